import type { Project } from '../project/types';
import { Compositor } from '../render/compositor';
import { ENCODER_AHEAD } from './encoderGate';
import type { RunDrawer } from './frameStep';

/**
 * Output canvases drawn in turn. The frame handed to the encoder keeps a
 * snapshot of its canvas until the encoder has read it; drawing the next
 * frame into that canvas meanwhile makes the browser copy the whole picture
 * into fresh memory first, which cost about as much as all the frame's
 * drawing. The encoder gate lets at most `ENCODER_AHEAD` frames wait in the
 * encoder and one more canvas is drawn meanwhile: with that many in turn, a
 * canvas is drawn again only after the encoder let go of it. On busy 1080p
 * footage more canvases added no speed, only a full-size canvas each.
 */
const OUTPUT_CANVASES = ENCODER_AHEAD + 1;

/**
 * Draws export frames with the compositor on offscreen canvases, waiting
 * for fine background-removal mattes; the same on the page and in an
 * export worker.
 */
export function compositorDrawer(project: Project, width: number, height: number): RunDrawer {
  const compositor = new Compositor(() => project);
  compositor.waitForMattes = true;
  const contexts: OffscreenCanvasRenderingContext2D[] = [];
  let next = 0;
  return {
    render(time, provider) {
      let ctx = contexts[next];
      if (!ctx) {
        const made = new OffscreenCanvas(width, height).getContext('2d', { alpha: false });
        if (!made) throw new Error('export: no 2D context');
        ctx = contexts[next] = made;
      }
      next = (next + 1) % OUTPUT_CANVASES;
      compositor.render(ctx, time, provider, { width, height, time });
      return ctx.canvas;
    },
    missedMatte: () => compositor.matteMissed,
  };
}
