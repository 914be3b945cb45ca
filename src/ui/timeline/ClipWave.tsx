import { memo } from 'react';
import type { AudioClip, MediaItem, VideoClip } from '../../core/project';
import { visibleSpan } from '../../core/timeline/timelineScale';
import { waveSlots } from './geometry';
import { Waveform } from './Waveform';

export interface ClipWaveProps {
  clip: VideoClip | AudioClip;
  media: MediaItem;
  zoom: number;
  view: { from: number; to: number };
  color: string;
}

/** The clip's part of its media's waveform, drawn only over the visible stretch. */
export const ClipWave = memo(function ClipWave({ clip, media, zoom, view, color }: ClipWaveProps) {
  const peaks = media.waveform;
  const pps = media.peaksPerSecond;
  if (!peaks || !pps || !(pps > 0)) return null;
  const span = visibleSpan(clip, view, zoom);
  if (span.x1 - span.x0 < 1) return null;
  const { from, to } = waveSlots(clip, span, zoom, pps);
  const gain = clip.muted ? 0.15 : Math.max(0.2, clip.volume);
  return (
    <Waveform
      className="tl-wave"
      peaks={peaks}
      from={from}
      to={to}
      color={color}
      gain={gain}
      style={{ left: span.x0, width: span.x1 - span.x0 }}
    />
  );
});
