import { createContext, type ReactNode, useContext, useMemo, useState } from "react";
import { useMarkdownCloudHost } from "./MarkdownCloudViews";
import { MarkdownParseCache, type MarkdownPreparation } from "./markdownParse";

// The parse cache a page's markdown shares: a long list gives its rows one, so a row that scrolls
// back into view draws the trees parsed before. Markdown outside such a page keeps a small cache of
// its own.

const CacheScope = createContext<MarkdownParseCache | undefined>(undefined);

const OWN_CHARS = 200_000;

export function MarkdownCacheScope({ cache, children }: { cache: MarkdownParseCache; children: ReactNode }) {
  return <CacheScope.Provider value={cache}>{children}</CacheScope.Provider>;
}

export function useMarkdownCache(): MarkdownParseCache {
  const shared = useContext(CacheScope);
  const [own] = useState(() => new MarkdownParseCache(OWN_CHARS));
  return shared ?? own;
}

/** How markdown here is readied for the parser: what a page parsing ahead for its rows must use. */
export function useMarkdownPreparation(normalize = false): MarkdownPreparation {
  const cdnHost = useMarkdownCloudHost()?.cdnHost;
  return useMemo(() => ({ normalize, ...(cdnHost ? { cdnHost } : {}) }), [normalize, cdnHost]);
}
