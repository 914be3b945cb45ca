// Number and time texts shared by the panels. English and Chinese write a
// decimal point; the other interface languages a decimal comma.
const COMMA_LANGUAGES: ReadonlySet<string> = new Set(['nl', 'de', 'fr', 'es', 'it']);

function withDecimalSign(text: string, lang: string): string {
  return COMMA_LANGUAGES.has(lang) ? text.replace('.', ',') : text;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Whole seconds as h:mm:ss when there are hours, else m:ss. */
export function formatClock(seconds: number): string {
  // The small nudge keeps 59.9999999 from a float sum showing as 0:59.
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds + 1e-6)) : 0;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = whole % 60;
  return h > 0 ? `${h}:${pad2(m)}:${pad2(s)}` : `${m}:${pad2(s)}`;
}

/** A short length: "4.5s" below 10 s, "42s" below a minute, else m:ss. */
export function formatDurationShort(seconds: number, lang: string): string {
  if (!Number.isFinite(seconds)) return '';
  if (seconds < 10) return `${withDecimalSign(seconds.toFixed(1), lang)}s`;
  if (seconds < 60) return `${Math.round(seconds)}s`;
  const m = Math.floor(seconds / 60);
  const s = Math.floor(seconds % 60);
  return `${m}:${pad2(s)}`;
}

const BYTE_UNITS = ['KB', 'MB', 'GB'] as const;

/** A file size in B, KB, MB or GB (steps of 1024); one decimal below 10. */
export function formatBytes(bytes: number, lang: string): string {
  if (!(bytes >= 1024)) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const text = value < 10 ? withDecimalSign(value.toFixed(1), lang) : String(Math.round(value));
  return `${text} ${BYTE_UNITS[unit]}`;
}

/** Fixed-point text in the language's decimal sign; trimZeros drops trailing zeros and a bare point. */
export function formatNumber(value: number, decimals: number, lang: string, trimZeros = false): string {
  let text = value.toFixed(decimals);
  if (trimZeros && text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
  // Rounding a small negative value must not show as "-0".
  if (/^-0(\.0*)?$/.test(text)) text = text.slice(1);
  return withDecimalSign(text, lang);
}
