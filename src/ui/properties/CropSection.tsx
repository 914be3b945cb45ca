/*
 * Renders the crop controls of a photo or video: a row of ratio buttons and a field for each edge.
 * Ratio buttons and the reset go through cropToRatio, where a null ratio stands for the reset,
 * while an edge field writes its own side through setCropSide. The fields show the given clip's
 * values, but changes go to all the ids.
 */
import { RotateCcw } from 'lucide-react';
import { actionsProxy } from '../../core/actions/proxy';
import { translate } from '../../core/i18n/translate';
import { IconButton, NumberField, Section } from '../controls';
import { CROP_RATIOS, CROP_SIDES, type CropSide } from './crop';
import type { SectionArgs } from './sectionArgs';

function setCropSide(ids: string[], side: CropSide, value: number): void {
  void actionsProxy.setClipProps(
    ids,
    translate('hCrop'),
    (c) => {
      // Other kinds of clip in the selection are skipped. The coalesce key names the side, so
      // edits to different edges carry different keys.
      if (c.kind === 'video' || c.kind === 'image') c.crop[side] = value;
    },
    `crop-${side}`,
  );
}

/** Crop by ratio or by edges, for pictures. */
export function CropSection({ ids, clip }: SectionArgs) {
  // Also narrows the type, which is what allows clip.crop to be read below. Edges stop at 0.49, so
  // two facing sides at their limit add up to 0.98 and never reach the whole picture.
  if (clip.kind !== 'video' && clip.kind !== 'image') return null;
  return (
    <>
      <Section title={translate('it_crop')} testId="section-crop-ratio">
        <div className="chips">
          {CROP_RATIOS.map(({ id, ratio }) => (
            <button key={id} type="button" className="chip" data-testid={`crop-${id}`} onClick={() => void actionsProxy.cropToRatio(ratio, ids)}>
              {id === 'free' ? translate('cropReset') : id}
            </button>
          ))}
        </div>
      </Section>
      <Section
        title={translate('cropEdges')}
        testId="section-crop-edges"
        advanced
        actions={
          <IconButton size="sm" label={translate('cropReset')} testId="crop-reset" onClick={() => void actionsProxy.cropToRatio(null, ids)}>
            <RotateCcw size={14} aria-hidden="true" />
          </IconButton>
        }
      >
        {CROP_SIDES.map((side) => (
          <NumberField
            key={side}
            label={translate(side)}
            value={clip.crop[side]}
            scale={100}
            step={0.005}
            min={0}
            max={0.49}
            unit="%"
            resetTo={0}
            testId={`crop-${side}`}
            onChange={(v) => setCropSide(ids, side, v)}
          />
        ))}
        <p className="insp-hint">{translate('cropHint')}</p>
      </Section>
    </>
  );
}
