// Import handles for browser tests: the import action itself, generators of
// real media files (a coloured MP4 with a tone, a PNG) and readers of what
// came of them in the store, the page database and the preview.
import { importFiles, type ImportOptions } from '../core/actions/intake/importMedia';
import { loadProject } from '../core/db/projects';
import { loadMediaLibrary } from '../core/media/registry';
import { player } from '../core/player';
import { store } from '../core/store/store';
import { connectImportServices } from '../ui/shell/pickFiles';

/**
 * An H.264 MP4 of one flat colour with an Opus sine tone under it; `rotation`
 * is the clockwise turn its metadata asks players to show it at (the coded
 * frames stay width × height), as phones tag upright recordings.
 */
async function colourVideoWithTone(name: string, colour: string, seconds: number, width = 320, height = 180, rotation: 0 | 90 | 180 | 270 = 0): Promise<File> {
  const mb = await loadMediaLibrary();
  const fps = 30;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  const rate = 48000;
  const offline = new OfflineAudioContext(2, Math.round(seconds * rate), rate);
  const osc = offline.createOscillator();
  osc.frequency.value = 440;
  osc.connect(offline.destination);
  osc.start();
  const tone = await offline.startRendering();

  const target = new mb.BufferTarget();
  const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const video = new mb.CanvasSource(canvas, { codec: 'avc', bitrate: 1_000_000, keyFrameInterval: 1 });
  const audio = new mb.AudioBufferSource({ codec: 'opus', bitrate: 64_000 });
  output.addVideoTrack(video, { frameRate: fps, rotation });
  output.addAudioTrack(audio);
  await output.start();
  for (let n = 0; n < seconds * fps; n++) {
    ctx.fillStyle = colour;
    ctx.fillRect(0, 0, width, height);
    await video.add(n / fps, 1 / fps);
  }
  await audio.add(tone);
  await output.finalize();
  if (!target.buffer) throw new Error('no video written');
  return new File([target.buffer], name, { type: 'video/mp4' });
}

async function colourPng(name: string, colour: string, width = 400, height = 300): Promise<File> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, width, height);
  return new File([await canvas.convertToBlob({ type: 'image/png' })], name, { type: 'image/png' });
}

/** The clips of the open project in start order, as plain rows. */
function clipRows() {
  const { clips, media } = store.project;
  return Object.values(clips)
    .sort((a, b) => a.start - b.start || a.kind.localeCompare(b.kind))
    .map((c) => {
      const m = 'mediaId' in c ? media[c.mediaId] : undefined;
      return { kind: c.kind, start: c.start, duration: c.duration, media: m?.name ?? null, hasAudio: m?.hasAudio ?? null, width: m?.width ?? null };
    });
}

/** How many clips the page database holds for the open project. */
async function savedClipCount(): Promise<number> {
  const saved = await loadProject(store.project.id);
  return saved ? Object.keys(saved.clips).length : 0;
}

/** RGB of the preview canvas at a fraction of its size. */
function previewPixel(fx: number, fy: number): [number, number, number] | null {
  const canvas = player.canvas;
  const ctx = player.ctx2d;
  if (!canvas || !ctx) return null;
  const [r, g, b] = ctx.getImageData(Math.floor(canvas.width * fx), Math.floor(canvas.height * fy), 1, 1).data;
  return [r!, g!, b!];
}

export default {
  importFiles(files: File[], options?: ImportOptions) {
    connectImportServices();
    return importFiles(files, options);
  },
  colourVideoWithTone,
  colourPng,
  clipRows,
  savedClipCount,
  previewPixel,
  player,
  store,
};
