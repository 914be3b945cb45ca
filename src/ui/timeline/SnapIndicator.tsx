import { useEffect } from 'react';
import { translate } from '../../core/i18n';
import { formatTimecode } from '../controls';
import { matchesMediaQuery } from '../shell/mediaQueries';
import { timeToX } from './geometry';
import type { SnapKind, SnapTarget } from './snapping';

const KIND_TEXT: Record<SnapKind, string> = {
  playhead: 'snapPlayhead',
  marker: 'snapMarker',
  range: 'snapRange',
  edge: 'snapEdge',
  beat: 'snapBeat',
};

export function snapTag(target: SnapTarget): string {
  return `${translate(KIND_TEXT[target.kind])} · ${formatTimecode(target.at)}`;
}

/** The line at the time a drag snapped to, tagged with what it snapped to. */
export function SnapIndicator({ target, zoom, height }: { target: SnapTarget; zoom: number; height: number }) {
  // A finger covers the line: each new target is felt instead.
  useEffect(() => {
    if (!matchesMediaQuery('(pointer: coarse)')) return;
    try {
      navigator.vibrate?.(8);
    } catch {
      // Vibration is a nicety; pages without it go on silently.
    }
  }, [target.at, target.kind]);
  return (
    <div className="tl-snap" data-testid="snap-indicator" data-kind={target.kind} style={{ left: timeToX(target.at, zoom), height }} aria-hidden="true">
      <span className="tl-snap-tag">{snapTag(target)}</span>
    </div>
  );
}
