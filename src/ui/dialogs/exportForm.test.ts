/*
 * Checks the pure functions behind the export form: how settings, a project and in/out points
 * become lengths, estimates, choices, texts and warnings. A case builds a project with the small
 * factories or takes plain values from a table, calls one or two functions and compares the
 * returned data, so no test depends on the outcome of another. The estimates go through
 * `exportFigures`, whose result also feeds the summary line. Range cases rest on one rule: a range
 * counts when both points are set and out lies after in.
 */
import { describe, expect, it } from 'vitest';
import { createAudioClip, createImageClip, createProject, createTextClip, createTrack, createVideoClip } from '../../core/project/factories';
import type { MediaItem, Project } from '../../core/project/types';
import { EXPORT_PRESETS, applyExportPreset, defaultExportSettings, type ExportSettings } from '../../core/export/settings';
import {
  audioBitrateChoices,
  changeSettings,
  codecName,
  codecSupported,
  exportFigures,
  exportWarnings,
  formatBitrate,
  gifSpan,
  openingSettings,
  outputName,
  percentText,
  presetChecked,
  progressStep,
  resolutionChoices,
  resultCodecText,
  runSettings,
  shortSeconds,
  sizeText,
  soundOnlyProject,
  summaryLine,
  titlePercent,
  validRange,
  videoCodecChoices,
  visiblePresets,
} from './exportForm';

function media(id: string, kind: 'video' | 'audio' | 'image', width = 0, height = 0, duration = 10): MediaItem {
  return { id, name: id, kind, mime: '', size: 1, duration, width, height, hasAudio: kind !== 'image', createdAt: 0 };
}

/** A 1920×1080 project: a video from 0 to `videoEnd`, an optional sound clip of `soundLength`. */
function project(opts: { videoEnd?: number; soundLength?: number; videoSize?: [number, number] } = {}): Project {
  // The canvas is larger than the default 1280×720 video, so a test can tell the project's own
  // size from the size of its largest picture.
  const p = createProject('Trip', { width: 1920, height: 1080, fps: 30 });
  const v1 = createTrack('video', 'V1');
  const a1 = createTrack('audio', 'A1');
  p.tracks = [v1, a1];
  if (opts.videoEnd !== undefined) {
    const [w, h] = opts.videoSize ?? [1280, 720];
    const vm = media('v', 'video', w, h, opts.videoEnd);
    p.media.v = vm;
    // The duration is set again after the factory has run, so the clip ends exactly at `videoEnd`
    // whatever length the factory gives it.
    const clip = { ...createVideoClip(vm, v1.id, 0), duration: opts.videoEnd };
    p.clips[clip.id] = clip;
  }
  if (opts.soundLength !== undefined) {
    const am = media('a', 'audio', 0, 0, opts.soundLength);
    p.media.a = am;
    const clip = { ...createAudioClip(am, a1.id, 0), duration: opts.soundLength };
    p.clips[clip.id] = clip;
  }
  return p;
}

const NO_RANGE = { rangeIn: null, rangeOut: null };

describe('exportFigures', () => {
  // The project runs 20 s. A range of 2 to 7 gives 5 s with the switch on and is left unused with
  // it off. With out before in, or one point missing, the switch has no effect and the length
  // stays 20.
  it.each([
    { name: 'no range', ui: NO_RANGE, rangeOnly: true, length: 20, useRange: false },
    { name: 'valid range, switch on', ui: { rangeIn: 2, rangeOut: 7 }, rangeOnly: true, length: 5, useRange: true },
    { name: 'valid range, switch off', ui: { rangeIn: 2, rangeOut: 7 }, rangeOnly: false, length: 20, useRange: false },
    { name: 'out before in', ui: { rangeIn: 7, rangeOut: 2 }, rangeOnly: true, length: 20, useRange: false },
    { name: 'only an in point', ui: { rangeIn: 2, rangeOut: null }, rangeOnly: true, length: 20, useRange: false },
  ])('export length with $name', ({ ui, rangeOnly, length, useRange }) => {
    const f = exportFigures(project({ videoEnd: 20 }), defaultExportSettings(), ui, rangeOnly, undefined);
    expect(f.length).toBeCloseTo(length, 9);
    expect(f.useRange).toBe(useRange);
  });

  it('a smaller resolution, a lower quality and no sound each make the estimate smaller', () => {
    const p = project({ videoEnd: 20 });
    const base = exportFigures(p, defaultExportSettings(), NO_RANGE, false, undefined);
    expect(base.frame).toEqual({ width: 1920, height: 1080 });
    // Each change is applied to fresh defaults, so a smaller estimate comes from that one field
    // and not from an earlier change in the loop.
    for (const change of [{ resolution: '480p' }, { quality: 'compact' }, { includeAudio: false }] as Partial<ExportSettings>[]) {
      const f = exportFigures(p, changeSettings(defaultExportSettings(), change), NO_RANGE, false, undefined);
      expect(f.bytes).toBeLessThan(base.bytes);
    }
    const small = exportFigures(p, changeSettings(defaultExportSettings(), { resolution: '480p' }), NO_RANGE, false, undefined);
    expect(small.frame).toEqual({ width: 854, height: 480 });
    expect(small.seconds).toBeLessThan(base.seconds);
  });

  it('a target size fits the estimate under it and says when the length cannot fit', () => {
    // 8,000,000 bytes are 64,000,000 bits: about 1.07 Mbit/s over 60 s, but under 18 kbit/s over
    // 3600 s. `fits` is judged from the target and the length, not from the byte estimate.
    const settings = changeSettings(defaultExportSettings(), { targetBytes: 8_000_000 });
    const fit = exportFigures(project({ videoEnd: 60 }), settings, NO_RANGE, false, undefined);
    expect(fit.fits).toBe(true);
    expect(fit.bytes).toBeLessThanOrEqual(8_000_000);
    expect(fit.effective.customBitrate).toBeGreaterThan(0);
    const tooLong = exportFigures(project({ videoEnd: 3600 }), settings, NO_RANGE, false, undefined);
    expect(tooLong.fits).toBe(false);
  });

  it('a learned rate changes the time estimate', () => {
    const p = project({ videoEnd: 60 });
    // The last argument is a cost, not a speed: the larger rate gives the longer estimate.
    const slow = exportFigures(p, defaultExportSettings(), NO_RANGE, false, 0.05);
    const fast = exportFigures(p, defaultExportSettings(), NO_RANGE, false, 0.001);
    expect(slow.seconds).toBeGreaterThan(fast.seconds);
  });
});

describe('settings changes', () => {
  it('opening settings drop a stored range and keep the rest', () => {
    // The stored object holds a range that must go, a format that must stay and a codec that does
    // not go with that format. The range is deleted after the merge, so neither end can come back
    // from the stored value.
    const s = openingSettings({ ...defaultExportSettings(), format: 'webm', videoCodec: 'avc', rangeStart: 1, rangeEnd: 4 });
    expect(s.rangeStart).toBeUndefined();
    expect(s.rangeEnd).toBeUndefined();
    expect(s.format).toBe('webm');
    // A codec the container does not take is replaced by its default.
    expect(s.videoCodec).toBe('vp9');
  });

  // These inputs return before any merge. The array needs a check of its own, because `typeof [1]`
  // is 'object' and spreading it would add a key '0' to the settings.
  it.each([undefined, null, 'x', [1], 42])('opening settings from %j are the defaults', (stored) => {
    expect(openingSettings(stored)).toEqual(defaultExportSettings());
  });

  it('a change given as undefined removes the field', () => {
    const s = changeSettings({ ...defaultExportSettings(), customBitrate: 5e6, targetBytes: 8e6 }, { quality: 'high', customBitrate: undefined });
    // Tested with `in`, because a plain merge would leave the key present with the value
    // undefined, which `toBeUndefined` cannot tell from a removed one.
    expect('customBitrate' in s).toBe(false);
    expect(s.targetBytes).toBe(8e6);
    expect(s.quality).toBe('high');
  });

  it('run settings carry the range only when it is used; never a stale one', () => {
    // The old range of 9 to 10 has to be overwritten when a range is used and deleted when none
    // is, or an export of the whole project would still carry it.
    const stale = { ...defaultExportSettings(), rangeStart: 9, rangeEnd: 10 };
    expect(runSettings(stale, { range: { from: 1, to: 3 }, useRange: true })).toMatchObject({ rangeStart: 1, rangeEnd: 3 });
    const whole = runSettings(stale, { range: { from: 1, to: 3 }, useRange: false });
    expect('rangeStart' in whole || 'rangeEnd' in whole).toBe(false);
  });

  it.each([
    ['', 'mp4', 'export.mp4'],
    ['   ', 'gif', 'export.gif'],
    ['Trip', 'wav', 'Trip.wav'],
    ['My film', 'webm', 'My film.webm'],
  ])('output name of %j with %s is %s', (name, ext, out) => {
    expect(outputName(name, ext)).toBe(out);
  });

  it.each([
    [{ rangeIn: 1, rangeOut: 4 }, { from: 1, to: 4 }],
    [{ rangeIn: 4, rangeOut: 4 }, null],
    [{ rangeIn: null, rangeOut: 4 }, null],
  ])('valid range of %j', (ui, out) => {
    expect(validRange(ui)).toEqual(out);
  });

  // The third case has a valid range that is not in use, so it is ignored and the 90 s are cut to
  // the first 30. The cap belongs to that fallback; a range in use is returned as it is.
  it.each([
    { useRange: true, range: { from: 2, to: 5 }, length: 3, span: { from: 2, to: 5 } },
    { useRange: false, range: null, length: 12, span: { from: 0, to: 12 } },
    { useRange: false, range: { from: 2, to: 5 }, length: 90, span: { from: 0, to: 30 } },
  ])('GIF span $span', ({ useRange, range, length, span }) => {
    expect(gifSpan({ useRange, range, length })).toEqual(span);
  });
});

describe('presets', () => {
  const byId = (id: string) => EXPORT_PRESETS.find((p) => p.id === id)!;

  it('a preset is checked after it is applied, and another one is not', () => {
    // Checked means that each field the preset lists equals the current setting, so another preset
    // stays unchecked only if it lists at least one different value.
    const s = applyExportPreset(defaultExportSettings(), byId('whatsapp'));
    expect(presetChecked(s, byId('whatsapp'))).toBe(true);
    expect(presetChecked(s, byId('web'))).toBe(false);
    // The defaults are the web preset.
    expect(presetChecked(defaultExportSettings(), byId('web'))).toBe(true);
  });

  // `missing` holds the ids left out. In the last case the checked webm preset stays visible in
  // simple mode while master is still held back, so `hidden` remains true: it tells whether
  // anything is left to reveal.
  it.each([
    { simple: false, more: false, checked: null, hidden: false, missing: [] as string[] },
    { simple: true, more: false, checked: null, hidden: true, missing: ['webm', 'master'] },
    { simple: true, more: true, checked: null, hidden: false, missing: [] },
    { simple: true, more: false, checked: 'webm', hidden: true, missing: ['master'] },
  ])('simple $simple, more $more, checked $checked', ({ simple, more, checked, hidden, missing }) => {
    const s = checked ? applyExportPreset(defaultExportSettings(), byId(checked)) : defaultExportSettings();
    const v = visiblePresets(EXPORT_PRESETS, s, simple, more);
    expect(v.hidden).toBe(hidden);
    expect(EXPORT_PRESETS.map((p) => p.id).filter((id) => !v.shown.some((p) => p.id === id))).toEqual(missing);
  });
});

describe('texts', () => {
  // The unit is picked before rounding: 999,999 is below one million, so it becomes 1000 kbps
  // rather than 1.0 Mbps.
  it.each([
    [4_500_000, 'en', '4.5 Mbps'],
    [4_500_000, 'nl', '4,5 Mbps'],
    [1_000_000, 'en', '1.0 Mbps'],
    [999_999, 'en', '1000 kbps'],
    [160_000, 'en', '160 kbps'],
  ])('formatBitrate(%d, %s) = %s', (bits, lang, text) => {
    expect(formatBitrate(bits, lang)).toBe(text);
  });

  // In Dutch 2.04 first becomes "2,0" and then loses its ",0". The pattern needs a separator
  // before the zero, so 10 keeps its own zero.
  it.each([
    [2, 'en', '2'],
    [2.04, 'nl', '2'],
    [2.46, 'en', '2.5'],
    [2.46, 'de', '2,5'],
    [10, 'fr', '10'],
  ])('shortSeconds(%d, %s) = %s', (s, lang, text) => {
    expect(shortSeconds(s, lang)).toBe(text);
  });

  // Plain objects inherit a property named `constructor`. The own-property check sends it to the
  // upper-case fallback like other unknown ids; a bare lookup would return a function.
  it.each([
    ['avc', 'H.264 (AVC)'],
    ['hevc', 'H.265 (HEVC)'],
    ['vp9', 'VP9'],
    ['av1', 'AV1'],
    ['vp8', 'VP8'],
    ['prores', 'PRORES'],
    ['constructor', 'CONSTRUCTOR'],
  ])('codec name of %s', (id, name) => {
    expect(codecName(id)).toBe(name);
  });

  it.each([
    ['avc', 'aac', 'H.264 (AVC) + AAC'],
    ['vp9', 'opus', 'VP9 + Opus'],
    ['av1', 'flac', 'AV1 + FLAC'],
    ['avc', null, 'H.264 (AVC)'],
  ])('result codec %s + %s', (v, a, text) => {
    expect(resultCodecText(v, a)).toBe(text);
  });

  it.each([
    [undefined, 12_345_678, '≈ 12 MB'],
    [15_000_000, 12_345_678, '≤ 15 MB'],
    [8_000_000, 1, '≤ 8 MB'],
  ])('size text with target %j', (target, estimate, text) => {
    expect(sizeText(target, estimate, 'en')).toBe(text);
  });

  it('summary line', () => {
    const f = exportFigures(project({ videoEnd: 5 }), changeSettings(defaultExportSettings(), { resolution: '720p', fps: 25 }), NO_RANGE, false, undefined);
    expect(summaryLine(f)).toBe('1280×720 · 25 fps · H.264 (AVC)');
  });

  // One value, two roundings: 0.4567 is rounded to 45.7 for the view but floored to 45 for the
  // title, so the title does not show 100 before the fraction reaches 1.
  it.each([
    [0, '0.0%', 0],
    [0.4567, '45.7%', 45],
    [0.999, '99.9%', 99],
    [1, '100.0%', 100],
  ])('percent of %d', (f, text, whole) => {
    expect(percentText(f)).toBe(text);
    expect(titlePercent(f)).toBe(whole);
  });

  it.each([
    [{ phase: 'prepare', frame: 0, totalFrames: 1 }, { key: 'preparing' }],
    [{ phase: 'finalize', frame: 10, totalFrames: 10 }, { key: 'finalizing' }],
    [{ phase: 'render', frame: 3, totalFrames: 90 }, { key: 'frameOf', params: { a: 3, b: 90 } }],
  ] as const)('progress step %j', (p, step) => {
    expect(progressStep(p)).toEqual(step);
  });
});

describe('choices', () => {
  it('resolution choices show each frame size, with the source first when there is a picture', () => {
    // The source row shows the video's 1280×720 although the project is 1920×1080. Without a
    // picture there is no source size to show, so that row is left out.
    const withVideo = resolutionChoices(project({ videoEnd: 5, videoSize: [1280, 720] }), 'Same as the source');
    expect(withVideo[0]).toEqual({ value: 'source', label: 'Same as the source · 1280×720' });
    expect(withVideo.map((c) => c.value)).toEqual(['source', '480p', '720p', '1080p', '1440p', '2160p']);
    expect(withVideo[1].label).toBe('480p (SD) · 854×480');
    const soundOnly = resolutionChoices(project({ soundLength: 5 }), 'Same as the source');
    expect(soundOnly.map((c) => c.value)).toEqual(['480p', '720p', '1080p', '1440p', '2160p']);
  });

  it('video codecs of the format, a refused one marked', () => {
    expect(videoCodecChoices('webm', null, 'no').map((c) => c.label)).toEqual(['VP9', 'AV1', 'VP8']);
    // The probe accepts VP8 here, yet it does not appear: the list comes from the format, and the
    // probe can merely mark an entry in it.
    const marked = videoCodecChoices('mp4', { avc: true, hevc: false, av1: true, vp9: true, vp8: true }, 'not here');
    expect(marked.map((c) => c.label)).toEqual(['H.264 (AVC)', 'H.265 (HEVC) — not here', 'AV1', 'VP9']);
  });

  it.each([
    [null, 'hevc', true],
    [{ avc: true, hevc: false }, 'hevc', false],
    [{ avc: true, hevc: false }, 'avc', true],
  ] as const)('codec supported with %j for %s', (support, codec, yes) => {
    expect(codecSupported(support, codec)).toBe(yes);
  });

  // WebM with AAC is labelled Opus, since the name AAC needs both a format that takes it and a
  // setting that asks for it.
  it.each([
    ['mp4', 'aac', '96 kbps AAC'],
    ['mp4', 'opus', '96 kbps Opus'],
    ['webm', 'aac', '96 kbps Opus'],
    ['mov', 'aac', '96 kbps AAC'],
  ] as const)('audio bitrates for %s/%s', (format, codec, first) => {
    const choices = audioBitrateChoices(format, codec);
    expect(choices.map((c) => c.value)).toEqual([96_000, 128_000, 192_000, 256_000, 320_000]);
    expect(choices[0].label).toBe(first);
  });
});

describe('warnings', () => {
  function withClips(build: (p: Project, v: string, t: string) => void): Project {
    const p = createProject('W', { width: 1920, height: 1080, fps: 30 });
    const v1 = createTrack('video', 'V1');
    const t1 = createTrack('text', 'T1');
    p.tracks = [t1, v1];
    build(p, v1.id, t1.id);
    return p;
  }
  const image = media('i', 'image', 100, 100);
  const put = (p: Project, clip: Project['clips'][string]) => void (p.clips[clip.id] = clip);

  it('gaps between pictures, their total, and a black tail after the last picture', () => {
    // The pictures cover 0–2, 3–5, 5.2–6.2 and 7–8. The gaps that count are 1 s and 0.8 s,
    // together 1.8. Text is not a picture, so the tail is measured from 8 although a clip is still
    // showing.
    const p = withClips((p, v, t) => {
      put(p, { ...createImageClip(image, v, 0, 2) });
      put(p, { ...createImageClip(image, v, 3, 2) }); // gap 2–3
      put(p, { ...createImageClip(image, v, 5.2, 1) }); // gap 5–5.2 below the minimum… 0.2 s
      put(p, { ...createImageClip(image, v, 7, 1) }); // gap 6.2–7
      put(p, { ...createTextClip(t, 7, 'Hello'), duration: 3 }); // runs to 10: a 2 s tail
    });
    const w = exportWarnings(p, () => false);
    expect(w.gaps).toEqual([
      [2, 3],
      [6.2, 7],
    ]);
    expect(w.gapSeconds).toBeCloseTo(1.8, 9);
    expect(w.tail).toBeCloseTo(2, 9);
  });

  // The picture ends at 2 and the text at 2 plus the tail. The limit is strict, so exactly 0.5 s
  // gives 0; 2.6 − 2 is not quite 0.6 in floating point, hence the approximate comparison.
  it.each([
    [0.5, 0],
    [0.6, 0.6],
  ])('a tail of %d s is warned as %d', (tail, warned) => {
    const p = withClips((p, v, t) => {
      put(p, { ...createImageClip(image, v, 0, 2) });
      put(p, { ...createTextClip(t, 1, 'x'), duration: 1 + tail });
    });
    expect(exportWarnings(p, () => false).tail).toBeCloseTo(warned, 9);
  });

  it('no pictures means no tail warning', () => {
    const p = withClips((p, _v, t) => put(p, { ...createTextClip(t, 0, 'x'), duration: 5 }));
    expect(exportWarnings(p, () => false).tail).toBe(0);
  });

  it('sample texts by start time, trimmed', () => {
    const p = withClips((p, _v, t) => {
      put(p, { ...createTextClip(t, 5, ' Your text ') });
      put(p, { ...createTextClip(t, 1, 'Title here') });
      put(p, { ...createTextClip(t, 0, 'Mine') });
    });
    // The predicate receives the text as stored, spaces included, so it trims for itself. The
    // clips went in at 5, 1 and 0 s, which shows that the order comes from the start time.
    const w = exportWarnings(p, (text) => text.trim() !== 'Mine');
    expect(w.sampleTexts.map((s) => s.text)).toEqual(['Title here', 'Your text']);
  });

  // An empty project needs the separate length check, because `every` on an empty list is true.
  it.each([
    [{ soundLength: 5 }, true],
    [{ soundLength: 5, videoEnd: 5 }, false],
    [{}, false],
  ])('sound only of %j', (opts, yes) => {
    expect(soundOnlyProject(project(opts))).toBe(yes);
  });
});
