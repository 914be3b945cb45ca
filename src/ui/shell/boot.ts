// Page start: `boot` picks the language, restores the user's work, starts
// autosave and the keyboard, renders the root and then loads the heavy parts.
import { createElement, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { readPref } from '../../core/db';
import { loadEnglishStrings, loadLanguage, missedKeys, setLanguage, startKeyRecording } from '../../core/i18n';
import { loadMediaLibrary } from '../../core/media/registry';
import { player } from '../../core/player';
import { store } from '../../core/store/store';
import { runAction } from './runAction';
import { createWorkerReader, createWorkerWriter, installAutosave, restoreAtStart, saveNow, setProjectIoHooks } from '../project-io';
import { timelineWidth } from '../timeline/panelState';
import { installNativeSoon } from '../phone/native';
import { connectActionLayer, preloadActionLayer } from './actionLayer';
import { App } from './App';
import { DIALOG_LOADERS } from './dialogs';
import { installKeyboard } from './keyboard';
import { connectImportServices } from './pickFiles';
import { chooseGuide, chooseLanguage, tourStarts } from './startup';

declare global {
  var __taveloTexts: { misses: () => string[]; used: () => string[] } | undefined;
}

async function readQuietly<T>(key: string): Promise<T | undefined> {
  try {
    return await readPref<T>(key);
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------
// boot

let booted = false;

export async function boot(): Promise<void> {
  if (booted) return;
  booted = true;

  // 1. Query keys and the text diagnostics.
  const query = new URLSearchParams(location.search);
  const used = query.has('recordtexts') ? startKeyRecording() : () => [];
  globalThis.__taveloTexts = { misses: missedKeys, used };

  // The action layer, project opening and the timeline's width reach the player through these.
  connectActionLayer({ player, timelineWidth });
  setProjectIoHooks({
    pausePlayer: () => player.pause(),
    seek: (t) => player.seek(t),
    applyBrandLogo: async () => void (await runAction('applyBrandLogoIfAuto')),
    // The database's copy of a large project is made off the page's thread.
    // Project files and stored projects are read and checked off it too.
    ...(typeof Worker === 'function' ? { writeProject: createWorkerWriter(), reader: createWorkerReader() } : {}),
  });
  connectImportServices();

  // 2. Language.
  const lang = chooseLanguage({
    stored: await readQuietly('lang'),
    os: query.get('os'),
    browserLanguages: navigator.languages ?? [],
    browserLanguage: navigator.language ?? 'en',
    override: query.get('lang'),
  });
  store.setUi({ lang });
  await loadLanguage(lang).catch(() => {});
  setLanguage(lang);

  // 3. Guide.
  store.setUi({ guide: chooseGuide(await readQuietly('guide'), query) });

  // 4. Tour.
  if (tourStarts(await readQuietly('tourDone'), query)) store.setUi({ tour: 0 });

  // 5. The media container library, in the background.
  loadMediaLibrary().then(player.invalidate, () => {});

  // 6. Restore.
  if (query.has('fresh')) await saveNow();
  else await restoreAtStart();

  // 7. The drawing engine, when there is something to draw.
  if (Object.keys(store.project.clips).length > 0) player.loadEngine().catch(() => {});

  // 8, 9.
  installAutosave();
  installKeyboard();

  // 10. Render.
  const container = document.getElementById('root');
  if (!container) throw new Error('[tavelo] the page has no #root element');
  createRoot(container).render(createElement(StrictMode, null, createElement(App)));

  // 11. Deferred loads; each may fail and is tried again on first use.
  setTimeout(() => {
    loadEnglishStrings().catch(() => {});
    void preloadActionLayer();
    player.loadEngine().catch(() => {});
  }, 0);

  // 12. Inside the phone app only: the native bridge, on the next frame.
  installNativeSoon();

  // Idle time fetches what the first clicks will need.
  whenIdle(() => {
    for (const load of Object.values(DIALOG_LOADERS)) load?.().catch(() => {});
  });
}

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 4000 });
  else setTimeout(run, 1500);
}
