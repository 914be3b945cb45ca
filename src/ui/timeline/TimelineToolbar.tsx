import {
  Bookmark,
  ChevronDown,
  ChevronUp,
  CopyPlus,
  Magnet,
  Maximize2,
  MoreHorizontal,
  MousePointer2,
  Plus,
  Scissors,
  ShieldAlert,
  Trash2,
  Unlink,
  WrapText,
  ZoomIn,
  ZoomOut,
} from 'lucide-react';
import { useRef } from 'react';
import { translate } from '../../core/i18n';
import { player } from '../../core/player';
import type { RiskMark } from '../../core/timeline/riskMarks';
import { nextRiskMark } from '../../core/timeline/timelineScale';
import { store } from '../../core/store/store';
import { formatTimecode, IconButton } from '../controls';
import { useEditor } from '../hooks/useEditor';
import { usePhoneLayout } from '../shell/mediaQueries';
import { runAction } from '../shell/runAction';
import { toast } from '../shell/toast';
import { AspectButton } from '../topbar/FrameRatioButton';
import { UndoRedo } from '../topbar/UndoRedo';
import { sliderToZoom, zoomToSlider } from './geometry';
import { openAddMenu, openMoreMenu } from './menus';
import { useLabelsFit } from './useLabelsFit';
import { useRiskMarks } from './useRiskMarks';
import { timelineWidth } from './panelState';
import './timelineToolbar.css';

const Divider = () => <span className="tl-tb-divider" aria-hidden="true" />;

function splitWithSelectTool(): void {
  if (store.ui.tool !== 'select') store.setUi({ tool: 'select' });
  void runAction('split');
}

const RISK_TOASTS = { off: 'riskOff', unsure: 'riskUnsure', doubt: 'riskDoubt' } as const;

/** Steps to the first risk mark after the playhead (wrapping round), selects its shape and says what is there. */
function goToNextRisk(marks: readonly RiskMark[], fps: number): void {
  const mark = nextRiskMark(marks, player.time.get());
  if (!mark) return;
  player.seek(mark.t);
  store.select([mark.clipId]);
  toast(translate(RISK_TOASTS[mark.kind], { time: formatTimecode(mark.t, fps) }), 'info');
}

/** Fits the project into the scroll area beside the headers, or lets the action measure when the panel has no width. */
function zoomFit(header: number): void {
  const width = timelineWidth();
  if (width === null) void runAction('zoomToFit');
  else void runAction('zoomToFit', width - header);
}

/** The row above the timeline: editing tools on the left, status in the middle, zoom and history on the right. */
export function TimelineToolbar({ header }: { header: number }) {
  const phone = usePhoneLayout();
  const simple = useEditor((s) => s.ui.mode === 'simple') || phone;
  const tool = useEditor((s) => s.ui.tool);
  const snapping = useEditor((s) => s.ui.snapping);
  const ripple = useEditor((s) => s.ui.ripple);
  const zoom = useEditor((s) => s.ui.zoom);
  const collapsed = useEditor((s) => s.ui.timelineCollapsed);
  const rangeIn = useEditor((s) => s.ui.rangeIn);
  const rangeOut = useEditor((s) => s.ui.rangeOut);
  const fps = useEditor((s) => s.project.settings.fps);
  const selectedCount = useEditor((s) => s.ui.selection.filter((id) => id in s.project.clips).length);
  const hasMarker = useEditor((s) => s.ui.selectedMarker !== null);
  const videoSelected = useEditor((s) => s.ui.selection.some((id) => s.project.clips[id]?.kind === 'video'));
  const hasSelection = selectedCount > 0;
  const risks = useRiskMarks();
  const rowRef = useRef<HTMLDivElement>(null);
  const toolsRef = useRef<HTMLDivElement>(null);
  const labelsFit = useLabelsFit(rowRef, toolsRef, '.icon-btn-text');

  const add = (
    <IconButton label={translate('mAddMedia')} text={translate('mAddMedia')} testId="add-menu" className="tl-tb-add" onClick={(e) => openAddMenu(e)}>
      <Plus size={16} aria-hidden="true" />
    </IconButton>
  );
  const razorPill = tool === 'razor' && (
    <button type="button" className="tl-tb-pill razor" data-testid="razor-off" onClick={() => store.setUi({ tool: 'select' })}>
      {`${translate('cmdToolRazor')} ✕`}
    </button>
  );
  const deleteEnabled = hasSelection || hasMarker;

  const left = simple ? (
    <>
      {add}
      <IconButton label={translate('cmdSplit')} text={translate('mSplit')} hint={translate('tipSplit')} shortcut="S" testId="split" onClick={() => void runAction('split')}>
        <Scissors size={16} aria-hidden="true" />
      </IconButton>
      <IconButton
        label={translate('cmdDuplicate')}
        text={translate('mCopy')}
        hint={translate('tipDuplicate')}
        shortcut="Ctrl+D"
        testId="duplicate"
        disabled={!hasSelection}
        onClick={() => void runAction('duplicate')}
      >
        <CopyPlus size={16} aria-hidden="true" />
      </IconButton>
      <IconButton
        label={translate('cmdDelete')}
        text={translate('mDelete')}
        hint={translate('tipDelete')}
        shortcut="Del"
        testId="delete"
        disabled={!deleteEnabled}
        onClick={() => void runAction('deleteSelection')}
      >
        <Trash2 size={16} aria-hidden="true" />
      </IconButton>
      <IconButton label={translate('moreSettings')} text={translate('mMore')} testId="tl-more" onClick={(e) => openMoreMenu(e.currentTarget)}>
        <MoreHorizontal size={16} aria-hidden="true" />
      </IconButton>
      {razorPill}
    </>
  ) : (
    <>
      {add}
      <IconButton
        label={translate('cmdToolSelect')}
        shortcut="V"
        testId="tool-select"
        active={tool === 'select'}
        onClick={() => store.setUi({ tool: 'select' })}
      >
        <MousePointer2 size={16} aria-hidden="true" />
      </IconButton>
      <IconButton label={translate('cmdSplit')} shortcut="S" testId="split" onClick={splitWithSelectTool}>
        <Scissors size={16} aria-hidden="true" />
      </IconButton>
      {razorPill}
      <Divider />
      <IconButton label={translate('cmdDelete')} shortcut="Del" testId="delete" disabled={!deleteEnabled} onClick={() => void runAction('deleteSelection')}>
        <Trash2 size={16} aria-hidden="true" />
      </IconButton>
      <IconButton label={translate('cmdDuplicate')} shortcut="Ctrl+D" testId="duplicate" disabled={!hasSelection} onClick={() => void runAction('duplicate')}>
        <CopyPlus size={16} aria-hidden="true" />
      </IconButton>
      <IconButton label={translate('cmdDetach')} hint={translate('tipDetach')} testId="detach" disabled={!videoSelected} onClick={() => void runAction('detach')}>
        <Unlink size={16} aria-hidden="true" />
      </IconButton>
      <Divider />
      <IconButton
        label={translate('cmdSnapping')}
        shortcut="N"
        testId="toggle-snap"
        active={snapping}
        onClick={() => store.setUi({ snapping: !store.ui.snapping })}
      >
        <Magnet size={16} aria-hidden="true" />
      </IconButton>
      <IconButton label={translate('cmdRipple')} shortcut="R" testId="toggle-ripple" active={ripple} onClick={() => store.setUi({ ripple: !store.ui.ripple })}>
        <WrapText size={16} aria-hidden="true" />
      </IconButton>
      <IconButton label={translate('cmdMarker')} hint={translate('tipMarker')} shortcut="M" testId="add-marker" onClick={() => void runAction('addMarkerAtPlayhead')}>
        <Bookmark size={16} aria-hidden="true" />
      </IconButton>
    </>
  );

  return (
    <div
      ref={rowRef}
      className={'tl-toolbar' + (simple ? ' simple' : '') + (labelsFit ? '' : ' icons-only')}
      role="toolbar"
      aria-label={translate('timelineTools')}
    >
      <div className="tl-tb-group" ref={toolsRef}>
        {left}
      </div>
      <div className="tl-tb-status">
        {risks.length > 0 && (
          <button type="button" className="tl-tb-pill tl-tb-risk" data-testid="risk-next" title={translate('riskTip')} onClick={() => goToNextRisk(risks, fps)}>
            <ShieldAlert size={13} aria-hidden="true" />
            {translate('riskNext', { n: risks.length })}
          </button>
        )}
        {ripple && <span className="tl-tb-pill">{translate('rippleOn')}</span>}
        {selectedCount > 1 && <span className="tl-tb-pill">{translate('nSelected', { n: selectedCount })}</span>}
        {rangeIn !== null && rangeOut !== null && (
          <span className="tl-tb-pill">{translate('rangeLabel', { a: formatTimecode(rangeIn, fps), b: formatTimecode(rangeOut, fps) })}</span>
        )}
      </div>
      <div className="tl-tb-group">
        <IconButton label={translate('cmdZoomOut')} shortcut="-" testId="zoom-out" onClick={() => void runAction('zoomBy', 1 / 1.4)}>
          <ZoomOut size={16} aria-hidden="true" />
        </IconButton>
        <input
          type="range"
          className="tl-tb-zoom"
          data-testid="zoom-slider"
          aria-label={translate('zoom')}
          min={0}
          max={1}
          step={0.001}
          value={zoomToSlider(zoom)}
          onChange={(e) => store.setUi({ zoom: sliderToZoom(Number(e.currentTarget.value)) })}
        />
        <IconButton label={translate('cmdZoomIn')} shortcut="+" testId="zoom-in" onClick={() => void runAction('zoomBy', 1.4)}>
          <ZoomIn size={16} aria-hidden="true" />
        </IconButton>
        <IconButton label={translate('cmdZoomFit')} shortcut="Shift+Z" testId="zoom-fit" onClick={() => zoomFit(header)}>
          <Maximize2 size={16} aria-hidden="true" />
        </IconButton>
        <IconButton
          label={translate(collapsed ? 'tlExpand' : 'tlCollapse')}
          hint={translate('tipTlCollapse')}
          testId="tl-collapse"
          active={collapsed}
          onClick={() => store.setUi({ timelineCollapsed: !store.ui.timelineCollapsed })}
        >
          {collapsed ? <ChevronUp size={16} aria-hidden="true" /> : <ChevronDown size={16} aria-hidden="true" />}
        </IconButton>
        {!phone && (
          <>
            <Divider />
            <UndoRedo />
            <Divider />
            <AspectButton />
          </>
        )}
      </div>
    </div>
  );
}
