// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { libraryBusy, libraryPreview, ttsProgress } from '../../core/actions/busy';
import { setActionPlayer } from '../../core/actions/context';
import { loadEnglishStrings } from '../../core/i18n/translate';
import { createAudioClip, createProject, createTextClip, createTrack, type MediaItem } from '../../core/project';
import { store } from '../../core/store/store';
import { cleanup, click, render } from '../controls/testing';
import { MusicLibrary } from './MusicLibrary';

/**
 * Vitest moves vi.mock calls above the imports, so the mock they use must be hoisted as well, or
 * the factory would read it before it exists. By default it returns undefined.
 */
const runAction = vi.hoisted(() => vi.fn((..._args: unknown[]): unknown => undefined));
vi.mock('../shell/runAction', () => ({ runAction }));
/**
 * The setup below resets runAction but not these two, so a test that needs a picker's arguments
 * takes the last call.
 */
const pickers = vi.hoisted(() => ({ pickAudioToImport: vi.fn(), pickFiles: vi.fn() }));
vi.mock('../shell/filePickers', () => pickers);
/**
 * Read on each render through the mocked hook. Changing it does not cause a render, so tests set
 * it first.
 */
const layout = vi.hoisted(() => ({ phone: false }));
// The factory replaces the whole module, so whatever the rendered tree imports from it has to be
// listed here.
vi.mock('../shell/mediaQueries', () => ({
  usePhoneLayout: () => layout.phone,
  useMediaQuery: () => true,
  WIDE_MEDIA_QUERY: 'wide',
}));

/**
 * At 600 seconds the source is longer than any clip the tests cut from it.
 */
const song: MediaItem = {
  id: 'm', name: 'song.mp3', kind: 'audio', mime: 'audio/mpeg', size: 1, duration: 600, width: 0, height: 0, hasAudio: true, createdAt: 0,
};

/** A project whose last clip ends at `end` seconds (none for 0), with a text clip when asked. */
function load(end: number, text?: { start: number; text: string }): string | null {
  const p = createProject('t');
  const audio = createTrack('audio', 'A1');
  const texts = createTrack('text', 'T1');
  p.tracks = [texts, audio];
  p.media = { m: song };
  // The clip starts at 0, so its duration is also the time it ends. With 0 no clip is made and the
  // project stays empty.
  if (end > 0) p.clips.a = { ...createAudioClip(song, audio.id, 0), id: 'a', duration: end };
  let textId: string | null = null;
  if (text) {
    // The fixed id must equal the key it is stored under, since the caller selects the clip by the
    // returned id.
    const clip = { ...createTextClip(texts.id, text.start, text.text), id: 't' };
    p.clips.t = clip;
    textId = clip.id;
  }
  act(() => store.load(p));
  return textId;
}

/**
 * Throws with the missing id, so a failure names the element. Checks that something is absent use
 * querySelector directly.
 */
const el = (id: string) => {
  const found = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  if (!found) throw new Error(`no element ${id}`);
  return found;
};
/**
 * The prefixes also match ids such as music-hint and music-spinner, so only real buttons are kept,
 * without the two own-sound ones. Listen buttons start with "preview-" and do not match.
 */
const addButtons = () => [...document.querySelectorAll<HTMLButtonElement>('[data-testid^="music-"], [data-testid^="sfx-"]')].filter((b) => b.tagName === 'BUTTON' && b.dataset.testid !== 'music-own' && b.dataset.testid !== 'music-from-video');
/**
 * Names the button around each spinner, so one comparison checks both how many spin and where.
 */
const spinnerOwners = () => [...document.querySelectorAll('[data-testid="music-spinner"]')].map((s) => s.closest('button')?.dataset.testid);

function type(area: HTMLTextAreaElement, value: string): void {
  act(() => {
    // React puts its own value setter on the element to track changes. Assigning through it would
    // make the input event look like no change and skip onChange, so the prototype's setter is
    // called instead.
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    setter.call(area, value);
    area.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Lets the promise callbacks that follow a mocked action run inside act, so their state updates
 * are applied before the next check.
 */
async function flush(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

beforeAll(async () => {
  // The tests compare English text, so the strings must be there before the first render.
  await loadEnglishStrings();
});
beforeEach(() => {
  // Also drops queued one-time results, so one test's unused answer cannot reach the next.
  runAction.mockReset();
  layout.phone = false;
  // The playhead stands at 7 seconds, the time expected for typed voice-over text. Only time.get
  // is provided, hence the cast.
  setActionPlayer({ time: { get: () => 7 } } as never);
});
afterEach(() => {
  // Unmounting comes first, so the resets below do not redraw a panel that is about to go. These
  // values live in shared modules and would otherwise carry over into the next test.
  cleanup();
  act(() => {
    libraryBusy.set(null);
    libraryPreview.set(null);
    ttsProgress.set(null);
    store.setUi({ selection: [], sheet: null });
  });
  setActionPlayer(null);
});

describe('MusicLibrary', () => {
  // The calm song runs at 76 BPM: 10 bars fill 30 s at 80 BPM, 3 bars fill 10 s at 72 BPM.
  it.each([
    ['an empty project', 0, '00:30', '80 BPM'],
    ['a 4-second project, whose music is 10 s long', 4, '00:04', '72 BPM'],
    ['a 42.5-second project', 42.5, '00:42', null],
  ])('with %s the hint names the shown length and the tempi are those of the music made', (_name, end, len, calm) => {
    load(end);
    render(<MusicLibrary />);
    // The hint gives the project's length in whole seconds, rounded down: 42.5 reads 00:42. The
    // 4-second case reads 00:04 although its music is longer.
    expect(el('music-hint').textContent).toContain(`exactly ${len} long`);
    const row = el('music-calm').closest('li')!;
    // A null tempo skips this check; that case is only about the length.
    if (calm) expect(row.textContent).toContain(calm);
    expect(el('music-calm').getAttribute('aria-label')).toBe('Add to your video: Calm');
  });

  it('on phones the short hint, no heading, and the own-sound block below the songs', () => {
    layout.phone = true;
    load(12);
    render(<MusicLibrary />);
    expect(el('music-hint').textContent).toBe('Made to fit your 00:12 video · ▶ listen, + add');
    expect(document.querySelector('h2')).toBeNull();
    const songs = document.querySelector('.music-songs')!;
    // compareDocumentPosition returns a bit mask; the result is non-zero when the own-sound block
    // comes after the songs.
    expect(songs.compareDocumentPosition(el('music-own')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it.each([
    ['a song', 'music:calm', 'music-calm'],
    ['an effect', 'sfx:pop', 'sfx-pop'],
    ['a voice-over', 'tts', 'tts-make'],
  ])('while %s is made every add button and the make button are disabled and only it spins', (_name, busy, owner) => {
    load(10);
    render(<MusicLibrary />);
    // Without this count the checks with every would also pass on an empty list.
    expect(addButtons().length).toBeGreaterThan(4);
    expect(addButtons().every((b) => !b.disabled)).toBe(true);
    expect(spinnerOwners()).toEqual([]);
    // One shared value holds what is being made: music:calm makes the music-calm button spin,
    // while all the add buttons are blocked.
    act(() => libraryBusy.set(busy));
    expect(addButtons().every((b) => b.disabled)).toBe(true);
    expect((el('tts-make') as HTMLButtonElement).disabled).toBe(true);
    expect(spinnerOwners()).toEqual([owner]);
    act(() => libraryBusy.set(null));
    expect((el('tts-make') as HTMLButtonElement).disabled).toBe(false);
    expect(spinnerOwners()).toEqual([]);
  });

  it('the voice-over status line shows only while speech is made, by phase', () => {
    load(10);
    render(<MusicLibrary />);
    act(() => ttsProgress.set({ phase: 'download', fraction: 0.426 }));
    // Progress alone shows nothing; the line also needs the busy value to be tts.
    expect(document.querySelector('[data-testid="tts-progress"]')).toBeNull();
    act(() => libraryBusy.set('tts'));
    // The fraction 0.426 is rounded to 43%. The speaking phase below shows no percentage although
    // it has a fraction too.
    expect(el('tts-progress').textContent).toBe('Downloading voice… 43%');
    act(() => ttsProgress.set({ phase: 'speak', fraction: 0.5 }));
    expect(el('tts-progress').textContent).toBe('Speaking…');
  });

  it('a listen button is pressed and says Stop while its item plays; a press toggles that item', () => {
    load(10);
    render(<MusicLibrary />);
    const sunny = el('preview-music-sunny');
    expect(sunny.getAttribute('aria-pressed')).toBe('false');
    expect(sunny.getAttribute('aria-label')).toBe('Listen: Sunny');
    // Set by hand because the mocked action changes nothing; the button takes its state from this
    // value, not from its own click.
    act(() => libraryPreview.set('music:sunny'));
    expect(sunny.getAttribute('aria-pressed')).toBe('true');
    expect(sunny.getAttribute('aria-label')).toBe('Stop: Sunny');
    expect(el('preview-sfx-pop').getAttribute('aria-pressed')).toBe('false');
    // Pressed while playing, it sends the same request as when silent; the button leaves the
    // choice between start and stop to the action.
    click(sunny);
    expect(runAction).toHaveBeenCalledWith('toggleLibraryPreview', 'music:sunny');
    act(() => libraryPreview.set(null));
    expect(sunny.getAttribute('aria-pressed')).toBe('false');
  });

  it('add buttons call their operation; on phones an added song closes the open sheet', async () => {
    layout.phone = true;
    load(10);
    act(() => store.setUi({ sheet: 'library' }));
    render(<MusicLibrary />);
    click(el('sfx-pop'));
    expect(runAction).toHaveBeenLastCalledWith('addSoundEffect', 'pop');
    await flush();
    expect(store.ui.sheet).toBe('library');
    // A null result means no clip was added, so the sheet has to stay open.
    runAction.mockResolvedValueOnce(null);
    click(el('music-sunny'));
    await flush();
    expect(store.ui.sheet).toBe('library');
    // A clip id counts as success, and only then does the song close the sheet.
    runAction.mockResolvedValueOnce('clip1');
    click(el('music-sunny'));
    expect(runAction).toHaveBeenLastCalledWith('addLibraryMusic', 'sunny');
    await flush();
    expect(store.ui.sheet).toBeNull();
  });

  it('with one text clip selected and nothing typed, speaks its text at its start; typed text goes to the playhead and is cleared after', async () => {
    const textId = load(10, { start: 3.5, text: 'Hello there' })!;
    act(() => store.select([textId]));
    render(<MusicLibrary />);
    const area = el('tts-text') as HTMLTextAreaElement;
    const voice = (el('tts-voice') as HTMLSelectElement).value;
    expect(area.value).toBe('Hello there');
    runAction.mockResolvedValueOnce(null);
    click(el('tts-make'));
    // The time is the selected clip's start, 3.5, and not the playhead's 7.
    expect(runAction).toHaveBeenLastCalledWith('addVoiceover', 'Hello there', voice, 3.5);
    await flush();

    type(area, 'Something else');
    runAction.mockResolvedValueOnce(null);
    click(el('tts-make'));
    expect(runAction).toHaveBeenLastCalledWith('addVoiceover', 'Something else', voice, 7);
    await flush();
    // After a null result the typed text is kept, so the user can try again without retyping it.
    expect(area.value).toBe('Something else');
    runAction.mockResolvedValueOnce('clip2');
    click(el('tts-make'));
    await flush();
    // Cleared, so the selected clip's text shows again.
    expect(area.value).toBe('Hello there');
  });

  it('the voice choice lists every voice and the hint names the chosen voice size', () => {
    load(0);
    render(<MusicLibrary />);
    const select = el('tts-voice') as HTMLSelectElement;
    expect(select.options.length).toBe(6);
    act(() => {
      select.value = 'nl_NL-mls-medium';
      // React listens at the root, so the event must bubble for the component to notice the new
      // choice.
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(el('voiceover').textContent).toContain('(±77 MB)');
    act(() => {
      select.value = 'en_GB-alba-medium';
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(el('voiceover').textContent).toContain('(±63 MB)');
  });

  it('the own-sound buttons open the audio picker and a one-video picker whose file goes to the sound-of-a-video operation', () => {
    load(0);
    render(<MusicLibrary />);
    click(el('music-own'));
    expect(pickers.pickAudioToImport).toHaveBeenCalled();
    click(el('music-from-video'));
    // The mocked picker opens nothing, so the test takes the callback it was given and plays the
    // user's choice itself.
    const [accept, multiple, onFiles] = pickers.pickFiles.mock.calls.at(-1) as [string, boolean, (f: File[]) => void];
    expect([accept, multiple]).toEqual(['video/*', false]);
    const file = new File(['x'], 'a.mp4', { type: 'video/mp4' });
    onFiles([file]);
    // The file is handed on inside its array, even though the picker allows only one.
    expect(runAction).toHaveBeenLastCalledWith('addSoundFromVideo', [file]);
  });
});
