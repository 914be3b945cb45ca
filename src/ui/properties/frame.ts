// What the properties panel edits and shows: the shown clip, the groups of
// clips each section reaches, and the tab a kind of clip opens on.
import type { Clip, ClipKind, Project } from '../../core/project';

export type InspectorTab = 'color' | 'effects' | 'track' | 'speed' | 'audio' | 'text';

/** The tabs per clip kind, in display order. */
export const INSPECTOR_TABS: Readonly<Record<ClipKind, readonly InspectorTab[]>> = {
  video: ['color', 'effects', 'track', 'speed', 'audio'],
  image: ['color', 'effects', 'track'],
  audio: ['audio', 'effects', 'speed'],
  text: ['text', 'color', 'effects', 'track'],
  shape: ['color', 'effects', 'track'],
};

// Tab ids of earlier versions, still found in links and stored UI state.
const COLOR_ALIASES = ['filters', 'appearance', 'mask', 'shape'];
const EFFECTS_ALIASES = ['animate', 'transitions2', 'transform'];

/**
 * The tab shown for a clip kind when `requested` is asked for. The answer is
 * never written back: the request stays, so a clip of another kind applies
 * the same rule to it.
 */
export function chooseTab(kind: ClipKind, requested: string): InspectorTab {
  const tabs = INSPECTOR_TABS[kind];
  if (COLOR_ALIASES.includes(requested) && tabs.includes('color')) return 'color';
  if (EFFECTS_ALIASES.includes(requested) && tabs.includes('effects')) return 'effects';
  const direct = tabs.find((tab) => tab === requested);
  return direct ?? tabs[0]!;
}

export interface PanelGroups {
  /** The first selected id that names a clip. */
  shown: Clip | null;
  /** Selected clips of the shown clip's kind, in selection order. */
  sameKind: string[];
  /** Selected clips that are drawn (every kind but audio). */
  visual: string[];
  /** Selected video and audio clips. */
  sound: string[];
  /** Number of selected ids that name a clip. */
  count: number;
}

/** The groups of the selection; ids of clips that no longer exist are left out. */
export function panelGroups(project: Project, selection: readonly string[]): PanelGroups {
  const seen = new Set<string>();
  const clips: Clip[] = [];
  for (const id of selection) {
    if (seen.has(id) || !Object.prototype.hasOwnProperty.call(project.clips, id)) continue;
    seen.add(id);
    clips.push(project.clips[id]!);
  }
  const shown = clips[0] ?? null;
  return {
    shown,
    sameKind: shown ? clips.filter((c) => c.kind === shown.kind).map((c) => c.id) : [],
    visual: clips.filter((c) => c.kind !== 'audio').map((c) => c.id),
    sound: clips.filter((c) => c.kind === 'video' || c.kind === 'audio').map((c) => c.id),
    count: clips.length,
  };
}

/** The panel's title for a clip: a text clip's text, else its name, its media's name or the kind word. */
export function clipTitle(clip: Clip, project: Project, kindWord: string): string {
  if (clip.kind === 'text') return clip.text;
  if (clip.name) return clip.name;
  if (clip.kind === 'video' || clip.kind === 'image' || clip.kind === 'audio') return project.media[clip.mediaId]?.name ?? '';
  return kindWord;
}
