/*
 * Applies one artifact event line to the step's view: the payload is unwrapped and split into
 * items, and each item either removes held artifacts or is merged into the list. The new list and
 * change log are built up in local values across the whole line, then noted and shown once at the
 * end. Items that name no project or session take the view's. A deletion, or an item without
 * content, also asks for a delayed reload.
 */
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  readTextByKeys,
  textFormOf,
  trimText,
} from "../../base/readers";
import { artifactKey, noteChanges } from "./changes";
import { ARTIFACT_REFRESH_DELAY_MS } from "./effects";
import type { SessionLine } from "./lines";
import { mergeArtifactSummary, parseV4Artifact, type V4Artifact } from "./records";
import { artifactChangeFrom, type V4ArtifactChange } from "./state";
import type { Step } from "./step";

// Artifact sync events keep the project's artifact list current and feed the panel's change list;
// an artifact announced without its content is fetched by one reload after the burst.

export const MAX_ARTIFACT_CHANGES = 100;

const LIST_KEYS = ["artifacts", "artifactList", "artifact_list", "items", "list"];

export function artifactSyncPayload(line: SessionLine): JsonObject {
  const data = line.event.data;
  if (isJsonObject(data)) return data;
  if (Array.isArray(data)) return { artifacts: data };
  return {};
}

/** The items of a payload; keys shared by a batch may stand once at the top. */
export function artifactSyncItems(payload: JsonObject): JsonObject[] {
  const key = LIST_KEYS.find((k) => Array.isArray(payload[k]));
  // Without a list the payload is itself the one item, so even {} gives one; the result is empty
  // only when the list found holds no objects.
  if (key === undefined) return [payload];
  // All the list keys are removed, not just the chosen one, so that no item carries the batch
  // along. An item's own keys win over the shared ones: { action: "delete", items: [{ id: "1" }] }
  // gives { action: "delete", id: "1" }.
  const common: Record<string, JsonValue | undefined> = { ...payload };
  for (const k of LIST_KEYS) delete common[k];
  return (payload[key] as readonly JsonValue[])
    .filter(isJsonObject)
    .map((entry) => ({ ...common, ...entry }));
}

function withOwner(item: JsonObject, projectId: string, sessionId: string): JsonObject {
  const copy: Record<string, JsonValue | undefined> = { ...item };
  if (readTextByKeys(item, ["project_id", "projectId"]) === "") copy.project_id = projectId;
  if (readTextByKeys(item, ["session_id", "sessionId"]) === "" && sessionId !== "")
    copy.session_id = sessionId;
  return copy;
}

export function artifactFromSyncItem(
  item: JsonObject,
  projectId: string,
  sessionId: string,
): V4Artifact | undefined {
  const artifact = parseV4Artifact(withOwner(item, projectId, sessionId));
  return artifact.id === "" && artifact.name === "" ? undefined : artifact;
}

export function removeArtifactForSync(
  artifacts: readonly V4Artifact[],
  item: JsonObject,
  projectId: string,
  sessionId: string,
): { found: boolean; remaining: V4Artifact[]; removed: V4Artifact[]; recorded: V4Artifact } {
  const id = readTextByKeys(item, ["id", "artifact_id", "artifactId"]);
  const name = readTextByKeys(item, ["name", "artifact_name", "artifactName"]);
  const fromItem = () => parseV4Artifact({ ...withOwner(item, projectId, sessionId), project_id: projectId });
  if (id === "" && name === "")
    return { found: false, remaining: [...artifacts], removed: [], recorded: fromItem() };
  const removed: V4Artifact[] = [];
  const remaining = artifacts.filter((a) => {
    // Either the id or the name is enough, so one deletion can remove several artifacts. Empty
    // values are ruled out, or a deletion without an id would also hit held artifacts that have
    // none.
    const hit =
      a.project_id === projectId && ((id !== "" && a.id === id) || (name !== "" && a.name === name));
    if (hit) removed.push(a);
    return !hit;
  });
  const first = removed[0];
  return { found: first !== undefined, remaining, removed, recorded: first ?? fromItem() };
}

export function upsertArtifactInList(artifacts: readonly V4Artifact[], a: V4Artifact): V4Artifact[] {
  const at = artifacts.findIndex(
    (x) => x.project_id === a.project_id && ((a.id !== "" && x.id === a.id) || x.name === a.name),
  );
  if (at < 0) return [...artifacts, a];
  const copy = [...artifacts];
  // The merged artifact keeps its position in the list; only a new one goes to the end.
  copy[at] = mergeArtifactSummary(artifacts[at] as V4Artifact, a);
  return copy;
}

/**
 * Newest first: once 100 changes are held, a new one pushes out the oldest.
 */
function prepend(changes: readonly V4ArtifactChange[], change: V4ArtifactChange): V4ArtifactChange[] {
  return [change, ...changes].slice(0, MAX_ARTIFACT_CHANGES);
}

export function applyArtifactSync(s: Step, line: SessionLine, at: number): void {
  const view = s.view;
  // An empty project_id counts as missing too, which is why this uses || and not ??.
  const projectId = view.session?.project_id || view.projectId || "";
  if (projectId === "") return;
  const payload = artifactSyncPayload(line);
  const items = artifactSyncItems(payload);
  if (items.length === 0) return;
  const sessionId = view.session?.id ?? "";
  let artifacts: readonly V4Artifact[] = view.artifacts;
  let changes: readonly V4ArtifactChange[] = view.artifactChanges;
  let refresh = false;
  const touched: string[] = [];
  const seenAt = new Date(at);
  for (const item of items) {
    const action = item.action != null ? textFormOf(item.action) : textFormOf(payload.action ?? "");
    if (action === "delete") {
      const removed = removeArtifactForSync(artifacts, item, projectId, sessionId);
      for (const gone of removed.removed) touched.push(artifactKey(gone));
      // Noted even when nothing was held, so that a late reply to a read asked before the deletion
      // can't bring the artifact back.
      touched.push(artifactKey({ ...removed.recorded, project_id: projectId }));
      artifacts = removed.remaining;
      changes = prepend(changes, artifactChangeFrom(removed.recorded, seenAt));
      refresh = true;
      continue;
    }
    const artifact = artifactFromSyncItem(item, projectId, sessionId);
    // An item that has neither id nor name, or that names another project, changes nothing.
    if (!artifact || artifact.project_id !== projectId) continue;
    artifacts = upsertArtifactInList(artifacts, artifact);
    touched.push(artifactKey(artifact));
    changes = prepend(changes, artifactChangeFrom(artifact, seenAt));
    if (trimText(artifact.content) === "") refresh = true;
  }
  if (touched.length > 0) {
    // A list read before this line keeps its hands off these artifacts.
    noteChanges(s, touched);
    s.change({ artifacts, artifactChanges: changes });
  }
  // This stands after the loop so that a batch of several items asks for one reload.
  if (refresh) scheduleArtifactRefresh(s, projectId);
}

/** One reload of the project's artifacts 300 ms after the last change that needs it. */
export function scheduleArtifactRefresh(s: Step, projectId: string): void {
  s.effect({
    type: "startTimer",
    name: "artifacts",
    ms: ARTIFACT_REFRESH_DELAY_MS,
    event: { type: "ArtifactRefreshDue", projectId },
  });
}
