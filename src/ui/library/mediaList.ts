// What the media library shows, worked out from the project alone.
import type { Clip, MediaItem, MediaKind } from '../../core/project';

export type MediaFilter = 'all' | 'video' | 'image' | 'audio';

export const MEDIA_FILTERS: readonly MediaFilter[] = ['all', 'video', 'image', 'audio'];

/** Only the known filters count; anything else in the store shows everything. */
export function asMediaFilter(value: unknown): MediaFilter {
  return MEDIA_FILTERS.includes(value as MediaFilter) ? (value as MediaFilter) : 'all';
}

/** The media of the filter's kind whose name holds the search text (any case), newest first. */
export function shownMedia(media: Readonly<Record<string, MediaItem>>, filter: MediaFilter, search: string): MediaItem[] {
  const needle = search.toLowerCase();
  return Object.values(media)
    .filter((m) => (filter === 'all' || m.kind === filter) && m.name.toLowerCase().includes(needle))
    .sort((a, b) => b.createdAt - a.createdAt);
}

/** Counts per kind over all media, whatever the search. */
export function mediaCounts(media: Readonly<Record<string, MediaItem>>): Record<MediaFilter, number> {
  const counts: Record<MediaFilter, number> = { all: 0, video: 0, image: 0, audio: 0 };
  for (const m of Object.values(media)) {
    counts.all += 1;
    if (m.kind in counts) counts[m.kind as Exclude<MediaFilter, 'all'>] += 1;
  }
  return counts;
}

/** The ids of the media some clip uses. */
export function usedMediaIds(clips: Readonly<Record<string, object>>): Set<string> {
  const used = new Set<string>();
  for (const c of Object.values(clips)) {
    const id = (c as { mediaId?: unknown }).mediaId;
    if (typeof id === 'string' && id) used.add(id);
  }
  return used;
}

/** Analysed and readable: only such media can be placed or dragged. */
export function isMediaReady(m: MediaItem): boolean {
  return !m.pending && !m.error;
}

/** Pre-trimming is offered for readable video or sound of at least 3 s. */
export function offersPrecut(m: MediaItem): boolean {
  return isMediaReady(m) && (m.kind === 'video' || m.kind === 'audio') && m.duration >= 3;
}

/** Whether a card may replace the selection: one video or photo clip of another media, by a ready video or photo. */
export function canReplaceSelected(m: MediaItem, selection: readonly string[], clips: Readonly<Record<string, Clip>>): boolean {
  if (!isMediaReady(m) || (m.kind !== 'video' && m.kind !== 'image') || selection.length !== 1) return false;
  const clip = clips[selection[0]!];
  return !!clip && (clip.kind === 'video' || clip.kind === 'image') && clip.mediaId !== m.id;
}

/** The filmstrip frame under the pointer, x measured from the card's left edge. */
export function filmstripFrame(x: number, cardWidth: number, frames: number): number | null {
  if (frames <= 0 || !(cardWidth > 0)) return null;
  return Math.min(frames - 1, Math.max(0, Math.floor((x / cardWidth) * frames)));
}

/** Visual media (video and photos) in the project; the batch tool needs more than one. */
export function visualMediaCount(media: Readonly<Record<string, MediaItem>>): number {
  let n = 0;
  for (const m of Object.values(media)) if (m.kind === 'video' || m.kind === 'image') n += 1;
  return n;
}

export type { MediaKind };
