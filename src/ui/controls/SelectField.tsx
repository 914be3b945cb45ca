/*
 * Wraps a native drop-down whose choice is held by the owner. The DOM handles option values as
 * strings, so they are turned into text for drawing and looked up again on change.
 */
import { useId } from 'react';
import './controls.css';

export interface SelectOption<T extends string | number> {
  value: T;
  label: string;
}

export interface SelectFieldProps<T extends string | number> {
  label: string;
  options: readonly SelectOption<T>[];
  value: T;
  onChange: (value: T) => void;
  testId?: string;
}

/** A labelled drop-down; the owner gets the option's own value back (a number stays a number). */
export function SelectField<T extends string | number>({ label, options, value, onChange, testId }: SelectFieldProps<T>) {
  const id = useId();
  return (
    <div className="select-field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <select
        id={id}
        className="select-input"
        value={String(value)}
        data-testid={testId}
        onChange={(e) => {
          // With options 24 and 30, picking the second yields the text "30", and the lookup
          // returns the number 30. Values need distinct text forms, since the first match wins.
          const chosen = options.find((o) => String(o.value) === e.currentTarget.value);
          if (chosen) onChange(chosen.value);
        }}
      >
        {options.map((o) => (
          <option key={String(o.value)} value={String(o.value)}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}
