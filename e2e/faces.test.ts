import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeTinySFace, writeTinyYuNet } from '../test/fixtures/tinyFaceModels';
import { openEditor, type PageSession } from './harness';

const FPS = 30;
const CHANGE_FRAME = 40;

describe('face detection in the page', () => {
  let s: PageSession;
  let dir: string;
  const modelRequests: { path: string; status: number }[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-faces-'));
    writeTinyYuNet(path.join(dir, 'models'));
    writeTinySFace(path.join(dir, 'models'));
    s = await openEditor('?fresh', { modelDir: path.join(dir, 'models'), localSpeech: false });
    s.page.on('response', (r) => {
      if (r.url().includes('/api/models/')) modelRequests.push({ path: new URL(r.url()).pathname, status: r.status() });
    });
    await s.page.waitForFunction(() => !!(window as any).__taveloTest?.faces, undefined, { timeout: 30_000 });
  });
  afterAll(async () => {
    await s?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('follows a face found by the model from the model route, fingerprints it and refines the colour cut', async () => {
    const out = await s.page.evaluate(
      (v) => (window as any).__taveloTest.faces.detectInVideo(v),
      { width: 320, height: 180, fps: FPS, frames: 60, square: [60, 50, 40], changeAt: CHANGE_FRAME },
    );
    // The first track follows the square from the first frame to the last. The
    // tiny model places its boxes on its cell grid, so a second short track may
    // start where another cell wins; every track lies on the square, whose
    // centre is (80, 70) of 320 × 180, within 16 pixels.
    expect(out.tracks.length).toBeGreaterThanOrEqual(1);
    expect(out.tracks[0].samples).toBe(21);
    expect(out.tracks[0].first.t).toBe(0);
    for (const t of out.tracks) {
      expect(Math.abs(t.first.x * 320 - 80)).toBeLessThanOrEqual(16);
      expect(Math.abs(t.first.y * 180 - 70)).toBeLessThanOrEqual(16);
    }
    // The fingerprint of the face aligned on the square, with the background around it: redder than the grey or blue background alone, unit length.
    const [r, g, b] = out.prints[0];
    expect(Math.hypot(r, g, b)).toBeCloseTo(1, 6);
    expect(r - Math.max(g, b)).toBeGreaterThan(0.1);
    expect(out.cuts).toHaveLength(1);
    const changed = CHANGE_FRAME / FPS;
    expect(out.cuts[0]).toBeLessThanOrEqual(changed + 1e-6);
    expect(changed - out.cuts[0]).toBeLessThanOrEqual(0.0005);
    // No head model installed: asked once, 404, no heads.
    expect(out.heads).toBe(false);
    expect(modelRequests.filter((r) => r.path.endsWith('yolox-n-body-head-face-hand-foot-640.onnx')).map((r) => r.status)).toEqual([404]);
    expect(modelRequests.some((r) => r.path === '/api/models/opencv/face_detection_yunet/resolve/main/face_detection_yunet_2023mar.onnx' && r.status === 200)).toBe(true);
    // The page is cross-origin isolated: several threads, never more than 4 or the cores.
    expect(out.isolated).toBe(true);
    expect(out.threads).toBe(Math.max(1, Math.min(4, out.cores || 2)));
  });
});
