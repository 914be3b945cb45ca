/*
 * Checks the reader of .cube text, the Base64 form in which a table is stored, and the step from a
 * look id to a table. Cube texts are built from small generated tables, parsed, and compared with
 * literal bytes, with a plain table or with a baked one. Refusals are compared as a message key
 * plus its numbers, so a file rejected for the wrong reason fails too. The look tests encode baked
 * tables into project entries and resolve them back by id.
 */
import { describe, expect, it } from 'vitest';
import type { LutEntry } from '../project/types';
import {
  CUBE_MAX_LINES,
  CubeError,
  isDistortEffect,
  lutFromBase64,
  lutToBase64,
  parseCube,
  resolveLook,
} from './cube';
import { bakeLut, getLookLut, type Lut } from './looks';

/** Data lines of a table whose grid point (r, g, b) holds `fn` of its input, red fastest. */
function dataLines(size: number, fn: (r: number, g: number, b: number) => number[] = (r, g, b) => [r, g, b]): string[] {
  // Grid steps run from 0 to 1 inclusive, so size must be at least 2: size 1 would divide 0 by 0.
  // The cases for sizes 0 and 1 therefore pass their own lines.
  const n = size - 1;
  const out: string[] = [];
  for (let b = 0; b < size; b++) for (let g = 0; g < size; g++) for (let r = 0; r < size; r++) {
    // Six decimals shift a value by at most 0.0000005, far below one byte step of 1/255.
    out.push(fn(r / n, g / n, b / n).map((v) => v.toFixed(6)).join(' '));
  }
  return out;
}

/**
 * The header and the number of lines are independent here, so a test can make them disagree on
 * purpose.
 */
const cube = (size: number, lines = dataLines(size)) => [`LUT_3D_SIZE ${size}`, ...lines].join('\n');

/** What the reader says is wrong with the text: the table key and its numbers, or "parsed". */
const problem = (text: string): [string, Record<string, number>] | 'parsed' => {
  try {
    parseCube(text);
  } catch (e) {
    // Only the reader's own refusals count as a result; an unexpected exception still fails the
    // test.
    if (!(e instanceof CubeError)) throw e;
    return [e.key, { ...e.params }];
  }
  return 'parsed';
};
const SIZE: [string, Record<string, number>] = ['cubeSizeError', {}];
const ONE_D: [string, Record<string, number>] = ['cube1dError', {}];
const count = (read: number, expected: number): [string, Record<string, number>] => ['cubeCountError', { read, expected }];

describe('parseCube', () => {
  it('reads a 2-point table in file order', () => {
    const lut = parseCube(cube(2, dataLines(2, (r, g, b) => [1 - r, 1 - g, 1 - b])));
    expect(lut.size).toBe(2);
    // Grid point (0, 0, 0) comes first and holds 1 1 1, then red alone reaches 1 and gives 0 255
    // 255. Swapped axes would change this sequence.
    expect(Array.from(lut.data)).toEqual([
      255, 255, 255, 0, 255, 255, 255, 0, 255, 0, 0, 255,
      255, 255, 0, 0, 255, 0, 255, 0, 0, 0, 0, 0,
    ]);
  });

  it('reads a 33-point table', () => {
    const lut = parseCube(cube(33));
    expect(lut.size).toBe(33);
    expect(lut.data).toEqual(bakeLut((c) => c, 33).data);
  });

  it('reads a lower-case size line with 17 points', () => {
    const lut = parseCube(['lut_3d_size 17', ...dataLines(17)].join('\n'));
    expect(lut.size).toBe(17);
    expect(lut.data.length).toBe(17 ** 3 * 3);
  });

  it('skips titles, comments, blank lines and other keywords anywhere', () => {
    const lines = dataLines(2);
    const text = [
      '# made by hand',
      'TITLE "Warm one"',
      '',
      'LUT_3D_SIZE 2',
      '   # indented comment',
      lines[0],
      'LUT_3D_INPUT_RANGE 0 1',
      lines.slice(1, 4).join('\n'),
      'SOME_VENDOR_THING 1 2 3',
      '  \t ',
      lines.slice(4).join('\n'),
      '# trailing comment',
    ].join('\n');
    expect(parseCube(text).data).toEqual(parseCube(cube(2)).data);
  });

  it.each(['_VENDOR 1 2 3', '__ 0.5 0.5 0.5', '_x_y 1 1 1'])('skips the keyword line %s, which starts with an underscore', (line) => {
    const lines = dataLines(2);
    // The line sits between data lines: were it taken for a triplet, 9 would be read where 8 are
    // expected and the parse would fail.
    const text = ['LUT_3D_SIZE 2', lines[0], line, ...lines.slice(1)].join('\n');
    expect(parseCube(text).data).toEqual(parseCube(cube(2)).data);
  });

  it('accepts CRLF line ends, a byte order mark, tabs and extra tokens', () => {
    const text = '\uFEFFTITLE "x"\r\nLUT_3D_SIZE\t2\r\n' + dataLines(2).map((l) => `${l.replace(/ /g, '\t ')} extra`).join('\r\n') + '\r\n';
    expect(parseCube(text).data).toEqual(parseCube(cube(2)).data);
  });

  it('rescales data lines by the domain given before them', () => {
    const lines = dataLines(2).map(() => '2 0 4');
    const lut = parseCube(['LUT_3D_SIZE 2', 'DOMAIN_MIN 0 0 0', 'DOMAIN_MAX 4 4 4', ...lines].join('\n'));
    // Each value becomes (value - min) / (max - min): 2 of 0 to 4 is 0.5, which rounds to 128, and
    // 4 gives 255.
    expect(Array.from(lut.data.subarray(0, 3))).toEqual([128, 0, 255]);
    // A zero span divides by 1.
    const flat = parseCube(['LUT_3D_SIZE 2', 'DOMAIN_MIN 0.5 0 0', 'DOMAIN_MAX 0.5 1 1', ...dataLines(2).map(() => '0.75 0.5 0.5')].join('\n'));
    // Red has equal ends, so 0.75 - 0.5 is divided by 1: 0.25 of 255 is 63.75, stored as 64.
    expect(Array.from(flat.data.subarray(0, 3))).toEqual([64, 128, 128]);
  });

  it('applies a domain only to the lines after it', () => {
    const lines = dataLines(2).map(() => '1 1 1');
    const lut = parseCube(['LUT_3D_SIZE 2', lines[0], 'DOMAIN_MAX 2 2 2', ...lines.slice(1)].join('\n'));
    // The first triplet still has the default range of 0 to 1 and gives 255; the second is halved
    // by the new maximum and gives 128.
    expect(Array.from(lut.data.subarray(0, 6))).toEqual([255, 255, 255, 128, 128, 128]);
  });

  it('clamps values and stores what is not a number as 0', () => {
    const lines = dataLines(2);
    lines[0] = '1.7 -0.3 0.5';
    // Number() would read the hex form as 1, and parseFloat() would read 1.2 from the second
    // token, so neither alone gives the expected zeros. The exponent form is valid: 0.1 of 255 is
    // 25.5, stored as 26.
    lines[1] = '0x1 1.2.3 1e-1';
    lines[2] = '.5 +1 5e-1';
    const lut = parseCube(cube(2, lines));
    expect(Array.from(lut.data.subarray(0, 9))).toEqual([255, 0, 128, 0, 0, 26, 128, 255, 128]);
  });

  it('ignores data lines with fewer than three tokens', () => {
    const lines = dataLines(2);
    lines.splice(3, 0, '0.5 0.5');
    expect(parseCube(cube(2, lines)).data).toEqual(parseCube(cube(2)).data);
  });

  // Size 66 with a single triplet reports the size, not the count, and a 1D size line wins even
  // after a valid 3D one. A line starting with NaN is skipped as a keyword, which leaves 7
  // triplets of 8.
  it.each<[string, string, [string, Record<string, number>]]>([
    ['no size line', dataLines(2).join('\n'), SIZE],
    ['size 1', cube(1, ['0 0 0']), SIZE],
    ['size 66', cube(66, ['0 0 0']), SIZE],
    ['size 0', cube(0, []), SIZE],
    ['size not a number', ['LUT_3D_SIZE abc', ...dataLines(2)].join('\n'), SIZE],
    ['size NaN', ['LUT_3D_SIZE NaN', ...dataLines(2)].join('\n'), SIZE],
    ['size without a value', ['LUT_3D_SIZE', ...dataLines(2)].join('\n'), SIZE],
    ['size 2.5', ['LUT_3D_SIZE 2.5', ...dataLines(2)].join('\n'), SIZE],
    ['a 1D table', ['LUT_1D_SIZE 4', '0 0 0', '1 1 1'].join('\n'), ONE_D],
    ['a 1D size after a 3D size', ['LUT_3D_SIZE 2', 'lut_1d_size 4', ...dataLines(2)].join('\n'), ONE_D],
    ['one triplet too few', cube(33, dataLines(33).slice(1)), count(35936, 35937)],
    ['one triplet too many', cube(2, [...dataLines(2), '0 0 0']), count(9, 8)],
    ['no data at all', 'LUT_3D_SIZE 2', count(0, 8)],
    ['NaN written as a value', cube(2, [...dataLines(2).slice(1), 'NaN NaN NaN']), count(7, 8)],
  ])('refuses %s, naming the problem', (_name, text, want) => {
    expect(problem(text)).toEqual(want);
  });

  it('stops reading after the line cap', () => {
    const text = ['LUT_3D_SIZE 2', ...new Array(CUBE_MAX_LINES).fill('#'), ...dataLines(2)].join('\n');
    // The comment lines alone use up the cap, so the data after them goes unread and the count is
    // 0.
    expect(problem(text)).toEqual(count(0, 8));
  });

  it('keeps memory bounded for far more data than any table holds', () => {
    const text = ['LUT_3D_SIZE 2', ...new Array(300_000).fill('0 0 0')].join('\n');
    // Counting goes on past the 8 triplets the table needs, so the message carries the true total.
    expect(problem(text)).toEqual(count(300000, 8));
  });
});

describe('Base64 form', () => {
  it('round-trips the bytes with standard padded Base64', () => {
    const lut = bakeLut((c) => [c[2], c[0], c[1]], 5);
    const text = lutToBase64(lut);
    expect(text.length % 4).toBe(0);
    expect(lutFromBase64(5, text)).toEqual(lut);
    const big = getLookLut('kodachrome')!;
    expect(lutFromBase64(33, lutToBase64(big)).data).toEqual(big.data);
    // The bytes 0, 255, 0 split into the six-bit groups 0, 15, 60, 0, which are A, P, 8, A.
    expect(lutToBase64({ size: 2, data: new Uint8Array([0, 255, 0, ...new Array(21).fill(0)]) }).slice(0, 4)).toBe('AP8A');
  });

  it.each<[string, number, string]>([
    ['a size below 2', 1, 'AAAA'],
    ['a size above 65', 66, 'AAAA'],
    ['too few bytes', 2, 'AAAA'],
    ['text that is not Base64', 2, '!'.repeat(32)],
  ])('refuses %s', (_name, size, text) => {
    // Size 2 needs 24 bytes and AAAA holds 3. The exclamation marks have the right length of 32
    // characters, so only their alphabet is wrong.
    expect(() => lutFromBase64(size, text)).toThrow();
  });
});

describe('resolveLook', () => {
  const invert = bakeLut((c) => [1 - c[0], 1 - c[1], 1 - c[2]], 17);
  const entry = (lut: Lut, name = 'Invert'): LutEntry => ({ name, size: lut.size, data: lutToBase64(lut) });

  it('resolves an imported table under its key and decodes it once', () => {
    const e = entry(invert);
    const project = { luts: { abc: e } };
    const first = resolveLook('lut:abc', project)!;
    expect(first.key).toBe(`lut:abc:17:${e.data.length}`);
    expect(first.lut).toEqual(invert);
    // A copied entry in another project object still returns the very same table, so reuse can't
    // depend on object identity.
    expect(resolveLook('lut:abc', { luts: { abc: { ...e } } })!.lut).toBe(first.lut);
  });

  it('gives a changed table a new key', () => {
    const small = bakeLut((c) => c, 3);
    const got = resolveLook('lut:abc', { luts: { abc: entry(small) } })!;
    // The id is unchanged, but 3 points give 81 bytes and so 108 characters; size and length in
    // the key tell the tables apart.
    expect(got.key).toBe('lut:abc:3:108');
    expect(got.lut.size).toBe(3);
  });

  // The name constructor exists on every plain object through its prototype, so only the project's
  // own entries may match. A broken entry gives null here, though decoding it directly throws.
  it.each<[string, string, { luts?: Record<string, LutEntry> }]>([
    ['a project without luts', 'lut:abc', {}],
    ['an id the project does not hold', 'lut:nope', { luts: { abc: entry(invert) } }],
    ['an inherited name', 'lut:constructor', { luts: {} }],
    ['a broken entry', 'lut:bad', { luts: { bad: { name: 'x', size: 17, data: 'AAAA' } } }],
    ['an unknown built-in id', 'sepiaDream', { luts: {} }],
    ['an empty id', '', {}],
  ])('gives no look for %s', (_name, id, project) => {
    expect(resolveLook(id, project)).toBeNull();
  });

  it('resolves a built-in look under its own id', () => {
    const got = resolveLook('hp5', {})!;
    expect(got.key).toBe('hp5');
    expect(got.lut).toBe(getLookLut('hp5'));
  });

  it('names the effects the GPU pass draws', () => {
    const distort = ['wave', 'ripple', 'glitch', 'fisheye', 'swirl', 'bulge', 'pinch', 'kaleido'] as const;
    for (const t of distort) expect(isDistortEffect(t)).toBe(true);
    for (const t of ['blur', 'glow', 'grain', 'pixelate', 'rgbSplit', 'invert', 'mirror', 'shake', 'removeBg', 'chromaKey'] as const) {
      expect(isDistortEffect(t)).toBe(false);
    }
  });
});
