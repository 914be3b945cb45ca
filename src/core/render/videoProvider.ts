/**
 * The live preview's frame source. Stills and animation frames come from the
 * media registry; each video clip gets one hidden, muted video element that
 * is played or seeked to the layer's source time after every drawn frame.
 *
 * A seeking element has no picture to give, so the last good frame of each
 * clip is kept in a small canvas and shown meanwhile. Switching between a
 * proxy and the original prepares the other element off screen and swaps only
 * once it shows the same moment, so the picture never goes black or jumps.
 */
import { mediaCache, type MediaRegistry } from '../media/registry';
import { clipEnd } from '../project/measures';
import { playbackRateAt } from '../project/speedRamp';
import type { Project, VideoClip } from '../project/types';
import { sourceTimeAt, type FrameLayer } from './frameModel';
import type { FrameProvider } from './layer';

/** Clips that start within this many seconds are positioned ahead of time. */
export const PREROLL_SECONDS = 1.2;
/** Warm elements kept for clips that are neither visible nor about to start. */
export const MAX_IDLE_ELEMENTS = 6;
/** Held frames are scaled down to this width at most. */
const HOLD_MAX_WIDTH = 1280;
/** Two elements show "the same moment" within this many seconds. */
const SWAP_TOLERANCE = 0.02;
/** A prepared element waits this far ahead of a playing one, which catches up. */
const SWAP_LEAD = 0.4;
/** A prepared element further ahead than this is placed again. */
const SWAP_MAX_AHEAD = 1;
/** Drift a paused element is seeked for before it starts playing. */
const START_TOLERANCE = 0.05;
/** Drift a playing element is trusted to keep. */
const PLAY_TOLERANCE = 0.3;
/** Paused elements are kept frame-accurate. */
const PAUSED_TOLERANCE = 1 / 120;
/** The rates a video element accepts reliably. */
const MIN_ELEMENT_RATE = 0.0625;
const MAX_ELEMENT_RATE = 16;

// HTMLMediaElement ready states.
const HAVE_METADATA = 1;
const HAVE_CURRENT_DATA = 2;

const ANIMATED_TYPES = new Set(['image/gif', 'image/webp', 'image/apng']);

/** What the provider needs of the media registry. */
export type ProviderMedia = Pick<
  MediaRegistry,
  'url' | 'blob' | 'bitmap' | 'loadBitmap' | 'animFrame' | 'isAnimated' | 'loadAnim'
>;

/** The part of the document the provider builds with (tests pass a fake). */
export type ProviderDocument = Pick<Document, 'createElement' | 'body'>;

export interface VideoProviderOptions {
  media?: ProviderMedia;
  /** The ready proxy address of a media, or null. */
  proxyUrl?: (mediaId: string) => string | null;
  document?: ProviderDocument;
}

function swallow(result: Promise<unknown> | undefined): void {
  // Some platforms return nothing from play(); a refused play is tried again on the next sync.
  result?.catch(() => {});
}

function hasFrame(el: HTMLVideoElement): boolean {
  return el.readyState >= HAVE_CURRENT_DATA;
}

export class VideoProvider implements FrameProvider {
  readonly onReady: () => void;
  readonly useProxy: () => boolean;
  /** The element shown for each clip. */
  readonly videos = new Map<string, HTMLVideoElement>();
  /** An element on the other source, prepared for a swap. */
  readonly next = new Map<string, HTMLVideoElement>();
  /** The last good frame of each clip. */
  readonly held = new Map<string, HTMLCanvasElement>();

  private readonly media: ProviderMedia;
  private readonly proxyUrl: (mediaId: string) => string | null;
  private readonly doc: ProviderDocument;
  /** Decodes started by `frame`, so each is asked for once while it runs. */
  private readonly loading = new Set<string>();
  private hostEl: HTMLElement | null = null;

  constructor(onReady: () => void, useProxy: () => boolean = () => true, options: VideoProviderOptions = {}) {
    this.onReady = onReady;
    this.useProxy = useProxy;
    this.media = options.media ?? mediaCache;
    this.proxyUrl = options.proxyUrl ?? (() => null);
    this.doc = options.document ?? globalThis.document;
  }

  /** A decode started by `frame` is still running. */
  get busy(): boolean {
    return this.loading.size > 0;
  }

  /** The hidden container of every element, put into the page on first use. */
  get host(): HTMLElement {
    if (this.hostEl) return this.hostEl;
    const host = this.doc.createElement('div');
    host.style.position = 'fixed';
    host.style.left = '-9999px';
    host.style.top = '0';
    host.style.width = '1px';
    host.style.height = '1px';
    host.style.overflow = 'hidden';
    host.style.pointerEvents = 'none';
    host.setAttribute('aria-hidden', 'true');
    this.doc.body.appendChild(host);
    this.hostEl = host;
    return host;
  }

  /** The element to draw for the clip, or null when the media has no address. */
  element(clipId: string, mediaId: string): HTMLVideoElement | null {
    const proxy = this.useProxy() ? this.proxyUrl(mediaId) : null;
    const address = proxy ?? this.media.url(mediaId);
    if (!address) return null;

    let shown = this.videos.get(clipId);
    if (shown && shown.dataset.media !== mediaId) {
      this.drop(clipId);
      shown = undefined;
    }
    if (!shown) {
      shown = this.make(mediaId, address);
      this.videos.set(clipId, shown);
      return shown;
    }
    if (shown.dataset.src === address) return shown;
    return this.prepareSwap(clipId, mediaId, address, shown);
  }

  /** Brings the element of the other source to the shown moment; swaps once it is there. */
  private prepareSwap(clipId: string, mediaId: string, address: string, shown: HTMLVideoElement): HTMLVideoElement {
    let prep = this.next.get(clipId);
    if (prep && prep.dataset.src !== address) {
      this.dropEl(prep);
      this.next.delete(clipId);
      prep = undefined;
    }
    if (!prep) {
      prep = this.make(mediaId, address);
      prep.currentTime = shown.currentTime;
      this.next.set(clipId, prep);
    }
    if (prep.readyState < HAVE_METADATA || prep.seeking) return shown;
    if (shown.paused) {
      if (Math.abs(prep.currentTime - shown.currentTime) > SWAP_TOLERANCE) {
        prep.currentTime = shown.currentTime;
        return shown;
      }
      if (!hasFrame(prep)) return shown;
    } else {
      const d = prep.currentTime - shown.currentTime;
      if (d < -SWAP_TOLERANCE || d > SWAP_MAX_AHEAD) {
        prep.currentTime = shown.currentTime + SWAP_LEAD;
        return shown;
      }
      if (!hasFrame(prep) || d > SWAP_TOLERANCE) return shown;
    }
    this.next.delete(clipId);
    if (!shown.paused) {
      prep.playbackRate = shown.playbackRate;
      try {
        swallow(prep.play());
      } catch {}
    }
    this.dropEl(shown);
    this.videos.set(clipId, prep);
    return prep;
  }

  make(mediaId: string, address: string): HTMLVideoElement {
    const el = this.doc.createElement('video');
    el.muted = true;
    el.playsInline = true;
    el.preload = 'auto';
    el.dataset.media = mediaId;
    el.dataset.src = address;
    el.addEventListener('seeked', this.onReady);
    el.addEventListener('loadeddata', this.onReady);
    el.src = address;
    this.host.appendChild(el);
    return el;
  }

  /** Keeps the element's current picture as the clip's last good frame. */
  hold(clipId: string, el: HTMLVideoElement): void {
    if (!hasFrame(el) || el.seeking || !el.videoWidth) return;
    const k = Math.min(1, HOLD_MAX_WIDTH / el.videoWidth);
    const w = Math.max(1, Math.round(el.videoWidth * k));
    const h = Math.max(1, Math.round(el.videoHeight * k));
    let canvas = this.held.get(clipId);
    if (!canvas) {
      canvas = this.doc.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      this.held.set(clipId, canvas);
    } else if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
    }
    try {
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2D context');
      ctx.drawImage(el, 0, 0, w, h);
    } catch {
      this.held.delete(clipId);
    }
  }

  seekEl(clipId: string, el: HTMLVideoElement, seconds: number): void {
    this.hold(clipId, el);
    el.currentTime = seconds;
  }

  /** Releases the element's decoder and takes it out of the page. */
  dropEl(el: HTMLVideoElement): void {
    try {
      el.pause();
    } catch {}
    el.removeAttribute('src');
    try {
      el.load();
    } catch {}
    el.remove();
  }

  drop(clipId: string): void {
    const prep = this.next.get(clipId);
    if (prep) this.dropEl(prep);
    this.next.delete(clipId);
    this.held.delete(clipId);
    const shown = this.videos.get(clipId);
    if (shown) this.dropEl(shown);
    this.videos.delete(clipId);
  }

  animated(mediaId: string): boolean {
    const type = this.media.blob(mediaId)?.type;
    return !!type && ANIMATED_TYPES.has(type) && this.media.isAnimated(mediaId) !== false;
  }

  frame(layer: FrameLayer): CanvasImageSource | null {
    const clip = layer.clip;
    if (clip.kind === 'image') {
      const id = clip.mediaId;
      if (this.animated(id)) {
        const frame = this.media.animFrame(id, layer.local);
        if (frame) return frame;
        this.startLoad(`anim:${id}`, () => this.media.loadAnim(id));
      }
      const bitmap = this.media.bitmap(id);
      if (bitmap) return bitmap;
      this.startLoad(`bitmap:${id}`, () => this.media.loadBitmap(id));
      return null;
    }
    if (clip.kind === 'video') {
      const el = this.element(clip.id, clip.mediaId);
      if (el && hasFrame(el) && !el.seeking) return el;
      const held = this.held.get(clip.id);
      if (held) return held;
      return el && hasFrame(el) ? el : null;
    }
    return null;
  }

  /** Starts a decode once; a result asks for a redraw. */
  private startLoad(key: string, load: () => Promise<unknown>): void {
    if (this.loading.has(key)) return;
    this.loading.add(key);
    load().then(
      (result) => {
        this.loading.delete(key);
        if (result) this.onReady();
      },
      () => {
        this.loading.delete(key);
      },
    );
  }

  /**
   * Brings the elements in step with the drawn frame: played along at rate 1,
   * seeked frame by frame otherwise; clips about to start are positioned on
   * their first frame, and idle elements beyond the limit are released.
   */
  sync(project: Project, layers: readonly FrameLayer[], time: number, playing: boolean): void {
    const active = new Set<string>();
    for (const layer of layers) {
      const clip = layer.clip;
      if (clip.kind !== 'video' || active.has(clip.id)) continue;
      active.add(clip.id);
      const el = this.videos.get(clip.id);
      if (el) this.follow(clip, el, layer.sourceTime, time, playing);
    }

    for (const clip of Object.values(project.clips)) {
      if (clip.kind !== 'video' || active.has(clip.id)) continue;
      const lead = clip.start - time;
      if (!(lead > 0 && lead < PREROLL_SECONDS)) continue;
      const el = this.element(clip.id, clip.mediaId);
      if (!el) continue;
      active.add(clip.id);
      // The first frame shown: the in-point, or the out-point of a reversed clip.
      const first = sourceTimeAt(clip, clip.start, project.media[clip.mediaId]?.duration ?? Infinity);
      if (el.seeking || Math.abs(el.currentTime - first) <= START_TOLERANCE) continue;
      if (!el.paused) el.pause();
      this.held.delete(clip.id);
      el.currentTime = first;
    }

    for (const id of new Set([...this.videos.keys(), ...this.next.keys()])) {
      if (!project.clips[id]) {
        this.drop(id);
        continue;
      }
      const el = this.videos.get(id);
      if (el && !active.has(id) && !el.paused) el.pause();
    }

    const idle = [...this.videos.keys()].filter((id) => !active.has(id));
    if (idle.length > MAX_IDLE_ELEMENTS) {
      const distance = (id: string): number => {
        const clip = project.clips[id];
        return clip ? Math.min(Math.abs(clip.start - time), Math.abs(clipEnd(clip) - time)) : Infinity;
      };
      idle.sort((a, b) => distance(a) - distance(b));
      for (const id of idle.slice(MAX_IDLE_ELEMENTS)) this.drop(id);
    }
  }

  private follow(clip: VideoClip, el: HTMLVideoElement, sourceTime: number, time: number, playing: boolean): void {
    if (playing && !clip.reversed) {
      const rate = Math.min(MAX_ELEMENT_RATE, Math.max(MIN_ELEMENT_RATE, playbackRateAt(clip, time)));
      if (Math.abs(el.playbackRate - rate) > 0.001) el.playbackRate = rate;
      if (el.paused) {
        if (Math.abs(el.currentTime - sourceTime) > START_TOLERANCE) this.seekEl(clip.id, el, sourceTime);
        else this.hold(clip.id, el);
        try {
          swallow(el.play());
        } catch {}
      } else if (Math.abs(el.currentTime - sourceTime) > PLAY_TOLERANCE) {
        this.seekEl(clip.id, el, sourceTime);
      }
      return;
    }
    if (!el.paused) el.pause();
    if (Math.abs(el.currentTime - sourceTime) > PAUSED_TOLERANCE && !el.seeking) this.seekEl(clip.id, el, sourceTime);
  }

  dispose(): void {
    for (const id of new Set([...this.videos.keys(), ...this.next.keys(), ...this.held.keys()])) this.drop(id);
    this.hostEl?.remove();
    this.hostEl = null;
  }
}
