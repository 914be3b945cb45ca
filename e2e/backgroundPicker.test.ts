import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

// The preview's background picker as the quick bar and the overlay open it:
// where it appears, a colour drag as one undo step, and the eyedropper
// keeping the background's opacity.

let s: PageSession;

beforeAll(async () => {
  s = await openEditor('?fresh');
  await s.page.setViewportSize({ width: 1440, height: 900 });
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.preview && !!(window as any).__taveloTest?.import, null, { timeout: 20_000 });
  await s.page.waitForTimeout(600);
}, 60_000);

afterAll(async () => {
  await s?.close();
});

const picker = () => s.page.getByTestId('background-picker');
const historySize = () => s.page.evaluate(() => (window as any).__taveloTest.import.store.historySize as number);
const background = () => s.page.evaluate(() => (window as any).__taveloTest.import.store.project.settings.background as string);

describe('the background picker', () => {
  it('opens from the quick bar 170 px left of the stage middle and 8 px down; a second request closes it', async () => {
    const stage = (await s.page.getByTestId('preview-stage').boundingBox())!;
    await s.page.evaluate(() => (window as any).__taveloTest.preview.openBackgroundPickerFromQuickBar());
    const box = (await picker().boundingBox())!;
    expect(Math.round(box.x - stage.x)).toBe(Math.round(stage.width / 2 - 170));
    expect(Math.round(box.y - stage.y)).toBe(8);
    await s.page.evaluate(() => (window as any).__taveloTest.preview.openBackgroundPickerFromQuickBar());
    expect(await picker().count()).toBe(0);
  });

  it('opens where the overlay saw a click on empty stage and closes on a click on an object', async () => {
    const stage = (await s.page.getByTestId('preview-stage').boundingBox())!;
    await s.page.evaluate(({ x, y }) => (window as any).__taveloTest.preview.stageBackgroundClicked(x, y), { x: stage.x + 60, y: stage.y + 40 });
    const box = (await picker().boundingBox())!;
    expect([Math.round(box.x - stage.x), Math.round(box.y - stage.y)]).toEqual([60, 40]);
    await s.page.evaluate(() => (window as any).__taveloTest.preview.stageObjectClicked());
    expect(await picker().count()).toBe(0);
  });

  it('a colour drag is one undo step; the eyedropper keeps an opacity of 0.5', async () => {
    await s.page.evaluate(() => (window as any).__taveloTest.preview.openBackgroundPickerFromQuickBar());
    const before = await historySize();
    await s.page.locator('[data-testid="background-color"] .cf-picker').evaluate((input: HTMLInputElement) => {
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      for (const colour of ['#102030', '#203040', '#304050', '#405060']) {
        setter.call(input, colour);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }
    });
    expect([await background(), (await historySize()) - before]).toEqual(['#405060', 1]);

    await s.page.evaluate(() => {
      const w = window as any;
      w.__taveloTest.import.store.update('bg', (d: any) => {
        d.settings.background = 'rgba(0,0,0,0.5)';
      });
      w.EyeDropper = class {
        open() {
          return Promise.resolve({ sRGBHex: '#336699' });
        }
      };
    });
    await picker().getByRole('button', { name: 'Pick a colour from the screen' }).click();
    await s.page.waitForFunction(() => (window as any).__taveloTest.import.store.project.settings.background !== 'rgba(0,0,0,0.5)');
    expect(await background()).toBe('rgba(51,102,153,0.5)');
    expect(s.errors).toEqual([]);
  });

  it('the quick bar’s button opens the picker with one click and closes it with the next, by mouse and by keyboard', async () => {
    await s.page.evaluate(() => {
      const e = (window as any).__taveloTest.editor;
      e.open(e.sampleProject());
    });
    const button = s.page.getByTestId('qb-background');
    await button.waitFor({ state: 'visible' });
    const shown = () => picker().count();
    // The test before leaves it open.
    await s.page.keyboard.press('Escape');
    expect(await shown()).toBe(0);
    await button.click();
    expect(await shown()).toBe(1);
    await button.click();
    expect(await shown()).toBe(0);
    // Open, then several clicks in a row: each one flips it.
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      await button.click();
      seen.push(await shown());
    }
    expect(seen).toEqual([1, 0, 1]);
    // A press elsewhere outside the stage still closes it.
    await s.page.getByTestId('timeline').click({ position: { x: 5, y: 5 } });
    expect(await shown()).toBe(0);
    await button.focus();
    await s.page.keyboard.press('Enter');
    expect(await shown()).toBe(1);
    await s.page.keyboard.press('Enter');
    expect(await shown()).toBe(0);
    expect(s.errors).toEqual([]);
  });
});
