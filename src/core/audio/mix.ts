import type { Project } from '../project/types';
import { scheduleSegments, type AudioBufferLookup } from './scheduler';
import { planAudio } from './segmentPlan';

/** The media registry as the mix sees it: decoded buffers, and a decode that resolves null on failure. */
export interface AudioMediaSource extends AudioBufferLookup {
  loadAudio(mediaId: string): Promise<AudioBuffer | null>;
}

/** The final limiter of every offline mix. */
export const MIX_LIMITER = { threshold: -2, knee: 2, ratio: 12, attack: 0.003, release: 0.12 } as const;

/**
 * The mix's peak ceiling behind the limiter: the limiter's threshold. A 12:1
 * compressor lets a share of sustained overload through and the browser adds
 * make-up gain behind it, so without a ceiling a loud mix passes the
 * threshold and even full scale.
 */
const CEILING = 10 ** (MIX_LIMITER.threshold / 20);
/** The ceiling leaves everything up to the limiter's knee below the threshold untouched. */
const CEILING_KNEE = 10 ** ((MIX_LIMITER.threshold - MIX_LIMITER.knee) / 20);
/** Input range the ceiling curve covers (+12 dBFS); louder input sits at the curve's end. */
const CEILING_RANGE = 4;
const CEILING_POINTS = 8193;

/**
 * The wave-shaper curve of the ceiling over inputs −range..range (read
 * through a 1/range pre-gain): identity up to the knee, then
 * knee + (limit − knee) × tanh((|x| − knee) / (limit − knee)), which never reaches the limit.
 */
export function ceilingCurve(
  knee = CEILING_KNEE,
  limit = CEILING,
  range = CEILING_RANGE,
  size = CEILING_POINTS,
): Float32Array<ArrayBuffer> {
  const curve = new Float32Array(size);
  const room = limit - knee;
  for (let i = 0; i < size; i++) {
    const x = ((i / (size - 1)) * 2 - 1) * range;
    const a = Math.abs(x);
    const y = a <= knee ? a : knee + room * Math.tanh((a - knee) / room);
    curve[i] = Math.sign(x) * y;
  }
  return curve;
}

/** Decodes the sound of every media an audio or video clip uses; undecodable media just stay silent. */
export async function loadAllAudio(project: Project, media: AudioMediaSource): Promise<void> {
  const ids = new Set<string>();
  for (const clip of Object.values(project.clips)) {
    if (clip.kind !== 'audio' && clip.kind !== 'video') continue;
    if (project.media[clip.mediaId]?.hasAudio) ids.add(clip.mediaId);
  }
  await Promise.all([...ids].map((id) => media.loadAudio(id).catch(() => null)));
}

function connectLimiter(context: BaseAudioContext): AudioNode {
  const limiter = context.createDynamicsCompressor();
  limiter.threshold.value = MIX_LIMITER.threshold;
  limiter.knee.value = MIX_LIMITER.knee;
  limiter.ratio.value = MIX_LIMITER.ratio;
  limiter.attack.value = MIX_LIMITER.attack;
  limiter.release.value = MIX_LIMITER.release;
  const toCeiling = context.createGain();
  toCeiling.gain.value = 1 / CEILING_RANGE;
  const ceiling = context.createWaveShaper();
  ceiling.curve = ceilingCurve();
  limiter.connect(toCeiling).connect(ceiling).connect(context.destination);
  return limiter;
}

/**
 * Seconds of sound mixed before the range and then dropped. The browser's
 * compressor starts fully engaged and needs several release times to settle;
 * without this every offline mix, and so every chunk of an export, would fade
 * in over its first tenth of a second. Mixing the real sound before the range
 * also leaves the limiter where a continuous mix would have it, so chunks laid
 * end to end join without a step.
 */
export const MIX_PREROLL = 0.5;

const limiterDelays = new Map<number, Promise<number>>();

/**
 * How many frames the limiter delays its output. Browsers' compressors look
 * ahead (Chromium by 6 ms), so without this the whole mix would sit late
 * against the picture. Measured once per sample rate with a quiet impulse
 * after the limiter has settled.
 */
export function limiterDelay(sampleRate: number): Promise<number> {
  let delay = limiterDelays.get(sampleRate);
  if (!delay) {
    delay = (async () => {
      const settle = Math.round(MIX_PREROLL * sampleRate);
      const context = new OfflineAudioContext(1, settle + Math.ceil(sampleRate * 0.05), sampleRate);
      const impulse = context.createBuffer(1, 1, sampleRate);
      impulse.getChannelData(0)[0] = 0.1;
      const source = context.createBufferSource();
      source.buffer = impulse;
      source.connect(connectLimiter(context));
      source.start(settle / sampleRate);
      const out = (await context.startRendering()).getChannelData(0);
      let at = settle;
      for (let i = settle + 1; i < out.length; i++) if (Math.abs(out[i]) > Math.abs(out[at])) at = i;
      return out[at] === 0 ? 0 : at - settle;
    })();
    delay.catch(() => limiterDelays.delete(sampleRate));
    limiterDelays.set(sampleRate, delay);
  }
  return delay;
}

/** Mixes the timeline range from..to offline into a stereo buffer through the final limiter. */
export async function renderMix(
  project: Project,
  from: number,
  to: number,
  media: AudioMediaSource,
  sampleRate = 48000,
): Promise<AudioBuffer> {
  await loadAllAudio(project, media);
  const frames = Math.max(1, Math.ceil((to - from) * sampleRate));
  const delay = await limiterDelay(sampleRate);
  const preroll = Math.round(MIX_PREROLL * sampleRate);
  const renderFrom = from - preroll / sampleRate;
  const context = new OfflineAudioContext(2, preroll + frames + delay, sampleRate);
  scheduleSegments(context, connectLimiter(context), planAudio(project, renderFrom, to), renderFrom, 0, media);
  const rendered = await context.startRendering();
  // Sample 0 of the mix is the sound at `from`: drop the pre-roll and the look-ahead.
  const skip = preroll + delay;
  const mix = new AudioBuffer({ numberOfChannels: 2, length: frames, sampleRate });
  for (let ch = 0; ch < 2; ch++) mix.copyToChannel(rendered.getChannelData(ch).subarray(skip, skip + frames), ch);
  return mix;
}
