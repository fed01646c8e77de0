import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef, useState } from "react";

// What the tool result cards and previews keep between rebuilds: the open or closed state of an
// expandable tool-call section (in the page's storage, so it survives scrolling out of a list), the
// tiles of a tool's image gallery, and the last size offered to the HTML preview.

/** A page's memory of its views' states, by key; it lives as long as the page. */
export class PageStorage {
  readonly #values = new Map<string, unknown>();
  read(key: string): unknown {
    return this.#values.get(key);
  }
  write(key: string, value: unknown): void {
    this.#values.set(key, value);
  }
}

const PageStorageContext = createContext<PageStorage | undefined>(undefined);

export function PageStorageScope({ storage, children }: { storage: PageStorage; children: ReactNode }) {
  return <PageStorageContext.Provider value={storage}>{children}</PageStorageContext.Provider>;
}

/** The tool call's id, ":" and the section's first option as "true" or "false". */
export function expandableSectionStorageKey(toolCallId: string, firstOption: boolean): string {
  return `${toolCallId}:${firstOption ? "true" : "false"}`;
}

/** The stored flag, or none without page storage or with nothing stored under the key. */
export function readStoredExpanded(storage: PageStorage | undefined, key: string): boolean | undefined {
  const value = storage?.read(key);
  return typeof value === "boolean" ? value : undefined;
}

/**
 * A section's open flag: the stored one when there is one, else the default (also when the section
 * is given another tool call); each toggle, and the first arrival of the call's results, stores it.
 */
export function useStoredExpanded(
  toolCallId: string,
  firstOption: boolean,
  defaultExpanded: boolean,
  hasResults: boolean,
): [boolean, (next: boolean) => void] {
  const storage = useContext(PageStorageContext);
  const key = expandableSectionStorageKey(toolCallId, firstOption);
  const [state, setState] = useState(() => ({
    key,
    expanded: readStoredExpanded(storage, key) ?? defaultExpanded,
  }));
  let current = state;
  if (state.key !== key) {
    current = { key, expanded: readStoredExpanded(storage, key) ?? defaultExpanded };
    setState(current);
  }
  const hadResults = useRef(hasResults);
  const expanded = current.expanded;
  useEffect(() => {
    if (!hasResults || hadResults.current) return;
    hadResults.current = true;
    storage?.write(key, expanded);
  }, [hasResults, storage, key, expanded]);
  const set = useCallback(
    (next: boolean) => {
      storage?.write(key, next);
      setState({ key, expanded: next });
    },
    [storage, key],
  );
  return [current.expanded, set];
}

export interface GalleryTile<R, T> {
  readonly reference: R;
  readonly index: number;
  readonly result?: T;
}

/** One tile per image reference, in order, each with the tool result it came from. */
export function galleryTiles<R, T>(
  references: readonly R[],
  results: readonly T[],
  matchingResult: (reference: R, results: readonly T[]) => T | undefined,
): GalleryTile<R, T>[] {
  return references.map((reference, index) => ({
    reference,
    index,
    result: matchingResult(reference, results),
  }));
}

export interface OfferedSize {
  readonly width: number;
  readonly height: number;
}

/** The size to remember after a layout pass: the offered one when it differs, else the same object. */
export function rememberOfferedSize(previous: OfferedSize | undefined, offered: OfferedSize): OfferedSize {
  return previous && previous.width === offered.width && previous.height === offered.height
    ? previous
    : offered;
}
