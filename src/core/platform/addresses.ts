// Where the server functions and model files live. Desktop and browser builds
// are served by the local server, so every /api/ path resolves against the
// page's own origin; phone builds have no server of their own and are given
// base addresses when they are built. Workers import this module too: their
// global location gives them the same origin as the page.

/** "mobile" for a phone build; anything else means a web build. */
export const TAVELO_TARGET: string = typeof __TAVELO_TARGET__ === 'string' ? __TAVELO_TARGET__ : '';
/** Base address of the API server of a phone build (may be empty). */
export const TAVELO_API_BASE: string = typeof __TAVELO_API_BASE__ === 'string' ? __TAVELO_API_BASE__ : '';
/** Base address of the model files of a phone build (may be empty). */
export const TAVELO_MODELS_BASE: string = typeof __TAVELO_MODELS_BASE__ === 'string' ? __TAVELO_MODELS_BASE__ : '';

export type BuildTarget = 'mobile' | 'web';
export const BUILD_TARGET: BuildTarget = TAVELO_TARGET === 'mobile' ? 'mobile' : 'web';

export type NativePlatform = 'android' | 'ios' | 'web';

export interface AddressConfig {
  target: BuildTarget;
  /** API base as configured (not yet checked); empty when none. */
  base: string;
  /** Models base as configured (not yet checked); empty when none. */
  models: string;
  /** Origin of the global location; empty when there is none. */
  origin: string;
}

/** Requests to this origin fail, so a missing base never sends data to a wrong host. */
export const NO_SERVER_ORIGIN = 'https://no-server.invalid';

const MODELS_PREFIX = '/api/models/';
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '10.0.2.2', '[::1]']);

function globalOrigin(): string {
  try {
    const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
    // An opaque origin ("null") cannot be the base of any address.
    return typeof origin === 'string' && origin !== 'null' ? origin : '';
  } catch {
    return '';
  }
}

/** The address configuration, read afresh on every call. */
export function addressConfig(): AddressConfig {
  return { target: BUILD_TARGET, base: TAVELO_API_BASE, models: TAVELO_MODELS_BASE, origin: globalOrigin() };
}

/**
 * A configured base address reduced to origin and path without trailing
 * slashes, or empty when it is not a safe base: plain http is allowed only
 * on loopback hosts (and the emulator's host address); credentials, queries
 * and fragments are refused.
 */
export function normalizeBaseUrl(text: string): string {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') return '';
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return '';
  }
  if (url.protocol === 'https:') {
    // fine
  } else if (url.protocol === 'http:') {
    if (!LOOPBACK_HOSTS.has(url.hostname)) return '';
  } else {
    return '';
  }
  if (url.username !== '' || url.password !== '') return '';
  // The parser drops an empty "?" or "#"; the raw text still shows it.
  if (url.search !== '' || url.hash !== '' || trimmed.includes('?') || trimmed.includes('#')) return '';
  return url.origin + url.pathname.replace(/\/+$/, '');
}

/** The API base, or null when the build has none. */
export function apiBase(config: AddressConfig = addressConfig()): string | null {
  if (config.target !== 'mobile') return config.origin;
  const base = normalizeBaseUrl(config.base);
  return base === '' ? null : base;
}

/** The base of model files, or null when the build has none. */
export function modelsBase(config: AddressConfig = addressConfig()): string | null {
  if (config.target !== 'mobile') return config.origin;
  const models = normalizeBaseUrl(config.models);
  return models === '' ? apiBase(config) : models;
}

/** The absolute address of a server path. */
export function apiUrl(path: string, config: AddressConfig = addressConfig()): string {
  const p = path.startsWith('/') ? path : '/' + path;
  const base = p.startsWith(MODELS_PREFIX) ? modelsBase(config) : apiBase(config);
  return (base ?? NO_SERVER_ORIGIN) + p;
}

/** Server-relative addresses inside server answers become absolute; any other address stays. */
export function resolveApiUrl(url: string, config: AddressConfig = addressConfig()): string {
  return url.startsWith('/api/') ? apiUrl(url, config) : url;
}

export function hasApi(config: AddressConfig = addressConfig()): boolean {
  return apiBase(config) !== null;
}

export function hasModels(config: AddressConfig = addressConfig()): boolean {
  return modelsBase(config) !== null;
}

interface NativeShell {
  isNativePlatform?: () => unknown;
  getPlatform?: () => unknown;
}

/** "android" or "ios" inside the native phone shell, else "web". */
export function nativePlatform(win: unknown = globalThis): NativePlatform {
  try {
    const shell = (win as { Capacitor?: NativeShell } | null | undefined)?.Capacitor;
    if (!shell || typeof shell.isNativePlatform !== 'function' || shell.isNativePlatform() !== true) return 'web';
    const platform = typeof shell.getPlatform === 'function' ? shell.getPlatform() : undefined;
    return platform === 'android' || platform === 'ios' ? platform : 'web';
  } catch {
    return 'web';
  }
}

export function isNative(win: unknown = globalThis): boolean {
  return nativePlatform(win) !== 'web';
}

/** The word the desktop shell adds to the page's user agent (the shell holds its own copy). */
export const DESKTOP_AGENT_TOKEN = 'TaveloDesktop';

/** The page runs in the desktop application's window. */
export function inDesktopShell(userAgent: string = typeof navigator !== 'undefined' ? navigator.userAgent : ''): boolean {
  return userAgent.includes(DESKTOP_AGENT_TOKEN);
}
