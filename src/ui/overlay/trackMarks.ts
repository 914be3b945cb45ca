// Where the tracking marks of a clip land on the overlay: the drawn box, the
// tracked path (each sample placed at its own time) and the box at the
// playhead (the surface's four corners on a corner-pin track).
import type { ImageClip, MediaItem, VideoClip } from '../../core/project/types';
import type { Point } from '../../core/render/geometry';
import type { TrackDraft } from '../../core/store/uiState';
import { placementAt, sourceToCanvas, type MediaPlacement } from '../../core/render/placement';

export interface TrackMarks {
  draft: Point[] | null;
  path: Point[] | null;
  current: Point[] | null;
}

interface Frame {
  /** Canvas pixels. */
  W: number;
  H: number;
  projectWidth: number;
  /** Overlay pixels per canvas pixel. */
  k: number;
}

const round1 = (v: number) => Math.round(v * 10) / 10;

function toOverlay(p: MediaPlacement, media: Pick<MediaItem, 'width' | 'height'>, fx: number, fy: number, k: number): Point {
  const [x, y] = sourceToCanvas(p, fx * media.width, fy * media.height);
  return [round1(x * k), round1(y * k)];
}

function boxCorners(p: MediaPlacement, media: Pick<MediaItem, 'width' | 'height'>, b: { x: number; y: number; w: number; h: number }, k: number): Point[] {
  const x0 = b.x - b.w / 2;
  const x1 = b.x + b.w / 2;
  const y0 = b.y - b.h / 2;
  const y1 = b.y + b.h / 2;
  return [
    toOverlay(p, media, x0, y0, k),
    toOverlay(p, media, x1, y0, k),
    toOverlay(p, media, x1, y1, k),
    toOverlay(p, media, x0, y1, k),
  ];
}

export function trackMarks(clip: VideoClip | ImageClip, media: Pick<MediaItem, 'width' | 'height'>, local: number, draft: TrackDraft | null, f: Frame): TrackMarks {
  const now = placementAt(clip, media, local, f.W, f.H, f.projectWidth);
  if (draft && draft.clipId === clip.id) return { draft: boxCorners(now, media, draft, f.k), path: null, current: null };
  const samples = clip.motion?.samples ?? [];
  if (samples.length < 2) return { draft: null, path: null, current: null };
  const path = samples.map((s) => toOverlay(placementAt(clip, media, s.t, f.W, f.H, f.projectWidth), media, s.x, s.y, f.k));
  let at = samples[0];
  for (const s of samples) if (s.t <= local + 1e-6) at = s;
  const q = at.q;
  const current =
    q && q.length === 8 ? [0, 1, 2, 3].map((i) => toOverlay(now, media, q[2 * i], q[2 * i + 1], f.k)) : boxCorners(now, media, at, f.k);
  return { draft: null, path, current };
}
