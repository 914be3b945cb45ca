// The text tab: the words, quick styles, font, colour and layout, text
// effects, gradient, outline, glow, background box and title designs.
import { Bold, CaseUpper, Italic } from 'lucide-react';
import type { CSSProperties } from 'react';
import { actionsProxy } from '../../core/actions/proxy';
import { translate } from '../../core/i18n/translate';
import type { TextAlign, TextClip, TextStyle } from '../../core/project';
import { applyTextEffect, detectTextEffect, TEXT_EFFECTS, TEXT_PRESETS, TITLE_TEMPLATES, type TextPreset } from '../../core/render/textPresets';
import { ColorField, IconButton, NumberField, safeCssColor, Section, Segmented, Toggle } from '../controls';
import { typed } from '../hooks/typing';
import { usePhoneLayout } from '../shell/mediaQueries';
import { FontPicker } from './FontPicker';
import { boldToggled, nearestWeight, offeredWeights, quickStyleSample, textName } from './textFields';
import type { SectionArgs } from './sectionArgs';
import './sections.css';
import { TEXT_MAX_CHARS } from '../../core/project/bounds';

export const QUICK_TEXT_COLORS: readonly { color: string; key: string }[] = [
  { color: '#ffffff', key: 'cWhite' },
  { color: '#111111', key: 'cBlack' },
  { color: '#ffd60a', key: 'cYellow' },
  { color: '#ff3b30', key: 'cRed' },
  { color: '#ff4d8d', key: 'cPink' },
  { color: '#7c5cff', key: 'cPurple' },
  { color: '#3aa0ff', key: 'cBlue' },
  { color: '#3dd6a3', key: 'cGreen' },
];

// How the sample "Ag" looks on each effect tile.
const TEXT_EFFECT_SAMPLES: Readonly<Record<string, CSSProperties>> = {
  none: {},
  shadow: { textShadow: '3px 3px 4px rgba(0,0,0,0.7)' },
  lift: { textShadow: '0 6px 10px rgba(0,0,0,0.7)' },
  hollow: { color: 'transparent', WebkitTextStroke: '1.5px #ffffff' },
  splice: { color: 'transparent', WebkitTextStroke: '1.5px #ffffff', textShadow: '3px 3px 0 #ff4d8d' },
  echo: { textShadow: '3px 3px 0 rgba(255,255,255,0.5), 6px 6px 0 rgba(255,255,255,0.22)' },
  glitch: { textShadow: '-2px 0 0 #00e5ff, 2px 0 0 #ff2bd6' },
  neon: { color: '#fdf4ff', textShadow: '0 0 4px #ff2bd6, 0 0 10px #ff2bd6' },
  background: { background: 'rgba(255,255,255,0.2)', borderRadius: 4, padding: '0 4px' },
};

const ALIGNS: readonly { value: TextAlign; key: string }[] = [
  { value: 'left', key: 'alignLeft' },
  { value: 'center', key: 'alignCenterH' },
  { value: 'right', key: 'alignRight' },
];

/** One change of the text clips' style; continuous fields merge per field. */
function setStyle(ids: readonly string[], change: (style: TextStyle) => void, field?: string) {
  void actionsProxy.setClipProps(
    ids,
    translate('hTextStyle'),
    (c) => {
      if (c.kind === 'text') change(c.style);
    },
    field === undefined ? undefined : `ts-${field}`,
  );
}

function applyQuickStyle(ids: readonly string[], preset: TextPreset) {
  void actionsProxy.setClipProps(ids, translate('hTextStyle'), (c) => {
    if (c.kind !== 'text') return;
    Object.assign(c.style, preset.style);
    c.animIn = preset.animIn;
    c.animOut = preset.animOut;
  });
}

function QuickStyles({ ids, testId }: { ids: readonly string[]; testId?: string }) {
  return (
    <div className="quick-styles" role="group" aria-label={translate('style')} data-testid={testId}>
      {TEXT_PRESETS.map((p) => (
        <button
          key={p.id}
          type="button"
          className="quick-style"
          title={translate(`tp_${p.id}`)}
          aria-label={translate(`tp_${p.id}`)}
          data-testid={testId ? `text-quick-style-${p.id}` : undefined}
          onClick={() => applyQuickStyle(ids, p)}
        >
          <span style={quickStyleSample(p)}>Aa</span>
        </button>
      ))}
    </div>
  );
}

export function TextSection({ ids, clip }: SectionArgs) {
  const phone = usePhoneLayout();
  if (clip.kind !== 'text') return null;
  const s = clip.style;
  const weights = offeredWeights(s.fontFamily);
  const effect = detectTextEffect(s);
  const num = (field: keyof TextStyle & string, label: string, value: number, min: number, max: number, step: number, extra: { unit?: string; scale?: number; resetTo?: number; testId?: string } = {}) => (
    <NumberField
      label={translate(label)}
      value={value}
      min={min}
      max={max}
      step={step}
      {...extra}
      onChange={(v) => setStyle(ids, (st) => ((st as unknown as Record<string, number>)[field] = v), field)}
    />
  );
  const colour = (field: keyof TextStyle & string, label: string, value: string, testId?: string) => (
    <ColorField label={translate(label)} value={value} testId={testId} onChange={(c) => setStyle(ids, (st) => ((st as unknown as Record<string, string>)[field] = c), field)} />
  );

  return (
    <>
      <Section title={translate('content')} testId="section-text-content">
        <textarea
          className="text-content"
          rows={3}
          aria-label={translate('content')}
          data-testid="text-content"
          maxLength={TEXT_MAX_CHARS}
          value={clip.text}
          onChange={(e) => {
            const text = e.currentTarget.value;
            typed(
              actionsProxy.setClipProps(
                ids,
                translate('hEditText'),
                (c) => {
                  if (c.kind !== 'text') return;
                  c.text = text;
                  c.name = textName(text);
                },
                `text-${clip.id}`,
              ),
            );
          }}
        />
        {phone && (
          <>
            <QuickStyles ids={ids} testId="text-quick-styles" />
            <div className="quick-colors" role="group" aria-label={translate('color')} data-testid="text-quick-colors">
              {QUICK_TEXT_COLORS.map((q) => (
                <button
                  key={q.color}
                  type="button"
                  className="quick-color"
                  aria-label={translate(q.key)}
                  aria-pressed={s.color.toLowerCase() === q.color}
                  data-color={q.color}
                  style={{ background: q.color }}
                  onClick={() => setStyle(ids, (st) => (st.color = q.color))}
                />
              ))}
            </div>
          </>
        )}
      </Section>

      <Section title={translate('style')} testId="section-text-style">
        <QuickStyles ids={ids} />
        <FontPicker
          value={s.fontFamily}
          weight={s.fontWeight}
          onPick={(family, offered) =>
            setStyle(ids, (st) => {
              st.fontFamily = family;
              if (offered.length > 0 && !offered.includes(st.fontWeight)) st.fontWeight = nearestWeight(st.fontWeight, offered);
            })
          }
        />
        {weights.length > 1 && (
          <Segmented
            label={translate('weight')}
            value={s.fontWeight}
            options={weights.map((w) => ({ value: w, label: String(w) }))}
            onChange={(w) => setStyle(ids, (st) => (st.fontWeight = w), 'fontWeight')}
          />
        )}
        {num('fontSize', 'size', s.fontSize, 8, 400, 1, { unit: 'px', testId: 'f-font-size' })}
        {colour('color', 'color', s.color, 'text-color')}
        <Segmented
          label={translate('align')}
          value={s.align}
          options={ALIGNS.map((a) => ({ value: a.value, label: translate(a.key) }))}
          onChange={(a) => setStyle(ids, (st) => (st.align = a), 'align')}
        />
        <div className="insp-row">
          <IconButton label={translate('bold')} active={s.fontWeight >= 700} onClick={() => setStyle(ids, (st) => (st.fontWeight = boldToggled(s.fontWeight)), 'fontWeight')}>
            <Bold size={16} aria-hidden="true" />
          </IconButton>
          <IconButton label={translate('italic')} active={s.italic} onClick={() => setStyle(ids, (st) => (st.italic = !s.italic), 'italic')}>
            <Italic size={16} aria-hidden="true" />
          </IconButton>
          <IconButton label={translate('uppercase')} active={s.uppercase} testId="uppercase" onClick={() => setStyle(ids, (st) => (st.uppercase = !s.uppercase), 'uppercase')}>
            <CaseUpper size={16} aria-hidden="true" />
          </IconButton>
        </div>
        {num('letterSpacing', 'letterSpacing', s.letterSpacing, -10, 60, 0.5, { unit: 'px', resetTo: 0 })}
        {num('lineHeight', 'lineHeight', s.lineHeight, 0.6, 3, 0.05, { resetTo: 1.15 })}
        {num('maxWidth', 'boxWidth', s.maxWidth, 0.05, 1.5, 0.01, { scale: 100, unit: '%' })}
      </Section>

      <Section title={translate('textEffects')} testId="section-text-effects">
        <div className="tfx-grid" role="radiogroup" aria-label={translate('textEffects')}>
          {(['none', ...TEXT_EFFECTS] as const).map((id) => (
            <button
              key={id}
              type="button"
              role="radio"
              aria-checked={effect === id}
              className={'tile' + (effect === id ? ' checked' : '')}
              data-testid={`tfx-${id}`}
              onClick={() =>
                void actionsProxy.setClipProps(
                  ids,
                  translate('hTextStyle'),
                  (c) => {
                    if (c.kind === 'text') applyTextEffect(c.style, id);
                  },
                  'tfx',
                )
              }
            >
              <span className="tfx-sample" aria-hidden="true" style={TEXT_EFFECT_SAMPLES[id]}>
                Ag
              </span>
              <span className="tile-label">{translate(`tfx_${id}`)}</span>
            </button>
          ))}
        </div>
        <EffectSettings ids={ids} clip={clip} />
      </Section>

      <Section title={translate('gradient')} testId="section-text-gradient" advanced>
        <Toggle label={translate('gradient')} checked={s.gradient} onChange={(on) => setStyle(ids, (st) => (st.gradient = on), 'gradient')} />
        {s.gradient && colour('gradientColor', 'color2', s.gradientColor)}
      </Section>

      <Section title={translate('outline')} testId="section-text-outline">
        {num('strokeWidth', 'thickness', s.strokeWidth, 0, 30, 0.5, { unit: 'px', resetTo: 0, testId: 'f-stroke' })}
        {s.strokeWidth > 0 && colour('strokeColor', 'color', s.strokeColor)}
      </Section>

      <Section title={translate('glow')} testId="section-text-glow">
        <Toggle
          label={translate('glow')}
          checked={s.glowEnabled === true}
          testId="text-glow"
          onChange={(on) =>
            setStyle(ids, (st) => {
              st.glowEnabled = on;
              st.glowColor ??= '#8b6bff';
              st.glowSize ??= 24;
            })
          }
        />
        {s.glowEnabled && (
          <>
            {colour('glowColor', 'color', s.glowColor ?? '#8b6bff', 'glow-color')}
            {num('glowSize', 'glowSize', s.glowSize ?? 24, 1, 120, 1, { unit: 'px', testId: 'f-glow-size' })}
          </>
        )}
      </Section>

      <Section title={translate('karaoke')} testId="section-karaoke">
        <p className="insp-hint">{translate('karaokeHint')}</p>
        <Toggle label={translate('karaoke')} checked={s.karaoke === true} testId="text-karaoke" onChange={(on) => void actionsProxy.setKaraoke(ids, on)} />
        {s.karaoke && colour('karaokeColor', 'karaokeColor', s.karaokeColor ?? '#ffd400', 'karaoke-color')}
        <button type="button" className="chip wide" data-testid="karaoke-track" onClick={() => void actionsProxy.setKaraoke(ids, true, true)}>
          {translate('karaokeTrack')}
        </button>
      </Section>

      <Section title={translate('background')} testId="section-text-background">
        <Toggle label={translate('backgroundBox')} checked={s.bgEnabled} testId="text-bg" onChange={(on) => setStyle(ids, (st) => (st.bgEnabled = on), 'bgEnabled')} />
        {s.bgEnabled && colour('bgColor', 'color', s.bgColor)}
      </Section>

      <Section title={translate('titleDesigns')} testId="section-text-templates">
        <p className="insp-hint" data-testid="title-designs-hint">
          {translate('titleDesignsHint')}
        </p>
        <div className="tiles">
          {TITLE_TEMPLATES.map((t) => (
            <button key={t.id} type="button" className="tile" data-testid={`template-${t.id}`} onClick={() => void actionsProxy.addTemplate(t.id)}>
              <TemplatePictogram colors={t.elements.map((e) => ('style' in e ? (safeCssColor(e.style.color) ?? '#ffffff') : (safeCssColor(e.fill) ?? '#7c5cff')))} />
              <span className="tile-label">{translate(`tpl_${t.id}`)}</span>
            </button>
          ))}
        </div>
      </Section>
    </>
  );
}

/** The settings of the drawn effects: offset, direction, thickness and colour where they apply. */
function EffectSettings({ ids, clip }: { ids: readonly string[]; clip: TextClip }) {
  const s = clip.style;
  const e = s.effect;
  if (!e) return null;
  const set = (field: keyof TextStyle & string) => (v: number | string) => setStyle(ids, (st) => ((st as unknown as Record<string, number | string>)[field] = v), field);
  return (
    <>
      {(e === 'echo' || e === 'splice' || e === 'glitch') && (
        <NumberField label={translate('effectOffset')} value={s.effectOffset ?? 8} min={0} max={60} step={0.5} unit="px" testId="f-tfx-offset" onChange={set('effectOffset')} />
      )}
      {(e === 'echo' || e === 'splice') && (
        <NumberField label={translate('effectAngle')} value={s.effectAngle ?? 45} min={0} max={360} step={1} unit="°" testId="f-tfx-angle" onChange={set('effectAngle')} />
      )}
      {(e === 'hollow' || e === 'splice') && (
        <NumberField label={translate('thickness')} value={s.effectThickness ?? 3} min={0.5} max={20} step={0.5} unit="px" testId="f-tfx-thickness" onChange={set('effectThickness')} />
      )}
      {(e === 'echo' || e === 'splice') && (
        <ColorField label={translate('color')} value={s.effectColor ?? (e === 'splice' ? '#ff4d8d' : s.color)} testId="tfx-color" onChange={set('effectColor')} />
      )}
    </>
  );
}

/** A small drawing of a title design: a bar per element in its colour. */
function TemplatePictogram({ colors }: { colors: readonly string[] }) {
  return (
    <svg width={60} height={34} viewBox="0 0 60 34" aria-hidden="true">
      <rect x={0} y={0} width={60} height={34} rx={4} fill="#1b1a24" />
      {colors.slice(0, 4).map((c, i) => (
        <rect key={i} x={8 + i * 3} y={7 + i * 6} width={44 - i * 8} height={i === 0 ? 6 : 4} rx={2} fill={c} />
      ))}
    </svg>
  );
}
