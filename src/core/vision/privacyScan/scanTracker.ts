/**
 * Joins the privacy findings of successive scanned frames into followed
 * things, and turns each thing into one scan item: kind, best text, time
 * range and a box per looked-at frame. A plate read as text, or text found
 * over a followed plate, continues the plate's thing.
 */
import { overlapOfUnion, type Box } from '../boxes';
import type { GrayFrame } from '../trackers/grayFrame';
import { MultiTracker } from '../trackers/multiTracker';
import type { Sighting } from '../sighting';
import type { TrackSample } from '../trackers/trackResult';

export type ScanKind = 'plate' | 'screen' | 'person' | 'email' | 'iban' | 'phone' | 'bsn' | 'postcode' | 'url' | 'name';

/**
 * One detection in one frame. x and y are the box centre, and corners holds eight numbers, x then
 * y, clockwise from the top left.
 */
export interface ScanFinding extends Box {
  t: number;
  kind: ScanKind;
  corners?: number[];
  text?: string;
  score: number;
}

/**
 * One box of an item's track. A score of 0 marks a frame where the thing was followed without
 * being detected.
 */
export interface ScanTrackEntry extends Box {
  t: number;
  corners?: number[];
  score: number;
}

/**
 * from and to are the times of the first and last track entries. best is the detected box with the
 * largest area × score.
 */
export interface ScanItem {
  id: string;
  kind: ScanKind;
  text: string;
  from: number;
  to: number;
  track: ScanTrackEntry[];
  best: { t: number; x: number; y: number; w: number; h: number };
}

/**
 * Kinds are treated as text unless listed here, so a new non-text kind must be added or it will
 * start to pair with plates.
 */
const NOT_TEXT = new Set(['face', 'screen', 'person', 'plate']);
const isReadText = (kind: string) => !NOT_TEXT.has(kind);

/** The same kind, or a plate against any kind of text, either way. */
export function kindsMatch(a: string, b: string): boolean {
  return a === b || (a === 'plate' && isReadText(b)) || (b === 'plate' && isReadText(a));
}

export const centreIoU: (a: Box, b: Box) => number = overlapOfUnion;

/**
 * Whether two boxes show one object. The reach is measured by the smaller
 * box: a long text line must not count as a plate half a frame away.
 */
export function sameObject(a: Box, b: Box): boolean {
  // Clear overlap settles it at once, whatever the sizes.
  if (centreIoU(a, b) > 0.15) return true;
  const small = a.w * a.h <= b.w * b.h ? a : b;
  const reach = 1.2 * Math.max(small.w, small.h);
  // The log makes the size test symmetric: areas may differ by a factor of up to e^1.2, about 3.3,
  // either way. The floor of 1e-12 keeps an empty box from causing a division by zero or the log
  // of zero.
  const ratio = Math.abs(Math.log(Math.max(1e-12, a.w * a.h) / Math.max(1e-12, b.w * b.h)));
  return Math.hypot(a.x - b.x, a.y - b.y) < reach && ratio < 1.2;
}

/**
 * Null means that the tracker carried the box through this sample without a finding. The cast
 * holds because frame() puts the finding itself in data.
 */
const findingOf = (s: TrackSample): ScanFinding | null => (s.detected?.data as ScanFinding | undefined) ?? null;

export class ScanTracker {
  private readonly tracker: MultiTracker;
  private next = 0;
  /**
   * From the tracker's thing id to the item id, kept so that repeated calls of items() give a
   * named thing the same id.
   */
  private readonly names = new Map<number, string>();

  constructor(gone = 1.2) {
    this.tracker = new MultiTracker({
      sure: 0,
      keep: 0,
      firm: 0,
      gone,
      unconfirmed: gone,
      lookout: false,
      rides: {},
      resize: 4,
      reach: 0.1,
      near: 1.2,
      lead: 0,
      stillThere: 2,
    });
  }

  private name(): string {
    this.next++;
    return `scan${this.next}`;
  }

  /**
   * Feeds one scanned frame: duplicates within the frame are merged, each survivor takes the kind
   * of a matching followed thing, and the tracker then does the joining over time.
   */
  frame(t: number, gray: GrayFrame, findings: readonly ScanFinding[]): void {
    // Plates go first so that text on a plate folds into the plate and not the other way round.
    // Within each group the higher score goes first and so keeps its box.
    const ordered = [...findings].sort((a, b) => (a.kind === 'plate' ? 0 : 1) - (b.kind === 'plate' ? 0 : 1) || b.score - a.score);
    // Holds copies, because the merge below writes text into them and must leave the caller's
    // findings as they were.
    const kept: ScanFinding[] = [];
    for (const f of ordered) {
      let best: ScanFinding | null = null;
      // The starting value is the threshold: only an overlap above 0.3 merges, and the largest one
      // wins.
      let bestIoU = 0.3;
      for (const k of kept) {
        if (!kindsMatch(k.kind, f.kind)) continue;
        const iou = centreIoU(k, f);
        if (iou > bestIoU) {
          bestIoU = iou;
          best = k;
        }
      }
      if (best) {
        // Only the text moves over, and only if longer; box, kind and score stay those of the kept
        // finding.
        if (f.text && (!best.text || f.text.length > best.text.length)) best.text = f.text;
      } else kept.push({ ...f, ...(f.corners ? { corners: [...f.corners] } : {}) });
    }
    // Must be read before tracker.frame() below, so that the findings are compared with what was
    // followed up to the previous frame.
    const following = this.tracker.following();
    const sightings: Sighting[] = kept.map((f) => {
      const other = following.find((th) => th.kind !== f.kind && kindsMatch(th.kind, f.kind) && sameObject(th.region, f));
      // The sighting is handed over under the followed thing's kind, so a name read over a
      // followed plate goes in as a plate. data keeps the finding with its own kind and text.
      return { x: f.x, y: f.y, w: f.w, h: f.h, score: f.score, data: f, kind: other ? other.kind : f.kind };
    });
    for (const report of this.tracker.frame(t, gray, sightings)) {
      // Numbers are given at the first report, so they follow the order of appearance.
      if (!this.names.has(report.id)) this.names.set(report.id, this.name());
    }
  }

  /**
   * Builds the items from the tracker's result. Things without a detected sample left after
   * filtering are dropped.
   */
  items(): ScanItem[] {
    const out: ScanItem[] = [];
    for (const thing of this.tracker.result().things) {
      const kept = thing.samples.filter((s) => !s.edge && s.state !== 'unseen');
      const detected = kept.filter((s) => findingOf(s));
      if (!detected.length) continue;
      let text = '';
      let best = detected[0];
      for (const s of detected) {
        const f = findingOf(s) as ScanFinding;
        if (f.text && f.text.length > text.length) text = f.text;
        // Area × score favours a large, sure view; on a tie the earlier sample stays.
        if (s.w * s.h * s.score > best.w * best.h * best.score) best = s;
      }
      const track = kept.map((s): ScanTrackEntry => {
        const own = findingOf(s);
        const entry: ScanTrackEntry = { t: s.t, x: s.x, y: s.y, w: s.w, h: s.h, score: own ? s.score : 0 };
        if (own) {
          if (own.rot !== undefined) entry.rot = own.rot;
          if (own.corners) entry.corners = [...own.corners];
          return entry;
        }
        let near = detected[0];
        // A sample without a finding borrows rot and corners from the detection nearest in time;
        // the earlier one wins a tie.
        for (const d of detected) if (Math.abs(d.t - s.t) < Math.abs(near.t - s.t)) near = d;
        const f = findingOf(near) as ScanFinding;
        if (f.rot !== undefined) entry.rot = f.rot;
        if (f.corners) {
          // The borrowed outline is moved with the box centre but not resized.
          const dx = s.x - near.x;
          const dy = s.y - near.y;
          entry.corners = f.corners.map((v, i) => v + (i % 2 === 0 ? dx : dy));
        }
        return entry;
      });
      const id = this.names.get(thing.id) ?? this.name();
      out.push({
        id,
        kind: thing.kind as ScanKind,
        text,
        from: track[0].t,
        to: track[track.length - 1].t,
        track,
        best: { t: best.t, x: best.x, y: best.y, w: best.w, h: best.h },
      });
    }
    // Compares the number after "scan", since as strings "scan10" would come before "scan2".
    return out.sort((a, b) => Number(a.id.slice(4)) - Number(b.id.slice(4)));
  }
}

/**
 * The slanted outline of an item as offsets of its four corners from the
 * grown box's corners, in units of the grown box; null where the corners
 * are missing, reach past half the box or do not make a convex quad.
 */
export function quadOffsets(track: readonly ScanTrackEntry[], grown: readonly Box[]): number[] | null {
  // Signs of the corners around the centre, in the same clockwise order as corners.
  const SX = [-1, 1, 1, -1];
  const SY = [-1, -1, 1, 1];
  const rows: number[][] = [];
  track.forEach((e, i) => {
    // Track and grown are paired by index; an entry without a grown box or without eight corner
    // numbers is left out.
    const g = grown[i];
    if (!g || e.corners?.length !== 8) return;
    // Half the growth per side as a share of the grown box: from 0.2 to 0.3 wide gives 0.1 / 2 /
    // 0.3 ≈ 0.167. Adding it back below makes a corner on the original box come out as 0.
    const px = (g.w - e.w) / 2 / g.w;
    const py = (g.h - e.h) / 2 / g.h;
    const row: number[] = [];
    for (let k = 0; k < 4; k++) {
      row.push((e.corners[2 * k] - e.x) / g.w - SX[k] * 0.5 + SX[k] * px);
      row.push((e.corners[2 * k + 1] - e.y) / g.h - SY[k] * 0.5 + SY[k] * py);
    }
    rows.push(row);
  });
  if (!rows.length) return null;
  const offsets = Array.from({ length: 8 }, (_, j) => {
    const col = rows.map((r) => r[j]).sort((a, b) => a - b);
    // The median per number keeps one badly read frame from bending the outline. With four values
    // the index is floor(3 / 2) = 1, the lower middle.
    return Math.round(col[Math.floor((col.length - 1) / 2)] * 1e4) / 1e4;
  });
  if (offsets.some((v) => Math.abs(v) > 0.5)) return null;
  const pts = SX.map((sx, k) => [sx * 0.5 + offsets[2 * k], SY[k] * 0.5 + offsets[2 * k + 1]]);
  let sign = 0;
  for (let k = 0; k < 4; k++) {
    const [ax, ay] = pts[k];
    const [bx, by] = pts[(k + 1) % 4];
    const [cx, cy] = pts[(k + 2) % 4];
    // Cross product of two successive edges. In a convex outline all four turns have the same
    // sign; a value near 0 means a straight or collapsed corner.
    const c = (bx - ax) * (cy - by) - (by - ay) * (cx - bx);
    if (Math.abs(c) < 1e-6 || (sign && Math.sign(c) !== sign)) return null;
    sign = Math.sign(c);
  }
  return offsets;
}
