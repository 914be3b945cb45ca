// The timeline's pointer gestures as one machine that knows nothing of the
// DOM: the panel tells it what was pressed and where the pointer is, and it
// changes the project only through the store, so that a whole drag is one
// undo step. Everything it needs from the page comes in through the
// environment, which keeps it testable in Node with a real store.
import { translate } from '../../core/i18n';
import {
  clipEnd,
  moveClips,
  projectEnd,
  splitClip,
  trackAccepts,
  trimClip,
  withLinked,
  type Clipboard,
  type Project,
} from '../../core/project';
import type { EditorStore } from '../../core/store/editorStore';
import { Observable } from '../../core/store/observable';
import { RULER_HEIGHT, nearestSnap } from '../../core/timeline/timelineScale';
import { TIME_INSET, clampZoom, MAX_ZOOM, type TrackRow } from './geometry';
import { shownTarget, snapRadius, snapTargets, type SnapDragOptions, type SnapTarget } from './snapping';

/** What lies under a press, read from the page by the panel. */
export type HitTarget =
  | { kind: 'none' }
  | { kind: 'ruler' }
  | { kind: 'marker'; id: string }
  | { kind: 'clip'; id: string; edge?: 'start' | 'end'; keyframe?: number }
  | { kind: 'lane' };

/**
 * A plain subset of a DOM pointer event, so a test can hand the machine an object literal.
 */
export interface GesturePointer {
  pointerId: number;
  pointerType: string;
  button: number;
  clientX: number;
  clientY: number;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
}

/**
 * left and top are screen pixels, the rest belongs to the scrolled content. The geometry methods
 * subtract the first and add the scroll to get from one to the other.
 */
export interface AreaBox {
  left: number;
  top: number;
  scrollLeft: number;
  scrollTop: number;
  clientWidth: number;
  clientHeight: number;
}

/** The actions the gestures call, from the lazily loaded action layer. */
export interface GestureActions {
  clipClicked(clipId: string): unknown;
  copySnapshot(ids: readonly string[]): Clipboard | null;
  /**
   * Runs inside a store update and writes to its draft. A copying drag passes the ghost's row
   * shift as trackShift.
   */
  pasteInto(draft: Project, snapshot: Clipboard, time: number, trackShift?: number): string[];
}

export interface GesturePlayer {
  pause(): void;
  seek(t: number): void;
  time: { get(): number };
  playing: { get(): boolean };
}

export interface GestureEnv {
  store: EditorStore;
  player: GesturePlayer;
  /** The scroll area's place on screen and its scroll position. */
  area(): AreaBox;
  /**
   * An axis that is left out is one the gesture does not steer: pinch and precision send only
   * left, a pan sends both.
   */
  setScroll(scroll: { left?: number; top?: number }): void;
  /**
   * Pixels between the scroll area's left side and the lanes. Every conversion from a screen x to
   * a lane x or a time subtracts it.
   */
  header(): number;
  rows(): readonly TrackRow[];
  /** Whether the pointer is coarse (fingers): a wider snap radius. */
  coarse(): boolean;
  /** The action layer, at once when loaded, else once it has loaded. */
  actions(): GestureActions | Promise<GestureActions>;
  capture(pointerId: number): void;
  /**
   * The handle goes back to clearTimer untouched. It must not be null, since null marks "no timer
   * running" here.
   */
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /**
   * Scrolling that belongs to a new zoom goes through here, so that the lanes can take their new
   * width before the scroll position is set.
   */
  frame(fn: () => void): void;
  now(): number;
  toast(text: string, kind: 'info', ms: number): void;
  vibrate(ms: number): void;
  /** Swallows the click that follows a long press. */
  swallowNextClick(): void;
  /** Opens the context menu for what a long press landed on, with the time and track row under it. */
  openMenu?(hit: HitTarget, at: { clientX: number; clientY: number }, time: number, trackId: string | null): void;
}

/**
 * The beats of an audio clip's whole media on the timeline, when they are
 * clear enough to snap to, else none; the beat finder loads on first use.
 */
async function findTrimBeats(project: Project, clipId: string): Promise<number[]> {
  const clip = project.clips[clipId];
  if (clip?.kind !== 'audio') return [];
  const media = project.media[clip.mediaId];
  // Written as a negated comparison so that a missing or NaN rate is turned away as well as zero.
  if (!media?.waveform || !(media.peaksPerSecond! > 0)) return [];
  try {
    const { detectBeats } = await import('../../core/audio/beats');
    const found = detectBeats(media.waveform, media.peaksPerSecond!);
    if (!(found.confidence > 0.2)) return [];
    // Maps media time to timeline time. With start 10, in 2 and speed 2, a beat at 6 s of the
    // media lands at 10 + (6 - 2) / 2 = 12. Beats outside the trimmed part stay in the list,
    // because dragging an edge outwards can reach them.
    return found.beats.map((b) => clip.start + (b - clip.in) / clip.speed);
  } catch (err) {
    // The trim goes on without beats, since they are only an extra set of snap targets.
    console.warn('[tavelo] beat snapping is not available', err);
    return [];
  }
}

/**
 * The one running gesture with what it recorded at the press. Moves are computed from these
 * starting values and not from the previous event, so rounding does not add up. After the press
 * only moved, a trim's beats and, in precision mode, a trim's x0 and orig change.
 */
export type Gesture =
  | { kind: 'scrub' }
  | { kind: 'marker'; id: string; x0: number; orig: number }
  | {
      kind: 'trim';
      clipId: string;
      edge: 'start' | 'end';
      x0: number;
      /**
       * Time of the dragged edge when the pointer is at x0. The two form a pair and must be
       * changed together.
       */
      orig: number;
      /** The playhead before the trim began moving it to show the edge. */
      playhead: number;
      /** Timeline times of the beats of a trimmed audio clip, once the finder has answered (empty when none are clear). */
      beats?: number[];
    }
  | {
      kind: 'move';
      ids: string[];
      x0: number;
      y0: number;
      /**
       * Row index under the press, or -1 when there was none, which keeps the drag on its own
       * tracks.
       */
      startTrackIdx: number;
      minStart: number;
      maxEnd: number;
      moved: boolean;
      /**
       * Alt at the press decides that the release copies instead of moving. Alt during the drag is
       * read from each event and only turns snapping off.
       */
      alt: boolean;
      touch: boolean;
    }
  | { kind: 'marquee'; x0: number; y0: number; additive: string[]; moved: boolean; pressX: number }
  | { kind: 'pan'; x0: number; y0: number; sl: number; st: number; moved: boolean; clipId: string | null }
  | { kind: 'pinch'; d0: number; z0: number; tAt: number; px: number };

/**
 * A preview only: the project stays as it is during a drag, and the release applies the last
 * ghost's dt and dTrack.
 */
export interface MoveGhost {
  ids: readonly string[];
  /** Seconds. */
  dt: number;
  /** Rows further down the track list (0 when invalid). */
  dTrack: number;
  /**
   * At least one clip has no fitting track at this row shift. dt still counts, so a release then
   * moves the clips in time on their own tracks.
   */
  invalid: boolean;
}

/** In lane coordinates (x from the lanes' left edge, y from their top). */
export interface MarqueeRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Counted from the moment the finger lands.
 */
export const LONG_PRESS_MS = 480;
export const PRECISION_MS = 3000;
/** A pointer that strays further than this while trimming restarts the precision wait. */
export const PRECISION_SLOP_PX = 4;
/**
 * Serves two ends: a touch pan begins at this distance, and a touch drag of clips that goes past
 * it calls off the long press.
 */
export const PAN_START_PX = 8;
/** After a long press the tap that ends it is not a tap, and the system menu stays shut. */
export const TAP_AFTER_LONG_PRESS_MS = 600;
/**
 * Counted from when the long press fired, not from when the finger lifts.
 */
export const MENU_AFTER_LONG_PRESS_MS = 1200;
/**
 * Floor for the starting finger distance, which zooming divides by. Fingers that land 2 px apart
 * count as 10, so the zoom neither divides by zero nor leaps.
 */
const MIN_PINCH_PX = 10;

/**
 * prev doubles as the mode's flag: null means precision is off, otherwise it holds the zoom and
 * snapping to restore.
 */
interface Precision {
  timer: unknown;
  x: number;
  prev: { zoom: number; snapping: boolean } | null;
}

/**
 * down chooses a gesture, move feeds it, and up commits or drops it; reset ends it early. Trims
 * and marker drags write to the store on every move, between beginGesture and endGesture, so each
 * way out of them has to close that pair. Clip drags only update the ghost and write once on
 * release.
 */
export class TimelineGestures {
  /** The move ghost the lanes draw. */
  readonly ghost = new Observable<MoveGhost | null>(null);
  readonly snap = new Observable<SnapTarget | null>(null);
  readonly marquee = new Observable<MarqueeRect | null>(null);

  private gesture: Gesture | null = null;
  /**
   * Latest position of each finger that is down, two at most. Two entries mean a pinch.
   */
  private touches = new Map<number, { x: number; y: number }>();
  private longTimer: unknown = null;
  /**
   * Minus infinity makes the time since the last long press infinite, so nothing is suppressed
   * before the first one.
   */
  private lastLongPress = -Infinity;
  /** The touch press a long press opens its menu for. */
  private press: { hit: HitTarget; clientX: number; clientY: number } | null = null;
  private precision: Precision = { timer: null, x: 0, prev: null };

  constructor(private readonly env: GestureEnv) {}

  get current(): Gesture | null {
    return this.gesture;
  }

  /** Whether the system context menu should stay shut (just after a long press). */
  suppressMenu(): boolean {
    return this.env.now() - this.lastLongPress < MENU_AFTER_LONG_PRESS_MS;
  }

  // ------------------------------------------------------------ geometry

  /** Timeline seconds under a screen x. */
  timeAt(clientX: number): number {
    const a = this.env.area();
    // Inverse of keepUnder. With left 100, scrollLeft 300, a header of 120 and zoom 80, clientX
    // 600 gives (680 - TIME_INSET) / 80 seconds. Only the lower end is clamped; the result may lie
    // past the project's end.
    return Math.max(0, (clientX - a.left + a.scrollLeft - this.env.header() - TIME_INSET) / this.env.store.ui.zoom);
  }

  /**
   * Negative over the ruler, so rowAt finds no row there.
   */
  private laneY(clientY: number): number {
    const a = this.env.area();
    return clientY - a.top + a.scrollTop - RULER_HEIGHT;
  }

  /**
   * Unlike timeAt this keeps TIME_INSET in and does not clamp, as the marquee is drawn in lane
   * pixels.
   */
  private laneX(clientX: number): number {
    const a = this.env.area();
    return clientX - a.left + a.scrollLeft - this.env.header();
  }

  /** The track row under a screen y, if any. */
  rowAt(clientY: number): TrackRow | null {
    const y = this.laneY(clientY);
    // The lower bound is exclusive, so a y shared by two touching rows belongs to the lower one.
    return this.env.rows().find((row) => y >= row.y && y < row.y + row.h) ?? null;
  }

  private radius(): number {
    return snapRadius(this.env.store.ui.zoom, this.env.coarse());
  }

  private targets(drag: SnapDragOptions, playhead: number): SnapTarget[] {
    const { project, ui } = this.env.store;
    return snapTargets(project, ui, playhead, drag);
  }

  /** Snaps candidates; returns the shift and shows (or clears) the indicator. */
  private snapShift(candidates: number[], drag: SnapDragOptions, playhead = this.env.player.time.get()): number {
    // Targets are gathered anew on each call, so project changes made by the drag itself are taken
    // into account.
    const targets = this.targets(drag, playhead);
    const { delta, target } = nearestSnap(
      candidates,
      targets.map((t) => t.at),
      this.radius(),
    );
    this.setSnap(shownTarget(targets, target));
    return delta;
  }

  private setSnap(next: SnapTarget | null): void {
    const prev = this.snap.get();
    // Compares by value, because targets are rebuilt on every move. Without this, listeners would
    // be told of a new indicator for each pointer event.
    if (prev === next || (prev && next && prev.at === next.at && prev.kind === next.kind)) return;
    this.snap.set(next);
  }

  // --------------------------------------------------------------- press

  down(e: GesturePointer, hit: HitTarget): void {
    if (e.button !== 0 || hit.kind === 'none') return;
    const { store } = this.env;
    const touch = e.pointerType === 'touch';
    if (touch) {
      // A third finger is neither stored nor captured, so startPinch and move can rely on exactly
      // two positions.
      if (this.touches.size >= 2) return;
      this.touches.set(e.pointerId, { x: e.clientX, y: e.clientY });
      this.env.capture(e.pointerId);
      if (this.touches.size === 2) {
        this.clearLongPress();
        // Closes whatever the first finger had begun, including an open store gesture. It must
        // come before startPinch, since reset sets the gesture to null.
        this.reset();
        this.startPinch();
        return;
      }
      this.press = { hit, clientX: e.clientX, clientY: e.clientY };
      this.longTimer = this.env.setTimer(() => this.longPress(), LONG_PRESS_MS);
      const onSelected = hit.kind === 'clip' && store.ui.selection.includes(hit.id) && !hit.edge;
      // These presses drag something even by touch. Any other touch pans, so a finger can scroll
      // across unselected clips without moving them; with the razor it falls through and cuts.
      const grabs = hit.kind === 'ruler' || hit.kind === 'marker' || (hit.kind === 'clip' && !!hit.edge) || onSelected;
      if (!grabs && store.ui.tool !== 'razor') {
        const a = this.env.area();
        this.gesture = {
          kind: 'pan',
          x0: e.clientX,
          y0: e.clientY,
          sl: a.scrollLeft,
          st: a.scrollTop,
          moved: false,
          clipId: hit.kind === 'clip' ? hit.id : null,
        };
        return;
      }
    }
    this.env.capture(e.pointerId);

    if (hit.kind === 'marker') {
      const marker = store.project.markers.find((m) => m.id === hit.id);
      if (!marker) return;
      // Markers and clips are not selected together: taking a marker empties the clip selection.
      store.setUi({ selectedMarker: marker.id, selection: [] });
      this.gesture = { kind: 'marker', id: marker.id, x0: e.clientX, orig: marker.time };
      // Opens the undo step that up or reset must close with endGesture.
      store.beginGesture(translate('hMarker'));
      return;
    }
    if (hit.kind === 'ruler') {
      this.gesture = { kind: 'scrub' };
      this.env.player.pause();
      this.env.player.seek(this.timeAt(e.clientX));
      return;
    }
    if (hit.kind === 'clip') return this.pressClip(e, hit, touch);
    if (hit.kind === 'lane') {
      this.gesture = {
        kind: 'marquee',
        x0: this.laneX(e.clientX),
        y0: this.laneY(e.clientY),
        additive: e.shiftKey ? [...store.ui.selection] : [],
        moved: false,
        pressX: e.clientX,
      };
    }
  }

  private pressClip(e: GesturePointer, hit: Extract<HitTarget, { kind: 'clip' }>, touch: boolean): void {
    const { store, player } = this.env;
    const project = store.project;
    const clip = project.clips[hit.id];
    if (!clip) return;
    const track = project.tracks.find((t) => t.id === clip.trackId);
    // Clips on a locked track can be selected but not cut, trimmed or dragged.
    if (track?.locked) {
      store.select([clip.id]);
      return;
    }
    const razor = store.ui.tool === 'razor' && !e.altKey;
    if (razor) {
      let t = this.timeAt(e.clientX);
      const playhead = player.time.get();
      // Near the playhead the cut lands exactly on it. Both sides are in seconds, so the reach in
      // pixels follows the zoom.
      if (Math.abs(t - playhead) <= this.radius()) t = playhead;
      // Linked clips are cut at the same time in the same update, so one undo joins them all
      // again.
      const ids = [...withLinked(project, [clip.id])];
      store.update(translate('hSplit'), (draft) => {
        for (const id of ids) splitClip(draft, id, t);
      });
      return;
    }
    // May run later than the lines below while the action layer is still loading, so nothing here
    // may depend on its effect.
    this.withActions((a) => a.clipClicked(clip.id));
    // A keyframe's time is relative to the clip's start. On an edge the trim wins over the
    // keyframe.
    if (hit.keyframe !== undefined && !hit.edge) {
      player.pause();
      player.seek(clip.start + hit.keyframe);
      return;
    }
    if (hit.edge) {
      store.select([clip.id]);
      const orig = hit.edge === 'start' ? clip.start : clipEnd(clip);
      const trim: Gesture = { kind: 'trim', clipId: clip.id, edge: hit.edge, x0: e.clientX, orig, playhead: player.time.get() };
      this.gesture = trim;
      // Not awaited, so the trim starts at once. The answer is written to this trim object, so
      // beats that come late cannot end up in a later gesture.
      if (clip.kind === 'audio') void findTrimBeats(store.project, clip.id).then((beats) => (trim.beats = beats));
      store.beginGesture(translate('hTrim'));
      // The trim seeks to its edge on each move, which running playback would fight.
      player.pause();
      this.armPrecision(e.clientX);
      return;
    }
    const ui = store.ui;
    const toggles = e.shiftKey || e.ctrlKey || e.metaKey || (touch && ui.multiSelect);
    if (toggles) {
      const had = ui.selection.includes(clip.id);
      const next = had ? ui.selection.filter((id) => id !== clip.id) : [...ui.selection, clip.id];
      store.select(next);
      if (next.length === 0 && ui.multiSelect) store.setUi({ multiSelect: false });
      // A press that took the clip out of the selection must not go on to drag the others.
      if (had) return;
    } else if (!ui.selection.includes(clip.id)) {
      store.select([clip.id]);
    }
    const locked = new Set(project.tracks.filter((t) => t.locked).map((t) => t.id));
    // Reads store.ui again because the selection may just have changed. Linked clips join in,
    // while clips on locked tracks stay behind even when selected.
    const ids = [...withLinked(project, store.ui.selection)].filter((id) => !locked.has(project.clips[id]!.trackId));
    // Also guards the extremes below, which would be Infinity and -Infinity for an empty list.
    if (ids.length === 0) return;
    const clips = ids.map((id) => project.clips[id]!);
    this.gesture = {
      kind: 'move',
      ids,
      x0: e.clientX,
      y0: e.clientY,
      startTrackIdx: this.rowAt(e.clientY)?.index ?? -1,
      minStart: Math.min(...clips.map((c) => c.start)),
      maxEnd: Math.max(...clips.map((c) => clipEnd(c))),
      moved: false,
      alt: e.altKey,
      touch,
    };
  }

  private startPinch(): void {
    const [a, b] = [...this.touches.values()] as [{ x: number; y: number }, { x: number; y: number }];
    const box = this.env.area();
    const zoom = this.env.store.ui.zoom;
    // Midpoint of the fingers, measured from the lanes' left edge. tAt is the time under it, and
    // the pinch keeps that time there.
    const px = (a.x + b.x) / 2 - box.left - this.env.header();
    this.gesture = {
      kind: 'pinch',
      d0: Math.max(MIN_PINCH_PX, Math.hypot(a.x - b.x, a.y - b.y)),
      z0: zoom,
      tAt: (box.scrollLeft + px - TIME_INSET) / zoom,
      px,
    };
  }

  // ---------------------------------------------------------------- move

  move(e: GesturePointer): void {
    // Stored before the check for a gesture, so that a second finger starts the pinch from the
    // first one's current position.
    if (this.touches.has(e.pointerId)) this.touches.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = this.gesture;
    if (!g) return;
    const { store, player } = this.env;
    if ((g.kind === 'trim' || g.kind === 'marker') && !store.inGesture) {
      // The store's gesture was closed elsewhere (an undo during the drag).
      this.endPrecision(g, null);
      this.clearIndicators();
      this.gesture = null;
      return;
    }
    const zoom = store.ui.zoom;
    switch (g.kind) {
      case 'pinch': {
        // One finger has lifted. The pinch stays idle until the other goes too.
        if (this.touches.size < 2) return;
        const [a, b] = [...this.touches.values()] as [{ x: number; y: number }, { x: number; y: number }];
        // Zoom follows the ratio of distances: from 80 at 100 px apart, spreading to 150 px gives
        // 120 before clamping.
        const next = clampZoom((g.z0 * Math.hypot(a.x - b.x, a.y - b.y)) / g.d0);
        store.setUi({ zoom: next });
        // Puts tAt back under the midpoint of the start. px is not updated, so moving both fingers
        // sideways does not scroll.
        this.env.frame(() => this.env.setScroll({ left: Math.max(0, g.tAt * next + TIME_INSET - g.px) }));
        return;
      }
      case 'pan': {
        const dx = e.clientX - g.x0;
        const dy = e.clientY - g.y0;
        if (!g.moved) {
          if (Math.hypot(dx, dy) < PAN_START_PX) return;
          g.moved = true;
          // A finger that scrolls is no longer holding still, so the menu must not open.
          this.clearLongPress();
        }
        // Content follows the finger, so the scroll moves against the pointer's travel from its
        // value at the press.
        this.env.setScroll({ left: g.sl - dx, top: g.st - dy });
        return;
      }
      case 'scrub':
        player.seek(this.timeAt(e.clientX));
        return;
      case 'marker': {
        let t = g.orig + (e.clientX - g.x0) / zoom;
        if (store.ui.snapping && !e.altKey) t += this.snapShift([t], { exceptMarker: g.id });
        else this.setSnap(null);
        const time = Math.max(0, t);
        store.update(translate('hMarker'), (draft) => {
          const marker = draft.markers.find((m) => m.id === g.id);
          if (!marker) return;
          marker.time = time;
          // Keeps markers in time order while one is dragged past another. Positions in the list
          // can shift, which is why the marker is looked up by id on each move.
          draft.markers.sort((x, y) => x.time - y.time);
        });
        return;
      }
      case 'trim':
        return this.moveTrim(g, e);
      case 'move':
        return this.dragClips(g, e);
      case 'marquee':
        return this.moveMarquee(g, e);
    }
  }

  private moveTrim(g: Extract<Gesture, { kind: 'trim' }>, e: GesturePointer): void {
    const { store, player } = this.env;
    // Creeping counts too, as the distance is taken from where the wait was last armed. Once
    // precision is on, the wait is not restarted.
    if (!this.precision.prev && Math.abs(e.clientX - this.precision.x) > PRECISION_SLOP_PX) this.armPrecision(e.clientX);
    let t = g.orig + (e.clientX - g.x0) / store.ui.zoom;
    // The trim itself moves the playhead to the edge; snapping to that would pin the edge in place.
    if (store.ui.snapping && !e.altKey) t += this.snapShift([t], { exceptClips: [g.clipId], beats: g.beats }, g.playhead);
    else this.setSnap(null);
    const ripple = store.ui.ripple;
    store.update(translate('hTrim'), (draft) => {
      trimClip(draft, g.clipId, g.edge, t, ripple);
    });
    // Read back after the update, because the edge may not have ended up at t.
    const clip = store.project.clips[g.clipId];
    if (!clip) return;
    const fps = store.project.settings.fps > 0 ? store.project.settings.fps : 30;
    // An end edge shows the last frame inside the clip: at 30 fps a clip ending at 5 s seeks to
    // about 4.967. A clip shorter than a frame falls back to its start.
    player.seek(g.edge === 'start' ? clip.start : Math.max(clip.start, clipEnd(clip) - 1 / fps));
  }

  private dragClips(g: Extract<Gesture, { kind: 'move' }>, e: GesturePointer): void {
    const { store } = this.env;
    const dx = e.clientX - g.x0;
    const dy = e.clientY - g.y0;
    if (g.touch && Math.hypot(dx, dy) > PAN_START_PX) this.clearLongPress();
    if (!g.moved) {
      // Small dead zone, so an unsteady click selects without moving anything.
      if (Math.abs(dx) < 3 && Math.abs(dy) < 4) return;
      g.moved = true;
    }
    // Stops the earliest clip at zero and the whole group with it. With minStart 2 and zoom 80,
    // 400 px to the left asks for -5 s and gets -2.
    let dt = Math.max(dx / store.ui.zoom, -g.minStart);
    if (store.ui.snapping && !e.altKey) {
      // Offers both outer ends of the group, so either its start or its end can catch a target.
      dt += this.snapShift([g.minStart + dt, g.maxEnd + dt], { exceptClips: g.ids });
    } else {
      this.setSnap(null);
    }
    const row = this.rowAt(e.clientY);
    let dTrack = row && g.startTrackIdx >= 0 ? row.index - g.startTrackIdx : 0;
    let invalid = false;
    if (dTrack !== 0) {
      const { tracks, clips } = store.project;
      const index = new Map(tracks.map((t, i) => [t.id, i]));
      // One clip that does not fit rules out the row change for the whole group, which keeps the
      // clips' arrangement. Going above the first track or below the last finds no target and
      // counts as invalid.
      invalid = g.ids.some((id) => {
        const clip = clips[id];
        if (!clip) return false;
        const target = tracks[(index.get(clip.trackId) ?? -1) + dTrack];
        return !target || target.locked || !trackAccepts(target, clip.kind);
      });
      if (invalid) dTrack = 0;
    }
    const prev = this.ghost.get();
    // Pointer events that change nothing do not redraw the lanes.
    if (!prev || prev.dt !== dt || prev.dTrack !== dTrack || prev.invalid !== invalid) {
      this.ghost.set({ ids: g.ids, dt, dTrack, invalid });
    }
  }

  private moveMarquee(g: Extract<Gesture, { kind: 'marquee' }>, e: GesturePointer): void {
    const { store } = this.env;
    const x = this.laneX(e.clientX);
    const y = this.laneY(e.clientY);
    if (!g.moved) {
      if (Math.abs(x - g.x0) < 4 && Math.abs(y - g.y0) < 4) return;
      g.moved = true;
    }
    // Dragging up or left is allowed, so the corner is the smaller of each pair and the size is
    // never negative.
    const rect = { x: Math.min(g.x0, x), y: Math.min(g.y0, y), w: Math.abs(x - g.x0), h: Math.abs(y - g.y0) };
    this.marquee.set(rect);
    const zoom = store.ui.zoom;
    const from = (rect.x - TIME_INSET) / zoom;
    const to = (rect.x + rect.w - TIME_INSET) / zoom;
    // Rebuilt from the starting selection on each move, so clips the rectangle leaves again drop
    // out.
    const ids = new Set(g.additive);
    const clips = Object.values(store.project.clips);
    for (const row of this.env.rows()) {
      // Rows that just touch the rectangle count, whereas a clip must truly overlap it in time.
      if (row.y + row.h < rect.y || row.y > rect.y + rect.h) continue;
      for (const clip of clips) {
        if (clip.trackId === row.track.id && clip.start < to && clipEnd(clip) > from) ids.add(clip.id);
      }
    }
    const next = [...ids];
    const current = store.ui.selection;
    // Selects only when the list or its order differs, so listeners are not called for every
    // pixel.
    if (next.length !== current.length || next.some((id, i) => current[i] !== id)) store.select(next);
  }

  // ------------------------------------------------------------- release

  up(e: GesturePointer): void {
    const { store, player } = this.env;
    if (e.pointerType === 'touch') {
      this.touches.delete(e.pointerId);
      this.clearLongPress();
      if (this.gesture?.kind === 'pinch') {
        // The finger that stays down after a pinch does not turn into a pan or a tap.
        if (this.touches.size === 0) this.gesture = null;
        return;
      }
    }
    const g = this.gesture;
    // Cleared before the commit below, so the machine is already idle when store listeners run.
    this.gesture = null;
    this.setSnap(null);
    this.endPrecision(g, e.clientX);
    if (!g) return;
    switch (g.kind) {
      case 'pan':
        return this.releasePan(g, e);
      case 'trim':
      case 'marker':
        store.endGesture();
        return;
      case 'move': {
        const ghost = this.ghost.get();
        this.ghost.set(null);
        if (!g.moved || !ghost) return;
        const { dt, dTrack } = ghost;
        if (g.alt) {
          const ids = g.ids;
          // Worked out now, because the callback may run only after the action layer has loaded.
          const at = g.minStart + dt;
          this.withActions((a) => {
            const snapshot = a.copySnapshot(ids);
            // Returns before the update, so a copy that yields nothing starts no store change.
            if (!snapshot) return;
            store.update(translate('hDuplicate'), (draft) => {
              a.pasteInto(draft as Project, snapshot, at, dTrack);
            });
          });
          return;
        }
        // A drag brought back to where it began changes nothing and leaves no undo step.
        if (Math.abs(dt) < 1e-6 && dTrack === 0) return;
        const mode = store.ui.ripple ? 'insert' : 'overwrite';
        store.update(translate('hMove'), (draft) => {
          moveClips(draft, g.ids, dt, dTrack, mode);
        });
        return;
      }
      case 'marquee':
        this.marquee.set(null);
        // A plain click on an empty lane clears the selection and moves the playhead to the press.
        if (!g.moved) {
          store.select([]);
          player.seek(this.timeAt(g.pressX));
        }
        return;
      case 'scrub':
      case 'pinch':
        return;
    }
  }

  private releasePan(g: Extract<Gesture, { kind: 'pan' }>, e: GesturePointer): void {
    const { store, player } = this.env;
    if (g.moved) {
      // During playback the playhead moves by itself, so a pan leaves it alone.
      if (player.playing.get()) return;
      const a = this.env.area();
      const header = this.env.header();
      const zoom = store.ui.zoom;
      const x = header + TIME_INSET + player.time.get() * zoom;
      // Compares in content pixels. The header covers the first part of the view, so the visible
      // lanes begin after it; a playhead still in view stays put.
      if (x >= a.scrollLeft + header && x <= a.scrollLeft + a.clientWidth) return;
      const end = projectEnd(store.project);
      // Time at the middle of the visible lanes. With a header of 100, a width of 900, scrollLeft
      // 1000 and zoom 80 that is (1400 - TIME_INSET) / 80.
      const mid = ((header + a.clientWidth) / 2 + a.scrollLeft - header - TIME_INSET) / zoom;
      player.seek(Math.min(end, Math.max(0, mid)));
      return;
    }
    if (this.env.now() - this.lastLongPress < TAP_AFTER_LONG_PRESS_MS) return;
    const ui = store.ui;
    const clip = g.clipId ? store.project.clips[g.clipId] : undefined;
    if (ui.multiSelect) {
      // In multi-select a tap beside the clips keeps the selection; otherwise it clears it and
      // seeks.
      if (!clip) return;
      const next = ui.selection.includes(clip.id) ? ui.selection.filter((id) => id !== clip.id) : [...ui.selection, clip.id];
      store.select(next);
      // Taking out the last clip also leaves multi-select.
      if (next.length === 0) store.setUi({ multiSelect: false });
      return;
    }
    if (clip) {
      store.select([clip.id]);
      return;
    }
    store.select([]);
    player.seek(this.timeAt(e.clientX));
  }

  // ------------------------------------------------------ reset and timers

  /** Ends whatever runs: a second finger, a long press or the panel itself. */
  reset(): void {
    const g = this.gesture;
    // Runs while the trim is still known, because keeping its edge in place needs the clip.
    this.endPrecision(g, null);
    if (g && (g.kind === 'trim' || g.kind === 'marker')) this.env.store.endGesture();
    this.gesture = null;
    this.clearIndicators();
  }

  private clearIndicators(): void {
    if (this.ghost.get()) this.ghost.set(null);
    if (this.marquee.get()) this.marquee.set(null);
    this.setSnap(null);
  }

  private clearLongPress(): void {
    if (this.longTimer !== null) this.env.clearTimer(this.longTimer);
    this.longTimer = null;
  }

  private longPress(): void {
    this.longTimer = null;
    const g = this.gesture;
    // The finger scrolled or dragged before the timer fired, so this is no hold.
    if (g && (g.kind === 'pan' || g.kind === 'move') && g.moved) return;
    // Leaves no gesture behind, so lifting the finger afterwards neither drops clips nor counts as
    // a tap.
    this.reset();
    this.lastLongPress = this.env.now();
    this.env.swallowNextClick();
    this.env.vibrate(12);
    const press = this.press;
    this.press = null;
    if (press) {
      const at = { clientX: press.clientX, clientY: press.clientY };
      // Uses the position of the press, so the menu belongs to what was first touched even if the
      // finger drifted slightly.
      this.env.openMenu?.(press.hit, at, this.timeAt(at.clientX), this.rowAt(at.clientY)?.track.id ?? null);
    }
  }

  private armPrecision(x: number): void {
    if (this.precision.timer !== null) this.env.clearTimer(this.precision.timer);
    this.precision.x = x;
    // Starts the wait afresh from x; the earlier timer is cancelled so that only one can fire.
    this.precision.timer = this.env.setTimer(() => this.precisionOn(), PRECISION_MS);
  }

  private precisionOn(): void {
    this.precision.timer = null;
    const g = this.gesture;
    // The timer may outlive its trim's conditions, and a second entry would overwrite the saved
    // zoom with the enlarged one.
    if (!g || g.kind !== 'trim' || this.precision.prev) return;
    const { store } = this.env;
    const { zoom, snapping } = store.ui;
    this.precision.prev = { zoom, snapping };
    const clip = store.project.clips[g.clipId];
    // Rebases the trim on the edge's present place. Without it the pixels already travelled would
    // be read at the new scale: 40 px are 0.5 s at zoom 80 but 0.1 s at 400, and the edge would
    // jump.
    if (clip) g.orig = g.edge === 'start' ? clip.start : clipEnd(clip);
    g.x0 = this.precision.x;
    this.setSnap(null);
    const next = Math.min(MAX_ZOOM, zoom * 5);
    // Snapping would defeat fine adjustment, so it is off until endPrecision restores it.
    store.setUi({ snapping: false, zoom: next });
    this.keepUnder(g.orig, next, this.precision.x);
    this.env.toast(translate('precisionOn'), 'info', 2500);
  }

  /** Ends precision mode; a trim keeps its edge under the release point (or the armed x). */
  private endPrecision(g: Gesture | null, releaseX: number | null): void {
    if (this.precision.timer !== null) this.env.clearTimer(this.precision.timer);
    this.precision.timer = null;
    const prev = this.precision.prev;
    if (!prev) return;
    // Cleared first, so a repeated call finds nothing to restore.
    this.precision.prev = null;
    const { store } = this.env;
    store.setUi({ snapping: prev.snapping, zoom: prev.zoom });
    const clip = g?.kind === 'trim' ? store.project.clips[g.clipId] : undefined;
    if (g?.kind === 'trim' && clip) {
      this.keepUnder(g.edge === 'start' ? clip.start : clipEnd(clip), prev.zoom, releaseX ?? this.precision.x);
    }
  }

  private keepUnder(t: number, zoom: number, clientX: number): void {
    const a = this.env.area();
    const px = clientX - a.left - this.env.header();
    // Solves timeAt for the scroll position that puts t at clientX. Near the start the scroll
    // stops at zero, and the edge then sits left of the pointer.
    this.env.frame(() => this.env.setScroll({ left: Math.max(0, TIME_INSET + t * zoom - px) }));
  }

  private withActions(fn: (a: GestureActions) => void): void {
    const a = this.env.actions();
    // The handler is the second argument of then, so it reports only a failed load; an error
    // thrown by fn is not mistaken for one.
    if (a instanceof Promise) a.then(fn, (err: unknown) => console.warn('[tavelo] the action layer failed to load', err));
    else fn(a);
  }
}
