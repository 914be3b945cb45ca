/**
 * One output frame to the encoder, the same on the page and in an export
 * worker: the decoded source frame as it is when the frame is one untouched
 * clip in the file's colours, its pixels graded when only the clip's colour
 * changes and the CPU grades it, else the compositor's drawing of it.
 */
import type { FrameLayer } from '../render/frameModel';
import type { FrameProvider } from '../render/layer';
import type { RunOutput } from './exportOutput';
import type { VideoClip } from '../project/types';
import { untouchedColour, type ClipPath, type DecodedFrame } from './frameSource';
import type { FrameGrader } from './gradedFrame';

export interface FrameGrid {
  start: number;
  fps: number;
  total: number;
  width: number;
  height: number;
}

export function frameTime(grid: Pick<FrameGrid, 'start' | 'fps'>, n: number): number {
  return grid.start + n / grid.fps;
}

// ---------------------------------------------------------------------------
// Colour of what is written

export type SampleColour = NonNullable<DecodedFrame['colorSpace']>;

/**
 * How the platform's encoders write a drawn (RGB) frame: BT.709 in full
 * range, which is also what they state in the file. Measured in Chromium
 * for H.264 and VP9.
 */
export const DRAWN_COLOUR: SampleColour = { matrix: 'bt709', fullRange: true };

/**
 * Whether a decoded frame's samples mean the same colours as the file's:
 * the encoder does not convert a decoded frame it is handed, and the file
 * states one colour space, so a frame in another would come out in wrong
 * colours. Unknown colour on either side counts as the same.
 */
export function sameSampleColour(frame: SampleColour | undefined, file: SampleColour | null): boolean {
  if (!frame || !file) return true;
  const known = (a: unknown, b: unknown) => a == null || b == null || a === b;
  return known(frame.matrix, file.matrix) && known(frame.fullRange, file.fullRange);
}

export interface RunFrameSource extends FrameProvider {
  prepare(layers: readonly FrameLayer[]): Promise<void>;
  sample(clipId: string): DecodedFrame | null;
  paths(): ReadonlyMap<string, ClipPath>;
  dispose(): void;
}

export interface RunDrawer {
  render(time: number, provider: FrameProvider, width: number, height: number): CanvasImageSource;
  /** Whether the last frame drawn lacked a fine background-removal matte. */
  missedMatte?(): boolean;
}
/** Background-removal mattes still being computed, which an export waits for. */
export interface MattesWaiter {
  mattesPending(): boolean;
  awaitPendingMattes(): Promise<void>;
}

// ---------------------------------------------------------------------------
// One frame to the encoder, on the page or in a worker

export interface FrameStepInput {
  n: number;
  /** Timeline seconds of frame n. */
  time: number;
  fps: number;
  width: number;
  height: number;
  /** Its layers, already prepared by `frames`. */
  layers: readonly FrameLayer[];
  frames: RunFrameSource;
  drawer: RunDrawer;
  output: Pick<RunOutput, 'addFrame' | 'addCanvas'>;
  passthrough: ReadonlySet<string>;
  /** Passthrough clips with frames whose colour is graded on the decoded pixels, and what grades them. */
  graded?: ReadonlySet<string>;
  grader?: FrameGrader | null;
  fileColour: SampleColour | null;
  mattes: MattesWaiter;
}

export interface FrameStep {
  /** Settles once the encoder's track has taken the frame. */
  adding: Promise<void>;
  direct: boolean;
  /** The decoded frame's pixels were graded and handed on undrawn. */
  graded?: boolean;
  missedMatte: boolean;
  /** The file's sample colours, known once a first frame was drawn or passed on. */
  fileColour: SampleColour | null;
}

/**
 * Hands frame n to the encoder stamped n / fps: the decoded source frame as
 * it is when the frame is one untouched clip in the file's colours, else
 * the compositor's drawing of it.
 */
export async function encodeFrame(input: FrameStepInput): Promise<FrameStep> {
  const { n, time, fps, width, height, layers, frames, drawer, output } = input;
  const only = layers.length === 1 ? layers[0].clip : null;
  const sample = only && input.passthrough.has(only.id) ? frames.sample(only.id) : null;
  const fileColour = input.fileColour ?? (sample ? (sample.colorSpace ?? null) : null);
  // A frame whose colour changes is never passed on as it was decoded: graded, or else drawn below.
  const coloured = !!sample && only?.kind === 'video' && !!input.graded?.has(only.id) && !untouchedColour(only.adjust);
  if (coloured && input.grader) {
    const graded = await input.grader.grade(only as VideoClip, sample!, time, width, height);
    if (graded) {
      const adding = output.addFrame(graded, n / fps, 1 / fps).finally(() => graded.close());
      return { adding, direct: false, graded: true, missedMatte: false, fileColour: input.fileColour ?? DRAWN_COLOUR };
    }
  }
  if (sample && !coloured && sameSampleColour(sample.colorSpace, fileColour)) {
    return { adding: output.addFrame(sample, n / fps, 1 / fps), direct: true, missedMatte: false, fileColour };
  }
  // A frame that could pass on but is in other colours than the file is drawn from the decoded frame.
  const picture = sample && only ? sample.toVideoFrame() : null;
  const provider: FrameProvider = picture ? { frame: (layer) => (layer.clip.id === only!.id ? picture : frames.frame(layer)) } : frames;
  try {
    let canvas = drawer.render(time, provider, width, height);
    if (input.mattes.mattesPending()) {
      await input.mattes.awaitPendingMattes();
      canvas = drawer.render(time, provider, width, height);
    }
    const adding = output.addCanvas(canvas, n / fps, 1 / fps);
    return { adding, direct: false, missedMatte: !!drawer.missedMatte?.(), fileColour: fileColour ?? DRAWN_COLOUR };
  } finally {
    picture?.close();
  }
}
