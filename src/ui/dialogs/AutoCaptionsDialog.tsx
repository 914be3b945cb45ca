import { useRef, useState } from 'react';
import { actionsProxy } from '../../core/actions/proxy';
import { readPrefSync, writePref } from '../../core/db/prefs';
import { getLanguage, translate } from '../../core/i18n/translate';
import { defaultSpeechModel, NoSoundError, offeredSpeechModels, transcribeCues, type SpeechPhase } from '../../core/speech/engine';
import { isAbortError } from '../../core/speech/workerClient';
import { store } from '../../core/store/store';
import { Modal } from '../controls/Modal';
import { Segmented } from '../controls/Segmented';
import { Toggle } from '../controls/Toggle';
import type { DialogProps } from './dialogProps';
import { toast } from '../shell/toast';
import { SpeechModelPicker } from './speech/SpeechModelPicker';
import { SpeechProgress } from './speech/SpeechProgress';
import { qualifyingClips, SearchFooter } from './speech/wordSearch';
import './speech/speech.css';

type LanguageChoice = 'dutch' | 'english' | 'auto';

export { qualifyingClips };

/** Turns the speech of the project, or of the selected clips, into caption clips. */
export function AutoCaptionsDialog({ onClose }: DialogProps) {
  const [language, setLanguage] = useState<LanguageChoice>(() => (getLanguage() === 'nl' ? 'dutch' : 'english'));
  const [model, setModel] = useState(defaultSpeechModel);
  const [qualifying] = useState(() => qualifyingClips(store.project, store.ui.selection));
  const [onlySelected, setOnlySelected] = useState(qualifying.length > 0);
  const [karaoke, setKaraoke] = useState(() => readPrefSync<boolean>('acKaraoke') === true);
  const [phase, setPhase] = useState<SpeechPhase | null>(null);
  const [fraction, setFraction] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const controller = useRef<AbortController | null>(null);
  const running = phase !== null;
  const canStart = offeredSpeechModels().some((e) => e.id === model);

  const start = async () => {
    if (running) return;
    setError(null);
    const abort = new AbortController();
    controller.current = abort;
    setPhase('audio');
    setFraction(0);
    // What was chosen at the start holds for the whole run.
    const withKaraoke = karaoke;
    try {
      const cues = await transcribeCues(store.project, {
        model,
        language: language === 'auto' ? null : language,
        ...(onlySelected && qualifying.length > 0 ? { onlyClips: qualifying } : {}),
        signal: abort.signal,
        onProgress: (p, f) => {
          if (controller.current !== abort) return;
          setPhase(p);
          setFraction(f);
        },
      });
      if (controller.current !== abort) return;
      if (cues.length === 0) {
        setError(translate('acNoSpeech'));
        setPhase(null);
        return;
      }
      await actionsProxy.addCaptionCues(cues, translate('hAutoCaptions'), withKaraoke);
      toast(translate('acDone', { n: cues.length }), 'success');
      controller.current = null;
      onClose();
    } catch (err) {
      if (controller.current !== abort) return;
      controller.current = null;
      setPhase(null);
      if (isAbortError(err)) return;
      if (err instanceof NoSoundError) setError(translate('acNoSound'));
      else {
        console.warn('[tavelo] captions failed', err);
        setError(translate('acFailed'));
      }
    }
  };

  const cancel = () => {
    const abort = controller.current;
    controller.current = null;
    setPhase(null);
    abort?.abort();
  };

  const changeKaraoke = (on: boolean) => {
    setKaraoke(on);
    void writePref('acKaraoke', on).catch((err: unknown) => console.warn('[tavelo] preference not saved', err));
  };

  const footer = (
    <SearchFooter>
      {running ? (
        <button type="button" className="speech-btn" data-testid="ac-cancel" onClick={cancel}>
          {translate('cancel')}
        </button>
      ) : (
        <button type="button" className="speech-btn primary" data-testid="ac-start" disabled={!canStart} onClick={() => void start()}>
          {translate('acStart')}
        </button>
      )}
    </SearchFooter>
  );

  return (
    <Modal
      title={translate('acTitle')}
      onClose={() => !running && onClose()}
      closable={!running}
      testId="autocaptions-dialog"
      className="ac-dialog"
      footer={footer}
    >
      <p className="ac-intro">{translate('acIntro')}</p>
      <div className="ac-field">
        <span className="ac-field-label">{translate('acLanguage')}</span>
        <Segmented<LanguageChoice>
          options={[
            { value: 'dutch', label: 'Nederlands' },
            { value: 'english', label: 'English' },
            { value: 'auto', label: translate('acAuto') },
          ]}
          value={language}
          onChange={(v) => !running && setLanguage(v)}
          label={translate('acLanguage')}
          testId="ac-lang"
        />
      </div>
      <div className="ac-field">
        <span className="ac-field-label">{translate('beepModel')}</span>
        <SpeechModelPicker value={model} onChange={setModel} disabled={running} testId="ac-model" />
      </div>
      <Toggle checked={karaoke} onChange={changeKaraoke} label={translate('acKaraoke')} testId="ac-karaoke" />
      {qualifying.length > 0 && (
        <Toggle checked={onlySelected} onChange={setOnlySelected} label={translate('acOnlySelected')} testId="ac-only-selected" />
      )}
      {running && (
        <SpeechProgress phase={phase} progress={fraction} label={translate('acTitle')} testId="ac-progress" phaseTestId="ac-phase" />
      )}
      {error && (
        <div className="ac-error" role="alert" data-testid="ac-error">
          {error}
        </div>
      )}
    </Modal>
  );
}
