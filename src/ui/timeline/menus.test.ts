// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadEnglishStrings, translate } from '../../core/i18n';
import { createProject, createTextClip, createTrack, createVideoClip, type MediaItem, type Project } from '../../core/project';
import { player } from '../../core/player';
import { store } from '../../core/store/store';
import { BEAT_LABEL } from '../../core/timeline/beatMarkers';
import { takeElementsHint } from '../../core/timeline/openers';
import { contextMenuShown } from '../controls/testing';
import { closeContextMenu, contextMenuState, type ContextMenuItem } from '../shell/contextMenu';
import { addMenuItems, keyframeMenu, markerMenu, moreMenuItems, openAddMenu, openLaneMenu, spaceMenu, trackMenu } from './menus';
import { timelineRenaming } from './panelState';

/**
 * Vitest moves `vi.mock` calls above the imports, so the spies their factories return have to be
 * created by `vi.hoisted`, or they would not exist yet when a factory runs. This spy returns
 * undefined by default and applies nothing: the tests check which action was named and with what
 * arguments, not its effect on the project.
 */
const runAction = vi.hoisted(() => vi.fn((..._args: unknown[]): unknown => undefined));
vi.mock('../shell/runAction', () => ({ runAction }));
const pickFilesToImport = vi.hoisted(() => vi.fn());
const importAtPlayhead = vi.hoisted(() => vi.fn());
vi.mock('../shell/filePickers', () => ({ pickFilesToImport, importAtPlayhead }));
// The clip menu waits for the action layer and shows the items whose actions it holds: here all.
vi.mock('../../core/actions/proxy', () => ({ loadActions: () => Promise.resolve({}), registeredAction: () => () => undefined }));

const media: MediaItem = {
  id: 'm1', name: 'beach.mp4', kind: 'video', mime: 'video/mp4', size: 1, duration: 20, width: 1920, height: 1080, hasAudio: true, createdAt: 0,
};

/** Tracks T1, V1, V2; a video on V1 at 2 s, a text on T1; one plain marker. */
function project(): Project {
  const p = createProject('t');
  // The order carries meaning: index 0 is the top row for `moveTrackUp` and the last index the
  // bottom for `moveTrackDown`. V1 is muted and V2 locked so that the flag checks can tell the two
  // apart.
  p.tracks = [
    { ...createTrack('text', 'T1'), id: 't1' },
    { ...createTrack('video', 'V1'), id: 'v1', muted: true },
    { ...createTrack('video', 'V2'), id: 'v2', locked: true },
  ];
  p.media = { m1: media };
  // The spreads replace the generated ids with fixed ones the tests can name. The opacity key lies
  // at clip time 1 and the clip starts at 2, so on the timeline the key is at 2 + 1 = 3 seconds.
  p.clips = {
    cv: { ...createVideoClip(media, 'v1', 2), id: 'cv', duration: 5, keyframes: { opacity: [{ t: 1, v: 0.5, ease: 'easeIn' }] } },
    ct: { ...createTextClip('t1', 0, 'Hi'), id: 'ct' },
  };
  p.markers = [{ id: 'mk', time: 9, label: '', color: '#fff' }];
  return p;
}

/**
 * An item is named by its test id, or by its translated label when it has none, which is why the
 * expected lists mix both. Separators are dropped, but headings stay in.
 */
const ids = (items: readonly ContextMenuItem[]) => items.filter((i) => !i.separator).map((i) => i.testId ?? i.label);
/**
 * Throws with the text key when the item is missing, so a failure names the label instead of
 * ending in a property read on undefined.
 */
const byLabel = (items: readonly ContextMenuItem[], key: string) => {
  const item = items.find((i) => i.label === translate(key));
  if (!item) throw new Error(`no item ${key}`);
  return item;
};
/**
 * The argument list of the latest `runAction` call, action name first, or undefined when nothing
 * was called since the last clear.
 */
const lastCall = () => runAction.mock.calls.at(-1);

// Both the menus and the expectations go through `translate`, so the strings must be loaded before
// the first menu is built.
beforeAll(async () => {
  await loadEnglishStrings();
});
beforeEach(() => {
  // `mockClear` forgets the recorded calls but keeps an implementation set by a test, so a test
  // that changes the implementation has to put it back itself.
  runAction.mockClear();
  // The store, the open menu and the renaming state are shared by the tests in this module. A
  // fresh project is built for every test because some of them push markers into theirs or replace
  // its tracks.
  store.load(project());
  store.setUi({ selection: [], selectedMarker: null, tool: 'select', snapping: true, ripple: false, kfClip: null });
  closeContextMenu();
  timelineRenaming.set(null);
});
afterEach(() => vi.unstubAllGlobals());

describe('the track header menu', () => {
  // With three tracks, t1 is index 0 and cannot go up, v2 is index 2 = 3 - 1 and cannot go down,
  // and v1 can go both ways. Deleting stays enabled because more than one track exists.
  it.each([
    { id: 't1', up: true, down: false, del: false },
    { id: 'v1', up: false, down: false, del: false },
    { id: 'v2', up: false, down: true, del: false },
  ])('track $id: up disabled $up, down disabled $down', ({ id, up, down, del }) => {
    const items = trackMenu(id);
    expect(byLabel(items, 'moveTrackUp').disabled).toBe(up);
    expect(byLabel(items, 'moveTrackDown').disabled).toBe(down);
    expect(byLabel(items, 'deleteTrack').disabled).toBe(del);
  });

  it('disables deleting the only track', () => {
    const p = project();
    p.tracks = [p.tracks[1]!];
    store.load(p);
    expect(byLabel(trackMenu('v1'), 'deleteTrack').disabled).toBe(true);
  });

  it('checks the flags the track has and calls each item with its arguments', () => {
    // The playhead is read when the close-gap item runs, not when the menu is built. Pinning it to
    // 4.5 gives the call below a known argument.
    vi.spyOn(player.time, 'get').mockReturnValue(4.5);
    const items = trackMenu('v1');
    // The three items that add a track appear by label here because the header menu asks
    // `newTrackItems` for no test ids; the toolbar menus do give them some.
    expect(ids(items)).toEqual([
      'hm-rename', 'hm-mute', 'hm-hide', 'hm-lock',
      translate('cmdAddVideoTrack'), translate('cmdAddTextTrack'), translate('cmdAddAudioTrack'),
      translate('moveTrackUp'), translate('moveTrackDown'), translate('closeGapAtPlayhead'), 'delete-track',
    ]);
    const check = (testId: string) => items.find((i) => i.testId === testId)!.checked;
    expect([check('hm-mute'), check('hm-hide'), check('hm-lock')]).toEqual([true, false, false]);
    expect(trackMenu('v2').find((i) => i.testId === 'hm-lock')!.checked).toBe(true);

    const calls: unknown[] = [];
    for (const item of items) {
      // Renaming writes to `timelineRenaming` and calls no action, so `lastCall` would have
      // nothing of its own to report. It is checked separately after the loop.
      if (item.separator || item.testId === 'hm-rename') continue;
      item.run!();
      calls.push(lastCall());
    }
    // v1 is at index 1, so moving up asks for index 0 and moving down for index 2. The target is
    // the new index, not an offset.
    expect(calls).toEqual([
      ['toggleTrack', 'v1', 'muted'],
      ['toggleTrack', 'v1', 'hidden'],
      ['toggleTrack', 'v1', 'locked'],
      ['newTrack', 'video'],
      ['newTrack', 'text'],
      ['newTrack', 'audio'],
      ['reorderTrack', 'v1', 0],
      ['reorderTrack', 'v1', 2],
      ['closeGap', 'v1', 4.5],
      ['deleteTrack', 'v1'],
    ]);
    items.find((i) => i.testId === 'hm-rename')!.run!();
    expect(timelineRenaming.get()).toEqual({ kind: 'track', id: 'v1' });
    expect(byLabel(items, 'deleteTrack').danger).toBe(true);
  });
});

describe('the marker menu', () => {
  it('offers clearing beats only when beat markers exist, and clears only those in one step', () => {
    expect(ids(markerMenu('mk'))).toEqual(['cm-rename-marker', translate('deleteMarker')]);
    const p = project();
    p.markers.push({ id: 'b1', time: 1, label: BEAT_LABEL, color: '#f0f' }, { id: 'b2', time: 2, label: BEAT_LABEL, color: '#f0f' });
    store.load(p);
    const items = markerMenu('mk');
    expect(ids(items)).toEqual([translate('clearBeats'), 'cm-rename-marker', translate('deleteMarker')]);
    items[0]!.run!();
    // The spy never applies the change, so the recipe is taken from the recorded call and run by
    // hand on a draft.
    const [name, label, recipe] = lastCall()! as [string, string, (d: Project) => void];
    expect([name, label]).toEqual(['update', translate('hBeats')]);
    const draft = project();
    // The markers are copied so that the recipe works on objects separate from the loaded project.
    // Of mk, b1 and b2, the filter drops the two labelled `BEAT_LABEL` and keeps mk.
    draft.markers = p.markers.map((m) => ({ ...m }));
    recipe(draft);
    expect(draft.markers.map((m) => m.id)).toEqual(['mk']);
  });

  it('renames in place and deletes through the selection', () => {
    const items = markerMenu('mk');
    items.find((i) => i.testId === 'cm-rename-marker')!.run!();
    expect(timelineRenaming.get()).toEqual({ kind: 'marker', id: 'mk' });
    const del = byLabel(items, 'deleteMarker');
    expect(del.danger).toBe(true);
    del.run!();
    // `deleteSelection` is called without an id, so the menu has to select the marker first;
    // otherwise the action would not be told which marker was clicked.
    expect(store.ui.selectedMarker).toBe('mk');
    expect(lastCall()).toEqual(['deleteSelection']);
  });
});

describe('the keyframe menu', () => {
  it('lists the seven eases with the current one checked, and paste only with copied keys', () => {
    const items = keyframeMenu('cv', 1, 'easeIn', false);
    expect(items[0]).toMatchObject({ heading: true, label: translate('kfMoveOn') });
    // The slice skips the heading, which `ids` would otherwise list by its label. The eases follow
    // `EASING_MENU_ORDER`, so a change to that list has to be repeated here.
    expect(ids(items.slice(1))).toEqual([
      'kf-ease-linear', 'kf-ease-easeInOut', 'kf-ease-easeIn', 'kf-ease-easeOut', 'kf-ease-backOut', 'kf-ease-bounce', 'kf-ease-hold',
      'kf-copy', 'kf-remove',
    ]);
    expect(items.filter((i) => i.checked).map((i) => i.testId)).toEqual(['kf-ease-easeIn']);
    expect(ids(keyframeMenu('cv', 1, 'easeIn', true))).toContain('kf-paste');
  });

  it('calls the key actions with the clip and key time', () => {
    // The last argument says that keys have been copied. Without it there is no `kf-paste` item
    // and the lookup below would fail.
    const items = keyframeMenu('cv', 1, undefined, true);
    const call = (testId: string) => {
      items.find((i) => i.testId === testId)!.run!();
      return lastCall();
    };
    expect(call('kf-ease-bounce')).toEqual(['setKeyEase', 'cv', 1, 'bounce']);
    expect(call('kf-copy')).toEqual(['copyKeysAt', 'cv', 1]);
    expect(call('kf-paste')).toEqual(['pasteKeys', 'cv']);
    expect(call('kf-remove')).toEqual(['removeKeysAt', 'cv', 1]);
  });
});

describe('the menu of empty space', () => {
  it('pastes at the time under the pointer, adds a marker there, closes the gap of the row and adds a text', () => {
    // The stub records the time without moving the real player. `paste` takes no time argument, so
    // the seek to 3.5 is how the pointer's time reaches it, while closing the gap and adding a
    // text receive 3.5 directly.
    const seek = vi.spyOn(player, 'seek').mockImplementation(() => {});
    const items = spaceMenu(3.5, 'v1');
    expect(ids(items)).toEqual([translate('cmdPaste'), translate('cmdMarker'), 'close-gap', translate('cmdAddText')]);
    expect([byLabel(items, 'cmdPaste').shortcut, byLabel(items, 'cmdMarker').shortcut]).toEqual(['Ctrl+V', 'M']);
    byLabel(items, 'cmdPaste').run!();
    expect(seek).toHaveBeenLastCalledWith(3.5);
    expect(lastCall()).toEqual(['paste']);
    items.find((i) => i.testId === 'close-gap')!.run!();
    expect(lastCall()).toEqual(['closeGap', 'v1', 3.5]);
    byLabel(items, 'cmdAddText').run!();
    expect(lastCall()).toEqual(['addText', undefined, 3.5]);
    byLabel(items, 'cmdMarker').run!();
    const [name, label, recipe] = lastCall()! as [string, string, (d: Project) => void];
    expect([name, label]).toEqual(['update', translate('hMarker')]);
    const draft = project();
    recipe(draft);
    // The draft already has a marker at 9 and the recipe adds one at 3.5. `sort()` without a
    // comparator compares numbers as strings, which suits these two, but a time such as 10 would
    // come before 3.5.
    expect(draft.markers.map((m) => m.time).sort()).toEqual([3.5, 9]);
    seek.mockRestore();
  });

  it('has no close-gap item off the track rows', () => {
    expect(ids(spaceMenu(1, null))).not.toContain('close-gap');
  });
});

describe('what a right click opens', () => {
  const at = (x = 100, y = 200) => ({ clientX: x, clientY: y, preventDefault: vi.fn() });
  const shown = () => contextMenuState.get()?.items ?? null;

  it('the marker menu over a marker', () => {
    openLaneMenu(at(), { hit: { kind: 'marker', id: 'mk' }, time: 9, trackId: null });
    expect(ids(shown()!)).toContain('cm-rename-marker');
  });

  it('the clip menu over a clip, making an unselected clip the only selection', async () => {
    store.setUi({ selection: ['ct'] });
    const point = at(120, 80);
    openLaneMenu(point, { hit: { kind: 'clip', id: 'cv' }, time: 3, trackId: 'v1' });
    // Refusing the browser's menu and changing the selection happen before the clip menu's code is
    // loaded, so both can be checked at once. The menu itself has to be awaited.
    expect(point.preventDefault).toHaveBeenCalled();
    expect(store.ui.selection).toEqual(['cv']);
    const menu = await contextMenuShown();
    expect(menu).toMatchObject({ x: 120, y: 80 });
    expect(ids(menu.items)).toContain('cm-detach');
  });

  it('keeps a selection that holds the clicked clip', async () => {
    // The clicked clip is already part of this selection, so a right click must not reduce it to
    // one clip; the whole group stays selected while the menu is open.
    store.setUi({ selection: ['ct', 'cv'] });
    openLaneMenu(at(), { hit: { kind: 'clip', id: 'cv' }, time: 3, trackId: 'v1' });
    expect(store.ui.selection).toEqual(['ct', 'cv']);
    expect(ids((await contextMenuShown()).items)).toContain('cm-detach');
  });

  it('the keyframe menu over a spaced dot, after seeking there', () => {
    const seek = vi.spyOn(player, 'seek').mockImplementation(() => {});
    const pause = vi.spyOn(player, 'pause').mockImplementation(() => {});
    // A plain value is returned for `keyEaseAt`, so `whenReady` goes on at once and the menu can
    // be read without waiting. A promise here would open it later.
    runAction.mockImplementation((name: unknown) => (name === 'keyEaseAt' ? 'easeIn' : undefined));
    store.setUi({ selection: ['cv'] });
    openLaneMenu(at(), { hit: { kind: 'clip', id: 'cv', keyframe: 1 }, time: 3, trackId: 'v1' });
    expect(pause).toHaveBeenCalled();
    // The seek target is the clip's start plus the key's time, 2 + 1 = 3, rather than the time
    // under the pointer, which here has the same value.
    expect(seek).toHaveBeenLastCalledWith(3);
    expect(runAction).toHaveBeenCalledWith('keyEaseAt', store.project.clips.cv, 1);
    expect(shown()!.filter((i) => i.checked).map((i) => i.testId)).toEqual(['kf-ease-easeIn']);
    // The clear in `beforeEach` would leave this implementation in place for the tests that
    // follow.
    runAction.mockImplementation(() => undefined);
    seek.mockRestore();
    pause.mockRestore();
  });

  it('the space menu over a lane with its row, over the ruler without, and nothing over the headers', () => {
    openLaneMenu(at(), { hit: { kind: 'lane' }, time: 2, trackId: 'v2' });
    expect(ids(shown()!)).toContain('close-gap');
    // The ruler is given a row on purpose: `openLaneMenu` passes the row on for a lane hit and
    // replaces it with null for the ruler.
    openLaneMenu(at(), { hit: { kind: 'ruler' }, time: 2, trackId: 'v2' });
    expect(ids(shown()!)).not.toContain('close-gap');
    // The ruler's menu is still open, so it is closed first; otherwise the null check could not
    // show that a hit of kind `none` opens nothing.
    closeContextMenu();
    const point = at();
    openLaneMenu(point, { hit: { kind: 'none' }, time: 2, trackId: null });
    expect(shown()).toBeNull();
    expect(point.preventDefault).not.toHaveBeenCalled();
  });
});

describe('the add menu', () => {
  // Passing the panels explicitly keeps these lists independent of the default, `LIBRARY_PANELS`.
  const ALL_PANELS = ['media', 'elements', 'music'];

  it('has seven entries on the desktop and nine on a phone', () => {
    expect(ids(addMenuItems(false, () => {}, ALL_PANELS))).toEqual(['add-photo', 'add-video', 'add-library', 'add-text', 'add-shapes', 'add-music', 'add-track']);
    expect(ids(addMenuItems(true, () => {}, ALL_PANELS))).toEqual([
      'add-photo', 'add-video', 'add-overlay', 'add-library', 'add-text', 'add-stickers', 'add-shapes', 'add-music', 'add-track',
    ]);
  });

  it('runs each entry', () => {
    vi.spyOn(player.time, 'get').mockReturnValue(6);
    let reopened: ContextMenuItem[] = [];
    // The callback catches the items that the add-track entry hands over for the second menu,
    // instead of opening it.
    const items = addMenuItems(true, (next) => (reopened = next), ALL_PANELS);
    const run = (testId: string) => items.find((i) => i.testId === testId)!.run!();
    run('add-photo');
    run('add-video');
    expect(importAtPlayhead).toHaveBeenCalledTimes(2);
    run('add-overlay');
    expect(pickFilesToImport).toHaveBeenLastCalledWith('video/*,image/*', { at: 6, pip: true });
    run('add-library');
    expect([store.ui.leftTab, store.ui.mediaFilter, store.ui.sheet]).toEqual(['media', 'all', 'library']);
    run('add-text');
    expect(lastCall()).toEqual(['addText', undefined, undefined, { edit: true }]);
    run('add-stickers');
    expect([store.ui.leftTab, takeElementsHint()]).toEqual(['elements', 'emoji']);
    run('add-shapes');
    expect([store.ui.leftTab, takeElementsHint()]).toEqual(['elements', 'shapes']);
    run('add-music');
    expect(store.ui.leftTab).toBe('music');
    run('add-track');
    expect(ids(reopened)).toEqual(['add-video-track', 'add-text-track', 'add-audio-track']);
    reopened[2]!.run!();
    expect(lastCall()).toEqual(['newTrack', 'audio']);
  });

  // Shapes need the elements panel, stickers need that panel and the phone layout, and music needs
  // its own panel. The other entries do not depend on the panels.
  it.each([
    ['media only: no stickers, shapes or music', ['media'], ['add-photo', 'add-video', 'add-overlay', 'add-library', 'add-text', 'add-track']],
    ['with the elements panel', ['media', 'elements'], ['add-photo', 'add-video', 'add-overlay', 'add-library', 'add-text', 'add-stickers', 'add-shapes', 'add-track']],
    ['with the music panel', ['media', 'music'], ['add-photo', 'add-video', 'add-overlay', 'add-library', 'add-text', 'add-music', 'add-track']],
  ])('offers only the library panels there are (phone, %s)', (_name, panels, want) => {
    expect(ids(addMenuItems(true, () => {}, panels))).toEqual(want);
  });

  it('opens 4 px below the pressed button, or at the pointer without one', () => {
    const button = document.createElement('button');
    // The rectangle is faked to give the button a known place. The menu takes its left edge, 30,
    // and its bottom plus 4, so 124 + 4 = 128.
    button.getBoundingClientRect = () => ({ left: 30, top: 100, bottom: 124, right: 90, width: 60, height: 24, x: 30, y: 100, toJSON: () => ({}) });
    openAddMenu({ clientX: 5, clientY: 5, currentTarget: button });
    expect(contextMenuState.get()).toMatchObject({ x: 30, y: 128 });
    openAddMenu({ clientX: 5, clientY: 7 });
    expect(contextMenuState.get()).toMatchObject({ x: 5, y: 7 });
    // The second menu opens where the first was.
    contextMenuState.get()!.items.find((i) => i.testId === 'add-track')!.run!();
    expect(contextMenuState.get()).toMatchObject({ x: 5, y: 7 });
    expect(ids(contextMenuState.get()!.items)).toEqual(['add-video-track', 'add-text-track', 'add-audio-track']);
  });
});

describe('the more menu', () => {
  it('enables detach only with a selected video clip and checks the switches that are on', () => {
    const items = moreMenuItems();
    expect(ids(items)).toEqual([
      'detach', 'add-marker', 'tool-razor', 'toggle-snap', 'toggle-ripple',
      'add-video-track', translate('cmdAddTextTrack'), translate('cmdAddAudioTrack'),
    ]);
    const find = (list: ContextMenuItem[], testId: string) => list.find((i) => i.testId === testId)!;
    expect(find(items, 'detach').disabled).toBe(true);
    expect([find(items, 'tool-razor').checked, find(items, 'toggle-snap').checked, find(items, 'toggle-ripple').checked]).toEqual([false, true, false]);
    store.setUi({ selection: ['ct'] });
    expect(find(moreMenuItems(), 'detach').disabled).toBe(true);
    // One video clip in the selection is enough to enable detaching, even with a text clip
    // selected beside it.
    store.setUi({ selection: ['ct', 'cv'] });
    expect(find(moreMenuItems(), 'detach').disabled).toBe(false);
  });

  it('toggles the tool, snapping and ripple and calls the actions', () => {
    // The menu is rebuilt on every lookup because `checked` is fixed when the items are made. An
    // older list would still show the razor as off after switching to it.
    const find = (testId: string) => moreMenuItems().find((i) => i.testId === testId)!;
    find('tool-razor').run!();
    expect(store.ui.tool).toBe('razor');
    expect(find('tool-razor').checked).toBe(true);
    find('tool-razor').run!();
    expect(store.ui.tool).toBe('select');
    find('toggle-snap').run!();
    expect(store.ui.snapping).toBe(false);
    find('toggle-ripple').run!();
    expect(store.ui.ripple).toBe(true);
    find('add-marker').run!();
    expect(lastCall()).toEqual(['addMarkerAtPlayhead']);
    // Nothing is selected here, so the item is marked disabled, yet its `run` still calls the
    // action: the flag is information for the menu that shows it, not a guard inside `run`.
    find('detach').run!();
    expect(lastCall()).toEqual(['detach']);
    find('add-video-track').run!();
    expect(lastCall()).toEqual(['newTrack', 'video']);
  });
});
