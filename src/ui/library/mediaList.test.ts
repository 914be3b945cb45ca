/*
 * Checks the helpers behind the media list: filtering and sorting, counts, filter values, ids in
 * use, the precut offer and the filmstrip position. The list and count tests share one record of
 * four items, while the others build small inputs in place.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../../core/project';
import { asMediaFilter, filmstripFrame, mediaCounts, offersPrecut, shownMedia, usedMediaIds, visualMediaCount } from './mediaList';

/**
 * The defaults describe a finished five-second video, so each case states only what differs.
 */
const item = (id: string, over: Partial<MediaItem>): MediaItem => ({
  id, name: `${id}.mp4`, kind: 'video', mime: 'video/mp4', size: 1, duration: 5, width: 320, height: 180, hasAudio: false, createdAt: 0, ...over,
});

/**
 * Creation times run against the key order, so a list left unsorted would fail the first test.
 */
const media: Record<string, MediaItem> = {
  a: item('a', { name: 'beach.mp4', createdAt: 1 }),
  b: item('b', { name: 'Sunset.png', kind: 'image', duration: 0, createdAt: 3 }),
  c: item('c', { name: 'song.mp3', kind: 'audio', createdAt: 2 }),
  d: item('d', { name: 'beach-2.mp4', createdAt: 4 }),
};

describe('shownMedia', () => {
  it('lists newest first and keeps only the filter kind', () => {
    expect(shownMedia(media, 'all', '').map((m) => m.id)).toEqual(['d', 'b', 'c', 'a']);
    expect(shownMedia(media, 'video', '').map((m) => m.id)).toEqual(['d', 'a']);
    expect(shownMedia(media, 'image', '').map((m) => m.id)).toEqual(['b']);
    expect(shownMedia(media, 'audio', '').map((m) => m.id)).toEqual(['c']);
  });
  it('matches the search text whatever its case', () => {
    expect(shownMedia(media, 'all', 'BEACH').map((m) => m.id)).toEqual(['d', 'a']);
    expect(shownMedia(media, 'all', 'sun').map((m) => m.id)).toEqual(['b']);
    // Filter and search must both match: the two beach files are videos, so the audio filter
    // leaves nothing.
    expect(shownMedia(media, 'audio', 'beach')).toEqual([]);
  });
});

describe('mediaCounts', () => {
  it('counts every kind over all media', () => {
    expect(mediaCounts(media)).toEqual({ all: 4, video: 2, image: 1, audio: 1 });
    expect(mediaCounts({})).toEqual({ all: 0, video: 0, image: 0, audio: 0 });
  });
});

describe('asMediaFilter', () => {
  // An unknown or absent value falls back to all.
  it.each([
    ['video', 'video'],
    ['image', 'image'],
    ['audio', 'audio'],
    ['all', 'all'],
    ['photos', 'all'],
    [undefined, 'all'],
  ])('%s → %s', (given, expected) => expect(asMediaFilter(given)).toBe(expected));
});

describe('usedMediaIds', () => {
  it('collects the media ids of clips, ignoring clips without one', () => {
    // Two clips share a, which must be collected once.
    expect([...usedMediaIds({ x: { mediaId: 'a' }, y: { text: 'hi' }, z: { mediaId: 'a' }, w: { mediaId: 'c' } })].sort()).toEqual(['a', 'c']);
  });
});

describe('offersPrecut', () => {
  // Length alone is not enough: photos and items still pending or in error are refused even at 10
  // s.
  it.each([
    [{ duration: 1 }, false],
    [{ duration: 3 }, true],
    [{ kind: 'audio' as const, duration: 4 }, true],
    [{ kind: 'image' as const, duration: 10 }, false],
    [{ duration: 10, pending: true }, false],
    [{ duration: 10, error: 'bad' }, false],
  ])('%o → %s', (over, expected) => expect(offersPrecut(item('x', over))).toBe(expected));
});

describe('filmstripFrame', () => {
  // Eight frames over 100 are 12.5 wide each, so 12.4 is still frame 0 and 12.5 is frame 1.
  // Positions outside are held to the first or last frame, and no frames or no width gives null.
  it.each([
    [0, 100, 8, 0],
    [12.4, 100, 8, 0],
    [12.5, 100, 8, 1],
    [99.9, 100, 8, 7],
    [130, 100, 8, 7],
    [-5, 100, 8, 0],
    [50, 100, 0, null],
    [50, 0, 8, null],
  ])('x %d of %d over %d frames → %s', (x, w, n, expected) => expect(filmstripFrame(x, w, n)).toBe(expected));
});

describe('visualMediaCount', () => {
  // Two videos and one photo; the song is left out.
  it('counts videos and photos only', () => expect(visualMediaCount(media)).toBe(3));
});
