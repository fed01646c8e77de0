import { tr } from "../../base/i18n";
import { SheetFrame } from "../views/SmallViews";
import { showAppModalSheet } from "./sheetHost";

/**
 * A question with two answers as a sheet: true only when the confirm action was chosen (cancel,
 * the barrier and Escape answer false).
 */
export async function showConfirmSheet(
  title: string,
  message: string,
  confirmLabel: string,
  cancelLabel: string = tr("common.cancel"),
): Promise<boolean> {
  const answer = await showAppModalSheet<boolean>(
    title,
    () => (
      <SheetFrame<boolean>
        title={title}
        body={<p style={{ margin: "0 24px 12px", lineHeight: 1.6 }}>{message}</p>}
        actions={[
          { label: cancelLabel, value: false },
          { label: confirmLabel, value: true, primary: true },
        ]}
      />
    ),
    { bare: true },
  );
  return answer === true;
}
