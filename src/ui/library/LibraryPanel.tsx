import { lazy, Suspense } from 'react';
import { translate } from '../../core/i18n';
import { useEditor } from '../hooks/useEditor';

const MediaLibrary = lazy(() => import('./MediaLibrary').then((m) => ({ default: m.MediaLibrary })));

/** The library's content, for the dock and the drawer alike. */
export function LibraryPanel() {
  const filter = useEditor((s) => s.ui.mediaFilter);
  return (
    <aside className="library-panel" aria-label={translate('library')}>
      <Suspense fallback={<div className="library-loading" aria-busy="true" />}>
        <MediaLibrary filter={filter} />
      </Suspense>
    </aside>
  );
}
