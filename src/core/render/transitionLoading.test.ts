/*
 * Checks that a rejected load leaves the loader able to start over, and that a listener registered
 * before the failure survives it and runs after the retry.
 */
import { expect, it, vi } from 'vitest';
import { glTransitionsLoaded, loadGlTransitions, whenGlLoaded } from './transitionRenderer';

// The first fetch of the program texts fails, the next succeeds.
const attempts = vi.hoisted(() => ({ count: 0 }));
// vi.mock is lifted above the imports, so the counter its factory uses has to come from
// vi.hoisted.
vi.mock('./transitionSources', () => {
  attempts.count++;
  if (attempts.count === 1) throw new Error('offline');
  return { GL_GLSL: { Fade: '' } };
});

it('a failed load is forgotten: the next call loads again and only then are listeners called', async () => {
  const listener = vi.fn();
  whenGlLoaded(listener);
  const first = loadGlTransitions();
  await expect(first).rejects.toThrow();
  expect(glTransitionsLoaded()).toBe(false);
  expect(listener).not.toHaveBeenCalled();
  const second = loadGlTransitions();
  expect(second).not.toBe(first);
  await second;
  expect(glTransitionsLoaded()).toBe(true);
  expect(listener).toHaveBeenCalledTimes(1);
  expect(attempts.count).toBe(2);
});
