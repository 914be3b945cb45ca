import { lazy, Suspense } from 'react';
import { translate } from '../../core/i18n';
import { useEditor } from '../hooks/useEditor';

const MediaLibrary = lazy(() => import('./MediaLibrary').then((m) => ({ default: m.MediaLibrary })));
const MusicLibrary = lazy(() => import('./MusicLibrary').then((m) => ({ default: m.MusicLibrary })));

/** The library's content on its chosen tab, for the dock and the drawer alike. */
export function LibraryPanel() {
  const filter = useEditor((s) => s.ui.mediaFilter);
  const tab = useEditor((s) => s.ui.leftTab);
  return (
    <aside className="library-panel" aria-label={translate('library')}>
      <Suspense fallback={<div className="library-loading" aria-busy="true" />}>
        {tab === 'music' ? <MusicLibrary /> : <MediaLibrary filter={filter} />}
      </Suspense>
    </aside>
  );
}
