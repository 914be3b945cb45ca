// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadEnglishStrings, setLanguage } from '../../core/i18n/translate';
import { NumberField, type NumberFieldProps } from './NumberField';
import { cleanup, click, pointer, press, render, typeInto } from './testing';

// The input is found by its English accessible name, "Opacity value", so the strings must be
// loaded before the first render.
beforeAll(() => loadEnglishStrings());
// The language is module-wide state. Without the reset, the Dutch case below would carry its
// decimal comma into the tests after it.
afterEach(() => {
  cleanup();
  setLanguage('en');
});

/**
 * Any field prop can be overridden per test, while start only seeds the owner's state.
 */
type Props = Partial<NumberFieldProps> & { start?: number };

// An owner that keeps the value, as a panel does through the store.
function Owner({ start = 0.85, onChange, ...rest }: Props) {
  const [value, setValue] = useState(start);
  return (
    <NumberField
      label="Opacity"
      min={0}
      max={1}
      step={0.01}
      scale={100}
      unit="%"
      testId="opacity"
      {...rest}
      value={value}
      onChange={(v) => {
        // The state follows each change, so a second key press or drag move starts from the
        // updated value, as it would under a real owner. The spy comes second and sees the same
        // number.
        setValue(v);
        onChange?.(v);
      }}
    />
  );
}

/**
 * These are functions rather than stored elements, so each use looks up what is in the document at
 * that moment.
 */
const input = () => document.querySelector<HTMLInputElement>('input[aria-label="Opacity value"]')!;
const label = () => document.querySelector<HTMLElement>('.nf-label')!;
const slider = () => document.querySelector<HTMLInputElement>('input[type="range"]')!;

/**
 * The order matters: focus records the shown text and starts the draft, typing replaces the draft,
 * and blur commits it. Each step has its own act, so its state is rendered before the next handler
 * reads it.
 */
function typeAndLeave(text: string) {
  act(() => input().focus());
  typeInto(input(), text);
  act(() => input().blur());
}

describe('NumberField', () => {
  // 0.123456 × 100 is shown as 12. If blur parsed that text regardless, the value would become
  // 0.12, merely from tabbing through the field.
  it('leaves a precise value alone when the input is only passed through', () => {
    const onChange = vi.fn();
    render(<Owner start={0.123456} onChange={onChange} />);
    act(() => input().focus());
    act(() => input().blur());
    expect(onChange).not.toHaveBeenCalled();
    expect(input().value).toBe('12');
  });

  // A step of 0.01 at scale 100 is one shown unit, so 85 has no decimals. The --p property holds
  // the slider's position within its range as a percentage.
  it('shows the value in shown units with the decimals its step allows', () => {
    render(<Owner />);
    expect(input().value).toBe('85');
    expect(slider().style.getPropertyValue('--p')).toBe('85%');
  });

  it.each([
    ['en', 1.25, '1.25'],
    ['nl', 1.25, '1,25'],
  ] as const)('writes numbers the %s way', (lang, start, text) => {
    setLanguage(lang);
    render(<Owner start={start} min={0} max={10} scale={1} />);
    expect(input().value).toBe(text);
  });

  // Typed text is in shown units: 12,5 becomes 12.5 / 100 = 0.125, with a comma accepted even in
  // English. 150 gives 1.5 and -20 gives -0.2, which clamp to 1 and 0.
  it.each([
    ['50', 0.5],
    ['12,5', 0.125],
    ['150', 1],
    ['-20', 0],
  ])('typing %j sets %d (divided by the scale, clamped)', (text, expected) => {
    const onChange = vi.fn();
    render(<Owner onChange={onChange} />);
    typeAndLeave(text);
    expect(onChange).toHaveBeenLastCalledWith(expected);
  });

  // The draft is dropped before the text is parsed, so a failed parse simply uncovers the owner's
  // value again.
  it('drops text that is no number and shows the value again', () => {
    const onChange = vi.fn();
    render(<Owner onChange={onChange} />);
    typeAndLeave('lots');
    expect(onChange).not.toHaveBeenCalled();
    expect(input().value).toBe('85');
  });

  it('keeps the typed text while the input has the focus', () => {
    render(<Owner />);
    act(() => input().focus());
    typeInto(input(), '4');
    expect(input().value).toBe('4');
  });

  // Enter has no commit of its own: it blurs the input, and the blur handler turns 30 into 0.3.
  it('leaves the field on Enter, which commits the text', () => {
    const onChange = vi.fn();
    render(<Owner onChange={onChange} />);
    act(() => input().focus());
    typeInto(input(), '30');
    press(input(), 'Enter');
    expect(document.activeElement).not.toBe(input());
    expect(onChange).toHaveBeenLastCalledWith(0.3);
  });

  // Shift multiplies the step by ten, so 0.85 moves by 0.1 instead of 0.01. The expected numbers
  // are compared exactly, so leftover floating-point error would fail the test.
  it.each([
    ['ArrowUp', false, 0.86],
    ['ArrowDown', false, 0.84],
    ['ArrowUp', true, 0.95],
    ['ArrowDown', true, 0.75],
  ])('%s (Shift %s) steps to %d', (key, shiftKey, expected) => {
    const onChange = vi.fn();
    render(<Owner onChange={onChange} />);
    act(() => input().focus());
    const e = press(input(), key, { shiftKey });
    expect(e.defaultPrevented).toBe(true);
    expect(onChange).toHaveBeenLastCalledWith(expected);
    expect(input().value).toBe(String(Math.round(expected * 100)));
  });

  // 0.98 + 0.1 is 1.08, which clamps to 1. The next press also clamps to 1, equal to the current
  // value, and so reports nothing.
  it('clamps arrow steps at the ends', () => {
    const onChange = vi.fn();
    render(<Owner start={0.98} onChange={onChange} />);
    act(() => input().focus());
    press(input(), 'ArrowUp', { shiftKey: true });
    expect(onChange).toHaveBeenLastCalledWith(1);
    onChange.mockClear();
    press(input(), 'ArrowUp');
    expect(onChange).not.toHaveBeenCalled();
  });

  // Distance is measured from the press at 100, not from the previous move: 175 is 75 px and 250
  // is 150 px, half of the 0 to 1 range. Shift makes the same distance count for a tenth.
  it.each([
    ['a 150 px drag right from 0 sets 0.5', false, 0.5],
    ['with Shift the same drag sets 0.05', true, 0.05],
  ])('%s, and the release commits', (_what, shiftKey, expected) => {
    const onChange = vi.fn();
    const onCommit = vi.fn();
    render(<Owner start={0} onChange={onChange} onCommit={onCommit} />);
    pointer(label(), 'pointerdown', { clientX: 100 });
    pointer(label(), 'pointermove', { clientX: 175, shiftKey });
    pointer(label(), 'pointermove', { clientX: 250, shiftKey });
    expect(onCommit).not.toHaveBeenCalled();
    pointer(label(), 'pointerup', { clientX: 250 });
    expect(onChange).toHaveBeenLastCalledWith(expected);
    expect(onCommit).toHaveBeenCalledTimes(1);
    // Moves after the release change nothing.
    pointer(label(), 'pointermove', { clientX: 400 });
    expect(onChange).toHaveBeenLastCalledWith(expected);
  });

  // A press on a disabled field never starts a scrub, so the move that follows finds none and
  // returns early.
  it('does not scrub while disabled', () => {
    const onChange = vi.fn();
    render(<Owner start={0} disabled onChange={onChange} />);
    pointer(label(), 'pointerdown', { clientX: 100 });
    pointer(label(), 'pointermove', { clientX: 250 });
    expect(onChange).not.toHaveBeenCalled();
  });

  it('resets on a double click when a reset value is given, and says so in the tooltip', () => {
    const onChange = vi.fn();
    const onCommit = vi.fn();
    render(<Owner start={0.3} resetTo={1} onChange={onChange} onCommit={onCommit} />);
    expect(label().title).toBe('Dubbelklik: reset');
    act(() => {
      label().dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    });
    expect(onChange).toHaveBeenLastCalledWith(1);
    expect(onCommit).toHaveBeenCalled();
    expect(input().value).toBe('100');
  });

  // With no reset value the title attribute is left out, and the DOM then reads it as an empty
  // string.
  it('has no reset without a reset value', () => {
    const onChange = vi.fn();
    render(<Owner onChange={onChange} />);
    expect(label().title).toBe('');
    act(() => {
      label().dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    });
    expect(onChange).not.toHaveBeenCalled();
  });

  // The slider runs on the model's own range, so 0.4 is passed on as it is and not divided by the
  // scale.
  it('reports slider changes in model units', () => {
    const onChange = vi.fn();
    render(<Owner onChange={onChange} />);
    typeInto(slider(), '0.4');
    expect(onChange).toHaveBeenLastCalledWith(0.4);
  });

  // The two flags add their classes independently, so both can be present at once.
  it('shows the keyframe button marked on and has', () => {
    const onToggle = vi.fn();
    render(<Owner keyframe={{ active: true, has: true, label: 'Keyframe', onToggle }} />);
    const kf = document.querySelector<HTMLButtonElement>('.nf-keyframe')!;
    expect(kf.classList.contains('on')).toBe(true);
    expect(kf.classList.contains('has')).toBe(true);
    expect(kf.getAttribute('aria-label')).toBe('Keyframe');
    click(kf);
    expect(onToggle).toHaveBeenCalledTimes(1);
  });
});
