// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createProject } from '../../core/project';
import { Observable, store } from '../../core/store';
import { useEditor, useHistory, useObservable, type HistoryView } from './useEditor';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
beforeEach(() => {
  store.load(createProject('Hooks'));
  root = createRoot(document.createElement('div'));
});
afterEach(() => {
  act(() => root.unmount());
});

function mount<T>(useValue: () => T) {
  const seen: T[] = [];
  function Probe() {
    seen.push(useValue());
    return null;
  }
  act(() => root.render(<Probe />));
  return seen;
}

describe('useEditor', () => {
  it('re-renders only when the selected value changes', () => {
    const seen = mount(() => useEditor((s) => s.ui.zoom));
    act(() => store.setUi({ snapping: false }));
    act(() => store.update('hRename', (p) => void (p.name = 'Other')));
    expect(seen).toEqual([80]);
    act(() => store.setUi({ zoom: 120 }));
    expect(seen).toEqual([80, 120]);
  });
});

describe('useHistory', () => {
  it('follows the stacks, also when only a drag closes, with one object per value', () => {
    const seen = mount(useHistory);
    const view = (canUndo: boolean, canRedo: boolean, undoLabel: string | null, redoLabel: string | null): HistoryView => ({
      canUndo,
      canRedo,
      undoLabel,
      redoLabel,
    });
    act(() => store.setUi({ zoom: 10 }));
    expect(seen).toEqual([view(false, false, null, null)]);
    act(() => {
      store.beginGesture('hDrag');
      store.update('hDrag', (p) => void (p.name = 'Dragged'));
    });
    expect(seen).toHaveLength(1);
    act(() => store.endGesture());
    expect(seen.at(-1)).toEqual(view(true, false, 'hDrag', null));
    act(() => store.undo());
    expect(seen.at(-1)).toEqual(view(false, true, null, 'hDrag'));
    expect(seen).toHaveLength(3);
  });
});

describe('useObservable', () => {
  it('re-renders when the value changes', () => {
    const time = new Observable(0);
    const seen = mount(() => useObservable(time));
    act(() => time.set(0));
    act(() => time.set(1.5));
    expect(seen).toEqual([0, 1.5]);
  });
});
