/*
 * Lets the user enhance the one photo that was chosen before the dialog opened, moving between
 * three states: settings, running and done. Starting hands the photo's blob to `runEnhance`, whose
 * replies drive the progress bar until the result arrives with an object URL for the before and
 * after comparison. From there the result can be saved as a file, imported as new media, or
 * imported and put into the clip the dialog was opened for. The abort controller in a ref marks
 * which run is current, so a cancelled run can no longer change what is shown.
 */
import { AlertTriangle, ShieldCheck } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { actionsProxy } from '../../core/actions/proxy';
import { translate } from '../../core/i18n/translate';
import { mediaCache } from '../../core/media/registry';
import type { MediaItem } from '../../core/project/types';
import { store } from '../../core/store/store';
import { workingSize, type EnhanceModelKey } from '../../core/vision/enhancer/enhanceModels';
import { Modal } from '../controls/Modal';
import { Toggle } from '../controls/Toggle';
import { saveBlobAs } from '../project-io/projectCommands';
import type { DialogProps } from './dialogProps';
import { matchesMediaQuery, PHONE_MEDIA_QUERY, useMediaQuery } from '../shell/mediaQueries';
import { toast } from '../shell/toast';
import { getEnhanceTarget } from '../topbar/openEnhance';
import { cachedModelKeys, downloadBytes, isAnonymised, megabytes, resultFileName, runEnhance, type EnhanceResult, type ProgressReply } from './enhanceJob';
import './enhance.css';

/**
 * `fraction` runs from 0 to 1 within the current label, so it can drop back when the next step
 * begins. The `url` is an object URL made for the done state and released by an effect when that
 * state ends.
 */
type Run = { kind: 'settings' } | { kind: 'running'; label: string; fraction: number } | { kind: 'done'; result: EnhanceResult; url: string };

/**
 * Keys are the step names found in progress replies, values are text keys. They are translated
 * when a reply arrives, not here.
 */
const STEP_LABELS = { faces: 'enhPhFaces', upscale: 'enhPhUpscale', extra: 'enhPhExtra' } as const;

/** Makes one photo four times as large, optionally with restored faces, and saves, adds or puts the result in place. */
export function EnhanceDialog({ onClose }: DialogProps) {
  // Read once on mount, so the dialog keeps working on the same photo even if the target changes
  // while it is open.
  const [target] = useState(getEnhanceTarget);
  const media: MediaItem | undefined = target ? store.project.media[target.mediaId] : undefined;
  const phone = useMediaQuery(PHONE_MEDIA_QUERY);
  const [anonymised] = useState(() => isAnonymised(store.project));
  // Only the starting value: off on a phone layout and off for an anonymised project, otherwise
  // on. The user can still switch it, and a later layout change does not flip it back.
  const [faces, setFaces] = useState(() => !matchesMediaQuery(PHONE_MEDIA_QUERY) && !anonymised);
  const [weight, setWeight] = useState(0.6);
  const [onlyCenter, setOnlyCenter] = useState(false);
  const [extra, setExtra] = useState(false);
  const [run, setRun] = useState<Run>({ kind: 'settings' });
  const [error, setError] = useState<string | null>(null);
  const [converted, setConverted] = useState<string | null>(null);
  // Empty until the lookup on mount answers, so the first renders work out the download size with
  // no model marked as cached.
  const [cached, setCached] = useState<ReadonlySet<EnhanceModelKey>>(() => new Set());
  const [split, setSplit] = useState(50);
  // Holds the controller of the current run, or null when there is none. Code in `start` compares
  // it with its own controller to learn whether that run still counts.
  const controller = useRef<AbortController | null>(null);

  useEffect(() => {
    // Cleared on unmount, so a lookup that answers late does not set state on a closed dialog.
    let live = true;
    void cachedModelKeys().then((keys) => live && setCached(keys));
    return () => {
      live = false;
    };
  }, []);

  // The result's address lives exactly as long as the done state.
  const doneUrl = run.kind === 'done' ? run.url : null;
  // The cleanup runs when the address changes or the dialog unmounts, not on other renders, so
  // moving the slider leaves the shown picture intact.
  useEffect(() => (doneUrl ? () => URL.revokeObjectURL(doneUrl) : undefined), [doneUrl]);
  // Closing mid-job ends the worker too.
  useEffect(() => () => controller.current?.abort(), []);

  // Has to stay below the hooks above: React needs the same hooks in the same order on each
  // render, also when the photo is gone from the project.
  if (!target || !media) return null;

  const running = run.kind === 'running';
  // A width or height of 0 counts as 1, so the size calculation does not get a zero side.
  const estimate = workingSize(media.width || 1, media.height || 1, phone);
  // Measured on the working size, not the original photo. A working size of 1000×1000 is exactly
  // 1,000,000 pixels and still allowed, 1200×900 is 1,080,000 and is not.
  const extraAllowed = !phone && estimate.w * estimate.h <= 1_000_000;
  const sourceUrl = mediaCache.url(media.id);
  const toDownload = downloadBytes(faces, cached);

  const start = async () => {
    // Without the photo's data the dialog stays on the settings and shows the error; no controller
    // is made and no job begins.
    const blob = mediaCache.blob(media.id);
    if (!blob) {
      setError(translate('enhMissing'));
      return;
    }
    setError(null);
    const ctl = new AbortController();
    controller.current = ctl;
    setRun({ kind: 'running', label: translate('enhPhStart'), fraction: 0 });
    const onMessage = (reply: ProgressReply) => {
      // A reply that arrives after an abort is dropped, because it would otherwise bring back the
      // running state after Cancel had returned to the settings.
      if (ctl.signal.aborted) return;
      // A total of 0 gives a fraction of 0 rather than a division by zero. With 30 of 120 bytes
      // loaded the fraction is 0.25, shown as 25%.
      if (reply.type === 'download') setRun({ kind: 'running', label: translate('enhPhDownload'), fraction: reply.total > 0 ? reply.loaded / reply.total : 0 });
      else if (reply.type === 'progress') setRun({ kind: 'running', label: translate(STEP_LABELS[reply.step]), fraction: reply.fraction });
      else setConverted(reply.converted);
    };
    try {
      // `extra` keeps its value when its switch is hidden, for instance after a change to the
      // phone layout, so it is checked against `extraAllowed` again here.
      const result = await runEnhance(blob, { faces, weight, onlyCenter, extra: extra && extraAllowed, phone }, onMessage, ctl.signal);
      // The object URL is made only for the run that is still current, so a result that comes in
      // after Cancel leaves no address behind.
      if (controller.current === ctl) setRun({ kind: 'done', result, url: URL.createObjectURL(result.blob) });
    } catch (err) {
      // `cancel` has already gone back to the settings, and a newer run may have begun, so a
      // failure of an older run changes nothing.
      if (controller.current !== ctl) return;
      setRun({ kind: 'settings' });
      // An abort is a choice, not a failure, so it shows no message.
      if (err instanceof Error && err.name === 'AbortError') return;
      console.warn('[tavelo] enhance failed', err);
      setError(translate('enhFailed'));
    } finally {
      // Clears only its own controller; a newer run's controller must stay reachable for `cancel`
      // and the unmount cleanup.
      if (controller.current === ctl) controller.current = null;
    }
  };

  const cancel = () => {
    // The ref is emptied before the abort, so the handlers in `start` find that their run is no
    // longer current, whichever way it ends.
    const ctl = controller.current;
    controller.current = null;
    ctl?.abort();
    setRun({ kind: 'settings' });
  };

  // Imports the result as a new media item and then marks it as AI edited, with the source's name,
  // the face count and the size. Gives null when the import returned no record, in which case
  // nothing is marked.
  const addAsMedia = async (result: EnhanceResult): Promise<MediaItem | null> => {
    const file = new File([result.blob], resultFileName(media.name), { type: 'image/jpeg' });
    const [record] = await actionsProxy.importFiles([file], { quiet: true });
    if (!record) return null;
    // The mark needs the id that the import hands out, so it is a second update after it, looking
    // the item up in the draft by that id.
    await actionsProxy.update(translate('hEnhance'), (draft) => {
      const m = draft.media[record.id];
      if (m) m.aiEdited = { kind: 'enhance', of: media.name, faces: result.faces, w: result.w, h: result.h };
    });
    return record;
  };

  const add = async (result: EnhanceResult) => {
    // An import that gave nothing back has reported its own failure.
    if (await addAsMedia(result)) toast(translate('enhAdded'), 'success');
    onClose();
  };

  // The import comes first because the clip needs the new item's id to point to. Without a record
  // the clip stays as it was, and the dialog closes.
  const replace = async (result: EnhanceResult) => {
    const record = await addAsMedia(result);
    if (record && target.clipId) {
      // A local constant keeps the checked, non-empty id for use inside the callback, where
      // TypeScript no longer relies on the check of `target.clipId`.
      const clipId = target.clipId;
      await actionsProxy.update(translate('hEnhance'), (draft) => {
        const clip = draft.clips[clipId];
        if (clip && clip.kind === 'image') {
          // Just the media link and the name are written, so this change leaves the clip's other
          // fields as they are.
          clip.mediaId = record.id;
          clip.name = record.name;
        }
      });
      toast(translate('enhReplaced'), 'success');
    }
    onClose();
  };

  // Wraps an async action as a click handler and logs a rejection. Since `add` and `replace` close
  // the dialog as their last step, one that throws leaves it open with the result still there to
  // try again.
  const failSafe = (action: () => Promise<void>) => () => {
    action().catch((err: unknown) => console.warn('[tavelo] enhance result not kept', err));
  };

  // A fraction of 0.426 shows as 43. The bar itself is drawn at least 3% wide, so it is visible
  // from the start, while the label and the aria value keep the real number.
  const percent = running ? Math.round(run.fraction * 100) : 0;

  const footer = (
    <div className="enh-footer">
      <span className="enh-privacy">
        <ShieldCheck size={14} aria-hidden="true" />
        {translate('enhPrivacy')}
      </span>
      <div className="enh-buttons">
        {run.kind === 'settings' && (
          <button type="button" className="enh-btn primary" data-testid="enhance-start" onClick={() => void start()}>
            {translate('enhStart')}
          </button>
        )}
        {running && (
          <button type="button" className="enh-btn" data-testid="enhance-cancel" onClick={cancel}>
            {translate('cancel')}
          </button>
        )}
        {run.kind === 'done' && (
          <>
            <button type="button" className="enh-btn" data-testid="enhance-save" onClick={failSafe(() => saveBlobAs(run.result.blob, resultFileName(media.name)))}>
              {translate('enhSave')}
            </button>
            <button type="button" className="enh-btn" data-testid="enhance-add" onClick={failSafe(() => add(run.result))}>
              {translate('enhAdd')}
            </button>
            {target.clipId && (
              <button type="button" className="enh-btn primary" data-testid="enhance-replace" onClick={failSafe(() => replace(run.result))}>
                {translate('enhReplace')}
              </button>
            )}
          </>
        )}
      </div>
    </div>
  );

  // The output is four times the working size per side: 1000×750 becomes 4000×3000. If the photo
  // must be shrunk first, the line also names its original and working sizes.
  const sizeLine = estimate.scaled ? (
    <p className="enh-line" data-testid="enhance-shrink">
      {translate('enhShrink', { w: media.width, h: media.height, sw: estimate.w, sh: estimate.h, ow: estimate.w * 4, oh: estimate.h * 4 })}
      {phone ? ` ${translate('enhShrinkPhone')}` : ''}
    </p>
  ) : (
    <p className="enh-line" data-testid="enhance-size">
      {translate('enhResultSize', { ow: estimate.w * 4, oh: estimate.h * 4 })}
    </p>
  );

  // While a job runs the dialog cannot be closed and Cancel is the way out. In the comparison the
  // original lies underneath: a split of 30 clips the left 30% off the enhanced picture, so the
  // original shows there. The width limit of 55vh times the aspect ratio keeps that view at most
  // 55vh high.
  return (
    <Modal title={translate('enhTitle')} onClose={() => !running && onClose()} closable={!running} testId="enhance-dialog" className="enh-dialog" footer={footer}>
      {run.kind !== 'done' && (
        <>
          <p className="enh-intro">{translate('enhIntro')}</p>
          <p className="enh-line" data-testid="enhance-download">
            {toDownload > 0 ? translate('enhDownload', { mb: megabytes(toDownload) }) : translate('enhReady')}
          </p>
          {sizeLine}
          <fieldset className="enh-options" disabled={running}>
            <Toggle checked={faces} onChange={setFaces} label={translate('enhFaces')} testId="enhance-faces" />
            {anonymised && (
              <p className={faces ? 'enh-note warning' : 'enh-note'} data-testid="enhance-dossier">
                {faces && <AlertTriangle size={14} aria-hidden="true" />}
                {translate(faces ? 'enhDossierOn' : 'enhDossier')}
              </p>
            )}
            {phone && !faces && (
              <p className="enh-note" data-testid="enhance-faces-phone">
                {translate('enhFacesPhone', { mb: megabytes(downloadBytes(true, cached) - downloadBytes(false, cached)) })}
              </p>
            )}
            {faces && (
              <>
                <label className="enh-weight">
                  <span>{`${translate('enhWeight')}: ${Math.round(weight * 100)}%`}</span>
                  <input
                    type="range"
                    min={0}
                    max={1}
                    step={0.05}
                    value={weight}
                    disabled={running}
                    data-testid="enhance-weight"
                    onChange={(e) => setWeight(Number(e.currentTarget.value))}
                  />
                </label>
                <Toggle checked={onlyCenter} onChange={setOnlyCenter} label={translate('enhCenter')} testId="enhance-center" />
              </>
            )}
            {extraAllowed ? (
              <Toggle checked={extra} onChange={setExtra} label={translate('enhExtra')} testId="enhance-extra" />
            ) : (
              <p className="enh-note" data-testid="enhance-extra-off">
                {translate('enhExtraOff')}
              </p>
            )}
          </fieldset>
        </>
      )}
      {running && (
        <div className="enh-progress">
          <div
            className="enh-bar"
            role="progressbar"
            aria-label={translate('enhTitle')}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            data-testid="enhance-progress"
          >
            <div className="enh-bar-fill" style={{ width: `${Math.max(3, percent)}%` }} />
          </div>
          <span className="enh-phase" data-testid="enhance-phase">{`${run.label} ${percent}%`}</span>
          <span className="enh-note">{translate('enhKeepOpen')}</span>
        </div>
      )}
      {run.kind === 'done' && sourceUrl && (
        <>
          <div className="enh-compare" data-testid="enhance-result" style={{ aspectRatio: `${run.result.w} / ${run.result.h}`, width: `min(100%, calc(55vh * ${run.result.w / run.result.h}))` }}>
            <img src={sourceUrl} alt={translate('enhBefore')} draggable={false} />
            <img src={run.url} alt={translate('enhAfter')} draggable={false} style={{ clipPath: `inset(0 0 0 ${split}%)` }} data-testid="enhance-after" />
            <div className="enh-divider" style={{ left: `${split}%` }} />
            <span className="enh-tag left">{translate('enhBefore')}</span>
            <span className="enh-tag right">{translate('enhAfter')}</span>
          </div>
          <input
            type="range"
            className="enh-slider"
            min={0}
            max={100}
            value={split}
            aria-label={translate('enhCompare')}
            data-testid="enhance-compare"
            onChange={(e) => setSplit(Number(e.currentTarget.value))}
          />
          <p className="enh-line" data-testid="enhance-info">
            {translate('enhDoneInfo', { w: run.result.w, h: run.result.h })}
            {faces ? ` · ${translate('enhDoneFaces', { n: run.result.faces })}` : ''}
            {converted ? ` · ${translate('enhConverted', { p: converted })}` : ''}
          </p>
        </>
      )}
      {error && (
        <div className="enh-error" role="alert" data-testid="enhance-error">
          {error}
        </div>
      )}
    </Modal>
  );
}
