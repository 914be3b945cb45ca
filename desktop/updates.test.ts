import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { FakePlatform } from './fakeShell';
import { checkUpdates, chooseUpdateSource, latestRelease, newer, type UpdateSource, type WebRequest } from './updates';

describe('newer', () => {
  it.each([
    ['1.13.0', '1.12.12', true],
    ['1.12.12', '1.13.0', false],
    ['2.0.0', '1.99.99', true],
    ['1.10.0', '1.9.0', true],
    ['1.13.1', '1.13.1-beta.2', true],
    ['1.13.1-beta.2', '1.13.1', false],
    ['1.13.1-beta.2', '1.13.1-beta.1', false],
    ['1.13.1-beta.1', '1.13.1-beta.2', false],
    ['1.13.1', '1.13.1', false],
    ['v1.14.0', '1.13.9', true],
    [' 1.14.0\n', '1.13.9', true],
    ['1.13', '1.12.0', false],
    ['1.14.0', '1.13', false],
    ['1.14.0.1', '1.13.0', false],
    ['1.14.0-', '1.13.0', false],
    ['1.14.0-beta_1', '1.13.0', false],
    ['99999999999999999999.0.0', '99999999999999999998.0.0', true],
  ])('%j newer than %j: %s', (a, b, expected) => {
    expect(newer(a, b)).toBe(expected);
  });
});

function answering(status: number, body: unknown, seen: Array<{ url: string; init: unknown }> = []): WebRequest {
  return async (url, init) => {
    seen.push({ url, init });
    return {
      ok: status >= 200 && status < 300,
      text: async () => (typeof body === 'string' ? body : JSON.stringify(body)),
      json: async () => (typeof body === 'string' ? JSON.parse(body) : body),
    };
  };
}

describe('latestRelease', () => {
  const file: UpdateSource = { versionUrl: 'https://example.test/downloads/VERSION', downloadUrl: 'https://example.test/download/' };

  it('reads a version file without the cache, trimming a leading v and the line feed', async () => {
    const seen: Array<{ url: string; init: unknown }> = [];
    await expect(latestRelease(file, answering(200, 'v1.14.0\n', seen))).resolves.toEqual({
      version: '1.14.0',
      url: 'https://example.test/download/',
    });
    expect(seen).toEqual([{ url: 'https://example.test/downloads/VERSION', init: { cache: 'no-store' } }]);
  });

  it('asks GitHub for the latest release', async () => {
    const seen: Array<{ url: string; init: unknown }> = [];
    const release = { tag_name: 'v2.1.0', html_url: 'https://github.com/o/r/releases/tag/v2.1.0' };
    await expect(latestRelease({ github: 'o/r' }, answering(200, release, seen))).resolves.toEqual({
      version: '2.1.0',
      url: release.html_url,
    });
    expect(seen[0]).toEqual({
      url: 'https://api.github.com/repos/o/r/releases/latest',
      init: { headers: { Accept: 'application/vnd.github+json' } },
    });
  });

  it.each([
    ['a version file that is not a version', file, answering(200, '1.14')],
    ['a version file that is not there', file, answering(404, '1.14.0')],
    ['no version file address', { downloadUrl: 'https://example.test/' }, answering(200, '1.14.0')],
    ['a release without html_url', { github: 'o/r' }, answering(200, { tag_name: 'v2.0.0' })],
    ['a release tag that is not a version', { github: 'o/r' }, answering(200, { tag_name: 'nightly', html_url: 'https://x' })],
    ['an unreadable answer', { github: 'o/r' }, answering(200, 'not json')],
    ['a repository name that is not owner/repo', { github: '../../x' }, answering(200, { tag_name: 'v2.0.0', html_url: 'https://x' })],
    ['being offline', file, (async () => { throw new TypeError('fetch failed'); }) as WebRequest],
  ])('finds nothing for %s', async (_name, source, request) => {
    await expect(latestRelease(source as UpdateSource, request)).resolves.toBeNull();
  });
});

describe('chooseUpdateSource', () => {
  const configured: UpdateSource = { versionUrl: 'https://a/VERSION', downloadUrl: 'https://a/download/' };
  it.each([
    [{}, configured, configured],
    [{ TAVELO_NO_UPDATE_CHECK: '1' }, configured, undefined],
    [{ TAVELO_UPDATE_VERSION_URL: 'http://127.0.0.1:9/V' }, configured, { versionUrl: 'http://127.0.0.1:9/V', downloadUrl: 'https://a/download/' }],
    [{ TAVELO_UPDATE_VERSION_URL: 'http://127.0.0.1:9/V' }, undefined, { versionUrl: 'http://127.0.0.1:9/V', downloadUrl: '' }],
    [{}, undefined, undefined],
  ])('%j', (env, source, expected) => {
    expect(chooseUpdateSource('TAVELO', source, env)).toEqual(expected);
  });
});

describe('checkUpdates', () => {
  const source: UpdateSource = { versionUrl: 'https://example.test/VERSION', downloadUrl: 'https://example.test/download/' };
  const ctx = (platform: FakePlatform, request: WebRequest) => ({
    platform,
    name: 'Tavelo',
    source,
    lang: () => 'nl',
    window: () => null,
    request,
  });

  it.each([
    ['no release found', answering(500, ''), false, []],
    ['no release found', answering(500, ''), true, ['Kon niet nagaan of er een nieuwe versie is. Probeer het later nog eens.']],
    ['the newest installed', answering(200, '1.2.3'), false, []],
    ['the newest installed', answering(200, '1.2.3'), true, ['Je hebt de nieuwste versie (1.2.3).']],
    ['an older one published', answering(200, '1.2.2'), true, ['Je hebt de nieuwste versie (1.2.3).']],
  ])('with %s, asked %s, tells %j', async (_name, request, asked, told) => {
    const platform = new FakePlatform('/unused');
    await checkUpdates(ctx(platform, request), asked);
    expect(platform.boxes.map((b) => b.options.message)).toEqual(told);
    for (const box of platform.boxes) expect(box.options.buttons).toEqual(['OK']);
  });

  it.each([
    ['download', 0, ['https://example.test/download/']],
    ['later', 1, []],
  ])('offers a newer version; %s', async (_name, button, opened) => {
    const platform = new FakePlatform('/unused');
    platform.answer = () => button;
    await checkUpdates(ctx(platform, answering(200, '1.3.0')), false);
    expect(platform.boxes).toHaveLength(1);
    expect(platform.boxes[0].options).toMatchObject({
      type: 'info',
      message: 'Er is een nieuwe versie van Tavelo: 1.3.0',
      detail: 'Je hebt nu 1.2.3. Downloaden opent de downloadpagina; je werk blijft bewaard.',
      buttons: ['Downloaden', 'Later'],
      defaultId: 0,
      cancelId: 1,
    });
    await new Promise((r) => setImmediate(r));
    expect(platform.opened).toEqual(opened);
  });

  it('never hands a download page of another scheme to the system', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    onTestFinished(() => warn.mockRestore());
    const platform = new FakePlatform('/unused');
    const request = answering(200, { tag_name: 'v9.0.0', html_url: 'file:///Applications/Calculator.app' });
    await checkUpdates({ ...ctx(platform, request), source: { github: 'o/r' } }, false);
    expect(platform.boxes).toHaveLength(1);
    expect(platform.opened).toEqual([]);
    expect(warn.mock.calls).toEqual([['[tavelo] refused to open a file: address with the system']]);
  });
});
