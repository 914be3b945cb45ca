/**
 * The page's in-memory home of media bytes: per media id the file's Blob, an
 * object URL for it and the decoded forms that drawing and sound need (a
 * bitmap, the frames of an animated image, a decoded audio buffer). Each
 * decoded form is made once, on first request, and shared; concurrent
 * requests wait on the same promise.
 *
 * Every entry owns its URL and decoded pictures: replacing or removing an
 * entry revokes the URL and closes the bitmaps, so nothing leaks. A `swap`
 * keeps the old entry alive for a while because video elements and
 * drawings may still be using it.
 */

type MediaLibrary = typeof import('mediabunny');

/** Decoded frames of an animated image, in order. */
export interface AnimationFrames {
  frames: ImageBitmap[];
  /** Cumulative end time of each frame, seconds. */
  ends: number[];
  /** Loop length, seconds. */
  duration: number;
  /** Display size of the last decoded frame. */
  width: number;
  height: number;
}

/** What the registry needs of the web view; tests pass fakes. */
export interface RegistryPlatform {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  /** Decodes a picture with its EXIF orientation applied. */
  decodeBitmap(blob: Blob): Promise<ImageBitmap>;
  /** The platform's image decoder class, when it has one. */
  imageDecoder(): ImageDecoderClass | undefined;
  /** A bitmap copy of a decoded frame, which is closed afterwards. */
  copyFrame(frame: VideoFrame): Promise<ImageBitmap>;
  /** The context that decodes sound when the caller gives none. */
  decodeContext(): BaseAudioContext;
  setTimeout(fn: () => void, ms: number): unknown;
}

type ImageDecoderClass = new (init: { data: ArrayBuffer | ReadableStream<Uint8Array>; type: string }) => ImageDecoderLike;

interface ImageDecoderLike {
  tracks: { ready: Promise<unknown>; selectedTrack: { animated: boolean; frameCount: number } | null };
  completed: Promise<unknown>;
  decode(options: { frameIndex: number }): Promise<{ image: VideoFrame }>;
  close(): void;
}

interface Entry {
  blob: Blob;
  url: string;
  bitmap?: ImageBitmap;
  bitmapPromise?: Promise<ImageBitmap | null>;
  anim?: AnimationFrames | null;
  animPromise?: Promise<AnimationFrames | null>;
  audio?: AudioBuffer | null;
  audioPromise?: Promise<AudioBuffer | null>;
  /** Set once the entry's URL and pictures have been let go. */
  released?: boolean;
}

export type MediaListener = (mediaId: string) => void;

/** The old entry of a swap stays usable this long. */
export const SWAP_RELEASE_MS = 60_000;

/** Frames beyond this are not decoded. */
export const MAX_ANIMATION_FRAMES = 400;

const ANIMATED_TYPES = new Set(['image/gif', 'image/webp', 'image/png', 'image/apng', 'image/avif']);

function defaultPlatform(): RegistryPlatform {
  return {
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    decodeBitmap: (blob) => createImageBitmap(blob, { imageOrientation: 'from-image' }),
    imageDecoder: () => (globalThis as { ImageDecoder?: ImageDecoderClass }).ImageDecoder,
    copyFrame: (frame) => createImageBitmap(frame),
    decodeContext: () => new OfflineAudioContext(2, 1, 48000),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  };
}

function closeQuietly(bitmap: { close(): void } | undefined | null): void {
  try {
    bitmap?.close();
  } catch {}
}

/** Index of the frame shown at t, looping (negative times wrap too). */
export function animFrameIndex(ends: readonly number[], duration: number, t: number): number {
  if (ends.length === 0 || !(duration > 0)) return 0;
  const wrapped = ((t % duration) + duration) % duration;
  let lo = 0;
  let hi = ends.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (ends[mid] > wrapped) hi = mid;
    else lo = mid + 1;
  }
  return Math.min(lo, ends.length - 1);
}

/**
 * Decodes (or only counts) the frames of an animated image. Null when the
 * platform has no image decoder, the type cannot animate, the image is
 * still or anything fails; kept bitmaps are closed on failure.
 */
async function decodeAnimation(
  platform: RegistryPlatform,
  blob: Blob,
  keepFrames: boolean,
): Promise<AnimationFrames | null> {
  const Decoder = platform.imageDecoder();
  const type = blob.type || 'image/gif';
  if (!Decoder || !ANIMATED_TYPES.has(type)) return null;
  let decoder: ImageDecoderLike | undefined;
  const frames: ImageBitmap[] = [];
  try {
    decoder = new Decoder({ data: await blob.arrayBuffer(), type });
    await decoder.tracks.ready;
    const track = decoder.tracks.selectedTrack;
    if (!track || !track.animated) return null;
    await decoder.completed.catch(() => {});
    const n = Math.min(MAX_ANIMATION_FRAMES, track.frameCount);
    if (n < 2) return null;
    const ends: number[] = [];
    let total = 0;
    let width = 0;
    let height = 0;
    for (let i = 0; i < n; i++) {
      const { image } = await decoder.decode({ frameIndex: i });
      try {
        const micros = image.duration ?? 0;
        total += micros > 10_000 ? micros / 1e6 : 0.1;
        ends.push(total);
        width = image.displayWidth;
        height = image.displayHeight;
        if (keepFrames) frames.push(await platform.copyFrame(image));
      } finally {
        image.close();
      }
    }
    return { frames, ends, duration: total, width, height };
  } catch {
    for (const frame of frames) closeQuietly(frame);
    return null;
  } finally {
    try {
      decoder?.close();
    } catch {}
  }
}

export interface MediaRegistry {
  put(mediaId: string, blob: Blob): void;
  swap(mediaId: string, blob: Blob, bitmap?: ImageBitmap): void;
  has(mediaId: string): boolean;
  blob(mediaId: string): Blob | null;
  url(mediaId: string): string | null;
  ids(): string[];
  remove(mediaId: string): void;
  clear(): void;
  onAdded(listener: MediaListener): () => void;
  bitmap(mediaId: string): ImageBitmap | null;
  loadBitmap(mediaId: string): Promise<ImageBitmap | null>;
  animFrame(mediaId: string, t: number): ImageBitmap | null;
  /** Undefined until the animation probe has finished. */
  isAnimated(mediaId: string): boolean | undefined;
  loadAnim(mediaId: string): Promise<AnimationFrames | null>;
  audioBuffer(mediaId: string): AudioBuffer | null;
  loadAudio(mediaId: string, context?: BaseAudioContext): Promise<AudioBuffer | null>;
  probeAnimation(blob: Blob): Promise<{ frames: number; duration: number } | null>;
}

export function createMediaRegistry(platformOverrides: Partial<RegistryPlatform> = {}): MediaRegistry {
  // The defaults touch the web view's globals only when called, so a module
  // without a DOM (tests, workers) can still import this one.
  const platform: RegistryPlatform = { ...defaultPlatform(), ...platformOverrides };
  const entries = new Map<string, Entry>();
  const listeners = new Set<MediaListener>();

  const release = (entry: Entry, keep?: ImageBitmap) => {
    if (entry.released) return;
    entry.released = true;
    try {
      platform.revokeObjectURL(entry.url);
    } catch {}
    if (entry.bitmap !== keep) closeQuietly(entry.bitmap);
    entry.bitmap = undefined;
    if (entry.anim) for (const frame of entry.anim.frames) if (frame !== keep) closeQuietly(frame);
  };

  const fresh = (blob: Blob): Entry => ({ blob, url: platform.createObjectURL(blob) });

  const notify = (mediaId: string) => {
    for (const listener of [...listeners]) {
      try {
        listener(mediaId);
      } catch (err) {
        console.error('[tavelo] media listener failed', err);
      }
    }
  };

  const remove = (mediaId: string) => {
    const entry = entries.get(mediaId);
    if (!entry) return;
    entries.delete(mediaId);
    release(entry);
  };

  // No method relies on `this`: the debug handle and callers pass them around on their own.
  return {
    put(mediaId, blob) {
      const old = entries.get(mediaId);
      entries.set(mediaId, fresh(blob));
      if (old) release(old);
      notify(mediaId);
    },

    swap(mediaId, blob, bitmap) {
      const old = entries.get(mediaId);
      const entry = fresh(blob);
      if (bitmap) entry.bitmap = bitmap;
      entries.set(mediaId, entry);
      if (old) platform.setTimeout(() => release(old, bitmap), SWAP_RELEASE_MS);
      notify(mediaId);
    },

    has: (mediaId) => entries.has(mediaId),
    blob: (mediaId) => entries.get(mediaId)?.blob ?? null,
    url: (mediaId) => entries.get(mediaId)?.url ?? null,
    ids: () => [...entries.keys()],

    remove,

    clear() {
      for (const id of [...entries.keys()]) remove(id);
    },

    onAdded(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    bitmap: (mediaId) => entries.get(mediaId)?.bitmap ?? null,

    loadBitmap(mediaId) {
      const entry = entries.get(mediaId);
      if (!entry) return Promise.resolve(null);
      if (entry.bitmap) return Promise.resolve(entry.bitmap);
      entry.bitmapPromise ??= platform.decodeBitmap(entry.blob).then(
        (bitmap) => {
          // The entry was replaced meanwhile: its picture must not outlive it.
          if (entry.released) {
            closeQuietly(bitmap);
            return null;
          }
          entry.bitmap = bitmap;
          return bitmap;
        },
        () => {
          entry.bitmapPromise = undefined;
          return null;
        },
      );
      return entry.bitmapPromise;
    },

    animFrame(mediaId, t) {
      const anim = entries.get(mediaId)?.anim;
      if (!anim || anim.frames.length === 0) return null;
      return anim.frames[animFrameIndex(anim.ends, anim.duration, t)] ?? null;
    },

    isAnimated(mediaId) {
      const anim = entries.get(mediaId)?.anim;
      return anim === undefined ? undefined : anim !== null;
    },

    loadAnim(mediaId) {
      const entry = entries.get(mediaId);
      if (!entry) return Promise.resolve(null);
      if (entry.anim !== undefined) return Promise.resolve(entry.anim);
      entry.animPromise ??= decodeAnimation(platform, entry.blob, true).then((anim) => {
        if (entry.released) {
          for (const frame of anim?.frames ?? []) closeQuietly(frame);
          return null;
        }
        entry.anim = anim;
        return anim;
      });
      return entry.animPromise;
    },

    audioBuffer: (mediaId) => entries.get(mediaId)?.audio ?? null,

    loadAudio(mediaId, context) {
      const entry = entries.get(mediaId);
      if (!entry) return Promise.resolve(null);
      if (entry.audio !== undefined) return Promise.resolve(entry.audio);
      entry.audioPromise ??= (async () => {
        let audio: AudioBuffer | null;
        try {
          const ctx = context ?? platform.decodeContext();
          audio = await ctx.decodeAudioData(await entry.blob.arrayBuffer());
        } catch {
          audio = null;
        }
        entry.audio = audio;
        return audio;
      })();
      return entry.audioPromise;
    },

    async probeAnimation(blob) {
      const anim = await decodeAnimation(platform, blob, false);
      return anim ? { frames: anim.ends.length, duration: anim.duration } : null;
    },
  };
}

/** The page's one media registry. */
export const mediaCache: MediaRegistry = createMediaRegistry();

let library: Promise<MediaLibrary> | null = null;

/** The media container library, loaded once on first use (again after a failed load). */
export function loadMediaLibrary(): Promise<MediaLibrary> {
  library ??= import('mediabunny').catch((error: unknown) => {
    library = null;
    throw error;
  });
  return library;
}

/** Packets lying this far below the shown start are never shown. */
export const SHOWN_TOLERANCE = 0.0001;

const SHOWN_PROBE_PACKETS = 64;

/** The track reading that the shown-start probe needs. */
export interface ShownStartTrack {
  getFirstTimestamp(): Promise<number>;
}

type PacketReader = {
  getFirstPacket(options?: { metadataOnly?: boolean }): Promise<{ timestamp: number } | null>;
  getNextPacket(packet: never, options?: { metadataOnly?: boolean }): Promise<{ timestamp: number } | null>;
};

/**
 * The first timestamp a video track really shows. Some files begin with
 * packets before 0 (encoder delay, edit lists); those frames must never be
 * shown, so the start is the earliest packet at or after 0 among the first
 * packets in decode order. Others begin a little after 0 (WebM made by
 * other tools often stamps its first frame at a few milliseconds); the video
 * element shows that first frame from 0 on, so the start is then that frame.
 * Any failure answers 0.
 */
export async function firstShownTimestamp(
  track: ShownStartTrack,
  openPackets?: (track: ShownStartTrack) => PacketReader | Promise<PacketReader>,
): Promise<number> {
  try {
    const first = await track.getFirstTimestamp();
    if (first >= 0 && first <= SHOWN_TOLERANCE) return 0;
    const reader = openPackets
      ? await openPackets(track)
      : (new (await loadMediaLibrary()).EncodedPacketSink(track as never) as unknown as PacketReader);
    let packet = await reader.getFirstPacket({ metadataOnly: true });
    let shown = Infinity;
    for (let i = 0; packet && i < SHOWN_PROBE_PACKETS; i++) {
      if (packet.timestamp >= -SHOWN_TOLERANCE) shown = Math.min(shown, packet.timestamp);
      packet = await reader.getNextPacket(packet as never, { metadataOnly: true });
    }
    return shown === Infinity ? 0 : Math.max(0, shown);
  } catch {
    return 0;
  }
}

export function clampToShown(t: number, shownStart: number): number {
  return Math.max(t, shownStart);
}

/** The times raised to the shown start when that lies above 0, else a copy. */
export async function clampTimesToShown(
  track: ShownStartTrack,
  times: readonly number[],
  openPackets?: (track: ShownStartTrack) => PacketReader | Promise<PacketReader>,
): Promise<number[]> {
  const shown = await firstShownTimestamp(track, openPackets);
  return shown > 0 ? times.map((t) => clampToShown(t, shown)) : [...times];
}
