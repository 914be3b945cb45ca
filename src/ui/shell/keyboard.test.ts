// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setActionPlayer } from '../../core/actions/context';
import { actionsLoaded } from '../../core/actions/proxy';
import { fakePlayer, stage } from '../../core/actions/testKit';
import { loadEnglishStrings } from '../../core/i18n/translate';
import { store } from '../../core/store/store';
import { project, video } from '../../../test/timelineFixture';
import { COMMANDS, KEYMAP, shortcutLabel } from './commands';
import { chordOf, commandFor, installKeyboard, isTypingTarget } from './keyboard';

beforeAll(async () => {
  await loadEnglishStrings();
});

/**
 * Builds the markup inside the document, so that events dispatched on it bubble up to the window
 * listeners. Returns the element marked data-focus, or the first element when none is marked.
 */
function el(html: string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = html;
  document.body.appendChild(host);
  return (host.querySelector('[data-focus]') as HTMLElement) ?? (host.firstElementChild as HTMLElement);
}

// The store and the page are shared by the tests here; a dialog left open would make commandFor
// reject most keys in the next one.
afterEach(() => {
  document.body.innerHTML = '';
  store.setUi({ dialog: null });
});

type Mods = { ctrlKey?: boolean; metaKey?: boolean; altKey?: boolean; shiftKey?: boolean; code?: string };

/**
 * A plain object with just the fields commandFor reads. The mods are spread after the defaults and
 * so override them. An Alt chord needs its code given: with the empty default, chordOf falls back
 * to the typed character.
 */
function keyEvent(key: string, target: EventTarget, mods: Mods = {}) {
  return { key, code: mods.code ?? '', ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...mods, target, defaultPrevented: false };
}

describe('the command table', () => {
  // The map holds one entry per chord while the flat list keeps repeats, so two commands sharing a
  // chord would leave KEYMAP.size one below chords.length.
  it('holds 94 commands with unique ids, and no chord is used twice', () => {
    expect(COMMANDS).toHaveLength(94);
    expect(new Set(COMMANDS.map((c) => c.id)).size).toBe(94);
    const chords = COMMANDS.flatMap((c) => c.keys ?? []);
    expect(KEYMAP.size).toBe(chords.length);
  });
});

describe('chords', () => {
  // Each row gives a name, the event fields that differ from an unmodified press, and the expected
  // chord. With Alt held the code wins over the key: "≈" with KeyX becomes "x", and the modifier
  // makes it "alt+x". Without Alt the typed character counts, so "?" comes from the key and not
  // from Slash.
  it.each([
    ['PC Ctrl+Shift+Z', { key: 'Z', code: 'KeyZ', ctrlKey: true, shiftKey: true }, 'mod+shift+z'],
    ['Mac ⌘⇧Z', { key: 'z', code: 'KeyZ', metaKey: true, shiftKey: true }, 'mod+shift+z'],
    ['PC Alt+X', { key: 'x', code: 'KeyX', altKey: true }, 'alt+x'],
    ['Mac Option+X types ≈ but is read from the key', { key: '≈', code: 'KeyX', altKey: true }, 'alt+x'],
    ['Mac Option+Up', { key: 'ArrowUp', code: 'ArrowUp', altKey: true }, 'alt+arrowup'],
    ['Shift+/ typing ? drops the shift', { key: '?', code: 'Slash', shiftKey: true }, '?'],
    ['Shift+= typing + drops the shift', { key: '+', code: 'Equal', shiftKey: true }, '+'],
    ['space', { key: ' ', code: 'Space' }, 'space'],
    ['Del', { key: 'Del', code: 'Delete' }, 'delete'],
    ['Shift+Backspace', { key: 'Backspace', code: 'Backspace', shiftKey: true }, 'shift+backspace'],
    ['F1', { key: 'F1', code: 'F1' }, 'f1'],
    ['a form autofill event that names no key', { key: undefined as unknown as string, code: '' }, ''],
    ['Mac Option+, is read from the key', { key: '≤', code: 'Comma', altKey: true }, 'alt+,'],
  ] as const)('%s → %s', (_name, e, chord) => {
    expect(chordOf({ ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...e })).toBe(chord);
  });

  // Each row gives the chord, its label on a Mac and its label elsewhere.
  it.each([
    ['mod+shift+z', '⌘⇧Z', 'Ctrl+Shift+Z'],
    ['alt+arrowup', '⌥↑', 'Alt+↑'],
    ['mod+=', '⌘=', 'Ctrl+='],
    ['+', '+', '+'],
    ['space', 'Space', 'Space'],
    ['shift+delete', '⇧Del', 'Shift+Del'],
    ['f1', 'F1', 'F1'],
    ['home', 'Home', 'Home'],
    ['backspace', '⌫', '⌫'],
  ])('shortcutLabel(%s) is %s on a Mac and %s elsewhere', (chord, mac, pc) => {
    expect(shortcutLabel(chord, true)).toBe(mac);
    expect(shortcutLabel(chord, false)).toBe(pc);
  });
});

describe('dispatch: (key, focus, open dialog) → command', () => {
  // data-focus marks the element the key event is aimed at. In the editable and button entries
  // that is an inner span, so the guards must find the control through its ancestors.
  const targets: Record<string, string> = {
    body: '<div data-focus tabindex="0"></div>',
    name: '<input data-focus type="text">',
    area: '<textarea data-focus></textarea>',
    editable: '<div contenteditable="true"><span data-focus>x</span></div>',
    select: '<select data-focus><option>a</option></select>',
    checkbox: '<input data-focus type="checkbox">',
    slider: '<input data-focus type="range">',
    button: '<button><span data-focus>Go</span></button>',
    tab: '<div data-focus role="tab">A</div>',
  };
  // Each row gives the key, modifiers, target, open dialog and expected command id, null meaning
  // that nothing runs. The slider guard tests whether the chord starts with "arrow": a bare
  // ArrowLeft is left to the slider, while Shift+ArrowLeft is "shift+arrowleft" and still reaches
  // edgeBack. Typing targets let global commands through, which is why Ctrl+S saves from a text
  // field where a plain S does nothing.
  it.each([
    ['s', {}, 'body', null, 'split'],
    ['s', {}, 'name', null, null],
    ['s', {}, 'area', null, null],
    ['s', {}, 'editable', null, null],
    ['s', {}, 'select', null, null],
    ['s', {}, 'checkbox', null, 'split'],
    ['s', { ctrlKey: true }, 'name', null, 'save'],
    ['b', { metaKey: true }, 'body', null, 'split'],
    [' ', {}, 'body', null, 'play'],
    [' ', {}, 'button', null, null],
    [' ', {}, 'tab', null, null],
    [' ', {}, 'checkbox', null, null],
    [' ', {}, 'body', 'export', null],
    ['?', { shiftKey: true }, 'body', 'export', 'shortcuts'],
    ['P', { ctrlKey: true, shiftKey: true }, 'body', 'export', 'palette'],
    ['P', { ctrlKey: true, shiftKey: true }, 'body', 'palette', 'palette'],
    ['?', { shiftKey: true }, 'body', 'palette', null],
    ['Escape', {}, 'body', 'palette', null],
    ['ArrowLeft', {}, 'slider', null, null],
    ['ArrowLeft', { shiftKey: true }, 'slider', null, 'edgeBack'],
    ['ArrowLeft', {}, 'body', null, 'frameBack'],
    ['Delete', {}, 'body', null, 'delete'],
    ['Backspace', { shiftKey: true }, 'body', null, 'rippleDelete'],
    ['z', { ctrlKey: true }, 'body', null, 'undo'],
    ['y', { ctrlKey: true }, 'body', null, 'redo'],
    ['≈', { altKey: true, code: 'KeyX' }, 'body', null, 'clearRange'],
    ['q', {}, 'body', 'unknownKey', null],
    ['x', {}, 'body', null, null],
  ] as const)('%s %o in %s with dialog %s → %s', (key, mods, where, open, expected) => {
    // Set before the call because commandFor reads the open dialog from the store, not from its
    // arguments.
    store.setUi({ dialog: open });
    const target = el(targets[where]!);
    expect(commandFor(keyEvent(key, target, mods))?.id ?? null).toBe(expected);
  });

  // chordOf returns an empty chord for a missing key, and the lookup in KEYMAP then finds no
  // command.
  it('ignores a key event that names no key, as form autofill sends', () => {
    expect(commandFor({ ...keyEvent('s', document.body), key: undefined as unknown as string })).toBeNull();
  });

  // This lets a focused widget that has handled a key keep the shortcut from running as well.
  it('ignores a key whose default was already prevented', () => {
    expect(commandFor({ ...keyEvent('s', document.body), defaultPrevented: true })).toBeNull();
  });

  // The types marked false take no text, so single-letter shortcuts keep working while one of them
  // has focus.
  it.each([
    ['text', true],
    ['search', true],
    ['number', true],
    ['range', false],
    ['checkbox', false],
    ['radio', false],
    ['button', false],
    ['color', false],
  ])('an input of type %s is a typing target: %s', (type, typing) => {
    expect(isTypingTarget(el(`<input data-focus type="${type}">`))).toBe(typing);
  });
});

describe('installKeyboard', () => {
  // The steps build on each other: the first press must come before the action layer has loaded,
  // and the J, K and L presses after it, when runCommand runs commands at once and the calls are
  // recorded in order.
  it('runs a command pressed before the action layer loaded, once it arrives; holding K makes J and L step', async () => {
    const { player } = stage(project(['V1'], video('a', 'V1', 0, 4)), 2);
    const remove = installKeyboard();
    try {
      // A precondition: once the layer is loaded, runCommand no longer takes the waiting path, so
      // an earlier test in this file must not load it.
      expect(actionsLoaded()).toBe(false);
      const target = el(targets());
      const press = (key: string, type: 'keydown' | 'keyup' = 'keydown', init: KeyboardEventInit = {}) => {
        // It must bubble to reach the dispatch listener on the window, and be cancelable or
        // preventDefault would leave defaultPrevented false.
        const e = new KeyboardEvent(type, { key, bubbles: true, cancelable: true, ...init });
        target.dispatchEvent(e);
        return e;
      };
      const e = press('s');
      // The default is prevented during the dispatch itself, although the command is still waiting
      // for the layer.
      expect(e.defaultPrevented).toBe(true);
      // The first load of the action layer transforms every family; on a busy machine that takes over a second.
      await vi.waitFor(() => expect(Object.keys(store.project.clips)).toHaveLength(2), { timeout: 5000 });

      // K down sets holdK.held, so the L after it steps. K up clears it, and the next L and J
      // shuttle. The K press itself adds no call to the list.
      press('k');
      press('l');
      press('k', 'keyup');
      press('l');
      press('j');
      expect(player.calls).toEqual(['step 1', 'shuttle 1', 'shuttle -1']);

      // K typed into a field does not arm the hold.
      const field = el('<input data-focus type="text">');
      // Dispatched on the field directly, since press always aims at the plain div. The capture
      // listener sees a typing target and leaves holdK.held false.
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'k', bubbles: true }));
      press('l');
      // The previous last call was "shuttle -1", so this entry can only come from the new L press;
      // an armed hold would have given "step 1".
      expect(player.calls.at(-1)).toBe('shuttle 1');
    } finally {
      // Runs even after a failed expectation. The listeners sit on the window and would otherwise
      // outlive the test, and the remover also clears the K hold.
      remove();
      setActionPlayer(fakePlayer());
    }
  });

  // A function declaration is hoisted, so the test above can call it.
  function targets() {
    return '<div data-focus tabindex="0"></div>';
  }
});
