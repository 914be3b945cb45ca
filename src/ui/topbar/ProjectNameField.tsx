import { useRef, useState } from 'react';
import { displayProjectName, translate } from '../../core/i18n';
import { store } from '../../core/store/store';
import { useEditor } from '../hooks/useEditor';
import { NAME_MAX_CHARS } from '../../core/project/bounds';

/** The project's name; a real change becomes one undoable rename when the field is left. */
export function ProjectNameField() {
  const name = useEditor((s) => s.project.name);
  const shown = displayProjectName(name);
  // Null while not edited, so the field follows the project's name.
  const [draft, setDraft] = useState<string | null>(null);
  const cancelled = useRef(false);

  const commit = () => {
    const text = (draft ?? '').trim();
    const cancel = cancelled.current;
    cancelled.current = false;
    setDraft(null);
    if (cancel || draft === null || text === '' || text === shown) return;
    store.update(translate('hRename'), (p) => {
      p.name = text;
    });
  };

  return (
    <input
      className="tb-name"
      data-testid="project-name"
      aria-label={translate('projectName')}
      maxLength={NAME_MAX_CHARS}
      value={draft ?? shown}
      spellCheck={false}
      onFocus={() => setDraft(shown)}
      onChange={(e) => setDraft(e.target.value)}
      onBlur={commit}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          e.currentTarget.blur();
        } else if (e.key === 'Escape') {
          e.preventDefault();
          e.stopPropagation();
          cancelled.current = true;
          e.currentTarget.blur();
        }
      }}
    />
  );
}
