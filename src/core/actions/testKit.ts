// Fakes for the action tests: a player that records what it was asked and a
// notifier that records every toast.
import { setActionEnvironment, setActionNotifier, setActionPlayer, type ActionNotifier, type PlayerLike, type ToastButton } from './context';
import { store } from '../store/store';
import { defaultUiState } from '../store/uiState';
import type { Project } from '../project';
import type { LayerBox } from '../project/masks';

export interface FakePlayer extends PlayerLike {
  at: number;
  isPlaying: boolean;
  calls: string[];
  size: { width: number; height: number };
  boxes: Map<string, LayerBox>;
  /** Runs on every draw, after it is recorded; a test fills the boxes the frame would have. */
  onDraw: (() => void) | null;
}

export function fakePlayer(at = 0): FakePlayer {
  const p: FakePlayer = {
    at,
    isPlaying: false,
    calls: [],
    size: { width: 1920, height: 1080 },
    boxes: new Map(),
    onDraw: null,
    get lastBoxes() {
      return p.boxes;
    },
    canvasSize: () => p.size,
    draw: () => {
      p.calls.push('draw');
      p.onDraw?.();
    },
    time: { get: () => p.at },
    playing: { get: () => p.isPlaying },
    toggle: () => {
      p.calls.push('toggle');
      p.isPlaying = !p.isPlaying;
    },
    pause: () => {
      p.calls.push('pause');
      p.isPlaying = false;
    },
    seek: (t) => {
      p.calls.push(`seek ${+t.toFixed(6)}`);
      p.at = t;
    },
    step: (frames) => p.calls.push(`step ${frames}`),
    shuttle: (dir) => p.calls.push(`shuttle ${dir}`),
  };
  return p;
}

export interface ShownToast {
  text: string;
  kind: string;
  ms?: number;
  buttons: ToastButton[];
}

export function fakeNotifier(): ActionNotifier & { shown: ShownToast[] } {
  const shown: ShownToast[] = [];
  return {
    shown,
    toast(text, kind = 'info', ms, action) {
      const buttons = action === undefined ? [] : Array.isArray(action) ? [...action] : [action as ToastButton];
      shown.push({ text, kind, ms, buttons });
      return shown.length;
    },
    dismissToast() {},
    runToastAction() {},
  };
}

/** Loads the project into the page store with default UI state and fresh fakes. */
export function stage(project: Project, at = 0, ui: Parameters<typeof store.setUi>[0] = {}) {
  const player = fakePlayer(at);
  const notifier = fakeNotifier();
  setActionPlayer(player);
  setActionNotifier(notifier);
  setActionEnvironment(null);
  store.load(project);
  store.setUi({ ...defaultUiState({ lang: 'en' }), ...(typeof ui === 'function' ? ui(store.ui) : ui) });
  return { player, notifier };
}
