// A stand-in export worker for the pool's unit tests: it keeps to the
// messages and the credit of a real one unless told otherwise.
import type { ExportWorkerLike } from '../src/core/export/parallelRun';
import type { ColourVerdict, WorkerInit, WorkerReply, WorkerRequest } from '../src/core/export/workerProtocol';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface Behaviour {
  /** Milliseconds per frame of a segment. */
  delay?: (segment: number) => number;
  /** The worker reports this failure when given this segment. */
  failAt?: { segment: number; message: string };
  /** Leaves the last frame of this segment out. */
  dropLastOf?: number;
  /** Sets its stream up differently from the others. */
  otherConfig?: boolean;
  /** Sends one message no worker may send. */
  garbage?: boolean;
  /** Holds back the packets of this segment until the promise settles. */
  gate?: { segment: number; open: Promise<void> };
  /** Colour-pass verdicts it reports with each segment, as a worker that measured them. */
  colourVerdicts?: ColourVerdict[];
}

export interface Ledger {
  written: number;
  granted: number;
  /** Credits given back before their packets were written. */
  early: number;
  /** Workers in the middle of a segment now, and at most. */
  drawing?: number;
  maxDrawing?: number;
}

/** A stand-in worker that keeps to the protocol (credit included) unless told otherwise, and records what it was sent. */
export class FakeWorker implements ExportWorkerLike {
  private readonly listeners = new Map<string, ((e: Event) => void)[]>();
  credit = 0;
  /** Frames sent that the page had not yet given credit back for, at most. */
  maxAhead = 0;
  granted = 0;
  sent = 0;
  closed = false;
  terminated = false;
  terminations = 0;
  segments: number[] = [];
  /** The init message it was sent. */
  init: WorkerInit | null = null;
  /** Waiting for credit now. */
  waiting = false;
  private fps = 30;
  private wake: (() => void) | null = null;

  constructor(
    private readonly behaviour: Behaviour,
    private readonly ledger: Ledger,
  ) {}

  addEventListener(type: string, listener: (e: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  private emit(reply: WorkerReply | Record<string, unknown>): void {
    for (const l of this.listeners.get('message') ?? []) l({ data: reply } as MessageEvent);
  }

  postMessage(message: WorkerRequest): void {
    setTimeout(() => this.handle(message), 0);
  }

  terminate(): void {
    this.terminations++;
    this.terminated = true;
    this.closed = true;
  }

  private async handle(m: WorkerRequest): Promise<void> {
    if (this.terminated) return;
    if (m.type === 'init') {
      this.init = m;
      this.credit = m.credit;
      this.fps = m.grid.fps;
      this.emit({ type: 'ready', missingFonts: [] });
      if (this.behaviour.garbage) this.emit({ type: 'progress', frames: 3 });
    } else if (m.type === 'credit') {
      this.credit += m.count;
      this.granted += m.count;
      this.ledger.granted += m.count;
      // Credit comes back only for packets already written into the file.
      if (this.ledger.granted > this.ledger.written) this.ledger.early++;
      this.wake?.();
    } else if (m.type === 'close') {
      this.closed = true;
      this.wake?.();
      this.emit({ type: 'closed', released: { inputs: 1, disposed: 1, streams: 1, streamsEnded: 1, frames: 0, framesClosed: 0 } });
    } else {
      this.segments.push(m.index);
      if (this.behaviour.failAt?.segment === m.index) return this.emit({ type: 'failed', message: this.behaviour.failAt.message });
      const last = this.behaviour.dropLastOf === m.index ? m.to - 1 : m.to;
      if (this.behaviour.gate?.segment === m.index) await this.behaviour.gate.open;
      const ledger = this.ledger;
      const drawing = (ledger.drawing ?? 0) + 1;
      ledger.drawing = drawing;
      ledger.maxDrawing = Math.max(ledger.maxDrawing ?? 0, drawing);
      try {
        await this.draw(m, last);
      } finally {
        ledger.drawing = (ledger.drawing ?? 1) - 1;
      }
    }
  }

  private async draw(m: Extract<WorkerRequest, { type: 'segment' }>, last: number): Promise<void> {
    for (let n = m.from; n < last; n++) {
      while (this.credit <= 0 && !this.closed) {
        this.waiting = true;
        await new Promise<void>((r) => (this.wake = r));
        this.waiting = false;
      }
      if (this.closed) return;
      this.credit--;
      await sleep(this.behaviour.delay?.(m.index) ?? 0);
      if (this.closed) return;
      this.sent++;
      this.maxAhead = Math.max(this.maxAhead, this.sent - this.granted);
      const config = n === m.from ? { decoderConfig: { codec: this.behaviour.otherConfig ? 'avc1.640028' : 'avc1.42001f' } } : {};
      this.emit({ type: 'packet', segment: m.index, data: new ArrayBuffer(4), key: n === m.from, timestamp: n / this.fps, duration: 1 / this.fps, ...config });
    }
    this.emit({ type: 'segment-done', segment: m.index, frames: last - m.from, direct: 0, gpuScaled: [], profile: { decode: 1, render: 2, encode: 3, wait: 0 }, ...(this.behaviour.colourVerdicts ? { colourVerdicts: this.behaviour.colourVerdicts } : {}) });
  }
}
