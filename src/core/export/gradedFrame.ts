/**
 * Frames of one full-size clip whose only change is its colour (gains, a
 * look, brightness and the like). Where the colour pass runs on the CPU,
 * the decoded frame's pixels are copied out, graded and handed to the
 * encoder as they are: drawing the frame on a canvas, reading it back for
 * the pass and drawing the result again cost more than the grading itself.
 */
import type { Project, VideoClip } from '../project/types';
import { colorFilterSteps } from '../render/filters';
import type { GpuPassParams } from '../render/gpuPass';

/** The colour pass is one of the drawing units, loaded with the engine rather than with the export. */
type PassUnit = typeof import('../render/gpuPass');
let unit: Promise<PassUnit> | null = null;
const passUnit = () => (unit ??= import('../render/gpuPass'));
import type { DecodedFrame } from './frameSource';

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

export function frameGrader(project: Pick<Project, 'luts'>): FrameGrader {
  let buffers: { src: Uint32Array; dst: Uint32Array } | null = null;
  return {
    async grade(clip, sample, time, width, height) {
      const pass = await passUnit();
      const params = gradeParams(pass, clip, project, time);
      if (!params) return null;
      const chooser = pass.colorPassChooser();
      const count = width * height;
      const frame = sample.toVideoFrame();
      try {
        const rect = frame.visibleRect;
        if (!rect || rect.width !== width || rect.height !== height) return null;
        if (chooser.wayFor(frame, width, height, params) !== 'cpu') return null;
        if (!buffers || buffers.src.length < count) buffers = { src: words(count), dst: words(count) };
        await frame.copyTo(new Uint8Array(buffers.src.buffer, 0, count * 4), { format: 'RGBA', colorSpace: 'srgb' });
      } catch {
        // A platform that cannot convert the frame to RGBA: it is drawn instead.
        return null;
      } finally {
        frame.close();
      }
      const { src, dst } = buffers;
      pass.cpuColorPass().gradeWords(src, dst, count, params);
      const graded = new VideoFrame(new Uint8Array(dst.buffer, 0, count * 4), {
        format: 'RGBA',
        codedWidth: width,
        codedHeight: height,
        timestamp: Math.round(time * 1e6),
        colorSpace: { primaries: 'bt709', transfer: 'iec61966-2-1', matrix: 'rgb', fullRange: true },
      });
      return { toVideoFrame: () => graded, close: () => graded.close(), colorSpace: GRADED_FRAME_COLOUR };
    },
  };
}
