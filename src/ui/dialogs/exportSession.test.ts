/*
 * Drives an `ExportSession` through opening, running, cancelling, closing and saving, with fakes
 * for the encoders, storage, clock and file saving. `fakes` returns the dependencies together with
 * a log of what the session asked of them. A video run stays open until the test settles it
 * through `log.runs`, so the usual order is start, flush, finish or fail, and then await the
 * start. The page tests take a finished run further and read the saved HTML back; the last group
 * checks which buttons `exportFormView` allows for a given snapshot.
 */
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { catchConsole } from '../../../test/console';
import { exportProjectVideo } from '../../core/export/exportEntry';
import { exportCancelledError } from '../../core/export/errors';
import { defaultExportSettings, type ExportSettings } from '../../core/export/settings';
import type { EncoderSupport, ExportProgress, ExportResult, ExportRunOptions } from '../../core/export/videoRun';
import { loadEnglishStrings } from '../../core/i18n/translate';
import { createProject, createShapeClip, createTextClip, createTrack, createVideoClip } from '../../core/project/factories';
import type { MediaItem, Project } from '../../core/project/types';
import { formatBytes } from '../../core/i18n/format';
import { EXPORT_PREF_KEY, ExportSession, TRANSCRIPT_FILE_LIMIT, exportFormView, type ExportSessionDeps } from './exportSession';

// The tests compare toast and page texts in English, so the strings must be loaded before the
// first of them runs.
beforeAll(async () => {
  await loadEnglishStrings();
});

const VIDEO: MediaItem = { id: 'v', name: 'v.mp4', kind: 'video', mime: 'video/mp4', size: 1, duration: 100, width: 1920, height: 1080, hasAudio: true, createdAt: 0 };

function project(seconds = 40): Project {
  const p = createProject('Trip', { width: 1920, height: 1080 });
  p.tracks = [createTrack('video', 'V1')];
  p.media.v = VIDEO;
  // Zero seconds leaves the media in place but puts no clip on the track, which is the empty
  // timeline of the form tests.
  if (seconds > 0) {
    const clip = { ...createVideoClip(VIDEO, p.tracks[0].id, 0), duration: seconds };
    p.clips[clip.id] = clip;
  }
  return p;
}

const RESULT: ExportResult = {
  blob: new Blob([new Uint8Array(8)]),
  fileName: 'Trip.mp4',
  missingFonts: [],
  mime: 'video/mp4',
  width: 1920,
  height: 1080,
  duration: 40,
  bytes: 8,
  elapsed: 1,
  profile: { decode: 0, render: 0, encode: 0, gpuScaled: 0, direct: 0 },
  videoCodec: 'avc',
  audioCodec: null,
  audioDropped: false,
  hardware: false,
};

interface Run {
  settings: ExportSettings;
  options: ExportRunOptions;
  finish(result?: ExportResult): void;
  fail(error: unknown): void;
}

function fakes(over: Partial<ExportSessionDeps> = {}) {
  const log = {
    runs: [] as Run[],
    prefs: new Map<string, unknown>(),
    revoked: [] as string[],
    saved: [] as string[],
    blobs: [] as Blob[],
    wav: [] as unknown[][],
    gif: [] as unknown[],
    toasts: [] as string[],
    exported: 0,
    rates: [] as number[],
    probes: [] as ((answer: EncoderSupport) => void)[],
  };
  let clock = 0;
  let urls = 0;
  const deps: ExportSessionDeps = {
    readPref: async (key) => log.prefs.get(key),
    writePref: async (key, value) => void log.prefs.set(key, value),
    // Probe answers are left open, so a test can give them in another order than they were asked.
    probe: () => new Promise<EncoderSupport>((resolve) => log.probes.push(resolve)),
    exportProjectVideo,
    exportVideo: (_p, settings, options = {}) =>
      new Promise((resolve, reject) => {
        // An abort rejects the open run with the cancel error. Without this, `cancel()` and
        // `close()` would leave the awaited start hanging, since nothing else settles the promise
        // in those tests.
        options.signal?.addEventListener('abort', () => reject(exportCancelledError()));
        log.runs.push({ settings, options, finish: (r = RESULT) => resolve(r), fail: reject });
      }),
    exportGif: async (_p, options) => {
      log.gif.push({ from: options.from, to: options.to, size: options.size, fps: options.fps });
      options.onProgress?.(0.5);
      return { blob: new Blob([new Uint8Array(3)], { type: 'image/gif' }), missingFonts: [] };
    },
    exportAudioMix: async (...args: unknown[]) => {
      log.wav.push(args.slice(1));
      return new Blob([new Uint8Array(44)], { type: 'audio/wav' });
    },
    saveBlobAs: async (blob, name) => {
      log.saved.push(name);
      log.blobs.push(blob);
    },
    download: () => {},
    picker: () => null,
    takePoster: async () => 'blob:poster',
    pausePlayer: () => {},
    markExported: () => void log.exported++,
    toast: (text) => void log.toasts.push(text),
    createUrl: () => `blob:${++urls}`,
    revokeUrl: (url) => void log.revoked.push(url),
    // Each reading is 1000 later than the last, so the time between two calls is never zero and
    // does not depend on the machine.
    now: () => (clock += 1000),
    readRate: () => null,
    writeRate: (rate) => void log.rates.push(rate),
    log: () => {},
    // A real SHA-256, so that the checksum on a page can be compared with one taken directly from
    // the film's bytes.
    digest: async (bytes) => createHash('sha256').update(bytes).digest().buffer as ArrayBuffer,
    audioPeaks: async () => [0.25, 0.5],
    language: () => 'en',
    ...over,
  };
  return { deps, log };
}

/**
 * A timer callback runs after the promise callbacks already queued, which lets a start reach the
 * fake `exportVideo` and fill `log.runs`. Reading `log.runs[0]` without this wait could find
 * nothing.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const noRange = { rangeIn: null, rangeOut: null };

describe('the export session', () => {
  it('opens with the stored settings, without a stored range, and keeps the defaults when reading fails', async () => {
    const { deps, log } = fakes();
    log.prefs.set(EXPORT_PREF_KEY, { ...defaultExportSettings(), fps: 60, rangeStart: 3, rangeEnd: 9 });
    const s = new ExportSession('Trip', false, deps);
    await s.open();
    expect(s.snapshot().settings).toMatchObject({ fps: 60 });
    expect(s.snapshot().settings.rangeStart).toBeUndefined();

    const broken = new ExportSession('Trip', false, fakes({ readPref: () => Promise.reject(new Error('no database')) }).deps);
    await broken.open();
    expect(broken.snapshot().settings).toEqual(defaultExportSettings());
  });

  it('runs once for two quick clicks, shows progress, then the file; stores the settings without the range and learns the speed', async () => {
    const { deps, log } = fakes();
    const s = new ExportSession('Trip', true, deps);
    const context = { project: project(), range: { rangeIn: 5, rangeOut: 15 }, phone: false };
    // Neither call is awaited yet: a start settles when its run ends, and the test itself has to
    // end it. The second call comes while the first is pending and must add no run.
    const first = s.start(context);
    const second = s.start(context);
    await flush();
    expect(log.runs).toHaveLength(1);
    expect(s.snapshot()).toMatchObject({ startPending: true, view: { kind: 'running', progress: { phase: 'prepare' } } });
    expect(log.runs[0].settings).toMatchObject({ rangeStart: 5, rangeEnd: 15 });
    expect(log.runs[0].options.fileName).toBe('Trip.mp4');
    // The settings are stored while the run is still going, so they are kept however it ends. The
    // range of 5 to 15 goes to the run but not into the preference.
    expect(log.prefs.get(EXPORT_PREF_KEY)).not.toHaveProperty('rangeStart');

    const progress: ExportProgress = { phase: 'render', frame: 30, totalFrames: 300, fraction: 0.1, eta: 9, speed: 30, bytesWritten: 0 };
    log.runs[0].options.onProgress?.(progress);
    expect(s.snapshot().view).toEqual({ kind: 'running', progress });

    log.runs[0].finish();
    await Promise.all([first, second]);
    expect(s.snapshot()).toMatchObject({ startPending: false, view: { kind: 'done', result: RESULT, url: 'blob:1' } });
    expect([log.exported, log.rates.length]).toEqual([1, 1]);
    // Back to the settings lets the shown file go.
    s.again();
    expect(log.revoked).toEqual(['blob:1']);
  });

  // A cancel and a failure both reject the run. The kind of error decides the view: the cancel
  // error leads back to the settings, the encoder's error shows its message. Either way
  // `startPending` must be cleared so that the second start gets its own run.
  it.each([
    { name: 'a cancel', end: (s: ExportSession) => s.cancel(), view: { kind: 'settings' } },
    { name: 'a failure', end: (_s: ExportSession, run: Run) => run.fail(new Error('encoder broke')), view: { kind: 'error', message: 'encoder broke' } },
  ])('after $name the dialog can start again', async ({ end, view }) => {
    const { deps, log } = fakes();
    const s = new ExportSession('Trip', false, deps);
    const started = s.start({ project: project(), range: noRange, phone: false });
    await flush();
    end(s, log.runs[0]);
    await started;
    expect(s.snapshot()).toMatchObject({ view, startPending: false });
    expect(log.exported).toBe(0);
    void s.start({ project: project(), range: noRange, phone: false });
    await flush();
    expect(log.runs).toHaveLength(2);
  });

  it('closing mid-run ends the run and shows nothing more; the phone poster is let go', async () => {
    const { deps, log } = fakes();
    const s = new ExportSession('Trip', false, deps);
    const seen: string[] = [];
    s.subscribe(() => seen.push(s.snapshot().view.kind));
    const started = s.start({ project: project(), range: noRange, phone: true });
    await flush();
    expect(s.snapshot().poster).toBe('blob:poster');
    s.close();
    await started;
    expect(log.runs[0].options.signal?.aborted).toBe(true);
    // `seen` collects the view at each notification. With 'running' as its last entry, the aborted
    // run has brought up no settings or error view after the close.
    expect(seen.at(-1)).toBe('running');
    expect(log.revoked).toEqual(['blob:poster']);
  });

  it('drops the codec answer for a frame size no longer shown', async () => {
    const { deps, log } = fakes();
    const s = new ExportSession('Trip', false, deps);
    // Asking twice for one size makes a single probe, so three calls leave two. The newer size is
    // answered first and the older one last; that late answer must not replace the support shown.
    s.probe(1920, 1080);
    s.probe(1920, 1080);
    s.probe(1280, 720);
    expect(log.probes).toHaveLength(2);
    log.probes[1]({ avc: true, hevc: false, vp9: true, av1: true, vp8: true });
    log.probes[0]({ avc: false, hevc: false, vp9: false, av1: false, vp8: false });
    await flush();
    expect(s.snapshot().support).toMatchObject({ avc: true, hevc: false });
  });

  it('makes a GIF of the first 30 s and a sound file of the range when only the range is exported', async () => {
    const { deps, log } = fakes();
    // Range-only is on but no range is set, so the 40 s project falls back to its first 30 s for
    // the GIF. The sound file then gets a real range, 2 to 6. The empty name becomes "export" in
    // both.
    const s = new ExportSession('', true, deps);
    const progress: (number | null)[] = [];
    s.subscribe(() => progress.push(s.snapshot().gifProgress));
    await s.makeGif({ project: project(40), range: noRange });
    expect(log.gif).toEqual([{ from: 0, to: 30, size: 480, fps: 12 }]);
    expect(progress).toEqual([0, 0.5, null]);
    await s.makeWav({ project: project(40), range: { rangeIn: 2, rangeOut: 6 } });
    expect(log.wav).toEqual([[2, 6]]);
    expect(log.saved).toEqual(['export.gif', 'export.wav']);
    expect(log.exported).toBe(1);
  });
});

describe('the pages beside a finished file', () => {
  const FILM = new Uint8Array([9, 8, 7, 6, 5, 4, 3, 2]);
  const FILM_SHA = createHash('sha256').update(FILM).digest('hex');
  const finished: ExportResult = { ...RESULT, blob: new Blob([FILM], { type: 'video/mp4' }), bytes: FILM.length, duration: 10 };

  /** A project with captions around a range from 5 to 15 s, and a face mask. */
  function captioned(): Project {
    const p = project(40);
    const t = createTrack('text', 'T1');
    p.tracks.push(t);
    // Each caption lasts 2 s. Against a range of 5 to 15 the first ends before it, the second
    // crosses its start, the third lies inside and the fourth crosses its end.
    for (const [id, start, text] of [['c1', 2, 'before'], ['c2', 4, 'across the in point'], ['c3', 9, 'inside'], ['c4', 14, 'past the end']] as const) {
      p.clips[id] = { ...createTextClip(t.id, start, text), id, duration: 2 };
    }
    // The blur shape sits on the text track too. It must add no line to the transcript, but it is
    // the one mask that the privacy record counts.
    p.clips.mask = { ...createShapeClip(t.id, 6, 'blur'), id: 'mask', faceOf: 'c3', duration: 1 };
    return p;
  }

  // The page tests need a finished file, so this takes an export to its end first. An in point
  // switches range-only on, and the overrides reach the session through the same fakes.
  async function finishedSession(name: string, range: { rangeIn: number | null; rangeOut: number | null }, over: Partial<ExportSessionDeps> = {}) {
    const { deps, log } = fakes(over);
    const s = new ExportSession(name, range.rangeIn !== null, deps);
    const started = s.start({ project: captioned(), range, phone: false });
    await flush();
    log.runs[0].finish(finished);
    await started;
    return { s, log };
  }

  const pageData = async (blob: Blob) => {
    const html = await blob.text();
    // The data is read back out of script elements by id. The pattern stops at the first '<', so
    // it relies on the JSON holding none; a missing element makes the match null and the test
    // throws.
    const json = (id: string) => JSON.parse(new RegExp(`id="${id}">([^<]*)</script>`).exec(html)![1]);
    return { html, stamp: json('stempel'), data: json('sarnovi-data') };
  };

  it('the transcript page holds the range’s lines shifted to its start, the file and its checksum', async () => {
    const { s, log } = await finishedSession('Trip', { rangeIn: 5, rangeOut: 15 });
    await s.makeTranscriptPage(captioned());
    expect(log.saved).toEqual(['Trip.html']);
    const { html, stamp, data } = await pageData(log.blobs[0]!);
    expect(log.blobs[0]!.type).toBe('text/html');
    expect(stamp).toEqual({ bytes: 8, mime: 'video/mp4', sha256: FILM_SHA, vorm: 'video' });
    // Times are cut to the range and then counted from its start. The second caption, 4–6, is cut
    // to 5–6 and becomes 0–1; the third, 9–11, becomes 4–6; the fourth, 14–16, is cut at 15 and
    // becomes 9–10. The first ended at 4 and is gone.
    expect(data.segs).toEqual([
      { start: 0, eind: 1, tekst: 'across the in point' },
      { start: 4, eind: 6, tekst: 'inside' },
      { start: 9, eind: 10, tekst: 'past the end' },
    ]);
    expect(data.kop).toMatchObject({ titel: 'Trip', naam: 'Trip.mp4', duur: 10, opmerking: '', taal: 'en', transcript: 'Tavelo', soort: 'captions' });
    expect(data.pieken).toEqual([0.25, 0.5]);
    expect(log.toasts).toEqual([`HTML saved (${html.length < 1024 ? `${html.length} B` : `${Math.round(html.length / 1024)} KB`}, 3 lines)`]);
  });

  it('without captions the page says so; with an empty name both pages are named after "export"', async () => {
    const { s, log } = await finishedSession('  ', { rangeIn: null, rangeOut: null });
    // The run was started with captions, but this call gets a project without them: the lines come
    // from the project passed here, not from the one exported.
    await s.makeTranscriptPage(project(40));
    const { data } = await pageData(log.blobs[0]!);
    expect(data.segs).toEqual([]);
    expect(data.kop.opmerking).toBe('This project has no captions; the page shows only the film.');
    await s.makePrivacyReport(captioned());
    expect(log.saved).toEqual(['export.html', 'export-AVG.html']);
  });

  it('the privacy record names the file with its checksum and counts the masks', async () => {
    const { s, log } = await finishedSession('Trip', { rangeIn: null, rangeOut: null });
    await s.makePrivacyReport(captioned());
    const html = await log.blobs[0]!.text();
    expect(log.saved).toEqual(['Trip-AVG.html']);
    expect(html).toContain(`<code data-testid="avg-sha">${FILM_SHA}</code>`);
    expect(html).toContain('<html lang="en">');
    expect(log.toasts).toEqual(['GDPR record saved (1 masks)']);
  });

  it.each([
    { name: 'a failed digest', over: { digest: async () => Promise.reject(new Error('no digest')) }, page: 'transcript', toast: 'Couldn’t make the HTML page', warned: '[tavelo] transcript page failed no digest' },
    { name: 'a failed save', over: { saveBlobAs: async () => Promise.reject(new Error('disk full')) }, page: 'transcript', toast: 'Couldn’t make the HTML page', warned: '[tavelo] transcript page failed disk full' },
    { name: 'a failed digest', over: { digest: async () => Promise.reject(new Error('no digest')) }, page: 'report', toast: 'Couldn’t make the GDPR record', warned: '[tavelo] privacy record failed no digest' },
  ])('$name of the $page page shows an error, never silence', async ({ over, page, toast, warned }) => {
    const { s, log } = await finishedSession('Trip', { rangeIn: null, rangeOut: null }, over);
    // Capture starts after the run, so the list holds the warnings of the page step alone. The
    // page call itself must resolve: the failure goes to a toast and the console, not to the
    // caller.
    const warnings = catchConsole();
    await (page === 'transcript' ? s.makeTranscriptPage(captioned()) : s.makePrivacyReport(captioned()));
    expect(log.toasts).toEqual([toast]);
    expect(warnings()).toEqual([warned]);
  });

  it('a file too large for one page is refused with its size', async () => {
    const { deps, log } = fakes();
    const s = new ExportSession('Trip', false, deps);
    const started = s.start({ project: captioned(), range: noRange, phone: false });
    await flush();
    // One byte over the limit, without allocating it. Reading the content rejects, so if the size
    // were checked after the read, the general failure toast would appear instead of the one
    // naming the size.
    const huge = { size: TRANSCRIPT_FILE_LIMIT + 1, type: 'video/mp4', arrayBuffer: () => Promise.reject(new Error('must not be read')) } as unknown as Blob;
    log.runs[0].finish({ ...finished, blob: huge });
    await started;
    await s.makeTranscriptPage(captioned());
    expect(log.saved).toEqual([]);
    expect(log.toasts).toEqual([`The film is too large for one HTML page (${formatBytes(TRANSCRIPT_FILE_LIMIT + 1, 'en')}).`]);
  });
});

describe('exportFormView', () => {
  const snapshot = (over: Partial<ReturnType<ExportSession['snapshot']>> = {}) => ({ ...new ExportSession('x', false, fakes().deps).snapshot(), ...over });

  // The first case allows everything, and each later one changes one thing. A refused codec or a
  // pending start blocks the video but not the GIF; a running scan blocks both; a GIF in progress
  // blocks another GIF. Among these cases the sound file is blocked by the empty timeline alone.
  it.each([
    { name: 'a project with a clip', p: project(10), snap: {}, faces: null, can: { start: true, gif: true, wav: true } },
    { name: 'an empty timeline', p: project(0), snap: {}, faces: null, can: { start: false, gif: false, wav: false } },
    { name: 'a codec the probe refused', p: project(10), snap: { support: { avc: false, hevc: true, vp9: true, av1: true, vp8: true } }, faces: null, can: { start: false, gif: true, wav: true } },
    { name: 'a faces scan still running', p: project(10), snap: {}, faces: 0.4, can: { start: false, gif: false, wav: true } },
    { name: 'a start already on its way', p: project(10), snap: { startPending: true }, faces: null, can: { start: false, gif: true, wav: true } },
    { name: 'a GIF being made', p: project(10), snap: { gifProgress: 0.2 }, faces: null, can: { start: true, gif: false, wav: true } },
  ])('with $name: start $can.start, GIF $can.gif, sound $can.wav', ({ p, snap, faces, can }) => {
    const view = exportFormView(snapshot(snap), { project: p, range: noRange }, faces, undefined, false);
    expect({ start: view.canStart, gif: view.canGif, wav: view.canWav }).toEqual(can);
  });
});
