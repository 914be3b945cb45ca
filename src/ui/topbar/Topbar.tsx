/*
 * Draws the editor's top bar in a full and a compact layout and builds the menus behind its
 * buttons. Importing it also hands the language menu and the enhance opener to the shell, before
 * the bar is first rendered. Language and mode are read through `useEditor`, while clicks go out
 * to the dialog, menu and store helpers, so the components here hold no state of their own. Both
 * layouts offer the same help entries: the full one under its help button, the compact one inside
 * its "more" menu.
 */
import { ChevronDown, CircleHelp, Command, Download, Globe, Info, Menu, MoreVertical } from 'lucide-react';
import { translate, LANGUAGE_NAMES } from '../../core/i18n';
import { store } from '../../core/store/store';
import { IconButton, tooltipText } from '../controls';
import { useEditor } from '../hooks/useEditor';
import { setShellOperations } from '../shell/commands';
import { openContextMenu, type ContextMenuItem } from '../shell/contextMenu';
import { openDialog } from '../shell/dialogs';
import { dialogAvailable } from '../shell/offered';
import { openGuide, startTour } from '../help/helpState';
import { AspectButton } from './FrameRatioButton';
import { openLanguageMenu, openLanguageMenuAt } from './LanguageMenu';
import { belowButton, belowButtonRight } from './menuAnchor';
import { openEnhance } from './openEnhance';
import { ProjectNameField } from './ProjectNameField';
import { openProjectMenu } from './ProjectMenu';
import { SaveIndicator } from './SaveIndicator';
import { UndoRedo } from './UndoRedo';
import './topbar.css';

// The language and enhance commands of the command table open what this bar owns.
setShellOperations({ openLanguageMenu, openEnhance: () => openEnhance() });

/**
 * Logo sets this in two weights, cut after the third character, so a new name moves the cut too.
 */
const PRODUCT = 'Tavelo';

/**
 * Built anew on each call, because `translate` gives the text of the language in force at that
 * moment; a constant would keep the labels from import time.
 */
function helpItems(): ContextMenuItem[] {
  return [
    { label: translate('helpGuide'), testId: 'help-guide', run: openGuide },
    { label: translate('tourTitle'), testId: 'help-tour', run: startTour },
    { label: translate('allActions'), testId: 'help-actions', run: () => openDialog('palette') },
  ];
}

export function helpMenuItems(): ContextMenuItem[] {
  return helpItems();
}

/**
 * Builds the phone's "more" menu. `at` is the point this menu itself opens at, handed on so that
 * the language menu appears in the same place.
 */
export function moreMenuItems(at: { clientX: number; clientY: number }, lang: string): ContextMenuItem[] {
  // A code without an entry in LANGUAGE_NAMES is shown as it stands, so the label never ends in
  // "(undefined)".
  const name = LANGUAGE_NAMES[lang as keyof typeof LANGUAGE_NAMES] ?? lang;
  // Where the record dialog is not available an empty array is spread, which leaves no gap and
  // makes the language entry the first.
  return [
    ...(dialogAvailable('record') ? [{ label: translate('cmdRecord'), testId: 'm-record', run: () => openDialog('record') }] : []),
    {
      label: `${translate('cmdLang')} (${name})`,
      testId: 'm-lang',
      // The item's own menu closes first; the language menu replaces it on the next tick.
      run: () => void setTimeout(() => openLanguageMenuAt(at), 0),
    },
    { label: '', separator: true },
    { label: translate('projectInfo'), testId: 'm-project-info', run: () => store.setUi({ dialog: 'projectInfo' }) },
    ...helpItems(),
  ];
}

/**
 * Used by both layouts. The mode is read only for the tooltip text; the click opens the export
 * dialog in either mode.
 */
function ExportButton() {
  const mode = useEditor((s) => s.ui.mode);
  return (
    <button
      type="button"
      className="tb-export"
      data-testid="open-export"
      title={tooltipText(translate('export'), translate('tipExport'), 'Ctrl+E', mode)}
      onClick={() => openDialog('export')}
    >
      <Download size={16} aria-hidden="true" />
      <span>{translate('export')}</span>
    </button>
  );
}

/**
 * The group's `aria-label` carries the name. The image has an empty `alt` and the text is hidden
 * from screen readers, so the name is read once, not in two halves: 'Tavelo' is drawn as 'Tav' and
 * a bold 'elo'.
 */
function Logo() {
  return (
    <div className="tb-logo" role="group" aria-label={PRODUCT}>
      <img
        src="/logo.png"
        alt=""
        width={28}
        height={28}
        data-testid="app-logo"
        onError={(e) => {
          // Hiding by visibility keeps the 28 by 28 box in the layout, so the name beside it
          // doesn't shift when the image fails to load.
          e.currentTarget.style.visibility = 'hidden';
        }}
      />
      <span className="tb-logo-text" aria-hidden="true">
        {PRODUCT.slice(0, 3)}
        <b>{PRODUCT.slice(3)}</b>
      </span>
    </div>
  );
}

/**
 * Shows the current language as its code in capitals, 'de' as 'DE'. The accessible name starts
 * with that same visible code and then says what the button is for.
 */
function LanguageButton() {
  const lang = useEditor((s) => s.ui.lang);
  const mode = useEditor((s) => s.ui.mode);
  const code = lang.toUpperCase();
  return (
    <button
      type="button"
      className="tb-lang"
      data-testid="lang-toggle"
      aria-label={`${code} – ${translate('cmdLang')}`}
      title={tooltipText(translate('cmdLang'), translate('tipLang'), undefined, mode)}
      onClick={(e) => openLanguageMenuAt(belowButton(e.currentTarget))}
    >
      <Globe size={16} aria-hidden="true" />
      <span>{code}</span>
    </button>
  );
}

/**
 * Menu points are measured from the clicked button at the moment of the click, so they stay right
 * after a resize or a change of label width.
 */
function DesktopBar() {
  return (
    <header className="app-topbar tb-desktop">
      <div className="tb-left">
        <Logo />
        <button
          type="button"
          className="tb-menu-btn"
          data-testid="project-menu"
          onClick={(e) => openProjectMenu(belowButton(e.currentTarget))}
        >
          <span>{translate('project')}</span>
          <ChevronDown size={14} aria-hidden="true" />
        </button>
        <ProjectNameField />
        <SaveIndicator />
      </div>
      <div className="tb-right">
        <IconButton
          label={translate('allActions')}
          hint={translate('tipAllActions')}
          shortcut="Ctrl+Shift+P"
          testId="open-palette"
          onClick={() => openDialog('palette')}
        >
          <Command size={16} />
        </IconButton>
        <IconButton
          label={translate('help')}
          testId="help-button"
          onClick={(e) => openContextMenu(belowButton(e.currentTarget), helpMenuItems())}
        >
          <CircleHelp size={16} />
        </IconButton>
        <LanguageButton />
        <IconButton label={translate('projectInfo')} testId="project-info-button" onClick={() => store.setUi({ dialog: 'projectInfo' })}>
          <Info size={16} />
        </IconButton>
        <ExportButton />
      </div>
    </header>
  );
}

/**
 * Project info, help and language have no buttons here and are reached through the "more" menu,
 * which is why this component reads the language. The `project-menu` test id is the same as in the
 * desktop layout; it stays unique because Topbar mounts one layout at a time.
 */
function PhoneBar() {
  const lang = useEditor((s) => s.ui.lang);
  return (
    <header className="app-topbar tb-mobile">
      <IconButton
        label={translate('project')}
        testId="project-menu"
        onClick={(e) => openProjectMenu(belowButton(e.currentTarget))}
      >
        <Menu size={20} />
      </IconButton>
      <UndoRedo compact />
      <SaveIndicator compact />
      <AspectButton compact />
      <ExportButton />
      <IconButton
        label={translate('moreMenu')}
        testId="m-more"
        onClick={(e) => {
          // Measured once and used twice: as this menu's own point and as the language menu's.
          // With the button's right edge at 380 px, `clientX` is 120.
          const at = belowButtonRight(e.currentTarget);
          openContextMenu(at, moreMenuItems(at, lang));
        }}
      >
        <MoreVertical size={20} />
      </IconButton>
    </header>
  );
}

/** The bar across the top of the editor; `mobile` gives the phone's compact bar. */
export function Topbar({ mobile = false }: { mobile?: boolean }) {
  // The layouts are different component types, so a change of `mobile` unmounts one and mounts the
  // other; state held inside their children doesn't survive the switch.
  return mobile ? <PhoneBar /> : <DesktopBar />;
}
