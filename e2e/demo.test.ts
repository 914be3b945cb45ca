import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEditor, type PageSession } from './harness';

interface Snap {
  name: string;
  size: number[];
  media: { name: string; kind: string; duration: number; source: { kind: string; attribution?: string; landing?: string } | null }[];
  clips: { kind: string; start: number; duration: number; media: string | null; emoji: boolean; text: string | null; look: string | null; transition: string | null }[];
  undoLabel: string | null;
}

let s: PageSession;
const snap = (): Promise<Snap> => s.page.evaluate(() => (window as any).__taveloTest.demo.snapshot());
const pictures = (x: Snap) => x.clips.filter((c) => (c.kind === 'image' || c.kind === 'video') && !c.emoji);

beforeAll(async () => {
  s = await openEditor('?fresh');
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.demo);
}, 120_000);

afterAll(async () => {
  await s?.close();
});

describe('the demo project', () => {
  it('without sample files draws three photos, the video and a tune no longer than the pictures', async () => {
    await s.page.evaluate(() => (window as any).__taveloTest.demo.run());
    const x = await snap();
    expect(x.name).toBe('Demo project');
    expect(x.size).toEqual([1920, 1080]);
    expect(s.console.some((l) => l.includes('[demo] real media not available, drawing instead'))).toBe(true);
    // The shipped credits list no sample, so no sample file is asked for (and none answers 404).
    const asked = s.requests.filter((u) => new URL(u).pathname.includes('/demo/')).map((u) => new URL(u).pathname.split('/').pop());
    expect(asked).toEqual(['credits.json']);
    const shown = pictures(x);
    expect(shown.map((c) => c.media), JSON.stringify(x.clips)).toEqual(['demo-sunset.jpg', 'demo-clip.mp4', 'demo-ocean.jpg', 'demo-forest.jpg']);
    // End to end from 0: 4 s photos and the 4 s video.
    expect(shown.map((c) => [+c.start.toFixed(3), +c.duration.toFixed(3)])).toEqual([
      [0, 4],
      [4, 4],
      [8, 4],
      [12, 4],
    ]);
    expect(shown.map((c) => c.look)).toEqual(['goldenHour', 'portra', 'blockbuster', 'eterna']);
    expect(shown.map((c) => c.transition)).toEqual([null, 'gl:Cube', 'gl:BookFlip', 'gl:CrossZoom']);
    const drawn = x.media.filter((m) => m.name.startsWith('demo-'));
    expect(drawn.every((m) => m.source === null)).toBe(true);
    const tune = x.clips.filter((c) => c.kind === 'audio' && c.media === 'demo-music.wav');
    expect(tune).toHaveLength(1);
    expect(tune[0]!.start).toBe(0);
    expect(tune[0]!.duration).toBeLessThanOrEqual(16 + 1e-6);
    expect(x.clips.filter((c) => c.kind === 'text').map((c) => [c.text, c.start])).toEqual([
      ['Tavelo', 0.3],
      ['Made with Tavelo', 4.5],
    ]);
    const sticker = x.clips.find((c) => c.emoji)!;
    expect(sticker.start).toBeCloseTo(12.6, 6);
    expect(sticker.duration).toBeCloseTo(3.2, 6);

    // Undo walks back through the sticker, the texts, the tune and the layout, in that order.
    const stages: string[] = [];
    for (let i = 0; i < 20; i++) {
      const y = await snap();
      const stage = [
        y.clips.some((c) => c.emoji) ? 'sticker' : '',
        `texts${y.clips.filter((c) => c.kind === 'text').length}`,
        y.clips.some((c) => c.kind === 'audio' && c.media === 'demo-music.wav') ? 'tune' : '',
        pictures(y).length === 4 && pictures(y).every((c) => c.look) ? 'layout' : '',
      ].join(' ');
      if (stages.at(-1) !== stage) stages.push(stage);
      const undone = await s.page.evaluate(() => (window as any).__taveloTest.demo.undo());
      if (!undone) break;
    }
    expect(stages.slice(0, 5)).toEqual(['sticker texts2 tune layout', ' texts2 tune layout', ' texts1 tune layout', ' texts0 tune layout', ' texts0  layout']);
    expect(stages[5]).toBe(' texts0  ');
  }, 180_000);

  it('with the sample files served under demo/ uses them and credits each', async () => {
    const files: Record<string, string> = await s.page.evaluate(() => (window as any).__taveloTest.demo.sampleFiles());
    const credits = {
      'amsterdam.jpg': { title: 'Canal houses', creator: 'A. Maker', landing: 'https://example.org/amsterdam' },
      'sea.mp4': { title: 'Waves', creator: 'B. Maker', landing: 'https://example.org/sea' },
      'mountain-lake.jpg': { title: 'Lake', creator: 'C. Maker', landing: 'https://example.org/lake' },
      'forest.jpg': { title: 'Trees', creator: 'D. Maker', landing: 'https://example.org/forest' },
    };
    const types: Record<string, string> = { jpg: 'image/jpeg', mp4: 'video/mp4', json: 'application/json' };
    await s.page.route('**/demo/*', (route) => {
      const name = new URL(route.request().url()).pathname.split('/').pop()!;
      const type = types[name.split('.').pop()!]!;
      if (name === 'credits.json') return route.fulfill({ status: 200, contentType: type, body: JSON.stringify(credits) });
      if (!files[name]) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ status: 200, contentType: type, body: Buffer.from(files[name], 'base64') });
    });
    const before = s.requests.length;
    await s.page.evaluate(() => (window as any).__taveloTest.demo.run());
    await s.page.unroute('**/demo/*');
    const asked = s.requests.slice(before).filter((u) => new URL(u).pathname.includes('/demo/')).map((u) => new URL(u).pathname.split('/').pop());
    expect(asked).toEqual(['credits.json', 'amsterdam.jpg', 'sea.mp4', 'mountain-lake.jpg', 'forest.jpg']);
    const x = await snap();
    const shown = pictures(x);
    expect(shown.map((c) => c.media), JSON.stringify(x.media)).toEqual(['amsterdam.jpg', 'sea.mp4', 'mountain-lake.jpg', 'forest.jpg']);
    expect(shown[1]!.start).toBe(4);
    expect(shown[1]!.duration).toBeCloseTo(3, 1);
    const amsterdam = x.media.find((m) => m.name === 'amsterdam.jpg')!;
    expect(amsterdam.source).toMatchObject({ kind: 'stock', landing: 'https://example.org/amsterdam', attribution: 'Canal houses — A. Maker, CC0 (Wikimedia Commons)' });
    expect(x.media.find((m) => m.name === 'forest.jpg')!.source!.attribution).toBe('Trees — D. Maker, Pixabay Content License (Pixabay)');
    expect(x.media.some((m) => m.name.startsWith('demo-') && m.kind !== 'audio')).toBe(false);
    const tune = x.clips.find((c) => c.media === 'demo-music.wav')!;
    expect(tune.duration).toBeCloseTo(shown.at(-1)!.start + shown.at(-1)!.duration, 3);
  }, 180_000);
});
