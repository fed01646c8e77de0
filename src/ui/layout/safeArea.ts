/*
 * Reads the browser's safe-area insets through a hidden probe element padded with the CSS `env()`
 * values, and keeps them in React state that starts at zero and is measured after mount and on
 * window resizes.
 */
import { useEffect, useState } from "react";

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const ZERO_INSETS: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

function measure(): EdgeInsets {
  if (typeof document === "undefined") return ZERO_INSETS;
  const probe = document.createElement("div");
  probe.style.cssText =
    "position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)";
  // Computed padding resolves only while the probe is in the document, so it is attached before
  // the read and removed after.
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  // Padding that does not parse gives NaN, which counts as 0.
  const px = (v: string) => Number.parseFloat(v) || 0;
  const insets = {
    left: px(cs.paddingLeft),
    top: px(cs.paddingTop),
    right: px(cs.paddingRight),
    bottom: px(cs.paddingBottom),
  };
  probe.remove();
  return insets;
}

/** The device's safe-area padding (notches, rounded corners, gesture bars). */
export function useSafeAreaInsets(): EdgeInsets {
  const [insets, setInsets] = useState<EdgeInsets>(ZERO_INSETS);
  useEffect(() => {
    const update = () => setInsets(measure());
    update();
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return insets;
}
