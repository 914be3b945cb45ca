import type { ServerResponse } from 'node:http';
import { sendError } from './answers';
import type { ServerContext } from './context';
import type { MediaDiskCache } from './mediaCache';
import { guardedGet, readCapped, UpstreamError, type UpstreamAnswer } from './upstream';

export const MAX_PROXY_BYTES = 120 * 1024 * 1024;
const MAX_REDIRECTS = 4;

/** The media answer: bytes that can never run as a page or a script on our origin. */
export function sendMedia(res: ServerResponse, buf: Buffer, type: string): void {
  res.writeHead(200, {
    'Content-Type': type,
    'Content-Length': String(buf.length),
    'Cache-Control': 'public, max-age=86400',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
  });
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
}

/** Re-serves an outside file from our origin, behind the outward guards. */
export async function proxyBytes(
  res: ServerResponse,
  request: ProxyRequest,
  ctx: ServerContext,
  cache: MediaDiskCache,
): Promise<void> {
  let url: URL;
  try {
    url = new URL(request.target);
  } catch {
    return sendError(res, 400, 'bad url');
  }
  const cacheable = request.keep && url.protocol === 'https:' && request.allowHost(url.hostname.toLowerCase());
  if (cacheable) {
    const hit = await cache.get(request.target);
    if (hit) return sendMedia(res, hit.buf, hit.type);
  }
  let answer: UpstreamAnswer;
  let buf: Buffer;
  try {
    answer = await guardedGet(
      url,
      {
        allowHost: request.allowHost,
        headers: { 'User-Agent': 'Mozilla/5.0 Tavelo' },
        firstHeaders: request.headers,
        maxRedirects: MAX_REDIRECTS,
        timeoutMs: ctx.timeouts.proxyMs,
      },
      ctx.net,
    );
    if (answer.status < 200 || answer.status > 299) {
      answer.body.resume();
      return sendError(res, answer.status, 'upstream');
    }
    const announced = Number(answer.headers['content-length']);
    if (Number.isFinite(announced) && announced > MAX_PROXY_BYTES) {
      answer.body.destroy();
      return sendError(res, 413, 'too large');
    }
    buf = await readCapped(answer.body, MAX_PROXY_BYTES);
  } catch (err) {
    if (err instanceof UpstreamError) {
      if (err.kind === 'host') return sendError(res, 403, 'host not allowed');
      if (err.kind === 'redirects') return sendError(res, 502, 'too many redirects');
      if (err.kind === 'too-large') return sendError(res, 413, 'too large');
    }
    return sendError(res, 502, 'upstream unreachable');
  }
  const type = mediaType(answer.headers['content-type'], request.type);
  sendMedia(res, buf, type);
  if (request.keep) void cache.put(request.target, buf, type);
}
