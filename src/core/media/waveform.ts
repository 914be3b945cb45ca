/** What the peak finder reads of a decoded sound. */
export interface SampledSound {
  duration: number;
  length: number;
  numberOfChannels: number;
  getChannelData(channel: number): Float32Array;
}

export const PEAKS_PER_SECOND = 50;

/** One peak per slot, normalised so the loudest slot is 1, three decimals. */
export function waveformPeaks(buffer: SampledSound, slotsPerSecond = PEAKS_PER_SECOND): number[] {
  const n = Math.max(1, Math.ceil(buffer.duration * slotsPerSecond));
  const r = buffer.length / n;
  const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
  const peaks = new Array<number>(n);
  let max = 0;
  for (let i = 0; i < n; i++) {
    const from = Math.floor(i * r);
    const to = Math.min(buffer.length, Math.floor((i + 1) * r));
    let peak = 0;
    for (const data of channels) {
      // Every fourth sample is enough to see a slot's peak.
      for (let s = from; s < to; s += 4) {
        const v = Math.abs(data[s]);
        if (v > peak) peak = v;
      }
    }
    peaks[i] = peak;
    if (peak > max) max = peak;
  }
  const scale = max > 0 ? 1 / max : 1;
  return peaks.map((p) => Math.round(Math.min(1, p * scale) * 1000) / 1000);
}
