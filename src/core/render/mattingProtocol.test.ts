/*
 * Checks the worker's replies, output decoding and person matte cleaning without a real model. The
 * handler cases run over a fake runtime, so a message can be followed from the model load through
 * the RGB conversion and the chosen tensor to the posted reply. The region cases draw small mattes
 * as text, turn them into bytes and print results back as text to compare. Each handler case
 * builds its own handler, because a handler remembers its loaded models between messages.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanPersonMatte,
  createMattingHandler,
  dilateSquare,
  labelRegions,
  pickOutput,
  type MattingRuntime,
  type MattingWorkerReply,
  type MatteSubject,
  type OutputTensor,
  type RgbImage,
} from './mattingProtocol';

const tensor = (dims: number[], values: number[]): OutputTensor => ({ dims, data: Float32Array.from(values) });

/**
 * Exposes what passes through the handler: the posted replies with their transfer lists, the
 * subjects asked for and the images the model received. The first `failLoads` loads reject; later
 * ones give a model that answers with `outputs`.
 */
function harness(outputs: (image: RgbImage) => Record<string, OutputTensor>, failLoads = 0) {
  const replies: { reply: MattingWorkerReply; transfer?: Transferable[] }[] = [];
  const loads: MatteSubject[] = [];
  const seen: RgbImage[] = [];
  let failures = failLoads;
  const runtime: MattingRuntime = {
    async load(subject) {
      // Recorded before the throw, so a failed attempt counts in `loads` too.
      loads.push(subject);
      if (failures-- > 0) throw new Error('model file unavailable');
      return {
        async run(image) {
          seen.push(image);
          return outputs(image);
        },
      };
    },
  };
  const handle = createMattingHandler(runtime, (reply, transfer) => replies.push({ reply, transfer }));
  return { handle, replies, loads, seen };
}

/**
 * The bytes count up from 0, so a 2 × 1 image holds 0 to 7 and a misplaced channel shows in the
 * result.
 */
const run = (id: number, subject: MatteSubject, w = 2, h = 1) => ({
  type: 'run' as const,
  id,
  subject,
  data: Uint8ClampedArray.from({ length: w * h * 4 }, (_, i) => i),
  w,
  h,
});

describe('pickOutput', () => {
  // The three tensors are equal in content, so only the identity check of `toBe` tells which one
  // was picked.
  const a = tensor([1], [0]);
  const b = tensor([1], [0]);
  const c = tensor([1], [0]);
  it.each([
    [{ output: a, alphas: b, other: c }, a],
    [{ other: c, alphas: b }, b],
    [{ first: c, second: a }, c],
    [{}, null],
  ])('%# chooses the right output', (outputs, expected) => {
    expect(pickOutput(outputs)).toBe(expected);
  });
});

describe('matting message handling', () => {
  it('answers a run with the output clamped to bytes at the model size, transferred, after dropping alpha', async () => {
    // The last two dimensions are height, then width: [1, 1, 2, 3] is a matte 3 wide and 2 high.
    const { handle, replies, seen } = harness(() => ({ alphas: tensor([1, 1, 2, 3], [-0.5, 0, 0.5, 1, 1.7, 0.25]) }));
    await handle(run(7, 'any', 2, 1));
    // Bytes 3 and 7, the alpha of the two pixels, are left out.
    expect(Array.from(seen[0].data)).toEqual([0, 1, 2, 4, 5, 6]);
    const { reply, transfer } = replies[0];
    expect(reply).toMatchObject({ type: 'result', id: 7, subject: 'any', w: 3, h: 2 });
    const matte = (reply as Extract<MattingWorkerReply, { type: 'result' }>).matte;
    // -0.5 clamps to 0 and 1.7 to 1; 0.5 × 255 = 127.5 rounds to 128, and 0.25 × 255 = 63.75 to
    // 64.
    expect(Array.from(matte)).toEqual([0, 0, 128, 255, 255, 64]);
    expect(transfer).toEqual([matte.buffer]);
  });

  it('loads a model once per subject and a load message replies ready', async () => {
    const { handle, replies, loads } = harness(() => ({ output: tensor([1, 1], [1]) }));
    // All three messages start before any load settles. The first call stores its pending promise
    // synchronously, and the other two wait on that same promise.
    await Promise.all([handle({ type: 'load', subject: 'person' }), handle(run(1, 'person')), handle(run(2, 'person'))]);
    expect(loads).toEqual(['person']);
    expect(replies.map((r) => r.reply.type).sort()).toEqual(['ready', 'result', 'result']);
  });

  it('a failed load replies an error without id, and the next message loads again', async () => {
    const { handle, replies, loads } = harness(() => ({ output: tensor([1, 1], [1]) }), 1);
    await handle(run(1, 'person'));
    // The cause is 'unsupported' because the harness passes no failure counter, and the default
    // one stays at 0.
    expect(replies[0].reply).toEqual({ type: 'error', subject: 'person', message: 'model file unavailable', cause: 'unsupported' });
    await handle({ type: 'load', subject: 'person' });
    expect(loads).toEqual(['person', 'person']);
    expect(replies[1].reply).toEqual({ type: 'ready', subject: 'person' });
  });

  it('a load during which a model download failed names the download as its cause; a later one that failed otherwise does not', async () => {
    // Starting above zero shows that the count is compared with its value when the load began. The
    // first load goes from 3 to 4, a download failure; the 'any' load begins and ends at 4, so it
    // is not one; the last goes from 4 to 5.
    let failed = 3;
    const replies: MattingWorkerReply[] = [];
    const runtime: MattingRuntime = {
      async load(subject) {
        if (subject === 'any') throw new Error('no backend');
        failed += 1;
        throw new Error('model server answered 502');
      },
    };
    const handle = createMattingHandler(runtime, (reply) => replies.push(reply), () => failed);
    await handle({ type: 'load', subject: 'person' });
    await handle(run(4, 'any'));
    await handle({ type: 'load', subject: 'person' });
    expect(replies).toEqual([
      { type: 'error', subject: 'person', message: 'model server answered 502', cause: 'download' },
      { type: 'error', subject: 'any', message: 'no backend', cause: 'unsupported' },
      { type: 'error', subject: 'person', message: 'model server answered 502', cause: 'download' },
    ]);
  });

  // These failures come after the model has loaded, so the reply carries the run's id and no
  // cause. In the last row a 2 × 2 matte needs four values and gets one.
  it.each([
    ['a failing model', () => { throw new Error('bad input'); }, 'bad input'],
    ['no output', () => ({}), 'matting model gave no output'],
    ['a flat output', () => ({ output: tensor([4], [1, 1, 1, 1]) }), 'matting output has fewer than two dimensions'],
    ['too few values', () => ({ output: tensor([1, 2, 2], [1]) }), 'matting output is empty'],
  ])('%s replies an error that names the run', async (_name, outputs, message) => {
    const { handle, replies } = harness(outputs as () => Record<string, OutputTensor>);
    await handle(run(5, 'any'));
    expect(replies[0].reply).toEqual({ type: 'error', subject: 'any', id: 5, message });
  });

  it('an image whose bytes do not match its size is refused for that run', async () => {
    const { handle, replies } = harness(() => ({ output: tensor([1, 1], [1]) }));
    // A 5 × 1 image needs 20 bytes, but the data still holds the 8 of a 2 × 1 image.
    await handle({ ...run(3, 'any', 2, 1), w: 5 });
    expect(replies[0].reply).toMatchObject({ type: 'error', id: 3, message: 'matting image has a wrong size' });
  });
});

/** A matte from rows of text: '#' opaque, '+' half, '.' clear. */
function grid(rows: string[]): { values: Uint8Array; w: number; h: number } {
  // The first row sets the width, so all rows must be equally long; a longer one would spill into
  // the next.
  const w = rows[0].length;
  const values = new Uint8Array(w * rows.length);
  // '+' becomes 100, under the 128 from which a pixel counts as confident, so soft pixels never
  // join a region.
  rows.forEach((r, y) => [...r].forEach((c, x) => (values[y * w + x] = c === '#' ? 255 : c === '+' ? 100 : 0)));
  return { values, w, h: rows.length };
}

const show = (values: Uint8Array, w: number) =>
  Array.from({ length: values.length / w }, (_, y) => [...values.slice(y * w, (y + 1) * w)].map((v) => (v >= 128 ? '#' : v > 0 ? '+' : '.')).join(''));

describe('person matte cleaning', () => {
  it('labels 4-connected regions of confident values', () => {
    const { values, w, h } = grid(['##..#', '#...#', '..#..', '.+#..']);
    const { labels, counts } = labelRegions(values, w, h);
    // Regions are numbered in scan order: pixels 0, 1 and 5, then 4 and 9, then 12 and 17. Index 0
    // stands for no region, and the soft pixel 16 belongs there.
    expect(counts).toEqual([0, 3, 2, 2]);
    expect(labels[0]).toBe(labels[5]);
    expect(labels[12]).not.toBe(labels[6]);
  });

  it('dilates a square around pixels set in one mask and clear in the other', () => {
    const a = new Uint8Array(25);
    a[12] = 1;
    a[0] = 1;
    const b = new Uint8Array(25);
    // Set in both masks, so pixel 0 must not spread; only the centre, pixel 12, does.
    b[0] = 1;
    expect(show(dilateSquare(a, b, 5, 5, 1).map((v) => v * 255), 5)).toEqual(['.....', '.###.', '.###.', '.###.', '.....']);
  });

  it('keeps the subject and its soft rim, drops far strays and loose specks', () => {
    const rows = [
      '....................................',
      '.++++......................##.......',
      '.+###+.....................##.......',
      '.+###+..............................',
      '.+###+#.............................',
      '.+###+..............................',
      '.+###+..#...........................',
      '.+###+..............................',
      '.++++...............................',
    ];
    const { values, w, h } = grid(rows);
    // The body has 18 confident pixels, so a region needs 18 / 4 = 4.5 to count as subject; the
    // far blob has 4. The longer side is 36, and 36 × 0.06 rounds to a reach of 2 pixels, the same
    // as the reach for specks.
    cleanPersonMatte(values, w, h);
    const out = show(values, w);
    // The far blob is gone, the speck at the rim stays, the loose one four pixels off goes.
    expect(out[1]).toBe('.++++...............................');
    // The speck in column 6 is two pixels from the body's edge in column 4, just within reach.
    expect(out[4]).toBe('.+###+#.............................');
    expect(out[6]).toBe('.+###+..............................');
    expect(out[3]).toBe(rows[3]);
  });
});
