// Motion: draw a box on the preview, follow it through the clip, and make
// titles, stickers, masks and corner pins move with it; stabilise shaky
// video and reframe video to follow the person. Jobs run one at a time per
// kind; the project changes only in each job's final update.
import { current, type Draft } from 'immer';
import { translate } from '../i18n/translate';
import { keyframeValue, shiftKeyframes } from '../project/keyframes';
import { convertMaskAttach, maskAt, MASK_KEYFRAME_PROPS, pinAt, PIN_PROPS } from '../project/masks';
import { clipBand, findFreeTrack } from '../project/freeTrack';
import { newId } from '../project/ids';
import { isCensorShape } from '../project/measures';
import type { Clip, ClipFollow, ImageClip, KeyframeEntry, MediaItem, Project, StabilizeStrength, VideoClip, VisualClip } from '../project/types';
import { store } from '../store/store';
import { cornerPinKeyframes, trackPointAt, type TrackPoint } from '../vision/faces/faceTracks';
import { holdStart, pinKeyframes, pinKeyframesAt, stabilizeKeyframes, trackToCanvas, withoutStabilization, type PinKey } from '../vision/trackers/followKeys';
import { simplifyBoxTrack, smoothBoxes } from '../vision/stabilisation/globalMotion';
import { canvasToSource, cropWindow, fitFactors, isTrackable, placementAt } from '../render/placement';
import { stabilizeShifts } from '../vision/stabilisation/stabilization';
import { followSubjectPath, reframeKeyframes } from '../vision/trackers/subjectPath';
import { presenceSpans, type TrackSpan } from '../vision/trackers/trackResult';
import { reframeBusy, stabilizeBusy } from './busy';
import { actionPlayer, setFollowUpActions } from './context';
import { enablePin } from './looks/masks';
import { pickClips, playhead, say, update } from './frame';

export { trackTargets, type TrackTarget } from './trackTargets';

type Picture = VideoClip | ImageClip;

/** The smoothing strength handed to the stabiliser for each choice. */
export const STAB_STRENGTHS: Readonly<Record<StabilizeStrength, number>> = Object.freeze({ light: 0.3, normal: 0.6, strong: 0.95 });

/** The jobs the actions run; tests put fakes in their place. */
export const motionJobs = {
  trackClip: async (...args: Parameters<typeof import('../vision/trackers/trackingJobs').trackClip>) => (await import('../vision/trackers/trackingJobs')).trackClip(...args),
  analyzeMotion: async (...args: Parameters<typeof import('../vision/trackers/trackingJobs').analyzeMotion>) => (await import('../vision/trackers/trackingJobs')).analyzeMotion(...args),
  analyzeSubject: async (...args: Parameters<typeof import('../vision/trackers/trackingJobs').analyzeSubject>) => (await import('../vision/trackers/trackingJobs')).analyzeSubject(...args),
};

const isPicture = (c: Clip | undefined): c is Picture => c?.kind === 'video' || c?.kind === 'image';
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const round5 = (v: number) => Math.round(v * 1e5) / 1e5;
const isAbort = (err: unknown) => (err as { name?: string } | null)?.name === 'AbortError';

function canvas(): { W: number; H: number } {
  const { width, height } = actionPlayer().canvasSize();
  return { W: Math.max(1, width), H: Math.max(1, height) };
}

function trackableWithMedia(project: Project, clipId: string): { clip: Picture; media: MediaItem } | null {
  const clip = project.clips[clipId];
  if (!isPicture(clip)) return null;
  const media = project.media[clip.mediaId];
  if (!media || !isTrackable(clip, media)) return null;
  return { clip, media };
}

// ------------------------------------------------------------------ the drawn box

/** Stores a box drawn on the preview (canvas pixels) as the tracking draft of the clip. */
export function setTrackDraft(clipId: string, rect: { x0: number; y0: number; x1: number; y1: number }): boolean {
  const project = store.project;
  const found = trackableWithMedia(project, clipId);
  if (!found || !rect || ![rect.x0, rect.y0, rect.x1, rect.y1].every(Number.isFinite)) return false;
  const { clip, media } = found;
  const u = clamp(playhead() - clip.start, 0, clip.duration);
  const { W, H } = canvas();
  const p = placementAt(clip, media, u, W, H, project.settings.width);
  const a = canvasToSource(p, Math.min(rect.x0, rect.x1), Math.min(rect.y0, rect.y1));
  const b = canvasToSource(p, Math.max(rect.x0, rect.x1), Math.max(rect.y0, rect.y1));
  const dx = Math.abs(b[0] - a[0]);
  const dy = Math.abs(b[1] - a[1]);
  if (dx < 6 || dy < 6) {
    say('trackBoxSmall');
    return false;
  }
  store.setUi({
    trackDraft: { clipId, t: u, x: (a[0] + b[0]) / 2 / media.width, y: (a[1] + b[1]) / 2 / media.height, w: dx / media.width, h: dy / media.height },
  });
  return true;
}

// ------------------------------------------------------------------ tracking

/** The one running tracking job, whatever its clip. */
let running: AbortController | null = null;

/** Follows the drawn box through the clip and stores the result as the clip's motion. */
export async function runTracking(clipId: string, scale: boolean, plane = false, scene = false, span?: { from: number; to: number }): Promise<void> {
  const project = store.project;
  const clip = project.clips[clipId];
  const draft = store.ui.trackDraft;
  if (!isPicture(clip) || !isTrackable(clip, project.media[clip.mediaId]) || !draft || draft.clipId !== clipId) {
    say('trackDrawFirst');
    return;
  }
  const media = project.media[clip.mediaId];
  if (!media) return;
  running?.abort();
  const job = new AbortController();
  running = job;
  actionPlayer().pause();
  store.setUi({ trackJob: { clipId, progress: 0 } });
  let shown = 0;
  const onProgress = (p: number) => {
    if (running !== job) return;
    if (p - shown > 0.02 || (p >= 1 && shown < 1)) {
      shown = p;
      store.setUi({ trackJob: { clipId, progress: p } });
    }
  };
  try {
    const motion = await motionJobs.trackClip({
      clip,
      asset: media,
      from: draft.t,
      box: { x: draft.x, y: draft.y, w: draft.w, h: draft.h },
      scale: scale || scene,
      plane,
      scene,
      fps: project.settings.fps,
      signal: job.signal,
      span,
      onProgress,
    });
    if (job.signal.aborted) return;
    update(translate('hMotion'), (d) => {
      const c = d.clips[clipId];
      if (c && (c.kind === 'video' || c.kind === 'image')) c.motion = motion;
    });
    store.setUi({ trackDraft: null });
    const n = motion.samples.length;
    if ((motion.lost ?? 0) > 0.2 * n) say('trackDoneLost', 'info', undefined, { n });
    else say('trackDone', 'success', undefined, { n });
  } catch (err) {
    if (isAbort(err)) return;
    console.warn('[tavelo] tracking failed', err);
    say('trackFailed', 'error');
  } finally {
    // A job aborted by its successor leaves the slot, and its progress, alone.
    if (running === job) {
      running = null;
      store.setUi({ trackJob: null });
    }
  }
}

/** Stops the running tracking job; the motion stays as it was. */
export function cancelTracking(): void {
  running?.abort();
}

/** Removes the tracked motion of a video or image clip. */
export function clearTrack(clipId: string): void {
  const clip = store.project.clips[clipId];
  if (!isPicture(clip) || !clip.motion) return;
  update(translate('hMotion'), (d) => {
    const c = d.clips[clipId];
    if (c && (c.kind === 'video' || c.kind === 'image')) delete c.motion;
  });
}

// ------------------------------------------------------------------ attaching

const linear = (t: number, v: number): KeyframeEntry => ({ t: round5(t), v: round5(v), ease: 'linear' });

/** Output points of a tracked clip's motion, smoothed a little, at the canvas size. */
function pointsOf(project: Project, clip: Picture, W: number, H: number): TrackPoint[] {
  const media = project.media[clip.mediaId];
  if (!media || !clip.motion) return [];
  return trackToCanvas(clip, media, smoothBoxes(clip.motion.samples, 1), W, H, project.settings.width);
}

/** Pin keys thinned to the tolerance (in frame fractions), scale read as a box size. */
function thin(keys: readonly PinKey[], tolerance: number): PinKey[] {
  const boxes = keys.map((k) => ({ t: k.t, x: k.x, y: k.y, w: k.scale, h: k.scale, score: 1 }));
  return simplifyBoxTrack(boxes, tolerance).map((b) => ({ t: b.t, x: b.x, y: b.y, scale: b.w }));
}

function writePosition(clip: Draft<VisualClip>, keys: readonly PinKey[], withScale: boolean): void {
  clip.keyframes.x = keys.map((k) => linear(k.t, k.x));
  clip.keyframes.y = keys.map((k) => linear(k.t, k.y));
  if (withScale) clip.keyframes.scale = keys.map((k) => linear(k.t, k.scale));
}

/**
 * Rebuilds the keys of every clip linked to the given clip, and of the
 * clips linked to those in turn; each clip is visited once, so a chain that
 * loops back ends.
 */
export function refreshFollowers(project: Draft<Project> | Project, clipId: string, W: number, H: number, tolerance: number): void {
  const visited = new Set<string>([clipId]);
  const queue = [clipId];
  while (queue.length) {
    const id = queue.shift()!;
    const c = project.clips[id] as Clip | undefined;
    if (!isPicture(c) || !c.motion || c.motion.plane) continue;
    const points = pointsOf(project as Project, c, W, H);
    if (!points.length) continue;
    for (const f of Object.values(project.clips) as Clip[]) {
      if (f.kind === 'audio' || f.follow?.src !== id) continue;
      const keys = thin(pinKeyframesAt(points, c.start, f.start, f.duration, f.follow), tolerance);
      if (keys.length) writePosition(f as Draft<VisualClip>, keys, f.follow.scale);
      if (!visited.has(f.id)) {
        visited.add(f.id);
        queue.push(f.id);
      }
    }
  }
}

/** Carries a corner-pin track onto the target's corner pin, making the pin from its on-screen box when it has none. */
export function attachPlaneTrack(tracked: Picture, media: MediaItem, targetId: string): boolean {
  const target = store.project.clips[targetId];
  if (!target || target.kind === 'audio') return false;
  if (!target.transform.pin && !enablePin([targetId])) {
    say('pinNeedsVisible', 'error');
    return false;
  }
  const project = store.project;
  const now = project.clips[targetId] as VisualClip;
  if (!now.transform.pin) {
    say('pinNeedsVisible', 'error');
    return false;
  }
  const { W, H } = canvas();
  const t = playhead();
  const pin = pinAt(now.transform.pin, now.keyframes, clamp(t - now.start, 0, now.duration));
  const keys = cornerPinKeyframes(tracked, media, tracked.motion?.samples ?? [], W, H, project.settings.width, t - tracked.start, now.start, now.duration, pin);
  if (keys.length < 2) {
    say('trackFailed', 'error');
    return false;
  }
  update(translate('hTrackAttach'), (d) => {
    const c = d.clips[targetId];
    if (!c || c.kind === 'audio') return;
    PIN_PROPS.forEach((prop, i) => {
      c.keyframes[prop] = keys.map((k) => ({ t: k.t, v: round5(k.pts[i]), ease: 'linear' }));
    });
  });
  say('trackAttachedPlane', 'success');
  return true;
}

const MASK_PROPS = Object.keys(MASK_KEYFRAME_PROPS);

/** Makes the target clip, or a clip's mask, move with the tracked motion from now on. */
export function attachTrack(trackedId: string, targetKey: string, followScale: boolean, fromHere = false): boolean {
  const project = store.project;
  const tracked = project.clips[trackedId];
  if (!isPicture(tracked) || !tracked.motion?.samples.length) {
    say('trackDrawFirst');
    return false;
  }
  const match = /^(clip|mask):(.+)$/.exec(String(targetKey));
  if (!match) return false;
  const isMask = match[1] === 'mask';
  const targetId = match[2];
  const target = project.clips[targetId];
  const media = project.media[tracked.mediaId];
  if (!target || target.kind === 'audio' || !media) return false;
  if (isMask && !target.mask) return false;
  if (tracked.motion.plane && !isMask) return attachPlaneTrack(tracked, media, targetId);

  const { W, H } = canvas();
  const points = pointsOf(project, tracked, W, H);
  const t = playhead();
  const anchor = trackPointAt(points, t - tracked.start);
  if (!anchor) return false;
  const y = clamp(t - target.start, 0, target.duration);
  const tolerance = 0.6 / Math.max(W, H);
  const keysFor = (start: number, duration: number, base: { x: number; y: number; scale: number }, holdUntil?: number) => {
    const keys = pinKeyframes(points, tracked.start, start, duration, anchor, base, followScale);
    return thin(holdUntil === undefined ? keys : holdStart(keys, holdUntil, base), tolerance);
  };
  // A censor shape is split into one shape per stretch in which the subject is seen; anything else is one whole stretch (null).
  let stretches: (TrackSpan | null)[] = [null];
  if (!isMask && isCensorShape(target)) {
    const spans = presenceSpans(tracked.motion.samples, tracked.duration, 0.5, 1.5);
    if (spans.length) stretches = spans;
  }
  const original = structuredClone(target);
  const box = actionPlayer().lastBoxes.get(targetId) ?? null;

  update(translate('hTrackAttach'), (d) => {
    if (isMask) {
      const c = d.clips[targetId] as Draft<VisualClip>;
      // The mask as it shows at the target's moment; a layer-attached one is pinned to the frame first.
      let mask = maskAt(original, y)!;
      if (mask.attach !== 'frame') {
        mask = convertMaskAttach(mask, 'frame', box, W, H);
        for (const prop of MASK_PROPS) delete c.keyframes[prop];
        c.mask = mask;
      }
      const base = { x: mask.x, y: mask.y, scale: 1 };
      const mw = mask.w;
      const mh = mask.h;
      const keys = keysFor(c.start, c.duration, base);
      if (keys.length) {
        c.keyframes.maskX = keys.map((k) => linear(k.t, k.x));
        c.keyframes.maskY = keys.map((k) => linear(k.t, k.y));
        if (followScale) {
          c.keyframes.maskW = keys.map((k) => linear(k.t, mw * k.scale));
          c.keyframes.maskH = keys.map((k) => linear(k.t, mh * k.scale));
        }
      }
    } else {
      const base = {
        x: keyframeValue(original.keyframes, 'x', y, original.transform.x),
        y: keyframeValue(original.keyframes, 'y', y, original.transform.y),
        scale: keyframeValue(original.keyframes, 'scale', y, original.transform.scale),
      };
      stretches.forEach((span, i) => {
        let c: Draft<VisualClip>;
        if (i === 0) c = d.clips[targetId] as Draft<VisualClip>;
        else {
          c = structuredClone(original) as Draft<VisualClip>;
          c.id = newId('c');
          d.clips[c.id] = c;
        }
        if (span) {
          const start = tracked.start + span.from;
          shiftKeyframes(c.keyframes, start - c.start);
          c.start = start;
          c.duration = Math.max(0.1, span.to - span.from);
          const end = c.start + c.duration;
          const crowded = Object.values(d.clips).some((o) => o.id !== c.id && o.trackId === c.trackId && o.start < end - 1e-6 && o.start + o.duration > c.start + 1e-6);
          const band = clipBand(c as VisualClip);
          if (crowded && band) c.trackId = findFreeTrack(d as Project, band, c.start, end).id;
        }
        const keys = keysFor(c.start, c.duration, base, fromHere && !span ? y : undefined);
        if (keys.length) writePosition(c, keys, followScale);
        if (!span && !fromHere) {
          const link: ClipFollow = { src: trackedId, at: t, ox: base.x - anchor.x, oy: base.y - anchor.y, scale0: base.scale, scale: followScale };
          c.follow = link;
        } else delete c.follow;
      });
    }
    refreshFollowers(d, targetId, W, H, tolerance);
  });
  say('trackAttached', 'success');
  return true;
}

const frames = (n: number) =>
  new Promise<void>((resolve) => {
    let left = n;
    const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : null;
    // A hidden page draws no frames; the timer keeps the wait short.
    const timer = setTimeout(resolve, 250);
    const tick = () => {
      if (--left <= 0) {
        clearTimeout(timer);
        resolve();
      } else raf!(tick);
    };
    if (raf) raf(tick);
  });

/** Tracks what lies under the clip in the video beneath it and makes the clip follow it. */
export async function followWhatIsUnder(clipId: string): Promise<boolean> {
  const entry = playhead();
  const project = store.project;
  const clip = project.clips[clipId];
  if (!clip || clip.kind === 'audio') return false;
  const player = actionPlayer();
  const end = clip.start + clip.duration;
  if (!(clip.start <= entry + 1e-6 && entry < end - 1e-6)) {
    player.seek(clip.start + Math.min(0.05, clip.duration / 2));
    await frames(2);
  }
  const t = playhead();
  const order = new Map(store.project.tracks.map((tr, i) => [tr.id, i]));
  const video = Object.values(store.project.clips)
    .filter((c): c is Picture => c.id !== clipId && isPicture(c) && isTrackable(c, store.project.media[c.mediaId]) && c.start <= t + 1e-6 && t < c.start + c.duration - 1e-6)
    .sort((a, b) => (order.get(a.trackId) ?? Infinity) - (order.get(b.trackId) ?? Infinity))[0];
  if (!video) {
    say('followNone');
    return false;
  }
  const box = player.lastBoxes.get(clipId);
  if (!box) return false;
  if (!setTrackDraft(video.id, { x0: box.cx - box.w / 2, y0: box.cy - box.h / 2, x1: box.cx + box.w / 2, y1: box.cy + box.h / 2 })) return false;
  const now = store.project.clips[clipId] ?? clip;
  await runTracking(video.id, true, false, false, {
    from: Math.max(0, now.start - video.start - 0.5),
    to: now.start + now.duration - video.start + 0.5,
  });
  const after = store.project.clips[video.id];
  if (!isPicture(after) || !after.motion) return false;
  // Attached at the moment its box was read, so the offset is measured where the clip is; the
  // playhead then goes back to where the user had it (attaching at an entry time outside the
  // clip would measure the clip's held end against the subject elsewhere and throw it off).
  const ok = attachTrack(video.id, `clip:${clipId}`, !!after.motion.scale);
  player.seek(entry);
  store.select([clipId]);
  return ok !== false;
}

// ------------------------------------------------------------------ reframe and stabilise

const videosOf = (ids: readonly string[] | undefined): VideoClip[] => pickClips(ids, (c) => c.kind === 'video') as VideoClip[];

/** Fills the frame with each video and keys its position along the person in it. */
export async function autoReframe(ids?: readonly string[]): Promise<void> {
  const clips = videosOf(ids);
  if (!clips.length) {
    say('selectVideoFirst');
    return;
  }
  if (reframeBusy.get() !== null) return;
  reframeBusy.set(0);
  try {
    const { width: W, height: H } = store.project.settings;
    let person = false;
    const plans = new Map<string, { x: KeyframeEntry[]; y: KeyframeEntry[] }>();
    for (let i = 0; i < clips.length; i++) {
      const clip = clips[i];
      const media = store.project.media[clip.mediaId];
      if (!media) continue;
      const path = await motionJobs.analyzeSubject(clip, media, { onProgress: (p) => reframeBusy.set((i + p) / clips.length) });
      if (path.some((s) => s.mass >= 0.01)) person = true;
      const { sw, sh } = cropWindow(media.width, media.height, clip.crop);
      const f = Math.max(W / sw, H / sh) * Math.max(1, clip.transform.scale);
      plans.set(clip.id, reframeKeyframes(followSubjectPath(path), sw * f * clip.transform.scaleX, sh * f * clip.transform.scaleY, W, H));
    }
    update(translate('hReframe'), (d) => {
      for (const [id, keys] of plans) {
        const c = d.clips[id];
        if (!c || c.kind !== 'video') continue;
        c.fit = 'fill';
        c.transform.scale = Math.max(1, c.transform.scale);
        for (const prop of ['x', 'y'] as const) {
          const list = keys[prop];
          if (list.length > 1) c.keyframes[prop] = list;
          else {
            delete c.keyframes[prop];
            c.transform[prop] = list[0]?.v ?? 0.5;
          }
        }
      }
    });
    say(person ? 'reframeDone' : 'reframeNoPerson', person ? 'success' : 'info');
  } catch (err) {
    console.warn('[tavelo] reframe failed', err);
    say('reframeFailed', 'error');
  } finally {
    reframeBusy.set(null);
  }
}

/** Replaces the fields of a clip in a draft by those of another record of it. */
function resetInPlace(target: Draft<VideoClip>, to: VideoClip): void {
  for (const key of Object.keys(target)) if (!(key in to)) delete (target as Record<string, unknown>)[key];
  Object.assign(target, to);
}

/** Removes camera shake from each video: a zoom and x/y corrections, replacing any earlier stabilisation. */
export async function stabilize(ids?: readonly string[], strength: StabilizeStrength = 'normal'): Promise<void> {
  const clips = videosOf(ids);
  if (!clips.length) {
    say('selectVideoFirst');
    return;
  }
  if (stabilizeBusy.get() !== null) return;
  const level: StabilizeStrength = strength in STAB_STRENGTHS ? strength : 'normal';
  stabilizeBusy.set(0);
  try {
    const { width: W, height: H } = store.project.settings;
    const plans = new Map<string, { zoom: number; x: KeyframeEntry[]; y: KeyframeEntry[] }>();
    for (let i = 0; i < clips.length; i++) {
      const media = store.project.media[clips[i].mediaId];
      if (!media) continue;
      const c = withoutStabilization(clips[i]);
      const analysis = await motionJobs.analyzeMotion(c, media, { onProgress: (p) => stabilizeBusy.set((i + p) / clips.length) });
      const shifts = stabilizeShifts(analysis.samples, media.width, media.height, analysis.fps, STAB_STRENGTHS[level]);
      // Per axis, so stretched and unscaled pictures get corrections of their own size.
      const { sw, sh } = cropWindow(media.width, media.height, c.crop);
      const { fx, fy } = fitFactors(c.fit, sw, sh, W, H, W);
      const g = c.transform.scale * shifts.zoom;
      const keys = stabilizeKeyframes(shifts, media.width, media.height, media.width * fx * g * c.transform.scaleX, media.height * fy * g * c.transform.scaleY, W, H, 0, 0);
      plans.set(c.id, { zoom: shifts.zoom, ...keys });
    }
    let largest = 1;
    update(translate('hStabilize'), (d) => {
      for (const [id, plan] of plans) {
        const c = d.clips[id];
        if (!c || c.kind !== 'video') continue;
        resetInPlace(c, withoutStabilization(current(c) as VideoClip));
        c.stabilized = { zoom: plan.zoom, dx: plan.x, dy: plan.y, strength: level };
        largest = Math.max(largest, plan.zoom);
      }
    });
    say('stabDone', 'success', undefined, { z: Math.round((largest - 1) * 100) });
  } catch (err) {
    console.warn('[tavelo] stabilising failed', err);
    say('stabFailed', 'error');
  } finally {
    stabilizeBusy.set(null);
  }
}

/** Each stabilised video clip goes back to its unstabilised form. */
export function unstabilize(ids?: readonly string[]): void {
  const clips = videosOf(ids).filter((c) => c.stabilized);
  if (!clips.length) return;
  update(translate('hStabilize'), (d) => {
    for (const clip of clips) {
      const c = d.clips[clip.id];
      if (c?.kind === 'video' && c.stabilized) resetInPlace(c, withoutStabilization(current(c) as VideoClip));
    }
  });
}

setFollowUpActions({ autoReframe: (clipIds) => autoReframe(clipIds) });
