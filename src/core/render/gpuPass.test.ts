/*
 * Tests the colour pass from clip settings to drawn canvas. Clip adjustments and effects become
 * pass parameters or null, the media size becomes a working scale, and runGpuPass joins both and
 * reports scale and filter state through the layer host. The chooser tests then time a GPU and a
 * CPU pass against a fake clock, so verdicts, run order and releases are exact and independent of
 * the machine. The last group puts the real CPU pass on fake canvases to follow its sizes and
 * pixels.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createImageClip, createProject } from '../project/factories';
import type { ClipAdjust, ClipEffect, EffectType, ImageClip, LutEntry } from '../project/types';
import { lutToBase64 } from './cube';
import { setCanvasFactory } from './canvasFactory';
import { CpuColorPass } from './cpuColorPass';
import { ColorPassChooser, GpuColorPass, gpuPassParams, gpuPassScale, gradedPictures, runGpuPass, type GpuPassParams } from './gpuPass';
import { bakeLut, getLookLut } from './looks';
import type { LayerHost } from './layer';

const fx = (type: EffectType, amount = 0.5, enabled = true): ClipEffect => ({ id: `e${type}${amount}`, type, amount, enabled });

/**
 * Lays the given adjustments over the factory defaults, so a case names just the fields that
 * matter to it.
 */
function clip(adjust: Partial<ClipAdjust> = {}, effects: ClipEffect[] = []): ImageClip {
  const c = createImageClip({ id: 'm', name: 'm', duration: 0 }, 't', 0);
  return { ...c, adjust: { ...c.adjust, ...adjust }, effects };
}

/**
 * Maps each colour to itself. Clips reach it as 'lut:id17', the prefix plus its key in the
 * project's luts.
 */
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
    // The gain cases sit just under the threshold: deviations adding up to 0.002 still give null,
    // while the 0.003 of the next test starts the pass.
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
    // The key of an imported look carries its size and data length besides its id, so data of
    // another length under the same id gets another key. A built-in look is keyed by its name
    // alone.
    expect(imported.lut?.key).toBe(`lut:id17:17:${identity17.data.length}`);
    expect(imported.lut?.lut.size).toBe(17);
    expect(imported.lutAmount).toBe(1);
  });

  it('keeps the distortions of the stack in order, without the 2D effects', () => {
    // Blur and mirror drop out as 2D effects, and swirl drops out because its amount is 0 although
    // it is enabled.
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
    // The expected values follow twice the output's longest side, limited to 3840, over the
    // media's longer side, and at most 1. For 3000 × 4000 on 1000 that is 2000 / 4000 = 0.5.
    expect(gpuPassScale(w, h, longest)).toBeCloseTo(p, 12);
  });

  it('defaults to a longest side of 3840', () => {
    // Twice 3840 is over the limit, so the limit decides: 3840 / 8000 = 0.48.
    expect(gpuPassScale(8000, 4000)).toBeCloseTo(0.48, 12);
  });
});

/** A pass that records what it was asked, standing in for WebGL. */
function fakePass(available = true, result: 'canvas' | null = 'canvas') {
  // Tests compare this canvas by identity, so its size plays no part.
  const canvas = { width: 0, height: 0 } as unknown as OffscreenCanvas;
  const calls: { width: number; height: number; params: GpuPassParams }[] = [];
  const pass = {
    available,
    process: (_src: CanvasImageSource, width: number, height: number, params: GpuPassParams) => {
      // Recorded before the result is chosen, so a pass that returns null still shows it was
      // asked.
      calls.push({ width, height, params });
      return result ? canvas : null;
    },
  } as unknown as GpuColorPass;
  return { pass, canvas, calls };
}

/**
 * Supplies the project and a scale of 1; gpuFilterApplied stays undefined until a test or
 * runGpuPass sets it.
 */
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
    // The scale of 0.96 applies to both sides: 4000 becomes 3840 and 3000 becomes 2880.
    expect(calls[0]).toMatchObject({ width: 3840, height: 2880 });
    expect(calls[0].params.time).toBe(1.5);
  });

  it('rounds the size and keeps at least one pixel', () => {
    const { pass, calls } = fakePass();
    // The scale is 1280 / 9000 ≈ 0.142, which takes the height of 3 to about 0.43. That rounds to
    // 0, so the minimum of one pixel applies.
    runGpuPass(() => pass, host(), frame, clip({ gain: [2, 1, 1] }), 9000, 3, 640, 640);
    expect(calls[0]).toMatchObject({ width: 1280, height: 1 });
  });

  it('does not ask for the pass when the clip needs none', () => {
    // The pass is handed over as a function, so a clip without colour work need not cause one to
    // be created.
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
    // Neither the host's initial 1 nor the 0.32 this size would work at, so a stray write would
    // show.
    h.gpuScale = 0.25;
    expect(runGpuPass(() => pass, h, frame, clip({ look: 'hp5' }), 4000, 3000, 0, 640)).toBeNull();
    expect(h.gpuScale).toBe(0.25);
  });

  describe('with a picture graded before drawing', () => {
    // The graded picture is a canvas of the decoded size; the media's own size can differ (a portrait phone
    // video, a clip decoded smaller than its media).
    it.each<[string, number, number, number, Partial<ClipAdjust>, number]>([
      ['a look on a full-size picture', 1920, 1920, 1080, { look: 'hp5' }, 1],
      ['a gain and a filter on a picture of half the width', 960, 1920, 1080, { gain: [1.2, 1, 0.9], brightness: 0.3 }, 0.5],
      ['a look on a portrait picture', 1080, 1080, 1920, { look: 'hp5', lookAmount: 0.4 }, 1],
      ['a look on a third of a 4K media', 1280, 3840, 2160, { look: 'hp5' }, 1 / 3],
      // Marked graded, it carries its colour already, whatever the clip says now.
      ['an untouched clip', 640, 1920, 1080, {}, 1 / 3],
    ])('places %s as it is, without the pass', (_name, width, mediaWidth, mediaHeight, adjust, scale) => {
      // The expected scale is the picture's width over the media's width, such as 960 / 1920 =
      // 0.5. The height of 99 matches no case, so a scale taken from it would fail.
      const picture = { width, height: 99 } as unknown as CanvasImageSource;
      // Membership of gradedPictures marks this very object as already coloured; nothing about the
      // clip is consulted for that.
      gradedPictures.add(picture);
      const passOf = vi.fn(() => fakePass().pass);
      const h = host();
      // Both fields start at values the call must change, so the checks below prove that they were
      // written.
      h.gpuScale = 0.25;
      h.gpuFilterApplied = false;
      expect(runGpuPass(passOf, h, picture, clip(adjust), mediaWidth, mediaHeight, 2, 1920)).toBe(picture);
      expect(passOf).not.toHaveBeenCalled();
      expect(h.gpuScale).toBeCloseTo(scale, 12);
      expect(h.gpuFilterApplied).toBe(true);
    });

    it('still runs the pass over an unmarked picture beside a marked one', () => {
      const marked = { width: 1920, height: 1080 } as unknown as CanvasImageSource;
      // Equal in size to the marked picture, so only the object's identity can tell the two apart.
      const unmarked = { width: 1920, height: 1080 } as unknown as CanvasImageSource;
      gradedPictures.add(marked);
      const { pass, canvas, calls } = fakePass();
      const h = host();
      // Starts as true so that a flag left over from an earlier picture has to be cleared by the
      // call.
      h.gpuFilterApplied = true;
      const out = runGpuPass(() => pass, h, unmarked, clip({ look: 'hp5', brightness: 0.2 }), 1920, 1080, 0, 1920);
      expect(out).toBe(canvas);
      expect(calls).toHaveLength(1);
      expect(calls[0]).toMatchObject({ width: 1920, height: 1080 });
      // The fake pass applies no filter: the layer must still.
      expect(h.gpuFilterApplied).toBe(false);
      expect(runGpuPass(() => pass, h, marked, clip({ look: 'hp5' }), 1920, 1080, 0, 1920)).toBe(marked);
      expect(calls).toHaveLength(1);
    });
  });

  it('is unavailable without a WebGL context', () => {
    // A null context is what a canvas gives when WebGL cannot be had. The constructor must get
    // through it, and process must then return null.
    const canvas = { width: 16, height: 16, getContext: () => null } as unknown as OffscreenCanvas;
    const pass = new GpuColorPass(canvas);
    expect(pass.available).toBe(false);
    expect(pass.process(frame, 10, 10, gpuPassParams(clip({ look: 'hp5' }), project, 0)!)).toBeNull();
  });
});

describe('ColorPassChooser', () => {
  /** A pass that costs `ms` of a fake clock per frame, or fails when `ms` is null. */
  function timedPass(clock: { t: number; log: string[] }, name: string, ms: number | null, available = true) {
    // The canvas carries the pass's name so that the settle callback can log whose result was
    // waited for.
    const canvas = { width: 0, height: 0, name } as unknown as OffscreenCanvas;
    return {
      available,
      filterApplied: name === 'cpu',
      prepare: vi.fn(),
      release: vi.fn(),
      process: vi.fn((_s: CanvasImageSource, width: number) => {
        // Logged before the failure check, so failed attempts count as runs too.
        clock.log.push(`${name}@${width}`);
        if (ms === null) return null;
        // Time moves only here, so a measured duration equals ms exactly and cases can sit right
        // at a limit.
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
    // The arguments are the GPU pass getter, the CPU pass, the callback that waits for a result,
    // and the clock.
    const c = new ColorPassChooser(() => gpu, cpu, (canvas) => settled.push((canvas as unknown as { name: string }).name), () => clock.t);
    return { c, gpu, cpu, clock, settled };
  }
  // Carries no distortion, so the choice between GPU and CPU is open.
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
    // Against a CPU time of 23, three times is 69: a GPU at 70 settles after one timed pair (4
    // runs with the warm-up), one at 69 needs both pairs (6 runs). Being faster is not enough for
    // the GPU: 16 wins but 17 does not.
    const { c, gpu, cpu, clock, settled } = chooser(gpuMs, cpuMs);
    const out = c.run(frame, 1920, 1080, look);
    expect(out).toBe(way === 'gpu' ? gpu.canvas : cpu.canvas);
    expect(c.lastWay).toBe(way);
    // Every result waited for, and then the frame itself.
    expect(clock.log).toEqual([...Array.from({ length: runs / 2 }, () => ['gpu@1920', 'cpu@1920']).flat(), `${way}@1920`]);
    // One fewer than the log holds, because the frame drawn after the verdict is not waited for.
    expect(settled).toHaveLength(runs);
    // The verdict is stored under width x height together with both measured times.
    expect(c.verdicts.get('1920x1080')).toEqual({ way, gpuMs, cpuMs });
    expect(cpu.prepare).toHaveBeenCalledTimes(1);
    clock.log.length = 0;
    c.run(frame, 1920, 1080, look);
    expect(clock.log).toEqual([`${way}@1920`]);
    // Another size is measured again.
    c.run(frame, 1280, 720, look);
    // One run for the repeated 1920 × 1080 frame, then the timing runs for the new size, then that
    // size's own frame.
    expect(clock.log.length).toBe(1 + runs + 1);
  });

  describe('giving back what the timing held', () => {
    // Vitest numbers calls across all mocks in one sequence, so the order of calls to different
    // functions can be compared. A mock that was never called gives 0.
    const lastCall = (f: { mock: { invocationCallOrder: number[] } }) => f.mock.invocationCallOrder.at(-1) ?? 0;

    it.each<[string, number, number, 'gpu' | 'cpu']>([
      ['a software GPU, settled after one timed pair', 110, 23, 'cpu'],
      ['a real GPU', 3, 25, 'gpu'],
      ['a GPU short of the margin', 17, 23, 'cpu'],
    ])('releases both passes once after timing %s, and the way taken draws the frame and the next', (_name, gpuMs, cpuMs, way) => {
      const { c, gpu, cpu } = chooser(gpuMs, cpuMs);
      const taken = way === 'gpu' ? gpu : cpu;
      const other = way === 'gpu' ? cpu : gpu;
      expect(c.run(frame, 1920, 1080, look)).toBe(taken.canvas);
      expect(gpu.release).toHaveBeenCalledTimes(1);
      expect(cpu.release).toHaveBeenCalledTimes(1);
      // Released after the last timed run of either, before the frame itself went through the way taken.
      const timedUntil = Math.max(other.process.mock.invocationCallOrder.at(-1)!, taken.process.mock.invocationCallOrder.at(-2)!);
      for (const runner of [gpu, cpu]) {
        expect(lastCall(runner.release)).toBeGreaterThan(timedUntil);
        expect(lastCall(runner.release)).toBeLessThan(lastCall(taken.process));
      }
      // Kept so that the two further frames can be shown to leave the losing pass alone.
      const otherRuns = other.process.mock.calls.length;
      expect(c.run(frame, 1920, 1080, look)).toBe(taken.canvas);
      expect(c.run(frame, 1920, 1080, look)).toBe(taken.canvas);
      expect(other.process).toHaveBeenCalledTimes(otherRuns);
      expect(gpu.release).toHaveBeenCalledTimes(1);
      expect(cpu.release).toHaveBeenCalledTimes(1);
      // A new size is timed, and given back, again.
      c.run(frame, 720, 1280, look);
      // The count goes from 1 to 2: giving back happens once per timed size, not once per frame.
      expect(gpu.release).toHaveBeenCalledTimes(2);
      expect(cpu.release).toHaveBeenCalledTimes(2);
    });

    it.each<[string, (c: ReturnType<typeof chooser>) => GpuPassParams, boolean]>([
      ['a verdict known for the size', (k) => (k.c.verdicts.set('1920x1080', { way: 'cpu', gpuMs: 40, cpuMs: 9 }), look), true],
      ['a distortion', () => gpuPassParams(clip({ look: 'hp5' }, [fx('wave')]), project, 0)!, true],
      ['no WebGL', (k) => ((k.gpu.available = false), look), false],
    ])('releases nothing with %s', (_name, arrange, draws) => {
      const k = chooser(110, 23);
      // Must come before the run, since arranging may store a verdict or turn the GPU off as well
      // as return the parameters.
      const params = arrange(k);
      const out = k.c.run(frame, 1920, 1080, params);
      // Tells a frame drawn without timing from one that was not drawn at all, since neither
      // releases anything.
      expect(out !== null).toBe(draws);
      expect(k.gpu.release).not.toHaveBeenCalled();
      expect(k.cpu.release).not.toHaveBeenCalled();
    });
  });

  describe('over the real CPU pass', () => {
    // The canvas factory is shared by the module, so a fake left in place would reach the tests
    // that follow.
    afterEach(() => setCanvasFactory(null));

    /** Canvases that log every size they are given; drawing a picture fills them with its colour, and a closed one throws. */
    function canvases() {
      // One record per canvas in order of creation: the sizes it has had, and a copy of the pixels
      // last put on it.
      const made: { sizes: string[]; put: Uint8ClampedArray | null }[] = [];
      setCanvasFactory((w0, h0) => {
        const record = { sizes: [] as string[], put: null as Uint8ClampedArray | null };
        made.push(record);
        let w = w0;
        let h = h0;
        let colour = [0, 0, 0, 255];
        const canvas = {
          get width() {
            return w;
          },
          // Width and height are set one after the other and each is logged, so a resize can leave
          // an intermediate size between the old and the new one. Setting an unchanged value is
          // logged too.
          set width(v: number) {
            w = v;
            record.sizes.push(`${w}x${h}`);
          },
          get height() {
            return h;
          },
          set height(v: number) {
            h = v;
            record.sizes.push(`${w}x${h}`);
          },
          getContext: () => ctx,
        };
        const ctx = {
          canvas,
          setTransform() {},
          drawImage(src: { colour: number[]; closed?: boolean }) {
            // Browsers also throw when a closed ImageBitmap or VideoFrame is drawn.
            if (src.closed) throw new Error('closed');
            colour = src.colour;
          },
          getImageData(_x: number, _y: number, iw: number, ih: number) {
            const data = new Uint8ClampedArray(iw * ih * 4);
            // Each pixel takes the colour last drawn, whatever region is asked for.
            for (let i = 0; i < data.length; i += 4) data.set(colour, i);
            return { data, width: iw, height: ih };
          },
          putImageData(image: { data: Uint8ClampedArray }) {
            // Copied, so that later changes to the caller's array cannot alter what was recorded.
            record.put = image.data.slice();
          },
        };
        record.sizes.push(`${w}x${h}`);
        return canvas as unknown as OffscreenCanvas;
      });
      return made;
    }
    const picture = (colour: number[], closed = false) => ({ colour, closed }) as unknown as CanvasImageSource;
    /** A GPU pass costing `ms` of the fake clock a frame. */
    const slowGpu = (clock: { t: number }, ms: number) => {
      const canvas = { width: 1, height: 1 } as unknown as OffscreenCanvas;
      // The comma expression advances the clock as the call returns its canvas, so every call
      // takes exactly ms.
      return { available: true, canvas, release: vi.fn(), process: vi.fn(() => ((clock.t += ms), canvas)) };
    };

    it('draws the next frame at full size after the timing gave its canvas back, graded as a fresh pass grades it', () => {
      const made = canvases();
      const clock = { t: 0 };
      const gpu = slowGpu(clock, 40);
      const cpu = new CpuColorPass();
      const c = new ColorPassChooser(() => gpu, cpu, () => {}, () => clock.t);
      // 320 × 568: a portrait size, taller than wide.
      const out = c.run(picture([200, 90, 30, 255]), 320, 568, look) as unknown as { width: number; height: number };
      expect(c.lastWay).toBe('cpu');
      expect([out.width, out.height]).toEqual([320, 568]);
      // Warm-up, timing and the final frame share a single canvas, so its record holds the whole
      // sequence of sizes.
      expect(made).toHaveLength(1);
      // Made at the frame's size, given back to 1 × 1 once timed, sized again for the frame.
      const sizes = made[0].sizes;
      expect(sizes[0]).toBe('320x568');
      // An index above 0 places the release after the canvas was in use; the last entry then shows
      // it grew back.
      expect(sizes.indexOf('1x1')).toBeGreaterThan(0);
      expect(sizes.at(-1)).toBe('320x568');
      const fresh = new CpuColorPass();
      fresh.process(picture([200, 90, 30, 255]), 320, 568, look);
      // The second canvas belongs to the fresh pass. Equal pixels over the whole frame show that
      // shrinking and growing lost no state the grading needs.
      expect(made[1].put).toEqual(made[0].put);
      // Guards the comparison above, which two ungraded frames would also pass.
      expect([...made[0].put!.subarray(0, 4)]).not.toEqual([200, 90, 30, 255]);
    });

    // A CPU pass that cannot take the picture must not keep the canvas it sized for it (nor the GPU pass its own)
    // for the rest of the run, in every export worker.
    it('gives back the canvas a CPU pass sized for a picture it then could not take', () => {
      const made = canvases();
      const clock = { t: 0 };
      const gpu = slowGpu(clock, 40);
      const c = new ColorPassChooser(() => gpu, new CpuColorPass(), () => {}, () => clock.t);
      // A picture the canvas cannot take: the GPU keeps the work.
      expect(c.run(picture([1, 2, 3, 255], true), 1920, 1080, look)).toBe(gpu.canvas);
      expect(c.verdicts.get('1920x1080')?.way).toBe('gpu');
      expect(gpu.release).toHaveBeenCalledTimes(1);
      expect(made[0].sizes.at(-1)).toBe('1x1');
    });
  });

  it('leaves distortions with the GPU without measuring', () => {
    const { c, gpu, cpu } = chooser(110, 23);
    const swirl = gpuPassParams(clip({ look: 'hp5' }, [fx('swirl')]), project, 0)!;
    expect(c.run(frame, 640, 360, swirl)).toBe(gpu.canvas);
    expect(cpu.process).not.toHaveBeenCalled();
    // Since nothing was timed, no verdict may be stored for this size.
    expect(c.verdicts.size).toBe(0);
  });

  it('applies nothing without WebGL, as the GPU pass alone did', () => {
    const { c, cpu } = chooser(110, 23, false);
    expect(c.run(frame, 640, 360, look)).toBeNull();
    expect(cpu.process).not.toHaveBeenCalled();
  });

  it('stays with the GPU when the CPU pass cannot take the frame', () => {
    const { c, gpu } = chooser(110, null);
    // A failing CPU pass outweighs the cost, even at 110 per frame.
    expect(c.run(frame, 640, 360, look)).toBe(gpu.canvas);
    expect(c.verdicts.get('640x360')?.way).toBe('gpu');
  });

  it('tells the layer that the CPU result carries the clip filter, and not the GPU result', () => {
    // Against the CPU's 23, a GPU at 110 loses and one at 3 wins, which covers both ways.
    for (const [gpuMs, applied] of [[110, true], [3, false]] as const) {
      const { c } = chooser(gpuMs, 23);
      // filterApplied is a getter because lastWay is settled during process; a value read when the
      // object is built would be out of date. Binding keeps the chooser as this when runGpuPass
      // calls process.
      const pass = { available: true, process: c.run.bind(c), get filterApplied() { return c.lastWay === 'cpu'; } };
      const h = host();
      const withFilter = clip({ look: 'hp5', brightness: 0.2, saturation: -0.3 });
      expect(runGpuPass(() => pass, h, frame, withFilter, 1920, 1080, 0, 1920)).not.toBeNull();
      expect(h.gpuFilterApplied, `GPU ${gpuMs} ms`).toBe(applied);
      // Without a filter of its own there is nothing to leave out.
      runGpuPass(() => pass, h, frame, clip({ look: 'hp5' }), 1920, 1080, 0, 1920);
      // The host is the same as before, so after the CPU case its flag has to go from true back to
      // false.
      expect(h.gpuFilterApplied).toBe(false);
    }
  });
});
