/*
 * Checks how a parallel export is cut into frame ranges and how many workers it may use. The split
 * tests take their expected boundaries from `keyFrameStarts`, so its own fixed tables come first
 * and the segment tests rest on them. The two worker limits are checked separately:
 * `exportWorkerCount` goes by cores and the stored setting, `workersWithinMemory` by source pixels
 * and the encoder. No rendering or encoding takes place here.
 */
import { describe, expect, it } from 'vitest';
import { MAX_EXPORT_WORKERS, exportWorkerCount, keyFrameStarts, planSegments, workersWithinMemory } from './segments';

describe('keyFrameStarts', () => {
  it.each([
    { fps: 30, total: 300, starts: [0, 60, 120, 180, 240] },
    { fps: 24, total: 100, starts: [0, 48, 96] },
    // 29.97 fps: frame 60 lies at 2.002 s, frame 59 at 1.969 s.
    { fps: 30000 / 1001, total: 130, starts: [0, 60, 120] },
    { fps: 30, total: 1, starts: [0] },
  ])('at $fps fps over $total frames', ({ fps, total, starts }) => {
    // The spacing is 2 s in these rows, so at 24 fps a new multiple begins at frames 48 and 96,
    // and the 100-frame run ends inside the third interval.
    expect(keyFrameStarts(total, fps, 2)).toEqual(starts);
  });
});

describe('planSegments', () => {
  // Each `to` is exclusive and must equal the next `from`: a gap would lose frames, an overlap
  // would export them twice. It needs at least one segment, which is why the empty run has its own
  // test.
  const covers = (segments: { from: number; to: number }[], total: number) => {
    expect(segments[0].from).toBe(0);
    expect(segments.at(-1)!.to).toBe(total);
    for (let i = 1; i < segments.length; i++) expect(segments[i].from).toBe(segments[i - 1].to);
  };

  it('gives one worker the whole run in one segment', () => {
    // 60 s is far beyond `MAX_SEGMENT_SECONDS`, but that limit applies only when several workers
    // share the run.
    expect(planSegments(1800, 30, 2, 1)).toEqual([{ from: 0, to: 1800 }]);
  });

  it.each([
    { total: 300, workers: 4, count: 5 },
    // 30 key intervals dealt out as 12 segments of 2 or 3, three for each worker.
    { total: 1800, workers: 4, count: 12 },
    // 6 minutes: segments of at most 10 s.
    { total: 10800, workers: 4, count: 36 },
    { total: 30, workers: 4, count: 1 },
  ])('splits $total frames for $workers workers into $count segments, each starting on a key frame', ({ total, workers, count }) => {
    // 300 frames hold just 5 key intervals, fewer than the 12 segments wanted for four workers.
    // 10800 frames hold 180 intervals, and at most 5 of them fit in 10 s, so 180 / 5 = 36 segments
    // outweigh the 12.
    const segments = planSegments(total, 30, 2, workers);
    expect(segments).toHaveLength(count);
    covers(segments, total);
    const keys = new Set(keyFrameStarts(total, 30, 2));
    for (const s of segments) expect(keys.has(s.from)).toBe(true);
    // Even shares: no segment longer than another by more than one key interval.
    const lengths = segments.slice(0, -1).map((s) => s.to - s.from);
    // The last segment is left out because it ends at `total`, perhaps inside a key interval. In
    // the 1800-frame row 30 intervals over 12 segments give six of 180 frames, then six of 120, a
    // difference of 60 frames: one interval of 2 s at 30 fps.
    if (lengths.length > 0) expect(Math.max(...lengths) - Math.min(...lengths)).toBeLessThanOrEqual(60);
    // The longer ones come first, so the last round is the short one.
    for (let i = 1; i < lengths.length; i++) expect(lengths[i]).toBeLessThanOrEqual(lengths[i - 1]);
  });

  it('has nothing to split in an empty run', () => {
    expect(planSegments(0, 30, 2, 4)).toEqual([]);
  });
});

describe('exportWorkerCount', () => {
  it.each([
    { cores: 32, setting: null, count: MAX_EXPORT_WORKERS },
    { cores: 15, setting: null, count: MAX_EXPORT_WORKERS },
    { cores: 10, setting: null, count: 5 },
    { cores: 8, setting: null, count: 4 },
    { cores: 3, setting: null, count: 2 },
    { cores: 2, setting: null, count: 1 },
    { cores: 1, setting: null, count: 1 },
    { cores: undefined, setting: null, count: 1 },
    { cores: 16, setting: '1', count: 1 },
    { cores: 16, setting: ' 2 ', count: 2 },
    { cores: 16, setting: '64', count: MAX_EXPORT_WORKERS },
    { cores: 16, setting: 'one', count: MAX_EXPORT_WORKERS },
    { cores: 16, setting: '0', count: MAX_EXPORT_WORKERS },
  ])('$cores cores, setting $setting: $count', ({ cores, setting, count }) => {
    // Half the cores is rounded, so 3 cores give 2 workers. Settings that are not whole numbers of
    // at least 1 ('one', '0') fall back to the core count: 16 cores give 8, capped at the maximum.
    expect(exportWorkerCount(cores, setting)).toBe(count);
  });
});

describe('workersWithinMemory', () => {
  it.each([
    { name: 'nothing decoded (titles and shapes)', pixels: 0, atLeast: MAX_EXPORT_WORKERS },
    { name: 'three 640 × 360 clips at once', pixels: 3 * 640 * 360, atLeast: MAX_EXPORT_WORKERS },
    { name: 'a 720p clip', pixels: 1280 * 720, exactly: 5 },
    { name: '1080p with 960 × 540 and 640 × 360 pictures-in-picture', pixels: 1920 * 1080 + 960 * 540 + 640 * 360, exactly: 3 },
    { name: 'two 4K clips at once', pixels: 2 * 3840 * 2160, exactly: 1 },
  ])('$name', ({ pixels, atLeast, exactly }) => {
    // For 720p a worker costs 92 MB + 35 × 921,600 bytes, about 124 MB, and 720 / 124 rounds down
    // to 5. The function does not apply `MAX_EXPORT_WORKERS` itself (0 pixels give 7), so the
    // light rows set only a lower bound.
    const n = workersWithinMemory(pixels);
    if (exactly !== undefined) expect(n).toBe(exactly);
    else expect(n).toBeGreaterThanOrEqual(atLeast!);
  });

  const P1080 = 1920 * 1080;
  it.each([
    // A song made into a video: nothing decoded, only the encoder's frames.
    { name: 'a black 1080p picture in VP9', pixels: 0, codec: 'vp9', out: P1080, exactly: 1 },
    { name: 'a black 720p picture in VP9', pixels: 0, codec: 'vp9', out: 1280 * 720, exactly: 3 },
    { name: 'a black 1080p picture in VP8', pixels: 0, codec: 'vp8', out: P1080, exactly: 3 },
    { name: 'a black 1080p picture in AV1', pixels: 0, codec: 'av1', out: P1080, exactly: 5 },
    { name: 'a black 1080p picture in H.264', pixels: 0, codec: 'avc', out: P1080, atLeast: MAX_EXPORT_WORKERS },
    // A crossfade between two 1080p clips decodes both.
    { name: 'a 1080p crossfade in H.264', pixels: 2 * P1080, codec: 'avc', out: P1080, exactly: 3 },
    { name: 'a 1080p crossfade in VP9', pixels: 2 * P1080, codec: 'vp9', out: P1080, exactly: 1 },
    { name: 'a 1080p clip in H.264', pixels: P1080, codec: 'avc', out: P1080, exactly: 4 },
    { name: 'a 1080p clip in AV1', pixels: P1080, codec: 'av1', out: P1080, exactly: 3 },
  ] as const)('$name', ({ pixels, codec, out, ...expected }) => {
    // VP9 at 1080p adds 150 × 2,073,600 bytes, about 311 MB, to the 92 MB base: 720 / 403 leaves
    // one worker even with nothing decoded.
    const n = workersWithinMemory(pixels, { codec, pixels: out });
    if ('exactly' in expected) expect(n).toBe(expected.exactly);
    else expect(n).toBeGreaterThanOrEqual(expected.atLeast);
    // The encoder only ever adds to a worker's memory.
    expect(n).toBeLessThanOrEqual(workersWithinMemory(pixels));
  });
});
