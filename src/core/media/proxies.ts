/**
 * Preview copies of large videos. Each video above full HD gets, one at a
 * time in the background, a small H.264 copy with short key-frame distances
 * that the preview plays in its place; the copy is stored beside the media so
 * it is made once. Exports always read the original.
 */
import { PROXY_PREFIX, getStoredMedia, putStoredMedia } from '../db/projects';
import type { MediaItem, Project } from '../project/types';
import { Observable } from '../store/observable';
import { installDebugHandle } from '../store/store';
import { firstShownTimestamp, loadMediaLibrary, mediaCache, SHOWN_TOLERANCE, type MediaRegistry } from './registry';

export type ProxyStatus = 'queued' | 'making' | 'ready' | 'failed';

export interface ProxyState {
  status: ProxyStatus;
  /** 0 to 1. */
  progress: number;
  /** Object address of the copy, once ready. */
  url?: string;
  width?: number;
  height?: number;
  /** How long making it took, for copies made since the page opened. */
  ms?: number;
}

export type ProxyStates = ReadonlyMap<string, ProxyState>;

/** Longer side of a preview copy: plays smoothly and still reads well in the preview. */
export const PROXY_LONG_SIDE = 1280;
/** Videos whose longer side is above this get a copy. */
export const PROXY_THRESHOLD = 1920;
/** Seconds between key frames of a copy, so seeking decodes little. */
export const PROXY_KEY_FRAME_INTERVAL = 0.5;

export function needsProxy(media: MediaItem): boolean {
  return media.kind === 'video' && !media.pending && !media.error && Math.max(media.width, media.height) > PROXY_THRESHOLD;
}

const even = (v: number) => Math.max(2, 2 * Math.round(v / 2));

/** The frame size of a copy: the same aspect, the longer side at most 1280, both sides even for the encoder. */
export function proxySize(width: number, height: number): { width: number; height: number } {
  const k = Math.min(1, PROXY_LONG_SIDE / Math.max(width, height, 1));
  return { width: even(width * k), height: even(height * k) };
}

/** Turns a video into its copy; `onCancel` receives what stops it. */
export type ProxyConverter = (
  blob: Blob,
  size: { width: number; height: number },
  onProgress: (progress: number) => void,
  onCancel: (cancel: () => void) => void,
) => Promise<Blob>;

/** The conversion by the media container library. */
export const convertWithMediabunny: ProxyConverter = async (blob, size, onProgress, onCancel) => {
  const mb = await loadMediaLibrary();
  const input = new mb.Input({ source: new mb.BlobSource(blob), formats: mb.ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    const shown = track ? await firstShownTimestamp(track) : 0;
    const target = new mb.BufferTarget();
    const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
    const conversion = await mb.Conversion.init({
      input,
      output,
      tracks: 'primary',
      showWarnings: false,
      video: {
        width: size.width,
        height: size.height,
        fit: 'fill',
        codec: 'avc',
        bitrate: mb.QUALITY_MEDIUM,
        keyFrameInterval: PROXY_KEY_FRAME_INTERVAL,
        forceTranscode: true,
        // Frames before the first shown one (encoder delay) are never shown, so the copy leaves them out.
        process: (sample) => (sample.timestamp < shown - SHOWN_TOLERANCE ? null : sample),
      },
      audio: { discard: true },
    });
    if (!conversion.isValid) throw new Error('proxy conversion not possible');
    onCancel(() => void conversion.cancel());
    conversion.onProgress = (p) => onProgress(Math.max(0, Math.min(1, p)));
    await conversion.execute();
    if (!target.buffer) throw new Error('proxy conversion wrote nothing');
    return new Blob([target.buffer], { type: 'video/mp4' });
  } finally {
    input.dispose();
  }
};

export interface ProxyStorage {
  get(key: string): Promise<Blob | null>;
  put(key: string, blob: Blob): Promise<void>;
}

export interface ProxyDeps {
  media: Pick<MediaRegistry, 'blob' | 'onAdded'>;
  storage: ProxyStorage;
  convert: ProxyConverter;
  createUrl: (blob: Blob) => string;
  revokeUrl: (url: string) => void;
  /** Milliseconds. */
  now: () => number;
  warn: (message: string, error: unknown) => void;
}

/** The part of the editor store the manager watches. */
export interface WatchedStore {
  readonly project: Project;
  subscribe(listener: () => void): () => void;
}

export interface ProxyRegistry {
  /** The copy's address while it is ready, else null. */
  url(mediaId: string): string | null;
  state(mediaId: string): ProxyState | undefined;
  /** Holds back new copies until the returned resume is called (once; later calls do nothing). Pauses nest. */
  pause(): () => void;
  forget(mediaId: string): void;
}

export interface ProxyManager {
  proxies: Observable<ProxyStates>;
  proxyRegistry: ProxyRegistry;
  startProxyManager(store: WatchedStore): () => void;
  /** Makes the copy of one media now; the manager calls it in queue order. */
  makeProxy(mediaId: string): Promise<void>;
}

export function createProxyManager(deps: ProxyDeps): ProxyManager {
  const proxies = new Observable<ProxyStates>(new Map());
  let queue: string[] = [];
  let running = false;
  let pauses = 0;
  let cancelCurrent: (() => void) | null = null;
  let watched: WatchedStore | null = null;

  const patch = (id: string, change: Partial<ProxyState>) => {
    const map = new Map(proxies.get());
    map.set(id, { ...(map.get(id) ?? { status: 'queued', progress: 0 }), ...change });
    proxies.set(map);
  };
  const drop = (id: string) => {
    if (!proxies.get().has(id)) return;
    const map = new Map(proxies.get());
    map.delete(id);
    proxies.set(map);
  };

  const proxyRegistry: ProxyRegistry = {
    url: (id) => {
      const state = proxies.get().get(id);
      return state?.status === 'ready' ? (state.url ?? null) : null;
    },
    state: (id) => proxies.get().get(id),
    pause: () => {
      pauses++;
      let resumed = false;
      return () => {
        if (resumed) return;
        resumed = true;
        pauses--;
        void pump();
      };
    },
    forget: (id) => {
      const url = proxies.get().get(id)?.url;
      if (url) deps.revokeUrl(url);
      queue = queue.filter((q) => q !== id);
      drop(id);
    },
  };

  async function lookUpStored(media: MediaItem): Promise<void> {
    const stored = await deps.storage.get(PROXY_PREFIX + media.id).catch(() => null);
    // Forgotten while the database answered: nothing to fill in.
    if (proxies.get().get(media.id)?.status !== 'queued' || queue.includes(media.id)) return;
    if (stored) {
      patch(media.id, { status: 'ready', progress: 1, url: deps.createUrl(stored), ...proxySize(media.width, media.height) });
      return;
    }
    queue.push(media.id);
    void pump();
  }

  function scan(): void {
    const project = watched?.project;
    if (!project) return;
    for (const id of proxies.get().keys()) if (!Object.prototype.hasOwnProperty.call(project.media, id)) proxyRegistry.forget(id);
    for (const media of Object.values(project.media)) {
      if (!needsProxy(media) || proxies.get().has(media.id) || !deps.media.blob(media.id)) continue;
      patch(media.id, { status: 'queued', progress: 0 });
      void lookUpStored(media);
    }
  }

  async function makeProxy(mediaId: string): Promise<void> {
    const media = watched?.project.media[mediaId];
    const blob = deps.media.blob(mediaId);
    if (!media || !blob) throw new Error('no media');
    const started = deps.now();
    const size = proxySize(media.width, media.height);
    const copy = await deps.convert(
      blob,
      size,
      (progress) => patch(mediaId, { status: 'making', progress }),
      (cancel) => (cancelCurrent = cancel),
    );
    // Without the stored copy it still serves until the page is reloaded.
    await deps.storage.put(PROXY_PREFIX + mediaId, copy).catch(() => {});
    patch(mediaId, { status: 'ready', progress: 1, url: deps.createUrl(copy), ...size, ms: Math.round(deps.now() - started) });
  }

  async function pump(): Promise<void> {
    while (!running && pauses === 0 && watched) {
      const id = queue.shift();
      if (id === undefined) return;
      const owner = watched;
      if (!owner.project.media[id] || !deps.media.blob(id)) {
        drop(id);
        continue;
      }
      running = true;
      patch(id, { status: 'making', progress: 0 });
      try {
        await makeProxy(id);
      } catch (error) {
        if (watched !== owner) {
          // Stopped mid-way: a later start looks at this media afresh.
          drop(id);
          scan();
        } else {
          deps.warn('proxy failed', error);
          patch(id, { status: 'failed' });
        }
      } finally {
        running = false;
        cancelCurrent = null;
      }
    }
  }

  function startProxyManager(store: WatchedStore): () => void {
    watched = store;
    const offStore = store.subscribe(scan);
    const offMedia = deps.media.onAdded(scan);
    scan();
    void pump();
    return () => {
      offStore();
      offMedia();
      if (watched === store) {
        watched = null;
        cancelCurrent?.();
        cancelCurrent = null;
      }
    };
  }

  return { proxies, proxyRegistry, startProxyManager, makeProxy };
}

const page = createProxyManager({
  media: mediaCache,
  storage: { get: getStoredMedia, put: putStoredMedia },
  convert: convertWithMediabunny,
  createUrl: (blob) => URL.createObjectURL(blob),
  revokeUrl: (url) => URL.revokeObjectURL(url),
  now: () => performance.now(),
  warn: (message, error) => console.warn(message, error),
});

/** The page's preview copies by media id; a new map on every change. */
export const proxies = page.proxies;
export const proxyRegistry = page.proxyRegistry;
export const startProxyManager = page.startProxyManager;
export const makeProxy = page.makeProxy;

installDebugHandle({ proxies });
