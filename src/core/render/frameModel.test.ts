import { produce } from 'immer';
import { describe, expect, it } from 'vitest';
import {
  createAudioClip,
  createImageClip,
  createProject,
  createShapeClip,
  createTextClip,
  createTrack,
  createVideoClip,
} from '../project/factories';
import type { Clip, MediaItem, Project, TransitionType, VideoClip, VisualClip } from '../project/types';
import {
  clipAnimationFx,
  composeFx,
  fadeAlpha,
  identityFx,
  kenBurnsAt,
  layerOpacity,
  layersAt,
  loopAnimationFx,
  sourceTimeAt,
  textAnimationFx,
  transformAt,
  transitionFx,
  transitionWindow,
  type FrameLayer,
  type LayerFx,
} from './frameModel';

const MEDIA: MediaItem = {
  id: 'm1',
  name: 'a.mp4',
  kind: 'video',
  mime: 'video/mp4',
  size: 1,
  duration: 60,
  width: 1920,
  height: 1080,
  hasAudio: true,
  createdAt: 0,
};

function project(trackCount = 2): Project {
  const p = createProject('t');
  p.tracks = Array.from({ length: trackCount }, (_, i) => createTrack('video', `V${trackCount - i}`));
  p.media[MEDIA.id] = { ...MEDIA };
  return p;
}

function video(p: Project, track: number, start: number, duration: number, extra: Partial<VideoClip> = {}): VideoClip {
  const clip = { ...createVideoClip(MEDIA, p.tracks[track].id, start), duration, ...extra } as VideoClip;
  p.clips[clip.id] = clip;
  return clip;
}

function add<T extends Clip>(p: Project, clip: T): T {
  p.clips[clip.id] = clip;
  return clip;
}

function withTransition(clip: VisualClip, type: TransitionType, duration: number, easing?: string): void {
  clip.transitionIn = { type, duration, ...(easing ? { easing } : {}) };
}

const ids = (layers: FrameLayer[]) => layers.map((l) => l.clip.id);

/** Numbers within 1e-9, everything else equal. */
function expectFx(fx: LayerFx, expected: Partial<Record<keyof LayerFx, unknown>>): void {
  for (const [k, v] of Object.entries(expected)) {
    const got = fx[k as keyof LayerFx];
    if (typeof v === 'number') expect(got).toBeCloseTo(v, 9);
    else expect(got).toEqual(v);
  }
}

describe('layer order', () => {
  it.each([
    { track: 0, z: undefined, expected: 3000 },
    { track: 0, z: 5, expected: 3005 },
    { track: 0, z: 1500, expected: 3999 },
    { track: 0, z: -3, expected: 3000 },
    { track: 2, z: 7, expected: 1007 },
  ])('track $track with clip z $z has layer z $expected', ({ track, z, expected }) => {
    const p = project(3);
    video(p, track, 0, 2, z === undefined ? {} : { z });
    expect(layersAt(p, 1)[0].z).toBe(expected);
  });

  it('draws lower tracks first and, within a track, higher clip z last', () => {
    const p = project(2);
    const top = video(p, 0, 0, 5);
    const bottomHigh = video(p, 1, 0, 5, { z: 5 });
    const bottomLow = video(p, 1, 1, 5, { z: 0 });
    expect(ids(layersAt(p, 2))).toEqual([bottomLow.id, bottomHigh.id, top.id]);
  });

  it('draws an overlapping clip inside a transition window below one outside it at equal z', () => {
    const p = project(1);
    const plain = video(p, 0, 0, 10);
    const fading = video(p, 0, 2, 5);
    withTransition(fading, 'crossfade', 1);
    expect(ids(layersAt(p, 2.5))).toEqual([fading.id, plain.id]);
    const raised = produce(p, (d) => void (d.clips[fading.id].z = 5));
    expect(ids(layersAt(raised, 2.5))).toEqual([plain.id, fading.id]);
  });

  it('gives both members of a shader pair the larger z, outgoing first', () => {
    const p = project(1);
    const a = video(p, 0, 0, 4, { z: 9 });
    const b = video(p, 0, 4, 4, { z: 2 });
    b.transitionIn = { type: 'gl:cube', duration: 1, params: { persp: 0.7 } } as VideoClip['transitionIn'];
    const layers = layersAt(p, 4.25);
    expect(ids(layers)).toEqual([a.id, b.id]);
    expect(layers.map((l) => l.z)).toEqual([1009, 1009]);
    expect(layers.map((l) => l.pair?.role)).toEqual(['out', 'in']);
    expect(layers[1].pair).toMatchObject({ key: b.id, shader: 'cube', p: 0.75, params: { persp: 0.7 } });
    // Shader members carry no built-in transition effect.
    expect(layers.map((l) => l.fx.alpha)).toEqual([1, 1]);
  });

  it('leaves the shader parameters out of the pair when the transition has none', () => {
    const p = project(1);
    video(p, 0, 0, 4);
    const b = video(p, 0, 4, 4);
    b.transitionIn = { type: 'gl:cube', duration: 1 };
    const layers = layersAt(p, 4);
    expect(layers).toHaveLength(2);
    for (const layer of layers) expect(Object.keys(layer.pair ?? {}).sort()).toEqual(['key', 'p', 'role', 'shader']);
  });

  it('leaves out hidden tracks, switched-off shapes and audio', () => {
    const p = project(2);
    video(p, 0, 0, 5);
    p.tracks[0].hidden = true;
    const shape = add(p, createShapeClip(p.tracks[1].id, 0, 'rect'));
    const off = add(p, { ...createShapeClip(p.tracks[1].id, 0, 'rect'), off: true });
    add(p, createAudioClip(MEDIA, p.tracks[1].id, 0));
    expect(ids(layersAt(p, 1))).toEqual([shape.id]);
    expect(off.off).toBe(true);
  });

  it.each([
    { time: 3.9999, visible: ['a'] },
    { time: 4, visible: ['b'] },
    { time: 8, visible: [] },
  ])('at a cut only the next clip shows (t = $time)', ({ time, visible }) => {
    const p = project(1);
    const a = video(p, 0, 0, 4);
    const b = video(p, 0, 4, 4);
    const names: Record<string, string> = { [a.id]: 'a', [b.id]: 'b' };
    expect(ids(layersAt(p, time)).map((id) => names[id])).toEqual(visible);
  });
});

describe('transitions', () => {
  function crossfadeAfter(prevDuration: number) {
    const p = project(1);
    const prev = video(p, 0, 10 - prevDuration, prevDuration);
    const next = video(p, 0, 10, 4);
    withTransition(next, 'crossfade', 1);
    return { p, prev, next };
  }

  it.each([
    { prevDuration: 4, start: 9.5, end: 10.5 },
    { prevDuration: 0.4, start: 9.8, end: 10.8 },
  ])('window after a $prevDuration s clip is $start..$end', ({ prevDuration, start, end }) => {
    const { p, prev, next } = crossfadeAfter(prevDuration);
    const w = transitionWindow(p, next);
    expect(w?.start).toBeCloseTo(start, 9);
    expect(w?.end).toBeCloseTo(end, 9);
    expect(w?.prev?.id).toBe(prev.id);
  });

  it.each([
    { time: 9.4999, layers: [['prev', 1]] },
    { time: 9.5, layers: [['prev', 1], ['next', 0]] },
    { time: 9.75, layers: [['prev', 1], ['next', 0.25]] },
    { time: 10.25, layers: [['prev', 1], ['next', 0.75]] },
    { time: 10.5, layers: [['next', 1]] },
  ])('crossfade at $time s', ({ time, layers }) => {
    const { p, prev, next } = crossfadeAfter(4);
    const names: Record<string, string> = { [prev.id]: 'prev', [next.id]: 'next' };
    const got = layersAt(p, time).map((l) => [names[l.clip.id], l.fx.alpha]);
    expect(got.map(([n]) => n)).toEqual(layers.map(([n]) => n));
    got.forEach(([, alpha], i) => expect(alpha).toBeCloseTo(layers[i][1] as number, 9));
  });

  it('draws the outgoing clip past its end with clamped local time and unclamped source time', () => {
    const { p, prev } = crossfadeAfter(4);
    const layer = layersAt(p, 10.25).find((l) => l.clip.id === prev.id)!;
    expect(layer.local).toBeCloseTo(4.25, 9);
    expect(layer.sourceTime).toBeCloseTo(4.25, 9);
  });

  it('fades in the first clip of a track from its start', () => {
    const p = project(1);
    const first = video(p, 0, 2, 4);
    withTransition(first, 'crossfade', 1);
    expect(transitionWindow(p, first)).toEqual({ start: 2, end: 3, prev: null });
    expect(layersAt(p, 1.9)).toEqual([]);
    expect(layersAt(p, 2.5)[0].fx.alpha).toBeCloseTo(0.5, 9);
  });

  it('never takes an audio clip as the outgoing clip', () => {
    const p = project(1);
    add(p, { ...createAudioClip(MEDIA, p.tracks[0].id, 0), duration: 4 });
    const next = video(p, 0, 4, 4);
    withTransition(next, 'crossfade', 1);
    expect(transitionWindow(p, next)?.prev).toBeNull();
  });

  it('eases the window progress with the transition easing', () => {
    const p = project(1);
    video(p, 0, 0, 4);
    const next = video(p, 0, 4, 4);
    withTransition(next, 'crossfade', 1, 'easeIn');
    const layer = layersAt(p, 4.25).find((l) => l.clip.id === next.id)!;
    expect(layer.fx.alpha).toBeCloseTo(0.75 ** 3, 9);
  });

  it('draws a short middle clip once when its window overlaps the next window', () => {
    const p = project(1);
    const first = video(p, 0, 3.6, 0.4); // a short first clip caps the middle window's lead
    const middle = video(p, 0, 4, 1);
    const last = video(p, 0, 5, 4);
    withTransition(middle, 'crossfade', 1);
    withTransition(last, 'crossfade', 1);
    // Middle's window is 3.8..4.8, last's 4.5..5.5: both hold t = 4.6.
    expect(transitionWindow(p, middle)?.end).toBeCloseTo(4.8, 9);
    expect(transitionWindow(p, last)?.start).toBeCloseTo(4.5, 9);
    const layers = layersAt(p, 4.6);
    expect(ids(layers)).toEqual([first.id, middle.id, last.id]);
    expect(layers[1].fx.alpha).toBeCloseTo(0.8, 9); // keeps its own incoming role
    expect(layers[2].fx.alpha).toBeCloseTo(0.1, 9);
  });

  it('keeps one member per clip in overlapping shader windows', () => {
    const p = project(1);
    const first = video(p, 0, 3.6, 0.4);
    const middle = video(p, 0, 4, 1);
    const last = video(p, 0, 5, 4);
    middle.transitionIn = { type: 'gl:a', duration: 1 };
    last.transitionIn = { type: 'gl:b', duration: 1 };
    const layers = layersAt(p, 4.6);
    expect(ids(layers)).toEqual([first.id, middle.id, last.id]);
    expect(layers.map((l) => [l.pair?.key, l.pair?.role])).toEqual([
      [middle.id, 'out'],
      [middle.id, 'in'],
      [last.id, 'in'],
    ]);
  });
});

describe('transitionFx', () => {
  it.each([
    ['crossfade', 0.25, 'in', { alpha: 0.25 }],
    ['crossfade', 0.25, 'out', { alpha: 1 }],
    ['fadeBlack', 0.25, 'out', { alpha: 0.5 }],
    ['fadeBlack', 0.25, 'in', { alpha: 0 }],
    ['fadeBlack', 1, 'in', { alpha: 1 }],
    ['fadeWhite', 0.5, 'in', { alpha: 1, flash: { color: '#ffffff', alpha: 1 } }],
    ['fadeWhite', 0.5, 'out', { alpha: 0 }],
    ['fadeWhite', 0, 'out', { alpha: 1, flash: { color: '#ffffff', alpha: 0 } }],
    ['slideLeft', 0, 'in', { dx: 1 }],
    ['slideLeft', 1, 'out', { dx: -1 }],
    ['slideDown', 0.5, 'in', { dy: -0.5 }],
    ['wipeRight', 0.5, 'in', { clip: { kind: 'rect', x0: 0, y0: 0, x1: 0.5, y1: 1 } }],
    ['circle', 1, 'in', { clip: { kind: 'circle', r: 1 } }],
    ['zoomIn', 0, 'in', { alpha: 0, scale: 0.6 }],
    ['zoomOut', 1, 'out', { alpha: 1, scale: 0.7 }],
    ['blur', 0, 'in', { alpha: 0, blur: 40 }],
    ['spin', 1, 'out', { rotation: 180, scale: 0.3, alpha: 0 }],
    ['crossfade', 1.7, 'in', { alpha: 1 }],
  ] as const)('%s at %s (%s)', (type, progress, role, expected) => {
    expectFx(transitionFx(type, progress, role), expected);
  });

  it('is neutral for shader transitions', () => {
    expect(transitionFx('gl:cube', 0.5, 'in')).toEqual({ alpha: 1, dx: 0, dy: 0, scale: 1, rotation: 0, blur: 0 });
  });
});

describe('fades and animations', () => {
  it.each([
    { t: 0, alpha: 0 },
    { t: 0.5, alpha: 0.5 },
    { t: 1, alpha: 1 },
    { t: 2, alpha: 1 },
    { t: 3, alpha: 0.5 },
    { t: 4, alpha: 0 },
  ])('fade in 1 s and out 2 s at $t s gives $alpha', ({ t, alpha }) => {
    expect(fadeAlpha({ duration: 4, fadeIn: 1, fadeOut: 2 }, t)).toBeCloseTo(alpha, 9);
  });

  it('caps the entrance and exit at half the clip', () => {
    const p = project(1);
    const text = add(p, { ...createTextClip(p.tracks[0].id, 0, 'Hi'), duration: 0.8, animDuration: 0.6 });
    expect(clipAnimationFx(text, 0.2).alpha).toBeCloseTo(0.5, 9);
    expect(clipAnimationFx(text, 0.4).alpha).toBeCloseTo(1, 9);
    expect(clipAnimationFx(text, 0.7).alpha).toBeCloseTo(0.25, 9);
  });

  it('shows the text being edited without animation or fade, except inside its transition', () => {
    const make = (transition: boolean) => {
      const p = project(1);
      const text = add(p, { ...createTextClip(p.tracks[0].id, 2, 'Hi'), fadeIn: 1, loop: 'pulse' as const });
      if (transition) withTransition(text, 'crossfade', 1);
      return { p, text };
    };
    const plain = make(false);
    expect(layersAt(plain.p, 2.1, plain.text.id)[0].fx).toEqual({ alpha: 1, dx: 0, dy: 0, scale: 1, rotation: 0, blur: 0 });
    expect(layersAt(plain.p, 2.1)[0].fx.alpha).toBeLessThan(0.2);
    const inWindow = make(true);
    // Entrance, fade and transition all apply inside the window.
    expect(layersAt(inWindow.p, 2.1, inWindow.text.id)[0].fx.alpha).toBeLessThan(0.02);
  });

  it.each([
    ['fade', 0.5, { alpha: 0.5 }],
    ['typewriter', 0.3, { chars: 0.3 }],
    ['wipe', 1, { clip: { kind: 'rect', x0: 0, y0: 0, x1: 1, y1: 1 } }],
    ['zoom', 0, { alpha: 0, scale: 0.5 }],
    ['pop', 1, { alpha: 1, scale: 1 }],
    ['blur', 0, { blur: 30 }],
    ['none', 0.2, { alpha: 1 }],
  ] as const)('text animation %s at %s', (id, progress, expected) => {
    expectFx(textAnimationFx(id, progress), expected);
  });

  // Half-way values: easeOut(0.5) = 0.875, backOut(0.5) = 1.0876975, bounce(0.5) = 0.765625.
  it.each([
    ['slideUp', { alpha: 0.5, dy: 0.01 }],
    ['slideDown', { alpha: 0.5, dy: -0.01 }],
    ['slideLeft', { alpha: 0.5, dx: 0.0125 }],
    ['slideRight', { alpha: 0.5, dx: -0.0125 }],
    ['zoom', { alpha: 0.5, scale: 0.9375 }],
    ['pop', { alpha: 1, scale: 1.070158 }],
    ['typewriter', { alpha: 1, chars: 0.5 }],
    ['blur', { alpha: 0.5, blur: 15 }],
    ['wipe', { alpha: 1, clip: { kind: 'rect', x0: 0, y0: 0, x1: 0.875, y1: 1 } }],
    ['bounce', { alpha: 1, dy: -0.03515625 }],
    ['rise', { alpha: 0.5, dy: 0.005, blur: 4, scale: 1.01 }],
    ['spin', { alpha: 0.5, rotation: -11.25, scale: 0.925 }],
    ['fade', { alpha: 0.5, dx: 0, dy: 0, scale: 1, rotation: 0, blur: 0 }],
  ] as const)('text animation %s half-way', (id, expected) => {
    expectFx(textAnimationFx(id, 0.5), expected);
  });

  it.each([
    ['pulse', 0.5, 1, 0.5, { scale: 1.06 }],
    ['pulse', 0.25, 2, 0.5, { scale: 1.06 }],
    ['pulse', 0, 1, 0.5, { scale: 1 }],
    ['heartbeat', 0.1, 1, 0.5, { scale: 1.09 }],
    ['heartbeat', 1.3, 1, 0.5, { scale: 1.054 }],
    ['float', 0.25, 1, 0.5, { dy: -0.01 }],
    ['bounce', 0.5, 1, 0.5, { dy: -0.025 }],
    ['bounce', 1, 1, 0.5, { dy: 0 }],
    ['wiggle', 0.125, 1, 0.5, { rotation: 4 * Math.sin(Math.PI / 8) }],
    ['swing', 0.25, 1, 1, { rotation: 15 }],
    ['shake', 0, 1, 0.5, { dx: 0, dy: 0.004 * Math.sin(1) }],
    ['spin', 2, 1, 0.5, { rotation: 180 }],
    ['spin', 1, 1, 0.25, { rotation: 180 }],
    ['blink', 0.25, 1, 0.5, { alpha: 0.5 }],
    ['blink', 0, 1, 0.5, { alpha: 1 }],
    ['breathe', 0.5, 1, 0.5, { alpha: 0.75, scale: 1.025 }],
    ['orbit', 0, 1, 0.5, { dx: 0.01, dy: 0 }],
    ['orbit', 0.25, 1, 0.5, { dx: 0, dy: 0.01 }],
    ['pulse', 0.5, 1, 0, { scale: 1 }],
    ['none', 0.5, 1, 1, { scale: 1, alpha: 1 }],
  ] as const)('loop %s at %s s (speed %s, amount %s)', (id, t, speed, amount, expected) => {
    expectFx(loopAnimationFx(id, t, speed, amount), expected);
  });

  it('plays the loop with the clip’s speed and amount, 1 and 0.5 when absent', () => {
    const p = project(1);
    const text = add(p, { ...createTextClip(p.tracks[0].id, 0, 'Hi'), duration: 10, animIn: 'none' as const, animOut: 'none' as const });
    expect(clipAnimationFx({ ...text, loop: 'pulse' }, 0.5).scale).toBeCloseTo(1.06, 9);
    expect(clipAnimationFx({ ...text, loop: 'pulse', loopSpeed: 2, loopAmount: 1 }, 0.25).scale).toBeCloseTo(1.12, 9);
  });

  it('composes effects: alpha and scale multiply, offsets add, the added window wins', () => {
    const base = { ...identityFx(), alpha: 0.5, scale: 2, dx: 0.1, dy: -0.2, rotation: 10, blur: 3, chars: 0.4, clip: { kind: 'circle' as const, r: 0.3 } };
    const added = { ...identityFx(), alpha: 0.5, scale: 0.25, dx: 0.05, rotation: -4, blur: 2, flash: { color: '#ffffff', alpha: 0.2 } };
    expectFx(composeFx(base, added), {
      alpha: 0.25,
      scale: 0.5,
      dx: 0.15,
      dy: -0.2,
      rotation: 6,
      blur: 5,
      chars: 0.4,
      clip: { kind: 'circle', r: 0.3 },
      flash: { color: '#ffffff', alpha: 0.2 },
    });
    expect(composeFx(base, { ...identityFx(), chars: 0, clip: { kind: 'rect', x0: 0, y0: 0, x1: 0.5, y1: 1 } })).toMatchObject({
      chars: 0,
      clip: { kind: 'rect', x1: 0.5 },
    });
  });

  it('limits the Ken Burns offset so the frame stays covered', () => {
    const p = project(1);
    const img = add(p, createImageClip({ id: 'm1', name: 'p', duration: 0 }, p.tracks[0].id, 0, 4));
    img.kenBurns = { ...img.kenBurns, enabled: true, toX: 0.2 };
    const end = kenBurnsAt(img, 4)!;
    expect(end.scale).toBeCloseTo(1.15, 9);
    expect(end.x).toBeCloseTo(0.075, 9);
    expect(kenBurnsAt({ ...img, kenBurns: { ...img.kenBurns, enabled: false } }, 2)).toBeUndefined();
  });
});

describe('sourceTimeAt', () => {
  const base = () => {
    const p = project(1);
    return video(p, 0, 10, 4, { in: 2 });
  };
  const bullet = { preset: 'bullet', pts: [2.2, 0.25, 0.25, 0.25, 2.2] };

  it.each([
    { name: 'reversed at its start', extra: { reversed: true }, time: 10, media: Infinity, expected: 6 },
    { name: 'reversed at its end', extra: { reversed: true }, time: 14, media: Infinity, expected: 2 },
    { name: 'reversed start in a 5 s media', extra: { reversed: true }, time: 10, media: 5, expected: 4.999 },
    { name: 'ramped before its start', extra: { ramp: bullet }, time: 9.8, media: Infinity, expected: 2 },
    { name: 'ramped after its end', extra: { ramp: bullet }, time: 14.3, media: Infinity, expected: 6 },
    { name: 'ramped and reversed at its start', extra: { ramp: bullet, reversed: true }, time: 10, media: Infinity, expected: 6 },
    { name: 'ramped and reversed at its end', extra: { ramp: bullet, reversed: true }, time: 14, media: Infinity, expected: 2 },
    { name: 'plain before its start', extra: { speed: 2 }, time: 9.8, media: Infinity, expected: 1.6 },
    { name: 'plain never below 0', extra: { in: 0.1 }, time: 9.8, media: Infinity, expected: 0 },
    { name: 'plain at double speed', extra: { speed: 2 }, time: 11, media: Infinity, expected: 4 },
  ])('$name', ({ extra, time, media, expected }) => {
    expect(sourceTimeAt({ ...base(), ...extra } as VideoClip, time, media)).toBeCloseTo(expected, 9);
  });

  it('is 0 for clips without media time', () => {
    const p = project(1);
    expect(sourceTimeAt(createTextClip(p.tracks[0].id, 0), 2)).toBe(0);
  });

  it('reads the ramp in the middle of the clip', () => {
    const clip = { ...base(), ramp: bullet } as VideoClip;
    // The fast first quarter covers more than a quarter of the media span.
    expect(sourceTimeAt(clip, 11)).toBeGreaterThan(3);
  });
});

describe('transformAt', () => {
  it('reads keys with the transform as fallback and adds the stabilisation', () => {
    const p = project(1);
    const clip = video(p, 0, 0, 4);
    clip.keyframes = {
      x: [
        { t: 0, v: 0.2, ease: 'linear' },
        { t: 2, v: 0.6, ease: 'linear' },
      ],
      blur: [{ t: 0, v: 5, ease: 'linear' }],
    };
    clip.transform.scaleX = -1;
    clip.stabilized = { zoom: 1.2, dx: [{ t: 0, v: 0.01, ease: 'linear' }], strength: 'normal' };
    const t = transformAt(clip, 1);
    expect(t.x).toBeCloseTo(0.41, 9);
    expect(t.y).toBe(0.5);
    expect(t.scale).toBeCloseTo(1.2, 9);
    expect(t.scaleX).toBe(-1);
    expect(t.blur).toBe(5);
  });

  it('ignores a zoom-only stabilisation (its zoom is already in the scale)', () => {
    const p = project(1);
    const clip = video(p, 0, 0, 4, { stabilized: { zoom: 1.2, strength: 'light' } });
    expect(transformAt(clip, 1).scale).toBe(1);
  });

  it('multiplies opacity by the effect alpha, clamped', () => {
    const p = project(1);
    const clip = video(p, 0, 0, 4, { fadeIn: 2 });
    clip.transform.opacity = 0.5;
    expect(layerOpacity(layersAt(p, 1)[0])).toBeCloseTo(0.25, 9);
  });
});

describe('the per-project index', () => {
  it('sees a changed project as soon as it is a new object', () => {
    const p = project(1);
    const a = video(p, 0, 0, 4);
    expect(ids(layersAt(p, 5))).toEqual([]);
    const moved = produce(p, (d) => void (d.clips[a.id].start = 3));
    expect(ids(layersAt(moved, 5))).toEqual([a.id]);
    const hidden = produce(moved, (d) => void (d.tracks[0].hidden = true));
    expect(layersAt(hidden, 5)).toEqual([]);
  });

  it('finds the same clips as a scan of every clip, on a crowded random project', () => {
    let seed = 7;
    const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const p = project(4);
    for (let i = 0; i < 300; i++) {
      const clip = video(p, Math.floor(rand() * 4), rand() * 100, 0.2 + rand() * (rand() < 0.05 ? 60 : 4), {
        z: Math.floor(rand() * 3),
      });
      if (rand() < 0.4) withTransition(clip, rand() < 0.5 ? 'crossfade' : 'gl:x', rand() * 2);
    }
    // Some cut-to-cut neighbours, so that windows reach back into previous clips.
    const t0 = p.tracks[0].id;
    for (let i = 0; i < 30; i++) {
      const c = video(p, 0, 110 + i * 1.5, 1.5);
      withTransition(c, 'slideLeft', 1 + rand());
    }
    const all = Object.values(p.clips) as VisualClip[];
    for (let k = 0; k < 400; k++) {
      const time = rand() * 160;
      const expected = new Set<string>();
      for (const clip of all) {
        if (clip.start - 1e-6 <= time && time < clip.start + clip.duration - 1e-6) expected.add(clip.id);
        const w = transitionWindow(p, clip);
        if (w && time >= w.start - 1e-6 && time < w.end - 1e-6) {
          expected.add(clip.id);
          if (w.prev) expected.add(w.prev.id);
        }
      }
      const got = ids(layersAt(p, time));
      expect(new Set(got).size).toBe(got.length);
      expect(new Set(got)).toEqual(expected);
    }
    expect(t0).toBe(p.tracks[0].id);
  });
});

describe('transitionWindow of a copy', () => {
  it('answers for a clip record that is not the project’s own object', () => {
    const p = project(1);
    const prev = video(p, 0, 0, 2);
    const next = video(p, 0, 2, 3);
    withTransition(next, 'slideUp', 1);
    const w = transitionWindow(p, { ...next });
    expect(w).toEqual({ start: 1.5, end: 2.5, prev });
  });
});
