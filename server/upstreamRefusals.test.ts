/*
 * Feeds broken JSON to the routes that depend on outside answers, and checks what reaches the
 * page, the log and the disk. One kit serves all tests: its upstream routes return a truncated
 * body, and a fake speech program is steered by a small JSON file given as its model. The last
 * test uses that program's log to show that recognition jobs run one after another.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catchConsole } from '../test/console';
import { ask, startKit, wav, type Kit } from '../test/fixtures/serverKit';
import { resetGiphyKey, resetPixabayKey } from './keys';
import { clearPixabayCache, resetFontList } from './services';

// Malformed JSON from the services and from the speech program: a clear
// failure answer that never carries the key, and nothing written to disk.

const FAKE = path.resolve(import.meta.dirname, '../test/fixtures/fake-whisper.mjs');
/**
 * Starts as valid JSON and breaks off inside the first item, so parsing must throw.
 */
const BROKEN = '{"data": [ {"id": "a", "images": ';
let kit: Kit;

beforeAll(async () => {
  resetGiphyKey();
  resetPixabayKey();
  clearPixabayCache();
  resetFontList();
  kit = await startKit({}, { GIPHY_API_KEY: 'gk-secret', PIXABAY_API_KEY: 'pk-secret', TAVELO_LOCAL_SPEECH: '1', TAVELO_WHISPER_CLI: FAKE });
  for (const route of ['/v1/gifs/search', '/api/', '/metadata/fonts']) kit.upstream.routes.set(route, (_req, res) => res.end(BROKEN));
});
afterAll(() => kit.close());

/**
 * Lists the paths below the model and media folders, for comparison before and after a request. It
 * sees names, not contents, so a file rewritten in place would not show.
 */
function written(): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    let names: string[] = [];
    try {
      names = readdirSync(dir);
    } catch {
      // Both a missing folder and a plain file make `readdirSync` throw. That is how the walk
      // stops at files without asking for their type.
      return;
    }
    for (const n of names) {
      out.push(path.join(dir, n));
      walk(path.join(dir, n));
    }
  };
  walk(kit.models);
  walk(kit.media);
  return out;
}

describe('malformed JSON from upstream', () => {
  it.each([
    ['GIF search', '/api/giphy/search?q=cat', 'api.giphy.test/', 502, { enabled: true, error: 'giphy unreachable', results: [] }],
    ['stock search', '/api/stock/pixabay/search?q=cat', 'pixabay.test/', 502, { enabled: true, error: 'pixabay unreachable', results: [] }],
    ['font list', '/api/fonts/list', 'fonts.test/', 200, { online: false, fonts: [] }],
  ])('%s answers without the key and writes nothing', async (_name, target, upstream, status, body) => {
    const before = written();
    const r = await ask(kit, target);
    // The broken answer was really fetched, not refused before asking.
    expect(kit.upstream.seen.some((s) => s.startsWith(upstream))).toBe(true);
    expect([r.status, r.json()]).toEqual([status, body]);
    expect(r.text).not.toMatch(/gk-secret|pk-secret/);
    expect(written()).toEqual(before);
  });

  it('a speech program whose output is not JSON ends the stream with an error line', async () => {
    const warnings = catchConsole('warn');
    const model = path.join(kit.root, 'garbled-model.bin');
    writeFileSync(model, JSON.stringify({ mode: 'garbled' }));
    // Set on the running kit, so the path must be read from `env` when a request comes, not once
    // at start.
    kit.env.TAVELO_WHISPER_MODEL = model;
    const r = await ask(kit, '/api/speech/words', { method: 'POST', body: wav() });
    // The status is 200 even though recognition fails: the outcome is told in the last line of the
    // streamed body.
    expect(r.status).toBe(200);
    const last = JSON.parse(r.text.trim().split('\n').at(-1)!);
    expect(last.result).toBeUndefined();
    expect(last.error).toBe('whisper-cli gave no result (exit 0)');
    // Its last line of its own goes to the server's log, not to the page.
    expect(warnings()).toEqual(['[tavelo] whisper-cli: whisper_print_progress_callback: progress = 100%']);
  });
});

describe('recognition jobs', () => {
  it('never overlap: each starts only after the one before has ended', async () => {
    const log = path.join(kit.root, 'jobs.log');
    writeFileSync(log, '');
    const model = path.join(kit.root, 'slow-model.bin');
    writeFileSync(model, JSON.stringify({ mode: 'slow', ms: 80, log }));
    kit.env.TAVELO_WHISPER_MODEL = model;
    const answers = await Promise.all([0, 1, 2].map(() => ask(kit, '/api/speech/words', { method: 'POST', body: wav() })));
    for (const r of answers) expect(JSON.parse(r.text.trim().split('\n').at(-1)!).result).toBeDefined();
    // Three requests are sent together and a job takes 80 ms, so overlapping jobs would log two
    // starts in a row.
    expect(readFileSync(log, 'utf8').trim().split('\n')).toEqual(['start', 'end', 'start', 'end', 'start', 'end']);
  });
});
