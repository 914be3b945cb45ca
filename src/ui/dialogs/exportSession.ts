// What the export dialog holds and decides, apart from how it looks: the
// settings being edited, the encoder probe, the one run at a time with its
// progress, cancelling and result, the GIF and sound-only files, and which
// buttons may be used. The dialog renders a snapshot and calls the methods;
// tests drive a session with fakes, without rendering.
import { actionPlayer } from '../../core/actions/context';
import { readPref, writePref } from '../../core/db/prefs';
import { exportAudioMix } from '../../core/export/exportAudio';
import { exportProjectVideo, type SaveFilePicker } from '../../core/export/exportEntry';
import { exportGif } from '../../core/export/exportGif';
import { isAbortError, isExportError } from '../../core/export/errors';
import { buildPrivacyReport, privacyReportHtml } from '../../core/export/privacyReport';
import { audioPeaks, buildTranscriptPage, captionLines } from '../../core/export/transcriptPage';
import { applyExportPreset, readExportRate, writeExportRate, type ExportPreset, type ExportSettings } from '../../core/export/settings';
import { exportVideo, probeVideoEncoders, type EncoderSupport, type ExportProgress, type ExportResult } from '../../core/export/videoRun';
import { formatBytes } from '../../core/i18n/format';
import { getLanguage, translate } from '../../core/i18n/translate';
import { downloadBlob } from '../../core/platform/download';
import type { Project } from '../../core/project/types';
import { isSampleText } from '../../core/render/textPresets';
import { store } from '../../core/store/store';
import { saveBlobAs } from '../project-io/projectCommands';
import { toast } from '../shell/toast';
import {
  changeSettings,
  codecSupported,
  exportFigures,
  exportWarnings,
  baseName,
  codecName,
  gifSpan,
  learnedExportRate,
  openingSettings,
  outputName,
  reportName,
  runSettings,
  soundOnlyProject,
  titlePercent,
  type ExportFigures,
  type ExportWarnings,
  type UiRange,
} from './exportForm';

export type ExportDialogState =
  | { kind: 'settings' }
  | { kind: 'running'; progress: ExportProgress }
  | { kind: 'done'; result: ExportResult; url: string | null }
  | { kind: 'error'; message: string };

export const EXPORT_PREF_KEY = 'exportSettings';

/** The first report of a run, until the run sends its own. */
export const STARTING: ExportProgress = { phase: 'prepare', frame: 0, totalFrames: 1, fraction: 0, eta: Infinity, speed: 0, bytesWritten: 0 };

/** GIF size (longer side, px) and frame rate. */
export const GIF_SIZE = 480;
export const GIF_FPS = 12;

export interface ExportSessionSnapshot {
  view: ExportDialogState;
  settings: ExportSettings;
  /** The encoder probe's answer for the current frame size; null while it is asked. */
  support: EncoderSupport | null;
  morePresets: boolean;
  /** The picture of the running view on phones. */
  poster: string | null;
  /** 0–1 while a GIF is made, else null. */
  gifProgress: number | null;
  rangeOnly: boolean;
  toDisk: boolean;
  name: string;
  /** Between the click on Export and the running view (poster, save picker). */
  startPending: boolean;
  /** `now()` when the running view began. */
  startedAt: number;
}

/** What a session reaches outside itself; the page's parts by default, fakes in tests. */
export interface ExportSessionDeps {
  readPref(key: string): Promise<unknown>;
  writePref(key: string, value: unknown): Promise<unknown>;
  probe(width: number, height: number): Promise<EncoderSupport>;
  exportProjectVideo: typeof exportProjectVideo;
  exportVideo: typeof exportVideo;
  exportGif: typeof exportGif;
  exportAudioMix: typeof exportAudioMix;
  saveBlobAs(blob: Blob, fileName: string): Promise<unknown>;
  download(blob: Blob, fileName: string): unknown;
  /** The platform's save picker, or null where there is none. */
  picker(): SaveFilePicker | null;
  /** A small picture of the current frame, or null when it is not there in time. */
  takePoster(width: number, height: number): Promise<string | null>;
  pausePlayer(): void;
  markExported(): void;
  toast(text: string, kind: 'success' | 'error' | 'info', ms?: number): void;
  createUrl(blob: Blob): string;
  revokeUrl(url: string): void;
  /** Milliseconds. */
  now(): number;
  readRate(): number | null;
  writeRate(rate: number): void;
  log(message: string, detail: unknown): void;
  /** SHA-256 of the bytes, as the platform computes it. */
  digest(bytes: Uint8Array): Promise<ArrayBuffer>;
  audioPeaks(bytes: Uint8Array): Promise<number[]>;
  language(): string;
}

function savePicker(): SaveFilePicker | null {
  const picker = (globalThis as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  return typeof picker === 'function' ? picker.bind(globalThis) : null;
}

async function takePoster(width: number, height: number): Promise<string | null> {
  const h = Math.max(2, Math.round((360 * height) / width / 2) * 2);
  try {
    const { player } = await import('../../core/player');
    const blob = await Promise.race([player.snapshot(360, h), new Promise<null>((resolve) => setTimeout(() => resolve(null), 700))]);
    return blob ? URL.createObjectURL(blob) : null;
  } catch {
    return null;
  }
}

export function pageExportDeps(): ExportSessionDeps {
  return {
    readPref,
    writePref,
    probe: (width, height) => probeVideoEncoders(width, height),
    exportProjectVideo,
    exportVideo,
    exportGif,
    exportAudioMix,
    saveBlobAs,
    download: downloadBlob,
    picker: savePicker,
    takePoster,
    pausePlayer: () => actionPlayer().pause(),
    markExported: () => store.setUi({ exported: true }),
    toast: (text, kind, ms) => toast(text, kind, ms),
    createUrl: (blob) => URL.createObjectURL(blob),
    revokeUrl: (url) => URL.revokeObjectURL(url),
    now: () => performance.now(),
    readRate: () => readExportRate(),
    writeRate: (rate) => writeExportRate(rate),
    log: (message, detail) => console.info(message, detail),
    digest: (bytes) => crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>),
    audioPeaks,
    language: getLanguage,
  };
}

/** What the dialog works on besides its own state: the project, the in/out points, the layout. */
export interface ExportContext {
  project: Project;
  range: UiRange;
  phone: boolean;
}

/** Everything the settings view shows that follows from the snapshot and the project. */
export interface ExportFormView {
  figures: ExportFigures;
  warnings: ExportWarnings;
  soundOnly: boolean;
  /** Nothing to export: an empty timeline or range. */
  nothing: boolean;
  /** The chosen codec is not refused by the probe. */
  supported: boolean;
  canStart: boolean;
  canGif: boolean;
  canWav: boolean;
  pickerAvailable: boolean;
}

export function exportFormView(
  snapshot: ExportSessionSnapshot,
  context: Pick<ExportContext, 'project' | 'range'>,
  facesFraction: number | null,
  rate: number | undefined,
  pickerAvailable: boolean,
): ExportFormView {
  const { project } = context;
  const figures = exportFigures(project, snapshot.settings, context.range, snapshot.rangeOnly, rate);
  const nothing = figures.length <= 0;
  const supported = codecSupported(snapshot.support, snapshot.settings.videoCodec);
  const facesRunning = facesFraction !== null;
  return {
    figures,
    warnings: exportWarnings(project, (text) => isSampleText(text, translate)),
    soundOnly: soundOnlyProject(project),
    nothing,
    supported,
    canStart: !nothing && supported && !facesRunning && !snapshot.startPending,
    canGif: !nothing && snapshot.gifProgress === null && !facesRunning,
    canWav: !nothing,
    pickerAvailable,
  };
}

/** The page title while the dialog runs or has finished; null leaves it alone. */
export function exportTitle(view: ExportDialogState): string | null {
  if (view.kind === 'running') return `${titlePercent(view.progress.fraction)}% · ${translate('exporting')} · Tavelo`;
  if (view.kind === 'done') return `${translate('exportReadyTitle')} · Tavelo`;
  return null;
}

export class ExportSession {
  private state: ExportSessionSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly deps: ExportSessionDeps;
  private live = true;
  private abort: AbortController | null = null;
  // A second click between the first and the running view must not start a second export.
  private starting = false;
  private probeToken = 0;
  /** Where the finished run's stretch began on the timeline. */
  private doneFrom = 0;
  private probed = '';

  constructor(name: string, rangeOnly: boolean, deps: ExportSessionDeps = pageExportDeps()) {
    this.deps = deps;
    this.state = {
      view: { kind: 'settings' },
      settings: openingSettings(undefined),
      support: null,
      morePresets: false,
      poster: null,
      gifProgress: null,
      rangeOnly,
      toDisk: false,
      name,
      startPending: false,
      startedAt: 0,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): ExportSessionSnapshot => this.state;

  private set(patch: Partial<ExportSessionSnapshot>): void {
    if (!this.live) return;
    const before = this.state;
    this.state = { ...before, ...patch };
    if (before.poster && before.poster !== this.state.poster) this.deps.revokeUrl(before.poster);
    const oldUrl = before.view.kind === 'done' ? before.view.url : null;
    const newUrl = this.state.view.kind === 'done' ? this.state.view.url : null;
    if (oldUrl && oldUrl !== newUrl) this.deps.revokeUrl(oldUrl);
    for (const listener of this.listeners) listener();
  }

  /** The dialog is shown: takes the stored settings, when there are any. */
  async open(): Promise<void> {
    this.live = true;
    try {
      const stored = await this.deps.readPref(EXPORT_PREF_KEY);
      if (stored !== undefined) this.set({ settings: openingSettings(stored) });
    } catch {
      // The defaults stay.
    }
  }

  /** The dialog has gone: a run still going ends, and the files it showed are let go. */
  close(): void {
    this.abort?.abort();
    const { poster, view } = this.state;
    this.live = false;
    if (poster) this.deps.revokeUrl(poster);
    if (view.kind === 'done' && view.url) this.deps.revokeUrl(view.url);
  }

  /** Asks which codecs encode at this frame size; an answer for an older size is dropped. */
  probe(width: number, height: number): void {
    const key = `${width}×${height}`;
    if (key === this.probed) return;
    this.probed = key;
    const token = ++this.probeToken;
    this.set({ support: null });
    this.deps.probe(width, height).then(
      (answer) => {
        if (token === this.probeToken) this.set({ support: answer });
      },
      () => {},
    );
  }

  change(patch: Partial<ExportSettings>): void {
    this.set({ settings: changeSettings(this.state.settings, patch) });
  }

  applyPreset(preset: ExportPreset): void {
    this.set({ settings: changeSettings(applyExportPreset(this.state.settings, preset), {}) });
  }

  setName(name: string): void {
    this.set({ name });
  }

  setRangeOnly(rangeOnly: boolean): void {
    this.set({ rangeOnly });
  }

  setToDisk(toDisk: boolean): void {
    this.set({ toDisk });
  }

  showMorePresets(): void {
    this.set({ morePresets: true });
  }

  cancel(): void {
    this.abort?.abort();
  }

  /** Back to the settings after a finished run. */
  again(): void {
    this.set({ view: { kind: 'settings' } });
  }

  private figures(context: ExportContext): ExportFigures {
    return exportFigures(context.project, this.state.settings, context.range, this.state.rangeOnly, this.deps.readRate() ?? undefined);
  }

  async start(context: ExportContext): Promise<void> {
    if (this.starting) return;
    this.starting = true;
    this.set({ startPending: true });
    try {
      await this.run(context);
    } finally {
      this.starting = false;
      this.set({ startPending: false });
    }
  }

  private async run(context: ExportContext): Promise<void> {
    const { project } = context;
    const deps = this.deps;
    deps.pausePlayer();
    if (context.phone && !this.state.poster) {
      const taken = await deps.takePoster(project.settings.width, project.settings.height);
      if (taken && this.live) this.set({ poster: taken });
      else if (taken) deps.revokeUrl(taken);
    }
    const { settings, name, toDisk } = this.state;
    const figures = this.figures(context);
    // The stored settings never carry today's range.
    deps.writePref(EXPORT_PREF_KEY, runSettings(settings, { range: null, useRange: false })).catch(() => {});
    const fileName = outputName(name, settings.format);
    const controller = new AbortController();
    const picker = deps.picker();
    try {
      const result = await deps.exportProjectVideo(
        project,
        runSettings(settings, figures),
        { signal: controller.signal, fileName, stream: toDisk && picker !== null, download: false },
        {
          picker,
          // Reached once the save picker (when asked for) has given a file.
          run: (p, s, o) => {
            // The dialog may have gone while the picker was open.
            if (!this.live) controller.abort();
            this.abort = controller;
            this.set({ view: { kind: 'running', progress: STARTING }, startedAt: deps.now() });
            return deps.exportVideo(p, s, { ...o, onProgress: (progress) => this.set({ view: { kind: 'running', progress } }) });
          },
          download: (blob, fileName) => void deps.download(blob, fileName),
        },
      );
      if (result.profile) deps.log('[tavelo] export profile (ms)', JSON.stringify({ ...result.profile, hardware: result.hardware }));
      deps.markExported();
      const seconds = (deps.now() - this.state.startedAt) / 1000;
      deps.writeRate(learnedExportRate(deps.readRate(), figures, seconds));
      this.doneFrom = figures.useRange && figures.range ? figures.range.from : 0;
      if (this.live) this.set({ view: { kind: 'done', result, url: result.blob ? deps.createUrl(result.blob) : null } });
    } catch (error) {
      if (isAbortError(error)) this.set({ view: { kind: 'settings' } });
      else this.set({ view: { kind: 'error', message: exportErrorText(error, deps.language()) } });
    } finally {
      if (this.abort === controller) this.abort = null;
    }
  }

  async makeGif(context: Pick<ExportContext, 'project' | 'range'>): Promise<void> {
    const deps = this.deps;
    this.set({ gifProgress: 0 });
    const span = gifSpan(this.figures({ ...context, phone: false }));
    try {
      const { blob, missingFonts, matteFallbackFrames } = await deps.exportGif(context.project, {
        size: GIF_SIZE,
        fps: GIF_FPS,
        from: span.from,
        to: span.to,
        onProgress: (fraction) => this.set({ gifProgress: fraction }),
      });
      await deps.saveBlobAs(blob, outputName(this.state.name, 'gif'));
      const done = translate('gifDone', { size: formatBytes(blob.size, getLanguage()) });
      // The file is saved; the toast stays longer so what fell short is read.
      const notes = [
        ...(missingFonts.length > 0 ? [fontsMissingText(missingFonts)] : []),
        ...(matteFallbackFrames ? [mattesFellBackText(matteFallbackFrames)] : []),
      ];
      if (notes.length > 0) deps.toast([done, ...notes].join(' '), 'info', 8000);
      else deps.toast(done, 'success');
    } catch (error) {
      deps.toast(exportErrorText(error, deps.language()), 'error');
    } finally {
      this.set({ gifProgress: null });
    }
  }

  async makeWav(context: Pick<ExportContext, 'project' | 'range'>): Promise<void> {
    const deps = this.deps;
    const figures = this.figures({ ...context, phone: false });
    try {
      const blob =
        figures.useRange && figures.range
          ? await deps.exportAudioMix(context.project, figures.range.from, figures.range.to)
          : await deps.exportAudioMix(context.project);
      await deps.saveBlobAs(blob, outputName(this.state.name, 'wav'));
      deps.markExported();
    } catch (error) {
      console.warn('[tavelo] audio export failed', error);
      deps.toast(isExportError(error) ? exportErrorText(error, deps.language()) : translate('wavFailed'), 'error');
    }
  }

  /** The finished file in memory with its SHA-256 (lower-case hex). */
  private async doneFile(): Promise<{ result: ExportResult; bytes: Uint8Array; sha256: string } | null> {
    const view = this.state.view;
    if (view.kind !== 'done' || !view.result.blob) return null;
    const bytes = new Uint8Array(await view.result.blob.arrayBuffer());
    const digest = new Uint8Array(await this.deps.digest(bytes));
    return { result: view.result, bytes, sha256: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') };
  }

  /** Saves the clickable transcript page of the finished file; whatever fails is said. */
  async makeTranscriptPage(project: Project): Promise<void> {
    const deps = this.deps;
    try {
      const view = this.state.view;
      if (view.kind === 'done' && view.result.blob && view.result.blob.size > TRANSCRIPT_FILE_LIMIT) {
        deps.toast(translate('htmlTooLarge', { size: formatBytes(view.result.blob.size, deps.language()) }), 'error');
        return;
      }
      const file = await this.doneFile();
      if (!file) return;
      const { result, bytes, sha256 } = file;
      const from = this.doneFrom;
      const lines = captionLines(Object.values(project.clips) as Parameters<typeof captionLines>[0], from, from + result.duration);
      const page = buildTranscriptPage({
        title: baseName(this.state.name),
        name: result.fileName,
        duration: result.duration,
        lines,
        media: { bytes, mime: result.blob?.type || 'video/mp4', sha256, form: 'video' },
        peaks: await deps.audioPeaks(bytes),
        note: lines.length > 0 ? '' : translate('htmlNoCaptions'),
        made: { by: 'Tavelo', kind: 'captions' },
        lang: deps.language(),
      });
      await deps.saveBlobAs(new Blob([page], { type: 'text/html' }), outputName(this.state.name, 'html'));
      deps.toast(translate('htmlDone', { size: formatBytes(page.length, deps.language()), n: lines.length }), 'success');
    } catch (error) {
      console.warn('[tavelo] transcript page failed', error);
      deps.toast(translate('htmlFailed'), 'error');
    }
  }

  /** Saves the privacy record of the finished file, with its checksum. */
  async makePrivacyReport(project: Project): Promise<void> {
    const deps = this.deps;
    try {
      const file = await this.doneFile();
      if (!file) return;
      const { result, sha256 } = file;
      const report = buildPrivacyReport(project, {
        name: baseName(this.state.name),
        now: new Date(),
        file: { name: result.fileName, sha256, bytes: result.bytes, duration: result.duration },
      });
      const html = privacyReportHtml(report, deps.language() === 'nl' ? 'nl' : 'en');
      await deps.saveBlobAs(new Blob([html], { type: 'text/html' }), reportName(this.state.name));
      deps.toast(translate('avgDone', { n: report.faces.length }), 'success');
    } catch (error) {
      console.warn('[tavelo] privacy record failed', error);
      deps.toast(translate('avgFailed'), 'error');
    }
  }
}

/** Files larger than this do not go into one page: the page would be a third larger and past what a browser holds as text. */
export const TRANSCRIPT_FILE_LIMIT = 256_000_000;

/**
 * An exporter failure in the interface language. Its Dutch sentence is
 * shown as it stands in Dutch and for failures without a code.
 */
export function exportErrorText(error: unknown, lang: string): string {
  if (isExportError(error) && lang !== 'nl') {
    if (error.code === 'codecUnsupported') return translate('codecUnsupported', { codec: codecName(String(error.params.codec)) });
    if (error.code === 'tooLargeForMemory') return translate('exportTooLargeForMemory', { mb: error.params.mb ?? 0 });
    return translate('nothingToExport');
  }
  return error instanceof Error ? error.message : String(error);
}

/** The warning that names the web families an export drew in a standard font. */
export function fontsMissingText(families: readonly string[]): string {
  return translate('exportFontsMissing', { families: families.join(', ') });
}

/** The warning that counts the frames drawn with the quick cut-out instead of the fine one. */
export function mattesFellBackText(frames: number): string {
  return translate('exportMattesFellBack', { frames: String(frames) });
}
