import { translate } from '../../../core/i18n/translate';
import type { SpeechPhase } from '../../../core/speech/engine';
import './speech.css';

export interface SpeechProgressProps {
  phase: SpeechPhase;
  progress: number;
  label: string;
  testId?: string;
  phaseTestId?: string;
}

const PHASE_TEXT: Readonly<Record<SpeechPhase, string>> = {
  audio: 'acPhaseAudio',
  download: 'acPhaseDownload',
  load: 'acPhaseLoad',
  listen: 'acPhaseListen',
};

/** The bar of a running speech job: a percentage while downloading and listening, busy otherwise. */
export function SpeechProgress({ phase, progress, label, testId, phaseTestId }: SpeechProgressProps) {
  const percent = Math.round(Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0)) * 100);
  const determinate = phase === 'download' || phase === 'listen';
  const text = translate(PHASE_TEXT[phase]);
  return (
    <div
      className="speech-progress"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={determinate ? percent : undefined}
      data-testid={testId}
    >
      <div className={'speech-bar' + (determinate ? '' : ' busy')}>
        {determinate && <div className="speech-bar-fill" style={{ width: `${Math.max(3, percent)}%` }} />}
      </div>
      <span className="speech-phase" data-testid={phaseTestId} data-phase={phase}>
        {determinate ? `${text} ${percent}%` : `${text}…`}
      </span>
    </div>
  );
}
