import { errorText } from "../../base/errorText";
import { logDebug, logError } from "../../base/log/logger";
import { isJsonObject, type JsonValue } from "../../base/readers";
import { type ApiResult, apiFailure, apiSuccess, ErrorCode } from "../../core/api/apiResult";
import type { DocumentEntity } from "../../core/db/documentEntity";
import { type ViewEntity, viewEntityFromJson } from "../../core/db/viewEntity";
import {
  blankDocument,
  type DocNode,
  documentFromJson,
  documentToText,
  parseDocumentText,
} from "./documentModel";

// Opens a workspace view's document local first: the user's encrypted copy when it is at least as
// new as the view, else the server's copy, stored as the new local copy. Document text never goes
// to the log (it reaches the remote log sink): lines carry ids, versions and lengths.

export interface DocumentRows {
  findRow(id: string): Promise<DocumentEntity | undefined>;
  insertRow(row: DocumentEntity): Promise<void>;
  /** Runs `work` after every earlier save of the same document has finished (saves wait for it too). */
  serialised<T>(id: string, work: () => Promise<T>): Promise<T>;
}

export interface DocumentServiceDeps {
  /** The signed-in user's database; fails when nobody is signed in. */
  readonly database: () => Promise<DocumentRows>;
  readonly api: { post(path: string, body: Record<string, JsonValue>): Promise<ApiResult> };
}

/** A version text as an integer; a text that is not one counts as 0. */
export function versionNumber(text: string): bigint {
  return /^[+-]?\d+$/.test(text.trim()) ? BigInt(text.trim()) : 0n;
}

export type OpenedDocument =
  | {
      readonly source: "local";
      readonly root: DocNode;
      readonly row: DocumentEntity;
      readonly newerOnServer: boolean;
    }
  | { readonly source: "remote"; readonly root: DocNode; readonly row: DocumentEntity };

const TAG = "【DocumentService->mustOpenDocument】";

export class DocumentService {
  constructor(private readonly deps: DocumentServiceDeps) {}

  parseStoredDocument(row: DocumentEntity): DocNode | undefined {
    if (row.doc === "") return undefined;
    try {
      return parseDocumentText(row.doc);
    } catch (error) {
      logError(
        `A stored document does not parse (id ${row.id}, ${row.doc.length} characters): ${kindOf(error)}`,
      );
      return undefined;
    }
  }

  /**
   * The view's document, or none when it cannot be opened. A local copy the user has edited is
   * never replaced by a newer server copy without a word: it opens, flagged, and the page says so.
   */
  async mustOpenDocument(view: ViewEntity): Promise<OpenedDocument | undefined> {
    let stale: { root: DocNode; row: DocumentEntity } | undefined;
    try {
      const db = await this.deps.database();
      const row = await db.findRow(view.id);
      if (row) {
        const root = this.parseStoredDocument(row);
        if (root) {
          if (versionNumber(view.version) <= versionNumber(row.version)) {
            logDebug(`${TAG}加载本地缓存文章，ID:${view.id},Version:${row.version}}`);
            return { source: "local", root, row, newerOnServer: false };
          }
          if (row.syncRemote) stale = { root, row };
        }
      }
    } catch (error) {
      logError(`${TAG}本地读取失败: ${kindOf(error)}`, error);
    }
    if (stale) {
      logDebug(`${TAG}服务器版本较新，保留本机修改，ID:${view.id},Version:${stale.row.version}`);
      return { source: "local", ...stale, newerOnServer: true };
    }
    try {
      const fetched = await this.#fetchView(view.id);
      if (!fetched.success) {
        logError(`${TAG}${fetched.message}`);
        return undefined;
      }
      const { row, root } = fetched.data;
      logDebug(`${TAG}本地数据 Miss,加载远端文章，ID:${view.id},Version:${view.version}`);
      this.#keepRemoteCopy(view.id, row);
      return { source: "remote", root, row };
    } catch (error) {
      logError(`${TAG}${kindOf(error)}`, error);
      return undefined;
    }
  }

  /**
   * Stores the server's copy as the local one without holding back its opening: writing a long
   * document's whole text into the encrypted file is work its first screen does not need. It goes
   * in the document's queue of saves, so an edit saved after it is stored after it, never under it.
   */
  #keepRemoteCopy(id: string, row: DocumentEntity): void {
    void (async () => {
      try {
        const db = await this.deps.database();
        await db.serialised(id, () => db.insertRow({ ...row, id }));
        logDebug(`【远端数据缓存成功】ID:${id},Version:${row.version},${row.doc.length} characters`);
      } catch (error) {
        logError(`【远端数据缓存失败】${kindOf(error)}`, error);
      }
    })();
  }

  /** The server's copy of a view as a local row (its content reencoded, or a blank document). */
  async fetchWorkspaceView(viewId: string): Promise<ApiResult<DocumentEntity>> {
    const fetched = await this.#fetchView(viewId);
    return fetched.success ? apiSuccess(fetched.data.row) : fetched;
  }

  /** The server's copy as a local row with the document it reads as (read once, not again from the row). */
  async #fetchView(viewId: string): Promise<ApiResult<{ row: DocumentEntity; root: DocNode }>> {
    try {
      const reply = await this.deps.api.post("/api/v1/user-workspace-view", { view_id: viewId });
      if (!reply.success) return apiFailure(reply.message, { code: reply.code ?? ErrorCode.Internal });
      if (!isJsonObject(reply.data)) throw new TypeError("The view reply is not an object");
      const view = viewEntityFromJson(reply.data);
      const content = view.content ?? "";
      const root = content !== "" ? documentFromJson(JSON.parse(content) as unknown) : blankDocument();
      return apiSuccess({
        row: {
          id: view.id,
          version: view.version,
          doc: documentToText(root),
          name: view.name,
          syncRemote: false,
        },
        root,
      });
    } catch (error) {
      logDebug(kindOf(error));
      return apiFailure(error instanceof Error ? error.message : "Unknown error", {
        code: ErrorCode.Internal,
      });
    }
  }

  /**
   * Gives the stored row the view's name, in the document's queue of saves: the row read and
   * written back whole must not fall between a save's and put its text back as it was.
   */
  async setDocumentRowName(view: Pick<ViewEntity, "id" | "name">): Promise<ApiResult<undefined>> {
    try {
      const db = await this.deps.database();
      return await db.serialised(view.id, async () => {
        const row = await db.findRow(view.id);
        if (!row) return apiFailure("not found item", { code: ErrorCode.Internal });
        await db.insertRow({ ...row, name: view.name });
        return apiSuccess(undefined);
      });
    } catch (error) {
      return apiFailure(errorText(error), { code: ErrorCode.Internal });
    }
  }
}

/** What went wrong, without the text it went wrong on. */
export function kindOf(error: unknown): string {
  if (error instanceof SyntaxError) return "SyntaxError: the text is not JSON";
  if (error instanceof Error) return `${error.name}: ${error.message.slice(0, 120)}`;
  return typeof error;
}
