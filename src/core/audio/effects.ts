/*
 * Describes audio effects and voice changes as lists of plain steps and turns such lists into Web
 * Audio nodes. Preset ids and voice layers are first resolved to steps, effect before voice,
 * without touching a context. The graph builder then walks the steps, hanging each new node behind
 * the last, and collects the sources it starts in a list shared with nested chains. Whoever asked
 * for the chain must call its stop(), since those oscillators and looping buffers do not end by
 * themselves. Impulses and pitch buffers are cached per context and shared between chains.
 */
import type { AudioFxName, VoiceLayer, VoiceSettings } from '../project/types';

/**
 * These names are assigned unchanged to BiquadFilterNode.type, so an added one must be a filter
 * type that Web Audio knows.
 */
export type BiquadStepFilter = 'highpass' | 'lowpass' | 'lowshelf' | 'highshelf' | 'peaking';

/** One step of an effect chain, as data; `buildEffectGraph` turns it into nodes. */
export type EffectStep =
  | { type: 'biquad'; filter: BiquadStepFilter; freq: number; q?: number; gain?: number }
  | { type: 'compressor'; threshold: number; ratio: number; knee: number; attack: number; release: number }
  | { type: 'gain'; value: number }
  | { type: 'drive'; amount: number }
  | { type: 'echo'; time: number; feedback: number; wet: number }
  | { type: 'reverb'; seconds: number; decay: number; wet: number }
  | { type: 'pitch'; ratio: number }
  | { type: 'ringmod'; freq: number; depth?: number }
  | { type: 'mix'; wet: number; chain: EffectStep[] };

/**
 * 'none' has no case in fxSteps and falls to its default, the empty chain.
 */
export const AUDIO_FX = ['none', 'voice', 'warm', 'bass', 'radio', 'telephone', 'echo', 'hall'] as const;
export const CHARACTER_FX = ['chipmunk', 'deep', 'robot', 'monster'] as const;
/**
 * Includes the four character names, which can therefore be used both as a whole effect and as a
 * scalable layer.
 */
export const VOICE_LAYER_KINDS = ['anonymous', 'helium', 'male', 'female', 'deep', 'chipmunk', 'robot', 'monster'] as const;

export type CharacterFx = (typeof CHARACTER_FX)[number];
export type VoiceLayerKind = (typeof VOICE_LAYER_KINDS)[number];

export function isCharacterFx(id: string | undefined): id is CharacterFx {
  // The cast widens the tuple, because includes() on a list of literal types would not accept an
  // arbitrary string.
  return (CHARACTER_FX as readonly string[]).includes(id ?? '');
}

/**
 * Layers are applied in array order. With a mix of 1, voiceChain returns their steps bare, without
 * a dry/wet step around them.
 */
export const VOICE_PRESETS: Readonly<Record<'avg' | 'speaker' | 'speakerMale', { layers: VoiceLayer[]; mix: number }>> = {
  avg: { layers: [{ kind: 'anonymous', amount: 1 }], mix: 1 },
  speaker: { layers: [{ kind: 'anonymous', amount: 1 }], mix: 1 },
  speakerMale: {
    layers: [
      { kind: 'anonymous', amount: 0.6 },
      { kind: 'male', amount: 1 },
    ],
    mix: 1,
  },
};

/**
 * Leaves q and gain out of the step when not given, so the graph builder keeps the node's own
 * defaults for them.
 */
const biquad = (filter: BiquadStepFilter, freq: number, q?: number, gain?: number): EffectStep => {
  const step: EffectStep = { type: 'biquad', filter, freq };
  if (q !== undefined) step.q = q;
  if (gain !== undefined) step.gain = gain;
  return step;
};
/**
 * Threshold and knee are in decibels, attack and release in seconds, as the compressor node takes
 * them.
 */
const compressor = (threshold: number, ratio: number, knee: number, attack: number, release: number): EffectStep => ({
  type: 'compressor',
  threshold,
  ratio,
  knee,
  attack,
  release,
});

/**
 * Full-strength settings of presets and characters. Each call builds new arrays and objects, so
 * changing a returned chain does not affect later calls.
 */
function fxSteps(id: string): EffectStep[] {
  switch (id) {
    case 'voice':
      return [
        biquad('highpass', 90, 0.7),
        biquad('lowshelf', 220, undefined, -2),
        biquad('peaking', 3200, 1, 3.5),
        biquad('highshelf', 9000, undefined, 2),
        compressor(-24, 3.5, 10, 0.004, 0.18),
        { type: 'gain', value: 1.45 },
      ];
    case 'warm':
      return [biquad('lowshelf', 250, undefined, 4), biquad('highshelf', 6000, undefined, -3)];
    case 'bass':
      return [biquad('lowshelf', 120, undefined, 8), compressor(-18, 4, 6, 0.01, 0.25)];
    case 'radio':
      return [
        biquad('highpass', 300, 0.7),
        biquad('lowpass', 5000, 0.7),
        biquad('peaking', 1800, 0.8, 5),
        { type: 'drive', amount: 0.35 },
        compressor(-20, 6, 4, 0.003, 0.1),
      ];
    // Each filter appears twice in series, which doubles the slope: one such biquad falls by 12 dB
    // per octave, two by 24.
    case 'telephone':
      return [
        biquad('highpass', 400, 0.9),
        biquad('highpass', 400, 0.9),
        biquad('lowpass', 3400, 0.9),
        biquad('lowpass', 3400, 0.9),
        { type: 'drive', amount: 0.15 },
      ];
    case 'echo':
      return [{ type: 'echo', time: 0.28, feedback: 0.38, wet: 0.4 }];
    case 'hall':
      return [{ type: 'reverb', seconds: 2.4, decay: 3, wet: 0.32 }];
    case 'chipmunk':
      return [{ type: 'pitch', ratio: 1.5 }, biquad('highpass', 160, 0.7)];
    case 'deep':
      return [{ type: 'pitch', ratio: 0.75 }, biquad('lowshelf', 200, undefined, 3), { type: 'gain', value: 1.2 }];
    // The ring modulation has no depth here, which buildEffectGraph reads as full depth.
    case 'robot':
      return [
        { type: 'ringmod', freq: 55 },
        { type: 'echo', time: 0.011, feedback: 0.55, wet: 0.6 },
        biquad('peaking', 1500, 1, 4),
        { type: 'gain', value: 1.6 },
      ];
    case 'monster':
      return [
        { type: 'pitch', ratio: 0.6 },
        { type: 'drive', amount: 0.25 },
        biquad('lowshelf', 150, undefined, 5),
        { type: 'reverb', seconds: 0.9, decay: 3, wet: 0.2 },
      ];
    default:
      return [];
  }
}

/** Steps of an effect preset or character; none and unknown ids have none. */
export function fxChain(id: AudioFxName | string | undefined): EffectStep[] {
  return id ? fxSteps(id) : [];
}

/**
 * Keeps scaled values short and comparable, for example 1.26666… becomes 1.267.
 */
const round3 = (x: number): number => Math.round(x * 1000) / 1000;

/** Steps of one voice layer, scaled by its amount. */
export function voiceLayerChain(layer: VoiceLayer): EffectStep[] {
  // A missing or non-numeric amount counts as 0, and anything above 1 as 1.
  const a = Math.min(1, Math.max(0, Number(layer.amount) || 0));
  if (a === 0) return [];
  // At full amount the preset is the single source. Below that, the cases further down repeat its
  // numbers, so a character changed in fxSteps must be changed here as well, or the sound jumps
  // between 0.999 and 1.
  if (a === 1 && isCharacterFx(layer.kind)) return fxChain(layer.kind);
  // For values whose neutral setting is not 0: ratios and gains start from 1, so a gain of 1.6 at
  // amount 0.5 becomes 1.3.
  const lerp = (x: number, y: number): number => round3(x + (y - x) * a);
  // For values that are neutral at 0, such as shelf gains in decibels, wet levels and drive.
  const scaled = (x: number): number => round3(x * a);
  const pitch = (ratio: number): EffectStep => ({ type: 'pitch', ratio: lerp(1, ratio) });
  switch (layer.kind) {
    case 'chipmunk':
      return [pitch(1.5), biquad('highpass', scaled(160), 0.7)];
    case 'deep':
      return [pitch(0.75), biquad('lowshelf', 200, undefined, scaled(3)), { type: 'gain', value: lerp(1, 1.2) }];
    case 'robot':
      return [
        { type: 'ringmod', freq: 55, depth: round3(a) },
        { type: 'echo', time: 0.011, feedback: scaled(0.55), wet: scaled(0.6) },
        biquad('peaking', 1500, 1, scaled(4)),
        { type: 'gain', value: lerp(1, 1.6) },
      ];
    case 'monster':
      return [
        pitch(0.6),
        { type: 'drive', amount: scaled(0.25) },
        biquad('lowshelf', 150, undefined, scaled(5)),
        { type: 'reverb', seconds: 0.9, decay: 3, wet: scaled(0.2) },
      ];
    case 'helium':
      return [pitch(1.8), biquad('highpass', scaled(220), 0.7), biquad('highshelf', 4000, undefined, scaled(3))];
    case 'male':
      return [pitch(0.8), biquad('lowshelf', 180, undefined, scaled(4)), biquad('highshelf', 6000, undefined, scaled(-3))];
    case 'female':
      return [pitch(1.25), biquad('lowshelf', 220, undefined, scaled(-4)), biquad('highshelf', 5000, undefined, scaled(3))];
    case 'anonymous':
      // The band closes in from both sides as the amount grows: 60 to 12000 Hz near zero, 155 to
      // 7900 Hz at 0.5, 250 to 3800 Hz at 1.
      return [
        pitch(0.72),
        biquad('highpass', lerp(60, 250), 0.7),
        biquad('lowpass', lerp(12000, 3800), 0.7),
        { type: 'drive', amount: scaled(0.2) },
        { type: 'gain', value: lerp(1, 1.3) },
      ];
    default:
      return [];
  }
}

/** Steps of the whole voice changer: the layers in order, inside a dry/wet mix below full mix. */
export function voiceChain(voice: VoiceSettings | undefined): EffectStep[] {
  // Written as !(mix > 0) rather than mix <= 0 so that NaN and a missing mix also give no steps.
  if (!voice || !(voice.mix > 0) || !Array.isArray(voice.layers)) return [];
  const steps = voice.layers.flatMap(voiceLayerChain);
  // Without this, layers that add nothing would still produce a mix step that merely splits the
  // signal and sums it again.
  if (steps.length === 0) return [];
  // Also covers a mix above 1, which would otherwise give the dry path a negative gain of 1 - mix.
  if (voice.mix >= 1) return steps;
  return [{ type: 'mix', wet: voice.mix, chain: steps }];
}

export function fullChain(fx: AudioFxName | string | undefined, voice: VoiceSettings | undefined): EffectStep[] {
  return [...fxChain(fx), ...voiceChain(voice)];
}

// ---------------------------------------------------------------------------
// Graph building

/** Soft clipping curve for the wave shaper. */
export function driveCurve(amount: number, size = 1024): Float32Array<ArrayBuffer> {
  // Amount 0 gives k = 1, already a gentle curve; 0.35 gives 4.5.
  const k = 1 + 10 * amount;
  const curve = new Float32Array(size);
  for (let i = 0; i < size; i++) {
    // Spreads the indices over -1 to 1 with both ends included, so size must be at least 2 to
    // avoid dividing by zero.
    const x = (i / (size - 1)) * 2 - 1;
    // Dividing by k keeps the slope at 0 equal to 1, so quiet signals pass at their level while
    // peaks flatten at tanh(k) / k, about 0.22 for k = 4.5.
    curve[i] = Math.tanh(k * x) / k;
  }
  return curve;
}

/**
 * Weak keys let a context and its impulses be collected together once nothing else holds the
 * context.
 */
const impulseCache = new WeakMap<BaseAudioContext, Map<string, AudioBuffer>>();

/**
 * A decaying stereo noise burst. The noise is seeded the same way for every
 * impulse so a mix sounds the same on every render.
 */
export function reverbImpulse(context: BaseAudioContext, seconds: number, decay: number): AudioBuffer {
  let perContext = impulseCache.get(context);
  if (!perContext) {
    perContext = new Map();
    impulseCache.set(context, perContext);
  }
  const key = `${seconds}|${decay}`;
  // The same buffer goes to every caller with these arguments, so its samples must not be written
  // to afterwards.
  const cached = perContext.get(key);
  if (cached) return cached;
  // At least one sample, because createBuffer rejects a length of 0.
  const length = Math.max(1, Math.floor(context.sampleRate * seconds));
  const buffer = context.createBuffer(2, length, context.sampleRate);
  // Set once, outside the channel loop: the right channel continues the sequence, so the two sides
  // carry different noise.
  let seed = 1234567;
  for (let ch = 0; ch < 2; ch++) {
    const data = buffer.getChannelData(ch);
    for (let i = 0; i < length; i++) {
      // The product stays below 2^46, so it is exact in a double. The modulus is prime, so the
      // seed never becomes 0 and gets stuck there.
      seed = (seed * 16807) % 2147483647;
      // Maps the seed to the range -1 to 1 and fades it out. With decay 3 the envelope is at 0.125
      // halfway through.
      data[i] = ((seed / 2147483647) * 2 - 1) * Math.pow(1 - i / length, decay);
    }
  }
  perContext.set(key, buffer);
  return buffer;
}

/**
 * Seconds taken by one sweep of a delay line.
 */
const PITCH_WINDOW = 0.06;
/**
 * Length of each fade edge. Two edges must fit into the window; at exactly half of it, one line
 * fades in while the other fades out.
 */
const PITCH_FADE = 0.03;

/**
 * All three have the same length, so a ramp and a fade looping side by side stay in step.
 */
interface PitchBuffers {
  up: AudioBuffer;
  down: AudioBuffer;
  fade: AudioBuffer;
}

const pitchCache = new WeakMap<BaseAudioContext, PitchBuffers>();

function pitchBuffers(context: BaseAudioContext): PitchBuffers {
  const cached = pitchCache.get(context);
  if (cached) return cached;
  const sr = context.sampleRate;
  const n = Math.round(PITCH_WINDOW * sr);
  const f = Math.round(PITCH_FADE * sr);
  // The flat part between the edges comes to 0 here, so the minimum of one sample applies: at 48
  // kHz, n is 2880 and the length 2881.
  const length = n + Math.max(1, Math.round((PITCH_WINDOW - 2 * PITCH_FADE) * sr));
  const make = (value: (i: number) => number): AudioBuffer => {
    const buffer = context.createBuffer(1, length, sr);
    const data = buffer.getChannelData(0);
    // Only the first n samples are written. The tail keeps the zeros of a new buffer, so the fade
    // is silent at the loop point.
    for (let i = 0; i < n; i++) data[i] = value(i);
    return buffer;
  };
  // The square roots keep the combined power steady: half a window apart, the squares of the two
  // fades are i / f and 1 - i / f, which add up to 1.
  const buffers = {
    up: make((i) => 1 - i / n),
    down: make((i) => i / n),
    fade: make((i) => (i < f ? Math.sqrt(i / f) : i >= n - f ? Math.sqrt((n - i) / f) : 1)),
  };
  pitchCache.set(context, buffers);
  return buffers;
}

/**
 * Pitch shifting by two modulated delay lines, crossfaded so the jump of each
 * looping delay is never heard: a falling delay raises the pitch, a rising
 * one lowers it.
 */
export function pitchShifter(
  context: BaseAudioContext,
  ratio: number,
  nodes: AudioScheduledSourceNode[],
): { input: AudioNode; output: AudioNode } {
  const input = context.createGain();
  const output = context.createGain();
  // A delay that shrinks by depth over one window is read faster by depth / window. Ratio 1.5
  // needs 0.5 × 0.06 = 0.03 s. The cap of 0.054 s means that ratios above 1.9 raise the pitch no
  // further.
  const depth = Math.min(0.9 * PITCH_WINDOW, Math.abs(ratio - 1) * PITCH_WINDOW);
  const buffers = pitchBuffers(context);
  const t0 = context.currentTime;
  // The second line starts 0.03 s later, so its full level falls where the first one jumps back.
  for (const startAt of [t0, t0 + PITCH_WINDOW - PITCH_FADE]) {
    const delay = context.createDelay(1);
    // A signal connected to an AudioParam adds to its value, so with 0 here the modulator alone
    // sets the delay.
    delay.delayTime.value = 0;
    const modulator = context.createBufferSource();
    modulator.buffer = ratio >= 1 ? buffers.up : buffers.down;
    modulator.loop = true;
    const depthGain = context.createGain();
    depthGain.gain.value = depth;
    modulator.connect(depthGain).connect(delay.delayTime);

    const fade = context.createBufferSource();
    fade.buffer = buffers.fade;
    fade.loop = true;
    const fadeGain = context.createGain();
    // Has to be 0, since the fade source adds to it. It also keeps the second line silent until
    // its sources start.
    fadeGain.gain.value = 0;
    fade.connect(fadeGain.gain);

    input.connect(delay).connect(fadeGain).connect(output);
    // Both loops need the same start time; otherwise the jump of the ramp would no longer fall
    // where the fade is at zero.
    modulator.start(startAt);
    fade.start(startAt);
    nodes.push(modulator, fade);
  }
  return { input, output };
}

/** A gain that sums a dry signal and a processed one. */
function dryWet(context: BaseAudioContext, input: AudioNode, dry: number): GainNode {
  const sum = context.createGain();
  // At unity the input goes straight into the sum and no extra gain node is needed.
  if (dry === 1) {
    input.connect(sum);
  } else {
    const dryGain = context.createGain();
    dryGain.gain.value = dry;
    input.connect(dryGain).connect(sum);
  }
  return sum;
}

/**
 * The processed half of dryWet: both connect to the same gain node, which adds its inputs
 * together.
 */
function wetInto(context: BaseAudioContext, from: AudioNode, wet: number, sum: AudioNode): void {
  const wetGain = context.createGain();
  wetGain.gain.value = wet;
  from.connect(wetGain).connect(sum);
}

/**
 * Connects the steps one after another behind `input` and returns the last
 * node. Oscillators and sources the chain starts are appended to `nodes` so
 * their owner can stop them.
 */
export function buildEffectGraph(
  context: BaseAudioContext,
  input: AudioNode,
  steps: readonly EffectStep[],
  nodes: AudioScheduledSourceNode[],
): AudioNode {
  // The node the next step attaches to. With no steps, the input itself is returned.
  let current = input;
  for (const step of steps) {
    switch (step.type) {
      case 'biquad': {
        const node = context.createBiquadFilter();
        node.type = step.filter;
        node.frequency.value = step.freq;
        if (step.q !== undefined) node.Q.value = step.q;
        if (step.gain !== undefined) node.gain.value = step.gain;
        // connect() returns its destination, so the new node becomes the end of the chain.
        current = current.connect(node);
        break;
      }
      case 'compressor': {
        const node = context.createDynamicsCompressor();
        node.threshold.value = step.threshold;
        node.ratio.value = step.ratio;
        node.knee.value = step.knee;
        node.attack.value = step.attack;
        node.release.value = step.release;
        current = current.connect(node);
        break;
      }
      case 'gain': {
        const node = context.createGain();
        node.gain.value = step.value;
        current = current.connect(node);
        break;
      }
      case 'drive': {
        const node = context.createWaveShaper();
        node.curve = driveCurve(step.amount);
        // Shaping at twice the sample rate reduces the aliasing caused by the added harmonics.
        node.oversample = '2x';
        current = current.connect(node);
        break;
      }
      case 'echo': {
        // The dry path stays at full level and the repeats come on top, unlike a mix step, which
        // lowers the dry part.
        const sum = dryWet(context, current, 1);
        const delay = context.createDelay(2);
        // Held to the maximum passed to createDelay; the default of that method would be only 1 s.
        delay.delayTime.value = Math.min(2, Math.max(0, step.time));
        const feedback = context.createGain();
        feedback.gain.value = step.feedback;
        current.connect(delay);
        // Each round through the loop is scaled by feedback: with 0.38 and wet 0.4 the repeats
        // arrive at 0.4, 0.152, 0.058 and so on. At 1 or more they would not die away.
        delay.connect(feedback).connect(delay);
        wetInto(context, delay, step.wet, sum);
        current = sum;
        break;
      }
      case 'reverb': {
        const sum = dryWet(context, current, 1);
        const convolver = context.createConvolver();
        convolver.buffer = reverbImpulse(context, step.seconds, step.decay);
        current.connect(convolver);
        wetInto(context, convolver, step.wet, sum);
        current = sum;
        break;
      }
      case 'pitch': {
        // Appends four looping sources to nodes.
        const shifter = pitchShifter(context, step.ratio, nodes);
        current.connect(shifter.input);
        current = shifter.output;
        break;
      }
      case 'ringmod': {
        const depth = step.depth ?? 1;
        const node = context.createGain();
        // The oscillator swings the gain around this base, from 1 - 2 × depth to 1. Depth 0.5
        // gives a tremolo between 0 and 1, and depth 1 has no base and is pure ring modulation
        // from -1 to 1.
        node.gain.value = 1 - depth;
        const osc = context.createOscillator();
        osc.type = 'sine';
        osc.frequency.value = step.freq;
        const depthGain = context.createGain();
        depthGain.gain.value = depth;
        osc.connect(depthGain).connect(node.gain);
        osc.start(context.currentTime);
        nodes.push(osc);
        current = current.connect(node);
        break;
      }
      case 'mix': {
        const sum = dryWet(context, current, 1 - step.wet);
        // Both branches start from current, which must not be reassigned before this call. Passing
        // the same nodes list lets the owner stop sources of nested chains as well.
        const chainEnd = buildEffectGraph(context, current, step.chain, nodes);
        wetInto(context, chainEnd, step.wet, sum);
        current = sum;
        break;
      }
      // An unknown step type leaves current as it is, so the chain continues around it.
      default:
        break;
    }
  }
  return current;
}

/**
 * The caller connects its source to input and connects output onwards. Without any steps both are
 * the same node.
 */
export interface EffectChainNode {
  input: GainNode;
  output: AudioNode;
  /** Stops and disconnects every source the chain started; failures are ignored. */
  stop(): void;
}

/** Stops and disconnects each node; one already stopped or disconnected is passed over. */
export function stopNodes(nodes: Iterable<AudioScheduledSourceNode>): void {
  for (const node of nodes) {
    // Two separate try blocks, so a stop() that throws, as on a source never started, does not
    // prevent the disconnect.
    try {
      node.stop();
    } catch {}
    try {
      node.disconnect();
    } catch {}
  }
}

/**
 * Puts a gain node in front as a fixed entry point, builds the combined effect and voice chain
 * behind it and keeps the started sources private to stop().
 */
export function effectChainNode(
  context: BaseAudioContext,
  fx: AudioFxName | string | undefined,
  voice: VoiceSettings | undefined,
): EffectChainNode {
  const input = context.createGain();
  const nodes: AudioScheduledSourceNode[] = [];
  const output = buildEffectGraph(context, input, fullChain(fx, voice), nodes);
  return {
    input,
    output,
    stop() {
      stopNodes(nodes);
      // Emptying the list drops the references and turns a second stop() into a no-op.
      nodes.length = 0;
    },
  };
}
