import { describe, expect, it, vi } from 'vitest';
import { createImageClip, createProject } from '../project/factories';
import type { ClipAdjust, ClipEffect, EffectType, ImageClip, LutEntry } from '../project/types';
import { lutToBase64 } from './cube';
import { ColorPassChooser, GpuColorPass, gpuPassParams, gpuPassScale, runGpuPass, type GpuPassParams } from './gpuPass';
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

describe('ColorPassChooser', () => {
  /** A pass that costs `ms` of a fake clock per frame, or fails when `ms` is null. */
  function timedPass(clock: { t: number; log: string[] }, name: string, ms: number | null, available = true) {
    const canvas = { width: 0, height: 0, name } as unknown as OffscreenCanvas;
    return {
      available,
      filterApplied: name === 'cpu',
      prepare: vi.fn(),
      process: vi.fn((_s: CanvasImageSource, width: number) => {
        clock.log.push(`${name}@${width}`);
        if (ms === null) return null;
        clock.t += ms;
        return canvas;
      }),
      canvas,
    };
  }
  function chooser(gpuMs: number | null, cpuMs: number | null, available = true) {
    const clock = { t: 0, log: [] as string[] };
    const gpu = timedPass(clock, 'gpu', gpuMs, available);
    const cpu = timedPass(clock, 'cpu', cpuMs);
    const settled: string[] = [];
    const c = new ColorPassChooser(() => gpu, cpu, (canvas) => settled.push((canvas as unknown as { name: string }).name), () => clock.t);
    return { c, gpu, cpu, clock, settled };
  }
  const look = gpuPassParams(clip({ look: 'hp5' }), project, 0)!;

  // One warm-up and two timed runs of each, alternated; one timed pair settles a GPU more than three times slower.
  it.each<[string, number, number, 'gpu' | 'cpu', number]>([
    ['a software GPU many times slower', 110, 23, 'cpu', 4],
    ['a GPU just over three times slower', 70, 23, 'cpu', 4],
    ['a GPU slower, but not three times', 69, 23, 'cpu', 6],
    ['a real GPU', 3, 25, 'gpu', 6],
    ['a GPU only a little faster, short of the margin', 17, 23, 'cpu', 6],
    ['a GPU just inside the margin', 16, 23, 'gpu', 6],
  ])('takes the faster way for %s and keeps the verdict per size', (_name, gpuMs, cpuMs, way, runs) => {
    const { c, gpu, cpu, clock, settled } = chooser(gpuMs, cpuMs);
    const out = c.run(frame, 1920, 1080, look);
    expect(out).toBe(way === 'gpu' ? gpu.canvas : cpu.canvas);
    expect(c.lastWay).toBe(way);
    // Every result waited for, and then the frame itself.
    expect(clock.log).toEqual([...Array.from({ length: runs / 2 }, () => ['gpu@1920', 'cpu@1920']).flat(), `${way}@1920`]);
    expect(settled).toHaveLength(runs);
    expect(c.verdicts.get('1920x1080')).toEqual({ way, gpuMs, cpuMs });
    expect(cpu.prepare).toHaveBeenCalledTimes(1);
    clock.log.length = 0;
    c.run(frame, 1920, 1080, look);
    expect(clock.log).toEqual([`${way}@1920`]);
    // Another size is measured again.
    c.run(frame, 1280, 720, look);
    expect(clock.log.length).toBe(1 + runs + 1);
  });

  it('leaves distortions with the GPU without measuring', () => {
    const { c, gpu, cpu } = chooser(110, 23);
    const swirl = gpuPassParams(clip({ look: 'hp5' }, [fx('swirl')]), project, 0)!;
    expect(c.run(frame, 640, 360, swirl)).toBe(gpu.canvas);
    expect(cpu.process).not.toHaveBeenCalled();
    expect(c.verdicts.size).toBe(0);
  });

  it('applies nothing without WebGL, as the GPU pass alone did', () => {
    const { c, cpu } = chooser(110, 23, false);
    expect(c.run(frame, 640, 360, look)).toBeNull();
    expect(cpu.process).not.toHaveBeenCalled();
  });

  it('stays with the GPU when the CPU pass cannot take the frame', () => {
    const { c, gpu } = chooser(110, null);
    expect(c.run(frame, 640, 360, look)).toBe(gpu.canvas);
    expect(c.verdicts.get('640x360')?.way).toBe('gpu');
  });

  it('tells the layer that the CPU result carries the clip filter, and not the GPU result', () => {
    for (const [gpuMs, applied] of [[110, true], [3, false]] as const) {
      const { c } = chooser(gpuMs, 23);
      const pass = { available: true, process: c.run.bind(c), get filterApplied() { return c.lastWay === 'cpu'; } };
      const h = host();
      const withFilter = clip({ look: 'hp5', brightness: 0.2, saturation: -0.3 });
      expect(runGpuPass(() => pass, h, frame, withFilter, 1920, 1080, 0, 1920)).not.toBeNull();
      expect(h.gpuFilterApplied, `GPU ${gpuMs} ms`).toBe(applied);
      // Without a filter of its own there is nothing to leave out.
      runGpuPass(() => pass, h, frame, clip({ look: 'hp5' }), 1920, 1080, 0, 1920);
      expect(h.gpuFilterApplied).toBe(false);
    }
  });
});
