/*
 * Keeps one snapshot of the company memory being shown and runs its loads and writes.
 * `focusScope`, `reload`, `selectMember` and the source's change notice each take a new load
 * generation, fetch, and patch the state only if that generation is still the latest. Writes
 * capture their context first, send the request, and compare the context again before touching the
 * state. The two counters are separate so that refreshing the same context voids older loads but
 * leaves a running save valid. Every state change goes through `#patch`.
 */
import { errorText } from "../base/errorText";
import { StateHolder } from "../base/holder";
import { tr } from "../base/i18n";
import { loggedAs } from "../base/log/logger";
import { V5MemoryApiException } from "../domain/api/apiErrors";
import type { V4MemoryScope } from "../domain/records/enums";
import { type CompanyMemberCard, isSameMember, isSystemMember } from "../domain/records/members";
import type { VhMemoryDoc } from "../domain/records/memoryDoc";
import {
  budgetOfType,
  DOMAIN_BUDGET,
  DOMAIN_MEMORY_LIMIT,
  isWithinMemoryBudget,
  sortedDomainMemoryDocs,
} from "./memoryLabels";

/**
 * Each emit replaces the whole snapshot, so a reader never sees half of a patch.
 */
export interface V4MemoryState {
  readonly studioId?: string;
  readonly projectId?: string;
  readonly scope: V4MemoryScope;
  readonly members: readonly CompanyMemberCard[];
  readonly membersLoading: boolean;
  /**
   * May be undefined in persona scope until the member list arrives; `load` then selects the first
   * entry.
   */
  readonly selectedMember?: CompanyMemberCard;
  readonly studioDoc?: VhMemoryDoc;
  readonly studioDocLoading: boolean;
  readonly projectDoc?: VhMemoryDoc;
  readonly projectDocLoading: boolean;
  /** Every document of the selected member (personal, domain and any other type). */
  readonly memberDocs: readonly VhMemoryDoc[];
  readonly memberDocsLoading: boolean;
  /**
   * Covers a whole `focusScope` or `reload`. A member switch and a change notice do not raise it;
   * they show only through the narrower flags.
   */
  readonly loading: boolean;
  readonly error?: string;
  /** The server's version of a document whose save was refused as based on an older version. */
  readonly conflictDoc?: VhMemoryDoc;
}

export const initialMemoryState: V4MemoryState = {
  scope: "studio",
  members: [],
  membersLoading: false,
  studioDocLoading: false,
  projectDocLoading: false,
  memberDocs: [],
  memberDocsLoading: false,
  loading: false,
};

export interface MemorySource {
  getStudioMemoryDoc(studioId: string): Promise<VhMemoryDoc | undefined>;
  getProjectMemoryDoc(projectId: string): Promise<VhMemoryDoc | undefined>;
  listVhMemoryDocs(employeeId: string): Promise<VhMemoryDoc[]>;
  listMembers(studioId: string): Promise<CompanyMemberCard[]>;
  /**
   * Returns the function that unsubscribes. With a source that lacks this method, the state
   * refreshes only when a caller asks for it.
   */
  addMemoryChangeListener?(listener: () => void): () => void;
}

/** The five write requests of the memory documents. */
export interface MemoryWriter {
  putPersonalMemory(employeeId: string, content: string, version: number): Promise<VhMemoryDoc>;
  putDomainMemory(
    employeeId: string,
    domainKey: string,
    content: string,
    summary: string,
    version: number,
  ): Promise<VhMemoryDoc>;
  /**
   * Unlike the personal and domain writes, the company and project writes return no document, so
   * the holder has to read the document again to learn its new version.
   */
  putStudioMemoryDoc(studioId: string, content: string, version: number): Promise<void>;
  putProjectMemoryDoc(projectId: string, content: string, version: number): Promise<void>;
  deleteMemoryDoc(employeeId: string, docId: string): Promise<void>;
}

/**
 * What became of a write: applied to the state, or dropped because the user moved to another
 * company, project, scope or member before it ended (the request may still have reached the
 * service). A dropped write is never reported as done.
 */
export type MemoryWriteResult = "applied" | "superseded";

/** The context a write started in; its result lands only while that context is still shown. */
export interface MemoryMutationRequest {
  /**
   * Taken from the mutation counter, not the load counter.
   */
  readonly generation: number;
  readonly studioId?: string;
  readonly projectId?: string;
  readonly scope: V4MemoryScope;
  readonly selectedMember?: CompanyMemberCard;
}

/** A refusal of the holder itself (nothing was sent, or nothing usable came back). */
export class MemoryWriteError extends Error {
  constructor(override readonly message: string) {
    super(message);
    this.name = "MemoryWriteError";
  }
}

/**
 * A key that is present with the value undefined clears that field, while a key left out keeps the
 * old value.
 */
type Changes = Partial<V4MemoryState> & { readonly clearError?: boolean };

/**
 * Reading the value could not tell "clear this" from "not mentioned", so presence of the key is
 * tested: `{ conflictDoc: undefined }` clears the conflict and `{}` keeps it.
 */
const hasEntry = <K extends keyof V4MemoryState>(changes: Changes, key: K) => Object.hasOwn(changes, key);

/**
 * The company memory screens' holder: which memory is shown, its loading, and the writes. A load
 * generation voids older loads; a mutation generation voids writes whose context the user left.
 */
export class V4MemoryBloc extends StateHolder<V4MemoryState> {
  /**
   * Moves on every load start, whereas the mutation counter moves only when the context changes.
   * Two reloads in a row raise this by 2 and the other by 0.
   */
  #loadGeneration = 0;
  #mutationGeneration = 0;
  readonly #removeListener: (() => void) | undefined;

  constructor(
    private readonly api: MemorySource,
    private readonly writer?: MemoryWriter,
  ) {
    super(initialMemoryState);
    this.#removeListener = api.addMemoryChangeListener?.(() => {
      // Does nothing before a company has been focused. Taking a new generation voids a load
      // already running, whose answer may predate the change. The promise can be left alone
      // because `load` turns request failures into `error`.
      if (!this.isClosed && this.state.studioId) void this.load(++this.#loadGeneration);
    });
  }

  get mutationGeneration(): number {
    return this.#mutationGeneration;
  }

  /**
   * Names each state field by hand, so a new field must be added here too or it is lost on the
   * next patch. `clearError` wins over an `error` passed in the same call.
   */
  #patch(changes: Changes): void {
    const s = this.state;
    const pick = <K extends keyof V4MemoryState>(key: K): V4MemoryState[K] =>
      hasEntry(changes, key) ? (changes[key] as V4MemoryState[K]) : s[key];
    this.emit({
      studioId: pick("studioId"),
      projectId: pick("projectId"),
      scope: pick("scope"),
      members: pick("members"),
      membersLoading: pick("membersLoading"),
      selectedMember: pick("selectedMember"),
      studioDoc: pick("studioDoc"),
      studioDocLoading: pick("studioDocLoading"),
      projectDoc: pick("projectDoc"),
      projectDocLoading: pick("projectDocLoading"),
      memberDocs: pick("memberDocs"),
      memberDocsLoading: pick("memberDocsLoading"),
      loading: pick("loading"),
      error: changes.clearError ? undefined : pick("error"),
      conflictDoc: pick("conflictDoc"),
    });
  }

  // ---- guards ----

  isCurrentRequest(
    generation: number,
    studioId?: string,
    projectId?: string,
    scope?: V4MemoryScope,
  ): boolean {
    // The selected member is not compared here, so callers that load member documents check it
    // themselves. The closed check keeps a late answer from emitting on a closed holder.
    const s = this.state;
    return (
      !this.isClosed &&
      generation === this.#loadGeneration &&
      s.studioId === studioId &&
      s.projectId === projectId &&
      s.scope === scope
    );
  }

  /**
   * Must be taken before the first await of a write; taken later, it could describe a context the
   * user moved to meanwhile.
   */
  captureRequest(): MemoryMutationRequest {
    const s = this.state;
    return {
      generation: this.#mutationGeneration,
      studioId: s.studioId,
      projectId: s.projectId,
      scope: s.scope,
      selectedMember: s.selectedMember,
    };
  }

  /**
   * Checks writes, in spite of its name. The fields alone would miss a move away and back: a write
   * captured at generation 3 sees the same company again after two moves, but the counter is then
   * 5. A reload does not touch this counter, so a save survives it.
   */
  isCurrentLoad(request: MemoryMutationRequest): boolean {
    const s = this.state;
    return (
      !this.isClosed &&
      request.generation === this.#mutationGeneration &&
      request.studioId === s.studioId &&
      request.projectId === s.projectId &&
      request.scope === s.scope &&
      isSameMember(request.selectedMember, s.selectedMember)
    );
  }

  // ---- focus and loading ----

  /** Points the holder at a company, project, scope and member, and loads them. */
  async focusScope(
    scope: V4MemoryScope,
    studioId: string,
    projectId?: string,
    member?: CompanyMemberCard,
  ): Promise<void> {
    // Raised before anything else, so an older load that answers from now on finds itself
    // outdated.
    const generation = ++this.#loadGeneration;
    const s = this.state;
    const studioChanged = s.studioId !== studioId;
    const projectChanged = s.projectId !== projectId;
    const scopeChanged = s.scope !== scope;
    // Focusing the same context again must not void a running save, so the mutation counter moves
    // only on a real difference.
    if (studioChanged || projectChanged || scopeChanged || !isSameMember(member, s.selectedMember)) {
      this.#mutationGeneration++;
    }
    // Clears what belongs to the context being left. Going from project p1 to p2 in the same
    // company and scope drops `projectDoc` but keeps the members, and an unchanged selection keeps
    // its document visible while it reloads. Passing a member empties `memberDocs` even if it is
    // the same one. The loading flags are reset here because a voided load no longer lowers its
    // own.
    this.#patch({
      studioId,
      projectId,
      scope,
      members: studioChanged ? [] : s.members,
      studioDoc: studioChanged || scopeChanged ? undefined : s.studioDoc,
      projectDoc: studioChanged || scopeChanged || projectChanged ? undefined : s.projectDoc,
      memberDocs: studioChanged || scopeChanged || member ? [] : s.memberDocs,
      selectedMember: member,
      clearError: true,
      conflictDoc: undefined,
      membersLoading: false,
      studioDocLoading: false,
      projectDocLoading: false,
      memberDocsLoading: false,
      loading: true,
    });
    await this.load(generation);
  }

  /**
   * Loads the same context again with the documents left in place. Running writes stay valid, and
   * a `conflictDoc` is kept, unlike in `focusScope`.
   */
  async reload(): Promise<void> {
    const generation = ++this.#loadGeneration;
    this.#patch({
      clearError: true,
      membersLoading: false,
      studioDocLoading: false,
      projectDocLoading: false,
      memberDocsLoading: false,
      loading: true,
    });
    await this.load(generation);
  }

  /**
   * Expects the generation the caller has just taken. The context is read once at the start, and
   * after each await `current` decides whether the answer may still land.
   */
  async load(generation: number): Promise<void> {
    const { studioId, projectId, scope } = this.state;
    const current = () => this.isCurrentRequest(generation, studioId, projectId, scope);
    if (!studioId) {
      if (current()) this.#patch({ loading: false });
      return;
    }
    try {
      switch (scope) {
        case "studio": {
          this.#patch({ studioDocLoading: true });
          const doc = await this.api.getStudioMemoryDoc(studioId);
          if (current()) this.#patch({ studioDoc: doc, studioDocLoading: false, loading: false });
          return;
        }
        case "project": {
          // Without a project there is nothing to ask for, so the load ends at once with no
          // document.
          if (!projectId) {
            this.#patch({ projectDoc: undefined, projectDocLoading: false, loading: false });
            return;
          }
          this.#patch({ projectDocLoading: true });
          const doc = await this.api.getProjectMemoryDoc(projectId);
          if (current()) this.#patch({ projectDoc: doc, projectDocLoading: false, loading: false });
          return;
        }
        case "persona": {
          // The list is fetched only while it is empty. A company change empties it, so a reload
          // within one company reuses the members, while a company with none is asked again on
          // each load.
          if (this.state.members.length === 0) {
            this.#patch({ membersLoading: true });
            const members = await this.api.listMembers(studioId);
            if (!current()) return;
            this.#patch({ members, membersLoading: false });
          }
          // Read from the state after the await, so a member given to `focusScope` comes first and
          // the first listed one is only the fallback.
          let member = this.state.selectedMember;
          if (!member && this.state.members.length > 0) {
            member = this.state.members[0];
            this.#patch({ selectedMember: member });
          }
          // An empty company and a system member both end here with no documents and no request.
          if (!member || isSystemMember(member)) {
            this.#patch({ memberDocs: [], memberDocsLoading: false, loading: false });
            return;
          }
          this.#patch({ memberDocsLoading: true });
          const docs = await this.api.listVhMemoryDocs(member.employeeId);
          // The id is compared as well, because `isCurrentRequest` does not look at the member;
          // documents of one member must not land under another.
          if (!current() || this.state.selectedMember?.id !== member.id) return;
          this.#patch({ memberDocs: docs, memberDocsLoading: false, loading: false });
          return;
        }
        default: {
          // Fails to compile when a new scope is added without a case above.
          const never: never = scope;
          return never;
        }
      }
    } catch (error) {
      // A failure of an outdated load is dropped, so it cannot put an error on the context now
      // shown.
      if (!current()) return;
      // Any step may have failed, so every flag is lowered. The documents are not touched, and the
      // last good ones stay visible beside the error.
      this.#patch({
        loading: false,
        studioDocLoading: false,
        projectDocLoading: false,
        memberDocsLoading: false,
        membersLoading: false,
        error: errorText(error),
      });
    }
  }

  /**
   * Choosing the member already selected returns at once, so this cannot serve as a refresh.
   * Another member voids both running loads and running writes, then has only the documents
   * fetched, not the member list.
   */
  async selectMember(member: CompanyMemberCard): Promise<void> {
    if (member.id === this.state.selectedMember?.id) return;
    const generation = ++this.#loadGeneration;
    this.#mutationGeneration++;
    const { studioId, projectId, scope } = this.state;
    const system = isSystemMember(member);
    // `loading` is lowered because the load that raised it has just been voided and will not do
    // so.
    this.#patch({
      selectedMember: member,
      memberDocs: [],
      memberDocsLoading: !system,
      loading: false,
      clearError: true,
      conflictDoc: undefined,
    });
    if (system) {
      this.#patch({ memberDocsLoading: false });
      return;
    }
    const current = () =>
      this.isCurrentRequest(generation, studioId, projectId, scope) &&
      this.state.selectedMember?.id === member.id;
    try {
      const docs = await this.api.listVhMemoryDocs(member.employeeId);
      if (current()) this.#patch({ memberDocs: docs, memberDocsLoading: false });
    } catch (error) {
      if (current()) this.#patch({ error: errorText(error), memberDocsLoading: false });
    }
  }

  /**
   * Drops only the conflict copy; an `error` stays until the next action that clears it.
   */
  clearNotice(): void {
    this.#patch({ conflictDoc: undefined });
  }

  // ---- writes ----

  #writer(): MemoryWriter {
    // A holder built without a writer can still load. Writes call this inside their try block, so
    // the refusal reaches the caller only while the context is still shown.
    if (!this.writer) throw new MemoryWriteError(tr("memoryPages.writeUnavailable"));
    return this.writer;
  }

  /**
   * Saves one document with the version it was read at. Raises the budget refusal before anything
   * is sent, and any failure of a write whose context is still shown; a 409 also leaves the
   * server's version in `conflictDoc`.
   */
  saveDoc(doc: VhMemoryDoc, content: string, summary?: string): Promise<MemoryWriteResult> {
    // The action name tells documents apart: a domain document with the key "sales" gives
    // `saveDoc:domain:sales`, a personal one `saveDoc:personal`.
    const which = doc.docType === "domain" ? `domain:${doc.domainKey}` : doc.docType;
    return this.actions.run(`saveDoc:${which}`, () => this.#saveDoc(doc, content, summary));
  }

  async #saveDoc(doc: VhMemoryDoc, content: string, summary?: string): Promise<MemoryWriteResult> {
    const request = this.captureRequest();
    // Checked before the error is cleared, so a refused text leaves the state exactly as it was.
    if (!isWithinMemoryBudget(doc.docType, content)) {
      throw new MemoryWriteError(tr("memoryPages.overBudget", [budgetOfType(doc.docType)]));
    }
    this.#patch({ clearError: true });
    try {
      const saved = await this.#write(doc, content, summary, request);
      // Either `#write` noticed that the user had left, or the user left while its last request
      // was running.
      if (!saved || !this.isCurrentLoad(request)) return "superseded";
      // Read again after the await, because a refresh may have replaced the documents during the
      // save.
      const s = this.state;
      const memberDocs = [...s.memberDocs];
      let studioDoc = s.studioDoc;
      let projectDoc = s.projectDoc;
      if (saved.docType === "personal" || saved.docType === "domain") {
        // Matched by type, and by key for domain documents, not by id. A match is replaced in its
        // place so the order holds; otherwise the saved document is appended.
        const at = memberDocs.findIndex(
          (d) =>
            d.docType === saved.docType && (saved.docType !== "domain" || d.domainKey === saved.domainKey),
        );
        if (at >= 0) memberDocs[at] = saved;
        else memberDocs.push(saved);
      } else if (saved.docType === "studio") {
        studioDoc = saved;
      } else if (saved.docType === "project") {
        projectDoc = saved;
      }
      this.#patch({ memberDocs, studioDoc, projectDoc, conflictDoc: undefined });
      return "applied";
    } catch (error) {
      // A failure that belongs to a context already left is not raised.
      if (!this.isCurrentLoad(request)) return "superseded";
      if (error instanceof V5MemoryApiException) {
        if (error.statusCode === 409) {
          // Fetched only on a version conflict. The user may leave during this read too, so the
          // context is checked once more before `conflictDoc` is set.
          const latest = await this.#serverVersion(doc, request).catch(loggedAs("memory version unread"));
          if (latest && this.isCurrentLoad(request)) this.#patch({ conflictDoc: latest });
        }
        throw error;
      }
      throw error;
    }
  }

  /** The saved document, or none when the user left the context meanwhile. */
  async #write(
    doc: VhMemoryDoc,
    content: string,
    summary: string | undefined,
    request: MemoryMutationRequest,
  ): Promise<VhMemoryDoc | undefined> {
    const writer = this.#writer();
    // Taken from the captured request, not the live state, so the write goes to the member it was
    // started for.
    const member = request.selectedMember;
    switch (doc.docType) {
      case "personal":
        if (!member) throw new MemoryWriteError(tr("memoryPages.noMember"));
        return writer.putPersonalMemory(member.employeeId, content, doc.version);
      case "domain":
        if (!member) throw new MemoryWriteError(tr("memoryPages.noMember"));
        // A summary left out keeps the document's own; an empty one is sent as given, since `??`
        // falls back only on null or undefined.
        return writer.putDomainMemory(
          member.employeeId,
          doc.domainKey,
          content,
          summary ?? doc.summary,
          doc.version,
        );
      case "studio": {
        const studioId = request.studioId;
        if (!studioId) throw new MemoryWriteError(tr("memoryPages.noCompany"));
        await writer.putStudioMemoryDoc(studioId, content, doc.version);
        // The write has gone through, but reading it back would serve a context no longer shown.
        if (!this.isCurrentLoad(request)) return undefined;
        // Brings back the new version number. Without it the next save would send the old number
        // again.
        const read = await this.api.getStudioMemoryDoc(studioId);
        if (!this.isCurrentLoad(request)) return undefined;
        return read ?? savedLocally(doc, content, { studioId, ownerId: studioId });
      }
      case "project": {
        const projectId = request.projectId;
        if (!projectId) throw new MemoryWriteError(tr("memoryPages.noProject"));
        await writer.putProjectMemoryDoc(projectId, content, doc.version);
        if (!this.isCurrentLoad(request)) return undefined;
        const read = await this.api.getProjectMemoryDoc(projectId);
        if (!this.isCurrentLoad(request)) return undefined;
        return (
          read ??
          savedLocally(doc, content, { studioId: request.studioId ?? doc.studioId, ownerId: projectId })
        );
      }
      default:
        throw new MemoryWriteError(tr("memoryPages.unknownType", [doc.docType]));
    }
  }

  /**
   * Finds the stored counterpart of a document after a conflict. Personal and domain documents
   * have no single read, so the member's whole list is fetched and searched.
   */
  async #serverVersion(doc: VhMemoryDoc, request: MemoryMutationRequest): Promise<VhMemoryDoc | undefined> {
    switch (doc.docType) {
      case "personal":
      case "domain": {
        const member = request.selectedMember;
        if (!member) return undefined;
        const fresh = await this.api.listVhMemoryDocs(member.employeeId);
        const found = fresh.find(
          (d) => d.docType === doc.docType && (doc.docType !== "domain" || d.domainKey === doc.domainKey),
        );
        // If the list no longer holds the document, the one passed in is returned, so the caller
        // still gets something to show.
        return found ?? doc;
      }
      case "studio":
        return request.studioId ? this.api.getStudioMemoryDoc(request.studioId) : undefined;
      case "project":
        return request.projectId ? this.api.getProjectMemoryDoc(request.projectId) : undefined;
      default:
        return undefined;
    }
  }

  /** Deletes a personal or domain document of the selected member; other types are left alone. */
  deleteDoc(doc: VhMemoryDoc): Promise<MemoryWriteResult> {
    return this.actions.run(`deleteDoc:${doc.id}`, () => this.#deleteDoc(doc));
  }

  async #deleteDoc(doc: VhMemoryDoc): Promise<MemoryWriteResult> {
    const request = this.captureRequest();
    const member = request.selectedMember;
    // Comes before the type check, so a member is required even for a type that is then left
    // alone.
    if (!member) throw new MemoryWriteError(tr("memoryPages.noMember"));
    this.#patch({ clearError: true });
    if (doc.docType !== "personal" && doc.docType !== "domain") return "applied";
    try {
      await this.#writer().deleteMemoryDoc(member.employeeId, doc.id);
      if (!this.isCurrentLoad(request)) return "superseded";
      // Filters the current list, not the one from before the request, so documents refreshed
      // meanwhile are kept.
      this.#patch({ memberDocs: this.state.memberDocs.filter((d) => d.id !== doc.id) });
      return "applied";
    } catch (error) {
      if (!this.isCurrentLoad(request)) return "superseded";
      throw error;
    }
  }

  createDomainMemory(content: string, domainKey: string, summary: string): Promise<MemoryWriteResult> {
    return this.actions.run("createDomain", () => this.#createDomainMemory(content, domainKey, summary));
  }

  /**
   * Member, budget and count are checked in that order before anything is sent. Each refusal is
   * raised directly and leaves the state unchanged.
   */
  async #createDomainMemory(content: string, domainKey: string, summary: string): Promise<MemoryWriteResult> {
    const request = this.captureRequest();
    const member = request.selectedMember;
    if (!member) throw new MemoryWriteError(tr("memoryPages.noMember"));
    if (!isWithinMemoryBudget("domain", content)) {
      throw new MemoryWriteError(tr("memoryPages.overBudget", [DOMAIN_BUDGET]));
    }
    // Counts the documents held in the state, so the answer is only as fresh as the last load.
    // Reaching the limit exactly already refuses another one.
    if (sortedDomainMemoryDocs(this.state).length >= DOMAIN_MEMORY_LIMIT) {
      throw new MemoryWriteError(tr("memoryPages.domainsFull", [DOMAIN_MEMORY_LIMIT, DOMAIN_MEMORY_LIMIT]));
    }
    this.#patch({ clearError: true });
    try {
      const created = await this.#writer().putDomainMemory(member.employeeId, domainKey, content, summary, 1);
      if (!this.isCurrentLoad(request)) return "superseded";
      // A refresh during the request may have brought the new document in already; removing its id
      // first keeps it from appearing twice.
      const memberDocs = [...this.state.memberDocs.filter((d) => d.id !== created.id), created];
      this.#patch({ memberDocs, conflictDoc: undefined });
      return "applied";
    } catch (error) {
      if (!this.isCurrentLoad(request)) return "superseded";
      throw error;
    }
  }

  /**
   * Ends the subscription made in the constructor, if the source offered one.
   */
  protected override onClose(): void {
    this.#removeListener?.();
  }
}

/**
 * A company or project document whose save succeeded but whose re-read came back empty: the
 * content the user saved, one version on, as the service numbers its writes.
 */
function savedLocally(
  doc: VhMemoryDoc,
  content: string,
  owner: { readonly studioId: string; readonly ownerId: string },
): VhMemoryDoc {
  // With version 4 read and saved, the copy carries 5, so a following save sends 5 and not the
  // outdated 4. The owner ids are filled in only where the document has none.
  return {
    ...doc,
    studioId: doc.studioId || owner.studioId,
    ownerId: doc.ownerId || owner.ownerId,
    content,
    version: doc.version + 1,
  };
}
