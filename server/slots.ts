/**
 * A count of things running at once (outward transfers, downloads), with an
 * optional bounded line of waiters behind it.
 */
export class Slots {
  private used = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    readonly max: number,
    readonly maxWaiting = 0,
  ) {}

  get inUse(): number {
    return this.used;
  }

  /** Takes a slot now, or answers false. */
  tryTake(): boolean {
    if (this.used >= this.max) return false;
    this.used++;
    return true;
  }

  /** Takes a slot, waiting in line when all are in use; false when the line is full too. */
  async take(): Promise<boolean> {
    if (this.tryTake()) return true;
    if (this.waiting.length >= this.maxWaiting) return false;
    await new Promise<void>((resolve) => this.waiting.push(resolve));
    return true;
  }

  /** Gives a slot back; a waiter, when there is one, takes it over at once. */
  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.used = Math.max(0, this.used - 1);
  }
}
