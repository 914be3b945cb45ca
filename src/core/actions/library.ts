// Generated sound into the project: fitted library music with its beat
// markers, sound effects at the playhead, and the library's previews. Each
// result is an ordinary imported media item, reused by name next time.
import { addMarker, mainPictureTrack, projectEnd, type MediaItem, type Project } from '../project';
import { musicLengthFor, SONG_PRESETS, SOUND_EFFECTS, composeSong, type SongPreset } from '../music/composer';
import { BEAT_COLOR, BEAT_LABEL, isBeatMarker } from '../timeline/beatMarkers';
import { store } from '../store/store';
import { cleanSpeechText, defaultVoiceFor, voiceoverName } from '../audio/voices';
import type { TtsProgress } from '../audio/speechEngine';
import { formatNumber } from '../i18n/format';
import { getLanguage, translate } from '../i18n/translate';
import { libraryBusy, libraryPreview, ttsProgress } from './busy';
import { playhead, runBusy, say, update } from './frame';
import { importFiles } from './intake/importMedia';
import { addMediaToTimeline } from './intake/placeMedia';
import { syncToBeats } from './beats';
import { setFollowUpActions } from './context';

type Renderer = Pick<typeof import('../music/renderer'), 'renderMusic' | 'renderSfx'>;

/** Where the renderer comes from: loaded on first use; tests hand in a stand-in. */
export const rendererSource: { load: () => Promise<Renderer> } = { load: () => import('../music/renderer') };
const loadRenderer = () => rendererSource.load();

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A song's length as its media name shows it: 00-42-50 for 42.5 s, with hours in front when there are any. */
export function lengthLabel(seconds: number): string {
  const s = Math.max(0, seconds);
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s - hours * 3600) / 60);
  const secs = Math.floor(s % 60);
  const hundredths = Math.min(99, Math.floor((s - Math.floor(s)) * 100 + 0.000001));
  return (hours > 0 ? `${pad2(hours)}-` : '') + `${pad2(minutes)}-${pad2(secs)}-${pad2(hundredths)}`;
}

export const songTitle = (preset: Pick<SongPreset, 'id'>) => translate(`mus_${preset.id}`);
export const musicName = (preset: SongPreset, length: number) => `${songTitle(preset)} · ${lengthLabel(length)}`;

/** The media item made earlier under this name (less a final .wav or .webm), when it has no error. */
export function reusableMedia(project: Project, name: string): MediaItem | undefined {
  return Object.values(project.media).find((m) => m.name.replace(/\.(wav|webm)$/i, '') === name && !m.error);
}

/** Stores a rendered buffer as a media item, or returns the one made earlier under the name. */
export async function generatedAudioMedia(name: string, buffer: AudioBuffer): Promise<MediaItem | null> {
  const known = reusableMedia(store.project, name);
  if (known) return known;
  const { encodeCompressed } = await import('../export/audioEncode');
  const { blob, ext } = await encodeCompressed(buffer);
  const [item] = await importFiles([new File([blob], `${name}.${ext}`, { type: blob.type })], { quiet: true });
  return item ?? null;
}

export interface RenderedSong {
  asset: MediaItem;
  beats: number[];
  bpm: number;
}

/** The media of the song at that length, rendered only when no earlier one can be reused. */
export async function renderedMusicFor(preset: SongPreset, length: number): Promise<RenderedSong | null> {
  const name = musicName(preset, length);
  const known = reusableMedia(store.project, name);
  if (known) {
    const { beats, bpm } = composeSong(preset, length);
    return { asset: known, beats, bpm };
  }
  const { renderMusic } = await loadRenderer();
  const { buffer, beats, bpm } = await renderMusic(preset, length);
  const asset = await generatedAudioMedia(name, buffer);
  return asset ? { asset, beats, bpm } : null;
}

/** Adds a library song fitted to the project, with a beat marker on each beat; resolves to the clip id. */
export async function addLibraryMusic(presetId: string, options: { duration?: number } = {}): Promise<string | null> {
  const preset = SONG_PRESETS.find((p) => p.id === presetId);
  if (!preset) return null;
  const length = options.duration !== undefined ? Math.round(options.duration * 100) / 100 : musicLengthFor(projectEnd(store.project));
  return runBusy(libraryBusy, `music:${preset.id}`, null, async () => {
    try {
      const song = await renderedMusicFor(preset, length);
      if (!song) {
        say('musicFailed', 'error');
        return null;
      }
      const clipId = addMediaToTimeline(song.asset.id, { at: 0 });
      if (!clipId) return null;
      const title = songTitle(preset);
      update(translate('hBeats'), (draft) => {
        const clip = draft.clips[clipId];
        if (clip) clip.name = title;
        draft.markers = draft.markers.filter((m) => !(isBeatMarker(m) && m.time <= length + 0.000001));
        for (const t of song.beats) addMarker(draft as Project, t, BEAT_LABEL, BEAT_COLOR);
      });
      const project = store.project;
      const main = mainPictureTrack(project);
      const pictures = Object.values(project.clips)
        .filter((c) => (c.kind === 'image' || c.kind === 'video') && c.trackId === main?.id)
        .sort((a, b) => a.start - b.start);
      const average = pictures.length > 0 ? pictures.reduce((sum, c) => sum + c.duration, 0) / pictures.length : 0;
      const perClip = Math.max(1, Math.round(average / (60 / song.bpm)));
      const key = pictures.some((c) => c.kind === 'video') ? 'musicAddedClips' : 'musicAdded';
      const params = { name: title, bpm: String(Math.round(song.bpm)) };
      if (pictures.length >= 2) {
        const ids = pictures.map((c) => c.id);
        say(key, 'success', 9000, params, { label: translate('syncAllToBeat'), run: () => void syncToBeats(ids, perClip) });
      } else {
        say(key, 'success', 5000, params);
      }
      return clipId;
    } catch (err) {
      console.warn('[tavelo] making music failed', err);
      say('musicFailed', 'error');
      return null;
    }
  });
}

/** Adds a generated sound effect at the playhead; resolves to the clip id. */
export async function addSoundEffect(effectId: string): Promise<string | null> {
  if (!SOUND_EFFECTS.some((e) => e.id === effectId)) return null;
  return runBusy(libraryBusy, `sfx:${effectId}`, null, async () => {
    try {
      const title = translate(`sfx_${effectId}`);
      let media = reusableMedia(store.project, title) ?? null;
      if (!media) {
        const { renderSfx } = await loadRenderer();
        media = await generatedAudioMedia(title, await renderSfx(effectId));
      }
      if (!media) {
        say('musicFailed', 'error');
        return null;
      }
      return addMediaToTimeline(media.id, { at: playhead() });
    } catch (err) {
      console.warn('[tavelo] making a sound effect failed', err);
      say('musicFailed', 'error');
      return null;
    }
  });
}

// ------------------------------------------------------------ voice-overs

type SpeechEngine = Pick<typeof import('../audio/speechEngine'), 'speakWithEngine'>;

/** Where the voice engine comes from: loaded on first use; tests hand in a stand-in. */
export const speechSource: { load: () => Promise<SpeechEngine> } = { load: () => import('../audio/speechEngine') };

/** The spoken text as a WAV, made on this computer with the voice. */
export async function speak(text: string, voiceId: string, onProgress: (p: TtsProgress) => void): Promise<Blob> {
  const { speakWithEngine } = await speechSource.load();
  return speakWithEngine(text, voiceId, onProgress);
}

/** Speaks the text with the voice and places it at `at`; resolves to the clip id. */
export async function addVoiceover(text: string, voiceId: string, at: number = playhead()): Promise<string | null> {
  const spoken = cleanSpeechText(text);
  if (!spoken) {
    say('voiceoverEmpty', 'error');
    return null;
  }
  if (libraryBusy.get() !== null) return null;
  libraryBusy.set('tts');
  ttsProgress.set({ phase: 'download', fraction: 0 });
  try {
    const wav = await speak(spoken, voiceId, (p) => ttsProgress.set(p));
    const name = voiceoverName(translate('voiceoverVoice'), spoken);
    const [media] = await importFiles([new File([wav], name, { type: 'audio/wav' })], { quiet: true });
    if (!media) throw new Error('import failed');
    const clipId = addMediaToTimeline(media.id, { at });
    if (!clipId) throw new Error('the voice-over could not be placed');
    say('voiceoverDone', 'success', undefined, { sec: formatNumber(media.duration, 1, getLanguage()) });
    return clipId;
  } catch (err) {
    console.warn('[tavelo] the voice-over failed', err);
    say('voiceoverFailed', 'error', 8000);
    return null;
  } finally {
    libraryBusy.set(null);
    ttsProgress.set(null);
  }
}

// ------------------------------------------------------------ previews

const previews = new Map<string, Promise<AudioBuffer>>();
let previewContext: AudioContext | null = null;
let playing: AudioBufferSourceNode | null = null;

function stopPreview(): void {
  const source = playing;
  playing = null;
  if (source) {
    source.onended = null;
    try {
      source.stop();
    } catch {
      // Already ended.
    }
  }
}

function renderPreview(kind: string, id: string): Promise<AudioBuffer> {
  return loadRenderer().then(({ renderMusic, renderSfx }) => {
    if (kind === 'music') {
      const preset = SONG_PRESETS.find((p) => p.id === id);
      if (!preset) throw new Error(`unknown song ${id}`);
      return renderMusic(preset, 12).then((r) => r.buffer);
    }
    return renderSfx(id);
  });
}

/** Plays a short preview of a song or effect ("music:" or "sfx:" and its id); a second press stops it. */
export async function toggleLibraryPreview(key: string): Promise<void> {
  const was = libraryPreview.get();
  stopPreview();
  libraryPreview.set(null);
  if (key === was) return;
  libraryPreview.set(key);
  const split = key.indexOf(':');
  const kind = key.slice(0, split);
  const id = key.slice(split + 1);
  let pending = previews.get(key);
  if (!pending) {
    pending = renderPreview(kind, id);
    previews.set(key, pending);
  }
  let buffer: AudioBuffer;
  try {
    buffer = await pending;
  } catch (err) {
    // A failed render is forgotten, so the next press tries again.
    console.warn('[tavelo] the preview could not be made', err);
    if (previews.get(key) === pending) previews.delete(key);
    if (libraryPreview.get() === key) libraryPreview.set(null);
    return;
  }
  if (libraryPreview.get() !== key) return;
  previewContext ??= new AudioContext();
  await previewContext.resume();
  if (libraryPreview.get() !== key) return;
  stopPreview();
  const source = previewContext.createBufferSource();
  source.buffer = buffer;
  source.connect(previewContext.destination);
  source.onended = () => {
    if (playing !== source) return;
    playing = null;
    if (libraryPreview.get() === key) libraryPreview.set(null);
  };
  playing = source;
  source.start();
}

/** Forgets the cached previews; for tests. */
export function resetLibraryPreviews(): void {
  stopPreview();
  previews.clear();
  libraryPreview.set(null);
}

// The clip menu's "speak" item needs a voice for the interface language.
setFollowUpActions({ defaultVoiceFor });
