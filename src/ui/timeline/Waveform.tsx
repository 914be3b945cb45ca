import { memo, useEffect, useRef } from 'react';
import { waveColumns } from './geometry';

export interface WaveformProps {
  peaks: readonly number[];
  from?: number;
  to?: number;
  color?: string;
  gain?: number;
  className?: string;
  style?: React.CSSProperties;
}

interface Drawing {
  peaks: readonly number[];
  from: number;
  to: number;
  color: string;
  gain: number;
}

function paint(canvas: HTMLCanvasElement, box: { w: number; h: number }, d: Drawing): void {
  const dpr = Math.min(2, window.devicePixelRatio || 1);
  const w = Math.max(1, Math.round(box.w * dpr));
  const h = Math.max(1, Math.round(box.h * dpr));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.clearRect(0, 0, w, h);
  ctx.fillStyle = d.color;
  const mid = h / 2;
  const columns = waveColumns(d.peaks, d.from, d.to, w, d.gain);
  for (let x = 0; x < w; x++) {
    const half = columns[x]! * h;
    const top = Math.min(mid - half, mid - 0.5);
    ctx.fillRect(x, top, 1, Math.max(1, half * 2));
  }
}

/**
 * Peaks as one bar per pixel column, drawn at the screen's pixel ratio (at
 * most 2). The box size comes from the resize observer rather than from
 * reading the layout, so many waveforms redrawn in one commit (a zoom step)
 * do not each force a layout of the page.
 */
export const Waveform = memo(function Waveform({ peaks, from = 0, to = peaks.length, color = '#56d6a0', gain = 1, className, style }: WaveformProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const box = useRef<{ w: number; h: number } | null>(null);
  const latest = useRef<Drawing>({ peaks, from, to, color, gain });

  useEffect(() => {
    latest.current = { peaks, from, to, color, gain };
    if (ref.current && box.current) paint(ref.current, box.current, latest.current);
  }, [peaks, from, to, color, gain]);

  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    if (typeof ResizeObserver === 'undefined') {
      box.current = { w: canvas.clientWidth, h: canvas.clientHeight };
      paint(canvas, box.current, latest.current);
      return;
    }
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      box.current = { w: entry.contentRect.width, h: entry.contentRect.height };
      paint(canvas, box.current, latest.current);
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  return <canvas ref={ref} className={className} style={style} aria-hidden="true" />;
});
