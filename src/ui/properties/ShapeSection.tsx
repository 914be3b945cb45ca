// The style of a shape: retouch sliders for face retouching, how a privacy
// box hides what lies under it, or the fill and kind settings of any other
// shape; then its size.
import { useId } from 'react';
import { actionsProxy } from '../../core/actions/proxy';
import { translate } from '../../core/i18n/translate';
import type { BarStyle, LineEnd, LineStyle, ShapeClip } from '../../core/project';
import { ColorField, NumberField, Section } from '../controls';
import { usePlayhead } from '../hooks/usePlayer';
import { keyframedField } from './keyframedField';
import { LineStylePreview } from './LineStylePreview';
import { fillKindOf, gradientFor, innerOfDepth, shapeForm, spectrumBars, starDepth, whole, type FillKind } from './shapeFields';
import { TilePicker } from './TilePicker';
import type { SectionArgs } from './sectionArgs';
import './sections.css';

/**
 * The keys are translated while the tiles render, not here, so a label is not fixed to the
 * language in use when the module loads.
 */
const LINE_STYLES: readonly { value: LineStyle; key: string }[] = [
  { value: 'solid', key: 'strokeSolid' },
  { value: 'dashed', key: 'strokeDashed' },
  { value: 'dotted', key: 'strokeDotted' },
];
const LINE_ENDS: readonly { value: LineEnd; key: string }[] = [
  { value: 'none', key: 'endNone' },
  { value: 'arrow', key: 'endArrow' },
  { value: 'circle', key: 'endCircle' },
  { value: 'bar', key: 'endBar' },
];
/**
 * The values match what fillKindOf returns for a clip, so the picker can compare them directly and
 * check the current kind.
 */
const FILL_KINDS: readonly { value: FillKind; key: string }[] = [
  { value: 'solid', key: 'fillSolid' },
  { value: 'linear', key: 'fillLinear' },
  { value: 'radial', key: 'fillRadial' },
];
/**
 * SizeSection looks up the clip's shape here. It is rendered below the privacy form as well as the
 * plain one, so this set, not the choice of form, decides whether a radius field appears.
 */
const RADIUS_SHAPES = new Set(['roundRect', 'progress', 'blur', 'pixelate']);

/**
 * Every plain property edit in these forms goes through here to one setClipProps call covering all
 * the ids. The callback changes the clip it is handed in place and returns nothing of use. The key
 * names the control being edited, so give each new control its own; the label is a translation
 * key, and 'hShape' serves unless the caller passes another.
 */
function setShape(ids: readonly string[], key: string, change: (s: ShapeClip) => void, label = 'hShape') {
  void actionsProxy.setClipProps(
    ids,
    translate(label),
    (c) => {
      // The ids may include clips of other kinds. They are left as they are, and the test also
      // narrows the type so that change can touch shape-only properties.
      if (c.kind === 'shape') change(c);
    },
    key,
  );
}

/**
 * Chooses the form from the shape clip alone. The privacy and plain forms share the size fields,
 * while retouching returns early and so gets no width, height or radius.
 */
export function ShapeSection({ ids, clip }: SectionArgs) {
  // Besides hiding the section for other clips, this narrows clip to a shape for everything below.
  if (clip.kind !== 'shape') return null;
  const form = shapeForm(clip);
  if (form === 'retouch') return <RetouchForm ids={ids} clip={clip} />;
  return (
    <>
      {form === 'privacy' ? <PrivacyForm ids={ids} clip={clip} /> : <PlainForm ids={ids} clip={clip} />}
      <SizeSection ids={ids} clip={clip} />
    </>
  );
}

/**
 * Fractions are stored and percentages shown: 0.6 reads as 60 %, and a step of 0.01 is one
 * percent. The min, max and resetTo given beside this stay in stored units, so a min of 0.05 means
 * 5 %.
 */
const pct = { scale: 100, unit: '%', step: 0.01 } as const;

/**
 * All five sliders come from one helper and differ only in property, range start, fallback and
 * key. They pass 'hRetouch' as the label, so their edits are named differently from those of other
 * shapes.
 */
function RetouchForm({ ids, clip }: { ids: readonly string[]; clip: ShapeClip }) {
  // The fallback does two jobs: it is shown when the clip lacks the property, and it is what a
  // reset writes. Showing it writes nothing; a clip without teeth reads 0 until its slider is
  // moved. The property union is limited to numeric fields, which lets one assignment serve them
  // all.
  const field = (prop: 'amount' | 'teeth' | 'eyes' | 'slim' | 'bigEyes', label: string, min: number, fallback: number, testId: string, key: string) => (
    <NumberField
      label={translate(label)}
      value={clip[prop] ?? fallback}
      min={min}
      max={1}
      {...pct}
      resetTo={fallback}
      testId={testId}
      onChange={(v) => setShape(ids, key, (s) => (s[prop] = v), 'hRetouch')}
    />
  );
  // The amount starts at 0.05 and cannot be dragged to nothing, while the other four can reach 0,
  // which is also their fallback.
  return (
    <Section title={translate('hRetouch')} testId="section-retouch">
      {field('amount', 'retouchAmount', 0.05, 0.6, 'f-retouch-amount', 'amt')}
      {field('teeth', 'retouchTeeth', 0, 0, 'f-retouch-teeth', 'teeth')}
      {field('eyes', 'retouchEyes', 0, 0, 'f-retouch-eyes', 'eyes')}
      {field('slim', 'retouchSlim', 0, 0, 'f-retouch-slim', 'slim')}
      {field('bigEyes', 'retouchBigEyes', 0, 0, 'f-retouch-bigeyes', 'bigEyes')}
      <p className="insp-hint">{translate('retouchHint')}</p>
    </Section>
  );
}

/**
 * Amount and deform are plain properties written through setShape. Opacity can hold keyframes, so
 * it is read at the playhead and written with setAnimatable instead; writing it through setShape
 * would pass by the keys. The amount shares its property, its key 'amt' and its 0.6 fallback with
 * the retouch form.
 */
function PrivacyForm({ ids, clip }: { ids: readonly string[]; clip: ShapeClip }) {
  // Read in this form rather than in ShapeSection, because only the opacity field depends on the
  // current time.
  const playhead = usePlayhead();
  // The value at the playhead, so an edit written into a key shows; the field has no key button.
  const opacity = keyframedField(clip, 'opacity', playhead).value;
  return (
    <>
      <p className="insp-hint" data-testid="privacy-hint">
        {translate('shapePrivacyHint')}
      </p>
      <Section title={translate('privacyMask')} testId="section-privacy">
        {/* The privacy look picker and the area overlay switch join here with face privacy. */}
        <NumberField label={translate('privacyAmount')} value={clip.amount ?? 0.6} min={0.05} max={1} {...pct} testId="f-privacy-amount" onChange={(v) => setShape(ids, 'amt', (s) => (s.amount = v))} />
        <NumberField label={translate('privacyDeform')} value={clip.deform ?? 0} min={0} max={1} {...pct} resetTo={0} testId="f-privacy-deform" onChange={(v) => setShape(ids, 'deform', (s) => (s.deform = v))} />
        <NumberField label={translate('opacity')} value={opacity} min={0} max={1} {...pct} resetTo={1} testId="f-privacy-opacity" onChange={(v) => void actionsProxy.setAnimatable(ids, 'opacity', v)} />
        <p className="insp-hint">{translate('privacyKnownHint')}</p>
      </Section>
    </>
  );
}

/**
 * The fill comes first, then at most one section for a polygon, star or line. The end colour and
 * angle fields appear according to this clip's gradient, but the edit reaches every id, and
 * another clip may have no gradient; hence each change tests s.gradient before writing. Sides and
 * points pass through whole before they are stored. The star field shows a depth, not the stored
 * inner value: starDepth converts for display and innerOfDepth converts back, so the two must stay
 * inverse to each other.
 */
function PlainForm({ ids, clip }: { ids: readonly string[]; clip: ShapeClip }) {
  // Derived from the gradient on each render rather than kept in state, so the checked tile cannot
  // drift from what the clip holds.
  const kind = fillKindOf(clip.gradient);
  // Bars and progress shapes get no choice of fill kind. The colour fields below do not consult
  // this flag: if such a clip has a gradient, its end colour still shows.
  const noFillKind = clip.shape === 'bars' || clip.shape === 'progress';
  return (
    <>
      <Section title={translate('fill')} testId="section-shape-fill">
        {!noFillKind && (
          <TilePicker
            label={translate('fill')}
            value={kind}
            testId="fill-kind"
            options={FILL_KINDS.map((f) => ({ value: f.value, label: translate(f.key), preview: <FillKindPreview kind={f.value} /> }))}
            onChange={(k) =>
              setShape(ids, 'gkind', (s) => {
                // Worked out inside the change from s.gradient, not from clip, so with several
                // shapes selected each one starts from its own gradient instead of taking over the
                // first one's.
                const g = gradientFor(k, s.gradient);
                // With no gradient to store, the property is removed rather than set to undefined.
                // The end colour and angle fields then disappear, since they depend on its
                // presence.
                if (g) s.gradient = g;
                else delete s.gradient;
              })
            }
          />
        )}
        <ColorField label={translate('color')} value={clip.fill} testId="shape-fill" onChange={(c) => setShape(ids, 'fill', (s) => (s.fill = c))} />
        {clip.gradient && (
          <ColorField label={translate('fillTo')} value={clip.gradient.to} testId="fill-to" onChange={(c) => setShape(ids, 'gto', (s) => s.gradient && (s.gradient.to = c))} />
        )}
        {clip.gradient && !clip.gradient.radial && (
          <NumberField
            label={translate('fillAngle')}
            value={clip.gradient.angle ?? 0}
            min={0}
            max={360}
            step={1}
            unit="°"
            resetTo={0}
            testId="f-fill-angle"
            onChange={(v) => setShape(ids, 'gang', (s) => s.gradient && (s.gradient.angle = v))}
          />
        )}
      </Section>
      {clip.shape === 'polygon' && (
        <Section title={translate('shapePolygon')} testId="section-shape-polygon">
          <NumberField label={translate('shapeSides')} value={clip.sides ?? 3} min={3} max={12} step={1} testId="f-sides" onChange={(v) => setShape(ids, 'sides', (s) => (s.sides = whole(v)))} />
        </Section>
      )}
      {clip.shape === 'star' && (
        <Section title={translate('shapeStar')} testId="section-shape-star">
          <NumberField label={translate('starPoints')} value={clip.points ?? 5} min={3} max={12} step={1} testId="f-points" onChange={(v) => setShape(ids, 'points', (s) => (s.points = whole(v)))} />
          <NumberField
            label={translate('starDepth')}
            value={starDepth(clip.inner)}
            min={0.05}
            max={0.9}
            {...pct}
            resetTo={0.6}
            testId="f-star-depth"
            onChange={(v) => setShape(ids, 'inner', (s) => (s.inner = innerOfDepth(v)))}
          />
        </Section>
      )}
      {clip.shape === 'line' && (
        <Section title={translate('lineLook')} testId="section-shape-line">
          <TilePicker
            label={translate('lineLook')}
            value={clip.lineStyle ?? 'solid'}
            testId="line-style"
            options={LINE_STYLES.map((l) => ({ value: l.value, label: translate(l.key), preview: <LineStylePreview style={l.value} /> }))}
            onChange={(v) => setShape(ids, 'lstyle', (s) => (s.lineStyle = v))}
          />
          {(['lineStart', 'lineEnd'] as const).map((prop) => (
            <TilePicker
              key={prop}
              label={translate(prop === 'lineStart' ? 'lineStartLabel' : 'lineEndLabel')}
              value={clip[prop] ?? 'none'}
              testId={prop === 'lineStart' ? 'line-start' : 'line-end'}
              options={LINE_ENDS.map((e) => ({ value: e.value, label: translate(e.key), preview: <LineEndPreview end={e.value} start={prop === 'lineStart'} /> }))}
              onChange={(v) => setShape(ids, prop, (s) => (s[prop] = v))}
            />
          ))}
        </Section>
      )}
    </>
  );
}

/**
 * Width and height are stored as fractions with a ceiling of 2, shown as 200 %, and a step of
 * 0.005 is half a percent. The height may go down to 0.2 % while the width stops at 1 %. The
 * radius is the exception here: it is a plain number of pixels from 0 to 300.
 */
function SizeSection({ ids, clip }: { ids: readonly string[]; clip: ShapeClip }) {
  return (
    <Section title={translate('size')} testId="section-shape-size">
      <NumberField label={translate('width')} value={clip.w} min={0.01} max={2} step={0.005} scale={100} unit="%" onChange={(v) => setShape(ids, 'w', (s) => (s.w = v))} />
      <NumberField label={translate('height')} value={clip.h} min={0.002} max={2} step={0.005} scale={100} unit="%" onChange={(v) => setShape(ids, 'h', (s) => (s.h = v))} />
      {clip.shape === 'bars' && (
        <>
          <TilePicker
            label={translate('barStyle')}
            value={clip.barStyle ?? 'wave'}
            testId="bar-style"
            options={(['wave', 'spectrum'] as const).map((b) => ({ value: b, label: translate(b === 'wave' ? 'barWave' : 'barSpectrum'), preview: <BarStylePreview style={b} /> }))}
            onChange={(v) =>
              setShape(ids, 'bstyle', (s) => {
                s.barStyle = v;
                // Style and count change in the same call, so no clip is left as a spectrum with a
                // count that spectrumBars has not handled. Going back to 'wave' keeps the current
                // count. The count may be absent here, and spectrumBars has to accept that.
                if (v === 'spectrum') s.bars = spectrumBars(s.bars);
              })
            }
          />
          <NumberField label={translate('barCount')} value={clip.bars ?? 31} min={5} max={64} step={1} testId="f-bars" onChange={(v) => setShape(ids, 'bars', (s) => (s.bars = whole(v)))} />
        </>
      )}
      {clip.shape === 'progress' && <ColorField label={translate('progressTrack')} value={clip.stroke} testId="progress-track" onChange={(c) => setShape(ids, 'sc', (s) => (s.stroke = c))} />}
      {RADIUS_SHAPES.has(clip.shape) && (
        <NumberField label={translate('radius')} value={clip.radius} min={0} max={300} step={1} unit="px" onChange={(v) => setShape(ids, 'r', (s) => (s.radius = v))} />
      )}
    </Section>
  );
}

/**
 * Only the right-hand end is drawn. For the start of a line the group is mirrored, taking x to 60
 * - x, so the arrow tip at 53 lands at 7 and one set of coordinates serves both pickers.
 */
export function LineEndPreview({ end, start }: { end: LineEnd; start: boolean }) {
  // The line stops inside its head so that the round cap stays hidden. The arrow spans 40 to 53
  // and the line ends at 42, or 43.5 with the cap; the circle begins at 42 and the line ends at
  // 43. A bare end or a bar lets it run to 50.
  const to = end === 'arrow' ? 42 : end === 'circle' ? 43 : 50;
  return (
    <svg width={60} height={34} viewBox="0 0 60 34" aria-hidden="true">
      <g transform={start ? 'translate(60 0) scale(-1 1)' : undefined} fill="currentColor" stroke="currentColor">
        <line x1={8} y1={17} x2={to} y2={17} strokeWidth={3} strokeLinecap="round" />
        {end === 'arrow' && <path d="M40 9 L53 17 L40 25 Z" stroke="none" />}
        {end === 'circle' && <circle cx={47} cy={17} r={5} stroke="none" />}
        {end === 'bar' && <rect x={49} y={8} width={3.5} height={18} stroke="none" />}
      </g>
    </svg>
  );
}

/**
 * The id is used both on the gradient and inside a url(#…) reference, so colons are stripped from
 * what useId returns. Only the definition for the requested kind is drawn, and a solid tile needs
 * none.
 */
export function FillKindPreview({ kind }: { kind: FillKind }) {
  // Each drawing's gradient needs an id of its own: two previews on one page must not share one.
  const id = useId().replace(/:/g, '');
  // The solid colour equals the first stop of both gradients, so the three tiles look like
  // variants of one fill.
  const fill = kind === 'solid' ? '#8b6bff' : `url(#${id})`;
  return (
    <svg width={60} height={34} viewBox="0 0 60 34" aria-hidden="true">
      {kind === 'linear' && (
        <defs>
          <linearGradient id={id} x1="0" x2="1" y1="0" y2="0">
            <stop offset="0" stopColor="#8b6bff" />
            <stop offset="1" stopColor="#ff4d8d" />
          </linearGradient>
        </defs>
      )}
      {kind === 'radial' && (
        <defs>
          <radialGradient id={id}>
            <stop offset="0" stopColor="#8b6bff" />
            <stop offset="1" stopColor="#ff4d8d" />
          </radialGradient>
        </defs>
      )}
      <rect x={8} y={5} width={44} height={24} rx={6} fill={fill} />
    </svg>
  );
}

/**
 * Ten bars at a pitch of 4.8 start at x = 7; the last begins at 50.2 and ends at 53.2, inside the
 * 60-unit width. More entries or a wider pitch would soon run out of the box.
 */
const BAR_HEIGHTS = [6, 12, 20, 14, 24, 10, 18, 8, 14, 5];

/**
 * Both styles use the same heights and differ only in y. A wave bar is centred on 17, a spectrum
 * bar stands on 29: a height of 6 gives y = 14 or y = 23, while the tallest, 24, gives 5 in both
 * cases.
 */
export function BarStylePreview({ style }: { style: BarStyle }) {
  return (
    <svg width={60} height={34} viewBox="0 0 60 34" aria-hidden="true">
      {BAR_HEIGHTS.map((h, i) => (
        <rect key={i} x={7 + 4.8 * i} y={style === 'wave' ? 17 - h / 2 : 29 - h} width={3} height={h} rx={1} fill="currentColor" />
      ))}
    </svg>
  );
}
