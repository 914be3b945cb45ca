/*
 * Measures where timeline labels are really drawn and fails when two that must stay apart
 * intersect. Rectangles are read inside the page, returned as plain boxes with their text, and
 * compared here by `overlaps`, so a failure lists the labels that collide. One page with one
 * opened sample project serves every test, and each test sets the zoom it needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

// Labels on the timeline must not be drawn over one another: the sample
// project has a named marker at 6 s, right on a time label of the ruler, and a
// shape clip whose colour swatch shares the corner with its duration.

interface Box {
  text: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

function overlaps(a: Box, b: Box): boolean {
  // The comparisons are strict, so boxes that merely touch do not count: [0, 10] and [10, 20] fail
  // on 10 < 10.
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

describe('timeline labels', () => {
  let s: PageSession;
  beforeAll(async () => {
    s = await openEditor('?fresh');
    await s.page.setViewportSize({ width: 1280, height: 800 });
    await s.page.waitForFunction(() => !!(window as any).__taveloTest?.editor, null, { timeout: 20_000 });
    await s.page.evaluate(() => {
      const e = (window as any).__taveloTest.editor;
      e.open(e.sampleProject());
    });
    await s.page.getByTestId('timeline-clip').first().waitFor();
  }, 60_000);
  afterAll(async () => {
    await s?.close();
  });

  it.each([40, 80, 160, 320])('keeps a marker name clear of the ruler time labels at %i px/s', async (zoom) => {
    await s.page.evaluate((z) => {
      const e = (window as any).__taveloTest.editor;
      e.setZoom(z);
      // Brings the marker to about 300 px from the left of the view. At 80 px/s it lies at 480,
      // giving a scroll of 180; at 40 px/s the result would be -60, so it is held at 0.
      document.querySelector<HTMLElement>('.tl-scroll')!.scrollLeft = Math.max(0, 6 * z - 300);
    }, zoom);
    // Leaves time for the redraw at the new zoom before the rectangles are read.
    await s.page.waitForTimeout(150);
    const { names, ticks } = await s.page.evaluate(() => {
      // Declared inside the callback because the function is sent to the page as source and cannot
      // reach helpers of this module.
      const boxOf = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { text: el.textContent ?? '', left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      };
      return {
        names: Array.from(document.querySelectorAll('.tl-marker-label')).map(boxOf),
        ticks: Array.from(document.querySelectorAll('.tl-tick-label')).map(boxOf),
      };
    });
    // Also guarantees that `names[0]` exists for the overlap check below.
    expect(names.map((n) => n.text)).toEqual(['Sunset']);
    // The ruler still shows its times around the marker.
    expect(ticks.length).toBeGreaterThan(3);
    const hit = ticks.filter((t) => overlaps(t, names[0]!)).map((t) => t.text);
    expect(hit).toEqual([]);
  });

  it("keeps a shape clip's duration clear of its colour swatch", async () => {
    await s.page.evaluate(() => (window as any).__taveloTest.editor.setZoom(80));
    await s.page.waitForTimeout(150);
    const found = await s.page.evaluate(() => {
      const clip = document.querySelector('.tl-clip.kind-shape')!;
      const boxOf = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { text: el.textContent ?? '', left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      };
      return { swatch: boxOf(clip.querySelector('.tl-swatch')!), duration: boxOf(clip.querySelector('.tl-clip-dur')!) };
    });
    // The shape spans [8, 13], so its label must read 5 s. This shows that a filled label was
    // measured, not an empty one that could hardly collide.
    expect(found.duration.text).toBe('5.0s');
    expect(overlaps(found.swatch, found.duration)).toBe(false);
  });

  it.each(['video', 'image', 'text', 'audio'])("keeps the fade knobs of a selected %s clip off its name and duration", async (kind) => {
    await s.page.evaluate(() => {
      (window as any).__taveloTest.editor.setZoom(80);
      // The zoom cases above move the scroll position, so go back to the start before clicking on
      // a clip.
      document.querySelector<HTMLElement>('.tl-scroll')!.scrollLeft = 0;
    });
    const id = await s.page.evaluate(
      (k) => (Object.values((window as any).__taveloTest.import.store.project.clips) as any[]).find((c) => c.kind === k).id as string,
      kind,
    );
    const clip = s.page.locator(`[data-clip-id="${id}"]`);
    const b = (await clip.boundingBox())!;
    // Clicks near the lower edge, at most 60 px in; a clip narrower than 120 px is clicked at its
    // middle, so the point stays within it.
    await s.page.mouse.click(b.x + Math.min(60, b.width / 2), b.y + b.height - 6);
    // The knobs are awaited after the click because they are measured on the selected clip.
    await clip.locator('.tl-fade-knob').first().waitFor();
    const found = await clip.evaluate((el) => {
      const boxOf = (e: Element) => {
        const r = e.getBoundingClientRect();
        return { text: e.textContent ?? '', left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      };
      const label = el.querySelector('.tl-clip-label')!;
      return {
        knobs: Array.from(el.querySelectorAll('.tl-fade-knob')).map(boxOf),
        parts: Array.from(label.children).map(boxOf),
      };
    });
    // Without this count, a clip that drew no knobs would pass the overlap check.
    expect(found.knobs).toHaveLength(2);
    // Parts without text are reported as an icon, so that a hit is readable in the failure
    // message.
    const hits = found.parts.filter((p) => found.knobs.some((k) => overlaps(k, p))).map((p) => p.text || '(icon)');
    expect(hits).toEqual([]);
  });
});
