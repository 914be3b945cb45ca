// Project files come from anywhere: each case is a field with the wrong type
// or a value the editor never writes, and what the loaded project holds.
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { createProject, createTextClip, createVideoClip } from './factories';
import { projectEnd, sourceLimit } from './measures';
import { normalizeProject } from './normalise';
import { unpackProject } from './projectFile';
import type { MediaItem, Project } from './types';

/**
 * An untyped view of a project, so the cases can write values that the real types forbid.
 */
type Rec = Record<string, any>;

/**
 * Loading must leave this record unchanged, as the round-trip test below compares it whole.
 */
const media: MediaItem = {
  id: 'm1', name: 'beach.mp4', kind: 'video', mime: 'video/mp4', size: 4, duration: 10, width: 2, height: 2, hasAudio: true, createdAt: 1,
};

/**
 * Builds a new project on each call, because the cases spoil it in place. It holds one video clip
 * from second 1 on the first track, the media record that clip uses, and one marker at second 2.
 */
function raw(): Rec {
  const p = createProject('Holiday');
  p.media.m1 = { ...media };
  const v = createVideoClip(media, p.tracks[0]!.id, 1);
  // The id is set to the key the clip is filed under. Loading makes the two agree, so a differing
  // id would break the test that expects nothing to change.
  p.clips.c1 = { ...v, id: 'c1' };
  p.markers = [{ id: 'k1', time: 2, label: 'a', color: '#ffb020' }];
  // The trip through JSON gives what a file would hold: undefined fields are gone and nothing is
  // shared with the media constant above.
  return JSON.parse(JSON.stringify(p)) as Rec;
}

const clip = (p: Rec) => p.clips.c1 as Rec;

// Each row gives a name, a change that spoils one thing in the raw project, and a check on the
// loaded result. Numbers written as text are read ('5' becomes 5), other wrong types get a default
// or an empty text, and a start, media offset or marker time below zero becomes 0. A clip without
// a positive length is dropped, since no default length could stand for it. Speed shows both
// treatments: 0 falls back to 1, while a million is limited to 16.
describe('a project with wrong field types', () => {
  it.each<[string, (p: Rec) => void, (n: Project) => void]>([
    ['a clip start that is a text', (p) => (clip(p).start = '5'), (n) => expect(n.clips.c1!.start).toBe(5)],
    ['a negative clip start', (p) => (clip(p).start = -3), (n) => expect(n.clips.c1!.start).toBe(0)],
    ['a negative clip length', (p) => (clip(p).duration = -2), (n) => expect(n.clips.c1).toBeUndefined()],
    ['a zero clip length', (p) => (clip(p).duration = 0), (n) => expect(n.clips.c1).toBeUndefined()],
    ['a missing clip length', (p) => delete clip(p).duration, (n) => expect(n.clips.c1).toBeUndefined()],
    ['a clip name that is an object', (p) => (clip(p).name = { x: 1 }), (n) => expect(n.clips.c1!.name).toBe('')],
    ['a text clip whose text is an array', (p) => {
      // The text clip takes over the id c1 and sits on an existing track, so its text is the only
      // thing wrong with it.
      const t = createTextClip(p.tracks[0].id, 0) as Rec;
      p.clips.c1 = { ...t, id: 'c1', text: ['a'] };
    }, (n) => expect((n.clips.c1 as Rec).text).toBe('')],
    ['a speed of 0', (p) => (clip(p).speed = 0), (n) => expect((n.clips.c1 as Rec).speed).toBe(1)],
    ['a speed of a million', (p) => (clip(p).speed = 1e6), (n) => expect((n.clips.c1 as Rec).speed).toBe(16)],
    ['a speed that is a text', (p) => (clip(p).speed = 'fast'), (n) => expect((n.clips.c1 as Rec).speed).toBe(1)],
    ['a negative media offset', (p) => (clip(p).in = -4), (n) => expect((n.clips.c1 as Rec).in).toBe(0)],
    ['a clip volume that is a text', (p) => (clip(p).volume = 'loud'), (n) => expect((n.clips.c1 as Rec).volume).toBe(1)],
    ['a clip filed under another id', (p) => (clip(p).id = 'toString'), (n) => expect(n.clips.c1!.id).toBe('c1')],
    ['a track without id', (p) => delete p.tracks[0].id, (n) => {
      // The clip still names the id that was deleted, so no loaded track matches it and the clip
      // goes too.
      expect(n.tracks.every((t) => typeof t.id === 'string')).toBe(true);
      expect(n.clips.c1).toBeUndefined();
    }],
    ['two tracks with one id', (p) => p.tracks.push({ ...p.tracks[0], name: 'copy' }), (n) => {
      // The set is as large as the list only when no id occurs twice. The check holds whether the
      // second track is dropped or given a new id.
      expect(new Set(n.tracks.map((t) => t.id)).size).toBe(n.tracks.length);
    }],
    ['a track name that is a number', (p) => (p.tracks[0].name = 7), (n) => expect(n.tracks[0]!.name).toBe('')],
    ['a track volume that is a text', (p) => (p.tracks[0].volume = 'x'), (n) => expect(n.tracks[0]!.volume).toBe(1)],
    ['track switches written as texts', (p) => Object.assign(p.tracks[0], { locked: 'true', muted: 'false', hidden: 'yes' }), (n) => {
      // Only the text 'true' switches something on here. Plain truthiness would also turn on
      // 'false' and 'yes', as both are non-empty texts.
      expect([n.tracks[0]!.locked, n.tracks[0]!.muted, n.tracks[0]!.hidden]).toEqual([true, false, false]);
    }],
    ['a track volume written as a number in text', (p) => (p.tracks[0].volume = '0.25'), (n) => expect(n.tracks[0]!.volume).toBe(0.25)],
    ['a frame width that is a text', (p) => (p.settings.width = '1920'), (n) => expect(n.settings.width).toBe(1920)],
    ['a frame rate of 0', (p) => (p.settings.fps = 0), (n) => expect(n.settings.fps).toBe(30)],
    ['a negative frame height', (p) => (p.settings.height = -1080), (n) => expect(n.settings.height).toBe(1080)],
    ['a sample rate that is an object', (p) => (p.settings.sampleRate = {}), (n) => expect(n.settings.sampleRate).toBe(48000)],
    ['a background colour that is a number', (p) => (p.settings.background = 0), (n) => expect(n.settings.background).toBe('#000000')],
    ['a media name that is an object', (p) => (p.media.m1.name = { a: 1 }), (n) => expect(n.media.m1!.name).toBe('')],
    ['a media length that is a text', (p) => (p.media.m1.duration = '10'), (n) => expect(n.media.m1!.duration).toBe(10)],
    ['a media length that is a word', (p) => (p.media.m1.duration = 'long'), (n) => expect(n.media.m1!.duration).toBe(0)],
    ['a media record filed under another id', (p) => (p.media.m1.id = 'other'), (n) => expect(n.media.m1!.id).toBe('m1')],
    ['a waveform of texts', (p) => (p.media.m1.waveform = ['a']), (n) => expect(n.media.m1!.waveform).toBeUndefined()],
    ['a filmstrip that is a text', (p) => (p.media.m1.filmstrip = 'data:x'), (n) => expect(n.media.m1!.filmstrip).toBeUndefined()],
    ['a thumbnail that is an object', (p) => (p.media.m1.thumbnail = {}), (n) => expect(n.media.m1!.thumbnail).toBeUndefined()],
    ['a peak rate of 0', (p) => (p.media.m1.peaksPerSecond = 0), (n) => expect(n.media.m1!.peaksPerSecond).toBeUndefined()],
    ['a media record that is a text', (p) => (p.media.m2 = 'x'), (n) => expect(n.media.m2).toBeUndefined()],
    ['markers out of order', (p) => p.markers.unshift({ id: 'k0', time: 9, label: '', color: '#fff' }), (n) => {
      // The marker at 9 was put in front of the one at 2, so this order shows that loading sorts
      // by time.
      expect(n.markers.map((m) => m.time)).toEqual([2, 9]);
    }],
    ['a marker without time', (p) => p.markers.push({ id: 'k2', label: 'x', color: '#fff' }), (n) => expect(n.markers).toHaveLength(1)],
    ['a marker before zero', (p) => (p.markers[0].time = -5), (n) => expect(n.markers[0]!.time).toBe(0)],
    ['a marker label that is an object', (p) => (p.markers[0].label = { a: 1 }), (n) => expect(n.markers[0]!.label).toBe('')],
    ['a marker colour that is a number', (p) => (p.markers[0].color = 5), (n) => expect(n.markers[0]!.color).toBe('#ffb020')],
    ['a marker that is a number', (p) => p.markers.push(3), (n) => expect(n.markers).toHaveLength(1)],
  ])('%s', (_, spoil, check) => {
    const p = raw();
    spoil(p);
    const n = normalizeProject(p);
    check(n);
    // Whatever survives can be measured: every clip end is a number.
    expect(Number.isFinite(projectEnd(n))).toBe(true);
  });

  it('keeps what the editor writes unchanged', () => {
    const p = raw();
    // A separate copy is loaded, so p stays a fixed reference whatever loading does to its input.
    const n = normalizeProject(JSON.parse(JSON.stringify(p)));
    expect(n.clips).toEqual(p.clips);
    expect(n.media).toEqual(p.media);
    expect(n.markers).toEqual(p.markers);
    expect(n.settings).toEqual(p.settings);
  });

  // A field unknown to the loader must survive on clips and on media records, otherwise opening
  // and saving a project would lose it.
  it('keeps fields it does not know', () => {
    const p = raw();
    clip(p).future = { a: 1 };
    p.media.m1.future = 2;
    expect((normalizeProject(p).clips.c1 as Rec).future).toEqual({ a: 1 });
    expect((normalizeProject(p).media.m1 as Rec).future).toBe(2);
  });

  // Plain objects inherit all these names, so looking one up in the media record finds something
  // even though no such media was stored. A check for undefined alone would let them through.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'])(
    'refuses a clip whose media id is the inherited name %j',
    (name) => {
      const p = raw();
      clip(p).mediaId = name;
      // Looked up as a key, such an id finds a function or the prototype: the media length read for trims is no number.
      expect(typeof sourceLimit(p as Project, clip(p) as never)).not.toBe('number');
      // The whole project is refused, not just the clip. The Dutch message means "Invalid project
      // file", and toThrow with a text passes when the message contains it.
      expect(() => normalizeProject(p)).toThrow('Ongeldig projectbestand');
    },
  );

  // The watermark in the settings names its media by id as well, so the same refusal has to cover
  // that path and not only the clips.
  it('refuses a brand logo naming an inherited member', () => {
    const p = raw();
    p.settings.watermark = { mediaId: 'constructor', corner: 'br', size: 0.2, opacity: 1 };
    expect(() => normalizeProject(p)).toThrow('Ongeldig projectbestand');
  });

  // The counterpart of the refusals above: 'm-gone' is an ordinary id that finds nothing, and the
  // clip is kept. Only inherited names make the file invalid.
  it('accepts a clip naming a media record that is simply missing', () => {
    const p = raw();
    clip(p).mediaId = 'm-gone';
    expect(normalizeProject(p).clips.c1).toBeDefined();
  });
});

describe('a project file whose manifest names inherited entries', () => {
  // Packs a project file in memory: the manifest goes in as project.json, and further entries are
  // keyed by their path in the archive.
  const zip = (manifest: unknown, extra: Record<string, Uint8Array> = {}) =>
    new Blob([zipSync({ 'project.json': strToU8(JSON.stringify(manifest)), ...extra }) as Uint8Array<ArrayBuffer>]);

  // The manifest's files map leads from a media id to an entry name. These archives hold only
  // project.json, so a hit for such a name could come only from the object prototype and must not
  // count as media bytes.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])('attaches no media for the entry name %j', async (name) => {
    const manifest = { magic: 'tavelo-project', project: raw(), files: { m1: name } };
    const { media } = await unpackProject(zip(manifest));
    expect(media.has('m1')).toBe(false);
  });

  // Guards the cases above against passing merely because nothing is ever attached. The size of 2
  // is that of the packed bytes; the media record itself says 4.
  it('still attaches a real entry', async () => {
    const manifest = { magic: 'tavelo-project', project: raw(), files: { m1: 'media/m1.mp4' } };
    const { media } = await unpackProject(zip(manifest, { 'media/m1.mp4': new Uint8Array([1, 2]) }));
    expect(media.get('m1')?.size).toBe(2);
  });
});
