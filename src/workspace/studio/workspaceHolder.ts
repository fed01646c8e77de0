import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { type JsonObject, trimText } from "../../base/readers";
import type { UpdateStudioRequest, V4ProjectDraft, V4StudioDraft } from "../../domain/api/v4StudioApi";
import type { V4Section } from "../../domain/records/enums";
import { defaultPagination } from "../../domain/records/paging";
import {
  copyStudioWithCounts,
  updatedProject,
  type V4Project,
  type V4Studio,
} from "../../domain/records/studio";
import {
  keepKnownProjectCounts,
  listAllStudios,
  mergeV4Projects,
  PROJECTS_PAGE,
  pickMostRecent,
  sectionFromName,
} from "./studioLists";
import {
  type StudioOrderStore,
  saveStudioOrderOf,
  sortStudiosBySavedOrder,
  type WorkspaceChoiceStore,
} from "./studioOrder";
import {
  type Clearable,
  copyWorkspaceState,
  initialWorkspaceState,
  type V4StudioWorkspaceState,
  type WorkspaceSource,
} from "./workspaceState";

// The holder of the companies, the selected company with its active projects, the selected project
// and the workspace section. Three counters void replies that a newer load overtook: every projects
// load advances `projectsGeneration`, every change of the selected company advances
// `studioGeneration`.

export class DefaultProjectError extends Error {
  constructor() {
    super(tr("workspaceHome.defaultProjectLocked"));
    this.name = "StateError";
  }
}

export class NoStudioSelectedError extends Error {
  constructor() {
    super(tr("workspaceHome.noCompanySelected"));
    this.name = "StateError";
  }
}

/** The workspace's writes, as buttons read them busy (`useActionBusy`). */
export const WorkspaceAction = {
  createStudio: "createStudio",
  quickCreate: "quickCreate",
  createProject: "createProject",
  /** Followed by the project's id. */
  archiveProject: "archiveProject:",
} as const;

export class V4StudioWorkspaceBloc extends StateHolder<V4StudioWorkspaceState> {
  overviewGeneration = 0;
  projectsGeneration = 0;
  studioGeneration = 0;

  /** `shown`: what the last screen of this workspace showed; it is shown at once, then read again. */
  constructor(
    private readonly api: WorkspaceSource,
    private readonly order: StudioOrderStore,
    private readonly choice?: WorkspaceChoiceStore,
    shown?: V4StudioWorkspaceState,
  ) {
    super(
      shown && shown.studios.length > 0
        ? copyWorkspaceState(shown, { phase: "ready", isRefreshing: false, isLoadingMoreProjects: false }, [
            "errorText",
          ])
        : initialWorkspaceState,
    );
  }

  /** A ready workspace with companies: a failed read leaves it shown, with the failure as its text. */
  #showsData(): boolean {
    return this.state.phase === "ready" && this.state.studios.length > 0;
  }

  /** The choice last saved, so that an unchanged one is not written again. */
  #savedChoice = "";

  #patch(changes: Partial<V4StudioWorkspaceState>, clear: readonly Clearable[] = []): void {
    this.emit(copyWorkspaceState(this.state, changes, clear));
    this.#keepChoice();
  }

  // Every change of the selection passes here: a ready company with its project is what a reload
  // comes back to.
  #keepChoice(): void {
    const studioId = this.state.selectedStudio?.id ?? "";
    const projectId = this.state.selectedProject?.id ?? "";
    if (!this.choice || studioId === "" || projectId === "") return;
    const key = `${studioId}\n${projectId}`;
    if (key === this.#savedChoice) return;
    this.#savedChoice = key;
    this.choice.save({ studioId, projectId }).catch((error: unknown) => {
      logWarning(`[Workspace] keeping the chosen company failed: ${errorText(error)}`, error);
    });
  }

  async #lastChoice(): Promise<{ studioId: string; projectId: string } | undefined> {
    try {
      const kept = await this.choice?.load();
      if (kept) this.#savedChoice = `${kept.studioId}\n${kept.projectId}`;
      return kept;
    } catch (error) {
      logWarning(`[Workspace] reading the chosen company failed: ${errorText(error)}`, error);
      return undefined;
    }
  }

  /** A projects reply still belongs: open, no newer projects load, the same company selected. */
  isCurrentRequest(request: number, studioId: string): boolean {
    return (
      !this.isClosed && request === this.projectsGeneration && this.state.selectedStudio?.id === studioId
    );
  }

  /** Loads the companies, restores the selection and the section, then loads the projects. */
  async initialize(
    options: { sectionName?: string; projectId?: string; studioId?: string } = {},
  ): Promise<void> {
    if (this.isClosed) return;
    const generation = ++this.studioGeneration;
    const current = () => !this.isClosed && generation === this.studioGeneration;
    // What is shown stays while it is read again; only a workspace with nothing shows the loading.
    if (this.#showsData()) this.#patch({ isRefreshing: true }, ["errorText"]);
    else this.#patch({ phase: "loading" }, ["errorText"]);
    try {
      let studios = await sortStudiosBySavedOrder(this.order, await listAllStudios(this.api));
      if (!current()) return;
      if (studios.length === 0) {
        this.#patch(
          {
            phase: "empty",
            studios: [],
            projects: [],
            projectsPagination: defaultPagination,
            isLoadingMoreProjects: false,
            isRefreshing: false,
            triggerCounts: {},
          },
          ["selectedStudio", "selectedProject", "openProjectId"],
        );
        return;
      }
      // Without a company in the link, the one the user chose last time, when it is still theirs.
      const linked = trimText(options.studioId ?? "") !== "" || trimText(options.projectId ?? "") !== "";
      const kept = linked ? undefined : await this.#lastChoice();
      if (!current()) return;
      const keptStudio = kept && studios.some((s) => s.id === kept.studioId) ? kept : undefined;
      if (keptStudio)
        options = { ...options, studioId: keptStudio.studioId, projectId: keptStudio.projectId };
      const requested = trimText(options.studioId ?? "");
      let fetched: V4Studio | undefined;
      if (requested !== "" && !studios.some((s) => s.id === requested)) {
        try {
          fetched = await this.api.getStudio(requested);
          if (!current()) return;
          studios = await sortStudiosBySavedOrder(this.order, [fetched, ...studios]);
          if (!current()) return;
        } catch (error) {
          logWarning(`[Workspace] the requested company ${requested} could not be read: ${errorText(error)}`);
          fetched = undefined;
        }
      }
      let selected = fetched ?? (studios[0] as V4Studio);
      if (requested !== "") selected = studios.find((s) => s.id === requested) ?? selected;
      // The projects shown belong to the company shown: another company starts without them.
      const same = selected.id === this.state.selectedStudio?.id;
      this.#patch(
        {
          section: sectionFromName(options.sectionName),
          selectedStudio: selected,
          studios,
          ...(same ? {} : { projects: [], projectsPagination: defaultPagination }),
        },
        same ? [] : ["selectedProject", "openProjectId"],
      );
      await this.loadProjects(selected, { preferredProjectId: options.projectId });
    } catch (error) {
      if (!current()) return;
      logWarning(`[Workspace] the companies could not be read: ${errorText(error)}`);
      if (this.#showsData()) this.#patch({ isRefreshing: false, errorText: errorText(error) });
      else this.#patch({ phase: "error", errorText: errorText(error) });
    }
  }

  /** The first page of a company's active projects, with the preferred project selected when found. */
  async loadProjects(
    studio: V4Studio,
    options: { keepSelection?: boolean; preferredProjectId?: string } = {},
  ): Promise<void> {
    if (this.isClosed) return;
    const keepSelection = options.keepSelection ?? false;
    this.overviewGeneration += 1;
    const request = ++this.projectsGeneration;
    const current = () => this.isCurrentRequest(request, studio.id);
    try {
      const page = await this.api.listProjects(studio.id, PROJECTS_PAGE);
      if (!current()) return;
      let projects = [...page.items];
      let pick: V4Project | undefined;
      const preferred = trimText(options.preferredProjectId ?? "");
      if (preferred !== "") {
        pick = projects.find((p) => p.id === preferred);
        if (!pick) {
          const fetched = await this.fetchProjectOrNull(preferred);
          if (!current()) return;
          const owner = trimText(fetched?.studio_id ?? "");
          if (fetched && owner !== "" && owner !== studio.id) {
            const other = await this.studioById(owner);
            if (!current()) return;
            this.studioGeneration += 1;
            this.#patch(
              {
                selectedStudio: other,
                projects: [],
                projectsPagination: defaultPagination,
                isLoadingMoreProjects: false,
                isRefreshing: false,
              },
              ["selectedProject", "openProjectId", "errorText"],
            );
            await this.loadProjects(other, { preferredProjectId: preferred });
            return;
          }
          // A record that names no company was not listed by this one: it joins no company's list.
          if (fetched && owner === studio.id) {
            projects = mergeV4Projects(projects, [fetched]);
            pick = projects.find((p) => p.id === fetched.id);
          }
        }
      }
      if (projects.length === 0) {
        this.#patch(
          {
            phase: "ready",
            projects: [],
            projectsPagination: page.pagination,
            isLoadingMoreProjects: false,
            isRefreshing: false,
          },
          ["selectedProject"],
        );
        void this.refreshTriggerCount(studio.id);
        return;
      }
      if (!pick) {
        const held = this.state.selectedProject;
        const kept = keepSelection && held ? projects.find((p) => p.id === held.id) : undefined;
        pick = kept ?? pickMostRecent(projects);
      }
      this.#patch({
        phase: "ready",
        projects,
        projectsPagination: page.pagination,
        isLoadingMoreProjects: false,
        isRefreshing: false,
        selectedProject: pick,
      });
      void this.refreshTriggerCount(studio.id);
    } catch (error) {
      if (!current()) return;
      logWarning(`[Workspace] projects of ${studio.id} failed: ${errorText(error)}`);
      // A company whose projects are shown keeps them; one that has none to show fails whole.
      const shown = this.#showsData() && this.state.projects.length > 0;
      this.#patch({
        errorText: errorText(error),
        isRefreshing: false,
        ...(keepSelection || shown ? {} : { phase: "error" as const }),
      });
    }
  }

  /** The next page of the selected company's projects, merged by id. */
  async loadMoreProjects(): Promise<void> {
    const studio = this.state.selectedStudio;
    const { projectsPagination: paging, isLoadingMoreProjects, isRefreshing } = this.state;
    if (this.isClosed || !studio || !paging.hasMore || isLoadingMoreProjects || isRefreshing) return;
    const request = ++this.projectsGeneration;
    this.#patch({ isLoadingMoreProjects: true });
    try {
      const page = await this.api.listProjects(studio.id, PROJECTS_PAGE, { cursor: paging.nextCursor });
      if (!this.isCurrentRequest(request, studio.id)) return;
      this.#patch({
        projects: mergeV4Projects(this.state.projects, page.items),
        projectsPagination: page.pagination,
        isLoadingMoreProjects: false,
      });
    } catch (error) {
      if (!this.isCurrentRequest(request, studio.id)) return;
      this.#patch({ isLoadingMoreProjects: false, errorText: errorText(error) });
    }
  }

  /**
   * Reads the selected company's projects again, keeping the selected project. The error text then
   * says how this read went, as after `loadStudioOverview`.
   */
  async refreshStudio(): Promise<void> {
    const studio = this.state.selectedStudio;
    if (this.isClosed || !studio || this.state.isRefreshing) return;
    this.#patch({ isRefreshing: true }, ["errorText"]);
    await this.loadProjects(studio, { keepSelection: true });
  }

  /**
   * Reads the companies, the selected company's projects and its triggers again (pull to refresh).
   * Every page of companies is read, as the first load does, so no company beyond the first page
   * drops out of the list; the old lists stay when it fails.
   */
  async loadStudioOverview(): Promise<void> {
    const studio = this.state.selectedStudio;
    if (this.isClosed || !studio || this.state.isRefreshing || this.state.isLoadingMoreProjects) return;
    const request = ++this.overviewGeneration;
    this.projectsGeneration += 1;
    const current = () =>
      !this.isClosed && request === this.overviewGeneration && this.state.selectedStudio?.id === studio.id;
    this.#patch({ isRefreshing: true }, ["errorText"]);
    try {
      const [listed, page, triggers] = await Promise.all([
        listAllStudios(this.api),
        this.api.listProjects(studio.id, PROJECTS_PAGE),
        this.api.listTriggers(studio.id),
      ]);
      if (!current()) return;
      const withSelected = listed.some((s) => s.id === studio.id) ? listed : [studio, ...listed];
      const studios = await sortStudiosBySavedOrder(this.order, withSelected);
      if (!current()) return;
      const selectedStudio = studios.find((s) => s.id === studio.id) ?? this.state.selectedStudio;
      const projects = page.items.map((p) =>
        keepKnownProjectCounts(
          p,
          this.state.projects.find((o) => o.id === p.id),
        ),
      );
      const held = this.state.selectedProject;
      const selectedProject =
        projects.length === 0
          ? undefined
          : (projects.find((p) => p.id === held?.id) ?? pickMostRecent(projects));
      this.#patch(
        {
          phase: "ready",
          studios,
          selectedStudio,
          projects,
          projectsPagination: page.pagination,
          ...(selectedProject ? { selectedProject } : {}),
          triggerCounts: { ...this.state.triggerCounts, [studio.id]: triggers.length },
          isRefreshing: false,
        },
        selectedProject ? ["errorText"] : ["errorText", "selectedProject"],
      );
    } catch (error) {
      if (this.isClosed || request !== this.overviewGeneration) return;
      this.#patch({ errorText: errorText(error), isRefreshing: false });
    }
  }

  async refreshTriggerCount(studioId: string): Promise<void> {
    if (trimText(studioId) === "") return;
    try {
      const triggers = await this.api.listTriggers(studioId);
      if (!this.isClosed) this.setTriggerCount(studioId, triggers.length);
    } catch (error) {
      logWarning(`[Workspace] trigger count of ${studioId} failed: ${errorText(error)}`);
    }
  }

  setTriggerCount(studioId: string, count: number): void {
    if (studioId === "") return;
    this.#patch({ triggerCounts: { ...this.state.triggerCounts, [studioId]: Math.max(0, count) } });
  }

  /** A listed company as it is; another one is read and put first. */
  async studioById(studioId: string): Promise<V4Studio> {
    const listed = this.state.studios.find((s) => s.id === studioId);
    if (listed) return listed;
    const studio = await this.api.getStudio(studioId);
    if (!this.isClosed) this.#patch({ studios: [studio, ...this.state.studios] }, ["errorText"]);
    return studio;
  }

  /**
   * Changes a company and keeps the answer: in place of the listed copy (first when it was not
   * listed), and as the selected company when it is the selected one. Counts the answer leaves out
   * stay as they were. Failures pass through.
   */
  async updateStudio(studioId: string, request: UpdateStudioRequest): Promise<V4Studio> {
    const answer = await this.api.updateStudio(studioId, request);
    return this.#storeUpdated(answer);
  }

  /**
   * Changes a company's settings from a fresh copy: the company is read again right before the
   * change is applied, so a switch pressed on a stale screen never writes back settings that
   * someone else changed meanwhile.
   */
  async updateStudioSettings(
    studioId: string,
    change: (settings: JsonObject) => JsonObject,
  ): Promise<V4Studio> {
    const fresh = await this.api.getStudio(studioId);
    if (!this.isClosed) this.#storeUpdated(fresh);
    return this.updateStudio(studioId, { settings: change(fresh.settings) });
  }

  #storeUpdated(answer: V4Studio): V4Studio {
    const listed = this.state.studios.find((s) => s.id === answer.id);
    const merged = listed
      ? copyStudioWithCounts(answer, {
          member_count: listed.member_count,
          project_count: listed.project_count,
        })
      : answer;
    if (this.isClosed) return merged;
    const studios = listed
      ? this.state.studios.map((s) => (s.id === merged.id ? merged : s))
      : [merged, ...this.state.studios];
    const selected = this.state.selectedStudio?.id === merged.id ? { selectedStudio: merged } : {};
    this.#patch({ studios, ...selected });
    return merged;
  }

  /**
   * Deletes a company on the service. The lists forget it through the removal bus, which the
   * caller publishes on, so every open scope (the home's too) hears of it. Failures pass through.
   */
  async deleteStudio(studioId: string): Promise<void> {
    await this.api.deleteStudio(studioId);
  }

  /** Makes a company the current one (the context switcher) and loads its projects. */
  async switchStudio(studioId: string): Promise<void> {
    const id = trimText(studioId);
    if (this.isClosed || id === "") return;
    const studio = await this.studioById(id);
    if (this.isClosed) return;
    this.studioGeneration += 1;
    this.#patch(
      {
        phase: "loading",
        selectedStudio: studio,
        projects: [],
        projectsPagination: defaultPagination,
        isLoadingMoreProjects: false,
        isRefreshing: false,
      },
      ["selectedProject", "openProjectId", "errorText"],
    );
    await this.loadProjects(studio);
  }

  /** A company deleted elsewhere leaves the list; when it was the selected one the next one is selected. */
  async removeStudio(studioId: string): Promise<void> {
    const id = trimText(studioId);
    if (this.isClosed || id === "") return;
    const remaining = this.state.studios.filter((s) => s.id !== id);
    const { [id]: _gone, ...triggerCounts } = this.state.triggerCounts;
    const selected = this.state.selectedStudio?.id === id;
    const listed = remaining.length !== this.state.studios.length;
    if (!selected && !listed) return;
    if (selected) {
      this.studioGeneration += 1;
      const next = remaining[0];
      const reset = {
        studios: remaining,
        projects: [],
        projectsPagination: defaultPagination,
        isLoadingMoreProjects: false,
        isRefreshing: false,
        triggerCounts,
      };
      if (next) {
        this.#patch({ ...reset, phase: "loading", selectedStudio: next }, [
          "selectedProject",
          "openProjectId",
          "errorText",
        ]);
        await saveStudioOrderOf(this.order, remaining);
        await this.loadProjects(next);
        return;
      }
      this.#patch({ ...reset, phase: "empty" }, [
        "selectedStudio",
        "selectedProject",
        "openProjectId",
        "errorText",
      ]);
      await saveStudioOrderOf(this.order, remaining);
      return;
    }
    this.#patch({ studios: remaining, triggerCounts }, ["errorText"]);
    await saveStudioOrderOf(this.order, remaining);
  }

  /** A project by id; every failure gives none. */
  async fetchProjectOrNull(projectId: string): Promise<V4Project | undefined> {
    try {
      return await this.api.getProject(projectId);
    } catch (error) {
      logWarning(`[Workspace] project ${projectId} could not be read: ${errorText(error)}`);
      return undefined;
    }
  }

  /**
   * Selects the project with that id: a listed one at once, another one after reading it (switching
   * to its company when it belongs to another). An empty id gives the selected project.
   */
  async projectById(projectId: string): Promise<V4Project | undefined> {
    const id = trimText(projectId);
    if (id === "") return this.state.selectedProject;
    const listed = this.state.projects.find((p) => p.id === id);
    if (listed) {
      if (this.state.selectedProject?.id !== id) this.#patch({ selectedProject: listed });
      return listed;
    }
    const fetched = await this.fetchProjectOrNull(id);
    if (!fetched || this.isClosed) return fetched;
    const owner = trimText(fetched.studio_id);
    // A record read on its own that names no company belongs to none: it never joins a company's list.
    if (owner === "") {
      logWarning(`[Workspace] project ${id} names no company; it is not shown under one`);
      return fetched;
    }
    const selectedStudio = this.state.selectedStudio;
    if (owner !== "" && owner !== selectedStudio?.id) {
      const studio = await this.studioById(owner);
      if (this.isClosed) return fetched;
      this.studioGeneration += 1;
      this.#patch(
        {
          phase: "loading",
          selectedStudio: studio,
          projects: [],
          projectsPagination: defaultPagination,
          isLoadingMoreProjects: false,
          isRefreshing: false,
        },
        ["selectedProject", "openProjectId", "errorText"],
      );
      await this.loadProjects(studio, { preferredProjectId: id });
      return fetched;
    }
    const projects = mergeV4Projects(this.state.projects, [fetched]);
    this.#patch({ projects, selectedProject: projects.find((p) => p.id === id) ?? fetched });
    return fetched;
  }

  /** Selects a listed project, else keeps the selected one, else the first. */
  selectProjectById(projectId: string): void {
    const next =
      this.state.projects.find((p) => p.id === projectId) ??
      this.state.selectedProject ??
      this.state.projects[0];
    if (next && next.id !== this.state.selectedProject?.id) this.#patch({ selectedProject: next });
  }

  /** Leaves the open project's page in the projects section. */
  closeOpenProject(): void {
    if (this.state.openProjectId !== undefined) this.#patch({}, ["openProjectId"]);
  }

  selectSection(section: V4Section): void {
    if (section !== this.state.section || section === "projects") {
      this.#patch({ section }, ["openProjectId"]);
    }
  }

  /**
   * A company's member count as a screen now knows it (a negative one is 0), in the list and in the
   * selection; emits even when the company is not listed.
   */
  updateStudioMemberCount(studioId: string, count: number): void {
    if (this.isClosed || studioId === "") return;
    const member_count = Math.max(count, 0);
    const change = (s: V4Studio) => (s.id === studioId ? copyStudioWithCounts(s, { member_count }) : s);
    const selected = this.state.selectedStudio;
    this.#patch({ studios: this.state.studios.map(change), selectedStudio: selected && change(selected) });
  }

  /** Counts a screen counted itself replace the project's counts (negative ones are 0). */
  updateProject(
    projectId: string,
    counts: { session_count?: number; artifact_count?: number; member_count?: number },
  ): void {
    if (projectId === "") return;
    const change = (p: V4Project) => (p.id === projectId ? updatedProject(p, counts) : p);
    const selected = this.state.selectedProject;
    this.#patch({
      projects: this.state.projects.map(change),
      selectedProject: selected ? change(selected) : undefined,
    });
  }

  /**
   * Puts a loaded project into the list in place of the entry with its id (keeping that entry's
   * counts where the new one carries none), or at the end; the selected project follows it.
   */
  upsertProject(project: V4Project): void {
    if (this.isClosed || project.id === "") return;
    const held = this.state.projects.find((p) => p.id === project.id);
    const merged = keepKnownProjectCounts(project, held);
    const projects = held
      ? this.state.projects.map((p) => (p.id === project.id ? merged : p))
      : [...this.state.projects, merged];
    const selected = this.state.selectedProject;
    this.#patch({ projects, selectedProject: selected?.id === project.id ? merged : selected }, [
      "errorText",
    ]);
  }

  /**
   * Archives a project on the server and takes it out of the lists. The default project is refused
   * before anything is sent; a reply that comes after a company switch or a newer load changes nothing.
   */
  archiveProject(projectId: string): Promise<void> {
    return this.actions.run(`${WorkspaceAction.archiveProject}${projectId}`, () =>
      this.#archiveProject(projectId),
    );
  }

  async #archiveProject(projectId: string): Promise<void> {
    const selected = this.state.selectedProject;
    const found = selected?.id === projectId ? selected : this.state.projects.find((p) => p.id === projectId);
    if (found?.is_default) throw new DefaultProjectError();
    const studioId = trimText(found?.studio_id ?? "") || this.state.selectedStudio?.id || "";
    const generation = this.studioGeneration;
    await this.api.archiveProject(projectId);
    if (this.isClosed || generation !== this.studioGeneration) return;
    if ((this.state.selectedStudio?.id ?? "") !== studioId) return;
    const remaining = this.state.projects.filter((p) => p.id !== projectId);
    const held = this.state.selectedProject;
    const nextSelected = held?.id === projectId ? remaining[0] : held;
    const clear: Clearable[] = [];
    if (!nextSelected) clear.push("selectedProject");
    if (this.state.openProjectId === projectId) clear.push("openProjectId");
    const studio = this.state.selectedStudio;
    const counted = studio
      ? copyStudioWithCounts(studio, {
          project_count: Math.max(Math.max(studio.project_count - 1, 0), remaining.length),
        })
      : undefined;
    this.#patch(
      {
        projects: remaining,
        ...(nextSelected ? { selectedProject: nextSelected } : {}),
        ...(counted
          ? {
              selectedStudio: counted,
              studios: this.state.studios.map((s) => (s.id === counted.id ? counted : s)),
            }
          : {}),
      },
      clear,
    );
  }

  /** The selected project, else the default project, else a new "默认项目", else the first one. */
  async ensureDefaultProject(): Promise<V4Project> {
    const selected = this.state.selectedProject;
    if (selected) return selected;
    const marked = this.state.projects.find((p) => p.is_default);
    if (marked) {
      this.selectProjectById(marked.id);
      return marked;
    }
    const first = this.state.projects[0];
    if (!first) {
      return this.#createProject({
        name: tr("sessionList.defaultProject"),
        description: tr("workspaceHome.defaultProjectDescription"),
        type: "freeform",
      });
    }
    this.selectProjectById(first.id);
    return first;
  }

  createProject(draft: V4ProjectDraft): Promise<V4Project> {
    return this.actions.run(WorkspaceAction.createProject, () => this.#createProject(draft));
  }

  async #createProject(draft: V4ProjectDraft): Promise<V4Project> {
    const studio = this.state.selectedStudio;
    if (!studio) throw new NoStudioSelectedError();
    const generation = this.studioGeneration;
    const project = await this.api.createProject(studio.id, draft);
    if (
      !this.isClosed &&
      generation === this.studioGeneration &&
      this.state.selectedStudio?.id === studio.id
    ) {
      const projects = [project, ...this.state.projects.filter((p) => p.id !== project.id)];
      const held = this.state.selectedStudio;
      const counted = copyStudioWithCounts(held, {
        project_count: Math.max(Math.max(held.project_count + 1, 0), projects.length),
      });
      this.#patch({
        studios: this.state.studios.map((s) => (s.id === counted.id ? counted : s)),
        selectedStudio: counted,
        projects,
        selectedProject: project,
      });
    }
    return project;
  }

  /** Creates a company and selects it; a second call while one runs gets the same company. */
  createStudio(draft: V4StudioDraft): Promise<V4Studio> {
    return this.actions.run(WorkspaceAction.createStudio, () => this.#createStudio(draft));
  }

  async #createStudio(draft: V4StudioDraft): Promise<V4Studio> {
    const studio = await this.api.createStudio(draft);
    if (this.isClosed) return studio;
    this.studioGeneration += 1;
    const studios = await sortStudiosBySavedOrder(this.order, [
      studio,
      ...this.state.studios.filter((s) => s.id !== studio.id),
    ]);
    if (this.isClosed) return studio;
    this.#patch({ studios, selectedStudio: studio, phase: "loading" }, ["selectedProject", "openProjectId"]);
    await this.loadProjects(studio);
    return studio;
  }

  protected override onClose(): void {
    this.projectsGeneration += 1;
    this.studioGeneration += 1;
  }
}
