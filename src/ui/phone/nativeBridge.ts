// The page's side of the native phone shell, loaded only inside it: the
// hardware back button, saving when the app goes to the background, the
// splash screen, the status bar, and handing exported files to the gallery
// or the share sheet.
import { translate } from '../../core/i18n';
import { store } from '../../core/store/store';
import { closeGuide, guideShown } from '../help/helpState';
import { saveNow, setProjectIoHooks } from '../project-io';
import { toast } from '../shell/toast';
import { capacitorShell } from './capacitorShell';
import type { PhoneShell } from './phoneShell';
import { pressEscape } from './sheetHistory';

export const CHUNK_BYTES = 3 * 1024 * 1024;
const SLICE_BYTES = 32_768;
const EXPORTS_FOLDER = 'exports';
const ALBUM = 'Tavelo';
const MAX_NAME = 120;
const BACK_AGAIN_MS = 2000;
const OVERLAYS = '.modal-backdrop, [role="dialog"], [role="menu"], [role="listbox"], .tour, .tour-card, .command-palette';

let shell: PhoneShell | null = null;
let installed = false;
let warnedAt = -Infinity;

function currentShell(): PhoneShell {
  shell ??= capacitorShell();
  return shell;
}

// ------------------------------------------------------------------ names

/** A file name the phone's file system and gallery accept. */
export function nativeFileName(name: string): string {
  let out = '';
  for (const ch of name) out += ch.charCodeAt(0) < 32 ? '-' : ch;
  out = out
    .replace(/[\\/:*?"<>|]+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^\.+/, '')
    .trim();
  // Nothing but separators left (a name of control characters) names nothing.
  if (/^-*$/.test(out)) return 'Tavelo';
  if (out.length <= MAX_NAME) return out;
  const dot = out.lastIndexOf('.');
  if (dot > 0 && dot >= out.length - 8) {
    const ext = out.slice(dot);
    return out.slice(0, MAX_NAME - ext.length) + ext;
  }
  return out.slice(0, MAX_NAME);
}

export type SaveKind = 'gallery-video' | 'gallery-photo' | 'share';

const VIDEO_EXTENSIONS = ['mp4', 'mov', 'webm', 'm4v'];
const PHOTO_EXTENSIONS = ['png', 'jpg', 'jpeg', 'gif', 'webp'];

export function saveKind(type: string, name: string): SaveKind {
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  if (type.startsWith('video/') || VIDEO_EXTENSIONS.includes(ext)) return 'gallery-video';
  if (type.startsWith('image/') || PHOTO_EXTENSIONS.includes(ext)) return 'gallery-photo';
  return 'share';
}

// ------------------------------------------------------------------ cache

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += SLICE_BYTES) text += String.fromCharCode(...bytes.subarray(i, i + SLICE_BYTES));
  return btoa(text);
}

/** The byte ranges a blob is written in; an empty blob is one empty range. */
export function chunkRanges(size: number, chunk = CHUNK_BYTES): [number, number][] {
  // Base64 of whole 3-byte groups has no padding, so the pieces join into one file.
  if (!Number.isInteger(chunk) || chunk <= 0 || chunk % 3 !== 0) throw new Error('chunk must be a multiple of 3');
  const ranges: [number, number][] = [];
  for (let at = 0; at < size; at += chunk) ranges.push([at, Math.min(size, at + chunk)]);
  return ranges.length > 0 ? ranges : [[0, 0]];
}

/** Writes the blob into the cache, chunk by chunk, and answers the file's address. */
export async function writeToCache(target: PhoneShell, blob: Blob, name: string, chunk = CHUNK_BYTES, now = Date.now()): Promise<string> {
  const ranges = chunkRanges(blob.size, chunk);
  const path = [EXPORTS_FOLDER, String(now), name].join('/');
  for (const [i, [from, to]] of ranges.entries()) {
    const data = base64(new Uint8Array(await blob.slice(from, to).arrayBuffer()));
    if (i === 0) await target.files.write(path, data);
    else await target.files.append(path, data);
  }
  return target.files.uri(path);
}

// ------------------------------------------------------------------ handing over

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message) || (error as { name?: unknown } | null)?.name === 'AbortError';
}

/** Offers the file on the share sheet; a cancelled share is no error. */
export async function shareNative(blob: Blob, name: string, target: PhoneShell = currentShell()): Promise<void> {
  const safe = nativeFileName(name);
  const uri = await writeToCache(target, blob, safe);
  try {
    await target.share({ title: safe, files: [uri], dialogTitle: safe });
  } catch (error) {
    if (!isCancel(error)) throw error;
  }
}

async function albumId(target: PhoneShell): Promise<string | undefined> {
  const find = async () => (await target.gallery.albums()).find((a) => a.name === ALBUM)?.id;
  const found = await find();
  if (found !== undefined) return found;
  await target.gallery.createAlbum(ALBUM);
  return find();
}

/** Saves an exported file to the gallery, or offers it to share; says how it went and never throws. */
export async function saveNative(blob: Blob, name: string, target?: PhoneShell): Promise<void> {
  try {
    const shellNow = target ?? currentShell();
    const safe = nativeFileName(name);
    const kind = saveKind(blob.type, safe);
    if (kind === 'share') {
      await shareNative(blob, safe, shellNow);
      return;
    }
    const path = await writeToCache(shellNow, blob, safe);
    const album = shellNow.platform === 'android' ? await albumId(shellNow) : undefined;
    const dot = safe.lastIndexOf('.');
    const options = { path, fileName: dot > 0 ? safe.slice(0, dot) : safe, ...(album === undefined ? {} : { album }) };
    if (kind === 'gallery-video') await shellNow.gallery.saveVideo(options);
    else await shellNow.gallery.savePhoto(options);
    toast(translate('savedToGallery', { name: safe }), 'success');
  } catch (error) {
    const msg = error instanceof Error ? error.message : String(error);
    toast(translate('saveFailed', { msg }), 'error', 8000);
  }
}

// ------------------------------------------------------------------ back button

export type BackStep = 'overlay' | 'sheet' | 'guide' | 'exit' | 'warn';

/** The back button: an open overlay, then a sheet, then the guide card, then a warning, then saving and leaving. */
export async function handleBack(target: PhoneShell, now = performance.now()): Promise<BackStep> {
  if (document.querySelector(OVERLAYS)) {
    pressEscape();
    return 'overlay';
  }
  if (store.ui.sheet !== null) {
    store.setUi({ sheet: null });
    return 'sheet';
  }
  if (guideShown(store.ui)) {
    closeGuide();
    return 'guide';
  }
  if (now - warnedAt <= BACK_AGAIN_MS) {
    warnedAt = -Infinity;
    try {
      await saveNow();
    } catch {}
    target.app.exit();
    return 'exit';
  }
  warnedAt = now;
  toast(translate('pressBackAgain'), 'info', BACK_AGAIN_MS);
  return 'warn';
}

// ------------------------------------------------------------------ start

/** Hides the splash screen; nothing to do when it is gone or the shell refuses. */
export async function hideSplash(target?: PhoneShell): Promise<void> {
  try {
    await (target ?? currentShell()).splash.hide(200);
  } catch {}
}

/** Connects the page to the shell, once. */
export async function installNative(target?: PhoneShell): Promise<void> {
  if (installed) return;
  installed = true;
  if (target) shell = target;
  let s: PhoneShell;
  try {
    s = currentShell();
  } catch (error) {
    console.warn('[tavelo] the phone shell could not be reached', error);
    return;
  }
  document.documentElement.dataset.native = s.platform;
  s.statusBar.setDark().catch(() => {});
  if (typeof (globalThis as { VideoEncoder?: unknown }).VideoEncoder === 'undefined') toast(translate('webviewTooOld'), 'error', 15_000);
  s.files.removeFolder(EXPORTS_FOLDER).catch(() => {});
  setProjectIoHooks({ nativeSave: (blob, name) => saveNative(blob, name) });
  s.app.onBack(() => void handleBack(s));
  s.app.onPause(() => void saveNow().catch(() => {}));
  await hideSplash(s);
}
