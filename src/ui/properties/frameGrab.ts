// The picture under the playhead as a small still, shared by the colour,
// look and effect tiles. Grabs wait until the playhead rests, are shared
// between tiles and kept for the page's life in a bounded cache.
import { useEffect, useRef, useState } from 'react';
import { grabFramePng } from '../../core/media/importAnalysis';
import { mediaCache } from '../../core/media/registry';
import type { Project } from '../../core/project';
import { layerOpacity, layersAt } from '../../core/render/frameModel';
import { useEditor } from '../hooks/useEditor';
import { usePlayhead } from '../hooks/usePlayer';
import { FifoMap } from './fifo';

export interface GrabTarget {
  mediaId: string;
  /** Source seconds; 0 for photos. */
  time: number;
  still: boolean;
}

/** Layers this faint do not hide what lies below them. */
const HIDDEN_OPACITY = 0.02;

/** The top-most visible video or photo at the time, or null. */
export function mediaUnderPlayhead(project: Project, time: number): GrabTarget | null {
  const layers = layersAt(project, time).sort((a, b) => b.z - a.z);
  for (const layer of layers) {
    if (layerOpacity(layer) <= HIDDEN_OPACITY) continue;
    const clip = layer.clip;
    if (clip.kind === 'video') return { mediaId: clip.mediaId, time: layer.sourceTime, still: false };
    if (clip.kind === 'image') return { mediaId: clip.mediaId, time: 0, still: true };
  }
  return null;
}

/** Positions within a tenth of a second share one grab. */
export function grabKey(target: GrabTarget, width: number, height: number): string {
  return `${target.mediaId}|${(Math.round(target.time * 10) / 10).toFixed(2)}|${width}x${height}`;
}

export const grabCache = new FifoMap<string, string>(80);
const pendingGrabs = new Map<string, Promise<string | null>>();

export type GrabFunction = (target: GrabTarget, width: number, height: number) => Promise<string | null>;

/** Delay of the first grab after nothing was shown: moving onto a picture answers quickly. */
export const FIRST_GRAB_MS = 40;

/**
 * Grabs the target after the delay, joining a running grab of the same key;
 * the result is cached and handed to `done` unless cancelled first. Returns
 * the cancel function.
 */
export function scheduleGrab(
  target: GrabTarget,
  width: number,
  height: number,
  delayMs: number,
  done: (url: string | null) => void,
  grab: GrabFunction = grabPreviewFrame,
): () => void {
  let cancelled = false;
  const key = grabKey(target, width, height);
  const timer = setTimeout(() => {
    let running = pendingGrabs.get(key);
    if (!running) {
      running = grab(target, width, height)
        .catch(() => null)
        .then((url) => {
          if (url) grabCache.set(key, url);
          return url;
        })
        .finally(() => pendingGrabs.delete(key));
      pendingGrabs.set(key, running);
    }
    void running.then((url) => {
      if (!cancelled) done(url);
    });
  }, delayMs);
  return () => {
    cancelled = true;
    clearTimeout(timer);
  };
}

/** The picture scaled to cover width × height, as a JPEG data URL; null on any failure. */
export async function grabPreviewFrame(target: GrabTarget, width: number, height: number): Promise<string | null> {
  try {
    const blob = target.still ? mediaCache.blob(target.mediaId) : await grabFramePng(target.mediaId, target.time);
    if (!blob) return null;
    const bitmap = await createImageBitmap(blob);
    try {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      const scale = Math.max(width / bitmap.width, height / bitmap.height);
      const w = bitmap.width * scale;
      const h = bitmap.height * scale;
      ctx.drawImage(bitmap, (width - w) / 2, (height - h) / 2, w, h);
      return canvas.toDataURL('image/jpeg', 0.82);
    } finally {
      bitmap.close();
    }
  } catch {
    return null;
  }
}

export interface FrameGrab {
  url: string | null;
  key: string | null;
  hasMedia: boolean;
}

/** The picture under the playhead, re-grabbed where the playhead comes to rest. */
export function useFrameGrab(width = 96, height = 72, delayMs = 180): FrameGrab {
  const time = usePlayhead();
  const project = useEditor((s) => s.project);
  const clipCount = Object.keys(project.clips).length;
  const hiddenFlags = project.tracks.map((t) => (t.hidden ? '1' : '0')).join('');
  const [state, setState] = useState<FrameGrab>({ url: null, key: null, hasMedia: false });
  const shownMedia = useRef(false);
  const projectRef = useRef(project);
  projectRef.current = project;

  useEffect(() => {
    const target = mediaUnderPlayhead(projectRef.current, time);
    if (!target) {
      shownMedia.current = false;
      setState((s) => (s.url === null && !s.hasMedia ? s : { url: null, key: null, hasMedia: false }));
      return;
    }
    const key = grabKey(target, width, height);
    const cached = grabCache.get(key);
    if (cached) {
      shownMedia.current = true;
      setState((s) => (s.key === key && s.url === cached ? s : { url: cached, key, hasMedia: true }));
      return;
    }
    return scheduleGrab(target, width, height, shownMedia.current ? delayMs : FIRST_GRAB_MS, (url) => {
      // A picture that cannot be grabbed leaves the tiles on their fallback.
      if (!url) return setState({ url: null, key: null, hasMedia: false });
      shownMedia.current = true;
      setState({ url, key, hasMedia: true });
    });
  }, [time, clipCount, hiddenFlags, width, height, delayMs]);

  return state;
}
