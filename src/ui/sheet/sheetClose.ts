import { createContext, useContext } from "react";

/** The close of the sheet a view sits in, given by the sheet host. */
export const SheetCloseContext = createContext<((value?: unknown) => void) | null>(null);

/** Closes the sheet this view sits in, with a result. */
export function useSheetClose<T = unknown>(): (value?: T) => void {
  const closeSheet = useContext(SheetCloseContext);
  return (closeSheet ?? (() => {})) as (value?: T) => void;
}
