/**
 * The outputs an export writes through the media library: the file itself
 * (MP4, MOV or WebM, in memory or streamed into the caller's file), fed with
 * frames it encodes or with packets encoded by export workers; and, in a
 * worker, an encoder whose packets go on to the page instead of into a file.
 */
import type { DecodedFrame } from './frameSource';
import type { AudioCodecId, ExportFormat, HardwarePreference, VideoCodecId } from './settings';

type MediaLibrary = typeof import('mediabunny');
type StreamTargetChunk = import('mediabunny').StreamTargetChunk;

export interface OutputSpec {
  format: ExportFormat;
  writable: WritableStream | null;
  width: number;
  height: number;
  video: {
    codec: VideoCodecId;
    bitrate: number;
    bitrateMode: 'constant' | 'variable';
    hardwareAcceleration: HardwarePreference;
    frameRate: number;
    keyFrameInterval: number;
    latencyMode: 'quality';
  };
  audio: { codec: AudioCodecId; bitrate: number } | null;
  /** The video track takes packets encoded elsewhere (by export workers) instead of frames. */
  videoPackets?: boolean;
}

/** One encoded video packet, in decode order; the first carries the decoder's set-up. */
export interface VideoPacket {
  data: Uint8Array;
  key: boolean;
  /** Seconds. */
  timestamp: number;
  duration: number;
  decoderConfig?: VideoDecoderConfig;
}

export interface RunOutput {
  readonly state: string;
  /** Bytes the encoders produced so far. */
  readonly encodedBytes: number;
  start(): Promise<void>;
  /** Snapshots the canvas at once; resolves when the track has taken the frame. */
  addCanvas(canvas: CanvasImageSource, timestamp: number, duration: number): Promise<void>;
  /** Takes a new handle of the decoded frame at once (the caller keeps its own). */
  addFrame(frame: DecodedFrame, timestamp: number, duration: number): Promise<void>;
  addAudio(buffer: AudioBuffer): Promise<void>;
  /** Only for an output made with `videoPackets`. */
  addPacket(packet: VideoPacket): Promise<void>;
  closeTracks(): void;
  finalize(): Promise<void>;
  cancel(): Promise<void>;
  /** The finished file of a memory target. */
  buffer(): ArrayBuffer | null;
}

export async function createPageOutput(lib: MediaLibrary, spec: OutputSpec): Promise<RunOutput> {
  const writer = spec.writable ? (spec.writable.getWriter() as WritableStreamDefaultWriter<StreamTargetChunk>) : null;
  try {
    return buildPageOutput(lib, spec, writer);
  } catch (error) {
    // The caller must still be able to abort its file stream, which a held lock forbids.
    writer?.releaseLock();
    throw error;
  }
}

/**
 * An output that encodes the frames it is given and hands every packet on
 * instead of keeping a file: how an export worker encodes its segments.
 */
export function createEncodingOutput(lib: MediaLibrary, spec: OutputSpec, onPacket: (packet: VideoPacket) => void): RunOutput {
  return buildPageOutput(lib, { ...spec, writable: null, audio: null, videoPackets: false }, null, (packet, meta) =>
    onPacket({
      data: packet.data,
      key: packet.type === 'key',
      timestamp: packet.timestamp,
      duration: packet.duration,
      ...(meta?.decoderConfig ? { decoderConfig: meta.decoderConfig } : {}),
    }),
  );
}

/**
 * Bytes gathered before each write into the caller's file: few enough writes,
 * and little held on the page beside the export workers (the library's
 * default gathers 16 MiB).
 */
const FILE_CHUNK_BYTES = 2 << 20;

type PacketListener = (packet: InstanceType<MediaLibrary['EncodedPacket']>, meta: EncodedVideoChunkMetadata | undefined) => void;

function buildPageOutput(
  lib: MediaLibrary,
  spec: OutputSpec,
  fileWriter: WritableStreamDefaultWriter<StreamTargetChunk> | null,
  onVideoPacket?: PacketListener,
): RunOutput {
  // The library closes the stream it writes to, even when cancelled, and a
  // file stream commits on close: it gets a stand-in, so that only the
  // caller decides whether the file is kept (close) or dropped (abort).
  let released = false;
  const release = () => {
    if (fileWriter && !released) {
      released = true;
      fileWriter.releaseLock();
    }
  };
  const target = onVideoPacket
    ? new lib.NullTarget()
    : fileWriter
      ? new lib.StreamTarget(new WritableStream<StreamTargetChunk>({ write: (chunk) => fileWriter.write(chunk) }), { chunked: true, chunkSize: FILE_CHUNK_BYTES })
      : new lib.BufferTarget();
  // In memory the index moves to the front when finalising; a stream cannot go back, so it stays at the end.
  // A worker's packets go on to the page's file, so its own discarded file keeps none of them for an index.
  const fastStart = spec.writable || onVideoPacket ? false : 'in-memory';
  const format =
    spec.format === 'webm'
      ? new lib.WebMOutputFormat()
      : spec.format === 'mov'
        ? new lib.MovOutputFormat({ fastStart })
        : new lib.Mp4OutputFormat({ fastStart });
  const output = new lib.Output({ format, target });
  // No time, place or camera data in the file.
  output.setMetadataTags({ creationTime: null });
  let encodedBytes = 0;
  const count = (packet: { byteLength: number }) => {
    encodedBytes += packet.byteLength;
  };
  const v = spec.video;
  const packets = spec.videoPackets ? new lib.EncodedVideoPacketSource(v.codec) : null;
  const video = packets
    ? null
    : new lib.VideoSampleSource({
        codec: v.codec,
        quality: new lib.Quality({ bitrate: v.bitrate, bitrateMode: v.bitrateMode }),
        keyFrameInterval: v.keyFrameInterval,
        latencyMode: v.latencyMode,
        hardwareAcceleration: v.hardwareAcceleration,
        onEncodedPacket: (packet, meta) => {
          count(packet);
          onVideoPacket?.(packet, meta);
        },
      });
  output.addVideoTrack((packets ?? video)!, { frameRate: v.frameRate });
  const audio = spec.audio
    ? new lib.AudioBufferSource({ codec: spec.audio.codec, quality: new lib.Quality({ bitrate: spec.audio.bitrate }), onEncodedPacket: count })
    : null;
  if (audio) output.addAudioTrack(audio);

  const add = async (sample: InstanceType<MediaLibrary['VideoSample']>) => {
    try {
      if (!video) throw new Error('export: this output takes encoded packets');
      await video.add(sample);
    } finally {
      sample.close();
    }
  };
  return {
    get state() {
      return output.state;
    },
    get encodedBytes() {
      return encodedBytes;
    },
    start: () => output.start(),
    addCanvas: (canvas, timestamp, duration) => add(new lib.VideoSample(canvas, { timestamp, duration })),
    addFrame: (frame, timestamp, duration) => add(new lib.VideoSample(frame.toVideoFrame(), { timestamp, duration })),
    addAudio: (buffer) => audio!.add(buffer),
    async addPacket(p) {
      if (!packets) throw new Error('export: this output encodes frames itself');
      count(p.data);
      await packets.add(new lib.EncodedPacket(p.data, p.key ? 'key' : 'delta', p.timestamp, p.duration), p.decoderConfig ? { decoderConfig: p.decoderConfig } : undefined);
    },
    closeTracks() {
      (packets ?? video)!.close();
      audio?.close();
    },
    async finalize() {
      try {
        await output.finalize();
      } finally {
        release();
      }
    },
    async cancel() {
      try {
        await output.cancel();
      } finally {
        release();
      }
    },
    buffer: () => (target instanceof lib.BufferTarget ? target.buffer : null),
  };
}
