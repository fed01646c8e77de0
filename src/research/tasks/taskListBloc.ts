/*
 * Events passed to add go through one dispatcher to a month load or to a create, update or delete,
 * and the results come back as new state objects. The load and the three changes share one
 * in-flight flag, so a request asked for while another runs is dropped with a debug line, not
 * queued. A generation number lets a cache clear disown a load that is still waiting. The HTTP
 * calls sit behind a small source interface that throws on failure, and the holder turns what it
 * throws into an error text in the state.
 */
import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { tr } from "../../base/i18n";
import { logDebugLine } from "../../base/log/logger";
import { isJsonObject, type JsonObject, type JsonValue } from "../../base/readers";
import type { TokenApiClient } from "../../core/api/apiClient";
import {
  formatServerTime,
  type ScheduledAiTask,
  scheduledAiTaskFromJson,
  taskMonthKey,
} from "./scheduledTask";

// The planned-creation tasks of the user month by month: a cache per month key, the month on show,
// and create, change and delete through the task endpoints, one request at a time. After each
// change the runner of the day's tasks is asked to refresh.

export interface PlannedCreationState {
  readonly isLoading: boolean;
  readonly isLoadingTasks: boolean;
  readonly tasks: readonly ScheduledAiTask[];
  /**
   * A month without a key has not been loaded. An empty list does not count as cached either, so a
   * plain load asks the service for that month again.
   */
  readonly tasksByMonth: Readonly<Record<string, readonly ScheduledAiTask[]>>;
  readonly hasError: boolean;
  readonly errorMessage?: string;
  readonly selectedTaskId?: string;
}

/**
 * Clearing the cache emits this same value, so the selection and any error go together with the
 * months.
 */
export const INITIAL_PLANNED_CREATION: PlannedCreationState = {
  isLoading: false,
  isLoadingTasks: false,
  tasks: [],
  tasksByMonth: {},
  hasError: false,
};

export type PlannedCreationEvent =
  | {
      readonly kind: "loadTasks";
      readonly month: string;
      readonly forceRefresh?: boolean;
      /**
       * Takes effect just together with forceRefresh: the month's cached list is emptied, no
       * request is sent, and the list on show stays.
       */
      readonly clearOnly?: boolean;
    }
  | { readonly kind: "createTask"; readonly task: ScheduledAiTask }
  | { readonly kind: "updateTask"; readonly task: ScheduledAiTask }
  | { readonly kind: "deleteTask"; readonly id: string }
  | { readonly kind: "selectTask"; readonly id?: string }
  | { readonly kind: "clearError" }
  | { readonly kind: "clearCache" };

/** What the holder needs of the task endpoints; a refused request raises with the server's text. */
export interface TaskListSource {
  monthTasks(month: string): Promise<ScheduledAiTask[]>;
  create(body: JsonObject): Promise<ScheduledAiTask>;
  update(id: string, body: JsonObject): Promise<ScheduledAiTask>;
  delete(id: string): Promise<void>;
}

/** A refusal by the service, shown as its text. */
export class TaskRequestError extends Error {
  override readonly name = "TaskRequestError";
}

/** The creation body: the task's settings without its id or memory prompt. */
export function taskCreationBody(t: ScheduledAiTask): JsonObject {
  const out: Record<string, JsonValue> = {
    title: t.title,
    scheduledTime: formatServerTime(t.scheduledTime),
    virtualHumanId: t.virtualHumanId ?? null,
    shouldPublish: t.shouldPublish,
    targetPlatformIds: [...t.targetPlatformIds],
    targetAccountIds: [...t.targetAccountIds],
  };
  // Unset optional ids are left out of the body, while an unset virtualHumanId goes out as an
  // explicit null.
  for (const key of ["templateId", "domainId", "subDomainId", "trackId"] as const) {
    const v = t[key];
    if (v !== undefined) out[key] = v;
  }
  out.creationConfigs = t.creationConfigs;
  out.creationCategories = t.creationCategories;
  out.webSearchEnabled = t.webSearchEnabled;
  out.imageGenerationEnabled = t.imageGenerationEnabled;
  if (t.imageGenerationSettings !== undefined) out.imageGenerationSettings = t.imageGenerationSettings;
  return out;
}

/**
 * Builds on the creation body, so a setting added there reaches updates too. An empty memory
 * prompt is still sent; just undefined leaves the key out.
 */
export function taskUpdateBody(t: ScheduledAiTask): JsonObject {
  return {
    id: t.id,
    ...taskCreationBody(t),
    ...(t.memoryPrompt !== undefined ? { memoryPrompt: t.memoryPrompt } : {}),
  };
}

const TASKS = "/api/v1/ai/tasks";

export function taskListSourceOf(client: TokenApiClient): TaskListSource {
  // Checks and parses the task in a create or update reply. A missing data field becomes null
  // first, so the check gets a JSON value; anything but an object raises, for example "create: the
  // reply holds no task".
  const taskOf = (data: JsonValue | undefined, what: string) => {
    if (!isJsonObject(data ?? null)) throw new Error(`${what}: the reply holds no task`);
    return scheduledAiTaskFromJson(data as JsonObject);
  };
  return {
    // One element that is not an object, or that the parser throws on, fails the whole month, so
    // no partial list gets cached as if it were complete.
    async monthTasks(month) {
      const reply = await client.get(TASKS, { month });
      // A refused load carries this fixed text, whereas the three changes below put the service's
      // message into theirs.
      if (!reply.success) throw new TaskRequestError(tr("research.tasks.loadFailed"));
      if (!Array.isArray(reply.data)) throw new Error("the month reply is not a list");
      return reply.data.map((element) => {
        if (!isJsonObject(element)) throw new Error("a month task is not an object");
        return scheduledAiTaskFromJson(element);
      });
    },
    async create(body) {
      const reply = await client.post(`${TASKS}/create`, body);
      if (!reply.success)
        throw new TaskRequestError(tr("research.tasks.createFailedBecause", [], { reason: reply.message }));
      return taskOf(reply.data, "create");
    },
    async update(id, body) {
      // Encoding keeps an id that contains a slash or a question mark inside one path segment.
      const reply = await client.post(`${TASKS}/${encodeURIComponent(id)}/update`, body);
      if (!reply.success)
        throw new TaskRequestError(tr("research.tasks.updateFailedBecause", [], { reason: reply.message }));
      return taskOf(reply.data, "update");
    },
    async delete(id) {
      const reply = await client.post(`${TASKS}/${encodeURIComponent(id)}/delete`, {});
      if (!reply.success)
        throw new TaskRequestError(tr("research.tasks.deleteFailedBecause", [], { reason: reply.message }));
    },
  };
}

/**
 * Fragments looked for in the lowercased failure text, so an entry with a capital letter would
 * never match.
 */
const NETWORK_MARKERS = [
  "clientexception",
  "socketexception",
  "connection refused",
  "connection reset",
  "connection closed",
  "failed host lookup",
  "network is unreachable",
  "network unreachable",
  "timed out",
  "timeout",
  "handshakeexception",
  "connection error",
];

/** The text to show for a failure: the network text for a network failure, else its own text. */
export function isNetworkErrorText(error: unknown, fallback: string, network: string): string {
  // The error's name takes part in the match: an error named TimeoutError counts as a network
  // failure whatever its message says. null and undefined become empty text and end in the
  // fallback.
  const t = (error instanceof Error ? `${error.name}: ${error.message}` : String(error ?? "")).trim();
  const lower = t.toLowerCase();
  if (NETWORK_MARKERS.some((m) => lower.includes(m))) return network;
  // The name is left out of the text shown. The prefixes come off once each and in this order:
  // "Exception: StateError: no task" gives "no task", while "StateError: Exception: no task" keeps
  // "Exception: no task".
  const own = error instanceof Error ? error.message.trim() : t;
  const stripped = own
    .replace(/^Exception:\s*/, "")
    .replace(/^StateError:\s*/, "")
    .trim();
  return stripped === "" ? fallback : stripped;
}

export class TaskListBloc extends StateHolder<PlannedCreationState> {
  /**
   * Checked and set with no await in between, so two events added in the same turn cannot both
   * start a request.
   */
  #requestInFlight = false;
  /**
   * Number of the newest load. A reply whose load holds an older number is ignored.
   */
  #loadGeneration = 0;
  /**
   * Months whose load failed. They are not asked for again until a forced load or clearCache
   * removes them, so a view that keeps sending loadTasks does not repeat a failing request.
   */
  readonly #failedMonths = new Set<string>();
  readonly #running = new Set<Promise<void>>();

  constructor(
    private readonly source: TaskListSource,
    /** Asks the runner of the day's tasks for a forced refresh. */
    private readonly refreshRunner: () => void,
  ) {
    super(INITIAL_PLANNED_CREATION);
  }

  /** Handles an event at once; handlers overlap, and one request at a time talks to the service. */
  add(event: PlannedCreationEvent): void {
    if (this.isClosed) return;
    // The part of a handler before its first await runs inside this call. Failures that the
    // handlers do not turn into state end in reportError.
    const run = this.#handle(event).catch((error: unknown) => this.reportError(error));
    this.#running.add(run);
    void run.finally(() => this.#running.delete(run));
  }

  /**
   * Waits until no handler is running. The loop is needed because an event added during the wait
   * is not in the snapshot being awaited.
   */
  async settled(): Promise<void> {
    while (this.#running.size > 0) await Promise.all([...this.#running]);
  }

  /**
   * Merges the changes over the current state. A key given as undefined overwrites the old value,
   * which is how errorMessage and selectedTaskId are cleared; a key left out keeps its value.
   */
  #publish(changes: Partial<PlannedCreationState>): void {
    this.emit({ ...this.state, ...changes, isLoading: false });
  }

  async #handle(e: PlannedCreationEvent): Promise<void> {
    switch (e.kind) {
      case "loadTasks":
        return this.#load(e.month, e.forceRefresh === true, e.clearOnly === true);
      case "createTask":
        return this.#request(tr("research.tasks.createFailed"), async () => {
          const created = await this.source.create(taskCreationBody(e.task));
          this.#put(created, undefined);
        });
      case "updateTask":
        return this.#request(tr("research.tasks.updateFailed"), async () => {
          const updated = await this.source.update(e.task.id, taskUpdateBody(e.task));
          this.#put(updated, updated.id);
        });
      case "deleteTask":
        return this.#request(tr("research.tasks.deleteFailed"), async () => {
          await this.source.delete(e.id);
          // Gone on the service; a task the month on show does not hold is simply not there to remove.
          this.#publish({
            tasks: this.state.tasks.filter((t) => t.id !== e.id),
            tasksByMonth: Object.fromEntries(
              Object.entries(this.state.tasksByMonth).map(([m, list]) => [
                m,
                list.filter((t) => t.id !== e.id),
              ]),
            ),
          });
        });
      case "selectTask":
        this.#publish({ selectedTaskId: e.id });
        return;
      case "clearError":
        this.#publish({ hasError: false, errorMessage: undefined });
        return;
      case "clearCache":
        // With load 1 pending, this moves the counter to 2, so that load's reply is dropped and
        // its finally block leaves the flag alone. The flag is therefore released here, or no
        // later load could start.
        this.#loadGeneration += 1;
        this.#requestInFlight = false;
        this.#failedMonths.clear();
        this.emit(INITIAL_PLANNED_CREATION);
        return;
    }
  }

  async #load(month: string, force: boolean, clearOnly: boolean): Promise<void> {
    if (force) {
      this.#failedMonths.delete(month);
      const emptied = { ...this.state.tasksByMonth, [month]: [] };
      if (clearOnly) {
        this.#publish({ tasksByMonth: emptied });
        return;
      }
      this.#publish({ tasks: [], tasksByMonth: emptied });
    }
    if (this.#failedMonths.has(month)) return;
    const cached = this.state.tasksByMonth[month];
    // The length test sends an empty month back to the service. While another load runs this
    // shortcut is skipped, and the event is dropped below.
    if (cached && cached.length > 0 && !force && !this.state.isLoadingTasks) {
      this.#publish({ tasks: cached, isLoadingTasks: false });
      return;
    }
    if (this.state.isLoadingTasks || this.#requestInFlight) {
      logDebugLine("任务加载已在进行中");
      return;
    }
    this.#publish({ isLoadingTasks: true, hasError: false, errorMessage: undefined });
    this.#requestInFlight = true;
    const generation = ++this.#loadGeneration;
    try {
      const tasks = await this.source.monthTasks(month);
      if (generation !== this.#loadGeneration) return;
      this.#publish({
        tasks,
        tasksByMonth: { ...this.state.tasksByMonth, [month]: tasks },
        isLoadingTasks: false,
      });
    } catch (error) {
      // A disowned load must not mark its month as failed or put an error over the cleared state.
      if (generation !== this.#loadGeneration) return;
      this.#failedMonths.add(month);
      this.#publish({
        isLoadingTasks: false,
        hasError: true,
        errorMessage: isNetworkErrorText(
          error,
          tr("research.tasks.loadFailed"),
          tr("research.tasks.network"),
        ),
      });
    } finally {
      // A newer load may hold the flag by now; releasing it for an old one would let two requests
      // run at once.
      if (generation === this.#loadGeneration) this.#requestInFlight = false;
    }
  }

  /**
   * Runs one change under the shared flag. The runner is refreshed after the change has succeeded,
   * not after a failure. Errors end here as state, with the fallback used when the error has no
   * text of its own.
   */
  async #request(fallback: string, run: () => Promise<void>): Promise<void> {
    if (this.#requestInFlight) {
      logDebugLine("有API请求正在进行中，请稍后再试");
      return;
    }
    this.#requestInFlight = true;
    try {
      await run();
      this.refreshRunner();
    } catch (error) {
      logDebugLine(`任务请求出错: ${errorText(error)}`);
      this.#publish({
        hasError: true,
        errorMessage: isNetworkErrorText(error, fallback, tr("research.tasks.network")),
      });
    } finally {
      this.#requestInFlight = false;
    }
  }

  /**
   * Puts a created or changed task in the list on show and in its month's cached list; a change
   * that moves the task to another month takes it out of the month it was in.
   */
  #put(task: ScheduledAiTask, replacing: string | undefined): void {
    const month = taskMonthKey(task.scheduledTime);
    const byMonth: Record<string, readonly ScheduledAiTask[]> = {};
    // Months not yet cached get no entry: a list with this one task would pass for a loaded month
    // and keep the real load from being sent.
    for (const [m, list] of Object.entries(this.state.tasksByMonth)) {
      if (m === month) {
        // For a new task replacing is undefined, so no id matches and the task is appended. A task
        // moved from March to April is not found in April's list and is appended there, while the
        // other branch filters it out of March.
        byMonth[m] = list.some((t) => t.id === replacing)
          ? list.map((t) => (t.id === replacing ? task : t))
          : [...list, task];
      } else {
        byMonth[m] = replacing === undefined ? list : list.filter((t) => t.id !== replacing);
      }
    }
    const shown = this.state.tasks;
    const tasks =
      replacing === undefined ? [...shown, task] : shown.map((t) => (t.id === replacing ? task : t));
    this.#publish({ tasks, tasksByMonth: byMonth });
  }
}
