/*
 * Drives a real `Player` through fakes and checks its clock, transport, drawing, sound, fonts and
 * snapshots. `rig` wires the player to a hand-moved wall clock, an audio context whose time moves
 * only when told, and one slot for the pending animation frame; `tick` moves the clocks and runs
 * that frame. Nothing advances by itself, so expected times are plain sums, many of them less the
 * 30 ms by which sound is scheduled ahead. Promise work needs `settle` between steps, or the
 * engine and decoded sound have not arrived yet.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { catchConsole } from '../../../test/console';
import { audio, project, text, video } from '../../../test/timelineFixture';
import { FakeAudioContext, FakeBufferSource, FakeNode, FakeParam, fakeBuffer } from '../audio/fakeAudioContext';
import type { Clip, Project } from '../project/types';
import type { FrameLayer } from '../render/frameModel';
import type { PlacedBox } from '../render/placement';
import { EditorStore } from '../store/editorStore';
import type { UiState } from '../store/uiState';
import { Player, type PlayerCompositor, type PlayerFonts, type PlayerMattes, type PlayerMedia, type PlayerProvider, type RenderEngine } from './player';

// ---------------------------------------------------------------------------
// Fakes: a wall clock and animation frames the test steps by hand, an audio
// context whose clock the test moves (or stalls), a compositor and a frame
// source that only record what they are asked.

class FakeAnalyser extends FakeNode {
  fftSize = 2048;
  peak = 0;
  getFloatTimeDomainData(buffer: Float32Array): void {
    buffer.fill(0);
    // A single negative sample in a silent buffer: a meter has to take absolute values to read
    // `peak`, as a plain maximum would give 0.
    buffer[7] = -this.peak;
  }
}

class PlayerAudioContext extends FakeAudioContext {
  state: AudioContextState = 'running';
  /**
   * Makes `resume` reject and leaves `state` as it was, like a device that will not start.
   */
  refuseResume = false;
  closed = false;
  async resume(): Promise<void> {
    if (this.refuseResume) throw new Error('NotAllowedError');
    this.state = 'running';
  }
  async close(): Promise<void> {
    this.closed = true;
  }
  createChannelSplitter() {
    return new FakeNode(this, 'splitter');
  }
  createAnalyser() {
    return new FakeAnalyser(this, 'analyser');
  }
  sources(): FakeBufferSource[] {
    return this.of<FakeBufferSource>('bufferSource');
  }
  /** Sources started and not stopped. */
  live(): FakeBufferSource[] {
    return this.sources().filter((s) => s.startCalls.length > 0 && !s.stopped);
  }
}

class RecordingCompositor implements PlayerCompositor {
  /**
   * The compositors constructed since the last `rig` call, which empties the list. Tests read
   * index 0 as the player's own and index 1 as the one made for a snapshot. The list is shared, so
   * once a test makes a second rig, `compositor()` of the first returns one that belongs to the
   * second.
   */
  static made: RecordingCompositor[] = [];
  lastBoxes = new Map<string, PlacedBox>();
  lastLayers: FrameLayer[] = [];
  lastMatte: string | null = 'fast';
  onAsyncReady: (() => void) | null = null;
  renders: { time: number; width: number; still?: string | null; split?: number; showAreas?: boolean }[] = [];
  constructor(readonly project: () => Project) {
    RecordingCompositor.made.push(this);
  }
  render(_ctx: unknown, time: number, _provider: unknown, options: { width: number; still?: string | null; split?: number; showAreas?: boolean }): void {
    this.renders.push({ time, width: options.width, still: options.still, split: options.split, showAreas: options.showAreas });
  }
}

interface Rig {
  player: Player;
  store: EditorStore;
  ctx: PlayerAudioContext;
  wall: { ms: number };
  /** Moves both clocks by ms (the audio clock only unless stalled) and runs one animation frame. */
  tick(ms?: number, audioMoves?: boolean): void;
  syncs: { time: number; playing: boolean }[];
  compositor(): RecordingCompositor;
  decodes: string[];
  /**
   * Decoded sound by media id. An entry filled in before play spares the player the decode; a
   * missing one makes it call `loadAudio`.
   */
  buffers: Record<string, AudioBuffer | null>;
  frames: { pending: FrameRequestCallback | null; requested: number };
}

async function settle(): Promise<void> {
  // Five microtask turns and no timer, which lets the awaits of engine loading and sound decoding
  // go through. A chain of more awaits than that would still be unfinished when this returns.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function rig(p: Project, ui: Partial<UiState> = {}, extra: { mattes?: PlayerMattes; fonts?: PlayerFonts; decodable?: boolean } = {}): Rig {
  RecordingCompositor.made = [];
  const store = new EditorStore(p, { ui });
  const wall = { ms: 1000 };
  // The audio clock starts at 5 s and the wall clock at 1 s, so the two cannot be mistaken for
  // each other. Expected start times on the context are therefore 5 plus something, such as 5.03
  // with the head start.
  const ctx = new PlayerAudioContext({ currentTime: 5 });
  const frames = { pending: null as FrameRequestCallback | null, requested: 0 };
  const syncs: { time: number; playing: boolean }[] = [];
  const decodes: string[] = [];
  const buffers: Record<string, AudioBuffer | null> = {};
  const media = {
    audioBuffer: (id: string) => buffers[id] ?? null,
    loadAudio: async (id: string) => {
      decodes.push(id);
      // The buffer is put where `audioBuffer` finds it later. With `decodable: false` the entry
      // stays missing and null comes back, so the player meets sound it can never get.
      if (extra.decodable !== false) buffers[id] = fakeBuffer(100);
      return buffers[id] ?? null;
    },
  } as unknown as PlayerMedia;
  const provider: PlayerProvider = {
    frame: () => null,
    sync: (_p, _layers, time, playing) => syncs.push({ time, playing }),
    dispose: () => {},
  };
  const engine: RenderEngine = { Compositor: RecordingCompositor };
  const player = new Player(store, {
    media,
    loadEngine: async () => engine,
    mattes: extra.mattes,
    fonts: extra.fonts,
    now: () => wall.ms,
    requestFrame: (cb) => {
      // Holds one callback only: a second request before the next tick would replace the first, so
      // the player may run no more than one frame loop. The id handed back is the running count
      // and starts at 1, so it is never 0.
      frames.pending = cb;
      return ++frames.requested;
    },
    cancelFrame: () => {
      frames.pending = null;
    },
    createAudioContext: () => ctx as unknown as AudioContext,
    makeProvider: () => provider,
    makeCanvas: (w, h) => fakeCanvas(undefined, w, h),
    fontSet: null,
  });
  // This canvas is 640 by 360, the width the drawing tests read back from the recorded renders.
  player.attach(fakeCanvas());
  return {
    player,
    store,
    ctx,
    wall,
    syncs,
    decodes,
    buffers,
    frames,
    // Undefined until the engine has loaded, so call it after `settle`.
    compositor: () => RecordingCompositor.made[0],
    // With `ms` 0 a tick moves no clock and only runs the pending frame, which lets a test move
    // the two clocks by different amounts beforehand.
    tick(ms = 1000 / 60, audioMoves = true) {
      wall.ms += ms;
      if (audioMoves) ctx.currentTime += ms / 1000;
      const cb = frames.pending;
      // Emptied before the callback runs, because the callback asks for the next frame and that
      // request must stay in the slot.
      frames.pending = null;
      cb?.(wall.ms);
    },
  };
}

function fakeCanvas(blob: Blob | null = new Blob(['png'], { type: 'image/png' }), width = 640, height = 360): HTMLCanvasElement {
  return {
    width,
    height,
    dataset: {} as DOMStringMap,
    getContext: () => ({}),
    // Calls back at once with the given blob; null plays a canvas that cannot be encoded.
    toBlob: (cb: (b: Blob | null) => void) => cb(blob),
  } as unknown as HTMLCanvasElement;
}

/** A 10 s silent video and a 10 s sound on their own tracks. */
function tenSeconds(): Project {
  // The sound's media id is `m`, the key tests fill in `buffers`. The video has an id of its own
  // and brings no sound, so tests can expect exactly one live source.
  return project(['V1', 'A1'], video('v', 'V1', 0, 10, { mediaId: 'silent' }), audio('a', 'A1', 0, 10));
}

/** Plays and lets the engine load; returns after the first frame. */
async function playing(r: Rig, rate = 1): Promise<void> {
  await settle();
  await r.player.play(rate);
  // Neither clock moves on this first frame, so later ticks count from the very start of playback.
  r.tick(0);
}

describe('the clock', () => {
  let r: Rig;
  beforeEach(async () => {
    r = rig(tenSeconds());
    // With the buffer there before play, the source is scheduled without a decode in between.
    r.buffers.m = fakeBuffer(100);
    await playing(r);
  });

  it('follows the audio clock, not the wall clock, once the sound has begun', () => {
    expect(r.player.time.get()).toBe(0);
    r.tick(20); // inside the 30 ms head start the picture waits for the sound
    expect(r.player.time.get()).toBe(0);
    // The audio device runs slightly slow against the wall clock.
    r.wall.ms += 500;
    r.ctx.currentTime += 0.49;
    r.tick(0, false);
    // The context moved by 0.02 + 0.49 = 0.51 s, less the head start 0.48 s. Following the wall
    // clock would give 0.49 s instead.
    expect(r.player.time.get()).toBeCloseTo(0.02 + 0.49 - 0.03, 9);
  });

  it('switches to the wall clock after a 120 ms stall and back without a jump, rescheduling the sound', async () => {
    r.tick(500);
    const before = r.player.time.get();
    expect(before).toBeCloseTo(0.47, 9);
    r.tick(100, false);
    expect(r.player.time.get()).toBeCloseTo(before, 9); // not yet: 100 ms of silence may be a hiccup
    // The stall now lasts 130 ms, past the limit. The playhead takes in the whole silent stretch,
    // not just the part beyond 120 ms, and so lands 0.13 s after `before`.
    r.tick(30, false);
    expect(r.player.onWallClock).toBe(true);
    expect(r.player.time.get()).toBeCloseTo(before + 0.13, 9);
    r.tick(200, false);
    expect(r.player.time.get()).toBeCloseTo(before + 0.33, 9);

    const scheduled = r.ctx.sources().length;
    r.tick(16); // the device moves again
    const back = r.player.time.get();
    expect(r.player.onWallClock).toBe(false);
    // 0.13 + 0.2 + 0.016 = 0.346: the tick on which the device moves again still counts in full,
    // so the handover neither jumps nor loses time.
    expect(back).toBeCloseTo(before + 0.346, 9);
    await settle();
    expect(r.ctx.sources().length).toBeGreaterThan(scheduled);
    // The count of sources grew, yet only one is live: the old source has to be stopped, or the
    // sound would be heard twice.
    expect(r.ctx.live()).toHaveLength(1);
    r.tick(16);
    r.tick(16);
    r.tick(16);
    expect(r.player.time.get()).toBeGreaterThanOrEqual(back);
    // The new sound starts 30 ms after the handover and the picture waits at `back` for it, so 18
    // of the 48 ms ticked show.
    expect(r.player.time.get()).toBeCloseTo(back + 0.048 - 0.03, 9);
  });

  it('runs on the wall clock when the audio device refuses to start', async () => {
    const s = rig(tenSeconds());
    s.ctx.state = 'suspended';
    s.ctx.refuseResume = true;
    await playing(s);
    expect(s.player.playing.get()).toBe(true);
    s.tick(250, false);
    // The head start is taken off even with no device running: 250 ms less 30 ms.
    expect(s.player.time.get()).toBeCloseTo(0.22, 9);
  });

  it('does not wait forever for a device that starts only later, and takes it over without a jump', async () => {
    const s = rig(tenSeconds());
    s.buffers.m = fakeBuffer(100);
    s.ctx.state = 'suspended';
    // Neither resolves nor rejects, so a `play` that simply awaited it would hang here.
    s.ctx.resume = () => new Promise<void>(() => {}); // held until a user gesture
    await s.player.play();
    expect(s.player.playing.get()).toBe(true);
    s.tick(500, false);
    const before = s.player.time.get();
    expect(before).toBeCloseTo(0.47, 9);
    s.ctx.state = 'running';
    s.tick(16);
    expect(s.player.time.get()).toBeCloseTo(before + 0.016, 9);
    await settle();
    const [source] = s.ctx.live();
    // The source begins at the offset the wall clock had reached, not at 0, so sound and picture
    // agree after the handover.
    expect(source.startCalls[0][1]).toBeCloseTo(before + 0.016, 9);
    s.tick(100);
    // Of these 100 ms, 30 are the head start of the newly scheduled sound, which leaves 0.07 s.
    expect(s.player.time.get()).toBeCloseTo(before + 0.016 + 0.07, 9);
  });
});

describe('play, pause and seek', () => {
  // The play range is the whole project, or `rangeIn` to `rangeOut` when loop is on. A playhead
  // within a small slack of the limit it runs towards counts as on it: 9.9995 forward starts again
  // at 0, while 2.0005 backward in the range 2 to 4 does not play at all.
  it.each([
    // [ui, playhead, rate, starts at (null: does not play)]
    [{}, 10, 1, 0], // at the end: from the start
    [{}, 9.9995, 1, 0], // within the slack of the end
    [{ loop: true, rangeIn: 2, rangeOut: 4 }, 4, 1, 2], // at the range end: from the range start
    [{ loop: true, rangeIn: 2, rangeOut: 4 }, 1, 1, 2], // before the range: from its start
    [{ loop: false, rangeIn: 2, rangeOut: 4 }, 1, 1, 1], // a range without loop is not a play range
    [{}, 0, -1, null], // backward at 0
    [{ loop: true, rangeIn: 2, rangeOut: 4 }, 2.0005, -1, null],
    [{}, 5, -1, 5],
  ])('with %o from %s s at rate %s: starts at %s', async (ui, at, rate, startsAt) => {
    const r = rig(tenSeconds(), ui as Partial<UiState>);
    r.player.seek(at);
    await r.player.play(rate);
    expect(r.player.playing.get()).toBe(startsAt !== null);
    if (startsAt !== null) expect(r.player.time.get()).toBe(startsAt);
  });

  it('does nothing for an empty project', async () => {
    const r = rig(project(['V1']));
    await r.player.play();
    expect(r.player.playing.get()).toBe(false);
  });

  it('pause keeps the playhead where playback got to and returns the rate to 1', async () => {
    const r = rig(tenSeconds());
    await playing(r, 2);
    r.tick(500);
    r.player.pause();
    expect(r.player.playing.get()).toBe(false);
    expect(r.player.rate.get()).toBe(1);
    // 500 ms at rate 2 make a full second: no sound plays at that rate, so no head start is taken
    // off.
    expect(r.player.time.get()).toBeCloseTo(1, 9);
    r.tick(500);
    expect(r.player.time.get()).toBeCloseTo(1, 9);
  });

  it('seek clamps below at 0 but not above; while playing it reschedules the sound from there', async () => {
    const r = rig(tenSeconds());
    r.buffers.m = fakeBuffer(100);
    r.player.seek(-3);
    expect(r.player.time.get()).toBe(0);
    r.player.seek(42);
    expect(r.player.time.get()).toBe(42);
    // NaN is ignored rather than clamped, so the playhead keeps its last valid time.
    r.player.seek(Number.NaN);
    expect(r.player.time.get()).toBe(42);
    // The playhead is at 42 s, past the end, so play begins at 0 and a source is live before the
    // next seek.
    await playing(r);
    const first = r.ctx.live()[0];
    r.player.seek(6);
    expect(first.stopped).toBe(true);
    const [again] = r.ctx.live();
    expect(again.startCalls[0][1]).toBeCloseTo(6, 9); // source offset = timeline 6 s of a clip at in 0
    r.tick(100);
    // Seeking schedules anew and so costs a fresh head start: 6 + 0.1 - 0.03.
    expect(r.player.time.get()).toBeCloseTo(6.07, 9);
  });

  // A step counts from a whole frame, not from the exact time: 1.01 s at 30 fps is frame 30.3,
  // taken as 30, so one step forward lands on 31/30 and not on 1.01 + 1/30. A step back from 0
  // stays at 0.
  it.each([
    // [from, frames, fps, lands on]
    [1.01, 1, 30, 31 / 30],
    [1.01, -1, 30, 29 / 30],
    [2, 1, 25, 51 / 25],
    [0, -1, 30, 0],
  ])('step from %s s by %s frame(s) at %s fps lands on %s', (from, frames, fps, to) => {
    const p = tenSeconds();
    p.settings.fps = fps;
    const r = rig(p);
    r.player.seek(from);
    r.player.step(frames);
    expect(r.player.time.get()).toBeCloseTo(to, 12);
  });

  it('step pauses playback first', async () => {
    const r = rig(tenSeconds());
    await playing(r);
    r.tick(500);
    r.player.step(1);
    expect(r.player.playing.get()).toBe(false);
    // 500 ms less the head start is 0.47 s, or 14.1 frames at 30 fps; one step on from frame 14 is
    // frame 15.
    expect(r.player.time.get()).toBeCloseTo(15 / 30, 12);
  });

  it('toggle plays and pauses', async () => {
    const r = rig(tenSeconds());
    r.player.toggle();
    await settle();
    expect(r.player.playing.get()).toBe(true);
    r.player.toggle();
    expect(r.player.playing.get()).toBe(false);
  });
});

describe('shuttle and rate', () => {
  it('doubles the speed up to 8 while shuttling one way, and turns at ±1', async () => {
    const r = rig(tenSeconds());
    r.player.seek(5);
    const rates: number[] = [];
    for (const dir of [1, 1, 1, 1, 1, -1, -1, 1] as const) {
      r.player.shuttle(dir);
      await settle();
      rates.push(r.player.rate.get());
    }
    // The first press starts from rest at rate 1, the next ones double it, and 8 holds. A press
    // the other way drops the speed and begins at 1 in the new direction: 8 goes to -1, not to 4
    // or -8.
    expect(rates).toEqual([1, 2, 4, 8, 8, -1, -2, 1]);
  });

  it('plays sound only at rate 1; returning to 1 schedules it at once', async () => {
    const r = rig(tenSeconds());
    r.buffers.m = fakeBuffer(100);
    await playing(r);
    expect(r.ctx.live()).toHaveLength(1);
    r.player.setRate(2);
    // The buffer is there, so the rate alone silences playback, and `setRate` stops the source
    // itself without waiting for a frame.
    expect(r.ctx.live()).toHaveLength(0);
    r.tick(100);
    expect(r.ctx.live()).toHaveLength(0);
    r.player.setRate(1);
    const live = r.ctx.live();
    expect(live).toHaveLength(1);
    // The playhead ran on at double speed without sound, so the new source has to start from where
    // the playhead is now, not from where the old one stopped.
    expect(live[0].startCalls[0][1]).toBeCloseTo(r.player.time.get(), 9);
  });

  it('at rate 2 the playhead moves twice as fast as the clock', async () => {
    const r = rig(tenSeconds());
    await playing(r, 2);
    r.tick(250);
    expect(r.player.time.get()).toBeCloseTo(0.5, 9);
  });
});

describe('range end and loop', () => {
  async function runTo(r: Rig, seconds: number): Promise<number[]> {
    const times: number[] = [];
    // Runs in frames of 50 ms, so 1.5 s give 30 entries. The playhead is kept after each frame,
    // which lets a test check what was shown on the way and not just where playback ended.
    for (let ms = 0; ms < seconds * 1000; ms += 50) {
      r.tick(50);
      times.push(r.player.time.get());
    }
    return times;
  }

  it('stops at the end without loop, with the playhead on the end', async () => {
    const r = rig(tenSeconds());
    r.player.seek(9.5);
    await playing(r);
    await runTo(r, 1);
    expect(r.player.playing.get()).toBe(false);
    // Exactly 10, though the frames around the end fall at 9.97 and 10.02: the playhead is set on
    // the end, not left where the clock got to.
    expect(r.player.time.get()).toBe(10);
  });

  it('wraps from 4 s to 2 s with loop on and a range 2..4', async () => {
    const r = rig(tenSeconds(), { loop: true, rangeIn: 2, rangeOut: 4 });
    r.player.seek(3.5);
    await playing(r);
    const times = await runTo(r, 1.5);
    expect(r.player.playing.get()).toBe(true);
    expect(Math.max(...times)).toBeLessThan(4);
    // The frame that reaches the range end already shows exactly 2, so 4 itself is not seen. About
    // 0.5 s of the run pass before the wrap, and the playhead finishes a little short of 3.
    expect(Math.min(...times)).toBe(2);
    expect(r.player.time.get()).toBeGreaterThan(2.5);
  });

  it('wraps over the whole project with loop on and no range', async () => {
    const r = rig(tenSeconds(), { loop: true });
    r.player.seek(9.8);
    await playing(r);
    await runTo(r, 0.5);
    expect(r.player.playing.get()).toBe(true);
    // 0.2 s lead up to the end at 10, so only about 0.3 s of the run are left after the wrap.
    expect(r.player.time.get()).toBeLessThan(0.5);
  });

  // Loop does not wrap backward play: in the second row it is on, and playback still stops on the
  // range start. The 0.4 s to cover fit well within the 1 s run.
  it.each([
    [{}, 0],
    [{ loop: true, rangeIn: 2, rangeOut: 4 }, 2],
  ])('backward play with %o stops at %s s', async (ui, start) => {
    const r = rig(tenSeconds(), ui);
    r.player.seek(start + 0.4);
    await playing(r, -1);
    await runTo(r, 1);
    expect(r.player.playing.get()).toBe(false);
    expect(r.player.time.get()).toBe(start);
  });

  it('backward play from the very end moves back instead of stopping there', async () => {
    const r = rig(tenSeconds());
    r.player.seek(10);
    await playing(r, -1);
    r.tick(0, false); // the audio clock has not moved yet
    // The playhead still sits on 10, which forward play would take for the end; the direction has
    // to be part of that check.
    expect(r.player.playing.get()).toBe(true);
    r.tick(500);
    expect(r.player.time.get()).toBeCloseTo(9.5, 9);
  });
});

describe('drawing', () => {
  it('draws once per frame and only when something marked it dirty', async () => {
    const r = rig(tenSeconds());
    await settle();
    r.tick();
    const c = r.compositor();
    expect(c.renders).toHaveLength(1);
    r.tick();
    r.tick();
    expect(c.renders).toHaveLength(1);
    r.player.invalidate();
    r.player.invalidate();
    r.player.invalidate();
    r.tick();
    r.tick();
    // Invalidating only marks the picture: three marks before a tick give one draw, and the second
    // tick finds nothing to do.
    expect(c.renders).toHaveLength(2);
    r.store.setUi({ showAreas: true, split: 0.5, editingTextId: 'txt' });
    r.tick();
    // The `editingTextId` of the UI state reaches the compositor as `still`.
    expect(c.renders.at(-1)).toMatchObject({ time: 0, width: 640, showAreas: true, split: 0.5, still: 'txt' });
    expect(r.syncs.at(-1)).toEqual({ time: 0, playing: false });
  });

  it('draws every frame while playing and tells the frame source whether it plays at rate 1', async () => {
    const r = rig(tenSeconds());
    await playing(r, 2);
    const before = r.compositor().renders.length;
    r.tick();
    r.tick();
    expect(r.compositor().renders.length).toBe(before + 2);
    expect(r.syncs.at(-1)?.playing).toBe(false);
    r.player.setRate(1);
    r.tick();
    expect(r.syncs.at(-1)?.playing).toBe(true);
  });

  it('loads the engine only once the project has clips, and redraws when it arrives', async () => {
    const r = rig(project(['V1']));
    await settle();
    expect(RecordingCompositor.made).toHaveLength(0);
    r.store.update('add', (d) => {
      const clip = video('v', 'V1', 0, 4) as Clip;
      d.clips[clip.id] = clip;
    });
    await settle();
    expect(RecordingCompositor.made).toHaveLength(1);
    // Compared by identity, so `invalidate` has to be one stable function. The compositor would
    // call it as its own property, so it also must not depend on being called on the player.
    expect(r.compositor().onAsyncReady).toBe(r.player.invalidate);
    r.tick();
    expect(r.compositor().renders).toHaveLength(1);
  });

  it('runs the frame callbacks after each drawn frame and writes the matte kind on the canvas', async () => {
    const r = rig(tenSeconds());
    await settle();
    let calls = 0;
    r.player.onFrame.add(() => calls++);
    r.player.onFrame.add(() => {
      throw new Error('a broken overlay');
    });
    const errors = catchConsole('error');
    r.tick();
    r.tick();
    // Two ticks but one draw: nothing is dirty on the second, so the callbacks and `drawMs` see a
    // single frame.
    expect(calls).toBe(1);
    // The broken callback is reported and the others still run.
    expect(errors()).toEqual(['[tavelo] frame callback failed a broken overlay']);
    expect(r.player.canvas?.dataset.matte).toBe('fast');
    expect(r.player.drawMs).toHaveLength(1);
  });

  it('dispose ends the loop, the subscription, the sound and the audio context', async () => {
    const r = rig(tenSeconds());
    r.buffers.m = fakeBuffer(100);
    await playing(r);
    r.player.dispose();
    // A frame left pending would run the disposed player once more on the next tick.
    expect(r.frames.pending).toBeNull();
    expect(r.ctx.live()).toHaveLength(0);
    expect(r.ctx.closed).toBe(true);
  });
});

describe('sound while playing', () => {
  it('schedules 30 ms ahead from the playhead into the master gain', async () => {
    const r = rig(tenSeconds());
    r.buffers.m = fakeBuffer(100);
    r.player.seek(2);
    await playing(r);
    const [source] = r.ctx.live();
    // Only a 0 ms tick has run, so the context still stands at 5 s and the start is 5 + 0.03. The
    // second argument is the offset into the sound, 2 s like the playhead, because the clip starts
    // at 0.
    expect(source.startCalls[0][0]).toBeCloseTo(5.03, 9);
    expect(source.startCalls[0][1]).toBeCloseTo(2, 9);
    expect(r.player.scheduledRevision).toBe(r.store.revision);
  });

  it('an edit while playing is heard at once, a drag only when it ends', async () => {
    const r = rig(tenSeconds());
    r.buffers.m = fakeBuffer(100);
    await playing(r);
    // Stopped sources stay in this list, so each rescheduling of the single sound clip raises the
    // count by one.
    const count = () => r.ctx.sources().length;
    const base = count();
    r.store.update('volume', (d) => {
      (d.clips.a as Clip & { volume: number }).volume = 0.5;
    });
    r.tick();
    expect(count()).toBe(base + 1);

    r.store.beginGesture('drag');
    for (const x of [1, 2, 3]) {
      r.store.update('drag', (d) => {
        d.clips.a.start = x / 10;
      });
      r.tick();
    }
    // Three moves with a frame after each and still no new source; starting the sound afresh on
    // every move would make it stutter. Once the gesture ends, the next frame schedules one time
    // for all three.
    expect(count()).toBe(base + 1);
    r.store.endGesture();
    r.tick();
    expect(count()).toBe(base + 2);
  });

  it('decodes missing sound and reschedules once it is there', async () => {
    const r = rig(tenSeconds());
    await playing(r);
    // `play` does not wait for the decode: the first frame runs silent and the source appears once
    // the buffer has come.
    expect(r.ctx.live()).toHaveLength(0);
    await settle();
    expect(r.decodes).toEqual(['m']);
    expect(r.ctx.live()).toHaveLength(1);
  });

  it('does not keep rescheduling for sound that cannot be decoded', async () => {
    const r = rig(tenSeconds(), {}, { decodable: false });
    await playing(r);
    await settle();
    await settle();
    // Scheduling again after a failed decode would ask for `m` once more, fail again and go on
    // without end. A single entry after two rounds of settling shows that this does not happen.
    expect(r.decodes).toEqual(['m']);
  });

  it('meters fall gradually and reset once paused', async () => {
    const r = rig(tenSeconds());
    await playing(r, 2);
    const [left, right] = r.ctx.of<FakeAnalyser>('analyser');
    left.peak = 0.8;
    right.peak = 0.4;
    r.tick();
    expect(r.player.level.get()[0]).toBeCloseTo(0.8, 6);
    expect(r.player.level.get()[1]).toBeCloseTo(0.4, 6);
    left.peak = 0;
    right.peak = 0;
    r.tick();
    // Each channel falls to 0.85 of its last value per frame: 0.8 * 0.85 = 0.68 and 0.4 * 0.85 =
    // 0.34. Taking off a fixed amount could not give both.
    expect(r.player.level.get()[0]).toBeCloseTo(0.68, 6);
    expect(r.player.level.get()[1]).toBeCloseTo(0.34, 6);
    r.player.pause();
    r.tick();
    expect(r.player.level.get()).toEqual([0, 0]);
  });

  it('sets the master volume', async () => {
    const r = rig(tenSeconds());
    await playing(r);
    r.player.setVolume(0.25);
    expect((r.player.master as unknown as { gain: FakeParam }).gain.value).toBe(0.25);
  });
});

/** Fonts whose loads finish when the test says so. */
function fakeFonts() {
  const loads: { families: string[]; done: () => void }[] = [];
  const fonts: PlayerFonts = {
    isBuiltIn: (family) => family === 'Inter',
    ensureProjectFonts: (p) =>
      new Promise<void>((done) => {
        // Notes the family of every text clip, the built-in one too, without doubles and sorted,
        // so expectations do not depend on the order of clips. Weights are not noted.
        const families = Object.values(p.clips).flatMap((c) => (c.kind === 'text' ? [c.style.fontFamily] : []));
        loads.push({ families: [...new Set(families)].sort(), done });
      }),
  };
  return { fonts, loads };
}

const styledText = (id: string, fontFamily: string, fontWeight = 700) => {
  const clip = text(id, 'T1', 0, 10);
  return { ...clip, style: { ...clip.style, fontFamily, fontWeight } };
};

describe('fonts', () => {
  it('loads when the web families in use change, and draws again when a load ends', async () => {
    const { fonts, loads } = fakeFonts();
    const r = rig(project(['T1', 'V1'], styledText('a', 'Lobster'), styledText('b', 'Inter'), video('v', 'V1', 0, 10)), {}, { fonts });
    await settle();
    r.tick();
    r.store.update('move', (d) => {
      d.clips.v.start = 1;
    });
    // Moving a clip is a store change but leaves the fonts alone, so the load from the start is
    // still the only one.
    expect(loads.map((l) => l.families)).toEqual([['Inter', 'Lobster']]);
    r.store.update('font', (d) => {
      d.clips.b = styledText('b', 'Lora');
    });
    r.store.update('weight', (d) => {
      d.clips.a = styledText('a', 'Lobster', 900);
    });
    // Two more loads: `b` went from the built-in family to a web one, and `a` kept its family but
    // changed weight, which counts as a change too.
    expect(loads).toHaveLength(3);
    r.tick();
    const drawn = r.compositor().renders.length;
    r.tick();
    expect(r.compositor().renders).toHaveLength(drawn);
    // Ends only the oldest of the three loads; that alone has to bring a redraw while the other
    // two are pending.
    loads[0].done();
    await settle();
    r.tick();
    expect(r.compositor().renders).toHaveLength(drawn + 1);
  });

  it('asks for nothing while every text is in a built-in family', async () => {
    const { fonts, loads } = fakeFonts();
    rig(project(['T1'], styledText('a', 'Inter')), {}, { fonts });
    await settle();
    expect(loads).toEqual([]);
  });
});

describe('snapshot', () => {
  it('draws only once the project fonts are loaded', async () => {
    const { fonts, loads } = fakeFonts();
    const r = rig(project(['T1'], styledText('a', 'Lobster')), {}, { fonts });
    await settle();
    const png = r.player.snapshot(320, 180);
    await settle();
    const own = () => RecordingCompositor.made[1];
    // The snapshot's compositor may not exist yet at this point; a missing one counts as nothing
    // drawn.
    expect(own()?.renders ?? []).toEqual([]);
    // Ending the newest load must be enough for the snapshot to go on, even with an earlier one
    // still open.
    loads.at(-1)!.done();
    await png;
    expect(own().renders).toHaveLength(1);
  });

  it('renders with a compositor of its own, waits for mattes and renders again', async () => {
    let pending = true;
    const mattes: PlayerMattes = {
      mattesPending: () => pending,
      awaitPendingMattes: async () => {
        pending = false;
      },
    };
    const r = rig(tenSeconds(), { showAreas: true }, { mattes });
    r.player.seek(3);
    const png = await r.player.snapshot(320, 180);
    expect(png.type).toBe('image/png');
    const [, own] = RecordingCompositor.made;
    expect(own).toBeDefined();
    // The first render finds mattes pending; the second follows once they have been awaited, so
    // the encoded picture has them.
    expect(own.renders).toHaveLength(2);
    // `showAreas` is on in the UI state but does not reach this render, which keeps the editing
    // aid out of the picture.
    expect(own.renders[0]).toEqual({ time: 3, width: 320, still: undefined, split: undefined, showAreas: undefined });
  });

  it('prepares background removal and asks for its own mattes before the first render', async () => {
    const order: string[] = [];
    const mattes: PlayerMattes = {
      mattesPending: () => false,
      awaitPendingMattes: async () => {},
      prepare: async () => {
        // Leaves time for a render that comes too early: if the snapshot did not wait for
        // `prepare`, the count noted next could be above 0.
        await settle();
        order.push(`prepared, ${RecordingCompositor.made[1]?.renders.length ?? 0} renders`);
      },
    };
    const r = rig(tenSeconds(), {}, { mattes });
    await r.player.snapshot(320, 180);
    const own = RecordingCompositor.made[1] as unknown as { renders: unknown[]; waitForMattes?: boolean };
    expect(order).toEqual(['prepared, 0 renders']);
    expect(own.renders).toHaveLength(1);
    // The fake class does not declare `waitForMattes`; it is found here only because the player
    // sets it on the compositor made for the snapshot.
    expect(own.waitForMattes).toBe(true);
  });

  it('rejects with "snapshot failed" when the canvas cannot be encoded', async () => {
    const r = rig(tenSeconds());
    // Swapped on the finished player because `rig` has no option for it; the snapshot then gets a
    // canvas whose `toBlob` yields null.
    (r.player as unknown as { makeCanvas: () => HTMLCanvasElement }).makeCanvas = () => fakeCanvas(null);
    await expect(r.player.snapshot(320, 180)).rejects.toThrow('snapshot failed');
  });
});
