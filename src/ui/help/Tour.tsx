import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { translate } from '../../core/i18n';
import { store } from '../../core/store/store';
import { useEditor } from '../hooks/useEditor';
import { endTour } from './helpState';
import { findTourTarget, spotlightOf, tourCardBox, TOUR_STEPS, type Box } from './tourPlacement';
import './help.css';

function sameBox(a: Box | null, b: Box | null): boolean {
  if (a === null || b === null) return a === b;
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

function measure(step: number): Box | null {
  const el = findTourTarget(document, TOUR_STEPS[step]?.targets ?? []);
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** The three-step spotlight over the import button, the timeline and the export button. */
export function Tour() {
  const step = useEditor((s) => s.ui.tour);
  const [target, setTarget] = useState<Box | null>(null);
  const [win, setWin] = useState({ w: window.innerWidth, h: window.innerHeight });
  const [cardHeight, setCardHeight] = useState(180);
  const cardRef = useRef<HTMLDivElement>(null);
  const primaryRef = useRef<HTMLButtonElement>(null);
  const index = step === null ? -1 : Math.max(0, Math.min(TOUR_STEPS.length - 1, step));

  useLayoutEffect(() => {
    if (index < 0) return;
    const read = () => {
      const next = measure(index);
      setTarget((prev) => (sameBox(prev, next) ? prev : next));
      setWin((prev) => (prev.w === window.innerWidth && prev.h === window.innerHeight ? prev : { w: window.innerWidth, h: window.innerHeight }));
    };
    read();
    const timer = setInterval(read, 300);
    window.addEventListener('resize', read);
    return () => {
      clearInterval(timer);
      window.removeEventListener('resize', read);
    };
  }, [index]);

  // The card's height after each layout places it above or below the spotlight.
  useLayoutEffect(() => {
    const h = cardRef.current?.offsetHeight;
    if (h && h !== cardHeight) setCardHeight(h);
  });

  useEffect(() => {
    if (index >= 0) primaryRef.current?.focus();
  }, [index]);

  // Escape ends the tour before any other listener sees it.
  useEffect(() => {
    if (index < 0) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      endTour(true);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [index]);

  if (index < 0) return null;
  const info = TOUR_STEPS[index]!;
  const last = index === TOUR_STEPS.length - 1;
  const spot = spotlightOf(target);
  const card = tourCardBox(spot, cardHeight, win.w, win.h);
  const titleId = 'tour-title';
  const bodyId = 'tour-body';
  return (
    <div className="tour" data-testid="tour" data-step={index}>
      {spot ? (
        <div className="tour-spot" data-testid="tour-spot" style={{ left: spot.left, top: spot.top, width: spot.width, height: spot.height }} />
      ) : (
        <div className="tour-dim" />
      )}
      <div
        ref={cardRef}
        className="tour-card"
        data-testid="tour-card"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={bodyId}
        style={{ left: card.left, top: card.top, width: card.width }}
        onKeyDown={(e) => {
          // A modal card: Tab cycles through its own buttons.
          if (e.key !== 'Tab') return;
          const buttons = [...e.currentTarget.querySelectorAll<HTMLButtonElement>('button')];
          const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
          const next = e.shiftKey ? (at <= 0 ? buttons.length - 1 : at - 1) : at < 0 || at === buttons.length - 1 ? 0 : at + 1;
          e.preventDefault();
          buttons[next]?.focus();
        }}
      >
        <p className="tour-count">{translate('tourStepOf', { a: index + 1, b: TOUR_STEPS.length })}</p>
        {index === 0 && <p className="tour-welcome">{translate('tourWelcome')}</p>}
        <h2 id={titleId}>{translate(info.title)}</h2>
        <p id={bodyId}>{translate(info.body)}</p>
        <div className="tour-foot">
          <span className="tour-dots" aria-hidden="true">
            {TOUR_STEPS.map((_, i) => (
              <span key={i} className={i === index ? 'tour-dot on' : 'tour-dot'} />
            ))}
          </span>
          {!last && (
            <button type="button" className="tour-skip" data-testid="tour-skip" onClick={() => endTour(true)}>
              {translate('tourSkip')}
            </button>
          )}
          {last ? (
            <button type="button" ref={primaryRef} className="tour-primary" data-testid="tour-done" onClick={() => endTour(false)}>
              {translate('tourDone')}
            </button>
          ) : (
            <button
              type="button"
              ref={primaryRef}
              className="tour-primary"
              data-testid="tour-next"
              onClick={() => store.setUi({ tour: index + 1 })}
            >
              {translate('tourNext')}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
