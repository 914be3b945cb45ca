import { useState, type CSSProperties } from 'react';
import { translate } from '../../core/i18n/translate';
import { colorHex, colorOpacity, colorValue, isFullHex } from './controlText';
import { safeCssColor } from './safeValues';
import './controls.css';

export interface ColorFieldProps {
  label: string;
  /** "#rrggbb" or "rgba(r,g,b,a)". */
  value: string;
  onChange: (value: string) => void;
  testId?: string;
}

/** A colour with a swatch opening the system picker, a hex text and an opacity slider. */
export function ColorField({ label, value, onChange, testId }: ColorFieldProps) {
  const hex = colorHex(value);
  const opacity = colorOpacity(value);
  // What is being typed into the hex input; it is passed on only once it is a full hex.
  const [draft, setDraft] = useState<string | null>(null);

  return (
    <div className="color-field" data-testid={testId}>
      <span className="field-label">{label}</span>
      <span className="cf-swatch" style={{ '--swatch': safeCssColor(value) } as CSSProperties}>
        <input
          type="color"
          className="cf-picker"
          aria-label={label}
          value={hex}
          onChange={(e) => onChange(colorValue(e.currentTarget.value, opacity))}
        />
      </span>
      <input
        type="text"
        className="cf-hex"
        aria-label={translate('colorHexName', { label })}
        spellCheck={false}
        maxLength={7}
        value={draft ?? hex}
        onChange={(e) => {
          const text = e.currentTarget.value;
          setDraft(text);
          if (isFullHex(text)) onChange(colorValue(text.trim(), opacity));
        }}
        onBlur={() => setDraft(null)}
      />
      <input
        type="range"
        className="cf-opacity"
        aria-label={translate('colorOpacityName', { label })}
        min={0}
        max={1}
        step={0.01}
        value={opacity}
        onChange={(e) => onChange(colorValue(hex, Number(e.currentTarget.value)))}
      />
    </div>
  );
}
