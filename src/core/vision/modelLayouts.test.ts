// The decoders of the detectors' raw outputs, fed by the tests' tiny models
// through the real runtime: each stand-in answers from the pixels it is given
// in its real model's layout, so a decoder that reads the layout wrongly
// (axes swapped, the wrong stride, points in another order) puts its answer
// somewhere else than the picture.
import * as ort from 'onnxruntime-web';
import { beforeAll, describe, expect, it } from 'vitest';
import { frameWithPatches } from '../../../test/fixtures/fakeYuNet';
import { FACE_POINTS, redCellYuNetOnnx, tinyFineOnnx, tinyHeadOnnx } from '../../../test/fixtures/tinyFaceModels';
import { decodeYuNetLandmarks } from './enhancer/faceRestore';
import { lineAngle } from './faces/faceParts';
import { DETECTOR_SIZE, planarDownscale, runDetectorPass } from './faces/faceDetect';
import { decodeHeadRows, yunetFrameRunner, type LoadedModel } from './faces/faceModels';
import { createFineLoader, type FineClassifier, type FineLibrary } from './privacyScan/objectLabels';

type Session = ort.InferenceSession;
const sessions: Record<'yunet' | 'head' | 'fine', Session> = {} as never;
beforeAll(async () => {
  ort.env.wasm.numThreads = 1;
  sessions.yunet = await ort.InferenceSession.create(redCellYuNetOnnx(FACE_POINTS));
  sessions.head = await ort.InferenceSession.create(tinyHeadOnnx());
  sessions.fine = await ort.InferenceSession.create(tinyFineOnnx());
});

type Rect = [x: number, y: number, w: number, h: number];
/** The five points of a patch, in frame pixels, as the stand-in places them. */
const pointsOf = ([x, y, w, h]: Rect) => Array.from({ length: 5 }, (_, k) => [x + FACE_POINTS[2 * k] * w, y + FACE_POINTS[2 * k + 1] * h]);
/** A landmark line from point a to point b, as fractions of a W × H frame (its length of the width). */
function lineOf(p: number[][], a: number, b: number, W: number, H: number): number[] {
  const [x1, y1] = p[a];
  const [x2, y2] = p[b];
  return [(x1 + x2) / 2 / W, (y1 + y2) / 2 / H, Math.hypot(x2 - x1, y2 - y1) / W, lineAngle(x1, y1, x2, y2)];
}

describe('YuNet outputs, decoded from a tiny model that answers from the pixels', () => {
  const model = (): LoadedModel => ({ session: sessions.yunet as never, Tensor: ort.Tensor as never });
  // Patches taller than wide or wider than tall, off the diagonal, so that x for y,
  // a row for a column or the wrong stride each land elsewhere.
  it.each([
    ['a tall face right of the middle of a wide frame', 320, 180, [200, 40, 40, 64]],
    ['a wide face low in a tall frame', 180, 320, [30, 200, 56, 44]],
    ['a face near the top left of a square frame', 256, 256, [20, 12, 60, 76]],
  ] as [string, number, number, Rect][])('%s', async (_name, W, H, patch) => {
    const frame = planarDownscale(frameWithPatches(W, H, [patch]), W, H, 960);
    const found = await runDetectorPass(frame, { deg: 0, region: [0, 0, W, H] }, yunetFrameRunner(model()), new Float32Array(3 * DETECTOR_SIZE * DETECTOR_SIZE));
    expect(found).toHaveLength(1);
    const [s] = found;
    const [x, y, w, h] = patch;
    // Within a pixel or so of the frame: the edges of the scaled patch blend into the grey.
    const px = 1.5;
    expect(Math.abs(s.x * W - (x + w / 2))).toBeLessThanOrEqual(px);
    expect(Math.abs(s.y * H - (y + h / 2))).toBeLessThanOrEqual(px);
    expect(Math.abs(s.w * W - w)).toBeLessThanOrEqual(2 * px);
    expect(Math.abs(s.h * H - h)).toBeLessThanOrEqual(2 * px);
    const pts = pointsOf(patch);
    for (const [got, want] of [
      [s.eyes, lineOf(pts, 0, 1, W, H)],
      [s.mouth, lineOf(pts, 3, 4, W, H)],
    ] as const) {
      expect(got).toBeDefined();
      expect(Math.abs(got![0] - want[0]) * W).toBeLessThanOrEqual(px);
      expect(Math.abs(got![1] - want[1]) * H).toBeLessThanOrEqual(px);
      expect(Math.abs(got![2] - want[2]) * W).toBeLessThanOrEqual(2 * px);
      expect(Math.abs(got![3] - want[3])).toBeLessThanOrEqual(3);
    }
  });

  it('gives the enhancer each face box and its five points in photo pixels', async () => {
    // A 400 × 250 photo in the detector's top-left corner at 640 / 400 = 1.6.
    const W = 400;
    const H = 250;
    const patch: Rect = [250, 60, 70, 100];
    const k = DETECTOR_SIZE / W;
    const input = new Float32Array(3 * DETECTOR_SIZE * DETECTOR_SIZE);
    const plane = DETECTOR_SIZE * DETECTOR_SIZE;
    for (let j = 0; j < H * k; j++) {
      for (let i = 0; i < DETECTOR_SIZE; i++) {
        const fx = i / k;
        const fy = j / k;
        const red = fx >= patch[0] && fx < patch[0] + patch[2] && fy >= patch[1] && fy < patch[1] + patch[3];
        const o = j * DETECTOR_SIZE + i;
        input[o] = red ? 30 : 110;
        input[plane + o] = red ? 30 : 110;
        input[2 * plane + o] = red ? 230 : 110;
      }
    }
    const out = await sessions.yunet.run({ input: new ort.Tensor('float32', input, [1, 3, DETECTOR_SIZE, DETECTOR_SIZE]) });
    const named = Object.fromEntries(Object.entries(out).map(([n, v]) => [n, v.data as Float32Array]));
    const faces = decodeYuNetLandmarks(named, DETECTOR_SIZE, k);
    expect(faces).toHaveLength(1);
    const [f] = faces;
    f.box.forEach((v, i) => expect(Math.abs(v - patch[i])).toBeLessThanOrEqual(1));
    const pts = pointsOf(patch);
    f.landmarks.forEach(([x, y], i) => {
      expect(Math.abs(x - pts[i][0])).toBeLessThanOrEqual(1);
      expect(Math.abs(y - pts[i][1])).toBeLessThanOrEqual(1);
    });
  });
});

describe('head rows, decoded from a tiny model that answers from the pixels', () => {
  it.each([
    // A wide frame shrunk by 0.5 into the square's top-left corner, the head taller than wide.
    ['a head right of the middle of a wide frame', 1280, 720, [900, 100, 120, 200]],
    ['a head low in a tall frame', 360, 640, [40, 420, 90, 70]],
  ] as [string, number, number, Rect][])('%s', async (_name, W, H, [x, y, w, h]) => {
    const k = Math.min(DETECTOR_SIZE / W, DETECTOR_SIZE / H);
    const plane = DETECTOR_SIZE * DETECTOR_SIZE;
    const input = new Float32Array(3 * plane).fill(114);
    for (let j = Math.round(y * k); j < Math.round((y + h) * k); j++) {
      for (let i = Math.round(x * k); i < Math.round((x + w) * k); i++) {
        const o = j * DETECTOR_SIZE + i;
        input[o] = 20;
        input[plane + o] = 20;
        input[2 * plane + o] = 220;
      }
    }
    const out = await sessions.head.run({ input: new ort.Tensor('float32', input, [1, 3, DETECTOR_SIZE, DETECTOR_SIZE]) });
    const hits = decodeHeadRows(Object.values(out)[0]!.data as Float32Array, k, W, H);
    expect(hits).toHaveLength(1);
    const [hit] = hits;
    expect(hit.kind).toBe('head');
    expect(hit.score).toBeGreaterThan(0.9);
    const tol = 1 / k;
    expect(Math.abs(hit.x * W - (x + w / 2))).toBeLessThanOrEqual(tol);
    expect(Math.abs(hit.y * H - (y + h / 2))).toBeLessThanOrEqual(tol);
    expect(Math.abs(hit.w * W - w)).toBeLessThanOrEqual(tol);
    expect(Math.abs(hit.h * H - h)).toBeLessThanOrEqual(tol);
  });

  it('finds no head in a picture without red', async () => {
    const input = new Float32Array(3 * DETECTOR_SIZE * DETECTOR_SIZE).fill(114);
    const out = await sessions.head.run({ input: new ort.Tensor('float32', input, [1, 3, DETECTOR_SIZE, DETECTOR_SIZE]) });
    expect(decodeHeadRows(Object.values(out)[0]!.data as Float32Array, 1, 640, 640)).toEqual([]);
  });
});

describe('the object classifier, on a tiny model that answers from the pixels', () => {
  /** The pipeline library's part the classifier uses, around the tiny model on the real runtime. */
  function library(boxes: number[][]): FineLibrary {
    return {
      env: { allowLocalModels: true, remoteHost: '', backends: { onnx: {} } },
      // The "canvas" the tests hand in is the model's input itself.
      RawImage: { fromCanvas: (canvas) => canvas },
      AutoProcessor: { from_pretrained: async () => async (image) => ({ pixel_values: new ort.Tensor('float32', image as Float32Array, [1, 3, 32, 32]) }) },
      AutoModel: {
        from_pretrained: async () =>
          Object.assign(
            async (inputs: Record<string, unknown>) => {
              const out = await sessions.fine.run(inputs as Record<string, ort.Tensor>);
              boxes.push([...(out.pred_boxes!.data as Float32Array)].map((v) => +v.toFixed(4)));
              return out as never;
            },
            { config: { id2label: { 0: 'face', 1: 'hat', 2: 'None' } } },
          ),
      },
    };
  }
  /** A 32 × 32 input (planes R, G, B, 0-1) of grey with a red rectangle. */
  function picture(rect: Rect): Float32Array {
    const plane = 32 * 32;
    const input = new Float32Array(3 * plane).fill(0.5);
    for (let j = rect[1]; j < rect[1] + rect[3]; j++) {
      for (let i = rect[0]; i < rect[0] + rect[2]; i++) {
        input[j * 32 + i] = 0.9;
        input[plane + j * 32 + i] = 0.1;
        input[2 * plane + j * 32 + i] = 0.1;
      }
    }
    return input;
  }

  it.each([
    // Mostly red: a face; the boxes, centre and size in fractions, are the red part and the rest.
    ['a crop filled with red but a left strip', [4, 0, 28, 32], ['face', 'hat'], [18 / 32, 0.5, 28 / 32, 1, 2 / 32, 0.5, 4 / 32, 1]],
    ['a crop with a small red mark low on the right', [24, 20, 6, 10], ['hat', 'face'], [27 / 32, 25 / 32, 6 / 32, 10 / 32, 0.5, 0.5, 1, 1]],
  ] as [string, Rect, string[], number[]][])('reads %s', async (_name, rect, top, want) => {
    const boxes: number[][] = [];
    const classifier = (await createFineLoader({ library: async () => library(boxes), warn: () => {} })()) as FineClassifier;
    const labels = await classifier.run(picture(rect) as never);
    expect(labels.map((l) => l.label)).toEqual(top);
    expect(boxes).toEqual([want.map((v) => +v.toFixed(4))]);
  });
});
