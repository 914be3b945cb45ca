import { Copy, FileVideo, FolderOpen, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { listProjectSummaries, type ProjectSummary } from '../../core/db';
import { displayProjectName, translate } from '../../core/i18n';
import { formatTimecode, IconButton, Modal } from '../controls';
import { useEditor } from '../hooks/useEditor';
import {
  ASPECT_PRESETS,
  deleteProject,
  duplicateProject,
  newProject,
  openProjectById,
  saveNow,
  type AspectPreset,
} from '../project-io';
import type { DialogProps } from './dialogProps';
import { pickFilesToImport } from '../shell/filePickers';
import './projectDialogs.css';

const PROJECT_FILE_ACCEPT = '.tavelo,.brivane,.json,.zip';

async function readSummaries(): Promise<ProjectSummary[]> {
  try {
    return await listProjectSummaries();
  } catch (err) {
    console.warn('[tavelo] project list not read', err);
    return [];
  }
}

/** Runs one project job at a time; one asked for while another runs is dropped. */
type RunJob = (job: () => Promise<void>) => void;

function PresetCard({ preset, busy, run, onClose }: { preset: AspectPreset; busy: boolean; run: RunJob; onClose: () => void }) {
  const s = 38 / Math.max(preset.w, preset.h);
  return (
    <button
      type="button"
      className="pd-card"
      data-testid={`projects-new-${preset.id}`}
      disabled={busy}
      onClick={() =>
        run(async () => {
          // Refused when the open project could not be saved: it stays open, and so does the dialog.
          if (await newProject(preset.id)) onClose();
        })
      }
    >
      <span className="pd-shape" aria-hidden="true" style={{ width: preset.w * s, height: preset.h * s }} />
      <span className="pd-card-title">{preset.id}</span>
      <span className="pd-card-sub">{translate(preset.hint)}</span>
    </button>
  );
}

function ProjectRow({
  summary,
  current,
  busy,
  run,
  onClose,
  onDeleted,
}: {
  summary: ProjectSummary;
  current: boolean;
  busy: boolean;
  run: RunJob;
  onClose: () => void;
  onDeleted: () => void;
}) {
  const ratio = summary.width > 0 && summary.height > 0 ? summary.width / summary.height : 16 / 9;
  const meta = [
    new Date(summary.updatedAt).toLocaleString(),
    formatTimecode(summary.duration || 0),
    translate('nClips', { n: summary.clipCount ?? 0 }),
  ].join(' · ');
  return (
    <li className={'pd-row' + (current ? ' current' : '')} data-testid="project-row" data-current={current || undefined}>
      <button
        type="button"
        className="pd-open"
        aria-current={current || undefined}
        disabled={busy}
        onClick={() =>
          run(async () => {
            // Not opened (the open project could not be saved first, or this one is gone): nothing changed, so the list stays.
            if (await openProjectById(summary.id)) onClose();
          })
        }
      >
        <span className="pd-thumb" style={{ aspectRatio: String(ratio) }}>
          {summary.thumbnail ? <img src={summary.thumbnail} alt="" /> : <FileVideo size={18} aria-hidden="true" />}
        </span>
        <span className="pd-row-text">
          <span className="pd-row-name">{displayProjectName(summary.name)}</span>
          <span className="pd-row-meta">{meta}</span>
        </span>
      </button>
      <IconButton
        label={translate('copyProjectTip')}
        testId="project-copy"
        disabled={busy}
        onClick={() =>
          run(async () => {
            if ((await duplicateProject(summary.id)) !== null) onClose();
          })
        }
      >
        <Copy size={16} />
      </IconButton>
      <IconButton
        label={translate('deleteProject')}
        testId="project-delete"
        className="pd-danger"
        disabled={busy}
        onClick={() => {
          // The question names the project as stored, even when it has no name yet.
          if (!window.confirm(translate('confirmDeleteProject', { name: summary.name }))) return;
          run(async () => {
            try {
              await deleteProject(summary.id);
            } finally {
              // Read again even after a failure: the list must show what is stored.
              onDeleted();
            }
          });
        }}
      >
        <Trash2 size={16} />
      </IconButton>
    </li>
  );
}

/** New projects by aspect, the project file, and the projects stored on this computer. */
export function ProjectsDialog({ onClose }: DialogProps) {
  const openId = useEditor((s) => s.project.id);
  const [list, setList] = useState<ProjectSummary[] | null>(null);
  const [busy, setBusy] = useState(false);
  // One job at a time, even before the disabled buttons have rendered.
  const running = useRef(false);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  const run: RunJob = (job) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void job()
      .catch((err: unknown) => console.warn('[tavelo] project job failed', err))
      .finally(() => {
        running.current = false;
        if (live.current) setBusy(false);
      });
  };

  const reload = useCallback(() => {
    void readSummaries().then(setList);
  }, []);

  useEffect(() => {
    let live = true;
    // The open project is saved first so that its row is up to date.
    saveNow()
      .catch(() => false)
      .then(readSummaries)
      .then((summaries) => {
        if (live) setList(summaries);
      });
    return () => {
      live = false;
    };
  }, []);

  return (
    // While a project is being opened, copied, made or deleted the dialog stays, so that a refusal is seen.
    <Modal title={translate('cmdProjects')} onClose={onClose} closable={!busy} testId="projects-dialog" className="pd-dialog">
      <h3 className="pd-heading">{translate('newProject')}</h3>
      <div className="pd-grid">
        {ASPECT_PRESETS.map((preset) => (
          <PresetCard key={preset.id} preset={preset} busy={busy} run={run} onClose={onClose} />
        ))}
        <button
          type="button"
          className="pd-card"
          data-testid="projects-open-file"
          disabled={busy}
          onClick={() => {
            onClose();
            pickFilesToImport(PROJECT_FILE_ACCEPT);
          }}
        >
          <FolderOpen size={24} aria-hidden="true" />
          <span className="pd-card-title">{translate('cmdOpen')}</span>
          <span className="pd-card-sub">.tavelo</span>
        </button>
      </div>
      <h3 className="pd-heading">{translate('recentProjects')}</h3>
      {list === null ? (
        <p className="pd-note">…</p>
      ) : list.length === 0 ? (
        <p className="pd-note">{translate('noProjects')}</p>
      ) : (
        <ul className="pd-list">
          {list.map((summary) => (
            <ProjectRow
              key={summary.id}
              summary={summary}
              current={summary.id === openId}
              busy={busy}
              run={run}
              onClose={onClose}
              onDeleted={reload}
            />
          ))}
        </ul>
      )}
    </Modal>
  );
}
