import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHOTOS, photoBytes, type CountedPhoto } from '../test/fixtures/photos/photos';
import { writeBlazeFace } from '../test/fixtures/tinyFaceModels';
import { startUpstream, testNet, type FakeUpstream } from '../test/fixtures/upstream';
import { openEditor, type PageSession } from './harness';

/** Whether a found box (photo pixels) lies on a counted face: its centre inside the face, of a like size. */
function onFace(box: { x: number; y: number; w: number }, [cx, cy, fw]: [number, number, number]): boolean {
  return Math.abs(box.x - cx) < fw / 2 && Math.abs(box.y - cy) < fw / 2 && box.w > fw / 2 && box.w < fw * 2;
}

/** The counted faces wider than 40 px that some box covers, and the boxes on no counted face. */
function score(photo: CountedPhoto, boxes: readonly { x: number; y: number; w: number }[]) {
  const counted = photo.faces.filter((f) => f[2] > 40);
  return {
    found: counted.filter((f) => boxes.some((b) => onFace(b, f))).length,
    counted: counted.length,
    stray: boxes.filter((b) => !photo.faces.some((f) => onFace(b, f))).length,
  };
}

// Real photographs through the real BlazeFace weights from the model route;
// the model hub answers 404 for YuNet, as it fails for a user who is offline.
describe('faces of real photographs without YuNet', () => {
  let s: PageSession;
  let dir: string;
  let hub: FakeUpstream;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-photos-'));
    writeBlazeFace(path.join(dir, 'models'));
    hub = await startUpstream();
    s = await openEditor('?fresh', { modelDir: path.join(dir, 'models'), localSpeech: false, net: testNet(), upstreams: { hub: hub.base('hub.test') } });
    await s.page.waitForFunction(() => !!(window as any).__taveloTest?.faces, undefined, { timeout: 30_000 });
  });
  afterAll(async () => {
    await s?.close();
    await hub?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(PHOTOS)('$file: at least 90 % of the counted faces, nothing else', async (photo) => {
    const out = await s.page.evaluate(
      ({ b64, w, h }) => (window as any).__taveloTest.faces.detectInPhoto(b64, w, h),
      { b64: photoBytes(photo.file).toString('base64'), w: photo.width, h: photo.height },
    );
    const got = score(photo, out.faces);
    expect(got.found).toBeGreaterThanOrEqual(Math.ceil(0.9 * got.counted));
    expect(got.stray).toBe(0);
    expect(out.degraded).toBe(true);
  });
});
