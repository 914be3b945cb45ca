/*
 * Draws the panel from which songs, sound effects, the user's own audio and spoken text are put
 * into the project. The listen, add and make buttons hand a named action to runAction, and the
 * outcome comes back through the editor store and the observables for busy state, preview and
 * speech progress. The busy key is read once in the outer component: any non-null value disables
 * the add and make buttons, while the one whose key matches shows the spinner. On a phone the
 * header is dropped, the user's own sounds move below the songs, and adding a song closes the open
 * sheet.
 */
import { FileAudio, Film, Loader2, Mic, Play, Plus, Square } from 'lucide-react';
import { useMemo, useState, type MouseEvent, type ReactNode } from 'react';
import { actionPlayer } from '../../core/actions/context';
import { libraryBusy, libraryPreview, ttsProgress } from '../../core/actions/busy';
import { defaultVoiceFor, TTS_VOICES } from '../../core/audio/voices';
import { getLanguage, translate } from '../../core/i18n';
import { fitBars, musicLengthFor, SONG_PRESETS, SOUND_EFFECTS } from '../../core/music/composer';
import { projectEnd, type Project, type TextClip } from '../../core/project';
import { store } from '../../core/store/store';
import { formatTimecode } from '../controls/controlText';
import { PinButton } from '../controls/PinButton';
import { useEditor, useObservable } from '../hooks/useEditor';
import { pickAudioToImport, pickFiles } from '../shell/filePickers';
import { usePhoneLayout } from '../shell/mediaQueries';
import { runAction } from '../shell/runAction';
import './library.css';

/** The length the hint names: the project's, or 30 s while there is next to nothing. */
export function shownLength(projectLength: number): number {
  // The comparison is strict, so a project of exactly 0.5 s still gives 30, while 0.6 s gives 0.6.
  return projectLength > 0.5 ? projectLength : 30;
}

/** Minutes and seconds of a length, without the fraction: 42.5 s reads 00:42. */
export function lengthText(seconds: number): string {
  // Only a dot with digits at the very end is cut, so the fraction is dropped without rounding up:
  // a timecode ending in 42.9 keeps 42.
  return formatTimecode(seconds).replace(/\.\d+$/, '');
}

/** The only selected clip when it is a text clip. */
function selectedTextClip(project: Project, selection: readonly string[]): TextClip | null {
  // With several clips selected there is no single text to read, so the voice-over box falls back
  // to typed text just as it does with none.
  if (selection.length !== 1) return null;
  const clip = project.clips[selection[0]!];
  // The optional access covers a selected id that has no clip in the project, which gives null
  // instead of throwing.
  return clip?.kind === 'text' ? clip : null;
}

/**
 * Starts or stops the preview of one item. The buttons compare their own key with the same
 * libraryPreview value, so no two different keys can show the stop square at once, and a change of
 * that value turns the earlier button back without the two knowing of each other.
 */
function ListenButton({ itemKey, title }: { itemKey: string; title: string }) {
  const playing = useObservable(libraryPreview) === itemKey;
  const label = `${translate(playing ? 'stopPreview' : 'playPreview')}: ${title}`;
  const onClick = (e: MouseEvent) => {
    // Keeps the click from also reaching handlers on elements around the button.
    e.stopPropagation();
    void runAction('toggleLibraryPreview', itemKey);
  };
  return (
    <button
      type="button"
      className="music-listen"
      data-testid={`preview-${itemKey.replace(':', '-')}`}
      aria-pressed={playing}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      {playing ? <Square size={12} aria-hidden="true" /> : <Play size={12} aria-hidden="true" />}
    </button>
  );
}

/**
 * Puts the spinner where the icon was, so the button's text stays in place while its action runs.
 */
function BusySign({ spinning, children }: { spinning: boolean; children: ReactNode }) {
  return spinning ? <Loader2 size={14} className="music-spin" aria-hidden="true" data-testid="music-spinner" /> : <>{children}</>;
}

/**
 * Takes no busy key, so both buttons stay usable while a library item is being made.
 */
function OwnSounds() {
  const fromVideo = () => pickFiles('video/*', false, (files) => void runAction('addSoundFromVideo', files));
  return (
    <section className="music-own">
      <h3>{translate('musicYours')}</h3>
      <div className="music-own-buttons">
        <button type="button" data-testid="music-own" onClick={() => pickAudioToImport()}>
          <FileAudio size={14} aria-hidden="true" />
          {translate('musicFromFiles')}
        </button>
        <button type="button" data-testid="music-from-video" onClick={fromVideo}>
          <Film size={14} aria-hidden="true" />
          {translate('musicFromVideo')}
        </button>
      </div>
    </section>
  );
}

function Voiceover({ busy }: { busy: string | null }) {
  const project = useEditor((s) => s.project);
  const selection = useEditor((s) => s.ui.selection);
  const progress = useObservable(ttsProgress);
  // Holds only what the user typed. The selected clip's text is worked out on each render, so
  // choosing another text clip changes the box as long as nothing has been typed.
  const [typed, setTyped] = useState('');
  // The function form runs on the first render only, so a later language change does not replace
  // the voice the user picked.
  const [voice, setVoice] = useState(() => defaultVoiceFor(getLanguage()));
  const textClip = selectedTextClip(project, selection);
  // With nothing typed the box shows the selected text clip's words; editing them fills typed and
  // leaves the clip itself unchanged.
  const shown = typed === '' && textClip ? textClip.text : typed;
  const mb = TTS_VOICES.find((v) => v.id === voice)?.mb ?? 0;

  const make = async () => {
    // Speech made from the clip's unchanged words starts where the clip starts, and other text
    // starts at the player's current time. With a clip reading Hi at 12 s and the player at 3 s,
    // Hi goes to 12 and Hi there goes to 3.
    const at = textClip && shown === textClip.text ? textClip.start : actionPlayer().time.get();
    // The box is emptied only when a clip id came back, so an attempt that yields none keeps the
    // typed text for another try.
    const clipId = await runAction('addVoiceover', shown, voice, at);
    if (clipId) setTyped('');
  };

  let status: string | null = null;
  // Both conditions are needed: progress alone could belong to a run that is no longer the busy
  // one. A download fraction of 0.426 reads 43, and any other phase reads as speaking.
  if (busy === 'tts' && progress) {
    status =
      progress.phase === 'download'
        ? translate('voiceoverDownloading', { pct: String(Math.round(progress.fraction * 100)) })
        : translate('voiceoverSpeaking');
  }
  return (
    <section className="music-voiceover" data-testid="voiceover" aria-label={translate('voiceover')}>
      <h3>
        <Mic size={14} aria-hidden="true" /> {translate('voiceover')}
      </h3>
      <p className="music-note">{translate('voiceoverHint', { mb: String(mb) })}</p>
      <textarea
        rows={3}
        maxLength={3000}
        data-testid="tts-text"
        placeholder={translate('voiceoverText')}
        aria-label={translate('voiceoverText')}
        value={shown}
        onChange={(e) => setTyped(e.target.value)}
      />
      <label className="music-voice">
        {translate('voiceoverVoice')}
        <select data-testid="tts-voice" value={voice} onChange={(e) => setVoice(e.target.value)}>
          {TTS_VOICES.map((v) => (
            <option key={v.id} value={v.id}>
              {v.label}
            </option>
          ))}
        </select>
      </label>
      <button type="button" className="music-make" data-testid="tts-make" disabled={busy !== null} onClick={() => void make()}>
        <BusySign spinning={busy === 'tts'}>
          <Mic size={14} aria-hidden="true" />
        </BusySign>
        {translate('voiceoverMake')}
      </button>
      {status !== null && (
        <p className="music-note" data-testid="tts-progress" role="status">
          {status}
        </p>
      )}
    </section>
  );
}

/** Generated music, sound effects and voice-overs, each with a listen and an add button. */
export function MusicLibrary() {
  const projectLength = useEditor((s) => projectEnd(s.project));
  const phone = usePhoneLayout();
  const busy = useObservable(libraryBusy);
  const length = shownLength(projectLength);
  const musicLength = musicLengthFor(projectLength);
  // The listed BPM is what fitBars returns for the current music length, rounded, and not the
  // preset's own bpm, so it can shift as the project grows.
  const tempi = useMemo(() => new Map(SONG_PRESETS.map((p) => [p.id, Math.round(fitBars(p.bpm, musicLength).bpm)])), [musicLength]);

  const addSong = async (id: string) => {
    const clipId = await runAction('addLibraryMusic', id);
    // The sheet is read after the wait, so one the user has closed meanwhile is left alone.
    // Without a clip id it stays open and another song can be tried.
    if (phone && clipId && store.ui.sheet !== null) store.setUi({ sheet: null });
  };

  return (
    <div className="music-library">
      {!phone && (
        <header className="library-head">
          <h2>{translate('tabMusic')}</h2>
          <PinButton />
        </header>
      )}
      <p className="music-note" data-testid="music-hint">
        {translate(phone ? 'musicHintShort' : 'musicHint', { len: lengthText(length) })}
      </p>
      {!phone && <OwnSounds />}
      <section>
        <h3>{translate('musicTracks')}</h3>
        <ul className="music-songs">
          {SONG_PRESETS.map((p) => {
            // Must match the keys carried by libraryPreview and libraryBusy, or the stop square
            // and the spinner would not appear on this row.
            const key = `music:${p.id}`;
            // The text keys are built from the preset id, so a new preset needs both a mus_ title
            // and a musd_ description.
            const title = translate(`mus_${p.id}`);
            return (
              <li key={p.id} className="music-song">
                <ListenButton itemKey={key} title={title} />
                <div className="music-song-text">
                  <strong>{title}</strong>
                  <span>{`${translate(`musd_${p.id}`)} · ${tempi.get(p.id)} BPM`}</span>
                </div>
                <button
                  type="button"
                  className="music-add"
                  data-testid={`music-${p.id}`}
                  aria-label={`${translate('addToVideo')}: ${title}`}
                  title={`${translate('addToVideo')}: ${title}`}
                  disabled={busy !== null}
                  onClick={() => void addSong(p.id)}
                >
                  <BusySign spinning={busy === key}>
                    <Plus size={14} aria-hidden="true" />
                  </BusySign>
                </button>
              </li>
            );
          })}
        </ul>
      </section>
      {phone && <OwnSounds />}
      <section>
        <h3>{translate('soundEffects')}</h3>
        <div className="music-effects">
          {SOUND_EFFECTS.map((e) => {
            // Effects use the sfx: prefix, which keeps an effect and a song with the same id
            // apart. Adding one calls runAction directly and leaves the phone's sheet open.
            const key = `sfx:${e.id}`;
            const title = translate(`sfx_${e.id}`);
            return (
              <div key={e.id} className="music-effect">
                <ListenButton itemKey={key} title={title} />
                <button
                  type="button"
                  className="music-add-effect"
                  data-testid={`sfx-${e.id}`}
                  disabled={busy !== null}
                  onClick={() => void runAction('addSoundEffect', e.id)}
                >
                  <BusySign spinning={busy === key}>
                    <Plus size={12} aria-hidden="true" />
                  </BusySign>
                  {title}
                </button>
              </div>
            );
          })}
        </div>
      </section>
      <p className="music-note">{translate('musicLicence')}</p>
      <Voiceover busy={busy} />
    </div>
  );
}
