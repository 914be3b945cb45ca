/*
 * Checks generated music, sound effects and beat detection sample by sample, then the actions that
 * put sound into a project: library songs, audio extraction, noise reduction and ducking. The
 * audio work runs inside page.evaluate and hands back plain numbers and names, so buffers never
 * leave the page. The tests share one page and its project: the library test empties the project,
 * the two after it add clips to what is there, and the ducking test loads a project of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAudioClip, createProject, createTrack, createVideoClip } from '../src/core/project/factories';
import type { MediaItem } from '../src/core/project/types';
import { openEditor, type PageSession } from './harness';

let s: PageSession;

beforeAll(async () => {
  s = await openEditor('?fresh');
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.sound, null, { timeout: 30_000 });
});
afterAll(async () => {
  await s?.close();
});

describe('generated music', () => {
  it('renders round(D × 48000) samples peaking at 0.8, fades over the last 1.2 s, and renders the same twice', async () => {
    const r = await s.page.evaluate(async () => {
      const api = (window as any).__taveloTest.sound;
      const { renderMusic } = await api.renderer();
      const { SONG_PRESETS } = await api.composer();
      const sunny = SONG_PRESETS[0];
      // A length that is not a whole number of seconds makes the rounding rule visible: 10.3 ×
      // 48000 is 494400 samples.
      const D = 10.3;
      const a = await renderMusic(sunny, D);
      // The second render exists only to be compared with the first; apart ends up as the largest
      // difference between them over both channels.
      const b = await renderMusic(sunny, D);
      const rate = 48000;
      let peak = 0;
      let apart = 0;
      for (let c = 0; c < 2; c++) {
        const x = a.buffer.getChannelData(c);
        const y = b.buffer.getChannelData(c);
        for (let i = 0; i < x.length; i++) {
          peak = Math.max(peak, Math.abs(x[i]));
          apart = Math.max(apart, Math.abs(x[i] - y[i]));
        }
      }
      const left = a.buffer.getChannelData(0);
      // Loudest sample of each 0.2 s window over the last 1.2 s.
      const tail: number[] = [];
      // The windows start at 9.1 s and step by 0.2 s to the end at 10.3 s. They are later held to
      // a straight fade: window 3 begins half way through it, so it may peak at 0.8 × 0.5 = 0.4
      // plus a small margin.
      for (let w = 0; w < 6; w++) {
        let m = 0;
        const from = Math.round((D - 1.2 + w * 0.2) * rate);
        for (let i = from; i < from + 0.2 * rate && i < left.length; i++) m = Math.max(m, Math.abs(left[i]));
        tail.push(m);
      }
      // The first two seconds serve as a control, since a song that is silent there could still
      // pass the upper limits on the fade.
      let early = 0;
      for (let i = 0; i < 2 * rate; i++) early = Math.max(early, Math.abs(left[i]));
      return { length: a.buffer.length, rate: a.buffer.sampleRate, channels: a.buffer.numberOfChannels, peak, apart, tail, early, bpm: a.bpm, beats: a.beats.length };
    });
    expect(r.length).toBe(Math.round(10.3 * 48000));
    expect(r.rate).toBe(48000);
    expect(r.channels).toBe(2);
    expect(r.peak).toBeCloseTo(0.8, 5);
    // The audio graph may sum a node's inputs in any order, which moves the last bit of a float
    // sample; far below what a 24-bit file can hold, and never more.
    expect(r.apart).toBeLessThan(1e-6);
    expect(r.early).toBeGreaterThan(0.05);
    // Each later window is at most as loud as the fade allows, ending near silence.
    for (let w = 0; w < 6; w++) expect(r.tail[w]!).toBeLessThanOrEqual(0.8 * (1 - w / 6) + 1e-3);
    expect(r.tail[5]!).toBeLessThan(0.15);
    expect(r.beats).toBeGreaterThan(15);
  });

  it('renders every sound effect at its length, peaking at 0.85; ding, sparkle and applause come out the same every time', async () => {
    const r = await s.page.evaluate(async () => {
      const api = (window as any).__taveloTest.sound;
      const { renderSfx } = await api.renderer();
      const { SOUND_EFFECTS } = await api.composer();
      const out: Record<string, { length: number; peak: number; apart: number | null }> = {};
      for (const e of SOUND_EFFECTS) {
        // Effects are rendered one after another, and a single peak is taken over the channels
        // together, so a quieter channel is fine as long as one reaches 0.85.
        const a: AudioBuffer = await renderSfx(e.id);
        let peak = 0;
        for (let c = 0; c < a.numberOfChannels; c++) for (const x of a.getChannelData(c)) peak = Math.max(peak, Math.abs(x));
        // null means the effect was not rendered twice. That keeps it apart from 0, which means
        // two renders without any difference.
        let apart: number | null = null;
        if (['ding', 'sparkle', 'applause'].includes(e.id)) {
          const b: AudioBuffer = await renderSfx(e.id);
          apart = 0;
          for (let c = 0; c < 2; c++) {
            const x = a.getChannelData(c);
            const y = b.getChannelData(c);
            for (let i = 0; i < x.length; i++) apart = Math.max(apart, Math.abs(x[i] - y[i]));
          }
        }
        out[e.id] = { length: a.length, peak, apart };
      }
      // The nominal lengths travel back with the results because the effects table is loaded
      // inside the page.
      return { out, lengths: Object.fromEntries(SOUND_EFFECTS.map((e: { id: string; length: number }) => [e.id, e.length])) };
    });
    for (const [id, { length, peak, apart }] of Object.entries(r.out)) {
      // The buffer is 0.05 s longer than the nominal length, which is 2400 samples at 48 kHz. The
      // id is passed as the message so that a failure names its effect.
      expect(length, id).toBe(Math.round((r.lengths[id]! + 0.05) * 48000));
      expect(peak, id).toBeCloseTo(0.85, 5);
      if (apart !== null) expect(apart, id).toBeLessThan(1e-6);
    }
  });

  it('finds the beats of a rendered song clearly', async () => {
    const r = await s.page.evaluate(async () => {
      const api = (window as any).__taveloTest.sound;
      const { renderMusic } = await api.renderer();
      const { SONG_PRESETS } = await api.composer();
      const { detectBeats } = await api.beats();
      const party = SONG_PRESETS.find((p: { id: string }) => p.id === 'party');
      const { buffer, bpm } = await renderMusic(party, 30);
      const x = buffer.getChannelData(0);
      // 960 samples go into one peak, which gives the 50 peaks per second that detectBeats is told
      // about below. The two numbers must change together.
      const per = 48000 / 50;
      const peaks: number[] = [];
      // Only full windows are taken, so a remainder shorter than 960 samples at the end gives no
      // peak.
      for (let i = 0; i + per <= x.length; i += per) {
        let m = 0;
        for (let j = i; j < i + per; j++) m = Math.max(m, Math.abs(x[j]));
        peaks.push(m);
      }
      return { fitted: bpm, found: detectBeats(peaks, 50) };
    });
    expect(r.found.confidence).toBeGreaterThan(0.2);
    const ratio = r.found.bpm / r.fitted;
    // Half and double the tempo count as found too, because such a beat still falls on the song's
    // grid. For a song at 120, results close to 60, 120 or 240 pass.
    expect([0.5, 1, 2].some((k) => Math.abs(ratio - k) < 0.02)).toBe(true);
  });
});

/** A WAV in the page: a 440 Hz tone of amplitude 0.3 whose level marks time (0.05 + 0.05 per second), over quiet noise. */
async function importMarkedWav(name: string, seconds: number): Promise<MediaItem> {
  return s.page.evaluate(
    async ({ name, seconds }) => {
      const t = (window as any).__taveloTest;
      const rate = 48000;
      const n = seconds * rate;
      const data = new Float32Array(n);
      // A fixed seed makes the noise, and with it the file, the same on each run.
      let seed = 7;
      for (let i = 0; i < n; i++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        // The tone peaks at 1.2 × (0.05 + 0.05 t): 0.12 at 1 s, 0.36 at 5 s and 0.54 at 8 s, well
        // below clipping. The noise adds at most 0.005, too little to disturb a reading of the
        // level.
        data[i] = 0.3 * Math.sin((2 * Math.PI * 440 * i) / rate) * (0.05 + (0.05 * i) / rate) * 4 + 0.01 * (seed / 2 ** 32 - 0.5);
      }
      // A plain object with the few AudioBuffer members given here stands in for a real buffer.
      // With one channel, getChannelData can ignore its index.
      const buffer = { numberOfChannels: 1, sampleRate: rate, length: n, getChannelData: () => data };
      const file = new File([t.sound.encodeWav(buffer)], name, { type: 'audio/wav' });
      const [item] = await t.import.importFiles([file], { quiet: true });
      return item;
    },
    { name, seconds },
  );
}

describe('library music and effects in the project', () => {
  it('adds a song once rendered and reuses it the second time, with its beat markers; an effect lands at the playhead', async () => {
    const r = await s.page.evaluate(async () => {
      const t = (window as any).__taveloTest;
      // Clips, media and markers are emptied while the rest of the project, its tracks included,
      // is kept. The counts below therefore start from zero.
      t.actions.loadProject({ ...t.sound.store.project, clips: {}, media: {}, markers: [] });
      const ns = await t.sound.actions();
      const store = t.sound.store;
      const first = await ns.addLibraryMusic('sunny', { duration: 10 });
      // The same song and duration again: this must give a new clip but no new media item.
      const second = await ns.addLibraryMusic('sunny', { duration: 10 });
      // Moved only after both songs are in, so the effect's start of 3 can come from nothing but
      // the playhead.
      t.actions.setPlayhead(3);
      const pop = await ns.addSoundEffect('pop');
      const media = Object.values(store.project.media) as { name: string; duration: number }[];
      const clips = store.project.clips;
      return {
        first,
        second,
        names: media.map((m) => m.name).sort(),
        songLength: media.find((m) => m.name.startsWith('Sunny'))?.duration,
        clipName: clips[first]?.name,
        beats: store.project.markers.filter((m: { label: string }) => m.label === '♪').length,
        popStart: clips[pop]?.start,
        busy: ns.libraryBusy.get(),
      };
    });
    expect(typeof r.first).toBe('string');
    expect(r.second).not.toBe(r.first);
    // Three additions leave two media items, the song and the pop, which shows that the second
    // song used the stored file.
    expect(r.names).toHaveLength(2);
    expect(r.names[0]).toMatch(/^Pop\.(webm|wav)$/);
    // The duration is part of the song's file name. Either container is accepted for the stored
    // file.
    expect(r.names[1]).toMatch(/^Sunny · 00-10-00\.(webm|wav)$/);
    expect(r.songLength).toBeCloseTo(10, 1);
    expect(r.clipName).toBe('Sunny');
    // Five bars fill 10 s at 120 BPM: twenty beats, laid once however often the song is added.
    expect(r.beats).toBe(20);
    expect(r.popStart).toBe(3);
    // The busy marker must be cleared once the last addition has finished.
    expect(r.busy).toBeNull();
  });
});

describe('sound actions on real media', () => {
  it('extracts exactly the source range of a clip at speed 2', async () => {
    const media = await importMarkedWav('marked.wav', 8);
    expect(media.hasAudio).toBe(true);
    const r = await s.page.evaluate(async (media) => {
      const t = (window as any).__taveloTest;
      const store = t.sound.store;
      const project = store.project;
      const track = project.tracks.find((tr: { kind: string }) => tr.kind === 'audio') ?? null;
      const ns = await t.sound.actions();
      store.update('setup', (draft: any) => {
        // The project is whatever the tests before left, so an audio track is added only if none
        // is found.
        let trackId = track?.id;
        if (!trackId) {
          draft.tracks.push({ id: 'A9', kind: 'audio', name: 'A9', muted: false, locked: false, hidden: false, volume: 1 });
          trackId = 'A9';
        }
        // Two seconds on the timeline at speed 2 use four seconds of source, and with in at 1 that
        // is the range from 1 s to 5 s.
        draft.clips.x = { id: 'x', kind: 'audio', trackId, start: 0, duration: 2, name: 'x', mediaId: media.id, in: 1, speed: 2, volume: 1, muted: false, audioFadeIn: 0, audioFadeOut: 0, keyframes: {} };
      });
      const item = await ns.extractAudio('x');
      // The sound is read back through the media cache by the new item's id, so the check covers
      // what was stored and not just what the action returned.
      const buffer: AudioBuffer = await t.sound.mediaCache.loadAudio(item.id);
      const x = buffer.getChannelData(0);
      const level = (from: number) => {
        let m = 0;
        // 2400 samples are 0.05 s, or 22 periods of the 440 Hz tone, enough to include a crest
        // while the level hardly changes.
        for (let i = from; i < from + 2400; i++) m = Math.max(m, Math.abs(x[i]));
        return m;
      };
      return { name: item.name, seconds: buffer.length / buffer.sampleRate, start: level(0), end: level(buffer.length - 2400), toast: store.ui.toast?.text };
    }, media);
    expect(r.name).toBe('marked (audio).wav');
    // Three decimals allow 0.0005 s, about 24 samples at 48 kHz. A result of 2 s would mean the
    // speed had been applied to the extracted sound.
    expect(r.seconds).toBeCloseTo(4, 3);
    // The level of the tone tells the source time: 1 s at the start, 5 s at the end.
    expect(r.start).toBeCloseTo(0.3 * 4 * (0.05 + 0.05 * 1), 1);
    expect(r.end).toBeCloseTo(0.3 * 4 * (0.05 + 0.05 * 5), 1);
    expect(r.toast).toBe('“marked (audio).wav” is now in your media');
  });

  it('stores the clean copy once and reuses it for a second clip of the same media', async () => {
    const media = await importMarkedWav('interview.wav', 3);
    const r = await s.page.evaluate(async (media) => {
      const t = (window as any).__taveloTest;
      const store = t.sound.store;
      const ns = await t.sound.actions();
      // Relies on an audio track already being in the project, as this test does not add one
      // itself.
      const trackId = store.project.tracks.find((tr: { kind: string }) => tr.kind === 'audio').id;
      store.update('setup', (draft: any) => {
        // Two clips of the same media at different times, so the second call has a clean copy to
        // find.
        for (const [id, start] of [['n1', 20], ['n2', 30]] as const) {
          draft.clips[id] = { id, kind: 'audio', trackId, start, duration: 3, name: id, mediaId: media.id, in: 0, speed: 1, volume: 1, muted: false, audioFadeIn: 0, audioFadeOut: 0, keyframes: {} };
        }
      });
      // Reads the store anew on each call, so the lists taken after the first and second call can
      // be compared.
      const cleanNames = () => Object.values(store.project.media).filter((m: any) => m.name.startsWith('interview (clean)')).map((m: any) => m.name);
      const first = await ns.reduceNoise('n1');
      const afterFirst = cleanNames();
      const second = await ns.reduceNoise('n2');
      const clips = store.project.clips;
      // Both clips must point at one and the same item, and that item must not be the original.
      // Equal ids alone would also hold if neither clip had been changed.
      return { first, second, afterFirst, afterSecond: cleanNames(), same: clips.n1.mediaId === clips.n2.mediaId && clips.n1.mediaId !== media.id, undo: store.undoLabel };
    }, media);
    expect(r.first).toBe(true);
    expect(r.second).toBe(true);
    expect(r.afterFirst).toHaveLength(1);
    expect(r.afterFirst[0]).toMatch(/^interview \(clean\)\.(webm|wav)$/);
    expect(r.afterSecond).toEqual(r.afterFirst);
    expect(r.same).toBe(true);
    expect(r.undo).toBe('Reduce noise');
  });

  it('"Yes, lower it" ducks the music under a talking video in one undo step', async () => {
    const project = createProject('duck');
    const v1 = createTrack('video', 'V1');
    const a1 = createTrack('audio', 'A1');
    project.tracks = [v1, a1];
    // The two media items are described by their fields alone. hasAudio on the video marks it as
    // having sound of its own.
    const talk: MediaItem = { id: 'talk', name: 'talk.mp4', kind: 'video', mime: 'video/mp4', size: 1, duration: 20, width: 640, height: 360, hasAudio: true, createdAt: 0 };
    const song: MediaItem = { id: 'song', name: 'song.wav', kind: 'audio', mime: 'audio/wav', size: 1, duration: 60, width: 0, height: 0, hasAudio: true, createdAt: 0 };
    project.media = { talk, song };
    // The talking clip covers 4 s to 10 s, the range the volume keys at the end are measured
    // against.
    const clip = { ...createVideoClip(talk, v1.id, 4), id: 'talkClip', duration: 6 };
    project.clips[clip.id] = clip;
    expect(createAudioClip(song, a1.id, 0).kind).toBe('audio');
    const before = await s.page.evaluate(async (project) => {
      const t = (window as any).__taveloTest;
      t.actions.loadProject(project);
      const ns = await t.sound.actions();
      // Returns the id of the new music clip, which the later steps use to look up its keyframes.
      return ns.addMediaToTimeline('song', { at: 0 });
    }, project);
    expect(typeof before).toBe('string');
    const button = s.page.getByTestId('toast-action');
    await button.waitFor({ timeout: 10_000 });
    expect(await button.textContent()).toBe('Yes, lower it');
    // Read after the music is added and before the click, so the difference of one belongs to the
    // ducking alone.
    const steps = await s.page.evaluate(() => (window as any).__taveloTest.actions.state().historySize);
    await button.click();
    // The volume keys may appear some time after the click, so the state is read only once they
    // exist.
    await s.page.waitForFunction((id) => {
      const c = (window as any).__taveloTest.sound.store.project.clips[id];
      return !!c?.keyframes?.volume?.length;
    }, before);
    const after = await s.page.evaluate((id) => {
      const t = (window as any).__taveloTest;
      return { state: t.actions.state(), keys: t.sound.store.project.clips[id].keyframes.volume };
    }, before);
    expect(after.state.historySize).toBe(steps + 1);
    expect(after.state.undoLabel).toBe('Auto-duck');
    // The volume starts to fall 0.35 s before the talk at 4 s and reaches a quarter as it begins.
    // The music starts at 0, so clip time and timeline time are the same here.
    expect(after.keys.map((k: { t: number; v: number }) => [k.t, k.v])).toEqual([
      [3.65, 1],
      [4, 0.25],
      // The music was cut where the pictures end, so it ends ducked.
      [10, 0.25],
    ]);
  });
});
