import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeEnhanceModels } from '../test/fixtures/enhanceModels';
import { openEditor, type PageSession } from './harness';

// The dialogs on a phone held on its side, 390 px high: each opened the way a
// phone user opens it, and in the states that grow (a transcript, an enhanced
// photo, an export running), its title, close button and main button must be
// on screen or reachable by scrolling its body, nothing may stick out
// sideways, and no part of the body may be squeezed below its own size.

const SIDEWAYS = { width: 844, height: 390 };
const FAKE_SPEECH = path.resolve(import.meta.dirname, '../test/fixtures/fake-whisper.mjs');

const word = (text: string, from: number) => ({ text: ' ' + text, offsets: { from, to: from + 240 }, t_dtw: Math.round(from / 10) });
/** Enough words heard for the transcript to need more than one line. */
const HEARD = [0, 1].map((k) => {
  const words = ['hello', 'uh', 'this', 'is', 'the', 'first', 'take', 'of', 'the', 'holiday', 'video', 'again'];
  const from = k * 900;
  return { text: words.map((w) => ' ' + w).join(''), offsets: { from, to: from + 880 }, tokens: words.map((w, i) => word(w, from + i * 70)) };
});

let s: PageSession;
let dir = '';
let video = '';
let photo = '';

async function tap(testId: string): Promise<void> {
  const target = s.page.getByTestId(testId).first();
  await target.waitFor({ timeout: 20_000 });
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await s.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const setUi = (patch: Record<string, unknown>) => s.page.evaluate((p) => (window as any).__taveloTest.import.store.setUi(p), patch);
const select = (ids: string[]) => s.page.evaluate((list) => (window as any).__taveloTest.import.store.select(list), ids);

interface Place {
  left: number;
  top: number;
  right: number;
  bottom: number;
  /** Nothing covers its centre. */
  onTop: boolean;
}

interface Fit {
  dialog: Place;
  title: Place;
  close: Place | null;
  /** The main button as the dialog opened, and after scrolling the body to it when it was off screen. */
  primary: { first: Place; scrolled: Place | null; bodyScrolls: boolean } | null;
  sideways: boolean;
  squeezed: string[];
}

/** Where the parts of the open dialog are, measured in the page. */
function measure(dialogId: string, primaryId: string | null, keeps: readonly string[]): Promise<Fit> {
  return s.page.evaluate(
    ({ dialogId, primaryId, keeps }) => {
      const dialog = document.querySelector<HTMLElement>(`[data-testid="${dialogId}"]`)!;
      const body = dialog.querySelector<HTMLElement>('.modal-body')!;
      const place = (el: Element) => {
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, onTop: !!hit && el.contains(hit) };
      };
      const shown = (p: { left: number; top: number; right: number; bottom: number }) =>
        p.left >= -0.5 && p.top >= -0.5 && p.right <= innerWidth + 0.5 && p.bottom <= innerHeight + 0.5;
      let primary = null;
      if (primaryId) {
        const button = dialog.querySelector(`[data-testid="${primaryId}"]`)!;
        const first = place(button);
        const bodyScrolls = body.scrollHeight > body.clientHeight + 1;
        let scrolled = null;
        if (!shown(first) && body.contains(button)) {
          button.scrollIntoView({ block: 'nearest', inline: 'nearest' });
          scrolled = place(button);
        }
        primary = { first, scrolled, bodyScrolls };
      }
      // A part that scrolls itself shows all of itself or its own full height; a part of a set shape keeps it.
      const squeezed: string[] = [];
      for (const id of keeps) {
        const el = dialog.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
        const style = getComputedStyle(el);
        const own = Math.min(el.scrollHeight, style.maxHeight === 'none' ? Infinity : parseFloat(style.maxHeight));
        if (el.clientHeight < own - 1) squeezed.push(`${id}: ${el.clientHeight} of ${own} px high`);
        const ratio = style.aspectRatio.split('/').map(Number);
        if (ratio.length === 2 && ratio[0]! > 0 && ratio[1]! > 0) {
          const want = ratio[0]! / ratio[1]!;
          const r = el.getBoundingClientRect();
          if (Math.abs(r.width / r.height - want) > want * 0.03) squeezed.push(`${id}: ${Math.round(r.width)}×${Math.round(r.height)} for ${style.aspectRatio}`);
        }
      }
      const close = dialog.querySelector('.modal-close');
      return {
        dialog: place(dialog),
        title: place(dialog.querySelector('.modal-title')!),
        close: close ? place(close) : null,
        primary,
        sideways: body.scrollWidth > body.clientWidth + 1 || dialog.scrollWidth > dialog.clientWidth + 1,
        squeezed,
      };
    },
    { dialogId, primaryId, keeps },
  );
}

const onScreen = (p: Place) => p.left >= -0.5 && p.top >= -0.5 && p.right <= SIDEWAYS.width + 0.5 && p.bottom <= SIDEWAYS.height + 0.5;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-phone-dialogs-'));
  const models = path.join(dir, 'models');
  writeEnhanceModels(models);
  const plan = path.join(dir, 'ggml-large-v3.bin');
  writeFileSync(plan, JSON.stringify({ transcription: HEARD }));
  s = await openEditor(
    '?fresh',
    { localSpeech: true, whisperCli: FAKE_SPEECH, modelDir: models, env: { ...process.env, TAVELO_WHISPER_MODEL: plan } },
    { device: { viewport: SIDEWAYS, hasTouch: true, isMobile: true } },
  );
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.import && !!(window as any).__taveloTest?.actions, null, { timeout: 30_000 });
  [video, photo] = await s.page.evaluate(async () => {
    const api = (window as any).__taveloTest.import;
    api.store.setUi({ guide: null });
    await api.importFiles([await api.colourVideoWithTone('beach.mp4', '#2060ff', 2)], { at: 0, quiet: true });
    await api.importFiles([await api.colourPng('harbour.png', '#20a040', 200, 150)], { at: 2, quiet: true });
    api.store.select([]);
    const clips = Object.values(api.store.project.clips as Record<string, { id: string; kind: string }>);
    return [clips.find((c) => c.kind === 'video')!.id, clips.find((c) => c.kind === 'image')!.id];
  });
  await s.page.getByTestId('m-tabbar').waitFor();
}, 90_000);

afterAll(async () => {
  await s?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface Case {
  name: string;
  /** The dialog's test id. */
  dialog: string;
  /** Brings the dialog up, as far as the state to look at. */
  open: () => Promise<void>;
  /** The button the dialog is there for. */
  primary: string | null;
  /** A running job: its one button must show without scrolling, and there is no close button. */
  inView?: boolean;
  /** Parts of the body that must keep their own size. */
  keeps?: string[];
  /** Leaves the state the case started, before the dialog is closed. */
  leave?: () => Promise<void>;
}

const viaTopMenu = (item: string) => async () => {
  await tap('m-more');
  await tap(item);
};
const viaProjectMenu = (item: string) => async () => {
  await tap('project-menu');
  await tap(item);
};
const viaMoreSheet = (tile: string) => async () => {
  await tap('mtab-more');
  await tap(tile);
};
const viaToolGrid = (clip: () => string, tile: string) => async () => {
  await select([clip()]);
  await tap('act-more');
  await tap(tile);
};

const cases: Case[] = [
  { name: 'export settings', dialog: 'export-dialog', open: () => tap('open-export'), primary: 'export-start' },
  {
    name: 'an export running',
    dialog: 'export-dialog',
    open: async () => {
      await tap('open-export');
      await tap('export-start');
      await s.page.getByTestId('export-poster').waitFor({ timeout: 20_000 });
    },
    primary: 'export-cancel',
    inView: true,
    leave: async () => {
      await tap('export-cancel');
      await s.page.getByTestId('export-start').waitFor({ timeout: 20_000 });
    },
  },
  { name: 'projects', dialog: 'projects-dialog', open: viaProjectMenu('menu-projects'), primary: 'projects-open-file' },
  { name: 'versions', dialog: 'versions-dialog', open: viaProjectMenu('menu-versions'), primary: 'version-save' },
  { name: 'video templates', dialog: 'templates-dialog', open: viaMoreSheet('more-templates'), primary: 'vt-apply' },
  { name: 'auto captions', dialog: 'autocaptions-dialog', open: viaMoreSheet('more-captions'), primary: 'ac-start' },
  { name: 'recording', dialog: 'record-dialog', open: viaTopMenu('m-record'), primary: 'rec-connect' },
  { name: 'project information', dialog: 'project-info-dialog', open: viaTopMenu('m-project-info'), primary: 'project-info-onboarding' },
  { name: 'all actions', dialog: 'command-palette', open: viaTopMenu('help-actions'), primary: null },
  { name: 'filler words', dialog: 'fillers-dialog', open: viaToolGrid(() => video, 'act-fillers'), primary: 'fillers-start' },
  { name: 'beeping words', dialog: 'beep-dialog', open: () => setUi({ dialog: 'beep' }), primary: 'beep-start' },
  { name: 'anonymising several files', dialog: 'batch-dialog', open: () => setUi({ dialog: 'batch' }), primary: 'batch-start' },
  {
    name: 'precutting a video',
    dialog: 'precut-dialog',
    open: () =>
      s.page.evaluate((id) => {
        const t = (window as any).__taveloTest;
        t.library.openPrecut(t.import.store.project.clips[id].mediaId, id);
      }, video),
    primary: 'precut-add',
  },
  {
    name: 'a transcript to edit',
    dialog: 'transcript-dialog',
    open: async () => {
      await viaToolGrid(() => video, 'act-transcript')();
      await tap('tc-model-whisper-large-v3');
      await tap('tc-start');
      await s.page.getByTestId('tc-text').waitFor({ timeout: 30_000 });
    },
    primary: 'tc-cut',
    keeps: ['tc-text'],
  },
  {
    name: 'an enhanced photo to compare',
    dialog: 'enhance-dialog',
    open: async () => {
      await viaToolGrid(() => photo, 'act-enhance')();
      await tap('enhance-start');
      await s.page.getByTestId('enhance-result').waitFor({ timeout: 45_000 });
    },
    primary: 'enhance-replace',
    keeps: ['enhance-result'],
  },
];

describe('the dialogs on a phone on its side', () => {
  it.each(cases)('$name', async ({ dialog, open, primary, inView, keeps, leave }) => {
    await setUi({ dialog: null, sheet: null });
    await select([]);
    await open();
    await s.page.getByTestId(dialog).waitFor();
    // The frame settles once its code and fonts are in.
    await s.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const fit = await measure(dialog, primary, keeps ?? []);

    expect(onScreen(fit.dialog), 'the dialog').toBe(true);
    expect(fit.sideways, 'nothing sticks out sideways').toBe(false);
    expect(onScreen(fit.title) && fit.title.onTop, 'the title').toBe(true);
    expect(fit.squeezed).toEqual([]);
    if (primary) {
      const { first, scrolled, bodyScrolls } = fit.primary!;
      if (inView || !scrolled) {
        expect(onScreen(first) && first.onTop, `${primary} on screen`).toBe(true);
      } else {
        expect(bodyScrolls, 'the body scrolls to the main button').toBe(true);
        expect(onScreen(scrolled) && scrolled.onTop, `${primary} after scrolling the body`).toBe(true);
      }
    }
    // A running job's dialog has no close button until the job ends.
    if (!inView) expect(fit.close && onScreen(fit.close) && fit.close.onTop, 'the close button').toBe(true);
    else expect(fit.close).toBe(null);
    await leave?.();
    const close = s.page.locator(`[data-testid="${dialog}"] .modal-close`);
    const box = (await close.boundingBox())!;
    await s.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await s.page.getByTestId(dialog).waitFor({ state: 'detached' });
  });
});
