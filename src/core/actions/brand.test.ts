// Node's own Blob survives the fake database's structured clone, as the web view's does.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { project, video } from '../../../test/timelineFixture';
import { closeDatabase } from '../db/database';
import { PREF_PREFIX, readPref, writePref } from '../db/prefs';
import { loadEnglishStrings, translate } from '../i18n/translate';
import { mediaCache } from '../media/registry';
import { store } from '../store/store';
import {
  applyBrandLogo,
  applyBrandLogoIfAuto,
  BRAND_AUTO,
  forgetBrandLogo,
  loadBrandLogoState,
  removeWatermark,
  saveBrandLogo,
  setWatermark,
  setWatermarkFile,
} from './brand';
import { brandLogoSaved } from './busy';
import { resetImportState } from './intake/importShared';
import { setMediaServices } from './intake/mediaServices';
import { fakeServices } from './intake/mediaTestKit';
import { stage } from './testKit';

/** The preference mirror lives in local storage, which Node lacks. */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, String(v)),
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
  };
}
globalThis.localStorage = memoryStorage();

const logo = (name = 'logo.png', type = 'image/png') => new File(['\x89PNG logo bytes'], name, { type });
const still = { width: 400, height: 200, duration: 0, hasAudio: false };

beforeAll(async () => {
  await loadEnglishStrings();
});
beforeEach(async () => {
  await closeDatabase();
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  resetImportState();
  brandLogoSaved.set(false);
  fakeServices({ 'logo.png': still, 'other.png': still, 'brand.png': still });
  // The saved logo is read from the registry, as on the page.
  setMediaServices({ put: (id, blob) => mediaCache.put(id, blob) });
});
afterEach(() => {
  setMediaServices(null);
  mediaCache.clear();
});

const mark = () => store.project.settings.watermark;

describe('the logo of a project', () => {
  it('starts in the bottom-right corner at 0.16 and 0.85; a new image keeps the corner, size and opacity the user set', async () => {
    stage(project(['V1']));
    expect(await setWatermarkFile(logo())).toBe(true);
    expect(mark()).toMatchObject({ corner: 'br', size: 0.16, opacity: 0.85 });
    setWatermark({ corner: 'tl', size: 0.3, opacity: 0.5 });
    const first = mark()!.mediaId;
    expect(await setWatermarkFile(logo('other.png'))).toBe(true);
    expect(mark()).toMatchObject({ corner: 'tl', size: 0.3, opacity: 0.5 });
    expect(mark()!.mediaId).not.toBe(first);
    // Overrides come last.
    expect(await setWatermarkFile(logo(), { corner: 'bl' })).toBe(true);
    expect(mark()).toMatchObject({ corner: 'bl', size: 0.3, opacity: 0.5 });
    expect(store.undoLabel).toBe(translate('hWatermark'));
    // The interface was not opened by the quiet import.
    expect(store.ui.sheet).toBeNull();
  });

  it('a video file is refused with the error toast and the old logo stays', async () => {
    const { notifier } = stage(project(['V1']));
    await setWatermarkFile(logo());
    const before = store.project;
    expect(await setWatermarkFile(new File(['x'], 'clip.mp4', { type: 'video/mp4' }))).toBe(false);
    expect(store.project).toBe(before);
    expect(notifier.shown.map((s) => [s.text, s.kind])).toEqual([[translate('wmNotImage'), 'error']]);
  });

  it('changing fields needs a logo; removing it keeps its media', async () => {
    stage(project(['V1']));
    setWatermark({ size: 0.5 });
    expect(mark()).toBeUndefined();
    await setWatermarkFile(logo());
    const id = mark()!.mediaId;
    removeWatermark();
    expect(mark()).toBeUndefined();
    expect(store.project.media[id]).toBeDefined();
  });
});

describe('the brand logo', () => {
  it('is saved with its placement and lands on another project; the saved state is known at load', async () => {
    const { notifier } = stage(project(['V1']));
    expect(await saveBrandLogo()).toBe(false);
    await setWatermarkFile(logo());
    setWatermark({ corner: 'tr', size: 0.2, opacity: 0.6 });
    expect(await saveBrandLogo()).toBe(true);
    expect(brandLogoSaved.get()).toBe(true);
    expect(notifier.shown.at(-1)).toMatchObject({ text: translate('wmBrandSaved'), kind: 'success' });

    brandLogoSaved.set(false);
    await loadBrandLogoState();
    expect(brandLogoSaved.get()).toBe(true);

    stage(project(['V1']));
    expect(await applyBrandLogo()).toBe(true);
    expect(mark()).toMatchObject({ corner: 'tr', size: 0.2, opacity: 0.6 });
    expect(store.project.media[mark()!.mediaId]!.name).toBe('logo.png');
  });

  it.each([
    { name: 'auto on, no logo yet', auto: true, own: false, applied: true },
    { name: 'auto on, the project has its own logo', auto: true, own: true, applied: false },
    { name: 'auto off', auto: false, own: false, applied: false },
    { name: 'auto written as text, not a boolean', auto: 'true', own: false, applied: false },
  ])('on a new project: $name', async ({ auto, own, applied }) => {
    stage(project(['V1']));
    await setWatermarkFile(logo());
    await saveBrandLogo();
    stage(project(['V1']));
    if (own) await setWatermarkFile(logo('other.png'));
    const before = mark();
    await writePref(BRAND_AUTO, auto);
    expect(await applyBrandLogoIfAuto()).toBe(applied);
    if (!applied) expect(mark()).toEqual(before);
    else expect(store.project.media[mark()!.mediaId]!.name).toBe('logo.png');
  });

  it('forgetting it also stops the automatic placement', async () => {
    stage(project(['V1']));
    await setWatermarkFile(logo());
    await saveBrandLogo();
    await writePref(BRAND_AUTO, true);
    await forgetBrandLogo();
    expect(brandLogoSaved.get()).toBe(false);
    expect(await readPref('brandLogo')).toBeNull();
    expect(localStorage.getItem(PREF_PREFIX + BRAND_AUTO)).toBe('false');
    stage(project(['V1'], video('v', 'V1', 0, 5)));
    expect(await applyBrandLogo()).toBe(false);
    expect(await applyBrandLogoIfAuto()).toBe(false);
    expect(mark()).toBeUndefined();
  });

  it('a stored record without bytes is no brand logo', async () => {
    await writePref('brandLogo', { name: 'x.png', corner: 'br', size: 0.1, opacity: 1 });
    await loadBrandLogoState();
    expect(brandLogoSaved.get()).toBe(false);
    stage(project(['V1']));
    expect(await applyBrandLogo()).toBe(false);
  });
});
