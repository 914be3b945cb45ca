// Scene-cut handles for browser tests: a generator of videos made of still
// shots with hard cuts at chosen times, the page's scene detection, and the
// scene split as the command runs it, on the selected clips.
import { loadActions } from '../core/actions/proxy';
import { detectSceneCuts } from '../core/media/importAnalysis';
import { loadMediaLibrary, mediaCache } from '../core/media/registry';
import type { Project } from '../core/project/types';
import { store } from '../core/store/store';

interface ShotVideoOptions {
  width: number;
  height: number;
  fps: number;
  seconds: number;
  /** Times at which the next shot begins, ascending. */
  cuts: number[];
}

/** Shot looks that differ in brightness, colour and layout, each with some texture. */
const SHOTS: ((ctx: OffscreenCanvasRenderingContext2D, w: number, h: number) => void)[] = [
  (ctx, w, h) => {
    const g = ctx.createLinearGradient(0, 0, w, h);
    g.addColorStop(0, '#f4a020');
    g.addColorStop(1, '#a02010');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
  },
  (ctx, w, h) => {
    ctx.fillStyle = '#102a80';
    ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = '#40c0ff';
    for (let x = 0; x < w; x += 40) ctx.fillRect(x, 0, 20, h);
  },
  (ctx, w, h) => {
    ctx.fillStyle = '#e8e8e0';
    ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = '#30a040';
    for (let y = 0; y < h; y += 30) for (let x = (y / 30) % 2 ? 30 : 0; x < w; x += 60) ctx.fillRect(x, y, 30, 30);
  },
];

/** An H.264 MP4 of still shots: frame n shows the shot of the number of cuts at or before n / fps. */
async function shotVideo(shape: ShotVideoOptions): Promise<Blob> {
  const mb = await loadMediaLibrary();
  const canvas = new OffscreenCanvas(shape.width, shape.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  const target = new mb.BufferTarget();
  const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const source = new mb.CanvasSource(canvas, { codec: 'avc', bitrate: 2_000_000, keyFrameInterval: 0.5 });
  output.addVideoTrack(source, { frameRate: shape.fps });
  await output.start();
  const frames = Math.round(shape.seconds * shape.fps);
  for (let n = 0; n < frames; n++) {
    // Frame times are whole frames; the tolerance keeps a cut at 2.2 s on frame 66 at 30 fps.
    const shot = shape.cuts.filter((c) => n / shape.fps >= c - 1e-9).length;
    SHOTS[shot % SHOTS.length]!(ctx, shape.width, shape.height);
    await source.add(n / shape.fps, 1 / shape.fps);
  }
  await output.finalize();
  if (!target.buffer) throw new Error('no video written');
  return new Blob([target.buffer], { type: 'video/mp4' });
}

/** Opens the project with the video's bytes in the media registry under `mediaId`. */
async function loadWithVideo(project: Project, mediaId: string, shape: ShotVideoOptions): Promise<void> {
  mediaCache.put(mediaId, await shotVideo(shape));
  store.load(project);
}

/** Selects the clips and runs the scene split the way its command does; the number of splits. */
async function splitSelected(ids: string[]): Promise<number> {
  store.select(ids);
  const actions = await loadActions();
  return actions.splitScenes();
}

/** The video clips of the open project in start order. */
function videoClips() {
  return Object.values(store.project.clips)
    .filter((c) => c.kind === 'video')
    .sort((a, b) => a.start - b.start)
    .map((c) => ({ id: c.id, start: c.start, duration: c.duration, in: c.kind === 'video' ? c.in : 0 }));
}

export default { loadWithVideo, detectSceneCuts, splitSelected, videoClips };
