import { createContext, type ReactNode, useContext } from "react";
import styles from "./Surfaces.module.css";

/** The body of a bottom sheet: rounded top corners, an upward shadow and a drag handle. */
export function MobileSheetSurface({ children }: { children: ReactNode }) {
  return (
    <div className={styles.sheet}>
      <div className={styles.handleStrip}>
        <div className={styles.handle} data-testid="mobile-sheet-handle" />
      </div>
      <div className={styles.sheetContent}>{children}</div>
    </div>
  );
}

export type MobileSessionMessageSurfaceSection = "whole" | "top" | "bottom";

const InsideSurface = createContext(false);

/** The rounded card behind a message; a top and a bottom section read as one card. */
export function MobileMessageSurface({
  children,
  compact = false,
  section = "whole",
}: {
  children: ReactNode;
  compact?: boolean;
  section?: MobileSessionMessageSurfaceSection;
}) {
  // Nested surfaces do not stack.
  if (useContext(InsideSurface)) return <>{children}</>;
  return (
    <div
      className={styles.message}
      data-section={section}
      data-compact={compact ? "true" : "false"}
      data-testid="mobile-message-surface"
    >
      <InsideSurface.Provider value={true}>{children}</InsideSurface.Provider>
    </div>
  );
}
