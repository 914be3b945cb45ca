// The numbers of the timeline view, pure so that they are tested without a
// DOM: where time lies on screen, what part of the timeline is visible, the
// ruler's ticks, the rows and the pieces of filmstrips and waveforms.
import { trackContentKind, trackDisplayName, type Clip, type Project, type Track } from '../../core/project';
import { sourceTimeAt } from '../../core/render/frameModel';
import { RULER_HEIGHT, rulerTicks, trackHeight } from '../../core/timeline/timelineScale';

/** Space between the lanes' left edge and time 0. */
export const TIME_INSET = 12;
export const MIN_ZOOM = 2;
export const MAX_ZOOM = 800;
/** The visible stretch is republished only after it moved this many pixels. */
export const VIEW_STEP_PX = 20;
/** Most filmstrip tiles drawn for one clip. */
export const MAX_TILES = 120;
export const NARROW_QUERY = '(max-width: 1000px)';

export function headerWidth(phone: boolean, narrow: boolean): number {
  if (phone) return 60;
  return narrow ? 116 : 188;
}

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** x of a time inside the ruler and lanes. */
export function timeToX(t: number, zoom: number): number {
  return TIME_INSET + t * zoom;
}

/** Width of the scrolled content right of the headers; always 30 s of room after the last clip. */
export function contentWidth(areaWidth: number, header: number, end: number, zoom: number): number {
  return Math.max(areaWidth - header, (Math.max(end, 10) + 30) * zoom + 24);
}

export interface TimelineView {
  from: number;
  to: number;
  width: number;
}

export const INITIAL_VIEW: TimelineView = { from: 0, to: 60, width: 1000 };

/** The visible stretch of timeline seconds for a scroll position. */
export function measureView(scrollLeft: number, clientWidth: number, header: number, zoom: number): TimelineView {
  return {
    from: Math.max(0, (scrollLeft - TIME_INSET) / zoom - 1),
    to: (scrollLeft + clientWidth - header) / zoom + 1,
    width: clientWidth,
  };
}

/** The view to keep: the previous one unless it moved by 20 px or the width changed. */
export function nextView(prev: TimelineView, measured: TimelineView, zoom: number): TimelineView {
  const step = VIEW_STEP_PX / zoom;
  if (measured.width !== prev.width) return measured;
  if (Math.abs(measured.from - prev.from) >= step || Math.abs(measured.to - prev.to) >= step) return measured;
  return prev;
}

/** Ctrl+wheel zoom: the new zoom and the scroll that keeps the time under the pointer. */
export function zoomAround(
  zoom: number,
  deltaY: number,
  scrollLeft: number,
  pointerX: number,
): { zoom: number; scrollLeft: number; time: number } {
  const next = clampZoom(zoom * Math.exp(-deltaY * 0.0025));
  const time = (scrollLeft + pointerX - TIME_INSET) / zoom;
  return { zoom: next, time, scrollLeft: Math.max(0, time * next + TIME_INSET - pointerX) };
}

/** The zoom slider's position 0..1 on a logarithmic 2..800 scale. */
export function zoomToSlider(zoom: number): number {
  return Math.log(zoom / MIN_ZOOM) / Math.log(MAX_ZOOM / MIN_ZOOM);
}

export function sliderToZoom(position: number): number {
  return MIN_ZOOM * Math.pow(MAX_ZOOM / MIN_ZOOM, position);
}

export interface Tick {
  t: number;
  x: number;
  major: boolean;
}

/**
 * Ticks every minor step over the content; whole multiples of the major step
 * are major. Only those between `from` and `to` seconds are listed, so a long
 * project at a fine zoom does not build tens of thousands of ticks.
 */
export function ticksFor(zoom: number, width: number, from = 0, to = Infinity): { ticks: Tick[]; major: number } {
  const { major, minor } = rulerTicks(zoom);
  const ticks: Tick[] = [];
  const last = Math.floor(Math.max(0, width - TIME_INSET) / (minor * zoom) + 1e-9);
  const first = Math.max(0, Math.floor(from / minor));
  const end = Math.min(last, Math.ceil(to / minor));
  for (let i = first; i <= end; i++) {
    const t = i * minor;
    const ratio = t / major;
    ticks.push({ t, x: timeToX(t, zoom), major: Math.abs(ratio - Math.round(ratio)) < 1e-6 });
  }
  return { ticks, major };
}

export interface TrackRow {
  track: Track;
  index: number;
  /** Top inside the lanes. */
  y: number;
  h: number;
  holds: 'video' | 'audio' | 'text' | 'empty';
  label: string;
}

export function buildRows(project: Pick<Project, 'tracks' | 'clips'>, phone: boolean): TrackRow[] {
  const clips = Object.values(project.clips);
  let y = 0;
  return project.tracks.map((track, index) => {
    const holds = trackContentKind(clips, track.id);
    const h = trackHeight(track, holds, phone);
    const row = { track, index, y, h, holds, label: trackDisplayName(track.name, index) };
    y += h;
    return row;
  });
}

export function lanesHeight(rows: readonly TrackRow[]): number {
  return Math.max(60, rows.reduce((sum, r) => sum + r.h, 0));
}

/** Where the playhead sits in the scroll content, and whether it is hidden under the headers. */
export function playheadPlacement(time: number, zoom: number, header: number, scrollLeft: number): { x: number; hidden: boolean } {
  const x = header + timeToX(time, zoom);
  return { x, hidden: x < scrollLeft + header };
}

/** While playing the view jumps to keep the playhead in sight; null when it is in sight. */
export function followScroll(x: number, scrollLeft: number, clientWidth: number, header: number): number | null {
  if (x > scrollLeft + clientWidth - 40) return x - header - 80;
  if (x < scrollLeft + header) return Math.max(0, x - header - 40);
  return null;
}

export interface FilmTile {
  k: number;
  left: number;
  frame: number;
}

/** The filmstrip tiles over the clip's visible span, with the frame each one shows. */
export function filmstripTiles(
  clip: Clip,
  frameCount: number,
  mediaDuration: number,
  tileWidth: number,
  span: { x0: number; x1: number },
  zoom: number,
): FilmTile[] {
  if (frameCount <= 0 || tileWidth <= 0) return [];
  const first = Math.max(0, Math.floor(span.x0 / tileWidth));
  const last = Math.min(Math.ceil(span.x1 / tileWidth) - 1, first + MAX_TILES - 1);
  const timed = clip.kind === 'video' && mediaDuration > 0 && Number.isFinite(mediaDuration) && frameCount > 1;
  const tiles: FilmTile[] = [];
  for (let k = first; k <= last; k++) {
    let frame = 0;
    if (timed) {
      const source = sourceTimeAt(clip, clip.start + ((k + 0.5) * tileWidth) / zoom, mediaDuration);
      frame = Math.min(frameCount - 1, Math.max(0, Math.floor((source / mediaDuration) * frameCount)));
    }
    tiles.push({ k, left: k * tileWidth, frame });
  }
  return tiles;
}

/** The waveform slots shown over the clip's visible span. */
export function waveSlots(
  clip: { in: number; speed: number },
  span: { x0: number; x1: number },
  zoom: number,
  peaksPerSecond: number,
): { from: number; to: number } {
  return {
    from: Math.floor((clip.in + (span.x0 / zoom) * clip.speed) * peaksPerSecond),
    to: Math.ceil((clip.in + (span.x1 / zoom) * clip.speed) * peaksPerSecond),
  };
}

/** Half-heights (0..0.46 of the canvas height, as a fraction) of each pixel column of a waveform. */
export function waveColumns(peaks: readonly number[], from: number, to: number, columns: number, gain: number): number[] {
  const span = Math.max(1, to - from);
  const out: number[] = [];
  for (let x = 0; x < columns; x++) {
    const start = from + Math.floor((x / columns) * span);
    const end = Math.max(start + 1, from + Math.floor(((x + 1) / columns) * span));
    let peak = 0;
    // Only slots that exist are read: a clip speed or peak rate from a
    // damaged file can stretch a column over billions of slots.
    for (let i = Math.max(0, start), stop = Math.min(end, peaks.length); i < stop; i++) {
      const v = peaks[i];
      if (v !== undefined && v > peak) peak = v;
    }
    out.push(Math.min(1, peak * gain) * 0.46);
  }
  return out;
}

/** Keyframe dots are clickable only when few and far enough apart. */
export function dotsSpaced(times: readonly number[], zoom: number): boolean {
  if (times.length > 40) return false;
  for (let i = 1; i < times.length; i++) {
    if ((times[i]! - times[i - 1]!) * zoom < 18) return false;
  }
  return true;
}

/** Left and width of a transition badge inside its clip. */
export function transitionBadge(
  clipStart: number,
  window: { start: number; end: number; joined: boolean } | null,
  zoom: number,
): { left: number; width: number; joined: boolean } {
  const offset = window ? window.start - clipStart : 0;
  const length = window ? window.end - window.start : 0;
  const joined = window ? window.joined : true;
  const width = Math.max(14, length * zoom);
  const left = joined ? offset * zoom - Math.max(0, 14 - length * zoom) / 2 : 0;
  return { left, width, joined };
}

/** Phone layout: the scroll that brings a newly added clip's row into view, or null. */
export function scrollToRow(row: { y: number; h: number }, scrollTop: number, clientHeight: number): number | null {
  return revealSpan(RULER_HEIGHT + row.y, RULER_HEIGHT + row.y + row.h, scrollTop, RULER_HEIGHT, clientHeight, 0);
}

/**
 * The scroll position (on one axis) that brings the content span [start, end]
 * into the part of the view not covered by a sticky `lead` (the headers or the
 * ruler), with `margin` to spare; null when no scroll is needed. A span longer
 * than the view shows its start, and is left alone while its start is in view.
 */
export function revealSpan(start: number, end: number, scroll: number, lead: number, client: number, margin: number): number | null {
  const first = scroll + lead;
  const last = scroll + client;
  const toStart = Math.max(0, start - lead - margin);
  if (start < first) return toStart;
  if (end <= last) return null;
  if (end - start + 2 * margin <= client - lead) return Math.max(0, Math.min(toStart, end + margin - client));
  return start <= last - margin ? null : toStart;
}

/** The room kept between what is brought into view and the edge of the lanes. */
export const REVEAL_MARGIN = 40;

/**
 * The clips of `now` that were not in `before` and are not the right-hand
 * piece of a split: such a piece starts where a clip of its track that was
 * there before now ends, shortened by the cut. Splitting at the playhead must
 * not move the view.
 */
export function addedClips(before: Record<string, Clip>, now: Record<string, Clip>): Clip[] {
  const fresh = Object.values(now).filter((c) => !(c.id in before));
  if (fresh.length === 0) return fresh;
  const eps = 1e-6;
  const cutAt = (c: Clip) =>
    Object.values(now).some((o) => {
      const was = before[o.id];
      if (!was || o.trackId !== c.trackId) return false;
      const end = o.start + o.duration;
      return Math.abs(end - c.start) < eps && was.start + was.duration > end + eps;
    });
  return fresh.filter((c) => !cutAt(c));
}

/**
 * Where to scroll so that clips just added are in view: the span of their
 * times across the lanes, and the span of their rows down the timeline.
 */
export function revealClips(
  clips: readonly Clip[],
  rows: readonly TrackRow[],
  area: { scrollLeft: number; scrollTop: number; clientWidth: number; clientHeight: number },
  header: number,
  zoom: number,
): { left: number | null; top: number | null } {
  const shown = clips.map((c) => ({ c, row: rows.find((r) => r.track.id === c.trackId) })).filter((x) => x.row);
  if (shown.length === 0) return { left: null, top: null };
  const t0 = Math.min(...shown.map((x) => x.c.start));
  const t1 = Math.max(...shown.map((x) => x.c.start + x.c.duration));
  const x0 = header + TIME_INSET + t0 * zoom;
  const x1 = header + TIME_INSET + t1 * zoom;
  const y0 = RULER_HEIGHT + Math.min(...shown.map((x) => x.row!.y));
  const y1 = RULER_HEIGHT + Math.max(...shown.map((x) => x.row!.y + x.row!.h));
  return {
    left: revealSpan(x0, x1, area.scrollLeft, header, area.clientWidth, REVEAL_MARGIN),
    top: revealSpan(y0, y1, area.scrollTop, RULER_HEIGHT, area.clientHeight, 0),
  };
}

/** The overview: the main picture row and the first sound row in view together where they fit. */
export function overviewScroll(
  rows: readonly TrackRow[],
  mainTrackId: string | null,
  scrollTop: number,
  clientHeight: number,
): number | null {
  const main = rows.find((r) => r.track.id === mainTrackId);
  const candidates = rows.filter((r) => r === main || r.holds === 'audio');
  if (candidates.length === 0) return null;
  const primary = main ?? candidates[0]!;
  const second = candidates.find((r) => r !== primary);
  const visible = clientHeight - RULER_HEIGHT;
  let top = primary.y;
  let bottom = primary.y + primary.h;
  if (second) {
    const t = Math.min(primary.y, second.y);
    const b = Math.max(primary.y + primary.h, second.y + second.h);
    if (b - t <= visible) {
      top = t;
      bottom = b;
    }
  }
  if (top < scrollTop) return top;
  if (bottom > scrollTop + visible) return bottom - visible;
  return null;
}

/**
 * The stretch of seconds whose clips are kept in the page: the view and one
 * view's width on each side, so a zoom step or a short scroll redraws only
 * the clips near the screen and none pop in at its edges.
 */
export function mountWindow(view: Pick<TimelineView, 'from' | 'to'>): { from: number; to: number } {
  const span = Math.max(0, view.to - view.from);
  return { from: view.from - span, to: view.to + span };
}

/** The clips that overlap the window, and those that must stay in the page wherever they are. */
export function clipsToMount<C extends Pick<Clip, 'id' | 'start' | 'duration'>>(
  clips: readonly C[],
  window: { from: number; to: number },
  keep: ReadonlySet<string>,
): C[] {
  return clips.filter((c) => keep.has(c.id) || (c.start <= window.to && c.start + c.duration >= window.from));
}
