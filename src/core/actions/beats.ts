// Beat markers from a music clip's waveform, and picture clips cut so that
// they change on those markers.
import { translate } from '../i18n/translate';
import { addMarker, clipEnd, type Clip, type Project } from '../project';
import { detectBeats, beatsPerSlotFor } from '../audio/beats';
import { BEAT_COLOR, BEAT_LABEL, isBeatMarker } from '../timeline/beatMarkers';
import { store } from '../store/store';
import { isAudible, ofKinds, pickClips, say, update } from './frame';

/**
 * Slack in seconds for rounding when source times become timeline times, so that a beat or marker
 * right on a clip's edge still counts as inside.
 */
const EPS = 0.000001;

/** Marks the beats of the first audible clip given; returns the tempo on the timeline and the count. */
export function addBeatMarkers(clipIds?: readonly string[]): { bpm: number; count: number } {
  const project = store.project;
  const clip = pickClips(clipIds, (c, p) => isAudible(c, p))[0];
  const media = clip && (clip.kind === 'video' || clip.kind === 'audio') ? project.media[clip.mediaId] : undefined;
  if (!clip || (clip.kind !== 'video' && clip.kind !== 'audio') || !media?.waveform || !(media.peaksPerSecond! > 0)) {
    say('selectAudioFirst');
    return { bpm: 0, count: 0 };
  }
  // Detection works in source time: at speed 2 a clip of 4 s covers 8 s of its media.
  const found = detectBeats(media.waveform, media.peaksPerSecond!, clip.in, clip.in + clip.duration * clip.speed);
  if (found.beats.length === 0) {
    say('noBeats');
    return { bpm: 0, count: 0 };
  }
  const end = clipEnd(clip);
  // Back to timeline time: with start 2 and in 10.2, a beat at 10.5 lands at 2.3 at speed 1 and at
  // 2.15 at speed 2.
  const times = found.beats.map((b) => clip.start + (b - clip.in) / clip.speed).filter((t) => t >= clip.start - EPS && t <= end + EPS);
  update(translate('hBeats'), (draft) => {
    // Clearing the beat markers in the clip's span first keeps a second run from doubling them.
    draft.markers = draft.markers.filter((m) => !(isBeatMarker(m) && m.time >= clip.start - EPS && m.time <= end + EPS));
    for (const t of times) addMarker(draft as Project, t, BEAT_LABEL, BEAT_COLOR);
  });
  const bpm = Math.round(found.bpm * clip.speed);
  say('beatsAdded', 'success', undefined, { n: String(times.length), bpm: String(bpm) });
  return { bpm, count: times.length };
}

/** The largest end of the clips that are not sound. */
function pictureEnd(project: Project): number {
  let end = 0;
  for (const clip of Object.values(project.clips)) if (clip.kind !== 'audio') end = Math.max(end, clipEnd(clip));
  return end;
}

/** Lays the picture clips on the beat markers, k beats each; returns how many were synced. */
export function syncToBeats(clipIds?: readonly string[], beatsPerClip?: number): number {
  const pictures = pickClips(clipIds, ofKinds('image', 'video')).sort((a, b) => a.start - b.start);
  if (pictures.length === 0) {
    say('selectClipsFirst');
    return 0;
  }
  // The average period and the steps by index both need ascending times.
  const beats = store.project.markers.filter(isBeatMarker).map((m) => m.time).sort((a, b) => a - b);
  if (beats.length < 2) {
    say('noBeatMarkers');
    return 0;
  }
  const period = (beats[beats.length - 1]! - beats[0]!) / (beats.length - 1);
  const k = beatsPerClip !== undefined && beatsPerClip >= 1 ? Math.round(beatsPerClip) : beatsPerSlotFor(period);
  const first = pictures[0]!;
  let c = 0;
  // Finds the beat nearest the first clip's start; on a tie the earlier beat stays.
  for (let i = 1; i < beats.length; i++) if (Math.abs(beats[i]! - first.start) < Math.abs(beats[c]! - first.start)) c = i;
  const ids = pictures.map((p) => p.id);
  update(translate('hBeatSync'), (draft) => {
    syncRecipe(draft as Project, ids, beats, c, k, period);
  });
  say('beatSynced', 'success', undefined, { n: String(pictures.length), b: String(k) });
  return pictures.length;
}

/**
 * Lays the clips end to end from one beat, packs the clips behind them on the same tracks, then
 * refits the music. T is the running position in seconds and c the index of the beat the slot
 * counts from; they part when a clip is longer or shorter than its slot. The ids must be in
 * timeline order and name clips that exist.
 */
function syncRecipe(project: Project, ids: readonly string[], beats: readonly number[], startIndex: number, k: number, period: number): void {
  // Must be read before anything moves, since the music is matched against where the pictures used
  // to end.
  const oldPictureEnd = pictureEnd(project);
  const firstStart = project.clips[ids[0]!]!.start;
  const synced = new Set(ids);
  const tracks = new Set(ids.map((id) => project.clips[id]!.trackId));
  const others = Object.values(project.clips)
    .filter((clip) => tracks.has(clip.trackId) && !synced.has(clip.id) && clip.start >= firstStart - EPS)
    .sort((a, b) => a.start - b.start);
  let T = beats[startIndex]!;
  let c = startIndex;
  for (const id of ids) {
    const clip = project.clips[id]!;
    const next = c + k;
    // Past the last marker the beat is made up from the average period.
    const endBeat = next < beats.length ? beats[next]! : T + period * k;
    let duration = Math.max(0.2, endBeat - T);
    if (clip.kind === 'video') {
      const media = project.media[clip.mediaId];
      if (media && media.duration > 0) duration = Math.min(duration, (media.duration - clip.in) / clip.speed);
    }
    moveWithPartners(project, clip, T, duration);
    if (clip.kind === 'video' || clip.kind === 'image') {
      if (clip.transitionIn) clip.transitionIn.duration = Math.min(clip.transitionIn.duration, duration / 2);
    }
    // T follows the real length while c moves on by whole beats, so after a video that ran out
    // early the next clip starts early but ends on its beat again.
    T += duration;
    c = next;
  }
  for (const clip of others) {
    moveWithPartners(project, clip, T, clip.duration);
    T += clip.duration;
  }
  const newPictureEnd = pictureEnd(project);
  if (Math.abs(newPictureEnd - oldPictureEnd) <= 0.05) return;
  for (const clip of Object.values(project.clips)) {
    if (clip.kind !== 'audio' || synced.has(clip.id)) continue;
    // Sound follows the pictures only if it ended within 0.6 s of their old end. It must also
    // start at least 1 s before the new end, so the length asked for below is 1 s or more.
    if (Math.abs(clipEnd(clip) - oldPictureEnd) > 0.6 || clip.start > newPictureEnd - 1) continue;
    const media = project.media[clip.mediaId];
    const remaining = media && media.duration > 0 ? (media.duration - clip.in) / clip.speed : Infinity;
    clip.duration = Math.min(remaining, newPictureEnd - clip.start);
    clip.audioFadeOut = Math.min(clip.audioFadeOut, clip.duration / 2);
  }
}

/**
 * Sets a clip's start and length; its linked sound keeps playing with it: it
 * moves by as much and is cut to the clip's new end.
 */
function moveWithPartners(project: Project, clip: Clip, start: number, duration: number): void {
  const delta = start - clip.start;
  const oldEnd = clipEnd(clip);
  const end = start + duration;
  if (clip.linkId) {
    for (const other of Object.values(project.clips)) {
      if (other === clip || other.linkId !== clip.linkId || other.kind !== 'audio') continue;
      const endedWithClip = Math.abs(clipEnd(other) - oldEnd) <= 0.001;
      other.start += delta;
      const media = project.media[other.mediaId];
      const remaining = media && media.duration > 0 ? (media.duration - other.in) / other.speed : Infinity;
      // Sound that ended with the clip follows its new end, longer or shorter. Other sound keeps
      // its length and is cut only where it would stick out: 3 s of sound starting 2 s before the
      // new end becomes 2 s.
      const wanted = endedWithClip ? end - other.start : Math.min(other.duration, end - other.start);
      // The floor of 0.05 s wins over both limits, also when the sound would start after the
      // clip's new end and the wanted length is negative.
      other.duration = Math.max(0.05, Math.min(remaining, wanted));
    }
  }
  // The clip itself changes last, because the shift and the old end above are taken from its
  // former place.
  clip.start = start;
  clip.duration = duration;
}
