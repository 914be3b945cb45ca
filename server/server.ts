import { randomBytes, timingSafeEqual } from 'node:crypto';
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { queryOf, sendError, sendJson } from './answers';
import { createApi } from './api';
import { createContext, type ContextOptions, type Env } from './context';
import { hostAllowed, hostName } from './guard';
import { createMediaDiskCache, defaultMediaCacheDir, type MediaCacheOptions } from './mediaCache';
import { createModelService, type ModelServiceOptions, type ModelTables } from './models';
import type { TransferState } from './proxy';
import { createSpeechService, type SpeechOptions } from './speech';
import { serveStatic } from './static';

export interface ServerOptions extends ContextOptions {
  /** Port to listen on; 0 picks any free port. */
  port?: number;
  /** Loopback host; the server never listens on other interfaces by default. */
  host?: string;
  /** Folder of the built page. */
  staticDir?: string;
  /** Folder of downloaded model files (TAVELO_MODEL_CACHE). */
  modelDir?: string;
  /** The user's key file (TAVELO_ENV_FILE). */
  envFile?: string;
  /** Folder of the media disk cache (TAVELO_MEDIA_CACHE); the desktop keeps it in its user-data folder. */
  mediaDir?: string;
  /** This server runs on the user's own computer and may run local speech recognition. */
  localSpeech?: boolean;
  /** Path of the speech program (TAVELO_WHISPER_CLI). */
  whisperCli?: string;
  /**
   * Host names besides the loopback ones under which the server may be
   * addressed (always with its own port). Empty by default: a request under
   * any other name is refused, which defeats DNS rebinding.
   */
  allowedHosts?: string[];
  mediaCache?: MediaCacheOptions;
  /** Outward media transfers at once. */
  maxTransfers?: number;
  modelTables?: ModelTables;
  models?: Omit<ModelServiceOptions, 'tables'>;
  speech?: SpeechOptions;
}

export interface RunningServer {
  port: number;
  host: string;
  url: string;
  /**
   * The access token every /api/ request needs when the server listens on
   * an address other machines can reach; empty on loopback.
   */
  token: string;
  /** The outward media transfers now: how many run and what they hold. */
  transfers(): TransferState;
  close(): Promise<void>;
}

const TOKEN_COOKIE = 'tavelo_token';

/** Loopback addresses and names: only this machine can reach them. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127(?:\.\d{1,3}){3}$/.test(h);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const queryToken = (req: IncomingMessage) => queryOf(req).get('token') ?? '';

/** The token as a header, the cookie the page got with its address, or a query key. */
function hasToken(req: IncomingMessage, token: string): boolean {
  const header = req.headers['x-tavelo-token'];
  if (typeof header === 'string' && sameText(header, token)) return true;
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === TOKEN_COOKIE && sameText(value.join('='), token)) return true;
  }
  return sameText(queryToken(req), token);
}

/**
 * The request's path as a path of this server. A browser reads a Location
 * that begins with two slashes, or with a backslash in place of either, as
 * the address of another host; so the leading run of them becomes one slash.
 */
export function ownPath(pathname: string): string {
  return '/' + pathname.replace(/^[/\\]+/, '');
}

export const DEFAULT_STATIC_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

function envOverlay(options: ServerOptions): Env {
  const overlay: Env = {};
  if (options.modelDir) overlay.TAVELO_MODEL_CACHE = options.modelDir;
  if (options.envFile) overlay.TAVELO_ENV_FILE = options.envFile;
  if (options.mediaDir) overlay.TAVELO_MEDIA_CACHE = options.mediaDir;
  if (options.localSpeech !== undefined) overlay.TAVELO_LOCAL_SPEECH = options.localSpeech ? '1' : '';
  if (options.whisperCli) overlay.TAVELO_WHISPER_CLI = options.whisperCli;
  return overlay;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const staticDir = options.staticDir ?? DEFAULT_STATIC_DIR;
  const overlay = envOverlay(options);
  const baseEnv = options.env;
  const ctx = createContext({
    ...options,
    env: () => ({ ...(typeof baseEnv === 'function' ? baseEnv() : (baseEnv ?? process.env)), ...overlay }),
  });
  const mediaCache = createMediaDiskCache({
    dir: () => defaultMediaCacheDir(ctx.env()),
    now: ctx.now,
    ...options.mediaCache,
  });
  const api = createApi({
    ctx,
    mediaCache,
    maxTransfers: options.maxTransfers,
    models: createModelService(ctx, { ...options.models, tables: options.modelTables }),
    speech: createSpeechService(ctx, options.speech),
  });
  const token = isLoopbackHost(host) ? '' : randomBytes(24).toString('base64url');
  const extraHosts = [...(options.allowedHosts ?? [])];
  if (!['0.0.0.0', '::', '127.0.0.1', '::1', 'localhost'].includes(host)) extraHosts.push(host);
  let ownPort = 0;

  const server = http.createServer((req, res) => {
    // Only origin-form targets ("/path"); absolute and asterisk forms are not ours to serve.
    if (!(req.url ?? '').startsWith('/')) return sendError(res, 400, 'bad request');
    if (!hostAllowed(req.headers.host, ownPort, extraHosts)) return sendError(res, 403, 'bad host');
    const pathname = (req.url ?? '/').split('?')[0];
    if (pathname === '/healthz') return sendJson(res, 200, { ok: true });
    if (token) {
      if (pathname.startsWith('/api/')) {
        if (!hasToken(req, token)) return sendError(res, 401, 'token required');
      } else if (sameText(queryToken(req), token)) {
        // The address printed at start carries the token: the page gets it as a
        // cookie, and an address without it, so it stays out of history and referrers.
        const query = queryOf(req);
        query.delete('token');
        const rest = query.toString();
        res.writeHead(303, {
          'Set-Cookie': `${TOKEN_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Strict`,
          Location: ownPath(pathname) + (rest ? `?${rest}` : ''),
          'Cache-Control': 'no-store',
          'Cross-Origin-Resource-Policy': 'same-origin',
        });
        res.end();
        return;
      }
    }
    api
      .handleApi(req, res)
      .then((answered) => (answered ? undefined : serveStatic(staticDir, req, res)))
      .catch((err: unknown) => {
        console.error('[tavelo] request failed:', err instanceof Error ? err.message : String(err));
        if (!res.headersSent) sendError(res, 500, 'server error');
        else res.destroy();
      });
  });
  await new Promise<void>((resolve, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(options.port ?? 0, host);
  });
  ownPort = (server.address() as AddressInfo).port;
  const shown = host.includes(':') ? `[${host}]` : host;
  return {
    port: ownPort,
    host,
    url: `http://${shown}:${ownPort}/`,
    token,
    transfers: () => api.transfers(),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The name under which a browser on this computer reaches a server listening
 * on host. "localhost" reaches 127.0.0.1 and every address, also through the
 * dual-stack "::"; any other address only itself, an IPv6 one in brackets.
 */
export function reachableName(host: string): string {
  if (['localhost', '127.0.0.1', '0.0.0.0', '::'].includes(host.toLowerCase())) return 'localhost';
  return hostName(host) ?? host;
}

/**
 * The lines the server prints when it starts: where it runs and, when it
 * listens beyond this machine, a warning with the address that carries the
 * launch's access token.
 */
export function announce(running: RunningServer): void {
  console.log(`[tavelo] Tavelo running at http://${reachableName(running.host)}:${running.port}`);
  if (!running.token) return;
  console.warn(
    [
      `[tavelo] WARNING: listening on ${running.host}, which other machines on the network can reach.`,
      "[tavelo] Every /api/ request needs this launch's access token (header X-Tavelo-Token); open the editor at",
      `[tavelo]   ${pageAddress(running)}`,
    ].join('\n'),
  );
}

/** The address that opens the editor, with the access token when one is needed. */
export function pageAddress(running: RunningServer): string {
  return `http://${reachableName(running.host)}:${running.port}/${running.token ? `?token=${running.token}` : ''}`;
}

/**
 * The plain server: listens on port and host and answers the port really
 * bound (0 asks for any free one), after the start line on the console.
 */
export async function listen(port: number, host: string, options: ServerOptions = {}): Promise<number> {
  const running = await startServer({ ...options, port, host });
  announce(running);
  return running.port;
}
