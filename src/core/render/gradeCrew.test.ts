import { afterEach, describe, expect, it } from 'vitest';
import { ThreadHelper } from '../../../test/gradeHelperThread';
import { CpuColorPass } from './cpuColorPass';
import { GradeCrew, gradeHelpersPerWorker, setGradeCrew, type GradeHelperLike, type GradeTask } from './gradeCrew';
import { gradePlan, gradeWords, sliceTable, type GradePlan } from './grading';
import { getLookLut } from './looks';
import type { GpuPassParams } from './gpuPass';

/** RGBA words in shared memory, untidy: every channel's ends, a seeded scatter, and alphas that are not all opaque. */
function frame(count: number, seed: number): Uint32Array {
  const words = new Uint32Array(new SharedArrayBuffer(count * 4));
  const bytes = new Uint8Array(words.buffer);
  let s = seed;
  const next = () => (s = (s * 1103515245 + 12345) & 0x7fffffff) % 256;
  for (let i = 0; i < count; i++) bytes.set([next(), i % 7 === 0 ? 255 : next(), i % 11 === 0 ? 0 : next(), i % 3 === 0 ? 255 : next()], i * 4);
  return words;
}

/** Shared memory for the graded words, filled with a value no grading writes (its alpha would be kept from the source). */
function target(count: number): Uint32Array {
  const words = new Uint32Array(new SharedArrayBuffer(count * 4));
  words.fill(0x01badbad);
  return words;
}

/** The same grading on this thread alone. */
function oneThread(plan: GradePlan, src: Uint32Array, count: number): Uint32Array {
  const dst = new Uint32Array(count);
  gradeWords(plan, src, dst, 0, count);
  return dst;
}

/** A look that clips after uneven gains, mixed in part: every lane of the grading loop is used. */
function lookPlan(): GradePlan {
  return gradePlan([1.3, 0.85, 1.12], sliceTable(getLookLut('blockbuster')!, true), 0.6, true);
}

/** A helper that listens but never grades what it is given. */
class SilentHelper implements GradeHelperLike {
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: unknown) => void) | null = null;
  posted = 0;
  terminated = false;
  postMessage(_task: GradeTask): void {
    this.posted++;
  }
  terminate(): void {
    this.terminated = true;
  }
  sayReady(): void {
    this.onmessage?.({ data: 'ready' });
  }
}

/** Long enough that a busy machine never makes a crew of real threads give up on its helpers. */
const PATIENT = 8_000;

const spawned: GradeHelperLike[] = [];
const crews: GradeCrew[] = [];

function crewOf(size: number, make: (k: number) => GradeHelperLike, patience?: number): GradeCrew {
  let k = 0;
  const crew = new GradeCrew(
    size,
    () => {
      const helper = make(k++);
      spawned.push(helper);
      return helper;
    },
    patience,
  );
  crews.push(crew);
  return crew;
}

/** Lets this thread take the helpers' messages until the check holds. */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 9_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

afterEach(() => {
  setGradeCrew(null);
  for (const crew of crews.splice(0)) crew.close();
  for (const helper of spawned.splice(0)) helper.terminate();
});

/** Grades a frame of `count` pixels through the crew and checks it against one thread's grading. */
function gradesRight(crew: GradeCrew, count: number, seed: number): void {
  const plan = lookPlan();
  const src = frame(count, seed);
  const dst = target(count);
  crew.grade(plan, src, dst, count);
  expect(Array.from(dst)).toEqual(Array.from(oneThread(plan, src, count)));
}

describe('GradeCrew on real threads', () => {
  it.each([
    { helpers: 2, count: 1001 },
    { helpers: 3, count: 4099 },
  ])('grades $count pixels over $helpers helpers exactly as one thread does, frame after frame', async ({ helpers, count }) => {
    const crew = crewOf(helpers, () => new ThreadHelper(), PATIENT);
    expect(crew.working).toBe(0);
    await until(() => crew.working === helpers, 'the helpers loading');
    const plan = lookPlan();
    // A second frame through the same crew: the count of parts done starts again from nothing.
    for (const seed of [7, 8]) {
      const src = frame(count, seed);
      const dst = target(count);
      crew.grade(plan, src, dst, count);
      expect(Array.from(dst), `frame ${seed}`).toEqual(Array.from(oneThread(plan, src, count)));
    }
    // Each helper took a part of each frame and none was let go for being late.
    expect(spawned.map((h) => (h as ThreadHelper).posted)).toEqual(Array(helpers).fill(2));
    expect(crew.working).toBe(helpers);
  });

  it('grades on the calling thread before the helpers say they have loaded', async () => {
    const crew = crewOf(2, () => new ThreadHelper());
    gradesRight(crew, 777, 3);
    expect(spawned.map((h) => (h as ThreadHelper).posted)).toEqual([0, 0]);
    await until(() => crew.working === 2, 'the helpers loading');
  });

  it('grades the whole frame itself when a helper keeps its part past the patience, and lets the crew go', async () => {
    const silent = new SilentHelper();
    const crew = crewOf(2, (k) => (k === 0 ? new ThreadHelper() : silent), 50);
    expect(crew.working).toBe(0);
    silent.sayReady();
    await until(() => crew.working === 2, 'the helpers loading');
    gradesRight(crew, 2049, 11);
    expect(silent.posted).toBe(1);
    expect(crew.working).toBe(0);
    expect(spawned.map((h) => (h as ThreadHelper | SilentHelper).terminated)).toEqual([true, true]);
    // The frames after go on this thread, without asking anyone.
    gradesRight(crew, 2049, 12);
    expect(silent.posted).toBe(1);
  });

  it('grades on the calling thread once a helper reported an error', async () => {
    const failing = new SilentHelper();
    const crew = crewOf(2, (k) => (k === 0 ? new ThreadHelper() : failing));
    expect(crew.working).toBe(0);
    failing.sayReady();
    await until(() => crew.working === 2, 'the helpers loading');
    failing.onerror?.(new Error('helper crashed'));
    expect(crew.working).toBe(0);
    gradesRight(crew, 999, 5);
    expect(failing.posted + (spawned[0] as ThreadHelper).posted).toBe(0);
  });

  it('grades on the calling thread when a helper cannot be started', () => {
    const crew = crewOf(2, () => {
      throw new Error('no threads here');
    });
    gradesRight(crew, 501, 9);
    expect(crew.working).toBe(0);
  });

  // A helper started before another failed to start must not run on unreachable.
  it('lets go a helper started before another failed to start', () => {
    const first = new SilentHelper();
    const crew = crewOf(2, (k) => {
      if (k === 0) return first;
      throw new Error('too many threads');
    });
    expect(crew.working).toBe(0);
    crew.close();
    expect(first.terminated).toBe(true);
  });

  it('grades through the CPU colour pass with the crew as without one, filter included', async () => {
    const crew = crewOf(3, () => new ThreadHelper(), PATIENT);
    await until(() => crew.working === 3, 'the helpers loading');
    const count = 3333;
    // A partial look leaves the filter to run after the table rather than folded into it.
    const params: GpuPassParams = {
      gain: [0.9, 1.2, 1.05],
      lut: { key: 'dayForNight', lut: getLookLut('dayForNight')! },
      lutAmount: 0.45,
      distort: [],
      time: 0,
      filter: [{ fn: 'brightness', value: 1.1 }, { fn: 'saturate', value: 0.7 }],
    };
    const src = frame(count, 21);
    const alone = new Uint32Array(count);
    new CpuColorPass().gradeWords(src, alone, count, params);
    setGradeCrew(crew);
    const dst = target(count);
    new CpuColorPass().gradeWords(src, dst, count, params);
    expect(Array.from(dst)).toEqual(Array.from(alone));
    expect(spawned.map((h) => (h as ThreadHelper).posted)).toEqual([1, 1, 1]);
  });
});

describe('gradeHelpersPerWorker', () => {
  it.each([
    { cores: undefined, workers: 1, helpers: 0 },
    { cores: 0, workers: 1, helpers: 0 },
    { cores: NaN, workers: 2, helpers: 0 },
    { cores: -8, workers: 1, helpers: 0 },
    // Fewer cores than two per worker, and just two per worker: none spare.
    { cores: 6, workers: 4, helpers: 0 },
    { cores: 8, workers: 4, helpers: 0 },
    { cores: 9, workers: 4, helpers: 1 },
    { cores: 15, workers: 4, helpers: 2 },
    { cores: 15.9, workers: 4, helpers: 2 },
    { cores: 64, workers: 2, helpers: 3 },
    { cores: 128, workers: 1, helpers: 3 },
    // A pool of no workers still has the one that draws.
    { cores: 4, workers: 0, helpers: 2 },
  ])('$cores cores and $workers workers give $helpers each', ({ cores, workers, helpers }) => {
    expect(gradeHelpersPerWorker(cores, workers)).toBe(helpers);
  });
});
