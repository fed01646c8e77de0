import { tr } from "../../../base/i18n";
import { logWarning } from "../../../base/log/logger";
import { isJsonObject, type JsonObject, textFormOf, trimText } from "../../../base/readers";
import type { ApiResult } from "../../../core/api/apiResult";
import type { V4ComposerAttachment } from "../../../core/attachments/composerAttachment";
import {
  type CloudFileRecord,
  cloudFileKindOf,
  cloudFileRecordFromJson,
  fileKindFromName,
} from "../../../core/storage/cloudFileRecord";
import type { V4Artifact } from "../../../domain/records/artifact";
import type { V4Decision } from "../../../domain/records/decision";

// What a "/my/ai" link asks of the company home, in pieces that need no view: which files it names,
// how they join the composer, which decision or artifact it points at, and how the home's own
// locations are written.

export const MAX_LINK_ATTACHMENTS = 20;
/** Pages of the cloud space read, newest first, when a link names files only by id. */
export const CLOUD_LOOKUP_PAGES = 12;

/** The key that tells one resource request of a link from the next: sorted unique ids. */
export function resourceKeyOf(records: readonly CloudFileRecord[], ids: readonly string[]): string {
  const all = [...records.map((r) => trimText(r.id)), ...ids.map((id) => trimText(id))];
  return [...new Set(all.filter((id) => id !== ""))].sort().join("|");
}

export function findDecisionById(decisions: readonly V4Decision[], id: string): V4Decision | undefined {
  const wanted = trimText(id);
  if (wanted === "") return undefined;
  return decisions.find((d) => d.id === wanted);
}

export function hasArtifactReference(id: string | undefined, name: string | undefined): boolean {
  return trimText(id ?? "") !== "" || trimText(name ?? "") !== "";
}

/** The instruction put into an empty composer when a link hands it files to look at. */
export function contextAnalysisPrompt(
  files: readonly CloudFileRecord[],
  artifacts: readonly Pick<V4Artifact, "name">[],
): string {
  const names = [...files.map((f) => trimText(f.fileName)), ...artifacts.map((a) => trimText(a.name))];
  if (names.length === 0) return "";
  const shown = names.slice(0, 3).join("、");
  const more = names.length > 3 ? `等 ${names.length} 个上下文` : "";
  return `请分析这些上下文：${shown}${more}`;
}

/** The key a cloud file is known by: its trimmed id, else its trimmed uuid. */
export function cloudFileKey(record: CloudFileRecord): string {
  return trimText(record.id) || trimText(record.uuid);
}

/** The first record of every non-empty trimmed id, in order. */
export function uniqueCloudFilesById(records: readonly CloudFileRecord[]): CloudFileRecord[] {
  const seen = new Set<string>();
  const out: CloudFileRecord[] = [];
  for (const record of records) {
    const id = trimText(record.id);
    if (id === "" || seen.has(id)) continue;
    seen.add(id);
    out.push(record);
  }
  return out;
}

function hostOf(domain: string): string | undefined {
  try {
    return new URL(domain.includes("://") ? domain : `https://${domain}`).host.toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * Where a stored file is read from. An absolute key is used only over https on the storage host;
 * without a storage domain there is no link at all (the file shows as unavailable), never one
 * relative to the app's own origin.
 */
export function storageDownloadUrl(
  storageKey: string,
  storageDomain: string | undefined,
): string | undefined {
  const key = trimText(storageKey);
  const domain = trimText(storageDomain ?? "").replace(/\/+$/, "");
  if (key === "" || domain === "") return undefined;
  if (/^[a-z][a-z0-9+.-]*:/i.test(key)) {
    let url: URL;
    try {
      url = new URL(key);
    } catch {
      return undefined;
    }
    return url.protocol === "https:" && url.host.toLowerCase() === hostOf(domain) ? key : undefined;
  }
  return `${domain}/${key.replace(/^\/+/, "")}`;
}

export function cloudFileToComposerAttachment(
  record: CloudFileRecord,
  storageDomain: string | undefined,
): V4ComposerAttachment {
  const key = cloudFileKey(record);
  const name = trimText(record.fileName) || `cloud_resource_${key}`;
  const dot = trimText(record.fileName).lastIndexOf(".");
  const extension =
    dot < 0
      ? ""
      : trimText(record.fileName)
          .slice(dot + 1)
          .toLowerCase();
  const type = trimText(record.fileType) || fileKindFromName(name);
  const image = type === "image" || fileKindFromName(name) === "image";
  const url = storageDownloadUrl(record.ossKey, storageDomain);
  return {
    id: `cloud_${key}`,
    kind: image ? "image" : "file",
    name,
    size: record.fileSize,
    extension,
    uploading: false,
    progress: 1,
    ...(url !== undefined ? { url } : {}),
    resourceId: key,
    objectKey: record.ossKey,
  };
}

function cursorOf(id: unknown): number | undefined {
  const text = trimText(textFormOf(id));
  return /^[0-9]+$/.test(text) ? Number(text) : undefined;
}

/** One page of the cloud space, as the list endpoint answers it. */
export type CloudPageReader = (body: JsonObject) => Promise<ApiResult>;

/**
 * The cloud files with these ids, looked up in the newest pages of the cloud space (at most 12).
 * It never fails: a failed page ends the lookup with what was found so far.
 */
export async function fetchCloudFilesByIds(
  ids: readonly string[],
  readPage: CloudPageReader,
): Promise<CloudFileRecord[]> {
  const want = new Set(ids.map((id) => trimText(id)).filter((id) => id !== ""));
  const found: CloudFileRecord[] = [];
  let cursor = 0;
  try {
    for (let pages = 0; want.size > 0 && pages < CLOUD_LOOKUP_PAGES; pages += 1) {
      const reply = await readPage({ before_id: cursor, file_type: "all", sort_key: "id", sort: "desc" });
      if (!reply.success || !isJsonObject(reply.data)) break;
      const list = reply.data.data;
      if (!Array.isArray(list) || list.length === 0) break;
      let lastId: unknown;
      for (const item of list) {
        if (!isJsonObject(item)) continue;
        lastId = item.id;
        let record: CloudFileRecord;
        try {
          record = cloudFileRecordFromJson(item);
        } catch {
          continue;
        }
        const id = trimText(record.id);
        if (want.delete(id)) found.push({ ...record, fileType: cloudFileKindOf(record) });
      }
      const next = cursorOf(lastId);
      if (reply.data.has_more !== true || next === undefined || next === cursor) break;
      cursor = next;
    }
  } catch (error) {
    logWarning("[Workspace] looking up the link's cloud files failed", error);
  }
  return found;
}

/** The link's records, and the files it names only by id fetched from the cloud space. */
export async function resolveLinkCloudFiles(
  ids: readonly string[],
  records: readonly CloudFileRecord[],
  readPage: CloudPageReader,
): Promise<CloudFileRecord[]> {
  const known = uniqueCloudFilesById(records);
  const knownIds = new Set(known.map((r) => trimText(r.id)));
  const wanted = [...new Set(ids.map((id) => trimText(id)).filter((id) => id !== ""))];
  const missing = wanted.filter((id) => !knownIds.has(id));
  if (missing.length === 0) return known;
  return uniqueCloudFilesById([...known, ...(await fetchCloudFilesByIds(missing, readPage))]);
}

export function linkFilesRefreshedAtLimit(): string {
  return tr("workspaceHome.links.refreshedAtLimit");
}
export function linkFilesSkipped(): string {
  return tr("workspaceHome.links.skipped");
}

/**
 * The composer's attachments with the link's files: files attached from the cloud space before are
 * refreshed in place; new ones are added up to the limit, skipping a name already attached.
 * `notices` are the messages to show, in order.
 */
export function mergeCloudFilesIntoAttachments(
  current: readonly V4ComposerAttachment[],
  records: readonly CloudFileRecord[],
  storageDomain: string | undefined,
): { attachments: V4ComposerAttachment[]; taken: number; notices: string[] } {
  const unique = uniqueCloudFilesById(records);
  const converted = unique
    .filter((r) => cloudFileKey(r) !== "")
    .map((r) => cloudFileToComposerAttachment(r, storageDomain));
  const notices: string[] = [];
  const byKey = new Map<string, V4ComposerAttachment>();
  for (const a of converted) {
    const key = trimText(a.resourceId ?? "");
    if (key !== "") byKey.set(key, a);
  }
  const handled = new Set<string>();
  const result = current.map((a) => {
    const key = trimText(a.resourceId ?? "");
    const fresh = byKey.get(key);
    if (key === "" || !fresh || !a.id.startsWith("cloud_")) return a;
    handled.add(key);
    return fresh;
  });
  const added: V4ComposerAttachment[] = [];
  if (result.length >= MAX_LINK_ATTACHMENTS) {
    if ([...byKey.keys()].some((k) => handled.has(k))) notices.push(linkFilesRefreshedAtLimit());
  } else {
    const names = new Set(result.map((a) => trimText(a.name).toLowerCase()));
    for (const a of converted) {
      if (added.length >= MAX_LINK_ATTACHMENTS - result.length) break;
      const key = trimText(a.resourceId ?? "");
      const name = trimText(a.name).toLowerCase();
      if (handled.has(key) || names.has(name)) continue;
      added.push(a);
      names.add(name);
      handled.add(key);
    }
    if (byKey.size > handled.size) notices.push(linkFilesSkipped());
  }
  const attachments = [...result, ...added];
  const keys = new Set(attachments.map((a) => trimText(a.resourceId ?? "")).filter((k) => k !== ""));
  const taken = unique.filter((r) => keys.has(cloudFileKey(r))).length;
  return { attachments, taken, notices };
}

export function linkFilesAddedText(taken: number): string {
  return tr("workspaceHome.links.filesAdded", [taken]);
}
export function linkFilesNoneAdded(): string {
  return tr("workspaceHome.links.noneAdded");
}
export function linkFilesNotFound(): string {
  return tr("workspaceHome.links.notFound");
}

/** The skill store's waiting use of a skill for a new session, as the home reads it. */
export interface PendingSkillUse {
  readonly text: string;
  readonly autoSend: boolean;
}

/** The skill store's pending uses; the home asks only about the new-session ("draft") entry. */
export interface PendingSkillUseStore {
  pendingSkillUseOf(target: string | undefined): PendingSkillUse | undefined;
  clearPendingSkillUse(target: string | undefined): void;
}

/**
 * Whether a link's instruction is sent by itself: only when the skill store holds a new-session
 * entry marked for sending whose text is the instruction. Anything else only fills the composer.
 */
export function isAutomaticSend(instruction: string, entry: PendingSkillUse | undefined): boolean {
  return entry?.autoSend === true && trimText(entry.text) === trimText(instruction);
}

/** An automatic send waits for the link's company and project (an absent one matches no selection). */
export function linkContextMatches(
  wanted: { studioId?: string; projectId?: string },
  selected: { studioId?: string; projectId?: string },
): boolean {
  const same = (a?: string, b?: string) => trimText(a ?? "") === trimText(b ?? "");
  return same(wanted.studioId, selected.studioId) && same(wanted.projectId, selected.projectId);
}

/** The composer text after a link's instruction: appended after a blank line to a pending skill draft. */
export function composerTextForLink(
  current: string,
  instruction: string,
  skillSelectionPending: boolean,
): string {
  if (skillSelectionPending && trimText(current) !== "" && trimText(current) !== trimText(instruction)) {
    return `${current}\n\n${instruction}`;
  }
  return instruction;
}
