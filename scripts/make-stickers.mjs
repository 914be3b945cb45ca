// Draws the six animated stickers that ship with the page and writes them to
// public/stickers/ as looping GIFs with a transparent background. Every
// picture is made here from simple shapes, so the files are ours.
//
//   node scripts/make-stickers.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import gifenc from 'gifenc';

const { GIFEncoder, quantize, applyPalette } = gifenc;

const SIZE = 160;
const FRAMES = 12;
const DELAY_MS = 80;
/** Samples per pixel side, for smooth edges before the one-bit alpha. */
const SS = 3;

const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'stickers');

// ---------------------------------------------------------------- shapes
// Each shape answers whether a point (in a 0..1 square, y down) is inside.

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx, cy, r, w) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - w;
};
const box = (x0, y0, x1, y1, radius = 0) => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + radius), x1 - radius);
  const cy = Math.min(Math.max(y, y0 + radius), y1 - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius + 1e-12;
};
/** The classic heart curve, centred at (cx, cy) with half-width s. */
const heart = (cx, cy, s) => (x, y) => {
  const u = (x - cx) / s;
  const v = -(y - cy) / s + 0.15;
  const a = u * u + v * v - 1;
  return a * a * a - u * u * v * v * v <= 0;
};
/** A five-pointed star turned by `turn` radians. */
const star = (cx, cy, outer, inner, turn) => (x, y) => {
  const dx = x - cx;
  const dy = y - cy;
  const r = Math.hypot(dx, dy);
  if (r > outer) return false;
  let a = Math.atan2(dy, dx) - turn + Math.PI / 2;
  const sector = (2 * Math.PI) / 5;
  a = ((a % sector) + sector) % sector;
  const t = Math.abs(a - sector / 2) / (sector / 2);
  // The edge runs straight from the inner corner (t = 0) to the tip (t = 1).
  const tipX = outer;
  const innerX = inner * Math.cos(sector / 2);
  const innerY = inner * Math.sin(sector / 2);
  const px = r * Math.cos(t * (sector / 2));
  const py = r * Math.sin(t * (sector / 2));
  const cross = (tipX - innerX) * (py - innerY) - (0 - innerY) * (px - innerX);
  return cross <= 0 || r <= inner;
};
const smileArc = (cx, cy, r, w) => (x, y) => y > cy && ring(cx, cy, r, w)(x, y);

/** Transforms a shape: scale about (cx, cy), then move by (dx, dy). */
const moved = (shape, { dx = 0, dy = 0, scale = 1, cx = 0.5, cy = 0.5 }) => (x, y) =>
  shape((x - dx - cx) / scale + cx, (y - dy - cy) / scale + cy);

// Block letters of five columns by seven rows.
const LETTERS = {
  W: ['10001', '10001', '10001', '10101', '10101', '11011', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  '!': ['00100', '00100', '00100', '00100', '00100', '00000', '00100'],
};
const word = (text, x0, y0, cell) => (x, y) => {
  const col = Math.floor((x - x0) / cell);
  const row = Math.floor((y - y0) / cell);
  if (row < 0 || row > 6 || col < 0) return false;
  const letter = Math.floor(col / 6);
  const c = col % 6;
  if (letter >= text.length || c > 4) return false;
  return LETTERS[text[letter]][row][c] === '1';
};

// ---------------------------------------------------------------- drawing

/** Layers are [shape, [r, g, b]] from bottom to top; returns RGBA pixels. */
function render(layers) {
  const rgba = new Uint8Array(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let hits = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const x = (px + (sx + 0.5) / SS) / SIZE;
          const y = (py + (sy + 0.5) / SS) / SIZE;
          for (let i = layers.length - 1; i >= 0; i--) {
            const [shape, colour] = layers[i];
            if (shape(x, y)) {
              r += colour[0];
              g += colour[1];
              b += colour[2];
              hits++;
              break;
            }
          }
        }
      }
      const o = (py * SIZE + px) * 4;
      if (hits === 0) continue;
      rgba[o] = Math.round(r / hits);
      rgba[o + 1] = Math.round(g / hits);
      rgba[o + 2] = Math.round(b / hits);
      rgba[o + 3] = Math.round((255 * hits) / (SS * SS));
    }
  }
  return rgba;
}

function encode(frames) {
  const gif = GIFEncoder();
  for (const rgba of frames) {
    const palette = quantize(rgba, 256, { format: 'rgba4444', oneBitAlpha: true });
    const index = applyPalette(rgba, palette, 'rgba4444');
    const transparentIndex = Math.max(0, palette.findIndex((c) => c[3] === 0));
    // Dispose 2: each frame starts from a clear picture, so moving parts leave no trail.
    gif.writeFrame(index, SIZE, SIZE, { palette, delay: DELAY_MS, transparent: true, transparentIndex, dispose: 2, repeat: 0 });
  }
  gif.finish();
  return gif.bytes();
}

const wave = (i) => Math.sin((2 * Math.PI * i) / FRAMES);

const RED = [230, 40, 70];
const YELLOW = [255, 200, 40];
const DARK = [60, 40, 20];
const WHITE = [255, 255, 255];
const PURPLE = [124, 92, 255];
const CONFETTI = [
  [230, 40, 70],
  [255, 200, 40],
  [40, 180, 120],
  [40, 140, 230],
  [124, 92, 255],
  [255, 130, 40],
];

const STICKERS = {
  // A heart beating.
  hart: (i) => {
    const s = 1 + 0.12 * Math.max(0, wave(i));
    return [
      [moved(heart(0.5, 0.5, 0.36), { scale: s }), [150, 20, 40]],
      [moved(heart(0.5, 0.5, 0.32), { scale: s }), RED],
      [moved(circle(0.36, 0.38, 0.05), { scale: s }), [255, 160, 170]],
    ];
  },
  // A star turning and twinkling.
  ster: (i) => {
    const turn = (2 * Math.PI * i) / FRAMES / 5;
    const s = 1 + 0.08 * wave(i);
    return [
      [moved(star(0.5, 0.5, 0.44, 0.19, turn), { scale: s }), [230, 150, 20]],
      [moved(star(0.5, 0.5, 0.38, 0.16, turn), { scale: s }), YELLOW],
    ];
  },
  // "WOW!" jumping on a bubble.
  wow: (i) => {
    const dy = -0.06 * Math.abs(wave(i));
    return [
      [moved(box(0.06, 0.3, 0.94, 0.7, 0.12), { dy }), PURPLE],
      [moved(word('WOW!', 0.14, 0.39, 0.035), { dy }), WHITE],
    ];
  },
  // Paper bits falling and wrapping round.
  confetti: (i) => {
    const layers = [];
    for (let k = 0; k < 18; k++) {
      const x = 0.08 + ((k * 0.377) % 0.84);
      const y = ((k * 0.23 + i / FRAMES) % 1) * 0.9 + 0.05;
      const w = k % 2 ? 0.05 : 0.03;
      layers.push([box(x - w / 2, y - 0.02, x + w / 2, y + 0.02, 0.005), CONFETTI[k % CONFETTI.length]]);
    }
    return layers;
  },
  // A thumb up, nodding.
  duim: (i) => {
    const dy = -0.04 * Math.max(0, wave(i));
    const o = { dy };
    return [
      [moved(box(0.3, 0.46, 0.74, 0.86, 0.08), o), [220, 150, 30]],
      [moved(box(0.32, 0.48, 0.72, 0.84, 0.07), o), YELLOW],
      [moved(box(0.4, 0.14, 0.56, 0.56, 0.08), o), [220, 150, 30]],
      [moved(box(0.42, 0.16, 0.54, 0.54, 0.06), o), YELLOW],
      [moved(box(0.34, 0.58, 0.7, 0.6), o), [220, 150, 30]],
      [moved(box(0.34, 0.68, 0.7, 0.7), o), [220, 150, 30]],
      [moved(box(0.18, 0.48, 0.3, 0.86, 0.03), o), PURPLE],
    ];
  },
  // A laughing face bouncing.
  lach: (i) => {
    const o = { dy: -0.05 * Math.abs(wave(i)) };
    return [
      [moved(circle(0.5, 0.5, 0.42), o), [230, 150, 20]],
      [moved(circle(0.5, 0.5, 0.39), o), YELLOW],
      [moved(box(0.33, 0.32, 0.41, 0.44, 0.04), o), DARK],
      [moved(box(0.59, 0.32, 0.67, 0.44, 0.04), o), DARK],
      [moved((x, y) => y > 0.54 && circle(0.5, 0.54, 0.22)(x, y), o), DARK],
      [moved((x, y) => y > 0.66 && circle(0.5, 0.54, 0.16)(x, y), o), RED],
      [moved(smileArc(0.5, 0.5, 0.39, 0.0), o), YELLOW],
    ];
  },
};

mkdirSync(OUT, { recursive: true });
for (const [id, draw] of Object.entries(STICKERS)) {
  const frames = Array.from({ length: FRAMES }, (_, i) => render(draw(i)));
  const bytes = encode(frames);
  writeFileSync(path.join(OUT, `sticker-${id}.gif`), bytes);
  console.log(`sticker-${id}.gif ${bytes.length} bytes`);
}
