import { createContext, type ReactNode, useContext, useState } from "react";

/** One text's show: its seed and when it began (the page's clock); over once it may not play on. */
export interface HeadlineShow {
  readonly seed: number;
  readonly start: number;
  over: boolean;
}

/** The shows of a headline's texts, while the memory lasts. */
export type HeadlineShows = Map<string, HeadlineShow>;

const HeadlineShowsContext = createContext<HeadlineShows | undefined>(undefined);

/**
 * One arrival on a page: a headline under it plays each text once while the page stands. Drawn
 * again meanwhile (its list loaded, back from a session, a search cleared), it goes on with the
 * show where it is, or stands once the show is over. Leaving the page ends the memory.
 */
export function HeadlineShowsScope({ children }: { children: ReactNode }) {
  const [shows] = useState<HeadlineShows>(() => new Map());
  return <HeadlineShowsContext.Provider value={shows}>{children}</HeadlineShowsContext.Provider>;
}

/** The arrival's memory, or none outside one. */
export function useHeadlineShows(): HeadlineShows | undefined {
  return useContext(HeadlineShowsContext);
}
