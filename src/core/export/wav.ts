/** What the writers need of a decoded sound; a Web Audio `AudioBuffer` is one. */
export interface AudioBufferLike {
  readonly numberOfChannels: number;
  readonly sampleRate: number;
  /** Frames per channel. */
  readonly length: number;
  getChannelData(channel: number): Float32Array;
}

const HEADER_BYTES = 44;
const BYTES_PER_SAMPLE = 2;
/** RIFF sizes are 32-bit; the RIFF size field counts everything after its first 8 bytes. */
const MAX_DATA_BYTES = 0xffffffff - (HEADER_BYTES - 8);
/** Frames per blob part, so a long mix never needs one huge contiguous buffer. */
const PART_FRAMES = 1 << 18;

/** The canonical 44-byte header of 16-bit PCM. */
export function wavHeader(numberOfChannels: number, sampleRate: number, frames: number): Uint8Array<ArrayBuffer> {
  const blockAlign = numberOfChannels * BYTES_PER_SAMPLE;
  const dataBytes = frames * blockAlign;
  const bytes = new Uint8Array(HEADER_BYTES);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, HEADER_BYTES - 8 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // integer PCM
  view.setUint16(22, numberOfChannels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, BYTES_PER_SAMPLE * 8, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  return bytes;
}

/** Float sample to 16-bit, clipped; NaN becomes silence rather than a click. */
function toInt16(x: number): number {
  if (!(x === x)) return 0;
  const c = x < -1 ? -1 : x > 1 ? 1 : x;
  return c < 0 ? Math.round(c * 0x8000) : Math.round(c * 0x7fff);
}

function checkBuffer(buffer: AudioBufferLike): void {
  const { numberOfChannels: ch, sampleRate, length } = buffer;
  if (!Number.isInteger(ch) || ch < 1 || ch > 0xffff) throw new Error(`WAV: invalid channel count ${ch}`);
  if (!Number.isFinite(sampleRate) || Math.round(sampleRate) < 1) throw new Error(`WAV: invalid sample rate ${sampleRate}`);
  if (!Number.isInteger(length) || length < 0) throw new Error(`WAV: invalid length ${length}`);
  if (length * ch * BYTES_PER_SAMPLE > MAX_DATA_BYTES) throw new Error('WAV: the sound is too long for one WAV file');
}

/** The file as parts: the header, then the interleaved samples in bounded pieces. */
export function wavParts(buffer: AudioBufferLike): Uint8Array<ArrayBuffer>[] {
  checkBuffer(buffer);
  const { numberOfChannels: ch, sampleRate, length } = buffer;
  const channels: Float32Array[] = [];
  for (let c = 0; c < ch; c++) channels.push(buffer.getChannelData(c));
  const parts: Uint8Array<ArrayBuffer>[] = [wavHeader(ch, Math.round(sampleRate), length)];
  for (let from = 0; from < length; from += PART_FRAMES) {
    const frames = Math.min(PART_FRAMES, length - from);
    const part = new Uint8Array(frames * ch * BYTES_PER_SAMPLE);
    const view = new DataView(part.buffer);
    let offset = 0;
    for (let i = from; i < from + frames; i++) {
      for (let c = 0; c < ch; c++) {
        // A channel shorter than `length` (a malformed buffer) pads with silence.
        view.setInt16(offset, toInt16(channels[c][i] ?? 0), true);
        offset += BYTES_PER_SAMPLE;
      }
    }
    parts.push(part);
  }
  return parts;
}

/** A standard RIFF WAVE file of the buffer's channels at its rate, 16-bit PCM. */
export function encodeWav(buffer: AudioBufferLike): Blob {
  return new Blob(wavParts(buffer), { type: 'audio/wav' });
}
