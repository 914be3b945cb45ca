// @vitest-environment happy-dom
import { act, createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '../controls/testing';
import { dragValue, inspectorPlacement, keyValue } from './layout';
import { useOnline } from './mediaQueries';

describe('properties panel placement', () => {
  it('answers beside until the workspace is measured', () => {
    // With w at 0 the early return answers before any frame is measured, yet the height still
    // passes its clamp: 0.42 × 0 = 0 is raised to 240.
    expect(inspectorPlacement(0, 0, 360, 16 / 9)).toEqual({ below: false, height: 240 });
  });

  it.each([
    // A tall narrow workspace with a wide project: below gives the wider frame.
    [900, 1000, 360, 16 / 9, true, 420],
    // A wide window with a portrait project stays beside.
    [1600, 800, 360, 9 / 16, false, 336],
    [1600, 800, 360, 16 / 9, false, 336],
    [800, 2000, 360, 16 / 9, true, 440],
    // A wide panel counts as at most 42 % of the workspace: beside keeps 519 px against 492 px below.
    [1000, 900, 560, 1.2, false, 378],
    // Beside gives 519 px; below must exceed 1.1 × that (570.9 px): 571 px goes below, 570 px stays.
    [1000, 900, 560, 571 / 410, true, 378],
    [1000, 900, 560, 570 / 410, false, 378],
  ])('%i × %i, panel %i, aspect %f: below %s, height %i', (w, h, r, a, below, height) => {
    // First row: the height is 0.42 × 1000 = 420. Beside leaves 900 − 360 − 5 − 56 = 479 px
    // across; below leaves min(844, 468 × 16/9) = 832 px. 832 exceeds 1.1 × 479, so the panel goes
    // below.
    expect(inspectorPlacement(w, h, r, a)).toEqual({ below, height });
  });
});

describe('splitter values', () => {
  it('clamps drags and inverts them when asked', () => {
    // Inverted, a drag of −50 adds 50. The drag of 500 gives −200, held at the minimum, or 800
    // when not inverted, held at the maximum.
    expect(dragValue(300, -50, 170, 560, true)).toBe(350);
    expect(dragValue(300, 500, 170, 560, true)).toBe(170);
    expect(dragValue(300, 500, 170, 560, false)).toBe(560);
  });

  it.each([
    ['ArrowUp', 'y', false, true, 310],
    ['ArrowUp', 'y', true, true, 340],
    ['ArrowDown', 'y', true, true, 260],
    ['ArrowRight', 'x', false, false, 310],
    ['ArrowLeft', 'y', false, true, null],
  ] as const)('%s on axis %s (shift %s, inverted %s) gives %s', (key, axis, shift, invert, result) => {
    // ArrowUp is the backward key on axis y, so its step of −10 turns into +10 when inverted: 310.
    // Shift makes the step 40. ArrowLeft belongs to axis x, so on y it gives null, which differs
    // from an unchanged value.
    expect(keyValue(300, key, axis, shift, 170, 560, invert)).toBe(result);
  });

  it('keeps keys inside the range', () => {
    // 175 − 40 = 135, raised to the minimum of 170.
    expect(keyValue(175, 'ArrowDown', 'y', true, 170, 560, true)).toBe(170);
  });
});

describe('online state', () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  function Shown() {
    return createElement('span', { 'data-testid': 'online' }, useOnline() ? 'online' : 'offline');
  }

  it('follows the browser through its offline and online events', () => {
    let online = true;
    // The getter reads the variable on each call, so the loop can change the state the hook sees.
    // The events carry no state themselves; they only make the hook read it again.
    vi.spyOn(window.navigator, 'onLine', 'get').mockImplementation(() => online);
    const r = render(createElement(Shown));
    const shown = () => r.byTestId('online').textContent;
    expect(shown()).toBe('online');
    const steps: [boolean, string, string][] = [
      [false, 'offline', 'offline'],
      [true, 'online', 'online'],
    ];
    for (const [state, event, text] of steps) {
      // Must change before the event is sent, since the listener compares snapshots at that
      // moment.
      online = state;
      act(() => void window.dispatchEvent(new Event(event)));
      expect(shown()).toBe(text);
    }
  });
});
