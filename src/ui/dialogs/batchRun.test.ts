import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ExportResult } from '../../core/export/videoRun';
import { loadEnglishStrings } from '../../core/i18n/translate';
import { createProject } from '../../core/project/factories';
import type { MediaItem, Project } from '../../core/project/types';
import type { PrivacyScanOptions } from '../../core/actions/privacy/privacyScan';
import { batchFraction, batchProjectName, batchRun, type BatchDeps, type BatchItem } from './batchRun';

// The tests compare translated text such as the "anonymised" suffix and the error messages, so the
// English strings must be loaded before the first run.
beforeAll(async () => {
  await loadEnglishStrings();
});

const media = (id: string, name: string, kind: MediaItem['kind'] = 'video', w = 1920, h = 1080): MediaItem => ({
  id, name, kind, mime: 'x', size: 1, duration: kind === 'image' ? 0 : 4, width: w, height: h, hasAudio: false, createdAt: 0,
});

/**
 * Builds the fake page with a video, an image and an audio file in the earlier project. The
 * closures share the current project, so what the run loads is what the scan and export fakes see.
 */
function world(opts: { scan?: (name: string) => { n: number; scanFailed?: boolean; faceFailed?: boolean; faceFailure?: string; faceDegraded?: boolean }; onExport?: (p: Project) => void; exportFails?: string } = {}) {
  const before = createProject('mine');
  before.media = { a: media('a', 'holiday.MOV'), b: media('b', 'photo.jpg', 'image', 3000, 2000), s: media('s', 'song.mp3', 'audio') };
  let current: Project = before;
  const saved: string[] = [];
  const files: string[] = [];
  const opened: string[] = [];
  const deps: BatchDeps = {
    current: () => current,
    saveNow: async () => {
      saved.push(current.name);
      return true;
    },
    // Knows the earlier project alone; any other id is recorded but changes nothing.
    openProjectById: async (id) => {
      opened.push(id);
      if (id === before.id) current = before;
    },
    createProject: (name, size) => createProject(name, size),
    // Fixes the shorter side at 1080 and rounds the other to an even number: 3000 × 2000 gives
    // 1080 × 3000 / 2000 = 1620 wide.
    sizeForAspect: (w, h) => (w >= h ? { width: Math.round((1080 * w) / h / 2) * 2, height: 1080 } : { width: 1080, height: Math.round((1080 * h) / w / 2) * 2 }),
    safeFileName: (n) => n.replace(/[\\/:*?"<>|]/g, '_'),
    saveBlobAs: async (_blob, name) => void files.push(name),
    load: (p) => void (current = p),
    select: () => {},
    addMediaToTimeline: (id) => (current.media[id] ? `clip-${id}` : null),
    pause: vi.fn(),
    privacyScan: async (_look, o) => {
      o.onProgress?.(0.5);
      const r = opts.scan?.(current.name) ?? { n: 3 };
      // The scan reports failures by writing into the object the caller passed, not by throwing,
      // so the fake has to mutate that object too. The optional fields are added only when the
      // test sets them.
      if (o.outcome) Object.assign(o.outcome, { scanFailed: !!r.scanFailed, faceFailed: !!r.faceFailed }, r.faceFailure ? { faceFailure: r.faceFailure } : {}, r.faceDegraded ? { faceDegraded: true } : {});
      return r.scanFailed ? 0 : r.n;
    },
    exportVideo: async (project) => {
      opts.onExport?.(project);
      if (opts.exportFails) throw new Error(opts.exportFails);
      return { blob: new Blob(['mp4']) } as ExportResult;
    },
    defaultExportSettings: () => ({ format: 'mp4', resolution: '1080p' }) as never,
  };
  return { before, deps, saved, files, opened, current: () => current };
}

const queue = (...ids: string[]): BatchItem[] => ids.map((id) => ({ mediaId: id, name: id, status: 'waiting', fraction: 0 }));

describe('batchRun', () => {
  it('hands over a file whose faces were found with the simpler detector, with that said on its row', async () => {
    const w = world({ scan: (name) => ({ n: 2, faceDegraded: name.startsWith('holiday') }) });
    const asked: PrivacyScanOptions[] = [];
    const scan = w.deps.privacyScan;
    // Records the options and then hands on to the original fake; the comma expression returns
    // that fake's promise.
    w.deps.privacyScan = (look, o) => (asked.push(o), scan(look, o));
    const out = await batchRun(queue('a', 'b'), 'blur', () => {}, new AbortController().signal, w.deps);
    expect(out.map((i) => [i.status, i.note])).toEqual([
      ['done', 'Faces were found with the simpler detector – some may be missed. Try again when online.'],
      ['done', undefined],
    ]);
    expect(w.files).toEqual(['holiday anonymised.mp4', 'photo anonymised.mp4']);
    expect(asked.every((o) => o.noDegradedNotice === true)).toBe(true);
  });

  it('makes a project per file, exports each as MP4 and opens the earlier project again', async () => {
    const projects: Project[] = [];
    const w = world({ onExport: (p) => projects.push(p) });
    const published: BatchItem[][] = [];
    // The last two ids are skipped for different reasons: "s" is audio, and "gone" is not in the
    // earlier project's media at all.
    const out = await batchRun(queue('a', 'b', 's', 'gone'), 'blur', (l) => published.push(l), new AbortController().signal, w.deps);
    expect(out.map((i) => [i.status, i.found])).toEqual([
      ['done', 3],
      ['done', 3],
      ['skipped', undefined],
      ['skipped', undefined],
    ]);
    expect(w.files).toEqual(['holiday anonymised.mp4', 'photo anonymised.mp4']);
    // Each project holds just its own file and takes its size from it, so the 3000 × 2000 photo
    // exports at 1620 × 1080 rather than at the earlier project's size.
    expect(projects.map((p) => [p.name, p.settings.width, p.settings.height, p.settings.aspectChosen, Object.keys(p.media)])).toEqual([
      ['holiday anonymised', 1920, 1080, true, ['a']],
      ['photo anonymised', 1620, 1080, true, ['b']],
    ]);
    expect(out[0].projectId).toBe(projects[0].id);
    // One reopening for the whole run, not one per file.
    expect(w.opened).toEqual([w.before.id]);
    expect(w.current()).toBe(w.before);
    // Progress moved through scanning and exporting before done.
    expect(published.some((l) => l[0].status === 'scanning' && l[0].fraction === 0.5)).toBe(true);
    expect(published.some((l) => l[0].status === 'exporting')).toBe(true);
  });

  it.each([
    ['the scan', { scanFailed: true }, 'The privacy scan failed'],
    ['its face step', { faceFailed: true }, 'Finding faces failed'],
    ['its face step for want of a detector', { faceFailed: true, faceFailure: 'facesNoDetector' }, 'the face detector couldn’t be downloaded'],
  ])('marks a file whose %s failed as failed and saves no file of it', async (_, failure, message) => {
    // The run logs each failed file with console.error; the mock keeps that expected output out of
    // the test report.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const w = world({ scan: (name) => (name.startsWith('holiday') ? { n: 0, ...failure } : { n: 2 }) });
    const out = await batchRun(queue('a', 'b'), 'blur', () => {}, new AbortController().signal, w.deps);
    expect(out.map((i) => i.status)).toEqual(['error', 'done']);
    // The third case passes a failure key of its own, so its message must be the specific one
    // about the detector and not the general face failure.
    expect(out[0].error).toContain(message);
    expect(w.files).toEqual(['photo anonymised.mp4']);
    expect(w.opened).toEqual([w.before.id]);
    errors.mockRestore();
  });

  it('goes on after an export error', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const w = world({ exportFails: 'encoder gone' });
    const out = await batchRun(queue('a'), 'blur', () => {}, new AbortController().signal, w.deps);
    expect(out[0]).toMatchObject({ status: 'error', error: 'encoder gone' });
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });

  // The two phases leave the run by different paths. The scan fake aborts but still returns
  // normally, so the check after the scan must notice it; the export fake aborts and throws, so
  // the catch block must tell an abort from an error.
  it.each(['scan', 'export'])('stops during the %s: that file goes back to waiting, no later file starts, the earlier project is back', async (phase) => {
    const stop = new AbortController();
    const w = world({
      scan: () => {
        if (phase === 'scan') stop.abort();
        return { n: 1 };
      },
    });
    w.deps.exportVideo = async () => {
      if (phase === 'export') {
        stop.abort();
        throw Object.assign(new Error('aborted'), { name: 'AbortError' });
      }
      // In the scan case this would yield a blob, so an empty file list shows that the export was
      // never reached.
      return { blob: new Blob(['x']) } as ExportResult;
    };
    const out = await batchRun(queue('a', 'b'), 'blur', () => {}, stop.signal, w.deps);
    expect(out.map((i) => i.status)).toEqual(['waiting', 'waiting']);
    expect(out.every((i) => i.fraction === 0)).toBe(true);
    expect(w.files).toEqual([]);
    expect(w.current()).toBe(w.before);
  });

  it('passes over done items', async () => {
    const w = world();
    const items = queue('a', 'b');
    items[0].status = 'done';
    const out = await batchRun(items, 'blur', () => {}, new AbortController().signal, w.deps);
    // The finished file is neither exported nor handed over a second time.
    expect(w.files).toEqual(['photo anonymised.mp4']);
    expect(out.map((i) => i.status)).toEqual(['done', 'done']);
  });
});

describe('batch helpers', () => {
  // An ending counts as an extension with two to five letters or digits, so "toolongext" stays.
  // ".mp4" leaves nothing and falls back to "video", and spaces left before the extension are
  // trimmed.
  it.each([
    ['holiday.MOV', 'holiday anonymised'],
    ['.mp4', 'video anonymised'],
    ['clip.final.webm', 'clip.final anonymised'],
    ['notes.toolongext', 'notes.toolongext anonymised'],
    ['  trip  .jpg', 'trip anonymised'],
  ])('%j → %j', (name, want) => expect(batchProjectName(name, 'anonymised')).toBe(want));

  // Scanning fills the first half of a file's share and exporting the second. Done plus half
  // exported is (1 + 0.75) / 2 = 0.875; half scanned plus waiting is (0.25 + 0) / 2 = 0.125.
  // Skipped and failed files count as complete whatever their own fraction says.
  it.each([
    [[], 0],
    [[{ status: 'done', fraction: 1 }, { status: 'exporting', fraction: 0.5 }], 0.875],
    [[{ status: 'scanning', fraction: 0.5 }, { status: 'waiting', fraction: 0 }], 0.125],
    [[{ status: 'skipped', fraction: 0 }, { status: 'error', fraction: 0.2 }], 1],
  ] as [Partial<BatchItem>[], number][])('batchFraction %j → %f', (items, want) => {
    expect(batchFraction(items.map((i) => ({ mediaId: 'm', name: 'm', ...i }) as BatchItem))).toBeCloseTo(want, 9);
  });
});
