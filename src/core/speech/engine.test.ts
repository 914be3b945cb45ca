/*
 * Tests the path from mixed sound to captions or timed words, first in pieces and then as whole
 * jobs. The early groups cover cutting the mix into chunks, time estimates, the learned speed, the
 * model lists and the choice of clips. The last group runs complete jobs against a scripted
 * worker, which records what it is sent and answers load and run messages. That group shares a
 * progress list and the static list of workers made, both emptied before each test, and puts the
 * worker factory back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../project/types';
import { browserFallback, chunkBounds, chunkSpans, cuesFromMix, NoSoundError, onlyTheseClips, withoutVoiceChanges, wordsFromMix } from './engine';
import {
  downloadFraction,
  estimateListenSeconds,
  learnListenSpeed,
  progressCurve,
  readListenSpeed,
  speechModelList,
  storeListenSpeed,
} from './models';
import { setCaptionsWorkerFactory, type CaptionsWorkerReply, type WorkerLike } from './workerClient';

/**
 * Samples per second. The fake worker divides by it again to learn how many seconds a run holds.
 */
const RATE = 16000;

/** Seconds of steady "speech" with silent stretches [from, to) in seconds. */
function sound(seconds: number, quiet: [number, number][] = [], level = 0.3): Float32Array {
  const out = new Float32Array(seconds * RATE);
  // One period is about 21 samples, so a window of 0.2 s spans many periods and is about equally
  // loud wherever it lies.
  for (let i = 0; i < out.length; i++) out[i] = level * Math.sin(i * 0.3);
  for (const [a, b] of quiet) out.fill(0, Math.round(a * RATE), Math.round(b * RATE));
  return out;
}

describe('chunkBounds and chunkSpans', () => {
  it('keeps 28 s or less as one chunk', () => {
    // The limit is inclusive: exactly 28 s is still one chunk. Empty sound gives one empty chunk
    // rather than an empty list of bounds.
    expect(chunkBounds(sound(28), RATE)).toEqual([0, 28 * RATE]);
    expect(chunkBounds(new Float32Array(0), RATE)).toEqual([0, 0]);
  });

  it('cuts in the middle of the quietest 0.2 s between 18 and 28 s, ignoring earlier pauses', () => {
    // The pause at 10 s is longer but lies before the 18 s mark, so the cut goes to the middle of
    // the short one, 22 s.
    const bounds = chunkBounds(sound(60, [[10, 11], [21.9, 22.1]]), RATE);
    expect(bounds[1]).toBe(22 * RATE);
    expect(bounds[bounds.length - 1]).toBe(60 * RATE);
    for (let i = 1; i < bounds.length; i++) expect(bounds[i] - bounds[i - 1]).toBeLessThanOrEqual(28 * RATE);
  });

  it('keeps the earliest of equally quiet windows', () => {
    // With constant sound every window ties. The first one covers 18 to 18.2 s, which puts the cut
    // at 18.1 s.
    expect(chunkBounds(new Float32Array(40 * RATE).fill(0.3), RATE)[1]).toBe(18.1 * RATE);
  });

  it('gives each span its share and the work before it', () => {
    // The chunks hold 100 and 300 of 400 samples, hence 0.25 and 0.75. The field before adds up
    // the shares of the earlier chunks, so progress can continue from it.
    expect(chunkSpans([0, 100, 400])).toEqual([
      { i: 0, a: 0, b: 100, before: 0, share: 0.25 },
      { i: 1, a: 100, b: 400, before: 0.25, share: 0.75 },
    ]);
  });
});

describe('estimates and progress', () => {
  // Up to 80 % the value is simply elapsed over expected. An expected time of 0 gives 0 instead of
  // a division by zero.
  it.each([
    [0, 10, 0],
    [5, 0, 0],
    [5, 10, 0.5],
    [8, 10, 0.8],
  ])('progressCurve(%f, %f) = %f', (elapsed, expected, value) => expect(progressCurve(elapsed, expected)).toBeCloseTo(value, 9));

  it('slows down past 80 % and stays below 0.949', () => {
    // Even at five times the expected 10 s the value must still rise without reaching 0.949, so a
    // slow run never looks finished.
    const points = [9, 12, 20, 30, 50].map((e) => progressCurve(e, 10));
    for (let i = 1; i < points.length; i++) expect(points[i]).toBeGreaterThan(points[i - 1]);
    expect(points[points.length - 1]).toBeLessThan(0.949);
  });

  it.each([
    ['whisper-base', 10, 1, 1.95 + 0.58],
    ['whisper-base_timestamped', 10, 2, 2 * 3.38],
    ['whisper-large-v3', -5, 1, 2.05],
    ['someone-else', 3, 1, 13],
  ])('estimateListenSeconds(%s, %f, %f)', (model, seconds, factor, value) =>
    expect(estimateListenSeconds(model, seconds, factor)).toBeCloseTo(value, 9),
  );

  // For 100 s of sound the first row takes 4.4 s where 2.2 s is the plain estimate, so the factor
  // is 2. With an earlier factor of 1 and a new ratio of 3, the halves give (1 + 3) / 2 = 2. Runs
  // that teach nothing hand back the previous value, which may be null.
  it.each([
    ['first run sets the ratio', null, 'whisper-tiny', 100, (0.9 + 1.3) * 2, 2],
    ['later runs average by halves', 1, 'whisper-tiny', 100, (0.9 + 1.3) * 3, 2],
    ['the ratio is clamped to 20', null, 'whisper-tiny', 100, 1e6, 20],
    ['and to 0.05', null, 'whisper-tiny', 100, 1e-6, 0.05],
    ['under a second of sound teaches nothing', 1.5, 'whisper-tiny', 0.5, 100, 1.5],
    ['nor does a run of no time', null, 'whisper-tiny', 100, 0, null],
  ])('learnListenSpeed: %s', (_, previous, model, seconds, actual, expected) => {
    const got = learnListenSpeed(previous, model, seconds, actual);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(expected, 9);
  });

  it('downloadFraction uses the larger of announced and expected bytes and never goes back', () => {
    expect(downloadFraction(50, 100, 0, 0)).toBe(0.5);
    // The expected size of 200 outweighs the announced 100, so 50 bytes are a quarter. In the next
    // check 10 of 100 would be 0.1, but the earlier 0.4 is held.
    expect(downloadFraction(50, 100, 200, 0)).toBe(0.25);
    expect(downloadFraction(10, 100, 0, 0.4)).toBe(0.4);
    expect(downloadFraction(10, 0, 0, 0.3)).toBe(0.3);
    expect(downloadFraction(500, 100, 0, 0)).toBe(1);
  });
});

describe('learned speed in local storage', () => {
  const items = new Map<string, string>();
  beforeEach(() => {
    items.clear();
    // Backing the stub with a map lets a test plant raw strings and read back what was stored. A
    // missing key gives null, as in real web storage.
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('stores the factor under the model name as run and ignores unusable values', () => {
    // The plain estimate for this model and 100 s is 18.5 s, so twice that stores a factor of 2.
    // The key includes the suffix, so the model without it has learned nothing.
    storeListenSpeed('whisper-tiny_timestamped', 100, 2 * 18.5);
    expect(items.get('tavelo.listenSpeed.whisper-tiny_timestamped')).toBe('2');
    expect(readListenSpeed('whisper-tiny')).toBeNull();
    for (const bad of ['-1', '0', 'fast', '']) {
      items.set('tavelo.listenSpeed.x', bad);
      expect(readListenSpeed('x')).toBeNull();
    }
  });

  it('survives a storage that throws', () => {
    // Replaces the stub from the setup for this test. Browsers can throw on storage access when it
    // is blocked, and a lost speed factor must not fail a speech job.
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    });
    expect(readListenSpeed('whisper-base')).toBeNull();
    expect(() => storeListenSpeed('whisper-base', 100, 10)).not.toThrow();
  });
});

describe('model lists and fallback', () => {
  // Reduces each entry to the fields compared here; the double negation turns an absent warning
  // into false.
  const ids = (list: ReturnType<typeof speechModelList>) => list.map((e) => [e.id, e.mb, e.here, !!e.advisedAgainst]);
  // The three flags are local speech, phone and in-page speech. Without in-page speech only the
  // local model can remain, and without either the list is empty.
  it.each([
    ['phone', false, true, true, [['whisper-base', 95, false, false], ['whisper-tiny', 47, false, false]]],
    ['desktop with local speech', true, false, true, [['whisper-large-v3', 0, true, false], ['whisper-large-v3-turbo', 760, false, false], ['whisper-base', 95, false, true]]],
    ['desktop without', false, false, true, [['whisper-large-v3-turbo', 760, false, false], ['whisper-base', 95, false, false], ['whisper-tiny', 47, false, false]]],
    ['a build without in-page speech, local speech there', true, false, false, [['whisper-large-v3', 0, true, false]]],
    ['a build without in-page speech, no local speech', false, false, false, []],
  ] as const)('%s', (_, hasLocal, phone, inPage, expected) => expect(ids(speechModelList(hasLocal, phone, inPage))).toEqual(expected));

  it('gives fresh copies', () => {
    const a = speechModelList(false, false, true);
    // Changes the returned entry on purpose: if the lists shared their entries, the next call
    // would report 1 instead of 760.
    a[0].mb = 1;
    expect(speechModelList(false, false, true)[0].mb).toBe(760);
  });

  // The local model becomes turbo on a desktop and base on a phone, where turbo is replaced as
  // well. The smallest model passes through, and the language is carried over in each case.
  it.each([
    ['whisper-large-v3', false, 'whisper-large-v3-turbo'],
    ['whisper-large-v3', true, 'whisper-base'],
    ['whisper-large-v3-turbo', true, 'whisper-base'],
    ['whisper-tiny', true, 'whisper-tiny'],
    ['whisper-tiny', false, 'whisper-tiny'],
  ])('browserFallback(%s, phone %s) → %s', (model, phone, expected) =>
    expect(browserFallback({ model, language: 'dutch' }, phone)).toEqual({ model: expected, language: 'dutch' }),
  );
});

describe('which clips are heard', () => {
  // The video v and the audio a share a link, m stands alone and t has no sound settings. The cast
  // allows clips with just the fields these tests touch.
  const project = {
    clips: {
      v: { id: 'v', kind: 'video', linkId: 'L', voice: { pitch: 3 }, audioFx: 'radio' },
      a: { id: 'a', kind: 'audio', linkId: 'L' },
      m: { id: 'm', kind: 'audio', audioFx: 'warm' },
      t: { id: 't', kind: 'text' },
    },
  } as unknown as Project;

  it('drops voice changes and sound effects', () => {
    const heard = withoutVoiceChanges(project).clips as unknown as Record<string, Record<string, unknown>>;
    expect(heard.v.voice).toBeUndefined();
    expect(heard.v.audioFx).toBe('none');
    expect(heard.m.audioFx).toBe('none');
    // A clip without an effect must not gain the field; a plain undefined check would not notice a
    // key that was added.
    expect('audioFx' in heard.a).toBe(false);
    expect((project.clips.v as unknown as Record<string, unknown>).voice).toBeDefined();
  });

  it('keeps the chosen clips and their linked partners', () => {
    expect(Object.keys(onlyTheseClips(project, ['v']).clips).sort()).toEqual(['a', 'v']);
    expect(Object.keys(onlyTheseClips(project, ['m']).clips)).toEqual(['m']);
    // An empty choice means no restriction, and the same project object comes back rather than a
    // copy without clips.
    expect(onlyTheseClips(project, [])).toBe(project);
  });
});

/** A speech worker that answers the protocol from a script of its own. */
class FakeWorker implements WorkerLike {
  /**
   * Workers in order of construction, so a test can count them and inspect one it did not create
   * itself. Emptied before each test of the worker route.
   */
  static made: FakeWorker[] = [];
  sent: Record<string, unknown>[] = [];
  terminated = false;
  private listeners = new Map<string, Set<(e: Event) => void>>();
  constructor(private readonly answer: (w: FakeWorker, msg: Record<string, unknown>) => void) {
    FakeWorker.made.push(this);
  }
  postMessage(message: unknown): void {
    const msg = message as Record<string, unknown>;
    this.sent.push(msg);
    // Answers in a later task, as a real worker would, so the caller has finished its own
    // synchronous work before a reply arrives.
    setTimeout(() => this.answer(this, msg), 0);
  }
  reply(data: CaptionsWorkerReply | Record<string, unknown>): void {
    for (const l of this.listeners.get('message') ?? []) l({ data } as MessageEvent);
  }
  /**
   * Raises only the error event and sends no message, which stands for a worker that dies in the
   * middle of a request.
   */
  crash(): void {
    for (const l of this.listeners.get('error') ?? []) l({ message: 'boom' } as ErrorEvent);
  }
  addEventListener(type: string, l: (e: Event) => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(l);
  }
  removeEventListener(type: string, l: (e: Event) => void): void {
    this.listeners.get(type)?.delete(l);
  }
  terminate(): void {
    // Only records the call. An answer already scheduled still runs, so a test can see replies
    // that come after termination.
    this.terminated = true;
  }
  /**
   * Sums the listeners over all event types; zero after a job shows that the client removed each
   * one it added.
   */
  get listenerCount(): number {
    return [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  }
}

/** Loads with two files' progress; runs answer one chunk per second of sound heard. */
function protocolWorker(w: FakeWorker, msg: Record<string, unknown>, words = false, collapse = false): void {
  if (msg.type === 'load') {
    // One file at 10 %, then a second one complete, then the first again at 50 %. The last report
    // checks that progress does not return to downloading once loading has begun.
    w.reply({ type: 'download', loaded: 10e6, total: 100e6 });
    w.reply({ type: 'download', loaded: 95e6, total: 95e6 });
    w.reply({ type: 'download', loaded: 50e6, total: 100e6 });
    w.reply({ type: 'ready' });
  } else if (msg.type === 'run') {
    const seconds = Math.round((msg.audio as Float32Array).length / RATE);
    // Times count from the start of the run's own audio, not of the mix, so the caller has to add
    // each chunk's offset. Collapsing gives every word the times [0, 0].
    const chunks = Array.from({ length: seconds }, (_, i) => ({
      text: words ? `w${i}` : `second ${i}`,
      timestamp: collapse ? [0, 0] : [i, i + 0.8],
    }));
    w.reply({ type: 'result', id: msg.id as number, text: '', chunks });
  }
}

describe('the worker route', () => {
  let progress: [string, number][];
  const onProgress = (phase: string, f: number) => void progress.push([phase, f]);
  beforeEach(() => {
    progress = [];
    FakeWorker.made = [];
    vi.spyOn(console, 'info').mockImplementation(() => {});
  });
  afterEach(() => {
    // A worker is held between jobs, so without this reset a later test could meet a fake left
    // over from an earlier one.
    setCaptionsWorkerFactory(null);
    vi.restoreAllMocks();
  });

  it('refuses a silent mix before any worker is made', async () => {
    setCaptionsWorkerFactory(() => new FakeWorker(protocolWorker));
    // The samples are not zero, only very quiet: the refusal depends on a level, not on an empty
    // buffer.
    const quiet = new Float32Array(RATE * 5).fill(0.002);
    await expect(cuesFromMix(quiet, { model: 'whisper-tiny' })).rejects.toBeInstanceOf(NoSoundError);
    await expect(wordsFromMix(quiet, { model: 'whisper-tiny' })).rejects.toThrow('no sound');
    expect(FakeWorker.made).toHaveLength(0);
  });

  it('skips a silent chunk, yet moves progress through it, and offsets each chunk', async () => {
    setCaptionsWorkerFactory(() => new FakeWorker(protocolWorker));
    // 20 s of sound, 28 s of near silence, 10 s of sound: three chunks, the middle one silent.
    const mix = new Float32Array(58 * RATE);
    // The stretch from 20 to 48 s stays zero. It is long enough for a whole chunk to fall inside
    // it, which is the chunk that must not be sent.
    mix.set(sound(20), 0);
    mix.set(sound(10), 48 * RATE);
    const cues = await cuesFromMix(mix, { model: 'whisper-tiny', language: 'english', onProgress });
    const [w] = FakeWorker.made;
    const runs = w.sent.filter((m) => m.type === 'run');
    expect(w.sent[0]).toMatchObject({ type: 'load', model: 'whisper-tiny' });
    // Three chunks but two runs, as the silent one never reaches the worker.
    expect(runs).toHaveLength(2);
    expect(runs.every((r) => r.language === 'english' && r.words === undefined && r.prompt === undefined)).toBe(true);
    expect(cues[0]).toMatchObject({ text: 'second 0', start: 0 });
    const spans = chunkSpans(chunkBounds(mix, RATE));
    expect(spans).toHaveLength(3);
    // The third chunk's own times are laid from its first sample on, and its cues end by the sound's end.
    const third = spans[2].a / RATE;
    const late = cues.filter((c) => c.start >= third - 1e-9);
    // The expected start is computed from the spans instead of being written out, and rounded to
    // the millisecond as the cues are.
    expect(late[0]).toMatchObject({ text: 'second 0', start: Math.round(third * 1000) / 1000 });
    expect(late.at(-1)!.end).toBeLessThanOrEqual(58);
    // Each run numbers its seconds from 0, so this text appears once per chunk heard.
    expect(cues.filter((c) => c.text === 'second 0')).toHaveLength(2);
    // download rises, then the finished file switches to loading and later downloads are ignored
    const phases = progress.map(([p]) => p);
    expect(phases.slice(0, 3)).toEqual(['download', 'download', 'load']);
    expect(phases.filter((p) => p === 'download')).toHaveLength(2);
    const listen = progress.filter(([p]) => p === 'listen').map(([, f]) => f);
    // The small tolerance allows for rounding when shares are added up.
    for (let i = 1; i < listen.length; i++) expect(listen[i]).toBeGreaterThanOrEqual(listen[i - 1] - 1e-9);
    expect(listen).toContain(1);
    // the silent chunk's share still passes: a report at its start and one at the next chunk's start
    expect(listen).toContain(spans[1].before);
    expect(listen).toContain(spans[2].before);

    // The model is held: a second job sends no load.
    await cuesFromMix(sound(3), { model: 'whisper-tiny' });
    expect(FakeWorker.made).toHaveLength(1);
    expect(w.sent.filter((m) => m.type === 'load')).toHaveLength(1);
    // The worker outlives its jobs, so listeners left behind would pile up and hear the replies
    // meant for later ones.
    expect(w.listenerCount).toBe(0);
  });

  it('answers Detect with no language and the local model falls back to turbo in the worker', async () => {
    setCaptionsWorkerFactory(() => new FakeWorker(protocolWorker));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await cuesFromMix(sound(2), { model: 'whisper-large-v3', language: null });
    const [w] = FakeWorker.made;
    expect(w.sent[0]).toMatchObject({ type: 'load', model: 'whisper-large-v3-turbo' });
    // The second message is the run. The key must be absent altogether, not present with null.
    expect('language' in w.sent[1]).toBe(false);
  });

  it('ignores replies to another request and fails on an error reply without falling back', async () => {
    setCaptionsWorkerFactory(
      () =>
        new FakeWorker((w, msg) => {
          if (msg.type === 'load') return w.reply({ type: 'ready' });
          // Foreign replies come first: taking this one would end the job with the text "stale",
          // and taking the next would fail it with the wrong message.
          w.reply({ type: 'result', id: (msg.id as number) + 1000, text: 'stale', chunks: [{ text: 'stale', timestamp: [0, 1] }] });
          w.reply({ type: 'error', id: (msg.id as number) + 1000, message: 'not mine' });
          w.reply({ type: 'error', id: msg.id as number, message: 'out of memory' });
        }),
    );
    await expect(cuesFromMix(sound(2), { model: 'whisper-base' })).rejects.toThrow('out of memory');
    // The worker and its model stay.
    const [w] = FakeWorker.made;
    // An error reply ends only its request, unlike a crash, after which the worker is terminated
    // and replaced.
    expect(w.terminated).toBe(false);
  });

  it('fails the request when the worker dies without replying, and the next job gets a new worker', async () => {
    // Kept outside the factory so that the second worker sees it too; otherwise the replacement
    // would crash on its first run as well.
    let first = true;
    setCaptionsWorkerFactory(
      () =>
        new FakeWorker((w, msg) => {
          if (first && msg.type === 'run') {
            first = false;
            return w.crash();
          }
          protocolWorker(w, msg);
        }),
    );
    await expect(cuesFromMix(sound(2), { model: 'whisper-base' })).rejects.toThrow(/speech worker failed: boom/);
    expect(FakeWorker.made[0].terminated).toBe(true);
    const cues = await cuesFromMix(sound(2), { model: 'whisper-base' });
    expect(cues.length).toBeGreaterThan(0);
    expect(FakeWorker.made).toHaveLength(2);
    // The loaded model went with the old worker, so the new one has to load again before it can
    // run.
    expect(FakeWorker.made[1].sent[0]).toMatchObject({ type: 'load' });
  });

  it('an abort terminates the worker and ends with an abort error', async () => {
    const controller = new AbortController();
    setCaptionsWorkerFactory(
      () =>
        new FakeWorker((w, msg) => {
          if (msg.type === 'load') {
            w.reply({ type: 'download', loaded: 1, total: 100 });
            // Aborts in the middle of the download and never sends ready, so the job can end only
            // through the signal.
            controller.abort();
          }
        }),
    );
    await expect(cuesFromMix(sound(2), { model: 'whisper-base', signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
    expect(FakeWorker.made[0].terminated).toBe(true);
  });

  it.each([
    ['whisper-tiny', ['whisper-tiny_timestamped', 'whisper-base_timestamped']],
    ['whisper-base', ['whisper-base_timestamped']],
  ])('collapsed word times of %s call for the word map', async (model, loads) => {
    setCaptionsWorkerFactory(
      () => new FakeWorker((w, msg) => protocolWorker(w, msg, true, w.sent.filter((m) => m.type === 'load').at(-1)?.model !== 'whisper-base_timestamped' || model === 'whisper-base')),
    );
    const words = await wordsFromMix(sound(4), { model, prompt: 'hint', onProgress });
    const [w] = FakeWorker.made;
    expect(w.sent.filter((m) => m.type === 'load').map((m) => m.model)).toEqual(loads);
    const runs = w.sent.filter((m) => m.type === 'run');
    expect(runs[0]).toMatchObject({ words: true, prompt: 'hint' });
    if (loads.length === 2) {
      // Four seconds fit in one chunk, so this second run is the repeat of the same sound. It goes
      // without the prompt and brings separate word times.
      expect(runs[1].prompt).toBeUndefined();
      expect(words.map((x) => x.start)).toEqual([0, 1, 2, 3]);
    }
    // Progress has to end at 1 whether or not the second model was needed.
    expect(progress.at(-1)).toEqual(['listen', 1]);
  });
});
