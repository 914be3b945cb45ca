// Transitions into a clip, fades, entrance, exit and loop animations, the
// Ken Burns move of photos, and the keyframes with their easing curves.
import { ChevronLeft, ChevronRight, Spline, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState, type DragEvent, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { actionsProxy } from '../../core/actions/proxy';
import { translate } from '../../core/i18n/translate';
import { player } from '../../core/player';
import type { Clip, EaseName, KenBurns, TransitionType } from '../../core/project';
import { applyEasing, cubicBezierAt, type Bezier } from '../../core/project/easing';
import { keyframeTimes } from '../../core/project/keyframes';
import { LOOP_ANIMATIONS, loopAnimationFx, TEXT_ANIMATIONS, textAnimationFx, type LayerFx } from '../../core/render/frameModel';
import { GL_CATALOG } from '../../core/render/transitionCatalogue';
import { glTransitionsLoaded, loadGlTransitions, whenGlLoaded } from '../../core/render/transitionRenderer';
import { IconButton, NumberField, Section, Toggle } from '../controls';
import { usePlayhead } from '../hooks/usePlayer';
import { DND_TRANSITION } from '../timeline/dragTypes';
import {
  categoryTypes,
  clampBezier,
  currentCurve,
  curveFromPoint,
  curveX,
  curveY,
  EASINGS,
  motionSample,
  motionTileStyle,
  openingCategory,
  TRANSITION_CATEGORIES,
  TRANSITION_EASINGS,
  transitionDurationMax,
  type TransitionCategory,
} from './animationFields';
import { transitionThumbnail } from './transitionThumbs';
import type { SectionArgs } from './sectionArgs';
import './sections.css';

/**
 * The clip kinds this panel edits. The type alone does not keep audio out at run time, so
 * `setVisual` and `AnimationSection` both check the kind.
 */
type Visual = Exclude<Clip, { kind: 'audio' }>;

/**
 * The zooms change the scale and keep the offsets at 0; the pans hold the scale at 1.15 and move
 * between mirrored offsets, such as 0.05 to -0.05. `enabled` is left out because the preset button
 * adds it, and the id completes the text key `kb_…`.
 */
export const KEN_BURNS_PRESETS: readonly { id: string; kb: Omit<KenBurns, 'enabled'> }[] = [
  { id: 'zoomIn', kb: { fromScale: 1, toScale: 1.2, fromX: 0, fromY: 0, toX: 0, toY: 0 } },
  { id: 'zoomOut', kb: { fromScale: 1.2, toScale: 1, fromX: 0, fromY: 0, toX: 0, toY: 0 } },
  { id: 'panLeft', kb: { fromScale: 1.15, toScale: 1.15, fromX: 0.05, fromY: 0, toX: -0.05, toY: 0 } },
  { id: 'panRight', kb: { fromScale: 1.15, toScale: 1.15, fromX: -0.05, fromY: 0, toX: 0.05, toY: 0 } },
  { id: 'panUp', kb: { fromScale: 1.15, toScale: 1.15, fromX: 0, fromY: 0.04, toX: 0, toY: -0.04 } },
];

/** One change of the visual clips of the ids; audio clips are skipped. */
function setVisual(ids: readonly string[], label: string, change: (clip: Visual) => void, coalesce?: string) {
  // Number fields pass a short `coalesce` key such as `'trd'`, which marks a run of changes as
  // belonging together. Single picks pass none, so each stands on its own.
  void actionsProxy.setClipProps(
    ids,
    translate(label),
    (c) => {
      // The ids may name a mixed selection, so the kind is checked for each clip and not just for
      // the one on display.
      if (c.kind !== 'audio') change(c as Visual);
    },
    coalesce,
  );
}

/**
 * Narrows further to images, since only they carry `kenBurns`. The callback gets the clip as well,
 * because a preset replaces the whole `kenBurns` object while the other controls change one field
 * of it.
 */
const setImage = (ids: readonly string[], change: (kb: KenBurns, clip: Visual) => void, coalesce?: string) =>
  setVisual(
    ids,
    'hKenBurns',
    (c) => {
      if (c.kind === 'image') change(c.kenBurns, c);
    },
    coalesce,
  );

/**
 * The values on display come from `clip` alone, while every edit goes to all `ids`; after an edit
 * the whole selection takes the value set here.
 */
export function AnimationSection({ ids, clip }: SectionArgs) {
  if (clip.kind === 'audio') return null;
  // A missing animation and `'none'` mean the same. The duration field appears as soon as either
  // the entrance or the exit is a real animation.
  const inOut = (clip.animIn ?? 'none') !== 'none' || (clip.animOut ?? 'none') !== 'none';
  const transition = clip.transitionIn;
  // A fade can't be longer than its clip, nor than 10 seconds: a 4-second clip allows 4, a
  // 30-second clip 10.
  const fadeMax = Math.min(10, clip.duration);
  return (
    <>
      <Section title={translate('transitionIn')} testId="section-transition-in">
        <TransitionPicker current={transition?.type ?? null}>
          {transition && (
            <>
              <div data-testid="transition-easing-field">
                <EasePicker
                  value={(transition.easing as EaseName | undefined) ?? 'auto'}
                  options={TRANSITION_EASINGS}
                  testId="transition-easing"
                  autoLabel={translate('easeAuto')}
                  custom={false}
                  onPick={(name) =>
                    setVisual(ids, 'hTransition', (c) => {
                      // Selected clips without a transition are left alone; changing the easing
                      // must not give them one.
                      if (!c.transitionIn) return;
                      // Automatic easing is stored as a missing field, which the picker above
                      // reads back as `'auto'`.
                      if (name === 'auto') delete c.transitionIn.easing;
                      else c.transitionIn.easing = name;
                    })
                  }
                />
              </div>
              <NumberField
                label={translate('transitionDuration')}
                value={transition.duration}
                min={0.1}
                max={transitionDurationMax(clip.duration)}
                step={0.05}
                unit="s"
                testId="f-transition-duration"
                onChange={(v) => setVisual(ids, 'hTransition', (c) => c.transitionIn && (c.transitionIn.duration = v), 'trd')}
              />
            </>
          )}
        </TransitionPicker>
      </Section>

      <Section title={translate('fades')} testId="section-fades">
        <NumberField label={translate('fadeIn')} value={clip.fadeIn} min={0} max={fadeMax} step={0.05} unit="s" resetTo={0} testId="f-fade-in" onChange={(v) => setVisual(ids, 'hFade', (c) => (c.fadeIn = v), 'fi')} />
        <NumberField label={translate('fadeOut')} value={clip.fadeOut} min={0} max={fadeMax} step={0.05} unit="s" resetTo={0} testId="f-fade-out" onChange={(v) => setVisual(ids, 'hFade', (c) => (c.fadeOut = v), 'fo')} />
      </Section>

      <Section title={translate(clip.kind === 'text' ? 'textAnimation' : 'animation')} testId="section-anim">
        {(['in', 'out'] as const).map((which) => (
          <MotionPicker
            key={which}
            label={translate(which === 'in' ? 'animIn' : 'animOut')}
            value={(which === 'in' ? clip.animIn : clip.animOut) ?? 'none'}
            options={TEXT_ANIMATIONS}
            labelOf={(id) => translate(`ta_${id}`)}
            fx={(id, p) => textAnimationFx(id, which === 'in' ? p : 1 - p)}
            testId={which === 'in' ? 'anim-in' : 'anim-out'}
            onPick={(id) =>
              setVisual(ids, 'hAnim', (c) => {
                if (which === 'in') c.animIn = id as Visual['animIn'];
                else c.animOut = id as Visual['animOut'];
                // Fills in the duration only when there is none, so a length the user set survives
                // a change of animation. The value matches the 0.6 the field below shows for a
                // missing one.
                c.animDuration ??= 0.6;
              })
            }
          />
        ))}
        {inOut && (
          <NumberField label={translate('animDuration')} value={clip.animDuration ?? 0.6} min={0.1} max={3} step={0.05} unit="s" testId="anim-duration" onChange={(v) => setVisual(ids, 'hAnim', (c) => (c.animDuration = v), 'ad')} />
        )}
        <MotionPicker
          label={translate('animLoop')}
          value={clip.loop ?? 'none'}
          options={LOOP_ANIMATIONS}
          labelOf={(id) => translate(`la_${id}`)}
          fx={(id, t) => loopAnimationFx(id, t, 1, 0.9)}
          testId="anim-loop"
          loop
          onPick={(id) =>
            setVisual(ids, 'hAnim', (c) => {
              // Only the loop itself is removed. Its speed and amount stay on the clip, so
              // choosing a loop again brings the earlier settings back.
              if (id === 'none') delete c.loop;
              else c.loop = id as Visual['loop'];
            })
          }
        />
        {clip.loop && (
          <>
            <NumberField label={translate('loopSpeed')} value={clip.loopSpeed ?? 1} min={0.1} max={5} step={0.05} unit="×" resetTo={1} testId="loop-speed" onChange={(v) => setVisual(ids, 'hAnim', (c) => (c.loopSpeed = v), 'ls')} />
            <NumberField label={translate('loopAmount')} value={clip.loopAmount ?? 0.5} min={0} max={1} step={0.01} scale={100} unit="%" resetTo={0.5} testId="loop-amount" onChange={(v) => setVisual(ids, 'hAnim', (c) => (c.loopAmount = v), 'la')} />
          </>
        )}
      </Section>

      {clip.kind === 'image' && (
        <Section title={translate('kenBurns')} testId="section-ken-burns">
          <Toggle label={translate('kenBurnsEnable')} checked={clip.kenBurns.enabled} testId="kenburns" onChange={(on) => setImage(ids, (kb) => (kb.enabled = on))} />
          {clip.kenBurns.enabled && (
            <>
              <div className="chips">
                {KEN_BURNS_PRESETS.map((p) => (
                  <button key={p.id} type="button" className="chip" onClick={() => setImage(ids, (_kb, c) => c.kind === 'image' && (c.kenBurns = { enabled: true, ...p.kb }))}>
                    {translate(`kb_${p.id}`)}
                  </button>
                ))}
              </div>
              <NumberField label={translate('kbFrom')} value={clip.kenBurns.fromScale} min={0.5} max={3} step={0.01} scale={100} unit="%" onChange={(v) => setImage(ids, (kb) => (kb.fromScale = v), 'kbf')} />
              <NumberField label={translate('kbTo')} value={clip.kenBurns.toScale} min={0.5} max={3} step={0.01} scale={100} unit="%" onChange={(v) => setImage(ids, (kb) => (kb.toScale = v), 'kbt')} />
            </>
          )}
        </Section>
      )}

      <Section title={translate('keyframes')} testId="section-keyframes" advanced>
        <KeyframesPanel ids={ids} clip={clip} />
      </Section>
    </>
  );
}

/** A transition's name in the interface language; an unknown shader shows its id. */
export function transitionLabel(type: string): string {
  // Shader transitions carry the prefix `gl:`, which `slice(3)` cuts off. Only ids in the
  // catalogue are looked up as `trgl_…`; for others the id itself serves as the name.
  if (type.startsWith('gl:')) {
    const id = type.slice(3);
    return GL_CATALOG.some((t) => t.id === id) ? translate(`trgl_${id}`) : id;
  }
  return translate(`tr_${type}`);
}

/**
 * The tiles apply a transition through the actions, not through a callback, so the picker only
 * needs to know the current type. With `current` null, the caller's fields and the two buttons are
 * hidden, because there is nothing to adjust, copy or remove.
 */
export function TransitionPicker({ current, children }: { current: TransitionType | null; children?: ReactNode }) {
  // The opening tab is worked out once, on mount. A later change of `current` doesn't move the
  // user away from the tab they are looking at.
  const [category, setCategory] = useState<TransitionCategory>(() => openingCategory(current ?? undefined));
  return (
    <div className="transition-picker">
      <p className="insp-hint">{translate('transitionsHintSel')}</p>
      <div className="insp-tabs trans-cats" role="tablist">
        {TRANSITION_CATEGORIES.map((c) => (
          <button
            key={c}
            type="button"
            role="tab"
            aria-selected={c === category}
            className={'insp-tab' + (c === category ? ' selected' : '')}
            data-testid={`trans-cat-${c}`}
            onClick={() => setCategory(c)}
          >
            {translate(`tc_${c}`)}
          </button>
        ))}
      </div>
      <div className="fx-grid trans-grid">
        {categoryTypes(category).map((type) => (
          <TransitionTile key={type} type={type} on={type === current} />
        ))}
      </div>
      {current && (
        <>
          {children}
          <button type="button" className="chip wide" data-testid="transition-all" onClick={() => void actionsProxy.applyTransitionToAll()}>
            {translate('transitionAll')}
          </button>
          <button type="button" className="chip wide" data-testid="transition-none" onClick={() => void actionsProxy.applyTransition(null)}>
            {translate('removeTransition')}
          </button>
        </>
      )}
    </div>
  );
}

/**
 * A built-in type is drawn by a CSS class named after it. A shader needs a rendered picture, so
 * its swatch stays empty until `thumb` is set, while the tile can already be clicked or dragged.
 */
export function TransitionTile({ type, on }: { type: TransitionType; on: boolean }) {
  const shader = type.startsWith('gl:') ? type.slice(3) : null;
  const [thumb, setThumb] = useState<string | null>(null);
  useEffect(() => {
    if (!shader) return;
    let frame = 0;
    // Cancelling first keeps at most one frame pending per tile, even when the first request and
    // the loaded signal come close together.
    const ask = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        // The first tile to find the shaders missing starts the load and stops here;
        // `whenGlLoaded` runs `ask` again afterwards. If the load fails, the error is dropped and
        // the swatch stays empty.
        if (!glTransitionsLoaded()) {
          loadGlTransitions().catch(() => undefined);
          return;
        }
        const url = transitionThumbnail(shader);
        if (url) setThumb(url);
      });
    };
    // `ask` only books a frame, so the listener on the next line is registered before the load it
    // may start.
    ask();
    const stop = whenGlLoaded(ask);
    // Without this, a tile that has gone away, or now shows another shader, could still receive
    // the picture of the old one.
    return () => {
      cancelAnimationFrame(frame);
      stop();
    };
  }, [shader]);
  const label = transitionLabel(type);
  const onDrag = (e: DragEvent) => {
    // The drag carries the full type, prefix included, under a format of its own, so a drop target
    // can tell it from other drags.
    e.dataTransfer.setData(DND_TRANSITION, type);
    e.dataTransfer.effectAllowed = 'copy';
  };
  return (
    <button
      type="button"
      className={'fx-tile' + (on ? ' on' : '')}
      aria-pressed={on}
      title={label}
      data-testid={`transition-${type.replace(':', '-')}`}
      draggable
      onDragStart={onDrag}
      onClick={() => void actionsProxy.applyTransition(type)}
    >
      <span className="fx-swatch" aria-hidden="true">
        {shader ? thumb && <img src={thumb} alt="" /> : <span className={`trans-picto trans-${type}`} />}
      </span>
      <span className="fx-name">{label}</span>
    </button>
  );
}

/** Runs `tick` with the milliseconds since the pointer arrived, while `on`. */
function useHoverLoop(on: boolean, tick: (ms: number) => void) {
  // `tick` is a new function on every render, and each tick causes a render by setting state.
  // Reading it through the ref lets the effect depend on `on` alone; otherwise the loop would
  // restart from 0 ms with every frame.
  const last = useRef(tick);
  last.current = tick;
  useEffect(() => {
    if (!on) return;
    const start = performance.now();
    // `step` stores each new request in the same `frame` variable, so the cleanup cancels the
    // latest one and not merely the first.
    let frame = requestAnimationFrame(function step(now) {
      last.current(now - start);
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [on]);
}

interface MotionPickerProps {
  label: string;
  value: string;
  options: readonly string[];
  labelOf: (id: string) => string;
  /**
   * For entrances and exits the progress stays between 0 and 1; for loops it keeps growing while
   * the pointer stays. The exit picker passes `1 - p` on, so a progress of 0.45 draws the entrance
   * effect at 0.55.
   */
  fx: (id: string, progress: number) => LayerFx;
  onPick: (id: string) => void;
  testId: string;
  loop?: boolean;
}

export function MotionPicker({ label, value, options, labelOf, fx, onPick, testId, loop = false }: MotionPickerProps) {
  return (
    <div className="tile-picker">
      <span className="field-label">{label}</span>
      <div className="motion-grid" role="radiogroup" aria-label={label} data-testid={testId} data-value={value}>
        {options.map((id) => (
          <MotionTile key={id} id={id} label={labelOf(id)} active={id === value} fx={fx} onPick={() => onPick(id)} testId={`${testId}-${id}`} loop={loop} />
        ))}
      </div>
    </div>
  );
}

export function MotionTile({ id, label, active, fx, onPick, testId, loop }: { id: string; label: string; active: boolean; fx: MotionPickerProps['fx']; onPick: () => void; testId: string; loop: boolean }) {
  // Set by the pointer and by keyboard focus alike, so the preview also plays for keyboard users.
  // Either leaving or losing focus stops it.
  const [hover, setHover] = useState(false);
  // The resting frame lies partway through the effect, so that an idle tile already hints at its
  // motion.
  const [progress, setProgress] = useState(loop ? 0.3 : 0.45);
  useHoverLoop(hover, (ms) => {
    // One unit is 1100 ms. A loop takes it as it is; the others repeat every 1600 ms and hold the
    // end for the last 500. At 1350 ms `raw` is about 1.23 and is cut to 1; at 1700 ms the second
    // round stands at about 0.09.
    const raw = ms / 1100;
    setProgress(loop ? raw : Math.min(1, raw % (1600 / 1100)));
  });
  // Puts the tile back to its resting frame when the preview stops, instead of leaving it where
  // the last tick fell.
  useEffect(() => {
    if (!hover) setProgress(loop ? 0.3 : 0.45);
  }, [hover, loop]);
  const effect = fx(id, progress);
  return (
    <button
      type="button"
      role="radio"
      aria-checked={active}
      aria-label={label}
      title={label}
      className={'motion-tile' + (active ? ' checked' : '')}
      data-testid={testId}
      onClick={onPick}
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => setHover(false)}
      onFocus={() => setHover(true)}
      onBlur={() => setHover(false)}
    >
      <span className="motion-stage" aria-hidden="true">
        <span className="motion-sample" style={motionTileStyle(effect)}>
          {motionSample(effect.chars)}
        </span>
      </span>
      <span className="tile-label">{label}</span>
    </button>
  );
}

/**
 * `value` is compared with the option names and with `'auto'` and `'custom'`; a value matching
 * none of the shown tiles leaves them all unchecked.
 */
interface EasePickerProps {
  value: string;
  bezier?: Readonly<Bezier>;
  options: readonly EaseName[];
  onPick: (name: EaseName | 'auto') => void;
  testId: string;
  autoLabel?: string;
  custom?: boolean;
}

/**
 * The automatic tile exists only when `autoLabel` is given. It borrows the straight line of
 * `linear` for its drawing but reports `'auto'`, so the two remain distinct choices.
 */
export function EasePicker({ value, bezier, options, onPick, testId, autoLabel, custom = true }: EasePickerProps) {
  // Copied because the given curve is read-only. Without one, the custom tile draws the same curve
  // as the CSS keyword `ease`.
  const customCurve: Bezier = bezier ? [...bezier] : [0.25, 0.1, 0.25, 1];
  return (
    <div className="ease-grid" role="radiogroup" aria-label={translate('easing')} data-testid={testId} data-value={value}>
      {autoLabel !== undefined && <EaseTile name="linear" active={value === 'auto'} onPick={() => onPick('auto')} testId={`${testId}-auto`} label={autoLabel} />}
      {options.map((name) => (
        <EaseTile key={name} name={name} active={value === name} onPick={() => onPick(name)} testId={`${testId}-${name}`} label={translate(`ease_${name}`)} />
      ))}
      {custom && <EaseTile name="custom" bezier={customCurve} active={value === 'custom'} onPick={() => onPick('custom')} testId={`${testId}-custom`} label={translate('ease_custom')} />}
    </div>
  );
}

export function EaseTile({ name, bezier, active, onPick, testId, label }: { name: EaseName; bezier?: Readonly<Bezier>; active: boolean; onPick: () => void; testId: string; label: string }) {
  const [hover, setHover] = useState(false);
  // Null means at rest: the dot and the bar are left out and only the curve is drawn.
  const [p, setP] = useState<number | null>(null);
  // The dot runs for 900 ms and waits 400 before the next round: 450 ms gives 0.5, 1100 ms is cut
  // to 1, and 1400 ms is 100 ms into the second round, about 0.11.
  useHoverLoop(hover, (ms) => setP(Math.min(1, (ms % 1300) / 900)));
  useEffect(() => {
    if (!hover) setP(null);
  }, [hover]);
  const points: string[] = [];
  // 33 points map the curve into the 40 by 28 drawing. Time runs from x 4 to 36, and the value
  // from y 24 up to 7, since SVG counts downwards. The middle of a straight line lands on (20,
  // 15.5), and the room above y 7 takes curves that overshoot 1.
  for (let i = 0; i <= 32; i++) {
    const x = i / 32;
    points.push(`${4 + 32 * x},${24 - 17 * applyEasing(name, x, bezier)}`);
  }
  // The eased value moves the dot vertically and sets the bar's width. Some curves leave the range
  // 0 to 1, so the bar is limited to 0 to 1.2: a rectangle can't have a negative width.
  const e = p === null ? 0 : applyEasing(name, p, bezier);
  return (
    <button
      type="button"
      role="radio"
      aria-checked={active}
      title={label}
      className={'tile ease-tile' + (active ? ' checked' : '')}
      data-testid={testId}
      onClick={onPick}
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => setHover(false)}
      onFocus={() => setHover(true)}
      onBlur={() => setHover(false)}
    >
      <svg width={40} height={28} viewBox="0 0 40 28" aria-hidden="true">
        <polyline points={points.join(' ')} fill="none" stroke="currentColor" strokeWidth={1.5} />
        {p !== null && (
          <>
            <circle cx={4 + 32 * p} cy={24 - 17 * e} r={2.6} fill="var(--accent)" />
            <rect x={4} y={26} width={32 * Math.min(1.2, Math.max(0, e))} height={2} fill="var(--accent)" />
          </>
        )}
      </svg>
      <span className="tile-label">{label}</span>
    </button>
  );
}

/**
 * Shared by all curve editors of the page, so that their gesture keys differ. The `++` runs on
 * every render while the ref keeps the first number; ids may skip values but don't repeat.
 */
let editors = 0;

/** A cubic-Bézier curve from (0, 0) to (1, 1) edited by its two handles, by pointer or arrow keys. */
export function CurveEditor({ value, onChange, testId }: { value: Readonly<Bezier>; onChange: (b: Bezier, gesture: string) => void; testId: string }) {
  const svg = useRef<SVGSVGElement>(null);
  const id = useRef(++editors);
  // Numbers the gestures of this editor, drags and key runs together.
  const count = useRef(0);
  const drag = useRef<{ handle: 0 | 1; key: string } | null>(null);
  // The key shared by a run of arrow presses, on either handle. It lasts until a drag begins.
  const keyRun = useRef<string | null>(null);
  // The newest curve, which may be ahead of the `value` prop. Several events can arrive before the
  // next render, and each has to build on the one before it.
  const latest = useRef(value);
  latest.current = value;

  // A curve is stored as x1, y1, x2, y2, so handle 0 writes the entries 0 and 1, and handle 1 the
  // entries 2 and 3.
  const place = (handle: 0 | 1, x: number, y: number, key: string) => {
    const next = [...latest.current] as Bezier;
    next[handle * 2] = x;
    next[handle * 2 + 1] = y;
    // The clamped curve is both kept and reported. Were the raw one kept, arrow presses against a
    // limit would pile up out of sight and have to be undone before the handle moved back.
    const clamped = clampBezier(next);
    latest.current = clamped;
    onChange(clamped, key);
  };

  const down = (handle: 0 | 1) => (e: PointerEvent) => {
    e.preventDefault();
    // With the pointer captured, moves still reach the handle when the pointer leaves it, and
    // bubble up to the `svg`, where `move` listens.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    // One key for the whole drag: the second gesture of editor 3 becomes `d3-2`. The next drag
    // gets another number, so the two are not taken for one change.
    drag.current = { handle, key: `d${id.current}-${++count.current}` };
    keyRun.current = null;
  };
  const move = (e: PointerEvent) => {
    const d = drag.current;
    const box = svg.current?.getBoundingClientRect();
    // Moves without a held handle are plain hovering. A box without width isn't laid out, and
    // dividing by it would give no usable position.
    if (!d || !box || box.width <= 0) return;
    // Scales the pointer from screen pixels to the 200 by 150 drawing before it becomes a curve
    // point: 100 pixels into a box 400 wide is 50.
    const [x, y] = curveFromPoint(((e.clientX - box.left) / box.width) * 200, ((e.clientY - box.top) / box.height) * 150);
    place(d.handle, x, y, d.key);
  };
  // Nothing is reported on release, because the last move has already passed its curve on.
  const up = () => (drag.current = null);
  const key = (handle: 0 | 1) => (e: KeyboardEvent) => {
    const step = e.shiftKey ? 0.1 : 0.02;
    // The up arrow raises the value, as the drawing shows it, although screen coordinates grow
    // downwards. Keys not listed fall through untouched, so Tab still moves the focus.
    const delta: Record<string, [number, number]> = { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, step], ArrowDown: [0, -step] };
    const d = delta[e.key];
    if (!d) return;
    e.preventDefault();
    keyRun.current ??= `k${id.current}-${++count.current}`;
    // Starts from `latest` and not from the prop, so quick repeats add up: two presses from 0.5
    // give 0.54.
    place(handle, latest.current[handle * 2]! + d[0], latest.current[handle * 2 + 1]! + d[1], keyRun.current);
  };

  const curve: string[] = [];
  // 49 points, with the value computed for each position along x. The line and the handles are
  // both drawn from the prop, so they follow what the owner accepted.
  for (let k = 0; k <= 48; k++) curve.push(`${curveX(k / 48)},${curveY(cubicBezierAt(value, k / 48))}`);
  const handles: [number, number][] = [
    [value[0], value[1]],
    [value[2], value[3]],
  ];
  return (
    <div className="curve-editor" data-testid={testId}>
      <svg ref={svg} viewBox="0 0 200 150" className="curve-svg" onPointerMove={move} onPointerUp={up} onPointerCancel={up}>
        <rect x={curveX(0)} y={curveY(1)} width={172} height={61} className="curve-box" />
        <line x1={curveX(0)} y1={curveY(0)} x2={curveX(handles[0][0])} y2={curveY(handles[0][1])} className="curve-arm" />
        <line x1={curveX(1)} y1={curveY(1)} x2={curveX(handles[1][0])} y2={curveY(handles[1][1])} className="curve-arm" />
        <polyline points={curve.join(' ')} className="curve-line" />
        {handles.map(([x, y], i) => (
          <circle
            key={i}
            cx={curveX(x)}
            cy={curveY(y)}
            r={7}
            className="curve-handle"
            role="slider"
            tabIndex={0}
            aria-label={translate(i === 0 ? 'easeHandle1' : 'easeHandle2')}
            aria-valuetext={`${x.toFixed(2)}, ${y.toFixed(2)}`}
            data-testid={`${testId}-h${i + 1}`}
            onPointerDown={down(i as 0 | 1)}
            onKeyDown={key(i as 0 | 1)}
          />
        ))}
      </svg>
      <code data-testid={`${testId}-value`}>{`cubic-bezier(${value.join(', ')})`}</code>
    </div>
  );
}

function KeyframesPanel({ ids, clip }: { ids: readonly string[]; clip: Visual }) {
  const playhead = usePlayhead();
  // Names the property whose curve editor is open, so at most one is open at a time.
  const [openCurve, setOpenCurve] = useState<string | null>(null);
  // Keyframe times count from the start of the clip: with the playhead at 12.5 and the clip
  // starting at 10, `s` is 2.5. Seeking adds the start again.
  const s = playhead - clip.start;
  const times = keyframeTimes(clip.keyframes);
  // The list is copied because `reverse` works in place. The margin of 0.001 keeps a keyframe
  // under the playhead from being its own neighbour: for times 0, 2.5 and 4 with `s` at 2.5, the
  // neighbours are 0 and 4.
  const prev = [...times].reverse().find((t) => t < s - 0.001);
  const next = times.find((t) => t > s + 0.001);
  // Properties with an empty list are left out, which is what makes reading `keys[0]` below valid.
  const props = Object.keys(clip.keyframes).filter((p) => (clip.keyframes[p]?.length ?? 0) > 0);

  // Changes all keyframes of one property at once, in every selected visual clip. A clip that
  // doesn't animate the property is passed over.
  const writeKeys = (prop: string, change: (k: { ease: EaseName; bezier?: [number, number, number, number] }) => void, coalesce?: string) =>
    setVisual(
      ids,
      'hKeyframe',
      (c) => {
        for (const k of c.keyframes[prop] ?? []) change(k);
      },
      coalesce,
    );

  return (
    <>
      <div className="insp-row kf-nav">
        <IconButton label={translate('prevKeyframe')} disabled={prev === undefined} onClick={() => prev !== undefined && player.seek(clip.start + prev)}>
          <ChevronLeft size={16} aria-hidden="true" />
        </IconButton>
        <span className="insp-hint">{times.length > 0 ? translate('nKeyframes', { n: times.length }) : translate('noKeyframes')}</span>
        <IconButton label={translate('nextKeyframe')} disabled={next === undefined} onClick={() => next !== undefined && player.seek(clip.start + next)}>
          <ChevronRight size={16} aria-hidden="true" />
        </IconButton>
      </div>
      {props.map((prop) => {
        const keys = clip.keyframes[prop]!;
        // The first keyframe speaks for the row: its easing is the one marked, even where later
        // keyframes differ.
        const first = keys[0]!;
        const curve = currentCurve(keys);
        return (
          <div key={prop} className="kf-row">
            <div className="effect-row-head">
              <span className="effect-name">{prop.startsWith('pin') ? prop : translate(`kp_${prop}`)}</span>
              <IconButton label={translate('editCurve')} active={openCurve === prop} testId={`kf-curve-${prop}`} size="sm" onClick={() => setOpenCurve(openCurve === prop ? null : prop)}>
                <Spline size={14} aria-hidden="true" />
              </IconButton>
              <IconButton
                label={translate('clearKeyframes')}
                size="sm"
                onClick={() =>
                  setVisual(ids, 'hKeyframe', (c) => {
                    // Removes the property's entry altogether, not just its keyframes, so no empty
                    // list remains.
                    delete c.keyframes[prop];
                  })
                }
              >
                <Trash2 size={14} aria-hidden="true" />
              </IconButton>
            </div>
            <EasePicker
              value={first.ease}
              bezier={first.bezier}
              options={EASINGS}
              testId={`kf-ease-${prop}`}
              onPick={(name) => {
                // This picker gets no `autoLabel` and so shows no such tile; the check narrows the
                // type to the names a keyframe can store.
                if (name === 'auto') return;
                if (name === 'custom') {
                  writeKeys(
                    prop,
                    (k) => {
                      k.ease = 'custom';
                      // Starts from the curve on display, so switching to custom doesn't make it
                      // jump. Each keyframe gets its own copy, because a shared array would tie
                      // them together.
                      k.bezier = [...curve];
                    },
                    `curve-${prop}-`,
                  );
                  setOpenCurve(prop);
                  return;
                }
                writeKeys(prop, (k) => {
                  k.ease = name;
                  // A named easing needs no handles, and a leftover `bezier` would contradict the
                  // name.
                  delete k.bezier;
                });
              }}
            />
            {openCurve === prop && (
              <CurveEditor
                value={curve}
                testId={`kf-graph-${prop}`}
                onChange={(b, gesture) =>
                  writeKeys(
                    prop,
                    (k) => {
                      // Dragging a handle also turns every keyframe of the property to custom. The
                      // gesture is part of the coalesce key, so one drag forms one run of changes
                      // and the next drag a new one.
                      k.ease = 'custom';
                      k.bezier = [...b];
                    },
                    `curve-${prop}-${gesture}`,
                  )
                }
              />
            )}
          </div>
        );
      })}
      <p className="insp-hint">{translate('keyframeHint')}</p>
    </>
  );
}

