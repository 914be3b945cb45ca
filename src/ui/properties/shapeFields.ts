// Rules of the shape section that are data in, data out: star depth, whole
// numbers, the bar count of the spectrum style and the gradient of a fill kind.
import type { ShapeClip, ShapeGradient } from '../../core/project';

export type FillKind = 'solid' | 'linear' | 'radial';

const r2 = (v: number) => Math.round(v * 100) / 100;

/** A star's depth is what its inner radius leaves out. */
export const starDepth = (inner: number | undefined) => r2(1 - (inner ?? 0.4));
export const innerOfDepth = (depth: number) => r2(1 - depth);

/** Sides, points and bars are whole numbers, whatever was typed. */
export const whole = (v: number) => Math.round(v);

/** The bar count after switching to spectrum: the default count becomes 24, a chosen one stays. */
export const spectrumBars = (bars: number | undefined) => (bars === undefined || bars === 31 ? 24 : bars);

export const fillKindOf = (g: ShapeGradient | undefined): FillKind => (!g ? 'solid' : g.radial ? 'radial' : 'linear');

/** The gradient a fill kind writes (none for solid), keeping the second colour and the angle. */
export function gradientFor(kind: FillKind, old: ShapeGradient | undefined): ShapeGradient | undefined {
  if (kind === 'solid') return undefined;
  return { to: old?.to ?? '#ff4d8d', angle: old?.angle ?? 0, ...(kind === 'radial' ? { radial: true } : {}) };
}

/** Which form the section shows for a shape. */
export function shapeForm(clip: Pick<ShapeClip, 'shape' | 'retouchOf'>): 'retouch' | 'privacy' | 'plain' {
  if (clip.retouchOf) return 'retouch';
  return clip.shape === 'blur' || clip.shape === 'pixelate' ? 'privacy' : 'plain';
}
