import { type RefObject, useEffect, useRef } from "react";

/** True while the view is mounted: what an await in a handler checks before it changes the view. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
