/*
 * Checks that texts are drawn in their own font and not silently in a fallback, for built-in
 * families and for web families, in the preview and in an export. A loopback server plays both the
 * font service and its file host, and its fonts have solid block letters, so the right face shows
 * up in plain measures: a letter exactly one em wide, or a frame with far more bright pixels. The
 * tests share one page and one server, whose list of seen requests shows what was fetched.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockFont } from '../test/fixtures/blockFont';
import { startUpstream, testNet, type FakeUpstream } from '../test/fixtures/upstream';
import { openEditor, type PageSession } from './harness';

/** A web family of the fake font service, every letter a solid block. */
const BLOCKY = 'Blocky Test';
/** The same faces under a name only the export asks for, so that the export must load them itself. */
const BLOCKY_EXPORT = 'Blocky Export';
/** A family whose CSS the service has but whose file it does not. */
const BROKEN = 'Broken Test';
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789 ';

/** The font service's CSS as it answers a modern browser, one face per subset. */
function fixtureCss(file: (name: string) => string, family: string, text: string | null): string {
  // A text parameter asks for a small face with just those letters, so there is a single face
  // without a unicode range. The check is against null, so an empty text still counts as a subset
  // request.
  if (text !== null) {
    return `@font-face {\n  font-family: '${family}';\n  font-style: normal;\n  font-weight: 400;\n  src: url(${file(`subset.ttf?text=${encodeURIComponent(text)}`)}) format('truetype');\n}\n`;
  }
  // No route exists for missing.ttf, so the broken family gets valid CSS and then fails at its
  // file.
  const name = family === BROKEN ? 'missing.ttf' : 'full.ttf';
  // The unicode ranges let the browser put off each file until a text has a letter in that range.
  // Latin text thus loads the second face and leaves the cyrillic one alone.
  return [
    `/* cyrillic */\n@font-face {\n  font-family: '${family}';\n  font-style: normal;\n  font-weight: 400;\n  font-display: swap;\n  src: url(${file('cyrillic.ttf')}) format('truetype');\n  unicode-range: U+0400-045F;\n}`,
    `/* latin */\n@font-face {\n  font-family: '${family}';\n  font-style: normal;\n  font-weight: 400;\n  font-display: swap;\n  src: url(${file(name)}) format('truetype');\n  unicode-range: U+0000-00FF;\n}`,
  ].join('\n');
}

describe('fonts in the browser', () => {
  let s: PageSession;
  let upstream: FakeUpstream;

  beforeAll(async () => {
    upstream = await startUpstream();
    const fileHost = 'fonts-file.test';
    const file = (name: string) => `${upstream.base(fileHost)}/${name}`;
    upstream.routes.set('fonts.test/css2', (_req, res, url) => {
      // Cuts off the weights: "Blocky Test:wght@400;700" becomes "Blocky Test". A request without
      // a family gives an empty name and is refused with 400 below.
      const family = (url.searchParams.get('family') ?? '').split(':')[0];
      if (family !== BLOCKY && family !== BLOCKY_EXPORT && family !== BROKEN) return void res.writeHead(400).end('no such family');
      res.writeHead(200, { 'Content-Type': 'text/css' }).end(fixtureCss(file, family, url.searchParams.get('text')));
    });
    // Both working families get the same file. The browser goes by the family name in the CSS, not
    // by the name inside the font.
    upstream.routes.set(`${fileHost}/full.ttf`, (_req, res) => void res.writeHead(200).end(blockFont(BLOCKY, LETTERS)));
    // The font holds only the letters of the text parameter, which is what makes a missing glyph
    // measurable in the preview face.
    upstream.routes.set(`${fileHost}/subset.ttf`, (_req, res, url) => void res.writeHead(200).end(blockFont(BLOCKY, url.searchParams.get('text') ?? '')));
    s = await openEditor('?fresh', {
      net: testNet(upstream),
      upstreams: {
        giphyApi: upstream.base('api.giphy.test'),
        giphyDomain: 'giphy.test',
        pixabayApi: upstream.base('pixabay.test') + '/api/',
        pixabayMedia: /^pixabay\.test$/,
        fontsMeta: upstream.base('fonts.test') + '/metadata/fonts',
        fontsCss: upstream.base('fonts.test') + '/css2',
        fontsFileHost: fileHost,
        hub: upstream.base('hub.test'),
      },
    });
    await s.page.waitForFunction(() => !!(window as any).__taveloTest?.fonts && !!(window as any).__taveloTest?.editor, undefined, { timeout: 30_000 });
  });
  afterAll(async () => {
    await s?.close();
    await upstream?.close();
  });

  it('draws a text in each built-in family in its own face, with no request leaving the page', async () => {
    const { failed, widths } = await s.page.evaluate(() => (window as any).__taveloTest.fonts.builtinWidths());
    expect(failed).toEqual([]);
    expect(widths).toHaveLength(11);
    // A family that failed to load would be drawn in the system font and give the same width, so a
    // difference of more than 2 shows its own face at work.
    for (const w of widths as { family: string; own: number; system: number }[]) {
      expect(Math.abs(w.own - w.system), w.family).toBeGreaterThan(2);
    }
    const origin = new URL(s.server.url).origin;
    // Each family's open licence travels with its files.
    for (const { family } of widths as { family: string }[]) {
      // Turns the family into its package name: "Open Sans" would become "open-sans". The same
      // name finds the served licence and the one in node_modules, and the two texts must be
      // equal.
      const name = family.toLowerCase().replace(/ /g, '-');
      const answer = await fetch(`${origin}/licences/fonts/${name}.txt`);
      expect(answer.status, family).toBe(200);
      expect(await answer.text(), family).toBe(readFileSync(path.join(import.meta.dirname, '..', 'node_modules', '@fontsource', name, 'LICENSE'), 'utf8'));
    }
    // The slash after the origin matters: without it, an address whose port merely begins with the
    // same digits would count as the page's own.
    const outside = s.requests.filter((u) => !u.startsWith(origin + '/') && !u.startsWith('data:') && !u.startsWith('blob:'));
    expect(outside).toEqual([]);
  });

  it('loads a web family through the font routes and its preview face holds only the glyphs of its name', async () => {
    const r = await s.page.evaluate(async (family) => {
      const f = (window as any).__taveloTest.fonts;
      const loaded = await f.loadFamily(family);
      const preview = await f.preview(family);
      return {
        loaded,
        preview,
        // "B" is in the name, "Z" is not; blocks are one em wide.
        full: f.measure(`32px "${family}", sans-serif`, 'Z'),
        named: f.measure(`32px "${preview}", sans-serif`, 'B'),
        unnamed: f.measure(`32px "${preview}", sans-serif`, 'Z'),
        system: f.measure('32px sans-serif', 'Z'),
      };
    }, BLOCKY);
    expect(r).toMatchObject({ loaded: true, preview: `__pv ${BLOCKY}` });
    expect(r.full).toBeCloseTo(32, 2);
    expect(r.named).toBeCloseTo(32, 2);
    // Both font lists end in sans-serif, so a letter missing from the preview face falls back to
    // the system font and measures exactly the same.
    expect(r.unnamed).toBe(r.system);
    const css = upstream.seen.filter((u) => u.startsWith('fonts.test/css2'));
    // The exact spelling counts: the family is written with a plus sign and the text with %20. The
    // first request is for the preview's few glyphs, the second for the full family in two
    // weights.
    expect(css).toContain(`fonts.test/css2?family=Blocky+Test&text=Blocky%20Test&display=swap`);
    expect(css).toContain(`fonts.test/css2?family=Blocky+Test:wght@400;700&display=swap`);
    // The cyrillic face waits until a text needs it.
    expect(upstream.seen.some((u) => u.includes('cyrillic.ttf'))).toBe(false);
  });

  it('draws the web family in the preview and in an exported frame', async () => {
    const { page } = s;
    const bright = (family: string) =>
      page.evaluate(async (f) => {
        const t = (window as any).__taveloTest;
        t.editor.open(t.fonts.textProject(f, 'MM'));
        // Two frames for the player to draw the new project.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return t.fonts.previewBright();
      }, family);
    await page.getByTestId('preview-canvas').waitFor({ state: 'visible' });
    // The fake service refuses this family, so its brightness is that of the fallback font and
    // serves as the base for the comparison. It must be above 0, or the doubled limit below would
    // mean nothing.
    const fallback = await bright('Nowhere Family');
    expect(fallback).toBeGreaterThan(0);
    // The result is ignored because the web font may still be loading at this point. The wait that
    // follows keeps measuring until the block letters show: with a base of 100 the preview has to
    // exceed 200.
    await bright(BLOCKY);
    await page.waitForFunction((min) => (window as any).__taveloTest.fonts.previewBright() > min, 2 * fallback, { timeout: 10_000 });

    const run = (family: string) => page.evaluate((f) => (window as any).__taveloTest.fonts.exportBright(f, 'MM'), family);
    const blocky = await run(BLOCKY_EXPORT);
    const plain = await run('Nowhere Family');
    // An export reports just the families it could not load: none for the block font, and the
    // refused family by name.
    expect(blocky.missingFonts).toEqual([]);
    expect(plain.missingFonts).toEqual(['Nowhere Family']);
    expect(blocky.bright).toBeGreaterThan(2 * plain.bright);
  });

  it('with the font file failing, the finished export names the family in a warning', async () => {
    const { page } = s;
    await page.evaluate((f) => {
      const t = (window as any).__taveloTest;
      t.editor.open(t.fonts.textProject(f, 'Hi'));
    }, BROKEN);
    // The click puts the focus in the page and Escape ends whatever may be open, so that the
    // shortcut after them reaches the editor.
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+e');
    await page.getByTestId('export-dialog').waitFor({ timeout: 20_000 });
    const disk = page.getByTestId('export-disk');
    // The option is not always there, and isChecked would wait for an absent element, so the count
    // is asked first.
    if ((await disk.count()) && (await disk.isChecked())) await disk.uncheck();
    await page.getByTestId('export-start').click();
    // The export has to reach its end in spite of the failed font; the missing family leads to a
    // warning, not to an abort.
    await page.getByTestId('export-done').waitFor({ timeout: 50_000 });
    expect(await page.getByTestId('export-missing-fonts').textContent()).toContain(BROKEN);
    // Shows that the file was really asked for, so the warning comes from the failed download and
    // not from a family that was never tried.
    expect(upstream.seen.some((u) => u.startsWith('fonts-file.test/missing.ttf'))).toBe(true);
  });
});
