import { DraggableSessionSheet } from "../../ui/sheet/SessionSheetFrame";
import type { ShareSheetContainer } from "../share/SessionShareSheet";

/** Below this width the share sheet is a sheet dragged from the bottom; above it, a centred dialog. */
const PHONE_WIDTH = 600;

/**
 * The share sheet on a phone: the draggable bottom sheet of the session's other sheets, opening at
 * 82 % of the height and dragged no lower than 64 %; a pull further down closes it, asking first
 * when settings would be lost, as its own close button does.
 */
export const draggableShareSheet: ShareSheetContainer = ({ header, body }) => (
  <DraggableSessionSheet
    sheetKey="session-share-sheet"
    header={header}
    minSize={0.64}
    initialSize={0.82}
    padForKeyboard
    background="var(--share-background)"
  >
    {body}
  </DraggableSessionSheet>
);

/** The share sheet's container for a screen of this width: none (the dialog) on a wide one. */
export function shareSheetContainerFor(width: number): ShareSheetContainer | undefined {
  return width < PHONE_WIDTH ? draggableShareSheet : undefined;
}
