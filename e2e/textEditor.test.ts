import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

// The inline editor's own glyphs, made visible, fall on the glyphs the
// compositor drew for a turned, mirrored and letter-spaced text.

let s: PageSession;

beforeAll(async () => {
  s = await openEditor('?fresh');
  await s.page.setViewportSize({ width: 1440, height: 900 });
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.overlay, null, { timeout: 20_000 });
}, 60_000);

afterAll(async () => {
  await s?.close();
});

/** Share of bright pixels the two screenshots have in common, of those either has. */
async function overlap(a: Buffer, b: Buffer): Promise<{ a: number; b: number; both: number }> {
  return s.page.evaluate(
    async ([a64, b64]) => {
      const read = async (b64: string) => {
        const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob());
        const c = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = c.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [pa, pb] = [await read(a64!), await read(b64!)];
      let na = 0;
      let nb = 0;
      let both = 0;
      for (let i = 0; i < pa.length; i += 4) {
        const ba = pa[i]! + pa[i + 1]! + pa[i + 2]! > 384;
        const bb = pb[i]! + pb[i + 1]! + pb[i + 2]! > 384;
        if (ba) na++;
        if (bb) nb++;
        if (ba && bb) both++;
      }
      return { a: na, b: nb, both };
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

describe('the inline text editor', () => {
  it("lies over a turned, mirrored, letter-spaced text: its glyphs cover the drawn ones", async () => {
    const id = await s.page.evaluate(() => {
      const api = (window as any).__taveloTest;
      const { ids } = api.overlay.scene();
      api.import.store.update('t', (d: any) => {
        const c = d.clips[ids.text];
        c.text = 'Wide Hg';
        c.transform.rotation = 20;
        c.transform.flipH = true;
        c.transform.y = 0.45;
        c.style.letterSpacing = 12;
        c.style.fontSize = 140;
        c.style.color = '#ffffff';
      });
      // Only the text: the squares would count as bright pixels.
      api.import.store.update('t', (d: any) => {
        for (const k of Object.keys(d.clips)) if (k !== ids.text) delete d.clips[k];
      });
      api.overlay.setUi({ selection: [ids.text], editingTextId: ids.text });
      return ids.text as string;
    });
    await s.page.getByTestId('inline-text-editor').waitFor();
    await s.page.waitForFunction((i) => !!(window as any).__taveloTest.overlay.box(i), id);
    await s.page.addStyleTag({ content: '.ov-text-editor{outline:none!important}.ov-caret-box,.ov-lines,.ov-handle{display:none!important}' });
    await s.page.waitForTimeout(300);
    const clip = (await s.page.getByTestId('preview-stage').boundingBox())!;
    const drawn = await s.page.screenshot({ clip });
    await s.page.addStyleTag({ content: '.pv-canvas{visibility:hidden!important}.ov-text-editor{color:#fff!important}' });
    await s.page.waitForTimeout(100);
    const typed = await s.page.screenshot({ clip });
    const r = await overlap(drawn, typed);
    expect(r.a).toBeGreaterThan(2000);
    // Both draw the same glyphs: most bright pixels of each lie under the other's.
    expect(r.both / Math.max(r.a, r.b)).toBeGreaterThan(0.85);
    expect(s.errors).toEqual([]);
  });
});
