import { memo } from 'react';
import { formatClock, translate } from '../../core/i18n';
import type { Marker } from '../../core/project';
import type { RiskMark } from '../../core/timeline/riskMarks';
import { BEAT_LABEL } from '../../core/timeline/beatMarkers';
import { formatTimecode, safeCssColor } from '../controls';
import { ticksFor, timeToX, type TimelineView } from './geometry';
import { InlineNameInput } from './InlineNameInput';
import { markerLabelFor, markerLabelTarget } from './renames';
import { timelineRenaming } from './panelState';

export interface RulerProps {
  zoom: number;
  width: number;
  fps: number;
  phone: boolean;
  view: TimelineView;
  markers: readonly Marker[];
  selectedMarker: string | null;
  renamingMarker: string | null;
  rangeIn: number | null;
  rangeOut: number | null;
  /** Privacy risk marks, drawn as bands along the ruler's foot. */
  risks?: readonly RiskMark[];
}

export function tickLabel(t: number, major: number, fps: number, phone: boolean): string {
  if (major < 1) return formatTimecode(t, fps);
  if (phone) return formatClock(t);
  return formatTimecode(t).replace(/\.00$/, '');
}

// Rough text widths of the ruler's 10 px labels, enough to tell whether two would touch.
const TICK_CHAR_PX = 6.2;
const MARKER_CHAR_PX = 6.5;
const MARKER_LABEL_MAX = 120;

/**
 * The x spans a marker's name takes on the ruler: the flag sits on the time,
 * the name starts just right of it.
 */
export function markerLabelSpans(markers: readonly Marker[], zoom: number, renaming: string | null): [number, number][] {
  const spans: [number, number][] = [];
  for (const m of markers) {
    if (m.label === BEAT_LABEL || !m.label || m.id === renaming) continue;
    const x = timeToX(m.time, zoom);
    spans.push([x + 6, x + 8 + Math.min(MARKER_LABEL_MAX, m.label.length * MARKER_CHAR_PX)]);
  }
  return spans;
}

/** Whether a tick's time label at `x` would run into a marker's name. */
export function tickLabelHidden(x: number, label: string, spans: readonly [number, number][]): boolean {
  const from = x + 2;
  const to = x + 4 + label.length * TICK_CHAR_PX;
  return spans.some(([a, b]) => from < b && a < to);
}

/** Time ticks, the in/out range and the markers over the lanes. */
export const Ruler = memo(function Ruler(props: RulerProps) {
  const { zoom, width, fps, phone, view, markers } = props;
  // A little more than the view, so ticks do not pop in at the edges while scrolling.
  const margin = (view.to - view.from) * 0.5;
  const { ticks, major } = ticksFor(zoom, width, view.from - margin, view.to + margin);
  // A marker's name wins over the time label it would cover.
  const nameSpans = markerLabelSpans(markers, zoom, props.renamingMarker);
  const range = props.rangeIn !== null && props.rangeOut !== null ? [Math.min(props.rangeIn, props.rangeOut), Math.max(props.rangeIn, props.rangeOut)] : null;
  return (
    <div className="tl-ruler" data-testid="ruler" data-role="ruler" style={{ width }}>
      {range && (
        <span className="tl-range" style={{ left: timeToX(range[0]!, zoom), width: (range[1]! - range[0]!) * zoom }} aria-hidden="true" />
      )}
      {props.risks?.map((r) => (
        <span
          key={`${r.clipId}-${r.kind}-${r.t}`}
          className={`tl-risk tl-risk-${r.kind}`}
          data-testid="risk-band"
          data-kind={r.kind}
          style={{ left: timeToX(r.t, zoom), width: Math.max(3, (r.end - r.t) * zoom) }}
          aria-hidden="true"
        />
      ))}
      {ticks.map((tick) => {
        const label = tick.major ? tickLabel(tick.t, major, fps, phone) : '';
        return (
          <span key={tick.t} className={tick.major ? 'tl-tick major' : 'tl-tick'} style={{ left: tick.x }}>
            {label && !tickLabelHidden(tick.x, label, nameSpans) && <span className="tl-tick-label">{label}</span>}
          </span>
        );
      })}
      {markers.map((m) => {
        const beat = m.label === BEAT_LABEL;
        const classes = ['tl-marker'];
        if (beat) classes.push('beat');
        if (m.id === props.selectedMarker) classes.push('selected');
        const renaming = m.id === props.renamingMarker;
        return (
          <span
            key={m.id}
            className={classes.join(' ')}
            data-testid="marker"
            data-marker-id={m.id}
            title={m.label || formatTimecode(m.time, fps)}
            style={{ left: timeToX(m.time, zoom), ['--marker' as string]: safeCssColor(m.color) }}
          >
            <span className="tl-marker-flag" aria-hidden="true" />
            {renaming ? (
              <InlineNameInput
                value={m.label}
                label={translate('renameMarker')}
                target={markerLabelTarget(m.id)}
                stored={markerLabelFor}
                onDone={() => timelineRenaming.set(null)}
              />
            ) : (
              !beat && m.label && <span className="tl-marker-label">{m.label}</span>
            )}
          </span>
        );
      })}
    </div>
  );
});
