// The tracking jobs on a generated 1920 × 1080 clip of a panning, zooming
// scene, run by the page: an area (followed at 480 px), a corner pin and the
// camera (960 px), and the motion analysis (frames squeezed to 128 × 128
// from 512 px). Reference, measured in the same run: a bare decode of the
// same frames at the same size with nothing read back. The ratio says how
// many bare decodes one tracked frame costs.
import { openEditor } from '../e2e/harness';
import { allowNamedFunctions } from './pageScripts';

interface Row {
  job: string;
  frames: number;
  seconds: number;
  decodeSeconds: number;
  width: number;
}

const SECONDS = 3;

const session = await openEditor('?fresh');
try {
  await session.page.waitForFunction(() => !!(window as any).__taveloTest?.motion, undefined, { timeout: 30_000 });
  await allowNamedFunctions(session.page);
  const rows = await session.page.evaluate((seconds) => (window as any).__taveloTest.motion.trackingBench(seconds) as Promise<Row[]>, SECONDS);
  for (const r of rows) {
    const fps = r.frames / r.seconds;
    const bare = r.frames / r.decodeSeconds;
    console.log(`${r.job.padEnd(16)} ${String(r.frames).padStart(4)} frames at ${r.width} px: ${fps.toFixed(1)} frames/s; bare decode ${bare.toFixed(1)} frames/s; ratio ${(bare / fps).toFixed(2)}`);
  }
} finally {
  await session.close();
}
