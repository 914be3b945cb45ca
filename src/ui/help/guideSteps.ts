// The first-steps checklist: which steps a project has and which are done.
// Pure over the project, the chosen goal and whether a file was exported.
import type { Project } from '../../core/project';
import type { GuideGoal } from '../../core/store/uiState';

export type GuideStepId = 'faces' | 'voice' | 'check' | 'import' | 'timeline' | 'text' | 'export';

export interface GuideStep {
  id: GuideStepId;
  /** Text key of the line. */
  label: string;
  /** Text key of the button. */
  button: string;
  done: boolean;
}

/** A shape made to cover a face (not the mouth part that goes with it). */
export function hasFaceMask(project: Project): boolean {
  return Object.values(project.clips).some((c) => c.kind === 'shape' && !!c.faceOf && !c.mouthOf);
}

function hasVoiceChange(project: Project): boolean {
  return Object.values(project.clips).some(
    (c) => (c.kind === 'video' || c.kind === 'audio') && (c.voice?.layers.length ?? 0) > 0,
  );
}

export function guideSteps(project: Project, goal: GuideGoal | null, exported: boolean): GuideStep[] {
  const clips = Object.values(project.clips);
  const exportStep: GuideStep = { id: 'export', label: 'guideStep4', button: 'guideStep4Btn', done: exported };
  if (goal) {
    const steps: GuideStep[] = [];
    if (goal.faces) steps.push({ id: 'faces', label: 'goalFaces', button: 'goalFacesBtn', done: hasFaceMask(project) });
    if (goal.voice) steps.push({ id: 'voice', label: 'goalVoice', button: 'goalVoiceBtn', done: hasVoiceChange(project) });
    steps.push({
      id: 'check',
      label: goal.faces ? 'goalCheckFaces' : 'goalCheckVoice',
      button: 'goalCheckBtn',
      done: !!goal.checked,
    });
    steps.push(exportStep);
    return steps;
  }
  return [
    { id: 'import', label: 'guideStep1', button: 'guideStep1Btn', done: Object.keys(project.media).length > 0 },
    {
      id: 'timeline',
      label: 'guideStep2',
      button: 'guideStep2Btn',
      done: clips.some((c) => c.kind === 'video' || c.kind === 'image' || c.kind === 'audio'),
    },
    { id: 'text', label: 'guideStep3', button: 'guideStep3Btn', done: clips.some((c) => c.kind === 'text') },
    exportStep,
  ];
}

/** Index of the first step not done; the number of steps when all are. */
export function currentStep(steps: readonly GuideStep[]): number {
  const i = steps.findIndex((s) => !s.done);
  return i < 0 ? steps.length : i;
}

/** Media items no clip uses, in the project's media order. */
export function unusedMedia(project: Project): string[] {
  const used = new Set<string>();
  for (const c of Object.values(project.clips)) if ('mediaId' in c && c.mediaId) used.add(c.mediaId);
  return Object.keys(project.media).filter((id) => !used.has(id));
}
