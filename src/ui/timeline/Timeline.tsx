/*
 * Draws the multi-track timeline and ties scrolling, zoom, playback, gestures and drops to one
 * scroll area. Rows, clip groups and the visible stretch of time are derived from the store and
 * the measured scroll, and clips get elements when they are near that stretch or held by
 * selection, focus or a drag. The effects and the gesture and drop hooks share the element in
 * scrollRef, and their x positions must agree on header width and zoom. The playhead and hover
 * line are moved by writing styles directly, outside rendering, while scroll and size reach React
 * state through a single measure step.
 */
import { Plus } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { formatClock, translate } from '../../core/i18n';
import { mainPictureTrack, projectEnd, type Clip } from '../../core/project';
import { player } from '../../core/player';
import { transitionWindow } from '../../core/render/frameModel';
import { store } from '../../core/store/store';
import { RULER_HEIGHT } from '../../core/timeline/timelineScale';
import { formatTimecode } from '../controls';
import { useEditor, useObservable } from '../hooks/useEditor';
import { useMediaQuery, usePhoneLayout } from '../shell/mediaQueries';
import {
  INITIAL_VIEW,
  NARROW_QUERY,
  TIME_INSET,
  buildRows,
  clipsToMount,
  contentWidth,
  followScroll,
  headerWidth,
  lanesHeight,
  measureView,
  mountWindow,
  nextView,
  overviewScroll,
  playheadPlacement,
  addedClips,
  revealClips,
  timeToX,
  zoomAround,
  type TimelineView,
} from './geometry';
import { timelineRenaming, setTimelineScrollArea } from './panelState';
import { Ruler } from './Ruler';
import { TimelineClip, type ClipGhost } from './TimelineClip';
import { TimelineToolbar } from './TimelineToolbar';
import { openAddMenu, openTrackMenu } from './menus';
import { TrackHeader } from './TrackHeader';
import { useTimelineDrop } from './useTimelineDrop';
import { useTimelineGestures } from './useTimelineGestures';
import { useRiskMarks } from './useRiskMarks';
import { SnapIndicator } from './SnapIndicator';
import './timeline.css';

/** The window event that brings the main picture row and the first sound row into view. */
export const OVERVIEW_EVENT = 'tavelo:overview';

/**
 * The lists are fresh arrays, so sorting them in place leaves the project untouched. Each lane
 * gets its clips in order of start time whatever the order of the record; a track without clips
 * has no entry, which the lanes cover with an empty list.
 */
function clipsByTrack(clips: Record<string, Clip>): Map<string, Clip[]> {
  const out = new Map<string, Clip[]>();
  for (const clip of Object.values(clips)) {
    let list = out.get(clip.trackId);
    if (!list) out.set(clip.trackId, (list = []));
    list.push(clip);
  }
  for (const list of out.values()) list.sort((a, b) => a.start - b.start);
  return out;
}

/**
 * The view limited to the clip: clips out of sight get the same numbers on
 * every scroll and so are not redrawn.
 */
function clampTo(t: number, clip: Clip): number {
  // For a clip from 0 to 5 s, views starting at 100 s and at 200 s both give 5, so its props stay
  // equal while the view moves far away; only a view edge inside the clip changes them.
  return Math.min(clip.start + clip.duration, Math.max(clip.start, t));
}

/** The multi-track timeline: ruler, track headers, lanes of clips and the playhead. */
export function Timeline() {
  const project = useEditor((s) => s.project);
  const zoom = useEditor((s) => s.ui.zoom);
  const selection = useEditor((s) => s.ui.selection);
  const selectedTrack = useEditor((s) => s.ui.selectedTrack);
  const selectedMarker = useEditor((s) => s.ui.selectedMarker);
  const rangeIn = useEditor((s) => s.ui.rangeIn);
  const rangeOut = useEditor((s) => s.ui.rangeOut);
  const renaming = useObservable(timelineRenaming);
  const phone = usePhoneLayout();
  const narrow = useMediaQuery(NARROW_QUERY);
  const header = headerWidth(phone, narrow);

  const scrollRef = useRef<HTMLDivElement>(null);
  const playheadRef = useRef<HTMLDivElement>(null);
  const hoverRef = useRef<HTMLDivElement>(null);
  const hoverLabelRef = useRef<HTMLSpanElement>(null);
  const [areaWidth, setAreaWidth] = useState(0);
  // The scroll position and width the view was last taken from, null until the first measuring. It
  // may lag behind the real position, since measure keeps small moves out, so code that needs the
  // exact scroll reads the element.
  const [scrolled, setScrolled] = useState<{ left: number; width: number } | null>(null);
  const view = useMemo<TimelineView>(
    () => (scrolled ? measureView(scrolled.left, scrolled.width, header, zoom) : INITIAL_VIEW),
    [scrolled, header, zoom],
  );
  // A clip with keyboard focus stays in the page wherever the view goes, so focus is never dropped.
  const [focusedClip, setFocusedClip] = useState<string | null>(null);

  const { tracks, clips, media, markers, settings } = project;
  const risks = useRiskMarks();
  const rows = useMemo(() => buildRows({ tracks, clips }, phone), [tracks, clips, phone]);
  const byTrack = useMemo(() => clipsByTrack(clips), [clips]);
  const selectedSet = useMemo(() => new Set(selection), [selection]);
  const mounted = mountWindow(view);
  const gestures = useTimelineGestures(scrollRef, rows, header);
  const moveGhost = gestures.ghost;
  // Clips being dragged stay in the page even when the drag takes them out of the view.
  const keep = useMemo(() => {
    const ids = new Set(selection);
    if (focusedClip) ids.add(focusedClip);
    for (const id of moveGhost?.ids ?? []) ids.add(id);
    return ids;
  }, [selection, focusedClip, moveGhost]);
  const ghosts = useMemo(() => {
    const out = new Map<string, ClipGhost>();
    if (!moveGhost) return out;
    const rowOf = new Map(rows.map((r) => [r.track.id, r]));
    for (const id of moveGhost.ids) {
      const clip = clips[id];
      const row = clip && rowOf.get(clip.trackId);
      if (!row) continue;
      // The drag is given as a shift in time and in rows. At zoom 80 a shift of 2 s becomes 160
      // px, and going from a row at y 30 to one at y 72 gives dy 42. Past the first or last row
      // the lookup finds nothing and the clip stays on its own row with dy 0.
      const to = rows[row.index + moveGhost.dTrack] ?? row;
      out.set(id, { dx: moveGhost.dt * zoom, dy: to.y - row.y, invalid: moveGhost.invalid });
    }
    return out;
  }, [moveGhost, rows, clips, zoom]);
  const end = projectEnd(project);
  const width = contentWidth(areaWidth, header, end, zoom);
  const height = lanesHeight(rows);
  const hasClips = Object.keys(clips).length > 0;

  // The visible stretch follows scrolling and resizing, republished only after 20 px. The
  // scroll position is what is kept, so a zoom step gets its view without measuring the page.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the first picture on screen is built from
    // the measured view and not from INITIAL_VIEW.
    const el = scrollRef.current;
    if (!el) return;
    setTimelineScrollArea(el);
    const measure = () => {
      setAreaWidth(el.clientWidth);
      const now = { left: el.scrollLeft, width: el.clientWidth };
      // The updater form compares with the position last kept, which the listener's closure could
      // not know, since the effect runs again only for a new header width. The zoom is read from
      // the store for the same reason.
      setScrolled((prev) => {
        if (!prev) return now;
        const z = store.ui.zoom;
        const shown = measureView(prev.left, prev.width, header, z);
        // nextView hands back the very object it was given when the move is too small, so identity
        // tells the two cases apart. Returning prev then leaves the state as it was, and the lanes
        // are not drawn again for each scrolled pixel.
        return nextView(shown, measureView(now.left, now.width, header, z), z) === shown ? prev : now;
      });
    };
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => {
      el.removeEventListener('scroll', measure);
      observer?.disconnect();
      setTimelineScrollArea(null);
    };
  }, [header]);

  // The playhead moves by a style change on every time change and scroll: playback never re-renders the lanes.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    const line = playheadRef.current;
    if (!el || !line) return;
    const place = () => {
      const { x, hidden } = playheadPlacement(player.time.get(), zoom, header, el.scrollLeft);
      line.style.transform = `translateX(${x}px)`;
      line.style.visibility = hidden ? 'hidden' : '';
    };
    const onTime = () => {
      // While playing, the scroll is moved first and the playhead placed after it, because place
      // reads scrollLeft to work out its position; the other way round the line would be set for
      // the old scroll. When paused, a time change moves only the line, and a null from
      // followScroll means no scrolling is needed.
      if (player.playing.get()) {
        const { x } = playheadPlacement(player.time.get(), zoom, header, el.scrollLeft);
        const next = followScroll(x, el.scrollLeft, el.clientWidth, header);
        if (next !== null) el.scrollLeft = next;
      }
      place();
    };
    place();
    const unsubscribe = player.time.subscribe(onTime);
    el.addEventListener('scroll', place, { passive: true });
    return () => {
      unsubscribe();
      el.removeEventListener('scroll', place);
    };
  }, [zoom, header]);

  // Ctrl/Meta + wheel zooms around the pointer; the listener is not passive so the page itself does not zoom.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let frame = 0;
    // Several wheel events can arrive before the frame that applies the scroll; each one
    // must start from the scroll still to come, or the time under the pointer drifts.
    let pending: number | null = null;
    const onWheel = (e: WheelEvent) => {
      if (!(e.ctrlKey || e.metaKey)) return;
      e.preventDefault();
      const px = e.clientX - el.getBoundingClientRect().left - header;
      // px counts from the right edge of the header. Zoom comes from the store, already updated by
      // an earlier step in the same frame, and pending gives the scroll that belongs to it; mixing
      // a new zoom with the old scrollLeft would move the point that has to stay fixed.
      const next = zoomAround(store.ui.zoom, e.deltaY, pending ?? el.scrollLeft, px);
      pending = next.scrollLeft;
      store.setUi({ zoom: next.zoom });
      cancelAnimationFrame(frame);
      // The scroll waits a frame because the content gets its new width from the render that the
      // zoom causes, and the browser limits scrollLeft to the width it has at that moment.
      // Cancelling the earlier frame means only the last step's position is written, and clearing
      // pending lets the next wheel start from the real scroll again.
      frame = requestAnimationFrame(() => {
        el.scrollLeft = next.scrollLeft;
        pending = null;
      });
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      el.removeEventListener('wheel', onWheel);
      cancelAnimationFrame(frame);
    };
  }, [header]);

  // The hover line follows a mouse over the ruler and lanes.
  useEffect(() => {
    const el = scrollRef.current;
    const line = hoverRef.current;
    if (!el || !line) return;
    const hide = () => {
      line.style.display = 'none';
    };
    const onMove = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse' || gestures.machine.current) return hide();
      const rect = el.getBoundingClientRect();
      const vx = e.clientX - rect.left;
      const vy = e.clientY - rect.top;
      // Left of the header width the pointer is over the track headers, and below clientHeight it
      // is on the horizontal scrollbar, which clientHeight leaves out.
      if (vx < header || vy > el.clientHeight) return hide();
      const x = el.scrollLeft + vx;
      // The reverse of timeToX with the header taken off: at zoom 80, a header of 188 and an inset
      // of 12, x 360 gives (360 − 188 − 12) / 80 = 2 s. Points within the inset would come out
      // negative and are held at 0.
      const t = Math.max(0, (x - header - TIME_INSET) / store.ui.zoom);
      line.style.display = '';
      line.style.transform = `translateX(${x}px)`;
      if (hoverLabelRef.current) hoverLabelRef.current.textContent = formatTimecode(t, store.project.settings.fps);
    };
    el.addEventListener('pointermove', onMove);
    el.addEventListener('pointerleave', hide);
    return () => {
      el.removeEventListener('pointermove', onMove);
      el.removeEventListener('pointerleave', hide);
    };
  }, [header, gestures.machine]);

  // Asked by the phone's clip bar: show the main picture row and the first sound row together.
  useEffect(() => {
    const onOverview = () => {
      const el = scrollRef.current;
      if (!el) return;
      // A project without a main picture track passes null, and a null result leaves the scroll as
      // it is. The listener is renewed with rows, as it works on the row positions of the render
      // it came from.
      const top = overviewScroll(rows, mainPictureTrack(store.project)?.id ?? null, el.scrollTop, el.clientHeight);
      if (top !== null) el.scrollTop = top;
    };
    window.addEventListener(OVERVIEW_EVENT, onOverview);
    return () => window.removeEventListener(OVERVIEW_EVENT, onOverview);
  }, [rows]);

  // What was just added (imported, placed, pasted, a new track's clip) is brought into view,
  // across and down; a newly opened project is not, and neither is the piece a split leaves.
  const seen = useRef<{ projectId: string; clips: Record<string, Clip> } | null>(null);
  useEffect(() => {
    const before = seen.current;
    // Stored before any of the early returns, so each change of clips is judged once and a later
    // zoom does not scroll back to clips added long ago.
    seen.current = { projectId: project.id, clips };
    const el = scrollRef.current;
    // No earlier record means the first run, another project id means a newly opened project, and
    // the same clips object means that only rows, header or zoom changed. The last test relies on
    // edits replacing the clips object, not changing it in place.
    if (!before || before.projectId !== project.id || before.clips === clips || !el) return;
    const added = addedClips(before.clips, clips);
    if (added.length === 0) return;
    const { left, top } = revealClips(added, rows, el, header, zoom);
    if (left !== null) el.scrollLeft = left;
    if (top !== null) el.scrollTop = top;
  }, [project.id, clips, rows, header, zoom]);

  const drop = useTimelineDrop(scrollRef, rows, header);

  // Kept to one function identity so the headers do not get a new prop on every render. Track and
  // marker renames share this one observable, told apart by kind, so opening one closes the other.
  const onRename = useCallback((id: string | null) => timelineRenaming.set(id ? { kind: 'track', id } : null), []);
  const corner = phone ? formatClock(end) : formatTimecode(end, settings.fps);
  const renamingTrack = renaming?.kind === 'track' ? renaming.id : null;

  return (
    <section className="timeline" aria-label={translate('timeline')} data-testid="timeline">
      <TimelineToolbar header={header} />
      <div
        ref={scrollRef}
        className="tl-scroll"
        tabIndex={hasClips ? -1 : 0}
        {...gestures.handlers}
        onDragOver={drop.onDragOver}
        onDragLeave={drop.onDragLeave}
        onDrop={drop.onDrop}
        style={{ scrollPaddingLeft: header, scrollPaddingTop: RULER_HEIGHT, ['--tl-header' as string]: `${header}px` }}
      >
        <div className="tl-content" style={{ width: header + width, height: RULER_HEIGHT + height }}>
          <div className="tl-ruler-row" style={{ height: RULER_HEIGHT }}>
            <div className="tl-corner" data-role="corner" style={{ width: header }}>
              {corner}
            </div>
            <Ruler
              zoom={zoom}
              width={width}
              fps={settings.fps}
              phone={phone}
              view={view}
              markers={markers}
              selectedMarker={selectedMarker}
              renamingMarker={renaming?.kind === 'marker' ? renaming.id : null}
              rangeIn={rangeIn}
              rangeOut={rangeOut}
              risks={risks}
            />
          </div>
          <div className="tl-body" style={{ height }}>
            <div className="tl-headers" data-role="headers" style={{ width: header }}>
              {rows.map((row) => (
                <TrackHeader
                  key={row.track.id}
                  row={row}
                  selected={row.track.id === selectedTrack}
                  phone={phone}
                  narrow={narrow}
                  renaming={row.track.id === renamingTrack}
                  onRename={onRename}
                  onMenu={openTrackMenu}
                />
              ))}
            </div>
            <div
              className="tl-lanes"
              style={{ width, height }}
              onFocus={(e) => setFocusedClip((e.target as HTMLElement).closest<HTMLElement>('[data-clip-id]')?.dataset.clipId ?? null)}
              onBlur={() => setFocusedClip(null)}
            >
              {rows.map((row) => {
                const laneClasses = ['tl-lane', `holds-${row.holds}`];
                if (row.track.hidden) laneClasses.push('hidden');
                if (row.track.muted) laneClasses.push('muted');
                if (drop.indicator && drop.indicator.trackId === row.track.id) laneClasses.push('drop-target');
                return (
                  <div
                    key={row.track.id}
                    className={laneClasses.join(' ')}
                    data-testid="track-lane"
                    data-track-id={row.track.id}
                    style={{ top: row.y, height: row.h }}
                  >
                    {clipsToMount(byTrack.get(row.track.id) ?? [], mounted, keep).map((clip) => {
                      // Sound clips and clips without an incoming transition get no window, and
                      // the three transition props are then undefined. With a window, the joined
                      // prop is false when the window has no previous clip and true when it has
                      // one.
                      const win = clip.kind !== 'audio' && clip.transitionIn ? transitionWindow(project, clip) : null;
                      return (
                        <TimelineClip
                          key={clip.id}
                          clip={clip}
                          media={'mediaId' in clip ? media[clip.mediaId] : undefined}
                          track={row.track}
                          zoom={zoom}
                          height={row.h - 6}
                          selected={selectedSet.has(clip.id)}
                          ghost={ghosts.get(clip.id) ?? null}
                          viewFrom={clampTo(view.from, clip)}
                          viewTo={clampTo(view.to, clip)}
                          transitionStart={win?.start}
                          transitionEnd={win?.end}
                          transitionJoined={win ? win.prev !== null : undefined}
                          replacing={clip.id === drop.replaceId}
                        />
                      );
                    })}
                  </div>
                );
              })}
              {!hasClips && (
                <button
                  type="button"
                  className="tl-empty-add"
                  data-testid="tl-empty-add"
                  style={{ left: timeToX(0, zoom) }}
                  onPointerDown={(e) => e.stopPropagation()}
                  onClick={openAddMenu}
                >
                  <Plus size={16} aria-hidden="true" />
                  <span>{translate(phone ? 'timelineEmptyPhone' : 'timelineEmpty')}</span>
                </button>
              )}
              {gestures.snap && <SnapIndicator target={gestures.snap} zoom={zoom} height={height} />}
              {gestures.marquee && (
                <div
                  className="tl-marquee"
                  data-testid="marquee"
                  style={{ left: gestures.marquee.x, top: gestures.marquee.y, width: gestures.marquee.w, height: gestures.marquee.h }}
                  aria-hidden="true"
                />
              )}
              {drop.indicator && (
                <div className="tl-drop-line" style={{ left: timeToX(drop.indicator.time, zoom), height }} aria-hidden="true" />
              )}
            </div>
          </div>
          <div ref={playheadRef} className="tl-playhead" data-testid="playhead" style={{ height: RULER_HEIGHT + height }} aria-hidden="true" />
          <div ref={hoverRef} className="tl-hover" data-testid="hover-line" style={{ display: 'none', height: RULER_HEIGHT + height }} aria-hidden="true">
            <span ref={hoverLabelRef} className="tl-hover-label" />
          </div>
        </div>
      </div>
    </section>
  );
}
