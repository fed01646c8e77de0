/*
 * Submits learning material for one employee, reads the resulting tasks, and commits or deletes
 * them. Most calls go as JSON through `sendMemoryRequest`, and where a result is read, the reply
 * must be an object before a parser from the records module sees it. The list and the multipart
 * upload use `sendRaw` and decode the response here. Submitting a file is the one path with
 * several steps: upload, submit by resource, and send the bytes only after a refusal that calls
 * for it. Nothing is remembered between calls.
 */
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { isJsonObject, type JsonObject, type JsonValue, trimText } from "../../base/readers";
import type { QueryMap, RawBody } from "../../core/api/apiClient";
import { multipartFormBody } from "../../core/api/multipartForm";
import { V5MemoryApiException } from "../../domain/api/apiErrors";
import { decodeMemoryResponse, decodeMemoryResponseBody, fillPathParams } from "../../domain/api/apiFrame";
import type { HttpResponse } from "../../platform/httpTransport";
import {
  draftCommitJson,
  type LearnCommitResult,
  type LearnDraftEntry,
  type LearnSubmitResult,
  type LearnTask,
  type LearnTaskPage,
  type LearnUploadedFile,
  parseLearnCommitResult,
  parseLearnSubmitResult,
  parseLearnTask,
  parseLearnTaskPage,
} from "../records/learning";

// The learning endpoints of one employee (`/api/v1/vh/:vhId/learn`). They speak the memory
// transport: plain HTTP statuses, failures as `V5MemoryApiException`.

const LEARN = "/api/v1/vh/:vhId/learn";
/**
 * `/commit` and `/record` are appended to this template before the parameters are filled in, so
 * the placeholder names must match the keys given to `fillPathParams`.
 */
const TASK = "/api/v1/vh/:vhId/learn/:taskId";

/** The four optional scope fields a submission may carry; the learning sheet sends none. */
export interface LearnScopeFields {
  readonly domainKey?: string;
  readonly memoryScope?: string;
  readonly targetDomainKey?: string;
  readonly targetScope?: string;
}

/** Each scope field, trimmed, only when not empty, in the service's order. */
export function addLearnScopeFields(body: Record<string, JsonValue>, scope: LearnScopeFields = {}): void {
  const pairs: [string, string | undefined][] = [
    ["memory_scope", scope.memoryScope],
    ["target_scope", scope.targetScope],
    ["target_domain_key", scope.targetDomainKey],
    ["domain_key", scope.domainKey],
  ];
  // Writes into the caller's `body`: a filled scope field replaces a key of the same name, and a
  // blank one leaves the body as it was.
  for (const [key, value] of pairs) {
    const text = trimText(value ?? "");
    if (text !== "") body[key] = text;
  }
}

/**
 * Whether a refused file submission by resource is worth repeating as a multipart upload: the
 * service does not take resources here (404, 405, 415, 422), or says so in a 400.
 */
export function isResourceSubmitUnsupported(error: V5MemoryApiException): boolean {
  if ([404, 405, 415, 422].includes(error.statusCode)) return true;
  // Beyond the four statuses above, a 400 is the only one whose message is looked at. A 409 or 500
  // is not repeated even when its text mentions a file.
  if (error.statusCode !== 400) return false;
  const message = error.message.toLowerCase();
  // The words may stand anywhere in the message, also inside a longer word: "filename is required"
  // counts through "file".
  return ["file", "multipart", "resource", "oss"].some((word) => message.includes(word));
}

/**
 * `content` and `url` do not depend on `sourceType`: whichever is not blank gets sent.
 */
export interface LearnTextSubmission extends LearnScopeFields {
  readonly sourceType: "text" | "url";
  readonly content?: string;
  readonly url?: string;
  readonly focusHint?: string;
}

/** A file picked on the device: its name and bytes. */
export interface LearnFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** Puts a file into the user's cloud space; nothing when it could not (it has said why). */
export type LearnFileUploader = (
  file: LearnFile,
  purpose: string,
) => Promise<{ readonly ossKey: string; readonly resourceId: string } | undefined>;

/**
 * `sendMemoryRequest` gives back a decoded value, while `sendRaw` gives the whole response and can
 * carry a body that is not JSON. An implementation must reject with `V5MemoryApiException` on a
 * refusal, because the fallback in `submitLearnFile` looks for that class.
 */
export interface LearnTransport {
  sendMemoryRequest(method: string, path: string, body?: JsonValue): Promise<JsonValue | string | undefined>;
  sendRaw(
    method: "GET" | "POST",
    path: string,
    options: { query?: QueryMap; raw?: RawBody },
  ): Promise<HttpResponse>;
}

/**
 * An empty or plain text reply ends in a `TypeError` that names the calling method. As this is not
 * a `V5MemoryApiException`, `submitLearnFile` passes it on and does not send the file a second
 * time.
 */
function objectReply(reply: JsonValue | string | undefined, what: string): JsonObject {
  if (!isJsonObject(reply)) throw new TypeError(`${what}: the reply is not an object`);
  return reply;
}

/**
 * Undefined, empty and blank input all become undefined, so callers can test the result for truth:
 * " c2 " gives "c2", "  " gives undefined.
 */
const nonEmpty = (value: string | undefined) => {
  const text = trimText(value ?? "");
  return text === "" ? undefined : text;
};

export class EmployeeLearnApi {
  constructor(
    private readonly transport: LearnTransport,
    private readonly upload: LearnFileUploader,
  ) {}

  /** A page of 20 tasks, newest first; the list reply is read whole (its pagination sits beside data). */
  async listLearnTasks(vhId: string, status?: string, cursor?: string): Promise<LearnTaskPage> {
    const query: Record<string, string> = { limit: "20" };
    const wanted = nonEmpty(status);
    if (wanted) query.status = wanted;
    const after = nonEmpty(cursor);
    if (after) query.cursor = after;
    const response = await this.transport.sendRaw("GET", fillPathParams(LEARN, { vhId }), { query });
    const reply = decodeMemoryResponseBody(response);
    // The parser is always given an object. A bare array such as `[{ task_id: "a" }]` is wrapped
    // as `{ data: [...] }`, and a reply without a value becomes `{ data: null }`.
    return parseLearnTaskPage(isJsonObject(reply) ? reply : { data: (reply ?? null) as JsonValue });
  }

  async getLearnTask(vhId: string, taskId: string): Promise<LearnTask> {
    const reply = await this.transport.sendMemoryRequest("GET", fillPathParams(TASK, { vhId, taskId }));
    return parseLearnTask(objectReply(reply, "getLearnTask"));
  }

  async submitLearnTask(vhId: string, submission: LearnTextSubmission): Promise<LearnSubmitResult> {
    const body: Record<string, JsonValue> = { source_type: submission.sourceType };
    const content = nonEmpty(submission.content);
    if (content) body.content = content;
    const url = nonEmpty(submission.url);
    if (url) body.url = url;
    const hint = nonEmpty(submission.focusHint);
    if (hint) body.focus_hint = hint;
    // The submission doubles as the scope argument because its type extends `LearnScopeFields`.
    // Only the four scope names are read from it.
    addLearnScopeFields(body, submission);
    return this.#submit(vhId, body, "submitLearnTask");
  }

  /**
   * Shared by the text and the resource submission; `what` keeps the two apart in the error for a
   * malformed reply.
   */
  async #submit(vhId: string, body: JsonObject, what: string): Promise<LearnSubmitResult> {
    const reply = await this.transport.sendMemoryRequest("POST", fillPathParams(LEARN, { vhId }), body);
    return parseLearnSubmitResult(objectReply(reply, what));
  }

  /** Uploads the file into the cloud space for the purpose "ai_attachment". */
  async uploadLearningFile(file: LearnFile): Promise<LearnUploadedFile> {
    const uploaded = await this.upload(file, "ai_attachment");
    // The resource submission sends both ids, so one empty id counts as a failed upload just like
    // no result at all. Status 0 is outside the statuses that lead to a multipart attempt.
    if (!uploaded || uploaded.resourceId === "" || uploaded.ossKey === "") {
      throw new V5MemoryApiException(0, tr("aiVirtualHuman.api.uploadFailed"));
    }
    return {
      fileName: file.name,
      size: file.bytes.length,
      ossKey: uploaded.ossKey,
      resourceId: uploaded.resourceId,
    };
  }

  async submitLearnResource(
    vhId: string,
    file: LearnUploadedFile,
    focusHint?: string,
    scope: LearnScopeFields = {},
  ): Promise<LearnSubmitResult> {
    // The resource id goes out under two keys and the file name under three. A change to either
    // value has to reach all of its keys.
    const body: Record<string, JsonValue> = {
      source_type: "file",
      resource_id: file.resourceId,
      resource_ids: [file.resourceId],
      oss_key: file.ossKey,
      file_name: file.fileName,
      filename: file.fileName,
      file_size: file.size,
      source_ref: file.fileName,
    };
    const hint = nonEmpty(focusHint);
    if (hint) body.focus_hint = hint;
    addLearnScopeFields(body, scope);
    return this.#submit(vhId, body, "submitLearnResource");
  }

  async submitLearnFileMultipart(
    vhId: string,
    file: LearnFile,
    focusHint?: string,
    scope: LearnScopeFields = {},
  ): Promise<LearnSubmitResult> {
    const fields: Record<string, JsonValue> = { source_type: "file" };
    const hint = nonEmpty(focusHint);
    if (hint) fields.focus_hint = hint;
    addLearnScopeFields(fields, scope);
    // `fields` is typed as JSON so that `addLearnScopeFields` can fill it, which is why the values
    // pass through `String`. By this point they are all strings, so nothing changes in them.
    const raw = multipartFormBody(
      Object.entries(fields).map(([k, v]) => [k, String(v)] as const),
      [{ field: "file", fileName: file.name, bytes: file.bytes }],
    );
    const response = await this.transport.sendRaw("POST", fillPathParams(LEARN, { vhId }), { raw });
    // The task fields come from inside `data` here: `{ code: 0, msg: "ok", data: { task_id: "m1" }
    // }` gives the task id "m1". The list uses the other decoder because it needs what sits beside
    // `data`.
    return parseLearnSubmitResult(objectReply(decodeMemoryResponse(response), "submitLearnFileMultipart"));
  }

  /** Upload, then the submission by resource; a service that does not take those gets the file itself. */
  async submitLearnFile(
    vhId: string,
    file: LearnFile,
    focusHint?: string,
    scope: LearnScopeFields = {},
  ): Promise<LearnSubmitResult> {
    // Kept outside the `try`, so a failed upload goes straight to the caller and no submission is
    // attempted.
    const uploaded = await this.uploadLearningFile(file);
    try {
      // The `await` matters: returning the bare promise would let a refusal leave the `try`
      // unseen, and the fallback would not run.
      return await this.submitLearnResource(vhId, uploaded, focusHint, scope);
    } catch (error) {
      if (!(error instanceof V5MemoryApiException) || !isResourceSubmitUnsupported(error)) throw error;
      logWarning(`V5 learn resource file submit unsupported, fallback to multipart: ${String(error)}`);
      // Takes the picked `file`, not `uploaded`, because the multipart form needs the bytes. A
      // failure of this second attempt goes to the caller.
      return this.submitLearnFileMultipart(vhId, file, focusHint, scope);
    }
  }

  async commitLearnTask(
    vhId: string,
    taskId: string,
    entries: readonly LearnDraftEntry[],
  ): Promise<LearnCommitResult> {
    // The entries keep the order given, each turned to JSON by `draftCommitJson`. An empty list is
    // still posted, as `entries: []`.
    const reply = await this.transport.sendMemoryRequest(
      "POST",
      fillPathParams(`${TASK}/commit`, { vhId, taskId }),
      { entries: entries.map(draftCommitJson) },
    );
    return parseLearnCommitResult(objectReply(reply, "commitLearnTask"));
  }

  /**
   * The reply is not read: returning without an error is the only sign of success.
   */
  async discardLearnTask(vhId: string, taskId: string): Promise<void> {
    await this.transport.sendMemoryRequest("DELETE", fillPathParams(TASK, { vhId, taskId }));
  }

  /**
   * Differs from `discardLearnTask` only in the path, which ends in `/record`. The two are
   * separate operations for the service, so they must not be swapped.
   */
  async deleteLearnRecord(vhId: string, taskId: string): Promise<void> {
    await this.transport.sendMemoryRequest("DELETE", fillPathParams(`${TASK}/record`, { vhId, taskId }));
  }
}
