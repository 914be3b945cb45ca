import { words } from '../utils/desktop-words';
import type { ShellPlatform, ShellWindow } from './platform';

/** Question, stop button, keep button. */
export type BusyWords = readonly [string, string, string];
export type BusyTable = Readonly<Partial<Record<string, BusyWords>>>;

/** The product's words for the language, else the shell's own. */
export function busyWords(lang: string, table?: BusyTable): BusyWords {
  return table?.[lang] ?? words(lang).busy;
}

/**
 * Asked when the page blocks unloading (an export is running). Keeping is the
 * default and the answer to Escape, so a stray key never throws the work away.
 * Answers true when the user chose to stop, letting the unload go ahead.
 */
export function askBusyClose(
  platform: ShellPlatform,
  window: ShellWindow | null,
  lang: string,
  table?: BusyTable,
): boolean {
  const [question, stop, keep] = busyWords(lang, table);
  const choice = platform.showMessageBoxSync(window, {
    type: 'question',
    message: question,
    buttons: [stop, keep],
    defaultId: 1,
    cancelId: 1,
    noLink: true,
  });
  return choice === 0;
}
