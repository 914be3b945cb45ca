/**
 * The speaker-separation model files, pinned to exact bytes: path under
 * /api/models/ → the published file's address, its SHA-256 digest (64
 * lower-case hexadecimal characters) and its exact size. The server serves
 * and checks them; the page's speaker separation asks for them by path.
 *
 * The two files are published by the product itself, so each entry is added
 * here with the digest and size of the file really published, once that
 * download folder exists. Until then the two paths are not served: a pin
 * made up here would only ever refuse the real file.
 */

export interface Pin {
  url: string;
  sha256: string;
  size: number;
}

/** Who speaks when (pyannote segmentation 3.0). */
export const SEGMENTATION_MODEL = 'sherpa-onnx/pyannote-segmentation-3.0.onnx';
/** Voice fingerprints (WeSpeaker ResNet34-LM with weighted pooling). */
export const VOICE_MODEL = 'pyannote/wespeaker-voxceleb-resnet34-lm.onnx';

export const SPEAKER_MODELS: Readonly<Record<string, Readonly<Pin>>> = Object.freeze({});
