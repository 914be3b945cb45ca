// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createAudioClip, createImageClip, createProject, createShapeClip, createTrack, createVideoClip } from '../project/factories';
import type { MediaItem, Project, ShapeClip } from '../project/types';
import { buildPrivacyReport, hasPrivacyReport, privacyReportHtml, reportSize, reportTime } from './privacyReport';

const item = (id: string, kind: MediaItem['kind'], name: string, extra: Partial<MediaItem> = {}): MediaItem => ({
  id, name, kind, mime: '', size: 1, duration: 60, width: 1920, height: 1080, hasAudio: true, createdAt: 0, ...extra,
});

/** A street interview: faces masked, one left visible, a plate, a phone number, changed voices, beeps and AI pictures. */
function fixture(): Project {
  const p = createProject('Street <interview> & co');
  const v = createTrack('video', 'V1');
  const fx = createTrack('video', 'V2');
  const a = createTrack('audio', 'A1');
  p.tracks = [fx, v, a];
  const street = item('m1', 'video', 'street.mp4');
  const photo = item('m2', 'image', 'portrait-4x.png', { aiEdited: { kind: 'enhance', of: 'portrait.jpg', faces: 2 } });
  const plain = item('m3', 'image', 'logo-4x.png', { aiEdited: { kind: 'enhance', of: '', faces: 0 } });
  const beep = item('m4', 'audio', 'beep.wav');
  p.media = { m1: street, m2: photo, m3: plain, m4: beep };
  const shape = (id: string, start: number, fields: Partial<ShapeClip>): ShapeClip => ({ ...createShapeClip(fx.id, start, 'blur'), id, name: '', duration: 2, ...fields });
  p.clips = {
    video: { ...createVideoClip(street, v.id, 0), id: 'video', name: '', duration: 60, voice: { layers: [{ kind: 'anonymous', amount: 0.6 }, { kind: 'male', amount: 1 }], mix: 1, only: [[1, 4]] } },
    photo: { ...createImageClip(photo, v.id, 60), id: 'photo', effects: [{ id: 'e1', type: 'removeBg', amount: 1, enabled: true }] },
    logo: { ...createImageClip(plain, v.id, 70), id: 'logo', name: 'Logo' },
    faceA: shape('faceA', 10.004, { faceOf: 'video', name: 'Anna', look: 'pixels' }),
    faceB: shape('faceB', 3, { faceOf: 'video', name: 'Bob', off: true, part: 'eyes', shape: 'pixelate' }),
    faceC: shape('faceC', 3, { faceOf: 'video', name: 'Ada', faceDoubt: true, area: 'mouth' }),
    mouth: shape('mouth', 65.25, { faceOf: 'video', mouthOf: 'faceA', look: 'bar' }),
    plate: shape('plate', 20, { scanOf: 'video', scanKind: 'plate', scanText: 'XX-123-B', quad: [0, 0, 1, 0, 1, 1, 0, 1] }),
    phone: shape('phone', 25, { scanOf: 'video', scanKind: 'phone', scanText: '06 9876 5432', off: true }),
    blank: shape('blank', 26, { scanOf: 'video' }),
    bleep1: { ...createAudioClip(beep, a.id, 12), id: 'bleep1', name: 'Beep', duration: 0.5 },
    bleep2: { ...createAudioClip(beep, a.id, 5), id: 'bleep2', name: 'Piep', duration: 0.25 },
    other: { ...createAudioClip(beep, a.id, 30), id: 'other', name: 'beep', duration: 0.5 },
    spanish: { ...createAudioClip(beep, a.id, 31), id: 'spanish', name: 'Pitido', duration: 0.5 },
  };
  return p;
}

const NOW = Date.UTC(2026, 11, 31, 13, 0, 0);
const FILE = { name: 'street.mp4', sha256: 'f'.repeat(64), bytes: 12_345_678, duration: 75.5 };

describe('buildPrivacyReport', () => {
  const report = buildPrivacyReport(fixture(), { name: 'Street', now: NOW, file: FILE });

  it('lists faces by time, then person, with their look, part and status', () => {
    expect(report.faces).toEqual([
      { source: 'street.mp4', person: 'Ada', look: 'blur', part: 'mouth', from: 3, to: 5, status: 'doubt' },
      { source: 'street.mp4', person: 'Bob', look: 'pixels', part: 'eyes', from: 3, to: 5, status: 'visible' },
      { source: 'street.mp4', person: 'Anna', look: 'pixels', part: 'face', from: 10, to: 12, status: 'masked' },
      { source: 'street.mp4', person: 'Anna', look: 'bar', part: 'face', from: 65.25, to: 67.25, status: 'masked' },
    ]);
  });

  it('lists covered data by kind and length only, never what it said', () => {
    expect(report.data).toEqual([
      { source: 'street.mp4', kind: 'plate', chars: 8, look: 'blur', from: 20, to: 22, status: 'masked', corners: true },
      { source: 'street.mp4', kind: 'phone', chars: 10, look: 'blur', from: 25, to: 27, status: 'visible', corners: false },
      { source: 'street.mp4', kind: 'text', chars: 0, look: 'blur', from: 26, to: 28, status: 'masked', corners: false },
    ]);
    expect(JSON.stringify(report)).not.toMatch(/XX-123|9876/);
  });

  it('lists voices, beeps by the bleep names only, AI pictures and the marks still to check', () => {
    expect(report.voices).toEqual([{ source: 'street.mp4', voice: 'anonymous 60% + male 100%', from: 0, to: 60, onlySome: true }]);
    expect(report.beeps).toEqual([
      { from: 5, to: 5.25 },
      { from: 12, to: 12.5 },
    ]);
    expect(report.ai).toEqual([
      { source: 'portrait-4x.png', what: 'enhance', of: 'portrait.jpg', faces: 2, from: 60, to: 65 },
      { source: 'portrait-4x.png', what: 'removeBg', from: 60, to: 65 },
      { source: 'Logo', what: 'enhance', of: '', faces: 0, from: 70, to: 75 },
    ]);
    expect(report.checks).toEqual([
      { t: 3, kind: 'off' },
      { t: 3, kind: 'doubt' },
      { t: 25, kind: 'off' },
    ]);
    expect(report).toMatchObject({ project: 'Street', made: '2026-12-31T13:00:00.000Z', file: FILE });
  });

  it('an empty project has nothing to report; marks to check alone do not count', () => {
    expect(hasPrivacyReport(createProject('empty'))).toBe(false);
    expect(hasPrivacyReport(fixture())).toBe(true);
  });
});

describe('privacyReportHtml', () => {
  const doc = (html: string) => new DOMParser().parseFromString(html, 'text/html');

  it('an empty project: every section says none, no AI section, no file', () => {
    const html = privacyReportHtml(buildPrivacyReport(createProject('empty'), { name: 'export', now: NOW }), 'en');
    const page = doc(html);
    const sections = [...page.querySelectorAll('section')].slice(1);
    expect(sections.map((s) => s.querySelector('h2')!.textContent)).toEqual([
      'Faces (0)',
      'Personal data, number plates and screens (0)',
      'Voices (0)',
      'Beeped out (0)',
      'Still to check (0)',
    ]);
    for (const s of sections) expect(s.querySelector('p.none')?.textContent).toBe('None');
    expect(page.querySelectorAll('table')).toHaveLength(0);
    expect(html).toContain('Not exported yet');
    expect(page.querySelector('[data-testid="avg-sha"]')).toBeNull();
  });

  it.each([
    ['a face mask made with the simpler detector', 'faceA', true],
    ['a scan shape alone does not count', 'plate', false],
  ] as const)('%s: recorded in the data and said under the faces in amber, in both languages', (_, id, said) => {
    const p = fixture();
    (p.clips[id] as ShapeClip).faceSimpler = true;
    const report = buildPrivacyReport(p, { name: 'x', now: NOW });
    expect(report.simplerFaces).toBe(said ? true : undefined);
    for (const [lang, start] of [['en', 'Faces were found with the simpler detector'], ['nl', 'Gezichten zijn gevonden met de eenvoudigere']] as const) {
      const page = doc(privacyReportHtml(report, lang));
      const note = page.querySelector('[data-testid="avg-simpler"]');
      if (!said) {
        expect(note).toBeNull();
        continue;
      }
      expect(note!.textContent).toMatch(new RegExp(`^${start}`));
      expect(note!.className).toBe('status-doubt');
      expect(note!.closest('section')!.querySelector('h2')!.textContent).toMatch(/^(Faces|Gezichten) \(/);
    }
    expect(buildPrivacyReport(fixture(), { name: 'x', now: NOW }).simplerFaces).toBeUndefined();
  });

  it('the fixture in Dutch: statuses styled, corners named, no plate text, project text escaped', () => {
    const report = buildPrivacyReport(fixture(), { name: 'Straat <b>&</b> "1"', now: NOW, file: FILE });
    const html = privacyReportHtml(report, 'nl');
    const page = doc(html);
    expect(page.documentElement.lang).toBe('nl');
    expect(page.title).toBe('AVG-verantwoording anonimisering — Straat <b>&</b> "1"');
    expect(html).toContain('Straat &#60;b&#62;&#38;&#60;/b&#62; &#34;1&#34;');
    expect(page.querySelector('b')).toBeNull();
    const rows = (i: number) => [...page.querySelectorAll('section')[i]!.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent));
    expect(rows(1)[1]).toEqual(['street.mp4', 'Bob', 'Ogen', 'Pixels', '00:03.00 – 00:05.00', 'Bewust zichtbaar gelaten']);
    expect(page.querySelector('.status-visible')!.textContent).toBe('Bewust zichtbaar gelaten');
    expect(page.querySelector('td.status-doubt')!.textContent).toBe('Twijfel, wel gemaskeerd');
    expect(rows(1)[3]![4]).toBe('01:05.25 – 01:07.25');
    expect(rows(2)[0]).toEqual(['street.mp4', 'Kenteken', '8 tekens', 'Vervagen (eigen hoeken)', '00:20.00 – 00:22.00', 'Onherkenbaar']);
    expect(rows(2)[2]![2]).toBe('—');
    expect(rows(3).map((r) => r[1])).toEqual([
      'Foto verbeterd (vergroot), van portrait.jpg — 2 gezichten hersteld: detail door het model getekend',
      'Achtergrond weggehaald',
      'Foto verbeterd (vergroot)',
    ]);
    expect(rows(4)[0]).toEqual(['street.mp4', 'anonymous 60% + male 100%', '00:00.00 – 01:00.00', 'Alleen bepaalde sprekers']);
    expect(rows(6).map((r) => r[1])).toEqual(['Masker uit', 'Twijfel, wel gemaskeerd', 'Masker uit']);
    expect(html).not.toMatch(/XX-123|9876/);
    expect(page.querySelector('[data-testid="avg-sha"]')!.textContent).toBe('f'.repeat(64));
    expect(html).toContain('12,3 MB (12.345.678 bytes)');
    const data = JSON.parse(page.getElementById('avg-data')!.textContent!);
    expect(data).toEqual(report);
    expect(page.getElementById('avg-data')!.textContent).not.toContain('<');
  });
});

describe('report formats', () => {
  it.each([
    [65.25, '01:05.25'],
    [0, '00:00.00'],
    [9.5, '00:09.50'],
    [59.999, '01:00.00'],
    [3725, '62:05.00'],
  ])('time %f is %s', (t, text) => {
    expect(reportTime(t)).toBe(text);
  });

  it.each([
    [999_499, 'en', '999 kB'],
    [12_345, 'nl', '12 kB'],
    [1_234_567, 'en', '1.2 MB'],
    [1_234_567, 'nl', '1,2 MB'],
    [2_000_000, 'en', '2 MB'],
    [1_234_567_890, 'nl', '1.234,6 MB'],
  ] as const)('%i bytes in %s is %s', (bytes, lang, text) => {
    expect(reportSize(bytes, lang)).toBe(text);
  });
});
