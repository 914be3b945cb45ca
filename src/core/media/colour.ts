/**
 * Colour of video files that do not state it. Decoders take what a file
 * leaves out from the configuration they are given; the video element fills
 * it by the picture's height, and every decoder opened here must do the same
 * so that a picture has the same colours in the preview, the export and the
 * preview copies.
 */
import type { InputVideoTrack } from 'mediabunny';

/** The tallest picture that untagged video is taken to be standard definition (BT.601). */
export const SD_MAX_LINES = 576;

const SD_COLOUR = { primaries: 'smpte170m', transfer: 'smpte170m', matrix: 'smpte170m' } as const;
const HD_COLOUR = { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709' } as const;

/**
 * A track's colour space with what its file leaves out filled in by the
 * usual rule (standard definition, up to 576 lines, is BT.601; anything
 * taller BT.709; limited range), which is also how the video element reads
 * untagged files. Without it the decoder is told BT.709 whatever the size,
 * and the export's colours differ from the preview's. Null when the file
 * states everything itself.
 */
export function usualColourSpace(stated: VideoColorSpaceInit | null | undefined, codedHeight: number): VideoColorSpaceInit | null {
  const complete = !!stated && !!stated.primaries && !!stated.transfer && !!stated.matrix && stated.fullRange != null;
  if (complete) return null;
  const usual = codedHeight <= SD_MAX_LINES ? SD_COLOUR : HD_COLOUR;
  return {
    primaries: stated?.primaries || usual.primaries,
    transfer: stated?.transfer || usual.transfer,
    matrix: stated?.matrix || usual.matrix,
    fullRange: stated?.fullRange ?? false,
  };
}

/**
 * Makes every decoder the library opens on this track read untagged colour
 * by the usual rule. The library's sinks take their decoder configuration
 * from the track and would otherwise fill the gaps with BT.709.
 */
export async function decodeWithUsualColour(track: InputVideoTrack): Promise<void> {
  const [config, codedHeight] = await Promise.all([track.getDecoderConfig(), track.getCodedHeight()]);
  if (!config) return;
  const colorSpace = usualColourSpace(config.colorSpace, codedHeight);
  if (!colorSpace) return;
  const filled: VideoDecoderConfig = { ...config, colorSpace };
  track.getDecoderConfig = async () => filled;
}
