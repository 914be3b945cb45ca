/*
 * Shows the details of the open project in a dialog and lets the user manage its watermark logo.
 * Values come from the editor store through hooks, and changes to the watermark go back through
 * runAction, so the store's next state is what redraws the fields. Only three things are held
 * locally: the storage estimate, the object URL of the logo and the state of the automatic toggle.
 * Whether a brand logo is saved comes from an observable of its own, and decides which of the
 * brand buttons appear.
 */
import { ImagePlus, Keyboard, RotateCcw } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { brandLogoSaved } from '../../core/actions/busy';
import { readPrefSync, storageEstimate, writePref } from '../../core/db';
import { mediaCache } from '../../core/media/registry';
import { formatBytes, formatClock, translate } from '../../core/i18n';
import { projectEnd, type WatermarkCorner } from '../../core/project';
import { store } from '../../core/store/store';
import { Modal, NumberField, Segmented, Toggle } from '../controls';
import { startTour } from '../help/helpState';
import { useEditor, useObservable } from '../hooks/useEditor';
import { runAction } from '../shell/runAction';
import type { DialogProps } from './dialogProps';
import './projectDialogs.css';

/** Usage and quota of the page's storage, asked again whenever the media change. */
function useStorage(): { usage: number; quota: number } | null {
  // The media object serves only as a trigger: when the store holds another one, the effect below
  // asks for the estimate again.
  const media = useEditor((s) => s.project.media);
  const [estimate, setEstimate] = useState<{ usage: number; quota: number } | null>(null);
  useEffect(() => {
    let live = true;
    storageEstimate().then(
      (e) => live && setEstimate(e),
      () => live && setEstimate(null),
    );
    return () => {
      // An answer that comes after closing, or after a newer question, must not overwrite the
      // state.
      live = false;
    };
  }, [media]);
  return estimate;
}

/**
 * Name of the stored preference behind the automatic toggle, used for both reading and writing.
 */
const BRAND_AUTO = 'brandLogoAuto';

/**
 * The corners in the order in which they are offered. The arrow goes before the translated name,
 * and key is the translation key.
 */
const CORNERS: readonly { value: WatermarkCorner; arrow: string; key: string }[] = [
  { value: 'tl', arrow: '↖', key: 'wmTL' },
  { value: 'tr', arrow: '↗', key: 'wmTR' },
  { value: 'bl', arrow: '↙', key: 'wmBL' },
  { value: 'br', arrow: '↘', key: 'wmBR' },
];

/** An object URL of the logo's file, made again for another media or when its file arrives, released on replace and close. */
function useLogoUrl(mediaId: string | undefined): string | null {
  // The flag is in the effect's dependencies because the media id stays the same when a file
  // arrives late. Its change from true to false is what makes the effect look for the blob again.
  // An unknown medium counts as not pending.
  const pending = useEditor((s) => (mediaId ? (s.project.media[mediaId]?.pending ?? false) : false));
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const blob = mediaId ? mediaCache.blob(mediaId) : null;
    if (!blob) {
      // The cleanup of the previous run has already released the old URL, so it must not stay on
      // screen.
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(blob);
    setUrl(made);
    // Releases exactly the URL made in this run. Without it the browser would keep the file's data
    // reachable until the page is closed.
    return () => URL.revokeObjectURL(made);
  }, [mediaId, pending]);
  return url;
}

/**
 * Has two faces: with a watermark, the preview and its settings; without one, a button to add a
 * logo and, if a brand logo is saved, one to use that. Size and opacity are kept as fractions,
 * limited here to 0.04 to 0.6 and 0.1 to 1.
 */
function WatermarkSection() {
  const mark = useEditor((s) => s.project.settings.watermark);
  const saved = useObservable(brandLogoSaved);
  // Read once, when the section mounts. Only a stored true switches it on, so a preference that
  // was never set reads as off.
  const [auto, setAuto] = useState(() => readPrefSync<boolean>(BRAND_AUTO) === true);
  const input = useRef<HTMLInputElement>(null);
  const url = useLogoUrl(mark?.mediaId);
  // The file input is hidden, so the buttons for adding and replacing open the chooser by clicking
  // it from code.
  const pick = () => input.current?.click();
  return (
    <section className="pi-section" data-testid="section-watermark">
      <h3 className="pd-heading">{translate('wmTitle')}</h3>
      <p className="pi-hint">{translate('wmHint')}</p>
      <input
        ref={input}
        type="file"
        accept="image/*"
        hidden
        data-testid="wm-file"
        onChange={(e) => {
          // The file is taken out before the input is emptied, since emptying also clears its list
          // of files.
          const file = e.currentTarget.files?.[0];
          // Emptied at once, so choosing the same file again still reports a change.
          e.currentTarget.value = '';
          // Without a chosen file the current watermark stays as it is.
          if (file) void runAction('setWatermarkFile', file);
        }}
      />
      {mark ? (
        <div className="pi-wm">
          <div className="pi-wm-logo">
            {url ? <img src={url} alt="" data-testid="wm-preview" /> : <span className="pi-wm-empty" />}
            <button type="button" data-testid="wm-replace" onClick={pick}>
              {translate('wmReplace')}
            </button>
          </div>
          <Segmented
            label={translate('wmCorner')}
            testId="wm-corner"
            wrap
            value={mark.corner}
            options={CORNERS.map((c) => ({ value: c.value, label: `${c.arrow} ${translate(c.key)}` }))}
            onChange={(corner) => void runAction('setWatermark', { corner })}
          />
          <NumberField
            label={translate('wmSize')}
            testId="wm-size"
            value={mark.size}
            min={0.04}
            max={0.6}
            step={0.01}
            scale={100}
            unit="%"
            onChange={(size) => void runAction('setWatermark', { size }, 'wm-size')}
          />
          <NumberField
            label={translate('wmOpacity')}
            testId="wm-opacity"
            value={mark.opacity}
            min={0.1}
            max={1}
            step={0.01}
            scale={100}
            unit="%"
            onChange={(opacity) => void runAction('setWatermark', { opacity }, 'wm-opacity')}
          />
          <div className="pi-wm-buttons">
            <button type="button" data-testid="wm-save-brand" onClick={() => void runAction('saveBrandLogo')}>
              {translate('wmSaveBrand')}
            </button>
            <button type="button" data-testid="wm-remove" onClick={() => void runAction('removeWatermark')}>
              {translate('wmRemove')}
            </button>
          </div>
        </div>
      ) : (
        <div className="pi-wm-buttons">
          <button type="button" className="primary" data-testid="wm-add" onClick={pick}>
            <ImagePlus size={14} aria-hidden="true" /> {translate('wmAdd')}
          </button>
          {saved && (
            <button type="button" data-testid="wm-use-brand" onClick={() => void runAction('applyBrandLogo')}>
              {translate('wmUseBrand')}
            </button>
          )}
        </div>
      )}
      {saved && (
        <Toggle
          label={translate('wmAuto')}
          testId="wm-auto"
          checked={auto}
          onChange={(on) => {
            // The toggle moves at once and the preference is written in the background. If writing
            // fails, the toggle keeps its new position while the section is mounted, but the
            // choice is not stored.
            setAuto(on);
            writePref(BRAND_AUTO, on).catch(() => {});
          }}
        />
      )}
      {saved && !mark && (
        <button
          type="button"
          data-testid="wm-forget"
          onClick={() => {
            // The toggle disappears when no logo is saved, but its state lives on in this section.
            // Switched off here, it comes back unticked if a logo is saved again while the dialog
            // is open.
            setAuto(false);
            void runAction('forgetBrandLogo');
          }}
        >
          {translate('wmForget')}
        </button>
      )}
    </section>
  );
}

/** The project's logo, its statistics and storage, the keyboard shortcuts and a restart of the tour. */
export function ProjectInfoDialog({ onClose }: DialogProps) {
  const project = useEditor((s) => s.project);
  // Needed for the number format of the sizes, and it renders the dialog again when the language
  // changes.
  const lang = useEditor((s) => s.ui.lang);
  const estimate = useStorage();
  // Each row holds an id for the list key and the test id, a translated label and a finished text.
  const rows: [string, string, string][] = [
    ['duration', translate('duration'), formatClock(projectEnd(project))],
    ['clips', translate('clips'), String(Object.keys(project.clips).length)],
    ['tracks', translate('tracks'), String(project.tracks.length)],
    ['media', translate('mediaFiles'), String(Object.keys(project.media).length)],
  ];
  // Added only once the estimate is there, so the row appears a moment after the others. It reads
  // as usage / quota.
  if (estimate) rows.push(['storage', translate('storage'), `${formatBytes(estimate.usage, lang)} / ${formatBytes(estimate.quota, lang)}`]);
  return (
    <Modal
      title={translate('projectInfo')}
      onClose={onClose}
      testId="project-info-dialog"
      className="pi-dialog"
      footer={
        <>
          <button type="button" data-testid="project-info-shortcuts" onClick={() => store.setUi({ dialog: 'shortcuts' })}>
            <Keyboard size={14} aria-hidden="true" /> {translate('cmdShortcuts')}
          </button>
          <button
            type="button"
            data-testid="project-info-onboarding"
            onClick={() => {
              // Closing comes first, so that the tour does not begin behind an open dialog.
              onClose();
              startTour();
            }}
          >
            <RotateCcw size={14} aria-hidden="true" /> {translate('onboardingRestart')}
          </button>
        </>
      }
    >
      <WatermarkSection />
      <section className="pi-section" data-testid="section-statistics">
        <h3 className="pd-heading">{translate('statistics')}</h3>
        <dl className="pi-stats">
          {rows.map(([id, label, value]) => (
            <div key={id} className="pi-stat" data-testid={`stat-${id}`}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        <p className="pi-hint">{translate('privacyHint')}</p>
      </section>
    </Modal>
  );
}
