// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { stage } from '../../core/actions/testKit';
import { loadEnglishStrings } from '../../core/i18n';
import { store } from '../../core/store/store';
import { audio, image, project, text, video } from '../../../test/timelineFixture';
import { cleanup, click, render } from '../controls/testing';
import { contextMenuState } from '../shell/contextMenu';
import { watchActionLayer } from '../shell/offered';
import { QuickBar } from './QuickBar';
import { fadeValues, quickButtons, quickTargets } from './quickBar';

// Both loads must finish first: the bar leaves out buttons whose action is not available, so
// rendering earlier could make the expected lists fail.
beforeAll(async () => {
  await loadEnglishStrings();
  await watchActionLayer();
});

// Unmounts the bar, since the helper below searches the whole document and would also find one
// left by an earlier test.
afterEach(() => cleanup());

/**
 * Test ids in document order, so the comparisons check the order of the buttons as well.
 * Separators carry no test id and do not show up.
 */
const ids = () => [...document.querySelectorAll('[data-testid="quickbar"] [data-testid]')].map((el) => el.getAttribute('data-testid'));

describe('the quick bar', () => {
  // Each row gives a selection and the ids expected for it. The last row selects a text before a
  // photo and expects only the text's buttons.
  it.each([
    ['nothing selected', [], ['qb-aspect', 'qb-background', 'qb-captions']],
    ['a text', ['t'], ['qb-bold', 'qb-align-left', 'qb-align-center', 'qb-align-right', 'qb-flip-h', 'qb-flip-v', 'qb-more']],
    ['a sound', ['s'], ['qb-fade-in', 'qb-fade-out', 'qb-more']],
    ['a photo', ['i'], ['qb-crop', 'qb-fit', 'qb-rotate', 'qb-flip-h', 'qb-flip-v', 'qb-more']],
    ['a video with sound', ['v'], ['qb-crop', 'qb-fit', 'qb-rotate', 'qb-flip-h', 'qb-flip-v', 'qb-fade-in', 'qb-fade-out', 'qb-detach', 'qb-more']],
    ['a video whose media has no sound: no fades', ['quiet'], ['qb-crop', 'qb-fit', 'qb-rotate', 'qb-flip-h', 'qb-flip-v', 'qb-detach', 'qb-more']],
    ['the first selected clip decides', ['t', 'i'], ['qb-bold', 'qb-align-left', 'qb-align-center', 'qb-align-right', 'qb-flip-h', 'qb-flip-v', 'qb-more']],
  ])('%s', (_name, selection, expected) => {
    // One project serves every row; only the selection differs. The clip `quiet` points at the
    // media without sound.
    stage(
      project(['T1', 'V1', 'A1'], text('t', 'T1', 0, 3), image('i', 'V1', 0, 3), video('v', 'V1', 3, 3), video('quiet', 'V1', 6, 3, { mediaId: 'silent' }), audio('s', 'A1', 0, 3)),
      0,
      { selection },
    );
    render(<QuickBar />);
    // Ids starting with `aspect-` are dropped so that the list holds only the bar's own buttons.
    expect(ids().filter((id) => !id!.startsWith('aspect-'))).toEqual(expected);
  });

  it('is not shown when the first selected clip is gone', () => {
    // The existing video comes second and must not step in for the missing first clip.
    stage(project(['V1'], video('v', 'V1', 0, 3)), 0, { selection: ['gone', 'v'] });
    const r = render(<QuickBar />);
    expect(r.queryTestId('quickbar')).toBeNull();
  });

  it('text then image selected: bold changes only the text, to 800, then back to 400', () => {
    // The style is spread from a sample text, so that the weight is the only difference that
    // matters.
    const plain = { style: { ...text('x', 'T1', 0, 1).style, fontWeight: 400 } };
    // The second text is already bold: it follows the first, not its own state.
    const heavy = { style: { ...plain.style, fontWeight: 700 } };
    // The photo sits between the two texts in the selection, which shows that the edit skips it
    // and still reaches the second text.
    stage(project(['T1', 'V1'], text('t', 'T1', 0, 3, plain), text('t2', 'T1', 3, 3, heavy), image('i', 'V1', 0, 3)), 0, { selection: ['t', 'i', 't2'] });
    // Kept to compare by identity below: a clip that was not edited must remain the very same
    // object, not an equal copy.
    const imageBefore = store.project.clips.i;
    const r = render(<QuickBar />);
    click(r.byTestId('qb-bold'));
    const weight = (id: string) => (store.project.clips[id] as { style: { fontWeight: number } }).style.fontWeight;
    // The first text goes from 400 to 800 and takes the second from 700 to 800. Toggling each by
    // its own state would have turned the second one off.
    expect([weight('t'), weight('t2')]).toEqual([800, 800]);
    expect(store.project.clips.i).toBe(imageBefore);
    expect(r.byTestId('qb-bold').getAttribute('aria-pressed')).toBe('true');
    click(r.byTestId('qb-bold'));
    // Now the first is bold, so both drop to 400; the second does not get its earlier 700 back.
    expect([weight('t'), weight('t2')]).toEqual([400, 400]);
  });

  it('flips set the opposite of the first clip on every clip of its kind', () => {
    stage(project(['V1'], image('a', 'V1', 0, 3), image('b', 'V1', 3, 3, { transform: { ...image('x', 'V1', 0, 1).transform, flipH: true } })), 0, { selection: ['a', 'b'] });
    const r = render(<QuickBar />);
    click(r.byTestId('qb-flip-h'));
    const flipped = (id: string) => (store.project.clips[id] as { transform: { flipH: boolean } }).transform.flipH;
    // The first photo is not flipped, so the value written is true. The second was flipped already
    // and stays so; separate toggling would have given false.
    expect([flipped('a'), flipped('b')]).toEqual([true, true]);
  });

  it('fade in on sounds of 1.2 s and 4 s gives 0.6 s and 1 s; pressed again removes both', () => {
    stage(project(['A1'], audio('a', 'A1', 0, 1.2), audio('b', 'A1', 2, 4)), 0, { selection: ['a', 'b'] });
    const r = render(<QuickBar />);
    click(r.byTestId('qb-fade-in'));
    const fade = (id: string) => (store.project.clips[id] as { audioFadeIn: number }).audioFadeIn;
    // Half of 1.2 s is 0.6 s, below the 1 s limit. Half of 4 s is 2 s, which the limit cuts to 1
    // s.
    expect([fade('a'), fade('b')]).toEqual([0.6, 1]);
    expect(store.canUndo).toBe(true);
    click(r.byTestId('qb-fade-in'));
    // The first sound has a fade by now, so the same button writes 0 to both.
    expect([fade('a'), fade('b')]).toEqual([0, 0]);
  });

  it('free crop clears the crop of every picture of the kind', () => {
    const cropped = { crop: { left: 0.2, right: 0.2, top: 0, bottom: 0 } };
    stage(project(['V1'], image('a', 'V1', 0, 3, cropped), image('b', 'V1', 3, 3, cropped)), 0, { selection: ['a', 'b'] });
    render(<QuickBar />);
    click(document.querySelector('[data-testid="qb-crop"]')!);
    // No menu is rendered in this test, so the entry is taken from the menu's state and run
    // directly, inside `act` to flush the resulting render.
    const free = contextMenuState.get()!.items.find((i) => i.testId === 'qb-crop-free')!;
    act(() => free.run!());
    const crop = (id: string) => (store.project.clips[id] as unknown as { crop: Record<string, number> }).crop;
    expect([crop('a').left, crop('b').right]).toEqual([0, 0]);
  });
});

describe('quick bar rules', () => {
  it('fades are min(1 s, half the duration) and only for clips with sound', () => {
    const p = project(['A1', 'V1'], audio('a', 'A1', 0, 1.2), audio('b', 'A1', 2, 4), video('v', 'V1', 0, 10));
    // The 10 s video is among the ids but has no entry in the result, because the first id is a
    // sound.
    expect(fadeValues(p, quickTargets(p, ['a', 'b', 'v'])!, 'in')).toEqual({ a: 0.6, b: 1 });
  });

  it('a video whose media is still being analysed keeps its fade buttons', () => {
    const p = project(['V1'], video('v', 'V1', 0, 3, { mediaId: 'silent' }));
    // The same media costs the `quiet` clip its fade buttons in the table above. Marking it
    // pending is the only change, and it brings them back.
    p.media.silent = { ...p.media.silent!, pending: true };
    expect(quickButtons(p, quickTargets(p, ['v'])!)).toContain('fades');
  });
});
