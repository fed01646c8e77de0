import { createContext, useContext, useMemo } from "react";
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import type { Subscribable } from "../../base/useHolder";
import { useHolder } from "../../base/useHolder";
import { useLanguage } from "../../base/useLanguage";
import type { V4SessionState } from "../../domain/session";
import { type TimelineWorker, WorkerActivityRows } from "../../tools";
import { useOptionalStudioScope, type V4StudioMembersState } from "../../workspace";
import { workerAvatarUrl, workerStatusKey } from "../worker/workerReadings";
import type { TimelineWorkerMember } from "./timelineEntries";

// The rows of the workers a message dispatched. What each is doing right now follows the open
// session's state, which the timeline hands down here alone: the message rows around them are drawn
// again only when their own entry changes.

const TimelineStateContext = createContext<V4SessionState | undefined>(undefined);

/** The open session's state, for the worker rows of the timeline and of its process pages. */
export const TimelineStateProvider = TimelineStateContext.Provider;

const NO_MEMBERS: Subscribable<V4StudioMembersState | undefined> = {
  subscribe: () => () => {},
  getSnapshot: () => undefined,
};
const NO_DIRECTORY = { projectMembers: [], companyMembers: [] } as const;

/** The worker rows of one dispatching message; a tap opens the worker's page. */
export function SessionWorkerRows({
  messageId,
  members,
  onOpenWorker,
}: {
  messageId: string;
  members: readonly TimelineWorkerMember[];
  onOpenWorker?: (parentMsgId: string, toolCallId: string) => void;
}) {
  useLanguage();
  const state = useContext(TimelineStateContext);
  const scope = useOptionalStudioScope();
  // The company's members give the avatar of a worker whose dispatch named none.
  const company = useHolder(scope ? scope.members() : NO_MEMBERS);
  const directory = useMemo(
    () =>
      company ? { projectMembers: company.projectMembers, companyMembers: company.members } : NO_DIRECTORY,
    [company],
  );
  const workers: TimelineWorker[] = members.map((m) => ({
    id: m.key,
    name: m.name,
    action: state ? tr(`studioWorker.${workerStatusKey(m, state, messageId)}`) : "",
    avatarUrl: trimText(m.avatar) || workerAvatarUrl(m, directory),
  }));
  return (
    <WorkerActivityRows
      messageId={messageId}
      workers={workers}
      onOpen={onOpenWorker ? (id) => onOpenWorker(messageId, id) : undefined}
    />
  );
}
