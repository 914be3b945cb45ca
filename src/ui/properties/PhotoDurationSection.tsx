/*
 * Sets how long photos last, by preset button or by exact number, both through the same action.
 * The given ids limit the change to those photos; the last button passes no ids and sets its final
 * flag instead, to carry the current duration over to all photos.
 */
import { actionsProxy } from '../../core/actions/proxy';
import { translate } from '../../core/i18n/translate';
import { NumberField, Section, Segmented } from '../controls';
import { PHOTO_DURATIONS, photoPreset } from './crop';

/** How long the photos stay on screen; later clips move along. */
export function PhotoDurationSection({ ids, duration }: { ids: string[]; duration: number }) {
  // Null means the duration is none of the presets. It becomes an empty string, which equals no
  // option value, so no preset is marked.
  const preset = photoPreset(duration);
  return (
    <Section title={translate('photoDuration')} testId="section-photo-duration">
      <p className="insp-hint">{translate('photoDurHint')}</p>
      <Segmented
        label={translate('photoDuration')}
        testId="photo-dur"
        value={preset === null ? '' : String(preset)}
        options={PHOTO_DURATIONS.map((d) => ({ value: String(d), label: `${d}s`, title: `${d} ${translate('seconds')}` }))}
        onChange={(v) => void actionsProxy.setPhotoDuration(Number(v), ids)}
      />
      <NumberField
        label={translate('hDuration')}
        value={duration}
        step={0.1}
        min={0.2}
        max={600}
        unit="s"
        testId="photo-dur-field"
        onChange={(v) => void actionsProxy.setPhotoDuration(v, ids, false, 'photo-dur')}
      />
      <button type="button" className="chip wide" data-testid="photo-dur-all" onClick={() => void actionsProxy.setPhotoDuration(duration, undefined, true)}>
        {translate('photoDurAll')}
      </button>
    </Section>
  );
}
