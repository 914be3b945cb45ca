import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProject, createTrack, createVideoClip } from '../src/core/project/factories';
import type { MediaItem, Project } from '../src/core/project/types';
import { openEditor, type PageSession } from './harness';

const FPS = 30;
const FRAME = 1 / FPS;
const SECONDS = 3.2;
/** Where the generated video changes shot. */
const CUTS = [1.0, 2.2];
/** Where the clip of the whole video starts on the timeline. */
const CLIP_START = 1.5;
/** The scene split samples the video this often per second. */
const SPLIT_SAMPLES_PER_SECOND = 6;

interface ClipRow {
  id: string;
  start: number;
  duration: number;
  in: number;
}

interface SceneApi {
  loadWithVideo(project: Project, mediaId: string, shape: { width: number; height: number; fps: number; seconds: number; cuts: number[] }): Promise<void>;
  detectSceneCuts(mediaId: string, from: number, to: number, samplesPerSecond?: number): Promise<number[]>;
  splitSelected(ids: string[]): Promise<number>;
  videoClips(): ClipRow[];
}

function fixtureProject(): { project: Project; clipId: string } {
  const project = createProject('scenes', { width: 320, height: 180, fps: FPS });
  const track = createTrack('video', 'V1');
  project.tracks = [track];
  const video: MediaItem = { id: 'mshots', name: 'shots.mp4', kind: 'video', mime: 'video/mp4', size: 1, duration: SECONDS, width: 320, height: 180, hasAudio: false, createdAt: 0 };
  project.media = { [video.id]: video };
  const clip = createVideoClip(video, track.id, CLIP_START);
  project.clips = { [clip.id]: clip };
  return { project, clipId: clip.id };
}

let s: PageSession;
const { project, clipId } = fixtureProject();

beforeAll(async () => {
  s = await openEditor('?fresh');
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.sceneCuts);
  await s.page.evaluate(
    async ({ project, shape }) => ((window as any).__taveloTest.sceneCuts as SceneApi).loadWithVideo(project, 'mshots', shape),
    { project, shape: { width: 320, height: 180, fps: FPS, seconds: SECONDS, cuts: CUTS } },
  );
}, 120_000);

afterAll(async () => {
  await s?.close();
});

/** Each found time lies within `tolerance` of the expected one, and no cut is missing or extra. */
function expectNear(found: number[], expected: number[], tolerance: number, context: string): void {
  expect(found, context).toHaveLength(expected.length);
  found.forEach((t, i) => expect(Math.abs(t - expected[i]!), `${t} for ${expected[i]}\n${context}`).toBeLessThanOrEqual(tolerance + 1e-9));
}

describe('scene cuts in the browser', () => {
  it('finds the hard cuts of a decoded video within one frame when every frame is sampled', async () => {
    const cuts = await s.page.evaluate(
      ({ fps, seconds }) => ((window as any).__taveloTest.sceneCuts as SceneApi).detectSceneCuts('mshots', 0, seconds, fps),
      { fps: FPS, seconds: SECONDS },
    );
    expectNear(cuts, CUTS, FRAME, s.console.join('\n'));
  });

  it('finds only the cuts inside the range it looks at', async () => {
    const cuts = await s.page.evaluate(
      ({ fps, seconds }) => ((window as any).__taveloTest.sceneCuts as SceneApi).detectSceneCuts('mshots', 1.5, seconds, fps),
      { fps: FPS, seconds: SECONDS },
    );
    expectNear(cuts, [2.2], FRAME, s.console.join('\n'));
  });

  it('splits the clip on the timeline where the shots change', async () => {
    const splits = await s.page.evaluate((id) => ((window as any).__taveloTest.sceneCuts as SceneApi).splitSelected([id]), clipId);
    expect(splits, s.console.join('\n')).toBe(2);
    const rows = await s.page.evaluate(() => ((window as any).__taveloTest.sceneCuts as SceneApi).videoClips());
    expect(rows).toHaveLength(3);
    // Sampled at 6 per second, a cut lies midway between two samples 1/6 s
    // apart, and each sample shows the frame at or up to one frame before it.
    const tolerance = 1 / (2 * SPLIT_SAMPLES_PER_SECOND) + FRAME;
    const edges = rows.slice(1).map((r) => r.start);
    expectNear(edges, CUTS.map((c) => CLIP_START + c), tolerance, JSON.stringify(rows));
    // The pieces follow on without gaps, each continuing the source where the last left off.
    expect(rows[0]).toMatchObject({ id: clipId, start: CLIP_START, in: 0 });
    rows.forEach((r, i) => {
      expect(r.in).toBeCloseTo(r.start - CLIP_START, 6);
      if (i > 0) expect(r.start).toBeCloseTo(rows[i - 1]!.start + rows[i - 1]!.duration, 6);
    });
    const last = rows.at(-1)!;
    expect(last.start + last.duration).toBeCloseTo(CLIP_START + SECONDS, 6);
  });
});
