import type { IncomingMessage, ServerResponse } from 'node:http';

/** The one JSON answer of the API: no caching, same-origin resource policy. */
export function sendJson(res: ServerResponse, status: number, value: unknown, extra: Record<string, string> = {}): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Content-Length': String(Buffer.byteLength(body)),
    ...extra,
  });
  res.end(body);
}

export function sendError(res: ServerResponse, status: number, error: string, extra: Record<string, unknown> = {}): void {
  sendJson(res, status, { ...extra, error });
}

/**
 * The request's path exactly as sent, without its query. It is not parsed as
 * a URL: the URL parser would resolve "..", also in its percent-encoded
 * forms, and hide a traversal attempt from the checks that refuse it.
 */
export function rawPath(req: IncomingMessage): string {
  const target = req.url ?? '/';
  const q = target.indexOf('?');
  return q < 0 ? target : target.slice(0, q);
}

/** Query keys of the request, URL-decoded. */
export function queryOf(req: IncomingMessage): URLSearchParams {
  const target = req.url ?? '/';
  const q = target.indexOf('?');
  return new URLSearchParams(q < 0 ? '' : target.slice(q + 1));
}

/** Reads the rest of a request body and throws it away. */
export function drain(req: IncomingMessage): Promise<void> {
  return new Promise((resolve) => {
    if (req.readableEnded) return resolve();
    req.on('end', () => resolve());
    req.on('error', () => resolve());
    req.on('close', () => resolve());
    req.resume();
  });
}

/**
 * Waits until the answer takes more bytes or goes away, leaving no listener
 * behind. An answer that is gone already has sent its close event, which
 * would never come again: a write loop would wait for ever, holding its place
 * and its files.
 */
export function roomOrClose(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    if (res.destroyed || res.writableFinished) return resolve();
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}
