// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { SaveJob, SaveJobReply } from '../../core/db';
import { advance, db, freshProjectIo, io, P, store } from './ioTestKit';

freshProjectIo();

/**
 * A stand-in for the save worker: runs the worker's own job on the same
 * database, answering later as a worker would, or answers what the test says.
 */
function fakeWorker(answer?: (job: SaveJob) => SaveJobReply | 'die') {
  // Keeps every posted job in order, so a test can check both how many saves reached the worker
  // and what they carried.
  const jobs: SaveJob[] = [];
  const worker = {
    onmessage: null as ((e: MessageEvent<SaveJobReply>) => void) | null,
    onerror: null as ((e: Event) => void) | null,
    terminated: false,
    postMessage(job: SaveJob) {
      jobs.push(job);
      // The delay makes the answer arrive after `postMessage` has returned, as with a real worker.
      // `'die'` raises `onerror` and sends no reply; an `undefined` answer runs the real job.
      setTimeout(async () => {
        const given = answer?.(job);
        if (given === 'die') return worker.onerror?.(new Event('error'));
        // A real `postMessage` hands over a copy, so the job is cloned to keep the worker side
        // from sharing objects with the page.
        const reply = given ?? (await db.runSaveJob(structuredClone(job)));
        worker.onmessage?.({ data: reply } as MessageEvent<SaveJobReply>);
      }, 5);
    },
    terminate() {
      worker.terminated = true;
    },
  };
  return { worker, jobs };
}

function addClip(at: number) {
  store.update('hAdd', (p) => {
    const c = P.createTextClip(p.tracks[0].id, at, `t${at}`);
    p.clips[c.id] = c;
  });
}

describe('the autosave through the save worker', () => {
  it('hands the worker the rescue copy it already made, and the worker stores it', async () => {
    const { worker, jobs } = fakeWorker();
    const stringify = vi.spyOn(JSON, 'stringify');
    io.setProjectIoHooks({ writeProject: io.createWorkerWriter(() => worker) });
    io.installAutosave();
    addClip(0);
    addClip(3);
    await advance(1);
    const rescue = localStorage.getItem('tavelo:rescue');
    // Counts finished conversions whose text contains `"clips"`, which leaves out small values
    // such as preferences. The spy still calls the real `JSON.stringify`.
    const texts = () => stringify.mock.results.filter((r) => r.type === 'return' && String(r.value).includes('"clips"')).length;
    expect(texts()).toBe(1);
    await advance(800);
    expect(jobs).toHaveLength(1);
    // The very text of the rescue copy: no second conversion of the project.
    expect(jobs[0].text).toBe(rescue);
    expect(texts()).toBe(1);
    expect(jobs[0].summary.clipCount).toBe(2);
    expect(Object.keys((await db.loadProject(store.project.id))!.clips)).toHaveLength(2);
    expect(io.SaveState.get()).toBe('saved');
    expect(localStorage.getItem('tavelo:rescue')).toBeNull();
  });

  it('shows a failed write of the worker as one, with its reason, and retries it', async () => {
    const { translate } = await import('../../core/i18n');
    let fail = true;
    const { worker, jobs } = fakeWorker((job) => {
      // Returning `undefined` lets `fakeWorker` fall through to the real job, so only the first
      // save fails. The cast merely satisfies the return type.
      if (!fail) return undefined as never;
      fail = false;
      // The reply repeats the job's `seq`, because the writer finds the waiting save by that
      // number; with another one the save would stay pending.
      return { seq: job.seq, ok: false, name: 'QuotaExceededError', message: 'The quota has been exceeded.' };
    });
    io.setProjectIoHooks({ writeProject: io.createWorkerWriter(() => worker) });
    io.installAutosave();
    addClip(0);
    await advance(800);
    expect(io.SaveState.get()).toBe('error');
    expect(store.ui.toast?.text).toBe(translate('storageFull'));
    expect(db.readRescueCopy()!.project.clips).toEqual(JSON.parse(JSON.stringify(store.project.clips)));
    // Long enough for the retry to run without a new edit, which is why a second job appears.
    await advance(2100);
    expect(jobs).toHaveLength(2);
    expect(io.SaveState.get()).toBe('saved');
    expect(Object.keys((await db.loadProject(store.project.id))!.clips)).toHaveLength(1);
  });

  it('writes on the page when the worker dies with a save waiting, and for every later save', async () => {
    const { worker, jobs } = fakeWorker(() => 'die');
    io.setProjectIoHooks({ writeProject: io.createWorkerWriter(() => worker) });
    io.installAutosave();
    addClip(0);
    await advance(800);
    // `onerror` makes the writer terminate the worker and answer the waiting save with null, upon
    // which the page stores the project itself.
    expect(worker.terminated).toBe(true);
    expect(io.SaveState.get()).toBe('saved');
    expect(Object.keys((await db.loadProject(store.project.id))!.clips)).toHaveLength(1);
    addClip(4);
    await advance(800);
    // The second save never reaches the worker: after the first death the writer stays on the
    // page, so the job count remains 1.
    expect(jobs).toHaveLength(1);
    expect(Object.keys((await db.loadProject(store.project.id))!.clips)).toHaveLength(2);
  });
});
