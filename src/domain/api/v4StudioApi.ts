import { isJsonObject, type JsonValue } from "../../base/readers";
import { parseVhMemoryDoc, type VhMemoryDoc } from "../records/memoryDoc";
import { ArgumentError, V4ApiException, V5MemoryApiException } from "./apiErrors";
import { decodeMemoryResponse, fillPathParams } from "./apiFrame";
import { StudioArtifactsApi } from "./artifactsApi";

// The request and page shapes callers build or read, from the area that owns them.
export type { UpdateStudioRequest, V4StudioDraft } from "./companiesApi";
export type { UpdateProjectRequest, V4ProjectDraft } from "./projectsApi";
export type { V4CreateSessionRequest, V4WorkerMessagesPage } from "./sessionsApi";

/** Listeners of memory-document changes (the shared memory holder registers one). */
export type MemoryChangeListener = () => void;

/**
 * One asynchronous operation per studio endpoint. The areas build on each other in one line
 * (base, companies, projects, triggers and decisions, sessions, artifacts); the memory documents,
 * which answer plain HTTP statuses rather than the envelope, close it here.
 */
export class V4StudioApi extends StudioArtifactsApi {
  readonly #memoryListeners = new Set<MemoryChangeListener>();

  addMemoryChangeListener(listener: MemoryChangeListener): () => void {
    this.#memoryListeners.add(listener);
    return () => this.#memoryListeners.delete(listener);
  }

  /** The memory endpoints answer plain HTTP statuses rather than the envelope. */
  async sendMemoryRequest(
    method: string,
    path: string,
    body?: JsonValue,
  ): Promise<JsonValue | string | undefined> {
    if (method !== "GET" && method !== "PUT" && method !== "POST" && method !== "DELETE") {
      throw new ArgumentError("method", "Unsupported method", method);
    }
    const response = await this.options.client.sendRaw(method, path, {
      body,
      hasBody: method !== "GET" && body !== undefined,
    });
    return decodeMemoryResponse(response);
  }

  async listVhMemoryDocs(employeeId: string): Promise<VhMemoryDoc[]> {
    const reply = await this.sendMemoryRequest(
      "GET",
      fillPathParams("/api/v1/vh/:vhId/memory-docs", { vhId: employeeId }),
    );
    return Array.isArray(reply) ? reply.filter(isJsonObject).map(parseVhMemoryDoc) : [];
  }

  async getProjectMemoryDoc(projectId: string): Promise<VhMemoryDoc | undefined> {
    return this.#memoryDoc(
      fillPathParams("/api/v1/ai/studio-v4/projects/:projectId/memory-doc", { projectId }),
    );
  }

  async getStudioMemoryDoc(studioId: string): Promise<VhMemoryDoc | undefined> {
    return this.#memoryDoc(fillPathParams("/api/v1/ai/studio-v4/studios/:studioId/memory-doc", { studioId }));
  }

  async #memoryDoc(path: string): Promise<VhMemoryDoc | undefined> {
    try {
      const reply = await this.sendMemoryRequest("GET", path);
      return isJsonObject(reply) ? parseVhMemoryDoc(reply) : undefined;
    } catch (error) {
      if (error instanceof V5MemoryApiException && error.statusCode === 404) return undefined;
      throw error;
    }
  }

  async putPersonalMemory(employeeId: string, content: string, version: number): Promise<VhMemoryDoc> {
    const path = fillPathParams("/api/v1/vh/:vhId/memory/personal", { vhId: employeeId });
    return memoryDocReply(
      await this.sendMemoryRequest("PUT", path, { content, version }),
      "putPersonalMemory",
    );
  }

  async putDomainMemory(
    employeeId: string,
    domainKey: string,
    content: string,
    summary: string,
    version: number,
  ): Promise<VhMemoryDoc> {
    const path = fillPathParams("/api/v1/vh/:vhId/memory/domain/:domainKey", { vhId: employeeId, domainKey });
    const reply = await this.sendMemoryRequest("PUT", path, { content, summary, version });
    return memoryDocReply(reply, "putDomainMemory");
  }

  async putStudioMemoryDoc(studioId: string, content: string, version: number): Promise<void> {
    const path = fillPathParams("/api/v1/ai/studio-v4/studios/:studioId/memory-doc", { studioId });
    await this.sendMemoryRequest("PUT", path, { content, version });
  }

  async putProjectMemoryDoc(projectId: string, content: string, version: number): Promise<void> {
    const path = fillPathParams("/api/v1/ai/studio-v4/projects/:projectId/memory-doc", { projectId });
    await this.sendMemoryRequest("PUT", path, { content, version });
  }

  async deleteMemoryDoc(employeeId: string, docId: string): Promise<void> {
    const path = fillPathParams("/api/v1/vh/:vhId/memory-docs/:docId", { vhId: employeeId, docId });
    await this.sendMemoryRequest("DELETE", path);
  }

  /** Tells the memory holders that a document changed (after a save elsewhere). */
  notifyMemoryChanged(): void {
    for (const listener of [...this.#memoryListeners]) listener();
  }
}

/** A write of a member's document answers the stored document; anything else is a failed write. */
function memoryDocReply(reply: JsonValue | string | undefined, operation: string): VhMemoryDoc {
  if (isJsonObject(reply)) return parseVhMemoryDoc(reply);
  throw V4ApiException.ofOperation(operation);
}
