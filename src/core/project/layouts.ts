/**
 * One-click framings of a picture in the frame: full frame, letterbox, four
 * picture-in-picture corners and four half-frame splits, and the tiles of a
 * split screen. Each gives the transform, crop and fit a clip takes.
 */
import type { ClipCrop, FitMode } from './types';

export const LAYOUTS = ['full', 'fit', 'pipTL', 'pipTR', 'pipBL', 'pipBR', 'splitL', 'splitR', 'splitT', 'splitB'] as const;
export type LayoutId = (typeof LAYOUTS)[number];

export interface LayoutResult {
  transform: { x: number; y: number; scale: number; scaleX: 1; scaleY: 1; rotation: 0 };
  crop: ClipCrop;
  fit: FitMode;
}

/** Size of a picture in picture, against the picture fitted to the frame. */
const PIP_SCALE = 0.32;
/** Distance of a picture in picture from the frame edges, as a part of the short side. */
const PIP_MARGIN = 0.035;
/** Gap between split-screen tiles, as a part of the short side. */
const TILE_GAP = 0.012;

export function isLayoutId(id: unknown): id is LayoutId {
  return typeof id === 'string' && (LAYOUTS as readonly string[]).includes(id);
}

/** The crop that cuts a source of width to height ratio r evenly down to the aspect a. */
export function centredCrop(r: number, a: number): ClipCrop {
  if (!(r > 0) || !(a > 0) || !Number.isFinite(r) || !Number.isFinite(a)) return { left: 0, top: 0, right: 0, bottom: 0 };
  if (r > a) {
    const side = (1 - a / r) / 2;
    return { left: side, top: 0, right: side, bottom: 0 };
  }
  const side = (1 - r / a) / 2;
  return { left: 0, top: side, right: 0, bottom: side };
}

const placed = (x: number, y: number, scale: number, crop: ClipCrop, fit: FitMode): LayoutResult => ({
  transform: { x, y, scale, scaleX: 1, scaleY: 1, rotation: 0 },
  crop,
  fit,
});

const NO_CROP = (): ClipCrop => ({ left: 0, top: 0, right: 0, bottom: 0 });

/** The framing of a w × h source in a W × H frame. */
export function layoutGeometry(id: LayoutId, w: number, h: number, W: number, H: number): LayoutResult {
  const r = w / h;
  switch (id) {
    case 'full':
      return placed(0.5, 0.5, 1, NO_CROP(), 'fill');
    case 'fit':
      return placed(0.5, 0.5, 1, NO_CROP(), 'fit');
    case 'splitL':
    case 'splitR':
      return placed(id === 'splitL' ? 0.25 : 0.75, 0.5, 1, centredCrop(r, W / 2 / H), 'fit');
    case 'splitT':
    case 'splitB':
      return placed(0.5, id === 'splitT' ? 0.25 : 0.75, 1, centredCrop(r, W / (H / 2)), 'fit');
    default: {
      const k = Math.min(W / w, H / h);
      const cw = (w * k * PIP_SCALE) / W;
      const ch = (h * k * PIP_SCALE) / H;
      const margin = PIP_MARGIN * Math.min(W, H);
      const mx = margin / W;
      const my = margin / H;
      const left = id === 'pipTL' || id === 'pipBL';
      const top = id === 'pipTL' || id === 'pipTR';
      return placed(left ? mx + cw / 2 : 1 - mx - cw / 2, top ? my + ch / 2 : 1 - my - ch / 2, PIP_SCALE, NO_CROP(), 'fit');
    }
  }
}

/**
 * Tile i of n split-screen pictures of a w × h source in a W × H frame: a
 * 2 × 2 grid for four, else one row in a landscape frame and one column in
 * a portrait one, with a small gap between tiles.
 */
export function splitTile(i: number, n: number, w: number, h: number, W: number, H: number): LayoutResult {
  const columns = n === 4 ? 2 : W >= H ? n : 1;
  const rows = Math.ceil(n / columns);
  const column = i % columns;
  const row = Math.floor(i / columns);
  const gap = TILE_GAP * Math.min(W, H);
  const fw = 1 / columns - (columns > 1 ? gap / W : 0);
  const fh = 1 / rows - (rows > 1 ? gap / H : 0);
  return placed((column + 0.5) / columns, (row + 0.5) / rows, Math.max(fw, fh), centredCrop(w / h, (fw * W) / (fh * H)), 'fit');
}
