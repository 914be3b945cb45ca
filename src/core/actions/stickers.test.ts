/*
 * Checks the path from a picked emoji, own sticker or searched GIF to a placed image clip. The
 * tests of the add functions install fake media services keyed by file name, stage a project with
 * a playhead, make the call and read clip and media back from the store. Downloads go through a
 * stubbed fetch that records the addresses asked, so a test can also show that a refused address
 * caused no request. Fakes and stubs outlive a single test and are therefore cleared after each
 * one. The pure helpers for file names, lengths and addresses are called directly.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { image, project, text, video } from '../../../test/timelineFixture';
import { loadEnglishStrings, translate } from '../i18n/translate';
import type { ImageClip } from '../project';
import { store } from '../store/store';
import { EMOJI_GROUPS, searchEmoji } from './emojiGroups';
import { resetImportState } from './intake/importShared';
import { setMediaServices } from './intake/mediaServices';
import { fakeServices } from './intake/mediaTestKit';
import { addEmoji, addGiphy, addOwnSticker, EMOJI_FONT, emojiFileName, gifRouteUrl, stickerLength } from './stickers';
import { stage } from './testKit';

beforeAll(async () => {
  await loadEnglishStrings();
});
beforeEach(() => resetImportState());
// Services and stubbed globals are shared by the whole module. Left in place, a fake fetch,
// location or OffscreenCanvas would still answer in the next test.
afterEach(() => {
  setMediaServices(null);
  vi.unstubAllGlobals();
});

const ORIGIN = 'http://127.0.0.1:47173';
/**
 * The loop length sits in animated.duration, which stickerLength reads; the outer duration stays
 * 0. So gif(1) gives a sticker of three loops, 3 s.
 */
const gif = (seconds: number) => ({ width: 200, height: 200, duration: 0, hasAudio: false, animated: { frames: 10, duration: seconds } });

/** Fetch answers by address; every address asked is recorded. */
function fakeFetch(answers: Record<string, { status: number; type?: string } | 'offline'>) {
  const asked: string[] = [];
  // The expected GIF addresses start with ORIGIN, so location must be stubbed before gifRouteUrl
  // builds its absolute address.
  vi.stubGlobal('location', { origin: ORIGIN });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      asked.push(String(url));
      const answer = answers[String(url)];
      // An address without an answer fails just like 'offline'. A wrongly built address therefore
      // shows up as a failed download and not as an empty success.
      if (!answer || answer === 'offline') throw new TypeError('Failed to fetch');
      return new Response(new Blob(['GIF89a'], { type: answer.type ?? '' }), { status: answer.status });
    }),
  );
  // The caller gets the live array: it is empty now and fills as the code under test fetches.
  return asked;
}


describe('emoji search', () => {
  it('holds 150 emoji in seven groups, the rainbow flag joined into one picture', () => {
    expect(EMOJI_GROUPS.map((g) => g.id)).toEqual(['smileys', 'gestures', 'hearts', 'party', 'nature', 'food', 'flags']);
    // An empty query returns the whole catalogue; the Set on the next line shows that no emoji
    // occurs twice.
    expect(searchEmoji('')).toHaveLength(150);
    expect(new Set(searchEmoji('')).size).toBe(150);
    expect(searchEmoji('pride')).toEqual(['\u{1F3F3}\u{FE0F}\u{200D}\u{1F308}']);
  });

  // The table is built while the tests are being collected, before beforeAll runs, so the
  // searchEmoji('') call in it works without the loaded strings. The cases cover two words that
  // must both match, surrounding spaces, the emoji itself as query, and upper case against the
  // lower-case keyword 'hart'.
  it.each([
    { query: 'heart red', want: ['❤️'] },
    { query: '  🔥 ', want: ['🔥'] },
    { query: 'HART', want: searchEmoji('').filter((e) => EMOJI_GROUPS.flatMap((g) => g.items).find((i) => i.emoji === e)!.keywords.includes('hart')) },
    { query: 'duim', want: ['👍', '👎', '🤞'] },
    { query: 'flag holland', want: ['🇳🇱'] },
    { query: 'nothing-like-this', want: [] },
  ])('"$query"', ({ query, want }) => {
    expect(searchEmoji(query)).toEqual(want);
  });

  it('"hart" finds hearts in catalogue order, starting in the smileys', () => {
    const found = searchEmoji('hart');
    expect(found.slice(0, 2)).toEqual(['😍', '🥰']);
    expect(found).toContain('💔');
    expect(found.length).toBeGreaterThan(10);
  });
});

describe('emoji pictures', () => {
  // Only U+FE0F is dropped from the name, so the victory hand 270c fe0f becomes 270c. The joiner
  // 200d stays, and a country flag keeps both of its code points.
  it.each([
    ['✌️', 'emoji-270c.png'],
    ['😀', 'emoji-1f600.png'],
    ['🇳🇱', 'emoji-1f1f3-1f1f1.png'],
    ['\u{1F3F3}\u{FE0F}\u{200D}\u{1F308}', 'emoji-1f3f3-200d-1f308.png'],
  ])('%s is saved as %s', (emoji, name) => {
    expect(emojiFileName(emoji)).toBe(name);
  });

  it('draws the emoji centred on a transparent 512 square with the emoji fonts and places it at scale 0.3', async () => {
    const drawn: unknown[] = [];
    class FakeCanvas {
      constructor(
        public width: number,
        public height: number,
      ) {}
      getContext() {
        // fillText copies font and alignment at the moment of the call, so the expectation also
        // proves that they are set before drawing. It is an arrow function, which keeps `this` on
        // the canvas for the size.
        const ctx = {
          font: '',
          textAlign: '',
          textBaseline: '',
          clearRect: () => {},
          fillText: (t: string, x: number, y: number) => drawn.push({ t, x, y, font: ctx.font, align: ctx.textAlign, base: ctx.textBaseline, size: [this.width, this.height] }),
        };
        return ctx;
      }
      /**
       * Having convertToBlob sends renderEmojiPng down its first branch instead of the toBlob
       * callback.
       */
      async convertToBlob() {
        return new Blob(['png'], { type: 'image/png' });
      }
    }
    vi.stubGlobal('OffscreenCanvas', FakeCanvas);
    // The key has to equal what emojiFileName returns, since that is the name the picture is
    // imported under.
    fakeServices({ 'emoji-270c.png': { width: 512, height: 512, duration: 0, hasAudio: false } });
    stage(project(['V1']), 1);
    const id = await addEmoji('✌️');
    expect(drawn).toEqual([{ t: '✌️', x: 256, y: 276.48, font: EMOJI_FONT, align: 'center', base: 'middle', size: [512, 512] }]);
    expect(EMOJI_FONT).toBe('420px "Apple Color Emoji","Segoe UI Emoji","Noto Color Emoji",sans-serif');
    const clip = store.project.clips[id!] as ImageClip;
    // A picture without animation lasts 4 s. With no pictures in the project there is no end to
    // stay within, so the clip starts right at the playhead, 1 s.
    expect([clip.transform.scale, clip.duration, clip.start]).toEqual([0.3, 4, 1]);
    expect(store.project.media[clip.mediaId]!.source).toEqual({ kind: 'emoji', title: '✌️' });
  });

  // renderEmojiPng catches whatever goes wrong inside it and throws this one message. addEmoji
  // lets it through, so here the caller gets a rejection and not null.
  it('a canvas that cannot encode rejects with the render failure', async () => {
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        getContext() {
          return null;
        }
      },
    );
    fakeServices({});
    stage(project(['V1']));
    await expect(addEmoji('😀')).rejects.toThrow('emoji render failed');
    // These three ids come with the fixture project. Drawing precedes the import, so a failed
    // drawing leaves no media behind.
    expect(Object.keys(store.project.media)).toEqual(['m', 'silent', 'short']);
  });
});

describe('sticker placement', () => {
  // Loops are rounded up to reach 3 s: 3 / 1.3 is 2.31, so 3 loops or 3.9 s. For 0.5 s the
  // division gives exactly 6 loops. The 8 s limit comes last and may cut a loop, as with the 10 s
  // one.
  it.each([
    { name: 'a 1.3 s loop plays 3 times', media: { animated: { frames: 13, duration: 1.3 } }, length: 3.9 },
    { name: 'a 0.5 s loop fills 3 s', media: { animated: { frames: 5, duration: 0.5 } }, length: 3 },
    { name: 'a still lasts 4 s', media: {}, length: 4 },
    { name: 'a 5 s loop is cut to whole loops no longer than 8 s', media: { animated: { frames: 50, duration: 5 } }, length: 5 },
    { name: 'a 10 s loop is held to 8 s', media: { animated: { frames: 99, duration: 10 } }, length: 8 },
  ])('$name', ({ media, length }) => {
    expect(stickerLength(media)).toBeCloseTo(length, 9);
  });

  // A sticker moves up to y 0.27 only if a text, shape or image scaled below 0.9 overlaps it in
  // time and lies within 0.12 of the centre on both axes. The small photo is off by 0.05 each way
  // and counts; the title at y 0.85 is off by 0.35 and does not. The base video never counts.
  it.each([
    { name: 'over a centred title', others: [text('title', 'T1', 0, 10)], y: 0.27 },
    { name: 'over a small centred photo', others: [image('photo', 'V2', 0, 10, { transform: { x: 0.55, y: 0.45, scale: 0.5, scaleX: 1, scaleY: 1, rotation: 0, opacity: 1, flipH: false, flipV: false } })], y: 0.27 },
    { name: 'over a full-frame photo', others: [image('photo', 'V2', 0, 10)], y: 0.5 },
    { name: 'over a title at the bottom', others: [text('title', 'T1', 0, 10, { transform: { x: 0.5, y: 0.85, scale: 1, scaleX: 1, scaleY: 1, rotation: 0, opacity: 1, flipH: false, flipV: false } })], y: 0.5 },
    { name: 'beside a title that ended', others: [text('title', 'T1', 0, 1)], y: 0.5 },
  ])('$name the sticker sits at y $y', async ({ others, y }) => {
    fakeServices({ 'sticker-wow.gif': gif(1.3) });
    const asked = fakeFetch({ '/stickers/sticker-wow.gif': { status: 200, type: 'image/gif' } });
    stage(project(['T1', 'V1', 'V2'], video('base', 'V2', 0, 20), ...others), 2);
    const id = await addOwnSticker('wow');
    expect(asked).toEqual(['/stickers/sticker-wow.gif']);
    const clip = store.project.clips[id!] as ImageClip;
    expect([clip.transform.y, clip.transform.scale, clip.fit, clip.kenBurns.enabled, clip.start]).toEqual([y, 0.4, 'fit', false, 2]);
    // Three times 1.3 is not exactly 3.9 in floating point, hence the close comparison.
    expect(clip.duration).toBeCloseTo(3.9, 9);
    // The first unlocked video track with room.
    expect(clip.trackId).toBe('V1');
    expect(store.project.media[clip.mediaId]!.name).toBe('sticker-wow.gif');
  });

  it('never runs past the end of the pictures', async () => {
    fakeServices({ 'sticker-ster.gif': gif(1) });
    fakeFetch({ '/stickers/sticker-ster.gif': { status: 200, type: 'image/gif' } });
    stage(project(['V1', 'V2'], video('base', 'V2', 0, 10)), 9.5);
    const id = await addOwnSticker('ster');
    const clip = store.project.clips[id!]!;
    // Three loops of 1 s from 9.5 would end at 12.5, past the pictures' end at 10, so the start
    // moves back to 7 and the length stays whole.
    expect([clip.start, clip.start + clip.duration]).toEqual([7, 10]);
  });

  // An error status returns from fetch normally while a lost network throws; both must end at the
  // same single toast in download.
  it.each([
    { name: 'an error status', answer: { status: 404 } },
    { name: 'no network', answer: 'offline' as const },
  ])('a failed sticker download ($name) shows one error toast and adds no media', async ({ answer }) => {
    fakeServices({});
    fakeFetch({ '/stickers/sticker-hart.gif': answer });
    const { notifier } = stage(project(['V1']));
    expect(await addOwnSticker('hart')).toBeNull();
    expect(notifier.shown.map((s) => [s.text, s.kind])).toEqual([[translate('giphyFailed'), 'error']]);
    expect(Object.keys(store.project.media)).toEqual(['m', 'silent', 'short']);
  });

  // The id is checked against OWN_STICKERS before an address is made from it, so text that would
  // lead to another path never reaches fetch.
  it('an unknown sticker id fetches nothing', async () => {
    fakeServices({});
    const asked = fakeFetch({});
    stage(project(['V1']));
    expect(await addOwnSticker('../../api/health')).toBeNull();
    expect(asked).toEqual([]);
  });
});

describe('GIFs from the search', () => {
  const route = (u: string) => `/api/giphy/media?u=${encodeURIComponent(u)}`;

  // The served type decides the extension, and a type that is not an image falls back to
  // image/gif. The scale depends on the kind alone: 0.4 for stickers, 0.55 otherwise.
  it.each([
    { kind: 'stickers', type: 'image/webp', file: 'giphy-abc.webp', name: 'Dancing cat.webp', scale: 0.4 },
    { kind: 'gifs', type: 'image/gif', file: 'giphy-abc.gif', name: 'Dancing cat.gif', scale: 0.55 },
    { kind: 'gifs', type: 'application/octet-stream', file: 'giphy-abc.gif', name: 'Dancing cat.gif', scale: 0.55 },
  ])('$kind served as $type becomes $file named "$name" at scale $scale', async ({ kind, type, file, name, scale }) => {
    const full = route('https://media.giphy.com/abc.gif');
    fakeServices({ [file]: gif(1) });
    const asked = fakeFetch({ [ORIGIN + full]: { status: 200, type } });
    stage(project(['V1']));
    // Here `full` is an object with a url; the next test passes a plain string. addGiphy accepts
    // both forms.
    const id = await addGiphy({ id: 'abc', title: 'Dancing cat', full: { url: full } }, kind);
    expect(asked).toEqual([ORIGIN + full]);
    const clip = store.project.clips[id!] as ImageClip;
    const media = store.project.media[clip.mediaId]!;
    expect([media.name, media.mime, clip.transform.scale]).toEqual([name, type.startsWith('image/') ? type : 'image/gif', scale]);
    expect(media.source).toEqual({ kind: 'giphy', id: 'abc', title: 'Dancing cat' });
  });

  it('an empty title names the file GIPHY', async () => {
    const full = route('https://media.giphy.com/x.gif');
    fakeServices({ 'giphy-x.gif': gif(1) });
    fakeFetch({ [ORIGIN + full]: { status: 200, type: 'image/gif' } });
    stage(project(['V1']));
    const id = await addGiphy({ id: 'x', title: '', full }, 'gifs');
    expect(store.project.media[(store.project.clips[id!] as ImageClip).mediaId]!.name).toBe('GIPHY.gif');
  });

  // The first and third case fail on the origin and the second on the path. An address starting
  // with two slashes keeps the scheme but names its own host, so it fails on the origin too. The
  // empty one is turned down before parsing.
  it.each([
    ['an outside host', 'https://media.giphy.com/abc.gif'],
    ['another server route', '/api/models/x.onnx'],
    ['another origin on the same path', 'http://evil.test/api/giphy/media?u=x'],
    ['a protocol-relative address', '//evil.test/api/giphy/media?u=x'],
    ['no address', ''],
  ])('%s is refused without a request', async (_name, full) => {
    fakeServices({});
    const asked = fakeFetch({});
    const { notifier } = stage(project(['V1']));
    expect(await addGiphy({ id: 'a', title: 't', full }, 'gifs')).toBeNull();
    expect(asked).toEqual([]);
    expect(notifier.shown.map((s) => s.text)).toEqual([translate('giphyFailed')]);
  });

  it('the route address is made absolute against the server', () => {
    vi.stubGlobal('location', { origin: ORIGIN });
    expect(gifRouteUrl('/api/giphy/media?u=abc')).toBe(`${ORIGIN}/api/giphy/media?u=abc`);
    expect(gifRouteUrl(`${ORIGIN}/api/giphy/media?u=abc`)).toBe(`${ORIGIN}/api/giphy/media?u=abc`);
    // The path is compared as a whole, so a longer path that merely begins with the route is
    // refused even though it carries a u parameter.
    expect(gifRouteUrl('/api/giphy/mediax?u=abc')).toBeNull();
  });
});
