import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import net from 'node:net';

/** The two origins of the phone shell. */
export const APP_ORIGINS = ['capacitor://localhost', 'https://localhost'] as const;

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The allowed app origins of a setting text (default: TAVELO_APP_ORIGINS).
 * Unusable entries are ignored without a message.
 */
export function allowedAppOrigins(setting: string = process.env.TAVELO_APP_ORIGINS ?? ''): Set<string> {
  const out = new Set<string>();
  for (const part of setting.split(',').map((p) => p.trim()).filter(Boolean)) {
    if (part === 'app') {
      for (const o of APP_ORIGINS) out.add(o);
    } else if (
      /^https:\/\/[A-Za-z0-9._-]+(?::\d{1,5})?$/.test(part) ||
      part === 'capacitor://localhost' ||
      /^http:\/\/(?:localhost|127\.0\.0\.1)(?::\d{1,5})?$/.test(part)
    ) {
      out.add(part);
    }
  }
  return out;
}

/**
 * The Host header names this server: a loopback name (or one of the extra
 * names) with the server's own port. Anything else is a request that reached
 * us under a foreign name, which is how DNS rebinding gets a foreign page
 * same-origin access to a loopback server.
 */
export function hostAllowed(host: string | undefined, port: number, extraNames: Iterable<string> = []): boolean {
  if (!host) return false;
  const m = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/.exec(host.trim());
  if (!m) return false;
  const name = hostName(m[1]);
  if (name === null) return false;
  const hostPort = m[2] === undefined ? 80 : Number(m[2]);
  if (hostPort !== port) return false;
  if (LOOPBACK_NAMES.has(name)) return true;
  for (const extra of extraNames) if (hostName(extra) === name) return true;
  return false;
}

/**
 * A host name in the one spelling a comparison needs: lower case, and an
 * IPv6 address bracketed and shortest, as a server listening on it names it
 * without brackets and a client may write it in full. Null for a bracketed
 * text that is no IPv6 address.
 */
export function hostName(name: string): string | null {
  const bare = name.replace(/^\[(.*)\]$/, '$1');
  if (net.isIPv6(bare)) return new URL(`http://[${bare}]/`).hostname;
  return bare === name ? name.toLowerCase() : null;
}

/**
 * Whether an API request may come from where it says it comes from: our own
 * page, a direct visit, or an allowed app origin. A browser reports other
 * sites through Origin and Sec-Fetch-Site; both are checked, because a plain
 * GET from another site's page sends no Origin at all.
 */
export function originAllowed(req: IncomingMessage, appOrigins: ReadonlySet<string>): boolean {
  const origin = req.headers.origin;
  const own = `http://${req.headers.host ?? ''}`;
  if (origin !== undefined) {
    if (origin === own) return true;
    return appOrigins.has(origin);
  }
  const site = req.headers['sec-fetch-site'];
  if (site === undefined || site === 'same-origin' || site === 'none') return true;
  // Without Origin only simple reads can come from elsewhere; an app that was
  // allowed in may embed our media and model files.
  return appOrigins.size > 0 && (req.method === 'GET' || req.method === 'HEAD');
}

function mergeHeaders(res: ServerResponse, headers: unknown): void {
  if (!headers) return;
  if (Array.isArray(headers)) {
    const flat = Array.isArray(headers[0]) ? (headers as string[][]).flat() : (headers as string[]);
    for (let i = 0; i + 1 < flat.length; i += 2) res.setHeader(flat[i], flat[i + 1]);
    return;
  }
  for (const [k, v] of Object.entries(headers as OutgoingHttpHeaders)) if (v !== undefined) res.setHeader(k, v);
}

/**
 * With app origins allowed, every answer of this request — whoever writes it —
 * may be embedded cross-origin, varies by Origin, and opens CORS to an allowed
 * origin. Done by wrapping writeHead, through which every answer passes.
 */
export function applyAppOrigins(req: IncomingMessage, res: ServerResponse, appOrigins: ReadonlySet<string>): void {
  if (!appOrigins.size) return;
  const origin = req.headers.origin;
  const original = res.writeHead;
  const wrapped = function (this: ServerResponse, status: number, ...rest: unknown[]) {
    const message = typeof rest[0] === 'string' ? rest[0] : undefined;
    mergeHeaders(res, typeof rest[0] === 'string' ? rest[1] : rest[0]);
    res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    const vary = res.getHeader('Vary');
    res.setHeader('Vary', vary ? `${String(vary)}, Origin` : 'Origin');
    if (origin !== undefined && appOrigins.has(origin)) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Expose-Headers', 'Content-Length');
    }
    res.writeHead = original;
    const call = original as (this: ServerResponse, status: number, message?: string) => ServerResponse;
    return message === undefined ? call.call(res, status) : call.call(res, status, message);
  };
  res.writeHead = wrapped as typeof res.writeHead;
}

/**
 * Whether a request may cause work beyond reading what is already stored:
 * searches with the user's keys, outward fetches, downloads. It must name an
 * allowed Origin, or come from our own page or a direct visit. An image tag
 * on any web site sends a GET without Origin; with app origins allowed such
 * a request gets through, but only to what is already cached.
 */
export function sideEffectsAllowed(req: IncomingMessage, appOrigins: ReadonlySet<string>): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined) return origin === `http://${req.headers.host ?? ''}` || appOrigins.has(origin);
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}
