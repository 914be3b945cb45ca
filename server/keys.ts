import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { APP_DIR, type Env } from './context';

/** A key file is a few lines; anything much larger is not one. */
const MAX_ENV_FILE_BYTES = 64 * 1024;

/** Name → value of a key file; a missing, unreadable or oversized file gives {}. */
export function readEnvFile(file: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  let text: string;
  try {
    if (statSync(file).size > MAX_ENV_FILE_BYTES) return out;
    text = readFileSync(file, 'utf8');
  } catch {
    return out;
  }
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*(?:export\s+)?([A-Z0-9_]+)\s*=\s*(.*)$/.exec(line);
    if (!m) continue;
    let value = m[2];
    if (value.startsWith('"') || value.startsWith("'")) value = value.slice(1);
    if (value.endsWith('"') || value.endsWith("'")) value = value.slice(0, -1);
    out[m[1]] = value;
  }
  return out;
}

function fromFiles(name: string, files: string[], env: Env): string {
  if (env.TAVELO_NO_ENV_FILES) return '';
  for (const file of files) {
    const value = readEnvFile(file)[name]?.trim();
    if (value) return value;
  }
  return '';
}

/** A setting of the server: the environment first, else the key file (TAVELO_ENV_FILE), else .env.local or .env of the application folder. */
export function serverSetting(name: string, env: Env = process.env, appDir: string = APP_DIR): string {
  const value = (env[name] ?? '').trim();
  if (value) return value;
  const files = [env.TAVELO_ENV_FILE, path.join(appDir, '.env.local'), path.join(appDir, '.env')];
  return fromFiles(name, files.filter((f): f is string => !!f), env);
}

let giphy = '';
let pixabay: string | undefined;

/** The GIPHY key; an empty result is not remembered, so a key added later is found. */
export function giphyKey(env: Env = process.env, appDir: string = APP_DIR): string {
  if (giphy) return giphy;
  let key = (env.GIPHY_API_KEY ?? '').trim();
  if (!key) {
    const files = [env.TAVELO_ENV_FILE, path.join(appDir, '.env.local'), path.join(appDir, '.env')];
    key = fromFiles('GIPHY_API_KEY', files.filter((f): f is string => !!f), env);
  }
  if (key) giphy = key;
  return key;
}

export function resetGiphyKey(): void {
  giphy = '';
}

/** The Pixabay key, remembered for the process also when empty. */
export function pixabayKey(env: Env = process.env, appDir: string = APP_DIR): string {
  if (pixabay !== undefined) return pixabay;
  let key = (env.PIXABAY_API_KEY ?? '').trim();
  if (!key) {
    const files = [
      env.TAVELO_ENV_FILE,
      '/workspace/secrets/tavelo.env',
      path.join(appDir, '.env.local'),
      path.join(appDir, '.env'),
    ];
    key = fromFiles('PIXABAY_API_KEY', files.filter((f): f is string => !!f), env);
  }
  pixabay = key;
  return key;
}

export function resetPixabayKey(): void {
  pixabay = undefined;
}
