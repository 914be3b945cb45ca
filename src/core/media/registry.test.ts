/*
 * Checks the media registry and the two timing helpers beside it without a browser's decoders.
 * Each registry test calls a setup function that builds a new registry over fakes; blob text acts
 * as the key that picks an image script, makes sound decoding fail or names a bitmap. The fakes
 * record live URLs, closed bitmaps, decoder counts and pending timers, so the tests can assert on
 * ownership as well as on returned values. The timing tests pass in plain arrays and a scripted
 * packet reader, so no container library is loaded.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  animFrameIndex,
  clampTimesToShown,
  createMediaRegistry,
  firstShownTimestamp,
  MAX_ANIMATION_FRAMES,
  SWAP_RELEASE_MS,
  type RegistryPlatform,
} from './registry';

/**
 * Records `close()` in a flag, which lets a test tell a released picture from one still in use. It
 * has only this part of ImageBitmap, hence the double casts wherever one is handed to the
 * registry.
 */
class FakeBitmap {
  closed = false;
  constructor(readonly name: string) {}
  close() {
    this.closed = true;
  }
}

interface FakeImage {
  frames: number;
  /** Microseconds per frame, by index. */
  duration: (i: number) => number | null;
  /**
   * Taken as true when left out, so a script describing a still track has to say so.
   */
  animated?: boolean;
  /**
   * Index of the frame whose decode rejects. Left out, it is undefined and equals no index, so
   * every frame decodes.
   */
  failAt?: number;
}

/** A stand-in for the platform's image decoder, reading its script from the blob's text. */
function fakeDecoder(images: Map<string, FakeImage>, counters: { decoders: number; closedDecoders: number }) {
  return class {
    tracks: { ready: Promise<void>; selectedTrack: { animated: boolean; frameCount: number } | null };
    completed = Promise.resolve();
    private image: FakeImage;
    constructor(init: { data: ArrayBuffer; type: string }) {
      // Counted on construction and matched by the count in `close()`; equal totals show that no
      // decoder was left open.
      counters.decoders++;
      // A blob whose text has no script yields undefined here, and reading `animated` below then
      // throws inside the constructor. `decodeAnimation` catches that and answers null, so a
      // mistyped key looks like an image that cannot animate.
      this.image = images.get(new TextDecoder().decode(init.data))!;
      this.tracks = {
        ready: Promise.resolve(),
        selectedTrack: { animated: this.image.animated ?? true, frameCount: this.image.frames },
      };
    }
    async decode({ frameIndex }: { frameIndex: number }) {
      if (frameIndex === this.image.failAt) throw new Error('broken frame');
      const image = {
        duration: this.image.duration(frameIndex),
        displayWidth: 32,
        displayHeight: 16,
        closed: false,
        close() {
          this.closed = true;
        },
      };
      return { image: image as unknown as VideoFrame };
    }
    close() {
      counters.closedDecoders++;
    }
  };
}

function setup(images: Map<string, FakeImage> = new Map()) {
  // Holds only live URLs: creating adds, revoking deletes. An empty set therefore means every URL
  // was revoked.
  const urls = new Set<string>();
  let n = 0;
  const timers: (() => void)[] = [];
  const counters = { decoders: 0, closedDecoders: 0 };
  const copies: FakeBitmap[] = [];
  const decodeAudioData = vi.fn(async (data: ArrayBuffer) => {
    // The text "noise" selects the failure path; any other text decodes.
    if (new TextDecoder().decode(data) === 'noise') throw new Error('cannot decode');
    return { duration: 1 } as AudioBuffer;
  });
  const decodeBitmap = vi.fn(async (blob: Blob) => new FakeBitmap(await blob.text()) as unknown as ImageBitmap);
  const platform: Partial<RegistryPlatform> = {
    createObjectURL: () => {
      const url = `blob:${++n}`;
      urls.add(url);
      return url;
    },
    revokeObjectURL: (url) => {
      urls.delete(url);
    },
    decodeBitmap,
    imageDecoder: () => fakeDecoder(images, counters) as never,
    // Copies are kept in frame order, including those the registry later closes, so a test can
    // check each one after an anim has been dropped or has failed.
    copyFrame: async () => {
      const copy = new FakeBitmap(`frame${copies.length}`);
      copies.push(copy);
      return copy as unknown as ImageBitmap;
    },
    decodeContext: () => ({ decodeAudioData }) as unknown as BaseAudioContext,
    // Callbacks are queued instead of timed; a test runs them by hand to move past the swap delay.
    // The delay is asserted here, so a wrong value throws out of `swap` itself.
    setTimeout: (fn, ms) => {
      expect(ms).toBe(SWAP_RELEASE_MS);
      timers.push(fn);
    },
  };
  return { registry: createMediaRegistry(platform), urls, timers, counters, copies, decodeAudioData, decodeBitmap };
}

const blob = (text: string, type = '') => new Blob([text], { type });

describe('entries', () => {
  it('holds a blob and a URL per media id and calls listeners', () => {
    const { registry, urls } = setup();
    const seen: string[] = [];
    const off = registry.onAdded((id) => seen.push(id));
    registry.put('m1', blob('a'));
    expect(registry.has('m1')).toBe(true);
    expect(registry.url('m1')).toBe('blob:1');
    expect(urls).toEqual(new Set(['blob:1']));
    off();
    registry.put('m2', blob('b'));
    expect(seen).toEqual(['m1']);
    expect(registry.ids()).toEqual(['m1', 'm2']);
    // Unknown ids must give null, not undefined, and `toEqual` on array items tells the two apart.
    expect([registry.blob('zz'), registry.url('zz'), registry.bitmap('zz')]).toEqual([null, null, null]);
  });

  it('closes the old bitmap and frames and revokes the old URL when put over an entry', async () => {
    const images = new Map([['anim', { frames: 3, duration: () => 50_000 }]]);
    const { registry, urls, copies } = setup(images);
    registry.put('m', blob('anim', 'image/gif'));
    const bitmap = (await registry.loadBitmap('m')) as unknown as FakeBitmap;
    await registry.loadAnim('m');
    registry.put('m', blob('other'));
    expect(bitmap.closed).toBe(true);
    // The three copies belong to the old entry's anim, so a `put` must release them at once, with
    // no timer involved.
    expect(copies.map((c) => c.closed)).toEqual([true, true, true]);
    expect(urls).toEqual(new Set([registry.url('m')]));
    expect(registry.bitmap('m')).toBeNull();
    // The new entry has not been probed yet. Undefined means "not known", while false would claim
    // that the image is still.
    expect(registry.isAnimated('m')).toBeUndefined();
  });

  it('keeps the old entry of a swap alive, then releases all but the new bitmap', async () => {
    const { registry, urls, timers } = setup();
    registry.put('m', blob('low'));
    const oldUrl = registry.url('m')!;
    const old = (await registry.loadBitmap('m')) as unknown as FakeBitmap;
    const given = new FakeBitmap('high') as unknown as ImageBitmap;
    registry.swap('m', blob('high'), given);
    // The given bitmap is stored on the new entry directly, so it can be drawn at once without a
    // decode.
    expect(registry.bitmap('m')).toBe(given);
    expect(urls.has(oldUrl)).toBe(true);
    expect(old.closed).toBe(false);
    timers.forEach((fn) => fn());
    expect(urls.has(oldUrl)).toBe(false);
    expect(old.closed).toBe(true);
    expect((given as unknown as FakeBitmap).closed).toBe(false);
  });

  // `release` gets the given bitmap as the one to keep. Without that check, the delayed release of
  // the old entry would close a picture that the new entry is still showing.
  it('does not close a bitmap handed to swap that the old entry also held', async () => {
    const { registry, timers } = setup();
    registry.put('m', blob('x'));
    const shared = (await registry.loadBitmap('m'))!;
    registry.swap('m', blob('y'), shared);
    timers.forEach((fn) => fn());
    expect((shared as unknown as FakeBitmap).closed).toBe(false);
  });

  it('releases everything on remove and clear', async () => {
    const { registry, urls } = setup();
    registry.put('a', blob('a'));
    registry.put('b', blob('b'));
    const a = (await registry.loadBitmap('a')) as unknown as FakeBitmap;
    registry.remove('a');
    expect(a.closed).toBe(true);
    expect(registry.has('a')).toBe(false);
    registry.clear();
    expect(urls.size).toBe(0);
    expect(registry.ids()).toEqual([]);
  });

  it('clears when its clear is called on its own, as a callback', async () => {
    const { registry, urls } = setup();
    registry.put('a', blob('a'));
    const bitmap = (await registry.loadBitmap('a')) as unknown as FakeBitmap;
    // Detaching the method loses `this`, so `clear` has to reach the entries through its closure.
    const { clear } = registry;
    clear();
    expect(bitmap.closed).toBe(true);
    expect(urls.size).toBe(0);
  });

  it('closes a picture whose decode finishes after its entry was replaced', async () => {
    const { registry } = setup();
    registry.put('m', blob('slow'));
    // Deliberately not awaited: the `put` below must release the entry while its decode is still
    // running. The decode then finds the entry released and resolves null instead of storing its
    // picture.
    const pending = registry.loadBitmap('m');
    registry.put('m', blob('new'));
    expect(await pending).toBeNull();
    expect(registry.bitmap('m')).toBeNull();
  });
});

describe('decoding', () => {
  it('decodes a bitmap once for concurrent requests, and resolves null without an entry', async () => {
    const { registry, decodeBitmap } = setup();
    registry.put('m', blob('pic'));
    // Both calls run before the decode settles, so the second must pick up the promise stored by
    // the first.
    const [a, b] = await Promise.all([registry.loadBitmap('m'), registry.loadBitmap('m')]);
    expect(a).toBe(b);
    expect(registry.bitmap('m')).toBe(a);
    expect(decodeBitmap).toHaveBeenCalledTimes(1);
    expect(await registry.loadBitmap('none')).toBeNull();
  });

  it('decodes sound once for two early requests and remembers a failure', async () => {
    const { registry, decodeAudioData } = setup();
    registry.put('s', blob('tone'));
    registry.put('n', blob('noise'));
    const [a, b] = await Promise.all([registry.loadAudio('s'), registry.loadAudio('s')]);
    expect(a).toBe(b);
    expect(registry.audioBuffer('s')).toBe(a);
    expect(await registry.loadAudio('n')).toBeNull();
    expect(await registry.loadAudio('n')).toBeNull();
    // One call for "tone" and one for "noise". The failure is stored as null, which differs from
    // undefined, so the second request for "n" does not decode again.
    expect(decodeAudioData).toHaveBeenCalledTimes(2);
    expect(await registry.loadAudio('missing')).toBeNull();
  });

  it('uses the caller’s audio context when one is given', async () => {
    const { registry, decodeAudioData } = setup();
    const own = { decodeAudioData: vi.fn(async () => ({ duration: 2 }) as AudioBuffer) };
    registry.put('s', blob('tone'));
    expect((await registry.loadAudio('s', own as unknown as BaseAudioContext))?.duration).toBe(2);
    expect(decodeAudioData).not.toHaveBeenCalled();
  });

  // First case: 1000 frames are cut to 400, and 400 × 0.04 s = 16 s. Second case: 10,000 µs is not
  // above the limit and null counts as 0, so both become 0.1 s; with 0.25 s for the last frame the
  // total is 0.45 s.
  it.each([
    { name: 'a 1000-frame GIF keeps 400 frames', image: { frames: 1000, duration: () => 40_000 }, frames: MAX_ANIMATION_FRAMES, duration: 16 },
    { name: 'frames of 10 ms or none last 0.1 s', image: { frames: 3, duration: (i: number) => [10_000, null, 250_000][i] }, frames: 3, duration: 0.45 },
  ])('$name', async ({ image, frames, duration }) => {
    const { registry, counters } = setup(new Map([['gif', image as FakeImage]]));
    registry.put('g', blob('gif', 'image/gif'));
    expect(registry.isAnimated('g')).toBeUndefined();
    const anim = (await registry.loadAnim('g'))!;
    expect(anim.frames).toHaveLength(frames);
    expect(anim.ends).toHaveLength(frames);
    expect(anim.duration).toBeCloseTo(duration, 9);
    expect([anim.width, anim.height]).toEqual([32, 16]);
    expect(registry.isAnimated('g')).toBe(true);
    expect(counters.closedDecoders).toBe(counters.decoders);
  });

  // Each case stops at a different check: the WebP's track says animated but has fewer than two
  // frames, the PNG's track says not animated, and the JPEG's type is refused before a decoder is
  // built.
  it.each([
    { name: 'a still WebP', image: { frames: 1, duration: () => 0 }, type: 'image/webp' },
    { name: 'a track that is not animated', image: { frames: 5, duration: () => 0, animated: false }, type: 'image/png' },
    { name: 'a JPEG', image: { frames: 5, duration: () => 0 }, type: 'image/jpeg' },
  ])('answers not animated for $name', async ({ image, type }) => {
    const { registry } = setup(new Map([['img', image]]));
    registry.put('i', blob('img', type));
    expect(await registry.loadAnim('i')).toBeNull();
    expect(registry.isAnimated('i')).toBe(false);
    expect(registry.animFrame('i', 0)).toBeNull();
  });

  it('closes the frames kept so far when a frame fails to decode', async () => {
    const { registry, copies, counters } = setup(new Map([['bad', { frames: 4, duration: () => 50_000, failAt: 2 }]]));
    registry.put('b', blob('bad', 'image/gif'));
    expect(await registry.loadAnim('b')).toBeNull();
    // Frames 0 and 1 were copied before the decode of frame 2 threw, so exactly two copies exist
    // and both must be closed.
    expect(copies.map((c) => c.closed)).toEqual([true, true]);
    expect(counters.closedDecoders).toBe(1);
  });

  it('shows the frame of a time, looping', async () => {
    const { registry } = setup(new Map([['gif', { frames: 4, duration: () => 250_000 }]]));
    registry.put('g', blob('gif', ''));
    const anim = (await registry.loadAnim('g'))!;
    expect(registry.animFrame('g', 0.3)).toBe(anim.frames[1]);
    // Negative times wrap from the end: -0.05 in a 1 s loop becomes 0.95, in the last frame.
    // Likewise 2.6 becomes 0.6, in frame 2.
    expect(registry.animFrame('g', -0.05)).toBe(anim.frames[3]);
    expect(registry.animFrame('g', 2.6)).toBe(anim.frames[2]);
  });

  it('counts frames without keeping any when probing', async () => {
    const { registry, copies } = setup(new Map([['gif', { frames: 5, duration: () => 100_000 }]]));
    const probe = await registry.probeAnimation(blob('gif', 'image/gif'));
    expect(probe?.frames).toBe(5);
    expect(probe?.duration).toBeCloseTo(0.5, 9);
    // The count comes from the list of end times, so probing needs no bitmap copies.
    expect(copies).toHaveLength(0);
  });
});

describe('animFrameIndex', () => {
  // An end time is exclusive: at exactly 0.25 the next frame shows, and at 1 the loop is back at
  // frame 0.
  const ends = [0.25, 0.5, 0.75, 1];
  it.each([
    [0, 0],
    [0.25, 1],
    [0.95, 3],
    [-0.05, 3],
    [1, 0],
    [7.6, 2],
  ])('at %f s shows frame %i', (t, index) => expect(animFrameIndex(ends, 1, t)).toBe(index));

  // A zero duration has to be caught before the modulo, which would give NaN.
  it('is 0 without frames or length', () => {
    expect(animFrameIndex([], 1, 0.5)).toBe(0);
    expect(animFrameIndex([0, 0], 0, 0.5)).toBe(0);
  });
});

describe('firstShownTimestamp', () => {
  // Builds a track and a reader over timestamps in decode order. `getNextPacket` ignores the
  // packet passed to it and steps a counter that `getFirstPacket` resets, so the first packet must
  // be asked for first.
  const track = (first: number, packets: number[]) => ({
    track: { getFirstTimestamp: async () => first },
    open: () => {
      let i = 0;
      return {
        getFirstPacket: async () => (packets.length ? { timestamp: packets[(i = 0)] } : null),
        getNextPacket: async () => (++i < packets.length ? { timestamp: packets[i] } : null),
      };
    },
  });

  // Only the first case is settled by the first timestamp alone; the others scan packets. At
  // -0.00005 the packet is within tolerance and its negative time is raised to 0. With 0.08,
  // 0.013, 0.047 the answer is the smallest, 0.013, because decode order need not be display
  // order.
  it.each([
    { name: 'a track starting at 0', first: 0, packets: [0, 0.033], shown: 0 },
    { name: 'one early packet then 0', first: -0.04, packets: [-0.04, 0, 0.04], shown: 0 },
    { name: 'two early packets then 0.033', first: -0.08, packets: [-0.08, -0.04, 0.033, 0.066], shown: 0.033 },
    { name: 'a packet within the tolerance', first: -0.00005, packets: [-0.00005, 0.04], shown: 0 },
    { name: 'only early packets', first: -0.1, packets: [-0.1, -0.05], shown: 0 },
    { name: 'a first frame stamped at 7 ms', first: 0.007, packets: [0.007, 0.04, 0.073], shown: 0.007 },
    { name: 'a late key frame followed by earlier pictures', first: 0.08, packets: [0.08, 0.013, 0.047], shown: 0.013 },
  ])('$name shows from $shown s', async ({ first, packets, shown }) => {
    const { track: t, open } = track(first, packets);
    expect(await firstShownTimestamp(t, open)).toBeCloseTo(shown, 9);
  });

  it('answers 0 when reading fails', async () => {
    const broken = { getFirstTimestamp: async () => Promise.reject(new Error('no')) };
    expect(await firstShownTimestamp(broken)).toBe(0);
  });

  it('raises times to the shown start, or copies them', async () => {
    const late = track(-0.08, [-0.08, -0.04, 0.033]);
    expect(await clampTimesToShown(late.track, [0, 0.02, 0.5], late.open)).toEqual([0.033, 0.033, 0.5]);
    const plain = track(0, [0]);
    const times = [0, 1];
    const copy = await clampTimesToShown(plain.track, times, plain.open);
    expect(copy).toEqual(times);
    // Even when nothing is raised the result is a new array, so changing it leaves the caller's
    // times alone.
    expect(copy).not.toBe(times);
  });
});
