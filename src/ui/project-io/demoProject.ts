// The demo project: four pictures and a short tune laid out as a slideshow
// with looks, 3D transitions, Ken Burns moves, a title, a lower third and an
// animated emoji, made with the ordinary actions so every step can be undone.
import { actionPlayer } from '../../core/actions/context';
import { loadActions } from '../../core/actions/proxy';
import { DEMO_PHOTOS, drawnPhoto, drawnVideo, renderTune, type CanvasFactory } from '../../core/demo/demoMedia';
import { encodeWav } from '../../core/export/wav';
import { loadEnglishStrings, translate } from '../../core/i18n';
import { loadMediaLibrary } from '../../core/media/registry';
import type { MediaItem, MediaSourceInfo, TransitionType } from '../../core/project';
import { store } from '../../core/store/store';
import { newProject } from './projectCommands';

/** The sample files under demo/, in their order, with their licence and provider. */
export const DEMO_SAMPLES: readonly { file: string; type: string; license: string; provider: string }[] = [
  { file: 'amsterdam.jpg', type: 'image/jpeg', license: 'CC0', provider: 'Wikimedia Commons' },
  { file: 'sea.mp4', type: 'video/mp4', license: 'Pixabay Content License', provider: 'Pixabay' },
  { file: 'mountain-lake.jpg', type: 'image/jpeg', license: 'CC0', provider: 'Wikimedia Commons' },
  { file: 'forest.jpg', type: 'image/jpeg', license: 'Pixabay Content License', provider: 'Pixabay' },
];
/** Titles, creators and landing pages of the samples, delivered with them: file name → credit; a sample without one is not shipped. */
export const DEMO_CREDITS_FILE = 'credits.json';

const LOOKS = ['goldenHour', 'portra', 'blockbuster', 'eterna'];
const TRANSITIONS: TransitionType[] = ['gl:Cube', 'gl:BookFlip', 'gl:CrossZoom', 'gl:InvertedPageCurl'];
const PHOTO_SECONDS = 4;

const text = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 500;

/** The credit line of a sample. */
export function demoCredit(sample: (typeof DEMO_SAMPLES)[number], data: { title: string; creator: string; landing: string }): MediaSourceInfo {
  return {
    kind: 'stock',
    title: data.title,
    creator: data.creator,
    license: sample.license,
    provider: sample.provider,
    landing: data.landing,
    attribution: `${data.title} — ${data.creator}, ${sample.license} (${sample.provider})`,
  };
}

/**
 * The four sample files with their credits, or null when any of them (or the
 * credits) cannot be had. The credits come first: they list what ships beside
 * them, so a build without the sample files asks for none of them.
 */
async function fetchSamples(): Promise<{ file: File; credit: MediaSourceInfo }[] | null> {
  const at = (name: string) => new URL(`demo/${name}`, document.baseURI).href;
  try {
    const response = await fetch(at(DEMO_CREDITS_FILE));
    if (!response.ok) throw new Error(`${DEMO_CREDITS_FILE}: ${response.status}`);
    const credits = (await response.json()) as Record<string, Record<string, unknown> | undefined> | null;
    if (credits === null || typeof credits !== 'object') throw new Error(`${DEMO_CREDITS_FILE}: not a list of credits`);
    const credited = DEMO_SAMPLES.map((sample) => {
      const c = Object.hasOwn(credits, sample.file) ? credits[sample.file] : undefined;
      if (!c || !text(c.title) || !text(c.creator) || !text(c.landing)) throw new Error(`${sample.file}: not shipped`);
      return { sample, credit: demoCredit(sample, { title: c.title, creator: c.creator, landing: c.landing }) };
    });
    const out: { file: File; credit: MediaSourceInfo }[] = [];
    for (const { sample, credit } of credited) {
      const file = await fetch(at(sample.file));
      if (!file.ok) throw new Error(`${sample.file}: ${file.status}`);
      out.push({ file: new File([await file.blob()], sample.file, { type: sample.type }), credit });
    }
    return out;
  } catch (err) {
    console.warn('[demo] real media not available, drawing instead', err);
    return null;
  }
}

const offscreen: CanvasFactory = (w, h) => new OffscreenCanvas(w, h);

/** The drawn photos, with the drawn video second where AVC can be encoded. */
async function drawnFiles(): Promise<File[]> {
  const files = await Promise.all(DEMO_PHOTOS.map((spec) => drawnPhoto(spec, offscreen)));
  let video: File | null = null;
  try {
    video = await drawnVideo(await loadMediaLibrary(), offscreen);
  } catch (err) {
    console.warn('[demo] no demo video', err);
  }
  if (video) files.splice(1, 0, video);
  return files;
}

async function demoTune(): Promise<File> {
  const buffer = await renderTune((channels, length, rate) => new OfflineAudioContext(channels, length, rate));
  return new File([encodeWav(buffer)], 'demo-music.wav', { type: 'audio/wav' });
}

/** Replaces the open project (saving a non-empty one first) by the demo; settles when it is built. */
export async function createDemoProject(): Promise<void> {
  // Right after start the full texts may still be on their way, and the demo's
  // name and titles would come out empty.
  await loadEnglishStrings().catch(() => {});
  const name = translate('demoName');
  if (!(await newProject('16:9', name))) return;
  const actions = await loadActions();
  const samples = await fetchSamples();
  const pictures = samples ? samples.map((s) => s.file) : await drawnFiles();
  const files = [...pictures, await demoTune()];
  const imported = await actions.importFiles(files, { quiet: true });
  const byName = new Map<string, MediaItem>(imported.map((m) => [m.name, m]));
  if (samples) {
    // Credits are facts about the files, not edits: no undo step.
    store.patchSilently((draft) => {
      for (const { file, credit } of samples) {
        const media = byName.get(file.name);
        if (media && draft.media[media.id]) draft.media[media.id]!.source = credit;
      }
    });
  }

  const placed: string[] = [];
  for (const file of pictures) {
    const media = byName.get(file.name);
    const id = media ? actions.addMediaToTimeline(media.id, { append: true, quiet: true }) : null;
    if (id) placed.push(id);
  }
  actions.update(name, (draft) => {
    let t = 0;
    placed.forEach((id, n) => {
      const clip = draft.clips[id];
      if (clip?.kind !== 'image' && clip?.kind !== 'video') return;
      if (clip.kind === 'image') {
        clip.duration = PHOTO_SECONDS;
        clip.fit = 'fill';
        const even = n % 2 === 0;
        clip.kenBurns = { enabled: true, fromScale: 1, toScale: 1.18, fromX: even ? -0.03 : 0.03, toX: 0, fromY: 0, toY: even ? 0.02 : -0.02 };
      }
      clip.adjust.look = LOOKS[n % 4];
      clip.adjust.lookAmount = 0.85;
      if (n > 0) clip.transitionIn = { type: TRANSITIONS[(n - 1) % 4]!, duration: 1 };
      // Laid end to end from 0; a linked sound moves with its picture.
      const shift = t - clip.start;
      for (const other of Object.values(draft.clips)) {
        if (other !== clip && clip.linkId && other.linkId === clip.linkId) other.start += shift;
      }
      clip.start = t;
      t += clip.duration;
    });
  });
  const picturesEnd = placed.reduce((end, id) => {
    const c = store.project.clips[id];
    return c ? Math.max(end, c.start + c.duration) : end;
  }, 0);

  const tune = byName.get('demo-music.wav');
  const tuneId = tune ? actions.addMediaToTimeline(tune.id, { at: 0, quiet: true, whole: true }) : null;
  if (tuneId) {
    actions.update(name, (draft) => {
      const clip = draft.clips[tuneId];
      if (clip?.kind !== 'audio') return;
      clip.duration = Math.min(clip.duration, picturesEnd);
      clip.audioFadeIn = 1;
      clip.audioFadeOut = 2;
      clip.volume = 0.8;
    });
  }

  const { TEXT_PRESETS } = await import('../../core/render/textPresets');
  const title = TEXT_PRESETS.find((p) => p.id === 'title');
  const lower = TEXT_PRESETS.find((p) => p.id === 'lowerThird');
  if (title) actions.addText({ ...title, text: 'Tavelo' }, 0.3);
  if (lower) actions.addText({ ...lower, text: translate('demoLower') }, 4.5);

  const last = placed.map((id) => store.project.clips[id]).filter(Boolean).at(-1);
  if (last) {
    actionPlayer().seek(last.start + 0.2);
    const stickerId = await actions.addEmoji('🌴');
    if (stickerId) {
      actions.update(name, (draft) => {
        const sticker = draft.clips[stickerId];
        if (!sticker || sticker.kind === 'audio') return;
        sticker.start = last.start + 0.6;
        sticker.duration = Math.max(1, last.duration - 0.8);
        sticker.transform.x = 0.8;
        sticker.transform.y = 0.3;
        sticker.loop = 'float';
        sticker.loopAmount = 0.6;
        sticker.animIn = 'pop';
        sticker.animOut = 'fade';
      });
    }
  }
  store.select([]);
  actionPlayer().seek(0.8);
  actions.zoomToFit();
}
