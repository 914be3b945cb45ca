import { useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { translate } from '../../core/i18n';
import { Modal } from '../controls';
import { COMMANDS, commandOffered, shortcutLabel, type Command } from '../shell/commands';
import type { DialogProps } from '../dialogs/dialogProps';
import { closeDialog } from '../shell/dialogs';
import { paletteMatches, paletteRank } from './shortcutGroups';
import './help.css';

interface Row {
  command: Command;
  title: string;
  caps: string[];
}

/** Runs the command after the palette has closed, so a command that opens a dialog keeps it open. */
function runFromPalette(command: Command): void {
  // A greyed-out row would change nothing; the palette stays open so another can be chosen.
  if (command.idle?.()) return;
  closeDialog();
  command.run();
}

/** Everything the editor can do, by its translated title and key caps; Enter or a click runs one. */
export function CommandPalette({ onClose }: DialogProps) {
  const rows = useMemo<Row[]>(
    () =>
      COMMANDS.filter((c) => commandOffered(c) && c.id !== 'palette').map((command) => ({
        command,
        title: translate(command.title),
        caps: (command.keys ?? []).slice(0, 2).map((k) => shortcutLabel(k)),
      })),
    [],
  );
  const [query, setQuery] = useState('');
  const [active, setActive] = useState(0);
  const listRef = useRef<HTMLUListElement>(null);
  const shown = rows
    .filter((r) => paletteMatches(query, r.title, r.caps))
    // The sort is stable: rows of one rank keep the table's order.
    .sort((a, b) => paletteRank(query, a.title) - paletteRank(query, b.title));
  const current = Math.min(active, Math.max(0, shown.length - 1));

  const move = (to: number) => {
    const next = Math.max(0, Math.min(shown.length - 1, to));
    setActive(next);
    listRef.current?.children[next]?.scrollIntoView({ block: 'nearest' });
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'ArrowDown') move(current + 1);
    else if (e.key === 'ArrowUp') move(current - 1);
    else if (e.key === 'Home' && e.ctrlKey) move(0);
    else if (e.key === 'End' && e.ctrlKey) move(shown.length - 1);
    else if (e.key === 'Enter') {
      const row = shown[current];
      if (row) runFromPalette(row.command);
    } else return;
    e.preventDefault();
  };

  const listId = 'command-palette-list';
  return (
    <Modal title={translate('cmdPalette')} onClose={onClose} testId="command-palette" className="command-palette">
      <input
        className="cp-search"
        type="search"
        data-testid="palette-search"
        autoFocus
        value={query}
        placeholder={translate('paletteHint')}
        aria-label={translate('paletteHint')}
        role="combobox"
        aria-expanded="true"
        aria-controls={listId}
        aria-activedescendant={shown[current] ? `cp-${shown[current].command.id}` : undefined}
        onChange={(e) => {
          setQuery(e.target.value);
          setActive(0);
        }}
        onKeyDown={onKeyDown}
      />
      {shown.length === 0 ? (
        <p className="cp-empty">{translate('noResults')}</p>
      ) : (
        <ul className="cp-list" role="listbox" id={listId} ref={listRef} aria-label={translate('cmdPalette')}>
          {shown.map((row, i) => (
            <li
              key={row.command.id}
              id={`cp-${row.command.id}`}
              role="option"
              aria-selected={i === current}
              aria-disabled={row.command.idle?.() ? true : undefined}
              className={i === current ? 'cp-row active' : 'cp-row'}
              data-testid="palette-row"
              data-command={row.command.id}
              onPointerMove={() => i !== current && setActive(i)}
              onClick={() => runFromPalette(row.command)}
            >
              <span className="cp-title">{row.title}</span>
              <span className="cp-group">{translate(row.command.group)}</span>
              <span className="sc-keys">
                {row.caps.map((cap) => (
                  <kbd key={cap}>{cap}</kbd>
                ))}
              </span>
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}
