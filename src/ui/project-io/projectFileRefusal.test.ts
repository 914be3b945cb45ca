// @vitest-environment happy-dom
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { db, freshProjectIo, io, P, store } from './ioTestKit';

// A file the user opens is outside input. These files all carry the id of
// the project already stored on the device, so a refusal that still wrote
// anything would overwrite or version the user's own work.

freshProjectIo();

const MAGIC = 'tavelo-project';

const zip = (entries: Record<string, string | Uint8Array>) =>
  zipSync(Object.fromEntries(Object.entries(entries).map(([k, v]) => [k, typeof v === 'string' ? strToU8(v) : v])), { level: 1 });

const blobOf = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);

/**
 * A valid project archive whose central directory lists the media entry
 * `copies` times: a few MB on disk, gigabytes by its declared sizes.
 */
function bombOf(projectJson: string, copies: number): Blob {
  const one = zip({ 'project.json': projectJson, m00: new Uint8Array(8 * 1024 * 1024) });
  const view = new DataView(one.buffer, one.byteOffset, one.byteLength);
  const eocd = one.length - 22;
  const cdStart = view.getUint32(eocd + 16, true);
  // The first record is project.json's, the second the media entry's.
  const firstLen = 46 + view.getUint16(cdStart + 28, true) + view.getUint16(cdStart + 30, true) + view.getUint16(cdStart + 32, true);
  const media = one.slice(cdStart + firstLen, eocd);
  const out = new Uint8Array(cdStart + firstLen + media.length * copies + 22);
  out.set(one.subarray(0, cdStart + firstLen));
  for (let i = 0; i < copies; i++) {
    const r = media.slice();
    r.set(strToU8(`m${i.toString(36).padStart(2, '0')}`), 46);
    out.set(r, cdStart + firstLen + i * media.length);
  }
  const end = one.slice(eocd);
  const ev = new DataView(end.buffer);
  ev.setUint16(8, copies + 1, true);
  ev.setUint16(10, copies + 1, true);
  ev.setUint32(12, firstLen + media.length * copies, true);
  out.set(end, cdStart + firstLen + media.length * copies);
  return blobOf(out);
}

/** The text with one replacement made; a pattern that no longer matches fails the test instead of testing a clean file. */
function damaged(json: string, pattern: RegExp | string, by: string): string {
  const out = json.replace(pattern, by);
  if (out === json) throw new Error(`fixture pattern ${String(pattern)} not found`);
  return out;
}

/** Inserts a record with the given key as the first field of the first clip. */
const withKeyInClip = (json: string, key: string) => damaged(json, /("clips":\{"[^"]+":\{)/, `$1"${key}":{"x":1},`);

describe('opening a bad file over a stored project of the same id', () => {
  it.each<[string, (json: string) => Blob]>([
    ['a zip bomb', (json) => bombOf(JSON.stringify({ magic: MAGIC, project: JSON.parse(json), files: {} }), 300)],
    ['a constructor key in a clip', (json) => new Blob([withKeyInClip(json, 'constructor')])],
    ['a prototype key in a clip of an archive', (json) => blobOf(zip({ 'project.json': JSON.stringify({ magic: MAGIC, project: JSON.parse(withKeyInClip(json, 'prototype')), files: {} }) }))],
    ['a __proto__ key in the settings', (json) => new Blob([damaged(json, '"settings":{', '"settings":{"__proto__":{"polluted":1},')])],
    ['a truncated archive', (json) => blobOf(zip({ 'project.json': JSON.stringify({ magic: MAGIC, project: JSON.parse(json), files: {} }) }).slice(0, 80))],
    ['JSON cut short', (json) => new Blob([json.slice(0, json.length - 5)])],
  ])('refuses %s and writes nothing', async (_name, make) => {
    store.update('hAdd', (p) => {
      const c = P.createTextClip(p.tracks[0].id, 0, 'mine');
      p.clips[c.id] = c;
    });
    await io.saveNow();
    const before = store.project;
    const stored = await db.loadProject(before.id);
    const json = JSON.stringify(before);
    expect(await io.openProjectFile(make(json))).toBe(false);

    expect(store.project).toBe(before);
    expect(await db.loadProject(before.id)).toEqual(stored);
    expect(await db.listVersions(before.id)).toEqual([]);
    expect((await db.listProjectSummaries()).map((s) => s.id)).toEqual([before.id]);
    expect(store.ui.toast?.text).toBe((await import('../../core/i18n')).translate('projectOpenFailed'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('the same file without the damage opens, keeping a version of the stored one first', async () => {
    store.update('hAdd', (p) => {
      const c = P.createTextClip(p.tracks[0].id, 0, 'mine');
      p.clips[c.id] = c;
    });
    await io.saveNow();
    const before = store.project;
    const file = blobOf(zip({ 'project.json': JSON.stringify({ magic: MAGIC, project: { ...before, name: 'From file' }, files: {} }) }));
    expect(await io.openProjectFile(file)).toBe(true);
    expect(store.project.name).toBe('From file');
    expect((await db.listVersions(before.id)).map((v) => v.reason)).toEqual(['beforeRestore']);
  });
});
