/*
 * Checks how a load treats data past the limits: an unknown field that nests too deeply is left
 * out and its path recorded, while excess inside known fields refuses the whole project with
 * ProjectBoundsError. Most tests take a fresh rawProject, spoil one part of it and pass it to
 * normalizeProject; droppedFieldsOf is then asked about the very object that came back. The stored
 * view and the byte scan that runs before parsing are tested apart, the scan on plain JSON text.
 */
import { describe, expect, it } from 'vitest';
import { checkJsonShape, excessOf, ProjectBoundsError, UNKNOWN_FIELD_MAX_DEPTH } from './bounds';
import { createProject, createTextClip, createTrack } from './factories';
import { droppedFieldsOf, normalizeProject, storedView } from './normalise';

/** Records nested n levels deep, built in a loop so the test itself needs no deep stack. */
function records(n: number): unknown {
  let v: unknown = 1;
  for (let i = 0; i < n; i++) v = { k: v };
  return v;
}

/** A project as a file brings it: two tracks, three clips on the first, a marker and a media record. */
function rawProject(): Record<string, any> {
  const p = createProject('Raw') as unknown as Record<string, any>;
  p.tracks.push(createTrack('video', 'V2'));
  const t = p.tracks[0].id;
  for (const [i, at] of [0, 3, 3.5].entries()) {
    const c = createTextClip(t, at, `t${i}`);
    p.clips[c.id] = c;
  }
  p.markers = [{ id: 'mk1', time: 2, label: 'a', color: '#fff' }];
  p.media = { m1: { id: 'm1', name: 'a.png', kind: 'image', mime: 'image/png', size: 1, duration: 5, width: 10, height: 30, hasAudio: false, createdAt: 0 } };
  return p;
}

/**
 * Picks the second key, the same one that fills $clip in the expected path below; the two must
 * stay in step.
 */
const firstClip = (p: Record<string, any>) => p.clips[Object.keys(p.clips)[1]];

describe('unknown fields on load', () => {
  // One level too many: excessOf counts the outermost record as depth 0, so 12 nested records end
  // at depth 11 and pass, while the 13th sits at depth 12 and is refused.
  const deep = () => records(UNKNOWN_FIELD_MAX_DEPTH + 1);
  it.each<[string, (p: Record<string, any>) => void, string]>([
    ['the project', (p) => void (p.later = deep()), 'later'],
    ['the settings', (p) => void (p.settings.later = deep()), 'settings.later'],
    ['a track', (p) => void (p.tracks[1].later = deep()), `tracks.${'$track'}.later`],
    ['a clip', (p) => void (firstClip(p).later = deep()), 'clips.$clip.later'],
    ['a media record', (p) => void (p.media.m1.later = deep()), 'media.m1.later'],
    ['a marker', (p) => void (p.markers[0].later = deep()), 'markers.mk1.later'],
  ])('on %s, too deep, is left out and named', (_, add, path) => {
    const raw = rawProject();
    add(raw);
    // Taken before the load, because dropping deletes keys from a record and must do so on a copy,
    // not on the caller's input.
    const text = JSON.stringify(raw);
    const project = normalizeProject(raw);
    const want = path.replace('$track', raw.tracks[1].id).replace('$clip', Object.keys(raw.clips)[1]);
    expect(droppedFieldsOf(project)).toEqual([want]);
    expect(JSON.stringify(project)).not.toContain('"later"');
    // The input stays as it was.
    expect(JSON.stringify(raw)).toBe(text);
    expect(Object.keys(project.clips)).toHaveLength(3);
  });

  it('keeps an unknown field right at the depth bound, one of many megabytes, and every field the editor knows', () => {
    const raw = rawProject();
    raw.later = records(UNKNOWN_FIELD_MAX_DEPTH);
    // Size alone is no reason to drop what a newer version wrote.
    firstClip(raw).note = 'y'.repeat(5_000_000);
    // Wide but shallow: record, list and pairs make three levels. By excessOf's estimate the large
    // fields here total about 12 million characters, far below PROJECT_MAX_CHARS.
    raw.media.m1.later = { frames: Array.from({ length: 300_000 }, (_, i) => [i, 'xyz']) };
    // A known field may be large: a clip's tracking samples are.
    firstClip(raw).follow = { src: 'c', at: 0, ox: 0, oy: 0, scale: false };
    raw.media.m1.waveform = Array.from({ length: 200_000 }, (_, i) => (i % 7) / 7);
    const project = normalizeProject(raw) as unknown as Record<string, any>;
    expect(droppedFieldsOf(project)).toEqual([]);
    // Infinity switches the size check off, so null speaks for the depth alone.
    expect(excessOf(project.later, UNKNOWN_FIELD_MAX_DEPTH, Infinity)).toBeNull();
    expect(firstClip(project).note).toHaveLength(5_000_000);
    expect(project.media.m1.later.frames).toHaveLength(300_000);
    expect(project.media.m1.waveform).toHaveLength(200_000);
  });

  it('leaves out an unknown field of 200,000 nested arrays, and the rest stores and copies', () => {
    // The nested arrays are spliced in as text, since JSON.stringify recurses and could not write
    // a value this deep.
    const text = JSON.stringify(rawProject()).replace(/^\{/, `{"future":${'['.repeat(200_000)}${']'.repeat(200_000)},`);
    const project = normalizeProject(JSON.parse(text));
    expect(droppedFieldsOf(project)).toEqual(['future']);
    expect(() => structuredClone(project)).not.toThrow();
    // Both sides go through JSON, so a key holding undefined vanishes from each before they are
    // compared.
    expect(JSON.parse(JSON.stringify(storedView(project))).clips).toEqual(JSON.parse(JSON.stringify(project.clips)));
  });

  it.each<[string, (p: Record<string, any>) => void, 'deep' | 'large']>([
    ['a known clip field nested too deeply', (p) => void (firstClip(p).mask = { shape: 'rect', points: records(60) }), 'deep'],
    ['known media fields far too large together', (p) => {
      const big = 'z'.repeat(900_000);
      // 320 thumbnails of 900,000 characters make 288 million, past the 268,435,456 allowed,
      // though each is well within FIELD_MAX_CHARS. The records all refer to one string, which
      // keeps the test itself light.
      for (let i = 0; i < 320; i++) p.media[`m${i + 2}`] = { ...p.media.m1, id: `m${i + 2}`, thumbnail: big };
    }, 'large'],
  ])('refuses %s', (_, add, reason) => {
    const raw = rawProject();
    add(raw);
    let error: unknown;
    try {
      normalizeProject(raw);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ProjectBoundsError);
    // The message is the same for every refusal; only reason tells the cases apart.
    expect((error as ProjectBoundsError).reason).toBe(reason);
  });
});

describe('the stored view', () => {
  it('drops pending flags without touching the project, and shares the rest', () => {
    const raw = rawProject();
    raw.media.m2 = { ...raw.media.m1, id: 'm2', pending: true };
    const project = normalizeProject(raw);
    const view = storedView(project);
    // Tests for the key itself, as a pending left at undefined would still be there.
    expect('pending' in view.media.m2).toBe(false);
    expect(project.media.m2.pending).toBe(true);
    // The same object, not an equal one: a write through the view would reach the project.
    expect(view.clips).toBe(project.clips);
    expect(view.media.m1).toBe(project.media.m1);
    const plain = normalizeProject(rawProject());
    // With no pending flag to drop, the project itself comes back and nothing is copied.
    expect(storedView(plain)).toBe(plain);
  });
});

describe('counting records and lists before parsing', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // Multi-byte UTF-8 characters consist of bytes from 0x80 up, so none can pass for a quote,
  // backslash or bracket. In the escaped backslash row the first backslash skips the second, which
  // leaves the next quote free to close the string.
  it.each<[string, string, number]>([
    ['nested records and lists', '{"a":[{},[1,{"b":[]}]],"c":{}}', 7],
    ['braces inside a string', '{"a":"{[{[","b":[]}', 2],
    ['an escaped quote that does not end the string', '{"a":"x\\"{[","b":{}}', 2],
    ['an escaped backslash that does end it', '{"a":"x\\\\","b":{}}', 2],
    ['letters beyond ASCII around braces', '{"ä":"✓{","ü":[["😀"]]}', 3],
    ['no containers at all', '"just {a} text"', 0],
  ])('%s', (_, text, count) => {
    // The count itself is what the bound is compared with: one less refuses, the count passes.
    expect(() => checkJsonShape(bytes(text), count)).not.toThrow();
    if (count > 0) {
      let error: unknown;
      try {
        checkJsonShape(bytes(text), count - 1);
      } catch (err) {
        error = err;
      }
      expect(error).toBeInstanceOf(ProjectBoundsError);
      // The scan compares only after the last byte, so found is the full count and not the point
      // where the bound was passed.
      expect((error as ProjectBoundsError).found).toBe(count);
    }
    // The scan does not check syntax; parsing confirms that each sample is valid JSON.
    expect(JSON.parse(text)).toBeDefined();
  });
});
