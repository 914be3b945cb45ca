/*
 * Runs the speaker search end to end in an open editor page, with two tiny ONNX models fetched
 * through the server from a fake upstream and a fake whisper command in place of a real
 * transcriber. The setup writes a transcription plan and a file of model pins, hands both paths to
 * the server through its environment, and begins with a damaged voice model. The tests share one
 * page and depend on their order: the first recovers from the refused model and leaves a finished
 * search, which the second uses to limit a voice change to one speaker. The third loads the tones
 * again and sets a handmade search instead.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEGMENTATION_MODEL, VOICE_MODEL } from '../utils/speaker-models';
import { HIGH_HZ, LOW_HZ, sha256, tinySegmentationOnnx, tinyVoicePrintOnnx } from '../test/fixtures/tinySpeakerModels';
import { startUpstream, testNet, type FakeUpstream } from '../test/fixtures/upstream';
import { openEditor, type PageSession } from './harness';

const FAKE = path.resolve(import.meta.dirname, '../test/fixtures/fake-whisper.mjs');

/**
 * Offsets are in milliseconds while `t_dtw` counts hundredths of a second, so a word starting at
 * 4500 ms carries 450.
 */
const token = (text: string, from: number, to: number) => ({ text, offsets: { from, to }, t_dtw: Math.round(from / 10) });
/** One sentence in each 4 s stretch of one pitch. */
const SPOKEN = [
  ['One', 'two', 'three.'],
  ['Four', 'five', 'six.'],
  ['Seven', 'eight.'],
  ['Nine', 'ten.'],
].map((words, k) => {
  // Speech begins half a second into each stretch, with a word every second lasting 0.8 s. For k =
  // 1 the words run 4500–5300, 5500–6300 and 6500–7300 ms, which is where the expected line from
  // 4.5 to 7.3 s comes from.
  const from = k * 4000 + 500;
  const tokens = words.map((w, i) => token(` ${w}`, from + i * 1000, from + i * 1000 + 800));
  // The sentence's own end lies 200 ms after its last word, 7500 against 7300 ms for k = 1. The
  // lines expected below end with the last word, not with this offset.
  return { text: tokens.map((t) => t.text).join(''), offsets: { from, to: from + words.length * 1000 }, tokens };
});
/** Low, high, low, high: 4 s each. */
const TONES: [number, number][] = [
  [LOW_HZ, 4],
  [HIGH_HZ, 4],
  [LOW_HZ, 4],
  [HIGH_HZ, 4],
];

describe('speaker separation with models served by the model route', () => {
  let s: PageSession;
  let dir: string;
  let upstream: FakeUpstream;
  // What the voice route currently serves. The first test replaces it to repair the download,
  // while `voice` stays intact and is what the pin is made from.
  let voiceBytes: Uint8Array;
  // Grows over the whole suite. A request that fails without an answer is recorded with status -1,
  // so it still counts as asked.
  const modelAnswers: { path: string; status: number }[] = [];
  const seg = tinySegmentationOnnx();
  const voice = tinyVoicePrintOnnx();
  // A function because `dir` is assigned in `beforeAll`, after this line has run.
  const logFile = () => path.join(dir, 'whisper.log');

  // The function is sent to the page as source, so it can't see variables of this file; values
  // such as the tones have to go in through `arg`. The casts keep its types while getting past
  // Playwright's own signature.
  const evaluate = <T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A) => s.page.evaluate(fn as never, arg as never) as Promise<T>;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-speakers-'));
    upstream = await startUpstream();
    // The fingerprint file first arrives with one byte changed: same size, another digest.
    voiceBytes = Uint8Array.from(voice);
    // XOR with 0xff flips all eight bits, so the byte is certain to differ whatever it was, and
    // the length stays the same.
    voiceBytes[voiceBytes.length - 1]! ^= 0xff;
    // Takes a getter, not the bytes, so the body is looked up on each request. Assigning
    // `voiceBytes` later therefore changes the next answer without touching the route.
    const serve = (bytes: () => Uint8Array) => (_req: unknown, res: import('node:http').ServerResponse) => {
      const body = bytes();
      res.writeHead(200, { 'Content-Length': body.length, 'Content-Type': 'application/octet-stream' }).end(body);
    };
    upstream.routes.set('/release/seg.onnx', serve(() => seg));
    upstream.routes.set('/release/voice.onnx', serve(() => voiceBytes));
    const base = upstream.base('models.test');
    const pin = (bytes: Uint8Array, file: string) => ({ url: `${base}/release/${file}`, sha256: sha256(bytes), size: bytes.length });
    const planFile = path.join(dir, 'ggml-large-v3.bin');
    // The plan is JSON despite its `.bin` name. It holds the sentences to report and the path of
    // the log that the first test reads to count transcriptions.
    writeFileSync(planFile, JSON.stringify({ transcription: SPOKEN, log: logFile() }));
    // The pins come as a user sets them up: a JSON file named by the server's setting.
    const pinsFile = path.join(dir, 'speaker-pins.json');
    writeFileSync(pinsFile, JSON.stringify({ [SEGMENTATION_MODEL]: pin(seg, 'seg.onnx'), [VOICE_MODEL]: pin(voice, 'voice.onnx') }));
    s = await openEditor('?fresh', {
      localSpeech: true,
      whisperCli: FAKE,
      modelDir: path.join(dir, 'models'),
      env: { ...process.env, TAVELO_WHISPER_MODEL: planFile, TAVELO_SPEAKER_MODELS: pinsFile },
      net: testNet(upstream),
    });
    s.page.on('response', (r) => {
      if (r.url().includes('/api/models/')) modelAnswers.push({ path: new URL(r.url()).pathname, status: r.status() });
    });
    s.page.on('requestfailed', (r) => {
      if (r.url().includes('/api/models/')) modelAnswers.push({ path: new URL(r.url()).pathname, status: -1 });
    });
    await s.page.waitForFunction(() => !!(window as any).__taveloTest?.speakers && !!(window as any).__taveloTest?.actions, undefined, { timeout: 30_000 });
  }, 60_000);
  afterAll(async () => {
    // The optional calls cover a setup that failed before the page or the upstream existed; a
    // plain call would then throw and leave the temporary folder behind.
    await s?.close();
    await upstream?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const asked = (file: string) => modelAnswers.filter((a) => a.path === `/api/models/${file}`);

  it('refuses a file off its pin, and the next search loads again and tells the two voices apart at their changes', async () => {
    await evaluate((tones: [number, number][]) => (window as any).__taveloTest.speakers.loadTones(tones), TONES);
    const failed = await evaluate(async () => {
      const t = (window as any).__taveloTest;
      const toasts: string[] = [];
      // Subscribes before the search starts, because a toast may be replaced before the search
      // returns. The store can notify many times with one toast showing, so a text equal to the
      // last one noted is skipped.
      const off = t.storage.store.subscribe(() => {
        const text = t.storage.store.ui.toast?.text;
        if (text && toasts[toasts.length - 1] !== text) toasts.push(text);
      });
      const result = await t.speakers.find(['talk']);
      off();
      return { result, toasts };
    });
    expect(failed.result, s.console.join('\n')).toBeNull();
    expect(failed.toasts).toContain('Recognising speakers failed');
    expect(asked(VOICE_MODEL).length).toBeGreaterThanOrEqual(1);
    // The model id contains slashes, and each part becomes a folder below the model directory. The
    // refused download must leave nothing at this path, or the next search could pick up the
    // damaged bytes.
    const cached = path.join(dir, 'models', ...VOICE_MODEL.split('/'));
    expect(existsSync(cached)).toBe(false);
    // How often the failed search tried is left open, so the count is kept as a baseline and the
    // repaired search must add exactly one fetch to it.
    const voiceTries = upstream.seen.filter((u) => u.endsWith('/release/voice.onnx')).length;
    expect(voiceTries).toBeGreaterThanOrEqual(1);

    // From here on the route serves bytes that match the pin; nothing else is reset between the
    // two searches.
    voiceBytes = voice;
    const found = await evaluate(() => (window as any).__taveloTest.speakers.find(['talk']));
    expect(found, s.console.join('\n')).not.toBeNull();
    expect(upstream.seen.filter((u) => u.endsWith('/release/voice.onnx')).length).toBe(voiceTries + 1);
    expect(sha256(readFileSync(cached))).toBe(sha256(voice));
    expect(found.speakers).toBe(2);
    const turns = found.turns as [number, number, number][];
    expect(turns.map((t) => t[0])).toEqual([0, 1, 0, 1]);
    // Four tones of 4 s give five boundaries. Turn i must run from `edges[i]` to `edges[i + 1]`,
    // so turn 1 is expected from 4 to 8 s, with 0.1 s of play at either end.
    const edges = [0, 4, 8, 12, 16];
    turns.forEach(([, start, end], i) => {
      expect(Math.abs(start - edges[i]!), `turn ${i} start ${start}`).toBeLessThanOrEqual(0.1);
      expect(Math.abs(end - edges[i + 1]!), `turn ${i} end ${end}`).toBeLessThanOrEqual(0.1);
    });
    // Each row is speaker, start, end and text, with times in seconds taken from the words. The
    // speaker numbers alternate just as the turns do.
    expect(found.lines).toEqual([
      [0, 0.5, 3.3, 'One two three.'],
      [1, 4.5, 7.3, 'Four five six.'],
      [0, 8.5, 10.3, 'Seven eight.'],
      [1, 12.5, 14.3, 'Nine ten.'],
    ]);
    expect(s.console.some((l) => /\[speakers\] 16 s, 7 windows, 14 fingerprints → 2 speakers, 4 turns in \d+ ms/.test(l)), s.console.join('\n')).toBe(true);

    // Another count clusters the same fingerprints again: no model fetched, nothing transcribed again.
    const before = modelAnswers.length;
    const three = await evaluate(() => (window as any).__taveloTest.speakers.find(['talk'], 3));
    expect(three.lines.map((l: unknown[]) => l[3])).toEqual(found.lines.map((l: unknown[]) => l[3]));
    expect(modelAnswers.length).toBe(before);
    // The log covers the failed search, the repaired one and this recount, so a single start shows
    // that the transcript was reused.
    expect(readFileSync(logFile(), 'utf8').match(/start/g)).toHaveLength(1);
  }, 90_000);

  // Needs the search left in the page by the previous test: the four lines shown here are the ones
  // found there.
  it('the speakers part limits the changed voice to the ticked speaker, so only that speaker sounds different', async () => {
    const { page } = s;
    await evaluate(() => (window as any).__taveloTest.speakers.mountPart('talk'));
    await page.getByTestId('speaker-line').first().waitFor();
    expect(await page.getByTestId('speaker-line').count()).toBe(4);
    // The server has said that both files are pinned: the search is on.
    await page.waitForFunction(() => (window as any).__taveloTest.speakers.setUp() === true);
    expect(await page.getByTestId('speakers-find').isDisabled()).toBe(false);
    expect(await page.getByTestId('speakers-not-set-up').count()).toBe(0);
    await page.getByTestId('speaker-mask-1').check();
    await page.getByTestId('speaker-voice').waitFor();
    const v = await evaluate(() => (window as any).__taveloTest.speakers.voice('talk'));
    expect(v.speakers).toEqual([1]);
    // The ranges reach 0.12 s beyond the speaker's lines on both sides: 4.5–7.3 becomes 4.38–7.42
    // and 12.5–14.3 becomes 12.38–14.42. Rounding to hundredths removes floating point noise
    // before the comparison.
    expect(v.only.map((r: number[]) => r.map((x) => Math.round(x * 100) / 100))).toEqual([
      [4.38, 7.42],
      [12.38, 14.42],
    ]);
    expect(await page.getByTestId('speaker-line').nth(1).getAttribute('data-changed')).toBe('true');
    // An unchanged line has no such attribute at all, hence null and not 'false'.
    expect(await page.getByTestId('speaker-line').nth(0).getAttribute('data-changed')).toBeNull();

    // The mix with the change against the mix without it: equal over speaker 0, different over speaker 1.
    const diff = await evaluate(async () => {
      // The first two ranges lie inside the low tones of speaker 0 (0–4 and 8–12 s), the last two
      // inside the high tones of speaker 1 (4–8 and 12–16 s). One difference comes back per range,
      // in the same order.
      const [a, b, c, d] = await (window as any).__taveloTest.speakers.voiceChange('talk', [
        [1, 3],
        [9, 10],
        [5, 7],
        [13, 14],
      ]);
      return { speaker0: [a, b], speaker1: [c, d] };
    });
    for (const d of diff.speaker0) expect(d).toBeLessThan(0.02);
    for (const d of diff.speaker1) expect(d).toBeGreaterThan(0.2);
    await evaluate(() => (window as any).__taveloTest.speakers.unmountPart());
  }, 60_000);

  it('on a ramped clip the changed voice of one line sounds over that line only', async () => {
    const diff = await evaluate(async (tones: [number, number][]) => {
      const t = (window as any).__taveloTest;
      t.speakers.loadTones(tones);
      const store = t.storage.store;
      store.update('ramp', (p: any) => {
        p.clips.talk.ramp = { preset: 'montage', pts: [1.6, 1.6, 0.35, 0.35, 2.4, 2.4, 0.6, 1.4] };
      });
      const line = (speaker: number, from: number, to: number) => ({ speaker, from, to, text: 'words' });
      const lines = [line(0, 1, 5.5), line(1, 6, 9), line(0, 9.5, 15)];
      // Sets the result of a search directly, so this test depends on neither the models nor the
      // transcriber. The turns are derived from the lines, which keeps the two in agreement.
      t.speakers.setSearch({ clipIds: ['talk'], turns: lines.map((l) => ({ speaker: l.speaker, start: l.from, end: l.to })), speakers: 2, count: -1, lines });
      await t.speakers.voiceOnly([1]);
      // The changed line spans 6 to 9. The outer ranges keep 0.4 s away from it and the middle one
      // stays 0.2 s inside, so what happens right at its edges does not affect the result.
      const [before, during, after] = await t.speakers.voiceChange('talk', [
        [1, 5.6],
        [6.2, 8.8],
        [9.4, 15],
      ]);
      return { only: store.project.clips.talk.voice.only, before, during, after };
    }, TONES);
    expect(diff.only).toHaveLength(1);
    expect(diff.before).toBeLessThan(0.02);
    expect(diff.after).toBeLessThan(0.02);
    expect(diff.during).toBeGreaterThan(0.2);
  }, 60_000);
});
