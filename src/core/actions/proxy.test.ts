/*
 * Checks both sides of the lazy actions proxy: before the unit loads, a call yields a promise, and
 * afterwards the very function.
 */
import { describe, expect, it } from 'vitest';
import { createProject } from '../project';
import { store } from '../store/store';
import { actionsLoaded, actionsProxy, loadActions } from './proxy';
import { stage } from './testKit';

describe('actionsProxy', () => {
  it('before the unit has loaded, a call returns a promise of the result; afterwards it gives the action itself', async () => {
    stage(createProject('p'));
    // The proxy keeps its loaded namespace in module state, so this holds only while nothing
    // earlier here has loaded it; the next test relies on that load.
    expect(actionsLoaded()).toBe(false);
    const early = actionsProxy.newTrack('audio');
    expect(early).toBeInstanceOf(Promise);
    const id = await early;
    expect(store.project.tracks.at(-1)!.id).toBe(id);
    const ns = await loadActions();
    expect(actionsLoaded()).toBe(true);
    expect(actionsProxy.newTrack).toBe(ns.newTrack);
  });

  it('after loading, a name the unit lacks reads as undefined, so callers can tell it is not there', () => {
    expect((actionsProxy as unknown as Record<string, unknown>).notAnAction).toBeUndefined();
  });
});
