/** Page-wide counter; two ids made in the same millisecond still differ by it. */
let counter = 0;

/**
 * A new identifier: the prefix, the millisecond clock in base 36, the counter
 * in base 36 and up to six random base-36 characters. Ids are only ever
 * compared for equality.
 */
export function newId(prefix: string): string {
  counter = (counter + 1) % 1_000_000;
  const random = Math.random().toString(36).slice(2, 8);
  return prefix + Date.now().toString(36) + counter.toString(36) + random;
}
