/*
 * Checks how VideoProvider chooses, seeks, plays and releases video elements, without a browser.
 * Each test builds a project from the timeline fixture and a fresh harness, then runs frames:
 * pictures are fetched from the provider first, and sync moves the elements afterwards. Nothing in
 * the fake page progresses by itself, so a test must settle a seek or advance a playhead by hand
 * between frames. The fakes record seeks, plays and loads, and the assertions read these records
 * along with the provider's own maps of shown, prepared and held pictures.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { image, project, video } from '../../../test/timelineFixture';
import { rampFromPreset } from '../project/speedRamp';
import type { Clip, Project } from '../project/types';
import { layersAt, type FrameLayer } from './frameModel';
import { MAX_IDLE_ELEMENTS, VideoProvider, type ProviderDocument, type ProviderMedia } from './videoProvider';

// ---------------------------------------------------------------------------
// A small stand-in for the page: video elements whose loading and seeking the
// test drives by hand, canvases that remember which moment was drawn into them.

class FakeElement {
  style: Record<string, string> = {};
  attributes: Record<string, string> = {};
  dataset: Record<string, string> = {};
  /**
   * Set by appendChild and cleared by remove, so a null parent on an element that was once in the
   * host tells the tests that the provider released it.
   */
  parent: FakeElement | null = null;
  children: FakeElement[] = [];
  listeners: Record<string, (() => void)[]> = {};
  constructor(readonly tag: string) {}
  setAttribute(name: string, value: string): void {
    this.attributes[name] = value;
  }
  appendChild(child: FakeElement): FakeElement {
    child.parent = this;
    this.children.push(child);
    return child;
  }
  remove(): void {
    // Filtering builds a new array, so a children list read before the removal still contains this
    // element. Calling remove on a detached element does nothing.
    if (this.parent) this.parent.children = this.parent.children.filter((c) => c !== this);
    this.parent = null;
  }
  addEventListener(type: string, fn: () => void): void {
    (this.listeners[type] ??= []).push(fn);
  }
  emit(type: string): void {
    for (const fn of this.listeners[type] ?? []) fn();
  }
}

/**
 * A video element whose clock stands still, even after play(). It starts with readyState 0, which
 * the provider treats as having no picture, until settle() is called.
 */
class FakeVideo extends FakeElement {
  muted = false;
  playsInline = false;
  preload = '';
  src = '';
  readyState = 0;
  seeking = false;
  paused = true;
  playbackRate = 1;
  videoWidth = 1920;
  videoHeight = 1080;
  loads = 0;
  plays = 0;
  seeks: number[] = [];
  /**
   * Kept behind the accessor pair so that advance() can move the playhead without the move being
   * logged as a seek.
   */
  private time = 0;
  constructor() {
    super('video');
  }
  get currentTime(): number {
    return this.time;
  }
  /**
   * Every assignment is logged, but seeking turns true only once metadata is there (readyState 1
   * or more). A seek on a newly made element therefore appears in seeks while seeking stays false,
   * and the provider's checks for a running seek let that element through.
   */
  set currentTime(v: number) {
    this.time = v;
    this.seeks.push(v);
    if (this.readyState >= 1) this.seeking = true;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  load(): void {
    this.loads++;
  }
  /**
   * Clears paused at once, before the promise is awaited, so a test can check the state directly
   * after a frame.
   */
  play(): Promise<void> {
    this.plays++;
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  /** The seek (or first load) is done and the frame at the current time is decoded. */
  settle(): void {
    // 4 lies above the provider's threshold of 2 for a drawable frame. Both states change before
    // the event goes out, so a listener that redraws immediately would already find a usable
    // element.
    this.readyState = 4;
    this.seeking = false;
    this.emit('seeked');
  }
  /** Moves the playhead as playback would, without a seek. */
  advance(to: number): void {
    this.time = to;
  }
}

class FakeCanvas extends FakeElement {
  width = 0;
  height = 0;
  /** Source time of the video drawn last. */
  shows: number | null = null;
  /**
   * Makes drawImage throw, which takes hold() into its catch branch, where the clip's held canvas
   * is discarded.
   */
  failDraw = false;
  constructor() {
    super('canvas');
  }
  getContext() {
    return {
      drawImage: (el: FakeVideo) => {
        if (this.failDraw) throw new Error('tainted');
        // Copies the time as a plain number. The canvas thus keeps the moment it was drawn at when
        // the video is later seeked, as real pixels would.
        this.shows = el.currentTime;
      },
    };
  }
}

function fakeDocument(): ProviderDocument & { body: FakeElement } {
  const body = new FakeElement('body');
  return {
    body,
    createElement: (tag: string) => (tag === 'video' ? new FakeVideo() : tag === 'canvas' ? new FakeCanvas() : new FakeElement(tag)),
  } as unknown as ProviderDocument & { body: FakeElement };
}

/**
 * The counter, the proxy table and the switch are objects rather than plain values, because the
 * provider's callbacks read them on each call. A test can change them after construction and the
 * next frame sees the change.
 */
interface Harness {
  provider: VideoProvider;
  doc: ReturnType<typeof fakeDocument>;
  ready: { count: number };
  proxies: Record<string, string>;
  useProxy: { on: boolean };
  media: ProviderMedia & { bitmapLoads: number; bitmaps: Record<string, ImageBitmap>; blobs: Record<string, Blob> };
}

function harness(): Harness {
  const doc = fakeDocument();
  const ready = { count: 0 };
  const proxies: Record<string, string> = {};
  const useProxy = { on: true };
  const media = {
    bitmapLoads: 0,
    bitmaps: {} as Record<string, ImageBitmap>,
    blobs: {} as Record<string, Blob>,
    pending: {} as Record<string, () => void>,
    // Ids are turned into addresses by a fixed pattern, so media m is expected at blob:m. The id
    // missing is the one that yields no address.
    url: (id: string) => (id === 'missing' ? null : `blob:${id}`),
    blob: (id: string) => media.blobs[id] ?? null,
    bitmap: (id: string) => media.bitmaps[id] ?? null,
    // The decode stays open until the test calls pending[id]. That call stores the bitmap before
    // resolving, so the redraw requested on completion finds it in bitmaps.
    loadBitmap(id: string) {
      media.bitmapLoads++;
      return new Promise<ImageBitmap | null>((resolve) => {
        media.pending[id] = () => {
          media.bitmaps[id] = { id } as unknown as ImageBitmap;
          resolve(media.bitmaps[id]);
        };
      });
    },
    animFrame: (id: string, t: number) => (id === 'gif' ? ({ frameAt: t } as unknown as ImageBitmap) : null),
    // The provider rules out animation only on an explicit false, so undefined leaves the decision
    // to the blob's type.
    isAnimated: () => undefined,
    loadAnim: () => Promise.resolve(null),
  };
  const provider = new VideoProvider(
    () => ready.count++,
    () => useProxy.on,
    { media, proxyUrl: (id) => proxies[id] ?? null, document: doc },
  );
  return { provider, doc, ready, proxies, useProxy, media };
}

/**
 * The cast hides a missing entry: for a clip without an element this returns undefined, and the
 * test fails on its first use of the result.
 */
const el = (h: Harness, clipId: string) => h.provider.videos.get(clipId) as unknown as FakeVideo;
const layerOf = (p: Project, t: number, clipId: string): FrameLayer => {
  const layer = layersAt(p, t).find((l) => l.clip.id === clipId);
  if (!layer) throw new Error(`no layer of ${clipId} at ${t}`);
  return layer;
};
/** One drawn frame as the player does it: draw every layer, then sync. */
function frameAt(h: Harness, p: Project, t: number, playing: boolean): (CanvasImageSource | null)[] {
  // The order matters: frame() creates a clip's element when needed, and sync() then looks it up
  // to seek or play it. With the two swapped, a clip's first frame would leave its element
  // unpositioned. The returned pictures are live objects, so an element among them already carries
  // the time that sync gave it.
  const layers = layersAt(p, t);
  const pictures = layers.map((l) => h.provider.frame(l));
  h.provider.sync(p, layers, t, playing);
  return pictures;
}
/** The source moment a returned picture shows. */
const shows = (picture: CanvasImageSource | null): number | null =>
  picture instanceof FakeVideo ? picture.currentTime : picture instanceof FakeCanvas ? picture.shows : null;
/** Like `frameAt`, but the moments the pictures showed when they were drawn (before the sync moves elements). */
function shownAt(h: Harness, p: Project, t: number, playing: boolean): (number | null)[] {
  const layers = layersAt(p, t);
  const moments = layers.map((l) => shows(h.provider.frame(l)));
  h.provider.sync(p, layers, t, playing);
  return moments;
}

describe('video elements', () => {
  let h: Harness;
  beforeEach(() => {
    h = harness();
  });

  it('makes one hidden, muted element per clip in an off-screen host', () => {
    const p = project(['V1'], video('a', 'V1', 0, 4), video('b', 'V1', 0, 4, { z: 1 }));
    frameAt(h, p, 1, false);
    const host = h.doc.body.children[0];
    expect(host.style).toMatchObject({ position: 'fixed', left: '-9999px', width: '1px', height: '1px', overflow: 'hidden', pointerEvents: 'none' });
    expect(host.attributes['aria-hidden']).toBe('true');
    expect(host.children).toHaveLength(2);
    const a = el(h, 'a');
    expect(a).toMatchObject({ muted: true, playsInline: true, preload: 'auto', src: 'blob:m' });
    expect(a.dataset).toEqual({ media: 'm', src: 'blob:m' });
    a.emit('loadeddata');
    expect(h.ready.count).toBe(1);
  });

  it('gives no element and no picture for media without an address', () => {
    const p = project(['V1'], video('a', 'V1', 0, 4, { mediaId: 'missing' }));
    expect(frameAt(h, p, 1, false)).toEqual([null]);
    expect(h.provider.videos.size).toBe(0);
  });

  it('replaces the element when the clip shows another media', () => {
    const p = project(['V1'], video('a', 'V1', 0, 4));
    frameAt(h, p, 1, false);
    const first = el(h, 'a');
    // Same clip id, different media. The provider compares the media id stored on the element, so
    // the old element is released and a new one is made under the same key.
    const q: Project = { ...p, clips: { a: { ...p.clips.a, mediaId: 'short' } as Clip } };
    frameAt(h, q, 1, false);
    expect(first.parent).toBeNull();
    expect(first.src).toBe('');
    expect(first.loads).toBe(1);
    expect(el(h, 'a').dataset.media).toBe('short');
  });

  it('shows the last good frame while seeking, and the element once it is there', () => {
    const p = project(['V1'], video('a', 'V1', 0, 10));
    frameAt(h, p, 1, false);
    const a = el(h, 'a');
    expect(a.seeks).toEqual([1]);
    a.settle();
    expect(shownAt(h, p, 1, false)).toEqual([1]);
    // Scrub: the element seeks to 3; meanwhile the frame of 1 s is held.
    const during = frameAt(h, p, 3, false)[0];
    expect(a.seeking).toBe(true);
    expect(shows(h.provider.frame(layerOf(p, 3, 'a')))).toBe(1);
    // The first fetch at 3 s came before sync started the seek, so it returned the element itself.
    // The seek then stored the 1 s picture in a canvas, which the second fetch returns while the
    // element is busy.
    expect(during).toBe(a);
    a.settle();
    expect(h.provider.frame(layerOf(p, 3, 'a'))).toBe(a);
  });

  it('keeps no held frame when drawing the video fails, and falls back to the element', () => {
    const p = project(['V1'], video('a', 'V1', 0, 10));
    frameAt(h, p, 1, false);
    const a = el(h, 'a');
    a.settle();
    frameAt(h, p, 1, false);
    // The first hold creates the canvas, since no seek has happened with a picture loaded. Only
    // then is there a canvas to set failDraw on, and the second hold reuses it and fails.
    h.provider.hold('a', a as unknown as HTMLVideoElement);
    (h.provider.held.get('a') as unknown as FakeCanvas).failDraw = true;
    h.provider.hold('a', a as unknown as HTMLVideoElement);
    expect(h.provider.held.has('a')).toBe(false);
    a.currentTime = 5; // seeking, with frame data of the old moment
    expect(h.provider.frame(layerOf(p, 5, 'a'))).toBe(a);
  });

  it('scales held frames to at most 1280 px wide', () => {
    const p = project(['V1'], video('a', 'V1', 0, 10));
    frameAt(h, p, 1, false);
    const a = el(h, 'a');
    a.videoWidth = 3840;
    a.videoHeight = 2160;
    a.settle();
    h.provider.hold('a', a as unknown as HTMLVideoElement);
    const held = h.provider.held.get('a') as unknown as FakeCanvas;
    // The scale is 1280 / 3840 = 1/3, so the height becomes 2160 / 3 = 720 and the aspect ratio is
    // kept.
    expect([held.width, held.height]).toEqual([1280, 720]);
  });
});

describe('keeping elements in step', () => {
  let h: Harness;
  beforeEach(() => {
    h = harness();
  });

  function settledAt(p: Project, t: number, clipId = 'a'): FakeVideo {
    // The first frame creates the element and seeks it while paused; settling then makes it
    // drawable. Callers get a paused element exactly on the clip's source time, with that one seek
    // in its log.
    frameAt(h, p, t, false);
    const a = el(h, clipId);
    a.settle();
    return a;
  }

  it.each([
    // [drift of the paused element before playing, seeks it]
    [0.03, false],
    [0.1, true],
  ])('a paused element %s s off is seeked before it plays: %s', (drift, seeks) => {
    const p = project(['V1'], video('a', 'V1', 0, 10));
    const a = settledAt(p, 2);
    a.advance(2 + drift);
    // Clears the seek made by settledAt, so the log shows just what the next frame does. The
    // drifts of 0.03 and 0.1 lie on either side of the 0.05 s start tolerance.
    a.seeks = [];
    frameAt(h, p, 2, true);
    expect(a.seeks).toEqual(seeks ? [2] : []);
    expect(a.paused).toBe(false);
    // Holds in both cases: a seek stores the current picture first, and an element close enough to
    // play directly is held explicitly.
    expect(h.provider.held.has('a')).toBe(true);
  });

  it.each([
    [0.2, false],
    [0.4, true],
  ])('a playing element %s s off is seeked: %s', (drift, seeks) => {
    const p = project(['V1'], video('a', 'V1', 0, 10));
    const a = settledAt(p, 2);
    frameAt(h, p, 2, true);
    // The frame at 2 s started playback, so the wider tolerance of 0.3 s applies: 3.2 against 3 is
    // left alone, 3.4 is seeked back.
    a.advance(3 + drift);
    a.seeks = [];
    frameAt(h, p, 3, true);
    expect(a.seeks).toEqual(seeks ? [3] : []);
  });

  it.each([
    [0.005, false],
    [0.02, true],
  ])('paused, an element %s s off is seeked frame-accurately: %s', (drift, seeks) => {
    const p = project(['V1'], video('a', 'V1', 0, 10));
    const a = settledAt(p, 2);
    // The paused limit is 1/120 s, about 0.0083, which falls between the two drifts.
    a.advance(2 + drift);
    a.seeks = [];
    frameAt(h, p, 2, false);
    expect(a.seeks).toEqual(seeks ? [2] : []);
  });

  it('does not pile seeks on an element that is still seeking', () => {
    const p = project(['V1'], video('a', 'V1', 0, 10));
    const a = settledAt(p, 2);
    frameAt(h, p, 3, false);
    // The seek to 3 has not been settled, so the playhead's move to 4 is not passed on, although
    // the element is a full second off.
    frameAt(h, p, 4, false);
    expect(a.seeks).toEqual([2, 3]);
  });

  it('pauses an element when playback pauses or the rate is not 1', () => {
    const p = project(['V1'], video('a', 'V1', 0, 10));
    const a = settledAt(p, 2);
    frameAt(h, p, 2, true);
    expect(a.paused).toBe(false);
    frameAt(h, p, 2.5, false);
    expect(a.paused).toBe(true);
  });

  it('never plays a reversed clip: it is seeked frame by frame', () => {
    const p = project(['V1'], video('a', 'V1', 0, 4, { reversed: true, in: 2 }));
    const a = settledAt(p, 1);
    // The source range is 2 to 6 s and is walked backwards: one second into the clip gives 6 - 1 =
    // 5.
    expect(a.seeks).toEqual([5]);
    for (const t of [1.1, 1.2, 1.3]) {
      frameAt(h, p, t, true);
      // Without settling, the element would still be seeking on the next frame and that frame's
      // seek would be skipped.
      a.settle();
    }
    expect(a.plays).toBe(0);
    expect(a.seeks.map((s) => +s.toFixed(3))).toEqual([5, 4.9, 4.8, 4.7]);
  });

  it.each([
    // [speed, ramp, time, element rate]
    [2, undefined, 0.01, 2],
    [1, rampFromPreset('bullet'), 0, 2.2 / 0.7375],
    [16, rampFromPreset('bullet'), 0, 16], // 16 × the ramp's fast start is more than an element takes
    [0.1, rampFromPreset('bullet'), 5, 0.0625], // the slow middle, below what an element takes
  ])('plays at speed %s (ramp %#) at %s s with element rate %s', (speed, ramp, t, rate) => {
    const p = project(['V1'], video('a', 'V1', 0, 10, { speed, ramp }));
    settledAt(p, t);
    // The rate is written only on the playing path, so the paused setup frame leaves it at 1 and
    // this frame sets the clamped value.
    frameAt(h, p, t, true);
    expect(el(h, 'a').playbackRate).toBeCloseTo(rate, 6);
  });

  it('drops the elements of clips that left the project and pauses those of inactive clips', () => {
    const p = project(['V1'], video('a', 'V1', 0, 4), video('b', 'V1', 4, 4));
    const a = settledAt(p, 1);
    frameAt(h, p, 1, true);
    expect(a.paused).toBe(false);
    frameAt(h, p, 5, true); // a is behind the playhead now
    expect(a.paused).toBe(true);
    const q: Project = { ...p, clips: { b: p.clips.b } };
    frameAt(h, q, 5, true);
    expect(a.parent).toBeNull();
    expect(h.provider.videos.has('a')).toBe(false);
  });

  it('keeps at most six idle elements, the ones nearest the playhead', () => {
    const clips = Array.from({ length: 10 }, (_, i) => video(`c${i}`, 'V1', i * 10, 2));
    const p = project(['V1'], ...clips);
    for (let t = 0; t < 100; t += 0.5) {
      frameAt(h, p, t, true);
      for (const e of h.provider.videos.values()) (e as unknown as FakeVideo).settle();
    }
    frameAt(h, p, 99, true);
    expect(h.provider.videos.size).toBe(MAX_IDLE_ELEMENTS);
    // Distance is measured to the nearer end of a clip. At 99 s, c9 ends 7 s back and c4, which
    // ends at 42, is 57 s away; c3 at 67 s is the nearest one past the limit.
    expect([...h.provider.videos.keys()].sort()).toEqual(['c4', 'c5', 'c6', 'c7', 'c8', 'c9']);
    expect(h.doc.body.children[0].children).toHaveLength(MAX_IDLE_ELEMENTS);
  });

  it('dispose releases every element and removes the host', () => {
    const p = project(['V1'], video('a', 'V1', 0, 4));
    frameAt(h, p, 1, false);
    const a = el(h, 'a');
    h.provider.dispose();
    expect(a.src).toBe('');
    expect(h.doc.body.children).toHaveLength(0);
  });
});

describe('pre-roll', () => {
  let h: Harness;
  beforeEach(() => {
    h = harness();
  });

  it.each([
    // [clip fields, first frame]
    [{ in: 2 }, 2],
    [{ in: 2, reversed: true }, 6],
    [{ in: 2, speed: 2 }, 2],
    [{ in: 2, ramp: rampFromPreset('hero') }, 2],
    [{ in: 9, reversed: true, mediaId: 'short' }, 11.999], // the out-point 13 s lies past the 12 s media
  ] as const)('a clip starting 1 s ahead with %o waits on its first frame %s', (extra, first) => {
    const p = project(['V1'], video('a', 'V1', 10, 4, extra as Partial<Clip>));
    // The clip is not a layer yet, so frame() is never called for it. Its element comes from the
    // pre-roll pass in sync, as the start is 1 s ahead and the window is 1.2 s.
    frameAt(h, p, 9, true);
    const a = el(h, 'a');
    expect(a.currentTime).toBeCloseTo(first, 6);
    expect(a.paused).toBe(true);
  });

  it.each([
    [8.7, false], // 1.3 s ahead
    [10, true], // at the start the clip is a layer
    [10.5, true],
  ])('at %s s the clip has an element: %s', (t, made) => {
    const p = project(['V1'], video('a', 'V1', 10, 4), video('x', 'V1', 0, 1));
    // At 10 s the lead is 0, which the pre-roll pass excludes; there the element is made by
    // frame() for the visible layer.
    frameAt(h, p, t, true);
    expect(h.provider.videos.has('a')).toBe(made);
  });

  it('a reversed clip starts on its out-point frame, never a flash of the in-point', () => {
    const p = project(['V1'], video('prev', 'V1', 0, 10), video('r', 'V1', 10, 4, { in: 2, reversed: true }));
    const seen: (number | null)[] = [];
    for (const t of [9, 9.3, 9.6, 9.9]) {
      frameAt(h, p, t, true);
      for (const e of h.provider.videos.values()) (e as unknown as FakeVideo).settle();
    }
    for (const t of [10, 10.02, 10.04, 10.06]) {
      seen.push(shownAt(h, p, t, true)[0]);
      el(h, 'r').settle();
    }
    // A picture on the very first frame shows that the pre-rolled element was already loaded and
    // in place.
    expect(seen[0]).not.toBeNull();
    // The reversed clip counts down from 6 s: nothing near the in-point (2 s) is shown.
    for (const s of seen) expect(s).toBeGreaterThan(5.9);
    expect(el(h, 'r').plays).toBe(0);
  });

  it('positions a clip once: a settled pre-rolled element is not seeked again', () => {
    const p = project(['V1'], video('a', 'V1', 10, 4, { in: 3 }), video('x', 'V1', 0, 1));
    frameAt(h, p, 9, true);
    el(h, 'a').settle();
    frameAt(h, p, 9.1, true);
    frameAt(h, p, 9.2, true);
    expect(el(h, 'a').seeks).toEqual([3]);
  });
});

describe('proxy swaps', () => {
  let h: Harness;
  beforeEach(() => {
    h = harness();
  });

  it('while paused, swaps to a proxy only once its frame is loaded at the same time', () => {
    const p = project(['V1'], video('a', 'V1', 0, 10));
    frameAt(h, p, 2, false);
    const original = el(h, 'a');
    original.settle();
    frameAt(h, p, 2, false);

    h.proxies.m = 'blob:proxy-m';
    const pictures: (number | null)[] = [];
    // Calls frame() alone, without sync, so any change to the prepared element or the swap itself
    // comes from fetching a picture.
    const look = () => pictures.push(shows(h.provider.frame(layerOf(p, 2, 'a'))));
    look();
    const prep = h.provider.next.get('a') as unknown as FakeVideo;
    expect(prep.dataset.src).toBe('blob:proxy-m');
    expect(prep.currentTime).toBe(2);

    prep.readyState = 1; // metadata only
    // With metadata present, the 0.5 s gap exceeds the 0.02 s swap tolerance. The next look seeks
    // the prepared element back to 2 and keeps showing the original.
    prep.advance(2.5); // a stale position
    look();
    expect(prep.currentTime).toBe(2);
    expect(el(h, 'a')).toBe(original);

    prep.settle();
    look();
    expect(el(h, 'a')).toBe(prep);
    expect(original.parent).toBeNull();
    expect(pictures).toEqual([2, 2, 2]);
    expect(h.provider.next.has('a')).toBe(false);
  });

  it('switching proxies off while playing prepares the original 0.4 s ahead; the playing proxy catches up', () => {
    h.proxies.m = 'blob:proxy-m';
    const p = project(['V1'], video('a', 'V1', 0, 20));
    frameAt(h, p, 5, true);
    const proxy = el(h, 'a');
    proxy.settle();
    frameAt(h, p, 5, true);
    expect(proxy.paused).toBe(false);
    proxy.playbackRate = 1;

    h.useProxy.on = false;
    frameAt(h, p, 5, true);
    const original = h.provider.next.get('a') as unknown as FakeVideo;
    expect(original.dataset.src).toBe('blob:m');
    original.settle();
    // The original was placed at 5, now 0.05 s behind the proxy. As it is behind by more than the
    // tolerance, it is sent to 5.05 + 0.4 = 5.45 to wait there.
    proxy.advance(5.05);
    frameAt(h, p, 5.05, true);
    expect(original.currentTime).toBeCloseTo(5.45, 6);
    original.settle();

    let t = 5.05;
    // The waiting original stays at 5.45 while the proxy steps by 1/60 s. After 22 steps the gap
    // is about 0.033 s, after 23 about 0.017 s, which is inside the tolerance, so the swap comes
    // near 5.433. The bound of 6 ends the loop if no swap happens.
    while (el(h, 'a') === proxy && t < 6) {
      t += 1 / 60;
      proxy.advance(t);
      // Whichever element is shown, it shows the playhead's moment (within the swap tolerance).
      expect(Math.abs((shownAt(h, p, t, true)[0] ?? -1) - t)).toBeLessThanOrEqual(0.02 + 1e-9);
    }
    expect(el(h, 'a')).toBe(original);
    expect(t).toBeGreaterThan(5.42);
    expect(original.paused).toBe(false);
    expect(proxy.parent).toBeNull();
  });

  it('a prepared element for an address no longer wanted is dropped', () => {
    const p = project(['V1'], video('a', 'V1', 0, 10));
    frameAt(h, p, 2, false);
    el(h, 'a').settle();
    h.proxies.m = 'blob:proxy-1';
    frameAt(h, p, 2, false);
    const first = h.provider.next.get('a') as unknown as FakeVideo;
    // The wanted address changes while a swap is being prepared. One frame both releases the
    // outdated element and prepares its replacement.
    h.proxies.m = 'blob:proxy-2';
    frameAt(h, p, 2, false);
    expect(first.parent).toBeNull();
    expect(h.provider.next.get('a')?.dataset.src).toBe('blob:proxy-2');
  });
});

describe('pictures of image clips', () => {
  it('returns the bitmap, or starts its decode once and asks for a redraw when it is done', async () => {
    const h = harness();
    const p = project(['V1'], image('i', 'V1', 0, 5));
    const layer = layerOf(p, 1, 'i');
    expect(h.provider.frame(layer)).toBeNull();
    expect(h.provider.frame(layer)).toBeNull();
    expect(h.media.bitmapLoads).toBe(1);
    (h.media as unknown as { pending: Record<string, () => void> }).pending.m();
    // The provider's completion callback runs as a microtask, so the test has to yield before the
    // redraw count can rise.
    await Promise.resolve();
    await Promise.resolve();
    expect(h.ready.count).toBe(1);
    expect(h.provider.frame(layer)).toBe(h.media.bitmaps.m);
  });

  it('returns the animation frame at the layer time for an animated GIF', () => {
    const h = harness();
    // The blob's type alone marks the media as animated here. The clip starts at 0, so the time
    // passed to animFrame equals the 1.5 s of the playhead.
    h.media.blobs.gif = new Blob([], { type: 'image/gif' });
    const p = project(['V1'], image('i', 'V1', 0, 5, { mediaId: 'gif' }));
    expect(h.provider.frame(layerOf(p, 1.5, 'i'))).toEqual({ frameAt: 1.5 });
  });
});
