// Autosave of a 2,000-clip project after one edit, as the page's thread pays
// for it: the rescue copy written on the next task, then the save of the
// project, its summary, the history differences and the last-project
// preference (into an in-memory indexed database). Measured as the main
// thread's busy time (its event loop's active time, so waiting for the save
// worker does not count), against JSON.stringify of the same project, in
// turn in the same runs; once with the save worker, once written on the
// page's thread as without one.
import 'fake-indexeddb/auto';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import { encodeHistory } from '../src/core/db';
import { createTrack, createVideoClip, createProject, type MediaItem, type Project } from '../src/core/project';

const CLIPS = 2000;
const RUNS = 24;

// Local storage as the page has it: text under keys, within the page's quota.
const items = new Map<string, string>();
(globalThis as { localStorage?: unknown }).localStorage = {
  getItem: (k: string) => items.get(k) ?? null,
  setItem: (k: string, v: string) => {
    if (v.length > 5_000_000) throw new DOMException('quota', 'QuotaExceededError');
    items.set(k, String(v));
  },
  removeItem: (k: string) => void items.delete(k),
  clear: () => items.clear(),
  key: () => null,
  length: 0,
};

const { store } = await import('../src/core/store/store');
const io = await import('../src/ui/project-io');
const autosave = await import('../src/ui/project-io/autosave');

function bigProject(): Project {
  const project = createProject('Bench');
  project.tracks.push(createTrack('video', 'V3'), createTrack('audio', 'A1'));
  for (let m = 0; m < 40; m++) {
    const media: MediaItem = {
      id: `m${m}`, name: `clip${m}.mp4`, kind: 'video', mime: 'video/mp4', size: 1_000_000, duration: 12,
      width: 1920, height: 1080, hasAudio: true, createdAt: 0,
      waveform: Array.from({ length: 600 }, (_, i) => (i % 50) / 50), peaksPerSecond: 50,
    };
    project.media[media.id] = media;
  }
  for (let i = 0; i < CLIPS; i++) {
    const track = project.tracks[i % project.tracks.length];
    const clip = createVideoClip(project.media[`m${i % 40}`], track.id, i * 2);
    project.clips[clip.id] = clip;
  }
  return project;
}

const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

// The save worker on its own thread, behind the page's writer.
// The thread loads the TypeScript through the same loader as this run.
const tsxDir = path.dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
const loader = pathToFileURL(path.join(tsxDir, 'dist', 'esm', 'api', 'index.mjs')).href;
const entry = new URL('./autosaveWorker.ts', import.meta.url).href;
const thread = new Worker(`import(${JSON.stringify(loader)}).then((m) => { m.register(); return import(${JSON.stringify(entry)}); })`, { eval: true });
const adapter = {
  onmessage: null as ((e: MessageEvent) => void) | null,
  onerror: null as ((e: Event) => void) | null,
  postMessage: (job: unknown) => thread.postMessage(job),
  terminate: () => void thread.terminate(),
};
thread.on('message', (data) => adapter.onmessage?.({ data } as MessageEvent));
const workerWriter = io.createWorkerWriter(() => adapter as never);

store.load(bigProject());
const ids = Object.keys(store.project.clips);
// A history of 50 single-clip edits, as the store keeps it.
for (let i = 0; i < 50; i++) store.update('hMove', (d) => void (d.clips[ids[(i * 37) % ids.length]].start += 0.5));
await io.saveNow();

/** Busy time of the main thread over an async piece of work, in ms. */
async function busy(work: () => Promise<unknown>): Promise<number> {
  const before = performance.eventLoopUtilization();
  const t0 = performance.now();
  await work();
  // The loop's figures are taken at its turns: one turn more closes the measured one.
  await new Promise((r) => setImmediate(r));
  const used = performance.eventLoopUtilization(before);
  return Math.min(used.active, performance.now() - t0);
}

const figures = { worker: [] as number[], page: [] as number[], rescue: [] as number[], diff: [] as number[], reference: [] as number[] };
for (let run = 0; run < RUNS * 2; run++) {
  const withWorker = run % 2 === 0;
  io.setProjectIoHooks({ writeProject: withWorker ? workerWriter : undefined });
  store.update('hMove', (d) => void (d.clips[ids[(run * 7919) % ids.length]].start += 1));

  const project = store.project;
  let t0 = performance.now();
  JSON.stringify(project);
  figures.reference.push(performance.now() - t0);

  t0 = performance.now();
  encodeHistory(project, store.history.past.slice(0, -1), []);
  figures.diff.push(performance.now() - t0);

  const cost = await busy(async () => {
    t0 = performance.now();
    autosave.writeRescueIfUnsaved();
    if (withWorker) figures.rescue.push(performance.now() - t0);
    await io.saveNow();
  });
  (withWorker ? figures.worker : figures.page).push(cost);
}
await thread.terminate();

const ref = median(figures.reference);
const line = (label: string, v: number[]) => console.log(`${label}: ${median(v).toFixed(2)} ms  (${(median(v) / ref).toFixed(2)}×)`);
console.log(`JSON.stringify (reference): ${ref.toFixed(2)} ms`);
line('history diff (one new step)', figures.diff);
line('rescue copy (local storage)', figures.rescue);
line('whole autosave of one edit, with the save worker', figures.worker);
line('whole autosave of one edit, written on the page', figures.page);
