import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { firstNonNull, isJsonObject, type JsonValue, trimText } from "../../base/readers";
import type { ApiResult } from "../../core/api/apiResult";
import { nonBlankTexts, parseV4Artifact, type V4Artifact } from "../records/artifact";
import { paginationFromMap, type V4PagedList } from "../records/paging";
import { V4ApiException } from "./apiErrors";
import { bodyOf, checkV4Response, studioPath, unwrapData } from "./apiFrame";
import { StudioSessionsApi } from "./sessionsApi";

const ARTIFACTS = "/api/v1/ai/studio-v4/artifacts";

/** A fixed page of the artifact walk, so a server that always says "more" cannot keep us forever. */
export const MAX_ARTIFACT_PAGES = 100;

/** What a project's sessions produced. */
export class StudioArtifactsApi extends StudioSessionsApi {
  async listArtifactsPage(
    projectId: string,
    limit: number,
    cursor?: string,
  ): Promise<V4PagedList<V4Artifact>> {
    const client = await this.httpClient();
    const query: Record<string, string> = { project_id: projectId, limit: String(limit) };
    if (cursor) query.cursor = cursor;
    return parseArtifactList(await client.get(ARTIFACTS, query));
  }

  async listProjectArtifacts(projectId: string, options: { limit?: number } = {}): Promise<V4Artifact[]> {
    await this.httpClient();
    return listArtifacts((cursor) => this.listArtifactsPage(projectId, options.limit ?? 50, cursor));
  }

  async getArtifact(projectId: string, artifactId: string): Promise<V4Artifact> {
    const project = trimText(projectId);
    const artifact = trimText(artifactId);
    if (project === "" || artifact === "") throw new V4ApiException(tr("apiErrors.artifactIdsMissing"));
    return parseV4Artifact(
      await this.getData(studioPath(ARTIFACTS, artifact), "getArtifact", { project_id: project }),
    );
  }

  async renameArtifact(
    studioId: string,
    projectId: string,
    artifactId: string,
    name: string,
  ): Promise<V4Artifact> {
    const client = await this.httpClient();
    const reply = await client.put(studioPath(ARTIFACTS, artifactId, "/rename"), {
      studio_id: studioId,
      project_id: projectId,
      name,
    });
    return parseV4Artifact(unwrapData(reply, "renameArtifact"));
  }

  /**
   * Deletes artifacts of a project. Artifacts that have an id are deleted by id only; the name is
   * sent just for those without one, so a namesake of a deleted artifact survives.
   */
  async deleteArtifacts(
    studioId: string,
    projectId: string,
    artifacts: readonly V4Artifact[],
  ): Promise<void> {
    const studio = trimText(studioId);
    const project = trimText(projectId);
    const ids = nonBlankTexts(artifacts.map((a) => a.id));
    const names = nonBlankTexts(artifacts.filter((a) => trimText(a.id) === "").map((a) => a.name));
    if (studio === "" || project === "" || (ids.length === 0 && names.length === 0)) return;
    const client = await this.httpClient();
    const body: Record<string, JsonValue> = { studio_id: studio, project_id: project };
    if (names.length > 0) body.artifact_names = names;
    if (ids.length > 0) body.artifact_ids = ids;
    checkV4Response(await client.delete(ARTIFACTS, body), "deleteArtifacts");
  }
}

/** Reads the artifact list reply: a list, or an object with the items and a nested pagination. */
export function parseArtifactList(reply: ApiResult): V4PagedList<V4Artifact> {
  if (!reply.success || reply.data == null) {
    const message = reply.message === "" ? undefined : reply.message;
    logWarning(`V4API[listArtifacts] failed msg=${message ?? "null"}${bodyOf(reply)}`);
    throw message !== undefined ? new V4ApiException(message) : V4ApiException.ofOperation("listArtifacts");
  }
  const data = reply.data;
  if (Array.isArray(data)) {
    return { items: data.filter(isJsonObject).map(parseV4Artifact), pagination: { hasMore: false } };
  }
  if (!isJsonObject(data)) return { items: [], pagination: { hasMore: false } };
  const list = firstNonNull(data, ["list", "items", "artifacts", "assets"]);
  const items = Array.isArray(list) ? list.filter(isJsonObject).map(parseV4Artifact) : [];
  const nested = isJsonObject(data.pagination) ? data.pagination : {};
  return { items, pagination: paginationFromMap(nested) };
}

/**
 * Walks artifact pages until the server has no more. It stops when a cursor comes back a second
 * time, and after a bounded number of pages, so a looping server cannot hold the caller forever.
 */
export async function listArtifacts(
  readPage: (cursor: string | undefined) => Promise<V4PagedList<V4Artifact>>,
  maxPages = MAX_ARTIFACT_PAGES,
): Promise<V4Artifact[]> {
  const result: V4Artifact[] = [];
  const seen = new Set<string>();
  let cursor = "";
  for (let page = 0; ; page++) {
    const trimmed = trimText(cursor);
    if (trimmed !== "") {
      if (seen.has(trimmed)) {
        logWarning(`[V4API] listArtifacts stopped because cursor repeated: ${trimmed}`);
        break;
      }
      seen.add(trimmed);
    }
    if (page >= maxPages) {
      logWarning(`[V4API] listArtifacts stopped after ${maxPages} pages`);
      break;
    }
    const current = await readPage(trimmed === "" ? undefined : trimmed);
    if (current.items.length === 0) break;
    result.push(...current.items);
    cursor = trimText(current.pagination.nextCursor ?? "");
    if (!current.pagination.hasMore || cursor === "") break;
  }
  return result;
}
