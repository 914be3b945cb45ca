// The texts and numbers the shared controls show and read. Pure, so the
// rules are tested without a DOM.

import { clamp } from '../../core/math/clamp';
import type { InterfaceMode } from '../../core/store/uiState';

export { clamp };
export type { InterfaceMode };

const pad2 = (n: number) => String(n).padStart(2, '0');
const validFps = (fps: number | undefined): fps is number => typeof fps === 'number' && Number.isFinite(fps) && fps > 0;

/** "mm:ss.hh", or "mm:ss:ff" with a frame rate; hours only when there are any. */
export function formatTimecode(seconds: number, fps?: number): string {
  const value = Number.isFinite(seconds) ? seconds : 0;
  const sign = value < 0 ? '-' : '';
  const s = Math.abs(value);
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s - hours * 3600) / 60);
  const secs = Math.floor(s % 60);
  const fraction = s - Math.floor(s);
  let tail: string;
  if (validFps(fps)) {
    const frame = Math.min(Math.floor(fraction * fps + 0.000001), Math.ceil(fps) - 1);
    tail = ':' + pad2(frame);
  } else {
    tail = '.' + pad2(Math.min(Math.floor(fraction * 100 + 0.000001), 99));
  }
  return sign + (hours > 0 ? pad2(hours) + ':' : '') + pad2(minutes) + ':' + pad2(secs) + tail;
}

/** Seconds from a typed time ("1,5", "1:30", "00:10:15" with a frame rate …), or null. */
export function parseTimecode(text: string, fps?: number): number | null {
  const trimmed = String(text ?? '').trim().replaceAll(',', '.');
  if (trimmed === '') return null;
  const parts = trimmed.split(':');
  const nums: number[] = [];
  for (const part of parts) {
    const p = part.trim();
    if (p === '') return null;
    const n = Number(p);
    if (!Number.isFinite(n)) return null;
    nums.push(n);
  }
  const rate = validFps(fps) ? fps : undefined;
  switch (nums.length) {
    case 1:
      return nums[0]!;
    case 2:
      return nums[0]! * 60 + nums[1]!;
    case 3:
      // With a frame rate this is the form formatTimecode writes below one hour.
      return rate !== undefined
        ? nums[0]! * 60 + nums[1]! + nums[2]! / rate
        : nums[0]! * 3600 + nums[1]! * 60 + nums[2]!;
    case 4:
      return nums[0]! * 3600 + nums[1]! * 60 + nums[2]! + nums[3]! / (rate ?? 30);
    default:
      return null;
  }
}

/** The tooltip rule: label, ": " and the hint; the shortcut in brackets in the pro mode. */
export function tooltipFor(mode: InterfaceMode, label: string, hint?: string, shortcut?: string): string {
  let text = label;
  if (hint) text += ': ' + hint;
  if (mode === 'pro' && shortcut) text += ' (' + shortcut + ')';
  return text;
}

/**
 * The accessible name of an icon button: the visible text joined to the label
 * unless the label already says that text, so the name always contains what
 * the button shows (speech users say what they see).
 */
export function iconButtonName(label: string, text?: string): string {
  if (text && !label.toLowerCase().includes(text.toLowerCase())) return text + ' – ' + label;
  return label;
}

// ---- numbers -------------------------------------------------------------

/** Float noise (0.1 × 3) must not show up in values reported to owners. */
export function cleanNumber(x: number): number {
  return Number.isFinite(x) ? Number(x.toPrecision(12)) : x;
}

/** Decimals a number field shows for its step in shown units. */
export function fieldDecimals(step: number, scale: number): number {
  const shownStep = step * scale;
  if (shownStep >= 1) return 0;
  if (shownStep >= 0.1) return 1;
  return 2;
}

/** English and Chinese write a decimal point, the other languages a decimal comma. */
export function usesDecimalPoint(lang: string): boolean {
  return lang === 'en' || lang === 'zh';
}

export function formatFieldNumber(value: number, decimals: number, lang: string): string {
  const text = (Number.isFinite(value) ? value : 0).toFixed(decimals);
  // toFixed writes "-0" for small negatives that round to zero.
  const tidy = /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
  return usesDecimalPoint(lang) ? tidy : tidy.replace('.', ',');
}

/** The number typed into a field (its first comma read as a decimal point), or null. */
export function parseFieldText(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A drag of 300 px covers the whole range; Shift makes it ten times finer. */
export function scrubValue(
  startValue: number,
  dx: number,
  range: { min: number; max: number; step: number },
  fine: boolean,
): number {
  const { min, max, step } = range;
  const raw = startValue + (dx / 300) * (max - min) * (fine ? 0.1 : 1);
  const stepped = step > 0 ? Math.round(raw / step) * step : raw;
  return cleanNumber(clamp(stepped, min, max));
}

/** Where the value lies within the range, 0 to 100. */
export function rangePercent(value: number, min: number, max: number): number {
  if (!(max > min)) return 0;
  return clamp(((value - min) / (max - min)) * 100, 0, 100);
}

// ---- colours -------------------------------------------------------------

const HEX6 = /^#[0-9a-f]{6}$/i;
const HEX3 = /^#[0-9a-f]{3}$/i;
const RGB = /^\s*rgba?\(([^)]*)\)\s*$/i;

function rgbNumbers(value: string): number[] | null {
  const m = RGB.exec(value);
  if (!m) return null;
  const nums = m[1]!
    .split(/[\s,/]+/)
    .filter((p) => p !== '')
    .map(Number);
  return nums.length >= 3 && nums.slice(0, 3).every(Number.isFinite) ? nums : null;
}

const hexByte = (n: number) => Math.round(clamp(n, 0, 255)).toString(16).padStart(2, '0');

/** The "#rrggbb" a colour text shows as; "#ffffff" for anything unreadable. */
export function colorHex(value: string): string {
  const v = typeof value === 'string' ? value.trim() : '';
  if (HEX6.test(v)) return v.toLowerCase();
  if (HEX3.test(v)) {
    const [r, g, b] = v.slice(1).toLowerCase();
    return '#' + r + r + g + g + b + b;
  }
  const nums = rgbNumbers(v);
  if (nums) return '#' + hexByte(nums[0]!) + hexByte(nums[1]!) + hexByte(nums[2]!);
  return '#ffffff';
}

/** The opacity of a colour text: the fourth number of rgba(), else 1. */
export function colorOpacity(value: string): number {
  const v = typeof value === 'string' ? value.trim() : '';
  if (!/^rgba\(/i.test(v)) return 1;
  const nums = rgbNumbers(v);
  const a = nums?.[3];
  return a !== undefined && Number.isFinite(a) ? clamp(a, 0, 1) : 1;
}

/** The colour text passed on: the hex when opaque, else "rgba(r,g,b,a)". */
export function colorValue(hex: string, opacity: number): string {
  const h = colorHex(hex);
  if (!(opacity < 0.999)) return h;
  const r = parseInt(h.slice(1, 3), 16);
  const g = parseInt(h.slice(3, 5), 16);
  const b = parseInt(h.slice(5, 7), 16);
  const a = Math.round(clamp(opacity, 0, 1) * 100) / 100;
  return `rgba(${r},${g},${b},${a})`;
}

export function isFullHex(text: string): boolean {
  return HEX6.test(text.trim());
}
