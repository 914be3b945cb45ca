/*
 * Drives a real editor page through the hooks it exposes on window and compares what the preview
 * draws with what the editor's store says. The setup stages one photo with two retouched faces,
 * selects the photo and opens its retouch section; the tests then run on that one page in order.
 * Positions are compared on screen: screenCentre turns a clip's box into page pixels, and centreOf
 * does the same job for an outline element. The last test closes the section, so a test added
 * after it would start without the face choice.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

// Choosing one of two retouched faces: by the section's choice, which
// outlines it on the preview, and by clicking the face on the preview, which
// changes the choice and leaves the selection alone.

const SHOTS = path.resolve(import.meta.dirname, '..', '.tmp', 'shots');

/**
 * Both are filled in beforeAll and shared by the tests and helpers; neither may be read before the
 * setup has run.
 */
let s: PageSession;
let ids: { photo: string; faces: string[] };

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The function travels as source text and is rebuilt inside the page, so it sees only the page's
 * hooks and its arguments, never variables of this test. The arguments and the result must be
 * values that can be serialised.
 */
const t = <T>(fn: string, ...args: unknown[]) =>
  s.page.evaluate(({ fn, args }) => new Function('t', 'args', `return (${fn})(t, ...args)`)((window as any).__taveloTest, args), { fn, args }) as Promise<T>;

/** The screen centre of a clip's drawn box. */
async function screenCentre(id: string): Promise<[number, number]> {
  const ov = (await s.page.getByTestId('canvas-overlay').boundingBox())!;
  const { box, size } = await t<{ box: { cx: number; cy: number }; size: { width: number } }>(
    '(t, id) => ({ box: t.overlay.box(id), size: t.overlay.canvasSize() })',
    id,
  );
  // Page pixels per canvas unit. With an overlay 640 wide over a canvas 1280 wide, k is 0.5 and a
  // box centred at cx 300 lies 150 pixels right of the overlay's edge. The same factor serves the
  // vertical, which holds as long as the canvas is scaled evenly.
  const k = ov.width / size.width;
  return [ov.x + box.cx * k, ov.y + box.cy * k];
}

const centreOf = (r: Rect): [number, number] => [r.x + r.width / 2, r.y + r.height / 2];
const chosen = () => s.page.locator('[data-testid="rt-face"] [role="radio"][aria-checked="true"]').textContent();

beforeAll(async () => {
  s = await openEditor('?fresh&tour=0');
  await s.page.setViewportSize({ width: 1280, height: 800 });
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.retouch && !!(window as any).__taveloTest?.overlay, null, { timeout: 20_000 });
  ids = await t('(t) => t.retouch.twoFaces()');
  await t('(t, id) => t.overlay.setUi({ selection: [id], inspectorTab: "effects", guide: null })', ids.photo);
  await s.page.getByTestId('canvas-overlay').waitFor({ timeout: 20_000 });
  // screenCentre reads box.cx straight away, so both faces need a drawn box before a test asks for
  // one.
  await s.page.waitForFunction((faces) => faces.every((id: string) => !!(window as any).__taveloTest.overlay.box(id)), ids.faces, { timeout: 20_000 });
  const section = s.page.getByTestId('section-retouch-clip');
  await section.waitFor();
  // The title is a toggle: clicking it while the section is already open would close it, so it is
  // clicked only when the face choice is absent.
  if ((await s.page.getByTestId('rt-face').count()) === 0) await section.locator('.section-title').click();
  await s.page.getByTestId('rt-face').waitFor();
}, 60_000);

afterAll(async () => {
  await s?.close();
});

describe('choosing a retouched face on the preview', () => {
  it('the chosen face is outlined where it is drawn, and All faces takes the outline away', async () => {
    expect(await s.page.locator('[data-testid="rt-face"] [role="radio"]').allTextContents()).toEqual(['All faces', 'Face 1', 'Face 2']);
    expect(await s.page.getByTestId('face-focus').count()).toBe(0);
    await s.page.locator('[data-testid="rt-face"] [role="radio"]').nth(1).click();
    const outline = s.page.getByTestId('face-focus');
    await outline.waitFor();
    const [fx, fy] = centreOf((await outline.boundingBox())!);
    const [x1, y1] = await screenCentre(ids.faces[0]!);
    const [x2] = await screenCentre(ids.faces[1]!);
    expect(Math.abs(fx - x1)).toBeLessThan(2);
    expect(Math.abs(fy - y1)).toBeLessThan(2);
    // Face 1 is the left one of the photo.
    expect(x1).toBeLessThan(x2);
    await s.page.screenshot({ path: path.join(SHOTS, 'retouch-face-outline-desktop.png') });
    await s.page.locator('[data-testid="rt-face"] [role="radio"]').nth(0).click();
    await outline.waitFor({ state: 'detached' });
  });

  it('a click on the other face chooses it without selecting it, and the outline follows', async () => {
    // Starts from Face 1 whatever the test before left chosen, so that the click on the preview
    // has a change to make.
    await s.page.locator('[data-testid="rt-face"] [role="radio"]').nth(1).click();
    await s.page.getByTestId('face-focus').waitFor();
    // Taken after Face 1 is chosen, so the comparison below covers the click on the preview alone:
    // picking a face must add no undo step.
    const history = await t<number>('(t) => t.overlay.historySize()');
    // Off the face's centre, towards its lower right: anywhere on the face counts.
    const [x2, y2] = await screenCentre(ids.faces[1]!);
    await s.page.mouse.click(x2 + 20, y2 + 30);
    await s.page.waitForFunction(() => document.querySelector('[data-testid="rt-face"] [role="radio"][aria-checked="true"]')?.textContent === 'Face 2');
    expect(await chosen()).toBe('Face 2');
    expect((await t<{ selection: string[] }>('(t) => t.overlay.ui()')).selection).toEqual([ids.photo]);
    expect(await t<number>('(t) => t.overlay.historySize()')).toBe(history);
    const [fx, fy] = centreOf((await s.page.getByTestId('face-focus').boundingBox())!);
    expect(Math.abs(fx - x2)).toBeLessThan(2);
    expect(Math.abs(fy - y2)).toBeLessThan(2);
    await s.page.screenshot({ path: path.join(SHOTS, 'retouch-face-picked-desktop.png') });

    // Away from both faces a press is an ordinary press on the photo.
    const ov = (await s.page.getByTestId('canvas-overlay').boundingBox())!;
    // Halfway across and nine tenths down the overlay. The choice must stay on Face 2 and the
    // photo must stay selected.
    await s.page.mouse.click(ov.x + ov.width * 0.5, ov.y + ov.height * 0.9);
    expect(await chosen()).toBe('Face 2');
    expect((await t<{ selection: string[] }>('(t) => t.overlay.ui()')).selection).toEqual([ids.photo]);
  });

  it('closing the section ends the pick: a click on a face then selects it', async () => {
    // The setup left the section open, so this click closes it. The outline going away shows that
    // the pick has ended before the face is clicked.
    await s.page.getByTestId('section-retouch-clip').locator('.section-title').click();
    await s.page.getByTestId('face-focus').waitFor({ state: 'detached' });
    const [x1, y1] = await screenCentre(ids.faces[0]!);
    await s.page.mouse.click(x1, y1);
    await s.page.waitForFunction((id) => (window as any).__taveloTest.overlay.ui().selection[0] === id, ids.faces[0]);
    // Covers the errors gathered by the session so far, those of the earlier tests included.
    expect(s.errors).toEqual([]);
  });
});
