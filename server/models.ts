import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, promises as fs, type WriteStream } from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline, type Readable } from 'node:stream';
import zlib from 'node:zlib';
import { roomOrClose, sendError } from './answers';
import type { ServerContext } from './context';
import { Slots } from './slots';
import { guardedGet, type UpstreamAnswer } from './upstream';
import { SPEAKER_MODELS, type Pin } from '../utils/speaker-models';
import { speakerPinsSource, speakersPinned, withSpeakerPins } from './speakerPins';

// The pinned speaker models are shared with the page, which asks for them by path.
export { SPEAKER_MODELS, type Pin } from '../utils/speaker-models';

export const MEDIAPIPE_MODELS: Readonly<Record<string, string>> = Object.freeze({
  'selfie_segmenter.tflite':
    'https://storage.googleapis.com/mediapipe-models/image_segmenter/selfie_segmenter/float16/latest/selfie_segmenter.tflite',
  'blaze_face_short_range.tflite':
    'https://storage.googleapis.com/mediapipe-models/face_detector/blaze_face_short_range/float16/latest/blaze_face_short_range.tflite',
});

const RELEASE_FILES: Record<string, string> = {
  'screens/yolox_tiny.onnx': 'https://github.com/Megvii-BaseDetection/YOLOX/releases/download/0.1.1rc0/yolox_tiny.onnx',
  'plates/yolo-v9-t-384-license-plates-end2end.onnx':
    'https://github.com/ankandrew/open-image-models/releases/download/assets/yolo-v9-t-384-license-plates-end2end.onnx',
};

export const RELEASE_MODELS: Readonly<Record<string, string>> = Object.freeze({
  ...RELEASE_FILES,
  ...Object.fromEntries(Object.entries(SPEAKER_MODELS).map(([p, pin]) => [p, pin.url])),
});

export const LOCAL_MODELS: ReadonlySet<string> = new Set(['heads/yolox-n-body-head-face-hand-foot-640.onnx']);

export const MODEL_REPOS: ReadonlySet<string> = new Set([
  'Xenova/modnet',
  'onnx-community/BEN2-ONNX',
  'onnx-community/dfine_m_obj365-ONNX',
  'opencv/face_detection_yunet',
  'opencv/face_recognition_sface',
  'onnx-community/whisper-tiny',
  'onnx-community/whisper-base',
  'onnx-community/whisper-large-v3-turbo',
  'onnx-community/whisper-tiny_timestamped',
  'onnx-community/whisper-base_timestamped',
  'onnx-community/whisper-large-v3-turbo_timestamped',
]);

// The voices of spoken voice-overs: each one's model and its settings, and
// nothing else of that collection.
const VOICE_FILES = [
  'nl/nl_NL/mls/medium/nl_NL-mls-medium',
  'nl/nl_BE/nathalie/medium/nl_BE-nathalie-medium',
  'nl/nl_BE/rdh/medium/nl_BE-rdh-medium',
  'en/en_US/ljspeech/medium/en_US-ljspeech-medium',
  'en/en_US/kristin/medium/en_US-kristin-medium',
  'en/en_GB/alba/medium/en_GB-alba-medium',
].flatMap((voice) => ['.onnx', '.onnx.json'].map((ext) => `rhasspy/piper-voices/resolve/v1.0.0/${voice}${ext}`));

export const MODEL_FILES: ReadonlySet<string> = new Set([
  'facefusion/models-3.0.0/resolve/main/real_esrgan_x4.onnx',
  'facefusion/models-3.0.0/resolve/main/restoreformer_plus_plus.onnx',
  'facefusion/models-3.1.0/resolve/main/bisenet_resnet_18.onnx',
  'opencv/face_detection_yunet/resolve/main/face_detection_yunet_2023mar.onnx',
  'onnx-community/age-classifier-ONNX/resolve/main/onnx/model.onnx',
  'SWHL/RapidOCR/resolve/main/PP-OCRv4/ch_PP-OCRv4_det_infer.onnx',
  'SWHL/RapidOCR/resolve/main/PP-OCRv4/ch_PP-OCRv4_rec_infer.onnx',
  ...VOICE_FILES,
]);

/** Revisions of the `MODEL_REPOS` the page asks for; any other would only fill the folder. */
export const MODEL_REVISIONS: ReadonlySet<string> = new Set(['main']);

/** The files a model library asks of a repository besides its ONNX weights. */
const CONFIG_FILES = new Set([
  'config.json',
  'generation_config.json',
  'preprocessor_config.json',
  'processor_config.json',
  'tokenizer.json',
  'tokenizer_config.json',
  'special_tokens_map.json',
  'added_tokens.json',
  'vocab.json',
  'merges.txt',
  'normalizer.json',
  'quantize_config.json',
]);
const WEIGHTS_FILE = /^(?:onnx\/)?[A-Za-z0-9_.-]{1,120}\.onnx(?:_data(?:_\d{1,3})?)?$/;

/** A file of an allowed repository that a model library really asks for. */
export function isKnownRepoFile(filePath: string): boolean {
  return CONFIG_FILES.has(filePath) || WEIGHTS_FILE.test(filePath);
}

export interface ModelTables {
  mediapipe: Readonly<Record<string, string>>;
  release: Readonly<Record<string, string>>;
  local: ReadonlySet<string>;
  repos: ReadonlySet<string>;
  /** Revisions allowed for `repos`. */
  revisions: ReadonlySet<string>;
  files: ReadonlySet<string>;
  speaker: Readonly<Record<string, Pin>>;
}

export const DEFAULT_MODEL_TABLES: ModelTables = {
  mediapipe: MEDIAPIPE_MODELS,
  release: RELEASE_MODELS,
  local: LOCAL_MODELS,
  repos: MODEL_REPOS,
  revisions: MODEL_REVISIONS,
  files: MODEL_FILES,
  speaker: SPEAKER_MODELS,
};

export interface ModelMatch {
  /** Path of the cached file inside the model folder, with "/" between parts. */
  cachePath: string;
  /** Where the file comes from; null for files served only when present. */
  source: string | null;
  pin?: Pin;
}

const NAME = /^[A-Za-z0-9_.-]+$/;

/**
 * The URL form a path behind /api/models/ takes, or null when it is not
 * allowed. The path comes as sent: a "%" (an encoded separator or dot could
 * hide behind it), a backslash, an absolute path and any empty, "." or ".."
 * segment are refused before it can become an address or a file name.
 */
export function matchModel(rest: string, tables: ModelTables, hub: string): ModelMatch | null {
  if (!rest || /[%\\\0]/.test(rest) || rest.startsWith('/')) return null;
  const segments = rest.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  if (rest.includes('..')) return null;
  // Names of our own working files are never a model.
  if (/\.(?:part|not-pinned)$/.test(rest)) return null;
  const mp = /^mediapipe\/([A-Za-z0-9_.-]+)$/.exec(rest);
  if (mp) {
    const url = Object.hasOwn(tables.mediapipe, mp[1]) ? tables.mediapipe[mp[1]] : undefined;
    return url ? { cachePath: rest, source: url } : null;
  }
  if (Object.hasOwn(tables.release, rest)) {
    return { cachePath: rest, source: tables.release[rest], pin: Object.hasOwn(tables.speaker, rest) ? tables.speaker[rest] : undefined };
  }
  if (tables.local.has(rest)) return { cachePath: rest, source: null };
  const [org, repo, resolve, revision, ...file] = segments;
  if (resolve !== 'resolve' || !file.length) return null;
  if (![org, repo, revision].every((s) => NAME.test(s)) || !file.every((s) => NAME.test(s))) return null;
  const filePath = file.join('/');
  // A whole repository is allowed only at known revisions and for the files
  // a model library asks for: made-up names would each start a download.
  const repoAllowed = tables.repos.has(`${org}/${repo}`) && tables.revisions.has(revision) && isKnownRepoFile(filePath);
  if (!repoAllowed && !tables.files.has(rest)) return null;
  return {
    cachePath: `${org}/${repo}/${revision}/${filePath}`,
    source: `${hub.replace(/\/+$/, '')}/${org}/${repo}/resolve/${revision}/${filePath}`,
  };
}

/** SHA-256 of a file in lower-case hex, streamed. */
export function sha256Of(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('error', reject)
      .on('data', (c) => hash.update(c))
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/** Size and modification time of the last version of each file that matched its pin. */
const pinMemory = new Map<string, string>();

export async function isPinnedFile(file: string, pin: Pin): Promise<boolean> {
  const st = await fs.stat(file).catch(() => null);
  if (!st?.isFile() || st.size !== pin.size) return false;
  const stamp = `${st.size}:${st.mtimeMs}`;
  if (pinMemory.get(file) === stamp) return true;
  const digest = await sha256Of(file).catch(() => '');
  if (digest !== pin.sha256) return false;
  pinMemory.set(file, stamp);
  return true;
}

function fileHeaders(name: string, length?: number): Record<string, string> {
  const h: Record<string, string> = {
    'Content-Type': name.endsWith('.json') ? 'application/json; charset=utf-8' : 'application/octet-stream',
    'Cache-Control': 'public, max-age=604800, immutable',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
  if (length !== undefined) h['Content-Length'] = String(length);
  return h;
}

function writeFileChunk(out: WriteStream, chunk: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const ok = out.write(chunk, (err) => (err ? reject(err) : undefined));
    if (ok) return resolve();
    const done = () => {
      out.off('drain', done);
      out.off('error', fail);
      resolve();
    };
    const fail = (err: Error) => {
      out.off('drain', done);
      out.off('error', fail);
      reject(err);
    };
    out.on('drain', done);
    out.on('error', fail);
  });
}

function closeFile(out: WriteStream): Promise<void> {
  return new Promise((resolve, reject) => {
    out.on('error', reject);
    out.end(() => resolve());
  });
}

function decoded(answer: UpstreamAnswer): Readable | null {
  const enc = String(answer.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  if (enc === 'identity' || enc === '') return answer.body;
  const decoder =
    enc === 'gzip' || enc === 'x-gzip'
      ? zlib.createGunzip()
      : enc === 'deflate'
        ? zlib.createInflate()
        : enc === 'br'
          ? zlib.createBrotliDecompress()
          : null;
  if (!decoder) return null;
  answer.body.on('error', (err) => decoder.destroy(err));
  return answer.body.pipe(decoder);
}

/** Downloads at once; further ones wait in line for a free one. */
export const MAX_MODEL_DOWNLOADS = 4;
const MAX_WAITING_DOWNLOADS = 64;
/** The largest model file (the biggest weights are a few GB). */
export const MAX_MODEL_BYTES = 6 * 1024 * 1024 * 1024;
/** The largest configuration or vocabulary file. */
export const MAX_CONFIG_BYTES = 64 * 1024 * 1024;
/**
 * How far a compressed answer may grow when decoded. Weights hardly compress
 * and vocabularies a few times; a body that grows further is a bomb.
 */
const MAX_EXPANSION = 20;

export interface ModelServiceOptions {
  /** The model folder, asked for each time it is used. */
  dir?: () => string;
  tables?: ModelTables;
  maxDownloads?: number;
  /** Largest file in bytes, after decoding (MAX_MODEL_BYTES). */
  maxBytes?: number;
}

export interface ServeOptions {
  /** Only a file already on disk may be served: no download starts. */
  cacheOnly?: boolean;
}

export interface ModelService {
  serveModel(res: ServerResponse, rest: string, options?: ServeOptions): Promise<void>;
  /** Whether both speaker-separation files have a pin, built in or from the settings file. */
  speakersReady(): boolean;
  /** Downloads running, by cached file: each settles with 200 when stored, else an error code. */
  inflight: Map<string, Promise<number>>;
}

/** The model folder: TAVELO_MODEL_CACHE, else .cache/models in the application folder. */
export function modelDir(ctx: ServerContext): string {
  return path.resolve(ctx.env().TAVELO_MODEL_CACHE || path.join(ctx.appDir, '.cache', 'models'));
}

export function createModelService(ctx: ServerContext, options: ModelServiceOptions = {}): ModelService {
  // Given tables are used as they are; otherwise the user's speaker pins join the built-in ones.
  const userPins = options.tables ? null : speakerPinsSource(() => ctx.env(), ctx.appDir);
  const tablesNow = (): ModelTables => (options.tables ?? (userPins ? withSpeakerPins(DEFAULT_MODEL_TABLES, userPins.pins()) : DEFAULT_MODEL_TABLES));
  const dirOf = options.dir ?? (() => modelDir(ctx));
  const inflight = new Map<string, Promise<number>>();
  const downloads = new Slots(options.maxDownloads ?? MAX_MODEL_DOWNLOADS, MAX_WAITING_DOWNLOADS);
  const fileHosts = () => ctx.upstreams.modelFileHosts;

  /** The largest file this match may become. */
  function capOf(match: ModelMatch): number {
    if (match.pin) return match.pin.size;
    const cap = options.maxBytes ?? MAX_MODEL_BYTES;
    return /\.(?:json|txt)$/.test(match.cachePath) ? Math.min(cap, MAX_CONFIG_BYTES) : cap;
  }

  /** Hosts a download may be redirected to: its own and the model hosts' file servers. */
  function downloadHosts(source: string): (host: string) => boolean {
    const own = new URL(source).hostname.toLowerCase();
    return (host) => host === own || fileHosts().test(host);
  }

  /** Removes the folders a failed download created, deepest first, while they are empty. */
  async function removeCreated(file: string, firstCreated: string | undefined): Promise<void> {
    if (!firstCreated) return;
    const top = path.resolve(firstCreated);
    for (let dir = path.dirname(file); dir.startsWith(top); dir = path.dirname(dir)) {
      try {
        await fs.rmdir(dir);
      } catch {
        return;
      }
      if (dir === top) return;
    }
  }

  async function serveCached(res: ServerResponse, file: string): Promise<boolean> {
    const st = await fs.stat(file).catch(() => null);
    if (!st?.isFile()) return false;
    // A Range header is ignored: the page's fetch wrapper accepts the whole file.
    res.writeHead(200, fileHeaders(file, st.size));
    // The pipeline closes the file however the answer ends, also when the page
    // left before it began, whose close event no listener added now would hear.
    await new Promise<void>((resolve) => pipeline(createReadStream(file), res, () => resolve()));
    return true;
  }

  async function download(res: ServerResponse, file: string, match: ModelMatch, settle: (code: number) => void): Promise<void> {
    // Nothing touches the disk until the source has answered with the file:
    // a name it does not know leaves no folder behind.
    let answer: UpstreamAnswer;
    try {
      answer = await guardedGet(
        new URL(match.source as string),
        {
          allowHost: downloadHosts(match.source as string),
          headers: { 'User-Agent': 'Tavelo' },
          maxRedirects: 10,
          idleMs: ctx.timeouts.downloadIdleMs,
        },
        ctx.net,
      );
    } catch {
      settle(502);
      return sendError(res, 502, 'model file unavailable');
    }
    const body = answer.status === 200 ? decoded(answer) : null;
    if (!body) {
      answer.body.resume();
      settle(502);
      return sendError(res, answer.status !== 200 ? answer.status : 502, 'model file unavailable');
    }
    const encoded = body !== answer.body;
    const announced = Number(answer.headers['content-length']);
    const expected = !encoded && answer.headers['content-length'] !== undefined && Number.isFinite(announced) ? announced : undefined;
    const cap = capOf(match);
    if (expected !== undefined && expected > cap) {
      answer.body.destroy();
      settle(502);
      return sendError(res, 502, 'model file unavailable');
    }
    const part = `${file}.part`;
    let out: WriteStream;
    let created: string | undefined;
    try {
      created = await fs.mkdir(path.dirname(file), { recursive: true });
      out = createWriteStream(part);
      await new Promise<void>((resolve, reject) => out.once('open', () => resolve()).once('error', reject));
    } catch {
      answer.body.destroy();
      await removeCreated(file, created);
      settle(500);
      return sendError(res, 500, 'model folder not writable');
    }
    let raw = 0;
    if (encoded) answer.body.on('data', (c: Buffer) => (raw += c.length));
    res.writeHead(200, fileHeaders(file, expected));
    let connected = !res.destroyed;
    res.on('close', () => {
      connected = false;
    });
    const hash = createHash('sha256');
    let size = 0;
    let failed = false;
    let held: Buffer | null = null;
    try {
      for await (const chunk of body) {
        const buf = chunk as Buffer;
        hash.update(buf);
        size += buf.length;
        if (expected !== undefined && size > expected) throw new Error('longer than announced');
        if (size > cap || (encoded && size > 1024 * 1024 + raw * MAX_EXPANSION)) throw new Error('too large');
        await writeFileChunk(out, buf);
        // The last chunk is held back until the file is verified: a page that
        // got every announced byte would take a bad download for a good one.
        // A page that went away does not stop the download: the file is still wanted.
        if (held && connected && !res.write(held)) await roomOrClose(res);
        held = buf;
      }
      await closeFile(out);
    } catch {
      failed = true;
      answer.body.destroy();
      body.destroy();
    }
    if (!failed && expected !== undefined && size !== expected) failed = true;
    if (!failed && match.pin && (size !== match.pin.size || hash.digest('hex') !== match.pin.sha256)) failed = true;
    if (!failed) {
      try {
        await fs.rename(part, file);
      } catch {
        failed = true;
      }
    }
    if (failed) {
      out.destroy();
      await fs.rm(part, { force: true }).catch(() => {});
      await removeCreated(file, created);
      settle(502);
      // Breaking the connection makes the page's fetch wrapper ask again.
      res.destroy();
      return;
    }
    if (match.pin) {
      const st = await fs.stat(file).catch(() => null);
      if (st) pinMemory.set(file, `${st.size}:${st.mtimeMs}`);
    }
    settle(200);
    if (connected && held) res.end(held);
    else res.end();
  }

  async function serveModel(res: ServerResponse, rest: string, serve: ServeOptions = {}): Promise<void> {
    const match = matchModel(rest, tablesNow(), ctx.upstreams.hub);
    if (!match) return sendError(res, 403, 'model not allowed');
    const root = path.resolve(dirOf());
    const file = path.resolve(root, ...match.cachePath.split('/'));
    if (!file.startsWith(root + path.sep)) return sendError(res, 403, 'bad path');
    if (match.pin && !inflight.has(file)) {
      const present = await fs.stat(file).catch(() => null);
      if (present && !(await isPinnedFile(file, match.pin))) {
        if (serve.cacheOnly) return sendError(res, 403, 'other origin');
        await fs.rename(file, `${file}.not-pinned`).catch(() => fs.rm(file, { force: true }));
      }
    }
    let running = inflight.get(file);
    if (!running && (await serveCached(res, file))) return;
    if (!match.source) return sendError(res, 404, 'model file not installed');
    if (serve.cacheOnly) return sendError(res, 403, 'other origin');
    // Another request may have started the download while this one looked at
    // the disk; from here to registering our own there is no wait, so no
    // second download of the same file can begin.
    running ??= inflight.get(file);
    if (running) {
      const code = await running;
      if (code === 200 && (await serveCached(res, file))) return;
      return sendError(res, code === 200 ? 502 : code, 'model file unavailable');
    }
    let settle!: (code: number) => void;
    const done = new Promise<number>((resolve) => (settle = resolve));
    inflight.set(file, done);
    void done.then(() => inflight.delete(file));
    try {
      if (!(await downloads.take())) {
        settle(429);
        return sendError(res, 429, 'busy');
      }
      try {
        await download(res, file, match, settle);
      } finally {
        downloads.release();
      }
    } catch {
      settle(502);
      if (!res.headersSent) sendError(res, 502, 'model file unavailable');
      else res.destroy();
    }
  }

  return { serveModel, speakersReady: () => speakersPinned(tablesNow()), inflight };
}
