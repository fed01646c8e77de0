/*
 * Keeps the state of the memory screens: the selected company, project, scope and member, and the
 * documents read for them. `selectScope` writes the new selection first, then `load` reads it back
 * from the state and fetches what its scope needs. Each start of a load takes a new load
 * generation, and after each await the load goes on only if its generation and selection still
 * hold. Reloads and change signals from the source take the same path without altering the
 * selection.
 */
import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import type { V4MemoryScope } from "../records/enums";
import { type CompanyMemberCard, isSameMember, isSystemMember } from "../records/members";
import type { VhMemoryDoc } from "../records/memoryDoc";

export interface V4MemoryState {
  readonly studioId?: string;
  readonly projectId?: string;
  readonly scope: V4MemoryScope;
  /**
   * Fetched on the first persona load and reused until the company changes.
   */
  readonly members: readonly CompanyMemberCard[];
  readonly membersLoading: boolean;
  readonly selectedMember?: CompanyMemberCard;
  readonly studioDoc?: VhMemoryDoc;
  readonly studioDocLoading: boolean;
  readonly projectDoc?: VhMemoryDoc;
  readonly projectDocLoading: boolean;
  readonly personaDocs: readonly VhMemoryDoc[];
  readonly personaDocsLoading: boolean;
  readonly loading: boolean;
  readonly error?: string;
  readonly notice?: string;
}

export const initialMemoryState: V4MemoryState = {
  scope: "studio",
  members: [],
  membersLoading: false,
  studioDocLoading: false,
  projectDocLoading: false,
  personaDocs: [],
  personaDocsLoading: false,
  loading: false,
};

export interface MemorySource {
  getStudioMemoryDoc(studioId: string): Promise<VhMemoryDoc | undefined>;
  getProjectMemoryDoc(projectId: string): Promise<VhMemoryDoc | undefined>;
  listVhMemoryDocs(employeeId: string): Promise<VhMemoryDoc[]>;
  listMembers(studioId: string): Promise<CompanyMemberCard[]>;
  /**
   * Optional: a source without it gives no change signals, and the holder then reloads only on
   * request. The returned function ends the subscription.
   */
  addMemoryChangeListener?(listener: () => void): () => void;
}

/** Selects which memory the memory screens show and loads it; a newer selection voids older loads. */
export class V4MemoryBloc extends StateHolder<V4MemoryState> {
  /**
   * Counts starts of loads, including reloads of an unchanged selection.
   */
  #loadGeneration = 0;
  /**
   * Counts changes of selection only, so a reload leaves it as it is.
   */
  #selectionGeneration = 0;
  readonly #removeListener: (() => void) | undefined;

  constructor(private readonly api: MemorySource) {
    super(initialMemoryState);
    this.#removeListener = api.addMemoryChangeListener?.(() => {
      // Raising the generation here makes a load that is still running drop its reply, which may
      // predate the change.
      if (!this.isClosed && this.state.studioId) void this.load(++this.#loadGeneration);
    });
  }

  /** Raised when the identity of the selection changes; other operations compare it. */
  get selectionGeneration(): number {
    return this.#selectionGeneration;
  }

  /** Reads the held selection again (after a reconnect); nothing without a company. */
  async reload(): Promise<void> {
    if (this.isClosed || !this.state.studioId) return;
    await this.load(++this.#loadGeneration);
  }

  /**
   * Stores the selection and clears what no longer belongs to it before loading. Going from studio
   * to persona in one company keeps `members` but clears the documents; choosing the same studio
   * scope again keeps `studioDoc` visible during the load.
   */
  async selectScope(
    scope: V4MemoryScope,
    studioId: string,
    projectId?: string,
    member?: CompanyMemberCard,
  ): Promise<void> {
    // Taken before the emit, so that older loads are already void when listeners see the new
    // selection.
    const generation = ++this.#loadGeneration;
    const s = this.state;
    const studioChanged = s.studioId !== studioId;
    const projectChanged = s.projectId !== projectId;
    const scopeChanged = s.scope !== scope;
    if (studioChanged || projectChanged || scopeChanged || !isSameMember(member, s.selectedMember)) {
      this.#selectionGeneration++;
    }
    // The detail flags are lowered here because a voided load returns without lowering its own.
    this.emit({
      ...s,
      studioId,
      projectId,
      scope,
      members: studioChanged ? [] : s.members,
      selectedMember: member,
      studioDoc: studioChanged || scopeChanged ? undefined : s.studioDoc,
      projectDoc: studioChanged || scopeChanged || projectChanged ? undefined : s.projectDoc,
      personaDocs: studioChanged || scopeChanged || member ? [] : s.personaDocs,
      loading: true,
      membersLoading: false,
      studioDocLoading: false,
      projectDocLoading: false,
      personaDocsLoading: false,
      error: undefined,
      notice: undefined,
    });
    await this.load(generation);
  }

  /**
   * Expects the generation just taken from `#loadGeneration`; with an older number the replies are
   * discarded.
   */
  async load(generation: number): Promise<void> {
    const { studioId, projectId, scope } = this.state;
    // Compares against the selection captured at the start, so a reply cannot land under another
    // company, project or scope.
    const current = () =>
      !this.isClosed &&
      generation === this.#loadGeneration &&
      this.state.studioId === studioId &&
      this.state.projectId === projectId &&
      this.state.scope === scope;
    // Spreads the state as it is at the time of the call, which keeps changes made during an
    // await.
    const patch = (changes: Partial<V4MemoryState>) => this.emit({ ...this.state, ...changes });
    if (!studioId) {
      if (current()) patch({ loading: false });
      return;
    }
    try {
      switch (scope) {
        case "studio": {
          patch({ studioDocLoading: true });
          const doc = await this.api.getStudioMemoryDoc(studioId);
          if (!current()) return;
          patch({ studioDoc: doc, studioDocLoading: false, loading: false });
          return;
        }
        case "project": {
          // Project scope without a project is a valid empty selection and makes no request.
          if (!projectId) {
            patch({ projectDoc: undefined, projectDocLoading: false, loading: false });
            return;
          }
          patch({ projectDocLoading: true });
          const doc = await this.api.getProjectMemoryDoc(projectId);
          if (!current()) return;
          patch({ projectDoc: doc, projectDocLoading: false, loading: false });
          return;
        }
        case "persona": {
          if (this.state.members.length === 0) {
            patch({ membersLoading: true });
            const members = await this.api.listMembers(studioId);
            if (!current()) return;
            patch({ members, membersLoading: false });
          }
          // Without a chosen member the first of the list is selected, and the state records it so
          // that screen and documents agree.
          let member = this.state.selectedMember;
          if (!member && this.state.members.length > 0) {
            member = this.state.members[0];
            patch({ selectedMember: member });
          }
          // An empty member list and a system member both end with no documents and no request.
          if (!member || isSystemMember(member)) {
            patch({ personaDocs: [], personaDocsLoading: false, loading: false });
            return;
          }
          patch({ personaDocsLoading: true });
          const docs = await this.api.listVhMemoryDocs(member.employeeId);
          // `current()` does not cover the member, so it is compared separately by id.
          if (!current() || this.state.selectedMember?.id !== member.id) return;
          patch({ personaDocs: docs, personaDocsLoading: false, loading: false });
          return;
        }
        default: {
          // A new scope without its own case fails to compile here.
          const never: never = scope;
          return never;
        }
      }
    } catch (error) {
      if (!current()) return;
      // One handler serves all scopes, so it lowers each flag that any branch may have raised.
      // Documents already shown stay.
      patch({
        loading: false,
        studioDocLoading: false,
        projectDocLoading: false,
        personaDocsLoading: false,
        membersLoading: false,
        error: errorText(error),
      });
    }
  }

  protected override onClose(): void {
    this.#removeListener?.();
  }
}
