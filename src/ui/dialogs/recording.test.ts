import { describe, expect, it, vi } from 'vitest';
import { catchConsole } from '../../../test/console';
import {
  barHeights,
  canRecord,
  captureErrorKey,
  meterLevel,
  openCaptureStream,
  pickRecordingType,
  recordingExtension,
  recordingFileName,
  startRecorder,
} from './recording';

describe('recording types', () => {
  it.each([
    ['video/webm;codecs=vp9,opus', 'webm'],
    ['video/webm', 'webm'],
    ['video/mp4', 'mp4'],
    ['audio/mp4', 'm4a'],
    ['audio/ogg;codecs=opus', 'ogg'],
    ['audio/webm', 'webm'],
    ['', 'webm'],
  ])('%s → .%s', (type, ext) => expect(recordingExtension(type)).toBe(ext));

  it('the file name carries the local date and time of the stop', () => {
    const at = new Date(2026, 2, 7, 9, 5, 3);
    expect(recordingFileName('webcam', at, 'video/webm')).toBe('webcam-2026-03-07-090503.webm');
    expect(recordingFileName('voice-over', new Date(2026, 11, 31, 23, 59, 59), 'audio/mp4')).toBe('voice-over-2026-12-31-235959.m4a');
  });

  it.each([
    ['voice', ['audio/webm', 'audio/mp4'], 'audio/webm'],
    ['voice', ['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus'],
    ['camera', ['video/mp4', 'video/webm;codecs=vp8,opus'], 'video/webm;codecs=vp8,opus'],
    ['screen', ['video/mp4'], 'video/mp4'],
    ['camera', [], ''],
  ] as const)('%s with %j supported picks %s', (mode, supported, expected) => {
    const env = { MediaRecorder: { isTypeSupported: (t: string) => (supported as readonly string[]).includes(t) }, mediaDevices: {} };
    expect(pickRecordingType(mode, env)).toBe(expected);
  });

  it.each([
    ['no recorder', 'camera', { mediaDevices: { getUserMedia: vi.fn() } }, false],
    ['no capture at all', 'voice', { MediaRecorder: {} }, false],
    ['camera capture', 'camera', { MediaRecorder: {}, mediaDevices: { getUserMedia: vi.fn() } }, true],
    ['screen without display capture', 'screen', { MediaRecorder: {}, mediaDevices: { getUserMedia: vi.fn() } }, false],
    ['screen with display capture', 'screen', { MediaRecorder: {}, mediaDevices: { getDisplayMedia: vi.fn() } }, true],
  ] as const)('canRecord: %s', (_name, mode, env, expected) => expect(canRecord(mode, env as never)).toBe(expected));
});

class FakeTrack {
  stopped = false;
  constructor(readonly kind: 'audio' | 'video', readonly id: string) {}
  stop() {
    this.stopped = true;
  }
}
class FakeStream {
  constructor(readonly tracks: FakeTrack[] = []) {}
  getTracks() {
    return this.tracks;
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
}

describe('openCaptureStream', () => {
  vi.stubGlobal('MediaStream', FakeStream);
  const screenVideo = new FakeTrack('video', 'screen-v');
  const mic = new FakeStream([new FakeTrack('audio', 'mic')]);

  function devices(screenTracks: FakeTrack[], micFails = false) {
    return {
      getDisplayMedia: vi.fn(async () => new FakeStream(screenTracks) as unknown as MediaStream),
      getUserMedia: vi.fn(async () => {
        if (micFails) throw Object.assign(new Error('busy'), { name: 'NotReadableError' });
        return mic as unknown as MediaStream;
      }),
    };
  }
  function mixer() {
    const connected: unknown[] = [];
    const mixed = new FakeTrack('audio', 'mixed');
    return {
      connected,
      context: {
        resume: vi.fn(async () => {
          throw new Error('refused');
        }),
        createMediaStreamDestination: () => ({ stream: new FakeStream([mixed]) }),
        createMediaStreamSource: (s: FakeStream) => ({ connect: () => connected.push(s.getTracks().map((t) => t.id)) }),
      },
    };
  }
  const ids = (s: MediaStream) => (s as unknown as FakeStream).getTracks().map((t) => t.id);

  it('the screen without sound takes the microphone as its only sound', async () => {
    const d = devices([screenVideo]);
    const result = await openCaptureStream('screen', true, d as never, () => mixer().context as never);
    expect(ids(result)).toEqual(['screen-v', 'mic']);
    expect(d.getDisplayMedia).toHaveBeenCalledWith({ video: { frameRate: 30 }, audio: true });
  });

  it('the screen with sound is mixed with the microphone, even when the context refuses to resume', async () => {
    const m = mixer();
    const result = await openCaptureStream('screen', true, devices([screenVideo, new FakeTrack('audio', 'screen-a')]) as never, () => m.context as never);
    expect(ids(result)).toEqual(['screen-v', 'mixed']);
    expect(m.connected).toEqual([['screen-a'], ['mic']]);
  });

  it('a failing microphone leaves the screen stream alone; without the switch it is not asked', async () => {
    const failing = devices([screenVideo], true);
    const warnings = catchConsole();
    expect(ids(await openCaptureStream('screen', true, failing as never))).toEqual(['screen-v']);
    expect(warnings()).toEqual(['[tavelo] the microphone could not be added to the screen recording busy']);
    const plain = devices([screenVideo]);
    expect(ids(await openCaptureStream('screen', false, plain as never))).toEqual(['screen-v']);
    expect(plain.getUserMedia).not.toHaveBeenCalled();
  });

  it.each([
    ['voice', true, { audio: { echoCancellation: true, noiseSuppression: true } }],
    ['camera', true, { video: { width: { ideal: 1920 }, height: { ideal: 1080 } }, audio: true }],
    ['camera', false, { video: { width: { ideal: 1920 }, height: { ideal: 1080 } }, audio: false }],
  ] as const)('%s (microphone %s) asks for %j', async (mode, on, request) => {
    const d = devices([]);
    await openCaptureStream(mode, on, d as never);
    expect(d.getUserMedia).toHaveBeenCalledWith(request);
  });
});

describe('startRecorder', () => {
  class FakeRecorder extends EventTarget {
    static last: FakeRecorder;
    state: 'inactive' | 'recording' = 'inactive';
    ondataavailable: ((e: { data: Blob }) => void) | null = null;
    slice = 0;
    stops = 0;
    constructor(
      readonly stream: unknown,
      readonly options: MediaRecorderOptions,
      readonly mimeType = 'video/webm;codecs=vp9,opus',
    ) {
      super();
      FakeRecorder.last = this;
    }
    start(slice: number) {
      this.slice = slice;
      this.state = 'recording';
    }
    stop() {
      this.stops++;
      this.state = 'inactive';
      queueMicrotask(() => this.dispatchEvent(new Event('stop')));
    }
    give(text: string) {
      this.ondataavailable?.({ data: new Blob([text]) });
    }
  }

  it('starts at once in 250 ms pieces and stops once into one blob of the plain type, in order, empty pieces left out', async () => {
    const handle = startRecorder({} as MediaStream, 'camera', FakeRecorder as never, 'video/webm;codecs=vp9,opus');
    const rec = FakeRecorder.last;
    expect(rec.slice).toBe(250);
    expect(rec.options).toEqual({ mimeType: 'video/webm;codecs=vp9,opus', videoBitsPerSecond: 8_000_000, audioBitsPerSecond: 160_000 });
    expect(handle.mime).toBe('video/webm');
    rec.give('ab');
    rec.give('');
    rec.give('cd');
    const [first, second] = await Promise.all([handle.stop(), handle.stop()]);
    expect(first).toBe(second);
    expect(rec.stops).toBe(1);
    expect(first.type).toBe('video/webm');
    expect(await first.text()).toBe('abcd');
  });

  it('voice records sound only; without a reported type the chosen one, else audio/webm', () => {
    class Plain extends FakeRecorder {
      constructor(s: unknown, o: MediaRecorderOptions) {
        super(s, o, '');
      }
    }
    expect(startRecorder({} as MediaStream, 'voice', Plain as never, 'audio/mp4').mime).toBe('audio/mp4');
    expect(FakeRecorder.last.options).toEqual({ mimeType: 'audio/mp4', audioBitsPerSecond: 160_000 });
    expect(startRecorder({} as MediaStream, 'voice', Plain as never, '').mime).toBe('audio/webm');
    expect(FakeRecorder.last.options).toEqual({ audioBitsPerSecond: 160_000 });
  });
});

describe('levels and errors', () => {
  it('the meter is 1.4 × the largest swing, at most 1', () => {
    expect(meterLevel([0.1, -0.5, 0.2])).toBeCloseTo(0.7, 9);
    expect(meterLevel([0.9])).toBe(1);
    expect(meterLevel([])).toBe(0);
  });

  it('40 bars over the 256 bins on a log scale, each at least 0.06 high', () => {
    const bins = new Uint8Array(256);
    // Bin 0 (the steady part) belongs to no bar; the first five bars all read bin 1.
    bins[0] = 255;
    bins[1] = 255;
    bins[200] = 51;
    const h = barHeights(bins);
    expect(h).toHaveLength(40);
    expect(h.slice(0, 5)).toEqual([1, 1, 1, 1, 1]);
    // Bar 38 covers bins 194 to 221, bar 39 the bins 222 to 255.
    expect(h[38]).toBeCloseTo(0.06 + 0.94 * 0.2, 9);
    expect(h[39]).toBeCloseTo(0.06, 9);
    expect(h.slice(5, 38).every((v) => v === 0.06)).toBe(true);
  });

  it.each([
    ['NotAllowedError', 'camera', false, 'recDenied'],
    ['NotAllowedError', 'voice', true, 'recDeniedApp'],
    ['NotAllowedError', 'screen', true, 'recDeniedAppScreen'],
    ['NotFoundError', 'camera', true, 'recFailed'],
  ] as const)('%s in %s mode (desktop %s) reads %s', (name, mode, desktop, key) => {
    expect(captureErrorKey(Object.assign(new Error('x'), { name }), mode, desktop)).toBe(key);
  });
});
