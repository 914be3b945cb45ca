import { createRoot } from 'react-dom/client';
import { App } from './ui/shell/App';

const container = document.getElementById('root');
if (!container) throw new Error('[tavelo] the page has no #root element');
createRoot(container).render(<App />);
