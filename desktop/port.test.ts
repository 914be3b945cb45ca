/*
 * Runs the port functions mostly against real loopback sockets and real temporary files, so
 * results depend on what the system lets bind. Tests that need a file or a taken port get them
 * from two helpers, which push their undoing onto a shared list that is emptied after each test.
 * Only the last test passes its own probe, to fix which port is refused and record the order of
 * requests.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, readPortFile, stablePort, writePortFileOnce } from './port';

const cleanup: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Taking the entries out with splice keeps a cleanup from running again after a later test.
  await Promise.all(cleanup.splice(0).map((f) => f()));
});

async function tempFile(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tavelo-port-'));
  cleanup.push(() => rm(dir, { recursive: true, force: true }));
  return path.join(dir, 'port.json');
}

/** Another program holding a loopback port. */
async function occupy(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Resolves once the server has closed, so the port is released before the next test starts.
  cleanup.push(() => new Promise((resolve) => server.close(() => resolve())));
  return (server.address() as net.AddressInfo).port;
}

describe('freePort', () => {
  it('gives a free port for 0 and rejects a taken one', async () => {
    const port = await freePort();
    expect(port).toBeGreaterThan(0);
    // The probe has closed again: the port can be had.
    await expect(freePort(port)).resolves.toBe(port);
    const taken = await occupy();
    await expect(freePort(taken)).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});

describe('stablePort', () => {
  it('uses the preferred port on a first start without writing the file itself', async () => {
    const file = await tempFile();
    const free = await freePort();
    await expect(stablePort(file, free)).resolves.toBe(free);
    // With the preferred port free, stablePort returns before its writing step; recording the port
    // is left to the caller.
    await expect(stat(file)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('records a free port at once when the preferred one is taken on a first start', async () => {
    const file = await tempFile();
    const taken = await occupy();
    const port = await stablePort(file, taken);
    expect(port).not.toBe(taken);
    expect(await readFile(file, 'utf8')).toBe(JSON.stringify({ port }));
  });

  it('keeps the stored port in the file when it is taken for one run', async () => {
    const file = await tempFile();
    const taken = await occupy();
    await writeFile(file, JSON.stringify({ port: taken }));
    // 47173 counts only when the file gives no valid port, so here the probe is asked for the
    // stored port, fails, and is then asked for 0.
    const port = await stablePort(file, 47173);
    expect(port).not.toBe(taken);
    expect(await readFile(file, 'utf8')).toBe(JSON.stringify({ port: taken }));
  });

  // 70000 is above the limit of 65535, an array has no port property, and garbage makes JSON.parse
  // throw; all of these end as null.
  it.each([
    ['{"port":50000}', 50000],
    ['{"port":0}', null],
    ['{"port":70000}', null],
    ['{"port":"50000"}', null],
    ['{"port":500.5}', null],
    ['[50000]', null],
    ['null', null],
    ['garbage', null],
  ])('reads %s as %s', async (text, port) => {
    const file = await tempFile();
    await writeFile(file, text);
    expect(await readPortFile(file)).toBe(port);
  });

  it('wants the preferred port when the file is invalid, and never overwrites it', async () => {
    const file = await tempFile();
    await writeFile(file, 'garbage');
    const asked: number[] = [];
    const port = await stablePort(file, 47173, async (want = 0) => {
      asked.push(want);
      if (want === 47173) throw Object.assign(new Error('taken'), { code: 'EADDRINUSE' });
      return 40001;
    });
    expect(port).toBe(40001);
    expect(asked).toEqual([47173, 0]);
    expect(await readFile(file, 'utf8')).toBe('garbage');
    // The exclusive write flag fails on an existing file whatever it holds, and that failure
    // becomes false.
    expect(await writePortFileOnce(file, 1234)).toBe(false);
    expect(await readFile(file, 'utf8')).toBe('garbage');
  });
});
