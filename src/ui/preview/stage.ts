// The sizes and small rules of the preview panel, pure so they are tested
// without a DOM.
import type { PreviewQuality } from '../../core/store/uiState';
import { colorOpacity, colorValue } from '../controls/controlText';

export function stageMargin(fullscreen: boolean, phone: boolean): number {
  if (fullscreen) return 0;
  return phone ? 6 : 28;
}

/** The largest box of the project's aspect inside the wrapper, less its margin. */
export function stageSize(
  wrapperWidth: number,
  wrapperHeight: number,
  margin: number,
  projectWidth: number,
  projectHeight: number,
): { w: number; h: number } {
  const aw = Math.max(50, wrapperWidth - 2 * margin);
  const ah = Math.max(50, wrapperHeight - 2 * margin);
  const aspect = projectWidth / projectHeight;
  let w = aw;
  let h = w / aspect;
  if (h > ah) {
    h = ah;
    w = h * aspect;
  }
  return { w: Math.floor(w), h: Math.floor(h) };
}

const QUALITY_FACTOR: Record<Exclude<PreviewQuality, 'auto'>, number> = { full: 1, half: 0.5, quarter: 0.25 };

/** Pixels of the preview canvas: the stage at the screen's density and the chosen quality, never above the project frame. */
export function canvasSize(
  stageWidth: number,
  quality: PreviewQuality,
  devicePixelRatio: number | undefined,
  projectWidth: number,
  projectHeight: number,
): { width: number; height: number } {
  const dpr = Math.min(2, devicePixelRatio && devicePixelRatio > 0 ? devicePixelRatio : 1);
  const factor = quality === 'auto' ? Math.min(1, 1.5 / dpr) : (QUALITY_FACTOR[quality] ?? 1);
  const width = Math.max(16, Math.min(projectWidth, Math.round(stageWidth * dpr * factor)));
  const height = Math.max(16, Math.round((width * projectHeight) / projectWidth));
  return { width, height };
}

/** Where the background picker opens inside the stage. */
export function pickerPosition(
  requestX: number,
  requestY: number,
  stage: { left: number; top: number; width: number; height: number },
): { x: number; y: number; width: number } {
  const width = Math.min(340, stage.width - 16);
  return {
    width,
    x: Math.max(8, Math.min(requestX - stage.left, stage.width - width - 8)),
    y: Math.max(8, Math.min(requestY - stage.top, stage.height - 96)),
  };
}

export const SPLIT_MIN = 0.02;
export const SPLIT_MAX = 0.98;

export function clampSplit(v: number): number {
  return Math.min(SPLIT_MAX, Math.max(SPLIT_MIN, v));
}

/** The split position from a pointer x over the stage. */
export function splitFromPointer(pointerX: number, stageLeft: number, stageWidth: number): number {
  if (!(stageWidth > 0)) return 0.5;
  return clampSplit((pointerX - stageLeft) / stageWidth);
}

/** The split position after a key press, or null for keys the line does not take. */
export function splitAfterKey(split: number, key: string, shift: boolean): number | null {
  const step = shift ? 0.1 : 0.02;
  switch (key) {
    case 'ArrowLeft':
      return clampSplit(split - step);
    case 'ArrowRight':
      return clampSplit(split + step);
    case 'Home':
      return SPLIT_MIN;
    case 'End':
      return SPLIT_MAX;
    default:
      return null;
  }
}

/** The eyedropper's colour with the current background's opacity kept. */
export function pickedBackground(picked: string, current: string): string {
  return colorValue(picked, colorOpacity(current));
}

/** "Holiday-00-12-40.png": the project name and the playhead. */
export function snapshotFileName(safeName: string, timecode: string): string {
  return `${safeName}-${timecode.replace(/[:.]/g, '-')}.png`;
}
