/*
 * Runs the caption actions against the shared store and checks what a user would notice: the
 * clips, the undo history, the messages and the saved file. Tests stage a small project first,
 * call an action, then read the result back from the store or from the notifier that staging
 * returns. Expected messages are built with the same translate call the app uses, so a reworded
 * string does not break them.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { project, text, video } from '../../../../test/timelineFixture';
import { CAPTION_STYLE, MAX_SUBTITLE_BYTES } from '../../captions/subtitles';
import { createTextClip } from '../../project';
import { loadEnglishStrings, translate } from '../../i18n/translate';
import type { TextClip } from '../../project';
import { store } from '../../store/store';
import { setMediaServices } from '../intake/mediaServices';
import { addCaptionCues, captionCues, exportSubtitles, importSubtitles, karaokeCaptions, setKaraoke } from './subtitles';
import { stage } from '../testKit';

// Must finish before any test runs, because expected track names, undo labels and messages are
// looked up through translate.
beforeAll(async () => {
  await loadEnglishStrings();
});
// The export test installs its own saveFile; clearing it here keeps that fake out of later tests.
afterEach(() => setMediaServices(null));

/**
 * Reads the store afresh on each call and sorts by start, so index 0 is the earliest caption
 * whatever order the clips are stored in.
 */
const captions = () =>
  Object.values(store.project.clips)
    .filter((c): c is TextClip => c.kind === 'text')
    .sort((a, b) => a.start - b.start);

describe('caption clips', () => {
  it('cues become caption-styled texts on a new, named overlay track in one step', () => {
    stage(project(['V1'], video('v', 'V1', 0, 20)));
    const trackId = addCaptionCues([
      { start: 1, end: 2.5, text: 'A first line that is rather long for a name\nand more' },
      { start: 3, end: 4, text: 'B' },
    ])!;
    const track = store.project.tracks.find((t) => t.id === trackId)!;
    // Index 0 means the new track was put ahead of V1 in the track list.
    expect([store.project.tracks.indexOf(track), track.name]).toEqual([0, translate('captionsTrack')]);
    const [a] = captions();
    // The duration comes from the cue's times: 2.5 - 1 = 1.5.
    expect(a).toMatchObject({ trackId, start: 1, duration: 1.5, animIn: 'fade', animOut: 'fade', animDuration: 0.12 });
    expect(a!.name).toBe('A first line that is rather long for a n');
    expect(a!.transform.y).toBe(0.86);
    expect(a!.style).toMatchObject(CAPTION_STYLE);
    // One new track and two clips must still add up to a single undo entry.
    expect(store.historySize).toBe(1);
    expect(store.undoLabel).toBe(translate('hSubs'));
    expect(addCaptionCues([])).toBeNull();
  });

  // The cut counts whole characters, not UTF-16 units: 39 letters plus one emoji make 40
  // characters but 41 units, so a plain slice at 40 units would leave half an emoji in the name.
  it.each([
    ['a short first line', 'Hello\nworld', 'Hello'],
    ['a long first line', `${'x'.repeat(45)}\nmore`, 'x'.repeat(40)],
    ['emoji across the cut', `${'a'.repeat(39)}😀😀 tail`, `${'a'.repeat(39)}😀`],
  ])('a caption of %s is named by its first 40 characters', (_name, words, name) => {
    stage(project(['V1']));
    addCaptionCues([{ start: 0, end: 1, text: words }]);
    expect(captions()[0]!.name).toBe(name);
  });

  it('the caption track is the selected text clip’s, else the one with the most texts', () => {
    // T1 wins with two texts against one although T2 comes first in the list, and its clips are
    // given out of order to show that cues are sorted by start.
    stage(project(['T2', 'T1'], text('x', 'T2', 5, 1, { text: 'x' }), text('b', 'T1', 3, 1, { text: 'b' }), text('a', 'T1', 0, 2, { text: 'a' })));
    expect(captionCues()).toEqual([
      { start: 0, end: 2, text: 'a' },
      { start: 3, end: 4, text: 'b' },
    ]);
    store.select(['x']);
    expect(captionCues()).toEqual([{ start: 5, end: 6, text: 'x' }]);
  });
});

describe('subtitle files', () => {
  it('imports the cues of a file and reports the count', async () => {
    const { notifier } = stage(project(['V1']));
    // The "line:0" after the first time range is a cue setting and must not end up in the caption
    // text.
    const vtt = 'WEBVTT\n\n00:01.000 --> 00:04.000 line:0\nHi\n\n00:05.000 --> 00:06.000\nThere\n';
    expect(await importSubtitles(new File([vtt], 'talk.vtt'))).toBe(2);
    expect(captions().map((c) => [c.start, c.duration, c.text])).toEqual([
      [1, 3, 'Hi'],
      [5, 1, 'There'],
    ]);
    expect(notifier.shown.map((t) => [t.text, t.kind])).toEqual([[translate('subsImported', { n: 2 }), 'success']]);
  });

  it('refuses a file far larger than any subtitle file without reading it', async () => {
    const { notifier } = stage(project(['V1']));
    // One byte over the limit, the smallest size that has to be refused.
    const huge = new File([new Uint8Array(MAX_SUBTITLE_BYTES + 1)], 'huge.srt');
    expect(await importSubtitles(huge)).toBe(0);
    expect(store.historySize).toBe(0);
    expect(notifier.shown.map((t) => [t.text, t.kind])).toEqual([[translate('subsTooLarge', { file: 'huge.srt' }), 'error']]);
  });

  it('exports the caption track as a named download and says so once it is saved', async () => {
    const saved: [string, string, string][] = [];
    setMediaServices({ saveFile: async (blob, name) => void saved.push([name, blob.type, await blob.text()]) });
    // 3661.5 s is 1 h, 1 min and 1.5 s, which exercises every field of the timestamp; adding 1.5 s
    // gives the end, 01:01:03,000.
    const p = project(['T1'], text('a', 'T1', 3661.5, 1.5, { text: 'Hello' }));
    p.name = 'Trip: day 1?';
    const { notifier } = stage(p);
    const srt = exportSubtitles();
    expect(srt).toBe('1\n01:01:01,500 --> 01:01:03,000\nHello\n');
    // The export returns its text at once while the save is still pending; this wait lets the save
    // and the message after it complete.
    await new Promise((r) => setTimeout(r, 0));
    expect(saved).toEqual([['Trip_ day 1_.srt', 'application/x-subrip', srt]]);
    expect(notifier.shown.map((t) => t.text)).toEqual([translate('subsExported', { n: 1 })]);
    expect(exportSubtitles('vtt')).toBe('WEBVTT\n\n01:01:01.500 --> 01:01:03.000\nHello\n');
  });

  it('with no text clips there is nothing to export', () => {
    const { notifier } = stage(project(['V1'], video('v', 'V1', 0, 5)));
    expect(exportSubtitles()).toBeNull();
    expect(notifier.shown.map((t) => t.text)).toEqual([translate('subsNone')]);
  });
});

describe('word-by-word highlighting', () => {
  // Overrides are laid over the default text style, so each clip has a complete style and differs
  // only in what the test names.
  const styled = (id: string, track: string, start: number, style: Record<string, unknown> = {}) => {
    const clip = text(id, track, start, 1, { text: id });
    (clip as TextClip).style = { ...createTextClip(track, start).style, ...style };
    return clip;
  };
  // Missing settings read as false and null, so an untouched clip compares as [false, null].
  const looks = () => Object.fromEntries(captions().map((c) => [c.id, [c.style.karaoke ?? false, c.style.karaokeColor ?? null]]));

  // Only the second clip carries a colour in the first case, so it must be found past a clip
  // without one.
  it.each([
    ['the colour of the first clip that has one', { karaokeColor: '#00ff00' }, '#00ff00'],
    ['the default colour when none has one', {}, '#ffd400'],
  ])('both clips get %s', (_, style, color) => {
    stage(project(['T1'], styled('a', 'T1', 0), styled('b', 'T1', 2, style)));
    setKaraoke(['a', 'b'], true);
    expect(looks()).toEqual({ a: [true, color], b: [true, color] });
    expect(store.undoLabel).toBe(translate('hKaraoke'));
  });

  it('switching off keeps the colour, so switching on again shows the same one', () => {
    stage(project(['T1'], styled('a', 'T1', 0, { karaoke: true, karaokeColor: '#ff00ff' }), styled('b', 'T1', 2)));
    setKaraoke(['a', 'b'], false);
    // Clip b had no colour of its own, yet takes the one from a even while highlighting is
    // switched off.
    expect(looks()).toEqual({ a: [false, '#ff00ff'], b: [false, '#ff00ff'] });
  });

  it('whole tracks light every text clip of the tracks and say how many; single clips say nothing', () => {
    const { notifier } = stage(project(['T1', 'T2', 'V1'], styled('a', 'T1', 0), styled('b', 'T1', 2), styled('c', 'T2', 0), video('v', 'V1', 0, 5)));
    setKaraoke(['a', 'v'], true);
    expect(notifier.shown).toEqual([]);
    // The third argument widens the choice from b to all of T1, so a and b are counted and c on T2
    // stays as it was.
    setKaraoke(['b'], true, true);
    expect(looks()).toMatchObject({ a: [true, '#ffd400'], b: [true, '#ffd400'], c: [false, null] });
    expect(notifier.shown.map((t) => [t.text, t.kind])).toEqual([[translate('karaokeApplied', { n: 2 }), 'success']]);
  });

  it('karaokeCaptions lights the caption track, or says there are no text clips', () => {
    const { notifier } = stage(project(['T1', 'T2'], styled('x', 'T2', 9), styled('a', 'T1', 0), styled('b', 'T1', 2)));
    karaokeCaptions();
    expect(looks()).toMatchObject({ a: [true, '#ffd400'], b: [true, '#ffd400'], x: [false, null] });
    expect(store.historySize).toBe(1);
    expect(notifier.shown.map((t) => t.text)).toEqual([translate('karaokeApplied', { n: 2 })]);
    // Staging again brings a fresh notifier, so the message from the first half is not in this
    // list.
    const second = stage(project(['V1'], video('v', 'V1', 0, 5)));
    karaokeCaptions();
    expect(second.notifier.shown.map((t) => t.text)).toEqual([translate('subsNone')]);
  });
});
