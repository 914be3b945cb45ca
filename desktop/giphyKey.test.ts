import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, settle } from './fakeShell';
import { giphyWords, GIPHY_DEVELOPERS_URL, openGiphySettings } from './giphyKey';
import type { MenuContext } from './mainProcess';

const dirs: string[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

async function context(lang: MenuContext['lang']) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tavelo-key-'));
  dirs.push(dir);
  const platform = new FakePlatform(dir);
  const envFile = path.join(dir, 'deeper', 'user-data', 'tavelo.env');
  const ctx: MenuContext = {
    envFile,
    modelDir: path.join(dir, 'models'),
    lang,
    openPath: platform.openPath,
    openExternal: () => false,
    showMessageBox: (o) => platform.showMessageBox(null, o),
  };
  return { platform, ctx, envFile };
}

describe('openGiphySettings', () => {
  it('creates the key file for its owner only once, then opens it unchanged', async () => {
    const { platform, ctx, envFile } = await context('en');
    await openGiphySettings(ctx);
    await settle();
    expect(await readFile(envFile, 'utf8')).toBe(
      `# Tavelo: put your own GIPHY API key here (${GIPHY_DEVELOPERS_URL}) and restart Tavelo.\n` +
        '# This file stays on this computer and is never sent anywhere.\n' +
        'GIPHY_API_KEY=\n',
    );
    if (process.platform !== 'win32') expect((await stat(envFile)).mode & 0o777).toBe(0o600);
    expect(platform.openedPaths).toEqual([envFile]);
    expect(platform.boxes[0].options).toMatchObject({
      message: 'GIPHY key',
      detail: `Enter your key after GIPHY_API_KEY= in\n${envFile}\nthen start Tavelo again.`,
    });

    await writeFile(envFile, 'GIPHY_API_KEY=secret-key\n');
    const logged = [vi.spyOn(console, 'log'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')];
    await openGiphySettings(ctx);
    await settle();
    expect(await readFile(envFile, 'utf8')).toBe('GIPHY_API_KEY=secret-key\n');
    expect(platform.openedPaths).toEqual([envFile, envFile]);
    for (const spy of logged) expect(JSON.stringify(spy.mock.calls)).not.toContain('secret-key');
  });

  it.each([
    ['fr', 'Définir la clé GIPHY…', 'Clé GIPHY'],
    ['zh', '设置 GIPHY 密钥…', 'GIPHY 密钥'],
    ['pt', 'Set GIPHY key…', 'GIPHY key'],
  ])('speaks %s', async (lang, item, title) => {
    expect(giphyWords(lang).item).toBe(item);
    const { platform, ctx, envFile } = await context(lang as MenuContext['lang']);
    await openGiphySettings(ctx);
    expect(platform.boxes[0].options.message).toBe(title);
    const first = (await readFile(envFile, 'utf8')).split('\n')[0];
    expect(first).toContain(lang === 'zh' ? `（${GIPHY_DEVELOPERS_URL}）` : `(${GIPHY_DEVELOPERS_URL})`);
  });
});
