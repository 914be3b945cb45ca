import { LANGUAGE_NAMES, LANGUAGES, loadLanguage, type Language } from '../../core/i18n';
import { store } from '../../core/store/store';
import { openContextMenu, type ContextMenuItem, type PointerPosition } from '../shell/contextMenu';
import { belowButton } from './menuAnchor';

/** The language asked for last: a table that arrives after the user chose another no longer switches to its own. */
let lastChoice: Language | null = null;

/** Loads the language's table, then switches to it; the root rebuilds in that language. */
export async function chooseLanguage(code: Language): Promise<void> {
  lastChoice = code;
  try {
    await loadLanguage(code);
  } catch {
    // Without its table the language still switches: missing texts fall back to English.
  }
  if (lastChoice === code) store.setUi({ lang: code });
}

export function languageMenuItems(current: string = store.ui.lang): ContextMenuItem[] {
  return LANGUAGES.map((code) => ({
    label: (code === current ? '✓ ' : '') + LANGUAGE_NAMES[code],
    testId: `lang-${code}`,
    run: () => void chooseLanguage(code),
  }));
}

export function openLanguageMenuAt(at: PointerPosition): void {
  openContextMenu(at, languageMenuItems());
}

function shownLanguageButton(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const el = document.querySelector<HTMLElement>('[data-testid="lang-toggle"]');
  return el && el.getClientRects().length > 0 ? el : null;
}

/** The language command: under the language button, or at the given point when that button is not shown. */
export function openLanguageMenu(fallback: { x: number; y: number }): void {
  const button = shownLanguageButton();
  openLanguageMenuAt(button ? belowButton(button) : { clientX: fallback.x, clientY: fallback.y });
}
