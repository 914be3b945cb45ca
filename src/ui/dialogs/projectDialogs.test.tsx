// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDatabase, deleteStoredProject, listProjectSummaries, listVersions } from '../../core/db';
import { loadEnglishStrings, translate } from '../../core/i18n';
import { createProject, createTextClip, type Project } from '../../core/project';
import { store } from '../../core/store/store';
import { cleanup, click, press, render } from '../controls/testing';
import { saveNow, setProjectIoHooks } from '../project-io';
import { DIALOG_LOADERS } from '../shell/dialogs';
import { ProjectsDialog } from './ProjectsDialog';
import { VersionsDialog, versionTime } from './VersionsDialog';

/**
 * Holds media blobs in memory by id. It is filled and read through the hooks set below and lives
 * as long as this module, so it is not emptied between tests.
 */
const registry = new Map<string, Blob>();

beforeAll(async () => {
  await loadEnglishStrings();
  // A missing blob is reported as null, because a Map would return undefined.
  setProjectIoHooks({
    media: { has: (id) => registry.has(id), put: (id, blob) => void registry.set(id, blob), blob: (id) => registry.get(id) ?? null },
  });
});

beforeEach(async () => {
  // A new factory has no databases, so each test starts with empty storage. The old connection is
  // closed as well, so that it is not used again for the new factory.
  await closeDatabase();
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  // The console spies are set before each test because the hook below removes them after each one.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // English is set explicitly, since several checks compare literal English text.
  act(() => store.setUi({ toast: null, dialog: null, lang: 'en' }));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Clips are laid end to end, 3 s each, on the first track: two clips start at 0 and 3 and make a
 * project of 6 s.
 */
function project(name: string, clips = 0, size: { width?: number; height?: number } = {}): Project {
  const p = createProject(name, size);
  for (let i = 0; i < clips; i++) {
    const c = createTextClip(p.tracks[0].id, i * 3, `T${i}`);
    c.duration = 3;
    p.clips[c.id] = c;
  }
  return p;
}

/** Stores each project in turn (the last one stays open). */
async function storeProjects(...projects: Project[]): Promise<void> {
  for (const p of projects) {
    // Distinct update times keep the newest-first order certain.
    await new Promise((r) => setTimeout(r, 5));
    p.updatedAt = Date.now();
    // saveNow takes no project, it writes the one open in the store. Each project therefore has to
    // be loaded before it can be stored, and the save is awaited before the next load replaces it.
    act(() => store.load(p));
    expect(await saveNow()).toBe(true);
  }
}

/** Lets the dialog's reads and writes land. */
async function settle(until: () => boolean): Promise<void> {
  // Polls up to 200 times with 5 ms between checks, inside act so that React applies the updates
  // that arrive meanwhile. It stops as soon as the condition holds, and the check after the loop
  // turns a timeout into a failure here.
  for (let i = 0; i < 200 && !until(); i++) await act(() => new Promise((r) => setTimeout(r, 5)));
  expect(until()).toBe(true);
}

/**
 * Queries the page on every call, so the list is current after a refresh. Elements kept in a
 * variable are the ones from the time of the call.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="project-row"]')];
const rowName = (row: HTMLElement) => row.querySelector('.pd-row-name')?.textContent;
const screenDialog = () => document.querySelector('[data-testid="projects-dialog"]');

describe('the dialog host', () => {
  it.each([
    ['projects', ProjectsDialog],
    ['versions', VersionsDialog],
  ] as const)('loads %s', async (key, component) => {
    // Compares the component itself, so a loader under the wrong key fails even if its dialog
    // looks similar.
    expect(await DIALOG_LOADERS[key]!()).toBe(component);
  });
});

describe('ProjectsDialog', () => {
  it('lists the stored projects newest first, marks the open one and shows the untitled name', async () => {
    const a = project('', 2, { width: 1080, height: 1920 });
    const b = project('Beach', 0);
    await storeProjects(a, b);
    const r = render(<ProjectsDialog onClose={() => {}} />);
    // The list is read asynchronously, so a placeholder is expected right after the first render
    // and the rows only after settling.
    expect(r.byTestId('projects-dialog').textContent).toContain('…');
    await settle(() => rows().length === 2);
    // Beach was stored last, so it is both the newest and the open project, and its row is the
    // marked one.
    expect(rows().map(rowName)).toEqual(['Beach', 'Untitled project']);
    expect(rows().map((row) => row.dataset.current === 'true')).toEqual([true, false]);
    const meta = rows()[1].querySelector('.pd-row-meta')!.textContent!;
    expect(meta.endsWith(' · 00:06.00 · 2 clips')).toBe(true);
    // 1080 / 1920 is 0.5625. The pattern accepts the value alone or followed by "/ 1", as the DOM
    // may write the ratio either way.
    expect((rows()[1].querySelector('.pd-thumb') as HTMLElement).style.aspectRatio).toMatch(/^0\.5625( \/ 1)?$/);
    expect(r.byTestId('projects-new-16:9').textContent).toBe('16:9YouTube · landscape');
    const shape = r.byTestId('projects-new-9:16').querySelector<HTMLElement>('.pd-shape')!;
    // The longer side of the shape is 38 px, so a 9:16 card is 9 × 38 / 16 = 21.375 px wide.
    expect([shape.style.width, shape.style.height]).toEqual([`${(9 * 38) / 16}px`, '38px']);
  });

  it('saves the open project before listing it', async () => {
    await storeProjects(project('Old'));
    // Changes the project in the store only, and the test does not save it itself. The new name
    // can appear in the list only if the change was written before the list was read.
    act(() => store.update('x', (p) => void (p.name = 'Renamed just now')));
    render(<ProjectsDialog onClose={() => {}} />);
    await settle(() => rows().length === 1);
    expect(rowName(rows()[0])).toBe('Renamed just now');
  });

  it('says there are no saved projects when none can be read', async () => {
    // A database that cannot open: nothing is stored or read.
    globalThis.indexedDB = { open: () => { throw new Error('no database'); } } as unknown as IDBFactory;
    // Closed after the swap, so the next access has to open the database again and runs into the
    // throwing `open`.
    await closeDatabase();
    const r = render(<ProjectsDialog onClose={() => {}} />);
    await settle(() => r.byTestId('projects-dialog').textContent!.includes(translate('noProjects')));
    // Failed reading must not take away the cards for starting a new project.
    expect(r.byTestId('projects-new-1:1')).not.toBeNull();
    expect(rows()).toHaveLength(0);
  });

  it('opens a project and then closes', async () => {
    const a = project('First', 1);
    const b = project('Second');
    await storeProjects(a, b);
    const onClose = vi.fn();
    render(<ProjectsDialog onClose={onClose} />);
    await settle(() => rows().length === 2);
    // The second row is First, since the project stored later is listed above it.
    click(rows()[1].querySelector('.pd-open')!);
    // Waiting for onClose is enough before looking at the store: the dialog closes after the
    // project has been loaded, and the checks below rely on that order.
    await settle(() => onClose.mock.calls.length === 1);
    expect(store.project.id).toBe(a.id);
    expect(store.project.name).toBe('First');
  });

  it('makes a copy, opens it and closes', async () => {
    const a = project('Trip', 1);
    await storeProjects(a);
    const onClose = vi.fn();
    render(<ProjectsDialog onClose={onClose} />);
    await settle(() => rows().length === 1);
    click(rows()[0].querySelector('[data-testid="project-copy"]')!);
    await settle(() => onClose.mock.calls.length === 1);
    expect(store.project.id).not.toBe(a.id);
    expect(store.project.name).toBe('Trip (copy)');
    // The copy is a stored project of its own under a new id, and the one it was made from stays
    // in storage.
    expect((await listProjectSummaries()).map((s) => s.name).sort()).toEqual(['Trip', 'Trip (copy)']);
  });

  it('deletes only after a yes, asks with the stored name, stays open and refreshes', async () => {
    const a = project('', 1);
    const b = project('Keep');
    await storeProjects(a, b);
    const onClose = vi.fn();
    // Answers no at first and is switched to yes further down, so one test covers both replies on
    // the same row.
    const confirm = vi.fn(() => false);
    window.confirm = confirm;
    render(<ProjectsDialog onClose={onClose} />);
    await settle(() => rows().length === 2);
    const untitled = rows()[1];
    const buttons = () => rows().flatMap((row) => [...row.querySelectorAll('button')]);
    click(untitled.querySelector('[data-testid="project-delete"]')!);
    expect(confirm).toHaveBeenCalledWith('Permanently delete project “”?');
    // A deletion would be a job, and a job disables every button the moment it starts.
    expect(buttons().filter((b) => b.disabled)).toEqual([]);
    // The storage is checked besides the rows, because a list that merely was not refreshed would
    // look the same. Both sides are sorted, as the order does not matter here.
    expect((await listProjectSummaries()).map((s) => s.id).sort()).toEqual([a.id, b.id].sort());
    expect(rows()).toHaveLength(2);
    confirm.mockReturnValue(true);
    // The row element from before is still usable, because the refusal left the list as it was.
    click(untitled.querySelector('[data-testid="project-delete"]')!);
    await settle(() => rows().length === 1);
    expect(rowName(rows()[0])).toBe('Keep');
    expect(onClose).not.toHaveBeenCalled();
    expect((await listProjectSummaries()).map((s) => s.id)).toEqual([b.id]);
  });

  it.each([
    ['opening', '.pd-open'],
    ['copying', '[data-testid="project-copy"]'],
  ])('%s a project that is no longer stored keeps the dialog and the open project', async (_, button) => {
    const gone = project('Gone', 1);
    const open = project('Open', 1);
    // The project that stays is stored last, which makes it the open one; the other can then be
    // removed without touching what is open.
    await storeProjects(gone, open);
    const onClose = vi.fn();
    render(<ProjectsDialog onClose={onClose} />);
    await settle(() => rows().length === 2);
    // Removed elsewhere after the list was read.
    await deleteStoredProject(gone.id);
    const row = rows().find((el) => rowName(el) === 'Gone')!;
    click(row.querySelector(button)!);
    // The job runs (every button waits) and then ends refused.
    const openButton = row.querySelector<HTMLButtonElement>('.pd-open')!;
    // This check has to come before the wait. The button is enabled before the click too, so
    // without it the wait below could pass before any job had started.
    expect(openButton.disabled).toBe(true);
    await settle(() => !openButton.disabled);
    expect(onClose).not.toHaveBeenCalled();
    expect(store.project.id).toBe(open.id);
    expect(screenDialog()).not.toBeNull();
  });

  it('while a project is being opened the dialog cannot be closed and starts nothing else', async () => {
    const a = project('First', 1);
    const b = project('Second', 1);
    await storeProjects(a, b);
    const onClose = vi.fn();
    const r = render(<ProjectsDialog onClose={onClose} />);
    await settle(() => rows().length === 2);
    // From here to the end of the loop nothing is awaited, so the checks see the dialog while the
    // job is still running.
    click(rows()[1].querySelector('.pd-open')!);
    expect(r.container.querySelector('.modal-close')).toBeNull();
    // Escape is tried as well as the missing close button, since it is a separate way to close the
    // dialog.
    press(document.body, 'Escape');
    expect(onClose).not.toHaveBeenCalled();
    for (const el of [r.byTestId('projects-new-16:9'), r.byTestId('projects-open-file'), ...rows().flatMap((row) => [...row.querySelectorAll('button')])]) {
      expect((el as HTMLButtonElement).disabled).toBe(true);
    }
    // The block holds only for the length of the job: once the project is open, the dialog closes
    // by itself.
    await settle(() => onClose.mock.calls.length === 1);
    expect(store.project.id).toBe(a.id);
  });

  // The shorter side is 1080 in each row and the other follows from the ratio: 1080 × 5 / 4 = 1350
  // and 1080 × 21 / 9 = 2520.
  it.each([
    ['9:16', 1080, 1920],
    ['4:5', 1080, 1350],
    ['21:9', 2520, 1080],
  ])('a %s card starts a %i×%i project and closes', async (id, width, height) => {
    await storeProjects(project('Before'));
    const onClose = vi.fn();
    const r = render(<ProjectsDialog onClose={onClose} />);
    await settle(() => rows().length === 1);
    click(r.byTestId(`projects-new-${id}`));
    await settle(() => onClose.mock.calls.length === 1);
    expect([store.project.settings.width, store.project.settings.height]).toEqual([width, height]);
  });

  it('the open card closes first and then asks for a project file', () => {
    const order: string[] = [];
    // Records "picker" instead of "close" if a file input is already on the page, so a wrong order
    // shows up in the list.
    const onClose = vi.fn(() => order.push(document.querySelector('input[type="file"]') ? 'picker' : 'close'));
    // Replaces the click on inputs, so no file picker opens and only the call is noted. It is a
    // `function` and not an arrow because it needs `this` to read the accepted file types of the
    // clicked input.
    const clickSpy = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      order.push(`picker ${this.accept}`);
    });
    const r = render(<ProjectsDialog onClose={onClose} />);
    click(r.byTestId('projects-open-file'));
    expect(order).toEqual(['close', 'picker .tavelo,.brivane,.json,.zip']);
    clickSpy.mockRestore();
    // No file is ever chosen here, so an input may remain on the page; it is removed to keep it
    // out of later queries.
    document.querySelectorAll('input[type="file"]').forEach((el) => el.remove());
  });
});

describe('VersionsDialog', () => {
  const versionRows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="version-row"]')];

  it('shows the empty text and still offers saving; saving adds a “saved by you” row at the top', async () => {
    await storeProjects(project('V', 2));
    const r = render(<VersionsDialog onClose={() => {}} />);
    await settle(() => r.queryTestId('versions-empty') !== null);
    expect(r.byTestId('versions-empty').textContent).toBe(translate('versionsEmpty'));
    expect(r.byTestId('versions-dialog').textContent).toContain(translate('versionsHint'));
    click(r.byTestId('version-save'));
    // Checked right after the click with no wait, while the save is still under way.
    expect(r.byTestId<HTMLButtonElement>('version-save').disabled).toBe(true);
    await settle(() => versionRows().length === 1);
    expect(store.ui.toast).toMatchObject({ text: 'Version saved', kind: 'success' });
    expect(versionRows()[0].textContent).toContain('2 clips · 00:06.00 · saved by you');
    // A disabled button ignores clicks, so the second save has to wait until the first has
    // released it.
    await settle(() => !r.byTestId<HTMLButtonElement>('version-save').disabled);
    act(() => store.update('more', (p) => void (p.name = 'V2')));
    click(r.byTestId('version-save'));
    await settle(() => versionRows().length === 2);
    expect(versionRows().map((row) => row.dataset.reason)).toEqual(['manual', 'manual']);
  });

  it('cannot be closed while a version is being saved', async () => {
    await storeProjects(project('V', 2));
    const onClose = vi.fn();
    const r = render(<VersionsDialog onClose={onClose} />);
    await settle(() => r.queryTestId('versions-empty') !== null);
    // Shows that the close button is there before the save, so its absence two lines later is due
    // to the running job.
    expect(r.container.querySelector('.modal-close')).not.toBeNull();
    click(r.byTestId('version-save'));
    expect(r.container.querySelector('.modal-close')).toBeNull();
    press(document.body, 'Escape');
    expect(onClose).not.toHaveBeenCalled();
    await settle(() => versionRows().length === 1);
    // The new row alone does not prove that the job is over, so the return of the close button is
    // awaited too.
    await settle(() => r.container.querySelector('.modal-close') !== null);
    press(document.body, 'Escape');
    // Exactly one call: the Escape pressed during the save was dropped, not kept for later.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('restores a version, says from when, closes; the work from before is kept as a version', async () => {
    const p = project('Before', 1);
    await storeProjects(p);
    // Keeps the state named Before as a version. The rename that follows exists only in the store,
    // so restoring has unsaved work to preserve.
    expect(await saveNow({ version: 'manual' })).toBe(true);
    const [saved] = await listVersions(p.id);
    act(() => store.update('rename', (d) => void (d.name = 'After')));
    const onClose = vi.fn();
    render(<VersionsDialog onClose={onClose} />);
    await settle(() => versionRows().length === 1);
    click(versionRows()[0].querySelector('[data-testid="version-restore"]')!);
    await settle(() => onClose.mock.calls.length === 1);
    expect(store.project.name).toBe('Before');
    expect(store.ui.toast).toMatchObject({ text: `Restored the version from ${versionTime(saved.at)}`, kind: 'success' });
    // The first dialog is removed and a new one rendered, so its list is read again and includes
    // the version added by the restore.
    cleanup();
    render(<VersionsDialog onClose={() => {}} />);
    await settle(() => versionRows().length === 2);
    // The newest version is on top, so the one made by the restore stands above the manual one.
    const top = versionRows()[0];
    expect(top.dataset.reason).toBe('beforeRestore');
    expect(top.textContent).toContain('before restore');
    // Restoring that row brings back the work from before.
    click(top.querySelector('[data-testid="version-restore"]')!);
    // The name After returns, which shows that the version held the rename made just before the
    // restore.
    await settle(() => store.project.name === 'After');
  });

  it('reads the list again when another project is opened', async () => {
    const a = project('A', 1);
    const b = project('B', 1);
    await storeProjects(a, b);
    // B was stored last and is open, so this version belongs to B. A was stored by a plain save
    // and has none.
    expect(await saveNow({ version: 'manual' })).toBe(true);
    const r = render(<VersionsDialog onClose={() => {}} />);
    await settle(() => versionRows().length === 1);
    // The dialog stays mounted while the project changes, so the row can only give way to the
    // empty text if the list follows the open project.
    act(() => store.load(a));
    await settle(() => r.queryTestId('versions-empty') !== null);
  });

  // The patterns test the shape and not the digits, because the hour, and near midnight the day,
  // depend on the machine's time zone. Some commas and points are optional, since locale data
  // differ in them.
  it.each([
    ['en', /^[A-Z][a-z]{2} \d{1,2} [A-Z][a-z]{2},? \d{2}:\d{2}:\d{2}$/],
    ['de', /^[A-Z][a-z]\., \d{1,2}\. [A-Z][a-zä]{2}\.? ?,? \d{2}:\d{2}:\d{2}$/],
  ])('writes times in the %s locale', (lang, pattern) => {
    // Months count from zero in Date.UTC, so 10 is November.
    expect(versionTime(Date.UTC(2024, 10, 12, 10, 5, 9), lang)).toMatch(pattern);
  });
});
