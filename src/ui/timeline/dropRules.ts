// What a drop on the timeline does, decided from the drag's data and where
// it landed, as plain data so the rules are tested without a browser. The
// panel carries the plan out through the action layer.
import type { ClipKind, ShapeName } from '../../core/project';
import { DND_FILES, DND_FILTER, DND_MEDIA, DND_SHAPE, DND_TEXT, DND_TRANSITION } from './dragTypes';
import { TIME_INSET, type TrackRow } from './geometry';

export type ShapeExtras = Record<string, unknown>;

export type DropPlan =
  | { kind: 'replace'; clipId: string; mediaId: string }
  | { kind: 'media'; mediaId: string; at: number; trackId: string | null }
  | { kind: 'text'; presetId: string; at: number; trackId: string | null }
  | { kind: 'shape'; shape: ShapeName; extras: ShapeExtras | undefined; at: number }
  | { kind: 'transition'; id: string; clipId: string }
  | { kind: 'filter'; id: string; clipId: string }
  | { kind: 'files'; files: File[]; at: number; trackId: string | null };

/** The parts of a drag event the rules read. */
export interface DragInfo {
  types: readonly string[];
  /** Reads the data of a type; empty when absent (and always while dragging over). */
  getData(type: string): string;
  files: readonly File[];
  alt: boolean;
}

/** The clip under the pointer, if any. */
export interface ClipUnder {
  id: string;
  kind: ClipKind;
}

/** Timeline seconds under a pointer at clientX. */
export function timeAtPointer(clientX: number, areaLeft: number, scrollLeft: number, header: number, zoom: number): number {
  return Math.max(0, (clientX - areaLeft + scrollLeft - header - TIME_INSET) / zoom);
}

/** The row whose [y, y + h) holds y, measured from the lanes' top. */
export function rowAt(rows: readonly TrackRow[], y: number): TrackRow | null {
  return rows.find((row) => y >= row.y && y < row.y + row.h) ?? null;
}

/** With Alt, media dragged over a picture clip replaces that clip's media. */
export function replaceTargetOf(types: readonly string[], alt: boolean, clip: ClipUnder | null): string | null {
  if (!alt || !clip || !types.includes(DND_MEDIA)) return null;
  return clip.kind === 'video' || clip.kind === 'image' ? clip.id : null;
}

const SHAPE_NAMES = {
  rect: true,
  roundRect: true,
  circle: true,
  polygon: true,
  star: true,
  heart: true,
  arrow: true,
  bubble: true,
  banner: true,
  line: true,
  solid: true,
  bars: true,
  progress: true,
  blur: true,
  pixelate: true,
} satisfies Record<ShapeName, true>;

function isShapeName(name: string): name is ShapeName {
  return Object.hasOwn(SHAPE_NAMES, name);
}

/** "name" or "name|{json}"; extras that are not a readable JSON object are dropped. */
export function parseShapeData(data: string): { shape: ShapeName; extras: ShapeExtras | undefined } | null {
  const bar = data.indexOf('|');
  const name = (bar < 0 ? data : data.slice(0, bar)).trim();
  if (!isShapeName(name)) return null;
  let extras: ShapeExtras | undefined;
  if (bar >= 0) {
    try {
      const parsed: unknown = JSON.parse(data.slice(bar + 1));
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) extras = parsed as ShapeExtras;
    } catch {
      extras = undefined;
    }
  }
  return { shape: name, extras };
}

/**
 * The first rule that applies: a replace target, then media, a text preset, a
 * shape, a transition or filter onto a clip, files. `at` is the drop time
 * already snapped; a transition or filter outside a clip does nothing.
 */
export function planDrop(drag: DragInfo, clip: ClipUnder | null, at: number, trackId: string | null): DropPlan | null {
  const has = (type: string) => drag.types.includes(type);
  const data = (type: string) => (has(type) ? drag.getData(type) : '');
  const replace = replaceTargetOf(drag.types, drag.alt, clip);
  const mediaId = data(DND_MEDIA);
  if (replace && mediaId) return { kind: 'replace', clipId: replace, mediaId };
  if (mediaId) return { kind: 'media', mediaId, at, trackId };
  if (has(DND_TEXT)) return { kind: 'text', presetId: data(DND_TEXT), at, trackId };
  const shape = has(DND_SHAPE) ? parseShapeData(data(DND_SHAPE)) : null;
  if (shape) return { kind: 'shape', ...shape, at };
  const transition = data(DND_TRANSITION);
  if (transition && clip) return { kind: 'transition', id: transition, clipId: clip.id };
  const filter = data(DND_FILTER);
  if (filter && clip) return { kind: 'filter', id: filter, clipId: clip.id };
  if (has(DND_FILES) && drag.files.length > 0) return { kind: 'files', files: [...drag.files], at, trackId };
  return null;
}
