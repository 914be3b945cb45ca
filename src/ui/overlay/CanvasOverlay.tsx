// Editing by hand on the preview: select what is drawn, move, scale, stretch
// and rotate it, move pin and shape corners, pinch and twist with two
// fingers, and draw a mask. It reads the boxes the compositor recorded for
// the last frame, so what the user sees is what the user hits, and writes
// through the action layer at the playhead: each drag is one store gesture.
import { useEffect, useReducer, useRef, useState, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { actionsProxy } from '../../core/actions/proxy';
import { translate } from '../../core/i18n/translate';
import { player } from '../../core/player';
import { movePinCorner, pinAt } from '../../core/project/masks';
import type { Clip } from '../../core/project/types';
import { canvasPickStore, focusClipStore } from '../../core/render/canvasStores';
import type { FrameLayer } from '../../core/render/frameModel';
import type { Point } from '../../core/render/geometry';
import { moveQuadCorner, quadCorners } from '../../core/render/text';
import { store } from '../../core/store/store';
import { isTrackable, placementCorners, pointInPlacement, type PlacedBox } from '../../core/render/placement';
import { scaleBy } from '../../core/vision/snapping';
import { useEditor, useObservable } from '../hooks/useEditor';
import { toast } from '../shell/toast';
import { openClipMenu } from '../timeline/menus';
import {
  angleFrom,
  CORNERS,
  cornerScale,
  dragRotation,
  edgeStretch,
  handleLayout,
  layerLocal,
  maskOutlineOnOverlay,
  moveTravel,
  pinchRotation,
  pinQuad,
  roundScale,
  shiftedPosition,
  toOverlayBox,
  topClipAt,
  type CornerHandle,
  type EdgeHandle,
  type HandleName,
  type HandleSpot,
} from './dragMath';
import { InlineTextEditor } from './InlineTextEditor';
import { trackMarks } from './trackMarks';
import './overlay.css';

/**
 * Both sizes are in overlay pixels, the unit of every pointer position below. The background
 * callback gets client coordinates instead, as the browser event reports them.
 */
export interface CanvasOverlayProps {
  width: number;
  height: number;
  onBackgroundClick?: (clientX: number, clientY: number) => void;
  onObjectClick?: () => void;
}

/**
 * Values of one clip at the moment of the press. Each move recomputes from these plus the whole
 * travel so far, so rounding and snapping in one move don't pile up in the next.
 */
interface StartValues {
  x: number;
  y: number;
  scale: number;
  rotation: number;
  scaleX: number;
  scaleY: number;
  maxWidth: number;
}

/**
 * The first entry of ids leads: its box gives the centre and edges for the handle maths, and the
 * others follow by the same travel or factor. Positions are in overlay pixels, pins in fractions
 * of the frame.
 */
interface OverlayDrag {
  handle: HandleName;
  ids: string[];
  startX: number;
  startY: number;
  start: Record<string, StartValues>;
  box: PlacedBox;
  pinStart: Record<string, number[]>;
  quadStart: number[] | null;
  startAngle: number;
}

/**
 * Finger distance and angle (in radians) when the second finger landed, with each clip's scale and
 * rotation at that time. The snapped flag carries over from one move to the next so the phone
 * buzzes on entering a snap, not all through it.
 */
interface OverlayPinch {
  ids: string[];
  d0: number;
  a0: number;
  start: Record<string, { scale: number; rotation: number }>;
  snapped: boolean;
}

/**
 * Remembered so that a second press, a click or a double click lands on the clip chosen by the
 * first press. A null id means the press hit the background. Position is in client coordinates,
 * and reach is how far a later event may stray.
 */
interface LastPress {
  id: string | null;
  t: number;
  x: number;
  y: number;
  reach: number;
}

const DOUBLE_PRESS_MS = 500;
const TAP_EDIT_MS = 450;

const isPictureClip = (clip: Clip) => clip.kind === 'video' || clip.kind === 'image';
const isBlurShape = (clip: Clip | undefined) => clip?.kind === 'shape' && (clip.shape === 'blur' || clip.shape === 'pixelate');
/**
 * Playhead time inside the clip, held within its length. For a clip that starts at 4 and lasts 3,
 * a playhead at 9 gives 5, cut to 3, and a playhead at 2 gives -2, raised to 0.
 */
const localNow = (clip: Clip) => Math.min(clip.duration, Math.max(0, player.time.get() - clip.start));

/**
 * The typeof test lets this run where matchMedia does not exist; the answer is then false and the
 * small mouse-sized handles are used.
 */
function coarsePointer(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
}

/**
 * Position, scale and rotation are read at the playhead because they can be animated; the stretch
 * factors and text width come straight from the clip. Audio has nothing to place, so it yields
 * null and callers skip it.
 */
function startValues(clip: Clip): StartValues | null {
  if (clip.kind === 'audio') return null;
  const t = localNow(clip);
  const a = actionsProxy;
  return {
    x: a.currentValue(clip, 'x', t) as number,
    y: a.currentValue(clip, 'y', t) as number,
    scale: a.currentValue(clip, 'scale', t) as number,
    rotation: a.currentValue(clip, 'rotation', t) as number,
    scaleX: clip.transform.scaleX,
    scaleY: clip.transform.scaleY,
    maxWidth: clip.kind === 'text' ? clip.style.maxWidth : 0,
  };
}

/**
 * One write changes all three, so no state exists in which a text is being edited but is not the
 * selected clip.
 */
function openForEditing(id: string): void {
  store.setUi({ selection: [id], editingTextId: id, inspectorTab: 'text' });
}

/**
 * Names the gesture by the handle's first letter: p0 to p3 are pin corners, q0 to q3 shape
 * corners. The rotation handle is matched before that, and what remains, corners and edges, counts
 * as scaling.
 */
const label = (handle: HandleName) =>
  translate(handle === 'move' ? 'hMove' : handle === 'rot' ? 'hRotate' : handle[0] === 'p' ? 'hPin' : handle[0] === 'q' ? 'hShape' : 'hScale');

/**
 * Drawing uses the values from the hooks, while the pointer handlers read the store directly and
 * so see writes made since the last render. What must change without a redraw lives in refs; what
 * is drawn lives in state.
 */
export function CanvasOverlay({ width, height, onBackgroundClick, onObjectClick }: CanvasOverlayProps) {
  const selection = useEditor((s) => s.ui.selection);
  const editingTextId = useEditor((s) => s.ui.editingTextId);
  const canvasTool = useEditor((s) => s.ui.canvasTool);
  const clips = useEditor((s) => s.project.clips);
  const tracks = useEditor((s) => s.project.tracks);
  const focusId = useObservable(focusClipStore);
  // The count itself is unused; raising it forces a render. The compositor's boxes and layers are
  // not React state, so without this the outlines would stay where an earlier frame put them.
  const [, frameDrawn] = useReducer((n: number) => n + 1, 0);
  const rootRef = useRef<HTMLDivElement>(null);
  const drag = useRef<OverlayDrag | null>(null);
  const pinch = useRef<OverlayPinch | null>(null);
  const lastPress = useRef<LastPress | null>(null);
  // Set while a press that began on the background is held. Pointer-up compares against it to tell
  // a click from a drag.
  const backgroundPress = useRef<{ x: number; y: number } | null>(null);
  // The browser sends a click after pointer-up. This flag makes onClick ignore that one when the
  // press has been dealt with already.
  const suppressClick = useRef(false);
  const tapCandidate = useRef<{ id: string; t: number; x: number; y: number } | null>(null);
  // Overlay position of each finger by pointer id. A Map keeps insertion order even when a
  // position is updated, so the two fingers of a pinch keep their roles and the angle between them
  // does not flip.
  const touches = useRef(new Map<number, Point>());
  const [hover, setHover] = useState<string | null>(null);
  const [guides, setGuides] = useState<{ x: number[]; y: number[] }>({ x: [], y: [] });
  const [readout, setReadout] = useState<{ x: number; y: number; text: string } | null>(null);
  const [stroke, setStroke] = useState<Point[] | null>(null);
  // The corner where the press began, then the corner under the pointer. They can lie in any
  // order, so drawing takes minimum and absolute difference.
  const [trackBox, setTrackBox] = useState<[Point, Point] | null>(null);
  const trackDraft = useEditor((s) => s.ui.trackDraft);
  const media = useEditor((s) => s.project.media);
  const projectWidth = useEditor((s) => s.project.settings.width);

  // The dispatch function from useReducer stays the same for the life of the component, so the
  // empty dependency list is enough and the cleanup removes the very function that was added.
  useEffect(() => {
    player.onFrame.add(frameDrawn);
    return () => void player.onFrame.delete(frameDrawn);
  }, []);

  // The text being edited is drawn without its animations, so the picture must be drawn again.
  useEffect(() => {
    player.invalidate();
  }, [editingTextId]);

  const canvas = player.canvasSize();
  // Overlay pixels per canvas pixel. A 480 wide overlay over a 1920 wide canvas gives 0.25, so
  // canvas x 800 is drawn at 200. Going back to canvas pixels is a division by k. The floor of 1
  // avoids dividing by zero.
  const k = width / Math.max(1, canvas.width);
  const layers: readonly FrameLayer[] = player.compositor.lastLayers;
  // Undefined means the last frame recorded no box for the clip, for instance when the playhead is
  // outside it.
  const boxOf = (id: string): PlacedBox | undefined => {
    const b = player.lastBoxes.get(id);
    return b ? toOverlayBox(b, k) : undefined;
  };
  const layerOf = (id: string) => layers.find((l) => l.clip.id === id);
  // True for clips that can be outlined and given handles: present in the project, not audio, and
  // with a box from the last frame. The render code relies on it before asserting that a box
  // exists.
  const counts = (id: string) => {
    const c = clips[id];
    return !!c && c.kind !== 'audio' && !!boxOf(id);
  };
  const hitAt = (x: number, y: number) => topClipAt(layers, boxOf, tracks, x, y, width, height);
  // Null means the clip has no pin and is handled by its box. A pinned clip takes its time from
  // the drawn layer if there is one, so corners match the picture; otherwise the playhead time
  // stands in.
  const pinOf = (id: string): Point[] | null => {
    const c = clips[id];
    if (!c || c.kind === 'audio' || !c.transform.pin) return null;
    const layer = layerOf(id);
    return layer ? pinQuad(layer, width, height) : pinQuad({ clip: c, local: localNow(c) }, width, height);
  };

  // The rectangle is measured at each event, so scrolling or a layout change between two events
  // does not shift the result.
  const pointOf = (e: { clientX: number; clientY: number }): Point => {
    const r = rootRef.current!.getBoundingClientRect();
    return [e.clientX - r.left, e.clientY - r.top];
  };

  // Leaves the store gesture open. Callers that end a drag must call endGesture themselves.
  const clearDrag = () => {
    drag.current = null;
    setGuides({ x: [], y: [] });
  };

  // Records the starting state, captures the pointer, then opens the gesture. It returns before
  // any of that if the lead clip has no box, so no gesture is left open without a drag to close
  // it.
  const startDrag = (handle: HandleName, ids: string[], e: ReactPointerEvent<HTMLDivElement>) => {
    const first = ids[0];
    const box = first ? boxOf(first) : undefined;
    if (!first || !box) return;
    const [px, py] = pointOf(e);
    const start: Record<string, StartValues> = {};
    const pinStart: Record<string, number[]> = {};
    for (const id of ids) {
      const clip = store.project.clips[id];
      if (!clip) continue;
      const values = startValues(clip);
      if (values) start[id] = values;
      // A pin can have keyframes, so its corners are taken at the playhead, not from the stored
      // base values.
      if (clip.kind !== 'audio' && clip.transform.pin) pinStart[id] = pinAt(clip.transform.pin, clip.keyframes, localNow(clip));
    }
    const firstClip = store.project.clips[first];
    // Copied, so the start stays fixed even if the stored array changes during the drag. Null
    // covers both other clips and blur shapes whose corners have not been moved.
    const quadStart = firstClip?.kind === 'shape' && isBlurShape(firstClip) && firstClip.quad ? [...firstClip.quad] : null;
    drag.current = { handle, ids, startX: px, startY: py, start, box, pinStart, quadStart, startAngle: angleFrom(box, px, py) };
    // With capture, moves and the release still arrive here when the pointer leaves the overlay.
    // Otherwise a release outside would leave the drag and its gesture open.
    rootRef.current?.setPointerCapture(e.pointerId);
    store.beginGesture(label(handle));
    // The writes go to the playhead's time, so it has to stand still while the user drags.
    player.pause();
  };

  // Called when the second finger lands. The first finger has often begun a move by then, so the
  // ids of that drag are taken before it is closed; with no drag the selection is used.
  const startPinch = () => {
    const ids = (drag.current?.ids ?? store.ui.selection).filter((id) => {
      const c = store.project.clips[id];
      return !!c && c.kind !== 'audio';
    });
    // The one-finger move gets its own finished gesture before the pinch opens another. Start
    // values are read after this, so they include what that move has written.
    if (drag.current) {
      store.endGesture();
      clearDrag();
    }
    if (ids.length === 0) return;
    const [a, b] = [...touches.current.values()];
    if (!a || !b) return;
    const start: OverlayPinch['start'] = {};
    for (const id of ids) {
      const clip = store.project.clips[id]!;
      const t = localNow(clip);
      start[id] = { scale: actionsProxy.currentValue(clip, 'scale', t) as number, rotation: actionsProxy.currentValue(clip, 'rotation', t) as number };
    }
    // The distance is at least 8 pixels, because it becomes a divisor. Fingers that start 2 apart
    // and spread to 16 scale by 2 rather than by 8.
    pinch.current = { ids, d0: Math.max(8, Math.hypot(b[0] - a[0], b[1] - a[1])), a0: Math.atan2(b[1] - a[1], b[0] - a[0]), start, snapped: false };
    store.beginGesture(translate('hScale'));
    player.pause();
  };

  // ------------------------------------------------------------ writes of a drag

  const writeScale = (ids: readonly string[], start: Record<string, { scale: number; scaleX?: number; scaleY?: number }>, factor: number) => {
    for (const id of ids) {
      const clip = store.project.clips[id];
      const s = start[id];
      if (!clip || clip.kind === 'audio' || !s) continue;
      const next = scaleBy({ scale: s.scale, scaleX: s.scaleX ?? clip.transform.scaleX, scaleY: s.scaleY ?? clip.transform.scaleY }, factor, isPictureClip(clip));
      actionsProxy.setAnimatable([id], 'scale', next.scale, 'ov-scale');
      // The stretch is written just when scaleBy changed it, so plain scaling touches the scale
      // alone.
      if (next.scaleX !== clip.transform.scaleX || next.scaleY !== clip.transform.scaleY) {
        actionsProxy.setClipProps(
          [id],
          translate('hScale'),
          (c) => {
            if (c.kind === 'audio') return;
            c.transform.scaleX = next.scaleX;
            c.transform.scaleY = next.scaleY;
          },
          'ov-scale-even',
        );
      }
    }
  };

  // Each branch handles one family of handles and returns, so the order matters: numbered corners
  // first, then move, rotation, corners, and what is left must be an edge. Travel is measured from
  // the press.
  const dragMove = (d: OverlayDrag, px: number, py: number, e: ReactPointerEvent) => {
    const dx = px - d.startX;
    const dy = py - d.startY;
    const first = d.ids[0]!;
    const a = actionsProxy;
    const h = d.handle;
    // The second letter is the corner index. Shape corners belong to one clip, so just the lead
    // clip is written.
    if (h[0] === 'q' && h.length === 2) {
      const offsets = moveQuadCorner(d.box, d.quadStart, Number(h[1]), dx, dy);
      if (offsets) a.setShapeQuad(first, offsets, `ov-quad-${h[1]}`);
      return;
    }
    if (h[0] === 'p' && h.length === 2) {
      const pins = d.pinStart[first];
      if (!pins) return;
      const i = Number(h[1]);
      // Pin points are a flat list x0, y0, x1, y1 and so on, in fractions of the frame. Corner 2
      // is entries 4 and 5, and a drag of 48 pixels on a 480 wide overlay adds 0.1 to entry 4.
      const next = movePinCorner(pins, i, pins[2 * i]! + dx / width, pins[2 * i + 1]! + dy / height);
      // An empty result means the corner cannot go there; nothing is written and the pin keeps the
      // last shape it had.
      if (next) a.setPinPoints(first, next, `ov-pin-${i}`);
      return;
    }
    if (h === 'move') {
      // One pinned clip makes the whole group move by the raw travel, with no snapping or guides,
      // so that pinned and unpinned clips stay together.
      const anyPinned = d.ids.some((id) => d.pinStart[id]);
      if (anyPinned) {
        for (const id of d.ids) {
          const pins = d.pinStart[id];
          const s = d.start[id];
          // Even entries are x and odd ones y, so all four corners shift by the same amount and
          // the pin keeps its shape.
          if (pins) a.setPinPoints(id, pins.map((v, n) => v + (n % 2 === 0 ? dx / width : dy / height)), 'ov-pin-move');
          else if (s && store.project.clips[id]) {
            a.setAnimatable([id], 'x', s.x + dx / width, 'ov-x');
            a.setAnimatable([id], 'y', s.y + dy / height, 'ov-y');
          }
        }
        return;
      }
      // Clips being dragged are left out of the snap targets; they move along with the pointer, so
      // the lead clip would otherwise snap to itself or its companions.
      const dragged = new Set(d.ids);
      const others: PlacedBox[] = [];
      for (const layer of layers) {
        if (dragged.has(layer.clip.id)) continue;
        const b = boxOf(layer.clip.id);
        if (b) others.push(b);
      }
      // Snapping is worked out once, for the lead box, and the resulting travel is applied to all
      // dragged clips, which keeps their distances. 120 pixels of travel on a 480 wide overlay
      // adds 0.25 to x.
      const travel = moveTravel(d.box, dx, dy, { shift: e.shiftKey, alt: e.altKey }, width, height, others);
      setGuides({ x: travel.guidesX, y: travel.guidesY });
      for (const id of d.ids) {
        const s = d.start[id];
        if (!s || !store.project.clips[id]) continue;
        a.setAnimatable([id], 'x', s.x + travel.x / width, 'ov-x');
        a.setAnimatable([id], 'y', s.y + travel.y / height, 'ov-y');
      }
      return;
    }
    const corner = (CORNERS as readonly string[]).includes(h);
    // Ctrl or Cmd turns a corner drag into a rotation. The keys are read on each move, so the mode
    // follows them during the drag.
    if (h === 'rot' || (corner && (e.ctrlKey || e.metaKey))) {
      const angle = angleFrom(d.box, px, py);
      let shown = 0;
      d.ids.forEach((id, n) => {
        const s = d.start[id];
        if (!s || !store.project.clips[id]) return;
        // All clips turn by the pointer's angle around the lead box, each from its own starting
        // rotation. Positions are not written, so a group does not orbit a common centre.
        const deg = dragRotation(s.rotation, d.startAngle, angle, e.shiftKey);
        // The readout has room for one angle, that of the lead clip.
        if (n === 0) shown = deg;
        a.setAnimatable([id], 'rotation', deg, 'ov-rot');
      });
      setReadout({ x: px, y: py, text: `${shown.toFixed(1)}°` });
      return;
    }
    if (corner) {
      const firstStart = d.start[first];
      const r = cornerScale({
        box: d.box,
        corner: h as CornerHandle,
        start: [d.startX, d.startY],
        pointer: [px, py],
        alt: e.altKey,
        shift: e.shiftKey,
        projectPerOverlay: store.project.settings.width / width,
        startScale: firstStart?.scale ?? 1,
      });
      // Scaling from a corner moves the centre of the box, so positions must follow. With Alt the
      // box scales around its centre and position is left alone.
      if (!e.altKey) {
        for (const id of d.ids) {
          const s = d.start[id];
          if (!s || !store.project.clips[id]) continue;
          // The offset is how far the lead box's centre has moved since the press; each clip gets
          // that same offset from its own start.
          const pos = shiftedPosition(s, r.centre[0] - d.box.cx, r.centre[1] - d.box.cy, width, height);
          a.setAnimatable([id], 'x', pos.x, 'ov-scale-x');
          a.setAnimatable([id], 'y', pos.y, 'ov-scale-y');
        }
      }
      writeScale(d.ids, d.start, r.factor);
      setReadout({ x: px, y: py, text: `${r.size[0]} × ${r.size[1]}` });
      return;
    }
    // Edges: stretch one axis.
    const r = edgeStretch(d.box, h as EdgeHandle, dx, dy, e.altKey);
    for (const id of d.ids) {
      const clip = store.project.clips[id];
      const s = d.start[id];
      if (!clip || !s) continue;
      // Text is not stretched: its side edges set the wrapping width, and its top and bottom edges
      // do nothing.
      if (clip.kind === 'text') {
        if (r.axis !== 'x') continue;
        // The amount is doubled because the position stays fixed and the width grows on both
        // sides. Dividing by overlay width and scale gives the unscaled fraction: 24 pixels at
        // width 480 and scale 2 turns 0.5 into 0.55. Limits are 0.05 and 1.5, and the floor under
        // the scale avoids a division by zero.
        const mw = Math.min(1.5, Math.max(0.05, s.maxWidth + (r.amount * 2) / width / Math.max(0.01, s.scale)));
        a.setClipProps([id], translate('hTextWidth'), (c) => void (c.kind === 'text' && (c.style.maxWidth = mw)), 'ov-mw');
        continue;
      }
      // Taken from the starting stretch, so a factor of 1.2 on a start of 1.5 gives 1.8 however
      // many moves led there.
      const value = roundScale((r.axis === 'x' ? s.scaleX : s.scaleY) * r.factor);
      a.setClipProps(
        [id],
        translate('hScale'),
        (c) => {
          if (c.kind === 'audio') return;
          if (r.axis === 'x') c.transform.scaleX = value;
          else c.transform.scaleY = value;
        },
        'ov-stretch',
      );
      // A stretch that leaves the centre in place writes no position.
      if (r.shift[0] !== 0 || r.shift[1] !== 0) {
        const pos = shiftedPosition(s, r.shift[0], r.shift[1], width, height);
        a.setAnimatable([id], 'x', pos.x, 'ov-stretch-x');
        a.setAnimatable([id], 'y', pos.y, 'ov-stretch-y');
      }
    }
  };

  // ------------------------------------------------------------ pointer events

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    backgroundPress.current = null;
    // Not every press is followed by a click, so a flag left from an earlier press is cleared
    // here; it would swallow the next real click.
    suppressClick.current = false;
    const ui = store.ui;
    const [px, py] = pointOf(e);
    // While a tool is on, presses draw and the selection stays as it is.
    if (ui.canvasTool) {
      if (ui.canvasTool.kind === 'maskDraw') {
        rootRef.current?.setPointerCapture(e.pointerId);
        player.pause();
        setStroke([[px, py]]);
      } else if (ui.canvasTool.kind === 'trackBox') {
        rootRef.current?.setPointerCapture(e.pointerId);
        player.pause();
        setTrackBox([
          [px, py],
          [px, py],
        ]);
      }
      return;
    }
    const touch = e.pointerType === 'touch';
    if (touch) {
      // Further fingers are ignored, and so is a new one while a pinch is still open after one
      // finger has lifted.
      if (touches.current.size >= 2 || pinch.current) return;
      touches.current.set(e.pointerId, [px, py]);
      if (touches.current.size === 2) {
        rootRef.current?.setPointerCapture(e.pointerId);
        startPinch();
        return;
      }
    }
    // A second press must be quick and close to the first, and its clip must still exist. It then
    // skips handles and picks, because the handles that appeared after the first press can cover a
    // small text.
    const prev = lastPress.current;
    const second =
      !!prev &&
      e.timeStamp - prev.t <= DOUBLE_PRESS_MS &&
      Math.hypot(e.clientX - prev.x, e.clientY - prev.y) <= prev.reach &&
      (prev.id === null || !!store.project.clips[prev.id]);
    const handleEl = (e.target as HTMLElement).closest<HTMLElement>('[data-handle]');
    if (handleEl && ui.selection.length > 0 && !second) {
      // A handle press does not count as the first half of a double press.
      lastPress.current = null;
      // The click that ends a handle drag lands on the overlay itself, wherever the pointer was let go.
      suppressClick.current = true;
      e.stopPropagation();
      startDrag(handleEl.dataset.handle as HandleName, ui.selection.slice(), e);
      return;
    }
    const pick = canvasPickStore.get();
    if (pick && !second) {
      // The first listed candidate whose box, widened by 6 pixels, holds the point wins. A press
      // that misses them all goes on as a normal selection.
      const id = pick.ids.find((candidate) => {
        const b = boxOf(candidate);
        return !!b && pointInPlacement(b, px, py, 6);
      });
      if (id) {
        lastPress.current = null;
        e.stopPropagation();
        pick.pick(id);
        return;
      }
    }
    // The second press reuses the clip of the first even if the finger has strayed onto another
    // one.
    const target = second ? prev!.id : hitAt(px, py);
    lastPress.current = { id: target, t: e.timeStamp, x: e.clientX, y: e.clientY, reach: touch ? 24 : 6 };
    // The selection is cleared on the press itself, but the background callback waits for the
    // release, when it is known whether the pointer moved.
    if (!target) {
      backgroundPress.current = { x: e.clientX, y: e.clientY };
      rootRef.current?.setPointerCapture(e.pointerId);
      store.setUi({ selection: [], editingTextId: null });
      return;
    }
    actionsProxy.clipClicked(target);
    const clip = store.project.clips[target];
    // Just a text that was the sole selection before this press can be opened by a tap. The first
    // tap therefore selects and a later one edits; quick second taps are left to the double click.
    if (touch && !ui.editingTextId && !second && clip?.kind === 'text' && ui.selection.length === 1 && ui.selection[0] === target) {
      tapCandidate.current = { id: target, t: e.timeStamp, x: e.clientX, y: e.clientY };
    }
    let next: string[];
    if (e.shiftKey || e.metaKey || e.ctrlKey) {
      next = ui.selection.includes(target) ? ui.selection.filter((id) => id !== target) : [...ui.selection, target];
    } else {
      // Pressing a member of a larger selection keeps the selection whole, so the group can be
      // dragged from any of its clips.
      next = ui.selection.includes(target) ? ui.selection : [target];
    }
    store.setUi({ selection: next, editingTextId: null });
    // The pressed clip goes first because startDrag takes its box from the first id. A clip just
    // toggled off is not dragged.
    if (next.includes(target)) startDrag('move', [target, ...next.filter((id) => id !== target)], e);
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const [px, py] = pointOf(e);
    if (stroke) {
      // The updater form appends to the newest list, so no point is lost when several moves arrive
      // before a render.
      setStroke((s) => (s ? [...s, [px, py]] : s));
      return;
    }
    if (trackBox) {
      setTrackBox((b) => (b ? [b[0], [px, py]] : b));
      return;
    }
    // The gesture can be ended from elsewhere while the pointer is still down. Dropping the drag
    // here keeps later moves from writing outside a gesture.
    if ((drag.current || pinch.current) && !store.inGesture) {
      drag.current = null;
      pinch.current = null;
      setGuides({ x: [], y: [] });
      setReadout(null);
      return;
    }
    if (e.pointerType === 'touch' && touches.current.has(e.pointerId)) touches.current.set(e.pointerId, [px, py]);
    const p = pinch.current;
    if (p) {
      const [a, b] = [...touches.current.values()];
      // When one finger has lifted, the clips hold still until the last one is up as well.
      if (!a || !b || touches.current.size < 2) return;
      // Ratio to the starting distance: from 100 to 150 pixels gives a factor of 1.5.
      const n = Math.hypot(b[0] - a[0], b[1] - a[1]) / p.d0;
      const turnDeg = ((Math.atan2(b[1] - a[1], b[0] - a[0]) - p.a0) * 180) / Math.PI;
      writeScale(p.ids, p.start, n);
      p.ids.forEach((id, i) => {
        const s = p.start[id]!;
        const r = pinchRotation(s.rotation, turnDeg);
        actionsProxy.setAnimatable([id], 'rotation', r.deg, 'ov-rot');
        if (i === 0) {
          // Buzzes on the move that enters a snap, and not when the snapped angle is the one the
          // clip started with. The optional call covers browsers without vibration.
          if (r.snapped && !p.snapped && r.deg !== Math.round(s.rotation)) navigator.vibrate?.(10);
          p.snapped = r.snapped;
          setReadout({ x: (a[0] + b[0]) / 2, y: (a[1] + b[1]) / 2 - 40, text: `${r.deg.toFixed(1)}°` });
        }
      });
      return;
    }
    const d = drag.current;
    if (!d) {
      const id = hitAt(px, py);
      // Returning the same id lets React skip the redraw while the pointer stays over one clip.
      setHover((h) => (h === id ? h : id));
      return;
    }
    dragMove(d, px, py, e);
  };

  // The drawn line is removed first, whatever the outcome. Points are divided by k because the
  // mask action takes canvas pixels.
  const finishStroke = () => {
    const tool = store.ui.canvasTool;
    const points = stroke;
    setStroke(null);
    if (!tool || tool.kind !== 'maskDraw' || !points) return;
    const ok = actionsProxy.setMaskFromStroke(
      tool.clipId,
      points.map(([x, y]): [number, number] => [x / k, y / k]),
    );
    // Any result but true keeps the tool on, so the user can draw again.
    if (ok !== true) return;
    toast(translate('maskDrawn'), 'success');
    store.setUi(tool.reopenSheet ? { canvasTool: null, sheet: 'inspector', inspectorTab: 'color' } : { canvasTool: null });
  };

  const finishTrackBox = () => {
    const tool = store.ui.canvasTool;
    const corners = trackBox;
    setTrackBox(null);
    if (!tool || tool.kind !== 'trackBox' || !corners) return;
    const [[x0, y0], [x1, y1]] = corners;
    // A box that is too small says so and leaves the tool on.
    void Promise.resolve(actionsProxy.setTrackDraft(tool.clipId, { x0: x0 / k, y0: y0 / k, x1: x1 / k, y1: y1 / k })).then((ok) => {
      // The answer arrives later. If the tool has been closed or replaced meanwhile, the user's
      // newer choice is left alone.
      if (ok !== true || store.ui.canvasTool !== tool) return;
      store.setUi(tool.reopenSheet ? { canvasTool: null, sheet: 'inspector', inspectorTab: 'track' } : { canvasTool: null });
    });
  };

  // Also serves pointer cancel, which drops a stroke, box or tap but still closes an open gesture,
  // keeping what was written.
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>, cancelled = false) => {
    if (cancelled) backgroundPress.current = null;
    const bg = backgroundPress.current;
    if (bg) {
      backgroundPress.current = null;
      // Less than 2 pixels of movement counts as a click on the background. The flag stops onClick
      // from reporting the same click again.
      if (Math.hypot(e.clientX - bg.x, e.clientY - bg.y) < 2) {
        suppressClick.current = true;
        onBackgroundClick?.(e.clientX, e.clientY);
      }
    }
    if (stroke) {
      if (cancelled) setStroke(null);
      else finishStroke();
      return;
    }
    if (trackBox) {
      if (cancelled) setTrackBox(null);
      else finishTrackBox();
      return;
    }
    const touch = e.pointerType === 'touch';
    if (touch && pinch.current) {
      touches.current.delete(e.pointerId);
      // The gesture closes when the last finger lifts, not the first, and the finger that remains
      // does not turn into a move drag.
      if (touches.current.size === 0) {
        pinch.current = null;
        store.endGesture();
        setReadout(null);
      }
      return;
    }
    if (touch) touches.current.delete(e.pointerId);
    if (drag.current) {
      store.endGesture();
      clearDrag();
    }
    setReadout(null);
    const tap = tapCandidate.current;
    tapCandidate.current = null;
    // Checked after the drag's gesture has ended, so the editor opens outside it. The limits of
    // 450 ms and 10 pixels keep a long press or a real move from opening the text.
    if (
      tap &&
      !cancelled &&
      e.timeStamp - tap.t <= TAP_EDIT_MS &&
      Math.hypot(e.clientX - tap.x, e.clientY - tap.y) <= 10 &&
      touches.current.size <= 1 &&
      store.project.clips[tap.id]
    ) {
      openForEditing(tap.id);
    }
  };

  // Near the last press, the clip chosen then is the answer, including null for the background. A
  // new hit test could differ, since handles or a redraw may have come in between.
  const pressTarget = (e: ReactMouseEvent) => {
    const prev = lastPress.current;
    if (prev && Math.hypot(e.clientX - prev.x, e.clientY - prev.y) <= prev.reach) return prev.id;
    const [px, py] = pointOf(e);
    return hitAt(px, py);
  };

  // Runs after pointer-up. It just reports clicks to the parent; selecting has been done on the
  // press.
  const onClick = (e: ReactMouseEvent<HTMLDivElement>) => {
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    if (store.ui.canvasTool || store.ui.editingTextId || (e.target as HTMLElement).closest('[data-handle]')) return;
    const id = pressTarget(e);
    if (id) onObjectClick?.();
    else onBackgroundClick?.(e.clientX, e.clientY);
  };

  const onDoubleClick = (e: ReactMouseEvent<HTMLDivElement>) => {
    if (store.ui.canvasTool) return;
    const id = pressTarget(e);
    if (id && store.project.clips[id]?.kind === 'text') openForEditing(id);
  };

  // Pointer-down ignores the right button, so selection is settled here. A clip inside a larger
  // selection keeps that selection, and over empty space the browser's own menu is left to open.
  const onContextMenu = (e: ReactMouseEvent<HTMLDivElement>) => {
    const [px, py] = pointOf(e);
    const id = hitAt(px, py);
    if (!id) return;
    e.preventDefault();
    if (!store.ui.selection.includes(id)) store.select([id]);
    openClipMenu(e, id);
  };

  // ------------------------------------------------------------ drawing

  const single = selection.length === 1 && counts(selection[0]!) ? selection[0]! : null;
  const singleClip = single ? clips[single] : undefined;
  const showHandles = !!singleClip && !editingTextId && !canvasTool;
  const coarse = coarsePointer();
  const size = coarse ? 22 : 11;
  const handleSpots: HandleSpot[] = [];
  let stalk: [Point, Point] | null = null;
  let pinSpots: Point[] | null = null;
  let quadSpots: Point[] | null = null;
  if (showHandles && single) {
    const box = boxOf(single)!;
    pinSpots = pinOf(single);
    // A pinned clip shows its four pin corners alone; scale, edge and rotation handles are laid
    // out for unpinned boxes.
    if (!pinSpots) {
      // Blur shapes get edge handles, since their corners are taken by the four freely movable
      // shape corners.
      const layout = handleLayout(box, isBlurShape(singleClip) ? 'edges' : 'corners', size, !coarse);
      // The rotation zones reach under the corner handles, which must stay on top.
      const zone = (spot: HandleSpot) => spot.key.startsWith('rot-zone-');
      // Later elements lie on top of earlier ones, so the zones are put first in the list.
      handleSpots.push(...layout.handles.filter(zone), ...layout.handles.filter((spot) => !zone(spot)));
      stalk = layout.stalk;
      if (isBlurShape(singleClip) && singleClip?.kind === 'shape') quadSpots = quadCorners(box, singleClip.quad ?? null);
    }
  }
  const polygon = (pts: readonly Point[]) => pts.map(([x, y]) => `${x},${y}`).join(' ');
  // Picks the truest outline available: pin corners, then the moved corners of a blur shape, then
  // the plain box. Null means there is nothing to draw.
  const outlineOf = (id: string): { pts: Point[]; kind: 'pin' | 'box' } | null => {
    const pin = pinOf(id);
    if (pin) return { pts: pin, kind: 'pin' };
    const box = boxOf(id);
    if (!box) return null;
    const clip = clips[id];
    if (clip?.kind === 'shape' && isBlurShape(clip) && clip.quad) return { pts: quadCorners(box, clip.quad), kind: 'box' };
    return { pts: placementCorners(box), kind: 'box' };
  };
  const focusBox = focusId ? boxOf(focusId) : undefined;
  const singleLayer = single ? layerOf(single) : undefined;
  // Takes the recorded box in canvas pixels along with k, unlike the other outlines, which start
  // from boxOf and are in overlay pixels already.
  const maskLine =
    single && singleClip && !canvasTool
      ? maskOutlineOnOverlay(singleClip, singleLayer ? layerLocal(singleLayer) : localNow(singleClip), player.lastBoxes.get(single) ?? null, canvas.width, canvas.height, k)
      : null;
  // Selected clips have an outline of their own, and the hover id can outlive its clip until the
  // pointer moves again.
  const hovered = hover && !selection.includes(hover) && clips[hover] ? outlineOf(hover) : null;
  // Tracking marks: of the box tool's clip while it is on, else of the one selected clip.
  const markedId = canvasTool?.kind === 'trackBox' ? canvasTool.clipId : selection.length === 1 ? selection[0]! : null;
  const marked = markedId ? clips[markedId] : undefined;
  const markedMedia = marked && (marked.kind === 'video' || marked.kind === 'image') ? media[marked.mediaId] : undefined;
  // Marks use the time of the drawn layer where there is one, so they match the picture on screen
  // rather than a playhead that may have moved on.
  const marks =
    marked && (marked.kind === 'video' || marked.kind === 'image') && markedMedia && isTrackable(marked, markedMedia)
      ? trackMarks(marked, markedMedia, layerOf(marked.id) ? layerLocal(layerOf(marked.id)!) : localNow(marked), trackDraft, { W: canvas.width, H: canvas.height, projectWidth, k })
      : null;
  // The order is clockwise from the top left and must match the corner indexes in the handle names
  // p0 to p3 and q0 to q3.
  const pinTitles = ['pinTL', 'pinTR', 'pinBR', 'pinBL'] as const;

  return (
    <div
      ref={rootRef}
      className={canvasTool ? 'canvas-overlay drawing' : 'canvas-overlay'}
      data-testid="canvas-overlay"
      style={{ width, height }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerUp(e)}
      onPointerCancel={(e) => onPointerUp(e, true)}
      onPointerLeave={() => setHover(null)}
      onClick={onClick}
      onDoubleClick={onDoubleClick}
      onContextMenu={onContextMenu}
    >
      <svg className="ov-lines" width={width} height={height} aria-hidden="true">
        {focusBox && <polygon data-testid="face-focus" className="ov-focus" points={polygon(placementCorners(focusBox))} />}
        {hovered && !canvasTool && <polygon className="ov-hover" points={polygon(hovered.pts)} />}
        {selection.map((id) => {
          if (!counts(id)) return null;
          const o = outlineOf(id);
          if (!o) return null;
          const bare = single === id && !!clips[id] && isPictureClip(clips[id]!);
          return (
            <polygon
              key={id}
              data-testid={o.kind === 'pin' ? 'pin-quad' : 'selection-box'}
              data-bare={bare ? 'true' : undefined}
              className={bare ? 'ov-selected bare' : 'ov-selected'}
              points={polygon(o.pts)}
            />
          );
        })}
        {maskLine && <polygon data-testid="mask-outline" className="ov-mask" points={polygon(maskLine)} />}
        {stalk && <line className="ov-stalk" x1={stalk[0][0]} y1={stalk[0][1]} x2={stalk[1][0]} y2={stalk[1][1]} />}
        {guides.x.map((x) => (
          <line key={`gx${x}`} data-testid="snap-guide" className="ov-guide" x1={x} y1={0} x2={x} y2={height} />
        ))}
        {guides.y.map((y) => (
          <line key={`gy${y}`} data-testid="snap-guide" className="ov-guide" x1={0} y1={y} x2={width} y2={y} />
        ))}
        {stroke && <polyline data-testid="mask-stroke" className="ov-stroke" points={polygon(stroke)} />}
        {marks?.draft && !trackBox && <polygon data-testid="track-draft" className="ov-track-draft" points={polygon(marks.draft)} />}
        {marks?.path && <polyline data-testid="track-path" className="ov-track-path" points={polygon(marks.path)} />}
        {marks?.current && <polygon data-testid="track-box" className="ov-track-box" points={polygon(marks.current)} />}
        {trackBox && (
          <rect
            data-testid="track-drawing-box"
            className="ov-track-draft"
            x={Math.min(trackBox[0][0], trackBox[1][0])}
            y={Math.min(trackBox[0][1], trackBox[1][1])}
            width={Math.abs(trackBox[1][0] - trackBox[0][0])}
            height={Math.abs(trackBox[1][1] - trackBox[0][1])}
          />
        )}
      </svg>
      {handleSpots.map((spot) => {
        const rotZone = spot.key.startsWith('rot-zone-');
        const isRot = spot.name === 'rot';
        // Edge names are single letters, so the length test keeps corner names out.
        const edge = spot.name.length === 1 && 'nsew'.includes(spot.name);
        // Edge handles are bars along their side: 18 by 7 for n and s, 7 by 18 for the others.
        // Zones stay at 26, while the rotation knob grows from 14 to 26 for touch.
        const w = rotZone ? 26 : isRot ? (coarse ? 26 : 14) : edge ? (spot.name === 'n' || spot.name === 's' ? 18 : 7) : size;
        const h = rotZone ? 26 : isRot ? (coarse ? 26 : 14) : edge ? (spot.name === 'n' || spot.name === 's' ? 7 : 18) : size;
        return (
          <div
            key={spot.key}
            className={rotZone ? 'ov-handle ov-rot-zone' : isRot ? 'ov-handle ov-rot' : 'ov-handle'}
            data-testid={rotZone ? spot.key : `handle-${spot.name}`}
            data-handle={spot.name}
            title={isRot && !rotZone ? translate('rotate') : undefined}
            style={{ left: spot.x - w / 2, top: spot.y - h / 2, width: w, height: h, cursor: spot.cursor }}
          />
        );
      })}
      {quadSpots?.map(([x, y], i) => (
        <div
          key={`q${i}`}
          className="ov-handle ov-quad"
          data-testid={`quad-handle-${i}`}
          data-handle={`q${i}`}
          title={translate(pinTitles[i]!)}
          style={{ left: x - size / 2, top: y - size / 2, width: size, height: size }}
        />
      ))}
      {pinSpots?.map(([x, y], i) => {
        // The element is 12 pixels larger than this size, 6 on each side. With a mouse it is 30
        // wide and starts 15 left of the corner, so it stays centred on it.
        const s = coarse ? 28 : 18;
        return (
          <div
            key={`p${i}`}
            className={`ov-handle ov-pin ov-pin-${i}`}
            data-testid={`pin-handle-${i}`}
            data-handle={`p${i}`}
            title={translate(pinTitles[i]!)}
            style={{ left: x - s / 2 - 6, top: y - s / 2 - 6, width: s + 12, height: s + 12 }}
          />
        );
      })}
      {canvasTool?.kind === 'maskDraw' && !stroke && (
        <div className="ov-hint" data-testid="mask-draw-hint">
          {translate('maskDrawHint')}
        </div>
      )}
      {canvasTool?.kind === 'trackBox' && !trackBox && (
        <div className="ov-hint" data-testid="track-draw-hint">
          {translate('trackDrawHint')}
        </div>
      )}
      {editingTextId && clips[editingTextId]?.kind === 'text' && boxOf(editingTextId) && (
        <InlineTextEditor key={editingTextId} clipId={editingTextId} layer={layerOf(editingTextId) ?? null} box={boxOf(editingTextId)!} k={k} width={width} height={height} />
      )}
      {readout && (
        <div className="ov-readout" data-testid="ov-readout" style={{ left: readout.x + 14, top: readout.y + 14 }}>
          {readout.text}
        </div>
      )}
    </div>
  );
}

