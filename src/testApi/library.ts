// Handles for the browser tests of the libraries and the dialogs that bring
// media in: opening the pre-trim dialog on a media item.
import { openPrecut } from '../core/media/precut';

export default { openPrecut };
