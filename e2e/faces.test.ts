/*
 * Runs face detection, fingerprints, box naming, age sorting and the faces section in a real page,
 * with tiny generated models instead of full ones. Each of the three groups opens its own editor
 * with its own set of models, since which detectors exist decides which path the code takes: YuNet
 * with BlazeFace, BlazeFace with a head model, or no model folder given at all. Tests either call
 * the page's hooks directly and check the numbers, or load a hand-built project with openOnEffects
 * and click through the interface. Within a group the page, its request log and its console lines
 * carry over from one test to the next.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createImageClip, createProject, createShapeClip, createTrack, createVideoClip } from '../src/core/project/factories';
import type { MediaItem, ShapeClip } from '../src/core/project/types';
import { writeBlazeFace, writeTinyAgeModel, writeTinyFine, writeTinyHeads, writeTinySFace, writeTinyYuNet } from '../test/fixtures/tinyFaceModels';
import { startUpstream, testNet, type FakeUpstream } from '../test/fixtures/upstream';
import { openEditor, openOnEffects, type PageSession } from './harness';

const FPS = 30;
const SHOTS = path.resolve(import.meta.dirname, '..', '.tmp', 'shots');
/**
 * At 30 frames a second, frame 40 starts at 40 / 30 = 1.333 s, which is where the colour cut is
 * expected.
 */
const CHANGE_FRAME = 40;

// YuNet and SFace come from a loopback model hub through the server's
// download; the other models are already in the model folder.
describe('face detection in the page', () => {
  let s: PageSession;
  let dir: string;
  let hub: FakeUpstream;
  // Grows for as long as the page of this group lives. Later tests therefore look for an entry in
  // it and do not compare the whole list.
  const modelRequests: { path: string; status: number }[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-faces-'));
    mkdirSync(SHOTS, { recursive: true });
    hub = await startUpstream();
    // A scratch folder used only to produce the two model files. Their bytes are read into memory
    // below, so it can be deleted before the hub answers its first request.
    const served = mkdtempSync(path.join(os.tmpdir(), 'tavelo-hub-'));
    for (const file of [writeTinyYuNet(served), writeTinySFace(served)]) {
      // Folder form org/repo/revision/file → hub form org/repo/resolve/revision/file.
      const [org, repo, revision, name] = path.relative(served, file).split(path.sep);
      const body = readFileSync(file);
      hub.routes.set(`/${org}/${repo}/resolve/${revision}/${name}`, (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(body.length) });
        res.end(body);
      });
    }
    rmSync(served, { recursive: true, force: true });
    writeBlazeFace(path.join(dir, 'models'));
    writeTinyAgeModel(path.join(dir, 'models'));
    writeTinyFine(path.join(dir, 'models'));
    s = await openEditor('?fresh', { modelDir: path.join(dir, 'models'), localSpeech: false, net: testNet(), upstreams: { hub: hub.base('hub.test') } });
    // Attached once the editor is open, so only responses from here on are logged. The path is
    // kept without its query, which lets the tests compare it with plain strings.
    s.page.on('response', (r) => {
      if (r.url().includes('/api/models/')) modelRequests.push({ path: new URL(r.url()).pathname, status: r.status() });
    });
    await s.page.waitForFunction(() => !!(window as any).__taveloTest?.faces, undefined, { timeout: 30_000 });
  });
  afterAll(async () => {
    // When the setup fails halfway, the session or the hub may still be undefined; the optional
    // calls let the rest of the clean-up go on.
    await s?.close();
    await hub?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('follows a face found by the model from the model route, fingerprints it and refines the colour cut', async () => {
    const out = await s.page.evaluate(
      (v) => (window as any).__taveloTest.faces.detectInVideo(v),
      { width: 320, height: 180, fps: FPS, frames: 60, square: [60, 50, 40], changeAt: CHANGE_FRAME },
    );
    // The first track follows the square from the first frame to the last. The
    // tiny model answers the red patch's own box, so every track lies on the
    // square, whose centre is (80, 70) of 320 × 180 and whose side is 40.
    expect(out.tracks.length).toBeGreaterThanOrEqual(1);
    expect(out.tracks[0].samples).toBe(21);
    expect(out.tracks[0].first.t).toBe(0);
    for (const t of out.tracks) {
      // Track positions are fractions of the frame and x and y mean the centre, so they are scaled
      // to pixels first. The square starts at 60 and is 40 wide: 60 + 20 = 80, and a stored x of
      // 0.25 gives exactly 0.25 × 320 = 80.
      expect(Math.abs(t.first.x * 320 - 80)).toBeLessThanOrEqual(3);
      expect(Math.abs(t.first.y * 180 - 70)).toBeLessThanOrEqual(3);
      expect(Math.abs(t.first.w * 320 - 40)).toBeLessThanOrEqual(6);
    }
    // The fingerprint of the face aligned on the square, with the background around it: redder than the grey or blue background alone, unit length.
    const [r, g, b] = out.prints[0];
    expect(Math.hypot(r, g, b)).toBeCloseTo(1, 6);
    // Red must lead the stronger of the other two channels, so a merely bright or grey print does
    // not pass.
    expect(r - Math.max(g, b)).toBeGreaterThan(0.1);
    expect(out.cuts).toHaveLength(1);
    const changed = CHANGE_FRAME / FPS;
    // The window is one-sided: a cut may come up to half a millisecond before the change but not
    // after it, apart from rounding. With the change at 1.33333 s, anything from about 1.33283 s
    // passes.
    expect(out.cuts[0]).toBeLessThanOrEqual(changed + 1e-6);
    expect(changed - out.cuts[0]).toBeLessThanOrEqual(0.0005);
    // No head model installed: asked once, 404, no heads.
    expect(out.heads).toBe(false);
    // Comparing the whole list also proves the number of requests: a second try for the absent
    // model would add another 404.
    expect(modelRequests.filter((r) => r.path.endsWith('yolox-n-body-head-face-hand-foot-640.onnx')).map((r) => r.status)).toEqual([404]);
    expect(modelRequests.some((r) => r.path === '/api/models/opencv/face_detection_yunet/resolve/main/face_detection_yunet_2023mar.onnx' && r.status === 200)).toBe(true);
    // Sorted because the two downloads may reach the hub in either order. The exact list also
    // shows that each file was fetched from the hub once.
    expect(hub.seen.filter((u) => u.startsWith('hub.test/opencv/')).sort()).toEqual([
      'hub.test/opencv/face_detection_yunet/resolve/main/face_detection_yunet_2023mar.onnx',
      'hub.test/opencv/face_recognition_sface/resolve/main/face_recognition_sface_2021dec.onnx',
    ]);
    // The page is cross-origin isolated: several threads, never more than 4 or the cores.
    expect(out.isolated).toBe(true);
    // Examples: 8 cores give 4 threads, 3 cores give 3, 1 core gives 1, and a page that reports no
    // core count is taken to have 2.
    expect(out.threads).toBe(Math.max(1, Math.min(4, out.cores || 2)));
  });

  it('runs one thread with the ort query key wasm1, and one thread whenever the page is not cross-origin isolated', async () => {
    const origin = new URL(s.page.url()).origin;
    const ready = (p: typeof s.page) => p.waitForFunction(() => !!(window as any).__taveloTest?.faces, undefined, { timeout: 30_000 });
    // Extra pages in the same browser context, so the shared page keeps its state and its already
    // loaded models for the tests that follow.
    const one = await s.context.newPage();
    const open = await s.context.newPage();
    try {
      await one.goto(`${origin}/?fresh&ort=wasm1`);
      await ready(one);
      expect(await one.evaluate(() => (window as any).__taveloTest.faces.runtimeThreads())).toMatchObject({ ep: 'wasm\u00d71', threads: 1, isolated: true });
      // The same page served without its isolation headers.
      await open.route(`${origin}/**`, async (route) => {
        // Fetches the real answer and passes it on with two headers removed. The route has to be
        // in place before the page is opened, because the headers of the document itself decide
        // whether the page is isolated. The names are written in lower case, as the header object
        // holds them.
        const answer = await route.fetch();
        const headers = { ...answer.headers() };
        delete headers['cross-origin-opener-policy'];
        delete headers['cross-origin-embedder-policy'];
        await route.fulfill({ response: answer, headers });
      });
      await open.goto(`${origin}/?fresh`);
      await ready(open);
      const plain = await open.evaluate(() => (window as any).__taveloTest.faces.runtimeThreads());
      expect(plain).toMatchObject({ ep: 'wasm\u00d71', threads: 1, isolated: false });
      // On a machine with a single core one thread would be right anyway, so this makes sure that
      // the missing isolation is what brought the number down.
      expect(plain.cores).toBeGreaterThan(1);
    } finally {
      await one.close();
      await open.close();
    }
  });

  it('hides the face from the effects tile, lists it with its thumbnail, changes its area and shows the areas', async () => {
    const { page } = s;
    // changeAt equals the number of frames, so none of the frames 0 to 44 reaches it and the video
    // keeps one background throughout.
    const media = await page.evaluate(
      (v) => (window as any).__taveloTest.faces.stageFaceVideo(v, 'mtile'),
      { width: 320, height: 180, fps: FPS, frames: 45, square: [60, 50, 40], changeAt: 45 },
    );
    const project = createProject('tile', { width: 1280, height: 720, fps: 30 });
    const v = createTrack('video', 'V1');
    project.tracks = [v];
    project.media = { [media.id]: media as MediaItem };
    // 45 frames at 30 a second last 1.5 s, so the clip covers the whole video.
    project.clips = { v1: { ...createVideoClip(media as MediaItem, v.id, 0), id: 'v1', duration: 1.5 } };
    await openOnEffects(page, project, 'v1');
    const tile = page.getByTestId('shape-faces');
    await tile.waitFor();
    expect(await tile.getAttribute('title')).toBeTruthy();
    await tile.click();
    // A clip with faceOf set is a mask that the run has stored. The tile stays disabled while it
    // works, hence the second wait: the run must be over before the section is opened and its
    // masks are read.
    await page.waitForFunction(() => Object.values((window as any).__taveloTest.storage.store.project.clips).some((c: any) => c.faceOf), undefined, { timeout: 60_000 });
    await page.waitForFunction(() => !(document.querySelector('[data-testid="shape-faces"]') as HTMLButtonElement).disabled);
    await page.getByTestId('section-faces').locator('.section-title').click();
    await page.getByTestId('face-list').waitFor();
    const masks = await page.evaluate(() =>
      Object.values((window as any).__taveloTest.storage.store.project.clips as Record<string, any>)
        .filter((c) => c.kind === 'shape')
        .map((c) => ({ id: c.id, name: c.name, area: c.area, outline: c.outline, thumb: !!c.faceThumb, debug: c.debug?.areas?.length ?? 0 })),
    );
    expect(masks.length).toBeGreaterThanOrEqual(1);
    // This also ties masks[0] to the row named Face 1, which the steps below rely on when they
    // click in the row and then look up the clip by its id.
    expect(masks[0]).toMatchObject({ name: 'Face 1', area: 'face', outline: 'head', thumb: true });
    expect(masks[0].debug).toBeGreaterThan(1);
    const row = page.getByTestId('face-Face 1');
    await row.waitFor();
    // The thumbnail is cut around the red square of the video.
    await page.waitForFunction(() => (window as any).__taveloTest.faces.thumbCentres().some((p: number[]) => p[0] > 150 && p[1] < 90 && p[2] < 90), undefined, { timeout: 20_000 });
    await row.getByTestId('face-area-eyes').click();
    // The click is confirmed in the store first, then in the chip itself, so neither a change that
    // only shows nor one that is only stored would pass.
    await page.waitForFunction((id) => (window as any).__taveloTest.storage.store.project.clips[id]?.area === 'eyes', masks[0].id);
    expect(await row.getByTestId('face-area-eyes').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('faces-advanced').locator('summary').click();
    await page.getByTestId('faces-advanced').getByText('Show areas').click();
    expect(await page.evaluate(() => (window as any).__taveloTest.storage.store.ui.showAreas)).toBe(true);
    // With the areas shown, the next run names what each followed box shows.
    await tile.click();
    // Waiting for faceOf would end at once, as the masks of the first run already have it. The
    // names in objectWhat come only with the areas shown, so they mark the result of the second
    // run.
    await page.waitForFunction(
      () => Object.values((window as any).__taveloTest.storage.store.project.clips).some((c: any) => c.debug?.areas?.some((a: any) => a.objectWhat)),
      undefined,
      { timeout: 60_000 },
    );
    const what = await page.evaluate(() =>
      Object.values((window as any).__taveloTest.storage.store.project.clips as Record<string, any>)
        .filter((c) => c.debug)
        .flatMap((c) => c.debug.areas.map((a: any) => a.objectWhat)),
    );
    // Not each box has to be named a face; one name such as "face 87%" is enough.
    expect(what.filter((w: string) => /^face \d+%/.test(w)).length).toBeGreaterThan(0);
    await page.waitForFunction(() => !(document.querySelector('[data-testid="shape-faces"]') as HTMLButtonElement).disabled);
    await page.getByTestId('faces-children').scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(SHOTS, 'faces-desktop.png') });
    await page.getByTestId('faces-advanced').scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(SHOTS, 'faces-desktop-advanced.png') });
    await page.setViewportSize({ width: 390, height: 844 });
    // Gives the page a moment to lay itself out at phone width before the picture is taken.
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(SHOTS, 'faces-phone.png') });
    // The following tests use the same page and expect the desktop layout, so the phone size must
    // not remain.
    await page.setViewportSize({ width: 1440, height: 900 });
  });

  it('names what a box shows with the object classifier through the pipeline library and the model route', async () => {
    const names = await s.page.evaluate(() => (window as any).__taveloTest.faces.nameBoxes());
    // The red crop reads as a face; grey reads as nothing sure enough, never "None".
    expect(names[0]).toMatch(/^face \d+%/);
    expect(names.join(' ')).not.toContain('None');
    expect(names[1]).not.toMatch(/^face/);
    expect(modelRequests.some((r) => r.path === '/api/models/onnx-community/dfine_m_obj365-ONNX/resolve/main/onnx/model_fp16.onnx' && r.status === 200)).toBe(true);
    // Looks at the session's requests from the start, not just those of this test: each must go to
    // the page's own origin or be a data or blob address. Models thus reach the page only through
    // the server.
    expect(s.requests.filter((u) => !u.startsWith(new URL(s.page.url()).origin) && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual([]);
  });

  it('keeps only the child covered with the age model from the model route', async () => {
    const { page } = s;
    // A red "adult" face on the left of the photo, a blue "child" on the right.
    const media = (await page.evaluate(() =>
      (window as any).__taveloTest.faces.stageImage(
        {
          width: 400,
          height: 200,
          rects: [
            [40, 60, 80, 80, '#e02020'],
            [260, 60, 80, 80, '#2020e0'],
          ],
        },
        'mages',
      ),
    )) as MediaItem;
    const project = createProject('ages', { width: 1280, height: 720, fps: 30 });
    const v = createTrack('video', 'V1');
    const m = createTrack('video', 'M');
    project.tracks = [m, v];
    project.media = { [media.id]: media };
    project.clips = { p1: { ...createImageClip(media, v.id, 0, 4), id: 'p1' } };
    // Builds a mask whose stored track lies on one of the drawn squares, in fractions of the
    // photo. The red square spans 40 to 120 of 400, so its centre is 80 / 400 = 0.2 and its width
    // 80 / 400 = 0.2; down the photo it is centred at 100 / 200 = 0.5 and 80 / 200 = 0.4 high. The
    // blue one differs only in its centre, 300 / 400 = 0.75.
    const face = (id: string, name: string, x: number, person: number): ShapeClip => ({
      ...createShapeClip(m.id, 0, 'blur'),
      id,
      name,
      person,
      faceOf: 'p1',
      area: 'face',
      outline: 'head',
      duration: 4,
      faceParts: { face: [[0, x, 0.5, 0.2, 0.4, 0, 0.9]] },
    });
    project.clips.a = face('a', 'Grown', 0.2, 0);
    // The adult starts covered and the child uncovered, the reverse of the wanted result. The
    // action has to switch both, so doing nothing cannot pass.
    project.clips.k = { ...face('k', 'Kid', 0.75, 1), off: true };
    // The toast is cleared so that the wait for a text starting with "Children" can only be met by
    // the message of this run.
    await openOnEffects(page, project, 'p1', { toast: null });
    const section = page.getByTestId('section-faces');
    // Other tests may have left the section open, and its title toggles, so it is clicked only
    // when the list is not visible.
    if (!(await page.getByTestId('face-list').isVisible())) await section.locator('.section-title').click();
    await page.getByTestId('faces-children').click();
    await page.waitForFunction(() => /^Children/.test((window as any).__taveloTest.storage.store.ui.toast?.text ?? ''), undefined, { timeout: 30_000 });
    const off = await page.evaluate(() => {
      const clips = (window as any).__taveloTest.storage.store.project.clips;
      return { a: !!clips.a.off, k: !!clips.k.off, toast: (window as any).__taveloTest.storage.store.ui.toast.text };
    });
    // off means the mask does not cover its face, so true for the adult and false for the child is
    // the outcome the toast counts.
    expect(off).toEqual({ a: true, k: false, toast: 'Children covered: 1. Adults off: 1.' });
    expect(await page.getByTestId('face-Kid').getByTestId('face-age').textContent()).toBe('child');
    expect(await page.getByTestId('face-Grown').getByTestId('face-age').textContent()).toBe('adult');
    expect(modelRequests.some((r) => r.path === '/api/models/onnx-community/age-classifier-ONNX/resolve/main/onnx/model.onnx' && r.status === 200)).toBe(true);
  });
});

// The short-range BlazeFace model a registry package ships, through the task
// runner and the model route, on a drawn face; the hub answers 404 for YuNet.
describe('face detection on BlazeFace alone', () => {
  let s: PageSession;
  let dir: string;
  let upstream: FakeUpstream;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-blaze-'));
    // No YuNet file is written and the hub gets no route for one, which forces the fallback. The
    // head model is present here, unlike in the first group, where its request ends in a 404.
    writeBlazeFace(path.join(dir, 'models'));
    writeTinyHeads(path.join(dir, 'models'));
    upstream = await startUpstream();
    s = await openEditor('?fresh', { modelDir: path.join(dir, 'models'), localSpeech: false, net: testNet(), upstreams: { hub: upstream.base('hub.test') } });
    await s.page.waitForFunction(() => !!(window as any).__taveloTest?.faces, undefined, { timeout: 30_000 });
  });
  afterAll(async () => {
    await s?.close();
    await upstream?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('finds a small face only through the extra passes, where it is', async () => {
    const out = await s.page.evaluate(() => (window as any).__taveloTest.faces.blazeOnFace({ width: 320, height: 180, face: [250, 100, 40] }));
    // Nothing is found in the whole picture, so the single hit below can only come from the extra
    // passes.
    expect(out.whole).toEqual([]);
    expect(out.passes).toHaveLength(1);
    const [f] = out.passes;
    // For a drawn face the first two numbers are its centre, unlike those of a square, which are
    // its top left corner. That is why 250 and 100 are compared without adding half the size.
    expect(Math.abs(f.x * 320 - 250)).toBeLessThanOrEqual(6);
    expect(Math.abs(f.y * 180 - 100)).toBeLessThanOrEqual(8);
    expect(f.score).toBeGreaterThan(0.5);
  });

  it('follows a drawn face through a video without YuNet', async () => {
    const out = await s.page.evaluate(() =>
      (window as any).__taveloTest.faces.detectInVideo({ width: 320, height: 180, fps: 30, frames: 30, face: [110, 90, 90], changeAt: 30 }),
    );
    // One drawn face must give exactly one track; a face lost and found again as a new track would
    // fail here.
    expect(out.tracks).toHaveLength(1);
    const [t] = out.tracks;
    expect(t.seen).toBeGreaterThanOrEqual(8);
    expect(Math.abs(t.first.x * 320 - 110)).toBeLessThanOrEqual(8);
    expect(Math.abs(t.first.y * 180 - 90)).toBeLessThanOrEqual(12);
    expect(s.console.some((l) => l.includes('YuNet unavailable, using the built-in detector alone'))).toBe(true);
    // The dash stands where the line would name what YuNet runs on, and 0 runs confirms that the
    // fallback did all the work.
    expect(s.console.some((l) => /\[faces\] \d+ frames in \d+ ms; YuNet -: 0 runs/.test(l))).toBe(true);
  });

  it('follows a head that no face covers with the head detector from the model route, and reports it', async () => {
    // A plain square has no features for the face detector to find, but the tiny head model
    // answers it. The change again lies at the end of the video, so there is no cut to split the
    // track.
    const out = await s.page.evaluate(() =>
      (window as any).__taveloTest.faces.detectInVideo({ width: 320, height: 180, fps: 30, frames: 20, square: [190, 80, 50], changeAt: 20 }),
    );
    expect(out.heads).toBe(true);
    expect(out.headTracks.length).toBeGreaterThanOrEqual(1);
    // The centre of the square is 190 + 25 = 215 across and 80 + 25 = 105 down, and a head track
    // gives its position as a centre just like a face track.
    const [h] = out.headTracks;
    // The model's box is the red square's, 50 × 50 at (190, 80), found in the input at k = 2.
    expect(Math.abs(h.first.x * 320 - 215)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(h.first.y * 180 - 105)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(h.first.w * 320 - 50)).toBeLessThanOrEqual(2);
    // The head must be covered practically from the start: a first span that begins later than 0.1
    // s would leave the opening frames bare.
    expect(h.spans[0].from).toBeLessThanOrEqual(0.1);
    expect(s.console.some((l) => /\[faces\] detectors ready in \d+ ms \(with heads\)/.test(l))).toBe(true);
    // The pattern asks for a number starting with 1 to 9 in three places, so a report of 0 heads
    // followed, 0 covered or 0 runs does not match.
    expect(s.console.some((l) => /\[faces\] heads: [1-9]\d* followed, [1-9]\d* covered whole for [\d.]+ s; [1-9]\d* runs, \d+ ms/.test(l))).toBe(true);
  });
});

describe('the privacy section in the page', () => {
  let s: PageSession;
  beforeAll(async () => {
    // This group never runs a detector. Its masks are written straight into the project, so no
    // model folder or hub is set up.
    s = await openEditor('?fresh', { localSpeech: false });
    await s.page.waitForFunction(() => !!(window as any).__taveloTest?.actions, undefined, { timeout: 30_000 });
  });
  afterAll(async () => {
    await s?.close();
  });

  it('lists the faces of the selected video and hides one from its row', async () => {
    const project = createProject('faces', { width: 1280, height: 720, fps: 30 });
    const v = createTrack('video', 'V1');
    const m = createTrack('video', 'M');
    project.tracks = [m, v];
    // Only a record of a video; no file is staged for it, as the list is built from the clips.
    const media = { id: 'mv', name: 'v.mp4', kind: 'video', mime: 'video/mp4', size: 1, duration: 8, width: 1280, height: 720, hasAudio: false, createdAt: 0 } as MediaItem;
    project.media = { mv: media };
    const clip = { ...createVideoClip(media, v.id, 0), id: 'v1', duration: 8 };
    // The extra fields are spread last, so a mask can add to the common values or replace them.
    const mask = (id: string, name: string, extra: Partial<ShapeClip>): ShapeClip => ({ ...createShapeClip(m.id, 0, 'blur'), id, name, faceOf: 'v1', area: 'face', outline: 'head', duration: 3, ...extra });
    // Three different states for the list: Ann is a known person with a stored track, Face 2 has
    // no track at all, and Unsure is a doubtful find that is already switched off.
    project.clips = {
      v1: clip,
      f1: mask('f1', 'Ann', { person: 0, knownId: 'fk1', faceParts: { mask: [[0, 0.3, 0.4, 0.1, 0.2, 0, 0.9]] } }),
      f2: mask('f2', 'Face 2', { person: 1 }),
      f3: mask('f3', 'Unsure', { faceDoubt: true, off: true }),
    };
    const { page } = s;
    await openOnEffects(page, project, 'v1');
    await page.getByTestId('section-faces').locator('.section-title').click();
    await page.getByTestId('face-list').waitFor();
    // Only Ann has a knownId, so exactly one row may carry the mark.
    expect(await page.getByTestId('face-known').count()).toBe(1);
    await page.getByTestId('face-Face 2').getByTestId('face-hide').click();
    // Read right after the click without a wait, so the button has to update the store at once.
    const off = await page.evaluate(() => (window as any).__taveloTest.storage.store.project.clips.f2.off);
    expect(off).toBe(true);
    expect(await page.getByTestId('face-Face 2').getAttribute('data-hidden')).toBe('true');
    // The area chips of a face without stored tracks cannot be used.
    expect(await page.getByTestId('face-Face 2').getByTestId('face-area-eyes').isDisabled()).toBe(true);
    // The counterpart to Face 2: Ann's stored track leaves her chips usable, which shows that the
    // chips are not simply disabled for all rows.
    expect(await page.getByTestId('face-Ann').getByTestId('face-area-eyes').isDisabled()).toBe(false);
  });
});
