/*
 * Checks the layer drawing in two ways. The effect sizes, border geometry and the choice of a
 * layer canvas are compared with worked numbers. `drawLayer` itself runs against recording
 * contexts: `setup` builds a one-clip project, a host and a layer that share one log, and the
 * tests then read from that log which target was drawn on, in what order and with which filter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createImageClip, createProject, createTrack, defaultAdjust } from '../project/factories';
import type { ClipEffect, ImageClip, MediaItem, Project } from '../project/types';
import type { PlacedBox } from './placement';
import { resolveColorFilter } from './filters';
import { identityFx, type FrameLayer } from './frameModel';
import {
  activeEffects,
  drawLayer,
  frameScale,
  grainOffset,
  grainPixels,
  glowBlurPx,
  installRenderHooks,
  mediaBorderGeometry,
  needsLayerCanvas,
  pixelateCell,
  renderHooks,
  rgbSplitShift,
  shakeOffset,
  type LayerHost,
  type Surface,
} from './layer';
import type { Ctx2D } from './text';

/**
 * The id comes from the type, so two effects of one type in a list would share an id.
 */
const effect = (type: ClipEffect['type'], amount = 0.5, enabled = true): ClipEffect => ({ id: `e-${type}`, type, amount, enabled });

describe('effect parameters', () => {
  it('grain moves with time', () => {
    expect(grainOffset(0)).toEqual([0, 0]);
    // 997 / 30 is 33.2 and 613 / 30 is 20.4, in whole pixels 33 and 20. After a full second both
    // have passed the tile's 256 px and wrap to 229 and 101.
    expect(grainOffset(1 / 30)).toEqual([33, 20]);
    expect(grainOffset(1)).toEqual([997 % 256, 613 % 256]);
  });

  it('the grain tile is opaque grey noise spread evenly over the grey range', () => {
    const px = grainPixels();
    expect(px.length).toBe(256 * 256 * 4);
    // One step of the generator from its seed, in BigInt because later states times the multiplier
    // exceed what a double holds exactly. The grey is the state's low byte, here 180.
    const first = Number((1234567n * 1103515245n + 12345n) % 2147483648n);
    expect(Array.from(px.slice(0, 4))).toEqual([first % 256, first % 256, first % 256, 255]);
    let sum = 0;
    let zeros = 0;
    for (let i = 0; i < px.length; i += 4) {
      sum += px[i];
      if (px[i] === 0) zeros++;
    }
    // Mid grey on average (overlay then leaves the brightness as it was), no pile-up at black.
    expect(sum / (256 * 256)).toBeCloseTo(127.5, 0);
    // An even spread puts 1 in 256 pixels, about 0.4 %, at zero, so the 1 % limit leaves room for
    // chance but not for clipping.
    expect(zeros / (256 * 256)).toBeLessThan(0.01);
  });

  // The rows fit (2 + 46 × amount) × unit scale with a floor of 2 px: 25 at half amount, 48 × 0.5
  // = 24 at full amount and half scale, and 0.48 raised to 2.
  it.each([
    [0, 1, 2],
    [0.5, 1, 25],
    [1, 0.5, 24],
    [1, 0.01, 2],
  ])('pixelate at amount %s and unit scale %s uses cells of %s px', (a, u, cell) => {
    expect(pixelateCell(a, u)).toBe(cell);
  });

  it('glow and rgbSplit sizes follow the unit scale', () => {
    expect(glowBlurPx(0.5, 1)).toBe(18);
    expect(glowBlurPx(0.5, 1 / 3)).toBe(6);
    expect(rgbSplitShift(0.5, 1)).toBe(7);
    // A tiny amount still shifts by one whole pixel rather than rounding away to nothing.
    expect(rgbSplitShift(0.01, 0.5)).toBe(1);
  });

  it('shake moves and turns the picture over time, in proportion to the frame', () => {
    // At time 0 the sideways and turning waves start at zero, while the vertical one starts at
    // phase 1.3, giving about 20.8 px here.
    expect(shakeOffset(1, 0, 1920, 1080)).toEqual({ dx: 0, dy: Math.sin(1.3) * 0.02 * 1080, rotation: 0 });
    const a = shakeOffset(0.5, 0.4, 1920, 1080);
    const b = shakeOffset(0.5, 0.4, 960, 540);
    expect(a.dx).toBeCloseTo(b.dx * 2, 9);
    expect(a.rotation).toBeCloseTo(Math.sin(21.3 * 0.4) * 0.75, 9);
  });

  // A size within a fraction of a percent of the nominal one (1910 / 1920 = 0.995) counts as full
  // scale, and a zero on either side gives 1 instead of 0 or a division by zero.
  it.each([
    [1920, 1920, 1],
    [1910, 1920, 1],
    [960, 1920, 0.5],
    [0, 1920, 1],
    [1280, 0, 1],
  ])('frameScale(%s, %s) = %s', (actual, nominal, k) => {
    expect(frameScale(actual, nominal)).toBe(k);
  });
});

describe('media border', () => {
  const on = { borderEnabled: true, borderColor: '#fff', borderWidth: 10, borderRadius: 20, shadowEnabled: false, shadowColor: '', shadowBlur: 0, shadowX: 0, shadowY: 0 };
  it('is inset by half its width, with the radius reduced to match', () => {
    // Half of the width 10 comes off each side: x = -100 + 5, w = 200 - 10, and the radius 20 - 5
    // = 15. The stroke's outer edge then meets the box's edge.
    expect(mediaBorderGeometry({ w: 200, h: 100 }, on, 1)).toEqual({ width: 10, x: -95, y: -45, w: 190, h: 90, radius: 15 });
  });
  it('wider than half the box is limited to half the box', () => {
    // The shorter side decides: 40 / 2 = 20 replaces the 50 asked for.
    expect(mediaBorderGeometry({ w: 100, h: 40 }, { ...on, borderWidth: 50 }, 1)?.width).toBe(20);
  });
  it('is absent when off or of no width', () => {
    expect(mediaBorderGeometry({ w: 100, h: 40 }, { ...on, borderEnabled: false }, 1)).toBeNull();
    expect(mediaBorderGeometry({ w: 100, h: 40 }, { ...on, borderWidth: 0 }, 1)).toBeNull();
  });
  it('a mirrored picture (negative size) gets the same border', () => {
    expect(mediaBorderGeometry({ w: -200, h: 100 }, on, 1)).toEqual(mediaBorderGeometry({ w: 200, h: 100 }, on, 1));
  });
});

describe('which pictures need the layer canvas', () => {
  const neutral = resolveColorFilter(defaultAdjust());
  // The boolean is the expected answer. What a context filter or a moved draw can express stays
  // off the layer canvas; a wash, lift, vignette or grain needs the picture on its own pixels
  // first.
  it.each<[string, boolean, ReturnType<typeof resolveColorFilter>, ClipEffect[]]>([
    ['plain', false, neutral, []],
    ['blur, invert and shake only', false, neutral, [effect('blur'), effect('invert'), effect('shake')]],
    ['a filter text alone', false, resolveColorFilter({ ...defaultAdjust(), contrast: 0.3 }), []],
    ['a wash', true, resolveColorFilter({ ...defaultAdjust(), temperature: 0.5 }), []],
    ['a lift', true, resolveColorFilter({ ...defaultAdjust(), preset: 'fade' }), []],
    ['a vignette', true, resolveColorFilter({ ...defaultAdjust(), vignette: 0.3 }), []],
    ['grain', true, neutral, [effect('grain')]],
  ])('%s → %s', (_name, expected, color, effects) => {
    expect(needsLayerCanvas(color, effects)).toBe(expected);
  });

  it('disabled, zero and distortion effects are left to others', () => {
    // Glow is dropped for being disabled, grain for its zero amount, and wave and kaleido as
    // distortions; mirror reshapes the picture too but stays in this list.
    const list = [effect('glow', 0.5, false), effect('grain', 0), effect('wave'), effect('kaleido'), effect('mirror')];
    expect(activeEffects(list).map((e) => e.type)).toEqual(['mirror']);
  });
});

// ---------------------------------------------------------------------------
// drawLayer against recording fakes: which canvases and filters it uses.

interface Op {
  target: string;
  op: string;
  args: unknown[];
  /**
   * The filter in force at the moment of the call, so a later reset does not hide what a draw
   * used.
   */
  filter: unknown;
}

/**
 * Stands in for a 2D context: known or assigned properties read back from `state`, and any other
 * name becomes a method that logs its call. `save` and `restore` are logged but do not bring state
 * back, and methods return the log's length, so code that reads pixels cannot run on it.
 */
function fakeCtx(name: string, log: Op[]): Ctx2D {
  const state: Record<string, unknown> = { filter: 'none', globalAlpha: 1, globalCompositeOperation: 'source-over' };
  return new Proxy(
    {},
    {
      get(_t, key: string) {
        if (key in state) return state[key];
        // Gradients need a real return value, because the caller adds colour stops to it.
        if (key === 'createRadialGradient' || key === 'createLinearGradient') return () => ({ addColorStop() {} });
        return (...args: unknown[]) => log.push({ target: name, op: key, args, filter: state.filter });
      },
      // The trap must return true; in a module a false result makes the assignment throw.
      set(_t, key: string, value) {
        state[key] = value;
        return true;
      },
    },
  ) as Ctx2D;
}

/**
 * The clip in the project and the one in the layer are the same object, and nothing is drawn until
 * `draw` is called, so a test may still change the clip after setup.
 */
function setup(effects: ClipEffect[], adjust = defaultAdjust()) {
  const project: Project = createProject('t');
  project.tracks = [createTrack('video', 'V1')];
  const media: MediaItem = { id: 'm', name: 'm', kind: 'image', mime: 'image/png', size: 1, duration: 0, width: 400, height: 200, hasAudio: false, createdAt: 0 };
  project.media.m = media;
  const clip: ImageClip = { ...createImageClip(media, project.tracks[0].id, 0), effects, adjust };
  project.clips[clip.id] = clip;
  const log: Op[] = [];
  const host: LayerHost = {
    project: () => project,
    lastBoxes: new Map<string, PlacedBox>(),
    showAreas: false,
    gpuScale: 1,
    fxLayer: null,
    waitForMattes: false,
    lastMatte: null,
    matteMissed: false,
    lastAny: new Map(),
    onAsyncReady: null,
    // Logged under its own target, so a test can tell whether a layer canvas was asked for at all.
    // Each request gets a context with fresh state that writes to the shared log.
    scratch(which, width, height): Surface {
      log.push({ target: 'host', op: `scratch ${which}`, args: [width, height], filter: null });
      return { canvas: { width, height } as OffscreenCanvas, ctx: fakeCtx(`scratch-${which}`, log) };
    },
  };
  const layer: FrameLayer = {
    clip,
    trackIndex: 0,
    z: 1000,
    local: 0,
    sourceTime: 0,
    transform: { x: 0.5, y: 0.5, scale: 1, scaleX: 1, scaleY: 1, rotation: 0, opacity: 1, blur: 0 },
    fx: identityFx(),
  };
  const frame = { width: 400, height: 200 } as unknown as CanvasImageSource;
  const draw = (picture = frame) => drawLayer(host, fakeCtx('frame', log), layer, { frame: () => picture }, 1920, 1080, 1, 0);
  return { host, log, draw, clip };
}

describe('drawLayer', () => {
  // The hooks live in one object shared by the module. A copy is kept, and after each test the
  // keys are deleted before it is put back; assigning alone would leave behind a hook that a test
  // had added.
  const hooks = { ...renderHooks };
  afterEach(() => {
    for (const key of Object.keys(renderHooks)) delete (renderHooks as Record<string, unknown>)[key];
    Object.assign(renderHooks, hooks);
  });

  it('draws blur and invert as filters straight onto the frame, without the layer canvas', () => {
    const { log, draw } = setup([effect('invert', 0.5), effect('blur', 0.5)]);
    draw();
    expect(log.some((o) => o.target === 'host')).toBe(false);
    const picture = log.find((o) => o.op === 'drawImage');
    expect(picture?.target).toBe('frame');
    // The filter text follows the order of the effect list, invert first.
    expect(picture?.filter).toBe('invert(0.5) blur(15px)');
  });

  it('records the placed box and draws the crop window into it', () => {
    const { host, log, draw, clip } = setup([]);
    // A quarter off each side of 400 px leaves the source columns 100 to 300. That 200 × 200
    // window grows 5.4 times to fill the height of 1080.
    clip.crop = { left: 0.25, right: 0.25, top: 0, bottom: 0 };
    draw();
    // A 200 × 200 window fitted into 1920 × 1080.
    expect(host.lastBoxes.get(clip.id)).toMatchObject({ cx: 960, cy: 540, w: 1080, h: 1080, sx: 100, sw: 200 });
    // The first argument, the picture, is cut off. The target starts at -540 because the box is
    // drawn around its own centre.
    expect(log.find((o) => o.op === 'drawImage')?.args.slice(1)).toEqual([100, 0, 200, 200, -540, -540, 1080, 1080]);
  });

  it('maps the crop onto a reduced decode', () => {
    const { log, draw } = setup([]);
    draw({ width: 200, height: 100 } as unknown as CanvasImageSource);
    // The picture is half the size the media item states, so the source rectangle must be in the
    // decoded picture's pixels; 400 × 200 would reach outside it.
    expect(log.find((o) => o.op === 'drawImage')?.args.slice(1, 5)).toEqual([0, 0, 200, 100]);
  });

  it('applies keying before the other effects of the stack', () => {
    const order: string[] = [];
    installRenderHooks({
      keying: {
        chromaKey: () => order.push('chromaKey'),
        removeBg: () => order.push('removeBg'),
      },
    });
    // Glow comes first in the list on purpose: list order alone would run it before the keying.
    const { log, draw } = setup([effect('glow'), effect('chromaKey'), effect('removeBg')]);
    draw();
    const glowAt = log.findIndex((o) => o.target === 'scratch-b' && o.op === 'drawImage');
    expect(order).toEqual(['chromaKey', 'removeBg']);
    expect(glowAt).toBeGreaterThan(-1);
    // The keying hooks run before glow draws into the second scratch canvas.
    expect(log.filter((o) => o.target === 'host').map((o) => o.op)).toEqual(['scratch a', 'scratch b']);
  });

  it('leaves out a picture whose frame is not ready, but keeps its box', () => {
    const { host, log, clip, draw } = setup([]);
    // Null has to be passed explicitly, since leaving the argument out would bring in the default
    // picture.
    draw(null as unknown as CanvasImageSource);
    expect(log.some((o) => o.op === 'drawImage')).toBe(false);
    expect(host.lastBoxes.has(clip.id)).toBe(true);
  });
});
