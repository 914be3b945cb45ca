// Speaker recognition inside the voice changer: find who speaks when, then
// choose whose voice is changed, name the speakers (a shared name joins two),
// move a line to another speaker, listen to a line, or show the lines as
// subtitles. The last search belongs to the action layer; this part only
// shows it for the clips that took part.
import { searchSpeakers, speakerFind, speakerName, speakersBusy } from '../../core/actions/busy';
import { actionsProxy } from '../../core/actions/proxy';
import { VOICE_PRESETS } from '../../core/audio/effects';
import { translate } from '../../core/i18n/translate';
import { readSpeakerNumbers } from '../../core/project/normalise';
import { checkSpeakerModels, speakerModelsSetUp } from '../../core/speech/speakerSetup';
import type { AudioClip, VideoClip, VoiceSettings } from '../../core/project/types';
import { useEffect } from 'react';
import { Segmented } from '../controls';
import { useObservable } from '../hooks/useEditor';
import { useNameEdit } from '../hooks/useNameEdit';
import './speakers.css';

/** Speaker k is drawn in entry k mod 5. */
export const SPEAKER_COLORS: readonly string[] = ['var(--accent)', 'var(--warning)', 'var(--success)', 'var(--danger)', 'var(--text-dim)'];

/**
 * Strings, because the segmented control compares them with String(shown.count); the choice is
 * turned back with Number before the search. '-1' is the automatic count.
 */
const COUNTS = ['-1', '2', '3', '4'] as const;
/**
 * These must be keys of VOICE_PRESETS, and they repeat the option values of the voice control at
 * the end of the component.
 */
const VOICES = ['speaker', 'speakerMale'] as const;

/** m:ss.s, the seconds padded to four characters. */
export function lineTime(t: number): string {
  // Rounding happens once, before minutes and seconds are split. 59.96 s becomes 600 tenths and so
  // 1:00.0; rounding the seconds afterwards would give 0:60.0. Negative times count as zero.
  const tenths = Math.max(0, Math.round(t * 10));
  // A minute is 600 tenths: 653 gives 1 and leaves 53, written as 5.3 and padded to 05.3.
  const minutes = Math.floor(tenths / 600);
  return `${minutes}:${((tenths % 600) / 10).toFixed(1).padStart(4, '0')}`;
}

/**
 * The order of the layers counts, and amounts are compared exactly, so a voice that has been
 * adjusted by hand no longer matches its preset. No voice matches nothing.
 */
const sameLayers = (voice: VoiceSettings | undefined, preset: { layers: { kind: string; amount: number }[]; mix: number }) =>
  !!voice &&
  voice.mix === preset.mix &&
  voice.layers.length === preset.layers.length &&
  voice.layers.every((l, i) => l.kind === preset.layers[i]!.kind && l.amount === preset.layers[i]!.amount);

/**
 * The callback returns false when the trimmed text equals the current name, and nothing is sent.
 * Otherwise the text goes on untrimmed, leaving the trimming and the joining of equal names to the
 * action. The field grows with the name from a minimum of six characters.
 */
export function SpeakerNameInput({ speaker, name }: { speaker: number; name: string }) {
  const edit = useNameEdit(name, (text) => {
    if (text.trim() === name) return false;
    void actionsProxy.nameSpeaker(speaker, text);
    return true;
  });
  return <input className="speaker-name" data-testid="speaker-name" title={translate('speakerNameHint')} aria-label={name} size={Math.max(6, name.length)} {...edit} />;
}

/**
 * Keeps no state of its own: clicks start actions without waiting, and the outcome returns through
 * the three observables or through clip.voice. Rows pass their index to setLineSpeaker and
 * playLine, so the lines must be drawn in stored order, without sorting or filtering. A search
 * runs on ids, whereas the choice of voice goes to shown.clipIds, the clips that were searched.
 */
export function SpeakersPart({ ids, clip }: { ids: readonly string[]; clip: VideoClip | AudioClip }) {
  const search = useObservable(speakerFind);
  const busy = useObservable(speakersBusy);
  // Only an explicit false turns the search off below; while the answer is unknown the button
  // stays usable.
  const setUp = useObservable(speakerModelsSetUp);
  // The empty dependency list asks once per mount; the answer arrives through the observable
  // above.
  useEffect(() => {
    void checkSpeakerModels();
  }, []);
  // Progress starts at 0, which is falsy, so idle has to be told apart by null.
  const running = busy !== null;
  // Without its models every search would fail: the button says so instead.
  const off = setUp === false;
  // One shared clip is enough for the result to show; a search of unrelated clips counts as none.
  const shown = search && ids.some((id) => search.clipIds.includes(id)) ? search : null;
  const speakers = shown ? searchSpeakers(shown) : [];
  // A voice without a usable list of layers is treated as no voice, which leaves every box
  // unticked.
  const voice = clip.voice && Array.isArray(clip.voice.layers) && clip.voice.layers.length > 0 ? clip.voice : undefined;
  // Three cases follow from the clip: a speaker list without 'only' means everyone, 'only' means
  // the listed speakers, and neither means a voice set without regard to speakers, for which no
  // box is ticked.
  const all = !!voice && !voice.only && Array.isArray(voice.speakers);
  const limited = voice?.only ? readSpeakerNumbers(voice.speakers) : [];
  const changed = (k: number) => all || limited.includes(k);
  // Sends the complete new choice, not a difference. With [0] chosen, ticking 1 sends [0, 1] and
  // then unticking 0 sends [1]. The speaker is filtered out before being added, so it cannot
  // appear twice. From "all" the list starts empty, because the single boxes are shown unticked
  // then.
  const pick = (k: number, on: boolean) => {
    const start = all ? [] : limited;
    void actionsProxy.voiceOnlySpeakers(on ? [...start.filter((x) => x !== k), k] : start.filter((x) => x !== k));
  };
  // Undefined when the layers fit neither preset; the control then receives an empty value and
  // checks neither option.
  const preset = VOICES.find((p) => sameLayers(voice, VOICE_PRESETS[p]));
  // One past the highest number, so it cannot clash with an existing speaker: [0, 1] gives 2, and
  // [0, 2] gives 3 without filling the gap. Math.max of an empty list is -Infinity, hence the
  // test.
  const newSpeaker = speakers.length > 0 ? Math.max(...speakers) + 1 : 0;

  return (
    <div className="speakers" data-testid="speakers">
      <button
        type="button"
        className="chip wide speakers-find"
        data-testid="speakers-find"
        title={translate(off ? 'speakersNotSetUp' : 'speakersFindHint')}
        disabled={running || off}
        aria-describedby={off ? 'speakers-not-set-up' : undefined}
        onClick={() => void actionsProxy.findSpeakers([...ids])}
      >
        {running ? translate('speakersBusy', { pct: Math.round((busy ?? 0) * 100) }) : translate('speakersFind')}
      </button>
      {off && (
        <p className="insp-hint" id="speakers-not-set-up" data-testid="speakers-not-set-up">
          {translate('speakersNotSetUp')}
        </p>
      )}
      {shown && speakers.length > 0 && (
        <>
          <p className="insp-hint">{translate('speakersOnlyHint')}</p>
          <Segmented
            label={translate('speakersCount')}
            testId="speakers-count"
            value={String(shown.count)}
            disabled={running || off}
            options={COUNTS.map((c) => ({ value: c, label: c === '-1' ? translate('speakersAuto') : c }))}
            onChange={(c) => void actionsProxy.findSpeakers([...ids], Number(c))}
          />
          <div className="speaker-picks" data-testid="speaker-picks" aria-busy={running}>
            <label className="speaker-row">
              <input
                type="checkbox"
                data-testid="speaker-mask-all"
                checked={all}
                disabled={running}
                onChange={(e) => void actionsProxy.voiceOnlySpeakers(e.target.checked ? 'all' : [])}
              />
              {translate('speakersAll')}
            </label>
            {speakers.map((k) => (
              <div key={k} className="speaker-row" data-testid={`speaker-${k}`}>
                <input
                  type="checkbox"
                  data-testid={`speaker-mask-${k}`}
                  aria-label={speakerName(shown, k)}
                  checked={!all && limited.includes(k)}
                  disabled={running}
                  onChange={(e) => pick(k, e.target.checked)}
                />
                <span className="speaker-dot" style={{ background: SPEAKER_COLORS[k % SPEAKER_COLORS.length] }} />
                <SpeakerNameInput speaker={k} name={speakerName(shown, k)} />
              </div>
            ))}
          </div>
          <div className="speaker-lines" data-testid="speaker-lines">
            {shown.lines.map((line, i) => (
              <div key={i} className={'speaker-line' + (changed(line.speaker) ? ' changed' : '')} data-testid="speaker-line" data-changed={changed(line.speaker) || undefined}>
                <select
                  data-testid="speaker-line-who"
                  aria-label={translate('speakerWho')}
                  style={{ borderColor: SPEAKER_COLORS[line.speaker % SPEAKER_COLORS.length] }}
                  value={line.speaker}
                  onChange={(e) => void actionsProxy.setLineSpeaker(i, Number(e.target.value))}
                >
                  {[...speakers, newSpeaker].map((k) => (
                    <option key={k} value={k}>
                      {speakerName(shown, k)}
                    </option>
                  ))}
                </select>
                <button type="button" className="speaker-line-play" title={translate('speakerListen')} onClick={() => void actionsProxy.playLine(i)}>
                  {lineTime(line.from)} {line.text || '…'}
                </button>
                {changed(line.speaker) && <span className="speaker-changed">{translate('speakerChanged')}</span>}
              </div>
            ))}
          </div>
          <button type="button" className="chip wide" data-testid="speaker-lines-captions" onClick={() => void actionsProxy.speakerLinesAsCaptions()}>
            {translate('speakerLinesCaptions')}
          </button>
          {(all || limited.length > 0) && (
            <Segmented
              label={translate('speakerVoice')}
              testId="speaker-voice"
              value={preset ?? ''}
              options={[
                { value: 'speaker', label: translate('speakerVoiceFilm') },
                { value: 'speakerMale', label: translate('speakerVoiceMale') },
              ]}
              onChange={(p) => p && void actionsProxy.setSpeakerVoice(shown.clipIds, p)}
            />
          )}
        </>
      )}
    </div>
  );
}
