// The page's side of importing: the services the import actions need from the
// shell (opening a project file, handing a file to the user) and the import
// file picker. Connect once at boot, before files can be dropped or picked.
import { setMediaServices } from '../../core/actions/intake/mediaServices';
import { openProjectFile, saveBlobAs } from '../project-io/projectCommands';
import { DIALOG_LOADERS } from './dialogs';

export { pickFilesToImport } from './filePickers';

export function connectImportServices(): void {
  setMediaServices({ openProjectFile, saveFile: saveBlobAs, precutAvailable: () => DIALOG_LOADERS.precut !== undefined });
}
