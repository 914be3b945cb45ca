import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

describe('the empty timeline', () => {
  let s: PageSession;
  beforeAll(async () => {
    s = await openEditor('?fresh');
  });
  afterAll(async () => {
    await s?.close();
  });

  it('opens the add menu from its button, without starting a gesture', async () => {
    await s.page.getByTestId('tl-empty-add').click();
    await s.page.getByTestId('add-photo').waitFor({ state: 'visible' });
    await s.page.keyboard.press('Escape');
    await s.page.getByTestId('add-photo').waitFor({ state: 'detached' });
    expect(s.errors).toEqual([]);
  });
});
