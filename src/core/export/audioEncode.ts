import { loadMediaLibrary } from '../media/registry';
import { encodeWav, type AudioBufferLike } from './wav';

export type { AudioBufferLike } from './wav';

type MediaLibrary = typeof import('mediabunny');

/** Seconds of sound handed to the encoder at a time. */
export const PIECE_SECONDS = 2;

export interface AudioPiece {
  /** First frame of the piece in the buffer. */
  offset: number;
  frames: number;
  /** Seconds from the start of the buffer. */
  timestamp: number;
}

/** Consecutive pieces covering every frame once; the last one may be shorter. */
export function audioPieces(length: number, sampleRate: number, seconds: number = PIECE_SECONDS): AudioPiece[] {
  const step = Math.max(1, Math.round(seconds * sampleRate));
  const pieces: AudioPiece[] = [];
  for (let offset = 0; offset < length; offset += step) {
    pieces.push({ offset, frames: Math.min(step, length - offset), timestamp: offset / sampleRate });
  }
  return pieces;
}

/** A copy of one piece as planar 32-bit float: channel 0's frames, then channel 1's, … */
export function planarPiece(buffer: AudioBufferLike, piece: AudioPiece): Float32Array {
  const out = new Float32Array(piece.frames * buffer.numberOfChannels);
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    out.set(buffer.getChannelData(c).subarray(piece.offset, piece.offset + piece.frames), c * piece.frames);
  }
  return out;
}

export interface EncodedSound {
  blob: Blob;
  ext: 'webm' | 'wav';
}

async function encodeOpusWebm(lib: MediaLibrary, buffer: AudioBufferLike, bitrate: number): Promise<Blob | null> {
  const { numberOfChannels, sampleRate } = buffer;
  const quality = new lib.Quality({ bitrate });
  if (!(await lib.canEncodeAudio('opus', { numberOfChannels, sampleRate, quality }))) return null;

  const target = new lib.BufferTarget();
  const output = new lib.Output({ format: new lib.WebMOutputFormat(), target });
  try {
    const source = new lib.AudioSampleSource({ codec: 'opus', quality });
    output.addAudioTrack(source);
    await output.start();
    for (const piece of audioPieces(buffer.length, sampleRate)) {
      const sample = new lib.AudioSample({
        data: planarPiece(buffer, piece),
        format: 'f32-planar',
        numberOfChannels,
        sampleRate,
        timestamp: piece.timestamp,
      });
      try {
        await source.add(sample);
      } finally {
        sample.close();
      }
    }
    source.close();
    await output.finalize();
  } catch (error) {
    if (output.state !== 'finalized' && output.state !== 'canceled') await output.cancel().catch(() => undefined);
    throw error;
  }
  return target.buffer ? new Blob([target.buffer], { type: 'audio/webm' }) : null;
}

/**
 * Opus in WebM where this platform encodes it for the buffer's channels,
 * rate and bitrate; an uncompressed WAV file otherwise. Never fails for a
 * valid buffer: any trouble on the Opus path ends in WAV of the whole sound.
 */
export async function encodeCompressed(buffer: AudioBufferLike, bitrate: number = 160_000): Promise<EncodedSound> {
  if (typeof AudioEncoder !== 'undefined') {
    try {
      const blob = await encodeOpusWebm(await loadMediaLibrary(), buffer, bitrate);
      if (blob) return { blob, ext: 'webm' };
    } catch (error) {
      console.warn('opus encode failed, using WAV', error);
    }
  }
  return { blob: encodeWav(buffer), ext: 'wav' };
}
