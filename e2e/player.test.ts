import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAudioClip, createProject, createTrack, createVideoClip } from '../src/core/project/factories';
import type { MediaItem, Project } from '../src/core/project/types';
import { openEditor, type PageSession } from './harness';

const FPS = 30;
const SECONDS = 4;

/** A 4 s frame-code video (silent) and a 4 s 440 Hz tone, each on its own track from 0 s. */
function fixtureProject(): Project {
  const p = createProject('playback', { width: 320, height: 180, fps: FPS });
  const v = createTrack('video', 'V1');
  const a = createTrack('audio', 'A1');
  p.tracks = [v, a];
  const video: MediaItem = { id: 'mvid', name: 'code.mp4', kind: 'video', mime: 'video/mp4', size: 1, duration: SECONDS, width: 320, height: 180, hasAudio: false, createdAt: 0 };
  const tone: MediaItem = { id: 'mtone', name: 'tone.wav', kind: 'audio', mime: 'audio/wav', size: 1, duration: SECONDS, width: 0, height: 0, hasAudio: true, createdAt: 0 };
  p.media = { [video.id]: video, [tone.id]: tone };
  const vc = createVideoClip(video, v.id, 0);
  const ac = createAudioClip(tone, a.id, 0);
  p.clips = { [vc.id]: vc, [ac.id]: ac };
  return p;
}

interface PlaySample {
  time: number;
  /** Audio clock reading at the same moment. */
  ct: number;
  /** The player's clock base. */
  t0: number;
  ctx0: number;
  onWall: boolean;
  code: number | null;
  level: number;
}

let s: PageSession;

beforeAll(async () => {
  s = await openEditor('?fresh');
  await s.page.waitForFunction(() => (window as any).__taveloTest?.player);
  await s.page.evaluate(
    async ({ project, fps, seconds }) => {
      const api = (window as any).__taveloTest.player;
      api.media.put('mvid', await api.frameCodeVideo({ width: 320, height: 180, fps, seconds }));
      api.media.put('mtone', api.toneWav(seconds, 440, 0.5));
      api.store.load(project);
      await api.player.loadEngine();
    },
    { project: fixtureProject(), fps: FPS, seconds: SECONDS },
  );
}, 120_000);

afterAll(async () => {
  await s?.close();
});

describe('playback in the browser', () => {
  it('shows the frame of the playhead after a seek, frame-accurately', async () => {
    const frames = [5, 31, 64, 100, 17];
    const read = await s.page.evaluate(async (list) => {
      const api = (window as any).__taveloTest.player;
      const out: (number | null)[] = [];
      for (const n of list) {
        api.player.seek((n + 0.5) / 30);
        let code: number | null = null;
        const until = performance.now() + 5000;
        // The element seeks, reports, and the next drawn frame shows the new picture.
        while (performance.now() < until) {
          await new Promise((r) => requestAnimationFrame(r));
          code = api.readCode();
          if (code === n) break;
        }
        out.push(code);
      }
      return out;
    }, frames);
    expect(read, s.console.join('\n')).toEqual(frames);
  });

  it('plays with the playhead on the audio clock, the tone heard and the drawn frame matching the time', async () => {
    const result = await s.page.evaluate(async () => {
      const api = (window as any).__taveloTest.player;
      const player = api.player;
      player.seek(0.2);
      player.warmAudio();
      await player.play();
      const samples: PlaySample[] = [];
      const record = () => {
        samples.push({
          time: player.time.get(),
          ct: player.audio?.currentTime ?? -1,
          t0: player.clock.t0,
          ctx0: player.clock.ctx0,
          onWall: player.onWallClock,
          code: api.readCode(),
          level: player.level.get()[0],
        });
      };
      player.onFrame.add(record);
      await new Promise((r) => setTimeout(r, 2000));
      player.onFrame.delete(record);
      const state = player.audio?.state ?? 'none';
      const playing = player.playing.get();
      player.pause();
      return { samples, state, playing, end: player.time.get() };
    });

    expect(result.state).toBe('running');
    expect(result.playing).toBe(true);
    const { samples } = result;
    expect(samples.length).toBeGreaterThan(30);
    // Past the head start the playhead is the audio clock's reading against the base.
    const moving = samples.filter((x) => x.time > x.t0 + 0.05);
    expect(moving.length).toBeGreaterThan(20);
    for (const x of moving) {
      expect(x.onWall).toBe(false);
      expect(Math.abs(x.time - (x.t0 + (x.ct - x.ctx0)))).toBeLessThan(0.03);
    }
    const first = moving[0];
    const last = moving[moving.length - 1];
    expect(last.time - first.time).toBeCloseTo(last.ct - first.ct, 1);
    expect(result.end).toBeGreaterThan(2);
    expect(result.end).toBeLessThan(2.4);

    // The tone reaches the meter through the master gain.
    expect(Math.max(...samples.map((x) => x.level))).toBeGreaterThan(0.2);

    // Each drawn frame shows the picture of its time (a playing element keeps time by itself, within a frame or two).
    const coded = moving.filter((x) => x.code !== null);
    expect(coded.length).toBeGreaterThan(moving.length * 0.8);
    const offsets = coded.map((x) => (x.code as number) - Math.floor(x.time * FPS));
    const close = offsets.filter((d) => Math.abs(d) <= 2);
    expect(close.length, `frame offsets ${offsets.join(',')}`).toBeGreaterThan(coded.length * 0.9);
  });

  it('stops at the end of the project', async () => {
    const result = await s.page.evaluate(async () => {
      const api = (window as any).__taveloTest.player;
      const player = api.player;
      player.seek(3.6);
      await player.play();
      const until = performance.now() + 3000;
      while (player.playing.get() && performance.now() < until) await new Promise((r) => setTimeout(r, 50));
      for (let i = 0; i < 30; i++) await new Promise((r) => requestAnimationFrame(r));
      return { playing: player.playing.get(), time: player.time.get() };
    });
    expect(result).toEqual({ playing: false, time: SECONDS });
  });
});
