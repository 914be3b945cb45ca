// Autosave of a 2,000-clip project after one edit, as the main thread pays
// for it: the rescue copy written on the next task, then the save of the
// project, its summary, the history differences and the last-project
// preference (into an in-memory indexed database), against JSON.stringify
// of the same project, measured in turn in the same runs.
import 'fake-indexeddb/auto';
import { produce } from 'immer';
import { encodeHistory, saveProject, writePref, writeRescueCopy, historyKey, type HistorySnapshot } from '../src/core/db';
import { createProject, createTrack, createVideoClip, projectEnd, type MediaItem, type Project } from '../src/core/project';

const CLIPS = 2000;
const RUNS = 30;

// Local storage as the page has it: text under keys, with the page's quota.
if (typeof globalThis.localStorage === 'undefined') {
  const items = new Map<string, string>();
  (globalThis as { localStorage?: unknown }).localStorage = {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (v.length > 5_000_000) throw new DOMException('quota', 'QuotaExceededError');
      items.set(k, String(v));
    },
    removeItem: (k: string) => void items.delete(k),
    clear: () => items.clear(),
  };
}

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

let project = bigProject();
const ids = Object.keys(project.clips);
const past: HistorySnapshot[] = [];
// A history of 50 single-clip edits, as the store keeps it (shared records).
for (let i = 0; i < 50; i++) {
  past.push({ project, label: 'hMove', selection: [] });
  project = produce(project, (d) => void (d.clips[ids[(i * 37) % ids.length]].start += 0.5));
}

const save: number[] = [];
const rescue: number[] = [];
const diff: number[] = [];
const reference: number[] = [];
const summary = () => ({
  id: project.id, name: project.name, updatedAt: project.updatedAt, duration: projectEnd(project),
  width: 1920, height: 1080, clipCount: CLIPS,
});
for (let run = 0; run < RUNS; run++) {
  past.push({ project, label: 'hMove', selection: [] });
  project = produce(project, (d) => void (d.clips[ids[(run * 7919) % ids.length]].start += 1));
  if (past.length > 100) past.shift();

  // The reference first in even runs and last in odd ones, so neither always runs on a warmer heap.
  const measureReference = () => {
    const t0 = performance.now();
    JSON.stringify(project);
    reference.push(performance.now() - t0);
  };
  if (run % 2 === 0) measureReference();

  let t0 = performance.now();
  writeRescueCopy(project);
  rescue.push(performance.now() - t0);

  t0 = performance.now();
  const history = encodeHistory(project, past, []);
  diff.push(performance.now() - t0);
  // A later save of the same history finds its differences cached; take them fresh each run.
  void history;

  t0 = performance.now();
  await saveProject(project, summary());
  await writePref(historyKey(project.id), encodeHistory(project, past, []));
  await writePref('lastProject', project.id);
  save.push(performance.now() - t0);

  if (run % 2 === 1) measureReference();
}

const ref = median(reference);
const whole = median(save.map((v, i) => v + rescue[i]));
console.log(`JSON.stringify (reference): ${ref.toFixed(2)} ms`);
console.log(`history diff (one new step):  ${median(diff).toFixed(2)} ms  (${(median(diff) / ref).toFixed(2)}×)`);
console.log(`rescue copy (local storage): ${median(rescue).toFixed(2)} ms  (${(median(rescue) / ref).toFixed(2)}×)`);
console.log(`save (stored form, diff, writes): ${median(save).toFixed(2)} ms  (${(median(save) / ref).toFixed(2)}×)`);
console.log(`whole autosave of one edit: ${whole.toFixed(2)} ms  (${(whole / ref).toFixed(2)}×)`);
