/*
 * Drives the beep, filler and transcript dialogs of one shared page against a fixed transcription,
 * then checks the clips, the rendered sound and the undo label. The setup writes `SPOKEN` to a
 * file and hands its path to the editor through the environment. Each test first loads a new tone
 * project with `loadTone`, so edits of the timeline do not carry over, and then opens its dialog
 * with `open`. Expected times follow from the word offsets in `SPOKEN`, with 0.04 s added on
 * either side where a word is cut.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

const FAKE = path.resolve(import.meta.dirname, '../test/fixtures/fake-whisper.mjs');

/**
 * Offsets are in milliseconds and `t_dtw` in hundredths of a second: a word from 1200 gets 120.
 */
const token = (text: string, from: number, to: number) => ({ text, offsets: { from, to }, t_dtw: Math.round(from / 10) });

/** What the stand-in speech program hears in the six seconds of tone. */
const SPOKEN = [
  {
    text: ' Hello darn world',
    offsets: { from: 500, to: 2600 },
    tokens: [token(' Hello', 500, 1100), token(' darn', 1200, 1700), token(' world', 1800, 2600)],
  },
  {
    text: ' uh again',
    offsets: { from: 3000, to: 4800 },
    tokens: [token(' uh', 3000, 3400), token(' again', 3800, 4800)],
  },
];

describe('beeping words and cutting fillers by the words heard', () => {
  let s: PageSession;
  let dir: string;

  // The function is sent to the page as text, so it cannot see variables of this file; whatever it
  // needs has to come in through `arg`.
  const evaluate = <T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A) => s.page.evaluate(fn as never, arg as never) as Promise<T>;
  const loadTone = () =>
    evaluate(() => {
      const t = (window as any).__taveloTest;
      t.actions.loadProject(t.speech.buildProject(6, 0.3));
    });
  // The dialog key and the test id prefix are separate because the transcript dialog marks its
  // controls with `tc`, while the other two use their own key.
  const open = async (key: string, prefix: string) => {
    await evaluate((k: string) => (window as any).__taveloTest.storage.store.setUi({ dialog: k }), key);
    await s.page.getByTestId(`${key}-dialog`).waitFor({ timeout: 20_000 });
    await s.page.getByTestId(`${prefix}-model-whisper-large-v3`).click({ timeout: 20_000 });
  };
  /** The level of the 220 Hz voice and of the 1 kHz beep in 60 ms of the mix around each time. */
  const levelsAt = (times: number[]) =>
    evaluate(async (ts: number[]) => {
      const t = (window as any).__taveloTest;
      const rate = 48000;
      // The mix is rendered from 0, so a time multiplied by the rate is directly an index into the
      // samples.
      const out: AudioBuffer = await t.audio.renderMix(t.storage.store.project, 0, 6, t.sound.mediaCache, rate);
      const d = out.getChannelData(0);
      // Correlates the window with a cosine and a sine of the wanted frequency; the factor 2 / n
      // turns the sum into the amplitude of that tone. At 48 kHz the 60 ms window is 2880 samples,
      // long enough to keep 220 Hz and 1 kHz well apart.
      const tone = (c: number, hz: number) => {
        const n = Math.round(0.06 * rate);
        let re = 0;
        let im = 0;
        for (let i = 0; i < n; i++) {
          // The window is centred on `c`; samples beyond either end of the mix count as silence.
          const x = d[c - (n >> 1) + i] ?? 0;
          re += x * Math.cos((2 * Math.PI * hz * i) / rate);
          im += x * Math.sin((2 * Math.PI * hz * i) / rate);
        }
        return (2 * Math.hypot(re, im)) / n;
      };
      return ts.map((time) => {
        const c = Math.round(time * rate);
        return { voice: tone(c, 220), beep: tone(c, 1000) };
      });
    }, times);
  // Sorted by start so tests can address clips by position; the end is rounded to milliseconds
  // because the sum of start and duration can carry floating-point noise.
  const clips = () =>
    evaluate(() =>
      Object.values((window as any).__taveloTest.storage.store.project.clips as Record<string, any>)
        .map((c) => ({ kind: c.kind, name: c.name, start: c.start, end: Math.round((c.start + c.duration) * 1000) / 1000, media: c.mediaId }))
        .sort((a, b) => a.start - b.start),
    );

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-words-'));
    const planFile = path.join(dir, 'ggml-large-v3.bin');
    // The file has the name of a model but holds the transcription as JSON.
    writeFileSync(planFile, JSON.stringify({ transcription: SPOKEN }));
    s = await openEditor('?fresh', {
      localSpeech: true,
      whisperCli: FAKE,
      modelDir: path.join(dir, 'models'),
      env: { ...process.env, TAVELO_WHISPER_MODEL: planFile },
    });
    await s.page.waitForFunction(() => !!(window as any).__taveloTest?.speech && !!(window as any).__taveloTest?.actions, undefined, {
      timeout: 30_000,
    });
  });
  afterAll(async () => {
    // The editor is closed before its model folder is deleted. The optional call lets the cleanup
    // go on when opening failed.
    await s?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('after two beep runs only the beep sounds at each bleeped word, and the voice elsewhere', async () => {
    const { page } = s;
    await loadTone();
    await open('beep', 'beep');
    expect(await page.getByTestId('beep-start').isDisabled()).toBe(true);
    // Separators alone hold no word, so the search stays disabled.
    await page.getByTestId('beep-words').fill(' , ;');
    expect(await page.getByTestId('beep-start').isDisabled()).toBe(true);
    await page.getByTestId('beep-words').fill('darn');
    await page.getByTestId('beep-start').click();
    await page.getByTestId('beep-summary').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('beep-item').count()).toBe(1);
    expect(await page.getByTestId('word-context').textContent()).toBe('Hello darn world uh again');
    // With the only hit unticked there is nothing left to beep.
    await page.getByTestId('beep-check').uncheck();
    expect(await page.getByTestId('beep-apply').isDisabled()).toBe(true);
    await page.getByTestId('beep-check').check();
    expect(await page.getByTestId('beep-apply').textContent()).toBe('Beep 1');
    await page.getByTestId('beep-apply').click();
    // The next opening waits for the same test id, so the old dialog has to be gone or that wait
    // would be met by it.
    await page.getByTestId('beep-dialog').waitFor({ state: 'detached', timeout: 20_000 });

    // The second opening offers the list searched last.
    await open('beep', 'beep');
    expect(await page.getByTestId('beep-words').inputValue()).toBe('darn');
    await page.getByTestId('beep-words').fill('again');
    await page.getByTestId('beep-start').click();
    await page.getByTestId('beep-summary').waitFor({ timeout: 30_000 });
    await page.getByTestId('beep-apply').click();
    await page.getByTestId('beep-dialog').waitFor({ state: 'detached', timeout: 20_000 });

    const all = await clips();
    const beeps = all.filter((c) => c.kind === 'audio' && c.name === 'Beep');
    expect(beeps).toHaveLength(2);
    // Both runs share one media item: the second adds a clip, not another beep sound.
    expect(new Set(beeps.map((c) => c.media)).size).toBe(1);
    const [first, second] = beeps;
    // Each beep may reach past its word but has to cover it whole: 1.2–1.7 for "darn", 3.8–4.8 for
    // "again".
    expect(first!.start).toBeLessThanOrEqual(1.2);
    expect(first!.end).toBeGreaterThanOrEqual(1.7);
    expect(second!.start).toBeLessThanOrEqual(3.8);
    expect(second!.end).toBeGreaterThanOrEqual(4.8);

    // The first two times lie inside the beeps, the last two in the middle of "Hello" (0.5–1.1)
    // and "world" (1.8–2.6), which keep their voice.
    const levels = await levelsAt([1.45, (second!.start + second!.end) / 2, 0.8, 2.2]);
    for (const at of levels.slice(0, 2)) {
      expect(at.voice).toBeLessThan(0.005);
      expect(at.beep).toBeGreaterThan(0.2);
    }
    for (const at of levels.slice(2)) {
      expect(at.voice).toBeGreaterThan(0.1);
      expect(at.beep).toBeLessThan(0.01);
    }
    const undo = await evaluate(() => (window as any).__taveloTest.storage.store.undoLabel);
    expect(undo).toBe('Beep out words');
  });

  it('cuts the ticked filler out with the gap closed', async () => {
    const { page } = s;
    await loadTone();
    await open('fillers', 'fillers');
    await page.getByTestId('fillers-start').click();
    await page.getByTestId('fillers-summary').waitFor({ timeout: 30_000 });
    const rows = page.getByTestId('filler-item');
    // The tone goes on through the pause before "uh", so that pause holds an unspoken hesitation, offered unticked.
    const kinds = await rows.evaluateAll((els) => els.map((el) => [el.getAttribute('data-kind'), (el.querySelector('input') as HTMLInputElement).checked]));
    expect(kinds).toEqual([
      ['sound', false],
      ['word', true],
    ]);
    expect(await page.getByTestId('word-context').last().textContent()).toBe('Hello darn world uh again');
    await page.getByTestId('fillers-cut').click();
    await page.getByTestId('fillers-dialog').waitFor({ state: 'detached', timeout: 20_000 });
    const after = await clips();
    const sound = after.filter((c) => c.kind === 'audio');
    expect(sound).toHaveLength(2);
    // "uh" spans 3.0–3.4; the cut reaches 0.04 s either side within the words around it.
    expect(sound[0]!.end).toBeCloseTo(2.96, 2);
    // The second piece starts where the first ends, so the gap is closed.
    expect(sound[1]!.start).toBeCloseTo(2.96, 2);
    // The cut runs from 2.96 to 3.44, which takes 0.48 s off the six seconds.
    expect(sound[1]!.end).toBeCloseTo(6 - 0.48, 2);
    const toast = await evaluate(() => (window as any).__taveloTest.storage.store.ui.toast?.text);
    // The unticked hesitation is not counted, and 0.48 s is shown rounded.
    expect(toast).toBe('1 filler cut (0.5 s)');
  });
  it('a struck word is skipped in playback, then cut with ripple; the shortened transcript stays for the next opening', async () => {
    const { page } = s;
    await loadTone();
    await open('transcript', 'tc');
    await page.getByTestId('tc-start').click();
    await page.getByTestId('tc-text').waitFor({ timeout: 30_000 });
    const words = () => page.getByTestId('tw').allTextContents();
    expect(await words()).toEqual(['Hello', 'darn', 'world', 'uh', 'again']);
    expect(await page.getByTestId('tc-fillers').textContent()).toBe('Strike filler words (1)');
    // Index 2 is "world", heard from 1.8 to 2.6.
    await page.getByTestId('tw').nth(2).click();
    await page.keyboard.press('Delete');
    expect(await page.getByTestId('tc-strike').textContent()).toBe('Restore');
    // With 0.04 s on either side the struck part is 1.76–2.64, or 0.88 s, shown as 0.9.
    expect(await page.getByTestId('tc-summary').textContent()).toBe('1 part struck · 0.9 s out');

    // Played across the struck word with skipping on, the playhead never lands inside it.
    const times = await evaluate(async () => {
      const player = (window as any).__taveloTest.player.player;
      const seen: number[] = [];
      // Subscribed before playback starts, so every time the player reports on the way is kept.
      const off = player.time.subscribe((t: number) => seen.push(t));
      player.seek(1.4);
      player.warmAudio();
      await player.play();
      const t0 = performance.now();
      // Stops once the playhead passes 3 s; the limit of 8 s lets stalled playback end in a failed
      // check instead of a hang.
      while (player.time.get() < 3 && performance.now() - t0 < 8000) await new Promise((r) => setTimeout(r, 30));
      player.pause();
      off();
      return seen;
    });
    // Shows that playback got past the struck part; without this the empty list below could also
    // mean it never arrived there.
    expect(Math.max(...times)).toBeGreaterThan(2.64);
    expect(times.filter((t) => t > 1.8 && t < 2.6)).toEqual([]);

    await page.getByTestId('tc-cut').click();
    // Polled because the word list may be redrawn some time after the click.
    await expect.poll(words).toEqual(['Hello', 'darn', 'uh', 'again']);
    const sound = (await clips()).filter((c) => c.kind === 'audio');
    // The cut of 0.88 s leaves 6 − 0.88 = 5.12 s in two pieces that meet at 1.76.
    expect(sound.map((c) => [c.start, c.end])).toEqual([
      [0, 1.76],
      [1.76, 5.12],
    ]);
    // "uh" has moved up to index 2, and its start from 3.0 to 3.0 − 0.88 = 2.12.
    expect(await page.getByTestId('tw').nth(2).getAttribute('data-start')).toBe('2.120');
    expect(await evaluate(() => (window as any).__taveloTest.storage.store.undoLabel)).toBe('Edit by text');

    await evaluate(() => (window as any).__taveloTest.storage.store.setUi({ dialog: null }));
    await page.getByTestId('transcript-dialog').waitFor({ state: 'detached' });
    // Set directly rather than through `open`, since the kept transcript has to appear without
    // choosing a model or starting again.
    await evaluate(() => (window as any).__taveloTest.storage.store.setUi({ dialog: 'transcript' }));
    await page.getByTestId('tc-text').waitFor({ timeout: 20_000 });
    expect(await words()).toEqual(['Hello', 'darn', 'uh', 'again']);

    // Any edit of the transcribed clips makes the next opening start anew.
    await evaluate(() => {
      const { store } = (window as any).__taveloTest.storage;
      // Of the two pieces only the one at 1.76 starts after 1 s.
      const last = Object.values(store.project.clips as Record<string, any>).find((c) => c.kind === 'audio' && c.start > 1);
      store.update('move', (draft: any) => {
        draft.clips[last.id].start += 0.5;
      });
      store.setUi({ dialog: null });
    });
    await page.getByTestId('transcript-dialog').waitFor({ state: 'detached' });
    await evaluate(() => (window as any).__taveloTest.storage.store.setUi({ dialog: 'transcript' }));
    // The start button in place of the text shows that the kept transcript was dropped.
    await page.getByTestId('tc-start').waitFor({ timeout: 20_000 });
  });
});
