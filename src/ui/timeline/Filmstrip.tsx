import { memo } from 'react';
import type { Clip, MediaItem } from '../../core/project';
import { visibleSpan } from '../../core/timeline/timelineScale';
import { safeImageSource } from '../controls';
import { filmstripTiles } from './geometry';

export interface FilmstripProps {
  clip: Clip;
  media: MediaItem;
  zoom: number;
  height: number;
  view: { from: number; to: number };
}

/** Picture tiles of a video or photo clip, only those over the visible stretch. */
export const Filmstrip = memo(function Filmstrip({ clip, media, zoom, height, view }: FilmstripProps) {
  // A frame that is no picture of ours keeps its tile empty rather than fetching some address.
  const frames = (media.filmstrip && media.filmstrip.length > 0 ? media.filmstrip : media.thumbnail ? [media.thumbnail] : []).map(safeImageSource);
  if (frames.length === 0 || height <= 0) return null;
  const aspect = media.width > 0 && media.height > 0 ? media.width / media.height : 16 / 9;
  const tileWidth = Math.max(24, height * aspect);
  const tiles = filmstripTiles(clip, frames.length, media.duration, tileWidth, visibleSpan(clip, view, zoom), zoom);
  return (
    <div className="tl-film" style={{ height }} aria-hidden="true">
      {tiles.map((tile) => (
        <img
          key={tile.k}
          src={frames[tile.frame]}
          alt=""
          draggable={false}
          style={{ left: tile.left, width: tileWidth, height }}
        />
      ))}
    </div>
  );
});
