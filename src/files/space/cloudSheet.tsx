/*
 * Gives the cloud space's sheets their common look. `showCloudSheet` opens a modal sheet and wraps
 * its body in the cloud theme's custom properties; the body is usually built from the frame, cards
 * and rows here. A choice travels back through the `close` function given to the body, while the
 * frame's own button closes with undefined, which callers read as no choice.
 */
import type { CSSProperties, ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useLayerLeave } from "../../ui/dialog/layerContext";
import { Icon, type IconName } from "../../ui/icons/Icon";
import { useMediaSnapshot } from "../../ui/motion/motion";
import { showAppModalSheet, useSheetClose } from "../../ui/sheet/sheetHost";
import { useAppTheme } from "../../ui/theme/ThemeProvider";
import { cloudPageCssVariables } from "../cloud/cloudColors";
import styles from "./cloudSheet.module.css";

/** The cloud page theme's custom properties for the current theme and contrast. */
export function useCloudThemeVars(): CSSProperties {
  // Both hooks make the caller render again, so an open sheet follows a change of theme or
  // contrast.
  const theme = useAppTheme();
  const media = useMediaSnapshot();
  return cloudPageCssVariables(theme, media.highContrast) as CSSProperties;
}

/**
 * A component of its own because `showCloudSheet` is a plain function and cannot call hooks.
 */
function CloudSheetTheme({ children }: { children: ReactNode }) {
  return (
    <div className={styles.theme} style={useCloudThemeVars()}>
      {children}
    </div>
  );
}

/** The cloud space's modal sheet: its own page background, at most 600 wide and 88 % high. */
export function showCloudSheet<T>(title: string, body: (close: (value?: T) => void) => ReactNode) {
  return showAppModalSheet<T>(title, (close) => <CloudSheetTheme>{body(close)}</CloudSheetTheme>, {
    bare: true,
    className: styles.sheet,
  });
}

/**
 * Has to be rendered inside an open sheet, since its close button works through that sheet's
 * hooks. The button hands its close call to the layer's `leave` and does not call it directly.
 */
export function CloudSheetFrame({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle?: string;
  children: ReactNode;
}) {
  const { t } = useTranslation();
  const close = useSheetClose();
  const leave = useLayerLeave();
  return (
    <div className={styles.frame}>
      <div className={styles.handle} />
      <div className={styles.titleRow}>
        {/* The sheet is named by its dialog title; this is the same text, shown. */}
        <div className={styles.title} aria-hidden="true">
          {title}
        </div>
        <button
          type="button"
          className={styles.close}
          onClick={() => leave(() => close(undefined))}
          aria-label={t("cloudFiles.mobile.close")}
          title={t("cloudFiles.mobile.close")}
        >
          <Icon name="close" size={18} />
        </button>
      </div>
      {subtitle && <p className={styles.subtitle}>{subtitle}</p>}
      {children}
    </div>
  );
}

export function SheetCard({ children }: { children: ReactNode }) {
  return <div className={styles.card}>{children}</div>;
}

/**
 * Reports a press and nothing more; closing the sheet or passing on a value is up to `onPress`.
 */
export function SheetRow({
  icon,
  title,
  subtitle,
  onPress,
  disabled = false,
  selected = false,
  destructive = false,
  trailing,
}: {
  icon: IconName;
  title: string;
  subtitle?: string;
  onPress: () => void;
  disabled?: boolean;
  selected?: boolean;
  destructive?: boolean;
  trailing?: ReactNode;
}) {
  // `aria-pressed` is undefined for an unselected row, so React omits the attribute. With false,
  // plain action rows would be announced as toggle buttons.
  return (
    <button
      type="button"
      className={styles.row}
      onClick={onPress}
      disabled={disabled}
      data-selected={selected}
      data-destructive={destructive}
      aria-pressed={selected || undefined}
    >
      <Icon name={icon} size={22} className={styles.rowIcon} />
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        {subtitle && <span className={styles.rowSubtitle}>{subtitle}</span>}
      </span>
      {trailing}
    </button>
  );
}

/** A rounded square with an icon in the content colour. */
export function FileIconBadge({ icon, size }: { icon: IconName; size: number }) {
  // Corner and icon scale with the size: 40 gives a radius of 12 and an icon of 18.4.
  return (
    <span className={styles.badge} style={{ width: size, height: size, borderRadius: size * 0.3 }}>
      <Icon name={icon} size={size * 0.46} />
    </span>
  );
}
