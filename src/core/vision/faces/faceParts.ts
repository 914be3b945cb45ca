/**
 * Eye-band and mouth boxes of a face sighting, from its landmark lines when
 * it has them, else from fixed shares of the face box.
 */
import type { Box } from '../boxes';
import type { Sighting } from '../sighting';

export type FacePart = 'eyes' | 'mouth';

/** Part box width × height factors per eye distance, as one aspect each. */
export const PART_ASPECTS: Readonly<Record<FacePart, number>> = Object.freeze({ eyes: 2.2 * 0.49, mouth: 1.25 * 0.49 });

/** Part boxes relative to the face box: [dx, dy, sw, sh]. */
export const DEFAULT_PART_BOXES: Readonly<Record<FacePart, readonly [number, number, number, number]>> = Object.freeze({
  eyes: [0, -0.12, 1.15, 0.42] as const,
  mouth: [0, 0.27, 0.62, 0.42] as const,
});

/** The angle of the line through two points, folded into (−90°, 90°]. */
export function lineAngle(x1: number, y1: number, x2: number, y2: number): number {
  let a = (Math.atan2(y2 - y1, x2 - x1) * 180) / Math.PI;
  while (a > 90) a -= 180;
  while (a <= -90) a += 180;
  return a;
}

/** The box of a part; aspect is frame width over height. */
export function partBox(part: FacePart, s: Sighting, aspect: number): Box {
  const line = s[part];
  if (!line) {
    const [dx, dy, sw, sh] = DEFAULT_PART_BOXES[part];
    return { x: s.x + dx * s.w, y: s.y + dy * s.h, w: sw * s.w, h: sh * s.h };
  }
  const [cx, cy, L, angle] = line;
  const upright = Math.abs(angle) <= 25 && !s.tilted;
  if (part === 'eyes' && !upright) return { x: s.x, y: s.y, w: s.w * 1.25, h: s.h * 1.25 };
  const rad = (angle * Math.PI) / 180;
  const u = Math.cos(rad);
  const d = Math.min(s.w, s.h / aspect);
  const E = part === 'eyes' ? L : s.eyes ? s.eyes[2] : L / 0.88;
  const plausible = upright && E >= 0.4 * d * u;
  let box: Box;
  if (part === 'eyes') {
    box = plausible
      ? { x: cx, y: cy, w: 2.2 * L, h: 0.8 * L * aspect }
      : { x: cx, y: cy, w: Math.max(3.6 * L, 1.15 * s.w * u, 1.15 * d), h: Math.max(1.25 * L * aspect, 0.42 * s.h * u, 0.42 * d * aspect) };
  } else {
    // The mouth box sits a little below its line, along the face's downward axis.
    const x = cx - Math.sin(rad) * 0.1 * L;
    const y = cy + Math.cos(rad) * 0.1 * L * aspect;
    if (plausible) box = { x, y, w: 1.25 * E, h: 0.7 * E * aspect };
    else {
      const w = Math.max(2.2 * L, 0.62 * s.w * u, 0.62 * d);
      box = { x, y, w, h: Math.max(0.8 * w * aspect, 0.42 * s.h * u, 0.42 * d * aspect) };
    }
  }
  if (angle !== 0) box.rot = angle;
  return box;
}
