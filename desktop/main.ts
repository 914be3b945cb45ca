import { loadElectronPlatform } from './electron';
import { runDesktop } from './mainProcess';
import { taveloOptions } from './tavelo';

// The desktop application's main script.
const platform = await loadElectronPlatform();
runDesktop(
  taveloOptions(() => import('../server/server')),
  platform,
).catch((err: unknown) => {
  console.error('[tavelo] the desktop shell failed:', err instanceof Error ? err.message : String(err));
  platform.quit();
});
