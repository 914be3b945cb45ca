// Split, clipboard, delete, link, order, move and trim commands of the timeline.
import { translate } from '../i18n/translate';
import {
  clipEnd,
  closeGapAt,
  copyClips,
  deepClone,
  deleteClips,
  detachAudio,
  duplicateClips,
  gapAt,
  isTrackLocked,
  mainPictureTrack,
  moveClips,
  pasteClips,
  removeMarker,
  replaceLinkedAudio,
  splitAt,
  swapWithNeighbour,
  trimClip,
  unlinkClips,
  visualEnd,
  withLinked,
  type Clipboard,
  type ClipEdge,
  type Project,
} from '../project';
import type { Draft } from 'immer';
import { store } from '../store/store';
import type { ProjectRecipe, UpdateOptions } from '../store/editorStore';
import { actionEnvironment, actionNotifier, actionPlayer, getClipboard, setClipboard } from './context';
import { ofKinds, pickClips, playhead, say, selectedIds, update } from './frame';
import { toastWithUndo } from './undoOffer';

const EPS = 1e-6;

/** One update; true when it changed the project. */
function commit(labelKey: string, recipe: ProjectRecipe, options?: UpdateOptions): boolean {
  const before = store.project;
  update(translate(labelKey), recipe, options);
  return store.project !== before;
}

/**
 * Splits at the playhead: the selected clips that strictly contain it (with
 * their partners), else every clip crossing it. Returns the new right parts.
 */
export function split(): string[] {
  const t = playhead();
  const project = store.project;
  const targets = selectedIds(project)
    .map((id) => project.clips[id]!)
    .filter((clip) => clip.start < t - EPS && clipEnd(clip) > t + EPS);
  let right: string[] = [];
  commit('hSplit', (draft) => {
    right = targets.length > 0 ? splitAt(draft, t, withLinked(draft, targets.map((c) => c.id))) : splitAt(draft, t);
  });
  if (right.length === 0) {
    say('nothingToSplit');
    return [];
  }
  if (targets.length > 0) {
    const tracks = new Set(targets.map((clip) => clip.trackId));
    const now = store.project;
    store.select(right.filter((id) => tracks.has(now.clips[id]!.trackId)));
  }
  return right;
}

/** Replaces the clipboard with the selected clips and their partners (empties it without a selection). */
export function copy(): number {
  const board = copyClips(store.project, selectedIds());
  setClipboard(board);
  if (board) say('copied', 'info', undefined, { n: board.clips.length });
  return board?.clips.length ?? 0;
}

export function cut(): number {
  const n = copy();
  deleteSelection(false);
  return n;
}

/** Pastes the clipboard at the playhead, inserting when ripple is on, and selects the copies. */
export function paste(): string[] {
  const board = getClipboard();
  if (!board) return [];
  const t = playhead();
  const mode = store.ui.ripple ? 'insert' : 'overwrite';
  let ids: string[] = [];
  if (commit('hPaste', (draft) => void (ids = pasteClips(draft, board, t, mode)))) store.select(ids);
  return ids;
}

/** A clipboard-shaped copy of the clips and their partners, leaving the clipboard alone. */
export function copySnapshot(ids: readonly string[]): Clipboard | null {
  return copyClips(store.project, ids);
}

/**
 * For drag-copies, inside the caller's update: pastes the snapshot at the
 * time (overwrite), each clip `trackShift` places further down the track list
 * when that track exists. Returns the new ids.
 */
export function pasteInto(draft: Draft<Project> | Project, snapshot: Clipboard, time: number, trackShift = 0): string[] {
  const project = draft as Project;
  let board = snapshot;
  if (trackShift !== 0) {
    const index = new Map(project.tracks.map((track, i) => [track.id, i]));
    board = {
      origin: snapshot.origin,
      clips: snapshot.clips.map((clip) => {
        const i = index.get(clip.trackId);
        const target = i === undefined ? undefined : project.tracks[i + trackShift];
        return target ? { ...deepClone(clip), trackId: target.id } : clip;
      }),
    };
  }
  return pasteClips(project, board, time, 'overwrite');
}

export function duplicate(): string[] {
  const sel = selectedIds();
  if (sel.length === 0) return [];
  let ids: string[] = [];
  if (commit('hDuplicate', (draft) => void (ids = duplicateClips(draft, sel)))) store.select(ids);
  return ids;
}

export function selectAll(): void {
  store.select(Object.keys(store.project.clips));
}

/** Selects the clip, then every clip starting at or after its start, by start. */
export function selectFrom(clipId: string): void {
  const clip = store.project.clips[clipId];
  if (!clip) return;
  const later = Object.values(store.project.clips)
    .filter((other) => other.id !== clipId && other.start >= clip.start - 0.001)
    .sort((a, b) => a.start - b.start)
    .map((other) => other.id);
  store.select([clipId, ...later]);
}

/**
 * Deletes the selected marker, else closes the gap under the playhead on the
 * main picture track when no clip is selected, else deletes the selected
 * clips with their partners.
 */
export function deleteSelection(ripple: boolean = store.ui.ripple): number {
  const { selectedMarker } = store.ui;
  if (selectedMarker && store.project.markers.some((m) => m.id === selectedMarker)) {
    commit('hDeleteMarker', (draft) => void removeMarker(draft, selectedMarker));
    store.setUi({ selectedMarker: null });
    return 1;
  }
  const sel = selectedIds();
  if (sel.length === 0) {
    const track = mainPictureTrack(store.project);
    const t = playhead();
    if (track && gapAt(store.project, track.id, t)) commit('hCloseGap', (draft) => void closeGapAt(draft, track.id, t));
    return 0;
  }
  let deleted: string[] = [];
  const changed = commit(ripple ? 'hRippleDelete' : 'hDelete', (draft) => void (deleted = deleteClips(draft, sel, ripple)), {
    selection: [],
  });
  if (changed && (store.ui.mode === 'simple' || actionEnvironment().isPhone())) {
    const n = deleted.length;
    const what = n === 1 ? translate('oneClipWord') : translate('nClipsWord', { n });
    toastWithUndo(translate('deletedN', { n: what }), 6000);
  }
  return changed ? deleted.length : 0;
}

/** Detaches the sound of each selected video into a linked audio clip; returns how many. */
export function detach(): number {
  const videos = pickClips(undefined, ofKinds('video'));
  if (videos.length === 0) {
    say('selectVideoFirst');
    return 0;
  }
  let n = 0;
  commit('hDetach', (draft) => {
    for (const clip of videos) if (detachAudio(draft, clip.id)) n++;
  });
  say(n > 0 ? 'audioDetached' : 'noAudio', n > 0 ? 'success' : 'info');
  return n;
}

export function unlink(): void {
  const sel = selectedIds();
  if (sel.length > 0) commit('hUnlink', (draft) => unlinkClips(draft, sel));
}

/** Replaces the sound of the selected videos with the media's sound. */
export function replaceAudio(mediaId: string, ids?: readonly string[]): number {
  const videos = pickClips(ids, ofKinds('video'));
  if (videos.length === 0) {
    say('selectVideoFirst');
    return 0;
  }
  const media = store.project.media[mediaId];
  if (!media?.hasAudio) {
    say('noAudio');
    return 0;
  }
  let n = 0;
  commit('hReplaceAudio', (draft) => {
    for (const clip of videos) if (replaceLinkedAudio(draft, clip.id, mediaId)) n++;
  });
  if (n > 0) say('audioReplaced', 'success', undefined, { name: media.name });
  return n;
}

/** Swaps the clip with its neighbour on its track and seeks to its new start. */
export function moveOrder(direction: -1 | 1, clipId: string | undefined = selectedIds()[0]): boolean {
  if (!clipId || !store.project.clips[clipId]) {
    say('selectClipFirst');
    return false;
  }
  let swapped = false;
  commit('hMoveOrder', (draft) => void (swapped = swapWithNeighbour(draft, clipId, direction)));
  if (!swapped) {
    say(direction < 0 ? 'alreadyFirst' : 'alreadyLast');
    return false;
  }
  if (!store.ui.selection.includes(clipId)) store.select([clipId]);
  actionPlayer().seek(store.project.clips[clipId]!.start);
  return true;
}

/** Moves the selected clips one track up (−1) or down (+1). */
export function moveToTrack(direction: -1 | 1): void {
  const sel = selectedIds();
  if (sel.length > 0) commit('hMove', (draft) => void moveClips(draft, sel, 0, direction));
}

/** Moves the selection by whole frames; without one, steps the player. A burst is one undo step. */
export function nudge(frames: number): void {
  const sel = selectedIds();
  if (sel.length === 0) {
    actionPlayer().step(frames);
    return;
  }
  const fps = store.project.settings.fps || 30;
  commit('hMove', (draft) => void moveClips(draft, sel, frames / fps), { coalesce: 'nudge' });
}

/** Trims one edge of the clips under the playhead to it, with ripple. */
export function trimToPlayhead(edge: ClipEdge): number {
  const t = playhead();
  const sel = selectedIds();
  const pool = sel.length > 0 ? pickClips(sel) : Object.values(store.project.clips);
  const targets = pool.filter((clip) => clip.start < t - EPS && clipEnd(clip) > t + EPS);
  if (targets.length === 0) {
    if (sel.length > 0) say('trimNeedsPlayhead', 'info', 4000);
    return 0;
  }
  const ids = targets.map((clip) => clip.id);
  commit('hTrim', (draft) => {
    // A trim carries the clip's link group along, so each group is trimmed once.
    const done = new Set<string>();
    for (const id of ids) {
      if (done.has(id) || !draft.clips[id]) continue;
      for (const member of withLinked(draft, [id])) done.add(member);
      trimClip(draft, id, edge, t, true);
    }
  });
  if (edge === 'start') {
    const starts = ids.map((id) => store.project.clips[id]?.start).filter((s): s is number => s !== undefined);
    if (starts.length > 0) actionPlayer().seek(Math.min(...starts));
  }
  return targets.length;
}

/** Removes what runs on after the last picture; returns how many clips were cut or deleted. */
export function cutBlackTail(): number {
  const end = visualEnd(store.project);
  if (end <= 0) return 0;
  // A locked track keeps its clips, as every other edit leaves it alone.
  const late = Object.values(store.project.clips).filter(
    (clip) => clipEnd(clip) > end + 0.001 && !isTrackLocked(store.project, clip.trackId),
  );
  if (late.length === 0) return 0;
  commit('hBlackTail', (draft) => {
    for (const clip of late) {
      if (!draft.clips[clip.id]) continue;
      if (clip.start >= end - 0.001) delete draft.clips[clip.id];
      else trimClip(draft, clip.id, 'end', end, false);
    }
  });
  return late.length;
}

export function closeGap(trackId: string, time: number): number {
  let closed = 0;
  commit('hCloseGap', (draft) => void (closed = closeGapAt(draft, trackId, time)));
  return closed;
}

/** Scene-cut sampling rate of the scene split. */
const SCENE_SAMPLES_PER_SECOND = 6;

/**
 * Splits the selected videos at their scene changes: the cuts of each clip's
 * shown media span, mapped to timeline time, applied in time order to the
 * right-hand piece with its partners, in one update. Returns the number of splits.
 */
export async function splitScenes(ids?: readonly string[]): Promise<number> {
  const videos = pickClips(ids, ofKinds('video'));
  if (videos.length === 0) {
    say('selectVideoFirst');
    return 0;
  }
  const scanning = say('scenesScanning', 'info', 60000);
  const found = new Map<string, number[]>();
  let failures = 0;
  for (const clip of videos) {
    if (clip.kind !== 'video') continue;
    try {
      // The scene detector decodes video: its code loads on first use.
      const { detectSceneCuts } = await import('../media/importAnalysis');
      const cuts = await detectSceneCuts(clip.mediaId, clip.in, clip.in + clip.duration * clip.speed, SCENE_SAMPLES_PER_SECOND);
      found.set(clip.id, [...cuts].sort((a, b) => a - b));
    } catch (err) {
      failures++;
      console.warn('[tavelo] scene detection failed', clip.id, err);
    }
  }
  actionNotifier().dismissToast(scanning);
  if (failures === videos.length) {
    say('scenesFailed', 'error');
    return 0;
  }
  // The project as it is now: clips deleted during the scan are skipped, moved ones cut where they are.
  let splits = 0;
  let clips = 0;
  const live = [...found].filter(([id]) => store.project.clips[id]?.kind === 'video');
  if (live.some(([, cuts]) => cuts.length > 0)) {
    commit('hScenes', (draft) => {
      for (const [id, cuts] of live) {
        const clip = draft.clips[id];
        if (!clip || clip.kind !== 'video') continue;
        clips++;
        const { start, in: from, speed, trackId, mediaId } = clip;
        let current = id;
        for (const cut of cuts) {
          const t = start + (cut - from) / speed;
          const right = splitAt(draft, t, withLinked(draft, [current]));
          const piece = right.find((rid) => {
            const c = draft.clips[rid];
            return c?.kind === 'video' && c.trackId === trackId && c.mediaId === mediaId;
          });
          if (piece) {
            current = piece;
            splits++;
          }
        }
      }
    });
  }
  if (splits > 0) say('scenesDone', 'success', undefined, { n: splits + clips });
  else say('scenesNone', 'info');
  return splits;
}
