// Commands of the text and elements libraries: texts, text presets, shapes and title templates.
import { translate } from '../i18n/translate';
import {
  clipEnd,
  createShapeClip,
  createTextClip,
  findFreeTrack,
  placeClip,
  projectEnd,
  visualEnd,
  type AnimationName,
  type LineEnd,
  type LineStyle,
  type Project,
  type ShapeName,
  type TextClip,
  type TextStyle,
} from '../project';
import { insertTitleTemplate, isSampleText, TEXT_PRESETS, TITLE_TEMPLATES } from '../render/textPresets';
import { store } from '../store/store';
import { actionEnvironment, actionPlayer } from './context';
import { playhead, selectedIds, update } from './frame';
import { setClipProps } from './props';
import { nameFromText } from './speech/subtitles';
import { rememberedTextStyle, rememberTextClip } from './textMemory';

/** What a text is made from: a preset of the library or a look of the caller's. */
export interface TextLook {
  id?: string;
  text?: string;
  style: Partial<TextStyle>;
  animIn?: AnimationName;
  animOut?: AnimationName;
  /** Vertical centre as a frame fraction. */
  y?: number;
}

export interface AddTextOptions {
  /** The new text opens for typing. */
  edit?: boolean;
}

/**
 * Start and length of an item of wanted length d added at time t, kept within
 * the pictures (which end at `pictureEnd`) when there are any.
 */
export function itemTiming(t: number, d: number, pictureEnd: number): { start: number; duration: number } {
  if (pictureEnd <= 0) return { start: t, duration: d };
  if (t >= pictureEnd - 1.5) {
    const duration = Math.min(d, pictureEnd);
    return { start: Math.max(0, pictureEnd - duration), duration };
  }
  return { start: t, duration: Math.min(d, pictureEnd - t) };
}

const sampleText = () => translate('textSample');

function textOf(look: TextLook | undefined): string {
  if (!look) return sampleText();
  const library = TEXT_PRESETS.find((p) => p.id === look.id && p.text === look.text);
  if (library) return library.key ? translate(library.key) : library.en;
  return look.text ?? sampleText();
}

/** The look of a plain "add text": the selected text's, else the remembered one. */
function lastLook(): TextLook {
  const project = store.project;
  const selected = selectedIds(project)
    .map((id) => project.clips[id])
    .find((clip): clip is TextClip => clip?.kind === 'text');
  if (selected) return { style: selected.style, animIn: selected.animIn, animOut: selected.animOut, y: selected.transform.y };
  return rememberedTextStyle();
}

function showTextSection(clipId: string, edit: boolean): void {
  store.setUi({
    selection: [clipId],
    selectedMarker: null,
    inspectorTab: 'text',
    inspectorSection: 'section-text-content',
    leftTab: 'media',
    sheet: actionEnvironment().isPhone() ? 'inspector' : null,
    ...(edit ? { editingTextId: clipId } : {}),
  });
}

/** Adds a text at the playhead (or the start given); returns its id. */
export function addText(preset?: TextLook, start?: number, options: AddTextOptions = {}): string {
  const look = preset ?? lastLook();
  const words = textOf(preset);
  let id = '';
  update(translate('hAddText'), (draft) => {
    const project = draft as Project;
    const timing = start === undefined ? itemTiming(playhead(), 4, visualEnd(project)) : { start, duration: 4 };
    const track = findFreeTrack(project, 'overlay', timing.start, timing.start + timing.duration);
    const clip = createTextClip(track.id, timing.start, words, look.style);
    clip.duration = timing.duration;
    if (look.animIn !== undefined) clip.animIn = look.animIn;
    if (look.animOut !== undefined) clip.animOut = look.animOut;
    if (look.y !== undefined) clip.transform.y = look.y;
    if (clip.style.align === 'left') clip.transform.x = 0.08 + clip.style.maxWidth / 2;
    if (placeClip(project, clip, 'overwrite')) id = clip.id;
  });
  const clip = store.project.clips[id];
  if (clip?.kind !== 'text') return '';
  rememberTextClip(clip);
  const player = actionPlayer();
  const t = player.time.get();
  // A clip shows from its start up to, not including, its end.
  const outside = t < clip.start || t >= clipEnd(clip);
  const entering = !!clip.animIn && clip.animIn !== 'none' && Math.abs(t - clip.start) <= 0.05;
  if (!player.playing.get() && (outside || entering)) {
    player.seek(clip.start + Math.min(clip.animDuration ?? 0.6, clip.duration / 2));
  }
  showTextSection(id, options.edit === true);
  return id;
}

/** Restyles the selected texts with the preset, else adds a text in it. */
export function textPresetClicked(preset: TextLook): string[] {
  const project = store.project;
  const texts = selectedIds(project).filter((id) => project.clips[id]!.kind === 'text');
  if (texts.length === 0) {
    const id = addText(preset);
    return id ? [id] : [];
  }
  setClipProps(texts, translate('hTextStyle'), (clip) => {
    if (clip.kind !== 'text') return;
    Object.assign(clip.style, preset.style);
    clip.animIn = preset.animIn;
    clip.animOut = preset.animOut;
  });
  return texts;
}

/** Shows a text clip and opens it in the text section. */
export function editTextClip(clipId: string): void {
  const clip = store.project.clips[clipId];
  if (!clip) return;
  actionPlayer().seek(clip.start + Math.min(clip.duration / 2, 1.5));
  store.setUi({
    selection: [clipId],
    selectedMarker: null,
    inspectorTab: 'text',
    inspectorSection: 'section-text-content',
    dialog: null,
    ...(actionEnvironment().isPhone() ? { sheet: 'inspector' as const } : {}),
  });
}

export interface ShapeOptions {
  sides?: number;
  points?: number;
  inner?: number;
  lineStyle?: LineStyle;
  lineStart?: LineEnd;
  lineEnd?: LineEnd;
}

const SHAPE_KEYS: Partial<Record<ShapeName, string>> = {
  rect: 'shapeRect',
  roundRect: 'shapeRound',
  circle: 'shapeCircle',
  line: 'shapeLine',
  solid: 'shapeSolid',
  bars: 'shapeBars',
  blur: 'shapeBlur',
  pixelate: 'shapePixelate',
  progress: 'shapeProgress',
  star: 'shapeStar',
  arrow: 'shapeArrow',
  bubble: 'shapeBubble',
  heart: 'shapeHeart',
  banner: 'shapeBanner',
};

const POLYGON_KEYS: Record<number, string> = { 3: 'shapeTriangle', 4: 'shapeDiamond', 5: 'shapePentagon', 6: 'shapeHexagon' };

const hasArrow = (o: ShapeOptions) => o.lineStart === 'arrow' || o.lineEnd === 'arrow';

/** The display name of a shape. */
export function shapeName(kind: ShapeName, options: ShapeOptions = {}): string {
  if (kind === 'polygon') return translate(POLYGON_KEYS[options.sides ?? 3] ?? 'shapePolygon');
  if (kind === 'line' && hasArrow(options)) return translate('shapeArrowLine');
  if (kind === 'line' && options.lineStyle !== undefined && options.lineStyle !== 'solid') return translate('shapeDashedLine');
  return translate(SHAPE_KEYS[kind] ?? 'shapeRect');
}

const DEFAULT_FILL: Partial<Record<ShapeName, string>> = { solid: '#1d1b2e', bars: '#ffffff' };
const OPTION_KEYS = ['sides', 'points', 'inner', 'lineStyle', 'lineStart', 'lineEnd'] as const;

/** Adds a shape at the playhead (or the start given), selected; returns its id. */
export function addShape(kind: ShapeName, colour?: string, start?: number, options: ShapeOptions = {}): string {
  const time = start ?? playhead();
  let id = '';
  update(translate('hAddShape'), (draft) => {
    const project = draft as Project;
    const { width, height } = project.settings;
    const lastSoundEnd = Math.max(
      0,
      ...Object.values(project.clips)
        .filter((c) => c.kind === 'audio' || c.kind === 'video')
        .map(clipEnd),
    );
    const length = projectEnd(project);
    let track = findFreeTrack(project, kind === 'solid' ? 'picture' : 'overlay', time, time + 5);
    const clip = createShapeClip(track.id, time, kind, colour ?? DEFAULT_FILL[kind] ?? '#7c5cff');
    for (const key of OPTION_KEYS) if (options[key] !== undefined) (clip as unknown as Record<string, unknown>)[key] = options[key];
    if (kind === 'polygon' || kind === 'star' || kind === 'heart' || kind === 'circle') clip.h = (clip.w * width) / height;
    else if (kind === 'bubble') clip.h = (clip.w * width * 0.8) / height;
    else if (kind === 'line' && hasArrow(options)) clip.h = 0.016;
    else if (kind === 'bars') {
      clip.duration = Math.max(5, lastSoundEnd - time);
      clip.transform.y = 0.78;
    } else if (kind === 'progress') {
      clip.start = 0;
      clip.duration = Math.max(1, length);
      clip.transform.y = 0.975;
      track = findFreeTrack(project, 'overlay', 0, clip.duration);
      clip.trackId = track.id;
    }
    clip.name = shapeName(kind, options);
    if (placeClip(project, clip, 'overwrite')) id = clip.id;
  });
  if (id) store.select([id]);
  return id;
}

/** Inserts a title template, in place of the selected text when no start is given; the new ids. */
export function addTemplate(templateId: string, start?: number): string[] {
  const template = TITLE_TEMPLATES.find((t) => t.id === templateId);
  if (!template) return [];
  const project = store.project;
  const replaced =
    start === undefined
      ? selectedIds(project)
          .map((id) => project.clips[id])
          .find((clip): clip is TextClip => clip?.kind === 'text')
      : undefined;
  const at = replaced?.start ?? start ?? playhead();
  const templateName = translate(`tpl_${template.id}`);
  let ids: string[] = [];
  update(translate('hTemplate'), (draft) => {
    const p = draft as Project;
    if (replaced) delete p.clips[replaced.id];
    ids = insertTitleTemplate(p, template, at, (el) => (el.key ? translate(el.key) : el.text));
    if (replaced && !isSampleText(replaced.text, translate)) {
      const first = ids.map((id) => p.clips[id]).find((clip): clip is TextClip => clip?.kind === 'text');
      if (first) {
        first.text = replaced.text;
        first.name = nameFromText(replaced.text);
      }
    }
    for (const id of ids) {
      const clip = p.clips[id];
      if (clip?.kind === 'shape') clip.name = `${templateName} · ${shapeName(clip.shape, clip)}`;
    }
  });
  const last = ids.at(-1);
  if (last) store.select([last]);
  return ids;
}
