/*
 * Shows the playhead and the end time, and swaps the former for a text field when clicked. Enter
 * parses the text and moves the player; Escape or losing focus closes the field without seeking.
 */
import { useState } from 'react';
import { formatClock, translate } from '../../core/i18n';
import { player } from '../../core/player';
import { formatTimecode, parseTimecode } from '../controls';
import { usePlayhead } from '../hooks/usePlayer';

export interface TimecodeFieldProps {
  fps: number;
  end: number;
}

/** The playhead as a timecode that turns into a field to type a time into. */
export function TimecodeField({ fps, end }: TimecodeFieldProps) {
  const time = usePlayhead();
  const [editing, setEditing] = useState(false);
  const shown = formatTimecode(time, fps);
  const endText = formatTimecode(end, fps);
  // Sized for the longer of the two texts, so the field has room for a time as long as the end.
  const chars = Math.max(shown.length, endText.length);
  return (
    <span className="pv-timecode" data-testid="timecode">
      {editing ? (
        <input
          className="pv-timecode-input"
          data-testid="timecode-input"
          aria-label={translate('goToTime')}
          defaultValue={shown}
          size={chars}
          style={{ width: `${chars + 1}ch` }}
          ref={(el) => {
            // This inline ref runs again on every render, including those caused by the moving
            // playhead. The focus check keeps it from reselecting the text while someone is
            // typing.
            if (el && document.activeElement !== el) {
              el.focus();
              el.select();
            }
          }}
          onKeyDown={(e) => {
            // Keeps typed keys from ancestor handlers.
            e.stopPropagation();
            if (e.key === 'Enter') {
              const t = parseTimecode(e.currentTarget.value, fps);
              // Unreadable text gives null and only closes the field. With an end of 10 s, typing
              // 15 s goes to 10.
              if (t !== null) player.seek(Math.min(end, Math.max(0, t)));
              setEditing(false);
            } else if (e.key === 'Escape') {
              setEditing(false);
            }
          }}
          onKeyUp={(e) => e.stopPropagation()}
          onBlur={() => setEditing(false)}
        />
      ) : (
        <button
          type="button"
          className="pv-timecode-btn"
          data-testid="timecode-edit"
          title={translate('goToTime')}
          aria-label={`${translate('goToTime')}: ${shown}`}
          onClick={() => setEditing(true)}
        >
          {shown}
        </button>
      )}
      <span className="pv-timecode-end">
        {' / '}
        {endText}
      </span>
      <span className="pv-timecode-short" data-testid="timecode-short">
        {formatClock(time)} / {formatClock(end)}
      </span>
    </span>
  );
}
