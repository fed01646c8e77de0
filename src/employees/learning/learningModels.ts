import { shownFileName } from "../../base/bidiText";
import { trimText } from "../../base/readers";
import type { IconName } from "../../ui/icons/Icon";
import { isActiveLearnStatus, type LearnTask } from "../records/learning";

// The learning sheet's limits and estimates, the records filter and the looks of statuses and
// sources. Pure, so each rule is tested on its own.

export type LearnInputMode = "text" | "file" | "url";

export const LEARN_MODES: readonly {
  mode: LearnInputMode;
  labelKey: string;
  icon: IconName;
  color: string;
}[] = [
  { mode: "text", labelKey: "aiVirtualHuman.learnSource.text", icon: "notes", color: "#3D73E0" },
  { mode: "file", labelKey: "aiVirtualHuman.learnSource.file", icon: "upload", color: "#D97706" },
  { mode: "url", labelKey: "aiVirtualHuman.learnSource.url", icon: "link", color: "#23A559" },
];

export const MAX_LEARN_TEXT = 200_000;
export const MAX_LEARN_FILE_BYTES = 52_428_800;
export const LEARN_FILE_EXTENSIONS = [
  "pdf",
  "doc",
  "docx",
  "xls",
  "xlsx",
  "csv",
  "md",
  "markdown",
  "txt",
  "ppt",
  "pptx",
];
export const CORE_BUDGET = 2200;

export interface PickedLearnFile {
  readonly name: string;
  readonly size: number;
  readonly bytes: Uint8Array;
}

const codePoints = (text: string) => [...text].length;

/** Characters of what the current mode submits: the text or the address, trimmed; none for a file. */
export function materialLength(mode: LearnInputMode, text: string, url: string): number {
  if (mode === "file") return 0;
  return codePoints(trimText(mode === "text" ? text : url));
}

/** An address the service is given to learn from: http or https with a host, nothing else. */
export function isWebAddress(text: string): boolean {
  try {
    const url = new URL(trimText(text));
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

export function canSubmitLearning(
  mode: LearnInputMode,
  text: string,
  url: string,
  file: PickedLearnFile | undefined,
): boolean {
  switch (mode) {
    case "text": {
      const length = materialLength(mode, text, url);
      return length > 0 && length <= MAX_LEARN_TEXT;
    }
    case "url":
      return isWebAddress(url);
    case "file":
      return file !== undefined && file.size <= MAX_LEARN_FILE_BYTES;
    default: {
      const never: never = mode;
      return never;
    }
  }
}

/** Credits a text or an address is expected to cost: one per started 2000 characters. */
export function estimatedLearnCost(mode: LearnInputMode, length: number, file?: PickedLearnFile): number {
  if (mode === "file") return file ? 1 : 0;
  if (length === 0) return 0;
  return Math.min(Math.max(Math.ceil(length / 2000), 1), 100_000);
}

export function learnFileIcon(name: string): IconName {
  const lower = name.toLowerCase();
  if (lower.endsWith(".pdf")) return "document";
  if ([".csv", ".xls", ".xlsx"].some((e) => lower.endsWith(e))) return "table";
  if ([".ppt", ".pptx"].some((e) => lower.endsWith(e))) return "slides";
  if ([".doc", ".docx"].some((e) => lower.endsWith(e))) return "textDocument";
  return "notes";
}

/** What a task learnt from, as its rows show it: a file by its name as files are shown, without direction controls. */
export function learnSourceText(task: Pick<LearnTask, "source_type" | "source_ref">): string {
  return task.source_type === "file" ? shownFileName(task.source_ref) : task.source_ref;
}

export function learnSourceIcon(sourceType: string): IconName {
  switch (sourceType) {
    case "file":
      return "file";
    case "url":
      return "link";
    case "topic":
      return "explore";
    default:
      return "notes";
  }
}

/** The colour of a status in the review: written green, failed or discarded red, ready purple. */
export function learnStatusColor(status: string): string {
  switch (status) {
    case "committed":
      return "#23A559";
    case "failed":
    case "expired":
      return "#E23D45";
    case "draft_ready":
      return "#8E5AD7";
    default:
      return "#3478F6";
  }
}

export type LearnHistoryFilter = "all" | "active" | "draftReady" | "committed";

export const LEARN_HISTORY_FILTERS: readonly { filter: LearnHistoryFilter; labelKey: string }[] = [
  { filter: "all", labelKey: "aiVirtualHuman.market.all" },
  { filter: "active", labelKey: "aiVirtualHuman.learning.filterActive" },
  { filter: "draftReady", labelKey: "aiVirtualHuman.learnStatus.draft_ready" },
  { filter: "committed", labelKey: "aiVirtualHuman.learnStatus.committed" },
];

/** The status a filter asks the service for; "进行中" asks for every task and picks here. */
export function learnHistoryStatus(filter: LearnHistoryFilter): string | undefined {
  switch (filter) {
    case "draftReady":
      return "draft_ready";
    case "committed":
      return "committed";
    default:
      return undefined;
  }
}

export function matchesLearnHistoryFilter(filter: LearnHistoryFilter, task: LearnTask): boolean {
  switch (filter) {
    case "all":
      return true;
    case "active":
      return isActiveLearnStatus(task.status);
    case "draftReady":
      return task.status === "draft_ready";
    case "committed":
      return task.status === "committed";
    default: {
      const never: never = filter;
      return never;
    }
  }
}
