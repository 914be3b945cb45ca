// The audio tab: volume and its word, mute, sound fades and the crossfade,
// the volume envelope, the sound effect, the voice changer, the smart audio
// tools, replacing a video's sound and detaching it.
import { X } from 'lucide-react';
import { useMemo } from 'react';
import { actionsProxy } from '../../core/actions/proxy';
import { AUDIO_FX, isCharacterFx, VOICE_LAYER_KINDS } from '../../core/audio/effects';
import { previousAudibleNeighbour } from '../../core/audio/segmentPlan';
import { getLanguage, translate } from '../../core/i18n/translate';
import { player } from '../../core/player';
import type { AudioFxName, Clip, TimedMediaClip, VoiceSettings } from '../../core/project';
import { formatDb } from '../../core/timeline/volumeScale';
import { IconButton, NumberField, Section, Segmented, SelectField, Toggle } from '../controls';
import { useEditor } from '../hooks/useEditor';
import { usePlayhead } from '../hooks/usePlayer';
import { openDialog, type DialogKey } from '../shell/dialogs';
import { dialogAvailable } from '../shell/offered';
import { usePhoneLayout } from '../shell/mediaQueries';
import { SpeakersPart } from './SpeakersPart';
import {
  currentVoice,
  envelopeWithPoint,
  FADE_PICKS,
  fadePickLength,
  fadePickOf,
  hasLayer,
  matchesPreset,
  volumeWordKey,
  withLayer,
  withLayerAmount,
  withPreset,
  writeVoice,
} from './audioFields';
import { keyframedField } from './keyframedField';
import type { SectionArgs } from './sectionArgs';
import './sections.css';

type SoundArgs = { ids: string[]; clip: TimedMediaClip };

/** Runs a change on each video and audio clip of the group, under one undo step. */
function setSound(ids: readonly string[], labelKey: string, change: (clip: TimedMediaClip) => void, coalesce?: string): void {
  void actionsProxy.setClipProps(
    ids,
    translate(labelKey),
    (c) => {
      if (c.kind === 'video' || c.kind === 'audio') change(c as TimedMediaClip);
    },
    coalesce,
  );
}

export function AudioSection({ ids, clip }: SectionArgs) {
  const media = useEditor((s) => (clip.kind === 'video' || clip.kind === 'audio' ? s.project.media[clip.mediaId] : undefined));
  if (clip.kind !== 'video' && clip.kind !== 'audio') return null;
  if (!media || media.hasAudio === false) return <p className="insp-hint" data-testid="no-audio">{translate('noAudio')}</p>;
  return (
    <>
      <VolumeSection ids={ids} clip={clip} />
      <FadesSection ids={ids} clip={clip} />
      <EnvelopeSection ids={ids} clip={clip} />
      <Section title={translate('audioFx')} testId="section-audio-fx">
        <Segmented<AudioFxName | ''>
          label={translate('audioFx')}
          testId="audio-fx"
          wrap
          // A character voice is the voice changer's; no effect here is checked for it.
          value={isCharacterFx(clip.audioFx) ? '' : (clip.audioFx ?? 'none')}
          options={AUDIO_FX.map((id) => ({ value: id, label: translate(`af_${id}`) }))}
          onChange={(id) =>
            setSound(
              ids,
              'hAudioFx',
              (c) => {
                // Keeps a character voice by moving it into the voice changer first.
                if (isCharacterFx(c.audioFx)) writeVoice(c, (v) => v);
                c.audioFx = id || 'none';
              },
              'afx',
            )
          }
        />
      </Section>
      <Section title={translate('voiceChanger')} testId="section-voice-changer">
        <VoiceSection ids={ids} clip={clip} />
      </Section>
      <ToolsSection ids={ids} clip={clip} />
      {clip.kind === 'video' && (
        <Section title={translate('audioTrack')} testId="section-audio-track" advanced>
          <button type="button" className="chip wide" data-testid="detach-audio" onClick={() => void actionsProxy.detach()}>
            {translate('cmdDetach')}
          </button>
        </Section>
      )}
    </>
  );
}

function VolumeSection({ ids, clip }: SoundArgs) {
  const playhead = usePlayhead();
  const pro = useEditor((s) => s.ui.mode === 'pro');
  const phone = usePhoneLayout();
  const field = keyframedField(clip, 'volume', playhead);
  const word = translate(volumeWordKey(field.value));
  return (
    <Section title={translate('volume')} testId="section-volume">
      <NumberField
        label={translate('volume')}
        value={field.value}
        min={0}
        max={10}
        step={0.01}
        scale={100}
        unit="%"
        resetTo={1}
        keyframe={field.keyframe}
        testId="f-volume"
        onChange={(v) => void actionsProxy.setAnimatable(ids, 'volume', v, 'prop-volume')}
      />
      <p className="insp-hint" data-testid="vol-words">
        {pro && !phone ? `${word} · ${formatDb(field.value, getLanguage())}` : word}
      </p>
      <Toggle label={translate('muteClip')} checked={clip.muted} testId="mute-clip" onChange={(on) => setSound(ids, 'hMute', (c) => void (c.muted = on), 'mute')} />
    </Section>
  );
}

function FadesSection({ ids, clip }: SoundArgs) {
  const project = useEditor((s) => s.project);
  const fadeMax = Math.min(10, clip.duration);
  const neighbour = previousAudibleNeighbour(project, clip);
  const fadeField = (key: 'fadeIn' | 'fadeOut') => {
    const inward = key === 'fadeIn';
    return (
      <NumberField
        label={translate(key)}
        value={inward ? clip.audioFadeIn : clip.audioFadeOut}
        min={0}
        max={fadeMax}
        step={0.05}
        unit="s"
        resetTo={0}
        testId={inward ? 'f-audio-fade-in' : 'f-audio-fade-out'}
        onChange={(v) =>
          setSound(
            ids,
            'hFade',
            (c) => {
              const seconds = Math.min(Math.max(0, v), c.duration);
              if (inward) c.audioFadeIn = seconds;
              else c.audioFadeOut = seconds;
            },
            inward ? 'afi' : 'afo',
          )
        }
      />
    );
  };
  return (
    <Section title={translate('fades')} testId="section-fades">
      <Segmented<string>
        label={translate('fadeQuick')}
        testId="fade-quick"
        value={fadePickOf(clip) ?? ''}
        options={FADE_PICKS.map((p) => ({ value: p.id, label: translate(p.key) }))}
        onChange={(id) =>
          setSound(
            ids,
            'hFade',
            (c) => {
              const seconds = fadePickLength(id as (typeof FADE_PICKS)[number]['id'], c.duration);
              c.audioFadeIn = seconds;
              c.audioFadeOut = seconds;
            },
            'afq',
          )
        }
      />
      {fadeField('fadeIn')}
      {fadeField('fadeOut')}
      {neighbour ? (
        <NumberField
          label={translate('xfade')}
          value={clip.audioXfade ?? 0}
          min={0}
          max={Math.min(5, clip.duration)}
          step={0.05}
          unit="s"
          resetTo={0}
          testId="f-xfade"
          onChange={(v) => setSound(ids, 'hXfade', (c) => void (c.audioXfade = Math.min(Math.max(0, v), c.duration)), 'axf')}
        />
      ) : (
        <button type="button" className="chip wide" data-testid="xfade-btn" onClick={() => void actionsProxy.crossfadeAudio(ids)}>
          {translate('cmdXfade')}
        </button>
      )}
    </Section>
  );
}

function EnvelopeSection({ ids, clip }: SoundArgs) {
  const hasKeys = (clip.keyframes.volume?.length ?? 0) > 0;
  const addPoint = () => {
    const keys = envelopeWithPoint(clip, player.time.get());
    if (keys) setSound([clip.id], 'hEnvelope', (c) => void (c.keyframes.volume = keys));
  };
  return (
    <Section title={translate('envelope')} testId="section-envelope">
      <p className="insp-hint">{translate('envelopeHint')}</p>
      <div className="insp-row">
        <button type="button" className="chip" data-testid="envelope-add" onClick={addPoint}>
          {translate('envelopeAddPoint')}
        </button>
        <button type="button" className="chip" data-testid="envelope-dip" onClick={() => void actionsProxy.dipAtPlayhead([clip.id])}>
          {translate('envelopeDip')}
        </button>
        <button
          type="button"
          className="chip"
          data-testid="envelope-clear"
          disabled={!hasKeys}
          onClick={() => setSound(ids, 'hEnvelope', (c) => void delete c.keyframes.volume)}
        >
          {translate('envelopeClear')}
        </button>
      </div>
    </Section>
  );
}

/** The voice changer: layers of voices, each with a strength, blended with the real voice. */
export function VoiceSection({ ids, clip }: SoundArgs) {
  const voice = currentVoice(clip);
  const edit = (change: (v: VoiceSettings) => VoiceSettings, coalesce?: string) => setSound(ids, 'hVoice', (c) => writeVoice(c, change), coalesce);
  const avg = matchesPreset(voice, 'avg');
  return (
    <>
      <p className="insp-hint">{translate('voiceChangerHint')}</p>
      <button
        type="button"
        className={'chip wide' + (avg ? ' checked' : '')}
        aria-pressed={avg}
        title={translate('voiceAvgHint')}
        data-testid="voice-preset-avg"
        onClick={() => edit((v) => withPreset(v, 'avg'))}
      >
        {translate('voiceAvg')}
      </button>
      <SpeakersPart ids={ids} clip={clip} />
      <div className="tiles voice-tiles" role="group" aria-label={translate('voiceChanger')}>
        {VOICE_LAYER_KINDS.map((kind) => {
          const on = hasLayer(voice, kind);
          return (
            <button
              key={kind}
              type="button"
              className={'tile' + (on ? ' checked' : '')}
              aria-pressed={on}
              data-testid={`voice-add-${kind}`}
              onClick={() => edit((v) => withLayer(v, kind, !on))}
            >
              <span className="tile-label">{translate(`vk_${kind}`)}</span>
            </button>
          );
        })}
      </div>
      {voice.layers.length > 0 && (
        <div data-testid="voice-layers">
          {voice.layers.map((layer) => (
            <div className="voice-layer" key={layer.kind}>
              <PercentField
                label={translate(`vk_${layer.kind}`)}
                value={layer.amount}
                resetTo={layer.kind === 'anonymous' ? 1 : 0.7}
                testId={`voice-amount-${layer.kind}`}
                onChange={(amount) => edit((v) => withLayerAmount(v, layer.kind, amount), `voice-${layer.kind}`)}
              />
              <IconButton label={translate('voiceRemove')} size="sm" testId={`voice-remove-${layer.kind}`} onClick={() => edit((v) => withLayer(v, layer.kind, false))}>
                <X size={14} aria-hidden="true" />
              </IconButton>
            </div>
          ))}
          <PercentField label={translate('voiceMix')} value={voice.mix} resetTo={1} testId="voice-mix" onChange={(mix) => edit((v) => ({ ...v, mix }), 'voice-mix')} />
          <button type="button" className="chip wide" data-testid="voice-off" onClick={() => edit((v) => ({ ...v, layers: [], mix: 1 }))}>
            {translate('vcNormal')}
          </button>
        </div>
      )}
    </>
  );
}

/** A strength from 0 to 1, shown as a percentage. */
function PercentField(props: { label: string; value: number; resetTo: number; testId: string; onChange: (v: number) => void }) {
  return <NumberField {...props} min={0} max={1} step={0.01} scale={100} unit="%" />;
}

type ToolRun = (ids: string[], clip: Clip) => void;

const TOOLS: readonly { key: string; testId: string; run: ToolRun; dialog?: DialogKey }[] = [
  { key: 'cmdNormalize', testId: 'normalize-audio', run: (ids) => void actionsProxy.normalizeAudio(ids) },
  { key: 'cmdDuck', testId: 'auto-duck', run: (ids) => void actionsProxy.autoDuck(ids) },
  { key: 'cmdBeats', testId: 'detect-beats', run: (ids) => void actionsProxy.addBeatMarkers(ids) },
  { key: 'cmdSilence', testId: 'remove-silences', run: (ids) => void actionsProxy.removeSilences(ids) },
  { key: 'tcTitle', testId: 'transcript-open', dialog: 'transcript', run: () => openDialog('transcript') },
  { key: 'fillersTitle', testId: 'remove-fillers', dialog: 'fillers', run: () => openDialog('fillers') },
  { key: 'beepTitle', testId: 'beep-words-open', dialog: 'beep', run: () => openDialog('beep') },
  { key: 'cmdExtractAudio', testId: 'extract-audio', run: (_ids, clip) => void actionsProxy.extractAudio(clip.id) },
];

function ToolsSection({ ids, clip }: SoundArgs) {
  return (
    <Section title={translate('audioTools')} testId="section-audio-tools">
      <div className="audio-tools">
        {TOOLS.filter((t) => !t.dialog || dialogAvailable(t.dialog)).map((t) => (
          <button key={t.testId} type="button" className="chip" data-testid={t.testId} onClick={() => t.run(ids, clip)}>
            {translate(t.key)}
          </button>
        ))}
      </div>
      {clip.kind === 'video' && <ReplaceAudio ids={ids} />}
    </Section>
  );
}

function ReplaceAudio({ ids }: { ids: string[] }) {
  const media = useEditor((s) => s.project.media);
  const sounds = useMemo(() => Object.values(media).filter((m) => m.kind === 'audio' && m.hasAudio && !m.pending), [media]);
  if (sounds.length === 0) return <p className="insp-hint">{`${translate('cmdReplaceAudio')} ${translate('noAudioAssets')}`}</p>;
  return (
    <SelectField<string>
      label={translate('cmdReplaceAudio')}
      testId="replace-audio"
      value=""
      options={[{ value: '', label: translate('replaceAudioPick') }, ...sounds.map((m) => ({ value: m.id, label: m.name }))]}
      onChange={(id) => {
        if (id) void actionsProxy.replaceAudio(id, ids);
      }}
    />
  );
}
