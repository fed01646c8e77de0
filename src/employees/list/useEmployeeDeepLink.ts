import { useEffect, useRef } from "react";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import { isEmployeeId } from "../api/virtualHumanApi";
import type { VirtualHumanProfile } from "../records/virtualHuman";
import { type AIVirtualHumanBloc, AIVirtualHumanEvent, type AIVirtualHumanState } from "./aiVirtualHumanBloc";

export interface DeepLinkArgs {
  readonly virtualHumanId?: string;
  readonly learnTaskId?: string;
  readonly focusMemory: boolean;
}

export interface DeepLinkDeps {
  readonly holder: AIVirtualHumanBloc;
  readonly getVirtualHuman: (employeeId: string) => Promise<VirtualHumanProfile>;
  readonly open: (
    employee: VirtualHumanProfile,
    learnTaskId: string | undefined,
    focusMemory: boolean,
  ) => void;
  readonly showError: (text: string) => void;
}

const NOT_FOUND = "未找到该 AI 员工";

/**
 * Opens the employee a link names, once: from the loaded pages, paging on while there are more, and
 * last by asking the service. An id that is no employee id is refused before anything is asked.
 * (A link that names only a learning task starts the holder on every page; finding the task's
 * employee comes with the learning tasks.)
 */
export function useEmployeeDeepLink(
  state: AIVirtualHumanState,
  args: DeepLinkArgs,
  deps: DeepLinkDeps,
): void {
  const handled = useRef(false);
  const lookupStarted = useRef(false);
  const shown = useRef(true);
  const latest = useRef(deps);
  latest.current = deps;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const wanted = trimText(args.virtualHumanId ?? "");
  const { virtualHumans, isLoading, isLoadingMore, hasMore } = state;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the link is acted on as the list changes; the arguments are the route's
  useEffect(() => {
    if (handled.current || wanted === "" || virtualHumans.length === 0) return;
    const { holder, open, showError, getVirtualHuman } = latest.current;
    if (!isEmployeeId(wanted)) {
      handled.current = true;
      logWarning(`[VhDirectory] refused a link to employee "${wanted}"`);
      showError(NOT_FOUND);
      return;
    }
    const found = virtualHumans.find((e) => e.id === wanted);
    if (found) {
      handled.current = true;
      open(found, args.learnTaskId, args.focusMemory);
      return;
    }
    if (isLoading || isLoadingMore) return;
    if (hasMore) {
      void holder.add(AIVirtualHumanEvent.loadMore);
      return;
    }
    if (lookupStarted.current) return;
    lookupStarted.current = true;
    void getVirtualHuman(wanted).then(
      (employee) => {
        if (!shown.current || handled.current) return;
        handled.current = true;
        void holder.add(AIVirtualHumanEvent.createVirtualHuman(employee));
        open(employee, args.learnTaskId, args.focusMemory);
      },
      (error: unknown) => {
        logWarning(`[VhDirectory] employee ${wanted} not found: ${String(error)}`);
        if (shown.current && !handled.current) showError(NOT_FOUND);
      },
    );
  }, [virtualHumans, isLoading, isLoadingMore, hasMore, wanted]);
}

/** The first event of a directory: every page when it was opened for a learning task alone. */
export function firstDirectoryEvent(args: DeepLinkArgs) {
  return trimText(args.learnTaskId ?? "") !== "" && trimText(args.virtualHumanId ?? "") === ""
    ? AIVirtualHumanEvent.fetchAll
    : AIVirtualHumanEvent.init;
}
