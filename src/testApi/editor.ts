// The editor on screen, for the browser tests: sample projects with clips of
// every kind, loading them, and reading what the timeline and player show.
import {
  createAudioClip,
  createImageClip,
  createProject,
  createShapeClip,
  createTextClip,
  createTrack,
  createVideoClip,
  type MediaItem,
  type Project,
} from '../core/project';
import { player } from '../core/player';
import { store } from '../core/store/store';
import { saveNow } from '../ui/project-io';

/** A small picture as a JPEG data URL, one hue per frame so tiles can be told apart. */
function frame(hue: number, label: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = 96;
  canvas.height = 54;
  const ctx = canvas.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, 96, 54);
  g.addColorStop(0, `hsl(${hue} 60% 45%)`);
  g.addColorStop(1, `hsl(${(hue + 40) % 360} 60% 25%)`);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 96, 54);
  ctx.fillStyle = 'rgba(255,255,255,0.85)';
  ctx.font = 'bold 18px sans-serif';
  ctx.fillText(label, 8, 34);
  return canvas.toDataURL('image/jpeg', 0.7);
}

function peaks(seconds: number, perSecond: number, seed: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < seconds * perSecond; i++) {
    const t = i / perSecond;
    out.push(Math.min(1, Math.abs(Math.sin(t * 2.1 + seed) * 0.6 + Math.sin(t * 7.3 + seed * 3) * 0.3) + 0.05));
  }
  return out;
}

function media(id: string, kind: MediaItem['kind'], duration: number, extra: Partial<MediaItem> = {}): MediaItem {
  return {
    id,
    name: `${id}.${kind === 'audio' ? 'wav' : kind === 'image' ? 'jpg' : 'mp4'}`,
    kind,
    mime: kind === 'audio' ? 'audio/wav' : kind === 'image' ? 'image/jpeg' : 'video/mp4',
    size: 1000,
    duration,
    width: kind === 'audio' ? 0 : 1920,
    height: kind === 'audio' ? 0 : 1080,
    hasAudio: kind !== 'image',
    createdAt: 0,
    ...extra,
  };
}

/** Three tracks: text and a shape on top, video and photos in the middle, music below. */
function sampleProject(name = 'Holiday'): Project {
  const p = createProject(name);
  const text = createTrack('text', 'Titles');
  const video = createTrack('video', 'V1');
  const audio = createTrack('audio', 'Music');
  p.tracks = [text, video, audio];
  const strip = Array.from({ length: 8 }, (_, i) => frame(i * 45, `${i + 1}`));
  p.media.beach = media('beach', 'video', 12, { filmstrip: strip, thumbnail: strip[0], waveform: peaks(12, 50, 1), peaksPerSecond: 50 });
  p.media.dunes = media('dunes', 'image', 0, { thumbnail: frame(30, 'D') });
  p.media.song = media('song', 'audio', 30, { waveform: peaks(30, 50, 2), peaksPerSecond: 50 });
  const clips = [
    createVideoClip(p.media.beach, video.id, 0),
    createImageClip(p.media.dunes, video.id, 12, 5),
    createAudioClip(p.media.song, audio.id, 0),
    createTextClip(text.id, 1, 'Summer 2024'),
    createShapeClip(text.id, 8, 'rect', '#ff4d8d'),
  ];
  for (const c of clips) p.clips[c.id] = c;
  p.markers = [{ id: 'm1', time: 6, label: 'Sunset', color: '#ffb020' }];
  return p;
}

/** `n` short clips spread over three tracks, for the timeline benchmark. */
function manyClips(n: number): Project {
  const p = sampleProject('Many');
  p.clips = {};
  const tracks = p.tracks;
  for (let i = 0; i < n; i++) {
    const track = tracks[i % tracks.length]!;
    const start = Math.floor(i / tracks.length) * 2;
    const clip =
      track.kind === 'audio'
        ? { ...createAudioClip(p.media.song!, track.id, start), duration: 1.8 }
        : track.kind === 'text'
          ? { ...createTextClip(track.id, start, `T${i}`), duration: 1.8 }
          : { ...createVideoClip(p.media.beach!, track.id, start), duration: 1.8 };
    p.clips[clip.id] = clip;
  }
  return p;
}

export default {
  sampleProject,
  manyClips,
  /** Opens the project in the editor. */
  open(project: Project): void {
    player.pause();
    store.load(project);
    player.seek(0);
  },
  /** Stores the open project as the last one, so the next page load restores it. */
  saveNow,
  state() {
    const { project, ui } = store;
    return {
      projectId: project.id,
      clipCount: Object.keys(project.clips).length,
      trackCount: project.tracks.length,
      zoom: ui.zoom,
      lang: ui.lang,
      time: player.time.get(),
      playing: player.playing.get(),
    };
  },
  setZoom(zoom: number): void {
    store.setUi({ zoom });
  },
  seek(t: number): void {
    player.seek(t);
  },
  play(): void {
    void player.play();
  },
  pause(): void {
    player.pause();
  },
};
