/*
 * Draws a list of options as buttons of which one is checked, with the choice held by the owner. A
 * click or a navigation key reports the new value through onChange, and the checked button changes
 * when that value comes back as a prop. Focus is moved here directly, ahead of the report.
 */
import { useRef, type KeyboardEvent } from 'react';
import './controls.css';

export interface SegmentedOption<T extends string | number> {
  value: T;
  label: string;
  title?: string;
}

export interface SegmentedProps<T extends string | number> {
  options: readonly SegmentedOption<T>[];
  value: T;
  onChange: (value: T) => void;
  label?: string;
  testId?: string;
  /** Lets the buttons wrap onto further lines. */
  wrap?: boolean;
  disabled?: boolean;
}

const NEXT = new Set(['ArrowRight', 'ArrowDown']);
const PREV = new Set(['ArrowLeft', 'ArrowUp']);

/** A radio group of buttons; the arrow keys move the choice, as in any radio group. */
export function Segmented<T extends string | number>({ options, value, onChange, label, testId, wrap, disabled }: SegmentedProps<T>) {
  const group = useRef<HTMLDivElement>(null);
  // -1 when the value matches no option: nothing is checked then, but the group can still be
  // reached with Tab.
  const checkedIndex = options.findIndex((o) => o.value === value);
  // One stop in the tab order: the checked button, else the first.
  const tabStop = checkedIndex >= 0 ? checkedIndex : 0;

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (options.length === 0 || disabled) return;
    // The buttons come back in document order, which is the order of options, so one index serves
    // both lists.
    const buttons = [...(group.current?.querySelectorAll<HTMLButtonElement>('[role="radio"]') ?? [])];
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    let next: number;
    // Moves wrap around. With three options, going on from index 2 gives 3 % 3 = 0, and going back
    // from 0 gives (0 - 1 + 3) % 3 = 2. The tab stop stands in when no button has the focus.
    if (NEXT.has(e.key)) next = ((at < 0 ? tabStop : at) + 1) % options.length;
    else if (PREV.has(e.key)) next = ((at < 0 ? tabStop : at) - 1 + options.length) % options.length;
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = options.length - 1;
    else return;
    // Keeps the arrows, Home and End from scrolling the panel as well.
    e.preventDefault();
    buttons[next]?.focus();
    onChange(options[next]!.value);
  };

  return (
    <div
      ref={group}
      role="radiogroup"
      aria-label={label}
      className={'segmented' + (wrap ? ' wrap' : '')}
      data-testid={testId}
      onKeyDown={onKeyDown}
    >
      {options.map((o, i) => {
        const checked = i === checkedIndex;
        return (
          <button
            key={String(o.value)}
            type="button"
            role="radio"
            aria-checked={checked}
            tabIndex={i === tabStop ? 0 : -1}
            className={'seg-btn' + (checked ? ' checked' : '')}
            title={o.title}
            data-testid={testId ? `${testId}-${o.value}` : undefined}
            disabled={disabled}
            onClick={() => onChange(o.value)}
          >
            {o.label}
          </button>
        );
      })}
    </div>
  );
}
