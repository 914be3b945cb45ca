/** `elsewhere`: another window holds the open project, and this one writes nothing. */
export type SaveStateValue = 'saved' | 'saving' | 'dirty' | 'error' | 'elsewhere';

const listeners = new Set<() => void>();
let value: SaveStateValue = 'saved';

/** The save indicator's value: listeners are called, without argument, on every change. */
export const SaveState = {
  get: (): SaveStateValue => value,
  set(next: SaveStateValue): void {
    if (next === value) return;
    value = next;
    for (const listener of [...listeners]) listener();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
