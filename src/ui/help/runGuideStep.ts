// What each guide step's button does.
import { actionsProxy } from '../../core/actions/proxy';
import { store } from '../../core/store/store';
import { openDialog } from '../shell/dialogs';
import { pickFilesToImport } from '../shell/filePickers';
import { runAction } from '../shell/runAction';
import { hasFaceMask, unusedMedia, type GuideStepId } from './guideSteps';

/**
 * Appends every media item no clip uses to the end of the timeline, one
 * after the other once each is ready; with none left, opens the picker.
 * Returns the number placed.
 */
export async function placeUnusedMedia(): Promise<number> {
  const ids = unusedMedia(store.project);
  if (ids.length === 0) {
    pickFilesToImport();
    return 0;
  }
  let placed = 0;
  for (const id of ids) {
    await actionsProxy.waitReady(id);
    if (!store.project.media[id]) continue;
    if (await actionsProxy.addMediaToTimeline(id, { append: true })) placed += 1;
  }
  return placed;
}

export function runGuideStep(id: GuideStepId): void {
  switch (id) {
    case 'import':
      pickFilesToImport();
      return;
    case 'timeline':
      placeUnusedMedia().catch((err: unknown) => console.warn('[tavelo] placing media failed', err));
      return;
    case 'text':
      void runAction('addText', undefined, 0, { edit: true });
      return;
    case 'export':
      openDialog('export');
      return;
    case 'faces': {
      const { project } = store;
      const masked = Object.values(project.clips).filter((c) => c.kind === 'shape' && c.faceOf && !c.mouthOf);
      const ids = hasFaceMask(project)
        ? [...new Set(masked.map((c) => (c as { faceOf?: string }).faceOf!))]
        : Object.values(project.clips)
            .filter((c) => c.kind === 'video' || c.kind === 'image')
            .map((c) => c.id);
      void runAction('blurFaces', ids);
      return;
    }
    case 'voice':
      store.setUi({ inspectorTab: 'audio', inspectorSection: 'section-voice-changer' });
      return;
    case 'check': {
      const goal = store.ui.goal;
      if (goal) store.setUi({ goal: { ...goal, checked: true } });
      return;
    }
  }
}
