// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { audio, project, text } from '../../../test/timelineFixture';
import { speakerFind, speakersBusy, type SpeakerFindResult } from '../../core/actions/busy';
import { loadActions } from '../../core/actions/proxy';
import { stage } from '../../core/actions/testKit';
import { translate } from '../../core/i18n/translate';
import type { AudioClip } from '../../core/project/types';
import type { SpeakerLine } from '../../core/speech/speakerLines';
import { speakerModelsSetUp } from '../../core/speech/speakerSetup';
import { store } from '../../core/store/store';
import { cleanup, click, press, render, typeInto } from '../controls/testing';
import { useEditor } from '../hooks/useEditor';
import { lineTime, SpeakersPart } from './SpeakersPart';

// The tests read the store straight after a click without awaiting anything, so the actions have
// to be loaded before the first one runs.
beforeAll(async () => {
  await loadActions();
});
afterEach(() => {
  cleanup();
  act(() => {
    speakerFind.set(null);
    speakersBusy.set(null);
    speakerModelsSetUp.set(true);
  });
});
// The server has said that the speaker models are pinned, unless a test says otherwise.
speakerModelsSetUp.set(true);

const line = (speaker: number, from: number, to: number, t: string): SpeakerLine => ({ speaker, from, to, text: t });
/**
 * Speaker 0 has two lines with speaker 1 between them, so a change can be seen to hit one row and
 * skip its neighbours. The starts 3.05 and 65.3 exercise rounding and the carry into minutes, and
 * the empty text calls for the '…' placeholder.
 */
const LINES = [line(0, 1, 3, 'Hello there.'), line(1, 3.05, 5, 'Hi!'), line(0, 65.3, 67, '')];

/**
 * Takes the clip from the store on each change, so the effect of an action returns as a new prop.
 * With a fixed clip the checkboxes would never follow a click.
 */
function Shown({ id }: { id: string }) {
  const clip = useEditor((s) => s.project.clips[id]) as AudioClip;
  return <SpeakersPart ids={[id]} clip={clip} />;
}

/**
 * Stages the project, then sets the search result, then renders, so the first render already has
 * both. The component is given only clip 's'; passing other clipIds therefore simulates a search
 * that it took no part in. A count of -1 stands for automatic.
 */
function show(clipIds = ['s']) {
  stage(project(['A1', 'A2', 'T1'], audio('s', 'A1', 1, 70, { in: 2 }), audio('other', 'A2', 0, 5), text('t', 'T1', 0, 1)));
  const result: SpeakerFindResult = { clipIds, turns: LINES.map((l) => ({ speaker: l.speaker, start: l.from, end: l.to })), speakers: 2, count: -1, lines: LINES };
  act(() => speakerFind.set(result));
  return render(<Shown id="s" />);
}

/**
 * A function, not a constant, because each action may replace the clip; call it again after every
 * click.
 */
const voice = () => (store.project.clips.s as AudioClip).voice;
const box = (r: ReturnType<typeof render>, id: string) => r.byTestId<HTMLInputElement>(id);

describe('SpeakersPart', () => {
  it('shows the search only for clips that took part, and the progress while one runs', () => {
    // The result belongs to 'other' while the component shows 's', so there are no picks, yet the
    // search itself is still offered.
    const r = show(['other']);
    expect(r.queryTestId('speaker-picks')).toBeNull();
    expect(r.byTestId('speakers-find').textContent).toBe(translate('speakersFind'));
    act(() => speakersBusy.set(0.426));
    const find = r.byTestId<HTMLButtonElement>('speakers-find');
    // 0.426 × 100 is 42.6, which rounds to 43.
    expect(find.textContent).toBe(translate('speakersBusy', { pct: 43 }));
    expect(find.disabled).toBe(true);
  });

  it('without pinned speaker models the search and the count are off, and say why', () => {
    const r = show();
    // Switched off after rendering, and back on below, to prove that the component follows the
    // observable and does not just read it once.
    act(() => speakerModelsSetUp.set(false));
    const find = r.byTestId<HTMLButtonElement>('speakers-find');
    expect(find.disabled).toBe(true);
    expect(find.title).toBe(translate('speakersNotSetUp'));
    expect(r.byTestId('speakers-not-set-up').textContent).toBe(translate('speakersNotSetUp'));
    expect(find.getAttribute('aria-describedby')).toBe('speakers-not-set-up');
    expect(r.byTestId<HTMLButtonElement>('speakers-count-2').disabled).toBe(true);
    act(() => speakerModelsSetUp.set(true));
    expect(find.disabled).toBe(false);
    expect(r.queryTestId('speakers-not-set-up')).toBeNull();
  });

  it('lists speakers and lines, and limits the voice to the ticked speaker', () => {
    const r = show();
    expect(r.byTestId('speakers-count-2').getAttribute('aria-checked')).toBe('false');
    expect(r.byTestId('speakers-count--1').getAttribute('aria-checked')).toBe('true');
    const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="speaker-line"]')];
    // 3.05 s is 30.5 tenths and rounds up to 0:03.1; 65.3 s carries into 1:05.3.
    expect(rows.map((row) => row.querySelector('button')!.textContent)).toEqual(['0:01.0 Hello there.', '0:03.1 Hi!', '1:05.3 …']);
    // Every speaker plus a new one can be chosen for a line.
    expect([...rows[0]!.querySelectorAll('option')].map((o) => o.textContent)).toEqual(['Speaker 1', 'Speaker 2', 'Speaker 3']);
    expect(r.queryTestId('speaker-voice')).toBeNull();

    click(box(r, 'speaker-mask-1'));
    // The clip had no voice before this click, so limiting it to a speaker also has to give it a
    // first layer.
    expect(voice()).toMatchObject({ layers: [{ kind: 'anonymous', amount: 1 }], speakers: [1] });
    // Speaker 1 speaks in one turn, so one stretch is enough.
    expect(voice()!.only).toHaveLength(1);
    expect(box(r, 'speaker-mask-1').checked).toBe(true);
    expect(box(r, 'speaker-mask-all').checked).toBe(false);
    // The rows were collected before the click and are still the live elements, as the list is
    // keyed by index.
    expect(rows.map((row) => row.hasAttribute('data-changed'))).toEqual([false, true, false]);
    expect(rows[1]!.textContent).toContain(translate('speakerChanged'));
    expect(r.byTestId('speaker-voice-speaker').getAttribute('aria-checked')).toBe('true');

    click(r.byTestId('speaker-voice-speakerMale'));
    expect(voice()!.layers.map((l) => l.kind)).toEqual(['anonymous', 'male']);
    // Choosing another voice replaces the layers but keeps the choice of speakers.
    expect(voice()!.speakers).toEqual([1]);

    click(box(r, 'speaker-mask-all'));
    // Choosing everyone drops the limit altogether, and the single boxes then show as unticked.
    expect(voice()!.only).toBeUndefined();
    expect(box(r, 'speaker-mask-all').checked).toBe(true);
    expect(box(r, 'speaker-mask-0').checked).toBe(false);
    // From "all", ticking one speaker starts a fresh choice of just that one.
    click(box(r, 'speaker-mask-0'));
    expect(voice()!.speakers).toEqual([0]);
    // The first click goes from speaker 0 to everyone; the second unticks that, and with nobody
    // left the voice is removed rather than kept empty.
    click(box(r, 'speaker-mask-all'));
    click(box(r, 'speaker-mask-all'));
    expect(voice()).toBeUndefined();
  });

  it('names a speaker on leaving the field; Escape keeps the name; a shared name joins the two', () => {
    const r = show();
    const names = () => [...document.querySelectorAll<HTMLInputElement>('[data-testid="speaker-name"]')];
    const [first] = names();
    act(() => first!.focus());
    typeInto(first!, 'Ann');
    // Escape comes before the field is left, so nothing may have been stored: the names are still
    // undefined.
    press(first!, 'Escape');
    expect(first!.value).toBe('Speaker 1');
    expect(speakerFind.get()!.names).toBeUndefined();
    act(() => first!.focus());
    typeInto(first!, ' Ann ');
    act(() => first!.blur());
    // The spaces around the typed name are gone in the stored one.
    expect(speakerFind.get()!.names).toEqual({ 0: 'Ann' });
    const second = names()[1]!;
    act(() => second.focus());
    // Differs from 'Ann' only in case and still counts as the same name: speaker 1's line goes to
    // speaker 0 and its row disappears.
    typeInto(second, 'ann');
    act(() => second.blur());
    expect(r.queryTestId('speaker-1')).toBeNull();
    expect(speakerFind.get()!.lines.map((l) => l.speaker)).toEqual([0, 0, 0]);
  });

  it('gives a line to another speaker from its drop-down', () => {
    const r = show();
    const who = document.querySelectorAll<HTMLSelectElement>('[data-testid="speaker-line-who"]')[1]!;
    // React listens for this event above the element, so it must bubble. The value 2 is the extra
    // option, one past the highest existing speaker.
    act(() => {
      who.value = '2';
      who.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(speakerFind.get()!.lines[1]!.speaker).toBe(2);
    expect(r.byTestId('speaker-2')).toBeTruthy();
  });

  // The middle rows guard the carry: 59.96 s rounds to 600 tenths and must read 1:00.0, not
  // 0:60.0, and 9.96 s must become 10.0 without a second padding zero.
  it.each([
    [0, '0:00.0'],
    [9.96, '0:10.0'],
    [59.96, '1:00.0'],
    [125.25, '2:05.3'],
  ])('writes %s s as %s', (t, shown) => {
    expect(lineTime(t)).toBe(shown);
  });
});
