// Typing into a text in place: a transparent text area over the drawn text,
// with a caret of our own, since the area's glyphs and caret are invisible.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { actionsProxy } from '../../core/actions/proxy';
import { translate } from '../../core/i18n/translate';
import { player } from '../../core/player';
import type { FrameLayer } from '../../core/render/frameModel';
import { DEFAULT_TEXT } from '../../core/render/textPresets';
import { store } from '../../core/store/store';
import type { PlacedBox } from '../../core/render/placement';
import { typed } from '../hooks/typing';
import { useEditor } from '../hooks/useEditor';
import { CARET_MIRROR_PROPS, caretGeometry, mirrorText, textEditorStyle, type Caret } from './textEditor';
import { TEXT_MAX_CHARS } from '../../core/project/bounds';

interface Props {
  clipId: string;
  layer: FrameLayer | null;
  box: PlacedBox;
  k: number;
  width: number;
  height: number;
}

/**
 * Holds the values of DEFAULT_TEXT, so a text counts as untouched whichever preset it came from;
 * the focus handler then selects it whole and the first key replaces it.
 */
const DEFAULT_TEXTS: ReadonlySet<string> = new Set(Object.values(DEFAULT_TEXT));
const isDefault = (text: string) => DEFAULT_TEXTS.has(text);

/**
 * Where matchMedia does not exist the answer is false, and the caret blinks.
 */
function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Measures the caret of a text area through a hidden copy of its text up to the caret. */
function measureCaret(area: HTMLTextAreaElement): Caret | null {
  // Null means no caret is drawn: the area is not focused, or a range is selected rather than a
  // single point.
  if (document.activeElement !== area || area.selectionStart !== area.selectionEnd) return null;
  const computed = getComputedStyle(area);
  const mirror = document.createElement('div');
  const ms = mirror.style as unknown as Record<string, string>;
  // The copy breaks its lines where the area does only if it has the same text properties; one the
  // browser does not report becomes an empty string instead of "undefined".
  for (const prop of CARET_MIRROR_PROPS) ms[prop] = (computed as unknown as Record<string, string>)[prop] ?? '';
  // Assigned after the copied properties so that these win. Being absolutely positioned, the
  // mirror is the span's offset parent, so the span's offsets count from the mirror and the
  // -9999px does not enter them.
  Object.assign(mirror.style, {
    position: 'absolute',
    left: '-9999px',
    top: '0',
    visibility: 'hidden',
    whiteSpace: 'pre-wrap',
    overflowWrap: computed.overflowWrap || 'break-word',
    height: 'auto',
  });
  const { before, at } = mirrorText(area.value, area.selectionStart);
  mirror.textContent = before;
  const span = document.createElement('span');
  span.textContent = at;
  mirror.appendChild(span);
  // Offsets exist only for laid out elements, so the mirror has to be in the document while the
  // span is read.
  document.body.appendChild(mirror);
  try {
    return caretGeometry({
      lineHeight: computed.lineHeight,
      fontSize: computed.fontSize,
      span: { left: span.offsetLeft, top: span.offsetTop, height: span.offsetHeight },
      scrollLeft: area.scrollLeft,
      scrollTop: area.scrollTop,
    });
  } finally {
    // Runs after the geometry is computed and also when computing it throws, so no mirror is left
    // behind in the body.
    mirror.remove();
  }
}

/**
 * Takes the text area's own style so that the caret's coordinates count from the same box. A new
 * restart value changes the span's key, which makes React build a new span and the blink begin
 * again.
 */
function FakeCaret({ style, caret, restart }: { style: CSSProperties; caret: Caret; restart: number }) {
  const still = reducedMotion();
  return (
    <div className="ov-caret-box" style={{ ...style, font: undefined, padding: 0 }} aria-hidden="true">
      <span
        key={restart}
        className={still ? 'ov-caret' : 'ov-caret blink'}
        data-testid="fake-caret"
        style={{ left: caret.x, top: caret.y, height: caret.h, width: caret.w }}
      />
    </div>
  );
}

/** The caret of a text whose editor was taken down while it was being typed in. */
let carried: { clipId: string; start: number; end: number } | null = null;

export function InlineTextEditor({ clipId, layer, box, k, width, height }: Props) {
  const clip = useEditor((s) => s.project.clips[clipId]);
  const areaRef = useRef<HTMLTextAreaElement>(null);
  const [caret, setCaret] = useState<Caret | null>(null);
  const [restart, setRestart] = useState(0);
  // Id of the pending measuring frame, 0 when there is none.
  const frame = useRef(0);

  const update = useCallback(() => {
    // Several events within one frame, such as a key, a selection change and a scroll, end in a
    // single measurement, since measuring forces a layout.
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      const area = areaRef.current;
      setCaret(area ? measureCaret(area) : null);
    });
  }, []);
  const bump = useCallback(() => {
    setRestart((n) => n + 1);
    update();
  }, [update]);

  // A layout effect, because its cleanup must read focus and selection before React takes the area
  // out of the document.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const caretBack = carried?.clipId === clipId ? carried : null;
    // Cleared whether or not it matched, so an old caret cannot turn up in a later editor.
    carried = null;
    let frame = 0;
    // About two seconds of frames: longer than a new preview stays hidden.
    let tries = 120;
    // Counts down before trying, so there are at most 120 attempts, the direct call below
    // included.
    const take = () => {
      frame = 0;
      tries -= 1;
      area.focus({ preventScroll: true });
      if (document.activeElement === area) {
        // Must follow focus(): the focus handler runs inside that call and may select a default
        // text whole, which would overwrite the carried range.
        if (caretBack) area.setSelectionRange(caretBack.start, caretBack.end);
        return;
      }
      // A preview just built stays hidden a moment, and a hidden field takes
      // no focus: try again each frame while nothing else has taken it.
      const free = document.activeElement === null || document.activeElement === document.body;
      if (free && area.isConnected && tries > 0) frame = requestAnimationFrame(take);
    };
    take();
    return () => {
      if (frame) cancelAnimationFrame(frame);
      // Still being edited while the editor leaves the screen (the layout
      // rebuilt around it): the next editor of this text goes on at the caret.
      if (document.activeElement === area && store.ui.editingTextId === clipId) {
        carried = { clipId, start: area.selectionStart, end: area.selectionEnd };
      }
    };
  }, [clipId]);

  useEffect(() => {
    update();
    const later = setTimeout(update, 120);
    document.addEventListener('selectionchange', update);
    return () => {
      clearTimeout(later);
      document.removeEventListener('selectionchange', update);
      if (frame.current) cancelAnimationFrame(frame.current);
      // Back to 0 along with the cancel; a stale id would make update return early from then on.
      frame.current = 0;
    };
  }, [update]);

  // Stands below the hooks, which have to run in the same order on each render, even once the clip
  // is gone.
  if (!clip || clip.kind !== 'text') return null;
  const canvas = player.canvasSize();
  const style = textEditorStyle(clip, layer, box, k, canvas, { width, height });

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    e.stopPropagation();
    // The measurement waits for the next frame, by which time the key has moved the real caret.
    bump();
    // Plain Enter stays a line break. Leaving goes through blur, so the blur handler is the one
    // place here that ends editing.
    if (e.key === 'Escape' || (e.key === 'Enter' && (e.ctrlKey || e.metaKey))) {
      e.preventDefault();
      areaRef.current?.blur();
    }
  };

  return (
    <>
      <textarea
        ref={areaRef}
        className="ov-text-editor"
        data-testid="inline-text-editor"
        aria-label={translate('hEditText')}
        spellCheck={false}
        style={style}
        maxLength={TEXT_MAX_CHARS}
        value={clip.text}
        onChange={(e) => {
          const text = e.target.value;
          typed(
            actionsProxy.setClipProps(
              [clipId],
              translate('hEditText'),
              (c) => {
                if (c.kind !== 'text') return;
                c.text = text;
                // The clip is named after its first line, cut to 40 characters: "Hello\nWorld"
                // gives "Hello", and an empty text an empty name.
                c.name = (text.split('\n')[0] ?? '').slice(0, 40);
              },
              `text-${clipId}`,
            ),
          );
          bump();
        }}
        onFocus={(e) => {
          if (isDefault(e.currentTarget.value)) e.currentTarget.select();
          update();
        }}
        onBlur={() => {
          setCaret(null);
          // Editing may already have passed to another text when this one loses focus; the
          // comparison keeps that one open.
          if (store.ui.editingTextId === clipId) store.setUi({ editingTextId: null });
        }}
        onKeyDown={onKeyDown}
        onKeyUp={update}
        onPointerUp={update}
        onScroll={update}
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => e.stopPropagation()}
        onDoubleClick={(e) => e.stopPropagation()}
      />
      {caret && <FakeCaret style={style} caret={caret} restart={restart} />}
    </>
  );
}
