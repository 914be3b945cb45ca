/*
 * Shows a notice with a take-over button when the holding state says the open project is held
 * elsewhere, following both that state and the store.
 */
import { useState, useSyncExternalStore } from 'react';
import { translate } from '../../core/i18n';
import { useEditor } from '../hooks/useEditor';
import { ProjectHolding, takeOverProject } from '../project-io';
import './overlays.css';

/**
 * Says so while another window holds the open project, for as long as it
 * does, and offers to work on it here instead.
 */
export function HolderNotice() {
  const holding = useSyncExternalStore(ProjectHolding.subscribe, ProjectHolding.get);
  const projectId = useEditor((s) => s.project.id);
  const [busy, setBusy] = useState(false);
  // A state reported for another project says nothing about the open one, so it is ignored.
  if (holding.holding === 'here' || holding.projectId !== projectId) return null;
  const text = translate(holding.holding === 'lost' ? 'projectTakenElsewhere' : 'projectOpenElsewhere');
  return (
    <div className="holder-notice" role="alert" data-testid="holder-notice" data-holding={holding.holding}>
      <span className="holder-notice-text">{text}</span>
      <button
        type="button"
        className="holder-notice-action"
        data-testid="take-over-project"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          // Runs after success and failure alike, so a failed attempt can be repeated; until then
          // the disabled button prevents a second request.
          void takeOverProject().finally(() => setBusy(false));
        }}
      >
        {translate('takeOverProject')}
      </button>
    </div>
  );
}
