/**
 * Frames of one full-size clip whose only change is its colour (gains, a
 * look, brightness and the like). Where the colour pass runs on the CPU,
 * the decoded frame's pixels are copied out, graded and handed to the
 * encoder as they are: drawing the frame on a canvas, reading it back for
 * the pass and drawing the result again cost more than the grading itself.
 */
import type { Project, VideoClip } from '../project/types';
import { makeCanvas, type AnyCanvas } from '../render/canvasFactory';
import { colorFilterSteps } from '../render/filters';
import type { GpuPassParams } from '../render/gpuPass';
import type { Ctx2D } from '../render/text';
import type { DecodedFrame } from './frameSource';

/** The colour pass is one of the drawing units, loaded with the engine rather than with the export. */
type PassUnit = typeof import('../render/gpuPass');
let unit: Promise<PassUnit> | null = null;
const passUnit = () => (unit ??= import('../render/gpuPass'));

/** The colours of a graded frame, as of a canvas's: full-range RGB. */
export const GRADED_FRAME_COLOUR = { matrix: 'rgb', fullRange: true } as const;

export interface FrameGrader {
  /**
   * The decoded frame graded, or null where it is better drawn: the GPU
   * pass measured faster here, there is nothing to grade, or the frame
   * cannot be read at the size of the output.
   */
  grade(clip: VideoClip, sample: DecodedFrame, time: number, width: number, height: number): Promise<DecodedFrame | null>;
}

/** The pass of the clip's colour at `time` (its canvas filter included), or null when it has none. */
export function gradeParams(pass: Pick<PassUnit, 'gpuPassParams'>, clip: VideoClip, project: Pick<Project, 'luts'>, time: number): GpuPassParams | null {
  const filter = colorFilterSteps(clip.adjust);
  const params = pass.gpuPassParams(clip, project, time) ?? (filter.length > 0 ? { gain: [1, 1, 1], lut: null, lutAmount: 0, distort: [], time } : null);
  if (!params || params.distort.length > 0) return null;
  if (filter.length > 0) params.filter = filter;
  return params;
}

/** Pixels in memory that helper threads can share where the page is isolated, else in plain memory. */
function words(count: number): Uint32Array {
  return new Uint32Array(typeof SharedArrayBuffer === 'function' && globalThis.crossOriginIsolated !== false ? new SharedArrayBuffer(count * 4) : new ArrayBuffer(count * 4));
}

/** One pair of pixel buffers a thread, grown to the largest frame, and the grading that holds them. */
let buffers: { src: Uint32Array; dst: Uint32Array } | null = null;
let turn: Promise<unknown> = Promise.resolve();

/**
 * `source` (width × height) graded, handed to `take` as RGBA bytes while
 * the buffers are its own; null where the platform cannot read the source
 * as RGBA. Gradings take turns: the pictures of one frame are prepared at
 * once, and they share the buffers.
 */
function gradeSource<T>(pass: PassUnit, source: VideoFrame, width: number, height: number, params: GpuPassParams, take: (rgba: Uint8Array) => T): Promise<T | null> {
  const run = turn.then(async () => {
    const count = width * height;
    if (!buffers || buffers.src.length < count) buffers = { src: words(count), dst: words(count) };
    const { src, dst } = buffers;
    try {
      await source.copyTo(new Uint8Array(src.buffer, 0, count * 4), { rect: { x: 0, y: 0, width, height }, format: 'RGBA', colorSpace: 'srgb' });
    } catch {
      // A platform that cannot convert the frame to RGBA: it is drawn instead.
      return null;
    }
    pass.cpuColorPass().gradeWords(src, dst, count, params);
    return take(new Uint8Array(dst.buffer, 0, count * 4));
  });
  turn = run.catch(() => null);
  return run;
}

export function frameGrader(project: Pick<Project, 'luts'>): FrameGrader {
  return {
    async grade(clip, sample, time, width, height) {
      const pass = await passUnit();
      const params = gradeParams(pass, clip, project, time);
      if (!params) return null;
      const frame = sample.toVideoFrame();
      let graded: VideoFrame | null = null;
      try {
        const rect = frame.visibleRect;
        if (!rect || rect.width !== width || rect.height !== height) return null;
        if (pass.colorPassChooser().wayFor(frame, width, height, params) !== 'cpu') return null;
        const timestamp = Math.round(time * 1e6);
        graded = await gradeSource(pass, frame, width, height, params, (rgba) =>
          new VideoFrame(rgba, {
            format: 'RGBA',
            codedWidth: width,
            codedHeight: height,
            timestamp,
            colorSpace: { primaries: 'bt709', transfer: 'iec61966-2-1', matrix: 'rgb', fullRange: true },
          }),
        );
      } finally {
        frame.close();
      }
      if (!graded) return null;
      const out = graded;
      return { toVideoFrame: () => out, close: () => out.close(), colorSpace: GRADED_FRAME_COLOUR };
    },
  };
}

export interface PictureGrader {
  /**
   * A drawn clip's picture with the clip's colour already applied, which
   * the compositor then places as it is; null where the picture is better
   * left to the colour pass (a GPU measured faster, distortions, nothing
   * to grade). `slot` is the layer's place in its frame: the picture is a
   * canvas of that place, drawn over when the next frame is prepared.
   */
  grade(clip: VideoClip, picture: CanvasImageSource, time: number, slot: number): Promise<CanvasImageSource | null>;
}

function pictureSize(picture: CanvasImageSource): { width: number; height: number } | null {
  if (typeof VideoFrame !== 'undefined' && picture instanceof VideoFrame) return { width: picture.displayWidth, height: picture.displayHeight };
  const p = picture as { width?: unknown; height?: unknown };
  return typeof p.width === 'number' && typeof p.height === 'number' && p.width > 0 && p.height > 0 ? { width: p.width, height: p.height } : null;
}

interface Slot {
  canvas: AnyCanvas;
  ctx: Ctx2D;
  image: ImageData | null;
}

/**
 * Grades the pictures of drawn clips before the compositor runs: the
 * picture is read once as RGBA (no canvas of the pass to draw into and read
 * back), graded over this thread's helpers and put on a canvas of its slot,
 * which the compositor draws as cheaply as a decoded picture; it is marked
 * so that the pass and the clip's canvas filter are not applied again.
 */
export function pictureGrader(project: Pick<Project, 'luts'>): PictureGrader {
  const slots = new Map<number, Slot>();
  const slotOf = (k: number, width: number, height: number): Slot | null => {
    let slot = slots.get(k);
    if (!slot) {
      const canvas = makeCanvas(width, height);
      const ctx = canvas.getContext('2d') as Ctx2D | null;
      if (!ctx) return null;
      slot = { canvas, ctx, image: null };
      slots.set(k, slot);
    }
    if (slot.canvas.width !== width || slot.canvas.height !== height) {
      slot.canvas.width = width;
      slot.canvas.height = height;
    }
    if (!slot.image || slot.image.width !== width || slot.image.height !== height) slot.image = slot.ctx.createImageData(width, height);
    return slot;
  };
  return {
    async grade(clip, picture, time, k) {
      if (typeof VideoFrame === 'undefined') return null;
      const pass = await passUnit();
      const params = gradeParams(pass, clip, project, time);
      const size = pictureSize(picture);
      if (!params || !size) return null;
      const owned = picture instanceof VideoFrame ? null : new VideoFrame(picture, { timestamp: 0 });
      try {
        const frame = owned ?? (picture as VideoFrame);
        if (pass.colorPassChooser().wayFor(frame, size.width, size.height, params) !== 'cpu') return null;
        const slot = slotOf(k, size.width, size.height);
        if (!slot) return null;
        const canvas = await gradeSource(pass, frame, size.width, size.height, params, (rgba) => {
          slot.image!.data.set(rgba);
          slot.ctx.putImageData(slot.image!, 0, 0);
          return slot.canvas;
        });
        if (canvas) pass.gradedPictures.add(canvas);
        return canvas;
      } catch {
        return null;
      } finally {
        owned?.close();
      }
    },
  };
}
