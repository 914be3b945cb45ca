// Split, move and ripple delete on projects of 500 to 5,000 clips on 20 tracks,
// each run as the store runs it (inside immer's produce) and on plain data.
// Reference: one full deepClone of the same project, measured in the same run.
import { performance } from 'node:perf_hooks';
import { produce } from 'immer';
import { deepClone } from '../src/core/project/clone';
import { createAudioClip, createProject, createTrack, createVideoClip } from '../src/core/project/factories';
import { deleteClips } from '../src/core/project/deleteClips';
import { moveClips } from '../src/core/project/move';
import { splitClip } from '../src/core/project/split';
import type { Project } from '../src/core/project/types';

const TRACKS = 20;
const SIZES = [500, 1000, 2000, 5000];
const RUNS = 101;

function buildProject(clipCount: number): { project: Project; ids: string[] } {
  const project = createProject('bench');
  // Tracks 0 to 14 are video and 15 to 19 audio. The index i % TRACKS below relies on this array
  // having exactly 20 entries.
  project.tracks = Array.from({ length: TRACKS }, (_, i) => createTrack(i < 15 ? 'video' : 'audio', `T${i}`));
  const media = { id: 'm', name: 'm.mp4', duration: 3600 };
  project.media.m = { ...media, kind: 'video', mime: 'video/mp4', size: 1, width: 1920, height: 1080, hasAudio: true, createdAt: 0 };
  const ids: string[] = [];
  for (let i = 0; i < clipCount; i++) {
    const track = project.tracks[i % TRACKS];
    // Clips are dealt across the tracks row by row. Clip 45 lands on track 5 in slot 2 and starts
    // at 5 s. At 2 s long and 2.5 s apart, neighbours on a track leave a gap of 0.5 s.
    const slot = Math.floor(i / TRACKS);
    const make = track.kind === 'audio' ? createAudioClip : createVideoClip;
    const clip = make(media, track.id, slot * 2.5);
    clip.duration = 2;
    clip.in = slot;
    // Every fifth clip of the first track pairs with the clip under it in a link group.
    if (i % TRACKS === 0 && slot % 5 === 0) clip.linkId = `l${slot}`;
    // Clips 100 and 101, slot 5 on the first two tracks, both get l5, so an edit can meet linked
    // clips as well as single ones.
    if (i % TRACKS === 1 && slot % 5 === 0) clip.linkId = `l${slot}`;
    project.clips[clip.id] = clip;
    ids.push(clip.id);
  }
  return { project, ids };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 101 samples this is index 50, the exact middle. An even count would give the upper of the
  // two middle values.
  return sorted[Math.floor(sorted.length / 2)];
}

function time(fn: (i: number) => void): number {
  // Ten untimed calls warm the code up. They use indices 0 to 9, which the timed runs then use
  // again, so an fn that changes its data in place meets those clips a second time.
  for (let i = 0; i < 10; i++) fn(i);
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    fn(i);
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

type Op = (p: Project, id: string) => void;
const ops: Record<string, Op> = {
  split: (p, id) => {
    // The middle of the clip is worked out from its current start and duration, so the clip must
    // still exist. A missing one makes the run do nothing.
    const clip = p.clips[id];
    if (clip) splitClip(p, id, clip.start + clip.duration / 2);
  },
  move: (p, id) => {
    moveClips(p, [id], 0.7);
  },
  ripple: (p, id) => {
    deleteClips(p, [id], true);
  },
};

const results: Record<string, Record<number, { draft: number; plain: number }>> = {};
const reference: Record<number, number> = {};
for (const size of SIZES) {
  const { project, ids } = buildProject(size);
  // 7919 is prime and divides none of the sizes, so the 101 timed runs pick different clips. With
  // 500 clips the order begins 0, 419, 338.
  const pick = (i: number) => ids[(i * 7919) % ids.length];
  reference[size] = time(() => {
    deepClone(project);
  });
  for (const [name, op] of Object.entries(ops)) {
    const draft = time((i) => {
      // produce leaves project as it was and its result is dropped, so every run edits the same
      // starting project.
      produce(project, (d) => op(d, pick(i)));
    });
    // On plain data the operations change the project itself, so each one gets its own clone.
    // Edits pile up from run to run there, but project stays whole for the next operation.
    const plainProject = deepClone(project);
    const plain = time((i) => op(plainProject, pick(i)));
    (results[name] ??= {})[size] = { draft, plain };
  }
}

const ms = (x: number) => `${x.toFixed(3)} ms`;
console.log(`median of ${RUNS} runs; reference = one deepClone of the whole project`);
console.log(['clips', 'op', 'in produce', 'plain', 'deepClone', 'produce / deepClone'].join('\t'));
for (const size of SIZES) {
  for (const name of Object.keys(ops)) {
    const r = results[name][size];
    console.log([size, name, ms(r.draft), ms(r.plain), ms(reference[size]), (r.draft / reference[size]).toFixed(3)].join('\t'));
  }
}
const first = SIZES[0];
const last = SIZES[SIZES.length - 1];
// From 500 to 5000 clips linear growth is 10.0×. A figure near 1 means that the time hardly
// depends on the size of the project.
console.log(`\ngrowth from ${first} to ${last} clips (linear would be ${(last / first).toFixed(1)}×):`);
for (const name of Object.keys(ops)) {
  const a = results[name][first];
  const b = results[name][last];
  console.log(`${name}: in produce ${(b.draft / a.draft).toFixed(2)}×, plain ${(b.plain / a.plain).toFixed(2)}×`);
}
console.log(`deepClone reference: ${(reference[last] / reference[first]).toFixed(2)}×`);
