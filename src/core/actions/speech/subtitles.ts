// Caption cues as text clips, and subtitle files in and out.
import {
  CAPTION_STYLE,
  MAX_SUBTITLE_BYTES,
  SUBTITLE_MIME,
  parseSubtitles,
  subtitleFileName,
  writeSubtitles,
  type CaptionCue,
  type SubtitleFormat,
} from '../../captions/subtitles';
import { translate } from '../../i18n/translate';
import { clipEnd, createTextClip, findFreeTrack, type Clip, type Project, type TextClip } from '../../project';
import { store } from '../../store/store';
import { say, update } from '../frame';
import { mediaServices } from '../intake/mediaServices';
import { setClipProps } from '../props';

export { CAPTION_STYLE };

const KARAOKE_COLOR = '#ffd400';

/** First line of a text, at most 40 characters: the name of a clip made from it. */
export function nameFromText(text: string): string {
  // Counted in characters, so a cut never splits an emoji in two.
  return Array.from(text.split('\n')[0] ?? '')
    .slice(0, 40)
    .join('');
}

/**
 * Caption cues become text clips in the caption style on a free overlay
 * track, in one undo step. Returns the track id, null without cues.
 */
export function addCaptionCues(cues: readonly CaptionCue[], label: string = translate('hSubs'), karaoke = false): string | null {
  if (cues.length === 0) return null;
  const from = Math.min(...cues.map((c) => c.start));
  const to = Math.max(...cues.map((c) => c.end));
  const style = { ...CAPTION_STYLE, ...(karaoke ? { karaoke: true, karaokeColor: KARAOKE_COLOR } : {}) };
  let trackId: string | null = null;
  update(label, (draft) => {
    const project = draft as Project;
    const track = findFreeTrack(project, 'overlay', from, to);
    if (!Object.values(project.clips).some((clip) => clip.trackId === track.id)) track.name = translate('captionsTrack');
    trackId = track.id;
    for (const cue of cues) {
      const clip = createTextClip(track.id, cue.start, cue.text, style);
      clip.duration = cue.end - cue.start;
      clip.name = nameFromText(cue.text);
      clip.transform.y = 0.86;
      clip.animIn = 'fade';
      clip.animOut = 'fade';
      clip.animDuration = 0.12;
      project.clips[clip.id] = clip;
    }
  });
  return trackId;
}

/**
 * The caption track: the track of the first selected text clip, else the
 * track holding the most text clips (on a tie, the one whose text clip comes
 * first in clip order); null without text clips.
 */
function captionTrackId(project: Project): string | null {
  const texts = Object.values(project.clips).filter((clip): clip is TextClip => clip.kind === 'text');
  if (texts.length === 0) return null;
  const selected = store.ui.selection.map((id) => project.clips[id]).find((clip) => clip?.kind === 'text');
  if (selected) return selected.trackId;
  const counts = new Map<string, number>();
  for (const clip of texts) counts.set(clip.trackId, (counts.get(clip.trackId) ?? 0) + 1);
  let best = 0;
  let trackId: string | null = null;
  for (const [id, n] of counts) {
    if (n > best) {
      best = n;
      trackId = id;
    }
  }
  return trackId;
}

/** The cues of the caption track, in start order. */
export function captionCues(project: Project = store.project): CaptionCue[] {
  const trackId = captionTrackId(project);
  return Object.values(project.clips)
    .filter((clip): clip is TextClip => clip.kind === 'text' && clip.trackId === trackId)
    .sort((a, b) => a.start - b.start)
    .map((clip) => ({ start: clip.start, end: clipEnd(clip), text: clip.text }));
}

/**
 * Word-by-word highlighting on or off for the given text clips, or with
 * `wholeTracks` for every text clip on their tracks. A clip without a
 * highlight colour gets the first one chosen among the given clips, so
 * switching off and on again shows the same colour.
 */
export function setKaraoke(clipIds: readonly string[], on: boolean, wholeTracks = false): void {
  const project = store.project;
  const given = clipIds.map((id) => project.clips[id]).filter((clip): clip is Clip => !!clip);
  const chosen = given.find((clip): clip is TextClip => clip.kind === 'text' && !!clip.style.karaokeColor);
  const color = chosen?.style.karaokeColor ?? KARAOKE_COLOR;
  let ids = given.map((clip) => clip.id);
  if (wholeTracks) {
    const tracks = new Set(given.map((clip) => clip.trackId));
    ids = Object.values(project.clips)
      .filter((clip) => clip.kind === 'text' && tracks.has(clip.trackId))
      .map((clip) => clip.id);
  }
  const texts = ids.filter((id) => project.clips[id]?.kind === 'text');
  if (texts.length === 0) return;
  setClipProps(texts, translate('hKaraoke'), (clip) => {
    if (clip.kind !== 'text') return;
    clip.style.karaoke = on;
    if (!clip.style.karaokeColor) clip.style.karaokeColor = color;
  });
  if (wholeTracks) say('karaokeApplied', 'success', undefined, { n: texts.length });
}

/** Lights up every caption of the caption track word by word. */
export function karaokeCaptions(): void {
  const project = store.project;
  const trackId = captionTrackId(project);
  const first = trackId === null ? undefined : Object.values(project.clips).find((clip) => clip.kind === 'text' && clip.trackId === trackId);
  if (!first) {
    say('subsNone');
    return;
  }
  setKaraoke([first.id], true, true);
}

/** Reads an SRT or WebVTT file into caption clips; the number of cues imported. */
export async function importSubtitles(file: File): Promise<number> {
  if (file.size > MAX_SUBTITLE_BYTES) {
    say('subsTooLarge', 'error', 5000, { file: file.name });
    return 0;
  }
  let cues: CaptionCue[] = [];
  try {
    cues = parseSubtitles(await file.text());
  } catch (err) {
    console.warn('[tavelo] subtitle file unreadable', err);
  }
  if (cues.length === 0) {
    say('subsEmpty', 'error', undefined, { file: file.name });
    return 0;
  }
  addCaptionCues(cues);
  say('subsImported', 'success', undefined, { n: cues.length });
  return cues.length;
}

/** Writes the caption track as a subtitle download; its text, or null when there is nothing to write. */
export function exportSubtitles(format: SubtitleFormat = 'srt'): string | null {
  const cues = captionCues();
  if (cues.length === 0) {
    say('subsNone');
    return null;
  }
  const text = writeSubtitles(cues, format);
  const blob = new Blob([text], { type: SUBTITLE_MIME[format] });
  const name = subtitleFileName(store.project.name, format);
  // The success toast waits for the save, so a failed save never reads as done.
  void (async () => {
    try {
      await mediaServices().saveFile(blob, name);
      say('subsExported', 'success', undefined, { n: cues.length });
    } catch (err) {
      console.warn('[tavelo] subtitle download failed', err);
    }
  })();
  return text;
}
