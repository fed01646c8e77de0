import { useEffect, useState } from "react";

// Apart from the sheet frame, so that a view that only keeps clear of the keyboard (the home's
// creation menu) does not bring the sheet's code with it.

/** How much of the view the on-screen keyboard covers (0 when it is closed). */
export function useKeyboardInset(enabled: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = globalThis.visualViewport;
    if (!enabled || !vv) return undefined;
    const update = () => setInset(Math.max(0, globalThis.innerHeight - vv.height - vv.offsetTop));
    update();
    vv.addEventListener("resize", update);
    return () => vv.removeEventListener("resize", update);
  }, [enabled]);
  return inset;
}
