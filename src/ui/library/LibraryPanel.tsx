import { lazy, Suspense } from 'react';
import { translate } from '../../core/i18n';
import { store } from '../../core/store/store';
import { useEditor } from '../hooks/useEditor';
import { LIBRARY_PANELS } from './panels';

const MediaLibrary = lazy(() => import('./MediaLibrary').then((m) => ({ default: m.MediaLibrary })));
const ElementsLibrary = lazy(() => import('../elements/ElementsLibrary').then((m) => ({ default: m.ElementsLibrary })));
const MusicLibrary = lazy(() => import('./MusicLibrary').then((m) => ({ default: m.MusicLibrary })));

const TAB_LABELS: Record<string, string> = { media: 'tabMedia', elements: 'tabElements', music: 'tabMusic' };

/** The library's content on its chosen tab, for the dock and the drawer alike. */
export function LibraryPanel() {
  const filter = useEditor((s) => s.ui.mediaFilter);
  const wanted = useEditor((s) => s.ui.leftTab);
  const tab = LIBRARY_PANELS.includes(wanted) ? wanted : 'media';
  return (
    <aside className="library-panel" aria-label={translate('library')}>
      <div className="library-tabs" role="tablist">
        {LIBRARY_PANELS.map((id) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            className={tab === id ? 'chip active' : 'chip'}
            data-testid={`library-tab-${id}`}
            onClick={() => store.setUi({ leftTab: id })}
          >
            {translate(TAB_LABELS[id] ?? id)}
          </button>
        ))}
      </div>
      <Suspense fallback={<div className="library-loading" aria-busy="true" />}>
        {tab === 'elements' ? <ElementsLibrary /> : tab === 'music' ? <MusicLibrary /> : <MediaLibrary filter={filter} />}
      </Suspense>
    </aside>
  );
}
