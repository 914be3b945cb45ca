/**
 * How fast an upload must come. Three limits, each closing what the others let through:
 * - never silent for `idleMs`;
 * - at least `windowBytes` in every window of `windowMs`, so a byte now and then
 *   does not count as alive;
 * - after `graceMs`, the running total keeps up with `minBytesPerSecond`, checked
 *   at every window. So a body of n bytes is either whole within `graceMs` plus n
 *   at that rate (plus at most one window) or refused, and a steady stream just
 *   above the window's minimum cannot hold its place for minutes. Counting what
 *   came rather than what was announced, a body that announces far more than it
 *   sends is held to the same rate from the start.
 */
export interface UploadPace {
  idleMs: number;
  windowMs: number;
  windowBytes: number;
  graceMs: number;
  minBytesPerSecond: number;
}

export interface PaceWatch {
  /** Counts bytes that arrived. */
  seen(n: number): void;
  /** Rejects with the caller's error once the upload is too slow; never resolves. */
  readonly failed: Promise<never>;
  stop(): void;
}

/**
 * Each limit is judged just after the event loop has read what was waiting:
 * on a busy machine a timer can come due while the body's bytes already lie
 * unread in the socket, and it is not the upload that was slow then.
 */
export function watchPace(pace: UploadPace, tooSlow: () => Error): PaceWatch {
  let fail!: (err: Error) => void;
  const failed = new Promise<never>((_resolve, reject) => (fail = reject));
  failed.catch(() => {});
  let done = false;
  const refuse = () => {
    if (done) return;
    done = true;
    stop();
    fail(tooSlow());
  };
  const judged = new Set<ReturnType<typeof setImmediate>>();
  const judgeSoon = (check: () => boolean) => {
    const at = setImmediate(() => {
      judged.delete(at);
      if (!done && check()) refuse();
    });
    judged.add(at);
  };
  let total = 0;
  const silence = () => {
    const before = total;
    judgeSoon(() => total === before);
  };
  let idle = setTimeout(silence, pace.idleMs);
  let inWindow = 0;
  let elapsedMs = 0;
  const window = setInterval(() => {
    elapsedMs += pace.windowMs;
    const owedBytes = ((elapsedMs - pace.graceMs) / 1000) * pace.minBytesPerSecond;
    const came = inWindow;
    inWindow = 0;
    // Bytes read right after the window closed count for it too.
    judgeSoon(() => came + inWindow < pace.windowBytes || total < owedBytes);
  }, pace.windowMs);
  function stop() {
    clearTimeout(idle);
    clearInterval(window);
    for (const at of judged) clearImmediate(at);
    judged.clear();
  }
  return {
    seen(n) {
      if (done) return;
      inWindow += n;
      total += n;
      clearTimeout(idle);
      idle = setTimeout(silence, pace.idleMs);
    },
    failed,
    stop() {
      done = true;
      stop();
    },
  };
}
