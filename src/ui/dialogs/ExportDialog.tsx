// The export dialog: settings with their estimates and warnings, the running
// view (which cannot be closed, only cancelled) and the finished file.
import {
  FileText,
  Film,
  Gauge,
  Globe,
  HardDrive,
  Loader2,
  Mail,
  MessageCircle,
  Monitor,
  Share2,
  ShieldCheck,
  Sparkles,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { facesBusy } from '../../core/actions/busy';
import { actionsProxy } from '../../core/actions/proxy';
import {
  EXPORT_PRESETS,
  FRAME_RATES,
  TARGET_SIZES,
  formatSeconds,
  readExportRate,
  wholeMinutes,
  type ExportFormat,
  type ExportQuality,
  type ExportSettings,
  type HardwarePreference,
  type VideoCodecId,
} from '../../core/export/settings';
import { privacyEntryCount } from '../../core/export/privacyReport';
import { captionLines } from '../../core/export/transcriptPage';
import type { ExportProgress, ExportResult } from '../../core/export/videoRun';
import { formatBytes, formatClock, formatDurationShort, formatNumber } from '../../core/i18n/format';
import { displayProjectName, getLanguage, translate } from '../../core/i18n/translate';
import { isNative } from '../../core/platform/addresses';
import { closeGaps, projectEnd } from '../../core/project/measures';
import { safeFileName } from '../../core/project/projectFile';
import type { Project } from '../../core/project/types';
import { Modal, Segmented, SelectField, Toggle } from '../controls';
import { useEditor, useObservable } from '../hooks/useEditor';
import { saveBlobAs } from '../project-io/projectCommands';
import type { DialogProps } from './dialogProps';
import { usePhoneLayout } from '../shell/mediaQueries';
import { toast } from '../shell/toast';
import { useDocumentTitle, useExportGuard } from './exportGuard';
import {
  audioBitrateChoices,
  codecName,
  formatBitrate,
  frameSizeText,
  percentText,
  presetChecked,
  progressStep,
  resolutionChoices,
  resultCodecText,
  shortSeconds,
  sizeText,
  summaryLine,
  targetSizeLabel,
  videoCodecChoices,
  visiblePresets,
  CUSTOM_BITRATE_MAX_MBPS,
  CUSTOM_BITRATE_MIN_MBPS,
} from './exportForm';
import { ExportSession, exportFormView, exportTitle, fontsMissingText, mattesFellBackText, pageExportDeps, type ExportSessionSnapshot } from './exportSession';
import { ChaptersBox } from './ChaptersBox';
import { canShareFile, shareFile } from './shareFile';
import { shareOnPhone } from '../phone/native';
import './export.css';

export type { ExportDialogState } from './exportSession';

/**
 * Keyed by preset id. A preset without an entry here still renders, because the lookup falls back
 * to Film, so a new preset only needs a line when it should have its own icon.
 */
const PRESET_ICONS: Readonly<Record<string, LucideIcon>> = {
  web: Globe,
  social: Sparkles,
  whatsapp: MessageCircle,
  email: Mail,
  small: Gauge,
  '4k': Monitor,
  webm: Film,
  master: HardDrive,
};

/**
 * The order here is the order in the quality list. Each value also builds a translation key, so
 * 'compact' needs the text q_compact, and a new quality needs its own q_ text.
 */
const QUALITIES: readonly ExportQuality[] = ['compact', 'balanced', 'high', 'master'];
/**
 * The key is translated while rendering, not here, because this table is built once when the
 * module loads and would otherwise freeze the labels in the language of that moment.
 */
const HARDWARE: readonly { value: HardwarePreference; key: string }[] = [
  { value: 'no-preference', key: 'hwAuto' },
  { value: 'prefer-hardware', key: 'hwHardware' },
  { value: 'prefer-software', key: 'hwSoftware' },
];
/**
 * Format names read the same in every language, so these labels are used as they stand and skip
 * translate.
 */
const FORMATS: readonly { value: ExportFormat; label: string }[] = [
  { value: 'mp4', label: 'MP4' },
  { value: 'webm', label: 'WebM' },
  { value: 'mov', label: 'MOV' },
];

/** One session per opening of the dialog; it ends (and a run with it) when the dialog goes. */
function useExportSession(name: () => string, rangeOnly: () => boolean): [ExportSession, ExportSessionSnapshot] {
  // The initialiser runs when the dialog mounts, so the name and the range choice are read as
  // starting values only. Renaming the project or moving the in and out marks later does not reset
  // what the session holds.
  const [session] = useState(() => new ExportSession(name(), rangeOnly(), pageExportDeps()));
  // Both methods are handed over detached from the session, so they must work without a caller's
  // this. The snapshot must also stay the same object until something changes, since React
  // compares it by identity and would otherwise render again and again.
  const snapshot = useSyncExternalStore(session.subscribe, session.snapshot);
  // The session never changes for a mounted dialog, so this opens it once on mount and closes it
  // on unmount. Closing from the cleanup covers each way the dialog can vanish, not just a click
  // on its close button.
  useEffect(() => {
    void session.open();
    return () => session.close();
  }, [session]);
  return [session, snapshot];
}

/**
 * An error gets the role alert, which screen readers announce at once. The other tones get status,
 * which waits for a pause, so a warning that comes and goes while settings change does not
 * interrupt.
 */
function Alert({ testId, tone = 'warn', children }: { testId?: string; tone?: 'warn' | 'error' | 'info'; children: ReactNode }) {
  return (
    <div className={`ex-alert ex-alert-${tone}`} role={tone === 'error' ? 'alert' : 'status'} data-testid={testId}>
      {children}
    </div>
  );
}

/**
 * Joins two sources: the live project and range from the editor, and the session's snapshot with
 * settings and progress. exportFormView turns both into figures, warnings and button states, and
 * the snapshot's view kind picks what is drawn: running, done, or the form, which also shows
 * errors. All hooks stand above the early returns, because React needs the same hooks in the same
 * order on each render, whichever view is showing.
 */
export function ExportDialog({ onClose }: DialogProps) {
  const project = useEditor((s) => s.project);
  const rangeIn = useEditor((s) => s.ui.rangeIn);
  const rangeOut = useEditor((s) => s.ui.rangeOut);
  const simple = useEditor((s) => s.ui.mode === 'simple');
  // Null when no face work is running, otherwise its progress as a fraction from 0 to 1, which the
  // start button shows as a percentage.
  const faces = useObservable(facesBusy);
  const phone = usePhoneLayout();
  const lang = getLanguage();
  // Both functions are called only while the session is being created. Exporting just the range
  // starts switched on when both marks are set; with one mark missing it starts off.
  const [session, snap] = useExportSession(
    () => safeFileName(displayProjectName(project.name)),
    () => rangeIn !== null && rangeOut !== null,
  );
  const { view: state, settings, support, morePresets, poster, gifProgress, rangeOnly, toDisk, name, startedAt } = snap;

  // Memoised for its identity: a fresh object on each render would make the form memo below
  // recompute each time, even with unchanged marks.
  const range = useMemo(() => ({ rangeIn, rangeOut }), [rangeIn, rangeOut]);
  // The export rate and the file picker are read inside the memo but are not dependencies, so a
  // new rate shows up the next time the snapshot, project, range or face progress changes. The
  // picker is reduced to a yes or no, which decides whether the save-to-disk toggle is offered.
  const form = useMemo(
    () => exportFormView(snap, { project, range }, faces, readExportRate() ?? undefined, pageExportDeps().picker() !== null),
    [snap, project, range, faces],
  );
  const { figures, warnings, soundOnly, nothing, supported, pickerAvailable } = form;

  // The guard is on only during a run and is switched by its argument; calling the hook
  // conditionally would break the hook order.
  useExportGuard(state.kind === 'running');
  useDocumentTitle(exportTitle(state));

  // Taken apart into two numbers so the effect below compares values. The frame object could be a
  // new one after each recompute, and would then trigger a probe although the size had not
  // changed.
  const { width: frameW, height: frameH } = figures.frame;
  // Probes again only when the frame size really changes. The arrow returns whatever probe
  // returns, and React treats that as the effect's cleanup, so probe must return a function or
  // nothing.
  useEffect(() => session.probe(frameW, frameH), [session, frameW, frameH]);

  // Patches may carry a key set to undefined on purpose: choosing a quality or a size limit sends
  // customBitrate as undefined, to clear it so that the new choice decides the bitrate.
  const change = (patch: Partial<ExportSettings>) => session.change(patch);
  // Rebuilt on each render, so a click starts work with the project and marks currently on screen.
  // Whether the range is used is not in here, since the session holds that choice itself.
  const context = { project, range, phone };

  // One frame for every view, so the focus stays inside while the view changes.
  if (state.kind === 'running') {
    // With closable off, the cancel button is the way out of a run. The poster is passed on phones
    // only; elsewhere null makes the running view draw its spinner.
    return (
      <Modal title={translate('exporting')} onClose={onClose} closable={false} testId="export-dialog" className="ex-dialog">
        <RunningView progress={state.progress} poster={phone ? poster : null} start={startedAt} onCancel={() => session.cancel()} />
      </Modal>
    );
  }
  if (state.kind === 'done') {
    // The project passed here is the live one, so the transcript page and the privacy report
    // describe the project as it is when their button is clicked.
    return (
      <Modal title={translate('exportDone')} onClose={onClose} testId="export-dialog" className="ex-dialog">
        <DoneView
          result={state.result}
          url={state.url}
          phone={phone}
          project={project}
          onTranscript={() => void session.makeTranscriptPage(project)}
          onReport={() => void session.makePrivacyReport(project)}
          onAgain={() => session.again()}
        />
      </Modal>
    );
  }

  // The shown part becomes the radio buttons below. The hidden part only decides whether the
  // button for more presets appears, and that button sets the morePresets flag read here.
  const presets = visiblePresets(EXPORT_PRESETS, settings, simple, morePresets);
  const codecChoices = videoCodecChoices(settings.format, support, translate('unsupportedHere'));
  const facesFraction = faces;
  // Compared with null, not tested for truth, because 0 is a valid progress: work that has just
  // begun must already show the waiting label with 0%.
  const facesRunning = facesFraction !== null;
  // Null when there is no usable range. The range toggle then shows a hint instead of two times
  // and stays unchecked, even if the session still has the range choice switched on.
  const inOut = figures.range;

  // Just one of the sound and video buttons is primary: sound when the project has nothing to
  // show, video otherwise. The estimated time is in seconds below 60, so 42.4 shows as 42, and in
  // whole minutes from there on. A negative length is shown as zero. While a GIF is being made its
  // button doubles as the progress display: 0.375 reads as GIF 38%.
  const footer = (
    <div className="ex-foot">
      <div className="ex-summary" data-testid="export-summary">
        <div>{summaryLine(figures)}</div>
        <div>
          {formatBitrate(figures.bitrate, lang)} · {formatDurationShort(Math.max(0, figures.length), lang)}
        </div>
        <div className="ex-badges">
          <span data-testid="export-time" title={translate('exportTimeTip')}>
            {'⏱ '}
            {figures.seconds < 60
              ? translate('exportTimeShort', { s: Math.round(figures.seconds) })
              : translate('exportTimeMin', { n: wholeMinutes(figures.seconds) })}
          </span>
          <span data-testid="export-clean" title={translate('exportCleanTip')}>
            {'🛡 '}
            {translate('exportClean')}
          </span>
          <strong data-testid="export-estimate">{sizeText(settings.targetBytes, figures.bytes, lang)}</strong>
        </div>
      </div>
      <div className="ex-buttons">
        <button
          type="button"
          className="ex-btn"
          data-testid="export-gif"
          title={translate('gifTip')}
          disabled={!form.canGif}
          onClick={() => void session.makeGif(context)}
        >
          {gifProgress === null ? 'GIF' : `GIF ${Math.round(gifProgress * 100)}%`}
        </button>
        <button
          type="button"
          className={'ex-btn' + (soundOnly ? ' ex-primary' : '')}
          data-testid="export-wav"
          disabled={!form.canWav}
          onClick={() => void session.makeWav(context)}
        >
          {translate('audioOnly')}
        </button>
        <button
          type="button"
          className={'ex-btn' + (soundOnly ? '' : ' ex-primary')}
          data-testid="export-start"
          disabled={!form.canStart}
          onClick={() => void session.start(context)}
        >
          {facesRunning ? (
            <>
              <Loader2 size={14} className="ex-spin" aria-hidden="true" />
              {translate('exportWaitFaces', { p: Math.round((facesFraction ?? 0) * 100) })}
            </>
          ) : (
            translate('exportStart')
          )}
        </button>
      </div>
    </div>
  );

  // A failed run comes back to this form with its message on top, so the settings can be changed
  // and tried again. The notice for an empty project takes the place of the sound-only one. Size
  // limits count a megabyte as 1,000,000 bytes, so 25,000,000 reads as 25. In the size list 0
  // stands for no limit and is stored as undefined. Sample texts name the first clip and count the
  // rest: three of them give the first text and n = 2.
  return (
    <Modal title={translate('export')} onClose={onClose} testId="export-dialog" className="ex-dialog" footer={footer}>
      {state.kind === 'error' && (
        <Alert tone="error" testId="export-error">
          {state.message}
        </Alert>
      )}
      {nothing && <Alert tone="info">{translate('nothingToExport')}</Alert>}
      {soundOnly && !nothing && (
        <Alert tone="info" testId="export-sound-only">
          {translate('exportSoundOnly')}
        </Alert>
      )}
      {!figures.fits && settings.targetBytes !== undefined && (
        <Alert testId="export-too-long">{translate('tooLongForSize', { mb: Math.round(settings.targetBytes / 1_000_000) })}</Alert>
      )}

      <div className="ex-presets" role="radiogroup" aria-label={translate('presets')}>
        {presets.shown.map((preset) => {
          const Icon = PRESET_ICONS[preset.id] ?? Film;
          // Worked out from the current settings, not remembered from the last click, so editing a
          // field further down can change which preset is marked.
          const checked = presetChecked(settings, preset);
          // The id also builds the texts: 'web' needs ep_web for its name and epd_web for its
          // description, besides the test id.
          return (
            <button
              key={preset.id}
              type="button"
              role="radio"
              aria-checked={checked}
              className={'ex-preset' + (checked ? ' checked' : '')}
              data-testid={`export-preset-${preset.id}`}
              onClick={() => session.applyPreset(preset)}
            >
              <Icon size={18} aria-hidden="true" />
              <span className="ex-preset-name">{translate(`ep_${preset.id}`)}</span>
              <span className="ex-preset-desc">{translate(`epd_${preset.id}`)}</span>
            </button>
          );
        })}
        {presets.hidden && (
          <button type="button" className="ex-btn ex-more-presets" data-testid="export-preset-more" onClick={() => session.showMorePresets()}>
            {translate('morePresets')}
          </button>
        )}
      </div>

      <div className="ex-fields">
        <label className="ex-field">
          <span>{translate('fileName')}</span>
          <input type="text" value={name} data-testid="export-name" onChange={(e) => session.setName(e.target.value)} />
        </label>
        <SelectField
          label={translate('resolution')}
          testId="export-resolution"
          options={resolutionChoices(project, translate('resSource'))}
          value={settings.resolution}
          onChange={(v) => change({ resolution: v as ExportSettings['resolution'] })}
        />
        <SelectField
          label={translate('quality')}
          testId="export-quality"
          options={QUALITIES.map((q) => ({ value: q, label: translate(`q_${q}`) }))}
          value={settings.quality}
          onChange={(v) => change({ quality: v, customBitrate: undefined })}
        />
        <SelectField
          label={translate('maxFileSize')}
          testId="export-target"
          options={[
            { value: 0, label: translate('noLimit') },
            ...TARGET_SIZES.map((b) => ({ value: b, label: targetSizeLabel(b) })),
          ]}
          value={settings.targetBytes ?? 0}
          onChange={(v) => change({ targetBytes: v > 0 ? v : undefined, customBitrate: undefined })}
        />
        {warnings.sampleTexts.length > 0 && (
          <Alert testId="export-sample-text">
            <span>
              {warnings.sampleTexts.length === 1
                ? translate('sampleText', { text: warnings.sampleTexts[0].text })
                : translate('sampleTextMore', { text: warnings.sampleTexts[0].text, n: warnings.sampleTexts.length - 1 })}
            </span>
            <button type="button" className="ex-btn" data-testid="export-edit-sample" onClick={() => void actionsProxy.editTextClip(warnings.sampleTexts[0].id)}>
              {translate('sampleTextEdit')}
            </button>
          </Alert>
        )}
        {warnings.gaps.length > 0 && (
          <Alert testId="export-black-gaps">
            <span>{translate('blackGaps', { s: shortSeconds(warnings.gapSeconds, lang) })}</span>
            <button
              type="button"
              className="ex-btn"
              data-testid="export-close-gaps"
              onClick={() => void actionsProxy.update(translate('hBlackGaps'), (draft) => void closeGaps(draft, 0.25))}
            >
              {translate('blackGapsClose')}
            </button>
          </Alert>
        )}
        {warnings.tail > 0 && (
          <Alert testId="export-black-tail">
            <span>{translate('blackTail', { s: shortSeconds(warnings.tail, lang) })}</span>
            <button type="button" className="ex-btn" data-testid="export-cut-tail" onClick={() => void actionsProxy.cutBlackTail()}>
              {translate('blackTailCut')}
            </button>
          </Alert>
        )}
        <Toggle label={translate('includeAudio')} testId="export-audio" checked={settings.includeAudio} onChange={(v) => change({ includeAudio: v })} />
      </div>

      <details className="ex-more" data-testid="export-more">
        <summary>{translate('moreSettings')}</summary>
        <Segmented label={translate('format')} testId="export-format" options={FORMATS} value={settings.format} onChange={(v) => change({ format: v })} />
        <SelectField
          label={translate('fps')}
          testId="export-fps"
          options={FRAME_RATES.map((f) => ({ value: f, label: `${f} fps` }))}
          value={settings.fps}
          onChange={(v) => change({ fps: v })}
        />
        <SelectField<VideoCodecId>
          label={translate('videoCodec')}
          testId="export-codec"
          options={codecChoices}
          value={settings.videoCodec}
          onChange={(v) => change({ videoCodec: v })}
        />
        {!supported && <Alert testId="export-codec-unsupported">{translate('codecUnsupported', { codec: codecName(settings.videoCodec) })}</Alert>}
        {settings.includeAudio && (
          <SelectField
            label={translate('audioBitrate')}
            testId="export-audio-bitrate"
            options={audioBitrateChoices(settings.format, settings.audioCodec)}
            value={settings.audioBitrate}
            onChange={(v) => change({ audioBitrate: v })}
          />
        )}
        <Toggle
          label={inOut ? translate('exportRangeOnly', { a: formatClock(inOut.from), b: formatClock(inOut.to) }) : translate('exportRangeHint')}
          testId="export-range"
          checked={rangeOnly && inOut !== null}
          onChange={(v) => session.setRangeOnly(v)}
        />
        {pickerAvailable && <Toggle label={translate('saveToDisk')} testId="export-disk" checked={toDisk} onChange={(v) => session.setToDisk(v)} />}
        <details className="ex-advanced">
          <summary>{translate('advanced')}</summary>
          <label className="ex-field">
            <span>{translate('customBitrate')}</span>
            <BitrateInput
              value={settings.customBitrate}
              placeholder={formatNumber(figures.bitrate / 1_000_000, 1, lang)}
              onChange={(customBitrate) => change({ customBitrate })}
            />
            <span className="ex-unit">Mbps</span>
          </label>
          <SelectField<HardwarePreference>
            label={translate('hwAccel')}
            testId="export-hw"
            options={HARDWARE.map((h) => ({ value: h.value, label: translate(h.key) }))}
            value={settings.hardwareAcceleration}
            onChange={(v) => change({ hardwareAcceleration: v })}
          />
        </details>
      </details>
      <ChaptersBox from={figures.useRange && inOut ? inOut.from : 0} to={figures.useRange && inOut ? inOut.to : projectEnd(project)} />
    </Modal>
  );
}

/**
 * The custom bitrate in Mbps. What is typed stays as typed while the field has
 * the focus, so a value can be written through steps that are not a bitrate
 * yet ("0", "0.", "1e"); each step that is one sets it, clamped to the range.
 */
function BitrateInput({
  value,
  placeholder,
  onChange,
}: {
  /**
   * In bits per second, while the field shows Mbps. Undefined means no custom bitrate is set.
   */
  value: number | undefined;
  placeholder: string;
  /**
   * Called with whole bits per second already clamped to the range, or with undefined when the
   * field has been emptied.
   */
  onChange: (bitsPerSecond: number | undefined) => void;
}) {
  // The typed text, with the bitrate it left behind: a bitrate changed elsewhere
  // (a quality, a size limit) drops it.
  const [draft, setDraft] = useState<{ text: string; value: number | undefined } | null>(null);
  // 2,500,000 is shown as 2.5. Without a custom bitrate the field is empty, which lets the
  // placeholder show the bitrate the other settings lead to.
  const stored = value !== undefined ? String(value / 1_000_000) : '';
  return (
    <input
      type="number"
      data-testid="export-bitrate"
      min={CUSTOM_BITRATE_MIN_MBPS}
      max={CUSTOM_BITRATE_MAX_MBPS}
      step={0.1}
      value={draft && draft.value === value ? draft.text : stored}
      placeholder={placeholder}
      onChange={(e) => {
        const text = e.target.value.trim();
        // Number turns an empty text into 0, so the branches below test for the empty text first;
        // otherwise clearing the field would count as an invalid entry and keep the old bitrate.
        const mbps = Number(text);
        // Starting from the present value means that a step which is no bitrate, such as 0 or a
        // negative number, leaves the setting alone.
        let next = value;
        if (text === '') next = undefined;
        else if (Number.isFinite(mbps) && mbps > 0) {
          // Clamped in Mbps, then scaled and rounded, because the setting is in whole bits per
          // second: 2.3456789, if within the limits, becomes 2,345,679.
          next = Math.round(Math.min(CUSTOM_BITRATE_MAX_MBPS, Math.max(CUSTOM_BITRATE_MIN_MBPS, mbps)) * 1_000_000);
        }
        // Keeps the raw text next to the clamped bitrate. Once the parent has stored that bitrate
        // the two match, so the typed text stays visible: a number above the maximum remains as
        // typed and turns into the maximum on blur, when the draft is dropped.
        setDraft({ text: e.target.value, value: next });
        // Typing 5.0 after 5 gives the same bitrate, so nothing is reported and the settings are
        // not touched.
        if (next !== value) onChange(next);
      }}
      onBlur={() => setDraft(null)}
    />
  );
}

function RunningView({
  progress,
  poster,
  start,
  onCancel,
}: {
  /**
   * The fraction runs from 0 to 1 and drives the percentage, the bar and the veil; eta is in
   * seconds.
   */
  progress: ExportProgress;
  poster: string | null;
  /**
   * Must come from performance.now, in milliseconds, because it is subtracted from that clock
   * below. A Date.now value would give a meaningless elapsed time.
   */
  start: number;
  onCancel: () => void;
}) {
  const [now, setNow] = useState(() => performance.now());
  // Ticks twice a second so the elapsed time keeps moving even when no new progress arrives. With
  // a start of 1000 and a now of 6500 it shows 5.5 seconds' worth. The cleanup stops the timer
  // once the view is replaced.
  useEffect(() => {
    const timer = setInterval(() => setNow(performance.now()), 500);
    return () => clearInterval(timer);
  }, []);
  const step = progressStep(progress);
  // Used both as text and as the CSS width of the bar, so it has to stay a plain CSS percentage; a
  // space or a decimal comma in it would make the width invalid.
  const pct = percentText(progress.fraction);
  // The veil shrinks as the run advances: at a fraction of 0.25 it is scaled to 0.75 of its width,
  // and at 1 it is gone and the poster is fully visible.
  return (
    <div className="ex-progress" data-testid="export-progress">
      {poster ? (
        <div className="ex-poster">
          <img src={poster} alt="" data-testid="export-poster" />
          <div className="ex-veil" style={{ transform: `scaleX(${1 - progress.fraction})` }} />
        </div>
      ) : (
        <Loader2 size={40} className="ex-spin ex-ring" aria-hidden="true" />
      )}
      <div className="ex-pct" data-testid="export-percent">
        {pct}
      </div>
      <div className="ex-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress.fraction * 100)}>
        <div style={{ width: pct }} />
      </div>
      <div className="ex-line" data-testid="export-phase">
        <span>{translate(step.key, step.params)}</span>
        <span>{translate('speedFps', { n: formatNumber(progress.speed, 1, getLanguage()) })}</span>
        <span>{translate('elapsed', { t: formatSeconds((now - start) / 1000) })}</span>
        <span data-testid="export-eta">{translate('eta', { t: formatSeconds(progress.eta) })}</span>
      </div>
      <p className="ex-hint" data-testid="export-keep-open">
        {translate('exportKeepOpen')}
      </p>
      {/* The Export button that had the focus is gone; the focus must stay in the dialog. */}
      <button type="button" className="ex-btn" data-testid="export-cancel" onClick={onCancel} autoFocus>
        {translate('cancel')}
      </button>
    </div>
  );
}



/**
 * What an extra page of the done view will hold for this project, said in the
 * tip of its button: both pages are offered on the desktop even when empty.
 */
function pageHolds(count: number, page: 'htmlHolds' | 'avgHolds'): string {
  // The page name is the start of a translation key, so each page needs three texts, ending in
  // None, One and Many. Only Many takes the number.
  if (count === 0) return translate(`${page}None`);
  return count === 1 ? translate(`${page}One`) : translate(`${page}Many`, { n: count });
}

/**
 * What is offered hangs on the blob and its url. Without a blob the size reads as saved to disk,
 * and the download, share, transcript and report buttons disappear, which leaves the button for
 * another export.
 */
function DoneView({
  result,
  url,
  phone,
  project,
  onTranscript,
  onReport,
  onAgain,
}: {
  result: ExportResult;
  /**
   * Feeds the preview video, and the download button needs it as well as the blob. Null hides
   * both.
   */
  url: string | null;
  phone: boolean;
  project: Project;
  onTranscript: () => void;
  onReport: () => void;
  onAgain: () => void;
}) {
  const lang = getLanguage();
  const blob = result.blob;
  // On phones the extra pages are offered only when they hold something.
  const clips = project.clips;
  // Depends on the clips alone, so other changes to the project do not count the captions again.
  // The cast only fits the clip type to the one captionLines declares; it checks nothing at run
  // time.
  const captionCount = useMemo(() => captionLines(Object.values(clips) as Parameters<typeof captionLines>[0]).length, [clips]);
  // Takes the whole project as its dependency, since that is what the count is given.
  const privacyCount = useMemo(() => privacyEntryCount(project), [project]);
  // These two flags matter on phones only. On the desktop the counts just fill the tips of the
  // buttons, which are there even at zero.
  const withCaptions = captionCount > 0;
  const withPrivacy = privacyCount > 0;
  // The phone app shares through its own share sheet.
  const shareable = useMemo(() => (blob ? isNative() || canShareFile(blob, result.fileName) : false), [blob, result.fileName]);
  // The two ways of sharing report failure differently: the native one rejects, the browser one
  // resolves to false. Both end in the same toast, so the click handler can ignore the promise.
  const share = async () => {
    if (!blob) return;
    if (isNative()) {
      // The catch sits on the call itself, so a failed share becomes a toast and not an unhandled
      // rejection.
      await shareOnPhone(blob, result.fileName).catch(() => toast(translate('shareFailed'), 'error'));
      return;
    }
    if (!(await shareFile(blob, result.fileName))) toast(translate('shareFailed'), 'error');
  };
  // On a phone that can share, sharing comes first as the primary button and download steps back
  // to a plain one. Elsewhere download is primary and share follows it. The two share buttons
  // exclude each other through phone, so their common test id appears once at most.
  const phoneShare = phone && shareable;
  // The preview is muted because browsers commonly refuse to autoplay video with sound. The double
  // negation on matteFallbackFrames matters: a bare 0 would be rendered as the text 0. Download
  // and export-again have opposite autoFocus conditions, so one of them takes the focus when this
  // view replaces the running one, and it stays inside the dialog.
  return (
    <div className="ex-done" data-testid="export-done">
      {url && <video className="ex-video" src={url} muted loop playsInline controls autoPlay data-testid="export-video" />}
      <p>
        <strong data-testid="export-file-name">{result.fileName}</strong>
      </p>
      {result.missingFonts.length > 0 && (
        <Alert testId="export-missing-fonts">
          <span>{fontsMissingText(result.missingFonts)}</span>
        </Alert>
      )}
      {!!result.matteFallbackFrames && (
        <Alert testId="export-mattes-fell-back">
          <span>{mattesFellBackText(result.matteFallbackFrames)}</span>
        </Alert>
      )}
      <dl className="ex-facts">
        <dt>{translate('resolution')}</dt>
        <dd>{frameSizeText(result)}</dd>
        <dt>{translate('duration')}</dt>
        <dd>{formatDurationShort(result.duration, lang)}</dd>
        <dt>{translate('fileSize')}</dt>
        <dd data-testid="export-size">{blob ? formatBytes(result.bytes, lang) : translate('savedToDisk')}</dd>
        <dt>{translate('codec')}</dt>
        <dd>{resultCodecText(result.videoCodec, result.audioCodec)}</dd>
        <dt>{translate('renderTime')}</dt>
        <dd>{formatSeconds(result.elapsed)}</dd>
      </dl>
      <div className="ex-buttons">
        {phoneShare && (
          <button type="button" className="ex-btn ex-primary" data-testid="export-share" onClick={() => void share()}>
            <Share2 size={14} aria-hidden="true" />
            {translate('saveOrShare')}
          </button>
        )}
        {url && blob && (
          <button
            type="button"
            className={'ex-btn' + (phoneShare ? '' : ' ex-primary')}
            data-testid="export-download"
            autoFocus
            onClick={() => void saveBlobAs(blob, result.fileName)}
          >
            {translate(isNative() ? 'saveToPhone' : 'download')}
          </button>
        )}
        {!phone && shareable && (
          <button type="button" className="ex-btn" data-testid="export-share" onClick={() => void share()}>
            <Share2 size={14} aria-hidden="true" />
            {translate('share')}
          </button>
        )}
        {blob && (!phone || withCaptions) && (
          <button type="button" className="ex-btn" data-testid="export-html" title={`${translate('htmlExportTip')}\n${pageHolds(captionCount, 'htmlHolds')}`} onClick={onTranscript}>
            <FileText size={14} aria-hidden="true" />
            {translate('htmlExport')}
          </button>
        )}
        {blob && (!phone || withPrivacy) && (
          <button type="button" className="ex-btn" data-testid="export-avg" title={`${translate('avgTip')}\n${pageHolds(privacyCount, 'avgHolds')}`} onClick={onReport}>
            <ShieldCheck size={14} aria-hidden="true" />
            {translate('avgReport')}
          </button>
        )}
        <button type="button" className="ex-btn" data-testid="export-again" onClick={onAgain} autoFocus={!(url && blob)}>
          {translate('exportAgain')}
        </button>
      </div>
    </div>
  );
}

