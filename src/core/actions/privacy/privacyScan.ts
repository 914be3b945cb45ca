// The one-button privacy pass: hide the faces of the chosen picture clips,
// scan them for plates, screens, persons and personal text, and cover every
// finding with a moving shape in one undoable step; then open the review.
import { translate } from '../../i18n/translate';
import type { Clip, ImageClip, Project, ShapeClip, VideoClip } from '../../project/types';
import { sourceTimeAt } from '../../render/frameModel';
import { store } from '../../store/store';
import { isFaceShape } from '../../vision/faces/faceArea';
import { buildMaskShape, type MaskSample } from '../../vision/faces/faceMasks';
import { smoothRotatedBoxes } from '../../vision/stabilisation/globalMotion';
import { isTextKind, sortScanItems } from '../../vision/privacyScan/scanOrder';
import { quadOffsets, type ScanItem } from '../../vision/privacyScan/scanTracker';
import { facesBusy, scanBusy, type PhaseFraction } from '../busy';
import { holdModelNotices } from '../../platform/modelNotices';
import { blurFaces, sayDegraded, type FaceJobReport } from './faceActions';
import { pickClips, say } from '../frame';

/**
 * Runs a scan in two stages under one busy state: the face step first, then the driver that looks
 * for text, plates and other kinds. Face progress and driver progress both go through scanBusy,
 * which also turns away a second run while one is going. The driver's findings are gathered for
 * all targets before the project is touched; scanShapes then turns them into shapes tagged with
 * scanOf, and a single update swaps them for the shapes of an earlier scan. Those tags let the
 * look setter find the shapes again later, by default for the clips kept in lastScan.
 */
export type ScanProgress = PhaseFraction<'faces' | 'download' | 'text'>;

export const SCAN_KIND_LABELS: Readonly<Record<string, string>> = Object.freeze({
  plate: 'scanPlate',
  screen: 'scanScreen',
  person: 'scanPerson',
  name: 'scanName',
  phone: 'scanPhone',
  email: 'scanEmail',
  iban: 'scanIban',
  bsn: 'scanBsn',
  postcode: 'scanPostcode',
  url: 'scanUrl',
  text: 'scanText',
});

const NAME_TEXT_CHARS = 24;

/**
 * The margin is a share of the box height, text decides whether textLook or the general look
 * applies, and off makes the shape exist but start switched off.
 */
interface KindShape {
  margin: number;
  grow: [number, number];
  radius: number;
  text: boolean;
  amount: number;
  off: boolean;
}

/**
 * Kinds without a branch of their own end at the last return, so an unknown kind is treated as
 * text with the wide 0.15 margin. Persons get a full-strength shape that stays off until someone
 * turns it on.
 */
function kindShape(kind: string): KindShape {
  if (kind === 'screen') return { margin: 0, grow: [1, 1], radius: 24, text: false, amount: 0.85, off: false };
  if (kind === 'person') return { margin: 0, grow: [1.06, 1.03], radius: 24, text: false, amount: 1, off: true };
  if (kind === 'plate') return { margin: 0.08, grow: [1, 1], radius: 4, text: true, amount: 0.85, off: false };
  return { margin: 0.15, grow: [1, 1], radius: 4, text: true, amount: 0.85, off: false };
}

/**
 * Replaced only after a scan has written its shapes, so a failed or aborted run leaves the
 * previous list in place.
 */
let lastScan: string[] = [];

/** The clips of the last privacy scan of this page. */
export function scanClips(): string[] {
  // A copy, so a caller that sorts or edits the result does not change the default target list of
  // setScanLook.
  return [...lastScan];
}

/** What the scan found wrong, for callers that must tell a failure from nothing found. */
export interface ScanOutcome {
  faceFailed: boolean;
  scanFailed: boolean;
  /** The text key that says why the face step failed. */
  faceFailure?: string;
  /** The faces were found without the main detector: some may be missed. */
  faceDegraded?: boolean;
}

export interface PrivacyScanOptions {
  textLook?: string;
  area?: string;
  /**
   * Receives one fraction for the whole run, not one for each phase.
   */
  onProgress?: (fraction: number) => void;
  review?: boolean;
  /** Filled in as the scan goes. */
  outcome?: ScanOutcome;
  /** The caller says from the outcome that the faces were found with the simpler detector (a batch step's row). */
  noDegradedNotice?: boolean;
  /**
   * An abort rejects the promise of privacyScan, while other failures during the scan resolve to
   * 0.
   */
  signal?: AbortSignal;
}

/**
 * This is a type-only import, so it does not load the driver module up front.
 */
type Driver = Pick<typeof import('../../vision/privacyScan/scanDriver'), 'scanTextAndPlates' | 'SCAN_FPS'>;

/** The scan driver, loaded on first use; tests put a fake in its place. */
export const scanJobs: { driver: () => Promise<Driver> } = {
  driver: () => import('../../vision/privacyScan/scanDriver'),
};

const isPicture = (c: Clip): c is VideoClip | ImageClip => c.kind === 'video' || c.kind === 'image';

/**
 * Faces fill the first 30 percent, a download holds the bar at 0.3, and the text phase fills the
 * rest: half way through the text gives 0.3 + 0.7 * 0.5 = 0.65.
 */
function overall(p: ScanProgress): number {
  if (p.phase === 'faces') return 0.3 * p.fraction;
  if (p.phase === 'download') return 0.3;
  return 0.3 + 0.7 * p.fraction;
}

function scanShapes(draft: Project, clip: VideoClip | ImageClip, items: readonly ScanItem[], look: string, textLook: string, u: number): string[] {
  const media = draft.media[clip.mediaId];
  if (!media) return [];
  const aspect = media.height / Math.max(1, media.width);
  const made: string[] = [];
  for (const item of items) {
    const k = kindShape(item.kind);
    // Findings are known only at sampled moments, so a video shape is widened by u on both sides
    // and then clamped to the clip. An image has no such range and is covered for its full
    // duration.
    const from = clip.kind === 'image' ? 0 : Math.max(0, item.from - u);
    const to = clip.kind === 'image' ? clip.duration : Math.min(clip.duration, item.to + u);
    // Widths and heights are fractions of different sides, so aspect converts the margin to keep
    // it equal in pixels. For a plate with h 0.1 on 1920x1080, w grows by 2 * 0.08 * 0.1 * 0.5625
    // = 0.009 and h by 0.016, both about 17 px.
    const padded: MaskSample[] = item.track.map((s) => ({ ...s, w: s.w + 2 * k.margin * s.h * aspect, h: s.h * (1 + 2 * k.margin) }));
    const label = translate(SCAN_KIND_LABELS[item.kind] ?? 'scanText');
    const name = item.text ? `${label} · ${item.text.slice(0, NAME_TEXT_CHARS)}` : label;
    const shapeLook = k.text ? textLook : look;
    const shape = buildMaskShape(draft, clip, media, smoothRotatedBoxes(padded, 1), { look: shapeLook, from, to, grow: k.grow, lift: 0, radius: k.radius, name });
    // The offsets relate the raw track to the padded boxes, so both must come from the same
    // samples; smoothing is applied only to the boxes given to buildMaskShape.
    const quad = item.kind === 'plate' || item.kind === 'screen' || item.kind === 'name' ? quadOffsets(item.track, padded) : null;
    if (quad) shape.quad = quad;
    shape.amount = k.amount;
    if (k.off) shape.off = true;
    shape.scanOf = clip.id;
    shape.scanKind = item.kind;
    if (item.text) shape.scanText = item.text;
    const limit = clip.kind === 'video' && media.duration ? media.duration : Infinity;
    // best.t counts from the start of the clip, so clip.start is added to get the timeline time
    // that sourceTimeAt takes.
    const src = clip.kind === 'image' ? 0 : sourceTimeAt(clip, clip.start + item.best.t, limit);
    shape.faceThumb = { src, box: [item.best.x, item.best.y, item.best.w, item.best.h] };
    made.push(shape.id);
  }
  return made;
}

export async function privacyScan(look = 'blur', options: PrivacyScanOptions = {}): Promise<number> {
  const selected = pickClips(undefined, isPicture) as (VideoClip | ImageClip)[];
  const targets = selected.length
    ? selected
    : (Object.values(store.project.clips).filter(isPicture) as (VideoClip | ImageClip)[]).sort((a, b) => a.start - b.start);
  if (!targets.length) {
    say('selectClipFirst');
    return 0;
  }
  // There is no await between this check and the set below, so two quick calls cannot both get
  // through. Returning before the try also keeps the finally block from clearing the state of the
  // running scan.
  if (scanBusy.get() !== null) return 0;
  const outcome = options.outcome;
  const ids = targets.map((c) => c.id);
  scanBusy.set({ phase: 'faces', fraction: 0 });
  const offProgress = options.onProgress ? scanBusy.subscribe((p) => p && options.onProgress!(overall(p))) : () => {};
  let offFaces: () => void = facesBusy.subscribe((v) => {
    if (v !== null) scanBusy.set({ phase: 'faces', fraction: v });
  });
  // One scan, one message: the face step and the model downloads report
  // through the scan's own message at the end.
  const releaseNotices = holdModelNotices();
  // The face step reports through this object; a failure noted here does not stop the text scan
  // and is shown only after the shapes are in place.
  const faces: FaceJobReport = { quiet: true };
  try {
    await blurFaces(ids, look, options.area ?? store.ui.faceArea, faces);
    if (faces.failure !== undefined && outcome) {
      outcome.faceFailed = true;
      outcome.faceFailure = faces.failure;
    }
    if (faces.degraded && outcome) outcome.faceDegraded = true;
    // Face progress must stop feeding scanBusy here, or a late value would switch the phase back
    // to faces. The empty function keeps the finally block from unsubscribing twice.
    offFaces();
    offFaces = () => {};
    const driver = await scanJobs.driver();
    const found: { clip: VideoClip | ImageClip; items: ScanItem[] }[] = [];
    for (let i = 0; i < targets.length; i++) {
      // Read again by id, because the project can change during the awaits; a clip or media item
      // that has gone is skipped.
      const clip = store.project.clips[targets[i].id] as VideoClip | ImageClip | undefined;
      const media = clip && store.project.media[clip.mediaId];
      if (!clip || !media) continue;
      const items = await driver.scanTextAndPlates(
        clip,
        media,
        (p) => scanBusy.set(p.phase === 'download' ? { phase: 'download', fraction: p.fraction } : { phase: 'text', fraction: (i + p.fraction) / targets.length }),
        options.signal,
      );
      found.push({ clip, items: sortScanItems(items) });
    }
    // Half the time between two samples: at 5 samples a second this would be 0.1 s.
    const u = 0.5 / driver.SCAN_FPS;
    let count = 0;
    // Only clips that were really scanned lose their old shapes; a skipped target keeps what it
    // had.
    const scanned = new Set(found.map((f) => f.clip.id));
    store.update(translate('hScan'), (draft) => {
      const doomed = Object.values(draft.clips).filter((c) => c.kind === 'shape' && c.scanOf && scanned.has(c.scanOf));
      const heldBy = new Set(doomed.map((c) => c.trackId));
      for (const c of doomed) delete draft.clips[c.id];
      for (const { clip, items } of found) count += scanShapes(draft, clip, items, look, options.textLook ?? 'bar', u).length;
      // Computed after the new shapes are in, so a track that is in use again survives. Only
      // tracks that held a removed shape can go; tracks that were empty before stay.
      const used = new Set(Object.values(draft.clips).map((c) => c.trackId));
      draft.tracks = draft.tracks.filter((t) => !heldBy.has(t.id) || used.has(t.id));
    });
    lastScan = ids;
    const targetSet = new Set(ids);
    // Face shapes are counted from the project, so those already on the targets before this run
    // are included in the result.
    count += Object.values(store.project.clips).filter((c) => c.kind === 'shape' && isFaceShape(c) && c.faceOf && targetSet.has(c.faceOf)).length;
    if (options.review !== false) store.setUi({ dialog: 'privacyScan' });
    // The scan went through; what the face step could not do is said now.
    if (faces.failure !== undefined) say(faces.failure, 'error', 9000);
    else if (faces.degraded && !options.noDegradedNotice) sayDegraded('', () => privacyScan(look, { ...options, outcome: undefined }));
    return count;
  } catch (err) {
    // Set before the abort check, so an aborted run is marked in the outcome too.
    if (outcome) outcome.scanFailed = true;
    if ((err as Error)?.name === 'AbortError') throw err;
    console.warn('[scan] privacy scan failed', err);
    say('scanFailed', 'error');
    return 0;
  } finally {
    releaseNotices();
    offFaces();
    offProgress();
    scanBusy.set(null);
  }
}

/**
 * The default is read at each call, so it follows the latest finished scan. Scan shapes whose kind
 * is not a text kind go with 'faces', and mouth shapes are left alone.
 */
export function setScanLook(look: string, clipIds: readonly string[] = lastScan, which: 'all' | 'faces' | 'text' = 'all'): void {
  const ids = new Set(clipIds);
  store.update(translate('hScan'), (draft) => {
    for (const c of Object.values(draft.clips)) {
      if (c.kind !== 'shape' || c.part === 'mouth' || c.mouthOf) continue;
      const of = c.scanOf ?? c.faceOf;
      if (!of || !ids.has(of)) continue;
      const text = !!c.scanOf && isTextKind(c.scanKind);
      if ((which === 'faces' && text) || (which === 'text' && !text)) continue;
      const shape = c as ShapeClip;
      shape.look = look;
      shape.shape = look === 'pixels' ? 'pixelate' : 'blur';
    }
  });
}

/**
 * The off field is either true or absent, never false. Ids that are unknown or belong to other
 * clip kinds are passed over.
 */
export function setScanMaskOn(ids: string | readonly string[], on: boolean): void {
  const list = new Set(typeof ids === 'string' ? [ids] : ids);
  store.update(translate('hScan'), (draft) => {
    for (const id of list) {
      const c = draft.clips[id];
      if (c?.kind !== 'shape') continue;
      if (on) delete c.off;
      else c.off = true;
    }
  });
}
