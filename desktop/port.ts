import { promises as fs } from 'node:fs';
import net from 'node:net';

/**
 * The page keeps its projects in storage that belongs to its origin, the
 * loopback address with the port: a new port at each start would look like
 * all saved work had gone. So the port is remembered in a port file, written
 * once and never rewritten.
 */

export const LOOPBACK = '127.0.0.1';

export type PortProbe = (want?: number) => Promise<number>;

/** A port free on the loopback address right now: `want` itself, or any when `want` is 0. */
export function freePort(want = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.once('error', reject);
    probe.listen({ port: want, host: LOOPBACK, exclusive: true }, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function validPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= 65535;
}

/** The port stored in the port file, or null when it is missing, unreadable or invalid. */
export async function readPortFile(file: string): Promise<number | null> {
  try {
    const data: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    const port = data && typeof data === 'object' ? (data as { port?: unknown }).port : undefined;
    return validPort(port) ? port : null;
  } catch {
    return null;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.lstat(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Writes the port file when it does not exist yet; an existing one, even an
 * unreadable one, is left alone. Answers whether it wrote.
 */
export async function writePortFileOnce(file: string, port: number): Promise<boolean> {
  try {
    await fs.writeFile(file, JSON.stringify({ port }), { flag: 'wx' });
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
}

/** The port for this run: the stored or preferred one when free, else any free one. */
export async function stablePort(file: string, preferred: number, probe: PortProbe = freePort): Promise<number> {
  const wanted = (await readPortFile(file)) ?? preferred;
  try {
    return await probe(wanted);
  } catch {
    // Taken: this run uses any free port. On a first start it becomes the stable one.
  }
  const port = await probe(0);
  if (!(await exists(file))) await writePortFileOnce(file, port);
  return port;
}
