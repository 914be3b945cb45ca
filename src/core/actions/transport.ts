// Playhead navigation, playback, timeline zoom, and undo and redo.
import { editPoints, projectEnd, stepEditPoint, stepSnapPoint } from '../project';
import { store } from '../store/store';
import { actionEnvironment, actionPlayer, currentLayerMover } from './context';
import { playhead, say } from './frame';

export type ArrowDirection = 'left' | 'right' | 'up' | 'down';

export const MIN_ZOOM = 2;
export const MAX_ZOOM = 800;
const FALLBACK_TIMELINE_WIDTH = 1000;

const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));

/** Seeks to the previous (−1) or next (+1) clip edge or marker. */
export function jumpEdit(direction: number): void {
  actionPlayer().seek(stepEditPoint(store.project, playhead(), direction));
}

/**
 * Arrows move the chosen layers on the canvas (1 px, 10 with shift) when
 * there are any; otherwise they move the playhead.
 */
export function arrowKey(direction: ArrowDirection, shift = false): void {
  const mover = currentLayerMover();
  if (mover && mover.arrowLayers().length > 0) {
    const px = shift ? 10 : 1;
    const dx = direction === 'left' ? -px : direction === 'right' ? px : 0;
    const dy = direction === 'up' ? -px : direction === 'down' ? px : 0;
    mover.nudgeLayers(dx, dy);
    return;
  }
  if (direction === 'up' || direction === 'down') {
    jumpEdit(direction === 'up' ? -1 : 1);
    return;
  }
  const dir = direction === 'left' ? -1 : 1;
  const player = actionPlayer();
  const t = playhead();
  if (shift) {
    const track = store.ui.selectedTrack ?? undefined;
    player.seek(stepSnapPoint(editPoints(store.project, undefined, track), t, dir));
  } else if (player.playing.get()) {
    player.seek(Math.min(projectEnd(store.project), Math.max(0, t + dir)));
  } else {
    player.step(dir);
  }
}

/** Starting playback outside the phone layout clears the selection, unless a text is being edited. */
export function togglePlay(): void {
  const player = actionPlayer();
  if (!player.playing.get() && !actionEnvironment().isPhone() && store.ui.editingTextId === null && store.ui.selection.length > 0) {
    store.select([]);
  }
  player.toggle();
}

export function zoomBy(factor: number): void {
  store.setUi({ zoom: clampZoom(store.ui.zoom * factor) });
}

export function zoomToFit(width?: number): void {
  const w = width ?? actionEnvironment().timelineWidth() ?? FALLBACK_TIMELINE_WIDTH;
  store.setUi({ zoom: clampZoom((w - 60) / Math.max(5, projectEnd(store.project))) });
}

export function undo(): boolean {
  const done = store.undo();
  if (done) say('undone');
  return done;
}

export function redo(): boolean {
  const done = store.redo();
  if (done) say('redone');
  return done;
}
