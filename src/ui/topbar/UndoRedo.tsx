/*
 * Draws an undo and a redo button from the history state that `useHistory` gives. UndoRedo works
 * out what each button may do and what it would affect, and StepButton turns that into the label,
 * tooltip and disabled state. A click runs the shell action of the same name; the history itself
 * is not touched here.
 */
import { Redo2, Undo2 } from 'lucide-react';
import { translate } from '../../core/i18n';
import { tooltipText } from '../controls';
import { useEditor, useHistory } from '../hooks/useEditor';
import { runAction } from '../shell/runAction';
import './topbar.css';

interface StepButtonProps {
  /**
   * Serves as the action id given to `runAction` as well as the test id, so renaming it changes
   * what the button does.
   */
  testId: 'undo' | 'redo';
  word: string;
  /**
   * The step that would be undone or redone; null leaves the bare word.
   */
  label: string | null;
  hint: string;
  shortcut: string;
  disabled: boolean;
  compact: boolean;
  icon: typeof Undo2;
}

/**
 * With the word 'Undo' and the label 'Split', the accessible name is 'Undo: Split' and the tooltip
 * starts with 'Undo (Split)'.
 */
function StepButton({ testId, word, label, hint, shortcut, disabled, compact, icon: Icon }: StepButtonProps) {
  // The tooltip follows the interface mode (the shortcut shows only in pro mode).
  const mode = useEditor((s) => s.ui.mode);
  return (
    <button
      type="button"
      className={'tb-step' + (compact ? ' compact' : '')}
      data-testid={testId}
      disabled={disabled}
      aria-label={label ? `${word}: ${label}` : word}
      title={tooltipText(label ? `${word} (${label})` : word, hint, shortcut, mode)}
      onClick={() => void runAction(testId)}
    >
      <Icon size={compact ? 20 : 16} aria-hidden="true" />
    </button>
  );
}

/** The undo and redo buttons, used by the top bar, the timeline toolbar and the preview's quick bar. */
export function UndoRedo({ compact = false }: { compact?: boolean }) {
  // A label is passed on only while its step can be taken, so a disabled button names no step.
  const h = useHistory();
  return (
    <div className={'tb-undo-redo' + (compact ? ' compact' : '')}>
      <StepButton
        testId="undo"
        word={translate('undoBig')}
        label={h.canUndo ? h.undoLabel : null}
        hint={translate('tipUndo')}
        shortcut="Ctrl+Z"
        disabled={!h.canUndo}
        compact={compact}
        icon={Undo2}
      />
      <StepButton
        testId="redo"
        word={translate('redoBig')}
        label={h.canRedo ? h.redoLabel : null}
        hint={translate('tipRedo')}
        shortcut="Ctrl+Shift+Z"
        disabled={!h.canRedo}
        compact={compact}
        icon={Redo2}
      />
    </div>
  );
}
