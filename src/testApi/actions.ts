// Handles for the browser tests of the action layer and the keyboard.
import { actionPlayer, setActionPlayer, type PlayerLike } from '../core/actions/context';
import { actionsLoaded } from '../core/actions/proxy';
import type { Project } from '../core/project';
import { store } from '../core/store/store';
import { keyboardInstalled } from '../ui/shell/keyboard';

/**
 * A playhead that stays where it is put, for pages without a preview player:
 * the timeline commands read the playhead from it.
 */
function parkedPlayhead(at: number): PlayerLike {
  let t = at;
  let playing = false;
  return {
    time: { get: () => t },
    playing: { get: () => playing },
    toggle: () => void (playing = !playing),
    pause: () => void (playing = false),
    seek: (next) => void (t = next),
    step: () => {},
    shuttle: () => {},
    canvasSize: () => ({ width: 1, height: 1 }),
    lastBoxes: new Map(),
    draw: () => {},
  };
}

export default {
  /** Opens the project (plain JSON) in the page's store, with empty history. */
  loadProject(project: Project): void {
    store.load(project);
  },
  select(ids: string[]): void {
    store.select(ids);
  },
  /**
   * Seeks the player the actions use; a page without a player gets a parked
   * playhead at t instead.
   */
  setPlayhead(t: number): void {
    const player = actionPlayer();
    player.seek(t);
    if (Math.abs(player.time.get() - t) > 1e-9) setActionPlayer(parkedPlayhead(t));
  },
  state() {
    const { project, ui } = store.get();
    return {
      clips: Object.fromEntries(
        Object.values(project.clips).map((c) => [c.id, { trackId: c.trackId, start: c.start, duration: c.duration }]),
      ),
      selection: ui.selection,
      historySize: store.historySize,
      undoLabel: store.undoLabel,
      canRedo: store.canRedo,
      toast: ui.toast?.text ?? null,
    };
  },
  keyboardInstalled,
  actionsLoaded,
};
