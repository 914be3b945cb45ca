import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { catchConsole } from '../../../test/console';
import { image, media, project, video } from '../../../test/timelineFixture';
import { loadEnglishStrings } from '../i18n/translate';
import { addMarker, type Project } from '../project';
import { composeSong, SONG_PRESETS } from '../music/composer';
import { BEAT_COLOR, BEAT_LABEL } from '../timeline/beatMarkers';
import { store } from '../store/store';
import { libraryBusy, libraryPreview, ttsProgress } from './busy';
import { addLibraryMusic, addVoiceover, lengthLabel, rendererSource, speechSource, musicName, renderedMusicFor, resetLibraryPreviews, reusableMedia, toggleLibraryPreview } from './library';
import { stage } from './testKit';

/** Renders that the test finishes by hand. */
const pending = new Map<string, { resolve: (b: AudioBuffer) => void; reject: (e: Error) => void }>();
const renderMusic = vi.fn((preset: { id: string }) =>
  new Promise<{ buffer: AudioBuffer; beats: number[]; bpm: number }>((resolve, reject) => {
    // Wraps the bare buffer in a song result, so a test settles songs and effects in the same way.
    // The empty beats and zero tempo do no harm, as a preview reads only the buffer.
    pending.set(`music:${preset.id}`, { resolve: (buffer) => resolve({ buffer, beats: [], bpm: 0 }), reject });
  }),
);
const renderSfx = vi.fn(
  (id: string) =>
    new Promise<AudioBuffer>((resolve, reject) => {
      pending.set(`sfx:${id}`, { resolve, reject });
    }),
);

/** The buffers that the stand-in audio context started. */
const started: AudioBuffer[] = [];
/**
 * Has just the members that playing a preview uses. Nothing here calls onended, so a started
 * preview stays the current one until a press or a reset ends it.
 */
class FakeContext {
  destination = {};
  resume() {
    return Promise.resolve();
  }
  createBufferSource() {
    const source = {
      buffer: null as AudioBuffer | null,
      onended: null as null | (() => void),
      connect() {},
      start() {
        started.push(source.buffer!);
      },
      stop() {},
    };
    return source;
  }
}

beforeAll(async () => {
  await loadEnglishStrings();
  // Both replacements must be in place before the first preview: the library creates its audio
  // context on first play and then keeps that one for later tests.
  rendererSource.load = async () => ({ renderMusic, renderSfx }) as never;
  vi.stubGlobal('AudioContext', FakeContext);
});
beforeEach(() => {
  pending.clear();
  // Empties the array in place, because FakeContext pushes into this same array.
  started.length = 0;
  // mockClear forgets the recorded calls but keeps the implementation, so later renders still land
  // in the pending map.
  renderMusic.mockClear();
  renderSfx.mockClear();
  // Without this, a preview cached by an earlier test would be used again, and no new entry would
  // appear in the pending map.
  resetLibraryPreviews();
});
// A test may leave a busy key set, and that would make the next library job refuse to start.
afterEach(() => libraryBusy.set(null));

/**
 * toEqual compares by content, so a second buffer made with the same tag counts as equal to the
 * one that was played.
 */
const buffer = (tag: number) => ({ tag }) as unknown as AudioBuffer;
/**
 * A zero timeout runs after the queued promise callbacks. By then the renderer has loaded and been
 * called, so the pending entry exists for the test to settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const sunny = SONG_PRESETS[0]!;

describe('names of generated music', () => {
  // 125.07 guards the rounding: its fraction is stored slightly below 0.07, and plain flooring
  // would give 06 hundredths. 3725.5 is 1 h, 2 min, 5.5 s, which brings in the hours part.
  it.each([
    [42.5, '00-42-50'],
    [0, '00-00-00'],
    [125.07, '02-05-07'],
    [3725.5, '01-02-05-50'],
  ])('%f s reads %s', (s, label) => {
    expect(lengthLabel(s)).toBe(label);
  });

  it('reuses a media only by its name less .wav or .webm, and never one with an error', () => {
    const p = project(['A1']);
    p.media.a = { ...media('a', 42.5), name: 'Sunny · 00-42-50.webm' };
    // Items b and c each fail on one condition alone: the .mp3 ending is not stripped, so b never
    // equals the bare name, while c would match "Pop" but for its error.
    p.media.b = { ...media('b', 30), name: 'Sunny · 00-30-00.mp3' };
    p.media.c = { ...media('c', 10), name: 'Pop.wav', error: 'broken' };
    expect(musicName(sunny, 42.5)).toBe('Sunny · 00-42-50');
    expect(reusableMedia(p, 'Sunny · 00-42-50')?.id).toBe('a');
    expect(reusableMedia(p, 'Sunny · 00-30-00')).toBeUndefined();
    expect(reusableMedia(p, 'Pop')).toBeUndefined();
  });
});

describe('library music', () => {
  // The song's name matches what musicName gives for 10 seconds, so it is found instead of
  // rendered. The markers cover the cases of the beat filter: a beat inside the song at 3, a beat
  // beyond it at 12, and a marker with another label.
  function withSong(): Project {
    const p = project(['V1', 'A1'], image('a', 'V1', 0, 2), video('b', 'V1', 2, 2));
    p.media.song = { ...media('song', 10), kind: 'audio', name: 'Sunny · 00-10-00.webm' };
    addMarker(p, 3, BEAT_LABEL, BEAT_COLOR);
    addMarker(p, 12, BEAT_LABEL, BEAT_COLOR);
    addMarker(p, 4, 'intro');
    return p;
  }

  it('reuses the song made before: composes its beats again without rendering', async () => {
    stage(withSong());
    const song = await renderedMusicFor(sunny, 10);
    expect(renderMusic).not.toHaveBeenCalled();
    expect(song?.asset.id).toBe('song');
    expect(song?.beats).toEqual(composeSong(sunny, 10).beats);
  });

  it('adding it twice places two clips and lays the beat markers again, replacing older beats up to its length', async () => {
    const { notifier } = stage(withSong());
    const first = await addLibraryMusic('sunny', { duration: 10 });
    const second = await addLibraryMusic('sunny', { duration: 10 });
    expect(renderMusic).not.toHaveBeenCalled();
    expect(first).not.toBe(second);
    expect(store.project.clips[first!]?.name).toBe('Sunny');
    const beats = composeSong(sunny, 10).beats;
    const marks = store.project.markers;
    // The beats appear once although the song was added twice, since each adding first removes
    // beat markers up to 10 seconds. The one at 12 lies past that limit and survives.
    expect(marks.filter((m) => m.label === BEAT_LABEL).map((m) => m.time)).toEqual([...beats, 12]);
    expect(marks.some((m) => m.label === 'intro')).toBe(true);
    // Two picture clips, one a video: the toast offers cutting on the beat.
    const last = notifier.shown.at(-1)!;
    expect(last.text).toContain('clips change on the beat');
    // The long display time and the button belong to the case of two or more pictures on the main
    // track; with fewer, the message has 5000 ms and no button.
    expect(last.ms).toBe(9000);
    expect(last.buttons).toHaveLength(1);
    expect(libraryBusy.get()).toBeNull();
  });

  it('does nothing for an unknown song or while another library job runs', async () => {
    stage(withSong());
    expect(await addLibraryMusic('nope')).toBeNull();
    // The busy key is shared by all library jobs, so a running voice-over also blocks adding
    // music.
    libraryBusy.set('tts');
    expect(await addLibraryMusic('sunny', { duration: 10 })).toBeNull();
    expect(store.historySize).toBe(0);
  });
});

describe('toggleLibraryPreview', () => {
  it('a preview superseded during its render never plays; the one pressed last does', async () => {
    stage(project(['A1']));
    // Both presses happen before either render is settled. When the first buffer arrives, the
    // current preview is already sfx:pop, so the first run returns without starting a source.
    const first = toggleLibraryPreview('music:sunny');
    const second = toggleLibraryPreview('sfx:pop');
    await flush();
    pending.get('music:sunny')!.resolve(buffer(1));
    await first;
    expect(started).toEqual([]);
    pending.get('sfx:pop')!.resolve(buffer(2));
    await second;
    expect(started).toEqual([buffer(2)]);
    expect(libraryPreview.get()).toBe('sfx:pop');
  });

  it('a second press stops, and a cached render plays again without rendering', async () => {
    stage(project(['A1']));
    const run = toggleLibraryPreview('sfx:ding');
    await flush();
    pending.get('sfx:ding')!.resolve(buffer(3));
    await run;
    await toggleLibraryPreview('sfx:ding');
    expect(libraryPreview.get()).toBeNull();
    // The third press needs no flush and no settling, because it awaits the promise cached by the
    // first press, which has already resolved.
    await toggleLibraryPreview('sfx:ding');
    expect(renderSfx).toHaveBeenCalledTimes(1);
    expect(started).toEqual([buffer(3), buffer(3)]);
  });

  it('a failed render is not the current preview any more and is tried again', async () => {
    stage(project(['A1']));
    const warnings = catchConsole();
    const run = toggleLibraryPreview('sfx:boom');
    await flush();
    pending.get('sfx:boom')!.reject(new Error('no audio graph'));
    await run;
    expect(warnings()).toEqual(['[tavelo] the preview could not be made no audio graph']);
    expect(libraryPreview.get()).toBeNull();
    // The failed promise was dropped from the cache, so this press renders anew and its entry
    // replaces the settled one under the same key.
    const again = toggleLibraryPreview('sfx:boom');
    await flush();
    expect(renderSfx).toHaveBeenCalledTimes(2);
    pending.get('sfx:boom')!.resolve(buffer(4));
    await again;
    expect(started).toEqual([buffer(4)]);
  });
});

describe('addVoiceover', () => {
  it('refuses empty text without loading the engine, and reports a failed voice, leaving nothing busy', async () => {
    // Loading succeeds and only speaking rejects, so the number of loads shows how far each call
    // got.
    const load = vi.fn(async () => ({ speakWithEngine: async () => Promise.reject(new Error('offline')) }));
    const before = speechSource.load;
    speechSource.load = load as never;
    try {
      const { notifier } = stage(project(['A1']));
      expect(await addVoiceover('  \n ', 'en_US-ljspeech-medium', 0)).toBeNull();
      expect(load).not.toHaveBeenCalled();
      expect(notifier.shown.at(-1)?.text).toBe('Type some text first.');
      // A call refused for being busy returns before the block that clears the state. The other
      // job's key therefore stays set, and the test has to clear it by hand.
      libraryBusy.set('music:sunny');
      expect(await addVoiceover('Hello', 'en_US-ljspeech-medium', 0)).toBeNull();
      expect(load).not.toHaveBeenCalled();
      libraryBusy.set(null);
      const warnings = catchConsole();
      expect(await addVoiceover('Hello', 'en_US-ljspeech-medium', 0)).toBeNull();
      expect(warnings()).toEqual(['[tavelo] the voice-over failed offline']);
      expect(load).toHaveBeenCalledTimes(1);
      expect(notifier.shown.at(-1)).toMatchObject({ kind: 'error', ms: 8000 });
      expect(libraryBusy.get()).toBeNull();
      expect(ttsProgress.get()).toBeNull();
    } finally {
      // speechSource is one shared object, so the real loader is put back even when an expectation
      // throws.
      speechSource.load = before;
    }
  });
});
