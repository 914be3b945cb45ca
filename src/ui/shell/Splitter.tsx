/*
 * Turns pointer drags and key presses into new sizes, which go to the owner through `onChange`.
 * The component keeps no size itself: the owner must pass the new `value` back for the panel to
 * move.
 */
import { useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { dragValue, keyValue } from './layout';

export interface SplitterProps {
  axis: 'x' | 'y';
  value: number;
  min: number;
  max: number;
  onChange: (value: number) => void;
  label: string;
  /** The value grows when dragging left (x) or up (y). */
  invert?: boolean;
  className?: string;
}

/** A 5 px separator that resizes a panel by pointer or arrow keys. */
export function Splitter({ axis, value, min, max, onChange, label, invert = false, className }: SplitterProps) {
  // Where the drag began and the value at that moment; null means no drag is running.
  const drag = useRef<{ at: number; value: number } | null>(null);
  const coord = (e: PointerEvent) => (axis === 'x' ? e.clientX : e.clientY);
  const end = () => {
    drag.current = null;
    document.body.classList.remove('resizing-x', 'resizing-y');
  };
  return (
    <div
      className={['splitter', `splitter-${axis}`, className].filter(Boolean).join(' ')}
      role="separator"
      tabIndex={0}
      aria-label={label}
      aria-orientation={axis === 'x' ? 'vertical' : 'horizontal'}
      aria-valuenow={Math.round(value)}
      aria-valuemin={Math.round(min)}
      aria-valuemax={Math.round(max)}
      onPointerDown={(e) => {
        // With capture, moves keep arriving after the pointer has left the narrow strip.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        drag.current = { at: coord(e), value };
        document.body.classList.add(`resizing-${axis}`);
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        // Measured from the start, not the last move: from 300 at x 500 to x 480 passes 300 and
        // -20, so rounding or limits cannot add up.
        if (d) onChange(dragValue(d.value, coord(e) - d.at, min, max, invert));
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onKeyDown={(e: KeyboardEvent<HTMLDivElement>) => {
        const next = keyValue(value, e.key, axis, e.shiftKey, min, max, invert);
        // Null leaves the key to other handlers.
        if (next === null) return;
        e.preventDefault();
        e.stopPropagation();
        onChange(next);
      }}
    />
  );
}
