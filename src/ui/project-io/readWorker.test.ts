// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ReadJob, ReadJobReply } from '../../core/db/readJob';
import { advance, db, freshProjectIo, io, P, store } from './ioTestKit';

freshProjectIo();

type Behaviour = 'run' | 'die' | 'never-starts';

/**
 * A stand-in for the read worker: says it runs, then does the worker's own
 * job on the same database and answers later as a worker would; or dies in
 * the job, as one whose file exhausts its memory; or dies before it ever ran.
 */
function fakeWorker(behaviour: Behaviour) {
  const worker = {
    onmessage: null as ((e: MessageEvent<ReadJobReply | { ready: true }>) => void) | null,
    onerror: null as ((e: Event) => void) | null,
    terminated: false,
    jobs: 0,
    postMessage(job: ReadJob) {
      worker.jobs++;
      setTimeout(async () => {
        if (behaviour !== 'run') return worker.onerror?.(new Event('error'));
        const reply = await (await import('../../core/db/readJob')).runReadJob(job);
        // Across the thread the page gets a copy, never the worker's objects.
        worker.onmessage?.({ data: structuredClone(reply) } as MessageEvent<ReadJobReply>);
      }, 5);
    },
    terminate() {
      worker.terminated = true;
    },
  };
  // Its first message, as the worker's module runs.
  if (behaviour !== 'never-starts') setTimeout(() => worker.onmessage?.({ data: { ready: true } } as MessageEvent<{ ready: true }>), 1);
  return worker;
}

/** A bare project file with a clip of the wrong track and a start far out of range. */
function oddFile(): Blob {
  const p = P.createProject('Odd') as any;
  const c = P.createTextClip(p.tracks[0].id, 1, 'kept');
  const gone = { ...P.createTextClip('t-gone', 0, 'lost'), name: 'Lost' };
  p.clips = { [c.id]: { ...c, start: 1e300 }, [gone.id]: gone };
  return new Blob([JSON.stringify(p)]);
}

async function open(file: Blob): Promise<boolean> {
  const done = io.openProjectFile(file);
  for (let i = 0; i < 20; i++) await advance(10);
  return done;
}

describe('project files read in the read worker', () => {
  it('opens what the worker read, with the notice of what its load changed', async () => {
    const workers: ReturnType<typeof fakeWorker>[] = [];
    io.setProjectIoHooks({ reader: io.createWorkerReader(() => (workers[workers.length] = fakeWorker('run'))) });
    expect(await open(oddFile())).toBe(true);
    expect(workers).toHaveLength(1);
    expect(workers[0]!.jobs).toBe(1);
    expect(store.project.name).toBe('Odd');
    expect(Object.values(store.project.clips).map((c) => c.start)).toEqual([1_000_000]);
    expect(store.ui.toast?.text).toBe(
      'Opened “Odd” with changes. 1 clip could not be read and was left out: “Lost”. Values corrected as they could not be read or were out of range: 1.',
    );
  });

  it('fails only the job of a worker that dies in it, and the next file gets a fresh worker', async () => {
    const workers: ReturnType<typeof fakeWorker>[] = [];
    const plan: Behaviour[] = ['die', 'run'];
    io.setProjectIoHooks({ reader: io.createWorkerReader(() => (workers[workers.length] = fakeWorker(plan[workers.length]!))) });
    const before = store.project;
    expect(await open(oddFile())).toBe(false);
    expect(store.project).toBe(before);
    expect(store.ui.toast?.text).toBe('This project couldn’t be opened. Choose a .tavelo file saved with Tavelo.');
    expect(workers[0]!.terminated).toBe(true);
    expect(await open(oddFile())).toBe(true);
    expect(workers).toHaveLength(2);
    expect(store.project.name).toBe('Odd');
  });

  it('reads on the page when the worker cannot start at all', async () => {
    const workers: ReturnType<typeof fakeWorker>[] = [];
    io.setProjectIoHooks({ reader: io.createWorkerReader(() => (workers[workers.length] = fakeWorker('never-starts'))) });
    expect(await open(oddFile())).toBe(true);
    expect(store.project.name).toBe('Odd');
    expect(await open(oddFile())).toBe(true);
    // Once known not to run, no worker is tried again.
    expect(workers).toHaveLength(1);
  });

  it('loads a stored project through the worker, repaired once', async () => {
    const raw = JSON.parse(JSON.stringify(P.createProject('Stored'))) as any;
    raw.settings.fps = 1e6;
    await db.transact('projects', 'readwrite', (tx) => tx.objectStore('projects').put(raw, raw.id));
    io.setProjectIoHooks({ reader: io.createWorkerReader(() => fakeWorker('run')) });
    const opening = io.openProjectById(raw.id);
    for (let i = 0; i < 20; i++) await advance(10);
    expect(await opening).toBe(true);
    expect(store.project.settings.fps).toBe(240);
    expect(store.ui.toast?.text).toBe('Opened “Stored” with changes. Values corrected as they could not be read or were out of range: 1.');
  });
});
