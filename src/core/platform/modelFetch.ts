// Model files are large and come through the local server, which fetches
// each one from the internet while streaming it on; connections break and the
// server answers 5xx while it is still fetching. This wrapper retries model
// requests with back-off and resumes a broken body where it stopped, so the
// libraries that fetch model files themselves get that behaviour without
// knowing of it. Everything else passes through untouched.

import { hasModels } from './addresses';

export type FetchFunction = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

export interface ModelFetchOptions {
  /** Tries per request, the first included. */
  attempts: number;
  /** Waits before the second, third … try; the last entry serves for later tries. */
  backoffMs: readonly number[];
  /** After this long a request counts as slow. */
  slowMs: number;
  /** Whether a model server exists at all. */
  available?: () => boolean;
  /** Timers, replaceable so that tests need not wait. */
  timers?: ModelFetchTimers;
}

export interface ModelFetchTimers {
  /** Resolves after `ms`; rejects with the signal's reason when it aborts meanwhile. */
  wait(ms: number, signal?: AbortSignal | null): Promise<void>;
  /** Calls `fn` after `ms`; the returned function cancels it. */
  after(ms: number, fn: () => void): () => void;
}

export interface ModelFetchHooks {
  slow?(name: string): void;
  done?(name: string): void;
  progress?(name: string, delivered: number, total: number): void;
  retry?(name: string, attempt: number, attempts: number): void;
  failed?(name: string): void;
  noServer?(name: string): void;
}

export const DEFAULT_MODEL_FETCH_OPTIONS: Readonly<ModelFetchOptions> = {
  attempts: 3,
  backoffMs: [1000, 3000],
  slowMs: 800,
};

const MODELS_PATH = '/api/models/';

export const realTimers: ModelFetchTimers = {
  wait(ms, signal) {
    return new Promise<void>((resolve, reject) => {
      if (signal?.aborted) {
        reject(abortReason(signal));
        return;
      }
      const onAbort = () => {
        clearTimeout(timer);
        reject(abortReason(signal!));
      };
      const timer = setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  },
  after(ms, fn) {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
};

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

function isAbort(err: unknown, signal: AbortSignal | null | undefined): boolean {
  return (err as { name?: unknown } | null)?.name === 'AbortError' || signal?.aborted === true;
}

function isRequest(input: unknown): input is Request {
  return typeof input === 'object' && input !== null && !(input instanceof URL) && typeof (input as Request).url === 'string';
}

function addressOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  if (isRequest(input)) return input.url;
  return String(input);
}

/**
 * The model's name for messages, or null when the address is not a model
 * address. A malformed %-escape makes it no model address: the request then
 * goes to the inner fetch as it is instead of failing inside the wrapper.
 */
export function modelName(address: string): string | null {
  const at = address.indexOf(MODELS_PATH);
  if (at < 0) return null;
  const rest = address.slice(at + MODELS_PATH.length);
  const end = rest.search(/[?#]/);
  const raw = end < 0 ? rest : rest.slice(0, end);
  try {
    const name = decodeURIComponent(raw);
    return name === '' ? 'model' : name;
  } catch {
    return null;
  }
}

/** Byte count a response announces; 0 when it is compressed (the body's count would not match) or unknown. */
export function announcedLength(response: Response): number {
  if (isCompressed(response)) return 0;
  const text = response.headers.get('content-length');
  if (text === null || !/^\s*\d+\s*$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

function isCompressed(response: Response): boolean {
  const enc = response.headers.get('content-encoding');
  return enc !== null && enc.trim() !== '' && enc.trim().toLowerCase() !== 'identity';
}

function waitFor(options: ModelFetchOptions, attempt: number): number {
  const list = options.backoffMs;
  if (list.length === 0) return 1000;
  return list[attempt - 1] ?? list[list.length - 1]!;
}

type HookName = keyof ModelFetchHooks;
const HOOK_NAMES: readonly HookName[] = ['slow', 'done', 'progress', 'retry', 'failed', 'noServer'];

// A notice that fails to show must not break the download it reports on.
function guardedHooks(hooks: ModelFetchHooks): Required<ModelFetchHooks> {
  const out = {} as Record<HookName, (...args: never[]) => void>;
  for (const key of HOOK_NAMES) {
    out[key] = (...args: never[]) => {
      const fn = hooks[key] as ((...a: never[]) => void) | undefined;
      if (!fn) return;
      try {
        fn(...args);
      } catch (err) {
        console.warn('[tavelo] model download notice failed', err);
      }
    };
  }
  return out as unknown as Required<ModelFetchHooks>;
}

let downloadFailures = 0;

/**
 * How many model downloads in this page or worker have ended without the
 * file so far. A loader compares it before and after a failed load to tell a
 * download that failed from a model that could not be made.
 */
export function modelDownloadFailures(): number {
  return downloadFailures;
}

const CONTENT_RANGE = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i;

/** Wraps `inner` so that requests for model files are retried and resumed. */
export function modelFetch(
  inner: FetchFunction,
  hooks: ModelFetchHooks = {},
  options: Partial<ModelFetchOptions> = {},
): FetchFunction {
  const opts: ModelFetchOptions = { ...DEFAULT_MODEL_FETCH_OPTIONS, ...options };
  const guarded = guardedHooks(hooks);
  const h: Required<ModelFetchHooks> = {
    ...guarded,
    failed(name) {
      downloadFailures++;
      guarded.failed(name);
    },
    noServer(name) {
      downloadFailures++;
      guarded.noServer(name);
    },
  };
  const timers = opts.timers ?? realTimers;
  const attempts = Math.max(1, Math.floor(opts.attempts));

  return async function fetchModel(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const address = addressOf(input);
    const name = modelName(address);
    if (name === null) return inner(input, init);

    if (opts.available && !opts.available()) {
      h.noServer(name);
      throw new TypeError('models server not configured');
    }

    const signal = init?.signal ?? (isRequest(input) ? input.signal : undefined);
    let slowFired = false;
    const cancelSlow = timers.after(opts.slowMs, () => {
      slowFired = true;
      h.slow(name);
    });

    let attempt = 1;
    let response: Response;
    try {
      for (;;) {
        let res: Response | undefined;
        try {
          res = await inner(input, init);
        } catch (err) {
          if (isAbort(err, signal)) throw err;
          if (attempt >= attempts) {
            h.failed(name);
            throw err;
          }
        }
        if (res && (res.ok || res.status < 500 || attempt >= attempts)) {
          response = res;
          break;
        }
        // A 5xx that will be retried: its body is not wanted.
        res?.body?.cancel().catch(() => {});
        h.retry(name, attempt + 1, attempts);
        await timers.wait(waitFor(opts, attempt), signal);
        attempt += 1;
      }
      if (!response.ok && response.status >= 500) h.failed(name);
      else if (!response.ok) {
        downloadFailures++;
        // The answer came, if not the file: the waiting notice is over.
        if (slowFired) h.done(name);
      }
      else if (response.ok && slowFired) h.done(name);
    } finally {
      cancelSlow();
    }

    if (response.status !== 200 || response.body === null) return response;

    const firstBody = response.body;
    const total = announcedLength(response);
    // A compressed body cannot be continued by a byte range: the range counts
    // encoded bytes, the reader sees decoded ones. Resumes then fetch the
    // whole file again and skip what was already passed on.
    let wholeOnly = isCompressed(response);
    let reader: ReadableStreamDefaultReader<Uint8Array> = firstBody.getReader();
    let delivered = 0;
    let skip = 0;
    let deliveredAtStart = 0;

    const changed = () => new Error(`model file changed while it was fetched (${name})`);
    const brokeOff = (cause: unknown) =>
      new Error(
        total > 0
          ? `model download broke off: ${delivered} of ${total} bytes (${name})`
          : `model download broke off after ${delivered} bytes (${name})`,
        cause === undefined ? undefined : { cause },
      );

    const resumeHeaders = (): Headers => {
      const headers = new Headers(init?.headers ?? (isRequest(input) ? input.headers : undefined));
      headers.delete('range');
      if (delivered > 0 && !wholeOnly) headers.set('Range', `bytes=${delivered}-`);
      return headers;
    };

    /** Gets a new reader that continues after `delivered` bytes, or throws the stream's error. */
    const resume = async (lastError: unknown): Promise<void> => {
      reader.releaseLock();
      if (delivered > deliveredAtStart) attempt = 1;
      let error = lastError;
      for (;;) {
        if (attempt >= attempts) {
          h.failed(name);
          throw brokeOff(error);
        }
        attempt += 1;
        h.retry(name, attempt, attempts);
        await timers.wait(waitFor(opts, attempt - 1), signal);
        const asRange = delivered > 0 && !wholeOnly;
        let res: Response;
        try {
          res = await inner(address, { ...init, signal: signal ?? null, headers: resumeHeaders() });
        } catch (err) {
          if (isAbort(err, signal)) throw err;
          error = err;
          continue;
        }
        if (res.status >= 500) {
          res.body?.cancel().catch(() => {});
          error = new Error(`model server answered ${res.status}`);
          continue;
        }
        if (res.status === 206) {
          if (!asRange) {
            res.body?.cancel().catch(() => {});
            throw changed();
          }
          if (isCompressed(res)) {
            // Splicing a compressed part onto what we have would corrupt the
            // file; fetch it whole on the next try instead.
            res.body?.cancel().catch(() => {});
            wholeOnly = true;
            error = new Error(`model server sent a compressed range (${name})`);
            continue;
          }
          const m = CONTENT_RANGE.exec(res.headers.get('content-range') ?? '');
          const ok =
            m !== null &&
            Number(m[1]) === delivered &&
            Number(m[2]) >= Number(m[1]) &&
            (total === 0 || m[3] === '*' || Number(m[3]) === total);
          if (!ok) {
            res.body?.cancel().catch(() => {});
            throw changed();
          }
          skip = 0;
        } else if (res.status === 200) {
          // The server sent the whole file again. Its length must match what
          // was announced; a compressed answer cannot be compared, and the
          // final count against the announced total still guards it.
          if (total > 0 && !isCompressed(res) && announcedLength(res) !== total) {
            res.body?.cancel().catch(() => {});
            throw changed();
          }
          skip = delivered;
        } else {
          res.body?.cancel().catch(() => {});
          throw new Error(`model server answered ${res.status} (${name})`);
        }
        if (res.body === null) throw brokeOff(error);
        deliveredAtStart = delivered;
        reader = res.body.getReader();
        return;
      }
    };

    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        for (;;) {
          let chunk: ReadableStreamReadResult<Uint8Array>;
          try {
            chunk = await reader.read();
          } catch (err) {
            if (isAbort(err, signal)) throw err;
            await resume(err);
            continue;
          }
          if (chunk.done) {
            if (total === 0 || delivered === total) {
              controller.close();
              return;
            }
            await resume(undefined);
            continue;
          }
          let bytes = chunk.value;
          if (skip > 0) {
            if (bytes.byteLength <= skip) {
              skip -= bytes.byteLength;
              continue;
            }
            bytes = bytes.subarray(skip);
            skip = 0;
          }
          if (bytes.byteLength === 0) continue;
          if (total > 0 && delivered + bytes.byteLength > total) {
            reader.cancel().catch(() => {});
            throw new Error(`model download longer than announced (${total} bytes, ${name})`);
          }
          delivered += bytes.byteLength;
          controller.enqueue(bytes);
          h.progress(name, delivered, total);
          return;
        }
      },
      cancel(reason) {
        return reader.cancel(reason).catch(() => {});
      },
    });

    return new Response(stream, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

const INSTALLED = Symbol.for('tavelo.modelFetch');

/**
 * Puts `modelFetch` in place of the global fetch of this page or worker,
 * once. Model requests fail at once where no model server is configured.
 */
export function installModelFetch(hooks: ModelFetchHooks = {}, options: Partial<ModelFetchOptions> = {}): void {
  const g = globalThis as { fetch?: FetchFunction & { [INSTALLED]?: true } };
  const current = g.fetch;
  if (typeof current !== 'function' || current[INSTALLED]) return;
  const wrapped = modelFetch(current.bind(globalThis), hooks, { available: () => hasModels(), ...options }) as FetchFunction & {
    [INSTALLED]?: true;
  };
  wrapped[INSTALLED] = true;
  g.fetch = wrapped;
}
