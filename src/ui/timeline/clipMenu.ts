// The items of the menu that opens on a clip. Every item calls its action by
// name through the actions proxy, so the menu works before the action layer
// has loaded; the list is read from the store at the moment the menu opens.
import {
  ArrowDown,
  ArrowUp,
  ClipboardPaste,
  Copy,
  CopyPlus,
  Film,
  Gauge,
  RotateCw,
  Scissors,
  Trash2,
  Undo2,
  Unlink,
  Volume2,
  VolumeX,
  type LucideIcon,
} from 'lucide-react';
import { createElement } from 'react';
import { translate } from '../../core/i18n';
import type { Clip, Project } from '../../core/project';
import { isTimedMediaClip } from '../../core/project/measures';
import type { Draft } from 'immer';
import { store } from '../../core/store/store';
import type { ContextMenuItem } from '../shell/contextMenu';
import { runAction } from '../shell/runAction';

const icon = (Icon: LucideIcon) => createElement(Icon, { size: 14, 'aria-hidden': true });

/** The clicked clip with the selection when it is part of it, else the clicked clip alone. */
export function menuTargets(clipId: string, selection: readonly string[]): string[] {
  return selection.includes(clipId) ? [...selection] : [clipId];
}

/** The context menu of a clip; empty when the clip does not exist. */
export function clipMenu(
  clipId: string,
  state: { project: Project; ui: { selection: readonly string[] } } = store,
): ContextMenuItem[] {
  const clip = state.project.clips[clipId];
  if (!clip) return [];
  const targets = menuTargets(clipId, state.ui.selection);
  const sound = isTimedMediaClip(clip);
  const items: ContextMenuItem[] = [
    { label: translate('cmdSplit'), icon: icon(Scissors), shortcut: 'S', testId: 'cm-split', run: () => void runAction('split') },
    { label: translate('cmdCopy'), icon: icon(Copy), shortcut: 'Ctrl+C', run: () => void runAction('copy') },
    { label: translate('cmdCut'), shortcut: 'Ctrl+X', run: () => void runAction('cut') },
    { label: translate('cmdPaste'), icon: icon(ClipboardPaste), shortcut: 'Ctrl+V', run: () => void runAction('paste') },
    { label: translate('cmdDuplicate'), icon: icon(CopyPlus), shortcut: 'Ctrl+D', testId: 'cm-duplicate', run: () => void runAction('duplicate') },
    { label: '', separator: true },
  ];
  if (clip.kind === 'video') {
    items.push({ label: translate('cmdDetach'), icon: icon(Unlink), testId: 'cm-detach', run: () => void runAction('detach') });
  }
  if (sound) {
    items.push({ label: translate('rotateRight'), icon: icon(RotateCw), testId: 'cm-rotate', run: () => void runAction('rotateQuarter', 1, targets) });
  }
  if (clip.kind === 'video') {
    items.push({ label: translate('cmdScenes'), icon: icon(Film), testId: 'cm-scenes', run: () => void runAction('splitScenes', [clipId]) });
  }
  if (clip.linkId) {
    items.push({ label: translate('unlink'), icon: icon(Unlink), run: () => void runAction('unlink') });
  }
  if (sound) {
    const muted = clip.muted;
    items.push({
      label: translate(muted ? 'unmuteClip' : 'muteClip'),
      icon: icon(muted ? Volume2 : VolumeX),
      // Every sound target follows the clicked clip, whatever its own state.
      run: () =>
        void runAction('setClipProps', targets, translate('hMute'), (c: Draft<Clip>) => {
          if (c.kind === 'video' || c.kind === 'audio') c.muted = !muted;
        }),
    });
    items.push({ label: `${translate('speed')} 2×`, icon: icon(Gauge), run: () => void runAction('setSpeedFor', targets, 2) });
    items.push({ label: `${translate('speed')} 1×`, run: () => void runAction('setSpeedFor', targets, 1) });
  }
  if (clip.kind !== 'audio') {
    items.push({ label: translate('cmdResetTransform'), icon: icon(Undo2), run: () => void runAction('resetTransform', targets) });
  }
  items.push(
    { label: translate('cmdTrackUp'), icon: icon(ArrowUp), shortcut: 'Alt+↑', run: () => void runAction('moveToTrack', -1) },
    { label: translate('cmdTrackDown'), icon: icon(ArrowDown), shortcut: 'Alt+↓', run: () => void runAction('moveToTrack', 1) },
    { label: '', separator: true },
    { label: translate('cmdDelete'), icon: icon(Trash2), shortcut: 'Del', danger: true, testId: 'cm-delete', run: () => void runAction('deleteSelection', false) },
    {
      label: translate('cmdRippleDelete'),
      shortcut: 'Shift+Del',
      danger: true,
      testId: 'cm-ripple-delete',
      run: () => void runAction('deleteSelection', true),
    },
  );
  return items;
}
