/**
 * Animated GIF export: the stretch is drawn through the same frame source
 * and compositor as the video export, at full decode size (GIFs are small),
 * and each frame is written with a palette of its own.
 */
import type { Project } from '../project/types';
import { Compositor } from '../render/compositor';
import { layersAt, type FrameLayer } from '../render/frameModel';
import { awaitPendingMattes, mattesPending } from '../render/matting';
import type { FrameProvider } from '../render/layer';
import { FrameSource } from './frameSource';
import { planGif, writeGifFrames, gifFrameTime, type GifExportOptions, type GifPlan } from './gif';
import { preloadFrames, type PreloadReport, type RunFrameSource } from './videoRun';

export interface GifSchedule {
  schedule: Map<string, number[]>;
  images: Set<string>;
}

/** Source times of every video clip per GIF frame, and the image media to decode ahead. */
export function planGifFrames(
  project: Project,
  plan: GifPlan,
  layersOf: (project: Project, time: number) => FrameLayer[] = layersAt,
): GifSchedule {
  const schedule = new Map<string, number[]>();
  const images = new Set<string>();
  for (let t = 0; t < plan.frames; t++) {
    for (const layer of layersOf(project, gifFrameTime(plan, t))) {
      const clip = layer.clip;
      if (clip.kind === 'image') images.add(clip.mediaId);
      else if (clip.kind === 'video') {
        let times = schedule.get(clip.id);
        if (!times) schedule.set(clip.id, (times = []));
        times.push(layer.sourceTime);
      }
    }
  }
  return { schedule, images };
}

export interface GifRunEnv {
  preload(project: Project, images: ReadonlySet<string>): Promise<PreloadReport | void>;
  createFrameSource(schedule: Map<string, number[]>): RunFrameSource;
  /** Draws the frame of `time` and reads its RGBA pixels back. */
  createDrawer(project: Project, width: number, height: number): GifDrawer;
}

export type GifDrawer = ((time: number, provider: FrameProvider) => Promise<Uint8ClampedArray>) & {
  /** Frames so far whose background removal lacked a fine matte. */
  matteFallbacks?: () => number;
};

function pageGifEnv(): GifRunEnv {
  return {
    preload: preloadFrames,
    createFrameSource: (schedule) => new FrameSource(schedule),
    createDrawer(project, width, height) {
      const compositor = new Compositor(() => project);
      compositor.waitForMattes = true;
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d', { alpha: false, willReadFrequently: true });
      if (!ctx) throw new Error('export: no 2D context');
      let missed = 0;
      const draw = async (time: number, provider: FrameProvider) => {
        compositor.render(ctx, time, provider, { width, height, time });
        if (mattesPending()) {
          await awaitPendingMattes();
          compositor.render(ctx, time, provider, { width, height, time });
        }
        if (compositor.matteMissed) missed++;
        return ctx.getImageData(0, 0, width, height).data;
      };
      return Object.assign(draw, { matteFallbacks: () => missed });
    },
  };
}

export interface GifExportResult {
  blob: Blob;
  /** Font families that could not be loaded, so their texts show in a fallback face. */
  missingFonts: string[];
  /** Frames whose background removal could not use a fine matte. */
  matteFallbackFrames?: number;
}

export async function exportGif(project: Project, options: GifExportOptions, env: GifRunEnv = pageGifEnv()): Promise<GifExportResult> {
  const plan = planGif(project, options);
  const { schedule, images } = planGifFrames(project, plan);
  const preloaded = await env.preload(project, images);
  const frames = env.createFrameSource(schedule);
  try {
    const draw = env.createDrawer(project, plan.width, plan.height);
    const blob = await writeGifFrames(
      plan,
      async (_t, time) => {
        await frames.prepare(layersAt(project, time));
        return draw(time, frames);
      },
      { signal: options.signal, onProgress: options.onProgress },
    );
    return { blob, missingFonts: preloaded?.missingFonts ?? [], matteFallbackFrames: draw.matteFallbacks?.() ?? 0 };
  } finally {
    frames.dispose();
  }
}
