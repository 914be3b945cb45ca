// Opening the colour tab: one grab of the picture under the playhead, the 14
// filter tiles and the 15 look thumbnails sampled per pixel from their
// tables, against 29 bare 96 × 72 draw-and-encode passes of the same photo in
// the same run. Needs `npm run build`.
import { openEditor } from '../e2e/harness';
import { allowNamedFunctions } from './pageScripts';

const RUNS = 5;

async function measureInPage(runs: number): Promise<{ tiles: number; bare: number; count: number }> {
  const t = (window as any).__taveloTest;
  const file = await t.import.colourPng('bench.png', '#c86432', 1280, 720);
  const [media] = await t.import.importFiles([file], { at: 0, quiet: true });
  const tiles: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < runs; i++) {
    tiles.push(await t.sections.colorTabMs(media.id));
    bare.push(await t.sections.bareTilesMs(t.sections.tileCount, file));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  return { tiles: median(tiles), bare: median(bare), count: t.sections.tileCount };
}

const s = await openEditor('?fresh');
try {
  await s.page.waitForFunction(() => !!(window as any).__taveloTest?.sections && !!(window as any).__taveloTest?.import, null, { timeout: 30_000 });
  await allowNamedFunctions(s.page);
  const figures = await s.page.evaluate(measureInPage, RUNS);
  console.log(`colour tab (${figures.count} tiles, one grab): ${figures.tiles.toFixed(1)} ms`);
  console.log(`${figures.count} bare 96 × 72 draw-and-encode passes: ${figures.bare.toFixed(1)} ms`);
  console.log(`ratio colour tab / bare passes: ${(figures.tiles / figures.bare).toFixed(2)}`);
} finally {
  await s.close();
}
