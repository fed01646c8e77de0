import { type CSSProperties, useMemo } from "react";
import { tr } from "../../base/i18n";
import { useMediaSnapshot } from "../motion/motion";
import { sheetPaletteCss } from "../palettes/paletteCss";
import { sheetPaletteFrom } from "../palettes/palettes";
import { hex, readableBackground, toCss } from "../theme/color";
import { useAppTheme } from "../theme/ThemeProvider";
import { isDarkTheme } from "../theme/themeBuilder";
import styles from "./actionSheet.module.css";
import { showAppModalSheet, useSheetClose } from "./sheetHost";

/**
 * The sheet palette, and the system red of a destructive action moved off the red only as far as
 * its words need to read on the sheet's surface (the bright red itself reads at 3.6 : 1 on white).
 */
function useActionSheetStyle(): CSSProperties {
  const theme = useAppTheme();
  const { highContrast } = useMediaSnapshot();
  return useMemo(() => {
    const palette = sheetPaletteFrom(theme, highContrast);
    const red = hex(isDarkTheme(theme) ? "#FF453A" : "#FF3B30");
    return {
      ...sheetPaletteCss(palette),
      "--action-sheet-destructive": toCss(readableBackground(red, palette.surface, 4.6)),
    } as CSSProperties;
  }, [theme, highContrast]);
}

export interface ActionSheetItem<T> {
  readonly label: string;
  readonly value: T;
  /** Drawn in the destructive red (a removal, an archive). */
  readonly destructive?: boolean;
}

/**
 * A list of actions on one thing: its name above, one full-width row per action, and a cancel apart
 * below. Rows keep their whole label however many there are, where a footer row of buttons would
 * cut each to its first characters.
 */
export function ActionSheet<T>({
  title,
  actions,
  cancelLabel = tr("common.cancel"),
}: {
  title: string;
  actions: readonly ActionSheetItem<T>[];
  cancelLabel?: string;
}) {
  const close = useSheetClose<T>();
  return (
    <div className={styles.actionSheet} style={useActionSheetStyle()}>
      <div className={styles.actionGroup}>
        <p className={styles.actionTitle}>{title}</p>
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            className={styles.actionRow}
            data-destructive={a.destructive === true}
            onClick={() => close(a.value)}
          >
            {a.label}
          </button>
        ))}
      </div>
      <div className={styles.actionGroup}>
        <button
          type="button"
          className={styles.actionRow}
          data-cancel="true"
          onClick={() => close(undefined)}
        >
          {cancelLabel}
        </button>
      </div>
    </div>
  );
}

/** Shows an action sheet; completes with the chosen action's value, none when cancelled or dismissed. */
export function showActionSheet<T>(
  title: string,
  actions: readonly ActionSheetItem<T>[],
  sheetLabel: string = title,
): Promise<T | undefined> {
  return showAppModalSheet<T>(sheetLabel, () => <ActionSheet<T> title={title} actions={actions} />, {
    bare: true,
  });
}
