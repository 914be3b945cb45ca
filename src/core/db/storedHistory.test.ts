/*
 * Exercises undo and redo history in its patch form: first diffing and applying alone, then whole
 * stacks encoded and decoded. `run` builds the stacks from small immer edits, so neighbouring
 * snapshots share their unchanged records, and `round` sends values through JSON text as storage
 * would. Mismatched or damaged histories must decode to null as a whole.
 */
import { produce } from 'immer';
import { describe, expect, it } from 'vitest';
import { createProject, createTextClip, type Project } from '../project';
import { applyJsonDiff, decodeHistory, diffJson, encodeHistory, type HistorySnapshot } from './storedHistory';

describe('diffJson / applyJsonDiff', () => {
  it('diffs records key by key and replaces changed arrays whole', () => {
    // Deletions come first because the diff walks the old record's keys before the new one's. A
    // null is a value to set, not a deletion.
    expect(diffJson({ a: 1, b: [1, 2] }, { b: [1, 3], c: null })).toEqual([
      { p: ['a'], d: 1 },
      { p: ['b'], v: [1, 3] },
      { p: ['c'], v: null },
    ]);
    // The two arrays are different objects, so this passes only because arrays are compared by
    // their JSON text.
    expect(diffJson({ b: [1, 2] }, { b: [1, 2] })).toEqual([]);
  });

  it('names the path that does not fit', () => {
    const p = createProject('x');
    expect(() => applyJsonDiff(p, [{ p: ['clips', 'c1', 'transform', 'x'], v: 1 }])).toThrow(
      'history patch does not fit at clips.c1.transform.x',
    );
  });

  // JSON.parse makes `__proto__` an own key; written in an object literal it would set the
  // prototype and leave no key to refuse.
  it.each([
    [[{ p: ['__proto__', 'polluted'], v: 1 }]],
    [[{ p: ['clips', 'constructor', 'prototype'], v: 1 }]],
    [[{ p: ['settings'], v: JSON.parse('{"__proto__": {"polluted": 1}}') }]],
  ])('refuses prototype keys in paths and values: %j', (ops) => {
    expect(() => applyJsonDiff(createProject('x'), ops as never)).toThrow(/does not fit/);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('leaves its input unchanged and shares untouched records', () => {
    const p = createProject('x');
    const out = applyJsonDiff(p, [{ p: ['name'], v: 'y' }]);
    expect(p.name).toBe('x');
    expect(out.name).toBe('y');
    // Identity, not equality: a path of one key copies the root record alone.
    expect(out.tracks).toBe(p.tracks);
  });
});

type Edit = (p: Project) => void;
const rename: Edit = (p) => void (p.name = p.name + '!');
const addText: Edit = (p) => {
  const c = createTextClip(p.tracks[0].id, Object.keys(p.clips).length, 'hi');
  p.clips[c.id] = c;
};
const moveAll: Edit = (p) => {
  for (const c of Object.values(p.clips)) c.start += 1;
};
/**
 * The lowest id in sort order goes, which need not be the clip added first.
 */
const dropFirst: Edit = (p) => void delete p.clips[Object.keys(p.clips).sort()[0]];
const reorderTracks: Edit = (p) => void p.tracks.reverse();
const wide: Edit = (p) => void (p.settings.width = 1080);

/** Runs edits as the store does: each step keeps the project before it. */
function run(edits: Edit[], undo = 0): { project: Project; past: HistorySnapshot[]; future: HistorySnapshot[] } {
  let project = createProject('P');
  const past: HistorySnapshot[] = [];
  edits.forEach((edit, i) => {
    // Entry i holds the state before edit i: three renames leave P, P! and P!! in past, and P!!!
    // as the project.
    past.push({ project, label: `h${i}`, selection: [`s${i}`] });
    project = produce(project, (d) => {
      edit(d as Project);
      d.updatedAt = i + 1;
    });
  });
  const future: HistorySnapshot[] = [];
  // With four edits and undo 2, future gets h3 then h2, so the next redo is last. undo must not
  // exceed the number of edits, or pop finds nothing.
  for (let i = 0; i < undo; i++) {
    const entry = past.pop()!;
    future.push({ project, label: entry.label, selection: [] });
    project = entry.project;
  }
  return { project, past, future };
}

const round = (value: unknown) => JSON.parse(JSON.stringify(value));

describe('stored history', () => {
  it.each<[string, Edit[], number]>([
    ['no edits', [], 0],
    ['renames', [rename, rename, rename], 0],
    ['clips added, moved and removed', [addText, addText, moveAll, dropFirst], 0],
    ['array and settings changes', [reorderTracks, wide, addText], 0],
    ['with a redo stack', [addText, moveAll, rename, dropFirst], 2],
  ])('decodes to the original states: %s', (_, edits, undo) => {
    const { project, past, future } = run(edits, undo);
    const stored = round(encodeHistory(project, past, future));
    const decoded = decodeHistory(project, stored);
    expect(decoded).not.toBeNull();
    // Both sides go through JSON because the diff skips keys holding undefined, which a plain
    // snapshot could still carry.
    expect(round(decoded!.past)).toEqual(round(past));
    expect(round(decoded!.future)).toEqual(round(future));
  });

  it('restores only the newest max past steps', () => {
    const { project, past } = run(Array.from({ length: 150 }, () => rename));
    const decoded = decodeHistory(project, round(encodeHistory(project, past, [])), 100)!;
    expect(decoded.past).toHaveLength(100);
    // Of h0 to h149 the slice starts at 150 - 100 = 50.
    expect(decoded.past[0].label).toBe('h50');
    expect(round(decoded.past[0].project)).toEqual(round(past[50].project));
  });

  // Each change alters one part of the head: the time, the id or the list of clip ids, which is
  // not empty here thanks to addText.
  it.each<[string, (p: Project) => Project]>([
    ['another updatedAt', (p) => ({ ...p, updatedAt: p.updatedAt + 1 })],
    ['another id', (p) => ({ ...p, id: 'p-other' })],
    ['other clips', (p) => ({ ...p, clips: {} })],
  ])('is ignored when the head does not match: %s', (_, change) => {
    const { project, past } = run([addText, rename]);
    const stored = round(encodeHistory(project, past, []));
    expect(decodeHistory(change(project), stored)).toBeNull();
  });

  // Decoding runs from the newest step back, so damage in past[0] shows only after past[1] has
  // decoded well, and still nothing is kept.
  it.each<[string, (s: any) => void]>([
    ['a wrong format', (s) => (s.format = 2)],
    ['a step without label', (s) => delete s.past[0].label],
    ['ops that do not fit', (s) => (s.past[1].ops = [{ p: ['clips', 'zz', 'start'], v: 1 }])],
    ['a step that is no project', (s) => (s.past[1].ops = [{ p: [], v: { id: 'x' } }])],
    ['a prototype key', (s) => (s.past[1].ops = [{ p: ['__proto__', 'x'], v: 1 }])],
  ])('drops the whole history with %s', (_, damage) => {
    const { project, past } = run([addText, rename]);
    const stored = round(encodeHistory(project, past, []));
    damage(stored);
    expect(decodeHistory(project, stored)).toBeNull();
  });

  it('reuses the ops of unchanged snapshots', () => {
    const { project, past } = run([addText, rename]);
    const first = encodeHistory(project, past, []);
    const second = encodeHistory(project, past, []);
    // The cache is keyed by snapshot object, so neither result may pass through `round` here: a
    // JSON copy would lose the identity being tested.
    expect(second.past[0].ops).toBe(first.past[0].ops);
  });
});
