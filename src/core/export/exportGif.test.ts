/*
 * Runs the GIF export with preloading, decoding and drawing faked, while the planning and the GIF
 * writing are the real code. The fake environment counts prepared, drawn and disposed calls in a
 * log, which the cases read after the export has settled. The fixture project and this log
 * together fix the expected numbers.
 */
import { describe, expect, it } from 'vitest';
import { createProject, createTrack, createVideoClip } from '../project/factories';
import type { MediaItem, Project } from '../project/types';
import { exportGif, planGifFrames, type GifRunEnv } from './exportGif';
import { planGif } from './gif';
import type { RunFrameSource } from './videoRun';

const VIDEO: MediaItem = { id: 'v', name: 'v', kind: 'video', mime: 'video/mp4', size: 1, duration: 10, width: 64, height: 36, hasAudio: false, createdAt: 0 };

function project(): Project {
  const p = createProject('g', { width: 64, height: 36 });
  p.tracks = [createTrack('video', 'V1')];
  p.media.v = VIDEO;
  // The clip covers seconds 1 to 2, so the project lasts 2 s and its first second shows no clip.
  const clip = { ...createVideoClip(VIDEO, p.tracks[0].id, 1), duration: 1 };
  p.clips[clip.id] = clip;
  return p;
}

function fakeEnv(fail?: { at: number; abort?: AbortController }, missingFonts?: string[]) {
  const log = { prepared: 0, disposed: 0, drawn: 0 };
  const env: GifRunEnv = {
    preload: async () => (missingFonts ? { missingFonts } : undefined),
    createFrameSource: (): RunFrameSource => ({
      prepare: async () => {
        log.prepared++;
      },
      frame: () => null,
      sample: () => null,
      paths: () => new Map(),
      dispose: () => log.disposed++,
    }),
    createDrawer: (_p, w, h) => async () => {
      // The count rises only after this check, so at: 2 strikes on the third draw.
      if (fail && log.drawn === fail.at) {
        // Aborting does not throw here: the draw still returns its pixels, and the rejection has
        // to come from the export noticing the signal.
        if (fail.abort) fail.abort.abort();
        else throw new Error('draw failed');
      }
      log.drawn++;
      return new Uint8ClampedArray(w * h * 4);
    },
  };
  return { env, log };
}

describe('exportGif', () => {
  it('schedules the video clip only in the frames that show it', () => {
    const p = project();
    const { schedule } = planGifFrames(p, planGif(p, { size: 32, fps: 4 }));
    // At 4 fps the clip shows in the four frames from 1 s to 1.75 s, which are source times 0 to
    // 0.75.
    expect([...schedule.values()]).toEqual([[0, 0.25, 0.5, 0.75]]);
  });

  it('writes every frame and disposes the frame source', async () => {
    const { env, log } = fakeEnv();
    const { blob, missingFonts } = await exportGif(project(), { size: 32, fps: 4 }, env);
    expect(blob.type).toBe('image/gif');
    expect(missingFonts).toEqual([]);
    // 2 s at 4 fps make 8 frames; those without a clip are prepared and drawn as well.
    expect(log).toEqual({ prepared: 8, drawn: 8, disposed: 1 });
  });

  it('tells which fonts the preload could not load', async () => {
    const { env } = fakeEnv(undefined, ['Lobster']);
    expect((await exportGif(project(), { size: 32, fps: 4 }, env)).missingFonts).toEqual(['Lobster']);
  });

  it.each([{ abort: true }, { abort: false }])('disposes the frame source when cancelled or failing (cancel: $abort)', async ({ abort }) => {
    const controller = new AbortController();
    const { env, log } = fakeEnv({ at: 2, abort: abort ? controller : undefined });
    const run = exportGif(project(), { size: 32, fps: 4, signal: controller.signal }, env);
    await expect(run).rejects.toMatchObject(abort ? { name: 'AbortError', message: 'Export geannuleerd' } : { message: 'draw failed' });
    expect(log.disposed).toBe(1);
  });
});
