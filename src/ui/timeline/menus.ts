// The timeline's menus: what a right click or a long press on the lanes, the
// ruler or a track header opens, and the toolbar's add and more menus. Every
// label is a text key translated when the menu opens; actions are called by
// name so the menus work before the action layer has loaded.
import { Bookmark, ClipboardPaste, Film, Music, Pencil, Plus, Trash2, Type } from 'lucide-react';
import { createElement, type ReactNode } from 'react';
import { loadActions } from '../../core/actions/proxy';
import { translate } from '../../core/i18n';
import { addMarker, type EaseName, type Project, type TrackKind } from '../../core/project';
import { player } from '../../core/player';
import { store } from '../../core/store/store';
import { BEAT_LABEL } from '../../core/timeline/beatMarkers';
import { openLibraryTab, setElementsHint } from '../../core/timeline/openers';
import { EASING_MENU_ORDER } from '../../core/timeline/timelineScale';
import { openContextMenu, type ContextMenuItem, type PointerPosition } from '../shell/contextMenu';
import { LIBRARY_PANELS } from '../library/panels';
import { importAtPlayhead, pickFilesToImport } from '../shell/filePickers';
import { matchesMediaQuery, PHONE_MEDIA_QUERY } from '../shell/mediaQueries';
import { runAction } from '../shell/runAction';
import type { HitTarget } from './gestures';
import { timelineRenaming } from './panelState';

export type MenuPoint = PointerPosition;

const SEPARATOR: ContextMenuItem = { label: '', separator: true };

const icon = (Icon: typeof Plus): ReactNode => createElement(Icon, { size: 14, 'aria-hidden': true });

/** Calls `then` at once with a plain value, or once a promised one (an action still loading) arrives. */
function whenReady<T>(value: unknown, then: (v: T) => void): void {
  if (value instanceof Promise) void value.then((v: T) => then(v));
  else then(value as T);
}

// ------------------------------------------------------------------ tracks

const NEW_TRACKS: ReadonlyArray<{ kind: TrackKind; label: string; testId: string; icon: typeof Plus }> = [
  { kind: 'video', label: 'cmdAddVideoTrack', testId: 'add-video-track', icon: Film },
  { kind: 'text', label: 'cmdAddTextTrack', testId: 'add-text-track', icon: Type },
  { kind: 'audio', label: 'cmdAddAudioTrack', testId: 'add-audio-track', icon: Music },
];

/** The three items adding a track; `testIds` says which of them carry a test id. */
function newTrackItems(testIds: (kind: TrackKind) => boolean): ContextMenuItem[] {
  return NEW_TRACKS.map((t) => ({
    label: translate(t.label),
    icon: icon(t.icon),
    ...(testIds(t.kind) ? { testId: t.testId } : {}),
    run: () => void runAction('newTrack', t.kind),
  }));
}

/** The menu of a track header. */
export function trackMenu(trackId: string, project: Project = store.project): ContextMenuItem[] {
  const i = project.tracks.findIndex((t) => t.id === trackId);
  const track = project.tracks[i];
  if (!track) return [];
  const n = project.tracks.length;
  const flag = (label: string, testId: string, on: boolean, name: 'muted' | 'hidden' | 'locked'): ContextMenuItem => ({
    label: translate(label),
    testId,
    checked: on,
    run: () => void runAction('toggleTrack', trackId, name),
  });
  return [
    { label: translate('renameTrack'), icon: icon(Pencil), testId: 'hm-rename', run: () => timelineRenaming.set({ kind: 'track', id: trackId }) },
    flag('muteTrack', 'hm-mute', track.muted, 'muted'),
    flag('hideTrack', 'hm-hide', track.hidden, 'hidden'),
    flag('lockTrack', 'hm-lock', track.locked, 'locked'),
    SEPARATOR,
    ...newTrackItems(() => false),
    SEPARATOR,
    { label: translate('moveTrackUp'), disabled: i === 0, run: () => void runAction('reorderTrack', trackId, i - 1) },
    { label: translate('moveTrackDown'), disabled: i === n - 1, run: () => void runAction('reorderTrack', trackId, i + 1) },
    { label: translate('closeGapAtPlayhead'), run: () => void runAction('closeGap', trackId, player.time.get()) },
    SEPARATOR,
    {
      label: translate('deleteTrack'),
      icon: icon(Trash2),
      danger: true,
      disabled: n <= 1,
      testId: 'delete-track',
      run: () => void runAction('deleteTrack', trackId),
    },
  ];
}

export function openTrackMenu(at: MenuPoint, trackId: string): void {
  const items = trackMenu(trackId);
  if (items.length > 0) openContextMenu(at, items);
}

// ------------------------------------------------------------------- lanes

/** The menu of a marker. */
export function markerMenu(markerId: string, project: Project = store.project): ContextMenuItem[] {
  const items: ContextMenuItem[] = [];
  if (project.markers.some((m) => m.label === BEAT_LABEL)) {
    items.push({
      label: translate('clearBeats'),
      run: () =>
        void runAction('update', translate('hBeats'), (draft: Project) => {
          draft.markers = draft.markers.filter((m) => m.label !== BEAT_LABEL);
        }),
    });
  }
  items.push(
    {
      label: translate('renameMarker'),
      icon: icon(Pencil),
      testId: 'cm-rename-marker',
      run: () => timelineRenaming.set({ kind: 'marker', id: markerId }),
    },
    {
      label: translate('deleteMarker'),
      icon: icon(Trash2),
      danger: true,
      run: () => {
        store.setUi({ selectedMarker: markerId });
        void runAction('deleteSelection');
      },
    },
  );
  return items;
}

/** Whether the copied-keys slot holds keys (it holds an object of values, not a clip id). */
function hasCopiedKeys(held: unknown): boolean {
  return typeof held === 'object' && held !== null;
}

/** The menu of a keyframe dot at clip time `t`; `current` is the ease of the key there. */
export function keyframeMenu(clipId: string, t: number, current: EaseName | undefined, copied: boolean): ContextMenuItem[] {
  const items: ContextMenuItem[] = [{ label: translate('kfMoveOn'), heading: true }];
  for (const ease of EASING_MENU_ORDER) {
    items.push({
      label: translate(`ease_${ease}`),
      checked: ease === current,
      testId: `kf-ease-${ease}`,
      run: () => void runAction('setKeyEase', clipId, t, ease),
    });
  }
  items.push(SEPARATOR, { label: translate('kfCopy'), testId: 'kf-copy', run: () => void runAction('copyKeysAt', clipId, t) });
  if (copied) items.push({ label: translate('kfPaste'), testId: 'kf-paste', run: () => void runAction('pasteKeys', clipId) });
  items.push(SEPARATOR, { label: translate('kfRemove'), icon: icon(Trash2), danger: true, testId: 'kf-remove', run: () => void runAction('removeKeysAt', clipId, t) });
  return items;
}

/** The menu of an empty lane or the ruler at time `s`; `trackId` is the row under the pointer, if any. */
export function spaceMenu(s: number, trackId: string | null): ContextMenuItem[] {
  const items: ContextMenuItem[] = [
    {
      label: translate('cmdPaste'),
      icon: icon(ClipboardPaste),
      shortcut: 'Ctrl+V',
      run: () => {
        player.seek(s);
        void runAction('paste');
      },
    },
    {
      label: translate('cmdMarker'),
      icon: icon(Bookmark),
      shortcut: 'M',
      run: () => void runAction('update', translate('hMarker'), (draft: Project) => void addMarker(draft, s)),
    },
  ];
  if (trackId) items.push({ label: translate('closeGap'), testId: 'close-gap', run: () => void runAction('closeGap', trackId, s) });
  items.push({ label: translate('cmdAddText'), icon: icon(Type), run: () => void runAction('addText', undefined, s) });
  return items;
}

/** Opens the menu of a clip; its code arrives with the first clip menu. */
export function openClipMenu(at: MenuPoint, clipId: string): void {
  // The browser's own menu must be refused now, before the code arrives.
  at.preventDefault?.();
  const point = { clientX: at.clientX, clientY: at.clientY };
  // The items are chosen by which actions exist, so the action layer comes first.
  void Promise.all([import('./clipMenu'), loadActions()]).then(
    ([{ clipMenu }]) => {
      const items = clipMenu(clipId);
      if (items.length > 0) openContextMenu(point, items);
    },
    (err: unknown) => console.warn('[tavelo] the clip menu could not be opened', err),
  );
}

/** What lies under a right click or long press on the lanes and the ruler. */
export interface LanePlace {
  hit: HitTarget;
  /** Timeline seconds under the pointer. */
  time: number;
  /** The track row under the pointer, if any. */
  trackId: string | null;
}

/** Opens the menu for what is under the pointer: a marker, a keyframe dot, a clip, else the empty space. */
export function openLaneMenu(at: MenuPoint, place: LanePlace): void {
  const { hit } = place;
  if (hit.kind === 'none') return;
  if (hit.kind === 'marker') {
    openContextMenu(at, markerMenu(hit.id));
    return;
  }
  if (hit.kind === 'clip') {
    const clip = store.project.clips[hit.id];
    if (!clip) return;
    if (hit.keyframe !== undefined) {
      const t = hit.keyframe;
      at.preventDefault?.();
      const point = { clientX: at.clientX, clientY: at.clientY };
      player.pause();
      player.seek(clip.start + t);
      whenReady<EaseName | undefined>(runAction('keyEaseAt', clip, t), (ease) =>
        openContextMenu(point, keyframeMenu(clip.id, t, ease, hasCopiedKeys(store.ui.kfClip))),
      );
      return;
    }
    if (!store.ui.selection.includes(clip.id)) store.select([clip.id]);
    openClipMenu(at, clip.id);
    return;
  }
  openContextMenu(at, spaceMenu(place.time, hit.kind === 'lane' ? place.trackId : null));
}

// ----------------------------------------------------------------- toolbar

/**
 * The add menu's items; the phone layout adds the overlay and sticker items.
 * Stickers, shapes and music appear once their library panels exist.
 */
export function addMenuItems(phone: boolean, reopen: (items: ContextMenuItem[]) => void, panels: readonly string[] = LIBRARY_PANELS): ContextMenuItem[] {
  const items: ContextMenuItem[] = [
    { label: translate('photos'), testId: 'add-photo', run: importAtPlayhead },
    { label: translate('videos'), testId: 'add-video', run: importAtPlayhead },
  ];
  if (phone) {
    items.push({
      label: translate('addOverlay'),
      testId: 'add-overlay',
      run: () => pickFilesToImport('video/*,image/*', { at: player.time.get(), pip: true }),
    });
  }
  items.push(
    { label: translate('addFromLibrary'), testId: 'add-library', run: () => openLibraryTab('media') },
    { label: translate('tabText'), icon: icon(Type), testId: 'add-text', run: () => void runAction('addText', undefined, undefined, { edit: true }) },
  );
  const elements = panels.includes('elements');
  if (phone && elements) {
    items.push({
      label: translate('addStickers'),
      testId: 'add-stickers',
      run: () => {
        setElementsHint('emoji');
        openLibraryTab('elements');
      },
    });
  }
  if (elements) {
    items.push({
      label: translate('elShapes'),
      testId: 'add-shapes',
      run: () => {
        setElementsHint('shapes');
        openLibraryTab('elements');
      },
    });
  }
  if (panels.includes('music')) {
    items.push({ label: translate('tabMusic'), icon: icon(Music), testId: 'add-music', run: () => openLibraryTab('music') });
  }
  items.push({ label: translate('addTrack'), icon: icon(Plus), testId: 'add-track', run: () => reopen(newTrackItems(() => true)) });
  return items;
}

interface PressEvent {
  clientX: number;
  clientY: number;
  currentTarget?: unknown;
}

/** The add menu, 4 px below the pressed element's bottom-left corner, else at the pointer. */
export function openAddMenu(event: PressEvent): void {
  const el = event.currentTarget;
  let at: MenuPoint = { clientX: event.clientX, clientY: event.clientY };
  if (el instanceof Element) {
    const r = el.getBoundingClientRect();
    at = { clientX: r.left, clientY: r.bottom + 4, aboveY: r.top - 4 };
  }
  // The shared menu closes before an item runs, so the track kinds replace it in the same place.
  const reopen = (items: ContextMenuItem[]) => openContextMenu(at, items);
  openContextMenu(at, addMenuItems(matchesMediaQuery(PHONE_MEDIA_QUERY), reopen));
}

/** The toolbar's more menu of the simple form. */
export function moreMenuItems(state: { project: Project; ui: { selection: readonly string[]; tool: string; snapping: boolean; ripple: boolean } } = store): ContextMenuItem[] {
  const { project, ui } = state;
  const hasVideo = ui.selection.some((id) => project.clips[id]?.kind === 'video');
  return [
    { label: translate('cmdDetach'), testId: 'detach', disabled: !hasVideo, run: () => void runAction('detach') },
    { label: translate('cmdMarker'), icon: icon(Bookmark), testId: 'add-marker', run: () => void runAction('addMarkerAtPlayhead') },
    SEPARATOR,
    {
      label: translate('cmdToolRazor'),
      testId: 'tool-razor',
      checked: ui.tool === 'razor',
      run: () => store.setUi({ tool: store.ui.tool === 'razor' ? 'select' : 'razor' }),
    },
    { label: translate('cmdSnapping'), testId: 'toggle-snap', checked: ui.snapping, run: () => store.setUi({ snapping: !store.ui.snapping }) },
    { label: translate('cmdRipple'), testId: 'toggle-ripple', checked: ui.ripple, run: () => store.setUi({ ripple: !store.ui.ripple }) },
    SEPARATOR,
    ...newTrackItems((kind) => kind === 'video'),
  ];
}

/** Opens the more menu so that it ends 8 px above the button, or 8 px below it where the room above is too short. */
export function openMoreMenu(button: Element): void {
  const r = button.getBoundingClientRect();
  openContextMenu({ clientX: r.left, clientY: r.bottom + 8, aboveY: r.top - 8, up: true }, moreMenuItems());
}
