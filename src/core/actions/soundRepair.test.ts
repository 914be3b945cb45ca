/*
 * Exercises crossfades and noise reduction against a staged project, reading results from the
 * store and messages from the recording notifier. The noise reduction cases all end before any
 * decoding, so no audio is processed. The English table is loaded first because expected messages
 * and the clean suffix are translated texts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { audio, project } from '../../../test/timelineFixture';
import { loadEnglishStrings, translate } from '../i18n/translate';
import { store } from '../store/store';
import { baseName, crossfadeAudio, reduceNoise } from './soundRepair';
import { stage } from './testKit';

beforeAll(async () => {
  await loadEnglishStrings();
});

/**
 * Maps clip id to fade length, leaving out clips without one, so an equality check also proves
 * that no other clip was marked.
 */
const xfades = () =>
  Object.fromEntries(
    Object.values(store.project.clips)
      .filter((c) => c.kind === 'audio' && c.audioXfade !== undefined)
      .map((c) => [c.id, c.kind === 'audio' ? c.audioXfade : 0]),
  );

describe('crossfadeAudio', () => {
  // Clips a, b and c follow one another with at most 0.01 s between them and still count as
  // touching; far sits alone on its row.
  const row = () => project(['A1', 'A2'], audio('a', 'A1', 0, 4), audio('b', 'A1', 4.01, 4), audio('c', 'A1', 8.01, 4), audio('far', 'A2', 20, 2));

  it.each([
    ['a clip between two neighbours takes it itself', ['b'], { b: 1 }],
    ['the first of two touching clips passes it to the second', ['a'], { b: 1 }],
    ['both ends of a row give each clip after a neighbour its own', ['a', 'b', 'c'], { b: 1, c: 1 }],
  ])('%s', (_name, ids, expected) => {
    stage(row());
    crossfadeAudio(ids, 1);
    expect(xfades()).toEqual(expected);
    expect(store.historySize).toBe(1);
  });

  it('does not count a muted neighbour, nor a clip on its own', () => {
    const p = row();
    p.clips.a = { ...p.clips.a, muted: true } as never;
    const { notifier } = stage(p);
    // With a muted, b has nothing audible before it, so the fade goes to c, the clip after it.
    expect(crossfadeAudio(['b'], 0.5)).toBe(1);
    expect(xfades()).toEqual({ c: 0.5 });
    expect(crossfadeAudio(['far'])).toBe(0);
    expect(notifier.shown.at(-1)?.text).toBe(translate('xfadeNeedsNeighbour'));
  });
});

describe('reduceNoise', () => {
  it('on a clip whose media is already a clean copy only reports it', async () => {
    const p = project(['A1'], audio('a', 'A1', 0, 4));
    p.media.m.name = 'interview (clean).webm';
    const { notifier } = stage(p);
    expect(await reduceNoise('a')).toBe(true);
    expect(notifier.shown.map((t) => t.text)).toEqual([translate('denoiseDone', { name: 'interview (clean).webm' })]);
    expect(store.historySize).toBe(0);
  });

  it.each([
    ['a missing clip', 'nope', 'selectClipFirst'],
    ['media without sound', 'a', 'noAudio'],
  ])('refuses %s', async (_name, id, key) => {
    // Only the second case reaches this clip; the id nope fails at the clip lookup before any
    // media is examined.
    const p = project(['A1'], audio('a', 'A1', 0, 4, { mediaId: 'silent' }));
    const { notifier } = stage(p);
    expect(await reduceNoise(id)).toBe(false);
    expect(notifier.shown.map((t) => t.text)).toEqual([translate(key)]);
  });

  it('names files without their last extension', () => {
    expect(['a.mp4', 'a.b.wav', 'noext', '.hidden'].map(baseName)).toEqual(['a', 'a.b', 'noext', '.hidden']);
  });
});
