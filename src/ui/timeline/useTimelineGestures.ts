// Feeds the pointer events of the timeline's scroll area into the gesture
// machine, telling it what each press landed on, and gives the panel the
// ghost, snap indicator and marquee to draw.
import { useEffect, useMemo, useRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { loadActions, loadedActions } from '../../core/actions/proxy';
import { player } from '../../core/player';
import { store } from '../../core/store/store';
import { useObservable } from '../hooks/useEditor';
import { matchesMediaQuery } from '../shell/mediaQueries';
import { toast } from '../shell/toast';
import type { TrackRow } from './geometry';
import { TimelineGestures, type GestureActions, type GesturePointer, type HitTarget } from './gestures';
import { openLaneMenu } from './menus';

const COARSE_QUERY = '(pointer: coarse)';
/** How long a long press keeps swallowing the click that ends it. */
const SWALLOW_CLICK_MS = 900;

/** What a press landed on, from the element under it. */
export function hitTest(target: EventTarget | null): HitTarget {
  if (!(target instanceof Element)) return { kind: 'none' };
  if (target.closest('[data-role="headers"], [data-role="corner"]')) return { kind: 'none' };
  const marker = target.closest<HTMLElement>('[data-marker-id]');
  if (marker?.dataset.markerId) return { kind: 'marker', id: marker.dataset.markerId };
  if (target.closest('[data-role="ruler"]')) return { kind: 'ruler' };
  const clip = target.closest<HTMLElement>('[data-clip-id]');
  if (clip?.dataset.clipId) {
    const edge = target.closest<HTMLElement>('[data-edge]')?.dataset.edge;
    const kf = target.closest<HTMLElement>('[data-kf]')?.dataset.kf;
    const keyframe = kf !== undefined && Number.isFinite(Number(kf)) ? Number(kf) : undefined;
    return {
      kind: 'clip',
      id: clip.dataset.clipId,
      ...(edge === 'start' || edge === 'end' ? { edge } : {}),
      ...(keyframe !== undefined ? { keyframe } : {}),
    };
  }
  if (target.closest('.tl-lanes')) return { kind: 'lane' };
  return { kind: 'none' };
}

function pointerOf(e: ReactPointerEvent): GesturePointer {
  return {
    pointerId: e.pointerId,
    pointerType: e.pointerType,
    button: e.button,
    clientX: e.clientX,
    clientY: e.clientY,
    shiftKey: e.shiftKey,
    ctrlKey: e.ctrlKey,
    metaKey: e.metaKey,
    altKey: e.altKey,
  };
}

function swallowNextClick(): void {
  const stop = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
    remove();
  };
  const remove = () => {
    window.removeEventListener('click', stop, true);
    window.removeEventListener('pointerdown', remove, true);
    clearTimeout(timer);
  };
  const timer = setTimeout(remove, SWALLOW_CLICK_MS);
  window.addEventListener('click', stop, true);
  window.addEventListener('pointerdown', remove, true);
}

export function useTimelineGestures(scrollRef: RefObject<HTMLDivElement | null>, rows: readonly TrackRow[], header: number) {
  // The machine lives as long as the panel; rows and header width change under it.
  const live = useRef({ rows, header });
  live.current = { rows, header };

  const machine = useMemo(
    () =>
      new TimelineGestures({
        store,
        player,
        area: () => {
          const el = scrollRef.current;
          if (!el) return { left: 0, top: 0, scrollLeft: 0, scrollTop: 0, clientWidth: 0, clientHeight: 0 };
          const r = el.getBoundingClientRect();
          return { left: r.left, top: r.top, scrollLeft: el.scrollLeft, scrollTop: el.scrollTop, clientWidth: el.clientWidth, clientHeight: el.clientHeight };
        },
        setScroll: ({ left, top }) => {
          const el = scrollRef.current;
          if (!el) return;
          if (left !== undefined) el.scrollLeft = left;
          if (top !== undefined) el.scrollTop = top;
        },
        header: () => live.current.header,
        rows: () => live.current.rows,
        coarse: () => matchesMediaQuery(COARSE_QUERY),
        actions: () => (loadedActions() as GestureActions | null) ?? (loadActions() as Promise<GestureActions>),
        capture: (id) => {
          try {
            scrollRef.current?.setPointerCapture(id);
          } catch {
            // A pointer that is already gone cannot be captured; the gesture still works without.
          }
        },
        setTimer: (fn, ms) => setTimeout(fn, ms),
        clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
        frame: (fn) => requestAnimationFrame(fn),
        now: () => performance.now(),
        toast: (text, kind, ms) => void toast(text, kind, ms),
        vibrate: (ms) => {
          try {
            navigator.vibrate?.(ms);
          } catch {
            // Vibration is a nicety; pages without it go on silently.
          }
        },
        swallowNextClick,
        openMenu: (hit, at, time, trackId) => openLaneMenu(at, { hit, time, trackId }),
      }),
    [scrollRef],
  );

  useEffect(() => () => machine.reset(), [machine]);

  const ghost = useObservable(machine.ghost);
  const snap = useObservable(machine.snap);
  const marquee = useObservable(machine.marquee);

  const handlers = useMemo(
    () => ({
      onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => machine.down(pointerOf(e), hitTest(e.target)),
      onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => machine.move(pointerOf(e)),
      onPointerUp: (e: ReactPointerEvent<HTMLDivElement>) => machine.up(pointerOf(e)),
      onPointerCancel: (e: ReactPointerEvent<HTMLDivElement>) => machine.up(pointerOf(e)),
      onContextMenu: (e: ReactMouseEvent<HTMLDivElement>) => {
        if (machine.suppressMenu()) e.preventDefault();
        else openLaneMenu(e, { hit: hitTest(e.target), time: machine.timeAt(e.clientX), trackId: machine.rowAt(e.clientY)?.track.id ?? null });
      },
    }),
    [machine],
  );

  return { machine, handlers, ghost, snap, marquee };
}
