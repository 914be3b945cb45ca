// Preview copies: seeking a generated 3840 × 2160 video and drawing each
// frame into a preview-sized canvas, against doing the same with its copy
// made the way the editor makes it.
import { openEditor } from '../e2e/harness';
import { allowNamedFunctions } from './pageScripts';

const SECONDS = 4;
const SEEKS = 40;

const session = await openEditor('?fresh');
try {
  await session.page.waitForFunction(() => !!(window as any).__taveloTest?.proxies, undefined, { timeout: 30_000 });
  await allowNamedFunctions(session.page);
  const r = await session.page.evaluate(
    ({ seconds, seeks }) => (window as any).__taveloTest.proxies.seekDrawBench(3840, 2160, seconds, seeks),
    { seconds: SECONDS, seeks: SEEKS },
  );
  const ms = (s: number) => ((s / SEEKS) * 1000).toFixed(1);
  console.log(`original 3840×2160 (${r.type}, ${(r.originalBytes / 1e6).toFixed(1)} MB): ${SEEKS} seeks and draws in ${r.originalSeconds.toFixed(2)} s = ${ms(r.originalSeconds)} ms each`);
  console.log(`copy ${r.size.width}×${r.size.height} (${(r.copyBytes / 1e6).toFixed(1)} MB, made in ${r.makeSeconds.toFixed(1)} s): ${r.copySeconds.toFixed(2)} s = ${ms(r.copySeconds)} ms each`);
  console.log(`  ratio original / copy: ${(r.originalSeconds / r.copySeconds).toFixed(2)}`);
} finally {
  await session.close();
}
