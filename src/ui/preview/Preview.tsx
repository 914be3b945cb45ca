/*
 * Sizes the stage to the panel and keeps the shared player drawing into its canvas. Sizes flow one
 * way: the wrapper is measured, the stage takes its size from that and the project's proportions,
 * and the canvas takes its pixel size from the stage width and the preview quality. Settings are
 * read from the store and edits go back into it; moving the divider must also ask the player for a
 * redraw. The background picker is open for as long as the shared request holds a position, so
 * closing it means setting that request to null.
 */
import { Pipette } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { displayProjectName, translate } from '../../core/i18n';
import { safeFileName } from '../../core/project/projectFile';
import { player } from '../../core/player';
import { store } from '../../core/store/store';
import { ColorField, IconButton, formatTimecode } from '../controls';
import { useEditor, useObservable } from '../hooks/useEditor';
import { saveBlobAs } from '../project-io';
import { usePhoneLayout } from '../shell/mediaQueries';
import { toast } from '../shell/toast';
import { isPreviewFullscreen, setFullscreenTarget, togglePreviewFullscreen } from './fullscreen';
import { loadOverlay, OverlaySlot } from '../overlay/OverlaySlot';
import { BACKGROUND_PICKER_OPENER, backgroundPickerRequest, setPickerStage, stageBackgroundClicked, stageObjectClicked } from './pickerRequest';
import { canvasSize, pickedBackground, pickerPosition, snapshotFileName, splitAfterKey, splitFromPointer, stageMargin, stageSize } from './stage';
import { EmptyStateWizard } from './EmptyStateWizard';
import { QuickBar } from './QuickBar';
import { Transport } from './Transport';
import './preview.css';

/**
 * Only the part of the browser's eyedropper that is used here. Not every browser has it, so it is
 * reached through a cast on window and checked before use.
 */
interface EyeDropperLike {
  open(): Promise<{ sRGBHex: string }>;
}

/**
 * The colour field and the eyedropper both end here and so share one coalesce key. `void` drops
 * the assigned string, which makes the callback return undefined.
 */
function setBackground(color: string): void {
  store.update(translate('hSettings'), (draft) => void (draft.settings.background = color), { coalesce: 'bg' });
}

async function pickWithEyedropper(): Promise<void> {
  const Ctor = (window as unknown as { EyeDropper?: new () => EyeDropperLike }).EyeDropper;
  if (!Ctor) {
    toast(translate('eyedropperUnavailable'), 'error');
    return;
  }
  try {
    // Resolves once the user has picked a pixel. The current background is read after the wait, so
    // a change made meanwhile is the one passed on.
    const { sRGBHex } = await new Ctor().open();
    setBackground(pickedBackground(sRGBHex, store.project.settings.background));
  } catch (err) {
    // Leaving the eyedropper with Escape rejects with AbortError. That is a normal way out, so it
    // gets no error message.
    if (err instanceof DOMException && err.name === 'AbortError') return;
    toast(translate('eyedropperError'), 'error');
  }
}

/** The before/after divider over the stage. */
function SplitView({ split, stageWidth }: { split: number; stageWidth: number }) {
  const ref = useRef<HTMLDivElement>(null);
  // The split is a fraction of the width: 0.5 on a 640 px stage puts the line at 320 px and
  // reports 50 to assistive technology.
  const set = (v: number) => {
    store.setUi({ split: v });
    player.invalidate();
  };
  const onPointer = (e: PointerEvent<HTMLDivElement>) => {
    // Measured on the line's parent, which stays put, because the line itself moves during the
    // drag.
    const stage = ref.current?.parentElement?.getBoundingClientRect();
    if (!stage) return;
    set(splitFromPointer(e.clientX, stage.left, stage.width));
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const next = splitAfterKey(split, e.key, e.shiftKey);
    // Null means the key does not move the line; the event then travels on untouched. A handled
    // key is stopped so that handlers further up do not act on it too.
    if (next === null) return;
    e.preventDefault();
    e.stopPropagation();
    set(next);
  };
  return (
    <div className="pv-split" data-testid="split-view">
      <span className="pv-split-label left">{translate('splitBefore')}</span>
      <span className="pv-split-label right">{translate('splitAfter')}</span>
      <div
        ref={ref}
        className="pv-split-line"
        data-testid="split-line"
        role="slider"
        tabIndex={0}
        aria-label={translate('splitLine')}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(split * 100)}
        style={{ left: Math.round(split * stageWidth) }}
        onPointerDown={(e) => {
          // Capture keeps the moves coming when the pointer leaves the thin line. It also serves
          // as the drag flag: the move handler ignores a pointer that is not captured, and the
          // browser releases capture when the button goes up.
          e.currentTarget.setPointerCapture(e.pointerId);
          onPointer(e);
        }}
        onPointerMove={(e) => {
          if (e.currentTarget.hasPointerCapture(e.pointerId)) onPointer(e);
        }}
        onKeyDown={onKeyDown}
      />
    </div>
  );
}

/**
 * Guides only, hidden from assistive technology. The social bands need a height greater than the
 * width: 1080×1920 gets them, a square 1080×1080 does not.
 */
function SafeAreas({ portrait }: { portrait: boolean }) {
  return (
    <div className="pv-safe" data-testid="safe-areas" aria-hidden="true">
      <span className="pv-safe-action" />
      <span className="pv-safe-title" />
      <span className="pv-safe-cross h" />
      <span className="pv-safe-cross v" />
      {portrait && (
        <>
          <span className="pv-social top" />
          <span className="pv-social bottom">{translate('socialSafe')}</span>
          <span className="pv-social side" />
        </>
      )}
    </div>
  );
}

/** The picture at the playhead, sized to the panel, with the transport under it. */
export function Preview() {
  const settings = useEditor((s) => s.project.settings);
  const quality = useEditor((s) => s.ui.previewQuality);
  const split = useEditor((s) => s.ui.split);
  const safeArea = useEditor((s) => s.ui.safeArea);
  const hasClips = useEditor((s) => Object.keys(s.project.clips).length > 0);
  const pickerAt = useObservable(backgroundPickerRequest);
  const phone = usePhoneLayout();
  const { width: pw, height: ph } = settings;

  const wrapperRef = useRef<HTMLDivElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const pickerRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // A placeholder for the first render; the layout effect below measures the real size before the
  // browser paints.
  const [stage, setStage] = useState({ w: 640, h: 360 });
  const [revealed, setRevealed] = useState(false);
  // Whether the player holds this canvas. It is a ref because changing it must not cause a render.
  const attached = useRef(false);

  useEffect(() => {
    const timer = setTimeout(() => setRevealed(true), 500);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    // The overlay loads separately from the preview. A failure is logged and the rest of the
    // preview carries on.
    loadOverlay().catch((err: unknown) => console.warn('[tavelo] the canvas overlay failed to load', err));
  }, []);

  useEffect(() => {
    // A getter rather than a rectangle, so whoever places the picker gets the stage's position at
    // that moment, even after the panel has moved.
    setPickerStage(() => stageRef.current?.getBoundingClientRect() ?? null);
    return () => setPickerStage(null);
  }, []);

  useLayoutEffect(() => {
    const el = wrapperRef.current;
    if (!el) return;
    // The wrapper goes fullscreen, not the whole preview, so the quick bar and the transport stay
    // outside it.
    setFullscreenTarget(el);
    const measure = () => {
      const margin = stageMargin(isPreviewFullscreen(), phone);
      const next = stageSize(el.clientWidth, el.clientHeight, margin, pw, ph);
      // Returning the previous object when nothing changed lets React skip the render, which
      // matters because the observer can fire often.
      setStage((prev) => (prev.w === next.w && prev.h === next.h ? prev : next));
    };
    measure();
    // Without ResizeObserver the stage is still measured on mount, when the dependencies change
    // and on entering or leaving fullscreen.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    document.addEventListener('fullscreenchange', measure);
    return () => {
      observer?.disconnect();
      document.removeEventListener('fullscreenchange', measure);
      setFullscreenTarget(null);
    };
  }, [pw, ph, phone]);

  // The canvas is resized (and handed to the player again) only when its pixel size changes.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const size = canvasSize(stage.w, quality, window.devicePixelRatio, pw, ph);
    // Assigning a canvas's width or height clears it, even to the same value, hence the
    // comparison. The attached check covers the first run, when the size might already match but
    // the player has no canvas yet.
    if (canvas.width !== size.width || canvas.height !== size.height || !attached.current) {
      canvas.width = size.width;
      canvas.height = size.height;
      attached.current = true;
      player.attach(canvas);
      player.invalidate();
    }
  }, [stage.w, quality, pw, ph]);
  // Let go in the layout phase, and only of this canvas: a panel rebuilt under a new key has
  // already handed the player its own canvas by the time an old passive cleanup would run.
  useLayoutEffect(() => {
    // Remembered at mount, since the ref may already be empty when the cleanup runs.
    const canvas = canvasRef.current;
    return () => {
      attached.current = false;
      if (player.canvas === canvas) player.attach(null);
    };
  }, []);

  // The picker closes on a press outside it and the stage, and on Escape.
  useEffect(() => {
    // The listeners exist only while the picker is open.
    if (!pickerAt) return;
    const onDown = (e: globalThis.PointerEvent) => {
      const target = e.target as Node;
      // Presses on the stage are left to the overlay's click callbacks, and presses in the picker
      // must not close it.
      if (pickerRef.current?.contains(target) || stageRef.current?.contains(target)) return;
      // The opener acts on the click that follows this press. Closing here would change the
      // request before that click arrives.
      if (target instanceof Element && target.closest(`.${BACKGROUND_PICKER_OPENER}`)) return;
      backgroundPickerRequest.set(null);
    };
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key === 'Escape') backgroundPickerRequest.set(null);
    };
    // Listening in the capture phase sees the press before a handler further down can stop it.
    // Removal has to pass the same flag.
    document.addEventListener('pointerdown', onDown, true);
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('pointerdown', onDown, true);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [pickerAt]);

  // Reads the project and time when called, so the empty dependency list cannot go stale. The
  // picture is requested at the project's full size, whatever the preview quality.
  const onSnapshot = useCallback(() => {
    const { project } = store;
    const name = snapshotFileName(safeFileName(displayProjectName(project.name)), formatTimecode(player.time.get()));
    player
      .snapshot(project.settings.width, project.settings.height)
      .then((blob) => saveBlobAs(blob, name))
      .catch((err: unknown) => console.warn('[tavelo] snapshot failed', err));
  }, []);

  // Null during the first render, before the stage exists; the picker then waits for a later one.
  const stageRect = stageRef.current?.getBoundingClientRect();
  const picker =
    pickerAt && stageRect
      ? pickerPosition(pickerAt.x, pickerAt.y, { left: stageRect.left, top: stageRect.top, width: stage.w, height: stage.h })
      : null;

  return (
    <div className="preview" data-testid="preview">
      {hasClips && !phone && <QuickBar />}
      <div
        ref={wrapperRef}
        className={revealed ? 'pv-wrapper' : 'pv-wrapper concealed'}
        onDoubleClick={(e) => {
          // Only the bare area around the stage toggles fullscreen; a double click inside bubbles
          // up with another target.
          if (e.target === e.currentTarget) togglePreviewFullscreen();
        }}
      >
        <div ref={stageRef} className="pv-stage" data-testid="preview-stage" style={{ width: stage.w, height: stage.h }}>
          <canvas ref={canvasRef} className="pv-canvas" data-testid="preview-canvas" aria-label={translate('preview')} role="img" />
          {hasClips && <OverlaySlot width={stage.w} height={stage.h} onBackgroundClick={stageBackgroundClicked} onObjectClick={stageObjectClicked} />}
          {safeArea && <SafeAreas portrait={ph > pw} />}
          {split !== null && <SplitView split={split} stageWidth={stage.w} />}
          {picker && (
            <div
              ref={pickerRef}
              className="pv-bg-picker"
              data-testid="background-picker"
              style={{ left: picker.x, top: picker.y, width: picker.width }}
            >
              <ColorField label={translate('background')} value={settings.background} onChange={setBackground} testId="background-color" />
              <IconButton label={translate('eyedropper')} onClick={() => void pickWithEyedropper()}>
                <Pipette size={16} />
              </IconButton>
            </div>
          )}
        </div>
        {!hasClips && <EmptyStateWizard />}
      </div>
      <Transport onSnapshot={onSnapshot} />
    </div>
  );
}
