/*
 * Checks tile layout, pixel and tensor conversion and block averaging separately, then the whole
 * tiled run. The model is a plain function that repeats each input value into a 4 × 4 block, so
 * the right value of each result pixel is known in advance. Because that function never looks at
 * neighbouring pixels, tiled and untiled results must match byte for byte, and a difference points
 * to misplaced tiles, margins or planes. Recorded model calls and progress reports show the number
 * of tiles and where an abort takes effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { boxReduce, imageToTensor, newImage, tensorToImage, tileGrid, upscaleTiled, type RgbaImage, type TensorMode } from './upscale';

/** A deterministic colourful image. */
function pattern(w: number, h: number): RgbaImage {
  const img = newImage(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      img.data[i] = (x * 7 + y * 3) % 256;
      img.data[i + 1] = (x * 13 + y * 29) % 256;
      img.data[i + 2] = (x ^ y) % 256;
      // Alpha must be opaque, because tensorToImage writes 255 and some tests compare whole
      // buffers, alpha included.
      img.data[i + 3] = 255;
    }
  }
  return img;
}

/** A ×4 model that repeats each input value into a 4 × 4 block (planar in, planar out). */
function nearestX4(calls: { w: number; h: number }[] = []) {
  // The caller's array receives the size of each window passed in, in call order.
  return async (data: Float32Array, w: number, h: number) => {
    calls.push({ w, h });
    const W = w * 4;
    const H = h * 4;
    const out = new Float32Array(3 * W * H);
    // Plane c starts at c × W × H. Shifting right by 2 divides by four, so result pixel (5, 9)
    // takes its value from input pixel (1, 2).
    for (let c = 0; c < 3; c++)
      for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) out[c * W * H + y * W + x] = data[c * w * h + (y >> 2) * w + (x >> 2)];
    return out;
  };
}

describe('tileGrid', () => {
  it('cuts 1200 × 800 into six tiles row by row with clipped windows', () => {
    const tiles = tileGrid(1200, 800);
    expect(tiles.map((t) => [t.x, t.y])).toEqual([
      [0, 0],
      [512, 0],
      [1024, 0],
      [0, 512],
      [512, 512],
      [1024, 512],
    ]);
    // The window adds a margin of 10 on each side that has a neighbour: 512 + 20 = 532 wide, but
    // only 512 + 10 = 522 high because the top is the image border.
    expect(tiles[1]).toEqual({ x: 512, y: 0, w: 512, h: 512, ix: 502, iy: 0, iw: 532, ih: 522 });
    expect(tiles[1].ix + tiles[1].iw - 1).toBe(1033);
    expect(tiles[5]).toMatchObject({ w: 176, h: 288, ix: 1014, iy: 502, iw: 186, ih: 298 });
  });

  it.each([
    { w: 300, h: 200, count: 1, last: { x: 0, y: 0, w: 300, h: 200, ix: 0, iy: 0, iw: 300, ih: 200 } },
    { w: 513, h: 100, count: 2, last: { x: 512, y: 0, w: 1, h: 100, ix: 502, iy: 0, iw: 11, ih: 100 } },
    { w: 4000, h: 4000, count: 64, last: { x: 3584, y: 3584, w: 416, h: 416, ix: 3574, iy: 3574, iw: 426, ih: 426 } },
  ])('$w × $h gives $count tile(s)', ({ w, h, count, last }) => {
    // A side of 4000 needs 8 tiles of 512, the last starting at 7 × 512 = 3584 and 416 wide. At
    // 513 a tile one pixel wide remains, whose window still reaches 10 pixels to the left.
    const tiles = tileGrid(w, h);
    expect(tiles).toHaveLength(count);
    expect(tiles.at(-1)).toEqual(last);
  });
});

describe('tensor conversions', () => {
  const px = newImage(2, 1);
  // The alpha values 7 and 9 appear in none of the expected tensors, which hold three planes of
  // two values each.
  px.data.set([0, 128, 255, 7, 51, 102, 204, 9]);

  it.each<[TensorMode, number[]]>([
    ['unit', [0, 51 / 255, 128 / 255, 102 / 255, 1, 204 / 255]],
    ['signed', [-1, 51 / 127.5 - 1, 128 / 127.5 - 1, 102 / 127.5 - 1, 1, 204 / 127.5 - 1]],
    ['imagenet', [(0 - 0.485) / 0.229, (0.2 - 0.485) / 0.229, (128 / 255 - 0.456) / 0.224, (0.4 - 0.456) / 0.224, (1 - 0.406) / 0.225, (0.8 - 0.406) / 0.225]],
    ['bgr255', [255, 204, 128, 102, 0, 51]],
  ])('%s puts each channel in its plane', (mode, expected) => {
    const t = imageToTensor(px, 0, 0, 2, 1, mode);
    expected.forEach((v, i) => expect(t[i]).toBeCloseTo(v, 5));
  });

  it('reads only the window asked for', () => {
    const img = pattern(5, 4);
    const t = imageToTensor(img, 2, 1, 2, 2, 'bgr255');
    // Plane 2 (red) of window pixel (1, 1) is source pixel (3, 2).
    expect(t[2 * 4 + 3]).toBe(img.data[(2 * 5 + 3) * 4]);
    // Plane 0 is blue in this mode, and window pixel (0, 0) is source pixel (2, 1).
    expect(t[0]).toBe(img.data[(1 * 5 + 2) * 4 + 2]);
  });

  it.each<[TensorMode, number[], number[]]>([
    // unit: halves go up, out of range clamps, not a number becomes 0.
    ['unit', [0.5 / 255, -0.2, 1.7, NaN, 2.5 / 255, 0.49 / 255], [1, 0, 255, 0, 3, 0]],
    // the other modes read −1..1 and clamp there first.
    ['signed', [-1, 0, 1, -3, 5, NaN], [0, 128, 255, 0, 255, 0]],
  ])('%s turns values into bytes', (mode, values, bytes) => {
    // In signed mode 0 becomes (0 + 1) × 127.5 = 127.5, which rounds up to 128; in unit mode 2.5 /
    // 255 becomes 3.
    const img = tensorToImage(values, 2, 1, mode);
    // Planes R = [v0, v1], G = [v2, v3], B = [v4, v5].
    expect([img.data[0], img.data[4], img.data[1], img.data[5], img.data[2], img.data[6]]).toEqual(bytes);
    expect([img.data[3], img.data[7]]).toEqual([255, 255]);
  });

  it('a unit round trip keeps every byte', () => {
    const img = pattern(9, 7);
    const back = tensorToImage(imageToTensor(img, 0, 0, 9, 7, 'unit'), 9, 7, 'unit');
    expect(Array.from(back.data)).toEqual(Array.from(img.data));
  });

  it('boxReduce averages blocks, alpha too, halves up, and drops partial blocks', () => {
    const img = newImage(5, 2);
    // Block (0..1, 0..1): red 0, 1, 2, 4 → 1.75 → 2; alpha 10, 11, 10, 10 → 10.25 → 10.
    const set = (x: number, y: number, r: number, a: number) => img.data.set([r, 0, 1, a], (y * 5 + x) * 4);
    set(0, 0, 0, 10);
    set(1, 0, 1, 11);
    set(0, 1, 2, 10);
    set(1, 1, 4, 10);
    // The reds are 7, 8, 8 and 9, with a mean of 8. The fifth column has no partner to form a 2 ×
    // 2 block, so the result is only two pixels wide.
    for (const [x, y] of [[2, 0], [3, 0], [2, 1], [3, 1]]) set(x, y, 5 + x + y, 255);
    const out = boxReduce(img, 2);
    expect([out.w, out.h]).toEqual([2, 1]);
    expect(Array.from(out.data)).toEqual([2, 0, 1, 10, 8, 0, 1, 255]);
  });
});

describe('upscaleTiled', () => {
  it('gives the same pixels as one untiled ×4 call, edge to edge', async () => {
    const img = pattern(530, 300);
    const calls: { w: number; h: number }[] = [];
    const tiled = await upscaleTiled(img, nearestX4(calls), { tile: 128 });
    const whole = tensorToImage(await nearestX4()(imageToTensor(img, 0, 0, 530, 300, 'unit'), 530, 300), 2120, 1200, 'unit');
    expect([tiled.w, tiled.h]).toEqual([2120, 1200]);
    // 530 / 128 rounds up to 5 columns and 300 / 128 to 3 rows.
    expect(calls).toHaveLength(5 * 3);
    expect(Buffer.compare(Buffer.from(tiled.data.buffer), Buffer.from(whole.data.buffer))).toBe(0);
  });

  it('drops the margins: a model that marks window edges leaves no mark in the result', async () => {
    const img = pattern(40, 20);
    // Overwrites the first four result columns of a window, which come from its first source
    // column, with NaN. That turns into byte 0 if it reaches the image.
    const edgy = async (data: Float32Array, w: number, h: number) => {
      const out = (await nearestX4()(data, w, h)) as Float32Array;
      const W = w * 4;
      const H = h * 4;
      // Poison the outer margin band (10 source pixels = 40 result pixels) where a neighbour or border is.
      for (let c = 0; c < 3; c++) for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) if (x < 4 && w > 16) out[c * W * H + y * W + x] = NaN;
      return out;
    };
    const out = await upscaleTiled(img, edgy, { tile: 16, margin: 10 });
    // Tiles past the first column have a left margin; their first result column must not be the poison (0).
    const px = (x: number, y: number) => out.data[(y * out.w + x) * 4 + 1];
    // Column 64 is the first of the second tile (4 × 16), and row 5 comes from source row 1. The
    // expected greens are 237 here and 107 below, so neither can be confused with a poisoned 0.
    expect(px(64, 5)).toBe(img.data[(1 * 40 + 16) * 4 + 1]);
    expect(px(128, 30)).toBe(img.data[(7 * 40 + 32) * 4 + 1]);
  });

  it('with reduce 4 keeps the size and reports every tile up to (n, n)', async () => {
    const img = pattern(600, 520);
    const seen: [number, number][] = [];
    // Averaging each 4 × 4 block of equal values gives back the source pixel, so the result must
    // equal the input. The default tile of 512 cuts 600 × 520 into 2 × 2 tiles.
    const out = await upscaleTiled(img, nearestX4(), { reduce: 4, onTile: (d, t) => seen.push([d, t]) });
    expect([out.w, out.h]).toEqual([600, 520]);
    expect(Buffer.compare(Buffer.from(out.data.buffer), Buffer.from(img.data.buffer))).toBe(0);
    expect(seen).toEqual([
      [1, 4],
      [2, 4],
      [3, 4],
      [4, 4],
    ]);
  });

  it('fails before any model call on a non-integer factor or an abort', async () => {
    const model = vi.fn(nearestX4());
    // The model enlarges by 4, and 4 / 3 is not a whole number.
    await expect(upscaleTiled(pattern(8, 8), model, { reduce: 3 })).rejects.toThrow('scale/reduce must be an integer');
    const ctl = new AbortController();
    ctl.abort();
    await expect(upscaleTiled(pattern(8, 8), model, { signal: ctl.signal })).rejects.toMatchObject({ name: 'AbortError', message: 'Aborted' });
    expect(model).not.toHaveBeenCalled();
  });

  it('stops before the next tile once aborted mid-way', async () => {
    const ctl = new AbortController();
    const model = vi.fn(nearestX4());
    // 64 × 32 makes 8 tiles of 16. The abort comes from the progress callback of the third, so the
    // fourth model call must not happen.
    const run = upscaleTiled(pattern(64, 32), model, { tile: 16, signal: ctl.signal, onTile: (d) => d === 3 && ctl.abort() });
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    expect(model).toHaveBeenCalledTimes(3);
  });

  it('clamps model values outside 0..1 to 0 and 255', async () => {
    const img = pattern(3, 2);
    // The array has the size of a ×4 result with three planes, and its values alternate between
    // 1.5 and −0.5.
    const out = await upscaleTiled(img, async (_d, w, h) => Float32Array.from({ length: 3 * 16 * w * h }, (_, i) => (i % 2 ? -0.5 : 1.5)));
    // Alpha is filtered out because its constant 255 would hide a missing 255 among the colours.
    expect(new Set(Array.from(out.data).filter((_, i) => i % 4 !== 3))).toEqual(new Set([0, 255]));
  });
});
