/*
 * Exercises the route that posts sound to a speech server on the page's own origin and reads the
 * answer as a stream of JSON lines. Each test replaces fetch with a stub that answers the status
 * request or streams chosen text, then checks the result, the warnings and the requests sent. The
 * status answer is remembered between calls, so it has to be reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkLocalSpeech, cuesFromMix, listenOnThisComputer, localModelName, resetSpeechStatus } from './engine';
import { setCaptionsWorkerFactory } from './workerClient';

const ORIGIN = 'http://127.0.0.1:47173';
/**
 * Offsets are in milliseconds, so this segment covers the first second.
 */
const RESULT = {
  transcription: [{ text: ' hi there', offsets: { from: 0, to: 1000 }, tokens: [{ text: ' hi', offsets: { from: 0, to: 400 } }] }],
};

/** A speech server whose words route streams the given pieces of text. */
function server(pieces: string[], status = 200, speech: object = { available: true, model: 'large-v3' }) {
  const requests: { url: string; init?: RequestInit }[] = [];
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    // Recorded before the abort check, so a request that goes out already aborted is still listed.
    requests.push({ url, init });
    // The status route answers normally whatever the status argument is; a 503 applies to the
    // words route only.
    if (url.endsWith('/api/speech/status')) return new Response(JSON.stringify(speech));
    // Copies the real fetch, which rejects with an AbortError when its signal is already aborted.
    if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    const enc = new TextEncoder();
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // One chunk per piece, so a test can break a line wherever it likes.
        for (const p of pieces) controller.enqueue(enc.encode(p));
        controller.close();
      },
    });
    return new Response(status === 200 ? body : 'no', { status });
  });
  return requests;
}

const voice = () => {
  // Two seconds at 16000 samples a second, which fixes the WAV size checked below.
  const a = new Float32Array(16000 * 2);
  for (let i = 0; i < a.length; i++) a[i] = 0.3 * Math.sin(i * 0.2);
  return a;
};

beforeEach(() => {
  // Without this, the answer remembered from one test would decide whether the next one asks at
  // all.
  resetSpeechStatus();
  vi.stubGlobal('location', { origin: ORIGIN });
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setCaptionsWorkerFactory(null);
});

describe('the local route', () => {
  it('reads lines split across pieces, raises but never lowers the progress, and keeps the last result', async () => {
    const progress: number[] = [];
    // The first piece ends in the middle of a line and holds a blank one. The empty result comes
    // before the real one, which must win, and the last line has no newline.
    const requests = server([
      '{"p":0.4}\n\n{"p"',
      ':0.2}\n{"result":{"transcription":[]}}\n',
      JSON.stringify({ result: RESULT }),
    ]);
    const result = await listenOnThisComputer(voice(), { model: 'whisper-large-v3', language: 'english', prompt: 'Tavelo', onProgress: (_, f) => progress.push(f) });
    expect(result).toEqual(RESULT);
    expect(progress).toContain(0.4);
    expect(progress.every((f) => f < 1)).toBe(true);
    // The 0.2 that arrives after 0.4 must not show up as a step back.
    expect(progress.slice(progress.indexOf(0.4)).every((f) => f >= 0.4)).toBe(true);
    const post = requests.find((r) => r.url.includes('/api/speech/words'))!;
    expect(post.url).toBe(`${ORIGIN}/api/speech/words?lang=english&prompt=Tavelo`);
    expect(post.init?.method).toBe('POST');
    expect(new Headers(post.init?.headers).get('Content-Type')).toBe('audio/wav');
    const wav = new Uint8Array(await (post.init!.body as Blob).arrayBuffer());
    // A 44-byte header, then 32000 samples of 2 bytes each: 64044 bytes.
    expect(wav.length).toBe(44 + 2 * 16000 * 2);
    const view = new DataView(wav.buffer);
    // The WAV header fields for channels, sample rate and bits per sample, all little-endian:
    // mono, 16 kHz, 16 bits.
    expect([view.getUint16(22, true), view.getUint32(24, true), view.getUint16(34, true)]).toEqual([1, 16000, 16]);
  });

  it.each([
    ['an error line', ['{"p":0.1}\n{"error":"stopped"}\n'], 200, 'stopped'],
    ['a line that is not JSON', ['{"p":0.1}\nwhisper says hi\n'], 200, ''],
    ['a stream without a result', ['{"p":0.5}\n'], 200, 'no result'],
    ['a failed answer', [], 503, 'HTTP 503'],
  ])('%s gives no result and a warning', async (_, pieces, status, message) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    server(pieces, status);
    expect(await listenOnThisComputer(voice(), { model: 'whisper-large-v3' })).toBeNull();
    // One failure gives one warning, and null tells the caller to use the browser instead.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/^\[captions\] listening on this computer failed \(.*\); listening in the browser instead$/);
    expect(String(warn.mock.calls[0][0])).toContain(message);
  });

  it('a stream given up on is closed, so the server stops listening', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let cancelled = false;
    vi.stubGlobal('fetch', async (url: string) => {
      if (url.endsWith('/api/speech/status')) return new Response(JSON.stringify({ available: true }));
      // One chunk is sent and the stream is then left open. Cancelling a stream that had already
      // closed would not call cancel below.
      let sent = false;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (!sent) controller.enqueue(new TextEncoder().encode('{"p":0.1}\nnot json\n'));
          sent = true;
        },
        cancel() {
          cancelled = true;
        },
      });
      return new Response(body);
    });
    expect(await listenOnThisComputer(voice(), { model: 'whisper-large-v3' })).toBeNull();
    // Lets pending work run first, since the cancel may reach the source after the result is
    // returned.
    await new Promise((r) => setTimeout(r, 0));
    expect(cancelled).toBe(true);
    // This status answer names no model, so the name comes from a default. The failed run has not
    // cleared it either.
    expect(localModelName()).toBe('large-v3');
  });

  it('an abort is thrown on and nothing falls back to the page', async () => {
    const requests = server([JSON.stringify({ result: RESULT })]);
    const controller = new AbortController();
    const made = vi.fn();
    // Any attempt to recognise in the page would need a worker, so calling this factory is the
    // sign of a fallback.
    setCaptionsWorkerFactory(() => {
      made();
      throw new Error('no worker here');
    });
    // Cancelled as listening starts: the request goes out already aborted.
    const onProgress = (phase: string) => phase === 'listen' && controller.abort();
    await expect(cuesFromMix(voice(), { model: 'whisper-large-v3', signal: controller.signal, onProgress })).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(made).not.toHaveBeenCalled();
    // Shows that the abort happened during the request and not before it.
    expect(requests.some((r) => r.url.includes('/api/speech/words'))).toBe(true);
  });

  it('makes cues from the segments and stops at the sound’s end', async () => {
    server([JSON.stringify({ result: RESULT }) + '\n']);
    // The 1000 ms offset becomes an end of 1 s, and the leading space of the segment is gone.
    expect(await cuesFromMix(voice(), { model: 'whisper-large-v3' })).toEqual([{ start: 0, end: 1, text: 'hi there' }]);
  });

  it('asks for the status once per page, and without local speech there is no local route', async () => {
    const requests = server([], 200, { available: false });
    expect(await checkLocalSpeech()).toBeNull();
    // The second call gets the remembered answer; a null is remembered just like a model.
    expect(await checkLocalSpeech()).toBeNull();
    expect(await listenOnThisComputer(voice(), { model: 'whisper-large-v3' })).toBeNull();
    expect(requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/speech/status']);
    expect(localModelName()).toBeNull();
  });

  it('a page served from another origin than its API never asks', async () => {
    // Browsers report the origin "null" for pages without a real one, such as sandboxed frames.
    // Not even the status request may go out then.
    vi.stubGlobal('location', { origin: 'null' });
    const requests = server([]);
    expect(await checkLocalSpeech()).toBeNull();
    expect(requests).toEqual([]);
  });
});
