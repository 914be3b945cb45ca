// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { project as timelineProject, text, video } from '../../../test/timelineFixture';
import { loadActions } from '../../core/actions/proxy';
import { stage } from '../../core/actions/testKit';
import { loadEnglishStrings, translate } from '../../core/i18n';
import { RESCUE_KEY } from '../../core/db';
import { player } from '../../core/player';
import type { Project, TextClip } from '../../core/project';
import { store } from '../../core/store/store';
import { cleanup, click, press, render } from '../controls/testing';
import { Inspector } from '../properties/PropertiesPanel';
import { timelineRenaming } from '../timeline/panelState';
import { Timeline } from '../timeline/Timeline';
import { ProjectNameField } from '../topbar/ProjectNameField';

// Every field that edits words of the project, typed into one key at a time:
// each keystroke is in the store and in the rescue copy at once (no timer
// runs in between), a run of typing is one undo step under the field's
// label, and a pause past the coalescing window starts the next step.

vi.mock('../shell/runAction', () => ({ runAction: vi.fn() }));

beforeAll(async () => {
  await Promise.all([loadActions(), player.loadEngine(), loadEnglishStrings()]);
  // happy-dom lays nothing out: the timeline needs a width to show its rows.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 1000 });
});

afterEach(() => {
  act(() => timelineRenaming.set(null));
  cleanup();
  vi.useRealTimers();
  localStorage.clear();
});

/** Two text clips on one track (the shown one and a caption after it), a video below, a marker. */
function sample(): Project {
  const p = timelineProject(['T1', 'V1'], text('t', 'T1', 0, 4), text('cap', 'T1', 4, 2), video('v', 'V1', 0, 8));
  p.name = 'Holiday';
  (p.clips.t as TextClip).text = 'Sun';
  (p.clips.cap as TextClip).text = 'Hi';
  p.tracks[0]!.name = 'Titles';
  p.markers = [
    { id: 'mk', time: 3, label: 'Sunset', color: '#ffb020' },
    { id: 'mk2', time: 6, label: 'Beat', color: '#ffb020' },
  ];
  return p;
}

type Input = HTMLInputElement | HTMLTextAreaElement;

/** Sets the field's text as one keystroke does and fires its input event. */
function key(el: Input, value: string): void {
  const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  act(() => {
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, value);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

const q = <T extends HTMLElement>(selector: string) => document.querySelector<T>(selector);
const rescued = () => JSON.parse(localStorage.getItem(RESCUE_KEY) ?? 'null')?.project as Project | undefined;

interface Field {
  name: string;
  /** Renders the field, opens it and returns the input, focused, holding the old value. */
  open: () => Input;
  read: (p: Project) => string | undefined;
  label: string;
  old: string;
}

const FIELDS: readonly Field[] = [
  {
    name: 'a title in the text tab',
    open: () => {
      stage(sample(), 0, { selection: ['t'], inspectorTab: 'text' });
      render(<Inspector />);
      click(q('[data-testid="section-text-content"] .section-title')!);
      const area = q<HTMLTextAreaElement>('[data-testid="text-content"]')!;
      act(() => area.focus());
      return area;
    },
    read: (p) => (p.clips.t as TextClip).text,
    label: 'hEditText',
    old: 'Sun',
  },
  {
    name: 'the project name',
    open: () => {
      stage(sample());
      render(<ProjectNameField />);
      const input = q<HTMLInputElement>('[data-testid="project-name"]')!;
      act(() => input.focus());
      return input;
    },
    read: (p) => p.name,
    label: 'hRename',
    old: 'Holiday',
  },
  {
    name: 'a track name',
    open: () => {
      stage(sample());
      render(<Timeline />);
      click(q('[data-track-id="T1"] [data-testid="track-name"]')!);
      return q<HTMLInputElement>('[data-testid="name-input"]')!;
    },
    read: (p) => p.tracks.find((t) => t.id === 'T1')?.name,
    label: 'hTrack',
    old: 'Titles',
  },
  {
    name: 'a marker name',
    open: () => {
      stage(sample());
      render(<Timeline />);
      act(() => timelineRenaming.set({ kind: 'marker', id: 'mk' }));
      return q<HTMLInputElement>('[data-testid="name-input"]')!;
    },
    read: (p) => p.markers.find((m) => m.id === 'mk')?.label,
    label: 'hMarker',
    old: 'Sunset',
  },
];

/** Types `added` after `from` one character at a time, `gapMs` apart; `seen` gets the stored and the rescued value after each key. */
function typeSlowly(input: Input, field: Field, from: string, added: string, gapMs: number, seen: (string | undefined)[][] = []): string {
  let value = from;
  for (const ch of added) {
    vi.setSystemTime(Date.now() + gapMs);
    value += ch;
    key(input, value);
    const copy = rescued();
    seen.push([field.read(store.project), copy && field.read(copy)]);
  }
  return value;
}

describe.each(FIELDS)('$name', (field) => {
  it('puts every keystroke into the store and the rescue copy; a run is one step, a pause starts the next', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    const input = field.open();
    expect(input.value).toBe(field.old);
    const before = store.history.past.length;
    const seen: (string | undefined)[][] = [];
    let value = typeSlowly(input, field, field.old, '-trip', 300, seen);
    // Each key is in the project and in the rescue copy right after it, not a key later.
    expect(seen).toEqual(['-', '-t', '-tr', '-tri', '-trip'].map((s) => [field.old + s, field.old + s]));
    expect(store.history.past.length).toBe(before + 1);
    expect(store.undoLabel).toBe(translate(field.label));
    // 1.2 s later: past the 900 ms window, a second step.
    value = typeSlowly(input, field, value, 's', 1200);
    expect(field.read(store.project)).toBe(`${field.old}-trips`);
    expect(store.history.past.length).toBe(before + 2);
    act(() => void store.undo());
    expect(field.read(store.project)).toBe(`${field.old}-trip`);
    act(() => void store.undo());
    expect(field.read(store.project)).toBe(field.old);
    expect(value).toBe(`${field.old}-trips`);
  });
});

describe.each(FIELDS.filter((f) => f.label !== 'hEditText'))('leaving $name', (field) => {
  it('Escape puts the old name back and leaves neither an undo nor a redo step', () => {
    const input = field.open();
    const before = store.history.past.length;
    const other = store.project;
    key(input, `${field.old}x`);
    key(input, `${field.old}xy`);
    expect(field.read(store.project)).toBe(`${field.old}xy`);
    press(input, 'Escape');
    expect(field.read(store.project)).toBe(field.old);
    expect([store.history.past.length, store.canRedo]).toEqual([before, false]);
    expect(store.project).toBe(other);
    // The rescue copy follows the name back too.
    expect(field.read(rescued()!)).toBe(field.old);
  });

  it('typed back to the old name and left, the field leaves no step; Escape after another edit restores in a step of its own', () => {
    let input = field.open();
    const before = store.history.past.length;
    key(input, `${field.old}!`);
    key(input, field.old);
    act(() => input.blur());
    expect(field.read(store.project)).toBe(field.old);
    expect(store.history.past.length).toBe(before);

    if (field.label === 'hRename') act(() => input.focus());
    else {
      cleanup();
      input = field.open();
    }
    key(input, `${field.old}?`);
    // An edit of something else between two keys: the rename's step is no longer the newest.
    act(() => store.update('elsewhere', (p) => void (p.clips.v!.start = 1)));
    key(input, `${field.old}??`);
    press(input, 'Escape');
    expect(field.read(store.project)).toBe(field.old);
    expect(store.project.clips.v!.start).toBe(1);
    expect(store.history.past.map((e) => e.label).slice(before)).toEqual([translate(field.label), 'elsewhere', translate(field.label)]);
  });
});

describe('names the project keeps for blanks', () => {
  it.each([
    // field, typed, stored
    ['the project name', '   ', 'Holiday'],
    ['the project name', '  Road ', 'Road'],
    ['a track name', '  ', 'Titles'],
    ['a track name', ' Road ', 'Road'],
    ['a marker name', '  ', ''],
    ['a marker name', ' Road ', 'Road'],
  ])('%s typed as %j holds %j, also after leaving', (name, typed, stored) => {
    const field = FIELDS.find((f) => f.name === name)!;
    const input = field.open();
    key(input, typed);
    expect(field.read(store.project)).toBe(stored);
    press(input, 'Enter');
    if (document.activeElement === input) act(() => input.blur());
    expect(field.read(store.project)).toBe(stored);
  });
});
