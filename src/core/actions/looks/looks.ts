// Colouring and decorating picture clips: looks, filter presets, measured
// grading, imported LUTs, effects and incoming transitions.
import type { Draft } from 'immer';
import { translate } from '../../i18n/translate';
import { defaultAdjust, type Clip, type ClipAdjust, type EffectType, type PictureClip, type Transition, type TransitionType } from '../../project';
import { newId } from '../../project/ids';
import { FILTER_PRESET_IDS } from '../../render/filters';
import { TRANSITIONS } from '../../project/transitionTypes';
import { GL_CATALOG } from '../../render/transitionCatalogue';
import type { ColorStats, Gains } from '../../render/clipStats';
import { store } from '../../store/store';
import { actionNotifier } from '../context';
import { pickClips, say, selectedIds, update } from '../frame';
import { toastWithUndo } from '../undoOffer';

const isPicture = (clip: Clip): clip is PictureClip => clip.kind === 'video' || clip.kind === 'image';
const isVisual = (clip: Clip) => clip.kind !== 'audio';

/** The picture clips among the ids (else the selection); says so when there are none. */
function pictureTargets(ids: readonly string[] | undefined): string[] | null {
  const targets = pickClips(ids, isPicture).map((clip) => clip.id);
  if (targets.length > 0) return targets;
  say('selectClipFirst');
  return null;
}

/** One update applying the change to the adjustment of every picture clip of the ids. */
function adjustClips(label: string, targets: readonly string[], change: (adjust: Draft<ClipAdjust>) => void): void {
  update(translate(label), (draft) => {
    for (const id of targets) {
      const clip = draft.clips[id];
      if (clip && (clip.kind === 'video' || clip.kind === 'image')) change(clip.adjust);
    }
  });
}

/** Sets the look (keeping an amount already chosen); null removes it. */
export function applyLook(lookId: string | null, ids?: readonly string[]): void {
  if (lookId !== null && (typeof lookId !== 'string' || lookId === '')) return;
  const targets = pictureTargets(ids);
  if (!targets) return;
  adjustClips('hLook', targets, (adjust) => {
    if (lookId === null) {
      delete adjust.look;
      return;
    }
    adjust.look = lookId;
    if (adjust.lookAmount === undefined) adjust.lookAmount = 1;
  });
}

/** Sets the filter preset; an amount of 0 or none becomes 1, so the preset shows. */
export function applyFilterPreset(presetId: string, ids?: readonly string[]): void {
  // The id may come from a drop, so only the presets the frame model knows are taken.
  if (!(FILTER_PRESET_IDS as readonly string[]).includes(presetId)) return;
  const targets = pictureTargets(ids);
  if (!targets) return;
  adjustClips('hFilter', targets, (adjust) => {
    adjust.preset = presetId;
    if (!adjust.presetAmount) adjust.presetAmount = 1;
  });
}

/** Picture clips back to the default adjustment. */
export function resetColor(ids?: readonly string[]): void {
  const targets = pickClips(ids, isPicture).map((clip) => clip.id);
  if (targets.length === 0) return;
  update(translate('hReset'), (draft) => {
    for (const id of targets) {
      const clip = draft.clips[id];
      if (clip && (clip.kind === 'video' || clip.kind === 'image')) clip.adjust = defaultAdjust();
    }
  });
}

/** Copies a picture clip's whole adjustment to every other photo and video; returns their count. */
export function applyColorToAll(clipId: string | undefined = selectedIds()[0]): number {
  const project = store.project;
  const source = clipId === undefined ? undefined : project.clips[clipId];
  if (!source || !isPicture(source)) return 0;
  const others = Object.values(project.clips)
    .filter((clip) => clip.id !== source.id && isPicture(clip))
    .map((clip) => clip.id);
  if (others.length === 0) return 0;
  const adjust = source.adjust;
  update(translate('hColor'), (draft) => {
    for (const id of others) {
      const clip = draft.clips[id];
      if (clip && (clip.kind === 'video' || clip.kind === 'image')) clip.adjust = structuredClone(adjust);
    }
  });
  toastWithUndo(translate('colorAllDone', { n: others.length }), 6000, 'success', 'cmdUndo');
  return others.length;
}

const loadStats = () => import('../../render/clipStats');

const round3 = (g: number) => Math.round(g * 1000) / 1000;
const rounded = (gains: Gains): [number, number, number] => [round3(gains[0]), round3(gains[1]), round3(gains[2])];

/** Automatic exposure and balance of each picture clip from its own measurements. */
export async function autoNormalize(ids?: readonly string[]): Promise<number> {
  const targets = pictureTargets(ids);
  if (!targets) return 0;
  const stats = await loadStats();
  const found = new Map<string, Gains>();
  for (const id of targets) {
    const clip = store.project.clips[id];
    if (!clip) continue;
    try {
      found.set(id, stats.normalizeGains(await stats.clipStats(clip)));
    } catch (err) {
      console.warn(`[tavelo] clip ${id} could not be analysed`, err);
    }
  }
  const n = applyGains('hLookAuto', found);
  if (n > 0) say('lookAutoDone', 'success', undefined, { n });
  else say('lookAnalyzeFailed', 'error');
  return n;
}

/** Sets the rounded gains (and the look, when given) of the measured clips that still exist; returns how many. */
function applyGains(label: string, found: ReadonlyMap<string, Gains>, look?: { look: string; amount: number }): number {
  const ids = [...found.keys()].filter((id) => {
    const clip = store.project.clips[id];
    return clip !== undefined && isPicture(clip);
  });
  if (ids.length === 0) return 0;
  update(translate(label), (draft) => {
    for (const id of ids) {
      const clip = draft.clips[id];
      if (!clip || (clip.kind !== 'video' && clip.kind !== 'image')) continue;
      clip.adjust.gain = rounded(found.get(id)!);
      if (look) {
        clip.adjust.look = look.look;
        clip.adjust.lookAmount = look.amount;
      }
    }
  });
  return ids.length;
}

/** Matches the colour of the picture clips among the ids to the reference clip; returns how many matched. */
export async function matchLookTo(referenceId: string, ids?: readonly string[]): Promise<number> {
  const reference = store.project.clips[referenceId];
  const targets = pickClips(ids, isPicture)
    .map((clip) => clip.id)
    .filter((id) => id !== referenceId);
  if (!reference || !isPicture(reference) || targets.length === 0) {
    say('selectClipFirst');
    return 0;
  }
  const stats = await loadStats();
  let goal: ColorStats;
  try {
    goal = await stats.clipStats(reference);
  } catch (err) {
    console.warn(`[tavelo] reference clip ${referenceId} could not be analysed`, err);
    say('lookAnalyzeFailed', 'error');
    return 0;
  }
  // Targets should match what the reference looks like now, its own gains included.
  const now = store.project.clips[referenceId];
  const referenceNow = now && isPicture(now) ? now : reference;
  const own = referenceNow.adjust.gain ?? [1, 1, 1];
  goal = {
    ...goal,
    mean: stats.gradePixel(goal.mean, own, null, 0),
    p50: goal.p50 * ((own[0] + own[1] + own[2]) / 3),
  };
  const found = new Map<string, Gains>();
  for (const id of targets) {
    const clip = store.project.clips[id];
    if (!clip) continue;
    try {
      found.set(id, stats.matchGains(await stats.clipStats(clip), goal));
    } catch (err) {
      console.warn(`[tavelo] clip ${id} could not be analysed`, err);
    }
  }
  const adjust = referenceNow.adjust;
  const look = adjust.look ? { look: adjust.look, amount: adjust.lookAmount ?? 1 } : undefined;
  const n = applyGains('hLookMatch', found, look);
  // Nothing matched is not a success.
  say('lookMatchDone', n > 0 ? 'success' : 'info', undefined, { n });
  return n;
}

/** A named file, as the file picker and drops give it. */
export interface NamedFile {
  name: string;
  text(): Promise<string>;
}

/** Imports a .cube table into the project and gives it to the picture clips among the ids; returns the LUT id. */
export async function importLut(file: NamedFile, ids?: readonly string[]): Promise<string | null> {
  const cube = await import('../../render/cube');
  let data: string;
  let size: number;
  try {
    const lut = cube.parseCube(await file.text());
    data = cube.lutToBase64(lut);
    size = lut.size;
  } catch (err) {
    // The parser names what is wrong with the file; anything else is shown as it was thrown.
    const text = err instanceof cube.CubeError ? translate(err.key, err.params) : err instanceof Error ? err.message : String(err);
    actionNotifier().toast(text, 'error', 5000);
    return null;
  }
  const id = newId('lut');
  const name = file.name.replace(/\.cube$/i, '');
  const targets = pickClips(ids, isPicture).map((clip) => clip.id);
  update(translate('hLutImport'), (draft) => {
    draft.luts ??= {};
    draft.luts[id] = { name, size, data };
    for (const clipId of targets) {
      const clip = draft.clips[clipId];
      if (!clip || (clip.kind !== 'video' && clip.kind !== 'image')) continue;
      clip.adjust.look = cube.LUT_PREFIX + id;
      if (clip.adjust.lookAmount === undefined) clip.adjust.lookAmount = 1;
    }
  });
  say('lutImported', 'success', undefined, { name });
  return id;
}

const EFFECT_TYPES: ReadonlySet<string> = new Set<EffectType>([
  'removeBg',
  'blur',
  'glow',
  'grain',
  'pixelate',
  'rgbSplit',
  'invert',
  'mirror',
  'shake',
  'wave',
  'ripple',
  'glitch',
  'fisheye',
  'swirl',
  'bulge',
  'pinch',
  'kaleido',
  'chromaKey',
]);

/** Appends a new enabled effect to each picture clip. */
export function addEffect(type: EffectType, ids?: readonly string[]): void {
  if (!EFFECT_TYPES.has(type)) return;
  const targets = pictureTargets(ids);
  if (!targets) return;
  update(translate('hEffect'), (draft) => {
    for (const id of targets) {
      const clip = draft.clips[id];
      if (!clip || (clip.kind !== 'video' && clip.kind !== 'image')) continue;
      clip.effects.push(
        type === 'chromaKey'
          ? { id: newId('e'), type, amount: 0.4, enabled: true, color: '#00ff00' }
          : { id: newId('e'), type, amount: 0.5, enabled: true },
      );
    }
  });
}

const GL_IDS: ReadonlySet<string> = new Set(GL_CATALOG.map((t) => t.id));

/** Built-in types and "gl:" with a shader the catalogue holds; anything else (a stray drop) is refused. */
export function isTransitionType(type: unknown): type is TransitionType {
  if (typeof type !== 'string') return false;
  if (type.startsWith('gl:')) return GL_IDS.has(type.slice(3));
  return (TRANSITIONS as readonly string[]).includes(type);
}

/** Sets the incoming transition of the visual clips, keeping a duration they already had; null removes it. */
export function applyTransition(type: TransitionType | null, ids?: readonly string[], duration = 0.8): void {
  if (type !== null && !isTransitionType(type)) return;
  if (!(duration > 0)) return;
  const targets = pickClips(ids, isVisual).map((clip) => clip.id);
  if (targets.length === 0) {
    say('selectClipFirst');
    return;
  }
  update(translate('hTransition'), (draft) => {
    for (const id of targets) {
      const clip = draft.clips[id];
      if (!clip || clip.kind === 'audio') continue;
      if (type === null) {
        delete clip.transitionIn;
        continue;
      }
      const before = clip.transitionIn;
      const next: Transition = { type, duration: before?.duration ?? duration };
      if (before?.easing !== undefined) next.easing = before.easing;
      // Shader parameters belong to one program; another type starts from its own defaults.
      if (before?.params && before.type === type) next.params = before.params;
      clip.transitionIn = next;
    }
  });
}

/** Clips that start where another clip of their track ends. */
const FOLLOW_TOLERANCE = 0.001;

/** Copies one transition to every photo and video that directly follows another clip; returns how many. */
export function applyTransitionToAll(): number {
  const project = store.project;
  const source = selectedIds(project)
    .map((id) => project.clips[id]!)
    .find((clip) => clip.kind !== 'audio' && clip.transitionIn);
  const transition: Transition =
    source && source.kind !== 'audio' && source.transitionIn ? structuredClone(source.transitionIn) : { type: 'crossfade', duration: 0.8 };
  const clips = Object.values(project.clips);
  const followers = clips
    .filter(
      (clip) =>
        isPicture(clip) &&
        clips.some((other) => other.id !== clip.id && other.trackId === clip.trackId && Math.abs(other.start + other.duration - clip.start) <= FOLLOW_TOLERANCE),
    )
    .map((clip) => clip.id);
  if (followers.length > 0) {
    update(translate('hTransition'), (draft) => {
      for (const id of followers) {
        const clip = draft.clips[id];
        if (clip && clip.kind !== 'audio') clip.transitionIn = structuredClone(transition);
      }
    });
  }
  say('transitionAllDone', followers.length > 0 ? 'success' : 'info', undefined, { n: followers.length });
  return followers.length;
}
