import { X } from 'lucide-react';
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { translate } from '../../core/i18n/translate';
import { contextMenuState } from '../shell/contextMenu';
import { IconButton } from './IconButton';
import './controls.css';

export interface ModalProps {
  title: string;
  onClose: () => void;
  /** False while a job runs: Escape and the backdrop then do nothing and there is no close button. */
  closable?: boolean;
  className?: string;
  testId?: string;
  footer?: ReactNode;
  children?: ReactNode;
}

// Elements taken out of the Tab order (a negative tab index, such as the unchecked
// options of a radio group) are not the ends of the trap: Tab never lands on
// them, so wrapping must not wait for them.
const TABBABLE = [
  'button:not(:disabled)',
  'input:not(:disabled):not([type="hidden"])',
  'select:not(:disabled)',
  'textarea:not(:disabled)',
  '[tabindex="0"]',
]
  .map((s) => `${s}:not([tabindex^="-"])`)
  .join(', ');
const FIRST_FOCUS = '[autofocus], [data-autofocus], input:not([type="hidden"]), button, select';

// Open dialogs, newest last: only the top one answers keys, so Escape in a
// dialog opened from another closes just that one.
const openStack: object[] = [];

function tabbables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(TABBABLE)];
}

/** The frame of every dialog: focus kept inside, Escape and the backdrop close it. */
export function Modal({ title, onClose, closable = true, className, testId, footer, children }: ModalProps) {
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  // Read during the first render: by the time effects run, a child with
  // autoFocus may already have taken the focus.
  const [opener] = useState<Element | null>(() => (typeof document === 'undefined' ? null : document.activeElement));

  const latest = useRef({ onClose, closable });
  latest.current = { onClose, closable };

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    // A child that focused itself (React's autoFocus) keeps the focus.
    if (dialog.contains(document.activeElement)) return;
    const candidates = [...dialog.querySelectorAll<HTMLElement>(FIRST_FOCUS)].filter(
      (el) => !el.classList.contains('modal-close') && !(el as HTMLButtonElement).disabled,
    );
    (candidates[0] ?? bodyRef.current)?.focus();
  }, []);

  useEffect(() => {
    const token = {};
    openStack.push(token);
    const onKeyDown = (e: KeyboardEvent) => {
      const dialog = dialogRef.current;
      if (!dialog || openStack[openStack.length - 1] !== token) return;
      if (e.key === 'Escape') {
        // An open context menu takes its Escape first.
        if (contextMenuState.get() !== null) return;
        if (!latest.current.closable) return;
        e.preventDefault();
        e.stopPropagation();
        latest.current.onClose();
        return;
      }
      if (e.key !== 'Tab') return;
      const items = tabbables(dialog);
      if (items.length === 0) {
        e.preventDefault();
        return;
      }
      const first = items[0]!;
      const last = items[items.length - 1]!;
      const active = document.activeElement;
      const inside = active instanceof Node && dialog.contains(active);
      if (e.shiftKey && (!inside || active === first || active === bodyRef.current)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (!inside || active === last)) {
        e.preventDefault();
        first.focus();
      }
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      const at = openStack.indexOf(token);
      if (at >= 0) openStack.splice(at, 1);
    };
  }, []);

  useEffect(
    () => () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    },
    [opener],
  );

  return (
    <div
      className="modal-backdrop"
      data-testid={testId ? `${testId}-backdrop` : undefined}
      onPointerDown={(e) => {
        if (e.target === e.currentTarget && latest.current.closable) latest.current.onClose();
      }}
    >
      <div
        ref={dialogRef}
        className={'modal' + (className ? ' ' + className : '')}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid={testId}
      >
        <div className="modal-head">
          <h2 className="modal-title" id={titleId}>
            {title}
          </h2>
          {closable && (
            <IconButton label={translate('close')} className="modal-close" size="sm" onClick={onClose}>
              <X size={16} aria-hidden="true" />
            </IconButton>
          )}
        </div>
        <div className="modal-body" ref={bodyRef} tabIndex={-1}>
          {children}
        </div>
        {footer && <div className="modal-foot">{footer}</div>}
      </div>
    </div>
  );
}
