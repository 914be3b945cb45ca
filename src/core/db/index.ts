export { DB_NAME, DB_VERSION, STORE_NAMES, type StoreName, openDatabase, closeDatabase, transact, requestResult } from './database';
export { PREF_PREFIX, readPref, readPrefSync, writePref } from './prefs';
export {
  type ProjectSummary,
  PROXY_PREFIX,
  saveProject,
  loadProject,
  listProjectSummaries,
  deleteStoredProject,
  putStoredMedia,
  getStoredMedia,
  storageEstimate,
} from './projects';
export {
  type VersionReason,
  type VersionSnapshot,
  type VersionInfo,
  VERSIONS_KEPT,
  versionKey,
  versionRange,
  versionKeysToPrune,
  saveVersion,
  listVersions,
  loadVersion,
} from './versions';
export {
  type HistoryOp,
  type HistoryStep,
  type HistoryHead,
  type StoredHistory,
  type HistorySnapshot,
  historyKey,
  diffJson,
  applyJsonDiff,
  historyHead,
  encodeHistory,
  decodeHistory,
} from './storedHistory';
export {
  RESCUE_KEY,
  type RescueCopy,
  rescueText,
  writeRescueText,
  writeRescueCopy,
  readRescueCopy,
  clearRescueCopy,
  storeRescueText,
  rescueStored,
  readStoredRescueCopy,
  readNewestRescueCopy,
} from './rescue';
export { type SaveJob, type SaveJobReply, runSaveJob } from './saveJob';
