import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { MenuContext } from './mainProcess';

/**
 * The GIF service needs a key of the user's own: none is shipped, since a key
 * in every copy of the application would be a key for everyone. The user
 * writes it into a key file that only they can read; the server reads it from
 * there and never hands it to the page.
 */

export const GIPHY_DEVELOPERS_URL = 'https://developers.giphy.com/';

export interface GiphyWords {
  /** The menu label. */
  item: string;
  /** The message of the box. */
  title: string;
  /** Text before and after the key file's path in the box. */
  detail: readonly [string, string];
  /** Comment of a new key file: the first line around the developer site's address, then the second line. */
  file: readonly [string, string, string];
}

const GIPHY_WORDS: Record<string, GiphyWords> = {
  en: {
    item: 'Set GIPHY key…',
    title: 'GIPHY key',
    detail: ['Enter your key after GIPHY_API_KEY= in', 'then start Tavelo again.'],
    file: ['Tavelo: put your own GIPHY API key here (', ') and restart Tavelo.', 'This file stays on this computer and is never sent anywhere.'],
  },
  nl: {
    item: 'GIPHY-sleutel instellen…',
    title: 'GIPHY-sleutel',
    detail: ['Vul je sleutel in achter GIPHY_API_KEY= in', 'en start Tavelo daarna opnieuw.'],
    file: ['Tavelo: zet hier je eigen GIPHY API-sleutel (', ') en herstart Tavelo.', 'Dit bestand blijft op deze computer en wordt nooit meegestuurd.'],
  },
  de: {
    item: 'GIPHY-Schlüssel festlegen…',
    title: 'GIPHY-Schlüssel',
    detail: ['Trag deinen Schlüssel hinter GIPHY_API_KEY= ein in', 'und starte Tavelo dann neu.'],
    file: ['Tavelo: trag hier deinen eigenen GIPHY-API-Schlüssel ein (', ') und starte Tavelo neu.', 'Diese Datei bleibt auf diesem Computer und wird nie verschickt.'],
  },
  fr: {
    item: 'Définir la clé GIPHY…',
    title: 'Clé GIPHY',
    detail: ['Saisis ta clé après GIPHY_API_KEY= dans', 'puis redémarre Tavelo.'],
    file: ['Tavelo : mets ici ta propre clé API GIPHY (', ') et redémarre Tavelo.', 'Ce fichier reste sur cet ordinateur et n’est jamais envoyé.'],
  },
  es: {
    item: 'Configurar la clave de GIPHY…',
    title: 'Clave de GIPHY',
    detail: ['Escribe tu clave después de GIPHY_API_KEY= en', 'y vuelve a abrir Tavelo.'],
    file: ['Tavelo: pon aquí tu propia clave de API de GIPHY (', ') y reinicia Tavelo.', 'Este archivo se queda en este ordenador y nunca se envía.'],
  },
  it: {
    item: 'Imposta la chiave GIPHY…',
    title: 'Chiave GIPHY',
    detail: ['Inserisci la tua chiave dopo GIPHY_API_KEY= in', 'e riavvia Tavelo.'],
    file: ['Tavelo: inserisci qui la tua chiave API GIPHY (', ') e riavvia Tavelo.', 'Questo file resta su questo computer e non viene mai inviato.'],
  },
  zh: {
    item: '设置 GIPHY 密钥…',
    title: 'GIPHY 密钥',
    detail: ['在以下文件的 GIPHY_API_KEY= 后填入你的密钥：', '然后重新启动 Tavelo。'],
    file: ['Tavelo：在这里填入你自己的 GIPHY API 密钥（', '），然后重启 Tavelo。', '此文件只保存在这台电脑上，绝不会被发送。'],
  },
};

export function giphyWords(lang: string): GiphyWords {
  return Object.prototype.hasOwnProperty.call(GIPHY_WORDS, lang) ? GIPHY_WORDS[lang] : GIPHY_WORDS.en;
}

/** The text of a new key file: two comment lines and an empty key. */
export function keyFileText(lang: string): string {
  const [before, after, second] = giphyWords(lang).file;
  return `# ${before}${GIPHY_DEVELOPERS_URL}${after}\n# ${second}\nGIPHY_API_KEY=\n`;
}

/** Creates the key file, readable and writable by its owner only; answers false when it already exists. */
export async function createKeyFile(file: string, text: string): Promise<boolean> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  let handle: fs.FileHandle;
  try {
    // Exclusive creation: an existing file (or a link in its place) is never touched.
    handle = await fs.open(file, 'wx', 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
  try {
    // The process's file-creation mask could leave fewer bits; the mode must be exactly owner-only.
    await handle.chmod(0o600);
    await handle.writeFile(text, 'utf8');
  } finally {
    await handle.close();
  }
  return true;
}

/** The GIPHY key menu item's action: make sure the key file exists, open it and say what to do. */
export async function openGiphySettings(ctx: MenuContext): Promise<void> {
  const w = giphyWords(ctx.lang);
  try {
    await createKeyFile(ctx.envFile, keyFileText(ctx.lang));
  } catch (err) {
    console.warn('[tavelo] could not create the key file:', err instanceof Error ? err.message : String(err));
  }
  void ctx.openPath(ctx.envFile).then(
    (failure) => {
      if (failure) console.warn('[tavelo] could not open the key file:', failure);
    },
    () => {},
  );
  void ctx
    .showMessageBox({ type: 'info', message: w.title, detail: `${w.detail[0]}\n${ctx.envFile}\n${w.detail[1]}` })
    .catch(() => {});
}
