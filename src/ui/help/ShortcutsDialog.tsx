import { translate } from '../../core/i18n';
import { Modal } from '../controls';
import { COMMANDS, commandOffered, shortcutLabel } from '../shell/commands';
import type { DialogProps } from '../dialogs/dialogProps';
import { MOUSE_ROWS, shortcutGroups } from './shortcutGroups';
import './help.css';

/** Every key chord of the command table, and the mouse gestures. */
export function ShortcutsDialog({ onClose }: DialogProps) {
  const groups = shortcutGroups(COMMANDS.filter(commandOffered));
  return (
    <Modal title={translate('cmdShortcuts')} onClose={onClose} testId="shortcuts-dialog" className="shortcuts-dialog">
      <div className="sc-columns">
        {groups.map((g) => (
          <section key={g.group} className="sc-group" data-testid="shortcut-group" data-group={g.group}>
            <h3>{translate(g.group)}</h3>
            <ul>
              {g.commands.map(({ command, chords }) => (
                <li key={command.id} className="sc-row" data-command={command.id}>
                  <span className="sc-title">{translate(command.title)}</span>
                  <span className="sc-keys">
                    {chords.map((chord) => (
                      <kbd key={chord}>{shortcutLabel(chord)}</kbd>
                    ))}
                  </span>
                </li>
              ))}
            </ul>
          </section>
        ))}
        <section className="sc-group" data-testid="shortcut-group" data-group="mouse">
          <h3>{translate('mouse')}</h3>
          <ul>
            {MOUSE_ROWS.map((row) => (
              <li key={row.label} className="sc-row">
                <span className="sc-title">{translate(row.label)}</span>
                <span className="sc-keys">
                  {row.caps.map((cap, i) => (
                    <kbd key={i}>{cap.text ?? translate(cap.key!)}</kbd>
                  ))}
                </span>
              </li>
            ))}
          </ul>
        </section>
      </div>
    </Modal>
  );
}
