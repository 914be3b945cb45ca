// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadEnglishStrings } from '../../core/i18n/translate';
import { store } from '../../core/store/store';
import { ColorField } from './ColorField';
import { IconButton } from './IconButton';
import { PinButton } from './PinButton';
import { Section, SectionAccordion } from './Section';
import { Segmented } from './Segmented';
import { SelectField } from './SelectField';
import { cleanup, click, press, render, typeInto } from './testing';
import { Toggle } from './Toggle';
import { tooltipText } from './tooltip';

afterEach(() => {
  // Unmounting comes first, so no component is still mounted to react when the shared store is
  // reset. The store outlives each test, and without the reset a mode or pinned state would leak
  // into the next one.
  cleanup();
  act(() => store.setUi({ mode: 'pro', libraryPinned: false, sheet: null, inspectorSection: null }));
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

beforeAll(() => loadEnglishStrings());

describe('tooltipText', () => {
  it.each([
    ['pro', 'Split: At the playhead (S)'],
    ['simple', 'Split: At the playhead'],
  ] as const)('follows the interface mode of the store (%s)', (mode, expected) => {
    // No act() is needed here, as nothing is rendered: tooltipText reads the store at the moment
    // it is called.
    store.setUi({ mode });
    expect(tooltipText('Split', 'At the playhead', 'S')).toBe(expected);
  });
});

describe('IconButton', () => {
  it('takes its tooltip from the rule and follows the mode', () => {
    const r = render(
      <IconButton label="Split" hint="At the playhead" shortcut="S" onClick={() => {}} testId="b">
        <svg />
      </IconButton>,
    );
    expect(r.byTestId('b').title).toBe('Split: At the playhead (S)');
    // The button is not rendered again by the test, so the changed title shows that it follows the
    // store by itself.
    act(() => store.setUi({ mode: 'simple' }));
    expect(r.byTestId('b').title).toBe('Split: At the playhead');
  });

  // A null for pressed means the attribute is missing: a button without an active prop is not a
  // toggle, which differs from a toggle that is off ("false"). "exp" is found inside "Export"
  // regardless of case, so the name stays the label alone.
  it.each([
    [undefined, undefined, 'Export', null],
    ['Export video', undefined, 'Export video – Export', null],
    ['exp', undefined, 'Export', null],
    ['Title', true, 'Title – Export', 'true'],
    [undefined, false, 'Export', 'false'],
  ])('with text %s and active %s is named %s, pressed %s', (text, active, name, pressed) => {
    const r = render(<IconButton label="Export" text={text} active={active} onClick={() => {}} testId="b" />);
    const b = r.byTestId('b');
    expect(b.getAttribute('aria-label')).toBe(name);
    expect(b.getAttribute('aria-pressed')).toBe(pressed);
    expect(b.textContent).toBe(text ?? '');
  });
});

describe('Segmented', () => {
  // Holds the chosen value as a real owner would. With a fixed value the checked option and the
  // tab stop could not move after a choice.
  function Owner({ onChange }: { onChange?: (v: string) => void }) {
    const [value, setValue] = useState('16:9');
    return (
      <Segmented
        label="Aspect"
        testId="aspect"
        value={value}
        options={[
          { value: '16:9', label: 'Wide' },
          { value: '9:16', label: 'Tall' },
          { value: '1:1', label: 'Square', title: 'One to one' },
        ]}
        onChange={(v) => {
          setValue(v);
          onChange?.(v);
        }}
      />
    );
  }

  it('is a radio group with the value checked and one tab stop; a press chooses', () => {
    const onChange = vi.fn();
    const r = render(<Owner onChange={onChange} />);
    expect(r.byTestId('aspect').getAttribute('role')).toBe('radiogroup');
    expect(r.byTestId('aspect-16:9').getAttribute('aria-checked')).toBe('true');
    expect(r.byTestId('aspect-9:16').getAttribute('aria-checked')).toBe('false');
    // Just the checked option is reachable with Tab; the arrow keys move between the others. After
    // the click below, the tab stop has to move along with the choice.
    expect([...r.container.querySelectorAll('[role="radio"]')].map((b) => b.getAttribute('tabindex'))).toEqual(['0', '-1', '-1']);
    expect(r.byTestId('aspect-1:1').title).toBe('One to one');
    click(r.byTestId('aspect-1:1'));
    expect(onChange).toHaveBeenLastCalledWith('1:1');
    expect(r.byTestId('aspect-1:1').getAttribute('tabindex')).toBe('0');
  });

  // The options run 16:9, 9:16, 1:1 and each case starts on the first, so ArrowLeft and ArrowUp
  // show the wrap-around to the last.
  it.each([
    ['ArrowRight', '9:16'],
    ['ArrowDown', '9:16'],
    ['ArrowLeft', '1:1'],
    ['ArrowUp', '1:1'],
    ['End', '1:1'],
    ['Home', '16:9'],
  ])('%s from the first moves the choice and focus to %s', (key, expected) => {
    const onChange = vi.fn();
    const r = render(<Owner onChange={onChange} />);
    act(() => r.byTestId('aspect-16:9').focus());
    const e = press(r.byTestId('aspect-16:9'), key);
    // The key's default action must be stopped, or the arrows, Home and End would scroll the page
    // as well.
    expect(e.defaultPrevented).toBe(true);
    expect(onChange).toHaveBeenLastCalledWith(expected);
    expect(document.activeElement).toBe(r.byTestId(`aspect-${expected}`));
  });
});

describe('Toggle', () => {
  it('is a labelled switch reporting its new state', () => {
    const onChange = vi.fn();
    const r = render(<Toggle checked={false} onChange={onChange} label="Snapping" testId="snap" />);
    const box = r.byTestId<HTMLInputElement>('snap');
    expect(box.getAttribute('role')).toBe('switch');
    expect(box.closest('label')?.textContent).toBe('Snapping');
    // The browser flips the checkbox before the event fires, so the handler reads true although
    // the prop is still false.
    click(box);
    expect(onChange).toHaveBeenCalledWith(true);
  });
});

describe('ColorField', () => {
  // Feeds each reported colour back in as the value, so a second edit builds on the result of the
  // first, as when the opacity goes to 0.5 and then back to 1.
  function Owner({ start, onChange }: { start: string; onChange: (v: string) => void }) {
    const [value, setValue] = useState(start);
    return (
      <ColorField
        label="Fill"
        value={value}
        onChange={(v) => {
          setValue(v);
          onChange(v);
        }}
      />
    );
  }
  // Functions instead of stored elements, so each check looks up the input that is in the page at
  // that moment.
  const hex = () => document.querySelector<HTMLInputElement>('input[aria-label="Fill hex"]')!;
  const opacity = () => document.querySelector<HTMLInputElement>('input[aria-label="Fill opacity"]')!;

  it('shows "#abc" expanded and writes rgba while see-through, the hex again when opaque', () => {
    const onChange = vi.fn();
    render(<Owner start="#abc" onChange={onChange} />);
    expect(hex().value).toBe('#aabbcc');
    expect(opacity().value).toBe('1');
    typeInto(opacity(), '0.5');
    expect(onChange).toHaveBeenLastCalledWith('rgba(170,187,204,0.5)');
    typeInto(opacity(), '1');
    expect(onChange).toHaveBeenLastCalledWith('#aabbcc');
  });

  it('passes a typed hex on only once it is complete, keeping the opacity', () => {
    const onChange = vi.fn();
    render(<Owner start="rgba(0,0,0,0.25)" onChange={onChange} />);
    act(() => hex().focus());
    // "#12" is not a full six-digit hex, so the owner hears nothing, yet the field must keep the
    // unfinished text instead of jumping back to the old colour. The complete #12ab34 is then
    // passed on as 18, 171, 52 with the 0.25 kept.
    typeInto(hex(), '#12');
    expect(onChange).not.toHaveBeenCalled();
    expect(hex().value).toBe('#12');
    typeInto(hex(), '#12ab34');
    expect(onChange).toHaveBeenLastCalledWith('rgba(18,171,52,0.25)');
  });

  // A native colour input has no opacity, so the 0.4 has to come from the current value; otherwise
  // picking a colour would make a see-through fill opaque.
  it('gives picked colours the current opacity', () => {
    const onChange = vi.fn();
    render(<Owner start="rgba(255,255,255,0.4)" onChange={onChange} />);
    const picker = document.querySelector<HTMLInputElement>('input[type="color"]')!;
    expect(picker.getAttribute('aria-label')).toBe('Fill');
    typeInto(picker, '#ff0000');
    expect(onChange).toHaveBeenLastCalledWith('rgba(255,0,0,0.4)');
  });
});

describe('SelectField', () => {
  // A select element holds only strings. The number 30 must therefore match the option "30", and
  // the owner must get back the number 25, not the text "25".
  it('compares values as text and hands back the option’s own value', () => {
    const onChange = vi.fn();
    const r = render(
      <SelectField
        label="Frame rate"
        testId="fps"
        value={30}
        options={[
          { value: 25, label: '25 fps' },
          { value: 30, label: '30 fps' },
        ]}
        onChange={onChange}
      />,
    );
    const select = r.byTestId<HTMLSelectElement>('fps');
    expect(select.value).toBe('30');
    expect(document.querySelector(`label[for="${select.id}"]`)?.textContent).toBe('Frame rate');
    act(() => {
      select.value = '25';
      // React listens at the root container, so the event has to bubble to reach its change
      // handler.
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(onChange).toHaveBeenCalledWith(25);
  });
});

describe('Section', () => {
  const title = (r: ReturnType<typeof render>, id: string) => r.byTestId(id).querySelector<HTMLButtonElement>('.section-title')!;
  // A closed section has no body in the DOM at all, so being open is tested by presence, not by
  // visibility.
  const isOpen = (r: ReturnType<typeof render>, id: string) => r.byTestId(id).querySelector('.section-body') !== null;

  // Simple mode alone changes how an advanced section starts: it is closed and carries a badge. An
  // explicit defaultOpen of true still opens it, but the badge stays.
  it.each([
    ['pro', {}, true, false],
    ['pro', { defaultOpen: false }, false, false],
    ['pro', { advanced: true }, true, false],
    ['simple', { advanced: true }, false, true],
    ['simple', { advanced: true, defaultOpen: true }, true, true],
    ['simple', {}, true, false],
  ] as const)('in %s mode with %j starts open %s, badge %s', (mode, props, open, badge) => {
    // Set before rendering, because the case is about the state the section starts in.
    store.setUi({ mode });
    const r = render(
      <Section title="Crop" testId="sec" {...props}>
        body
      </Section>,
    );
    expect(isOpen(r, 'sec')).toBe(open);
    expect(title(r, 'sec').getAttribute('aria-expanded')).toBe(String(open));
    expect(r.byTestId('sec').querySelector('.section-badge') !== null).toBe(badge);
  });

  // Section B asks to start closed but has no toggle, so it must show its body anyway; otherwise
  // its content could not be reached.
  it('toggles on its title; a section that is not collapsible has no toggle', () => {
    const r = render(
      <>
        <Section title="A" testId="a">
          a
        </Section>
        <Section title="B" testId="b" collapsible={false} defaultOpen={false}>
          b
        </Section>
      </>,
    );
    click(title(r, 'a'));
    expect(isOpen(r, 'a')).toBe(false);
    expect(r.byTestId('b').querySelector('button')).toBeNull();
    expect(isOpen(r, 'b')).toBe(true);
  });

  // At most one section is open: opening B closes A, and clicking the open B leaves none open.
  it('inside an accordion keeps one section open', () => {
    const r = render(
      <SectionAccordion initialOpen="a">
        <Section title="A" testId="a">
          a
        </Section>
        <Section title="B" testId="b">
          b
        </Section>
      </SectionAccordion>,
    );
    expect([isOpen(r, 'a'), isOpen(r, 'b')]).toEqual([true, false]);
    click(title(r, 'b'));
    expect([isOpen(r, 'a'), isOpen(r, 'b')]).toEqual([false, true]);
    click(title(r, 'b'));
    expect([isOpen(r, 'a'), isOpen(r, 'b')]).toEqual([false, false]);
  });

  it('opens on a deep link, clears it and scrolls into view on the next frame', () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, so the test can look at the moment between opening and
    // scrolling. push returns the new length, a number that serves as the frame handle.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    const r = render(
      <Section title="Crop" testId="crop" defaultOpen={false}>
        body
      </Section>,
    );
    const scroll = vi.fn();
    // Replaced on this one element, and before the store changes, so that the call made in the
    // frame is recorded.
    r.byTestId('crop').scrollIntoView = scroll;
    act(() => store.setUi({ inspectorSection: 'crop' }));
    expect(isOpen(r, 'crop')).toBe(true);
    // The link is already cleared before the frame runs, so it is used once and does not open the
    // section again later.
    expect(store.get().ui.inspectorSection).toBeNull();
    expect(scroll).not.toHaveBeenCalled();
    act(() => frames.forEach((f) => f(0)));
    expect(scroll).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' });
  });
});

describe('PinButton', () => {
  // Answers a query containing the 1200 px width with wide and any other query with phone. It has
  // to be called before rendering; restoreAllMocks in afterEach puts the real matchMedia back.
  const media = (wide: boolean, phone: boolean) =>
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (q: string) =>
        ({
          matches: q.includes('min-width: 1200px') ? wide : phone,
          media: q,
          // The listeners do nothing, since the answers stay fixed for the whole test.
          addEventListener: () => {},
          removeEventListener: () => {},
        }) as unknown as MediaQueryList,
    );

  // Two separate reasons to hide: the window is too narrow, or it is a phone, even when the width
  // would be enough.
  it.each([
    [false, false],
    [true, true],
  ])('is hidden unless the window is wide and not a phone (wide %s, phone %s)', (wide, phone) => {
    media(wide, phone);
    const r = render(<PinButton />);
    expect(r.queryTestId('library-pin')).toBeNull();
  });

  it('toggles the pinned library, announces it and closes any sheet', () => {
    media(true, false);
    // A sheet is opened first, so that the null checked after the click is a real change and not
    // just the starting value.
    act(() => store.setUi({ sheet: 'library' }));
    const r = render(<PinButton />);
    const b = r.byTestId('library-pin');
    expect(b.getAttribute('aria-pressed')).toBe('false');
    click(b);
    expect(store.get().ui.libraryPinned).toBe(true);
    expect(store.get().ui.sheet).toBeNull();
    expect(r.byTestId('library-pin').getAttribute('aria-pressed')).toBe('true');
    click(r.byTestId('library-pin'));
    expect(store.get().ui.libraryPinned).toBe(false);
  });
});
