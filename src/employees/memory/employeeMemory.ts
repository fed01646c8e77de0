/*
 * Keeps the state behind an employee's memory screen and runs the requests that change it. `load`
 * sets the employee and comes first, since the learning steps do nothing or refuse while the id is
 * empty. User actions that write to the service run under a key in `actions`, so a repeated tap
 * joins the running step. After a wait, a method checks that its employee is still shown before it
 * touches the state, and a superseded reply is dropped. A single timer re-checks a running task,
 * and socket events lead to the same list load and task read.
 */
import { errorText, type FailedAction } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { decodeJsonTextLoosely, isJsonObject, trimText } from "../../base/readers";
import { limitCount } from "../../base/textLimit";
import type { WsEvent } from "../../core/realtime/wsEvent";
import { V5MemoryApiException } from "../../domain/api/apiErrors";
import type { VhMemoryDoc } from "../../domain/records/memoryDoc";
import { budgetOfType, DOMAIN_BUDGET, DOMAIN_MEMORY_LIMIT } from "../../memory";
import { type Cancel, type Clock, systemClock } from "../../platform/clock";
import type { LearnFile, LearnScopeFields, LearnTextSubmission } from "../api/learnApi";
import {
  isActiveLearnStatus,
  isLearnTaskFinished,
  isWritableDraft,
  type LearnCommitResult,
  type LearnDraftEntry,
  type LearnSubmitResult,
  type LearnTask,
} from "../records/learning";
import {
  domainMemoryDocs,
  findEventText,
  mergeLearnTask,
  mergeLearnTaskPage,
  upsertLearnTask,
} from "./learnTasks";
import {
  type BeforeSend,
  type EmployeeLearnSource,
  EmployeeMemoryError,
  type EmployeeMemorySource,
  initialLearningState,
  type LearnTaskEvents,
  MemoryAction,
  type MemoryStepResult,
  memoryDocKey,
  type VhMemoryLearningState,
} from "./memoryContract";

// One employee's long-term memory and learning: the memory documents (with the company's and the
// project's shared ones when a project is in scope), the writes with their versions, and the
// learning tasks from submission through the drafts to the commit.

/** A running task is checked every 3 s; after failures the wait doubles, up to 30 s. */
export const RECHECK_MS = 3_000;
export const MAX_RECHECK_MS = 30_000;

// The words of the refusals below, read when they happen (in the language of that moment).
const noWritableDraft = () => tr("aiVirtualHuman.memory.noWritableDraft");
const onlyFinishedRecords = () => tr("aiVirtualHuman.memory.onlyFinishedRecords");
const noMemoryContext = () => tr("aiVirtualHuman.memory.noContext");

/**
 * Also used to add an id without duplicates: take it out, then append it.
 */
const withoutId = (ids: readonly string[], id: string) => ids.filter((x) => x !== id);

/**
 * A step's result tells the caller what became of it: `applied` means it was carried through,
 * `declined` that the consent was refused and nothing was sent, `superseded` that another employee
 * or context is shown, although the service may have done the work. Failures are thrown.
 */
export class VhMemoryLearningCubit extends StateHolder<VhMemoryLearningState> {
  /**
   * Raised by each `load`. It tells apart two loads of the same employee and project, which a
   * comparison of ids cannot.
   */
  #generation = 0;
  /** Counts list loads, so the reply of an overtaken load (another filter) changes nothing. */
  #listSeq = 0;
  /**
   * Cancels the waiting check and also serves as its identity. It is undefined while a check waits
   * for its reply, which is how that check sees whether another was started meanwhile.
   */
  #recheck: Cancel | undefined;
  /**
   * Drives the re-check timer and dates a task that was just submitted, so a test can control
   * both.
   */
  readonly #clock: Clock;

  constructor(
    private readonly memory: EmployeeMemorySource,
    private readonly learning: EmployeeLearnSource,
    private readonly events?: LearnTaskEvents,
    options: { readonly clock?: Clock } = {},
  ) {
    super(initialLearningState);
    this.#clock = options.clock ?? systemClock;
    // The handler is a field, and fields are set up once `super` has returned, so it exists by the
    // time it is registered here.
    events?.addLearnTaskListener(this.onLearnTaskEvent);
  }

  /**
   * A shallow merge over the current state: a key given as undefined clears that field, a key left
   * out keeps its value.
   */
  #patch(changes: Partial<VhMemoryLearningState>): void {
    this.emit({ ...this.state, ...changes });
  }

  /** Still open and still showing this employee (and project). */
  isCurrentContext(vhId: string, projectId: string | undefined = this.state.projectId): boolean {
    return !this.isClosed && this.state.vhId === vhId && this.state.projectId === projectId;
  }

  /**
   * Used by the learning steps, whose task reads are asked for by employee alone, so their replies
   * do not depend on the project in scope.
   */
  #sameEmployee(vhId: string): boolean {
    return !this.isClosed && this.state.vhId === vhId;
  }

  // ---- memory documents ----

  /** Loads the employee's documents (the shared ones of the project in scope too), then the tasks. */
  async load(vhId: string, options: { projectId?: string | null } = {}): Promise<void> {
    // Taken before the first await, so an older load that is still waiting finds itself outdated
    // from this moment.
    const generation = ++this.#generation;
    // Null, a missing option and blank text all mean that no project is in scope.
    const project = trimText(options.projectId ?? "") || undefined;
    const changed = this.state.vhId !== vhId || this.state.projectId !== project;
    // A reload of the same employee and project leaves the running check alone, because the
    // selected task stays.
    if (changed) this.#cancelRecheck();
    // A change of context starts from the initial state, which also drops the tasks, the selection
    // and the notices of the one before. A plain reload keeps the old documents on screen while
    // the new ones are read.
    this.emit({
      ...(changed ? initialLearningState : this.state),
      status: "loading",
      vhId,
      studioId: changed ? "" : this.state.studioId,
      ...(project ? { projectId: project } : { projectId: undefined }),
      errorMessage: undefined,
      conflictDoc: undefined,
      docs: changed ? [] : this.state.docs,
      studioDoc: changed ? undefined : this.state.studioDoc,
      projectDoc: changed ? undefined : this.state.projectDoc,
      studioDocLoading: false,
      projectDocLoading: false,
    });
    const current = () => this.#generation === generation && this.isCurrentContext(vhId, project);
    try {
      const docs = await this.memory.listVhMemoryDocs(vhId);
      if (!current()) return;
      // Takes the first document that names a studio: with ids "" and "s1" the result is "s1". If
      // documents came but none names one, the id is empty; if no documents came, the id already
      // held is kept.
      const studioId =
        docs.length > 0
          ? (docs.find((d) => d.studioId !== "")?.studioId ?? docs[0]?.studioId ?? "")
          : this.state.studioId;
      this.#patch({ status: "success", docs, studioId });
      // The shared documents are not awaited. They have loading flags of their own, and a failed
      // read of one is reported without turning the whole load into a failure.
      if (studioId !== "") void this.#loadShared("studio", studioId, current);
      if (project) void this.#loadShared("project", project, current);
      // Awaited, so the promise of `load` settles after the task list has answered. A failed list
      // goes into `learnError`, and the status stays `success`.
      await this.loadTasks();
    } catch (error) {
      if (!current()) return;
      this.#patch({ status: "failure", errorMessage: errorText(error) });
    }
  }

  /**
   * Runs for the studio and the project side by side, so each kind sets just its own document and
   * flag. `current` comes from the load that started it, and a reply for an overtaken load is
   * dropped along with its error.
   */
  async #loadShared(kind: "studio" | "project", id: string, current: () => boolean): Promise<void> {
    this.#patch(kind === "studio" ? { studioDocLoading: true } : { projectDocLoading: true });
    try {
      const doc =
        kind === "studio"
          ? await this.memory.getStudioMemoryDoc(id)
          : await this.memory.getProjectMemoryDoc(id);
      if (!current()) return;
      this.#patch(
        kind === "studio"
          ? { studioDoc: doc, studioDocLoading: false }
          : { projectDoc: doc, projectDocLoading: false },
      );
    } catch (error) {
      if (!current()) return;
      this.#patch({
        ...(kind === "studio" ? { studioDocLoading: false } : { projectDocLoading: false }),
        errorMessage: errorText(error, {
          action: kind === "studio" ? "loadStudioMemory" : "loadProjectMemory",
        }),
      });
    }
  }

  clearConflict(): void {
    this.#patch({ conflictDoc: undefined });
  }

  /**
   * Saves one document with the version it was read at. Refuses text over the scope's budget before
   * anything is sent. After a 409 the service's copy, when it has one, is left in `conflictDoc`.
   */
  saveMemoryDoc(doc: VhMemoryDoc, content: string, summary?: string): Promise<MemoryStepResult> {
    // The key contains the document, so saves of different documents do not wait for one another.
    return this.actions.run(`${MemoryAction.saveDoc}${memoryDocKey(doc)}`, () =>
      this.#saveMemoryDoc(doc, content, summary),
    );
  }

  async #saveMemoryDoc(doc: VhMemoryDoc, content: string, summary?: string): Promise<MemoryStepResult> {
    const budget = budgetOfType(doc.docType);
    // Text of exactly the budget's length still passes; one more is refused before a request.
    if (limitCount(content) > budget)
      throw new EmployeeMemoryError(tr("aiVirtualHuman.memory.overBudget", [budget]));
    // Remembered before the request, to be compared with the state once the reply is there.
    const { vhId, projectId } = this.state;
    // The document's own owner and studio come first. The ids in the state fill in when the
    // document has none.
    const employee = trimText(doc.ownerId) || vhId;
    const studio = trimText(doc.studioId) || this.state.studioId;
    this.#patch({ errorMessage: undefined });
    try {
      const saved = await this.#write(doc, employee, studio, content, summary);
      // The service has taken the write by now; just the update of a state that shows something
      // else is skipped.
      if (!this.isCurrentContext(vhId, projectId)) return "superseded";
      const s = this.state;
      const docs = [...s.docs];
      let { studioDoc, projectDoc } = s;
      // The place is found by type, and for domain documents by key as well, not by id. A personal
      // document replaces the one in the list, while a domain document under an unlisted key is
      // appended.
      if (saved.docType === "personal" || saved.docType === "domain") {
        const at = docs.findIndex(
          (d) =>
            d.docType === saved.docType && (saved.docType !== "domain" || d.domainKey === saved.domainKey),
        );
        if (at >= 0) docs[at] = saved;
        else docs.push(saved);
      } else if (saved.docType === "studio") {
        studioDoc = saved;
      } else {
        projectDoc = saved;
      }
      this.#patch({ docs, studioDoc, projectDoc, conflictDoc: undefined });
      return "applied";
    } catch (error) {
      if (!this.isCurrentContext(vhId, projectId)) return "superseded";
      // The sheet that saves tells the failure where the user tapped.
      if (error instanceof V5MemoryApiException && error.statusCode === 409) {
        // A failed read of the copy is logged and leaves `conflictDoc` undefined, so the caller
        // still gets the original 409 and not this second error.
        const latest = await this.#serverCopy(doc, employee, studio).catch((e: unknown) => {
          logWarning(`[VhMemory] the conflicting copy could not be read: ${String(e)}`);
          return undefined;
        });
        // Reading the copy was another wait, so the context has to be compared once more before
        // the state changes.
        if (!this.isCurrentContext(vhId, projectId)) return "superseded";
        this.#patch({ conflictDoc: latest });
      }
      throw error;
    }
  }

  async #write(
    doc: VhMemoryDoc,
    employee: string,
    studio: string,
    content: string,
    summary: string | undefined,
  ): Promise<VhMemoryDoc> {
    switch (doc.docType) {
      case "personal":
        return this.memory.putPersonalMemory(employee, content, doc.version);
      case "domain":
        // A summary left out keeps the document's present one, while an empty text is passed on as
        // given.
        return this.memory.putDomainMemory(
          employee,
          doc.domainKey,
          content,
          summary ?? doc.summary,
          doc.version,
        );
      case "studio": {
        await this.memory.putStudioMemoryDoc(studio, content, doc.version);
        // The shared document is read back after the write, so the state holds the service's
        // current version. The next save sends that number, and with the old one it would
        // conflict.
        const read = await this.memory.getStudioMemoryDoc(studio);
        if (!read) throw new EmployeeMemoryError(tr("aiVirtualHuman.memory.noStudioDoc"));
        return read;
      }
      case "project": {
        // Read before anything is awaited, so it is still the project that was in scope when the
        // save began.
        const project = this.state.projectId;
        if (!project) throw new EmployeeMemoryError(tr("aiVirtualHuman.memory.noProjectId"));
        await this.memory.putProjectMemoryDoc(project, content, doc.version);
        const read = await this.memory.getProjectMemoryDoc(project);
        if (!read) throw new EmployeeMemoryError(tr("aiVirtualHuman.memory.noProjectDoc"));
        return read;
      }
      default:
        throw new EmployeeMemoryError(tr("aiVirtualHuman.memory.unsupportedDoc", [doc.docType]));
    }
  }

  /**
   * The service's copy of a document after a conflict. A personal or domain document the service no
   * longer lists has no copy: overwriting with the same stale version could only conflict again.
   */
  async #serverCopy(doc: VhMemoryDoc, employee: string, studio: string): Promise<VhMemoryDoc | undefined> {
    switch (doc.docType) {
      case "personal":
      case "domain": {
        // The whole list is read again, and the document is looked up by type and, for a domain,
        // by key.
        const fresh = await this.memory.listVhMemoryDocs(employee);
        return fresh.find(
          (d) => d.docType === doc.docType && (doc.docType !== "domain" || d.domainKey === doc.domainKey),
        );
      }
      case "studio":
        return studio === "" ? undefined : this.memory.getStudioMemoryDoc(studio);
      case "project":
        return this.state.projectId ? this.memory.getProjectMemoryDoc(this.state.projectId) : undefined;
      default:
        return undefined;
    }
  }

  /** Deletes a personal or domain document; other types are left alone. */
  deleteMemoryDoc(doc: VhMemoryDoc): Promise<MemoryStepResult> {
    // Keyed by id, so deletions of different documents can run side by side.
    return this.actions.run(`${MemoryAction.deleteDoc}${doc.id}`, () => this.#deleteMemoryDoc(doc));
  }

  async #deleteMemoryDoc(doc: VhMemoryDoc): Promise<MemoryStepResult> {
    const { vhId, projectId } = this.state;
    if (vhId === "") throw new EmployeeMemoryError(noMemoryContext());
    this.#patch({ errorMessage: undefined });
    // For a shared document no request is made and the answer is still `applied`.
    if (doc.docType !== "personal" && doc.docType !== "domain") return "applied";
    try {
      await this.memory.deleteMemoryDoc(vhId, doc.id);
      if (!this.isCurrentContext(vhId, projectId)) return "superseded";
      // Filters the list as it is now, not as it was before the request, so changes made while
      // waiting are kept.
      this.#patch({ docs: this.state.docs.filter((d) => d.id !== doc.id) });
      return "applied";
    } catch (error) {
      if (!this.isCurrentContext(vhId, projectId)) return "superseded";
      throw error;
    }
  }

  /** Creates a domain document under a new key (version 1). */
  createDomainKnowledge(content: string, domainKey: string, summary: string): Promise<MemoryStepResult> {
    // One key for all creations, whatever the domain. Two at once could otherwise both pass the
    // limit check below with a single place left.
    return this.actions.run(MemoryAction.createDomain, () =>
      this.#createDomainKnowledge(content, domainKey, summary),
    );
  }

  async #createDomainKnowledge(
    content: string,
    domainKey: string,
    summary: string,
  ): Promise<MemoryStepResult> {
    if (limitCount(content) > DOMAIN_BUDGET)
      throw new EmployeeMemoryError(tr("aiVirtualHuman.memory.overBudget", [DOMAIN_BUDGET]));
    // Counts the loaded domain documents before the new one is added, so reaching the limit
    // already refuses.
    if (domainMemoryDocs(this.state.docs).length >= DOMAIN_MEMORY_LIMIT) {
      throw new EmployeeMemoryError(
        tr("aiVirtualHuman.memory.domainLimit", [DOMAIN_MEMORY_LIMIT, DOMAIN_MEMORY_LIMIT]),
      );
    }
    const { vhId, projectId } = this.state;
    if (vhId === "") throw new EmployeeMemoryError(noMemoryContext());
    this.#patch({ errorMessage: undefined });
    try {
      const created = await this.memory.putDomainMemory(vhId, domainKey, content, summary, 1);
      if (!this.isCurrentContext(vhId, projectId)) return "superseded";
      // A document with the same id is taken out first, so a service that answers with an existing
      // one does not make it appear twice.
      this.#patch({
        docs: [...this.state.docs.filter((d) => d.id !== created.id), created],
        conflictDoc: undefined,
      });
      return "applied";
    } catch (error) {
      if (!this.isCurrentContext(vhId, projectId)) return "superseded";
      throw error;
    }
  }

  // ---- the task list ----

  /** The first page of tasks (with a status, only those); the reply of an overtaken load is dropped. */
  async loadTasks(status?: string): Promise<void> {
    const vhId = this.state.vhId;
    if (vhId === "") return;
    // `loadMoreTasks` raises the same counter, so a new first page also outdates a further page
    // that is still on its way.
    const seq = ++this.#listSeq;
    // The flag for further pages is reset here because the reply of an outdated one is dropped and
    // would leave it set.
    this.#patch({
      tasksLoading: true,
      tasksLoadingMore: false,
      hasMoreTasks: true,
      nextCursor: undefined,
      learnError: undefined,
    });
    const current = () => this.#sameEmployee(vhId) && seq === this.#listSeq;
    try {
      const page = await this.learning.listLearnTasks(vhId, status);
      if (!current()) return;
      const s = this.state;
      // The selected task is passed in along with the list, since it may be missing there, and the
      // merge needs it to keep drafts and details that a list row leaves out.
      this.#patch({
        tasks: mergeLearnTaskPage(page.data, [s.selectedTask, ...s.tasks]),
        hasMoreTasks: page.pagination.has_more,
        nextCursor: page.pagination.next_cursor,
        tasksLoading: false,
      });
    } catch (error) {
      if (!current()) return;
      this.#patch({ learnError: errorText(error, { action: "loadLearnRecords" }), tasksLoading: false });
    }
  }

  /**
   * The caller gives the same status as for the first page; the holder does not remember it, and
   * the cursor continues that listing.
   */
  async loadMoreTasks(status?: string): Promise<void> {
    const s = this.state;
    const vhId = s.vhId;
    // Nothing is asked while a page is on its way or after the service has said there are no more.
    if (vhId === "" || s.tasksLoading || s.tasksLoadingMore || !s.hasMoreTasks) return;
    const seq = ++this.#listSeq;
    this.#patch({ tasksLoadingMore: true, learnError: undefined });
    const current = () => this.#sameEmployee(vhId) && seq === this.#listSeq;
    try {
      const page = await this.learning.listLearnTasks(vhId, status, s.nextCursor);
      if (!current()) return;
      const now = this.state;
      // The known rows go first and the new page after them. A task that moved between pages then
      // appears once, with the values read last: x (pending) followed by x (processing) gives a
      // single x (processing).
      this.#patch({
        tasks: mergeLearnTaskPage([...now.tasks, ...page.data], [now.selectedTask, ...now.tasks]),
        hasMoreTasks: page.pagination.has_more,
        nextCursor: page.pagination.next_cursor,
        tasksLoadingMore: false,
      });
    } catch (error) {
      if (!current()) return;
      this.#patch({
        learnError: errorText(error, { action: "loadMoreLearnRecords" }),
        tasksLoadingMore: false,
      });
    }
  }

  /** Reads one task, makes it the selected one, and checks it again while it runs. */
  async refreshTask(taskId: string): Promise<void> {
    const vhId = this.state.vhId;
    // A blank id is ignored without a notice, as is a call before an employee is loaded.
    const id = trimText(taskId);
    if (vhId === "" || id === "") return;
    try {
      const read = await this.learning.getLearnTask(vhId, id);
      if (!this.#sameEmployee(vhId)) return;
      // Read after the reply, so drafts the user edited in the meantime take part in the merge.
      const s = this.state;
      const merged = mergeLearnTask(read, [s.selectedTask, ...s.tasks]);
      this.#patch({
        tasks: upsertLearnTask(s.tasks, merged, s.selectedTask),
        selectedTask: merged,
        learnError: undefined,
      });
      // Starting the checks replaces the waiting one, whichever task it was for, since the task
      // just read is now the selected one.
      if (isActiveLearnStatus(merged.status)) this.startTaskPolling(merged.task_id);
      else this.#cancelRecheck();
    } catch (error) {
      if (!this.#sameEmployee(vhId)) return;
      // A failed read leaves the selection and a waiting check as they are.
      this.#patch({ learnError: errorText(error, { action: "loadLearnTask" }) });
    }
  }

  /**
   * Selecting a task that is not running leaves a waiting check in place. That check then updates
   * its own task in the list and not the selection.
   */
  selectTask(task: LearnTask): void {
    this.#patch({ selectedTask: task });
    if (isActiveLearnStatus(task.status)) this.startTaskPolling(task.task_id);
  }

  /** Back to the recent tasks (the selected task stays in the list). */
  clearSelection(): void {
    this.#patch({ selectedTask: undefined });
  }

  /** Replaces a draft of the selected task (local until the commit). */
  updateDraftEntry(entry: LearnDraftEntry): void {
    // The edited task goes into both the list and the selection, so a later merge finds the user's
    // version in either. An entry whose id matches no draft changes nothing.
    const task = this.state.selectedTask;
    if (!task) return;
    const changed: LearnTask = {
      ...task,
      draft_entries: task.draft_entries.map((d) => (d.id === entry.id ? entry : d)),
    };
    this.#patch({ tasks: upsertLearnTask(this.state.tasks, changed, changed), selectedTask: changed });
  }

  /** The screen has told the last notice and commit result. */
  clearLearningNotices(): void {
    this.#patch({ learnError: undefined, lastCommit: undefined, lastCommittedTaskId: undefined });
  }

  // ---- the re-check of a running task ----

  #cancelRecheck(): void {
    this.#recheck?.();
    this.#recheck = undefined;
  }

  /**
   * Checks one task every 3 s until it stops running. A failed check waits twice as long before the
   * next (up to 30 s) and says so once per run of failures; a refusal (4xx) ends the checks, since
   * asking again cannot change it.
   */
  startTaskPolling(taskId: string): void {
    const vhId = this.state.vhId;
    if (vhId === "") return;
    this.#cancelRecheck();
    // Counts the failures in a row for this run of checks. A successful read sets it back to 0,
    // and so does starting anew.
    let failures = 0;
    const schedule = (ms: number) => {
      // The callback hands over its own cancel function, which lets the tick recognise whether it
      // is still the current check.
      const timer = this.#clock.setTimeout(() => void tick(timer), ms);
      this.#recheck = timer;
    };
    const tick = async (timer: Cancel) => {
      // A later check has taken over, or this one was cancelled, so it ends without asking.
      if (this.#recheck !== timer) return;
      this.#recheck = undefined;
      if (!this.#sameEmployee(vhId)) return;
      const selected = this.state.selectedTask;
      // The task may have finished by another route, such as an event or a commit. Then there is
      // nothing left to ask.
      if (selected?.task_id === taskId && !isActiveLearnStatus(selected.status)) return;
      try {
        const read = await this.learning.getLearnTask(vhId, taskId);
        if (!this.#sameEmployee(vhId)) return;
        const s = this.state;
        const merged = mergeLearnTask(read, [s.selectedTask, ...s.tasks]);
        // The user may have opened another task during the wait. The list is updated either way,
        // the selection just when it still shows this task.
        const selects = s.selectedTask?.task_id === taskId;
        this.#patch({
          tasks: upsertLearnTask(s.tasks, merged, s.selectedTask),
          ...(selects ? { selectedTask: merged } : {}),
          learnError: undefined,
        });
        failures = 0;
        if (!isActiveLearnStatus(merged.status)) {
          // Reached when the task has stopped running: the list is read again and no further check
          // is scheduled.
          void this.loadTasks();
          return;
        }
      } catch (error) {
        if (!this.#sameEmployee(vhId)) return;
        failures += 1;
        const refused =
          error instanceof V5MemoryApiException && error.statusCode >= 400 && error.statusCode < 500;
        // Tells the first failure of a run and a refusal. The failures between them would repeat
        // the same notice with every wait.
        if (failures === 1 || refused) {
          this.#patch({ learnError: errorText(error, { action: "refreshLearnStatus" }) });
        }
        if (refused) return;
      }
      // Another check may have been started while this one waited for its reply.
      if (this.#recheck === undefined && !this.isClosed) {
        // 3 s doubled per failure: 3 s after a success, then 6, 12 and 24 s. A fourth failure
        // would give 48 s and is held at 30 s.
        schedule(Math.min(RECHECK_MS * 2 ** failures, MAX_RECHECK_MS));
      }
    };
    schedule(RECHECK_MS);
  }

  // ---- learning steps ----

  /**
   * Hands a text or a web address over for learning, after `beforeSend` (the consent) agrees.
   * Throws the failure (and records it).
   */
  submitLearning(submission: LearnTextSubmission, beforeSend?: BeforeSend): Promise<MemoryStepResult> {
    // This reference labels the task in the list and is trimmed for that; the submission itself
    // goes out as given.
    const ref = submission.sourceType === "url" ? submission.url : submission.content;
    return this.#submit(submission.sourceType, trimText(ref ?? ""), "submitLearning", beforeSend, (vhId) =>
      this.learning.submitLearnTask(vhId, submission),
    );
  }

  submitLearningFile(
    file: LearnFile,
    focusHint: string,
    scope?: LearnScopeFields,
    beforeSend?: BeforeSend,
  ): Promise<MemoryStepResult> {
    // Keeps what follows the last slash: "notes/a.md" becomes "a.md". Without a slash the search
    // gives -1, so the cut starts at 0 and the whole name stays.
    const name = file.name.slice(file.name.lastIndexOf("/") + 1);
    return this.#submit("file", name, "submitLearnFile", beforeSend, (vhId) =>
      this.learning.submitLearnFile(vhId, file, focusHint, scope),
    );
  }

  /** Each submission creates a charged task: one at a time, the consent inside it. */
  #submit(
    sourceType: string,
    sourceRef: string,
    failedAction: FailedAction,
    beforeSend: BeforeSend | undefined,
    send: (vhId: string) => Promise<LearnSubmitResult>,
  ): Promise<MemoryStepResult> {
    // Texts, addresses and files share one key, so a file cannot be sent while a text is still
    // being submitted.
    return this.actions.run(MemoryAction.submit, async () => {
      const vhId = this.state.vhId;
      if (vhId === "") throw new EmployeeMemoryError(noMemoryContext());
      if (beforeSend && !(await beforeSend())) return "declined";
      // The consent may stay open for long. If another employee was loaded meanwhile, nothing is
      // sent, as the consent was given for the earlier one.
      if (!this.#sameEmployee(vhId)) return "superseded";
      return this.#submitNow(vhId, sourceType, sourceRef, failedAction, send);
    });
  }

  async #submitNow(
    vhId: string,
    sourceType: string,
    sourceRef: string,
    failedAction: FailedAction,
    send: (vhId: string) => Promise<LearnSubmitResult>,
  ): Promise<MemoryStepResult> {
    // The new task is about to become the selected one, so the waiting check of an earlier task is
    // given up.
    this.#cancelRecheck();
    this.#patch({
      learnError: undefined,
      lastCommit: undefined,
      lastCommittedTaskId: undefined,
    });
    let result: LearnSubmitResult;
    try {
      result = await send(vhId);
    } catch (error) {
      // The failure concerns an employee who is no longer shown, so it is neither recorded nor
      // thrown.
      if (!this.#sameEmployee(vhId)) return "superseded";
      this.#patch({ learnError: errorText(error, { action: failedAction }) });
      throw error;
    }
    if (!this.#sameEmployee(vhId)) return "superseded";
    // Stands for the task until the service is read. The drafts are empty and the cost is 0, and
    // dating it with the present moment lets it sort among the newest.
    const local: LearnTask = {
      task_id: result.taskId,
      vh_id: "",
      status: result.status,
      source_type: sourceType,
      source_ref: sourceRef,
      power_cost: 0,
      created_at: new Date(this.#clock.now()),
      error: "",
      draft_entries: [],
    };
    this.#patch({
      tasks: upsertLearnTask(this.state.tasks, local, this.state.selectedTask),
      selectedTask: local,
      lastSubmit: result,
    });
    // Comes after the selection was set, since a tick looks at the selected task. The list load
    // beside it is not awaited: the submission counts as applied whatever the list answers.
    this.startTaskPolling(result.taskId);
    void this.loadTasks();
    return "applied";
  }

  /**
   * Writes the kept drafts of the selected task, after `beforeSend` (the consent) agrees. When the
   * service refuses every entry the task stays ready for review (its drafts are not written
   * anywhere). A second call while one runs writes nothing more.
   */
  commitTask(beforeSend?: BeforeSend): Promise<MemoryStepResult> {
    return this.actions.run(MemoryAction.commit, async () => {
      if (beforeSend && !(await beforeSend())) return "declined";
      // The selection is read after the consent, so drafts changed or deselected while it was
      // asked are committed as they then stand.
      return this.#commitTask();
    });
  }

  async #commitTask(): Promise<MemoryStepResult> {
    const task = this.state.selectedTask;
    const vhId = this.state.vhId;
    if (!task || vhId === "") throw new EmployeeMemoryError(noMemoryContext());
    const kept = task.draft_entries.filter(isWritableDraft);
    // With nothing to write, the refusal is both recorded for the screen and thrown to the caller,
    // and no request is made.
    if (kept.length === 0) {
      this.#patch({ learnError: noWritableDraft() });
      throw new EmployeeMemoryError(noWritableDraft());
    }
    this.#patch({
      learnError: undefined,
      lastCommit: undefined,
      lastCommittedTaskId: undefined,
    });
    let result: LearnCommitResult;
    try {
      result = await this.learning.commitLearnTask(vhId, task.task_id, kept);
    } catch (error) {
      if (!this.#sameEmployee(vhId)) return "superseded";
      this.#patch({ learnError: errorText(error, { action: "commitMemory" }) });
      throw error;
    }
    if (!this.#sameEmployee(vhId)) return "superseded";
    // The service names refused entries by id. With a, b and c sent and an error for a, the drafts
    // b and c remain as the written ones.
    const failed = new Set(result.errors.map((e) => e.id));
    const written = kept.filter((d) => !failed.has(d.id));
    // The memory status known before is kept when the reply brings none.
    const memory = result.memoryStatus ?? task.memory_status;
    const after: LearnTask =
      written.length === 0
        ? { ...task, ...(memory ? { memory_status: memory } : {}) }
        : {
            ...task,
            status: "committed",
            draft_entries: written,
            ...(memory ? { memory_status: memory } : {}),
          };
    // The result is announced before the reload below, so the screen learns of it without waiting
    // for the documents and the list.
    this.#patch({
      tasks: upsertLearnTask(this.state.tasks, after, after),
      selectedTask: after,
      lastCommittedTaskId: task.task_id,
      lastCommit: result,
    });
    // The commit has changed the documents on the service, so they are read again. Employee and
    // project are the same, which is why the selection and the notices survive this load.
    await this.load(vhId, { projectId: this.state.projectId });
    // Leaving during the reload does not alter the answer: the commit went through and its result
    // was announced.
    if (!this.#sameEmployee(vhId)) return "applied";
    const latest = this.state.tasks.find((t) => t.task_id === task.task_id);
    // The result was announced above; the page may have taken it already, so it is not set again.
    this.#patch({ selectedTask: latest ? mergeLearnTask(latest, [after]) : after });
    return "applied";
  }

  discardTask(): Promise<MemoryStepResult> {
    return this.actions.run(MemoryAction.discard, () => this.#discardTask());
  }

  async #discardTask(): Promise<MemoryStepResult> {
    const task = this.state.selectedTask;
    const vhId = this.state.vhId;
    if (!task || vhId === "") throw new EmployeeMemoryError(noMemoryContext());
    this.#patch({ learnError: undefined });
    try {
      await this.learning.discardLearnTask(vhId, task.task_id);
    } catch (error) {
      if (!this.#sameEmployee(vhId)) return "superseded";
      this.#patch({ learnError: errorText(error, { action: "discardLearnTask" }) });
      throw error;
    }
    if (!this.#sameEmployee(vhId)) return "superseded";
    // The task is not removed but marked here, so the screen shows the change at once, before the
    // list load below answers.
    const expired: LearnTask = { ...task, status: "expired" };
    this.#patch({
      tasks: upsertLearnTask(this.state.tasks, expired, expired),
      selectedTask: expired,
    });
    void this.loadTasks();
    return "applied";
  }

  /** Deletes the record of a finished task that the list holds; any other is refused unsent. */
  deleteRecord(taskId: string): Promise<MemoryStepResult> {
    // The trimmed id is part of the key, so " t " and "t" count as the same deletion, while other
    // records can be deleted at the same time.
    return this.actions.run(`${MemoryAction.deleteRecord}${trimText(taskId)}`, () =>
      this.#deleteRecord(taskId),
    );
  }

  async #deleteRecord(taskId: string): Promise<MemoryStepResult> {
    const vhId = this.state.vhId;
    const id = trimText(taskId);
    if (vhId === "" || id === "") throw new EmployeeMemoryError(noMemoryContext());
    const listed = this.state.tasks.find((t) => t.task_id === id);
    // A task missing from the loaded list is refused as well, even if it has finished, because its
    // status cannot be told from here.
    if (!listed || !isLearnTaskFinished(listed.status)) {
      this.#patch({ learnError: onlyFinishedRecords() });
      throw new EmployeeMemoryError(onlyFinishedRecords());
    }
    // Marks the record as being deleted until the reply. It holds several ids, since more than one
    // deletion may be under way.
    this.#patch({
      deletingTaskIds: [...withoutId(this.state.deletingTaskIds, id), id],
      learnError: undefined,
    });
    try {
      await this.learning.deleteLearnRecord(vhId, id);
    } catch (error) {
      if (!this.#sameEmployee(vhId)) return "superseded";
      this.#patch({
        deletingTaskIds: withoutId(this.state.deletingTaskIds, id),
        learnError: errorText(error, { action: "deleteLearnRecord" }),
      });
      throw error;
    }
    if (!this.#sameEmployee(vhId)) return "superseded";
    const s = this.state;
    // Works on the state as it is after the reply. The selection is cleared if it shows the
    // deleted task and is otherwise left alone.
    this.#patch({
      deletingTaskIds: withoutId(s.deletingTaskIds, id),
      tasks: s.tasks.filter((t) => t.task_id !== id),
      selectedTask: s.selectedTask?.task_id === id ? undefined : s.selectedTask,
    });
    return "applied";
  }

  /** A learn-task event of this employee reloads the list and refreshes the task it names. */
  readonly onLearnTaskEvent = (event: WsEvent): void => {
    // An arrow field keeps `this` and is one and the same function for adding and removing the
    // listener; a fresh function at closing would remove nothing.
    if (this.isClosed) return;
    const payload = decodeJsonTextLoosely(event.data);
    if (!isJsonObject(payload)) return;
    const employee = findEventText(payload, ["vh_id", "virtual_human_id", "virtualHumanId"]);
    // An event that names no employee is ignored too, which also covers the time before the first
    // load, when the id in the state is empty.
    if (employee === "" || employee !== this.state.vhId) return;
    void this.loadTasks();
    const task = findEventText(payload, ["task_id", "learn_task_id", "learnTaskId"]);
    // This also selects the named task, so an event can move the screen away from the task shown
    // before.
    if (task !== "") void this.refreshTask(task);
  };

  protected override onClose(): void {
    // Ends what could still call in: the socket events and the waiting check. Replies already on
    // their way are stopped by the `isClosed` tests after their awaits.
    this.events?.removeLearnTaskListener(this.onLearnTaskEvent);
    this.#cancelRecheck();
  }
}
