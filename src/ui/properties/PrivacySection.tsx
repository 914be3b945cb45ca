// The privacy section of picture clips: find the faces and cover each with
// a mask that follows it, then the list of the people found, to name them,
// leave some recognisable, keep only one covered, or choose what of a face
// is covered.
import { useEffect, useRef, useState } from 'react';
import { facesBusy } from '../../core/actions/busy';
import { actionsProxy } from '../../core/actions/proxy';
import { translate } from '../../core/i18n/translate';
import type { Project, ShapeClip } from '../../core/project/types';
import { grabFramePng } from '../../core/media/importAnalysis';
import { mediaCache } from '../../core/media/registry';
import { player } from '../../core/player';
import { coveredLength } from '../../core/project/stacking';
import { store } from '../../core/store/store';
import { FACE_AREAS, isFaceShape, type FaceArea } from '../../core/vision/faces/faceArea';
import { Section, Segmented, Toggle } from '../controls';
import { toast } from '../shell/toast';
import { useEditor, useObservable } from '../hooks/useEditor';
import { useNameEdit } from '../hooks/useNameEdit';
import { TilePicker } from './TilePicker';

/**
 * The values are translation keys, not display texts; they go through translate when a control is
 * drawn. The Record type makes a new face area without a label fail to compile.
 */
export const FACE_AREA_LABELS: Readonly<Record<FaceArea, string>> = {
  face: 'faceAreaFace',
  eyes: 'faceAreaEyes',
  mouth: 'faceAreaMouth',
  eyesMouth: 'faceAreaEyesMouth',
};

/**
 * The order here is the order of the tiles in the picker. `as const` keeps the exact strings, so
 * the label table below must hold an entry for each look.
 */
export const PRIVACY_LOOKS = ['mix', 'soft', 'cartoonSoft', 'cartoon', 'blur', 'pixels', 'bar'] as const;
const LOOK_LABELS: Readonly<Record<(typeof PRIVACY_LOOKS)[number], string>> = {
  mix: 'lookMix',
  soft: 'lookSoft',
  cartoonSoft: 'lookCartoonSoft',
  cartoon: 'lookCartoon',
  blur: 'lookBlur',
  pixels: 'lookPixels',
  bar: 'lookBar',
};

/**
 * A group is shown as one row of the list. faceGroups creates a group together with its first
 * mask, so members is not empty and stands in order of start time; FaceRow relies on that when it
 * reads members[0].
 */
export interface FaceGroup {
  members: ShapeClip[];
  doubtful: boolean;
}

/**
 * The face masks covering the clips, grouped: by trimmed, case-blind name
 * when named, else by person, else each alone; doubtful groups last.
 */
export function faceGroups(project: Project, clipIds: readonly string[]): FaceGroup[] {
  // These are the ids of the covered picture clips, not of the masks: a mask belongs here when its
  // faceOf is in this set.
  const of = new Set(clipIds);
  // The sort by start time settles two orders at once: the members within a group, and the groups
  // themselves, since a Map iterates in the order its keys were first added.
  const masks = Object.values(project.clips)
    .filter((c): c is ShapeClip => c.kind === 'shape' && isFaceShape(c) && of.has(c.faceOf!))
    .sort((a, b) => a.start - b.start);
  const byKey = new Map<string, ShapeClip[]>();
  masks.forEach((m, i) => {
    const name = (m.name ?? '').trim().toLowerCase();
    // The prefixes keep the three kinds of key apart. Names " Guest" and "guest" both give n:guest
    // and merge, even when the masks cover different clips. An unnamed mask of person 2 on clip v
    // gives p:v:2; the clip id is part of it, so person 2 of another clip stays separate. Person 0
    // counts too, as the test is against undefined. With neither, the index makes the key unique.
    const key = name ? `n:${name}` : m.person !== undefined ? `p:${m.faceOf}:${m.person}` : `m:${i}`;
    byKey.set(key, [...(byKey.get(key) ?? []), m]);
  });
  // One mask without doubt is enough to make the whole group certain.
  const groups = [...byKey.values()].map((members) => ({ members, doubtful: members.every((m) => m.faceDoubt) }));
  // Two filters instead of a sort keep the order by start time within each half.
  return [...groups.filter((g) => !g.doubtful), ...groups.filter((g) => g.doubtful)];
}

/** A sample face covered with the look, drawn by the compositor's own privacy drawing. */
export function PrivacyLookPreview({ look }: { look: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    // The drawing module arrives later, when the tile may be gone or show another look. The
    // cleanup clears this flag, so a late answer for an old look can't paint over the newer one.
    let live = true;
    // Loaded on demand, when a preview is mounted. If loading or drawing fails, the error is
    // swallowed and the tile keeps whatever the canvas held.
    void import('../../core/render/privacy')
      .then(({ drawPrivacy }) => {
        const canvas = ref.current;
        const ctx = canvas?.getContext('2d');
        if (!live || !canvas || !ctx) return;
        const W = canvas.width;
        const H = canvas.height;
        const g = ctx.createLinearGradient(0, 0, W, H);
        g.addColorStop(0, '#3a6f8f');
        g.addColorStop(1, '#203a52');
        ctx.fillStyle = g;
        // The background covers the full canvas, so a redraw for another look needs no clearing
        // first.
        ctx.fillRect(0, 0, W, H);
        // The centre is (c, l) and u is the unit the rest scales with. At 120 × 68 that gives c =
        // 60, l = 37.4 and u = 24.48, so the face is about 40 wide and 49 high.
        const c = W / 2;
        const l = 0.55 * H;
        const u = 0.36 * H;
        ctx.fillStyle = '#6b4a2f';
        ctx.beginPath();
        // From π to 2π is the upper half, as y grows downwards on a canvas. The hair is drawn
        // before the face, which then covers its lower middle.
        ctx.ellipse(c, l - 0.35 * u, 1.05 * u, 0.9 * u, 0, Math.PI, 2 * Math.PI);
        ctx.fill();
        ctx.fillStyle = '#e8b48f';
        ctx.beginPath();
        ctx.ellipse(c, l, 0.82 * u, u, 0, 0, 2 * Math.PI);
        ctx.fill();
        ctx.fillStyle = '#2b1d14';
        for (const dx of [-0.32, 0.32]) {
          ctx.beginPath();
          ctx.arc(c + dx * u, l - 0.15 * u, 0.11 * u, 0, 2 * Math.PI);
          ctx.fill();
        }
        ctx.strokeStyle = '#a0463c';
        ctx.lineWidth = 0.09 * u;
        ctx.beginPath();
        // These angles run through the bottom of the circle, which bends the mouth into a smile.
        ctx.arc(c, l + 0.2 * u, 0.32 * u, 0.15 * Math.PI, 0.85 * Math.PI);
        ctx.stroke();
        // Just the four fields the preview sets; the cast hides that the rest of a ShapeClip is
        // undefined. If drawPrivacy comes to read another field, it has to be added here.
        const shape = { look, amount: 0.6, radius: 0, shape: 'blur' } as ShapeClip;
        // The box is larger than the face so that the cover reaches past its edge: 2.1 u by 2.5 u
        // is about 51 × 61, against a face of 40 × 49. The last argument is 120 / 1920 = 0.0625.
        drawPrivacy(ctx, shape, { cx: c, cy: l, w: 2.1 * u, h: 2.5 * u, rotation: 0 }, W / 1920);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [look]);
  return <canvas ref={ref} width={120} height={68} className="privacy-look-preview" />;
}

function PrivacyLookPicker({ value, onChange, testId }: { value: string; onChange: (look: string) => void; testId: string }) {
  return (
    <TilePicker
      label={translate('privacyLook')}
      value={value}
      testId={testId}
      onChange={onChange}
      options={PRIVACY_LOOKS.map((look) => ({ value: look, label: translate(LOOK_LABELS[look]), preview: <PrivacyLookPreview look={look} /> }))}
    />
  );
}

/**
 * A new name goes to every mask id of the group at once. Masks named alike share a key in
 * faceGroups, so typing the name of another group merges the two rows.
 */
function FaceName({ name, ids }: { name: string; ids: string[] }) {
  const edit = useNameEdit(name, (text) => {
    const t = text.trim();
    // Blank or unchanged text ends here, before an action runs.
    if (!t || t === name) return false;
    void actionsProxy.renameFace(ids, t);
    return true;
  });
  return <input className="face-name" data-testid="face-name" aria-label={translate('faceName')} {...edit} />;
}

/**
 * Holds promises rather than finished bitmaps, so several faces cut from the same frame share one
 * decode even while it is still running.
 */
const thumbFrames = new Map<string, Promise<ImageBitmap>>();

/** The decoded frame a face thumbnail is cut from; one per media and source time, kept once it worked. */
export function faceThumbBitmap(mediaId: string, src: number, still: boolean): Promise<ImageBitmap> {
  // A still has one frame, so its time is fixed at 0. For a video the time is rounded to
  // hundredths, 3.14159 to 3.14, and the frame is grabbed at the rounded time too, so key and
  // picture agree.
  const time = still ? 0 : Math.round(src * 100) / 100;
  const key = `${mediaId}@${time}`;
  let p = thumbFrames.get(key);
  if (!p) {
    p = (async () => {
      const blob = still ? mediaCache.blob(mediaId) : await grabFramePng(mediaId, time);
      if (!blob) throw new Error('media missing');
      return createImageBitmap(blob);
    })();
    // Stored before the work is done; a second call in the meantime finds this promise.
    thumbFrames.set(key, p);
    // A failure is dropped from the map so that a later call tries again. The caller still sees
    // the rejection, because p itself is returned and not this caught branch.
    p.catch(() => thumbFrames.delete(key));
  }
  return p;
}

const THUMB = 96;

/** A good view of a face: the square of 1.5 × its larger side around it, on black. */
export function FaceThumb({ mediaId, still, thumb }: { mediaId: string; still: boolean; thumb: NonNullable<ShapeClip['faceThumb']> }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Taken apart into numbers for the dependency list below: a new box array with equal values then
  // causes no redraw.
  const [x, y, w, h] = thumb.box;
  useEffect(() => {
    let live = true;
    const ctx = ref.current?.getContext('2d');
    if (!ctx) return;
    // Black goes down before the frame is ready. It removes the previous face while waiting, and
    // it stays visible wherever the square reaches past the edge of the picture.
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, THUMB, THUMB);
    faceThumbBitmap(mediaId, thumb.src, still)
      .then((bmp) => {
        if (!live) return;
        // The box holds fractions of the frame, with x and y at its centre. On a 1920 × 1080
        // frame, w 0.1 and h 0.2 are 192 and 216 pixels, so the side is 324; with x 0.5 the cut
        // starts at 960 - 162 = 798.
        const side = 1.5 * Math.max(w * bmp.width, h * bmp.height);
        ctx.drawImage(bmp, x * bmp.width - side / 2, y * bmp.height - side / 2, side, side, 0, 0, THUMB, THUMB);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [mediaId, still, thumb.src, x, y, w, h]);
  return <canvas ref={ref} width={THUMB} height={THUMB} className="face-thumb" data-testid="face-thumb" />;
}

/** The thumbnail of a group: the member with the largest thumbnail box, from the media of the clip it covers. */
function GroupThumb({ members, project }: { members: readonly ShapeClip[]; project: Project }) {
  // Size is the area in fractions of the frame. The strict comparison keeps the earlier mask on a
  // tie.
  const best = members
    .filter((m) => m.faceThumb)
    .reduce<ShapeClip | null>((a, m) => (!a || m.faceThumb!.box[2] * m.faceThumb!.box[3] > a.faceThumb!.box[2] * a.faceThumb!.box[3] ? m : a), null);
  const clip = best?.faceOf ? project.clips[best.faceOf] : undefined;
  // The covered clip or its media may have left the project while the mask remains; the row then
  // gets an empty placeholder.
  const pictured = clip && (clip.kind === 'video' || clip.kind === 'image') && project.media[clip.mediaId] ? clip : null;
  if (!best || !pictured) return <span className="face-thumb empty" aria-hidden="true" />;
  return <FaceThumb mediaId={pictured.mediaId} still={pictured.kind === 'image'} thumb={best.faceThumb!} />;
}

/** The age read for a group: too small, child or adult. */
function AgeBadge({ members }: { members: readonly ShapeClip[] }) {
  const aged = members.filter((m) => m.age);
  if (!aged.length) return null;
  const child = aged.some((m) => m.age!.child);
  // Too small wins over child for the wording, while the class and data-child follow the child
  // flag by themselves. A group with one small and one child reading is worded as too small but
  // still marked as child.
  const key = aged.some((m) => m.age!.why === 'small') ? 'faceAgeSmall' : child ? 'faceAgeChild' : 'faceAgeAdult';
  return (
    <>
      {' · '}
      <span className={'face-age' + (child ? ' child' : '')} data-testid="face-age" data-child={child || undefined}>
        {translate(key)}
      </span>
    </>
  );
}

/**
 * The actions of a row go to all masks of the group, while its name, chosen area and known face
 * are read from the first member.
 */
function FaceRow({ group, others, project }: { group: FaceGroup; others: ShapeClip[]; project: Project }) {
  const first = group.members[0];
  const ids = group.members.map((m) => m.id);
  // Hidden means that the masks are switched off, so the face itself can be seen. A group with
  // some masks on still counts as covered and keeps its box ticked.
  const hidden = group.members.every((m) => m.off);
  const covered = coveredLength(group.members);
  // An empty language setting becomes undefined, which lets the browser pick its own number
  // format. One decimal is forced, so 3 shows as 3.0 where a point is used.
  const seen = translate('faceSeen', { n: group.members.length, s: covered.toLocaleString(store.ui.lang || undefined, { minimumFractionDigits: 1, maximumFractionDigits: 1 }) });
  const withParts = group.members.some((m) => m.faceParts);
  const area = actionsProxy.faceAreaOf(first, project) as FaceArea;
  // Nothing is left to do when this group is covered and every other mask is already off.
  const onlyDisabled = !hidden && others.every((o) => o.off);
  return (
    <li className={'face-row' + (hidden ? ' hidden' : '') + (group.doubtful ? ' doubtful' : '')} data-testid={`face-${first.name ?? ''}`} data-hidden={hidden || undefined} data-doubtful={group.doubtful || undefined}>
      <input type="checkbox" data-testid="face-hide" aria-label={first.name || translate('faceName')} checked={!hidden} onChange={(e) => void actionsProxy.setFaceMaskOn(ids, e.target.checked)} />
      <GroupThumb members={group.members} project={project} />
      <div className="face-main">
        <FaceName name={first.name ?? ''} ids={ids} />
        <div className="face-line">
          {seen}
          {group.doubtful && ` · ${translate('faceDoubtNote')}`}
          <AgeBadge members={group.members} />
          {first.knownId && (
            <>
              {' · '}
              <span className="face-known" data-testid="face-known" title={translate('faceKnownTitle')}>
                {translate('faceKnownBadge')}
              </span>{' '}
              <button type="button" className="link" data-testid="face-forget" onClick={() => void actionsProxy.forgetKnownFace(first.knownId!)}>
                {translate('faceForget')}
              </button>
            </>
          )}
        </div>
        <div className="face-areas" role="radiogroup" aria-label={translate('faceAreaOne')}>
          {FACE_AREAS.map((a) => (
            <button
              key={a}
              type="button"
              role="radio"
              aria-checked={a === area}
              className={'chip' + (a === area ? ' checked' : '')}
              data-testid={`face-area-${a}`}
              disabled={!withParts}
              title={withParts ? undefined : translate('faceAreaFindAgain')}
              onClick={() => a !== area && void actionsProxy.setFaceArea(ids, a)}
            >
              {translate(FACE_AREA_LABELS[a])}
            </button>
          ))}
        </div>
        {others.length > 0 && (
          <button
            type="button"
            className="chip"
            data-testid="face-only"
            title={translate('faceOnlyTip')}
            disabled={onlyDisabled}
            onClick={() =>
              void actionsProxy.maskOnlyFaces(
                ids,
                others.map((o) => o.id),
              )
            }
          >
            {translate('faceOnly')}
          </button>
        )}
      </div>
    </li>
  );
}

export function FaceList({ ids }: { ids: string[] }) {
  const project = useEditor((s) => s.project);
  const groups = faceGroups(project, ids);
  const list = useRef<HTMLDivElement>(null);
  // A string compares by value, so the effect below runs when the masks or their order change, not
  // on each new project object.
  const shapeKey = groups.flatMap((g) => g.members.map((m) => m.id)).join(',');
  useEffect(() => {
    // The focus request is asked for only once there are masks, so an empty list doesn't use it
    // up.
    if (!shapeKey || !actionsProxy.takeFaceListFocus()) return;
    const timer = setTimeout(() => list.current?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest' }), 450);
    return () => clearTimeout(timer);
  }, [shapeKey]);
  // Null means idle and a number from 0 to 1 is progress. The hook has to stay above the early
  // return, or the number of hooks would change between an empty and a filled list.
  const [ages, setAges] = useState<number | null>(null);
  if (!groups.length) return null;
  const all = groups.flatMap((g) => g.members);
  const readAges = async () => {
    // Disables the button before the first await, so a second click can't start another run.
    setAges(0);
    try {
      const r = await actionsProxy.onlyChildren(
        groups.map((g) => g.members.map((m) => m.id)),
        (p: number) => setAges(p),
      );
      toast(translate('facesChildrenDone', { children: r.children, adults: r.adults }), 'success');
    } catch (err) {
      console.warn('[faces] only children', err);
      toast(translate('facesAgeFailed'), 'error', 9000);
    } finally {
      // Runs after success and failure alike; without it a failed run would leave the button
      // disabled.
      setAges(null);
    }
  };
  return (
    <div className="face-list" data-testid="face-list" ref={list}>
      <p className="insp-hint">{translate('faceListHint')}</p>
      <button type="button" className="chip" data-testid="faces-children" title={translate('facesOnlyChildrenTip')} disabled={ages !== null} onClick={() => void readAges()}>
        {ages !== null ? translate('facesReadingAge', { p: Math.round(ages * 100) }) : translate('facesOnlyChildren')}
      </button>
      <ul>
        {groups.map((g) => (
          <FaceRow key={g.members[0].id} group={g} others={all.filter((m) => !g.members.includes(m))} project={project} />
        ))}
      </ul>
    </div>
  );
}

/** Shows, in the editor only, what the face finder saw and what each mask covers. */
export function ShowAreasToggle() {
  const on = useEditor((s) => s.ui.showAreas);
  return (
    <details className="faces-advanced" data-testid="faces-advanced">
      <summary>{translate('advanced')}</summary>
      <div className="switch-row">
        <Toggle
          label={translate('showAreas')}
          testId="faces-show-areas"
          checked={on}
          onChange={(v) => {
            store.setUi({ showAreas: v });
            // Asked for after the flag is stored, so that the next drawing reads the new value.
            player.invalidate();
          }}
        />
      </div>
      <p className="insp-hint">{translate('showAreasHint')}</p>
    </details>
  );
}

/** Finding and covering faces in the picture clips of the group. */
export function FacesSection({ ids }: { ids: string[] }) {
  // Area and look are editor settings used by the next search. Changing them here leaves existing
  // masks alone; those have their own chips in FaceRow.
  const area = useEditor((s) => s.ui.faceArea) as FaceArea;
  const look = useEditor((s) => s.ui.faceLook);
  // Null when idle, otherwise a fraction. The checks below compare with null because 0 is valid
  // progress: 0.42 shows as 42.
  const busy = useObservable(facesBusy);
  return (
    <Section title={translate('sectionPrivacy')} testId="section-faces">
      <p className="insp-hint">{translate('facesHint')}</p>
      <Segmented
        label={translate('faceArea')}
        testId="faces-area"
        value={area}
        wrap
        options={FACE_AREAS.map((a) => ({ value: a, label: translate(FACE_AREA_LABELS[a]) }))}
        onChange={(v) => store.setUi({ faceArea: v })}
      />
      {area === 'eyesMouth' && (
        <p className="insp-hint" data-testid="faces-area-hint">
          {translate('faceAreaEyesMouthHint')}
        </p>
      )}
      <PrivacyLookPicker value={look} testId="faces-look" onChange={(v) => store.setUi({ faceLook: v })} />
      <button type="button" className="chip wide" data-testid="faces-blur" disabled={busy !== null} onClick={() => void actionsProxy.blurFaces(ids, look, area)}>
        {busy !== null ? translate('facesBusy', { p: Math.round(busy * 100) }) : translate('facesMask')}
      </button>
      <FaceList ids={ids} />
      <ShowAreasToggle />
    </Section>
  );
}
