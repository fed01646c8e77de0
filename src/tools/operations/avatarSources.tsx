import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from "react";
import type { Subscribable } from "../../base/useHolder";
import { AvatarLookupCache, type StudioMembersSnapshot } from "./memberAvatars";

// Where the avatar of a member or AI employee row comes from besides the row itself: the company's
// members, when the screen holds them, and a look-up of the AI employee by id, kept per timeline.

interface AvatarSources {
  readonly members?: Subscribable<StudioMembersSnapshot | undefined>;
  readonly cache?: AvatarLookupCache;
}

const AvatarSourcesContext = createContext<AvatarSources>({});

/**
 * Gives the rows below it the company's members and one look-up cache. A new `lookup` (another
 * session's timeline) starts an empty cache.
 */
export function StudioOpsAvatarProvider({
  members,
  lookup,
  children,
}: {
  members?: Subscribable<StudioMembersSnapshot | undefined>;
  lookup?: (virtualHumanId: string) => Promise<string>;
  children: ReactNode;
}) {
  const cache = useMemo(() => (lookup ? new AvatarLookupCache(lookup) : undefined), [lookup]);
  const value = useMemo<AvatarSources>(
    () => ({ ...(members ? { members } : {}), ...(cache ? { cache } : {}) }),
    [members, cache],
  );
  return <AvatarSourcesContext.Provider value={value}>{children}</AvatarSourcesContext.Provider>;
}

const nothing = () => () => {};
const none = () => undefined;

/** The members' state (re-rendering when it changes) and the look-up, where a screen gives them. */
export function useStudioOpsAvatarSources(): {
  readonly members: StudioMembersSnapshot | undefined;
  readonly lookup: ((virtualHumanId: string) => Promise<string>) | undefined;
} {
  const { members, cache } = useContext(AvatarSourcesContext);
  const snapshot = useSyncExternalStore(
    members ? members.subscribe : nothing,
    members ? members.getSnapshot : none,
    members ? members.getSnapshot : none,
  );
  const lookup = useMemo(() => (cache ? (id: string) => cache.avatarOf(id) : undefined), [cache]);
  return { members: snapshot, lookup };
}
