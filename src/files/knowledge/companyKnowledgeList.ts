import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { tr } from "../../base/i18n";
import { logError, logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import { acceptedUploadExtensions, maxUploadBytesForExtension } from "../../core/attachments/uploadLimits";
import type { V4PagedList } from "../../domain/records/paging";
import type { V4LibraryResource } from "../../domain/records/statistics";
import { baseNameOf, type LocalUploadFile } from "../cloud/cloudUpload";

export const KNOWLEDGE_PAGE_SIZE = 30;
/** Scrolling this close to the end asks for the next page. */
export const LOAD_MORE_EDGE_PX = 160;
/** A search runs this long after the last keystroke. */
export const SEARCH_DEBOUNCE_MS = 450;

/** The most characters the service keeps in a knowledge file's title and description. */
export const KNOWLEDGE_TITLE_MAX_LENGTH = 200;
export const KNOWLEDGE_DESCRIPTION_MAX_LENGTH = 2000;

export interface CompanyKnowledgeListState {
  readonly items: readonly V4LibraryResource[];
  readonly nextCursor?: string;
  readonly errorText?: string;
  /** The keyword of the list shown, trimmed. */
  readonly query: string;
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly isUploading: boolean;
}

/** The library calls of the studio API the page makes. */
export interface LibrarySource {
  listLibraryResources(
    studioId: string,
    limit: number,
    options: { cursor?: string; keyword?: string },
  ): Promise<V4PagedList<V4LibraryResource>>;
  createLibraryResource(studioId: string, resourceId: string, title: string): Promise<V4LibraryResource>;
  getLibraryResource(id: string): Promise<V4LibraryResource>;
  updateLibraryResource(id: string, edit: KnowledgeResourceEdit): Promise<V4LibraryResource>;
  deleteLibraryResource(id: string): Promise<void>;
}

/** Uploads one file into the user's cloud space and registers it; none when that did not work. */
export type CloudFileUploader = (
  file: LocalUploadFile,
) => Promise<{ readonly resourceId: string } | undefined>;

export interface KnowledgeResourceEdit {
  readonly title: string;
  readonly description: string;
  readonly tags: readonly string[];
}

/** The reply's cursor; else, when it says more exist and has items, the last item's id. */
export function nextCursorOf(page: V4PagedList<V4LibraryResource>): string | undefined {
  if (page.pagination.nextCursor) return page.pagination.nextCursor;
  const last = page.items[page.items.length - 1];
  return page.pagination.hasMore && last ? last.id : undefined;
}

/** Whether a scroll position is close enough to the end to load more. */
export function shouldLoadMore(offset: number, maxExtent: number, isLoadingMore: boolean): boolean {
  return !isLoadingMore && offset >= maxExtent - LOAD_MORE_EDGE_PX;
}

/** The name a knowledge resource is shown by. */
export function materialDisplayName(resource: V4LibraryResource): string {
  const title = resource.title.trim();
  if (title !== "") return title;
  if (resource.resource) return resource.resource.fileName;
  return tr("files.knowledge.untitled");
}

/** The starting values of the edit sheet's three fields. */
export function libraryResourceEditValues(resource: V4LibraryResource): {
  title: string;
  description: string;
  tags: string;
} {
  return {
    title: materialDisplayName(resource),
    description: resource.description ?? "",
    tags: resource.tags.join(", "),
  };
}

/** Tags typed in one line: split at "," and "，", trimmed, empty and repeated ones dropped. */
export function parseTagsInput(text: string): string[] {
  const out: string[] = [];
  for (const part of text.split(/[,，]/)) {
    const tag = trimText(part);
    if (tag !== "" && !out.includes(tag)) out.push(tag);
  }
  return out;
}

/** The lower-cased text after a base name's last "."; none without one or when it ends the name. */
export function uploadExtensionOf(path: string): string | undefined {
  const base = baseNameOf(path);
  const dot = base.lastIndexOf(".");
  if (dot < 0 || dot === base.length - 1) return undefined;
  return base.slice(dot + 1).toLowerCase();
}

export interface UploadableFileSelection {
  readonly files: readonly LocalUploadFile[];
  readonly skippedCount: number;
  /** Shown only when no file is kept. */
  readonly message: string;
}

/** The picked files that may be uploaded: existing, of an accepted kind and within its size limit. */
export async function pickUploadableFiles(
  picked: readonly LocalUploadFile[],
): Promise<UploadableFileSelection> {
  const files: LocalUploadFile[] = [];
  let tooLarge = false;
  for (const file of picked) {
    if (!(await file.exists())) continue;
    const extension = uploadExtensionOf(file.path);
    if (extension === undefined || !acceptedUploadExtensions.has(extension)) continue;
    const size = await file.length();
    if (size > 0 && size > maxUploadBytesForExtension(extension)) {
      tooLarge = true;
      continue;
    }
    files.push(file);
  }
  return {
    files,
    skippedCount: picked.length - files.length,
    message: tr(
      tooLarge
        ? "aiStudioV4.companyKnowledge.filesTooLarge"
        : "aiStudioV4.companyKnowledge.noUploadableFiles",
    ),
  };
}

/** What an upload run did, file by file. */
export interface KnowledgeUploadOutcome {
  readonly uploaded: number;
  /** Files whose upload into the cloud space gave no file. */
  readonly notUploaded: readonly string[];
  /** Files uploaded but refused by the library, with the reason. */
  readonly notRegistered: readonly { readonly name: string; readonly error: string }[];
}

/**
 * One company's knowledge library: a first page per search, further pages on scroll, uploads one
 * file after another, edits and removals applied to the list in place. Only the newest first load
 * (and the pages after it) may change the list.
 */
/**
 * The library's writes: the upload from the pick to the last file (the page runs it), and a
 * resource's edit and removal, followed by its id.
 */
export const KnowledgeAction = {
  upload: "upload",
  update: "update:",
  remove: "remove:",
} as const;

export class CompanyKnowledgeBloc extends StateHolder<CompanyKnowledgeListState> {
  #counter = 0;

  constructor(
    private readonly studioId: string,
    private readonly api: LibrarySource,
  ) {
    super({ items: [], query: "", isLoading: true, isLoadingMore: false, isUploading: false });
  }

  /** A search for a trimmed keyword that differs from the one shown; true when it started a load. */
  search(keyword: string): Promise<void> | undefined {
    const query = trimText(keyword);
    if (query === this.state.query) return undefined;
    this.emit({ ...this.state, query });
    return this.loadResources();
  }

  async loadResources(): Promise<void> {
    if (this.isClosed) return;
    const request = ++this.#counter;
    this.emit({
      ...this.state,
      isLoading: true,
      isLoadingMore: false,
      errorText: undefined,
      nextCursor: undefined,
    });
    try {
      const page = await this.api.listLibraryResources(this.studioId, KNOWLEDGE_PAGE_SIZE, {
        keyword: this.state.query || undefined,
      });
      if (this.isClosed || request !== this.#counter) return;
      this.emit({ ...this.state, items: page.items, nextCursor: nextCursorOf(page), isLoading: false });
    } catch (error) {
      logError("Loading the company knowledge failed", error);
      if (this.isClosed || request !== this.#counter) return;
      this.emit({ ...this.state, errorText: errorText(error), isLoading: false });
    }
  }

  /**
   * The next page, when there is a cursor and nothing loads. A failure only ends the loading;
   * the caller shows it (the list keeps what it has, and scrolling to the end again retries).
   */
  async loadMoreResources(): Promise<{ failed?: string }> {
    const s = this.state;
    const cursor = trimText(s.nextCursor ?? "");
    if (cursor === "" || s.isLoading || s.isLoadingMore || this.isClosed) return {};
    const request = this.#counter;
    this.emit({ ...s, isLoadingMore: true });
    try {
      const page = await this.api.listLibraryResources(this.studioId, KNOWLEDGE_PAGE_SIZE, {
        cursor,
        keyword: s.query || undefined,
      });
      if (this.isClosed || request !== this.#counter) return {};
      const held = new Set(this.state.items.map((r) => r.id));
      this.emit({
        ...this.state,
        items: [...this.state.items, ...page.items.filter((r) => !held.has(r.id))],
        nextCursor: nextCursorOf(page),
        isLoadingMore: false,
      });
      return {};
    } catch (error) {
      logError("Loading more company knowledge failed", error);
      if (this.isClosed || request !== this.#counter) return {};
      this.emit({ ...this.state, isLoadingMore: false });
      return { failed: errorText(error) };
    }
  }

  /** Removes a resource; the list drops every entry of that id. Failures pass through. */
  remove(resource: V4LibraryResource): Promise<void> {
    return this.actions.run(`${KnowledgeAction.remove}${resource.id}`, async () => {
      await this.api.deleteLibraryResource(resource.id);
      if (this.isClosed) return;
      this.emit({ ...this.state, items: this.state.items.filter((r) => r.id !== resource.id) });
    });
  }

  /** Saves an edit; the list shows the updated resource in place. Failures pass through. */
  update(resource: V4LibraryResource, edit: KnowledgeResourceEdit): Promise<V4LibraryResource> {
    return this.actions.run(`${KnowledgeAction.update}${resource.id}`, async () => {
      const updated = await this.api.updateLibraryResource(resource.id, edit);
      if (!this.isClosed) {
        this.emit({
          ...this.state,
          items: this.state.items.map((r) => (r.id === resource.id ? updated : r)),
        });
      }
      return updated;
    });
  }

  /** The resource read again with its file, for a preview. */
  detail(resource: V4LibraryResource): Promise<V4LibraryResource> {
    return this.api.getLibraryResource(resource.id);
  }

  /**
   * Uploads the files one after another and registers each with the library. A file that does not
   * upload, or that the library refuses, is left out and the others go on; the outcome names them.
   * Reloads the list when one was added.
   */
  async uploadFiles(
    files: readonly LocalUploadFile[],
    upload: CloudFileUploader,
  ): Promise<KnowledgeUploadOutcome> {
    if (this.state.isUploading || this.isClosed) return { uploaded: 0, notUploaded: [], notRegistered: [] };
    this.emit({ ...this.state, isUploading: true });
    let uploaded = 0;
    const notUploaded: string[] = [];
    const notRegistered: { name: string; error: string }[] = [];
    try {
      for (const file of files) {
        const name = baseNameOf(file.path);
        const result = await upload(file);
        const resourceId = trimText(result?.resourceId ?? "");
        if (resourceId === "") {
          notUploaded.push(name);
          continue;
        }
        try {
          await this.api.createLibraryResource(this.studioId, resourceId, name);
          uploaded += 1;
        } catch (error) {
          // The file stays in the user's cloud space; the next files still go in.
          logWarning(`[Knowledge] ${name} could not join the library: ${errorText(error)}`);
          notRegistered.push({ name, error: errorText(error) });
        }
      }
    } finally {
      if (!this.isClosed) this.emit({ ...this.state, isUploading: false });
    }
    if (uploaded > 0) await this.loadResources();
    return { uploaded, notUploaded, notRegistered };
  }
}
