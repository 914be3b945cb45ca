// Face retouch handles for browser tests: a photo of two drawn faces with the
// retouch shapes the retouch action builds for them, so the section and the
// preview can be tried without running a face model.
import { translate } from '../core/i18n/translate';
import { mediaCache } from '../core/media/registry';
import { player } from '../core/player';
import { createImageClip, createProject, createTrack } from '../core/project/factories';
import type { ImageClip, MediaItem } from '../core/project/types';
import { store } from '../core/store/store';
import { buildMaskShape } from '../core/vision/faces/faceMasks';

const W = 1600;
const H = 900;
// Face centres and sizes as fractions of the photo: a small face high on the
// left, a larger one lower on the right, so the boxes differ in size and height.
const FACES = [
  { x: 0.27, y: 0.38, w: 0.12, h: 0.26 },
  { x: 0.7, y: 0.56, w: 0.17, h: 0.36 },
];

async function drawnFaces(): Promise<Blob> {
  const canvas = new OffscreenCanvas(W, H);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#3a4d5c';
  ctx.fillRect(0, 0, W, H);
  for (const f of FACES) {
    const cx = f.x * W;
    const cy = f.y * H;
    const rx = (f.w * W) / 2;
    const ry = (f.h * H) / 2;
    ctx.fillStyle = '#e0b090';
    ctx.beginPath();
    ctx.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#202020';
    for (const side of [-1, 1]) {
      ctx.beginPath();
      ctx.ellipse(cx + side * rx * 0.4, cy - ry * 0.2, rx * 0.12, ry * 0.07, 0, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.fillStyle = '#a03030';
    ctx.fillRect(cx - rx * 0.35, cy + ry * 0.4, rx * 0.7, ry * 0.08);
  }
  return canvas.convertToBlob({ type: 'image/png' });
}

/** Loads a project of one photo with two faces and their retouch shapes; returns the clip ids, faces left to right. */
async function twoFaces(): Promise<{ photo: string; faces: string[] }> {
  const blob = await drawnFaces();
  const media: MediaItem = { id: 'rt-photo', name: 'two-faces.png', kind: 'image', mime: 'image/png', size: blob.size, duration: 0, width: W, height: H, hasAudio: false, createdAt: 0 };
  mediaCache.put(media.id, blob);
  const project = createProject('two-faces', { width: 1920, height: 1080, fps: 30 });
  const track = createTrack('video', 'V1');
  project.tracks = [track];
  project.media = { [media.id]: media };
  const photo: ImageClip = { ...createImageClip(media, track.id, 0, 6), id: 'rt-clip' };
  project.clips = { [photo.id]: photo };
  const faces = FACES.map((f, i) => {
    const s = buildMaskShape(project, photo, media, [{ t: 0, ...f }], {
      look: 'blur',
      from: 0,
      to: photo.duration,
      // The growth and lift the retouch action gives a found face.
      grow: [1.28, 1.24],
      lift: -0.04,
      radius: 4000,
      // Named as the retouch action names the faces it finds.
      name: translate('retouchN', { n: i + 1 }),
    });
    Object.assign(s, { outline: 'head', retouchOf: photo.id, amount: 0.6 });
    return s.id;
  });
  player.pause();
  store.load(project);
  player.seek(0.5);
  return { photo: photo.id, faces };
}

export default { twoFaces };
