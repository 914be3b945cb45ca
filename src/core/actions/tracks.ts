// Track and marker commands, the in/out range, and stacking on click.
import { translate } from '../i18n/translate';
import { addMarker, addTrack, bringToFront, isCovered, moveTrack, removeTrack, type TrackKind } from '../project';
import { store } from '../store/store';
import { playhead, update } from './frame';

export type TrackFlag = 'muted' | 'hidden' | 'locked';

export function newTrack(kind: TrackKind): string {
  let id = '';
  update(translate('hAddTrack'), (draft) => void (id = addTrack(draft, kind).id));
  return id;
}

/** Deletes the track with its clips; the last track always stays. */
export function deleteTrack(trackId: string): boolean {
  const { tracks } = store.project;
  if (tracks.length <= 1 || !tracks.some((t) => t.id === trackId)) return false;
  update(translate('hDeleteTrack'), (draft) => void removeTrack(draft, trackId), { selection: [] });
  return true;
}

export function toggleTrack(trackId: string, flag: TrackFlag): void {
  update(translate('hTrack'), (draft) => {
    const track = draft.tracks.find((t) => t.id === trackId);
    if (track) track[flag] = !track[flag];
  });
}

/** Renames a track; renames with one coalescing key in quick succession (typing) make one step. */
export function renameTrack(trackId: string, name: string, coalesce?: string): void {
  update(
    translate('hTrack'),
    (draft) => {
      const track = draft.tracks.find((t) => t.id === trackId);
      if (track) track.name = name;
    },
    coalesce === undefined ? undefined : { coalesce },
  );
}

export function reorderTrack(trackId: string, index: number): void {
  update(translate('hTrack'), (draft) => moveTrack(draft, trackId, index));
}

/** Adds an unlabelled marker at the playhead and selects it. */
export function addMarkerAtPlayhead(): string {
  const t = playhead();
  let id = '';
  update(translate('hMarker'), (draft) => void (id = addMarker(draft, t)));
  store.setUi({ selectedMarker: id });
  return id;
}

export function setIn(): void {
  const t = playhead();
  const out = store.ui.rangeOut;
  store.setUi({ rangeIn: t, rangeOut: out !== null && out > t ? out : null });
}

export function setOut(): void {
  const t = playhead();
  const from = store.ui.rangeIn;
  store.setUi({ rangeOut: t, rangeIn: from !== null && from < t ? from : 0 });
}

export function clearRange(): void {
  store.setUi({ rangeIn: null, rangeOut: null });
}

/** Raises a clicked clip above the clips of its track that cover it. */
export function clipClicked(clipId: string): boolean {
  if (!isCovered(store.project, clipId)) return false;
  let raised = false;
  update(translate('hRaise'), (draft) => void (raised = bringToFront(draft, clipId)));
  return raised;
}
