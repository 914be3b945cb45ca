/*
 * Runs the tracker on synthetic grey frames with known motion and compares what it reports with
 * the truth. Frames are windows cut from one large texture, so sliding the window moves the
 * content by exact pixel steps, while a flat frame makes the image unmatchable. Hand-written
 * sightings stand in for a detector. Time is passed in with each frame and must move forward:
 * `frame` returns the current reports, `following` the live things and `result` the full record,
 * including retired ones.
 */
import { describe, expect, it } from 'vitest';
import { SLOW_TEST_MS, type TestFrame, texture, windowAt } from '../../../../test/visionFrames';
import type { Box } from '../boxes';
import { toGrayFrame, type GrayFrame } from './grayFrame';
import { MultiTracker } from './multiTracker';
import type { Sighting } from '../sighting';


const W = 320;
const H = 240;
/**
 * Larger than the 320 × 240 window, which leaves room to slide it in any direction.
 */
const scene = texture(800, 600, 61, 3, 2);
/** The scene through a window whose content moves (dx, dy) px per frame. */
const shot = (i: number, dx = 0, dy = 0, noise = 2): GrayFrame => windowAt(scene, W, H, 240 - i * dx, 180 - i * dy, noise, 7 + i);
/**
 * A uniform grey has no structure to match, so it plays the part of a subject that has
 * disappeared.
 */
const flat: TestFrame = { w: W, h: H, data: new Float32Array(W * H).fill(90) };
/**
 * The kind is left out entirely when not given; such sightings are reported as faces.
 */
const sight = (x: number, y: number, w: number, h: number, score: number, kind?: string): Sighting => ({ x, y, w, h, score, ...(kind ? { kind } : {}) });
/**
 * Seconds between frames; the time limits tested below are reached by counting steps of 0.2.
 */
const DT = 0.2;

describe('MultiTracker sightings', { timeout: SLOW_TEST_MS }, () => {
  it.each([
    [0.39, 0, false],
    [0.6, 0, true],
    [0.75, 1, true],
  ])('a sighting scoring %f gives %i births and can be taken: %s', (score, births, taken) => {
    const m = new MultiTracker();
    // The three scores fall into three bands: 0.39 is ignored, 0.6 may continue a thing but not
    // start one, and 0.75 does both.
    expect(m.frame(0, shot(0), [sight(0.5, 0.5, 0.15, 0.2, score)])).toHaveLength(births);
    // A thing born from a sure sighting at the same place takes it on the next frame if it is usable.
    const other = new MultiTracker();
    other.frame(0, shot(0), [sight(0.5, 0.5, 0.15, 0.2, 0.9)]);
    const r = other.frame(DT, shot(1), [sight(0.5, 0.5, 0.15, 0.2, score)]);
    expect(r).toHaveLength(1);
    // The thing is reported either way, so only the score of its detection shows whether this
    // sighting was taken.
    expect(r[0].detected?.score === score).toBe(taken);
  });

  it('drops face sightings under 20 source pixels but keeps other kinds', () => {
    const m = new MultiTracker({ source: { w: 1920, h: 1080 } });
    // A width of 0.01 × 1920 is 19.2 px, just under the limit, although the height is 54 px. The
    // plate has the same box, so only its kind keeps it.
    const r = m.frame(0, shot(0), [sight(0.3, 0.5, 0.01, 0.05, 0.9), sight(0.7, 0.5, 0.01, 0.05, 0.9, 'plate')]);
    expect(r.map((x) => x.kind)).toEqual(['plate']);
  });

  it('lets the thing detected most recently claim first', () => {
    const m = new MultiTracker();
    m.frame(0, shot(0), [sight(0.4, 0.5, 0.1, 0.14, 0.9)]);
    // The second thing is born a frame later next to the first, which the detector misses.
    const born = m.frame(DT, shot(0), [sight(0.52, 0.5, 0.1, 0.14, 0.9)]);
    expect(born.map((r) => [r.id, r.state])).toEqual([[1, 'held'], [2, 'seen']]);
    // One sighting overlapping both equally.
    const r = m.frame(2 * DT, shot(0), [sight(0.46, 0.5, 0.1, 0.14, 0.9)]);
    expect(r.find((x) => x.id === 2)!.detected).not.toBeNull();
    expect(r.find((x) => x.id === 1)!.detected).toBeNull();
  });

  it('never lets a detected thing take a sighting of another kind', () => {
    const m = new MultiTracker();
    m.frame(0, shot(0), [sight(0.5, 0.5, 0.15, 0.2, 0.9)]);
    const r = m.frame(DT, shot(0), [sight(0.5, 0.5, 0.15, 0.2, 0.9, 'plate')]);
    // Both boxes are identical, so only the kind stops the face from taking the plate; the plate
    // is born as a new thing instead.
    expect(r.map((x) => [x.id, x.kind, x.state])).toEqual([[1, 'face', 'held'], [2, 'plate', 'seen']]);
  });

  it('retires the smaller of two same-kind newborns that overlap by 0.9, keeping its samples in the result', () => {
    const m = new MultiTracker();
    // The small face lies wholly inside the large one, though it fills just a quarter of it. The
    // plate has the small face's box and survives because it is another kind.
    const r = m.frame(0, shot(0), [sight(0.5, 0.5, 0.1, 0.1, 0.8), sight(0.5, 0.5, 0.2, 0.2, 0.9), sight(0.5, 0.5, 0.1, 0.1, 0.9, 'plate')]);
    expect(r.map((x) => x.id).sort()).toEqual([2, 3]);
    expect(m.following().map((f) => f.id).sort()).toEqual([2, 3]);
    // Retiring ends the following, not the record: thing 1 is gone from `following` but still
    // listed here.
    expect(m.result().things.map((t) => t.id)).toEqual([1, 2, 3]);
  });

  it('looks at nothing twice for the same time', () => {
    const m = new MultiTracker();
    m.mark(0, shot(0), { x: 0.5, y: 0.5, w: 0.15, h: 0.2 });
    expect(m.frame(DT, shot(1, 2, 0))).toHaveLength(1);
    // The repeated time returns an empty list and must add no second sample, so calling again for
    // the same moment is harmless.
    expect(m.frame(DT, shot(1, 2, 0))).toEqual([]);
    expect(m.result().things[0].samples.filter((s) => s.t === DT)).toHaveLength(1);
  });
});

describe('MultiTracker following detected things', { timeout: SLOW_TEST_MS }, () => {
  /** A face born at 0, then frames without detections; the patch is blanked from `blankAt`. */
  function unseenRun(until: number, blankAt: number) {
    const m = new MultiTracker();
    m.frame(0, shot(0), [sight(0.5, 0.5, 0.15, 0.2, 0.9)]);
    const states: string[] = [];
    // Adding 0.2 repeatedly gathers rounding errors; the 1e-9 slack keeps the last step and the
    // first blank frame from slipping by one.
    for (let t = DT; t <= until + 1e-9; t += DT) {
      const r = m.frame(t, t >= blankAt - 1e-9 ? flat : shot(0));
      states.push(r.length ? r[0].state : 'gone');
    }
    return states;
  }

  it('holds a face the detector misses while the image still matches', () => {
    // Blanking at 99 s is never reached, so the picture matches throughout, and 2.8 s stays below
    // the 3 s limit.
    const states = unseenRun(2.8, 99);
    expect(states.every((s) => s === 'held')).toBe(true);
  });

  it('after 3 s without a detection keeps a face only while the image matches', () => {
    // Before 3 s a blanked face turns unseen; after it, it is retired at once.
    expect(unseenRun(2.2, 2).slice(-2)).toEqual(['unseen', 'unseen']);
    // At 3.2 s the picture still matches and the face is held although the 3 s are over; the first
    // blank frame, at 3.4 s, ends it without an unseen phase.
    expect(unseenRun(3.4, 3.4).slice(-2)).toEqual(['held', 'gone']);
  });

  it('retires a detected thing unseen for more than 1.5 s', () => {
    const states = unseenRun(3, 0.4);
    // States start at the first step, so index i belongs to (i + 1) × 0.2 s, and index 7 is 1.6 s.
    const lastUnseen = states.lastIndexOf('unseen');
    // Last seen (held) at 0.2; unseen up to 1.6 s, gone after 1.7 s.
    expect((lastUnseen + 1) * DT).toBeCloseTo(1.6, 9);
    expect(states[lastUnseen + 1]).toBe('gone');
  });

  it('places a face riding on a person relative to the person while the detector misses it', () => {
    const m = new MultiTracker();
    const person = (x: number): Sighting => sight(x, 0.55, 0.3, 0.8, 0.9, 'person');
    const face = sight(0.5, 0.3, 0.1, 0.14, 0.9);
    m.frame(0, shot(0), [person(0.5), face]);
    // Face and person are seen together in two frames before the face goes missing, which gives
    // the tracker their relative position.
    m.frame(DT, shot(0), [person(0.5), face]);
    let last: ReturnType<MultiTracker['frame']> = [];
    // The frames are flat, so the image cannot place the face; its movement can come only from the
    // person, who shifts by 0.005 a frame.
    for (let i = 2; i <= 20; i++) last = m.frame(i * DT, flat, [person(0.5 + i * 0.005)]);
    const f = last.find((r) => r.kind === 'face')!;
    expect(f.state).toBe('held');
    expect(f.cover.x).toBeCloseTo(0.5 + 20 * 0.005, 9);
    expect(f.cover.y).toBeCloseTo(0.3, 9);
    const thing = m.result().things.find((t) => t.kind === 'face')!;
    expect(thing.anchor).toBe(m.result().things.find((t) => t.kind === 'person')!.id);
    // Frames 2 to 20 had no face sighting, which makes 19 anchored samples.
    expect(thing.samples.filter((s) => s.anchored).length).toBe(19);
  });

  it('follows a newborn back through the remembered frames with lead samples', () => {
    const m = new MultiTracker();
    // Nothing is followed yet during these five frames; they only give the tracker a past to
    // search once the face is born.
    for (let i = 0; i < 5; i++) m.frame(i * DT, shot(i, 3, 0));
    // A face appears in the sixth frame at the place of a scene point that moved 3 px a frame.
    m.frame(5 * DT, shot(5, 3, 0), [sight(0.5, 0.5, 0.12, 0.16, 0.9)]);
    const leads = m.result().things[0].samples.filter((s) => s.state === 'lead' && !s.edge);
    expect(leads.map((s) => +s.t.toFixed(9))).toEqual([0, 0.2, 0.4, 0.6, 0.8]);
    // The content moves 3 px a frame and reaches x = 160 in the sixth frame, so at time 0 it was
    // at 160 − 5 × 3 = 145 px.
    leads.forEach((s) => expect(Math.abs(s.x * W - (160 - (5 - s.t / DT) * 3))).toBeLessThan(1));
  });
});

describe('MultiTracker marked areas', { timeout: SLOW_TEST_MS }, () => {
  it.each([
    [3, -2],
    [8, 5],
    [12, 0],
  ])('follows a marked area moving (%f, %f) px a frame at noise 4 within 0.5 px', (dx, dy) => {
    const m = new MultiTracker();
    const box: Box = { x: 0.5, y: 0.5, w: 40 / W, h: 40 / H };
    m.mark(0, shot(0, dx, dy, 4), box);
    for (let i = 1; i <= 8; i++) {
      const [r] = m.frame(i * DT, shot(i, dx, dy, 4));
      expect(r.state).toBe('seen');
      // The truth is the marked centre (160, 120) plus i steps; after 8 steps of (8, 5) that is
      // (224, 160). Checking each frame keeps a drift from hiding behind a good last position.
      expect(Math.hypot(r.cover.x * W - (160 + i * dx), r.cover.y * H - (120 + i * dy))).toBeLessThan(0.5);
    }
  });

  it('looks for a lost area anywhere and, found twice in a row, takes it up again with lead samples', () => {
    // Each search "takes" 10 ms on this clock, so it backs off the same on any machine.
    let ms = 0;
    const m = new MultiTracker({}, () => (ms += 5));
    const id = m.mark(0, shot(0), { x: 0.5, y: 0.5, w: 40 / W, h: 40 / H });
    // Blank frames until the area has been unseen for more than 1.5 s.
    let t = 0;
    for (let i = 1; i <= 9; i++) m.frame((t = i * DT), flat);
    // The area is not retired after this time but switches to looking, so it stays listed while
    // `frame` reports nothing for it.
    expect(m.following()[0].looking).toBe(true);
    // The scene returns, moved 50 px right and 30 px down.
    const back = windowAt(scene, W, H, 190, 150, 2, 99);
    // The search backs off by the time it takes, so allow some frames; the area comes back once two searches agree.
    const states: string[][] = [];
    // The limit of 60 frames ends the loop if the area is never found; the checks after it then
    // fail instead of the test hanging.
    for (let i = 0; i < 60 && m.following()[0].looking; i++) states.push(m.frame((t += DT), back).map((r) => r.state));
    expect(states[states.length - 1]).toEqual(['seen']);
    expect(states.slice(0, -1).every((r) => r.length === 0)).toBe(true);
    expect(states.length).toBeGreaterThanOrEqual(2);
    const thing = m.result().things.find((x) => x.id === id)!;
    const found = thing.samples.filter((s) => !s.edge).slice(-2);
    // The first match alone is not reported. Once the second confirms it, the first is stored
    // afterwards as a lead sample and the second as seen.
    expect(found.map((s) => s.state)).toEqual(['lead', 'seen']);
    expect(found[1].score).toBe(1);
    expect(Math.abs(found[1].x * W - 210)).toBeLessThan(1.5);
    expect(Math.abs(found[1].y * H - 150)).toBeLessThan(1.5);
    expect(m.following()[0].looking).toBe(false);
  });

  it('rescues an area by its colour when its look changes and the template loses it', () => {
    const bg = texture(W, H, 3, 2, 2);
    const skin = texture(W, H, 4, 2, 2);
    /** Blue-grey textured background with a red patch at (x, y) px; the patch is textured or flat. */
    const picture = (x: number, y: number, textured: boolean) => {
      const rgba = new Uint8ClampedArray(W * H * 4);
      for (let j = 0; j < H; j++) {
        for (let i = 0; i < W; i++) {
          const k = j * W + i;
          const inside = Math.abs(i + 0.5 - x) <= 24 && Math.abs(j + 0.5 - y) <= 24;
          const v = bg.data[k] * 0.5;
          // The textured patch has red from 192 up to about 254, the flat one 216, with green and
          // blue fixed. The background always has more blue than red, so colour separates the two
          // even when the patch loses its texture.
          rgba.set(inside ? [textured ? 192 + skin.data[k] / 4.1 : 216, 20, 30, 255] : [v, v + 30, v + 70, 255], k * 4);
        }
      }
      return toGrayFrame(rgba, W, H);
    };
    const m = new MultiTracker();
    m.mark(0, picture(128, 120, true), { x: 128 / W, y: 0.5, w: 48 / W, h: 48 / H });
    // The patch moves by (12, 6) px and loses its texture in the same frame, so the template has
    // nothing left to match.
    const [r] = m.frame(DT, picture(140, 126, false));
    expect(r.state).toBe('seen');
    expect(r.object.image).toBe(0);
    expect(Math.abs(r.cover.x * W - 140)).toBeLessThan(2);
    expect(Math.abs(r.cover.y * H - 126)).toBeLessThan(2);
    const sample = m.result().things[0].samples.find((x) => Math.abs(x.t - DT) < 1e-9)!;
    expect(sample.img).toBe(0);
    // An image score of 0 beside a total above 0.8 shows that the colour match alone carried this
    // position.
    expect(sample.score).toBeGreaterThan(0.8);
  });

  it('retires a lost area without lookout', () => {
    const m = new MultiTracker({ lookout: false });
    m.mark(0, shot(0), { x: 0.5, y: 0.5, w: 0.15, h: 0.2 });
    for (let i = 1; i <= 9; i++) m.frame(i * DT, flat);
    // After 1.8 s unseen the area is dropped instead of being searched for, while its samples
    // remain in the result.
    expect(m.following()).toEqual([]);
    expect(m.result().things).toHaveLength(1);
  });
});
