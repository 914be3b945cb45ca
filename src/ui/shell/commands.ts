// Every shortcut and every entry of the command palette comes from this table.
import { actionPlayer } from '../../core/actions/context';
import { translate } from '../../core/i18n/translate';
import { projectEnd, transformIsReset } from '../../core/project';
import { store } from '../../core/store/store';
import { openLibraryTab } from '../../core/timeline/openers';
import { togglePreviewFullscreen } from '../preview/fullscreen';
import { openDialog, toggleDialog, type DialogKey } from './dialogs';
import { DEFAULT_IMPORT_ACCEPT, pickFilesToImport, pickSlideshowFiles } from './filePickers';
import { matchesMediaQuery, WIDE_MEDIA_QUERY } from './mediaQueries';
import { needsKnownMissing, needsMet, type Need } from './offered';
import { runAction } from './runAction';
import { toast } from './toast';

export type CommandGroup = 'grpPlayback' | 'grpEdit' | 'grpTools' | 'grpProject' | 'grpHelp';

/**
 * One row of the command table. The key handler and the lists work from these fields alone, so a
 * new command needs a row and no further wiring unless it calls a page operation.
 */
export interface Command {
  id: string;
  /** Text key of the title, translated when shown. */
  title: string;
  group: CommandGroup;
  /**
   * Chords are in lower case with the modifiers in front, as in mod+shift+z. A chord should appear
   * in one row only: KEYMAP is a Map, so a repeated chord would go to the later row without any
   * message.
   */
  keys?: readonly string[];
  /**
   * Returns nothing, so callers cannot wait for the work it starts or learn that it failed. Rows
   * that start asynchronous work drop the promise here.
   */
  run: () => void;
  /** Runs even while the focus is in a text field. */
  global?: boolean;
  /** The dialogs and actions it reaches; without them it is not offered. */
  needs?: readonly Need[];
  /** The command is listed but cannot be chosen: it would change nothing now. */
  idle?: () => boolean;
}

/** Page operations of the project and top-bar code that some commands call. */
export interface ShellOperations {
  /**
   * Results are typed unknown because the caller only checks whether a promise came back, in order
   * to log its rejection.
   */
  saveProjectFile(includeMedia: boolean): unknown;
  duplicateProject(): unknown;
  openEnhance(): unknown;
  /** Opens the language menu under the language button, or at the point given when it is not shown. */
  openLanguageMenu(fallback: { x: number; y: number }): unknown;
}

/**
 * Starts empty and is filled by setShellOperations, so the table can be built before the code
 * behind these operations has started.
 */
let shellOps: Partial<ShellOperations> = {};

/** The project and top-bar modules hand in their operations as they start. */
export function setShellOperations(ops: Partial<ShellOperations>): void {
  // Merging lets several modules register separately and in any order. A name given again replaces
  // the earlier function, and names left out keep theirs. A name passed explicitly as undefined
  // would remove the operation.
  shellOps = { ...shellOps, ...ops };
}

/**
 * Calls a page operation by name, with its arguments checked against that operation's signature.
 * The lookup happens at each call, so an operation registered after the table was built is still
 * found.
 */
function shell<K extends keyof ShellOperations>(name: K, ...args: Parameters<ShellOperations[K]>): void {
  // Indexing by a type parameter gives TypeScript no single signature to call, hence the cast; the
  // parameter types above still check the callers.
  const op = shellOps[name] as ((...a: unknown[]) => unknown) | undefined;
  if (!op) {
    // An operation that is not registered leaves a warning and does nothing, so a key press cannot
    // throw because of it.
    console.warn(`[tavelo] ${name} is not available`);
    return;
  }
  const result = op(...args);
  // A failed save or copy reports itself; the key handler must not throw.
  if (result instanceof Promise) result.catch((err: unknown) => console.warn(`[tavelo] ${name} failed`, err));
}

/** J and L step a frame instead of shuttling while K is held. */
export const holdK = { held: false };

/** Runs an action; the command is offered only while the action layer holds it. */
const act = (name: string, ...args: unknown[]) => ({
  // The arguments are fixed when the table is built. A value that can change later, such as the
  // ripple switch, must be read inside a run function of its own, as the delete row does.
  run: () => void runAction(name, ...args),
  needs: [{ action: name }] as const,
});

/** Sets the dialog key; the command is offered only where the dialog's code exists. */
const dialog = (key: DialogKey) => ({ run: () => store.setUi({ dialog: key }), needs: [{ dialog: key }] as const });

/**
 * These two helpers are for rows that write their own run function. Such a row gets no needs from
 * act or dialog and has to name its targets itself.
 */
const needsAction = (name: string): readonly Need[] => [{ action: name }];
const needsDialog = (key: DialogKey): readonly Need[] => [{ dialog: key }];

/**
 * Returns the run function for a switch. The updater form reads the state when the command runs,
 * so each use flips the current value, not the one from when the table was built.
 */
const toggleUi = (field: 'loop' | 'snapping' | 'ripple' | 'safeArea') => () =>
  store.setUi((ui) => ({ [field]: !ui[field] }));

/**
 * Each press undoes one layer. With a sheet open, a text being edited and a clip selected, the
 * first press closes the sheet, the second ends the editing and the third clears the selection and
 * marker.
 */
function deselect(): void {
  const ui = store.ui;
  // These must stay separate else branches; as independent checks, one press would clear
  // everything.
  if (ui.sheet) store.setUi({ sheet: null });
  else if (ui.editingTextId) store.setUi({ editingTextId: null });
  else store.setUi({ selection: [], selectedMarker: null, editingTextId: null });
}

/**
 * One key covers three states, checked in this order: a pinned library is unpinned, an open
 * library sheet is closed, and otherwise the library opens on its media tab.
 */
function toggleLibrary(): void {
  const ui = store.ui;
  // The pin counts only while the wide layout matches. On a narrower page a stored pin is passed
  // over and left set, and the key opens or closes the sheet.
  if (ui.libraryPinned && matchesMediaQuery(WIDE_MEDIA_QUERY)) store.setUi({ libraryPinned: false });
  else if (ui.sheet === 'library') store.setUi({ sheet: null });
  else openLibraryTab('media');
}

/** Leaves full screen when anything is full screen, else puts the preview's own full-screen area there. */
function toggleFullscreen(): void {
  // Reading a property of document where there is none would throw, so the command does nothing
  // there.
  if (typeof document === 'undefined') return;
  if (document.fullscreenElement) {
    void document.exitFullscreen().catch(() => {});
    return;
  }
  // The preview re-measures its stage only for its own area, so the key and its button share that target.
  togglePreviewFullscreen();
}

function denoise(): void {
  // Takes the first selected id that still has a clip. With the selection gone, b, c and no clip
  // named gone, b is used; c is not touched, since the action gets a single id.
  const first = store.ui.selection.find((id) => store.project.clips[id]);
  if (!first) {
    toast(translate('selectClipFirst'));
    return;
  }
  // Started without waiting, so this function returns before the noise reduction has finished.
  void runAction('reduceNoise', first);
}

/** Every selected clip already sits as a reset would leave it (an empty selection included). */
function selectionUntransformed(): boolean {
  const { clips } = store.project;
  return store.ui.selection.every((id) => {
    const clip = clips[id];
    // An id whose clip no longer exists counts as untransformed, so it cannot keep the command
    // enabled alone. One existing clip with a changed transform is enough to make the result
    // false.
    return clip === undefined || transformIsReset(clip);
  });
}

/**
 * Direction is -1 for back and 1 for forward, for stepping and shuttling alike. The player is
 * fetched on each press, so these rows can be built before a player has been set.
 */
function shuttle(direction: -1 | 1): void {
  const player = actionPlayer();
  if (holdK.held) player.step(direction);
  else player.shuttle(direction);
}

/**
 * Rows that spread act or dialog get run and needs together; the others spell them out. Ids must
 * be unique because commandById returns the first match. Modifiers make a different chord: l
 * shuttles forward while shift+l switches the loop.
 */
export const COMMANDS: readonly Command[] = [
  { id: 'play', title: 'cmdPlay', group: 'grpPlayback', keys: ['space'], ...act('togglePlay') },
  {
    id: 'stop',
    title: 'cmdStop',
    group: 'grpPlayback',
    keys: ['k'],
    needs: needsAction('togglePlay'),
    run: () => {
      // The action toggles, so without this check the stop key would start a paused player.
      if (actionPlayer().playing.get()) void runAction('togglePlay');
    },
  },
  { id: 'frameBack', title: 'cmdFrameBack', group: 'grpPlayback', keys: ['arrowleft'], ...act('arrowKey', 'left', false) },
  { id: 'frameFwd', title: 'cmdFrameFwd', group: 'grpPlayback', keys: ['arrowright'], ...act('arrowKey', 'right', false) },
  { id: 'edgeBack', title: 'cmdEdgeBack', group: 'grpPlayback', keys: ['shift+arrowleft'], ...act('arrowKey', 'left', true) },
  { id: 'edgeFwd', title: 'cmdEdgeFwd', group: 'grpPlayback', keys: ['shift+arrowright'], ...act('arrowKey', 'right', true) },
  { id: 'prevEdit', title: 'cmdPrevEdit', group: 'grpPlayback', keys: ['arrowup'], ...act('arrowKey', 'up', false) },
  { id: 'nextEdit', title: 'cmdNextEdit', group: 'grpPlayback', keys: ['arrowdown'], ...act('arrowKey', 'down', false) },
  { id: 'layerUp10', title: 'cmdLayerUp10', group: 'grpEdit', keys: ['shift+arrowup'], ...act('arrowKey', 'up', true) },
  { id: 'layerDown10', title: 'cmdLayerDown10', group: 'grpEdit', keys: ['shift+arrowdown'], ...act('arrowKey', 'down', true) },
  { id: 'shuttleBack', title: 'cmdShuttleBack', group: 'grpPlayback', keys: ['j'], run: () => shuttle(-1) },
  { id: 'shuttleFwd', title: 'cmdShuttleFwd', group: 'grpPlayback', keys: ['l'], run: () => shuttle(1) },
  { id: 'home', title: 'cmdHome', group: 'grpPlayback', keys: ['home'], run: () => actionPlayer().seek(0) },
  { id: 'end', title: 'cmdEnd', group: 'grpPlayback', keys: ['end'], run: () => actionPlayer().seek(projectEnd(store.project)) },
  { id: 'loop', title: 'cmdLoop', group: 'grpPlayback', keys: ['shift+l'], run: toggleUi('loop') },
  { id: 'setIn', title: 'cmdSetIn', group: 'grpPlayback', keys: ['i'], ...act('setIn') },
  { id: 'setOut', title: 'cmdSetOut', group: 'grpPlayback', keys: ['o'], ...act('setOut') },
  { id: 'clearRange', title: 'cmdClearRange', group: 'grpPlayback', keys: ['alt+x'], ...act('clearRange') },
  { id: 'fullscreen', title: 'cmdFullscreen', group: 'grpPlayback', keys: ['f'], run: toggleFullscreen },
  { id: 'split', title: 'cmdSplit', group: 'grpEdit', keys: ['s', 'mod+b', 'mod+k'], ...act('split') },
  {
    id: 'delete',
    title: 'cmdDelete',
    group: 'grpEdit',
    keys: ['delete', 'backspace'],
    needs: needsAction('deleteSelection'),
    // The ripple switch is read when the key is pressed. The rippleDelete row below passes true
    // instead, and so ripples whatever the switch says.
    run: () => void runAction('deleteSelection', store.ui.ripple),
  },
  { id: 'rippleDelete', title: 'cmdRippleDelete', group: 'grpEdit', keys: ['shift+delete', 'shift+backspace'], ...act('deleteSelection', true) },
  { id: 'trimStart', title: 'cmdTrimStart', group: 'grpEdit', keys: ['q'], ...act('trimToPlayhead', 'start') },
  { id: 'trimEnd', title: 'cmdTrimEnd', group: 'grpEdit', keys: ['w'], ...act('trimToPlayhead', 'end') },
  { id: 'undo', title: 'cmdUndo', group: 'grpEdit', keys: ['mod+z'], ...act('undo') },
  { id: 'redo', title: 'cmdRedo', group: 'grpEdit', keys: ['mod+shift+z', 'mod+y'], ...act('redo') },
  { id: 'copy', title: 'cmdCopy', group: 'grpEdit', keys: ['mod+c'], ...act('copy') },
  { id: 'cut', title: 'cmdCut', group: 'grpEdit', keys: ['mod+x'], ...act('cut') },
  { id: 'paste', title: 'cmdPaste', group: 'grpEdit', keys: ['mod+v'], ...act('paste') },
  { id: 'duplicate', title: 'cmdDuplicate', group: 'grpEdit', keys: ['mod+d'], ...act('duplicate') },
  { id: 'selectAll', title: 'cmdSelectAll', group: 'grpEdit', keys: ['mod+a'], ...act('selectAll') },
  { id: 'deselect', title: 'cmdDeselect', group: 'grpEdit', keys: ['escape'], run: deselect },
  { id: 'record', title: 'cmdRecord', group: 'grpEdit', keys: ['shift+r'], ...dialog('record') },
  { id: 'freeze', title: 'cmdFreeze', group: 'grpEdit', keys: ['shift+f'], ...act('freezeFrame') },
  { id: 'videoTemplates', title: 'cmdVideoTemplates', group: 'grpProject', ...dialog('templates') },
  { id: 'library', title: 'cmdLibrary', group: 'grpEdit', keys: ['b'], run: toggleLibrary },
  { id: 'music', title: 'cmdMusic', group: 'grpEdit', run: () => openLibraryTab('music') },
  { id: 'reframe', title: 'cmdReframe', group: 'grpEdit', ...act('autoReframe') },
  { id: 'karaoke', title: 'cmdKaraoke', group: 'grpEdit', ...act('karaokeCaptions') },
  { id: 'stabilize', title: 'cmdStabilize', group: 'grpEdit', ...act('stabilize') },
  { id: 'rotateRight', title: 'rotateRight', group: 'grpEdit', ...act('rotateQuarter', 1) },
  { id: 'rotateLeft', title: 'rotateLeft', group: 'grpEdit', ...act('rotateQuarter', -1) },
  { id: 'blurFaces', title: 'facesBlur', group: 'grpEdit', ...act('blurFacesHere') },
  { id: 'privacyScan', title: 'scanButton', group: 'grpEdit', ...act('privacyScan') },
  { id: 'batch', title: 'cmdBatch', group: 'grpEdit', ...dialog('batch') },
  { id: 'autoCaptions', title: 'cmdAutoCaptions', group: 'grpEdit', ...dialog('autocaptions') },
  { id: 'importSubs', title: 'cmdImportSubs', group: 'grpEdit', needs: needsAction('importFiles'), run: () => pickFilesToImport('.srt,.vtt') },
  { id: 'exportSrt', title: 'cmdExportSrt', group: 'grpEdit', ...act('exportSubtitles', 'srt') },
  { id: 'exportVtt', title: 'cmdExportVtt', group: 'grpEdit', ...act('exportSubtitles', 'vtt') },
  { id: 'scenes', title: 'cmdScenes', group: 'grpEdit', ...act('splitScenes') },
  { id: 'beats', title: 'cmdBeats', group: 'grpEdit', ...act('addBeatMarkers') },
  { id: 'beatPulse', title: 'cmdBeatPulse', group: 'grpEdit', ...act('beatPulse') },
  { id: 'beatSync', title: 'cmdBeatSync', group: 'grpEdit', keys: ['shift+b'], ...act('syncToBeats') },
  { id: 'duck', title: 'cmdDuck', group: 'grpEdit', ...act('autoDuck') },
  { id: 'normalize', title: 'cmdNormalize', group: 'grpEdit', ...act('normalizeAudio') },
  { id: 'silence', title: 'cmdSilence', group: 'grpEdit', ...act('removeSilences') },
  { id: 'fillers', title: 'fillersTitle', group: 'grpEdit', ...dialog('fillers') },
  { id: 'transcript', title: 'tcTitle', group: 'grpEdit', ...dialog('transcript') },
  { id: 'beep', title: 'beepTitle', group: 'grpEdit', ...dialog('beep') },
  { id: 'moveEarlier', title: 'cmdEarlier', group: 'grpEdit', ...act('moveOrder', -1) },
  { id: 'moveLater', title: 'cmdLater', group: 'grpEdit', ...act('moveOrder', 1) },
  { id: 'splitScreen', title: 'cmdSplitScreen', group: 'grpEdit', ...act('splitScreen') },
  { id: 'enhance', title: 'cmdEnhance', group: 'grpEdit', needs: needsDialog('enhance'), run: () => shell('openEnhance') },
  { id: 'denoise', title: 'cmdDenoise', group: 'grpEdit', needs: needsAction('reduceNoise'), run: denoise },
  { id: 'detach', title: 'cmdDetach', group: 'grpEdit', keys: ['mod+shift+d'], ...act('detach') },
  { id: 'nudgeLeft', title: 'cmdNudgeLeft', group: 'grpEdit', keys: [','], ...act('nudge', -1) },
  { id: 'nudgeRight', title: 'cmdNudgeRight', group: 'grpEdit', keys: ['.'], ...act('nudge', 1) },
  { id: 'trackUp', title: 'cmdTrackUp', group: 'grpEdit', keys: ['alt+arrowup'], ...act('moveToTrack', -1) },
  { id: 'trackDown', title: 'cmdTrackDown', group: 'grpEdit', keys: ['alt+arrowdown'], ...act('moveToTrack', 1) },
  { id: 'marker', title: 'cmdMarker', group: 'grpEdit', keys: ['m'], ...act('addMarkerAtPlayhead') },
  { id: 'addText', title: 'cmdAddText', group: 'grpEdit', keys: ['t'], ...act('addText', undefined, undefined, { edit: true }) },
  { id: 'resetTransform', title: 'cmdResetTransform', group: 'grpEdit', idle: selectionUntransformed, ...act('resetTransform') },
  { id: 'toolSelect', title: 'cmdToolSelect', group: 'grpTools', keys: ['v'], run: () => store.setUi({ tool: 'select' }) },
  { id: 'toolRazor', title: 'cmdToolRazor', group: 'grpTools', keys: ['c'], run: () => store.setUi({ tool: 'razor' }) },
  { id: 'snapping', title: 'cmdSnapping', group: 'grpTools', keys: ['n'], run: toggleUi('snapping') },
  { id: 'ripple', title: 'cmdRipple', group: 'grpTools', keys: ['r'], run: toggleUi('ripple') },
  { id: 'zoomIn', title: 'cmdZoomIn', group: 'grpTools', keys: ['=', '+', 'mod+='], ...act('zoomBy', 1.4) },
  { id: 'zoomOut', title: 'cmdZoomOut', group: 'grpTools', keys: ['-', 'mod+-'], ...act('zoomBy', 1 / 1.4) },
  { id: 'zoomFit', title: 'cmdZoomFit', group: 'grpTools', keys: ['shift+z', '\\'], ...act('zoomToFit') },
  { id: 'safeArea', title: 'cmdSafeArea', group: 'grpTools', keys: ['shift+s'], run: toggleUi('safeArea') },
  { id: 'addVideoTrack', title: 'cmdAddVideoTrack', group: 'grpTools', ...act('newTrack', 'video') },
  { id: 'addAudioTrack', title: 'cmdAddAudioTrack', group: 'grpTools', ...act('newTrack', 'audio') },
  { id: 'addTextTrack', title: 'cmdAddTextTrack', group: 'grpTools', ...act('newTrack', 'text') },
  { id: 'import', title: 'cmdImport', group: 'grpProject', keys: ['mod+i'], global: true, needs: needsAction('importFiles'), run: () => pickFilesToImport(DEFAULT_IMPORT_ACCEPT) },
  { id: 'slideshow', title: 'cmdSlideshow', group: 'grpProject', needs: needsAction('slideshowFromFiles'), run: pickSlideshowFiles },
  { id: 'export', title: 'cmdExport', group: 'grpProject', keys: ['mod+e'], global: true, needs: needsDialog('export'), run: () => openDialog('export') },
  { id: 'save', title: 'cmdSave', group: 'grpProject', keys: ['mod+s'], global: true, run: () => shell('saveProjectFile', true) },
  {
    id: 'open',
    title: 'cmdOpen',
    group: 'grpProject',
    keys: ['mod+o'],
    global: true,
    needs: needsAction('importFiles'),
    // Uses the same picker as the import row, with the file types narrowed to these endings, which
    // is why it needs the import action.
    run: () => pickFilesToImport('.tavelo,.brivane,.json,.zip'),
  },
  { id: 'projects', title: 'cmdProjects', group: 'grpProject', needs: needsDialog('projects'), run: () => openDialog('projects') },
  { id: 'duplicateProject', title: 'cmdDuplicateProject', group: 'grpProject', run: () => shell('duplicateProject') },
  { id: 'versions', title: 'cmdVersions', group: 'grpProject', ...dialog('versions') },
  {
    id: 'palette',
    title: 'cmdPalette',
    group: 'grpHelp',
    keys: ['mod+shift+p', 'f1', 'mod+p'],
    global: true,
    needs: needsDialog('palette'),
    // A toggle, so the chord that opened the palette also closes it.
    run: () => toggleDialog('palette'),
  },
  { id: 'shortcuts', title: 'cmdShortcuts', group: 'grpHelp', keys: ['?', 'shift+/'], needs: needsDialog('shortcuts'), run: () => toggleDialog('shortcuts') },
  {
    id: 'lang',
    title: 'cmdLang',
    group: 'grpHelp',
    // The fallback point lies 280 px in from the right edge: a window 1440 px wide gives x 1160.
    // Without a window the width is taken as 1280, which gives x 1000.
    run: () => shell('openLanguageMenu', { x: (typeof window === 'undefined' ? 1280 : window.innerWidth) - 280, y: 60 }),
  },
];

/** Every chord of every command. */
export const KEYMAP: ReadonlyMap<string, Command> = new Map(COMMANDS.flatMap((c) => (c.keys ?? []).map((k) => [k, c] as const)));

/**
 * Searches the table from the top and returns undefined for an unknown id, so callers must handle
 * that or be sure of the id.
 */
export function commandById(id: string): Command | undefined {
  return COMMANDS.find((c) => c.id === id);
}

/**
 * The platform is read again on each call unless the caller passes one, which lets both outcomes
 * be tried on one machine.
 */
export function isApplePlatform(platform: string = typeof navigator === 'undefined' ? '' : navigator.platform): boolean {
  // Matches part of the text with case respected: MacIntel and iPhone count as Apple, Win32 does
  // not.
  return /Mac|iPhone|iPad/.test(platform);
}

/**
 * Caps whose text is not just the capitalised key name. They are the same on every platform; the
 * modifiers differ by platform and are handled in shortcutLabel.
 */
const CAP_NAMES: Record<string, string> = {
  arrowleft: '←',
  arrowright: '→',
  arrowup: '↑',
  arrowdown: '↓',
  space: 'Space',
  delete: 'Del',
  backspace: '⌫',
  escape: 'Esc',
};

/** The key cap text of a chord: "⌘⇧Z" on Apple platforms, "Ctrl+Shift+Z" elsewhere. */
export function shortcutLabel(chord: string, apple: boolean = isApplePlatform()): string {
  // Collects the pieces of the chord in order, modifiers first and the key last.
  const parts: string[] = [];
  let rest = chord;
  // Split at each "+" that is not the last character, so "+" and "mod+=" keep their keys.
  for (let i = rest.indexOf('+'); i >= 0 && i < rest.length - 1; i = rest.indexOf('+')) {
    // For mod+shift+z the loop takes mod, then shift, and leaves z. For a lone plus the sign is
    // already the last character, so the loop does not run.
    parts.push(rest.slice(0, i));
    rest = rest.slice(i + 1);
  }
  // What is left is the key itself, so even a chord without modifiers yields one piece.
  parts.push(rest);
  // The checks run from special to general: modifiers, then the named caps, then single
  // characters, then words. The named caps must come before the last step, or arrowleft would be
  // shown as Arrowleft.
  const caps = parts.map((p) => {
    if (p === 'mod') return apple ? '⌘' : 'Ctrl';
    if (p === 'shift') return apple ? '⇧' : 'Shift';
    if (p === 'alt') return apple ? '⌥' : 'Alt';
    if (CAP_NAMES[p]) return CAP_NAMES[p];
    // Spreading counts whole code points, so a character stored as two units still counts as one.
    // The letter z becomes Z, and a sign such as ? stays as it is.
    if ([...p].length === 1) return p.toUpperCase();
    // Other keys only get a capital: home becomes Home and f1 becomes F1.
    return p.charAt(0).toUpperCase() + p.slice(1);
  });
  // With shift+arrowleft the result is ⇧← on Apple platforms and Shift+← elsewhere.
  return caps.join(apple ? '' : '+');
}

/** Whether the command may be shown (palette, shortcuts list): every target it reaches is in the page. */
export function commandOffered(command: Command): boolean {
  // The strict test of the two: it asks that the needs are met, while commandRunnable asks only
  // that none is known to be missing.
  return needsMet(command.needs);
}

/** Whether a chord may run the command: not when a target is known to be missing. */
export function commandRunnable(command: Command): boolean {
  // Looser than commandOffered on purpose of timing: the action layer loads after the first
  // render, and a chord pressed before then should not be refused just because its action has not
  // arrived.
  return !needsKnownMissing(command.needs);
}
