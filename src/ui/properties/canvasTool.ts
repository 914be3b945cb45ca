// On-canvas tools started from a section: the picture must be free while one
// runs, so the phone sheet that showed the panel closes and is remembered.
import { store } from '../../core/store/store';
import type { CanvasTool } from '../../core/store/uiState';

/**
 * Whether the preview has an overlay that takes a stroke or a box and ends
 * the tool. Until it has, the buttons that start a tool stay hidden: a tool
 * nothing on the picture answers would leave the user waiting.
 */
export const CANVAS_DRAWING = true;

export function canvasToolActive(tool: CanvasTool | null, kind: CanvasTool['kind'], clipId: string): boolean {
  return tool !== null && tool.kind === kind && tool.clipId === clipId;
}

/** Starts the tool for the clip, or ends it when it is the one running. */
export function toggleCanvasTool(kind: CanvasTool['kind'], clipId: string): void {
  store.setUi((ui) => {
    if (canvasToolActive(ui.canvasTool, kind, clipId)) return { canvasTool: null };
    const reopenSheet = ui.sheet === 'inspector';
    return reopenSheet ? { canvasTool: { kind, clipId, reopenSheet }, sheet: null } : { canvasTool: { kind, clipId, reopenSheet } };
  });
}
