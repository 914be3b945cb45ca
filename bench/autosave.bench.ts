// Autosave of a 2,000-clip project after one edit: stored form, history
// differences and the writes (into an in-memory indexed database), against
// JSON.stringify of the same project as the reference.
import 'fake-indexeddb/auto';
import { produce } from 'immer';
import { encodeHistory, saveProject, writePref, historyKey, type HistorySnapshot } from '../src/core/db';
import { createProject, createTrack, createVideoClip, projectEnd, type MediaItem, type Project } from '../src/core/project';

const CLIPS = 2000;
const RUNS = 30;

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
const diff: number[] = [];
const reference: number[] = [];
for (let run = 0; run < RUNS; run++) {
  past.push({ project, label: 'hMove', selection: [] });
  project = produce(project, (d) => void (d.clips[ids[(run * 7919) % ids.length]].start += 1));
  if (past.length > 100) past.shift();

  let t0 = performance.now();
  JSON.stringify(project);
  reference.push(performance.now() - t0);

  t0 = performance.now();
  const history = encodeHistory(project, past, []);
  diff.push(performance.now() - t0);

  t0 = performance.now();
  await saveProject(project, {
    id: project.id, name: project.name, updatedAt: project.updatedAt, duration: projectEnd(project),
    width: 1920, height: 1080, clipCount: CLIPS,
  });
  await writePref(historyKey(project.id), encodeHistory(project, past, []));
  void history;
  save.push(performance.now() - t0);
}

const ref = median(reference);
console.log(`JSON.stringify (reference): ${ref.toFixed(2)} ms`);
console.log(`history diff (one new step):  ${median(diff).toFixed(2)} ms  (${(median(diff) / ref).toFixed(2)}×)`);
console.log(`autosave (serialise, diff, write): ${median(save).toFixed(2)} ms  (${(median(save) / ref).toFixed(2)}×)`);
