/**
 * The page side of the privacy scan of one clip: sample the clip, run one
 * scan worker over the samples, turn each frame's raw findings into scan
 * findings (which text is personal data, and which part of a line holds it),
 * follow them across frames and hand back the scan items.
 */
import { mediaCache } from '../../media/registry';
import type { ImageClip, MediaItem, VideoClip } from '../../project/types';
import { sourceTimeAt } from '../../render/frameModel';
import { unrotatedSize } from '../boxes';
import { toGrayFrame } from '../trackers/grayFrame';
import { ScanTracker, type ScanFinding, type ScanItem, type ScanKind } from './scanTracker';
import type { PrivacyScanWorkerReply, ScanFrameFindings } from './scanWorker';
import { classifyTextKinds, isPlateText, kindSpan, spaceByGaps, type TextKind } from './textKinds';
import type { RotatedBox, TextReading } from './textReading';

/**
 * Samples per second of clip time, not of source time: a clip at double speed is sampled at source
 * steps of 2/3 s.
 */
export const SCAN_FPS = 3;

export interface PhaseProgress {
  /**
   * The fraction runs from 0 to 1 within its own phase, so it starts again when the scan follows
   * the download.
   */
  phase: 'download' | 'scan';
  fraction: number;
}

/** What the driver needs of a worker; tests hand in a fake. */
export interface ScanWorkerLike {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((event: { data: PrivacyScanWorkerReply }) => void) | null;
  onerror: ((event: { message?: string }) => void) | null;
}

/**
 * An object rather than a bare function, so that create can be replaced; the driver looks it up at
 * the moment a scan starts.
 */
export const scanWorkerFactory = {
  create: (): ScanWorkerLike =>
    new Worker(new URL('../../../workers/privacyScan.ts', import.meta.url), { type: 'module', name: 'privacy-scan' }) as unknown as ScanWorkerLike,
};

const round1 = (v: number) => Math.round(v * 10) / 10;
/**
 * Four decimals of a frame fraction are steps of 0.1 px on a frame 1000 px wide.
 */
const round4 = (v: number) => Math.round(v * 1e4) / 1e4;

/** Clip-second sample times: one for a photo, three a second for a video, never at the very end. */
export function scanTimes(clip: VideoClip | ImageClip): number[] {
  if (clip.kind === 'image') return [0];
  const n = Math.max(1, Math.ceil(clip.duration * SCAN_FPS));
  // The clamp bites only when the last sample falls in the final millisecond: 1.0005 s gives four
  // samples, and the last moves from 1.0 to 0.9995.
  return Array.from({ length: n }, (_, k) => Math.min(clip.duration - 0.001, k / SCAN_FPS));
}

type Pt = [number, number];

/** The part of a rotated text line that holds the kind's characters. */
export function narrowTextBox(reading: Pick<TextReading, 'text' | 'cols' | 'box' | 'rot'>, kind: string): RotatedBox {
  const { text, cols, box, rot } = reading;
  const span = kindSpan(text, kind);
  // Columns are looked up by character index, so they are usable only with exactly one per
  // character.
  if (!span || !cols || cols.length !== text.length || text.length < 2) return rot;
  const step = (cols[cols.length - 1] - cols[0]) / Math.max(1, text.length - 1);
  // Columns mark character centres: half a step reaches the character's edge and the other quarter
  // is margin.
  const from = Math.max(0, cols[span[0]] - 0.75 * step);
  const to = Math.min(1, cols[span[1] - 1] + 0.75 * step);
  if (to - from > 0.85) return rot;
  const t = (rot.angle * Math.PI) / 180;
  const c = Math.cos(t);
  // Turns a fraction of the upright box into a signed distance from the centre along the line.
  // Dividing by the cosine undoes the foreshortening; for steep lines, where it would blow up, the
  // plain offset is used. With a box from 100, 400 wide and centred at 300, fraction 0.1875 gives
  // 175 - 300 = -125.
  const along = (f: number) => (box.x + f * box.w - rot.cx) / (Math.abs(c) > 0.3 ? c : 1);
  const a = Math.max(-rot.w / 2, along(from));
  const b = Math.min(rot.w / 2, along(to));
  // Also catches ends that the clamping above has left in reverse order.
  if (b - a < 0.5 * rot.h) return rot;
  const m = (a + b) / 2;
  return { cx: rot.cx + m * c, cy: rot.cy + m * Math.sin(t), w: b - a, h: rot.h, angle: rot.angle };
}

/**
 * Where the line through p along d crosses the line through q along e, or null when the two are as
 * good as parallel. The limit scales with both lengths, so it depends on the angle alone.
 */
function meet(p: Pt, d: Pt, q: Pt, e: Pt): Pt | null {
  const cross = (a: Pt, b: Pt) => a[0] * b[1] - a[1] * b[0];
  const de = cross(d, e);
  if (Math.abs(de) < 1e-6 * Math.hypot(...d) * Math.hypot(...e)) return null;
  const k = cross([q[0] - p[0], q[1] - p[1]], e) / de;
  return [p[0] + d[0] * k, p[1] + d[1] * k];
}

/** Corners of a name's box, its sides slanted like the sign it stands on when there is one. */
export function nameCorners(rot: RotatedBox, sign?: readonly number[]): number[] {
  const t = (rot.angle * Math.PI) / 180;
  const u: Pt = [Math.cos(t), Math.sin(t)];
  const n: Pt = [-Math.sin(t), Math.cos(t)];
  // Goes a along the text and b across it from the centre; y grows downwards, so a negative b is
  // above the middle.
  const at = (a: number, b: number): Pt => [rot.cx + a * u[0] + b * n[0], rot.cy + a * u[1] + b * n[1]];
  const hw = rot.w / 2;
  const hh = rot.h / 2;
  // Order is top left, top right, bottom right, bottom left, as x and y in turn. The sign's
  // corners are read in the same order below.
  const plain = [at(-hw, -hh), at(hw, -hh), at(hw, hh), at(-hw, hh)].flat();
  if (!sign || sign.length !== 8) return plain;
  const left: Pt = [sign[6] - sign[0], sign[7] - sign[1]];
  const right: Pt = [sign[4] - sign[2], sign[5] - sign[3]];
  // The value is the sine of the angle between side and text, so a side must stand at more than
  // about 44 degrees to it. A side of no length gives 0 and fails.
  const across = (e: Pt) => Math.abs(u[0] * e[1] - u[1] * e[0]) / Math.max(1e-12, Math.hypot(...e)) > 0.7;
  if (!across(left) || !across(right)) return plain;
  const top = at(0, -hh);
  const bottom = at(0, hh);
  const lm = at(-hw, 0);
  const rm = at(hw, 0);
  // The slanted sides pass through the middles of the plain box's sides, so the width at
  // mid-height stays the same while top and bottom shift in opposite directions.
  const corners = [meet(top, u, lm, left), meet(top, u, rm, right), meet(bottom, u, rm, right), meet(bottom, u, lm, left)];
  if (corners.some((c) => !c)) return plain;
  return (corners as Pt[]).flat();
}

/**
 * The text is what was classified, which may have spaces the reading lacks; the columns are then
 * null because they no longer match it character by character.
 */
interface Classified {
  reading: TextReading;
  text: string;
  cols: number[] | null;
  kinds: TextKind[];
}

/** One frame's raw findings, in frame pixels, as scan findings in fractions of the frame. */
export function buildScanFindings(rec: ScanFrameFindings): ScanFinding[] {
  const { t, w: W, h: H } = rec;
  // From a top-left corner in pixels to a centre and size in fractions of the frame.
  const axis = (b: { x: number; y: number; w: number; h: number }) => ({ x: (b.x + b.w / 2) / W, y: (b.y + b.h / 2) / H, w: b.w / W, h: b.h / H });
  const cornerBox = (px: readonly number[]) => {
    // Rounding comes before taking the extremes, so the box fits exactly the corners that are
    // stored with it.
    const corners = px.map((v, i) => round4(i % 2 === 0 ? v / W : v / H));
    const xs = corners.filter((_, i) => i % 2 === 0);
    const ys = corners.filter((_, i) => i % 2 === 1);
    const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    return { x: (x0 + x1) / 2, y: (y0 + y1) / 2, w: x1 - x0, h: y1 - y0, corners };
  };
  const texts: Classified[] = rec.texts.map((reading) => {
    const kinds = classifyTextKinds(reading.text);
    if (kinds.length) return { reading, text: reading.text, cols: reading.cols, kinds };
    const spaced = spaceByGaps(reading.text, reading.cols);
    // The re-spaced text is accepted only when its first kind is a name; any other outcome leaves
    // the line as read, without a kind.
    if (spaced !== reading.text && classifyTextKinds(spaced)[0] === 'name') return { reading, text: spaced, cols: null, kinds: ['name'] };
    return { reading, text: reading.text, cols: reading.cols, kinds: [] };
  });
  // Filled while going through the plates and read when the names are built, so the plates must be
  // handled first. Keys are the objects in texts themselves.
  const signOf = new Map<Classified, number[]>();
  const plates: ScanFinding[] = [];
  for (const plate of rec.plates) {
    const inside = texts.find((c) => {
      const cx = c.reading.box.x + c.reading.box.w / 2;
      const cy = c.reading.box.y + c.reading.box.h / 2;
      return cx > plate.x && cx < plate.x + plate.w && cy > plate.y && cy < plate.y + plate.h;
    });
    // A box around a name is not reported as a plate; its corners, if it has them, are kept to
    // slant the name's box.
    if (inside && inside.kinds[0] === 'name') {
      if (plate.corners) signOf.set(inside, plate.corners);
      continue;
    }
    if (plate.corners) {
      plates.push({ t, kind: 'plate', ...cornerBox(plate.corners), score: plate.score });
      continue;
    }
    const finding: ScanFinding = { t, kind: 'plate', ...axis(plate), score: plate.score };
    const angle = inside?.reading.rot?.angle ?? 0;
    // An upright box around a turned plate is too large, so the text's angle is used to work out
    // the plate's own size. Without a usable result the upright box stays.
    if (inside && Math.abs(angle) >= 0.5) {
      const own = unrotatedSize(plate.w, plate.h, angle);
      if (own) Object.assign(finding, { w: own.w / W, h: own.h / H, rot: round1(angle) });
    }
    plates.push(finding);
  }
  const screens: ScanFinding[] = (rec.screens ?? []).map((s) => ({ t, kind: 'screen', ...(s.corners ? cornerBox(s.corners) : axis(s)), score: s.score }));
  const persons: ScanFinding[] = (rec.persons ?? []).map((p) => ({ t, kind: 'person', ...axis(p), score: p.score }));
  const found: ScanFinding[] = [];
  for (const c of texts) {
    const { reading } = c;
    // A plate reading wins over the line's other kinds. Colour alone is not enough: the text must
    // look like a plate and the box be more than twice as wide as high.
    const plateLike = c.kinds.includes('plate') || (reading.plateColour && isPlateText(c.text) && reading.box.w > 2 * reading.box.h);
    const kind: ScanKind | undefined = plateLike ? 'plate' : c.kinds[0];
    if (!kind) continue;
    // Empty columns stand for a re-spaced text; their length then differs from the text's, so
    // narrowTextBox returns the whole line.
    const line = { text: c.text, cols: c.cols ?? [], box: reading.box, rot: reading.rot };
    if (kind === 'name') {
      const rot = reading.rot ? narrowTextBox(line, 'name') : { cx: reading.box.x + reading.box.w / 2, cy: reading.box.y + reading.box.h / 2, w: reading.box.w, h: reading.box.h, angle: 0 };
      found.push({ t, kind, ...cornerBox(nameCorners(rot, signOf.get(c))), text: c.text, score: reading.score });
      continue;
    }
    if (!reading.rot) {
      found.push({ t, kind, ...axis(reading.box), text: c.text, score: reading.score });
      continue;
    }
    const r = narrowTextBox(line, kind);
    found.push({ t, kind, x: r.cx / W, y: r.cy / H, w: r.w / W, h: r.h / H, rot: round1(r.angle), text: c.text, score: reading.score });
  }
  return [...plates, ...screens, ...persons, ...found];
}

function abortError(): Error {
  const e = new Error('aborted');
  // The name lets a caller tell a stopped scan from a failed one.
  e.name = 'AbortError';
  return e;
}

/**
 * Resolves with the tracked items once the worker reports it is done. Rejects on missing media, an
 * abort, a worker failure or an error thrown while a reply is handled, a throwing progress
 * callback included.
 */
export function scanTextAndPlates(
  clip: VideoClip | ImageClip,
  media: MediaItem,
  onProgress?: (p: PhaseProgress) => void,
  signal?: AbortSignal,
): Promise<ScanItem[]> {
  const blob = mediaCache.blob(clip.mediaId);
  if (!blob) return Promise.reject(new Error('media missing'));
  // A scan stopped before it began starts no worker.
  if (signal?.aborted) return Promise.reject(abortError());
  const times = scanTimes(clip);
  // Without a known duration the source time gets no upper limit.
  const limit = clip.kind === 'video' && media.duration ? media.duration : Infinity;
  // sourceTimeAt is given timeline time, hence the added clip start. Entries pair up by index with
  // the clip times: findings carry clip time, the source time says where to look in the media.
  const srcTimes = clip.kind === 'image' ? times.map(() => 0) : times.map((t) => sourceTimeAt(clip, clip.start + t, limit));
  return new Promise<ScanItem[]>((resolve, reject) => {
    const worker = scanWorkerFactory.create();
    const tracker = new ScanTracker(1);
    let over = false;
    // The one way to settle after the worker has started. The first caller wins; handlers and
    // abort listener are removed and the worker ended before the promise settles, so a late reply
    // or abort changes nothing.
    const finish = (fn: () => void) => {
      if (over) return;
      over = true;
      worker.onmessage = null;
      worker.onerror = null;
      signal?.removeEventListener('abort', onAbort);
      worker.terminate();
      fn();
    };
    const onAbort = () => finish(() => reject(abortError()));
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.onmessage = ({ data }) => {
      if (over) return;
      // An exception in a message handler would not reach the promise by itself, and the caller
      // would wait on while the worker kept running.
      try {
        if (data.type === 'download') onProgress?.({ phase: 'download', fraction: data.total ? data.loaded / data.total : 0 });
        else if (data.type === 'frame') {
          const gray = toGrayFrame(data.small.rgba, data.small.w, data.small.h);
          // The tracker carries state from frame to frame and gets the frames in the order the
          // replies arrive.
          tracker.frame(data.find.t, gray, buildScanFindings(data.find));
          onProgress?.({ phase: 'scan', fraction: data.total ? data.done / data.total : 1 });
        } else if (data.type === 'done') finish(() => resolve(tracker.items()));
        else finish(() => reject(new Error((data as { message?: string }).message || 'scan worker failed')));
      } catch (err) {
        finish(() => reject(err));
      }
    };
    worker.onerror = (event) => finish(() => reject(new Error(event.message || 'scan worker failed')));
    // Sent last, when the handlers are in place.
    worker.postMessage({ type: 'run', blob, kind: clip.kind, times, srcTimes });
  });
}
