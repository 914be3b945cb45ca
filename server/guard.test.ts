/*
 * Calls the guard and key functions directly, without a server: which configured app origins are
 * accepted, which Host values name this server, and where a service key comes from. The first two
 * groups are mostly tables of input and expected answer. The key group writes a real file to a
 * temporary folder, and its calls share the keys remembered inside the key module, so their order
 * and the resets between them matter.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { allowedAppOrigins, hostAllowed } from './guard';
import { giphyKey, pixabayKey, readEnvFile, resetGiphyKey, resetPixabayKey } from './keys';

describe('app origins', () => {
  it.each([
    ['', []],
    ['app', ['capacitor://localhost', 'https://localhost']],
    [' https://phone.example.com:8443 , http://127.0.0.1:5173', ['https://phone.example.com:8443', 'http://127.0.0.1:5173']],
    ['http://evil.example, ftp://x, https://bad host, javascript:alert(1), http://localhost', ['http://localhost']],
  ])('%j allows %j', (setting, origins) => {
    // Sorted on both sides because only membership counts, not the order in the Set.
    expect([...allowedAppOrigins(setting)].sort()).toEqual([...origins].sort());
  });
});

describe('Host header', () => {
  it.each([
    ['127.0.0.1:4000', true],
    ['localhost:4000', true],
    ['LOCALHOST:4000', true],
    ['[::1]:4000', true],
    ['127.0.0.1:4001', false],
    ['127.0.0.1', false],
    ['evil.example:4000', false],
    ['127.0.0.1.nip.io:4000', false],
    ['localhost.evil.example:4000', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (host, ok) => expect(hostAllowed(host, 4000)).toBe(ok));

  it('accepts a configured name only with our port', () => {
    expect(hostAllowed('studio.lan:4000', 4000, ['studio.lan'])).toBe(true);
    expect(hostAllowed('studio.lan:80', 4000, ['studio.lan'])).toBe(false);
  });

  // The server listening on an IPv6 address names it as its extra name, unbracketed.
  it.each([
    ['[fd00::2]:4000', true],
    ['[FD00:0:0::2]:4000', true],
    ['[fd00:0000:0000:0000:0000:0000:0000:0002]:4000', true],
    ['[fd00::2]:4001', false],
    ['[fd00::3]:4000', false],
    ['fd00::2:4000', false],
    ['[fd00::2:4000', false],
    ['[::ffff:fd00:2]:4000', false],
  ])('an IPv6 server address: %s → %s', (host, ok) => expect(hostAllowed(host, 4000, ['fd00::2'])).toBe(ok));
});

describe('service keys', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-keys-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'tavelo.env');
  // The \r makes the first setting a CRLF line: it must go before the closing quote can be
  // stripped. The lower-case name is skipped, as names may hold only capitals, digits and
  // underscores.
  writeFileSync(
    file,
    ['# comment', 'export GIPHY_API_KEY="from-file"\r', 'lower_case=1', 'PIXABAY_API_KEY = \'pix\'', 'PIXABAY_API_KEY=later'].join('\n'),
  );

  it('reads export lines, strips one quote at each end and lets a later line win', () => {
    expect({ ...readEnvFile(file) }).toEqual({ GIPHY_API_KEY: 'from-file', PIXABAY_API_KEY: 'later' });
    expect({ ...readEnvFile(path.join(dir, 'missing')) }).toEqual({});
  });

  it('takes the environment first, then the key file; no files at all when told so', () => {
    resetGiphyKey();
    expect(giphyKey({ GIPHY_API_KEY: ' env-key ' }, dir)).toBe('env-key');
    resetGiphyKey();
    // No reset follows this call, since an empty GIPHY result is not stored and the next call
    // searches again.
    expect(giphyKey({ TAVELO_ENV_FILE: file, TAVELO_NO_ENV_FILES: '1' }, dir)).toBe('');
    expect(giphyKey({ TAVELO_ENV_FILE: file }, dir)).toBe('from-file');
    resetGiphyKey();
    resetPixabayKey();
    expect(pixabayKey({ TAVELO_NO_ENV_FILES: '1' }, dir)).toBe('');
    // An empty Pixabay key is remembered until reset.
    expect(pixabayKey({ TAVELO_ENV_FILE: file }, dir)).toBe('');
    resetPixabayKey();
    expect(pixabayKey({ TAVELO_ENV_FILE: file }, dir)).toBe('later');
    resetPixabayKey();
  });
});
