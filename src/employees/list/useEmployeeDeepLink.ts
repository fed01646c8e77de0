import { useEffect, useRef } from "react";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import { isEmployeeId } from "../api/virtualHumanApi";
import type { LearnTask } from "../records/learning";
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
  /** Reads one employee's learning task (the owner of a task is found by asking each in turn). */
  readonly getLearnTask?: (employeeId: string, taskId: string) => Promise<LearnTask>;
}

/**
 * The employee a learning task belongs to: each employee is asked in turn, never in parallel; a
 * failed read only means it is not this one's. Stops (with none) once `stillWanted` says so.
 */
export async function findLearnTaskOwner(
  employees: readonly VirtualHumanProfile[],
  taskId: string,
  getLearnTask: (employeeId: string, taskId: string) => Promise<LearnTask>,
  stillWanted: () => boolean,
): Promise<VirtualHumanProfile | undefined> {
  for (const employee of employees) {
    if (!stillWanted()) return undefined;
    try {
      const task = await getLearnTask(employee.id, taskId);
      if (task.task_id === taskId) return employee;
    } catch (error) {
      logWarning(`[VhDirectory] task ${taskId} is not ${employee.id}'s: ${String(error)}`);
    }
  }
  return undefined;
}

/**
 * Opens the employee a link names, once: from the loaded pages, paging on while there are more, and
 * last by asking the service. An id that is no employee id is refused before anything is asked. A
 * link that names only a learning task loads every page, then asks each employee for the task.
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
  const taskOnly = wanted === "" ? trimText(args.learnTaskId ?? "") : "";
  const { virtualHumans, isLoading, isLoadingMore, hasMore } = state;
  const taskLookupStarted = useRef(false);

  useEffect(() => {
    if (handled.current || taskOnly === "" || taskLookupStarted.current) return;
    if (isLoading || isLoadingMore || hasMore) return;
    const { getLearnTask, open, showError } = latest.current;
    if (!getLearnTask) return;
    taskLookupStarted.current = true;
    const stillWanted = () => shown.current && !handled.current;
    void findLearnTaskOwner([...virtualHumans], taskOnly, getLearnTask, stillWanted).then((owner) => {
      if (!stillWanted()) return;
      if (!owner) {
        showError(tr("aiVirtualHuman.directory.taskOwnerNotFound"));
        return;
      }
      handled.current = true;
      open(owner, taskOnly, true);
    });
  }, [virtualHumans, isLoading, isLoadingMore, hasMore, taskOnly]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the link is acted on as the list changes; the arguments are the route's
  useEffect(() => {
    if (handled.current || wanted === "" || virtualHumans.length === 0) return;
    const { holder, open, showError, getVirtualHuman } = latest.current;
    if (!isEmployeeId(wanted)) {
      handled.current = true;
      logWarning(`[VhDirectory] refused a link to employee "${wanted}"`);
      showError(tr("aiVirtualHuman.directory.notFound"));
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
        if (shown.current && !handled.current) showError(tr("aiVirtualHuman.directory.notFound"));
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
