// What the benchmarks need of the page before they hand it functions.
import type { Page } from 'playwright-core';

/**
 * The bench runner's transform wraps named inner functions in a `__name`
 * helper that the page lacks; a pass-through one lets such functions run
 * there. Handed over as a function: the page's script policy refuses text.
 */
export async function allowNamedFunctions(page: Page): Promise<void> {
  await page.evaluate(() => {
    (globalThis as { __name?: unknown }).__name ??= (f: unknown) => f;
  });
}
