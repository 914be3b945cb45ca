// Frame statistics of a 60 s 1080p video (80 frames drawn into 64 × 36 and
// measured), against a bare decode of the same 80 frames at that size.
import { openEditor } from '../e2e/harness';
import { allowNamedFunctions } from './pageScripts';

const SECONDS = 60;

const session = await openEditor('?fresh');
try {
  await session.page.waitForFunction(() => !!(window as any).__taveloTest?.templates, undefined, { timeout: 30_000 });
  await allowNamedFunctions(session.page);
  const r = await session.page.evaluate((s) => (window as any).__taveloTest.templates.statsBench(s), SECONDS);
  console.log(`frameStats: ${r.frames} frames of a ${SECONDS} s 1080p video in ${r.statsSeconds.toFixed(2)} s`);
  console.log(`bare decode of the same ${r.frames} frames: ${r.decodeSeconds.toFixed(2)} s`);
  console.log(`  ratio frameStats / bare decode: ${(r.statsSeconds / r.decodeSeconds).toFixed(2)}`);
} finally {
  await session.close();
}
