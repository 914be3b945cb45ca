/*
 * Toggles the stored flag that pins the library, and draws nothing on a phone layout or in a
 * window that is not wide. The click reads the flag fresh from the store and clears the open sheet
 * in the same update.
 */
import { Pin, PinOff } from 'lucide-react';
import { translate } from '../../core/i18n/translate';
import { store } from '../../core/store/store';
import { useEditor } from '../hooks/useEditor';
import { useMediaQuery, usePhoneLayout, WIDE_MEDIA_QUERY } from '../shell/mediaQueries';
import { IconButton } from './IconButton';

/** Docks the library beside the preview, where the window is wide enough for it. */
export function PinButton() {
  const pinned = useEditor((s) => s.ui.libraryPinned);
  const phone = usePhoneLayout();
  const wide = useMediaQuery(WIDE_MEDIA_QUERY);
  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (phone || !wide) return null;
  const label = translate(pinned ? 'libraryUnpin' : 'libraryPin');
  return (
    <IconButton
      label={label}
      active={pinned}
      size="sm"
      testId="library-pin"
      onClick={() => store.setUi({ libraryPinned: !store.get().ui.libraryPinned, sheet: null })}
    >
      {pinned ? <PinOff size={16} aria-hidden="true" /> : <Pin size={16} aria-hidden="true" />}
    </IconButton>
  );
}
