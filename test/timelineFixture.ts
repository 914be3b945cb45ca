// Small projects for the timeline operation tests: tracks and clips carry
// readable ids so that failures name what moved.
import {
  createAudioClip,
  createImageClip,
  createProject,
  createShapeClip,
  createTextClip,
  createTrack,
  createVideoClip,
} from '../src/core/project/factories';
import type { Clip, MediaItem, Project, ShapeName, TrackKind } from '../src/core/project/types';

const KIND_OF: Record<string, TrackKind> = { V: 'video', A: 'audio', T: 'text' };

export function media(id: string, duration: number, hasAudio = true, kind: MediaItem['kind'] = 'video'): MediaItem {
  return { id, name: `${id}.mp4`, kind, mime: 'video/mp4', size: 1, duration, width: 1920, height: 1080, hasAudio, createdAt: 0 };
}

/** A project whose tracks have the given names as ids (top first); V, A and T set the kind. */
export function project(trackNames: string[], ...clips: Clip[]): Project {
  const p = createProject('test');
  p.tracks = trackNames.map((name) => ({ ...createTrack(KIND_OF[name[0]] ?? 'video', name), id: name }));
  p.media = { m: media('m', 100), silent: media('silent', 100, false), short: media('short', 12) };
  for (const clip of clips) p.clips[clip.id] = clip;
  return p;
}

type Extra = Partial<Clip> & Record<string, unknown>;

function place<T extends Clip>(clip: T, id: string, start: number, duration: number, extra: Extra): T {
  return { ...clip, id, start, duration, ...structuredClone(extra) } as T;
}

export const video = (id: string, track: string, start: number, duration: number, extra: Extra = {}) =>
  place(createVideoClip(media('m', 100), track, start), id, start, duration, extra);
export const audio = (id: string, track: string, start: number, duration: number, extra: Extra = {}) =>
  place(createAudioClip(media('m', 100), track, start), id, start, duration, extra);
export const image = (id: string, track: string, start: number, duration: number, extra: Extra = {}) =>
  place(createImageClip(media('m', 0, false, 'image'), track, start), id, start, duration, extra);
export const text = (id: string, track: string, start: number, duration: number, extra: Extra = {}) =>
  place(createTextClip(track, start), id, start, duration, extra);
export const shape = (id: string, track: string, start: number, duration: number, s: ShapeName = 'rect', extra: Extra = {}) =>
  place(createShapeClip(track, start, s), id, start, duration, extra);

const r6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** [start, end] of every clip of the track in start order, rounded to 1e-6. */
export function spans(p: Project, trackId: string): [number, number][] {
  return Object.values(p.clips)
    .filter((c) => c.trackId === trackId)
    .sort((a, b) => a.start - b.start)
    .map((c) => [r6(c.start), r6(c.start + c.duration)]);
}

/** id → [start, end] of every clip, rounded. */
export function layout(p: Project): Record<string, [string, number, number]> {
  return Object.fromEntries(
    Object.values(p.clips).map((c) => [c.id, [c.trackId, r6(c.start), r6(c.start + c.duration)] as [string, number, number]]),
  );
}
