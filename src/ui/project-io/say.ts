import { loadEnglishStrings, translate, type TranslateParams } from '../../core/i18n';
import type { ToastKind } from '../../core/store/uiState';
import { toast } from '../shell/toast';

/**
 * Shows a toast of a text key. At start the full English table may not be
 * there yet (a toast keeps the text it was given, so it would stay blank):
 * the table is then fetched first. Toasts asked for in a row keep their order.
 */
export function say(key: string, kind: ToastKind, ms?: number, params?: TranslateParams): void {
  const text = translate(key, params);
  if (text !== '') {
    toast(text, kind, ms);
    return;
  }
  void loadEnglishStrings()
    .catch(() => {})
    .then(() => toast(translate(key, params), kind, ms));
}
