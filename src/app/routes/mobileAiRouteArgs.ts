import { isJsonObject, type JsonObject, textFormOf, trimText } from "../../base/readers";
import {
  type CloudFileRecord,
  cloudFileKindOf,
  cloudFileRecordFromJson,
  isCloudFileRecord,
} from "../../core/storage/cloudFileRecord";
import {
  COMPANY_BASE,
  companyDrawerLocation,
  companyLocation,
  companyProjectsLocation,
  dedupeResourceRefs,
  dedupeTrimmedStrings,
  MobileAICompanyModule,
  MobileAICompanyProjectView,
  normaliseAlias,
  parseSection,
  type V4Section,
} from "./locations";

export type MobileV4InitialDrawer = "company";
export type MobileV4InitialSearch = "company";

/** Arguments of the workspace location "/my/ai". Texts are trimmed and never empty. */
export interface MobileAiRouteArgs {
  readonly studioId?: string;
  readonly initialSection?: V4Section;
  readonly projectId?: string;
  readonly sessionId?: string;
  readonly artifactId?: string;
  readonly artifactName?: string;
  readonly decisionId?: string;
  readonly initialInstruction?: string;
  readonly instructionRequestKey?: string;
  readonly memberVirtualHumanId?: string;
  readonly deployVirtualHumanId?: string;
  readonly resources: readonly CloudFileRecord[];
  readonly resourceIds: readonly string[];
  readonly resourceRequestKey?: string;
  readonly initialDrawer?: MobileV4InitialDrawer;
  readonly drawerRequestKey?: string;
  readonly initialSearch?: MobileV4InitialSearch;
  readonly searchRequestKey?: string;
}

type Extra = unknown;

function extraMap(extra: Extra): Record<string, unknown> | undefined {
  return typeof extra === "object" && extra !== null && !Array.isArray(extra)
    ? (extra as Record<string, unknown>)
    : undefined;
}

export function readRouteText(extra: Extra, query: URLSearchParams, key: string): string | undefined {
  const map = extraMap(extra);
  let text: string | null;
  if (map && map[key] != null) text = trimText(textFormOf(map[key]));
  else text = query.get(key);
  const trimmed = text == null ? "" : trimText(text);
  return trimmed === "" ? undefined : trimmed;
}

const DRAWER_ALIASES = new Set([
  "company",
  "left",
  "main",
  "chat",
  "task",
  "tasks",
  "session",
  "sessions",
  "right",
]);
const SEARCH_ALIASES = new Set([
  "company",
  "global",
  "chat",
  "task",
  "tasks",
  "session",
  "sessions",
  "message",
  "messages",
]);

export function parseDrawer(text: string | undefined): MobileV4InitialDrawer | undefined {
  const t = normaliseAlias(text, true);
  return t !== undefined && DRAWER_ALIASES.has(t) ? "company" : undefined;
}

export function parseSearch(text: string | undefined): MobileV4InitialSearch | undefined {
  const t = normaliseAlias(text, true);
  return t !== undefined && SEARCH_ALIASES.has(t) ? "company" : undefined;
}

function expandIds(value: unknown, out: string[]): void {
  if (value == null) return;
  if (isCloudFileRecord(value)) {
    out.push(value.id);
  } else if (Array.isArray(value)) {
    for (const item of value) expandIds(item, out);
  } else if (typeof value === "object") {
    const map = value as Record<string, unknown>;
    const first = ["id", "resourceId", "resource_id", "uuid"].map((k) => map[k]).find((v) => v != null);
    expandIds(first, out);
  } else {
    out.push(...textFormOf(value).split(/[,\s]+/));
  }
}

export function collectResourceIds(extra: Extra, query: URLSearchParams): string[] {
  const raw: unknown[] = [];
  const map = extraMap(extra);
  if (map) {
    for (const key of [
      "resourceIds",
      "initialResourceIds",
      "resourceId",
      "resources",
      "selectedResources",
      "resource",
    ]) {
      raw.push(map[key]);
    }
  }
  for (const key of ["resourceIds", "initialResourceIds", "resourceId", "resources"]) {
    raw.push(...query.getAll(key));
  }
  const ids: string[] = [];
  for (const value of raw) expandIds(value, ids);
  return dedupeTrimmedStrings(ids);
}

function expandRefs(value: unknown, out: CloudFileRecord[]): void {
  if (value == null) return;
  if (isCloudFileRecord(value)) {
    out.push(value);
  } else if (Array.isArray(value)) {
    for (const item of value) expandRefs(item, out);
  } else if (isJsonObject(value)) {
    try {
      const record = cloudFileRecordFromJson(value as JsonObject);
      out.push({ ...record, fileType: cloudFileKindOf(record) });
    } catch {
      // a map that is not a file record is skipped
    }
  }
}

export function collectResourceRefs(extra: Extra): CloudFileRecord[] {
  const map = extraMap(extra);
  if (!map) return [];
  const out: CloudFileRecord[] = [];
  for (const key of ["resources", "selectedResources", "resource"]) expandRefs(map[key], out);
  return dedupeResourceRefs(out);
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

/** A server id from a link; one holding control characters is no id and counts as not given. */
function linkId(text: string | undefined): string | undefined {
  return text !== undefined && CONTROL_CHARACTERS.test(text) ? undefined : text;
}

export function parseMobileAiRouteArgs(extra: Extra, query: URLSearchParams): MobileAiRouteArgs {
  const text = (key: string) => readRouteText(extra, query, key);
  const id = (key: string) => linkId(text(key));
  const initialSection = parseSection(text("initialSection") ?? text("section"));
  return {
    studioId: id("studioId"),
    initialSection,
    projectId: id("projectId"),
    sessionId: id("sessionId"),
    artifactId: id("artifactId"),
    artifactName: text("artifactName"),
    decisionId: id("decisionId"),
    initialInstruction: text("initialInstruction") ?? text("instruction"),
    instructionRequestKey: text("instructionRequestKey"),
    memberVirtualHumanId: id("memberVirtualHumanId"),
    // A link for one employee that opens no members section asks to deploy it.
    deployVirtualHumanId:
      id("deployVirtualHumanId") ?? (initialSection === "members" ? undefined : id("memberVirtualHumanId")),
    resources: collectResourceRefs(extra),
    resourceIds: collectResourceIds(extra, query).filter((r) => linkId(r) !== undefined),
    resourceRequestKey: text("resourceRequestKey"),
    initialDrawer: parseDrawer(text("initialDrawer") ?? text("drawer")),
    drawerRequestKey: text("drawerRequestKey"),
    initialSearch: parseSearch(text("initialSearch") ?? text("search")),
    searchRequestKey: text("searchRequestKey"),
  };
}

/** The view key that makes every new sign-in build a fresh workspace. */
export function workspaceViewKey(query: URLSearchParams, state?: unknown): string | undefined {
  // A sign-in hands its key over in the history entry's state, so the address stays clean.
  const handed = isJsonObject(state) && typeof state.authSessionKey === "string" ? state.authSessionKey : "";
  const key = trimText(handed || (query.get("authSessionKey") ?? ""));
  return key === "" ? undefined : `mobile_ai_auth_${key}`;
}

export function parseCompanyModule(text: string | undefined): MobileAICompanyModule {
  const t = trimText(text ?? "").toLowerCase();
  return Object.values(MobileAICompanyModule).find((m) => m === t) ?? MobileAICompanyModule.profile;
}

export function parseProjectView(text: string | null | undefined): MobileAICompanyProjectView {
  const t = trimText(text ?? "").toLowerCase();
  return Object.values(MobileAICompanyProjectView).find((v) => v === t) ?? MobileAICompanyProjectView.tasks;
}

/** Where the system back action leads from a company page. */
export function companyShellBackLocation(params: {
  studioId?: string;
  projectId?: string;
  module?: string;
  currentPath: string;
  now?: number;
}): string {
  const studioId = trimText(params.studioId ?? "");
  const projectId = trimText(params.projectId ?? "");
  const module = trimText(params.module ?? "");
  if (studioId !== "" && projectId !== "") return companyProjectsLocation(studioId);
  if (studioId !== "" && (module !== "" || params.currentPath === companyProjectsLocation(studioId))) {
    return companyLocation(studioId);
  }
  if (studioId !== "") return COMPANY_BASE;
  return companyDrawerLocation(params.now);
}

const FOCUS_WORDS = new Set([
  "memory",
  "memories",
  "learn",
  "learning",
  "train",
  "training",
  "personal_memory",
  "long_term_memory",
  "记忆",
  "训练记忆",
  "长期记忆",
]);

export interface EmployeesRouteArgs {
  readonly virtualHumanId?: string;
  readonly learnTaskId?: string;
  readonly focusMemory: boolean;
  readonly openMarket: boolean;
  readonly returnToDrawer: boolean;
  /** The employee's editor stands over its page ("edit=1"). */
  readonly editing: boolean;
}

export const EMPLOYEES_PATH = "/my/ai/employees";
/** The query keys of one employee's page, and of its editor over it. */
const EMPLOYEE_PAGE_KEYS = ["virtualHumanId", "learnTaskId", "focus", "edit"] as const;

function employeesAt(query: URLSearchParams): string {
  const text = query.toString();
  return text === "" ? EMPLOYEES_PATH : `${EMPLOYEES_PATH}?${text}`;
}

/** The directory's address with its market tab named, or not. */
export function employeesTabLocation(directorySearch: string, market: boolean): string {
  const query = new URLSearchParams(directorySearch);
  if (market) query.set("openMarket", "1");
  else query.delete("openMarket");
  return employeesAt(query);
}

/** An employee's page, from the directory's address (which keeps its drawer return). */
export function employeePageLocation(directorySearch: string, employeeId: string): string {
  const query = new URLSearchParams(directorySearch);
  for (const key of EMPLOYEE_PAGE_KEYS) query.delete(key);
  query.delete("openMarket");
  query.set("virtualHumanId", employeeId);
  return employeesAt(query);
}

/** The page of the employee who owns a learning task that a link named alone, on that task. */
export function employeeTaskLocation(search: string, employeeId: string, learnTaskId: string): string {
  const query = new URLSearchParams(search);
  query.set("virtualHumanId", employeeId);
  query.set("learnTaskId", learnTaskId);
  query.set("focus", "memory");
  return employeesAt(query);
}

/** The editor over the employee's page at `pageSearch`. */
export function employeeEditorLocation(pageSearch: string): string {
  const query = new URLSearchParams(pageSearch);
  query.set("edit", "1");
  return employeesAt(query);
}

/**
 * Where a page of the employees leads back to when nothing of the app lies below it: the editor to
 * its employee, an employee to the directory, the directory to the workspace (none here).
 */
export function employeesParentLocation(search: string): string | undefined {
  const query = new URLSearchParams(search);
  if (query.has("edit")) {
    query.delete("edit");
    return employeesAt(query);
  }
  if (!query.has("virtualHumanId") && !query.has("learnTaskId")) return undefined;
  for (const key of EMPLOYEE_PAGE_KEYS) query.delete(key);
  return employeesAt(query);
}

/**
 * The address of what a visit handed over in its state (a notification's employee and learning
 * task), so that a reload or a copied link opens the same page; none when the address says it all.
 */
export function employeesAddressOf(args: EmployeesRouteArgs, search: string): string | undefined {
  const query = new URLSearchParams(search);
  const wanted: [string, string | undefined][] = [
    ["virtualHumanId", args.virtualHumanId],
    ["learnTaskId", args.learnTaskId],
    ["focus", args.focusMemory ? "memory" : undefined],
  ];
  let changed = false;
  for (const [key, value] of wanted) {
    const text = trimText(value ?? "");
    if (text === "" || trimText(query.get(key) ?? "") === text) continue;
    if (key === "focus" && query.has("focus")) continue;
    query.set(key, text);
    changed = true;
  }
  return changed ? employeesAt(query) : undefined;
}

export function readReturnToDrawer(query: URLSearchParams): boolean {
  return trimText(query.get("returnToDrawer") ?? "").toLowerCase() === "company";
}

export function parseEmployeesRouteArgs(extra: Extra, query: URLSearchParams): EmployeesRouteArgs {
  const map = extraMap(extra);
  const raw = (key: string): string | undefined =>
    map && map[key] != null ? textFormOf(map[key]) : (query.get(key) ?? undefined);
  const focusValue = map && map.focus != null ? map.focus : query.get("focus");
  const focusMemory =
    typeof focusValue === "boolean"
      ? focusValue
      : FOCUS_WORDS.has(normaliseAlias(focusValue == null ? undefined : textFormOf(focusValue), true) ?? "");
  const market = trimText(query.get("openMarket") ?? "").toLowerCase();
  return {
    virtualHumanId: raw("virtualHumanId"),
    learnTaskId: raw("learnTaskId"),
    focusMemory,
    openMarket: market === "1" || market === "true" || market === "yes",
    returnToDrawer: readReturnToDrawer(query),
    editing: ["1", "true", "yes"].includes(trimText(query.get("edit") ?? "").toLowerCase()),
  };
}
