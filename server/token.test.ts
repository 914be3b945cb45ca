import http from 'node:http';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ask, startKit, type Kit } from '../test/fixtures/serverKit';
import { isLoopbackHost, listen, pageAddress } from './server';

// Listening on an address other machines reach, the Host check alone is no
// guard: a client that is not a browser writes whatever Host it likes.

let open: Kit;
let loopback: Kit;
beforeAll(async () => {
  open = await startKit({ host: '0.0.0.0' });
  loopback = await startKit();
});
afterAll(async () => {
  await open.close();
  await loopback.close();
});

/**
 * Read through a function because the table below is built while tests are collected, before
 * `beforeAll` has set `open`. The header entries are functions for the same reason.
 */
const token = () => open.server.token;

describe('access token on a non-loopback host', () => {
  it.each([
    ['no token', () => ({}), 401],
    ['a wrong token', () => ({ 'X-Tavelo-Token': 'guess' }), 401],
    ['a token one character short', () => ({ 'X-Tavelo-Token': token().slice(1) }), 401],
    ['a wrong cookie', () => ({ Cookie: 'tavelo_token=guess' }), 401],
    ['the token as a header', () => ({ 'X-Tavelo-Token': token() }), 200],
    ['the token as a cookie', () => ({ Cookie: `other=1; tavelo_token=${token()}` }), 200],
  ])('%s → %i', async (_name, headers, status) => {
    const r = await ask(open, '/api/giphy/status', { headers: headers() });
    expect(r.status).toBe(status);
    if (status === 401) expect(r.json()).toEqual({ error: 'token required' });
  });

  it('is random per launch and long', async () => {
    const other = await startKit({ host: '0.0.0.0' });
    try {
      // Letters, digits, - and _ pass unescaped through a query, a cookie and a header alike. At 6
      // bits a character, 32 of them can hold 192 bits.
      expect(token()).toMatch(/^[A-Za-z0-9_-]{32}$/);
      expect(other.server.token).not.toBe(token());
    } finally {
      await other.close();
    }
  });

  it('hands the page its cookie with the address printed at start, then drops the token from the address', async () => {
    const address = new URL(pageAddress(open.server));
    expect(address.searchParams.get('token')).toBe(token());
    const page = await ask(open, address.pathname + address.search, { headers: { Host: address.host } });
    expect([page.status, page.headers.location]).toEqual([303, '/']);
    expect(page.headers['set-cookie']).toEqual([`tavelo_token=${token()}; Path=/; HttpOnly; SameSite=Strict`]);
    // The desktop window's address keeps its other keys.
    const window = await ask(open, `/?os=nl-NL%2Cen-US&token=${token()}`);
    // The rest of the query must come back exactly as written: %2C stays encoded, and no token key
    // remains.
    expect(window.headers.location).toBe('/?os=nl-NL%2Cen-US');
    // A wrong token still gets the page but no cookie, so API calls from that page would remain at
    // 401.
    const wrong = await ask(open, '/?token=guess');
    expect([wrong.status, wrong.headers['set-cookie']]).toEqual([200, undefined]);
    expect((await ask(open, '/healthz')).status).toBe(200);
  });

  it('is not asked for on loopback', async () => {
    expect(loopback.server.token).toBe('');
    expect((await ask(loopback, '/api/giphy/status')).status).toBe(200);
  });

  it('says so loudly at start, with the address that carries the token', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // Port 0 lets the system choose a free port. `listen` answers the chosen one, while the
      // token can be matched just by its shape.
      const port = await listen(0, '0.0.0.0', { staticDir: open.dist, env: open.env });
      const text = warn.mock.calls.flat().join('\n');
      expect(text).toMatch(/WARNING: listening on 0\.0\.0\.0/);
      expect(text).toMatch(new RegExp(`http://localhost:${port}/\\?token=[A-Za-z0-9_-]{32}`));
    } finally {
      warn.mockRestore();
      log.mockRestore();
    }
  });
});

describe('the address printed at start', () => {
  /** Starts the plain server on host and answers the addresses it printed. */
  async function printed(host: string): Promise<string[]> {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await listen(0, host, { staticDir: loopback.dist, env: loopback.env });
      // The address may come through either console method, so both are searched. `match` gives
      // null when nothing fits; the empty list then fails the caller's length check.
      return [...log.mock.calls, ...warn.mock.calls].flat().join('\n').match(/http:\/\/\S+/g) ?? [];
    } finally {
      warn.mockRestore();
      log.mockRestore();
    }
  }

  /** A plain client's answer from an address (a name is looked up as the system does). */
  const reach = (address: string) =>
    new Promise<number>((resolve) => {
      // An absolute path replaces the address's own path and query, so a printed token is dropped;
      // /healthz answers without it.
      const url = new URL('/healthz', address);
      const req = http.get(url, { agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // Failure resolves to 0 instead of rejecting, so the comparison below can show which address
      // failed. Destroying the request on timeout ends here too.
      req.on('error', () => resolve(0));
      req.setTimeout(3000, () => req.destroy());
    });

  // The IPv6 loopback first: "localhost" often names only 127.0.0.1, where nothing listens then.
  // An IPv6 address of this machine that other machines reach, when it has one.
  const global6 = Object.values(os.networkInterfaces())
    .flat()
    .find((a) => a && !a.internal && a.family === 'IPv6' && !a.address.startsWith('fe80'))?.address;

  it.each(['::1', '127.0.0.1', '0.0.0.0', ...(global6 ? [global6] : [])])('on %s reaches the server', async (host) => {
    const addresses = await printed(host);
    expect(addresses.length).toBeGreaterThan(0);
    for (const a of addresses) expect([a, await reach(a)]).toEqual([a, 200]);
  });

  it('for an IPv6 address is that address, bracketed', async () => {
    const addresses = await printed('::1');
    // Without brackets the colons of the address could not be told from the one before the port.
    expect(addresses[0]).toMatch(/^http:\/\/\[::1\]:\d+$/);
  });
});

describe('loopback hosts', () => {
  // The whole 127 range counts, not just 127.0.0.1. The last row begins like such an address but
  // is a DNS name, so a prefix test would wrongly accept it.
  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['::1', true],
    ['[::1]', true],
    ['localhost', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.5', false],
    ['127.0.0.1.example.com', false],
  ])('%s → %s', (host, loop) => {
    expect(isLoopbackHost(host)).toBe(loop);
  });
});
