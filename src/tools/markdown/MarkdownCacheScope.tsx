import { createContext, type ReactNode, useContext, useState } from "react";
import { MarkdownParseCache } from "./markdownParse";

// The parse cache a page's markdown shares: a long list gives its rows one, so a row that scrolls
// back into view draws the trees parsed before. Markdown outside such a page keeps a small cache of
// its own.

const CacheScope = createContext<MarkdownParseCache | undefined>(undefined);

const OWN_BLOCKS = 64;
const OWN_CHARS = 200_000;

export function MarkdownCacheScope({ cache, children }: { cache: MarkdownParseCache; children: ReactNode }) {
  return <CacheScope.Provider value={cache}>{children}</CacheScope.Provider>;
}

export function useMarkdownCache(): MarkdownParseCache {
  const shared = useContext(CacheScope);
  const [own] = useState(() => new MarkdownParseCache(OWN_BLOCKS, OWN_CHARS));
  return shared ?? own;
}
