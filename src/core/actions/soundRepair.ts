// Sound operations on one clip's media: noise reduction into a clean copy
// that every clip of that media reuses, the sound of a clip's range as a WAV
// in the library, and crossfades into touching neighbours.
import { translate } from '../i18n/translate';
import { mediaCache } from '../media/registry';
import { replaceLinkedAudio, type MediaItem, type Project, type TimedMediaClip } from '../project';
import { nextAudibleNeighbour, previousAudibleNeighbour } from '../audio/segmentPlan';
import { store } from '../store/store';
import { actionNotifier } from './context';
import { isAudible, pickClips, say, update } from './frame';
import { importFiles } from './intake/importMedia';

/** A file name without its last extension. */
export function baseName(name: string): string {
  // A missing dot gives -1 and a leading dot gives 0; both leave the name whole, so .hidden stays
  // .hidden while a.b.wav becomes a.b.
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * Narrows a clip to the kinds that have a source range and speed; a missing id and other kinds
 * both give null, which callers report as nothing selected.
 */
function timedClip(clipId: string): TimedMediaClip | null {
  const clip = store.project.clips[clipId];
  return clip && (clip.kind === 'video' || clip.kind === 'audio') ? clip : null;
}

/** The clip that carries a clip's sound: a video's detached sound clip, else the clip itself. */
function soundSource(project: Project, clip: TimedMediaClip): TimedMediaClip {
  if (clip.kind !== 'video' || !clip.linkId) return clip;
  // The link id is shared by the video and its sound, so the kind test is what keeps the video
  // from finding itself.
  const sound = Object.values(project.clips).find((c) => c.kind === 'audio' && c.linkId === clip.linkId);
  return sound?.kind === 'audio' ? sound : clip;
}

function copyBuffer(source: AudioBuffer, from: number, to: number): AudioBuffer {
  // An AudioBuffer cannot have zero frames, so an empty or inverted range yields one silent frame;
  // the copy below is then skipped.
  const length = Math.max(1, to - from);
  const out = new AudioBuffer({ numberOfChannels: source.numberOfChannels, length, sampleRate: source.sampleRate });
  for (let c = 0; c < source.numberOfChannels; c++) {
    // The subarray is a view on the source channel; copyToChannel does the one actual copy, so the
    // decoded buffer is left unchanged.
    if (to > from) out.copyToChannel(source.getChannelData(c).subarray(from, to), c);
  }
  return out;
}

async function decode(mediaId: string): Promise<AudioBuffer | null> {
  try {
    return await mediaCache.loadAudio(mediaId);
  } catch {
    // A failed load becomes null, letting both callers answer with their no-sound message instead
    // of an exception.
    return null;
  }
}

/** Cleans the whole media of the clip's sound and points the clip at the clean copy; true when clean afterwards. */
export async function reduceNoise(clipId: string): Promise<boolean> {
  const clip = timedClip(clipId);
  if (!clip) {
    say('selectClipFirst');
    return false;
  }
  const project = store.project;
  const source = soundSource(project, clip);
  const media = project.media[source.mediaId];
  if (!media?.hasAudio) {
    say('noAudio');
    return false;
  }
  const suffix = `(${translate('denoiseSuffix')})`;
  // A clean copy is known by its name alone. This stops a second pass over an already cleaned
  // file, and the search below uses the same naming to find an earlier result.
  if (baseName(media.name).endsWith(suffix)) {
    say('denoiseDone', 'info', undefined, { name: media.name });
    return true;
  }
  const busy = say('denoiseBusy', 'info', 60000);
  try {
    const cleanName = `${baseName(media.name)} ${suffix}`;
    // An earlier copy is reused whatever its extension, since names are compared without it; items
    // marked with an error are passed over, so a new copy is made.
    let clean: MediaItem | undefined = Object.values(store.project.media).find((m) => baseName(m.name) === cleanName && !m.error);
    if (!clean) {
      const decoded = await decode(media.id);
      if (!decoded) {
        say('noAudio', 'error');
        return false;
      }
      const { denoiseChannel } = await import('../audio/denoise');
      // The output has the same length and rate as the whole source, so a clip's in point and
      // duration address the same moments in the clean copy.
      const out = new AudioBuffer({ numberOfChannels: decoded.numberOfChannels, length: decoded.length, sampleRate: decoded.sampleRate });
      for (let c = 0; c < decoded.numberOfChannels; c++) {
        // Waiting for a timer between channels gives the browser a turn to paint and handle input
        // before the next long computation.
        await new Promise((resolve) => setTimeout(resolve, 0));
        out.copyToChannel(denoiseChannel(decoded.getChannelData(c)) as Float32Array<ArrayBuffer>, c);
      }
      const { encodeCompressed } = await import('../export/audioEncode');
      const { blob, ext } = await encodeCompressed(out);
      const [item] = await importFiles([new File([blob], `${cleanName}.${ext}`, { type: blob.type })], { quiet: true });
      if (!item) return false;
      clean = item;
    }
    const cleanId = clean.id;
    update(translate('hDenoise'), (draft) => {
      // The clip is looked up afresh in the draft because the awaits above leave time for it to be
      // removed; then neither branch applies.
      const target = draft.clips[source.id];
      // An audio clip only swaps its media and keeps its range, speed and volume.
      if (target?.kind === 'audio') {
        target.mediaId = cleanId;
      } else if (target?.kind === 'video') {
        // A video keeps its own media for the picture, and the clean sound goes to a linked audio
        // clip. That clip then takes the video's speed, duration and volume so it matches the
        // picture.
        const soundId = replaceLinkedAudio(draft as Project, target.id, cleanId, target.in);
        const sound = soundId ? draft.clips[soundId] : undefined;
        if (sound?.kind === 'audio') {
          sound.speed = target.speed;
          sound.duration = target.duration;
          sound.volume = target.volume;
        }
      }
    });
    actionNotifier().dismissToast(busy);
    say('denoiseDone', 'success', undefined, { name: clean.name });
    return true;
  } catch (err) {
    console.warn('[tavelo] noise reduction failed', err);
    actionNotifier().toast(err instanceof Error ? err.message : String(err), 'error');
    return false;
  }
}

/** Copies the sound of the clip's source range into a WAV media item; resolves to it, or null. */
export async function extractAudio(clipId: string): Promise<MediaItem | null> {
  const clip = timedClip(clipId);
  if (!clip) {
    say('selectClipFirst');
    return null;
  }
  const media = store.project.media[clip.mediaId];
  if (!media?.hasAudio) {
    say('noAudio');
    return null;
  }
  const decoded = await decode(media.id);
  if (!decoded) {
    say('noAudio', 'error');
    return null;
  }
  const rate = decoded.sampleRate;
  // Timeline duration times speed gives the source length. With in 2, duration 3, speed 2 and
  // 48000 frames a second, the range is 96000 to 384000. Rounding outwards keeps partly covered
  // frames, and the limits hold it inside the decoded sound.
  const from = Math.max(0, Math.floor(clip.in * rate));
  const to = Math.min(decoded.length, Math.ceil((clip.in + clip.duration * clip.speed) * rate));
  const { encodeWav } = await import('../export/wav');
  const name = `${baseName(media.name)} (audio).wav`;
  const [item] = await importFiles([new File([encodeWav(copyBuffer(decoded, from, to))], name, { type: 'audio/wav' })], { quiet: true });
  if (!item) return null;
  say('audioExtracted', 'success', undefined, { name });
  return item;
}

/** Marks clips to blend into the audible clip that ends where they start; returns how many. */
export function crossfadeAudio(clipIds?: readonly string[], seconds = 1): number {
  // The fade is stored on the later clip of a touching pair. A chosen clip with a neighbour before
  // it is marked itself; otherwise the clip after it is. The set matters when a and b are both
  // chosen: each leads to b, which is marked and counted once.
  const project = store.project;
  const targets = new Set<string>();
  for (const clip of pickClips(clipIds, (c, p) => isAudible(c, p))) {
    if (clip.kind !== 'video' && clip.kind !== 'audio') continue;
    if (previousAudibleNeighbour(project, clip)) targets.add(clip.id);
    else {
      const next = nextAudibleNeighbour(project, clip);
      if (next) targets.add(next.id);
    }
  }
  if (targets.size === 0) {
    say('xfadeNeedsNeighbour');
    return 0;
  }
  update(translate('hXfade'), (draft) => {
    for (const id of targets) {
      const clip = draft.clips[id];
      if (clip?.kind === 'audio' || clip?.kind === 'video') clip.audioXfade = seconds;
    }
  });
  say('xfadeDone', 'success', undefined, { n: targets.size });
  return targets.size;
}
