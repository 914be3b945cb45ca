// Face handles for browser tests: a generated video of a red square on grey
// that turns to another colour at a chosen frame, and the face detection job
// on it through the page's real loaders.
import { loadMediaLibrary, mediaCache } from '../core/media/registry';
import { createImageClip, createVideoClip } from '../core/project/factories';
import type { MediaItem } from '../core/project/types';
import { detectFaces } from '../core/vision/faces/detectFaces';
import { blazeDetect, blazeFaces, loadBlazeFace } from '../core/vision/faces/blazeFace';
import { loadYuNet } from '../core/vision/faces/faceModels';
import { loadOrt } from '../core/vision/inferenceRuntime';
import { fingerprintTracks } from '../core/vision/faces/fingerprints';

export interface FaceVideo {
  width: number;
  height: number;
  fps: number;
  frames: number;
  /** The red square [x, y, side] in pixels. */
  square?: [number, number, number];
  /** A drawn face [centre x, centre y, height] in pixels, instead of the square. */
  face?: [number, number, number];
  /** The first frame in the other colour. */
  changeAt: number;
}

export async function faceVideo(v: FaceVideo): Promise<Blob> {
  const mb = await loadMediaLibrary();
  const canvas = new OffscreenCanvas(v.width, v.height);
  const ctx = canvas.getContext('2d')!;
  const target = new mb.BufferTarget();
  const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const source = new mb.CanvasSource(canvas, { codec: 'avc', bitrate: 2_000_000, keyFrameInterval: 1 });
  output.addVideoTrack(source, { frameRate: v.fps });
  await output.start();
  for (let n = 0; n < v.frames; n++) {
    ctx.fillStyle = n < v.changeAt ? '#6e6e6e' : '#1e3c8c';
    ctx.fillRect(0, 0, v.width, v.height);
    if (v.face) drawFace(ctx, ...v.face);
    if (v.square) {
      ctx.fillStyle = '#e61e1e';
      ctx.fillRect(v.square[0], v.square[1], v.square[2], v.square[2]);
    }
    await source.add(n / v.fps, 1 / v.fps);
  }
  await output.finalize();
  return new Blob([target.buffer!], { type: 'video/mp4' });
}

/** Makes the generated video and keeps its bytes under the media id, as an import would. */
async function stageFaceVideo(v: FaceVideo, id = 'mfaces'): Promise<MediaItem> {
  const media: MediaItem = {
    id,
    name: 'faces.mp4',
    kind: 'video',
    mime: 'video/mp4',
    size: 1,
    duration: v.frames / v.fps,
    width: v.width,
    height: v.height,
    hasAudio: false,
    createdAt: 0,
  };
  mediaCache.put(media.id, await faceVideo(v));
  return media;
}

/** Detects the faces of a generated video; the tracks' first face box, the cuts and the runtime's threads. */
async function detectInVideo(v: FaceVideo) {
  const media = await stageFaceVideo(v);
  const clip = createVideoClip(media, 't', 0);
  const tracks = await detectFaces(clip, media);
  const prints = await fingerprintTracks(clip, media, tracks.map((t) => t.face));
  const ort = await loadOrt();
  return {
    tracks: tracks.map((t) => ({ id: t.id, samples: t.face.length, first: t.face.find((s) => s.det > 0) ?? null, seen: t.face.filter((s) => s.det > 0).length })),
    prints,
    cuts: tracks.cuts ?? [],
    heads: 'heads' in tracks,
    headTracks: (tracks.heads ?? []).map((h) => ({ id: h.id, spans: h.spans, first: h.track[0] ?? null })),
    threads: ort.env.wasm.numThreads,
    isolated: crossOriginIsolated,
    cores: navigator.hardwareConcurrency,
  };
}

/** A drawn face: skin, hair, eyes with whites and pupils, brows, nose and mouth, centred at (cx, cy) with height `size`. */
export function drawFace(ctx: OffscreenCanvasRenderingContext2D, cx: number, cy: number, size: number): void {
  const u = size / 2;
  ctx.fillStyle = '#3b2a1e';
  ctx.beginPath();
  ctx.ellipse(cx, cy - 0.25 * u, 0.85 * u, 0.85 * u, 0, 0, 2 * Math.PI);
  ctx.fill();
  ctx.fillStyle = '#e0ac8a';
  ctx.beginPath();
  ctx.ellipse(cx, cy, 0.72 * u, u, 0, 0, 2 * Math.PI);
  ctx.fill();
  for (const dx of [-0.3, 0.3]) {
    ctx.fillStyle = '#fff';
    ctx.beginPath();
    ctx.ellipse(cx + dx * u, cy - 0.15 * u, 0.14 * u, 0.08 * u, 0, 0, 2 * Math.PI);
    ctx.fill();
    ctx.fillStyle = '#2a1a10';
    ctx.beginPath();
    ctx.arc(cx + dx * u, cy - 0.15 * u, 0.06 * u, 0, 2 * Math.PI);
    ctx.fill();
    ctx.fillRect(cx + dx * u - 0.16 * u, cy - 0.34 * u, 0.32 * u, 0.05 * u);
  }
  ctx.fillStyle = '#c48f70';
  ctx.beginPath();
  ctx.moveTo(cx, cy - 0.05 * u);
  ctx.lineTo(cx - 0.09 * u, cy + 0.22 * u);
  ctx.lineTo(cx + 0.09 * u, cy + 0.22 * u);
  ctx.fill();
  ctx.fillStyle = '#9c3f3a';
  ctx.beginPath();
  ctx.ellipse(cx, cy + 0.45 * u, 0.22 * u, 0.06 * u, 0, 0, 2 * Math.PI);
  ctx.fill();
}

/** BlazeFace from the model route on a drawn face: the whole-frame boxes and those of every pass merged. */
async function blazeOnFace(v: { width: number; height: number; face: [number, number, number] }) {
  const canvas = new OffscreenCanvas(v.width, v.height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#5d7f99';
  ctx.fillRect(0, 0, v.width, v.height);
  drawFace(ctx, ...v.face);
  const detector = await loadBlazeFace();
  return { whole: blazeDetect(detector, canvas, v.width, v.height), passes: blazeFaces(detector, canvas, v.width, v.height) };
}

/** A still of coloured rectangles on grey, kept under the media id as an import would. */
async function stageImage(v: { width: number; height: number; rects: [number, number, number, number, string][] }, id: string): Promise<MediaItem> {
  const canvas = new OffscreenCanvas(v.width, v.height);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#808080';
  ctx.fillRect(0, 0, v.width, v.height);
  for (const [x, y, w, h, colour] of v.rects) {
    ctx.fillStyle = colour;
    ctx.fillRect(x, y, w, h);
  }
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  mediaCache.put(id, blob);
  return { id, name: 'people.png', kind: 'image', mime: 'image/png', size: blob.size, duration: 0, width: v.width, height: v.height, hasAudio: false, createdAt: 0 };
}

/** A photo from its bytes (base64), kept under the media id as an import would. */
function stagePhoto(b64: string, id: string, width: number, height: number): MediaItem {
  const blob = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
  mediaCache.put(id, blob);
  return { id, name: `${id}.jpg`, kind: 'image', mime: 'image/jpeg', size: blob.size, duration: 0, width, height, hasAudio: false, createdAt: 0 };
}

/** The face job on a photo: each face box in the photo's pixels with its score, and whether the job ran degraded. */
async function detectInPhoto(b64: string, width: number, height: number) {
  const media = stagePhoto(b64, `photo${Math.random().toString(36).slice(2, 8)}`, width, height);
  const clip = createImageClip(media, 't', 0, 3);
  try {
    const tracks = await detectFaces(clip, media);
    return { faces: tracks.map((t) => ({ x: t.face[0].x * width, y: t.face[0].y * height, w: t.face[0].w * width, h: t.face[0].h * height, score: t.face[0].score })), degraded: !!tracks.degraded };
  } finally {
    mediaCache.remove(media.id);
  }
}

/**
 * A short video of a photo (base64) drifting slowly to the right, at most
 * 960 px wide, through the face job: each track's samples, how many were
 * detected, and its box at the first frame in the photo's pixels.
 */
async function detectInPhotoVideo(b64: string, width: number, height: number, seconds: number, fps = 10) {
  const blob = new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
  const bmp = await createImageBitmap(blob);
  const k = Math.min(1, 960 / width);
  const w = Math.round((width * k) / 2) * 2;
  const h = Math.round((height * k) / 2) * 2;
  const mb = await loadMediaLibrary();
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d')!;
  const target = new mb.BufferTarget();
  const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const source = new mb.CanvasSource(canvas, { codec: 'avc', bitrate: 4_000_000, keyFrameInterval: 1 });
  output.addVideoTrack(source, { frameRate: fps });
  await output.start();
  const frames = Math.round(seconds * fps);
  // Two per cent of the width over the clip.
  const drift = (n: number) => (0.02 * w * n) / Math.max(1, frames - 1);
  for (let n = 0; n < frames; n++) {
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, w, h);
    ctx.drawImage(bmp, drift(n), 0, w, h);
    await source.add(n / fps, 1 / fps);
  }
  await output.finalize();
  bmp.close();
  const media: MediaItem = { id: `pv${Math.random().toString(36).slice(2, 8)}`, name: 'people.mp4', kind: 'video', mime: 'video/mp4', size: 1, duration: frames / fps, width: w, height: h, hasAudio: false, createdAt: 0 };
  mediaCache.put(media.id, new Blob([target.buffer!], { type: 'video/mp4' }));
  try {
    const tracks = await detectFaces(createVideoClip(media, 't', 0), media);
    return {
      degraded: !!tracks.degraded,
      tracks: tracks.map((t) => {
        const first = t.mask[0];
        return { samples: t.mask.length, seen: t.face.filter((f) => f.det > 0).length, from: first.t, x: first.x * width - drift(first.t * fps) / k, y: first.y * height, w: first.w * width };
      }),
    };
  } finally {
    mediaCache.remove(media.id);
  }
}

/** What the object classifier from the model route says a box of a picture shows: a red square, then grey. */
async function nameBoxes(): Promise<string[]> {
  const { loadFine, fineTop3In } = await import('../core/vision/privacyScan/objectLabels');
  const canvas = new OffscreenCanvas(320, 180);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#808080';
  ctx.fillRect(0, 0, 320, 180);
  ctx.fillStyle = '#e02020';
  ctx.fillRect(60, 50, 60, 60);
  const fine = await loadFine();
  if (!fine) return [];
  return [await fineTop3In(fine, canvas, 320, 180, { x: 90 / 320, y: 80 / 180, w: 50 / 320, h: 50 / 180 }), await fineTop3In(fine, canvas, 320, 180, { x: 0.8, y: 0.5, w: 0.1, h: 0.1 })];
}

/** YuNet's back-end label and the runtime's thread count once YuNet has loaded it. */
async function runtimeThreads() {
  const yunet = await loadYuNet();
  const ort = await loadOrt();
  return { ep: yunet?.ep ?? null, threads: ort.env.wasm.numThreads, isolated: crossOriginIsolated, cores: navigator.hardwareConcurrency };
}

/** The centre pixel of each face thumbnail shown, as [r, g, b]. */
function thumbCentres(): number[][] {
  return [...document.querySelectorAll<HTMLCanvasElement>('[data-testid="face-thumb"]')].map((c) => [...c.getContext('2d')!.getImageData(c.width / 2, c.height / 2, 1, 1).data.slice(0, 3)]);
}

export default { detectInVideo, blazeOnFace, stageFaceVideo, stageImage, thumbCentres, nameBoxes, runtimeThreads, loadBlazeFace, blazeDetect, blazeFaces, stagePhoto, detectInPhoto, detectInPhotoVideo };
