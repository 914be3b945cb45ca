// The panel's place in the shell. Its code is its own unit, fetched the first
// time the panel is shown or ahead at idle time; a busy placeholder stands in
// meanwhile.
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { loadActions } from '../../core/actions/proxy';
import { addIdlePrefetch } from '../shell/dialogs';

let pending: Promise<{ default: ComponentType }> | null = null;

/**
 * The panel's module together with the action layer its edits go through, so
 * that no edit waits on a load. A failed fetch is forgotten: the next showing
 * tries again.
 */
export function loadInspector(): Promise<{ default: ComponentType }> {
  pending ??= Promise.all([import('./PropertiesPanel'), loadActions()]).then(
    ([m]) => ({ default: m.Inspector }),
    (err: unknown) => {
      pending = null;
      throw err;
    },
  );
  return pending;
}

addIdlePrefetch(loadInspector);

function Placeholder() {
  return <div className="inspector-loading" data-testid="inspector-loading" aria-busy="true" />;
}

/** A failed load shows the placeholder; the panel's next mounting fetches again. */
class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(err: unknown) {
    console.warn('[tavelo] the properties panel failed to load', err);
    Lazy = lazy(loadInspector);
  }
  override render() {
    return this.state.failed ? <Placeholder /> : this.props.children;
  }
}

let Lazy = lazy(loadInspector);

/** The properties panel, or the placeholder while its code arrives. */
export function InspectorSlot() {
  return (
    <LoadFailure>
      <Suspense fallback={<Placeholder />}>
        <Lazy />
      </Suspense>
    </LoadFailure>
  );
}
