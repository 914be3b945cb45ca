// Hidden file pickers whose chosen files go to the action layer.
import { actionPlayer } from '../../core/actions/context';
import { runAction } from './runAction';

export const AUDIO_EXTENSIONS = ['.mp3', '.wav', '.m4a', '.aac', '.ogg', '.oga', '.opus', '.flac', '.weba'];
export const DEFAULT_IMPORT_ACCEPT = ['video/*', 'image/*', 'audio/*', ...AUDIO_EXTENSIONS, '.tavelo', '.brivane', '.srt', '.vtt'].join(',');
const AUDIO_ACCEPT = ['audio/*', ...AUDIO_EXTENSIONS].join(',');

export interface ImportOptions {
  /** Timeline seconds to place at. */
  at?: number;
  /**
   * Further options pass through to the importFiles action unchecked.
   */
  [option: string]: unknown;
}

/** Opens the system's file picker and hands the chosen files to `onFiles`. */
export function pickFiles(accept: string, multiple: boolean, onFiles: (files: File[]) => void): void {
  // Without a DOM nothing opens and onFiles is not called.
  if (typeof document === 'undefined') return;
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.multiple = multiple;
  input.style.display = 'none';
  input.addEventListener(
    'change',
    () => {
      // Copied into a plain array, so the files no longer depend on the input, which is removed
      // next.
      const files = input.files ? [...input.files] : [];
      input.remove();
      // An empty choice ends here, so callers can rely on at least one file.
      if (files.length > 0) onFiles(files);
    },
    { once: true },
  );
  // Dismissing the picker fires no change event, so this listener takes the hidden input out of
  // the page instead.
  input.addEventListener('cancel', () => input.remove(), { once: true });
  document.body.appendChild(input);
  input.click();
}

export function pickFilesToImport(accept: string = DEFAULT_IMPORT_ACCEPT, options: ImportOptions = {}): void {
  pickFiles(accept, true, (files) => runAction('importFiles', files, options));
}

export function pickAudioToImport(): void {
  pickFiles(AUDIO_ACCEPT, true, (files) => runAction('importFiles', files, { at: 0 }));
}

/**
 * Reading files[0] needs no check, since pickFiles calls back only with a non-empty list.
 */
export function pickReplacementFile(clipId: string): void {
  pickFiles('video/*,image/*', false, (files) => runAction('replaceClipWithFile', clipId, files[0]));
}

export function pickSlideshowFiles(): void {
  pickFiles(['image/*', AUDIO_ACCEPT].join(','), true, (files) => runAction('slideshowFromFiles', files));
}

/** The import picker, placing what is chosen at the playhead. */
export function importAtPlayhead(): void {
  // The time is read before the picker opens, so a playhead that moves while the user chooses does
  // not shift the placement.
  pickFilesToImport(DEFAULT_IMPORT_ACCEPT, { at: actionPlayer().time.get() });
}
