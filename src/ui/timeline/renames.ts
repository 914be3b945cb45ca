// What the project holds for a name typed in the timeline's rename fields.
import { translate } from '../../core/i18n/translate';
import { store } from '../../core/store/store';
import type { TypedValue } from '../hooks/typing';

/** A track keeps its name while the field is blank. */
export function trackNameFor(typed: string, original: string): string {
  return typed.trim() || original;
}

/** A marker may lose its label: an empty name is a name. */
export function markerLabelFor(typed: string): string {
  return typed.trim();
}

/** The label of one marker, set in one step per run of typing. */
export function markerLabelTarget(markerId: string): TypedValue {
  return {
    read: (p) => p.markers.find((m) => m.id === markerId)?.label,
    write: (value) =>
      store.update(
        translate('hMarker'),
        (draft) => {
          const marker = draft.markers.find((m) => m.id === markerId);
          if (marker) marker.label = value;
        },
        { coalesce: `marker-label-${markerId}` },
      ),
  };
}
