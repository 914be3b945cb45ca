// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { facesBusy, reframeBusy, stabilizeBusy } from '../../core/actions/busy';
import { ACTION_NAMES } from '../../core/actions/catalogue';
import { faceJobs } from '../../core/actions/privacy/faceActions';
import { loadActions } from '../../core/actions/proxy';
import { loadMediaLibrary } from '../../core/media/registry';
import { stage } from '../../core/actions/testKit';
import { store } from '../../core/store/store';
import { catchConsoleAcrossTests } from '../../../test/console';
import { project, video } from '../../../test/timelineFixture';
import { COMMANDS, commandById, setShellOperations } from './commands';
import { DIALOG_KEYS } from './dialogs';
import { setFullscreenTarget } from '../preview/fullscreen';

// The sweep starts jobs that fail for want of a media decoder and may write
// their failure after their test ended; the detector is stood in for, so the
// face commands fetch no model from a server that is not there.
const late = catchConsoleAcrossTests();
/**
 * Only these four failures are excused, and only when they end in the missing media message. The
 * same job failing for another reason still fails the file.
 */
const LATE = /^warn: \[tavelo\] (scene detection failed \w+|reframe failed|stabilising failed|the frame could not be grabbed) media missing$/;

/**
 * Names of the actions the loaded layer really holds, as opposed to the names the catalogue lists.
 */
let present: Set<string>;
beforeAll(async () => {
  present = new Set(Object.keys(await loadActions()));
  faceJobs.detect = async () => [];
  // Scene sampling and frame grabs load the media analysis, the media library
  // and the scene code on first use; loaded here, their failure (no media)
  // comes at once, long before the file ends.
  await Promise.all([import('../../core/media/importAnalysis'), import('../../core/vision/sceneCuts'), loadMediaLibrary()]);
});

afterEach(() => {
  vi.restoreAllMocks();
  // The toggling commands act on whatever is open, so a dialog or sheet left by one test would
  // turn the next one's opening into a closing.
  store.setUi({ dialog: null, sheet: null });
});

// Pickers and full screen need a person at the keyboard; they are left out.
const NEEDS_A_PERSON = new Set(['import', 'slideshow', 'open', 'importSubs', 'fullscreen']);


// A face, stabilise or reframe job that a command in the sweep started ends before the file closes.
afterAll(async () => {
  // The order matters here: wait for the jobs, then stop collecting, then judge the lines.
  // Stopping first would lose warnings written while the last job winds down.
  await vi.waitFor(() => expect([facesBusy.get(), stabilizeBusy.get(), reframeBusy.get()]).toEqual([null, null, null]), { timeout: 15_000 });
  late.stop();
  expect(late.lines().filter((l) => !LATE.test(l))).toEqual([]);
});

describe('every command', () => {
  // The id is listed twice over, once as plain text for the test title and once inside the command
  // that is run.
  it.each(COMMANDS.filter((c) => !NEEDS_A_PERSON.has(c.id)).map((c) => [c.id, c] as const))(
    '%s runs an action of the catalogue, opens one of the dialogs, or changes the interface state',
    async (_id, command) => {
      // A selected clip gives the editing commands something to work on, so they go further than
      // their empty selection branch.
      stage(project(['V1'], video('a', 'V1', 0, 4)), 1);
      store.select(['a']);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      command.run();
      // This lets promise callbacks that are already queued run, not whole jobs. Warnings that
      // come later are left to the collector that is read after all tests.
      await Promise.resolve();
      for (const [line] of warn.mock.calls) {
        // A missing action is accepted on two conditions. Its name must be in the catalogue, which
        // catches a misspelled name in the table, and the loaded layer must really lack it, which
        // catches a false report.
        const missing = /the action (\w+) is not available/.exec(String(line));
        if (missing) {
          // Only names of families still to come may be missing.
          expect(ACTION_NAMES).toContain(missing[1]);
          expect(present.has(missing[1]!)).toBe(false);
        } else {
          // Operations of modules still to come, and scene sampling, frame grabs, stabilising and reframing, which need a media decoder the tests lack.
          expect(String(line)).toMatch(
            /^\[tavelo\] ((saveProjectFile|duplicateProject|openEnhance|openLanguageMenu) is not available|scene detection failed|the frame could not be grabbed|stabilising failed|reframe failed)$/,
          );
        }
      }
      const dialog = store.ui.dialog;
      // Many commands open nothing, so null passes; a key that is set must be one the dialog table
      // knows.
      if (dialog !== null) expect(DIALOG_KEYS).toContain(dialog);
    },
  );
});

describe('commands with their own rules', () => {
  it('palette and shortcuts toggle their dialogs', () => {
    commandById('shortcuts')!.run();
    expect(store.ui.dialog).toBe('shortcuts');
    // The second run of the same command has to close what the first one opened.
    commandById('shortcuts')!.run();
    expect(store.ui.dialog).toBeNull();
    commandById('palette')!.run();
    expect(store.ui.dialog).toBe('palette');
  });

  it('escape closes a sheet first, then ends text editing, then clears the selection and marker', () => {
    stage(project(['V1'], video('a', 'V1', 0, 4)));
    // Everything escape can clear is set at once, so each of the three runs shows both what it
    // clears and what it leaves for the next.
    store.setUi({ sheet: 'library', editingTextId: 'a', selection: ['a'], selectedMarker: 'm1' });
    const esc = commandById('deselect')!;
    esc.run();
    expect(store.ui).toMatchObject({ sheet: null, editingTextId: 'a', selection: ['a'] });
    esc.run();
    expect(store.ui).toMatchObject({ editingTextId: null, selection: ['a'] });
    esc.run();
    expect(store.ui).toMatchObject({ selection: [], selectedMarker: null });
  });

  it('stop pauses only while playing', () => {
    const { player } = stage(project(['V1']));
    commandById('stop')!.run();
    // The action behind this command is a toggle, so calling it on a paused player would start
    // playback. An empty call list proves the guard held.
    expect(player.calls).toEqual([]);
    player.isPlaying = true;
    commandById('stop')!.run();
    expect(player.calls).toEqual(['toggle']);
  });

  it('delete follows the ripple switch; save hands the project operation its media flag', () => {
    // Clip a fills 0 to 2 and b starts at 2. With ripple on, deleting a closes the gap and b lands
    // at 0.
    stage(project(['V1'], video('a', 'V1', 0, 2), video('b', 'V1', 2, 2)), 0, { ripple: true });
    store.select(['a']);
    commandById('delete')!.run();
    expect(store.project.clips.b!.start).toBe(0);
    const save = vi.fn();
    // Only the save operation is replaced; the merge leaves other registered operations alone.
    setShellOperations({ saveProjectFile: save });
    commandById('save')!.run();
    expect(save).toHaveBeenCalledWith(true);
  });

  it('denoise without a selection asks for a clip', () => {
    stage(project(['V1']));
    commandById('denoise')!.run();
    // The toast is set before the command returns, since no action is started when the selection
    // is empty.
    expect(store.ui.toast?.text).toBe('Select a clip first');
  });

  it('home and end seek to the start and the project end', () => {
    const { player } = stage(project(['V1'], video('a', 'V1', 0, 4)), 2);
    commandById('end')!.run();
    commandById('home')!.run();
    // The clip runs from 0 to 4, so the project end is 4; the calls are recorded in the order the
    // commands ran.
    expect(player.calls).toEqual(['seek 4', 'seek 0']);
  });
});

describe('the library key', () => {
  // The first row starts on another tab with a filter set, to show that opening by key goes to the
  // media tab and shows everything again. The second row shows that the same key closes an open
  // library.
  it.each([
    ['closed, filtered to videos', { sheet: null, mediaFilter: 'video', leftTab: 'music' }, { sheet: 'library', leftTab: 'media', mediaFilter: 'all' }],
    ['open', { sheet: 'library', mediaFilter: 'video', leftTab: 'media' }, { sheet: null }],
  ] as const)('with the library %s', (_name, before, after) => {
    stage(project(['V1']));
    store.setUi({ ...before });
    commandById('library')!.run();
    expect(store.ui).toMatchObject(after);
  });
});

describe('full screen', () => {
  const doc = document as unknown as { fullscreenElement: Element | null; exitFullscreen: () => Promise<void> };
  afterEach(() => {
    setFullscreenTarget(null);
    delete (doc as Partial<typeof doc>).fullscreenElement;
    delete (doc as Partial<typeof doc>).exitFullscreen;
  });

  it.each([
    ['nothing is full screen: the preview area the preview measures enters', null, ['enter area']],
    ['something else is full screen: the page leaves it', 'other', ['exit']],
    ['the preview area is full screen: the page leaves it', 'area', ['exit']],
  ] as const)('%s', (_name, current, calls) => {
    const seen: string[] = [];
    const area = document.createElement('div');
    const inner = document.createElement('div');
    inner.setAttribute('data-testid', 'preview-stage');
    area.appendChild(inner);
    document.body.appendChild(area);
    area.requestFullscreen = async () => void seen.push('enter area');
    // Both elements record under different names, so entering full screen on the inner stage
    // instead of the registered area would show up in the list.
    inner.requestFullscreen = async () => void seen.push('enter stage');
    setFullscreenTarget(area);
    // It has to be configurable, or the cleanup could not delete it and the next case could not
    // define it again.
    Object.defineProperty(doc, 'fullscreenElement', { configurable: true, value: current === 'area' ? area : current === 'other' ? document.body : null });
    Object.defineProperty(doc, 'exitFullscreen', { configurable: true, value: async () => void seen.push('exit') });
    commandById('fullscreen')!.run();
    // No wait is needed: an async function runs up to its first await at once, so the stubs have
    // already recorded their call.
    expect(seen).toEqual(calls);
    area.remove();
  });
});
