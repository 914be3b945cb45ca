import { Component, useEffect, useState, type ReactNode } from 'react';
import { translate } from '../../core/i18n/translate';
import { store } from '../../core/store/store';
import { useEditor } from '../hooks/useEditor';
import { closeDialog, dialogCache, isDialogKey, scheduleIdlePrefetch, type DialogCache, type DialogComponent, type DialogKey } from './dialogs';
import { toast } from './toast';

/** A dialog that cannot be shown is closed with an error toast; the rest of the page keeps working. */
function failDialog(key: DialogKey, err: unknown): void {
  console.warn(`[tavelo] dialog ${key} could not be shown`, err);
  if (store.ui.dialog === key) closeDialog();
  toast(translate('dialogLoadFailed'), 'error');
}

interface BoundaryProps {
  dialogKey: DialogKey;
  children: ReactNode;
}

class DialogBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    failDialog(this.props.dialogKey, error);
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** The host over a given set of loaded dialogs. */
export function DialogHostView({ cache }: { cache: DialogCache }) {
  const key = useEditor((s) => s.ui.dialog);
  const known = isDialogKey(key) ? key : null;
  // Bumped when a load finishes, to render the component that is now in the cache.
  const [, setLoaded] = useState(0);

  useEffect(() => {
    if (!known || cache.ready(known)) return;
    let live = true;
    cache.load(known).then(
      () => live && setLoaded((n) => n + 1),
      (err: unknown) => live && failDialog(known, err),
    );
    return () => {
      live = false;
    };
  }, [known, cache]);

  if (!known) return null;
  const Dialog: DialogComponent | undefined = cache.ready(known);
  if (!Dialog) return null;
  return (
    <DialogBoundary key={known} dialogKey={known}>
      <Dialog onClose={closeDialog} />
    </DialogBoundary>
  );
}

/** Renders the open dialog; rendered once by the root. */
export function DialogHost() {
  useEffect(() => scheduleIdlePrefetch(dialogCache), []);
  return <DialogHostView cache={dialogCache} />;
}
