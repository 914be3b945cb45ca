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

/** Peaks as one bar per pixel column, drawn at the screen's pixel ratio (at most 2). */
export const Waveform = memo(function Waveform({ peaks, from = 0, to = peaks.length, color = '#56d6a0', gain = 1, className, style }: WaveformProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const draw = () => {
      const dpr = Math.min(2, window.devicePixelRatio || 1);
      const w = Math.max(1, Math.round(canvas.clientWidth * dpr));
      const h = Math.max(1, Math.round(canvas.clientHeight * dpr));
      if (canvas.width !== w) canvas.width = w;
      if (canvas.height !== h) canvas.height = h;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.clearRect(0, 0, w, h);
      ctx.fillStyle = color;
      const mid = h / 2;
      const columns = waveColumns(peaks, from, to, w, gain);
      for (let x = 0; x < w; x++) {
        const half = columns[x]! * h;
        const top = Math.min(mid - half, mid - 0.5);
        ctx.fillRect(x, top, 1, Math.max(1, half * 2));
      }
    };
    draw();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(draw);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [peaks, from, to, color, gain]);
  return <canvas ref={ref} className={className} style={style} aria-hidden="true" />;
});
