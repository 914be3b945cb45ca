// Anonymise several files: pick library files and a look, then each becomes
// its own scanned project, exported as MP4 one after another.
import { CircleAlert, CircleCheck, Hourglass, Image as ImageIcon, Info, LoaderCircle, Video } from 'lucide-react';
import { useRef, useState } from 'react';
import { actionsProxy } from '../../core/actions/proxy';
import { exportVideo } from '../../core/export/videoRun';
import { defaultExportSettings } from '../../core/export/settings';
import { translate } from '../../core/i18n/translate';
import { player } from '../../core/player';
import { createProject } from '../../core/project/factories';
import { sizeForAspect } from '../../core/project/framePresets';
import { safeFileName } from '../../core/project/projectFile';
import type { MediaItem, Project } from '../../core/project/types';
import { store } from '../../core/store/store';
import { Modal, Segmented } from '../controls';
import { useEditor } from '../hooks/useEditor';
import { saveNow } from '../project-io/autosave';
import { openProjectById, saveBlobAs } from '../project-io/projectCommands';
import type { DialogProps } from './dialogProps';
import { batchFraction, batchRun, type BatchDeps, type BatchItem, type BatchStatus } from './batchRun';
import { SCAN_LOOKS, type ScanLook } from './scanReview';
import './scanDialogs.css';

const LOOK_LABELS: Readonly<Record<ScanLook, string>> = { blur: 'lookBlur', pixels: 'lookPixels', bar: 'lookBar' };
const STATUS_TEXT: Readonly<Record<BatchStatus, string>> = {
  waiting: 'batchWaiting',
  scanning: 'batchScanning',
  exporting: 'batchExporting',
  done: 'batchDone',
  error: 'batchError',
  skipped: 'batchSkipped',
};

const pageDeps: BatchDeps = {
  current: () => store.project,
  saveNow: () => saveNow(),
  openProjectById,
  createProject: (name, size) => createProject(name, size),
  sizeForAspect: (w, h) => sizeForAspect(w, h),
  safeFileName,
  saveBlobAs,
  load: (p) => store.load(p),
  select: (ids) => store.select(ids),
  addMediaToTimeline: (id, o) => actionsProxy.addMediaToTimeline(id, o),
  pause: () => player.pause(),
  privacyScan: (look, o) => actionsProxy.privacyScan(look, o),
  exportVideo: (p, s, o) => exportVideo(p, s, o),
  defaultExportSettings,
};

/** Library videos and photos that are ready, in the project's media order. */
export function offeredMedia(project: Project): MediaItem[] {
  return Object.values(project.media).filter((m) => (m.kind === 'video' || m.kind === 'image') && !m.pending && !m.error);
}

function StatusIcon({ status }: { status: BatchStatus }) {
  if (status === 'done') return <CircleCheck size={16} aria-hidden="true" />;
  if (status === 'error') return <CircleAlert size={16} aria-hidden="true" />;
  if (status === 'scanning' || status === 'exporting') return <LoaderCircle size={16} className="batch-spin" aria-hidden="true" />;
  return <Hourglass size={16} aria-hidden="true" />;
}

export function BatchDialog({ onClose }: DialogProps) {
  const project = useEditor((s) => s.project);
  // The offer is fixed at opening: during a run each file's project is the open one.
  const [offered] = useState(() => offeredMedia(project));
  const [ticked, setTicked] = useState<Set<string>>(() => new Set(offered.map((m) => m.id)));
  const [look, setLook] = useState<ScanLook>('blur');
  const [queue, setQueue] = useState<BatchItem[] | null>(null);
  const [running, setRunning] = useState(false);
  const stop = useRef<AbortController | null>(null);

  const start = async () => {
    const items: BatchItem[] = offered.filter((m) => ticked.has(m.id)).map((m) => ({ mediaId: m.id, name: m.name, status: 'waiting', fraction: 0 }));
    if (!items.length) return;
    const controller = new AbortController();
    stop.current = controller;
    setQueue(items);
    setRunning(true);
    try {
      setQueue(await batchRun(items, look, setQueue, controller.signal, pageDeps));
    } finally {
      setRunning(false);
    }
  };

  const tick = (id: string, on: boolean) =>
    setTicked((s) => {
      const next = new Set(s);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  const open = (projectId: string) => {
    store.setUi({ dialog: null });
    void openProjectById(projectId);
  };

  const doneCount = queue?.filter((i) => i.status === 'done').length ?? 0;
  const footer = (
    <div className="batch-footer">
      {!queue ? (
        <>
          <span />
          <button type="button" className="speech-btn primary" data-testid="batch-start" disabled={ticked.size === 0} onClick={() => void start()}>
            {translate('batchStart', { n: ticked.size })}
          </button>
        </>
      ) : running ? (
        <>
          <span className="batch-note">{translate('batchProgress', { p: Math.round(100 * batchFraction(queue)) })}</span>
          <button type="button" className="speech-btn" data-testid="batch-stop" onClick={() => stop.current?.abort()}>
            {translate('batchStop')}
          </button>
        </>
      ) : (
        <>
          <span className="batch-note">
            <Info size={14} aria-hidden="true" /> {translate('batchSummary', { n: doneCount, total: queue.length })}
          </span>
          <button type="button" className="speech-btn primary" data-testid="batch-close" onClick={onClose}>
            {translate('scanDone')}
          </button>
        </>
      )}
    </div>
  );

  return (
    <Modal title={translate('batchTitle')} onClose={() => !running && onClose()} closable={!running} className="batch-modal" testId="batch-dialog" footer={footer}>
      <p className="batch-hint">{translate('batchIntro')}</p>
      {!queue && (
        <>
          <div className="scan-look-group">
            <span className="scan-look-label">{translate('scanLookFaces')}</span>
            <Segmented
              label={translate('scanLook')}
              testId="batch-look"
              value={look}
              options={SCAN_LOOKS.map((l) => ({ value: l, label: translate(LOOK_LABELS[l]) }))}
              onChange={setLook}
            />
          </div>
          <p className="batch-hint" data-testid="batch-text-bar">
            {translate('batchTextBar')}
          </p>
          {offered.length === 0 && <p className="batch-hint">{translate('batchEmpty')}</p>}
          <ul className="batch-list">
            {offered.map((m) => (
              <li key={m.id} className="batch-row" data-testid="batch-pick">
                <input type="checkbox" aria-label={m.name} checked={ticked.has(m.id)} onChange={(e) => tick(m.id, e.currentTarget.checked)} />
                {m.kind === 'video' ? <Video size={16} aria-hidden="true" /> : <ImageIcon size={16} aria-hidden="true" />}
                <b className="batch-name">{m.name}</b>
              </li>
            ))}
          </ul>
        </>
      )}
      {queue && (
        <ul className="batch-list" data-testid="batch-queue">
          {queue.map((item) => (
            <li key={item.mediaId} className={`batch-row ${item.status}`} data-testid="batch-item" data-status={item.status}>
              <StatusIcon status={item.status} />
              <b className="batch-name">{item.name}</b>
              <span className="batch-status">
                {translate(STATUS_TEXT[item.status])}
                {item.found !== undefined && ` · ${translate('scanCount', { n: item.found })}`}
                {(item.status === 'scanning' || item.status === 'exporting') && ` ${Math.round(item.fraction * 100)}%`}
              </span>
              {item.status === 'done' && item.projectId && !running && (
                <button type="button" className="speech-btn" data-testid="batch-open" onClick={() => open(item.projectId!)}>
                  {translate('batchOpen')}
                </button>
              )}
              {item.note && (
                <span className="batch-row-note" data-testid="batch-note">
                  {item.note}
                </span>
              )}
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}
