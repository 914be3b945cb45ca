/*
 * Checks three things: uploads that go quiet are answered with 408, page answers carry the framing
 * and content policy headers, and font stylesheets are reduced to faces that load through our own
 * route. The first two groups send their requests through one shared kit, started before all tests
 * and closed after them. The font group needs no request: it calls rewriteFontCss on strings,
 * building its input with face and the expected addresses with own.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ask, slowUpload, startKit, wav, type Kit } from '../test/fixtures/serverKit';
import { rewriteFontCss } from './services';

// Slow clients, framing pages and hostile font CSS.

const FAKE = path.resolve(import.meta.dirname, '../test/fixtures/fake-whisper.mjs');
/**
 * Assigned in beforeAll, so only hooks and test bodies may read it. The it.each tables are
 * evaluated earlier, while tests are being collected, when it is still undefined.
 */
let kit: Kit;
beforeAll(async () => {
  kit = await startKit(
    // Only the silence limit is short: an upload's slow windows never end
    // within a test, so a 408 here can come from the silence alone.
    { timeouts: { uploadIdleMs: 200, uploadWindowMs: 600_000, downloadIdleMs: 30_000, proxyMs: 15_000, searchMs: 15_000, serviceMs: 15_000 } },
    { TAVELO_LOCAL_SPEECH: '1', TAVELO_WHISPER_CLI: FAKE, TAVELO_WHISPER_MODEL: FAKE },
  );
});
afterAll(() => kit.close());

/** An upload that sends its first bytes and then nothing more. */
const stalledUpload = () => slowUpload(kit, 100000, wav().subarray(0, 10));

describe('slow uploads', () => {
  it('closes an upload that falls silent with 408, and the next one is served', async () => {
    // Both uploads stall at once, each having sent only 10 bytes. The next request starts after
    // both are answered, so anything a stalled upload still held on the speech route would show
    // there.
    const stalled = await Promise.all([stalledUpload(), stalledUpload()]);
    for (const r of stalled) {
      expect([r.status, JSON.parse(r.body)]).toEqual([408, { error: 'upload too slow' }]);
    }
    const next = await ask(kit, '/api/speech/words', { method: 'POST', body: wav() });
    expect(next.status).toBe(200);
    // The answer is read as lines of JSON, of which the last must hold the result. trim drops a
    // closing newline, which would otherwise make the last piece an empty string that JSON.parse
    // rejects.
    expect(JSON.parse(next.text.trim().split('\n').at(-1)!).result).toBeDefined();
  });
});

describe('page answers', () => {
  // Includes a 404 and a 405 because headers set only on the success path would be absent from
  // error answers.
  it.each([
    ['the page', '/', 'GET', 200],
    ['a page address with a query', '/?os=en', 'GET', 200],
    ['a missing asset', '/assets/none.js', 'GET', 404],
    ['a write', '/', 'POST', 405],
  ])('%s may not be framed and runs under the page policy', async (_name, target, method, status) => {
    const r = await ask(kit, target, { method, body: method === 'POST' ? 'x' : undefined });
    expect(r.status).toBe(status);
    expect(r.headers['x-frame-options']).toBe('DENY');
    // Splitting gives whole directives, so toContain on the array compares each one exactly. A
    // script-src with one more source at its end would fail here, while a substring search in the
    // header would still find it.
    const policy = String(r.headers['content-security-policy']).split('; ');
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("default-src 'self'");
    // What the built page needs: its workers, blobs, data addresses and WebAssembly.
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval' blob:");
    expect(policy).toContain("worker-src 'self' blob:");
    const commons = 'https://commons.wikimedia.org https://upload.wikimedia.org';
    expect(policy).toContain(`img-src 'self' blob: data: ${commons}`);
    expect(policy).toContain(`media-src 'self' blob: data: ${commons}`);
    expect(policy).toContain(`connect-src 'self' blob: data: ${commons}`);
  });
});

describe('font CSS from the font service', () => {
  const HOST = 'fonts.gstatic.com';
  const face = (src: string, more = '') => `@font-face { font-family: 'Roboto'; font-weight: 400;${more} src: ${src}; }`;
  const own = (u: string) => `url(/api/fonts/file?u=${encodeURIComponent(u)})`;

  // Each row also holds one good source, a.woff2 on the font host, so an empty result fails too.
  // In the escaped row the rewriter receives \75rl(, which CSS reads as url( because hex 75 is the
  // letter u.
  it.each([
    ['an @import of another sheet', `@import url(https://evil.example/x.css);\n${face(`url(https://${HOST}/a.woff2) format('woff2')`)}`],
    ['an @import without url()', `@import "https://evil.example/x.css";\n${face(`url(https://${HOST}/a.woff2)`)}`],
    ['a source on another host', face(`url(https://evil.example/a.woff2) format('woff2'), url(https://${HOST}/a.woff2)`)],
    ['a source on the font host over http', face(`url(http://${HOST}/a.woff2), url(https://${HOST}/a.woff2)`)],
    ['a look-alike host', face(`url(https://${HOST}.evil.example/a.woff2), url(https://${HOST}/a.woff2)`)],
    ['an escaped url()', face(`\\75rl(https://evil.example/a.woff2), url(https://${HOST}/a.woff2)`)],
    ['a data source', face(`url(data:font/woff2;base64,AAAA), url(https://${HOST}/a.woff2)`)],
    ['a rule that is no font face', `body { background: url(https://evil.example/track.png) }\n${face(`url(https://${HOST}/a.woff2)`)}`],
    ['an address in another descriptor', face(`url(https://${HOST}/a.woff2)`, ' font-display: image-set("https://evil.example/x.png" 1x);')],
    ['a quote breaking out of the source', face(`url("https://${HOST}/a.woff2") format('woff2'), url("https://${HOST}/b.woff2\\") url(https://evil.example/x)")`)],
  ])('%s: only the font host\'s files remain, through our own route', (_name, css) => {
    const out = rewriteFontCss(css, HOST);
    expect(out).toContain(own(`https://${HOST}/a.woff2`));
    expect(out).not.toMatch(/evil|@import|\\|data:|http:\/\/|image-set/i);
    // An http address already wrapped in our route would read http%3A%2F%2F and pass the pattern
    // above, but not this one. The %2F after the host rules out longer look-alike names. The loop
    // cannot pass by finding nothing, as the first check demands one such url().
    for (const m of out.matchAll(/url\(([^)]*)\)/g)) expect(m[1]).toMatch(/^\/api\/fonts\/file\?u=https%3A%2F%2Ffonts\.gstatic\.com%2F/);
  });

  it.each([
    ['a script name', '/* latin-ext */', '/* latin-ext */\n'],
    ['a numbered slice', '/* [12] */', '/* [12] */\n'],
    ['a comment that could close the sheet', '/* x y */ } body { color: red } /* a b */', ''],
    ['free text', '/* a url(https://evil.example/x) */', ''],
    ['a planted marker', '\uE000 */ body { color: red } /* \uE000', ''],
  ])('keeps %s before a face only when it is a plain subset name', (_name, comment, kept) => {
    const out = rewriteFontCss(`${comment}\n${face(`url(https://${HOST}/a.woff2)`)}`, HOST);
    expect(out.startsWith(`${kept}@font-face {`)).toBe(true);
    expect(out).not.toMatch(/evil|red/);
  });

  it('keeps an ordinary face whole', () => {
    // Compared character by character, line breaks included: only the address inside url() may
    // change. The plain font-display value stays, unlike the image-set one above.
    const css = `/* latin */\n@font-face {\n  font-family: 'Roboto';\n  font-style: normal;\n  font-weight: 400;\n  font-display: swap;\n  src: url(https://${HOST}/s/roboto/v1/a.woff2) format('woff2');\n  unicode-range: U+0000-00FF, U+0131, U+0152-0153;\n}`;
    expect(rewriteFontCss(css, HOST)).toBe(
      `/* latin */\n@font-face {\n  font-family: 'Roboto';\n  font-style: normal;\n  font-weight: 400;\n  font-display: swap;\n  src: ${own(`https://${HOST}/s/roboto/v1/a.woff2`)} format('woff2');\n  unicode-range: U+0000-00FF, U+0131, U+0152-0153;\n}`,
    );
  });
});
