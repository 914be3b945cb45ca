// Placing a clip on a surface in the picture by its four corners.
import { RotateCcw } from 'lucide-react';
import { localTimeAt } from '../../core/actions/props';
import { actionsProxy } from '../../core/actions/proxy';
import { translate } from '../../core/i18n/translate';
import { pinAt, PIN_PROPS } from '../../core/project/masks';
import { store } from '../../core/store/store';
import { IconButton, NumberField, Section } from '../controls';
import { usePlayhead } from '../hooks/usePlayer';
import { toast } from '../shell/toast';
import type { SectionArgs } from './sectionArgs';

/**
 * The order is part of the data layout: position n is the corner number sent to setPinCorner and
 * selects the pair at 2n and 2n + 1 in the list from pinAt.
 */
export const PIN_CORNER_LABELS = ['pinTL', 'pinTR', 'pinBR', 'pinBL'] as const;

/** How long the hint stays after the pin starts from the phone sheet. */
const PIN_HINT_MS = 5000;

/**
 * The frame size converts between the fractions the pin stores and the pixels the fields show.
 */
export interface CornerPinArgs extends SectionArgs {
  /** The project's frame size in pixels. */
  W: number;
  H: number;
}

/**
 * Turns the pin on for the one clip given, not for the whole selection, and waits for the answer
 * before touching the interface.
 */
async function startPin(clipId: string): Promise<void> {
  const started = await actionsProxy.enablePin([clipId]);
  // On a refusal the sheet stays open and only the error is shown.
  if (!started) {
    toast(translate('pinNeedsVisible'), 'error');
    return;
  }
  // On the phone the sheet covers the picture the corners are dragged on.
  if (store.ui.sheet === 'inspector') {
    store.setUi({ sheet: null });
    toast(translate('pinHint'), 'info', PIN_HINT_MS);
  }
}

/**
 * Takes x and y as fractions of the frame, so callers divide their pixels by W or H first.
 */
async function moveCorner(clipId: string, corner: number, x: number, y: number): Promise<void> {
  const moved = await actionsProxy.setPinCorner(clipId, corner, x, y);
  // Refused moves leave the pin as it was; the field shows the stored value again.
  if (!moved) toast(translate('pinFold'), 'error');
}

export function CornerPinSection({ ids, clip, W, H }: CornerPinArgs) {
  // Read ahead of the early returns because a hook must run on each render, even for a clip that
  // shows nothing.
  const time = usePlayhead();
  if (clip.kind === 'audio') return null;
  const pin = clip.transform.pin;
  if (!pin) {
    return (
      <Section title={translate('pinTitle')} testId="section-pin">
        <p className="insp-hint">{translate('pinIntro')}</p>
        <button type="button" className="chip wide" data-testid="pin-enable" onClick={() => void startPin(clip.id)}>
          {translate('pinEnable')}
        </button>
      </Section>
    );
  }
  // The playhead is converted to the clip's own time first, so the fields show where the corners
  // stand at this moment when the pin is keyframed.
  const now = pinAt(pin, clip.keyframes, localTimeAt(clip, time));
  // One pin property with two or more keyframes is enough to count as tracked. A single keyframe
  // holds one position, and a missing list counts as zero.
  const tracked = PIN_PROPS.some((prop) => (clip.keyframes[prop]?.length ?? 0) > 1);
  return (
    <Section
      title={translate('pinTitle')}
      testId="section-pin"
      actions={
        <IconButton size="sm" label={translate('pinReset')} testId="pin-reset" onClick={() => void actionsProxy.resetPin(ids)}>
          <RotateCcw size={14} aria-hidden="true" />
        </IconButton>
      }
    >
      <p className="insp-hint" data-testid="pin-hint">
        {translate(tracked ? 'pinTrackedHint' : 'pinHint')}
      </p>
      {PIN_CORNER_LABELS.map((label, n) => {
        // The list is flat, so corner 2 has x at index 4 and y at index 5. With W at 1920, an x of
        // 0.25 shows as 480, and entering 960 sends 0.5. The other coordinate is passed on
        // unrounded, so editing one axis does not shift the other. The limits let a corner lie up
        // to one frame size outside the picture on either side.
        const x = now[2 * n]!;
        const y = now[2 * n + 1]!;
        return (
          <div className="pin-corner" key={label} data-testid={`pin-corner-${n}`}>
            <div className="pin-corner-head">
              <span className={`pin-dot pin-dot-${n}`} aria-hidden="true" />
              <span>{translate(label)}</span>
            </div>
            <NumberField
              label="X"
              value={Math.round(x * W)}
              step={1}
              min={-W}
              max={2 * W}
              unit="px"
              testId={`f-pin-${n}x`}
              onChange={(px) => void moveCorner(clip.id, n, px / W, y)}
            />
            <NumberField
              label="Y"
              value={Math.round(y * H)}
              step={1}
              min={-H}
              max={2 * H}
              unit="px"
              testId={`f-pin-${n}y`}
              onChange={(px) => void moveCorner(clip.id, n, x, px / H)}
            />
          </div>
        );
      })}
    </Section>
  );
}
