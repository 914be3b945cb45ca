// The heaviest files a user may be handed, opened with the page's own open:
// while each is read, checked and opened or refused, a heartbeat on the
// page's thread must keep beating; the project open before must come
// through; and what opened must be saved and come back after a reload.
// Also: what the editor itself writes, the demo project included, opens
// unchanged and without a notice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../src/core/i18n/locales/en';
import { openEditor, type PageSession } from './harness';

/**
 * Longest pause of the heartbeat allowed: a few frames. Reading the 200 MB
 * file on the page's own thread pauses it for about 300 ms here, parsing
 * the 200,000 clips for over a second.
 */
const MAX_GAP_MS = 200;

let s: PageSession;
beforeAll(async () => {
  s = await openEditor('?fresh');
  await s.page.waitForFunction(() => Boolean((window as any).__taveloTest?.storage && (window as any).__taveloTest?.editor), null, { timeout: 30_000 });
});
afterAll(async () => {
  await s?.close();
});

type Heavy = 'text10' | 'text200' | 'clips200k';

interface Outcome {
  ok: boolean;
  toast: string | undefined;
  maxGapMs: number;
  beats: number;
  tookMs: number;
  notices: string[];
  openId: string;
  beforeId: string;
  beforeUnchanged: boolean;
  storedBeforeUnchanged: boolean;
  textLength: number;
  clipCount: number;
}

/** Builds the file in the page from parts (no one huge text crosses to the page), then opens it with a heartbeat running. */
function openHeavy(kind: Heavy): Promise<Outcome> {
  return s.page.evaluate(async (kind) => {
    const t = (window as any).__taveloTest;
    const st = t.storage;
    // The project open before: a sample with its own clips, saved.
    t.actions.loadProject(t.editor.sampleProject('Before'));
    await st.saveNow();
    const before = st.store.project;
    const beforeJson = JSON.stringify(before);
    const storedBefore = JSON.stringify(await st.db.loadProject(before.id));

    const p = t.editor.sampleProject('Heavy');
    const text: any = Object.values(p.clips).find((c: any) => c.kind === 'text');
    const json = JSON.stringify(p);
    let parts: BlobPart[];
    if (kind === 'clips200k') {
      // Whole text clips as the editor writes them, about 160 MB together.
      const at = json.indexOf('"clips":{') + '"clips":{'.length;
      parts = [json.slice(0, at)];
      for (let i = 0; i < 200_000; i++) {
        parts.push(`${JSON.stringify(`h${i}`)}:${JSON.stringify({ ...text, id: `h${i}`, start: i, text: `line ${i}` })},`);
      }
      parts.push(json.slice(at));
    } else {
      // Made of one megabyte of words many times: the page holds no text of the file's size.
      const marker = `"text":${JSON.stringify(text.text)}`;
      const at = json.indexOf(marker);
      const megabyte = 'word '.repeat((1024 * 1024) / 5);
      const words = Array.from<string>({ length: kind === 'text10' ? 10 : 200 }).fill(megabyte);
      parts = [json.slice(0, at), '"text":"', ...words, '"', json.slice(at + marker.length)];
    }
    const file = new File(parts, 'heavy.json', { type: 'application/json' });
    parts = [];

    let last = performance.now();
    let maxGapMs = 0;
    let beats = 0;
    let stop = false;
    const beat = () => {
      const now = performance.now();
      maxGapMs = Math.max(maxGapMs, now - last);
      last = now;
      beats++;
      if (!stop) setTimeout(beat, 16);
    };
    setTimeout(beat, 16);
    // Every notice shown while the file is read, the one that says it is under way included.
    const notices = new Set<string>();
    const off = st.store.subscribe(() => {
      const shown = st.store.ui.toast?.text;
      if (shown) notices.add(shown);
    });
    const t0 = performance.now();
    const ok = await st.openProjectFile(file);
    off();
    const tookMs = performance.now() - t0;
    // The save after the open is part of opening.
    await st.saveNow();
    stop = true;
    const open = st.store.project;
    const openText: any = Object.values(open.clips).find((c: any) => c.kind === 'text' && c.text.startsWith('word'));
    return {
      ok,
      toast: st.store.ui.toast?.text,
      maxGapMs,
      beats,
      tookMs,
      notices: [...notices],
      openId: open.id,
      beforeId: before.id,
      beforeUnchanged: ok || (open === before && JSON.stringify(open) === beforeJson),
      storedBeforeUnchanged: JSON.stringify(await st.db.loadProject(before.id)) === storedBefore,
      textLength: openText?.text.length ?? 0,
      clipCount: Object.keys(open.clips).length,
    };
  }, kind);
}

describe('the heaviest files', () => {
  const cut = en.projectRepaired.replace('{name}', 'Heavy').replace('{changes}', en.loadTextsCut.replace('{n}', '1'));
  it.each<[string, Heavy, { notice: string } | { refused: string }]>([
    ['10 MB of words in one text clip', 'text10', { notice: cut }],
    ['200 MB of words in one text clip', 'text200', { notice: cut }],
    ['200,000 clips', 'clips200k', { refused: 'This project couldn’t be opened: it has 200,005 clips, and this editor opens at most 50,000.' }],
  ])('%s: the page keeps answering, and the file opens with its notice or is refused with its bound', async (_, kind, want) => {
    const r = await openHeavy(kind);
    console.log(`[hostile files] ${kind}: ${r.ok ? 'opened' : 'refused'} in ${Math.round(r.tookMs)} ms, longest heartbeat gap ${Math.round(r.maxGapMs)} ms over ${r.beats} beats`);
    expect(r.maxGapMs).toBeLessThan(MAX_GAP_MS);
    expect(r.storedBeforeUnchanged).toBe(true);
    // Work past a second says it is under way.
    if (r.tookMs > 1000) expect(r.notices).toContain(en.projectOpening);
    if ('refused' in want) {
      expect(r.ok).toBe(false);
      expect(r.toast).toBe(want.refused);
      expect(r.openId).toBe(r.beforeId);
      expect(r.beforeUnchanged).toBe(true);
      return;
    }
    expect(r.ok).toBe(true);
    expect(r.toast).toBe(want.notice);
    expect(r.textLength).toBe(100_000);

    // Saved as opened: after a reload the same project is back, as it was opened.
    await s.page.goto(s.server.url);
    await s.page.waitForFunction((id) => (window as any).__taveloTest?.storage?.store.project.id === id, r.openId, { timeout: 30_000 });
    const back = await s.page.evaluate(() => {
      const p = (window as any).__taveloTest.storage.store.project;
      const text: any = Object.values(p.clips).find((c: any) => c.kind === 'text' && c.text.startsWith('word'));
      return { clipCount: Object.keys(p.clips).length, textLength: text?.text.length ?? 0, toast: (window as any).__taveloTest.storage.store.ui.toast?.text };
    });
    expect(back).toMatchObject({ clipCount: r.clipCount, textLength: 100_000 });
    // Reopening says nothing: what changed was told once and is stored.
    expect(back.toast ?? '').not.toContain('changes');
  }, 90_000);
});

describe('what the editor writes', () => {
  it('the demo project opens unchanged, from storage and from its project file, without a notice', async () => {
    await s.page.evaluate(() => (window as any).__taveloTest.demo?.run());
    await s.page.waitForFunction(() => Object.keys((window as any).__taveloTest.storage.store.project.clips).length >= 5, null, { timeout: 60_000 });
    const r = await s.page.evaluate(() => (window as any).__taveloTest.storage.asWritten());
    expect(Object.keys(r.written.clips).length).toBeGreaterThanOrEqual(5);
    expect(r.stored).toEqual(r.written);
    expect(r.file).toEqual(r.written);
    const empty = { clipsLeftOut: [], recordsLeftOut: 0, valuesFixed: 0, textsCut: 0, dropped: [] };
    expect(r.storedReport).toEqual(empty);
    expect(r.fileReport).toEqual(empty);
  }, 90_000);
});
