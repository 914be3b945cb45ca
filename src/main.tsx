import './ui/fonts.css';
import './ui/theme.css';
import { mediaCache } from './core/media/registry';
import { installDebugHandle } from './core/store/store';
import { boot } from './ui/shell/boot';
import { installDprVariable, installGhostClickGuard, installOnlineNotices } from './ui/shell/startup';
import { installPageModelFetch } from './ui/shell/modelToasts';

declare global {
  interface Window {
    __taveloTest?: Record<string, unknown>;
  }
}

installDebugHandle({ media: mediaCache });
installGhostClickGuard();
installOnlineNotices();
// Model downloads retry and resume, with progress toasts, before anything loads a model.
installPageModelFetch();
installDprVariable();
void boot().finally(() => {
  void import('./testApi').then((m) => {
    window.__taveloTest = m.testApi;
  });
});
