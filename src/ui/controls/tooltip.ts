import { store } from '../../core/store/store';
import { tooltipFor, type InterfaceMode } from './controlText';

/**
 * The tooltip of every control of the shell: the label, ": " and the hint,
 * and in the pro interface mode the shortcut in round brackets. Without a
 * mode the store's current one is used.
 */
export function tooltipText(label: string, hint?: string, shortcut?: string, mode?: InterfaceMode): string {
  return tooltipFor(mode ?? store.get().ui.mode, label, hint, shortcut);
}
