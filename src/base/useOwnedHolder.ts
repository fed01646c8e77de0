import { useEffect, useRef, useState } from "react";

interface Closable {
  readonly isClosed: boolean;
  close(): void;
}

/**
 * A holder that belongs to one view: made when the view first renders, closed when it goes away.
 * A view mounted again (as the development checks do) gets a fresh holder.
 */
export function useOwnedHolder<T extends Closable>(make: () => T): T {
  const [holder, setHolder] = useState(make);
  // The view's factory may be a new function on every render; only a closed holder is replaced.
  const factory = useRef(make);
  factory.current = make;
  useEffect(() => {
    if (holder.isClosed) setHolder(factory.current());
    return () => holder.close();
  }, [holder]);
  return holder;
}
