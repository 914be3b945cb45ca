import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sendError, sendJson } from './answers';
import { createApi } from './api';
import { createContext, type ContextOptions, type Env } from './context';
import { hostAllowed } from './guard';
import { createMediaDiskCache, defaultMediaCacheDir, type MediaCacheOptions } from './mediaCache';
import { createModelService, type ModelTables } from './models';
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
  modelTables?: ModelTables;
  speech?: SpeechOptions;
}

export interface RunningServer {
  port: number;
  host: string;
  url: string;
  close(): Promise<void>;
}

export const DEFAULT_STATIC_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

function envOverlay(options: ServerOptions): Env {
  const overlay: Env = {};
  if (options.modelDir) overlay.TAVELO_MODEL_CACHE = options.modelDir;
  if (options.envFile) overlay.TAVELO_ENV_FILE = options.envFile;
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
    dir: () => ctx.env().TAVELO_MEDIA_CACHE || defaultMediaCacheDir(),
    now: ctx.now,
    ...options.mediaCache,
  });
  const api = createApi({
    ctx,
    mediaCache,
    models: createModelService(ctx, { tables: options.modelTables }),
    speech: createSpeechService(ctx, options.speech),
  });
  const extraHosts = [...(options.allowedHosts ?? [])];
  if (!['0.0.0.0', '::', '127.0.0.1', '::1', 'localhost'].includes(host)) extraHosts.push(host);
  let ownPort = 0;

  const server = http.createServer((req, res) => {
    // Only origin-form targets ("/path"); absolute and asterisk forms are not ours to serve.
    if (!(req.url ?? '').startsWith('/')) return sendError(res, 400, 'bad request');
    if (!hostAllowed(req.headers.host, ownPort, extraHosts)) return sendError(res, 403, 'bad host');
    const pathname = (req.url ?? '/').split('?')[0];
    if (pathname === '/healthz') return sendJson(res, 200, { ok: true });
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
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The plain server: listens on port and host and answers the port really
 * bound (0 asks for any free one), after the start line on the console.
 */
export async function listen(port: number, host: string, options: ServerOptions = {}): Promise<number> {
  const running = await startServer({ ...options, port, host });
  console.log(`[tavelo] Tavelo running at http://localhost:${running.port}`);
  return running.port;
}
