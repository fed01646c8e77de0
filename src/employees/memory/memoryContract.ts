import type { WsEvent } from "../../core/realtime/wsEvent";
import type { V5MemoryStatus } from "../../domain/records/enums";
import type { VhMemoryDoc } from "../../domain/records/memoryDoc";
import type { MemoryWriter } from "../../memory";
import type { LearnFile, LearnScopeFields, LearnTextSubmission } from "../api/learnApi";
import type {
  LearnCommitResult,
  LearnDraftEntry,
  LearnSubmitResult,
  LearnTask,
  LearnTaskPage,
} from "../records/learning";

// What the memory tab's holder offers and needs: its state, the sources it reads and writes
// through, the names of its actions and notices, and the outcome of each step.

export interface VhMemoryLearningState {
  readonly status: V5MemoryStatus;
  /** Why loading or saving memory failed. */
  readonly errorMessage?: string;
  /** The employee's personal and domain documents. */
  readonly docs: readonly VhMemoryDoc[];
  readonly studioDoc?: VhMemoryDoc;
  readonly studioDocLoading: boolean;
  readonly projectDoc?: VhMemoryDoc;
  readonly projectDocLoading: boolean;
  readonly vhId: string;
  readonly studioId: string;
  readonly projectId?: string;
  /** The service's copy of a document whose save was refused for a version conflict. */
  readonly conflictDoc?: VhMemoryDoc;
  readonly tasksLoading: boolean;
  readonly tasksLoadingMore: boolean;
  /** The last learning failure or refusal. */
  readonly learnError?: string;
  /** Newest first. */
  readonly tasks: readonly LearnTask[];
  readonly hasMoreTasks: boolean;
  readonly nextCursor?: string;
  readonly deletingTaskIds: readonly string[];
  /** The task under review. */
  readonly selectedTask?: LearnTask;
  readonly lastSubmit?: LearnSubmitResult;
  /** The reply of the last commit, until the screen has told it. */
  readonly lastCommit?: LearnCommitResult;
  readonly lastCommittedTaskId?: string;
}

export const initialLearningState: VhMemoryLearningState = {
  status: "initial",
  docs: [],
  studioDocLoading: false,
  projectDocLoading: false,
  vhId: "",
  studioId: "",
  tasksLoading: false,
  tasksLoadingMore: false,
  tasks: [],
  hasMoreTasks: true,
  deletingTaskIds: [],
};

/** The company memory's reads and writes, with the employee's own documents. */
export interface EmployeeMemorySource extends MemoryWriter {
  listVhMemoryDocs(employeeId: string): Promise<VhMemoryDoc[]>;
  getProjectMemoryDoc(projectId: string): Promise<VhMemoryDoc | undefined>;
  getStudioMemoryDoc(studioId: string): Promise<VhMemoryDoc | undefined>;
}

export interface EmployeeLearnSource {
  listLearnTasks(vhId: string, status?: string, cursor?: string): Promise<LearnTaskPage>;
  getLearnTask(vhId: string, taskId: string): Promise<LearnTask>;
  submitLearnTask(vhId: string, submission: LearnTextSubmission): Promise<LearnSubmitResult>;
  submitLearnFile(
    vhId: string,
    file: LearnFile,
    focusHint?: string,
    scope?: LearnScopeFields,
  ): Promise<LearnSubmitResult>;
  commitLearnTask(
    vhId: string,
    taskId: string,
    entries: readonly LearnDraftEntry[],
  ): Promise<LearnCommitResult>;
  discardLearnTask(vhId: string, taskId: string): Promise<void>;
  deleteLearnRecord(vhId: string, taskId: string): Promise<void>;
}

/** What the holder hears of the realtime client: the learn-task events. */
export interface LearnTaskEvents {
  addLearnTaskListener(listener: (event: WsEvent) => void): void;
  removeLearnTaskListener(listener: (event: WsEvent) => void): void;
}

/**
 * What became of a write or a learning step: applied, dropped because the page moved to another
 * employee (or closed) before it ended, or never sent because the consent asked first was
 * declined. A dropped or declined step is never reported as done.
 */
export type MemoryStepResult = "applied" | "superseded" | "declined";

/** Asked inside the action before a charged or AI step is sent (the data-sharing consent). */
export type BeforeSend = () => Promise<boolean>;

/**
 * The tab's writes on the holder's guard, as its buttons read them busy. A submission of either
 * kind is one action: a second tap while the consent is asked or the request runs sends nothing.
 */
export const MemoryAction = {
  submit: "submitLearning",
  commit: "commit",
  discard: "discard",
  createDomain: "createDomain",
  /** Followed by `memoryDocKey(doc)`. */
  saveDoc: "saveMemory:",
  /** Followed by the document's id. */
  deleteDoc: "deleteMemory:",
  /** Followed by the task's id. */
  deleteRecord: "deleteRecord:",
} as const;

/** One document among the employee's: its type, and its domain for a domain document. */
export function memoryDocKey(doc: VhMemoryDoc): string {
  return doc.docType === "domain" ? `domain:${doc.domainKey}` : doc.docType;
}

/** The key of every notice of one employee's memory tab: a later outcome replaces an earlier one. */
export const memoryNoticeKey = (vhId: string) => `employee-memory:${vhId}`;

/** A refusal of the holder itself: nothing was sent. */
export class EmployeeMemoryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "EmployeeMemoryError";
  }
}
