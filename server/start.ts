/*
 * Starts the local server on PORT and HOST; a failed start exits with code 1.
 */
import { listen } from './server';

const port = Number(process.env.PORT ?? 47173);
const host = process.env.HOST ?? '127.0.0.1';

listen(port, host).catch((err) => {
  console.error('[tavelo] could not start the local server:', err instanceof Error ? err.message : err);
  process.exit(1);
});
