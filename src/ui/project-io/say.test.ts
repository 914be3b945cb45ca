// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

describe('a toast asked for before the English texts are there', () => {
  // Fresh modules give each test a text table that is not loaded yet. The imports therefore sit
  // inside the test, after this reset.
  beforeEach(() => vi.resetModules());

  it('shows the text once the table arrives, in the order asked', async () => {
    const { say } = await import('./say');
    const { store } = await import('../../core/store/store');
    const { en } = await import('../../core/i18n/locales/en');
    const shown: string[] = [];
    store.subscribe(() => {
      const text = store.ui.toast?.text;
      if (text !== undefined && text !== shown.at(-1)) shown.push(text);
    });
    say('mediaMissing', 'error', 8000, { files: 'a.png, b.mov' });
    say('storageFull', 'error');
    // Both toasts come only after an asynchronous load, so the test waits for two texts before
    // comparing their order.
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    expect(shown).toEqual([en.mediaMissing.replace('{files}', 'a.png, b.mov'), en.storageFull]);
  });
});
