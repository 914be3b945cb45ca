/*
 * Checks the property, keyframe and transform commands against the real store. Each test puts a
 * project on a stage with a playhead time, runs commands, and reads the result back from the
 * store, the undo history or the notices shown. The shared scene has an image from 0 to 10 s, a
 * video from 10 to 20 s, audio from 0 to 10 s and a text from 2 to 6 s, so the expected key times
 * depend on each clip's start. Staging anew in each test keeps keys and undo steps from leaking
 * into the next.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { audio, image, media, project, text, video } from '../../../test/timelineFixture';
import { loadEnglishStrings, translate } from '../i18n/translate';
import type { Clip, ImageClip } from '../project';
import { PIN_PROPS } from '../project/masks';
import { store } from '../store/store';
import {
  copyKeysAt,
  cropToRatio,
  currentValue,
  nextQuarterTurn,
  nudgeLayers,
  pasteKeys,
  removeKeysAt,
  resetTransform,
  rotateQuarter,
  setAnimatable,
  setKeyEase,
  keyEaseAt,
  setWarp,
  resetWarp,
  toggleKeyframe,
  toggleMotionKey,
} from './props';
import { stage } from './testKit';
import { rememberedTextStyle } from './textMemory';

// Labels and notices are compared with translate(), so the strings must be loaded before the first
// test runs.
beforeAll(async () => {
  await loadEnglishStrings();
});

const clip = (id: string): Clip => store.project.clips[id]!;
/**
 * Rounds to four decimals so float noise cannot fail a comparison. The result is undefined when
 * the property has no key list at all, which the removal tests rely on.
 */
const keys = (id: string, prop: string) => clip(id).keyframes[prop]?.map((k) => [+k.t.toFixed(4), +k.v.toFixed(4)]);

function scene() {
  const p = project(
    ['T1', 'V1', 'A1'],
    image('img', 'V1', 0, 10),
    video('vid', 'V1', 10, 10),
    audio('snd', 'A1', 0, 10),
    text('txt', 'T1', 2, 4),
  );
  // The picture size is fixed at 16:9 because the expected crop values below are worked out from
  // it.
  p.media.m = { ...media('m', 100, true, 'image'), width: 1920, height: 1080 };
  return p;
}

describe('writing a value at the playhead', () => {
  it('keeps the layer blur as keys: the first at time 0, later ones at the playhead', () => {
    const { player } = stage(scene(), 3);
    // The playhead is at 3, yet the key lands at 0: blur has no static field to hold a first
    // value, so a single key at the start stands for the whole clip.
    setAnimatable(['img'], 'blur', 4);
    expect(keys('img', 'blur')).toEqual([[0, 4]]);
    player.at = 6;
    setAnimatable(['img'], 'blur', 6);
    expect(keys('img', 'blur')).toEqual([
      [0, 4],
      [6, 6],
    ]);
  });

  it('writes a key at the playhead when the property is animated, the static field when it is not', () => {
    const p = scene();
    p.clips.img = { ...(p.clips.img as ImageClip), keyframes: { x: [{ t: 0, v: 0.2, ease: 'easeInOut' }] } };
    stage(p, 4);
    setAnimatable(['img', 'txt'], 'x', 0.7);
    expect(keys('img', 'x')).toEqual([
      [0, 0.2],
      [4, 0.7],
    ]);
    // The static field keeps its old value, since an animated property is written only to its
    // keys.
    expect((clip('img') as ImageClip).transform.x).toBe(0.5);
    expect(keys('txt', 'x')).toBeUndefined();
    expect((clip('txt') as ImageClip).transform.x).toBe(0.7);
  });

  it('measures local time within each clip and clamps it to the clip', () => {
    const p = scene();
    p.clips.txt = { ...p.clips.txt!, keyframes: { y: [{ t: 0, v: 0.1, ease: 'linear' }] } } as Clip;
    // The text starts at 2 and lasts 4 s, so playhead 30 is local time 28, which is clamped to 4.
    stage(p, 30);
    setAnimatable(['txt'], 'y', 0.9);
    expect(keys('txt', 'y')).toEqual([
      [0, 0.1],
      [4, 0.9],
    ]);
  });

  // The readers give 1 when the clip has no such field and NaN when it has one, so the two ignored
  // rows fail if the setter adds a field that the kind does not own.
  it.each([
    ['volume of an audio clip', 'snd', 'volume', 0.3, (c: Clip) => (c.kind === 'audio' ? c.volume : NaN)],
    ['volume of an image is ignored', 'img', 'volume', 0.3, (c: Clip) => ('volume' in c ? NaN : 1)],
    ['x of an audio clip is ignored', 'snd', 'x', 0.3, (c: Clip) => ('transform' in c ? NaN : 1)],
  ])('%s', (_name, id, prop, value, read) => {
    stage(scene(), 1);
    setAnimatable([id], prop, value);
    expect(read(clip(id))).toBe(id === 'snd' && prop === 'volume' ? 0.3 : 1);
  });

  it('refuses property names that are not clip properties', () => {
    stage(scene(), 1);
    const before = store.project;
    setAnimatable(['img'], '__proto__', 1);
    setAnimatable(['img'], 'fit', 1);
    // toBe compares references: a refused name must leave the very same project object, not an
    // equal copy.
    expect(store.project).toBe(before);
  });

  it('merges a slider drag into one undo step under "Property"', () => {
    stage(scene(), 1);
    for (const v of [0.5, 0.6, 0.7]) setAnimatable(['img'], 'opacity', v);
    expect(store.historySize).toBe(1);
    expect(store.undoLabel).toBe(translate('hProperty'));
    expect((clip('img') as ImageClip).transform.opacity).toBe(0.7);
  });

  it('editing a text remembers its look for the next plain text', () => {
    stage(scene(), 3);
    setAnimatable(['txt'], 'y', 0.2);
    expect(rememberedTextStyle().y).toBe(0.2);
  });
});

describe('reading a value', () => {
  // The pin points hold x and y for corner after corner, so pin2y sits at index 2 * 2 + 1 = 5.
  // Each value in that row equals its own index, which makes the expected 5 prove the lookup. In
  // the last row the key at 0 still holds at time 1.
  it.each([
    ['volume of a video falls back to its volume', { kind: 'video', volume: 0.4 }, 'volume', 0.4],
    ['volume of a text is 1', { kind: 'text' }, 'volume', 1],
    ['blur without keys is 0', { kind: 'image' }, 'blur', 0],
    ['any other property of audio is 0', { kind: 'audio' }, 'x', 0],
    ['mask property without a mask is 0', { kind: 'image' }, 'maskW', 0],
    ['mask property reads the mask', { kind: 'image', mask: { w: 0.3 } }, 'maskW', 0.3],
    ['pin property reads the pin point', { kind: 'image', transform: { pin: { ref: [], pts: [0, 1, 2, 3, 4, 5, 6, 7] } } }, 'pin2y', 5],
    ['a key wins over the field', { kind: 'image', keyframes: { scale: [{ t: 0, v: 2, ease: 'linear' }] } }, 'scale', 2],
  ])('%s', (_name, fields, prop, value) => {
    const base = { transform: { x: 0.5, y: 0.5, scale: 1, rotation: 0, opacity: 1 }, keyframes: {} };
    // The transform is merged separately, because a plain spread of the row's fields would replace
    // the base transform and lose x, y and scale.
    const c = { ...base, ...fields, transform: { ...base.transform, ...(fields as { transform?: object }).transform } } as unknown as Clip;
    expect(currentValue(c, prop, 1)).toBe(value);
  });
});

describe('keyframe commands', () => {
  it('toggleKeyframe sets a key with the current value, then removes it', () => {
    stage(scene(), 3);
    toggleKeyframe('img', 'scale');
    expect(keys('img', 'scale')).toEqual([[3, 1]]);
    toggleKeyframe('img', 'scale');
    // Removing the last key takes the whole list away, so the property counts as not animated
    // again.
    expect(keys('img', 'scale')).toBeUndefined();
    expect(store.undoLabel).toBe(translate('hKeyframe'));
  });

  it('toggleMotionKey keys every motion property and hints only on the first key', () => {
    const { notifier, player } = stage(scene(), 2);
    expect(toggleMotionKey('img')).toBe('added');
    expect(Object.keys(clip('img').keyframes).sort()).toEqual(['opacity', 'rotation', 'scale', 'x', 'y']);
    expect(notifier.shown.map((t) => [t.text, t.ms])).toEqual([[translate('mKeyframeFirst'), 6000]]);
    player.at = 5;
    expect(toggleMotionKey('img')).toBe('added');
    expect(notifier.shown).toHaveLength(1);
    // The second press at 5 finds the keys just set there and removes only those; the ones at 2
    // remain.
    expect(toggleMotionKey('img')).toBe('removed');
    expect(keys('img', 'x')).toEqual([[2, 0.5]]);
    expect(toggleMotionKey('nope')).toBeNull();
  });

  it('toggleMotionKey on audio keys the volume with its own hint', () => {
    const { notifier } = stage(scene(), 2);
    toggleMotionKey('snd');
    expect(Object.keys(clip('snd').keyframes)).toEqual(['volume']);
    expect(notifier.shown[0]!.text).toBe(translate('mKeyframeFirstVolume'));
  });

  // The copied keys sit at local time 1 and the playhead is at 1. Image and audio start at 0, so
  // they receive keys at 1; the video starts at 10, so its local time of -9 is clamped to 0 and
  // the new keys join the old ones.
  it.each([
    ['an image takes only x', 'img', [['x', [[1, 0.25]]], ['volume', undefined]]],
    ['an audio clip takes only volume', 'snd', [['x', undefined], ['volume', [[1, 0.5]]]]],
    [
      'a video takes both, at its own local playhead time',
      'vid',
      [
        ['x', [[0, 0.25], [1, 0.25]]],
        ['volume', [[0, 0.5], [1, 0.5]]],
      ],
    ],
  ] as const)('pasting copied {x, volume}: %s', (_name, target, expected) => {
    const p = scene();
    p.clips.vid = {
      ...p.clips.vid!,
      keyframes: { x: [{ t: 1, v: 0.25, ease: 'linear' }], volume: [{ t: 1, v: 0.5, ease: 'linear' }] },
    } as Clip;
    const { notifier } = stage(p, 1);
    // The time given here is local to the clip, not the playhead time: the video itself only
    // begins at 10.
    expect(copyKeysAt('vid', 1)).toBe(true);
    expect(notifier.shown[0]!.text).toBe(translate('kfCopied'));
    expect(pasteKeys(target)).toBe(true);
    for (const [prop, value] of expected) expect(keys(target, prop)).toEqual(value);
  });

  it('pasting onto a clip with none of the copied properties says so and changes nothing', () => {
    const p = scene();
    p.clips.vid = { ...p.clips.vid!, keyframes: { volume: [{ t: 1, v: 0.5, ease: 'linear' }] } } as Clip;
    const { notifier } = stage(p, 1);
    copyKeysAt('vid', 1);
    const before = store.project;
    expect(pasteKeys('img')).toBe(false);
    // Same reference as before, so the failed paste adds no undo step either.
    expect(store.project).toBe(before);
    expect(notifier.shown.at(-1)).toMatchObject({ text: translate('kfPasteNone'), kind: 'error' });
  });

  it('copying where there are no keys copies nothing', () => {
    const { notifier } = stage(scene(), 1);
    expect(copyKeysAt('img', 1)).toBe(false);
    expect(notifier.shown).toEqual([]);
  });

  it('removeKeysAt and setKeyEase act on every property at that time', () => {
    const p = scene();
    // The y key at 1.004 is slightly off on purpose: commands for time 1 must treat it as the same
    // moment.
    p.clips.img = {
      ...p.clips.img!,
      keyframes: {
        x: [
          { t: 1, v: 0.1, ease: 'custom', bezier: [0, 0, 1, 1] },
          { t: 3, v: 0.2, ease: 'linear' },
        ],
        y: [{ t: 1.004, v: 0.3, ease: 'linear' }],
      },
    } as Clip;
    stage(p, 0);
    setKeyEase('img', 1, 'easeOut');
    // Choosing a named ease also drops the bezier points of the former custom curve.
    expect(clip('img').keyframes.x![0]).toEqual({ t: 1, v: 0.1, ease: 'easeOut' });
    expect(keyEaseAt(clip('img'), 1.004)).toBe('easeOut');
    expect(keyEaseAt(clip('img'), 2)).toBeUndefined();
    removeKeysAt('img', 1);
    // The x key at 3 is outside the tolerance and stays, while y loses its only key and with it
    // the list.
    expect(keys('img', 'x')).toEqual([[3, 0.2]]);
    expect(keys('img', 'y')).toBeUndefined();
  });
});

describe('transform commands', () => {
  // A turn goes to the next multiple of 90 in the given direction and is then wrapped to stay
  // above -180 and at most 180: 180 + 90 = 270 becomes -90, and -90 - 90 = -180 becomes 180.
  it.each([
    [10, 1, 90],
    [10, -1, 0],
    [180, 1, -90],
    [-90, -1, 180],
    [90.005, 1, 180],
    [-100, 1, -90],
  ])('a quarter turn from %s° in direction %s gives %s°', (from, dir, to) => {
    expect(nextQuarterTurn(from, dir)).toBe(to);
  });

  it('rotateQuarter turns the picture under the playhead and moves its rotation keys by the same amount', () => {
    const p = scene();
    p.clips.vid = {
      ...p.clips.vid!,
      keyframes: {
        rotation: [
          { t: 0, v: 10, ease: 'linear' },
          { t: 10, v: 20, ease: 'linear' },
        ],
      },
    } as Clip;
    // At 10 the image has just ended and the video begins, so only the video is turned and the
    // count is 1.
    stage(p, 10);
    expect(rotateQuarter(1)).toBe(1);
    // At local time 0 the rotation is 10 and the next quarter is 90, a change of 80. Adding 80 to
    // both keys keeps the animated swing of 10 degrees.
    expect(keys('vid', 'rotation')).toEqual([
      [0, 90],
      [10, 100],
    ]);
    expect(store.undoLabel).toBe(translate('hRotate'));
  });

  it('rotateQuarter with nothing under the playhead asks to select a clip', () => {
    const { notifier } = stage(scene(), 50);
    expect(rotateQuarter(1)).toBe(0);
    expect(notifier.shown.map((t) => t.text)).toEqual([translate('selectClipFirst')]);
    // With no clip to turn there must be no empty undo step.
    expect(store.historySize).toBe(0);
  });

  // Cropping 16:9 to 1 keeps 1 / (16 / 9) = 0.5625 of the width and takes 0.21875 from each side.
  // For 21:9 the height is cut instead: 16 / 21 = 0.7619 is kept, so 0.119048 goes at the top and
  // the bottom. With null nothing is cropped.
  it.each([
    [1, { left: 0.21875, right: 0.21875, top: 0, bottom: 0 }],
    [16 / 9, { left: 0, right: 0, top: 0, bottom: 0 }],
    [21 / 9, { left: 0, right: 0, top: 0.119048, bottom: 0.119048 }],
    [null, { left: 0, right: 0, top: 0, bottom: 0 }],
  ])('cropToRatio %s on a 16:9 picture', (ratio, crop) => {
    stage(scene(), 0);
    cropToRatio(ratio, ['img']);
    const got = (clip('img') as ImageClip).crop;
    for (const side of ['left', 'right', 'top', 'bottom'] as const) expect(got[side]).toBeCloseTo(crop[side], 5);
  });

  it('nudgeLayers moves x and y by project pixels, as keys where animated, in one coalesced step', () => {
    const p = scene();
    p.clips.img = { ...p.clips.img!, keyframes: { y: [{ t: 0, v: 0.5, ease: 'linear' }] } } as Clip;
    stage(p, 2);
    // The audio clip has no position; selecting it too shows that it does not get in the way.
    store.select(['img', 'snd']);
    expect(nudgeLayers(192, 0)).toBe(true);
    expect(nudgeLayers(0, 108)).toBe(true);
    const img = clip('img') as ImageClip;
    // 192 of 1920 px is 0.1, so x goes from 0.5 to 0.6. The second nudge, 108 of 1080 px, does the
    // same for y, but as a key because y is animated.
    expect(img.transform.x).toBeCloseTo(0.6, 9);
    expect(keys('img', 'y')).toEqual([
      [0, 0.5],
      [2, 0.6],
    ]);
    expect(store.historySize).toBe(1);
    expect(nudgeLayers(0, 0)).toBe(false);
  });

  it('nudgeLayers moves the four corners of a pinned layer', () => {
    const p = scene();
    p.clips.img = { ...p.clips.img!, transform: { ...(p.clips.img as ImageClip).transform, pin: { ref: [], pts: [0, 0, 1, 0, 1, 1, 0, 1] } } } as Clip;
    stage(p, 2);
    store.select(['img']);
    nudgeLayers(-192, 108);
    const pts = (clip('img') as ImageClip).transform.pin!.pts.map((v) => +v.toFixed(6));
    // Even entries are x and move by -0.1, odd ones are y and move by 0.1. Corners may leave the 0
    // to 1 range, so nothing is clamped.
    expect(pts).toEqual([-0.1, 0.1, 0.9, 0.1, 0.9, 1.1, -0.1, 1.1]);
    expect((clip('img') as ImageClip).transform.x).toBe(0.5);
  });

  // The third column lists the corner values expected as keys, or null for none; the fourth lists
  // the static points. One pixel turns 0.1 into 0.1005208, kept as 0.10052.
  it.each([
    ['no corner animated: the points move, no keys', {}, null, [0.10052, 0.1, 0.90052, 0.1, 0.90052, 0.9, 0.10052, 0.9]],
    [
      'one corner animated: all eight corners get linear keys at the playhead, the points stay',
      { pin0x: [{ t: 0, v: 0.1, ease: 'linear' }] },
      [0.10052, 0.1, 0.90052, 0.1, 0.90052, 0.9, 0.10052, 0.9],
      [0.1, 0.1, 0.9, 0.1, 0.9, 0.9, 0.1, 0.9],
    ],
  ])('nudging a pinned layer by one pixel, %s', (_name, pinKeys, keyed, pts) => {
    const p = scene();
    const base = p.clips.img as ImageClip;
    p.clips.img = {
      ...base,
      keyframes: pinKeys,
      transform: { ...base.transform, pin: { ref: [], pts: [0.1, 0.1, 0.9, 0.1, 0.9, 0.9, 0.1, 0.9] } },
    } as Clip;
    stage(p, 2);
    store.select(['img']);
    expect(nudgeLayers(1, 0)).toBe(true);
    const img = clip('img') as ImageClip;
    // Corner values are kept to 10⁻⁵; 1 px of 1920 is 0.000520833…
    expect(img.transform.pin!.pts).toEqual(pts);
    if (keyed === null) {
      expect(img.keyframes).toEqual({});
      return;
    }
    // Looks for the key at time 2 because pin0x also has its older key at 0. A corner without a
    // key there makes the test fail.
    const atPlayhead = PIN_PROPS.map((prop) => img.keyframes[prop]!.find((k) => k.t === 2)!);
    expect(atPlayhead.map((k) => k.v)).toEqual(keyed);
    expect(new Set(atPlayhead.map((k) => k.ease))).toEqual(new Set(['linear']));
  });

  it('resetTransform drops the motion keys and the crop of pictures', () => {
    const p = scene();
    p.clips.img = {
      ...p.clips.img!,
      transform: { ...(p.clips.img as ImageClip).transform, x: 0.1, scale: 3 },
      crop: { left: 0.1, top: 0, right: 0, bottom: 0 },
      keyframes: { x: [{ t: 0, v: 1, ease: 'linear' }], blur: [{ t: 0, v: 2, ease: 'linear' }] },
    } as Clip;
    stage(p, 0);
    // The audio clip is in the list to show that a clip without a transform is passed over.
    resetTransform(['img', 'snd']);
    const img = clip('img') as ImageClip;
    expect([img.transform.x, img.transform.scale, img.crop.left]).toEqual([0.5, 1, 0]);
    // Blur is not a motion property, so its keys survive the reset.
    expect(Object.keys(img.keyframes)).toEqual(['blur']);
  });

  it('setWarp rounds to a tenth and merges a drag; resetWarp removes the warp', () => {
    stage(scene(), 0);
    setWarp(['img', 'snd'], 'tiltX', 12.345);
    setWarp(['img'], 'tiltX', 13.36);
    // 13.36 is rounded to 13.4, and the later value of the drag replaces the earlier one.
    expect((clip('img') as ImageClip).transform.tiltX).toBe(13.4);
    expect(store.historySize).toBe(1);
    expect(store.undoLabel).toBe(translate('hPerspective'));
    resetWarp(['img']);
    // The field itself must be gone, not merely set to 0.
    expect('tiltX' in (clip('img') as ImageClip).transform).toBe(false);
  });
});
