/*
 * Drives an EditorStore through its public methods and checks the project, UI state, history
 * stacks, revision and listener calls that result. Each test builds its own store, mostly through
 * setup, so no history or clock time carries over from one test to the next. Project edits are
 * recipes that write to an Immer draft, and a recipe that changes nothing must give back the very
 * same object. That is why so many checks use toBe: in this store, object identity is what
 * "unchanged" means.
 */
import { describe, expect, it, vi } from 'vitest';
import { createProject, createTextClip, type MediaItem, type Project, type TextClip } from '../project';
import { EditorStore, type HistoryEntry, type ProjectRecipe } from './editorStore';

/** A store over a project with one text clip "a", on a fake clock. */
function setup() {
  // Kept in an object so tests can move time by assigning clock.now; the store calls the closure
  // at each project change and sees the new value.
  const clock = { now: 0 };
  const project = createProject('Test');
  const trackId = project.tracks[0].id;
  const a = createTextClip(trackId, 0, 'A');
  // The clip goes in before the store exists, so it makes no undo step and the revision starts at
  // 0.
  project.clips[a.id] = a;
  const store = new EditorStore(project, { now: () => clock.now });
  const listener = vi.fn();
  store.subscribe(listener);
  return { store, clock, trackId, a: a.id, listener };
}

const moveTo =
  (id: string, x: number): ProjectRecipe =>
  (p) => {
    const clip = p.clips[id];
    // Audio clips are left alone; the kind check also narrows the type so that transform can be
    // reached.
    if (clip.kind !== 'audio') clip.transform.x = x;
  };

const rename =
  (name: string): ProjectRecipe =>
  (p) => {
    p.name = name;
  };

const addClip =
  (clip: TextClip): ProjectRecipe =>
  (p) => {
    // Stores a copy because Immer freezes what a recipe puts into the project; the test's own clip
    // object stays outside it.
    p.clips[clip.id] = structuredClone(clip);
  };

const xOf = (project: Project, id: string) => {
  const clip = project.clips[id];
  // NaN equals none of the positions the tests expect, so an audio clip would fail the comparison
  // instead of matching by chance.
  return clip.kind === 'audio' ? NaN : clip.transform.x;
};

/**
 * Makes a step directly, without an edit, for tests that fill the stacks by hand. Its label
 * defaults to the project name, so entries can be told apart by label.
 */
const entry = (name: string, label = name): HistoryEntry => ({
  project: { ...createProject(name) },
  label,
  selection: [],
});

describe('update', () => {
  it('does nothing at all when the recipe changes nothing and no selection is given', () => {
    const { store, listener } = setup();
    const before = store.get();
    // The project is already called "Test", so the write leaves its value alone and Immer returns
    // the same object. With no selection given either, update returns before it reaches set.
    store.update('hNoop', (p) => {
      p.name = 'Test';
    });
    expect(listener).not.toHaveBeenCalled();
    expect(store.get()).toBe(before);
    expect(store.revision).toBe(0);
    expect(store.historySize).toBe(0);
  });

  it('sets a selection without a step or a new revision', () => {
    const { store, a, listener } = setup();
    const project = store.project;
    // An empty recipe with a selection still goes through set, hence one listener call, but the
    // project object is the same and so neither the revision nor the history moves.
    store.update('hSelect', () => {}, { selection: [a] });
    expect(store.ui.selection).toEqual([a]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.project).toBe(project);
    expect(store.revision).toBe(0);
    expect(store.canUndo).toBe(false);
  });

  it('keeps the previous project as a step, stamps the time and raises the revision', () => {
    const { store, clock, a, listener } = setup();
    const before = store.project;
    store.select([a]);
    clock.now = 5000;
    store.update('hMove', moveTo(a, 0.2), { selection: [] });
    expect(xOf(store.project, a)).toBe(0.2);
    expect(store.project.updatedAt).toBe(5000);
    expect(store.revision).toBe(1);
    expect(store.ui.selection).toEqual([]);
    // The step records the selection from before the update, [a], although the update itself has
    // just emptied the current one. Undo can therefore bring back both the project and what was
    // selected.
    expect(store.history.past).toEqual([{ project: before, label: 'hMove', selection: [a] }]);
    expect(store.undoLabel).toBe('hMove');
    // One call comes from select and one from update.
    expect(listener).toHaveBeenCalledTimes(2);
    // Untouched records are shared with the snapshot.
    expect(store.project.tracks).toBe(before.tracks);
  });

  it('ignores what the recipe returns', () => {
    const { store } = setup();
    // An arrow recipe returning the assigned value must not replace the project.
    store.update('hRename', (p) => (p.name = 'Other'));
    expect(store.project.name).toBe('Other');
    expect(store.project.clips).toBeDefined();
  });

  it('empties the redo stack', () => {
    const { store, a } = setup();
    store.update('hMove', moveTo(a, 0.1));
    store.undo();
    expect(store.canRedo).toBe(true);
    // The recipe has to change something here: an update that leaves the project as it was returns
    // early and would keep the redo stack.
    store.update('hMove', moveTo(a, 0.3));
    expect(store.canRedo).toBe(false);
  });
});

describe('coalescing', () => {
  type Edit = [at: number, key: string | undefined];
  // The window runs from the previous edit, not from the first. Edits at 0, 800 and 1600 ms merge
  // because both gaps are 800, although the run lasts longer than 900 ms. The edit at 2600 follows
  // by 1000 and starts a new step. The limit is exclusive, so a gap of exactly 900 also splits.
  it.each<[string, Edit[], number]>([
    ['same key at 0, 800 and 1600 ms merges', [[0, 'x'], [800, 'x'], [1600, 'x']], 1],
    ['a fourth edit at 2600 ms splits', [[0, 'x'], [800, 'x'], [1600, 'x'], [2600, 'x']], 2],
    ['exactly 900 ms apart splits', [[0, 'x'], [900, 'x']], 2],
    ['another key ends the run', [[0, 'x'], [100, 'y'], [200, 'x']], 3],
    ['an edit without key ends the run', [[0, 'x'], [100, undefined], [200, 'x']], 3],
    ['edits without key never merge', [[0, undefined], [100, undefined]], 2],
  ])('%s', (_name, edits, steps) => {
    const { store, clock, a } = setup();
    edits.forEach(([at, key], i) => {
      // Time is set before the update because update reads the clock while it runs.
      clock.now = at;
      // i / 10 gives successive edits different positions. An edit that changed nothing would
      // return early, without adding a step or restarting the window, and the counts would no
      // longer test coalescing.
      store.update(`h${i}`, moveTo(a, i / 10), { coalesce: key });
    });
    expect(store.historySize).toBe(steps);
  });

  it('keeps the first label and selection for the merged step', () => {
    const { store, clock, a } = setup();
    const start = store.project;
    store.select([a]);
    // Clearing the selection here shows that the step keeps [a], the selection from before the
    // first edit. The two later edits merge, so they add no entry and leave its label and snapshot
    // alone.
    store.update('hFirst', moveTo(a, 0.1), { coalesce: 'x', selection: [] });
    clock.now = 800;
    store.update('hSecond', moveTo(a, 0.2), { coalesce: 'x' });
    clock.now = 1600;
    store.update('hThird', moveTo(a, 0.3), { coalesce: 'x' });
    expect(store.history.past).toEqual([{ project: start, label: 'hFirst', selection: [a] }]);
    expect(store.undo()).toBe(true);
    // Selecting replaces only the UI state, so the project taken before select is still the object
    // stored in the step.
    expect(store.project).toBe(start);
    expect(store.ui.selection).toEqual([a]);
  });

  // All three actions clear the coalescing record. If undo left it in place, the next edit would
  // merge into a step that is no longer on the stack and could not be undone.
  it.each<[string, (s: EditorStore) => void]>([
    ['undo', (s) => s.undo()],
    ['redo', (s) => (s.undo(), s.redo())],
    ['restoreHistory', (s) => s.restoreHistory([...s.history.past], [])],
  ])('%s ends a run', (_name, act) => {
    const { store, clock, a } = setup();
    store.update('h0', moveTo(a, 0.1), { coalesce: 'x' });
    act(store);
    // Measured after the action because the size differs: 0 after undo, 1 after redo or
    // restoreHistory. The edit 100 ms later has the same key and is well inside the window, so
    // only a cleared record explains the extra step.
    const size = store.historySize;
    clock.now = 100;
    store.update('h1', moveTo(a, 0.2), { coalesce: 'x' });
    expect(store.historySize).toBe(size + 1);
  });

  it('is untouched by live patches', () => {
    const { store, clock, a } = setup();
    store.update('h0', moveTo(a, 0.1), { coalesce: 'x' });
    clock.now = 300;
    // A live patch neither reads nor resets the coalescing record. The edit at 600 ms is still
    // compared with the one at 0 ms, and 600 is below 900, so it merges.
    store.patchLive(rename('Live'));
    clock.now = 600;
    store.update('h1', moveTo(a, 0.2), { coalesce: 'x' });
    expect(store.historySize).toBe(1);
  });
});

describe('history', () => {
  it('keeps 100 steps of 101 edits; the first can no longer be undone', () => {
    const { store } = setup();
    // Edits h0 to h100 carry no coalescing key, so they stay separate steps although the clock
    // never moves. The 101st push drops the step of h0, which held the project named "Test". The
    // oldest snapshot left is the one taken before h1, named "n0", and that is where 100 undos
    // end.
    for (let i = 0; i <= 100; i++) store.update(`h${i}`, rename(`n${i}`));
    expect(store.historySize).toBe(100);
    for (let i = 0; i < 100; i++) expect(store.undo()).toBe(true);
    expect(store.undo()).toBe(false);
    expect(store.project.name).toBe('n0');
    expect(store.redoLabel).toBe('h1');
  });

  it('pushPast drops the oldest beyond 100', () => {
    const { store } = setup();
    // Pushes p0 to p104. Each push past the limit cuts one entry from the front, so p0 to p4 are
    // gone and p5 is the oldest.
    for (let i = 0; i < 105; i++) store.pushPast(entry(`p${i}`));
    expect(store.historySize).toBe(100);
    expect(store.history.past[0].label).toBe('p5');
    expect(store.undoLabel).toBe('p104');
  });

  it('undoes and redoes with labels and selections', () => {
    const { store, a } = setup();
    const start = store.project;
    store.update('hMove', moveTo(a, 0.1), { selection: [a] });
    const moved = store.project;
    expect(store.undo()).toBe(true);
    expect(store.project).toBe(start);
    expect(store.ui.selection).toEqual([]);
    expect(store.redoLabel).toBe('hMove');
    expect(store.redo()).toBe(true);
    expect(store.project).toBe(moved);
    expect(store.ui.selection).toEqual([a]);
    expect(store.undoLabel).toBe('hMove');
    expect(store.redo()).toBe(false);
    // The update, the undo and the successful redo each replace the project object, which gives 3.
    // The redo that finds an empty stack returns false without calling set.
    expect(store.revision).toBe(3);
  });

  // A stored selection can name clips that its project does not contain, so undo and redo filter
  // it against the project they install. The last column says whether clip "a" is gone at the end.
  it.each<[string, (s: EditorStore, a: string, c: TextClip) => void, boolean]>([
    [
      'undoing the creation of a selected clip',
      (s, _a, c) => {
        s.update('hAdd', addClip(c), { selection: [c.id] });
        s.undo();
      },
      false,
    ],
    [
      'undoing a step recorded while a deleted clip was still selected',
      (s, a) => {
        s.select([a]);
        // No selection is passed, so the deleted id stays selected. The rename then records a step
        // that pairs this selection with a project without the clip, and undoing the rename must
        // filter the id out.
        s.update('hDelete', (p) => {
          delete p.clips[a];
        });
        s.update('hRename', rename('Other'));
        s.undo();
      },
      true,
    ],
    [
      'redoing a deletion',
      (s, a) => {
        s.select([a]);
        s.update('hDelete', (p) => {
          delete p.clips[a];
        });
        // Undo saves the current project, without the clip, together with the selection that still
        // names it. Redo takes both from that entry and has to drop the id.
        s.undo();
        s.redo();
      },
      true,
    ],
  ])('%s leaves the selection without missing clips', (_name, act, aGone) => {
    const { store, a } = setup();
    // Only the first case adds this clip, and it undoes that again, so its id must be absent after
    // all three.
    const c = createTextClip(store.project.tracks[0].id, 5, 'C');
    act(store, a, c);
    const ids = Object.keys(store.project.clips);
    // Holds for an empty selection too; the rule is that no selected id lacks a clip.
    expect(store.ui.selection.every((id) => ids.includes(id))).toBe(true);
    expect(ids.includes(a)).toBe(!aGone);
    expect(ids.includes(c.id)).toBe(false);
  });
});

describe('gestures', () => {
  it.each<[string, string | undefined, string]>([
    ['the gesture label', undefined, 'hDrag'],
    ['a label given at the end', 'hTrim', 'hTrim'],
  ])('make one step under %s', (_name, endLabel, label) => {
    const { store, clock, a } = setup();
    // An edit and its undo leave one redo step, so the test can see that updates during the
    // gesture keep the redo stack and that ending the gesture empties it.
    store.update('hBefore', rename('Before'));
    store.undo();
    expect(store.canRedo).toBe(true);
    store.select([a]);
    const base = store.project;
    store.beginGesture('hDrag');
    store.beginGesture('hOther'); // ignored: one is open
    expect(store.inGesture).toBe(true);
    for (let i = 1; i <= 3; i++) {
      clock.now = i * 2000;
      // While a gesture is open, the update's label and coalescing key go unused. The project, its
      // time stamp and the selection still change at once, so the stamp ends at 3 * 2000 = 6000.
      store.update(`hStep${i}`, moveTo(a, i / 10), { coalesce: 'x', selection: [] });
    }
    // Updates inside the gesture touch no stack.
    expect(store.historySize).toBe(0);
    expect(store.canRedo).toBe(true);
    expect(store.project.updatedAt).toBe(6000);
    store.endGesture(endLabel);
    expect(store.inGesture).toBe(false);
    // The three updates become one step with the project and selection from when the gesture
    // began. The selection is [a] although the updates emptied it.
    expect(store.history.past).toEqual([{ project: base, label, selection: [a] }]);
    expect(store.canRedo).toBe(false);
    store.undo();
    expect(store.project).toBe(base);
  });

  it('ending where it began adds no step but calls the listeners', () => {
    const { store, listener } = setup();
    // Beginning a gesture calls no listener, and the rename to the same name returns early. The
    // single call counted below comes from endGesture, which calls set even when nothing moved.
    store.beginGesture('hDrag');
    store.update('hDrag', rename('Test'));
    store.endGesture();
    expect(store.historySize).toBe(0);
    expect(store.revision).toBe(0);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('cancel restores the base, raises the revision and drops clips it selected', () => {
    const { store, a } = setup();
    const base = store.project;
    const c = createTextClip(base.tracks[0].id, 5, 'C');
    store.select([a]);
    store.beginGesture('hDrop');
    // Selects both an old clip and the one it adds. The base does not contain the new clip, so
    // cancelling has to keep the first id and drop the second.
    store.update('hDrop', addClip(c), { selection: [a, c.id] });
    const revision = store.revision;
    store.cancelGesture();
    expect(store.project).toBe(base);
    // Going back to an earlier project still counts as a replacement, so the revision rises and
    // never returns to an old value.
    expect(store.revision).toBe(revision + 1);
    expect(store.ui.selection).toEqual([a]);
    expect(store.inGesture).toBe(false);
    expect(store.canUndo).toBe(false);
  });

  it.each<[string, (s: EditorStore) => void]>([
    ['endGesture', (s) => s.endGesture()],
    ['cancelGesture', (s) => s.cancelGesture()],
  ])('%s without a gesture does nothing', (_name, act) => {
    const { store, listener } = setup();
    act(store);
    expect(listener).not.toHaveBeenCalled();
  });

  it('undo during a drag ends it as one step and undoes it', () => {
    const { store, a } = setup();
    const base = store.project;
    store.beginGesture('hDrag');
    store.update('hDrag', moveTo(a, 0.1));
    store.update('hDrag', moveTo(a, 0.2));
    const dragged = store.project;
    // Undo first ends the gesture, which pushes the base as one step for both updates, and then
    // pops that step. Without this order it would undo whatever came before the drag.
    expect(store.undo()).toBe(true);
    expect(store.inGesture).toBe(false);
    expect(store.project).toBe(base);
    expect(store.redoLabel).toBe('hDrag');
    store.redo();
    expect(store.project).toBe(dragged);
  });

  it('redo leaves an open gesture open', () => {
    const { store, a } = setup();
    store.update('hMove', moveTo(a, 0.1));
    store.undo();
    // Opening a gesture leaves the redo stack alone, so hMove can still be redone. Unlike undo,
    // redo does not end the gesture first.
    store.beginGesture('hDrag');
    expect(store.redo()).toBe(true);
    expect(store.inGesture).toBe(true);
  });
});

describe('patchSilently', () => {
  const media: MediaItem = {
    id: 'm1',
    name: 'clip.mp4',
    kind: 'video',
    mime: 'video/mp4',
    size: 1000,
    duration: 10,
    width: 1920,
    height: 1080,
    hasAudio: true,
    createdAt: 0,
    pending: true,
  };
  const analysed: ProjectRecipe = (p) => {
    const item = p.media.m1;
    if (!item) return; // older snapshots may not have the media yet
    item.waveform = [0.5, 1];
    item.pending = false;
  };
  // False both when the project lacks the media and when the media has no waveform yet.
  const hasWaveform = (p: Project) => p.media.m1?.waveform?.length === 2;

  /** Media added by the first step, four more steps, one of them undone, and a drag open. */
  function withHistory() {
    // Leaves hImport, h1, h2 and h3 on the undo stack and h4 on the redo stack. The gesture's base
    // is the project after h3, and the present project has the clip at 0.9.
    const ctx = setup();
    const { store, a } = ctx;
    store.update('hImport', (p) => {
      // Stored as a copy, since the tests share the constant and Immer would otherwise freeze it.
      p.media.m1 = { ...media };
    });
    for (let i = 1; i <= 4; i++) store.update(`h${i}`, moveTo(ctx.a, i / 10), { selection: [a] });
    store.undo();
    store.beginGesture('hDrag');
    store.update('hDrag', moveTo(a, 0.9));
    return ctx;
  }

  it('reaches the present, every step and the gesture base without a step of its own', () => {
    const { store, listener } = withHistory();
    // Compares labels and selections only, because the patch replaces the project inside the
    // entries it changes.
    const labels = (list: HistoryEntry[]) => list.map((e) => [e.label, e.selection]);
    const past = labels(store.history.past);
    const future = labels(store.history.future);
    const revision = store.revision;
    // Forgets the calls made while the history was built, so the count below belongs to the patch
    // alone.
    listener.mockClear();
    store.patchSilently(analysed);
    expect(hasWaveform(store.project)).toBe(true);
    expect(store.revision).toBe(revision + 1);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(labels(store.history.past)).toEqual(past);
    expect(labels(store.history.future)).toEqual(future);
    // Undo as far as the media exists: the drag first, then the steps.
    store.undo();
    // The undo before the loop closes the drag and reverts it. The loop then undoes h3, h2, h1 and
    // hImport, whose snapshot has no media and ends it after four rounds.
    for (let steps = 0; store.project.media.m1; steps++) {
      expect(hasWaveform(store.project)).toBe(true);
      // Turns an endless loop into a failed test if the media never went away.
      expect(steps).toBeLessThan(10);
      store.undo();
    }
    expect(store.canUndo).toBe(false);
    // Closing the drag emptied the redo stack of h4, so this walks forward through hImport, h1,
    // h2, h3 and the drag.
    while (store.redo()) expect(hasWaveform(store.project)).toBe(true);
  });

  it('reaches the base of a cancelled drag', () => {
    const { store } = withHistory();
    store.patchSilently(analysed);
    store.cancelGesture();
    expect(hasWaveform(store.project)).toBe(true);
  });

  it('keeps a drag that changed nothing free of steps', () => {
    const { store } = setup();
    store.update('hImport', (p) => {
      p.media.m1 = { ...media };
    });
    store.beginGesture('hDrag');
    // Here the gesture's base and the present project are one object. patchSilently patches a
    // shared object once, so both still point to the same result and endGesture sees no change.
    // Two separate patches would give equal but distinct objects, and with them an extra step.
    store.patchSilently(analysed);
    store.endGesture();
    expect(store.historySize).toBe(1);
  });

  it('does nothing at all when the present project does not change', () => {
    const { store, listener } = setup();
    store.update('hImport', (p) => {
      p.media.m1 = { ...media };
    });
    store.undo(); // the media now exists only on the redo stack
    // Held by reference so the check below can prove that the entry was not rebuilt: the method
    // returns on an unchanged present project before it maps the stacks.
    const future = store.history.future[0];
    listener.mockClear();
    store.patchSilently(analysed);
    expect(listener).not.toHaveBeenCalled();
    expect(store.history.future[0]).toBe(future);
    expect(hasWaveform(future.project)).toBe(false);
  });
});

describe('patchLive', () => {
  it('changes the present project only, without step or stamp', () => {
    const { store, clock } = setup();
    // Moves the clock first, so that a stamp made by the patch would show up as 7000.
    clock.now = 7000;
    const stamp = store.project.updatedAt;
    store.patchLive(rename('Live'));
    expect(store.project.name).toBe('Live');
    expect(store.project.updatedAt).toBe(stamp);
    // The revision follows the project object, not the history, so it rises even though there is
    // nothing to undo.
    expect(store.revision).toBe(1);
    expect(store.canUndo).toBe(false);
  });

  it('calls no listener when nothing changes', () => {
    const { store, listener } = setup();
    store.patchLive(rename('Test'));
    expect(listener).not.toHaveBeenCalled();
    expect(store.revision).toBe(0);
  });
});

describe('restoreHistory', () => {
  it('keeps the last 100 entries of each stack and leaves the project', () => {
    const { store, listener } = setup();
    const project = store.project;
    const past = Array.from({ length: 150 }, (_, i) => entry(`p${i}`));
    const future = Array.from({ length: 120 }, (_, i) => entry(`f${i}`));
    // Each stack keeps its last 100 entries, and the newest are at the end: p50 to p149 and f20 to
    // f119. The project object is not touched, so the revision stays 0 while listeners are called
    // once.
    store.restoreHistory(past, future);
    expect(store.historySize).toBe(100);
    expect(store.history.past[0].label).toBe('p50');
    expect(store.history.future).toHaveLength(100);
    expect(store.redoLabel).toBe('f119');
    expect(store.project).toBe(project);
    expect(store.revision).toBe(0);
    expect(listener).toHaveBeenCalledTimes(1);
    // The caller's arrays are not the store's.
    past.length = 0;
    expect(store.historySize).toBe(100);
  });

  it('changes nothing while a gesture is open', () => {
    const { store, a, listener } = setup();
    store.update('hMove', moveTo(a, 0.1));
    store.beginGesture('hDrag');
    // The undo stack is copied because store.history hands out the array itself; a change made in
    // place would otherwise alter both sides of the comparison.
    const before = { state: store.get(), past: [...store.history.past], revision: store.revision };
    listener.mockClear();
    store.restoreHistory([entry('x'), entry('y')], [entry('z')]);
    expect(store.get()).toBe(before.state);
    expect(store.history.past).toEqual(before.past);
    expect(store.canRedo).toBe(false);
    expect(store.revision).toBe(before.revision);
    expect(listener).not.toHaveBeenCalled();
    expect(store.inGesture).toBe(true);
  });
});

describe('load, setUi and set', () => {
  it('load installs a project with empty history and clears selection, range and editing text', () => {
    const { store, a } = setup();
    store.update('hMove', moveTo(a, 0.1));
    store.update('hMove', moveTo(a, 0.2));
    // Leaves one step on each stack, so load has both to empty.
    store.undo();
    // Sets fields that load must reset next to two, zoom and selectedTrack, that it must carry
    // over to the next project.
    store.setUi({ selection: [a], editingTextId: a, rangeIn: 1, rangeOut: 2, zoom: 120, selectedTrack: 't1' });
    // Loading drops the open gesture without recording it as a step.
    store.beginGesture('hDrag');
    const next = createProject('Next');
    store.load(next);
    expect(store.project).toBe(next);
    expect(store.canUndo || store.canRedo || store.inGesture).toBe(false);
    expect(store.ui).toMatchObject({
      selection: [],
      editingTextId: null,
      rangeIn: null,
      rangeOut: null,
      zoom: 120,
      selectedTrack: 't1',
    });
  });

  it('setUi merges a patch or the result of a function and keeps extra keys', () => {
    const { store } = setup();
    store.setUi({ zoom: 200, inspectorSection: 'section-text-content' });
    // A function patch receives the current UI state, so 200 becomes 100. It returns zoom alone,
    // and the merge leaves the other keys in place.
    store.setUi((ui) => ({ zoom: ui.zoom / 2 }));
    expect(store.ui.zoom).toBe(100);
    expect(store.ui.inspectorSection).toBe('section-text-content');
    expect(store.ui.snapping).toBe(true);
    expect(store.revision).toBe(0);
  });

  it('select replaces the selection and clears the selected marker', () => {
    const { store, a } = setup();
    store.setUi({ selectedMarker: 'm9' });
    // Clearing the marker belongs to select; setting a selection through setUi or update leaves
    // selectedMarker as it is.
    store.select([a]);
    expect(store.ui.selection).toEqual([a]);
    expect(store.ui.selectedMarker).toBeNull();
  });

  it('set raises the revision only when the project object changes', () => {
    const { store } = setup();
    const state = store.get();
    store.set({ ...state, ui: { ...state.ui, zoom: 10 } });
    expect(store.revision).toBe(0);
    // The comparison is by identity, so a shallow copy with equal content counts as a new project.
    store.set({ ...state, project: { ...state.project } });
    expect(store.revision).toBe(1);
  });

  it('calls listeners in subscription order with no argument, and not after removal', () => {
    // Built directly instead of through setup, so that no other listener is subscribed.
    const store = new EditorStore(createProject('Order'));
    const calls: string[] = [];
    const args: unknown[][] = [];
    const make =
      (name: string) =>
      (...rest: unknown[]) => {
        calls.push(name);
        args.push(rest);
      };
    store.subscribe(make('a'));
    const removeB = store.subscribe(make('b'));
    store.subscribe(make('c'));
    store.setUi({ zoom: 1 });
    removeB();
    store.setUi({ zoom: 2 });
    expect(calls).toEqual(['a', 'b', 'c', 'a', 'c']);
    expect(args.every((rest) => rest.length === 0)).toBe(true);
  });

  it('lets listeners call the store again', () => {
    const store = new EditorStore(createProject('Nested'));
    const seen: number[] = [];
    store.subscribe(() => {
      seen.push(store.ui.zoom);
      // The new state is stored before listeners run, so the nested call starts from zoom 1 and
      // finishes its own round inside the first. The condition stops the recursion once zoom is 2.
      if (store.ui.zoom === 1) store.setUi({ zoom: 2 });
    });
    store.setUi({ zoom: 1 });
    expect(seen).toEqual([1, 2]);
    expect(store.ui.zoom).toBe(2);
  });

  it('merges start-up UI overrides over the defaults', () => {
    // Needs its own store because setup passes no UI options. Keys without an override must keep
    // their defaults.
    const store = new EditorStore(createProject('Ui'), { ui: { lang: 'nl', zoom: 40 } });
    expect(store.ui).toMatchObject({ lang: 'nl', zoom: 40, tool: 'select', useProxies: true, selection: [] });
  });
});
