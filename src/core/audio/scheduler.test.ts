import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAudioClip, createProject, createTrack } from '../project/factories';
import { rampFromPreset } from '../project/speedRamp';
import type { AudioClip, MediaItem } from '../project/types';
import {
  FakeAudioContext,
  fakeBuffer,
  type FakeBufferSource,
  FakeGain,
  type FakeNode,
  type FakeOscillator,
  type ParamCall,
} from './fakeAudioContext';
import { scheduleSegments, timelineTimeOfSource, type AudioBufferLookup } from './scheduler';
import { planAudio, type AudioSegment } from './segmentPlan';

function segment(over: Partial<AudioSegment> = {}): AudioSegment {
  return {
    clipId: 'c1',
    mediaId: 'm',
    start: 0,
    end: 2,
    offset: 0,
    speed: 1,
    gain: [
      { t: 0, v: 1 },
      { t: 2, v: 1 },
    ],
    ...over,
  };
}

const lookup = (buffers: Record<string, AudioBuffer | null>): AudioBufferLookup => ({ audioBuffer: (id) => buffers[id] });

function run(segments: AudioSegment[], opts: { currentTime?: number; fromTime?: number; when?: number; buffers?: Record<string, AudioBuffer | null> } = {}) {
  const ctx = new FakeAudioContext({ currentTime: opts.currentTime ?? 0 });
  const nodes = scheduleSegments(
    ctx.asContext,
    ctx.destination as unknown as AudioNode,
    segments,
    opts.fromTime ?? 0,
    opts.when ?? 0,
    lookup(opts.buffers ?? { m: fakeBuffer(30) }),
  );
  return { ctx, nodes: nodes as unknown as FakeBufferSource[] };
}

/** The gain node a source feeds. */
const gainOf = (source: FakeBufferSource): FakeGain => source.outputs[0] as FakeGain;

const round = (calls: ParamCall[]) => calls.map((c) => ({ ...c, time: +c.time.toFixed(6), value: +c.value.toFixed(6) }));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('scheduleSegments: start times and source positions', () => {
  it.each([
    // [name, segment, currentTime, fromTime, when, expected start args]
    ['on time, mapped from the timeline', { start: 3, end: 5, offset: 1 }, 0.5, 2, 1, [2, 1, 2]],
    ['0.2 s late at speed 1', { start: 0, end: 2, offset: 1 }, 1.2, 0, 1, [1.2, 1.2, 1.8]],
    ['0.2 s late at speed 2', { start: 0, end: 2, offset: 1, speed: 2 }, 1.2, 0, 1, [1.2, 1.4, 3.6]],
    ['almost over: a minimal span', { start: 0, end: 2, offset: 0 }, 2.9999, 0, 1, [2.9999, 1.9999, 0.001]],
    // A ramped pre-roll that reaches before the media: the source waits until material exists.
    ['a negative offset', { start: 1, end: 3, offset: -0.3, speed: 1.5 }, 0, 0, 0, [1.2, 0, 2.7]],
    ['a negative offset and late', { start: 1, end: 3, offset: -0.3, speed: 1.5 }, 1.5, 0, 0, [1.5, 0.45, 2.25]],
  ])('%s', (_name, over, currentTime, fromTime, when, expected) => {
    const { nodes } = run([segment(over)], { currentTime, fromTime, when });
    expect(nodes).toHaveLength(1);
    expect(nodes[0].startCalls).toHaveLength(1);
    nodes[0].startCalls[0].forEach((v, i) => expect(v).toBeCloseTo(expected[i], 6));
    nodes[0].startCalls[0].forEach((v) => expect(v).toBeGreaterThanOrEqual(0));
  });

  it.each([
    ['no decoded buffer', segment(), { m: null }],
    ['an unknown media', segment({ mediaId: 'x' }), { m: fakeBuffer(30) }],
    ['an empty stretch', segment({ end: 0 }), { m: fakeBuffer(30) }],
    ['an offset at the buffer end', segment({ offset: 30 }), { m: fakeBuffer(30) }],
    ['a negative offset that never reaches the media', segment({ offset: -5 }), { m: fakeBuffer(30) }],
  ])('skips a segment with %s', (_name, seg, buffers) => {
    const { nodes, ctx } = run([seg], { buffers });
    expect(nodes).toEqual([]);
    expect(ctx.of<FakeBufferSource>('bufferSource').every((s) => s.startCalls.length === 0)).toBe(true);
  });
});

describe('scheduleSegments: automation', () => {
  it('follows the gain points at their mapped times, from max(0, c)', () => {
    const seg = segment({
      start: 1,
      end: 3,
      gain: [
        { t: 1, v: 0 },
        { t: 2, v: 0.8 },
        { t: 3, v: 0.2 },
      ],
    });
    const { nodes } = run([seg], { fromTime: 0.5, when: 10 });
    expect(round(gainOf(nodes[0]).gain.calls)).toEqual([
      { method: 'set', value: 0, time: 10.5 },
      { method: 'ramp', value: 0.8, time: 11.5 },
      { method: 'ramp', value: 0.2, time: 12.5 },
    ]);
  });

  it('uses unity gain without points and never sets a time before 0', () => {
    const { nodes } = run([segment({ start: 0, end: 2, gain: [] })], { fromTime: 1, when: 0, currentTime: 0 });
    expect(gainOf(nodes[0]).gain.calls).toEqual([{ method: 'set', value: 1, time: 0 }]);
  });

  it('drives the playback rate of a ramped segment', () => {
    const seg = segment({
      speed: 1.4,
      rate: [
        { t: 0, v: 2 },
        { t: 1, v: 0.5 },
        { t: 2, v: -1 },
      ],
    });
    const { nodes } = run([seg], { when: 4 });
    expect(nodes[0].playbackRate.value).toBe(1.4);
    expect(round(nodes[0].playbackRate.calls)).toEqual([
      { method: 'set', value: 2, time: 4 },
      { method: 'ramp', value: 0.5, time: 5 },
      { method: 'ramp', value: 0, time: 6 },
    ]);
  });

  it('routes a plain segment source → gain → destination', () => {
    const { nodes, ctx } = run([segment()]);
    expect(gainOf(nodes[0]).outputs).toEqual([ctx.destination]);
  });
});

describe('scheduleSegments: one bad segment', () => {
  it.each([
    ['a gain point that is not a number', segment({ clipId: 'bad', gain: [{ t: 0, v: 1 }, { t: 1, v: NaN }] }), true],
    ['an offset that is not a number', segment({ clipId: 'bad', offset: NaN }), false],
    ['a rate that is not a number', segment({ clipId: 'bad', rate: [{ t: 0, v: Infinity }] }), true],
  ])('with %s is left out, the others still play', (_name, bad, failsInGraph) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const before = segment({ clipId: 'a', start: 0 });
    const after = segment({ clipId: 'b', start: 1, end: 3 });
    const { nodes, ctx } = run([before, bad, after]);
    expect(nodes).toHaveLength(2);
    expect(nodes.every((n) => n.startCalls.length === 1)).toBe(true);
    // Whatever the bad segment built is cut off from the output.
    const reachingDestination = ctx.created.filter((n: FakeNode) => n.outputs.includes(ctx.destination));
    expect(reachingDestination).toHaveLength(2);
    if (failsInGraph) expect(warn.mock.calls.map((c) => c[1])).toEqual(['bad']);
    else expect(warn).not.toHaveBeenCalled();
  });

  it('when the lookup itself throws for one media', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ctx = new FakeAudioContext();
    const buffer = fakeBuffer(10);
    const nodes = scheduleSegments(
      ctx.asContext,
      ctx.destination as unknown as AudioNode,
      [segment({ mediaId: 'broken' }), segment({ mediaId: 'm' })],
      0,
      0,
      {
        audioBuffer: (id) => {
          if (id === 'broken') throw new Error('decode state lost');
          return buffer;
        },
      },
    );
    expect(nodes).toHaveLength(1);
  });

  it('appends to the list it is given', () => {
    const ctx = new FakeAudioContext();
    const existing = [ctx.createOscillator()] as unknown as AudioScheduledSourceNode[];
    const out = scheduleSegments(ctx.asContext, ctx.destination as unknown as AudioNode, [segment()], 0, 0, lookup({ m: fakeBuffer(5) }), existing);
    expect(out).toBe(existing);
    expect(out).toHaveLength(2);
  });
});

describe('scheduleSegments: effects and the voice changer', () => {
  it('puts the effect chain between gain and destination and stops it when the source ends', () => {
    const { nodes, ctx } = run([segment({ fx: 'robot' })]);
    const gain = gainOf(nodes[0]);
    expect(gain.outputs).toHaveLength(1);
    expect(gain.outputs[0]).not.toBe(ctx.destination);
    const [osc] = ctx.of<FakeOscillator>('oscillator');
    expect(osc.startCalls).toHaveLength(1);
    expect(osc.stopped).toBe(false);
    nodes[0].onended?.();
    expect(osc.stopped).toBe(true);
    expect(osc.disconnected).toBe(true);
  });

  it('blends the voice changer in only over its source ranges', () => {
    const seg = segment({
      start: 5,
      end: 10,
      offset: 0,
      voice: { layers: [{ kind: 'robot', amount: 1 }], mix: 1, only: [[2, 3]] },
    });
    const when = 1;
    const { nodes } = run([seg], { fromTime: 5, when });
    const gain = gainOf(nodes[0]);
    expect(gain.outputs).toHaveLength(2);
    const dry = gain.outputs.find((n) => (n as FakeNode).outputs.length === 1 && (n as FakeGain).gain.calls[0]?.value === 1) as FakeGain;
    const wetGains = (gain.outputs as FakeNode[]).filter((n) => n !== dry);
    expect(wetGains).toHaveLength(1);
    const rel = (calls: ParamCall[]) => round(calls).map((c) => ({ ...c, time: +(c.time === 0 ? 0 : c.time - when).toFixed(6) }));
    expect(rel(dry.gain.calls)).toEqual([
      { method: 'set', value: 1, time: 0 },
      { method: 'set', value: 1, time: 1.985 },
      { method: 'ramp', value: 0, time: 2 },
      { method: 'set', value: 0, time: 3 },
      { method: 'ramp', value: 1, time: 3.015 },
    ]);
    // The wet gain is the one behind the chain's output.
    const ctxNodes = (nodes[0].context as FakeAudioContext).of<FakeGain>('gain');
    const wet = ctxNodes.find((g) => g !== dry && g.gain.calls.length === 5 && g.gain.calls[0].value === 0)!;
    expect(rel(wet.gain.calls)).toEqual([
      { method: 'set', value: 0, time: 0 },
      { method: 'set', value: 0, time: 1.985 },
      { method: 'ramp', value: 1, time: 2 },
      { method: 'set', value: 1, time: 3 },
      { method: 'ramp', value: 0, time: 3.015 },
    ]);
  });

  it('leaves the voice as it is when its limit holds no range', () => {
    const seg = segment({ start: 0, end: 10, voice: { layers: [{ kind: 'robot', amount: 1 }], mix: 1, only: [] } });
    const { nodes, ctx } = run([seg], { fromTime: 0, when: 0 });
    // The source's gain feeds the plain path and the changer; only the plain one is open,
    // from the start to the end, and both reach the destination.
    const branches = gainOf(nodes[0]).outputs as FakeNode[];
    expect(branches).toHaveLength(2);
    const dry = branches.find((n) => n.outputs.includes(ctx.destination)) as FakeGain;
    expect(dry).toBeInstanceOf(FakeGain);
    expect(round(dry.gain.calls)).toEqual([{ method: 'set', value: 1, time: 0 }]);
    const gains = ctx.of<FakeGain>('gain');
    const wet = gains.find((g) => g !== dry && g !== gainOf(nodes[0]) && g.outputs.includes(ctx.destination))!;
    expect(wet).toBeInstanceOf(FakeGain);
    expect(round(wet.gain.calls)).toEqual([{ method: 'set', value: 0, time: 0 }]);
    // Nothing else reaches the destination, and no other gain moves.
    const reaching = ctx.created.filter((n: FakeNode) => n.outputs.includes(ctx.destination));
    expect([reaching.length, reaching.includes(dry), reaching.includes(wet)]).toEqual([2, true, true]);
  });

  it('skips voice ranges that are already over', () => {
    const seg = segment({ start: 0, end: 10, voice: { layers: [{ kind: 'male', amount: 1 }], mix: 1, only: [[1, 2], [4, 5]] } });
    const { ctx } = run([seg], { fromTime: 3, when: 0 });
    const wet = ctx.of<FakeGain>('gain').find((g) => g.gain.calls[0]?.value === 0 && g.gain.calls.length > 1)!;
    // Only the range 4..5, at context times 1..2.
    expect(round(wet.gain.calls).map((c) => c.time)).toEqual([0, 0.985, 1, 2, 2.015]);
  });
});

describe('planned ramped crossfades through the scheduler', () => {
  function media(id: string, duration: number): MediaItem {
    return { id, name: id, kind: 'audio', mime: 'audio/wav', size: 1, duration, width: 0, height: 0, hasAudio: true, createdAt: 0 };
  }

  it.each(['flashIn', 'bullet', 'hero'] as const)('schedules both clips of a crossfade into a %s clip with no negative start argument', (preset) => {
    const p = createProject('x');
    const track = createTrack('audio', 'A');
    p.tracks = [track];
    p.media.a = media('a', 8);
    p.media.b = media('b', 8);
    const a: AudioClip = { ...createAudioClip(p.media.a, track.id, 0), duration: 4 };
    const b: AudioClip = { ...createAudioClip(p.media.b, track.id, 4), in: 0.5, duration: 4, audioXfade: 1, ramp: rampFromPreset(preset) };
    p.clips[a.id] = a;
    p.clips[b.id] = b;
    const segs = planAudio(p);
    expect(segs).toHaveLength(2);
    for (const from of [0, 3.8, 4.2]) {
      const { nodes } = run(planAudio(p, from, 10), { fromTime: from, when: 0.03, buffers: { a: fakeBuffer(8), b: fakeBuffer(8) } });
      expect(nodes).toHaveLength(2);
      for (const n of nodes) {
        expect(n.startCalls).toHaveLength(1);
        expect(Math.min(...n.startCalls[0])).toBeGreaterThanOrEqual(0);
      }
    }
  });
});

describe('voice-only ranges on a ramped clip', () => {
  // Rate 1 rising to 3 over 2 s, then 3: source 4 s is played at 2 s, source 10 s at 4 s.
  const ramped = segment({
    start: 0,
    end: 4,
    offset: 0,
    speed: 2.5,
    rate: [
      { t: 0, v: 1 },
      { t: 2, v: 3 },
      { t: 4, v: 3 },
    ],
  });

  it.each([
    [0, 0],
    [1.25, (-2 + Math.sqrt(14)) / 2],
    [4, 2],
    [7, 3],
    [10, 4],
  ])('source %s s plays at timeline %s s', (source, t) => expect(timelineTimeOfSource(ramped, source)).toBeCloseTo(t, 9));

  it('without a ramp, source time maps back at the clip speed', () => {
    expect(timelineTimeOfSource(segment({ start: 5, offset: 2, speed: 2 }), 6)).toBe(7);
  });

  it('the voice changer blends in over the line the ramp plays there, not at the average speed', () => {
    const seg = { ...ramped, voice: { layers: [{ kind: 'robot' as const, amount: 1 }], mix: 1, only: [[4, 7]] as [number, number][] } };
    const { ctx } = run([seg], { fromTime: 0, when: 0, buffers: { m: fakeBuffer(20) } });
    const wet = ctx.of<FakeGain>('gain').find((g) => g.gain.calls[0]?.value === 0 && g.gain.calls.length > 1)!;
    expect(round(wet.gain.calls).map((c) => +c.time.toFixed(6))).toEqual([0, 1.985, 2, 3, 3.015]);
  });
});
