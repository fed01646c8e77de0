import { tr } from "../../base/i18n";
import { showConfirmDialog } from "../dialog/DialogFrame";

/**
 * A question with two answers: true only when the confirm action was chosen (cancel, the close
 * button, a tap outside and Escape answer false). Shown as the studio's confirm dialog.
 */
export async function showConfirmSheet(
  title: string,
  message: string,
  confirmLabel: string,
  cancelLabel: string = tr("common.cancel"),
  destructive = false,
): Promise<boolean> {
  return showConfirmDialog({ title, message, confirmLabel, cancelLabel, destructive });
}
