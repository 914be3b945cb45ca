/*
 * Drives the editor's canvas overlay with real mouse, keyboard and touch input, then reads the
 * outcome back through a test object on the window. One page session, its scene and two measured
 * sizes are set up once and shared, so the tests run in order on the same state. Positions are
 * fractions of the frame that the helpers turn into screen points: the red clip is at 0.3, 0.5,
 * the green one at 0.8, 0.5, and the text is reached at 0.5, 0.2. Tests before the last undo the
 * edits they record, because the next one starts from those same places.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

// Editing by hand on the preview with real pointer events: a move is one
// undo step and undo in the middle ends it, a snap shows its guide, the
// rotation handle pulls onto a right angle, a double click types into a
// text in place, and a drawn stroke becomes a mask that hides the rest.

let s: PageSession;
/**
 * Clip ids under the short names red, green and text, filled from the scene call during setup.
 */
let ids: Record<string, string>;

type Api = Record<string, (...args: any[]) => any>;
/**
 * Runs one method of the page's overlay test object by name. Arguments and results are serialized
 * between the test process and the page, so they must be plain data. T is only a cast: nothing
 * checks the shape that comes back.
 */
const call = <T>(name: string, ...args: unknown[]): Promise<T> =>
  s.page.evaluate(({ name, args }) => ((window as any).__taveloTest.overlay as Api)[name]!(...args), { name, args }) as Promise<T>;

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}
/**
 * The overlay's box in screen pixels, measured once. If the layout shifts after setup, points
 * computed from it go stale.
 */
let ov: Rect;
/**
 * The size that box and pixel coordinates are counted in. Multiplying by ov.width / canvas.width
 * turns them into screen pixels.
 */
let canvas: { width: number; height: number };

/** Screen point of a fraction of the frame. */
const at = (fx: number, fy: number): [number, number] => [ov.x + fx * ov.width, ov.y + fy * ov.height];

/**
 * Presses, moves through interpolated pointer events and releases. With equal end points it is a
 * plain click, which several tests use just to select a clip.
 */
async function drag(from: [number, number], to: [number, number], steps = 8): Promise<void> {
  await s.page.mouse.move(from[0], from[1]);
  await s.page.mouse.down();
  await s.page.mouse.move(to[0], to[1], { steps });
  await s.page.mouse.up();
}

beforeAll(async () => {
  s = await openEditor('?fresh');
  await s.page.setViewportSize({ width: 1440, height: 900 });
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.overlay, null, { timeout: 20_000 });
  ({ ids } = await call<{ ids: Record<string, string> }>('scene'));
  await s.page.getByTestId('canvas-overlay').waitFor({ timeout: 20_000 });
  // The scene call returning is not enough: the first press needs the red clip to have a box on
  // the overlay.
  await s.page.waitForFunction((id) => !!(window as any).__taveloTest.overlay.box(id), ids.red, { timeout: 20_000 });
  // The first-video guide card floats over the stage's lower right, where the handles are.
  await s.page.evaluate(() => (window as any).__tavelo.store.setUi({ guide: null }));
  await s.page.getByTestId('quickbar').waitFor({ timeout: 20_000 });
  // Lets the layout settle before the single measurement of ov below.
  await s.page.waitForTimeout(600);
  ov = (await s.page.getByTestId('canvas-overlay').boundingBox())!;
  canvas = await call('canvasSize');
}, 60_000);

afterAll(async () => {
  await s?.close();
});

describe('the canvas overlay', () => {
  it('a press selects the clip under it and a move is one undo step named Move', async () => {
    const before = await call<number>('historySize');
    await drag(at(0.3, 0.5), [at(0.3, 0.5)[0], at(0.3, 0.5)[1] + 100], 10);
    const t = await call<{ x: number; y: number }>('transform', ids.red);
    expect(t.x).toBeCloseTo(0.3, 6);
    // Pixels over the overlay's height give the change in frame fractions: at a height of 500 px,
    // 100 px is 0.2, so y ends at 0.7.
    expect(t.y).toBeCloseTo(0.5 + 100 / ov.height, 3);
    expect((await call<{ selection: string[] }>('ui')).selection).toEqual([ids.red]);
    expect((await call<number>('historySize')) - before).toBe(1);
    // The last entry of past is the newest undo step.
    expect(await s.page.evaluate(() => (window as any).__taveloTest.import.store.history.past.at(-1).label)).toBe('Move');
    await call('undo');
    expect((await call<{ y: number }>('transform', ids.red)).y).toBeCloseTo(0.5, 9);
  });

  it('Shift-press adds a clip to the selection and takes a selected one out, starting no drag', async () => {
    await drag(at(0.3, 0.5), at(0.3, 0.5), 1);
    await s.page.waitForTimeout(550);
    const before = await call<number>('historySize');
    await s.page.keyboard.down('Shift');
    await drag(at(0.8, 0.5), at(0.8, 0.5), 1);
    // The order counts in this comparison: the added clip comes after the one already selected.
    expect((await call<{ selection: string[] }>('ui')).selection).toEqual([ids.red, ids.green]);
    await s.page.waitForTimeout(550);
    // A short move: a drag would have moved the clip; within the press's reach the click is no background click.
    await drag(at(0.3, 0.5), [at(0.3, 0.5)[0] + 5, at(0.3, 0.5)[1]], 5);
    await s.page.keyboard.up('Shift');
    expect((await call<{ selection: string[] }>('ui')).selection).toEqual([ids.green]);
    // Compared exactly, so that even a tiny write to x would show.
    expect((await call<{ x: number }>('transform', ids.red)).x).toBe(0.3);
    expect([await call('historySize'), await call('inGesture')]).toEqual([before, false]);
    expect(await s.page.getByTestId('background-picker').count()).toBe(0);
    await s.page.waitForTimeout(550);
  });

  it('undo in the middle of a drag ends it: later moves write nothing', async () => {
    const before = await call<number>('historySize');
    const [x, y] = at(0.8, 0.5);
    await s.page.mouse.move(x, y);
    await s.page.mouse.down();
    await s.page.mouse.move(x - 40, y + 30, { steps: 4 });
    // Confirms that a drag is really under way, since otherwise the checks after the undo could
    // pass without one.
    expect(await call<boolean>('inGesture')).toBe(true);
    await call('undo');
    // A gesture still alive would carry the clip 90 px left and 60 px down from its start.
    await s.page.mouse.move(x - 90, y + 60, { steps: 4 });
    await s.page.mouse.up();
    const t = await call<{ x: number; y: number }>('transform', ids.green);
    expect([t.x, t.y]).toEqual([0.8, 0.5]);
    // The history is as long as before the press, so the interrupted drag leaves no step behind.
    expect([await call('inGesture'), await call('historySize')]).toEqual([false, before]);
  });

  it('a move that brings the centre 3 px from the frame centre snaps onto it and shows the guide; Alt does not snap', async () => {
    const from = at(0.3, 0.5);
    // 0.2 of the width takes the centre from 0.3 to 0.5, and the target stops 3 px short: on a
    // 1000 px wide overlay that is 0.497.
    const to: [number, number] = [from[0] + 0.2 * ov.width - 3, from[1]];
    await s.page.mouse.move(from[0], from[1]);
    await s.page.mouse.down();
    await s.page.mouse.move(to[0], to[1], { steps: 8 });
    // Read while the button is still down, because the guides are gone after the release.
    const guides = await s.page.getByTestId('snap-guide').evaluateAll((lines) => lines.map((l) => [Number(l.getAttribute('x1')), Number(l.getAttribute('x2'))]));
    await s.page.mouse.up();
    // A vertical guide has equal x1 and x2, and this one must stand at half the overlay's width.
    expect(guides.some(([x1, x2]) => x1 === x2 && Math.abs(x1! - ov.width / 2) < 0.01)).toBe(true);
    // Nine digits tell the snapped 0.5 from the pointer's own position 3 px away.
    expect((await call<{ x: number }>('transform', ids.red)).x).toBeCloseTo(0.5, 9);
    expect(await s.page.getByTestId('snap-guide').count()).toBe(0);
    // Puts the clip back at 0.3, so that the Alt drag can reuse the same two points.
    await call('undo');

    await s.page.keyboard.down('Alt');
    await drag(from, to);
    await s.page.keyboard.up('Alt');
    expect((await call<{ x: number }>('transform', ids.red)).x).toBeCloseTo(0.5 - 3 / ov.width, 3);
    await call('undo');
  });

  it('the rotation handle turned to 88° gives 90°, one step named Rotate', async () => {
    // Selects the red clip, whose rotation handle is looked up next.
    await drag(at(0.3, 0.5), at(0.3, 0.5), 1);
    const handle = (await s.page.getByTestId('handle-rot').boundingBox())!;
    const [cx, cy] = at(0.3, 0.5);
    const start: [number, number] = [handle.x + handle.width / 2, handle.y + handle.height / 2];
    const r = Math.hypot(start[0] - cx, start[1] - cy);
    // Screen angles start at the right and grow clockwise, so an unrotated handle straight above
    // the centre is at -90°. Turning it by 88° gives -2°: almost level with the centre on its
    // right, and slightly above it.
    const a = ((-90 + 88) * Math.PI) / 180;
    const before = await call<number>('historySize');
    await drag(start, [cx + r * Math.cos(a), cy + r * Math.sin(a)], 12);
    expect((await call<{ rotation: number }>('transform', ids.red)).rotation).toBe(90);
    // The click that ends a handle drag is no click on the background.
    expect(await s.page.getByTestId('background-picker').count()).toBe(0);
    expect((await call<number>('historySize')) - before).toBe(1);
    expect(await s.page.evaluate(() => (window as any).__taveloTest.import.store.history.past.at(-1).label)).toBe('Rotate');
    await call('undo');
  });

  it('a two-finger twist to 93° snaps to 90° and vibrates once; the pinch is one step', async () => {
    await drag(at(0.3, 0.5), at(0.3, 0.5), 1);
    // Replaces vibrate with a recorder before the gesture starts. The comma expression stores the
    // pattern and returns true, as an accepted call would.
    await s.page.evaluate(() => {
      const w = window as any;
      w.__vibrations = [];
      (navigator as any).vibrate = (p: unknown) => (w.__vibrations.push(p), true);
    });
    // Two fingers held down at once need raw protocol events, as the page's touchscreen helper
    // only taps.
    const cdp = await s.context.newCDPSession(s.page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    const [cx, cy] = at(0.3, 0.5);
    const r = 30;
    // The fingers are the two ends of a diameter, so their midpoint and their 60 px distance never
    // change and the gesture is a pure turn. At 0° the first finger is 30 px left of the centre,
    // at 90° it is 30 px above.
    const fingers = (deg: number) => {
      const a = (deg * Math.PI) / 180;
      return [
        { x: cx - r * Math.cos(a), y: cy - r * Math.sin(a), id: 1 },
        { x: cx + r * Math.cos(a), y: cy + r * Math.sin(a), id: 2 },
      ];
    };
    const before = await call<number>('historySize');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
    // Turns in steps of 10° up to 90°; the event after the loop adds the last 3°.
    for (let d = 10; d <= 93; d += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(Math.min(d, 93)) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(93) });
    // Checked before the fingers lift, so the snap is in the live value and not only in the final
    // one.
    expect((await call<{ rotation: number }>('transform', ids.red)).rotation).toBe(90);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Later tests use the mouse again, so touch emulation is switched off.
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
    const t = await call<{ rotation: number; scale: number }>('transform', ids.red);
    expect([t.rotation, t.scale]).toEqual([90, 1]);
    // A single call with 10 ms, although the fingers reached 90° and then went on to 93°.
    expect(await s.page.evaluate(() => (window as any).__vibrations)).toEqual([10]);
    expect([(await call<number>('historySize')) - before, await call('inGesture')]).toEqual([1, false]);
    await call('undo');
  });

  it('a corner drag scales about the opposite corner', async () => {
    await drag(at(0.8, 0.5), at(0.8, 0.5), 1);
    const se = (await s.page.getByTestId('handle-se').boundingBox())!;
    const nw = (await s.page.getByTestId('handle-nw').boundingBox())!;
    const start: [number, number] = [se.x + se.width / 2, se.y + se.height / 2];
    const anchor: [number, number] = [nw.x + nw.width / 2, nw.y + nw.height / 2];
    // The target lies on the line from the opposite corner through the start, at 1.5 times the
    // distance on both axes: with the anchor at 100 and the start at 200, it is 250.
    await drag(start, [anchor[0] + (start[0] - anchor[0]) * 1.5, anchor[1] + (start[1] - anchor[1]) * 1.5], 10);
    const t = await call<{ scale: number; x: number }>('transform', ids.green);
    expect(t.scale).toBeCloseTo(1.5, 2);
    // The box grew to the right by half its width: the centre moved a quarter of the new width.
    expect(t.x).toBeCloseTo(0.8 + 0.025, 2);
    await call('undo');
  });

  it('a double click on the text opens the editor in place; typing is one step and Escape ends it', async () => {
    const [x, y] = at(0.5, 0.2);
    await s.page.mouse.dblclick(x, y);
    const editor = s.page.getByTestId('inline-text-editor');
    await editor.waitFor();
    // Typing goes to the focused element, so the editor must hold the focus before any key is
    // pressed.
    expect(await editor.evaluate((el) => el === document.activeElement)).toBe(true);
    expect((await call<{ editingTextId: string }>('ui')).editingTextId).toBe(ids.text);
    // Taken after the editor is open, so the difference below counts typing alone.
    const before = await call<number>('historySize');
    // Moves the caret behind the last character, so that the typed text is appended.
    await s.page.keyboard.press('End');
    await s.page.keyboard.type(' you');
    await s.page.getByTestId('fake-caret').waitFor();
    const c = await call<{ text: string; name: string }>('clip', ids.text);
    // The clip's name follows its text.
    expect([c.text, c.name]).toEqual(['Hello you', 'Hello you']);
    expect((await call<number>('historySize')) - before).toBe(1);
    // The editor's box lies over the drawn text's box, once both have taken the new text (on a busy machine
    // the editor may be laid out a frame after the drawing measured it).
    const k = ov.width / canvas.width;
    // Despite its name, it gives true for each measure that fits. Box values are scaled by k to
    // screen pixels, and the centre also needs the overlay's left offset.
    const misfit = async () => {
      const box = await call<{ cx: number; cy: number; w: number }>('box', ids.text);
      const eb = (await editor.boundingBox())!;
      return { centre: Math.abs(eb.x + eb.width / 2 - (ov.x + box.cx * k)) < 2, width: Math.abs(eb.width - box.w * k) < 3 };
    };
    await expect.poll(misfit, { timeout: 2000 }).toEqual({ centre: true, width: true });
    await s.page.keyboard.press('Escape');
    await editor.waitFor({ state: 'detached' });
    expect((await call<{ editingTextId: string | null }>('ui')).editingTextId).toBe(null);
    await call('undo');
  });

  it('a drawn stroke gives a path mask that hides the pixels outside it; two points leave the tool on', async () => {
    // Switches the drawing tool on through the UI state, for the green clip.
    await call('setUi', { canvasTool: { kind: 'maskDraw', clipId: ids.green, reopenSheet: false } });
    await s.page.getByTestId('mask-draw-hint').waitFor();
    const [cx, cy] = at(0.8, 0.5);
    await s.page.mouse.move(cx, cy);
    // A press without movement leaves too few points for a mask, so the tool stays active and the
    // clip gets none.
    await s.page.mouse.down();
    await s.page.mouse.up();
    expect((await call<{ canvasTool: unknown }>('ui')).canvasTool).not.toBe(null);
    expect((await call<{ mask?: unknown }>('clip', ids.green)).mask).toBeUndefined();

    // A small circle about the square's centre, inside the square.
    const r = 0.02 * ov.width;
    await s.page.mouse.move(cx + r, cy);
    await s.page.mouse.down();
    // Twenty-four points, 15° apart; the last one returns to the start and closes the loop.
    for (let i = 1; i <= 24; i++) {
      const a = (i / 24) * 2 * Math.PI;
      await s.page.mouse.move(cx + r * Math.cos(a), cy + r * Math.sin(a));
    }
    await s.page.mouse.up();
    expect((await call<{ canvasTool: unknown }>('ui')).canvasTool).toBe(null);
    expect((await call<{ mask: { shape: string } }>('clip', ids.green)).mask.shape).toBe('path');
    const inside = await call<number[]>('pixel', 0.8 * canvas.width, 0.5 * canvas.height);
    // Well outside the circle: on a 1000 px wide canvas the circle reaches 20 px from the centre,
    // while this sample lies 45 px to the right and also lower.
    const corner = await call<number[]>('pixel', (0.8 + 0.045) * canvas.width, (0.5 + 0.08) * canvas.height);
    // Index 1 is the green channel: bright inside the mask, nearly dark where the clip is hidden.
    expect(inside[1]).toBeGreaterThan(200);
    expect(corner[1]).toBeLessThan(40);
    // Selected, the clip shows its mask's outline over the circle that was drawn.
    await call('setUi', { selection: [ids.green] });
    const outline = s.page.getByTestId('mask-outline');
    await outline.waitFor();
    const ob = (await outline.boundingBox())!;
    expect(Math.abs(ob.x + ob.width / 2 - cx)).toBeLessThan(3);
    expect(Math.abs(ob.width - 2 * r)).toBeLessThan(6);
    expect(s.errors).toEqual([]);
  });
});
