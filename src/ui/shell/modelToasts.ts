// The page's notices about model downloads. Workers install the same fetch
// wrapper without them; only the page shows toasts.

import { translate } from '../../core/i18n/translate';
import { hasModels } from '../../core/platform/addresses';
import { installModelFetch, type ModelFetchHooks } from '../../core/platform/modelFetch';
import { modelNoticesHeld } from '../../core/platform/modelNotices';
import { store } from '../../core/store/store';
import { dismissToast, toast } from './toast';

export type ModelKind = 'speech' | 'faces' | 'person' | 'generic';

export function modelKind(name: string): ModelKind {
  const n = name.toLowerCase();
  if (n.includes('whisper')) return 'speech';
  if (n.includes('face')) return 'faces';
  if (n.includes('segment') || n.includes('selfie')) return 'person';
  return 'generic';
}

const KIND_KEYS: Readonly<Record<ModelKind, string>> = {
  speech: 'mdlSpeech',
  faces: 'mdlFaces',
  person: 'mdlPerson',
  generic: 'mdlGeneric',
};

function what(name: string, capital: boolean): string {
  const text = translate(KIND_KEYS[modelKind(name)]);
  return capital ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

/** Progress of files smaller than this would only flicker by. */
const PROGRESS_MIN_TOTAL = 3_000_000;

/** Hooks that report model downloads through the page's toast. */
export function createModelToastHooks(now: () => number = () => performance.now()): ModelFetchHooks {
  // Parallel downloads share this one toast and replace each other's text.
  let modelToast = 0;
  const notes = new Map<string, { at: number; pct: number }>();
  const showing = () => store.get().ui.toast;

  return {
    slow(name) {
      if (showing() !== null) return;
      modelToast = toast(translate('modelDownloading', { what: what(name, true) }), 'info', 60_000);
    },
    done() {
      if (modelToast !== 0) dismissToast(modelToast);
      modelToast = 0;
    },
    progress(name, delivered, total) {
      if (total < PROGRESS_MIN_TOTAL) return;
      let note = notes.get(name);
      if (!note) {
        note = { at: now(), pct: -1 };
        notes.set(name, note);
      }
      if (delivered >= total) {
        notes.delete(name);
        if (note.pct >= 0 && modelToast !== 0) dismissToast(modelToast);
        return;
      }
      if (now() - note.at < 700) return;
      const pct = Math.floor((delivered / total) * 100);
      if (pct < note.pct + 5) return;
      note.pct = pct;
      const current = showing();
      if (current === null || current.id === modelToast) {
        modelToast = toast(translate('modelProgress', { what: what(name, true), pct }), 'info', 10_000);
      }
    },
    retry(name, attempt, attempts) {
      if (modelNoticesHeld()) return;
      modelToast = toast(translate('modelRetry', { what: what(name, false), n: attempt, max: attempts }), 'info', 8000);
    },
    failed(name) {
      if (modelNoticesHeld()) {
        // The waiting notice must not stay up for a download that is over.
        if (modelToast !== 0) dismissToast(modelToast);
        modelToast = 0;
        return;
      }
      modelToast = 0;
      toast(translate('modelFailed', { what: what(name, true) }), 'error', 8000);
    },
    noServer(name) {
      modelToast = 0;
      toast(translate('modelNoServer', { what: what(name, false) }), 'info', 10_000);
    },
  };
}

/** Puts the retrying, resuming fetch in place of the page's own, with its notices. */
export function installPageModelFetch(): void {
  installModelFetch(createModelToastHooks(), { available: hasModels });
}
