// Border and drop shadow of pictures and shapes; border, shadow, corner
// radius and padding of a text clip's background box.
import { translate } from '../../core/i18n/translate';
import type { BorderStyle } from '../../core/project';
import { ColorField, NumberField, Section, Toggle } from '../controls';
import { appearanceOf, setTextPadding, writeAppearance } from './appearance';
import { LineStylePreview } from './LineStylePreview';
import { TilePicker } from './TilePicker';
import type { SectionArgs } from './sectionArgs';

const BORDER_STYLES: readonly { value: BorderStyle; key: string }[] = [
  { value: 'solid', key: 'strokeSolid' },
  { value: 'dashed', key: 'strokeDashed' },
  { value: 'dotted', key: 'strokeDotted' },
];

export function AppearanceSection({ ids, clip }: SectionArgs) {
  if (clip.kind === 'audio') return null;
  const a = appearanceOf(clip);
  const text = clip.kind === 'text';
  const boxed = text && (clip.style.bgEnabled || a.borderEnabled);
  const showRadius = text ? boxed : clip.kind !== 'shape' && a.borderEnabled;
  return (
    <>
      <Section title={translate('border')} testId="section-appearance-border">
        <Toggle label={translate('borderBox')} checked={a.borderEnabled} testId="appearance-border" onChange={(on) => writeAppearance(ids, 'borderEnabled', on)} />
        {a.borderEnabled && (
          <>
            <ColorField label={translate('color')} value={a.borderColor} testId="appearance-border-color" onChange={(c) => writeAppearance(ids, 'borderColor', c)} />
            <NumberField
              label={translate('thickness')}
              value={a.borderWidth}
              min={1}
              max={60}
              step={0.5}
              unit="px"
              testId="appearance-border-width"
              onChange={(v) => writeAppearance(ids, 'borderWidth', v)}
            />
            <TilePicker
              label={translate('borderStyleLabel')}
              value={a.borderStyle ?? 'solid'}
              testId="appearance-border-style"
              options={BORDER_STYLES.map((s) => ({ value: s.value, label: translate(s.key), preview: <LineStylePreview style={s.value} /> }))}
              onChange={(s) => writeAppearance(ids, 'borderStyle', s)}
            />
          </>
        )}
        {showRadius && (
          <NumberField
            label={translate('radius')}
            value={a.borderRadius}
            min={0}
            max={240}
            step={1}
            unit="px"
            testId="appearance-border-radius"
            onChange={(v) => writeAppearance(ids, 'borderRadius', v)}
          />
        )}
        {text && boxed && (
          <NumberField
            label={translate('padding')}
            value={clip.style.bgPadding}
            min={0}
            max={120}
            step={1}
            unit="px"
            testId="appearance-text-padding"
            onChange={(v) => setTextPadding(ids, v)}
          />
        )}
      </Section>
      <Section title={translate('shadow')} testId="section-appearance-shadow">
        <Toggle label={translate('shadow')} checked={a.shadowEnabled} testId="appearance-shadow" onChange={(on) => writeAppearance(ids, 'shadowEnabled', on)} />
        {a.shadowEnabled && (
          <>
            <ColorField label={translate('color')} value={a.shadowColor} testId="appearance-shadow-color" onChange={(c) => writeAppearance(ids, 'shadowColor', c)} />
            <NumberField
              label={translate('blur')}
              value={a.shadowBlur}
              min={0}
              max={120}
              step={1}
              unit="px"
              testId="appearance-shadow-blur"
              onChange={(v) => writeAppearance(ids, 'shadowBlur', v)}
            />
            <NumberField
              label={translate('shadowOffsetX')}
              value={a.shadowX}
              min={-100}
              max={100}
              step={1}
              unit="px"
              testId="appearance-shadow-x"
              onChange={(v) => writeAppearance(ids, 'shadowX', v)}
            />
            <NumberField
              label={translate('shadowOffsetY')}
              value={a.shadowY}
              min={-100}
              max={100}
              step={1}
              unit="px"
              testId="appearance-shadow-y"
              onChange={(v) => writeAppearance(ids, 'shadowY', v)}
            />
          </>
        )}
      </Section>
    </>
  );
}
