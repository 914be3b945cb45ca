import type { Clip, ClipKind, MediaClip, Project, ShapeClip, TimedMediaClip, Track, VisualClip } from './types';

/** Every kind but audio is drawn. */
export function isVisualClip(clip: Clip): clip is VisualClip {
  return clip.kind !== 'audio';
}

export function isMediaClip(clip: Clip): clip is MediaClip {
  return clip.kind === 'video' || clip.kind === 'image' || clip.kind === 'audio';
}

/** Clips with a media time line (`in` and `speed`). */
export function isTimedMediaClip(clip: Clip): clip is TimedMediaClip {
  return clip.kind === 'video' || clip.kind === 'audio';
}

/** Blur and pixelate shapes hide what lies beneath them. */
export function isCensorShape(clip: Clip): clip is ShapeClip {
  return clip.kind === 'shape' && (clip.shape === 'blur' || clip.shape === 'pixelate');
}

/**
 * A track's kind only names it and guides the free-track search; it never
 * stops a clip from being placed on it.
 */
export function trackAccepts(_track: Track, _clipKind: ClipKind): boolean {
  return true;
}

export function clipEnd(clip: Pick<Clip, 'start' | 'duration'>): number {
  return clip.start + clip.duration;
}

/** The end of the last clip, 0 without clips. */
export function projectEnd(project: Project): number {
  let end = 0;
  for (const clip of Object.values(project.clips)) end = Math.max(end, clipEnd(clip));
  return end;
}

/** The end of the last video or image clip, 0 without them. */
export function visualEnd(project: Project): number {
  let end = 0;
  for (const clip of Object.values(project.clips)) {
    if (clip.kind === 'video' || clip.kind === 'image') end = Math.max(end, clipEnd(clip));
  }
  return end;
}

/**
 * How much media time a clip can show: the media's length for a video or
 * audio clip on non-photo media; unlimited for everything else, including a
 * clip whose media record is missing.
 */
export function sourceLimit(project: Project, clip: Clip): number {
  if (!isTimedMediaClip(clip)) return Infinity;
  const media = project.media[clip.mediaId];
  if (!media || media.kind === 'image') return Infinity;
  return media.duration;
}

/**
 * Gaps between picture (video and image) clips as [from, to] pairs. The
 * stretch before the first picture clip is not a gap; overlapping clips merge;
 * other kinds neither make nor fill gaps.
 */
export function findGaps(project: Project, minGap = 0.25): [number, number][] {
  const spans = Object.values(project.clips)
    .filter((c) => c.kind === 'video' || c.kind === 'image')
    .map((c) => [c.start, clipEnd(c)] as const)
    .sort((a, b) => a[0] - b[0]);
  const gaps: [number, number][] = [];
  if (spans.length === 0) return gaps;
  let cursor = spans[0][0];
  for (const [start, end] of spans) {
    if (start - cursor >= minGap) gaps.push([cursor, start]);
    cursor = Math.max(cursor, end);
  }
  return gaps;
}

/**
 * Closes the picture gaps by pulling every later clip (all kinds) left; a clip
 * that starts inside a gap moves to the gap's start. Edits the project given
 * (a working copy) and returns the number of gaps closed.
 */
export function closeGaps(project: Project, minGap = 0.25): number {
  const gaps = findGaps(project, minGap);
  // The last gap first, so the earlier gaps' positions stay valid.
  for (let i = gaps.length - 1; i >= 0; i--) {
    const [from, to] = gaps[i];
    const shift = to - from;
    for (const clip of Object.values(project.clips)) {
      if (clip.start >= to - 1e-6) clip.start -= shift;
      else if (clip.start > from && clip.start < to) clip.start = from;
    }
  }
  return gaps.length;
}
