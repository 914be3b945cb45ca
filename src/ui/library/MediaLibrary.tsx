/*
 * Draws the media panel: a header with import, record and batch buttons, two source tabs, and a
 * searchable, filterable grid of cards for the project's own files. MediaLibrary reads media and
 * clips through useEditor, derives the shown list, the counts and the used ids from them, and
 * gives a card its item. Cards add, replace and remove by passing an action name and the media id
 * to runAction. The active filter comes in as a prop and goes back through store.setUi, while the
 * search text and the chosen tab are local state that ends with the panel.
 */
import { AlertTriangle, Circle, Film, Image as ImageIcon, Music, Plus, Scissors, Files, Upload } from 'lucide-react';
import { lazy, Suspense, useMemo, useState, type DragEvent, type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { actionPlayer } from '../../core/actions/context';
import { formatBytes, formatDurationShort, getLanguage, translate } from '../../core/i18n';
import { openPrecut } from '../../core/media/precut';
import type { Clip, MediaItem } from '../../core/project';
import { store } from '../../core/store/store';
import { PinButton } from '../controls/PinButton';
import { safeImageSource } from '../controls/safeValues';
import { useProxyStates } from '../hooks/useProxyStates';
import { useEditor } from '../hooks/useEditor';
import { openContextMenu, type ContextMenuItem } from '../shell/contextMenu';
import { pickFilesToImport } from '../shell/filePickers';
import { usePhoneLayout } from '../shell/mediaQueries';
import { runAction } from '../shell/runAction';
import { openEnhance } from '../topbar/openEnhance';
import { DND_MEDIA } from '../timeline/dragTypes';
import { Waveform } from '../timeline/Waveform';
import {
  asMediaFilter,
  canReplaceSelected,
  filmstripFrame,
  isMediaReady,
  MEDIA_FILTERS,
  mediaCounts,
  offersPrecut,
  shownMedia,
  usedMediaIds,
  visualMediaCount,
  type MediaFilter,
} from './mediaList';
import './library.css';

/**
 * Importers can take the drag type from here as well as from dragTypes; a card's onDragStart
 * stores the media id under it.
 */
export { DND_MEDIA };

/** The stock search's code, fetched the first time the free tab is shown. */
export const loadStock = () => import('./StockPanel');
/**
 * React's lazy needs a module with a default export, so the named StockPanel is wrapped as one.
 * Calling loadStock earlier starts the same import, which the module system then reuses.
 */
const StockPanel = lazy(() => loadStock().then((m) => ({ default: m.StockPanel })));

/**
 * Translation keys, not shown text. Cards look up their kind here too, so filter buttons and
 * accessible names share the same words.
 */
const FILTER_TEXT: Record<MediaFilter, string> = { all: 'all', video: 'videos', image: 'photos', audio: 'audio' };

/**
 * Audio is the fall-through case: a kind that is neither video nor image gets the music note.
 */
function KindIcon({ kind, size = 14 }: { kind: MediaItem['kind']; size?: number }) {
  if (kind === 'video') return <Film size={size} aria-hidden="true" />;
  if (kind === 'image') return <ImageIcon size={size} aria-hidden="true" />;
  return <Music size={size} aria-hidden="true" />;
}

/** Default placement; on phones pictures go after the last clip so a story builds up in order. */
interface NamedIconButtonProps {
  className: string;
  testId: string;
  /** Said by screen readers and shown as the tooltip. */
  name: string;
  /**
   * Receives the event so that a button inside a card can keep the press from reaching the card.
   */
  onClick: (e: MouseEvent<HTMLButtonElement>) => void;
  onDoubleClick?: (e: MouseEvent<HTMLButtonElement>) => void;
  /** The icon. */
  children: ReactNode;
}

/** An icon-only button of the library: its one text is both its name and its tooltip. */
function NamedIconButton({ className, testId, name, onClick, onDoubleClick, children }: NamedIconButtonProps) {
  return (
    <button type="button" className={className} data-testid={testId} aria-label={name} title={name} onClick={onClick} onDoubleClick={onDoubleClick}>
      {children}
    </button>
  );
}

/**
 * Only pictures on a phone ask to be appended. A photo there sends { append: true }; the same
 * photo on a wide layout, or audio on a phone, sends just the id and leaves the placement to the
 * action.
 */
function addToTimeline(m: MediaItem, phone: boolean): void {
  const append = phone && (m.kind === 'video' || m.kind === 'image');
  // Spreading an empty array leaves the options argument out altogether instead of passing
  // undefined.
  void runAction('addMediaToTimeline', m.id, ...(append ? [{ append: true }] : []));
}

/** Where the preview copy of a large video stands: queued, its progress, ready or failed. */
function ProxyBadge({ mediaId }: { mediaId: string }) {
  const state = useProxyStates().get(mediaId);
  // Media without an entry in the map shows no badge.
  if (!state) return null;
  // Every state other than ready and failed shares the "making" tooltip, so a queued copy has it
  // too.
  const tip = state.status === 'ready' ? 'proxyReadyTip' : state.status === 'failed' ? 'proxyFailed' : 'proxyMakingTip';
  // Progress is a fraction: 0.426 while making shows as 43%. The final ellipsis stands for a copy
  // that is not yet being made.
  const text =
    state.status === 'making' ? `${Math.round(state.progress * 100)}%` : state.status === 'ready' ? translate('proxyShort') : state.status === 'failed' ? '!' : '…';
  return (
    <span className={`media-badge media-proxy ${state.status}`} data-testid="proxy-badge" data-status={state.status} title={translate(tip)}>
      {text}
    </span>
  );
}

/** The card's menu, in its fixed order; replacing and pre-trimming only where they apply. */
export function cardMenuItems(m: MediaItem, selection: readonly string[], clips: Readonly<Record<string, Clip>>): ContextMenuItem[] {
  // The playhead time is read inside run, so the clip goes where the playhead is when the entry is
  // chosen, not where it was when the menu opened.
  const items: ContextMenuItem[] = [
    { label: translate('addToTimeline'), run: () => void runAction('addMediaToTimeline', m.id) },
    { label: translate('addAtPlayhead'), run: () => void runAction('addMediaToTimeline', m.id, { at: actionPlayer().time.get() }) },
  ];
  // An empty selection gives undefined here, which drops the replace entry. Otherwise the id is
  // fixed when the menu is built, so a later change of selection does not redirect the
  // replacement.
  const target = selection[0];
  if (target && canReplaceSelected(m, selection, clips)) {
    items.push({ label: translate('replaceWithThis'), testId: 'media-replace', run: () => void runAction('replaceClipWithMedia', target, m.id) });
  }
  // The phone-only scissors button on the card uses the same test, so the two ways in appear for
  // the same media.
  if (offersPrecut(m)) items.push({ label: translate('precutOpen'), testId: 'media-precut-item', run: () => openPrecut(m.id) });
  if (m.kind === 'image') items.push({ label: translate('cmdEnhance'), testId: 'media-enhance', run: () => void openEnhance(m.id) });
  // Pushed after the optional entries, so removal stays last and behind its separator whichever of
  // them are present.
  items.push({ label: '', separator: true }, { label: translate('removeFromProject'), danger: true, testId: 'media-remove', run: () => void runAction('removeMedia', m.id) });
  return items;
}

/**
 * One tile of the grid, acting as a button, a drag source and a preview that scrubs under the
 * pointer. With a mouse a double click adds the item; with touch a single tap does, and the touch
 * state decides which handler acts.
 */
function MediaCard({ media: m, used, phone }: { media: MediaItem; used: boolean; phone: boolean }) {
  // The film frame under the pointer, or null when not scrubbing. Frame 0 is valid, so tests
  // compare with null. The marker sits in the middle of its frame's share: frame 2 of 10 gives (2
  // + 0.5) / 10, or 25%.
  const [frame, setFrame] = useState<number | null>(null);
  // Set on pointer down, which comes before click and double click, so both handlers know what
  // kind of press they are answering.
  const [touch, setTouch] = useState(false);
  const lang = getLanguage();
  const ready = isMediaReady(m);
  // Audio, and pictures without a filmstrip, get an empty list, which switches scrubbing off in
  // onPointerMove.
  const strip = m.kind === 'video' || m.kind === 'image' ? (m.filmstrip ?? []) : [];
  // Tries the hovered frame, then the thumbnail; if neither gives a source, the kind icon is drawn
  // instead.
  const picture = safeImageSource(frame !== null ? strip[frame] : undefined) ?? safeImageSource(m.thumbnail);
  // A duration of 0, as for media that has no length, becomes an empty string, which hides the
  // badge and drops out of the accessible name.
  const duration = m.duration > 0 ? formatDurationShort(m.duration, lang) : '';
  const accessibleName = [m.name, translate(FILTER_TEXT[m.kind]), duration].filter(Boolean).join(', ');
  let detail: string;
  // The order matters: an item being analysed says so before any error, and both come before size
  // or dimensions. A finished 1920 by 1080 picture shows 1920×1080.
  if (m.pending) detail = translate('analysing');
  else if (m.error) detail = translate('unsupported');
  else if (m.kind === 'audio') detail = formatBytes(m.size, lang);
  else detail = `${m.width}×${m.height}`;

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    // Leaving the frame at null here also keeps the marker's position from being divided by a
    // strip length of 0.
    if (strip.length === 0) return;
    // Measured on the card itself, not on the child under the pointer. With the card's left edge
    // at 100 and the pointer at 160, filmstripFrame gets 60.
    const box = e.currentTarget.getBoundingClientRect();
    setFrame(filmstripFrame(e.clientX - box.left, box.width, strip.length));
  };
  const onDragStart = (e: DragEvent<HTMLDivElement>) => {
    // The draggable attribute covers the card only; a drag that starts on something inside it,
    // such as selected text, bubbles up to here and is cancelled too.
    if (!ready) {
      e.preventDefault();
      return;
    }
    // The id goes under the app's own type for the timeline; the name as plain text is what other
    // drop targets can read.
    e.dataTransfer.setData(DND_MEDIA, m.id);
    e.dataTransfer.setData('text/plain', m.name);
    e.dataTransfer.effectAllowed = 'copy';
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed on the inner buttons bubble up to here. Without this check Enter on the plus
    // button would be taken over by the card, and Delete there would remove the media.
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      void runAction('addMediaWhenReady', m.id);
    } else if (e.key === 'Delete') {
      // The card's own Delete: the timeline's delete command must not also run.
      e.preventDefault();
      e.stopPropagation();
      void runAction('removeMedia', m.id);
    }
  };
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    // A tap adds at once on touch screens, where a double tap zooms instead.
    if (!touch || m.error || (e.target as Element).closest('button')) return;
    // Failed items are held back above, but pending ones are passed on to the action. Dragging and
    // the plus button, by contrast, are offered only once the item is ready.
    void runAction('addMediaWhenReady', m.id);
  };
  const onContextMenu = (e: MouseEvent<HTMLDivElement>) => {
    // Selection and clips are read from the store at the moment the menu opens, so cards need not
    // follow every selection change.
    openContextMenu(e, cardMenuItems(m, store.ui.selection, store.project.clips));
  };

  const classes = ['media-card', `kind-${m.kind}`];
  if (m.pending) classes.push('pending');
  if (m.error) classes.push('failed');
  return (
    <div
      className={classes.join(' ')}
      role="button"
      tabIndex={0}
      aria-label={accessibleName}
      aria-roledescription={translate('mediaItemRole')}
      data-testid="media-item"
      data-kind={m.kind}
      data-name={m.name}
      draggable={ready}
      onDragStart={onDragStart}
      onPointerDown={(e) => setTouch(e.pointerType === 'touch')}
      onPointerMove={onPointerMove}
      onPointerLeave={() => setFrame(null)}
      onClick={onClick}
      onDoubleClick={() => {
        // Taps have already been handled by onClick, so the double click that two quick taps
        // produce must not add once more.
        if (!touch) void runAction('addMediaWhenReady', m.id);
      }}
      onKeyDown={onKeyDown}
      onContextMenu={onContextMenu}
    >
      <div className="media-thumb">
        {m.kind === 'audio' ? (
          m.waveform && m.waveform.length > 0 ? (
            <Waveform peaks={m.waveform} color="#56d6a0" className="media-wave" />
          ) : (
            <span className="media-empty">
              <Music size={22} aria-hidden="true" />
            </span>
          )
        ) : picture ? (
          <img src={picture} alt="" draggable={false} />
        ) : (
          <span className="media-empty">
            <KindIcon kind={m.kind} size={22} />
          </span>
        )}
        {m.pending && <span className="media-shimmer" data-testid="media-pending" />}
        {m.error && (
          <span className="media-failed" data-testid="media-failed">
            <AlertTriangle size={20} aria-hidden="true" />
          </span>
        )}
        <span className="media-badge media-kind">
          <KindIcon kind={m.kind} size={12} />
        </span>
        {duration && <span className="media-badge media-duration">{duration}</span>}
        <ProxyBadge mediaId={m.id} />
        {used && <span className="media-used" data-testid="media-used" />}
        {frame !== null && <span className="media-scrub" style={{ left: `${((frame + 0.5) / strip.length) * 100}%` }} />}
        {phone && offersPrecut(m) && (
          <NamedIconButton
            className="media-precut"
            testId="media-precut"
            name={translate('precutOpen')}
            onClick={(e) => {
              // Keeps the press from the card and everything above it, so opening the trimmer does
              // not also add the item.
              e.stopPropagation();
              openPrecut(m.id);
            }}
          >
            <Scissors size={14} aria-hidden="true" />
          </NamedIconButton>
        )}
        {ready && (
          <NamedIconButton
            className="media-add"
            testId="media-add"
            name={translate('addToTimeline')}
            onClick={(e) => {
              // The click and the double click both stop at this button. Two quick mouse presses
              // add twice; if the double click went through, the card would add a third time.
              e.stopPropagation();
              addToTimeline(m, phone);
            }}
            onDoubleClick={(e) => e.stopPropagation()}
          >
            <Plus size={14} aria-hidden="true" />
          </NamedIconButton>
        )}
      </div>
      <div className="media-name" title={m.name}>
        {m.name}
      </div>
      <div className="media-detail">{detail}</div>
    </div>
  );
}

/** The project's media files: import, find, and place them on the timeline. */
export function MediaLibrary({ filter: given }: { filter: string }) {
  // The prop is a plain string; the counts, the labels and the pressed state below need one of the
  // known filters.
  const filter = asMediaFilter(given);
  // The memos below compare media and clips by identity, so an edit has to replace these objects.
  // A change made in place would leave the grid and counts stale.
  const media = useEditor((s) => s.project.media);
  const clips = useEditor((s) => s.project.clips);
  const phone = usePhoneLayout();
  // Kept here and not beside the input, so the text survives a switch to the free tab and back.
  const [search, setSearch] = useState('');
  const [source, setSource] = useState<'own' | 'free'>('own');
  const shown = useMemo(() => shownMedia(media, filter, search), [media, filter, search]);
  // Counted over all media, so the numbers hold still while the user searches. A total of 0 hides
  // filters, search and grid; a search without matches empties only the grid and leaves the field
  // in place to change.
  const counts = useMemo(() => mediaCounts(media), [media]);
  // Worked out once for the whole grid, so a card needs one lookup instead of its own pass over
  // the clips.
  const used = useMemo(() => usedMediaIds(clips), [clips]);
  const batch = useMemo(() => visualMediaCount(media) > 1, [media]);
  // Shared by the header button and the drop zone; the wrapper keeps the click event from being
  // passed on as an argument.
  const pick = () => pickFilesToImport();

  return (
    <div className="media-library">
      <header className="library-head">
        <h2>{translate('tabMedia')}</h2>
        <PinButton />
        <button type="button" className="library-import" data-testid="import-button" onClick={pick}>
          <Upload size={14} aria-hidden="true" />
          {translate('import')}
        </button>
        <NamedIconButton className="library-record" testId="record-button" name={translate('cmdRecord')} onClick={() => store.setUi({ dialog: 'record' })}>
          <Circle size={14} aria-hidden="true" fill="currentColor" />
        </NamedIconButton>
        {batch && (
          <NamedIconButton className="library-batch" testId="media-batch" name={translate('cmdBatch')} onClick={() => store.setUi({ dialog: 'batch' })}>
            <Files size={14} aria-hidden="true" />
          </NamedIconButton>
        )}
      </header>
      <div className="media-sources" role="tablist">
        {(['own', 'free'] as const).map((tab) => (
          <button
            key={tab}
            type="button"
            role="tab"
            className="media-source"
            data-testid={`media-source-${tab}`}
            aria-selected={source === tab}
            onClick={() => setSource(tab)}
          >
            {translate(tab === 'own' ? 'mediaOwn' : 'mediaFree')}
          </button>
        ))}
      </div>
      {source === 'free' ? (
        <Suspense fallback={null}>
          <StockPanel />
        </Suspense>
      ) : (
        <>
        <button type="button" className="media-dropzone" data-testid="dropzone" onClick={pick}>
          <Upload size={22} aria-hidden="true" />
          <strong>{translate('dropzoneTitle')}</strong>
          <span>{translate('dropzoneSub')}</span>
        </button>
        {counts.all > 0 && (
          <>
            <div className="media-filters" role="group">
              {MEDIA_FILTERS.map((f) => (
                <button
                  key={f}
                  type="button"
                  className="media-filter"
                  data-testid={`media-filter-${f}`}
                  aria-pressed={f === filter}
                  onClick={() => store.setUi({ mediaFilter: f })}
                >
                  {translate(FILTER_TEXT[f])} <span className="media-count">{counts[f]}</span>
                </button>
              ))}
            </div>
            <input
              type="search"
              className="media-search"
              placeholder={translate('search')}
              aria-label={translate('search')}
              value={search}
              onChange={(e) => setSearch(e.target.value)}
            />
            <div className="media-grid" data-testid="media-grid">
              {shown.map((m) => (
                <MediaCard key={m.id} media={m} used={used.has(m.id)} phone={phone} />
              ))}
            </div>
          </>
        )}
        </>
      )}
    </div>
  );
}
