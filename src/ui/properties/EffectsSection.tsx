// Picture effects: the stack of the shown clip (added, switched, moved,
// tuned and removed there) and the library of effect tiles.
import { ArrowDown, ArrowUp, Eye, EyeOff, Plus, Trash2 } from 'lucide-react';
import { useEffect, useRef, type CSSProperties } from 'react';
import { actionsProxy } from '../../core/actions/proxy';
import { toastWithUndo } from '../../core/actions/undoOffer';
import { translate } from '../../core/i18n/translate';
import type { ClipEffect, EffectType, PictureClip } from '../../core/project';
import { player } from '../../core/player';
import { anyMattingFailure, anyMattingState, personMattingFailure, personMattingState, retryMatting } from '../../core/render/matting';
import { loadSegmenter, segmenterFailure, segmenterState } from '../../core/render/segmenter';
import { ColorField, IconButton, NumberField, Section, Segmented } from '../controls';
import { useObservable } from '../hooks/useEditor';
import { openContextMenu, type ContextMenuItem } from '../shell/contextMenu';
import { useFrameGrab } from './frameGrab';
import { removeBgStatus } from './removeBgStatus';
import './sections.css';

/**
 * The order here is the order of the tiles and of the stack's add menu, which both read these two
 * lists. An effect type in neither list, such as chromaKey, has no tile or menu entry, yet the
 * stack still shows its controls when a clip carries it.
 */
export const BASIC_EFFECTS: readonly EffectType[] = ['removeBg', 'blur', 'glow', 'grain', 'pixelate', 'rgbSplit', 'invert', 'mirror', 'shake'];
export const DISTORT_EFFECTS: readonly EffectType[] = ['wave', 'ripple', 'glitch', 'fisheye', 'swirl', 'bulge', 'pinch', 'kaleido'];

// How each tile hints at its effect over the preview picture.
const SWATCH: Readonly<Partial<Record<EffectType, CSSProperties>>> = {
  removeBg: { filter: 'saturate(1.2)', clipPath: 'ellipse(32% 46% at 50% 58%)' },
  blur: { filter: 'blur(2.5px)' },
  glow: { filter: 'brightness(1.35) contrast(0.85) blur(0.6px)' },
  grain: { filter: 'contrast(1.3) sepia(0.35)' },
  pixelate: { imageRendering: 'pixelated', filter: 'contrast(1.1)' },
  rgbSplit: { filter: 'drop-shadow(2px 0 0 rgba(255,0,0,0.7)) drop-shadow(-2px 0 0 rgba(0,255,255,0.7))' },
  invert: { filter: 'invert(1)' },
  mirror: { transform: 'scaleX(-1)' },
  shake: { transform: 'rotate(-4deg) scale(1.12)' },
  wave: { transform: 'skewY(6deg) scale(1.1)' },
  ripple: { filter: 'blur(0.8px)', transform: 'scale(1.06)', borderRadius: '40%' },
  glitch: { filter: 'hue-rotate(90deg) drop-shadow(3px 0 0 rgba(255,0,200,0.8))' },
  fisheye: { transform: 'scale(1.3)', borderRadius: '50%' },
  swirl: { transform: 'rotate(18deg) scale(1.25)' },
  bulge: { transform: 'scale(1.35)' },
  pinch: { transform: 'scale(0.78)' },
  kaleido: { transform: 'scaleY(-1)', filter: 'saturate(1.5)' },
};

/**
 * Draws the same grabbed frame in each tile and hints at the effect with CSS alone, so no effect
 * is rendered here. Without a grab the same style is put on a plain placeholder. A type missing
 * from SWATCH just gets no style.
 */
export function EffectList({ items, active }: { items: readonly EffectType[]; active: ReadonlySet<string> }) {
  const grab = useFrameGrab();
  return (
    <div className="fx-grid" data-preview={grab.hasMedia ? 'media' : 'fallback'}>
      {items.map((type) => {
        // Only a mark that the type is already in use; it does not turn a click into a removal.
        const on = active.has(type);
        return (
          <button
            key={type}
            type="button"
            className={'fx-tile' + (on ? ' on' : '')}
            aria-pressed={on}
            data-testid={`effect-${type}`}
            title={translate(`fxd_${type}`)}
            onClick={() => void actionsProxy.addEffect(type)}
          >
            <span className="fx-swatch" aria-hidden="true">
              {grab.hasMedia && grab.url ? <img src={grab.url} alt="" style={SWATCH[type]} /> : <span className="fx-fallback" style={SWATCH[type]} />}
            </span>
            <span className="fx-name">{translate(`fx_${type}`)}</span>
            <span className="fx-desc">{translate(`fxd_${type}`)}</span>
            <Plus size={12} aria-hidden="true" className="fx-plus" />
          </button>
        );
      })}
    </div>
  );
}

/** Two lists of effect tiles; a click appends an effect, also one already present. */
export function EffectsLibrary({ active }: { active: ReadonlySet<string> }) {
  return (
    <div className="effects-library" data-testid="effects-library">
      <h4 className="insp-subhead">{translate('tabEffects')}</h4>
      <p className="insp-hint">{translate('effectsHint')}</p>
      <h4 className="insp-subhead">{translate('fxBasic')}</h4>
      <EffectList items={BASIC_EFFECTS} active={active} />
      <h4 className="insp-subhead">{translate('fxDistort')}</h4>
      <EffectList items={DISTORT_EFFECTS} active={active} />
    </div>
  );
}

/** One edit of the shown clip's effect list. */
function editEffects(clipId: string, change: (effects: ClipEffect[]) => void, coalesce?: string) {
  // Edits the one clip given, even when several are selected. The callback gets the clip's own
  // list and is expected to change it in place, as its return value is not used.
  void actionsProxy.setClipProps(
    [clipId],
    translate('hEffect'),
    (c) => {
      if (c.kind === 'video' || c.kind === 'image') change(c.effects);
    },
    coalesce,
  );
}

/**
 * Finds the effect by id inside the edit rather than by its position on screen, so a list that has
 * been reordered since the last render still gives the right one. An id that is gone leaves the
 * list unchanged.
 */
function editEffect(clipId: string, effectId: string, change: (effect: ClipEffect) => void, coalesce?: string) {
  editEffects(
    clipId,
    (effects) => {
      const e = effects.find((x) => x.id === effectId);
      if (e) change(e);
    },
    coalesce,
  );
}

/** Empties the shown clip's list; the toast's Undo takes back that step and no later one. */
function clearEffects(clipId: string) {
  // The result is kept because the proxy may answer at once or with a promise, and the Undo offer
  // has to wait until the edit exists in either case.
  const done = actionsProxy.setClipProps([clipId], translate('clearEffects'), (c) => {
    if (c.kind === 'video' || c.kind === 'image') c.effects = [];
  });
  // For a promise this runs only when it resolves, so a failed edit announces nothing.
  const offer = () => toastWithUndo(translate('effectsCleared'), 2500, 'success');
  // The step is marked as soon as it is made, before any later edit.
  if (done instanceof Promise) void done.then(offer);
  else offer();
}

/**
 * Moves an effect one place. For [A, B, C], index 0 and by 1, taking A out leaves [B, C], and
 * inserting at 1 gives [B, A, C]. The target needs no correction after the removal because the
 * step is only one place.
 */
function moveEffect(clipId: string, index: number, by: -1 | 1) {
  editEffects(clipId, (effects) => {
    const j = index + by;
    // The arrow buttons are disabled at the ends, but the edit checks again against the actual
    // list; without this, a target of -1 would make splice count from the end.
    if (j < 0 || j >= effects.length) return;
    const [e] = effects.splice(index, 1);
    effects.splice(j, 0, e!);
  });
}

/** Loads the failed models of a subject again and redraws, so the frame asks for them anew. */
function retryRemoveBg(subject: 'person' | 'any') {
  // The matting retry comes first so that the redraws below find it already requested.
  retryMatting(subject);
  // Only the person subject depends on the segmenter here, and it is loaded again only after a
  // failure. The extra redraw once loading ends lets the frame pick up the model even while
  // playback is paused.
  if (subject === 'person' && segmenterState.get() === 'failed') void loadSegmenter().then(() => player.invalidate());
  player.invalidate();
}

/** What the models of background removal are doing for this effect; re-rendered as they change. */
function RemoveBgStatus({ effect }: { effect: ClipEffect }) {
  const segmenter = useObservable(segmenterState);
  const person = useObservable(personMattingState);
  const any = useObservable(anyMattingState);
  // These hooks run whatever the subject is, before any return, so their order never changes
  // between renders.
  const why = { segmenter: useObservable(segmenterFailure), person: useObservable(personMattingFailure), any: useObservable(anyMattingFailure) };
  // An effect without a stored subject is treated as 'person', the same default the subject switch
  // in the stack uses. The two must agree, or the status would describe a different model from the
  // one selected.
  const subject = effect.subject ?? 'person';
  // A null result means there is nothing to report. When the line offers a retry it is also styled
  // as failed and announced as an alert.
  const line = removeBgStatus(subject, effect.enabled, { segmenter, person, any }, why);
  if (!line) return null;
  return (
    <div className={line.retry ? 'removebg-line failed' : 'removebg-line'}>
      <p className="insp-hint" data-testid={line.testId} role={line.retry ? 'alert' : undefined}>
        {translate(line.key)}
      </p>
      {line.retry && (
        <button type="button" className="chip" data-testid="removebg-retry" onClick={() => retryRemoveBg(subject)}>
          {translate('removeBgRetry')}
        </button>
      )}
    </div>
  );
}

/**
 * Shows and edits the effects of the given clip, while the add menu works on all the ids. Changing
 * a row therefore leaves the other selected clips alone, but adding an effect reaches them too.
 */
export function EffectsStack({ ids, clip }: { ids: readonly string[]; clip: PictureClip }) {
  const effects = clip.effects;
  const root = useRef<HTMLDivElement>(null);
  // Starts at the current count, so opening the panel on a clip that already has effects does not
  // scroll.
  const lastCount = useRef(effects.length);
  useEffect(() => {
    // Only growth scrolls: going from 2 effects to 3 brings the stack into view, while removing or
    // reordering does not. 'nearest' keeps the page still if the stack is already visible, and the
    // optional call allows for an environment without scrollIntoView.
    if (effects.length > lastCount.current) root.current?.scrollIntoView?.({ block: 'nearest' });
    // Updated after the comparison and also when the list shrinks, so that removing one effect and
    // adding another still counts as growth.
    lastCount.current = effects.length;
  }, [effects.length]);
  // A set of types, so two blurs still give one tick in the menu.
  const present = new Set(effects.map((e) => e.type));
  const menu = (at: { clientX: number; clientY: number }) => {
    const item = (type: EffectType): ContextMenuItem => ({
      label: translate(`fx_${type}`),
      testId: `add-effect-${type}`,
      checked: present.has(type),
      // Passes the ids explicitly, unlike the library tiles, which call addEffect with the type
      // alone.
      run: () => void actionsProxy.addEffect(type, ids),
    });
    openContextMenu(at, [
      { label: translate('fxBasic'), heading: true },
      ...BASIC_EFFECTS.map(item),
      { label: '', separator: true },
      { label: translate('fxDistort'), heading: true },
      ...DISTORT_EFFECTS.map(item),
    ]);
  };
  // Rows are keyed by effect id, so a row keeps its identity when it is moved. The amount and the
  // key colour use separate coalesce keys built from that id, so the two fields and different
  // effects carry different keys; switching, moving and deleting pass none. The button that clears
  // the list appears from two effects on, as a single one can be deleted from its row.
  return (
    <div ref={root}>
      <Section
        title={translate('effectsStack')}
        testId="section-effects-stack"
        collapsible={false}
        actions={
          <IconButton label={translate('addEffect')} testId="add-effect" size="sm" onClick={(e) => menu(e)}>
            <Plus size={14} aria-hidden="true" />
          </IconButton>
        }
      >
        {effects.length === 0 && <p className="insp-hint">{translate('noEffects')}</p>}
        {effects.length > 1 && (
          <button type="button" className="chip wide" data-testid="clear-effects" onClick={() => clearEffects(clip.id)}>
            {translate('clearEffects')}
          </button>
        )}
        {effects.map((e, i) => (
          <div key={e.id} className={'effect-row' + (e.enabled ? '' : ' disabled')} data-testid="effect-row" data-type={e.type}>
            <div className="effect-row-head">
              <span className="effect-name">{translate(`fx_${e.type}`)}</span>
              <IconButton label={translate(e.enabled ? 'disable' : 'enable')} size="sm" onClick={() => editEffect(clip.id, e.id, (x) => (x.enabled = !x.enabled))}>
                {e.enabled ? <Eye size={14} aria-hidden="true" /> : <EyeOff size={14} aria-hidden="true" />}
              </IconButton>
              <IconButton label={translate('moveUp')} size="sm" disabled={i === 0} onClick={() => moveEffect(clip.id, i, -1)}>
                <ArrowUp size={14} aria-hidden="true" />
              </IconButton>
              <IconButton label={translate('moveDown')} size="sm" disabled={i === effects.length - 1} onClick={() => moveEffect(clip.id, i, 1)}>
                <ArrowDown size={14} aria-hidden="true" />
              </IconButton>
              <IconButton label={translate('cmdDelete')} size="sm" onClick={() => editEffects(clip.id, (list) => void list.splice(list.findIndex((x) => x.id === e.id), 1))}>
                <Trash2 size={14} aria-hidden="true" />
              </IconButton>
            </div>
            {e.type === 'removeBg' && (
              <Segmented
                label={translate('removeBgSubject')}
                testId="removebg-subject"
                value={e.subject ?? 'person'}
                options={[
                  { value: 'person', label: translate('removeBgPeople') },
                  { value: 'any', label: translate('removeBgAny') },
                ]}
                onChange={(subject) => editEffect(clip.id, e.id, (x) => (x.subject = subject))}
              />
            )}
            {e.type === 'removeBg' && <RemoveBgStatus effect={e} />}
            {e.type === 'chromaKey' && (
              <ColorField label={translate('keyColor')} value={e.color ?? '#00ff00'} testId="key-color" onChange={(c) => editEffect(clip.id, e.id, (x) => (x.color = c), `fxc-${e.id}`)} />
            )}
            <NumberField
              label={translate(e.type === 'chromaKey' ? 'tolerance' : 'amount')}
              value={e.amount}
              min={0}
              max={1}
              step={0.01}
              scale={100}
              unit="%"
              onChange={(v) => editEffect(clip.id, e.id, (x) => (x.amount = v), `fx-${e.id}`)}
            />
          </div>
        ))}
      </Section>
    </div>
  );
}
