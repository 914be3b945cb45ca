// Background removal: preview frames per second of a 1920 × 1080 clip with
// a person cut out, first with the fast mask while playing (the fine model
// is missing; every second frame is a new picture, as a 30 fps video on a
// 60 Hz display), then
// with a cached fine matte at the paused playhead, each against the
// same clip without the effect, drawn by the preview's own compositor in
// Chromium. Models come from a seeded model folder through the model route
// (the shipped selfie model and tiny built mattes). Needs `npm run build`.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openEditor } from '../e2e/harness';
import { allowNamedFunctions } from './pageScripts';
import { seedMattingModels } from '../test/fixtures/mattingModels';
import { startUpstream, testNet } from '../test/fixtures/upstream';

const FIGURE = { width: 1920, height: 1080, background: '#2040d0', figure: '#e02020' };
const REMOVE_PERSON = [{ type: 'removeBg', amount: 0.5, enabled: true, subject: 'person' }];

async function measure(person: boolean, wanted: string): Promise<{ plain: number; cut: number; matte: string | null; size: string }> {
  const upstream = await startUpstream();
  const models = mkdtempSync(path.join(os.tmpdir(), 'tavelo-bench-models-'));
  seedMattingModels(models, { person });
  const session = await openEditor('?fresh', { modelDir: models, net: testNet(), upstreams: { hub: upstream.base('hub.test') } });
  try {
    await session.page.waitForFunction(() => (window as any).__taveloTest?.matting);
    await allowNamedFunctions(session.page);
    return await session.page.evaluate(
      async ({ figure, effects, wanted }) => {
        const api = (window as any).__taveloTest.matting;
        const moving = wanted === 'fast';
        await api.loadSegmenter();
        const still = await api.loadFigure(figure, []);
        await new Promise((r) => setTimeout(r, 300));
        const plain = await api.previewFps(2000, moving ? still.clipId : null);
        const cutOut = await api.loadFigure(figure, effects);
        // The fine matte arrives (or, without the model, the model fails) before the count starts.
        await api.waitFor(() => (wanted === 'hq' ? api.states().person === 'ready' : api.states().person === 'failed'), 30_000);
        await new Promise((r) => setTimeout(r, 300));
        const cut = await api.previewFps(2000, moving ? cutOut.clipId : null);
        return { plain: plain.fps, cut: cut.fps, matte: cut.matte, size: `${cut.width}×${cut.height}` };
      },
      { figure: FIGURE, effects: REMOVE_PERSON, wanted },
    );
  } finally {
    await session.close();
    await upstream.close();
    rmSync(models, { recursive: true, force: true });
  }
}

for (const [name, person, wanted] of [
  ['fast mask', false, 'fast'],
  ['cached fine matte', true, 'hq'],
] as const) {
  const r = await measure(person, wanted);
  console.log(
    `${name.padEnd(18)} (preview ${r.size}, matte ${r.matte ?? 'none'}) with removeBg ${r.cut.toFixed(1).padStart(6)} fps   without ${r.plain.toFixed(1).padStart(6)} fps   cost ratio ${(r.plain / r.cut).toFixed(2)}×`,
  );
}
