// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { act } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { catchConsole } from '../../../test/console';
import { project, shape, video } from '../../../test/timelineFixture';
import { loadActions } from '../../core/actions/proxy';
import { stage } from '../../core/actions/testKit';
import { facesBusy } from '../../core/actions/busy';
import { ageJobs } from '../../core/actions/privacy/faceAges';
import { translate } from '../../core/i18n/translate';
import type { ShapeClip } from '../../core/project/types';
import { store } from '../../core/store/store';
import { cleanup, click, press, render, typeInto } from '../controls/testing';
import { FacesSection, faceGroups } from './PrivacySection';

// The components call actions through the proxy, so the actions are loaded once before any test
// clicks something.
beforeAll(async () => {
  await loadActions();
});
afterEach(() => cleanup());

/**
 * One stored row, which gives a clip face parts; its first number is the time, as `faceRow`
 * further down shows.
 */
const row = [[0, 0.1, 0.5, 0.1, 0.1, 0, 0.9]] as [number, number, number, number, number, number, number][];
/**
 * A two-second blur shape on track M that covers a face of clip `v`. `extra` is spread last, so a
 * test can override the defaults.
 */
const mask = (id: string, start: number, extra: Partial<ShapeClip>) => shape(id, 'M', start, 2, 'blur', { faceOf: 'v', area: 'face', outline: 'head', ...extra } as never);

/**
 * The two Ann clips differ in case, spaces and person number, so only the name can join them. Bo
 * has no stored parts, and Unsure is both doubtful and switched off.
 */
function scene() {
  return project(
    ['M', 'V1'],
    video('v', 'V1', 0, 10),
    mask('a1', 0, { name: 'Ann', person: 0, faceParts: { mask: row } }),
    mask('a2', 4, { name: ' ann ', person: 3 }),
    mask('b', 1, { name: 'Bo', person: 1 }),
    mask('u', 2, { name: 'Unsure', faceDoubt: true, off: true }),
  );
}

/**
 * Rows repeat ids such as `face-name`, so `root` narrows the search to one person's row.
 */
const q = (id: string, root: ParentNode = document) => root.querySelector<HTMLElement>(`[data-testid="${id}"]`);

describe('faceGroups', () => {
  it('groups by trimmed, case-blind name, else person, doubtful groups last', () => {
    const groups = faceGroups(scene(), ['v']);
    expect(groups.map((g) => [g.members.map((m) => m.id), g.doubtful])).toEqual([
      [['a1', 'a2'], false],
      [['b'], false],
      [['u'], true],
    ]);
  });
});

describe('FacesSection', () => {
  // The project is staged before the render, so that the section finds its clips at the first
  // draw.
  function show() {
    stage(scene());
    return render(<FacesSection ids={['v']} />);
  }

  it('lists the people with their lines, hidden and doubtful rows, and disabled area chips without stored parts', () => {
    show();
    const ann = q('face-Ann')!;
    // Two lines of 2 s each add up to the 4.0 s expected here.
    expect(ann.textContent).toContain(translate('faceSeen', { n: 2, s: '4.0' }));
    expect((q('face-area-face', ann) as HTMLButtonElement).disabled).toBe(false);
    expect(q('face-area-face', ann)!.getAttribute('aria-checked')).toBe('true');
    const bo = q('face-Bo')!;
    expect([...bo.querySelectorAll<HTMLButtonElement>('[data-testid^="face-area-"]')].every((b) => b.disabled && b.title === translate('faceAreaFindAgain'))).toBe(true);
    const unsure = q('face-Unsure')!;
    expect(unsure.dataset.hidden).toBe('true');
    expect(unsure.dataset.doubtful).toBe('true');
    expect(unsure.textContent).toContain(translate('faceDoubtNote'));
    // The box is ticked while the face is covered; this group is off, so it is clear.
    expect((q('face-hide', unsure) as HTMLInputElement).checked).toBe(false);
  });

  it('restores a blank or cancelled name and renames the whole group otherwise', async () => {
    show();
    // A function, so that each use looks up the input as it is after the last render.
    const input = () => q('face-name', q('face-Bo')!) as HTMLInputElement;
    typeInto(input(), '   ');
    // React listens for `focusout` to raise its blur event, and the event must bubble to reach
    // React's root.
    act(() => input().dispatchEvent(new FocusEvent('focusout', { bubbles: true })));
    expect(input().value).toBe('Bo');
    typeInto(input(), 'Zed');
    act(() => {
      press(input(), 'Escape');
    });
    expect(input().value).toBe('Bo');
    // Leaving the field after Escape must not save the discarded "Zed", so the project itself is
    // checked next.
    act(() => input().dispatchEvent(new FocusEvent('focusout', { bubbles: true })));
    expect((store.project.clips.b as ShapeClip).name).toBe('Bo');
    const ann = () => q('face-name', q('face-Ann')!) as HTMLInputElement;
    typeInto(ann(), 'Anna');
    // The async form of `act` lets the rename action finish before the store is read.
    await act(async () => ann().dispatchEvent(new FocusEvent('focusout', { bubbles: true })));
    const clips = store.project.clips as Record<string, ShapeClip>;
    expect([clips.a1.name, clips.a2.name, clips.b.name]).toEqual(['Anna', 'Anna', 'Bo']);
  });

  it('switches a group off from its box and keeps only one face', async () => {
    show();
    await act(async () => click(q('face-hide', q('face-Bo')!)!));
    expect((store.project.clips.b as ShapeClip).off).toBe(true);
    await act(async () => click(q('face-only', q('face-Ann')!)!));
    const clips = store.project.clips as Record<string, ShapeClip>;
    // Bo was switched off by the first click and Unsure from the start, so both stay off. Ann's
    // clips never had the flag and must still lack it: undefined, not false.
    expect([clips.a1.off, clips.a2.off, clips.b.off, clips.u.off]).toEqual([undefined, undefined, true, true]);
  });

  it('shows the job progress on the mask button', () => {
    show();
    // The busy state is a fraction and the label a percentage: 0.42 reads 42. Null ends the job,
    // which also leaves this shared state free for the tests that follow.
    act(() => facesBusy.set(0.42));
    const button = q('faces-blur') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.textContent).toBe(translate('facesBusy', { p: 42 }));
    act(() => facesBusy.set(null));
    expect(button.textContent).toBe(translate('facesMask'));
  });
});

describe('the age check and the areas switch', () => {
  const faceRow = (t: number) => [[t, 0.5, 0.5, 0.4, 0.4, 0, 0.9]] as [number, number, number, number, number, number, number][];
  // Kid is seen at 1 s and Grown at 2 s, on either side of the 1.5 s where the stubbed frames turn
  // red. Small already carries an age, so its badge comes from stored data.
  function ages() {
    stage(
      project(
        ['M', 'V1'],
        video('v', 'V1', 0, 10),
        mask('k', 0, { name: 'Kid', person: 0, faceParts: { face: faceRow(1) } }),
        mask('g', 1, { name: 'Grown', person: 1, faceParts: { face: faceRow(2) }, off: true }),
        mask('s', 2, { name: 'Small', person: 2, age: { child: true, adult: 0.9, why: 'small' } }),
      ),
    );
    // Red frames read as adults: the frame at 2 s is red.
    ageJobs.frame = async (_m, _still, time) => {
      // One solid colour over 200 × 200 pixels, four bytes each: blue up to 1.5 s, red after it.
      const rgba = new Uint8ClampedArray(200 * 200 * 4);
      for (let i = 0; i < rgba.length; i += 4) rgba.set(time > 1.5 ? [255, 0, 0, 255] : [0, 0, 255, 255], i);
      return { rgba, w: 200, h: 200 };
    };
    return render(<FacesSection ids={['v']} />);
  }

  it('keeps children covered and uncovers adults, with progress on the button, a toast and a badge per row', async () => {
    // The gate holds back every answer of the model, so the button can be seen at 0 percent before
    // the job moves on.
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // The outer call stands for loading the model, the inner one for reading a face. A positive
    // first input value, from a red frame, puts the high score last and counts as an adult; blue
    // puts it on the first three and counts as a child.
    ageJobs.runner = async () => async (input) => (await gate, input[0] > 0 ? [-9, -9, -9, 9] : [9, 9, 9, -9]);
    ages();
    const button = () => q('faces-children') as HTMLButtonElement;
    expect(button().textContent).toBe(translate('facesOnlyChildren'));
    expect(button().title).toBe(translate('facesOnlyChildrenTip'));
    // Caught before the click, as the line is logged while the job runs.
    const notes = catchConsole('info');
    await act(async () => click(button()));
    expect(button().disabled).toBe(true);
    expect(button().textContent).toBe(translate('facesReadingAge', { p: 0 }));
    await act(async () => release());
    // The check ends when the button is free again.
    for (let i = 0; i < 200 && button().disabled; i++) await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(button().disabled).toBe(false);
    // Kid and Small are the two children and Grown the one adult, which makes three groups.
    expect(notes()).toEqual(['[faces] only children: 2 children, 1 adults, 3 groups']);
    const clips = store.project.clips as Record<string, ShapeClip>;
    // Grown was off already and stays so; the children keep their cover, with the flag still
    // unset.
    expect([clips.k.off, clips.g.off, clips.s.off]).toEqual([undefined, true, undefined]);
    expect(store.ui.toast).toMatchObject({ text: translate('facesChildrenDone', { children: 2, adults: 1 }), kind: 'success' });
    expect(q('face-age', q('face-Kid')!)!.textContent).toBe(translate('faceAgeChild'));
    expect(q('face-age', q('face-Kid')!)!.dataset.child).toBe('true');
    expect(q('face-age', q('face-Grown')!)!.textContent).toBe(translate('faceAgeAdult'));
    expect(q('face-age', q('face-Small')!)!.textContent).toBe(translate('faceAgeSmall'));
  });

  it('says so for 9 s when the ages cannot be read, and changes nothing', async () => {
    // Fails while the model loads, before any face is read.
    ageJobs.runner = () => Promise.reject(new Error('model 404'));
    ages();
    const before = store.project;
    const warnings = catchConsole();
    await act(async () => click(q('faces-children')!));
    // Compares identity, not content: the store must still hold the very same project object, so
    // even an edit that changes nothing would fail here.
    expect(store.project).toBe(before);
    expect(warnings()).toEqual(['[faces] only children model 404']);
    expect(store.ui.toast).toMatchObject({ text: translate('facesAgeFailed'), kind: 'error' });
    expect((q('faces-children') as HTMLButtonElement).disabled).toBe(false);
  });

  it('switches the areas overlay on and off from the advanced part', () => {
    ages();
    // Looked up inside the advanced part, which also proves that the switch sits there.
    const toggle = q('faces-show-areas', q('faces-advanced')!) as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    act(() => click(toggle));
    expect(store.ui.showAreas).toBe(true);
    act(() => click(toggle));
    expect(store.ui.showAreas).toBe(false);
  });
});
