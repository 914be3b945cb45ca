// The colour tab of photos and videos: looks, basic filters, copying the
// colour to every picture, border and shadow, and the adjust sliders.
import { RotateCcw } from 'lucide-react';
import { useEffect, useRef, useState, type DragEvent } from 'react';
import { actionsProxy } from '../../core/actions/proxy';
import { translate } from '../../core/i18n/translate';
import type { Clip, ClipAdjust, PictureClip, Project } from '../../core/project';
import { defaultAdjust } from '../../core/project';
import { LUT_PREFIX, resolveLook } from '../../core/render/cube';
import { FILTER_PRESET_IDS, resolveColorFilter } from '../../core/render/filters';
import { LUT_LOOKS, type LookGroup } from '../../core/render/looks';
import { IconButton, NumberField, safeImageSource, Section, SectionAccordion } from '../controls';
import { useEditor } from '../hooks/useEditor';
import { DND_FILTER } from '../timeline/dragTypes';
import { AppearanceSection } from './AppearanceSection';
import { useFrameGrab } from './frameGrab';
import './sections.css';
import { lookThumbnail } from './lookThumbs';
import { TilePicker } from './TilePicker';
import type { SectionArgs } from './sectionArgs';

/**
 * Bounds and steps are in the units stored in the clip's adjust, and NumberField gets scale to
 * turn them into shown numbers: exposure 0.25 with scale 100 reads 25. Hue alone is stored in
 * whole degrees, so its scale is 1. Each key is used to read the value, to write it back, and to
 * build the test id and the coalesce key, so it must name a numeric field of ClipAdjust.
 */
export const COLOR_SLIDERS: readonly { key: keyof ClipAdjust & string; label: string; min: number; max: number; step: number; scale: number; unit?: string }[] = [
  { key: 'exposure', label: 'cExposure', min: -1, max: 1, step: 0.01, scale: 100 },
  { key: 'brightness', label: 'cBrightness', min: -1, max: 1, step: 0.01, scale: 100 },
  { key: 'contrast', label: 'cContrast', min: -1, max: 1, step: 0.01, scale: 100 },
  { key: 'saturation', label: 'cSaturation', min: -1, max: 1, step: 0.01, scale: 100 },
  { key: 'temperature', label: 'cTemperature', min: -1, max: 1, step: 0.01, scale: 100 },
  { key: 'tint', label: 'cTint', min: -1, max: 1, step: 0.01, scale: 100 },
  { key: 'hue', label: 'cHue', min: -180, max: 180, step: 1, scale: 1, unit: '°' },
  { key: 'vignette', label: 'cVignette', min: 0, max: 1, step: 0.01, scale: 100 },
];

/**
 * Sets the order of the look sections. LooksSection fills them by filtering LUT_LOOKS on these
 * names, so a look whose group is not listed here gets no tile.
 */
const LOOK_GROUPS: readonly LookGroup[] = ['cinema', 'film', 'mood', 'mono'];

/**
 * Accepts undefined so that a lookup by id can be passed straight in; a miss then simply counts as
 * not a picture.
 */
const isPicture = (clip: Clip | undefined): clip is PictureClip => clip?.kind === 'video' || clip?.kind === 'image';

/** The first photo or video of the ids, whose values the colour fields show. */
function firstPicture(project: Project, ids: readonly string[], shown: Clip): PictureClip | null {
  // The shown clip wins over the order of the ids, so the fields agree with the clip the panel is
  // about whenever that clip is a picture.
  if (isPicture(shown)) return shown;
  for (const id of ids) {
    // An id with no clip in the project yields undefined here and is passed over like a clip of
    // another kind.
    const clip = project.clips[id];
    if (isPicture(clip)) return clip;
  }
  return null;
}

/**
 * Writes one change to all the ids in a single setClipProps call. The label is a translation key,
 * not finished text. Callers build the coalesce key from the field they edit, so edits to
 * different sliders carry different keys.
 */
function setAdjust(ids: readonly string[], label: string, coalesce: string | undefined, change: (adjust: ClipAdjust) => void) {
  void actionsProxy.setClipProps(
    ids,
    translate(label),
    (clip) => {
      // The ids may mix pictures with other clips. The kind check skips those, and it also narrows
      // the type so that adjust can be reached.
      if (clip.kind === 'video' || clip.kind === 'image') change(clip.adjust);
    },
    coalesce,
  );
}

/** The grab under the playhead, else the shown clip's media thumbnail. */
function usePreviewPicture(clip: PictureClip | null): { url: string | null; hasMedia: boolean } {
  const grab = useFrameGrab();
  // Both the clip and its media entry may be absent; the selector then gives undefined and the
  // fallback below ends in null.
  const thumb = useEditor((s) => (clip ? s.project.media[clip.mediaId]?.thumbnail : undefined));
  // The grab's url comes first, then the stored thumbnail once safeImageSource has passed it, then
  // null. hasMedia is the grab's own answer and does not tell which of these supplied the url.
  return { url: grab.url ?? safeImageSource(thumb) ?? null, hasMedia: grab.hasMedia };
}

/**
 * Values are read from one picture while edits go to all the ids, so a mixed selection shows the
 * first picture's numbers and a change sets the same value on each selected picture.
 * AppearanceSection receives the original clip rather than the picture chosen here.
 */
export function ColorSection({ ids, clip }: SectionArgs) {
  const project = useEditor((s) => s.project);
  const pic = firstPicture(project, ids, clip);
  // With no picture among the shown clip and the ids there is nothing to read values from, so the
  // whole tab stays empty. The hook above has already run, which keeps the hook order the same on
  // each render.
  if (!pic) return null;
  const adjust = pic.adjust;
  // Counts the pictures in the whole project except this one: with three pictures and one audio
  // clip the result is 2. The button that copies the colour shows this number, and appears only
  // for a single selected clip with at least one other picture.
  const others = Object.values(project.clips).filter((c) => c.id !== pic.id && isPicture(c)).length;
  return (
    <>
      <Section
        title={translate('looks')}
        testId="section-looks"
        actions={
          <IconButton label={translate('resetColor')} testId="reset-color" size="sm" onClick={() => void actionsProxy.resetColor(ids)}>
            <RotateCcw size={14} aria-hidden="true" />
          </IconButton>
        }
      >
        <LooksSection ids={ids} clip={pic} />
        <h4 className="insp-subhead">{translate('basicFilters')}</h4>
        <FilterPresetGrid ids={ids} clip={pic} />
        {adjust.preset !== 'none' && (
          <NumberField
            label={translate('strength')}
            value={adjust.presetAmount}
            min={0}
            max={1}
            step={0.01}
            scale={100}
            unit="%"
            resetTo={1}
            onChange={(v) => setAdjust(ids, 'hColor', 'color-presetAmount', (a) => (a.presetAmount = v))}
          />
        )}
        {ids.length === 1 && others > 0 && (
          <button type="button" className="chip wide" data-testid="color-all" onClick={() => void actionsProxy.applyColorToAll(pic.id)}>
            {translate('colorAll', { n: others })}
          </button>
        )}
      </Section>
      <AppearanceSection ids={ids} clip={clip} />
      <Section title={translate('adjust')} testId="section-color-adjust" advanced>
        {COLOR_SLIDERS.map((s) => (
          <NumberField
            key={s.key}
            label={translate(s.label)}
            value={(adjust[s.key] as number | undefined) ?? 0}
            min={s.min}
            max={s.max}
            step={s.step}
            scale={s.scale}
            unit={s.unit}
            resetTo={0}
            testId={`color-${s.key}`}
            onChange={(v) => setAdjust(ids, 'hColor', `color-${s.key}`, (a) => ((a as unknown as Record<string, number>)[s.key] = v))}
          />
        ))}
      </Section>
    </>
  );
}

/** The filter presets, each tile showing the preview picture through its filter. */
export function FilterPresetGrid({ ids, clip }: { ids: readonly string[]; clip: PictureClip }) {
  // Fetched once here and shared by the tiles, so they differ only in the filter laid over the
  // same picture.
  const preview = usePreviewPicture(clip);
  // Returns a separate drag handler per preset. The preset id travels under the DND_FILTER type,
  // which a drop target has to read back under the same type.
  const onDrag = (id: string) => (e: DragEvent) => {
    e.dataTransfer.setData(DND_FILTER, id);
    e.dataTransfer.effectAllowed = 'copy';
  };
  return (
    <div className="fx-grid" data-testid="filter-presets" data-preview={preview.hasMedia ? 'media' : 'fallback'}>
      {FILTER_PRESET_IDS.map((id) => {
        // Built from the default adjust rather than the clip's own, so a tile shows its preset at
        // full strength whatever the sliders or the strength field say. A filter of 'none' sets no
        // style at all. The wash is drawn as a coloured layer at 0.6 of its alpha, so an alpha of
        // 0.5 gives an opacity of 0.3.
        const f = resolveColorFilter({ ...defaultAdjust(), preset: id, presetAmount: 1 });
        // The mark follows the one clip passed in; other selected clips may have a different
        // preset, though a click applies the new one to all the ids.
        const on = clip.adjust.preset === id;
        return (
          <button
            key={id}
            type="button"
            className={'fx-tile' + (on ? ' on' : '')}
            aria-pressed={on}
            data-testid={`filter-${id}`}
            draggable
            onDragStart={onDrag(id)}
            onClick={() => void actionsProxy.applyFilterPreset(id, ids)}
          >
            <span className="fx-swatch" aria-hidden="true">
              {preview.url ? <img src={preview.url} alt="" style={f.filter === 'none' ? undefined : { filter: f.filter }} /> : <span className="fx-fallback" />}
              {f.wash && <span className="fx-wash" style={{ background: f.wash.color, opacity: 0.6 * f.wash.alpha }} />}
            </span>
            <span className="fx-name">{translate(`fp_${id}`)}</span>
          </button>
        );
      })}
    </div>
  );
}

/** Looks, automatic correction, imported LUTs and matching to another clip. */
export function LooksSection({ ids, clip }: { ids: readonly string[]; clip: PictureClip }) {
  const project = useEditor((s) => s.project);
  const preview = usePreviewPicture(clip);
  // Shared by automatic correction and matching, so while one of them runs the buttons of both are
  // disabled.
  const [busy, setBusy] = useState(false);
  const [reference, setReference] = useState<string>('');
  const chooser = useRef<HTMLInputElement>(null);
  const adjust = clip.adjust;
  // A project may have no luts field; it then counts as an empty list and the custom section is
  // left out.
  const lutEntries = Object.entries(project.luts ?? {});
  const idSet = new Set(ids);
  // Clips being edited are left out as references, so a clip cannot be matched to itself or to
  // another member of the same selection.
  const refs = Object.values(project.clips).filter((c): c is PictureClip => isPicture(c) && !idSet.has(c.id));

  // Awaiting the job lets it return either a promise or a plain value. The finally block clears
  // busy even when the job fails; without it both buttons would stay disabled.
  const run = async (job: () => unknown) => {
    setBusy(true);
    try {
      await job();
    } finally {
      setBusy(false);
    }
  };

  // A clip without a look counts as 'none', which makes the first tile active. That id exists only
  // in the interface: applyLook is given null for it. Imported tables use the same helper with
  // LUT_PREFIX in front of their id.
  const tile = (id: string, label: string) => (
    <LookTile key={id} lookId={id} label={label} url={preview.url} active={(adjust.look ?? 'none') === id} onPick={() => void actionsProxy.applyLook(id === 'none' ? null : id, ids)} />
  );

  return (
    <div className="looks" data-testid="looks" data-preview={preview.hasMedia ? 'media' : 'fallback'}>
      <p className="insp-hint">{translate('looksHint')}</p>
      <button type="button" className="chip wide" data-testid="look-auto" title={translate('lookAutoHint')} disabled={busy} onClick={() => void run(() => actionsProxy.autoNormalize(ids))}>
        {translate('lookAuto')}
      </button>
      {adjust.gain && (
        <div className="look-gain" data-testid="look-gain">
          {adjust.gain.map((g, i) => {
            // Shows what the gain does to a middle grey of 128: a gain of 1 stays 128, 1.25 gives
            // 160, and 2 would give 256 and is held at 255.
            const v = Math.min(255, Math.round(128 * g));
            const rgb = [0, 0, 0];
            // The position in the gain list picks the channel of the strip under the swatch. For
            // index 0 and a gain of 1.25 the swatch is rgb(160,160,160) with a strip of
            // rgb(160,0,0).
            rgb[i] = v;
            return <span key={i} className="look-gain-swatch" style={{ background: `rgb(${v},${v},${v})`, boxShadow: `inset 0 -3px rgb(${rgb.join(',')})` }} />;
          })}
          <span>{translate('lookGain')}</span>
          <IconButton
            label={translate('lookGainReset')}
            testId="look-gain-reset"
            size="sm"
            onClick={() =>
              void actionsProxy.setClipProps(ids, translate('hLookAuto'), (c) => {
                // The field is removed rather than set to neutral numbers, because this row is
                // shown whenever a gain is present.
                if (c.kind === 'video' || c.kind === 'image') delete c.adjust.gain;
              })
            }
          >
            <RotateCcw size={14} aria-hidden="true" />
          </IconButton>
        </div>
      )}
      {adjust.look && (
        <NumberField
          label={translate('lookAmount')}
          value={adjust.lookAmount ?? 1}
          min={0}
          max={1}
          step={0.01}
          scale={100}
          unit="%"
          resetTo={1}
          testId="look-amount"
          onChange={(v) => setAdjust(ids, 'hLook', 'look-amount', (a) => (a.lookAmount = v))}
        />
      )}
      <div className="look-grid">{tile('none', translate('lookNone'))}</div>
      <SectionAccordion>
        {LOOK_GROUPS.map((group) => (
          <Section key={group} title={translate(`lookGroup_${group}`)} testId={`look-group-${group}`}>
            <div className="look-grid">{LUT_LOOKS.filter((l) => l.group === group).map((l) => tile(l.id, translate(`lk_${l.id}`)))}</div>
          </Section>
        ))}
        {lutEntries.length > 0 && (
          <Section title={translate('lookGroup_custom')} testId="look-group-custom">
            <div className="look-grid">{lutEntries.map(([id, entry]) => tile(LUT_PREFIX + id, entry.name))}</div>
          </Section>
        )}
      </SectionAccordion>
      <button type="button" className="chip wide" data-testid="look-import" onClick={() => chooser.current?.click()}>
        {translate('lookImport')}
      </button>
      <input
        ref={chooser}
        type="file"
        accept=".cube"
        hidden
        data-testid="look-import-input"
        onChange={(e) => {
          // The file has to be taken before the input is cleared, since clearing the value also
          // empties its file list.
          const file = e.currentTarget.files?.[0];
          // Cleared so that choosing the same file again is a change.
          e.currentTarget.value = '';
          // Closing the file dialog without a choice leaves no file, and then nothing is imported.
          if (file) void actionsProxy.importLut(file, ids);
        }}
      />
      {refs.length > 0 && (
        <>
          <TilePicker
            label={translate('lookMatch')}
            value={reference}
            testId="look-match-ref"
            options={refs.map((c) => {
              const media = project.media[c.mediaId];
              const thumb = safeImageSource(media?.thumbnail);
              // The label falls back from the clip's name to the media's name to the clip id.
              // Using || instead of ?? makes a blank name fall through as well.
              return { value: c.id, label: c.name || media?.name || c.id, preview: thumb ? <img src={thumb} alt="" className="look-ref-thumb" /> : null };
            })}
            onChange={setReference}
          />
          <button
            type="button"
            className="chip wide"
            data-testid="look-match"
            disabled={!reference || busy || !project.clips[reference]}
            onClick={() => void run(() => actionsProxy.matchLookTo(reference, ids))}
          >
            {translate('lookMatchBtn')}
          </button>
        </>
      )}
    </div>
  );
}

/** A look's tile: the preview picture through the look's table. */
export function LookTile({ lookId, label, url, active, onPick }: { lookId: string; label: string; url: string | null; active: boolean; onPick: () => void }) {
  // Imported looks are resolved from the project's tables, so the tile follows that list and
  // redraws when it changes.
  const luts = useEditor((s) => s.project.luts);
  const [thumb, setThumb] = useState<string | null>(null);
  useEffect(() => {
    // Thumbnails arrive later and possibly out of order. The flag belongs to this run of the
    // effect, so a slow result for an earlier look or picture cannot replace a newer one.
    let live = true;
    // 'none' has no table to resolve; lookThumbnail is given null in its place.
    const look = lookId === 'none' ? null : resolveLook(lookId, { luts });
    // A tile without a drawing surface keeps its label alone.
    lookThumbnail(look, url).then(
      (t) => live && setThumb(t),
      () => undefined,
    );
    // Runs before the next pass of the effect and on unmount, after which a late result is
    // dropped.
    return () => {
      live = false;
    };
  }, [lookId, url, luts]);
  return (
    <button type="button" className={'look-tile' + (active ? ' on' : '')} aria-pressed={active} data-testid={`look-${lookId.replace(':', '-')}`} title={label} onClick={onPick}>
      <span className="look-thumb" aria-hidden="true">
        {thumb && <img src={thumb} alt="" />}
      </span>
      <span className="look-name">{label}</span>
    </button>
  );
}
