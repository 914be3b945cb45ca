// The two knobs at a selected clip's ends that drag its fade in and fade out.
import { useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import { translate } from '../../core/i18n';
import type { Clip } from '../../core/project';
import { store } from '../../core/store/store';
import { FADE_KNOB_INSET, fadeProperty } from '../../core/timeline/timelineScale';
import { draggedFade, FADE_DRAG_PX, fadeLimit } from './clipEditors';

type Side = 'in' | 'out';

interface KnobDrag {
  side: Side;
  pointerId: number;
  x0: number;
  atPress: number;
  dragging: boolean;
}

const fadeOf = (clip: Clip, side: Side): number => (clip as unknown as Record<string, number>)[fadeProperty(clip, side)] ?? 0;

function writeFade(clipId: string, side: Side, value: number, coalesce?: string): void {
  store.update(
    translate('hFade'),
    (draft) => {
      const c = draft.clips[clipId];
      if (c) (c as unknown as Record<string, number>)[fadeProperty(c, side)] = value;
    },
    coalesce === undefined ? {} : { coalesce },
  );
}

/** Arrow keys step a knob by a tenth of a second, a second with Shift; a run of presses is one undo step. */
const KEY_STEPS: Readonly<Record<string, number>> = { ArrowRight: 0.1, ArrowUp: 0.1, ArrowLeft: -0.1, ArrowDown: -0.1 };

const keep = (e: MouseEvent | PointerEvent) => e.stopPropagation();

/** Knobs for every kind but shapes, which have no fades. */
export function FadeKnobs({ clip, zoom }: { clip: Clip; zoom: number }) {
  const drag = useRef<KnobDrag | null>(null);
  if (clip.kind === 'shape') return null;
  const fades = { in: fadeOf(clip, 'in'), out: fadeOf(clip, 'out') };

  const onDown = (e: PointerEvent<HTMLElement>, side: Side) => {
    if (e.button > 0) return;
    e.stopPropagation();
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {}
    drag.current = { side, pointerId: e.pointerId, x0: e.clientX, atPress: fades[side], dragging: false };
  };
  const onMove = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    e.stopPropagation();
    const dx = e.clientX - d.x0;
    if (!d.dragging && Math.abs(dx) < FADE_DRAG_PX) return;
    if (!d.dragging) {
      d.dragging = true;
      store.beginGesture(translate('hFade'));
    }
    const other = fadeOf(clip, d.side === 'in' ? 'out' : 'in');
    writeFade(clip.id, d.side, draggedFade(d.side, d.atPress, dx, zoom, clip.duration, other));
  };
  const onKey = (e: KeyboardEvent<HTMLElement>, side: Side) => {
    const step = KEY_STEPS[e.key];
    if (step === undefined) return;
    e.preventDefault();
    e.stopPropagation();
    const limit = fadeLimit(clip.duration, fades[side === 'in' ? 'out' : 'in']);
    const next = Math.round(Math.min(limit, Math.max(0, fades[side] + step * (e.shiftKey ? 10 : 1))) * 100) / 100;
    if (next !== fades[side]) writeFade(clip.id, side, next, `fade-${side}`);
  };
  const onUp = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    e.stopPropagation();
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (d.dragging) store.endGesture();
  };

  return (
    <>
      {(['in', 'out'] as const).map((side) => (
        <span
          key={side}
          className={`tl-fade-knob ${side}`}
          role="slider"
          aria-label={translate(side === 'in' ? 'fadeIn' : 'fadeOut')}
          aria-valuemin={0}
          aria-valuemax={clip.duration}
          aria-valuenow={fades[side]}
          tabIndex={0}
          data-testid={`fade-knob-${side}`}
          style={side === 'in' ? { left: fades.in * zoom + FADE_KNOB_INSET } : { right: fades.out * zoom + FADE_KNOB_INSET }}
          onPointerDown={(e) => onDown(e, side)}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onUp}
          onKeyDown={(e) => onKey(e, side)}
          onClick={keep}
          onDoubleClick={keep}
        />
      ))}
    </>
  );
}
