import { Check, ChevronDown, ChevronUp, X } from 'lucide-react';
import { useState } from 'react';
import { translate } from '../../core/i18n';
import { useEditor } from '../hooks/useEditor';
import { currentStep, guideSteps, type GuideStep } from './guideSteps';
import { closeGuide, guideShown } from './helpState';
import { runGuideStep } from './runGuideStep';
import './help.css';

function StepButton({ step }: { step: GuideStep }) {
  return (
    <button type="button" className="guide-do" data-testid={`guide-do-${step.id}`} onClick={() => runGuideStep(step.id)}>
      {translate(step.button)}
    </button>
  );
}

function HideButton() {
  return (
    <button type="button" className="guide-icon" data-testid="guide-hide" aria-label={translate('guideHide')} title={translate('guideHide')} onClick={closeGuide}>
      <X size={14} aria-hidden="true" />
    </button>
  );
}

export function useGuideShown(): boolean {
  return useEditor((s) => guideShown(s.ui));
}

/** The floating checklist of first steps, or of the steps of the chosen goal. */
export function Guide({ compact = false }: { compact?: boolean }) {
  const project = useEditor((s) => s.project);
  const goal = useEditor((s) => s.ui.goal);
  const exported = useEditor((s) => s.ui.exported);
  const shown = useGuideShown();
  // The user's own minimise or expand choice, kept while the guide is mounted.
  const [chosen, setChosen] = useState<boolean | null>(null);
  if (!shown) return null;

  const steps = guideSteps(project, goal, exported);
  const index = currentStep(steps);
  const step = steps[index];
  const doneCount = steps.filter((s) => s.done).length;
  const doneText = translate(goal ? 'goalDone' : 'guideDone');
  const label = step ? translate(step.label) : doneText;

  if (compact) {
    return (
      <div className="guide guide-compact" data-testid="guide" role="region" aria-label={translate('guideTitle')}>
        <span className="guide-count">{translate('guideStepOf', { a: Math.min(index + 1, steps.length), b: steps.length })}</span>
        <span className="guide-label">{label}</span>
        {step && <StepButton step={step} />}
        <HideButton />
      </div>
    );
  }

  const timelineDone = steps.some((s) => s.id === 'timeline' && s.done);
  const minimised = chosen ?? (goal !== null || timelineDone);
  const progress = (
    <span className="guide-progress" data-testid="guide-progress">
      {doneCount}/{steps.length}
    </span>
  );
  const toggle = (
    <button
      type="button"
      className="guide-icon"
      data-testid="guide-min"
      aria-expanded={!minimised}
      aria-label={translate(minimised ? 'guideExpand' : 'guideMinimise')}
      title={translate(minimised ? 'guideExpand' : 'guideMinimise')}
      onClick={() => setChosen(!minimised)}
    >
      {minimised ? <ChevronUp size={14} aria-hidden="true" /> : <ChevronDown size={14} aria-hidden="true" />}
    </button>
  );

  if (minimised) {
    return (
      <div className="guide guide-pill" data-testid="guide" role="region" aria-label={translate('guideTitle')}>
        {goal && (
          <span className="guide-goal" data-testid="guide-goal">
            {translate('goalChose')} <b>{translate('wizAnon')}</b>
          </span>
        )}
        {progress}
        <span className="guide-label">{label}</span>
        {step && <StepButton step={step} />}
        {toggle}
        <HideButton />
      </div>
    );
  }

  return (
    <div className="guide guide-panel" data-testid="guide" role="region" aria-label={translate('guideTitle')}>
      <div className="guide-head">
        <strong>{translate('guideTitle')}</strong>
        {progress}
        <span className="guide-spacer" />
        {toggle}
        <HideButton />
      </div>
      <p className="guide-hi">{step ? translate('guideHi') : doneText}</p>
      <ol className="guide-steps">
        {steps.map((s, i) => (
          <li key={s.id} className={s.done ? 'guide-step done' : i === index ? 'guide-step current' : 'guide-step'} data-testid={`guide-step-${s.id}`} data-done={s.done}>
            <span className="guide-num" aria-hidden="true">
              {s.done ? <Check size={12} /> : i + 1}
            </span>
            <span className="guide-label">{translate(s.label)}</span>
            {i === index && <StepButton step={s} />}
          </li>
        ))}
      </ol>
    </div>
  );
}
