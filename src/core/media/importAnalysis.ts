/*
 * Turns imported media into the fields that get merged into its record, such as size, duration,
 * thumbnail, filmstrip and waveform. `analyseMedia` chooses the path by kind. Video pictures come
 * from the container library first and from a video element if that throws, while their sound goes
 * through the same audio analysis as sound files. Frame grabs and scene cuts open the video
 * through the library again and share no state with the import analysis. Blobs and addresses are
 * looked up in `mediaCache` by id, so media must be registered there first.
 */
import type { MediaItem } from '../project/types';
import { readExifDate } from './exif';
import { isHeic } from './mediaKind';
import { loadMediaLibrary, mediaCache } from './registry';
import { PEAKS_PER_SECOND, waveformPeaks } from './waveform';

export { mediaKindOf, createPendingMedia, AUDIO_EXTENSIONS, VIDEO_EXTENSIONS, IMAGE_EXTENSIONS } from './mediaKind';
export { readExifDate } from './exif';
export { waveformPeaks } from './waveform';
export { openPrecut, precutMediaId, precutClipId, precutMode } from './precut';

export const MEDIA_MISSING = 'media ontbreekt';
export const AUDIO_UNDECODABLE = 'Audio kan niet worden gedecodeerd';
export const VIDEO_UNREADABLE = 'Kan video niet lezen';

/**
 * A photo in a format this browser cannot decode (HEIC outside Safari).
 * The importer tells the user so, instead of calling the file damaged.
 */
export class UnsupportedMediaError extends Error {
  constructor(readonly format: string) {
    super(`${format} not supported by this browser`);
    this.name = 'UnsupportedMediaError';
  }
}

export type AnalysisResult = Partial<
  Pick<
    MediaItem,
    'width' | 'height' | 'duration' | 'hasAudio' | 'thumbnail' | 'filmstrip' | 'fps' | 'waveform' | 'peaksPerSecond' | 'animated' | 'takenAt'
  >
>;

type Drawable = HTMLCanvasElement | OffscreenCanvas | HTMLImageElement | HTMLVideoElement | ImageBitmap;

/**
 * The `typeof` guards keep `instanceof` from throwing where the DOM classes do not exist. Images
 * and videos need their own branches because their `width` and `height` describe the element's
 * box, not the pixels of the picture.
 */
function sizeOf(source: Drawable): { w: number; h: number } {
  if (typeof HTMLImageElement !== 'undefined' && source instanceof HTMLImageElement) {
    return { w: source.naturalWidth || source.width, h: source.naturalHeight || source.height };
  }
  if (typeof HTMLVideoElement !== 'undefined' && source instanceof HTMLVideoElement) {
    return { w: source.videoWidth, h: source.videoHeight };
  }
  return { w: source.width, h: source.height };
}

/** A JPEG data URL of the source at the given width; the height keeps the source's aspect. */
export function makeThumbnail(source: Drawable, width = 240, quality = 0.72): string {
  const { w, h } = sizeOf(source);
  // 1920 × 1080 at width 240 gives 240 / 1.778 = 135. The floor of 1 matters for very flat
  // sources: 10000 × 10 would round 0.24 down to a canvas without height.
  const height = Math.max(1, Math.round(width / (w / h)));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(source as CanvasImageSource, 0, 0, width, height);
  return canvas.toDataURL('image/jpeg', quality);
}

function isSvg(blob: Blob, name = ''): boolean {
  // Either sign is enough, so a file that arrives with an empty type is still recognised by its
  // name.
  return /^image\/svg/i.test(blob.type) || /\.svg$/i.test(name);
}

/** SVG cannot become a bitmap directly in every browser; an image element decodes it. */
function decodeSvg(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('svg not readable'));
    img.src = url;
  });
}

/**
 * Both branches leave the full-size picture on one canvas, from which the size and the thumbnail
 * are then read. A decoding failure rejects, while a failed animation probe only leaves its field
 * out.
 */
export async function analyseImage(blob: Blob, media?: Pick<MediaItem, 'name' | 'mime'>, url?: string): Promise<AnalysisResult> {
  const name = media?.name ?? '';
  const canvas = document.createElement('canvas');
  if (isSvg(blob, name)) {
    // A passed-in address belongs to the caller and stays valid; only one created here is revoked
    // below, whether or not decoding worked.
    const own = url ?? URL.createObjectURL(blob);
    try {
      const img = await decodeSvg(own);
      // A drawing without its own size gets the browser's default box.
      canvas.width = img.naturalWidth || img.width || 300;
      canvas.height = img.naturalHeight || img.height || 150;
      canvas.getContext('2d')?.drawImage(img, 0, 0, canvas.width, canvas.height);
    } finally {
      if (!url) URL.revokeObjectURL(own);
    }
  } else {
    let bitmap: ImageBitmap;
    try {
      // Applies the orientation stored in the photo, so width and height are those of the upright
      // picture: 4000 × 3000 pixels marked as turned by 90° become 3000 × 4000.
      bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    } catch (err) {
      // Asked only after decoding has failed, so a browser that can decode HEIC imports it like
      // any other photo.
      if (isHeic({ name, type: blob.type || media?.mime || '' })) throw new UnsupportedMediaError('HEIC');
      throw err;
    }
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    // Frees the decoded pixels at once instead of waiting for garbage collection; it has to follow
    // the draw.
    bitmap.close();
  }
  const result: AnalysisResult = {
    width: canvas.width,
    height: canvas.height,
    duration: 0,
    hasAudio: false,
    thumbnail: makeThumbnail(canvas, 240, 0.72),
  };
  const type = blob.type || media?.mime || '';
  if (type === 'image/gif' || type === 'image/webp' || type === 'image/apng') {
    try {
      const animated = await mediaCache.probeAnimation(blob);
      if (animated) result.animated = animated;
    } catch {}
  }
  const takenAt = await readExifDate(blob);
  if (takenAt !== null) result.takenAt = takenAt;
  return result;
}

export async function analyseAudio(mediaId: string): Promise<AnalysisResult> {
  const buffer = await mediaCache.loadAudio(mediaId);
  // No buffer is an answer here, not an error: `analyseMedia` rejects a sound file for it but lets
  // a video pass as silent.
  if (!buffer) return { hasAudio: false };
  return { duration: buffer.duration, hasAudio: true, waveform: waveformPeaks(buffer, PEAKS_PER_SECOND), peaksPerSecond: PEAKS_PER_SECOND };
}

/**
 * Thrown when the library opens a file but finds no video track it can decode. It leads to the
 * video element just as any other error from `analyseVideo` does.
 */
class Fallback extends Error {}

export async function analyseVideo(blob: Blob): Promise<AnalysisResult> {
  const mb = await loadMediaLibrary();
  const input = new mb.Input({ source: new mb.BlobSource(blob), formats: mb.ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    if (!video || !(await video.canDecode())) throw new Fallback();
    const audio = await input.getPrimaryAudioTrack();
    const duration = await input.computeDuration();
    const width = video.displayWidth;
    const height = video.displayHeight;
    // The middles of eight equal parts: a 16 s video is sampled at 1, 3, 5 … 15 s, which keeps
    // clear of the very first and last moments.
    const times = Array.from({ length: 8 }, (_, i) => (duration * (i + 0.5)) / 8);
    const sink = new mb.CanvasSink(video, { width: 160, poolSize: 1 });
    const filmstrip: string[] = [];
    for await (const frame of sink.canvasesAtTimestamps(times)) {
      // With a pool of one the canvas is reused: copy it out before the next frame.
      if (frame) filmstrip.push(makeThumbnail(frame.canvas, 160, 0.6));
    }
    let fps: number | undefined;
    try {
      // Estimates the rate from a limited number of packets rather than the whole file. If it
      // fails or gives no positive finite number, `fps` stays out of the result.
      const stats = await video.computePacketStats(60);
      if (stats.averagePacketRate > 0 && Number.isFinite(stats.averagePacketRate)) fps = stats.averagePacketRate;
    } catch {}
    // The thumbnail is the middle frame of those actually delivered: index 4 of eight, or 1 of
    // three. Without any frame the filmstrip is empty and the thumbnail is left out.
    const result: AnalysisResult = {
      width,
      height,
      duration,
      hasAudio: audio !== null,
      filmstrip,
      ...(filmstrip.length > 0 ? { thumbnail: filmstrip[Math.floor(filmstrip.length / 2)] ?? filmstrip[0] } : {}),
      ...(fps !== undefined ? { fps } : {}),
    };
    return result;
  } finally {
    input.dispose();
  }
}

/**
 * Settles on whichever event comes first and removes both listeners, so a later event on the same
 * element cannot reach an old wait. Call it before the action that fires the event, as the callers
 * here do.
 */
function once(target: EventTarget, ok: string, fail = 'error'): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      target.removeEventListener(ok, done);
      target.removeEventListener(fail, bad);
      resolve();
    };
    const bad = () => {
      target.removeEventListener(ok, done);
      target.removeEventListener(fail, bad);
      reject(new Error(VIDEO_UNREADABLE));
    };
    target.addEventListener(ok, done);
    target.addEventListener(fail, bad);
  });
}

/** For files the container library cannot open or decode: the browser's own video element. */
export async function analyseVideoByElement(url: string): Promise<AnalysisResult> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  // Without this, frames from another origin would taint the canvas and `toDataURL` would throw.
  video.crossOrigin = 'anonymous';
  const loaded = once(video, 'loadeddata');
  video.src = url;
  try {
    await loaded;
    const width = video.videoWidth;
    const height = video.videoHeight;
    let duration = video.duration;
    if (!Number.isFinite(duration)) {
      // Recordings of the browser's own recorder carry no length: seeking far
      // past the end makes the element read the whole file and learn it.
      const settled = once(video, 'seeked');
      video.currentTime = 1e101;
      await settled;
      // A length that is still unknown after the seek counts as 0, so the sampling below has a
      // finite number to work with.
      duration = Number.isFinite(video.duration) ? video.duration : 0;
      const back = once(video, 'seeked');
      video.currentTime = 0;
      await back;
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    const filmstrip: string[] = [];
    for (let i = 0; i < 8; i++) {
      const seeked = once(video, 'seeked');
      // The upper limit only matters for clips under 0.8 s: at 0.4 s the last sample moves from
      // 0.375 to 0.35. With duration 0 the limit is negative, and the outer `max` brings all eight
      // samples to 0.
      video.currentTime = Math.max(0, Math.min(duration - 0.05, (duration * (i + 0.5)) / 8));
      await seeked;
      ctx?.drawImage(video, 0, 0, width, height);
      filmstrip.push(makeThumbnail(canvas, 160, 0.6));
    }
    return { width, height, duration, thumbnail: filmstrip[4], filmstrip };
  } finally {
    // Removing the attribute alone does not unload the video; the `load()` after it makes the
    // element let go of the file.
    video.removeAttribute('src');
    video.load();
  }
}

/** The fields to merge into a media record after import. */
export async function analyseMedia(media: MediaItem): Promise<AnalysisResult> {
  const blob = mediaCache.blob(media.id);
  const url = mediaCache.url(media.id);
  // Both are needed up front, because the library reads the blob and the video element plays the
  // address.
  if (!blob || !url) throw new Error(MEDIA_MISSING);
  if (media.kind === 'image') return analyseImage(blob, media, url);
  if (media.kind === 'audio') {
    const result = await analyseAudio(media.id);
    if (!result.hasAudio) throw new Error(AUDIO_UNDECODABLE);
    return result;
  }
  let picture: AnalysisResult;
  try {
    picture = await analyseVideo(blob);
  } catch {
    // Never an error by itself: the element may still play what the library cannot.
    picture = await analyseVideoByElement(url);
  }
  // Sound that cannot be decoded does not fail the import of a video whose picture was readable.
  const sound = await analyseAudio(media.id).catch((): AnalysisResult => ({ hasAudio: false }));
  // `hasAudio` after the spread overrides the picture's value: a video with an audio track that
  // cannot be decoded ends up with false and no waveform.
  return {
    ...picture,
    hasAudio: sound.hasAudio === true,
    ...(sound.hasAudio ? { waveform: sound.waveform, peaksPerSecond: sound.peaksPerSecond } : {}),
  };
}

/**
 * Offscreen canvases encode through a promise, elements through a callback that gets null on
 * failure. Awaiting inside the `try` is what turns a rejection from either into the same error.
 */
async function canvasToPng(canvas: HTMLCanvasElement | OffscreenCanvas): Promise<Blob> {
  try {
    if ('convertToBlob' in canvas) return await canvas.convertToBlob({ type: 'image/png' });
    return await new Promise<Blob>((resolve, reject) =>
      (canvas as HTMLCanvasElement).toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/png'),
    );
  } catch {
    throw new Error('encode failed');
  }
}

/** A still of the video frame shown at t source seconds, full size, as PNG. */
export async function grabFramePng(mediaId: string, t: number): Promise<Blob> {
  const blob = mediaCache.blob(mediaId);
  if (!blob) throw new Error('media missing');
  const mb = await loadMediaLibrary();
  const input = new mb.Input({ source: new mb.BlobSource(blob), formats: mb.ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    if (!video) throw new Error('no video track');
    const sink = new mb.CanvasSink(video, { poolSize: 1 });
    // Negative times count as 0. If the sink has no frame at `t`, the one at 0 is tried before
    // giving up.
    const frame = (await sink.getCanvas(Math.max(0, t))) ?? (await sink.getCanvas(0));
    if (!frame) throw new Error('no frame');
    // The `await` keeps the input open until the PNG is encoded; a bare return would run `dispose`
    // first.
    return await canvasToPng(frame.canvas);
  } finally {
    input.dispose();
  }
}

/** The scene functions of the vision tools, loaded when first needed. */
export interface SceneFunctions {
  frameSignature(rgba: Uint8ClampedArray): number[];
  /**
   * The two arrays run in parallel: `signatures[i]` belongs to the frame at `timestamps[i]`.
   */
  pickCuts(timestamps: number[], signatures: number[][]): number[];
}

/**
 * Held in a variable so that `setSceneFunctionsLoader` can replace it; the loader is called anew
 * by `detectSceneCuts`, so a replacement counts from the next detection.
 */
let sceneLoader: (() => Promise<SceneFunctions>) | null = () => import('../vision/sceneCuts').then((m) => m.scenes);

/** The vision tools install how their scene functions are loaded. */
export function setSceneFunctionsLoader(loader: () => Promise<SceneFunctions>): void {
  sceneLoader = loader;
}

/** Cut times in source seconds, strictly inside the range by more than 0.05 s. */
export async function detectSceneCuts(
  mediaId: string,
  from: number,
  to: number,
  samplesPerSecond = 6,
  onProgress?: (fraction: number) => void,
): Promise<number[]> {
  if (!sceneLoader) throw new Error('scene functions not installed');
  const [mb, scene] = await Promise.all([loadMediaLibrary(), sceneLoader()]);
  const blob = mediaCache.blob(mediaId);
  if (!blob) throw new Error('media missing');
  const input = new mb.Input({ source: new mb.BlobSource(blob), formats: mb.ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    if (!video) return [];
    const times: number[] = [];
    // `to` itself is excluded: 2 to 3 at four samples per second gives 2, 2.25, 2.5 and 2.75. The
    // rate must be positive, or the loop would not advance towards `to`.
    for (let t = from; t < to; t += 1 / samplesPerSecond) times.push(t);
    // Stretching to 64 × 36 ignores the aspect, so each signature is computed from the same number
    // of pixels.
    const sink = new mb.CanvasSink(video, { width: 64, height: 36, fit: 'fill', poolSize: 2 });
    const canvas = new OffscreenCanvas(64, 36);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return [];
    const stamps: number[] = [];
    const signatures: number[][] = [];
    let done = 0;
    // Missing frames still count towards progress but add neither stamp nor signature, which keeps
    // the two arrays paired. The stamp is the frame's own time, which may lie before the time
    // asked for.
    for await (const frame of sink.canvasesAtTimestamps(times)) {
      done++;
      if (frame) {
        ctx.drawImage(frame.canvas, 0, 0, 64, 36);
        stamps.push(frame.timestamp);
        signatures.push(scene.frameSignature(ctx.getImageData(0, 0, 64, 36).data));
      }
      // Reports after every eighth sample, so 20 samples give 0.4 and 0.8 and no closing call with
      // 1.
      if (done % 8 === 0) onProgress?.(done / times.length);
    }
    return scene.pickCuts(stamps, signatures).filter((t) => t > from + 0.05 && t < to - 0.05);
  } finally {
    input.dispose();
  }
}

/** How lazily loading callers reach the analysis. */
export const analyse = { analyseMedia, analyseImage, analyseAudio, analyseVideo, analyseVideoByElement };
