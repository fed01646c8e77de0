/*
 * Turns the actions parsed from a studio operation result into what the card offers. Each action
 * is judged by its kind, its id and the operation named in its arguments, which together mark it
 * as a read, a memory edit or a destructive step. Rows take their list from studioOpsItemActions
 * and their tap from studioOpsPrimaryAction, while visibleResultActions filters the card's foot
 * against what the rows already carry. A chosen action goes through studioOpsConfirmation, which
 * pairs its instruction text with a title and a destructive flag. The last function works the
 * other way round and cuts an appended action target off a message.
 */
import { tr } from "../../base/i18n";
import { isJsonObject, parseLooseInt, trimText } from "../../base/readers";
import { studioOpsActionLabel } from "../kinds/describe";
import { firstShownArgumentValue, firstTextValue } from "../payload/looseReaders";
import {
  allItems,
  canonicalJsonValue,
  isStudioOpsImageResource,
  isStudioOpsItemAvailable,
  type StudioOpsAction,
  type StudioOpsItem,
  type StudioOpsResult,
  studioOpsCardText,
  studioOpsContentPreview,
  studioOpsItemName,
} from "./studioOpsResult";

// What the actions of a studio operation result offer and say: which ones a row and the card's
// foot show, which one a tap runs, the follow-up instruction each one becomes, and which ones are
// destructive.

const RUNNABLE_KINDS = ["preview_artifact", "resolve_oss_key", "tool_call", "open_url"];

/**
 * The operation named in the arguments, in one spelling: " Read-Artifact" becomes "read_artifact".
 * The tests below compare against lower-case names with underscores, so an operation has to pass
 * through here first. An action without one yields an empty string, which matches none of those
 * names.
 */
export function actionOperation(action: StudioOpsAction): string {
  return trimText(firstTextValue(action.arguments, ["action"]))
    .toLowerCase()
    .replaceAll("-", "_");
}

/** Words of an operation that takes something away or writes over it: such an action is red and asks. */
const DESTRUCTIVE_WORDS = ["delete", "remove", "archive", "move", "overwrite"];

/** Whether an action's id or operation names taking something away or writing over it. */
export function isDestructiveStudioOpsAction(action: StudioOpsAction): boolean {
  // The id and the operation are joined so that a hint in either one is enough. Matching is by
  // substring: "remove_project_member" hits "remove" although no word stands alone.
  const text = `${action.id}_${firstTextValue(action.arguments, ["action"])}`
    .toLowerCase()
    .replaceAll("-", "_");
  return DESTRUCTIVE_WORDS.some((word) => text.includes(word));
}

export function isReadLikeAction(action: StudioOpsAction): boolean {
  // The id comes first in this text, so the "read" prefix is looked for at the start of the id,
  // while "inspect" and "list_" may stand anywhere in the id or the operation.
  const text = `${action.id} ${firstTextValue(action.arguments, ["action"])}`
    .toLowerCase()
    .replaceAll("-", "_");
  return (
    text.startsWith("read") || text.includes("_read") || text.includes("inspect") || text.includes("list_")
  );
}

/**
 * Demands the kind as well as the operation. Artifact rows use it to find the call whose arguments
 * feed their preview, and then to leave that call out; the card's foot uses it to drop reads once
 * an artifact is listed.
 */
export function isReadArtifactCall(action: StudioOpsAction): boolean {
  return (
    action.kind === "tool_call" &&
    ["read", "read_artifact", "read_current_project_artifact"].includes(actionOperation(action))
  );
}

export function isMemoryEditCall(action: StudioOpsAction): boolean {
  return ["edit_memory", "update_memory", "update_memory_domain"].includes(actionOperation(action));
}

/**
 * Both tests are needed because they look for words independently: an id such as
 * "read_and_archive" is read-like and destructive at once, and a plain tap must not run it.
 */
const isSafeRead = (a: StudioOpsAction) => isReadLikeAction(a) && !isDestructiveStudioOpsAction(a);

/** The identity of an action: equal signatures are the same action. */
export function studioOpsActionSignature(action: StudioOpsAction): string {
  // Id and label are left out, so two buttons with different wording but the same effect count as
  // one. The arguments are put in canonical form because JSON.stringify follows key order: without
  // that, {a: 1, b: 2} and {b: 2, a: 1} would give two signatures.
  return JSON.stringify([action.kind, action.toolName, action.url, canonicalJsonValue(action.arguments)]);
}

export function dedupeResultActions(actions: readonly StudioOpsAction[]): StudioOpsAction[] {
  const seen = new Set<string>();
  const out: StudioOpsAction[] = [];
  for (const action of actions) {
    if (!RUNNABLE_KINDS.includes(action.kind)) continue;
    const signature = studioOpsActionSignature(action);
    // The first of several equal actions stays, with its own id and label, and the input order is
    // kept. studioOpsItemActions relies on this to keep its preview in front.
    if (seen.has(signature)) continue;
    seen.add(signature);
    out.push(action);
  }
  return out;
}

/** The actions a row offers. */
export function studioOpsItemActions(item: StudioOpsItem): StudioOpsAction[] {
  if (item.type === "artifact") {
    const readCall = item.actions.find(isReadArtifactCall);
    // Earlier sources win: the arguments of the row's read call, then the item's meta, then its
    // raw map. Without a read call an empty map takes the first place and the search moves on.
    const sources = [readCall?.arguments ?? {}, item.meta, item.raw];
    const first = (keys: string[]) => {
      for (const s of sources) {
        const v = trimText(firstTextValue(s, keys));
        if (v !== "") return v;
      }
      return "";
    };
    // Built for every artifact row, whether or not the item came with a preview. The label can
    // stay empty because studioOpsActionButtonLabel words this action by its kind. The item's id
    // and title step in when no source names the artifact.
    const preview: StudioOpsAction = {
      id: "preview_artifact",
      label: "",
      kind: "preview_artifact",
      toolName: "",
      url: "",
      arguments: {
        artifact_id: first(["artifact_id"]) || item.id,
        name: first(["artifact_name", "name"]) || item.title,
      },
    };
    // The item's own preview, key and read actions give way to the preview built above; keeping
    // them would put further ways to open the same artifact beside it.
    const own = item.actions.filter(
      (a) => !isReadArtifactCall(a) && a.kind !== "preview_artifact" && a.kind !== "resolve_oss_key",
    );
    return dedupeResultActions([preview, ...own]);
  }
  // An image resource offers no row actions, so studioOpsPrimaryAction finds nothing to run for it
  // either.
  if (isStudioOpsImageResource(item.raw)) return [];
  let actions = dedupeResultActions(item.actions);
  // A memory document that already carries content does not offer to read it. The content test
  // falls back to the summary, so a summary alone is enough to hide that action.
  if (item.type === "memory_doc" && studioOpsContentPreview(item) !== "")
    actions = actions.filter((a) => actionOperation(a) !== "read_memory_domain");
  return actions;
}

/** The action a tap on the row runs; none for a row that is gone. */
export function studioOpsPrimaryAction(item: StudioOpsItem): StudioOpsAction | undefined {
  if (!isStudioOpsItemAvailable(item)) return undefined;
  const actions = studioOpsItemActions(item);
  // A memory row prefers editing to reading and stops there: if neither is offered the tap runs
  // nothing, even when some other action is left.
  if (item.type === "memory_doc") return actions.find(isMemoryEditCall) ?? actions.find(isSafeRead);
  // The outer loop runs over the kinds, so rank beats list order: for a row listing open_url
  // before resolve_oss_key, the tap resolves the key.
  for (const kind of ["preview_artifact", "resolve_oss_key", "open_url"]) {
    const found = actions.find((a) => a.kind === kind);
    if (found) return found;
  }
  const read = actions.find(isSafeRead);
  if (read) return read;
  // A lone action leaves no doubt about what the tap means, so it runs unless it is destructive.
  // With two or more left and no match above, the tap does nothing.
  const only = actions.length === 1 ? actions[0] : undefined;
  return only && !isDestructiveStudioOpsAction(only) ? only : undefined;
}

const IDENTIFIER_KEYS = [
  "resource_id",
  "attachment_id",
  "file_name",
  "oss_key",
  "url",
  "download_url",
  "signed_url",
  "preview_url",
];

/**
 * Walks arrays and objects to any depth and compares each scalar as a whole text, so an identifier
 * inside a longer string does not match. Scalars are wrapped in a map so that the reader that
 * collected the identifiers reads them too.
 */
function refersTo(value: unknown, identifiers: ReadonlySet<string>): boolean {
  if (Array.isArray(value)) return value.some((v) => refersTo(v, identifiers));
  if (isJsonObject(value)) return Object.values(value).some((v) => refersTo(v, identifiers));
  const text = firstTextValue({ v: value }, ["v"]);
  return text !== "" && identifiers.has(text);
}

/** The result-level actions offered at the foot of the card. */
export function visibleResultActions(result: StudioOpsResult): StudioOpsAction[] {
  const items = allItems(result);
  const images = items.filter((i) => isStudioOpsImageResource(i.raw));
  const identifiers = new Set<string>();
  for (const image of images) {
    // Empty values must stay out of the set: an action without a link has an empty url, and an
    // empty entry would make the url test below drop it.
    for (const v of [image.id, image.title, image.url]) if (v !== "") identifiers.add(v);
    for (const source of [image.raw, image.meta])
      for (const key of IDENTIFIER_KEYS) {
        const v = firstTextValue(source, [key]);
        if (v !== "") identifiers.add(v);
      }
  }
  // Built from the items' full action lists, not from what studioOpsItemActions leaves of them, so
  // an action that a row holds back does not reappear at the foot.
  const itemSignatures = new Set(items.flatMap((i) => i.actions.map(studioOpsActionSignature)));
  const hasArtifact = items.some((i) => i.type === "artifact");
  // The length test keeps this false for an empty result, where both counts would be 0 and equal.
  const allImages = images.length > 0 && images.length === items.length;
  return dedupeResultActions(result.actions).filter((action) => {
    const op = actionOperation(action);
    if (hasArtifact && isReadArtifactCall(action)) return false;
    // Paging concerns the list as a whole, so next_page skips the image rules. The rules further
    // down still apply to it.
    if (images.length > 0 && action.id !== "next_page") {
      const fileRelated =
        action.kind === "resolve_oss_key" ||
        action.kind === "open_url" ||
        op.includes("resource") ||
        op.includes("attachment");
      // When the list holds nothing but images, file actions go by their sort alone. In a mixed
      // list they pass on to the next test, which drops those that point at one of the images.
      if (allImages && fileRelated) return false;
      if (refersTo(action.arguments, identifiers) || identifiers.has(action.url)) return false;
    }
    if (itemSignatures.has(studioOpsActionSignature(action))) return false;
    if (
      result.uiType === "project_detail" &&
      ["list_artifacts", "list_team", "list_project_members"].includes(op)
    )
      return false;
    // The comparison is strict: an explicit false removes the action, while a missing has_more
    // keeps it.
    if (action.id === "next_page" && result.meta.has_more === false) return false;
    return true;
  });
}

// ---- labels and follow-up instructions --------------------------------------------------------------

const SNAKE_IDENTIFIER = /^[a-z]+(?:_[a-z]+)+$/;

/**
 * A label of blanks counts as missing. The result also serves as instruction text for operations
 * that have no case in studioOpsInstructionText.
 */
export function studioOpsActionOwnLabel(action: StudioOpsAction): string {
  const own = trimText(action.label);
  if (own !== "") return own;
  if (action.kind === "resolve_oss_key") return studioOpsCardText("preview");
  if (action.kind === "open_url") return studioOpsCardText("openLink");
  return studioOpsActionLabel(actionOperation(action));
}

/**
 * Fixed wording for known ids, kinds and operations comes first, and the label sent with the
 * action is consulted after that. An open_url action labelled "Docs" therefore still shows the
 * standard link text.
 */
export function studioOpsActionButtonLabel(action: StudioOpsAction): string {
  const op = actionOperation(action);
  if (action.id === "next_page") return studioOpsCardText("nextPage");
  if (action.kind === "resolve_oss_key" || action.kind === "preview_artifact")
    return studioOpsCardText("preview");
  if (action.kind === "open_url") return studioOpsCardText("openLink");
  if (op === "read_memory_domain") return studioOpsCardText("readMemory");
  if (["edit_memory", "update_memory", "update_memory_domain"].includes(op))
    return studioOpsCardText("editMemory");
  if (
    ["read_cloud_resource", "read_session_attachment", "read", "read_current_project_artifact"].includes(op)
  )
    return studioOpsCardText("readWithAI");
  if (op === "import_cloud_resource_as_artifact" || op === "promote_attachment_to_artifact")
    return studioOpsCardText("importArtifact");
  const own = trimText(action.label);
  if (own === "") return studioOpsActionOwnLabel(action);
  // A label that is itself an identifier, such as "list_team", is replaced by the wording for the
  // operation. The pattern needs lower-case words joined by at least one underscore, so "Preview"
  // and "list" stay as sent.
  return SNAKE_IDENTIFIER.test(own) ? studioOpsActionLabel(op) : own;
}

const TARGET_KEYS = [
  "member_name",
  "nickname",
  "virtual_human_name",
  "project_name",
  "target_project_name",
  "source_project_name",
  "artifact_name",
  "new_artifact_name",
  "file_name",
  "domain_key",
  "trigger_name",
  "name",
  "keyword",
];

export function studioOpsActionTargetName(action: StudioOpsAction): string {
  return firstShownArgumentValue(action.arguments, TARGET_KEYS);
}

/**
 * An empty name gets no quotation marks, so the code below can still test for "" and choose the
 * shorter sentence.
 */
const quote = (v: string) => (v === "" ? "" : tr("studioOpsInstruction.quoted", [], { value: v }));

// A follow-up instruction from its table text; a name left out leaves no doubled blank behind.
const say = (key: string, named: Record<string, string> = {}) =>
  tr(`studioOpsInstruction.${key}`, [], named).replace(/ {2,}/g, " ").trim();

export function studioOpsInstructionText(action: StudioOpsAction, item?: StudioOpsItem): string {
  const args = action.arguments;
  const shown = (keys: string[]) => quote(firstShownArgumentValue(args, keys));
  const a = actionOperation(action);
  // The row's name takes precedence over names in the arguments. With an item it is filled, since
  // studioOpsItemName falls back to a placeholder; without one it may be empty, and say() closes
  // the gap.
  const n = quote(item ? studioOpsItemName(item) : studioOpsActionTargetName(action));
  // target_project_name can feed both p and t: p serves adding, removing, listing and importing, t
  // serves moves and copies.
  const p = shown(["project_name", "target_project_name"]);
  const s = shown(["source_project_name", "from_project_name"]);
  const t = shown(["target_project_name", "to_project_name"]);
  const r = shown(["new_artifact_name", "new_name", "name"]);
  const d = shown(["domain_key", "memory_domain", "domain"]);
  const role = firstTextValue(args, ["role", "role_in_project", "project_role"]);
  switch (a) {
    case "studio_overview":
      return say("studioOverview");
    case "list_projects":
      return say("listProjects");
    case "inspect_project":
      return say("inspectProject", { n });
    case "create_project":
      return say("createProject", { n });
    case "update_project":
      return say("updateProject", { n });
    case "archive_project":
      return say("archiveProject", { n });
    case "list_team":
      return say("listTeam");
    case "list_available_virtual_humans":
      return say("listAvailableMembers");
    case "add_studio_member":
      return say("addStudioMember", { n });
    case "add_project_member":
      return p === "" ? say("addCurrentProjectMember", { n }) : say("addProjectMember", { n, p });
    case "remove_studio_member":
      return say("removeStudioMember", { n });
    case "remove_project_member":
      return p !== "" ? say("removeProjectMember", { n, p }) : say("removeCurrentProjectMember", { n });
    case "move_project_member":
      return t === "" ? say("moveMemberAnywhere", { n }) : say("moveMember", { n, t });
    case "update_project_member_role":
      return role === "" ? say("changeRole", { n }) : say("changeRoleTo", { n, role });
    case "list_artifacts":
      return p !== "" ? say("listProjectArtifacts", { p }) : say("listCurrentArtifacts");
    case "read":
    case "read_artifact":
    case "read_current_project_artifact":
      return say("readArtifact", { n });
    case "read_cloud_resource":
    case "read_session_attachment":
      return say("readContent", { n });
    case "import_cloud_resource_as_artifact":
    case "promote_attachment_to_artifact":
      return p !== "" ? say("importToProject", { n, p }) : say("importArtifact", { n });
    case "copy_artifact":
      return t !== "" ? say("copyArtifactTo", { n, t }) : say("copyArtifact", { n });
    case "move_artifact":
      // The source is mentioned just when the target is known too. A target alone gives
      // moveArtifactTo, and a source alone ends at the plain moveArtifact sentence.
      if (t !== "" && s !== "") return say("moveArtifactFromTo", { n, s, t });
      return t !== "" ? say("moveArtifactTo", { n, t }) : say("moveArtifact", { n });
    case "rename_artifact":
      return r !== "" ? say("renameArtifactTo", { n, r }) : say("renameArtifact", { n });
    case "delete_artifact":
      return say("deleteArtifact", { n });
    case "list_cloud_resources":
      return say("listCloudResources");
    case "list_session_attachments":
      return say("listAttachments");
    case "list_memory":
      return say("listMemory");
    case "read_memory_domain":
      // Without a domain there is nothing to name, so the instruction asks for the memory list
      // instead.
      return d !== "" ? say("readMemoryDomain", { d }) : say("listMemory");
    case "edit_memory":
      return studioOpsCardText("changeMemoryInstruction", { name: d || n || say("currentMemory") });
    case "create_memory_domain":
      return studioOpsCardText("createMemoryInstruction", { name: d });
    case "list_triggers":
      return say("listTriggers");
    case "create_trigger":
      return say("createTrigger");
    case "update_trigger":
      return say("updateTrigger", { n });
    case "delete_trigger":
      return say("deleteTrigger", { n });
    case "next_page":
      return studioOpsCardText("nextInstruction");
    default:
      return `${studioOpsActionOwnLabel(action)}${n}`;
  }
}

const FILE_TYPE_NAMES: Readonly<Record<string, string>> = {
  word: "Word",
  docx: "Word",
  pdf: "PDF",
  excel: "Excel",
  xlsx: "Excel",
  ppt: "PowerPoint",
  pptx: "PowerPoint",
  markdown: "Markdown",
};

export function studioOpsNextPageInstruction(action: StudioOpsAction): string {
  const args = action.arguments;
  const offset = parseLooseInt(args.offset);
  const limit = parseLooseInt(args.limit);
  const parts: string[] = [];
  // The offset counts from 0 and the text from 1: offset 20 with limit 20 asks for 21 to 40. A
  // missing or negative offset, or a limit missing or below 1, gives the general next-page
  // sentence.
  if (offset === undefined || offset < 0 || limit === undefined || limit < 1)
    parts.push(studioOpsCardText("nextInstruction"));
  else parts.push(studioOpsCardText("nextRange", { start: offset + 1, end: offset + limit }));
  const keyword = firstTextValue(args, ["keyword", "query"]);
  if (keyword !== "") parts.push(studioOpsCardText("keepKeyword", { keyword }));
  const fileType = typeof args.file_type === "string" ? args.file_type : "";
  // Object.hasOwn keeps inherited keys such as "constructor" from passing as a file type. A type
  // without a name here adds no sentence.
  const typeName =
    fileType === "image"
      ? studioOpsCardText("type_image")
      : Object.hasOwn(FILE_TYPE_NAMES, fileType)
        ? FILE_TYPE_NAMES[fileType]
        : undefined;
  if (typeName) parts.push(studioOpsCardText("keepFileType", { type: typeName }));
  parts.push(studioOpsCardText("keepFilters"));
  return parts.join("");
}

export function appendSourceReference(text: string, item?: StudioOpsItem): string {
  // The reference needs both a list title and a place in that list; otherwise the text goes back
  // unchanged.
  if (!item || item.position === undefined || item.sourceTitle === "") return text;
  return `${text}\n${studioOpsCardText("sourceReference", { title: item.sourceTitle, position: String(item.position) })}`;
}

export interface StudioOpsActionConfirmation {
  readonly title: string;
  readonly instruction: string;
  readonly destructive: boolean;
}

export function studioOpsConfirmation(
  action: StudioOpsAction,
  item?: StudioOpsItem,
): StudioOpsActionConfirmation {
  // One test feeds both the title and the returned flag, so the two cannot disagree. The next_page
  // branch below adds no source reference, even when an item is passed.
  const destructive = isDestructiveStudioOpsAction(action);
  return {
    title: studioOpsCardText(destructive ? "confirmAction" : "send"),
    instruction:
      action.id === "next_page"
        ? studioOpsNextPageInstruction(action)
        : appendSourceReference(studioOpsInstructionText(action, item), item),
    destructive,
  };
}

// ---- the hidden action target of a follow-up ------------------------------------------------------

const TARGET_MARKERS = [
  "操作目标（保持以下工具、标识和查询条件）：",
  "操作目標（保留以下工具、識別碼和查詢條件）：",
  "Action target (preserve this tool, identifiers and query): ",
];

/** A user's text without the action target another client may have added behind it. */
export function stripToolTargetSuffix(text: string): string {
  for (const marker of TARGET_MARKERS) {
    const at = text.lastIndexOf(`\n\n${marker}`);
    // At position 0 there would be no user text left after cutting, so such a message is kept
    // whole.
    if (at <= 0) continue;
    let value: unknown;
    try {
      // The 2 skips the line breaks in front of the marker. The JSON has to run to the end of the
      // text: words written after it make parsing fail, and the message stays as it is.
      value = JSON.parse(trimText(text.slice(at + 2 + marker.length)));
    } catch {
      continue;
    }
    // The shape is checked strictly, with exactly tool_name and arguments, so that a message
    // merely quoting the marker is not cut.
    if (!isJsonObject(value) || Object.keys(value).length !== 2) continue;
    const args = value.arguments;
    if (value.tool_name !== "StudioOpsTool" && value.tool_name !== "SandboxTool") continue;
    if (!isJsonObject(args) || typeof args.action !== "string") continue;
    return text.slice(0, at).replace(/\s+$/, "");
  }
  return text;
}
