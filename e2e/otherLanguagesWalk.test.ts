import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LEFT_IN_ENGLISH } from '../src/core/i18n/leftInEnglish';
import { de } from '../src/core/i18n/locales/de';
import { en } from '../src/core/i18n/locales/en';
import { es } from '../src/core/i18n/locales/es';
import { fr } from '../src/core/i18n/locales/fr';
import { it as itTable } from '../src/core/i18n/locales/it';
import { nl } from '../src/core/i18n/locales/nl';
import { zh } from '../src/core/i18n/locales/zh';
import { openEditor, type PageSession } from './harness';

// A walk in German and in Chinese over the media library and its batch and
// enhance dialogs, the emoji tab, a new text, the clip menu, a refused .cube
// file and the face retouch section. It fails on any key the page asks for
// that the language's table lacks, and on any text on the page that belongs
// to another language's table and not to this one.

const SHOTS = path.resolve(import.meta.dirname, '..', '.tmp', 'shots');
type Table = Readonly<Record<string, string>>;
const TABLES: Readonly<Record<string, Table>> = { en, nl, de, fr, es, it: itTable, zh };

const PLACEHOLDER_OR_PLURAL = /\{[^{}]*\}|(\p{L})\((s|e|en|er|n|es)\)/gu;
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A whole-text pattern for a table text: a placeholder takes any text, a plural marker may stand or not. */
function pattern(text: string): RegExp {
  let out = '';
  let at = 0;
  for (const m of text.matchAll(PLACEHOLDER_OR_PLURAL)) {
    out += escape(text.slice(at, m.index));
    out += m[0].startsWith('{') ? '.+?' : `${escape(m[1]!)}(?:${m[2]})?`;
    at = m.index! + m[0].length;
  }
  return new RegExp(`^${out}${escape(text.slice(at))}$`, 'u');
}

const letters = (text: string) => (text.replace(PLACEHOLDER_OR_PLURAL, '$1').match(/\p{L}/gu) ?? []).length;

/** Tells which texts of a page belong to another language's table and not to this language's. */
function foreignTexts(code: string): (texts: readonly string[]) => string[] {
  const own = new Set(Object.values(TABLES[code]!));
  for (const key of LEFT_IN_ENGLISH[code] ?? []) own.add((en as Table)[key]!);
  const ownPatterns = [...own].filter((t) => t.includes('{')).map(pattern);
  const exact = new Map<string, string>();
  const patterns: [RegExp, string][] = [];
  for (const [other, table] of Object.entries(TABLES)) {
    if (other === code) continue;
    for (const [key, text] of Object.entries(table)) {
      // Short texts (a letter, a unit, "OK") say nothing about the language.
      if (own.has(text) || letters(text) < 4) continue;
      if (/\{[^{}]*\}|\p{L}\((s|e|en|er|n|es)\)/u.test(text)) patterns.push([pattern(text), `${other}.${key}`]);
      else exact.set(text, `${other}.${key}`);
    }
  }
  return (texts) =>
    texts.flatMap((t) => {
      const hit = exact.get(t) ?? (ownPatterns.some((p) => p.test(t)) ? undefined : patterns.find(([p]) => p.test(t))?.[1]);
      return hit ? [`${JSON.stringify(t)} (${hit})`] : [];
    });
}

/** Every text the page shows or names: text nodes, accessible names, tooltips, placeholders and field values. */
const pageTexts = (page: PageSession['page']) =>
  page.evaluate(() => {
    const out = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.parentElement?.closest('script, style')) continue;
      const t = n.textContent?.trim();
      if (t) out.add(t);
    }
    for (const el of document.body.querySelectorAll('[aria-label], [title], [placeholder], [alt], [aria-roledescription]')) {
      for (const name of ['aria-label', 'title', 'placeholder', 'alt', 'aria-roledescription']) {
        const v = el.getAttribute(name)?.trim();
        if (v) out.add(v);
      }
    }
    for (const el of document.body.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('textarea, input[type="text"], input:not([type])')) {
      const v = el.value.trim();
      if (v) out.add(v);
    }
    return [...out];
  });

let s: PageSession | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe('a walk over the library, the emoji, texts, the clip menu, a LUT refusal and retouch', () => {
  it.each([
    ['de', 'Dein Text', 'Goldene Stunde', 'Buchseite'],
    ['zh', '你的文字', '黄金时刻', '翻书'],
  ])(
    'in %s shows only its own texts',
    async (code, sample, lookName, transitionName) => {
      s = await openEditor(`?fresh&lang=${code}&tour=0&recordtexts`);
      const { page } = s;
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.getByTestId('app').waitFor({ state: 'visible' });
      await page.waitForFunction(() => !!(window as any).__taveloTest?.demo && !!(window as any).__taveloTest?.walk);
      await page.evaluate(() => (window as any).__taveloTest.demo.run());
      const ui = (patch: Record<string, unknown>) => page.evaluate((p) => (window as any).__tavelo.store.setUi(p), patch);
      await ui({ guide: null });

      const foreign = foreignTexts(code);
      const found: string[] = [];
      const look = async (step: string) => {
        await page.waitForTimeout(120);
        for (const hit of foreign(await pageTexts(page))) found.push(`${step}: ${hit}`);
      };
      await look('demo');

      // The library: the batch button (the demo holds four pictures), the batch dialog, a photo's menu and the enhancer.
      await page.getByTestId('library-grip').click();
      const drawer = page.getByTestId('library-drawer');
      await drawer.getByTestId('media-grid').waitFor();
      await drawer.getByTestId('media-batch').waitFor();
      await page.screenshot({ path: path.join(SHOTS, `walk-${code}-library-desktop.png`) });
      await look('library');
      await drawer.getByTestId('media-batch').click();
      await page.getByTestId('batch-dialog').waitFor();
      await look('batch dialog');
      await ui({ dialog: null });
      // A dialog takes the drawer's place; it comes back through its grip.
      const reopen = async () => {
        // A drawer still sliding out leaves the page a moment later: only then is its grip there to open it again.
        await page.waitForFunction(() => !document.querySelector('[data-testid="library-overlay"].closing'));
        if ((await drawer.count()) === 0) await page.getByTestId('library-grip').click();
        await drawer.getByTestId('media-grid').waitFor();
        await page.waitForFunction(() => document.querySelector('[data-testid="library-overlay"]')?.getAnimations({ subtree: true }).length === 0);
      };
      await reopen();
      await drawer.locator('[data-testid="media-item"][data-kind="image"]').first().click({ button: 'right' });
      await page.getByTestId('media-enhance').waitFor();
      await look('photo menu');
      await page.getByTestId('media-enhance').click();
      await page.getByTestId('enhance-dialog').waitFor();
      await look('enhancer');
      await ui({ dialog: null });
      await reopen();
      await drawer.getByTestId('library-tab-elements').click();
      await drawer.getByTestId('el-tab-emoji').click();
      await look('emoji');
      await ui({ sheet: null });

      // A new text, its panel, a photo's panels and the menu of its clip.
      const textId: string = await page.evaluate(() => (window as any).__taveloTest.walk.addText());
      await ui({ selection: [textId], inspectorTab: 'text' });
      await page.locator(`[data-testid="timeline-clip"][data-clip-id="${textId}"]`).waitFor();
      expect(await page.evaluate((id) => (window as any).__tavelo.store.project.clips[id].text, textId)).toBe(sample);
      await look('new text');
      // A photo that comes in by a shader transition, with its looks and its transition open.
      const photoClip: string = await page.evaluate(
        () =>
          Object.values((window as any).__tavelo.store.project.clips as Record<string, { id: string; kind: string; transitionIn?: { type: string } }>).find(
            (c) => c.kind === 'image' && c.transitionIn?.type.startsWith('gl:'),
          )!.id,
      );
      await ui({ selection: [photoClip], inspectorTab: 'effects', inspectorSection: 'section-transition-in' });
      await page.getByTestId('section-transition-in').getByText(transitionName, { exact: true }).first().waitFor();
      await look('photo effects');
      await ui({ inspectorTab: 'color', inspectorSection: 'section-looks' });
      // The mood looks, golden hour among them, sit in their own fold of the looks.
      const mood = page.getByTestId('look-group-mood');
      await mood.waitFor();
      if ((await mood.locator('.look-grid').count()) === 0) await mood.locator('.section-title').click();
      await mood.getByText(lookName, { exact: true }).first().waitFor();
      await look('photo color');
      await page.locator(`[data-testid="timeline-clip"][data-clip-id="${photoClip}"]`).click({ button: 'right' });
      await page.getByTestId('cm-split').waitFor();
      await look('clip menu');
      await page.keyboard.press('Escape');

      // A .cube file with two of its eight values.
      await ui({ toast: null });
      await page.evaluate(() => (window as any).__taveloTest.walk.importBrokenCube());
      await page.getByTestId('toast').waitFor();
      await look('cube toast');

      // The retouch section on two faces, one chosen.
      const ids: { photo: string } = await page.evaluate(() => (window as any).__taveloTest.retouch.twoFaces());
      await ui({ selection: [ids.photo], inspectorTab: 'effects', toast: null });
      const section = page.getByTestId('section-retouch-clip');
      await section.waitFor();
      if ((await page.getByTestId('rt-face').count()) === 0) await section.locator('.section-title').click();
      await page.locator('[data-testid="rt-face"] [role="radio"]').nth(1).click();
      await page.getByTestId('face-focus').waitFor();
      await page.screenshot({ path: path.join(SHOTS, `walk-${code}-retouch-desktop.png`) });
      await look('retouch');

      expect(found).toEqual([]);
      const used: string[] = await page.evaluate(() => (window as any).__taveloTexts.used());
      // The walk must have reached what it walks over.
      expect(used).toEqual(expect.arrayContaining(['cmdBatch', 'cmdEnhance', 'enhTitle', 'emojiGroupHearts', 'fieldValueName', 'cubeCountError', 'retouchWhich', 'textSample']));
      const table = TABLES[code]!;
      const left = new Set(LEFT_IN_ENGLISH[code]);
      expect(used.filter((key) => !(key in table) && !left.has(key))).toEqual([]);
    },
    180_000,
  );
});
