export { ASPECT_PRESETS, sizeForAspect, aspectIdFor, type AspectPreset } from '../../core/project/framePresets';
export { SaveState, type SaveStateValue } from './saveState';
export { setProjectIoHooks, type ProjectIoHooks } from './hooks';
export { ProjectHolding, type Holding, type HoldingState } from './projectLock';
export { createWorkerWriter, type SaveWorkerLike } from './saveWorker';
export { createWorkerReader, type ReadWorkerLike, type ProjectReader } from './readWorker';
export { installAutosave, saveNow, flushSave, isQuotaError, AUTOSAVE_DELAY_MS, VERSION_INTERVAL_MS } from './autosave';
export {
  attachMedia,
  openProjectById,
  takeOverProject,
  restoreAtStart,
  newProject,
  duplicateProject,
  deleteProject,
  restoreVersion,
  openProjectFile,
  saveProjectFile,
  saveBlobAs,
} from './projectCommands';
export { diffJson, applyJsonDiff, encodeHistory, decodeHistory, historyHead } from '../../core/db';
export { safeFileName, datedFileName } from '../../core/project/projectFile';
