/*
 * Checks the song composer from its smallest parts up to whole songs. Generator, note helpers and
 * tempo fitting are compared with hand-worked numbers. Whole songs are then composed from the
 * built-in presets and examined through their events: which bars a voice plays in, where the outro
 * falls and that nothing runs past the end. The last cases hash complete songs, so they also
 * notice changes the structural checks let through.
 */
import { describe, expect, it } from 'vitest';
import { composeSong, fitBars, midiToHz, musicLengthFor, scaleNote, SONG_PRESETS, triadAt, xorshift32, type SongPreset } from './composer';

const byId = (id: string) => SONG_PRESETS.find((p) => p.id === id)!;

describe('xorshift32', () => {
  // From state 1 the first shift gives 8193, the right shift adds nothing, and the last gives 8193
  // ^ 262176 = 270369.
  it('starts at 270369 / 2^32 for seed 1, and seed 0 runs as seed 1', () => {
    const a = xorshift32(0);
    const b = xorshift32(1);
    const first = b();
    expect(first).toBe(270369 / 2 ** 32);
    expect(a()).toBe(first);
    for (let i = 0; i < 1000; i++) {
      const x = a();
      expect(x).toBe(b());
      expect(x).toBeGreaterThanOrEqual(0);
      expect(x).toBeLessThan(1);
    }
  });
});

describe('notes', () => {
  it('reads scale degrees in both directions and builds triads', () => {
    const minor = { root: 45, minor: true };
    // Degree 7 is the tonic an octave up, 57. Degree -1 is the seventh degree an octave down: 45 -
    // 12 + 10 = 43.
    expect([0, 2, 6, 7, -1, -7].map((d) => scaleNote(minor, d))).toEqual([45, 48, 55, 57, 43, 33]);
    expect(triadAt({ root: 48, minor: false }, 4)).toEqual([55, 59, 62]);
    expect(midiToHz(69)).toBe(440);
    expect(midiToHz(81)).toBe(880);
  });
});

describe('fitBars and musicLengthFor', () => {
  // At 68 bpm a bar lasts 3.53 s, so 10 s rounds to 3 bars and 72 bpm. In 5 s one bar would need
  // 48 bpm, more than 12 % off, so the tempo stays at 68.
  it.each([
    [68, 10, 3, 72],
    [124, 10, 5, 120],
    [68, 5, 1, 68],
  ])('fitBars(%i, %i) gives %i bars at %i bpm', (bpm, d, bars, fitted) => {
    const r = fitBars(bpm, d);
    expect(r.bars).toBe(bars);
    expect(r.bpm).toBeCloseTo(fitted, 9);
  });

  it.each([
    [0, 30],
    [0.5, 30],
    [4, 10],
    [42.123, 42.12],
  ])('musicLengthFor(%f) is %f', (length, expected) => {
    expect(musicLengthFor(length)).toBe(expected);
  });
});

/** Bars that hold a voice, from the composition's own bar length. */
function barsWith(preset: SongPreset, D: number, voice: string): Set<number> {
  // The small addend keeps an event on a bar line from being counted in the bar before when the
  // division lands just under a whole number.
  const song = composeSong(preset, D);
  const L = 240 / song.bpm;
  return new Set(song.events.filter((e) => e.v === voice).map((e) => Math.floor(e.t / L + 1e-9)));
}

describe('composeSong', () => {
  it.each([
    // [bars wanted, intro bars, outro]
    [1, 0, false],
    [2, 0, false],
    [3, 0, true],
    [5, 0, true],
    [6, 1, true],
    [11, 1, true],
    [12, 2, true],
    [20, 2, true],
  ])('a song of %i bars has %i intro bars (outro: %s)', (bars, intro, outro) => {
    const sunny = byId('sunny');
    // This length holds exactly the wanted number of bars at the preset's tempo, so the fitting
    // has nothing to round.
    const D = (bars * 240) / sunny.bpm;
    const song = composeSong(sunny, D);
    expect(song.bars).toBe(bars);
    // Intro bars hold chords and hats only; the bass starts after them and stops before the outro.
    const bass = barsWith(sunny, D, 'bass');
    for (let r = 0; r < intro; r++) expect(bass.has(r)).toBe(false);
    expect(bass.has(intro)).toBe(true);
    const last = song.events.filter((e) => Math.floor(e.t / ((4 * 60) / song.bpm) + 1e-9) === bars - 1);
    // In sunny's outro every event starts on the bar's first beat, while an ordinary bar spreads
    // its notes out.
    const isOutro = last.length > 0 && last.every((e) => Math.abs(e.t - (bars - 1) * ((4 * 60) / song.bpm)) < 1e-9);
    expect(isOutro).toBe(outro);
  });

  it.each(SONG_PRESETS.map((p) => [p.id]))('%s never sounds at or after D − 0.01 nor past D', (id) => {
    for (const D of [4.3, 10, 37.77, 95.2]) {
      const song = composeSong(byId(id), D);
      for (const e of song.events) {
        expect(e.t).toBeLessThan(D - 0.01);
        expect(e.t + e.d).toBeLessThanOrEqual(D + 1e-9);
      }
      expect(song.events.every((e, i, all) => i === 0 || all[i - 1]!.t <= e.t)).toBe(true);
      expect(song.beats.at(-1)!).toBeLessThan(D);
    }
  });

  it('keeps the melody out of the first four bars of a section where drums play, and in every bar without drums', () => {
    // Uses sunny for the case with drums and calm for the one without, both at 20 bars, where bar
    // 19 is the outro.
    const sunny = byId('sunny');
    const D = (20 * 240) / sunny.bpm;
    const lead = barsWith(sunny, D, 'bell');
    // Two intro bars: sections start at bars 2 and 10.
    for (const r of [2, 3, 4, 5, 10, 11, 12, 13]) expect(lead.has(r)).toBe(false);
    expect([...lead].some((r) => r >= 6 && r <= 9)).toBe(true);
    const calm = byId('calm');
    const calmLead = barsWith(calm, (20 * 240) / calm.bpm, 'piano');
    for (let r = 2; r < 19; r++) expect(calmLead.has(r)).toBe(true);
  });

  it('gives the same song on every call', () => {
    expect(composeSong(byId('chill'), 61.3)).toEqual(composeSong(byId('chill'), 61.3));
  });

  // Guards every draw, table and order of the composer: any change to the
  // events of a preset changes its hash.
  it.each([
    ['sunny', 'e182f67ee9867eb9'],
    ['calm', 'f5dae402d2215d37'],
    ['epic', '2b9e65bd2985f452'],
    ['chill', '87ece32b13a64886'],
    ['party', '400a3e463c8919a2'],
    ['adventure', '1f0ea0d655ac0f94'],
    ['touching', '609503bc6c6f2785'],
    ['winter', '56930c68b43ac362'],
    ['retro', 'e60ec022389fd448'],
  ])('%s at 42.5 s has its golden hash', async (id, hash) => {
    const song = composeSong(byId(id), 42.5);
    // Hashes the JSON text, so the order of events and of the properties inside each event counts
    // as well as the values.
    const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(JSON.stringify(song))));
    const digest = [...bytes.slice(0, 8)].map((x) => x.toString(16).padStart(2, '0')).join('');
    expect(digest).toBe(hash);
  });
});
