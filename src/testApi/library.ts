// Handles for the browser tests of the libraries and the dialogs that bring
// media in: opening the pre-trim dialog on a media item, and where the stock
// search asks Wikimedia Commons.
import { openPrecut } from '../core/media/precut';
import { stockConfig } from '../ui/library/stock';

export default { openPrecut, stockConfig };
