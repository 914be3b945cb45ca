/*
 * Builds tiny JPEG, PNG and WebP files in memory from plain byte arrays, then checks which ICC
 * profile is read from them and what inserting one does to a JPEG. Small encoders turn text and
 * integers into bytes, container builders wrap these into segments or chunks, and the tests pass
 * the resulting files to the functions under test. The files are only as complete as the readers
 * need, so image data is filler and PNG checksums are zero. Inserted profiles are also read back,
 * which checks writer and reader against each other.
 */
import { zlibSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildSrgbProfile, iccDescription, insertIccIntoJpeg, isSrgbProfile, readIccProfile } from './iccProfile';

const enc = (s: string) => [...s].map((c) => c.charCodeAt(0));
const be32 = (v: number) => [(v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];
const le32 = (v: number) => [v & 255, (v >>> 8) & 255, (v >>> 16) & 255, (v >>> 24) & 255];
const hex = (b: Uint8Array, from: number, n: number) => Buffer.from(b.subarray(from, from + n)).toString('hex');

/** A made-up profile of n bytes whose content is its own index pattern. */
const blob = (n: number, seed = 1) => Uint8Array.from({ length: n }, (_, i) => (i * seed + 7) & 255);

/**
 * The length field counts its own two bytes but not the marker, so the 14 data bytes of APP0 are
 * stored with length 16 (00 10).
 */
function segment(marker: number, data: number[] | Uint8Array): number[] {
  return [0xff, marker, ((data.length + 2) >> 8) & 255, (data.length + 2) & 255, ...data];
}
/**
 * Eleven letters and a zero follow the four bytes of marker and length, which puts the sequence
 * number at offset 16, the count at 17 and the profile data at 18.
 */
const iccSegment = (seq: number, count: number, data: Uint8Array) => segment(0xe2, [...enc('ICC_PROFILE'), 0, seq, count, ...data]);
const APP0 = segment(0xe0, [...enc('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const DQT = segment(0xdb, new Array(65).fill(3));
/**
 * After the scan header come entropy-coded bytes: ff 00 is an escaped ff, not a marker, and ff d9
 * ends the image. Segment walks must stop at 0xda, since these bytes carry no lengths.
 */
const SCAN = [...segment(0xda, [1, 1, 0, 0, 63, 0]), 0x12, 0x34, 0xff, 0x00, 0x56, 0xff, 0xd9];

const jpeg = (...segments: number[][]) => Uint8Array.from([0xff, 0xd8, ...segments.flat(), ...SCAN]);

function png(chunks: [string, number[] | Uint8Array][]): Uint8Array {
  const out = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  // The length covers the data alone. The four zeros take the place of the checksum, which the
  // reader steps over without checking.
  for (const [type, data] of chunks) out.push(...be32(data.length), ...enc(type), ...data, 0, 0, 0, 0);
  return Uint8Array.from(out);
}
/**
 * A name, its closing zero and a compression method byte come before the zlib stream, so the
 * reader inflates from two bytes after the first zero.
 */
const iccp = (profile: Uint8Array): number[] => [...enc('icc'), 0, 0, ...zlibSync(profile)];

function webp(chunks: [string, Uint8Array][]): Uint8Array {
  const body: number[] = [...enc('WEBP')];
  for (const [type, data] of chunks) {
    body.push(...enc(type), ...le32(data.length), ...data);
    // The pad byte is not counted in the chunk's size: 9 data bytes take 8 + 9 + 1 = 18 bytes in
    // the file.
    if (data.length & 1) body.push(0);
  }
  return Uint8Array.from([...enc('RIFF'), ...le32(body.length), ...body]);
}

/** A profile with one `desc` tag whose element is a version 2 `desc` or a version 4 `mluc`. */
function describedProfile(kind: 'desc' | 'mluc', text: string, cut = 0): Uint8Array {
  // The v2 length includes the closing zero, so 16 letters are stored as 17. The v4 length is in
  // bytes, two per letter, and its text offset of 28 is measured from the start of the element.
  const el =
    kind === 'desc'
      ? [...enc('desc'), 0, 0, 0, 0, ...be32(text.length + 1), ...enc(text), 0]
      : [...enc('mluc'), 0, 0, 0, 0, ...be32(1), ...be32(12), ...enc('enUS'), ...be32(2 * text.length), ...be32(28), ...[...text].flatMap((c) => [0, c.charCodeAt(0)])];
  // Two tags: a curve first (not a description), then desc.
  const header = new Array(128).fill(0);
  // Offsets count from the start of the profile: 128 header + 4 count + 2 × 12 entries = 156 for
  // the curve, and 12 curve bytes later the description starts at 168.
  const table = [...be32(2), ...enc('rTRC'), ...be32(156), ...be32(12), ...enc('desc'), ...be32(168), ...be32(el.length)];
  const curve = [...enc('curv'), 0, 0, 0, 0, 0, 0, 0, 0];
  const all = [...header, ...table, ...curve, ...el];
  // Cutting the end leaves the stored lengths as they were, so they then point past the last byte.
  return Uint8Array.from(all.slice(0, all.length - cut));
}

describe('our sRGB profile', () => {
  const p = buildSrgbProfile();

  it('has the header, tag table and elements byte for byte', () => {
    expect(p.length).toBe(564);
    expect(hex(p, 0, 40)).toBe('00000234' + '00000000' + '04300000' + '6d6e7472' + '52474220' + '58595a20' + '07ea00010001000000000000' + '61637370');
    expect(hex(p, 40, 28)).toBe('00'.repeat(28));
    expect(hex(p, 68, 12)).toBe('0000f6d6' + '00010000' + '0000d32d');
    expect(hex(p, 80, 48)).toBe('00'.repeat(48));
    // Entries are 12 bytes each from offset 132: signature, offset, size. The three curves share
    // offset 488 because one array object is stored once, so chad follows at 488 + 32 = 520.
    const table = Array.from({ length: 10 }, (_, i) => [String.fromCharCode(...p.subarray(132 + 12 * i, 136 + 12 * i)), Buffer.from(p).readUInt32BE(136 + 12 * i), Buffer.from(p).readUInt32BE(140 + 12 * i)]);
    expect(Buffer.from(p).readUInt32BE(128)).toBe(10);
    expect(table).toEqual([
      ['desc', 252, 80],
      ['cprt', 332, 76],
      ['wtpt', 408, 20],
      ['rXYZ', 428, 20],
      ['gXYZ', 448, 20],
      ['bXYZ', 468, 20],
      ['rTRC', 488, 32],
      ['gTRC', 488, 32],
      ['bTRC', 488, 32],
      ['chad', 520, 44],
    ]);
    // mluc: one en-US record of 52 bytes at 28, then "sRGB…" in UTF-16 big-endian.
    expect(hex(p, 252, 36)).toBe('6d6c756300000000' + '00000001' + '0000000c' + '656e5553' + '00000034' + '0000001c' + '00730052' + '00470042');
    // XYZ of red, and the para curve: type 3, g 2.4, a 1/1.055, b 0.055/1.055, c 1/12.92, d 0.04045.
    expect(hex(p, 428, 20)).toBe('58595a2000000000' + '00006fa4' + '000038f6' + '0000038f');
    expect(hex(p, 488, 32)).toBe('706172610000000000030000' + '00026666' + '0000f2a7' + '00000d59' + '000013d0' + '00000a5b');
    // chad: a negative value as a two's-complement s15Fixed16 (−0.0502 → 0xfffff326).
    expect(hex(p, 520, 20)).toBe('7366333200000000' + '00010c43' + '000005dd' + 'fffff326');
  });

  it('reads back as its own sRGB description', () => {
    expect(iccDescription(p)).toBe('sRGB IEC61966-2.1 (Tavelo)');
    expect(isSrgbProfile(p)).toBe(true);
  });
});

describe('reading embedded profiles', () => {
  const profile = blob(300);

  it('joins JPEG chunks by sequence number whatever their order', () => {
    const parts = [profile.subarray(0, 100), profile.subarray(100, 250), profile.subarray(250)];
    // The segments stand in the order 2, 1, 3 with a table between them, so joining them in file
    // order would give the wrong bytes.
    const file = jpeg(APP0, iccSegment(2, 3, parts[1]), DQT, iccSegment(1, 3, parts[0]), iccSegment(3, 3, parts[2]));
    expect(readIccProfile(file)).toEqual(profile);
  });

  // Each case ends in null rather than an exception. In the cut JPEG, for example, the profile
  // segment starts at 20 and should end at 338, but the file stops at 200, so no partial profile
  // is returned.
  it.each<[string, Uint8Array]>([
    ['a JPEG without profile', jpeg(APP0, DQT)],
    ['a JPEG whose profile comes after the scan', Uint8Array.from([...jpeg(APP0), ...iccSegment(1, 1, profile)])],
    ['a JPEG cut inside its profile segment', jpeg(APP0, iccSegment(1, 1, profile)).subarray(0, 200)],
    ['a PNG whose iCCP follows its first IDAT', png([['IHDR', new Array(13).fill(0)], ['IDAT', [1, 2, 3]], ['iCCP', iccp(profile)], ['IEND', []]])],
    ['a PNG with a damaged zlib stream', png([['IHDR', new Array(13).fill(0)], ['iCCP', [...enc('x'), 0, 0, 0x78, 0x9c, 1, 2, 3, 4, 5]], ['IEND', []]])],
    ['a GIF', Uint8Array.from(enc('GIF89a'))],
    ['an empty file', new Uint8Array(0)],
  ])('%s has none', (_name, file) => {
    expect(readIccProfile(file)).toBeNull();
  });

  it('inflates a PNG iCCP chunk that comes before IDAT', () => {
    const file = png([['IHDR', new Array(13).fill(0)], ['iCCP', iccp(profile)], ['IDAT', [1]], ['IEND', []]]);
    expect(readIccProfile(file)).toEqual(profile);
  });

  it('reads a WebP ICCP chunk past an odd-sized chunk and its pad byte', () => {
    // The 9-byte VP8X chunk starts at 12 and ends at 29, so ICCP starts at 30. A reader that
    // ignored the pad byte would look for the next chunk type one byte too early.
    const file = webp([['VP8X', blob(9, 3)], ['ICCP', profile], ['VP8 ', blob(20)]]);
    expect(readIccProfile(file)).toEqual(profile);
  });
});

describe('profile descriptions', () => {
  // The two formats treat a cut differently. Losing 6 bytes costs the desc its closing zero and
  // five letters, and the remaining 11 are returned; the mluc gives the empty text as soon as its
  // range passes the end.
  it.each<[string, Uint8Array, string, boolean]>([
    ['a version 2 desc', describedProfile('desc', 'Adobe RGB (1998)'), 'Adobe RGB (1998)', false],
    ['a version 4 mluc', describedProfile('mluc', 'Display P3'), 'Display P3', false],
    ['an sRGB built-in', describedProfile('desc', 'sRGB built-in'), 'sRGB built-in', true],
    ['a desc text cut at the profile end', describedProfile('desc', 'Adobe RGB (1998)', 6), 'Adobe RGB (', false],
    ['an mluc text past the profile end', describedProfile('mluc', 'Display P3', 3), '', false],
    ['a profile shorter than its tag table', new Uint8Array(100), '', false],
  ])('%s', (_name, profile, text, srgb) => {
    expect(iccDescription(profile)).toBe(text);
    expect(isSrgbProfile(profile)).toBe(srgb);
  });

  it('no profile counts as sRGB', () => {
    expect(isSrgbProfile(null)).toBe(true);
  });
});

describe('inserting the profile into a JPEG', () => {
  // Lists the segments before the scan by hopping 2 + len bytes at a time, independently of the
  // code under test.
  const segmentsOf = (b: Uint8Array) => {
    const out: { marker: number; at: number; len: number }[] = [];
    let pos = 2;
    while (b[pos] === 0xff && b[pos + 1] !== 0xda) {
      const len = (b[pos + 2] << 8) | b[pos + 3];
      out.push({ marker: b[pos + 1], at: pos, len });
      pos += 2 + len;
    }
    return out;
  };

  it('puts one profile segment right after APP0 and drops the old ones, keeping the rest', () => {
    const old = iccSegment(1, 1, blob(50));
    const file = jpeg(APP0, DQT, old);
    const out = insertIccIntoJpeg(file, buildSrgbProfile());
    const segs = segmentsOf(out);
    expect(segs.map((s) => s.marker)).toEqual([0xe0, 0xe2, 0xdb]);
    // 564 profile bytes plus 16 for length, identifier, sequence and count make 580; the marker
    // adds two more to the file's growth, hence 582 below.
    expect(segs[1].len).toBe(580);
    expect(out.length - file.length).toBe(582 - old.length);
    expect(readIccProfile(out)).toEqual(buildSrgbProfile());
    expect(Array.from(out.subarray(out.length - SCAN.length))).toEqual(SCAN);
  });

  it('splits a profile one byte over a segment into 1 of 2 and 2 of 2; a 65519-byte one stays whole', () => {
    const big = blob(65520, 5);
    const out = insertIccIntoJpeg(jpeg(APP0), big);
    const segs = segmentsOf(out);
    expect(segs[0].marker).toBe(0xe0);
    // A full segment holds 65519 + 16 = 65535, the largest value the 16-bit length can store. The
    // one byte left over needs a second segment of length 1 + 16 = 17.
    expect(segs.slice(1).map((s) => [s.marker, s.len, out[s.at + 16], out[s.at + 17]])).toEqual([
      [0xe2, 65535, 1, 2],
      [0xe2, 17, 2, 2],
    ]);
    expect(readIccProfile(out)).toEqual(big);
    expect(segmentsOf(insertIccIntoJpeg(jpeg(APP0), blob(65519))).filter((s) => s.marker === 0xe2)).toHaveLength(1);
  });

  it('without APP0 the profile follows the start marker; anything else is not a JPEG', () => {
    const out = insertIccIntoJpeg(jpeg(DQT), blob(10));
    expect(segmentsOf(out).map((s) => s.marker)).toEqual([0xe2, 0xdb]);
    // The escape \x89 is one character and so one byte, which fails the check for ff d8 at the
    // start.
    expect(() => insertIccIntoJpeg(Uint8Array.from(enc('\x89PNG')), blob(10))).toThrow('not a JPEG');
  });
});
