// Offline mix speed: renderMix of a 10-minute project with 20 audio clips
// (crossfades, fades, volume keys, a few effects) as seconds of sound per
// second of work, against a bare OfflineAudioContext render of the same
// sources at the same places without gain, effects or limiter.
import { createAudioClip, createProject, createTrack } from '../src/core/project/factories';
import type { AudioClip, AudioFxName, MediaItem } from '../src/core/project/types';
import { openEditor } from '../e2e/harness';
import { allowNamedFunctions } from './pageScripts';

const CLIPS = 20;
const CLIP_SECONDS = 30;
const MEDIA = 5;
const MEDIA_SECONDS = CLIP_SECONDS + 2;
const RATE = 48000;
const EFFECTS: (AudioFxName | undefined)[] = [undefined, 'voice', undefined, 'warm', undefined, 'echo', undefined, 'radio'];

function buildProject() {
  const p = createProject('bench');
  p.tracks = [createTrack('audio', 'A1')];
  const tones = Array.from({ length: MEDIA }, (_, i) => ({ id: `tone${i}`, seconds: MEDIA_SECONDS, freq: 220 + 110 * i }));
  for (const t of tones) {
    const media: MediaItem = { id: t.id, name: t.id, kind: 'audio', mime: 'audio/wav', size: 1, duration: t.seconds, width: 0, height: 0, hasAudio: true, createdAt: 0 };
    p.media[t.id] = media;
  }
  for (let i = 0; i < CLIPS; i++) {
    const clip: AudioClip = {
      ...createAudioClip(p.media[`tone${i % MEDIA}`], p.tracks[0].id, i * CLIP_SECONDS),
      in: 1,
      duration: CLIP_SECONDS,
      audioXfade: i > 0 ? 1 : undefined,
      audioFadeIn: i === 0 ? 2 : 0,
      audioFadeOut: i === CLIPS - 1 ? 2 : 0,
      audioFx: EFFECTS[i % EFFECTS.length],
      keyframes:
        i % 3 === 0
          ? { volume: [{ t: 5, v: 1, ease: 'linear' }, { t: 10, v: 0.4, ease: 'easeInOut' }, { t: 20, v: 1, ease: 'linear' }] }
          : {},
    };
    p.clips[clip.id] = clip;
  }
  return { project: p, tones, seconds: CLIPS * CLIP_SECONDS };
}

const { project, tones, seconds } = buildProject();
const session = await openEditor('?fresh');
try {
  await session.page.waitForFunction(() => !!(window as any).__taveloTest?.audio, undefined, { timeout: 30_000 });
  await allowNamedFunctions(session.page);
  const result = await session.page.evaluate(
    async ({ project, tones, seconds, rate }) => {
      const api = (window as any).__taveloTest.audio;
      const buffers: Record<string, AudioBuffer> = {};
      for (const t of tones) {
        const ctx = new OfflineAudioContext(2, Math.round(t.seconds * rate), rate);
        const osc = ctx.createOscillator();
        osc.frequency.value = t.freq;
        const g = ctx.createGain();
        g.gain.value = 0.4;
        osc.connect(g).connect(ctx.destination);
        osc.start(0);
        buffers[t.id] = await ctx.startRendering();
      }
      const media = { audioBuffer: (id: string) => buffers[id] ?? null, loadAudio: async (id: string) => buffers[id] ?? null };

      const bare = async () => {
        const ctx = new OfflineAudioContext(2, Math.ceil(seconds * rate), rate);
        for (const clip of Object.values(project.clips) as any[]) {
          const src = ctx.createBufferSource();
          src.buffer = buffers[clip.mediaId];
          src.connect(ctx.destination);
          src.start(clip.start, clip.in, clip.duration);
        }
        await ctx.startRendering();
      };
      const mixed = async () => {
        await api.renderMix(project, 0, seconds, media, rate);
      };
      const time = async (f: () => Promise<void>) => {
        const t0 = performance.now();
        await f();
        return (performance.now() - t0) / 1000;
      };
      // One warm-up of each, then the better of two runs.
      await bare();
      await mixed();
      const bareSeconds = Math.min(await time(bare), await time(bare));
      const mixSeconds = Math.min(await time(mixed), await time(mixed));
      return { bareSeconds, mixSeconds };
    },
    { project, tones, seconds, rate: RATE },
  );
  const mixFactor = seconds / result.mixSeconds;
  const bareFactor = seconds / result.bareSeconds;
  console.log(`renderMix, ${seconds} s of sound, ${CLIPS} clips: ${result.mixSeconds.toFixed(2)} s of work, real-time factor ${mixFactor.toFixed(1)}×`);
  console.log(`bare OfflineAudioContext of the same sources: ${result.bareSeconds.toFixed(2)} s of work, real-time factor ${bareFactor.toFixed(1)}×`);
  console.log(`ratio renderMix / bare (real-time factors): ${(mixFactor / bareFactor).toFixed(3)}`);
} finally {
  await session.close();
}
