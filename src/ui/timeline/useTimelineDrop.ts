// Drag over, drag leave and drop on the timeline's scroll area: where a drop
// would land (the indicator), the clip an Alt-drop would replace, and the drop
// itself. The drop is marked handled so the window's own file drop does not
// import the same files a second time.
import { useCallback, useState, type DragEvent, type RefObject } from 'react';
import { player } from '../../core/player';
import { store } from '../../core/store/store';
import { RULER_HEIGHT } from '../../core/timeline/timelineScale';
import { matchesMediaQuery } from '../shell/mediaQueries';
import { acceptsDrag } from './dragTypes';
import { planDrop, replaceTargetOf, rowAt, timeAtPointer, type ClipUnder } from './dropRules';
import type { TrackRow } from './geometry';
import { performDrop } from './performDrop';
import { snapRadius, snapTargets, snapTime } from './snapping';

export interface DropIndicator {
  trackId: string | null;
  /** Timeline seconds under the pointer. */
  time: number;
  /** Pointer y from the lanes' top. */
  y: number;
}

const COARSE_QUERY = '(pointer: coarse)';

function clipUnder(target: EventTarget | null): ClipUnder | null {
  const el = target instanceof Element ? target.closest<HTMLElement>('[data-clip-id]') : null;
  const clip = el?.dataset.clipId ? store.project.clips[el.dataset.clipId] : undefined;
  return clip ? { id: clip.id, kind: clip.kind } : null;
}

function sameIndicator(a: DropIndicator | null, b: DropIndicator | null): boolean {
  return a === b || (!!a && !!b && a.trackId === b.trackId && a.time === b.time && a.y === b.y);
}

export function useTimelineDrop(scrollRef: RefObject<HTMLDivElement | null>, rows: readonly TrackRow[], header: number) {
  const [indicator, setIndicator] = useState<DropIndicator | null>(null);
  const [replaceId, setReplaceId] = useState<string | null>(null);

  const locate = useCallback(
    (e: DragEvent) => {
      const el = scrollRef.current!;
      const rect = el.getBoundingClientRect();
      const time = timeAtPointer(e.clientX, rect.left, el.scrollLeft, header, store.ui.zoom);
      const y = e.clientY - rect.top + el.scrollTop - RULER_HEIGHT;
      return { time, y, row: rowAt(rows, y) };
    },
    [scrollRef, rows, header],
  );

  const onDragOver = useCallback(
    (e: DragEvent<HTMLDivElement>) => {
      if (!e.dataTransfer) return;
      const types = [...e.dataTransfer.types];
      if (!acceptsDrag(types)) return;
      e.preventDefault();
      const replace = replaceTargetOf(types, e.altKey, clipUnder(e.target));
      setReplaceId(replace);
      if (replace) {
        e.dataTransfer.dropEffect = 'move';
        setIndicator(null);
        return;
      }
      e.dataTransfer.dropEffect = 'copy';
      const { time, y, row } = locate(e);
      const next = { trackId: row?.track.id ?? null, time, y };
      setIndicator((prev) => (sameIndicator(prev, next) ? prev : next));
    },
    [locate],
  );

  const onDragLeave = useCallback((e: DragEvent<HTMLDivElement>) => {
    const area = e.currentTarget;
    const to = e.relatedTarget;
    if (to instanceof Node && area.contains(to)) return;
    if (to === null) {
      // Some browsers give no related target: the pointer's place decides.
      const r = area.getBoundingClientRect();
      if (e.clientX > r.left && e.clientX < r.right && e.clientY > r.top && e.clientY < r.bottom) return;
    }
    setIndicator(null);
    setReplaceId(null);
  }, []);

  const onDrop = useCallback(
    (e: DragEvent<HTMLDivElement>) => {
      const dt = e.dataTransfer;
      if (!dt) return;
      const types = [...dt.types];
      if (!acceptsDrag(types)) return;
      e.preventDefault();
      setIndicator(null);
      setReplaceId(null);
      const { time, row } = locate(e);
      const { ui, project } = store;
      const at = ui.snapping
        ? snapTime(time, snapTargets(project, ui, player.time.get()), snapRadius(ui.zoom, matchesMediaQuery(COARSE_QUERY)))
        : time;
      const drag = { types, getData: (type: string) => dt.getData(type), files: [...dt.files], alt: e.altKey };
      const plan = planDrop(drag, clipUnder(e.target), at, row?.track.id ?? null);
      if (plan) performDrop(plan).catch((err: unknown) => console.warn('[tavelo] the drop failed', err));
    },
    [locate],
  );

  return { indicator, replaceId, onDragOver, onDragLeave, onDrop };
}
