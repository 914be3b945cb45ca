// The overlay's place over the preview canvas. Its code is a unit of its own,
// fetched together with the action layer its drags write through; the
// preview starts the fetch as soon as it mounts. Until it arrives, and after
// a failed fetch, the picture simply cannot be edited by hand.
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { loadActions } from '../../core/actions/proxy';
import type { CanvasOverlayProps } from './CanvasOverlay';

let pending: Promise<{ default: ComponentType<CanvasOverlayProps> }> | null = null;

export function loadOverlay(): Promise<{ default: ComponentType<CanvasOverlayProps> }> {
  pending ??= Promise.all([import('./CanvasOverlay'), loadActions()]).then(
    ([m]) => ({ default: m.CanvasOverlay }),
    (err: unknown) => {
      pending = null;
      throw err;
    },
  );
  return pending;
}

let Lazy = lazy(loadOverlay);

class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(err: unknown) {
    console.warn('[tavelo] the canvas overlay failed to load', err);
    Lazy = lazy(loadOverlay);
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

export function OverlaySlot(props: CanvasOverlayProps) {
  return (
    <LoadFailure>
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    </LoadFailure>
  );
}
