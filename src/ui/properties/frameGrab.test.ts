import { afterEach, describe, expect, it, vi } from 'vitest';
import { image, project, text, video } from '../../../test/timelineFixture';
import type { Clip } from '../../core/project';
import { FifoMap } from './fifo';
import { grabKey, mediaUnderPlayhead, scheduleGrab, type GrabTarget } from './frameGrab';

afterEach(() => vi.useRealTimers());

const withOpacity = (clip: Clip, opacity: number): Clip => ({ ...clip, transform: { ...(clip as { transform: object }).transform, opacity } }) as Clip;

describe('what lies under the playhead', () => {
  const cases: [string, Clip[], GrabTarget | null][] = [
    ['a gap', [video('v', 'V2', 5, 4)], null],
    ['a video at its source time', [video('v', 'V2', 0, 10, { in: 2 })], { mediaId: 'm', time: 3, still: false }],
    ['a photo at time 0', [image('i', 'V2', 0, 10, { mediaId: 'pic' })], { mediaId: 'pic', time: 0, still: true }],
    ['a text above the video does not hide it', [text('t', 'T1', 0, 10), video('v', 'V2', 0, 10)], { mediaId: 'm', time: 1, still: false }],
    ['a video above another hides it', [image('top', 'V1', 0, 10, { mediaId: 'pic' }), video('v', 'V2', 0, 10)], { mediaId: 'pic', time: 0, still: true }],
    ['a clip at opacity 0.02 is skipped', [withOpacity(image('top', 'V1', 0, 10, { mediaId: 'pic' }), 0.02), video('v', 'V2', 0, 10)], { mediaId: 'm', time: 1, still: false }],
    ['only faint clips: nothing', [withOpacity(video('v', 'V2', 0, 10), 0.01)], null],
  ];
  it.each(cases)('%s', (_name, clips, expected) => {
    const target = mediaUnderPlayhead(project(['T1', 'V1', 'V2'], ...clips), 1);
    if (expected === null) expect(target).toBeNull();
    else expect({ ...target!, time: Math.round(target!.time * 1000) / 1000 }).toEqual(expected);
  });
});

describe('grab timing', () => {
  const at = (time: number): GrabTarget => ({ mediaId: 'timing', time, still: false });

  it.each([
    [1.01, 1.04, true],
    [1.04, 1.08, false],
  ])('%s s and %s s share a grab: %s', async (a, b, shared) => {
    expect(grabKey(at(a), 96, 72) === grabKey(at(b), 96, 72)).toBe(shared);
  });

  it('waits for the delay, joins a running grab of the same key and caches the result', async () => {
    vi.useFakeTimers();
    let release!: (url: string) => void;
    const grab = vi.fn(() => new Promise<string | null>((r) => (release = r)));
    const seen: (string | null)[] = [];
    scheduleGrab(at(7.01), 96, 72, 40, (u) => seen.push(u), grab);
    await vi.advanceTimersByTimeAsync(39);
    expect(grab).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(grab).toHaveBeenCalledTimes(1);
    // A second tile asks for the same tenth of a second while the first grab runs.
    scheduleGrab(at(7.04), 96, 72, 180, (u) => seen.push(u), grab);
    await vi.advanceTimersByTimeAsync(180);
    expect(grab).toHaveBeenCalledTimes(1);
    release('data:image/jpeg;base64,AA');
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['data:image/jpeg;base64,AA', 'data:image/jpeg;base64,AA']);
  });

  it('a grab cancelled before its timer never runs; one cancelled while running answers nobody', async () => {
    vi.useFakeTimers();
    let release!: (url: string) => void;
    const grab = vi.fn(() => new Promise<string | null>((r) => (release = r)));
    const seen: (string | null)[] = [];
    const cancelEarly = scheduleGrab(at(20), 96, 72, 180, (u) => seen.push(u), grab);
    await vi.advanceTimersByTimeAsync(100);
    cancelEarly();
    await vi.advanceTimersByTimeAsync(500);
    expect(grab).not.toHaveBeenCalled();
    const cancelLate = scheduleGrab(at(21), 96, 72, 180, (u) => seen.push(u), grab);
    await vi.advanceTimersByTimeAsync(180);
    cancelLate();
    release('data:image/jpeg;base64,BB');
    await vi.advanceTimersByTimeAsync(0);
    expect(grab).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([]);
  });

  it('a failed grab is not cached, so the next request grabs again', async () => {
    vi.useFakeTimers();
    const grab = vi.fn().mockRejectedValueOnce(new Error('no frame')).mockResolvedValue('data:image/jpeg;base64,CC');
    const seen: (string | null)[] = [];
    scheduleGrab(at(30), 96, 72, 0, (u) => seen.push(u), grab);
    await vi.advanceTimersByTimeAsync(0);
    scheduleGrab(at(30), 96, 72, 0, (u) => seen.push(u), grab);
    await vi.advanceTimersByTimeAsync(0);
    expect(grab).toHaveBeenCalledTimes(2);
    expect(seen).toEqual([null, 'data:image/jpeg;base64,CC']);
  });
});

describe('first in, first out', () => {
  it('drops the oldest inserted entry past the bound, also when a newer one was rewritten', () => {
    const m = new FifoMap<string, number>(2);
    m.set('a', 1);
    m.set('b', 2);
    m.set('a', 3);
    m.set('c', 4);
    expect([m.has('a'), m.has('b'), m.has('c'), m.size]).toEqual([false, true, true, 2]);
  });
});
