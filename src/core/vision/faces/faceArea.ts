import type { Clip, PrivacyShapeFields } from '../../project/types';
import { PART_ASPECTS } from './faceParts';

/** The areas a face mask can cover, in the order the choices are shown. */
export const FACE_AREAS = ['face', 'eyes', 'mouth', 'eyesMouth'] as const;
export type FaceArea = (typeof FACE_AREAS)[number];
export const DEFAULT_FACE_AREA: FaceArea = 'eyesMouth';

/** How a face box becomes a head outline: grown in width and height and lifted by a share of its height. */
export const HEAD_GROWTH = Object.freeze({ w: 1.26, h: 1.66, lift: 0.1 });

/**
 * The face size that a privacy box of an area stands for. Eye and mouth boxes
 * are smaller than the face they belong to, so effects sized by the face
 * (pixel cells, mixing regions) scale them back up by the share of the face
 * those boxes cover.
 */
export function faceAreaSize(area: PrivacyShapeFields['area'] | string | undefined, w: number, h: number): number {
  if (area === 'eyes') return Math.max(w, h) / PART_ASPECTS.eyes;
  if (area === 'mouth') return Math.max(w, h) / PART_ASPECTS.mouth;
  return Math.min(w, h);
}

/** A face mask shape: it follows a face, and is not one of the mouth masks. */
export function isFaceShape(clip: Clip): boolean {
  return clip.kind === 'shape' && !!clip.faceOf && clip.part !== 'mouth' && !clip.mouthOf;
}
