export type ObservableListener<T> = (value: T) => void;

/**
 * A single value that others can watch: the player's time and playing flag,
 * busy and progress values of long jobs, model and proxy states.
 *
 * `get` and `subscribe` are bound so they can be handed around on their own
 * (for example straight to React's external-store hook).
 */
export class Observable<T> {
  private value: T;
  private readonly listeners = new Set<ObservableListener<T>>();

  constructor(value: T) {
    this.value = value;
  }

  readonly get = (): T => this.value;

  /**
   * Stores the value and tells the listeners, unless it is the same value as
   * before. Same-value means Object.is: NaN stays NaN without a call, while a
   * change between +0 and −0 is reported.
   */
  readonly set = (value: T): void => {
    if (Object.is(value, this.value)) return;
    this.value = value;
    // Listeners added during the round wait for the next change; removed ones are skipped.
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener(value);
    }
  };

  readonly subscribe = (listener: ObservableListener<T>): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
