import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import type { V5MemoryStatus } from "../../domain/records/enums";
import type { VhMemoryDoc } from "../../domain/records/memoryDoc";

export interface VhMemoryLearningState {
  readonly status: V5MemoryStatus;
  readonly employeeId?: string;
  readonly studioId: string;
  readonly projectId?: string;
  readonly docs: readonly VhMemoryDoc[];
  readonly studioSharedDoc?: VhMemoryDoc;
  readonly studioSharedLoading: boolean;
  readonly projectSharedDoc?: VhMemoryDoc;
  readonly projectSharedLoading: boolean;
  readonly error?: string;
}

export const initialLearningState: VhMemoryLearningState = {
  status: "initial",
  studioId: "",
  docs: [],
  studioSharedLoading: false,
  projectSharedLoading: false,
};

export interface EmployeeMemorySource {
  listVhMemoryDocs(employeeId: string): Promise<VhMemoryDoc[]>;
  getProjectMemoryDoc(projectId: string): Promise<VhMemoryDoc | undefined>;
  getStudioMemoryDoc(studioId: string): Promise<VhMemoryDoc | undefined>;
}

/** The learning side of the employee pages, which lives with the employee feature. */
export interface LearningTaskHooks {
  /** Starts listening to learning-task events; adding twice has no effect. */
  listen(): void;
  /** Loads the first page of learning tasks. */
  loadTasks(): Promise<void>;
  /** Cancels the pending re-check of learning tasks. */
  cancelRecheck(): void;
  /** Clears the learning-task fields of the page. */
  reset(): void;
}

const noHooks: LearningTaskHooks = { listen() {}, loadTasks: async () => {}, cancelRecheck() {}, reset() {} };

/** An employee's memory documents together with the shared memory of its company and project. */
export class VhMemoryLearningCubit extends StateHolder<VhMemoryLearningState> {
  #generation = 0;

  constructor(
    private readonly api: EmployeeMemorySource,
    private readonly hooks: LearningTaskHooks = noHooks,
  ) {
    super(initialLearningState);
  }

  isCurrentRequest(generation: number, employeeId: string, projectId: string | undefined): boolean {
    return (
      !this.isClosed &&
      generation === this.#generation &&
      this.state.employeeId === employeeId &&
      this.state.projectId === projectId
    );
  }

  async loadMemory(employeeId: string, options: { projectId?: string | null } = {}): Promise<void> {
    this.hooks.listen();
    const generation = ++this.#generation;
    const project = options.projectId?.trim() ? options.projectId.trim() : undefined;
    const changed = this.state.employeeId !== employeeId || this.state.projectId !== project;
    if (changed) this.hooks.cancelRecheck();
    const base = {
      ...this.state,
      status: "loading" as const,
      employeeId,
      projectId: project,
      error: undefined,
    };
    if (changed) {
      this.hooks.reset();
      this.emit({
        ...base,
        docs: [],
        studioSharedDoc: undefined,
        projectSharedDoc: undefined,
        studioSharedLoading: false,
        projectSharedLoading: false,
      });
    } else {
      this.emit({ ...base, projectSharedDoc: project ? base.projectSharedDoc : undefined });
    }
    try {
      const docs = await this.api.listVhMemoryDocs(employeeId);
      if (!this.isCurrentRequest(generation, employeeId, project)) return;
      const studioId =
        docs.length > 0
          ? (docs.find((d) => d.studioId !== "")?.studioId ?? docs[0]?.studioId ?? "")
          : this.state.studioId;
      this.emit({ ...this.state, status: "success", docs, studioId });
      if (studioId !== "") void this.loadStudioSharedMemory(studioId, project, generation, employeeId);
      if (project) void this.loadProjectSharedMemory(project, generation, employeeId);
      void this.hooks.loadTasks();
    } catch (error) {
      if (!this.isCurrentRequest(generation, employeeId, project)) return;
      this.emit({ ...this.state, status: "failure", error: errorText(error) });
    }
  }

  async loadProjectSharedMemory(projectId: string, generation: number, employeeId: string): Promise<void> {
    if (!this.isCurrentRequest(generation, employeeId, projectId)) return;
    this.emit({ ...this.state, projectSharedLoading: true });
    try {
      const doc = await this.api.getProjectMemoryDoc(projectId);
      if (!this.isCurrentRequest(generation, employeeId, projectId)) return;
      this.emit({ ...this.state, projectSharedDoc: doc, projectSharedLoading: false });
    } catch (error) {
      if (!this.isCurrentRequest(generation, employeeId, projectId)) return;
      this.emit({
        ...this.state,
        projectSharedLoading: false,
        error: errorText(error, { action: "loadProjectMemory" }),
      });
    }
  }

  async loadStudioSharedMemory(
    studioId: string,
    projectId: string | undefined,
    generation: number,
    employeeId: string,
  ): Promise<void> {
    if (!this.isCurrentRequest(generation, employeeId, projectId)) return;
    this.emit({ ...this.state, studioSharedLoading: true });
    try {
      const doc = await this.api.getStudioMemoryDoc(studioId);
      if (!this.isCurrentRequest(generation, employeeId, projectId)) return;
      this.emit({ ...this.state, studioSharedDoc: doc, studioSharedLoading: false });
    } catch (error) {
      if (!this.isCurrentRequest(generation, employeeId, projectId)) return;
      this.emit({
        ...this.state,
        studioSharedLoading: false,
        error: errorText(error, { action: "loadStudioMemory" }),
      });
    }
  }
}

/** The employee detail page's memory: the documents alone, without company context. */
export class VhDetailMemoryCubit extends StateHolder<VhMemoryLearningState> {
  #counter = 0;

  constructor(
    private readonly api: Pick<EmployeeMemorySource, "listVhMemoryDocs">,
    private readonly hooks: Pick<LearningTaskHooks, "loadTasks"> = noHooks,
  ) {
    super(initialLearningState);
  }

  async load(employeeId: string): Promise<void> {
    const n = ++this.#counter;
    if (this.isClosed) return;
    const changed = this.state.employeeId !== employeeId;
    this.emit({
      ...initialLearningState,
      status: "loading",
      employeeId,
      docs: changed ? [] : this.state.docs,
    });
    try {
      const docs = await this.api.listVhMemoryDocs(employeeId);
      if (this.isClosed || n !== this.#counter) return;
      this.emit({ ...this.state, status: "success", docs });
      void this.hooks.loadTasks();
    } catch (error) {
      if (this.isClosed || n !== this.#counter) return;
      this.emit({ ...this.state, status: "failure", error: errorText(error) });
    }
  }
}
