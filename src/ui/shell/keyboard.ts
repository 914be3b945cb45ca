// One window-level key listener turns key presses into chords, looks them up
// in the command table, applies the guards and runs the command.
import { actionPlayer } from '../../core/actions/context';
import { actionsLoaded, loadActions } from '../../core/actions/proxy';
import { store } from '../../core/store/store';
import { commandOffered, commandRunnable, holdK, KEYMAP, type Command } from './commands';

// With Alt (Option) held, macOS types a different character ("≈" for Option+X),
// so Alt chords are read from the physical key instead.
const PHYSICAL_PUNCTUATION: Record<string, string> = {
  Minus: '-',
  Equal: '=',
  Comma: ',',
  Period: '.',
  Slash: '/',
  Backslash: '\\',
  BracketLeft: '[',
  BracketRight: ']',
  Semicolon: ';',
  Quote: "'",
  Backquote: '`',
  Space: ' ',
};

function physicalKey(code: string): string | null {
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1]!.toLowerCase();
  const digit = /^Digit([0-9])$/.exec(code);
  if (digit) return digit[1]!;
  return PHYSICAL_PUNCTUATION[code] ?? null;
}

type KeyLike = Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>;

/** "mod", "alt", "shift" and the key, lower-cased and joined by "+". */
export function chordOf(e: KeyLike): string {
  // Form autofill sends key events that name no key; they match no command.
  if (typeof e.key !== 'string' || e.key === '') return '';
  let key = (e.altKey && physicalKey(e.code ?? '')) || e.key;
  key = key === ' ' ? 'space' : key.toLowerCase();
  if (key === 'del') key = 'delete';
  const parts: string[] = [];
  if (e.ctrlKey || e.metaKey) parts.push('mod');
  if (e.altKey) parts.push('alt');
  // "?" and "+" need Shift on many layouts; the chord names the character alone.
  if (e.shiftKey && key !== '?' && key !== '+') parts.push('shift');
  parts.push(key);
  return parts.join('+');
}

const NOT_TYPING_INPUTS = new Set(['range', 'checkbox', 'radio', 'button', 'color']);

export function isTypingTarget(el: EventTarget | null): boolean {
  if (!el || typeof (el as Element).tagName !== 'string') return false;
  const element = el as HTMLElement;
  const tag = element.tagName.toLowerCase();
  if (tag === 'textarea' || tag === 'select') return true;
  if (tag === 'input') return !NOT_TYPING_INPUTS.has(((element as HTMLInputElement).type || 'text').toLowerCase());
  return element.isContentEditable === true || element.closest?.('[contenteditable=""], [contenteditable="true"]') != null;
}

function isRangeSlider(el: EventTarget | null): boolean {
  const element = el as HTMLInputElement | null;
  return !!element && element.tagName?.toLowerCase() === 'input' && element.type === 'range';
}

const ACTIVATES_WITH_KEY =
  'button, a, summary, input[type="checkbox"], input[type="radio"], [role="button"], [role="checkbox"], [role="switch"], [role="radio"], [role="tab"], [role="option"]';

function ownsActivationKey(el: EventTarget | null): boolean {
  const element = el as Element | null;
  return typeof element?.closest === 'function' && element.closest(ACTIVATES_WITH_KEY) !== null;
}

/**
 * The command a key press runs, or null when a guard keeps it from running.
 * The guards in order: typing targets, open dialogs, the palette, sliders,
 * then buttons and other controls that keep their own activation key.
 */
export function commandFor(e: KeyLike & { target: EventTarget | null; defaultPrevented: boolean }): Command | null {
  if (e.defaultPrevented) return null;
  const chord = chordOf(e);
  const command = KEYMAP.get(chord);
  // A chord whose dialog or action is not in the page is no chord: the key keeps its usual meaning.
  if (!command || !commandRunnable(command)) return null;
  if (isTypingTarget(e.target) && !command.global) return null;
  const open = store.ui.dialog;
  if (open && open !== 'palette' && command.id !== 'palette' && command.id !== 'shortcuts') return null;
  if (open === 'palette' && command.id !== 'palette') return null;
  if (isRangeSlider(e.target) && chord.startsWith('arrow')) return null;
  if ((chord === 'space' || chord === 'enter') && ownsActivationKey(e.target)) return null;
  return command;
}

/** Runs at once when the action layer is there, else as soon as it has loaded, in key order. */
export function runCommand(command: Command): void {
  if (actionsLoaded()) {
    if (commandOffered(command)) command.run();
    return;
  }
  loadActions().then(
    () => {
      if (commandOffered(command)) command.run();
    },
    (err: unknown) => console.warn(`[tavelo] the command ${command.id} could not run`, err),
  );
}

let installed: (() => void) | null = null;

/** Installs the key listeners on the window; later calls do nothing. Returns the remover. */
export function installKeyboard(): () => void {
  if (installed) return installed;
  const warm = () => {
    window.removeEventListener('pointerdown', warm, true);
    window.removeEventListener('keydown', warm, true);
    try {
      actionPlayer().warmAudio?.();
    } catch {}
  };
  const kDown = (e: KeyboardEvent) => {
    if (e.key === 'k' || e.key === 'K') holdK.held = !isTypingTarget(e.target);
  };
  const kUp = (e: KeyboardEvent) => {
    if (e.key === 'k' || e.key === 'K') holdK.held = false;
  };
  const blur = () => {
    holdK.held = false;
  };
  // Bubble phase: focused widgets and the context menu see their keys first.
  const dispatch = (e: KeyboardEvent) => {
    const command = commandFor(e);
    if (!command) return;
    e.preventDefault();
    runCommand(command);
  };
  window.addEventListener('pointerdown', warm, true);
  window.addEventListener('keydown', warm, true);
  window.addEventListener('keydown', kDown, true);
  window.addEventListener('keyup', kUp, true);
  window.addEventListener('blur', blur);
  window.addEventListener('keydown', dispatch);
  installed = () => {
    window.removeEventListener('pointerdown', warm, true);
    window.removeEventListener('keydown', warm, true);
    window.removeEventListener('keydown', kDown, true);
    window.removeEventListener('keyup', kUp, true);
    window.removeEventListener('blur', blur);
    window.removeEventListener('keydown', dispatch);
    holdK.held = false;
    installed = null;
  };
  return installed;
}

export function keyboardInstalled(): boolean {
  return installed !== null;
}
