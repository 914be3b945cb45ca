// Generated sound and the sound tools on three minutes of stereo at 48 kHz:
// renderMusic of a song, onset analysis and beat finding of its peaks, and
// noise reduction of both channels. Each is set against a bare
// OfflineAudioContext render (one oscillator, no graph) of the same length
// in the same run, as a ratio of the time taken.
import { openEditor } from '../e2e/harness';
import { allowNamedFunctions } from './pageScripts';

const SECONDS = 180;
const session = await openEditor('?fresh');
try {
  // The script below reads __taveloTest.sound as soon as it runs, so this wait has to come first.
  // It throws after 30 seconds, and the finally block still closes the session.
  await session.page.waitForFunction(() => !!(window as any).__taveloTest?.sound, undefined, { timeout: 30_000 });
  await allowNamedFunctions(session.page);
  // This callback is sent to the page as text, so it cannot see SECONDS or anything else in this
  // module. The length goes in as an argument, and only plain numbers come back.
  const r = await session.page.evaluate(async (seconds) => {
    const api = (window as any).__taveloTest.sound;
    const { renderMusic } = await api.renderer();
    const { SONG_PRESETS } = await api.composer();
    const { onsetStrength, detectBeats } = await api.beats();
    const { denoiseChannel } = await api.denoise();
    const rate = 48000;
    const time = async (f: () => unknown) => {
      const t0 = performance.now();
      await f();
      return (performance.now() - t0) / 1000;
    };
    const bare = async () => {
      const ctx = new OfflineAudioContext(2, seconds * rate, rate);
      const osc = ctx.createOscillator();
      osc.connect(ctx.destination);
      osc.start(0);
      await ctx.startRendering();
    };
    // One render goes untimed so that first-use costs stay out of the reference. The smaller of
    // the next two timings is kept, as the one least disturbed by other work.
    await bare();
    const bareSeconds = Math.min(await time(bare), await time(bare));

    let song: AudioBuffer | null = null;
    const musicSeconds = await time(async () => {
      song = (await renderMusic(SONG_PRESETS[0], seconds)).buffer;
    });
    const x = song!.getChannelData(0);
    // Each peak covers 48000 / 50 = 960 samples, so 180 s of sound gives 9000 peaks. The 50 handed
    // to detectBeats has to match this divisor, or the tempo comes out scaled.
    const per = rate / 50;
    const peaks: number[] = [];
    // The bound drops a last block shorter than 960 samples, so each peak covers the same span of
    // time.
    for (let i = 0; i + per <= x.length; i += per) {
      let m = 0;
      for (let j = i; j < i + per; j++) m = Math.max(m, Math.abs(x[j]));
      peaks.push(m);
    }
    let found: { bpm: number; confidence: number } = { bpm: 0, confidence: 0 };
    const beatSeconds = await time(() => {
      onsetStrength(peaks);
      found = detectBeats(peaks, 50);
    });

    const channels = [0, 1].map((c) => {
      const data = new Float32Array(seconds * rate);
      // The channels start from 12345 and 12346, so their noise differs but is the same on each
      // run.
      let s = 12345 + c;
      for (let i = 0; i < data.length; i++) {
        s = (s * 1103515245 + 12345) >>> 0;
        // The unsigned state divided by 2 ** 32 lies in 0 to 1, which keeps the noise within
        // ±0.025. The tone, about 458 Hz at this rate, sounds only in the first second of every
        // four, leaving three seconds of noise alone.
        data[i] = 0.05 * (s / 2 ** 32 - 0.5) + (i % (rate * 4) < rate ? 0.3 * Math.sin(i * 0.06) : 0);
      }
      return data;
    });
    const denoiseSeconds = await time(() => {
      for (const ch of channels) denoiseChannel(ch);
    });
    return { bareSeconds, musicSeconds, beatSeconds, denoiseSeconds, bpm: found.bpm, confidence: found.confidence };
  }, SECONDS);
  // With 2 s of work and a bare render of 0.5 s this prints 90.0× real time and a ratio of 4.00.
  const line = (what: string, s: number) =>
    console.log(`${what}: ${s.toFixed(3)} s of work, ${(SECONDS / s).toFixed(1)}× real time, ratio to the bare render ${(s / r.bareSeconds).toFixed(2)}`);
  console.log(`bare OfflineAudioContext render of ${SECONDS} s stereo: ${r.bareSeconds.toFixed(3)} s of work`);
  line(`renderMusic of a ${SECONDS} s song`, r.musicSeconds);
  line(`onset analysis and detectBeats of its peaks (found ${r.bpm.toFixed(1)} BPM, confidence ${r.confidence.toFixed(2)})`, r.beatSeconds);
  line(`denoiseChannel of ${SECONDS} s of stereo`, r.denoiseSeconds);
} finally {
  await session.close();
}
