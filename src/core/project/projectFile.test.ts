/*
 * Checks that a project survives being packed into a file and read back, and that damaged, foreign
 * or oversized files are refused with the expected message. Good files come from the packer
 * itself; odd ones are built by hand as a zip or as plain JSON text. Unpacked projects pass
 * through normalisation, so older data is also tested for being completed, here through files and
 * further down by direct calls. The last group covers file names.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { createProject, createShapeClip, createTextClip } from './factories';
import { normalizeProject, toStoredProject } from './normalise';
import { datedFileName, isProjectFileName, MAX_MANIFEST_BYTES, packProject, safeFileName, unpackProject } from './projectFile';
import type { MediaItem, Project } from './types';

function sample(): Project {
  const p = createProject('Holiday');
  const media: MediaItem = {
    id: 'm1', name: 'beach.mp4', kind: 'video', mime: 'video/mp4', size: 4, duration: 2, width: 2, height: 2, hasAudio: true, createdAt: 1, pending: true,
  };
  p.media.m1 = media;
  const t = createTextClip(p.tracks[0].id, 0, 'Hi');
  p.clips[t.id] = t;
  return p;
}

const zip = (entries: Record<string, string | Uint8Array>) =>
  new Blob([zipSync(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, typeof v === 'string' ? strToU8(v) : v]))) as Uint8Array<ArrayBuffer>]);

/**
 * The extra fields are spread last and so replace the defaults. JSON leaves out a field whose
 * value is undefined, which is how files: undefined makes a manifest without that key.
 */
const manifest = (extra: Record<string, unknown>) => JSON.stringify({ magic: 'tavelo-project', project: sample(), files: {}, ...extra });

describe('project file', () => {
  it('round-trips with media', async () => {
    const p = sample();
    const bytes = new Uint8Array([1, 2, 3, 4]);
    const file = await packProject(p, true, (id) => (id === 'm1' ? new Blob([bytes]) : null));
    const { project, media } = await unpackProject(file);
    // The sample's media record carries a pending flag, which the stored form leaves out, so the
    // result is compared with that form and not with p itself.
    expect(project).toEqual(toStoredProject(p));
    // The blob handed to the packer has no type, so this one has to come from the project's own
    // data.
    expect(media.get('m1')?.type).toBe('video/mp4');
    expect(new Uint8Array(await media.get('m1')!.arrayBuffer())).toEqual(bytes);
  });

  it('round-trips without media', async () => {
    const p = sample();
    // The callback offers a blob for any id, so an empty media map shows that the false flag
    // decides.
    const { project, media } = await unpackProject(await packProject(p, false, () => new Blob(['x'])));
    expect(project.clips).toEqual(p.clips);
    expect(media.size).toBe(0);
  });

  it.each([
    ['a bare project', (p: Project) => JSON.stringify(p)],
    ['a manifest as JSON', (p: Project) => JSON.stringify({ magic: 'tavelo-project', project: p, files: {} })],
    ['a byte-order mark and white space first', (p: Project) => '\uFEFF \n\t' + JSON.stringify(p)],
  ])('reads %s', async (_, text) => {
    const p = sample();
    const { project, media } = await unpackProject(new Blob([text(p)]));
    expect(project.id).toBe(p.id);
    expect(media.size).toBe(0);
  });

  it('reads the earlier magic and skips media whose entry is missing', async () => {
    // The manifest promises gone.mp4 but the zip has no such entry: the media record must stay in
    // the project, with only its bytes absent.
    const file = zip({ 'project.json': manifest({ magic: 'brivane-studio-project', files: { m1: 'gone.mp4' } }) });
    const { project, media } = await unpackProject(file);
    expect(project.media.m1).toBeDefined();
    expect(media.size).toBe(0);
  });

  it('gives a shape of an older file a border from its stroke', async () => {
    const p = createProject('x');
    const s = createShapeClip(p.tracks[0].id, 0, 'rect') as unknown as Record<string, unknown>;
    // Without an appearance record, normalisation builds the border from the stroke fields: a
    // width of 3 is above 0, so the border is switched on.
    delete s.appearance;
    s.strokeWidth = 3;
    s.stroke = '#ff0000';
    p.clips[s.id as string] = s as never;
    const { project } = await unpackProject(new Blob([JSON.stringify(p)]));
    expect(project.clips[s.id as string]).toMatchObject({ appearance: { borderEnabled: true, borderWidth: 3, borderColor: '#ff0000' } });
  });

  /**
   * Many central-directory records that all point at one deflated entry of
   * 8 MiB of zeros: a few kB on disk, gigabytes when unpacked.
   */
  function zipBomb(copies: number): Blob {
    const one = zipSync({ f00: new Uint8Array(8 * 1024 * 1024) }, { level: 1 });
    const view = new DataView(one.buffer, one.byteOffset, one.byteLength);
    // A zip without a comment ends in a 22-byte end record, whose field at 16 holds the offset of
    // the central directory. Only directory records are repeated below, so 300 copies claim 300 x
    // 8 MiB, about 2.3 GiB, from data stored once.
    const eocd = one.length - 22;
    const cdStart = view.getUint32(eocd + 16, true);
    const record = one.slice(cdStart, eocd);
    const out = new Uint8Array(cdStart + record.length * copies + 22);
    out.set(one.subarray(0, cdStart));
    for (let i = 0; i < copies; i++) {
      const r = record.slice();
      // The name starts 46 bytes into a record. Two base-36 digits keep it as long as the original
      // f00, so the record length stays valid; index 299 gives f8b. More than 1296 copies would
      // need a third digit.
      r.set(strToU8(`f${i.toString(36).padStart(2, "0")}`), 46);
      out.set(r, cdStart + i * record.length);
    }
    const end = one.slice(eocd);
    const ev = new DataView(end.buffer);
    // Both entry counts and the directory size must match the repeated records. The directory's
    // offset can stay, since nothing before it moved.
    ev.setUint16(8, copies, true);
    ev.setUint16(10, copies, true);
    ev.setUint32(12, record.length * copies, true);
    out.set(end, cdStart + record.length * copies);
    return new Blob([out]);
  }

  // A string message only has to be contained in the error, a pattern has to match it. The
  // prototype keys are inserted into the JSON text because __proto__ in an object literal would
  // set the prototype and never be written out.
  it.each<[string, () => Blob, string | RegExp]>([
    ['a zip without project.json', () => zip({ 'other.txt': 'x' }), 'Geen project.json in het bestand'],
    ['another magic', () => zip({ 'project.json': manifest({ magic: 'something' }) }), 'Dit is geen Tavelo-project'],
    ['a manifest without files', () => zip({ 'project.json': manifest({ files: undefined }) }), 'Ongeldig projectbestand'],
    ['not a project', () => new Blob(['{"tracks": 3}']), 'Ongeldig projectbestand: tracks/clips ontbreken'],
    ['a JSON value that is no record', () => zip({ 'project.json': JSON.stringify({ magic: 'tavelo-project', project: 7, files: {} }) }), 'Ongeldig projectbestand'],
    ['random bytes', () => new Blob([new Uint8Array([0x50, 0x4b, 1, 2, 3, 4, 5, 6, 7, 8])]), /invalid zip/],
    ['a truncated zip', () => zip({ 'project.json': manifest({}) }).slice(0, 60), /invalid zip|unexpected EOF/],
    ['truncated JSON', () => new Blob(['{"tracks": [], "clips": {']), /JSON/],
    [
      'a prototype key in the project',
      () => new Blob([JSON.stringify(sample()).replace('"media":{', '"media":{"__proto__":{"polluted":1},')]),
      'Ongeldig projectbestand',
    ],
    [
      'a prototype key in the media map',
      () => zip({ 'project.json': manifest({}).replace('"files":{}', '"files":{"constructor":"x"}') }),
      'Ongeldig projectbestand',
    ],
    [
      'a zip bomb',
      () => zipBomb(300),
      'Ongeldig projectbestand',
    ],
    [
      'a bare JSON file larger than any manifest',
      () => {
        const blob = new Blob(['  {"tracks": [], "clips": {}}']);
        // Faking the size tests the limit without allocating that much. The text itself holds
        // valid empty tracks and clips, so only the size can cause the refusal.
        Object.defineProperty(blob, 'size', { value: MAX_MANIFEST_BYTES + 1 });
        return blob;
      },
      'Project te groot of te diep genest',
    ],
  ])('fails on %s', async (_, make, message) => {
    await expect(unpackProject(make())).rejects.toThrow(message);
    // A key written through to the shared prototype would show up on this new, empty object.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('normalizeProject', () => {
  it('completes older files and drops clips of missing tracks', () => {
    const p = sample() as unknown as Record<string, any>;
    p.version = 7;
    delete p.markers;
    delete p.id;
    p.settings = { width: 640 };
    // The track keeps its id; otherwise the sample's own text clip would be dropped along with the
    // orphan, and the count below would be 0.
    p.tracks[0] = { id: p.tracks[0].id, kind: 'video', name: 'V2' };
    const orphan = createTextClip('t-gone', 0);
    p.clips[orphan.id] = orphan;
    const n = normalizeProject(p);
    expect(n.version).toBe(1);
    expect(n.markers).toEqual([]);
    expect(n.id).toMatch(/^p/);
    expect(n.settings).toMatchObject({ width: 640, height: 1080, fps: 30 });
    expect(n.tracks[0]).toMatchObject({ locked: false, muted: false, hidden: false, volume: 1 });
    expect(n.clips[orphan.id]).toBeUndefined();
    expect(Object.keys(n.clips)).toHaveLength(1);
  });

  // The empty text matters among the nonsense: Number('') is 0, so without its own check it would
  // be read as speaker 0.
  it.each([
    ['texts of older versions', ['1', '0', ' 2 '], [0, 1, 2]],
    ['numbers, repeated', [3, 1, 3], [1, 3]],
    ['nonsense dropped', ['x', '', -1, 1.5, null, '4'], [4]],
    ['not a list', 'all', []],
  ])('reads the voice changer’s speakers: %s', (_, stored, read) => {
    const p = sample() as unknown as Record<string, any>;
    const clip = Object.values(p.clips)[0] as Record<string, any>;
    clip.voice = { layers: [{ kind: 'anonymous', amount: 1 }], mix: 1, only: [[1, 2]], speakers: stored };
    const n = normalizeProject(p);
    expect((n.clips[clip.id] as { voice?: unknown }).voice).toEqual({ layers: [{ kind: 'anonymous', amount: 1 }], mix: 1, only: [[1, 2]], speakers: read });
    // Identity, not equality: the caller's list must be left in place, with the cleaned one on a
    // new voice record.
    expect(clip.voice.speakers).toBe(stored);
  });

  it.each([[null], [3], ['x'], [[]]])('refuses %j', (raw) => {
    expect(() => normalizeProject(raw)).toThrow('Ongeldig projectbestand');
  });
});

describe('file names', () => {
  it.each([
    ['  My: film?  ', 'My- film-'],
    ['', 'export'],
    ['a\\/|b', 'a-b'],
    ['x'.repeat(100), 'x'.repeat(80)],
  ])('safeFileName(%j) = %j', (name, out) => expect(safeFileName(name)).toBe(out));

  // Months count from 0, so (2024, 0, 5) is 5 January at local midnight. Formatting it in UTC
  // would give the day before in zones ahead of UTC.
  it.each([
    [' Trip ', new Date(2024, 0, 5), 'Trip 2024-01-05'],
    ['', new Date(2023, 10, 30), 'Tavelo 2023-11-30'],
    ['a<>b', new Date(2024, 11, 1), 'a-b 2024-12-01'],
  ])('datedFileName(%j)', (name, date, out) => expect(datedFileName(name, date)).toBe(out));

  it.each([
    ['x.TAVELO', true],
    ['x.brivane', true],
    ['x.json', true],
    ['x.zip', true],
    ['x.mp4', false],
  ])('accepts %s: %s', (name, ok) => expect(isProjectFileName(name)).toBe(ok));
});
