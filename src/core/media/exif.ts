/** Bytes read from the start of a photo to find its date. */
export const EXIF_READ_BYTES = 131072;

const TAG_EXIF_IFD = 0x8769;
const TAG_DATE_TIME_ORIGINAL = 0x9003;
const TAG_DATE_TIME = 0x0132;

/**
 * The taken-at date in an EXIF block, in ms (local time), or null. Every
 * offset is checked against the data, since the file is outside input.
 */
export function exifDateFromBytes(data: Uint8Array): number | null {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const len = data.byteLength;
  if (len < 4 || view.getUint16(0) !== 0xffd8) return null;
  let tiff = -1;
  let pos = 2;
  while (pos + 4 <= len) {
    const marker = view.getUint16(pos);
    if (marker >> 8 !== 0xff || marker === 0xffda) return null;
    const size = view.getUint16(pos + 2);
    if (marker === 0xffe1 && pos + 10 <= len && view.getUint32(pos + 4) === 0x45786966) {
      tiff = pos + 10;
      break;
    }
    pos += 2 + size;
  }
  if (tiff < 0 || tiff + 8 > len) return null;
  const little = view.getUint16(tiff) === 0x4949;
  const u16 = (at: number) => (at >= 0 && at + 2 <= len ? view.getUint16(at, little) : -1);
  const u32 = (at: number) => (at >= 0 && at + 4 <= len ? view.getUint32(at, little) : -1);

  type Entry = { type: number; count: number; valueAt: number; value: number };
  const readIfd = (at: number): Map<number, Entry> => {
    const entries = new Map<number, Entry>();
    const count = u16(at);
    if (count < 0) return entries;
    for (let i = 0; i < count; i++) {
      const e = at + 2 + i * 12;
      if (e + 12 > len) break;
      entries.set(u16(e), { type: u16(e + 2), count: u32(e + 4), valueAt: e + 8, value: u32(e + 8) });
    }
    return entries;
  };
  const readDate = (entry: Entry | undefined): number | null => {
    if (!entry || entry.type !== 2 || entry.count < 19) return null;
    const at = entry.count <= 4 ? entry.valueAt : tiff + entry.value;
    if (at < 0 || at + 19 > len) return null;
    return parseExifDate(String.fromCharCode(...data.subarray(at, at + 19)));
  };

  const ifd0Offset = u32(tiff + 4);
  if (ifd0Offset < 0) return null;
  const ifd0 = readIfd(tiff + ifd0Offset);
  const pointer = ifd0.get(TAG_EXIF_IFD);
  let date: number | null = null;
  if (pointer && pointer.value >= 0) date = readDate(readIfd(tiff + pointer.value).get(TAG_DATE_TIME_ORIGINAL));
  return date ?? readDate(ifd0.get(TAG_DATE_TIME));
}

/** "YYYY:MM:DD HH:MM:SS" as local time in ms; null for the year 0000 or an impossible date. */
export function parseExifDate(text: string): number | null {
  const m = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  if (y === 0) return null;
  if (h > 23 || mi > 59 || s > 59) return null;
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Only the calendar day is checked against the result: a clock time that a
  // summer-time change skips is shifted by the platform, yet was a real photo.
  if (Number.isNaN(date.getTime()) || date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) {
    return null;
  }
  return date.getTime();
}

/** The date a photo was taken, from the first 128 KiB of a JPEG (or untyped) file. */
export async function readExifDate(blob: Blob): Promise<number | null> {
  const type = blob.type ?? '';
  if (type !== '' && !/jpe?g/i.test(type)) return null;
  try {
    return exifDateFromBytes(new Uint8Array(await blob.slice(0, EXIF_READ_BYTES).arrayBuffer()));
  } catch {
    return null;
  }
}
