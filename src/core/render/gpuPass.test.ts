import { describe, expect, it, vi } from 'vitest';
import { createImageClip, createProject } from '../project/factories';
import type { ClipAdjust, ClipEffect, EffectType, ImageClip, LutEntry } from '../project/types';
import { lutToBase64 } from './cube';
import { GpuColorPass, gpuPassParams, gpuPassScale, runGpuPass, type GpuPassParams } from './gpuPass';
import { bakeLut, getLookLut } from './looks';
import type { LayerHost } from './layer';

const fx = (type: EffectType, amount = 0.5, enabled = true): ClipEffect => ({ id: `e${type}${amount}`, type, amount, enabled });

function clip(adjust: Partial<ClipAdjust> = {}, effects: ClipEffect[] = []): ImageClip {
  const c = createImageClip({ id: 'm', name: 'm', duration: 0 }, 't', 0);
  return { ...c, adjust: { ...c.adjust, ...adjust }, effects };
}

const identity17: LutEntry = { name: 'id', size: 17, data: lutToBase64(bakeLut((c) => c, 17)) };
const project = { luts: { id17: identity17 } };

describe('gpuPassParams', () => {
  it.each<[string, Partial<ClipAdjust>, ClipEffect[]]>([
    ['a plain clip', {}, []],
    ['gain [1.001, 1, 1]', { gain: [1.001, 1, 1] }, []],
    ['gain deviations summing to 0.002', { gain: [1.001, 0.9995, 1.0005] }, []],
    ['a look at amount 0', { look: 'hp5', lookAmount: 0 }, []],
    ['a look that does not resolve', { look: 'lut:gone' }, []],
    ['an unknown built-in look', { look: 'nope' }, []],
    ['a disabled distortion', {}, [fx('swirl', 0.5, false)]],
    ['a distortion at amount 0', {}, [fx('fisheye', 0)]],
    ['only 2D effects', {}, [fx('blur'), fx('invert'), fx('shake')]],
  ])('does not start the pass for %s', (_name, adjust, effects) => {
    expect(gpuPassParams(clip(adjust, effects), project, 0)).toBeNull();
  });

  it('starts for a gain beyond the threshold, with the look left out', () => {
    const p = gpuPassParams(clip({ gain: [1.003, 1, 1] }), project, 2)!;
    expect(p).toEqual({ gain: [1.003, 1, 1], lut: null, lutAmount: 1, distort: [], time: 2 });
  });

  it('resolves built-in and imported looks with their amount', () => {
    const builtIn = gpuPassParams(clip({ look: 'portra', lookAmount: 0.4 }), project, 0)!;
    expect(builtIn.lut).toEqual({ key: 'portra', lut: getLookLut('portra') });
    expect(builtIn.lutAmount).toBe(0.4);
    expect(builtIn.gain).toEqual([1, 1, 1]);
    const imported = gpuPassParams(clip({ look: 'lut:id17' }), project, 0)!;
    expect(imported.lut?.key).toBe(`lut:id17:17:${identity17.data.length}`);
    expect(imported.lut?.lut.size).toBe(17);
    expect(imported.lutAmount).toBe(1);
  });

  it('keeps the distortions of the stack in order, without the 2D effects', () => {
    const effects = [fx('blur'), fx('wave', 0.2), fx('glitch', 0.9), fx('mirror'), fx('kaleido', 0.1), fx('swirl', 0, true), fx('pinch', 1)];
    expect(gpuPassParams(clip({}, effects), project, 0)!.distort).toEqual([
      { type: 'wave', amount: 0.2 },
      { type: 'glitch', amount: 0.9 },
      { type: 'kaleido', amount: 0.1 },
      { type: 'pinch', amount: 1 },
    ]);
  });
});

describe('gpuPassScale', () => {
  it.each<[number, number, number, number]>([
    // A 4000 × 3000 photo: 3840 px on a 1920 × 1080 output, 1280 px on a 640 × 360 one.
    [4000, 3000, 1920, 0.96],
    [4000, 3000, 640, 0.32],
    [4000, 3000, 5000, 0.96],
    // Never above the media's own size.
    [1920, 1080, 1920, 1],
    [640, 480, 320, 1],
    [3000, 4000, 1000, 0.5],
  ])('%i × %i on a longest side of %i runs at %f', (w, h, longest, p) => {
    expect(gpuPassScale(w, h, longest)).toBeCloseTo(p, 12);
  });

  it('defaults to a longest side of 3840', () => {
    expect(gpuPassScale(8000, 4000)).toBeCloseTo(0.48, 12);
  });
});

/** A pass that records what it was asked, standing in for WebGL. */
function fakePass(available = true, result: 'canvas' | null = 'canvas') {
  const canvas = { width: 0, height: 0 } as unknown as OffscreenCanvas;
  const calls: { width: number; height: number; params: GpuPassParams }[] = [];
  const pass = {
    available,
    process: (_src: CanvasImageSource, width: number, height: number, params: GpuPassParams) => {
      calls.push({ width, height, params });
      return result ? canvas : null;
    },
  } as unknown as GpuColorPass;
  return { pass, canvas, calls };
}

const host = (): LayerHost => ({ project: () => ({ ...createProject('p'), ...project }), gpuScale: 1 }) as unknown as LayerHost;
const frame = {} as CanvasImageSource;

describe('runGpuPass', () => {
  it('works at the pass scale and sets the host scale', () => {
    const { pass, canvas, calls } = fakePass();
    const h = host();
    const out = runGpuPass(() => pass, h, frame, clip({ look: 'hp5' }), 4000, 3000, 1.5, 1920);
    expect(out).toBe(canvas);
    expect(h.gpuScale).toBeCloseTo(0.96, 12);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ width: 3840, height: 2880 });
    expect(calls[0].params.time).toBe(1.5);
  });

  it('rounds the size and keeps at least one pixel', () => {
    const { pass, calls } = fakePass();
    runGpuPass(() => pass, host(), frame, clip({ gain: [2, 1, 1] }), 9000, 3, 640, 640);
    expect(calls[0]).toMatchObject({ width: 1280, height: 1 });
  });

  it('does not ask for the pass when the clip needs none', () => {
    const passOf = vi.fn(() => fakePass().pass);
    expect(runGpuPass(passOf, host(), frame, clip(), 100, 100, 0, 1920)).toBeNull();
    expect(passOf).not.toHaveBeenCalled();
  });

  it.each<[string, boolean, 'canvas' | null]>([
    ['the pass is unavailable', false, 'canvas'],
    ['the pass cannot process the frame', true, null],
  ])('returns null and leaves the scale alone when %s', (_name, available, result) => {
    const { pass } = fakePass(available, result);
    const h = host();
    h.gpuScale = 0.25;
    expect(runGpuPass(() => pass, h, frame, clip({ look: 'hp5' }), 4000, 3000, 0, 640)).toBeNull();
    expect(h.gpuScale).toBe(0.25);
  });

  it('is unavailable without a WebGL context', () => {
    const canvas = { width: 16, height: 16, getContext: () => null } as unknown as OffscreenCanvas;
    const pass = new GpuColorPass(canvas);
    expect(pass.available).toBe(false);
    expect(pass.process(frame, 10, 10, gpuPassParams(clip({ look: 'hp5' }), project, 0)!)).toBeNull();
  });
});
