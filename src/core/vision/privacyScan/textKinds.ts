/**
 * Which recognised text lines hold personal data, and which characters of a
 * line made it so. Built for Dutch material first (phone, postcode, plate,
 * IBAN and citizen-number formats, name particles and labels), with
 * international numbers and English names beside them. The recogniser's
 * usual letter-for-digit confusions are tolerated where numbers are read.
 */
import { FIRST_NAMES } from './firstNames';

export type TextKind = 'email' | 'iban' | 'phone' | 'bsn' | 'postcode' | 'url' | 'plate' | 'name';

/**
 * Applied to letters in ordinary words as well: the l of 'Tel' would become a 1. Callers reading a
 * labelled number should cut the label off first, as isPhoneNumber does.
 */
export const OCR_DIGIT_FIXES: Readonly<Record<string, string>> = Object.freeze({
  O: '0', o: '0', D: '0', Q: '0',
  I: '1', l: '1', '|': '1', i: '1',
  Z: '2', S: '5', s: '5', B: '8', G: '6', g: '9',
});

/** Every character through the letter fixes, then only the digits. */
export function ocrDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = OCR_DIGIT_FIXES[ch] ?? ch;
    if (c >= '0' && c <= '9') out += c;
  }
  return out;
}

/**
 * Matches at least eight characters and may begin with white space, which trimSpan removes later.
 * The same runs serve as candidates for citizen numbers.
 */
const PHONE_RUN = /(?:\+|00)?[0-9OoIlSB()\s.-]{7,}[0-9]/g;
/**
 * Global, for matchAll in runs. Using it directly with exec or test would carry lastIndex from one
 * call to the next.
 */
const IBAN_RUN = /[A-Z]{2}[0-9]{2}[A-Z0-9\s]{10,34}/g;
/**
 * The ending also accepts !, | and 1, so a misread 'voorbeeld.n!' still counts as an address.
 */
export const EMAIL_PATTERN = /[A-Za-z0-9._%+-]+\s?@\s?[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z!|1]{2,}/;
export const URL_PATTERN = /\b(?:https?:\/\/|www\.)\S+|\b[A-Za-z0-9-]+\.(?:nl|com|eu|org|net|be|de)\b/i;
export const POSTCODE_PATTERN = /\b[1-9][0-9]{3}\s?[A-Z]{2}\b/;

const PLATE_CODES = [
  'LL-DD-DD', 'DD-DD-LL', 'DD-LL-DD', 'LL-DD-LL', 'LL-LL-DD', 'DD-LL-LL', 'DD-LLL-D',
  'D-LLL-DD', 'LL-DDD-L', 'L-DDD-LL', 'LLL-DD-L', 'L-DD-LLL', 'D-LL-DDD', 'DDD-LL-D',
];
/**
 * L stands for a letter and D for a digit, and the hyphens become optional: DD-LLL-D matches both
 * 12-ABC-3 and 12ABC3.
 */
export const PLATE_PATTERNS: readonly RegExp[] = PLATE_CODES.map(
  (code) => new RegExp(`^${code.split('-').map((g) => `${g[0] === 'L' ? '[A-Z]' : '[0-9]'}{${g.length}}`).join('-?')}$`),
);

export const NAME_PARTICLES: ReadonlySet<string> = new Set([
  'van', 'de', 'der', 'den', 'ter', 'ten', 'te', 'het', "'t", "van't", 'von', 'di', 'da', 'del', 'du', 'le', 'la', 'mc', 'mac', "o'",
]);
const CAPITALISED = /^[A-Z\u00c0-\u00dd][A-Za-z\u00c0-\u00ff'\u2019-]+$/;
const INITIAL = /^[A-Z]\.?$/;
const NAME_LABEL = /^(?:naam|name)\s*:\s*/i;

/**
 * Start and end offsets, the end exclusive, ready for slice.
 */
type Span = [number, number];

/**
 * The pattern needs the g flag; matchAll throws without it.
 */
function runs(text: string, pattern: RegExp): { text: string; start: number }[] {
  return [...text.matchAll(pattern)].map((m) => ({ text: m[0], start: m.index }));
}

function firstMatch(text: string, pattern: RegExp): Span | null {
  const m = pattern.exec(text);
  return m ? [m.index, m.index + m[0].length] : null;
}

function fromFirstDigitOrPlus(text: string): number {
  return text.search(/[0-9+]/);
}

function trimSpan(text: string, span: Span | null): Span | null {
  if (!span) return null;
  let [a, b] = span;
  while (a < b && /\s/.test(text[a])) a++;
  while (b > a && /\s/.test(text[b - 1])) b--;
  return a < b ? [a, b] : null;
}

/**
 * Tries the Dutch country code with clean digits, then with letter fixes, then national numbers,
 * and last a general international form.
 */
export function isPhoneNumber(text: string): boolean {
  const t = text.replace(/[()\s.-]/g, '');
  // An optional 0 after 31 is dropped, so '+31 (0)6 12345678' leaves the nine digits 612345678.
  const dutch = /^\+?(?:00)?310?(.*)$/.exec(t);
  if (dutch && /^[1-9][0-9]{8}$/.test(dutch[1])) return true;
  const intl = /^(?:\+31|0031)(.*)$/.exec(t);
  if (intl) {
    const n = ocrDigits(intl[1]);
    return n.length === 9 || (n.length === 10 && n[0] === '0');
  }
  const from = fromFirstDigitOrPlus(text);
  const n = ocrDigits(from < 0 ? '' : text.slice(from));
  if (/^06[0-9]{8}$/.test(n)) return true;
  // Ten digits starting with an area code count only with a space or hyphen in the text: '020 123
  // 4567' passes and '0201234567' does not. Mobile numbers on 06 are exempt.
  if (/^0[1-9][0-9]{8}$/.test(n) && /[\s-]/.test(text)) return true;
  const digits = ocrDigits(text).length;
  return /^\+[0-9][0-9\s-]{7,16}$/.test(text.trim()) && digits >= 8 && digits <= 13;
}

export function isValidIban(text: string): boolean {
  const s = text.replace(/[\s.-]/g, '').toUpperCase();
  if (!/^[A-Z]{2}[0-9]{2}[A-Z0-9]{10,30}$/.test(s)) return false;
  if (s.startsWith('NL') && !/^NL[0-9]{2}[A-Z]{4}[0-9]{10}$/.test(s)) return false;
  const moved = s.slice(4) + s.slice(0, 4);
  let r = 0;
  for (const ch of moved) {
    // Letters become two-digit numbers, from A = 10 to Z = 35.
    const v = ch >= 'A' && ch <= 'Z' ? String(ch.charCodeAt(0) - 55) : ch;
    // Taking the remainder digit by digit keeps the value at 969 or below, whereas the full number
    // would exceed what a double holds exactly.
    for (const digit of v) r = (r * 10 + Number(digit)) % 97;
  }
  return r === 1;
}

export function isValidBsn(text: string): boolean {
  const d = text.replace(/[^0-9]/g, '');
  // Nine zeros give a sum of 0, which would pass the test below.
  if (d.length !== 9 || /^0+$/.test(d)) return false;
  let sum = 0;
  // Weights run from 9 down to 2 over the first eight digits; the ninth is subtracted.
  for (let i = 0; i < 8; i++) sum += (9 - i) * Number(d[i]);
  sum -= Number(d[8]);
  return sum % 11 === 0;
}

export function isPlateText(text: string): boolean {
  let s = text.toUpperCase().replace(/[\s\u00b7.]/g, '');
  // Hyphens are still present here, as the country mark is recognised by the two characters and
  // hyphen after it: 'NL12-ABC-3' becomes '12-ABC-3', while 'NL12AB' keeps its letters.
  s = s.replace(/^NL(?=[A-Z0-9]{2}-)/, '');
  if (PLATE_PATTERNS.some((p) => p.test(s))) return true;
  const bare = s.replace(/-/g, '');
  // Accepts other layouts, such as 'M 123 AB', if they mix letters and digits, have five to eight
  // of them and show a space or hyphen.
  return /^[A-Z0-9]{5,8}$/.test(bare) && /[0-9]/.test(bare) && /[A-Z]/.test(bare) && /[\s-]/.test(text.trim());
}

export function findPersonName(text: string): Span | null {
  if (/[0-9@]/.test(text)) return null;
  const label = NAME_LABEL.exec(text);
  const from = label ? label[0].length : 0;
  const words = runs(text.slice(from), /[^\s,;]+/g).map((w) => ({ text: w.text, start: from + w.start, end: from + w.start + w.text.length }));
  if (words.length < 2 || words.length > 5) return null;
  const isParticle = (w: string) => NAME_PARTICLES.has(w.toLowerCase());
  const last = words[words.length - 1].text;
  // The last word must be a surname, so 'Emma de' fails. The count of \w also asks for two
  // unaccented characters.
  if (!CAPITALISED.test(last) || (last.match(/\w/g)?.length ?? 0) < 2 || isParticle(last)) return null;
  if (!words.every((w) => CAPITALISED.test(w.text) || INITIAL.test(w.text) || isParticle(w.text))) return null;
  const known = FIRST_NAMES.has(words[0].text.toLowerCase());
  const initial = words.slice(0, -1).some((w) => INITIAL.test(w.text));
  // Capitals alone prove little: 'Grote Markt' has the right shape but no label, listed first name
  // or initial, so it yields null.
  return label || known || initial ? [words[0].start, words[words.length - 1].end] : null;
}

export function isPersonName(text: string): boolean {
  return findPersonName(text.trim()) !== null;
}

function hasIban(text: string): boolean {
  return runs(text.toUpperCase(), IBAN_RUN).some(({ text: run }) => {
    const r = run.trim();
    // A run also swallows words after the number, as in 'NL91 ABNA 0417 1643 00 TEL 06', and then
    // fails the checksum. The Dutch opening with four bank letters is enough, which also covers a
    // misread digit.
    return isValidIban(r) || /^NL[0-9]{2}\s?[A-Z]{4}/.test(r);
  });
}

/**
 * Order decides here: an IBAN rules out phone and citizen number, an email rules out a URL, and
 * plate and name are tried only when nothing else was found.
 */
export function classifyTextKinds(raw: string): TextKind[] {
  const text = raw.trim();
  if (!text) return [];
  const kinds: TextKind[] = [];
  const email = EMAIL_PATTERN.test(text);
  if (email) kinds.push('email');
  const iban = hasIban(text);
  if (iban) kinds.push('iban');
  const phoneRuns = runs(text, PHONE_RUN);
  const from = fromFirstDigitOrPlus(text);
  // The rest of the line is tried first, then each run, which finds '020 123 4567' behind a street
  // number and postcode.
  const phone = !iban && ((from >= 0 && isPhoneNumber(text.slice(from))) || phoneRuns.some((r) => isPhoneNumber(r.text)));
  if (phone) kinds.push('phone');
  if (!phone && !iban && phoneRuns.some((r) => isValidBsn(r.text))) kinds.push('bsn');
  if (POSTCODE_PATTERN.test(text)) kinds.push('postcode');
  if (!email && URL_PATTERN.test(text)) kinds.push('url');
  if (kinds.length === 0 && (isPlateText(text) || text.split(/\s+/).some((w) => w.length >= 6 && isPlateText(w)))) kinds.push('plate');
  if (kinds.length === 0 && isPersonName(text)) kinds.push('name');
  return kinds;
}

export function kindSpan(text: string, kind: string): Span | null {
  switch (kind) {
    case 'email':
      return trimSpan(text, firstMatch(text, EMAIL_PATTERN));
    case 'postcode':
      return trimSpan(text, firstMatch(text, POSTCODE_PATTERN));
    case 'url':
      return trimSpan(text, firstMatch(text, URL_PATTERN));
    case 'name':
      return trimSpan(text, findPersonName(text));
    case 'iban':
      // Rebuilt without the g flag, so that exec starts at the beginning on each call.
      return trimSpan(text, firstMatch(text.toUpperCase(), new RegExp(IBAN_RUN.source)));
    case 'phone':
    case 'bsn': {
      let best: { text: string; start: number } | null = null;
      // The longest run wins, and the first among equals.
      for (const r of runs(text, PHONE_RUN)) if (!best || r.text.length > best.text.length) best = r;
      if (best) return trimSpan(text, [best.start, best.start + best.text.length]);
      const from = fromFirstDigitOrPlus(text);
      return from < 0 ? null : trimSpan(text, [from, text.length]);
    }
    default:
      return null;
  }
}

/** Puts spaces where the recogniser ran words together, judged by the column gaps. */
export function spaceByGaps(text: string, cols: readonly number[] | null | undefined): string {
  // Each character needs its own column; text that already has a space is left as it is.
  if (!cols || cols.length !== text.length || text.length < 4 || /\s/.test(text)) return text;
  const gaps = cols.slice(1).map((c, i) => c - cols[i]);
  const sorted = [...gaps].sort((a, b) => a - b);
  const m = sorted[Math.floor(sorted.length / 2)];
  // Written this way round so that a NaN median also leaves the text unchanged.
  if (!(m > 0)) return text;
  let out = text[0];
  for (let i = 1; i < text.length; i++) out += (gaps[i - 1] > 1.4 * m ? ' ' : '') + text[i];
  return out;
}
