import dns from 'node:dns';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type Env = Record<string, string | undefined>;

export interface ResolvedAddress {
  address: string;
  family: number;
}

/** Resolves every address of a host name. */
export type LookupAll = (host: string) => Promise<ResolvedAddress[]>;

/** How outward requests reach the network; tests point all of it at loopback. */
export interface NetOptions {
  lookup: LookupAll;
  /**
   * Addresses that pass the private-address check although they are private.
   * Empty in production; the tests name their own loopback upstream here.
   */
  trustedAddresses: ReadonlySet<string>;
  /** Ports besides 443 that a media proxy may connect to (tests only). */
  trustedPorts?: ReadonlySet<number>;
  /** Extra certificate authorities for https upstreams (tests only). */
  ca?: string | Buffer;
}

export interface Timeouts {
  /** Whole request of a proxied media file, per hop. */
  proxyMs: number;
  /** Stock search. */
  searchMs: number;
  /** Other service calls (GIF search, font list, font CSS), which had no limit at all. */
  serviceMs: number;
  /** Model files and the speech model: no limit on the whole, but a stalled body ends. */
  downloadIdleMs: number;
  /** An upload that stays silent this long is closed (408). */
  uploadIdleMs: number;
  /** An upload is measured in windows of this length... */
  uploadWindowMs: number;
  /** ...and closed (408) when one of them brings fewer bytes than this. */
  uploadWindowBytes: number;
  /** After this, an upload's running total must keep up with uploadMinBytesPerSecond (408 else), which bounds its whole time by its size. */
  uploadGraceMs: number;
  uploadMinBytesPerSecond: number;
}

/** Addresses of the outside services; the paths are fixed, the hosts are configuration. */
export interface Upstreams {
  giphyApi: string;
  /** Domain under which GIF media hosts ("i", "media" plus optional digits) lie. */
  giphyDomain: string;
  pixabayApi: string;
  pixabayMedia: RegExp;
  fontsMeta: string;
  fontsCss: string;
  fontsFileHost: string;
  hub: string;
  /** File servers that model sources may redirect a download to. */
  modelFileHosts: RegExp;
}

export interface ServerContext {
  /** The environment, read afresh each time it is needed. */
  env(): Env;
  /** The folder that holds the server's own folder. */
  appDir: string;
  upstreams: Upstreams;
  net: NetOptions;
  timeouts: Timeouts;
  now(): number;
}

export const APP_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const PIXABAY_MEDIA = /^(?:cdn\.)?pixabay\.com$/i;

export const DEFAULT_UPSTREAMS: Upstreams = {
  giphyApi: 'https://api.giphy.com',
  giphyDomain: 'giphy.com',
  pixabayApi: 'https://pixabay.com/api/',
  pixabayMedia: PIXABAY_MEDIA,
  fontsMeta: 'https://fonts.google.com/metadata/fonts',
  fontsCss: 'https://fonts.googleapis.com/css2',
  fontsFileHost: 'fonts.gstatic.com',
  hub: 'https://huggingface.co',
  modelFileHosts:
    /^(?:(?:[a-z0-9-]+\.)*(?:huggingface\.co|hf\.co)|(?:objects|release-assets)\.githubusercontent\.com)$/i,
};

export const DEFAULT_TIMEOUTS: Timeouts = {
  proxyMs: 60_000,
  searchMs: 15_000,
  serviceMs: 30_000,
  downloadIdleMs: 60_000,
  uploadIdleMs: 10_000,
  uploadWindowMs: 10_000,
  // A page on this computer sends megabytes a second; this is a trickle that only holds a place.
  uploadWindowBytes: 64 * 1024,
  // Half an hour of sound (58 MB) may take four minutes; a stream just above the
  // window's minimum no longer holds a speech place for as long as it likes.
  uploadGraceMs: 30_000,
  uploadMinBytesPerSecond: 256 * 1024,
};

export const systemLookup: LookupAll = async (host) =>
  (await dns.promises.lookup(host, { all: true, verbatim: true })).map((a) => ({ address: a.address, family: a.family }));

export interface ContextOptions {
  env?: Env | (() => Env);
  appDir?: string;
  upstreams?: Partial<Upstreams>;
  net?: Partial<NetOptions>;
  timeouts?: Partial<Timeouts>;
  now?: () => number;
}

export function createContext(options: ContextOptions = {}): ServerContext {
  const envOption = options.env;
  return {
    env: typeof envOption === 'function' ? envOption : () => envOption ?? process.env,
    appDir: options.appDir ?? APP_DIR,
    upstreams: { ...DEFAULT_UPSTREAMS, ...options.upstreams },
    net: { lookup: systemLookup, trustedAddresses: new Set(), ...options.net },
    timeouts: { ...DEFAULT_TIMEOUTS, ...options.timeouts },
    now: options.now ?? Date.now,
  };
}
