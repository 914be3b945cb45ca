import type { Language } from '../i18n/languages';

export type TimelineTool = 'select' | 'razor';
export type InterfaceMode = 'pro' | 'simple';
export type PreviewQuality = 'auto' | 'full' | 'half' | 'quarter';
export type PhoneSheet = 'library' | 'more' | 'clipMore' | 'inspector';
export type ToastKind = 'info' | 'success' | 'error';

/** The one toast on screen; the button callbacks live with the toast code, not here. */
export interface ToastRecord {
  /** Counts up from 1 for the page's life. */
  id: number;
  text: string;
  kind: ToastKind;
  /** Label of the first action button. */
  action?: string;
  /** Labels of the further buttons, only when there are two or more actions. */
  more?: string[];
}

/** Box drawn on the preview to start tracking, as fractions of the source. */
export interface TrackDraft {
  clipId: string;
  /** Clip-local seconds. */
  t: number;
  /** Centre of the box. */
  x: number;
  y: number;
  w: number;
  h: number;
}

/** An on-canvas tool started from the properties panel. */
export interface CanvasTool {
  kind: 'maskDraw' | 'trackBox';
  clipId: string;
  /** The phone sheet showed the panel and was closed to free the picture; it opens again when the tool ends. */
  reopenSheet: boolean;
}

/** The clip being tracked; at most one at a time. */
export interface TrackJob {
  clipId: string;
  /** 0 to 1. */
  progress: number;
}

/**
 * The non-document state of the editor. The listed fields are the ones the
 * store knows; panels may keep further fields of their own here through
 * `setUi`, which the index signature lets through (read them as unknown).
 */
/** What the user set out to do: hide faces, voices or both. */
export interface GuideGoal {
  kind?: string;
  faces?: boolean;
  voice?: boolean;
  checked?: boolean;
}

export interface UiState {
  /** Selected clip ids, in selection order. */
  selection: string[];
  selectedTrack: string | null;
  selectedMarker: string | null;
  tool: TimelineTool;
  snapping: boolean;
  ripple: boolean;
  /** Timeline scale in pixels per second. */
  zoom: number;
  leftTab: string;
  mediaFilter: string;
  inspectorTab: string;
  lang: Language;
  safeArea: boolean;
  loop: boolean;
  /** Seconds. */
  rangeIn: number | null;
  /** Seconds. */
  rangeOut: number | null;
  editingTextId: string | null;
  dialog: string | null;
  previewQuality: PreviewQuality;
  useProxies: boolean;
  showAreas: boolean;
  /** Divider of the before/after view as a fraction, or null when off. */
  split: number | null;
  faceLook: string;
  faceArea: string;
  toast: ToastRecord | null;
  /** Pixels. */
  leftWidth: number;
  /** Pixels. */
  rightWidth: number;
  /** Pixels. */
  timelineHeight: number;
  timelineCollapsed: boolean;
  libraryPinned: boolean;
  mode: InterfaceMode;
  sheet: PhoneSheet | null;
  guide: boolean;
  /** The aim chosen in the start wizard; the guide then lists its steps. */
  goal: GuideGoal | null;
  /** Step index of the running tour. */
  tour: number | null;
  exported: boolean;
  canvasTool: CanvasTool | null;
  trackDraft: TrackDraft | null;
  kfClip: string | null;
  multiSelect: boolean;
  volEdit: string | null;
  trackJob: TrackJob | null;
  [extra: string]: unknown;
}

/** The UI defaults with start-up overrides merged over them; an override without value keeps the default. */
export function defaultUiState(overrides: Partial<UiState> = {}): UiState {
  const ui: UiState = {
    selection: [],
    selectedTrack: null,
    selectedMarker: null,
    tool: 'select',
    snapping: true,
    ripple: false,
    zoom: 80,
    leftTab: 'media',
    mediaFilter: 'all',
    inspectorTab: 'auto',
    lang: 'en',
    safeArea: false,
    loop: false,
    rangeIn: null,
    rangeOut: null,
    editingTextId: null,
    dialog: null,
    previewQuality: 'auto',
    useProxies: true,
    showAreas: false,
    split: null,
    faceLook: 'mix',
    faceArea: 'face',
    toast: null,
    leftWidth: 320,
    rightWidth: 360,
    timelineHeight: 300,
    timelineCollapsed: false,
    libraryPinned: false,
    mode: 'pro',
    sheet: null,
    guide: true,
    goal: null,
    tour: null,
    exported: false,
    canvasTool: null,
    trackDraft: null,
    kfClip: null,
    multiSelect: false,
    volEdit: null,
    trackJob: null,
  };
  for (const [key, value] of Object.entries(overrides)) {
    if (value !== undefined) ui[key] = value;
  }
  return ui;
}
