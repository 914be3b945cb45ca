// Catches what the code under test writes to the console for one test, so a
// test that expects a warning or an error says which, and nothing else prints.
import { onTestFinished, vi } from 'vitest';

type Method = 'warn' | 'error' | 'info' | 'log';

const line = (args: readonly unknown[]) =>
  args
    .map((a) => (a instanceof Error || (typeof DOMException !== 'undefined' && a instanceof DOMException) ? a.message : typeof a === 'string' ? a : JSON.stringify(a)))
    .join(' ');

/** Lists each call of the console method in this test as one line: its texts, and the messages of the errors it was given. */
export function catchConsole(method: Method = 'warn'): () => string[] {
  const spy = vi.spyOn(console, method).mockImplementation(() => {});
  onTestFinished(() => spy.mockRestore());
  return () => spy.mock.calls.map(line);
}

const ALL: readonly Method[] = ['warn', 'error', 'info', 'log'];

/**
 * Catches everything written to the console from now until `stop`, across
 * tests: a job a test started may go on writing after that test ended. Kept
 * apart from the spies a test makes and restores on its own.
 */
export function catchConsoleAcrossTests(): { lines: () => string[]; stop: () => void } {
  const lines: string[] = [];
  const originals = ALL.map((m) => console[m]);
  for (const m of ALL) console[m] = (...args: unknown[]) => void lines.push(`${m}: ${line(args)}`);
  return {
    lines: () => [...lines],
    stop: () => ALL.forEach((m, i) => (console[m] = originals[i]!)),
  };
}
