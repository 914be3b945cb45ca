/*
 * Draws the toast held in the interface state, and works out when it belongs behind a dialog and
 * when its choices are out of date. The dialog comparison runs during render, so the class is
 * right in the first paint. The expiry runs in effects that share two refs: one stamps the toast,
 * the next reads that stamp, so their order matters.
 */
import { useEffect, useRef, useState } from 'react';
import { useEditor } from '../hooks/useEditor';
import { hideToast, runToastAction } from './toast';
import './overlays.css';

/** The page's one toast, rendered once by the root. */
export function Toasts() {
  const shown = useEditor((s) => s.ui.toast);
  const dialog = useEditor((s) => s.ui.dialog);
  const sheet = useEditor((s) => s.ui.sheet);
  const selection = useEditor((s) => s.ui.selection);

  // A toast that was showing when a dialog opened stays under it; toasts
  // raised from inside the dialog show above it.
  const [seenDialog, setSeenDialog] = useState(dialog);
  const [behindId, setBehindId] = useState<number | null>(null);
  // Setting state during render makes React render again at once; the comparison stops that from
  // looping.
  if (dialog !== seenDialog) {
    setSeenDialog(dialog);
    // With toast 7 showing as a dialog opens, 7 is remembered; a later toast 8 does not match and
    // stays in front.
    setBehindId(dialog ? (shown?.id ?? null) : null);
  }
  const behind = dialog !== null && shown !== null && shown.id === behindId;

  // When each toast was first drawn, so choices can expire with their context.
  const drawn = useRef<{ id: number; at: number } | null>(null);
  useEffect(() => {
    // Comparing ids keeps the first time when the same toast arrives as a new object.
    if (shown && drawn.current?.id !== shown.id) drawn.current = { id: shown.id, at: performance.now() };
  }, [shown]);

  const context = useRef({ sheet, selection });
  useEffect(() => {
    const before = context.current;
    // Stored before the early returns, so one change is never counted twice.
    context.current = { sheet, selection };
    if (before.sheet === sheet && before.selection === selection) return;
    if (!shown?.more || drawn.current?.id !== shown.id) return;
    // A change 300 ms after drawing leaves the choices up; one after 900 ms removes them.
    if (performance.now() - drawn.current.at > 800) hideToast();
  }, [sheet, selection, shown]);

  const classes = ['toast-region'];
  if (behind) classes.push('behind');
  return (
    <div className={classes.join(' ')} role="status" aria-live="polite">
      {shown && (
        <div
          key={shown.id}
          className={`toast toast-${shown.kind}${shown.more ? ' has-choices' : ''}`}
          data-testid="toast"
          onClick={hideToast}
        >
          <span className="toast-text">{shown.text}</span>
          {shown.action !== undefined && (
            <button
              type="button"
              className="toast-action"
              data-testid="toast-action"
              onClick={(e) => {
                // Without this the click would also reach the toast's own handler, which hides it.
                e.stopPropagation();
                runToastAction(shown.id, 0);
              }}
            >
              {shown.action}
            </button>
          )}
          {shown.more?.map((label, i) => (
            <button
              key={i}
              type="button"
              className="toast-action"
              data-testid={`toast-action-${i + 1}`}
              onClick={(e) => {
                e.stopPropagation();
                // Index 0 belongs to the main action, so the extra choices count from 1.
                runToastAction(shown.id, i + 1);
              }}
            >
              {label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
