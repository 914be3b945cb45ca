// Preview handles for browser tests: the openers of the background picker
// that the quick bar and the overlay call.
import { openBackgroundPickerFromQuickBar, stageBackgroundClicked, stageObjectClicked } from '../ui/preview/pickerRequest';

export default { openBackgroundPickerFromQuickBar, stageBackgroundClicked, stageObjectClicked };
