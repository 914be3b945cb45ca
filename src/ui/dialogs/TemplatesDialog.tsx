// Picks one of the video templates and builds a whole video from the
// project's photos and videos, or from files chosen here.
import { Loader2, Music } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { actionsProxy, loadedActions } from '../../core/actions/proxy';
import { translate } from '../../core/i18n';
import type { MediaItem, Project } from '../../core/project';
import { store } from '../../core/store/store';
import { VIDEO_TEMPLATES, type TemplateAspect, type VideoTemplate } from '../../core/templates/videoTemplates';
import { Modal } from '../controls';
import { useEditor } from '../hooks/useEditor';
import type { DialogProps } from './dialogProps';
import { pickFiles } from '../shell/filePickers';
import './projectDialogs.css';

const PICK_ACCEPT = 'image/*,video/*';

/** The photos and videos a template can use now, as the action layer judges them. */
function usableMedia(project: Project): MediaItem[] {
  return loadedActions()?.templateMedia(project) ?? [];
}

export function TemplatesDialog({ onClose }: DialogProps) {
  const [selected, setSelected] = useState(VIDEO_TEMPLATES[0]!.id);
  const [busy, setBusy] = useState(false);
  // Read by the handlers at once: a second click lands before the busy state re-renders.
  const running = useRef(false);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const mediaRecords = useEditor((s) => s.project.media);
  const hasClips = useEditor((s) => Object.keys(s.project.clips).length > 0);
  const usable = useMemo(() => usableMedia({ ...store.project, media: mediaRecords }), [mediaRecords]);
  const n = usable.length;

  /** Applies the template; the dialog closes only when the video was built. */
  const run = async (templateId: string, media: () => Promise<readonly string[] | undefined | null>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const ids = await media();
      if (ids === null) return;
      const applied = await actionsProxy.applyVideoTemplate(templateId, ids);
      if (applied && open.current) onClose();
    } catch (err) {
      console.warn('[tavelo] the template could not be built', err);
    } finally {
      running.current = false;
      if (open.current) setBusy(false);
    }
  };

  const pick = () => {
    if (running.current) return;
    pickFiles(PICK_ACCEPT, true, (files) => {
      const templateId = selected;
      void run(templateId, async () => (await actionsProxy.importFiles(files, { quiet: true })).map((m) => m.id));
    });
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const step = e.key === 'ArrowRight' || e.key === 'ArrowDown' ? 1 : e.key === 'ArrowLeft' || e.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    e.preventDefault();
    const at = VIDEO_TEMPLATES.findIndex((t) => t.id === selected);
    const next = VIDEO_TEMPLATES[(at + step + VIDEO_TEMPLATES.length) % VIDEO_TEMPLATES.length]!;
    setSelected(next.id);
    e.currentTarget.querySelector<HTMLElement>(`[data-testid="vt-${next.id}"]`)?.focus();
  };

  const count = n > 0 ? translate('vtUses', { n }) : translate('vtNoMedia');
  return (
    <Modal
      title={translate('vtTitle')}
      onClose={onClose}
      testId="templates-dialog"
      className="vt-dialog"
      footer={
        <>
          <span className="vt-count" data-testid="vt-media-count">
            {hasClips ? `${count} ${translate('vtReplaces')}` : count}
          </span>
          <button type="button" className={n === 0 ? 'primary' : undefined} data-testid="vt-pick" disabled={busy} onClick={pick}>
            {translate('vtPick')}
          </button>
          {n > 0 && (
            <button type="button" className="primary" data-testid="vt-apply" disabled={busy} onClick={() => void run(selected, async () => undefined)}>
              {busy && <Loader2 size={14} className="vt-spin spinning" aria-hidden="true" />}
              {translate(busy ? 'vtBusy' : 'vtMake')}
            </button>
          )}
        </>
      }
    >
      <p className="pi-hint">{translate('vtHint')}</p>
      <div className="vt-grid" role="radiogroup" aria-label={translate('vtTitle')} onKeyDown={onKeyDown}>
        {VIDEO_TEMPLATES.map((t) => (
          <TemplateCard
            key={t.id}
            template={t}
            checked={t.id === selected}
            onSelect={() => setSelected(t.id)}
            onApply={() => {
              if (n === 0 || running.current) return;
              setSelected(t.id);
              void run(t.id, async () => undefined);
            }}
          />
        ))}
      </div>
    </Modal>
  );
}

const FRAME: Readonly<Record<TemplateAspect, { w: number; h: number }>> = {
  '16:9': { w: 56, h: 31.5 },
  '9:16': { w: 22, h: 39 },
  '1:1': { w: 34, h: 34 },
};

function TemplateCard({ template, checked, onSelect, onApply }: { template: VideoTemplate; checked: boolean; onSelect: () => void; onApply: () => void }) {
  const frame = FRAME[template.aspect];
  return (
    <button
      type="button"
      role="radio"
      aria-checked={checked}
      tabIndex={checked ? 0 : -1}
      className={'vt-card' + (checked ? ' checked' : '')}
      data-testid={`vt-${template.id}`}
      onClick={onSelect}
      onDoubleClick={onApply}
    >
      <span className="vt-thumb" style={{ background: template.swatch }} aria-hidden="true">
        <span className="vt-frame" style={{ width: frame.w, height: frame.h }} />
        <span className="vt-aspect">{template.aspect}</span>
      </span>
      <strong>{translate(`vt_${template.id}`)}</strong>
      <span className="vt-desc">{translate(`vtd_${template.id}`)}</span>
      <span className="vt-music">
        <Music size={12} aria-hidden="true" /> {translate(`mus_${template.music}`)}
      </span>
    </button>
  );
}
