// `npm start` without the desktop shell: the local server on the stable
// loopback port, and the editor opened in a browser window. `--no-open`
// only starts the server (for headless machines).
import { announce, pageAddress, startServer } from '../server/server';
import { openInBrowser } from './browser';

const port = Number(process.env.PORT ?? 47173);
const host = process.env.HOST ?? '127.0.0.1';
const open = !process.argv.includes('--no-open') && !process.env.CI;

startServer({ port, host })
  .then((running) => {
    announce(running);
    if (!open) return;
    try {
      openInBrowser(pageAddress(running));
    } catch (err) {
      console.warn('[tavelo] could not open a browser:', err instanceof Error ? err.message : err);
    }
  })
  .catch((err) => {
    console.error('[tavelo] could not start the local server:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
