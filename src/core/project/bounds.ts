// What a project may carry that this editor does not use. Fields of older or
// newer versions pass through a load untouched, but one that nests deeper
// than the JSON text and the database's structured copy can walk (both
// recurse) would make every later save fail, and one of many megabytes would
// push the rescue copy past what local storage holds.

/** Levels of records and arrays inside one unknown field; more and the field is dropped. */
export const UNKNOWN_FIELD_MAX_DEPTH = 12;
/** Estimated JSON characters of one unknown field; more and it is dropped. */
export const UNKNOWN_FIELD_MAX_CHARS = 1_000_000;
/**
 * Levels of records and arrays from the project root. The model's own reach about ten; a
 * deeper project has damage inside a field the editor uses, and is refused.
 */
export const PROJECT_MAX_DEPTH = 40;
/** Estimated JSON characters of the whole project: the largest manifest a project file may hold. */
export const PROJECT_MAX_CHARS = 256 * 1024 ** 2;

/** The error of a project refused for its size or nesting; the message is fixed, callers translate. */
export const PROJECT_OUT_OF_BOUNDS = 'Project te groot of te diep genest';

export class ProjectBoundsError extends Error {
  constructor(readonly reason: 'deep' | 'large') {
    super(PROJECT_OUT_OF_BOUNDS);
    this.name = 'ProjectBoundsError';
  }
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
 * known and is too deep or too large; the dropped paths go to dropped.
 */
export function dropUnboundedFields(
  record: Record<string, unknown>,
  known: ReadonlySet<string>,
  path: string,
  dropped: string[],
): void {
  for (const key of Object.keys(record)) {
    if (known.has(key)) continue;
    if (excessOf(record[key], UNKNOWN_FIELD_MAX_DEPTH, UNKNOWN_FIELD_MAX_CHARS) === null) continue;
    delete record[key];
    dropped.push(path ? `${path}.${key}` : key);
  }
}
