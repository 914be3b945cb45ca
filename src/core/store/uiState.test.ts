/*
 * Pins the editor's starting UI state. One test reads each row of a table of expected values and
 * another compares the sets of field names, so a default that is added, dropped or changed needs
 * the same change here. The remaining tests cover the selection array and the merging of
 * overrides.
 */
import { describe, expect, it } from 'vitest';
import { defaultUiState } from './uiState';

describe('defaultUiState', () => {
  const DEFAULTS: [field: string, value: unknown][] = [
    ['selection', []],
    ['selectedTrack', null],
    ['selectedMarker', null],
    ['tool', 'select'],
    ['snapping', true],
    ['ripple', false],
    ['zoom', 80],
    ['leftTab', 'media'],
    ['mediaFilter', 'all'],
    ['inspectorTab', 'auto'],
    ['lang', 'en'],
    ['safeArea', false],
    ['loop', false],
    ['rangeIn', null],
    ['rangeOut', null],
    ['editingTextId', null],
    ['dialog', null],
    ['previewQuality', 'auto'],
    ['useProxies', true],
    ['showAreas', false],
    ['split', null],
    ['faceLook', 'mix'],
    ['faceArea', 'face'],
    ['toast', null],
    ['leftWidth', 320],
    ['rightWidth', 360],
    ['timelineHeight', 300],
    ['timelineCollapsed', false],
    ['libraryPinned', false],
    ['mode', 'pro'],
    ['sheet', null],
    ['guide', true],
    ['goal', null],
    ['tour', null],
    ['exported', false],
    ['canvasTool', null],
    ['trackDraft', null],
    ['kfClip', null],
    ['multiSelect', false],
    ['volEdit', null],
    ['trackJob', null],
  ];

  it.each(DEFAULTS)('%s defaults to %j', (field, value) => {
    // The field name is a plain string here; the index signature of UiState lets it be read as
    // unknown.
    expect(defaultUiState()[field]).toStrictEqual(value);
  });

  it('holds no field beyond those', () => {
    // Both lists are sorted, so the order of the fields is free.
    expect(Object.keys(defaultUiState()).sort()).toEqual(DEFAULTS.map(([field]) => field).sort());
  });

  it('gives a fresh selection each time', () => {
    // Compares identity, not content: with a shared array, a push in one state would show in
    // another.
    expect(defaultUiState().selection).not.toBe(defaultUiState().selection);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a value replaces the default', { zoom: 40, lang: 'nl' }, { zoom: 40, lang: 'nl' }],
    ['null is a value', { dialog: null, split: null }, { dialog: null, split: null }],
    ['an override without value keeps the default', { zoom: undefined, mode: undefined }, { zoom: 80, mode: 'pro' }],
    ['extra fields pass through', { inspectorSection: 'text' }, { inspectorSection: 'text' }],
  ])('merges start-up overrides: %s', (_name, overrides, expected) => {
    const ui = defaultUiState(overrides);
    expect(ui).toMatchObject(expected);
    // No override names snapping, so the defaults around the merged fields must survive.
    expect(ui.snapping).toBe(true);
  });
});
