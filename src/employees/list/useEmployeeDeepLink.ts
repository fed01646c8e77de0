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
  /** A link that named only a learning task: the address now names the task's employee as well. */
  readonly showOwner: (employeeId: string, learnTaskId: string) => void;
  /** The employee (or the task) the address names cannot be opened: it was told, the address goes. */
  readonly drop: (text: string) => void;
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
 * Brings the employee the address names into the list, so that its page can open: from the loaded
 * pages, paging on while there are more, and last by asking the service (once per employee). An id
 * that is no employee id is refused before anything is asked. An address that names only a learning
 * task loads every page, then asks each employee for the task and names its owner in the address.
 */
export function useEmployeeDeepLink(
  state: AIVirtualHumanState,
  args: DeepLinkArgs,
  deps: DeepLinkDeps,
): void {
  const shown = useRef(true);
  const latest = useRef(deps);
  latest.current = deps;
  // The ids and tasks asked for already: each is looked up once while the directory stands.
  const fetched = useRef(new Set<string>());
  const searched = useRef(new Set<string>());

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const wanted = trimText(args.virtualHumanId ?? "");
  const taskOnly = wanted === "" ? trimText(args.learnTaskId ?? "") : "";
  const { virtualHumans, isLoading, isLoadingMore, hasMore } = state;
  // The address of the moment: a lookup that ends after the address moved on changes nothing.
  const current = useRef({ wanted, taskOnly });
  current.current = { wanted, taskOnly };

  useEffect(() => {
    if (taskOnly === "" || searched.current.has(taskOnly)) return;
    if (isLoading || isLoadingMore || hasMore) return;
    const { getLearnTask } = latest.current;
    if (!getLearnTask) return;
    searched.current.add(taskOnly);
    const stillWanted = () => shown.current && current.current.taskOnly === taskOnly;
    void findLearnTaskOwner([...virtualHumans], taskOnly, getLearnTask, stillWanted).then((owner) => {
      if (!stillWanted()) return;
      if (owner) latest.current.showOwner(owner.id, taskOnly);
      else latest.current.drop(tr("aiVirtualHuman.directory.taskOwnerNotFound"));
    });
  }, [virtualHumans, isLoading, isLoadingMore, hasMore, taskOnly]);

  useEffect(() => {
    if (wanted === "" || virtualHumans.some((e) => e.id === wanted)) return;
    const { holder, getVirtualHuman } = latest.current;
    if (!isEmployeeId(wanted)) {
      // Refused once: the list changes again before the address has moved on.
      if (fetched.current.has(wanted)) return;
      fetched.current.add(wanted);
      logWarning(`[VhDirectory] refused a link to employee "${wanted}"`);
      latest.current.drop(tr("aiVirtualHuman.directory.notFound"));
      return;
    }
    if (isLoading || isLoadingMore) return;
    if (hasMore) {
      // An empty list that may have more has not had its first page yet.
      if (virtualHumans.length > 0) void holder.add(AIVirtualHumanEvent.loadMore);
      return;
    }
    if (fetched.current.has(wanted)) return;
    fetched.current.add(wanted);
    const stillWanted = () => shown.current && current.current.wanted === wanted;
    void getVirtualHuman(wanted).then(
      (employee) => {
        if (stillWanted()) void holder.add(AIVirtualHumanEvent.createVirtualHuman(employee));
      },
      (error: unknown) => {
        logWarning(`[VhDirectory] employee ${wanted} not found: ${String(error)}`);
        if (stillWanted()) latest.current.drop(tr("aiVirtualHuman.directory.notFound"));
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
