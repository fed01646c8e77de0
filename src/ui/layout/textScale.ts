import { useEffect, useState } from "react";

// The reader's text scaling: the root font size against the 16 px a browser starts from. The phone
// shell passes the system font scale through to the web view's root font size.

const BASE_FONT_PX = 16;

function measure(): number {
  if (typeof document === "undefined") return 1;
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / BASE_FONT_PX : 1;
}

/** How large a font of `size` is drawn at the given scale. */
export function scaledFontSize(size: number, scale: number): number {
  return size * scale;
}

/** The current text scale (1 when the reader kept the default); read again when the window resizes. */
export function useTextScale(): number {
  const [scale, setScale] = useState(measure);
  useEffect(() => {
    if (typeof window === "undefined") return undefined;
    const update = () => setScale(measure());
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return scale;
}
