// `npm start` without the desktop shell: the local server on the stable
// loopback port, and the editor opened in a browser window. `--no-open`
// only starts the server (for headless machines).
import { announce, pageAddress, startServer } from '../server/server';
import { openEditorWindow } from './browser';

const port = Number(process.env.PORT ?? 47173);
const host = process.env.HOST ?? '127.0.0.1';
const open = !process.argv.includes('--no-open') && !process.env.CI;

startServer({ port, host })
  .then(async (running) => {
    announce(running);
    const address = pageAddress(running);
    if (!open) {
      console.log(`[tavelo] open ${address} in a browser`);
      return;
    }
    const failure = await openEditorWindow(address);
    if (failure) console.warn(`[tavelo] could not open the editor window: ${failure.replace(/\.+$/, '')}.\n[tavelo] Open ${address} in a browser; the server keeps running.`);
  })
  .catch((err) => {
    console.error('[tavelo] could not start the local server:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
