import https from 'node:https';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import net from 'node:net';
import type { Readable } from 'node:stream';
import { isPrivateAddress, isPublicHttps } from './addresses';
import type { NetOptions, ResolvedAddress } from './context';

export type GuardFailure = 'host' | 'redirects' | 'unreachable' | 'too-large';

/** Why an outward request was refused or failed; callers map it to their answer. */
export class UpstreamError extends Error {
  constructor(
    readonly kind: GuardFailure,
    message: string = kind,
  ) {
    super(message);
  }
}

export interface UpstreamAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: IncomingMessage;
  /** The address that gave this answer, after redirects. */
  url: URL;
}

export interface GuardedOptions {
  /** Host test for every hop; any public host when absent. */
  allowHost?: (host: string) => boolean;
  /** Request headers of the first hop only. */
  firstHeaders?: Record<string, string>;
  /** Request headers of every hop. */
  headers?: Record<string, string>;
  /** Redirects that may be followed; one more fails with "redirects". */
  maxRedirects: number;
  /** Time limit of each hop, from the request until its body has been read. */
  timeoutMs?: number;
  /** A hop whose socket stays silent this long fails. */
  idleMs?: number;
  /** Only the scheme's default port may be asked for, at every hop. */
  defaultPortOnly?: boolean;
}

/**
 * All addresses of the host, when every one of them is public (or one the
 * tests trust); null otherwise. A failed lookup counts as not public.
 */
export async function publicAddresses(host: string, options: NetOptions): Promise<ResolvedAddress[] | null> {
  const bare = host.replace(/^\[|\]$/g, '');
  const ok = (ip: string) => options.trustedAddresses.has(ip) || !isPrivateAddress(ip);
  if (net.isIP(bare)) {
    return ok(bare) ? [{ address: bare, family: net.isIPv6(bare) ? 6 : 4 }] : null;
  }
  let found: ResolvedAddress[];
  try {
    found = await options.lookup(bare);
  } catch {
    return null;
  }
  if (!found.length || !found.every((a) => ok(a.address))) return null;
  return found;
}

/** The host resolves, and only to public addresses. */
export async function resolvesPublic(host: string, options: NetOptions): Promise<boolean> {
  const bare = host.replace(/^\[|\]$/g, '');
  if (net.isIP(bare) && !options.trustedAddresses.has(bare) && !isPublicHttps(`https://${host}/`)) return false;
  return (await publicAddresses(host, options)) !== null;
}

function isTrustedLiteral(url: URL, options: NetOptions): boolean {
  return options.trustedAddresses.has(url.hostname.replace(/^\[|\]$/g, ''));
}

/**
 * One GET to an address whose host was checked, connected to exactly the
 * address that passed the check, so a second, different DNS answer cannot
 * slip a private address in between check and connect.
 */
function requestPinned(
  url: URL,
  pinned: ResolvedAddress,
  headers: Record<string, string>,
  options: NetOptions,
  timeoutMs?: number,
  idleMs?: number,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = https.request({
      protocol: 'https:',
      hostname: url.hostname.replace(/^\[|\]$/g, ''),
      port: url.port || 443,
      path: url.pathname + url.search,
      method: 'GET',
      headers: { 'Accept-Encoding': 'identity', ...headers },
      ca: options.ca,
      agent: false,
      lookup: ((_host: string, opts: { all?: boolean }, cb: (...args: unknown[]) => void) => {
        if (opts?.all) cb(null, [pinned]);
        else cb(null, pinned.address, pinned.family);
      }) as unknown as net.LookupFunction,
    });
    let timer: NodeJS.Timeout | undefined;
    if (timeoutMs) timer = setTimeout(() => req.destroy(new UpstreamError('unreachable', 'timed out')), timeoutMs);
    if (idleMs) req.setTimeout(idleMs, () => req.destroy(new UpstreamError('unreachable', 'stalled')));
    const stop = () => clearTimeout(timer);
    req.on('error', (err) => {
      stop();
      reject(err);
    });
    req.on('response', (res) => {
      res.on('close', stop);
      resolve(res);
    });
    req.end();
  });
}

/**
 * GET with the server's outward guards at every hop: https only, the host
 * allowed, its name not local, every address it resolves to public, and the
 * connection pinned to the checked address. Redirects are followed by hand so
 * that each new address passes the same checks.
 */
export async function guardedGet(target: URL, options: GuardedOptions, netOptions: NetOptions): Promise<UpstreamAnswer> {
  let url = target;
  for (let hop = 0; ; hop++) {
    const allowed =
      url.protocol === 'https:' &&
      (options.allowHost ? options.allowHost(url.hostname.toLowerCase()) : true) &&
      (isPublicHttps(url.href) || isTrustedLiteral(url, netOptions)) &&
      (!options.defaultPortOnly || url.port === '' || !!netOptions.trustedPorts?.has(Number(url.port)));
    if (!allowed) throw new UpstreamError('host');
    const addresses = await publicAddresses(url.hostname, netOptions);
    if (!addresses) throw new UpstreamError('host');
    let res: IncomingMessage;
    try {
      res = await requestPinned(
        url,
        addresses[0],
        { ...(options.headers ?? {}), ...(hop === 0 ? (options.firstHeaders ?? {}) : {}) },
        netOptions,
        options.timeoutMs,
        options.idleMs,
      );
    } catch (err) {
      throw new UpstreamError('unreachable', err instanceof Error ? err.message : String(err));
    }
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status <= 399 && location) {
      res.resume();
      if (hop >= options.maxRedirects) throw new UpstreamError('redirects');
      try {
        url = new URL(location, url);
      } catch {
        throw new UpstreamError('unreachable', 'bad redirect');
      }
      continue;
    }
    return { status, headers: res.headers, body: res, url };
  }
}

/** Reads a body whole, failing with "too-large" (and dropping the stream) beyond max bytes. */
export async function readCapped(body: Readable, max: number): Promise<Buffer> {
  const parts: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of body) {
      const buf = chunk as Buffer;
      size += buf.length;
      if (size > max) {
        body.destroy();
        throw new UpstreamError('too-large');
      }
      parts.push(buf);
    }
  } catch (err) {
    if (err instanceof UpstreamError) throw err;
    throw new UpstreamError('unreachable', err instanceof Error ? err.message : String(err));
  }
  return Buffer.concat(parts, size);
}
