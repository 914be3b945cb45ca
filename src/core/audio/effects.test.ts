/*
 * Checks the audio effects on two levels: first the effect chains as plain step data, then the
 * buffers and node graphs built from them. The data tests compare whole step lists, so a changed
 * frequency, gain or rounding shows up directly. The graph tests hand a FakeAudioContext to the
 * code and then inspect its recorded connections, start calls and buffers. Contexts are made
 * inside the tests, which matters because impulses and pitch buffers are cached per context.
 */
import { describe, expect, it } from 'vitest';
import {
  AUDIO_FX,
  buildEffectGraph,
  CHARACTER_FX,
  driveCurve,
  effectChainNode,
  fullChain,
  fxChain,
  isCharacterFx,
  pitchShifter,
  reverbImpulse,
  voiceChain,
  voiceLayerChain,
  VOICE_LAYER_KINDS,
  VOICE_PRESETS,
  type EffectStep,
} from './effects';
import { FakeAudioContext, type FakeBuffer, type FakeBufferSource, type FakeGain, type FakeNode, type FakeOscillator } from './fakeAudioContext';

/**
 * The anonymous layer at full amount, written out by hand so the tests sharing it do not depend on
 * voiceLayerChain for their expectation. A change to that layer's numbers has to be repeated here.
 */
const anonymousSteps: EffectStep[] = [
  { type: 'pitch', ratio: 0.72 },
  { type: 'biquad', filter: 'highpass', freq: 250, q: 0.7 },
  { type: 'biquad', filter: 'lowpass', freq: 3800, q: 0.7 },
  { type: 'drive', amount: 0.2 },
  { type: 'gain', value: 1.3 },
];

describe('effect presets as data', () => {
  it('has steps for every preset but none, and for every character', () => {
    // Comparing two booleans checks both directions: 'none' must give an empty chain, and a listed
    // preset without its own case in the switch fails too.
    for (const id of AUDIO_FX) expect(fxChain(id).length > 0).toBe(id !== 'none');
    for (const id of CHARACTER_FX) expect(fxChain(id).length).toBeGreaterThan(0);
    expect(fxChain('nonsense')).toEqual([]);
    expect(fxChain(undefined)).toEqual([]);
  });

  // One switch resolves the ids of both lists, so a name must not appear in both.
  it('tells characters from presets', () => {
    expect(CHARACTER_FX.every(isCharacterFx)).toBe(true);
    expect(AUDIO_FX.some(isCharacterFx)).toBe(false);
  });

  it('builds the telephone band from two of each filter and a light drive', () => {
    // Biquads are reduced to their filter name and other steps to their type, which pins kind and
    // order but leaves the frequencies free to be tuned.
    expect(fxChain('telephone').map((s) => (s.type === 'biquad' ? s.filter : s.type))).toEqual([
      'highpass',
      'highpass',
      'lowpass',
      'lowpass',
      'drive',
    ]);
  });
});

describe('voice layers', () => {
  // The expected numbers move each value from neutral towards its full setting. For male at 0.5
  // the pitch is 1 + (0.8 - 1) × 0.5 = 0.9 and the low shelf 4 × 0.5 = 2. For helium at 1/3 the
  // pitch is 1 + 0.8 / 3 = 1.2667, rounded to 1.267. The last three rows cover input that gives no
  // steps.
  it.each([
    ['male at 0.5', { kind: 'male', amount: 0.5 }, [
      { type: 'pitch', ratio: 0.9 },
      { type: 'biquad', filter: 'lowshelf', freq: 180, gain: 2 },
      { type: 'biquad', filter: 'highshelf', freq: 6000, gain: -1.5 },
    ]],
    ['anonymous at 1', { kind: 'anonymous', amount: 1 }, anonymousSteps],
    ['anonymous at 1.7 (counts as 1)', { kind: 'anonymous', amount: 1.7 }, anonymousSteps],
    ['anonymous at 0.5', { kind: 'anonymous', amount: 0.5 }, [
      { type: 'pitch', ratio: 0.86 },
      { type: 'biquad', filter: 'highpass', freq: 155, q: 0.7 },
      { type: 'biquad', filter: 'lowpass', freq: 7900, q: 0.7 },
      { type: 'drive', amount: 0.1 },
      { type: 'gain', value: 1.15 },
    ]],
    ['helium at 1/3, rounded to 3 decimals', { kind: 'helium', amount: 1 / 3 }, [
      { type: 'pitch', ratio: 1.267 },
      { type: 'biquad', filter: 'highpass', freq: 73.333, q: 0.7 },
      { type: 'biquad', filter: 'highshelf', freq: 4000, gain: 1 },
    ]],
    ['robot at 0.5', { kind: 'robot', amount: 0.5 }, [
      { type: 'ringmod', freq: 55, depth: 0.5 },
      { type: 'echo', time: 0.011, feedback: 0.275, wet: 0.3 },
      { type: 'biquad', filter: 'peaking', freq: 1500, q: 1, gain: 2 },
      { type: 'gain', value: 1.3 },
    ]],
    ['robot at 1/3: the ring depth is rounded like every other number', { kind: 'robot', amount: 1 / 3 }, [
      { type: 'ringmod', freq: 55, depth: 0.333 },
      { type: 'echo', time: 0.011, feedback: 0.183, wet: 0.2 },
      { type: 'biquad', filter: 'peaking', freq: 1500, q: 1, gain: 1.333 },
      { type: 'gain', value: 1.2 },
    ]],
    ['an amount of 0', { kind: 'male', amount: 0 }, []],
    ['a negative amount', { kind: 'male', amount: -1 }, []],
    ['an unknown kind', { kind: 'whisper', amount: 1 }, []],
  ])('%s', (_name, layer, steps) => {
    expect(voiceLayerChain(layer)).toEqual(steps);
  });

  it('returns exactly the character preset for a character kind at full amount', () => {
    // Robot is the telling case: its preset leaves the ring depth out, while the scaled version
    // would carry depth 1, so equality holds only through the shortcut for full amounts.
    for (const kind of CHARACTER_FX) expect(voiceLayerChain({ kind, amount: 1 })).toEqual(fxChain(kind));
    // At 0.999 the pitch (0.75025) and the gain (1.1998) round back to the preset's 0.75 and 1.2.
    // Only the shelf gain, 2.997 against 3, tells the two chains apart.
    expect(voiceLayerChain({ kind: 'deep', amount: 0.999 })).not.toEqual(fxChain('deep'));
  });

  it('gives every listed layer kind some steps at full amount', () => {
    // Keeps the list and the switch in step: a kind listed without a case would fall to the
    // default and give no steps.
    for (const kind of VOICE_LAYER_KINDS) expect(voiceLayerChain({ kind, amount: 1 }).length).toBeGreaterThan(0);
  });
});

describe('voiceChain and fullChain', () => {
  it.each([
    ['half mix: one mix step around the layers', { layers: [{ kind: 'anonymous', amount: 1 }], mix: 0.5 }, [{ type: 'mix', wet: 0.5, chain: anonymousSteps }]],
    ['full mix: the layers themselves', { layers: [{ kind: 'anonymous', amount: 1 }], mix: 1 }, anonymousSteps],
    ['mix 0', { layers: [{ kind: 'anonymous', amount: 1 }], mix: 0 }, []],
    ['layers that add nothing', { layers: [{ kind: 'male', amount: 0 }], mix: 0.5 }, []],
    ['no voice', undefined, []],
  ])('%s', (_name, voice, steps) => {
    expect(voiceChain(voice)).toEqual(steps);
  });

  it('stacks layers in their order, as the presets do', () => {
    // The amounts 0.6 and 1 yield two separate pitch steps, 0.832 and then 0.8; they are not
    // merged into one.
    const steps = voiceChain(VOICE_PRESETS.speakerMale);
    expect(steps).toEqual([...voiceLayerChain({ kind: 'anonymous', amount: 0.6 }), ...voiceLayerChain({ kind: 'male', amount: 1 })]);
  });

  it('puts the effect before the voice', () => {
    // Order matters to the sound because the anonymous layer contains a drive step, which is not
    // linear: filtering before it differs from filtering after it.
    expect(fullChain('warm', VOICE_PRESETS.avg)).toEqual([...fxChain('warm'), ...anonymousSteps]);
  });
});

describe('driveCurve', () => {
  it('is an odd tanh curve through 0 scaled by 1 + 10 × amount', () => {
    const c = driveCurve(0.35, 5);
    // 1 + 10 × 0.35 = 4.5. With 5 points the curve is sampled at exactly -1, -0.5, 0, 0.5 and 1.
    const k = 4.5;
    expect(Array.from(c)).toEqual(Array.from(new Float32Array([-1, -0.5, 0, 0.5, 1].map((x) => Math.tanh(k * x) / k))));
    expect(driveCurve(0.2)).toHaveLength(1024);
  });
});

describe('reverbImpulse', () => {
  it('is cached per context and argument pair', () => {
    const ctx = new FakeAudioContext({ sampleRate: 8000 });
    const a = reverbImpulse(ctx.asContext, 0.5, 3);
    // Identity, not equality, is what proves the cache: a rebuilt impulse would hold the same
    // samples because its noise is seeded.
    expect(reverbImpulse(ctx.asContext, 0.5, 3)).toBe(a);
    expect(reverbImpulse(ctx.asContext, 0.5, 2)).not.toBe(a);
    expect(reverbImpulse(new FakeAudioContext({ sampleRate: 8000 }).asContext, 0.5, 3)).not.toBe(a);
  });

  it('is seeded noise under a decaying envelope, left channel first', () => {
    const ctx = new FakeAudioContext({ sampleRate: 1000 });
    const buf = reverbImpulse(ctx.asContext, 0.004, 2) as unknown as FakeBuffer;
    expect(buf.length).toBe(4);
    // The same generator as in reverbImpulse, repeated here so that a change of seed or formula is
    // noticed.
    let seed = 1234567;
    const next = () => ((seed = (seed * 16807) % 2147483647), (seed / 2147483647) * 2 - 1);
    // The length is 1000 × 0.004 = 4 samples, so the envelope with decay 2 runs 1, 0.5625, 0.25,
    // 0.0625.
    const env = (i: number) => (1 - i / 4) ** 2;
    const left = [0, 1, 2, 3].map((i) => next() * env(i));
    // Must be computed after the left channel, because next() carries on from the seed that the
    // left samples left behind.
    const right = [0, 1, 2, 3].map((i) => next() * env(i));
    expect(Array.from(buf.getChannelData(0))).toEqual(Array.from(new Float32Array(left)));
    expect(Array.from(buf.getChannelData(1))).toEqual(Array.from(new Float32Array(right)));
  });
});

describe('pitchShifter', () => {
  // The depth is |ratio - 1| × 0.06 s: 0.5 × 0.06 = 0.03 for 1.5 and 0.4 × 0.06 = 0.024 for 0.6.
  // Ratio 3 would need 0.12 and is held at 0.9 × 0.06 = 0.054.
  it.each([
    ['ratio 1: unmodulated delay lines', 1, 0, 'up'],
    ['ratio 1.5: a falling delay', 1.5, 0.03, 'up'],
    ['ratio 0.6: a rising delay', 0.6, 0.024, 'down'],
    ['ratio 3: depth capped at 0.9 of the window', 3, 0.054, 'up'],
  ])('%s', (_name, ratio, depth, ramp) => {
    const ctx = new FakeAudioContext({ sampleRate: 1000, currentTime: 2 });
    const nodes: AudioScheduledSourceNode[] = [];
    pitchShifter(ctx.asContext, ratio, nodes);
    expect(nodes).toHaveLength(4);
    const sources = nodes as unknown as FakeBufferSource[];
    // Sources arrive as modulator, fade, modulator, fade. The second pair starts 0.06 - 0.03 =
    // 0.03 s after the first.
    sources.forEach((s, i) => expect(s.startCalls[0][0]).toBeCloseTo([2, 2, 2.03, 2.03][i], 9));
    expect(sources.every((s) => s.loop)).toBe(true);
    const modulators = [sources[0], sources[2]];
    const delays = ctx.of<FakeNode & { delayTime: { value: number } }>('delay');
    // The base delay stays 0, so the whole delay comes from the modulator through its depth gain.
    expect(delays.map((d) => d.delayTime.value)).toEqual([0, 0]);
    for (const m of modulators) {
      const depthGain = m.outputs[0] as FakeGain;
      expect(depthGain.gain.value).toBeCloseTo(depth, 12);
      const data = m.buffer!.getChannelData(0);
      // 60 samples of ramp and one sample of tail at 1 kHz.
      expect(data).toHaveLength(61);
      // A ratio of 1 or more uses the 'up' buffer, whose samples fall from 1, because a shrinking
      // delay raises the pitch.
      expect(data[0]).toBe(ramp === 'up' ? 1 : 0);
      expect(data[30]).toBeCloseTo(0.5, 6);
      expect(data[60]).toBe(0);
    }
  });

  it('shapes the fade window as square-root edges around a flat middle', () => {
    const ctx = new FakeAudioContext({ sampleRate: 1000 });
    const nodes: AudioScheduledSourceNode[] = [];
    pitchShifter(ctx.asContext, 1.2, nodes);
    const fade = (nodes[1] as unknown as FakeBufferSource).buffer!.getChannelData(0);
    expect(fade[0]).toBe(0);
    // A quarter of the way in, the rising edge is at sqrt(15 / 30). Both edges are 30 samples long
    // and meet at sample 30, and sample 60 is the tail left at zero.
    expect(fade[15]).toBeCloseTo(Math.sqrt(0.5), 6);
    expect(fade[30]).toBeCloseTo(1, 6);
    expect(fade[45]).toBeCloseTo(Math.sqrt(0.5), 6);
    expect(fade[60]).toBe(0);
    // The buffers are shared by every shifter of the context.
    const again: AudioScheduledSourceNode[] = [];
    pitchShifter(ctx.asContext, 0.8, again);
    // Ratios 1.2 and 0.8 use different ramps but the same fade, so the fade buffer must be the
    // identical object.
    expect((again[1] as unknown as FakeBufferSource).buffer).toBe((nodes[1] as unknown as FakeBufferSource).buffer);
  });
});

describe('buildEffectGraph and effectChainNode', () => {
  it('chains simple steps one after another and skips unknown ones', () => {
    const ctx = new FakeAudioContext();
    const input = ctx.createGain();
    const nodes: AudioScheduledSourceNode[] = [];
    // The cast lets in a step type outside the union, as chain data from elsewhere might hold.
    const steps = [
      { type: 'biquad', filter: 'peaking', freq: 1000, q: 2, gain: 3 },
      { type: 'sparkle' },
      { type: 'compressor', threshold: -20, ratio: 4, knee: 6, attack: 0.01, release: 0.2 },
      { type: 'gain', value: 0.5 },
    ] as unknown as EffectStep[];
    const out = buildEffectGraph(ctx.asContext, input as unknown as AudioNode, steps, nodes) as unknown as FakeGain;
    const [biquad] = ctx.of<FakeNode & { type: string; frequency: { value: number }; Q: { value: number }; gain: { value: number } }>('biquad');
    expect([biquad.type, biquad.frequency.value, biquad.Q.value, biquad.gain.value]).toEqual(['peaking', 1000, 2, 3]);
    expect(input.outputs).toEqual([biquad]);
    const [comp] = ctx.of<FakeNode & { threshold: { value: number }; ratio: { value: number } }>('compressor');
    expect(biquad.outputs).toEqual([comp]);
    expect([comp.threshold.value, comp.ratio.value]).toEqual([-20, 4]);
    // The unknown step left no gap, and the gain that ends the chain is also the node returned.
    expect(comp.outputs).toEqual([out]);
    expect(out.gain.value).toBe(0.5);
    expect(nodes).toEqual([]);
  });

  it('sums dry and processed signal for echo, reverb and mix', () => {
    for (const step of [
      { type: 'echo', time: 3, feedback: 0.4, wet: 0.3 },
      { type: 'reverb', seconds: 0.1, decay: 2, wet: 0.3 },
      { type: 'mix', wet: 0.25, chain: [{ type: 'gain', value: 2 }] },
    ] as EffectStep[]) {
      const ctx = new FakeAudioContext({ sampleRate: 1000 });
      const input = ctx.createGain();
      const out = buildEffectGraph(ctx.asContext, input as unknown as AudioNode, [step], []);
      // Every path leaving the input ends in the returned node (a feedback loop counts as reaching it).
      const seen = new Set<FakeNode>();
      // A depth-first walk over the outputs. A node visited before counts as reached, which ends
      // the echo's feedback loop; a dead end other than the returned node fails.
      const reaches = (n: FakeNode): boolean => {
        if (n === (out as unknown as FakeNode) || seen.has(n)) return true;
        seen.add(n);
        return n.outputs.length > 0 && n.outputs.every((o) => 'outputs' in o && reaches(o as FakeNode));
      };
      // One connection is the dry path and the other the processed path.
      expect(input.outputs.length).toBe(2);
      expect(reaches(input)).toBe(true);
      // The requested 3 s is cut to 2, the longest delay the echo's node is created with.
      if (step.type === 'echo') expect(ctx.of<FakeNode & { delayTime: { value: number } }>('delay')[0].delayTime.value).toBe(2);
    }
  });

  it('starts a ring-modulating oscillator and lets the chain stop it, ignoring failures', () => {
    const ctx = new FakeAudioContext({ currentTime: 1.5 });
    // Robot contributes the oscillator and the chipmunk voice the four looping sources of one
    // pitch shifter, so both kinds of source share one stop().
    const chain = effectChainNode(ctx.asContext, 'robot', { layers: [{ kind: 'chipmunk', amount: 1 }], mix: 1 });
    const [osc] = ctx.of<FakeOscillator>('oscillator');
    expect(osc.frequency.value).toBe(55);
    expect(osc.startCalls).toEqual([[1.5]]);
    const sources = ctx.of<FakeBufferSource>('bufferSource');
    expect(sources).toHaveLength(4);
    // A source that refuses to stop must not keep the others running.
    sources[0].stop = () => {
      throw new Error('already stopped');
    };
    expect(() => chain.stop()).not.toThrow();
    expect(osc.stopped).toBe(true);
    expect(sources.slice(1).every((s) => s.stopped)).toBe(true);
    // The source that threw must be disconnected too, which requires stop and disconnect to be
    // guarded separately.
    expect([osc, ...sources].every((s) => s.disconnected)).toBe(true);
  });

  it('is a plain pass-through without effect or voice', () => {
    const ctx = new FakeAudioContext();
    const chain = effectChainNode(ctx.asContext, 'none', undefined);
    // With no steps there is no node to add, so the input gain itself is the output.
    expect(chain.output).toBe(chain.input);
  });
});
