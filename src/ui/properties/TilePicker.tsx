import { useId, type ReactNode } from 'react';

export interface TileOption<T extends string> {
  value: T;
  label: string;
  preview: ReactNode;
}

export interface TilePickerProps<T extends string> {
  label: string;
  value: T;
  options: readonly TileOption<T>[];
  onChange: (value: T) => void;
  testId?: string;
}

/** A labelled radio group of tiles, each a drawing above its name. */
export function TilePicker<T extends string>({ label, value, options, onChange, testId }: TilePickerProps<T>) {
  const labelId = useId();
  return (
    <div className="tile-picker">
      <span className="field-label" id={labelId}>
        {label}
      </span>
      <div role="radiogroup" aria-labelledby={labelId} className="tiles" data-testid={testId} data-value={value}>
        {options.map((o) => (
          <button
            key={o.value}
            type="button"
            role="radio"
            aria-checked={o.value === value}
            className={'tile' + (o.value === value ? ' checked' : '')}
            data-testid={testId ? `${testId}-${o.value}` : undefined}
            onClick={() => onChange(o.value)}
          >
            <span className="tile-preview" aria-hidden="true">
              {o.preview}
            </span>
            <span className="tile-label">{o.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
