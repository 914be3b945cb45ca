/*
 * Checks the motion actions end to end: a box drawn on the preview becomes a draft, a tracking job
 * turns the draft into a clip's motion, and attaching turns that motion into keyframes on another
 * clip or a mask. A test builds a small project, stages it with a playhead time, calls an action,
 * then reads the result from the shared store, the fake player and the notices shown. The slow
 * video analysis is replaced by assigning fakes to the shared jobs object, which is put back after
 * each test. Staging has to come before the action, because the actions take the project, playhead
 * and selection from shared state.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadEnglishStrings, translate } from '../i18n/translate';
import { createProject, createShapeClip, createTextClip, createTrack, createVideoClip } from '../project/factories';
import { keyframeValue } from '../project/keyframes';
import type { MediaItem, MotionSample, MotionTrack, Project, ShapeClip, TextClip, VideoClip } from '../project/types';
import { catchConsole } from '../../../test/console';
import { store } from '../store/store';
import { reframeBusy, stabilizeBusy } from './busy';
import {
  attachTrack,
  autoReframe,
  cancelTracking,
  clearTrack,
  followWhatIsUnder,
  motionJobs,
  refreshFollowers,
  runTracking,
  setTrackDraft,
  stabilize,
  trackTargets,
  unstabilize,
} from './motion';
import { stage } from './testKit';

/**
 * Same size as the 1920 × 1080 project, so at scale 1 a source pixel is one canvas pixel and the
 * expected fractions can be written directly.
 */
const media: MediaItem = { id: 'mv', name: 'walk.mp4', kind: 'video', mime: 'video/mp4', size: 1, duration: 4, width: 1920, height: 1080, hasAudio: false, createdAt: 0 };
/**
 * Copied before a test swaps a job. The actions look the job up on this object at call time, so
 * assigning to its fields is enough, and the copy restores them afterwards.
 */
const original = { ...motionJobs };
beforeAll(() => loadEnglishStrings());
afterEach(() => Object.assign(motionJobs, original));

interface Scene {
  project: Project;
  video: VideoClip;
  text: TextClip;
}

/** A 4 s video on V1 at 0 s shown full frame, with a text over it on T1. */
function scene(): Scene {
  const project = createProject('m', { width: 1920, height: 1080, fps: 30 });
  const t1 = createTrack('text', 'T1');
  const v1 = createTrack('video', 'V1');
  // The text track comes before the video track; followWhatIsUnder ranks candidate videos by this
  // track order.
  project.tracks = [t1, v1];
  project.media = { [media.id]: media };
  const video = createVideoClip(media, v1.id, 0);
  const text = { ...createTextClip(t1.id, 0, 'Hello there\nsecond line'), duration: 4 } as TextClip;
  // The walking subject is at x 0.4 at 1 s and 0.5 at 2 s, so 0.6 puts the text 0.2 or 0.1 to its
  // right, depending on when it is attached.
  text.transform = { ...text.transform, x: 0.6, y: 0.5 };
  project.clips = { [video.id]: video, [text.id]: text };
  return { project, video, text };
}

/** A subject moving right by 0.1 of the frame a second, seen everywhere except where `unseen` says. */
function walk(duration = 4, rate = 10, unseen: (t: number) => boolean = () => false): MotionTrack {
  const samples: MotionSample[] = [];
  // The end is included, so 4 s at 10 samples a second gives 41 samples and 1 s gives 11. Tests
  // use these counts to tell one track from another.
  for (let k = 0; k <= duration * rate; k++) {
    const t = k / rate;
    // An unseen sample still carries the position on the straight path; only its score and seen
    // flag change.
    samples.push({ t, x: 0.3 + 0.1 * t, y: 0.5, w: 0.1, h: 0.1, score: unseen(t) ? 0 : 1, seen: !unseen(t) });
  }
  return { samples, scale: false, lost: samples.filter((s) => !s.seen).length };
}

/**
 * Looks the clip up again on each call, so the assertions after an action or an undo see the
 * stored state and not the object the scene was built from.
 */
const clip = <T>(id: string) => store.project.clips[id] as T;
const texts = (shown: { text: string }[]) => shown.map((s) => s.text);

describe('drawing the box', () => {
  it('maps the box through the clip placement into source fractions', () => {
    const s = scene();
    // A half turn about the centre sends canvas point (x, y) to (1920 − x, 1080 − y), so a mapping
    // that ignored the placement would give a clearly different answer.
    s.video.transform = { ...s.video.transform, rotation: 180 };
    stage(s.project, 1);
    // Dragged from bottom right to top left: the corners have to be sorted first. The centre is
    // (300, 200), which the half turn moves to x 1620, or 1 − 300 / 1920.
    expect(setTrackDraft(s.video.id, { x0: 400, y0: 300, x1: 200, y1: 100 })).toBe(true);
    const d = store.ui.trackDraft!;
    expect(d.clipId).toBe(s.video.id);
    expect(d.t).toBe(1);
    expect(d.x).toBeCloseTo(1 - 300 / 1920);
    expect(d.y).toBeCloseTo(1 - 200 / 1080);
    expect(d.w).toBeCloseTo(200 / 1920);
  });

  it('checks the size in source pixels: a zoomed clip needs a bigger box on screen', () => {
    const s = scene();
    s.video.transform = { ...s.video.transform, scale: 4 };
    const { notifier } = stage(s.project, 0);
    // 20 screen pixels are 5 source pixels at four times the size.
    expect(setTrackDraft(s.video.id, { x0: 900, y0: 500, x1: 920, y1: 600 })).toBe(false);
    expect(texts(notifier.shown)).toEqual(['Draw a slightly bigger box']);
    expect(store.ui.trackDraft).toBeNull();
    // 24 screen pixels at scale 4 are 6 source pixels, exactly the smallest size accepted, since
    // only sizes below 6 are refused.
    expect(setTrackDraft(s.video.id, { x0: 900, y0: 500, x1: 924, y1: 600 })).toBe(true);
  });

  it('refuses clips that cannot be tracked', () => {
    const s = scene();
    stage(s.project, 0);
    // The box is large, so its size cannot be the reason for the refusal: a text is not a picture
    // clip, and the next id belongs to no clip.
    expect(setTrackDraft(s.text.id, { x0: 0, y0: 0, x1: 500, y1: 500 })).toBe(false);
    expect(setTrackDraft('nope', { x0: 0, y0: 0, x1: 500, y1: 500 })).toBe(false);
  });
});

/** A tracking job that resolves or fails when the test says, recording its options. */
function heldJob() {
  const calls: { opts: Parameters<typeof motionJobs.trackClip>[0]; resolve: (m: MotionTrack) => void; reject: (e: unknown) => void }[] = [];
  // The promise body runs at once and runTracking awaits nothing before calling the job, so the
  // call is already recorded when runTracking hands back its promise.
  motionJobs.trackClip = (opts) =>
    new Promise((resolve, reject) => {
      calls.push({ opts, resolve, reject });
      // Rejects with the error name that runTracking takes for a deliberate stop, which ends the
      // job without a warning or a notice.
      opts.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  return calls;
}

describe('running the tracker', () => {
  let s: Scene;
  beforeEach(() => {
    s = scene();
  });

  it('asks for a box first', async () => {
    const { notifier } = stage(s.project, 0);
    await runTracking(s.video.id, false);
    expect(texts(notifier.shown)).toEqual(['First draw a box around what you want to follow']);
  });

  it('stores the motion, clears the box and reports progress only in steps over 0.02', async () => {
    const { notifier, player } = stage(s.project, 0);
    // Set to playing so that the pause made by runTracking can be observed.
    player.isPlaying = true;
    setTrackDraft(s.video.id, { x0: 500, y0: 400, x1: 700, y1: 600 });
    const calls = heldJob();
    const seen: number[] = [];
    // Records a progress value only when it differs from the last one; −1 stands for no job and is
    // filtered out before comparing.
    const off = store.subscribe(() => {
      const p = store.ui.trackJob?.progress ?? -1;
      if (seen[seen.length - 1] !== p) seen.push(p);
    });
    const run = runTracking(s.video.id, false, false, true, { from: 1, to: 2 });
    expect(player.isPlaying).toBe(false);
    const { opts } = calls[0];
    // Scale is true although false was passed, because scene tracking switches it on. The start
    // time 0 is the draft's time, taken from the playhead when the box was drawn.
    expect(opts).toMatchObject({ scale: true, plane: false, scene: true, fps: 30, span: { from: 1, to: 2 }, from: 0 });
    // A value is shown when it is more than 0.02 above the last one shown: 0.02 − 0 is not enough,
    // 0.03 is, 0.04 is only 0.01 further, 0.3 passes, 0.31 does not. The final 1 is shown in
    // either case.
    for (const p of [0.01, 0.02, 0.03, 0.04, 0.3, 0.31, 1]) opts.onProgress!(p);
    calls[0].resolve(walk());
    await run;
    off();
    expect(seen.filter((p) => p >= 0)).toEqual([0, 0.03, 0.3, 1]);
    expect(clip<VideoClip>(s.video.id).motion!.samples).toHaveLength(41);
    expect(store.ui.trackDraft).toBeNull();
    expect(store.ui.trackJob).toBeNull();
    expect(notifier.shown.map((t) => t.kind)).toEqual(['success']);
  });

  it('still stores a track that lost more than a fifth of its samples, and says to check it', async () => {
    const { notifier } = stage(s.project, 0);
    setTrackDraft(s.video.id, { x0: 500, y0: 400, x1: 700, y1: 600 });
    // Samples 3.1 to 4.0 s are unseen, 10 of 41. The limit is 0.2 × 41 = 8.2, so the notice is the
    // informational one, yet the motion is stored.
    motionJobs.trackClip = async () => walk(4, 10, (t) => t > 3);
    await runTracking(s.video.id, true);
    expect(clip<VideoClip>(s.video.id).motion!.lost).toBe(10);
    expect(notifier.shown[0].kind).toBe('info');
  });

  it('leaves the motion as it was on a failure or when stopped', async () => {
    // A track of 11 samples, told apart from the 41 of a new one, shows whether the earlier motion
    // survived.
    s.video.motion = walk(1);
    const { notifier } = stage(s.project, 0);
    setTrackDraft(s.video.id, { x0: 500, y0: 400, x1: 700, y1: 600 });
    motionJobs.trackClip = async () => Promise.reject(new Error('too few features'));
    const warnings = catchConsole();
    await runTracking(s.video.id, false);
    expect(warnings()).toEqual(['[tavelo] tracking failed too few features']);
    expect(texts(notifier.shown)).toEqual([translate('trackFailed')]);
    const calls = heldJob();
    // No new box is needed: the draft is cleared only after a successful run, so the failed one
    // left it in place.
    const run = runTracking(s.video.id, false);
    expect(store.ui.trackJob).toEqual({ clipId: s.video.id, progress: 0 });
    cancelTracking();
    await run;
    expect(calls[0].opts.signal!.aborted).toBe(true);
    expect(clip<VideoClip>(s.video.id).motion!.samples).toHaveLength(11);
    expect(store.ui.trackJob).toBeNull();
    // The single notice is the one from the failure; cancelling adds none.
    expect(notifier.shown).toHaveLength(1);
    // The draft and the progress are interface state, and neither run reached its project update,
    // so there is nothing to undo.
    expect(store.canUndo).toBe(false);
  });

  it('a job stopped by its successor leaves the successor’s progress showing', async () => {
    const second = { ...createVideoClip(media, s.video.trackId, 4) };
    s.project.clips[second.id] = second;
    stage(s.project, 0);
    const calls = heldJob();
    setTrackDraft(s.video.id, { x0: 500, y0: 400, x1: 700, y1: 600 });
    const first = runTracking(s.video.id, false);
    // The draft must name the clip being tracked, otherwise runTracking would only ask for a box
    // and would not stop the first job.
    store.setUi({ trackDraft: { clipId: second.id, t: 0, x: 0.5, y: 0.5, w: 0.1, h: 0.1 } });
    const next = runTracking(second.id, false);
    // Reported before the first job has finished unwinding. That job's cleanup then finds another
    // job in the slot and must not clear this 0.5.
    calls[1].opts.onProgress!(0.5);
    // Resolves instead of throwing, because runTracking swallows the abort itself.
    await first;
    expect(calls[0].opts.signal!.aborted).toBe(true);
    expect(store.ui.trackJob).toEqual({ clipId: second.id, progress: 0.5 });
    calls[1].resolve(walk());
    await next;
    expect(store.ui.trackJob).toBeNull();
    expect(clip<VideoClip>(second.id).motion).toBeDefined();
    expect(clip<VideoClip>(s.video.id).motion).toBeUndefined();
  });

  it('removes a track in one undo step', () => {
    s.video.motion = walk(1);
    stage(s.project, 0);
    clearTrack(s.video.id);
    expect(clip<VideoClip>(s.video.id).motion).toBeUndefined();
    store.undo();
    expect(clip<VideoClip>(s.video.id).motion).toBeDefined();
  });
});

describe('what a track can drive', () => {
  it('lists overlapping visual clips in start order with a mask entry after each masked one', () => {
    const s = scene();
    // Starts at 5 s, after the tracked video has ended at 4 s, so it must be missing from the
    // list.
    const later = { ...createShapeClip(s.text.trackId, 5, 'rect') };
    // Without a name the entry is expected to be labelled by the clip's kind.
    const shape = { ...createShapeClip(s.text.trackId, 1, 'star'), name: '', mask: undefined } as ShapeClip;
    s.video.mask = { shape: 'ellipse', attach: 'layer', x: 0.5, y: 0.5, w: 0.5, h: 0.5, rotation: 0, feather: 0, invert: false, radius: 0 };
    // Only the first line is used for the label, cut to 28 characters.
    s.text.text = 'A very long first line of words that goes on\nnext';
    Object.assign(s.project.clips, { [later.id]: later, [shape.id]: shape });
    stage(s.project, 0);
    const list = trackTargets(s.video.id);
    // A key is "clip:" or "mask:" followed by the clip id, the form attachTrack parses. The
    // tracked video appears here only through its mask, not as a target itself.
    expect(list.map((t) => [t.key.split(':')[0], t.label])).toEqual([
      ['mask', 'Mask of walk.mp4'],
      ['clip', 'A very long first line of wo'],
      ['clip', 'shape'],
    ]);
  });
});

describe('attaching to a track', () => {
  let s: Scene;
  beforeEach(() => {
    s = scene();
    s.video.motion = walk();
  });

  it('keys the clip along the subject from the start and records the link', () => {
    const { notifier } = stage(s.project, 1);
    expect(attachTrack(s.video.id, `clip:${s.text.id}`, false)).toBe(true);
    const t = clip<TextClip>(s.text.id);
    // Anchor at 1 s is x 0.4; the text sits 0.2 to the right of it.
    expect(keyframeValue(t.keyframes, 'x', 3, 0)).toBeCloseTo(0.8, 3);
    // The subject is at 0.5 at 2 s, plus the offset of 0.2 measured at 1 s.
    expect(keyframeValue(t.keyframes, 'x', 2, 0)).toBeCloseTo(0.7, 3);
    // A straight walk thins to a few keys.
    expect(t.keyframes.x.length).toBeLessThanOrEqual(5);
    // The thinned keys match the path only if the value runs straight between them; another easing
    // would drift away from the subject between two keys.
    expect(t.keyframes.x.every((k) => k.ease === 'linear')).toBe(true);
    // The link stores the attach time and the offset from the subject, which is what
    // refreshFollowers needs to rebuild the keys when the tracked clip moves.
    expect(t.follow).toEqual({ src: s.video.id, at: 1, ox: expect.closeTo(0.2), oy: expect.closeTo(0), scale0: 1, scale: false });
    expect(texts(notifier.shown)).toEqual(['Attached! It now moves along (keyframes stay editable)']);
    store.undo();
    expect(clip<TextClip>(s.text.id).keyframes.x).toBeUndefined();
  });

  it('from here, holds the clip still until the playhead and records no link', () => {
    stage(s.project, 2);
    attachTrack(s.video.id, `clip:${s.text.id}`, false, true);
    const t = clip<TextClip>(s.text.id);
    expect(keyframeValue(t.keyframes, 'x', 0, 0)).toBeCloseTo(0.6);
    // The playhead is at 2 s, where the subject is at 0.5 and the text at 0.6. Up to there the
    // text stays at 0.6, and from there it keeps the offset of 0.1, giving 0.7 at 3 s.
    expect(keyframeValue(t.keyframes, 'x', 2, 0)).toBeCloseTo(0.6);
    expect(keyframeValue(t.keyframes, 'x', 3, 0)).toBeCloseTo(0.7, 3);
    // A link would let refreshFollowers rewrite the keys from the offset alone, which would lose
    // the still part before the playhead.
    expect(t.follow).toBeUndefined();
  });

  it('splits a blur shape per visible span onto a free track when the copy would overlap', () => {
    s.video.motion = walk(4, 10, (t) => t > 1.2 && t < 3);
    const blur = { ...createShapeClip(s.text.trackId, 0, 'blur'), duration: 4 } as ShapeClip;
    blur.transform = { ...blur.transform, x: 0.3 };
    // Occupies 3.1 to 3.6 s on the blur's track, in the way of the second piece but not of the
    // first.
    const neighbour = { ...createShapeClip(s.text.trackId, 3.1, 'rect'), duration: 0.5 };
    // The text fills the same track from 0 to 4 s and would crowd both pieces, so it is removed to
    // leave the neighbour as the only obstacle.
    delete s.project.clips[s.text.id];
    Object.assign(s.project.clips, { [blur.id]: blur, [neighbour.id]: neighbour });
    stage(s.project, 0);
    expect(attachTrack(s.video.id, `clip:${blur.id}`, false)).toBe(true);
    const shapes = Object.values(store.project.clips)
      .filter((c): c is ShapeClip => c.kind === 'shape' && c.shape === 'blur')
      .sort((a, b) => a.start - b.start);
    // The subject is seen from 0 to 1.2 s and from 3 to 4 s. Half a second is added around each
    // stretch within the clip, giving 0 to 1.7 and 2.5 to 4.
    expect(shapes.map((p) => [+p.start.toFixed(3), +p.duration.toFixed(3)])).toEqual([
      [0, 1.7],
      [2.5, 1.5],
    ]);
    // The first stretch reuses the original clip, so its id stays valid; only later stretches get
    // copies with new ids.
    expect(shapes[0].id).toBe(blur.id);
    expect(shapes[1].trackId).not.toBe(blur.trackId);
    expect(shapes.every((p) => p.follow === undefined)).toBe(true);
    // At 3.5 s the subject is at 0.65; the shape sat 0.005 left of the (end-smoothed) subject when attached.
    expect(keyframeValue(shapes[1].keyframes, 'x', 1, 0)).toBeCloseTo(0.645, 3);
  });

  it('pins a layer-attached mask to the frame first; its old mask keys are gone', () => {
    s.video.mask = { shape: 'rect', attach: 'layer', x: 0.5, y: 0.5, w: 0.2, h: 0.2, rotation: 0, feather: 0, invert: false, radius: 0 };
    // Both keys are in terms of the layer-attached mask and are dropped on conversion. The width
    // keys come back because the attachment follows scale; the feather keys do not.
    s.video.keyframes = { maskFeather: [{ t: 0, v: 3, ease: 'linear' }], maskW: [{ t: 0, v: 0.1, ease: 'linear' }] };
    s.video.transform = { ...s.video.transform, scale: 0.5, x: 0.25, y: 0.25 };
    const { player } = stage(s.project, 0);
    // The conversion takes the clip's place on screen from the player, so this box has to agree
    // with the transform: centre 0.25 × 1920 = 480 and width 0.5 × 1920 = 960.
    player.boxes.set(s.video.id, { cx: 480, cy: 270, w: 960, h: 540, rotation: 0 });
    expect(attachTrack(s.video.id, `mask:${s.video.id}`, true)).toBe(true);
    const v = clip<VideoClip>(s.video.id);
    expect(v.mask!.attach).toBe('frame');
    expect(v.keyframes.maskFeather).toBeUndefined();
    // The middle of the layer, 0.5, lands on the box centre: 480 / 1920 = 0.25 of the frame.
    expect(v.mask!.x).toBeCloseTo(0.25);
    expect(v.keyframes.maskX).toBeDefined();
    expect(v.keyframes.maskW).toBeDefined();
    expect(v.follow).toBeUndefined();
  });

  it('carries a surface track onto the corner pin of the target', () => {
    // Each sample holds four corners as x, y pairs, and the whole square slides right by 0.05 a
    // second.
    const samples = [0, 1, 2].map((t) => ({ t, x: 0.5, y: 0.5, w: 0.2, h: 0.2, score: 1, q: [0.4 + 0.05 * t, 0.4, 0.6 + 0.05 * t, 0.4, 0.6 + 0.05 * t, 0.6, 0.4 + 0.05 * t, 0.6] }));
    s.video.motion = { samples, scale: false, lost: 0, plane: true };
    // The pin starts on the same square as the surface at 0 s, so its corner keys should equal the
    // tracked corners.
    s.text.transform = { ...s.text.transform, pin: { ref: [0.4, 0.4, 0.6, 0.4, 0.6, 0.6, 0.4, 0.6], pts: [0.4, 0.4, 0.6, 0.4, 0.6, 0.6, 0.4, 0.6] } };
    const { notifier } = stage(s.project, 0);
    expect(attachTrack(s.video.id, `clip:${s.text.id}`, true)).toBe(true);
    const t = clip<TextClip>(s.text.id);
    // The first corner's x at 0, 1 and 2 s: 0.4, 0.45, 0.5. A surface track writes pin keys and no
    // follow link, since refreshFollowers skips such tracks.
    expect(t.keyframes.pin0x.map((k) => k.v)).toEqual([0.4, 0.45, 0.5]);
    expect(t.follow).toBeUndefined();
    expect(notifier.shown[0].kind).toBe('success');
  });

  it('refuses a surface track on a clip that has no pin and is not on screen', () => {
    s.video.motion = { samples: walk().samples.map((x) => ({ ...x, q: [0, 0, 1, 0, 1, 1, 0, 1] })), plane: true };
    const { notifier } = stage(s.project, 0);
    // The player was given no box for the text, so no pin can be made from its place on screen and
    // the attachment stops before the project's keys change.
    expect(attachTrack(s.video.id, `clip:${s.text.id}`, false)).toBe(false);
    expect(notifier.shown.map((x) => [x.text, x.kind])).toEqual([['Put the playhead on this clip first', 'error']]);
  });

  it('asks for a track first', () => {
    delete s.video.motion;
    const { notifier } = stage(s.project, 0);
    expect(attachTrack(s.video.id, `clip:${s.text.id}`, false)).toBe(false);
    expect(texts(notifier.shown)).toEqual(['First draw a box around what you want to follow']);
  });
});

describe('followers of followers', () => {
  it('rebuilds a chain through a tracked video and ends on a loop', () => {
    const s = scene();
    s.video.motion = walk();
    // A picture-in-picture video follows the main one and is tracked itself; the text follows it.
    const pip = { ...createVideoClip(media, s.video.trackId, 0), id: 'pip' } as VideoClip;
    pip.transform = { ...pip.transform, scale: 0.5 };
    pip.motion = walk();
    // Offset 0.1 from the main subject, which is at 0.5 at 2 s, so the small picture should be at
    // 0.6 by then.
    pip.follow = { src: s.video.id, at: 0, ox: 0.1, oy: 0, scale0: 0.5, scale: false };
    s.text.follow = { src: pip.id, at: 0, ox: 0, oy: 0.1, scale0: 1, scale: false };
    // The main video follows the pip in turn: a loop that must end.
    s.video.follow = { src: 'pip', at: 0, ox: 0, oy: 0, scale0: 1, scale: false };
    s.project.clips[pip.id] = pip;
    stage(s.project, 0);
    // The tolerance is the one attachTrack uses, 0.6 of a pixel as a fraction of the longer side.
    store.update('x', (d) => refreshFollowers(d, s.video.id, 1920, 1080, 0.6 / 1920));
    const p = clip<VideoClip>(pip.id);
    expect(keyframeValue(p.keyframes, 'x', 2, 0)).toBeCloseTo(0.6, 3);
    const t = clip<TextClip>(s.text.id);
    // The pip's own motion is placed through its new keys: at 2 s the subject at 0.5 of a half-size picture centred on 0.6.
    expect(keyframeValue(t.keyframes, 'x', 2, 0)).toBeCloseTo(0.6, 3);
    // The subject sits at half the height of a picture centred on 0.5, and the link adds 0.1.
    expect(keyframeValue(t.keyframes, 'y', 2, 0)).toBeCloseTo(0.6, 3);
    // The starting clip still gets keys from the clip it follows; being marked as visited only
    // keeps it from being queued again, which is what ends the loop.
    expect(clip<VideoClip>(s.video.id).keyframes.x).toBeDefined();
  });
});

describe('following what is under a clip', () => {
  it('tracks the video under it from its box and seeks back to where the playhead was', async () => {
    const s = scene();
    s.text.start = 1;
    s.text.duration = 2;
    // The playhead is outside the text, which runs from 1 to 3 s, so the action must first move to
    // where the text is visible to read its box.
    const { player } = stage(s.project, 3.5);
    player.boxes.set(s.text.id, { cx: 960, cy: 540, w: 200, h: 100, rotation: 0 });
    let asked: Parameters<typeof motionJobs.trackClip>[0] | null = null;
    motionJobs.trackClip = async (opts) => {
      asked = opts;
      // Marks the motion as tracked with scale; the action passes this flag on when it attaches
      // the text.
      return { ...walk(), scale: true };
    };
    expect(await followWhatIsUnder(s.text.id)).toBe(true);
    // The first seek goes 0.05 s into the text, or to its middle if that is sooner; the second
    // restores the user's position.
    expect(player.calls.filter((c) => c.startsWith('seek'))).toEqual(['seek 1.05', 'seek 3.5']);
    // The text's time range in the video's own time, widened by half a second at both ends: 1 −
    // 0.5 and 3 + 0.5.
    expect(asked!.span).toEqual({ from: 0.5, to: 3.5 });
    expect(asked!.box.w).toBeCloseTo(200 / 1920);
    // Measured where the clip was on screen, not at the playhead it started from.
    expect(clip<TextClip>(s.text.id).follow).toMatchObject({ src: s.video.id, at: 1.05 });
    // 0.05 s into the text is the moment of attaching, where the text must not have jumped from
    // its own 0.6.
    expect(keyframeValue(clip<TextClip>(s.text.id).keyframes, 'x', 0.05, 0)).toBeCloseTo(0.6, 3);
    expect(store.ui.selection).toEqual([s.text.id]);
  });

  it('says so when no video plays under it', async () => {
    const s = scene();
    delete s.project.clips[s.video.id];
    const { notifier } = stage(s.project, 1);
    expect(await followWhatIsUnder(s.text.id)).toBe(false);
    expect(texts(notifier.shown)).toEqual(['No video plays at the same time as this object.']);
  });
});

describe('stabilising', () => {
  /** A shake that the analysis sees on top of whatever correction the clip still carries. */
  function shakyAnalysis() {
    motionJobs.analyzeMotion = async (c) => {
      // Shifts the result if the clip handed to the analysis still carries a correction, so a run
      // that failed to strip the old one first could be noticed.
      const extra = c.stabilized ? 40 : 0;
      return { fps: 10, samples: Array.from({ length: 30 }, (_, k) => ({ t: k / 10, dx: (k % 2 ? 12 : -12) + extra, dy: k % 3 ? 4 : -8, confidence: 1 })) };
    };
  }

  it('twice gives the same as once with the last strength, and zooms are toasted in whole percent', async () => {
    const s = scene();
    shakyAnalysis();
    // The first call passes no ids and so falls back to this selection.
    const { notifier } = stage(s.project, 0, { selection: [s.video.id] });
    await stabilize(undefined, 'strong');
    const once = clip<VideoClip>(s.video.id);
    expect(once.stabilized).toMatchObject({ strength: 'strong' });
    expect(once.stabilized!.dx!.length).toBeGreaterThan(2);
    await stabilize([s.video.id], 'light');
    await stabilize([s.video.id], 'strong');
    // Comparing the whole clip shows that nothing piles up: each run starts again from the
    // unstabilised form, so the "light" run in between leaves no trace.
    expect(clip<VideoClip>(s.video.id)).toEqual(once);
    expect(notifier.shown[0].text).toBe(`Stabilised (zoom ${Math.round((once.stabilized!.zoom - 1) * 100)}%)`);
    expect(stabilizeBusy.get()).toBeNull();
  });

  it('replaces an older stabilisation whose correction lives in the clip keys', async () => {
    const s = scene();
    shakyAnalysis();
    const fresh = scene();
    // The older form has no offset lists: its zoom is multiplied into the clip's scale and its
    // shifts sit in the x keys, as the next two lines set up.
    s.video.stabilized = { zoom: 1.2, strength: 'normal' };
    s.video.transform = { ...s.video.transform, scale: 1.2 };
    s.video.keyframes = { x: [{ t: 0, v: 0.51, ease: 'linear' }] };
    stage(s.project, 0);
    await stabilize([s.video.id], 'normal');
    const a = clip<VideoClip>(s.video.id);
    // The untouched clip is staged under the same id, so the two results can be compared whole.
    // Their track ids come from separate scenes and are blanked for the comparison.
    stage({ ...fresh.project, clips: { [s.video.id]: { ...fresh.video, id: s.video.id } } }, 0);
    await stabilize([s.video.id], 'normal');
    expect({ ...a, trackId: '' }).toEqual({ ...clip<VideoClip>(s.video.id), trackId: '' });
    // The old zoom is divided out, 1.2 / 1.2 = 1, and the new zoom is kept in the stabilisation
    // record and not in the scale.
    expect(a.transform.scale).toBe(1);
  });

  it('sizes the corrections per axis for a stretched picture', async () => {
    const s = scene();
    // A square video stretched over the 16:9 frame: a source pixel is 1920/1080 as wide as it is high on screen.
    const square = { ...media, id: 'sq', width: 1080, height: 1080 };
    s.project.media.sq = square;
    s.video.mediaId = 'sq';
    s.video.fit = 'stretch';
    // One equal jolt of 30 source pixels on both axes, so any difference between the two
    // correction peaks comes from the per-axis sizing.
    motionJobs.analyzeMotion = async () => ({ fps: 10, samples: Array.from({ length: 30 }, (_, k) => ({ t: k / 10, dx: k === 15 ? 30 : 0, dy: k === 15 ? 30 : 0, confidence: 1 })) });
    stage(s.project, 0);
    await stabilize([s.video.id]);
    const st = clip<VideoClip>(s.video.id).stabilized!;
    const peak = (keys: { v: number }[]) => Math.max(...keys.map((k) => Math.abs(k.v)));
    // Fractions of the frame per source pixel are equal on both axes here: 1920/1080/1920 and 1080/1080/1080.
    expect(peak(st.dx!) / peak(st.dy!)).toBeCloseTo(1, 2);
  });

  it('says so and gives the busy value back when the analysis fails', async () => {
    const s = scene();
    motionJobs.analyzeMotion = async () => Promise.reject(new Error('no video track'));
    const { notifier } = stage(s.project, 0);
    const warnings = catchConsole();
    await stabilize([s.video.id]);
    expect(warnings()).toEqual(['[tavelo] stabilising failed no video track']);
    expect(notifier.shown.map((x) => x.kind)).toEqual(['error']);
    // The busy value is released on failure too; if it stayed set, later calls would return
    // without doing anything.
    expect(stabilizeBusy.get()).toBeNull();
    expect(clip<VideoClip>(s.video.id).stabilized).toBeUndefined();
  });

  // Columns: name, stabilisation, expected scale, and one more than the number of keyed properties
  // expected to remain. With offsets, scale 1.1 and the x key are the user's own and stay; in the
  // older form 1.1 / 1.1 = 1 and the x key goes.
  it.each([
    ['offset form', { zoom: 1.1, strength: 'normal' as const, dx: [{ t: 0, v: 0.01, ease: 'linear' as const }] }, 1.1, 2],
    ['older form', { zoom: 1.1, strength: 'normal' as const }, 1, 1],
  ])('turning off the %s', (_, stabilized, scale, xKeys) => {
    const s = scene();
    s.video.stabilized = stabilized;
    s.video.transform = { ...s.video.transform, scale: 1.1 };
    s.video.keyframes = { x: [{ t: 0, v: 0.5, ease: 'linear' }] };
    stage(s.project, 0);
    // The text is passed along to show that clips which are not stabilised videos are skipped.
    unstabilize([s.video.id, s.text.id]);
    const v = clip<VideoClip>(s.video.id);
    expect(v.stabilized).toBeUndefined();
    expect(v.transform.scale).toBe(scale);
    expect(Object.keys(v.keyframes).length).toBe(xKeys - 1);
  });

  it('asks for a video when none is given', async () => {
    const s = scene();
    const { notifier } = stage(s.project, 0, { selection: [s.text.id] });
    await stabilize();
    await autoReframe();
    expect(texts(notifier.shown)).toEqual(['Select a video clip first', 'Select a video clip first']);
  });
});

describe('reframing', () => {
  /** A 9:16 project showing the 16:9 video. */
  function portrait() {
    const s = scene();
    s.project.settings = { ...s.project.settings, width: 1080, height: 1920 };
    // Below 1 on purpose: a filled picture shrunk to 0.8 would leave borders, so the action has to
    // raise it to 1.
    s.video.transform = { ...s.video.transform, scale: 0.8 };
    return s;
  }

  it('fills the frame and keys x along a moving person, never below scale 1', async () => {
    const s = portrait();
    // The person moves from x 0.2 to 0.98 with a mass of 0.2, well over the 0.01 that counts as a
    // person being found.
    motionJobs.analyzeSubject = async () => Array.from({ length: 40 }, (_, k) => ({ t: k / 10, x: 0.2 + 0.02 * k, y: 0.5, mass: 0.2 }));
    const { notifier } = stage(s.project, 0);
    await autoReframe([s.video.id]);
    const v = clip<VideoClip>(s.video.id);
    expect(v.fit).toBe('fill');
    expect(v.transform.scale).toBe(1);
    expect(v.keyframes.x.length).toBeGreaterThan(1);
    // Filling a 1080 × 1920 frame enlarges the video by 1920 / 1080 to about 3413 × 1920. Its
    // height fits exactly, so there is no room to move vertically and y is a fixed value.
    expect(v.keyframes.y).toBeUndefined();
    expect(v.transform.y).toBe(0.5);
    // A subject moving right slides the picture left.
    expect(v.keyframes.x[0].v).toBeGreaterThan(v.keyframes.x[v.keyframes.x.length - 1].v);
    expect(notifier.shown[0].kind).toBe('success');
    expect(reframeBusy.get()).toBeNull();
  });

  it('without a person fills and centres the picture with fixed values', async () => {
    const s = portrait();
    // These keys would override a fixed x, so centring the picture has to delete them as well as
    // set the transform.
    s.video.keyframes = { x: [{ t: 0, v: 0.1, ease: 'linear' }, { t: 1, v: 0.9, ease: 'linear' }] };
    // Zero mass throughout means no person, and the off-centre 0.9 must not pull the picture away
    // from the middle.
    motionJobs.analyzeSubject = async () => Array.from({ length: 20 }, (_, k) => ({ t: k / 10, x: 0.9, y: 0.9, mass: 0 }));
    const { notifier } = stage(s.project, 0);
    await autoReframe([s.video.id]);
    const v = clip<VideoClip>(s.video.id);
    expect(v.keyframes.x).toBeUndefined();
    expect([v.transform.x, v.transform.y]).toEqual([0.5, 0.5]);
    expect(texts(notifier.shown)).toEqual(['No person found – the video now fills the frame, centred']);
  });

  it('changes nothing when the analysis fails', async () => {
    const s = portrait();
    motionJobs.analyzeSubject = async () => Promise.reject(new Error('person segmenter unavailable'));
    const { notifier } = stage(s.project, 0);
    const warnings = catchConsole();
    await autoReframe([s.video.id]);
    expect(warnings()).toEqual(['[tavelo] reframe failed person segmenter unavailable']);
    // The fit is unchanged because the project is written only after the analysis of all the clips
    // has succeeded.
    expect(clip<VideoClip>(s.video.id).fit).toBe('fit');
    expect(notifier.shown.map((x) => x.kind)).toEqual(['error']);
    expect(reframeBusy.get()).toBeNull();
  });
});
