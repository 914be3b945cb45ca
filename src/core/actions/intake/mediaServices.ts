// What the import, subtitle and media actions reach outside the store: the
// importer, the media registry, the page database and a few page services
// that live with the app shell (opening a project file, handing a file to
// the user, the pre-cut dialog). The shell connects its parts at boot and
// tests connect fakes; everything the core owns is connected by default.
import { putStoredMedia } from '../../db/projects';
import { createPendingMedia, mediaKindOf } from '../../media/mediaKind';
import { openPrecut, type PrecutMode } from '../../media/precut';
import { mediaCache } from '../../media/registry';
import type { MediaItem, MediaKind } from '../../project';
import { actionPlayer } from '../context';
import { downloadBlob } from '../../platform/download';

export interface PictureSize {
  width: number;
  height: number;
  /** The decoded image, kept so the registry need not decode it again. */
  bitmap?: ImageBitmap;
}

export interface MediaServices {
  /** The media kind of a file, null when the editor cannot use it. */
  kindOf(file: File): MediaKind | null;
  /** The record of a file before analysis. */
  createPending(file: File, kind: MediaKind): MediaItem;
  /** The fields analysis adds to a record; rejects with the failure's message. */
  analyse(media: MediaItem): Promise<Partial<MediaItem>>;
  /** Puts a file's bytes into the media registry. */
  put(mediaId: string, blob: Blob): void;
  /** Swaps a sharper file of the same picture into the registry. */
  swap(mediaId: string, blob: Blob, bitmap?: ImageBitmap): void;
  /** Writes a file's bytes to the page database. */
  store(mediaId: string, blob: Blob): Promise<void>;
  /** The pixel size of a picture file; rejects when it cannot be read. */
  pictureSize(file: Blob, kind: 'image' | 'video'): Promise<PictureSize>;
  /** Opens a project file in place of the current project. */
  openProjectFile(file: File): Promise<unknown>;
  /** Hands a file to the user (a download, or the native save on phones). */
  saveFile(blob: Blob, fileName: string): Promise<void> | void;
  /** Opens the pre-cut dialog on a media and its clip. */
  openPrecut(mediaId: string, clipId: string | null, mode?: PrecutMode): void;
  /** Whether the pre-cut dialog can be opened on this page; an offer of it is made only then. */
  precutAvailable(): boolean;
  /** A still of a video's frame at a source time, as PNG. */
  grabFrame(mediaId: string, sourceTime: number): Promise<Blob>;
  /** Asks the preview for a new frame. */
  invalidate(): void;
}

/** Reads a picture's size in the page: images decoded upright, videos through a muted hidden element. */
async function pagePictureSize(file: Blob, kind: 'image' | 'video'): Promise<PictureSize> {
  if (kind === 'image') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { width: bitmap.width, height: bitmap.height, bitmap };
  }
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'metadata';
  try {
    return await new Promise<PictureSize>((resolve, reject) => {
      video.onloadedmetadata = () => resolve({ width: video.videoWidth, height: video.videoHeight });
      video.onerror = () => reject(new Error('video not readable'));
      video.src = url;
    });
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}


function defaults(): MediaServices {
  return {
    kindOf: mediaKindOf,
    createPending: createPendingMedia,
    // The analysers decode media: their code loads with the first import.
    analyse: (media) => import('../../media/importAnalysis').then((m) => m.analyseMedia(media)),
    put: (id, blob) => mediaCache.put(id, blob),
    swap: (id, blob, bitmap) => mediaCache.swap(id, blob, bitmap),
    store: (id, blob) => putStoredMedia(id, blob),
    pictureSize: pagePictureSize,
    openProjectFile: () => Promise.reject(new Error('[tavelo] opening project files is not connected')),
    saveFile: downloadBlob,
    openPrecut: (mediaId, clipId, mode) => openPrecut(mediaId, clipId, mode),
    // The shell says so once the dialog's code is part of the page.
    precutAvailable: () => false,
    // Frame grabs come with the media analysis, which loads on first use.
    grabFrame: (mediaId, t) => import('../../media/importAnalysis').then((m) => m.grabFramePng(mediaId, t)),
    // The page's player has it; the stand-in player of tests does not need it.
    invalidate: () => (actionPlayer() as Partial<{ invalidate(): void }>).invalidate?.(),
  };
}

let services: MediaServices = defaults();

/** Connects parts of the services; null goes back to the defaults. */
export function setMediaServices(parts: Partial<MediaServices> | null): void {
  services = parts === null ? defaults() : { ...services, ...parts };
}

export function mediaServices(): MediaServices {
  return services;
}
