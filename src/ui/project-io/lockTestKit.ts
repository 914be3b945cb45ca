// Test kit: the platform's locks and broadcast channel as several windows of one browser share them.
import type { ChannelLike, LockPlatform } from './projectLock';

/** Web Locks as two windows of one browser share them: exclusive, "if available" and "steal" requests. */
export function sharedLocks(): LockPlatform['locks'] {
  const holders = new Map<string, { reject: (err: unknown) => void }>();
  return {
    request: ((name: string, options: LockOptions, callback: (lock: Lock | null) => unknown) => {
      if (options.ifAvailable && holders.has(name)) return Promise.resolve(callback(null));
      if (!options.steal && holders.has(name)) throw new Error('only "if available" and "steal" requests are used');
      holders.get(name)?.reject(new DOMException('The lock was stolen', 'AbortError'));
      return new Promise<unknown>((resolve, reject) => {
        const entry = { reject };
        holders.set(name, entry);
        Promise.resolve(callback({ name, mode: 'exclusive' } as Lock)).then(
          (value) => {
            if (holders.get(name) === entry) holders.delete(name);
            resolve(value);
          },
          reject,
        );
      });
    }) as LockManager['request'],
  };
}

/** A broadcast channel between the windows: a message reaches every other window, a task later. */
export function sharedChannel(): () => ChannelLike {
  const members = new Set<ChannelLike>();
  return () => {
    const me: ChannelLike = {
      onmessage: null,
      postMessage(message) {
        for (const other of members) {
          if (other !== me) setTimeout(() => other.onmessage?.({ data: structuredClone(message) } as MessageEvent), 0);
        }
      },
      close: () => void members.delete(me),
    };
    members.add(me);
    return me;
  };
}
