/*
 * Draws the whole editor page from the store. App picks the phone or the desktop layout and puts
 * the overlays beside it. Column widths, timeline height, open sheet and library pin live in
 * `store.ui`: components read them through `useEditor` and write them with `store.setUi`, so a
 * splitter drag comes back as new CSS variables. Small hooks hold the side effects: stored
 * preferences, sheet rules, file drops and box measuring. App must call `setLanguage` before its
 * children render, because they call `translate` while rendering.
 */
import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { readPrefSync, writePref } from '../../core/db';
import { missedKeys, setLanguage, translate, whenStringsReady } from '../../core/i18n';
import { startProxyManager } from '../../core/media/proxies';
import { store } from '../../core/store/store';
import { guideShown } from '../help/helpState';
import { useEditor } from '../hooks/useEditor';
import { LibraryDrawer } from '../library/LibraryDrawer';
import { LibraryPanel } from '../library/LibraryPanel';
import { Preview } from '../preview/Preview';
import { ClipActionBar, PhoneTabBar } from '../phone/PhoneBars';
import { PhoneSheets } from '../phone/PhoneSheets';
import { InspectorSlot } from '../properties/PropertiesPanelSlot';
import { Timeline } from '../timeline/Timeline';
import { Topbar } from '../topbar/Topbar';
import { ContextMenu } from './ContextMenu';
import { DialogHost } from './DialogHost';
import { HolderNotice } from './HolderNotice';
import { inspectorPlacement, type InspectorPlacement } from './layout';
import { useMediaQuery, usePhoneLayout, WIDE_MEDIA_QUERY } from './mediaQueries';
import { runAction } from './runAction';
import { Splitter } from './Splitter';
import { Toasts } from './Toasts';
import './app.css';

/**
 * In pixels: the height of the collapsed timeline, and also the lowest cap an open one can get in
 * a very short window.
 */
const COLLAPSED_TIMELINE = 41;
/** The desktop top bar's height, and the room the preview keeps above the timeline in a short window. */
const TOP_BAR = 52;
const PREVIEW_ROOM = 180;

// The guide and the tour are fetched only when they are to be shown.
const Guide = lazy(() => import('../help/Guide').then((m) => ({ default: m.Guide })));
/**
 * `lazy` needs a module with a default export, so the named export is wrapped as one.
 */
const Tour = lazy(() => import('../help/Tour').then((m) => ({ default: m.Tour })));

/**
 * Returns before the lazy component is rendered, so the guide's code is not requested until the
 * store wants it shown.
 */
function GuideSlot({ compact }: { compact: boolean }) {
  const wanted = useEditor((s) => guideShown(s.ui));
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      {compact ? (
        <Guide compact />
      ) : (
        <div className="guide-float">
          <Guide />
        </div>
      )}
    </Suspense>
  );
}

/**
 * A null `tour` means none is running; any other value mounts the lazy tour.
 */
function TourSlot() {
  const running = useEditor((s) => s.ui.tour !== null);
  if (!running) return null;
  return (
    <Suspense fallback={null}>
      <Tour />
    </Suspense>
  );
}


/** Keeps the document language, the stored language and the library pin in step with the store. */
function useStoredPreferences(): void {
  const lang = useEditor((s) => s.ui.lang);
  const pinned = useEditor((s) => s.ui.libraryPinned);
  useEffect(() => {
    document.documentElement.lang = lang;
    // Also runs on mount, so the starting language gets stored too. A failed write is ignored: the
    // language still applies to this page.
    writePref('lang', lang).catch(() => {});
  }, [lang]);
  // Runs once after mounting. Only a stored `true` changes the store; a missing or false
  // preference leaves it as it is.
  useEffect(() => {
    if (readPrefSync<boolean>('libraryPinned') === true) store.setUi({ libraryPinned: true });
  }, []);
  // The first run still sees the pin from before the stored one was applied. Writing it would put
  // that older value over the stored preference, so only later changes are saved.
  const firstPin = useRef(true);
  useEffect(() => {
    if (firstPin.current) {
      firstPin.current = false;
      return;
    }
    writePref('libraryPinned', pinned).catch(() => {});
  }, [pinned]);
}

/** Sheets belong to the phone layout; a docked library needs no drawer. */
function useSheetRules(phone: boolean, docked: boolean): void {
  const sheet = useEditor((s) => s.ui.sheet);
  useEffect(() => {
    // Off the phone layout only the 'library' sheet may stay open, as the drawer, and it closes
    // too once the library is docked. The phone is never docked, so its library sheet is left
    // alone.
    if (!phone && sheet !== null && sheet !== 'library') store.setUi({ sheet: null });
    else if (docked && sheet === 'library') store.setUi({ sheet: null });
  }, [phone, docked, sheet]);
}

/** Files dragged over the window: the overlay, and the import when no panel took the drop. */
function useFileDrop(enabled: boolean): boolean {
  const [over, setOver] = useState(false);
  useEffect(() => {
    if (!enabled) return;
    // Crossing from one element to another fires the new `dragenter` before the old `dragleave`.
    // Counting gives 1, 2, 1 there, so the overlay stays up until the drag leaves the window and
    // the count reaches 0.
    let depth = 0;
    // During a drag the browser tells only the kinds of data, not the files themselves, so the
    // 'Files' type is what can be tested.
    const hasFiles = (e: DragEvent) => !!e.dataTransfer && [...e.dataTransfer.types].includes('Files');
    const onEnter = (e: DragEvent) => {
      if (!hasFiles(e)) return;
      depth += 1;
      setOver(true);
    };
    const onLeave = (e: DragEvent) => {
      if (!hasFiles(e)) return;
      depth = Math.max(0, depth - 1);
      if (depth === 0) setOver(false);
    };
    const onOver = (e: DragEvent) => {
      // Without this the browser refuses the drop and no `drop` event follows.
      if (hasFiles(e)) e.preventDefault();
    };
    const onDrop = (e: DragEvent) => {
      // A drop ends the drag without a `dragleave`, so the count and the overlay are reset by
      // hand, even when a panel has taken the files.
      depth = 0;
      setOver(false);
      const files = e.dataTransfer ? [...e.dataTransfer.files] : [];
      // The window hears the event last, after it has bubbled through the panels. A panel that
      // handled the drop marks it with `preventDefault`, and importing here as well would add the
      // files twice.
      if (files.length === 0 || e.defaultPrevented) return;
      e.preventDefault();
      void runAction('importFiles', files);
    };
    window.addEventListener('dragenter', onEnter);
    window.addEventListener('dragleave', onLeave);
    window.addEventListener('dragover', onOver);
    window.addEventListener('drop', onDrop);
    return () => {
      window.removeEventListener('dragenter', onEnter);
      window.removeEventListener('dragleave', onLeave);
      window.removeEventListener('dragover', onOver);
      window.removeEventListener('drop', onDrop);
    };
  }, [enabled]);
  return over && enabled;
}

/**
 * An element inside a `display: none` parent has no client rects, so this also catches elements
 * hidden by an ancestor.
 */
function visible(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.getClientRects().length > 0;
}

/**
 * One row for each skip link, in the same order as `keys` in SkipLinks. Within a row the first
 * visible match wins: with no clip selected the timeline link goes to the first clip, and with no
 * clips to the scroll area.
 */
const SKIP_TARGETS: readonly (readonly string[])[] = [
  ['[data-testid="play"]'],
  ['[data-testid="timeline-clip"][aria-pressed="true"]', '[data-testid="timeline-clip"]', '.tl-scroll', '[data-testid="timeline"]'],
  ['[data-testid="inspector"] [role="tab"][aria-selected="true"]', '[data-testid="inspector"] button', '[data-testid="inspector"]'],
];

/**
 * Only the first match of each selector is tried; if it is hidden, the next selector follows. An
 * index outside the table does nothing.
 */
function skipTo(index: number): void {
  for (const selector of SKIP_TARGETS[index] ?? []) {
    const el = document.querySelector(selector);
    if (!visible(el)) continue;
    // A plain container cannot take focus without a tabindex. With -1 a script can focus it, yet
    // it does not become an extra stop for the Tab key.
    if (el.tabIndex < 0 && !el.matches('button, a[href], input')) el.tabIndex = -1;
    el.focus();
    el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    return;
  }
}

function SkipLinks() {
  const keys = ['skipPreview', 'skipTimeline', 'skipInspector'];
  return (
    <nav className="skip-links" aria-label={translate('skipNav')}>
      {keys.map((key, i) => (
        <a
          key={key}
          href={`#${key}`}
          data-testid={`skip-${i}`}
          onClick={(e) => {
            // Keeps the link's hash out of the address; the focus is moved by script instead.
            e.preventDefault();
            skipTo(i);
          }}
        >
          {translate(key)}
        </a>
      ))}
    </nav>
  );
}

/** The workspace's content box, rounded to whole pixels. */
function useBoxSize(ref: React.RefObject<HTMLElement | null>): { w: number; h: number } {
  const [size, setSize] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    // Without ResizeObserver the size stays 0 by 0, which the layout code then gets as its box.
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const w = Math.round(entry.contentRect.width);
      const h = Math.round(entry.contentRect.height);
      // Returning the same object lets React skip the render when a change is lost in the
      // rounding.
      setSize((prev) => (prev.w === w && prev.h === h ? prev : { w, h }));
    });
    // Observing also delivers the first size, so no separate measurement is needed.
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * The page-wide overlays. They sit beside the layout rather than inside it, so
 * a window crossing the phone width swaps the layout under them without
 * closing an open dialog or losing what was typed into it. The column widths
 * are repeated here for the toast, which centres over the desktop preview.
 */
function Overlays() {
  const leftWidth = useEditor((s) => s.ui.leftWidth);
  const rightWidth = useEditor((s) => s.ui.rightWidth);
  const style = { '--left': `${leftWidth}px`, '--right': `${rightWidth}px` } as CSSProperties;
  return (
    <div className="app-overlays" style={style}>
      <DialogHost />
      <ContextMenu />
      <Toasts />
      <HolderNotice />
      <TourSlot />
    </div>
  );
}

function PhoneLayout() {
  const sheet = useEditor((s) => s.ui.sheet);
  // A selected id counts only while the project has a clip under it, so ids of deleted clips or of
  // other things do not bring up the clip action bar.
  const selected = useEditor((s) => s.ui.selection.some((id) => id in s.project.clips));
  const classes = ['app', 'layout-mobile'];
  if (sheet) classes.push('sheet-open');
  if (selected) classes.push('clip-selected');
  return (
    <div className={classes.join(' ')} data-layout="mobile" data-testid="app">
      <Topbar mobile />
      <div className="m-stage">
        <Preview />
      </div>
      <GuideSlot compact />
      <div className="m-timeline">
        <Timeline />
      </div>
      <div className="m-bottom" data-testid="m-bottom">
        {selected ? <ClipActionBar /> : <PhoneTabBar />}
      </div>
      <PhoneSheets />
    </div>
  );
}

/**
 * Two numbers from the window steer this layout: its height caps the timeline, and the measured
 * workspace box decides whether the inspector goes beside or below the preview.
 */
function DesktopLayout({ docked }: { docked: boolean }) {
  const hasClips = useEditor((s) => Object.keys(s.project.clips).length > 0);
  const selected = useEditor((s) => s.ui.selection.some((id) => id in s.project.clips));
  const width = useEditor((s) => s.project.settings.width);
  const height = useEditor((s) => s.project.settings.height);
  const leftWidth = useEditor((s) => s.ui.leftWidth);
  const rightWidth = useEditor((s) => s.ui.rightWidth);
  const timelineHeight = useEditor((s) => s.ui.timelineHeight);
  const collapsed = useEditor((s) => s.ui.timelineCollapsed);
  const workspaceRef = useRef<HTMLDivElement>(null);
  const box = useBoxSize(workspaceRef);
  const dropping = useFileDrop(true);
  const [windowHeight, setWindowHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const onResize = () => setWindowHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  // The timeline is as tall as the user made it, within what the window allows:
  // at most 70 % of it, and never so tall that the preview loses its room.
  const timelineCap = Math.max(COLLAPSED_TIMELINE, Math.min(Math.round(windowHeight * 0.7), windowHeight - TOP_BAR - PREVIEW_ROOM));
  // A window of 800 px gives a cap of min(560, 568) = 560, one of 600 px min(420, 368) = 368, and
  // one of 250 px min(175, 18) = 18, raised to 41. The stored height is not changed, so a larger
  // window brings it back.
  const shownTimeline = Math.min(timelineHeight, timelineCap);

  const withInspector = hasClips;
  // Without clips there is no inspector to place, but `--insp-h` still needs a value, so only the
  // height is taken from the call.
  const placement: InspectorPlacement = withInspector
    ? inspectorPlacement(box.w, box.h, rightWidth, width / height)
    : { below: false, height: inspectorPlacement(0, box.h, rightWidth, 0).height };

  const classes = ['app', 'layout-desktop'];
  if (selected) classes.push('clip-selected');
  if (withInspector) classes.push('with-inspector');
  if (withInspector && placement.below) classes.push('inspector-below');
  if (docked) classes.push('library-docked');
  // Collapsing changes only `--tl`; `timelineHeight` keeps its value, so expanding returns to the
  // former height.
  const style = {
    '--left': `${leftWidth}px`,
    '--right': `${rightWidth}px`,
    '--tl': `${collapsed ? COLLAPSED_TIMELINE : shownTimeline}px`,
    '--insp-h': `${placement.height}px`,
  } as CSSProperties;

  let workspaceClass = 'workspace';
  if (withInspector) workspaceClass += placement.below ? ' below' : ' beside';

  // The timeline splitter starts from the height shown, not the stored one, so a drag begins where
  // the edge is seen. Its minimum follows the cap down: a 360 px window has a cap of 128, so
  // minimum and maximum are both 128 rather than crossing.
  return (
    <div className={classes.join(' ')} data-layout="desktop" data-testid="app" style={style}>
      <SkipLinks />
      <Topbar />
      <div ref={workspaceRef} className={workspaceClass}>
        {docked && (
          <div className="library-dock" data-testid="library-drawer">
            <LibraryPanel />
          </div>
        )}
        <div className="ws-preview">
          <Preview />
          <GuideSlot compact={false} />
        </div>
        {withInspector && !placement.below && (
          <Splitter
            axis="x"
            invert
            className="panel-splitter"
            label={translate('resizePanel')}
            value={rightWidth}
            min={280}
            max={560}
            onChange={(v) => store.setUi({ rightWidth: v })}
          />
        )}
        {withInspector && (
          <div className="ws-inspector">
            <InspectorSlot />
          </div>
        )}
        {!docked && <LibraryDrawer />}
      </div>
      {collapsed ? (
        <div className="tl-splitter-gap" hidden />
      ) : (
        <Splitter
          axis="y"
          invert
          label={translate('resizeTimeline')}
          value={shownTimeline}
          min={Math.min(170, timelineCap)}
          max={timelineCap}
          onChange={(v) => store.setUi({ timelineHeight: v })}
        />
      )}
      <div className="app-timeline">
        <Timeline />
      </div>
      {dropping && <DropOverlay />}
    </div>
  );
}

/**
 * Only a picture: the drop itself is handled by the window listeners in `useFileDrop`.
 */
function DropOverlay(): ReactNode {
  return (
    <div className="drop-overlay" aria-hidden="true">
      <div className="drop-card">
        <span className="drop-sign">⤓</span>
        <strong>{translate('dropTitle')}</strong>
        <span>{translate('dropSub')}</span>
      </div>
    </div>
  );
}

/**
 * The root: phone or desktop layout and the overlays over either, all rebuilt
 * when the language changes or the full texts arrive.
 */
export function App() {
  const lang = useEditor((s) => s.ui.lang);
  // Translations follow the store at once, during this render.
  setLanguage(lang);
  // Goes from 0 to 1 at most, so late texts rebuild the page no more than once, and only if some
  // key was asked for before it was there.
  const [remount, setRemount] = useState(0);
  useEffect(() => {
    let live = true;
    whenStringsReady(() => {
      if (live && missedKeys().length > 0) setRemount(1);
    });
    return () => {
      live = false;
    };
  }, []);
  // Above the keyed layouts: a language change rebuilds them but leaves a copy being made alone.
  useEffect(() => startProxyManager(store), []);
  useStoredPreferences();
  const phone = usePhoneLayout();
  const wide = useMediaQuery(WIDE_MEDIA_QUERY);
  const pinned = useEditor((s) => s.ui.libraryPinned);
  // The pin is kept while the window is too narrow; the library then falls back to the drawer and
  // docks again when there is room.
  const docked = pinned && wide && !phone;
  useSheetRules(phone, docked);
  // A changed key, such as `en-0` to `en-1`, makes React discard the old trees and mount new ones,
  // so every text is translated again. State inside them is lost; what must survive belongs in the
  // store or in App.
  const key = `${lang}-${remount}`;
  return (
    <>
      {phone ? <PhoneLayout key={`layout-${key}`} /> : <DesktopLayout key={`layout-${key}`} docked={docked} />}
      <Overlays key={`overlays-${key}`} />
    </>
  );
}
