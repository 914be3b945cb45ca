import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProject, createTrack } from '../src/core/project/factories';
import { openEditor, type PageSession } from './harness';

interface Row {
  kind: string;
  start: number;
  duration: number;
  mediaId: string | null;
  in: number | null;
  text: string | null;
}
interface Snapshot {
  settings: { width: number; height: number; backgroundMode: string };
  clips: Row[];
  markers: { time: number; label: string }[];
  toast: string | null;
}

let s: PageSession;
const api = (s: PageSession) => s.page.evaluate.bind(s.page);

beforeAll(async () => {
  s = await openEditor('?fresh');
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.templates);
}, 120_000);

afterAll(async () => {
  await s?.close();
});

describe('a video template in the browser', () => {
  it('lays the media on the slots, skips the dark start and the cut, and undoes in one step', async () => {
    const project = createProject('template test');
    project.tracks = [createTrack('video', 'V1'), createTrack('audio', 'A1')];
    const { ids } = await api(s)((p) => (window as any).__taveloTest.templates.stage(p), project);
    expect(ids).toHaveLength(3);
    const before: Snapshot = await api(s)(() => (window as any).__taveloTest.templates.snapshot());
    expect(before.clips).toHaveLength(1);

    // The frame statistics see the dark opening and the cut.
    const stats = await api(s)((id) => (window as any).__taveloTest.templates.frameStats(id), ids[1]);
    expect(stats).toHaveLength(20);
    expect(stats[0].luma).toBeLessThan(0.08);
    expect(stats[5].luma).toBeGreaterThan(0.2);
    const cuts = stats.filter((x: { cut?: boolean }) => x.cut).map((x: { t: number }) => x.t);
    expect(cuts.length, JSON.stringify(cuts)).toBe(2);

    const ok = await api(s)(() => (window as any).__taveloTest.templates.apply('birthday'));
    expect(ok, s.console.join('\n')).toBe(true);
    const after: Snapshot = await api(s)(() => (window as any).__taveloTest.templates.snapshot());
    const slot = (8 * 60) / 116;
    expect(after.settings).toEqual({ width: 1920, height: 1080, backgroundMode: 'blur' });
    const pictures = after.clips.filter((c) => c.kind === 'image' || c.kind === 'video');
    expect(pictures.map((c) => c.mediaId)).toEqual(ids);
    // Photo, the 10 s video for two slots, photo: each on its slot.
    const expected = [
      [0, slot],
      [slot, 2 * slot],
      [3 * slot, slot],
    ];
    pictures.forEach((c, i) => {
      expect(c.start).toBeCloseTo(expected[i]![0]!, 6);
      expect(c.duration).toBeCloseTo(expected[i]![1]!, 6);
    });
    const video = pictures[1]!;
    const { DARK_END, CUT_AT } = await api(s)(() => ({
      DARK_END: (window as any).__taveloTest.templates.DARK_END,
      CUT_AT: (window as any).__taveloTest.templates.CUT_AT,
    }));
    expect(video.in!).toBeGreaterThanOrEqual(DARK_END);
    expect(video.in! + video.duration).toBeLessThan(CUT_AT);

    const music = after.clips.filter((c) => c.kind === 'audio');
    expect(music).toHaveLength(1);
    expect(music[0]!.start).toBe(0);
    expect(music[0]!.duration).toBeLessThanOrEqual(4 * slot + 1e-6);
    expect(after.markers.length).toBeGreaterThan(20);
    expect(after.markers.every((m) => m.label === '♪')).toBe(true);
    expect(after.clips.filter((c) => c.kind === 'text').map((c) => c.text)).toEqual(['Hooray!', 'Many happy returns!']);

    await api(s)(() => (window as any).__taveloTest.templates.undo());
    const undone: Snapshot = await api(s)(() => (window as any).__taveloTest.templates.snapshot());
    expect(undone.clips).toEqual(before.clips);
    expect(undone.markers).toEqual(before.markers);
    expect(undone.settings).toEqual(before.settings);
  }, 180_000);
});
