/**
 * The face detection job of one picture clip: decodes sampled frames, runs
 * the detectors on each, follows faces (and heads) through a face session,
 * refines every scene cut to half a millisecond of source time, and returns
 * face tracks for the editor.
 */
import { clampTimesToShown, loadMediaLibrary, mediaCache } from '../../media/registry';
import { modelDownloadFailures } from '../../platform/modelFetch';
import type { ImageClip, MediaItem, VideoClip } from '../../project/types';
import { sourceTimeAt } from '../../render/frameModel';
import { blazeFaces, blazeStillFaces, STILL_KEEP, warmFaces, type BlazeBox, type BlazeDetector } from './blazeFace';
import { minPixelFilter } from '../boxes';
import { detectFacesInFrame, type DetectorRun } from './faceDetect';
import { loadHeadDetector, yunetFrameRunner, inferenceStats, type LoadedModel } from './faceModels';
import { detectHeads } from './faceRunners';
import { partBox } from './faceParts';
import { FaceSession, signatureOfRgba } from './faceSession';
import { faceTracksFromResult, type FaceTrack } from './faceTracks';
import { faceRoll } from '../trackers/multiTracker';
import { signatureDistance } from '../sceneCuts';
import type { Box } from '../boxes';
import type { FrameReport } from '../trackers/multiTracker';
import type { Sighting } from '../sighting';

export interface HeadTrack {
  id: number;
  spans: { from: number; to: number }[];
  of: number[];
  track: { t: number; x: number; y: number; w: number; h: number; score: number; det: number; img: number }[];
}

/**
 * Face tracks with the cuts and heads found; `degraded` is set when the
 * faces were found without the main detector (YuNet), so some may be missed.
 */
export type FaceTrackList = FaceTrack[] & { cuts?: number[]; heads?: HeadTrack[]; degraded?: true };

export interface DetectFacesOptions {
  windows?: readonly (readonly [number, number])[];
  /** Name what each tracked box shows (while the tracked areas are shown). */
  name?: boolean;
  onProgress?: (fraction: number) => void;
  onPartial?: (tracks: FaceTrack[], t: number) => void;
  signal?: AbortSignal;
}

export const DECODE_MAX = 960;
const CUT_PRECISION = 0.0005;
const PARTIAL_EVERY_MS = 400;

/** Sample times of a clip: 10 a second, 6 above 300 s, at least two; with windows only near them. */
export function faceSampleTimes(duration: number, windows?: readonly (readonly [number, number])[]): number[] {
  const rate = duration > 300 ? 6 : 10;
  const n = Math.max(2, Math.ceil(duration * rate) + 1);
  const times: number[] = [];
  for (let k = 0; k < n; k++) times.push(Math.min(duration - 0.001, k / rate));
  if (!windows) return times;
  return times.filter((t) => windows.some(([a, b]) => a - 0.5 <= t && t <= b + 0.15));
}

export interface LookedFrame {
  t: number;
  src: number;
  sig: readonly number[];
}

/**
 * A cut between two looked frames narrowed by halving the source time until
 * half a millisecond separates the bounds; null when no frame lies before it.
 */
export async function refineCut(cut: number, looked: readonly LookedFrame[], signatureAt: (src: number) => Promise<readonly number[] | null>): Promise<number | null> {
  const k = looked.findIndex((f) => f.t > cut);
  if (k <= 0) return null;
  const a = looked[k - 1];
  const b = looked[k];
  let lo = a.src;
  let hi = b.src;
  while (hi - lo > CUT_PRECISION) {
    const mid = (lo + hi) / 2;
    const s = await signatureAt(mid);
    if (!s) break;
    if (signatureDistance(s, a.sig) <= signatureDistance(s, b.sig)) lo = mid;
    else hi = mid;
  }
  return a.t + ((b.t - a.t) * (lo - a.src)) / Math.max(1e-9, b.src - a.src);
}

/** A decoded frame's pixels, with the canvas they were read from. */
export interface FramePixels {
  rgba: Uint8ClampedArray;
  w: number;
  h: number;
  canvas?: CanvasImageSource;
}

/** Frames of one video at one decode size. */
export interface VideoFrames {
  width: number;
  height: number;
  displayWidth: number;
  displayHeight: number;
  /** Frames at the times, in order; null where none was delivered. */
  framesAt(times: readonly number[]): AsyncIterable<FramePixels | null>;
  frameAt(time: number): Promise<FramePixels | null>;
  dispose(): void;
}

/** Names what a box of a frame shows; null when no classifier can be had. */
export type BoxNamer = (frame: CanvasImageSource, W: number, H: number, box: Box) => Promise<string>;

export interface DetectFacesDeps {
  /** BlazeFace (rejects when it cannot be made) and YuNet or null. */
  warm: () => Promise<[BlazeDetector, LoadedModel | null]>;
  /** BlazeFace's passes over a frame canvas; fractions of the frame. */
  blaze: (detector: BlazeDetector, frame: CanvasImageSource, W: number, H: number) => BlazeBox[];
  /** BlazeFace's looks at a photo, each face with its confirmed score. */
  blazeStill: (detector: BlazeDetector, frame: CanvasImageSource, W: number, H: number) => BlazeBox[];
  namer: () => Promise<BoxNamer | null>;
  heads: () => Promise<LoadedModel | null>;
  openVideo: (blob: Blob) => Promise<VideoFrames>;
  decodeImage: (blob: Blob) => Promise<FramePixels & { W: number; H: number }>;
  log: (...args: unknown[]) => void;
  /** Failed model downloads so far; a detector load during which it grew failed for want of its file. */
  downloadFailures?: () => number;
}

/** The detectors, or the error that says whether their file could not be had or they cannot run here. */
async function warmOrExplain(deps: DetectFacesDeps): Promise<[BlazeDetector, LoadedModel | null]> {
  const before = deps.downloadFailures?.() ?? 0;
  try {
    return await deps.warm();
  } catch (err) {
    const failure = (deps.downloadFailures?.() ?? 0) > before ? 'download' : 'unsupported';
    throw Object.assign(new Error('face detector unavailable', { cause: err }), { name: 'FaceDetectorUnavailable' as const, failure });
  }
}

const abortError = () => new DOMException('aborted', 'AbortError');
const yieldNow = () => new Promise<void>((r) => setTimeout(r, 0));

function canvasPixels(canvas: OffscreenCanvas | HTMLCanvasElement): FramePixels {
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  return { rgba: ctx.getImageData(0, 0, canvas.width, canvas.height).data, w: canvas.width, h: canvas.height, canvas };
}

/** The page's video decoding through the media container library. */
export async function openVideoFrames(blob: Blob): Promise<VideoFrames> {
  const mb = await loadMediaLibrary();
  const input = new mb.Input({ source: new mb.BlobSource(blob), formats: mb.ALL_FORMATS });
  try {
    const video = await input.getPrimaryVideoTrack();
    if (!video) throw new Error('no video track');
    const dw = video.displayWidth;
    const dh = video.displayHeight;
    const s = Math.min(1, DECODE_MAX / Math.max(dw, dh));
    const width = Math.max(1, Math.round(dw * s));
    const height = Math.max(1, Math.round(dh * s));
    const sink = new mb.CanvasSink(video, { width, height, fit: 'fill', poolSize: 1 });
    return {
      width,
      height,
      displayWidth: dw,
      displayHeight: dh,
      async *framesAt(times) {
        const shown = await clampTimesToShown(video, times);
        for await (const f of sink.canvasesAtTimestamps(shown)) yield f ? canvasPixels(f.canvas) : null;
      },
      async frameAt(time) {
        const f = await sink.getCanvas(time);
        return f ? canvasPixels(f.canvas) : null;
      },
      dispose: () => input.dispose(),
    };
  } catch (err) {
    input.dispose();
    throw err;
  }
}

async function decodeImagePixels(blob: Blob): Promise<FramePixels & { W: number; H: number }> {
  const bmp = await createImageBitmap(blob);
  try {
    const W = bmp.width;
    const H = bmp.height;
    const r = Math.min(1, DECODE_MAX / Math.max(W, H));
    const canvas = new OffscreenCanvas(Math.max(1, Math.round(W * r)), Math.max(1, Math.round(H * r)));
    canvas.getContext('2d')!.drawImage(bmp, 0, 0, canvas.width, canvas.height);
    return { ...canvasPixels(canvas), W, H };
  } finally {
    bmp.close();
  }
}

const pageNamer = async (): Promise<BoxNamer | null> => {
  const { loadFine, fineTop3In } = await import('../privacyScan/objectLabels');
  const fine = await loadFine();
  return fine ? (frame, W, H, box) => fineTop3In(fine, frame, W, H, box) : null;
};

const pageDeps: DetectFacesDeps = {
  warm: () => warmFaces(),
  blaze: (detector, frame, W, H) => blazeFaces(detector, frame, W, H),
  blazeStill: (detector, frame, W, H) => blazeStillFaces(detector, frame, W, H),
  namer: pageNamer,
  heads: loadHeadDetector,
  openVideo: openVideoFrames,
  decodeImage: decodeImagePixels,
  log: (...args) => console.info(...args),
  downloadFailures: modelDownloadFailures,
};

/** The faces of a photo's looks that are kept: from the confirmed score. */
const stillFaces = (boxes: readonly BlazeBox[]): BlazeBox[] => boxes.filter((b) => b.score >= STILL_KEEP);

/** Marks the result of a job that ran without YuNet. */
function degradedWithout(yunet: LoadedModel | null, tracks: FaceTrackList): FaceTrackList {
  if (!yunet) tracks.degraded = true;
  return tracks;
}

/** BlazeFace boxes as face sightings. */
const blazeSightings = (boxes: readonly BlazeBox[]): Sighting[] => boxes.map((b) => ({ x: b.x, y: b.y, w: b.w, h: b.h, score: b.score }));

/** Finds and follows the faces of one video or image clip. */
export async function detectFaces(clip: VideoClip | ImageClip, media: MediaItem, options: DetectFacesOptions = {}, deps: DetectFacesDeps = pageDeps): Promise<FaceTrackList> {
  const started = performance.now();
  const [blaze, yunet] = await warmOrExplain(deps);
  const headModel = options.windows ? null : await deps.heads();
  deps.log(`[faces] detectors ready in ${Math.round(performance.now() - started)} ms${headModel ? ' (with heads)' : ''}`);
  const blob = mediaCache.blob(media.id);
  if (!blob) throw new Error('media missing');
  // Without YuNet the session gets its sightings from BlazeFace instead.
  const run: DetectorRun = yunet ? yunetFrameRunner(yunet) : async () => null;

  if (clip.kind === 'image') {
    const px = await deps.decodeImage(blob);
    const found = yunet
      ? await detectFacesInFrame(px.rgba, px.w, px.h, run, { source: { w: px.W, h: px.H } })
      : minPixelFilter(blazeSightings(px.canvas ? stillFaces(deps.blazeStill(blaze, px.canvas, px.w, px.h)) : []), px.W, px.H);
    const aspect = px.W / px.H;
    return degradedWithout(yunet, found.map((s, i) => {
      const base = { t: 0, x: s.x, y: s.y, w: s.w, h: s.h, score: s.score, det: s.score, img: 1 };
      const roll = faceRoll(s);
      return {
        id: i + 1,
        face: [{ ...base }],
        object: [{ ...base }],
        mask: [{ ...base, ...(roll ? { rot: roll } : {}) }],
        mouth: [{ ...base, ...partBox('mouth', s, aspect) }],
        eyes: [{ ...base, ...partBox('eyes', s, aspect) }],
      };
    }));
  }

  const times = faceSampleTimes(clip.duration, options.windows);
  if (!times.length) return [];
  const stillEvery = clip.duration > 300 ? 6 : 10;
  const srcTimes = times.map((t) => sourceTimeAt(clip, clip.start + t, media.duration || Infinity));
  const video = await deps.openVideo(blob);
  const namer = options.name ? await deps.namer() : null;
  const labels = new Map<number, Map<number, { face?: string; object?: string }>>();
  const runs0 = inferenceStats.yunet.runs;
  const ms0 = inferenceStats.yunet.ms;
  const headRuns0 = inferenceStats.heads.runs;
  const headMs0 = inferenceStats.heads.ms;
  const loopStart = performance.now();
  try {
    const session = new FaceSession({ source: { w: video.displayWidth, h: video.displayHeight }, run, hold: 1 });
    const looked: LookedFrame[] = [];
    let i = 0;
    let lastPartial = performance.now();
    for await (const px of video.framesAt(srcTimes)) {
      if (options.signal?.aborted) throw abortError();
      const t = times[i];
      if (px) {
        const extra: { faces?: Sighting[]; heads?: Sighting[] } = {};
        // Without YuNet, once a second the frame gets the photo's looks, whose
        // faces are sure; the frames between get the quicker passes and the
        // session follows the sure faces through them.
        if (!yunet) extra.faces = px.canvas ? blazeSightings(i % stillEvery === 0 ? stillFaces(deps.blazeStill(blaze, px.canvas, px.w, px.h)) : deps.blaze(blaze, px.canvas, px.w, px.h)) : [];
        if (headModel && px.canvas) {
          extra.heads = (await detectHeads(headModel, px.canvas, px.w, px.h))
            .filter((h) => (h.kind === 'head' || h.kind === 'face') && h.score >= 0.5)
            .map((h) => ({ x: h.x, y: h.y, w: h.w, h: h.h, score: h.score, kind: h.kind === 'face' ? 'face2' : 'head' }));
        }
        const reports = await session.look(t, px.rgba, px.w, px.h, extra);
        if (namer && px.canvas) await nameThings(namer, px.canvas, px.w, px.h, t, reports, labels);
        looked.push({ t, src: srcTimes[i], sig: session.signatures()[session.signatures().length - 1].sig });
      }
      i++;
      if (i % 6 === 0) {
        options.onProgress?.(i / times.length);
        await yieldNow();
      }
      if (options.onPartial && performance.now() - lastPartial > PARTIAL_EVERY_MS) {
        lastPartial = performance.now();
        options.onPartial(faceTracksFromResult(session.faces.result(), labels), t);
      }
      if (i >= times.length) break;
    }
    if (options.signal?.aborted) throw abortError();
    const tracks: FaceTrackList = faceTracksFromResult(session.faces.result(), labels);

    const refined: number[] = [];
    for (const cut of session.cuts()) {
      const r = await refineCut(cut, looked, async (src) => {
        const f = await video.frameAt(src);
        return f ? signatureOfRgba(f.rgba, f.w, f.h) : null;
      });
      if (r !== null) refined.push(r);
    }
    session.setCuts(refined);
    if (refined.length) {
      tracks.cuts = refined;
      deps.log(`[faces] cuts at ${refined.map((c) => c.toFixed(3)).join(', ')} s`);
    }
    if (headModel) {
      tracks.heads = session
        .masks()
        .filter((m) => m.kind === 'head')
        .map((m) => ({
          id: m.id,
          spans: m.spans,
          of: m.of ?? [],
          track: m.samples.map((s) => ({ t: s.t, x: s.x, y: s.y, w: s.w, h: s.h, score: 0.75, det: s.det, img: s.img })),
        }));
      const followed = session.heads.result().things.filter((th) => th.kind === 'head').length;
      for (const line of headReport(tracks.heads, followed, inferenceStats.heads.runs - headRuns0, inferenceStats.heads.ms - headMs0)) deps.log(line);
    }
    options.onProgress?.(1);
    return degradedWithout(yunet, tracks);
  } finally {
    video.dispose();
    deps.log(
      `[faces] ${times.length} frames in ${Math.round(performance.now() - loopStart)} ms; YuNet ${yunet?.ep ?? "-"}: ${inferenceStats.yunet.runs - runs0} runs, ${Math.round(inferenceStats.yunet.ms - ms0)} ms`,
    );
  }
}

/** The console lines of the heads covered by a job: one per covered head and a summary. */
export function headReport(heads: readonly HeadTrack[], followed: number, runs: number, ms: number): string[] {
  const t2 = (v: number) => v.toFixed(2);
  const lines: string[] = [];
  let total = 0;
  for (const h of heads) {
    if (!h.spans.length) continue;
    const seen = h.track.filter((s) => s.det > 0);
    const first = seen.length ? seen[0].t : 0;
    const last = seen.length ? seen[seen.length - 1].t : 0;
    total += h.spans.reduce((sum, sp) => sum + sp.to - sp.from, 0);
    lines.push(`[faces] head ${h.id}: seen at ${seen.length} looks ${t2(first)}–${t2(last)} s, covered ${h.spans.map((sp) => `${t2(sp.from)}–${t2(sp.to)}`).join(', ')}`);
  }
  const covered = heads.filter((h) => h.spans.length).length;
  lines.push(`[faces] heads: ${followed} followed, ${covered} covered whole for ${total.toFixed(1)} s; ${runs} runs, ${Math.round(ms)} ms`);
  return lines;
}

/** Labels what each followed box of a frame shows, and the detector box where it was detected. */
async function nameThings(
  namer: BoxNamer,
  frame: CanvasImageSource,
  W: number,
  H: number,
  t: number,
  reports: readonly FrameReport[],
  labels: Map<number, Map<number, { face?: string; object?: string }>>,
): Promise<void> {
  for (const r of reports) {
    const object = await namer(frame, W, H, r.object);
    const face = r.detected ? await namer(frame, W, H, r.detected) : '';
    let byTime = labels.get(r.id);
    if (!byTime) labels.set(r.id, (byTime = new Map()));
    byTime.set(t, { object, face });
  }
}
