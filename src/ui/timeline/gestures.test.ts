/*
 * Drives TimelineGestures with simulated pointer events and checks what clicks, drags, trims,
 * razor cuts, pinches and long presses do to the project, selection, playhead, scroll and undo
 * history. Each test gets a new rig: a real EditorStore on a small fixture project, wired to a
 * fake player, scroll area, timers and clock. Events go in as down, move and up together with an
 * explicit hit target, so no DOM takes part. Results are read from the store, from the ghost, snap
 * and marquee values of the gesture object, and from what the rig recorded. Frame callbacks run at
 * once and the rig's clock moves only through advance, so a result can be checked right after the
 * call; the beat test is the one that also waits in real time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pasteInto } from '../../core/actions/edit';
import { translate } from '../../core/i18n';
import {
  copyClips,
  createAudioClip,
  createProject,
  createTextClip,
  createTrack,
  createVideoClip,
  type MediaItem,
  type Project,
} from '../../core/project';
import { EditorStore } from '../../core/store/editorStore';
import { buildRows } from './geometry';
import { TimelineGestures, type GestureEnv, type GesturePointer, type HitTarget } from './gestures';

// Layout of the fixture: header 188 px, scroll area at (0, 0), zoom 80 px/s, so
// time t lies at clientX 200 + 80 t. Rows below the 30 px ruler: Titles
// [0, 42), V1 [42, 110), A1 [110, 166).
const X = (t: number) => 200 + 80 * t;
/**
 * Pointer y in the middle of each row, ruler included: 51, 106 and 168. A few pixels up or down
 * from here stay in the same row, which the threshold tests rely on.
 */
const ROW = { titles: 30 + 21, v1: 30 + 42 + 34, a1: 30 + 110 + 28 };

const media = (id: string, duration: number): MediaItem => ({
  id, name: id, kind: 'video', mime: 'video/mp4', size: 1, duration, width: 1920, height: 1080, hasAudio: false, createdAt: 0,
});

/** v1 [0, 4] and v2 [8, 12] (media 10 s long, from 3 s in) on V1; t1 [1, 5] on Titles; a marker at 6 s. */
function project(): Project {
  const p = createProject('g');
  const titles = { ...createTrack('text', 'Titles'), id: 'titles' };
  const v1 = { ...createTrack('video', 'V1'), id: 'video' };
  const a1 = { ...createTrack('audio', 'A1'), id: 'audio' };
  p.tracks = [titles, v1, a1];
  p.media = { short: media('short', 10), long: media('long', 20) };
  p.clips = {
    v1: { ...createVideoClip(p.media.long!, 'video', 0), id: 'v1', duration: 4 },
    v2: { ...createVideoClip(p.media.short!, 'video', 8), id: 'v2', duration: 4, in: 3 },
    t1: { ...createTextClip('titles', 1, 'Hello'), id: 't1', duration: 4 },
  };
  p.markers = [{ id: 'm1', time: 6, label: '', color: '#ffb020' }];
  return p;
}

/**
 * What a test can drive and inspect. The player, scroll and clock objects are the very ones the
 * environment reads and writes, so a test may set them directly, for example player.t before a
 * press. paused counts the calls to pause.
 */
interface Rig {
  store: EditorStore;
  g: TimelineGestures;
  player: { t: number; paused: number; playing: boolean };
  scroll: { left: number; top: number };
  toasts: string[];
  swallowed: number;
  /** The menus a long press asked for. */
  menus: Array<{ hit: HitTarget; at: { clientX: number; clientY: number }; time: number; trackId: string | null }>;
  clock: { now: number };
  advance(ms: number): void;
}

/**
 * Builds the store, the fakes and the gesture object in one closure. The rig object has to exist
 * before the environment's callbacks run, since they push into its toasts and menus, and the
 * gesture object needs the environment; so g starts as null and is filled in last.
 */
function rig(): Rig {
  const store = new EditorStore(project());
  const player = { t: 0, paused: 0, playing: false };
  const scroll = { left: 0, top: 0 };
  const timers = new Map<number, { at: number; fn: () => void }>();
  const clock = { now: 1000 };
  let nextTimer = 1;
  const r: Rig = {
    store,
    player,
    scroll,
    toasts: [],
    swallowed: 0,
    menus: [],
    clock,
    g: null as unknown as TimelineGestures,
    advance(ms) {
      // Runs due timers in order of time, with the clock set to each timer's own moment before its
      // callback. The map is read again on every pass, so a timer that a callback sets also fires
      // if it falls within the span, and one that a callback clears does not.
      const until = clock.now + ms;
      for (;;) {
        const due = [...timers.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        // Removed before it runs, so each timer fires once and the loop moves on to the next.
        timers.delete(due[0]);
        clock.now = due[1].at;
        due[1].fn();
      }
      clock.now = until;
    },
  };
  const env: GestureEnv = {
    store,
    player: {
      pause: () => void (player.paused++, (player.playing = false)),
      // Negative times are floored at 0, but there is no upper limit, so a test may see the
      // playhead beyond the last clip.
      seek: (t) => void (player.t = Math.max(0, t)),
      time: { get: () => player.t },
      playing: { get: () => player.playing },
    },
    area: () => ({ left: 0, top: 0, scrollLeft: scroll.left, scrollTop: scroll.top, clientWidth: 1200, clientHeight: 400 }),
    // Either axis may be left out and then keeps its value. Nothing is clamped to a content size,
    // so tests can compare the exact scroll that was asked for.
    setScroll: ({ left, top }) => {
      if (left !== undefined) scroll.left = left;
      if (top !== undefined) scroll.top = top;
    },
    header: () => 188,
    // Built from the current project on each call, so a track locked in the middle of a test is
    // seen.
    rows: () => buildRows(store.project, false),
    coarse: () => false,
    actions: () => ({
      // Copy and paste use the real project functions, so the Alt-drag tests check actual clips
      // and not recorded calls.
      clipClicked: () => false,
      copySnapshot: (ids) => copyClips(store.project, ids),
      pasteInto: (draft, snapshot, time, shift) => pasteInto(draft, snapshot, time, shift),
    }),
    capture: () => {},
    setTimer: (fn, ms) => {
      const id = nextTimer++;
      timers.set(id, { at: clock.now + ms, fn });
      return id;
    },
    clearTimer: (id) => void timers.delete(id as number),
    // Runs the callback synchronously instead of on the next animation frame; without this the
    // checks straight after a move would see the state from before it.
    frame: (fn) => fn(),
    now: () => clock.now,
    toast: (text) => void r.toasts.push(text),
    vibrate: () => {},
    swallowNextClick: () => void r.swallowed++,
    openMenu: (hit, at, time, trackId) => void r.menus.push({ hit, at, time, trackId }),
  };
  r.g = new TimelineGestures(env);
  return r;
}

type Mods = Partial<Pick<GesturePointer, 'shiftKey' | 'ctrlKey' | 'metaKey' | 'altKey' | 'pointerType' | 'pointerId'>>;

/**
 * Defaults to the primary mouse button with pointer 1 and no modifier keys. The overrides are
 * spread last so that they win; touch tests pass pointerType and pointerId this way.
 */
function ev(x: number, y: number, mods: Mods = {}): GesturePointer {
  return { pointerId: 1, pointerType: 'mouse', button: 0, clientX: x, clientY: y, shiftKey: false, ctrlKey: false, metaKey: false, altKey: false, ...mods };
}

const clip = (id: string, edge?: 'start' | 'end'): HitTarget => ({ kind: 'clip', id, ...(edge ? { edge } : {}) });
const LANE: HitTarget = { kind: 'lane' };
const RULER: HitTarget = { kind: 'ruler' };

/** A press, moves through each point and a release at the last one. */
function drag(r: Rig, hit: HitTarget, from: [number, number], path: [number, number][], mods: Mods = {}) {
  r.g.down(ev(from[0], from[1], mods), hit);
  for (const [x, y] of path) r.g.move(ev(x, y, mods));
  const [x, y] = path[path.length - 1] ?? from;
  r.g.up(ev(x, y, mods));
}

const start = (r: Rig, id: string) => r.store.project.clips[id]!.start;
const duration = (r: Rig, id: string) => r.store.project.clips[id]!.duration;

/**
 * Replaced before every test, so selection, history, clock and pending timers do not carry over
 * from one test to the next.
 */
let r: Rig;
beforeEach(() => {
  r = rig();
});

describe('clicking clips and empty space', () => {
  // Clips are pressed inside their span: t1 at 2 s of [1, 5], v2 at 10 s of [8, 12]. The expected
  // arrays are compared in order, so an added clip must come after those already selected. A
  // selection change must leave the history empty.
  it.each([
    { name: 'a plain click selects the clip alone', before: ['t1'], mods: {}, on: 'v2', after: ['v2'] },
    { name: 'a click on a selected clip keeps the whole selection', before: ['t1', 'v2'], mods: {}, on: 'v2', after: ['t1', 'v2'] },
    { name: 'Shift adds', before: ['t1'], mods: { shiftKey: true }, on: 'v2', after: ['t1', 'v2'] },
    { name: 'Ctrl adds', before: ['t1'], mods: { ctrlKey: true }, on: 'v2', after: ['t1', 'v2'] },
    { name: 'Meta takes away a selected clip', before: ['t1', 'v2'], mods: { metaKey: true }, on: 't1', after: ['v2'] },
  ])('$name', ({ before, mods, on, after }) => {
    r.store.select(before);
    const x = X(on === 't1' ? 2 : 10);
    drag(r, clip(on), [x, on === 't1' ? ROW.titles : ROW.v1], [], mods);
    expect(r.store.ui.selection).toEqual(after);
    expect(r.store.historySize).toBe(0);
  });

  // The 2 px and 1 px of movement stay below the drag threshold, so this is still a click. The
  // seek uses the press point: the release lies at 6.025 s, which is too far from 6 for the
  // default tolerance of toBeCloseTo.
  it('a click on empty lane space clears the selection and the marker and seeks there', () => {
    r.store.setUi({ selection: ['v1'], selectedMarker: 'm1' });
    drag(r, LANE, [X(6), ROW.v1], [[X(6) + 2, ROW.v1 + 1]]);
    expect(r.store.ui.selection).toEqual([]);
    expect(r.store.ui.selectedMarker).toBeNull();
    expect(r.player.t).toBeCloseTo(6);
  });

  // The selection must survive. Treating the stale id as empty space would clear it, as the test
  // above shows for the lane.
  it('a press on a clip that no longer exists does nothing', () => {
    r.store.select(['v1']);
    drag(r, clip('gone'), [X(2), ROW.v1], [[X(4), ROW.v1]]);
    expect(r.store.ui.selection).toEqual(['v1']);
    expect(r.g.current).toBeNull();
  });

  // The press still replaces the selection, but the 160 px of movement that would carry v2 from 8
  // to 10 has no effect.
  it('a clip on a locked track is selected alone and not moved', () => {
    r.store.update('lock', (d) => void (d.tracks[1]!.locked = true));
    drag(r, clip('v2'), [X(10), ROW.v1], [[X(12), ROW.v1]]);
    expect(r.store.ui.selection).toEqual(['v2']);
    expect(start(r, 'v2')).toBe(8);
  });

  it('ignores buttons other than the primary one', () => {
    r.g.down({ ...ev(X(10), ROW.v1), button: 2 }, clip('v2'));
    expect(r.store.ui.selection).toEqual([]);
    expect(r.g.current).toBeNull();
  });
});

describe('the ruler', () => {
  it('a press pauses and seeks; dragging scrubs; nothing is recorded', () => {
    r.player.playing = true;
    r.g.down(ev(X(3), 15), RULER);
    expect(r.player.paused).toBe(1);
    expect(r.player.t).toBeCloseTo(3);
    r.g.move(ev(X(4.5), 15));
    expect(r.player.t).toBeCloseTo(4.5);
    // This point lies 50 px left of time 0, at -0.625 s, yet the playhead ends at 0.
    r.g.move(ev(X(0) - 50, 15));
    expect(r.player.t).toBe(0);
    r.g.up(ev(X(0) - 50, 15));
    expect(r.store.historySize).toBe(0);
  });

  it('takes the scroll position into account', () => {
    // 800 px at 80 px/s is 10 s of content scrolled away, so the point that showed 3 s now means
    // 13 s.
    r.scroll.left = 800;
    r.g.down(ev(X(3), 15), RULER);
    expect(r.player.t).toBeCloseTo(13);
  });
});

describe('moving clips', () => {
  // The two axes are judged separately: 3 px across starts a drag and so does 4 px down, while 2
  // across with 3 down does not, although its diagonal is about 3.6 px. A single radius could not
  // give these results.
  it.each([
    { name: '2 px across and 3 px down', dx: 2, dy: 3, ghost: false },
    { name: '3 px across', dx: 3, dy: 0, ghost: true },
    { name: '4 px down', dx: 0, dy: 4, ghost: true },
    { name: '2 px back and 4 px up', dx: -2, dy: -4, ghost: true },
  ])('a press becomes a drag only past the threshold: $name', ({ dx, dy, ghost }) => {
    r.g.down(ev(X(10), ROW.v1), clip('v2'));
    r.g.move(ev(X(10) + dx, ROW.v1 + dy));
    expect(r.g.ghost.get() !== null).toBe(ghost);
    r.g.up(ev(X(10) + dx, ROW.v1 + dy));
    expect(r.g.ghost.get()).toBeNull();
    // A press that never became a drag, or one that went 4 px down and stayed in its row, changes
    // neither time nor track, so no undo step may appear.
    if (!ghost || dx === 0) expect(r.store.historySize).toBe(0);
  });

  // With snapping on, -3.95 s would put the start at 4.05, 4 px from the end of v1, so it lands on
  // 4. With -6.05 s the end would be at 5.95, 4 px from the marker at 6, so the start becomes 2.
  // Either edge of the moved clip can catch a target.
  it.each([
    { name: 'snaps the start to the clip edge it nears', snapping: true, alt: false, dt: -3.95, want: 4 },
    { name: 'snaps the end to the marker it nears', snapping: true, alt: false, dt: -6.05, want: 2 },
    { name: 'lands where dropped with snapping off', snapping: false, alt: false, dt: -3.95, want: 4.05 },
    { name: 'stops at 0', snapping: false, alt: false, dt: -20, want: 0 },
  ])('$name', ({ snapping, dt, want }) => {
    r.store.setUi({ snapping });
    // The first point, 40 px back, gets the drag going. The landing place follows from the
    // distance between press and last point, not from the number of moves.
    drag(r, clip('v2'), [X(10), ROW.v1], [[X(10) - 40, ROW.v1], [X(10 + dt), ROW.v1]]);
    expect(start(r, 'v2')).toBeCloseTo(want, 6);
    expect(r.store.historySize).toBe(1);
    expect(r.store.undoLabel).toBe(translate('hMove'));
    r.store.undo();
    expect(start(r, 'v2')).toBe(8);
  });

  // The ghost reports the snapped shift of -4 and not the raw -3.95, so what is drawn matches
  // where the clip will land.
  it('shows the snap target while dragging and clears it at the release', () => {
    r.g.down(ev(X(10), ROW.v1), clip('v2'));
    r.g.move(ev(X(10 - 3.95), ROW.v1));
    expect(r.g.snap.get()).toEqual({ at: 4, kind: 'edge' });
    expect(r.g.ghost.get()).toMatchObject({ ids: ['v2'], dTrack: 0, invalid: false });
    expect(r.g.ghost.get()!.dt).toBeCloseTo(-4, 6);
    r.g.up(ev(X(10 - 3.95), ROW.v1));
    expect(r.g.snap.get()).toBeNull();
  });

  it('moves to the row under the pointer', () => {
    r.store.setUi({ snapping: false });
    drag(r, clip('v2'), [X(10), ROW.v1], [[X(12), ROW.a1]]);
    const v2 = r.store.project.clips.v2!;
    expect(v2.trackId).toBe('audio');
    expect(v2.start).toBeCloseTo(10, 6);
  });

  // Locking A1 rules out the row change but not the gesture. dTrack falls back to 0 while the time
  // shift stays, so the release moves v2 from 8 to 9 on its own track.
  it('a row change onto a locked track shows an invalid ghost and moves in time only', () => {
    r.store.setUi({ snapping: false });
    r.store.update('lock', (d) => void (d.tracks[2]!.locked = true));
    r.g.down(ev(X(10), ROW.v1), clip('v2'));
    r.g.move(ev(X(11), ROW.a1));
    expect(r.g.ghost.get()).toMatchObject({ dTrack: 0, invalid: true });
    r.g.up(ev(X(11), ROW.a1));
    expect(r.store.project.clips.v2!.trackId).toBe('video');
    expect(start(r, 'v2')).toBeCloseTo(9, 6);
  });

  // The limit applies to the selection as a whole. One row down takes t1 to V1 and v2 to A1, which
  // fits. Two rows down would suit t1 but leave v2 below the last row, so the row shift is dropped
  // for both.
  it('a row change past the last track is invalid too', () => {
    r.store.select(['v2', 't1']);
    r.g.down(ev(X(2), ROW.titles), clip('t1'));
    r.g.move(ev(X(2), ROW.v1));
    expect(r.g.ghost.get()).toMatchObject({ dTrack: 1, invalid: false });
    r.g.move(ev(X(2), ROW.a1));
    expect(r.g.ghost.get()).toMatchObject({ dTrack: 0, invalid: true });
  });

  // Pressing v2 keeps the selection because v2 is already part of it; otherwise t1 would be left
  // behind. Both clips move by 1 s in a single undo step.
  it('moves the whole selection together', () => {
    r.store.setUi({ snapping: false });
    r.store.select(['v2', 't1']);
    drag(r, clip('v2'), [X(10), ROW.v1], [[X(11), ROW.v1]]);
    expect(start(r, 'v2')).toBeCloseTo(9, 6);
    expect(start(r, 't1')).toBeCloseTo(2, 6);
    expect(r.store.historySize).toBe(1);
  });

  it('with ripple on a move inserts, with it off it overwrites', () => {
    r.store.setUi({ snapping: false, ripple: true });
    drag(r, clip('v1'), [X(2), ROW.v1], [[X(2 + 9), ROW.v1]]);
    // v1 [0, 4] put in at 9 inside v2 [8, 12]: v2 is split at 9 and its rest pushed after v1.
    const onTrack = Object.values(r.store.project.clips).filter((c) => c.trackId === 'video').map((c) => [c.start, c.start + c.duration]);
    // Sorted by start because the order of the clips object says nothing about time, and rounded
    // to milliseconds so that floating-point residue does not break the exact comparison. The gap
    // v1 leaves at [0, 4] is not closed: the first part of v2 stays at 8.
    expect(onTrack.sort((a, b) => a[0]! - b[0]!).map((s) => s.map((n) => Math.round(n * 1000) / 1000))).toEqual([[8, 9], [9, 13], [13, 16]]);
  });

  // The copy is found by its new id and starts at 8 + 5 = 13, clear of the original's end at 12,
  // so v2 keeps its full 4 s. The undo label differs from that of a move.
  it('Alt-drag pastes copies at the new time and leaves the originals', () => {
    r.store.setUi({ snapping: false });
    drag(r, clip('v2'), [X(10), ROW.v1], [[X(15), ROW.v1]], { altKey: true });
    const clips = Object.values(r.store.project.clips).filter((c) => c.trackId === 'video');
    expect(clips).toHaveLength(3);
    expect(start(r, 'v2')).toBe(8);
    expect(duration(r, 'v2')).toBe(4);
    const copy = clips.find((c) => c.id !== 'v1' && c.id !== 'v2')!;
    expect(copy.start).toBeCloseTo(13, 6);
    expect(r.store.historySize).toBe(1);
    expect(r.store.undoLabel).toBe(translate('hDuplicate'));
  });

  it('Alt-drag onto the next row copies there', () => {
    r.store.setUi({ snapping: false });
    drag(r, clip('t1'), [X(2), ROW.titles], [[X(3), ROW.v1]], { altKey: true });
    const copy = Object.values(r.store.project.clips).find((c) => !['v1', 'v2', 't1'].includes(c.id))!;
    expect(copy.trackId).toBe('video');
    expect(copy.start).toBeCloseTo(2, 6);
    expect(r.store.project.clips.t1!.trackId).toBe('titles');
  });
});

describe('trimming', () => {
  // The bounds come from the fixture: 10 s of media entered at 3 s leaves 7 s from the start at 8,
  // so the end stops at 15, and the start can go back 3 s to 5. The shortest length is 1/30 s. In
  // each case the opposite edge stays where it was.
  it.each([
    { name: 'the end out to the media limit', edge: 'end' as const, to: 20, start: 8, end: 15 },
    { name: 'the end in to the shortest length', edge: 'end' as const, to: 0, start: 8, end: 8 + 1 / 30 },
    { name: 'the start back to the media beginning', edge: 'start' as const, to: 0, start: 5, end: 12 },
    { name: 'the start in', edge: 'start' as const, to: 9.5, start: 9.5, end: 12 },
  ])('$name', ({ edge, to, start: s, end: e }) => {
    r.store.setUi({ snapping: false });
    const x0 = X(edge === 'end' ? 12 : 8);
    drag(r, clip('v2', edge), [x0, ROW.v1], [[x0 + 20, ROW.v1], [X(to), ROW.v1]]);
    expect(start(r, 'v2')).toBeCloseTo(s, 6);
    expect(start(r, 'v2') + duration(r, 'v2')).toBeCloseTo(e, 6);
    expect(r.store.ui.selection).toEqual(['v2']);
    expect(r.store.historySize).toBe(1);
    expect(r.store.undoLabel).toBe(translate('hTrim'));
    r.store.undo();
    expect([start(r, 'v2'), duration(r, 'v2')]).toEqual([8, 4]);
  });

  // For the end edge the playhead goes 1/30 s before the edge, to the last moment still inside the
  // clip; for the start edge it goes to the edge itself. The second press works on v2 as the first
  // trim left it, [8, 13].
  it('shows the frame at the edge being trimmed', () => {
    r.store.setUi({ snapping: false });
    r.g.down(ev(X(12), ROW.v1), clip('v2', 'end'));
    r.g.move(ev(X(13), ROW.v1));
    expect(r.player.t).toBeCloseTo(13 - 1 / 30, 6);
    r.g.up(ev(X(13), ROW.v1));
    r.g.down(ev(X(8), ROW.v1), clip('v2', 'start'));
    r.g.move(ev(X(9), ROW.v1));
    expect(r.player.t).toBeCloseTo(9, 6);
  });

  it('snaps the edge to the marker, not to its own old place', () => {
    r.g.down(ev(X(8), ROW.v1), clip('v2', 'start'));
    r.g.move(ev(X(6.05), ROW.v1));
    expect(start(r, 'v2')).toBeCloseTo(6, 6);
    expect(r.g.snap.get()).toEqual({ at: 6, kind: 'marker' });
    // Same position, now with Alt: the modifier is read on each move, so snapping can be suspended
    // in the middle of a trim and the edge drops back to the raw 6.05.
    r.g.move(ev(X(6.05), ROW.v1, { altKey: true }));
    expect(start(r, 'v2')).toBeCloseTo(6.05, 6);
    expect(r.g.snap.get()).toBeNull();
    // Its own old end is no target: 12.05 stays 12.05 on the end edge.
    r.g.up(ev(X(6.05), ROW.v1));
    r.g.down(ev(X(12), ROW.v1), clip('v2', 'end'));
    r.g.move(ev(X(12.05), ROW.v1));
    expect(start(r, 'v2') + duration(r, 'v2')).toBeCloseTo(12.05, 6);
  });

  // A trim seeks the player on every move, so the live playhead trails the edge by 1/30 s, under 3
  // px at this zoom. If that were a target, the edge would keep sticking to it. Ten steps of 0.1 s
  // must therefore reach exactly 11, while 10.5, the playhead at the press, still attracts an edge
  // at 10.55.
  it('snaps to where the playhead was, not to where the trim itself moved it', () => {
    r.player.t = 10.5;
    r.g.down(ev(X(12), ROW.v1), clip('v2', 'end'));
    for (let i = 1; i <= 10; i++) r.g.move(ev(X(12) - 8 * i, ROW.v1));
    expect(start(r, 'v2') + duration(r, 'v2')).toBeCloseTo(11, 6);
    r.g.move(ev(X(10.55), ROW.v1));
    expect(start(r, 'v2') + duration(r, 'v2')).toBeCloseTo(10.5, 6);
    expect(r.g.snap.get()).toEqual({ at: 10.5, kind: 'playhead' });
  });

  it.each([
    ['clear beats snap the trimmed edge', true],
    ['a waveform without a beat gives no beat targets', false],
  ])('trimming an audio clip: %s', async (_name, clear) => {
    // Music from 0 s on A1, 30 s of media: a loud slot every 0.5 s (120 BPM), or noise.
    let seed = 9;
    const noise = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
    const peaks = Array.from({ length: 1500 }, (_, i) => (clear ? (i % 25 === 0 ? 0.9 : 0.02) : 0.2 + 0.6 * noise()));
    r.store.update('setup', (draft) => {
      draft.media.song = { ...media('song', 30), kind: 'audio', hasAudio: true, waveform: peaks, peaksPerSecond: 50 };
      draft.clips.music = { ...createAudioClip(draft.media.song!, 'audio', 0), id: 'music', duration: 5 };
    });
    // The beat finder loads on demand; the trim snaps once it has answered.
    await import('../../core/audio/beats');
    r.g.down(ev(X(5), ROW.a1), clip('music', 'end'));
    // The finder answers either way (an empty list when no beat is clear); wait for that answer, however long it takes.
    const answer = () => (r.g.current as { beats?: number[] } | null)?.beats;
    // Polls in real time because the answer arrives through promises, which the rig's fake clock
    // does not drive. Undefined means not answered yet; an empty list counts as an answer.
    while (answer() === undefined) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(answer()!.length > 0).toBe(clear);
    r.g.move(ev(X(6.05), ROW.a1));
    r.g.move(ev(X(6.55), ROW.a1));
    const end = start(r, 'music') + duration(r, 'music');
    if (clear) {
      expect(r.g.snap.get()?.kind).toBe('beat');
      // The unsnapped edge would be 0.05 s away from 6.5, so a tolerance of 0.03 s tells a snap
      // from a miss while allowing the beat finder a small error.
      expect(Math.abs(end - 6.5)).toBeLessThan(0.03);
    } else {
      expect(r.g.snap.get()).toBeNull();
      expect(end).toBeCloseTo(6.55, 6);
    }
    r.g.up(ev(X(6.55), ROW.a1));
  });

  // The undo restores the 4 s at once, but the gesture object only lets go at the next move. From
  // then on neither that move nor the release may write, and no undo entry may remain from the
  // dropped drag.
  it('an undo during the drag drops the gesture and the drag changes nothing more', () => {
    r.store.setUi({ snapping: false });
    r.g.down(ev(X(12), ROW.v1), clip('v2', 'end'));
    r.g.move(ev(X(10), ROW.v1));
    expect(duration(r, 'v2')).toBeCloseTo(2, 6);
    r.store.undo();
    expect(duration(r, 'v2')).toBe(4);
    r.g.move(ev(X(9), ROW.v1));
    expect(r.g.current).toBeNull();
    r.g.up(ev(X(9), ROW.v1));
    expect(duration(r, 'v2')).toBe(4);
    expect(r.store.inGesture).toBe(false);
    expect(r.store.canUndo).toBe(false);
  });

  // The wait ends at exactly 3000 ms, and 80 × 5 gives zoom 400. Zoom and snapping are view state:
  // switching them and back adds nothing to the history, so the single step recorded is the trim.
  it('resting 3 s zooms in five times with snapping off; the release restores both', () => {
    r.g.down(ev(X(12), ROW.v1), clip('v2', 'end'));
    r.advance(2999);
    expect(r.store.ui.zoom).toBe(80);
    r.advance(1);
    expect(r.store.ui.zoom).toBe(400);
    expect(r.store.ui.snapping).toBe(false);
    expect(r.toasts).toEqual([translate('precisionOn')]);
    // The edge stays under the pointer: x 1160 at zoom 400 is 12 + 12 s × 400 − scroll.
    expect(r.scroll.left).toBeCloseTo(12 + 12 * 400 - (X(12) - 188), 6);
    // Now 40 px is a tenth of a second.
    r.g.move(ev(X(12) + 40, ROW.v1));
    expect(start(r, 'v2') + duration(r, 'v2')).toBeCloseTo(12.1, 6);
    r.g.up(ev(X(12) + 40, ROW.v1));
    expect(r.store.ui.zoom).toBe(80);
    expect(r.store.ui.snapping).toBe(true);
    expect(r.store.historySize).toBe(1);
  });

  // The distance is measured from where the wait began. After 4 px the old wait runs on and ends
  // at 3000 ms. After 5 px at 2000 ms a new wait starts, so nothing happens at 3000 and the zoom
  // comes at 5000.
  it('straying more than 4 px restarts the precision wait; 4 px does not', () => {
    r.store.setUi({ snapping: false });
    r.g.down(ev(X(12), ROW.v1), clip('v2', 'end'));
    r.advance(2000);
    r.g.move(ev(X(12) + 4, ROW.v1));
    r.advance(1000);
    expect(r.store.ui.zoom).toBe(400);
    r.g.up(ev(X(12) + 4, ROW.v1));

    r.g.down(ev(X(12), ROW.v1), clip('v2', 'end'));
    r.advance(2000);
    r.g.move(ev(X(12) + 5, ROW.v1));
    r.advance(1000);
    expect(r.store.ui.zoom).toBe(80);
    r.advance(2000);
    expect(r.store.ui.zoom).toBe(400);
    r.g.up(ev(X(12) + 5, ROW.v1));
    expect(r.store.ui.zoom).toBe(80);
  });

  it('precision never goes beyond zoom 800', () => {
    r.store.setUi({ zoom: 300 });
    // X() holds for zoom 80 only, so the position of the edge at 12 s is worked out here for zoom
    // 300. Five times 300 would be 1500, which is cut to 800.
    r.g.down(ev(188 + 12 + 12 * 300, ROW.v1), clip('v2', 'end'));
    r.advance(3000);
    expect(r.store.ui.zoom).toBe(800);
  });
});

describe('markers', () => {
  // 4.05 is 4 px from the end of v1 at 4, so the marker snaps there. The project changes during
  // the drag, not just at the release, yet both moves together make one undo step.
  it('a dragged marker snaps to clip edges and stops at 0; one undo step', () => {
    r.g.down(ev(X(6), 20), { kind: 'marker', id: 'm1' });
    expect(r.store.ui.selectedMarker).toBe('m1');
    r.g.move(ev(X(4.05), 20));
    expect(r.store.project.markers[0]!.time).toBeCloseTo(4, 6);
    r.g.move(ev(X(0) - 100, 20));
    expect(r.store.project.markers[0]!.time).toBe(0);
    r.g.up(ev(X(0) - 100, 20));
    expect(r.store.historySize).toBe(1);
    expect(r.store.undoLabel).toBe(translate('hMarker'));
  });
});

describe('the razor', () => {
  beforeEach(() => r.store.setUi({ tool: 'razor' }));

  it('cuts the clip where clicked, in one step', () => {
    // Keeps the playhead far from the click, since a nearby one would draw the cut to itself, as
    // the next test shows.
    r.player.t = 20;
    drag(r, clip('v1'), [X(2.5), ROW.v1], []);
    // The start limit leaves out v2 at 8, so just the two halves of v1 remain. The pairs below are
    // start and duration, and their order is left open.
    const parts = Object.values(r.store.project.clips).filter((c) => c.trackId === 'video' && c.start < 5);
    expect(parts.map((c) => [c.start, c.duration])).toEqual(expect.arrayContaining([[0, 2.5], [2.5, 1.5]]));
    expect(r.store.undoLabel).toBe(translate('hSplit'));
    expect(r.store.historySize).toBe(1);
  });

  // The click at 2.5 is 4 px from the playhead at 2.55. Nine digits are asked for because the cut
  // has to fall on the playhead itself and not merely near it.
  it('cuts exactly at the playhead when clicked close to it', () => {
    r.player.t = 2.55;
    drag(r, clip('v1'), [X(2.5), ROW.v1], []);
    expect(r.store.project.clips.v1!.duration).toBeCloseTo(2.55, 9);
  });

  // Alt also makes this drag a copy, as with the select tool, so the three clips of the fixture
  // become four. The original stays selected.
  it('with Alt it selects and drags like the select tool', () => {
    r.store.setUi({ snapping: false });
    drag(r, clip('v2'), [X(10), ROW.v1], [[X(11), ROW.v1]], { altKey: true });
    expect(Object.keys(r.store.project.clips)).toHaveLength(4);
    expect(r.store.ui.selection).toEqual(['v2']);
  });
});

describe('the marquee', () => {
  // v1 is selected beforehand to tell replacing from adding. From 6 to 9 s across Titles and V1
  // the rectangle misses t1, which ends at 5, and v1, which ends at 4. Starting at 4.5 it also
  // catches t1. Partial overlap is enough: v2 runs on to 12.
  it.each([
    { name: 'selects the clips it touches on the rows it spans', from: [6, ROW.titles], to: [9, ROW.v1], shift: false, want: ['v2'] },
    { name: 'covers the time of both rows', from: [4.5, ROW.titles], to: [9, ROW.v1 + 20], shift: false, want: ['t1', 'v2'] },
    { name: 'adds to the selection with Shift', from: [6, ROW.v1], to: [9, ROW.v1 + 5], shift: true, want: ['v1', 'v2'] },
  ])('$name', ({ from, to, shift, want }) => {
    r.store.select(['v1']);
    drag(r, LANE, [X(from[0]!), from[1]!], [[X(to[0]!), to[1]!]], { shiftKey: shift });
    expect([...r.store.ui.selection].sort()).toEqual(want);
    expect(r.g.marquee.get()).toBeNull();
  });

  it('draws the rectangle in lane coordinates while dragging', () => {
    r.g.down(ev(X(6), ROW.v1), LANE);
    r.g.move(ev(X(5), ROW.titles));
    // Dragged up and to the left, yet width and height are positive: the corner is the smaller x
    // and y. The 12 is the space before time 0, 200 minus the 188 px header, and y is counted from
    // below the ruler.
    expect(r.g.marquee.get()).toEqual({ x: 12 + 5 * 80, y: ROW.titles - 30, w: 80, h: ROW.v1 - ROW.titles });
  });
});

describe('touch', () => {
  const touch = (id = 1): Mods => ({ pointerType: 'touch', pointerId: id });

  // The view follows the finger over the whole way from the press, the first 5 px included: 100 px
  // to the left takes the scroll from 300 to 400, and 10 px up takes it from 0 to 10.
  it('a drag on an unselected clip pans the view and moves nothing', () => {
    r.scroll.left = 300;
    drag(r, clip('v2'), [X(10), ROW.v1], [[X(10) - 5, ROW.v1], [X(10) - 100, ROW.v1 - 10]], touch());
    expect(r.scroll).toEqual({ left: 400, top: 10 });
    expect(start(r, 'v2')).toBe(8);
    expect(r.store.ui.selection).toEqual([]);
  });

  it('a drag on a selected clip moves it', () => {
    r.store.setUi({ snapping: false });
    r.store.select(['v2']);
    drag(r, clip('v2'), [X(10), ROW.v1], [[X(11), ROW.v1]], touch());
    expect(start(r, 'v2')).toBeCloseTo(9, 6);
  });

  // 3 px across is still a tap for a finger, although the same distance starts a drag with the
  // mouse.
  it('a tap selects the tapped clip; a tap on empty space clears and seeks', () => {
    drag(r, clip('v2'), [X(10), ROW.v1], [[X(10) + 3, ROW.v1]], touch());
    expect(r.store.ui.selection).toEqual(['v2']);
    drag(r, LANE, [X(7), ROW.a1], [], touch());
    expect(r.store.ui.selection).toEqual([]);
    expect(r.player.t).toBeCloseTo(7);
  });

  // No modifier key is needed here. The second tap takes away the last selected clip, and that
  // empty selection is what switches the mode off.
  it('in multi-select mode a tap toggles and the mode ends with an empty selection', () => {
    r.store.setUi({ multiSelect: true, selection: ['v1'] });
    drag(r, clip('v2'), [X(10), ROW.v1], [], touch());
    expect(r.store.ui.selection).toEqual(['v1', 'v2']);
    r.store.setUi({ selection: ['v2'] });
    drag(r, clip('v2'), [X(10), ROW.v1], [], touch());
    expect(r.store.ui.selection).toEqual([]);
    expect(r.store.ui.multiSelect).toBe(false);
  });

  // The finger distance goes from 100 to 200 px, so zoom 80 doubles to 160. The anchor is the
  // midpoint from when the second finger landed, x 450, even though the midpoint has since moved
  // to 500. Later a distance of 5000 px would mean zoom 4000 and is held at 800.
  it('two fingers zoom around their midpoint between 2 and 800; lifting one does not pan', () => {
    r.g.down(ev(400, ROW.v1, touch(1)), LANE);
    r.g.down(ev(500, ROW.v1, touch(2)), LANE);
    expect(r.g.current?.kind).toBe('pinch');
    r.g.move(ev(600, ROW.v1, touch(2)));
    expect(r.store.ui.zoom).toBeCloseTo(160, 6);
    // The time under the midpoint (x 450: 3.125 s) is under it still.
    expect(r.scroll.left).toBeCloseTo(3.125 * 160 + 12 - (450 - 188), 6);
    r.g.move(ev(400 + 100 * 50, ROW.v1, touch(2)));
    expect(r.store.ui.zoom).toBe(800);
    r.g.up(ev(400 + 100 * 50, ROW.v1, touch(2)));
    const scroll = { ...r.scroll };
    // The finger left over from the pinch must neither scroll nor count as a tap when it lifts,
    // since a tap on the lane would clear the selection and seek.
    r.g.move(ev(300, ROW.v1 + 40, touch(1)));
    expect(r.scroll).toEqual(scroll);
    r.g.up(ev(300, ROW.v1 + 40, touch(1)));
    expect(r.g.current).toBeNull();
    expect(r.store.ui.selection).toEqual([]);
  });

  // The menu gets the hit target, the press point, and the time and track found there. The gesture
  // has already ended when the finger lifts, so v2 stays unselected. suppressMenu holds after the
  // press and has lapsed 1200 ms later.
  it('a long press resets the gesture, swallows the next click, and the tap that ends it selects nothing', () => {
    r.g.down(ev(X(10), ROW.v1, touch()), clip('v2'));
    r.advance(480);
    expect(r.g.current).toBeNull();
    expect(r.swallowed).toBe(1);
    expect(r.menus).toEqual([{ hit: clip('v2'), at: { clientX: X(10), clientY: ROW.v1 }, time: 10, trackId: 'video' }]);
    expect(r.g.suppressMenu()).toBe(true);
    r.g.up(ev(X(10), ROW.v1, touch()));
    expect(r.store.ui.selection).toEqual([]);
    r.advance(1200);
    expect(r.g.suppressMenu()).toBe(false);
  });

  // 20 px of movement has made this a pan, so letting 1000 ms pass, well over the 480 ms of a long
  // press, must open no menu and leave the pan running.
  it('a pan that already moved is not ended by the long-press timer', () => {
    r.g.down(ev(X(10), ROW.v1, touch()), clip('v2'));
    r.g.move(ev(X(10) - 20, ROW.v1, touch()));
    r.advance(1000);
    expect(r.g.current?.kind).toBe('pan');
    expect(r.swallowed).toBe(0);
    expect(r.menus).toEqual([]);
  });
});
