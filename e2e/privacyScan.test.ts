import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeBlazeFace, writeTinyYuNet } from '../test/fixtures/tinyFaceModels';
import { lineCode, writeTinyScanModels } from '../test/fixtures/tinyScanModels';
import { openEditor, type PageSession } from './harness';

// What the page's scan handles draw: a line of text and a turned plate on a car.
interface ScanPhotoSpec {
  w: number;
  h: number;
  line: { text: string; x: number; y: number; size: number; colours?: string[] };
  plate: [number, number, number, number];
  plateTurn: number;
  car: [number, number, number, number];
}

const IBAN = 'NL91 ABNA 0417 1643 00';
/** Width of a line drawn in code blocks (see the scan handles): blocks and gaps of 0.36 of its size. */
const codedWidth = (line: { text: string; size: number }) => (2 * line.text.length - 1) * Math.round(line.size * 0.36);
const SPEC: ScanPhotoSpec = {
  w: 640,
  h: 400,
  // Drawn in the code the tests' recogniser reads: it answers what the crop holds.
  line: { text: IBAN, x: 40, y: 60, size: 28, colours: lineCode(IBAN).colours },
  plate: [300, 260, 130, 40],
  plateTurn: 6,
  car: [270, 235, 190, 90],
};

describe('the privacy scan in the page', () => {
  let s: PageSession;
  let dir: string;
  const modelAnswers: { path: string; status: number }[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-scan-'));
    const models = path.join(dir, 'models');
    writeTinyScanModels(models, { line: IBAN });
    writeTinyYuNet(models);
    writeBlazeFace(models);
    s = await openEditor('?fresh', { modelDir: models, localSpeech: false });
    s.page.on('response', (r) => {
      if (r.url().includes('/api/models/') || r.url().endsWith('/ocr-keys.txt')) modelAnswers.push({ path: new URL(r.url()).pathname, status: r.status() });
    });
    await s.page.waitForFunction(() => !!(window as any).__taveloTest?.scan, undefined, { timeout: 30_000 });
  });
  afterAll(async () => {
    await s?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('covers a bank number line and a number plate of a photo where they are', async () => {
    const out = await s.page.evaluate((spec) => (window as any).__taveloTest.scan.scanPhoto(spec), SPEC);
    expect(out.outcome).toEqual({ faceFailed: false, scanFailed: false });
    const byKind = Object.fromEntries(out.shapes.map((r: { kind: string }) => [r.kind, r]));
    expect(Object.keys(byKind).sort(), JSON.stringify(out.shapes)).toEqual(['iban', 'plate']);
    const iban = byKind.iban;
    expect(iban.text).toBe(IBAN);
    expect(iban.look).toBe('bar');
    // The line's centre on the drawn blocks, a fifth down; its width theirs and a little margin.
    const drawn = codedWidth(SPEC.line);
    expect(Math.abs(iban.x - (SPEC.line.x + drawn / 2) / 640)).toBeLessThan(0.03);
    expect(Math.abs(iban.y - (60 + 14) / 400)).toBeLessThan(0.03);
    expect(iban.w).toBeGreaterThan(drawn / 640);
    expect(iban.w).toBeLessThan((1.2 * drawn) / 640);
    const plate = byKind.plate;
    expect(Math.abs(plate.x - 365 / 640)).toBeLessThan(0.02);
    expect(Math.abs(plate.y - 280 / 400)).toBeLessThan(0.02);
    expect(plate.w).toBeGreaterThan(130 / 640);
    expect(plate.w).toBeLessThan(0.3);
    // The plate's slanted outline was found on the yellow area: its right
    // corners sit lower than its left ones.
    expect(plate.quad).toHaveLength(8);
    const q = plate.quad as number[];
    expect(q[3] - q[1]).toBeGreaterThan(0.05);
    expect(q[5] - q[7]).toBeGreaterThan(0.05);
    // Drawn as the exporter draws: black bars over the plate and the line, the page white beside them.
    const project = await s.page.evaluate(() => (window as any).__taveloTest.scan.project());
    const frame = await s.page.evaluate(
      (req) => (window as any).__taveloTest.privacy.sample(req),
      {
        project,
        pictures: [{ id: 'scanphoto', kind: 'solid', w: 640, h: 400, color: '#ffffff' }],
        width: 1280,
        height: 800,
        time: 1,
        points: [
          [730, 560],
          [300, 148],
          [1200, 148],
          [730, 720],
        ],
      },
    );
    expect(frame.errors).toEqual([]);
    const luma = (p: number[]) => 0.299 * p[0] + 0.587 * p[1] + 0.114 * p[2];
    expect(frame.pixels.map((p: number[]) => luma(p) < 40)).toEqual([true, true, false, false]);
    // Every model and the alphabet came through the page's own server.
    const wanted = ['ch_PP-OCRv4_det_infer.onnx', 'ch_PP-OCRv4_rec_infer.onnx', 'yolo-v9-t-384-license-plates-end2end.onnx', 'yolox_tiny.onnx', 'ocr-keys.txt'];
    for (const name of wanted) expect(modelAnswers.some((a) => a.path.endsWith(name) && a.status === 200), name).toBe(true);
  });

  it('reviews the finds: a tick switches a shape, a look chip changes its group, a moment selects it', async () => {
    const { page } = s;
    await page.evaluate(() => (window as any).__taveloTest.scan.openReview());
    const dialog = page.getByTestId('scan-dialog');
    await dialog.waitFor();
    await expect.poll(() => page.getByTestId('scan-row').count()).toBe(2);
    expect(await page.getByTestId('scan-row').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.kind))).toEqual(['plate', 'iban']);
    // The spot of each row as a small picture.
    await expect.poll(() => page.locator('img[data-testid="scan-thumb"]').count()).toBe(2);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: path.join(os.tmpdir(), 'tavelo-scan-review-desktop.png') });
    await page.getByTestId('scan-check').first().click();
    await expect.poll(async () => (await page.evaluate(() => (window as any).__taveloTest.scan.shapeRows())).find((r: any) => r.kind === 'plate').off).toBe(true);
    await page.getByTestId('scan-textlook-pixels').click();
    await expect.poll(async () => (await page.evaluate(() => (window as any).__taveloTest.scan.shapeRows())).map((r: any) => r.look)).toEqual(['pixels', 'pixels']);
    await page.getByTestId('scan-jump').nth(1).click();
    const iban = (await page.evaluate(() => (window as any).__taveloTest.scan.shapeRows())).find((r: any) => r.kind === 'iban');
    expect(await page.evaluate(() => (window as any).__taveloTest.scan.selection())).toEqual([iban.id]);
    await page.setViewportSize({ width: 390, height: 800 });
    await page.screenshot({ path: path.join(os.tmpdir(), 'tavelo-scan-review-phone.png') });
    await page.getByTestId('scan-done').click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('covers the bank line and the plate of a 2 s video in every scanned frame', async () => {
    const out = await s.page.evaluate((spec) => (window as any).__taveloTest.scan.scanVideo(spec, 2), SPEC);
    expect(out.outcome).toEqual({ faceFailed: false, scanFailed: false });
    expect(out.clip.duration).toBeCloseTo(2, 1);
    const kinds = out.shapes.map((r: { kind: string }) => r.kind).sort();
    expect(kinds).toEqual(['iban', 'plate']);
    for (const r of out.shapes) {
      // Seen in every scanned frame, three a second: from the start to the
      // last frame (5/3 s) and half a frame interval on.
      expect(r.start).toBeCloseTo(0, 6);
      expect(r.start + r.duration).toBeCloseTo(5 / 3 + 1 / 6, 3);
    }
    const plate = out.shapes.find((r: { kind: string }) => r.kind === 'plate');
    expect(Math.abs(plate.x - 365 / 640)).toBeLessThan(0.02);
    expect(Math.abs(plate.y - 280 / 400)).toBeLessThan(0.02);
  });

  it('anonymises two library files in a batch: two MP4 downloads that read back, and the originals stay playable', async () => {
    const { page } = s;
    const lib = await page.evaluate((spec) => (window as any).__taveloTest.scan.libraryWithScanFiles(spec, 2), SPEC);
    expect(lib.media.map((m: { kind: string }) => m.kind)).toEqual(['image', 'video']);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.evaluate(() => (window as any).__taveloTest.scan.openBatch());
    await page.getByTestId('batch-dialog').waitFor();
    expect(await page.getByTestId('batch-pick').count()).toBe(2);
    await page.getByTestId('batch-look-pixels').click();
    await page.screenshot({ path: path.join(os.tmpdir(), 'tavelo-batch-desktop.png') });
    await page.setViewportSize({ width: 390, height: 800 });
    await page.screenshot({ path: path.join(os.tmpdir(), 'tavelo-batch-phone.png') });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('batch-look-pixels').waitFor();
    const downloads: string[] = [];
    const saved: Promise<void>[] = [];
    page.on('download', (d) => {
      const file = path.join(dir, d.suggestedFilename());
      downloads.push(d.suggestedFilename());
      saved.push(d.saveAs(file));
    });
    await page.getByTestId('batch-start').click();
    await page.getByTestId('batch-close').waitFor({ timeout: 120_000 });
    await Promise.all(saved);
    const statuses = await page.getByTestId('batch-item').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.status));
    expect(statuses).toEqual(['done', 'done']);
    expect(await page.getByTestId('batch-dialog').textContent()).toContain('2 of 2 done');
    await page.screenshot({ path: path.join(os.tmpdir(), 'tavelo-batch-done.png') });
    expect(downloads.sort()).toEqual(['sign anonymised.mp4', 'street anonymised.mp4']);
    for (const name of downloads) {
      const input = new Input({ source: new BufferSource(readFileSync(path.join(dir, name))), formats: ALL_FORMATS });
      const track = await input.getPrimaryVideoTrack();
      expect(track, name).toBeTruthy();
      expect(await input.computeDuration()).toBeGreaterThan(1.5);
    }
    // The earlier project is open again; the batch projects stay in the list.
    expect(await page.evaluate(() => (window as any).__taveloTest.scan.openProjectId())).toBe(lib.projectId);
    const summaries = await page.evaluate(() => (window as any).__taveloTest.scan.summaries());
    const batch = summaries.filter((p: { name: string }) => p.name.endsWith('anonymised'));
    expect(batch.map((p: { name: string }) => p.name).sort()).toEqual(['sign anonymised', 'street anonymised']);
    // Deleting the street project keeps the bytes its original still uses.
    const street = batch.find((p: { name: string }) => p.name === 'street anonymised');
    await page.evaluate((id) => (window as any).__taveloTest.scan.deleteStoredProject(id), street.id);
    const videoId = lib.media.find((m: { kind: string }) => m.kind === 'video').id;
    expect(await page.evaluate((id) => (window as any).__taveloTest.scan.storedVideoPlays(id), videoId)).toBe(true);
    await page.getByTestId('batch-close').click();
  });

  it('covers a screen where it stands, and its plate where the plate detector found it', async () => {
    // The screen's centre falls in stride-32 cell (10, 3) of the object model's input, off the diagonal,
    // so a row read as a column moves it; the plate lies elsewhere than in the other photo.
    const spec = { ...SPEC, screen: [460, 100, 150, 110] as [number, number, number, number], plate: [90, 300, 120, 36] as [number, number, number, number], car: [60, 280, 180, 80] as [number, number, number, number] };
    const out = await s.page.evaluate((v) => (window as any).__taveloTest.scan.scanPhoto(v), spec);
    expect(out.outcome).toEqual({ faceFailed: false, scanFailed: false });
    const byKind = Object.fromEntries(out.shapes.map((r: { kind: string }) => [r.kind, r]));
    expect(Object.keys(byKind).sort(), JSON.stringify(out.shapes)).toEqual(['iban', 'plate', 'screen']);
    const screen = byKind.screen;
    expect(Math.abs(screen.x - 535 / 640), JSON.stringify(screen)).toBeLessThan(0.015);
    expect(Math.abs(screen.y - 155 / 400), JSON.stringify(screen)).toBeLessThan(0.02);
    expect(screen.w).toBeGreaterThan(130 / 640);
    expect(screen.w).toBeLessThan(175 / 640);
    expect(screen.h).toBeGreaterThan(95 / 400);
    expect(screen.h).toBeLessThan(135 / 400);
    const plate = byKind.plate;
    expect(Math.abs(plate.x - 150 / 640), JSON.stringify(plate)).toBeLessThan(0.015);
    expect(Math.abs(plate.y - 318 / 400), JSON.stringify(plate)).toBeLessThan(0.02);
    expect(plate.w).toBeGreaterThan(115 / 640);
    expect(plate.w).toBeLessThan(150 / 640);
  });
});
