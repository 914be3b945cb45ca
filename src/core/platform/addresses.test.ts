/*
 * Exercises how server paths and model paths become absolute addresses on web and phone builds,
 * which configured bases are refused, and how the native phone shell is recognised. Two small
 * helpers build a configuration by hand, and most address cases pass it in, so their results
 * depend on neither the build constants nor the page. The one group that passes no configuration
 * swaps the global location while it runs and has to put it back afterwards.
 */
import { describe, expect, it } from 'vitest';
import {
  addressConfig,
  apiUrl,
  hasApi,
  hasModels,
  isNative,
  nativePlatform,
  normalizeBaseUrl,
  NO_SERVER_ORIGIN,
  resolveApiUrl,
  type AddressConfig,
} from './addresses';

/**
 * Both bases are filled in although a web build must not use them: if one leaked into a result,
 * the host would be an example.com name instead of the origin.
 */
const web = (origin = 'http://127.0.0.1:47173'): AddressConfig => ({
  target: 'web',
  base: 'https://api.example.com',
  models: 'https://models.example.com',
  origin,
});
const phone = (base: string, models = ''): AddressConfig => ({
  target: 'mobile',
  base,
  models,
  origin: 'https://localhost',
});

describe('normalizeBaseUrl', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['not a url', ''],
    ['/relative/path', ''],
    ['ftp://example.com', ''],
    ['http://192.168.1.20:8080', ''],
    ['http://example.com', ''],
    ['http://10.0.2.2:8787/', 'http://10.0.2.2:8787'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://127.0.0.1', 'http://127.0.0.1'],
    ['http://[::1]:9000/x/', 'http://[::1]:9000/x'],
    ['  https://api.example.com/app///  ', 'https://api.example.com/app'],
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/?x=1', ''],
    ['https://api.example.com/app#top', ''],
    ['https://api.example.com/app?', ''],
    ['https://user:pw@api.example.com', ''],
    ['https://user@api.example.com', ''],
  ])('%j → %j', (input, expected) => {
    expect(normalizeBaseUrl(input)).toBe(expected);
  });
});

describe('apiUrl on a web build', () => {
  it('resolves against the page origin and ignores the build-time bases', () => {
    const c = web();
    // The path has no leading slash here and gets one before joining; without it the port and
    // "api" would run together.
    expect(apiUrl('api/pixabay/search?q=cat', c)).toBe('http://127.0.0.1:47173/api/pixabay/search?q=cat');
    expect(apiUrl('/api/models/whisper/base.bin', c)).toBe('http://127.0.0.1:47173/api/models/whisper/base.bin');
    expect(hasApi(c)).toBe(true);
    expect(hasModels(c)).toBe(true);
  });

  it('leaves full addresses alone in resolveApiUrl', () => {
    const c = web();
    expect(resolveApiUrl('https://cdn.example.com/a.gif', c)).toBe('https://cdn.example.com/a.gif');
    expect(resolveApiUrl('/api/gif/file/1', c)).toBe('http://127.0.0.1:47173/api/gif/file/1');
  });
});

describe('apiUrl on a phone build', () => {
  it('puts the API base with its path in front, and models fall back to it', () => {
    const c = phone('https://api.example.com/app/');
    expect(apiUrl('/api/gif/search', c)).toBe('https://api.example.com/app/api/gif/search');
    expect(apiUrl('/api/models/face.onnx', c)).toBe('https://api.example.com/app/api/models/face.onnx');
    expect(hasApi(c)).toBe(true);
    expect(hasModels(c)).toBe(true);
  });

  it('uses a separate models base for model paths only', () => {
    const c = phone('https://api.example.com', 'https://models.example.com/m');
    expect(apiUrl('/api/models/face.onnx', c)).toBe('https://models.example.com/m/api/models/face.onnx');
    expect(apiUrl('/api/stock/search', c)).toBe('https://api.example.com/api/stock/search');
  });

  it.each([
    ['no base', ''],
    ['a query', 'https://api.example.com/?k=1'],
    ['a fragment', 'https://api.example.com/#x'],
    ['credentials', 'https://u:p@api.example.com'],
    ['plain http on a private network', 'http://192.168.0.5'],
  ])('refuses a base with %s: no API, addresses fail on the placeholder origin', (_what, base) => {
    const c = phone(base);
    expect(hasApi(c)).toBe(false);
    expect(hasModels(c)).toBe(false);
    expect(apiUrl('/api/gif/search', c)).toBe(NO_SERVER_ORIGIN + '/api/gif/search');
    // .invalid is a reserved top-level domain that does not resolve, which is why such a request
    // fails instead of reaching some host.
    expect(new URL(apiUrl('/api/gif/search', c)).hostname.endsWith('.invalid')).toBe(true);
  });

  it('has models but no API when only a models base is given', () => {
    const c = phone('', 'https://models.example.com');
    // The fallback runs one way: models may use the API base, but a models base is not taken for
    // the API.
    expect(hasApi(c)).toBe(false);
    expect(hasModels(c)).toBe(true);
    expect(apiUrl('/api/models/x.bin', c)).toBe('https://models.example.com/api/models/x.bin');
  });
});

describe('the configuration of this build', () => {
  it('is a web build whose origin comes from the global location, read on every call', () => {
    const g = globalThis as { location?: unknown };
    // The descriptor is undefined where the environment has no global location of its own; the
    // finally block then deletes the property instead of restoring it. That delete and the second
    // redefinition both need configurable: true.
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'location');
    try {
      Object.defineProperty(globalThis, 'location', { value: { origin: 'http://127.0.0.1:5000' }, configurable: true });
      expect(addressConfig()).toEqual({ target: 'web', base: '', models: '', origin: 'http://127.0.0.1:5000' });
      expect(apiUrl('/api/health')).toBe('http://127.0.0.1:5000/api/health');
      Object.defineProperty(globalThis, 'location', { value: { origin: 'http://127.0.0.1:6000' }, configurable: true });
      expect(apiUrl('/api/health')).toBe('http://127.0.0.1:6000/api/health');
    } finally {
      if (saved) Object.defineProperty(globalThis, 'location', saved);
      else delete g.location;
    }
  });
});

describe('nativePlatform', () => {
  // An unknown platform counts as web even when the shell says it is native, and an error thrown
  // by the shell is swallowed with the same result. isNative must agree with nativePlatform on
  // each row.
  it.each([
    ['no shell', {}, 'web'],
    ['a shell running natively on android', { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } }, 'android'],
    ['a shell running natively on ios', { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios' } }, 'ios'],
    ['a shell that is not native', { Capacitor: { isNativePlatform: () => false, getPlatform: () => 'web' } }, 'web'],
    ['an unknown platform', { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'tizen' } }, 'web'],
    ['a shell that throws', { Capacitor: { isNativePlatform: () => { throw new Error('x'); } } }, 'web'],
  ])('%s → %s', (_what, win, expected) => {
    expect(nativePlatform(win)).toBe(expected);
    expect(isNative(win)).toBe(expected !== 'web');
  });
});
