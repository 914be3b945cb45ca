// Canvas overlay handles for browser tests: a project of a few shapes and a
// text to edit by hand, and readers of what the drags wrote.
import { createProject, createShapeClip, createTextClip, createTrack, type Clip, type Project } from '../core/project';
import { player } from '../core/player';
import { store } from '../core/store/store';

export interface OverlayScene {
  ids: Record<string, string>;
}

/** 1920 × 1080 on black: a red square left of centre, a green one at the right, a text above both. */
function scene(): OverlayScene {
  const p: Project = createProject('Overlay', { width: 1920, height: 1080, background: '#000000' });
  p.tracks = [createTrack('video', 'T'), createTrack('video', 'V2'), createTrack('video', 'V1')];
  const square = (trackId: string, fill: string, x: number, y: number) => {
    const c = createShapeClip(trackId, 0, 'rect', fill);
    const clip = { ...c, duration: 10, w: 0.1, h: 0.1 * (1920 / 1080), transform: { ...c.transform, x, y } };
    p.clips[clip.id] = clip;
    return clip.id;
  };
  const red = square(p.tracks[2]!.id, '#ff0000', 0.3, 0.5);
  const green = square(p.tracks[1]!.id, '#00ff00', 0.8, 0.5);
  const t = createTextClip(p.tracks[0]!.id, 0, 'Hello', { fontSize: 90, shadowEnabled: false, strokeWidth: 0 });
  const text = { ...t, duration: 10, transform: { ...t.transform, x: 0.5, y: 0.2 } };
  p.clips[text.id] = text;
  player.pause();
  store.load(p);
  player.seek(0);
  return { ids: { red, green, text: text.id } };
}

function clip(id: string): Clip | undefined {
  return store.project.clips[id];
}

export default {
  scene,
  transform(id: string) {
    const c = clip(id);
    return c && c.kind !== 'audio' ? { ...c.transform } : null;
  },
  clip(id: string) {
    return clip(id) ?? null;
  },
  /** The clip's drawn box in canvas pixels, once the player has drawn it. */
  box(id: string) {
    return player.lastBoxes.get(id) ?? null;
  },
  canvasSize() {
    return player.canvasSize();
  },
  historySize() {
    return store.historySize;
  },
  inGesture() {
    return store.inGesture;
  },
  undo() {
    return store.undo();
  },
  ui() {
    const { selection, editingTextId, canvasTool } = store.ui;
    return { selection, editingTextId, canvasTool };
  },
  setUi(patch: Record<string, unknown>) {
    store.setUi(patch);
  },
  /** RGBA of the preview canvas at a canvas pixel, after the next drawn frame. */
  async pixel(x: number, y: number) {
    await new Promise<void>((resolve) => {
      const done = () => {
        player.onFrame.delete(done);
        resolve();
      };
      player.onFrame.add(done);
      player.invalidate();
    });
    const data = player.ctx2d?.getImageData(Math.round(x), Math.round(y), 1, 1).data;
    return data ? [...data] : null;
  },
};
