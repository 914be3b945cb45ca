/**
 * How much work an export is beside a plain one: a single full-frame video
 * at the output size, drawn and encoded frame by frame, counts 1 per frame.
 * A frame passed to the encoder undrawn costs less; every further video
 * layer costs its decoding and drawing, a look or gain its colour pass, a
 * colour filter drawn by the canvas more, a distortion or shader transition
 * a GPU pass, and every clip the opening of its decoder; titles and shapes
 * cost little. The time estimate multiplies the plain figure by this
 * factor, and the rate learnt after an export is divided by it, so that
 * what one export teaches carries over to the next project, look or not.
 */
import { isDistortEffect, resolveLook } from '../render/cube';
import { resolveColorFilter } from '../render/filters';
import { layersAt, type FrameLayer } from '../render/frameModel';
import type { PictureClip, Project } from '../project/types';
import { passthroughKind } from './frameSource';

/** Frames looked at at most; the factor is their mean. */
const SAMPLES = 240;

/**
 * Shares of a plain drawn frame, as measured on a 15-core machine with
 * software GL. Encoding and the frame's own drawing, then one full-size
 * video layer's decoding and placing, sum to 1. A frame passed on undrawn
 * goes through one worker at about the pace the pool draws plain frames.
 */
export const WORK_WEIGHTS = {
  /** A frame handed to the encoder undrawn, the decoded source frame itself. */
  direct: 1,
  /** A lone full-size clip whose decoded pixels are graded (a look, gains, brightness and the like) and handed on. */
  graded: 1.4,
  frame: 0.4,
  /** Per video layer, times its decoded pixels over the output's, at most 2. */
  video: 0.55,
  /** Per still picture layer. */
  image: 0.1,
  /** Per title, shape or caption layer. */
  overlay: 0.05,
  /** A look or gain, times the pass's pixels over the output's; the clip's canvas filter goes with it. */
  look: 1,
  /** Brightness, contrast, saturation and the like without a look, over the output's pixels (graded like a look). */
  filter: 1,
  /** A distortion on the GPU pass. */
  distort: 4,
  /** One shader transition's pass. */
  shader: 1,
  /** Opening one video clip's decoder and reaching its first frame, in plain frames. */
  clipOpen: 4,
} as const;

/** Which colour pass a picture clip needs: none, the colour one (gains and looks) or a distortion. */
function colourPass(clip: PictureClip, project: Project): 'none' | 'colour' | 'distort' {
  if ((clip.effects ?? []).some((e) => e.enabled && e.amount > 0 && isDistortEffect(e.type))) return 'distort';
  const a = clip.adjust;
  const g = a.gain;
  const gain = !!g && g.length === 3 && Math.abs(g[0] - 1) + Math.abs(g[1] - 1) + Math.abs(g[2] - 1) > 0.002;
  const look = !!a.look && (a.lookAmount ?? 1) > 0 && resolveLook(a.look, project) !== null;
  return gain || look ? 'colour' : 'none';
}

function layerWork(project: Project, layer: FrameLayer, outPixels: number, longestSide: number): number {
  const clip = layer.clip;
  const w = WORK_WEIGHTS;
  if (clip.kind !== 'video' && clip.kind !== 'image') return w.overlay;
  const media = project.media[clip.mediaId];
  const mediaPixels = media && media.width > 0 && media.height > 0 ? media.width * media.height : outPixels;
  let work = clip.kind === 'video' ? w.video * Math.min(2, mediaPixels / outPixels) : w.image;
  const pass = colourPass(clip, project);
  if (pass !== 'colour' && resolveColorFilter(clip.adjust).filter !== 'none') work += w.filter * Math.min(2, mediaPixels / outPixels);
  if (pass !== 'none' && media && media.width > 0 && media.height > 0) {
    if (pass === 'distort') work += w.distort;
    else {
      const p = Math.min(1, Math.min(3840, Math.max(1280, 2 * longestSide)) / Math.max(media.width, media.height));
      work += w.look * Math.min(4, (mediaPixels * p * p) / outPixels);
    }
  }
  return work;
}

/** The last factor per project: the dialog asks again on every progress report of a run. */
const lastFactor = new WeakMap<Project, { key: string; factor: number }>();

/**
 * The work of exporting [from, to) of `project` at width × height and `fps`,
 * as a multiple of a plain export of the same length, size and rate.
 */
export function exportWorkFactor(project: Project, width: number, height: number, fps: number, from: number, to: number): number {
  const key = `${width}x${height}@${fps}:${from}-${to}`;
  const known = lastFactor.get(project);
  if (known?.key === key) return known.factor;
  const factor = workFactor(project, width, height, fps, from, to);
  lastFactor.set(project, { key, factor });
  return factor;
}

function workFactor(project: Project, width: number, height: number, fps: number, from: number, to: number): number {
  const duration = to - from;
  const outPixels = width * height;
  if (!(duration > 0) || !(outPixels > 0) || !(fps > 0)) return 1;
  const frames = Math.max(1, Math.round(duration * fps));
  const samples = Math.min(SAMPLES, frames);
  const longest = Math.max(width, height);
  let sum = 0;
  for (let k = 0; k < samples; k++) {
    const time = from + ((k + 0.5) / samples) * duration;
    const layers = layersAt(project, time);
    const kind = passthroughKind(layers, project.media, width, height, project.settings.width);
    if (kind) {
      sum += kind === 'plain' ? WORK_WEIGHTS.direct : WORK_WEIGHTS.graded;
      continue;
    }
    let work = WORK_WEIGHTS.frame;
    const shaders = new Set<string>();
    for (const layer of layers) {
      work += layerWork(project, layer, outPixels, longest);
      if (layer.pair) shaders.add(layer.pair.key);
    }
    sum += work + shaders.size * WORK_WEIGHTS.shader;
  }
  let clips = 0;
  for (const clip of Object.values(project.clips)) {
    if (clip.kind === 'video' && clip.start < to && clip.start + clip.duration > from) clips++;
  }
  return sum / samples + (clips * WORK_WEIGHTS.clipOpen) / frames;
}
