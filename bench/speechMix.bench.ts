// Speech mixdown cost: mixdownForSpeech (copy without voice changes, the mix
// at 16 kHz, the average to mono) plus chunkBounds over a 30-minute project,
// against renderMix of the same project at 16 kHz alone.
import { createAudioClip, createProject, createTrack } from '../src/core/project/factories';
import type { AudioClip, MediaItem } from '../src/core/project/types';
import { openEditor } from '../e2e/harness';
import { allowNamedFunctions } from './pageScripts';

const CLIPS = 6;
const CLIP_SECONDS = 300;
const RATE = 16000;

function buildProject() {
  const p = createProject('bench');
  p.tracks = [createTrack('audio', 'A1')];
  // The tones are 180, 240 and 300 Hz. Each lasts one second longer than a clip, so a clip never
  // reaches past the end of its source.
  const tones = Array.from({ length: 3 }, (_, i) => ({ id: `voice${i}`, seconds: CLIP_SECONDS + 1, freq: 180 + 60 * i }));
  for (const t of tones) {
    const media: MediaItem = { id: t.id, name: t.id, kind: 'audio', mime: 'audio/wav', size: 1, duration: t.seconds, width: 0, height: 0, hasAudio: true, createdAt: 0 };
    p.media[t.id] = media;
  }
  // The clips lie end to end on one track, 6 × 300 = 1800 s in all. With three tones for six
  // clips, clip 3 plays voice0 again.
  for (let i = 0; i < CLIPS; i++) {
    // The fields after the spread replace those from createAudioClip, so the order matters: the
    // duration becomes 300 s instead of following the 301 s source. Clips 1, 3 and 5 carry the
    // voice effect, which gives the mixdown something to strip from its copy.
    const clip: AudioClip = {
      ...createAudioClip(p.media[`voice${i % tones.length}`], p.tracks[0].id, i * CLIP_SECONDS),
      duration: CLIP_SECONDS,
      audioFx: i % 2 ? 'voice' : undefined,
    };
    p.clips[clip.id] = clip;
  }
  return { project: p, tones, seconds: CLIPS * CLIP_SECONDS };
}

const { project, tones, seconds } = buildProject();
const session = await openEditor('?fresh');
try {
  await session.page.waitForFunction(() => !!(window as any).__taveloTest?.speech && !!(window as any).__taveloTest?.audio, undefined, {
    timeout: 30_000,
  });
  await allowNamedFunctions(session.page);
  // The callback runs in the page and sees only its argument, so project and tones have to be
  // plain data that survives the transfer. The audio itself is rendered inside the page.
  const result = await session.page.evaluate(
    async ({ project, tones, seconds, rate }) => {
      const { speech, audio } = (window as any).__taveloTest;
      const buffers: Record<string, AudioBuffer> = {};
      for (const t of tones) {
        // A tone whose loudness swells three times a second, with a pause every 7 s to cut at.
        const ctx = new OfflineAudioContext(1, Math.round(t.seconds * rate), rate);
        const osc = ctx.createOscillator();
        osc.frequency.value = t.freq;
        const g = ctx.createGain();
        g.gain.value = 0.3;
        // setValueAtTime steps the gain and holds it until the next event. The first pause
        // therefore runs from 7.01 s to 7.4 s, and the tone returns at 0.3 until 14.01 s.
        for (let s = 7; s < t.seconds; s += 7) {
          g.gain.setValueAtTime(0.3, s);
          g.gain.setValueAtTime(0, s + 0.01);
          g.gain.setValueAtTime(0.3, s + 0.4);
        }
        osc.connect(g).connect(ctx.destination);
        osc.start(0);
        buffers[t.id] = await ctx.startRendering();
      }
      // Both ways of asking for audio answer from the buffers rendered above, with null for an
      // unknown id. No decoding or loading of files enters either timing.
      const media = { audioBuffer: (id: string) => buffers[id] ?? null, loadAudio: async (id: string) => buffers[id] ?? null };
      let chunks = 0;
      const plain = async () => {
        await audio.renderMix(project, 0, seconds, media, rate);
      };
      const forSpeech = async () => {
        const mix = await speech.mixdownForSpeech(project, undefined, media);
        // The bounds include both ends, so there is one more of them than there are chunks: four
        // bounds mean three chunks. Each run overwrites the count.
        chunks = speech.chunkBounds(mix, rate).length - 1;
      };
      const time = async (f: () => Promise<void>) => {
        const t0 = performance.now();
        await f();
        return (performance.now() - t0) / 1000;
      };
      // Both paths run once untimed, so neither carries first-use costs into its figure. Below,
      // the smaller of two timings counts for each.
      await plain();
      await forSpeech();
      const plainSeconds = Math.min(await time(plain), await time(plain));
      const speechSeconds = Math.min(await time(forSpeech), await time(forSpeech));
      return { plainSeconds, speechSeconds, chunks };
    },
    { project, tones, seconds, rate: RATE },
  );
  console.log(`renderMix at 16 kHz, ${seconds} s of sound: ${result.plainSeconds.toFixed(2)} s of work`);
  console.log(`mixdownForSpeech + chunkBounds (${result.chunks} chunks): ${result.speechSeconds.toFixed(2)} s of work`);
  // A ratio of 1 would mean that copying, averaging to mono and finding the chunks add nothing
  // measurable to the plain mix.
  console.log(`ratio speech mixdown / renderMix (time): ${(result.speechSeconds / result.plainSeconds).toFixed(3)}`);
} finally {
  await session.close();
}
