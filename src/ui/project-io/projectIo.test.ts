// @vitest-environment happy-dom
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { advance, db, freshProjectIo, io, P, registry, restartPage, store } from './ioTestKit';

// Called at the top level, before the suites. The tests assume an empty database and no rescue
// copy. Some of them end with `put` still mocked to fail, so the tests after them need the real
// one back.
freshProjectIo();

/**
 * Adds a text clip to the first track through `store.update`, so each call is also an undo step
 * under `label`. The reopening tests find those labels again in the restored history. `at` is the
 * clip's start.
 */
function addClip(label = 'hAdd', at = 0) {
  store.update(label, (p) => {
    const c = P.createTextClip(p.tracks[0].id, at, 'x');
    p.clips[c.id] = c;
  });
}

/**
 * Reads the ids from the summaries, not from the project records. Tests that care about the record
 * itself load it as well.
 */
const storedIds = async () => (await db.listProjectSummaries()).map((s) => s.id);
const toastText = () => store.ui.toast?.text;

describe('autosave', () => {
  it('saves once, 700 ms after the last of five edits 300 ms apart', async () => {
    io.installAutosave();
    // A spy without an implementation still calls the real `put`, so the saves below do land. It
    // sits on the prototype and therefore sees writes to every object store.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    for (let i = 0; i < 5; i++) {
      addClip('hAdd', i);
      await advance(300);
    }
    // The edits fall at 0, 300, 600, 900 and 1200 ms and the clock now stands at 1500. That is 300
    // ms after the last edit, so nothing may be stored yet; the 400 ms below complete the 700.
    expect(await storedIds()).toEqual([]);
    await advance(400);
    expect(await storedIds()).toEqual([store.project.id]);
    // Counts just the writes of the project record: the key must be the project id and the value
    // must have tracks. Other records written by the same save would otherwise inflate the number.
    const projectPuts = put.mock.calls.filter((c) => c[1] === store.project.id && (c[0] as any).tracks);
    expect(projectPuts).toHaveLength(1);
    expect(io.SaveState.get()).toBe('saved');
  });

  it('keeps a rescue copy of an edit until its save lands', async () => {
    io.installAutosave();
    addClip();
    await advance(200);
    // The expected clips go through JSON as well, because the rescue copy is JSON text and fields
    // set to undefined do not survive in it.
    expect(JSON.parse(localStorage.getItem('tavelo:rescue')!).project.clips).toEqual(
      JSON.parse(JSON.stringify(store.project.clips)),
    );
    await advance(600);
    expect(await storedIds()).toEqual([store.project.id]);
    expect(localStorage.getItem('tavelo:rescue')).toBeNull();
  });

  // Every way the project changes without a plain update: the badge must
  // leave "saved" at once, the rescue copy must follow on the next task and
  // the database within the autosave delay, with no further change.
  it.each<[string, (id: string) => void, number]>([
    ['a drag that ends', (id) => {
      // Two moves in one gesture, to 4 and then 5. The value at the end of the drag is the one
      // that must reach the database.
      store.beginGesture('hMove');
      store.update('hMove', (p) => void (p.clips[id].start = 4));
      store.update('hMove', (p) => void (p.clips[id].start = 5));
      store.endGesture();
    }, 5],
    ['an undo that ends a drag in progress', (id) => {
      // The move to 2 is a finished step and the trim to 7 is still in progress. Undo must drop
      // the trim alone, so 2 is expected, not the original 0.
      store.update('hMove', (p) => void (p.clips[id].start = 2));
      store.beginGesture('hTrim');
      store.update('hTrim', (p) => void (p.clips[id].start = 7));
      store.undo();
    }, 2],
    ['a cancelled drag', (id) => {
      // The move to 3 was finished before the gesture began, so cancelling goes back to 3 and not
      // to 0.
      store.update('hMove', (p) => void (p.clips[id].start = 3));
      store.beginGesture('hTrim');
      store.update('hTrim', (p) => void (p.clips[id].start = 9));
      store.cancelGesture();
    }, 3],
    ['a merge without an undo step', (id) => store.patchSilently((p) => {
      // Older snapshots lack the clip.
      if (p.clips[id]) p.clips[id].start = 6;
    }), 6],
    ['a live preview', (id) => store.patchLive((p) => void (p.clips[id].start = 8)), 8],
  ])('%s shows unsaved at once and is stored without a further change', async (_, change, start) => {
    io.installAutosave();
    addClip('hA', 0);
    addClip('hB', 10);
    await advance(800);
    expect(io.SaveState.get()).toBe('saved');
    // The first key is the clip added first, the one at 0. The check for the old stored value
    // further down relies on that.
    const id = Object.keys(store.project.clips)[0];
    // Collects each state the badge passes through from here on, so the test can prove that the
    // first one reported after the change is "dirty".
    const states: string[] = [];
    const off = io.SaveState.subscribe(() => states.push(io.SaveState.get()));
    change(id);
    expect(io.SaveState.get()).toBe('dirty');
    await advance(1);
    expect(db.readRescueCopy()!.project.clips[id].start).toBe(start);
    // Only 1 ms has passed: the rescue copy already has the change while the database still holds
    // the old start. The next 700 ms bring the autosave.
    expect((await db.loadProject(store.project.id))!.clips[id].start).toBe(0);
    await advance(700);
    expect((await db.loadProject(store.project.id))!.clips[id].start).toBe(start);
    expect(io.SaveState.get()).toBe('saved');
    expect(states.at(0)).toBe('dirty');
    expect(localStorage.getItem('tavelo:rescue')).toBeNull();
    off();
  });

  it('shows unsaved through a drag, and writes nothing in the middle of it', async () => {
    io.installAutosave();
    addClip();
    await advance(800);
    const id = Object.keys(store.project.clips)[0];
    // Set up after the first save has landed, so any call it records comes from the drag.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    store.beginGesture('hMove');
    // Four moves 400 ms apart make a drag of 1600 ms, more than twice the autosave delay. A save
    // timer that ignored the open gesture would have fired in the middle of it.
    for (let i = 1; i <= 4; i++) {
      store.update('hMove', (p) => void (p.clips[id].start = i));
      expect(io.SaveState.get()).toBe('dirty');
      await advance(400);
    }
    expect(put).not.toHaveBeenCalled();
    expect(localStorage.getItem('tavelo:rescue')).toBeNull();
    // Ending the gesture is what lets the save go ahead: no further edit follows, yet the last
    // position, 4, is stored.
    store.endGesture();
    await advance(800);
    expect((await db.loadProject(store.project.id))!.clips[id].start).toBe(4);
    expect(io.SaveState.get()).toBe('saved');
  });

  it.each<[string, () => unknown, string]>([
    ['a value the structured copy refuses', () => { throw new DOMException('could not be cloned', 'DataCloneError'); }, 'autosaveFailedData'],
    ['a nesting past the stack', () => { throw new RangeError('Maximum call stack size exceeded'); }, 'autosaveFailedData'],
    ['a broken database', () => { throw new DOMException('Internal error', 'UnknownError'); }, 'autosaveFailed'],
  ])('a save failing once on %s says why, keeps the saved copy and is retried', async (_, fail, key) => {
    const { translate } = await import('../../core/i18n');
    io.installAutosave();
    addClip('hA', 0);
    await advance(800);
    const id = store.project.id;
    // The project's own write fails; the rescue copy's write beside it goes through.
    const realPut = IDBObjectStore.prototype.put;
    // Makes just the first project write fail. Later ones reach the real `put`, which lets the
    // retry succeed.
    let failed = false;
    // A plain function, not an arrow, because the real `put` has to be called on the object store
    // it was invoked for. `tracks` tells a project record from the other values written.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: any, key?: IDBValidKey) {
      if (!failed && value?.tracks) {
        failed = true;
        return (fail as () => never)();
      }
      return realPut.call(this, value, key);
    });
    // Both edits fall into one autosave, the one that fails. Afterwards the database has one clip
    // and the rescue copy has all three.
    addClip('hB', 4);
    addClip('hC', 8);
    await advance(800);
    expect(io.SaveState.get()).toBe('error');
    expect(toastText()).toBe(translate(key));
    // The failed write took nothing with it: the earlier copy is whole.
    expect(Object.keys((await db.loadProject(id))!.clips)).toHaveLength(1);
    expect(Object.keys(db.readRescueCopy()!.project.clips)).toHaveLength(3);
    // With the toast cleared, the null check at the end proves that the successful retry is
    // silent. `mockClear` forgets the recorded calls but keeps the implementation.
    store.setUi({ toast: null });
    put.mockClear();
    // The save failed at 700 ms and the first retry follows 2 s later, at 2700. The clock goes
    // from 800 to 2800, just past it.
    await advance(2000);
    expect(io.SaveState.get()).toBe('saved');
    expect(Object.keys((await db.loadProject(id))!.clips)).toHaveLength(3);
    expect(store.ui.toast).toBeNull();
    expect(localStorage.getItem('tavelo:rescue')).toBeNull();
  });

  it('retries a failing save later each time, and only one toast tells of the run', async () => {
    io.installAutosave();
    addClip();
    // Every write fails here, whatever its store, until `mockRestore` further down.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('Internal error', 'UnknownError');
    });
    await advance(800);
    // Counts attempts to write the project record, so other writes that fail in the same run do
    // not add to the number.
    const tries = () => put.mock.calls.filter((c) => (c[0] as { tracks?: unknown }).tracks).length;
    expect(tries()).toBe(1);
    store.setUi({ toast: null });
    await advance(2000);
    expect(tries()).toBe(2);
    // The tries come at 0.7, 2.7 and 6.7 s, as the wait doubles from 2 to 4 s. At 5.8 s there are
    // still two; one second later, at 6.8 s, the third has happened.
    await advance(3000);
    expect(tries()).toBe(2);
    await advance(1000);
    expect(tries()).toBe(3);
    expect(store.ui.toast).toBeNull();
    expect(io.SaveState.get()).toBe('error');
    put.mockRestore();
    // The next wait is 8 s, so the fourth try comes at 14.7 s and the clock now reaches 14.8. It
    // stores the clip without any new edit.
    await advance(8000);
    expect(io.SaveState.get()).toBe('saved');
    expect(Object.keys((await db.loadProject(store.project.id))!.clips)).toHaveLength(1);
  });

  it('starts the retry delay afresh after a save that lands', async () => {
    io.installAutosave();
    const broken = () => {
      throw new DOMException('Internal error', 'UnknownError');
    };
    let failing = true;
    const realPut = IDBObjectStore.prototype.put;
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value: any, key?: IDBValidKey) {
      if (failing && value?.tracks) broken();
      return realPut.call(this, value, key);
    });
    const tries = () => put.mock.calls.filter((c) => (c[0] as { tracks?: unknown }).tracks).length;
    addClip('hA', 0);
    // Three failures in a row: tried at 0.7 s, then 2 s and 4 s later; the next wait would be 8 s.
    for (const wait of [800, 2000, 4000]) await advance(wait);
    expect(tries()).toBe(3);
    failing = false;
    // The pending retry is almost 8 s away, but a new edit is saved after the usual 700 ms. That
    // success is what resets the delay.
    addClip('hB', 4);
    await advance(800);
    expect(io.SaveState.get()).toBe('saved');
    failing = true;
    addClip('hC', 8);
    await advance(800);
    expect(io.SaveState.get()).toBe('error');
    const before = tries();
    // One more try within 2 s shows that the delay began anew. Had it carried on from the earlier
    // failures, the wait would have been 8 s and the count unchanged.
    await advance(2000);
    expect(tries()).toBe(before + 1);
    failing = false;
    await advance(4000);
    expect(io.SaveState.get()).toBe('saved');
    expect(Object.keys((await db.loadProject(store.project.id))!.clips)).toHaveLength(3);
  });

  it('keeps versions: not on the first save, then every 120 s with clips, always on request', async () => {
    const empty = store.project.id;
    await io.saveNow();
    // Moves the clock without running timers. Even 200 s after the first save, the next one keeps
    // no version, because the project has no clips.
    vi.setSystemTime(Date.now() + 200_000);
    await io.saveNow();
    expect(await db.listVersions(empty)).toEqual([]);
    addClip();
    // The first save with a clip keeps no version either, although more than 120 s have passed
    // since the very first save. The interval is counted from this point on.
    await io.saveNow();
    expect(await db.listVersions(empty)).toHaveLength(0);
    vi.setSystemTime(Date.now() + 60_000);
    await io.saveNow();
    expect(await db.listVersions(empty)).toHaveLength(0);
    // The two steps of 60 s add up to exactly 120 s, which is enough for the automatic version.
    vi.setSystemTime(Date.now() + 60_000);
    await io.saveNow();
    // One millisecond later no automatic version is due, but a requested one is kept all the same.
    // The list comes newest first, so "manual" stands before "auto".
    vi.setSystemTime(Date.now() + 1);
    await io.saveNow({ version: 'manual' });
    expect((await db.listVersions(empty)).map((v) => v.reason)).toEqual(['manual', 'auto']);
  });

  it('on a quota failure writes the rescue copy and warns once', async () => {
    addClip();
    const quota = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(quota);
    // The failing save does not reject. It reports through the state, the toast and the rescue
    // copy, so callers have to look at its result and not wait for an exception.
    await io.saveNow();
    expect(io.SaveState.get()).toBe('error');
    expect(JSON.parse(localStorage.getItem('tavelo:rescue')!).id).toBe(store.project.id);
    expect(toastText()).toBe((await import('../../core/i18n')).translate('storageFull'));
    store.setUi({ toast: null });
    // The rescue copy itself no longer fits either: still no second warning, no throw.
    vi.spyOn(localStorage, 'setItem').mockImplementation(quota);
    addClip();
    await io.saveNow();
    expect(store.ui.toast).toBeNull();
    expect(io.SaveState.get()).toBe('error');
    put.mockRestore();
    vi.mocked(localStorage.setItem).mockRestore();
    // With both stores working again, an ordinary save clears the error state and removes the
    // rescue copy left by the first failure.
    await io.saveNow();
    expect(io.SaveState.get()).toBe('saved');
    expect(localStorage.getItem('tavelo:rescue')).toBeNull();
  });

  it('keeps the rescue copy of an edit made while a save was running', async () => {
    io.installAutosave();
    addClip('hA');
    await advance(800);
    addClip('hB');
    // Deliberately not awaited: the third clip has to arrive while this save is still under way.
    const saving = io.saveNow();
    // Let the save take its project, then edit while it is being written.
    for (let i = 0; i < 3; i++) await Promise.resolve();
    addClip('hC');
    // Runs the due timers synchronously, so the rescue copy of the third clip is written before
    // the test waits for the save. The 200 ms stay below the autosave delay.
    vi.advanceTimersByTime(200);
    await saving;
    // The page is killed now: what the next start finds must hold the third clip.
    const rescue = db.readRescueCopy();
    expect(rescue && Object.keys(rescue.project.clips)).toHaveLength(3);
    // The finished save holds two clips and the project has three, so it may neither report
    // "saved" nor remove the newer rescue copy.
    expect(io.SaveState.get()).toBe('dirty');
    await advance(800);
    expect(Object.keys((await db.loadProject(store.project.id))!.clips)).toHaveLength(3);
    expect(localStorage.getItem('tavelo:rescue')).toBeNull();
  });

  // A quota error is known by its name, or by the word in its message in either case. Null has
  // neither and must give false without throwing.
  it.each([
    [{ name: 'QuotaExceededError' }, true],
    [{ name: 'NS_ERROR_DOM_QUOTA_REACHED' }, true],
    [new Error('Disk QUOTA reached'), true],
    [new Error('network'), false],
    [null, false],
  ])('isQuotaError(%o) = %s', (err, yes) => expect(io.isQuotaError(err)).toBe(yes));
});

describe('projects', () => {
  it('reopens a project with its undo history, and without it when the project changed elsewhere', async () => {
    addClip('hFirst');
    addClip('hSecond');
    await io.saveNow();
    const id = store.project.id;
    // Loads another project straight into the store, so the reopening below has to fetch project
    // and history from the database.
    store.load(P.createProject('other'));
    expect(await io.openProjectById(id)).toBe(true);
    expect(store.history.past.map((e) => e.label)).toEqual(['hFirst', 'hSecond']);
    // A history entry holds the project as it was before its step, so the one for "hSecond" has a
    // single clip.
    expect(Object.keys(store.history.past[1].project.clips)).toHaveLength(1);
    // Stored elsewhere with another update time: the history no longer fits.
    const stored = (await db.loadProject(id))!;
    // Stored with a time 5 ms earlier than the one the history was saved for. `storedHistoryOf`
    // then yields nothing and the project opens with an empty undo list.
    await db.saveProject({ ...stored, updatedAt: stored.updatedAt - 5 }, { id, name: 'x', updatedAt: 0, duration: 0, width: 1, height: 1, clipCount: 1 });
    store.load(P.createProject('other'));
    expect(await io.openProjectById(id)).toBe(true);
    expect(store.history.past).toEqual([]);
    expect(await io.openProjectById('missing')).toBe(false);
  });

  it('deleting the open project leaves a new empty 16:9 project and does not bring it back', async () => {
    io.installAutosave();
    addClip();
    await advance(800);
    const id = store.project.id;
    addClip(); // pending save of the doomed project
    await io.deleteProject(id);
    // Long enough for a leftover autosave at 0.7 s and for a first retry 2 s after a failure.
    // Neither may write the deleted project back.
    await advance(5000);
    expect(store.project.id).not.toBe(id);
    expect(store.project.settings).toMatchObject({ width: 1920, height: 1080 });
    expect(Object.keys(store.project.clips)).toEqual([]);
    expect(await db.loadProject(id)).toBeNull();
    expect(await storedIds()).toEqual([store.project.id]);
    expect(await db.readPref(`history:${id}`)).toBeNull();
    // A forced flush is the last way the old project could return. It must store the open project
    // and leave the deleted id alone.
    expect(await globalThis.__taveloFlush!()).toBe(true);
    expect(await db.loadProject(id)).toBeNull();
  });

  it('restores a newer rescue copy at start with the toast, and removes an older one', async () => {
    addClip();
    await io.saveNow();
    const id = store.project.id;
    // The second clip gets a later update time than the stored copy, which makes the rescue copy
    // the newer one.
    vi.setSystemTime(Date.now() + 1000);
    addClip();
    db.writeRescueCopy(store.project);
    store.load(P.createProject('fresh'));
    expect(await io.restoreAtStart()).toBe(true);
    expect(store.project.id).toBe(id);
    expect(Object.keys(store.project.clips)).toHaveLength(2);
    expect(toastText()).toBe((await import('../../core/i18n')).translate('rescued'));
    expect(Object.keys((await db.loadProject(id))!.clips)).toHaveLength(2);
    expect(localStorage.getItem('tavelo:rescue')).toBeNull();

    // A copy 10 ms older than the stored record is cleared. The start still returns true, because
    // it goes on to open the last project, and that path shows no "rescued" toast.
    const older = { ...store.project, updatedAt: store.project.updatedAt - 10 };
    db.writeRescueCopy(older);
    store.setUi({ toast: null });
    expect(await io.restoreAtStart()).toBe(true);
    expect(store.ui.toast).toBeNull();
    expect(localStorage.getItem('tavelo:rescue')).toBeNull();
  });

  it('restoring a version keeps a version of the open project first', async () => {
    addClip();
    await io.saveNow({ version: 'manual' });
    const [v] = await db.listVersions(store.project.id);
    // Moves the clock so that the version kept before the restore is newer than the manual one and
    // is listed first.
    vi.setSystemTime(Date.now() + 10);
    addClip();
    expect(await io.restoreVersion(v.key)).toBe(true);
    expect(Object.keys(store.project.clips)).toHaveLength(1);
    expect((await db.listVersions(store.project.id)).map((x) => x.reason)).toEqual(['beforeRestore', 'manual']);
  });

  it('saves the open project first when it opens another while an autosave waits', async () => {
    addClip();
    await io.saveNow();
    const other = store.project.id;
    store.load(P.createProject('second'));
    await io.saveNow();
    const second = store.project.id;
    io.installAutosave();
    // No timer is advanced after this edit, so the clip can reach the database only through the
    // save that `openProjectById` makes before it replaces the project.
    addClip('hPending');
    expect(await io.openProjectById(other)).toBe(true);
    expect(Object.keys((await db.loadProject(second))!.clips)).toHaveLength(1);
  });

  it('an edit made while a project is still opening is saved', async () => {
    addClip();
    await io.saveNow();
    const id = store.project.id;
    store.load(P.createProject('other'));
    io.installAutosave();
    let edited = false;
    // Edits at the first notification that shows the opened project, while `installStored` is
    // still reading the history. The microtask keeps the update out of the notification itself,
    // and the flag stops it from repeating.
    const off = store.subscribe(() => {
      if (edited || store.project.id !== id) return;
      edited = true;
      queueMicrotask(() => addClip('hQuick', 3));
    });
    expect(await io.openProjectById(id)).toBe(true);
    off();
    expect(Object.keys(store.project.clips)).toHaveLength(2);
    // `installStored` marks as saved the revision it noted right after loading, not the current
    // one. Marking the current one would lose this edit from the next autosave.
    expect(io.SaveState.get()).toBe('dirty');
    await advance(800);
    expect(Object.keys((await db.loadProject(id))!.clips)).toHaveLength(2);
  });

  it('restores the rescue copy at start when the stored record cannot be read', async () => {
    addClip();
    await io.saveNow();
    const id = store.project.id;
    addClip();
    db.writeRescueCopy(store.project);
    // Writes the damaged record directly into the object store, past `saveProject`. The start must
    // count it as no stored copy, restore both clips and replace the record with its save.
    await db.transact('projects', 'readwrite', (tx) => tx.objectStore('projects').put({ broken: true }, id));
    store.load(P.createProject('fresh'));
    expect(await io.restoreAtStart()).toBe(true);
    expect(store.project.id).toBe(id);
    expect(Object.keys(store.project.clips)).toHaveLength(2);
    expect(Object.keys((await db.loadProject(id))!.clips)).toHaveLength(2);
  });

  it.each<[string, (ctx: { version: string; file: Blob }) => Promise<unknown>, unknown]>([
    ['newProject', () => io.newProject('9:16'), false],
    ['restoreVersion', ({ version }) => io.restoreVersion(version), false],
    ['openProjectFile', ({ file }) => io.openProjectFile(file), false],
    ['duplicateProject', () => io.duplicateProject(), null],
  ])('%s keeps the open project when saving it first fails', async (_, run, result) => {
    addClip();
    await io.saveNow({ version: 'manual' });
    const [v] = await db.listVersions(store.project.id);
    const { packProject } = await import('../../core/project/projectFile');
    // The version and the file are prepared while the database still works; from the mock below
    // on, every write fails.
    const file = await packProject(P.createProject('From file'), false);
    vi.setSystemTime(Date.now() + 10);
    addClip();
    const before = store.project;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    expect(await run({ version: v.key, file })).toBe(result);
    expect(store.project).toBe(before);
    // The project stays open and its unsaved second clip is also in the rescue copy, so a failed
    // save loses nothing.
    expect(Object.keys(db.readRescueCopy()!.project.clips)).toHaveLength(2);
  });

  it('restores a rescue copy holding a merge made after the last save, with the same time stamp', async () => {
    io.installAutosave();
    addClip();
    await advance(800);
    const id = store.project.id;
    const media = { ...P.createProject('m').media, m1: { id: 'm1', name: 'a.png', kind: 'image', mime: 'image/png', size: 4, duration: 5, width: 40, height: 90, hasAudio: false, createdAt: 0 } };
    store.update('hImport', (p) => void (p.media.m1 = media.m1 as never));
    await advance(800);
    const stamped = store.project.updatedAt;
    // The analysis lands after that save, without a time stamp of its own; then the page dies.
    store.patchSilently((p) => {
      // The patch also runs on older undo snapshots, and the one from before the import has no
      // such media.
      if (p.media.m1) p.media.m1.thumbnail = 'data:image/jpeg;base64,AAAA';
    });
    await advance(1);
    expect(db.readRescueCopy()!.updatedAt).toBe(stamped);
    // The rescue copy and the stored record now have equal update times. `restoreOrOpenLast`
    // accepts equality, otherwise the thumbnail would be lost.
    await restartPage();
    expect(await io.restoreAtStart()).toBe(true);
    expect(store.project.id).toBe(id);
    expect(store.project.media.m1.thumbnail).toBe('data:image/jpeg;base64,AAAA');
  });

  it('opening a stored project leaves no rescue copy behind, so the next start keeps its undo history', async () => {
    io.installAutosave();
    addClip('hFirst');
    addClip('hSecond', 4);
    await advance(800);
    const id = store.project.id;
    store.load(P.createProject('other'));
    await advance(800);
    // The rescue copy of the load is written on the next task, while the open still runs.
    const off = store.subscribe(() => {
      if (store.project.id === id) vi.advanceTimersByTime(1);
    });
    expect(await io.openProjectById(id)).toBe(true);
    off();
    await advance(1);
    expect(localStorage.getItem('tavelo:rescue')).toBeNull();
    await restartPage();
    expect(await io.restoreAtStart()).toBe(true);
    expect(store.project.id).toBe(id);
    expect(store.history.past.map((e) => e.label)).toEqual(['hFirst', 'hSecond']);
    // No toast shows that the start took the path of the last project. A leftover rescue copy
    // would have been restored with its own message.
    expect(store.ui.toast).toBeNull();
  });

  it('opening a stored project that carries an oversized unknown field says so once and stores it without', async () => {
    const { translate } = await import('../../core/i18n');
    const raw = JSON.parse(JSON.stringify(P.createProject('Stored odd'))) as Record<string, unknown>;
    let deep: unknown = 0;
    // Wraps 0 in 40 arrays, deep enough for the unknown field to be dropped on load. The shallow
    // unknown field "note" has to stay.
    for (let i = 0; i < 40; i++) deep = [deep];
    raw.future = deep;
    raw.note = 'kept';
    await db.transact('projects', 'readwrite', (tx) => tx.objectStore('projects').put(raw, raw.id as string));
    expect(await io.openProjectById(raw.id as string)).toBe(true);
    expect(toastText()).toBe(translate('projectRepaired', { name: 'Stored odd', changes: translate('loadDropped') }));
    expect(io.SaveState.get()).toBe('saved');
    // Reads the raw record, so the missing field proves that the open saved the repaired project.
    // That is also why the second open below has nothing to report.
    const stored = (await db.transact('projects', 'readonly', (tx) => tx.objectStore('projects').get(raw.id as string))) as Record<string, unknown>;
    expect('future' in stored).toBe(false);
    expect(stored.note).toBe('kept');
    store.setUi({ toast: null });
    expect(await io.openProjectById(raw.id as string)).toBe(true);
    expect(store.ui.toast).toBeNull();
  });

  it('duplicates the open project under a new id', async () => {
    addClip();
    const source = store.project;
    const copyId = await io.duplicateProject();
    expect(copyId).not.toBe(source.id);
    expect(store.project.id).toBe(copyId);
    expect(store.project.name).toContain(source.name);
    // Sorted on both sides, since the order of the summaries does not matter here; what counts is
    // that the source is still stored beside its copy.
    expect((await storedIds()).sort()).toEqual([source.id, copyId].sort());
  });
});

describe('project files', () => {
  const zip = (entries: Record<string, string>) =>
    new Blob([zipSync(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, strToU8(v)]))) as Uint8Array<ArrayBuffer>]);

  it.each<[string, () => Blob]>([
    ['random bytes', () => new Blob([new Uint8Array([1, 2, 3, 4, 5])])],
    ['a truncated file', () => zip({ 'project.json': '{"magic":"tavelo-project"}' }).slice(0, 40)],
    ['no project.json', () => zip({ 'a.txt': 'x' })],
    ['another magic', () => zip({ 'project.json': '{"magic":"x","project":{},"files":{}}' })],
    ['a prototype key', () => new Blob(['{"tracks":[],"clips":{"__proto__":{"x":1}}}'])],
  ])('refuses %s and leaves the database and the store as they were', async (_, make) => {
    // Something must be stored and open beforehand, so that a refused file has work it could
    // damage.
    addClip();
    await io.saveNow();
    const before = store.project;
    const ids = await storedIds();
    expect(await io.openProjectFile(make())).toBe(false);
    expect(store.project).toBe(before);
    expect(await storedIds()).toEqual(ids);
    expect(toastText()).toBe((await import('../../core/i18n')).translate('projectOpenFailed'));
  });

  /** JSON text of arrays nested n deep, built without recursion. */
  const nested = (n: number) => '['.repeat(n) + ']'.repeat(n);
  // Builds a plain JSON project file with one text clip at 2 s and extra fields spliced into the
  // text. The key "root" adds a top-level field named "future"; any other key becomes a field of
  // the clip.
  const fileWith = (extra: Record<string, string>) => {
    const project = P.createProject('Odd file');
    const track = project.tracks[0];
    const clip = P.createTextClip(track.id, 2, 'kept');
    project.clips[clip.id] = clip;
    let text = JSON.stringify(project);
    for (const [path, json] of Object.entries(extra)) {
      // Placed by text, as such a file arrives: no object of that depth is ever built here.
      if (path === 'root') text = text.replace(/^\{/, `{"future":${json},`);
      else text = text.replace(`"id":"${clip.id}"`, `"id":"${clip.id}","${path}":${json}`);
    }
    return { blob: new Blob([text]), clipId: clip.id };
  };

  it('opens a file with an unknown clip field of 3 MB as it is, keeps it and stores it', async () => {
    const { translate } = await import('../../core/i18n');
    io.installAutosave();
    const { blob, clipId } = fileWith({ cache: JSON.stringify('x'.repeat(3_000_000)) });
    expect(await io.openProjectFile(blob)).toBe(true);
    expect(toastText()).toBe(translate('projectOpened', { name: 'Odd file' }));
    // Reads the stored record directly, so the length check covers what was really written and not
    // what a later load would make of it.
    const stored = (await db.transact('projects', 'readonly', (tx) => tx.objectStore('projects').get(store.project.id))) as any;
    expect(stored.clips[clipId].cache).toHaveLength(3_000_000);
  });

  it.each<[string, Record<string, string>, string[]]>([
    ['an unknown field nested 200,000 arrays deep', { root: nested(200_000) }, ['future']],
  ])('opens a file with %s without it, says so, and saves from then on', async (_, extra, dropped) => {
    const { translate } = await import('../../core/i18n');
    io.installAutosave();
    const { blob, clipId } = fileWith(extra);
    expect(await io.openProjectFile(blob)).toBe(true);
    expect(toastText()).toBe(translate('projectRepaired', { name: 'Odd file', changes: translate('loadDropped') }));
    // A dropped field may have sat in the project or in the clip, so both places are checked.
    for (const key of dropped) {
      expect(key in store.project || key in store.project.clips[clipId]).toBe(false);
    }
    expect(io.SaveState.get()).toBe('saved');
    // An edit after the open (a subtitle import makes text clips the same way) is stored.
    addClip('hImportSubs', 20);
    await advance(800);
    expect(io.SaveState.get()).toBe('saved');
    const id = store.project.id;
    store.load(P.createProject('other'));
    expect(await io.openProjectById(id)).toBe(true);
    // The clip at 2 came with the file and the one at 20 was added afterwards. Finding both after
    // a reopen shows that the project can still be stored.
    expect(Object.values(store.project.clips).map((c) => c.start).sort((a, b) => a - b)).toEqual([2, 20]);
  });

  it('refuses a file whose known field nests past the bounds, with its own message', async () => {
    const { translate } = await import('../../core/i18n');
    addClip();
    await io.saveNow();
    const before = store.project;
    // `mask` is a known field, so it is not dropped the way an unknown one is: 100 levels against
    // the limit of 40 refuse the whole file.
    const { blob } = fileWith({ mask: `{"shape":"rect","deep":${nested(100)}}` });
    expect(await io.openProjectFile(blob)).toBe(false);
    expect(toastText()).toBe(translate('projectRefusedDeep', { limit: '40' }));
    expect(store.project).toBe(before);
  });

  it('opens a file with media, and keeps a version of a stored project with the same id', async () => {
    const p = P.createProject('From file');
    p.media.m1 = { id: 'm1', name: 'a.wav', kind: 'audio', mime: 'audio/wav', size: 3, duration: 1, width: 0, height: 0, hasAudio: true, createdAt: 0, thumbnail: 'x' };
    const { packProject } = await import('../../core/project/projectFile');
    const file = await packProject(p, true, () => new Blob(['abc']));
    expect(await io.openProjectFile(file)).toBe(true);
    expect(store.project.id).toBe(p.id);
    expect(await db.getStoredMedia('m1')).not.toBeNull();
    expect(await registry.get('m1')!.text()).toBe('abc');
    expect(registry.has('m1')).toBe(true);
    // Nothing was stored under this id before the first open, so there was nothing to keep. The
    // second open finds the project stored by the first and keeps a version of it.
    expect(await db.listVersions(p.id)).toEqual([]);
    expect(await io.openProjectFile(file)).toBe(true);
    expect((await db.listVersions(p.id)).map((v) => v.reason)).toEqual(['beforeRestore']);
  });
});

describe('aspect presets', () => {
  it.each([
    ['16:9', 1920, 1080],
    ['9:16', 1080, 1920],
    ['4:5', 1080, 1350],
    ['21:9', 2520, 1080],
    ['4:3', 1440, 1080],
  ])('%s is %i × %i and is found back', (id, w, h) => {
    const preset = io.ASPECT_PRESETS.find((p) => p.id === id)!;
    // In each of these cases the shorter side is 1080 and the longer follows the ratio: 4:5 gives
    // 1080 × 1350. The id must then be found again from the size alone.
    expect(io.sizeForAspect(preset.w, preset.h)).toEqual({ width: w, height: h });
    expect(io.aspectIdFor(w, h)).toBe(id);
  });
});
