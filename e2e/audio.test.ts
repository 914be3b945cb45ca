import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAudioClip, createProject, createTrack } from '../src/core/project/factories';
import type { AudioClip, MediaItem, Project } from '../src/core/project/types';
import { openEditor, type PageSession } from './harness';

/** A sine tone the page renders with an offline context and serves as decoded media. */
interface ToneSpec {
  id: string;
  seconds: number;
  freq: number;
  amplitude: number;
}

interface MixStats {
  length: number;
  sampleRate: number;
  channels: number;
  /** RMS of the first channel over windows centred on the asked times. */
  rms: number[];
  /** Largest absolute sample of both channels from `peakFrom` seconds on. */
  peak: number;
  /** Largest absolute sample before `peakFrom`. */
  earlyPeak: number;
}

function toneMedia(t: ToneSpec): MediaItem {
  return { id: t.id, name: t.id, kind: 'audio', mime: 'audio/wav', size: 1, duration: t.seconds, width: 0, height: 0, hasAudio: true, createdAt: 0 };
}

function projectOf(tones: ToneSpec[]): { p: Project; tracks: string[] } {
  const p = createProject('mix');
  p.tracks = [createTrack('audio', 'A1'), createTrack('audio', 'A2')];
  for (const t of tones) p.media[t.id] = toneMedia(t);
  return { p, tracks: p.tracks.map((t) => t.id) };
}

function place(p: Project, mediaId: string, trackId: string, start: number, over: Partial<AudioClip> = {}): AudioClip {
  const clip = { ...createAudioClip(p.media[mediaId], trackId, start), ...over };
  p.clips[clip.id] = clip;
  return clip;
}

/** Renders the mix in the page and measures it there, so only numbers cross back. */
async function mixStats(
  s: PageSession,
  project: Project,
  tones: ToneSpec[],
  range: { from: number; to: number },
  probe: { times: number[]; window: number; peakFrom: number },
): Promise<MixStats> {
  return s.page.evaluate(
    async ({ project, tones, range, probe }) => {
      const api = (window as any).__taveloTest.audio;
      const rate = 48000;
      const buffers: Record<string, AudioBuffer> = {};
      for (const t of tones) {
        const ctx = new OfflineAudioContext(2, Math.round(t.seconds * rate), rate);
        const osc = ctx.createOscillator();
        osc.frequency.value = t.freq;
        const g = ctx.createGain();
        g.gain.value = t.amplitude;
        osc.connect(g).connect(ctx.destination);
        osc.start(0);
        buffers[t.id] = await ctx.startRendering();
      }
      const media = {
        audioBuffer: (id: string) => buffers[id] ?? null,
        loadAudio: async (id: string) => buffers[id] ?? null,
      };
      const out: AudioBuffer = await api.renderMix(project, range.from, range.to, media, rate);
      const ch0 = out.getChannelData(0);
      const half = Math.round((probe.window * out.sampleRate) / 2);
      const rms = probe.times.map((t) => {
        const c = Math.round(t * out.sampleRate);
        let sum = 0;
        let n = 0;
        for (let i = Math.max(0, c - half); i < Math.min(ch0.length, c + half); i++, n++) sum += ch0[i] * ch0[i];
        return Math.sqrt(sum / Math.max(1, n));
      });
      let peak = 0;
      let earlyPeak = 0;
      const split = Math.round(probe.peakFrom * out.sampleRate);
      for (let ch = 0; ch < out.numberOfChannels; ch++) {
        const d = out.getChannelData(ch);
        for (let i = 0; i < d.length; i++) {
          const a = Math.abs(d[i]);
          if (i < split) earlyPeak = Math.max(earlyPeak, a);
          else peak = Math.max(peak, a);
        }
      }
      return { length: out.length, sampleRate: out.sampleRate, channels: out.numberOfChannels, rms, peak, earlyPeak };
    },
    { project, tones, range, probe },
  );
}

describe('offline mix in the browser', () => {
  let s: PageSession;
  beforeAll(async () => {
    s = await openEditor('?fresh');
    await s.page.waitForFunction(() => !!(window as any).__taveloTest?.audio, undefined, { timeout: 20_000 });
  });
  afterAll(async () => {
    await s?.close();
  });

  it('keeps the level through an equal-power crossfade (no dip at the cut)', async () => {
    // Two unrelated tones so their powers add; windows of whole beat periods (1/220 s) cancel the cross term.
    const tones = [
      { id: 'a', seconds: 6, freq: 440, amplitude: 0.5 },
      { id: 'b', seconds: 6, freq: 660, amplitude: 0.5 },
    ];
    const { p, tracks } = projectOf(tones);
    place(p, 'a', tracks[0], 0, { duration: 4 });
    place(p, 'b', tracks[0], 4, { in: 0.3, duration: 4, audioXfade: 1 });
    // The crossfade runs from 3.7 s to 4.7 s.
    const times = [2, 3.5, 3.75, 3.95, 4.2, 4.45, 4.65, 6];
    const stats = await mixStats(s, p, tones, { from: 0, to: 8 }, { times, window: 10 / 220, peakFrom: 0 });
    expect(stats.channels).toBe(2);
    expect(stats.length).toBe(8 * 48000);
    const reference = stats.rms[0];
    // A 0.5 sine has an RMS of 0.354; the limiter leaves a quiet signal nearly as it is.
    expect(reference).toBeGreaterThan(0.3);
    expect(reference).toBeLessThan(0.45);
    for (const level of stats.rms) expect(Math.abs(level / reference - 1)).toBeLessThan(0.04);
  });

  it('cuts hard without a crossfade', async () => {
    const tones = [
      { id: 'a', seconds: 4, freq: 440, amplitude: 0.5 },
      { id: 'b', seconds: 4, freq: 660, amplitude: 0.5 },
    ];
    const { p, tracks } = projectOf(tones);
    place(p, 'a', tracks[0], 0, { duration: 2 });
    place(p, 'b', tracks[0], 3, { duration: 1 });
    const stats = await mixStats(s, p, tones, { from: 0, to: 4 }, { times: [1, 2.5, 3.5], window: 10 / 220, peakFrom: 0 });
    expect(stats.rms[1]).toBe(0);
    expect(stats.rms[2] / stats.rms[0]).toBeCloseTo(1, 1);
  });

  it('plays a ramped clip that starts fast through its crossfade pre-roll', async () => {
    const tones = [
      { id: 'a', seconds: 6, freq: 440, amplitude: 0.5 },
      { id: 'b', seconds: 12, freq: 660, amplitude: 0.5 },
    ];
    const { p, tracks } = projectOf(tones);
    place(p, 'a', tracks[0], 0, { duration: 4 });
    // flashIn starts at about twice its average speed: a pre-roll taken at the average speed would read before the media.
    place(p, 'b', tracks[0], 4, { in: 0.3, duration: 4, audioXfade: 1, ramp: { preset: 'flashIn', pts: [3.2, 2.2, 0.6, 0.6, 0.6, 0.6] } });
    const before = s.console.length;
    const stats = await mixStats(s, p, tones, { from: 0, to: 8 }, { times: [2, 4.3, 6], window: 10 / 220, peakFrom: 0 });
    expect(s.console.slice(before).filter((l) => l.includes('[tavelo]'))).toEqual([]);
    expect(stats.rms[1] / stats.rms[0]).toBeGreaterThan(0.9);
    expect(stats.rms[2] / stats.rms[0]).toBeCloseTo(1, 1);
  });

  it('holds peaks of an overloaded mix under the limiter threshold', async () => {
    // Two loud tones on two tracks: unlimited, their sum peaks near 1.8 (+5 dBFS).
    const tones = [
      { id: 'a', seconds: 3, freq: 220, amplitude: 0.9 },
      { id: 'b', seconds: 3, freq: 331, amplitude: 0.9 },
    ];
    const { p, tracks } = projectOf(tones);
    place(p, 'a', tracks[0], 0);
    place(p, 'b', tracks[1], 0);
    const stats = await mixStats(s, p, tones, { from: 0, to: 3 }, { times: [1.5], window: 0.1, peakFrom: 0.25 });
    expect(stats.peak).toBeLessThan(10 ** (-2 / 20));
    expect(stats.peak).toBeGreaterThan(0.5);
  });

  it('keeps the mix on time and at level: no look-ahead delay or limiter fade-in at a clip or range start', async () => {
    const tones = [{ id: 'a', seconds: 3, freq: 440, amplitude: 0.5 }];
    const { p, tracks } = projectOf(tones);
    place(p, 'a', tracks[0], 0.5);
    // 4 ms windows: a 6 ms late mix would still be silent just after the clip starts.
    const onset = await mixStats(s, p, tones, { from: 0, to: 1.5 }, { times: [0.497, 0.503], window: 0.004, peakFrom: 0 });
    expect(onset.rms[0]).toBeLessThan(0.01);
    expect(onset.rms[1]).toBeGreaterThan(0.3);
    // A later chunk of the same mix starts with sound, not with the look-ahead's silence.
    const chunk = await mixStats(s, p, tones, { from: 1, to: 1.5 }, { times: [0.002, 0.02, 0.498], window: 0.004, peakFrom: 0 });
    expect(chunk.length).toBe(24000);
    // The limiter has settled: full level from the first milliseconds on, not a fade-in.
    for (const r of chunk.rms) expect(r).toBeGreaterThan(0.3);
  });

  it('renders an empty range as one frame and a muted project as silence of the range', async () => {
    const tones = [{ id: 'a', seconds: 2, freq: 440, amplitude: 0.5 }];
    const { p, tracks } = projectOf(tones);
    place(p, 'a', tracks[0], 0, { muted: true });
    const empty = await mixStats(s, p, tones, { from: 1, to: 1 }, { times: [], window: 0.01, peakFrom: 0 });
    expect(empty.length).toBe(1);
    const muted = await mixStats(s, p, tones, { from: 0, to: 1.5 }, { times: [], window: 0.01, peakFrom: 0 });
    expect(muted.length).toBe(72000);
    expect(muted.peak).toBe(0);
  });
});
