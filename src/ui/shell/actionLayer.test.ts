/*
 * Checks that connecting the action layer gives the save and duplicate commands working
 * operations, and that a rejected save ends as a warning and an error toast. The project module is
 * replaced by mocks, so no file is written.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const saveProjectFile = vi.fn(async (_media: boolean) => {});
const duplicateProject = vi.fn(async () => 'p2');
vi.mock('../project-io', () => ({ saveProjectFile, duplicateProject }));

/**
 * Imported dynamically after the mocks exist, because the hoisted mock factory reads them when the
 * module first loads.
 */
const { connectActionLayer } = await import('./actionLayer');
const { commandById } = await import('./commands');

afterEach(() => vi.restoreAllMocks());

describe('connectActionLayer', () => {
  it.each([
    ['save', () => expect(saveProjectFile).toHaveBeenCalledWith(true)],
    ['duplicateProject', () => expect(duplicateProject).toHaveBeenCalledTimes(1)],
  ] as const)('hands the %s command its project operation', (id, check) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    connectActionLayer();
    commandById(id)!.run();
    check();
    // A command whose operation was not registered only warns, so silence is part of the proof.
    expect(warn).not.toHaveBeenCalled();
  });

  it('a failing save is reported, never thrown out of the key handler', async () => {
    await (await import('../../core/i18n/translate')).loadEnglishStrings();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    saveProjectFile.mockRejectedValueOnce(new Error('disk full'));
    connectActionLayer();
    commandById('save')!.run();
    // The toast is raised before the error is rethrown and the warning written, so once the
    // warning is seen the toast can be checked without another wait.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[tavelo] saveProjectFile failed', expect.any(Error)));
    // The user is told too: a file that was not written must not pass for one that was.
    const { store } = await import('../../core/store/store');
    expect(store.ui.toast).toMatchObject({ kind: 'error' });
    expect(String((store.ui.toast as { text: string }).text)).toContain('disk full');
  });
});
