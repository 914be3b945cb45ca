import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

describe('page boot', () => {
  let s: PageSession;
  beforeAll(async () => {
    s = await openEditor('?fresh');
  });
  afterAll(async () => {
    await s?.close();
  });

  it('shows its root, cross-origin isolated, without page errors', async () => {
    await s.page.getByTestId('app').waitFor({ state: 'visible' });
    expect(await s.page.evaluate(() => self.crossOriginIsolated)).toBe(true);
    expect(s.errors).toEqual([]);
  });
});
