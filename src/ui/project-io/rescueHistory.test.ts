// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { advance, db, freshProjectIo, io, P, restartPage, store } from './ioTestKit';

freshProjectIo();

/**
 * The label doubles as the undo step's name and the clip's text. Each call is one `store.update`,
 * so it adds one clip and one step, and the clip count tells how deep in the history a state lies.
 */
function addClip(label: string, at: number) {
  store.update(label, (p) => {
    const c = P.createTextClip(p.tracks[0].id, at, label);
    p.clips[c.id] = c;
  });
}

const clipCount = () => Object.keys(store.project.clips).length;
const labels = () => store.history.past.map((e) => e.label);

/** Undoes step by step to the bottom; the clip count after each undo. */
function undoCounts(): number[] {
  // `store.undo()` is falsy once nothing is left to undo, which ends the loop, so an empty history
  // gives `[]`. Three clips over the steps hA, hB and the recovered one give `[2, 1, 0]`.
  const counts: number[] = [];
  while (store.undo()) counts.push(clipCount());
  return counts;
}

/** Rewrites the rescue copy in both places, as `change` makes it. */
async function rewriteRescue(change: (record: Record<string, unknown>) => void) {
  // Waits for a rescue write still under way, which could otherwise land after the changed text
  // and replace it. The wait at the end does the same for the changed text itself.
  await db.rescueStored();
  const record = JSON.parse(localStorage.getItem(db.RESCUE_KEY)!) as Record<string, unknown>;
  change(record);
  const text = JSON.stringify(record);
  localStorage.setItem(db.RESCUE_KEY, text);
  db.storeRescueText(text);
  await db.rescueStored();
}

describe('a rescue at start keeps the stored undo history', () => {
  // The stored copy holds clips A and B with the two steps that made them;
  // then something happens after that save and the page dies before the next one.
  type After = (id: string) => Promise<void>;
  // Each row holds the name, what happens after the save, the clips expected after the restart,
  // the step labels and the clip count after each undo. `'none'` stands for an empty history.
  const cases: Array<[string, After, number, string[] | 'none', number[]]> = [
    ['an edit', async () => addClip('hC', 20), 3, ['hA', 'hB', 'hRescued'], [2, 1, 0]],
    ['two edits of one burst and another', async () => {
      // Both clips come back inside one recovered step: the restart shows 4 clips and the first
      // undo goes straight to the 2 of the stored copy, without stopping at 3.
      addClip('hC', 20);
      addClip('hD', 30);
    }, 4, ['hA', 'hB', 'hRescued'], [2, 1, 0]],
    // The undone state carries the older time stamp of the step it returns to.
    ['an undo', async () => void store.undo(), 1, ['hA', 'hB', 'hRescued'], [2, 1, 0]],
    ['an undo and a redo', async () => {
      // The pause lets the undone state, with one clip, reach the rescue copy before the redo
      // returns to two. The new clip then makes three.
      store.undo();
      await advance(1);
      store.redo();
      addClip('hE', 40);
    }, 3, ['hA', 'hB', 'hRescued'], [2, 1, 0]],
    // Not from the database copy this page had: the history leads elsewhere.
    ['an edit, then the stored copy is rewritten by another writer', async (id) => {
      addClip('hC', 20);
      await advance(1);
      // Moving `updatedAt` by 5 is enough: the stored project no longer carries the time the
      // rescue copy names as its base, so the history is not joined to it.
      const stored = (await db.loadProject(id))!;
      await db.saveProject({ ...stored, updatedAt: stored.updatedAt - 5 }, io_summary(id));
    }, 3, 'none', []],
    ['an edit, its copy written by an older version without the stored time', async () => {
      addClip('hC', 20);
      await advance(1);
      await rewriteRescue((r) => delete r.base);
    }, 3, 'none', []],
    ['an edit, with a stored history written for another state', async (id) => {
      addClip('hC', 20);
      await advance(1);
      // Only the head's `clips` are altered; the steps stay intact. The history is still dropped,
      // because its head no longer describes the stored project.
      const history = (await db.readPref(db.historyKey(id))) as { head: Record<string, unknown> };
      await db.writePref(db.historyKey(id), { ...history, head: { ...history.head, clips: 'nope' } });
    }, 3, 'none', []],
  ];

  it.each(cases)('after %s', async (_, after, clips, want, counts) => {
    const { translate } = await import('../../core/i18n');
    io.installAutosave();
    addClip('hA', 0);
    addClip('hB', 10);
    // 800 ms is enough for the autosave to store A and B. The later `advance(1)` only gives the
    // rescue copy time to be written, so the restart finds the two apart.
    await advance(800);
    const id = store.project.id;
    await after(id);
    await advance(1);
    await restartPage();
    store.setUi({ toast: null });
    expect(await io.restoreAtStart()).toBe(true);
    expect(store.project.id).toBe(id);
    expect(clipCount()).toBe(clips);
    expect(store.ui.toast?.text).toBe(translate('rescued'));
    // The recovered step's label comes from the text table, while hA and hB are plain labels of
    // this test and are compared as they stand.
    expect(labels()).toEqual(want === 'none' ? [] : want.map((l) => (l === 'hRescued' ? translate('hRescued') : l)));
    // The restore saved the rescued state with its history: a second start agrees.
    const restored = JSON.stringify(store.project.clips);
    expect(JSON.stringify((await db.loadProject(id))!.clips)).toBe(restored);
    expect(localStorage.getItem(db.RESCUE_KEY)).toBeNull();
    // With the local rescue copy gone, this start has to rely on what the first restore stored, so
    // the undo counts below check the saved history and not one left in memory.
    await restartPage();
    expect(await io.restoreAtStart()).toBe(true);
    expect(JSON.stringify(store.project.clips)).toBe(restored);
    expect(undoCounts()).toEqual(counts);
  });

  it('keeps the newest steps when the stored history and the recovered step pass the limit', async () => {
    io.installAutosave();
    // With a limit of 100 steps, the save keeps h20 to h119. The recovered step makes 101, so h20
    // goes too: h21 is then the oldest and h119 the last before the recovered step.
    for (let i = 0; i < 120; i++) addClip(`h${i}`, i);
    await advance(800);
    addClip('hLast', 500);
    await advance(1);
    await restartPage();
    expect(await io.restoreAtStart()).toBe(true);
    expect(clipCount()).toBe(121);
    expect(store.history.past).toHaveLength(100);
    expect(labels().at(-2)).toBe('h119');
    expect(labels()[0]).toBe('h21');
    store.undo();
    expect(clipCount()).toBe(120);
  });

  it('restores from the database copy when local storage lost its copy', async () => {
    io.installAutosave();
    addClip('hA', 0);
    await advance(800);
    const id = store.project.id;
    addClip('hB', 10);
    await advance(1);
    // The edit is on its way to the database before its save is due.
    await db.rescueStored();
    expect((await db.readStoredRescueCopy())?.project.clips).toEqual(JSON.parse(JSON.stringify(store.project.clips)));
    // The project record still has only clip A, so the second clip after the restart can only have
    // come from the database's rescue copy.
    expect(Object.keys((await db.loadProject(id))!.clips)).toHaveLength(1);
    localStorage.removeItem(db.RESCUE_KEY);
    await restartPage();
    expect(await io.restoreAtStart()).toBe(true);
    expect(clipCount()).toBe(2);
    expect(undoCounts()).toEqual([1, 0]);
    expect(await db.readStoredRescueCopy()).toBeNull();
  });

  it('takes the newer of the two copies, and a later save clears both', async () => {
    io.installAutosave();
    addClip('hA', 0);
    await advance(800);
    addClip('hB', 10);
    await advance(1);
    await db.rescueStored();
    const older = localStorage.getItem(db.RESCUE_KEY)!;
    addClip('hC', 20);
    await advance(1);
    await db.rescueStored();
    // Local storage went back to its older text (it reached the disk later than the database).
    localStorage.setItem(db.RESCUE_KEY, older);
    await restartPage();
    expect(await io.restoreAtStart()).toBe(true);
    // The local text put back holds two clips and the database's copy three, so a count of 3 shows
    // that the newer one was taken.
    expect(clipCount()).toBe(3);
    await db.rescueStored();
    expect(localStorage.getItem(db.RESCUE_KEY)).toBeNull();
    expect(await db.readStoredRescueCopy()).toBeNull();
  });
});

function io_summary(id: string) {
  return { id, name: 'x', updatedAt: 0, duration: 0, width: 1, height: 1, clipCount: 1 };
}

describe('a start while the storage is still full', () => {
  it('says so once with its toast, not that the changes were recovered, and keeps the rescue copy', async () => {
    const { translate } = await import('../../core/i18n');
    io.installAutosave();
    addClip('hA', 0);
    await advance(800);
    addClip('hB', 10);
    await advance(1);
    await restartPage();
    const quota = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    // Installed after the restart, so clip A is already stored. Reads and local storage keep
    // working; only database writes fail.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(quota);
    const shown: string[] = [];
    store.subscribe(() => {
      const text = store.ui.toast?.text;
      // The subscriber also runs for changes that have nothing to do with toasts, so a text equal
      // to the last one is not recorded again.
      if (text !== undefined && text !== shown.at(-1)) shown.push(text);
    });
    expect(await io.restoreAtStart()).toBe(true);
    await advance(1);
    expect(clipCount()).toBe(2);
    expect(io.SaveState.get()).toBe('error');
    expect(shown).toEqual([translate('storageFull')]);
    // Later failures of the same page say nothing more; the edits stay in the rescue copy.
    addClip('hC', 20);
    await advance(800);
    await advance(2000);
    expect(shown).toEqual([translate('storageFull')]);
    expect(Object.keys(db.readRescueCopy()!.project.clips)).toHaveLength(3);
    put.mockRestore();
    // No edit is made after the writes work again: the pending retry alone has to bring the state
    // to `saved`.
    await advance(4000);
    expect(io.SaveState.get()).toBe('saved');
    expect(Object.keys((await db.loadProject(store.project.id))!.clips)).toHaveLength(3);
  });
});
