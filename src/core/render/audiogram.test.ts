/*
 * Checks how project sound becomes bar heights, from single loudness values through computed band
 * spectra up to the choice between wave and spectrum for a bars clip. The fixtures build a small
 * project whose waveform peaks or band bytes encode their own position, so an expected height
 * tells which peak, frame or band was read. Decoding is replaced by a spy on the media cache,
 * which lets the asynchronous cases run on synthetic tones. Computed spectra stay in module state
 * between tests, so the tests that load sound each use media ids of their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mediaCache } from '../media/registry';
import { createAudioClip, createProject, createShapeClip, createTrack, createVideoClip } from '../project/factories';
import type { AudioClip, MediaItem, Project, ShapeClip } from '../project/types';
import {
  audiogram,
  barCount,
  cachedSpectrum,
  computeSpectrum,
  loadSpectrum,
  loudnessAt,
  loudnessBars,
  preloadSpectra,
  spectrumBars,
  type BandSpectrum,
} from './audiogram';
import type { LayerHost } from './layer';

/**
 * With 10 peaks a second, source time s reads a peak of about s / 10: 2 s gives index 20 and the
 * value 0.2.
 */
function media(id: string, over: Partial<MediaItem> = {}): MediaItem {
  return {
    id,
    name: id,
    kind: 'audio',
    mime: 'audio/wav',
    size: 1,
    duration: 10,
    width: 0,
    height: 0,
    hasAudio: true,
    createdAt: 0,
    // One peak per 0.1 s: peak i is i / 100.
    waveform: Array.from({ length: 100 }, (_, i) => i / 100),
    peaksPerSecond: 10,
    ...over,
  };
}

/**
 * The clip is the same object that sits in the project, so a test can change it after setup and
 * the next call sees the change.
 */
interface Setup {
  p: Project;
  clip: AudioClip;
}

/** A project with one audio clip of `m1` from 1 s to 6 s on an audio track. */
function setup(over: Partial<AudioClip> = {}, mediaOver: Partial<MediaItem> = {}): Setup {
  const p = createProject('Audiogram');
  // The tests reach this track as p.tracks[2], which relies on createProject supplying exactly two
  // tracks before it.
  p.tracks.push(createTrack('audio', 'A1'));
  const m = media('m1', mediaOver);
  p.media.m1 = m;
  // Overrides are spread last, so they win over both the factory values and the 5 s duration.
  const clip: AudioClip = { ...createAudioClip(m, p.tracks[2].id, 1), duration: 5, ...over };
  p.clips[clip.id] = clip;
  return { p, clip };
}

/**
 * Repeats the curve of loudnessAt, so expected values can be written as peak × gain. A sum of 0.2
 * gives tanh(1.6 × 0.447), about 0.61.
 */
const loud = (sum: number) => Math.tanh(1.6 * Math.sqrt(sum));

describe('loudnessAt', () => {
  // Unless overridden, t = 3 is 2 s into the clip and reads peak 20. With an in point of 8 the
  // source would reach 10 s; expecting 0.99 requires it to stop just short, since index 100 is
  // outside the waveform and would add nothing. The fade-out row has 0.5 s left of a 2 s fade,
  // hence peak 0.45 × 0.25.
  it.each<[string, Partial<AudioClip>, Partial<MediaItem>, number, number]>([
    ['the peak under the source time', {}, {}, 3, loud(0.2)],
    ['nothing before the clip', {}, {}, 0.5, 0],
    ['nothing at its end', {}, {}, 6, 0],
    ['an in point shifts the source', { in: 3 }, {}, 3, loud(0.5)],
    ['speed scales the source', { speed: 2 }, {}, 3, loud(0.4)],
    ['the source stops at the media end', { in: 8 }, {}, 3, loud(0.99)],
    ['clip volume', { volume: 0.25 }, {}, 3, loud(0.05)],
    ['a muted clip', { muted: true }, {}, 3, 0],
    ['media without sound', {}, { hasAudio: false }, 3, 0],
    ['media without a waveform', {}, { waveform: undefined }, 3, 0],
    ['50 peaks a second by default, past the waveform end', {}, { peaksPerSecond: undefined }, 3, 0],
    ['a fade-in half way', { audioFadeIn: 4 }, {}, 3, loud(0.1)],
    ['a fade-out a quarter left', { audioFadeOut: 2 }, {}, 5.5, loud(0.45 * 0.25)],
    ['a silent peak', {}, { waveform: new Array(100).fill(0) }, 3, 0],
  ])('%s', (_name, over, mediaOver, t, expected) => {
    const { p } = setup(over, mediaOver);
    expect(loudnessAt(p, t)).toBeCloseTo(expected, 9);
  });

  it('track volume multiplies, a muted or missing track silences', () => {
    const { p, clip } = setup();
    p.tracks[2].volume = 0.5;
    expect(loudnessAt(p, 3)).toBeCloseTo(loud(0.1), 9);
    p.tracks[2].muted = true;
    expect(loudnessAt(p, 3)).toBe(0);
    // Unmuting first makes the missing track the only possible cause of the final zero.
    p.tracks[2].muted = false;
    clip.trackId = 'gone';
    expect(loudnessAt(p, 3)).toBe(0);
  });

  it('sums every audible clip, video included', () => {
    const { p } = setup();
    // Both clips resolve to the one m1 record in the project. Their peaks are added before the
    // curve is applied, so the result is loud(0.3) and not loud(0.2) + loud(0.1).
    const v = { ...createVideoClip(media('m1'), p.tracks[0].id, 2), duration: 4 };
    p.clips[v.id] = v;
    // Audio at source 2 s (0.2) plus video at source 1 s (0.1).
    expect(loudnessAt(p, 3)).toBeCloseTo(loud(0.3), 9);
  });
});

describe('loudness bars', () => {
  it.each([
    [undefined, 31],
    [3, 5],
    [5, 5],
    [24.4, 24],
    [100, 64],
  ])('bars %s → %s', (bars, n) => {
    expect(barCount(bars)).toBe(n);
  });

  it('the middle bar shows the present, the outer ones are lower and ripple', () => {
    const { p } = setup({ start: 0, duration: 10 }, { waveform: new Array(100).fill(0.5) });
    const bars = loudnessBars(p, 2, 5);
    // The constant waveform removes the effect of looking back, leaving ripple and edge falloff.
    // Bar 0 is loud(0.5) × (0.75 + 0.25 × |sin 14|) × 0.65, about 0.811 × 0.998 × 0.65 = 0.526.
    // The ripple is near its minimum in the middle, so bar 3 comes out slightly higher than bar 2.
    const expected = [0.5262285643839303, 0.6087787467396225, 0.6190705522160558, 0.6214872195293448, 0.5273906833532885];
    bars.forEach((b, i) => expect(b).toBeCloseTo(expected[i], 9));
  });

  it('outer bars look back up to 0.6 s', () => {
    // Sound only from 1 s: at 1.1 s the outer bars still see the silence before it.
    const { p } = setup({ start: 1, duration: 5 }, { waveform: new Array(100).fill(0.5) });
    // Bars 0 and 4 read the loudness at 0.5 s and bars 1 and 3 at 0.8 s, all before the clip
    // starts; only the middle bar reads 1.1 s.
    const bars = loudnessBars(p, 1.1, 5);
    expect(bars[0]).toBe(0.06);
    expect(bars[4]).toBe(0.06);
    expect(bars[2]).toBeGreaterThan(0.4);
  });

  it('a muted track gives the floor on every bar, not zero', () => {
    const { p } = setup();
    p.tracks[2].muted = true;
    expect(loudnessBars(p, 3, 7)).toEqual(new Array(7).fill(0.06));
  });

  it('a fade-out at its end gives the floor on the middle bar', () => {
    const { p } = setup({ start: 0, duration: 10, audioFadeOut: 10 }, { waveform: new Array(100).fill(0.5) });
    // The time stays just under 10 s because a clip does not cover its own end. The fade is then
    // 0.00001 and the middle bar falls below the floor, while the outer bars read 9.4 s, where the
    // fade is still 0.06.
    const bars = loudnessBars(p, 9.9999, 5);
    expect(bars[2]).toBe(0.06);
    expect(bars[0]).toBeGreaterThan(0.06);
  });

  it('a single bar has no edge distance', () => {
    const { p } = setup({ start: 0, duration: 10 }, { waveform: new Array(100).fill(0.5) });
    // With n = 1 the centre is 0, and the edge distance would be 0 / 0 without the special case in
    // loudnessBars; NaN would pass through into the height.
    const [bar] = loudnessBars(p, 2, 1);
    expect(bar).toBeCloseTo(loud(0.5) * (0.75 + 0.25 * Math.abs(Math.sin(14))), 9);
  });
});

// ---------------------------------------------------------------------------
// Spectra

function tone(freq: number, seconds: number, sr: number, amp = 0.8, from = 0): Float32Array {
  const out = new Float32Array(Math.round(seconds * sr));
  // Samples before `from` keep the zero of a new array. The phase follows the absolute sample
  // index, so a delayed tone matches the tail of an undelayed one.
  for (let i = Math.round(from * sr); i < out.length; i++) out[i] = amp * Math.sin((2 * Math.PI * freq * i) / sr);
  return out;
}

/**
 * Frames lie one after another, so one frame is a contiguous slice; the plain array makes it
 * usable with argmax and toEqual.
 */
function bandsOf(s: BandSpectrum, frame: number): number[] {
  return Array.from(s.data.subarray(frame * s.bands, (frame + 1) * s.bands));
}

const argmax = (xs: number[]) => xs.indexOf(Math.max(...xs));

describe('computeSpectrum', () => {
  // The count is seconds × 30 rounded up: 0.51 s gives 15.3 and so 16 frames. Empty sound still
  // gets one frame, so the data is not empty.
  it.each([
    [48000, 1, 30],
    [48000, 0.5, 15],
    [44100, 0.51, 16],
    [48000, 1 / 48000, 1],
    [48000, 0, 1],
  ])('at %s Hz, %s s of sound has %s frames', (sr, seconds, frames) => {
    const s = computeSpectrum([new Float32Array(Math.round(seconds * sr))], sr);
    expect(s.frames).toBe(frames);
    expect(s.bands).toBe(24);
    expect(s.fps).toBe(30);
    expect(s.data.length).toBe(frames * 24);
  });

  it.each([
    // A 1 kHz tone lands at FFT bin 42.7 of 2048, inside band 12 (bins 36..44).
    [1000, 48000, 12],
    // 100 Hz: bin 4.3, band 3 (bin 4 alone); 5 kHz: bin 213, band 19 (bins 185..233).
    [100, 48000, 3],
    [5000, 48000, 19],
  ])('a %s Hz tone at %s Hz peaks in band %s', (freq, sr, band) => {
    const s = computeSpectrum([tone(freq, 1, sr)], sr);
    // Frame 15 is centred on sample 24000, so its 2048-sample window lies wholly inside the tone
    // and no zero padding blurs the peak.
    const mid = bandsOf(s, 15);
    expect(argmax(mid)).toBe(band);
    expect(mid[band]).toBeGreaterThan(200);
  });

  it('takes the mean of the channels', () => {
    const a = tone(1000, 1, 48000);
    const silent = new Float32Array(a.length);
    const inverted = a.map((v) => -v);
    // Opposite channels cancel: the mono mix is silent and every frame is the same.
    const s = computeSpectrum([a, inverted], 48000);
    expect(bandsOf(s, 10)).toEqual(bandsOf(computeSpectrum([silent], 48000), 10));
    // Averaging two equal channels gives back the exact samples, so the bytes can be compared
    // without a tolerance.
    expect(bandsOf(computeSpectrum([a, a], 48000), 15)).toEqual(bandsOf(computeSpectrum([a], 48000), 15));
  });

  it('sound after silence is louder than the silence before it', () => {
    // The tone starts at sample 24000. The window of frame 5 is centred on 8000 and holds only
    // zeros, which puts its level far below the 48 dB range and clamps it to 0; frame 25, centred
    // on 40000, is fully inside the tone.
    const s = computeSpectrum([tone(1000, 1, 48000, 0.8, 0.5)], 48000);
    expect(bandsOf(s, 5)[12]).toBe(0);
    expect(bandsOf(s, 25)[12]).toBeGreaterThan(200);
  });
});

function spectrum(frames: number, fill: (frame: number, band: number) => number): BandSpectrum {
  const data = new Uint8Array(frames * 24);
  // A Uint8Array wraps values above 255 instead of clamping them, so `fill` has to stay within
  // 0..255.
  for (let f = 0; f < frames; f++) for (let b = 0; b < 24; b++) data[f * 24 + b] = fill(f, b);
  return { fps: 30, bands: 24, frames, data };
}

describe('spectrumBars', () => {
  // Band b holds 10 × b at every frame.
  const ramp = spectrum(300, (_f, b) => 10 * b);

  it('24 bars show the 24 bands, floored at 0.06', () => {
    const { p } = setup();
    const bars = spectrumBars(p, 3, 24, () => ramp)!;
    bars.forEach((v, b) => expect(v).toBeCloseTo(Math.max(0.06, (10 * b) / 255), 9));
  });

  it('fewer bars take the largest band of their group', () => {
    const { p } = setup();
    // Groups of 5 bars: bands 0–3, 4–8, 9–13, 14–18, 19–23.
    const bars = spectrumBars(p, 3, 5, () => ramp)!;
    // Bar 1 covers bands floor(24 / 5) = 4 up to but excluding floor(48 / 5) = 9, and the largest
    // of those is band 8 with 80.
    [30, 80, 130, 180, 230].forEach((v, i) => expect(bars[i]).toBeCloseTo(v / 255, 9));
  });

  it('more bars interpolate between bands', () => {
    const { p } = setup();
    // With 47 bars each step is 23 / 46, exactly half a band. Bar 45 therefore lies midway between
    // 220 and 230.
    const bars = spectrumBars(p, 3, 47, () => ramp)!;
    // Bar 2 of 47 sits at band 1, bar 45 at band 22.5.
    expect(bars[2]).toBeCloseTo(0.06, 9);
    expect(bars[45]).toBeCloseTo(225 / 255, 9);
    expect(bars[46]).toBeCloseTo(230 / 255, 9);
  });

  it('reads the frame under the source time and caps the gain at 1.5', () => {
    const { p, clip } = setup();
    // Frame f holds f in every band; at 3 s the source is 2 s, frame 60.
    const byFrame = spectrum(300, (f) => Math.min(255, f));
    expect(spectrumBars(p, 3, 24, () => byFrame)![0]).toBeCloseTo(60 / 255, 9);
    // The uncapped gain would be 3 and give 180 / 255; the cap brings it to 90 / 255.
    clip.volume = 3;
    expect(spectrumBars(p, 3, 24, () => byFrame)![0]).toBeCloseTo((1.5 * 60) / 255, 9);
  });

  it('a frame past the spectrum is skipped', () => {
    const { p } = setup();
    // Frame 60 does not exist in a 10-frame spectrum. The sound then counts as silent and the bars
    // rest on the floor, unlike a missing spectrum, which yields null.
    expect(spectrumBars(p, 3, 24, () => spectrum(10, () => 255))).toEqual(new Array(24).fill(0.06));
  });

  it('a missing spectrum makes the whole result null', () => {
    const { p } = setup();
    expect(spectrumBars(p, 3, 24, () => undefined)).toBeNull();
    // Outside every clip nothing is needed.
    expect(spectrumBars(p, 8, 24, () => undefined)).toEqual(new Array(24).fill(0.06));
  });
});

/** An AudioBuffer stand-in holding one channel. */
function buffer(samples: Float32Array, sampleRate: number): AudioBuffer {
  return {
    numberOfChannels: 1,
    sampleRate,
    length: samples.length,
    duration: samples.length / sampleRate,
    getChannelData: () => samples,
  } as unknown as AudioBuffer;
}

/**
 * Redraw requests are tracked per host object, so calls meant to share a pending request must pass
 * the same host. The counter records how often a redraw was asked for.
 */
function host(): LayerHost & { ready: number } {
  const h = {
    ready: 0,
    onAsyncReady: () => {
      h.ready++;
    },
  };
  return h as unknown as LayerHost & { ready: number };
}

function barsClip(p: Project, over: Partial<ShapeClip> = {}): ShapeClip {
  // 24 bars match the 24 bands one to one, so the index of the highest bar is also the band index.
  const clip: ShapeClip = { ...createShapeClip(p.tracks[0].id, 0, 'bars'), bars: 24, barStyle: 'spectrum', ...over };
  p.clips[clip.id] = clip;
  return clip;
}

describe('audiogram', () => {
  // Restoring the spies does not empty the spectrum cache. Reusing a media id that was already
  // computed would skip loadAudio and break the call counts.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('wave bars come from the loudness', () => {
    const { p } = setup();
    const clip = barsClip(p, { barStyle: 'wave', bars: 9 });
    expect(audiogram(host(), p, clip, 3)).toEqual(loudnessBars(p, 3, 9));
    expect(audiogram(host(), p, { ...clip, bars: 3 }, 3)).toHaveLength(5);
    expect(audiogram(host(), p, { ...clip, bars: 100 }, 3)).toHaveLength(64);
  });

  it('spectrum bars show the wave until the spectrum is ready, then switch and ask for one redraw', async () => {
    const { p } = setup({}, { id: 'tone1k' });
    // The same record under a new key gives the clip an uncached id while keeping the waveform
    // that the fallback wave needs.
    p.media.tone1k = p.media.m1;
    Object.values(p.clips).forEach((c) => {
      if (c.kind === 'audio') c.mediaId = 'tone1k';
    });
    const load = vi.spyOn(mediaCache, 'loadAudio').mockResolvedValue(buffer(tone(1000, 10, 48000), 48000));
    const clip = barsClip(p);
    const h = host();
    const first = audiogram(h, p, clip, 3);
    expect(first).toEqual(loudnessBars(p, 3, 24));
    // A second frame while the work runs starts nothing new.
    audiogram(h, p, clip, 3);
    expect(load).toHaveBeenCalledTimes(1);
    // Polling is needed because loadSpectrum yields through a zero timeout before it computes. The
    // spectrum is cached before the redraw is requested, so it can be read as soon as the counter
    // moves.
    await vi.waitFor(() => expect(h.ready).toBe(1));
    expect(cachedSpectrum('tone1k')).toBeDefined();
    const next = audiogram(h, p, clip, 3);
    expect(next).not.toEqual(first);
    expect(argmax(next)).toBe(12);
    expect(h.ready).toBe(1);
  });

  it('sound that cannot be decoded keeps the wave and asks for no redraw', async () => {
    const { p } = setup({}, { id: 'broken' });
    p.media.broken = p.media.m1;
    Object.values(p.clips).forEach((c) => {
      if (c.kind === 'audio') c.mediaId = 'broken';
    });
    vi.spyOn(mediaCache, 'loadAudio').mockResolvedValue(null);
    const clip = barsClip(p);
    const h = host();
    expect(audiogram(h, p, clip, 3)).toEqual(loudnessBars(p, 3, 24));
    // Nothing is awaited since the audiogram call, so this joins the load already in flight and
    // waits for its outcome.
    expect(await loadSpectrum('broken')).toBeNull();
    await new Promise((r) => setTimeout(r, 5));
    expect(h.ready).toBe(0);
    // A failed load is not cached, so this call falls back to the wave again and also starts
    // another attempt.
    expect(audiogram(h, p, clip, 3)).toEqual(loudnessBars(p, 3, 24));
  });

  it('preloadSpectra computes every sound a spectrum clip can show, and nothing without one', async () => {
    const { p } = setup({}, { id: 'pre1' });
    p.media.pre1 = p.media.m1;
    Object.values(p.clips).forEach((c) => {
      if (c.kind === 'audio') c.mediaId = 'pre1';
    });
    p.media.pre2 = media('pre2');
    // The clip starts at 20 s, away from the audio clip: preloading collects media from the whole
    // project and does not look at a time.
    const v = createVideoClip(media('pre2'), p.tracks[0].id, 20);
    p.clips[v.id] = v;
    p.media.silentVideo = media('silentVideo', { hasAudio: false });
    const s = createVideoClip(media('silentVideo'), p.tracks[1].id, 0);
    p.clips[s.id] = s;
    const load = vi.spyOn(mediaCache, 'loadAudio').mockResolvedValue(buffer(tone(500, 1, 48000), 48000));
    // A wave-style bars clip needs no spectrum, so preloadSpectra returns before it collects any
    // media.
    barsClip(p, { barStyle: 'wave' });
    await preloadSpectra(p);
    expect(load).not.toHaveBeenCalled();
    barsClip(p);
    await preloadSpectra(p);
    // Sorting keeps the check independent of load order, and the exact list also proves that the
    // video without sound was not requested.
    expect(load.mock.calls.map((c) => c[0]).sort()).toEqual(['pre1', 'pre2']);
    expect(cachedSpectrum('pre1')).toBeDefined();
    expect(cachedSpectrum('pre2')).toBeDefined();
    expect(cachedSpectrum('silentVideo')).toBeUndefined();
  });
});
