// The media registry in real Chromium: it decodes an animated GIF made here
// into frames and a tone rendered in the page into sound, through the web
// view's own image decoder, bitmaps and audio decoding.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/server';
import { CHROMIUM_ARGS, findChromium } from './harness';

/**
 * Three 8 × 4 frames (red, green, blue) shown 100, 200 and 300 ms, looping.
 * Written by hand with a clear code before every pair of pixels, which keeps
 * the LZW codes at 3 bits (an uncompressed GIF, plain to read and check).
 */
function threeFrameGif(): Uint8Array {
  const W = 8;
  const H = 4;
  const out: number[] = [];
  // GIF stores 16-bit numbers with the low byte first: 300 would become 44, 1.
  const u16 = (n: number) => out.push(n & 0xff, n >> 8);
  out.push(...Buffer.from('GIF89a'));
  u16(W);
  u16(H);
  out.push(0xf1, 0, 0); // global table of 4 colours
  // Red, green, blue and black. Black is not used by a pixel, but a table declared with four
  // colours must hold four.
  out.push(255, 0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0);
  // The loop extension: a block of three bytes, 1 and then the count, where 0 means repeating
  // without end.
  out.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0);
  // The array index doubles as the colour's place in the table, so the frames come out red, green
  // and blue.
  [10, 20, 30].forEach((centiseconds, colour) => {
    // Opens the block that holds the frame's timing. 0x04 leaves the frame in place afterwards and
    // declares no transparent colour. The delay that follows is in hundredths of a second, so 10
    // is 100 ms.
    out.push(0x21, 0xf9, 4, 0x04);
    u16(centiseconds);
    out.push(0, 0);
    out.push(0x2c);
    u16(0);
    u16(0);
    u16(W);
    u16(H);
    out.push(0);
    const codes: number[] = [];
    // With four colours, code 4 clears the decoder's table and 5 ends the data. Clearing before
    // each pair keeps the table too small for the codes to grow to 4 bits. The 32 pixels give 48
    // codes, and 49 with the end code.
    for (let i = 0; i < W * H; i += 2) codes.push(4, colour, colour);
    codes.push(5);
    const data: number[] = [];
    let acc = 0;
    let bits = 0;
    for (const code of codes) {
      // Codes are packed from the lowest bit up. For green, 4, 1, 1 add up to 4 + 8 + 64 = 76,
      // which goes out as one byte and leaves one bit over.
      acc |= code << bits;
      bits += 3;
      while (bits >= 8) {
        data.push(acc & 0xff);
        acc >>= 8;
        bits -= 8;
      }
    }
    // 49 codes of 3 bits make 147 bits: 18 full bytes, and 3 bits that would be lost without this
    // last byte.
    if (bits > 0) data.push(acc & 0xff);
    // The smallest code size, one data block and the zero that ends the list. A block's length
    // must fit in one byte. It is 19 here, but a much larger picture would have to be split over
    // several blocks.
    out.push(2, data.length, ...data, 0);
  });
  out.push(0x3b);
  return Uint8Array.from(out);
}

describe('media registry in the browser', () => {
  let server: RunningServer;
  let context: BrowserContext;
  let page: Page;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-registry-'));
    // Bundles the sources at test time from an entry given as text, with its paths resolved from
    // the folder above this one. `mediabunny` stays outside the bundle and the page has no import
    // map, so the module loads only while nothing imports that name statically.
    const bundle = await build({
      // The registry, and the WAV writer to make a sound file for it.
      stdin: {
        contents: "export * from './src/core/media/registry'; export { encodeWav } from './src/core/export/wav';",
        resolveDir: path.resolve(import.meta.dirname, '..'),
        loader: 'ts',
      },
      bundle: true,
      format: 'esm',
      platform: 'browser',
      external: ['mediabunny'],
      write: false,
    });
    writeFileSync(path.join(dir, 'registry.js'), bundle.outputFiles[0].text);
    // A script file of its own: the server's page policy allows no inline script.
    writeFileSync(path.join(dir, 'boot.js'), 'import * as r from "./registry.js"; window.registry = r;');
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><script type="module" src="./boot.js"></script>');
    // Port 0 lets the system pick a free one, and `server.url` then tells which.
    server = await startServer({ port: 0, staticDir: dir });
    // The browser profile lies inside the temporary folder, so removing that folder takes the
    // profile with it.
    context = await chromium.launchPersistentContext(path.join(dir, 'profile'), {
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    // `boot.js` sets this name after its import has loaded, so waiting for it also waits for the
    // bundle.
    await page.waitForFunction(() => 'registry' in window);
  });

  afterAll(async () => {
    // An error while closing the browser is ignored, so that the server is still closed and the
    // folder removed.
    await context?.close().catch(() => {});
    await server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('decodes an animated GIF into its frames, once, and loops them', async () => {
    // Bytes cross into the page as a plain array of numbers and are made into a `Uint8Array` again
    // there.
    const bytes = Array.from(threeFrameGif());
    const got = await page.evaluate(async (data) => {
      const { createMediaRegistry } = (window as any).registry;
      const media = createMediaRegistry();
      media.put('g', new Blob([new Uint8Array(data)], { type: 'image/gif' }));
      // Read before anything is decoded: undefined means not known yet, as distinct from false.
      const before = media.isAnimated('g');
      // Both requests start before either has finished. Getting the same object twice shows that
      // they shared one decode.
      const [anim, again] = await Promise.all([media.loadAnim('g'), media.loadAnim('g')]);
      const pixel = (bitmap: ImageBitmap) => {
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return Array.from(ctx.getImageData(1, 1, 1, 1).data.slice(0, 3));
      };
      const still = await media.loadBitmap('g');
      const probe = await media.probeAnimation(media.blob('g'));
      // Collected before the second `put`, because that closes the frames and they could not be
      // drawn any more.
      const result = {
        before,
        shared: anim === again,
        count: anim.frames.length,
        ends: anim.ends,
        duration: anim.duration,
        size: [anim.width, anim.height],
        animated: media.isAnimated('g'),
        at: [0.05, 0.25, 0.55, 0.65, -0.05].map((t) => pixel(media.animFrame('g', t))),
        bitmap: [still.width, still.height],
        probe,
      };
      media.put('g', new Blob([new Uint8Array(data)], { type: 'image/gif' }));
      // The replaced entry's frames are closed: a closed bitmap has no size.
      return { ...result, closedAfterPut: [anim.frames[0].width, still.width] };
    }, bytes);
    expect(got.before).toBeUndefined();
    expect(got.shared).toBe(true);
    expect(got.count).toBe(3);
    // The ends add up: 100, then 100 + 200, then 300 + 300.
    expect(got.ends.map((e: number) => Math.round(e * 1000))).toEqual([100, 300, 600]);
    expect(got.duration).toBeCloseTo(0.6, 6);
    expect(got.size).toEqual([8, 4]);
    expect(got.animated).toBe(true);
    // 0.05, 0.25 and 0.55 s fall in the three frames in turn. 0.65 wraps round to 0.05, which is
    // red, and -0.05 wraps back to 0.55, which is blue.
    expect(got.at).toEqual([
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
      [255, 0, 0],
      [0, 0, 255],
    ]);
    expect(got.bitmap).toEqual([8, 4]);
    expect(got.probe?.frames).toBe(3);
    expect(got.closedAfterPut).toEqual([0, 0]);
  });

  it('decodes a rendered tone into sound, once for concurrent requests', async () => {
    const got = await page.evaluate(async () => {
      const rate = 48000;
      // 24,000 samples at 48,000 a second make half a second of sound.
      const offline = new OfflineAudioContext(1, rate / 2, rate);
      const osc = new OscillatorNode(offline, { frequency: 440 });
      // The oscillator swings between -1 and 1, so a gain of 0.5 gives the peak near 0.5 that is
      // checked below.
      const gain = new GainNode(offline, { gain: 0.5 });
      osc.connect(gain).connect(offline.destination);
      osc.start();
      const rendered = await offline.startRendering();

      const { createMediaRegistry, encodeWav } = (window as any).registry;
      const media = createMediaRegistry();
      media.put('tone', encodeWav(rendered));
      // Four bytes that are no sound, labelled as a WAV file. Loading them must give null and not
      // throw.
      media.put('junk', new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'audio/wav' }));
      const [a, b] = await Promise.all([media.loadAudio('tone'), media.loadAudio('tone')]);
      const data = a.getChannelData(0);
      let peak = 0;
      for (const v of data) peak = Math.max(peak, Math.abs(v));
      return {
        shared: a === b && media.audioBuffer('tone') === a,
        duration: a.duration,
        sampleRate: a.sampleRate,
        peak,
        junk: await media.loadAudio('junk'),
        stillAnimated: await media.loadAnim('tone'),
      };
    });
    expect(got.shared).toBe(true);
    expect(got.duration).toBeCloseTo(0.5, 2);
    expect(got.sampleRate).toBe(48000);
    expect(got.peak).toBeGreaterThan(0.45);
    expect(got.peak).toBeLessThan(0.55);
    expect(got.junk).toBeNull();
    // Asking for an animation from a sound file gives null as well.
    expect(got.stillAnimated).toBeNull();
  });
});
