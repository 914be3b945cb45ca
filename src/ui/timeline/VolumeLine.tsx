// The volume line over a selected clip's waveform: drag it to change the
// loudness, click it to add a point, drag or double-press points, and move
// the dips the dip tool made.
import { useEffect, useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { formatNumber, getLanguage, translate } from '../../core/i18n';
import type { AudioClip, KeyframeEntry, VideoClip } from '../../core/project';
import { sampleTrack } from '../../core/project/keyframes';
import { store } from '../../core/store/store';
import { addEnvelopePoint, findDips, formatDb, gainToLinePosition, moveDip, scaleEnvelope } from '../../core/timeline/volumeScale';
import { draggedPoint, ENVELOPE_DRAG_PX, lineDragDb, POINT_DOUBLE_MS, readoutX, toMs, TOUCH_LINE_PX } from './clipEditors';

export interface VolumeLineProps {
  clip: AudioClip | VideoClip;
  zoom: number;
  height: number;
  /** Takes input; a passive line is only drawn. */
  live: boolean;
}

/**
 * What a press has started, kept from pointer down to pointer up. `x0` and `y0` are the press
 * position, and the copied keys or key are the envelope as it was then. Moves measure their total
 * distance from the press, so rounding does not build up from one move to the next. `dragging`
 * turns true once the pointer has passed the threshold, and it decides whether a gesture has to be
 * closed.
 */
type Drag =
  | { kind: 'line'; pointerId: number; x0: number; y0: number; volume: number; keys: KeyframeEntry[]; touch: boolean; dragging: boolean }
  | { kind: 'point'; pointerId: number; x0: number; y0: number; key: KeyframeEntry; index: number; lastT: number; dragging: boolean }
  | { kind: 'dip'; pointerId: number; x0: number; index: number; keys: KeyframeEntry[]; dragging: boolean };

interface Readout {
  x: number;
  text: string;
  /**
   * True while the value sits in the upper half of the line, where position 0 is the top edge; it
   * selects the `low` style.
   */
  low: boolean;
}

const label = () => translate('hEnvelope');

/**
 * Single place where the envelope is stored. A null `volume` leaves the clip's base volume
 * untouched, whereas null or empty `keys` removes the keyframe list altogether, so callers
 * changing only the volume must still pass the keys they want kept. Does nothing if the clip is
 * gone or has no sound kind.
 */
function writeEnvelope(clipId: string, volume: number | null, keys: KeyframeEntry[] | null): void {
  store.update(label(), (draft) => {
    const c = draft.clips[clipId];
    if (!c || (c.kind !== 'audio' && c.kind !== 'video')) return;
    if (volume !== null) c.volume = volume;
    if (keys && keys.length > 0) c.keyframes.volume = keys;
    else delete c.keyframes.volume;
  });
}

/** Presses and clicks inside the line are its own: the clip under it keeps its selection. */
const keep = (e: MouseEvent | PointerEvent) => e.stopPropagation();

export function VolumeLine({ clip, zoom, height: h, live }: VolumeLineProps) {
  const keys = clip.keyframes.volume ?? [];
  // At least 2 px, so a very short or far zoomed-out clip still has a line.
  const w = Math.max(2, clip.duration * zoom);
  const y = (v: number) => gainToLinePosition(v) * h;
  // With no keys the clip's own volume is the value everywhere.
  const valueAt = (t: number) => sampleTrack(keys, t, clip.volume);
  const lang = getLanguage();
  const svg = useRef<SVGSVGElement>(null);
  const drag = useRef<Drag | null>(null);
  const lastPress = useRef<{ t: number; at: number } | null>(null);
  const [readout, setReadout] = useState<Readout | null>(null);

  // On a touch screen the phone tools name the clip whose line is live; the name goes with the line.
  useEffect(
    () => () => {
      // Runs on unmount or when another clip takes this component. The comparison protects a
      // choice that has already moved to a different clip.
      if (store.ui.volEdit === clip.id) store.setUi({ volEdit: null });
    },
    [clip.id],
  );

  // The first and last key values are extended flat to the clip's edges. A clip without keys gets
  // a level line at its base volume.
  const points: [number, number][] =
    keys.length === 0
      ? [
          [0, y(clip.volume)],
          [w, y(clip.volume)],
        ]
      : [[0, y(keys[0]!.v)], ...keys.map((k): [number, number] => [k.t * zoom, y(k.v)]), [w, y(keys[keys.length - 1]!.v)]];
  const polyline = points.map(([px, py]) => `${px},${py}`).join(' ');
  const localX = (clientX: number) => clientX - (svg.current?.getBoundingClientRect().left ?? 0);
  const localY = (clientY: number) => clientY - (svg.current?.getBoundingClientRect().top ?? 0);
  const show = (x: number, text: string, v: number) => setReadout({ x: readoutX(x, w), text, low: gainToLinePosition(v) < 0.5 });

  // Capture keeps moves coming after the pointer leaves the thin line. `setPointerCapture` throws
  // for a pointer id that is not active; the press then simply goes on without capture.
  const capture = (e: PointerEvent<Element>) => {
    e.stopPropagation();
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {}
  };

  const onLineDown = (e: PointerEvent<SVGElement>) => {
    // Tested before `capture`, so a right or middle press still bubbles to the clip.
    if (e.button > 0) return;
    capture(e);
    drag.current = {
      kind: 'line',
      pointerId: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      volume: clip.volume,
      keys: keys.map((k) => ({ ...k })),
      touch: e.pointerType === 'touch',
      dragging: false,
    };
  };

  // Handles both the start of a point drag and the second half of a double press, which deletes
  // the point. Presses are matched by the key's time and not by its index, because deleting or
  // sorting can give the same index to another point.
  const onPointDown = (e: PointerEvent<SVGElement>, index: number) => {
    if (e.button > 0) return;
    capture(e);
    const key = keys[index]!;
    const now = Date.now();
    const before = lastPress.current;
    if (before && Math.abs(before.t - key.t) < 1e-9 && now - before.at < POINT_DOUBLE_MS) {
      lastPress.current = null;
      // No drag is left behind, so the pointer up that follows finds nothing to finish. Removing
      // the last point passes an empty list, which deletes the whole track.
      drag.current = null;
      writeEnvelope(clip.id, null, keys.filter((_, i) => i !== index));
      return;
    }
    lastPress.current = { t: key.t, at: now };
    drag.current = { kind: 'point', pointerId: e.pointerId, x0: e.clientX, y0: e.clientY, key: { ...key }, index, lastT: key.t, dragging: false };
  };

  const onDipDown = (e: PointerEvent<HTMLElement>, index: number) => {
    if (e.button > 0) return;
    capture(e);
    drag.current = { kind: 'dip', pointerId: e.pointerId, x0: e.clientX, index, keys: keys.map((k) => ({ ...k })), dragging: false };
  };

  // Shared by all three drag kinds. Moves below the threshold change nothing, which lets a shaky
  // click remain a click. The first move past it opens a store gesture, so the many writes of one
  // drag become a single undo step.
  const onMove = (e: PointerEvent<Element>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    e.stopPropagation();
    const dx = e.clientX - d.x0;
    if (d.kind === 'line') {
      const dy = e.clientY - d.y0;
      // Only vertical travel counts here, because sideways movement has no meaning for the whole
      // line.
      if (!d.dragging && Math.abs(dy) < ENVELOPE_DRAG_PX) return;
      if (!d.dragging) {
        d.dragging = true;
        store.beginGesture(label());
      }
      // Scales the copy from the press, not the current envelope. On a 52 px line, a pointer 26 px
      // above the press asks for +26 dB however many moves it took to get there.
      const next = scaleEnvelope(d.keys, d.volume, lineDragDb(dy, h));
      writeEnvelope(clip.id, next.volume, next.points);
      const pressX = localX(d.x0);
      // The readout shows the new level at the place that was pressed, not at the clip's start.
      const v = sampleTrack(next.points, Math.max(0, pressX / zoom), next.volume);
      show(pressX, formatDb(v, lang), v);
      return;
    }
    if (d.kind === 'point') {
      const dy = e.clientY - d.y0;
      if (!d.dragging && Math.hypot(dx, dy) < ENVELOPE_DRAG_PX) return;
      if (!d.dragging) {
        d.dragging = true;
        // A drag must not count as the first press of a double press.
        lastPress.current = null;
        store.beginGesture(label());
      }
      const { t, v } = draggedPoint(d.key, dx, dy, zoom, h, clip.duration);
      const current = clip.keyframes.volume ?? [];
      // Finds the dragged point by the time last written for it. Sorting may have moved it past a
      // neighbour, so the index from the press is only the fallback.
      const at = current.findIndex((k) => k.t === d.lastT);
      const index = at >= 0 ? at : d.index;
      const next = current.map((k, i) => (i === index ? { ...k, t, v } : { ...k })).sort((a, b) => a.t - b.t);
      // Has to follow each write, or the next move would look for a time that is no longer in the
      // list.
      d.lastT = t;
      writeEnvelope(clip.id, null, next);
      show(t * zoom, `${formatDb(v, lang)} · ${formatNumber(t, 2, lang)} s`, v);
      return;
    }
    if (!d.dragging && Math.abs(dx) < ENVELOPE_DRAG_PX) return;
    if (!d.dragging) {
      d.dragging = true;
      store.beginGesture(label());
    }
    // `d.index` is the first of the dip's four keys: the outer edges are at +0 and +3 and give the
    // times shown, and the key at +1 gives the lowered level.
    const next = moveDip(d.keys, d.index, dx / zoom, clip.duration);
    writeEnvelope(clip.id, null, next);
    const t0 = next[d.index]!.t;
    const t1 = next[d.index + 3]!.t;
    show(((t0 + t1) / 2) * zoom, `${formatNumber(t0, 2, lang)}–${formatNumber(t1, 2, lang)} s`, next[d.index + 1]!.v);
  };

  // Ends a drag, or treats a press that never became one as a click. Only a click on the line
  // itself adds a point; a press on a point or dip does nothing more here.
  const onUp = (e: PointerEvent<Element>) => {
    const d = drag.current;
    e.stopPropagation();
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    setReadout(null);
    if (d.dragging) {
      store.endGesture();
      return;
    }
    if (d.kind !== 'line') return;
    const x = localX(d.x0);
    // At 100 px per second, x 123.45 is 1.2345 s and is stored as 1.235. Positions outside the
    // clip are clamped to its ends.
    const t = toMs(Math.min(clip.duration, Math.max(0, x / zoom)));
    // A finger must land close to the drawn line, otherwise the tap is ignored. Mouse and pen
    // clicks skip this test.
    if (d.touch && Math.abs(localY(d.y0) - y(valueAt(t))) > TOUCH_LINE_PX) return;
    const next = addEnvelopePoint(keys, clip.volume, t);
    // An unchanged length means no point was added, so nothing is written and no undo step
    // appears.
    if (next.length !== keys.length) writeEnvelope(clip.id, null, next);
  };

  // A cancelled press adds no point, but an open gesture must still be closed.
  const onCancel = (e: PointerEvent<Element>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    setReadout(null);
    if (d.dragging) store.endGesture();
  };

  // A passive line gets no handlers, so its events bubble on to the clip.
  const handlers = live ? { onPointerMove: onMove, onPointerUp: onUp, onPointerCancel: onCancel, onClick: keep, onDoubleClick: keep } : {};
  // Dips are found from the keys on each render. Their depth is in dB, while `formatDb` takes a
  // gain, hence the conversion in the grip's text: −12 dB becomes 10^(−0.6), about 0.251.
  const dips = live ? findDips(keys) : [];

  return (
    <div className={'tl-vol' + (live ? ' live' : '')} style={{ height: h }}>
      <svg ref={svg} className="tl-vol-svg" width={w} height={h} aria-hidden="true" {...handlers}>
        <polyline className="tl-vol-line" points={polyline} data-testid="vol-line" data-value={valueAt(0)} data-live={live} />
        {live && <polyline className="tl-vol-hit" points={polyline} data-testid="vol-line-hit" onPointerDown={onLineDown} />}
        {keys.map((k, i) => (
          // Keyed by place: the circle being dragged keeps its element, and with it the pointer capture.
          <circle
            key={i}
            className="tl-vol-pt"
            cx={k.t * zoom}
            cy={y(k.v)}
            r={4}
            data-testid="vol-pt"
            onPointerDown={live ? (e) => onPointDown(e, i) : undefined}
          >
            <title>{translate('volume')}</title>
          </circle>
        ))}
      </svg>
      {dips.map((dip) => (
        <div key={dip.i} className="tl-vol-dip" data-testid="vol-dip" style={{ left: dip.t0 * zoom, width: (dip.t1 - dip.t0) * zoom }}>
          <span
            className="tl-vol-dip-grip"
            data-testid="vol-dip-grip"
            title={translate('dipMove')}
            onPointerDown={(e) => onDipDown(e, dip.i)}
            onPointerMove={onMove}
            onPointerUp={onUp}
            onPointerCancel={onCancel}
            onClick={keep}
            onDoubleClick={keep}
          >
            {formatDb(10 ** (dip.db / 20), lang)}
          </span>
        </div>
      ))}
      {readout && (
        <span className={'tl-vol-readout' + (readout.low ? ' low' : '')} data-testid="vol-readout" style={{ left: readout.x }}>
          {readout.text}
        </span>
      )}
    </div>
  );
}
