/*
 * Checks how exportProjectVideo chooses between streaming into a picked file and building the file
 * in memory, and what happens to the file after success, failure or a declined picker. Each case
 * hands in its own environment, so no real picker, encoder or download runs. One helper fakes the
 * picked file and its stream, the other the environment, and the assertions then read the calls
 * recorded on those mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { createProject } from '../project/factories';
import { exportCancelledError } from './errors';
import { exportProjectVideo, type ExportEntryEnv, type SaveFileHandle } from './exportEntry';
import { defaultExportSettings } from './settings';
import type { ExportResult } from './videoRun';

/**
 * The cast is enough because exportProjectVideo reads only blob and fileName from a result.
 */
const RESULT = { blob: new Blob(['x']), fileName: 'Clip.mp4' } as ExportResult;

function handle(size = 0) {
  // The assigned mocks shadow the stream's own close and abort, so the calls can be counted
  // without ending a real stream.
  const writable = Object.assign(new WritableStream(), { close: vi.fn(async () => {}), abort: vi.fn(async () => {}) });
  const h = { createWritable: vi.fn(async () => writable), getFile: vi.fn(async () => new Blob([new Uint8Array(size)])), remove: vi.fn(async () => {}) };
  return { h: h as typeof h & SaveFileHandle, writable };
}

function env(over: Partial<ExportEntryEnv>): ExportEntryEnv {
  // The overrides are spread last; without a picker among them a case takes the in-memory path.
  return { picker: null, run: vi.fn(async () => RESULT), download: vi.fn(), ...over };
}

describe('exportProjectVideo', () => {
  const project = createProject('Clip');

  it('streams into the picked file and closes it on success', async () => {
    const { h, writable } = handle();
    const picker = vi.fn(async () => h);
    const e = env({ picker });
    await exportProjectVideo(project, { ...defaultExportSettings(), format: 'mov' }, {}, e);
    expect(picker).toHaveBeenCalledWith({ suggestedName: 'Clip.mov', types: [{ description: 'MOV', accept: { 'video/quicktime': ['.mov'] } }] });
    expect(e.run).toHaveBeenCalledWith(project, expect.anything(), expect.objectContaining({ writable, fileName: 'Clip.mov' }));
    expect(writable.close).toHaveBeenCalled();
    expect(writable.abort).not.toHaveBeenCalled();
    expect(e.download).not.toHaveBeenCalled();
  });

  it.each([
    { size: 0, removed: true },
    { size: 10, removed: false },
  ])('aborts the stream on failure and removes the file only when empty ($size bytes)', async ({ size, removed }) => {
    const { h, writable } = handle(size);
    // The run fails after the stream was opened, so the cleanup goes by the size getFile reports:
    // 0 bytes calls remove once, 10 bytes leaves the file in place.
    const e = env({ picker: async () => h, run: vi.fn(async () => Promise.reject(exportCancelledError())) });
    await expect(exportProjectVideo(project, undefined, {}, e)).rejects.toMatchObject({ name: 'AbortError' });
    expect(writable.abort).toHaveBeenCalled();
    expect(writable.close).not.toHaveBeenCalled();
    expect(h.remove).toHaveBeenCalledTimes(removed ? 1 : 0);
  });

  it('treats a declined picker as a cancellation and runs nothing', async () => {
    const e = env({ picker: async () => Promise.reject(new DOMException('The user aborted a request.', 'AbortError')) });
    // The message differs from the picker's own, which shows that the error was replaced by the
    // export's cancellation error.
    await expect(exportProjectVideo(project, undefined, {}, e)).rejects.toMatchObject({ name: 'AbortError', message: 'Export geannuleerd' });
    expect(e.run).not.toHaveBeenCalled();
  });

  // Only an explicit false switches streaming or downloading off; undefined leaves both on.
  it.each([
    { picker: false, stream: undefined, download: undefined, downloaded: true },
    { picker: true, stream: false, download: undefined, downloaded: true },
    { picker: false, stream: undefined, download: false, downloaded: false },
  ])('makes the file in memory without a picker or when asked (download: $download)', async ({ picker, stream, download, downloaded }) => {
    const { h } = handle();
    const e = env({ picker: picker ? async () => h : null });
    const r = await exportProjectVideo(project, undefined, { stream, download }, e);
    expect(r).toBe(RESULT);
    expect(e.run).toHaveBeenCalledWith(project, expect.anything(), expect.not.objectContaining({ writable: expect.anything() }));
    expect(e.download).toHaveBeenCalledTimes(downloaded ? 1 : 0);
    expect(h.createWritable).not.toHaveBeenCalled();
  });
});
