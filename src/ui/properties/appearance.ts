// Border and shadow of a clip: stored in `appearance` for pictures and
// shapes, in the text style for text clips.
import type { Draft } from 'immer';
import { actionsProxy } from '../../core/actions/proxy';
import { translate } from '../../core/i18n/translate';
import { defaultAppearance, type Clip, type ClipAppearance, type TextClip } from '../../core/project';

export type AppearancePatch = Partial<ClipAppearance>;

/** The appearance a clip shows, defaults filled in. */
export function appearanceOf(clip: Clip): ClipAppearance {
  const base = defaultAppearance();
  if (clip.kind === 'audio') return base;
  if (clip.kind !== 'text') return { ...base, ...clip.appearance };
  const s = clip.style;
  const view: ClipAppearance = {
    ...base,
    borderEnabled: s.borderEnabled ?? false,
    borderColor: s.borderColor ?? '#ffffff',
    borderWidth: s.borderWidth ?? 6,
    borderRadius: s.bgRadius,
    shadowEnabled: s.shadowEnabled,
    shadowColor: s.shadowColor,
    shadowBlur: s.shadowBlur,
    shadowX: s.shadowX,
    shadowY: s.shadowY,
  };
  if (s.borderStyle !== undefined) view.borderStyle = s.borderStyle;
  return view;
}

/** Writes the properties present in the patch into a text clip's style. */
export function applyTextAppearance(clip: Draft<TextClip>, patch: AppearancePatch): void {
  const s = clip.style;
  if (patch.borderEnabled !== undefined) {
    s.borderEnabled = patch.borderEnabled;
    if (patch.borderEnabled) {
      s.borderColor ??= '#ffffff';
      s.borderWidth ??= 6;
      // A border drawn tight around the letters looks cramped.
      if (s.bgPadding < 12) s.bgPadding = 24;
    }
  }
  if (patch.borderColor !== undefined) s.borderColor = patch.borderColor;
  if (patch.borderWidth !== undefined) s.borderWidth = patch.borderWidth;
  if (patch.borderStyle !== undefined) s.borderStyle = patch.borderStyle;
  if (patch.borderRadius !== undefined) s.bgRadius = patch.borderRadius;
  if (patch.shadowEnabled !== undefined) s.shadowEnabled = patch.shadowEnabled;
  if (patch.shadowColor !== undefined) s.shadowColor = patch.shadowColor;
  if (patch.shadowBlur !== undefined) s.shadowBlur = patch.shadowBlur;
  if (patch.shadowX !== undefined) s.shadowX = patch.shadowX;
  if (patch.shadowY !== undefined) s.shadowY = patch.shadowY;
}

/** One change of one property on the clips, merged with further changes of the same property. */
export function writeAppearance<K extends keyof ClipAppearance>(ids: readonly string[], prop: K, value: ClipAppearance[K]): void {
  const patch = { [prop]: value } as AppearancePatch;
  void actionsProxy.setClipProps(
    ids,
    translate('hAppearance'),
    (clip) => {
      if (clip.kind === 'text') applyTextAppearance(clip, patch);
      else if (clip.kind !== 'audio') clip.appearance = { ...defaultAppearance(), ...clip.appearance, ...patch };
    },
    `appearance-${prop}`,
  );
}

/** Padding of the background box of the text clips. */
export function setTextPadding(ids: readonly string[], padding: number): void {
  void actionsProxy.setClipProps(
    ids,
    translate('hAppearance'),
    (clip) => {
      if (clip.kind === 'text') clip.style.bgPadding = padding;
    },
    'appearance-padding',
  );
}
