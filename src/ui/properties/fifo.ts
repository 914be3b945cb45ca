/** A keyed map that drops its oldest inserted entry once it grows past its bound. */
export class FifoMap<K, V> {
  private readonly entries = new Map<K, V>();
  constructor(readonly bound: number) {}

  get(key: K): V | undefined {
    return this.entries.get(key);
  }

  has(key: K): boolean {
    return this.entries.has(key);
  }

  get size(): number {
    return this.entries.size;
  }

  set(key: K, value: V): void {
    // A replaced entry keeps its age: first in is first out, whatever was written since.
    this.entries.set(key, value);
    while (this.entries.size > this.bound) {
      const oldest = this.entries.keys().next().value as K;
      this.entries.delete(oldest);
    }
  }
}
