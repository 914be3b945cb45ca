import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';
import type { StageClip, StatsRequest } from '../src/testApi/clipCommands';

// Colour statistics of generated media, and the clip commands seen on the
// preview: what they change is checked in the drawn pixels and boxes.

interface Stats {
  mean: [number, number, number];
  p05: number;
  p50: number;
  p95: number;
}

let s: PageSession;

beforeAll(async () => {
  s = await openEditor('?fresh');
  await s.page.setViewportSize({ width: 1600, height: 900 });
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.clipCommands, null, { timeout: 20_000 });
});
afterAll(async () => {
  await s?.close();
});

const api = <T>(fn: string, ...args: unknown[]): Promise<T> =>
  s.page.evaluate(({ fn, args }) => (window as any).__taveloTest.clipCommands[fn](...args), { fn, args });

const stats = (req: StatsRequest) => api<{ stats?: Stats; error?: string }>('statsOf', req);
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
const luma = ([r, g, b]: number[]) => 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;

function expectMean(actual: readonly number[], expected: readonly number[], tolerance = 0.03): void {
  const ok = expected.every((v, i) => Math.abs(actual[i]! - v) <= tolerance);
  if (!ok) expect(actual).toEqual(expected);
}

const RED = '#c83c3c';
const GREEN = '#3cc83c';
const BLUE = '#3c3cc8';

describe('clip statistics in the browser', () => {
  it('measures a generated photo', async () => {
    const r = await stats({ kind: 'image', spans: [{ from: 0, to: 1, colour: '#3080ff' }], duration: 5 });
    expect(r.error).toBeUndefined();
    expectMean(r.stats!.mean, rgb('#3080ff'), 0.01);
    expect(r.stats!.p50).toBeCloseTo(luma(rgb('#3080ff')), 2);
  });

  it('reads the frames at 20, 50 and 80 % of the source span from the in-point', async () => {
    const spans = [
      { from: 0, to: 1, colour: RED },
      { from: 1, to: 2, colour: GREEN },
      { from: 2, to: 3, colour: BLUE },
    ];
    // 0.6, 1.5 and 2.4 s: one frame of each colour.
    const whole = await stats({ kind: 'video', spans, duration: 3 });
    expect(whole.error).toBeUndefined();
    expectMean(whole.stats!.mean, [0, 1, 2].map((i) => (rgb(RED)[i]! + rgb(GREEN)[i]! + rgb(BLUE)[i]!) / 3));
    expect(whole.stats!.p05).toBeCloseTo(luma(rgb(BLUE)), 1);
    expect(whole.stats!.p50).toBeCloseTo(luma(rgb(RED)), 1);
    expect(whole.stats!.p95).toBeCloseTo(luma(rgb(GREEN)), 1);
    // In-point 1 s, 0.75 s at double speed: 1.3, 1.75 and 2.2 s, two green frames and a blue one.
    const fast = await stats({ kind: 'video', spans, in: 1, duration: 0.75, speed: 2 });
    expectMean(fast.stats!.mean, [0, 1, 2].map((i) => (2 * rgb(GREEN)[i]! + rgb(BLUE)[i]!) / 3));
  });

  it('measures from the one frame there is, and fails with "no frame" when there is none', async () => {
    // Frames only from 0.7 s: of 0.2, 0.5 and 0.8 s only the last finds one.
    const late = await stats({ kind: 'video', spans: [{ from: 0.7, to: 1.2, colour: RED }], duration: 1 });
    expect(late.error).toBeUndefined();
    expectMean(late.stats!.mean, rgb(RED));
    const none = await stats({ kind: 'video', spans: [{ from: 5, to: 6, colour: RED }], duration: 1 });
    expect(none).toEqual({ error: 'no frame' });
  });

  it.each<[string, StatsRequest]>([
    ['media missing', { kind: 'video', spans: [{ from: 0, to: 1, colour: RED }], duration: 1, missing: true }],
    ['no video track', { kind: 'video', spans: [], duration: 1, soundOnly: true }],
  ])('rejects with "%s"', async (message, req) => {
    expect(await stats(req)).toEqual({ error: message });
  });
});

type Pixel = [number, number, number];

const stage = (clips: StageClip[], at = 0) => api('stage', clips, at);
const drawn = () => api('drawn');
const pixel = (fx: number, fy: number) => api<Pixel>('pixel', fx, fy);
const run = <T>(name: string, ...args: unknown[]) => api<T>('run', name, ...args);
const seek = (t: number) => api('seek', t);
const clip = (id: string) => api<any>('clip', id);

function expectPixel(actual: Pixel, hex: string, tolerance = 12): void {
  const expected = rgb(hex).map((v) => Math.round(v * 255));
  const ok = expected.every((v, i) => Math.abs(actual[i]! - v) <= tolerance);
  if (!ok) expect(actual).toEqual(expected);
}

/** Drops drag data of the type onto the middle of the clip's box on the timeline. */
function dropOnClip(clipId: string, type: string, value: string): Promise<boolean> {
  return s.page.evaluate(
    ({ clipId, type, value }) => {
      const el = document.querySelector<HTMLElement>(`[data-testid="timeline-clip"][data-clip-id="${clipId}"]`)!;
      el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      const rect = el.getBoundingClientRect();
      const x = rect.left + rect.width / 2;
      const y = rect.top + rect.height / 2;
      const data = new DataTransfer();
      data.setData(type, value);
      const target = document.elementFromPoint(x, y)!;
      const init = { bubbles: true, cancelable: true, dataTransfer: data, clientX: x, clientY: y };
      target.dispatchEvent(new DragEvent('dragover', init));
      const drop = new DragEvent('drop', init);
      target.dispatchEvent(drop);
      return drop.defaultPrevented;
    },
    { clipId, type, value },
  );
}

describe('clip commands on the preview', () => {
  it('a filter and a transition dropped on a timeline clip change the drawn picture', async () => {
    await stage(
      [
        { id: 'a', kind: 'image', colour: BLUE, start: 0, duration: 3 },
        { id: 'b', kind: 'image', colour: RED, start: 3, duration: 3 },
      ],
      3.2,
    );
    await s.page.getByTestId('timeline-clip').first().waitFor();
    await drawn();
    expectPixel(await pixel(0.5, 0.5), RED);

    expect(await dropOnClip('b', 'application/x-tavelo-transition', 'fadeBlack')).toBe(true);
    await s.page.waitForFunction(() => (window as any).__taveloTest.clipCommands.clip('b')?.transitionIn?.type === 'fadeBlack');
    await drawn();
    const fading = await pixel(0.5, 0.5);
    expect(fading[0]).toBeLessThan(rgb(RED)[0]! * 255 - 40);

    await seek(4.5);
    expect(await dropOnClip('b', 'application/x-tavelo-filter', 'bw')).toBe(true);
    await s.page.waitForFunction(() => (window as any).__taveloTest.clipCommands.clip('b')?.adjust.preset === 'bw');
    await drawn();
    const [r, g, b] = await pixel(0.5, 0.5);
    // Black and white: the red is gone.
    expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThan(16);
    expect(s.errors).toEqual([]);
  });

  it('automatic exposure brightens a dark clip on screen', async () => {
    const DARK = '#302418';
    await stage([{ id: 'a', kind: 'video', colour: DARK, start: 0, duration: 2 }], 1);
    await drawn();
    const before = await pixel(0.5, 0.5);
    expectPixel(before, DARK, 14);
    expect(await run('autoNormalize', ['a'])).toBe(1);
    const gain = (await clip('a')).adjust.gain as number[];
    expect(gain.every((g) => g > 1.5)).toBe(true);
    await drawn();
    const after = await pixel(0.5, 0.5);
    for (let i = 0; i < 3; i++) expect(after[i]).toBeGreaterThan(before[i]! * 1.5);
  });

  it('a pin made on a clip away from the playhead has the corners of its drawn box', async () => {
    await stage(
      [
        { id: 'a', kind: 'image', colour: BLUE, start: 0, duration: 6 },
        { id: 'b', kind: 'image', colour: RED, start: 3, duration: 3, track: 1 },
      ],
      1,
    );
    await run('applyLayout', 'pipBR', ['b']);
    await drawn();
    expect(await api('box', 'b')).toBeNull();
    expect(await run('enablePin', ['b'])).toBe(true);
    expect(await api<number>('time')).toBeCloseTo(3.05, 6);
    const box = await api<{ cx: number; cy: number; w: number; h: number }>('box', 'b');
    const { width, height } = await api<{ width: number; height: number }>('canvasSize');
    const [x0, y0, x1, y1] = [(box.cx - box.w / 2) / width, (box.cy - box.h / 2) / height, (box.cx + box.w / 2) / width, (box.cy + box.h / 2) / height];
    const pin = (await clip('b')).transform.pin;
    const expected = [x0, y0, x1, y0, x1, y1, x0, y1];
    pin.ref.forEach((v: number, i: number) => expect(v).toBeCloseTo(expected[i]!, 4));
    expect(pin.pts).toEqual(pin.ref);
    // A picture in picture at the bottom right.
    expect(x0).toBeGreaterThan(0.6);
    expect(y0).toBeGreaterThan(0.6);
    // The pinned picture is still drawn where it was.
    await drawn();
    expectPixel(await pixel((x0 + x1) / 2, (y0 + y1) / 2), RED);
    expectPixel(await pixel(0.3, 0.3), BLUE);
  });

  it('a split screen of two clips draws them side by side', async () => {
    await stage(
      [
        { id: 'a', kind: 'image', colour: RED, start: 0, duration: 3 },
        { id: 'b', kind: 'video', colour: BLUE, start: 5, duration: 3 },
      ],
      0,
    );
    await api('select', ['b', 'a']);
    expect(await run('splitScreen')).toBe(true);
    await seek(1);
    await drawn();
    expectPixel(await pixel(0.1, 0.5), RED);
    expectPixel(await pixel(0.4, 0.2), RED);
    expectPixel(await pixel(0.6, 0.8), BLUE);
    expectPixel(await pixel(0.9, 0.5), BLUE);
    // The gap between the tiles shows the background.
    const gap = await pixel(0.5, 0.5);
    expect(gap[0]).toBeLessThan(100);
    expect(gap[2]).toBeLessThan(100);
  });
});
