// The phone layout's bottom bars: the tab bar, and while clips are selected
// the clip action bar in its single or multi-select form.
import { CheckCheck, Copy, Film, Gauge, MoreHorizontal, Palette, Pencil, Plus, Scissors, Sparkles, Trash2, Type, Volume2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { translate } from '../../core/i18n';
import type { Clip, Project } from '../../core/project';
import { store } from '../../core/store/store';
import { openInspectorTab } from '../../core/timeline/openers';
import { useEditor } from '../hooks/useEditor';
import { runAction } from '../shell/runAction';
import { openAddMenu } from '../timeline/menus';
import { OVERVIEW_EVENT } from '../timeline/Timeline';
import { usePageOffers } from './offers';
import { PhoneActionButton } from './PhoneActionButton';
import type { ToolOffers } from './phoneTools';

const ICON = { size: 20, 'aria-hidden': true } as const;
const closeSheet = () => store.setUi({ sheet: null });

export function PhoneTabBar() {
  const sheet = useEditor((s) => s.ui.sheet);
  const selected = useEditor((s) => s.ui.selection.some((id) => Object.hasOwn(s.project.clips, id)));
  const active = sheet === 'more' || sheet === 'inspector' || sheet === 'clipMore';
  return (
    <div className="m-tabbar" role="toolbar" aria-label={translate('timelineTools')} data-testid="m-tabbar">
      <PhoneActionButton icon={<Plus {...ICON} />} label={translate('mAddMedia')} testId="m-add-menu" onClick={(e) => openAddMenu(e)} />
      <PhoneActionButton
        icon={<MoreHorizontal {...ICON} />}
        label={translate(selected ? 'mProjectTools' : 'mMore')}
        testId="mtab-more"
        active={active}
        onClick={() => store.setUi({ sheet: store.ui.sheet === 'more' ? null : 'more' })}
      />
    </div>
  );
}

/** The selection's ids that name clips, in selection order. */
function selectedClips(project: Project, selection: readonly string[]): Clip[] {
  return selection.filter((id, i) => Object.hasOwn(project.clips, id) && selection.indexOf(id) === i).map((id) => project.clips[id]!);
}

/** The same selection with `id` at its front, so the properties panel edits that clip. */
export function selectionWithFirst(selection: readonly string[], id: string): string[] {
  return [id, ...selection.filter((other) => other !== id)];
}

function openFor(clipId: string, tab: string, section: string): void {
  store.select(selectionWithFirst(store.ui.selection, clipId));
  openInspectorTab(tab, section);
}

/** The buttons of the multi-select bar, by test id, for a selection. */
export function multiButtons(project: Project, selection: readonly string[], offers: ToolOffers): string[] {
  const clips = selectedClips(project, selection);
  const primary = clips[0];
  if (!primary) return [];
  const timed = clips.find((c) => c.kind === 'video' || c.kind === 'audio');
  const visual = clips.find((c) => c.kind !== 'audio');
  const ids = ['multi-done'];
  if (offers.action('selectAll')) ids.push('multi-all');
  if (offers.action('duplicate')) ids.push('multi-duplicate');
  if (primary.kind !== 'audio' && offers.panel(primary.kind, 'color', 'section-looks')) ids.push('multi-color');
  if (timed && offers.panel(timed.kind, 'speed', 'section-speed')) ids.push('multi-speed');
  if (timed && offers.panel(timed.kind, 'audio', 'section-volume')) ids.push('multi-volume');
  if (visual && clips.length > 1 && offers.panel(visual.kind, 'animate', 'section-transition-in')) ids.push('multi-transition');
  if (offers.action('deleteSelection')) ids.push('multi-delete');
  return ids;
}

/** The buttons of the single bar, by test id, for the primary clip. */
export function singleButtons(clip: Clip, offers: ToolOffers): string[] {
  const k = clip.kind;
  const ids = ['act-done'];
  if (offers.panel(k, 'auto')) ids.push('act-edit');
  if (offers.action('split')) ids.push('act-split');
  if (k === 'text' && offers.panel(k, 'text')) ids.push('act-text');
  if (k !== 'audio' && offers.panel(k, 'color', 'section-looks')) ids.push('act-color');
  if (k === 'audio' && offers.panel(k, 'audio', 'section-volume')) ids.push('act-volume');
  if (k === 'shape' && offers.action('duplicate')) ids.push('act-duplicate');
  if (offers.action('deleteSelection')) ids.push('act-delete');
  ids.push('act-more');
  return ids;
}

/**
 * A clip bar: Done at the start and the closing buttons (Delete, More) at the
 * end stay in place while the tools between them scroll, so however many tools
 * a selection offers, leaving the bar and deleting never scroll out of reach.
 */
function ClipBar({ label, testId, start, end, children }: { label: string; testId: string; start: ReactNode; end: ReactNode; children: ReactNode }) {
  return (
    <div className="m-clipbar" role="toolbar" aria-label={label} data-testid={testId}>
      <div className="m-bar-pinned">{start}</div>
      <div className="m-bar-scroll">{children}</div>
      <div className="m-bar-pinned">{end}</div>
    </div>
  );
}

function MultiBar({ clips }: { clips: Clip[] }) {
  const project = useEditor((s) => s.project);
  const selection = useEditor((s) => s.ui.selection);
  const offers = usePageOffers();
  const shown = new Set(multiButtons(project, selection, offers));
  const total = Object.keys(project.clips).length;
  const timed = clips.find((c) => c.kind === 'video' || c.kind === 'audio');
  const visual = clips.find((c) => c.kind !== 'audio');
  const n = clips.length;
  const [before, after] = translate('mSelectedN', { n: '\u0000' }).split('\u0000');
  const badge = (
    <span className="m-badge">
      <span className="sr-only">{before}</span>
      <b>{n}</b>
      <span className="sr-only">{after}</span>
    </span>
  );
  return (
    <ClipBar
      label={translate('mSelectMore')}
      testId="clip-actions-multi"
      start={<PhoneActionButton icon={<CheckCheck {...ICON} />} label={translate('mDone')} badge={badge} testId="multi-done" onClick={() => store.setUi({ multiSelect: false, sheet: null })} />}
      end={
        shown.has('multi-delete') && (
          <PhoneActionButton
            icon={<Trash2 {...ICON} />}
            label={translate('mDeleteShort')}
            danger
            testId="multi-delete"
            onClick={() => {
              void runAction('deleteSelection', false);
              store.setUi({ multiSelect: false, sheet: null });
            }}
          />
        )
      }
    >
      {shown.has('multi-all') &&
        (n < total ? (
          <PhoneActionButton label={translate('mAll')} testId="multi-all" onClick={() => void runAction('selectAll')} />
        ) : (
          <PhoneActionButton label={translate('mNone')} testId="multi-all" onClick={() => store.select([clips[0]!.id])} />
        ))}
      {shown.has('multi-duplicate') && <PhoneActionButton icon={<Copy {...ICON} />} label={translate('mCopy')} testId="multi-duplicate" onClick={() => void runAction('duplicate')} />}
      {shown.has('multi-color') && (
        <PhoneActionButton icon={<Palette {...ICON} />} label={translate('mFilters')} testId="multi-color" onClick={() => openInspectorTab('color', 'section-looks')} />
      )}
      {shown.has('multi-speed') && timed && (
        <PhoneActionButton icon={<Gauge {...ICON} />} label={translate('mSpeed')} testId="multi-speed" onClick={() => openFor(timed.id, 'speed', 'section-speed')} />
      )}
      {shown.has('multi-volume') && timed && (
        <PhoneActionButton icon={<Volume2 {...ICON} />} label={translate('mVolume')} testId="multi-volume" onClick={() => openFor(timed.id, 'audio', 'section-volume')} />
      )}
      {shown.has('multi-transition') && visual && (
        <PhoneActionButton icon={<Sparkles {...ICON} />} label={translate('mTransition')} testId="multi-transition" onClick={() => openFor(visual.id, 'animate', 'section-transition-in')} />
      )}
    </ClipBar>
  );
}

/** Done: the volume line closes first; otherwise the selection clears and the timeline shows its main tracks. */
export function finishEditing(): void {
  if (store.ui.volEdit) {
    store.setUi({ volEdit: null, sheet: null });
    return;
  }
  store.select([]);
  closeSheet();
  window.dispatchEvent(new Event(OVERVIEW_EVENT));
}

function SingleBar({ clip }: { clip: Clip }) {
  const offers = usePageOffers();
  const shown = new Set(singleButtons(clip, offers));
  return (
    <ClipBar
      label={translate('mEdit')}
      testId="clip-actions"
      start={<PhoneActionButton icon={<CheckCheck {...ICON} />} label={translate('mDone')} testId="act-done" onClick={finishEditing} />}
      end={
        <>
          {shown.has('act-delete') && (
            <PhoneActionButton
              icon={<Trash2 {...ICON} />}
              label={translate('mDeleteShort')}
              danger
              testId="act-delete"
              onClick={() => {
                void runAction('deleteSelection', false);
                closeSheet();
              }}
            />
          )}
          <PhoneActionButton
            icon={<Film {...ICON} />}
            label={translate('mMore')}
            testId="act-more"
            active={store.ui.sheet === 'clipMore'}
            onClick={() => store.setUi({ sheet: store.ui.sheet === 'clipMore' ? null : 'clipMore' })}
          />
        </>
      }
    >
      {shown.has('act-edit') && <PhoneActionButton icon={<Pencil {...ICON} />} label={translate('mEdit')} testId="act-edit" onClick={() => openInspectorTab()} />}
      {shown.has('act-split') && <PhoneActionButton icon={<Scissors {...ICON} />} label={translate('mSplit')} testId="act-split" onClick={() => void runAction('split')} />}
      {shown.has('act-text') && <PhoneActionButton icon={<Type {...ICON} />} label={translate('mText')} testId="act-text" onClick={() => openInspectorTab('text')} />}
      {shown.has('act-color') && (
        <PhoneActionButton icon={<Palette {...ICON} />} label={translate('mFilters')} testId="act-color" onClick={() => openInspectorTab('color', 'section-looks')} />
      )}
      {shown.has('act-volume') && (
        <PhoneActionButton icon={<Volume2 {...ICON} />} label={translate('mVolume')} testId="act-volume" onClick={() => openInspectorTab('audio', 'section-volume')} />
      )}
      {shown.has('act-duplicate') && <PhoneActionButton icon={<Copy {...ICON} />} label={translate('mCopy')} testId="act-duplicate" onClick={() => void runAction('duplicate')} />}
    </ClipBar>
  );
}

/** The bar of the selected clips; nothing while no selected clip exists. */
export function ClipActionBar() {
  const project = useEditor((s) => s.project);
  const selection = useEditor((s) => s.ui.selection);
  const multi = useEditor((s) => s.ui.multiSelect);
  useEditor((s) => s.ui.sheet);
  const clips = selectedClips(project, selection);
  if (clips.length === 0) return null;
  return multi ? <MultiBar clips={clips} /> : <SingleBar clip={clips[0]!} />;
}
