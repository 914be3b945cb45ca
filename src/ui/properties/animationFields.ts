// Rules of the animation, transition and keyframe sections that are data in,
// data out: categories, field ranges, the curve of a property's keys, curve
// clamping and the motion tiles' styles.
import type { CSSProperties } from 'react';
import type { EaseName, KeyframeEntry, TransitionType } from '../../core/project';
import { EASING_BEZIERS, type Bezier } from '../../core/project/easing';
import { TRANSITIONS } from '../../core/project/transitionTypes';
import type { LayerFx } from '../../core/render/frameModel';
import { GL_CATALOG, type GlCategory } from '../../core/render/transitionCatalogue';

export type TransitionCategory = 'basic' | GlCategory;

export const TRANSITION_CATEGORIES: readonly TransitionCategory[] = ['basic', '3d', 'blend', 'zoom', 'warp', 'wipe', 'glitch'];

/** The transition types a category tab lists, in catalogue order. */
export function categoryTypes(category: TransitionCategory): TransitionType[] {
  if (category === 'basic') return [...TRANSITIONS];
  return GL_CATALOG.filter((t) => t.cat === category).map((t) => `gl:${t.id}` as const);
}

/** The tab a picker opens on: the first whose list holds the current type, else basic. */
export function openingCategory(type: string | undefined): TransitionCategory {
  if (!type) return 'basic';
  return TRANSITION_CATEGORIES.find((c) => (categoryTypes(c) as string[]).includes(type)) ?? 'basic';
}

/** The longest transition a clip offers: its length within 0.2 … 5 s. */
export const transitionDurationMax = (clipDuration: number) => Math.max(0.2, Math.min(5, clipDuration));

/** The easing names in picker order. */
export const EASINGS: readonly Exclude<EaseName, 'custom'>[] = ['linear', 'easeIn', 'easeOut', 'easeInOut', 'backOut', 'bounce', 'hold'];

/** Easings a transition may take besides "automatic". */
export const TRANSITION_EASINGS: readonly EaseName[] = ['easeIn', 'easeOut', 'easeInOut', 'backOut', 'bounce'];

const r2 = (v: number) => Math.round(v * 100) / 100;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Handles x within 0..1, y within −0.5..1.5, two decimals each. */
export function clampBezier(b: readonly number[]): Bezier {
  return [r2(clamp(b[0]!, 0, 1)), r2(clamp(b[1]!, -0.5, 1.5)), r2(clamp(b[2]!, 0, 1)), r2(clamp(b[3]!, -0.5, 1.5))];
}

/** The curve the editor of a property starts from: its first key's. */
export function currentCurve(keys: readonly KeyframeEntry[] | undefined): Bezier {
  const first = keys?.[0];
  if (!first) return [...EASING_BEZIERS.easeInOut];
  if (first.ease === 'custom') return first.bezier ? [...first.bezier] : [0, 0, 1, 1];
  return [...(EASING_BEZIERS[first.ease] ?? EASING_BEZIERS.easeInOut)];
}

// Curve editor drawing space, 200 × 150: y from −0.5 to 1.5 covers the height.
export const curveX = (x: number) => 14 + 172 * x;
export const curveY = (y: number) => 136 - 61 * (y + 0.5);
export const curveFromPoint = (px: number, py: number): [number, number] => [(px - 14) / 172, -0.5 + (136 - py) / 61];

/** A motion tile's sample moved by an animation's effect. */
export function motionTileStyle(fx: LayerFx): CSSProperties {
  const style: CSSProperties = {
    opacity: fx.alpha,
    transform: `translate(${fx.dx * 64}px, ${fx.dy * 81.6}px) rotate(${Math.round(fx.rotation * 10) / 10}deg) scale(${Math.round(fx.scale * 1000) / 1000})`,
    filter: fx.blur > 0.2 ? `blur(${fx.blur / 40}px)` : 'none',
  };
  if (fx.clip?.kind === 'rect') {
    const pc = (v: number) => `${Math.round(v * 10000) / 100}%`;
    style.clipPath = `inset(${pc(fx.clip.y0)} ${pc(1 - fx.clip.x1)} ${pc(1 - fx.clip.y1)} ${pc(fx.clip.x0)})`;
  }
  return style;
}

/** The sample text at a typed share: a no-break space when nothing shows yet. */
export function motionSample(chars: number | undefined): string {
  if (chars === undefined) return 'Aa';
  const shown = 'Aa'.slice(0, Math.round(chars * 2));
  return shown || '\u00a0';
}
