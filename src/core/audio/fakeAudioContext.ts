// A stand-in audio context for unit tests: it records the graph and every
// automation and start call, and refuses the same arguments the browser does.

export interface ParamCall {
  method: 'set' | 'ramp';
  value: number;
  time: number;
}

function checkFinite(...values: number[]): void {
  for (const v of values) if (!Number.isFinite(v)) throw new TypeError('The provided value is non-finite.');
}

export class FakeParam {
  value: number;
  calls: ParamCall[] = [];
  inputs: FakeNode[] = [];
  constructor(value: number) {
    this.value = value;
  }
  setValueAtTime(value: number, time: number): this {
    checkFinite(value, time);
    if (time < 0) throw new RangeError('Time must be non-negative');
    this.calls.push({ method: 'set', value, time });
    return this;
  }
  linearRampToValueAtTime(value: number, time: number): this {
    checkFinite(value, time);
    if (time < 0) throw new RangeError('Time must be non-negative');
    this.calls.push({ method: 'ramp', value, time });
    return this;
  }
}

export class FakeNode {
  outputs: (FakeNode | FakeParam)[] = [];
  disconnected = false;
  constructor(
    readonly context: FakeAudioContext,
    readonly kind: string,
  ) {
    context.created.push(this);
  }
  connect<T extends FakeNode | FakeParam>(target: T): T {
    this.outputs.push(target);
    if (target instanceof FakeParam) target.inputs.push(this);
    return target;
  }
  disconnect(): void {
    this.disconnected = true;
    this.outputs = [];
  }
}

export class FakeGain extends FakeNode {
  gain = new FakeParam(1);
}

export class FakeScheduled extends FakeNode {
  startCalls: number[][] = [];
  stopped = false;
  onended: (() => void) | null = null;
  start(...args: number[]): void {
    checkFinite(...args);
    if (args.some((a) => a < 0)) throw new RangeError('The offset provided is less than the minimum bound (0).');
    this.startCalls.push(args);
  }
  stop(): void {
    if (this.startCalls.length === 0) throw new Error('InvalidStateError: cannot call stop without calling start first.');
    this.stopped = true;
  }
}

export class FakeBufferSource extends FakeScheduled {
  buffer: FakeBuffer | null = null;
  loop = false;
  playbackRate = new FakeParam(1);
}

export class FakeOscillator extends FakeScheduled {
  type = 'sine';
  frequency = new FakeParam(440);
}

export class FakeBuffer {
  readonly channels: Float32Array[];
  constructor(
    readonly numberOfChannels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.channels = Array.from({ length: numberOfChannels }, () => new Float32Array(length));
  }
  get duration(): number {
    return this.length / this.sampleRate;
  }
  getChannelData(ch: number): Float32Array {
    return this.channels[ch];
  }
}

export class FakeAudioContext {
  currentTime = 0;
  sampleRate = 48000;
  created: FakeNode[] = [];
  destination: FakeNode;
  constructor(options: { currentTime?: number; sampleRate?: number } = {}) {
    this.currentTime = options.currentTime ?? 0;
    this.sampleRate = options.sampleRate ?? 48000;
    this.destination = new FakeNode(this, 'destination');
  }
  createGain(): FakeGain {
    return new FakeGain(this, 'gain');
  }
  createBufferSource(): FakeBufferSource {
    return new FakeBufferSource(this, 'bufferSource');
  }
  createOscillator(): FakeOscillator {
    return new FakeOscillator(this, 'oscillator');
  }
  createBiquadFilter() {
    return Object.assign(new FakeNode(this, 'biquad'), {
      type: 'lowpass',
      frequency: new FakeParam(350),
      Q: new FakeParam(1),
      gain: new FakeParam(0),
    });
  }
  createDynamicsCompressor() {
    return Object.assign(new FakeNode(this, 'compressor'), {
      threshold: new FakeParam(-24),
      ratio: new FakeParam(12),
      knee: new FakeParam(30),
      attack: new FakeParam(0.003),
      release: new FakeParam(0.25),
    });
  }
  createWaveShaper() {
    return Object.assign(new FakeNode(this, 'waveShaper'), { curve: null as Float32Array | null, oversample: 'none' });
  }
  createDelay(max = 1) {
    return Object.assign(new FakeNode(this, 'delay'), { maxDelayTime: max, delayTime: new FakeParam(0) });
  }
  createConvolver() {
    return Object.assign(new FakeNode(this, 'convolver'), { buffer: null as FakeBuffer | null, normalize: true });
  }
  createBuffer(channels: number, length: number, sampleRate: number): FakeBuffer {
    if (length < 1) throw new RangeError('length must be at least 1');
    return new FakeBuffer(channels, length, sampleRate);
  }
  of<T extends FakeNode>(kind: string): T[] {
    return this.created.filter((n) => n.kind === kind) as T[];
  }
  /** Seen by the code under test as a real context. */
  get asContext(): BaseAudioContext {
    return this as unknown as BaseAudioContext;
  }
}

/** A decoded buffer of the given length in seconds, for lookups. */
export function fakeBuffer(seconds: number, sampleRate = 48000): AudioBuffer {
  return new FakeBuffer(2, Math.round(seconds * sampleRate), sampleRate) as unknown as AudioBuffer;
}
