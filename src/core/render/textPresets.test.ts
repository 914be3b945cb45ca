/*
 * Checks that a look written by applyTextEffect is the one detectTextEffect reads back, and which
 * of a style's own values survive the change. Styles start from defaultTextStyle with some fields
 * overridden and are changed in place, so the tests inspect the same object afterwards. The last
 * group covers the focus store, whose id is shared by its importers, so that test sets it back to
 * null at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultTextStyle } from '../project/factories';
import type { TextStyle } from '../project/types';
import { focusClipStore } from './canvasStores';
import { applyTextEffect, detectTextEffect, TEXT_EFFECTS } from './textPresets';

/**
 * The spread makes a new object per call, so one case's in-place changes can't reach the next.
 */
const style = (over: Partial<TextStyle> = {}): TextStyle => ({ ...defaultTextStyle(), ...over });

describe('applyTextEffect', () => {
  // Padding is raised by a maximum, so 30 stays and 4 becomes 16; a radius is replaced only when
  // it is 0 or unset.
  it.each([
    ['padding 30 is kept', { bgPadding: 30, bgRadius: 5 }, { bgEnabled: true, bgPadding: 30, bgRadius: 5 }],
    ['padding 4 grows to 16', { bgPadding: 4 }, { bgEnabled: true, bgPadding: 16 }],
    ['radius 0 becomes 12', { bgRadius: 0 }, { bgEnabled: true, bgRadius: 12 }],
  ])('background: %s', (_name, before, after) => {
    const s = style(before);
    applyTextEffect(s, 'background');
    expect(s).toMatchObject(after);
  });

  it.each([
    ['no glow yet: the text colour and 24', {}, { glowColor: '#123456', glowSize: 24 }],
    ['its own glow is kept', { glowColor: '#00ff00', glowSize: 40 }, { glowColor: '#00ff00', glowSize: 40 }],
    ['a glow of size 0 gets 24', { glowColor: '#00ff00', glowSize: 0 }, { glowColor: '#00ff00', glowSize: 24 }],
  ])('neon: %s', (_name, before, after) => {
    const s = style({ color: '#123456', ...before });
    applyTextEffect(s, 'neon');
    expect(s).toMatchObject({ glowEnabled: true, ...after });
  });

  it('drawn effects set their offset, angle and thickness only where unset', () => {
    const fresh = style();
    applyTextEffect(fresh, 'echo');
    expect(fresh).toMatchObject({ effect: 'echo', effectOffset: 8, effectAngle: 45, effectThickness: 3 });
    // Angle 0 is a real choice: defaults fill in only null or undefined, so 0 must not turn into
    // 45.
    const own = style({ effectOffset: 20, effectAngle: 0, effectThickness: 1 });
    applyTextEffect(own, 'glitch');
    expect(own).toMatchObject({ effect: 'glitch', effectOffset: 20, effectAngle: 0, effectThickness: 1 });
  });

  it('clears shadow, glow, background and effect before the new look, and "none" only clears', () => {
    const s = style({ shadowEnabled: true, glowEnabled: true, glowSize: 30, bgEnabled: true, effect: 'hollow' });
    applyTextEffect(s, 'lift');
    expect(s).toMatchObject({ shadowEnabled: true, shadowX: 0, shadowY: 14, shadowBlur: 28, glowEnabled: false, bgEnabled: false });
    expect(s.effect).toBeUndefined();
    // Only the switches and the drawn effect are cleared: the shadow offsets 0 and 14 stay on the
    // style, and detection must ignore them while the shadow is off.
    applyTextEffect(s, 'none');
    expect(detectTextEffect(s)).toBe('none');
    expect([s.shadowEnabled, s.glowEnabled, s.bgEnabled]).toEqual([false, false, false]);
  });
});

describe('detectTextEffect', () => {
  // The cases fix the order of the checks (drawn effect, background, glow, shadow) and the border
  // for a lift: x exactly 0 and y at least 10.
  it.each<[string, Partial<TextStyle>, string]>([
    ['shadow offsets (0, 12)', { shadowEnabled: true, shadowX: 0, shadowY: 12 }, 'lift'],
    ['shadow offsets (0, 10)', { shadowEnabled: true, shadowX: 0, shadowY: 10 }, 'lift'],
    ['shadow offsets (0, 8)', { shadowEnabled: true, shadowX: 0, shadowY: 8 }, 'shadow'],
    ['shadow offsets (2, 14)', { shadowEnabled: true, shadowX: 2, shadowY: 14 }, 'shadow'],
    ['a glow of size 0 with a shadow', { glowEnabled: true, glowSize: 0, shadowEnabled: true, shadowX: 3 }, 'shadow'],
    ['a glow and a shadow', { glowEnabled: true, glowSize: 10, shadowEnabled: true }, 'neon'],
    ['a background over a glow', { bgEnabled: true, glowEnabled: true, glowSize: 10 }, 'background'],
    ['an effect over a background', { effect: 'splice', bgEnabled: true }, 'splice'],
    ['nothing on', { shadowEnabled: false }, 'none'],
  ])('%s → %s', (_name, over, expected) => {
    expect(detectTextEffect(style(over))).toBe(expected);
  });

  it.each(TEXT_EFFECTS)('%s applied to a new text is detected back', (id) => {
    const s = defaultTextStyle();
    applyTextEffect(s, id);
    expect(detectTextEffect(s)).toBe(id);
  });
});

describe('canvas stores', () => {
  it('the focus store tells its listeners only when the id changes', () => {
    const heard = vi.fn();
    const off = focusClipStore.subscribe(heard);
    focusClipStore.set('c1');
    // Setting the current id again must stay silent, so the three calls before off() give two
    // entries.
    focusClipStore.set('c1');
    focusClipStore.set(null);
    off();
    focusClipStore.set('c2');
    expect(heard.mock.calls).toEqual([['c1'], [null]]);
    focusClipStore.set(null);
  });
});
