/*
 * Checks the timeline's pure layout arithmetic with hand-computed pixel and second values, so no
 * DOM is needed. The cases run from the time axis, zoom and ruler, through rows, filmstrips and
 * waveforms, to the scroll positions that bring rows or clips into view and the choice of clips
 * kept in the page. Many use zoom 80, where 1 s is 80 px, and a header of 188 px. Rows and media
 * are often partial objects cast to their full types, holding just the fields the function under
 * test reads.
 */
import { describe, expect, it } from 'vitest';
import { createProject, createTrack, createVideoClip, type MediaItem, type VideoClip } from '../../core/project';
import {
  buildRows,
  clipsToMount,
  contentWidth,
  dotsSpaced,
  filmstripTiles,
  followScroll,
  headerWidth,
  measureView,
  mountWindow,
  nextView,
  overviewScroll,
  playheadPlacement,
  revealClips,
  revealSpan,
  scrollToRow,
  addedClips,
  sliderToZoom,
  ticksFor,
  transitionBadge,
  waveColumns,
  waveSlots,
  zoomAround,
  zoomToSlider,
} from './geometry';

const media = { id: 'm', name: 'm', duration: 20 } as MediaItem;
/**
 * The overrides are spread over a clip made by createVideoClip, so a test names only the fields
 * its numbers depend on.
 */
function video(over: Partial<VideoClip> = {}): VideoClip {
  return { ...createVideoClip(media, 't', 0), ...over };
}

describe('placement on the time axis', () => {
  it.each([
    [true, false, 60],
    [false, true, 116],
    [false, false, 188],
  ])('header width (phone %s, narrow %s) is %i', (phone, narrow, w) => {
    expect(headerWidth(phone, narrow)).toBe(w);
  });

  // An end before 10 s counts as 10, so an empty project at zoom 80 gets (10 + 30) * 80 + 24 =
  // 3224 px. That beats a 500 px panel but not a 5000 px one, where the 4812 px beside the header
  // win.
  it('keeps 30 s of room after the end, at least the panel width', () => {
    expect(contentWidth(500, 188, 0, 80)).toBe(40 * 80 + 24);
    expect(contentWidth(5000, 188, 0, 80)).toBe(5000 - 188);
    expect(contentWidth(100, 188, 100, 2)).toBe(130 * 2 + 24);
  });

  it('hides the playhead under the headers and follows it past the right edge', () => {
    expect(playheadPlacement(2, 80, 188, 0)).toEqual({ x: 188 + 12 + 160, hidden: false });
    // Time 0 lies at x = 200, but with a scroll of 50 the headers cover everything up to 238.
    expect(playheadPlacement(0, 80, 188, 50).hidden).toBe(true);
    // 80 px right of the header edge after a jump.
    expect(followScroll(1200, 0, 1000, 188)).toBe(1200 - 188 - 80);
    // In sight means from 188 up to 960, which is 40 px short of the right edge; 500 needs no
    // jump.
    expect(followScroll(500, 0, 1000, 188)).toBeNull();
    // Here x is left of 400 + 188 = 588. The jump would aim at 200 - 188 - 40 = -28 and is clamped
    // to 0.
    expect(followScroll(200, 400, 1000, 188)).toBe(0);
  });
});

describe('the visible stretch', () => {
  it('is measured from the scroll position with a second of slack each side', () => {
    // The left edge is (812 - 12) / 80 = 10 s, less one second of slack. The right edge leaves out
    // the header's width, since the headers cover that part of the panel.
    expect(measureView(812, 1000, 188, 80)).toEqual({ from: 9, to: (812 + 1000 - 188) / 80 + 1, width: 1000 });
    expect(measureView(0, 1000, 188, 80).from).toBe(0);
  });

  it('is republished only after 20 px of movement or a new width', () => {
    const prev = measureView(800, 1000, 188, 80);
    // At zoom 80 the 20 px step is 0.25 s, and 19 px is just under it. toBe checks identity: the
    // very same object must come back, so that a caller can tell that nothing changed.
    expect(nextView(prev, measureView(819, 1000, 188, 80), 80)).toBe(prev);
    expect(nextView(prev, measureView(820, 1000, 188, 80), 80)).not.toBe(prev);
    expect(nextView(prev, measureView(800, 999, 188, 80), 80).width).toBe(999);
  });
});

describe('zoom', () => {
  it('keeps the time under the pointer and stops at 2 and 800', () => {
    const px = 400;
    const before = (300 + px - 12) / 80;
    // The pointer is measured from the lanes' left edge and stands on (300 + 400 - 12) / 80 = 8.6
    // s. A wheel delta of -200 multiplies the zoom by exp(0.5), to about 131.9, and the scroll
    // moves to about 746 to hold 8.6 s in place.
    const z = zoomAround(80, -200, 300, px);
    expect(z.zoom).toBeCloseTo(80 * Math.exp(0.5));
    expect((z.scrollLeft + px - 12) / z.zoom).toBeCloseTo(before, 9);
    expect(zoomAround(790, -10000, 0, px).zoom).toBe(800);
    expect(zoomAround(3, 10000, 0, px).zoom).toBe(2);
    // Scrolling never goes below 0 even when the anchor would ask for it.
    expect(zoomAround(80, 500, 0, 300).scrollLeft).toBe(0);
  });

  it.each([2, 80, 800])('slider position round-trips zoom %i', (zoom) => {
    expect(sliderToZoom(zoomToSlider(zoom))).toBeCloseTo(zoom);
  });
});

describe('ruler ticks', () => {
  it('marks whole multiples of the major step', () => {
    // The width includes the 12 px inset, which ticksFor takes off again: 800 px at 80 px per
    // second leaves 10 s, and the tick on the very end is included.
    const { ticks, major } = ticksFor(80, 12 + 10 * 80);
    expect(major).toBe(2);
    expect(ticks.map((t) => t.t)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(ticks.filter((t) => t.major).map((t) => t.t)).toEqual([0, 2, 4, 6, 8, 10]);
    expect(ticks[2]!.x).toBe(12 + 160);
  });

  it('lists only the asked stretch, major only where both steps meet', () => {
    // Zoom 800: major 0.25 s, minor 0.1 s.
    const { ticks } = ticksFor(800, 1e6, 100, 101);
    expect(ticks).toHaveLength(11);
    expect(ticks[0]!.t).toBeCloseTo(100);
    expect(ticks.at(-1)!.t).toBeCloseTo(101);
    // Ticks exist only at multiples of 0.1 s, so 100.25 and 100.75 are multiples of the major step
    // without a tick of their own. The two steps meet every 0.5 s.
    expect(ticks.filter((t) => t.major).map((t) => t.t)).toEqual([100, 100.5, 101]);
  });
});

describe('rows', () => {
  it('stacks the tracks by their content height', () => {
    const p = createProject('x');
    p.tracks = [createTrack('text', 'T'), createTrack('video', 'V1'), createTrack('audio', 'A1')];
    // Without clips the rows hold 'empty', so the heights here follow from the track kinds and the
    // layout alone. Each y is the sum of the heights above it: 42 + 68 = 110.
    p.clips = {};
    const rows = buildRows(p, false);
    expect(rows.map((r) => [r.y, r.h, r.holds])).toEqual([
      [0, 42, 'empty'],
      [42, 68, 'empty'],
      [110, 56, 'empty'],
    ]);
    expect(buildRows(p, true)[1]!.h).toBe(88);
  });
});

describe('filmstrip tiles', () => {
  const span = { x0: 0, x1: 500 };
  it('shows the frame at each tile centre for timed video', () => {
    const clip = video({ start: 0, duration: 10, in: 0, speed: 1 });
    const tiles = filmstripTiles(clip, 8, 20, 100, span, 50);
    expect(tiles.map((t) => t.k)).toEqual([0, 1, 2, 3, 4]);
    // Tiles are 2 s wide; their centres at 1, 3, 5, 7, 9 s of a 20 s media of 8 frames.
    expect(tiles.map((t) => t.frame)).toEqual([0, 1, 2, 2, 3]);
    // Double speed doubles the source times to 2, 6, 10, 14 and 18 s. The tile at 14 s, for
    // example, shows floor(14 / 20 * 8) = frame 5.
    expect(filmstripTiles({ ...clip, speed: 2 }, 8, 20, 100, span, 50).map((t) => t.frame)).toEqual([0, 2, 4, 5, 7]);
  });

  it('shows the first frame when the media has no duration, and stops at 120 tiles', () => {
    const clip = video({ duration: 1000 });
    // A media duration of 0 turns the timed path off, which also avoids dividing by it.
    expect(filmstripTiles(clip, 8, 0, 100, span, 50).every((t) => t.frame === 0)).toBe(true);
    // The span would need over 4000 tiles of 24 px; the cap counts from the first visible tile.
    expect(filmstripTiles(clip, 8, 20, 24, { x0: 0, x1: 100000 }, 50)).toHaveLength(120);
    expect(filmstripTiles(clip, 0, 20, 100, span, 50)).toEqual([]);
  });

  it('starts at the first visible tile', () => {
    // Tile 2 covers 200 to 300 and so holds x = 250; the last is ceil(420 / 100) - 1 = 4.
    // Positions stay multiples of the tile width, so tiles do not shift as the span moves.
    expect(filmstripTiles(video(), 1, 0, 100, { x0: 250, x1: 420 }, 50).map((t) => t.left)).toEqual([200, 300, 400]);
  });
});

describe('waveforms', () => {
  it('picks the slots over the span at the clip speed', () => {
    // The span is 1 s to 2 s into the clip. At speed 2 and starting from 2 s in the source, that
    // is source seconds 4 to 6, at 10 slots per second.
    expect(waveSlots({ in: 2, speed: 2 }, { x0: 80, x1: 160 }, 80, 10)).toEqual({ from: 40, to: 60 });
  });

  it('takes the loudest slot per column with the gain, capped at full height', () => {
    const cols = waveColumns([0.1, 0.5, 0.2, 1], 0, 4, 2, 1);
    expect(cols).toEqual([0.5 * 0.46, 1 * 0.46]);
    // With fewer slots than columns, each column still reads at least one slot, so the single peak
    // repeats. 0.5 * 4 = 2 is cut to 1 before the 0.46 scale.
    expect(waveColumns([0.5], 0, 1, 3, 4)).toEqual([0.46, 0.46, 0.46]);
    expect(waveColumns([1, 1], 0, 2, 2, 0.15)[0]).toBeCloseTo(0.15 * 0.46);
  });
});

describe('keyframe dots and transition badges', () => {
  // Neighbouring dots need 18 px between them: 0.2 s at zoom 80 is only 16. The count limit
  // applies however wide the gaps are, and 40 dots still pass.
  it.each([
    [[0, 1, 2], 80, true],
    [[0, 0.2], 80, false],
    [Array.from({ length: 41 }, (_, i) => i), 80, false],
    [Array.from({ length: 40 }, (_, i) => i), 80, true],
  ])('dots %j at zoom %i spaced: %s', (times, zoom, spaced) => {
    expect(dotsSpaced(times, zoom)).toBe(spaced);
  });

  it('centres a joined badge on the cut and starts one from empty at the left edge', () => {
    expect(transitionBadge(10, { start: 9.5, end: 10.5, joined: true }, 80)).toEqual({ left: -40, width: 80, joined: true });
    // 0.1 s is only 8 px, so the badge is widened to 14, and half of the 6 extra px goes to the
    // left to keep it centred.
    const short = transitionBadge(10, { start: 10, end: 10.1, joined: true }, 80);
    expect(short.width).toBe(14);
    expect(short.left).toBeCloseTo(-3);
    expect(transitionBadge(10, { start: 10, end: 11, joined: false }, 80)).toEqual({ left: 0, width: 80, joined: false });
  });
});

describe('vertical scrolls', () => {
  const rows = [
    { y: 0, h: 68, holds: 'video', track: { id: 'v' } },
    { y: 68, h: 42, holds: 'text', track: { id: 't' } },
    { y: 110, h: 56, holds: 'audio', track: { id: 'a' } },
  ] as never[];

  it('brings the main row and the first sound row into view together', () => {
    // The ruler takes 30 of the 300 px, leaving 270. The two rows span 0 to 166 and fit, so the
    // view goes to their common top.
    expect(overviewScroll(rows, 'v', 100, 300)).toBe(0);
    expect(overviewScroll(rows, 'v', 0, 300)).toBeNull();
    // Too little room for both: the main row alone.
    expect(overviewScroll(rows, 'v', 60, 120)).toBe(0);
    // With no main track and no sound row there is nothing to aim at.
    expect(overviewScroll([rows[1]!], null, 0, 100)).toBeNull();
  });

  it('phone: scrolls a new clip’s row into view', () => {
    expect(scrollToRow({ y: 0, h: 88 }, 40, 200)).toBe(0);
    // The row runs from 330 to 418 below the ruler's top. It fits, so the scroll is the smallest
    // that shows its bottom: 218, not the 300 that would put its top under the ruler.
    expect(scrollToRow({ y: 300, h: 88 }, 0, 200)).toBe(330 + 88 - 200);
    expect(scrollToRow({ y: 50, h: 40 }, 0, 200)).toBeNull();
  });
});

describe('bringing what was just added into view', () => {
  // A view 1000 px wide whose first 188 px are the sticky headers, margin 40.
  it.each([
    ['inside the lanes', 400, 600, 0, null],
    ['touching both edges exactly', 188, 1000, 0, null],
    ['past the right edge, short: its end comes in', 900, 1300, 0, 1300 + 40 - 1000],
    ['past the right edge, too long to fit, its start in sight: left alone', 300, 1100, 0, null],
    ['left of the view, under the headers: no further than the very start', 150, 400, 100, 0],
    ['left of a scrolled view', 500, 700, 600, 500 - 188 - 40],
    ['longer than the view with its start in sight: left alone', 700, 3000, 0, null],
    ['longer than the view with its start just past the margin', 980, 3000, 0, 980 - 188 - 40],
    ['wholly right of the view', 2000, 2100, 0, 2100 + 40 - 1000],
  ] as const)('%s', (_name, start, end, scroll, want) => {
    // The lanes show 1000 - 188 = 812 px, so a span counts as fitting up to 732 px, with a margin
    // at both ends. A longer one is left alone only while its start is at or before 960.
    expect(revealSpan(start, end, scroll, 188, 1000, 40)).toBe(want);
  });

  const track = (id: string) => ({ id }) as never;
  const rows = [
    { y: 0, h: 42, holds: 'text', track: track('t') },
    { y: 42, h: 68, holds: 'video', track: track('v') },
    { y: 110, h: 56, holds: 'audio', track: track('a') },
    { y: 166, h: 56, holds: 'audio', track: track('a2') },
  ] as never[];
  const clip = (id: string, trackId: string, start: number, duration: number) => ({ ...video({ start, duration }), id, trackId });

  it('scrolls across and down to the span of several added clips on several rows', () => {
    const added = [clip('x', 'a2', 11, 5), clip('y', 'v', 16, 5)];
    // Lanes 1092 px wide and 190 px tall at zoom 80: 11–21 s fits across, and so do the rows v to a2 down.
    const area = { scrollLeft: 0, scrollTop: 0, clientWidth: 1280, clientHeight: 220 };
    // The clips run from x = 1080 to 1880. With margins that is 880 px of the 1092 available, so
    // the end is brought in and the scroll becomes 640.
    const got = revealClips(added, rows, area, 188, 80);
    expect(got.left).toBe(188 + 12 + 21 * 80 + 40 - 1280);
    // The span from the video row's top (30 + 42) to the last row's bottom (30 + 222): its bottom comes up to the view's.
    expect(got.top).toBe(252 - 220);
    // From these offsets the same span is already uncovered on both axes, so neither moves.
    expect(revealClips(added, rows, { ...area, scrollLeft: 700, scrollTop: 42 }, 188, 80)).toEqual({ left: null, top: null });
    // Too tall for the view: its top row comes in when it is above the view.
    expect(revealClips(added, rows, { ...area, scrollLeft: 700, scrollTop: 120, clientHeight: 150 }, 188, 80).top).toBe(42);
    // A clip whose track is not drawn moves nothing.
    expect(revealClips([clip('z', 'gone', 40, 1)], rows, area, 188, 80)).toEqual({ left: null, top: null });
  });

  it('counts new clips, but not the right-hand piece that a split leaves', () => {
    const a = clip('a', 'v', 0, 10);
    const b = clip('b', 'v', 10, 4);
    const before = { a, b };
    // a split at 6 s: a shortened, its piece starting at 6.
    const split = { a: { ...a, duration: 6 }, b, p: clip('p', 'v', 6, 4) };
    // The piece starts at 6 s, exactly where a now ends, and a used to end at 10. Both facts
    // together, on the same track, mark it as a cut.
    expect(addedClips(before, split)).toEqual([]);
    // A new clip right after b, which did not change: it was added, not cut.
    const appended = { a, b, n: clip('n', 'v', 14, 3) };
    // The new clip also starts where a neighbour ends, but b ended at 14 s before too, so it was
    // not shortened.
    expect(addedClips(before, appended).map((c) => c.id)).toEqual(['n']);
    // A clip added at 6 s on another row while a stays whole.
    const other = { a, b, o: clip('o', 'a', 6, 3) };
    expect(addedClips(before, other).map((c) => c.id)).toEqual(['o']);
    // The split piece and a freshly pasted clip in one step: only the paste.
    expect(addedClips(before, { ...split, q: clip('q', 'a2', 30, 2) }).map((c) => c.id)).toEqual(['q']);
  });
});

describe('clips kept in the page', () => {
  const clips = [
    { id: 'a', start: 0, duration: 2 },
    { id: 'b', start: 10, duration: 2 },
    { id: 'c', start: 30, duration: 5 },
    { id: 'd', start: 100, duration: 1 },
  ];

  it('spans the view and one view width on each side', () => {
    expect(mountWindow({ from: 20, to: 30 })).toEqual({ from: 10, to: 40 });
  });

  // Both window edges are inclusive: c starts exactly at 30 and is kept. A clip named in the keep
  // set stays even outside the window, and one that also overlaps it is listed once, in the
  // input's order.
  it.each([
    [{ from: 11, to: 30 }, [], ['b', 'c']],
    [{ from: 12.5, to: 29 }, [], []],
    [{ from: 12.5, to: 29 }, ['d'], ['d']],
    [{ from: 0, to: 1000 }, ['a'], ['a', 'b', 'c', 'd']],
  ])('window %j keeping %j → %j', (window, keep, ids) => {
    expect(clipsToMount(clips, window, new Set(keep)).map((c) => c.id)).toEqual(ids);
  });
});
