/**
 * A deep copy through JSON text. Project records are plain data, so this is
 * exactly how clips are duplicated, pasted and stored.
 */
export function deepClone<T>(value: T): T {
  // JSON has no text for undefined; there is nothing to copy then.
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}
