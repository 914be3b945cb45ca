/*
 * Searches the given providers together for photos and videos, shows the merged results as tiles
 * and imports the one picked. A new search aborts the previous one, clears its results and sends
 * one request per provider and ticked kind; each answer adds a page, from which the tile list is
 * rebuilt. Further pages are loaded when few unseen results remain, when the end of the grid comes
 * near, or by button. Thumbnails and files go through two shared queues, with smaller numbers
 * passed for what is wanted sooner. A picked file is imported, credited and appended in that
 * order, and a larger file may replace it later.
 */
import { Loader2, Plus, Video } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent, type PointerEvent } from 'react';
import { actionsProxy } from '../../core/actions/proxy';
import { getLanguage, translate } from '../../core/i18n/translate';
import { hasApi } from '../../core/platform/addresses';
import { useOnline } from '../shell/mediaQueries';
import { toast } from '../shell/toast';
import {
  COMMONS_NAME,
  fileQueue,
  mergeStockPages,
  STOCK_PROVIDERS,
  stockCredit,
  stockFileName,
  stockSource,
  thumbQueue,
  type StockItem,
  type StockKind,
  type StockProvider,
  type StockResultPage,
  type StockSkip,
} from './stock';

/** Tiles whose thumbnail finished loading, for the page's life. */
const loadedThumbs = new Set<string>();
const AHEAD = 48;
/**
 * Holds text keys, not texts, so the reason is translated when it is shown.
 */
const SKIP_TEXT: Record<StockSkip, string> = { off: 'stockNotSetUp', busy: 'stockSkipBusy', error: 'stockSkipError' };

/**
 * Settles only after the picture has been decoded, so a tile marked ready can paint without a
 * blank moment.
 */
function loadThumb(url: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const img = new Image();
    // The same cross-origin and referrer settings as the tile's img element, so the browser can
    // reuse this load instead of fetching the picture again.
    img.crossOrigin = 'anonymous';
    img.referrerPolicy = 'no-referrer';
    img.decoding = 'async';
    img.onload = () => {
      void img
        .decode()
        .catch(() => {})
        .then(() => {
          loadedThumbs.add(url);
          resolve();
        });
    };
    img.onerror = () => reject(new Error(`thumbnail ${url} failed`));
    // Set last, so that the handlers and request settings are in place when loading starts.
    img.src = url;
  });
}

async function fetchBytes(url: string): Promise<Blob> {
  const res = await fetch(url, { credentials: 'omit', referrerPolicy: 'no-referrer' });
  // fetch also resolves for answers such as 404; without this check an error page would be
  // imported as a picture.
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.blob();
}

/**
 * Hover, first tap and import all ask under the same key, the file's address.
 */
const wantFile = (url: string, prio: number) => fileQueue.want(url, () => fetchBytes(url), prio);

/**
 * Runs the work when the browser is idle, after 400 ms at the latest, or after 50 ms where idle
 * callbacks do not exist. The returned function cancels it and so can serve directly as an
 * effect's cleanup.
 */
function idleLater(run: () => void): () => void {
  const g = globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };
  if (typeof g.requestIdleCallback === 'function') {
    const id = g.requestIdleCallback(run, { timeout: 400 });
    return () => g.cancelIdleCallback?.(id);
  }
  const id = setTimeout(run, 50);
  return () => clearTimeout(id);
}

/** Imports a tile's file, credits it, appends it and swaps in the larger file later. */
async function importStockItem(item: StockItem): Promise<void> {
  try {
    // The file is queued before now is called, since now receives only an address and could not
    // tell how to fetch it.
    const pending = wantFile(item.url, -1);
    fileQueue.now(item.url);
    const blob = await pending;
    // A blob without a type has an empty string here, so the fallbacks use || and not ??. The kind
    // decides only when neither the download nor the item names a type.
    const type = blob.type || item.mime || (item.kind === 'video' ? 'video/webm' : 'image/jpeg');
    const file = new File([blob], stockFileName(item), { type });
    const [media] = await actionsProxy.importFiles([file]);
    if (!media) return;
    const source = stockSource(item);
    await actionsProxy.update(translate('hImport'), (draft) => {
      // Looked up again by id in the draft, because the entry may be gone by the time the recipe
      // runs.
      const m = draft.media[media.id];
      if (m) m.source = source;
    });
    await actionsProxy.addMediaToTimeline(media.id, { append: true });
    toast(translate('stockAdded', { credit: stockCredit(item) }), 'success', 5000);
    if (item.full) {
      const full = item.full;
      // Not awaited, so the tiles are free again while the larger file loads. A failure is only
      // logged, as the smaller file is already in the project.
      void fetchBytes(full)
        .then(async (bytes) => {
          const used = await actionsProxy.upgradeMedia(media.id, new File([bytes], stockFileName({ ...item, url: full }), { type: bytes.type || type }));
          if (!used) console.info('[stock] original not used', item.id);
        })
        .catch((err: unknown) => console.warn('[stock] original not fetched', item.id, err));
    }
  } catch (err) {
    console.warn('[stock]', err);
    toast(translate('stockFailed'), 'error');
  }
}

/**
 * One result tile. It asks for its thumbnail, reports its index when it nears the view, and tells
 * the panel on a click whether the press was by touch; the panel decides whether that arms or
 * imports.
 */
function StockCard(props: { item: StockItem; index: number; busy: boolean; disabled: boolean; armed: boolean; onPick: (item: StockItem, touch: boolean) => void; onSeen: (index: number) => void }) {
  const { item, index, busy, disabled, armed, onPick, onSeen } = props;
  // A tile whose thumbnail loaded earlier in the page's life starts ready and skips the queue.
  const [ready, setReady] = useState(() => loadedThumbs.has(item.thumb));
  const ref = useRef<HTMLButtonElement>(null);
  const hover = useRef<ReturnType<typeof setTimeout> | null>(null);
  const touch = useRef(false);

  useEffect(() => {
    if (ready) return;
    // The promise from the queue can settle after the tile is gone or shows another picture; this
    // flag stops it from marking the wrong state.
    let live = true;
    const ask = (prio: number) =>
      thumbQueue.want(item.thumb, () => loadThumb(item.thumb), prio).then(
        () => live && setReady(true),
        () => {},
      );
    // Every unready tile asks once from far back, then again with its bare index when within 600
    // px of the view: tile 30 goes from 1030 to 30.
    void ask(1000 + index);
    const el = ref.current;
    let observer: IntersectionObserver | null = null;
    if (el && typeof IntersectionObserver === 'function') {
      observer = new IntersectionObserver(
        (entries) => {
          if (!entries.some((e) => e.isIntersecting)) return;
          onSeen(index);
          void ask(index);
        },
        { rootMargin: '600px' },
      );
      observer.observe(el);
    }
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [item.thumb, index, ready, onSeen]);

  const provider = item.provider ? 'pixabay' : 'commons';
  const tip = `${item.title}\n${item.creator} · ${item.license} · ${item.provider || COMMONS_NAME}`;
  // Only Pixabay's licence name is translated; others, such as CC BY-SA 4.0, are shown as they
  // come.
  const licence = item.license === 'Pixabay Content License' ? translate('stockLicPixabay') : item.license;
  const onEnter = (e: PointerEvent) => {
    // Touch and pen also raise this event, but only a resting mouse hints that a pick may follow.
    if (e.pointerType !== 'mouse') return;
    // The 120 ms wait keeps a mouse sweeping over the grid from starting a download per tile.
    // Errors are dropped here because a later pick reports its own.
    hover.current = setTimeout(() => void wantFile(item.url, 0).catch(() => {}), 120);
  };
  const onLeave = () => {
    if (hover.current) clearTimeout(hover.current);
    hover.current = null;
  };
  return (
    <button
      ref={ref}
      type="button"
      className={`stock-card${armed ? ' armed' : ''}`}
      data-testid="stock-item"
      data-provider={provider}
      data-kind={item.kind}
      data-ready={ready ? '1' : '0'}
      title={tip}
      aria-label={stockCredit(item)}
      disabled={disabled}
      onPointerDown={(e) => {
        // Kept in a ref because it is needed only by the click that follows and changes nothing on
        // screen.
        touch.current = e.pointerType === 'touch';
      }}
      onPointerEnter={onEnter}
      onPointerLeave={onLeave}
      onClick={() => onPick(item, touch.current)}
    >
      {item.tiny && !ready && <img className="stock-tiny" src={item.tiny} alt="" crossOrigin="anonymous" referrerPolicy="no-referrer" />}
      {ready && <img src={item.thumb} alt="" crossOrigin="anonymous" referrerPolicy="no-referrer" draggable={false} />}
      <span className="stock-badge stock-src" data-testid="stock-src">
        {item.provider ? 'Pixabay' : 'Commons'}
      </span>
      {item.kind === 'video' && (
        <span className="stock-badge stock-video">
          <Video size={11} aria-hidden="true" />
          {item.duration ? ` ${Math.round(item.duration)} s` : ''}
        </span>
      )}
      <span className="stock-badge stock-lic">{licence}</span>
      <span className="stock-add">{busy ? <Loader2 size={14} className="music-spin" aria-hidden="true" /> : <Plus size={14} aria-hidden="true" />}</span>
      {armed && (
        <span className="stock-tap" data-testid="stock-tap">
          {translate('stockTapAgain')}
        </span>
      )}
    </button>
  );
}

/** Free photos and videos from Pixabay and Wikimedia Commons, searched together. */
export function StockPanel({ providers = STOCK_PROVIDERS }: { providers?: readonly StockProvider[] }) {
  const online = useOnline();
  const server = hasApi();
  const [text, setText] = useState('');
  const [kinds, setKinds] = useState<Record<StockKind, boolean>>({ image: true, video: true });
  const [term, setTerm] = useState('');
  const [pages, setPages] = useState<StockResultPage[]>([]);
  const [inflight, setInflight] = useState(0);
  // Kept per provider and kind, as each pair can run out of pages on its own.
  const [more, setMore] = useState<Record<string, boolean>>({});
  const [skips, setSkips] = useState<Partial<Record<StockProvider['id'], StockSkip>>>({});
  const [busyId, setBusyId] = useState<string | null>(null);
  const [armedId, setArmedId] = useState<string | null>(null);
  const [seen, setSeen] = useState(-1);
  const pageNo = useRef(1);
  const abort = useRef<AbortController | null>(null);
  const sentinel = useRef<HTMLDivElement>(null);

  const items = useMemo(() => mergeStockPages(pages, providers), [pages, providers]);
  const anyMore = Object.values(more).some(Boolean);

  // Reads the ref at unmount, so it aborts the latest search and not the one current at first
  // render.
  useEffect(() => () => abort.current?.abort(), []);

  // Sends one request and files its answer. It uses nothing but its arguments and state setters,
  // so the empty dependency list holds and loadMore is not rebuilt on its account.
  const request = useCallback(
    (provider: StockProvider, kind: StockKind, page: number, q: string, controller: AbortController) => {
      setInflight((n) => n + 1);
      const flag = `${provider.id}|${kind}`;
      provider.search(q, kind, page, controller.signal, getLanguage()).then(
        (answer) => {
          // An aborted request must leave the state alone: search has already set the count to 0,
          // so a late decrement would make it -1 and old results would mix with new ones.
          if (controller.signal.aborted) return;
          if ('skip' in answer) {
            setSkips((s) => ({ ...s, [provider.id]: answer.skip }));
            setMore((m) => ({ ...m, [flag]: false }));
          } else {
            setPages((p) => [...p, { source: provider.id, kind, page, items: answer.items }]);
            setMore((m) => ({ ...m, [flag]: answer.more }));
          }
          setInflight((n) => n - 1);
        },
        (err: unknown) => {
          if (controller.signal.aborted) return;
          console.warn('[stock]', provider.id, err);
          // A reason already recorded wins, so a failed video search does not turn busy into a
          // plain error.
          setSkips((s) => (s[provider.id] ? s : { ...s, [provider.id]: 'error' }));
          setMore((m) => ({ ...m, [flag]: false }));
          setInflight((n) => n - 1);
        },
      );
    },
    [],
  );

  // Takes the word and kinds as arguments, because toggleKind calls it before its new choice has
  // been rendered.
  const search = (q: string, chosen: Record<StockKind, boolean>) => {
    abort.current?.abort();
    thumbQueue.clear();
    setPages([]);
    setMore({});
    setSkips({});
    setInflight(0);
    setSeen(-1);
    setArmedId(null);
    pageNo.current = 1;
    const trimmed = q.trim();
    setTerm(trimmed);
    // A blank word stops after the reset, which empties the grid and brings back the introduction.
    if (!trimmed) return;
    const controller = new AbortController();
    abort.current = controller;
    for (const provider of providers) {
      for (const kind of provider.kinds) if (chosen[kind]) request(provider, kind, 1, trimmed, controller);
    }
  };

  const loadMore = useCallback(() => {
    const controller = abort.current;
    // Waits until no request is open, so the shared page number moves on only when the round
    // before has ended.
    if (!term || !controller || inflight > 0 || !anyMore) return;
    pageNo.current += 1;
    for (const provider of providers) {
      // Only pairs that reported more are asked: if that is commons|image alone, page 2 costs one
      // request.
      for (const kind of provider.kinds) if (more[`${provider.id}|${kind}`]) request(provider, kind, pageNo.current, term, controller);
    }
  }, [term, inflight, anyMore, more, providers, request]);

  // Ahead of the user: fetch the next pages while fewer than 48 results lie beyond the furthest tile seen.
  useEffect(() => {
    // With 60 results and tile 9 the furthest seen, 50 lie beyond and nothing happens; at tile 12
    // only 47 do, and the next pages are planned.
    if (!term || inflight > 0 || !anyMore || items.length - (seen + 1) >= AHEAD) return;
    return idleLater(loadMore);
  }, [term, inflight, anyMore, items.length, seen, loadMore]);

  useEffect(() => {
    const el = sentinel.current;
    if (!el || typeof IntersectionObserver !== 'function') return;
    // A new observer reports its first state at once. As it is rebuilt whenever loadMore changes,
    // a sentinel still within 1500 px after a page arrives asks for the next without any
    // scrolling.
    const observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && loadMore(), { rootMargin: '1500px' });
    observer.observe(el);
    return () => observer.disconnect();
  }, [loadMore]);

  const onSeen = useCallback((index: number) => setSeen((s) => Math.max(s, index)), []);
  // Provider and kind are part of the key, so equal ids from two sources do not clash.
  const keyOf = (item: StockItem) => `${item.provider ? 'pixabay' : 'commons'}|${item.kind}|${item.id}`;

  const onPick = (item: StockItem, touch: boolean) => {
    if (busyId) return;
    const key = keyOf(item);
    // On touch the first tap only arms the tile and starts its download; a second tap on the same
    // tile imports it. Tapping another tile arms that one instead, and a mouse click imports at
    // once.
    if (touch && armedId !== key) {
      setArmedId(key);
      void wantFile(item.url, -1).catch(() => {});
      fileQueue.now(item.url);
      return;
    }
    setArmedId(null);
    setBusyId(key);
    // importStockItem catches its own errors, so the tiles are enabled again after success and
    // failure alike.
    void importStockItem(item).finally(() => setBusyId(null));
  };

  const toggleKind = (kind: StockKind) => {
    const next = { ...kinds, [kind]: !kinds[kind] };
    // At least one kind stays ticked, since a search with none would send no request.
    if (!next.image && !next.video) return;
    setKinds(next);
    if (text.trim()) search(text, next);
  };
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    search(text, kinds);
  };

  const delivered = new Set(pages.filter((p) => p.items.length > 0).map((p) => p.source));
  const settled = term !== '' && inflight === 0;
  // A provider that delivered anything is not named: if its photos arrive and its videos are busy,
  // it stays off this list.
  const skipped = providers.filter((p) => skips[p.id] && !delivered.has(p.id));
  const allSkipped = providers.every((p) => skips[p.id]);

  return (
    <div className="stock-panel" data-testid="stock-panel">
      <form className="stock-form" onSubmit={onSubmit} role="search">
        <input
          type="search"
          data-testid="stock-q"
          value={text}
          placeholder={translate('stockSearch')}
          aria-label={translate('stockSearch')}
          onChange={(e) => setText(e.target.value)}
        />
        {(['image', 'video'] as const).map((kind) => (
          <label key={kind} className="stock-kind">
            <input type="checkbox" data-testid={`stock-kind-${kind}`} checked={kinds[kind]} onChange={() => toggleKind(kind)} />
            {translate(kind === 'image' ? 'photos' : 'videos')}
          </label>
        ))}
      </form>
      {!online && <p className="music-note">{translate('stockOffline')}</p>}
      {!server && (
        <p className="music-note" data-testid="stock-no-server">
          {translate('stockNoServer')}
        </p>
      )}
      {!term && <p className="music-note">{translate('stockIntro')}</p>}
      {term && items.length === 0 && (inflight > 0 ? (
        <p className="music-note" aria-busy="true">
          <Loader2 size={14} className="music-spin" aria-hidden="true" /> {translate('stockLoading')}
        </p>
      ) : allSkipped ? (
        <p className="music-note" role="alert">
          {translate('stockError')}
        </p>
      ) : (
        <p className="music-note">{translate('stockNone')}</p>
      ))}
      {items.length > 0 && (
        <div className="stock-grid" data-testid="stock-grid">
          {items.map((item, i) => {
            const key = keyOf(item);
            return <StockCard key={key} item={item} index={i} busy={busyId === key} disabled={busyId !== null} armed={armedId === key} onPick={onPick} onSeen={onSeen} />;
          })}
        </div>
      )}
      <div ref={sentinel} className="stock-sentinel" />
      {items.length > 0 && inflight > 0 && <p className="music-note">{translate('stockLoading')}</p>}
      {items.length > 0 && inflight === 0 && anyMore && (
        <button type="button" data-testid="stock-more" onClick={loadMore}>
          {translate('stockMore')}
        </button>
      )}
      {providers
        .filter((p) => delivered.has(p.id))
        .map((p) => (
          <p key={p.id} className="music-note" data-testid={`stock-note-${p.id}`}>
            {translate(p.note)}
          </p>
        ))}
      {settled && skipped.length > 0 && (
        <p className="music-note" data-testid="stock-skipped">
          {translate('stockSkipped', { list: skipped.map((p) => `${p.name} (${translate(SKIP_TEXT[skips[p.id]!])})`).join(', ') })}
        </p>
      )}
    </div>
  );
}
