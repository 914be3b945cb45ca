/** The sound of the project, or of a stretch, mixed offline and written as one file. */
import { renderMix, type AudioMediaSource } from '../audio';
import { mediaCache } from '../media/registry';
import { projectEnd } from '../project/measures';
import type { Project } from '../project/types';
import { encodeCompressed, type EncodedSound } from './audioEncode';
import { encodeWav } from './wav';

const pageMedia: AudioMediaSource = {
  audioBuffer: (id) => mediaCache.audioBuffer(id),
  loadAudio: (id) => mediaCache.loadAudio(id),
};

function mix(project: Project, from: number, to: number | undefined, media: AudioMediaSource): Promise<AudioBuffer> {
  return renderMix(project, from, to ?? projectEnd(project), media);
}

/** A WAV file of the mix of [from, to] at 48 kHz; silence where nothing sounds. */
export async function exportAudioMix(project: Project, from = 0, to?: number, media: AudioMediaSource = pageMedia): Promise<Blob> {
  return encodeWav(await mix(project, from, to, media));
}

/** The same mix as Opus in WebM where the platform encodes it, else WAV. */
export async function exportAudioCompressed(
  project: Project,
  from = 0,
  to?: number,
  bitrate?: number,
  media: AudioMediaSource = pageMedia,
): Promise<EncodedSound> {
  return encodeCompressed(await mix(project, from, to, media), bitrate);
}
