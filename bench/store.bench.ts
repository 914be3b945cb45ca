// Editor store: single-clip edits on a large project, against a deep clone of
// the same project (what every undo step would cost without structural sharing).
import { setAutoFreeze } from 'immer';
import { createProject, createTrack, createVideoClip, type MediaItem, type Project } from '../src/core/project';
import { EditorStore } from '../src/core/store/editorStore';

const CLIPS = 2000;
const EDITS = 1000;

function bigProject(): Project {
  const project = createProject('Bench');
  project.tracks.push(createTrack('video', 'V3'), createTrack('audio', 'A1'));
  // The 40 media items hold 600 waveform values each, 24,000 numbers in all. A deep clone has to
  // copy them, while the edits below change only a clip's transform.
  for (let m = 0; m < 40; m++) {
    const media: MediaItem = {
      id: `m${m}`,
      name: `clip${m}.mp4`,
      kind: 'video',
      mime: 'video/mp4',
      size: 1_000_000,
      duration: 12,
      width: 1920,
      height: 1080,
      hasAudio: true,
      createdAt: 0,
      waveform: Array.from({ length: 600 }, (_, i) => (i % 50) / 50),
      peaksPerSecond: 50,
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

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  // For an odd count this is the middle index. For an even count it is the upper of the two middle
  // ones, so 30 samples average sorted[14] and sorted[15].
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const time = (fn: () => void) => {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
};

function run(autoFreeze: boolean) {
  // The setting is global to immer, not part of a store, so it has to be made before the store is
  // built and used. It stays in force until the next call.
  setAutoFreeze(autoFreeze);
  // The store asks this variable for the time, so the loop below can move a second ahead without
  // waiting.
  let clock = 0;
  const store = new EditorStore(bigProject(), { now: () => clock });
  const ids = Object.keys(store.project.clips);
  // Timed apart from the other updates, so that any cost paid only once shows here and not in the
  // median.
  const first = time(() =>
    store.update('hMove', (p) => {
      const clip = p.clips[ids[0]];
      if (clip.kind === 'video') clip.transform.x = 0.25;
    }),
  );
  const updates: number[] = [];
  for (let i = 0; i < EDITS; i++) {
    clock += 1000; // outside the coalescing window: every edit is its own step
    // 7919 is prime and shares no factor with 2000, so the 1000 edits reach 1000 different clips
    // in scattered order: 0, 1919, 1838 and so on.
    const id = ids[(i * 7919) % ids.length];
    updates.push(
      time(() =>
        store.update('hMove', (p) => {
          const clip = p.clips[id];
          if (clip.kind === 'video') clip.transform.x = (i % 100) / 100;
        }),
      ),
    );
  }
  // The stack holds 100 steps: walk it down and up again several times.
  const undos: number[] = [];
  const redos: number[] = [];
  for (let round = 0; round < 5; round++) {
    // Each round undoes until nothing is left and then redoes everything, so the next round finds
    // the full stack again. The last redo also leaves the project with all its edits in place,
    // which is the state cloned later.
    while (store.canUndo) undos.push(time(() => store.undo()));
    while (store.canRedo) redos.push(time(() => store.redo()));
  }
  return { first, update: median(updates), undo: median(undos), redo: median(redos), undoCount: undos.length, store };
}

run(true); // warm-up
const frozen = run(true);
const unfrozen = run(false);
// Puts back immer's default, since the last run turned freezing off for the whole process.
setAutoFreeze(true);

const project = frozen.store.project;
const structured = median(Array.from({ length: 30 }, () => time(() => structuredClone(project))));
const json = median(Array.from({ length: 30 }, () => time(() => JSON.parse(JSON.stringify(project)))));

const ms = (v: number) => `${v < 0.1 ? v.toFixed(4) : v.toFixed(3)} ms`;
/**
 * Says how many operations fit into one clone: 12 ms against 0.05 ms gives 240×.
 */
const ratio = (ref: number, v: number) => `${Math.round(ref / v)}×`;
console.log(`project: ${CLIPS} clips, ${EDITS} single-clip edits, ${frozen.undoCount} undos and redos`);
for (const [name, r] of [
  ['auto-freeze on ', frozen],
  ['auto-freeze off', unfrozen],
] as const) {
  console.log(
    `${name}: first update ${ms(r.first)}; update median ${ms(r.update)}; undo median ${ms(r.undo)}; redo median ${ms(r.redo)}`,
  );
}
console.log(`deep clone: structuredClone ${ms(structured)}; JSON ${ms(json)}`);
console.log(
  `structuredClone/update = ${ratio(structured, frozen.update)} (freeze on), ${ratio(structured, unfrozen.update)} (freeze off); ` +
    `structuredClone/undo = ${ratio(structured, frozen.undo)}`,
);
