// Opening the preview's background picker: the quick bar's button and a
// click on empty stage area ask for it at a page position.
import { Observable } from '../../core/store/observable';

export const backgroundPickerRequest = new Observable<{ x: number; y: number } | null>(null);

/** Opens the picker at a page position; a second request while it is open closes it. */
export function requestBackgroundPicker(x: number, y: number): void {
  backgroundPickerRequest.set(backgroundPickerRequest.get() ? null : { x, y });
}

/**
 * Marks a button that opens and closes the picker itself: a press on it must
 * not count as a press outside, or the press would close the picker and the
 * click that follows open it again.
 */
export const BACKGROUND_PICKER_OPENER = 'bg-picker-opener';

export function closeBackgroundPicker(): void {
  backgroundPickerRequest.set(null);
}

type StageRect = Pick<DOMRect, 'left' | 'top' | 'width'>;
let stageRect: (() => StageRect | null) | null = null;

/** The preview tells where its stage is, so openers elsewhere can place the picker over it. */
export function setPickerStage(rect: (() => StageRect | null) | null): void {
  stageRect = rect;
}

/** Offset of the picker from the stage's middle when the quick bar opens it. */
export const QUICK_BAR_PICKER_DX = -170;
export const QUICK_BAR_PICKER_DY = 8;

/** The quick bar's background button: the picker opens near the top of the stage, about its middle. */
export function openBackgroundPickerFromQuickBar(): void {
  const rect = stageRect?.();
  if (!rect) return;
  requestBackgroundPicker(rect.left + rect.width / 2 + QUICK_BAR_PICKER_DX, rect.top + QUICK_BAR_PICKER_DY);
}

/** A click the overlay found on empty stage area opens the picker there. */
export function stageBackgroundClicked(x: number, y: number): void {
  requestBackgroundPicker(x, y);
}

/** A click the overlay found on an object closes the picker: the user turned to the clip. */
export function stageObjectClicked(): void {
  closeBackgroundPicker();
}
