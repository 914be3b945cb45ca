/*
 * Checks the page side of a privacy scan in two layers. The geometry helpers and the
 * frame-to-findings step are pure, so they get hand-made readings whose expected numbers can be
 * worked out on paper. The scan itself runs against a fake worker put in through the factory: a
 * test starts a scan, picks up the fake it created, plays replies into it and then looks at the
 * promise, the progress calls and whether the worker was ended. The factory is shared module
 * state, so it is put back after each of those tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { image, media as mediaOf, video } from '../../../../test/timelineFixture';
import { mediaCache } from '../../media/registry';
import type { ImageClip, VideoClip } from '../../project/types';
import { buildScanFindings, nameCorners, narrowTextBox, scanTextAndPlates, scanTimes, scanWorkerFactory, type PhaseProgress, type ScanWorkerLike } from './scanDriver';
import type { PrivacyScanWorkerReply, ScanFrameFindings } from './scanWorker';
import type { TextReading } from './textReading';

/**
 * Width and height differ on purpose in effect: a value divided by the wrong one of the two gives
 * a visibly wrong fraction.
 */
const W = 1000;
const H = 500;

/** A reading along a horizontal line with evenly spaced character columns. */
function line(text: string, x: number, y: number, w: number, h: number, extra: Partial<TextReading> = {}): TextReading {
  // Columns are character centres as fractions of the box width, so four characters sit at 0.125,
  // 0.375, 0.625 and 0.875.
  return {
    box: { x, y, w, h },
    rot: { cx: x + w / 2, cy: y + h / 2, w, h, angle: 0 },
    text,
    score: 0.9,
    plateColour: null,
    cols: [...text].map((_, i) => (i + 0.5) / text.length),
    ...extra,
  };
}
const record = (over: Partial<ScanFrameFindings>): ScanFrameFindings => ({ t: 0.5, w: W, h: H, texts: [], plates: [], screens: [], persons: [], ...over });

describe('scanTimes', () => {
  // The count is the duration times three, rounded up: 1.01 s gives 3.03, so four samples, the
  // last at 1.0 s.
  it.each([
    [1.0, [0, 1 / 3, 2 / 3]],
    [0.2, [0]],
    [1.01, [0, 1 / 3, 2 / 3, 1.0]],
    [0.5, [0, 1 / 3]],
  ])('a video of %f s', (d, want) => {
    const times = scanTimes(video('v', 'V1', 0, d) as VideoClip);
    expect(times).toEqual(want.map((t) => expect.closeTo(t, 9)));
    // The last sample stays at least a millisecond before the end of the clip.
    expect(Math.max(...times)).toBeLessThanOrEqual(d - 0.001);
  });
  it('a photo has one sample at 0', () => expect(scanTimes(image('i', 'V1', 3, 5) as ImageClip)).toEqual([0]));
});

describe('narrowTextBox', () => {
  it('cuts a line down to the matched characters', () => {
    // Twenty characters over 400 px make a step of 20 px, and the ten digits start at index 4.
    const r = line('Nr: 0612345678 thuis', 100, 100, 400, 20);
    const box = narrowTextBox(r, 'phone');
    // Characters 4..13 of 20, widened by three quarters of a character step.
    const step = 400 / 20;
    // The middle of characters 4 to 13 lies 9 steps in, so at 100 + 180 = 280.
    expect(box.cx).toBeCloseTo(100 + ((4 + 13 + 1) / 2) * step, 6);
    // Columns are centres, so widening by 0.75 step per side adds 0.5 step beyond the ten
    // characters: 200 + 10 = 210 px.
    expect(box.w).toBeCloseTo(10 * step + 0.5 * step, 6);
    expect(box.h).toBe(20);
  });

  // Each row trips a different guard. In the last one the number takes about 15 px of a 400 px
  // line, well under half of the 200 px height.
  it.each([
    ['the span covers most of the line', line('0612345678', 0, 0, 400, 20), 'phone'],
    ['no span of that kind', line('geen nummer hier', 0, 0, 400, 20), 'phone'],
    ['columns that do not match the text', { ...line('Tel 0612345678 thuis', 0, 0, 400, 20), cols: [0.1, 0.2] }, 'phone'],
    ['a part shorter than half the line height', line('a 06-12345678 ' + 'x'.repeat(300), 0, 0, 400, 200), 'phone'],
  ])('keeps the whole box when %s', (_, r, kind) => expect(narrowTextBox(r, kind)).toEqual(r.rot));
});

describe('nameCorners', () => {
  const rot = { cx: 100, cy: 50, w: 80, h: 20, angle: 0 };
  it('gives the plain corners without a sign', () => {
    expect(nameCorners(rot)).toEqual([60, 40, 140, 40, 140, 60, 60, 60]);
  });
  // The sign's sides move 20 px right over 40 px down. The text reaches 10 px above and below its
  // middle, so its corners shift by 5 px: 60 becomes 55 at the top and 65 at the bottom.
  it('slants the sides like the sign', () => {
    // A sign whose sides lean right by 1 per 2 downwards.
    const sign = [40, 20, 160, 20, 180, 60, 60, 60];
    const c = nameCorners(rot, sign);
    expect(c.map((v) => Math.round(v * 1e6) / 1e6)).toEqual([55, 40, 135, 40, 145, 60, 65, 60]);
  });
  // These sides run 190 across and 1 down, almost parallel to the text, so slanting by them would
  // stretch the box far out of shape.
  it('ignores a sign whose sides run along the text', () => {
    expect(nameCorners(rot, [0, 0, 10, 0, 200, 1, 190, 1])).toEqual(nameCorners(rot));
  });
});

describe('buildScanFindings', () => {
  it('lists plates, screens, persons, then texts, in fractions of the frame', () => {
    const out = buildScanFindings(
      record({
        texts: [line('mail: a@b.nl', 600, 50, 200, 20)],
        plates: [{ x: 100, y: 300, w: 100, h: 25, score: 0.8, corners: [100, 300, 200, 302, 200, 325, 100, 323] }],
        screens: [{ x: 400, y: 100, w: 200, h: 100, score: 0.7, label: 'tv' }],
        persons: [{ x: 0, y: 0, w: 100, h: 400, score: 0.9 }],
      }),
    );
    expect(out.map((f) => f.kind)).toEqual(['plate', 'screen', 'person', 'email']);
    // The box comes from the corners: y runs from 300 / 500 = 0.6 to 325 / 500 = 0.65, which gives
    // centre 0.625 and height 0.05.
    expect(out[0]).toMatchObject({ t: 0.5, x: expect.closeTo(0.15, 9), y: expect.closeTo(0.625, 9), w: expect.closeTo(0.1, 9), h: expect.closeTo(0.05, 9), corners: [0.1, 0.6, 0.2, 0.604, 0.2, 0.65, 0.1, 0.646] });
    expect(out[1]).toEqual({ t: 0.5, kind: 'screen', x: 0.5, y: 0.3, w: 0.2, h: 0.2, score: 0.7 });
    expect(out[3]).toMatchObject({ text: 'mail: a@b.nl', rot: 0, score: 0.9 });
    // The whole line is 200 of 1000 px wide, so anything under 0.2 shows that the box was cut down
    // to the address.
    expect(out[3].w).toBeLessThan(0.2);
  });

  it('takes a plate box holding a name for a name sign, slanted like it', () => {
    const out = buildScanFindings(
      record({
        texts: [line('Jan Jansen', 420, 210, 160, 30)],
        plates: [{ x: 400, y: 200, w: 200, h: 50, score: 0.6, corners: [400, 200, 600, 200, 620, 250, 420, 250] }],
      }),
    );
    // The plate itself must be gone; only its corners live on, as the slant of the name's box.
    expect(out.map((f) => f.kind)).toEqual(['name']);
    expect(out[0].text).toBe('Jan Jansen');
    const c = out[0].corners!;
    // The left side leans like the sign's: lower corner further right.
    expect(c[6] * W - c[0] * W).toBeCloseTo((30 * 20) / 50, 3);
  });

  it.each([
    [10, true],
    [40, false],
  ])('a plate without corners over a reading turned %i° gets its own size: %s', (angle, turned) => {
    const a = (angle * Math.PI) / 180;
    const [w, h] = [120, 30];
    // Width and height of the upright box around a 120 by 30 rectangle turned by the angle; at 10
    // degrees that is about 123 by 50.
    const bw = w * Math.cos(a) + h * Math.sin(a);
    const bh = w * Math.sin(a) + h * Math.cos(a);
    const reading = line('zomaar', 500 - bw / 2, 250 - bh / 2, bw, bh, { rot: { cx: 500, cy: 250, w, h, angle } });
    const [plate] = buildScanFindings(record({ texts: [reading], plates: [{ x: 500 - bw / 2, y: 250 - bh / 2, w: bw, h: bh, score: 0.8 }] }));
    // At 10 degrees the plate gets back the 120 by 30 of the turned rectangle; at 40 degrees it
    // keeps the upright size.
    if (turned) expect(plate).toMatchObject({ w: expect.closeTo(w / W, 6), h: expect.closeTo(h / H, 6), rot: 10 });
    else expect(plate).toMatchObject({ w: expect.closeTo(bw / W, 6), h: expect.closeTo(bh / H, 6) });
    // toMatchObject ignores extra properties, so the absence of a rotation needs its own check.
    if (!turned) expect(plate.rot).toBeUndefined();
  });

  it('reads a yellow, plate-shaped line as a plate', () => {
    // At 120 by 30 the line is more than twice as wide as high, which the colour rule requires
    // besides the plate-like text.
    const [f] = buildScanFindings(record({ texts: [line('XX 123 Y', 100, 100, 120, 30, { plateColour: 'yellow' })] }));
    expect(f.kind).toBe('plate');
  });

  it('re-spaces words run together into a name', () => {
    const text = 'JanJansen';
    // Columns advance by 0.05 except between the two words, where they jump from 0.15 to 0.3; that
    // gap is what shows where the space belongs.
    const cols = [0.05, 0.1, 0.15, 0.3, 0.35, 0.4, 0.45, 0.5, 0.55];
    const [f] = buildScanFindings(record({ texts: [line(text, 100, 100, 200, 20, { cols })] }));
    expect(f).toMatchObject({ kind: 'name', text: 'Jan Jansen' });
  });

  it('makes nothing of a line without personal data', () => {
    expect(buildScanFindings(record({ texts: [line('Welkom thuis', 0, 0, 100, 20)] }))).toEqual([]);
  });
});

describe('scanTextAndPlates', () => {
  class FakeWorker implements ScanWorkerLike {
    /**
     * The driver creates the worker itself, so the constructor leaves the instance here for the
     * test to reach.
     */
    static last: FakeWorker | null = null;
    posted: unknown[] = [];
    ended = false;
    onmessage: ScanWorkerLike['onmessage'] = null;
    onerror: ScanWorkerLike['onerror'] = null;
    constructor() {
      FakeWorker.last = this;
    }
    postMessage(m: unknown) {
      this.posted.push(m);
    }
    terminate() {
      this.ended = true;
    }
    /**
     * Does nothing once the driver has cleared its handler, just as a late message would go
     * unheard.
     */
    reply(data: PrivacyScanWorkerReply) {
      this.onmessage?.({ data });
    }
  }
  const create = scanWorkerFactory.create;
  // Clearing the last instance matters too: the tests that expect no worker check that it is still
  // null.
  afterEach(() => {
    scanWorkerFactory.create = create;
    FakeWorker.last = null;
  });
  const setup = () => {
    scanWorkerFactory.create = () => new FakeWorker();
    mediaCache.put('m', new Blob(['video']));
    // At speed 2 one second of clip covers two seconds of source, so clip times and source times
    // can be told apart.
    const clip = { ...(video('v', 'V1', 2, 1) as VideoClip), mediaId: 'm', speed: 2 };
    return { clip, media: mediaOf('m', 100) };
  };
  const small = { rgba: new Uint8ClampedArray(8 * 8 * 4).fill(90), w: 8, h: 8 };

  it('posts the samples and their source times, reports progress and resolves with the items', async () => {
    const { clip, media } = setup();
    const seen: PhaseProgress[] = [];
    const done = scanTextAndPlates(clip, media, (p) => seen.push(p));
    // The worker is created synchronously inside the promise, so it is there before anything is
    // awaited.
    const w = FakeWorker.last!;
    expect(w.posted).toEqual([{ type: 'run', blob: expect.any(Blob), kind: 'video', times: [0, 1 / 3, 2 / 3], srcTimes: [0, 2 / 3, 4 / 3].map((t) => expect.closeTo(t, 9)) }]);
    // A total of 0 means the size is not known; the fraction must come out as 0, not NaN.
    w.reply({ type: 'download', loaded: 0, total: 0 });
    w.reply({ type: 'download', loaded: 50, total: 200 });
    const find = record({ t: 0, texts: [line('mail a@b.nl', 100, 100, 300, 30)] });
    w.reply({ type: 'frame', find, small, done: 1, total: 3 });
    // The same finding a sample later must extend the first item, not open a second: one item from
    // 0 to 1/3.
    w.reply({ type: 'frame', find: { ...find, t: 1 / 3 }, small, done: 2, total: 3 });
    w.reply({ type: 'done' });
    const items = await done;
    expect(seen).toEqual([
      { phase: 'download', fraction: 0 },
      { phase: 'download', fraction: 0.25 },
      { phase: 'scan', fraction: 1 / 3 },
      { phase: 'scan', fraction: 2 / 3 },
    ]);
    expect(items).toEqual([expect.objectContaining({ id: 'scan1', kind: 'email', text: 'mail a@b.nl', from: 0, to: 1 / 3 })]);
    expect(w.ended).toBe(true);
  });

  it.each([
    ['an error reply', (w: FakeWorker) => w.reply({ type: 'error', message: 'HTTP 404' }), 'HTTP 404'],
    ['a worker failure', (w: FakeWorker) => w.onerror?.({ message: 'boom' }), 'boom'],
    ['a worker failure without a message', (w: FakeWorker) => w.onerror?.({}), 'scan worker failed'],
  ])('rejects on %s and ends the worker', async (_, fail, message) => {
    const { clip, media } = setup();
    const done = scanTextAndPlates(clip, media);
    // Failing before the await works because the driver sets its handlers while the call is still
    // running.
    fail(FakeWorker.last!);
    await expect(done).rejects.toThrow(message);
    expect(FakeWorker.last!.ended).toBe(true);
  });

  it('ends the worker on abort and handles no reply after it', async () => {
    const { clip, media } = setup();
    const stop = new AbortController();
    const seen: PhaseProgress[] = [];
    const done = scanTextAndPlates(clip, media, (p) => seen.push(p), stop.signal);
    stop.abort();
    await expect(done).rejects.toMatchObject({ name: 'AbortError', message: 'aborted' });
    // A reply after the abort must not reach the progress callback, so the list below stays empty.
    FakeWorker.last!.reply({ type: 'download', loaded: 1, total: 2 });
    expect(seen).toEqual([]);
    expect(FakeWorker.last!.ended).toBe(true);
  });

  it.each([
    ['a signal already aborted', () => AbortSignal.abort(), 'aborted'],
    ['missing media', undefined, 'media missing'],
  ])('starts no worker for %s', async (what, signal, message) => {
    const { clip, media } = setup();
    // The row's label picks the case: only the missing-media row points the clip at an id that was
    // not put in the cache.
    const c = what === 'missing media' ? { ...clip, mediaId: 'gone' } : clip;
    await expect(scanTextAndPlates(c, media, undefined, signal?.())).rejects.toThrow(message);
    expect(FakeWorker.last).toBeNull();
  });
});
