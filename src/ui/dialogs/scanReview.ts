// What the privacy scan review lists: one row per hiding shape of the clips
// of the last scan, derived from the project each time, and small pictures
// of the spots, made once per spot for the page's life.
import { grabFramePng } from '../../core/media/importAnalysis';
import { mediaCache } from '../../core/media/registry';
import type { Project, ShapeClip } from '../../core/project/types';
import { isTextKind } from '../../core/vision/privacyScan/scanOrder';

export const SCAN_LOOKS = ['blur', 'pixels', 'bar'] as const;
export type ScanLook = (typeof SCAN_LOOKS)[number];

export function lookOf(shape: Pick<ShapeClip, 'look'>): ScanLook {
  return shape.look === 'pixels' || shape.look === 'bar' ? shape.look : 'blur';
}

export function rowKind(shape: Pick<ShapeClip, 'scanOf' | 'scanKind'>): string {
  return shape.scanOf ? (shape.scanKind ?? 'text') : 'face';
}

export const isTextRow = (shape: ShapeClip) => !!shape.scanOf && isTextKind(rowKind(shape));
export const isPersonRow = (shape: ShapeClip) => shape.scanKind === 'person';

/** The hiding shapes of the scanned clips: faces first, then scan shapes; persons last in each; by start. */
export function scanRows(project: Project, clipIds: readonly string[]): ShapeClip[] {
  const ids = new Set(clipIds);
  return Object.values(project.clips)
    .filter((c): c is ShapeClip => c.kind === 'shape' && c.part !== 'mouth' && !c.mouthOf && ids.has(c.scanOf ?? c.faceOf ?? ''))
    .sort(
      (a, b) =>
        Number(!!a.scanOf) - Number(!!b.scanOf) || Number(isPersonRow(a)) - Number(isPersonRow(b)) || a.start - b.start,
    );
}

export interface ThumbDeps {
  blob(mediaId: string): Blob | null;
  frame(mediaId: string, t: number): Promise<Blob>;
  decode(blob: Blob): Promise<ImageBitmap>;
  canvas(w: number, h: number): OffscreenCanvas;
}

const defaultDeps: ThumbDeps = {
  blob: (id) => mediaCache.blob(id),
  frame: (id, t) => grabFramePng(id, t),
  decode: (b) => createImageBitmap(b),
  canvas: (w, h) => new OffscreenCanvas(w, h),
};

const thumbs = new Map<string, Promise<string | null>>();

export function thumbKey(mediaId: string, thumb: NonNullable<ShapeClip['faceThumb']>): string {
  return `${mediaId}@${thumb.src.toFixed(2)}:${thumb.box.map((v) => v.toFixed(3)).join(',')}`;
}

async function makeThumb(shape: ShapeClip, mediaId: string, isImage: boolean, deps: ThumbDeps): Promise<string | null> {
  const thumb = shape.faceThumb!;
  const source = isImage ? deps.blob(mediaId) : await deps.frame(mediaId, thumb.src);
  if (!source) return null;
  const bitmap = await deps.decode(source);
  const W = bitmap.width;
  const H = bitmap.height;
  const [x, y, w, h] = thumb.box;
  const d = Math.max(w * W, h * H) * 1.6;
  const canvas = deps.canvas(96, 64);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.fillStyle = '#111';
  ctx.fillRect(0, 0, 96, 64);
  const sw = 1.5 * d;
  ctx.drawImage(bitmap, x * W - sw / 2, y * H - d / 2, sw, d, 0, 0, 96, 64);
  bitmap.close?.();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
  return await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** A JPEG data URL of the spot a shape covers, or null; one shared promise per spot. */
export function scanThumbnail(shape: ShapeClip, mediaId: string, isImage: boolean, deps: ThumbDeps = defaultDeps): Promise<string | null> {
  if (!shape.faceThumb) return Promise.resolve(null);
  const key = thumbKey(mediaId, shape.faceThumb);
  let known = thumbs.get(key);
  if (!known) {
    known = makeThumb(shape, mediaId, isImage, deps).catch(() => null);
    thumbs.set(key, known);
  }
  return known;
}
