// Compositor: frames per second drawing 1920 × 1080 frames in Chromium, for
// one full-frame picture, for four layers with masks and text, and for twelve
// picture layers; each against a bare drawImage of the same pictures into the
// same rectangles (the floor any compositor pays). Needs `npm run build`.
import { createImageClip, createProject, createTextClip, createTrack } from '../src/core/project/factories';
import type { ImageClip, MaskShape, MediaItem, Project } from '../src/core/project/types';
import type { PictureSpec } from '../src/testApi/render';
import { openEditor } from '../e2e/harness';
import { allowNamedFunctions } from './pageScripts';

const W = 1920;
const H = 1080;

function projectWith(tracks: number): Project {
  const p = createProject('Bench', { width: W, height: H });
  p.tracks = Array.from({ length: tracks }, (_, i) => createTrack('video', `V${tracks - i}`));
  return p;
}

function picture(p: Project, id: string, track: number, transform: Partial<ImageClip['transform']> = {}, mask?: MaskShape): PictureSpec {
  const media: MediaItem = { id, name: id, kind: 'image', mime: 'image/png', size: 1, duration: 0, width: W, height: H, hasAudio: false, createdAt: 0 };
  p.media[id] = media;
  const base = createImageClip(media, p.tracks[track].id, 0, 10);
  const clip: ImageClip = { ...base, fit: 'fill', transform: { ...base.transform, ...transform }, ...(mask ? { mask } : {}) };
  p.clips[clip.id] = clip;
  return { id, kind: 'quarters', w: W, h: H };
}

const ellipse: MaskShape = { shape: 'ellipse', attach: 'layer', x: 0.5, y: 0.5, w: 0.9, h: 0.9, rotation: 0, feather: 30, invert: false, radius: 0.2 };

function scenarios(): { name: string; project: Project; pictures: PictureSpec[] }[] {
  const one = projectWith(1);
  const onePics = [picture(one, 'full', 0)];

  const four = projectWith(4);
  const fourPics = [
    picture(four, 'bg', 3),
    picture(four, 'left', 2, { x: 0.3, y: 0.45, scale: 0.45, rotation: -6 }, ellipse),
    picture(four, 'right', 1, { x: 0.7, y: 0.45, scale: 0.45, rotation: 6 }, { ...ellipse, shape: 'roundRect' }),
  ];
  const title = createTextClip(four.tracks[0].id, 0, 'Four layers with masks and a title that wraps', {
    fontSize: 84,
    strokeWidth: 3,
    maxWidth: 0.6,
  });
  four.clips[title.id] = { ...title, animIn: 'none', animOut: 'none', transform: { ...title.transform, y: 0.82 } };

  const twelve = projectWith(12);
  const twelvePics = Array.from({ length: 12 }, (_, i) =>
    picture(twelve, `tile${i}`, i, { x: 0.15 + (i % 4) * 0.233, y: 0.2 + Math.floor(i / 4) * 0.3, scale: 0.3, rotation: (i % 3) * 4 - 4 }),
  );
  return [
    { name: '1 full-frame picture', project: one, pictures: onePics },
    { name: '4 layers, masks and text', project: four, pictures: fourPics },
    { name: '12 picture layers', project: twelve, pictures: twelvePics },
  ];
}

const session = await openEditor('?fresh');
try {
  await session.page.waitForFunction(() => (window as any).__taveloTest?.render);
  await allowNamedFunctions(session.page);
  for (const sc of scenarios()) {
    const r = await session.page.evaluate(
      async ({ project, pictures, W, H }) => {
        const R = (window as any).__taveloTest.render;
        const pics: Map<string, CanvasImageSource> = await R.pictures(pictures);
        const canvas = new OffscreenCanvas(W, H);
        const ctx = canvas.getContext('2d')!;
        const compositor = new R.Compositor(() => project);
        const provider = R.provider(pics);
        const frame = (t: number) => {
          compositor.render(ctx, t, provider, { width: W, height: H, time: t });
          // Reading a pixel waits for the drawing to finish.
          ctx.getImageData(0, 0, 1, 1);
        };
        frame(0);
        // The same pictures at the same places and turns, drawn with nothing else.
        type Box = { cx: number; cy: number; w: number; h: number; rotation: number };
        const placed: { img: CanvasImageSource; box: Box }[] = [];
        for (const clip of Object.values(project.clips) as { id: string; kind: string; mediaId?: string }[]) {
          const box = compositor.lastBoxes.get(clip.id) as Box | undefined;
          const img = clip.mediaId ? pics.get(clip.mediaId) : undefined;
          if (box && img) placed.push({ img, box });
        }
        const bare = () => {
          for (const { img, box } of placed) {
            ctx.setTransform(1, 0, 0, 1, box.cx, box.cy);
            ctx.rotate((box.rotation * Math.PI) / 180);
            ctx.drawImage(img, -box.w / 2, -box.h / 2, box.w, box.h);
          }
          ctx.setTransform(1, 0, 0, 1, 0, 0);
          ctx.getImageData(0, 0, 1, 1);
        };
        const measure = (fn: (i: number) => void) => {
          for (let i = 0; i < 5; i++) fn(i);
          let n = 0;
          const start = performance.now();
          while (performance.now() - start < 2000) fn(n++ / 30);
          return n / ((performance.now() - start) / 1000);
        };
        return { fps: measure(frame), bareFps: measure(bare) };
      },
      { project: sc.project, pictures: sc.pictures, W, H },
    );
    console.log(
      `${sc.name.padEnd(28)} compositor ${r.fps.toFixed(1).padStart(6)} fps   bare drawImage ${r.bareFps.toFixed(1).padStart(6)} fps   cost ratio ${(r.bareFps / r.fps).toFixed(2)}×`,
    );
  }
} finally {
  await session.close();
}
