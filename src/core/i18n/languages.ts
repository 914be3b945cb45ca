/** The interface languages, in the order the language menu shows them. */
export const LANGUAGES = ['en', 'nl', 'de', 'fr', 'es', 'it', 'zh'] as const;

export type Language = (typeof LANGUAGES)[number];

/** Each language's name written in that language. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  en: 'English',
  nl: 'Nederlands',
  de: 'Deutsch',
  fr: 'Français',
  es: 'Español',
  it: 'Italiano',
  zh: '中文',
};

/** The locales used to write numbers and dates in each language. */
export const LANGUAGE_LOCALES: Readonly<Record<Language, string>> = {
  en: 'en-GB',
  nl: 'nl-NL',
  de: 'de-DE',
  fr: 'fr-FR',
  es: 'es-ES',
  it: 'it-IT',
  zh: 'zh-CN',
};

/** The name a new project gets in each language, in the order of `LANGUAGES`. */
export const UNTITLED_NAMES: readonly string[] = [
  'Untitled project',
  'Naamloos project',
  'Unbenanntes Projekt',
  'Projet sans titre',
  'Proyecto sin título',
  'Progetto senza titolo',
  '未命名项目',
];

export function isLanguage(code: unknown): code is Language {
  return typeof code === 'string' && (LANGUAGES as readonly string[]).includes(code);
}

/** The first tag whose language part (its first two letters) is supported; else English. */
export function pickLanguage(tags: readonly string[] | null | undefined): Language {
  for (const tag of tags ?? []) {
    if (typeof tag !== 'string') continue;
    const code = tag.trim().slice(0, 2).toLowerCase();
    if (isLanguage(code)) return code;
  }
  return 'en';
}
