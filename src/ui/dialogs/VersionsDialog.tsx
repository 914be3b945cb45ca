/*
 * Reads the stored versions of the open project into a list and renders it with one save button
 * and a restore button per row. Opening the dialog or switching project clears the list and reads
 * it again, while a save reloads it in place. Saving and restoring go through one shared runner,
 * which holds a lock, disables the buttons and keeps the modal from closing until the job settles.
 * A successful restore closes the dialog, so it needs no reload.
 */
import { History } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { listVersions, type VersionInfo } from '../../core/db';
import { getLanguage, LANGUAGE_LOCALES, translate } from '../../core/i18n';
import { formatTimecode, Modal } from '../controls';
import { useEditor } from '../hooks/useEditor';
import { restoreVersion, saveNow } from '../project-io';
import type { DialogProps } from './dialogProps';
import { toast } from '../shell/toast';
import './projectDialogs.css';

/** A version's time in the interface language: short weekday, day, short month, hh:mm:ss. */
export function versionTime(at: number, lang: string = getLanguage()): string {
  // A language without an entry in the table falls back to British formatting instead of passing
  // undefined, which would pick the browser's own locale.
  const locale = LANGUAGE_LOCALES[lang as keyof typeof LANGUAGE_LOCALES] ?? 'en-GB';
  return new Date(at).toLocaleString(locale, {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

/**
 * A failed read is logged and becomes an empty list, so the dialog shows its empty note rather
 * than staying on the ellipsis.
 */
async function readVersions(projectId: string): Promise<VersionInfo[]> {
  try {
    return await listVersions(projectId);
  } catch (err) {
    console.warn('[tavelo] versions not read', err);
    return [];
  }
}

/** The stored versions of the open project: save one now, restore any. */
export function VersionsDialog({ onClose }: DialogProps) {
  const projectId = useEditor((s) => s.project.id);
  // Null means not read yet and shows the ellipsis; an empty array means the read ended with
  // nothing to show.
  const [list, setList] = useState<VersionInfo[] | null>(null);
  const [busy, setBusy] = useState(false);
  // Only one save or restore at a time, even before the disabled state has rendered.
  const running = useRef(false);

  // The empty dependency list keeps this function stable, so the effect below reruns for a new
  // project id and not on every render. It may name the ref declared after it because its body
  // first runs once rendering is over.
  const reload = useCallback(async (id: string) => {
    const versions = await readVersions(id);
    // A list read for a project that is no longer open is dropped.
    if (id === projectIdRef.current) setList(versions);
  }, []);
  const projectIdRef = useRef(projectId);
  projectIdRef.current = projectId;

  useEffect(() => {
    // Clearing first keeps the previous project's rows, and their restore buttons, off the screen
    // while the new read is pending.
    setList(null);
    void reload(projectId);
  }, [projectId, reload]);

  const run = async (job: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await job();
    } catch (err) {
      console.warn('[tavelo] version job failed', err);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const saveVersionNow = () =>
    run(async () => {
      // The list is read again whether or not the save reported success, and by the ref, so it
      // follows the project open at that moment.
      if (await saveNow({ version: 'manual' })) toast(translate('versionSaved'), 'success');
      await reload(projectIdRef.current);
    });

  const restore = (version: VersionInfo) =>
    run(async () => {
      // A false result leaves the dialog open with its list, so another version can be picked.
      if (await restoreVersion(version.key)) {
        toast(translate('versionRestored', { time: versionTime(version.at) }), 'success');
        onClose();
      }
    });

  return (
    // While a save or restore runs the dialog stays: closing it then would hide whether the job worked.
    <Modal title={translate('versionsTitle')} onClose={onClose} closable={!busy} testId="versions-dialog" className="vd-dialog">
      <p className="pd-note">{translate('versionsHint')}</p>
      <button type="button" className="pd-action" data-testid="version-save" disabled={busy} onClick={() => void saveVersionNow()}>
        {translate('versionNow')}
      </button>
      {list === null ? (
        <p className="pd-note">…</p>
      ) : list.length === 0 ? (
        <p className="pd-note" data-testid="versions-empty">
          {translate('versionsEmpty')}
        </p>
      ) : (
        <ul className="pd-list">
          {list.map((version) => (
            <li key={version.key} className="vd-row" data-testid="version-row" data-reason={version.reason}>
              <History size={16} aria-hidden="true" />
              <span className="pd-row-text">
                <span className="pd-row-name">{versionTime(version.at)}</span>
                <span className="pd-row-meta">
                  {translate('versionClips', { n: version.clipCount, d: formatTimecode(version.duration || 0) })}
                  {' · '}
                  {translate(`vr_${version.reason}`)}
                </span>
              </span>
              <button
                type="button"
                className="pd-action"
                data-testid="version-restore"
                disabled={busy}
                onClick={() => void restore(version)}
              >
                {translate('versionRestore')}
              </button>
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}
