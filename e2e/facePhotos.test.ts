import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHOTOS, photoBytes, type CountedPhoto } from '../test/fixtures/photos/photos';
import { en } from '../src/core/i18n/locales/en';
import { writeBlazeFace } from '../test/fixtures/tinyFaceModels';
import { writeTinyScanModels } from '../test/fixtures/tinyScanModels';
import { startUpstream, testNet, type FakeUpstream } from '../test/fixtures/upstream';
import { openEditor, type PageSession } from './harness';

const SHOTS = path.resolve(import.meta.dirname, '..', '.tmp', 'shots');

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

const YUNET = '/api/models/opencv/face_detection_yunet/resolve/main/face_detection_yunet_2023mar.onnx';
const photo = (file: string) => PHOTOS.find((p) => p.file === file)!;
const b64 = (file: string) => photoBytes(file).toString('base64');

// Real photographs through the real BlazeFace weights from the model route;
// the model hub answers 404 for YuNet, as it fails for a user who is offline.
describe('faces of real photographs without YuNet', () => {
  let s: PageSession;
  let dir: string;
  let hub: FakeUpstream;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-photos-'));
    mkdirSync(SHOTS, { recursive: true });
    writeBlazeFace(path.join(dir, 'models'));
    writeTinyScanModels(path.join(dir, 'models'), { line: 'NL91ABNA0417164300' });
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

  it('follows every counted face through a short video of a group photo', async () => {
    const group = photo('group1.jpg');
    const out = await s.page.evaluate(({ data, w, h }) => (window as any).__taveloTest.faces.detectInPhotoVideo(data, w, h, 1.2), { data: b64(group.file), w: group.width, h: group.height });
    expect(out.degraded).toBe(true);
    for (const face of group.faces) {
      const following = out.tracks.filter((t: { from: number; samples: number; seen: number; x: number; y: number; w: number }) => t.from === 0 && t.samples >= 12 && t.seen >= 2 && onFace(t, face));
      expect(following.length, `face at ${face[0]}, ${face[1]}`).toBeGreaterThanOrEqual(1);
    }
    expect(out.tracks.filter((t: { x: number; y: number; w: number }) => !group.faces.some((f) => onFace(t, f)))).toEqual([]);
  });

  it('the privacy scan on a group photo covers every counted face, and says it used the simpler detector', async () => {
    const group = photo('group5.jpg');
    const out = await s.page.evaluate(({ data, w, h }) => (window as any).__taveloTest.scan.scanPhotoBytes(data, w, h), { data: b64(group.file), w: group.width, h: group.height });
    expect(out.outcome).toMatchObject({ faceFailed: false, scanFailed: false, faceDegraded: true });
    for (const [cx, cy, fw] of group.faces) {
      const x = cx / group.width;
      const y = cy / group.height;
      const covering = out.masks.filter((m: { x: number; y: number; w: number; h: number }) => Math.abs(m.x - x) < m.w / 2 && Math.abs(m.y - y) < m.h / 2 && m.w * group.width >= 0.8 * fw);
      expect(covering.length, `face at ${cx}, ${cy}`).toBeGreaterThanOrEqual(1);
    }
    expect(out.masks.every((m: { simpler: boolean }) => m.simpler)).toBe(true);
    const last = out.toasts[out.toasts.length - 1];
    expect(last).toEqual({ text: en.facesSimpler, kind: 'info', action: en.facesTryAgain });
    expect(out.toasts.some((t: { kind: string }) => t.kind === 'success')).toBe(false);
    await s.page.getByTestId('toast').waitFor();
    await s.page.screenshot({ path: path.join(SHOTS, 'faces-simpler-notice.png') });
  });

  it('asks for YuNet once per page session, and again after "Try again"', async () => {
    const asked = () => s.requests.filter((u) => new URL(u).pathname === YUNET).length;
    const small = photo('group7.jpg');
    const detect = () => s.page.evaluate(({ data, w, h }) => (window as any).__taveloTest.faces.detectInPhoto(data, w, h), { data: b64(small.file), w: small.width, h: small.height });
    await detect();
    const once = asked();
    expect(once).toBeGreaterThanOrEqual(1);
    await detect();
    await detect();
    expect(asked()).toBe(once);
    // The privacy scan of the photo ends in the notice; its button asks again and scans again.
    const scan = await s.page.evaluate(({ data, w, h }) => (window as any).__taveloTest.scan.scanPhotoBytes(data, w, h), { data: b64(small.file), w: small.width, h: small.height });
    expect(scan.toasts[scan.toasts.length - 1].text).toBe(en.facesSimpler);
    expect(asked()).toBe(once);
    await s.page.getByTestId('toast-action').click();
    await expect.poll(asked, { timeout: 20_000 }).toBe(once + 1);
    await s.page.waitForFunction((text) => (window as any).__taveloTest.storage.store.get().ui.toast?.text === text, en.facesSimpler, { timeout: 20_000 });
    expect(asked()).toBe(once + 1);
  });
});

// The model hub fails YuNet's download with a server error each time, as
// a connection that is down does, so the page retries it before giving up;
// the scan's models are not found. BlazeFace is in the model folder.
describe('a privacy scan whose model downloads fail', () => {
  let s: PageSession;
  let dir: string;
  let hub: FakeUpstream;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tavelo-nodownload-'));
    writeBlazeFace(path.join(dir, 'models'));
    hub = await startUpstream();
    hub.routes.set('/opencv/face_detection_yunet/resolve/main/face_detection_yunet_2023mar.onnx', (_req, res) => void res.writeHead(503).end('down'));
    s = await openEditor('?fresh', { modelDir: path.join(dir, 'models'), localSpeech: false, net: testNet(), upstreams: { hub: hub.base('hub.test') } });
    await s.page.waitForFunction(() => !!(window as any).__taveloTest?.scan, undefined, { timeout: 30_000 });
  });
  afterAll(async () => {
    await s?.close();
    await hub?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('shows exactly one error toast, the scan’s own', async () => {
    const small = photo('group7.jpg');
    const out = await s.page.evaluate(({ data, w, h }) => (window as any).__taveloTest.scan.scanPhotoBytes(data, w, h), { data: b64(small.file), w: small.width, h: small.height });
    expect(out.outcome.scanFailed).toBe(true);
    expect(out.toasts.filter((t: { kind: string }) => t.kind === 'error').map((t: { text: string }) => t.text)).toEqual([en.scanFailed]);
    // YuNet's download was tried again and again on the way, without a notice per try.
    expect(hub.seen.filter((u) => u.endsWith('face_detection_yunet_2023mar.onnx')).length).toBe(3);
    expect(out.toasts.filter((t: { text: string }) => t.text.startsWith('Connection hiccup'))).toEqual([]);
  });
});
