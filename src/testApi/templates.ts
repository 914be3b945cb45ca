// Video-template handles for browser tests and the benchmark: generated
// photos and a video with a dark opening and a scene cut, the template action
// as the dialog runs it, and the frame statistics against a bare decode.
import { loadActions } from '../core/actions/proxy';
import { frameStats, forgetFrameStats, statsSampleTimes, STATS_HEIGHT, STATS_WIDTH } from '../core/media/frameStats';
import { loadMediaLibrary, mediaCache } from '../core/media/registry';
import { addMarker, type Project } from '../core/project';
import { store } from '../core/store/store';

async function photo(name: string, hue: number, width = 1920, height = 1080): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = `hsl(${hue} 70% 50%)`;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = `hsl(${hue + 120} 70% 30%)`;
  for (let x = 0; x < width; x += 80) ctx.fillRect(x, 0, 40, height);
  return new File([await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })], name, { type: 'image/jpeg' });
}

interface Shot {
  /** Seconds at which this shot begins. */
  from: number;
  draw: (ctx: OffscreenCanvasRenderingContext2D, w: number, h: number, t: number) => void;
}

const textured =
  (base: string, stripe: string) =>
  (ctx: OffscreenCanvasRenderingContext2D, w: number, h: number, t: number): void => {
    ctx.fillStyle = base;
    ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = stripe;
    // A slow drift, so the shot has some motion.
    const shift = (t * 20) % 40;
    for (let x = -40; x < w; x += 40) ctx.fillRect(x + shift, 0, 16, h);
  };

/** Near black for the first second, a bright shot to 9.6 s, then a hard cut to another. */
export const DARK_END = 1;
export const CUT_AT = 9.6;
const SHOTS: Shot[] = [
  { from: 0, draw: textured('#050505', '#0c0c0c') },
  { from: DARK_END, draw: textured('#e0a040', '#804010') },
  { from: CUT_AT, draw: textured('#1040c0', '#60e0ff') },
];

async function shotVideo(seconds: number, width: number, height: number, fps: number, shots: Shot[] = SHOTS): Promise<File> {
  const mb = await loadMediaLibrary();
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const target = new mb.BufferTarget();
  const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const source = new mb.CanvasSource(canvas, { codec: 'avc', bitrate: 2_000_000, keyFrameInterval: 1 });
  output.addVideoTrack(source, { frameRate: fps });
  await output.start();
  for (let n = 0; n < Math.round(seconds * fps); n++) {
    const t = n / fps;
    const shot = shots.filter((s) => t >= s.from - 1e-9).at(-1)!;
    shot.draw(ctx, width, height, t);
    await source.add(t, 1 / fps);
  }
  await output.finalize();
  if (!target.buffer) throw new Error('no video written');
  return new File([target.buffer], 'shots.mp4', { type: 'video/mp4' });
}

/**
 * Imports two photos and a 10 s video into a fresh project that already
 * holds a clip and a marker; the media ids in import order.
 */
async function stage(project: Project): Promise<{ ids: string[] }> {
  store.load(project);
  const actions = await loadActions();
  const files = [await photo('one.jpg', 20), await shotVideo(10, 320, 180, 15), await photo('two.jpg', 200)];
  const media = await actions.importFiles(files, { quiet: true });
  const first = media[0]!;
  actions.addMediaToTimeline(first.id, { at: 0 });
  store.update('setup', (draft) => {
    addMarker(draft as Project, 1.5, 'mine');
  });
  return { ids: media.map((m) => m.id) };
}

async function apply(id: string, ids?: string[]): Promise<boolean> {
  const actions = await loadActions();
  return actions.applyVideoTemplate(id, ids);
}

function snapshot() {
  const p = store.project;
  return {
    settings: { width: p.settings.width, height: p.settings.height, backgroundMode: p.settings.backgroundMode },
    clips: Object.values(p.clips)
      .sort((a, b) => a.start - b.start || a.kind.localeCompare(b.kind))
      .map((c) => ({
        kind: c.kind,
        start: c.start,
        duration: c.duration,
        mediaId: 'mediaId' in c ? c.mediaId : null,
        in: c.kind === 'video' ? c.in : null,
        text: c.kind === 'text' ? c.text : null,
      })),
    markers: p.markers.map((m) => ({ time: m.time, label: m.label })),
    toast: store.ui.toast?.text ?? null,
  };
}

/** Frame statistics of a long 1080p video against decoding the same frames at the same size only. */
async function statsBench(seconds = 60): Promise<{ statsSeconds: number; decodeSeconds: number; frames: number }> {
  const mb = await loadMediaLibrary();
  const file = await shotVideo(seconds, 1920, 1080, 30, [
    { from: 0, draw: textured('#e0a040', '#804010') },
    { from: seconds / 2, draw: textured('#1040c0', '#60e0ff') },
  ]);
  mediaCache.put('bench', file);
  const bare = async () => {
    const input = new mb.Input({ source: new mb.BlobSource(file), formats: mb.ALL_FORMATS });
    try {
      const track = (await input.getPrimaryVideoTrack())!;
      const sink = new mb.CanvasSink(track, { width: STATS_WIDTH, height: STATS_HEIGHT, fit: 'fill', poolSize: 2 });
      let n = 0;
      for await (const frame of sink.canvasesAtTimestamps(statsSampleTimes(await input.computeDuration()))) if (frame) n++;
      return n;
    } finally {
      input.dispose();
    }
  };
  const stats = async () => {
    forgetFrameStats('bench');
    return (await frameStats('bench')).length;
  };
  await stats();
  let frames = await bare();
  let statsSeconds = 0;
  let decodeSeconds = 0;
  for (const order of [
    [stats, bare],
    [bare, stats],
  ]) {
    for (const job of order) {
      const t0 = performance.now();
      frames = await job();
      const took = (performance.now() - t0) / 1000 / 2;
      if (job === stats) statsSeconds += took;
      else decodeSeconds += took;
    }
  }
  mediaCache.remove('bench');
  return { statsSeconds, decodeSeconds, frames };
}

export default {
  stage,
  apply,
  snapshot,
  undo: () => store.undo(),
  frameStats,
  statsBench,
  DARK_END,
  CUT_AT,
};
