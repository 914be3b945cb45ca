// Capturing the microphone, the camera or the screen and recording it into
// one file. The platform's capture and recorder come in as arguments where a
// test needs to stand in for them.

export type RecordMode = 'voice' | 'camera' | 'screen';

export const VIDEO_RECORDING_TYPES = ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'] as const;
export const VOICE_RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus'] as const;
const AUDIO_BITS = 160_000;
const VIDEO_BITS = 8_000_000;
/** The recorder hands over a piece this often, so a crash loses little. */
export const RECORDING_SLICE_MS = 250;

interface CaptureEnvironment {
  mediaDevices?: Partial<Pick<MediaDevices, 'getUserMedia' | 'getDisplayMedia'>>;
  MediaRecorder?: { isTypeSupported?(type: string): boolean };
}

function environment(): CaptureEnvironment {
  const g = globalThis as { navigator?: { mediaDevices?: MediaDevices }; MediaRecorder?: typeof MediaRecorder };
  return { mediaDevices: g.navigator?.mediaDevices, MediaRecorder: g.MediaRecorder };
}

/** Whether this page can record in the mode. */
export function canRecord(mode: RecordMode, env: CaptureEnvironment = environment()): boolean {
  const devices = env.mediaDevices;
  if (!devices || !env.MediaRecorder) return false;
  return typeof (mode === 'screen' ? devices.getDisplayMedia : devices.getUserMedia) === 'function';
}

/** The first type of the mode's list that the recorder takes, or '' when it takes none. */
export function pickRecordingType(mode: RecordMode, env: CaptureEnvironment = environment()): string {
  const list = mode === 'voice' ? VOICE_RECORDING_TYPES : VIDEO_RECORDING_TYPES;
  const supported = env.MediaRecorder?.isTypeSupported;
  if (typeof supported !== 'function') return '';
  return list.find((t) => supported.call(env.MediaRecorder, t)) ?? '';
}

/** The file extension of a recording's type. */
export function recordingExtension(type: string): string {
  if (type.includes('mp4')) return type.startsWith('audio') ? 'm4a' : 'mp4';
  if (type.includes('ogg')) return 'ogg';
  return 'webm';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** prefix-YYYY-MM-DD-HHMMSS.ext at the local time of `at`. */
export function recordingFileName(prefix: string, at: Date, type: string): string {
  const day = `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
  const time = `${pad2(at.getHours())}${pad2(at.getMinutes())}${pad2(at.getSeconds())}`;
  return `${prefix}-${day}-${time}.${recordingExtension(type)}`;
}

type Devices = Pick<MediaDevices, 'getUserMedia' | 'getDisplayMedia'>;
type MixContext = Pick<AudioContext, 'resume' | 'createMediaStreamSource' | 'createMediaStreamDestination'>;

/**
 * The stream to record. For the screen with the microphone, the microphone's
 * sound is added when the screen gives none and mixed with it otherwise; a
 * failing microphone leaves the screen stream as it is.
 */
export async function openCaptureStream(
  mode: RecordMode,
  microphone: boolean,
  devices: Devices = navigator.mediaDevices,
  makeContext: () => MixContext = () => new AudioContext(),
): Promise<MediaStream> {
  if (mode === 'voice') return devices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true } });
  if (mode === 'camera') return devices.getUserMedia({ video: { width: { ideal: 1920 }, height: { ideal: 1080 } }, audio: microphone });
  const screen = await devices.getDisplayMedia({ video: { frameRate: 30 }, audio: true });
  if (!microphone) return screen;
  try {
    const mic = await devices.getUserMedia({ audio: true });
    const video = screen.getVideoTracks();
    const screenSound = screen.getAudioTracks();
    if (screenSound.length === 0) return new MediaStream([...video, ...mic.getAudioTracks()]);
    const context = makeContext();
    await Promise.resolve(context.resume()).catch(() => {});
    const mix = context.createMediaStreamDestination();
    context.createMediaStreamSource(new MediaStream(screenSound)).connect(mix);
    context.createMediaStreamSource(mic).connect(mix);
    return new MediaStream([...video, ...mix.stream.getAudioTracks()]);
  } catch (err) {
    console.warn('[tavelo] the microphone could not be added to the screen recording', err);
    return screen;
  }
}

export interface RecorderHandle {
  mime: string;
  stop(): Promise<Blob>;
  cancel(): void;
}

type RecorderClass = new (stream: MediaStream, options?: MediaRecorderOptions) => MediaRecorder;

/** Starts recording the stream at once, a piece every 250 ms. */
export function startRecorder(
  stream: MediaStream,
  mode: RecordMode,
  Recorder: RecorderClass = MediaRecorder,
  type: string = pickRecordingType(mode),
): RecorderHandle {
  const options: MediaRecorderOptions = mode === 'voice' ? { audioBitsPerSecond: AUDIO_BITS } : { videoBitsPerSecond: VIDEO_BITS, audioBitsPerSecond: AUDIO_BITS };
  if (type) options.mimeType = type;
  const recorder = new Recorder(stream, options);
  const pieces: Blob[] = [];
  recorder.ondataavailable = (e) => {
    if (e.data && e.data.size > 0) pieces.push(e.data);
  };
  const mime = (recorder.mimeType || type || (mode === 'voice' ? 'audio/webm' : 'video/webm')).split(';')[0]!;
  let stopped: Promise<Blob> | null = null;
  recorder.start(RECORDING_SLICE_MS);
  return {
    mime,
    stop() {
      stopped ??= new Promise<Blob>((resolve) => {
        const finish = () => resolve(new Blob(pieces, { type: mime }));
        if (recorder.state === 'inactive') {
          finish();
          return;
        }
        recorder.addEventListener('stop', finish, { once: true });
        recorder.stop();
      });
      return stopped;
    },
    cancel() {
      recorder.ondataavailable = null;
      if (recorder.state !== 'inactive') recorder.stop();
    },
  };
}

/** The meter's level of one frame of samples: 1.4 × the largest swing, at most 1. */
export function meterLevel(samples: ArrayLike<number>): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) peak = Math.max(peak, Math.abs(samples[i]!));
  return Math.min(1, 1.4 * peak);
}

export const LEVEL_BARS = 40;

/** Heights (0.06 to 1) of the 40 voice bars over 256 frequency bins, split on a log scale. */
export function barHeights(bins: ArrayLike<number>, count = LEVEL_BARS): number[] {
  const heights: number[] = [];
  for (let n = 0; n < count; n++) {
    const from = Math.floor(256 ** (n / count));
    const to = Math.max(from + 1, Math.floor(256 ** ((n + 1) / count)));
    let top = 0;
    for (let i = from; i < to && i < bins.length; i++) top = Math.max(top, bins[i]!);
    heights.push(0.06 + (0.94 * top) / 255);
  }
  return heights;
}

export { DESKTOP_AGENT_TOKEN, inDesktopShell } from '../../core/platform/addresses';

/** The error text key of a failed capture request. */
export function captureErrorKey(err: unknown, mode: RecordMode, desktop: boolean): string {
  const denied = (err as { name?: unknown } | null)?.name === 'NotAllowedError';
  if (!denied) return 'recFailed';
  if (!desktop) return 'recDenied';
  return mode === 'screen' ? 'recDeniedAppScreen' : 'recDeniedApp';
}

/** The Mac privacy settings section of the mode. */
export function privacySettingsAddress(mode: RecordMode): string {
  const section = mode === 'screen' ? 'Privacy_ScreenCapture' : mode === 'camera' ? 'Privacy_Camera' : 'Privacy_Microphone';
  return `x-apple.systempreferences:com.apple.preference.security?${section}`;
}
