/*
 * Draws the row of playback controls and connects it to the player, the store and the action
 * layer. Seeking and stepping call the player directly, play and keyframe toggles go through the
 * actions proxy, and view options such as loop, quality and split are written to the store's
 * interface state. The buttons keep no state of their own: they show what the hooks report, so a
 * change made elsewhere appears here too.
 */
import { Camera, ChevronLeft, ChevronRight, Columns2, Diamond, Gauge, Maximize, Pause, Play, Repeat, SkipBack, SkipForward } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { actionsProxy } from '../../core/actions/proxy';
import { translate } from '../../core/i18n';
import { projectEnd } from '../../core/project';
import { motionKeyState } from '../../core/project/keyframes';
import { player } from '../../core/player';
import { store } from '../../core/store/store';
import type { PreviewQuality } from '../../core/store/uiState';
import { IconButton, Segmented } from '../controls';
import { useEditor, useObservable } from '../hooks/useEditor';
import { usePlayhead, usePlaying } from '../hooks/usePlayer';
import { useProxyStates } from '../hooks/useProxyStates';
import { usePhoneLayout } from '../shell/mediaQueries';
import { togglePreviewFullscreen } from './fullscreen';
import { TimecodeField } from './TimecodeField';

/** Two bars following the player's level, moved by style variables rather than renders. */
function LevelMeter() {
  const ref = useRef<HTMLDivElement>(null);
  // Runs once per mount and writes straight to the element, so frequent level changes cost no
  // render.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const apply = (level: readonly number[]) => {
      // Levels above 1 are capped at 100%. A single-channel level such as [0.5] fills both bars to
      // 50%, because the right one falls back to the left; an empty array gives 0%.
      el.style.setProperty('--lv-l', `${Math.min(1, level[0] ?? 0) * 100}%`);
      el.style.setProperty('--lv-r', `${Math.min(1, level[1] ?? level[0] ?? 0) * 100}%`);
    };
    // Applied once by hand so that the bars start from the present level instead of waiting for
    // the next change.
    apply(player.level.get());
    return player.level.subscribe(apply);
  }, []);
  return (
    <div ref={ref} className="pv-meter" aria-hidden="true">
      <span className="pv-meter-l" />
      <span className="pv-meter-r" />
    </div>
  );
}

/** Playhead slack at a clip's edges, s. */
const KEY_SLACK = 0.001;

/** Phones have no properties panel at hand: one button keys the selected clip's motion at the playhead. */
function KeyframeButton() {
  const time = usePlayhead();
  // Exactly one clip has to be selected. An id whose clip is gone gives null, like any other
  // selection size.
  const clip = useEditor((s) => (s.ui.selection.length === 1 ? (s.project.clips[s.ui.selection[0]!] ?? null) : null));
  // A clip starting at 2 s and lasting 3 s accepts the playhead from 1.999 to 5.001 s, so rounding
  // at an edge does not hide the button.
  if (!clip || time < clip.start - KEY_SLACK || time > clip.start + clip.duration + KEY_SLACK) {
    // An empty spacer instead of nothing keeps an element in the button's place while the playhead
    // moves in and out of the clip.
    return <span className="pv-transport-spacer" />;
  }
  // With a key at the playhead the button offers to remove it, otherwise to add one. The same
  // toggle action serves both.
  const here = motionKeyState(clip, time) === 'here';
  return (
    <IconButton
      label={translate(here ? 'mKeyframeRemove' : 'mKeyframeAdd')}
      active={here}
      testId="m-keyframe"
      onClick={() => void actionsProxy.toggleMotionKey(clip.id)}
    >
      <Diamond size={16} />
    </IconButton>
  );
}

/**
 * Holds translation keys rather than texts, so the labels are looked up on each render.
 */
const QUALITIES: { value: PreviewQuality; key: string }[] = [
  { value: 'auto', key: 'qAuto' },
  { value: 'full', key: 'qFull' },
  { value: 'half', key: 'qHalf' },
  { value: 'quarter', key: 'qQuarter' },
];

export interface TransportProps {
  onSnapshot: () => void;
}

/** Playback controls under the stage. */
export function Transport({ onSnapshot }: TransportProps) {
  const playing = usePlaying();
  // Shown only during playback at a rate other than 1. The sign becomes an arrow: -2 reads "◀ 2×",
  // and 2 reads "2×".
  const rate = useObservable(player.rate);
  const loop = useEditor((s) => s.ui.loop);
  const quality = useEditor((s) => s.ui.previewQuality);
  const split = useEditor((s) => s.ui.split);
  const project = useEditor((s) => s.project);
  // Serves both as the upper limit for typed times and as the target of the End button.
  const end = projectEnd(project);
  const hasClips = Object.keys(project.clips).length > 0;
  const phone = usePhoneLayout();
  const proxiesOn = useEditor((s) => s.ui.useProxies);
  // The proxy switch appears as soon as there is an entry for at least one proxy, whatever state
  // that entry is in.
  const hasProxies = useProxyStates().size > 0;

  return (
    <div className="pv-transport" role="toolbar" aria-label={translate('preview')}>
      <TimecodeField fps={project.settings.fps} end={end} />
      {phone && <KeyframeButton />}
      <span className="pv-transport-main">
        <IconButton label={translate('cmdHome')} shortcut="Home" onClick={() => player.seek(0)}>
          <SkipBack size={16} />
        </IconButton>
        <IconButton label={translate('tipFrameBack')} shortcut="←" testId="frame-back" onClick={() => player.step(-1)}>
          <ChevronLeft size={16} />
        </IconButton>
        <IconButton
          label={translate(playing ? 'pause' : 'tipPlay')}
          shortcut="Space"
          className="pv-play"
          testId="play"
          onClick={() => void actionsProxy.togglePlay()}
        >
          {playing ? <Pause size={18} /> : <Play size={18} />}
        </IconButton>
        {playing && rate !== 1 && (
          <span className="pv-rate" data-testid="shuttle-rate">
            {rate < 0 ? '◀ ' : ''}
            {Math.abs(rate)}×
          </span>
        )}
        <IconButton label={translate('tipFrameFwd')} shortcut="→" testId="frame-fwd" onClick={() => player.step(1)}>
          <ChevronRight size={16} />
        </IconButton>
        <IconButton label={translate('cmdEnd')} shortcut="End" onClick={() => player.seek(end)}>
          <SkipForward size={16} />
        </IconButton>
        <IconButton label={translate('cmdLoop')} active={loop} testId="loop" onClick={() => store.setUi({ loop: !loop })}>
          <Repeat size={16} />
        </IconButton>
      </span>
      <LevelMeter />
      <span className="pv-transport-end">
        <Segmented
          label={translate('previewQuality')}
          testId="preview-quality"
          value={quality}
          options={QUALITIES.map((q) => ({ value: q.value, label: translate(q.key) }))}
          onChange={(v) => store.setUi({ previewQuality: v })}
        />
        {hasProxies && (
          <IconButton
            label={translate(proxiesOn ? 'proxyOnTip' : 'proxyOffTip')}
            active={proxiesOn}
            testId="proxy-toggle"
            onClick={() => store.setUi({ useProxies: !proxiesOn })}
          >
            <Gauge size={16} />
          </IconButton>
        )}
        {hasClips && (
          <IconButton
            label={translate('splitToggle')}
            active={split !== null}
            testId="split-toggle"
            onClick={() => {
              // Null means the comparison is off. Switching it on starts in the middle; the
              // position from last time is not kept. The redraw request follows the store change,
              // so the new picture shows even while paused.
              store.setUi({ split: split === null ? 0.5 : null });
              player.invalidate();
            }}
          >
            <Columns2 size={16} />
          </IconButton>
        )}
        <IconButton label={translate('snapshot')} testId="snapshot" onClick={onSnapshot}>
          <Camera size={16} />
        </IconButton>
        <IconButton label={translate('cmdFullscreen')} shortcut="F" testId="fullscreen" onClick={togglePreviewFullscreen}>
          <Maximize size={16} />
        </IconButton>
      </span>
    </div>
  );
}
