/*
 * Draws a button from an icon and optional visible text, with its tooltip and accessible name
 * composed by helpers from the same props. The tooltip also depends on the editor's mode, which is
 * read from the store.
 */
import type { MouseEvent, ReactNode } from 'react';
import { useEditor } from '../hooks/useEditor';
import { iconButtonName, tooltipFor } from './controlText';
import './controls.css';

export interface IconButtonProps {
  label: string;
  hint?: string;
  shortcut?: string;
  /** Given only by toggling buttons: they announce their pressed state. */
  active?: boolean;
  size?: 'sm';
  /** Visible text after the icon. */
  text?: string;
  className?: string;
  disabled?: boolean;
  onClick: (e: MouseEvent<HTMLButtonElement>) => void;
  testId?: string;
  /** The icon. */
  children?: ReactNode;
}

/**
 * Leaving active out drops aria-pressed altogether, so a plain button is not announced as a
 * toggle; an explicit false still gives a pressed state of false.
 */
export function IconButton({ label, hint, shortcut, active, size, text, className, disabled, onClick, testId, children }: IconButtonProps) {
  const mode = useEditor((s) => s.ui.mode);
  const classes = ['icon-btn'];
  if (size === 'sm') classes.push('sm');
  if (active) classes.push('active');
  // An empty text counts as none: neither this class nor the text span appears.
  if (text) classes.push('with-text');
  if (className) classes.push(className);
  return (
    <button
      type="button"
      className={classes.join(' ')}
      title={tooltipFor(mode, label, hint, shortcut)}
      aria-label={iconButtonName(label, text)}
      aria-pressed={active === undefined ? undefined : active}
      disabled={disabled}
      onClick={onClick}
      data-testid={testId}
    >
      {children}
      {text && <span className="icon-btn-text">{text}</span>}
    </button>
  );
}
