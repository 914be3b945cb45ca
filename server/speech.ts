/*
 * Runs a local whisper-cli on uploaded WAV files and streams progress and the result back as JSON
 * lines, and can download the model it needs. The program and model are looked up from the
 * environment for every request, so a finished download counts without a restart. An upload goes
 * to its own temporary folder, waits in a promise queue that runs one recognition at a time, and
 * is then read back from the JSON file the program writes. The queue, the count of requests taken
 * in and the download state live in the closure of one service; the set of running children is
 * shared by the whole module, so that they can be killed on exit.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, promises as fs, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { drain, sendError, sendJson } from './answers';
import type { Env, ServerContext } from './context';
import { guardedGet } from './upstream';
import { watchPace, type UploadPace } from './uploadPace';

export const MAX_BYTES = 240_000_000;
export const MODEL_NAMES = ['ggml-large-v3.bin', 'ggml-large-v3-turbo.bin'] as const;
/** Recognitions that may wait behind the running one; more are turned away. */
export const MAX_WAITING = 4;

const DOWNLOAD = {
  name: 'large-v3',
  file: 'ggml-large-v3.bin',
  bytes: 3_095_033_483,
  url: 'https://huggingface.co/ggerganov/whisper.cpp/resolve/main/ggml-large-v3.bin',
};

export interface SpeechEngine {
  cli: string;
  model: string;
  name: string;
}

export type SpeechStatus =
  | { available: true; model: string }
  | {
      available: false;
      /**
       * Set only while no engine is found but the program and a cache folder are, so a download
       * could complete the setup.
       */
      canFetch?: { name: string; bytes: number };
      fetching?: { loaded: number; total: number };
      /**
       * The last download failure; it stays until another download starts.
       */
      error?: string;
    };

/**
 * A missing path makes statSync throw, which counts as "no"; a folder of that name is also "no".
 */
const isFile = (p: string) => {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
};

/**
 * An explicit setting is final: if it names no file, the answer is null and the search below is
 * not tried.
 */
export function findCli(env: Env = process.env, platform: NodeJS.Platform = process.platform): string | null {
  if (env.TAVELO_WHISPER_CLI) return isFile(env.TAVELO_WHISPER_CLI) ? env.TAVELO_WHISPER_CLI : null;
  const name = platform === 'win32' ? 'whisper-cli.exe' : 'whisper-cli';
  // Windows spells it "Path", and a copied environment is no longer case-blind.
  const searchPath = env.PATH ?? env.Path ?? '';
  // Empty PATH entries are dropped, since joining one with the name would look in the current
  // directory. The fixed folders come last, so PATH wins.
  const dirs = [...searchPath.split(path.delimiter).filter(Boolean), '/opt/homebrew/bin', '/usr/local/bin', '/usr/bin'];
  for (const dir of dirs) {
    const candidate = path.join(dir, name);
    if (isFile(candidate)) return candidate;
  }
  return null;
}

export function findModel(env: Env = process.env): string | null {
  if (env.TAVELO_WHISPER_MODEL) return isFile(env.TAVELO_WHISPER_MODEL) ? env.TAVELO_WHISPER_MODEL : null;
  const home = os.homedir();
  const dirs = [
    env.TAVELO_MODEL_CACHE ? path.join(env.TAVELO_MODEL_CACHE, 'whisper-ggml') : null,
    path.join(env.TAVELO_SHARED_MODELS || path.join(home, '.SHARED_MODELS_NO_BLUNT_REMOVES'), 'whisper-ggml'),
    env.TAVELO_WHISPER_HOME || path.join(home, '.whisper-models'),
  ].filter((d): d is string => !!d);
  // Names are the outer loop, so the first model name in the last folder still beats the turbo one
  // in the first folder.
  for (const name of MODEL_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (isFile(candidate)) return candidate;
    }
  }
  return null;
}

const localSpeechOn = (env: Env) => env.TAVELO_LOCAL_SPEECH === '1';

export function speechEngine(env: Env = process.env): SpeechEngine | null {
  if (!localSpeechOn(env)) return null;
  const cli = findCli(env);
  const model = cli && findModel(env);
  if (!cli || !model) return null;
  // "ggml-large-v3-turbo.bin" becomes "large-v3-turbo".
  return { cli, model, name: path.basename(model).replace(/^ggml-/, '').replace(/\.bin$/, '') };
}

/** The alignment preset of a model file, or null when it has none. */
export function alignmentPreset(modelFile: string): string | null {
  const m = /^ggml-(tiny|base|small|medium|large-v[123](?:-turbo)?)(?:\.en)?\.bin$/.exec(path.basename(modelFile));
  // The preset is spelled with dots: "ggml-large-v3-turbo.bin" gives "large.v3.turbo". A name with
  // any other suffix, such as "ggml-large-v3-q5_0.bin", gives null, and whisperArgs then leaves
  // the alignment flags out.
  return m ? m[1].replace(/-/g, '.') : null;
}

export function whisperArgs(engine: SpeechEngine, wav: string, lang: string, prompt: string, env: Env): string[] {
  // Leaves one core free and stays within 1 to 8: 4 cores give 3 threads, 16 give 8, 1 gives 1.
  const threads = Math.max(1, Math.min(8, os.availableParallelism() - 1));
  // "-of" takes a path without extension and "-ojf" writes the full JSON there, so listen must
  // derive the same name from the WAV. "-pp" prints the progress lines listen parses, and "-mc 0"
  // carries no earlier text into the next stretch.
  const args = ['-m', engine.model, '-l', lang, '-t', String(threads), '-f', wav, '-ojf', '-of', wav.replace(/\.wav$/, ''), '-np', '-pp', '-mc', '0'];
  if (prompt) args.push('--prompt', prompt);
  // Any non-empty value switches the GPU off, even "0".
  if (env.WHISPER_NO_GPU) args.push('-ng');
  const preset = alignmentPreset(engine.model);
  // whisper.cpp drops the "-dtw" token times when flash attention is on, so "-nfa" has to go with
  // it.
  if (preset) args.push('-dtw', preset, '-nfa');
  return args;
}

/**
 * Children join after a successful spawn and leave on 'error' or 'close', so the exit hook signals
 * only those still believed alive.
 */
const running = new Set<ChildProcess>();
let exitHook = false;

/**
 * Registered once however many runs there are. Exit handlers can do synchronous work only, which
 * sending a signal is; otherwise a recognition could outlive the server.
 */
function killAllOnExit(): void {
  if (exitHook) return;
  exitHook = true;
  process.once('exit', () => {
    for (const child of running) child.kill('SIGKILL');
  });
}

/**
 * Runs the speech program once. The program is started from an argument
 * array, never through a shell, so no part of the request can become a command.
 */
export function listen(
  engine: SpeechEngine,
  wav: string,
  lang: string,
  prompt: string,
  env: Env,
  onProgress: (p: number) => void,
  onStart: (child: ChildProcess) => void = () => {},
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    // Spawn throws at once for arguments it rejects, while a missing program is reported later
    // through 'error'; both end in the same message.
    try {
      child = spawn(engine.cli, whisperArgs(engine, wav, lang, prompt, env), {
        stdio: ['ignore', 'ignore', 'pipe'],
        shell: false,
        windowsHide: true,
      });
    } catch (err) {
      console.warn('[tavelo] whisper-cli could not start:', err instanceof Error ? err.message : String(err));
      return reject(new Error('whisper-cli could not start'));
    }
    killAllOnExit();
    running.add(child);
    // Called synchronously, so the caller holds the child before any output arrives and can kill
    // it from the start.
    onStart(child);
    let tail = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      // Only the end is kept, so a talkative run cannot grow memory; the failure path below needs
      // just the last line.
      tail = (tail + chunk).slice(-2000);
      // "progress = 37%" is reported as 0.37.
      for (const m of chunk.matchAll(/progress\s*=\s*(\d+)%/g)) onProgress(Math.min(1, Number(m[1]) / 100));
    });
    child.on('error', (err) => {
      running.delete(child);
      console.warn('[tavelo] whisper-cli could not start:', err.message);
      reject(new Error('whisper-cli could not start'));
    });
    // 'close' comes after stderr has ended, unlike 'exit', so the tail is complete here.
    child.on('close', (code, signal) => {
      running.delete(child);
      // Ended by a signal, as when wordsRoute kills the run of a client that left; no result file
      // is looked for.
      if (signal) return reject(new Error('stopped'));
      // The JSON file decides, not the exit code, which only appears in the message. A missing
      // file and unparsable text both land in the catch.
      fs.readFile(wav.replace(/\.wav$/, '') + '.json', 'utf8')
        .then((text) => resolve(JSON.parse(text)))
        .catch(() => {
          // Its own words stay in the server's log: they name files and folders.
          const last = tail.trim().split(/\r?\n/).pop() ?? '';
          if (last) console.warn('[tavelo] whisper-cli:', last);
          reject(new Error(`whisper-cli gave no result (exit ${code})`));
        });
    });
  });
}

/**
 * A file opened for writing whose failures (it cannot be opened, the disk is
 * full) reject the next write or the close instead of going unheard, which
 * would end the whole process.
 */
function fileSink(file: string): { write(buf: Buffer): Promise<void>; close(): Promise<void> } {
  const out = createWriteStream(file);
  let failure: Error | null = null;
  out.on('error', (err) => {
    // The first failure is kept, as later ones tend to be its consequences.
    failure ??= err;
  });
  return {
    async write(buf) {
      if (failure) throw failure;
      // True means the buffer has room. The bytes may not be on disk yet, so a failure of this
      // write can surface at the next write or at close.
      if (out.write(buf)) return;
      // Wait for room, or for the failure that means there will be none; leave no listener behind.
      await new Promise<void>((resolve, reject) => {
        const done = (err?: Error) => {
          out.off('drain', done);
          out.off('error', done);
          if (err) reject(err);
          else resolve();
        };
        out.on('drain', done);
        out.on('error', done);
      });
    },
    async close() {
      if (failure) throw failure;
      await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err || failure ? reject(err ?? failure) : resolve())));
    },
  };
}

/** Failures of the download are our own short texts; a system error is named by its code only. */
class DownloadError extends Error {}

/**
 * The text reaches the page through status(), so only a constant-like code is let through: a full
 * disk gives "download failed (ENOSPC)", while the full message goes to the log.
 */
function downloadFailure(err: unknown): string {
  if (err instanceof DownloadError) return err.message;
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code) console.warn('[tavelo] speech model download failed:', err instanceof Error ? err.message : String(err));
  return typeof code === 'string' && /^[A-Z0-9_]+$/.test(code) ? `download failed (${code})` : 'download failed';
}

/**
 * Carries the HTTP status to answer with; wordsRoute turns any other error during the upload into
 * a 500.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Streams the body to a file, never holding it whole; refuses oversized and
 * non-WAV bodies, and a body too slow to finish (it would hold its place in line).
 */
async function receiveWav(req: IncomingMessage, file: string, maxBytes: number, pace: UploadPace): Promise<void> {
  const out = fileSink(file);
  let size = 0;
  let head = Buffer.alloc(0);
  // Stepped by hand rather than with for await, so that each read can be raced against the pace
  // watch; a stalled client would otherwise leave the loop waiting forever.
  const it = req[Symbol.asyncIterator]();
  const watch = watchPace(pace, () => new Refusal(408, 'upload too slow'));
  try {
    for (;;) {
      const next = await Promise.race([it.next(), watch.failed]);
      if (next.done) break;
      const buf = next.value as Buffer;
      watch.seen(buf.length);
      size += buf.length;
      // Counted as it arrives, because the declared length may be missing, and checked before the
      // write, so the file never exceeds maxBytes.
      if (size > maxBytes) throw new Refusal(413, 'too large');
      // Chunks can be shorter than four bytes: "RI" followed by "FF" still adds up to "RIFF".
      if (head.length < 4) head = Buffer.concat([head, buf]).subarray(0, 4);
      await out.write(buf);
    }
  } catch (err) {
    // A close error is swallowed here so that the original reason is the one thrown.
    await out.close().catch(() => {});
    throw err;
  } finally {
    watch.stop();
  }
  await out.close();
  if (size < 44 || head.toString('latin1') !== 'RIFF') throw new Refusal(400, 'not a WAV');
}

export interface SpeechOptions {
  maxBytes?: number;
  maxWaiting?: number;
  /** Where each upload gets its own folder (the system's temporary folder). */
  tmpDir?: string;
}

export interface SpeechService {
  /**
   * Resolves to false, with the request untouched, when the path is not one of the speech routes.
   */
  handleSpeech(req: IncomingMessage, res: ServerResponse, pathname: string, query: URLSearchParams): Promise<boolean>;
  status(): SpeechStatus;
}

/** A POST from another origin than the one the request is addressed to. */
function otherOrigin(req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  // Requests without an Origin header pass; the comparison below is for those that carry one.
  if (origin === undefined) return false;
  return origin.replace(/^https?:\/\//, '') !== (req.headers.host ?? '');
}

export function createSpeechService(ctx: ServerContext, options: SpeechOptions = {}): SpeechService {
  const maxBytes = options.maxBytes ?? MAX_BYTES;
  const maxWaiting = options.maxWaiting ?? MAX_WAITING;
  // The tail of the line: each recognition is chained to it and replaces it.
  let queue: Promise<unknown> = Promise.resolve();
  // Requests accepted by wordsRoute and not yet finished, whether uploading, waiting or running.
  let pending = 0;
  // Non-null exactly while a download runs, so it also serves as the lock against a second one.
  let progress: { loaded: number; total: number } | null = null;
  let lastError = '';

  const modelFolder = (env: Env) => env.TAVELO_MODEL_CACHE || '';
  // The cache folder must be set explicitly. It is also the first folder findModel searches.
  const canFetch = (env: Env) => localSpeechOn(env) && !!findCli(env) && !!modelFolder(env);

  function status(): SpeechStatus {
    const env = ctx.env();
    const engine = speechEngine(env);
    if (engine) return { available: true, model: engine.name };
    const s: SpeechStatus = { available: false };
    if (canFetch(env)) s.canFetch = { name: DOWNLOAD.name, bytes: expectedBytes(env) };
    // A copy, so the caller does not hold the object the download keeps changing.
    if (progress) s.fetching = { ...progress };
    if (lastError) s.error = lastError;
    return s;
  }

  function expectedBytes(env: Env): number {
    const n = Number(env.TAVELO_WHISPER_MODEL_BYTES);
    // Unset, non-numeric, zero and negative values fall back to the built-in size.
    return env.TAVELO_WHISPER_MODEL_BYTES && Number.isFinite(n) && n > 0 ? n : DOWNLOAD.bytes;
  }

  // Does not reject: failures end up in lastError, which is why modelRoute can start it without
  // awaiting it.
  async function downloadModel(env: Env): Promise<void> {
    const dir = path.join(modelFolder(env), 'whisper-ggml');
    // The unfinished file has a name findModel does not look for, and sits in the target folder so
    // that the final rename stays on one file system.
    const part = path.join(dir, `${DOWNLOAD.file}.part`);
    const total = expectedBytes(env);
    try {
      await fs.mkdir(dir, { recursive: true });
      const answer = await guardedGet(
        new URL(env.TAVELO_WHISPER_MODEL_URL || DOWNLOAD.url),
        { headers: { 'User-Agent': 'Tavelo' }, maxRedirects: 10, idleMs: ctx.timeouts.downloadIdleMs },
        ctx.net,
      );
      if (answer.status !== 200) {
        // Discards the unread body so that its connection is not left hanging.
        answer.body.resume();
        throw new DownloadError(`HTTP ${answer.status}`);
      }
      const out = fileSink(part);
      try {
        for await (const chunk of answer.body) {
          const buf = chunk as Buffer;
          if (progress) progress.loaded += buf.length;
          await out.write(buf);
        }
      } catch (err) {
        answer.body.destroy();
        await out.close().catch(() => {});
        throw err;
      }
      await out.close();
      const size = (await fs.stat(part)).size;
      // Another size is a cut-off download or an error page, not the model.
      if (size !== total) throw new DownloadError(`${size} of ${total} bytes`);
      await fs.rename(part, path.join(dir, DOWNLOAD.file));
    } catch (err) {
      await fs.rm(part, { force: true }).catch(() => {});
      lastError = downloadFailure(err);
    } finally {
      // Cleared on success and failure alike, and only after the rename, so a new POST either
      // finds the model or may try again.
      progress = null;
    }
  }

  async function modelRoute(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const env = ctx.env();
    if (!canFetch(env)) return sendError(res, 404, 'no speech on this computer');
    if (req.method !== 'POST') return sendError(res, 405, 'POST');
    if (otherOrigin(req)) return sendError(res, 403, 'other origin');
    await drain(req);
    // No await stands between this check and setting progress, so two simultaneous POSTs start one
    // download; the second just gets the current status.
    if (!progress && !findModel(env)) {
      progress = { loaded: 0, total: expectedBytes(env) };
      lastError = '';
      void downloadModel(env);
    }
    sendJson(res, 202, status());
  }

  async function wordsRoute(req: IncomingMessage, res: ServerResponse, q: URLSearchParams): Promise<void> {
    const env = ctx.env();
    const engine = speechEngine(env);
    if (!engine) return sendError(res, 404, 'no speech on this computer');
    if (req.method !== 'POST') return sendError(res, 405, 'POST a WAV');
    if (otherOrigin(req)) return sendError(res, 403, 'other origin');
    const lang = q.get('lang') || 'auto';
    // "en" and "auto" pass; "en_US" does not.
    if (!/^[A-Za-z-]{2,24}$/.test(lang)) return sendError(res, 400, 'bad language');
    const prompt = (q.get('prompt') ?? '').slice(0, 600);
    // An unbounded line of waiting uploads would fill the disk and never end.
    if (pending >= 1 + maxWaiting) {
      res.setHeader('Connection', 'close');
      return sendError(res, 429, 'busy');
    }
    // A missing header gives NaN and passes here; receiveWav still enforces the limit on the bytes
    // that arrive.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBytes) {
      res.setHeader('Connection', 'close');
      return sendError(res, 413, 'too large');
    }
    // Counted before the first await, so no other request can slip in after the check above. With
    // 4 allowed to wait, five are taken and the sixth gets 429.
    pending++;
    let gone = false;
    let child: ChildProcess | null = null;
    res.on('close', () => {
      // 'close' also follows a normal end; only an unfinished answer means the client has left.
      if (res.writableFinished) return;
      gone = true;
      child?.kill('SIGKILL');
    });
    let dir = '';
    try {
      // A unique folder per request lets the WAV and the JSON beside it have fixed names.
      dir = await fs.mkdtemp(path.join(options.tmpDir ?? os.tmpdir(), 'tavelo-speech-'));
      const wav = path.join(dir, 'sound.wav');
      const t = ctx.timeouts;
      await receiveWav(req, wav, maxBytes, {
        idleMs: t.uploadIdleMs,
        windowMs: t.uploadWindowMs,
        windowBytes: t.uploadWindowBytes,
        graceMs: t.uploadGraceMs,
        minBytesPerSecond: t.uploadMinBytesPerSecond,
      });
      // Sent only once the upload is accepted: until here a failure can have its own status,
      // afterwards it has to be a line in the stream.
      res.writeHead(200, {
        'Content-Type': 'application/x-ndjson; charset=utf-8',
        'Cache-Control': 'no-store',
        'X-Accel-Buffering': 'no',
        'Cross-Origin-Resource-Policy': 'same-origin',
      });
      res.flushHeaders();
      const line = (value: unknown) => {
        if (!gone) res.write(JSON.stringify(value) + '\n');
      };
      // Starts when the run before it has settled. Whether the client has left is checked when its
      // turn comes, not when it joins the line.
      const run = queue.then(() =>
        gone
          ? undefined
          : listen(engine, wav, lang, prompt, env, (p) => line({ p }), (c) => {
              child = c;
            }),
      );
      // The stored tail never rejects, so one failed run does not block those behind it; the error
      // itself is handled at the await below.
      queue = run.catch(() => {});
      try {
        const result = await run;
        // Undefined means the run was skipped because the client had gone.
        if (result !== undefined) line({ result });
      } catch (err) {
        line({ error: err instanceof Error ? err.message : String(err) });
      }
      res.end();
    } catch (err) {
      if (!res.headersSent && !gone) {
        if (err instanceof Refusal) {
          // The rest of the body may be unread, so the connection cannot be reused.
          res.setHeader('Connection', 'close');
          sendError(res, err.status, err.message);
        } else {
          console.warn('[tavelo] speech upload failed:', err instanceof Error ? err.message : String(err));
          sendError(res, 500, 'could not receive the sound');
        }
      } else res.end();
    } finally {
      pending--;
      // The run has settled by now, so the program is no longer using the files.
      if (dir) await fs.rm(dir, { recursive: true, force: true }).catch(() => {});
    }
  }

  async function handleSpeech(req: IncomingMessage, res: ServerResponse, pathname: string, query: URLSearchParams): Promise<boolean> {
    if (pathname === '/api/speech/status') {
      sendJson(res, 200, status());
      return true;
    }
    if (pathname === '/api/speech/model') {
      await modelRoute(req, res);
      return true;
    }
    if (pathname === '/api/speech/words') {
      await wordsRoute(req, res, query);
      return true;
    }
    return false;
  }

  return { handleSpeech, status };
}
