// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { stage } from '../../core/actions/testKit';
import { loadEnglishStrings, translate } from '../../core/i18n';
import { store } from '../../core/store/store';
import { audio, image, project, video } from '../../../test/timelineFixture';
import { cleanup, click, render } from '../controls/testing';
import { movedOrder, OrderDialog, orderAnchor } from './OrderDialog';
import { brandLogoSaved } from '../../core/actions/busy';
import { ProjectInfoDialog } from './ProjectInfoDialog';

// Awaited before any test runs, because a later check compares rendered text with what translate()
// returns.
beforeAll(async () => {
  await loadEnglishStrings();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Reads the store anew on each call, so it sees the project as it is after a click. The numbers
 * come back in the order of the ids passed, not in timeline order.
 */
const starts = (...ids: string[]) => ids.map((id) => store.project.clips[id]!.start);

describe('clip order', () => {
  // The id at `from` is taken out and put back at `to`: moving 0 to 2 in a, b, c takes out a and
  // leaves b, c, a. Null stands for nothing to do, either because both places are the same or
  // because one lies outside 0 to 2.
  it.each([
    ['first to last', ['a', 'b', 'c'], 0, 2, ['b', 'c', 'a']],
    ['last to first', ['a', 'b', 'c'], 2, 0, ['c', 'a', 'b']],
    ['to its own place', ['a', 'b', 'c'], 1, 1, null],
    ['outside the row', ['a', 'b', 'c'], 1, 3, null],
    ['from outside the row', ['a', 'b', 'c'], -1, 0, null],
  ] as const)('moving %s', (_name, ids, from, to, expected) => {
    expect(movedOrder(ids, from, to)).toEqual(expected);
  });

  // Clip a runs from 5 to 7 and b starts at 7, so those two join. The clip lone ends at 2 with a
  // gap after it, so it is passed over although it comes first in the selection.
  it('takes the first selected clip that joins onto another', () => {
    const p = project(['V1'], image('lone', 'V1', 0, 2), image('a', 'V1', 5, 2), image('b', 'V1', 7, 2));
    expect(orderAnchor(p, ['lone', 'b'])).toBe('b');
    expect(orderAnchor(p, ['lone'])).toBeNull();
  });

  it('with only clips that stand alone it shows the hint and says what to pick', () => {
    // The first clip ends at 2 and the second starts at 5, so neither touches the other and there
    // is no row to reorder.
    stage(project(['V1'], image('lone', 'V1', 0, 2), image('far', 'V1', 5, 2)), 0, { selection: ['lone'] });
    const r = render(<OrderDialog onClose={() => {}} />);
    expect(r.queryTestId('order-grid')).toBeNull();
    expect(r.byTestId('order-none').textContent).toBe(translate('orderNone'));
  });

  it('buttons move a photo; moves of one opening are one undo step; the linked sound follows; the player seeks to the first', () => {
    const { player } = stage(
      project(
        ['V1', 'A1'],
        video('a', 'V1', 0, 2, { linkId: 'L' }),
        image('b', 'V1', 2, 3),
        image('c', 'V1', 5, 1),
        audio('s', 'A1', 0, 2, { linkId: 'L' }),
      ),
      0,
      { selection: ['a'] },
    );
    const before = store.project;
    const r = render(<OrderDialog onClose={() => {}} />);
    // Looks the tile up again for every use, since the order changes between clicks, and searches
    // the whole document so that a tile outside the render container is found too.
    const tile = (id: string) => r.container.ownerDocument.querySelector(`[data-testid="order-tile"][data-clip-id="${id}"]`)!;
    expect(tile('a').querySelector<HTMLButtonElement>('[data-testid="order-earlier"]')!.disabled).toBe(true);
    // Two single steps take a from place 0 to 1 and then to 2. The row is then b (3 s), c (1 s),
    // a, which puts the starts at 0, 3 and 4, and the sound linked to a must land on 4 as well.
    click(tile('a').querySelector('[data-testid="order-later"]')!);
    click(tile('a').querySelector('[data-testid="order-later"]')!);
    expect(starts('b', 'c', 'a')).toEqual([0, 3, 4]);
    expect(store.project.clips.s!.start).toBe(4);
    expect(player.calls.at(-1)).toBe('seek 0');
    const tiles = [...document.querySelectorAll('[data-testid="order-tile"]')].map((t) => t.getAttribute('data-clip-id'));
    expect(tiles).toEqual(['b', 'c', 'a']);
    act(() => store.undo());
    // Compares identity, not content: a single undo has to bring back the very object from before
    // the first click. With one undo step per click, the state after the first move would come
    // back instead.
    expect(store.project).toBe(before);
  });
});

describe('project information', () => {
  // The cast lets the tests assign and delete `storage` on the shared navigator object, which is
  // why the hook below removes it after each test.
  const nav = navigator as unknown as { storage?: unknown };
  afterEach(() => {
    delete nav.storage;
  });

  it('shows the statistics and no storage row without an estimate', async () => {
    delete nav.storage;
    stage(project(['V1', 'A1'], video('a', 'V1', 0, 65), audio('s', 'A1', 0, 3)));
    const r = render(<ProjectInfoDialog onClose={() => {}} />);
    // An empty async act lets pending promises and effects finish, so the missing storage row is
    // judged after an answer could have arrived.
    await act(async () => {});
    expect(r.byTestId('stat-duration').textContent).toContain('1:05');
    expect(r.byTestId('stat-clips').textContent).toContain('2');
    expect(r.byTestId('stat-tracks').textContent).toContain('2');
    expect(r.byTestId('stat-media').textContent).toContain('3');
    expect(r.queryTestId('stat-storage')).toBeNull();
  });

  it('shows usage and quota, asked again when the media change', async () => {
    // In units of 1024, 2048 bytes read 2.0 KB and the quota reads 10 MB.
    const estimate = vi.fn(async () => ({ usage: 2048, quota: 10 * 1024 * 1024 }));
    nav.storage = { estimate };
    stage(project(['V1']));
    const r = render(<ProjectInfoDialog onClose={() => {}} />);
    await act(async () => {});
    expect(r.byTestId('stat-storage').textContent).toContain('2.0 KB / 10 MB');
    // Dropping one media entry must trigger the second request; the first came from opening the
    // dialog.
    act(() => store.update('x', (d) => void delete d.media.short));
    await act(async () => {});
    expect(estimate).toHaveBeenCalledTimes(2);
  });

  it('the tour button closes the dialog and starts the tour; the shortcuts button opens that list', () => {
    stage(project(['V1']), 0, { dialog: 'projectInfo' });
    // The dialog is rendered directly here, not by a host that follows `store.ui.dialog`, so it
    // stays mounted after the first button and the second one can still be clicked.
    const onClose = vi.fn(() => store.setUi({ dialog: null }));
    const r = render(<ProjectInfoDialog onClose={onClose} />);
    click(r.byTestId('project-info-shortcuts'));
    expect(store.ui.dialog).toBe('shortcuts');
    click(r.byTestId('project-info-onboarding'));
    expect(onClose).toHaveBeenCalled();
    // Zero is the value of a started tour, so the check compares the number and not its
    // truthiness.
    expect(store.ui.tour).toBe(0);
  });
});

describe('the logo section', () => {
  afterEach(() => {
    // The dialog is still shown here (the page is cleaned after this hook).
    act(() => brandLogoSaved.set(false));
    localStorage.clear();
  });

  // `auto` has three outcomes: null when the checkbox is not shown at all, otherwise its checked
  // state.
  it.each([
    ['no saved brand logo: only the add button', false, undefined, { add: true, use: false, auto: null, forget: false }],
    ['a saved brand logo, the switch never set: off', true, undefined, { add: true, use: true, auto: false, forget: true }],
    ['a saved brand logo, the switch stored on: on from the first paint', true, 'true', { add: true, use: true, auto: true, forget: true }],
  ] as const)('%s', (_name, saved, stored, want) => {
    stage(project(['V1']));
    brandLogoSaved.set(saved);
    // Stored before the render, because the switch is read straight after it with no waiting in
    // between.
    if (stored !== undefined) localStorage.setItem('tavelo.pref.brandLogoAuto', stored);
    const r = render(<ProjectInfoDialog onClose={() => {}} />);
    const auto = r.queryTestId<HTMLInputElement>('wm-auto');
    expect({
      add: !!r.queryTestId('wm-add'),
      use: !!r.queryTestId('wm-use-brand'),
      auto: auto ? auto.checked : null,
      forget: !!r.queryTestId('wm-forget'),
    }).toEqual(want);
  });

  it('with a logo on the project there is no forget button, and the size field shows per cent', () => {
    const p = project(['V1']);
    p.settings.watermark = { mediaId: 'm', corner: 'tr', size: 0.16, opacity: 0.85 };
    stage(p);
    // With a brand logo saved, the two buttons checked below can only be absent because the
    // project has its own logo.
    brandLogoSaved.set(true);
    const r = render(<ProjectInfoDialog onClose={() => {}} />);
    expect(r.queryTestId('wm-forget')).toBeNull();
    expect(r.queryTestId('wm-use-brand')).toBeNull();
    // The project keeps the size as a fraction, so 0.16 appears as 16.
    expect(r.byTestId('wm-size').querySelector('input')!.value).toBe('16');
  });
});
