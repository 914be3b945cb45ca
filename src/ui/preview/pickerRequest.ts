// Opening the preview's background picker: the quick bar's button and a
// click on empty stage area ask for it at a page position.
import { Observable } from '../../core/store/observable';

export const backgroundPickerRequest = new Observable<{ x: number; y: number } | null>(null);

/** Opens the picker at a page position; a second request while it is open closes it. */
export function requestBackgroundPicker(x: number, y: number): void {
  backgroundPickerRequest.set(backgroundPickerRequest.get() ? null : { x, y });
}

export function closeBackgroundPicker(): void {
  backgroundPickerRequest.set(null);
}
