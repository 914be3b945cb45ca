import './ui/theme.css';
import { createRoot } from 'react-dom/client';
import { installDebugHandle } from './core/store/store';
import { App } from './ui/shell/App';
import { installPageModelFetch } from './ui/shell/modelToasts';

declare global {
  interface Window {
    __taveloTest?: Record<string, unknown>;
  }
}

installDebugHandle();
// Model downloads retry and resume, with progress toasts, before anything loads a model.
installPageModelFetch();

const container = document.getElementById('root');
if (!container) throw new Error('[tavelo] the page has no #root element');
createRoot(container).render(<App />);

void import('./testApi').then((m) => {
  window.__taveloTest = m.testApi;
});
