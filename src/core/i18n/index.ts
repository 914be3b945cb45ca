export {
  translate,
  applyPlurals,
  getLanguage,
  setLanguage,
  loadLanguage,
  loadEnglishStrings,
  whenStringsReady,
  missedKeys,
  startKeyRecording,
  displayProjectName,
  type TranslateParams,
} from './translate';
export {
  LANGUAGES,
  LANGUAGE_NAMES,
  LANGUAGE_LOCALES,
  UNTITLED_NAMES,
  pickLanguage,
  isLanguage,
  type Language,
} from './languages';
export { formatClock, formatDurationShort, formatBytes, formatNumber } from './format';
