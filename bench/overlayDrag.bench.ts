// One pointer move of a drag on the preview: the hit test and the snap
// against 100 drawn boxes plus the two position writes inside the gesture,
// against the bare store updates of the same change.
import { createProject, createShapeClip, createTrack, type Project } from '../src/core/project';
import type { FrameLayer } from '../src/core/render/frameModel';
import { identityFx } from '../src/core/render/frameModel';
import { EditorStore } from '../src/core/store/editorStore';
import type { PlacedBox } from '../src/core/render/placement';
import { moveTravel, topClipAt } from '../src/ui/overlay/dragMath';

const BOXES = 100;
const MOVES = 5000;
/**
 * Preview size in pixels, half the project's width and height; transforms hold fractions of the
 * frame, so pixel distances are divided by these.
 */
const W = 960;
const H = 540;

function scene(): { project: Project; layers: FrameLayer[]; boxes: Map<string, PlacedBox> } {
  const project = createProject('Bench', { width: 1920, height: 1080 });
  project.tracks = Array.from({ length: 10 }, (_, i) => createTrack('video', `V${i}`));
  const layers: FrameLayer[] = [];
  const boxes = new Map<string, PlacedBox>();
  for (let i = 0; i < BOXES; i++) {
    const clip = createShapeClip(project.tracks[i % 10]!.id, 0, 'rect');
    // 37 and 61 share no factor with 100, so no two of the 100 boxes have the same x or the same
    // y. Box 3 gets 111 % 100 = 11, hence x = 0.149.
    const x = 0.05 + 0.9 * ((i * 37) % 100) / 100;
    const y = 0.05 + 0.9 * ((i * 61) % 100) / 100;
    const placed = { ...clip, transform: { ...clip.transform, x, y } };
    project.clips[placed.id] = placed;
    layers.push({ clip: placed, trackIndex: i % 10, z: i, local: 0, sourceTime: 0, transform: { x, y, scale: 1, scaleX: 1, scaleY: 1, rotation: i % 7 === 0 ? 15 : 0, opacity: 1, blur: 0 }, fx: identityFx() });
    // The same position and rotation as the layer, but in preview pixels around the centre. The
    // two must agree, as the hit test receives both.
    boxes.set(placed.id, { cx: x * W, cy: y * H, w: 40 + (i % 5) * 10, h: 30 + (i % 3) * 10, rotation: i % 7 === 0 ? 15 : 0 });
  }
  return { project, layers, boxes };
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]!;

/**
 * Both variants make the same two store updates per move; the flag adds the hit test and snap
 * before them.
 */
function measure(withOverlay: boolean): number {
  const { project, layers, boxes } = scene();
  // The store reads this clock instead of real time, so each move is 16 ms after the last however
  // fast the loop runs.
  let clock = 0;
  const store = new EditorStore(project, { now: () => clock });
  const dragged = layers[BOXES - 1]!.clip.id;
  const box = boxes.get(dragged)!;
  // The dragged box is left out so that it cannot snap to itself. Built once, outside the timed
  // part.
  const others = [...boxes].filter(([id]) => id !== dragged).map(([, b]) => b);
  // Copied as numbers because each move is measured from where the drag began, not from the
  // previous move.
  const start = { x: layers[BOXES - 1]!.transform.x, y: layers[BOXES - 1]!.transform.y };
  store.beginGesture('Move');
  const times: number[] = [];
  for (let n = 0; n < MOVES; n++) {
    clock += 16;
    // Sweeps x from -100 to 99 pixels and y from -60 to 57 in steps of 3. Move 250 gives -50 and
    // -30.
    const dx = (n % 200) - 100;
    const dy = ((n * 3) % 120) - 60;
    const t0 = performance.now();
    let x = start.x + dx / W;
    let y = start.y + dy / H;
    if (withOverlay) {
      // The result is dropped; only the time of the call matters.
      topClipAt(layers, (id) => boxes.get(id), project.tracks, box.cx + dx, box.cy + dy, W, H);
      const travel = moveTravel(box, dx, dy, { shift: false, alt: false }, W, H, others);
      x = start.x + travel.x / W;
      y = start.y + travel.y / H;
    }
    // The two writes carry different coalesce keys, one for each axis. The kind check is needed
    // because audio clips are ruled out before transform is used.
    store.update('Move', (p) => {
      const c = p.clips[dragged];
      if (c && c.kind !== 'audio') c.transform.x = x;
    }, { coalesce: 'ov-x' });
    store.update('Move', (p) => {
      const c = p.clips[dragged];
      if (c && c.kind !== 'audio') c.transform.y = y;
    }, { coalesce: 'ov-y' });
    times.push(performance.now() - t0);
  }
  store.endGesture();
  return median(times);
}

// These two runs are thrown away, so that the compared runs start with code that has already been
// exercised.
measure(true);
measure(false);
const drag = measure(true);
const bare = measure(false);
console.log(`drag move over ${BOXES} boxes: ${(drag * 1000).toFixed(1)} µs per move (median of ${MOVES})`);
console.log(`bare updates of the same change: ${(bare * 1000).toFixed(1)} µs`);
console.log(`ratio drag / bare: ${(drag / bare).toFixed(2)}`);
