/*
 * Lets the user choose a part of one media item, previews it in a loop, and then either adds that
 * part to the timeline or applies it to an existing clip. Pointer and key input both go through
 * one function that moves the part, updates the state and its ref, and seeks the preview. The ref
 * is what the handlers and the animation loop read, because they can run before React has rendered
 * the newest part. Nothing is written to the project until the footer button is pressed.
 */
import { Pause, Play } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { actionsProxy } from '../../core/actions/proxy';
import { translate } from '../../core/i18n/translate';
import { mediaCache } from '../../core/media/registry';
import { precutClipId, precutMediaId, precutMode } from '../../core/media/precut';
import { store } from '../../core/store/store';
import { Modal } from '../controls/Modal';
import { safeImageSource } from '../controls/safeValues';
import { Toggle } from '../controls/Toggle';
import { useEditor } from '../hooks/useEditor';
import type { DialogProps } from './dialogProps';
import { matchesMediaQuery, PHONE_MEDIA_QUERY } from '../shell/mediaQueries';
import { toast } from '../shell/toast';
import { Waveform } from '../timeline/Waveform';
import {
  applyPrecut,
  formatPrecutTime,
  initialPart,
  isWholeMedia,
  keyStep,
  LOOP_MARGIN,
  moveEdge,
  nearerEdge,
  timeAtPointer,
  usableBeats,
  type PrecutEdge,
  type PrecutPart,
} from './precutModel';
import './precut.css';

/**
 * Turns a time into a position along the bar: 20 of 80 gives 25%. A duration of 0 gives 0% and
 * avoids a division by zero.
 */
const pct = (t: number, d: number) => `${d > 0 ? (t / d) * 100 : 0}%`;

/** Keeps only a part of a long video or sound, or chooses again which part of its media a clip shows. */
export function PrecutDialog({ onClose }: DialogProps) {
  // The three getters are passed as initialisers, so they are read once at mounting and the dialog
  // keeps its target for as long as it is open.
  const [mediaId] = useState(precutMediaId);
  const [clipId] = useState(precutClipId);
  const [mode] = useState(precutMode);
  const media = useEditor((s) => (mediaId ? s.project.media[mediaId] : undefined));
  const clip = useEditor((s) => {
    const c = clipId ? s.project.clips[clipId] : undefined;
    // Other kinds of clip count as no clip, and the dialog then adds media instead of changing a
    // clip.
    return c && (c.kind === 'video' || c.kind === 'audio') ? c : null;
  });
  const url = mediaId ? mediaCache.url(mediaId) : null;
  const d = media?.duration ?? 0;
  const slot = clip !== null && mode === 'slot';

  // Worked out once, at mounting. A clip with in point 5 and duration 10 starts as 5 to 15;
  // without a clip, media of 80 s starts as 0 to 80.
  const [part, setPart] = useState<PrecutPart>(() => initialPart(d, clip));
  const [snap, setSnap] = useState(true);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(part.a);
  const beats = useMemo(() => (media ? usableBeats(media) : []), [media]);
  // Null means free movement, either because snapping is off or because the media has no usable
  // beats.
  const snapBeats = snap && beats.length > 0 ? beats : null;

  const element = useRef<HTMLVideoElement | HTMLAudioElement | null>(null);
  const barRef = useRef<HTMLDivElement>(null);
  // Undefined means no drag, while null is a drag in slot mode, which has no single edge. Tests
  // must therefore compare with undefined; a plain truth test would drop the slot drags.
  const dragging = useRef<PrecutEdge | null | undefined>(undefined);
  const partRef = useRef(part);
  // Brings the ref back in line with the state on every render.
  partRef.current = part;

  const missing = !media || !url;
  useEffect(() => {
    // Closing changes the parent's state, so it waits for an effect and doesn't happen during
    // rendering.
    if (missing) onClose();
  }, [missing, onClose]);

  // Sets the marker along with the element, since the animation loop that otherwise moves it runs
  // only during playback.
  const seek = (t: number) => {
    const el = element.current;
    if (el) el.currentTime = t;
    setPosition(t);
  };
  const pause = () => {
    element.current?.pause();
    setPlaying(false);
  };

  // While playing, the part loops: reaching its end goes back to its start.
  useEffect(() => {
    if (!playing) return;
    let frame = 0;
    const tick = () => {
      const el = element.current;
      if (el) {
        // Read through the ref because the effect restarts only when playing changes; the part
        // from its closure would go stale once an edge is moved.
        const { a, b } = partRef.current;
        // The jump back is held off during a drag, so that it doesn't fight with the seeks the
        // drag makes.
        if (dragging.current === undefined && el.currentTime >= b) el.currentTime = a;
        setPosition(el.currentTime);
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Stops the loop on pausing and on unmounting; otherwise the frames would go on requesting one
    // another.
    return () => cancelAnimationFrame(frame);
  }, [playing]);

  // Has to come after all the hooks, because the media can vanish between renders and React needs
  // the same hooks each time.
  if (missing) return null;

  const togglePlay = async () => {
    const el = element.current;
    if (!el) return;
    if (playing) {
      pause();
      return;
    }
    // Playback continues from the current position only inside the part. With a part of 5 to 15, a
    // position of 3 starts at 5, and so does one that has almost reached 15, which would otherwise
    // play for just an instant.
    if (el.currentTime < part.a || el.currentTime >= part.b - LOOP_MARGIN) el.currentTime = part.a;
    try {
      // The browser may refuse playback and reject the promise, so the button changes to pause
      // only once play has succeeded.
      await el.play();
      setPlaying(true);
    } catch {
      setPlaying(false);
    }
  };

  const moveTo = (edge: PrecutEdge | null, t: number) => {
    // The model returns both the new part and the time to show, so the preview follows whatever
    // was moved.
    const moved = moveEdge(partRef.current, edge, t, d);
    // Written at once and not left to the next render: several pointer or key events can arrive
    // before that, and each must build on the last.
    partRef.current = moved.part;
    setPart(moved.part);
    seek(moved.seek);
  };

  // Measured for each event, so a resized or scrolled dialog doesn't shift the times. Without an
  // element the width is 0.
  const bar = () => {
    const box = barRef.current?.getBoundingClientRect();
    return { left: box?.left ?? 0, width: box?.width ?? 0 };
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    const t = timeAtPointer(e.clientX, bar(), d, snapBeats);
    // The edge is chosen at the press and kept for the whole drag, so the pointer doesn't switch
    // to the other edge on its way.
    const edge = slot ? null : nearerEdge(partRef.current, t);
    dragging.current = edge;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // Capture is a nicety: the drag still follows moves over the bar.
    }
    pause();
    // The press itself already moves the part, so a simple click on the bar works without any
    // drag.
    moveTo(edge, t);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging.current === undefined) return;
    moveTo(dragging.current, timeAtPointer(e.clientX, bar(), d, snapBeats));
  };
  const endDrag = () => {
    dragging.current = undefined;
  };
  // Builds one key handler per edge. Keys move from the current edge by a step and don't snap to
  // beats, unlike the pointer.
  const onHandleKey = (edge: PrecutEdge) => (e: KeyboardEvent<HTMLDivElement>) => {
    const step = keyStep(e.key, e.shiftKey);
    // A key without a step keeps its normal behaviour, so the calls below must come after this
    // test.
    if (step === null) return;
    // Keeps a used key from also scrolling the page or reaching handlers further up.
    e.preventDefault();
    e.stopPropagation();
    moveTo(edge, partRef.current[edge] + step);
  };

  const apply = () => {
    pause();
    const chosen = partRef.current;
    if (clip) {
      // Taken at the click, so the recipe works with the ripple setting the user had when
      // applying.
      const ripple = store.ui.ripple;
      void actionsProxy.update(translate('precutTitle'), (draft) => {
        applyPrecut(draft, clip.id, chosen, slot, ripple);
      });
      onClose();
      return;
    }
    // An untouched part is added without a range, the same as adding the media in the ordinary
    // way.
    const whole = isWholeMedia(chosen, d);
    const phone = matchesMediaQuery(PHONE_MEDIA_QUERY);
    void actionsProxy.addMediaToTimeline(media.id, { append: phone, ...(whole ? {} : { range: { in: chosen.a, out: chosen.b } }) });
    onClose();
    // Only the library sheet is closed, and only on a phone; another open sheet stays as it is.
    if (phone && store.ui.sheet === 'library') store.setUi({ sheet: null });
    toast(translate('addedToTimeline'), 'success', 1800);
  };

  // Rounded for display only. The part that gets applied keeps its full precision.
  const length = (part.b - part.a).toFixed(1);
  const footerText = slot ? translate('precutUse') : translate(clip ? 'precutKeep' : 'precutAdd', { len: length });
  // Sources that safeImageSource turns into an empty value are dropped. If no frames remain, the
  // bar falls back to the thumbnail, or stays bare without one.
  const strip = media.kind === 'video' || media.kind === 'image' ? (media.filmstrip ?? []).map(safeImageSource).filter(Boolean) : [];
  const thumb = safeImageSource(media.thumbnail);
  // The spoken values are rounded to tenths, while the position uses the exact time, so the handle
  // lines up with the selection.
  const handle = (edge: PrecutEdge) => {
    const value = part[edge];
    return (
      <div
        className={`precut-handle precut-handle-${edge === 'a' ? 'in' : 'out'}`}
        role="slider"
        tabIndex={0}
        data-testid={edge === 'a' ? 'precut-in' : 'precut-out'}
        aria-label={translate(edge === 'a' ? 'precutStart' : 'precutEnd')}
        aria-valuemin={0}
        aria-valuemax={Number(d.toFixed(1))}
        aria-valuenow={Number(value.toFixed(1))}
        aria-valuetext={formatPrecutTime(value)}
        style={{ left: pct(value, d) }}
        onKeyDown={onHandleKey(edge)}
      />
    );
  };

  return (
    <Modal
      title={translate('precutTitle')}
      onClose={onClose}
      className="precut-dialog"
      testId="precut-dialog"
      footer={
        <button type="button" className="precut-apply primary" data-testid="precut-add" onClick={apply}>
          {footerText}
        </button>
      }
    >
      {media.kind === 'audio' ? (
        <>
          {media.waveform && media.waveform.length > 0 && <Waveform peaks={media.waveform} color="#56d6a0" className="precut-wave" />}
          <audio
            ref={(el) => {
              // React passes null here when the element goes away, which is why seeking, pausing
              // and the animation loop check for it.
              element.current = el;
            }}
            src={url}
            preload="auto"
            onLoadedMetadata={() => seek(partRef.current.a)}
            onEnded={() => setPlaying(false)}
          />
        </>
      ) : (
        <video
          ref={(el) => {
            element.current = el;
          }}
          className="precut-video"
          src={url}
          playsInline
          preload="auto"
          onClick={() => void togglePlay()}
          onLoadedMetadata={() => seek(partRef.current.a)}
          onEnded={() => setPlaying(false)}
        />
      )}
      <div className="precut-row">
        <button
          type="button"
          className="precut-play"
          data-testid="precut-play"
          aria-label={translate(playing ? 'precutPause' : 'precutPlay')}
          title={translate(playing ? 'precutPause' : 'precutPlay')}
          onClick={() => void togglePlay()}
        >
          {playing ? <Pause size={16} aria-hidden="true" /> : <Play size={16} aria-hidden="true" />}
        </button>
        <span data-testid="precut-times">
          {`${formatPrecutTime(part.a)} – ${formatPrecutTime(part.b)} · `}
          <strong>{`${length} s`}</strong>
        </span>
      </div>
      <div
        ref={barRef}
        className="precut-bar"
        data-testid="precut-bar"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
      >
        <div className="precut-strip">
          {media.kind === 'audio' && media.waveform && media.waveform.length > 0 ? (
            <Waveform peaks={media.waveform} color="#56d6a0" className="precut-strip-wave" />
          ) : strip.length > 0 ? (
            strip.map((src, i) => <img key={i} src={src} alt="" draggable={false} />)
          ) : thumb ? (
            <img src={thumb} alt="" draggable={false} className="precut-strip-thumb" />
          ) : null}
        </div>
        {snapBeats && (
          <div className="precut-beats" data-testid="precut-beats" data-count={snapBeats.length}>
            {snapBeats.map((t, i) => (
              <span key={i} style={{ left: pct(t, d) }} />
            ))}
          </div>
        )}
        <div className="precut-dim" style={{ left: 0, width: pct(part.a, d) }} />
        <div className="precut-dim" style={{ left: pct(part.b, d), right: 0 }} />
        <div className="precut-selection" style={{ left: pct(part.a, d), width: pct(part.b - part.a, d) }} />
        <div className="precut-position" style={{ left: pct(position, d) }} />
        {!slot && handle('a')}
        {!slot && handle('b')}
      </div>
      {beats.length > 0 && <Toggle checked={snap} onChange={setSnap} label={translate('precutSnapBeat')} testId="precut-snap" />}
      <p className="precut-hint">{translate(slot ? 'precutSlotHint' : 'precutHint')}</p>
    </Modal>
  );
}
