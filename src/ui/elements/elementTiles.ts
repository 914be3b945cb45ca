// What the elements library offers: its shape, line and overlay tiles, the
// colour fills, and the drag value a tile carries to the timeline.
import type { ComponentType } from 'react';
import { AudioLines, Circle, Droplets, Grid3x3, Minus, PanelBottom, RectangleHorizontal, Square, SquareRoundCorner } from 'lucide-react';
import type { ShapeOptions } from '../../core/actions/texts';
import type { ShapeName } from '../../core/project/types';

export interface ShapeTile {
  id: string;
  shape: ShapeName;
  key: string;
  icon?: ComponentType<{ size?: number }>;
  extras?: ShapeOptions;
  /** Size of the outline icon drawn from the shape itself. */
  draw?: [number, number];
}

export const SHAPE_TILES: readonly ShapeTile[] = [
  { id: 'rect', shape: 'rect', key: 'shapeRect', icon: RectangleHorizontal },
  { id: 'roundRect', shape: 'roundRect', key: 'shapeRound', icon: SquareRoundCorner },
  { id: 'circle', shape: 'circle', key: 'shapeCircle', icon: Circle },
  { id: 'triangle', shape: 'polygon', key: 'shapeTriangle', extras: { sides: 3 }, draw: [22, 20] },
  { id: 'diamond', shape: 'polygon', key: 'shapeDiamond', extras: { sides: 4 }, draw: [20, 22] },
  { id: 'pentagon', shape: 'polygon', key: 'shapePentagon', extras: { sides: 5 }, draw: [22, 21] },
  { id: 'hexagon', shape: 'polygon', key: 'shapeHexagon', extras: { sides: 6 }, draw: [20, 22] },
  { id: 'star', shape: 'star', key: 'shapeStar', extras: { points: 5, inner: 0.4 }, draw: [22, 21] },
  { id: 'heart', shape: 'heart', key: 'shapeHeart', draw: [22, 20] },
  { id: 'arrow', shape: 'arrow', key: 'shapeArrow', draw: [24, 14] },
  { id: 'bubble', shape: 'bubble', key: 'shapeBubble', draw: [22, 20] },
  { id: 'banner', shape: 'banner', key: 'shapeBanner', draw: [24, 11] },
];

export const LINE_TILES: readonly ShapeTile[] = [
  { id: 'line', shape: 'line', key: 'shapeLine', icon: Minus },
  { id: 'arrowLine', shape: 'line', key: 'shapeArrowLine', extras: { lineEnd: 'arrow' } },
  { id: 'dashedLine', shape: 'line', key: 'shapeDashedLine', extras: { lineStyle: 'dashed' } },
];

export const OVERLAY_FX_TILES: readonly ShapeTile[] = [
  { id: 'solid', shape: 'solid', key: 'shapeSolid', icon: Square },
  { id: 'bars', shape: 'bars', key: 'shapeBars', icon: AudioLines },
  { id: 'blur', shape: 'blur', key: 'shapeBlur', icon: Droplets },
  { id: 'pixelate', shape: 'pixelate', key: 'shapePixelate', icon: Grid3x3 },
  { id: 'progress', shape: 'progress', key: 'shapeProgress', icon: PanelBottom },
];

export const COLOR_FILL_SWATCHES = ['#0f0f17', '#ffffff', '#7c5cff', '#ff4d8d', '#ffb547', '#3dd6a3', '#3aa0ff', '#e53935', '#1d1b2e', '#f4e9d8'] as const;

/** The shape name, and after a "|" the JSON of its extras when it has any. */
export function shapeDragValue(tile: Pick<ShapeTile, 'shape' | 'extras'>): string {
  return tile.extras && Object.keys(tile.extras).length > 0 ? `${tile.shape}|${JSON.stringify(tile.extras)}` : tile.shape;
}
