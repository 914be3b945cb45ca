/**
 * The page's one shader-transition renderer: a WebGL 1 context on its own
 * canvas that mixes the outgoing and the incoming layer image with the
 * program of a catalogue id. Program texts are large, so they are fetched
 * on first need; until they arrive `render` answers false and the caller
 * draws its crossfade, and the registered listeners ask for a redraw once
 * the texts are in memory.
 */
import type { ShaderParamValue } from './frameModel';
import { linearTexture } from './glTexture';
import { installRenderHooks, makeCanvas, type AnyCanvas, type TransitionRenderer } from './layer';
import { GL_CATALOG, type GlParamType, type GlTransitionInfo } from './transitionCatalogue';

export const GL_BY_ID: ReadonlyMap<string, GlTransitionInfo> = new Map(GL_CATALOG.map((t) => [t.id, t]));

// ---------------------------------------------------------------------------
// Program template

export const VERTEX_SOURCE = `attribute vec2 _p;
varying vec2 _uv;
void main() {
  gl_Position = vec4(_p, 0.0, 1.0);
  _uv = (_p + 1.0) / 2.0;
}
`;

/**
 * The pictures are uploaded top row first, as they are: the programs' uv has
 * (0, 0) at the bottom left, so the two samplers mirror it vertically, which
 * lands on exactly the texel a flipped upload would have put there. Flipping
 * on upload instead doubled the cost of each upload on software GL.
 */
const FRAGMENT_PRELUDE = `precision highp float;
varying vec2 _uv;
uniform sampler2D from;
uniform sampler2D to;
uniform float progress;
uniform float ratio;
vec4 getFromColor(vec2 uv) { return texture2D(from, vec2(uv.x, 1.0 - uv.y)); }
vec4 getToColor(vec2 uv) { return texture2D(to, vec2(uv.x, 1.0 - uv.y)); }
`;

const FRAGMENT_ENTRY = `
void main() {
  gl_FragColor = transition(_uv);
}
`;

/** The fragment stage around a transition's source text. */
export function fragmentSource(source: string): string {
  return `${FRAGMENT_PRELUDE}\n${source}\n${FRAGMENT_ENTRY}`;
}

// ---------------------------------------------------------------------------
// Parameter values

export type UniformCall =
  | { call: 'uniform1f' | 'uniform1i'; value: number }
  | { call: 'uniform2fv' | 'uniform3fv' | 'uniform4fv' | 'uniform2iv' | 'uniform3iv' | 'uniform4iv'; value: number[] };

/**
 * How one parameter value reaches its uniform: the WebGL call and the
 * numbers, or null when a vector parameter is given something other than
 * an array (it is then left as it is).
 */
export function uniformCall(type: GlParamType, value: ShaderParamValue): UniformCall | null {
  if (type === 'float') return { call: 'uniform1f', value: Number(value) };
  if (type === 'int' || type === 'bool') return { call: 'uniform1i', value: Number(value) };
  if (!Array.isArray(value)) return null;
  const numbers = value.map((v) => Number(v));
  const width = numbers.length === 2 ? 2 : numbers.length === 3 ? 3 : 4;
  const kind = type.startsWith('ivec') ? 'i' : 'f';
  return { call: `uniform${width}${kind}v` as const, value: numbers } as UniformCall;
}

/** The value a parameter takes: the clip's override when it has a non-null one, else the default. */
export function paramValue(
  name: string,
  fallback: ShaderParamValue,
  overrides: Record<string, ShaderParamValue | null | undefined> | undefined,
): ShaderParamValue {
  const v = overrides?.[name];
  return v === null || v === undefined ? fallback : v;
}

// ---------------------------------------------------------------------------
// Lazily loaded program texts

let sources: Readonly<Record<string, string>> | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Loads the program texts once; a failed load is forgotten so the next call tries again. */
export function loadGlTransitions(): Promise<void> {
  if (loading) return loading;
  loading = import('./transitionSources').then(
    (mod) => {
      sources = mod.GL_GLSL;
      // One failing listener must not keep the others from redrawing.
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch (error) {
          console.error('[tavelo] shader transition listener failed', error);
        }
      }
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Calls `listener` when the program texts arrive; returns the function that removes it. */
export function whenGlLoaded(listener: () => void): () => void {
  // A wrapper keeps one registration per call, even for the same function twice.
  const entry = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

export function glTransitionsLoaded(): boolean {
  return sources !== null;
}

// ---------------------------------------------------------------------------
// Renderer

export interface GlProgram {
  program: WebGLProgram;
  uniforms: Map<string, WebGLUniformLocation>;
}

const QUAD = new Float32Array([-1, -1, 1, -1, -1, 1, -1, 1, 1, -1, 1, 1]);

export class GlTransitionRenderer {
  canvas: AnyCanvas | null = null;
  gl: WebGLRenderingContext | null = null;
  progs = new Map<string, GlProgram | null>();
  tex: [WebGLTexture, WebGLTexture] | null = null;

  constructor() {
    try {
      this.canvas = makeCanvas(16, 16);
      const gl = this.canvas.getContext('webgl', {
        premultipliedAlpha: false,
        preserveDrawingBuffer: true,
        antialias: false,
      }) as WebGLRenderingContext | null;
      if (!gl) return;
      this.gl = gl;
      const buffer = gl.createBuffer();
      gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
      gl.bufferData(gl.ARRAY_BUFFER, QUAD, gl.STATIC_DRAW);
      gl.activeTexture(gl.TEXTURE0);
      const a = linearTexture(gl);
      gl.activeTexture(gl.TEXTURE1);
      const b = linearTexture(gl);
      if (!a || !b) return;
      this.tex = [a, b];
    } catch {
      this.gl = null;
      this.tex = null;
    }
  }

  get available(): boolean {
    return this.gl !== null;
  }

  /** The compiled program of `id`, compiling it on first use; null while the texts load or when it cannot run. */
  program(id: string): GlProgram | null {
    const cached = this.progs.get(id);
    if (cached !== undefined) return cached;
    if (!sources) {
      // Not cached: the id is tried again on a later frame, once the texts are here.
      loadGlTransitions().catch(() => {});
      return null;
    }
    const result = this.compile(id, sources);
    this.progs.set(id, result);
    return result;
  }

  private compile(id: string, table: Readonly<Record<string, string>>): GlProgram | null {
    const gl = this.gl;
    const info = GL_BY_ID.get(id);
    if (!gl || !info) return null;
    const text = Object.prototype.hasOwnProperty.call(table, id) ? table[id] : '';
    const stage = (type: number, source: string): WebGLShader | null => {
      const shader = gl.createShader(type);
      if (!shader) return null;
      gl.shaderSource(shader, source);
      gl.compileShader(shader);
      if (gl.getShaderParameter(shader, gl.COMPILE_STATUS)) return shader;
      console.warn(`gl-transition ${id}:`, gl.getShaderInfoLog(shader));
      gl.deleteShader(shader);
      return null;
    };
    const vs = stage(gl.VERTEX_SHADER, VERTEX_SOURCE);
    const fs = vs && stage(gl.FRAGMENT_SHADER, fragmentSource(text));
    if (!vs || !fs) {
      if (vs) gl.deleteShader(vs);
      return null;
    }
    const program = gl.createProgram();
    if (!program) return null;
    gl.attachShader(program, vs);
    gl.attachShader(program, fs);
    gl.bindAttribLocation(program, 0, '_p');
    gl.linkProgram(program);
    gl.deleteShader(vs);
    gl.deleteShader(fs);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      console.warn(`gl-transition ${id}:`, gl.getProgramInfoLog(program));
      gl.deleteProgram(program);
      return null;
    }
    const uniforms = new Map<string, WebGLUniformLocation>();
    for (const name of ['from', 'to', 'progress', 'ratio', ...Object.keys(info.params)]) {
      const location = gl.getUniformLocation(program, name);
      if (location) uniforms.set(name, location);
    }
    return { program, uniforms };
  }

  /** Mixes the two images at `progress`; on true the result is on `canvas` at width × height. */
  render(
    id: string,
    from: TexImageSource,
    to: TexImageSource,
    progress: number,
    width: number,
    height: number,
    params?: Record<string, ShaderParamValue | null | undefined>,
  ): boolean {
    const gl = this.gl;
    const canvas = this.canvas;
    if (!gl || !this.tex || !canvas) return false;
    const prog = this.program(id);
    if (!prog) return false;
    const info = GL_BY_ID.get(id);
    if (!info) return false;
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
    }
    gl.viewport(0, 0, w, h);
    gl.useProgram(prog.program);

    // Not flipped: the samplers of the program template turn uv the picture's way up.
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.tex[0]);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, from);
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, this.tex[1]);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, to);

    const u = prog.uniforms;
    const set1i = (name: string, v: number) => {
      const loc = u.get(name);
      if (loc) gl.uniform1i(loc, v);
    };
    set1i('from', 0);
    set1i('to', 1);
    const pl = u.get('progress');
    if (pl) gl.uniform1f(pl, Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0)));
    const rl = u.get('ratio');
    if (rl) gl.uniform1f(rl, w / h);

    for (const [name, param] of Object.entries(info.params)) {
      const loc = u.get(name);
      if (!loc) continue;
      const call = uniformCall(param.type, paramValue(name, param.value, params));
      if (!call) continue;
      switch (call.call) {
        case 'uniform1f':
        case 'uniform1i':
          gl[call.call](loc, call.value);
          break;
        default:
          gl[call.call](loc, call.value);
      }
    }

    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    gl.drawArrays(gl.TRIANGLES, 0, 6);
    return true;
  }
}

let shared: GlTransitionRenderer | null = null;

/** The page's one renderer, shared by the preview, the exporter and the picker's thumbnails. */
export function glTransitions(): GlTransitionRenderer {
  shared ??= new GlTransitionRenderer();
  return shared;
}

/** The compositor's view of a renderer: its canvas after a successful render, else null (crossfade). */
export function asTransitionRenderer(get: () => GlTransitionRenderer): TransitionRenderer {
  return {
    render(shader, from, to, progress, width, height, params) {
      const r = get();
      return r.render(shader, from as TexImageSource, to as TexImageSource, progress, width, height, params) ? r.canvas : null;
    },
  };
}

/**
 * Plugs the shared renderer into the compositor; `onLoaded` (the player's
 * redraw) runs when the program texts arrive, so a frame drawn as a
 * crossfade meanwhile is drawn again with its shader.
 */
export function installShaderTransitions(onLoaded?: () => void): void {
  if (onLoaded) whenGlLoaded(onLoaded);
  const renderer = asTransitionRenderer(glTransitions);
  installRenderHooks({ transitions: () => renderer });
}
