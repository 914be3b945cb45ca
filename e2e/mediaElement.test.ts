/*
 * Records a short canvas video whose stated length is infinite, then checks that analysing it
 * through a media element still finds a usable length, the width and the filmstrip.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

describe('reading a video through a media element', () => {
  let s: PageSession;
  beforeAll(async () => {
    s = await openEditor('?fresh');
    await s.page.waitForFunction(() => !!(window as any).__taveloTest?.media, undefined, { timeout: 20_000 });
  });
  afterAll(async () => {
    await s?.close();
  });

  it('learns the length of a recording that does not state it', async () => {
    const out = await s.page.evaluate(async () => {
      const api = (window as any).__taveloTest.media;
      const blob: Blob = await api.recordCanvas(1.5);
      const url = URL.createObjectURL(blob);
      const probe = document.createElement('video');
      probe.src = url;
      await new Promise((r) => probe.addEventListener('loadedmetadata', r, { once: true }));
      const stated = probe.duration;
      // Detaches the probe from the recording before the analysis opens the same URL.
      probe.removeAttribute('src');
      const result = await api.analyseVideoByElement(url);
      URL.revokeObjectURL(url);
      // The stated length is returned as text, which the check below compares with 'Infinity'.
      return { stated: String(stated), duration: result.duration, width: result.width, frames: result.filmstrip.length };
    });
    // The recorder leaves the length out; the analysis must still find a real one.
    expect(out.stated).toBe('Infinity');
    // About 1.5 s was asked for. Recording in real time is not exact, so the bounds are wide.
    expect(out.duration).toBeGreaterThan(1);
    expect(out.duration).toBeLessThan(2.5);
    expect(out.width).toBe(160);
    expect(out.frames).toBe(8);
  });
});
