/*
 * Checks how missing colour tags are filled in by picture height, first on the plain rule and then
 * on a track whose decoder configuration gets replaced. The track is a small fake, so no video is
 * decoded.
 */
import { describe, expect, it } from 'vitest';
import type { InputVideoTrack } from 'mediabunny';
import { decodeWithUsualColour, usualColourSpace } from './colour';

const BT601 = { primaries: 'smpte170m', transfer: 'smpte170m', matrix: 'smpte170m', fullRange: false };
const BT709 = { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false };

describe('usualColourSpace', () => {
  it.each([
    { name: 'untagged 480 lines', stated: undefined, height: 480, want: BT601 },
    { name: 'untagged PAL, 576 lines', stated: {}, height: 576, want: BT601 },
    { name: 'untagged 578 lines', stated: { fullRange: false }, height: 578, want: BT709 },
    { name: 'untagged 1080 lines', stated: null, height: 1080, want: BT709 },
    { name: 'only the range stated, full', stated: { fullRange: true }, height: 480, want: { ...BT601, fullRange: true } },
    { name: 'only the matrix stated', stated: { matrix: 'bt709' as const }, height: 480, want: { ...BT601, matrix: 'bt709' } },
  ])('$name', ({ stated, height, want }) => {
    // Filling works field by field: at 480 lines a stated bt709 matrix stays, while primaries and
    // transfer still come from BT.601.
    expect(usualColourSpace(stated, height)).toEqual(want);
  });

  it('leaves a file that states everything alone', () => {
    // The height of 480 would call for BT.601, so null shows that a complete set of tags wins over
    // the size.
    expect(usualColourSpace({ primaries: 'bt709', transfer: 'iec61966-2-1', matrix: 'bt709', fullRange: true }, 480)).toBeNull();
  });
});

describe('decodeWithUsualColour', () => {
  const fakeTrack = (colorSpace: VideoColorSpaceInit | undefined, codedHeight: number) => {
    const config: VideoDecoderConfig = { codec: 'avc1.42001e', codedWidth: 640, codedHeight, colorSpace };
    // These are the two methods `decodeWithUsualColour` awaits. It assigns a new
    // `getDecoderConfig` to this same object, so the tests must ask the track again afterwards.
    return { getDecoderConfig: async () => config, getCodedHeight: async () => codedHeight } as unknown as InputVideoTrack;
  };

  it('gives the decoders of an untagged SD track BT.601 and keeps the rest of the configuration', async () => {
    const track = fakeTrack({ fullRange: false }, 480);
    await decodeWithUsualColour(track);
    expect(await track.getDecoderConfig()).toEqual({ codec: 'avc1.42001e', codedWidth: 640, codedHeight: 480, colorSpace: BT601 });
  });

  it('does not touch a tagged track', async () => {
    const tagged = { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: true } as const;
    const track = fakeTrack(tagged, 480);
    await decodeWithUsualColour(track);
    // `toBe` compares identity: the original colour object must come back, not an equal copy.
    expect((await track.getDecoderConfig())?.colorSpace).toBe(tagged);
  });
});
