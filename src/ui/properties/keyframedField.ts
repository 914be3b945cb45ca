// The keyframe-aware binding of a number field: the value at the playhead and
// the state of its key button.
import { currentValue, localTimeAt } from '../../core/actions/props';
import { actionsProxy } from '../../core/actions/proxy';
import { translate } from '../../core/i18n/translate';
import { hasKeyframeAt, type Clip } from '../../core/project';
import type { KeyframeToggle } from '../controls';

export interface KeyframedValue {
  value: number;
  keyframe: KeyframeToggle;
}

/** The property of one clip at the playhead, with a key button that keys that clip alone. */
export function keyframedField(clip: Clip, prop: string, playheadTime: number): KeyframedValue {
  const t = localTimeAt(clip, playheadTime);
  return {
    value: currentValue(clip, prop, t),
    keyframe: {
      has: (clip.keyframes[prop]?.length ?? 0) > 0,
      active: hasKeyframeAt(clip.keyframes, prop, t),
      label: translate('toggleKeyframe'),
      onToggle: () => void actionsProxy.toggleKeyframe(clip.id, prop),
    },
  };
}
