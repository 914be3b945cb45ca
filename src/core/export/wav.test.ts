/*
 * Checks a WAV encoder by round trip: sample arrays are wrapped as an audio buffer, encoded to a
 * blob, then read back by a small independent parser whose own expectations check the container's
 * structure. The tests compare the recovered format fields and 16-bit samples with the input, and
 * also cover out-of-range values, a long sound and inputs that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav, type AudioBufferLike } from './wav';

/**
 * The length comes from the first channel alone, so all channels passed in must be equally long;
 * `[[]]` gives one channel of zero frames.
 */
function buffer(channels: number[][], sampleRate = 48000): AudioBufferLike {
  const data = channels.map((c) => Float32Array.from(c));
  return {
    numberOfChannels: data.length,
    sampleRate,
    length: data[0]?.length ?? 0,
    getChannelData: (i) => data[i],
  };
}

/** Reads a 16-bit PCM WAV back chunk by chunk, as a decoder would. */
function parseWav(bytes: ArrayBuffer) {
  const view = new DataView(bytes);
  const text = (o: number, n: number) => String.fromCharCode(...new Uint8Array(bytes, o, n));
  expect(text(0, 4)).toBe('RIFF');
  // The RIFF size field leaves out the four-byte tag and the field itself, hence the 8.
  expect(view.getUint32(4, true)).toBe(bytes.byteLength - 8);
  expect(text(8, 4)).toBe('WAVE');
  let fmt: { format: number; channels: number; rate: number; byteRate: number; align: number; bits: number } | null = null;
  let samples: number[][] | null = null;
  for (let o = 12; o + 8 <= bytes.byteLength; ) {
    const id = text(o, 4);
    const size = view.getUint32(o + 4, true);
    const body = o + 8;
    expect(body + size).toBeLessThanOrEqual(bytes.byteLength);
    if (id === 'fmt ') {
      fmt = {
        format: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        rate: view.getUint32(body + 4, true),
        byteRate: view.getUint32(body + 8, true),
        align: view.getUint16(body + 12, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      // Splitting the data into frames needs the block alignment, so the format chunk has to come
      // first.
      if (!fmt) throw new Error('data before fmt');
      const frames = size / fmt.align;
      samples = Array.from({ length: fmt.channels }, () => []);
      for (let f = 0; f < frames; f++) {
        for (let c = 0; c < fmt.channels; c++) samples[c].push(view.getInt16(body + f * fmt.align + c * 2, true));
      }
    }
    // RIFF chunks start on even offsets: a body of 5 bytes is followed by one pad byte that its
    // size doesn't count.
    o = body + size + (size & 1);
  }
  return { fmt: fmt!, samples: samples! };
}

describe('encodeWav', () => {
  it.each<[string, number[][], number]>([
    ['mono', [[0, 0.5, -0.5, 1, -1]], 44100],
    ['stereo', [[0.25, -0.25, 0], [-1, 1, 0.125]], 48000],
    ['empty', [[]], 48000],
  ])('%s: header and samples read back', async (_name, channels, rate) => {
    const blob = encodeWav(buffer(channels, rate));
    expect(blob.type).toBe('audio/wav');
    const { fmt, samples } = parseWav(await blob.arrayBuffer());
    expect(fmt).toEqual({ format: 1, channels: channels.length, rate, byteRate: rate * channels.length * 2, align: channels.length * 2, bits: 16 });
    // The two signs scale differently because 16-bit integers reach -32768 but only 32767, so both
    // -1 and 1 read back exactly.
    const back = samples.map((c) => c.map((v) => v / (v < 0 ? 0x8000 : 0x7fff)));
    back.forEach((c, i) => {
      expect(c).toHaveLength(channels[i].length);
      c.forEach((v, j) => expect(v).toBeCloseTo(channels[i][j], 4));
    });
    // 44 is 12 bytes of RIFF header, 24 of format chunk and 8 of data chunk header; the stereo
    // case adds 2 × 3 × 2 for 56 bytes.
    expect(blob.size).toBe(44 + channels.length * channels[0].length * 2);
  });

  it('clips out-of-range samples and turns NaN into silence', async () => {
    const { samples } = parseWav(await encodeWav(buffer([[2, -3, NaN, Infinity]])).arrayBuffer());
    expect(samples[0]).toEqual([32767, -32768, 0, 32767]);
  });

  it('keeps every frame of a long sound written in several parts', async () => {
    const length = 48000 * 12 + 7; // more than one part, not a whole number of parts
    const left = new Float32Array(length);
    const right = new Float32Array(length);
    for (let i = 0; i < length; i++) {
      left[i] = ((i % 1000) - 500) / 1000;
      // The mirrored right channel makes swapped channels show up, and the ramp's 0.001 steps
      // expose a sample shifted by one.
      right[i] = -left[i];
    }
    const b: AudioBufferLike = { numberOfChannels: 2, sampleRate: 48000, length, getChannelData: (i) => (i === 0 ? left : right) };
    const { samples } = parseWav(await encodeWav(b).arrayBuffer());
    expect(samples[0]).toHaveLength(length);
    const toFloat = (v: number) => v / (v < 0 ? 0x8000 : 0x7fff);
    // Spot checks at both ends and around frame 262144 stand in for comparing all 576007 frames.
    for (const i of [0, 262143, 262144, 262145, length - 1]) {
      expect(toFloat(samples[0][i])).toBeCloseTo(left[i], 4);
      expect(toFloat(samples[1][i])).toBeCloseTo(right[i], 4);
    }
  });

  // The last case needs 2^30 × 4 = 2^32 data bytes, one more than a 32-bit size field can hold;
  // its stub claims that length while holding a single sample.
  it.each<[string, AudioBufferLike]>([
    ['no channels', { numberOfChannels: 0, sampleRate: 48000, length: 1, getChannelData: () => new Float32Array(1) }],
    ['no sample rate', { numberOfChannels: 1, sampleRate: 0, length: 1, getChannelData: () => new Float32Array(1) }],
    ['a length too long for RIFF', { numberOfChannels: 2, sampleRate: 48000, length: 2 ** 30, getChannelData: () => new Float32Array(1) }],
  ])('refuses %s', (_name, b) => {
    expect(() => encodeWav(b)).toThrow(/WAV/);
  });
});
