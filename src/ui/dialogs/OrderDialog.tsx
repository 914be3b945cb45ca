/*
 * Shows a run of adjoining clips as numbered tiles and reorders it by dragging or with arrow
 * buttons. The run is worked out again from one anchor clip whenever the clips change, so the
 * store holds the order and the dialog keeps only the drag in progress. A drag changes just the
 * preview; releasing it and pressing a button both end in the same move, which writes to the store
 * and then seeks the player. Closing the dialog has nothing left to save, as each move is already
 * applied.
 */
import { ArrowLeft, ArrowRight } from 'lucide-react';
import { useMemo, useRef, useState, type PointerEvent } from 'react';
import { actionPlayer } from '../../core/actions/context';
import { translate } from '../../core/i18n';
import { arrangeInOrder, contiguousRun } from '../../core/project/clipOrder';
import type { Project } from '../../core/project';
import { store } from '../../core/store/store';
import { Modal, safeImageSource } from '../controls';
import { useEditor } from '../hooks/useEditor';
import type { DialogProps } from './dialogProps';
import './projectDialogs.css';

/** The first selected clip whose edge-to-edge run on its track holds more than one clip. */
export function orderAnchor(project: Project, selection: readonly string[]): string | null {
  // A run of one can't be reordered, so such clips are passed over and the next selected one is
  // tried.
  for (const id of selection) if (contiguousRun(project, id).length > 1) return id;
  return null;
}

/** The order after taking the clip at `from` out and putting it in at `to`; null when nothing moves. */
export function movedOrder(ids: readonly string[], from: number, to: number): string[] | null {
  // The range check also catches the -1 that indexOf gives for a clip no longer in the run, so
  // callers needn't test for it.
  if (from === to || from < 0 || to < 0 || from >= ids.length || to >= ids.length) return null;
  const next = [...ids];
  // The target is an index in the finished order, counted after the removal. With a, b, c, d,
  // moving 0 to 2 first leaves b, c, d and then gives b, c, a, d.
  const [held] = next.splice(from, 1);
  next.splice(to, 0, held!);
  return next;
}

/**
 * Kept outside the component so that it outlasts each mounting: two openings within the same
 * millisecond still get different keys.
 */
let openings = 0;

interface Drag {
  id: string;
  /**
   * The slot the held clip would take if released now, as an index into the run.
   */
  over: number;
  pointerId: number;
}

/** Rearranges a row of clips that join edge to edge on one track. */
export function OrderDialog({ onClose }: DialogProps) {
  // Fixed at opening, so a later change of selection doesn't switch the dialog to another run.
  const [anchor] = useState(() => orderAnchor(store.project, store.ui.selection));
  // Every opening merges its own moves, and only those.
  const [coalesce] = useState(() => `order-${Date.now().toString(36)}-${(openings += 1)}`);
  const clips = useEditor((s) => s.project.clips);
  const media = useEditor((s) => s.project.media);
  // The run is read from the store, but the clips dependency is what triggers the reading after
  // each move. If the anchor clip is gone the run is empty, and the dialog shows its "none" text.
  const ids = useMemo(() => (anchor && clips[anchor] ? contiguousRun(store.project, anchor) : []), [anchor, clips]);
  const [drag, setDrag] = useState<Drag | null>(null);
  const gridRef = useRef<HTMLOListElement>(null);

  const move = (from: number, to: number) => {
    const next = movedOrder(ids, from, to);
    if (!next) return;
    store.update(translate('hReorder'), (draft) => void arrangeInOrder(draft as Project, next), { coalesce });
    // Read from the store after the update, because the clips of this render still have their old
    // start times.
    const first = store.project.clips[next[0]!];
    if (first) actionPlayer().seek(first.start);
  };

  const slotAt = (x: number, y: number): number | null => {
    // Pointer capture sends every move to the held tile, so the event target can't tell which tile
    // lies under the pointer; the coordinates can.
    const el = document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-slot]');
    // Slots outside this grid don't count, and null leaves the drag at its last slot.
    if (!el || !gridRef.current?.contains(el)) return null;
    return Number(el.dataset.slot);
  };

  const onPointerDown = (e: PointerEvent<HTMLLIElement>, id: string) => {
    // A press on an arrow button must stay a click and not begin a drag.
    if (e.button !== 0 || (e.target as Element).closest('button')) return;
    e.currentTarget.setPointerCapture(e.pointerId);
    setDrag({ id, over: ids.indexOf(id), pointerId: e.pointerId });
  };
  const onPointerMove = (e: PointerEvent<HTMLLIElement>) => {
    // Moves of a second finger or another pointer are ignored.
    if (!drag || drag.pointerId !== e.pointerId) return;
    const slot = slotAt(e.clientX, e.clientY);
    if (slot !== null && slot !== drag.over) setDrag({ ...drag, over: slot });
  };
  const onPointerUp = (e: PointerEvent<HTMLLIElement>) => {
    if (!drag || drag.pointerId !== e.pointerId) return;
    // Clearing the state first is fine, since this handler still holds the old drag value.
    // Releasing on the starting slot gives no new order, so nothing is written.
    setDrag(null);
    move(ids.indexOf(drag.id), drag.over);
  };
  // Also runs when capture is lost, which follows a normal release too; by then the drag has ended
  // and clearing it again changes nothing.
  const onPointerCancel = () => setDrag(null);

  // While dragging, the grid shows the held clip at its target with the others in order.
  const shown = drag ? (movedOrder(ids, ids.indexOf(drag.id), drag.over) ?? ids) : ids;

  return (
    <Modal
      title={translate('orderTitle')}
      onClose={onClose}
      testId="order-dialog"
      className="od-dialog"
      footer={
        <button type="button" className="primary" data-testid="order-done" onClick={onClose}>
          {translate('mDone')}
        </button>
      }
    >
      <p className="pi-hint">{translate('orderHint')}</p>
      {ids.length < 2 ? (
        <p data-testid="order-none">{translate('orderNone')}</p>
      ) : (
        <ol className="od-grid" data-testid="order-grid" ref={gridRef}>
          {ids.map((id) => {
            const clip = clips[id];
            // The elements keep their place in the document while the grid shows the drag through
            // the CSS order: moving the held element would release its pointer capture.
            const slot = shown.indexOf(id);
            if (!clip) return null;
            const m = 'mediaId' in clip ? media[clip.mediaId] : undefined;
            const name = clip.name || m?.name || '';
            const thumb = safeImageSource(m?.thumbnail);
            // The place in the stored order, unlike the slot, which follows the preview. The
            // buttons move from here.
            const place = ids.indexOf(id);
            return (
              <li
                key={id}
                className={drag?.id === id ? 'od-tile held' : 'od-tile'}
                data-testid="order-tile"
                data-clip-id={id}
                data-slot={slot}
                style={{ order: slot }}
                aria-label={translate('orderItem', { n: slot + 1, name })}
                onPointerDown={(e) => onPointerDown(e, id)}
                onPointerMove={onPointerMove}
                onPointerUp={onPointerUp}
                onPointerCancel={onPointerCancel}
                onLostPointerCapture={onPointerCancel}
              >
                <span className="od-num">{slot + 1}</span>
                {thumb ? <img className="od-thumb" src={thumb} alt="" draggable={false} /> : <span className="od-thumb empty" />}
                <span className="od-name">{name}</span>
                <span className="od-buttons">
                  <button
                    type="button"
                    data-testid="order-earlier"
                    aria-label={translate('orderEarlier')}
                    title={translate('orderEarlier')}
                    disabled={place === 0}
                    onClick={() => move(place, place - 1)}
                  >
                    <ArrowLeft size={14} aria-hidden="true" />
                  </button>
                  <button
                    type="button"
                    data-testid="order-later"
                    aria-label={translate('orderLater')}
                    title={translate('orderLater')}
                    disabled={place === ids.length - 1}
                    onClick={() => move(place, place + 1)}
                  >
                    <ArrowRight size={14} aria-hidden="true" />
                  </button>
                </span>
              </li>
            );
          })}
        </ol>
      )}
    </Modal>
  );
}
