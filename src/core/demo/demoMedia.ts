// The demo project's own media, drawn and played here when the sample files
// cannot be fetched: landscapes as photos, a short animated landscape video
// and a little tune. Canvases come from the caller, so the drawing runs on
// the page or in a worker alike.

/** The minimal standard generator: numbers in (0, 1), the same for the same seed. */
export function minStd(seed: number): () => number {
  let state = Math.abs(Math.floor(seed)) % 2147483647 || 1;
  return () => {
    state = (state * 16807) % 2147483647;
    return state / 2147483647;
  };
}

export interface Landscape {
  width: number;
  height: number;
  /** Hues of the sky and the hills. */
  hueA: number;
  hueB: number;
  seed: number;
  /** Animation phase; 0 for photos. */
  phase?: number;
}

/** The outline of hill r (0 back … 3 front): points every width / 12, drawn from the shared generator. */
export function hillPoints(l: Landscape, r: number, random: () => number): [number, number][] {
  const { width: w, height: h } = l;
  const phase = l.phase ?? 0;
  const points: [number, number][] = [];
  for (let i = 0; i <= 12; i++) {
    const x = (w / 12) * i;
    points.push([x, h * (0.55 + 0.1 * r) - random() * 0.18 * h + Math.sin((x / w) * 6 + phase * (r + 1) * 0.3) * 0.02 * h]);
  }
  return points;
}

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Draws a landscape over the whole canvas: sky gradient, sun and four hills. */
export function drawLandscape(ctx: Ctx2D, l: Landscape): void {
  const { width: w, height: h, hueA: a, hueB: b } = l;
  const phase = l.phase ?? 0;
  const sky = ctx.createLinearGradient(0, 0, w, h);
  sky.addColorStop(0, `hsl(${a} 70% 45%)`);
  sky.addColorStop(1, `hsl(${b} 75% 22%)`);
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = `hsla(${a + 30}, 100%, 75%, 0.9)`;
  ctx.beginPath();
  ctx.arc(w * (0.68 + 0.05 * Math.sin(phase)), h * (0.36 - 0.04 * Math.cos(phase)), 0.13 * h, 0, Math.PI * 2);
  ctx.fill();
  const random = minStd(l.seed);
  for (let r = 0; r < 4; r++) {
    ctx.fillStyle = `hsla(${b + 8 * r}, 45%, ${30 - 6 * r}%, 0.92)`;
    ctx.beginPath();
    ctx.moveTo(0, h);
    for (const [x, y] of hillPoints(l, r, random)) ctx.lineTo(x, y);
    ctx.lineTo(w, h);
    ctx.closePath();
    ctx.fill();
  }
}

export interface CanvasFactory {
  (width: number, height: number): OffscreenCanvas;
}

export const DEMO_PHOTOS: readonly (Omit<Landscape, 'width' | 'height'> & { name: string })[] = [
  { name: 'demo-sunset.jpg', hueA: 25, hueB: 280, seed: 7 },
  { name: 'demo-ocean.jpg', hueA: 190, hueB: 230, seed: 99 },
  { name: 'demo-forest.jpg', hueA: 120, hueB: 160, seed: 1234 },
];

/** One drawn photo, 1920 × 1280 JPEG at quality 0.9. */
export async function drawnPhoto(spec: (typeof DEMO_PHOTOS)[number], canvas: CanvasFactory): Promise<File> {
  const c = canvas(1920, 1280);
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('no 2D context for the demo photo');
  drawLandscape(ctx, { ...spec, width: 1920, height: 1280 });
  const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new File([blob], spec.name, { type: 'image/jpeg' });
}

export const DEMO_VIDEO = { width: 1280, height: 720, fps: 30, frames: 120, bitrate: 3_000_000 } as const;

/** Draws frame i of the demo video. */
export function drawDemoFrame(ctx: Ctx2D, i: number): void {
  const { width, height, fps } = DEMO_VIDEO;
  drawLandscape(ctx, { width, height, hueA: 200 + 0.6 * i, hueB: 260, seed: 42, phase: (i / fps) * 1.4 });
  ctx.font = '600 34px Inter';
  ctx.fillStyle = 'rgba(255,255,255,0.85)';
  ctx.fillText(`DEMO • ${(i / fps).toFixed(2)}s`, 40, 680);
}

type MediaLibrary = typeof import('mediabunny');

/** The 4 s demo video as AVC in MP4, or null where AVC at 1280 × 720 cannot be encoded. */
export async function drawnVideo(mb: MediaLibrary, canvas: CanvasFactory): Promise<File | null> {
  const { width, height, fps, frames, bitrate } = DEMO_VIDEO;
  if (!(await mb.canEncodeVideo('avc', { width, height, bitrate }))) return null;
  const c = canvas(width, height);
  const ctx = c.getContext('2d');
  if (!ctx) return null;
  const target = new mb.BufferTarget();
  const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const source = new mb.CanvasSource(c, { codec: 'avc', bitrate });
  output.addVideoTrack(source, { frameRate: fps });
  await output.start();
  for (let i = 0; i < frames; i++) {
    drawDemoFrame(ctx, i);
    await source.add(i / fps, 1 / fps);
  }
  await output.finalize();
  if (!target.buffer) return null;
  return new File([target.buffer], 'demo-clip.mp4', { type: 'video/mp4' });
}

export const TUNE_SECONDS = 16;
export const TUNE_RATE = 44100;
const NOTE = 0.5;
const CHORDS: readonly (readonly number[])[] = [
  [220, 277.18, 329.63],
  [196, 246.94, 293.66],
  [174.61, 220, 261.63],
  [196, 246.94, 329.63],
];

export interface TuneNote {
  start: number;
  frequency: number;
  pan: number;
  kick: boolean;
}

/** The 32 notes of the tune: a chord every 8 notes, its tones in turn, every fourth an octave up; a kick on even notes. */
export function tuneNotes(): TuneNote[] {
  return Array.from({ length: 32 }, (_, t) => {
    const chord = CHORDS[Math.floor(t / 8) % 4]!;
    return { start: t * NOTE, frequency: chord[t % 3]! * (t % 4 === 3 ? 2 : 1), pan: Math.sin(t) * 0.4, kick: t % 2 === 0 };
  });
}

/** Renders the tune offline: 16 s of stereo at 44.1 kHz through a master gain of 0.22. */
export async function renderTune(makeContext: (channels: number, length: number, rate: number) => OfflineAudioContext): Promise<AudioBuffer> {
  const ctx = makeContext(2, TUNE_SECONDS * TUNE_RATE, TUNE_RATE);
  const master = ctx.createGain();
  master.gain.value = 0.22;
  master.connect(ctx.destination);
  for (const note of tuneNotes()) {
    const t0 = note.start;
    const osc = ctx.createOscillator();
    osc.type = 'triangle';
    osc.frequency.value = note.frequency;
    const gain = ctx.createGain();
    gain.gain.setValueAtTime(0, t0);
    gain.gain.linearRampToValueAtTime(0.9, t0 + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.001, t0 + 0.475);
    const pan = ctx.createStereoPanner();
    pan.pan.value = note.pan;
    osc.connect(gain).connect(pan).connect(master);
    osc.start(t0);
    osc.stop(t0 + NOTE);
    if (note.kick) {
      const kick = ctx.createOscillator();
      kick.type = 'sine';
      kick.frequency.setValueAtTime(120, t0);
      kick.frequency.exponentialRampToValueAtTime(40, t0 + 0.2);
      const kickGain = ctx.createGain();
      kickGain.gain.setValueAtTime(1, t0);
      kickGain.gain.exponentialRampToValueAtTime(0.001, t0 + 0.25);
      kick.connect(kickGain).connect(master);
      kick.start(t0);
      kick.stop(t0 + 0.3);
    }
  }
  return ctx.startRendering();
}
