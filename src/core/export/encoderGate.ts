/**
 * How far a worker lets its encoder fall behind: every frame handed to the
 * encoder and not yet given back as a packet keeps a full-size picture
 * alive, and the canvas it was taken from cannot be drawn again without a
 * copy. One frame encoding while the next is drawn kept the encoder as busy
 * as two or more waiting did, with a canvas less per worker (measured on
 * busy 1080p footage, where drawing a frame takes a third of encoding it).
 */
export const ENCODER_AHEAD = 1;
/**
 * The longest wait for one packet before the gate opens for good. An encoder
 * that failed says so when it is handed the next frame, and must not hang
 * the worker here; one that keeps frames back on purpose (look-ahead,
 * reordered frames, dropped frames under rate control) would otherwise make
 * every later frame wait this long, so past one such wait the encoder's own
 * queue is the only bound, as it was before the gate.
 */
export const PACKET_WAIT_MS = 250;

export interface EncoderGate {
  /** Called for every packet the encoder gives back. */
  packet(): void;
  /**
   * Resolves once at most `ahead` of the `added` frames are still without a
   * packet; after waiting `waitMs` for one that did not come it resolves and
   * never waits again.
   */
  settle(added: number): Promise<void>;
  /** Wakes a waiting `settle` at once (the worker is closing). */
  release(): void;
}

export function encoderGate(ahead = ENCODER_AHEAD, waitMs = PACKET_WAIT_MS): EncoderGate {
  let packets = 0;
  let wake: (() => void) | null = null;
  let released = false;
  const wakeUp = () => {
    const w = wake;
    wake = null;
    w?.();
  };
  return {
    packet() {
      packets++;
      wakeUp();
    },
    async settle(added) {
      while (added - packets > ahead && !released) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const came = await new Promise<boolean>((resolve) => {
          wake = () => resolve(true);
          timer = setTimeout(() => resolve(false), waitMs);
        });
        clearTimeout(timer);
        if (!came) {
          released = true;
          return;
        }
      }
    },
    release() {
      released = true;
      wakeUp();
    },
  };
}
