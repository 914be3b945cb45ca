/**
 * Colour profiles at both ends of the photo enhancer: reading the ICC
 * profile a JPEG, PNG or WebP carries (only to say whether it was sRGB and
 * what it was called), and writing our own small sRGB profile into the
 * enhanced JPEG in place of whatever profile the encoder wrote.
 */
import { unzlibSync } from 'fflate';

const ICC_ID = 'ICC_PROFILE';
/** Profile bytes per APP2 segment: 65535 − 2 (length) − 12 (identifier) − 2 (sequence, count). */
const CHUNK = 65519;

function ascii(b: Uint8Array, at: number, n: number): string {
  let s = '';
  for (let i = 0; i < n && at + i < b.length; i++) s += String.fromCharCode(b[at + i]);
  return s;
}
const u16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u32 = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
const u32le = (b: Uint8Array, at: number) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const isJpeg = (b: Uint8Array) => b.length >= 2 && b[0] === 0xff && b[1] === 0xd8;
const isIccSegment = (b: Uint8Array, at: number) => b[at + 1] === 0xe2 && ascii(b, at + 4, 11) === ICC_ID;

function jpegProfile(b: Uint8Array): Uint8Array | null {
  const chunks: { seq: number; data: Uint8Array }[] = [];
  let pos = 2;
  while (b.length - pos >= 5 && b[pos] === 0xff) {
    const marker = b[pos + 1];
    if (marker === 0xda || marker === 0xd9) break;
    const len = u16(b, pos + 2);
    const end = pos + 2 + len;
    if (end > b.length) break;
    if (isIccSegment(b, pos) && len >= 16) chunks.push({ seq: b[pos + 16], data: b.subarray(pos + 18, end) });
    pos = end;
  }
  if (chunks.length === 0) return null;
  chunks.sort((p, q) => p.seq - q.seq);
  return concat(chunks.map((c) => c.data));
}

function pngProfile(b: Uint8Array): Uint8Array | null {
  let pos = 8;
  while (pos + 8 <= b.length) {
    const len = u32(b, pos);
    const type = ascii(b, pos + 4, 4);
    if (type === 'IDAT' || type === 'IEND') return null;
    const start = pos + 8;
    const end = start + len;
    if (end > b.length) return null;
    if (type === 'iCCP') {
      const zero = b.subarray(start, end).indexOf(0);
      if (zero < 0 || start + zero + 2 > end) return null;
      try {
        return unzlibSync(b.subarray(start + zero + 2, end));
      } catch {
        return null;
      }
    }
    pos = end + 4;
  }
  return null;
}

function webpProfile(b: Uint8Array): Uint8Array | null {
  let pos = 12;
  while (pos + 8 <= b.length) {
    const type = ascii(b, pos, 4);
    const size = u32le(b, pos + 4);
    if (type === 'ICCP') return pos + 8 + size <= b.length ? b.slice(pos + 8, pos + 8 + size) : null;
    pos += 8 + size + (size & 1);
  }
  return null;
}

/** The embedded ICC profile of a JPEG, PNG or WebP file, or null; never throws. */
export function readIccProfile(bytes: Uint8Array): Uint8Array | null {
  if (isJpeg(bytes)) return jpegProfile(bytes);
  if (bytes.length >= 2 && bytes[0] === 0x89 && bytes[1] === 0x50) return pngProfile(bytes);
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return webpProfile(bytes);
  return null;
}

/**
 * The profile's description (version 2 `desc` or version 4 `mluc`), or the
 * empty text. An element that runs past the profile's end gives the empty
 * text too: the description only names the profile, so it never fails a job.
 */
export function iccDescription(profile: Uint8Array): string {
  if (profile.length < 132) return '';
  const count = u32(profile, 128);
  for (let i = 0; i < count; i++) {
    const entry = 132 + 12 * i;
    if (entry + 12 > profile.length) break;
    if (ascii(profile, entry, 4) !== 'desc') continue;
    const el = u32(profile, entry + 4);
    if (el + 4 > profile.length) continue;
    const type = ascii(profile, el, 4);
    if (type === 'desc') {
      if (el + 12 > profile.length) return '';
      const n = u32(profile, el + 8);
      return ascii(profile, el + 12, Math.min(n, profile.length - el - 12)).replace(/\0+$/, '');
    }
    if (type === 'mluc') {
      if (el + 28 > profile.length) return '';
      const length = u32(profile, el + 20);
      const start = el + u32(profile, el + 24);
      if (start + length > profile.length) return '';
      let s = '';
      for (let k = 0; k + 1 < length; k += 2) s += String.fromCharCode(u16(profile, start + k));
      return s;
    }
  }
  return '';
}

/** True without a profile or when its description says sRGB in any letter case. */
export function isSrgbProfile(profile: Uint8Array | null | undefined): boolean {
  if (!profile) return true;
  return iccDescription(profile).toLowerCase().includes('srgb');
}

class Writer {
  readonly bytes: number[] = [];
  text(s: string) {
    for (const ch of s) this.bytes.push(ch.charCodeAt(0));
  }
  u16(v: number) {
    this.bytes.push((v >>> 8) & 255, v & 255);
  }
  u32(v: number) {
    this.bytes.push((v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255);
  }
  zeros(n: number) {
    for (let i = 0; i < n; i++) this.bytes.push(0);
  }
  /** s15Fixed16: the value × 65536, halves upward. */
  fixed(v: number) {
    this.u32(Math.floor(v * 65536 + 0.5) | 0);
  }
}

function element(write: (w: Writer) => void): number[] {
  const w = new Writer();
  write(w);
  return w.bytes;
}

const mluc = (text: string) =>
  element((w) => {
    w.text('mluc');
    w.zeros(4);
    w.u32(1);
    w.u32(12);
    w.text('en');
    w.text('US');
    w.u32(2 * text.length);
    w.u32(28);
    for (const ch of text) w.u16(ch.charCodeAt(0));
  });
const xyz = (x: number, y: number, z: number) =>
  element((w) => {
    w.text('XYZ ');
    w.zeros(4);
    [x, y, z].forEach((v) => w.fixed(v));
  });

/** Our ICC 4.3 sRGB display profile (564 bytes). */
export function buildSrgbProfile(): Uint8Array {
  const curve = element((w) => {
    w.text('para');
    w.zeros(4);
    w.u16(3);
    w.zeros(2);
    [2.4, 1 / 1.055, 0.055 / 1.055, 1 / 12.92, 0.04045].forEach((v) => w.fixed(v));
  });
  const tags: [string, number[]][] = [
    ['desc', mluc('sRGB IEC61966-2.1 (Tavelo)')],
    ['cprt', mluc('No copyright, use freely')],
    ['wtpt', xyz(0.9642, 1, 0.8249)],
    ['rXYZ', xyz(0.4361, 0.2225, 0.0139)],
    ['gXYZ', xyz(0.3851, 0.7169, 0.0971)],
    ['bXYZ', xyz(0.1431, 0.0606, 0.7141)],
    ['rTRC', curve],
    ['gTRC', curve],
    ['bTRC', curve],
    [
      'chad',
      element((w) => {
        w.text('sf32');
        w.zeros(4);
        [1.0479, 0.0229, -0.0502, 0.0296, 0.9904, -0.0171, -0.0092, 0.0151, 0.7519].forEach((v) => w.fixed(v));
      }),
    ],
  ];
  // Elements in order of first use, each on a 4-byte boundary; a shared one is stored once.
  const placed = new Map<number[], number>();
  const body: number[] = [];
  let end = 128 + 4 + 12 * tags.length;
  const table = tags.map(([sig, el]) => {
    let at = placed.get(el);
    if (at === undefined) {
      at = (end + 3) & ~3;
      for (let i = end; i < at; i++) body.push(0);
      body.push(...el);
      placed.set(el, at);
      end = at + el.length;
    }
    return { sig, at, size: el.length };
  });
  const size = (end + 3) & ~3;
  const w = new Writer();
  w.u32(size);
  w.u32(0);
  w.bytes.push(0x04, 0x30, 0, 0);
  w.text('mntr');
  w.text('RGB ');
  w.text('XYZ ');
  [2026, 1, 1, 0, 0, 0].forEach((v) => w.u16(v));
  w.text('acsp');
  w.zeros(28);
  [0.9642, 1, 0.8249].forEach((v) => w.fixed(v));
  w.zeros(48);
  w.u32(tags.length);
  for (const t of table) {
    w.text(t.sig);
    w.u32(t.at);
    w.u32(t.size);
  }
  w.bytes.push(...body);
  w.zeros(size - w.bytes.length);
  return Uint8Array.from(w.bytes);
}

/**
 * The JPEG with the profile in APP2 segments right after its first APP0 (or
 * right after the start marker without one); every profile segment it had is
 * dropped, everything else is kept as it was.
 */
export function insertIccIntoJpeg(jpeg: Uint8Array, profile: Uint8Array): Uint8Array {
  if (!isJpeg(jpeg)) throw new Error('not a JPEG');
  const head: Uint8Array[] = [];
  const tail: Uint8Array[] = [];
  let afterApp0 = false;
  let pos = 2;
  while (jpeg.length - pos >= 5 && jpeg[pos] === 0xff && jpeg[pos + 1] !== 0xda) {
    const end = Math.min(jpeg.length, pos + 2 + u16(jpeg, pos + 2));
    const segment = jpeg.subarray(pos, end);
    if (!isIccSegment(jpeg, pos)) {
      (afterApp0 ? tail : head).push(segment);
      if (jpeg[pos + 1] === 0xe0) afterApp0 = true;
    }
    pos = end;
  }
  // Without an APP0 the profile goes first.
  const before = afterApp0 ? head : [];
  const after = afterApp0 ? tail : head;
  const count = Math.max(1, Math.ceil(profile.length / CHUNK));
  const segments: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const chunk = profile.subarray(i * CHUNK, (i + 1) * CHUNK);
    const seg = new Uint8Array(18 + chunk.length);
    seg.set([0xff, 0xe2, ((16 + chunk.length) >> 8) & 255, (16 + chunk.length) & 255]);
    for (let k = 0; k < ICC_ID.length; k++) seg[4 + k] = ICC_ID.charCodeAt(k);
    seg[15] = 0;
    seg[16] = i + 1;
    seg[17] = count;
    seg.set(chunk, 18);
    segments.push(seg);
  }
  return concat([jpeg.subarray(0, 2), ...before, ...segments, ...after, jpeg.subarray(pos)]);
}
