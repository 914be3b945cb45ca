import { describe, expect, it } from 'vitest';
import { createProject, createTextClip, createTrack, createVideoClip } from '../project/factories';
import type { ClipAdjust, ClipEffect, MediaItem, Project, VideoClip } from '../project/types';
import { exportWorkFactor, WORK_WEIGHTS as W } from './exportWork';
import { estimateExportSeconds, learnExportRate } from './settings';

const FPS = 30;

function media(id: string, width: number, height: number, duration = 60): MediaItem {
  return { id, name: id, kind: 'video', mime: 'video/mp4', size: 1, duration, width, height, hasAudio: false, createdAt: 0, fps: FPS };
}

interface ProjectCase {
  /** Media size; 1920 × 1080 unless given. */
  size?: [number, number];
  adjust?: Partial<ClipAdjust>;
  effects?: ClipEffect[];
  title?: boolean;
  /** Clips of this many seconds back to back, each after the first entering through a crossfade. */
  crossfades?: { count: number; seconds: number; fade: number };
}

/** A 1920 × 1080 project of 20 s of one video clip, or of crossfaded clips, with what the case asks for. */
function project(shape: ProjectCase = {}): Project {
  const p = createProject('Work', { width: 1920, height: 1080, fps: FPS });
  const text = createTrack('text', 'T1');
  const v1 = createTrack('video', 'V1');
  p.tracks = [text, v1];
  const [w, h] = shape.size ?? [1920, 1080];
  const m = media('m', w, h);
  p.media[m.id] = m;
  const spans = shape.crossfades ?? { count: 1, seconds: 20, fade: 0 };
  for (let k = 0; k < spans.count; k++) {
    const base = createVideoClip(m, v1.id, k * spans.seconds);
    const clip: VideoClip = { ...base, in: k * 2, duration: spans.seconds, adjust: { ...base.adjust, ...(shape.adjust ?? {}) }, effects: shape.effects ?? [] };
    if (k > 0) clip.transitionIn = { type: 'crossfade', duration: spans.fade };
    p.clips[clip.id] = clip;
  }
  if (shape.title) {
    const title = { ...createTextClip(text.id, 0, 'Title'), duration: spans.count * spans.seconds, animIn: undefined, animOut: undefined };
    p.clips[title.id] = title;
  }
  return p;
}

const factor = (p: Project, from = 0, to = 20) => exportWorkFactor(p, 1920, 1080, FPS, from, to);
const open = W.clipOpen / (20 * FPS);
const drawn = W.frame + W.video;

describe('exportWorkFactor', () => {
  it.each<[string, ProjectCase, number]>([
    ['an untouched clip passed to the encoder undrawn', {}, W.direct + open],
    ['the same clip under a title', { title: true }, drawn + W.overlay + open],
    // A lone full-size clip whose only change is its colour is graded on its decoded pixels.
    ['a built-in look', { adjust: { look: 'blockbuster' } }, W.graded + open],
    ['gains alone', { adjust: { gain: [1.2, 1, 0.9] } }, W.graded + open],
    ['colour adjustments alone', { adjust: { brightness: 0.1, saturation: 0.2 } }, W.graded + open],
    // A wash is drawn over the picture, so the frame is drawn.
    ['a warmer temperature', { adjust: { temperature: 0.3 } }, drawn + open],
    // Under a title the frame is drawn, its colour pass with it.
    ['a built-in look under a title', { adjust: { look: 'blockbuster' }, title: true }, drawn + W.overlay + W.look + open],
    ['gains under a title', { adjust: { gain: [1.2, 1, 0.9] }, title: true }, drawn + W.overlay + W.look + open],
    // A clip with any look set is drawn, though no colour pass runs for these.
    ['a look at amount 0 under a title', { adjust: { look: 'blockbuster', lookAmount: 0 }, title: true }, drawn + W.overlay + open],
    ['a look that does not resolve under a title', { adjust: { look: 'lut:gone' }, title: true }, drawn + W.overlay + open],
    ['colour adjustments under a title, drawn by the canvas filter', { adjust: { brightness: 0.1, saturation: 0.2 }, title: true }, drawn + W.overlay + W.filter + open],
    ['a look with adjustments under a title, the filter going with the look', { adjust: { look: 'portra', contrast: 0.1 }, title: true }, drawn + W.overlay + W.look + open],
    ['a distortion with adjustments', { adjust: { contrast: 0.1 }, effects: [{ id: 'e', type: 'swirl', amount: 0.5, enabled: true }] }, drawn + W.filter + W.distort + open],
    // 4K decoded for a 1080p frame: the video share twice over; the pass runs at 3840, capped at 4 frames' pixels.
    ['a 4K source with a look', { size: [3840, 2160], adjust: { look: 'hp5' } }, W.frame + 2 * W.video + 4 * W.look + open],
    // A 640 × 360 picture stretched over the frame: its pass at 1280 px, its decoding a ninth.
    ['a small source with a look', { size: [640, 360], adjust: { look: 'hp5' } }, W.frame + W.video / 9 + W.look / 9 + open],
  ])('counts %s', (_name, shape, expected) => {
    expect(factor(project(shape))).toBeCloseTo(expected, 6);
  });

  it('counts the crossfades, their second layer and every clip opened', () => {
    // 20 clips of 3 s with 1 s crossfades under a title: 19 fades of 1 s with two video layers.
    const p = project({ crossfades: { count: 20, seconds: 3, fade: 1 }, title: true });
    const f = exportWorkFactor(p, 1920, 1080, FPS, 0, 60);
    const fadeShare = 19 / 60;
    const expected = drawn + W.overlay + fadeShare * W.video + (20 * W.clipOpen) / (60 * FPS);
    // Sampled frames, not all: within a hundredth of a frame's work.
    expect(Math.abs(f - expected)).toBeLessThan(0.02);
    // The first 9 s hold 3 clips and their 2 fades.
    const part = exportWorkFactor(p, 1920, 1080, FPS, 0, 9);
    expect(Math.abs(part - (drawn + W.overlay + (2 / 9) * W.video + (3 * W.clipOpen) / (9 * FPS)))).toBeLessThan(0.03);
  });

  it.each<[string, number, number, number, number]>([
    ['an empty range', 5, 5, 1920, 30],
    ['a range that ends before it starts', 8, 4, 1920, 30],
    ['no frame rate', 0, 10, 1920, 0],
    ['no width', 0, 10, 0, 30],
  ])('is 1 for %s', (_name, from, to, width, fps) => {
    expect(exportWorkFactor(project({ adjust: { look: 'hp5' } }), width, 1080, fps, from, to)).toBe(1);
  });
});

describe('estimate and learnt rate with the work factor', () => {
  it('estimates the time an export of the same work took, and scales it to other work', () => {
    const [w, h, duration] = [1920, 1080, 20];
    // A look export of factor 3.25 took 40 s; the rate learnt from it is per plain frame.
    const rate = learnExportRate(null, w, h, FPS, duration, 40, 3.25);
    expect(estimateExportSeconds(w, h, FPS, duration, rate, 3.25)).toBeCloseTo(40, 6);
    expect(estimateExportSeconds(w, h, FPS, duration, rate, 1)).toBeCloseTo((40 - 1.5) / 3.25 + 1.5, 6);
    // Without the factor the rate would carry the look into every later estimate.
    const blind = learnExportRate(null, w, h, FPS, duration, 40);
    expect(estimateExportSeconds(w, h, FPS, duration, blind)).toBeCloseTo(40, 6);
  });

  it.each([0, -1, Number.NaN, Infinity])('treats a work factor of %s as 1', (bad) => {
    expect(estimateExportSeconds(1920, 1080, 30, 20, 0.002, bad)).toBe(estimateExportSeconds(1920, 1080, 30, 20, 0.002));
    expect(learnExportRate(0.004, 1920, 1080, 30, 20, 30, bad)).toBe(learnExportRate(0.004, 1920, 1080, 30, 20, 30));
  });
});
