/**
 * Heights of audiogram bars at a moment of the project: a loudness wave read
 * from the waveform peaks on the media records, or a frequency spectrum
 * computed once per media from its decoded sound. Drawing only reads bytes;
 * a spectrum that is not ready yet is computed in the background and the
 * renderer is asked for a redraw when it lands, meanwhile the wave stands in.
 */
import { clamp } from '../math/clamp';
import { mediaCache } from '../media/registry';
import type { Project, ShapeClip, TimedMediaClip } from '../project/types';
import { fft } from '../math/fft';
import { sourceTimeAt } from './frameModel';
import type { LayerHost } from './layer';

export interface BandSpectrum {
  fps: number;
  bands: number;
  frames: number;
  /** Frame-major bytes: data[frame × bands + band], 0..255. */
  data: Uint8Array;
}

export const SPECTRUM_FPS = 30;
export const SPECTRUM_BANDS = 24;
const WINDOW = 2048;
const FLOOR = 0.06;

/** Bars drawn for a `bars` field. */
export function barCount(bars: number | undefined): number {
  return clamp(Math.round(bars ?? 31), 5, 64);
}

interface Audible {
  clip: TimedMediaClip;
  /** Seconds into the clip. */
  local: number;
  /** Clip volume × track volume × sound fade, fade not yet floored at 0. */
  gain: number;
  mediaDuration: number;
}

/** Clips whose sound is heard at t: unmuted audio or video on an unmuted, existing track, covering t. */
function audibleAt(project: Project, t: number, needWaveform: boolean): Audible[] {
  const out: Audible[] = [];
  for (const clip of Object.values(project.clips)) {
    if (clip.kind !== 'audio' && clip.kind !== 'video') continue;
    if (clip.muted || !(clip.start <= t && t < clip.start + clip.duration)) continue;
    const track = project.tracks.find((tr) => tr.id === clip.trackId);
    if (!track || track.muted) continue;
    const media = project.media[clip.mediaId];
    if (!media?.hasAudio) continue;
    if (needWaveform && !media.waveform?.length) continue;
    const local = t - clip.start;
    let fade = 1;
    if (clip.audioFadeIn > 0) fade = Math.min(fade, local / clip.audioFadeIn);
    if (clip.audioFadeOut > 0) fade = Math.min(fade, (clip.duration - local) / clip.audioFadeOut);
    out.push({
      clip,
      local,
      gain: clip.volume * (track.volume ?? 1) * Math.max(0, fade),
      mediaDuration: media.duration || Infinity,
    });
  }
  return out;
}

/** Loudness 0..1 of the project's sound at t, from the stored waveform peaks. */
export function loudnessAt(project: Project, t: number): number {
  let sum = 0;
  for (const a of audibleAt(project, t, true)) {
    const media = project.media[a.clip.mediaId];
    const wave = media.waveform!;
    const p = media.peaksPerSecond || 50;
    const index = Math.floor(sourceTimeAt(a.clip, t, a.mediaDuration) * p);
    if (index < 0 || index >= wave.length) continue;
    sum += wave[index] * a.gain;
  }
  return sum <= 0 ? 0 : Math.tanh(1.6 * Math.sqrt(sum));
}

/** The middle bar shows the present; outer bars look up to 0.6 s back, lower and with a ripple. */
export function loudnessBars(project: Project, t: number, n: number): number[] {
  const c = (n - 1) / 2;
  return Array.from({ length: n }, (_, i) => {
    const k = c === 0 ? 0 : Math.abs(i - c) / c;
    const v = loudnessAt(project, t - 0.6 * k) * (0.75 + 0.25 * Math.abs(Math.sin(2.399 * i + 7 * t))) * (1 - 0.35 * k);
    return clamp(v, FLOOR, 1);
  });
}

let hann: Float64Array | null = null;

function hannWindow(): Float64Array {
  if (hann) return hann;
  hann = new Float64Array(WINDOW);
  for (let i = 0; i < WINDOW; i++) hann[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (WINDOW - 1));
  return hann;
}

/** Band levels per video frame, scaled to a 48 dB range below the 98th percentile. */
export function computeSpectrum(
  channels: readonly Float32Array[],
  sampleRate: number,
  fps = SPECTRUM_FPS,
  bands = SPECTRUM_BANDS,
): BandSpectrum {
  const length = channels.length ? channels[0].length : 0;
  const frames = Math.max(1, Math.ceil((length / sampleRate) * fps));
  const hop = sampleRate / fps;
  const top = Math.min(14000, sampleRate / 2 - 1);
  const edges = Array.from({ length: bands + 1 }, (_, k) =>
    Math.max(1, Math.round(50 * Math.pow(top / 50, k / bands) * (WINDOW / sampleRate))),
  );
  const tilt = 4.5 * (Math.log2(top / 50) / bands);
  const win = hannWindow();
  const re = new Float64Array(WINDOW);
  const im = new Float64Array(WINDOW);
  const values = new Float64Array(frames * bands);
  const nc = channels.length;
  for (let j = 0; j < frames; j++) {
    const start = Math.round(j * hop - WINDOW / 2);
    for (let i = 0; i < WINDOW; i++) {
      const idx = start + i;
      let s = 0;
      if (idx >= 0 && idx < length && nc) {
        for (let c = 0; c < nc; c++) s += channels[c][idx];
        s /= nc;
      }
      re[i] = s * win[i];
      im[i] = 0;
    }
    fft(re, im);
    for (let k = 0; k < bands; k++) {
      const lo = edges[k];
      const hi = Math.max(lo + 1, edges[k + 1]);
      let power = 0;
      for (let bin = lo; bin < hi; bin++) power += re[bin] * re[bin] + im[bin] * im[bin];
      values[j * bands + k] = 10 * Math.log10(power / (hi - lo) + 1e-12) + tilt * k;
    }
  }
  const sorted = Float64Array.from(values).sort();
  const ref = sorted[Math.floor((sorted.length - 1) * 0.98)];
  const data = new Uint8Array(values.length);
  for (let i = 0; i < values.length; i++) data[i] = Math.round(255 * clamp((values[i] - (ref - 48)) / 48, 0, 1));
  return { fps, bands, frames, data };
}

/** Per media id, for the page's life. */
const spectra = new Map<string, BandSpectrum>();
const inFlight = new Map<string, Promise<BandSpectrum | null>>();

export function cachedSpectrum(mediaId: string): BandSpectrum | undefined {
  return spectra.get(mediaId);
}

/** Keeps a spectrum computed elsewhere (an export worker gets the page's, having no sound decoding of its own). */
export function rememberSpectrum(mediaId: string, spectrum: BandSpectrum): void {
  spectra.set(mediaId, spectrum);
}

export function loadSpectrum(mediaId: string): Promise<BandSpectrum | null> {
  const done = spectra.get(mediaId);
  if (done) return Promise.resolve(done);
  const running = inFlight.get(mediaId);
  if (running) return running;
  const job = (async () => {
    try {
      const buffer = await mediaCache.loadAudio(mediaId);
      if (!buffer) return null;
      // Lets the frame that asked finish painting before the long computation.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
      const spectrum = computeSpectrum(channels, buffer.sampleRate);
      spectra.set(mediaId, spectrum);
      return spectrum;
    } finally {
      inFlight.delete(mediaId);
    }
  })();
  inFlight.set(mediaId, job);
  return job;
}

/** Spectrum bars at t, or null while the spectrum of any audible media is missing. */
export function spectrumBars(
  project: Project,
  t: number,
  n: number,
  get: (mediaId: string) => BandSpectrum | undefined | null,
): number[] | null {
  const level = new Array<number>(SPECTRUM_BANDS).fill(0);
  for (const a of audibleAt(project, t, false)) {
    const s = get(a.clip.mediaId);
    if (!s) return null;
    const frame = Math.floor(sourceTimeAt(a.clip, t, a.mediaDuration) * s.fps);
    if (frame < 0 || frame >= s.frames) continue;
    const gain = Math.min(1.5, a.gain);
    const top = Math.min(s.bands, SPECTRUM_BANDS);
    for (let b = 0; b < top; b++) level[b] = Math.max(level[b], (s.data[frame * s.bands + b] / 255) * gain);
  }
  const B = SPECTRUM_BANDS;
  return Array.from({ length: n }, (_, i) => {
    let v: number;
    if (n <= B) {
      const lo = Math.floor((B * i) / n);
      const hi = Math.max(lo + 1, Math.floor((B * (i + 1)) / n));
      v = 0;
      for (let b = lo; b < hi; b++) v = Math.max(v, level[b]);
    } else {
      const pos = (i / (n - 1)) * (B - 1);
      const lo = Math.floor(pos);
      const hi = Math.min(B - 1, lo + 1);
      v = level[lo] + (level[hi] - level[lo]) * (pos - lo);
    }
    return clamp(v, FLOOR, 1);
  });
}

/** Media whose redraw request is pending, per renderer, so a slow spectrum asks each renderer once. */
const waiting = new WeakMap<LayerHost, Set<string>>();

function requestSpectrum(host: LayerHost, mediaId: string): void {
  let set = waiting.get(host);
  if (!set) waiting.set(host, (set = new Set()));
  if (set.has(mediaId)) return;
  set.add(mediaId);
  const finish = (ready: boolean) => {
    set.delete(mediaId);
    if (ready) host.onAsyncReady?.();
  };
  loadSpectrum(mediaId).then(
    (s) => finish(!!s),
    () => finish(false),
  );
}

/** Bar heights 0.06..1 of a `bars` shape clip at timeline time `time`. */
export function audiogram(host: LayerHost, project: Project, clip: ShapeClip, time: number): number[] {
  const n = barCount(clip.bars);
  if (clip.barStyle === 'spectrum') {
    let missing = false;
    for (const a of audibleAt(project, time, false)) {
      if (spectra.has(a.clip.mediaId)) continue;
      missing = true;
      requestSpectrum(host, a.clip.mediaId);
    }
    if (!missing) {
      const bars = spectrumBars(project, time, n, cachedSpectrum);
      if (bars) return bars;
    }
  }
  return loudnessBars(project, time, n);
}

/** Computes every spectrum an export of the project will draw, so no exported frame falls back to the wave. */
export async function preloadSpectra(project: Project): Promise<void> {
  const clips = Object.values(project.clips);
  if (!clips.some((c) => c.kind === 'shape' && c.shape === 'bars' && c.barStyle === 'spectrum')) return;
  const ids = new Set<string>();
  for (const c of clips) {
    if ((c.kind === 'audio' || c.kind === 'video') && project.media[c.mediaId]?.hasAudio) ids.add(c.mediaId);
  }
  await Promise.all([...ids].map((id) => loadSpectrum(id)));
}
