// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the components get the fake too. Actions are
// recorded but not carried out, which is why tests that need the effect change the store
// themselves.
vi.mock('../shell/runAction', () => ({ runAction: vi.fn() }));

import { LANGUAGES, loadEnglishStrings, loadLanguage, setLanguage, translate } from '../../core/i18n';
import { mediaCache } from '../../core/media/registry';
import { createImageClip, createProject, createVideoClip, type MediaItem, type Project } from '../../core/project';
import { store } from '../../core/store/store';
import { cleanup, click, press, render, typeInto } from '../controls/testing';
import { SaveState, type SaveStateValue } from '../project-io';
import { ContextMenu } from '../shell/ContextMenu';
import { contextMenuState } from '../shell/contextMenu';
import { dialogAvailable } from '../shell/offered';
import { runAction } from '../shell/runAction';
import { AspectButton } from './FrameRatioButton';
import { chooseLanguage, languageMenuItems, openLanguageMenu } from './LanguageMenu';
import { getEnhanceTarget, openEnhance } from './openEnhance';
import { PROJECT_FILE_ACCEPT, projectMenuItems, SUBTITLE_ACCEPT, type ProjectMenuOperations } from './ProjectMenu';
import { ProjectNameField } from './ProjectNameField';
import { SaveIndicator } from './SaveIndicator';
import { helpMenuItems, moreMenuItems, Topbar } from './Topbar';
import { UndoRedo } from './UndoRedo';

/**
 * The same fake seen through its mock type, so that its calls can be reset.
 */
const runActionMock = vi.mocked(runAction);

// Many expectations compare with literal English text, so the table has to be there before the
// first test translates anything.
beforeAll(async () => {
  await loadEnglishStrings();
});

/**
 * The default 1920×1080 matches the 16:9 preset; the aspect tests pass other sizes.
 */
function project(name: string, width = 1920, height = 1080): Project {
  return createProject(name, { width, height });
}

// The store is shared by all tests here, so each starts from a fresh project and known UI fields.
// Resetting the mock keeps a call recorded by an earlier test from satisfying a later
// toHaveBeenCalledWith.
beforeEach(() => {
  act(() => store.load(project('Holiday')));
  act(() => store.setUi({ lang: 'en', mode: 'pro', toast: null, dialog: null, sheet: null, selection: [] }));
  runActionMock.mockReset();
});

// Menu and save state live in modules and outlast a rendered tree. They are reset inside act
// because components subscribed to them are still mounted until cleanup runs.
afterEach(() => {
  act(() => contextMenuState.set(null));
  act(() => SaveState.set('saved'));
  cleanup();
});

/**
 * Plays one whole visit to the field: focus, optional typing, then leaving. When a key is given,
 * no blur is sent, so the field's own key handler has to end the visit.
 */
function blurWith(input: HTMLInputElement, text: string | null, key?: string): void {
  act(() => input.focus());
  if (text !== null) typeInto(input, text);
  if (key) press(input, key);
  else act(() => input.blur());
}

describe('project name field', () => {
  // Blank text and the shown name both map back to the original name and must leave no undo step.
  // The fifth row is the subtle one: typing the placeholder "Untitled project" into an unnamed
  // project keeps the name empty instead of storing the placeholder.
  it.each([
    // name, typed, resulting name, undo steps
    ['Holiday', '   ', 'Holiday', 0],
    ['Holiday', 'Holiday', 'Holiday', 0],
    ['Holiday', '  Holiday  ', 'Holiday', 0],
    ['Holiday', '  Road trip ', 'Road trip', 1],
    ['', 'Untitled project', '', 0],
    ['', 'Summer', 'Summer', 1],
  ])('%j renamed to %j gives %j with %i undo step(s)', (name, typed, result, steps) => {
    // Replaces the project from beforeEach, so the step count asserted below covers only what the
    // field did.
    act(() => store.load(project(name)));
    const r = render(<ProjectNameField />);
    const input = r.byTestId<HTMLInputElement>('project-name');
    blurWith(input, typed);
    expect(store.project.name).toBe(result);
    // A whole run of typing counts as one step because the field's writes share a coalesce key.
    expect(store.historySize).toBe(steps);
    if (steps) expect(store.undoLabel).toBe(translate('hRename'));
    // After the blur the draft is gone, so the input shows the stored name again, or the untitled
    // text when that name is empty.
    expect(input.value).toBe(result === '' ? 'Untitled project' : result);
  });

  it('shows the untitled name for a project without one and follows the name while not edited', () => {
    act(() => store.load(project('')));
    const r = render(<ProjectNameField />);
    const input = r.byTestId<HTMLInputElement>('project-name');
    expect(input.value).toBe('Untitled project');
    expect(input.getAttribute('aria-label')).toBe(translate('projectName'));
    // Renames past the field. With no focus there is no draft, so the input has to show the new
    // name at once.
    act(() => store.update('x', (p) => void (p.name = 'From elsewhere')));
    expect(input.value).toBe('From elsewhere');
  });

  it('Enter leaves the field and renames; Escape restores the shown name and makes no step', () => {
    const r = render(<ProjectNameField />);
    const input = r.byTestId<HTMLInputElement>('project-name');
    // Typing has already renamed the project to Draft by the time Escape arrives, so the cancel
    // has to take back both the name and its undo step.
    blurWith(input, 'Draft', 'Escape');
    expect(store.project.name).toBe('Holiday');
    expect(input.value).toBe('Holiday');
    expect(store.historySize).toBe(0);
    // The second visit uses the same mounted field, so it also proves that the cancel flag was
    // cleared; a flag left set would undo this rename as well.
    blurWith(input, 'Final', 'Enter');
    expect(document.activeElement).not.toBe(input);
    expect(store.project.name).toBe('Final');
    expect(store.historySize).toBe(1);
  });
});

describe('aspect button', () => {
  // The first three sizes reduce to a preset, for example 1440 / 1080 = 4:3. The last gives 1920 /
  // 800 = 2.4, which matches none, so the button shows the size itself and no entry is checked.
  it.each([
    [1920, 1080, '16:9', '16:9'],
    [1080, 1920, '9:16', '9:16'],
    [1440, 1080, '4:3', '4:3'],
    [1920, 800, '1920×800', null],
  ])('%i×%i shows %s and checks preset %s', (width, height, shown, checked) => {
    act(() => store.load(project('A', width, height)));
    // The button only puts the menu into shared state; ContextMenu has to be rendered beside it
    // for the entries to appear in the DOM.
    const r = render(
      <>
        <AspectButton />
        <ContextMenu />
      </>,
    );
    const button = r.byTestId('aspect-button');
    // The chevron and the shape hold no text, so the whole text content is the label.
    expect(button.textContent).toBe(shown);
    expect(button.getAttribute('aria-label')).toBe(`${shown} – ${translate('aspectRatio')}`);
    expect(button.title).toBe(`${translate('aspectRatio')}: ${translate('tipAspect')}`);
    click(button);
    // Looks up each preset by its test id, so a missing entry fails here too, and keeps the ids
    // whose icon is the check.
    const withCheck = ['16:9', '9:16', '1:1', '4:5', '21:9', '4:3'].filter((id) =>
      r.byTestId(`aspect-${id}`).querySelector('.lucide-check'),
    );
    // Comparing the whole list also rules out a second check.
    expect(withCheck).toEqual(checked ? [checked] : []);
    expect(r.byTestId('aspect-1:1').textContent).toContain('1:1  ·  Instagram · square');
    click(r.byTestId('aspect-21:9'));
    // The mocked action leaves the project's size alone; only the name and the preset id handed
    // over are tested.
    expect(runActionMock).toHaveBeenCalledWith('setAspect', '21:9');
  });

  // The compact button passes undefined as its title, so React omits the attribute and the DOM
  // property reads as an empty string.
  it('has no chevron or tooltip in the compact form and takes another test id', () => {
    const r = render(<AspectButton compact testId="qb-aspect" />);
    const button = r.byTestId('qb-aspect');
    expect(button.title).toBe('');
    expect(button.querySelector('.lucide-chevron-down')).toBeNull();
  });
});

describe('undo and redo', () => {
  it('is disabled and plainly named with nothing to undo, and names the step after an edit', () => {
    const r = render(<UndoRedo />);
    const undo = r.byTestId<HTMLButtonElement>('undo');
    const redo = r.byTestId<HTMLButtonElement>('redo');
    expect(undo.disabled).toBe(true);
    expect(undo.getAttribute('aria-label')).toBe('Undo');
    expect(undo.title).toBe(`Undo: ${translate('tipUndo')} (Ctrl+Z)`);
    expect(redo.disabled).toBe(true);
    // The update's label is what the button then names in its accessible name and tooltip.
    act(() => store.update('Rename', (p) => void (p.name = 'B')));
    expect(undo.disabled).toBe(false);
    expect(undo.getAttribute('aria-label')).toBe('Undo: Rename');
    expect(undo.title).toBe(`Undo (Rename): ${translate('tipUndo')} (Ctrl+Z)`);
    click(undo);
    expect(runActionMock).toHaveBeenCalledWith('undo');
    // The click above reached only the mock, so the store has to be undone directly before redo
    // has a step to offer.
    act(() => void store.undo());
    expect(undo.disabled).toBe(true);
    expect(redo.disabled).toBe(false);
    expect(redo.getAttribute('aria-label')).toBe('Redo: Rename');
    expect(redo.title).toBe(`Redo (Rename): ${translate('tipRedo')} (Ctrl+Shift+Z)`);
    click(redo);
    expect(runActionMock).toHaveBeenCalledWith('redo');
  });

  it('leaves the shortcut out of the tooltip in the simple mode', () => {
    // The same tooltip as in the pro mode, minus the bracketed keys at its end.
    act(() => store.setUi({ mode: 'simple' }));
    const r = render(<UndoRedo compact />);
    expect(r.byTestId('undo').title).toBe(`Undo: ${translate('tipUndo')}`);
  });
});

describe('project menu', () => {
  // The fakes return undefined, which the menu's promise helpers ignore, so these entries can run
  // without any failure handling. Tests of failure replace saveProjectFile with one that returns a
  // promise.
  function fakeOps(): ProjectMenuOperations & Record<string, ReturnType<typeof vi.fn>> {
    return {
      newProject: vi.fn(),
      openDialog: vi.fn(),
      setDialog: vi.fn(),
      duplicateProject: vi.fn(),
      pickFiles: vi.fn(),
      saveProjectFile: vi.fn(),
      runAction: vi.fn(),
    };
  }

  // Finders take the list later, because each test builds its own from fresh fakes. Entries
  // without a test id, such as open and import, are found by their translated label instead.
  const byTestId = (testId: string) => (items: ReturnType<typeof projectMenuItems>) => items.find((i) => i.testId === testId);
  const byLabel = (key: string) => (items: ReturnType<typeof projectMenuItems>) => items.find((i) => i.label === translate(key));

  // Each row gives a name for the report, a finder, the one operation expected and its exact
  // arguments. The empty list for cmdImport matters: the picker must be called without a filter,
  // not with a wrong one.
  it.each([
    ['new-16:9', byTestId('new-16:9'), 'newProject', ['16:9']],
    ['new-9:16', byTestId('new-9:16'), 'newProject', ['9:16']],
    ['new-1:1', byTestId('new-1:1'), 'newProject', ['1:1']],
    ['menu-projects', byTestId('menu-projects'), 'openDialog', ['projects']],
    ['menu-duplicate', byTestId('menu-duplicate'), 'duplicateProject', []],
    ['menu-versions', byTestId('menu-versions'), 'setDialog', ['versions']],
    ...(dialogAvailable('templates') ? ([['menu-templates', byTestId('menu-templates'), 'setDialog', ['templates']]] as const) : []),
    ['cmdOpen', byLabel('cmdOpen'), 'pickFiles', [PROJECT_FILE_ACCEPT]],
    ['menu-save', byTestId('menu-save'), 'saveProjectFile', [true]],
    ['saveWithoutMedia', byLabel('saveWithoutMedia'), 'saveProjectFile', [false]],
    ['cmdImport', byLabel('cmdImport'), 'pickFiles', []],
    ['menu-import-subs', byTestId('menu-import-subs'), 'pickFiles', [SUBTITLE_ACCEPT]],
    ['menu-export-srt', byTestId('menu-export-srt'), 'runAction', ['exportSubtitles', 'srt']],
    ['menu-export-vtt', byTestId('menu-export-vtt'), 'runAction', ['exportSubtitles', 'vtt']],
  ] as const)('%s calls %s', (_name, find, op, args) => {
    const ops = fakeOps();
    const item = find(projectMenuItems(ops));
    expect(item?.run).toBeTypeOf('function');
    item!.run!();
    // Checks all the fakes, so an entry that calls a second operation besides its own fails as
    // well.
    for (const [name, fn] of Object.entries(ops)) {
      if (name === op) expect(fn).toHaveBeenCalledExactlyOnceWith(...args);
      else expect(fn).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['cmdSave', true],
    ['saveWithoutMedia', false],
  ] as const)('a failed %s says so instead of staying silent', async (key, withMedia) => {
    // The failure is also logged, so the warning is silenced to keep the test output readable.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ops = fakeOps();
    // Rejects only when called, so the menu can attach its handler to the promise in the same
    // turn.
    vi.mocked(ops.saveProjectFile).mockImplementation(() => Promise.reject(new Error('disk full')));
    act(() => byLabel(key)(projectMenuItems(ops))!.run!());
    // The item's run returns before the rejection is handled. An empty async act lets the pending
    // promise callbacks run, so the toast is set before it is read.
    await act(async () => {});
    expect(ops.saveProjectFile).toHaveBeenCalledWith(withMedia);
    expect(store.ui.toast).toMatchObject({ text: translate('saveFailed', { msg: 'disk full' }), kind: 'error' });
    warn.mockRestore();
  });

  it('a save that works leaves its own report alone', async () => {
    const ops = fakeOps();
    // A resolved promise takes the same path through the failure helper, which must then add no
    // toast of its own.
    vi.mocked(ops.saveProjectFile).mockImplementation(() => Promise.resolve());
    act(() => byTestId('menu-save')(projectMenuItems(ops))!.run!());
    await act(async () => {});
    expect(store.ui.toast).toBeNull();
  });

  it('offers the templates item only once the templates dialog has code', () => {
    // Compares with dialogAvailable rather than a fixed answer, so the test holds whether or not
    // that dialog is offered.
    const item = projectMenuItems(fakeOps()).find((i) => i.testId === 'menu-templates');
    expect(item !== undefined).toBe(dialogAvailable('templates'));
  });

  it('lists the items in order with the fixed shortcut texts', () => {
    const items = projectMenuItems(fakeOps());
    // Separators have an empty label, so they are written as a dash to make their positions part
    // of the comparison.
    expect(items.map((i) => (i.separator ? '—' : i.label))).toEqual([
      'New project 16:9',
      'New project 9:16',
      'New project 1:1',
      '—',
      translate('cmdProjects'),
      translate('cmdDuplicateProject'),
      translate('cmdVersions'),
      ...(dialogAvailable('templates') ? [translate('cmdVideoTemplates')] : []),
      translate('cmdOpen'),
      translate('cmdSave'),
      translate('saveWithoutMedia'),
      '—',
      translate('cmdImport'),
      translate('cmdImportSubs'),
      translate('cmdExportSrt'),
      translate('cmdExportVtt'),
    ]);
    // Only three entries carry a shortcut, and the filter keeps them in menu order.
    expect(items.filter((i) => i.shortcut).map((i) => i.shortcut)).toEqual(['Ctrl+O', 'Ctrl+S', 'Ctrl+I']);
  });

  it('opens from the bar 6 px below the left edge of its button', () => {
    const r = render(<Topbar />);
    const button = r.byTestId('project-menu');
    // The test DOM does no layout, so the button's box is supplied by hand. The menu should open
    // at its left edge, 120, and at 40 + 6 = 46 from the top.
    button.getBoundingClientRect = () => ({ left: 120, right: 200, top: 10, bottom: 40, width: 80, height: 30, x: 120, y: 10, toJSON: () => ({}) });
    click(button);
    const state = contextMenuState.get();
    expect(state).toMatchObject({ x: 120, y: 46 });
    expect(state?.items.some((i) => i.testId === 'menu-projects')).toBe(true);
  });
});

describe('language menu', () => {
  it.each(['en', 'de', 'zh'] as const)('marks %s with a check', (lang) => {
    const items = languageMenuItems(lang);
    // Pins the order of the languages as well; the more menu test further down relies on Dutch
    // being the second.
    expect(items.map((i) => i.testId)).toEqual(['lang-en', 'lang-nl', 'lang-de', 'lang-fr', 'lang-es', 'lang-it', 'lang-zh']);
    const checked = items.filter((i) => i.label.startsWith('✓ '));
    // Exactly one entry may carry the mark, whichever language is current.
    expect(checked.map((i) => i.testId)).toEqual([`lang-${lang}`]);
    expect(items.find((i) => i.testId === 'lang-de')?.label).toBe(lang === 'de' ? '✓ Deutsch' : 'Deutsch');
  });

  it('loads the table and then switches the language', async () => {
    // The root sets the language while rendering; the table must already be there by then.
    let seen = '';
    // Runs inside the store's notification, the earliest moment a listener can see the new
    // language. If the switch came before the table, the lookup would not give the German word.
    const stop = store.subscribe(() => {
      // Reacts only to the first notification with German set; once a word has been seen, later
      // ones are ignored.
      if (store.ui.lang !== 'de' || seen) return;
      setLanguage('de');
      seen = translate('project');
      // Puts the translation language back at once, so the rest of the run keeps English texts.
      setLanguage('en');
    });
    await act(() => chooseLanguage('de'));
    // Unsubscribes before the language is reset, so the listener does not outlive the test.
    stop();
    expect(store.ui.lang).toBe('de');
    expect(seen).toBe('Projekt');
    act(() => store.setUi({ lang: 'en' }));
  });

  // The third row returns to its first choice: both Italian requests match the last choice and may
  // switch, while the Spanish one between them must not.
  it.each([
    ['Dutch, then English', ['nl', 'en'], 'en'],
    ['English, then Dutch', ['en', 'nl'], 'nl'],
    ['Italian, then Spanish, then Italian again', ['it', 'es', 'it'], 'it'],
  ] as const)('chosen quickly, %s: the last choice stays whatever table arrives last', async (_, choices, last) => {
    // The calls start one after another without waiting, so the last choice is recorded before any
    // of them resumes after its load.
    await act(() => Promise.all(choices.map((code) => chooseLanguage(code))));
    expect(store.ui.lang).toBe(last);
    act(() => store.setUi({ lang: 'en' }));
  });

  it('opens under the language button, else at the given point', () => {
    // Nothing is rendered yet, so no language button exists and the menu must use the given point
    // unchanged.
    openLanguageMenu({ x: 1000, y: 60 });
    expect(contextMenuState.get()).toMatchObject({ x: 1000, y: 60 });
    const r = render(<Topbar />);
    const button = r.byTestId('lang-toggle');
    button.getBoundingClientRect = () => ({ left: 900, right: 960, top: 11, bottom: 41, width: 60, height: 30, x: 900, y: 11, toJSON: () => ({}) });
    // A button counts as shown only when it has at least one client rectangle, so this is stubbed
    // along with the box. The menu then opens at 900 and 41 + 6 = 47, and the given point is
    // ignored.
    button.getClientRects = () => [button.getBoundingClientRect()] as unknown as DOMRectList;
    openLanguageMenu({ x: 1000, y: 60 });
    expect(contextMenuState.get()).toMatchObject({ x: 900, y: 47 });
  });

  it('labels the button with the code and the command title', () => {
    // Only the UI state changes here, not the translation table, so the code on the button
    // switches to FR while the title is compared through translate.
    act(() => store.setUi({ lang: 'fr' }));
    const r = render(<Topbar />);
    const button = r.byTestId('lang-toggle');
    expect(button.textContent).toBe('FR');
    expect(button.getAttribute('aria-label')).toBe(`FR – ${translate('cmdLang')}`);
    act(() => store.setUi({ lang: 'en' }));
  });
});

describe('save indicator', () => {
  // Unsaved changes keep the check icon and differ only in words; the triangle is reserved for the
  // two states in which the work is not saved here.
  it.each([
    ['saved', 'Saved', 'lucide-check'],
    ['saving', 'Saving…', 'lucide-loader-circle'],
    ['dirty', 'Changes…', 'lucide-check'],
    ['error', 'Not saved', 'lucide-triangle-alert'],
    ['elsewhere', 'Not saved here', 'lucide-triangle-alert'],
  ] as const)('%s shows %s', (state: SaveStateValue, text, icon) => {
    const r = render(<SaveIndicator />);
    // Set after rendering, so the test also covers the indicator's subscription and not just its
    // first render.
    act(() => SaveState.set(state));
    const el = r.byTestId('save-status');
    expect(el.dataset.state).toBe(state);
    expect(el.textContent).toBe(text);
    expect(el.querySelector(`.${icon}`)).not.toBeNull();
    expect(el.title).toBe(translate('autosaveHint'));
  });

  // Compares the two bars with each other instead of with fixed texts, so it holds for every
  // language without listing the translations.
  it.each(['saved', 'saving', 'dirty', 'error'] as const)('the phone bar says %s in the desktop badge’s words, in every language', async (state: SaveStateValue) => {
    try {
      for (const lang of LANGUAGES) {
        // The table has to be loaded before the language is set, or the words compared would not
        // come from it.
        await loadLanguage(lang);
        act(() => setLanguage(lang));
        act(() => SaveState.set(state));
        const desktop = render(<Topbar />);
        const words = desktop.container.querySelector('[data-testid="save-status"]')!.textContent;
        // Each bar is unmounted before the next one is rendered, so only one save indicator is
        // mounted at a time.
        desktop.unmount();
        const phone = render(<Topbar mobile />);
        const el = phone.byTestId('save-status');
        // The language is put into both arrays only so that a failure names it.
        expect([lang, el.dataset.state, el.textContent]).toEqual([lang, state, words]);
        // The compact tooltip begins with the words because they are hidden when they do not fit,
        // leaving the icon alone.
        expect(el.title.startsWith(`${words} – `)).toBe(true);
        phone.unmount();
      }
    } finally {
      // Runs even when an expectation throws, since a language left set would change the texts in
      // later tests.
      act(() => setLanguage('en'));
    }
  });
});

describe('bars', () => {
  it('the desktop bar has its controls and the export and palette buttons open their dialogs', () => {
    const r = render(<Topbar />);
    // The id is passed as the message, so a failure tells which control is missing.
    for (const id of ['app-logo', 'project-menu', 'project-name', 'save-status', 'open-palette', 'help-button', 'lang-toggle', 'project-info-button', 'open-export']) {
      expect(r.queryTestId(id), id).not.toBeNull();
    }
    expect(r.byTestId('open-export').title).toBe(`${translate('export')}: ${translate('tipExport')} (Ctrl+E)`);
    // These buttons write the dialog key to the real store, so the result is read from there
    // rather than from the mock.
    click(r.byTestId('open-export'));
    expect(store.ui.dialog).toBe('export');
    click(r.byTestId('open-palette'));
    expect(store.ui.dialog).toBe('palette');
    click(r.byTestId('project-info-button'));
    expect(store.ui.dialog).toBe('projectInfo');
  });

  it('the phone bar holds the menu, undo and redo, the save state, aspect, export and more, in that order', () => {
    const r = render(<Topbar mobile />);
    // querySelectorAll returns elements in document order, so the comparison checks the order and
    // also fails on any extra element with a test id.
    const ids = [...r.container.querySelectorAll('[data-testid]')].map((el) => el.getAttribute('data-testid'));
    expect(ids).toEqual(['project-menu', 'undo', 'redo', 'save-status', 'aspect-button', 'open-export', 'm-more']);
  });

  it('the more menu opens 260 px left of the button’s right edge and its language item opens the language menu there a tick later', () => {
    // The language item opens its menu through a timer, so fake timers let the test act between
    // the click and that opening.
    vi.useFakeTimers();
    try {
      act(() => store.setUi({ lang: 'nl' }));
      const r = render(<Topbar mobile />);
      const more = r.byTestId('m-more');
      // The menu's left is 380 − 260 = 120 and its top 44 + 6 = 50; the language menu must later
      // appear at the same point.
      more.getBoundingClientRect = () => ({ left: 340, right: 380, top: 4, bottom: 44, width: 40, height: 40, x: 340, y: 4, toJSON: () => ({}) });
      click(more);
      const state = contextMenuState.get();
      expect(state).toMatchObject({ x: 120, y: 50 });
      const lang = state!.items.find((i) => i.testId === 'm-lang')!;
      expect(lang.label).toBe(`${translate('cmdLang')} (Nederlands)`);
      lang.run!();
      // Clears the menu state after the item has run, as a closing menu would. Had the language
      // menu opened at once, this would wipe it out.
      act(() => contextMenuState.set(null));
      // Advancing by zero is enough to fire a timer that is due without delay.
      act(() => void vi.advanceTimersByTime(0));
      expect(contextMenuState.get()?.items[1]).toMatchObject({ testId: 'lang-nl', label: '✓ Nederlands' });
      expect(contextMenuState.get()).toMatchObject({ x: 120, y: 50 });
    } finally {
      // Real timers come back even after a failure, since later tests wait on real promises and
      // timers.
      vi.useRealTimers();
      act(() => store.setUi({ lang: 'en' }));
    }
  });

  it('the more menu runs record (once its dialog has code), project info, the guide, the tour and all actions', () => {
    // The anchor can be any point, because the language item, which uses it, is not run here.
    const items = moreMenuItems({ clientX: 0, clientY: 0 }, 'en');
    const record = dialogAvailable('record');
    // The separator has no test id and is shown as a dash, so its place in the list is checked
    // too.
    expect(items.map((i) => i.testId ?? '—')).toEqual([
      ...(record ? ['m-record'] : []),
      'm-lang',
      '—',
      'm-project-info',
      'help-guide',
      'help-tour',
      'help-actions',
    ]);
    for (const [testId, dialog] of [
      ...(record ? ([['m-record', 'record']] as const) : []),
      ['m-project-info', 'projectInfo'],
      ['help-actions', 'palette'],
    ] as const) {
      act(() => items.find((i) => i.testId === testId)!.run!());
      expect(store.ui.dialog).toBe(dialog);
    }
    // Clears all three fields first, so that the values read next can only come from the items.
    // The tour starts at step 0, which is falsy, hence the exact comparison instead of a truth
    // check.
    act(() => store.setUi({ dialog: null, guide: false, tour: null }));
    act(() => items.find((i) => i.testId === 'help-guide')!.run!());
    expect(store.ui.guide).toBe(true);
    act(() => items.find((i) => i.testId === 'help-tour')!.run!());
    expect(store.ui.tour).toBe(0);
    act(() => store.setUi({ tour: null }));
  });

  it('the help menu offers the guide, the tour and all actions', () => {
    expect(helpMenuItems().map((i) => i.testId)).toEqual(['help-guide', 'help-tour', 'help-actions']);
  });
});

describe('openEnhance', () => {
  // Loads a project with one photo clip and one video clip on separate tracks. It adds media
  // records only and puts no bytes in the media cache, so a test that needs the file present has
  // to add it. Clip ids are made at creation and are therefore returned.
  function withClips(): { image: string; video: string; photo: MediaItem } {
    const p = project('E');
    const photo: MediaItem = { id: 'photo', name: 'p.jpg', kind: 'image', mime: 'image/jpeg', size: 1, duration: 0, width: 10, height: 10, hasAudio: false, createdAt: 0 };
    const film: MediaItem = { ...photo, id: 'film', name: 'f.mp4', kind: 'video', mime: 'video/mp4', duration: 3 };
    p.media = { photo, film };
    const image = createImageClip(photo, p.tracks[0].id, 0);
    const video = createVideoClip(film, p.tracks[1].id, 0);
    p.clips = { [image.id]: image, [video.id]: video };
    act(() => store.load(p));
    return { image: image.id, video: video.id, photo };
  }

  // The cache is outside the project, so loading a new one does not empty it; a leftover photo
  // would defeat the missing file case.
  afterEach(() => mediaCache.remove('photo'));

  it('asks for a photo when only a video clip is selected', () => {
    // A selected video is no candidate, so the call returns false with an info toast and opens no
    // dialog.
    const { video } = withClips();
    act(() => store.setUi({ selection: [video] }));
    expect(openEnhance()).toBe(false);
    expect(store.ui.toast).toMatchObject({ text: translate('enhPickPhoto'), kind: 'info' });
    expect(store.ui.dialog).toBeNull();
  });

  it('says the file is missing when the photo is not on this device', () => {
    const { image } = withClips();
    // The clip and its record exist but the cache holds no file, which is reported as an error
    // rather than as a wrong selection.
    expect(openEnhance(image)).toBe(false);
    expect(store.ui.toast).toMatchObject({ text: translate('enhMissing'), kind: 'error' });
  });

  // Each row picks its argument from the ids made inside the test. The first sets the selection
  // and returns undefined, so the target has to come from there; the last names the media item
  // itself, so no clip belongs to the target.
  it.each([
    ['the selected image clip', (ids: { image: string; video: string }) => { act(() => store.setUi({ selection: [ids.video, ids.image] })); return undefined; }, true],
    ['a given image clip', (ids: { image: string }) => ids.image, true],
    ['a given image media item', () => 'photo', false],
  ] as const)('opens the dialog for %s', (_name, pick, fromClip) => {
    const ids = withClips();
    mediaCache.put('photo', new Blob(['x'], { type: 'image/jpeg' }));
    // An open sheet is set up so the test can see that opening the dialog closes it.
    act(() => store.setUi({ sheet: 'library' }));
    expect(openEnhance(pick(ids))).toBe(true);
    expect(getEnhanceTarget()).toEqual({ mediaId: 'photo', clipId: fromClip ? ids.image : null });
    expect(store.ui.dialog).toBe('enhance');
    expect(store.ui.sheet).toBeNull();
  });

  // An id that names something wins over the selection. With no id, or with one that names
  // nothing, the selected image clip supplies both the media and the clip.
  it.each([
    ['a library photo while another photo’s clip is selected', 'other', 'other', null],
    ['the command while that clip is selected', undefined, 'photo', 'image'],
    ['an id that names nothing while that clip is selected', 'gone', 'photo', 'image'],
  ] as const)('%s', (_name, given, wantMedia, wantClip) => {
    const ids = withClips();
    const other: MediaItem = { ...ids.photo, id: 'other', name: 'o.png', width: 24, height: 16 };
    // The second photo is added to the library without a clip, so a target pointing to it must
    // have a null clip id.
    act(() => store.update('add', (d) => void (d.media.other = other)));
    mediaCache.put('photo', new Blob(['x'], { type: 'image/jpeg' }));
    mediaCache.put('other', new Blob(['y'], { type: 'image/png' }));
    try {
      // The video comes first in the selection, so the image clip has to be searched for rather
      // than taken from the front.
      act(() => store.setUi({ selection: [ids.video, ids.image] }));
      expect(openEnhance(given)).toBe(true);
      expect(getEnhanceTarget()).toEqual({ mediaId: wantMedia, clipId: wantClip === 'image' ? ids.image : null });
      // Whichever photo is enhanced, the timeline's selection stays as it was.
      expect(store.ui.selection).toEqual([ids.video, ids.image]);
    } finally {
      // Only this test adds the second file, so it is removed here; the shared afterEach takes
      // care of the first.
      mediaCache.remove('other');
    }
  });
});
