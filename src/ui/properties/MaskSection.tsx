// Cutting a visual clip into a shape, drawing one freehand over the preview,
// and the soft-edged mask with its animatable position, size, turn and edge.
import { Eraser } from 'lucide-react';
import { actionsProxy } from '../../core/actions/proxy';
import { translate } from '../../core/i18n/translate';
import type { MaskAttach, MaskShapeName } from '../../core/project';
import { CLIP_SHAPE_PRESETS, clipShapeMask, defaultMask, MASK_SHAPES } from '../../core/project/masks';
import { store } from '../../core/store/store';
import { IconButton, NumberField, Section, Segmented, Toggle } from '../controls';
import { useEditor } from '../hooks/useEditor';
import { usePlayhead } from '../hooks/usePlayer';
import { CANVAS_DRAWING, canvasToolActive, toggleCanvasTool } from './canvasTool';
import { keyframedField } from './keyframedField';
import { MaskPreviewIcon } from './MaskPreviewIcon';
import { TilePicker } from './TilePicker';
import type { SectionArgs } from './sectionArgs';

/**
 * The picker needs a value for "no mask"; 'none' is that value and is turned into null before it
 * reaches the action.
 */
type ShapeChoice = MaskShapeName | 'none';

const ATTACH: readonly { value: MaskAttach; key: string }[] = [
  { value: 'layer', key: 'maskAttachLayer' },
  { value: 'frame', key: 'maskAttachFrame' },
];

/** The animatable mask fields: keyframe property, label, test id and range. */
const MASK_FIELDS = [
  { prop: 'maskFeather', label: 'maskFeather', testId: 'f-mask-feather', min: 0, max: 200, step: 1, scale: 1, unit: 'px', reset: 0 },
  { prop: 'maskX', label: 'X', testId: 'f-mask-x', min: -0.5, max: 1.5, step: 0.005, scale: 100, unit: '%', reset: 0.5 },
  { prop: 'maskY', label: 'Y', testId: 'f-mask-y', min: -0.5, max: 1.5, step: 0.005, scale: 100, unit: '%', reset: 0.5 },
  { prop: 'maskW', label: 'maskWidth', testId: 'f-mask-w', min: 0.01, max: 3, step: 0.005, scale: 100, unit: '%' },
  { prop: 'maskH', label: 'maskHeight', testId: 'f-mask-h', min: 0.01, max: 3, step: 0.005, scale: 100, unit: '%' },
  { prop: 'maskRotation', label: 'rotation', testId: 'f-mask-rotation', min: -360, max: 360, step: 0.5, scale: 1, unit: '°', reset: 0 },
] as const;

/** The clip-shape tiles and the mask section; nothing for sound clips. */
export function MaskSection({ ids, clip }: SectionArgs) {
  // Both sections are left out together, so neither tiles nor mask fields appear for sound.
  if (clip.kind === 'audio') return null;
  return (
    <>
      <ClipShapesSection ids={ids} clipId={clip.id} />
      <MaskFieldsSection ids={ids} clip={clip} />
    </>
  );
}

/**
 * The preset tiles act on all of `ids`, while the freehand tile gets the one shown clip, since its
 * tool is tied to a single clip id.
 */
function ClipShapesSection({ ids, clipId }: { ids: string[]; clipId: string }) {
  return (
    <Section title={translate('clipShapes')} testId="section-clip-shapes">
      <p className="insp-hint">{translate('clipShapesHint')}</p>
      <div className="tiles">
        {CLIP_SHAPE_PRESETS.map((preset) => (
          <button
            key={preset}
            type="button"
            className="tile"
            data-testid={`clip-shape-${preset}`}
            onClick={() => void actionsProxy.applyClipShape(ids, preset)}
          >
            <span className="tile-preview">
              <MaskPreviewIcon mask={clipShapeMask(preset, null)} />
            </span>
            <span className="tile-label">{translate(`cp_${preset}`)}</span>
          </button>
        ))}
        {/* Freehand drawing needs the preview overlay to take the stroke. */}
        {CANVAS_DRAWING && <MaskDrawTile clipId={clipId} />}
      </div>
    </Section>
  );
}

/** Starts or ends the freehand mask tool for the shown clip. */
export function MaskDrawTile({ clipId }: { clipId: string }) {
  // Read from the editor state rather than kept locally, so the tile follows when the tool is
  // ended elsewhere, for example by the cancel button below, which sets `canvasTool` to null. The
  // clip id is part of the test: a tool running for another clip does not mark this tile.
  const active = useEditor((s) => canvasToolActive(s.ui.canvasTool, 'maskDraw', clipId));
  return (
    <>
      <button
        type="button"
        className={'tile' + (active ? ' checked' : '')}
        aria-pressed={active}
        data-testid="mask-draw"
        onClick={() => toggleCanvasTool('maskDraw', clipId)}
      >
        <span className="tile-preview">
          <MaskPreviewIcon mask={defaultMask('path')} />
        </span>
        <span className="tile-label">{translate('maskDraw')}</span>
      </button>
      {active && (
        <div className="mask-drawing" data-testid="mask-drawing">
          <span>{translate('maskDrawing')}</span>
          <button type="button" className="chip" data-testid="mask-draw-cancel" onClick={() => store.setUi({ canvasTool: null })}>
            {translate('maskDrawCancel')}
          </button>
        </div>
      )}
    </>
  );
}

/**
 * Shows the shape picker at all times and the remaining fields only once the clip has a mask.
 * Values are read from the shown clip, but every change is sent for all of `ids`, so a selection
 * of several clips receives the same edit.
 */
function MaskFieldsSection({ ids, clip }: SectionArgs) {
  // The hook stands before the early return because React needs the same hooks in the same order
  // on each render. The time it gives is what the animatable fields below are read at.
  const time = usePlayhead();
  // The check in `MaskSection` does not narrow the type here, as this component takes the general
  // clip again; it must come before `clip.mask` is read.
  if (clip.kind === 'audio') return null;
  const mask = clip.mask;
  const current: ShapeChoice = mask?.shape ?? 'none';
  // Shared by the tiles and the eraser button, so choosing 'none' and removing the mask are the
  // same action.
  const choose = (shape: ShapeChoice) => void actionsProxy.setMaskShape(ids, shape === 'none' ? null : shape);
  // The tile of the current shape is drawn from the clip's own mask and so shows its real
  // proportions; the other tiles use the default mask of their shape. 'none' has no outline to
  // draw and gets a plain span instead.
  const options = [
    { value: 'none' as const, label: translate('ms_none'), preview: <span className="mask-icon none" /> },
    ...MASK_SHAPES.map((shape) => ({
      value: shape,
      label: translate(`ms_${shape}`),
      preview: <MaskPreviewIcon mask={mask && mask.shape === shape ? mask : defaultMask(shape)} />,
    })),
  ];
  // The eraser, the fields and the attach choice all hang on `mask`: for a clip without one, only
  // the hint and the shape tiles are rendered.
  return (
    <Section
      title={translate('maskTitle')}
      testId="section-mask"
      actions={
        mask && (
          <IconButton size="sm" label={translate('maskRemove')} testId="mask-remove" onClick={() => choose('none')}>
            <Eraser size={14} aria-hidden="true" />
          </IconButton>
        )
      }
    >
      <p className="insp-hint">{translate('maskHint')}</p>
      <TilePicker<ShapeChoice> label={translate('maskTitle')} testId="mask-shape" value={current} options={options} onChange={choose} />
      {mask && (
        <>
          <Toggle
            label={translate('maskInvert')}
            checked={mask.invert}
            testId="mask-invert"
            onChange={(invert) =>
              void actionsProxy.setMaskProps(ids, (m) => {
                // The new value is written into the mask handed to the callback, not into `mask`
                // from the render, which belongs to the shown clip alone.
                m.invert = invert;
              })
            }
          />
          {MASK_FIELDS.map((f) => {
            // Gives the field's value at the playhead together with its keyframe control.
            // One-letter labels, X and Y, are shown as they stand and longer ones are translation
            // keys. Width and height define no `reset`, which is why its presence is tested before
            // it is read.
            const field = keyframedField(clip, f.prop, time);
            return (
              <NumberField
                key={f.prop}
                label={f.label.length === 1 ? f.label : translate(f.label)}
                value={field.value}
                scale={f.scale}
                step={f.step}
                min={f.min}
                max={f.max}
                unit={f.unit}
                resetTo={'reset' in f ? f.reset : undefined}
                keyframe={field.keyframe}
                testId={f.testId}
                onChange={(v) => void actionsProxy.setAnimatable(ids, f.prop, v)}
              />
            );
          })}
          {mask.shape === 'roundRect' && (
            <NumberField
              label={translate('maskRadius')}
              value={mask.radius}
              scale={200}
              step={0.005}
              min={0}
              max={0.5}
              unit="%"
              testId="f-mask-radius"
              onChange={(radius) =>
                void actionsProxy.setMaskProps(
                  ids,
                  (m) => {
                    // The stored radius runs from 0 to 0.5. With the scale of 200, the upper end
                    // comes to 100, in keeping with the % unit, and 0.25 comes to 50. Only a
                    // rounded rectangle has this field.
                    m.radius = radius;
                  },
                  'mask-radius',
                )
              }
            />
          )}
          <span className="field-label">{translate('maskAttach')}</span>
          <Segmented
            label={translate('maskAttach')}
            testId="mask-attach"
            value={mask.attach}
            options={ATTACH.map((a) => ({ value: a.value, label: translate(a.key) }))}
            onChange={(attach) => void actionsProxy.setMaskAttach(ids, attach)}
          />
        </>
      )}
    </Section>
  );
}
