/*
 * Turns the parsed items of a result into ready-to-draw entries. buildStudioOpsEntryGroups walks
 * the result and hands its items, with a context type, to buildStudioOpsEntry, which gathers icon,
 * name, subtitle and primary action. matchesStudioOpsFilter and showsStudioOpsSummary then work on
 * the built entries, so they must run after the build. Nothing is kept between calls: the time
 * comes in as `now`, and a relative time in a subtitle stays as it was when the entry was built.
 */
import { agoText } from "../../base/agoText";
import { tr } from "../../base/i18n";
import { type JsonObject, parseDateTimeText, parseLooseInt, trimText } from "../../base/readers";
import { isImageExtension, KIND_EXTENSIONS } from "../../core/storage/cloudFileRecord";
import type { IconName } from "../../ui/icons/Icon";
import { firstTextValue, toolPayloadAsMap } from "../payload/looseReaders";
import { studioOpsPrimaryAction } from "./studioOpsActions";
import {
  isSingleFileDetail,
  isStudioOpsFileType,
  isStudioOpsItemAvailable,
  isStudioOpsMutation,
  parseStudioOpsItem,
  resultContentPreview,
  type StudioOpsAction,
  type StudioOpsItem,
  type StudioOpsResult,
  studioOpsCardText,
  studioOpsContentPreview,
  studioOpsImageAttachmentOf,
  studioOpsItemName,
} from "./studioOpsResult";

// The rows of a studio operation card: each item as an icon, a name and one subtitle line built
// from its fields, grouped as the result groups them, and the filter kinds the search chips offer.

export interface StudioOpsEntry {
  readonly item: StudioOpsItem;
  readonly icon: IconName;
  readonly name: string;
  readonly subtitle: string;
  /**
   * Left out, not set to undefined, when the item has no primary action.
   */
  readonly primary?: StudioOpsAction;
  readonly available: boolean;
  /**
   * Follows from the context type the entry was built with, not from the item itself.
   */
  readonly isDetail: boolean;
}

export interface StudioOpsEntryGroup {
  /** Empty: no heading. */
  readonly heading: string;
  readonly entries: readonly StudioOpsEntry[];
}

/**
 * Blank parts drop out, so callers can pass "" for a missing field: ["A", " ", "B"] gives "A · B".
 */
const join = (parts: readonly string[]) => parts.filter((p) => trimText(p) !== "").join(" · ");

const UI_TYPE_ICONS: readonly (readonly [readonly string[], IconName])[] = [
  [["project_list", "project_detail", "project_mutation"], "folder"],
  [["member_list", "virtual_human_list", "member_mutation", "project_member_mutation"], "person"],
  [["artifact_list", "artifact_mutation"], "document"],
  [["resource_list", "resource_detail"], "cloud"],
  [["attachment_list", "attachment_detail"], "file"],
  [["memory_list", "memory_detail", "memory_mutation"], "book"],
  [["trigger_list", "trigger_mutation"], "clock"],
];

export function studioOpsUiTypeIcon(uiType: string): IconName {
  return UI_TYPE_ICONS.find(([types]) => types.includes(uiType))?.[1] ?? "category";
}

/**
 * The first matching list wins. Extensions must be lower case and without the dot, as
 * extensionOfName returns them.
 */
const EXTENSION_ICONS: readonly (readonly [readonly string[], IconName])[] = [
  [KIND_EXTENSIONS.image, "image"],
  [["pdf", "doc", "docx", "wps", "pages", "rtf", "txt", "text", "md", "markdown"], "document"],
  [["xls", "xlsx", "csv", "tsv", "numbers"], "table"],
  [["ppt", "pptx", "key"], "slides"],
  [["mp4", "mov", "mkv", "avi", "webm", "mp3", "wav", "aac", "flac"], "play"],
  [["zip", "rar", "7z", "tar", "gz"], "inventory"],
  [["json", "jsonl", "yaml", "yml", "xml", "js", "ts", "py", "html", "css", "sh", "sql", "log"], "code"],
];

/**
 * The extension of the name decides first, and the declared type counts only when the extension is
 * missing or unlisted. So "a.csv" declared as "text/plain" gets the table icon.
 */
export function studioOpsFileIcon(name: string, fileType = ""): IconName {
  const ext = extensionOfName(name);
  const byExt = EXTENSION_ICONS.find(([exts]) => exts.includes(ext))?.[1];
  if (byExt) return byExt;
  const t = trimText(fileType).toLowerCase();
  if (t.startsWith("image/") || t === "image") return "image";
  if (t.startsWith("video/") || t.startsWith("audio/")) return "play";
  // The order of these tests matters. Office MIME types for sheets and slides contain
  // "officedocument", and the one for Word files also contains "openxmlformats", so sheets and
  // slides must be tested before "document", and "document" before "xml".
  if (/spreadsheet|excel|sheet/.test(t) || ["xls", "xlsx", "csv"].includes(t)) return "table";
  if (/presentation|slide/.test(t) || ["ppt", "pptx"].includes(t)) return "slides";
  if (/pdf|word|document|markdown|^text/.test(t)) return "document";
  if (/archive|zip|compressed/.test(t)) return "inventory";
  if (/json|yaml|xml|html|css|script|code/.test(t)) return "code";
  return "file";
}

function extensionOfName(name: string): string {
  const t = trimText(name);
  const dot = t.lastIndexOf(".");
  // A leading or trailing dot makes no extension: ".env" and "notes." give "", while "a.tar.gz"
  // gives "gz".
  return dot <= 0 || dot === t.length - 1 ? "" : t.slice(dot + 1).toLowerCase();
}

/**
 * The item's own type picks the icon; the context type matters only for types without a case here.
 */
export function studioOpsRowIcon(item: StudioOpsItem, contextType: string): IconName {
  switch (item.type) {
    case "project":
      return "folder";
    case "member":
    case "virtual_human":
      return "person";
    case "artifact":
      return "document";
    case "cloud_resource":
    case "session_attachment":
      return studioOpsFileIcon(item.title, firstTextValue(item.meta, ["file_type"]));
    case "memory_doc":
      return "book";
    case "trigger":
      return "clock";
    case "session":
    case "task":
      return "chat";
    default:
      return studioOpsUiTypeIcon(contextType);
  }
}

/**
 * Each value is also the end of a text key, `taskStatus_` plus the value, so a new status needs
 * its text as well.
 */
const SESSION_STATUSES = [
  "draft",
  "pending",
  "running",
  "await_client_task",
  "await_research_study",
  "paused",
  "await_decision",
  "completed",
  "failed",
  "cancelled",
];

/**
 * Keys are lower case because availabilityLabel lowers its input before the lookup; the values are
 * text keys, not shown words.
 */
const AVAILABILITY: Readonly<Record<string, string>> = {
  available: "memberAvailable",
  in_studio: "memberInStudio",
  in_project: "memberInProject",
  not_in_project: "memberNotInProject",
};

function availabilityLabel(value: string): string {
  const key = trimText(value).toLowerCase();
  // The own-key check keeps a value such as "constructor" from finding an inherited property. An
  // unknown value gives "", which lets memberLine fall back to the raw text or drop it.
  return Object.hasOwn(AVAILABILITY, key) ? studioOpsCardText(AVAILABILITY[key] ?? "") : "";
}

/** A time as "刚刚", "5 分钟前", "3 小时前" or "3/7 09:05"; text that is no time is shown as it is. */
export function relativeTimeLabel(text: string, now: number): string {
  const t = trimText(text);
  if (t === "") return "";
  const time = parseDateTimeText(t);
  if (!time) return t;
  const diff = now - time.getTime();
  // A time still to come has a negative difference and skips the "ago" wording, so it shows as
  // month/day and clock time in local time.
  const ago = diff >= 0 ? agoText(diff) : undefined;
  if (ago !== undefined) return ago;
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${time.getMonth() + 1}/${time.getDate()} ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

function memberLine(item: StudioOpsItem, title: string): string {
  const meta = item.meta;
  const seen: string[] = [];
  const add = (v: string) => {
    const t = trimText(v);
    // Texts are compared after translation, so "in_project" in both the subtitle and the
    // membership state shows as one label. The name is skipped because the row already shows it.
    if (t !== "" && t !== title && !seen.includes(t)) seen.push(t);
  };
  for (const piece of item.subtitle.split(" · ")) {
    const p = trimText(piece);
    if (p === "" || p === title) continue;
    // A subtitle piece that is no known availability value stays as written. The states added
    // below have no such fallback, so an unknown code from them is left out.
    add(availabilityLabel(p) || p);
  }
  add(firstTextValue(meta, ["role", "role_in_project"]));
  add(firstTextValue(meta, ["current_project_role"]));
  add(availabilityLabel(firstTextValue(meta, ["membership_state", "status"])));
  add(availabilityLabel(item.status));
  add(firstTextValue(meta, ["virtual_human_title", "title"]));
  return seen.join(" · ");
}

function taskLine(item: StudioOpsItem): string {
  const status =
    trimText(item.status) || trimText(firstTextValue(item.meta, ["status", "session_status", "task_status"]));
  const seen: string[] = [];
  for (const piece of item.subtitle.split(" · ")) {
    const p = trimText(piece);
    // The raw status is skipped here because its label is added at the end. With status "running",
    // the subtitle "Weekly · running" keeps "Weekly" and then gets the label for running.
    if (p === "" || p === status) continue;
    const text = SESSION_STATUSES.includes(p) ? studioOpsCardText(`taskStatus_${p}`) : p;
    if (!seen.includes(text)) seen.push(text);
  }
  if (status !== "") {
    const wire = status.toLowerCase();
    // A status outside the list shows the general unknown text, not its raw code; an empty status
    // adds nothing.
    const text = SESSION_STATUSES.includes(wire)
      ? studioOpsCardText(`taskStatus_${wire}`)
      : studioOpsCardText("taskStatusUnknown");
    if (!seen.includes(text)) seen.push(text);
  }
  return seen.join(" · ");
}

function triggerState(item: StudioOpsItem): string {
  // The presence of `enabled` decides, not its value: if it is there but no boolean, `is_enabled`
  // is not read and the item's status is used instead.
  const value = Object.hasOwn(item.meta, "enabled") ? item.meta.enabled : item.meta.is_enabled;
  if (typeof value === "boolean")
    return tr(value ? "studioOpsText.trigger.enabled" : "studioOpsText.trigger.disabled");
  const s = trimText(item.status).toLowerCase();
  if (s === "enabled" || s === "active") return tr("studioOpsText.trigger.enabled");
  if (s === "disabled" || s === "inactive") return tr("studioOpsText.trigger.disabled");
  return "";
}

export function studioOpsRowSubtitle(item: StudioOpsItem, now: number): string {
  const meta = item.meta;
  const m = (keys: string[]) => firstTextValue(meta, keys);
  // Leaves the status out when it equals the subtitle, which would otherwise show the same text
  // twice.
  const defaultLine = () => join([item.subtitle, item.status !== item.subtitle ? item.status : ""]);
  switch (item.type) {
    case "session":
    case "task":
      return taskLine(item);
    case "project": {
      // A known status replaces the whole default line, so the project's own subtitle shows only
      // when the status is neither active nor archived.
      const status =
        item.status === "active"
          ? studioOpsCardText("projectActive")
          : item.status === "archived"
            ? studioOpsCardText("projectArchived")
            : defaultLine();
      const type = m(["project_type", "type"]);
      // A freeform project gets no type label, and a type without a translation shows as it was
      // sent.
      const typeLabel =
        type === "freeform"
          ? ""
          : type === "research"
            ? studioOpsCardText("projectResearch")
            : type === "workflow"
              ? studioOpsCardText("projectWorkflow")
              : type;
      // Counts are read as text, so a count of 0 becomes "0", which is truthy and still shows. A
      // missing count is "" and its part drops out in join.
      const members = m(["member_count", "members"]);
      const artifacts = m(["artifact_count", "artifacts"]);
      return join([
        status,
        typeLabel,
        members && tr("studioOpsText.row.members", [], { count: members }),
        artifacts && tr("studioOpsText.row.artifacts", [], { count: artifacts }),
      ]);
    }
    case "member":
    case "virtual_human":
      return memberLine(item, studioOpsItemName(item));
    case "artifact":
      return relativeTimeLabel(m(["updated_at"]) || firstTextValue(item.raw, ["updated_at"]), now);
    case "cloud_resource":
    case "session_attachment":
    case "library_resource": {
      if (studioOpsImageAttachmentOf(item.raw)) return "";
      const ext = extensionOfName(item.title);
      // "report.pdf" gives "PDF"; without an extension the declared file type is shown in upper
      // case.
      return (ext !== "" ? ext : trimText(m(["file_type"]))).toUpperCase();
    }
    case "memory_doc": {
      // Three owner values have translated scope names; other text, such as an owner's name, shows
      // unchanged.
      const owner = m(["memory_owner", "owner_name", "domain_key"]);
      const scope =
        owner === "studio"
          ? studioOpsCardText("scopeStudio")
          : owner === "project"
            ? studioOpsCardText("scopeProject")
            : owner === "personal"
              ? studioOpsCardText("scopePersonal")
              : owner;
      const used = parseLooseInt(meta.usage_chars) ?? 0;
      const budget = parseLooseInt(meta.budget_chars) ?? 0;
      // Without a positive budget the usage is left out, even when used characters were reported.
      const usage =
        budget > 0 ? studioOpsCardText("memoryUsage", { used: String(used), budget: String(budget) }) : "";
      const version = trimText(m(["version_seq", "version"]));
      // Adds the "v" only where it is missing: both "3" and "v3" show as "v3".
      return join([scope, usage, version === "" ? "" : version.startsWith("v") ? version : `v${version}`]);
    }
    case "trigger":
      return join([
        triggerState(item),
        m(["schedule", "event_type", "kind"]),
        m(["condition_summary"]),
        m(["action_summary"]),
        relativeTimeLabel(m(["next_fire_at"]), now),
      ]);
    default:
      return defaultLine();
  }
}

/**
 * `contextType` serves twice: as the icon fallback for unlisted item types and as the source of
 * `isDetail`.
 */
export function buildStudioOpsEntry(item: StudioOpsItem, contextType: string, now: number): StudioOpsEntry {
  const primary = studioOpsPrimaryAction(item);
  return {
    item,
    icon: studioOpsRowIcon(item, contextType),
    name: studioOpsItemName(item),
    subtitle: studioOpsRowSubtitle(item, now),
    ...(primary ? { primary } : {}),
    available: isStudioOpsItemAvailable(item),
    isDetail: contextType.endsWith("_detail"),
  };
}

/**
 * Pairs the names a group may go by with the last part of its heading's text key.
 */
const GROUP_HEADINGS: readonly (readonly [readonly string[], string])[] = [
  [["member_list", "members"], "members"],
  [["artifact_list", "artifacts"], "artifacts"],
  [["trigger_list", "triggers"], "triggers"],
  [["attachment_list", "attachments"], "attachments"],
  [["resource_list", "resources"], "resources"],
  [["memory_list", "memory"], "memory"],
  [["sessions"], "sessions"],
];

export function studioOpsGroupHeading(type: string, id: string): string {
  // The id is used only when the type is empty. Type "" with id "sessions" finds the sessions
  // heading, but an unknown type with that same id gives "other".
  const key = type !== "" ? type : id;
  return tr(`studioOpsText.group.${GROUP_HEADINGS.find(([keys]) => keys.includes(key))?.[1] ?? "other"}`);
}

function projectItemOf(result: StudioOpsResult): StudioOpsItem | undefined {
  const project = toolPayloadAsMap(result.entities.project);
  if (Object.keys(project).length === 0) return undefined;
  // Goes through the same parser as listed items. The whole project map becomes `meta`, because
  // the subtitle reads the project type and the member and artifact counts from there.
  const map: JsonObject = {
    id: firstTextValue(project, ["id", "project_id"]),
    type: "project",
    title: firstTextValue(project, ["name", "title"]),
    status: firstTextValue(project, ["status"]),
    meta: project,
  };
  return parseStudioOpsItem(map);
}

/** The rows of a result in their groups; a group with no rows is left out. */
export function buildStudioOpsEntryGroups(result: StudioOpsResult, now: number): StudioOpsEntryGroup[] {
  const single = isSingleFileDetail(result);
  const leading: StudioOpsEntry[] = [];
  if (result.uiType === "project_detail") {
    const project = projectItemOf(result);
    if (project) leading.push(buildStudioOpsEntry(project, result.uiType, now));
  }
  let items = result.items;
  const preview = resultContentPreview(result);
  const only = items[0];
  // When a memory detail holds just one document, the preview found on the result is put into that
  // item's raw fields. The item and its raw map are copied, so the result itself stays unchanged.
  if (
    result.uiType === "memory_detail" &&
    items.length === 1 &&
    only?.type === "memory_doc" &&
    preview !== ""
  )
    items = [{ ...only, raw: { ...only.raw, content_preview: preview } }];
  // A single-file detail uses the resource detail context whatever its UI type, which marks its
  // rows as details.
  const itemContext = single ? "resource_detail" : result.uiType;
  const first = [...leading, ...items.map((i) => buildStudioOpsEntry(i, itemContext, now))];
  // The project row and the ungrouped items share one group without a heading, ahead of the named
  // groups.
  const groups: StudioOpsEntryGroup[] = first.length > 0 ? [{ heading: "", entries: first }] : [];
  for (const group of result.groups) {
    if (group.items.length === 0) continue;
    // A group's own type comes before the result's, so a "member_list" group inside a
    // "project_detail" result has rows with `isDetail` false.
    const context = single ? "resource_detail" : group.type !== "" ? group.type : result.uiType;
    groups.push({
      heading: group.title !== "" ? group.title : studioOpsGroupHeading(group.type, group.id),
      entries: group.items.map((i) => buildStudioOpsEntry(i, context, now)),
    });
  }
  return groups;
}

export type StudioOpsEntryKind = "image" | "media" | "table" | "document" | "other";

/**
 * These extension lists are separate from the icon lists above, and changing one does not change
 * the other: "pptx" has the slides icon but filters as a document.
 */
export function studioOpsEntryKind(entry: StudioOpsEntry): StudioOpsEntryKind {
  const item = entry.item;
  if (!isStudioOpsFileType(item) && item.type !== "artifact") return "other";
  if (studioOpsImageAttachmentOf(item.raw)) return "image";
  const ext = extensionOfName(entry.name);
  if (isImageExtension(ext)) return "image";
  if (["mp4", "mov", "mp3", "wav", "m4a", "webm"].includes(ext)) return "media";
  if (["xlsx", "xls", "csv", "tsv", "numbers"].includes(ext)) return "table";
  if (["pdf", "doc", "docx", "md", "txt", "ppt", "pptx", "html"].includes(ext)) return "document";
  return "other";
}

export function matchesStudioOpsFilter(entry: StudioOpsEntry, kind: string, search: string): boolean {
  if (kind !== "" && studioOpsEntryKind(entry) !== kind) return false;
  const needle = trimText(search).toLowerCase();
  // The fields are searched as one lower-case line, so a search may span two of them: "plan pdf"
  // finds the name "Plan" with the subtitle "PDF". An empty search matches, leaving the kind alone
  // to decide.
  return `${entry.name} ${entry.subtitle} ${entry.item.summary}`.toLowerCase().includes(needle);
}

export function studioOpsEmptyText(result: StudioOpsResult): string {
  // The search terms are read from the result's own meta. An empty `filters` map does not count as
  // a filter.
  const filtered =
    trimText(firstTextValue(result.meta, ["keyword", "query", "file_type"])) !== "" ||
    Object.keys(toolPayloadAsMap(result.meta.filters)).length > 0;
  if (filtered) return studioOpsCardText("emptyFiltered");
  const byType: Readonly<Record<string, string>> = {
    memory_list: "emptyMemory",
    attachment_list: "emptyAttachments",
    artifact_list: "emptyArtifacts",
    resource_list: "emptyResources",
  };
  // A UI type without an entry, such as "member_list", gets the generic text.
  return studioOpsCardText(
    Object.hasOwn(byType, result.uiType) ? (byType[result.uiType] ?? "emptyGeneric") : "emptyGeneric",
  );
}

/** Whether the result's own summary shows above its rows. */
export function showsStudioOpsSummary(
  result: StudioOpsResult,
  groups: readonly StudioOpsEntryGroup[],
): boolean {
  if (isSingleFileDetail(result) || trimText(result.summary) === "") return false;
  const entries = groups.flatMap((g) => g.entries);
  const preview = resultContentPreview(result);
  const isResource = (e: StudioOpsEntry) => isStudioOpsFileType(e.item);
  // With a file row present, a summary equal to the content preview would only repeat that text;
  // the next check does the same for each file row's own preview.
  if (entries.some(isResource) && result.summary === preview) return false;
  if (entries.some((e) => isResource(e) && studioOpsContentPreview(e.item) === result.summary)) return false;
  if (entries.length === 0 && result.uiType.endsWith("_list")) return false;
  if (Object.keys(result.stats).length > 0) return false;
  if (result.uiType.startsWith("memory_") && entries.some((e) => studioOpsContentPreview(e.item) !== ""))
    return false;
  const mutationOrDetail = isStudioOpsMutation(result) || result.uiType.endsWith("_detail");
  // Mutations and details that got this far show their summary beside their rows; other results
  // show it only when there are no groups at all.
  return mutationOrDetail || groups.length === 0;
}
