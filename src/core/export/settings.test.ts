/*
 * Pins down how export choices become a frame size, codecs, bitrates, a file size and a time
 * estimate. The container's codec lists decide what normalizing, presets and the sound codec
 * choice may keep, while the bitrate for a frame size feeds both the size estimate and the fit to
 * a target size. Most expected values are written out as numbers, so a change to a constant or a
 * rounding step shows up here. Only the learned export rate touches storage, which is replaced by
 * a fake for those tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createImageClip, createProject, createVideoClip } from '../project/factories';
import type { MediaItem, Project } from '../project/types';
import {
  EXPORT_PRESETS,
  FRAME_RATES,
  RESOLUTIONS,
  TARGET_SIZES,
  applyExportPreset,
  codecsForFormat,
  chooseAudioCodec,
  defaultExportSettings,
  estimateExportBytes,
  estimateExportSeconds,
  exportFrameSize,
  fitToTargetSize,
  fitsTargetSize,
  formatSeconds,
  largestPictureSize,
  learnExportRate,
  normalizeExportSettings,
  pickAudioCodec,
  readExportRate,
  videoBitrate,
  wholeMinutes,
  writeExportRate,
  type AudioCodecId,
  type ExportResolution,
  type ExportSettings,
} from './settings';

/**
 * Many numbers below rest on the defaults this starts from: balanced H.264 at 30 fps with 192,000
 * bit/s sound included. Changing a default moves those expectations too.
 */
const settings = (over: Partial<ExportSettings> = {}): ExportSettings => ({ ...defaultExportSettings(), ...over });
/**
 * The `!` hides a missing id: a renamed preset would hand `undefined` to the code under test
 * instead of failing here.
 */
const preset = (id: string) => EXPORT_PRESETS.find((p) => p.id === id)!;

describe('exportFrameSize', () => {
  it.each<[number, number, ExportResolution, number, number]>([
    [1920, 1080, '1080p', 1920, 1080],
    [1920, 1080, '720p', 1280, 720],
    [1920, 1080, '2160p', 3840, 2160],
    [1080, 1920, '1080p', 1080, 1920],
    [1080, 1920, '480p', 480, 854],
    [1000, 1000, '720p', 720, 720],
    [1081, 607, '1080p', 1924, 1080],
    [1001, 751, '480p', 640, 480],
    [3, 1, '480p', 1440, 480],
  ])('%i×%i at %s gives %i×%i', (pw, ph, res, w, h) => {
    // The named size is the short side, whichever way the picture is turned. The long side follows
    // the project's aspect and goes to the nearest even number: 1080 × 1920 at 480p gives 853.3,
    // so 854, and 1081 × 607 at 1080p gives 1923.4, so 1924.
    expect(exportFrameSize(pw, ph, res, null)).toEqual({ width: w, height: h });
  });

  it.each<[number, number, { width: number; height: number } | null, number, number]>([
    // odd project sizes, no picture: the project's own size made even
    [1081, 607, null, 1082, 608],
    [1279, 719, null, 1280, 720],
    // the largest picture's short side, at the project's aspect
    [1920, 1080, { width: 3840, height: 2160 }, 3840, 2160],
    [1080, 1920, { width: 3840, height: 2160 }, 2160, 3840],
    [1920, 1080, { width: 641, height: 361 }, 642, 362],
    // a huge photo stops at the largest standard size
    [1440, 1080, { width: 8000, height: 6000 }, 2880, 2160],
  ])('source of %i×%i with picture %j gives %i×%i', (pw, ph, pic, w, h) => {
    // The picture supplies only a short side; the shape stays the project's. A 641 × 361 picture
    // in a 16:9 project gives 361 × 16 / 9 = 641.8, hence 642 × 362 after rounding to even. The
    // 6000-pixel short side of the photo is held to 2160.
    expect(exportFrameSize(pw, ph, 'source', pic)).toEqual({ width: w, height: h });
  });

  it('always gives even sides of at least 2 that keep the aspect', () => {
    const resolutions: ExportResolution[] = ['480p', '720p', '1080p', '1440p', '2160p', 'source'];
    for (const [pw, ph] of [[1081, 607], [607, 1081], [999, 333], [1, 1], [3, 2000], [1919, 1079]]) {
      for (const res of resolutions) {
        // With no picture, 'source' uses the project's own size, so the 1 × 1 project tests the
        // minimum of 2. The tolerance further down is 1 for the width plus `pw / ph`, because a
        // height that is one pixel off shifts the width it implies by that ratio.
        const { width, height } = exportFrameSize(pw, ph, res, null);
        expect(width % 2, `${pw}×${ph} ${res}`).toBe(0);
        expect(height % 2, `${pw}×${ph} ${res}`).toBe(0);
        expect(Math.min(width, height)).toBeGreaterThanOrEqual(2);
        // rounding each side to even moves it by at most one pixel
        expect(Math.abs(width - (height * pw) / ph), `${pw}×${ph} ${res}`).toBeLessThanOrEqual(1 + pw / ph);
      }
    }
  });
});

describe('largestPictureSize', () => {
  const media = (id: string, width: number, height: number, kind: MediaItem['kind'] = 'video'): MediaItem => ({
    id, name: id, kind, mime: 'video/mp4', size: 1, duration: 5, width, height, hasAudio: false, createdAt: 0,
  });
  // `kinds` runs parallel to `items` and picks the clip factory for each. Both the media and a
  // clip using it are put into the project, with the clips on its first track.
  const withClips = (items: MediaItem[], kinds: ('video' | 'image')[]): Project => {
    const p = createProject('t');
    items.forEach((m, i) => {
      p.media[m.id] = m;
      const c = kinds[i] === 'image' ? createImageClip(m, p.tracks[0].id, i) : createVideoClip(m, p.tracks[0].id, i);
      p.clips[c.id] = c;
    });
    return p;
  };

  it('takes the largest area of video and photo media, the first on a tie', () => {
    // 'c' and 'd' both cover 6,000,000 pixels, so the photo wins by coming first, not by its kind.
    // 'a' and 'b' tie as well, at a smaller area.
    const p = withClips([media('a', 1280, 720), media('b', 720, 1280), media('c', 3000, 2000, 'image'), media('d', 2000, 3000)], [
      'video', 'video', 'image', 'video',
    ]);
    expect(largestPictureSize(p)).toEqual({ width: 3000, height: 2000 });
  });

  it('skips media without a size and gives null without pictures', () => {
    expect(largestPictureSize(createProject('t'))).toBeNull();
    // A 0 × 0 item must not come back as a size, since a frame cannot be derived from it; null is
    // what `exportFrameSize` accepts for "no picture".
    expect(largestPictureSize(withClips([media('a', 0, 0)], ['video']))).toBeNull();
  });
});

describe('codecs and presets', () => {
  it.each<[ExportSettings['format'], Partial<ExportSettings>, string, string]>([
    ['mov', { videoCodec: 'vp9', audioCodec: 'opus' }, 'avc', 'aac'],
    ['webm', { videoCodec: 'avc', audioCodec: 'aac' }, 'vp9', 'opus'],
    ['mp4', { videoCodec: 'hevc', audioCodec: 'opus' }, 'hevc', 'opus'],
  ])('normalising %s %j gives %s and %s', (format, over, video, audio) => {
    // A codec the container cannot take is replaced by the first in that container's list, and one
    // it can take stays, as HEVC and Opus do in MP4. The odd target of 5 bytes shows that
    // normalizing leaves the target alone.
    const out = normalizeExportSettings(settings({ format, ...over, targetBytes: 5 }));
    expect([out.videoCodec, out.audioCodec, out.targetBytes]).toEqual([video, audio, 5]);
  });

  it('a preset without a target removes a target set before it', () => {
    const chosen = applyExportPreset(settings(), preset('whatsapp'));
    expect(chosen.targetBytes).toBe(15_000_000);
    const next = applyExportPreset(chosen, preset('small'));
    // Asks for the key itself to be gone; a plain comparison with `undefined` would also pass if
    // the key were kept with no value.
    expect('targetBytes' in next).toBe(false);
    expect([next.resolution, next.quality]).toEqual(['720p', 'compact']);
  });

  it('webm sets Opus, which survives a switch back to mp4', () => {
    // Normalizing changes only what the container refuses. MP4 takes Opus, so nothing brings AAC
    // back after the switch, and the 'web' preset names no sound codec of its own.
    const webm = applyExportPreset(settings(), preset('webm'));
    expect([webm.format, webm.videoCodec, webm.audioCodec]).toEqual(['webm', 'vp9', 'opus']);
    expect(normalizeExportSettings({ ...webm, format: 'mp4' }).audioCodec).toBe('opus');
    expect(applyExportPreset(webm, preset('web')).audioCodec).toBe('opus');
  });
});

describe('tables the dialog lists', () => {
  it('offers the resolutions smallest first with their labels and nominal sizes', () => {
    // Compared as whole ordered lists, so an entry that is added, dropped or moved fails. `box` is
    // the short side used for the frame size, and the target sizes are in decimal megabytes.
    expect(RESOLUTIONS.map((r) => [r.id, r.label, r.box])).toEqual([
      ['480p', '480p (SD)', 480],
      ['720p', '720p (HD)', 720],
      ['1080p', '1080p (Full HD)', 1080],
      ['1440p', '1440p (2K)', 1440],
      ['2160p', '2160p (4K UHD)', 2160],
    ]);
    expect(FRAME_RATES).toEqual([24, 25, 30, 50, 60]);
    expect(TARGET_SIZES).toEqual([8_000_000, 15_000_000, 24_000_000, 50_000_000, 100_000_000]);
  });

  it.each<[ExportSettings['format'], string[], string[]]>([
    ['mp4', ['avc', 'hevc', 'av1', 'vp9'], ['aac', 'opus']],
    ['mov', ['avc', 'hevc'], ['aac']],
    ['webm', ['vp9', 'av1', 'vp8'], ['opus']],
  ])('%s takes video %j and sound %j, its default first', (format, video, audio) => {
    // The order carries meaning: the first entry is what normalizing falls back to, such as VP9
    // and Opus for WebM.
    expect(codecsForFormat(format)).toEqual({ video, audio });
  });

  // Applied over settings that carry a target, Opus and 25 fps, so every field a preset sets shows;
  // only webm names a sound codec, so the others keep Opus.
  it.each<[string, Partial<ExportSettings>]>([
    ['web', { format: 'mp4', videoCodec: 'avc', audioCodec: 'opus', resolution: '1080p', quality: 'balanced', fps: 30, targetBytes: undefined }],
    ['social', { format: 'mp4', videoCodec: 'avc', audioCodec: 'opus', resolution: '1080p', quality: 'high', fps: 30, targetBytes: undefined }],
    ['whatsapp', { format: 'mp4', videoCodec: 'avc', audioCodec: 'opus', resolution: '1080p', quality: 'balanced', fps: 30, targetBytes: 15_000_000 }],
    ['email', { format: 'mp4', videoCodec: 'avc', audioCodec: 'opus', resolution: '1080p', quality: 'balanced', fps: 30, targetBytes: 24_000_000 }],
    ['small', { format: 'mp4', videoCodec: 'avc', audioCodec: 'opus', resolution: '720p', quality: 'compact', fps: 30, targetBytes: undefined }],
    ['4k', { format: 'mp4', videoCodec: 'avc', audioCodec: 'opus', resolution: '2160p', quality: 'high', fps: 30, targetBytes: undefined }],
    ['webm', { format: 'webm', videoCodec: 'vp9', audioCodec: 'opus', resolution: '1080p', quality: 'balanced', fps: 30, targetBytes: undefined }],
    ['master', { format: 'mp4', videoCodec: 'avc', audioCodec: 'opus', resolution: '2160p', quality: 'master', fps: 60, targetBytes: undefined }],
  ])('preset %s', (id, expected) => {
    // MOV with Opus is a pair that normalizing alone would turn into AAC. Opus is expected to
    // survive, so the preset's format has to be in place before the sound codec is checked against
    // the container.
    const before = settings({ format: 'mov', videoCodec: 'hevc', audioCodec: 'opus', resolution: '480p', quality: 'master', fps: 25, targetBytes: 8_000_000 });
    const out = applyExportPreset(before, preset(id));
    // The target is taken out of the expected fields because `toMatchObject` cannot express that a
    // key must be absent; the two checks at the end cover it. The 192,000 bit/s sound comes from
    // the starting settings, not from a preset.
    const { targetBytes, ...fields } = expected;
    expect(out).toMatchObject({ ...fields, audioBitrate: 192_000, includeAudio: true });
    // "none" removes the target rather than leaving it set
    expect('targetBytes' in out).toBe(targetBytes !== undefined);
    expect(out.targetBytes).toBe(targetBytes);
  });
  it('has exactly the eight presets', () => {
    expect(EXPORT_PRESETS.map((p) => p.id)).toEqual(['web', 'social', 'whatsapp', 'email', 'small', '4k', 'webm', 'master']);
  });
});

describe('videoBitrate and size estimate', () => {
  // 1280 × 720 at 30 fps is 27 648 000 pixel-frames per second.
  it.each<[ExportSettings['quality'], ExportSettings['videoCodec'], number]>([
    ['compact', 'avc', 1_244_160],
    ['balanced', 'avc', 2_073_600],
    ['high', 'avc', 3_317_760],
    ['master', 'avc', 5_529_600],
    ['balanced', 'vp8', 2_280_960],
    ['balanced', 'hevc', 1_285_632],
    ['balanced', 'vp9', 1_347_840],
    ['balanced', 'av1', 1_078_272],
  ])('%s %s at 1280×720 30 fps gives %i bit/s', (quality, videoCodec, bits) => {
    // The quality rows work out at 0.045, 0.075, 0.12 and 0.2 bits per pixel-frame. The codec rows
    // scale the balanced figure: 1.1 for VP8, 0.62 for HEVC, 0.65 for VP9 and 0.52 for AV1, so
    // 2,073,600 × 0.65 = 1,347,840.
    expect(videoBitrate(settings({ quality, videoCodec }), 1280, 720)).toBe(bits);
  });

  // A megapixel frame at balanced avc: 75 000 bits per effective frame.
  it.each<[number, number]>([
    [24, 1_903_268],
    [25, 1_962_441],
    [30, 2_250_000],
    [50, 3_300_419],
    [60, 3_784_034],
  ])('%i fps counts as (fps / 30)^0.75 × 30 frames: %i bit/s', (fps, bits) => {
    // Doubling 30 fps to 60 multiplies the bitrate by 2^0.75, about 1.68, rather than by 2:
    // 2,250,000 becomes 3,784,034.
    expect(videoBitrate(settings({ fps }), 1000, 1000)).toBe(bits);
  });

  it.each<[Partial<ExportSettings>, number]>([
    [{}, 4_665_600],
    [{ fps: 60 }, 7_846_573],
    [{ videoCodec: 'vp9' }, 3_032_640],
    [{ customBitrate: 1_234_567 }, 1_234_567],
    [{ customBitrate: 0 }, 4_665_600],
  ])('%j at 1920×1080 gives %i bit/s', (over, bits) => {
    // A positive custom bitrate is taken as it is, whatever the frame size or codec; 0 counts as
    // not set and gives the calculated 4,665,600.
    expect(videoBitrate(settings(over), 1920, 1080)).toBe(bits);
  });

  it('counts the sound only when it is included', () => {
    // Both streams in bits are turned into bytes, then 1.5 % and a fixed 4096 bytes are added. For
    // the minute with sound, 36,432,000 bytes become 36,982,576.
    expect(estimateExportBytes(settings(), 1920, 1080, 60)).toBe(Math.round(((4_665_600 + 192_000) * 60) / 8 * 1.015 + 4096));
    expect(estimateExportBytes(settings({ includeAudio: false }), 1920, 1080, 60)).toBe(Math.round((4_665_600 * 60) / 8 * 1.015 + 4096));
  });
});

describe('fitToTargetSize', () => {
  it('fits the worked example: 15 MB for 60 s lands on 720p', () => {
    // 92 % of the target less 16,384 and 90,000 bytes leaves 13,693,616 bytes, or 1,825,815 bit/s
    // over 60 s. Taking off 128,000 for sound gives the 1,697,815 for the picture. That is about
    // 82 % of the normal 720p bitrate but only 36 % of the 1080p one, so the size steps down.
    const out = fitToTargetSize(settings({ targetBytes: 15_000_000 }), 1920, 1080, 60);
    expect(out).toMatchObject({ resolution: '720p', fps: 30, audioBitrate: 128_000, customBitrate: 1_697_815 });
  });

  it.each<[string, Partial<ExportSettings>, number, Partial<ExportSettings>]>([
    ['a roomy target keeps the size', { targetBytes: 100_000_000 }, 60, { resolution: '1080p', customBitrate: 4_665_600 }],
    ['50 fps becomes 30', { targetBytes: 100_000_000, fps: 50 }, 60, { fps: 30 }],
    ['25 fps stays', { targetBytes: 100_000_000, fps: 25 }, 60, { fps: 25 }],
    ['no audio keeps its bitrate', { targetBytes: 15_000_000, includeAudio: false }, 60, { audioBitrate: 192_000 }],
    ['a low audio bitrate stays', { targetBytes: 15_000_000, audioBitrate: 48_000 }, 60, { audioBitrate: 48_000 }],
    ['a custom bitrate is replaced', { targetBytes: 15_000_000, customBitrate: 9_000_000 }, 60, { customBitrate: 1_697_815 }],
    // budget floor 160 000 − 64 000 audio
    ['a target too small', { targetBytes: 8_000_000 }, 1000, { resolution: '480p', audioBitrate: 64_000, customBitrate: 96_000 }],
    ['never above the chosen size', { targetBytes: 100_000_000, resolution: '720p' }, 10, { resolution: '720p' }],
  ])('%s', (_name, over, duration, expected) => {
    // Spare room is not spent: the 100 MB row stops at 4,665,600, the normal bitrate for 1080p,
    // and the 720p row stays at 720p although 10 s would leave room for more. Frame rates and
    // sound bitrates are only lowered, so 25 fps and 48,000 bit/s stay. Sound that is not included
    // keeps its stored bitrate.
    expect(fitToTargetSize(settings(over), 1920, 1080, duration)).toMatchObject(expected);
  });

  it.each<[string, Partial<ExportSettings>, number]>([
    ['no target', { fps: 60, resolution: '2160p' }, 60],
    ['a target of 0', { targetBytes: 0, fps: 60 }, 60],
    ['zero duration', { targetBytes: 8_000_000, fps: 60 }, 0],
  ])('%s leaves the settings unchanged', (_name, over, duration) => {
    // Each row asks for 60 fps because a fit lowers high frame rates, so a fit that ran by mistake
    // would show in the result. Without a target or a duration there is no budget to divide.
    const input = settings(over);
    expect(fitToTargetSize(input, 1920, 1080, duration)).toEqual(input);
  });

  it('a target too small does not fit', () => {
    // 8 MB over 1000 s leaves about 46,700 bit/s, well under the 160,000 floor. `fitToTargetSize`
    // still returns settings at that floor, so this check is what tells a caller that the file
    // will exceed its target.
    expect(fitsTargetSize(8_000_000, 1000)).toBe(false);
  });

  it.each<[number, number]>([
    [8_000_000, 341],
    [15_000_000, 641],
    [24_000_000, 1026],
    [50_000_000, 2138],
    [100_000_000, 4278],
  ])('%i bytes fit up to about %i s', (bytes, seconds) => {
    // The limits match a budget of 92 % of the target, less 16,384 bytes and 1500 bytes per
    // second, that must still give 160,000 bit/s. Each second then costs 21,500 bytes: for 8 MB,
    // 7,343,616 / 21,500 = 341.6, so 341 s fit and 342 s do not.
    expect(fitsTargetSize(bytes, seconds)).toBe(true);
    expect(fitsTargetSize(bytes, seconds + 1)).toBe(false);
    // An empty project fits whatever the target, in line with `fitToTargetSize` leaving a zero
    // duration alone.
    expect(fitsTargetSize(bytes, 0)).toBe(true);
  });

  describe('with resolution source', () => {
    it.each<[string, number, number, { width: number; height: number } | null, number, number, string]>([
      ['a roomy budget keeps the full source size', 1920, 1080, null, 50_000_000, 60, '1080p'],
      ['a 4K source with room for 1440p', 1920, 1080, { width: 3840, height: 2160 }, 50_000_000, 60, '1440p'],
      ['a 4K source with ample room', 1920, 1080, { width: 3840, height: 2160 }, 100_000_000, 10, '2160p'],
      ['a tight budget steps down', 1920, 1080, null, 15_000_000, 60, '720p'],
      ['a source between sizes is not scaled up', 1920, 1080, { width: 1777, height: 1000 }, 100_000_000, 10, '720p'],
      ['a portrait source', 1080, 1920, { width: 1080, height: 1920 }, 50_000_000, 60, '1080p'],
      ['a source below 480p gets the floor', 640, 360, null, 50_000_000, 60, '480p'],
    ])('%s', (_name, pw, ph, largest, bytes, duration, expected) => {
      // A fit replaces 'source' with a named size whose short side is no larger than the source's,
      // so 1777 × 1000 goes to 720p and not 1080p. The 360-pixel source is the exception, as 480p
      // is the smallest size there is. Without a largest picture the project's own size counts as
      // the source.
      const out = fitToTargetSize(settings({ resolution: 'source', targetBytes: bytes }), pw, ph, duration, largest);
      expect(out.resolution).toBe(expected);
    });

    it('gives the bitrate the budget allows at the size it picks', () => {
      const out = fitToTargetSize(settings({ resolution: 'source', targetBytes: 50_000_000 }), 1920, 1080, 60, { width: 3840, height: 2160 });
      // The 90,000 is 1500 bytes for each of the 60 seconds. The result, about 5,991,000 bit/s,
      // lies below the normal 8,294,400 for 1440p, so the budget sets the bitrate here and not the
      // cap.
      const budget = ((50_000_000 * 0.92 - 16384 - 90_000) * 8) / 60;
      expect(out.customBitrate).toBe(Math.round(budget - 128_000));
    });
  });
});

describe('audio codec per container', () => {
  const all = { aac: true, opus: true };
  it.each<[ExportSettings['format'], AudioCodecId, { aac: boolean; opus: boolean }, AudioCodecId | null]>([
    ['mp4', 'aac', all, 'aac'],
    ['mp4', 'aac', { aac: false, opus: true }, 'opus'],
    ['mp4', 'opus', all, 'opus'],
    ['mp4', 'opus', { aac: true, opus: false }, null],
    ['mov', 'aac', all, 'aac'],
    // MOV takes AAC only: without it the file has no sound, never Opus
    ['mov', 'aac', { aac: false, opus: true }, null],
    ['mov', 'opus', { aac: false, opus: true }, null],
    ['mov', 'opus', all, 'aac'],
    ['webm', 'opus', all, 'opus'],
    ['webm', 'aac', { aac: true, opus: false }, null],
  ])('%s asked for %s with %j gives %s', async (format, preferred, encodable, expected) => {
    // The fallback runs one way: AAC may give way to Opus where the container takes it, but a
    // missing Opus gives no sound rather than AAC. MOV asked for Opus first becomes a request for
    // AAC, which is why it succeeds when AAC can be encoded.
    expect(pickAudioCodec(format, preferred, encodable)).toBe(expected);
    const asked: AudioCodecId[] = [];
    // The asynchronous form must reach the same answer as `pickAudioCodec` from the same table;
    // `asked` records which codecs it inquired about on the way.
    const got = await chooseAudioCodec(format, preferred, async (c) => {
      asked.push(c);
      return encodable[c];
    });
    expect(got).toBe(expected);
    // Opus could not be used in a MOV whatever the answer, so the question must not be put at all.
    if (format === 'mov') expect(asked).not.toContain('opus');
  });

  it('a failing question counts as no', async () => {
    // A throw inside the async callback arrives as a rejection. It must count as "cannot encode"
    // and let the fallback go on, because otherwise one failing encoder check would end the whole
    // choice. In MOV there is no second codec to try, so the result is null.
    const got = await chooseAudioCodec('mp4', 'aac', async (c) => {
      if (c === 'aac') throw new Error('encoder add-on failed');
      return true;
    });
    expect(got).toBe('opus');
    expect(await chooseAudioCodec('mov', 'aac', () => Promise.reject(new Error('x')))).toBeNull();
  });
});

describe('time estimate and learned rate', () => {
  it.each<[number, number, number, number, number]>([
    [1920, 1080, 30, 60, 1920 * 1080 / 1e6 * 30 * 60 * 0.008 + 1.5],
    [1920, 1080, 30, 0, 2],
    [1920, 1080, 30, -5, 2],
  ])('%i×%i %i fps %i s', (w, h, fps, d, expected) => {
    // The first row is 3732.48 megapixel-frames at 0.008 s each plus a fixed 1.5 s, about 31.4 s.
    // A duration of zero or less gives the 2 s minimum.
    expect(estimateExportSeconds(w, h, fps, d)).toBeCloseTo(expected, 9);
  });

  // The measured rate is (elapsed − 1.5) / megapixel-frames, held between 0.0005 and 0.5, then
  // averaged half and half with the previous rate if there is one. In the last row 7.7208 s
  // measure 0.01, and the mean with 0.02 is 0.015. A run with no elapsed time or no duration
  // teaches nothing: the previous rate stays, or 0.008 without one.
  it.each<[number | null, number, number, number]>([
    [null, 10, 0, 0.008],
    [0.02, 10, 0, 0.02],
    [null, 0, 5, 0.008],
    [null, 10, 1.2, 0.0005],
    [0.01, 10, 1.5, 0.5 * 0.01 + 0.5 * 0.0005],
    [null, 10, 1e6, 0.5],
    [null, 10, 1.5 + 622.08 * 0.01, 0.01],
    [0.02, 10, 1.5 + 622.08 * 0.01, 0.015],
  ])('previous %s, %i s exported in %f s', (prev, duration, elapsed, expected) => {
    // 1920×1080 at 30 fps for 10 s is 622.08 megapixel-frames
    expect(learnExportRate(prev, 1920, 1080, 30, duration, elapsed)).toBeCloseTo(expected, 9);
  });

  describe('storage', () => {
    // The stubs replace a global, so they are removed after each test to keep one test's storage
    // out of the next.
    afterEach(() => vi.unstubAllGlobals());
    const fakeStorage = () => {
      // A missing key must read as null, as in real storage, and not as the `undefined` a Map
      // gives. The map is exposed so that a test can check the stored text and plant bad values
      // behind the code's back.
      const map = new Map<string, string>();
      return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), map };
    };

    it('round-trips the rate as text and refuses what is not a positive number', () => {
      const store = fakeStorage();
      vi.stubGlobal('localStorage', store);
      expect(readExportRate()).toBeNull();
      writeExportRate(0.0123);
      expect(store.map.get('tavelo.exportRate')).toBe('0.0123');
      expect(readExportRate()).toBe(0.0123);
      // The stored text may have been altered outside the program, and a rate scales the whole
      // time estimate, so zero, negative and unreadable values must read as "nothing learned yet".
      for (const bad of ['0', '-1', 'abc', '']) {
        store.map.set('tavelo.exportRate', bad);
        expect(readExportRate()).toBeNull();
      }
    });

    it('survives a storage that throws', () => {
      // Browsers can refuse access to storage or run out of quota. A learned rate is only a
      // convenience, so reading then gives null and writing is dropped quietly instead of failing
      // an export.
      vi.stubGlobal('localStorage', {
        getItem: () => { throw new Error('denied'); },
        setItem: () => { throw new Error('full'); },
      });
      expect(readExportRate()).toBeNull();
      expect(() => writeExportRate(0.01)).not.toThrow();
    });
  });
});

describe('formatting', () => {
  // Seconds are rounded before they are split into minutes, so 59.6 becomes '1m 00s' and not
  // '60s'. Minutes are not carried into hours: 3725 s is 62 × 60 + 5. Negative and non-finite
  // times show a dash.
  it.each<[number, string]>([
    [45, '45s'],
    [59.4, '59s'],
    [59.6, '1m 00s'],
    [65, '1m 05s'],
    [3725, '62m 05s'],
    [0, '0s'],
    [-1, '—'],
    [Infinity, '—'],
    [NaN, '—'],
  ])('formatSeconds(%f) = %s', (s, text) => {
    expect(formatSeconds(s)).toBe(text);
  });

  // Rounds to the nearest minute but not below 1: 10 s would round to 0 and is raised to 1, while
  // 89 s and 91 s fall on either side of one and a half minutes.
  it.each<[number, number]>([[10, 1], [89, 1], [91, 2], [3600, 60]])('wholeMinutes(%i) = %i', (s, m) => {
    expect(wholeMinutes(s)).toBe(m);
  });
});
