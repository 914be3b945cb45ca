// Clip colour statistics: measuring 10 generated 1080p videos (three frames
// each, decoded into a 64 × 36 grid by the media library), against decoding
// the same three frames of each at full size and reducing them to that grid.
import { openEditor } from '../e2e/harness';
import { allowNamedFunctions } from './pageScripts';

const CLIPS = 10;

const session = await openEditor('?fresh');
try {
  await session.page.waitForFunction(() => !!(window as any).__taveloTest?.clipCommands, undefined, { timeout: 30_000 });
  await allowNamedFunctions(session.page);
  const r = await session.page.evaluate((n) => (window as any).__taveloTest.clipCommands.statsBench(n), CLIPS);
  console.log(`clipStats: ${CLIPS} clips of 1080p in ${r.statsSeconds.toFixed(2)} s = ${((r.statsSeconds / CLIPS) * 1000).toFixed(0)} ms per clip`);
  console.log(`full-size decode of the same ${r.frames} frames: ${r.fullSeconds.toFixed(2)} s = ${((r.fullSeconds / CLIPS) * 1000).toFixed(0)} ms per clip`);
  console.log(`  ratio clipStats / full-size decode: ${(r.statsSeconds / r.fullSeconds).toFixed(2)}`);
} finally {
  await session.close();
}
