/*
 * Exercises the shader-transition module where no WebGL context is to be had: the parameter
 * helpers are checked by value, the program template by its text and the renderer by its refusal
 * to draw. The loader's state and the shared renderer live in the module and carry over from test
 * to test. The loading test needs the texts still unloaded when it starts, which holds because the
 * earlier render calls return before they reach the program lookup that would start a load.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShaderParamValue } from './frameModel';
import { renderHooks } from './layer';
import { GL_CATALOG, type GlParamType } from './transitionCatalogue';
import {
  GL_BY_ID,
  GlTransitionRenderer,
  VERTEX_SOURCE,
  fragmentSource,
  glTransitions,
  glTransitionsLoaded,
  installShaderTransitions,
  loadGlTransitions,
  paramValue,
  uniformCall,
  whenGlLoaded,
} from './transitionRenderer';

describe('parameter packing', () => {
  // The declared type decides between the f and i calls, the array's length the width. Five
  // numbers are neither 2 nor 3, so they take width 4, and the array is passed on uncut.
  it.each<[GlParamType, ShaderParamValue, ReturnType<typeof uniformCall>]>([
    ['float', 0.7, { call: 'uniform1f', value: 0.7 }],
    ['float', -1, { call: 'uniform1f', value: -1 }],
    ['int', 3, { call: 'uniform1i', value: 3 }],
    ['bool', true, { call: 'uniform1i', value: 1 }],
    ['bool', false, { call: 'uniform1i', value: 0 }],
    ['vec2', [1, 0], { call: 'uniform2fv', value: [1, 0] }],
    ['vec3', [1, 0.9, 0.75], { call: 'uniform3fv', value: [1, 0.9, 0.75] }],
    ['vec4', [0, 0, 0, 1], { call: 'uniform4fv', value: [0, 0, 0, 1] }],
    ['ivec2', [20, 20], { call: 'uniform2iv', value: [20, 20] }],
    // The array's length picks the width, whatever the declared type.
    ['vec4', [0.5, 0.5], { call: 'uniform2fv', value: [0.5, 0.5] }],
    ['vec2', [1, 2, 3, 4, 5], { call: 'uniform4fv', value: [1, 2, 3, 4, 5] }],
    ['ivec2', [1, 2, 3], { call: 'uniform3iv', value: [1, 2, 3] }],
    ['vec2', [true, false] as unknown as number[], { call: 'uniform2fv', value: [1, 0] }],
    // A vector parameter given a single value is left unset.
    ['vec2', 0.5, null],
    ['ivec2', true, null],
  ])('%s %j', (type, value, expected) => {
    expect(uniformCall(type, value)).toEqual(expected);
  });

  it('numeric conversion of odd values: text becomes not-a-number, booleans 0 and 1', () => {
    // toEqual counts NaN as equal to NaN, which a === comparison would not.
    expect(uniformCall('float', 'x' as unknown as number)).toEqual({ call: 'uniform1f', value: NaN });
    expect(uniformCall('float', true)).toEqual({ call: 'uniform1f', value: 1 });
    expect(uniformCall('int', '4' as unknown as number)).toEqual({ call: 'uniform1i', value: 4 });
  });

  // Only null and undefined fall back to 0.4; a plain truthiness test would lose the overrides 0
  // and false.
  it.each<[string, Record<string, ShaderParamValue | null> | undefined, ShaderParamValue]>([
    ['no overrides', undefined, 0.4],
    ['an override', { strength: 0.9 }, 0.9],
    ['zero is a value', { strength: 0 }, 0],
    ['false is a value', { strength: false }, false],
    ['null uses the default', { strength: null }, 0.4],
    ['other names are ignored', { other: 3 }, 0.4],
  ])('value with %s', (_name, overrides, expected) => {
    expect(paramValue('strength', 0.4, overrides)).toEqual(expected);
  });
});

describe('program template', () => {
  it('the vertex stage passes position and uv from attribute _p', () => {
    expect(VERTEX_SOURCE).toMatch(/attribute vec2 _p;/);
    expect(VERTEX_SOURCE).toMatch(/gl_Position = vec4\(_p, 0\.0, 1\.0\);/);
    // Maps clip space to texture space: a _p of -1 gives 0, 0 gives 0.5 and 1 gives 1.
    expect(VERTEX_SOURCE).toMatch(/_uv = \(_p \+ 1\.0\) \/ 2\.0;/);
  });

  it('the fragment stage puts the source between the prelude and the entry point', () => {
    const text = fragmentSource('/*BODY*/');
    const order = [
      'precision highp float;',
      'varying vec2 _uv;',
      'uniform sampler2D from;',
      'uniform sampler2D to;',
      'uniform float progress;',
      'uniform float ratio;',
      'vec4 getFromColor(vec2 uv)',
      'vec4 getToColor(vec2 uv)',
      '/*BODY*/',
      'gl_FragColor = transition(_uv);',
    ].map((s) => text.indexOf(s));
    // indexOf answers -1 for an absent piece, and a leading -1 would still pass as sorted, so
    // presence is checked apart from order.
    expect(order.every((i) => i >= 0)).toBe(true);
    // sort works in place, so without the copy the array would be compared with itself.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('GL_BY_ID holds every catalogue entry by id', () => {
    // A repeated id would collapse into one map entry and leave the size below the catalogue's
    // length.
    expect(GL_BY_ID.size).toBe(GL_CATALOG.length);
    for (const t of GL_CATALOG) expect(GL_BY_ID.get(t.id)).toBe(t);
    expect(GL_BY_ID.get('NoSuch')).toBeUndefined();
  });
});

describe('without WebGL', () => {
  it('the renderer is unavailable and every render answers false', () => {
    const r = new GlTransitionRenderer();
    expect(r.available).toBe(false);
    // Empty objects will do as images because render returns on the null gl before it uses them.
    expect(r.render('Fade', {} as TexImageSource, {} as TexImageSource, 0.5, 10, 10)).toBe(false);
  });

  it('glTransitions gives one instance for the page', () => {
    expect(glTransitions()).toBe(glTransitions());
  });

  it('the installed hook answers null, so the compositor crossfades', () => {
    installShaderTransitions();
    const hook = renderHooks.transitions?.();
    expect(hook).toBeTruthy();
    expect(hook!.render('Fade', {} as CanvasImageSource, {} as CanvasImageSource, 0.5, 10, 10)).toBeNull();
  });
});

describe('loading the program texts', () => {
  it('loads once, then calls each listener once in registration order; removed listeners are not called', async () => {
    const calls: string[] = [];
    const onLoaded = vi.fn(() => calls.push('installed'));
    installShaderTransitions(onLoaded);
    whenGlLoaded(() => calls.push('a'));
    const removeB = whenGlLoaded(() => calls.push('b'));
    whenGlLoaded(() => calls.push('c'));
    removeB();
    expect(glTransitionsLoaded()).toBe(false);
    const first = loadGlTransitions();
    expect(loadGlTransitions()).toBe(first);
    await first;
    expect(glTransitionsLoaded()).toBe(true);
    // The listeners run inside the import's own then callback, so all of them have finished once
    // the promise resolves.
    expect(calls).toEqual(['installed', 'a', 'c']);
    // The settled promise is kept after success, so this call neither imports again nor notifies
    // again.
    await loadGlTransitions();
    expect(onLoaded).toHaveBeenCalledTimes(1);
  });
});
