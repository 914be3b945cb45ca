import { ChevronDown, ChevronRight } from 'lucide-react';
import { createContext, useContext, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { translate } from '../../core/i18n/translate';
import { store } from '../../core/store/store';
import { useEditor } from '../hooks/useEditor';
import './controls.css';

interface Accordion {
  openId: string | null;
  setOpenId: (id: string | null) => void;
}

const AccordionContext = createContext<Accordion | null>(null);

export interface SectionAccordionProps {
  /** The section open at first, by its test id (or title when it has none). */
  initialOpen?: string | null;
  children?: ReactNode;
}

/** Holds one open section among the sections inside it. */
export function SectionAccordion({ initialOpen = null, children }: SectionAccordionProps) {
  const [openId, setOpenId] = useState<string | null>(initialOpen);
  const value = useMemo(() => ({ openId, setOpenId }), [openId]);
  return <AccordionContext.Provider value={value}>{children}</AccordionContext.Provider>;
}

export interface SectionProps {
  title: string;
  actions?: ReactNode;
  testId?: string;
  advanced?: boolean;
  defaultOpen?: boolean;
  collapsible?: boolean;
  children?: ReactNode;
}

/** A collapsible part of a panel. */
export function Section({ title, actions, testId, advanced, defaultOpen, collapsible = true, children }: SectionProps) {
  const accordion = useContext(AccordionContext);
  const mode = useEditor((s) => s.ui.mode);
  const deepLink = useEditor((s) => s.ui.inspectorSection);
  const key = testId ?? title;
  const bodyId = useId();
  const root = useRef<HTMLElement>(null);
  const scrollFrame = useRef(0);

  const simpleAdvanced = advanced === true && mode === 'simple';
  const [ownOpen, setOwnOpen] = useState(() => (simpleAdvanced ? defaultOpen === true : defaultOpen !== false));

  const open = !collapsible || (accordion ? accordion.openId === key : ownOpen);
  const setOpen = (next: boolean) => {
    if (accordion) accordion.setOpenId(next ? key : accordion.openId === key ? null : accordion.openId);
    else setOwnOpen(next);
  };

  // A link from elsewhere ("show me the crop settings") opens this section once.
  useEffect(() => {
    if (testId === undefined || deepLink !== testId) return;
    if (accordion) accordion.setOpenId(key);
    else setOwnOpen(true);
    store.setUi({ inspectorSection: null });
    // Scrolled on the next frame, once the opened body has been laid out.
    // Clearing the link re-runs this effect, so the frame is not tied to it.
    cancelAnimationFrame(scrollFrame.current);
    scrollFrame.current = requestAnimationFrame(() => root.current?.scrollIntoView({ behavior: 'smooth', block: 'start' }));
  }, [deepLink, testId, accordion, key]);
  useEffect(() => () => cancelAnimationFrame(scrollFrame.current), []);

  const badge = simpleAdvanced ? <span className="section-badge">{translate('advanced')}</span> : null;

  return (
    <section ref={root} className={'section' + (open ? ' open' : '')} data-testid={testId}>
      <div className="section-head">
        {collapsible ? (
          <button
            type="button"
            className="section-title"
            aria-expanded={open}
            aria-controls={open ? bodyId : undefined}
            onClick={() => setOpen(!open)}
          >
            {open ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />}
            <span>{title}</span>
          </button>
        ) : (
          <h3 className="section-title static">{title}</h3>
        )}
        {badge}
        {actions && <div className="section-actions">{actions}</div>}
      </div>
      {open && (
        <div className="section-body" id={bodyId}>
          {children}
        </div>
      )}
    </section>
  );
}
