import { tr } from "../../../base/i18n";
import { showConfirmDialog } from "../../../ui/dialog/DialogFrame";

/** Agent HTML leaves the app only when the reader says so, and then as a file saved to the device. */
export function confirmAgentHtmlOpen(): Promise<boolean> {
  return showConfirmDialog({
    title: tr("files.html.openInBrowser"),
    message: tr("files.html.saveConfirm"),
    confirmLabel: tr("files.panel.save"),
  });
}
