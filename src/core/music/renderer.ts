// Synthesises generated music and sound effects on offline audio graphs:
// a few oscillator and noise voices with envelopes and one shared reverb,
// rendered to stereo 48 kHz buffers. Loaded on first use.
import { composeSong, midiToHz, SOUND_EFFECTS, xorshift32, type NoteEvent, type SongPreset } from './composer';

export const MUSIC_RATE = 48000;
/**
 * Seconds of note starts rendered in one graph, which limits how many nodes each holds.
 */
const SEGMENT = 8;
/**
 * Seconds kept after a segment's last note ends. A piano note's oscillators run 1.2 s past its
 * length and the reverb impulse lasts 2.4 s, together 3.6 s.
 */
const TAIL = 3.6;
const MASTER_FADE = 1.2;
/**
 * Number of segments rendered at once.
 */
const PARALLEL = 4;

/**
 * The shared end of a graph: voices connect to dry for direct sound and to wet for reverb. The
 * nodes belong to this context and can't be used with another.
 */
export interface MusicBus {
  context: BaseAudioContext;
  dry: AudioNode;
  wet: AudioNode;
  noise: AudioBuffer;
}

function noiseBuffer(context: BaseAudioContext, seconds = 1): AudioBuffer {
  const length = Math.ceil(seconds * context.sampleRate);
  const buffer = context.createBuffer(1, length, context.sampleRate);
  const data = buffer.getChannelData(0);
  // The fixed seed gives the same noise in every context, so repeated renders and separate
  // segments use the same material.
  const rnd = xorshift32(7);
  for (let i = 0; i < length; i++) data[i] = 2 * rnd() - 1;
  return buffer;
}

/**
 * Builds the reverb's impulse from noise that fades exponentially, down to about 37 % after 0.55
 * s. Both channels draw on from one generator, so they differ and the reverb sounds wide.
 */
function roomImpulse(context: BaseAudioContext, seconds = 2.4, decay = 0.55): AudioBuffer {
  const rate = context.sampleRate;
  const length = Math.ceil(seconds * rate);
  const buffer = context.createBuffer(2, length, rate);
  const rnd = xorshift32(3);
  for (let c = 0; c < 2; c++) {
    const data = buffer.getChannelData(c);
    for (let i = 0; i < length; i++) data[i] = (2 * rnd() - 1) * Math.exp(-i / rate / decay);
  }
  return buffer;
}

/**
 * Wires dry and wet to one target, either the destination or a compressor before it. The reverb
 * passes through that compressor too.
 */
export function createMusicBus(context: BaseAudioContext, reverbLevel = 0.9, destination: AudioNode = context.destination, compressor = true): MusicBus {
  let target = destination;
  if (compressor) {
    const comp = context.createDynamicsCompressor();
    comp.threshold.value = -16;
    comp.ratio.value = 3;
    comp.attack.value = 0.01;
    comp.release.value = 0.2;
    comp.connect(destination);
    target = comp;
  }
  const dry = context.createGain();
  dry.gain.value = 1;
  dry.connect(target);
  const wet = context.createGain();
  wet.gain.value = reverbLevel;
  const reverb = context.createConvolver();
  reverb.buffer = roomImpulse(context);
  wet.connect(reverb);
  reverb.connect(target);
  return { context, dry, wet, noise: noiseBuffer(context) };
}

/** Multiplies every sample so the loudest is target; a silent buffer is left alone. */
export function normalizePeak(buffer: AudioBuffer, target: number): void {
  // One peak is taken over all channels, so a common factor keeps their balance.
  let peak = 0;
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = buffer.getChannelData(c);
    for (let i = 0; i < data.length; i++) peak = Math.max(peak, Math.abs(data[i]));
  }
  // Dividing by a peak near zero would blow up silence or rounding residue.
  if (peak < 0.000001) return;
  const f = target / peak;
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = buffer.getChannelData(c);
    for (let i = 0; i < data.length; i++) data[i] *= f;
  }
}

/**
 * Builds a gain that rises linearly from 0, holds, then falls exponentially. Attack and holdEnd
 * both count from t0, and release from the end of the hold. For a bass note of d = 1 the hold ends
 * at 0.8 s and the fall at 0.92 s. The source should run at least that long, or the fall is cut
 * short.
 */
export function voiceEnvelope(context: BaseAudioContext, t0: number, attack: number, peak: number, holdEnd: number, release: number): GainNode {
  const env = context.createGain();
  // A hold shorter than the attack is extended, so the peak is never set before the rise has
  // finished.
  const hold = t0 + Math.max(attack, holdEnd);
  env.gain.setValueAtTime(0, t0);
  env.gain.linearRampToValueAtTime(peak, t0 + attack);
  env.gain.setValueAtTime(peak, hold);
  // An exponential ramp can't reach 0, so it ends at an inaudible level and the source's stop time
  // does the rest.
  env.gain.exponentialRampToValueAtTime(0.0005, hold + release);
  return env;
}

/**
 * Returns an oscillator already scheduled to start and stop; both times are seconds on the
 * context's clock, and the caller connects it.
 */
function oscillator(context: BaseAudioContext, type: OscillatorType, frequency: number, from: number, to: number, detune = 0): OscillatorNode {
  const osc = context.createOscillator();
  osc.type = type;
  osc.frequency.value = frequency;
  osc.detune.value = detune;
  osc.start(from);
  osc.stop(to);
  return osc;
}

function noise(bus: MusicBus, from: number, to: number): AudioBufferSourceNode {
  const src = bus.context.createBufferSource();
  src.buffer = bus.noise;
  // The buffer holds one second, so longer sounds such as a crash need the loop.
  src.loop = true;
  // The start offset depends on the start time, so repeated hits don't use the same stretch of
  // noise, yet every render repeats exactly. A hit at 2 s starts at 0.74 s, one at 3 s at 0.21 s.
  src.start(from, (from * 0.37) % 0.9);
  src.stop(to);
  return src;
}

function filter(context: BaseAudioContext, type: BiquadFilterType, frequency: number, q = 0.7): BiquadFilterNode {
  const f = context.createBiquadFilter();
  f.type = type;
  f.frequency.value = frequency;
  f.Q.value = q;
  return f;
}

/**
 * Connects a voice to the dry path at full level and, if wet is above 0, adds a scaled copy to the
 * reverb. The dry level doesn't drop in return.
 */
function send(bus: MusicBus, node: AudioNode, wet: number): void {
  node.connect(bus.dry);
  if (wet > 0) {
    const amount = bus.context.createGain();
    amount.gain.value = wet;
    node.connect(amount);
    amount.connect(bus.wet);
  }
}

/** Schedules one note event on the bus's context. */
export function playVoice(bus: MusicBus, event: NoteEvent): void {
  const ctx = bus.context;
  // The start time must already be on this context's clock; renderSegment shifts it before
  // calling.
  const { t, d, g } = event;
  // Drum voices carry no note and never use this frequency.
  const f = event.n !== undefined ? midiToHz(event.n) : 0;
  const env = (a: number, p: number, h: number, r: number) => voiceEnvelope(ctx, t, a, p, h, r);
  // Connects the nodes in sequence and the last one to out.
  const chain = (nodes: AudioNode[], out: AudioNode) => {
    for (let i = 0; i < nodes.length - 1; i++) nodes[i]!.connect(nodes[i + 1]!);
    nodes[nodes.length - 1]!.connect(out);
  };
  switch (event.v) {
    case 'kick': {
      const osc = oscillator(ctx, 'sine', 150, t, t + 0.6);
      // Gives the following ramp its starting point at the hit; a ramp runs from the previous
      // scheduled event.
      osc.frequency.setValueAtTime(150, t);
      osc.frequency.exponentialRampToValueAtTime(44, t + 0.13);
      const e = env(0.002, 1.1 * g, 0.02, 0.38);
      osc.connect(e);
      send(bus, e, 0);
      break;
    }
    case 'snare': {
      // Two layers: filtered noise for the rattle and a shorter triangle tone for the drum's body.
      // Only the noise goes to the reverb.
      const e1 = env(0.001, 0.55 * g, 0.01, 0.2);
      chain([noise(bus, t, t + 0.4), filter(ctx, 'highpass', 1800)], e1);
      send(bus, e1, 0.12);
      const e2 = env(0.001, 0.45 * g, 0.01, 0.09);
      oscillator(ctx, 'triangle', 185, t, t + 0.2).connect(e2);
      send(bus, e2, 0);
      break;
    }
    case 'clap': {
      const e = env(0.001, 0.55 * g, 0.01, 0.16);
      chain([noise(bus, t, t + 0.4), filter(ctx, 'highpass', 1200)], e);
      send(bus, e, 0.12);
      break;
    }
    case 'hat':
    case 'openhat': {
      // The two hats differ only in release; neither looks at the event's length.
      const e = env(0.001, 0.35 * g, 0.005, event.v === 'hat' ? 0.045 : 0.2);
      chain([noise(bus, t, t + 0.4), filter(ctx, 'highpass', 8500)], e);
      send(bus, e, 0);
      break;
    }
    case 'crash': {
      // Rings for the event's length but fades within 1.1 s at most, so the outro's 1.5 s crash
      // isn't longer than that.
      const e = env(0.002, 0.16 * g, 0.02, Math.min(d, 1.1));
      chain([noise(bus, t, t + d + 0.2), filter(ctx, 'highpass', 4500)], e);
      send(bus, e, 0.12);
      break;
    }
    case 'bass': {
      const lp = filter(ctx, 'lowpass', 520, 3);
      oscillator(ctx, 'sawtooth', f, t, t + d + 0.2).connect(lp);
      oscillator(ctx, 'sine', f, t, t + d + 0.2).connect(lp);
      // Holds for 80 % of the note and releases in 0.12 s, before the oscillators stop 0.2 s after
      // its end.
      const e = env(0.008, 0.42 * g, 0.8 * d, 0.12);
      lp.connect(e);
      send(bus, e, 0);
      break;
    }
    case 'sub': {
      const e = env(0.02, 0.9 * g, 0.7 * d, 0.3);
      // Plays an octave above the written note: note 21 is 27.5 Hz and sounds at 55 Hz.
      oscillator(ctx, 'sine', 2 * f, t, t + d + 0.3).connect(e);
      send(bus, e, 0);
      break;
    }
    case 'pad': {
      const lp = filter(ctx, 'lowpass', 1500, 0.5);
      // Three saws a few cents apart beat slowly against each other, which thickens the sound.
      for (const cents of [-9, 0, 8]) oscillator(ctx, 'sawtooth', f, t, t + d + 0.9, cents).connect(lp);
      // The slow attack shrinks to a third of a short pad, so that it still reaches its level
      // before the release.
      const e = env(Math.min(0.45, d / 3), 0.12 * g, 0.9 * d, 0.7);
      lp.connect(e);
      send(bus, e, 0.55);
      break;
    }
    case 'piano': {
      const lp = filter(ctx, 'lowpass', 3200);
      oscillator(ctx, 'triangle', f, t, t + d + 1.2).connect(lp);
      const quarter = ctx.createGain();
      quarter.gain.value = 0.25;
      // Adds the octave at a quarter of the level.
      oscillator(ctx, 'sine', 2 * f, t, t + d + 1.2).connect(quarter);
      quarter.connect(lp);
      // Decays almost from the start, as a struck string does; the note's length only sets how
      // long the fall takes, up to 2.6 s.
      const e = env(0.004, 0.5 * g, 0.02, Math.min(2.6, d + 0.5));
      lp.connect(e);
      send(bus, e, 0.35);
      break;
    }
    case 'pluck': {
      const lp = filter(ctx, 'lowpass', 3500, 2);
      lp.frequency.setValueAtTime(3500, t);
      // Closing the filter within a quarter second turns the bright square wave into a plucked
      // sound.
      lp.frequency.exponentialRampToValueAtTime(500, t + 0.25);
      oscillator(ctx, 'square', f, t, t + d + 0.4).connect(lp);
      const e = env(0.003, 0.3 * g, 0.01, Math.min(0.5, d + 0.15));
      lp.connect(e);
      send(bus, e, 0.3);
      break;
    }
    case 'bell': {
      // Rings for a fixed 1.3 s or so, whatever the event's length.
      const e = env(0.002, 0.45 * g, 0.01, 1.3);
      oscillator(ctx, 'sine', f, t, t + 2).connect(e);
      const partial = ctx.createGain();
      partial.gain.value = 0.35;
      // A partial at 2.76 times the pitch is not a harmonic, which gives the metallic colour.
      oscillator(ctx, 'sine', 2.76 * f, t, t + 2).connect(partial);
      partial.connect(e);
      send(bus, e, 0.45);
      break;
    }
    case 'lead': {
      const saw = oscillator(ctx, 'sawtooth', f, t, t + d + 0.3);
      const vibrato = oscillator(ctx, 'sine', 5.2, t, t + d + 0.3);
      const depth = ctx.createGain();
      depth.gain.value = 9;
      vibrato.connect(depth);
      // The slow sine drives the detune parameter, so the pitch sways by 9 cents either way, 5.2
      // times a second.
      depth.connect(saw.detune);
      const lp = filter(ctx, 'lowpass', 2400, 1);
      saw.connect(lp);
      const e = env(0.02, 0.2 * g, 0.85 * d, 0.15);
      lp.connect(e);
      send(bus, e, 0.4);
      break;
    }
    default:
      break;
  }
}

/** Soft clipping, the closing fade and the level ceiling of a rendered song. */
export function masterSong(buffer: AudioBuffer, duration: number): void {
  // Brings the loudest sample to 1 first, so the clipping curve acts equally strongly on quiet and
  // loud mixes.
  normalizePeak(buffer, 1);
  const N = buffer.length;
  // The sample where the fade starts. Songs shorter than the fade begin fading at once.
  const F = Math.max(0, duration - MASTER_FADE) * buffer.sampleRate;
  const k = Math.tanh(1.6);
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = buffer.getChannelData(c);
    for (let i = 0; i < N; i++) {
      // Dividing by tanh(1.6) keeps 1 at 1 while lifting the middle: 0.5 becomes about 0.72.
      let x = Math.tanh(1.6 * data[i]) / k;
      // Falls linearly to the buffer's end. In a 10 s song it starts at sample 422400 and reaches
      // one half at 451200.
      if (i > F) x *= Math.max(0, 1 - (i - F) / Math.max(1, N - F));
      data[i] = x;
    }
  }
  // Clipping and fade change the levels, so the final ceiling of 0.8 has to be set after them.
  normalizePeak(buffer, 0.8);
}

export interface RenderedMusic {
  buffer: AudioBuffer;
  beats: number[];
  bpm: number;
}

/**
 * Renders events that start from S on in a graph whose time 0 is S. The result runs past the
 * segment's 8 s when tails need it.
 */
async function renderSegment(events: readonly NoteEvent[], S: number, D: number): Promise<AudioBuffer> {
  let last = 0;
  // Events are sorted by start, not by end, so the latest end has to be searched for.
  for (const e of events) last = Math.max(last, e.t + e.d);
  const E = Math.min(D, last + TAIL);
  const ctx = new OfflineAudioContext(2, Math.max(1, Math.round((E - S) * MUSIC_RATE)), MUSIC_RATE);
  // The compressor stays off because its gain depends on what it hears: segments compressed apart
  // wouldn't add up to an evenly treated song.
  const bus = createMusicBus(ctx, 0.9, ctx.destination, false);
  // Copies each event with a shifted time, leaving the song's own events unchanged.
  for (const e of events) playVoice(bus, { ...e, t: e.t - S });
  return ctx.startRendering();
}

/** Renders a song of the preset, D seconds long, in 8 s segments four at a time. */
export async function renderMusic(preset: SongPreset, D: number, signal?: AbortSignal): Promise<RenderedMusic> {
  const song = composeSong(preset, D);
  const length = Math.max(1, Math.round(D * MUSIC_RATE));
  const out = new AudioBuffer({ numberOfChannels: 2, length, sampleRate: MUSIC_RATE });
  const segments: { S: number; events: NoteEvent[] }[] = [];
  for (let S = 0; S < D; S += SEGMENT) {
    // The half-open range puts each event into exactly one segment, even one that starts on a
    // border.
    const events = song.events.filter((e) => e.t >= S && e.t < S + SEGMENT);
    // A stretch without note starts needs no graph; tails from earlier segments still reach into
    // it.
    if (events.length > 0) segments.push({ S, events });
  }
  const left = out.getChannelData(0);
  const right = out.getChannelData(1);
  for (let i = 0; i < segments.length; i += PARALLEL) {
    // Cancelling takes effect between batches; a batch already running is finished first.
    signal?.throwIfAborted();
    const batch = segments.slice(i, i + PARALLEL);
    const parts = await Promise.all(batch.map(({ S, events }) => renderSegment(events, S, D)));
    // Added in segment order, so the rounding of overlapping tails is the same on every render.
    parts.forEach((part, j) => {
      const offset = Math.round(batch[j]!.S * MUSIC_RATE);
      // Rounding could push a part past the end of the song, so the copy stops at the output's
      // length.
      const n = Math.min(part.length, length - offset);
      const a = part.getChannelData(0);
      const b = part.getChannelData(1);
      for (let k = 0; k < n; k++) {
        // Adds instead of assigning, because one segment's tail overlaps the beginning of the
        // next.
        left[offset + k] += a[k];
        right[offset + k] += b[k];
      }
    });
  }
  // Runs once over the whole mix; per segment, peaks and fades would differ from part to part.
  masterSong(out, D);
  return { buffer: out, beats: song.beats, bpm: song.bpm };
}

/** Renders one of the generated sound effects, peak-normalised to 0.85. */
export async function renderSfx(effectId: string): Promise<AudioBuffer> {
  const effect = SOUND_EFFECTS.find((e) => e.id === effectId);
  if (!effect) throw new Error(`unknown sound effect ${effectId}`);
  const L = effect.length;
  // The extra 0.05 s leaves room for the 5 ms lead-in and a short remainder.
  const ctx = new OfflineAudioContext(2, Math.round((L + 0.05) * MUSIC_RATE), MUSIC_RATE);
  const bus = createMusicBus(ctx, 0.5, ctx.destination, true);
  const s0 = 0.005;
  const toDry = (node: AudioNode) => node.connect(bus.dry);
  const env = (t: number, a: number, p: number, h: number, r: number) => voiceEnvelope(ctx, t, a, p, h, r);
  switch (effectId) {
    case 'whoosh': {
      const bp = filter(ctx, 'bandpass', 250, 1.4);
      bp.frequency.setValueAtTime(250, s0);
      // The filter sweeps up until the middle of the 0.9 s sound, then back down, while the gain
      // swells and fades with it.
      bp.frequency.exponentialRampToValueAtTime(3200, 0.455);
      bp.frequency.exponentialRampToValueAtTime(400, s0 + L);
      const gain = ctx.createGain();
      gain.gain.setValueAtTime(0, s0);
      gain.gain.linearRampToValueAtTime(0.9, 0.425);
      gain.gain.linearRampToValueAtTime(0, s0 + L - 0.02);
      noise(bus, s0, s0 + L).connect(bp);
      bp.connect(gain);
      toDry(gain);
      break;
    }
    case 'pop': {
      const osc = oscillator(ctx, 'sine', 900, s0, s0 + L);
      osc.frequency.setValueAtTime(900, s0);
      osc.frequency.exponentialRampToValueAtTime(220, 0.085);
      const e = env(s0, 0.002, 0.9, 0.01, 0.12);
      osc.connect(e);
      toDry(e);
      break;
    }
    case 'ding':
      // Two bells an octave apart, the lower one at half level and 2 ms later.
      playVoice(bus, { t: s0, d: 1.2, v: 'bell', n: 91, g: 1 });
      playVoice(bus, { t: 0.007, d: 1.2, v: 'bell', n: 79, g: 0.5 });
      break;
    case 'click': {
      const hp = filter(ctx, 'highpass', 3000);
      noise(bus, s0, 0.055).connect(hp);
      const e = env(s0, 0.0005, 0.9, 0.002, 0.03);
      hp.connect(e);
      toDry(e);
      break;
    }
    case 'boom': {
      const osc = oscillator(ctx, 'sine', 110, s0, s0 + L);
      osc.frequency.setValueAtTime(110, s0);
      // The pitch sinks from 110 to 30 Hz over 1.2 s, under a burst of low noise that fades
      // sooner.
      osc.frequency.exponentialRampToValueAtTime(30, 1.205);
      const e1 = env(s0, 0.003, 1, 0.05, 1.7);
      osc.connect(e1);
      toDry(e1);
      const lp = filter(ctx, 'lowpass', 300);
      noise(bus, s0, s0 + L).connect(lp);
      const e2 = env(s0, 0.003, 0.7, 0.02, 1.2);
      lp.connect(e2);
      toDry(e2);
      break;
    }
    case 'riser': {
      const bp = filter(ctx, 'bandpass', 300, 2);
      bp.frequency.setValueAtTime(300, s0);
      bp.frequency.exponentialRampToValueAtTime(6000, s0 + L - 0.05);
      const g1 = ctx.createGain();
      // Starts at 0.01 because an exponential ramp can't begin at 0; the linear ramp at the end
      // can reach it.
      g1.gain.setValueAtTime(0.01, s0);
      g1.gain.exponentialRampToValueAtTime(0.8, s0 + L - 0.06);
      g1.gain.linearRampToValueAtTime(0, s0 + L);
      noise(bus, s0, s0 + L).connect(bp);
      bp.connect(g1);
      toDry(g1);
      const saw = oscillator(ctx, 'sawtooth', 110, s0, s0 + L);
      saw.frequency.setValueAtTime(110, 0);
      // Climbs three octaves, in step with the noise filter's sweep.
      saw.frequency.exponentialRampToValueAtTime(880, s0 + L - 0.05);
      const lp = filter(ctx, 'lowpass', 2000);
      const g2 = ctx.createGain();
      g2.gain.setValueAtTime(0, s0);
      g2.gain.linearRampToValueAtTime(0.12, s0 + L - 0.06);
      g2.gain.linearRampToValueAtTime(0, s0 + L);
      saw.connect(lp);
      lp.connect(g2);
      toDry(g2);
      break;
    }
    case 'sparkle': {
      const rnd = xorshift32(5);
      for (let k = 0; k < 14; k++) {
        // Notes come 55 ms apart with up to 20 ms of random delay, so their order is kept. Each
        // takes two draws, first time and then pitch, from 84 to 99, and the level sinks with k.
        const t = s0 + 0.055 * k + 0.02 * rnd();
        const n = 84 + Math.floor(16 * rnd());
        playVoice(bus, { t, d: 0.3, v: 'bell', n, g: 0.5 * (1 - k / 16) });
      }
      break;
    }
    case 'applause': {
      const rnd = xorshift32(9);
      for (let i = 0; i < 420; i++) {
        // Scatters 420 short noise bursts, each with its own time, filter frequency and level. The
        // draws come in that order, and moving one changes the sound.
        const c = s0 + rnd() * (L - 0.3);
        // Swells over the first 0.4 s and dies away over the last 1.2 s: a clap at 2.6 s gets (3.2
        // - 2.6) / 1.2 = 0.5.
        const m = Math.min(1, c / 0.4, (L - c) / 1.2);
        const bp = filter(ctx, 'bandpass', 900 + 1800 * rnd(), 1.2);
        noise(bus, c, c + 0.06).connect(bp);
        const e = env(c, 0.001, (0.25 + 0.35 * rnd()) * m, 0.004, 0.04);
        bp.connect(e);
        toDry(e);
      }
      break;
    }
  }
  const buffer = await ctx.startRendering();
  normalizePeak(buffer, 0.85);
  return buffer;
}
