// What a project may carry. Fields of older or newer versions pass through a
// load untouched, however large, as long as the whole project stays within
// its size; but one that nests deeper than the JSON text and the database's
// structured copy can walk (both recurse) would make every later save fail.
//
// The fields the editor uses have bounds of their own, each far beyond what
// the editor itself makes, so that no real project meets them, while a
// hostile or damaged file cannot make the page build something it would
// freeze or crash on.

/** Levels of records and arrays inside one unknown field; more and the field is dropped. */
export const UNKNOWN_FIELD_MAX_DEPTH = 12;
/**
 * Levels of records and arrays from the project root. The model's own reach about ten; a
 * deeper project has damage inside a field the editor uses, and is refused.
 */
export const PROJECT_MAX_DEPTH = 40;
/** Estimated JSON characters of the whole project: the largest manifest a project file may hold. */
export const PROJECT_MAX_CHARS = 256 * 1024 ** 2;

/**
 * How many of each record a project may hold. A subtitle import makes at
 * most 20,000 captions; two of them with their pictures stay below the clip
 * bound, and a project of a few thousand clips is already a very large one.
 * Past the bound the timeline's first drawing alone would hold the page for
 * over a second. Past a count the file is refused: which records to leave
 * out could not be chosen without losing the user's intent.
 */
export const LOAD_COUNT_BOUNDS = {
  clips: 50_000,
  tracks: 1_000,
  markers: 100_000,
  media: 10_000,
  /** Keys of all clips together: keys on every beat of hours of music, many times over. */
  keyframes: 1_000_000,
} as const;

export type CountBound = keyof typeof LOAD_COUNT_BOUNDS;

/**
 * Records and lists in a file's JSON, counted in its bytes before it is
 * parsed. Each costs the parser memory whatever it holds: a file of 250 MB
 * of empty records would take gigabytes and the page with it, while a
 * project at every bound above stays within a few million.
 */
export const JSON_MAX_CONTAINERS = 10_000_000;

/**
 * Characters of the words of one text clip; longer texts are cut. Fifty
 * pages of words, far past any title or credit roll; laying out ten times
 * as much holds the page for over half a second at each change.
 */
export const TEXT_MAX_CHARS = 100_000;
/** Characters of a name or label (project, clip, track, media, marker); longer ones are cut. */
export const NAME_MAX_CHARS = 1_000;
/** Characters of any other text the editor reads (ids, colours, kinds, pictures as data addresses). */
export const FIELD_MAX_CHARS = 4_000_000;

/** Seconds: the latest time on the timeline and the longest clip or media (over eleven days). */
export const MAX_TIME = 1_000_000;

/**
 * Ranges of the numbers the editor reads; a value outside is brought to the
 * nearest end. The editor makes frames of 1080 on the short side, rates of
 * 24 to 60, speeds of 0.1 to 16 and volumes up to a few times unity.
 */
export const NUMBER_RANGES = {
  frameSide: [16, 16_384],
  fps: [1, 240],
  sampleRate: [8_000, 192_000],
  volume: [0, 16],
  /** Frame fractions: a picture may sit far outside the frame, not a universe away. */
  position: [-1_000, 1_000],
  scale: [0, 1_000],
  rotation: [-1_000_000, 1_000_000],
  opacity: [0, 1],
  /** Any keyed value. */
  keyValue: [-1_000_000, 1_000_000],
  mediaSide: [0, 65_536],
  mediaFps: [0, 1_000],
  bytes: [0, 2 ** 53],
} as const satisfies Record<string, readonly [number, number]>;

/** The error of a project refused for its size, nesting or counts; the message is fixed, callers translate. */
export const PROJECT_OUT_OF_BOUNDS = 'Project te groot of te diep genest';

export type BoundsReason = 'deep' | 'large' | 'records' | CountBound;

export class ProjectBoundsError extends Error {
  /** What was found (a count, or for size the estimated characters) and the bound it passed. */
  constructor(
    readonly reason: BoundsReason,
    readonly found = 0,
    readonly limit = 0,
  ) {
    super(PROJECT_OUT_OF_BOUNDS);
    this.name = 'ProjectBoundsError';
  }
}

/**
 * The counts of a raw project checked before anything is built from it: a
 * file past one of them is refused at once, at the cost of counting keys.
 */
export function checkCounts(raw: Record<string, unknown>): void {
  const size = (v: unknown): number =>
    Array.isArray(v) ? v.length : typeof v === 'object' && v !== null ? Object.keys(v).length : 0;
  const refuse = (reason: CountBound, found: number) => {
    if (found > LOAD_COUNT_BOUNDS[reason]) throw new ProjectBoundsError(reason, found, LOAD_COUNT_BOUNDS[reason]);
  };
  refuse('tracks', size(raw.tracks));
  refuse('clips', size(raw.clips));
  refuse('markers', size(raw.markers));
  refuse('media', size(raw.media));
  let keys = 0;
  const clips = raw.clips;
  if (typeof clips === 'object' && clips !== null) {
    for (const clip of Object.values(clips as Record<string, unknown>)) {
      const keyframes = (clip as { keyframes?: unknown } | null)?.keyframes;
      if (typeof keyframes !== 'object' || keyframes === null) continue;
      for (const list of Object.values(keyframes as Record<string, unknown>)) keys += size(list);
    }
  }
  refuse('keyframes', keys);
}

const set = (keys: string): ReadonlySet<string> => new Set(keys.split(/\s+/).filter(Boolean));

export const PROJECT_KEYS = set('id version name createdAt updatedAt settings media tracks clips markers luts');
export const SETTINGS_KEYS = set('width height fps background backgroundMode sampleRate aspectChosen watermark');
export const TRACK_KEYS = set('id kind name locked muted hidden volume');
export const MARKER_KEYS = set('id time label color');
export const MEDIA_KEYS = set(`id name kind mime size duration width height hasAudio createdAt pending error
  thumbnail filmstrip waveform peaksPerSecond fps takenAt animated source aiEdited`);
/** Every field of every clip kind, so a field of one kind found on another is not counted as unknown. */
export const CLIP_KEYS = set(`id kind trackId start duration name z linkId label
  transform keyframes blend fadeIn fadeOut transitionIn animIn animOut animDuration loop loopSpeed loopAmount mask follow
  mediaId in speed ramp volume muted audioFadeIn audioFadeOut audioXfade audioFx voice
  fit crop adjust effects appearance motion stabilized reversed kenBurns text style
  shape fill stroke strokeWidth w h radius sides points inner bars amount barStyle lineStyle lineStart lineEnd
  gradient quad look deform off
  faceOf mouthOf part area outline person faceDoubt faceSimpler faceEmb knownId faceThumb faceParts age debug
  retouchOf spots teeth eyes slim bigEyes scanOf scanKind scanText`);

export type Excess = 'deep' | 'large' | null;

/**
 * Whether value nests more than maxDepth levels of records and arrays (a
 * record of scalars is one level) or its JSON text would pass maxChars. Walks
 * without recursion and stops at the first excess, so a hostile value
 * costs no more than the limits.
 */
export function excessOf(value: unknown, maxDepth: number, maxChars: number): Excess {
  const values: unknown[] = [value];
  const depths: number[] = [0];
  let chars = 0;
  while (values.length > 0) {
    const v = values.pop();
    const depth = depths.pop()!;
    if (typeof v === 'string') chars += v.length + 2;
    else if (typeof v === 'number') chars += 8;
    else if (typeof v !== 'object' || v === null) chars += 5;
    else {
      if (depth >= maxDepth) return 'deep';
      chars += 2;
      if (Array.isArray(v)) {
        for (const item of v) {
          values.push(item);
          depths.push(depth + 1);
          chars += 1;
        }
      } else {
        for (const key of Object.keys(v)) {
          values.push((v as Record<string, unknown>)[key]);
          depths.push(depth + 1);
          chars += key.length + 4;
        }
      }
    }
    if (chars > maxChars) return 'large';
  }
  return null;
}

/**
 * Drops, from a record the caller owns, every field that is not one of
 * known and nests too deeply; the dropped paths go to dropped. Size is left
 * to the bound of the whole project.
 */
export function dropUnboundedFields(
  record: Record<string, unknown>,
  known: ReadonlySet<string>,
  path: string,
  dropped: string[],
): void {
  for (const key of Object.keys(record)) {
    if (known.has(key)) continue;
    if (excessOf(record[key], UNKNOWN_FIELD_MAX_DEPTH, Infinity) === null) continue;
    delete record[key];
    dropped.push(path ? `${path}.${key}` : key);
  }
}

/**
 * Counts the records and lists of JSON text given as UTF-8 bytes, outside
 * its strings, and refuses it past `JSON_MAX_CONTAINERS`. Bytes of strings
 * are skipped without looking at their characters: a quote or brace inside
 * one is a byte of the string.
 */
export function checkJsonShape(bytes: Uint8Array, max = JSON_MAX_CONTAINERS): void {
  let containers = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (inString) {
      if (b === 0x5c) i++;
      else if (b === 0x22) inString = false;
    } else if (b === 0x22) inString = true;
    else if (b === 0x7b || b === 0x5b) containers++;
  }
  if (containers > max) throw new ProjectBoundsError('records', containers, max);
}
