/*
 * Keeps the transition catalogue and the shader programs in step, since the two are written by
 * hand in separate modules. The first group checks the catalogue alone: ids, names, licences,
 * category order and the shape of the defaults. The second reads each program as plain text,
 * without compiling it, and compares its uniform declarations with the catalogue entry of the same
 * id. For that, declared collects the uniforms and their comments, and parseLiteral and
 * glslLiteral bring both sides of a default into one form.
 */
import { describe, expect, it } from 'vitest';
import { GL_CATALOG, type GlParamType } from './transitionCatalogue';
import { GL_GLSL } from './transitionSources';

/**
 * Numbers per value of a type; the Record makes the compiler ask for a width when a type is added
 * to GlParamType.
 */
const WIDTH: Record<GlParamType, number> = { float: 1, int: 1, bool: 1, vec2: 2, vec3: 3, vec4: 4, ivec2: 2 };

/** The uniforms a source declares: name → type, the default in its trailing comment, and the range or colour mark above it. */
function declared(source: string) {
  // A Map keeps insertion order, so its keys come out in the order of declaration, which a later
  // test relies on.
  const out = new Map<string, { type: string; fallback: string; range?: [number, number]; colour: boolean }>();
  const lines = source.split('\n');
  lines.forEach((line, i) => {
    // The spacing is strict: "uniform float persp; // = 0.7" gives type float, name persp and
    // default "0.7", while a uniform without the trailing default is passed over.
    const m = /^uniform (\w+) (\w+); \/\/ = (.+)$/.exec(line);
    if (!m) return;
    let range: [number, number] | undefined;
    let colour = false;
    // Walks up through the comment lines directly above the uniform and stops at the first other
    // line, so a range can't be taken from an earlier uniform.
    for (let j = i - 1; j >= 0 && lines[j].startsWith('//'); j--) {
      const r = /^\/\/ range: (-?[\d.]+) \.\. (-?[\d.]+)$/.exec(lines[j]);
      if (r) range = [Number(r[1]), Number(r[2])];
      if (lines[j] === '// colour') colour = true;
    }
    out.set(m[2], { type: m[1], fallback: m[3], range, colour });
  });
  return out;
}

/** A default as the source comment writes it. */
function glslLiteral(type: GlParamType, value: number | boolean | number[]): number[] | boolean {
  // Single numbers are wrapped in an array to match parseLiteral, so 0.7 is compared as [0.7];
  // booleans stay bare on both sides.
  if (type === 'bool') return value as boolean;
  return Array.isArray(value) ? value : [value as number];
}

function parseLiteral(text: string): number[] | boolean {
  if (text === 'true' || text === 'false') return text === 'true';
  // Strips a constructor call: "vec2(1.0, 0.0)" leaves "1.0, 0.0" and becomes [1, 0], while a
  // plain "3.0" has no call and becomes [3].
  const inner = /^\w+\((.*)\)$/.exec(text);
  return (inner ? inner[1] : text).split(',').map((t) => Number(t.trim()));
}

describe('shader transition catalogue', () => {
  it('lists 67 unique ids in the category order with the stated counts', () => {
    expect(GL_CATALOG).toHaveLength(67);
    expect(new Set(GL_CATALOG.map((t) => t.id)).size).toBe(67);
    const runs: [string, number][] = [];
    for (const t of GL_CATALOG) {
      // Counts neighbours of the same category, so an entry placed outside its block starts
      // another run and fails the comparison even when the totals are right.
      if (runs.length && runs[runs.length - 1][0] === t.cat) runs[runs.length - 1][1]++;
      else runs.push([t.cat, 1]);
    }
    expect(runs).toEqual([
      ['3d', 16],
      ['zoom', 6],
      ['blend', 16],
      ['warp', 11],
      ['wipe', 12],
      ['glitch', 6],
    ]);
  });

  it('ids are upper camel case; Dutch and English names are unique and non-empty', () => {
    for (const t of GL_CATALOG) expect(t.id).toMatch(/^[A-Z][A-Za-z]*$/);
    for (const key of ['nl', 'en'] as const) {
      // Uniqueness is per language: Tunnel may be both the Dutch and the English name of one
      // entry.
      const names = GL_CATALOG.map((t) => t[key]);
      expect(names.every((n) => n.trim().length > 0)).toBe(true);
      expect(new Set(names).size).toBe(names.length);
    }
  });

  it.each([
    ['Cube', 'Kubus', 'Cube'],
    ['InvertedPageCurl', 'Pagina omslaan', 'Page curl'],
    ['Fade', 'Oplossen', 'Dissolve'],
    ['ColorPhase', 'Kleurfase', 'Colour phase'],
    ['Mosaic', 'Mozaïek', 'Mosaic'],
    ['TvTurnOff', 'Tv uit', 'TV off'],
  ])('%s is called "%s" and "%s"', (id, nl, en) => {
    const t = GL_CATALOG.find((x) => x.id === id);
    expect(t && [t.nl, t.en]).toEqual([nl, en]);
  });

  it('credits: MIT for every entry but the page curl', () => {
    expect(GL_CATALOG.filter((t) => t.license !== 'MIT').map((t) => [t.id, t.license])).toEqual([
      ['InvertedPageCurl', 'BSD 3 Clause'],
    ]);
  });

  it('every default has the kind and width of its type', () => {
    for (const t of GL_CATALOG) {
      for (const [name, p] of Object.entries(t.params)) {
        const where = `${t.id}.${name}`;
        if (p.type === 'bool') expect(typeof p.value, where).toBe('boolean');
        else if (p.type === 'float' || p.type === 'int') expect(typeof p.value, where).toBe('number');
        else {
          expect(Array.isArray(p.value), where).toBe(true);
          expect((p.value as number[]).length, where).toBe(WIDTH[p.type]);
        }
        if (p.type === 'int' || p.type === 'ivec2') {
          // Wrapping and flattening lets one loop serve the single number of an int and the pair
          // of an ivec2.
          for (const v of [p.value].flat()) expect(Number.isInteger(v), where).toBe(true);
        }
      }
    }
  });

  it.each([
    ['Rolls', { type: { type: 'int', value: 0 }, RotDown: { type: 'bool', value: false } }],
    ['Revolve', undefined],
    ['GridFlip', undefined],
    ['Pixelize', { squaresMin: { type: 'ivec2', value: [20, 20] }, steps: { type: 'int', value: 50 } }],
    ['LuminanceMelt', { direction: { type: 'bool', value: true }, l_threshold: { type: 'float', value: 0.8 }, above: { type: 'bool', value: false } }],
    ['InvertedPageCurl', {}],
  ])('%s has the listed parameters', (id, params) => {
    const t = GL_CATALOG.find((x) => x.id === id)!;
    // Revolve and GridFlip have undefined in the table because only part of their parameters is
    // checked, here and in the next branch.
    if (id === 'Revolve') {
      expect(t.params.direction).toEqual({ type: 'float', value: -1 });
      expect(Object.keys(t.params)).toEqual([
        'center', 'direction', 'maxRotation', 'peakZoom', 'swirl', 'barrel', 'motionBlur', 'switchStart', 'switchEnd', 'shadow',
      ]);
    } else if (id === 'GridFlip') {
      expect(t.params.size).toEqual({ type: 'ivec2', value: [4, 4] });
    } else {
      expect(t.params).toEqual(params);
    }
  });
});

describe('shader transition sources', () => {
  it('has exactly one source per catalogue id', () => {
    // Both sides are sorted because only the set of ids must agree, not the order in which the
    // programs are listed.
    expect(Object.keys(GL_GLSL).sort()).toEqual(GL_CATALOG.map((t) => t.id).sort());
  });

  it.each(GL_CATALOG.map((t) => [t.id, t] as const))(
    '%s declares exactly its parameters, with the same types, defaults and a range for each number',
    (_id, t) => {
      const src = GL_GLSL[t.id];
      const decl = declared(src);
      // Compared unsorted on purpose: the parameters must stand in the same order as the uniforms
      // in the program.
      expect([...decl.keys()]).toEqual(Object.keys(t.params));
      for (const [name, p] of Object.entries(t.params)) {
        const d = decl.get(name)!;
        expect(d.type, name).toBe(p.type);
        expect(parseLiteral(d.fallback), name).toEqual(glslLiteral(p.type, p.value));
        // Only single numbers need a range; its ends are allowed as defaults, and vectors and
        // booleans go without.
        if (p.type === 'float' || p.type === 'int') {
          expect(d.range, `${name} has a range`).toBeDefined();
          const [lo, hi] = d.range!;
          expect(lo, name).toBeLessThan(hi);
          expect(p.value as number, name).toBeGreaterThanOrEqual(lo);
          expect(p.value as number, name).toBeLessThanOrEqual(hi);
        }
        // A uniform marked as a colour holds fractions, so each component, alpha included, must
        // lie from 0 to 1.
        if (d.colour) {
          for (const v of p.value as number[]) {
            expect(v).toBeGreaterThanOrEqual(0);
            expect(v).toBeLessThanOrEqual(1);
          }
        }
      }
    },
  );

  it.each(GL_CATALOG.map((t) => [t.id] as const))('%s has its header and defines transition, and nothing the renderer supplies', (id) => {
    const src = GL_GLSL[id];
    const lines = src.split('\n');
    expect(lines[0]).toBe('// Author: Tavelo');
    expect(lines[1]).toBe(`// License: ${id === 'InvertedPageCurl' ? 'BSD 3 Clause' : 'MIT'}`);
    expect(lines[3]).toMatch(/^\/\/ Tags: /);
    expect(src).toMatch(/\bvec4 transition\(vec2 uv\)\s*\{/);
    expect(src).not.toMatch(/\bprecision\b/);
    expect(src).not.toMatch(/\bvoid main\b/);
    // Matches samplers of any name, but floats only when called progress or ratio, so a program's
    // own float uniforms pass.
    expect(src).not.toMatch(/uniform\s+(sampler2D|float\s+(progress|ratio)\b)/);
    expect(src).not.toMatch(/\bvec4 get(From|To)Color\b/);
    expect(src).not.toMatch(/\bvarying\b/);
  });
});
