// The project's logo in a corner of every frame, and the brand logo kept in
// the preferences so it can go on any project with one tap or by itself on
// every new one.
import { readPref, readPrefSync, writePref } from '../db/prefs';
import { translate } from '../i18n/translate';
import { mediaCache } from '../media/registry';
import type { Watermark, WatermarkCorner } from '../project';
import { store } from '../store/store';
import { brandLogoSaved } from './busy';
import { say, update } from './frame';
import { importFiles } from './intake/importMedia';

/** The preference that puts the saved brand logo on new projects. */
export const BRAND_AUTO = 'brandLogoAuto';
const BRAND_LOGO = 'brandLogo';

export const WATERMARK_DEFAULTS: Readonly<Omit<Watermark, 'mediaId'>> = { corner: 'br', size: 0.16, opacity: 0.85 };

/** The saved brand logo as the preference holds it. */
export interface BrandLogo {
  blob: Blob;
  name: string;
  corner: WatermarkCorner;
  size: number;
  opacity: number;
}

type WatermarkFields = Partial<Omit<Watermark, 'mediaId'>>;

const CORNERS: readonly string[] = ['tl', 'tr', 'bl', 'br'];

/** The corner, size and opacity of a stored record that are usable; anything else is left out. */
function placementOf(value: Record<string, unknown>): WatermarkFields {
  const out: WatermarkFields = {};
  if (typeof value.corner === 'string' && CORNERS.includes(value.corner)) out.corner = value.corner as WatermarkCorner;
  if (typeof value.size === 'number' && Number.isFinite(value.size) && value.size > 0) out.size = value.size;
  if (typeof value.opacity === 'number' && Number.isFinite(value.opacity)) out.opacity = Math.min(1, Math.max(0, value.opacity));
  return out;
}

function readBrandLogo(value: unknown): (WatermarkFields & { blob: Blob; name: string }) | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  if (!(record.blob instanceof Blob) || record.blob.size === 0) return null;
  return { ...placementOf(record), blob: record.blob, name: typeof record.name === 'string' ? record.name : 'logo' };
}

/** Imports the image quietly and shows it as the logo, keeping the previous placement; true when set. */
export async function setWatermarkFile(file: File, overrides: WatermarkFields = {}): Promise<boolean> {
  if (!file?.type?.startsWith('image/')) {
    say('wmNotImage', 'error');
    return false;
  }
  const [record] = await importFiles([file], { quiet: true });
  if (!record || record.kind !== 'image') return false;
  const previous = store.project.settings.watermark;
  update(translate('hWatermark'), (draft) => {
    draft.settings.watermark = {
      ...WATERMARK_DEFAULTS,
      ...(previous ? { corner: previous.corner, size: previous.size, opacity: previous.opacity } : {}),
      ...placementOf(overrides as Record<string, unknown>),
      mediaId: record.id,
    };
  });
  return store.project.settings.watermark?.mediaId === record.id;
}

/** Merges the fields into the logo there is. */
export function setWatermark(fields: WatermarkFields, coalesce?: string): void {
  if (!store.project.settings.watermark) return;
  const usable = placementOf(fields as Record<string, unknown>);
  update(
    translate('hWatermark'),
    (draft) => {
      const mark = draft.settings.watermark;
      if (mark) Object.assign(mark, usable);
    },
    coalesce !== undefined ? { coalesce } : undefined,
  );
}

/** Takes the logo off the frames; its media stays in the project. */
export function removeWatermark(): void {
  update(translate('hWatermark'), (draft) => {
    delete draft.settings.watermark;
  });
}

/** Keeps the logo with its placement as the brand logo; true when saved. */
export async function saveBrandLogo(): Promise<boolean> {
  const mark = store.project.settings.watermark;
  const media = mark ? store.project.media[mark.mediaId] : undefined;
  const blob = media ? mediaCache.blob(media.id) : null;
  if (!mark || !media || !blob) return false;
  const saved: BrandLogo = { blob, name: media.name, corner: mark.corner, size: mark.size, opacity: mark.opacity };
  await writePref(BRAND_LOGO, saved);
  brandLogoSaved.set(true);
  say('wmBrandSaved', 'success');
  return true;
}

/** Puts the saved brand logo on the open project; false without one. */
export async function applyBrandLogo(): Promise<boolean> {
  const saved = readBrandLogo(await readPref(BRAND_LOGO));
  if (!saved) return false;
  const { blob, name, ...placement } = saved;
  const file = new File([blob], name, { type: blob.type || 'image/png' });
  return setWatermarkFile(file, placement);
}

/** Puts the brand logo on a new project when the user asked for that and it has no logo of its own. */
export async function applyBrandLogoIfAuto(): Promise<boolean> {
  if (readPrefSync(BRAND_AUTO) !== true || store.project.settings.watermark) return false;
  return applyBrandLogo();
}

/** Forgets the brand logo and stops putting it on new projects. */
export async function forgetBrandLogo(): Promise<void> {
  await writePref(BRAND_LOGO, null);
  await writePref(BRAND_AUTO, false);
  brandLogoSaved.set(false);
}

/** Reads whether a brand logo is saved; a read that fails leaves it unsaved. */
export async function loadBrandLogoState(): Promise<void> {
  try {
    brandLogoSaved.set(readBrandLogo(await readPref(BRAND_LOGO)) !== null);
  } catch {
    brandLogoSaved.set(false);
  }
}
