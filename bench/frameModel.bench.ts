// The frame model at 1,000 random times on projects of 500 to 5,000 clips on
// 12 tracks (transitions on a third of the clips, a few long background
// clips). Two references measured in the same run: a naive frame model that
// scans every clip of the project for each frame, and the floor, building
// only the visible layers. The frame model should cost what the visible
// clips cost, not what the project holds.
import { performance } from 'node:perf_hooks';
import { createProject, createShapeClip, createTextClip, createTrack, createVideoClip } from '../src/core/project/factories';
import type { Project, VisualClip } from '../src/core/project/types';
import { buildLayer, layersAt, type FrameLayer } from '../src/core/render/frameModel';

/**
 * Track indexes 0 to 2 get titles and the others video, and the last one also carries the long
 * plates.
 */
const TRACKS = 12;
/**
 * Keep these ascending: the closing line compares the first entry with the last.
 */
const SIZES = [500, 1000, 2000, 5000];
const TIMES = 1000;
const RUNS = 7;

/**
 * The seed is fixed, so each run of the bench gets the same projects and times. Projects and times
 * draw from one sequence, so an extra draw anywhere shifts everything after it.
 */
let seed = 12345;
/**
 * The product stays far below 2^53, so the arithmetic is exact. The seed must not be 0, which
 * would repeat forever. The first step gives 12345 × 16807 = 207482415, returned as about 0.097.
 */
const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;

/**
 * Clips are dealt round the tracks in slots of 3 s: clip 499 lands on track index 7 in slot 41.
 * More clips therefore make the timeline longer, not denser, which keeps the number of visible
 * clips about level between sizes.
 */
function buildProject(clipCount: number): Project {
  const project = createProject('bench');
  project.tracks = Array.from({ length: TRACKS }, (_, i) => createTrack('video', `V${TRACKS - i}`));
  project.media.m = {
    id: 'm',
    name: 'm.mp4',
    kind: 'video',
    mime: 'video/mp4',
    size: 1,
    width: 1920,
    height: 1080,
    duration: 3600,
    hasAudio: true,
    createdAt: 0,
  };
  const media = { id: 'm', name: 'm.mp4', duration: 3600 };
  for (let i = 0; i < clipCount; i++) {
    const t = i % TRACKS;
    const slot = Math.floor(i / TRACKS);
    const trackId = project.tracks[t].id;
    let clip: VisualClip;
    if (t === TRACKS - 1 && slot % 50 === 0) {
      // A long background plate every so often: a clip that spans many others.
      clip = { ...createShapeClip(trackId, slot * 3, 'solid'), duration: 150 };
    } else if (t < 3) {
      // The random shift stays below 1 s and the title lasts 2 s, so it ends before the next slot
      // begins.
      clip = { ...createTextClip(trackId, slot * 3 + rand(), 'Title'), duration: 2 };
    } else {
      // Video clips fill their slot completely, so neighbours touch and a transition finds the
      // clip before it.
      clip = { ...createVideoClip(media, trackId, slot * 3), duration: 3, in: slot };
      if (rand() < 0.33) clip.transitionIn = { type: rand() < 0.5 ? 'crossfade' : 'gl:cube', duration: 0.8 };
    }
    project.clips[clip.id] = clip;
  }
  return project;
}

/** A frame model without any index: every frame scans and sorts every clip. */
function naiveLayers(project: Project, time: number): FrameLayer[] {
  const result: FrameLayer[] = [];
  const all = Object.values(project.clips);
  // Going from the last track to the first sets the order of the result, which the comparison with
  // layersAt depends on.
  for (let t = project.tracks.length - 1; t >= 0; t--) {
    const track = project.tracks[t];
    if (track.hidden) continue;
    const cands = all
      .filter((c): c is VisualClip => c.trackId === track.id && c.kind !== 'audio' && !(c.kind === 'shape' && c.off))
      .sort((a, b) => a.start - b.start);
    const mine: FrameLayer[] = [];
    // A clip can be the outgoing side of one transition and also match its own span; the set lets
    // it in once.
    const taken = new Set<VisualClip>();
    for (const clip of cands) {
      const tr = clip.transitionIn;
      if (!tr || !(tr.duration > 0)) continue;
      // The previous clip is whichever one ends within 1 ms of this start, found by another scan
      // of the track's candidates.
      const prev = cands.find((c) => c !== clip && Math.abs(c.start + c.duration - clip.start) <= 0.001) ?? null;
      const d = Math.min(tr.duration, clip.duration);
      // With a previous clip the transition is centred on the cut: 0.8 s at a cut at 6 s runs from
      // 5.6 to 6.4. Without one, h is 0 and it runs from 6 to 6.8. Half the previous clip's length
      // is the most it may reach back.
      const h = prev ? Math.min(d / 2, prev.duration / 2) : 0;
      const start = clip.start - h;
      const end = clip.start + d - h;
      // Both ends move 1 µs earlier, so rounding in the sums cannot leave a gap or a double at a
      // cut.
      if (time < start - 1e-6 || time >= end - 1e-6) continue;
      // After the cut the outgoing clip is past its own span, so this is where it still gets its
      // layer.
      if (prev && !taken.has(prev)) {
        taken.add(prev);
        mine.push(buildLayer(project, prev, t, time));
      }
      if (!taken.has(clip)) {
        taken.add(clip);
        mine.push(buildLayer(project, clip, t, time));
      }
    }
    for (const clip of cands) {
      if (taken.has(clip)) continue;
      if (clip.start - 1e-6 <= time && time < clip.start + clip.duration - 1e-6) mine.push(buildLayer(project, clip, t, time));
    }
    // The sort is stable, so layers with equal z keep the order in which they were pushed.
    mine.sort((a, b) => a.z - b.z);
    result.push(...mine);
  }
  return result;
}

/**
 * Sorts a copy. With 7 samples it returns the fourth smallest; an even count would give the upper
 * of the middle two.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed(fn: () => void): number {
  const samples: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

/**
 * Takes the milliseconds of a whole pass over all the times: 25 ms for 1,000 times prints as 25.00
 * µs.
 */
const us = (ms: number) => `${((ms * 1000) / TIMES).toFixed(2)} µs`;
console.log(`${TIMES} random times per run, median of ${RUNS} runs, ${TRACKS} tracks`);
console.log(['clips', 'index build', 'layersAt / frame', 'visible floor / frame', 'naive scan / frame', 'layers', 'naive / layersAt', 'layersAt / floor'].join('\t'));
/**
 * Holds milliseconds per pass of 1,000 times, not per frame; only a ratio is taken from it, so the
 * unit cancels out.
 */
const perFrame: Record<number, number> = {};
for (const size of SIZES) {
  const project = buildProject(size);
  const end = Math.max(...Object.values(project.clips).map((c) => c.start + c.duration));
  const times = Array.from({ length: TIMES }, () => rand() * end);

  // This has to be the first layersAt call on the new project, so that one-time work falls here
  // and not in the timed passes. It is a single sample and includes the frame at time 0.
  const b0 = performance.now();
  layersAt(project, 0);
  const build = performance.now() - b0;

  // Same answers, or the comparison means nothing.
  let layerCount = 0;
  const visible: { clip: VisualClip; track: number; time: number }[] = [];
  for (const time of times) {
    const fast = layersAt(project, time);
    const slow = naiveLayers(project, time);
    // Compares clip ids in order, so a different stacking fails too; the other fields of the
    // layers are not compared.
    if (fast.map((l) => l.clip.id).join() !== slow.map((l) => l.clip.id).join()) {
      throw new Error(`frame model and naive scan disagree at ${time}`);
    }
    layerCount += fast.length;
    for (const l of fast) visible.push({ clip: l.clip, track: l.trackIndex, time });
  }

  const fast = timed(() => {
    for (const time of times) layersAt(project, time);
  });
  // Replays the layers collected above, so finding and sorting clips costs nothing here.
  const floor = timed(() => {
    for (const v of visible) buildLayer(project, v.clip, v.track, v.time);
  });
  const naive = timed(() => {
    for (const time of times) naiveLayers(project, time);
  });
  perFrame[size] = fast;
  console.log(
    [
      size,
      `${build.toFixed(2)} ms`,
      us(fast),
      us(floor),
      us(naive),
      (layerCount / TIMES).toFixed(2),
      `${(naive / fast).toFixed(1)}×`,
      `${(fast / floor).toFixed(2)}×`,
    ].join('\t'),
  );
}
const first = SIZES[0];
const last = SIZES[SIZES.length - 1];
console.log(
  `\nlayersAt per frame grows ${(perFrame[last] / perFrame[first]).toFixed(2)}× from ${first} to ${last} clips (the project grows ${(last / first).toFixed(0)}×)`,
);
