// The elements library: shapes and lines, colour fills, emoji, the built-in
// stickers and the GIF and sticker search; and the grid of lay-over effects
// the properties panel shows. Every addition is one step of the action layer.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { actionsProxy } from '../../core/actions/proxy';
import { EMOJI_GROUPS, searchEmoji } from '../../core/actions/emojiGroups';
import { OWN_STICKERS, ownStickerUrl } from '../../core/actions/stickers';
import { getLanguage, translate } from '../../core/i18n';
import { apiUrl, hasApi, inDesktopShell, isNative, resolveApiUrl } from '../../core/platform/addresses';
import { takeElementsHint } from '../../core/timeline/openers';
import { DND_SHAPE } from '../../core/timeline/timelineScale';
import { PinButton } from '../controls/PinButton';
import { useOnline } from '../shell/mediaQueries';
import { toast } from '../shell/toast';
import { COLOR_FILL_SWATCHES, LINE_TILES, SHAPE_TILES } from './elementTiles';
import { GIF_PAGE, GifSearch as GifSearchModel, type GifItem, type GifKind } from './gifSearch';
import { TileButton } from './ShapeTiles';
import './elements.css';

export { DND_SHAPE };

type Tab = 'shapes' | 'emoji' | 'gifs' | 'stickers';
const TABS: readonly [Tab, string][] = [
  ['shapes', 'elShapes'],
  ['emoji', 'elEmoji'],
  ['gifs', 'elGifs'],
  ['stickers', 'elStickers'],
];

/** The tab shown last, for the page's life. */
let rememberedTab: Tab = 'shapes';

/** What the desktop shell adds to the web view's user-agent text, so the page can tell it is inside it. */

function ShapesTab() {
  return (
    <div className="el-shapes">
      <h3 className="el-heading">{translate('shapes')}</h3>
      <div className="el-grid">
        {SHAPE_TILES.map((tile) => (
          <TileButton key={tile.id} tile={tile} />
        ))}
      </div>
      <h3 className="el-heading">{translate('elLines')}</h3>
      <div className="el-grid">
        {LINE_TILES.map((tile) => (
          <TileButton key={tile.id} tile={tile} />
        ))}
      </div>
      <h3 className="el-heading">{translate('colorBackgrounds')}</h3>
      <div className="el-swatches">
        {COLOR_FILL_SWATCHES.map((colour) => (
          <button
            key={colour}
            type="button"
            className="el-swatch"
            data-testid={`shape-solid-${colour.slice(1)}`}
            aria-label={`${translate('shapeSolid')} ${colour}`}
            style={{ background: colour }}
            draggable={false}
            onClick={() => void actionsProxy.addShape('solid', colour)}
          />
        ))}
      </div>
      <p className="el-hint">{translate('elementsHint')}</p>
    </div>
  );
}

function EmojiTab() {
  const [query, setQuery] = useState('');
  const [busy, setBusy] = useState(false);
  const results = useMemo(() => (query.trim() ? searchEmoji(query.trim()) : null), [query]);
  const add = (emoji: string) => {
    if (busy) return;
    setBusy(true);
    Promise.resolve(actionsProxy.addEmoji(emoji))
      .then((id) => {
        if (id) toast(translate('stickerAdded'), 'success');
      })
      .finally(() => setBusy(false));
  };
  const button = (emoji: string) => (
    <button key={emoji} type="button" className="el-emoji" data-testid="emoji-item" disabled={busy} onClick={() => add(emoji)}>
      {emoji}
    </button>
  );
  return (
    <div className="el-emoji-tab">
      <input
        className="el-search"
        type="search"
        data-testid="emoji-search"
        placeholder={translate('emojiSearch')}
        aria-label={translate('emojiSearch')}
        value={query}
        onChange={(e) => setQuery(e.target.value)}
      />
      {results ? (
        results.length > 0 ? (
          <div className="el-emoji-grid">{results.map(button)}</div>
        ) : (
          <p className="el-note">{translate('emojiNone')}</p>
        )
      ) : (
        EMOJI_GROUPS.map((group) => (
          <section key={group.id}>
            <h3 className="el-heading">{translate(group.name)}</h3>
            <div className="el-emoji-grid">{group.items.map((item) => button(item.emoji))}</div>
          </section>
        ))
      )}
    </div>
  );
}

function OwnStickers() {
  const [busy, setBusy] = useState<string | null>(null);
  const add = (id: string) => {
    if (busy) return;
    setBusy(id);
    Promise.resolve(actionsProxy.addOwnSticker(id))
      .then((clip) => {
        if (clip) toast(translate('stickerAdded'), 'success');
      })
      .finally(() => setBusy(null));
  };
  return (
    <section data-testid="own-stickers">
      <h3 className="el-heading">Tavelo</h3>
      <div className="el-sticker-grid">
        {OWN_STICKERS.map((id) => (
          <button key={id} type="button" className="el-sticker" data-testid="own-sticker" title={id} aria-busy={busy === id} disabled={busy !== null} onClick={() => add(id)}>
            <img src={ownStickerUrl(id)} alt={id} loading="lazy" />
          </button>
        ))}
      </div>
    </section>
  );
}

function GifSearchView({ kind }: { kind: GifKind }) {
  const online = useOnline();
  const model = useMemo(
    () => new GifSearchModel(kind, { fetch: (url) => fetch(url), apiUrl, resolveApiUrl, hasApi: () => hasApi(), lang: getLanguage }),
    [kind],
  );
  const state = useSyncExternalStore(
    (l) => model.subscribe(l),
    () => model.get(),
  );
  const [adding, setAdding] = useState<string | null>(null);
  useEffect(() => {
    model.setQuery('');
    return () => model.dispose();
  }, [model]);
  useEffect(() => {
    if (online) model.online();
  }, [online, model]);

  const add = (item: GifItem) => {
    if (adding) return;
    setAdding(item.id);
    Promise.resolve(actionsProxy.addGiphy({ id: item.id, title: item.title, full: item.full }, kind))
      .then((clip) => {
        if (clip) toast(translate('stickerAdded'), 'success');
      })
      .finally(() => setAdding(null));
  };
  const offHint = isNative() ? 'giphyOffHintApp' : inDesktopShell() ? 'giphyOffHintDesktop' : 'giphyOffHint';
  return (
    <div className="el-giphy" data-testid="giphy">
      {state.status !== 'off' && (
        <input
          className="el-search"
          type="search"
          data-testid="giphy-search"
          placeholder={translate('giphySearch')}
          aria-label={translate('giphySearch')}
          value={state.query}
          onChange={(e) => model.setQuery(e.target.value)}
        />
      )}
      {state.status === 'off' && (
        <div className="el-note" data-testid="giphy-off">
          <strong>{translate('giphyOff')}</strong>
          <p>{translate(offHint)}</p>
        </div>
      )}
      {state.status === 'error' && (
        <p className="el-note" data-testid="giphy-error">
          {translate(online ? 'giphyError' : 'offlineShort')}
        </p>
      )}
      {state.status === 'ok' && state.items.length === 0 && (
        <p className="el-note" data-testid="giphy-empty">
          {translate('giphyEmpty')}
        </p>
      )}
      {state.status === 'ok' && state.query.trim() === '' && state.items.length > 0 && <h3 className="el-heading">{translate('giphyTrending')}</h3>}
      {state.items.length > 0 && (
        <div className={kind === 'stickers' ? 'el-gif-grid stickers' : 'el-gif-grid'} aria-busy={state.status === 'loading'}>
          {state.items.map((item) => (
            <button
              key={item.id}
              type="button"
              className="el-gif"
              data-testid="giphy-item"
              title={item.title}
              aria-busy={adding === item.id}
              disabled={adding !== null}
              style={{ aspectRatio: item.preview.width > 0 && item.preview.height > 0 ? `${item.preview.width} / ${item.preview.height}` : '1 / 1' }}
              onClick={() => add(item)}
            >
              <img src={item.preview.url} alt={item.title} loading="lazy" />
            </button>
          ))}
        </div>
      )}
      {state.status === 'ok' && state.items.length >= GIF_PAGE && (
        <button type="button" className="chip" data-testid="giphy-more" onClick={() => void model.more()}>
          {translate('giphyMore')}
        </button>
      )}
      {state.status !== 'off' && (
        <p className="el-attrib" data-testid="giphy-attrib">
          {translate('giphyPowered')}
        </p>
      )}
    </div>
  );
}

export function ElementsLibrary() {
  const [tab, setTab] = useState<Tab>(() => takeElementsHint() ?? rememberedTab);
  const choose = (next: Tab) => {
    rememberedTab = next;
    setTab(next);
  };
  return (
    <div className="elements-library" data-testid="elements-library">
      <header className="el-header">
        <h2>{translate('tabElements')}</h2>
        <PinButton />
      </header>
      <div className="el-tabs" role="tablist">
        {TABS.map(([id, key]) => (
          <button key={id} type="button" role="tab" aria-selected={tab === id} className={tab === id ? 'chip active' : 'chip'} data-testid={`el-tab-${id}`} onClick={() => choose(id)}>
            {translate(key)}
          </button>
        ))}
      </div>
      <div className="el-body">
        {tab === 'shapes' && <ShapesTab />}
        {tab === 'emoji' && <EmojiTab />}
        {tab === 'gifs' && <GifSearchView key="gifs" kind="gifs" />}
        {tab === 'stickers' && (
          <>
            <OwnStickers />
            <GifSearchView key="stickers" kind="stickers" />
          </>
        )}
      </div>
    </div>
  );
}
