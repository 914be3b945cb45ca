/*
 * Runs encodeFrame on a single clip with fakes around it and checks which way the frame goes to
 * the encoder: the decoded sample passed on, a graded frame handed over, or a picture drawn to a
 * canvas. A project is edited and turned into layers, step() builds the input from them, and the
 * fakes write what happens to them into one shared Seen record. The tests compare that record with
 * the returned result, including the colours named for the file and which frames were closed.
 * Closing is checked after the result's adding promise has settled, because a handed-over frame is
 * held until then.
 */
import { describe, expect, it } from 'vitest';
import { createProject, createTrack, createVideoClip, defaultAdjust } from '../project/factories';
import type { MediaItem, VideoClip } from '../project/types';
import { layersAt, type FrameLayer } from '../render/frameModel';
import type { DecodedFrame } from './frameSource';
import { DRAWN_COLOUR, encodeFrame, type FrameStepInput, type SampleColour } from './frameStep';
import { GRADED_FRAME_COLOUR, type FrameGrader } from './gradedFrame';

const VIDEO: MediaItem = { id: 'v', name: 'v.mp4', kind: 'video', mime: 'video/mp4', size: 1, duration: 20, width: 1280, height: 720, hasAudio: false, createdAt: 0 };

/** The one layer at 1.5 s of a project whose only clip is edited so. */
function layersOf(edit: (clip: VideoClip) => void): { layers: FrameLayer[]; clip: VideoClip } {
  const p = createProject('Step', { width: 1280, height: 720 });
  p.tracks = [createTrack('video', 'V1')];
  p.media.v = { ...VIDEO };
  // The clip starts at 0 and lasts 3 s, so 1.5 s falls in its middle.
  const clip = { ...createVideoClip(VIDEO, p.tracks[0].id, 0), duration: 3 };
  // The edit must come before layersAt, so that the layers are computed from the changed clip.
  edit(clip);
  p.clips[clip.id] = clip;
  const layers = layersAt(p, 1.5);
  // Fails here, at the setup, if an edit hides the clip or splits it into more layers; the fakes
  // and tests read only layers[0].
  expect(layers).toHaveLength(1);
  return { layers, clip };
}

interface Seen {
  renders: number;
  /** What the drawer was given for the clip. */
  drawnFrom: unknown[];
  /**
   * Frames given to addFrame with their time and duration in seconds; frames that go through
   * addCanvas are counted in canvases instead.
   */
  frames: { frame: unknown; t: number; d: number }[];
  canvases: number;
  /**
   * One entry per grader call, holding its whole argument list so that order and values can be
   * compared.
   */
  grades: unknown[][];
  /**
   * Names in the order of closing. A sample and the picture taken from it are logged apart, as
   * "sample" and "sample picture".
   */
  closed: string[];
}

/**
 * Each fake gets its own close functions. toEqual compares functions by reference, so two fakes
 * never count as equal and the assertions really tell the sample from the graded frame.
 */
function fakeFrame(name: string, seen: Seen, colorSpace?: SampleColour): DecodedFrame & { picture: VideoFrame } {
  const picture = { close: () => seen.closed.push(`${name} picture`) } as unknown as VideoFrame;
  // toVideoFrame returns the same picture at each call, which lets a test recognise it in
  // drawnFrom.
  return { picture, colorSpace, close: () => seen.closed.push(name), toVideoFrame: () => picture };
}

/**
 * Builds the input for one frame. The grade option picks the grader: 'frame' returns the graded
 * frame, 'null' or leaving it out gives a grader that returns null, and 'none' gives no grader at
 * all. The fileColour is what the file has been given so far, null before its first frame.
 */
function step(opts: {
  edit: (clip: VideoClip) => void;
  graded: boolean;
  grade?: 'frame' | 'null' | 'none';
  fileColour: SampleColour | null;
  sampleColour?: SampleColour;
}): { input: FrameStepInput; seen: Seen; sample: DecodedFrame & { picture: VideoFrame }; gradedFrame: DecodedFrame; clip: VideoClip } {
  const seen: Seen = { renders: 0, drawnFrom: [], frames: [], canvases: 0, grades: [], closed: [] };
  const { layers, clip } = layersOf(opts.edit);
  const sample = fakeFrame('sample', seen, opts.sampleColour);
  const gradedFrame = fakeFrame('graded', seen, GRADED_FRAME_COLOUR);
  const grader: FrameGrader = {
    grade: async (...args) => {
      seen.grades.push(args);
      return opts.grade === 'frame' ? gradedFrame : null;
    },
  };
  const input: FrameStepInput = {
    n: 15,
    time: 1.5,
    fps: 10,
    width: 1280,
    height: 720,
    layers,
    frames: {
      prepare: async () => {},
      frame: () => null,
      // Answers for the edited clip alone, so asking with another id gives no sample.
      sample: (id) => (id === clip.id ? sample : null),
      paths: () => new Map(),
      dispose: () => {},
    },
    drawer: {
      render: (_t, provider) => {
        seen.renders++;
        // Asks the provider as a real drawer would, which records the picture that encodeFrame
        // supplies for drawing.
        seen.drawnFrom.push(provider.frame(layers[0]));
        return {} as CanvasImageSource;
      },
    },
    output: {
      addFrame: async (frame, t, d) => {
        seen.frames.push({ frame, t, d });
      },
      addCanvas: async () => {
        seen.canvases++;
      },
    },
    passthrough: new Set([clip.id]),
    graded: opts.graded ? new Set([clip.id]) : new Set(),
    grader: opts.grade === 'none' ? null : grader,
    fileColour: opts.fileColour,
    mattes: { mattesPending: () => false, awaitPendingMattes: async () => {} },
  };
  return { input, seen, sample, gradedFrame, clip };
}

const look = (c: VideoClip) => ((c.adjust.look = 'portra'), (c.adjust.lookAmount = 0.5));
const LIMITED: SampleColour = { matrix: 'bt709', fullRange: false };

describe('encodeFrame for a clip whose colour is graded', () => {
  // Two starts that must end alike: the file already has the drawn colours, or it has none and the
  // sample names none either.
  it.each([
    { name: 'in a file of drawn colours', fileColour: DRAWN_COLOUR, sampleColour: DRAWN_COLOUR },
    { name: 'as the first frame, of a sample that names no colours', fileColour: null, sampleColour: undefined },
  ])('hands the graded frame to the encoder undrawn $name, and closes it once taken', async ({ fileColour, sampleColour }) => {
    const { input, seen, sample, gradedFrame, clip } = step({ edit: look, graded: true, grade: 'frame', fileColour, sampleColour });
    const result = await encodeFrame(input);
    expect(seen.grades).toEqual([[input.layers[0].clip, sample, 1.5, 1280, 720]]);
    expect((seen.grades[0][0] as VideoClip).id).toBe(clip.id);
    // Frame 15 at 10 fps: the time is 15 / 10 = 1.5 s and the duration 1 / 10 = 0.1 s.
    expect(seen.frames).toEqual([{ frame: gradedFrame, t: 1.5, d: 0.1 }]);
    // Both counters only go up, so a sum of 0 means that neither drawing nor a canvas was used.
    expect(seen.renders + seen.canvases).toBe(0);
    expect(result).toMatchObject({ direct: false, missedMatte: false, fileColour: DRAWN_COLOUR });
    // encodeFrame resolves with the encoder's promise inside its result, so this waits for the
    // encoder to take the frame before looking at what was closed.
    await result.adding;
    expect(seen.closed).toEqual(['graded']);
  });

  it('closes the graded frame also when the encoder refuses it', async () => {
    const { input, seen } = step({ edit: look, graded: true, grade: 'frame', fileColour: DRAWN_COLOUR });
    // Replaced before encodeFrame runs, so the failure comes from the encoder's own promise.
    input.output.addFrame = async () => {
      throw new Error('encoder broke');
    };
    const result = await encodeFrame(input);
    // The error must arrive through adding, while encodeFrame itself still resolves; a caller has
    // to await adding to learn of it.
    await expect(result.adding).rejects.toThrow('encoder broke');
    expect(seen.closed).toEqual(['graded']);
  });

  // The sample is in the file's colours, so only the changed colour keeps it from passing on as decoded.
  it.each([
    { name: 'the grader finds it better drawn', grade: 'null' as const, asked: 1 },
    { name: 'there is no grader', grade: 'none' as const, asked: 0 },
  ])('draws the frame from the decoded picture when $name', async ({ grade, asked }) => {
    const { input, seen, sample } = step({ edit: (c) => (c.adjust.gain = [1.2, 1, 1]), graded: true, grade, fileColour: DRAWN_COLOUR, sampleColour: DRAWN_COLOUR });
    const result = await encodeFrame(input);
    // Without a grader the fake is never handed over, hence 0 calls; with one that returns null,
    // exactly 1 call comes before the drawing.
    expect(seen.grades).toHaveLength(asked);
    expect(seen.frames).toEqual([]);
    expect(seen.renders).toBe(1);
    expect(seen.drawnFrom).toEqual([sample.picture]);
    expect(seen.canvases).toBe(1);
    expect(result).toMatchObject({ direct: false, fileColour: DRAWN_COLOUR });
    // The picture made for drawing is closed, and nothing else is: the sample itself stays open
    // here, since encodeFrame got it from the frame source.
    expect(seen.closed).toEqual(['sample picture']);
  });

  it.each([
    { name: 'set back to its defaults', edit: (c: VideoClip) => (c.adjust = defaultAdjust()) },
    { name: 'back to unit gains', edit: (c: VideoClip) => (c.adjust = { ...defaultAdjust(), gain: [1, 1, 1] }) },
  ])('passes on the decoded frame of a graded clip whose colour is $name, without asking the grader', async ({ edit }) => {
    // The clip stays in the graded set and a working grader is on offer, so only the neutral
    // adjust values can explain the direct path.
    const { input, seen, sample } = step({ edit, graded: true, grade: 'frame', fileColour: DRAWN_COLOUR, sampleColour: DRAWN_COLOUR });
    const result = await encodeFrame(input);
    expect(seen.grades).toEqual([]);
    // The sample itself goes to the encoder, not the picture from its toVideoFrame.
    expect(seen.frames).toEqual([{ frame: sample, t: 1.5, d: 0.1 }]);
    expect(seen.renders).toBe(0);
    expect(result).toMatchObject({ direct: true, fileColour: DRAWN_COLOUR });
  });

  // With no file colour yet, the sample's colours must not be named the file's for a frame written
  // in the drawn colours (the planners name the drawn colours first whenever a clip is graded).
  it('names the drawn colours as the file\'s after a first frame graded from a limited-range sample', async () => {
    // The sample is bt709 with limited range; taking its colours for the file would make the next
    // check fail.
    const { input } = step({ edit: look, graded: true, grade: 'frame', fileColour: null, sampleColour: LIMITED });
    expect((await encodeFrame(input)).fileColour).toEqual(DRAWN_COLOUR);
  });
});
