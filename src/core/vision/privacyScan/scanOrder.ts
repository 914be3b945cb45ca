/** Order and time labels of privacy scan items in the review list. */

export const SCAN_KIND_ORDER: Readonly<Record<string, number>> = Object.freeze({
  face: 0,
  plate: 1,
  phone: 2,
  name: 2,
  email: 3,
  iban: 4,
  bsn: 5,
  postcode: 6,
  url: 7,
  text: 8,
  screen: 9,
  person: 10,
});

const rank = (kind: string) => (Object.hasOwn(SCAN_KIND_ORDER, kind) ? SCAN_KIND_ORDER[kind] : 9);

/** By kind rank, then start, in a new list. */
export function sortScanItems<T extends { kind: string; from: number }>(items: readonly T[]): T[] {
  return [...items].sort((a, b) => rank(a.kind) - rank(b.kind) || a.from - b.from);
}

function clock(t: number): string {
  const s = Math.max(0, Math.floor(t));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** "1:05" for one time, "0:07–1:02" for a range. */
export function timeRangeLabel(from: number, to: number): string {
  const a = clock(from);
  const b = clock(to);
  return a === b ? a : `${a}–${b}`;
}

/** Any scan kind but face, screen and person; plates count as text. */
export function isTextKind(kind: string | undefined | null): boolean {
  return !!kind && kind !== 'face' && kind !== 'screen' && kind !== 'person';
}
