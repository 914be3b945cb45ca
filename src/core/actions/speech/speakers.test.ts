/*
 * Drives the speaker tools from search to result: finding who speaks, limiting a voice effect to
 * chosen speakers, naming and merging them, making captions and playing back their lines. The
 * listening and transcribing jobs are replaced by fakes, so clustering, caching and messages run
 * without a model. Tests after the search group mostly put a ready result into the shared
 * speakerFind observable, then check the clips in the store. Because that observable and the
 * search cache outlive a test, both are cleared before each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { audio, project, text, video } from '../../../../test/timelineFixture';
import { loadEnglishStrings, translate } from '../../i18n/translate';
import type { Project, VoiceSettings } from '../../project';
import type { SpeechWord } from '../../speech/results';
import type { SpeakerLine } from '../../speech/speakerLines';
import { WINDOW, WINDOW_STEP, type SpeakerVoices } from '../../speech/speakerMaths';
import { Observable } from '../../store/observable';
import { store } from '../../store/store';
import { speakerFind, speakersBusy, type SpeakerFindResult } from '../busy';
import {
  findSpeakers,
  forgetSpeakerWork,
  nameSpeaker,
  playLine,
  playSpeaker,
  setLineSpeaker,
  setSpeakerVoice,
  speakerCaptionCues,
  speakerClipKey,
  speakerJobs,
  speakerLinesAsCaptions,
  speakerName,
  voiceOnlySpeakers,
} from './speakers';
import { stage } from '../testKit';

beforeAll(async () => {
  await loadEnglishStrings();
});

const FRAMES = 589;

/**
 * Fingerprints of one voice per window, 10 windows of each of three prints:
 * A, then B, then C. C lies close enough to A (0.63) to join it at the
 * threshold, so on their own they make two speakers, and three when asked.
 */
function threeVoices(): SpeakerVoices {
  // The distance from A to C is √(0.2² + 0.6²) ≈ 0.63, but from B to C it is √(0.8² + 0.4²) ≈
  // 0.89, so C joins A rather than B when the count is left open.
  const dirs = [
    [1, 0, 0],
    [0, 1, 0],
    [0.8, 0.6, 0],
  ];
  const n = 30;
  const active = new Uint8Array(FRAMES * 3);
  // Each frame has three voice slots and only the first is ever active; the index rows below match
  // this, giving a print for slot 0 and -1 for the others.
  for (let f = 0; f < FRAMES; f++) active[f * 3] = 1;
  // The sample count ends exactly with the last window. The small offsets, at most 0.004, keep
  // prints of one voice from being identical without blurring the three groups.
  return {
    samples: (n - 1) * WINDOW_STEP + WINDOW,
    windows: Array.from({ length: n }, (_, w) => ({ start: w * WINDOW_STEP, frames: FRAMES, active })),
    index: Array.from({ length: n }, (_, w) => [w, -1, -1]),
    prints: Array.from({ length: n }, (_, w) => Float32Array.from(dirs[Math.floor(w / 10)]!.map((v, k) => v + 0.001 * ((w * (k + 1)) % 5)))),
    train: Array.from({ length: n }, () => true),
  };
}

const word = (t: string, start: number, end: number): SpeechWord => ({ text: t, start, end });
/**
 * Two sentences far apart in time, so that they fall into stretches of different voices.
 */
const GOOD_WORDS = [word('Hello', 1, 1.5), word('there.', 1.6, 2), word('How', 20, 20.4), word('are', 20.5, 20.8), word('you?', 20.9, 21.3)];

interface Calls {
  listen: number;
  transcribe: (string | null)[];
}

/**
 * Assigns straight onto the shared speakerJobs object, which restoreAllMocks does not undo, so
 * every test that searches installs its own fakes first. The returned record shows how often each
 * job really ran and in which language.
 */
function fakeJobs(opts: { voices?: () => SpeakerVoices; words?: (language: string | null) => SpeechWord[] } = {}): Calls {
  const calls: Calls = { listen: 0, transcribe: [] };
  speakerJobs.listen = async (_p, _clips, onProgress) => {
    calls.listen++;
    onProgress(1);
    return (opts.voices ?? threeVoices)();
  };
  speakerJobs.transcribe = async (_p, _clips, language, onProgress) => {
    calls.transcribe.push(language);
    onProgress('listen', 0.5);
    return (opts.words ?? (() => GOOD_WORDS))(language);
  };
  return calls;
}

/**
 * Only s is usable for a search: v is muted, quiet has media without sound and t is text.
 */
const talk = () =>
  project(['V1', 'A1', 'T1'], video('v', 'V1', 0, 40, { muted: true }), audio('s', 'A1', 0, 40), video('quiet', 'V1', 40, 5, { mediaId: 'silent' }), text('t', 'T1', 0, 3));

beforeEach(() => {
  // Without this, a later test staging the same clips could be answered from fingerprints cached
  // by an earlier one, and its call counts would be wrong.
  forgetSpeakerWork();
  speakerFind.set(null);
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('findSpeakers', () => {
  it('fingerprints and transcribes once for counts 2 then 3, each clustered anew', async () => {
    const calls = fakeJobs();
    const { notifier } = stage(talk());
    const progress: number[] = [];
    const off = speakersBusy.subscribe((v) => v !== null && progress.push(v));
    // The silent, text and missing ids are dropped before the cache key is formed, so the two
    // following searches for s alone reuse this work.
    const auto = await findSpeakers(['s', 'quiet', 't', 'gone']);
    const two = await findSpeakers(['s'], 2);
    const three = await findSpeakers(['s'], 3);
    off();
    expect(calls).toEqual({ listen: 1, transcribe: [null] });
    expect([auto?.speakers, two?.speakers, three?.speakers]).toEqual([2, 2, 3]);
    // A count of -1 records that the number of speakers was left open, while speakers holds the
    // number found.
    expect([auto?.count, two?.count, three?.count]).toEqual([-1, 2, 3]);
    expect(three!.clipIds).toEqual(['s']);
    expect(speakerFind.get()).toBe(three);
    expect(speakersBusy.get()).toBeNull();
    // Listening fills the first 0.3 of the progress. Transcription halfway through adds half of
    // the remaining 0.7, so 0.3 + 0.35 = 0.65.
    expect(progress.slice(0, 2)).toEqual([0, 0.3]);
    expect(progress[2]).toBeCloseTo(0.65, 9);
    // The sentences split where the speakers change, each going to the one who says it.
    expect(three!.lines.map((l) => [l.text, l.speaker])).toEqual([
      ['Hello there.', 0],
      ['How are you?', 1],
    ]);
    expect(notifier.shown.map((t) => t.text)).toEqual([translate('speakersFound', { n: 2 }), translate('speakersFound', { n: 2 }), translate('speakersFound', { n: 3 })]);
    // A search result lives outside the project, so it leaves no undo step.
    expect(store.historySize).toBe(0);
  });

  it('listens again once a clip moved or was trimmed', async () => {
    const calls = fakeJobs();
    stage(talk());
    const before = speakerClipKey(store.project, ['s']);
    await findSpeakers(['s']);
    // The start is part of the cache key, so a move of one second makes both the fingerprints and
    // the transcript stale.
    store.update('move', (p) => void (p.clips.s!.start = 1));
    expect(speakerClipKey(store.project, ['s'])).not.toBe(before);
    await findSpeakers(['s']);
    expect(calls.listen).toBe(2);
    expect(calls.transcribe).toEqual([null, null]);
  });

  it('hears a thin transcript again in the interface language', async () => {
    // Twelve words count as thin here while the five of GOOD_WORDS pass, so the judgement cannot
    // rest on the number of words alone.
    const repeated = Array.from({ length: 12 }, (_, i) => word('la', i, i + 0.5));
    const calls = fakeJobs({ words: (language) => (language === null ? repeated : GOOD_WORDS) });
    stage(talk());
    const found = await findSpeakers(['s']);
    expect(calls.transcribe).toEqual([null, 'english']);
    expect(found!.lines[0]!.text).toBe('Hello there.');
  });

  it('without a transcript every turn becomes a line of its own', async () => {
    fakeJobs({
      // The throw happens inside the async fake, so the search sees a rejected promise. It must
      // still succeed, with one textless line for each turn.
      words: () => {
        throw new Error('no speech program');
      },
    });
    const { notifier } = stage(talk());
    const found = await findSpeakers(['s']);
    expect(found!.lines.length).toBe(found!.turns.length);
    expect(found!.lines.every((l, i) => l.text === '' && l.from === found!.turns[i]!.start && l.speaker === found!.turns[i]!.speaker)).toBe(true);
    expect(console.warn).toHaveBeenCalledWith('[speakers] no sentences, choosing per turn', expect.any(Error));
    expect(notifier.shown.at(-1)?.kind).toBe('success');
  });

  it('a failed fingerprinting ends with the error toast, and the next search tries again', async () => {
    const calls = fakeJobs();
    // Keeps the working fake for the second search. Both versions raise the same counter, so two
    // calls prove that the failure was not cached.
    const ok = speakerJobs.listen;
    speakerJobs.listen = async () => {
      calls.listen++;
      throw new Error('model 404');
    };
    const { notifier } = stage(talk());
    expect(await findSpeakers(['s'])).toBeNull();
    expect(notifier.shown.at(-1)).toMatchObject({ text: translate('speakersFailed'), kind: 'error' });
    expect(speakersBusy.get()).toBeNull();
    speakerJobs.listen = ok;
    expect((await findSpeakers(['s']))?.speakers).toBe(2);
    expect(calls.listen).toBe(2);
  });

  it.each([
    ['no clip with sound', ['quiet', 't'], 'selectClipFirst'],
    ['nothing given', [], 'selectClipFirst'],
  ])('%s: says to select a clip', async (_, ids, key) => {
    const calls = fakeJobs();
    const { notifier } = stage(talk());
    expect(await findSpeakers(ids)).toBeNull();
    expect(notifier.shown.at(-1)?.text).toBe(translate(key));
    expect(calls.listen).toBe(0);
  });

  it('ignores a second search while one runs, and reports none found', async () => {
    let release!: () => void;
    const calls = fakeJobs({
      voices: () => ({ samples: 0, windows: [], index: [], prints: [], train: [] }),
    });
    const plain = speakerJobs.listen;
    // Holds the first search inside its listening job until release is called, so the second one
    // certainly arrives while it is running.
    speakerJobs.listen = async (...args) => {
      await new Promise<void>((r) => (release = r));
      return plain(...args);
    };
    const { notifier } = stage(talk());
    const first = findSpeakers(['s']);
    expect(await findSpeakers(['s'])).toBeNull();
    release();
    const found = await first;
    expect(calls.listen).toBe(1);
    // Finding nobody still gives a result with zero speakers; null is kept for searches that were
    // refused or failed.
    expect(found?.speakers).toBe(0);
    expect(notifier.shown.at(-1)).toMatchObject({ text: translate('speakersNone'), kind: 'info' });
  });
});

const line = (speaker: number, from: number, to: number, t = ''): SpeakerLine => ({ speaker, from, to, text: t });

/**
 * Publishes a finished search without any audio work. Turns mirror the lines one for one, and the
 * speaker count comes from the distinct numbers in them.
 */
function search(clipIds: string[], lines: SpeakerLine[], names?: Record<number, string>): SpeakerFindResult {
  const turns = lines.map((l) => ({ speaker: l.speaker, start: l.from, end: l.to }));
  const result: SpeakerFindResult = { clipIds, turns, speakers: new Set(lines.map((l) => l.speaker)).size, count: -1, lines, ...(names ? { names } : {}) };
  speakerFind.set(result);
  return result;
}

const voiceOf = (id: string) => (store.project.clips[id] as { voice?: VoiceSettings }).voice;
/**
 * Padding and time shifts leave floating-point residue, so ranges are compared at six decimals.
 */
const round = (pairs: [number, number][] | undefined) => pairs?.map(([a, b]) => [+a.toFixed(6), +b.toFixed(6)]);

/** Speaker 0 and 1 alternate; the speech clip starts at 1 s with its in point at 2 s; a second clip runs 6..8 s. */
function interview(): Project {
  return project(['A1', 'A2', 'T1'], audio('s', 'A1', 1, 10, { in: 2 }), audio('b', 'A2', 6, 2), text('t', 'T1', 0, 3));
}
/**
 * Times are timeline seconds, not source seconds. The gap of 0.05 s after the first line is
 * narrower than the voice padding, while the later gaps are wide enough for it.
 */
const INTERVIEW = [line(0, 1, 3), line(1, 3.05, 5), line(0, 5.5, 7), line(1, 8, 9)];

describe('voiceOnlySpeakers', () => {
  it('limits the anonymous voice to the chosen speaker, in source time, padded but never into the other’s lines', () => {
    stage(interview());
    search(['s', 'b', 't'], INTERVIEW);
    voiceOnlySpeakers([1]);
    expect(store.historySize).toBe(1);
    expect(store.undoLabel).toBe(translate('hVoice'));
    const s = voiceOf('s')!;
    expect(s.layers).toEqual([{ kind: 'anonymous', amount: 1 }]);
    expect(s.speakers).toEqual([1]);
    // 3.05 − 0.12 would reach into speaker 0's line ending at 3; 7.88..9.12 is free.
    expect(round(s.only)).toEqual([
      [4, 6.12],
      [8.88, 10.12],
    ]);
    // Clip b covers timeline 6 to 8, so of the padded range 7.88 to 9.12 only 7.88 to 8 remains,
    // which is 1.88 to 2 in its source.
    expect(round(voiceOf('b')!.only)).toEqual([[1.88, 2]]);
    expect(voiceOf('t')).toBeUndefined();
  });

  it('keeps a voice of the clip’s own and counts a reversed clip backwards', () => {
    stage(project(['V1'], video('s', 'V1', 1, 10, { voice: { layers: [{ kind: 'robot', amount: 0.7 }], mix: 0.5 }, reversed: true })));
    search(['s'], INTERVIEW);
    voiceOnlySpeakers([0]);
    // Source time is 11 minus timeline time. Speaker 0's first line is cut to 1 at the clip start
    // and to 3.05 at the next speaker, giving 7.95 to 10; the second pads to 5.38 to 7.12, giving
    // 3.88 to 5.62. The ranges follow line order, so they descend in the source.
    const v = voiceOf('s')!;
    expect(v.layers).toEqual([{ kind: 'robot', amount: 0.7 }]);
    expect(v.mix).toBe(0.5);
    // Reversed: timeline 1 s shows source 10 s, timeline 11 s source 0.
    expect(round(v.only)).toEqual([
      [7.95, 10],
      [3.88, 5.62],
    ]);
  });

  it('"all" changes every word and lists every speaker; an empty choice removes the changer', () => {
    stage(interview());
    search(['s', 'b'], INTERVIEW);
    voiceOnlySpeakers([1]);
    voiceOnlySpeakers('all');
    // Choosing everyone removes the time limit altogether instead of listing every range.
    expect(voiceOf('s')).toEqual({ layers: [{ kind: 'anonymous', amount: 1 }], mix: 1, speakers: [0, 1] });
    voiceOnlySpeakers([]);
    expect(voiceOf('s')).toBeUndefined();
    expect(voiceOf('b')).toBeUndefined();
  });

  it('does nothing without a search', () => {
    stage(interview());
    voiceOnlySpeakers('all');
    expect(store.historySize).toBe(0);
  });
});

describe('naming speakers', () => {
  it.each([
    ['a new name is kept, trimmed', 1, '  Bob ', { 0: 'Anna', 1: 'Bob' }, 3],
    ['the default name removes it', 0, 'Speaker 1', {}, 3],
    ['an empty name removes it', 0, '   ', {}, 3],
    ['another’s name in other letters joins them', 1, 'ANNA', { 0: 'Anna' }, 2],
    ['another’s default name joins them too', 2, 'speaker 2', { 0: 'Anna' }, 2],
  ])('%s', (_, speaker, name, names, speakers) => {
    stage(interview());
    // Speaker 2 is added so that one can be merged away. Default names count from one, so "speaker
    // 2" means speaker number 1, and the comparison ignores case.
    search(['s'], [...INTERVIEW, line(2, 9.5, 10)], { 0: 'Anna' });
    nameSpeaker(speaker, name);
    const r = speakerFind.get()!;
    // A merge drops the joining speaker's number and adds no name for it; the speaker joined keeps
    // the name it had.
    expect(r.names).toEqual(names);
    expect(r.speakers).toBe(speakers);
    expect(new Set(r.lines.map((l) => l.speaker)).size).toBe(speakers);
    expect(speakerName(r, 1)).toBe(r.names?.[1] ?? 'Speaker 2');
  });

  it('a merge moves lines and turns, and the limited voice follows the joined speaker', () => {
    stage(interview());
    search(['s', 'b'], [...INTERVIEW, line(2, 9.5, 10)]);
    voiceOnlySpeakers([2]);
    // Speaker 2 takes the default name of speaker 1 and so becomes speaker 1. The limit was set
    // for 2 alone, yet afterwards it covers all lines of the joined speaker, including the former
    // 9.5 to 10.
    nameSpeaker(2, 'Speaker 2');
    const r = speakerFind.get()!;
    expect(r.lines.map((l) => l.speaker)).toEqual([0, 1, 0, 1, 1]);
    expect(r.turns.map((t) => t.speaker)).toEqual([0, 1, 0, 1, 1]);
    expect(voiceOf('s')!.speakers).toEqual([1]);
    expect(round(voiceOf('s')!.only)).toEqual([
      [4, 6.12],
      [8.88, 10.12],
      [10.38, 11.12],
    ]);
  });

  it('giving a line to another speaker redoes a limited voice with the same speakers', () => {
    stage(interview());
    search(['s'], INTERVIEW);
    voiceOnlySpeakers([1]);
    setLineSpeaker(3, 0);
    expect(speakerFind.get()!.lines[3]!.speaker).toBe(0);
    expect(round(voiceOf('s')!.only)).toEqual([[4, 6.12]]);
    // A number not used before creates a third speaker. The limit still names only speaker 1,
    // whose lines this change leaves alone.
    setLineSpeaker(0, 2);
    expect(speakerFind.get()!.speakers).toBe(3);
    expect(voiceOf('s')!.speakers).toEqual([1]);
  });
});

describe('speaker lines as captions', () => {
  it.each([
    ['short lines last 1.2 s, never into the next', [line(0, 0, 0.5, 'Hi'), line(1, 0.9, 3, 'Hello there')], [[0, 0.9, 'Hi'], [0.9, 3, 'Hello there']]],
    ['lines out of order, untexted ones left out', [line(1, 5, 6, 'Later'), line(0, 2, 2.2, ''), line(0, 1, 4, 'First')], [[1, 4, 'First'], [5, 6.2, 'Later']]],
    ['a line starting with the one before joins its cue', [line(0, 2, 3, 'One'), line(1, 2, 4, 'two'), line(0, 4, 5, 'three')], [[2, 4, 'One two'], [4, 5.2, 'three']]],
    ['nothing said', [line(0, 0, 1), line(1, 1, 2)], []],
  ])('%s', (_, lines, cues) => {
    // In the first case Hi would last until 1.2 but is cut at 0.9, where the next line starts.
    // Later has nothing after it, so its one second is stretched to end at 6.2.
    const made = speakerCaptionCues(lines);
    expect(made.map((c) => [+c.start.toFixed(6), +c.end.toFixed(6), c.text])).toEqual(cues);
    expect(made.every((c) => c.end > c.start)).toBe(true);
  });

  it('adds the cues as caption clips and reports the count; without text says so', () => {
    const { notifier } = stage(interview());
    search(['s'], [line(0, 0, 0.5, 'Hi'), line(1, 0.9, 3, 'Hello there')]);
    expect(speakerLinesAsCaptions()).toBe(2);
    // The fixture already has the text clip t, which must not be counted as a caption.
    const captions = Object.values(store.project.clips).filter((c) => c.kind === 'text' && c.id !== 't');
    expect(captions.map((c) => [c.start, +(c.start + c.duration).toFixed(6)])).toEqual([
      [0, 0.9],
      [0.9, 3],
    ]);
    expect(notifier.shown.at(-1)).toMatchObject({ text: translate('subsImported', { n: 2 }), kind: 'success' });
    // INTERVIEW has times but no words, so there is nothing to make into captions.
    search(['s'], INTERVIEW);
    expect(speakerLinesAsCaptions()).toBe(0);
    expect(notifier.shown.at(-1)?.text).toBe(translate('subsNone'));
  });
});

describe('listening to a speaker', () => {
  // Gives the staged player observable time and playing state, so a test can move playback by hand
  // and subscribers react at once. Each command is also recorded in calls, in order.
  function watchedPlayer() {
    const { player } = stage(interview());
    const time = new Observable(0);
    const playing = new Observable(false);
    Object.assign(player, {
      time,
      playing,
      seek: (t: number) => {
        player.calls.push(`seek ${t}`);
        time.set(t);
      },
      toggle: () => {
        player.calls.push('toggle');
        playing.set(!playing.get());
      },
      pause: () => {
        player.calls.push('pause');
        playing.set(false);
      },
    });
    return { player, time, playing };
  }

  it('plays a line and pauses at its end', () => {
    const { player, time } = watchedPlayer();
    search(['s'], INTERVIEW);
    playLine(1);
    time.set(4.9);
    time.set(5);
    time.set(5.2);
    expect(player.calls).toEqual(['seek 3.05', 'toggle', 'pause']);
  });

  it('plays the longest turn of a speaker, and stops watching when playback stops first', () => {
    const { player, time, playing } = watchedPlayer();
    // Speaker 0 has turns of one and three seconds, so playback starts at 2.
    search(['s'], [line(0, 0, 1), line(1, 1, 2), line(0, 2, 5), line(1, 6, 7)]);
    playSpeaker(0);
    // Playback stops from outside before the turn ends at 5. Passing 6 afterwards must not add a
    // pause, or later playback by the user would be interrupted.
    playing.set(false);
    time.set(6);
    expect(player.calls).toEqual(['seek 2', 'toggle']);
  });
});

describe('setSpeakerVoice', () => {
  it('takes the preset’s layers and blend and keeps the limit', () => {
    stage(interview());
    search(['s'], INTERVIEW);
    voiceOnlySpeakers([1]);
    // The text clip in the list has no voice to set and is passed over.
    setSpeakerVoice(['s', 't'], 'speakerMale');
    expect(voiceOf('s')).toMatchObject({
      layers: [
        { kind: 'anonymous', amount: 0.6 },
        { kind: 'male', amount: 1 },
      ],
      mix: 1,
      speakers: [1],
    });
    expect(voiceOf('s')!.only).toHaveLength(2);
    // Every plain object inherits a member called constructor, so a bare lookup in a preset table
    // would find something; an unknown preset has to leave the voice as it was.
    setSpeakerVoice(['s'], 'constructor');
    expect(voiceOf('s')!.layers).toHaveLength(2);
  });
});
