import './ui/theme.css';
import { createRoot } from 'react-dom/client';
import { installDebugHandle } from './core/store/store';
import { App } from './ui/shell/App';

declare global {
  interface Window {
    __taveloTest?: Record<string, unknown>;
  }
}

installDebugHandle();

const container = document.getElementById('root');
if (!container) throw new Error('[tavelo] the page has no #root element');
createRoot(container).render(<App />);

void import('./testApi').then((m) => {
  window.__taveloTest = m.testApi;
});
