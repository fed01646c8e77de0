import type { CSSProperties } from "react";
import pictureBookUrl from "../../../assets/icons/24x/creation-picture-book.svg";
import sparklesUrl from "../../../assets/icons/24x/creation-sparkles.svg";
import xiaohongshuUrl from "../../../assets/icons/24x/creation-xiaohongshu.svg";

export const MobileV4CreationGlyph = {
  sparkles: "sparkles",
  pictureBook: "pictureBook",
  xiaohongshu: "xiaohongshu",
} as const;
export type MobileV4CreationGlyph = (typeof MobileV4CreationGlyph)[keyof typeof MobileV4CreationGlyph];

const ASSETS: Readonly<Record<MobileV4CreationGlyph, string>> = {
  sparkles: sparklesUrl,
  pictureBook: pictureBookUrl,
  xiaohongshu: xiaohongshuUrl,
};

/**
 * A creation icon in one tint: the SVG is a mask over the colour given, else the ambient text
 * colour (which the theme's primary text colour sets).
 */
export function CreationGlyph({
  glyph,
  size,
  color,
}: {
  glyph: MobileV4CreationGlyph;
  size: number;
  color?: string;
}) {
  const url = `url("${ASSETS[glyph]}")`;
  const style: CSSProperties = {
    display: "inline-block",
    flex: "none",
    width: size,
    height: size,
    backgroundColor: color ?? "currentColor",
    maskImage: url,
    WebkitMaskImage: url,
    maskSize: "contain",
    WebkitMaskSize: "contain",
    maskRepeat: "no-repeat",
    WebkitMaskRepeat: "no-repeat",
  };
  return <span aria-hidden="true" style={style} />;
}
