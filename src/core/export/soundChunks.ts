/**
 * The export's sound in chunks: it is mixed offline 10 s at a time, so the
 * whole project is never mixed at once, and written ahead of the picture.
 * Shared by the run on the page and the run spread over export workers.
 */

export const AUDIO_CHUNK_SECONDS = 10;
export const EXPORT_SAMPLE_RATE = 48_000;

export interface AudioChunk {
  /** Timeline seconds. */
  from: number;
  to: number;
  /** Sample frames of the chunk; chunks laid end to end give exactly the total. */
  frames: number;
}

/** Chunks of at most `seconds`, cut on whole samples so that laid end to end they never drift. */
export function audioChunks(start: number, end: number, sampleRate = EXPORT_SAMPLE_RATE, seconds = AUDIO_CHUNK_SECONDS): AudioChunk[] {
  const total = Math.max(0, Math.round((end - start) * sampleRate));
  const step = Math.max(1, Math.round(seconds * sampleRate));
  const chunks: AudioChunk[] = [];
  for (let at = 0; at < total; at += step) {
    const frames = Math.min(step, total - at);
    chunks.push({ from: start + at / sampleRate, to: start + (at + frames) / sampleRate, frames });
  }
  return chunks;
}

interface Pending<T> {
  chunk: AudioChunk;
  buffer: Promise<T>;
}

/**
 * Writes the sound ahead of the picture: at most one chunk renders ahead
 * while the previous one encodes, and a chunk whose rendering fails fails the
 * run only when it is needed.
 */
export class AudioCursor<T> {
  private next = 0;
  private pending: Pending<T> | null = null;
  /** Timeline seconds written so far. */
  written: number;

  constructor(
    private readonly chunks: readonly AudioChunk[],
    private readonly render: (chunk: AudioChunk) => Promise<T>,
    private readonly write: (buffer: T, chunk: AudioChunk) => Promise<void>,
    start: number,
    private readonly end: number,
  ) {
    this.written = start;
  }

  private request(): Pending<T> | null {
    const chunk = this.chunks[this.next];
    if (!chunk) return null;
    this.next++;
    const buffer = this.render(chunk);
    buffer.catch(() => {});
    return { chunk, buffer };
  }

  /** Whether the frame at this time needs more sound written first. */
  needs(time: number): boolean {
    return time + 1 >= this.written && this.written < this.end - 1e-9;
  }

  async writeUpTo(time: number): Promise<void> {
    const until = Math.min(time, this.end);
    while (this.written < until - 1e-9) {
      const current = this.pending ?? this.request();
      this.pending = null;
      if (!current) return;
      const buffer = await current.buffer;
      this.pending = this.request();
      await this.write(buffer, current.chunk);
      this.written = current.chunk.to;
    }
  }

  /** A chunk rendered ahead that will not be written any more. */
  abandon(): void {
    this.pending = null;
  }
}
