// The drawing units that plug into the compositor's seams (shapes, and the
// others as they arrive). Each is its own chunk, loaded with the drawing
// engine; every renderer shares them, because the seams are page-wide.
import type { Project } from '../project/types';

let units: Promise<void> | null = null;

/**
 * Loads and installs every drawing unit once. `redraw` is asked for when a
 * unit finishes loading something a drawn frame left out.
 */
export function loadDrawingUnits(redraw?: () => void): Promise<void> {
  if (!units) {
    units = Promise.all([
      import('./shapes').then((m) => m.installShapeDrawing()),
      import('./gpuPass').then((m) => m.installGpuPass()),
      import('./privacy').then((m) => m.installPrivacyDrawing()),
      import('./keying').then((m) => m.installKeying()),
      // The program texts come later, in their own chunk; frames drawn before
      // they arrive cross-fade, and the redraw replaces them.
      import('./transitionRenderer').then((m) => m.installShaderTransitions(redraw)),
    ]).then(() => undefined);
    // A failed chunk load is tried again on the next use.
    units.catch(() => {
      units = null;
    });
  }
  return units;
}

/** What an export must have loaded before its first frame, so no frame is drawn without it. */
export async function prepareExportDrawing(project: Project): Promise<void> {
  await loadDrawingUnits();
  // Every exported person frame needs the fast mask at hand while its fine matte is computed.
  if (usesBackgroundRemoval(project)) await (await import('./segmenter')).loadSegmenter();
  const usesShaders = Object.values(project.clips).some(
    (c) => c.kind !== 'audio' && typeof c.transitionIn?.type === 'string' && c.transitionIn.type.startsWith('gl:'),
  );
  const [{ preloadSpectra }, transitions] = await Promise.all([import('./audiogram'), import('./transitionRenderer')]);
  await Promise.all([preloadSpectra(project), usesShaders ? transitions.loadGlTransitions() : undefined]);
}

/** Whether a video or image clip has an enabled background removal. */
export function usesBackgroundRemoval(project: Project): boolean {
  return Object.values(project.clips).some(
    (c) => (c.kind === 'video' || c.kind === 'image') && (c.effects ?? []).some((e) => e.type === 'removeBg' && e.enabled),
  );
}
