import { Keyboard, RotateCcw } from 'lucide-react';
import { useEffect, useState } from 'react';
import { storageEstimate } from '../../core/db';
import { formatBytes, formatClock, translate } from '../../core/i18n';
import { projectEnd } from '../../core/project';
import { store } from '../../core/store/store';
import { Modal } from '../controls';
import { startTour } from '../help/helpState';
import { useEditor } from '../hooks/useEditor';
import type { DialogProps } from '../shell/dialogs';
import './projectDialogs.css';

/** Usage and quota of the page's storage, asked again whenever the media change. */
function useStorage(): { usage: number; quota: number } | null {
  const media = useEditor((s) => s.project.media);
  const [estimate, setEstimate] = useState<{ usage: number; quota: number } | null>(null);
  useEffect(() => {
    let live = true;
    storageEstimate().then(
      (e) => live && setEstimate(e),
      () => live && setEstimate(null),
    );
    return () => {
      live = false;
    };
  }, [media]);
  return estimate;
}

/** The project's statistics, its storage, the keyboard shortcuts and a restart of the tour. */
export function ProjectInfoDialog({ onClose }: DialogProps) {
  const project = useEditor((s) => s.project);
  const lang = useEditor((s) => s.ui.lang);
  const estimate = useStorage();
  const rows: [string, string, string][] = [
    ['duration', translate('duration'), formatClock(projectEnd(project))],
    ['clips', translate('clips'), String(Object.keys(project.clips).length)],
    ['tracks', translate('tracks'), String(project.tracks.length)],
    ['media', translate('mediaFiles'), String(Object.keys(project.media).length)],
  ];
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
              onClose();
              startTour();
            }}
          >
            <RotateCcw size={14} aria-hidden="true" /> {translate('onboardingRestart')}
          </button>
        </>
      }
    >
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
