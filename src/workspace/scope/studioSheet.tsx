import type { ReactNode } from "react";
import { type ModalSheetOptions, showAppModalSheet } from "../../ui/sheet/sheetHost";
import type { StudioScope } from "./studioScope";
import { StudioScopeProvider } from "./V4StudioScope";

/**
 * A modal sheet whose content reaches the same studio holders as the screen that opened it (sheets
 * live outside the screen's view tree). Opens at 0.82 of the height unless told; completes with the
 * sheet's result when it closes (none when dismissed).
 */
export function showStudioScopedSheet<T>(
  scope: StudioScope,
  title: ReactNode,
  body: (close: (value?: T) => void) => ReactNode,
  options: ModalSheetOptions = {},
): Promise<T | undefined> {
  return showAppModalSheet<T>(
    title,
    (close) => <StudioScopeProvider scope={scope}>{body(close)}</StudioScopeProvider>,
    { heightFraction: 0.82, ...options },
  );
}
