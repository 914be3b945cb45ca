// The track tab: mark something in a video and follow it (a point, a flat
// surface or the camera), make another clip or a mask move with it, and let
// a title or sticker follow what plays under it.
import { Crosshair, Move3d, Video } from 'lucide-react';
import { useState } from 'react';
import { actionsProxy } from '../../core/actions/proxy';
import { trackTargets } from '../../core/actions/trackTargets';
import { translate } from '../../core/i18n/translate';
import type { Clip, ImageClip, Project, VideoClip } from '../../core/project/types';
import { store } from '../../core/store/store';
import { isTrackable } from '../../core/render/placement';
import { Section, SelectField, Toggle } from '../controls';
import { useEditor } from '../hooks/useEditor';
import { canvasToolActive, toggleCanvasTool } from './canvasTool';
import './tracking.css';

type Mode = 'point' | 'plane' | 'scene';

const MODES: readonly { mode: Mode; title: string; sub: string; hint: string; Icon: typeof Crosshair }[] = [
  { mode: 'point', title: 'trackModePoint', sub: 'trackModePointSub', hint: 'trackHint', Icon: Crosshair },
  { mode: 'plane', title: 'trackModePlane', sub: 'trackModePlaneSub', hint: 'trackPlaneHint', Icon: Move3d },
  { mode: 'scene', title: 'trackModeScene', sub: 'trackModeSceneSub', hint: 'trackSceneHint', Icon: Video },
];

const RESULT: Readonly<Record<Mode, string>> = { point: 'trackResult', plane: 'trackResultPlane', scene: 'trackResultScene' };

type Picture = VideoClip | ImageClip;

const modeOf = (clip: Picture): Mode => (clip.motion?.plane ? 'plane' : clip.motion?.scene ? 'scene' : 'point');

/** Whether the clip can be tracked: a video, or an image whose media is animated. */
export function canTrack(clip: Clip, project: Project): clip is Picture {
  return (clip.kind === 'video' || clip.kind === 'image') && isTrackable(clip, project.media[clip.mediaId]);
}

export function TrackingSection({ clip }: { clip: Picture }) {
  const draft = useEditor((s) => s.ui.trackDraft);
  const job = useEditor((s) => s.ui.trackJob);
  const drawing = useEditor((s) => canvasToolActive(s.ui.canvasTool, 'trackBox', clip.id));
  const [mode, setMode] = useState<Mode>(() => modeOf(clip));
  const [followSize, setFollowSize] = useState(true);
  const motion = clip.motion;
  const tracking = job?.clipId === clip.id;
  const drawn = draft?.clipId === clip.id;
  const hint = MODES.find((m) => m.mode === mode)!.hint;
  return (
    <>
      <Section title={translate('trackTitle')} testId="section-track">
        <p className="insp-hint">{translate(hint)}</p>
        <div className="track-modes" role="radiogroup" aria-label={translate('trackMode')}>
          {MODES.map(({ mode: m, title, sub, Icon }) => (
            <button
              key={m}
              type="button"
              role="radio"
              aria-checked={mode === m}
              className={'track-mode' + (mode === m ? ' checked' : '')}
              data-testid={`track-mode-${m}`}
              disabled={tracking}
              onClick={() => setMode(m)}
            >
              <Icon size={18} aria-hidden="true" />
              <span className="track-mode-title">{translate(title)}</span>
              <span className="track-mode-sub">{translate(sub)}</span>
            </button>
          ))}
        </div>
        <div className="insp-row">
          <button
            type="button"
            className={'chip' + (!drawn && !motion && !drawing ? ' chip-primary' : '')}
            aria-pressed={drawing}
            data-testid="track-draw"
            disabled={tracking}
            onClick={() => toggleCanvasTool('trackBox', clip.id)}
          >
            {translate(motion || drawn ? 'trackRedraw' : 'trackDrawBox')}
          </button>
        </div>
        {drawing && (
          <p className="insp-hint track-drawing" data-testid="track-drawing">
            {translate('trackDrawing')}
          </p>
        )}
        {drawn && !tracking && (
          <>
            {mode === 'point' && <Toggle label={translate('trackScale')} testId="track-scale" checked={followSize} onChange={setFollowSize} />}
            <div className="insp-row">
              <button
                type="button"
                className="chip chip-primary"
                data-testid="track-run"
                onClick={() => void actionsProxy.runTracking(clip.id, followSize, mode === 'plane', mode === 'scene')}
              >
                {translate('trackRun')}
              </button>
            </div>
          </>
        )}
        {tracking && (
          <div className="track-progress" data-testid="track-progress">
            <div className="track-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(job.progress * 100)}>
              <span style={{ width: `${Math.round(job.progress * 100)}%` }} />
            </div>
            <span className="track-progress-text">{translate('trackProgress', { p: Math.round(job.progress * 100) })}</span>
            <button type="button" className="chip" data-testid="track-cancel" onClick={() => void actionsProxy.cancelTracking()}>
              {translate('trackCancel')}
            </button>
          </div>
        )}
        {motion && !tracking && (
          <div className="insp-row track-result-row">
            <span className="track-result" data-testid="track-result">
              {translate(RESULT[modeOf(clip)], { n: motion.samples.length })}
            </span>
            <button type="button" className="chip" data-testid="track-remove" onClick={() => void actionsProxy.clearTrack(clip.id)}>
              {translate('trackRemove')}
            </button>
          </div>
        )}
      </Section>
      {motion && <TrackAttachSection clip={clip} />}
    </>
  );
}

function TrackAttachSection({ clip }: { clip: Picture }) {
  const project = useEditor((s) => s.project);
  const [chosen, setChosen] = useState<string | null>(null);
  const [scaleAlong, setScaleAlong] = useState(true);
  const [fromHere, setFromHere] = useState(false);
  const motion = clip.motion!;
  const targets = trackTargets(clip.id, project);
  const target = targets.find((t) => t.key === chosen) ?? targets.find((t) => !t.mask) ?? targets[0];
  return (
    <Section title={translate('trackAttachTitle')} testId="section-track-attach">
      {targets.length === 0 ? (
        <p className="insp-hint" data-testid="track-no-targets">
          {translate('trackNoTargets')}
        </p>
      ) : (
        <SelectField label={translate('trackTarget')} testId="track-target" value={target!.key} options={targets.map((t) => ({ value: t.key, label: t.label }))} onChange={setChosen} />
      )}
      {!motion.plane && (
        <>
          <Toggle label={translate('trackAttachScale')} testId="track-attach-scale" checked={scaleAlong} onChange={setScaleAlong} />
          <Toggle label={translate('trackAttachFromHere')} testId="track-attach-from-here" checked={fromHere} onChange={setFromHere} />
        </>
      )}
      <p className="insp-hint">{translate(motion.plane ? 'trackPlaneAttachHint' : 'trackOffsetHint')}</p>
      <div className="insp-row">
        <button
          type="button"
          className="chip chip-primary"
          data-testid="track-attach"
          disabled={!target}
          onClick={() => target && void actionsProxy.attachTrack(clip.id, target.key, scaleAlong && !!motion.scale, fromHere && !motion.plane)}
        >
          {translate('trackAttach')}
        </button>
      </div>
    </Section>
  );
}

const nameOf = (clip: Picture, project: Project) => clip.name || project.media[clip.mediaId]?.name || 'video';

/** Videos playing with the clip that it could follow, the tracked ones first. */
export function followCandidates(clip: Clip, project: Project): Picture[] {
  const end = clip.start + clip.duration;
  return Object.values(project.clips)
    .filter((c): c is Picture => c.id !== clip.id && canTrack(c, project) && c.start < end && c.start + c.duration > clip.start)
    .sort((a, b) => Number(!a.motion) - Number(!b.motion) || a.start - b.start);
}

export function FollowSection({ clip }: { clip: Clip }) {
  const project = useEditor((s) => s.project);
  const busy = useEditor((s) => s.ui.trackJob !== null);
  const [scale, setScale] = useState(true);
  const candidates = followCandidates(clip, project);
  const pick = (c: Picture) => {
    store.select([c.id]);
    store.setUi({ inspectorTab: 'track' });
  };
  return (
    <Section title={translate('followTitle')} testId="section-follow">
      <p className="insp-hint">{candidates.length ? `${translate('followHint')} ${translate('followUnderHint')}` : translate('followHint')}</p>
      {candidates.length === 0 && (
        <p className="insp-hint" data-testid="follow-none">
          {translate('followNone')}
        </p>
      )}
      {candidates.some((c) => c.motion && !c.motion.plane) && <Toggle label={translate('trackAttachScale')} testId="follow-scale" checked={scale} onChange={setScale} />}
      {candidates.length > 0 && (
        <div className="insp-row">
          <button type="button" className="chip chip-primary" data-testid="follow-under" disabled={busy} onClick={() => void actionsProxy.followWhatIsUnder(clip.id)}>
            {translate('followUnder')}
          </button>
        </div>
      )}
      <div className="insp-row">
        {candidates.map((c) =>
          c.motion ? (
            <button
              key={c.id}
              type="button"
              className="chip"
              data-testid="follow-attach"
              onClick={() => void actionsProxy.attachTrack(c.id, `clip:${clip.id}`, scale && !!c.motion?.scale)}
            >
              {translate('followFrom', { name: nameOf(c, project) })}
            </button>
          ) : (
            <button key={c.id} type="button" className="chip" data-testid="follow-pick" onClick={() => pick(c)}>
              {translate('followPick', { name: nameOf(c, project) })}
            </button>
          ),
        )}
      </div>
    </Section>
  );
}
