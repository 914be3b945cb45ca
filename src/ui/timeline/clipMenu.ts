// The items of the menu that opens on a clip. Every item calls its action by
// name through the actions proxy; the list is read from the store at the
// moment the menu opens. The table holds every item a clip can get: an item
// whose action or dialog is not part of the page is left out, so a tool's
// items appear as soon as its action is registered and none leads nowhere.
import {
  ArrowDown,
  ArrowUp,
  AudioLines,
  AudioWaveform,
  Blend,
  ClipboardPaste,
  Columns2,
  Copy,
  CopyPlus,
  Crosshair,
  Drum,
  FileAudio,
  FileText,
  Film,
  Gauge,
  ListOrdered,
  MessageSquareX,
  Music2,
  Replace,
  RotateCw,
  Scissors,
  Smile,
  Snowflake,
  Sparkles,
  Speech,
  Trash2,
  Undo2,
  Unlink,
  Volume2,
  VolumeX,
  ZoomIn,
  type LucideIcon,
} from 'lucide-react';
import { createElement } from 'react';
import { followUpAction } from '../../core/actions/context';
import { registeredAction } from '../../core/actions/proxy';
import { translate } from '../../core/i18n';
import { transformIsReset, type Clip, type Project } from '../../core/project';
import { contiguousRun } from '../../core/project/clipOrder';
import type { Draft } from 'immer';
import { store } from '../../core/store/store';
import { BEAT_LABEL } from '../../core/timeline/beatMarkers';
import type { ContextMenuItem } from '../shell/contextMenu';
import { DIALOG_LOADERS, type DialogKey } from '../shell/dialogs';
import { pickReplacementFile } from '../shell/filePickers';
import { runAction } from '../shell/runAction';
import { openEnhance } from '../topbar/openEnhance';

const icon = (Icon: LucideIcon) => createElement(Icon, { size: 14, 'aria-hidden': true });

/** The clicked clip with the selection when it is part of it, else the clicked clip alone. */
export function menuTargets(clipId: string, selection: readonly string[]): string[] {
  return selection.includes(clipId) ? [...selection] : [clipId];
}

/** Which actions and dialogs the page has now. */
export interface MenuAvailability {
  action(name: string): boolean;
  dialog(key: DialogKey): boolean;
  /** The default voice-over voice of a language, null while the voice-over tools are not there. */
  defaultVoice(language: string): string | null;
}

const pageAvailability: MenuAvailability = {
  action: (name) => registeredAction(name) !== null,
  dialog: (key) => DIALOG_LOADERS[key] !== undefined,
  defaultVoice: (language) => followUpAction('defaultVoiceFor')?.(language) ?? null,
};

interface MenuContext {
  clip: Clip;
  project: Project;
  targets: string[];
  /** The default voice of the interface language, if any. */
  voice: string | null;
}

interface MenuRow {
  /** Label key, or the label itself for the speed items. */
  label: (c: MenuContext) => string;
  icon?: (c: MenuContext) => LucideIcon;
  shortcut?: string;
  testId?: string;
  danger?: boolean;
  /** The kinds of clip (and other facts) the item is for. */
  when: (c: MenuContext) => boolean;
  /** Actions that must be registered and the dialog that must exist. */
  actions?: readonly string[];
  dialog?: DialogKey;
  /** The item is shown but cannot be chosen: it would change nothing now. */
  idle?: (c: MenuContext) => boolean;
  run: (c: MenuContext) => void;
}

const SEPARATOR = 'separator' as const;

const isKind = (...kinds: Clip['kind'][]) => (c: MenuContext) => kinds.includes(c.clip.kind);
const sound = isKind('video', 'audio');
const always = () => true;
const hasBeats = (c: MenuContext) => isKind('video', 'image')(c) && c.project.markers.some((m) => m.label === BEAT_LABEL);
const act = (name: string, ...args: unknown[]) => () => void runAction(name, ...args);
const openDialog = (key: DialogKey) => () => store.setUi({ dialog: key });
const text = (key: string) => () => translate(key);
const fixed = (Icon: LucideIcon) => () => Icon;
const targetClips = (c: MenuContext) => c.targets.map((id) => c.project.clips[id]).filter((clip): clip is Clip => clip !== undefined);
/** Every sound clip among the targets already plays at normal speed. */
const atNormalSpeed = (c: MenuContext) => targetClips(c).every((clip) => (clip.kind !== 'video' && clip.kind !== 'audio') || clip.speed === 1);
const untransformed = (c: MenuContext) => targetClips(c).every(transformIsReset);

/** Every item in menu order; a string is a separator. */
const ROWS: readonly (MenuRow | typeof SEPARATOR)[] = [
  { label: text('cmdSplit'), icon: fixed(Scissors), shortcut: 'S', testId: 'cm-split', when: always, actions: ['split'], run: act('split') },
  { label: text('cmdCopy'), icon: fixed(Copy), shortcut: 'Ctrl+C', when: always, actions: ['copy'], run: act('copy') },
  { label: text('cmdCut'), shortcut: 'Ctrl+X', when: always, actions: ['cut'], run: act('cut') },
  { label: text('cmdPaste'), icon: fixed(ClipboardPaste), shortcut: 'Ctrl+V', when: always, actions: ['paste'], run: act('paste') },
  { label: text('cmdDuplicate'), icon: fixed(CopyPlus), shortcut: 'Ctrl+D', testId: 'cm-duplicate', when: always, actions: ['duplicate'], run: act('duplicate') },
  SEPARATOR,
  { label: text('cmdDetach'), icon: fixed(Unlink), testId: 'cm-detach', when: isKind('video'), actions: ['detach'], run: act('detach') },
  {
    label: text('cmdReplace'),
    icon: fixed(Replace),
    testId: 'cm-replace',
    when: isKind('video', 'image'),
    actions: ['replaceClipWithFile'],
    run: (c) => pickReplacementFile(c.clip.id),
  },
  {
    label: text('cmdFreeze'),
    icon: fixed(Snowflake),
    shortcut: 'Shift+F',
    testId: 'cm-freeze',
    when: isKind('video'),
    actions: ['freezeFrame'],
    run: (c) => {
      store.select([c.clip.id]);
      void runAction('freezeFrame');
    },
  },
  { label: text('cmdSilence'), icon: fixed(AudioWaveform), testId: 'cm-silence', when: sound, actions: ['removeSilences'], run: (c) => void runAction('removeSilences', c.targets) },
  // Turning is for pictures; on a sound clip it would turn whatever picture lies under the playhead.
  { label: text('rotateRight'), icon: fixed(RotateCw), testId: 'cm-rotate', when: isKind('video', 'image'), actions: ['rotateQuarter'], run: (c) => void runAction('rotateQuarter', 1, c.targets) },
  { label: text('fillersTitle'), icon: fixed(MessageSquareX), testId: 'cm-fillers', when: sound, dialog: 'fillers', run: openDialog('fillers') },
  { label: text('tcTitle'), icon: fixed(FileText), testId: 'cm-transcript', when: sound, dialog: 'transcript', run: openDialog('transcript') },
  { label: text('cmdScenes'), icon: fixed(Film), testId: 'cm-scenes', when: isKind('video'), actions: ['splitScenes'], run: (c) => void runAction('splitScenes', [c.clip.id]) },
  { label: text('cmdXfade'), icon: fixed(Blend), testId: 'cm-xfade', when: sound, actions: ['crossfadeAudio'], run: (c) => void runAction('crossfadeAudio', c.targets) },
  { label: text('cmdExtractAudio'), icon: fixed(FileAudio), testId: 'cm-extract-audio', when: sound, actions: ['extractAudio'], run: (c) => void runAction('extractAudio', c.clip.id) },
  { label: text('cmdBeats'), icon: fixed(Drum), testId: 'cm-beats', when: sound, actions: ['addBeatMarkers'], run: (c) => void runAction('addBeatMarkers', [c.clip.id]) },
  { label: text('cmdBeatSync'), icon: fixed(Music2), shortcut: 'Shift+B', testId: 'cm-beat-sync', when: hasBeats, actions: ['syncToBeats'], run: (c) => void runAction('syncToBeats', c.targets) },
  { label: text('cmdBeatPulse'), icon: fixed(ZoomIn), testId: 'cm-beat-pulse', when: hasBeats, actions: ['beatPulse'], run: (c) => void runAction('beatPulse', c.targets) },
  {
    label: text('cmdDenoise'),
    icon: fixed(AudioLines),
    testId: 'cm-denoise',
    when: (c) => c.clip.kind === 'audio' || (c.clip.kind === 'video' && c.project.media[c.clip.mediaId]?.hasAudio === true),
    actions: ['reduceNoise'],
    run: (c) => void runAction('reduceNoise', c.clip.id),
  },
  {
    label: text('cmdSpeakText'),
    icon: fixed(Speech),
    testId: 'cm-speak',
    when: (c) => c.clip.kind === 'text' && c.clip.text.trim() !== '' && c.voice !== null,
    actions: ['addVoiceover'],
    run: (c) => {
      if (c.clip.kind === 'text') void runAction('addVoiceover', c.clip.text, c.voice, c.clip.start);
    },
  },
  {
    label: text('cmdSplitScreen'),
    icon: fixed(Columns2),
    testId: 'cm-split-screen',
    when: (c) => c.targets.filter((id) => ['video', 'image'].includes(c.project.clips[id]?.kind ?? '')).length >= 2,
    actions: ['splitScreen'],
    run: (c) => void runAction('splitScreen', c.targets),
  },
  { label: text('cmdEnhance'), icon: fixed(Sparkles), testId: 'cm-enhance', when: isKind('image'), dialog: 'enhance', run: (c) => void openEnhance(c.clip.id) },
  { label: text('cmdStabilize'), icon: fixed(Crosshair), testId: 'cm-stabilize', when: isKind('video'), actions: ['stabilize'], run: (c) => void runAction('stabilize', c.targets) },
  { label: text('hRetouch'), icon: fixed(Smile), testId: 'cm-retouch', when: isKind('video', 'image'), actions: ['retouchFaces'], run: (c) => void runAction('retouchFaces', [c.clip.id]) },
  {
    label: text('cmdOrder'),
    icon: fixed(ListOrdered),
    testId: 'cm-order',
    when: (c) => contiguousRun(c.project, c.clip.id).length > 1,
    dialog: 'order',
    run: (c) => {
      store.select([c.clip.id]);
      store.setUi({ dialog: 'order' });
    },
  },
  { label: text('unlink'), icon: fixed(Unlink), when: (c) => !!c.clip.linkId, actions: ['unlink'], run: act('unlink') },
  {
    label: (c) => translate(mutedClip(c.clip) ? 'unmuteClip' : 'muteClip'),
    icon: (c) => (mutedClip(c.clip) ? Volume2 : VolumeX),
    when: sound,
    actions: ['setClipProps'],
    run: (c) => {
      const muted = mutedClip(c.clip);
      // Every sound target follows the clicked clip, whatever its own state.
      void runAction('setClipProps', c.targets, translate('hMute'), (t: Draft<Clip>) => {
        if (t.kind === 'video' || t.kind === 'audio') t.muted = !muted;
      });
    },
  },
  { label: () => `${translate('speed')} 2×`, icon: fixed(Gauge), when: sound, actions: ['setSpeedFor'], run: (c) => void runAction('setSpeedFor', c.targets, 2) },
  { label: () => `${translate('speed')} 1×`, testId: 'cm-speed-1', when: sound, actions: ['setSpeedFor'], idle: atNormalSpeed, run: (c) => void runAction('setSpeedFor', c.targets, 1) },
  {
    label: text('cmdResetTransform'),
    icon: fixed(Undo2),
    testId: 'cm-reset-transform',
    when: (c) => c.clip.kind !== 'audio',
    actions: ['resetTransform'],
    idle: untransformed,
    run: (c) => void runAction('resetTransform', c.targets),
  },
  { label: text('cmdTrackUp'), icon: fixed(ArrowUp), shortcut: 'Alt+↑', when: always, actions: ['moveToTrack'], run: act('moveToTrack', -1) },
  { label: text('cmdTrackDown'), icon: fixed(ArrowDown), shortcut: 'Alt+↓', when: always, actions: ['moveToTrack'], run: act('moveToTrack', 1) },
  SEPARATOR,
  { label: text('cmdDelete'), icon: fixed(Trash2), shortcut: 'Del', danger: true, testId: 'cm-delete', when: always, actions: ['deleteSelection'], run: act('deleteSelection', false) },
  { label: text('cmdRippleDelete'), shortcut: 'Shift+Del', danger: true, testId: 'cm-ripple-delete', when: always, actions: ['deleteSelection'], run: act('deleteSelection', true) },
];

function mutedClip(clip: Clip): boolean {
  return (clip.kind === 'video' || clip.kind === 'audio') && clip.muted;
}

/** The context menu of a clip; empty when the clip does not exist. */
export function clipMenu(
  clipId: string,
  state: { project: Project; ui: { selection: readonly string[] } } = store,
  available: MenuAvailability = pageAvailability,
): ContextMenuItem[] {
  const clip = state.project.clips[clipId];
  if (!clip) return [];
  const c: MenuContext = {
    clip,
    project: state.project,
    targets: menuTargets(clipId, state.ui.selection),
    voice: clip.kind === 'text' ? available.defaultVoice(store.ui.lang) : null,
  };
  const items: ContextMenuItem[] = [];
  for (const row of ROWS) {
    if (row === SEPARATOR) {
      items.push({ label: '', separator: true });
      continue;
    }
    if (!row.when(c)) continue;
    if (row.actions && !row.actions.every((name) => available.action(name))) continue;
    if (row.dialog && !available.dialog(row.dialog)) continue;
    const item: ContextMenuItem = { label: row.label(c), run: () => row.run(c) };
    if (row.icon) item.icon = icon(row.icon(c));
    if (row.shortcut) item.shortcut = row.shortcut;
    if (row.testId) item.testId = row.testId;
    if (row.danger) item.danger = true;
    if (row.idle?.(c)) item.disabled = true;
    items.push(item);
  }
  return items;
}
