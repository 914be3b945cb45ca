/**
 * The preview player: owner of the playhead, the preview canvas and the
 * project's live sound, and of the page's one animation-frame loop.
 *
 * While playing, the playhead follows the audio clock, because the sound is
 * scheduled on it; when the audio device stalls (suspended, starving) the
 * wall clock bridges the gap so the picture keeps moving, and the clock is
 * re-based without a jump once the device moves again. Drawing happens only
 * on frames something marked dirty: everything that can change the picture
 * calls `invalidate`.
 */
import { stopNodes } from '../audio/effects';
import { planAudio } from '../audio/segmentPlan';
import { scheduleSegments } from '../audio/scheduler';
import { proxies, proxyRegistry } from '../media/proxies';
import { mediaCache, type MediaRegistry } from '../media/registry';
import { projectEnd } from '../project/measures';
import type { Project } from '../project/types';
import { ensureProjectFonts, isBuiltinFont } from '../render/fonts';
import type { FrameLayer } from '../render/frameModel';
import type { FrameProvider } from '../render/layer';
import type { PlacedBox } from '../render/placement';
import { awaitPendingMattes, mattesPending } from '../render/matting';
import type { Ctx2D } from '../render/text';
import { VideoProvider, type ProviderMedia } from '../render/videoProvider';
import { Observable, installDebugHandle, store as pageStore, type EditorStore } from '../store';
import { trackEngineLoad } from './engineLoading';

/** The options a frame is rendered with. */
export interface FrameRenderOptions {
  width: number;
  height: number;
  time: number;
  still?: string | null;
  split?: number;
  showAreas?: boolean;
}

/** The part of the compositor the player uses. */
export interface PlayerCompositor {
  lastBoxes: Map<string, PlacedBox>;
  lastLayers: FrameLayer[];
  lastMatte: string | null;
  waitForMattes?: boolean;
  onAsyncReady: (() => void) | null;
  render(ctx: Ctx2D, time: number, provider: FrameProvider, options: FrameRenderOptions): void;
}

/** What the engine load yields. */
export interface RenderEngine {
  Compositor: new (project: () => Project) => PlayerCompositor;
  /** Registers a redraw for when the shader-transition sources arrive. */
  whenGlLoaded?: (listener: () => void) => () => void;
}

/** The proxy-video states, as far as playback follows them. */
export interface PlayerProxies {
  url(mediaId: string): string | null;
  subscribe(listener: () => void): () => void;
}

export interface PlayerFonts {
  /** True for families that ship with the page and need no loading. */
  isBuiltIn(family: string): boolean;
  ensureProjectFonts(project: Project): Promise<unknown>;
}

/** Background-removal mattes still being computed. */
export interface PlayerMattes {
  mattesPending(): boolean;
  awaitPendingMattes(): Promise<unknown>;
  /** Loads what background removal in this project needs before a snapshot is drawn. */
  prepare?(project: Project): Promise<unknown>;
}

export type PlayerMedia = ProviderMedia & Pick<MediaRegistry, 'audioBuffer' | 'loadAudio'>;

/** The platform and the modules the player reaches; tests pass fakes. */
export interface PlayerOptions {
  media?: PlayerMedia;
  loadEngine?: () => Promise<RenderEngine>;
  proxies?: PlayerProxies;
  fonts?: PlayerFonts;
  mattes?: PlayerMattes;
  /** Wall clock in milliseconds. */
  now?: () => number;
  requestFrame?: (callback: FrameRequestCallback) => number;
  cancelFrame?: (handle: number) => void;
  createAudioContext?: (options: AudioContextOptions) => AudioContext;
  /** A canvas for snapshots. */
  makeCanvas?: (width: number, height: number) => HTMLCanvasElement;
  /** Made over `invalidate` and the proxy switch; the provider by default. */
  makeProvider?: (onReady: () => void, useProxy: () => boolean) => PlayerProvider;
  /** The document whose fonts finishing loading means a redraw. */
  fontSet?: Pick<FontFaceSet, 'addEventListener' | 'removeEventListener'> | null;
}

/** The frame source the player draws with and keeps in step. */
export interface PlayerProvider extends FrameProvider {
  sync(project: Project, layers: readonly FrameLayer[], time: number, playing: boolean): void;
  dispose(): void;
}

export interface PlayerClock {
  /** Playhead time at `ctx0` (audio clock) and `perf0` (wall clock, ms). */
  t0: number;
  ctx0: number;
  perf0: number;
}

/** How long the audio clock may stand still before the wall clock takes over. */
export const STALL_MS = 120;
/** Sound is scheduled this far ahead of the audio clock. */
export const SCHEDULE_AHEAD = 0.03;
/** Slack at the range edges when play starts. */
const EDGE_SLACK = 0.001;
/** How long play waits for a suspended audio device before it starts on the wall clock. */
const RESUME_WAIT_MS = 250;
const MAX_SHUTTLE_RATE = 8;
const LEVEL_FALL = 0.85;
const LEVEL_SAMPLES = 512;
const DRAW_HISTORY = 240;

const placeholderCompositor = (): PlayerCompositor => ({
  lastBoxes: new Map(),
  lastLayers: [],
  lastMatte: null,
  onAsyncReady: null,
  render() {},
});

async function importRenderEngine(): Promise<RenderEngine> {
  const [compositor] = await Promise.all([
    import('../render/compositor'),
    import('../render/engine').then((m) => m.loadDrawingUnits(() => player.invalidate())),
  ]);
  return { Compositor: compositor.Compositor };
}

/** The engine's code, fetched as a load that `engineLoadsSettled` can wait for. */
function loadRenderEngine(): Promise<RenderEngine> {
  return trackEngineLoad(importRenderEngine());
}

function defaultRequestFrame(callback: FrameRequestCallback): number {
  // Without a page (Node) there is no loop to run.
  return typeof requestAnimationFrame === 'function' ? requestAnimationFrame(callback) : 0;
}

function defaultCancelFrame(handle: number): void {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle);
}

function defaultCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width));
  canvas.height = Math.max(1, Math.round(height));
  return canvas;
}

function fontSignature(project: Project, fonts: PlayerFonts): string {
  const used = new Set<string>();
  for (const clip of Object.values(project.clips)) {
    if (clip.kind !== 'text' || !clip.style) continue;
    const family = clip.style.fontFamily;
    if (!family || fonts.isBuiltIn(family)) continue;
    used.add(`${family}:${clip.style.fontWeight}`);
  }
  return [...used].sort().join('|');
}

export class Player {
  readonly store: EditorStore;
  readonly time = new Observable(0);
  readonly playing = new Observable(false);
  readonly rate = new Observable(1);
  readonly level = new Observable<[number, number]>([0, 0]);
  compositor: PlayerCompositor = placeholderCompositor();
  engine: Promise<RenderEngine> | null = null;
  readonly provider: PlayerProvider;
  canvas: HTMLCanvasElement | null = null;
  ctx2d: CanvasRenderingContext2D | null = null;
  raf = 0;
  dirty = true;
  audio: AudioContext | null = null;
  master: GainNode | null = null;
  analysers: AnalyserNode[] = [];
  nodes: AudioScheduledSourceNode[] = [];
  clock: PlayerClock = { t0: 0, ctx0: 0, perf0: 0 };
  ctxSeen = { ct: -1, perf: 0 };
  onWallClock = false;
  scheduledRevision = -1;
  unsub: (() => void) | null = null;
  readonly onFrame = new Set<() => void>();
  volume = 1;
  readonly drawMs: number[] = [];

  private readonly media: PlayerMedia;
  private readonly engineLoader: () => Promise<RenderEngine>;
  private readonly fonts: PlayerFonts | null;
  private readonly mattes: PlayerMattes | null;
  private readonly wall: () => number;
  private readonly requestFrame: (callback: FrameRequestCallback) => number;
  private readonly cancelFrame: (handle: number) => void;
  private readonly createAudioContext: (options: AudioContextOptions) => AudioContext;
  private readonly makeCanvas: (width: number, height: number) => HTMLCanvasElement;
  private readonly fontSet: Pick<FontFaceSet, 'addEventListener' | 'removeEventListener'> | null;
  private readonly cleanups: (() => void)[] = [];
  private fontsUsed = '';
  private seenProject: Project | null = null;
  private levelBuffer: Float32Array<ArrayBuffer> | null = null;
  private disposed = false;

  constructor(store: EditorStore, options: PlayerOptions = {}) {
    this.store = store;
    this.media = options.media ?? mediaCache;
    this.engineLoader = options.loadEngine ?? loadRenderEngine;
    this.fonts = options.fonts ?? null;
    this.mattes = options.mattes ?? null;
    this.wall = options.now ?? (() => performance.now());
    this.requestFrame = options.requestFrame ?? defaultRequestFrame;
    this.cancelFrame = options.cancelFrame ?? defaultCancelFrame;
    this.createAudioContext = options.createAudioContext ?? ((o) => new AudioContext(o));
    this.makeCanvas = options.makeCanvas ?? defaultCanvas;
    this.fontSet = options.fontSet !== undefined ? options.fontSet : typeof document !== 'undefined' ? (document.fonts ?? null) : null;

    const proxies = options.proxies;
    const useProxy = () => this.store.ui.useProxies !== false;
    this.provider = options.makeProvider
      ? options.makeProvider(this.invalidate, useProxy)
      : new VideoProvider(this.invalidate, useProxy, { media: this.media, proxyUrl: proxies ? (id) => proxies.url(id) : undefined });

    if (proxies) this.cleanups.push(proxies.subscribe(this.invalidate));
    this.unsub = store.subscribe(() => this.storeChanged());
    if (this.fontSet) {
      const fontSet = this.fontSet;
      fontSet.addEventListener('loadingdone', this.invalidate);
      this.cleanups.push(() => fontSet.removeEventListener('loadingdone', this.invalidate));
    }
    // A store that starts with clips needs the engine as much as one that gains them.
    this.storeChanged();
    this.raf = this.requestFrame(this.loop);
  }

  private storeChanged(): void {
    this.invalidate();
    const project = this.store.project;
    if (project === this.seenProject) return;
    this.seenProject = project;
    if (!this.engine && Object.keys(project.clips).length > 0) {
      this.loadEngine().catch((err: unknown) => console.warn('[tavelo] drawing engine failed to load', err));
    }
    if (this.fonts) {
      const signature = fontSignature(project, this.fonts);
      if (signature && signature !== this.fontsUsed) {
        this.fontsUsed = signature;
        this.fonts.ensureProjectFonts(project).then(this.invalidate, this.invalidate);
      }
    }
  }

  /** Loads the compositor once; a failed load may be tried again. */
  loadEngine(): Promise<RenderEngine> {
    this.engine ??= this.engineLoader().then(
      (engine) => {
        const compositor = new engine.Compositor(() => this.store.project);
        compositor.onAsyncReady = this.invalidate;
        this.compositor = compositor;
        const off = engine.whenGlLoaded?.(this.invalidate);
        if (off) this.cleanups.push(off);
        this.invalidate();
        return engine;
      },
      (err: unknown) => {
        this.engine = null;
        throw err;
      },
    );
    return this.engine;
  }

  attach(canvas: HTMLCanvasElement | null): void {
    this.canvas = canvas;
    this.ctx2d = canvas ? canvas.getContext('2d', { alpha: false, desynchronized: true }) : null;
    this.invalidate();
  }

  readonly invalidate = (): void => {
    this.dirty = true;
  };

  /** Where each clip was placed in the last drawn frame, in canvas pixels. */
  get lastBoxes(): ReadonlyMap<string, PlacedBox> {
    return this.compositor.lastBoxes;
  }

  canvasSize(): { width: number; height: number } {
    return this.canvas ? { width: this.canvas.width, height: this.canvas.height } : { width: 1, height: 1 };
  }

  get duration(): number {
    return projectEnd(this.store.project);
  }

  /** The audio context, made on first use; null where the platform has none. */
  ensureAudio(): AudioContext | null {
    if (this.audio) return this.audio;
    let ctx: AudioContext;
    try {
      ctx = this.createAudioContext({ latencyHint: 'interactive', sampleRate: 48000 });
    } catch (err) {
      console.warn('[tavelo] no audio context; playing without sound', err);
      return null;
    }
    const master = ctx.createGain();
    master.gain.value = this.volume;
    master.connect(ctx.destination);
    const splitter = ctx.createChannelSplitter(2);
    master.connect(splitter);
    const analysers: AnalyserNode[] = [];
    for (let channel = 0; channel < 2; channel++) {
      const analyser = ctx.createAnalyser();
      analyser.fftSize = LEVEL_SAMPLES;
      splitter.connect(analyser, channel);
      analysers.push(analyser);
    }
    this.audio = ctx;
    this.master = master;
    this.analysers = analysers;
    return ctx;
  }

  /** Called from a user gesture, so that later playback may start sound. */
  warmAudio(): void {
    try {
      const ctx = this.ensureAudio();
      if (ctx && ctx.state !== 'running') ctx.resume().catch(() => {});
    } catch {}
  }

  setVolume(v: number): void {
    this.volume = v;
    if (this.master) this.master.gain.value = v;
  }

  /** The playhead time. */
  now(): number {
    if (!this.playing.get()) return this.time.get();
    const rate = this.rate.get();
    const perf = this.wall();
    const ctx = this.audio;
    if (ctx && ctx.state === 'running') {
      const ct = ctx.currentTime;
      if (ct !== this.ctxSeen.ct) {
        this.ctxSeen = { ct, perf };
        if (this.onWallClock) {
          // The device moves again: continue from where the wall clock got to.
          this.onWallClock = false;
          const t = this.clock.t0 + ((perf - this.clock.perf0) / 1000) * rate;
          this.clock = { t0: t, ctx0: ct, perf0: perf };
          if (rate === 1) {
            queueMicrotask(() => {
              if (this.playing.get() && this.rate.get() === 1) this.scheduleAudio(this.time.get());
            });
          }
          return t;
        }
      } else if (perf - this.ctxSeen.perf > STALL_MS && perf - this.clock.perf0 > STALL_MS) {
        this.onWallClock = true;
      }
      if (!this.onWallClock) return this.fromStart(this.clock.t0 + (ct - this.clock.ctx0) * rate, rate);
    } else if (ctx) {
      // Suspended or interrupted: once it runs again the clock is re-based from the wall clock.
      this.onWallClock = true;
    }
    return this.fromStart(this.clock.t0 + ((perf - this.clock.perf0) / 1000) * rate, rate);
  }

  /** Never before the clock's base in the direction of play (sound may not have begun yet). */
  fromStart(t: number, rate: number): number {
    return rate >= 0 ? Math.max(t, this.clock.t0) : Math.min(t, this.clock.t0);
  }

  range(): { start: number; end: number } {
    const ui = this.store.ui;
    if (ui.loop && ui.rangeIn !== null && ui.rangeOut !== null && ui.rangeOut > ui.rangeIn) {
      return { start: ui.rangeIn, end: ui.rangeOut };
    }
    return { start: 0, end: this.duration };
  }

  private rebase(t: number): void {
    this.clock = { t0: t, ctx0: this.audio?.currentTime ?? 0, perf0: this.wall() };
  }

  async play(rate = 1): Promise<void> {
    if (this.playing.get()) return;
    const { start, end } = this.range();
    if (end <= 0) return;
    let t = this.time.get();
    if (rate > 0 && (t >= end - EDGE_SLACK || t < start - EDGE_SLACK)) t = start;
    if (rate < 0 && t <= start + EDGE_SLACK) return;
    const ctx = this.ensureAudio();
    if (ctx && ctx.state !== 'running') {
      // Without a user gesture the browser may leave the promise pending until one comes.
      await Promise.race([ctx.resume().catch(() => {}), new Promise((resolve) => setTimeout(resolve, RESUME_WAIT_MS))]);
      // Another call may have started playback while the device woke up.
      if (this.playing.get() || this.disposed) return;
    }
    this.time.set(t);
    this.rate.set(rate);
    this.rebase(t);
    // A device that is not running yet is bridged by the wall clock until it starts.
    this.onWallClock = !!ctx && ctx.state !== 'running';
    this.playing.set(true);
    if (rate === 1) this.scheduleAudio(t);
    this.invalidate();
  }

  setRate(rate: number): void {
    if (!this.playing.get()) {
      void this.play(rate);
      return;
    }
    const t = this.now();
    this.stopAudio();
    this.rate.set(rate);
    this.time.set(t);
    this.rebase(t);
    if (rate === 1) this.scheduleAudio(t);
    this.invalidate();
  }

  /** J/L: doubles the speed while playing that way (up to 8), else plays or turns at ±1. */
  shuttle(direction: -1 | 1): void {
    const rate = this.rate.get();
    if (this.playing.get() && Math.sign(rate) === direction) {
      this.setRate(Math.min(MAX_SHUTTLE_RATE, Math.abs(rate) * 2) * direction);
    } else {
      this.setRate(direction);
    }
  }

  pause(): void {
    if (!this.playing.get()) return;
    this.halt(this.now());
  }

  /** Stops playback with the playhead at t. */
  private halt(t: number): void {
    this.time.set(t);
    this.playing.set(false);
    this.rate.set(1);
    this.stopAudio();
    this.invalidate();
  }

  toggle(): void {
    if (this.playing.get()) this.pause();
    else void this.play();
  }

  seek(t: number): void {
    if (!Number.isFinite(t)) return;
    const to = Math.max(0, t);
    if (this.playing.get()) {
      this.stopAudio();
      this.rebase(to);
      this.time.set(to);
      if (this.rate.get() === 1) this.scheduleAudio(to);
    } else {
      this.time.set(to);
    }
    this.invalidate();
  }

  /** Pauses and moves by whole frames, snapping the playhead to the frame grid. */
  step(frames: number): void {
    this.pause();
    const fps = this.store.project.settings.fps > 0 ? this.store.project.settings.fps : 30;
    const n = Math.round(this.time.get() * fps);
    this.seek((n + frames) / fps);
  }

  stopAudio(): void {
    stopNodes(this.nodes);
    this.nodes = [];
  }

  /** Plans and schedules the sound from timeline time t to the range end. */
  scheduleAudio(t: number): void {
    const ctx = this.audio;
    const master = this.master;
    if (!ctx || !master) return;
    this.stopAudio();
    const segments = planAudio(this.store.project, t, this.range().end);
    const missing = new Set<string>();
    for (const segment of segments) if (!this.media.audioBuffer(segment.mediaId)) missing.add(segment.mediaId);
    const when = ctx.currentTime + SCHEDULE_AHEAD;
    this.nodes = scheduleSegments(ctx, master, segments, t, when, this.media);
    // The picture waits for the sound to begin: fromStart holds the playhead at t until then.
    this.clock = { t0: t, ctx0: when, perf0: this.wall() + SCHEDULE_AHEAD * 1000 };
    this.scheduledRevision = this.store.revision;
    if (missing.size === 0) return;
    void Promise.all([...missing].map((id) => this.media.loadAudio(id, ctx).catch(() => null))).then((buffers) => {
      // Sound that cannot be decoded stays missing; rescheduling for it would never end.
      if (!buffers.some(Boolean)) return;
      if (this.playing.get() && this.rate.get() === 1) this.scheduleAudio(this.now());
    });
  }

  readonly loop = (): void => {
    if (this.disposed) return;
    this.raf = this.requestFrame(this.loop);
    if (this.playing.get()) {
      let t = this.now();
      const { start, end } = this.range();
      const rate = this.rate.get();
      // Backward play may start on the end itself.
      if (rate > 0 ? t >= end : t > end) {
        if (this.store.ui.loop && rate > 0) {
          this.seek(start);
          t = start;
        } else {
          this.halt(end);
          return;
        }
      } else if (rate < 0 && t <= start) {
        this.halt(start);
        return;
      }
      this.time.set(t);
      if (rate === 1 && this.scheduledRevision !== this.store.revision && !this.store.inGesture) this.scheduleAudio(t);
      this.dirty = true;
      this.readLevels();
    } else if (this.level.get()[0] > 0) {
      this.level.set([0, 0]);
    }
    if (this.dirty) this.draw();
  };

  readLevels(): void {
    if (this.analysers.length === 0) return;
    const buffer = (this.levelBuffer ??= new Float32Array(LEVEL_SAMPLES));
    const previous = this.level.get();
    const levels = this.analysers.map((analyser, channel) => {
      analyser.getFloatTimeDomainData(buffer);
      let peak = 0;
      for (let i = 0; i < buffer.length; i++) peak = Math.max(peak, Math.abs(buffer[i]));
      return Math.max(peak, (previous[channel] ?? 0) * LEVEL_FALL);
    });
    this.level.set([levels[0], levels[1] ?? levels[0]]);
  }

  draw(): void {
    this.dirty = false;
    const canvas = this.canvas;
    const ctx = this.ctx2d;
    if (!canvas || !ctx) return;
    const ui = this.store.ui;
    const time = this.time.get();
    const began = this.wall();
    try {
      this.compositor.render(ctx, time, this.provider, {
        width: canvas.width,
        height: canvas.height,
        time,
        showAreas: ui.showAreas,
        still: ui.editingTextId,
        split: ui.split ?? undefined,
      });
    } catch (err) {
      console.error('[tavelo] frame draw failed', err);
    }
    this.drawMs.push(this.wall() - began);
    if (this.drawMs.length > DRAW_HISTORY) this.drawMs.splice(0, this.drawMs.length - DRAW_HISTORY);
    canvas.dataset.matte = this.compositor.lastMatte ?? '';
    this.provider.sync(this.store.project, this.compositor.lastLayers, time, this.playing.get() && this.rate.get() === 1);
    for (const callback of [...this.onFrame]) {
      try {
        callback();
      } catch (err) {
        console.error('[tavelo] frame callback failed', err);
      }
    }
  }

  /** A PNG of the current frame at the given size, drawn by a compositor of its own. */
  async snapshot(width: number, height: number): Promise<Blob> {
    const canvas = this.makeCanvas(width, height);
    const engine = await this.loadEngine();
    const compositor = new engine.Compositor(() => this.store.project);
    // A snapshot is a finished picture: it asks for its own mattes and waits for them.
    compositor.waitForMattes = true;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('snapshot failed');
    const time = this.time.get();
    const options = { width: canvas.width, height: canvas.height, time };
    // A face still loading would leave its texts in the fallback on the picture.
    if (this.fonts) await this.fonts.ensureProjectFonts(this.store.project);
    if (this.mattes?.prepare) await this.mattes.prepare(this.store.project);
    compositor.render(ctx, time, this.provider, options);
    if (this.mattes?.mattesPending()) {
      await this.mattes.awaitPendingMattes();
      compositor.render(ctx, time, this.provider, options);
    }
    return new Promise<Blob>((resolve, reject) => {
      try {
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('snapshot failed'))), 'image/png');
      } catch {
        reject(new Error('snapshot failed'));
      }
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelFrame(this.raf);
    this.unsub?.();
    this.unsub = null;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.stopAudio();
    this.provider.dispose();
    const ctx = this.audio;
    this.audio = null;
    this.master = null;
    this.analysers = [];
    ctx?.close().catch(() => {});
  }
}

/** The page's one player, over the page's store. */
export const player = new Player(pageStore, {
  fonts: { isBuiltIn: isBuiltinFont, ensureProjectFonts },
  // The preview plays the small copies of large videos; exports never come here.
  proxies: { url: proxyRegistry.url, subscribe: (listener) => proxies.subscribe(listener) },
  mattes: {
    mattesPending,
    awaitPendingMattes,
    prepare: async (project) => {
      const engine = await import('../render/engine');
      if (engine.usesBackgroundRemoval(project)) await (await import('../render/segmenter')).loadSegmenter();
    },
  },
});
installDebugHandle({ player });
