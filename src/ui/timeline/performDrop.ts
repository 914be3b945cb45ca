// Carries out a drop plan through the lazily loaded action layer. Kept apart
// from the rules so that they stay pure and the panel stays thin.
import { translate } from '../../core/i18n';
import { moveClips } from '../../core/project';
import { store } from '../../core/store/store';
import { runAction } from '../shell/runAction';
import type { DropPlan } from './dropRules';

/** The preset data is only needed once a text is dropped, so it stays out of the first load. */
async function textPreset(id: string) {
  if (!id) return undefined;
  const { TEXT_PRESETS } = await import('../../core/render/textPresets');
  return TEXT_PRESETS.find((p) => p.id === id);
}

/** A dropped text goes where the action puts it; it is then moved to the row it was dropped on. */
function moveToTrack(clipId: string, trackId: string): void {
  const project = store.project;
  const clip = project.clips[clipId];
  if (!clip || clip.trackId === trackId) return;
  const from = project.tracks.findIndex((t) => t.id === clip.trackId);
  const to = project.tracks.findIndex((t) => t.id === trackId);
  if (from < 0 || to < 0) return;
  store.update(translate('hMove'), (draft) => {
    moveClips(draft, [clipId], 0, to - from);
  });
}

export async function performDrop(plan: DropPlan): Promise<void> {
  switch (plan.kind) {
    case 'replace': {
      if ((await runAction('replaceClipWithMedia', plan.clipId, plan.mediaId)) === true) store.select([plan.clipId]);
      return;
    }
    case 'media':
      await runAction('addMediaToTimeline', plan.mediaId, { at: plan.at, trackId: plan.trackId ?? undefined });
      return;
    case 'text': {
      const id = await runAction('addText', await textPreset(plan.presetId), plan.at);
      if (typeof id === 'string' && id && plan.trackId) moveToTrack(id, plan.trackId);
      return;
    }
    case 'shape':
      await runAction('addShape', plan.shape, undefined, plan.at, plan.extras);
      return;
    case 'transition':
      await runAction('applyTransition', plan.id, [plan.clipId]);
      store.select([plan.clipId]);
      return;
    case 'filter':
      await runAction('applyFilterPreset', plan.id, [plan.clipId]);
      store.select([plan.clipId]);
      return;
    case 'files':
      await runAction('importFiles', plan.files, { at: plan.at, trackId: plan.trackId ?? undefined });
      return;
  }
}
