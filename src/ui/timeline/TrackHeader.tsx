/*
 * Draws the header cell of one timeline row in one of two layouts chosen by `phone`: a narrow icon
 * column, or a full row with name, switches and menu button. The component holds no state of its
 * own. The track, selection and rename mode come in as props, and changes leave through
 * `actionsProxy`, `store.setUi` or the `onRename` and `onMenu` callbacks. Both layouts share the
 * class list and the `name` element, which is either a text field or a label depending on
 * `renaming`. Inner controls stop their clicks so that pressing them does not also toggle the
 * row's selection.
 */
import { Eye, EyeOff, Film, Lock, LockOpen, MoreHorizontal, Music, Plus, Type, Volume2, VolumeX } from 'lucide-react';
import { memo, type MouseEvent } from 'react';
import { actionsProxy } from '../../core/actions/proxy';
import { translate } from '../../core/i18n';
import { store } from '../../core/store/store';
import { toast } from '../shell/toast';
import type { TrackRow } from './geometry';
import { InlineNameInput } from './InlineNameInput';
import { trackNameFor } from './renames';

export interface TrackHeaderProps {
  row: TrackRow;
  selected: boolean;
  phone: boolean;
  /**
   * Drops the hide and lock switches to save width, except where one is on, so that an active
   * state stays visible and can be undone.
   */
  narrow: boolean;
  renaming: boolean;
  /**
   * The parent owns the rename mode: a track id asks it to open the field for that track, null
   * asks it to close the field.
   */
  onRename: (trackId: string | null) => void;
  /** Opens the track menu at the pointer; absent until the menu exists. */
  onMenu?: (e: MouseEvent, trackId: string) => void;
}

/**
 * The plus icon is the fallback for any `holds` value other than the three tested here.
 */
function HoldsIcon({ holds }: { holds: TrackRow['holds'] }) {
  if (holds === 'video') return <Film size={14} aria-hidden="true" />;
  if (holds === 'text') return <Type size={14} aria-hidden="true" />;
  if (holds === 'audio') return <Music size={14} aria-hidden="true" />;
  return <Plus size={14} aria-hidden="true" />;
}

type Flag = 'muted' | 'hidden' | 'locked';

function FlagButton({ trackId, flag, on, testId, labels, children }: {
  trackId: string;
  flag: Flag;
  on: boolean;
  testId: string;
  /**
   * The first text is used while the flag is off, the second while it is on, so the label names
   * what a press will do: a muted track offers "unmuteTrack".
   */
  labels: [string, string];
  children: React.ReactNode;
}) {
  const label = translate(on ? labels[1] : labels[0]);
  return (
    <button
      type="button"
      className={on ? 'tl-flag on' : 'tl-flag'}
      data-testid={testId}
      aria-pressed={on}
      aria-label={label}
      title={label}
      onClick={(e) => {
        // Without this the click would bubble to the header's own handler.
        e.stopPropagation();
        void actionsProxy.toggleTrack(trackId, flag);
      }}
    >
      {children}
    </button>
  );
}

/** The left cell of a track row: what it holds, its name and its switches. */
export const TrackHeader = memo(function TrackHeader({ row, selected, phone, narrow, renaming, onRename, onMenu }: TrackHeaderProps) {
  const { track } = row;
  // These class names carry the row's state to the stylesheet. The phone layout adds one more
  // further down, so the list is joined only when the element is built.
  const classes = ['tl-header', `holds-${row.holds}`];
  if (selected) classes.push('selected');
  if (track.locked) classes.push('locked');
  if (track.hidden) classes.push('hidden');
  if (track.muted) classes.push('muted');
  // `row.index` counts from zero and the title from one: index 0 is announced as layer 1, followed
  // by the label.
  const nameTitle = `${translate('layerN', { n: row.index + 1 })}: ${row.label}`;

  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    if (phone) return;
    // Clicks that started in a switch or in the rename field are not selection clicks. `closest`
    // also catches a press on the icon inside a button.
    if ((e.target as HTMLElement).closest('button, input')) return;
    // Selecting works as a toggle: a second click on the selected track stores null. The current
    // value is read from the store at click time, not from the `selected` prop.
    store.setUi({ selectedTrack: store.ui.selectedTrack === track.id ? null : track.id });
  };

  // The field edits `track.name`, the stored name, while the label shows `row.label`, so the two
  // texts can differ.
  const name = renaming ? (
    <InlineNameInput
      value={track.name}
      label={translate('renameTrack')}
      className={phone ? 'tl-name-input-over' : undefined}
      target={{
        // Looks the track up again by id on each read and yields undefined if it is no longer in
        // the project.
        read: (p) => p.tracks.find((t) => t.id === track.id)?.name,
        write: (value) => actionsProxy.renameTrack(track.id, value, `track-name-${track.id}`),
      }}
      stored={trackNameFor}
      onDone={() => onRename(null)}
    />
  ) : (
    <span
      className="tl-track-name"
      data-testid="track-name"
      title={nameTitle}
      onClick={phone ? undefined : (e) => {
        // Keeps a click on the name from toggling the selection as well as opening the rename
        // field.
        e.stopPropagation();
        onRename(track.id);
      }}
    >
      {row.label}
    </span>
  );

  if (phone) {
    // The phone's header is a narrow column of icons: a rename field opens over the lanes beside it.
    if (renaming) classes.push('renaming');
    return (
      <div className={classes.join(' ')} style={{ height: row.h }} data-testid="track-header" data-track-id={track.id} data-holds={row.holds}>
        {renaming && name}
        <button
          type="button"
          className="tl-holds"
          aria-label={nameTitle}
          onClick={(e) => onMenu?.(e, track.id)}
        >
          <HoldsIcon holds={row.holds} />
        </button>
        {row.holds === 'video' && (
          <button
            type="button"
            className={track.muted ? 'tl-flag on' : 'tl-flag'}
            data-testid="track-mute-m"
            aria-pressed={track.muted}
            aria-label={translate(track.muted ? 'unmuteTrack' : 'muteTrack')}
            onClick={(e) => {
              e.stopPropagation();
              // Taken before the toggle, since the message describes the change: a track that was
              // muted gets the "sound on" text.
              const wasMuted = track.muted;
              void actionsProxy.toggleTrack(track.id, 'muted');
              toast(translate(wasMuted ? 'videoSoundOn' : 'videoSoundOff'), 'info', 2500);
            }}
          >
            {track.muted ? <VolumeX size={14} /> : <Volume2 size={14} />}
          </button>
        )}
      </div>
    );
  }

  return (
    <div
      className={classes.join(' ')}
      style={{ height: row.h }}
      data-testid="track-header"
      data-track-id={track.id}
      data-holds={row.holds}
      aria-selected={selected}
      onClick={onClick}
      onContextMenu={onMenu ? (e) => onMenu(e, track.id) : undefined}
    >
      <span className="tl-holds">
        <HoldsIcon holds={row.holds} />
      </span>
      {name}
      <span className="tl-flags">
        <FlagButton trackId={track.id} flag="muted" on={track.muted} testId="track-mute" labels={['muteTrack', 'unmuteTrack']}>
          {track.muted ? <VolumeX size={13} /> : <Volume2 size={13} />}
        </FlagButton>
        {(!narrow || track.hidden) && (
          <FlagButton trackId={track.id} flag="hidden" on={track.hidden} testId="track-hide" labels={['hideTrack', 'showTrack']}>
            {track.hidden ? <EyeOff size={13} /> : <Eye size={13} />}
          </FlagButton>
        )}
        {(!narrow || track.locked) && (
          <FlagButton trackId={track.id} flag="locked" on={track.locked} testId="track-lock" labels={['lockTrack', 'unlockTrack']}>
            {track.locked ? <Lock size={13} /> : <LockOpen size={13} />}
          </FlagButton>
        )}
        {onMenu && (
          <button
            type="button"
            className="tl-flag"
            aria-label={translate('more')}
            title={translate('more')}
            onClick={(e) => {
              e.stopPropagation();
              onMenu(e, track.id);
            }}
          >
            <MoreHorizontal size={13} />
          </button>
        )}
      </span>
    </div>
  );
});
