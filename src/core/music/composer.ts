// The song composer: a preset and a length become timed note events and beat
// times. Every random choice comes from a seeded generator, so the same
// preset and length always give the same song.

export type DrumStyle = 'pop' | 'four' | 'half' | 'lofi' | 'epic' | 'soft' | 'none';
/**
 * Selects the bass pattern of a bar; only 'eighths' draws from the random generator.
 */
export type BassStyle = 'eighths' | 'quarters' | 'whole' | 'sub';
/**
 * Selects how the bar's triad is played. 'stabs' is not a voice of its own: it sounds as short
 * plucks over a quiet pad.
 */
export type ChordStyle = 'pad' | 'piano' | 'pluck' | 'stabs';
export type LeadVoice = 'bell' | 'piano' | 'lead' | 'pluck' | 'none';
export type Voice = 'kick' | 'snare' | 'clap' | 'hat' | 'openhat' | 'crash' | 'bass' | 'sub' | 'pad' | 'piano' | 'pluck' | 'bell' | 'lead';

export interface SongPreset {
  /** Its title and description are the texts `mus_<id>` and `musd_<id>`. */
  id: string;
  /**
   * The wanted tempo; fitBars may move it by up to 12 % so that whole bars fill the song.
   */
  bpm: number;
  /** MIDI note of the tonic. */
  root: number;
  minor: boolean;
  /** One scale degree per bar, repeated. */
  prog: readonly number[];
  /**
   * Besides the pattern, this decides whether intro hats, snare fills and a melody in every bar
   * occur.
   */
  drums: DrumStyle;
  bass: BassStyle;
  chords: ChordStyle;
  lead: LeadVoice;
  /** Fraction of a beat by which odd eighths are delayed, halved. */
  swing?: number;
  /**
   * Seeds the one generator behind the motif and the bass variations; 0 acts as 1.
   */
  seed: number;
}

export interface NoteEvent {
  /** Seconds from the start of the song. */
  t: number;
  /** Seconds the voice holds. */
  d: number;
  v: Voice;
  /** MIDI note; absent for drums. */
  n?: number;
  /** Linear level. */
  g: number;
}

export interface Composition {
  events: NoteEvent[];
  /** Seconds, six decimals. */
  beats: number[];
  /**
   * The tempo actually used, which can differ from the preset's.
   */
  bpm: number;
  bars: number;
}

const preset = (
  id: string,
  bpm: number,
  root: number,
  minor: boolean,
  prog: number[],
  drums: DrumStyle,
  bass: BassStyle,
  chords: ChordStyle,
  lead: LeadVoice,
  seed: number,
  swing?: number,
): SongPreset => ({ id, bpm, root, minor, prog, drums, bass, chords, lead, seed, ...(swing !== undefined ? { swing } : {}) });

/** The built-in songs, in the music panel's order. */
export const SONG_PRESETS: readonly SongPreset[] = [
  preset('sunny', 116, 48, false, [0, 4, 5, 3], 'pop', 'eighths', 'pluck', 'bell', 11),
  preset('calm', 76, 50, false, [0, 5, 3, 4], 'none', 'whole', 'piano', 'piano', 23),
  preset('epic', 88, 45, true, [0, 5, 2, 6], 'epic', 'sub', 'pad', 'lead', 37),
  preset('chill', 82, 51, false, [1, 4, 0, 5], 'lofi', 'quarters', 'piano', 'none', 41, 0.18),
  preset('party', 124, 46, true, [0, 5, 2, 6], 'four', 'eighths', 'stabs', 'pluck', 53),
  preset('adventure', 100, 50, false, [0, 3, 5, 4], 'half', 'quarters', 'pluck', 'bell', 67),
  preset('touching', 68, 45, true, [0, 5, 3, 4], 'soft', 'whole', 'pad', 'piano', 71),
  preset('winter', 96, 50, false, [0, 3, 4, 0, 5, 3, 1, 4], 'soft', 'quarters', 'pluck', 'bell', 97),
  preset('retro', 108, 52, true, [0, 5, 6, 4], 'pop', 'eighths', 'pad', 'lead', 89),
];

/** The generated sound effects with their lengths in seconds, in display order; titles are `sfx_<id>`. */
export const SOUND_EFFECTS: readonly { id: string; length: number }[] = [
  { id: 'whoosh', length: 0.9 },
  { id: 'pop', length: 0.2 },
  { id: 'ding', length: 1.6 },
  { id: 'click', length: 0.08 },
  { id: 'boom', length: 2 },
  { id: 'riser', length: 2.5 },
  { id: 'sparkle', length: 1.3 },
  { id: 'applause', length: 3.2 },
];

/**
 * Semitones above the tonic for the seven degrees.
 */
const MAJOR = [0, 2, 4, 5, 7, 9, 11];
const MINOR = [0, 2, 3, 5, 7, 8, 10];

/** The 32-bit xorshift generator: each call gives the next number in [0, 1). */
export function xorshift32(seed: number): () => number {
  // Zero would map to itself for ever under shifts and xors, so it is replaced by 1.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    // The state is at most 2^32 - 1, so the quotient stays below 1.
    return state / 4294967296;
  };
}

export function scaleNote(p: Pick<SongPreset, 'root' | 'minor'>, degree: number): number {
  const scale = p.minor ? MINOR : MAJOR;
  // Floor division and the doubled remainder let negative degrees go down: -1 becomes octave -1,
  // index 6.
  const octave = Math.floor(degree / 7);
  const index = ((degree % 7) + 7) % 7;
  return p.root + 12 * octave + scale[index]!;
}

export function triadAt(p: Pick<SongPreset, 'root' | 'minor'>, degree: number): [number, number, number] {
  // Takes every other scale degree, so the scale decides whether the chord is major, minor or
  // diminished.
  return [scaleNote(p, degree), scaleNote(p, degree + 2), scaleNote(p, degree + 4)];
}

export function midiToHz(note: number): number {
  return 440 * 2 ** ((note - 69) / 12);
}

/** Default length of generated music for a project ending at projectLength. */
export function musicLengthFor(projectLength: number): number {
  // Below 10 s the length is raised to 10; a project of 0.5 s or less counts as empty and gets 30
  // s.
  const length = projectLength > 0.5 ? Math.max(10, projectLength) : 30;
  return Math.round(length * 100) / 100;
}

/** Whole 4/4 bars for the duration and the tempo that makes them fill it, unless that moves the tempo by more than 12 %. */
export function fitBars(bpm: number, duration: number): { bars: number; bpm: number } {
  const barLength = 240 / bpm;
  // Rounds to the nearest bar count, with at least one bar.
  const bars = Math.max(1, Math.floor(duration / barLength + 0.5));
  const fitted = (bars * 240) / duration;
  // Keeping the tempo means rounding down instead, so that the bars don't overrun the duration,
  // except that one bar always remains. The time left over gets beats but no new bar.
  if (fitted > bpm * 1.12 || fitted < bpm * 0.88) return { bars: Math.max(1, Math.floor(duration / barLength)), bpm };
  return { bars, bpm: fitted };
}

/**
 * Step and length count eighths across a two-bar phrase; offset counts scale degrees from the
 * current bar's chord root.
 */
interface MotifNote {
  step: number;
  offset: number;
  length: number;
}

/**
 * Draws the motif first, then walks the bars in order, adding chords, bass, drums and melody.
 * Motif and bass share one generator, so an added, removed or moved draw changes the later ones.
 * Bar r starts at r * L seconds.
 */
export function composeSong(p: SongPreset, D: number): Composition {
  const { bars: B, bpm } = fitBars(p.bpm, D);
  const b = 60 / bpm;
  const L = 4 * b;
  const rnd = xorshift32(p.seed);
  const swing = p.swing ?? 0;
  const sw = (k: number) => (k % 2 === 1 ? swing * b * 0.5 : 0);
  const events: NoteEvent[] = [];
  const add = (t: number, d: number, v: Voice, g: number, n?: number) => {
    // Drops notes starting in the last hundredth of a second or later; the next line cuts the
    // others off at D.
    if (!(t < D - 0.01)) return;
    const e: NoteEvent = { t, d: Math.min(d, D - t), v, g };
    if (n !== undefined) e.n = n;
    events.push(e);
  };

  // Songs of 12 bars or more get two intro bars, those of 6 to 11 get one. From 3 bars on the last
  // bar is the outro; below that O equals B, which r never reaches.
  const I = B >= 12 ? 2 : B >= 6 ? 1 : 0;
  const O = B >= 3 ? B - 1 : B;
  const noDrums = p.drums === 'none';
  const quietDrums = noDrums || p.drums === 'soft';

  const motif: MotifNote[] = [];
  for (let pos = 0; pos < 16; ) {
    // Lengths of 2, 1 and 3 eighths come up with chances of 50, 25 and 25 %.
    const length = rnd() < 0.5 ? 2 : rnd() < 0.5 ? 1 : 3;
    // About 28 % of the slots stay silent. Offsets run from -1 to 3, and a rest makes no offset
    // draw.
    if (rnd() < 0.72) motif.push({ step: pos, offset: Math.floor(rnd() * 5) - 1, length });
    pos += length;
  }

  for (let r = 0; r < B; r++) {
    const T = r * L;
    const c = p.prog[r % p.prog.length]!;
    const P = triadAt(p, c);
    // The outro holds one chord and a bass note from the bar's start to the end of the song, with
    // a single crash and kick if the preset has drums.
    if (r === O) {
      for (const note of P) add(T, D - T, p.chords === 'piano' ? 'piano' : 'pad', 0.5, note + 12);
      add(T, D - T, 'bass', 0.6, P[0] - 12);
      if (!noDrums) {
        add(T, 1.5, 'crash', 0.5);
        add(T, 0.4, 'kick', 0.9);
      }
      continue;
    }
    const intro = r < I;
    // Sections of eight bars are counted from the end of the intro: s is the section, q the bar
    // within it. With two intro bars, bar 10 has s = 1 and q = 0.
    const s = Math.floor((r - I) / 8);
    const q = (((r - I) % 8) + 8) % 8;
    // The bar right before the outro gets no fill.
    const fill = !intro && q === 7 && r < O - 1;

    chords(p, P, T, b, L, intro, sw, add);
    if (intro) {
      if (!quietDrums) for (let k = 0; k < 8; k++) add(T + (k * b) / 2 + sw(k), 0.05, 'hat', 0.18);
      continue;
    }
    bass(p, P, T, b, L, sw, add, rnd);
    drums(p.drums, T, b, s, q, sw, add);
    if (fill && !quietDrums) {
      // Four sixteenths of rising level on the last beat, on top of the normal pattern.
      const levels = [0.35, 0.47, 0.59, 0.71];
      for (let k = 0; k < 4; k++) add(T + 3 * b + (k * b) / 4, 0.15, 'snare', levels[k]!);
    }
    // Marks each new section except the first.
    if (!fill && q === 0 && r > I && !noDrums) add(T, 1.6, 'crash', 0.3);
    if (p.lead !== 'none' && (q >= 4 || quietDrums)) {
      // Even bars of a section play the motif's first eight eighths, odd bars the second eight.
      const h = q % 2;
      for (const note of motif) {
        if (Math.floor(note.step / 8) !== h) continue;
        const a = note.step % 8;
        // Every second section lifts a note on the bar's first beat by two degrees, which varies
        // the repeated motif.
        const offset = note.offset + (s % 2 === 1 && a === 0 ? 2 : 0);
        // Adding the chord's degree makes the same motif follow the harmony; 24 semitones put it
        // two octaves above the triad.
        add(T + (a * b) / 2 + sw(a), (note.length * b) / 2 * 0.95, p.lead, 0.38, scaleNote(p, c + offset) + 24);
      }
    }
  }

  const beats: number[] = [];
  // Multiplying instead of summing keeps rounding errors from piling up, and the margin leaves out
  // a beat that falls on D itself.
  for (let k = 0; k * b < D - 0.000001; k++) beats.push(Math.round(k * b * 1e6) / 1e6);
  // A stable sort keeps events that start together in the order they were made.
  events.sort((x, y) => x.t - y.t);
  return { events, beats, bpm, bars: B };
}

type Add = (t: number, d: number, v: Voice, g: number, n?: number) => void;

function chords(p: SongPreset, P: readonly number[], T: number, b: number, L: number, intro: boolean, sw: (k: number) => number, add: Add): void {
  switch (p.chords) {
    case 'pad':
      for (const note of P) add(T, L, 'pad', 0.42, note + 12);
      break;
    case 'piano':
      // Starts the notes 12 ms apart, like a lightly rolled chord.
      P.forEach((note, i) => add(T + i * 0.012, 0.95 * L, 'piano', 0.42, note + 12));
      // After the intro the two upper notes sound again on the sixth eighth.
      if (!intro) for (const note of [P[1]!, P[2]!]) add(T + 2.5 * b + sw(5), 1.2 * b, 'piano', 0.28, note + 12);
      break;
    case 'pluck':
      // Runs up and back through the triad twice per bar, louder on the beats.
      for (let k = 0; k < 8; k++) add(T + (k * b) / 2 + sw(k), 0.45 * b, 'pluck', k % 2 === 0 ? 0.42 : 0.3, [P[0]!, P[1]!, P[2]!, P[1]!][k % 4]! + 12);
      break;
    case 'stabs':
      // The numbers are eighths, so the stabs fall at beats 0.5, 1.5, 2 and 3, without swing.
      for (const k of [1, 3, 4, 6]) for (const note of P) add(T + (k * b) / 2, 0.3 * b, 'pluck', 0.32, note + 12);
      for (const note of P) add(T, L, 'pad', 0.22, note + 12);
      break;
  }
}

function bass(p: SongPreset, P: readonly number[], T: number, b: number, L: number, sw: (k: number) => number, add: Add, rnd: () => number): void {
  const R = P[0]! - 12;
  switch (p.bass) {
    case 'eighths':
      for (let k = 0; k < 8; k++) {
        // The draw happens only on the last eighth, once per bar; half the time the bar ends on
        // the chord's fifth.
        const n = k === 7 && rnd() < 0.5 ? P[2]! - 12 : R;
        add(T + (k * b) / 2 + sw(k), 0.42 * b, 'bass', k % 2 === 0 ? 0.7 : 0.55, n);
      }
      break;
    case 'quarters':
      for (let k = 0; k < 4; k++) add(T + k * b, 0.9 * b, 'bass', 0.65, k === 2 ? P[2]! - 12 : R);
      break;
    case 'whole':
      add(T, L, 'bass', 0.55, R);
      break;
    case 'sub':
      // Written two octaves below the chord root; the renderer sounds this voice at double the
      // note's frequency.
      add(T, L, 'sub', 0.8, R - 12);
      add(T + 2.5 * b, 1.4 * b, 'sub', 0.6, R - 12);
      break;
  }
}

/**
 * Adds one bar of the pattern, with offsets in beats. Section and bar number matter only to
 * 'epic'.
 */
function drums(style: DrumStyle, T: number, b: number, s: number, q: number, sw: (k: number) => number, add: Add): void {
  const hats = (x: number) => {
    for (let k = 0; k < 8; k++) add(T + (k * b) / 2 + sw(k), 0.05, 'hat', k % 2 === 0 ? x : 0.6 * x);
  };
  switch (style) {
    case 'pop':
      add(T, 0.4, 'kick', 0.95);
      add(T + 2 * b, 0.4, 'kick', 0.95);
      add(T + 2.5 * b, 0.4, 'kick', 0.6);
      add(T + b, 0.25, 'snare', 0.7);
      add(T + 3 * b, 0.25, 'snare', 0.7);
      hats(0.32);
      break;
    case 'four':
      for (let k = 0; k < 4; k++) {
        add(T + k * b, 0.4, 'kick', 1);
        add(T + (k + 0.5) * b, 0.18, 'openhat', 0.3);
      }
      add(T + b, 0.2, 'clap', 0.6);
      add(T + 3 * b, 0.2, 'clap', 0.6);
      hats(0.22);
      break;
    case 'half':
      add(T, 0.4, 'kick', 0.9);
      add(T + 1.5 * b, 0.4, 'kick', 0.55);
      add(T + 2 * b, 0.3, 'snare', 0.65);
      for (let k = 0; k < 4; k++) add(T + k * b, 0.05, 'hat', 0.25);
      break;
    case 'lofi':
      add(T, 0.4, 'kick', 0.8);
      // The swing helper looks only at whether its argument is odd, so this kick shifts by the
      // same amount as the odd hats.
      add(T + 1.75 * b + sw(3), 0.4, 'kick', 0.5);
      add(T + 2.5 * b + sw(5), 0.4, 'kick', 0.6);
      add(T + b, 0.25, 'snare', 0.45);
      add(T + 3 * b, 0.25, 'snare', 0.45);
      hats(0.2);
      break;
    case 'epic':
      add(T, 0.7, 'kick', 1);
      add(T + 1.5 * b, 0.5, 'kick', 0.7);
      add(T + 2 * b, 0.5, 'snare', 0.8);
      // The extra kick comes in from the second section on, and the crash returns every four bars.
      if (s > 0) add(T + 3 * b, 0.5, 'kick', 0.75);
      if (q % 4 === 0) add(T, 2, 'crash', 0.35);
      break;
    case 'soft':
      add(T, 0.5, 'kick', 0.45);
      add(T + 2 * b, 0.05, 'hat', 0.15);
      break;
    case 'none':
      break;
  }
}
