/*
 * Checks the mask, corner pin and shape distortion actions by running them against a staged
 * project and reading the result back from the store. A test builds a scene, hands it to stage
 * with an optional playhead time, and, where the action depends on what is drawn, puts a layer box
 * into the fake player that stage returns. It then runs the action and compares the clip's mask,
 * pin or keys, often with the undo label or history size too. Refusals are checked by the project
 * staying the same object or the history staying empty. The order matters: boxes go in after stage
 * and before the action.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { audio, image, project, shape, video } from '../../../../test/timelineFixture';
import { loadEnglishStrings, translate } from '../../i18n/translate';
import type { Keyframes, MaskShape, ShapeClip, VisualClip } from '../../project';
import { defaultMask, maskOutline, resolveMaskGeometry, type LayerBox } from '../../project/masks';
import { store } from '../../store/store';
import {
  applyClipShape,
  enablePin,
  pinPointsNow,
  resetPin,
  setMaskAttach,
  setMaskFromStroke,
  setMaskProps,
  setMaskShape,
  setPinCorner,
  setPinPoints,
  setShapeQuad,
} from './masks';
import { stage } from '../testKit';

beforeAll(async () => {
  await loadEnglishStrings();
});

/**
 * Looks the clip up in the store on each call, so a test sees the state after its last action. The
 * cast checks nothing; a wrong id gives undefined.
 */
const vis = (id: string) => store.project.clips[id] as VisualClip;
const lin = (t: number, v: number) => ({ t, v, ease: 'linear' as const });
/**
 * Six mask keys plus opacity, which must survive when mask keys are dropped. Only maskX moves: 0.3
 * at 0 s, 0.6 at 2 s. The others hold one value, so the playhead changes nothing but x.
 */
const MASK_KEYS: Keyframes = {
  maskX: [lin(0, 0.3), lin(2, 0.6)],
  maskY: [lin(0, 0.4)],
  maskW: [lin(0, 0.5)],
  maskH: [lin(0, 0.5)],
  maskRotation: [lin(0, 10)],
  maskFeather: [lin(0, 8)],
  opacity: [lin(0, 0.5)],
};

/** V1: video v over [0, 4], photo p over [10, 12]; A1: sound; T1: a star shape. */
function scene() {
  // Built anew on each call, so a test can call scene() again to get the untouched state as its
  // expected value.
  const p = project(['T1', 'V1', 'A1'], video('v', 'V1', 0, 4), image('p', 'V1', 10, 2), audio('s', 'A1', 0, 4), shape('sh', 'T1', 0, 4, 'star'));
  // The y, w, h and feather here differ from the keyed values (y is 0.7 against 0.4), so a result
  // shows whether it came from the mask's own fields or from its keys.
  const star: MaskShape = { ...defaultMask('star'), x: 0.3, y: 0.7, w: 0.2, h: 0.25, feather: 12 };
  (p.clips.v as VisualClip).mask = star;
  (p.clips.v as VisualClip).keyframes = structuredClone(MASK_KEYS);
  return p;
}

/**
 * Centred in a 1920 by 1080 frame, so its left edge is at 960 - 800 = 160 and its top at 540 - 450
 * = 90.
 */
const BOX: LayerBox = { cx: 960, cy: 540, w: 1600, h: 900, rotation: 0 };

describe('mask shapes', () => {
  it('changing a star mask to an ellipse keeps its position, size, feather and keys', () => {
    stage(scene());
    setMaskShape(['v'], 'ellipse');
    expect(vis('v').mask).toEqual({ ...(scene().clips.v as VisualClip).mask, shape: 'ellipse' });
    expect(vis('v').keyframes).toEqual(MASK_KEYS);
    expect(store.undoLabel).toBe(translate('hMask'));
  });

  it('changing to a path starts from the default path and drops the six mask keys', () => {
    stage(scene());
    setMaskShape(['v'], 'path');
    // The full comparison also proves that the star's position and feather are not carried over to
    // a path.
    expect(vis('v').mask).toEqual(defaultMask('path'));
    expect(Object.keys(vis('v').keyframes)).toEqual(['opacity']);
  });

  it('a clip without a mask gets the default of the shape; sound is skipped', () => {
    stage(scene());
    setMaskShape(['p', 's'], 'rect');
    expect(vis('p').mask).toEqual(defaultMask('rect'));
    expect(store.project.clips.s).toEqual(scene().clips.s);
  });

  it('null removes the mask and its keys only', () => {
    stage(scene());
    setMaskShape(['v'], null);
    expect(vis('v').mask).toBeUndefined();
    expect(Object.keys(vis('v').keyframes)).toEqual(['opacity']);
    expect(store.undoLabel).toBe(translate('hMaskRemove'));
  });

  it('says "Select a clip first" for sound alone, and refuses an unknown shape', () => {
    const { notifier } = stage(scene());
    setMaskShape(['s'], 'rect');
    setMaskShape(['v'], 'blob' as never);
    // One message for two calls: the sound clip causes it, while the unknown shape is refused
    // silently.
    expect(notifier.shown.map((t) => t.text)).toEqual([translate('selectClipFirst')]);
    expect(store.historySize).toBe(0);
  });

  it('clip shapes fit the drawn box; rounded covers the whole layer', () => {
    const { player } = stage(scene());
    player.boxes.set('v', BOX);
    applyClipShape(['v', 'p'], 'circle');
    // A circle must be round in pixels, so its width is a fraction of the wider side: 900 / 1600 =
    // 0.5625 of the width and the full height, both 900 pixels.
    expect(vis('v').mask).toMatchObject({ shape: 'ellipse', w: 900 / 1600, h: 1, feather: 0, attach: 'layer' });
    // Without a box the shape is fitted to a square.
    expect(vis('p').mask).toMatchObject({ shape: 'ellipse', w: 1, h: 1 });
    expect(Object.keys(vis('v').keyframes)).toEqual(['opacity']);
    applyClipShape(['v'], 'rounded');
    expect(vis('v').mask).toMatchObject({ shape: 'roundRect', w: 1, h: 1 });
    const before = store.project;
    // 'rect' is a valid mask shape for setMaskShape but not a clip shape here, so the project must
    // remain the very same object.
    applyClipShape(['v'], 'rect' as never);
    expect(store.project).toBe(before);
  });

  it('mask properties change only clips with a mask, one step per coalesced drag', () => {
    stage(scene());
    setMaskProps(['v', 'p'], (m) => void (m.feather = 40), 'mask-feather');
    // The first callback edits the mask in place, this one returns a new object; both forms must
    // work. The shared key merges the two calls into one undo step, and feather 40 must survive
    // the second.
    setMaskProps(['v', 'p'], (m) => ({ ...m, invert: true }), 'mask-feather');
    expect(vis('v').mask).toMatchObject({ feather: 40, invert: true });
    expect(vis('p').mask).toBeUndefined();
    expect(store.historySize).toBe(1);
  });
});

describe('freehand masks and attaching', () => {
  // Points on a circle of radius 200 around (800, 500), a third of a radian apart. The first is
  // (1000, 500), and 20 points go just past one full turn.
  const stroke = (n: number): [number, number][] => Array.from({ length: n }, (_, i) => [800 + 200 * Math.cos(i / 3), 500 + 200 * Math.sin(i / 3)]);

  it('a stroke becomes a path mask in the drawn box, replacing the mask and its keys', () => {
    const { player } = stage(scene());
    player.boxes.set('v', BOX);
    expect(setMaskFromStroke('v', stroke(20))).toBe(true);
    expect(vis('v').mask).toMatchObject({ shape: 'path', attach: 'layer' });
    // Drawn where it was stroked: the outline's first point is the stroke's first point.
    const [first] = maskOutline(resolveMaskGeometry(vis('v').mask!, BOX, 1920, 1080));
    expect(first![0]).toBeCloseTo(1000, 0);
    expect(first![1]).toBeCloseTo(500, 0);
    expect(Object.keys(vis('v').keyframes)).toEqual(['opacity']);
  });

  it.each([
    ['two points', [[0, 0], [500, 500]]],
    ['points closer than the step', [[100, 100], [101, 100], [101, 101], [102, 101]]],
  ] as const)('a stroke of %s changes nothing', (_name, points) => {
    stage(scene());
    const before = store.project;
    expect(setMaskFromStroke('v', points as unknown as [number, number][])).toBe(false);
    // This stroke has enough points, so the refusal comes from the clip being sound.
    expect(setMaskFromStroke('s', stroke(20))).toBe(false);
    expect(store.project).toBe(before);
  });

  it('switching attach keeps the mask where it shows now and drops its keys', () => {
    const { player } = stage(scene(), 2);
    player.boxes.set('v', { cx: 700, cy: 500, w: 800, h: 450, rotation: 30 });
    // The expected geometry uses what the keys give at the playhead of 2 s (x 0.6, y 0.4, size
    // 0.5, rotation 10, feather 8), not the star's own fields.
    const shownBefore = resolveMaskGeometry({ ...vis('v').mask!, x: 0.6, y: 0.4, w: 0.5, h: 0.5, rotation: 10, feather: 8 }, player.boxes.get('v')!, 1920, 1080);
    setMaskAttach(['v'], 'frame');
    const after = vis('v').mask!;
    expect(after.attach).toBe('frame');
    const shownAfter = resolveMaskGeometry(after, player.boxes.get('v')!, 1920, 1080);
    // Compared in resolved frame geometry, because the stored numbers change meaning when the mask
    // is attached to the frame instead of the layer.
    for (const k of ['cx', 'cy', 'w', 'h', 'rotation'] as const) expect(shownAfter[k]).toBeCloseTo(shownBefore[k], 6);
    expect(Object.keys(vis('v').keyframes)).toEqual(['opacity']);
  });

  it('without a drawn box only the attach field changes', () => {
    stage(scene());
    setMaskAttach(['v'], 'frame');
    // The keyed values are written into the mask as well, since the keys go away: y turns from 0.7
    // to 0.4 and the size from 0.2 by 0.25 to 0.5 by 0.5.
    expect(vis('v').mask).toEqual({ ...(scene().clips.v as VisualClip).mask, attach: 'frame', x: 0.3, y: 0.4, w: 0.5, h: 0.5, rotation: 10, feather: 8 });
  });
});

describe('the corner pin', () => {
  it('a clip away from the playhead is sought into and drawn before its box is read', () => {
    const { player } = stage(scene(), 1);
    // The box appears only when a draw happens with the playhead inside p, so drawing before
    // seeking would leave no box to pin.
    player.onDraw = () => {
      if (player.at >= 10 && player.at < 12) player.boxes.set('p', { cx: 960, cy: 540, w: 960, h: 540, rotation: 90 });
    };
    expect(enablePin(['p'])).toBe(true);
    // The seek goes 0.05 s past the clip's start at 10.
    expect(player.calls).toEqual(['seek 10.05', 'draw']);
    // Corners of the 960 by 540 box turned by 90 degrees, starting from its unrotated top left:
    // (-480, -270) from the centre becomes (270, -480), which is (1230, 60). Even entries are x
    // over 1920, odd ones y over 1080, rounded to five decimals.
    const corners = [1230, 60, 1230, 1020, 690, 1020, 690, 60].map((v, i) => Math.round((v / (i % 2 === 0 ? 1920 : 1080)) * 1e5) / 1e5);
    const pin = vis('p').transform.pin!;
    pin.ref.forEach((v, i) => expect(v).toBeCloseTo(corners[i]!, 5));
    expect(pin.pts).toEqual(pin.ref);
    expect(pin.ref.every((v) => Math.abs(v * 1e5 - Math.round(v * 1e5)) < 1e-6)).toBe(true);
    expect(store.undoLabel).toBe(translate('hPin'));
  });

  it.each([
    ['under the playhead without a box: drawn, not sought', 2, {}, ['draw'], false],
    ['already drawn: neither', 2, { v: BOX }, [], true],
    ['a short clip away from the playhead: halfway in', 20, {}, ['seek 0.03', 'draw'], false],
  ] as const)('a clip %s', (_name, at, boxes, calls, made) => {
    const p = scene();
    // Half of 0.06 is 0.03, less than the usual 0.05 step into a clip, so the seek lands at 0.03.
    if (at === 20) p.clips.v!.duration = 0.06;
    const { player } = stage(p, at);
    for (const [id, box] of Object.entries(boxes)) player.boxes.set(id, box);
    // Drawing adds no box here, so the rows that start without one must end with false and no pin.
    expect(enablePin(['v'])).toBe(made);
    expect(player.calls).toEqual(calls);
    expect(vis('v').transform.pin !== undefined).toBe(made);
  });

  it('drops pin keys when a pin is made again', () => {
    const p = scene();
    const clip = p.clips.v as VisualClip;
    clip.transform.pin = { ref: [0, 0, 1, 0, 1, 1, 0, 1], pts: [0, 0, 1, 0, 1, 1, 0, 1] };
    clip.keyframes.pin0x = [lin(0, 0.1)];
    const { player } = stage(p, 1);
    player.boxes.set('v', BOX);
    enablePin(['v']);
    expect(vis('v').keyframes.pin0x).toBeUndefined();
    // The old pin began at 0; the new one takes the left edge of the box, 160 of 1920.
    expect(vis('v').transform.pin!.pts[0]).toBeCloseTo(160 / 1920, 5);
  });

  function pinned(keyed = false) {
    const p = scene();
    const clip = p.clips.v as VisualClip;
    const square = [0.2, 0.2, 0.8, 0.2, 0.8, 0.8, 0.2, 0.8];
    clip.transform.pin = { ref: [...square], pts: [...square] };
    // Keys on a single coordinate are enough to count as keyed. Halfway, at 2 s, pin1x reads 0.85.
    if (keyed) clip.keyframes.pin1x = [lin(0, 0.8), lin(4, 0.9)];
    return p;
  }

  it('writes rounded points, or linear keys at the local playhead when any corner is keyed', () => {
    stage(pinned(), 1);
    expect(setPinPoints('v', [0.1234567, 0.2, 0.8, 0.2, 0.8, 0.8, 0.2, 0.8])).toBe(true);
    expect(vis('v').transform.pin!.pts[0]).toBe(0.12346);
    stage(pinned(true), 2);
    expect(setPinPoints('v', [0.25, 0.2, 0.85, 0.2, 0.8, 0.8, 0.2, 0.8])).toBe(true);
    // pin0x had no keys before; a keyed pin1x makes the write go to keys for this corner too, at
    // the playhead.
    expect(vis('v').keyframes.pin0x).toEqual([lin(2, 0.25)]);
    // The new key is inserted in time order between the existing ones, which keep their values.
    expect(vis('v').keyframes.pin1x).toEqual([lin(0, 0.8), lin(2, 0.85), lin(4, 0.9)]);
    expect(pinPointsNow('v')).toEqual([0.25, 0.2, 0.85, 0.2, 0.8, 0.8, 0.2, 0.8]);
  });

  it('reads the points at the playhead from the keys first', () => {
    stage(pinned(true), 2);
    // Index 2 is the x of corner 1. The key value 0.85 wins over the 0.8 stored in the pin.
    expect(pinPointsNow('v')![2]).toBeCloseTo(0.85, 9);
    expect(pinPointsNow('p')).toBeNull();
  });

  it.each([
    ['a corner dragged across the opposite edge', () => setPinCorner('v', 0, 0.9, 0.9)],
    ['crossed points', () => setPinPoints('v', [0.8, 0.2, 0.2, 0.2, 0.8, 0.8, 0.2, 0.8])],
    ['too few numbers', () => setPinPoints('v', [0.2, 0.2, 0.8, 0.2])],
    ['a clip without a pin', () => setPinCorner('p', 0, 0.1, 0.1)],
  ])('%s is refused and the pin stays as it was', (_name, run) => {
    stage(pinned(), 1);
    const before = store.project;
    expect(run()).toBe(false);
    expect(store.project).toBe(before);
  });

  it('dragging a corner moves it, one undo step per drag of that corner', () => {
    stage(pinned(), 1);
    expect(setPinCorner('v', 2, 0.85, 0.9)).toBe(true);
    expect(setPinCorner('v', 2, 0.9, 0.95)).toBe(true);
    // Corner 2 holds entries 4 and 5, as the points lie flat in x, y pairs.
    expect(vis('v').transform.pin!.pts.slice(4, 6)).toEqual([0.9, 0.95]);
    expect(store.historySize).toBe(1);
    // Another corner starts its own undo step, even right after the previous drag.
    setPinCorner('v', 3, 0.1, 0.9);
    expect(store.historySize).toBe(2);
  });

  it('reset removes the pin and its keys', () => {
    stage(pinned(true));
    resetPin(['v']);
    expect(vis('v').transform.pin).toBeUndefined();
    expect(vis('v').keyframes.pin1x).toBeUndefined();
  });
});

describe('four-point distortion of shapes', () => {
  const quad = () => (store.project.clips.sh as ShapeClip).quad;

  it.each([
    ['offsets under 10⁻⁴ everywhere remove it', Array(8).fill(0.00005), undefined],
    ['null removes it', null, undefined],
    ['larger offsets are stored', [0.1, 0, 0, 0.00005, 0, 0, -0.2, 0], [0.1, 0, 0, 0.00005, 0, 0, -0.2, 0]],
  ] as const)('%s', (_name, offsets, expected) => {
    const p = scene();
    // Starts with a distortion, so the removal rows have something to remove.
    (p.clips.sh as ShapeClip).quad = [0.3, 0, 0, 0, 0, 0, 0, 0];
    stage(p);
    expect(setShapeQuad('sh', offsets as number[] | null)).toBe(true);
    // The threshold judges the eight offsets together: 0.00005 stays as it is when another offset
    // is large.
    expect(quad()).toEqual(expected);
    expect(store.undoLabel).toBe(translate('hShape'));
  });

  it('only shape clips take one', () => {
    stage(scene());
    expect(setShapeQuad('v', [0.1, 0, 0, 0, 0, 0, 0, 0])).toBe(false);
    // A shape clip, but one NaN among the offsets refuses the whole set.
    expect(setShapeQuad('sh', [0.1, NaN, 0, 0, 0, 0, 0, 0])).toBe(false);
    expect(store.historySize).toBe(0);
  });
});
