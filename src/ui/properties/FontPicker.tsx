// The font field: recommended families and, when searched, the families of
// the font service, each row drawn in its own face once it comes into view.
import { Check, Globe } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { translate } from '../../core/i18n/translate';
import { FONT_CATALOGUE, isBuiltinFont, loadFontFamily, loadFontPreview, searchFonts, type FontEntry, type FontSearchResult } from '../../core/render/fonts';
import { fontChoice } from './textFields';

/**
 * Milliseconds without a change of the trimmed query before a search goes out. Each change
 * restarts the wait: three letters typed 100 ms apart send one search, for the whole word.
 */
export const FONT_SEARCH_DELAY_MS = 250;

export interface FontPickerProps {
  value: string;
  /** The weight the text has now: the weight it will get is loaded with the family. */
  weight: number;
  /**
   * Called only after the family has loaded; the weights are the ones `fontChoice` offers for it.
   */
  onPick: (family: string, weights: readonly number[]) => void;
}

export function FontPicker({ value, weight, onPick }: FontPickerProps) {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // Null means that no search has answered yet or the query is blank. An answer with no fonts is
  // not null, and the offline and nothing-found hints depend on that difference.
  const [result, setResult] = useState<FontSearchResult | null>(null);
  const [loading, setLoading] = useState<string | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const search = useRef<HTMLInputElement>(null);
  const trimmed = query.trim();

  useEffect(() => {
    // A blank query drops the last result at once; otherwise its rows would stay below the full
    // recommended list.
    if (!trimmed) {
      setResult(null);
      return;
    }
    let live = true;
    const timer = setTimeout(() => {
      void searchFonts(trimmed).then((r) => {
        // A result for a query that has changed since is dropped.
        if (live) setResult(r);
      });
    }, FONT_SEARCH_DELAY_MS);
    // Clearing the timer stops a search that has not been sent; `live` covers one already under
    // way, which can't be called back.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [trimmed]);

  // The search input exists only while the list is open, so it is focused here, after the render
  // that mounts it. The document listener lives equally long.
  useEffect(() => {
    if (!open) return;
    search.current?.focus();
    const away = (e: PointerEvent) => {
      // The button lies inside `root` too. Without this test, pressing it on an open list would
      // close the list on pointer down, and the click that follows would open it again.
      if (root.current && !root.current.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', away);
    return () => document.removeEventListener('pointerdown', away);
  }, [open]);

  const lower = trimmed.toLowerCase();
  // Every string includes the empty string, so a blank query keeps the whole catalogue.
  const recommended = FONT_CATALOGUE.filter((f) => f.family.toLowerCase().includes(lower));
  // Built from the whole catalogue, not the filtered part, so a family of the catalogue never
  // shows up among the service's rows.
  const known = new Set(FONT_CATALOGUE.map((f) => f.family));
  const found = (result?.fonts ?? []).filter((f) => !known.has(f.family));

  // Loads first and reports afterwards, so the text is not given a family that failed to load. On
  // failure the list stays open with its query, and the value is untouched.
  const pick = async (entry: FontEntry) => {
    setLoading(entry.family);
    const choice = fontChoice(entry, weight);
    const ok = await loadFontFamily(entry.family, choice.load);
    // Reset before the check, so that the button goes back to the current value after a failure as
    // well.
    setLoading(null);
    if (!ok) return;
    onPick(entry.family, choice.offered);
    setOpen(false);
    setQuery('');
  };

  // While a family loads, the button already names it.
  const shown = loading ?? value;
  return (
    <div className="font-picker" ref={root}>
      <span className="field-label">{translate('font')}</span>
      <button
        type="button"
        className={'font-button' + (loading ? ' loading' : '')}
        data-testid="font-family"
        data-value={value}
        aria-haspopup="listbox"
        aria-expanded={open}
        style={{ fontFamily: `"${shown}", Inter, sans-serif` }}
        onClick={() => setOpen(!open)}
      >
        {shown}
      </button>
      {open && (
        <div className="font-pop" data-testid="font-pop" role="listbox" aria-label={translate('font')}>
          <input
            ref={search}
            type="search"
            className="font-search"
            data-testid="font-search"
            placeholder={translate('fontSearch')}
            aria-label={translate('fontSearch')}
            value={query}
            onChange={(e) => setQuery(e.currentTarget.value)}
          />
          {recommended.length > 0 && <div className="font-heading">{translate('fontsRecommended')}</div>}
          {recommended.map((f) => (
            <FontRow key={f.family} font={f} active={f.family === value} onPick={() => void pick(f)} />
          ))}
          {found.length > 0 && (
            <div className="font-heading">
              <Globe size={12} aria-hidden="true" /> Google Fonts
            </div>
          )}
          {found.map((f) => (
            <FontRow key={f.family} font={f} active={f.family === value} onPick={() => void pick(f)} />
          ))}
          {result && !result.online && (
            <p className="insp-hint" data-testid="fonts-offline">
              {translate('fontsOffline')}
            </p>
          )}
          {result?.online && recommended.length === 0 && found.length === 0 && <p className="insp-hint">{translate('fontsNone')}</p>}
        </div>
      )}
    </div>
  );
}

/** One family, drawn in its own face: built-in ones at once, others once the row is first seen. */
export function FontRow({ font, active, onPick }: { font: FontEntry; active: boolean; onPick: () => void }) {
  const builtin = isBuiltinFont(font.family);
  // Null leaves the name in the inherited face until a preview arrives.
  const [face, setFace] = useState<string | null>(builtin ? font.family : null);
  const row = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Where the browser has no observer, the row simply keeps the inherited face.
    if (builtin || typeof IntersectionObserver === 'undefined' || !row.current) return;
    let live = true;
    const watch = new IntersectionObserver((entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      // One sighting is enough: disconnecting here keeps further scrolling from asking for the
      // preview again.
      watch.disconnect();
      // An empty name leaves the face as it was, and `live` ignores a preview that arrives after
      // the row is gone.
      void loadFontPreview(font.family).then((name) => live && name && setFace(name));
    });
    watch.observe(row.current);
    return () => {
      live = false;
      watch.disconnect();
    };
  }, [builtin, font.family]);
  return (
    <button
      ref={row}
      type="button"
      role="option"
      aria-selected={active}
      className={'font-option' + (active ? ' selected' : '')}
      data-testid="font-option"
      data-family={font.family}
      onClick={onPick}
    >
      <span className="font-name" style={face ? { fontFamily: `"${face}", Inter, sans-serif` } : undefined}>
        {font.family}
      </span>
      <span className="font-category">{font.category}</span>
      {active && <Check size={14} aria-hidden="true" />}
    </button>
  );
}
