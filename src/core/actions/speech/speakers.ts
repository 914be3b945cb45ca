// Speakers of the chosen clips: who speaks when, each sentence given to its
// speaker, names (one name shared joins two speakers), listening to a
// speaker or a line, the lines as captions, and the voice changer limited to
// chosen speakers. The expensive fingerprints and the transcript are kept
// for the clips they were made for, so asking for another speaker count
// only clusters again.
import { VOICE_PRESETS } from '../../audio/effects';
import { getLanguage, translate } from '../../i18n/translate';
import { readSpeakerNumbers } from '../../project/normalise';
import { clipEnd, type Clip, type Project, type VoiceSettings } from '../../project';
import { sourceTimeAt } from '../../render/frameModel';
import type { CaptionCue, SpeechWord } from '../../speech/results';
import { lineSpeakers, sentenceLines, speakerOfLine, speakerRanges, wordsLookPoor, type SpeakerLine } from '../../speech/speakerLines';
import { clusterSpeakers, type SpeakerVoices } from '../../speech/speakerMaths';
import type { SpeechLanguage, SpeechPhase } from '../../speech/engine';
import { store } from '../../store/store';
import { searchSpeakers, speakerFind, speakerName, speakersBusy, type SpeakerFindResult } from '../busy';

export { speakerName };
import { actionNotifier, actionPlayer } from '../context';
import { say, selectedIds } from '../frame';
import { setClipProps } from '../props';
import { addCaptionCues } from './subtitles';

/** The long jobs behind a search; tests put fakes in their place. */
export const speakerJobs = {
  listen: async (project: Project, clips: readonly string[], onProgress: (f: number) => void): Promise<SpeakerVoices> => {
    const { listenForVoices } = await import('../../speech/speakers');
    return listenForVoices(project, { clips, onProgress });
  },
  transcribe: async (
    project: Project,
    clips: readonly string[],
    language: SpeechLanguage | null,
    onProgress: (phase: SpeechPhase, f: number) => void,
  ): Promise<SpeechWord[]> => {
    const engine = await import('../../speech/engine');
    await engine.checkLocalSpeech();
    const { words } = await engine.transcribeWords(project, { model: engine.defaultSpeechModel(), language, onlyClips: clips, onProgress });
    return words;
  },
};

interface Kept<T> {
  key: string;
  value: T;
}
let keptVoices: Kept<SpeakerVoices> | null = null;
let keptWords: Kept<SpeechWord[]> | null = null;

/** Forgets the kept fingerprints and words (tests, and a page that starts over). */
export function forgetSpeakerWork(): void {
  keptVoices = null;
  keptWords = null;
}

/** The clips in order, each by id, media, start, length and in point: any move, trim or new media makes a new key. */
export function speakerClipKey(project: Project, ids: readonly string[]): string {
  return ids
    .map((id) => {
      const c = project.clips[id];
      if (!c || (c.kind !== 'video' && c.kind !== 'audio')) return id;
      return [c.id, c.mediaId, c.start, c.duration, c.in].join(':');
    })
    .join('|');
}

function withSound(project: Project, ids: readonly string[]): string[] {
  return ids.filter((id) => {
    const c = project.clips[id];
    if (!c || (c.kind !== 'video' && c.kind !== 'audio')) return false;
    const media = project.media[c.mediaId];
    return !!media && (c.kind === 'audio' || media.hasAudio === true);
  });
}

const two = (x: number) => Math.round(x * 100) / 100;

async function sentences(project: Project, ids: string[], key: string, turnStarts: number[]): Promise<Omit<SpeakerLine, 'speaker'>[]> {
  let words = keptWords?.key === key ? keptWords.value : null;
  if (!words) {
    const progress = (phase: SpeechPhase, f: number) => speakersBusy.set(phase === 'listen' ? 0.3 + 0.7 * f : 0.3);
    words = await speakerJobs.transcribe(project, ids, null, progress);
    if (wordsLookPoor(words)) words = await speakerJobs.transcribe(project, ids, getLanguage() === 'nl' ? 'dutch' : 'english', progress);
    keptWords = { key, value: words };
  }
  return sentenceLines(words, 0.7, turnStarts);
}

/** Separates the speakers of the clips and gives each sentence to one; null when nothing was found or it failed. */
export async function findSpeakers(clipIds: readonly string[] = selectedIds(), count = -1): Promise<SpeakerFindResult | null> {
  const project = store.project;
  const ids = withSound(project, [...new Set(clipIds)]);
  if (ids.length === 0) {
    say('selectClipFirst');
    return null;
  }
  if (speakersBusy.get() !== null) return null;
  speakersBusy.set(0);
  try {
    const key = speakerClipKey(project, ids);
    if (keptVoices?.key !== key) {
      const voices = await speakerJobs.listen(project, ids, (f) => speakersBusy.set(0.3 * f));
      keptVoices = { key, value: voices };
    }
    const { turns, speakers } = clusterSpeakers(keptVoices.value, count > 0 ? { count } : {});
    let lines: SpeakerLine[] = [];
    try {
      const found = await sentences(project, ids, key, turns.map((t) => t.start));
      lines = found.map((l) => ({ ...l, speaker: speakerOfLine(l, turns) }));
    } catch (err) {
      console.warn('[speakers] no sentences, choosing per turn', err);
    }
    if (lines.length === 0) lines = turns.map((t) => ({ from: t.start, to: t.end, text: '', speaker: t.speaker }));
    console.info('[speakers] lines ' + JSON.stringify(lines.map((l) => [l.speaker, two(l.from), two(l.to), l.text])));
    const result: SpeakerFindResult = { clipIds: ids, turns, speakers, count, lines };
    speakerFind.set(result);
    if (speakers > 0) say('speakersFound', 'success', undefined, { n: speakers });
    else say('speakersNone', 'info');
    return result;
  } catch (err) {
    console.error('[speakers] failed', err);
    say('speakersFailed', 'error');
    return null;
  } finally {
    speakersBusy.set(null);
  }
}

const isSound = (c: Clip | undefined) => c?.kind === 'video' || c?.kind === 'audio';

/** The speakers the first searched clip's voice change is limited to, or null when it is not limited. */
function limitedSpeakers(search: SpeakerFindResult): number[] | null {
  const first = store.project.clips[search.clipIds[0] ?? ''];
  if (!first || !isSound(first)) return null;
  const voice = (first as { voice?: VoiceSettings }).voice;
  return voice?.only && voice.speakers ? readSpeakerNumbers(voice.speakers) : null;
}

/** Puts the anonymous voice on the searched clips only where the chosen speakers talk; all of it, or none. */
export function voiceOnlySpeakers(choice: 'all' | readonly number[]): void {
  const search = speakerFind.get();
  if (!search) return;
  const project = store.project;
  const chosen = choice === 'all' ? null : [...new Set(choice)].sort((a, b) => a - b);
  const ranges = chosen && chosen.length > 0 ? speakerRanges(search.lines, chosen) : [];
  setClipProps(search.clipIds, translate('hVoice'), (draft) => {
    if (draft.kind !== 'video' && draft.kind !== 'audio') return;
    if (chosen && chosen.length === 0) {
      delete draft.voice;
      return;
    }
    const own = draft.voice;
    const voice: VoiceSettings =
      own && Array.isArray(own.layers) && own.layers.length > 0
        ? { ...own, layers: own.layers.map((l) => ({ ...l })) }
        : { layers: VOICE_PRESETS.speaker.layers.map((l) => ({ ...l })), mix: VOICE_PRESETS.speaker.mix };
    if (!chosen) {
      delete voice.only;
      voice.speakers = lineSpeakers(search.lines);
    } else {
      const start = draft.start;
      const end = clipEnd(draft as Clip);
      const mediaDuration = project.media[draft.mediaId]?.duration || Infinity;
      voice.only = ranges.flatMap((r): [number, number][] => {
        const a = Math.max(r.from, start);
        const b = Math.min(r.to, end);
        if (!(b > a)) return [];
        const sa = sourceTimeAt(draft as Clip, a, mediaDuration);
        const sb = sourceTimeAt(draft as Clip, b, mediaDuration);
        return [[Math.min(sa, sb), Math.max(sa, sb)]];
      });
      voice.speakers = chosen;
    }
    draft.voice = voice;
  });
}

function reapplyLimit(search: SpeakerFindResult, map: (k: number) => number = (k) => k): void {
  const limit = limitedSpeakers(search);
  if (limit) voiceOnlySpeakers([...new Set(limit.map(map))]);
}

/** Names a speaker; the name of another speaker joins the two, and the default or an empty name removes it. */
export function nameSpeaker(speaker: number, name: string): void {
  const search = speakerFind.get();
  if (!search) return;
  const text = name.trim();
  const folded = text.toLowerCase();
  const other = text === '' ? undefined : searchSpeakers(search).find((k) => k !== speaker && speakerName(search, k).trim().toLowerCase() === folded);
  const names = { ...(search.names ?? {}) };
  if (other !== undefined) {
    delete names[speaker];
    const move = <T extends { speaker: number }>(list: readonly T[]) => list.map((x) => (x.speaker === speaker ? { ...x, speaker: other } : x));
    const merged: SpeakerFindResult = { ...search, names, turns: move(search.turns), lines: move(search.lines) };
    merged.speakers = searchSpeakers(merged).length;
    speakerFind.set(merged);
    reapplyLimit(merged, (k) => (k === speaker ? other : k));
    return;
  }
  if (text === '' || text === translate('speakerN', { n: speaker + 1 })) delete names[speaker];
  else names[speaker] = text;
  speakerFind.set({ ...search, names });
}

/** Gives one line to another speaker; a voice change limited to chosen speakers follows. */
export function setLineSpeaker(lineIndex: number, speaker: number): void {
  const search = speakerFind.get();
  const line = search?.lines[lineIndex];
  if (!search || !line || !Number.isInteger(speaker) || speaker < 0) return;
  const lines = search.lines.map((l, i) => (i === lineIndex ? { ...l, speaker } : l));
  const changed: SpeakerFindResult = { ...search, lines };
  changed.speakers = searchSpeakers(changed).length;
  speakerFind.set(changed);
  reapplyLimit(changed);
}

let stopListening: (() => void) | null = null;

/** Plays from..to: seeks, plays and pauses at the end, or just stops watching when playback stops first. */
function playStretch(from: number, to: number): void {
  stopListening?.();
  const player = actionPlayer();
  player.seek(from);
  if (!player.playing.get()) player.toggle();
  const offs: (() => void)[] = [];
  const stop = () => {
    for (const off of offs) off();
    if (stopListening === stop) stopListening = null;
  };
  stopListening = stop;
  const offTime = player.time.subscribe?.((t) => {
    if (t >= to) {
      stop();
      player.pause();
    }
  });
  const offPlaying = player.playing.subscribe?.((on) => {
    if (!on) stop();
  });
  if (offTime) offs.push(offTime);
  if (offPlaying) offs.push(offPlaying);
}

/** Plays the longest turn of a speaker. */
export function playSpeaker(speaker: number): void {
  const turns = speakerFind.get()?.turns.filter((t) => t.speaker === speaker) ?? [];
  if (turns.length === 0) return;
  const longest = turns.reduce((a, b) => (b.end - b.start > a.end - a.start ? b : a));
  playStretch(longest.start, longest.end);
}

/** Plays one line of the last search. */
export function playLine(lineIndex: number): void {
  const line = speakerFind.get()?.lines[lineIndex];
  if (line) playStretch(line.from, line.to);
}

const SHORTEST_CAPTION = 1.2;

/**
 * Caption cues of the lines with text. Lines go in order of start; a line
 * starting at or before the start of the one before joins its cue, so no cue
 * ends at or before its start. Each lasts at least 1.2 s, never into the next.
 */
export function speakerCaptionCues(lines: readonly SpeakerLine[]): CaptionCue[] {
  const spoken = lines.filter((l) => l.text.trim() !== '').sort((a, b) => a.from - b.from);
  const groups: { start: number; to: number; text: string[] }[] = [];
  for (const l of spoken) {
    const last = groups[groups.length - 1];
    if (last && l.from <= last.start) {
      last.to = Math.max(last.to, l.to);
      last.text.push(l.text.trim());
    } else groups.push({ start: l.from, to: l.to, text: [l.text.trim()] });
  }
  return groups.map((g, i) => {
    const next = groups[i + 1];
    const end = Math.max(g.to, g.start + SHORTEST_CAPTION);
    return { start: g.start, end: next ? Math.min(end, next.start) : end, text: g.text.join(' ') };
  });
}

/** The lines of the last search as captions; the number made. */
export function speakerLinesAsCaptions(): number {
  const cues = speakerCaptionCues(speakerFind.get()?.lines ?? []);
  if (cues.length === 0) {
    say('subsNone');
    return 0;
  }
  addCaptionCues(cues);
  actionNotifier().toast(translate('subsImported', { n: cues.length }), 'success');
  return cues.length;
}

/** Video and audio clips take a copy of the preset's voices and blend, keeping the rest of their voice settings. */
export function setSpeakerVoice(ids: readonly string[], preset: string): void {
  const source = (VOICE_PRESETS as Readonly<Record<string, { layers: { kind: string; amount: number }[]; mix: number }>>)[preset];
  if (!source || !Object.hasOwn(VOICE_PRESETS, preset)) return;
  setClipProps(ids, translate('hVoice'), (draft) => {
    if (draft.kind !== 'video' && draft.kind !== 'audio') return;
    draft.voice = { ...(draft.voice ?? {}), layers: source.layers.map((l) => ({ ...l })), mix: source.mix };
  });
}
