// Where and how a clip sits in the frame: position and alignment, size,
// rotation and opacity, stretch, flips and quarter turns, fit, the blurred
// background, 3D and skew, and the blend mode.
import {
  AlignCenterHorizontal,
  AlignCenterVertical,
  AlignEndHorizontal,
  AlignEndVertical,
  AlignStartHorizontal,
  AlignStartVertical,
  FlipHorizontal2,
  FlipVertical2,
  RotateCcw,
  RotateCcwSquare,
  RotateCwSquare,
} from 'lucide-react';
import type { CSSProperties } from 'react';
import { actionsProxy } from '../../core/actions/proxy';
import { translate } from '../../core/i18n/translate';
import { player } from '../../core/player';
import { transformIsReset, type BlendMode, type Clip, type FitMode } from '../../core/project';
import { IconButton, NumberField, Section, Segmented, Toggle } from '../controls';
import { useEditor } from '../hooks/useEditor';
import { usePlayhead } from '../hooks/usePlayer';
import { applyAlign, ALIGN_BUTTONS, type AlignButton } from './align';
import { CornerPinSection } from './CornerPinSection';
import { keyframedField } from './keyframedField';
import { LayoutSection } from './LayoutSection';
import { PhotoDurationSection } from './PhotoDurationSection';
import type { SectionArgs } from './sectionArgs';

export type { SectionArgs } from './sectionArgs';

/**
 * Tiles appear in this order. Each name is used as it stands in three places: as the CSS
 * mix-blend-mode of the swatch, in the text key `blend_…` and in the test id. A new mode therefore
 * needs a matching text as well as an entry here.
 */
export const BLEND_MODES: readonly BlendMode[] = [
  'normal',
  'multiply',
  'screen',
  'overlay',
  'darken',
  'lighten',
  'color-dodge',
  'color-burn',
  'hard-light',
  'soft-light',
  'difference',
  'luminosity',
];

/**
 * Holds text keys instead of texts; FitSection translates them each time it renders.
 */
const FIT_MODES: readonly { value: FitMode; key: string }[] = [
  { value: 'fit', key: 'fitFit' },
  { value: 'fill', key: 'fitFill' },
  { value: 'stretch', key: 'fitStretch' },
  { value: 'none', key: 'fitNone' },
];

/**
 * The Record type demands an entry for each AlignButton, so a button added in align.ts without a
 * look here fails to compile. The icon names speak of the line the shapes are aligned to, which is
 * why the left, centre and right buttons use the "Vertical" icons.
 */
const ALIGN_LOOK: Readonly<Record<AlignButton, { key: string; testId: string; Icon: typeof RotateCcw }>> = {
  left: { key: 'alignLeft', testId: 'align-left', Icon: AlignStartVertical },
  centerH: { key: 'alignCenterH', testId: 'align-center-h', Icon: AlignCenterVertical },
  right: { key: 'alignRight', testId: 'align-right', Icon: AlignEndVertical },
  top: { key: 'alignTop', testId: 'align-top', Icon: AlignStartHorizontal },
  middle: { key: 'alignMiddle', testId: 'align-middle', Icon: AlignCenterHorizontal },
  bottom: { key: 'alignBottom', testId: 'align-bottom', Icon: AlignEndHorizontal },
};

/**
 * One table drives both the fields and the test for whether a reset would change anything, so a
 * property added here takes part in both. `key` names the transform property and the text alike,
 * and `limit` counts both ways: 75 allows −75° to 75°. `as const` keeps the keys literal, which
 * lets them index the transform.
 */
const WARP_FIELDS = [
  { key: 'tiltX', testId: 'f-tilt-x', limit: 75 },
  { key: 'tiltY', testId: 'f-tilt-y', limit: 75 },
  { key: 'skewX', testId: 'f-skew-x', limit: 70 },
  { key: 'skewY', testId: 'f-skew-y', limit: 70 },
] as const;

/** The transform group of the effects tab; nothing for sound clips. */
export function TransformSection({ ids, clip }: SectionArgs) {
  // Sound clips leave before any hook runs. The hooks live in TransformGroup, so a selection that
  // changes from sound to picture mounts that component instead of changing the number of hooks in
  // this one.
  if (clip.kind === 'audio') return null;
  return <TransformGroup ids={ids} clip={clip} />;
}

/**
 * The sections read what they display from `clip`, the shown one, and write to all of `ids`. Which
 * sections appear is also decided by the shown clip alone, so in a mixed selection the edits must
 * check the kind of each clip they touch.
 */
function TransformGroup({ ids, clip }: SectionArgs) {
  const width = useEditor((s) => s.project.settings.width);
  const height = useEditor((s) => s.project.settings.height);
  // Text clips are not pictures: they keep position, size, corner pin, 3D and blend, but get no
  // layout, fit or background section.
  const picture = clip.kind === 'video' || clip.kind === 'image';
  return (
    <>
      {clip.kind === 'image' && <PhotoDurationSection ids={ids} duration={clip.duration} />}
      <PositionSection ids={ids} clip={clip} />
      <SizeRotationSection ids={ids} clip={clip} />
      {picture && <LayoutSection ids={ids} />}
      {picture && <FitSection ids={ids} clip={clip} />}
      {picture && clip.fit === 'fit' && <BlurBackgroundSection />}
      <CornerPinSection ids={ids} clip={clip} W={width} H={height} />
      <PerspectiveSection ids={ids} clip={clip} />
      <BlendSection ids={ids} clip={clip} />
    </>
  );
}

/**
 * Measures the shown clip as it was last drawn and hands that box on for all ids. A box 480 wide
 * on a canvas 1920 wide is a quarter of the frame, so "left" sets the centre to 0.125 and "right"
 * to 0.875. A clip with no box counts as having no size, and "left" then puts its centre on the
 * edge itself, at 0.
 */
function align(ids: string[], clip: Clip, button: AlignButton): void {
  const box = player.compositor.lastBoxes.get(clip.id) as { w: number; h: number } | undefined;
  applyAlign(ids, button, box, player.canvasSize());
}

/**
 * Positions are fractions of the frame, with 0.5 as the middle, while the fields work in pixels by
 * way of `scale`. In a project 1920 wide, 0.5 stands for 960 px and a step of 1/1920 is one pixel.
 * The range from −1 to 2 lets a centre lie up to a full frame outside either edge.
 */
function PositionSection({ ids, clip }: SectionArgs) {
  const time = usePlayhead();
  const width = useEditor((s) => s.project.settings.width);
  const height = useEditor((s) => s.project.settings.height);
  // The playhead time is passed in because a property with keys has a different value at each
  // moment; a moving playhead renders the section again.
  const x = keyframedField(clip, 'x', time);
  const y = keyframedField(clip, 'y', time);
  // Reset would change nothing while every edited clip already has its default placement, keys and crop.
  const untransformed = useEditor((s) =>
    ids.every((id) => {
      // An id whose clip is gone counts as reset, so it cannot keep the button enabled. An empty
      // list of ids also leaves it disabled.
      const c = s.project.clips[id];
      return c === undefined || transformIsReset(c);
    }),
  );
  return (
    <Section
      title={translate('position')}
      testId="section-position"
      actions={
        <IconButton
          size="sm"
          label={translate('cmdResetTransform')}
          testId="reset-transform"
          disabled={untransformed}
          onClick={() => void actionsProxy.resetTransform(ids)}
        >
          <RotateCcw size={14} aria-hidden="true" />
        </IconButton>
      }
    >
      <NumberField
        label="X"
        value={x.value}
        scale={width}
        step={1 / width}
        min={-1}
        max={2}
        unit="px"
        resetTo={0.5}
        keyframe={x.keyframe}
        testId="f-x"
        onChange={(v) => void actionsProxy.setAnimatable(ids, 'x', v)}
      />
      <NumberField
        label="Y"
        value={y.value}
        scale={height}
        step={1 / height}
        min={-1}
        max={2}
        unit="px"
        resetTo={0.5}
        keyframe={y.keyframe}
        testId="f-y"
        onChange={(v) => void actionsProxy.setAnimatable(ids, 'y', v)}
      />
      <div className="insp-row" role="group" aria-label={translate('align')}>
        {ALIGN_BUTTONS.map((button) => {
          // Icon needs its capital letter: JSX would take a lowercase name for an HTML element.
          const { key, testId, Icon } = ALIGN_LOOK[button];
          return (
            <IconButton key={button} size="sm" label={translate(key)} testId={testId} onClick={() => align(ids, clip, button)}>
              <Icon size={16} aria-hidden="true" />
            </IconButton>
          );
        })}
      </div>
    </Section>
  );
}

/**
 * Two kinds of edit meet here. Scale, rotation and opacity can have keys and go through
 * setAnimatable; stretch and flips are plain properties of the clip, written by setClipProps, and
 * so their controls carry no keyframe button.
 */
function SizeRotationSection({ ids, clip }: SectionArgs) {
  const time = usePlayhead();
  // Stands after usePlayhead so that the hook runs on each render, whatever the kind of clip.
  if (clip.kind === 'audio') return null;
  const scale = keyframedField(clip, 'scale', time);
  const rotation = keyframedField(clip, 'rotation', time);
  const opacity = keyframedField(clip, 'opacity', time);
  // Hides the stretch fields for a shown text clip; the callback in `stretch` makes the same
  // exception for the other clips.
  const stretchable = clip.kind !== 'text';
  const picture = clip.kind === 'video' || clip.kind === 'image';
  const { flipH, flipV, scaleX, scaleY } = clip.transform;
  const stretch = (axis: 'scaleX' | 'scaleY', v: number) =>
    void actionsProxy.setClipProps(
      ids,
      translate('hScale'),
      (c) => {
        // The ids may include sound or text even when the shown clip is a picture, so the kind is
        // checked again for each clip.
        if (c.kind !== 'audio' && c.kind !== 'text') c.transform[axis] = v;
      },
      axis === 'scaleX' ? 'sx' : 'sy',
    );
  // Every clip ends up as the opposite of the shown one, so clips that differed end alike.
  const flip = (axis: 'flipH' | 'flipV') => {
    // Worked out once, outside the callback. Negating each clip's own value there would only swap
    // the differences: with the shown clip unflipped and another flipped, this way both end up
    // flipped.
    const next = !clip.transform[axis];
    void actionsProxy.setClipProps(ids, translate('hFlip'), (c) => {
      // Text is left in here, unlike in `stretch`, as it can be mirrored too.
      if (c.kind !== 'audio') c.transform[axis] = next;
    });
  };
  // Scale, opacity and stretch are stored as factors and shown as percentages: a scale of 1 is
  // 100%, its step of 0.005 is half a percent, and its limits are 2% and 500%. Rotation is held in
  // degrees and needs no `scale`. Quarter turns have an action of their own and are offered for
  // pictures only.
  return (
    <Section title={translate('sizeRotation')} testId="section-size-rotation">
      <NumberField
        label={translate('scale')}
        value={scale.value}
        scale={100}
        step={0.005}
        min={0.02}
        max={5}
        unit="%"
        resetTo={1}
        keyframe={scale.keyframe}
        testId="f-scale"
        onChange={(v) => void actionsProxy.setAnimatable(ids, 'scale', v)}
      />
      <NumberField
        label={translate('rotation')}
        value={rotation.value}
        step={0.5}
        min={-360}
        max={360}
        unit="°"
        resetTo={0}
        keyframe={rotation.keyframe}
        testId="f-rotation"
        onChange={(v) => void actionsProxy.setAnimatable(ids, 'rotation', v)}
      />
      <NumberField
        label={translate('opacity')}
        value={opacity.value}
        scale={100}
        step={0.01}
        min={0}
        max={1}
        unit="%"
        resetTo={1}
        keyframe={opacity.keyframe}
        testId="f-opacity"
        onChange={(v) => void actionsProxy.setAnimatable(ids, 'opacity', v)}
      />
      {stretchable && (
        <>
          <NumberField
            label={translate('stretchX')}
            value={scaleX}
            scale={100}
            step={0.01}
            min={0.05}
            max={4}
            unit="%"
            resetTo={1}
            testId="f-stretch-x"
            onChange={(v) => stretch('scaleX', v)}
          />
          <NumberField
            label={translate('stretchY')}
            value={scaleY}
            scale={100}
            step={0.01}
            min={0.05}
            max={4}
            unit="%"
            resetTo={1}
            testId="f-stretch-y"
            onChange={(v) => stretch('scaleY', v)}
          />
        </>
      )}
      <div className="insp-row">
        <IconButton size="sm" label={translate('flipH')} active={flipH} testId="flip-h" onClick={() => flip('flipH')}>
          <FlipHorizontal2 size={16} aria-hidden="true" />
        </IconButton>
        {picture && (
          <>
            <IconButton
              size="sm"
              label={translate('rotateLeft')}
              hint={translate('rotateHint')}
              testId="rotate-left"
              onClick={() => void actionsProxy.rotateQuarter(-1, ids)}
            >
              <RotateCcwSquare size={16} aria-hidden="true" />
            </IconButton>
            <IconButton
              size="sm"
              label={translate('rotateRight')}
              hint={translate('rotateHint')}
              testId="rotate-right"
              onClick={() => void actionsProxy.rotateQuarter(1, ids)}
            >
              <RotateCwSquare size={16} aria-hidden="true" />
            </IconButton>
          </>
        )}
        <IconButton size="sm" label={translate('flipV')} active={flipV} testId="flip-v" onClick={() => flip('flipV')}>
          <FlipVertical2 size={16} aria-hidden="true" />
        </IconButton>
      </div>
    </Section>
  );
}

function FitSection({ ids, clip }: SectionArgs) {
  // Besides hiding the section, this narrows the type to the kinds that have a `fit`.
  if (clip.kind !== 'video' && clip.kind !== 'image') return null;
  return (
    <Section title={translate('fitMode')} testId="section-fit-mode" advanced>
      <Segmented
        label={translate('fitMode')}
        testId="fit-mode"
        value={clip.fit}
        options={FIT_MODES.map((m) => ({ value: m.value, label: translate(m.key) }))}
        onChange={(fit) =>
          void actionsProxy.setClipProps(ids, translate('hFit'), (c) => {
            // Passes over text and sound clips among the ids, which have no fit to set.
            if (c.kind === 'video' || c.kind === 'image') c.fit = fit;
          })
        }
      />
    </Section>
  );
}

/** A project setting shown beside the fit it concerns: what fills the bars around fitted pictures. */
function BlurBackgroundSection() {
  // Read from the project settings, so the switch shows the same state whichever clip is selected,
  // and the section takes no ids.
  const on = useEditor((s) => s.project.settings.backgroundMode === 'blur');
  return (
    <Section title={translate('hBlurBg')} testId="section-background-blur">
      <Toggle
        label={translate('blurBg')}
        checked={on}
        testId="blur-bg"
        onChange={(next) =>
          void actionsProxy.update(translate('hBlurBg'), (draft) => {
            // Switching off writes 'color' and does not bring back an earlier value.
            draft.settings.backgroundMode = next ? 'blur' : 'color';
          })
        }
      />
      <p className="insp-hint">{translate('blurBgHint')}</p>
    </Section>
  );
}

/**
 * Tilt and skew are optional in the transform: a missing one shows as 0 in its field and counts as
 * not warped for the reset button. The fields show the shown clip's values, while the button looks
 * at all of the ids.
 */
function PerspectiveSection({ ids, clip }: SectionArgs) {
  // Reset would change nothing while no edited clip is tilted or skewed.
  const unwarped = useEditor((s) =>
    ids.every((id) => {
      const c = s.project.clips[id];
      // A missing value and a stored 0 are both falsy, so either counts as unwarped. A single
      // tiltX of 12 on any clip of the ids enables the button.
      return c === undefined || c.kind === 'audio' || WARP_FIELDS.every(({ key }) => !c.transform[key]);
    }),
  );
  // Must stay below useEditor: returning earlier would change the number of hooks when the shown
  // clip changes kind.
  if (clip.kind === 'audio') return null;
  return (
    <Section
      title={translate('perspective3d')}
      testId="section-3d"
      advanced
      actions={
        <IconButton size="sm" label={translate('resetPerspective')} testId="reset-3d" disabled={unwarped} onClick={() => void actionsProxy.resetWarp(ids)}>
          <RotateCcw size={14} aria-hidden="true" />
        </IconButton>
      }
    >
      {WARP_FIELDS.map(({ key, testId, limit }) => (
        <NumberField
          key={key}
          label={translate(key)}
          value={clip.transform[key] ?? 0}
          step={0.5}
          min={-limit}
          max={limit}
          unit="°"
          resetTo={0}
          testId={testId}
          onChange={(v) => void actionsProxy.setWarp(ids, key, v)}
        />
      ))}
    </Section>
  );
}

/**
 * Offers the modes as a radio group of buttons, with the shown clip's mode checked. Each swatch
 * lays one layer over another using the browser's own mix-blend-mode, so the preview needs no
 * rendering of the clip.
 */
function BlendSection({ ids, clip }: SectionArgs) {
  if (clip.kind === 'audio') return null;
  const current = clip.blend;
  const choose = (blend: BlendMode) =>
    void actionsProxy.setClipProps(ids, translate('hBlend'), (c) => {
      // Text clips take a blend mode as well; only sound is passed over.
      if (c.kind !== 'audio') c.blend = blend;
    });
  return (
    <Section title={translate('blendMode')} testId="section-blend-mode" advanced>
      <div className="tiles blend-tiles" role="radiogroup" aria-label={translate('blendMode')} data-testid="blend" data-value={current}>
        {BLEND_MODES.map((mode) => (
          <button
            key={mode}
            type="button"
            role="radio"
            aria-checked={mode === current}
            className={'tile' + (mode === current ? ' checked' : '')}
            data-testid={`blend-${mode}`}
            onClick={() => choose(mode)}
          >
            <span className="blend-swatch" aria-hidden="true">
              <span className="blend-under" />
              <span className="blend-over" style={{ mixBlendMode: mode } as CSSProperties} />
            </span>
            <span className="tile-label">{translate(`blend_${mode}`)}</span>
          </button>
        ))}
      </div>
    </Section>
  );
}
