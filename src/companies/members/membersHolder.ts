/*
 * Keeps one company's roster and, when a project is given, that project's members, loading both
 * from the source passed in. load puts the wanted ids and the loading flag into the state before
 * it waits, then stores both lists or an error text. A counter shared by load and onClose tells a
 * reply whether it is still wanted.
 */
import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { trimText } from "../../base/readers";
import type { CompanyMemberCard, V4ProjectMember } from "../../domain/records/members";

export interface V4StudioMembersState {
  readonly studioId?: string;
  readonly projectId?: string;
  readonly members: readonly CompanyMemberCard[];
  readonly projectMembers: readonly V4ProjectMember[];
  readonly isLoading: boolean;
  readonly errorText?: string;
}

export const initialStudioMembersState: V4StudioMembersState = {
  members: [],
  projectMembers: [],
  isLoading: false,
};

export interface StudioMembersSource {
  listMembers(studioId: string): Promise<CompanyMemberCard[]>;
  listProjectMembers(projectId: string): Promise<V4ProjectMember[]>;
}

/** The members of the selected company and, with a project, of that project; the newest load wins. */
export class V4StudioMembersBloc extends StateHolder<V4StudioMembersState> {
  #counter = 0;

  constructor(private readonly api: StudioMembersSource) {
    super(initialStudioMembersState);
  }

  /** Skips a company and project already held (or loading) unless forced. */
  async load(studioId: string, options: { projectId?: string; force?: boolean } = {}): Promise<void> {
    const studio = trimText(studioId);
    const project = trimText(options.projectId ?? "") || undefined;
    if (this.isClosed || studio === "") return;
    const s = this.state;
    // The ids enter the state before the requests answer, so a repeated call during a load also
    // stops here; after a failure the held error text lets the same load run again.
    if (!options.force && s.studioId === studio && s.projectId === project && !s.errorText) return;
    const request = ++this.#counter;
    const sameCompany = s.studioId === studio;
    // Lists of the same company stay visible while they are refreshed; those of another company or
    // project are emptied at once. Leaving errorText out clears the earlier error.
    this.emit({
      studioId: studio,
      projectId: project,
      members: sameCompany ? s.members : [],
      projectMembers: sameCompany && s.projectId === project ? s.projectMembers : [],
      isLoading: true,
    });
    try {
      // One failing request rejects the pair, so neither list is replaced and the catch keeps the
      // held ones.
      const [members, projectMembers] = await Promise.all([
        this.api.listMembers(studio),
        project ? this.api.listProjectMembers(project) : Promise.resolve([]),
      ]);
      if (this.isClosed || request !== this.#counter) return;
      this.emit({ ...this.state, members, projectMembers, isLoading: false, errorText: undefined });
    } catch (error) {
      if (this.isClosed || request !== this.#counter) return;
      this.emit({ ...this.state, isLoading: false, errorText: errorText(error) });
    }
  }

  /** The held company and project again, forced. */
  async reload(): Promise<void> {
    const studio = this.state.studioId;
    if (studio) await this.load(studio, { projectId: this.state.projectId, force: true });
  }

  protected override onClose(): void {
    // Makes the number of a running load outdated, so its late reply is dropped.
    this.#counter += 1;
  }
}
