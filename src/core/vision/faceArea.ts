import type { PrivacyShapeFields } from '../project/types';

/**
 * The face size that a privacy box of an area stands for. Eye and mouth boxes
 * are smaller than the face they belong to, so effects sized by the face
 * (pixel cells, mixing regions) scale them back up by the share of the face
 * those boxes cover.
 */
export function faceAreaSize(area: PrivacyShapeFields['area'] | string | undefined, w: number, h: number): number {
  if (area === 'eyes') return Math.max(w, h) / 1.078;
  if (area === 'mouth') return Math.max(w, h) / 0.6125;
  return Math.min(w, h);
}
