import { player } from '../../core/player';
import { useObservable } from './useEditor';

/** The playhead in timeline seconds, re-rendering as it moves. */
export function usePlayhead(): number {
  return useObservable(player.time);
}

/** Whether the preview is playing. */
export function usePlaying(): boolean {
  return useObservable(player.playing);
}
