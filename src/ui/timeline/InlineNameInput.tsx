import { useEffect, useRef } from 'react';
import { NAME_MAX_CHARS } from '../../core/project/bounds';
import { TypingSession, type TypedValue } from '../hooks/typing';

export interface InlineNameInputProps {
  value: string;
  label: string;
  /** The name in the project and the store update that sets it (with its coalescing key). */
  target: TypedValue;
  /** The name the project holds for the typed text and the name it had; the typed text when absent. */
  stored?: (typed: string, original: string) => string;
  /** The field is done: left, Enter or Escape. Called at most once. */
  onDone: () => void;
  className?: string;
}

/**
 * A rename field that keeps timeline gestures and keyboard commands away
 * while it is open. Each keystroke renames in the project (one undo step per
 * run of typing); Escape puts back the name it had.
 */
export function InlineNameInput({ value, label, target, stored, onDone, className }: InlineNameInputProps) {
  const ref = useRef<HTMLInputElement>(null);
  const session = useRef<TypingSession | null>(null);
  const done = useRef(false);
  const open = () => (session.current ??= new TypingSession(target));
  const finish = (cancel: boolean) => {
    if (done.current) return;
    done.current = true;
    const s = session.current;
    if (cancel) s?.cancel();
    else s?.finish();
    onDone();
  };
  useEffect(() => {
    open();
    ref.current?.focus();
    ref.current?.select();
    // Opened once per rename; the target of that rename stays.
  }, []);
  return (
    <input
      ref={ref}
      className={['tl-name-input', className].filter(Boolean).join(' ')}
      data-testid="name-input"
      aria-label={label}
      maxLength={NAME_MAX_CHARS}
      defaultValue={value}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
      onChange={(e) => {
        if (done.current) return;
        const s = open();
        const text = e.currentTarget.value;
        s.type(stored ? stored(text, s.original ?? value) : text);
      }}
      onKeyDown={(e) => {
        e.stopPropagation();
        if (e.key === 'Enter') {
          e.preventDefault();
          finish(false);
        } else if (e.key === 'Escape') {
          e.preventDefault();
          finish(true);
        }
      }}
      onKeyUp={(e) => e.stopPropagation()}
      onBlur={() => finish(false)}
    />
  );
}
