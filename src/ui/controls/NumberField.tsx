/*
 * Edits one number through a label that can be dragged, a text input and a slider, with an
 * optional keyframe button. The owner holds the value: each control reports through onChange, and
 * the new number shows once it comes back as a prop. Only the typed draft, the running drag and
 * the text seen on focus are kept here. Scaling concerns the text input alone, while the drag and
 * the slider work in model units. onCommit marks the end of a drag, a slider move or a reset.
 */
import { Diamond } from 'lucide-react';
import { useRef, useState, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import { getLanguage, translate } from '../../core/i18n/translate';
import {
  clamp,
  cleanNumber,
  fieldDecimals,
  formatFieldNumber,
  parseFieldText,
  rangePercent,
  scrubValue,
} from './controlText';
import './controls.css';

export interface KeyframeToggle {
  /** A key sits at the playhead. */
  active: boolean;
  /** Keys exist elsewhere. */
  has: boolean;
  /**
   * Serves as both the accessible name and the tooltip, since the button holds only an icon.
   */
  label: string;
  onToggle: () => void;
}

export interface NumberFieldProps {
  label: string;
  /** In model units. */
  value: number;
  min: number;
  max: number;
  /**
   * In model units. Together with scale it also decides how many decimals are shown.
   */
  step?: number;
  /** Shown value = value × scale (0–1 shown as 0–100 %, for instance). */
  scale?: number;
  unit?: string;
  disabled?: boolean;
  /**
   * In model units, and clamped like other input. Leaving it undefined turns the double click off.
   */
  resetTo?: number;
  onChange: (value: number) => void;
  onCommit?: () => void;
  keyframe?: KeyframeToggle;
  testId?: string;
}

/**
 * Keys that move a range input. Releasing another key on the slider, such as Tab on arrival, must
 * not count as a commit.
 */
const SLIDER_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'PageUp', 'PageDown']);

interface Scrub {
  pointerId: number;
  startX: number;
  startValue: number;
  /**
   * The value last reported, so moves that land on the same step don't call onChange again.
   */
  last: number;
}

/** A number with a scrubbable label, a slider and a text input. */
export function NumberField({
  label,
  value,
  min,
  max,
  step = 0.01,
  scale = 1,
  unit,
  disabled,
  resetTo,
  onChange,
  onCommit,
  keyframe,
  testId,
}: NumberFieldProps) {
  // The typed text while the input has the focus; otherwise the value shows.
  const [draft, setDraft] = useState<string | null>(null);
  // A ref, because the move and release handlers need the current drag at once and nothing drawn
  // depends on it.
  const scrub = useRef<Scrub | null>(null);
  // The text shown when the input took the focus: leaving it untouched must
  // not round a precise value to the shown decimals.
  const focusText = useRef<string | null>(null);

  const shown = formatFieldNumber(value * scale, fieldDecimals(step, scale), getLanguage());
  // The clamp works in model units, so typed numbers must be divided by the scale first.
  const limit = (v: number) => cleanNumber(clamp(v, min, max));

  const onLabelDown = (e: PointerEvent<HTMLElement>) => {
    // Button 0 is the main button or a touch; higher numbers are the other mouse buttons.
    if (disabled || e.button > 0) return;
    try {
      // Capture keeps the moves coming after the pointer leaves the small label. The call throws
      // when the pointer is no longer active, and the scrub then goes on without it.
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {}
    scrub.current = { pointerId: e.pointerId, startX: e.clientX, startValue: value, last: value };
  };
  const onLabelMove = (e: PointerEvent<HTMLElement>) => {
    const s = scrub.current;
    if (!s || s.pointerId !== e.pointerId) return;
    // Computed from the start of the drag rather than the previous move, so rounding to steps does
    // not add up along the way.
    const next = scrubValue(s.startValue, e.clientX - s.startX, { min, max, step }, e.shiftKey);
    if (next !== s.last) {
      s.last = next;
      onChange(next);
    }
  };
  const onLabelUp = (e: PointerEvent<HTMLElement>) => {
    const s = scrub.current;
    if (!s || s.pointerId !== e.pointerId) return;
    scrub.current = null;
    try {
      e.currentTarget.releasePointerCapture(e.pointerId);
    } catch {}
    // Also reached when the pointer is cancelled, and after a press without any movement.
    onCommit?.();
  };
  const onLabelDoubleClick = () => {
    if (disabled || resetTo === undefined) return;
    onChange(limit(resetTo));
    onCommit?.();
  };

  const commitText = () => {
    if (draft === null) return;
    // Compared before the ref is cleared. Unchanged text such as 12 for 0.123456 ends here,
    // keeping the precise value.
    const untouched = draft === focusText.current;
    focusText.current = null;
    setDraft(null);
    if (untouched) return;
    const n = parseFieldText(draft);
    if (n !== null) onChange(limit(n / scale));
  };
  const onInputKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter') {
      e.currentTarget.blur();
      return;
    }
    if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
    e.preventDefault();
    const delta = step * (e.shiftKey ? 10 : 1) * (e.key === 'ArrowUp' ? 1 : -1);
    const next = limit(value + delta);
    // While the input has the focus it shows the draft and not the value, so the draft has to be
    // moved along too.
    setDraft(formatFieldNumber(next * scale, fieldDecimals(step, scale), getLanguage()));
    if (next !== value) onChange(next);
  };

  const classes = ['number-field'];
  if (disabled) classes.push('disabled');
  const kfClasses = ['nf-keyframe'];
  if (keyframe?.active) kfClasses.push('on');
  if (keyframe?.has) kfClasses.push('has');

  return (
    <div className={classes.join(' ')} data-testid={testId}>
      <div className="nf-row">
        {/* Not a <label>: a scrub would end in a click that focuses the input. */}
        <span
          className="nf-label"
          title={resetTo !== undefined ? 'Dubbelklik: reset' : undefined}
          onPointerDown={onLabelDown}
          onPointerMove={onLabelMove}
          onPointerUp={onLabelUp}
          onPointerCancel={onLabelUp}
          onDoubleClick={onLabelDoubleClick}
        >
          {label}
        </span>
        <input
          className="nf-input"
          type="text"
          inputMode="decimal"
          aria-label={translate('fieldValueName', { label })}
          disabled={disabled}
          value={draft ?? shown}
          onFocus={() => {
            focusText.current = shown;
            setDraft(shown);
          }}
          onChange={(e) => setDraft(e.currentTarget.value)}
          onBlur={commitText}
          onKeyDown={onInputKey}
        />
        {unit && <span className="nf-unit">{unit}</span>}
        {keyframe && (
          <button
            type="button"
            className={kfClasses.join(' ')}
            aria-label={keyframe.label}
            title={keyframe.label}
            aria-pressed={keyframe.active}
            disabled={disabled}
            onClick={keyframe.onToggle}
          >
            <Diamond size={12} aria-hidden="true" />
          </button>
        )}
      </div>
      <input
        className="nf-slider"
        type="range"
        aria-label={label}
        min={min}
        max={max}
        step={step}
        value={value}
        disabled={disabled}
        style={{ '--p': `${rangePercent(value, min, max)}%` } as CSSProperties}
        onChange={(e) => onChange(limit(Number(e.currentTarget.value)))}
        onPointerUp={() => onCommit?.()}
        onKeyUp={(e) => {
          if (SLIDER_KEYS.has(e.key)) onCommit?.();
        }}
      />
    </div>
  );
}
