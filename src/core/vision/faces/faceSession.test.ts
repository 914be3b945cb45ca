/*
 * Tests the time side of face masks: reading a box between samples, turning sightings into spans,
 * and finding when a head has no visible face. The helper tests use hand-made sample times, mostly
 * 0.1 s apart, so each expected end can be worked out as a sum. The FaceSession tests then feed
 * drawn frames in time order through look and read the result from masks, masksAt and cuts.
 */
import { describe, expect, it } from 'vitest';
import { SLOW_TEST_MS } from '../../../../test/visionFrames';
import { fakeYuNet, frameWithPatches } from '../../../../test/fixtures/fakeYuNet';
import { FaceSession, faceTrackSpans, headCoverSpans, medianStep, minSampleStep, sampleAt, trackingSize } from './faceSession';
import type { TrackSample } from '../trackers/trackResult';

/**
 * Both ends are included, so times(0, 2) has 21 entries. Each value is computed from its index and
 * rounded, so steps of 0.1 do not add up an error.
 */
const times = (from: number, to: number, step = 0.1) => Array.from({ length: Math.round((to - from) / step) + 1 }, (_, i) => +(from + i * step).toFixed(6));
const at = (ts: number[]) => ts.map((t) => ({ t }));

describe('sampling helpers', () => {
  // Two samples share t = 2 on purpose: reading towards that time uses the first of them, reading
  // past it gives the last, with x 0.5. The first sample has no rot and counts as 0, hence 5
  // halfway to 10.
  const s = [
    { t: 1, x: 0.2, y: 0.2, w: 0.1, h: 0.1 },
    { t: 2, x: 0.4, y: 0.6, w: 0.3, h: 0.1, rot: 10 },
    { t: 2, x: 0.5, y: 0.6, w: 0.3, h: 0.1 },
  ];
  it.each([
    [0, { x: 0.2, y: 0.2, w: 0.1, h: 0.1 }],
    [1.5, { x: 0.3, y: 0.4, w: 0.2, h: 0.1, rot: 5 }],
    [3, { x: 0.5, y: 0.6, w: 0.3, h: 0.1 }],
  ])('sampleAt %f', (t, want) => {
    const got = sampleAt(s, t)!;
    for (const [k, v] of Object.entries(want)) expect(got[k as keyof typeof got]).toBeCloseTo(v as number, 9);
    // A box without rotation must lack the key altogether, not carry a zero or undefined.
    expect('rot' in got).toBe('rot' in want);
  });
  it('gives nothing for no samples; steps ignore repeated times', () => {
    expect(sampleAt([], 1)).toBeNull();
    // The repeated 0 would make the smallest step 0, so it is skipped. A single sample has no step
    // at all, and the value passed in is returned.
    expect(minSampleStep(at([0, 0, 0.2, 0.25, 1]))).toBeCloseTo(0.05, 9);
    expect(minSampleStep(at([1]), 0.3)).toBe(0.3);
    // Without the repeated time the steps are 0.1, 0.2, 0.3 and 0.4, and the upper of the two
    // middle ones is expected.
    expect(medianStep([0, 0.1, 0.1, 0.3, 0.6, 1.0])).toBeCloseTo(0.3, 9);
    expect(trackingSize(1920, 1080)).toEqual({ w: 320, h: 180 });
    // A small frame is not enlarged to 320, and its height of 4 comes back as 8.
    expect(trackingSize(100, 4)).toEqual({ w: 100, h: 8 });
  });
});

describe('faceTrackSpans', () => {
  // The limit is the last sighting plus one step plus the slack of 1 s: 2 + 0.1 + 1 = 3.1. In the
  // last two cases the samples start at 4 but the face is first seen at 5, so only a cut between
  // those times moves the start.
  it.each([
    // [case, samples, seen, cuts, want]
    ['no cut: last seen + step + slack', times(0, 2), times(0, 2), [], { from: 0, to: 3.1 }],
    ['a cut after the last sighting ends it', times(0, 2), times(0, 2), [2.05], { from: 0, to: 2.05 }],
    ['a cut beyond the limit does not', times(0, 2), times(0, 2), [3.2], { from: 0, to: 3.1 }],
    ['a cut inside lead samples starts it', times(4, 6), times(5, 6), [4.6], { from: 4.6, to: 7.1 }],
    ['a cut after the first sighting does not', times(4, 6), times(5, 6), [5.5], { from: 4, to: 7.1 }],
  ])('%s', (_, samples, seen, cuts, want) => {
    const [span] = faceTrackSpans([at(samples)], [seen], null, cuts, 1);
    expect(span.from).toBeCloseTo(want.from, 6);
    expect(span.to).toBeCloseTo(want.to, 6);
  });

  // With slack the first track would run to 4.1, over the second one, whose samples start at 3.5.
  // Sharing a person index forces the two spans apart; passing null for the persons leaves the
  // slack in place.
  it('keeps two tracks of one person from overlapping', () => {
    const spans = faceTrackSpans([at(times(0, 3)), at(times(3.5, 6))], [times(0, 3), times(4, 6)], [0, 0], [], 1);
    expect(spans[0].to).toBeLessThanOrEqual(Math.max(3.1, spans[1].from) + 1e-9);
    expect(spans[1].from).toBeGreaterThanOrEqual(3 - 1e-9);
    expect(spans[0].to).toBeLessThanOrEqual(spans[1].from + 1e-9);
    // Without persons the first keeps its slack.
    expect(faceTrackSpans([at(times(0, 3)), at(times(3.5, 6))], [times(0, 3), times(4, 6)], null)[0].to).toBeCloseTo(4.1, 6);
  });

  it('leaves out the slack when another track of the same person carries on', () => {
    const spans = faceTrackSpans([at(times(0, 3)), at(times(2, 6))], [times(0, 3), times(2, 6)], [1, 1], [], 1);
    // The second track already runs from 2, so the first ends one step after its last sighting, at
    // 3 + 0.1.
    expect(spans[0].to).toBeCloseTo(3.1, 6);
  });
});

describe('headCoverSpans', () => {
  const sample = (t: number, x: number, detected = true): TrackSample => ({
    t,
    x,
    y: 0.5,
    w: 0.2,
    h: 0.3,
    state: 'seen',
    score: 0.9,
    det: 0.9,
    img: 1,
    ...(detected ? { detected: { x, y: 0.5, w: 0.1, h: 0.1, score: 0.9 } } : {}),
  });
  const head = { id: 7, kind: 'head', samples: times(0, 10).map((t) => sample(t, 0.5)) };

  // A small sideways offset, 0.52 against 0.5, still counts as inside the head.
  it('gives no span while a face lies inside the head', () => {
    const face2 = { id: 3, kind: 'face2', samples: times(0, 10).map((t) => sample(t, 0.52)) };
    expect(headCoverSpans([head, face2], { seenBy: ['face2'] })).toEqual([]);
  });

  it('covers the time the person turns away, from the last covered time to the next', () => {
    const face2 = { id: 3, kind: 'face2', samples: [...times(0, 4), ...times(6, 10)].map((t) => sample(t, 0.5)) };
    const face = { id: 1, kind: 'face', samples: times(0, 4).map((t) => sample(t, 0.5)) };
    const [h] = headCoverSpans([face, face2, head], { seenBy: ['face2'] });
    expect(h.id).toBe(7);
    expect(h.spans).toHaveLength(1);
    expect(h.spans[0].from).toBeCloseTo(4, 6);
    expect(h.spans[0].to).toBeCloseTo(6, 6);
    // The face track 1 shared the head's place until 4, so the head is linked to it. The face2
    // track 3 supplies the coverage but is not listed.
    expect(h.of).toEqual([1]);
    // A face outside the head does not cover it: the head is uncovered throughout, held 0.5 s each side.
    const aside = { id: 3, kind: 'face2', samples: times(0, 10).map((t) => sample(t, 0.9)) };
    const [open] = headCoverSpans([aside, head], { seenBy: ['face2'] });
    expect(open.spans).toEqual([{ from: -0.5, to: 10.5 }]);
  });

  it('drops a short uncovered run between covered times and cuts spans at scene cuts', () => {
    // Only the sample at t = 5 is removed, leaving a gap from 4.9 to 5.1 that is too short to give
    // a span.
    const blink = { id: 3, kind: 'face2', samples: times(0, 10).filter((t) => Math.abs(t - 5) > 0.05).map((t) => sample(t, 0.5)) };
    expect(headCoverSpans([blink, head], { seenBy: ['face2'] })).toEqual([]);
    const late = { id: 3, kind: 'face2', samples: times(8, 10).map((t) => sample(t, 0.5)) };
    // The cut at -0.2 shortens the hold before the first sample, which would reach -0.5, and the
    // one at 7.95 ends the span before the face appears at 8. The cut at 3 lies inside and does
    // not split it.
    const [h] = headCoverSpans([late, head], { seenBy: ['face2'], cuts: [-0.2, 3, 7.95] });
    expect(h.spans).toEqual([{ from: -0.2, to: 7.95 }]);
  });
});

describe('FaceSession', { timeout: SLOW_TEST_MS }, () => {
  it('tracks a detected face into one mask whose boxes follow it', async () => {
    // 200 × 180 is near enough square that the detector runs no extra tiles along its long side.
    const session = new FaceSession({ run: fakeYuNet(), source: { w: 200, h: 180 } });
    for (let i = 0; i <= 10; i++) {
      const t = i * 0.1;
      await session.look(t, frameWithPatches(200, 180, [[40 + i * 8, 60, 40, 40]]), 200, 180);
    }
    const masks = session.masks();
    expect(masks.map((m) => m.kind)).toEqual(['face']);
    expect(masks[0].spans[0].from).toBeCloseTo(0, 6);
    // The last look is at t = 1, so the end is 1 + 0.1 + 1 = 2.1.
    expect(masks[0].spans[0].to).toBeCloseTo(2.1, 6);
    const [box] = session.masksAt(0.5, masks);
    // By t = 0.5 the 40 pixel patch has moved five times by 8, from 40 to 80, which puts its
    // centre at 100 of 200. One decimal of precision leaves room for tracking error.
    expect(box.x).toBeCloseTo((60 + 40) / 200, 1);
    expect(box.y).toBeCloseTo(80 / 180, 1);
    expect(session.masksAt(2.5, masks)).toEqual([]);
  });

  it('finds a cut between two shots and ends the mask there', async () => {
    const session = new FaceSession({ run: fakeYuNet() });
    for (let i = 0; i < 12; i++) {
      const t = i * 0.1;
      const rgba = i < 6 ? frameWithPatches(160, 160, [[40, 40, 40, 40]]) : frameWithPatches(160, 160, [], 20);
      await session.look(t, rgba, 160, 160);
    }
    // The shots change between the frames at 0.5 and 0.6, and the cut is placed midway.
    expect(session.cuts()).toEqual([0.55]);
    const [face] = session.masks();
    expect(face.spans[0].to).toBeCloseTo(0.55, 6);
    // Cuts set from outside replace the found ones, and the next masks call must already use them.
    session.setCuts([0.551]);
    expect(session.masks()[0].spans[0].to).toBeCloseTo(0.551, 6);
  });

  it('detects without extra sightings at a keep score of 0.3 but tracks only what the tracker keeps', async () => {
    const weak = new FaceSession({ run: fakeYuNet(() => 0.35) });
    const reports = await weak.look(0, frameWithPatches(160, 160, [[40, 40, 40, 40]]), 160, 160);
    // A score of 0.35 passes the detector's 0.3 but is too weak to start a track, so nothing is
    // reported.
    expect(reports).toEqual([]);
    // No detector is passed in: the faces handed to look are enough to start a mask, and gotHeads
    // stays false because no heads came with them.
    const given = new FaceSession({});
    await given.look(0, frameWithPatches(160, 160, []), 160, 160, { faces: [{ x: 0.5, y: 0.5, w: 0.3, h: 0.3, score: 0.9 }] });
    expect(given.masks()).toHaveLength(1);
    expect(given.gotHeads).toBe(false);
  });
});
