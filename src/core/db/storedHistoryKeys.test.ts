import { produce } from 'immer';
import { describe, expect, it } from 'vitest';
import { createProject, createTextClip, type Project } from '../project';
import { decodeHistory, encodeHistory, type HistorySnapshot } from './storedHistory';

// Stored history is read back from the device and may have been written by
// an older or damaged page: every way a prototype-reaching key can enter a
// step must drop the whole history, never reach Object.prototype.

function history(): { project: Project; past: HistorySnapshot[] } {
  const first = createProject('P');
  const second = produce(first, (d) => {
    const c = createTextClip(d.tracks[0].id, 0, 'hi');
    d.clips[c.id] = c;
    d.updatedAt = 1;
  });
  const project = produce(second, (d) => {
    d.name = 'Q';
    d.updatedAt = 2;
  });
  return {
    project,
    past: [
      { project: first, label: 'hAdd', selection: [] },
      { project: second, label: 'hRename', selection: [] },
    ],
  };
}

describe('decoding stored history with prototype keys', () => {
  it.each(['__proto__', 'constructor', 'prototype'].flatMap((key) => [
    [`${key} as the first path key`, { p: [key, 'polluted'], v: 1 }],
    [`${key} as the last path key`, { p: ['settings', key], v: { polluted: 1 } }],
    [`${key} inside a set value`, { p: ['settings'], v: JSON.parse(`{"width": 1, "${key}": {"polluted": 1}}`) }],
    [`${key} deep inside a whole-project value`, { p: [], v: JSON.parse(`{"id": "x", "tracks": [{"${key}": {"polluted": 1}}], "clips": {}}`) }],
  ] as const))('drops the history for %s', (_name, op) => {
    const { project, past } = history();
    const stored = JSON.parse(JSON.stringify(encodeHistory(project, past, [])));
    // The older step, reached only through the newer one, carries the bad op.
    stored.past[0].ops = [...stored.past[0].ops, op];
    expect(decodeHistory(project, stored)).toBeNull();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('polluted');
  });

  it('decodes the same history without the bad op', () => {
    const { project, past } = history();
    const stored = JSON.parse(JSON.stringify(encodeHistory(project, past, [])));
    const decoded = decodeHistory(project, stored);
    expect(decoded?.past.map((s) => s.label)).toEqual(['hAdd', 'hRename']);
    expect(JSON.parse(JSON.stringify(decoded!.past[0].project))).toEqual(JSON.parse(JSON.stringify(past[0].project)));
  });
});
