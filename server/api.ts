import type { IncomingMessage, ServerResponse } from 'node:http';
import { queryOf, rawPath, sendError, sendJson } from './answers';
import type { ServerContext } from './context';
import { allowedAppOrigins, applyAppOrigins, originAllowed, sideEffectsAllowed } from './guard';
import type { MediaDiskCache } from './mediaCache';
import type { ModelService } from './models';
import { giphyKey, pixabayKey } from './keys';
import { MAX_PROXY_TRANSFERS, proxyBytes, Transfers, type ProxyDeps, type TransferState } from './proxy';
import { fontListLoaded, fontsCss, fontsList, giphySearch, pixabaySearch } from './services';
import type { SpeechService } from './speech';

export interface Api {
  /** False when the path is not under /api/ (the static part answers then). */
  handleApi(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  /** The outward media transfers now. */
  transfers(): TransferState;
}

export interface ApiParts {
  ctx: ServerContext;
  models: ModelService;
  speech: SpeechService;
  mediaCache: MediaDiskCache;
  /** Outward media transfers at once (MAX_PROXY_TRANSFERS). */
  maxTransfers?: number;
}

/** Routes that always ask an outside service (the media routes check their cache first). */
const OUTWARD_ROUTES = new Set(['/api/giphy/search', '/api/giphy/trending', '/api/stock/pixabay/search', '/api/fonts/css']);

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export function createApi({ ctx, models, speech, mediaCache, maxTransfers }: ApiParts): Api {
  const proxy: ProxyDeps = { cache: mediaCache, transfers: new Transfers(maxTransfers ?? MAX_PROXY_TRANSFERS) };
  const giphyMedia = () => new RegExp(`^(?:i|media)\\d*\\.${escape(ctx.upstreams.giphyDomain)}$`, 'i');

  async function handleApi(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const pathname = rawPath(req);
    if (!pathname.startsWith('/api/')) return false;
    const appOrigins = allowedAppOrigins(ctx.env().TAVELO_APP_ORIGINS ?? '');
    applyAppOrigins(req, res, appOrigins);

    if (req.method === 'OPTIONS') {
      const origin = req.headers.origin;
      // Same-origin unless app origins are allowed, which replace it for every answer.
      const policy = { 'Cross-Origin-Resource-Policy': 'same-origin' };
      if (origin !== undefined && appOrigins.has(origin)) {
        res.writeHead(204, { ...policy, 'Access-Control-Allow-Methods': 'GET, HEAD', 'Access-Control-Max-Age': '86400' });
      } else {
        res.writeHead(403, policy);
      }
      res.end();
      return true;
    }
    // Another site's page may send requests here (a form, an image, a fetch);
    // only our own page, a direct visit and the allowed apps are served.
    if (!originAllowed(req, appOrigins)) {
      sendError(res, 403, 'other origin');
      return true;
    }

    // Cross-site reads without an allowed Origin may only see what is stored already.
    const cacheOnly = !sideEffectsAllowed(req, appOrigins);
    if (cacheOnly && (OUTWARD_ROUTES.has(pathname) || (pathname === '/api/fonts/list' && !fontListLoaded()))) {
      sendError(res, 403, 'other origin');
      return true;
    }

    const q = queryOf(req);
    if (pathname.startsWith('/api/speech/')) {
      if (!(await speech.handleSpeech(req, res, pathname, q))) sendError(res, 404, 'not found');
      return true;
    }
    if (pathname.startsWith('/api/models/')) {
      await models.serveModel(res, pathname.slice('/api/models/'.length), { cacheOnly });
      return true;
    }
    switch (pathname) {
      case '/api/speakers/status':
        // Speaker separation can only work when both of its model files are pinned.
        sendJson(res, 200, { enabled: models.speakersReady() });
        return true;
      case '/api/giphy/status':
        sendJson(res, 200, { enabled: !!giphyKey(ctx.env(), ctx.appDir) });
        return true;
      case '/api/giphy/search':
      case '/api/giphy/trending':
        await giphySearch(res, q, pathname === '/api/giphy/search', ctx);
        return true;
      case '/api/stock/pixabay/status':
        sendJson(res, 200, { enabled: !!pixabayKey(ctx.env(), ctx.appDir) });
        return true;
      case '/api/stock/pixabay/search':
        await pixabaySearch(res, q, ctx);
        return true;
      case '/api/stock/pixabay/media':
        await proxyBytes(
          res,
          { target: q.get('u') ?? '', allowHost: (h) => ctx.upstreams.pixabayMedia.test(h), type: 'image/jpeg', keep: true, cacheOnly },
          ctx,
          proxy,
        );
        return true;
      case '/api/giphy/media':
        await proxyBytes(res, { target: q.get('u') ?? '', allowHost: (h) => giphyMedia().test(h), type: 'image/gif', cacheOnly }, ctx, proxy);
        return true;
      case '/api/fonts/list':
        await fontsList(res, q, ctx);
        return true;
      case '/api/fonts/css':
        await fontsCss(res, q, ctx);
        return true;
      case '/api/fonts/file':
        await proxyBytes(
          res,
          { target: q.get('u') ?? '', allowHost: (h) => h === ctx.upstreams.fontsFileHost.toLowerCase(), type: 'font/woff2', cacheOnly },
          ctx,
          proxy,
        );
        return true;
      default:
        sendError(res, 404, 'unknown api');
        return true;
    }
  }

  return { handleApi, transfers: () => proxy.transfers.state() };
}
