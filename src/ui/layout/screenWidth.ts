import { useEffect, useState } from "react";

/** Below this width (logical pixels) the phone layout applies: panels become sheets. */
export const NARROW_LAYOUT_WIDTH = 600;

export function isNarrowLayout(width: number): boolean {
  return width < NARROW_LAYOUT_WIDTH;
}

/** The window's width, following resizes and turns of the device. */
export function useScreenWidth(): number {
  const [width, setWidth] = useState(() => (typeof window === "undefined" ? 0 : window.innerWidth));
  useEffect(() => {
    const update = () => setWidth(window.innerWidth);
    update();
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return width;
}
