// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadEnglishStrings } from '../../core/i18n/translate';
import { createProject, type MediaItem, type Project } from '../../core/project';
import { cleanup, click, render } from '../controls/testing';
import type { StockAnswer, StockItem, StockKind, StockProvider } from './stock';
import { StockPanel } from './StockPanel';
import { waitUntil } from '../../../test/waitUntil';

/**
 * Vitest moves vi.mock calls above the imports, so the objects their factories return must be
 * hoisted too; a plain const would not be set yet when a factory runs.
 */
const actions = vi.hoisted(() => ({ importFiles: vi.fn(), update: vi.fn(), addMediaToTimeline: vi.fn(), upgradeMedia: vi.fn() }));
vi.mock('../../core/actions/proxy', () => ({ actionsProxy: actions }));
const toast = vi.hoisted(() => vi.fn());
vi.mock('../shell/toast', () => ({ toast }));

/**
 * The provider key is left out altogether unless given, because the panel takes an item with a
 * provider as Pixabay's and one without as Commons'.
 */
const hit = (id: string, kind: StockKind, provider?: string): StockItem => ({
  id, kind, title: `Sea ${id}`, thumb: `https://t.example/${id}.jpg`, url: `https://f.example/${id}.jpg`, width: 640, height: 480,
  license: 'CC BY-SA 4.0', creator: 'Jo', landing: `https://l.example/${id}`, ...(provider ? { provider } : {}),
});

/**
 * Builds two providers whose answers are looked up by id and kind, as in commons|image. The calls
 * array records each request in order, so tests can check both its content and its sequence.
 */
function providers(answers: Record<string, StockAnswer | Error>) {
  const calls: string[] = [];
  const make = (id: 'pixabay' | 'commons', name: string): StockProvider => ({
    id, name, kinds: ['image', 'video'], note: id === 'pixabay' ? 'stockNotePixabay' : 'stockNote',
    search: async (term, kind, page) => {
      calls.push(`${id} ${kind} ${page} ${term}`);
      // A pair with no entry answers with an empty last page, so a test lists only the answers it
      // cares about.
      const a = answers[`${id}|${kind}`] ?? { items: [], more: false };
      // Thrown inside an async function, so the panel sees a rejected promise, as with a failed
      // request.
      if (a instanceof Error) throw a;
      return a;
    },
  });
  return { calls, list: [make('pixabay', 'Pixabay'), make('commons', 'Wikimedia Commons')] };
}

function typeAndSubmit(value: string): void {
  const input = document.querySelector<HTMLInputElement>('[data-testid="stock-q"]')!;
  act(() => {
    // React keeps track of the value set on the input itself. Going through the prototype's setter
    // gets past that, so the event below counts as a change; a plain assignment would be ignored.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  // Submitted in a second act, once the typed text has been rendered, because the submit handler
  // reads the text of the latest render.
  act(() => {
    input.form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  });
}
/**
 * Lets the already settled search promises and the state updates they cause run through inside
 * act, without real timers.
 */
const settle = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});
const tiles = () => [...document.querySelectorAll<HTMLElement>('[data-testid="stock-item"]')].map((t) => `${t.dataset.provider}:${t.dataset.kind}`);

beforeAll(async () => {
  await loadEnglishStrings();
});
beforeEach(() => {
  // Reset clears calls and set results alike, so the media one test returns from importFiles does
  // not reach the next.
  for (const f of Object.values(actions)) f.mockReset();
  toast.mockReset();
  // The panel logs failed searches, which one test causes on purpose.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('StockPanel', () => {
  it('one search sends four first requests; unticking videos searches again with two', async () => {
    const p = providers({
      'pixabay|image': { items: [hit('p1', 'image', 'Pixabay')], more: false },
      'commons|image': { items: [hit('c1', 'image')], more: false },
      'commons|video': { items: [hit('cv', 'video')], more: false },
    });
    render(<StockPanel providers={p.list} />);
    // The spaces must be trimmed before the word reaches a provider, as the recorded calls show.
    typeAndSubmit('  sea ');
    await settle();
    expect(p.calls).toEqual(['pixabay image 1 sea', 'pixabay video 1 sea', 'commons image 1 sea', 'commons video 1 sea']);
    // Three tiles from four requests, since the Pixabay video search has no entry and answers
    // empty.
    expect(tiles()).toEqual(['pixabay:image', 'commons:image', 'commons:video']);
    expect(document.querySelector('[data-testid="stock-note-pixabay"]')).not.toBeNull();
    expect(document.querySelector('[data-testid="stock-note-commons"]')).not.toBeNull();
    click(document.querySelector('[data-testid="stock-kind-video"]')!);
    await settle();
    // Skips the four calls of the first search; what is left shows that unticking a box starts
    // again at page 1.
    expect(p.calls.slice(4)).toEqual(['pixabay image 1 sea', 'commons image 1 sea']);
    expect(tiles()).toEqual(['pixabay:image', 'commons:image']);
    // The last ticked box cannot be unticked.
    click(document.querySelector('[data-testid="stock-kind-image"]')!);
    expect(document.querySelector<HTMLInputElement>('[data-testid="stock-kind-image"]')!.checked).toBe(true);
  });

  it('a provider that is not set up or fails is named under the other’s results; both skipped is an error', async () => {
    const p = providers({ 'pixabay|image': { skip: 'off' }, 'pixabay|video': { skip: 'off' }, 'commons|image': { items: [hit('c1', 'image')], more: false } });
    render(<StockPanel providers={p.list} />);
    typeAndSubmit('sea');
    await settle();
    // Both Pixabay searches are skipped, yet the provider is named once. Commons delivered a photo
    // and is not named.
    expect(document.querySelector('[data-testid="stock-skipped"]')!.textContent).toBe('Not searched: Pixabay (not set up).');
    cleanup();
    // One provider declines and the other throws, so both ways of being skipped have to add up to
    // the error text.
    const q = providers({ 'pixabay|image': { skip: 'busy' }, 'pixabay|video': { skip: 'busy' }, 'commons|image': new Error('down'), 'commons|video': new Error('down') });
    render(<StockPanel providers={q.list} />);
    typeAndSubmit('sea');
    await settle();
    expect(document.querySelector('[role="alert"]')!.textContent).toBe('Search failed. Check your internet and try again.');
    expect(document.querySelector('[data-testid="stock-skipped"]')!.textContent).toBe('Not searched: Pixabay (busy), Wikimedia Commons (unreachable).');
  });

  it('picking a tile imports its file, records the credit in one step, appends it and names the credit', async () => {
    const p = providers({ 'commons|image': { items: [hit('c1', 'image')], more: false } });
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (url: string) => {
      fetched.push(url);
      return new Response(new Blob(['jpeg'], { type: 'image/jpeg' }));
    });
    const media = { id: 'm1', name: 'Sea c1.jpg' } as MediaItem;
    actions.importFiles.mockResolvedValue([media]);
    render(<StockPanel providers={p.list} />);
    typeAndSubmit('sea');
    await settle();
    click(document.querySelector('[data-testid="stock-item"]')!);
    await waitUntil(() => actions.update.mock.calls.length > 0, 'the import');
    // The item has no larger file, so just one address is fetched.
    expect(fetched).toEqual(['https://f.example/c1.jpg']);
    const [files] = actions.importFiles.mock.calls[0] as [File[]];
    expect([files[0]!.name, files[0]!.type]).toEqual(['Sea c1.jpg', 'image/jpeg']);
    // The mocked update does not run the recipe, so the test applies it to a project of its own to
    // see what it writes.
    const [label, recipe] = actions.update.mock.calls[0] as [string, (p: Project) => void];
    expect(label).toBe('Import');
    const draft = createProject('t');
    draft.media.m1 = media;
    recipe(draft);
    expect(draft.media.m1!.source).toMatchObject({ kind: 'stock', provider: 'Wikimedia Commons', attribution: 'Sea c1 — Jo, CC BY-SA 4.0 (Wikimedia Commons)' });
    expect(actions.addMediaToTimeline).toHaveBeenCalledWith('m1', { append: true });
    expect(toast).toHaveBeenCalledWith('Added: Sea c1 — Jo, CC BY-SA 4.0 (Wikimedia Commons)', 'success', 5000);
  });
});
