/**
 * The page's one WebGL colour and distortion pass. Before a video or image
 * frame is placed it applies what the 2D canvas cannot: per-channel gains,
 * a 3D look table (built-in or imported) and up to four distortion effects
 * of the clip's stack, over the whole source frame. The layer drawing then
 * places the pass canvas instead of the frame. Without WebGL the pass is
 * unavailable and the frame is drawn as it is.
 */
import type { ClipEffect, DistortionEffectType, PictureClip, Project } from '../project/types';
import { resolveLook, type ResolvedLook } from './cube';
import { CpuColorPass } from './cpuColorPass';
import { colorFilterSteps, type ColorFilterStep } from './filters';
import { fitGlCanvas, linearTexture } from './glTexture';
import { frameScale, installRenderHooks, isDistortEffect, makeCanvas, sourceWidth, type AnyCanvas, type LayerHost } from './layer';

/** Shader codes of the distortions; 0 is an empty slot. */
export const DISTORT_EFFECTS: Readonly<Record<DistortionEffectType, number>> = {
  wave: 1,
  ripple: 2,
  glitch: 3,
  fisheye: 4,
  swirl: 5,
  bulge: 6,
  pinch: 7,
  kaleido: 8,
};

/** Distortion slots of the program. */
export const DISTORT_SLOTS = 4;

export interface DistortEntry {
  type: DistortionEffectType;
  amount: number;
}

export interface GpuPassParams {
  /** Multipliers per channel. */
  gain: [number, number, number];
  lut: ResolvedLook | null;
  /** 0 to 1. */
  lutAmount: number;
  distort: DistortEntry[];
  /** The effect clock, seconds. */
  time: number;
  /** The clip's canvas filter functions, for a pass that applies them itself (the CPU pass does, then says so). */
  filter?: readonly ColorFilterStep[];
}

// ---------------------------------------------------------------------------
// When to run and at what size

/** The pass parameters of a clip, or null when none of gain, look and distortion is active. */
export function gpuPassParams(clip: PictureClip, project: Pick<Project, 'luts'>, time: number): GpuPassParams | null {
  const adjust = clip.adjust;
  const g = adjust.gain;
  const gain: [number, number, number] = g && g.length === 3 && g.every(Number.isFinite) ? [g[0], g[1], g[2]] : [1, 1, 1];
  const gainActive = Math.abs(gain[0] - 1) + Math.abs(gain[1] - 1) + Math.abs(gain[2] - 1) > 0.002;
  const amount = adjust.lookAmount ?? 1;
  const lutAmount = Number.isFinite(amount) ? Math.min(1, Math.max(0, amount)) : 1;
  const lut = adjust.look ? resolveLook(adjust.look, project) : null;
  const distort = (clip.effects ?? [])
    .filter((e: ClipEffect) => e.enabled && e.amount > 0 && isDistortEffect(e.type))
    .map((e) => ({ type: e.type as DistortionEffectType, amount: e.amount }));
  if (!gainActive && !(lut && lutAmount > 0) && distort.length === 0) return null;
  return { gain, lut, lutAmount, distort, time };
}

/**
 * Source pixels per media pixel: twice the output's longer side, at least
 * 1280 and at most 3840 px, never above the media's own size.
 */
export function gpuPassScale(mediaWidth: number, mediaHeight: number, longestSide = 3840): number {
  return Math.min(1, Math.min(3840, Math.max(1280, 2 * longestSide)) / Math.max(mediaWidth, mediaHeight));
}

// ---------------------------------------------------------------------------
// Program

const VERTEX = `attribute vec2 a_pos;
varying vec2 v_uv;
void main() {
  // (0, 0) is the frame's top-left: the source is uploaded unflipped.
  v_uv = vec2(a_pos.x * 0.5 + 0.5, 0.5 - a_pos.y * 0.5);
  gl_Position = vec4(a_pos, 0.0, 1.0);
}
`;

const FRAGMENT = `precision highp float;
varying vec2 v_uv;
uniform sampler2D src;
uniform sampler2D lut;
uniform vec3 gain;
uniform float lutSize;
uniform float lutAmt;
uniform float time;
uniform float aspect;
uniform int dType[4];
uniform float dAmt[4];

float hash(float x) { return fract(sin(x) * 43758.5453); }

// GLSL leaves smoothstep undefined for e0 >= e1; the falloffs need e0 above e1.
float sstep(float e0, float e1, float x) {
  float k = clamp((x - e0) / (e1 - e0), 0.0, 1.0);
  return k * k * (3.0 - 2.0 * k);
}

vec2 warp(vec2 u, int code, float a) {
  vec2 c = u - 0.5;
  c.x *= aspect;
  float r = length(c);
  if (code == 1) {
    u.x += sin(18.0 * u.y + 4.0 * time) * 0.025 * a;
    u.y += sin(14.0 * u.x + 3.0 * time) * 0.015 * a;
  } else if (code == 2) {
    float w = sin(60.0 * r - 8.0 * time) * 0.012 * a;
    vec2 d = normalize(c + 1e-5) * w;
    d.x /= aspect;
    u += d;
  } else if (code == 3) {
    float band = floor(24.0 * u.y + floor(12.0 * time));
    float j = hash(band + floor(10.0 * time)) >= 0.72 ? 1.0 : 0.0;
    u.x += (hash(1.7 * band) - 0.5) * 0.12 * a * j;
  } else if (code == 4) {
    float k = 1.0 + 1.2 * a;
    if (r > 0.0) c = c / r * (pow(2.0 * r, k) / 2.0);
    c.x /= aspect;
    u = c + 0.5;
  } else if (code == 5) {
    float th = 3.5 * a * sstep(0.6, 0.0, r);
    float cs = cos(th);
    float sn = sin(th);
    c = vec2(cs * c.x + sn * c.y, -sn * c.x + cs * c.y);
    c.x /= aspect;
    u = c + 0.5;
  } else if (code == 6) {
    c *= 1.0 - 0.5 * a * sstep(0.55, 0.0, r);
    c.x /= aspect;
    u = c + 0.5;
  } else if (code == 7) {
    c *= 1.0 + 0.6 * a * sstep(0.55, 0.0, r);
    c.x /= aspect;
    u = c + 0.5;
  } else if (code == 8) {
    float s = 3.0 + floor(5.0 * a);
    float phi = atan(c.y, c.x);
    float m = 6.28318530718 / s;
    phi = abs(mod(phi, m) - m / 2.0);
    c = vec2(cos(phi), sin(phi)) * r;
    c.x /= aspect;
    u = c + 0.5;
  }
  return u;
}

// Linear filtering interpolates red and green inside one blue slice; the
// mix between two slices adds blue without bleeding across slice edges.
vec3 lookup(vec3 rgb) {
  float n = lutSize;
  vec3 s = clamp(rgb, 0.0, 1.0) * (n - 1.0);
  float b0 = floor(s.b);
  float b1 = min(n - 1.0, b0 + 1.0);
  float f = s.b - b0;
  float x = (s.r + 0.5) / n;
  float y0 = (b0 * n + s.g + 0.5) / (n * n);
  float y1 = (b1 * n + s.g + 0.5) / (n * n);
  return mix(texture2D(lut, vec2(x, y0)).rgb, texture2D(lut, vec2(x, y1)).rgb, f);
}

void main() {
  vec2 u = v_uv;
  for (int i = 0; i < 4; i++) {
    if (dType[i] > 0) u = warp(u, dType[i], dAmt[i]);
  }
  vec4 col = texture2D(src, u);
  float g = 0.0;
  if (dType[0] == 3) g = dAmt[0];
  if (dType[1] == 3) g = max(g, dAmt[1]);
  if (dType[0] == 3 || dType[1] == 3) {
    col.r = texture2D(src, u + vec2(0.006 * g, 0.0)).r;
    col.b = texture2D(src, u - vec2(0.006 * g, 0.0)).b;
  }
  if (u.x < 0.0 || u.x > 1.0 || u.y < 0.0 || u.y > 1.0) {
    gl_FragColor = vec4(0.0);
    return;
  }
  vec3 rgb = clamp(col.rgb * gain, 0.0, 1.0);
  if (lutAmt > 0.0) rgb = mix(rgb, lookup(rgb), lutAmt);
  gl_FragColor = vec4(rgb, col.a);
}
`;

type UniformName = 'src' | 'lut' | 'gain' | 'lutSize' | 'lutAmt' | 'time' | 'aspect' | 'dType' | 'dAmt';
const UNIFORMS: readonly UniformName[] = ['src', 'lut', 'gain', 'lutSize', 'lutAmt', 'time', 'aspect', 'dType', 'dAmt'];

export class GpuColorPass {
  readonly canvas: AnyCanvas;
  gl: WebGLRenderingContext | null = null;
  prog: WebGLProgram | null = null;
  loc: Partial<Record<UniformName, WebGLUniformLocation | null>> = {};
  srcTex: WebGLTexture | null = null;
  lutTex: WebGLTexture | null = null;
  /** Key of the table now in `lutTex`. */
  lutKey = '';
  private maxTextureSize = 0;

  /** `canvas` is for tests that need a canvas without WebGL; the page lets the pass make its own. */
  constructor(canvas: AnyCanvas = makeCanvas(16, 16)) {
    this.canvas = canvas;
    let gl: WebGLRenderingContext | null = null;
    try {
      gl = canvas.getContext('webgl', {
        premultipliedAlpha: false,
        preserveDrawingBuffer: true,
        antialias: false,
      }) as WebGLRenderingContext | null;
    } catch {
      gl = null;
    }
    if (gl) this.setUp(gl);
  }

  get available(): boolean {
    return !!this.gl && !!this.prog;
  }

  private setUp(gl: WebGLRenderingContext): void {
    const compile = (type: number, source: string) => {
      const shader = gl.createShader(type);
      if (!shader) return null;
      gl.shaderSource(shader, source);
      gl.compileShader(shader);
      if (gl.getShaderParameter(shader, gl.COMPILE_STATUS)) return shader;
      console.warn('[tavelo] GPU pass shader failed to compile', gl.getShaderInfoLog(shader));
      return null;
    };
    const vs = compile(gl.VERTEX_SHADER, VERTEX);
    const fs = compile(gl.FRAGMENT_SHADER, FRAGMENT);
    const prog = gl.createProgram();
    if (!vs || !fs || !prog) return;
    gl.attachShader(prog, vs);
    gl.attachShader(prog, fs);
    gl.linkProgram(prog);
    if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) {
      console.warn('[tavelo] GPU pass program failed to link', gl.getProgramInfoLog(prog));
      return;
    }
    gl.useProgram(prog);
    const buffer = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, -1, 1, 1, -1, 1, 1]), gl.STATIC_DRAW);
    const aPos = gl.getAttribLocation(prog, 'a_pos');
    gl.enableVertexAttribArray(aPos);
    gl.vertexAttribPointer(aPos, 2, gl.FLOAT, false, 0, 0);
    for (const name of UNIFORMS) this.loc[name] = gl.getUniformLocation(prog, name);
    this.srcTex = linearTexture(gl);
    this.lutTex = linearTexture(gl);
    // One black texel until a look arrives, so the sampler is never incomplete.
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGB, 1, 1, 0, gl.RGB, gl.UNSIGNED_BYTE, new Uint8Array(3));
    this.maxTextureSize = gl.getParameter(gl.MAX_TEXTURE_SIZE) as number;
    this.gl = gl;
    this.prog = prog;
  }

  /** Gives back the pass's frame-sized canvas and source picture; the next frame sizes them again. */
  release(): void {
    const gl = this.gl;
    if (!gl || gl.isContextLost()) return;
    fitGlCanvas(gl, this.canvas, 1, 1);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.srcTex);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
  }

  /** The source through gains, look and distortions at width × height on the pass canvas, or null without WebGL. */
  process(source: CanvasImageSource, width: number, height: number, params: GpuPassParams): AnyCanvas | null {
    const gl = this.gl;
    const loc = this.loc;
    if (!gl || !this.prog || gl.isContextLost()) return null;
    const [w, h] = fitGlCanvas(gl, this.canvas, width, height);
    gl.useProgram(this.prog);

    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.srcTex);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    try {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source as TexImageSource);
    } catch {
      // A source WebGL cannot take (a closed frame, a tainted image): draw it without the pass.
      return null;
    }

    const look = params.lut;
    let lutSize = 2;
    let lutAmt = 0;
    // A table taller than the context allows (65 points need 4225 rows) is left out rather than drawn wrong.
    if (look && look.lut.size ** 2 <= this.maxTextureSize) {
      const n = look.lut.size;
      gl.activeTexture(gl.TEXTURE1);
      gl.bindTexture(gl.TEXTURE_2D, this.lutTex);
      if (look.key !== this.lutKey) {
        gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGB, n, n * n, 0, gl.RGB, gl.UNSIGNED_BYTE, look.lut.data);
        this.lutKey = look.key;
      }
      lutSize = n;
      lutAmt = params.lutAmount;
    }

    const types = new Int32Array(DISTORT_SLOTS);
    const amounts = new Float32Array(DISTORT_SLOTS);
    params.distort.slice(0, DISTORT_SLOTS).forEach((d, i) => {
      types[i] = DISTORT_EFFECTS[d.type] ?? 0;
      amounts[i] = d.amount;
    });

    gl.uniform1i(loc.src ?? null, 0);
    gl.uniform1i(loc.lut ?? null, 1);
    gl.uniform3f(loc.gain ?? null, params.gain[0], params.gain[1], params.gain[2]);
    gl.uniform1f(loc.lutSize ?? null, lutSize);
    gl.uniform1f(loc.lutAmt ?? null, lutAmt);
    gl.uniform1f(loc.time ?? null, params.time);
    gl.uniform1f(loc.aspect ?? null, w / h);
    gl.uniform1iv(loc.dType ?? null, types);
    gl.uniform1fv(loc.dAmt ?? null, amounts);

    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.drawArrays(gl.TRIANGLES, 0, 6);
    return this.canvas;
  }
}

let shared: GpuColorPass | null = null;

/** The page's one pass, made on first use. */
export function gpuColorPass(): GpuColorPass {
  shared ??= new GpuColorPass();
  return shared;
}

/** What the chooser needs of a pass: the frame through it at width × height, or null. */
export interface ColorPassRunner {
  process(source: CanvasImageSource, width: number, height: number, params: GpuPassParams): AnyCanvas | null;
  /** Gives back frame-sized memory held between frames. */
  release?(): void;
  /** True when the last result has the params' canvas filter applied already. */
  readonly filterApplied?: boolean;
}

export type ColorPassWay = 'gpu' | 'cpu';

export interface ColorPassTiming {
  way: ColorPassWay;
  gpuMs: number;
  cpuMs: number;
}

/** Timed runs of each way after one to warm up; the first real frames serve as the test picture. */
const TIMED_RUNS = 2;
/** The GPU keeps the work only where it is clearly faster: a shared or software GPU serves every worker in turn. */
const GPU_MARGIN = 0.7;
/** A first timed GPU run this many times the CPU's settles the choice without a second. */
const CLEARLY_SLOWER = 3;

/**
 * Gains and looks go through the GPU pass or the CPU pass, whichever
 * measured faster on this machine at that size, read back included (the
 * layer draws the result into a 2D canvas either way). Distortions need
 * the GPU. Without WebGL nothing is applied, as before.
 */
export class ColorPassChooser {
  readonly verdicts = new Map<string, ColorPassTiming>();
  /** The way the last result took. */
  lastWay: ColorPassWay | null = null;

  constructor(
    private readonly gpuOf: () => (ColorPassRunner & { readonly available: boolean }),
    readonly cpu: ColorPassRunner & { prepare(params: GpuPassParams): void },
    /** Waits for a result as its use would: drawn into a 2D canvas and a pixel read. */
    private readonly settle: (canvas: AnyCanvas, width: number, height: number) => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  run(source: CanvasImageSource, width: number, height: number, params: GpuPassParams): AnyCanvas | null {
    this.lastWay = null;
    const way = this.wayFor(source, width, height, params);
    if (!way) return null;
    const out = (way === 'cpu' ? this.cpu : this.gpuOf()).process(source, width, height, params);
    if (out) this.lastWay = way;
    return out;
  }

  /**
   * The way a pass at width × height goes, measured on `source` the first
   * time; null without WebGL, where neither runs.
   */
  wayFor(source: CanvasImageSource, width: number, height: number, params: GpuPassParams): ColorPassWay | null {
    const gpu = this.gpuOf();
    if (!gpu.available) return null;
    if (params.distort.length > 0) return 'gpu';
    const key = `${Math.round(width)}x${Math.round(height)}`;
    return (this.verdicts.get(key) ?? this.measure(key, gpu, source, width, height, params))?.way ?? 'gpu';
  }

  private measure(
    key: string,
    gpu: ColorPassRunner,
    source: CanvasImageSource,
    width: number,
    height: number,
    params: GpuPassParams,
  ): ColorPassTiming | null {
    this.cpu.prepare(params);
    const time = (runner: ColorPassRunner): number | null => {
      const t0 = this.now();
      const out = runner.process(source, width, height, params);
      if (!out) return null;
      this.settle(out, width, height);
      return this.now() - t0;
    };
    let gpuMs = 0;
    let cpuMs = 0;
    let timed = 0;
    for (let k = 0; k <= TIMED_RUNS; k++) {
      // Alternated, so that a machine whose load swings weighs on both alike.
      const g = time(gpu);
      const c = time(this.cpu);
      if (g === null) return null;
      if (c === null) {
        const verdict: ColorPassTiming = { way: 'gpu', gpuMs: g, cpuMs: Infinity };
        this.verdicts.set(key, verdict);
        gpu.release?.();
        this.cpu.release?.();
        return verdict;
      }
      if (k > 0) {
        gpuMs += g;
        cpuMs += c;
        timed++;
        // A GPU that many times slower will not come within the margin: on a software GPU each further run
        // costs a fifth of a second, in every export worker at once.
        if (g > CLEARLY_SLOWER * c) break;
      }
    }
    gpuMs /= timed;
    cpuMs /= timed;
    const verdict: ColorPassTiming = { way: gpuMs < GPU_MARGIN * cpuMs ? 'gpu' : 'cpu', gpuMs, cpuMs };
    this.verdicts.set(key, verdict);
    // Neither keeps its frame-sized canvases from the timing (in every export worker at once): the way taken
    // sizes them again at its next frame, and an export's graded frames need neither.
    gpu.release?.();
    this.cpu.release?.();
    console.info(`[tavelo] colour pass at ${key}: ${verdict.way} (GPU ${gpuMs.toFixed(1)} ms, CPU ${cpuMs.toFixed(1)} ms a frame)`);
    return verdict;
  }
}

/** Draws a pass result into a 2D canvas of its size and reads one pixel, which waits for it. */
function settleOnCanvas(): (canvas: AnyCanvas, width: number, height: number) => void {
  let probe: { canvas: AnyCanvas; ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D } | null = null;
  return (canvas, width, height) => {
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    if (!probe) {
      const c = makeCanvas(w, h);
      const ctx = c.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
      if (!ctx) return;
      probe = { canvas: c, ctx };
    }
    if (probe.canvas.width !== w || probe.canvas.height !== h) {
      probe.canvas.width = w;
      probe.canvas.height = h;
    }
    probe.ctx.drawImage(canvas, 0, 0);
    probe.ctx.getImageData(0, 0, 1, 1);
    // Gives the probe's pixels back once the choice is made.
    if (w * h > 1) {
      probe.canvas.width = 1;
      probe.canvas.height = 1;
    }
  };
}

/** Pictures whose clip's colour (gains, look, canvas filter) was applied before the compositor got them. */
export const gradedPictures = new WeakSet<object>();

let chooser: ColorPassChooser | null = null;
let cpuPass: CpuColorPass | null = null;

/** The page's (or the worker's) one CPU pass, whose table serves every clip of one look. */
export function cpuColorPass(): CpuColorPass {
  cpuPass ??= new CpuColorPass();
  return cpuPass;
}

/** The page's (or the worker's) chooser between the shared GPU pass and a CPU pass. */
export function colorPassChooser(): ColorPassChooser {
  chooser ??= new ColorPassChooser(gpuColorPass, cpuColorPass(), settleOnCanvas());
  return chooser;
}

/**
 * The pass over one clip's frame; on success sets `host.gpuScale`. The pass
 * comes from `passOf`, asked only when the clip needs it, so a page whose
 * clips carry no look, gain or distortion never creates a WebGL context.
 */
export function runGpuPass(
  passOf: () => ColorPassRunner & { readonly available: boolean },
  host: LayerHost,
  frame: CanvasImageSource,
  clip: PictureClip,
  mediaWidth: number,
  mediaHeight: number,
  time: number,
  longestSide = 3840,
): AnyCanvas | null {
  if (gradedPictures.has(frame)) {
    // Graded before drawing (an export's CPU pass), filter and all: placed as it is.
    host.gpuScale = frameScale(sourceWidth(frame), mediaWidth);
    host.gpuFilterApplied = true;
    return frame as AnyCanvas;
  }
  const params = gpuPassParams(clip, host.project(), time);
  if (!params || !(mediaWidth > 0 && mediaHeight > 0)) return null;
  const pass = passOf();
  if (!pass.available) return null;
  const filter = colorFilterSteps(clip.adjust);
  if (filter.length > 0) params.filter = filter;
  const p = gpuPassScale(mediaWidth, mediaHeight, longestSide);
  const out = pass.process(frame, Math.max(1, Math.round(mediaWidth * p)), Math.max(1, Math.round(mediaHeight * p)), params);
  if (!out) return null;
  host.gpuScale = p;
  host.gpuFilterApplied = filter.length > 0 && pass.filterApplied === true;
  return out;
}

/** The chooser as a pass: available while the GPU pass is. */
function chosenPass(): ColorPassRunner & { readonly available: boolean } {
  const c = colorPassChooser();
  return {
    get available() {
      return gpuColorPass().available;
    },
    get filterApplied() {
      return c.lastWay === 'cpu';
    },
    process: (source, width, height, params) => c.run(source, width, height, params),
  };
}

/** The compositor's hook, over the page's shared passes. */
export function gpuPass(
  host: LayerHost,
  frame: CanvasImageSource,
  clip: PictureClip,
  mediaWidth: number,
  mediaHeight: number,
  time: number,
  longestSide = 3840,
): AnyCanvas | null {
  return runGpuPass(chosenPass, host, frame, clip, mediaWidth, mediaHeight, time, longestSide);
}

export function installGpuPass(): void {
  installRenderHooks({ gpuPass });
}
