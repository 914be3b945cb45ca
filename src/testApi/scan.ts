// Handles for the privacy scan browser tests: a generated photo with a bank
// number line and a number plate at known places, scanned by the real
// worker through the real model route.
import { importFiles } from '../core/actions/intake/importMedia';
import { loadActions } from '../core/actions/proxy';
import { deleteStoredProject, getStoredMedia, listProjectSummaries } from '../core/db/projects';
import { loadMediaLibrary, mediaCache } from '../core/media/registry';
import { createImageClip, createProject, createTrack } from '../core/project/factories';
import type { MediaItem, ShapeClip } from '../core/project/types';
import { store } from '../core/store/store';
import { saveNow } from '../ui/project-io/autosave';
import { connectImportServices } from '../ui/shell/pickFiles';

export interface ScanPhotoSpec {
  w: number;
  h: number;
  /**
   * `colours`: the line is drawn as one block per character in these code
   * colours, as the tests' text recogniser reads it, instead of as letters.
   */
  line: { text: string; x: number; y: number; size: number; colours?: string[] };
  /** The plate and the darker car part around it, [x, y, w, h] in photo pixels. */
  plate: [number, number, number, number];
  /** Degrees the plate is turned about its centre, clockwise. */
  plateTurn: number;
  car: [number, number, number, number];
  /** More lines of black text, each as `line`. */
  lines?: { text: string; x: number; y: number; size: number }[];
  /** A monitor: a grey bezel around a light blue picture, [x, y, w, h] of the whole in photo pixels. */
  screen?: [number, number, number, number];
}

function draw(ctx: OffscreenCanvasRenderingContext2D, spec: ScanPhotoSpec): void {
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, spec.w, spec.h);
  ctx.fillStyle = '#000000';
  ctx.font = `bold ${spec.line.size}px sans-serif`;
  ctx.textBaseline = 'top';
  const { colours } = spec.line;
  if (colours) {
    // Half the letters' height, centred on them; blocks and gaps each a bit over a third of it wide.
    const { x, y, size } = spec.line;
    const block = Math.round(size * 0.36);
    colours.forEach((colour, i) => {
      ctx.fillStyle = colour;
      ctx.fillRect(x + i * 2 * block, y + Math.round(size / 4), block, Math.round(size / 2));
    });
    ctx.fillStyle = '#000000';
  } else {
    ctx.fillText(spec.line.text, spec.line.x, spec.line.y);
  }
  for (const line of spec.lines ?? []) {
    ctx.font = `bold ${line.size}px sans-serif`;
    ctx.fillText(line.text, line.x, line.y);
  }
  if (spec.screen) {
    const [sx, sy, sw, sh] = spec.screen;
    const bezel = Math.max(3, Math.round(Math.min(sw, sh) * 0.06));
    ctx.fillStyle = 'rgb(100,100,108)';
    ctx.fillRect(sx, sy, sw, sh);
    ctx.fillStyle = 'rgb(140,190,255)';
    ctx.fillRect(sx + bezel, sy + bezel, sw - 2 * bezel, sh - 2 * bezel);
  }
  // A dark-in-grey but red-rich car, so the text detector leaves it alone.
  ctx.fillStyle = 'rgb(200,0,60)';
  ctx.fillRect(...spec.car);
  const [px, py, pw, ph] = spec.plate;
  // A photo without a plate gives it no size.
  if (pw <= 0 || ph <= 0) return;
  ctx.save();
  ctx.translate(px + pw / 2, py + ph / 2);
  ctx.rotate((spec.plateTurn * Math.PI) / 180);
  ctx.fillStyle = 'rgb(255,210,0)';
  ctx.fillRect(-pw / 2, -ph / 2, pw, ph);
  ctx.fillStyle = 'rgb(200,0,0)';
  ctx.font = `bold ${Math.round(ph * 0.6)}px sans-serif`;
  ctx.fillText('AB-12-CD', -pw / 2 + 8, -ph / 2 + ph * 0.2);
  ctx.restore();
}

async function photo(spec: ScanPhotoSpec): Promise<Blob> {
  const c = new OffscreenCanvas(spec.w, spec.h);
  draw(c.getContext('2d')!, spec);
  return c.convertToBlob({ type: 'image/png' });
}

/** The same scene as a video of `seconds`, H.264 at 30 frames a second. */
async function video(spec: ScanPhotoSpec, seconds: number): Promise<Blob> {
  const mb = await loadMediaLibrary();
  const c = new OffscreenCanvas(spec.w, spec.h);
  const ctx = c.getContext('2d')!;
  const target = new mb.BufferTarget();
  const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const source = new mb.CanvasSource(c, { codec: 'avc', bitrate: 2_000_000, keyFrameInterval: 1 });
  output.addVideoTrack(source, { frameRate: 30 });
  await output.start();
  for (let n = 0; n < seconds * 30; n++) {
    draw(ctx, spec);
    await source.add(n / 30, 1 / 30);
  }
  await output.finalize();
  return new Blob([target.buffer!], { type: 'video/mp4' });
}

function shapeRows() {
  return Object.values(store.project.clips)
    .filter((c): c is ShapeClip => c.kind === 'shape' && !!c.scanOf)
    .map((s) => ({
      id: s.id,
      kind: s.scanKind,
      text: s.scanText ?? null,
      x: s.transform.x,
      y: s.transform.y,
      w: s.w,
      h: s.h,
      look: s.look,
      off: !!s.off,
      quad: s.quad ?? null,
      start: s.start,
      duration: s.duration,
    }));
}

/**
 * Opens a project `name` of `size` holding the photo `blob` (stored as the
 * media item `photo`) as one 3 s clip on V1, selected; the clip's id.
 */
function openPhoto(
  blob: Blob,
  photo: { id: string; name: string; width: number; height: number },
  name: string,
  size: { width: number; height: number },
): string {
  const project = createProject(name, size);
  const track = createTrack('video', 'V1');
  project.tracks = [track];
  const media: MediaItem = { ...photo, kind: 'image', mime: blob.type, size: blob.size, duration: 0, hasAudio: false, createdAt: 0 };
  project.media = { [media.id]: media };
  const clip = { ...createImageClip(media, track.id, 0, 3), id: 'photo1' };
  project.clips = { [clip.id]: clip };
  mediaCache.put(media.id, blob);
  store.load(project);
  store.select([clip.id]);
  return clip.id;
}

export default {
  /** The scene as a video clip of its own project, scanned by the privacy scan. */
  async scanVideo(spec: ScanPhotoSpec, seconds: number) {
    const file = new File([await video(spec, seconds)], 'scan.mp4', { type: 'video/mp4' });
    const project = createProject('scan video', { width: spec.w, height: spec.h });
    project.tracks = [createTrack('video', 'V1')];
    store.load(project);
    connectImportServices();
    const [media] = await importFiles([file], { quiet: true });
    const actions = await loadActions();
    const clipId = actions.addMediaToTimeline(media!.id, { at: 0, quiet: true });
    store.select(clipId ? [clipId] : []);
    const outcome = { faceFailed: false, scanFailed: false };
    const n = await actions.privacyScan('blur', { review: false, outcome });
    return { n, outcome, shapes: shapeRows(), clip: clipId ? { start: store.project.clips[clipId].start, duration: store.project.clips[clipId].duration } : null };
  },
  /** Imports the scene as a photo and a video into the library of a fresh project, saved. */
  async libraryWithScanFiles(spec: ScanPhotoSpec, seconds: number) {
    const project = createProject('originals', { width: spec.w * 2, height: spec.h * 2 });
    project.tracks = [createTrack('video', 'V1')];
    store.load(project);
    connectImportServices();
    const files = [new File([await photo(spec)], 'sign.png', { type: 'image/png' }), new File([await video(spec, seconds)], 'street.mp4', { type: 'video/mp4' })];
    const media = await importFiles(files, { quiet: true });
    await saveNow();
    return { projectId: project.id, media: media.map((m) => ({ id: m.id, name: m.name, kind: m.kind })) };
  },
  openBatch(): void {
    store.setUi({ dialog: 'batch' });
  },
  openProjectId: () => store.project.id,
  async summaries() {
    return (await listProjectSummaries()).map((s) => ({ id: s.id, name: s.name }));
  },
  deleteStoredProject,
  /** Whether the stored bytes of the medium still play in a video element. */
  async storedVideoPlays(mediaId: string): Promise<boolean> {
    const blob = await getStoredMedia(mediaId);
    if (!blob) return false;
    const el = document.createElement('video');
    el.muted = true;
    el.src = URL.createObjectURL(blob);
    try {
      await el.play();
      await new Promise((r) => setTimeout(r, 400));
      return el.currentTime > 0;
    } catch {
      return false;
    } finally {
      el.pause();
      URL.revokeObjectURL(el.src);
    }
  },
  /** Puts the photo in a project of its own size and runs the privacy scan on it. */
  async scanPhoto(spec: ScanPhotoSpec) {
    const blob = await photo(spec);
    openPhoto(blob, { id: 'scanphoto', name: 'scan.png', width: spec.w, height: spec.h }, 'scan', { width: spec.w * 2, height: spec.h * 2 });
    const actions = await loadActions();
    const outcome = { faceFailed: false, scanFailed: false };
    const n = await actions.privacyScan('blur', { review: false, outcome });
    return { n, outcome, shapes: shapeRows(), toast: store.ui.toast?.text ?? null };
  },
  /**
   * A photo from its bytes (base64) in a project of its own size, scanned:
   * its face masks as photo fractions, the outcome and every toast shown
   * meanwhile. The photo's clip stays selected.
   */
  async scanPhotoBytes(b64: string, width: number, height: number) {
    const blob = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
    const clipId = openPhoto(blob, { id: 'scanbytes', name: 'people.jpg', width, height }, 'scan photo', { width, height });
    const toasts: { text: string; kind: string; action: string | null }[] = [];
    let last: number | null = null;
    const off = store.subscribe(() => {
      const t = store.get().ui.toast;
      if (t && t.id !== last) toasts.push({ text: t.text, kind: t.kind, action: t.action ?? null });
      last = t?.id ?? null;
    });
    try {
      const actions = await loadActions();
      const outcome = { faceFailed: false, scanFailed: false };
      const n = await actions.privacyScan('blur', { review: false, outcome });
      const masks = Object.values(store.project.clips)
        .filter((c): c is ShapeClip => c.kind === 'shape' && c.faceOf === clipId && c.part !== 'head' && c.part !== 'mouth')
        .map((m) => ({ x: m.transform.x, y: m.transform.y, w: m.w, h: m.h, simpler: !!m.faceSimpler }));
      return { n, outcome, masks, toasts };
    } finally {
      off();
    }
  },
  shapeRows,
  openReview(): void {
    store.setUi({ dialog: 'privacyScan' });
  },
  selection: () => store.ui.selection,
  project: () => store.project,
};
