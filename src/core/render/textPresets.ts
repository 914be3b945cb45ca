// Ready-made text looks and designed titles: the text presets (quick styles
// with a sample text), the one-click text effects and their detection, the
// title templates with their insertion onto free text tracks, and the test
// for texts the user has not written yet.
import { createShapeClip, createTextClip } from '../project/factories';
import { clipEnd } from '../project/measures';
import { setKeyframe } from '../project/keyframes';
import { addTrack } from '../project/tracks';
import type { AnimationName, Project, ShapeName, TextEffect, TextStyle } from '../project/types';

export interface TextPreset {
  id: string;
  label: string;
  /** Dutch sample text. */
  text: string;
  /** English sample text. */
  en: string;
  /** The key of the sample text in the language tables, where it differs between languages. */
  key?: string;
  style: Partial<TextStyle>;
  animIn: AnimationName;
  animOut: AnimationName;
  /** Vertical centre as a frame fraction; absent = the default. */
  y?: number;
}

const preset = (
  id: string,
  text: string,
  en: string,
  style: Partial<TextStyle>,
  animIn: AnimationName,
  animOut: AnimationName,
  y?: number,
): TextPreset => ({ id, label: id, text, en, ...(text === en ? {} : { key: `tps_${id}` }), style, animIn, animOut, ...(y === undefined ? {} : { y }) });

export const TEXT_PRESETS: readonly TextPreset[] = [
  preset('title', 'Grote titel', 'Big title', { fontFamily: 'Montserrat', fontWeight: 800, fontSize: 140, shadowEnabled: true }, 'rise', 'fade'),
  preset('subtitle', 'Ondertitel', 'Subtitle', { fontFamily: 'Inter', fontWeight: 600, fontSize: 64 }, 'fade', 'fade', 0.62),
  preset(
    'caption',
    'Zo zeg je dat',
    'Say it like this',
    { fontFamily: 'Poppins', fontWeight: 800, fontSize: 78, strokeWidth: 8, strokeColor: '#000000', shadowEnabled: false, uppercase: true },
    'pop',
    'none',
    0.78,
  ),
  preset(
    'lowerThird',
    'Jip · Regisseur',
    'Jip · Director',
    {
      fontFamily: 'Inter',
      fontWeight: 700,
      fontSize: 52,
      align: 'left',
      bgEnabled: true,
      bgColor: 'rgba(14,14,22,0.82)',
      bgPadding: 26,
      bgRadius: 10,
      shadowEnabled: false,
      maxWidth: 0.6,
    },
    'slideRight',
    'slideLeft',
    0.82,
  ),
  preset(
    'neon',
    'NEON',
    'NEON',
    {
      fontFamily: 'Bebas Neue',
      fontWeight: 400,
      fontSize: 200,
      color: '#fdf4ff',
      shadowEnabled: true,
      shadowColor: '#ff2bd6',
      shadowBlur: 40,
      shadowX: 0,
      shadowY: 0,
      strokeWidth: 3,
      strokeColor: '#ff6be6',
    },
    'blur',
    'fade',
  ),
  preset(
    'cinema',
    'Een film van',
    'A film by',
    { fontFamily: 'Playfair Display', fontWeight: 400, italic: true, fontSize: 84, letterSpacing: 6, shadowEnabled: false },
    'fade',
    'fade',
  ),
  preset(
    'gradient',
    'Kleurrijk',
    'Colourful',
    { fontFamily: 'Poppins', fontWeight: 800, fontSize: 150, gradient: true, color: '#ffb547', gradientColor: '#ff3d77' },
    'zoom',
    'fade',
  ),
  preset('marker', 'Handgeschreven', 'Handwritten', { fontFamily: 'Permanent Marker', fontWeight: 400, fontSize: 110, color: '#ffe066' }, 'typewriter', 'fade'),
  preset(
    'box',
    'BREAKING',
    'BREAKING',
    {
      fontFamily: 'Anton',
      fontWeight: 400,
      fontSize: 96,
      color: '#111111',
      bgEnabled: true,
      bgColor: '#ffd400',
      bgPadding: 22,
      bgRadius: 4,
      shadowEnabled: false,
      letterSpacing: 2,
    },
    'wipe',
    'wipe',
  ),
  preset('script', 'Zomer', 'Summer', { fontFamily: 'Pacifico', fontWeight: 400, fontSize: 160, color: '#ffffff', shadowEnabled: true }, 'bounce', 'fade'),
  preset(
    'mono',
    '23:59 — Amsterdam',
    '23:59 — Amsterdam',
    { fontFamily: 'Roboto Mono', fontWeight: 400, fontSize: 48, letterSpacing: 4, uppercase: true },
    'typewriter',
    'fade',
    0.9,
  ),
  preset(
    'outline',
    'Outline',
    'Outline',
    {
      fontFamily: 'Oswald',
      fontWeight: 700,
      fontSize: 150,
      color: 'rgba(255,255,255,0)',
      strokeWidth: 4,
      strokeColor: '#ffffff',
      shadowEnabled: false,
      uppercase: true,
    },
    'slideUp',
    'slideDown',
  ),
];

/**
 * The sample text of a new text clip in every interface language, as the
 * language tables write it under "textSample": a new clip takes its text from
 * the table, and these let any of them be told apart from the user's own words
 * whatever the language is now.
 */
export const DEFAULT_TEXT = {
  nl: 'Jouw tekst',
  en: 'Your text',
  de: 'Dein Text',
  fr: 'Ton texte',
  es: 'Tu texto',
  it: 'Il tuo testo',
  zh: '你的文字',
} as const;

/** One-click looks on a text style; each shows as "tfx_" + id, with "tfx_none" for none. */
export const TEXT_EFFECTS = ['shadow', 'lift', 'hollow', 'splice', 'echo', 'glitch', 'neon', 'background'] as const;
export type TextEffectId = (typeof TEXT_EFFECTS)[number];

const DRAWN_EFFECTS: ReadonlySet<string> = new Set<TextEffect>(['hollow', 'splice', 'echo', 'glitch']);

/**
 * Gives a style one look: shadow, glow, background and drawn effect are
 * cleared first, so looks never pile up; any other id only clears.
 */
export function applyTextEffect(style: TextStyle, effect: string): void {
  style.shadowEnabled = false;
  style.glowEnabled = false;
  style.bgEnabled = false;
  delete style.effect;
  switch (effect) {
    case 'shadow':
      Object.assign(style, { shadowEnabled: true, shadowColor: 'rgba(0,0,0,0.6)', shadowBlur: 6, shadowX: 6, shadowY: 6 });
      break;
    case 'lift':
      Object.assign(style, { shadowEnabled: true, shadowColor: 'rgba(0,0,0,0.45)', shadowBlur: 28, shadowX: 0, shadowY: 14 });
      break;
    case 'neon':
      style.glowEnabled = true;
      style.glowColor = style.glowColor || style.color;
      // A glow of size 0 draws nothing and would not read back as neon.
      if (!((style.glowSize ?? 0) > 0)) style.glowSize = 24;
      break;
    case 'background':
      style.bgEnabled = true;
      style.bgPadding = Math.max(style.bgPadding, 16);
      if (!style.bgRadius) style.bgRadius = 12;
      break;
    default:
      if (DRAWN_EFFECTS.has(effect)) {
        style.effect = effect as TextEffect;
        style.effectOffset ??= 8;
        style.effectAngle ??= 45;
        style.effectThickness ??= 3;
      }
  }
}

/** The look a style shows, read back from its fields. */
export function detectTextEffect(style: TextStyle): TextEffectId | 'none' {
  if (style.effect) return style.effect;
  if (style.bgEnabled) return 'background';
  if (style.glowEnabled && (style.glowSize ?? 0) > 0) return 'neon';
  if (style.shadowEnabled) return style.shadowX === 0 && style.shadowY >= 10 ? 'lift' : 'shadow';
  return 'none';
}

interface ElementTiming {
  /** Seconds after the insertion time. */
  at: number;
  dur: number;
  x: number;
  y: number;
}

export interface TemplateTextElement extends ElementTiming {
  kind: 'text';
  text: string;
  en?: string;
  /** The key of the text in the language tables, for texts that differ between languages. */
  key?: string;
  /** A placeholder the user is meant to replace. */
  sample?: boolean;
  style: Partial<TextStyle>;
  animIn: AnimationName;
  animOut: AnimationName;
  animDuration?: number;
}

export interface TemplateShapeElement extends ElementTiming {
  kind: 'shape';
  shape: ShapeName;
  fill: string;
  w: number;
  h: number;
  radius?: number;
  opacity?: number;
  fadeIn?: number;
  fadeOut?: number;
  /** X offset the shape slides in from. */
  slideFrom?: number;
}

export type TemplateElement = TemplateTextElement | TemplateShapeElement;

export interface TitleTemplate {
  id: string;
  duration: number;
  elements: TemplateElement[];
}

const VIOLET = '#8b6bff';
const PINK = '#ff4d8d';

const text = (
  at: number,
  dur: number,
  x: number,
  y: number,
  nl: string,
  en: string | undefined,
  style: Partial<TextStyle>,
  animIn: AnimationName,
  animOut: AnimationName,
  more: Partial<TemplateTextElement> = {},
): TemplateTextElement => ({ kind: 'text', at, dur, x, y, text: nl, ...(en === undefined ? {} : { en }), style, animIn, animOut, ...more });

const shape = (at: number, dur: number, x: number, y: number, s: ShapeName, fill: string, w: number, h: number, more: Partial<TemplateShapeElement> = {}): TemplateShapeElement => ({
  kind: 'shape',
  at,
  dur,
  x,
  y,
  shape: s,
  fill,
  w,
  h,
  ...more,
});

/** Gives each text that has an English form its table key: "ttx_", the template id, "-" and the text's place among the template's texts. */
function keyed(template: TitleTemplate): TitleTemplate {
  let n = 0;
  const elements = template.elements.map((el) => {
    if (el.kind !== 'text') return el;
    n += 1;
    return el.en === undefined ? el : { ...el, key: `ttx_${template.id}-${n}` };
  });
  return { ...template, elements };
}

export const TITLE_TEMPLATES: readonly TitleTemplate[] = ([
  {
    id: 'intro',
    duration: 4,
    elements: [
      shape(0, 4, 0.5, 0.5, 'solid', '#0f0d1a', 1, 1, { fadeOut: 0.5 }),
      shape(0, 4, 0.5, 0.5, 'circle', VIOLET, 0.34, 0.6, { opacity: 0.35, fadeIn: 0.6, fadeOut: 0.5 }),
      text(0.2, 3.8, 0.5, 0.46, 'Mijn kanaal', 'My channel', { fontFamily: 'Montserrat', fontWeight: 800, fontSize: 150, shadowEnabled: true }, 'rise', 'fade', { sample: true }),
      text(
        0.8,
        3.2,
        0.5,
        0.62,
        'Aflevering 1 · Zo begin je',
        'Episode 1 · Getting started',
        { fontFamily: 'Inter', fontWeight: 600, fontSize: 52, color: '#d9d2ff', letterSpacing: 4, uppercase: true },
        'fade',
        'fade',
        { sample: true },
      ),
    ],
  },
  {
    id: 'lowerThirdPro',
    duration: 5,
    elements: [
      shape(0, 5, 0.25, 0.82, 'roundRect', 'rgba(12,12,20,0.86)', 0.38, 0.16, { radius: 18, fadeIn: 0.25, fadeOut: 0.3, slideFrom: -0.3 }),
      shape(0.1, 4.9, 0.064, 0.82, 'rect', PINK, 0.008, 0.16, { fadeIn: 0.2, fadeOut: 0.3 }),
      text(0.3, 4.6, 0.24, 0.795, 'Jip Ranters', undefined, { fontFamily: 'Inter', fontWeight: 800, fontSize: 56, align: 'left', maxWidth: 0.32 }, 'slideRight', 'fade', {
        sample: true,
      }),
      text(
        0.5,
        4.4,
        0.24,
        0.855,
        'Regisseur · Amsterdam',
        'Director · Amsterdam',
        { fontFamily: 'Inter', fontWeight: 500, fontSize: 36, color: '#c9c3e6', align: 'left', maxWidth: 0.32 },
        'slideRight',
        'fade',
        { sample: true },
      ),
    ],
  },
  {
    id: 'endScreen',
    duration: 6,
    elements: [
      shape(0, 6, 0.5, 0.5, 'solid', '#121022', 1, 1, { fadeIn: 0.4 }),
      shape(0.3, 5.7, 0.27, 0.58, 'roundRect', '#26223f', 0.3, 0.3, { radius: 16, fadeIn: 0.4 }),
      shape(0.45, 5.55, 0.73, 0.58, 'roundRect', '#26223f', 0.3, 0.3, { radius: 16, fadeIn: 0.4 }),
      text(0.2, 5.8, 0.5, 0.2, 'Bedankt voor het kijken!', 'Thanks for watching!', { fontFamily: 'Poppins', fontWeight: 800, fontSize: 96 }, 'pop', 'fade'),
      text(
        0.9,
        5.1,
        0.5,
        0.86,
        'ABONNEER',
        'SUBSCRIBE',
        { fontFamily: 'Inter', fontWeight: 800, fontSize: 44, letterSpacing: 3, bgEnabled: true, bgColor: PINK, bgPadding: 22, bgRadius: 40, shadowEnabled: false },
        'bounce',
        'fade',
      ),
    ],
  },
  {
    id: 'quote',
    duration: 6,
    elements: [
      shape(0, 6, 0.5, 0.5, 'solid', 'rgba(8,8,14,0.55)', 1, 1, { fadeIn: 0.5, fadeOut: 0.5 }),
      text(0.1, 5.9, 0.5, 0.26, '“', undefined, { fontFamily: 'Playfair Display', fontWeight: 400, fontSize: 260, color: PINK, shadowEnabled: false }, 'zoom', 'fade'),
      text(
        0.4,
        5.6,
        0.5,
        0.5,
        'Eenvoud is de ultieme verfijning.',
        'Simplicity is the ultimate sophistication.',
        { fontFamily: 'Playfair Display', fontWeight: 400, italic: true, fontSize: 84, maxWidth: 0.75 },
        'typewriter',
        'fade',
        { animDuration: 1.4 },
      ),
      text(1.8, 4.2, 0.5, 0.68, '— Joris Kamphuis', undefined, { fontFamily: 'Inter', fontWeight: 600, fontSize: 40, color: '#d6d0f0', letterSpacing: 2 }, 'fade', 'fade'),
    ],
  },
  {
    id: 'story',
    duration: 5,
    elements: [
      text(
        0,
        5,
        0.5,
        0.14,
        'NIEUW',
        'NEW',
        { fontFamily: 'Anton', fontWeight: 400, fontSize: 64, color: '#111111', bgEnabled: true, bgColor: '#ffd400', bgPadding: 18, bgRadius: 6, shadowEnabled: false, letterSpacing: 3 },
        'pop',
        'fade',
      ),
      text(
        0.5,
        4.5,
        0.5,
        0.84,
        'Swipe up voor meer',
        'Swipe up for more',
        { fontFamily: 'Poppins', fontWeight: 800, fontSize: 60, bgEnabled: true, bgColor: 'rgba(0,0,0,0.6)', bgPadding: 20, bgRadius: 30, shadowEnabled: false },
        'slideUp',
        'fade',
      ),
    ],
  },
] satisfies TitleTemplate[]).map(keyed);

const OVERLAP_EPS = 1e-6;

function trackIsFree(project: Project, index: number, start: number, end: number): boolean {
  const track = project.tracks[index];
  if (!track || track.locked || track.kind !== 'text') return false;
  return !Object.values(project.clips).some(
    (clip) => clip.trackId === track.id && clip.start < end - OVERLAP_EPS && clipEnd(clip) > start + OVERLAP_EPS,
  );
}

/**
 * Inserts the template's clips at a time, each element on the first free text
 * track above the previous element's (new tracks where none is free).
 * Changes the project in place; returns the new ids in element order.
 */
export function insertTitleTemplate(
  project: Project,
  template: TitleTemplate,
  at: number,
  wordsOf: (el: TemplateTextElement) => string = (el) => el.text,
): string[] {
  const ids: string[] = [];
  let previous: number | null = null;
  for (const el of template.elements) {
    const start = at + el.at;
    const end = start + el.dur;
    let index = -1;
    for (let i = (previous ?? project.tracks.length) - 1; i >= 0; i--) {
      if (trackIsFree(project, i, start, end)) {
        index = i;
        break;
      }
    }
    if (index < 0) {
      const at = previous ?? project.tracks.filter((t) => t.kind === 'text').length;
      addTrack(project, 'text', at);
      index = Math.min(project.tracks.length - 1, Math.max(0, at));
    }
    const trackId = project.tracks[index]!.id;
    if (el.kind === 'text') {
      const words = wordsOf(el);
      const clip = createTextClip(trackId, start, words, el.style);
      clip.duration = el.dur;
      clip.transform.x = el.x;
      clip.transform.y = el.y;
      clip.animIn = el.animIn;
      clip.animOut = el.animOut;
      if (el.animDuration !== undefined) clip.animDuration = el.animDuration;
      project.clips[clip.id] = clip;
      ids.push(clip.id);
    } else {
      const clip = createShapeClip(trackId, start, el.shape, el.fill);
      clip.duration = el.dur;
      clip.w = el.w;
      clip.h = el.shape === 'circle' ? (el.w * project.settings.width) / project.settings.height : el.h;
      clip.radius = el.radius ?? 0;
      clip.transform.x = el.x;
      clip.transform.y = el.y;
      clip.transform.opacity = el.opacity ?? 1;
      clip.fadeIn = el.fadeIn ?? 0;
      clip.fadeOut = el.fadeOut ?? 0;
      if (el.slideFrom !== undefined) {
        setKeyframe(clip.keyframes, 'x', 0, el.x + el.slideFrom, 'easeOut');
        setKeyframe(clip.keyframes, 'x', 0.45, el.x, 'easeOut');
      }
      project.clips[clip.id] = clip;
      ids.push(clip.id);
    }
    previous = index;
  }
  return ids;
}

const SAMPLE_TEXTS: ReadonlySet<string> = new Set([
  ...Object.values(DEFAULT_TEXT),
  ...TEXT_PRESETS.flatMap((p) => [p.text, p.en]),
  ...TITLE_TEMPLATES.flatMap((t) =>
    t.elements.flatMap((el) => (el.kind === 'text' && el.sample ? [el.text, ...(el.en === undefined ? [] : [el.en])] : [])),
  ),
]);

/** The table keys of the placeholders, for telling them in the interface's language. */
const SAMPLE_KEYS: readonly string[] = [
  'textSample',
  ...TEXT_PRESETS.flatMap((p) => (p.key ? [p.key] : [])),
  ...TITLE_TEMPLATES.flatMap((t) => t.elements.flatMap((el) => (el.kind === 'text' && el.sample && el.key ? [el.key] : []))),
];

/**
 * Whether a text is one the editor wrote as a placeholder: in Dutch or English,
 * or, given the translator, in the interface's language.
 */
export function isSampleText(value: string, translateKey?: (key: string) => string): boolean {
  const text = value.trim();
  if (SAMPLE_TEXTS.has(text)) return true;
  return !!translateKey && text !== '' && SAMPLE_KEYS.some((key) => translateKey(key) === text);
}
