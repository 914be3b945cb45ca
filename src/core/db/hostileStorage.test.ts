// @vitest-environment happy-dom
// Local storage and the stored history are written by this page, but a crash,
// a full disk or another tab can leave anything there: each damaged form is
// read as "nothing", never as a damaged project.
import { afterEach, describe, expect, it } from 'vitest';
import { createProject, createTextClip, type Project } from '../project';
import { clearRescueCopy, readRescueCopy, RESCUE_KEY, writeRescueCopy } from './rescue';
import { applyJsonDiff, decodeHistory, encodeHistory, historyHead } from './storedHistory';

// The rescue copy lives under one fixed key, so a text left behind would be read by the next test.
afterEach(() => localStorage.clear());

describe('history ops that leave the value', () => {
  // Plain assignment would accept several of these: setting index 4000000000 makes an array of
  // length 4000000001, and writing 1e9 to length stretches it just as silently. The others step
  // into an array element or a plain value, or hold a path step that is no text.
  it.each<[string, unknown[]]>([
    ['an index far past the end of an array', [{ p: ['tracks', '4000000000'], v: {} }]],
    ['the length of an array', [{ p: ['tracks', 'length'], v: 1e9 }]],
    ['a field inside an array element', [{ p: ['tracks', '0', 'name'], v: 'x' }]],
    ['a deletion inside an array', [{ p: ['markers', '0'], d: 1 }]],
    ['a step through a text', [{ p: ['name', 'length'], v: 0 }]],
    ['a step through a number', [{ p: ['updatedAt', 'x'], v: 0 }]],
    ['a path holding a number', [{ p: ['clips', 5], v: {} }]],
  ])('refuses %s', (_, ops) => {
    const p = createProject('x');
    // The cast lets malformed ops past the type checker, as parsed JSON would arrive.
    expect(() => applyJsonDiff(p, ops as never)).toThrow(/does not fit/);
  });

  // The counterpart to the refusals: a path may end at a field of a record, nested or not, and an
  // array changes by being replaced as a whole.
  it('still sets and deletes record fields and replaces arrays whole', () => {
    const p = createProject('x');
    const out = applyJsonDiff(p, [
      { p: ['tracks'], v: [] },
      { p: ['settings', 'fps'], v: 25 },
      { p: ['settings', 'aspectChosen'], d: 1 },
    ]);
    expect(out.tracks).toEqual([]);
    expect(out.settings.fps).toBe(25);
  });
});

/**
 * The head is taken from the same project that is later decoded against, so a refusal comes from
 * the damaged part and not from a head that belongs elsewhere.
 */
function stored(project: Project, ops: unknown[]): unknown {
  return { format: 1, projectVersion: 1, head: historyHead(project), past: [{ label: 'x', selection: [], ops }], future: [] };
}

describe('a damaged stored history', () => {
  // Built while the tests are being collected, because the table below already needs it; the cases
  // share it.
  const project = createProject('x');
  // The spread cases start from a sound history and override one field, so each carries a single
  // kind of damage. One bad step is enough to drop the whole history.
  it.each<[string, unknown]>([
    ['an op reaching into the track array', stored(project, [{ p: ['tracks', '99999999'], v: { id: 't' } }])],
    ['an op without path', stored(project, [{ v: 1 }])],
    ['an op that is a text', stored(project, ['x'])],
    ['a step turning the project into a number', stored(project, [{ p: [], v: 3 }])],
    ['a step giving the project another id', stored(project, [{ p: ['id'], v: 'other' }])],
    ['a step removing the clips', stored(project, [{ p: ['clips'], d: 1 }])],
    ['a step that is null', { ...(stored(project, []) as object), past: [null] }],
    ['a label that is a number', { ...(stored(project, []) as object), past: [{ label: 1, selection: [], ops: [] }] }],
    ['past that is a record', { ...(stored(project, []) as object), past: {} }],
    ['a text', 'history'],
    ['another format', { ...(stored(project, []) as object), format: 2 }],
  ])('is ignored: %s', (_, value) => {
    // The round trip through JSON gives each case its own plain copy, in the form a history has
    // after being stored as text.
    expect(decodeHistory(project, JSON.parse(JSON.stringify(value)))).toBeNull();
  });

  // Shows that the nulls above come from the damage and not from a decoder that refuses
  // everything.
  it('a sound one still decodes', () => {
    const before = createProject('x');
    // Spreading keeps the id, which matters because a step that changes the id is refused.
    // Decoding starts from the newer project, named "y", and has to work back to "x".
    const after = { ...before, name: 'y' };
    const history = encodeHistory(after, [{ project: before, label: 'rename', selection: [] }], []);
    expect(decodeHistory(after, JSON.parse(JSON.stringify(history)))?.past[0]?.project.name).toBe('x');
  });
});

describe('a damaged rescue copy', () => {
  // JSON null and 42 parse without error and fail the check for an object. The records get further
  // and are refused when their project is normalised.
  it.each<[string, string]>([
    ['text that is no JSON', '{"id":'],
    ['JSON null', 'null'],
    ['a number', '42'],
    ['a record without project', '{"id":"p1","updatedAt":1}'],
    ['a project that is a text', '{"id":"p1","project":"x"}'],
    ['a project without tracks', '{"id":"p1","project":{"clips":{}}}'],
    ['a project carrying a prototype key', '{"project":{"tracks":[],"clips":{},"__proto__":{"polluted":1}}}'],
  ])('reads as no copy: %s', (_, text) => {
    localStorage.setItem(RESCUE_KEY, text);
    expect(readRescueCopy()).toBeNull();
    // JSON.parse makes "__proto__" an ordinary own key, but copying it by assignment would set a
    // prototype. A fresh object shows that nothing leaked into the shared one.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('names the project it holds, whatever its record says', () => {
    const p = createProject('x');
    writeRescueCopy(p, 5);
    const record = JSON.parse(localStorage.getItem(RESCUE_KEY)!);
    // Id and time are falsified in the outer record while the project inside stays as written. The
    // reader takes both from the project, and just savedAt, here 5, from the record.
    localStorage.setItem(RESCUE_KEY, JSON.stringify({ ...record, id: 'p-another', updatedAt: 9e15 }));
    const copy = readRescueCopy()!;
    expect(copy.id).toBe(p.id);
    expect(copy.updatedAt).toBe(p.updatedAt);
    expect(copy.savedAt).toBe(5);
  });

  it('reads a sound copy', () => {
    const p = createProject('x');
    const t = createTextClip(p.tracks[0]!.id, 0, 'hi');
    p.clips[t.id] = t;
    writeRescueCopy(p);
    // The clip passes through storedView, JSON and normalisation, and must come out with equal
    // content.
    expect(readRescueCopy()?.project.clips[t.id]).toEqual(t);
  });
});

describe('clearing the rescue copy of one project', () => {
  // The last column tells whether clearing for "p1" removes the text. When the id comes first it
  // is read from the head, escaped quotes included, and compared whole, so "p10" is not "p1". In
  // another key order the text is parsed and the outer id counts, not the project's. Without a
  // readable id the copy has no owner to protect and goes.
  it.each<[string, string, boolean]>([
    ['its own copy', '{"id":"p1","updatedAt":1,"project":{}}', true],
    ['the copy of another project', '{"id":"p2","updatedAt":1,"project":{}}', false],
    ['another project whose id begins the same', '{"id":"p10","project":{}}', false],
    ['an id with an escaped quote', '{"id":"p\\"1","project":{}}', false],
    ['its own copy written in another key order', '{"updatedAt":1,"project":{"id":"p2"},"id":"p1"}', true],
    ['another project in another key order', '{"project":{"id":"p1"},"id":"p2"}', false],
    ['an unreadable copy', '{"id":', true],
    ['a copy without id', '{"project":{}}', true],
  ])('%s: removed %s', (_, text, removed) => {
    localStorage.setItem(RESCUE_KEY, text);
    clearRescueCopy('p1');
    expect(localStorage.getItem(RESCUE_KEY) === null).toBe(removed);
  });

  it('reads the id of a copy it wrote from the head of a large copy', () => {
    const p = createProject('x');
    for (let i = 0; i < 300; i++) {
      // The quotes in the clip text are escaped in the JSON, so the copy is full of backslashes
      // and quotes after the id.
      const t = createTextClip(p.tracks[0]!.id, i, `"quoted" ${i}`);
      p.clips[t.id] = t;
    }
    writeRescueCopy(p);
    // A foreign id must leave the copy readable; the project's own id then removes it, so the id
    // is checked both ways on the same text.
    clearRescueCopy('p-other');
    expect(readRescueCopy()?.id).toBe(p.id);
    clearRescueCopy(p.id);
    expect(localStorage.getItem(RESCUE_KEY)).toBeNull();
  });
});
