import { Link2, Music, Shapes, Sparkles, Spline, Type, VolumeX } from 'lucide-react';
import { memo, useMemo, useRef, type KeyboardEvent } from 'react';
import { actionsProxy } from '../../core/actions/proxy';
import { formatDurationShort, formatNumber, getLanguage, translate } from '../../core/i18n';
import { keyframeTimes, type Clip, type MediaItem, type Track } from '../../core/project';
import { isNeutralColorFilter } from '../../core/render/filters';
import { store } from '../../core/store/store';
import { safeCssColor } from '../controls';
import { useEditor } from '../hooks/useEditor';
import { useMediaQuery } from '../shell/mediaQueries';
import { ClipWave } from './ClipWave';
import { FadeKnobs } from './FadeKnobs';
import { VolumeLine } from './VolumeLine';
import { Filmstrip } from './Filmstrip';
import { dotsSpaced, timeToX, transitionBadge } from './geometry';

export interface ClipGhost {
  dx: number;
  dy: number;
  invalid: boolean;
}

export interface TimelineClipProps {
  clip: Clip;
  media: MediaItem | undefined;
  track: Track;
  zoom: number;
  height: number;
  selected: boolean;
  ghost: ClipGhost | null;
  /** The visible stretch of the timeline, limited to the clip's own time. */
  viewFrom: number;
  viewTo: number;
  /** Transition zone relative to the project, present only for clips with an incoming transition. */
  transitionStart?: number;
  transitionEnd?: number;
  transitionJoined?: boolean;
  /** An Alt-drag of media over this clip would replace its media. */
  replacing?: boolean;
}

const AUDIO_WAVE = '#6ee7b7';
const VIDEO_WAVE = 'rgba(180,200,255,0.75)';

export function showsSound(clip: Clip, media: MediaItem | undefined): boolean {
  if (!media?.waveform || !media.peaksPerSecond) return false;
  if (clip.kind === 'audio') return true;
  return clip.kind === 'video' && media.hasAudio && !clip.muted;
}

export function clipLabel(clip: Clip, media: MediaItem | undefined): string {
  if (clip.kind === 'text') return clip.text;
  return clip.name || media?.name || clip.kind;
}

function hasEffects(clip: Clip): boolean {
  if (clip.kind !== 'video' && clip.kind !== 'image') return false;
  return !isNeutralColorFilter(clip.adjust) || clip.effects.length > 0;
}

/** One clip on its lane; memoised so playback and scrolling leave it alone. */
export const TimelineClip = memo(function TimelineClip(props: TimelineClipProps) {
  const { clip, media, track, zoom, height, selected, ghost, viewFrom, viewTo } = props;
  const view = useMemo(() => ({ from: viewFrom, to: viewTo }), [viewFrom, viewTo]);
  const pointerPressed = useRef(false);
  const lang = getLanguage();
  const left = timeToX(clip.start, zoom);
  const width = Math.max(2, clip.duration * zoom);
  const sound = showsSound(clip, media);
  const timed = clip.kind === 'video' || clip.kind === 'audio';
  const muted = timed && clip.muted;
  const locked = track.locked;
  const picture = (clip.kind === 'video' || clip.kind === 'image') && media;
  const filmHeight = sound ? height - 22 : height - 4;
  const fadeIn = timed ? clip.audioFadeIn : clip.fadeIn;
  const fadeOut = timed ? clip.audioFadeOut : clip.fadeOut;
  const duration = formatDurationShort(clip.duration, lang);
  const editors = selected && !locked;
  // Fingers would catch the line when they mean the clip: there it takes input once a tool asks for it.
  const coarse = useMediaQuery('(pointer: coarse)');
  const volEditing = useEditor((s) => s.ui.volEdit === clip.id);

  const classes = ['tl-clip', `kind-${clip.kind}`];
  if (selected) classes.push('selected');
  if (editors && clip.kind !== 'shape') classes.push('editing');
  if (ghost) classes.push('dragging');
  if (ghost?.invalid) classes.push('invalid');
  if (locked) classes.push('locked');
  if (muted) classes.push('muted');
  if (props.replacing) classes.push('replace-target');

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget) return;
    const space = e.key === ' ' || e.code === 'Space';
    if (space && pointerPressed.current) {
      e.preventDefault();
      e.stopPropagation();
      if (!(e.ctrlKey || e.metaKey || e.altKey)) void actionsProxy.togglePlay();
      return;
    }
    if (e.key !== 'Enter' && !space) return;
    e.preventDefault();
    e.stopPropagation();
    if (e.shiftKey || e.ctrlKey || e.metaKey) {
      const current = store.ui.selection;
      store.select(current.includes(clip.id) ? current.filter((id) => id !== clip.id) : [...current, clip.id]);
    } else {
      store.select([clip.id]);
    }
  };

  const keyTimes = selected ? keyframeTimes(clip.keyframes) : [];
  const spaced = dotsSpaced(keyTimes, zoom);

  let badge: { left: number; width: number; joined: boolean } | null = null;
  if (clip.kind !== 'audio' && clip.transitionIn) {
    const win =
      props.transitionStart !== undefined && props.transitionEnd !== undefined
        ? { start: props.transitionStart, end: props.transitionEnd, joined: !!props.transitionJoined }
        : null;
    badge = transitionBadge(clip.start, win, zoom);
  }
  const transitionTitle =
    clip.kind !== 'audio' && clip.transitionIn
      ? badge?.joined
        ? clip.transitionIn.type
        : `${clip.transitionIn.type} — ${translate('transitionFromEmpty')}`
      : '';

  return (
    <div
      className={classes.join(' ')}
      role="button"
      tabIndex={0}
      aria-pressed={selected}
      aria-label={clipLabel(clip, media)}
      data-testid="timeline-clip"
      data-clip-id={clip.id}
      data-kind={clip.kind}
      data-start={clip.start.toFixed(3)}
      data-duration={clip.duration.toFixed(3)}
      style={{
        left,
        width,
        height,
        transform: ghost ? `translate(${ghost.dx}px, ${ghost.dy}px)` : undefined,
      }}
      onPointerDown={() => (pointerPressed.current = true)}
      onBlur={() => (pointerPressed.current = false)}
      onKeyDown={onKeyDown}
    >
      {picture && <Filmstrip clip={clip} media={media} zoom={zoom} height={filmHeight} view={view} />}
      {sound && media && (clip.kind === 'video' || clip.kind === 'audio') && (
        <ClipWave clip={clip} media={media} zoom={zoom} view={view} color={clip.kind === 'audio' ? AUDIO_WAVE : VIDEO_WAVE} />
      )}
      {fadeIn > 0 && <span className="tl-fade in" style={{ width: fadeIn * zoom }} aria-hidden="true" />}
      {fadeOut > 0 && <span className="tl-fade out" style={{ width: fadeOut * zoom }} aria-hidden="true" />}
      <div className="tl-clip-label">
        {clip.kind === 'text' && <Type size={12} aria-hidden="true" />}
        {clip.kind === 'shape' && <Shapes size={12} aria-hidden="true" />}
        {clip.kind === 'shape' && <span className="tl-swatch" style={{ background: safeCssColor(clip.fill) }} aria-hidden="true" />}
        {clip.kind === 'audio' && <Music size={12} aria-hidden="true" />}
        <span className="tl-clip-name">{clipLabel(clip, media)}</span>
        <span className={width > 90 ? 'tl-clip-dur' : 'sr-only'}>{duration}</span>
      </div>
      <div className="tl-badges" aria-hidden="true">
        {clip.linkId && <Link2 size={11} />}
        {timed && Math.abs(clip.speed - 1) > 0.001 && (
          <span className="tl-speed">{formatNumber(clip.speed, 2, lang, true)}×</span>
        )}
        {timed && clip.ramp && (
          <span className="tl-ramp" data-testid="ramp-badge" title={translate('speedRamp')}>
            <Spline size={11} />
          </span>
        )}
        {hasEffects(clip) && <Sparkles size={11} />}
        {muted && <VolumeX size={11} />}
      </div>
      {timed && (clip.audioXfade ?? 0) > 0 && (
        <span
          className="tl-xfade"
          data-testid="xfade-mark"
          title="crossfade"
          style={{ width: Math.max(10, (clip.audioXfade ?? 0) * zoom) }}
        />
      )}
      {badge && (
        <span
          className={badge.joined ? 'tl-transition' : 'tl-transition from-empty'}
          data-testid="transition-badge"
          title={transitionTitle}
          style={{ left: badge.left, width: badge.width }}
        />
      )}
      {keyTimes.map((t) =>
        spaced ? (
          <span
            key={t}
            className="tl-kf"
            data-testid="kf-dot"
            data-kf={t}
            title={translate('kfGoTo')}
            style={{ left: t * zoom }}
          />
        ) : (
          <span key={t} className="tl-kf plain" data-testid="kf-dot" style={{ left: t * zoom }} />
        ),
      )}
      {editors && sound && (clip.kind === 'video' || clip.kind === 'audio') && <VolumeLine clip={clip} zoom={zoom} height={height} live={!coarse || volEditing} />}
      {editors && <FadeKnobs clip={clip} zoom={zoom} />}
      {props.replacing && <span className="tl-replace-mark">{translate('replaceDrop')}</span>}
      {!locked && (
        <>
          <span className="tl-edge start" data-edge="start" aria-hidden="true" />
          <span className="tl-edge end" data-edge="end" aria-hidden="true" />
        </>
      )}
    </div>
  );
});
