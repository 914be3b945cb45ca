/*
 * Draws a controlled switch that holds no state of its own: a click passes the wanted state to
 * onChange, and the switch moves once the owner hands back a new checked value. The track is
 * hidden from screen readers.
 */
import './controls.css';

export interface ToggleProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: string;
  testId?: string;
}

/** An on/off switch: a labelled checkbox with the switch role. */
export function Toggle({ checked, onChange, label, testId }: ToggleProps) {
  return (
    <label className="toggle">
      <input
        type="checkbox"
        role="switch"
        className="toggle-input"
        checked={checked}
        aria-checked={checked}
        onChange={(e) => onChange(e.currentTarget.checked)}
        data-testid={testId}
      />
      <span className="toggle-track" aria-hidden="true">
        <span className="toggle-thumb" />
      </span>
      <span className="toggle-label">{label}</span>
    </label>
  );
}
