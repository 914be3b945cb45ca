// A fake of the media services for the import and media action tests: file
// kinds by extension, analyses given per file name, and a log of the calls.
import type { MediaItem, MediaKind } from '../../project';
import { newId } from '../../project';
import { store } from '../../store/store';
import { setMediaServices, type MediaServices } from './mediaServices';

/** What the fake analyser reports for a file name; a string is a failure message. */
export type Analysis = Partial<MediaItem> | string;

const KINDS: Record<string, MediaKind> = { mp4: 'video', mov: 'video', png: 'image', jpg: 'image', gif: 'image', webp: 'image', mp3: 'audio', wav: 'audio' };

export function fakeServices(analyses: Record<string, Analysis>) {
  const log: string[] = [];
  const gates = new Map<string, () => void>();
  const services: MediaServices = {
    kindOf: (file) => KINDS[file.name.split('.').pop()!.toLowerCase()] ?? null,
    createPending: (file, kind) => ({
      id: newId('m'),
      name: file.name,
      kind,
      mime: file.type,
      size: file.size,
      duration: 0,
      width: 0,
      height: 0,
      hasAudio: kind !== 'image',
      createdAt: 0,
      pending: true,
    }),
    analyse: async (media) => {
      log.push(`analyse ${media.name}`);
      // A gated file waits until the test opens its gate.
      if (gates.has(media.name)) await new Promise<void>((resolve) => gates.set(media.name, resolve));
      const result = analyses[media.name] ?? {};
      if (typeof result === 'string') throw new Error(result);
      return result;
    },
    put: (id) => log.push(`put ${store.project.media[id] ? 'after' : 'before'} the import step`),
    swap: (_id, blob) => log.push(`swap ${blob.size}`),
    store: async () => {
      log.push('store');
      throw new Error('quota');
    },
    pictureSize: async (file) => {
      const [w, h] = (file as File).name.replace(/\..*$/, '').split('x').map(Number);
      if (!w) throw new Error('video not readable');
      return { width: w, height: h! };
    },
    openProjectFile: async (file) => log.push(`open ${file.name}`),
    saveFile: () => {},
    openPrecut: (mediaId, clipId, mode) => log.push(`precut ${mediaId} ${clipId}${mode ? ` ${mode}` : ''}`),
    precutAvailable: () => true,
    grabFrame: async (mediaId, t) => {
      log.push(`grab ${mediaId} ${+t.toFixed(6)}`);
      return new Blob(['png'], { type: 'image/png' });
    },
    invalidate: () => log.push('invalidate'),
  };
  setMediaServices(services);
  return { log, gates };
}
