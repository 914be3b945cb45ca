// Video templates: a handful of photos and videos cut to the beat of a
// generated song, with a fixed frame size, transitions, Ken Burns moves, a
// look and an opening and closing text. The table feeds the templates
// dialog; the planner turns media into timed slots.
import type { AnimationName, KenBurns, TextStyle, TransitionType } from '../project/types';
import { SONG_PRESETS } from '../music/composer';
import { bestWindowStart, type HighlightInput } from './highlights';

export type TemplateAspect = '16:9' | '9:16' | '1:1';
export type MoveName = 'in' | 'out' | 'left' | 'right' | 'up';

/**
 * Wording, style and place of one text. It holds no times: planTemplate works those out from the
 * first and last clip.
 */
export interface TemplateText {
  nl: string;
  en: string;
  /** The key of the text in the language tables, where Dutch and English differ. */
  key?: string;
  style: Partial<TextStyle>;
  anim: AnimationName;
  /** Vertical centre, 0 to 1. */
  y: number;
}

/**
 * One row of the table. Lengths are given in beats, so the tempo of the music decides the seconds:
 * changing the song also changes slot and transition times.
 */
export interface VideoTemplate {
  id: string;
  aspect: TemplateAspect;
  /** Id of a song preset. */
  music: string;
  /**
   * Times the beat length this gives the slot: 8 beats at 116 bpm make about 4.14 s.
   */
  beatsPerSlot: number;
  /**
   * The planner shortens the beats to half the clip where needed; null leaves every clip without a
   * transition.
   */
  transition: { type: TransitionType; beats: number } | null;
  /**
   * Photos take these in turn and start over after the last; an empty list leaves photos without a
   * move.
   */
  moves: readonly MoveName[];
  /**
   * The look, its amount and pulse play no part in planTemplate, so changing them leaves the
   * timing as it is.
   */
  look?: string;
  lookAmount?: number;
  pulse?: boolean;
  title: TemplateText;
  ending: TemplateText;
  /** Card background. */
  swatch: string;
}

/**
 * The Record type makes the compiler demand a size for each TemplateAspect, so a new aspect needs
 * an entry here.
 */
export const ASPECT_SIZE: Readonly<Record<TemplateAspect, { width: number; height: number }>> = {
  '16:9': { width: 1920, height: 1080 },
  '9:16': { width: 1080, height: 1920 },
  '1:1': { width: 1080, height: 1080 },
};

/**
 * Shared by many texts; font copies its fields into a new object, so no two styles are the same
 * object.
 */
const shadow: Partial<TextStyle> = { shadowEnabled: true, shadowColor: 'rgba(0,0,0,0.55)', shadowBlur: 18 };
/**
 * Switches the shadow off outright, because a field left out of a partial style says nothing about
 * its value.
 */
const box = (bgColor: string, bgPadding: number, bgRadius: number): Partial<TextStyle> => ({
  bgEnabled: true,
  bgColor,
  bgPadding,
  bgRadius,
  shadowEnabled: false,
});
/**
 * The extra fields are spread last, so they win over the four named ones if both set the same
 * field.
 */
const font = (fontFamily: string, fontWeight: number, fontSize: number, color: string, more: Partial<TextStyle> = {}): Partial<TextStyle> => ({
  fontFamily,
  fontWeight,
  fontSize,
  color,
  ...more,
});
/**
 * Leaves the key out, since it depends on the template id; keyed adds it afterwards.
 */
const text = (nl: string, en: string, style: Partial<TextStyle>, anim: AnimationName, y: number): TemplateText => ({ nl, en, style, anim, y });
const gradient = (deg: number, a: string, b: string) => `linear-gradient(${deg}deg, ${a}, ${b})`;

/** Names the title and ending texts by their table keys: "vtt_", the template id, and "-title" or "-ending". */
const keyed = (t: VideoTemplate): VideoTemplate => {
  // Words that are equal in both languages need no lookup and stay without a key, such as the ♥
  // that ends love. The birthday title gets vtt_birthday-title.
  const key = (words: TemplateText, slot: string): TemplateText => (words.nl === words.en ? words : { ...words, key: `vtt_${t.id}-${slot}` });
  // Returns a copy, leaving the literal in the table as it was.
  return { ...t, title: key(t.title, 'title'), ending: key(t.ending, 'ending') };
};

/**
 * Each id becomes part of the text keys, so renaming a template also renames its entries in the
 * language tables. The music must be the id of a song preset, or the tempo falls back to 100. The
 * satisfies check covers the literals before keyed runs over them.
 */
export const VIDEO_TEMPLATES: readonly VideoTemplate[] = ([
  {
    id: 'birthday',
    aspect: '16:9',
    music: 'sunny',
    beatsPerSlot: 8,
    transition: { type: 'zoomIn', beats: 1 },
    moves: ['in', 'left', 'out', 'right'],
    title: text('Hoera!', 'Hooray!', font('Poppins', 800, 170, '#ffffff', shadow), 'pop', 0.45),
    ending: text('Nog vele jaren!', 'Many happy returns!', font('Poppins', 800, 84, '#ffffff', box('#ff4d8d', 26, 40)), 'bounce', 0.82),
    swatch: gradient(135, '#ffcf5a', '#ff4d8d'),
  },
  {
    id: 'holiday',
    aspect: '9:16',
    music: 'adventure',
    beatsPerSlot: 4,
    transition: { type: 'slideLeft', beats: 0.5 },
    moves: ['in', 'up', 'right', 'out'],
    look: 'goldenHour',
    lookAmount: 0.6,
    title: text('Op vakantie', 'On holiday', font('Pacifico', 400, 130, '#ffffff', shadow), 'rise', 0.3),
    ending: text('Tot de volgende keer', 'Until next time', font('Poppins', 700, 70, '#ffffff', shadow), 'fade', 0.78),
    swatch: gradient(160, '#4ad6ff', '#ffcf5a'),
  },
  {
    id: 'memories',
    aspect: '16:9',
    music: 'calm',
    beatsPerSlot: 8,
    transition: { type: 'crossfade', beats: 2 },
    moves: ['in', 'out', 'right', 'left'],
    look: 'portra',
    lookAmount: 0.7,
    title: text('Mooie herinneringen', 'Beautiful memories', font('Playfair Display', 400, 120, '#ffffff', { italic: true, ...shadow }), 'fade', 0.5),
    ending: text('Met liefde gemaakt', 'Made with love', font('Playfair Display', 400, 64, '#ffffff', { italic: true, ...shadow }), 'fade', 0.84),
    swatch: gradient(135, '#c79bff', '#ffb6a3'),
  },
  {
    id: 'reel',
    aspect: '9:16',
    music: 'party',
    beatsPerSlot: 4,
    transition: null,
    moves: ['in', 'out'],
    look: 'blockbuster',
    lookAmount: 0.5,
    pulse: true,
    title: text('DIT WAS GEWELDIG', 'THIS WAS AMAZING', font('Anton', 400, 130, '#ffffff', { letterSpacing: 2, ...shadow }), 'zoom', 0.2),
    ending: text('Volg voor meer', 'Follow for more', font('Poppins', 800, 64, '#111111', box('#ffd400', 22, 36)), 'pop', 0.84),
    swatch: gradient(135, '#ff4d8d', '#8b6bff'),
  },
  {
    id: 'sport',
    aspect: '16:9',
    music: 'epic',
    beatsPerSlot: 4,
    transition: { type: 'fadeWhite', beats: 0.5 },
    moves: ['in', 'right', 'in', 'left'],
    look: 'bleach',
    lookAmount: 0.55,
    pulse: true,
    title: text('WEDSTRIJDDAG', 'GAME DAY', font('Anton', 400, 180, '#ffffff', { letterSpacing: 6, ...shadow }), 'zoom', 0.5),
    ending: text('Kampioenen!', 'Champions!', font('Anton', 400, 110, '#ffd400', { letterSpacing: 4, ...shadow }), 'pop', 0.8),
    swatch: gradient(135, '#1d1b2e', '#ff6b3d'),
  },
  {
    id: 'love',
    aspect: '1:1',
    music: 'touching',
    beatsPerSlot: 4,
    transition: { type: 'crossfade', beats: 1.5 },
    moves: ['in', 'out', 'up', 'in'],
    look: 'eterna',
    lookAmount: 0.7,
    title: text('Voor altijd', 'Forever', font('DM Serif Display', 400, 140, '#ffffff', { italic: true, ...shadow }), 'fade', 0.5),
    ending: text('♥', '♥', font('Inter', 700, 120, '#ff8fb1', shadow), 'pop', 0.8),
    swatch: gradient(135, '#ff8fb1', '#8b3dff'),
  },
  {
    id: 'christmas',
    aspect: '16:9',
    music: 'winter',
    beatsPerSlot: 8,
    transition: { type: 'crossfade', beats: 1.5 },
    moves: ['in', 'right', 'out', 'left'],
    look: 'goldenHour',
    lookAmount: 0.45,
    title: text('Fijne feestdagen', 'Happy holidays', font('DM Serif Display', 400, 130, '#fff4d6', shadow), 'rise', 0.45),
    ending: text(
      'Een gelukkig nieuwjaar!',
      'Happy New Year!',
      font('DM Serif Display', 400, 80, '#ffffff', box('rgba(150,20,40,0.85)', 24, 16)),
      'pop',
      0.82,
    ),
    swatch: gradient(135, '#c8102e', '#1e6b3a'),
  },
  {
    id: 'baby',
    aspect: '16:9',
    music: 'calm',
    beatsPerSlot: 8,
    transition: { type: 'fadeWhite', beats: 2 },
    moves: ['in', 'up', 'out', 'in'],
    look: 'eterna',
    lookAmount: 0.5,
    title: text('Welkom, kleintje', 'Welcome, little one', font('Pacifico', 400, 120, '#ffffff', shadow), 'bounce', 0.48),
    ending: text('Zo veel liefde', 'So much love', font('Poppins', 700, 66, '#5a3d7a', box('rgba(255,240,248,0.92)', 22, 36)), 'fade', 0.84),
    swatch: gradient(135, '#b8e1ff', '#ffd1e8'),
  },
  {
    id: 'roadtrip',
    aspect: '16:9',
    music: 'adventure',
    beatsPerSlot: 4,
    transition: { type: 'slideLeft', beats: 0.5 },
    moves: ['right', 'in', 'left', 'out'],
    look: 'kodachrome',
    lookAmount: 0.6,
    title: text('ROADTRIP', 'ROAD TRIP', font('Bebas Neue', 400, 220, '#ffffff', { letterSpacing: 10, ...shadow }), 'wipe', 0.5),
    ending: text('Waar gaan we nu heen?', 'Where to next?', font('Permanent Marker', 400, 80, '#ffd400', shadow), 'fade', 0.82),
    swatch: gradient(135, '#ff9a3d', '#3d7bff'),
  },
  {
    id: 'foodie',
    aspect: '9:16',
    music: 'chill',
    beatsPerSlot: 4,
    transition: { type: 'zoomIn', beats: 0.5 },
    moves: ['in', 'out', 'up', 'in'],
    look: 'seventies',
    lookAmount: 0.4,
    title: text('Smakelijk!', 'Bon appétit!', font('Pacifico', 400, 130, '#ffffff', shadow), 'pop', 0.2),
    ending: text(
      'Recept in de beschrijving',
      'Recipe in the description',
      font('Poppins', 700, 58, '#111111', box('#ffffff', 22, 30)),
      'slideUp',
      0.84,
    ),
    swatch: gradient(135, '#ffcf5a', '#ff6b3d'),
  },
] satisfies VideoTemplate[]).map(keyed);

/**
 * The zooms change the scale and keep the position, while the pans hold the scale at 1.12 and run
 * between 0.04 and −0.04 on one axis. The enabled flag is left out of the type because
 * kenBurnsMove adds it.
 */
const MOVES: Readonly<Record<MoveName, Omit<KenBurns, 'enabled'>>> = {
  in: { fromScale: 1, toScale: 1.12, fromX: 0, fromY: 0, toX: 0, toY: 0 },
  out: { fromScale: 1.14, toScale: 1, fromX: 0, fromY: 0, toX: 0, toY: 0 },
  left: { fromScale: 1.12, toScale: 1.12, fromX: 0.04, fromY: 0, toX: -0.04, toY: 0 },
  right: { fromScale: 1.12, toScale: 1.12, fromX: -0.04, fromY: 0, toX: 0.04, toY: 0 },
  up: { fromScale: 1.12, toScale: 1.12, fromX: 0, fromY: 0.04, toX: 0, toY: -0.04 },
};

/** The Ken Burns settings of a named move. */
export const kenBurnsMove = (move: MoveName): KenBurns => ({ enabled: true, ...MOVES[move] });

/** Beats per minute of a song preset; 100 for one that is not known. */
export function templateTempo(musicId: string): number {
  // Without the fallback an unknown id would give undefined, and every time in the plan derived
  // from the beat would become NaN.
  return SONG_PRESETS.find((p) => p.id === musicId)?.bpm ?? 100;
}

/**
 * One chosen photo or video, in the order it should appear. The duration counts for videos only; a
 * photo gets a full slot whatever it says.
 */
export interface PlanItem {
  mediaId: string;
  kind: 'image' | 'video';
  /** Seconds. */
  duration: number;
  /**
   * Used when it holds at least one sample; otherwise the in point comes from the video's length
   * alone.
   */
  highlight?: HighlightInput;
}

/**
 * A clip placed on the timeline. Clips touch without gaps or overlap: start plus duration is the
 * start of the next one, also when that one has a transition.
 */
export interface PlannedClip {
  mediaId: string;
  kind: 'image' | 'video';
  start: number;
  duration: number;
  /** Source start. */
  in: number;
  /**
   * Set on photos only.
   */
  kenBurns?: KenBurns;
  /**
   * Belongs to the join with the clip before, so the first clip never has one. The duration is in
   * seconds, not beats.
   */
  transition?: { type: TransitionType; duration: number };
}

/**
 * The timed result; all times, including beat and slot, are in seconds.
 */
export interface TemplatePlan {
  clips: PlannedClip[];
  duration: number;
  beat: number;
  /**
   * The nominal length: photos last exactly this long, videos may be shorter or up to three times
   * as long.
   */
  slot: number;
  title: { start: number; duration: number };
  ending: { start: number; duration: number };
}

/** Lays the items one after another, a slot per photo and one to three per video. */
export function planTemplate(template: VideoTemplate, items: readonly PlanItem[]): TemplatePlan {
  // At 100 bpm a beat is 0.6 s, so a slot of four beats lasts 2.4 s.
  const beat = 60 / templateTempo(template.music);
  const slot = template.beatsPerSlot * beat;
  const clips: PlannedClip[] = [];
  let start = 0;
  // Counted apart from the clips, so a video between two photos does not skip a move.
  let photos = 0;
  for (const item of items) {
    let length = slot;
    let inPoint = 0;
    const clip: PlannedClip = { mediaId: item.mediaId, kind: item.kind, start, duration: 0, in: 0 };
    if (item.kind === 'video') {
      // Whole slots that fit, from 1 to 3. With a slot of 4.138 s, a video of 9 s gets 2 and one
      // of 30 s gets 3 rather than 7.
      const k = Math.min(3, Math.max(1, Math.floor(item.duration / slot)));
      // A video shorter than one slot still has k = 1 and is then held to its own length: 2 s
      // stays 2 s. The clips after it start off the slot grid.
      length = Math.min(k * slot, item.duration);
      // An empty sample list has length 0 and takes the same path as no highlight: the middle of
      // the video, but at most 1.5 s in.
      inPoint = item.highlight?.samples.length
        ? bestWindowStart(item.highlight, item.duration, length)
        : Math.min(Math.max(0, (item.duration - length) / 2), 1.5);
    } else if (template.moves.length > 0) {
      // The remainder wraps round: with four moves the fifth photo gets the first again.
      clip.kenBurns = kenBurnsMove(template.moves[photos % template.moves.length]!);
      photos++;
    }
    clip.duration = length;
    clip.in = inPoint;
    if (template.transition && clips.length > 0) {
      // The cap keeps a transition within half of the clip it leads into: two beats at 76 bpm are
      // 1.58 s, but a clip of 1 s gets 0.5.
      clip.transition = { type: template.transition.type, duration: Math.min(template.transition.beats * beat, length / 2) };
    }
    clips.push(clip);
    // The full length is added, so transitions take nothing off the total.
    start += length;
  }
  const first = clips[0];
  const last = clips[clips.length - 1];
  // Runs to the end of the first clip but lasts at least 1 s, also when that clip is under 1.15 s
  // or there are no clips. A birthday photo gives 4.138 − 0.15 = 3.988 s.
  const title = { start: 0.15, duration: Math.max(1, (first?.duration ?? 0) - 0.15) };
  // The text comes in 0.3 s after the last clip starts, or after a quarter of a clip shorter than
  // 1.2 s: at 0.8 s it waits 0.2 and shows for 0.6. The same amount is added to the start and
  // taken off the length, so it ends with the plan.
  const ending = last
    ? { start: last.start + Math.min(0.3, last.duration / 4), duration: last.duration - Math.min(0.3, last.duration / 4) }
    : { start: 0, duration: 0 };
  // By now start has moved past the last clip and equals the total length, or 0 without items.
  return { clips, duration: start, beat, slot, title, ending };
}
