// Framing picture clips: the one-click layouts and the split screen that
// lines up two to four pictures from the same moment.
import type { Draft } from 'immer';
import { translate } from '../i18n/translate';
import type { Clip, PictureClip, Project } from '../project';
import { findFreeTrack } from '../project/freeTrack';
import { isLayoutId, layoutGeometry, splitTile, type LayoutResult } from '../project/layouts';
import { withLinked } from '../project/links';
import { store } from '../store/store';
import { pickClips, say, update } from './frame';

/**
 * Narrows a clip to a picture clip: text and audio clips fail the check, whatever ids the caller
 * passed.
 */
const isPicture = (clip: Clip): clip is PictureClip => clip.kind === 'video' || clip.kind === 'image';

/** Keys that would move the framed picture away from its layout. */
const FRAMING_KEYS = ['x', 'y', 'scale', 'rotation'] as const;

/**
 * Gives null when the media entry is missing or either side is not above zero. applyLayout drops
 * such clips before it starts, while splitScreen still moves them but leaves their framing as it
 * was.
 */
function sizeOf(project: Project, clip: PictureClip): { w: number; h: number } | null {
  const media = project.media[clip.mediaId];
  return media && media.width > 0 && media.height > 0 ? { w: media.width, h: media.height } : null;
}

/**
 * Merges the layout's values into the transform, so transform fields the result does not carry
 * stay. The framing keyframes have to go because they would override the new values during
 * playback; keyframes under other keys are kept.
 */
function frame(clip: Draft<PictureClip>, result: LayoutResult): void {
  Object.assign(clip.transform, result.transform);
  clip.crop = result.crop;
  clip.fit = result.fit;
  for (const key of FRAMING_KEYS) delete clip.keyframes[key];
}

/** Gives the layout to every photo and video among the ids whose media has a size. */
export function applyLayout(layoutId: string, ids?: readonly string[]): void {
  if (!isLayoutId(layoutId)) return;
  const project = store.project;
  const { width: W, height: H } = project.settings;
  // Filtering before the update means that a call with nothing to frame returns without an undo
  // step.
  const targets = pickClips(ids, isPicture).filter((clip) => sizeOf(project, clip as PictureClip) !== null);
  if (targets.length === 0) return;
  update(translate('hLayout'), (draft) => {
    for (const { id } of targets) {
      const clip = draft.clips[id];
      if (!clip || (clip.kind !== 'video' && clip.kind !== 'image')) continue;
      // The filter above let through only clips with a size, which is what the non-null assertion
      // rests on.
      const size = sizeOf(draft as Project, clip as PictureClip)!;
      frame(clip, layoutGeometry(layoutId, size.w, size.h, W, H));
    }
  });
}

/** Lines up two to four pictures side by side from the earliest start among them; true when made. */
export function splitScreen(ids?: readonly string[]): boolean {
  const project = store.project;
  const pictures = pickClips(ids, isPicture) as PictureClip[];
  if (pictures.length < 2 || pictures.length > 4) {
    say('splitScreenNeed');
    return false;
  }
  const trackIndex = new Map(project.tracks.map((track, i) => [track.id, i]));
  // Orders by start, then by track position, and this order decides which tile each clip gets.
  // Starts 3, 1, 1 on tracks 0, 2, 1 give the clip on track 1, then the one on track 2, then the
  // one on track 0.
  const ordered = [...pictures].sort((a, b) => a.start - b.start || (trackIndex.get(a.trackId) ?? 0) - (trackIndex.get(b.trackId) ?? 0));
  const T = Math.min(...ordered.map((clip) => clip.start));
  const order = ordered.map((clip) => clip.id);
  const { width: W, height: H } = project.settings;
  update(
    translate('hSplitScreen'),
    (draft) => {
      // The pictures and their linked partners all leave the project before any is put back, so
      // the search for a free track does not take their old places for occupied.
      const moved = withLinked(draft as Project, order);
      const taken = new Map<string, Clip>();
      for (const id of moved) {
        taken.set(id, draft.clips[id] as Clip);
        delete draft.clips[id];
      }
      const placed = new Set<string>();
      // Writes the clip back at once, so the search for the next clip already sees this span as
      // taken. The start must therefore be final before the call.
      const putBack = (clip: Clip, role: 'picture' | 'audio') => {
        clip.trackId = findFreeTrack(draft as Project, role, clip.start, clip.start + clip.duration).id;
        draft.clips[clip.id] = clip;
        placed.add(clip.id);
      };
      order.forEach((id, i) => {
        const clip = taken.get(id) as PictureClip;
        // Zero or negative, since T is the smallest start, and it must be read before the start is
        // overwritten. For T = 3, a picture at 5 gives -2, and its sound at 5.5 moves to 3.5.
        const shift = T - clip.start;
        clip.start = T;
        const size = sizeOf(draft as Project, clip);
        if (size) frame(clip as Draft<PictureClip>, splitTile(i, order.length, size.w, size.h, W, H));
        putBack(clip, 'picture');
        if (!clip.linkId) return;
        for (const partner of taken.values()) {
          // A linked clip that is itself one of the chosen pictures is skipped, because it gets
          // its own tile and start in its own turn.
          if (placed.has(partner.id) || order.includes(partner.id) || partner.linkId !== clip.linkId) continue;
          // A partner that begins before its picture could fall below zero: with a shift of -2,
          // one at 0.5 would land at -1.5 and is held at 0.
          partner.start = Math.max(0, partner.start + shift);
          putBack(partner, partner.kind === 'audio' ? 'audio' : 'picture');
        }
      });
    },
    { selection: order },
  );
  say('splitScreenDone', 'success', undefined, { n: order.length });
  return true;
}
