/*
 * Checks when Observable calls its listeners and with what value, that its members work once taken
 * off the object, and how removing a listener affects the current and later rounds.
 */
import { describe, expect, it, vi } from 'vitest';
import { Observable } from './observable';

describe('Observable', () => {
  const shared = { a: 1 };
  // Sameness follows Object.is: NaN after NaN is silent, while +0 and −0 count as different.
  // Objects compare by reference, so an equal copy calls the listener.
  it.each<[string, unknown, unknown, number]>([
    ['the same number', 1, 1, 0],
    ['NaN again', NaN, NaN, 0],
    ['the same object', shared, shared, 0],
    ['+0 after −0', -0, 0, 1],
    ['−0 after +0', 0, -0, 1],
    ['another number', 1, 2, 1],
    ['an equal but new object', shared, { a: 1 }, 1],
    ['null after undefined', undefined, null, 1],
  ])('set with %s calls listeners %i time(s)', (_name, initial, next, calls) => {
    const obs = new Observable<unknown>(initial);
    const listener = vi.fn();
    obs.subscribe(listener);
    obs.set(next);
    expect(listener).toHaveBeenCalledTimes(calls);
    if (calls) expect(listener).toHaveBeenCalledWith(next);
    expect(Object.is(obs.get(), calls ? next : initial)).toBe(true);
  });

  it('has bound members and stops calling a removed listener', () => {
    const { get, set, subscribe } = new Observable(0);
    const seen: number[] = [];
    const first = subscribe((v) => seen.push(v));
    subscribe((v) => seen.push(v * 10));
    set(1);
    first();
    set(2);
    // The first round reaches both listeners, giving 1 and 10; the second reaches only the one
    // that remains.
    expect(seen).toEqual([1, 10, 20]);
    expect(get()).toBe(2);
  });

  it('skips a listener removed by an earlier one in the same round', () => {
    const obs = new Observable(0);
    const late = vi.fn();
    // Starts as an empty function because the first listener must subscribe before the one it
    // removes exists.
    let removeLate = () => {};
    obs.subscribe(() => removeLate());
    removeLate = obs.subscribe(late);
    obs.set(1);
    expect(late).not.toHaveBeenCalled();
  });
});
