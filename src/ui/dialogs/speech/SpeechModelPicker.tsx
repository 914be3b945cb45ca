import { TriangleAlert } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { translate } from '../../../core/i18n/translate';
import {
  checkLocalSpeech,
  fetchLocalModel,
  lastSpeechStatus,
  LOCAL_SPEECH_MODEL,
  localModelName,
  offeredSpeechModels,
} from '../../../core/speech/engine';
import type { SpeechModelEntry } from '../../../core/speech/models';
import { Segmented } from '../../controls/Segmented';
import './speech.css';

// Asked as soon as any speech dialog's code arrives, so the answer is usually
// there when the dialog opens.
void checkLocalSpeech();

export interface SpeechModelPickerProps {
  value: string;
  onChange: (model: string) => void;
  disabled?: boolean;
  testId: string;
}

/** "large-v3", "turbo", "base", "tiny". */
function shortName(id: string): string {
  return id.replace(/^whisper-/, '').replace(/^large-v3-/, '');
}

function optionLabel(entry: SpeechModelEntry, first: boolean): string {
  let label = `${shortName(entry.id)} · ${entry.here ? translate('speechHere') : translate('beepModelSize', { mb: entry.mb })}`;
  if (first) label += ` (${translate('beepModelBest')})`;
  else if (entry.advisedAgainst) label += ` (${translate('speechAdvisedAgainst')})`;
  return label;
}

/** Gigabytes with one decimal and a decimal comma, as in "3,1". */
export function gigabytes(bytes: number): string {
  return (bytes / 1e9).toFixed(1).replace('.', ',');
}

function fetchOfferOf(): { name: string; bytes: number } | null {
  const status = lastSpeechStatus();
  return status && !status.available && status.canFetch ? status.canFetch : null;
}

/** The speech models that fit this computer and build, with advice and the offer to fetch the local model. */
export function SpeechModelPicker({ value, onChange, disabled = false, testId }: SpeechModelPickerProps) {
  const [local, setLocal] = useState<string | null>(localModelName);
  const [offer, setOffer] = useState(fetchOfferOf);
  const [fraction, setFraction] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    void checkLocalSpeech().then((name) => {
      if (!live.current) return;
      setLocal(name);
      setOffer(fetchOfferOf());
    });
    return () => {
      live.current = false;
    };
  }, []);

  const entries = offeredSpeechModels();
  const firstId = entries[0]?.id;
  // A choice that this computer cannot run (the list changed under it) gives way to the first one that can.
  useEffect(() => {
    if (firstId !== undefined && !disabled && !entries.some((e) => e.id === value)) onChange(firstId);
  });

  const choose = (id: string) => {
    if (!disabled) onChange(id);
  };

  const startFetch = async () => {
    setFailed(false);
    setFraction(0);
    let ok = false;
    try {
      ok = await fetchLocalModel((f) => live.current && setFraction(f));
    } catch {
      ok = false;
    }
    if (!live.current) return;
    setFraction(null);
    if (ok) {
      setLocal(localModelName());
      setOffer(null);
      onChange(LOCAL_SPEECH_MODEL);
    } else setFailed(true);
  };

  const options = entries.map((e, i) => ({ value: e.id, label: optionLabel(e, i === 0) }));
  const pct = fraction === null ? 0 : Math.round(fraction * 100);
  const fetchText = translate('speechFetching', { pct });

  return (
    <div className="speech-picker">
      {entries.length > 0 ? (
        <Segmented options={options} value={value} onChange={choose} label={translate('beepModel')} testId={testId} disabled={disabled} wrap />
      ) : (
        <p className="speech-note" role="status" data-testid={`${testId}-none`}>
          {translate('speechNoModel')}
        </p>
      )}
      {entries.length > 0 &&
        (value !== firstId ? (
          <p className="speech-warning" role="status" data-testid={`${testId}-warning`}>
            <TriangleAlert size={14} aria-hidden="true" /> {translate('speechSmallerWarn')}
          </p>
        ) : (
          <p className="speech-hint" data-testid={`${testId}-hint`} data-here={local ?? undefined}>
            {translate(entries[0].here ? 'speechHereHint' : 'beepModelHint')}
          </p>
        ))}
      {!local && offer && (
        <div className="speech-fetch" data-testid={`${testId}-fetch`}>
          {fraction === null ? (
            <>
              <p>{translate('speechFetchOffer', { gb: gigabytes(offer.bytes) })}</p>
              <button
                type="button"
                className="speech-btn"
                data-testid={`${testId}-fetch-start`}
                disabled={disabled}
                onClick={() => void startFetch()}
              >
                {translate('speechFetchBtn', { gb: gigabytes(offer.bytes) })}
              </button>
              {failed && (
                <p className="speech-warning" role="status">
                  <TriangleAlert size={14} aria-hidden="true" /> {translate('speechFetchFailed')}
                </p>
              )}
            </>
          ) : (
            <>
              <progress max={1} value={fraction} aria-label={fetchText} />
              <span>{fetchText}</span>
            </>
          )}
        </div>
      )}
    </div>
  );
}
