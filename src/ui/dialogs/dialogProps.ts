// What the dialog host hands every dialog. The host loads the dialogs, so the
// dialogs take this from here rather than from the host.
export interface DialogProps {
  onClose: () => void;
}
