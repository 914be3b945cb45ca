import type { ServerResponse } from 'node:http';
import { pipeline, type Readable } from 'node:stream';
import { roomOrClose, sendError } from './answers';
import type { ServerContext } from './context';
import type { MediaDiskCache, MediaWriter } from './mediaCache';
import { Slots } from './slots';
import { guardedGet, UpstreamError, type UpstreamAnswer } from './upstream';

export const MAX_PROXY_BYTES = 120 * 1024 * 1024;
/** Outward media transfers at once; a page asks for at most a few per host at a time. */
export const MAX_PROXY_TRANSFERS = 16;
const MAX_REDIRECTS = 4;

function mediaHeaders(type: string, length?: number): Record<string, string> {
  const h: Record<string, string> = {
    'Content-Type': type,
    'Cache-Control': 'public, max-age=86400',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
  };
  if (length !== undefined) h['Content-Length'] = String(length);
  return h;
}

/** The media answer: bytes that can never run as a page or a script on our origin. */
export function sendMedia(res: ServerResponse, buf: Buffer, type: string): void {
  res.writeHead(200, mediaHeaders(type, buf.length));
  res.end(buf);
}

/** Pictures, sound and video only; anything else gets the route's own type. */
export function mediaType(upstream: string | undefined, fallback: string): string {
  const t = (upstream ?? '').split(';')[0].trim().toLowerCase();
  if (/^image\/(?:jpeg|png|gif|webp|avif)$/.test(t)) return t;
  if (/^(?:audio|video)\/[a-z0-9_.+-]+$/.test(t)) return t;
  return fallback;
}

export interface ProxyRequest {
  target: string;
  allowHost: (host: string) => boolean;
  type: string;
  /** Extra request headers for the first hop only. */
  headers?: Record<string, string>;
  /** Keep the bytes in the disk cache. */
  keep?: boolean;
  /** Only what is already cached may be served: no outward request. */
  cacheOnly?: boolean;
}

/** What the outward media transfers are doing, for the server's owner (and its tests). */
export interface TransferState {
  /** Transfers running now. */
  running: number;
  /** Transfers that may run at once. */
  max: number;
  /**
   * Bytes the running transfers hold in this process: read from the outside
   * and not yet taken by the operating system for the page's connection.
   */
  heldBytes: number;
}

/** One running transfer: the streams whose buffers it fills, and the chunk it has in hand. */
interface Transfer {
  body: Readable | null;
  res: ServerResponse;
  inHand: number;
  released: boolean;
}

/** The places of the outward transfers, and what each one holds. */
export class Transfers {
  private readonly slots: Slots;
  private readonly live = new Set<Transfer>();

  constructor(readonly max: number) {
    this.slots = new Slots(max);
  }

  /** Takes a place for a transfer answering res, or null when all are taken. */
  take(res: ServerResponse): Transfer | null {
    if (!this.slots.tryTake()) return null;
    const t: Transfer = { body: null, res, inHand: 0, released: false };
    this.live.add(t);
    return t;
  }

  /**
   * Gives the place back. What the transfer wrote to the answer is counted
   * until the answer has gone out or broken off: that memory is still ours.
   */
  release(t: Transfer): void {
    if (t.released) return;
    t.released = true;
    this.slots.release();
    t.body = null;
    t.inHand = 0;
    const forget = () => this.live.delete(t);
    if (t.res.writableFinished || t.res.destroyed) forget();
    else {
      t.res.once('finish', forget);
      t.res.once('close', forget);
    }
  }

  state(): TransferState {
    let held = 0;
    for (const t of this.live) {
      const socket = (t.body as { socket?: { readableLength?: number } } | null)?.socket;
      held += (t.body?.readableLength ?? 0) + (socket?.readableLength ?? 0) + t.res.writableLength + t.inHand;
    }
    return { running: this.slots.inUse, max: this.max, heldBytes: held };
  }
}

export interface ProxyDeps {
  cache: MediaDiskCache;
  transfers: Transfers;
}

/**
 * Copies a body to the answer (and to a cache entry being written) with
 * back-pressure on both, so no more than a few chunks are held at any time.
 * Answers the byte count; throws when the body breaks, exceeds max or the
 * page went away.
 */
async function relay(body: Readable, res: ServerResponse, max: number, writer: MediaWriter | null, t: Transfer): Promise<number> {
  let size = 0;
  for await (const chunk of body) {
    const buf = chunk as Buffer;
    t.inHand = buf.length;
    size += buf.length;
    if (size > max) throw new UpstreamError('too-large');
    if (res.destroyed) throw new Error('page went away');
    if (writer) await writer.write(buf);
    const room = res.write(buf);
    t.inHand = 0;
    if (!room) await roomOrClose(res);
  }
  if (res.destroyed) throw new Error('page went away');
  return size;
}

/** Re-serves an outside file from our origin, behind the outward guards, streamed. */
export async function proxyBytes(res: ServerResponse, request: ProxyRequest, ctx: ServerContext, deps: ProxyDeps): Promise<void> {
  let url: URL;
  try {
    url = new URL(request.target);
  } catch {
    return sendError(res, 400, 'bad url');
  }
  const cacheable = request.keep && url.protocol === 'https:' && request.allowHost(url.hostname.toLowerCase());
  if (cacheable) {
    const hit = await deps.cache.open(request.target);
    if (hit) {
      // The stored type is checked again: the folder could have been written by someone else.
      res.writeHead(200, mediaHeaders(mediaType(hit.type, request.type), hit.size));
      // The page may have left while the entry was opened: its close event has
      // passed, and only the pipeline notices, closing the file either way.
      pipeline(hit.stream, res, () => {});
      return;
    }
  }
  if (request.cacheOnly) return sendError(res, 403, 'other origin');
  const transfer = deps.transfers.take(res);
  if (!transfer) return sendError(res, 429, 'busy');
  let body: Readable | null = null;
  let writer: MediaWriter | null = null;
  try {
    let answer: UpstreamAnswer;
    try {
      answer = await guardedGet(
        url,
        {
          allowHost: request.allowHost,
          headers: { 'User-Agent': 'Mozilla/5.0 Tavelo' },
          firstHeaders: request.headers,
          maxRedirects: MAX_REDIRECTS,
          timeoutMs: ctx.timeouts.proxyMs,
          defaultPortOnly: true,
        },
        ctx.net,
      );
    } catch (err) {
      if (err instanceof UpstreamError) {
        if (err.kind === 'host') return sendError(res, 403, 'host not allowed');
        if (err.kind === 'redirects') return sendError(res, 502, 'too many redirects');
      }
      return sendError(res, 502, 'upstream unreachable');
    }
    body = answer.body;
    transfer.body = body;
    if (answer.status < 200 || answer.status > 299) {
      answer.body.resume();
      return sendError(res, answer.status, 'upstream');
    }
    const header = answer.headers['content-length'];
    const announced = header !== undefined && /^\d+$/.test(header) ? Number(header) : undefined;
    if (announced !== undefined && announced > MAX_PROXY_BYTES) {
      answer.body.destroy();
      return sendError(res, 413, 'too large');
    }
    const type = mediaType(answer.headers['content-type'], request.type);
    if (request.keep) writer = await deps.cache.create(request.target, type);
    res.writeHead(200, mediaHeaders(type, announced));
    let size: number;
    try {
      size = await relay(answer.body, res, announced ?? MAX_PROXY_BYTES, writer, transfer);
      if (announced !== undefined && size !== announced) throw new Error('short body');
    } catch {
      // The answer has begun: only a broken connection tells the page it is incomplete.
      answer.body.destroy();
      res.destroy();
      await writer?.abort();
      return;
    }
    // Stored before the page has the last byte, so its next request finds it.
    await writer?.commit();
    res.end();
    if (writer) void deps.cache.trim();
  } finally {
    body?.destroy();
    deps.transfers.release(transfer);
  }
}
