import type { CSSProperties, ReactNode } from "react";
import logoUrl from "../../../assets/images/logo/ruiqi.png";
import { toCss } from "../theme/color";
import { useAppTheme } from "../theme/ThemeProvider";
import { type TextStyle, textStyleToCss } from "../theme/textStyle";

export { logoUrl };

/** The product logo with a title under it. */
export function AppLogo({
  title,
  logoSize,
  image,
  titleStyle,
  gap,
}: {
  title: string;
  logoSize: { width: number; height: number };
  image?: ReactNode;
  titleStyle?: TextStyle;
  gap: number;
}) {
  const theme = useAppTheme();
  const titleCss: CSSProperties = {
    ...(titleStyle ? textStyleToCss(titleStyle) : {}),
    margin: 0,
    whiteSpace: "nowrap",
    fontWeight: 600,
    fontSize: titleStyle?.fontSize ?? 24,
    color: titleStyle?.color ? toCss(titleStyle.color) : toCss(theme.colorScheme.tertiary),
  };
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <div style={{ width: logoSize.width, height: logoSize.height, viewTransitionName: "app-logo" }}>
        {image ?? <img src={logoUrl} alt="" width={logoSize.width} height={logoSize.height} />}
      </div>
      <div style={{ height: gap }} />
      <p style={titleCss}>{title}</p>
    </div>
  );
}
