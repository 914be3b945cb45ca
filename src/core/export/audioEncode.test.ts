import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { audioPieces, encodeCompressed, planarPiece } from './audioEncode';
import type { AudioBufferLike } from './wav';

// A stand-in for the media container library that records what the encoder
// path hands it; the real one needs WebCodecs, which Node lacks.
const lib = vi.hoisted(() => {
  const state = {
    canEncode: true,
    failOnAdd: -1,
    emptyTarget: false,
    canEncodeArgs: [] as unknown[],
    samples: [] as { timestamp: number; frames: number; format: string; channels: number; rate: number; closed: boolean; first: number }[],
    states: [] as string[],
  };
  class Quality {
    constructor(public options: unknown) {}
  }
  class BufferTarget {
    buffer: ArrayBuffer | null = null;
  }
  class WebMOutputFormat {}
  class AudioSample {
    closed = false;
    constructor(public init: { data: Float32Array; format: string; numberOfChannels: number; sampleRate: number; timestamp: number }) {}
    close() {
      this.closed = true;
      const rec = state.samples.find((s) => s.timestamp === this.init.timestamp);
      if (rec) rec.closed = true;
    }
  }
  class AudioSampleSource {
    closed = false;
    constructor(public config: unknown) {}
    async add(sample: AudioSample) {
      if (state.samples.length === state.failOnAdd) throw new Error('encoder broke');
      const { init } = sample;
      state.samples.push({
        timestamp: init.timestamp,
        frames: init.data.length / init.numberOfChannels,
        format: init.format,
        channels: init.numberOfChannels,
        rate: init.sampleRate,
        closed: false,
        first: init.data[0],
      });
    }
    close() {
      this.closed = true;
    }
  }
  class Output {
    state = 'pending';
    target: BufferTarget;
    constructor(options: { target: BufferTarget }) {
      this.target = options.target;
    }
    addAudioTrack() {}
    async start() {
      this.state = 'started';
    }
    async finalize() {
      this.state = 'finalized';
      state.states.push('finalized');
      if (!state.emptyTarget) this.target.buffer = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]).buffer;
    }
    async cancel() {
      this.state = 'canceled';
      state.states.push('canceled');
    }
  }
  const canEncodeAudio = async (...args: unknown[]) => {
    state.canEncodeArgs.push(args);
    return state.canEncode;
  };
  return { state, module: { Quality, BufferTarget, WebMOutputFormat, AudioSample, AudioSampleSource, Output, canEncodeAudio } };
});

vi.mock('mediabunny', () => lib.module);

function ramp(seconds: number, sampleRate = 48000, channels = 2): AudioBufferLike {
  const length = Math.round(seconds * sampleRate);
  const data = Array.from({ length: channels }, (_, c) => Float32Array.from({ length }, (_, i) => (c === 0 ? i / length : -i / length)));
  return { numberOfChannels: channels, sampleRate, length, getChannelData: (i) => data[i] };
}

describe('pieces', () => {
  it.each<[number, number, [number, number, number][]]>([
    [5 * 48000, 48000, [[0, 96000, 0], [96000, 96000, 2], [192000, 48000, 4]]],
    [4 * 44100, 44100, [[0, 88200, 0], [88200, 88200, 2]]],
    [10, 48000, [[0, 10, 0]]],
    [0, 48000, []],
  ])('%i frames at %i Hz', (length, rate, expected) => {
    expect(audioPieces(length, rate).map((p) => [p.offset, p.frames, p.timestamp])).toEqual(expected);
  });

  it('copies one piece channel after channel', () => {
    const b: AudioBufferLike = {
      numberOfChannels: 2,
      sampleRate: 4,
      length: 6,
      getChannelData: (c) => Float32Array.from([0, 1, 2, 3, 4, 5], (v) => v + c * 10),
    };
    expect(Array.from(planarPiece(b, { offset: 2, frames: 3, timestamp: 0.5 }))).toEqual([2, 3, 4, 12, 13, 14]);
  });
});

describe('encodeCompressed', () => {
  const s = lib.state;
  beforeEach(() => {
    Object.assign(s, { canEncode: true, failOnAdd: -1, emptyTarget: false, canEncodeArgs: [], samples: [], states: [] });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const wavFrames = async (blob: Blob) => (blob.size - 44) / 4;

  it('writes WAV where the platform has no audio encoder', async () => {
    const out = await encodeCompressed(ramp(1));
    expect(out.ext).toBe('wav');
    expect(out.blob.type).toBe('audio/wav');
    expect(await wavFrames(out.blob)).toBe(48000);
    expect(s.canEncodeArgs).toHaveLength(0);
  });

  describe('with an audio encoder', () => {
    beforeEach(() => vi.stubGlobal('AudioEncoder', class {}));

    it('feeds a long sound in two-second pieces into one WebM file', async () => {
      const out = await encodeCompressed(ramp(65), 96000);
      expect(out.ext).toBe('webm');
      expect(out.blob.type).toBe('audio/webm');
      expect(s.canEncodeArgs[0]).toEqual(['opus', { numberOfChannels: 2, sampleRate: 48000, quality: new lib.module.Quality({ bitrate: 96000 }) }]);
      expect(s.samples).toHaveLength(33);
      expect(s.samples.map((p) => p.timestamp)).toEqual(Array.from({ length: 33 }, (_, i) => i * 2));
      expect(s.samples.slice(0, 32).every((p) => p.frames === 96000)).toBe(true);
      expect(s.samples[32].frames).toBe(48000);
      expect(s.samples.every((p) => p.format === 'f32-planar' && p.channels === 2 && p.rate === 48000 && p.closed)).toBe(true);
      expect(s.samples[1].first).toBeCloseTo(96000 / (65 * 48000), 6);
      expect(s.states).toEqual(['finalized']);
    });

    it('writes WAV when Opus is refused for this buffer', async () => {
      s.canEncode = false;
      const out = await encodeCompressed(ramp(1, 44100, 1));
      expect(out.ext).toBe('wav');
      expect(s.canEncodeArgs[0]).toMatchObject(['opus', { numberOfChannels: 1, sampleRate: 44100 }]);
      expect(s.samples).toHaveLength(0);
    });

    it('ends in a complete WAV of the whole sound when encoding fails after some pieces', async () => {
      s.failOnAdd = 3;
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const out = await encodeCompressed(ramp(9));
      expect(out.ext).toBe('wav');
      expect(await wavFrames(out.blob)).toBe(9 * 48000);
      expect(warn).toHaveBeenCalledWith('opus encode failed, using WAV', expect.objectContaining({ message: 'encoder broke' }));
      expect(s.states).toEqual(['canceled']);
    });

    it('writes WAV when the output holds no file', async () => {
      s.emptyTarget = true;
      expect((await encodeCompressed(ramp(1))).ext).toBe('wav');
    });
  });
});
