// Shader-transition thumbnails: each program rendered once between two
// painted sample pictures at 45 %, kept as a small WebP for the page's life.
import { glTransitions } from '../../core/render/transitionRenderer';

export const THUMB_W = 160;
export const THUMB_H = 90;

const thumbs = new Map<string, string>();
let samples: [HTMLCanvasElement, HTMLCanvasElement] | null = null;

function canvas(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = THUMB_W;
  c.height = THUMB_H;
  return c;
}

function sample(from: string, to: string, draw: (ctx: CanvasRenderingContext2D) => void): HTMLCanvasElement {
  const c = canvas();
  const ctx = c.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, THUMB_W, THUMB_H);
  g.addColorStop(0, from);
  g.addColorStop(1, to);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, THUMB_W, THUMB_H);
  draw(ctx);
  ctx.fillStyle = 'rgba(0,0,0,0.28)';
  ctx.fillRect(0, THUMB_H * 0.75, THUMB_W, THUMB_H * 0.25);
  return c;
}

/** The two pictures every thumbnail goes between: a sunset and a mountain. */
export function transitionSamples(): [HTMLCanvasElement, HTMLCanvasElement] {
  samples ??= [
    sample('#ff8a3d', '#8b2c7a', (ctx) => {
      ctx.fillStyle = '#ffe27a';
      ctx.beginPath();
      ctx.arc(THUMB_W * 0.68, THUMB_H * 0.38, 16, 0, Math.PI * 2);
      ctx.fill();
    }),
    sample('#2fd1c5', '#2d3ec9', (ctx) => {
      ctx.fillStyle = '#ffffff';
      ctx.beginPath();
      ctx.moveTo(THUMB_W * 0.3, THUMB_H * 0.75);
      ctx.lineTo(THUMB_W * 0.45, THUMB_H * 0.3);
      ctx.lineTo(THUMB_W * 0.6, THUMB_H * 0.75);
      ctx.closePath();
      ctx.fill();
    }),
  ];
  return samples;
}

/**
 * The thumbnail of a shader, or null when it cannot be rendered now (no
 * WebGL, sources not loaded, a program that does not compile): nothing is
 * cached then, so a later request tries again.
 */
export function transitionThumbnail(id: string): string | null {
  const cached = thumbs.get(id);
  if (cached) return cached;
  try {
    const [a, b] = transitionSamples();
    const renderer = glTransitions();
    if (!renderer.render(id, a, b, 0.45, THUMB_W, THUMB_H) || !renderer.canvas) return null;
    const copy = canvas();
    copy.getContext('2d')!.drawImage(renderer.canvas as CanvasImageSource, 0, 0, THUMB_W, THUMB_H);
    const url = copy.toDataURL('image/webp', 0.8);
    thumbs.set(id, url);
    return url;
  } catch {
    return null;
  }
}
