// The properties panel: the head of the shown clip, the tabs of its kind and
// the sections of the chosen tab.
import { Film, Image, Music, Shapes, SlidersHorizontal, Trash2, Type } from 'lucide-react';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { actionsProxy } from '../../core/actions/proxy';
import { translate } from '../../core/i18n/translate';
import type { ClipKind } from '../../core/project';
import { store } from '../../core/store/store';
import { formatTimecode, IconButton, SectionAccordion } from '../controls';
import { useEditor } from '../hooks/useEditor';
import { NO_HOVER_MEDIA_QUERY, useMediaQuery } from '../shell/mediaQueries';
import { AnimationSection } from './AnimationSection';
import { AudioSection } from './AudioSection';
import { OverlayEffects } from '../elements/ShapeTiles';
import { AppearanceSection } from './AppearanceSection';
import { CropSection } from './CropSection';
import { ColorSection } from './ColorSection';
import { EffectsLibrary, EffectsStack } from './EffectsSection';
import { MaskSection } from './MaskSection';
import { chooseTab, clipTitle, INSPECTOR_TABS, panelGroups, type InspectorTab, type PanelGroups } from './frame';
import { FacesSection } from './PrivacySection';
import { RetouchSection } from './RetouchSection';
import { ReframeSection } from './ReframeSection';
import { StabilizeSection } from './StabilizeSection';
import { canTrack, FollowSection, TrackingSection } from './TrackingSection';
import { ShapeSection } from './ShapeSection';
import { SpeedSection } from './SpeedSection';
import { TextSection } from './TextSection';
import { TransformSection } from './TransformSection';
import './properties.css';

const KIND_ICON: Readonly<Record<ClipKind, typeof Film>> = { video: Film, image: Image, audio: Music, text: Type, shape: Shapes };
// Words that name the kind where a clip has no name of its own.
const KIND_WORD: Readonly<Record<ClipKind, string>> = { video: 'videos', image: 'photos', audio: 'audio', text: 'tabText', shape: 'hShape' };

export function Inspector() {
  const project = useEditor((s) => s.project);
  const selection = useEditor((s) => s.ui.selection);
  const requested = useEditor((s) => s.ui.inspectorTab);
  const groups = useMemo(() => panelGroups(project, selection), [project, selection]);
  const shown = groups.shown;
  if (!shown) {
    return (
      <div className="inspector inspector-empty" data-testid="inspector-empty" role="region" aria-label={translate('inspector')}>
        <SlidersHorizontal size={28} aria-hidden="true" />
        <p>{translate('inspectorEmpty')}</p>
      </div>
    );
  }
  const tab = chooseTab(shown.kind, requested);
  return (
    <div className="inspector" data-testid="inspector" role="region" aria-label={translate('inspector')} tabIndex={-1}>
      <PanelHead groups={groups} />
      <InspectorTabs tabs={INSPECTOR_TABS[shown.kind]} selected={tab} shownId={shown.id} />
      {/* Rebuilt for another shown clip or tab: open sections and unapplied choices start afresh. */}
      <div className="insp-body" key={`${shown.id}:${tab}`} role="tabpanel" aria-label={translate(`it_${tab}`)}>
        <TabBody tab={tab} groups={groups} />
      </div>
    </div>
  );
}

function PanelHead({ groups }: { groups: PanelGroups }) {
  const project = useEditor((s) => s.project);
  const clip = groups.shown!;
  const Icon = KIND_ICON[clip.kind];
  const title = clipTitle(clip, project, translate(KIND_WORD[clip.kind]));
  const fps = project.settings.fps;
  const subtitle =
    groups.count > 1
      ? translate('nSelected', { n: groups.count })
      : `${formatTimecode(clip.start, fps)} → ${formatTimecode(clip.start + clip.duration, fps)}`;
  const mixed = groups.count > 1 && groups.sameKind.length < groups.count;
  // On touch the pill's tooltip is never seen: the same meaning as a line under the head.
  const noHover = useMediaQuery(NO_HOVER_MEDIA_QUERY);
  const n = groups.sameKind.length;
  return (
    <>
      <div className="insp-head">
        <span className={`insp-kind kind-${clip.kind}`} aria-hidden="true">
          <Icon size={16} />
        </span>
        <div className="insp-titles">
          <div className="insp-title" title={title}>
            {title}
          </div>
          <div className="insp-sub" data-testid="insp-sub">
            {subtitle}
          </div>
        </div>
        {mixed && (
          <span className="insp-mixed" data-testid="insp-mixed" title={translate('mixedSelection')}>
            {groups.sameKind.length}
          </span>
        )}
        <IconButton label={translate('cmdDelete')} testId="insp-delete" onClick={() => void actionsProxy.deleteSelection(false)}>
          <Trash2 size={16} aria-hidden="true" />
        </IconButton>
      </div>
      {mixed && noHover && (
        <p className="insp-mixed-note" data-testid="insp-mixed-note">
          {n === 1 ? translate('mixedEditsOne') : translate('mixedEditsSome', { n })}
        </p>
      )}
    </>
  );
}

function InspectorTabs({ tabs, selected, shownId }: { tabs: readonly InspectorTab[]; selected: InspectorTab; shownId: string }) {
  const strip = useRef<HTMLDivElement>(null);
  useEffect(() => {
    strip.current?.querySelector('[aria-selected="true"]')?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [selected, shownId]);
  return (
    <div className="insp-tabs" role="tablist" ref={strip}>
      {tabs.map((tab) => (
        <button
          key={tab}
          type="button"
          role="tab"
          aria-selected={tab === selected}
          tabIndex={tab === selected ? 0 : -1}
          className={'insp-tab' + (tab === selected ? ' selected' : '')}
          data-testid={`insp-tab-${tab}`}
          onClick={() => store.setUi({ inspectorTab: tab })}
        >
          {translate(`it_${tab}`)}
        </button>
      ))}
    </div>
  );
}

/** The sections of a tab, in their order. */
function TabBody({ tab, groups }: { tab: InspectorTab; groups: PanelGroups }) {
  const clip = groups.shown!;
  const kind = clip.kind;
  const ids = groups.sameKind;
  const picture = kind === 'video' || kind === 'image';
  const project = useEditor((s) => s.project);
  let sections: ReactNode = null;
  // Blocks standing before the accordion, always open.
  let before: ReactNode = null;
  if (tab === 'color' && kind !== 'audio') {
    sections = (
      <>
        {kind === 'shape' && <ShapeSection ids={ids} clip={clip} />}
        {picture ? <ColorSection ids={ids} clip={clip} /> : <AppearanceSection ids={ids} clip={clip} />}
        <MaskSection ids={ids} clip={clip} />
      </>
    );
  } else if (tab === 'effects' && kind === 'audio') {
    // A sound has no picture of its own; the overlays laid over the picture are still open to it.
    return <OverlayEffects />;
  } else if (tab === 'effects') {
    before = (
      <>
        <OverlayEffects />
        {picture && <EffectsStack ids={ids} clip={clip} />}
      </>
    );
    sections = (
      <>
        {picture && <EffectsLibrary active={new Set(clip.effects.map((e) => e.type))} />}
        <AnimationSection ids={groups.visual} clip={clip} />
        {picture && <CropSection ids={ids} clip={clip} />}
        <TransformSection ids={ids} clip={clip} />
        {picture && <FacesSection ids={ids} />}
        {picture && <RetouchSection clipId={clip.id} />}
        {kind === 'video' && <StabilizeSection ids={ids} stabilized={!!clip.stabilized} strength={clip.stabilized?.strength} />}
        {kind === 'video' && <ReframeSection ids={ids} />}
      </>
    );
  } else if (tab === 'track' && kind !== 'audio') {
    sections = (
      <>
        {kind !== 'video' && <FollowSection clip={clip} />}
        {canTrack(clip, project) && <TrackingSection clip={clip} />}
      </>
    );
  }
  if (tab === 'speed' && (kind === 'video' || kind === 'audio')) sections = <SpeedSection ids={groups.sound} clip={clip} />;
  if (tab === 'audio' && (kind === 'video' || kind === 'audio')) sections = <AudioSection ids={groups.sound} clip={clip} />;
  if (tab === 'text' && kind === 'text') sections = <TextSection ids={ids} clip={clip} />;
  if (sections === null) return null;
  // The track tab's sections start open; every other tab opens one at a time.
  if (tab === 'track') return sections;
  return (
    <>
      {before}
      <SectionAccordion>{sections}</SectionAccordion>
    </>
  );
}
