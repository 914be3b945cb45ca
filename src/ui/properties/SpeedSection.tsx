// Constant speed with presets, reverse playback, and the speed curve drawn
// from presets or by hand.
import { useRef, type PointerEvent } from 'react';
import { actionsProxy } from '../../core/actions/proxy';
import { formatDurationShort } from '../../core/i18n/format';
import { getLanguage, translate } from '../../core/i18n/translate';
import { SPEED_RAMP_PRESET_IDS, SPEED_RAMP_PRESETS, type SpeedRamp } from '../../core/project';
import { NumberField, Section, Segmented, Toggle } from '../controls';
import { RAMP_H, RAMP_W, rampPositions, rampPreviewPoints, rampX, rampY, speedAtY } from './rampGeometry';
import type { SectionArgs } from './sectionArgs';
import './sections.css';

/**
 * These are compared exactly with clip.speed, so use values that the number field can also produce
 * if both controls are to agree.
 */
export const SPEED_PRESETS = [0.25, 0.5, 0.75, 1, 1.5, 2, 4, 8] as const;

const EVEN_PREVIEW = [1, 1];
/**
 * Only a sample for the tile: once the clip has a custom curve, its own points are drawn instead.
 */
const CUSTOM_PREVIEW = [1, 1.6, 0.5, 1.6, 1];
const GRID = [0.1, 0.3, 1, 3, 10];

/**
 * The preset row and the number field write through the same setSpeedFor action and both read
 * clip.speed, so they cannot disagree. The curve tiles work on clip.ramp instead: null clears it,
 * a preset id replaces it, and setRampPoint called with the ids alone selects the custom curve.
 * The editor shows for any curve, a preset's included.
 */
export function SpeedSection({ ids, clip }: SectionArgs) {
  // Narrows the clip to the two kinds that have a speed and a curve; the rest of the component
  // relies on it.
  if (clip.kind !== 'video' && clip.kind !== 'audio') return null;
  const ramp = clip.ramp;
  // Undefined without a curve, so no preset tile is pressed and the 'none' tile is, which tests
  // the curve itself.
  const preset = ramp?.preset;
  const custom = preset === 'custom';
  return (
    <>
      <Section title={translate('speed')} testId="section-speed">
        <Segmented
          label={translate('speed')}
          testId="speed-presets"
          wrap
          // Only an exact match is checked: 1.25× checks nothing.
          value={(SPEED_PRESETS as readonly number[]).includes(clip.speed) ? clip.speed : -1}
          options={SPEED_PRESETS.map((v) => ({ value: v, label: `${v}×` }))}
          onChange={(v) => void actionsProxy.setSpeedFor(ids, v)}
        />
        <NumberField
          label={translate('speed')}
          value={clip.speed}
          min={0.1}
          max={16}
          step={0.05}
          unit="×"
          resetTo={1}
          testId="f-speed"
          onChange={(v) => void actionsProxy.setSpeedFor(ids, v)}
        />
        <p className="insp-hint">{translate('speedDuration', { d: formatDurationShort(clip.duration, getLanguage()) })}</p>
        {clip.kind === 'video' && (
          <Toggle
            label={translate('reverse')}
            checked={clip.reversed === true}
            testId="reverse"
            onChange={(on) =>
              void actionsProxy.setClipProps(ids, translate('hSpeed'), (c) => {
                // The toggle shows for a video clip, but the selection may hold clips of other
                // kinds, and those must not be given this property.
                if (c.kind === 'video') c.reversed = on;
              })
            }
          />
        )}
      </Section>
      <Section title={translate('speedRamp')} testId="section-speed-curve">
        <div className="ramp-presets" role="group" aria-label={translate('speedRamp')}>
          <RampButton id="none" label={translate('ramp_none')} pts={EVEN_PREVIEW} on={!ramp} onClick={() => void actionsProxy.setRampFor(ids, null)} />
          {SPEED_RAMP_PRESET_IDS.map((id) => (
            <RampButton key={id} id={id} label={translate(`ramp_${id}`)} pts={SPEED_RAMP_PRESETS[id]} on={preset === id} onClick={() => void actionsProxy.setRampFor(ids, id)} />
          ))}
          <RampButton
            id="custom"
            label={translate('ramp_custom')}
            pts={custom && ramp ? ramp.pts : CUSTOM_PREVIEW}
            on={custom}
            onClick={() => void actionsProxy.setRampPoint(ids)}
          />
        </div>
        {ramp && (
          <>
            <RampEditor ids={ids} ramp={ramp} />
            <p className="insp-hint">{translate('rampEditorHint')}</p>
          </>
        )}
      </Section>
    </>
  );
}

function RampButton({ id, label, pts, on, onClick }: { id: string; label: string; pts: readonly number[]; on: boolean; onClick: () => void }) {
  return (
    <button type="button" className={'tile' + (on ? ' checked' : '')} aria-pressed={on} data-testid={`ramp-${id}`} onClick={onClick}>
      <RampPreview points={pts} />
      <span className="tile-label">{label}</span>
    </button>
  );
}

export function RampPreview({ points }: { points: readonly number[] }) {
  // The guide line sits 18 / 3.4, about 5.3 units, above y = 20, so at about 14.7 in the 22-unit
  // box. Keep it in step with the heights that rampPreviewPoints returns.
  const base = 20 - 18 / 3.4;
  return (
    <svg className="ramp-preview" width={44} height={22} viewBox="0 0 44 22" aria-hidden="true">
      <line x1={0} y1={base} x2={44} y2={base} />
      <polyline points={rampPreviewPoints(points).map(([x, y]) => `${x},${y}`).join(' ')} />
    </svg>
  );
}

/** Points move up for faster and down for slow motion; a drag of one point is one undo step. */
export function RampEditor({ ids, ramp }: { ids: readonly string[]; ramp: SpeedRamp }) {
  const svg = useRef<SVGSVGElement>(null);
  // Index of the point being dragged, or null. A ref, because the handlers need the value at once
  // and nothing drawn depends on it.
  const dragging = useRef<number | null>(null);
  const at = rampPositions(ramp);
  // Positions and speeds are paired by index, so rampPositions has to return one entry for each
  // point.
  const points = ramp.pts.map((v, i) => [rampX(at[i]!), rampY(v)] as const);

  // Without a drag under way, moves over a point do nothing. An element with no height is skipped
  // too, since the height is a divisor below. The box is measured on every move, so a scroll or
  // resize during the drag does not shift the point.
  const move = (e: PointerEvent) => {
    const i = dragging.current;
    const box = svg.current?.getBoundingClientRect();
    if (i === null || !box || box.height <= 0) return;
    // Turns screen pixels into drawing units: a pointer halfway down the box gives RAMP_H / 2,
    // whatever size the editor is shown at. The horizontal position is ignored, so a drag changes
    // a point's speed but not its place in time.
    const y = ((e.clientY - box.top) / box.height) * RAMP_H;
    // No local copy is kept: the new speed comes back through the ramp prop and redraws the curve.
    void actionsProxy.setRampPoint(ids, i, speedAtY(y));
  };
  // Needed for cancel as well as release. If the index stayed set after a cancelled touch, merely
  // hovering over a point later would move the dragged one.
  const end = () => (dragging.current = null);

  // Each point has a small visible dot and, above it, a larger circle of radius 22 that takes the
  // pointer. Keying by index keeps that circle the same element while it moves, so the pointer
  // capture survives the redraws of a drag.
  return (
    <svg ref={svg} className="ramp-editor" viewBox={`0 0 ${RAMP_W} ${RAMP_H}`} data-testid="ramp-editor" role="group" aria-label={translate('speedRamp')}>
      {GRID.map((v) => (
        <g key={v}>
          <line className={v === 1 ? 'grid-one' : 'grid-line'} x1={34} x2={286} y1={rampY(v)} y2={rampY(v)} />
          <text x={2} y={rampY(v) - 3}>{`${v}×`}</text>
        </g>
      ))}
      <polyline className="ramp-line" points={points.map(([x, y]) => `${x},${y}`).join(' ')} />
      {points.map(([x, y], i) => (
        <g key={i}>
          <circle className="ramp-dot" cx={x} cy={y} r={8} />
          <circle
            className="ramp-grab"
            cx={x}
            cy={y}
            r={22}
            data-testid={`ramp-pt-${i}`}
            data-speed={ramp.pts[i]}
            onPointerDown={(e) => {
              e.preventDefault();
              // Sends further moves to this circle even when the pointer leaves it, which a fast
              // drag easily does. The optional call covers environments that lack the method.
              e.currentTarget.setPointerCapture?.(e.pointerId);
              // Only the index is noted here, so a press without movement leaves the curve
              // unchanged.
              dragging.current = i;
            }}
            onPointerMove={move}
            onPointerUp={end}
            onPointerCancel={end}
          />
        </g>
      ))}
    </svg>
  );
}
