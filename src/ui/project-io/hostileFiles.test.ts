// @vitest-environment happy-dom
// Files a user may be handed: each is made here as such a file arrives (as
// text, nothing built first), opened with the page's own Open over a saved
// project, and either opened with the one notice that says what changed or
// refused with the message that names the bound. The project open before
// must come through either way, and what opened must save and open again.
import { describe, expect, it, vi } from 'vitest';
import { db, freshProjectIo, io, P, registry, store } from './ioTestKit';

freshProjectIo();

type Rec = Record<string, any>;

/** A project as a file holds it: three tracks, eight clips of four kinds spread over them, a marker and a video. */
function base(): Rec {
  const p = P.createProject('From file') as unknown as Rec;
  p.tracks = [P.createTrack('text', 'Titles'), P.createTrack('video', 'V1'), P.createTrack('audio', 'A1')];
  const [t, v, a] = p.tracks.map((x: Rec) => x.id as string);
  const m = { id: 'm1', name: 'beach.mp4', kind: 'video', mime: 'video/mp4', size: 4, duration: 30, width: 1920, height: 1080, hasAudio: true, createdAt: 1 };
  p.media = { m1: m };
  const clips = [
    { ...P.createTextClip(t, 0, 'Intro'), id: 'c1', name: 'Intro' },
    { ...P.createTextClip(t, 4, 'Middle'), id: 'c2' },
    { ...P.createTextClip(t, 8, 'Outro'), id: 'c3', name: 'Outro' },
    { ...P.createShapeClip(t, 2, 'rect', '#ff4d8d'), id: 'c4' },
    { ...P.createVideoClip(m as never, v, 0), id: 'c5', duration: 6 },
    { ...P.createVideoClip(m as never, v, 6), id: 'c6', duration: 4, in: 6 },
    { ...P.createAudioClip(m as never, a, 0), id: 'c7', duration: 10 },
    { ...P.createAudioClip(m as never, a, 12), id: 'c8', duration: 3 },
  ];
  p.clips = Object.fromEntries(clips.map((c) => [c.id, c]));
  p.markers = [{ id: 'k1', time: 3, label: 'Beat', color: '#ffb020' }];
  return JSON.parse(JSON.stringify(p)) as Rec;
}

/** The file's text with one replacement; a pattern that does not match fails the fixture, not silently the test. */
function replaced(text: string, pattern: string | RegExp, by: string): string {
  const out = text.replace(pattern, by);
  if (out === text) throw new Error(`fixture pattern ${String(pattern)} not found`);
  return out;
}

const MB = 1024 * 1024;
const fileOf = (text: string) => new Blob([text]);

/** A clip's text field made long by text, so no object of that size is built before the open. */
function withLongText(chars: number): Blob {
  const text = JSON.stringify(base());
  return fileOf(replaced(text, '"text":"Middle"', `"text":"${'word '.repeat(chars / 5)}"`));
}

/** Many small clips on one track, written out as text. */
function withClips(count: number): Blob {
  const p = base();
  const track = p.tracks[0].id;
  const parts: string[] = [];
  for (let i = 0; i < count; i++) parts.push(`"x${i}":{"id":"x${i}","kind":"shape","trackId":"${track}","start":${i},"duration":1,"name":""}`);
  return fileOf(replaced(JSON.stringify(p), '"clips":{', `"clips":{${parts.join(',')},`));
}

type Opened = { notice: string; check?: (p: Rec) => void };
type Refused = { refused: string | RegExp };

const en = async () => (await import('../../core/i18n/locales/en')).en;
const notice = async (changes: string[]) => (await en()).projectRepaired.replace('{name}', 'From file').replace('{changes}', changes.join(' '));

const ROWS: Array<[string, () => Blob, () => Promise<Opened | Refused>]> = [
  ['a text clip holding 10 MB of words', () => withLongText(10 * MB), async () => ({
    notice: await notice([(await en()).loadTextsCut.replace('{n}', '1')]),
    check: (p) => {
      expect(p.clips.c2.text).toHaveLength(100_000);
      expect(p.clips.c2.text.startsWith('word word')).toBe(true);
    },
  })],
  ['a text clip a word past its bound', () => withLongText(100_005), async () => ({
    notice: await notice([(await en()).loadTextsCut.replace('{n}', '1')]),
    check: (p) => expect(p.clips.c2.text).toHaveLength(100_000),
  })],
  ['a text clip right at its bound', () => withLongText(100_000), async () => ({
    notice: (await en()).projectOpened.replace('{name}', 'From file'),
    check: (p) => expect(p.clips.c2.text).toHaveLength(100_000),
  })],
  ['a bare file of 300 MB', () => {
    const blob = fileOf(JSON.stringify(base()));
    Object.defineProperty(blob, 'size', { value: 300 * MB });
    return blob;
  }, async () => ({ refused: 'This project couldn’t be opened: it is larger than 256 MB.' })],
  ['ten million and one empty records', () => {
    const text = JSON.stringify(base());
    // Within a string, braces are letters: they must not count.
    return fileOf(replaced(text, /^\{/, `{"note":"${'{['.repeat(1000)}","padding":[${'{},'.repeat(10_000_000)}{}],`));
  }, async () => ({ refused: /^This project couldn’t be opened: it is made of 10,000,\d\d\d records and lists, and this editor opens at most 10,000,000\.$/ })],
  ['200,000 clips', () => withClips(200_000), async () => ({
    refused: 'This project couldn’t be opened: it has 200,008 clips, and this editor opens at most 50,000.',
  })],
  ['1,001 tracks', () => {
    const p = base();
    for (let i = 0; i < 998; i++) p.tracks.push({ ...p.tracks[0], id: `tr${i}` });
    return fileOf(JSON.stringify(p));
  }, async () => ({ refused: 'This project couldn’t be opened: it has 1,001 tracks, and this editor opens at most 1,000.' })],
  ['1,000,001 keys on one clip', () => {
    const p = base();
    p.clips.c4.keyframes = { opacity: 'KEYS' };
    const keys = Array.from({ length: 1_000_001 }, (_, i) => `{"t":${i / 100},"v":1}`).join(',');
    return fileOf(replaced(JSON.stringify(p), '"KEYS"', `[${keys}]`));
  }, async () => ({ refused: 'This project couldn’t be opened: it has 1,000,001 keyframes, and this editor opens at most 1,000,000.' })],
  ['clips with wrongly typed fields', () => {
    let text = JSON.stringify(base());
    text = replaced(text, /("id":"c2".*?"start":)4/, '$1"5"');
    text = replaced(text, /("id":"c1".*?"duration":)\d+(\.\d+)?/, '$1-2');
    text = replaced(text, /("id":"c3".*?"duration":)\d+(\.\d+)?/, '$1"NaN"');
    text = replaced(text, /("id":"c6".*?"volume":)1/, '$1"0.5"');
    return fileOf(text);
  }, async () => ({
    notice: await notice([(await en()).loadClipsLeftOut.replace('{n}', '2').replace('{names}', '“Intro”, “Outro”')]),
    check: (p) => {
      expect(Object.keys(p.clips).sort()).toEqual(['c2', 'c4', 'c5', 'c6', 'c7', 'c8']);
      expect(p.clips.c2.start).toBe(5);
      expect(p.clips.c6.volume).toBe(0.5);
    },
  })],
  ['values far out of range', () => {
    const p = base();
    Object.assign(p.settings, { width: 1e9, height: 1e9, fps: 1e6 });
    p.clips.c4.start = 1e300;
    p.clips.c5.speed = 1e-12;
    p.clips.c4.transform.x = -1e12;
    p.markers[0].time = -4;
    return fileOf(JSON.stringify(p));
  }, async () => ({
    notice: await notice([(await en()).loadValuesFixed.replace('{n}', '7')]),
    check: (p) => {
      expect([p.settings.width, p.settings.height, p.settings.fps]).toEqual([16_384, 16_384, 240]);
      expect(p.clips.c4.start).toBe(1_000_000);
      expect(p.clips.c4.transform.x).toBe(-1000);
      expect(p.clips.c5.speed).toBe(0.1);
      expect(p.markers[0].time).toBe(0);
    },
  })],
  ['an unknown field of 2 MB on a clip and one on the project', () => {
    let text = JSON.stringify(base());
    text = replaced(text, '"id":"c7",', `"id":"c7","later":${JSON.stringify({ frames: 'f'.repeat(2 * MB) })},`);
    return fileOf(text.replace(/^\{/, `{"cache":${JSON.stringify('z'.repeat(2 * MB))},`));
  }, async () => ({
    notice: (await en()).projectOpened.replace('{name}', 'From file'),
    check: (p) => {
      expect(p.clips.c7.later.frames).toHaveLength(2 * MB);
      expect(p.cache).toHaveLength(2 * MB);
    },
  })],
];

describe('opening files from anywhere over a saved project', () => {
  it.each(ROWS)('%s', async (_, make, want) => {
    const expected = await want();
    // The file's video is on this device already: no missing-media notice gets in the way.
    registry.set('m1', new Blob(['video']));
    store.update('hAdd', (p) => {
      const c = P.createTextClip(p.tracks[0].id, 1, 'mine');
      p.clips[c.id] = c;
    });
    await io.saveNow();
    const before = store.project;
    const storedBefore = await db.loadProject(before.id);

    const opened = await io.openProjectFile(make());
    const shown = store.ui.toast?.text;
    // The project open before is the same, stored as it was.
    expect(await db.loadProject(before.id)).toEqual(storedBefore);
    if ('refused' in expected) {
      expect(opened).toBe(false);
      if (typeof expected.refused === 'string') expect(shown).toBe(expected.refused);
      else expect(shown).toMatch(expected.refused);
      expect(store.project).toBe(before);
      expect((await db.listProjectSummaries()).map((s) => s.id)).toEqual([before.id]);
      return;
    }
    expect(opened).toBe(true);
    expect(shown).toBe(expected.notice);
    const project = store.project as unknown as Rec;
    expect(project.id).not.toBe(before.id);
    expected.check?.(project);

    // Saved as opened: it opens again unchanged, and the notice is not repeated.
    const json = JSON.stringify(project);
    store.load(P.createProject('between'));
    store.setUi({ toast: null });
    expect(await io.openProjectById(project.id as string)).toBe(true);
    expect(JSON.stringify(store.project)).toBe(json);
    expect(store.ui.toast).toBeNull();
  });
});

describe('a stored project or rescue copy past the bounds', () => {
  /** A stored record as an earlier version could have left it: 50,008 clips on one track. */
  function tooManyClips(name: string): Rec {
    const p = base();
    p.name = name;
    const track = p.tracks[0].id;
    for (let i = 0; i < 50_000; i++) p.clips[`x${i}`] = { id: `x${i}`, kind: 'shape', trackId: track, start: i, duration: 1, name: '' };
    return p;
  }

  /** Runs the shown toast's download and returns the text of the file handed to the user, with its name. */
  async function download(): Promise<{ name: string; text: string }> {
    const { runToastAction } = await import('../shell/toast');
    let handed: Blob | null = null;
    const created = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      handed = blob as Blob;
      return 'blob:x';
    });
    let name = '';
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      name = this.download;
    });
    runToastAction(store.ui.toast!.id);
    created.mockRestore();
    click.mockRestore();
    expect(handed).not.toBeNull();
    return { name, text: await handed!.text() };
  }

  const refusedWords = 'This project couldn’t be opened: it has 50,008 clips, and this editor opens at most 50,000. The copy stays on this device; download it to keep it as a file.';

  it('a stored one is not opened, is kept as it was, says why and is offered as a file', async () => {
    const raw = tooManyClips('Old big');
    await db.transact('projects', 'readwrite', (tx) => tx.objectStore('projects').put(raw, raw.id));
    const before = store.project;
    expect(await io.openProjectById(raw.id)).toBe(false);
    expect(store.project).toBe(before);
    expect(store.ui.toast).toMatchObject({ kind: 'error', text: refusedWords, action: 'Download' });
    const file = await download();
    expect(file.name).toBe('Old big.json');
    expect(JSON.parse(file.text)).toEqual(raw);
    // Still stored, whole.
    const kept = (await db.transact('projects', 'readonly', (tx) => tx.objectStore('projects').get(raw.id))) as Rec;
    expect(Object.keys(kept.clips)).toHaveLength(50_008);
  });

  it('a rescue copy is not restored, says why and is offered as a file; the last project opens instead', async () => {
    store.update('hAdd', (p) => {
      const c = P.createTextClip(p.tracks[0].id, 1, 'mine');
      p.clips[c.id] = c;
      // Its file is not on this device: opening it has a notice of its own, which must not hide the offer.
      p.media.gone = { id: 'gone', name: 'gone.mp4', kind: 'video', mime: 'video/mp4', size: 1, duration: 1, width: 2, height: 2, hasAudio: false, createdAt: 0 };
    });
    await io.saveNow();
    const last = store.project;
    const raw = tooManyClips('Rescued big');
    const text = JSON.stringify({ id: raw.id, updatedAt: raw.updatedAt, savedAt: 1, project: raw });
    localStorage.setItem('tavelo:rescue', text);
    store.load(P.createProject('start'));
    expect(await io.restoreAtStart()).toBe(true);
    expect(store.project.id).toBe(last.id);
    // The refusal is said before the last project opens, and the open leaves it standing.
    expect(store.ui.toast).toMatchObject({ kind: 'error', text: refusedWords, action: 'Download' });
    const file = await download();
    expect(file.name).toBe('Rescued big.json');
    expect(file.text).toBe(text);
  });
});
