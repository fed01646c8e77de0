import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import type { Subscribable } from "../../base/useHolder";
import type { V4SessionStatus } from "../../domain/records/enums";

// Whether the open session is still working, for cards whose own results cannot tell (a skill
// guide without a result yet is being read while the session works, and missing once it stopped).

/** What of the open session's state the cards read. */
export interface OpenSessionWork {
  readonly isSending: boolean;
  readonly session?: { readonly status: V4SessionStatus };
}

const WORKING: readonly V4SessionStatus[] = ["running", "pending", "awaitClientTask"];

export function isOpenSessionWorking(state: OpenSessionWork): boolean {
  return state.isSending || (state.session !== undefined && WORKING.includes(state.session.status));
}

const OpenSessionContext = createContext<Subscribable<OpenSessionWork> | undefined>(undefined);

export function OpenSessionWorkProvider({
  session,
  children,
}: {
  session: Subscribable<OpenSessionWork> | undefined;
  children: ReactNode;
}) {
  return <OpenSessionContext.Provider value={session}>{children}</OpenSessionContext.Provider>;
}

const nothing = () => () => {};
const idle = () => false;

/** True while the open session works; a view re-renders only when that flips. Without a session, false. */
export function useOpenSessionWorking(): boolean {
  const session = useContext(OpenSessionContext);
  const read = session ? () => isOpenSessionWorking(session.getSnapshot()) : idle;
  return useSyncExternalStore(session ? session.subscribe : nothing, read, read);
}
