import { useRef, useState } from 'react';
import { displayProjectName, translate } from '../../core/i18n';
import { store } from '../../core/store/store';
import { TypingSession } from '../hooks/typing';
import { useEditor } from '../hooks/useEditor';
import { NAME_MAX_CHARS } from '../../core/project/bounds';

/** The open project's name for what is typed: blanks and the shown name keep the name it had. */
export function projectNameFor(typed: string, shown: string, original: string): string {
  const text = typed.trim();
  return text === '' || text === shown ? original : text;
}

/**
 * The project's name. Each keystroke renames the project (one undo step per
 * run of typing), so a page that ends mid-word keeps it; leaving the field
 * shows the name again, and Escape puts back the name it had.
 */
export function ProjectNameField() {
  const name = useEditor((s) => s.project.name);
  const shown = displayProjectName(name);
  // Null while not edited, so the field follows the project's name; while
  // edited it shows the text as typed, blanks included.
  const [draft, setDraft] = useState<string | null>(null);
  const visit = useRef<{ session: TypingSession; shown: string } | null>(null);
  const cancelled = useRef(false);

  const begin = () => {
    visit.current = {
      shown,
      session: new TypingSession({
        read: (p) => p.name,
        write: (value) =>
          store.update(
            translate('hRename'),
            (p) => {
              p.name = value;
            },
            { coalesce: 'project-name' },
          ),
      }),
    };
  };

  const end = () => {
    const cancel = cancelled.current;
    cancelled.current = false;
    setDraft(null);
    const session = visit.current?.session;
    visit.current = null;
    if (cancel) session?.cancel();
    else session?.finish();
  };

  return (
    <input
      className="tb-name"
      data-testid="project-name"
      aria-label={translate('projectName')}
      maxLength={NAME_MAX_CHARS}
      value={draft ?? shown}
      spellCheck={false}
      onFocus={() => {
        setDraft(shown);
        begin();
      }}
      onChange={(e) => {
        const text = e.target.value;
        setDraft(text);
        if (!visit.current) begin();
        const v = visit.current!;
        v.session.type(projectNameFor(text, v.shown, v.session.original ?? ''));
      }}
      onBlur={end}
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
