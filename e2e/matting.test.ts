/*
 * Runs the editor in a browser page over three model folders (seeded, seeded without the person
 * model, and empty) and checks how background removal moves between no cut, a fast mask and a fine
 * matte. Each describe block calls `editorOverModels`, whose hooks start an upstream and an editor
 * and hand the session back through a callback. The tests then drive `window.__taveloTest.matting`
 * inside the page: load a generated figure with an effect, wait on the recorded draws, and return
 * plain data to assert on in Node. Tests in a block share one page, so requests and model states
 * carry over from one to the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startUpstream, testNet, type FakeUpstream } from '../test/fixtures/upstream';
import { seedMattingModels } from '../test/fixtures/mattingModels';
import { openEditor, type PageSession } from './harness';

// Real models through the real model route, from a seeded model folder (see
// test/fixtures/mattingModels.ts: the shipped selfie model and tiny built
// ONNX mattes that take red for subject and blue for background). The hub
// the server would fetch missing files from answers 404.

const FIGURE = { width: 320, height: 180, background: '#2040d0', figure: '#e02020' };
/** Background corner and figure body, as fractions of the frame. */
const POINTS: [number, number][] = [
  [0.08, 0.1],
  [0.5, 0.75],
];

/**
 * One recorded preview draw, as it comes back from the page. `matte` is '' for a draw without a
 * cut, and otherwise 'fast', 'hq' or 'stale' in these tests. `pixels` follows the order of POINTS,
 * so index 0 is the background corner and index 1 the figure.
 */
interface Rec {
  project: string;
  matte: string;
  pixels: number[][];
}

/** The matte kinds in order, each run of equal kinds once. */
const kindsOf = (records: Rec[]) => records.map((r) => r.matte).filter((k, i, all) => i === 0 || all[i - 1] !== k);

/**
 * Black is what shows where the background was cut away. The blue backdrop #2040d0 is (32, 64,
 * 208), so it fails this test on green and blue.
 */
const isBlack = (p: number[]) => p[0] < 40 && p[1] < 40 && p[2] < 40;
/**
 * The figure #e02020 is (224, 32, 32) and passes. Mixed half with black it would be about (112,
 * 16, 16) and fail, so a half-transparent figure does not count as kept.
 */
const isRed = (p: number[]) => p[0] > 170 && p[1] < 80 && p[2] < 80;
/**
 * Green is left out because the backdrop itself has 64 there.
 */
const isBlue = (p: number[]) => p[2] > 160 && p[0] < 80;

/**
 * Opens one editor for the enclosing block over a model folder of its own,
 * filled by `seed`, and hands it to `opened`; everything is closed and
 * removed after the block.
 */
function editorOverModels(opened: (s: PageSession) => void, seed?: (models: string) => void): void {
  // These stay undefined until `beforeAll` reaches them, so `afterAll` can still clean up whatever
  // was started when a later step of the setup throws.
  let s: PageSession | undefined;
  let upstream: FakeUpstream | undefined;
  let models: string | undefined;
  beforeAll(async () => {
    // Comes first because the editor's server is given this upstream's address when it opens.
    upstream = await startUpstream();
    models = mkdtempSync(path.join(os.tmpdir(), 'tavelo-models-'));
    // Filled before the editor opens, so the files are in place by the time the page asks for a
    // model. Without `seed` the folder stays empty.
    seed?.(models);
    s = await openEditor('?fresh', { modelDir: models, net: testNet(), upstreams: { hub: upstream.base('hub.test') } });
    // The optional chaining lets the poll go on while the page has not yet set up its test object,
    // instead of throwing.
    await s.page.waitForFunction(() => (window as any).__taveloTest?.matting);
    opened(s);
  }, 120_000);
  afterAll(async () => {
    // The model folder goes last, after the editor that was opened over it has closed.
    await s?.close();
    await upstream?.close();
    if (models) rmSync(models, { recursive: true, force: true });
  });
}

describe('background removal with real models', () => {
  let s: PageSession;
  editorOverModels((opened) => (s = opened), (models) => seedMattingModels(models));

  it('a person is cut with the fast mask first, then with the fine matte', async () => {
    const out = await s.page.evaluate(
      async ({ figure, points }) => {
        // This function runs in the page and cannot see Node's variables, which is why FIGURE and
        // POINTS travel as its argument. `Rec` may appear here because types are gone by then.
        const api = (window as any).__taveloTest.matting;
        // Awaited before the figure is loaded, so the fast mask can be ready ahead of the fine
        // matte. Otherwise 'hq' might come first and no 'fast' draw be recorded.
        const segmenter = await api.loadSegmenter();
        // Set before the figure loads, so that its first draws are recorded as well.
        api.watchPreview(points);
        const { projectId } = await api.loadFigure(figure, [{ type: 'removeBg', amount: 0.5, enabled: true, subject: 'person' }]);
        await api.waitFor(() => api.records(projectId).some((r: Rec) => r.matte === 'hq'), 30_000);
        return { segmenter, records: api.records(projectId) as Rec[], states: api.states() };
      },
      { figure: FIGURE, points: POINTS },
    );
    const log = s.console.join('\n');
    expect(out.segmenter, log).toBe(true);
    // Frames drawn before the picture has decoded show nothing to cut.
    const kinds = kindsOf(out.records);
    // Runs are collapsed first: '', '', 'fast', 'fast', 'hq' becomes '', 'fast', 'hq', and the
    // slice from index 1 leaves the two expected. Had 'fast' not occurred, `indexOf` would give -1
    // and the slice just the last kind, which fails here.
    expect(kinds.slice(kinds.indexOf('fast')), log).toEqual(['fast', 'hq']);
    expect(kinds.slice(0, kinds.indexOf('fast')).every((k) => k === '')).toBe(true);
    const hq = out.records.find((r) => r.matte === 'hq')!;
    expect(isBlack(hq.pixels[0]), `background ${hq.pixels[0]}`).toBe(true);
    expect(isRed(hq.pixels[1]), `figure ${hq.pixels[1]}`).toBe(true);
    // 'any' must still be idle: cutting out a person may not start the other model. The next test
    // uses that model, so this check depends on running before it.
    expect(out.states).toEqual({ segmenter: 'ready', person: 'ready', any: 'idle' });
  });

  it('any subject shows the picture uncut, then cut, then the last matte on a new frame until its own arrives', async () => {
    const records = await s.page.evaluate(
      async ({ figure, points }) => {
        const api = (window as any).__taveloTest.matting;
        api.watchPreview(points);
        const { clipId, projectId } = await api.loadFigure(figure, [{ type: 'removeBg', amount: 0.5, enabled: true, subject: 'any' }]);
        const count = (kind: string) => api.records(projectId).filter((r: Rec) => r.matte === kind).length;
        await api.waitFor(() => count('hq') === 1, 30_000);
        // The clip is moved after the first fine matte is recorded, so the second 'hq' belongs to
        // the moved frame and 'stale' can show up between the two.
        api.moveClip(clipId, 0.1);
        await api.waitFor(() => count('hq') === 2, 30_000);
        return api.records(projectId) as Rec[];
      },
      { figure: FIGURE, points: POINTS },
    );
    expect(kindsOf(records), JSON.stringify(records)).toEqual(['', 'hq', 'stale', 'hq']);
    // Once the picture has decoded it shows uncut until the first matte; then the background is gone.
    const firstCut = records.findIndex((r) => r.matte === 'hq');
    // One such draw is enough, since the earliest ones may come before the picture has decoded and
    // show neither colour.
    expect(records.slice(0, firstCut).some((r) => isBlue(r.pixels[0]) && isRed(r.pixels[1])), JSON.stringify(records)).toBe(true);
    expect(isBlack(records[firstCut].pixels[0])).toBe(true);
    expect(isRed(records[firstCut].pixels[1])).toBe(true);
    const stale = records.find((r) => r.matte === 'stale')!;
    // A black corner shows that the old matte is still applied while the new one is pending, so
    // the backdrop does not flash back in.
    expect(isBlack(stale.pixels[0]), `stale ${stale.pixels[0]}`).toBe(true);
  });

  it('a green screen keys out, with the key colour given as "#0f0"', async () => {
    const pixels = await s.page.evaluate(
      async ({ figure, points }) => {
        const api = (window as any).__taveloTest.matting;
        // The backdrop in this test is #10e818, or (16, 232, 24), close to the key (0, 255, 0) but
        // not equal to it. The key therefore has to work by nearness, within what an amount of 0.3
        // allows.
        await api.loadFigure(figure, [{ type: 'chromaKey', amount: 0.3, enabled: true, color: '#0f0' }]);
        let got: number[][] = [];
        await api.waitFor(() => {
          // Sampled afresh on each poll, with the last sample kept in `got` for the return. An
          // empty sample or a figure point that is still dark keeps the wait going.
          got = api.sample(points);
          return got.length === 2 && got[1][0] > 150;
        }, 10_000);
        return got;
      },
      { figure: { ...FIGURE, background: '#10e818' }, points: POINTS },
    );
    expect(isBlack(pixels[0]), `keyed ${pixels[0]}`).toBe(true);
    expect(isRed(pixels[1]), `kept ${pixels[1]}`).toBe(true);
  });

  it('an exported frame is cut with the fine matte', async () => {
    const out = await s.page.evaluate(
      async ({ figure, points }) => {
        const api = (window as any).__taveloTest.matting;
        await api.loadFigure(figure, [{ type: 'removeBg', amount: 0.5, enabled: true, subject: 'person' }]);
        return api.exportSample(points);
      },
      { figure: { ...FIGURE, figure: '#e82818' }, points: POINTS },
    );
    // Counts the exported frames that had to do without the fine matte. The same field is 3 in the
    // block that has no models.
    expect(out.matteFallbackFrames).toBe(0);
    expect(isBlack(out.pixels[0]), `background ${out.pixels[0]}`).toBe(true);
    expect(isRed(out.pixels[1]), `figure ${out.pixels[1]}`).toBe(true);
  });

  it('took every model and runtime file from the local server', () => {
    const origin = new URL(s.server.url).origin;
    // Blob and data URLs are made inside the page and involve no other host, so they are left out.
    // Comparing with an empty list makes a failure print the offending URLs.
    expect(s.requests.filter((u) => !u.startsWith(origin) && !u.startsWith('blob:') && !u.startsWith('data:'))).toEqual([]);
    // This and the next check rest on the earlier tests in the block, which made the page load the
    // segmenter and the person model.
    expect(s.requests.some((u) => u.endsWith('/mediapipe/vision_wasm_internal.wasm'))).toBe(true);
    expect(s.requests.some((u) => u.includes('/api/models/Xenova/modnet/resolve/main/onnx/model.onnx'))).toBe(true);
    expect(s.errors).toEqual([]);
  });
});

describe('the fast mask without the fine model', () => {
  let s: PageSession;
  editorOverModels((opened) => (s = opened), (models) => seedMattingModels(models, { person: false }));

  it('segments each new picture once: drawn again it reuses its mask, moved it segments again', async () => {
    const out = await s.page.evaluate(
      async ({ figure, points }) => {
        const api = (window as any).__taveloTest.matting;
        await api.loadSegmenter();
        api.watchPreview(points);
        const { clipId, projectId } = await api.loadFigure(figure, [{ type: 'removeBg', amount: 0.5, enabled: true, subject: 'person' }]);
        // Waits for both, so the baseline below is taken after the fine model has given up and the
        // fast mask has been drawn.
        await api.waitFor(() => api.states().person === 'failed' && api.records(projectId).some((r: Rec) => r.matte === 'fast'), 30_000);
        const first = api.segments();
        // The paused frame drawn over and over.
        const paused = await api.previewFps(150);
        const afterPaused = api.segments();
        api.moveClip(clipId, 0.1);
        await api.previewFps(150);
        const afterMove = api.segments();
        // Back where it was: the mask kept is the moved picture's, so this one is segmented again.
        api.moveClip(clipId, -0.1);
        await api.previewFps(150);
        // `segments()` is a running total, so the differences are what count. Readings of 4, 4, 5
        // and 6 would give drawn 0, moved 1 and back 1.
        return { paused: paused.matte, drawn: afterPaused - first, moved: afterMove - afterPaused, back: api.segments() - afterMove };
      },
      { figure: FIGURE, points: POINTS },
    );
    expect(out).toEqual({ paused: 'fast', drawn: 0, moved: 1, back: 1 });
  });
});

describe('background removal without models', () => {
  let s: PageSession;
  // No `seed` is passed, so the model folder is empty.
  editorOverModels((opened) => (s = opened));

  it('missing models fail, the picture stays uncut and nothing breaks', async () => {
    const out = await s.page.evaluate(
      async ({ figure, points }) => {
        const api = (window as any).__taveloTest.matting;
        await api.loadFigure(figure, [{ type: 'removeBg', amount: 0.5, enabled: true, subject: 'person' }]);
        const warned = () => (window as any).__segmenterWarnings > 0;
        (window as any).__segmenterWarnings = 0;
        // Kept so the wrapper can pass messages on to the page's console. Calling `console.warn`
        // from inside the wrapper would call the wrapper itself without end.
        const warn = console.warn;
        // Installed after the figure has loaded, so a failure before this point is not counted.
        // The retry on a later frame supplies one that is.
        console.warn = (...args: unknown[]) => {
          if (args[0] === '[tavelo] segmenter failed') (window as any).__segmenterWarnings++;
          warn(...args);
        };
        await api.waitFor(() => warned() && api.states().person === 'failed', 30_000);
        return { warned: warned(), states: api.states(), pixels: api.sample(points) };
      },
      { figure: FIGURE, points: POINTS },
    );
    expect(out.warned, s.console.join('\n')).toBe(true);
    // The fast segmenter is tried again on a later frame; the fine model stays failed.
    expect(out.states.person).toBe('failed');
    expect(['failed', 'loading']).toContain(out.states.segmenter);
    expect(isBlue(out.pixels[0]), `uncut ${out.pixels[0]}`).toBe(true);
    expect(isRed(out.pixels[1])).toBe(true);
    // Missing models must be handled as a state and a warning, without an error reaching the page.
    expect(s.errors).toEqual([]);
  });

  it('an export without the fine matte says how many frames fell short', async () => {
    const out = await s.page.evaluate(
      async ({ figure, points }) => {
        const api = (window as any).__taveloTest.matting;
        await api.loadFigure(figure, [{ type: 'removeBg', amount: 0.5, enabled: true, subject: 'person' }]);
        return api.exportSample(points);
      },
      { figure: FIGURE, points: POINTS },
    );
    // The export still completes and reports the shortfall, leaving the background in the picture.
    expect(out.matteFallbackFrames).toBe(3);
    expect(isBlue(out.pixels[0]), `uncut ${out.pixels[0]}`).toBe(true);
  });
});
