/*
 * Shows the project's frame shape in the top bar and lets the user pick another. The button reads
 * width and height from the editor state, labels itself with the matching preset id or the plain
 * size, and opens a menu built from the same two numbers. Picking an entry only dispatches the
 * setAspect action, so the button changes once the project's settings do.
 */
import { Check, ChevronDown } from 'lucide-react';
import { translate } from '../../core/i18n';
import { tooltipText } from '../controls';
import { useEditor } from '../hooks/useEditor';
import { ASPECT_PRESETS, aspectIdFor } from '../project-io';
import { openContextMenu, type ContextMenuItem } from '../shell/contextMenu';
import { runAction } from '../shell/runAction';
import { belowButton } from './menuAnchor';
import './topbar.css';

/** A small outline of a frame's shape, its longer side `size` px. */
export function AspectShape({ width, height, size = 14 }: { width: number; height: number; size?: number }) {
  // A height of zero, less or NaN counts as wide, and the ratio then falls back to 1, which draws
  // a square instead of dividing by zero.
  const wide = !(height > 0) || width >= height;
  const ratio = height > 0 && width > 0 ? width / height : 1;
  const w = wide ? size : Math.max(2, Math.round(size * ratio));
  // For 1920×1080 at size 14 the short side is 14 / 1.78 = 7.9, rounded to 8; the floor of 2 keeps
  // extreme ratios visible.
  const h = wide ? Math.max(2, Math.round(size / ratio)) : size;
  return <span className="tb-aspect-shape" aria-hidden="true" style={{ width: w, height: h }} />;
}

export function aspectMenuItems(width: number, height: number): ContextMenuItem[] {
  // Without a matching preset no entry gets the check.
  const current = aspectIdFor(width, height);
  return ASPECT_PRESETS.map((preset) => ({
    label: `${preset.id}  ·  ${translate(preset.hint)}`,
    icon: preset.id === current ? <Check size={14} /> : <AspectShape width={preset.w} height={preset.h} />,
    testId: `aspect-${preset.id}`,
    run: () => void runAction('setAspect', preset.id),
  }));
}

export function AspectButton({ compact = false, testId = 'aspect-button' }: { compact?: boolean; testId?: string }) {
  const width = useEditor((s) => s.project.settings.width);
  const height = useEditor((s) => s.project.settings.height);
  const mode = useEditor((s) => s.ui.mode);
  const shown = aspectIdFor(width, height) ?? `${width}×${height}`;
  return (
    <button
      type="button"
      className={'tb-aspect' + (compact ? ' compact' : '')}
      data-testid={testId}
      aria-label={`${shown} – ${translate('aspectRatio')}`}
      title={compact ? undefined : tooltipText(translate('aspectRatio'), translate('tipAspect'), undefined, mode)}
      onClick={(e) => openContextMenu(belowButton(e.currentTarget), aspectMenuItems(width, height))}
    >
      <AspectShape width={width} height={height} />
      <span className="tb-aspect-text">{shown}</span>
      {!compact && <ChevronDown size={14} aria-hidden="true" />}
    </button>
  );
}
