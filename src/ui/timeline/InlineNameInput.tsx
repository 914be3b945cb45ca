import { useEffect, useRef } from 'react';
import { NAME_MAX_CHARS } from '../../core/project/bounds';

export interface InlineNameInputProps {
  value: string;
  label: string;
  /** The trimmed text, or null when cancelled. Called at most once. */
  onDone: (value: string | null) => void;
  className?: string;
}

/** A rename field that keeps timeline gestures and keyboard commands away while it is open. */
export function InlineNameInput({ value, label, onDone, className }: InlineNameInputProps) {
  const ref = useRef<HTMLInputElement>(null);
  const done = useRef(false);
  const finish = (result: string | null) => {
    if (done.current) return;
    done.current = true;
    onDone(result);
  };
  useEffect(() => {
    ref.current?.focus();
    ref.current?.select();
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
      onKeyDown={(e) => {
        e.stopPropagation();
        if (e.key === 'Enter') {
          e.preventDefault();
          finish(e.currentTarget.value.trim());
        } else if (e.key === 'Escape') {
          e.preventDefault();
          finish(null);
        }
      }}
      onKeyUp={(e) => e.stopPropagation()}
      onBlur={(e) => finish(e.currentTarget.value.trim())}
    />
  );
}
