// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { facesBusy, reframeBusy, stabilizeBusy } from '../../core/actions/busy';
import { faceJobs } from '../../core/actions/privacy/faceActions';
import { loadActions } from '../../core/actions/proxy';
import { loadMediaLibrary } from '../../core/media/registry';
import { stage } from '../../core/actions/testKit';
import { loadEnglishStrings, translate } from '../../core/i18n';
import { store } from '../../core/store/store';
import { catchConsoleAcrossTests } from '../../../test/console';
import { project, video } from '../../../test/timelineFixture';
import { cleanup, press, render, typeInto } from '../controls/testing';
import { CommandPalette } from '../help/CommandPalette';
import { ShortcutsDialog } from '../help/ShortcutsDialog';
import { COMMANDS, commandById, commandOffered } from './commands';
import { DIALOG_KEYS, DIALOG_LOADERS } from './dialogs';
import { commandFor, runCommand } from './keyboard';
import { actionAvailable, needsMet, watchActionLayer } from './offered';

// The commands run here start jobs that fail for want of a media decoder and
// may write their failure after their test ended; the detector is stood in
// for, so the face commands fetch no model from a server that is not there.
const late = catchConsoleAcrossTests();
/**
 * Anchored at both ends, so only these whole messages are let through, and only when the cause is
 * missing media. The same job failing for another reason still fails the run.
 */
const LATE = /^warn: \[tavelo\] (scene detection failed \w+|reframe failed|stabilising failed|the frame could not be grabbed) media missing$/;

let present: Set<string>;
beforeAll(async () => {
  await loadEnglishStrings();
  // The names come from the loaded layer itself, not from actionAvailable, so the tests below
  // check that function against a separate source.
  present = new Set(Object.keys(await loadActions()));
  faceJobs.detect = async () => [];
  // Scene sampling and frame grabs load the media analysis, the media library
  // and the scene code on first use; loaded here, their failure (no media)
  // comes at once, long before the file ends.
  await Promise.all([import('../../core/media/importAnalysis'), import('../../core/vision/sceneCuts'), loadMediaLibrary()]);
  // The layer is loaded already; this call also sets actionLayerReady, which loading alone does
  // not do.
  await watchActionLayer();
});

// A face, stabilise or reframe job that a command in the sweep started ends before the file closes.
afterAll(async () => {
  // Asks again until all three are null at the same moment, for up to 15 seconds. The console
  // catch stops only after that, so what these jobs write while ending is still collected.
  await vi.waitFor(() => expect([facesBusy.get(), stabilizeBusy.get(), reframeBusy.get()]).toEqual([null, null, null]), { timeout: 15_000 });
  late.stop();
  // Any line outside the expected failures makes the whole file fail, whichever test caused it.
  expect(late.lines().filter((l) => !LATE.test(l))).toEqual([]);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  store.setUi({ dialog: null });
});

/**
 * A plain object stands for the keyboard event. The modifiers in `mods` replace the defaults, but
 * target and defaultPrevented are set after the spread and cannot be changed by a caller.
 */
const key = (k: string, mods: Partial<KeyboardEvent> = {}) => ({
  key: k,
  code: '',
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
  target: document.body,
  defaultPrevented: false,
});

describe('what the command table offers', () => {
  it.each(COMMANDS.map((c) => [c.id, c] as const))('%s is offered exactly when every dialog and action it reaches is in the page', (_id, command) => {
    // Works out the missing needs without needsMet: a dialog must have a loader, an action must be
    // among the names in `present`. A command without needs has nothing missing and must be
    // offered.
    const missing = (command.needs ?? []).filter((n) => ('dialog' in n ? !(n.dialog in DIALOG_LOADERS) : !present.has(n.action)));
    expect(commandOffered(command)).toBe(missing.length === 0);
    // A needed dialog must be a known key even when it has no loader, so a misspelt key cannot
    // pass as a dialog that is merely absent.
    for (const need of command.needs ?? []) if ('dialog' in need) expect(DIALOG_KEYS).toContain(need.dialog);
  });

  it('every command that opens a dialog says so, so none can end in a dialog that fails to load', () => {
    for (const command of COMMANDS.filter(commandOffered)) {
      // Clears what the previous command opened; otherwise that dialog would be put down to this
      // one.
      store.setUi({ dialog: null });
      // Pickers need a person; they open no dialog.
      if (['import', 'slideshow', 'open', 'importSubs', 'fullscreen', 'lang'].includes(command.id)) continue;
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      // Staged anew for each command, because an earlier one in the sweep may have changed the
      // clip or the selection.
      stage(project(['V1'], video('a', 'V1', 0, 4)), 1, { selection: ['a'] });
      command.run();
      // Read right after the call, with nothing awaited, so this covers dialogs opened at once,
      // not those a command opens later.
      const opened = store.ui.dialog;
      if (opened !== null) expect(opened in DIALOG_LOADERS, `${command.id} opened ${opened}`).toBe(true);
    }
  });

  it.each([
    ['record, only once its dialog has code', 'R', { shiftKey: true }, 'record' in DIALOG_LOADERS ? 'record' : null],
    ['the shortcuts list', '?', { shiftKey: true }, 'shortcuts'],
    ['the palette', 'p', { ctrlKey: true, shiftKey: true }, 'palette'],
  ] as const)('a chord for %s', (_name, k, mods, expected) => {
    // The expected value for record follows from the loader table, so the test holds with and
    // without that dialog. A chord that finds no command gives undefined, turned into null for the
    // comparison.
    expect(commandFor(key(k, mods))?.id ?? null).toBe(expected);
  });

  it('a chord whose action the layer lacks is no chord', () => {
    // Expects the freeze command only if the layer has freezeFrame; without it the chord must find
    // nothing.
    expect(commandFor(key('F', { shiftKey: true }))?.id ?? null).toBe(present.has('freezeFrame') ? 'freeze' : null);
  });

  it('running a command checks its needs against the loaded layer', () => {
    const run = vi.fn();
    // Both commands share one spy, so the single call counted below means that one ran and the
    // other was held back. The layer is loaded, so the missing action is known to be missing and
    // there is nothing to wait for.
    runCommand({ id: 'x', title: 'x', group: 'grpEdit', run, needs: [{ action: 'noSuchAction' }] });
    runCommand({ id: 'y', title: 'y', group: 'grpEdit', run, needs: [{ action: 'split' }] });
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('an action is unknown before the layer loads and known after', () => {
    // The layer was loaded in beforeAll, so the answer is a plain true or false here, not the null
    // given while it is loading.
    expect(actionAvailable('split')).toBe(true);
    expect(actionAvailable('noSuchAction')).toBe(false);
    expect(needsMet([{ dialog: 'autocaptions' }, { action: 'split' }])).toBe(true);
  });
});

describe('the command palette', () => {
  it('lists offered commands only, among them the captions dialog, and runs the chosen one', () => {
    stage(project(['V1']));
    // `loop` starts false so that the change to true at the end can only come from the command
    // that Enter runs.
    store.setUi({ dialog: 'palette', loop: false });
    render(<CommandPalette onClose={() => store.setUi({ dialog: null })} />);
    const rows = [...document.querySelectorAll('[data-testid="palette-row"]')].map((r) => r.getAttribute('data-command'));
    expect(rows).toContain('autoCaptions');
    expect(rows).not.toContain('palette');
    for (const id of rows) expect(commandOffered(commandById(id!)!)).toBe(true);
    // The other direction of the check above: rows must be offered commands, and commands not
    // offered must have no row.
    for (const hidden of COMMANDS.filter((c) => !commandOffered(c))) expect(rows).not.toContain(hidden.id);

    const search = document.querySelector<HTMLInputElement>('[data-testid="palette-search"]')!;
    // Searches by the translated title, so the test does not depend on the wording in the string
    // table.
    typeInto(search, translate('cmdLoop'));
    const shown = [...document.querySelectorAll('[data-testid="palette-row"]')].map((r) => r.getAttribute('data-command'));
    // The match has to come first, because Enter is pressed without moving to another row.
    expect(shown[0]).toBe('loop');
    press(search, 'Enter');
    expect(store.ui.loop).toBe(true);
    expect(store.ui.dialog).toBeNull();
  });

  it('a command that opens a dialog keeps it open after the palette closes', () => {
    stage(project(['V1']));
    store.setUi({ dialog: 'palette' });
    render(<CommandPalette onClose={() => store.setUi({ dialog: null })} />);
    // The palette's onClose writes null into the same field the command writes to. Were the
    // palette to close after running the command, 'autocaptions' would be overwritten and the new
    // dialog lost.
    (document.querySelector('[data-command="autoCaptions"]') as HTMLElement).click();
    expect(store.ui.dialog).toBe('autocaptions');
  });

  it('says so when nothing matches', () => {
    render(<CommandPalette onClose={() => {}} />);
    typeInto(document.querySelector<HTMLInputElement>('[data-testid="palette-search"]')!, 'qqqzzz');
    expect(document.querySelectorAll('[data-testid="palette-row"]')).toHaveLength(0);
    expect(document.body.textContent).toContain(translate('noResults'));
  });
});

describe('the shortcuts list', () => {
  it('shows groups in first-use order with at most two key caps, then the mouse', () => {
    render(<ShortcutsDialog onClose={() => {}} />);
    const groups = [...document.querySelectorAll('[data-testid="shortcut-group"]')].map((g) => g.getAttribute('data-group'));
    // The command groups follow the order in which the table first uses them; the mouse group is
    // added last.
    expect(groups).toEqual(['grpPlayback', 'grpEdit', 'grpTools', 'grpProject', 'grpHelp', 'mouse']);
    const split = document.querySelector('[data-command="split"]')!;
    expect([...split.querySelectorAll('kbd')].map((k) => k.textContent)).toEqual(['S', 'Ctrl+B']);
    // Checks only the case without a loader: a command that is not offered must not appear in the
    // list either.
    if (!('record' in DIALOG_LOADERS)) expect(document.querySelector('[data-command="record"]')).toBeNull();
    const mouse = document.querySelector('[data-group="mouse"]')!;
    expect(mouse.querySelectorAll('li')).toHaveLength(6);
    // textContent joins the label, the key cap and the rest without spaces, hence the run-together
    // string.
    expect(mouse.textContent).toContain(`${translate('mouseZoom')}Ctrl${translate('plusWheel')}`);
  });
});
