import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import type { V4Decision } from "../../domain/records/decision";
import type { V4DecisionUrgency, V4Section } from "../../domain/records/enums";
import { listAllStudios } from "../studio/studioLists";
import type { WorkspaceSource } from "../studio/workspaceState";

// The company home's own locations, and when a new key decision deserves a notice on a studio
// screen and where its action leads.

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

function hasControlCharacters(text: string): boolean {
  return CONTROL_CHARACTERS.test(text);
}

/**
 * A location of the company home. Every value is encoded by `URLSearchParams`; blank values are left
 * out, and an id holding control characters is refused (left out and logged) rather than sent on.
 */
export function workspaceLocation(params: readonly (readonly [string, string | undefined])[]): string {
  const search = new URLSearchParams();
  for (const [key, value] of params) {
    const text = trimText(value ?? "");
    if (text === "") continue;
    if (hasControlCharacters(text)) {
      logWarning(`[Workspace] a location value with control characters was refused: ${key}`);
      continue;
    }
    search.set(key, text);
  }
  const query = search.toString();
  return query === "" ? "/my/ai" : `/my/ai?${query}`;
}

/**
 * The ids of the decisions waiting on the user now, in every company of theirs: what is on the
 * decisions cards as the app starts. A company whose decisions cannot be read is left out (and
 * logged); only a failing company list fails the whole.
 */
export async function pendingDecisionIds(
  source: Pick<WorkspaceSource, "listStudios"> & {
    listDecisions(studioId: string): Promise<readonly V4Decision[]>;
  },
): Promise<string[]> {
  const studios = await listAllStudios(source);
  const lists = await Promise.allSettled(studios.map((s) => source.listDecisions(s.id)));
  return lists.flatMap((list, i) => {
    if (list.status === "fulfilled") return list.value.filter((d) => d.status === "pending").map((d) => d.id);
    logWarning(`[Workspace] the decisions of ${studios[i]?.id ?? ""} could not be read`, list.reason);
    return [];
  });
}

export const DECISION_NOTICE_COOLDOWN_MS = 120_000;
export function decisionNoticeText(): string {
  return tr("workspaceHome.decisionNotice");
}
export function decisionNoticeAction(): string {
  return tr("workspaceHome.decisionNoticeAction");
}
export const NOTICE_SECONDS = 6;

/** The key a decision is remembered by: its id, else what describes it. */
export function decisionKey(decision: V4Decision): string {
  const id = trimText(decision.id);
  if (id !== "") return `id:${id}`;
  const created = decision.created_at ? decision.created_at.toISOString() : "";
  return `fallback:${trimText(decision.project_id)}:${trimText(decision.session_id)}:${trimText(decision.subject)}:${created}`;
}

const URGENCY_RANK: Readonly<Record<V4DecisionUrgency, number>> = { critical: 0, normal: 1, low: 2 };

/** Critical first; then the newer one; one without a time after one with it. */
export function compareDecisionsForNotice(a: V4Decision, b: V4Decision): number {
  const rank = URGENCY_RANK[a.urgency] - URGENCY_RANK[b.urgency];
  if (rank !== 0) return rank;
  const ta = a.created_at?.getTime();
  const tb = b.created_at?.getTime();
  if (ta === undefined && tb === undefined) return 0;
  if (ta === undefined) return 1;
  if (tb === undefined) return -1;
  return tb - ta;
}

/**
 * The decisions already seen for one company. The first settled list of a company never notifies;
 * later ones notify about one new decision, at most once per 120 s unless one is critical.
 */
export class DecisionNoticeGate {
  #companyId: string | undefined;
  #primed = false;
  readonly #seen = new Set<string>();
  #lastNoticeAt: number | undefined;

  constructor(
    private readonly now: () => number,
    readonly cooldownMs = DECISION_NOTICE_COOLDOWN_MS,
  ) {}

  get primed(): boolean {
    return this.#primed;
  }

  check(
    companyId: string | undefined,
    settled: boolean,
    decisions: readonly V4Decision[],
    suppressed: (decision: V4Decision) => boolean,
  ): V4Decision | undefined {
    const company = trimText(companyId ?? "");
    if (company !== this.#companyId) {
      this.#companyId = company;
      this.#primed = false;
      this.#seen.clear();
      this.#lastNoticeAt = undefined;
    }
    if (!settled) return undefined;
    const pending = decisions.filter((d) => d.status === "pending");
    if (!this.#primed) {
      this.#primed = true;
      for (const d of pending) this.#seen.add(decisionKey(d));
      return undefined;
    }
    const fresh = pending.filter((d) => !this.#seen.has(decisionKey(d)));
    for (const d of pending) this.#seen.add(decisionKey(d));
    const candidates = fresh.filter((d) => !suppressed(d)).sort(compareDecisionsForNotice);
    const first = candidates[0];
    if (!first) return undefined;
    const anyCritical = candidates.some((d) => d.urgency === "critical");
    if (
      !anyCritical &&
      this.#lastNoticeAt !== undefined &&
      this.now() - this.#lastNoticeAt < this.cooldownMs
    ) {
      return undefined;
    }
    return first;
  }

  markNotified(): void {
    this.#lastNoticeAt = this.now();
  }
}

/** The workspace location of a session, with the decision to reply to when one is given. */
export function buildSessionDeepLink(
  projectId: string | undefined,
  sessionId: string | undefined,
  companyId: string | undefined,
  decisionId?: string,
): string {
  return workspaceLocation([
    ["section", "sessions"],
    ["studioId", companyId],
    ["projectId", projectId],
    ["sessionId", sessionId],
    ["decisionId", decisionId],
  ]);
}

/** The reply of a decision: its session when it has one, else the decisions section. */
export function buildDecisionDeepLink(
  decisionId: string | undefined,
  projectId: string | undefined,
  sessionId: string | undefined,
  companyId: string | undefined,
): string {
  if (trimText(sessionId ?? "") !== "")
    return buildSessionDeepLink(projectId, sessionId, companyId, decisionId);
  return workspaceLocation([
    ["section", "decisions"],
    ["studioId", companyId],
    ["projectId", projectId],
    ["decisionId", decisionId],
  ]);
}

function withoutTrailingSlash(path: string): string {
  return path.length > 1 && path.endsWith("/") ? path.slice(0, -1) : path;
}

/** Whether the current path is the scope's screen (or below it, when sub-routes count). */
export function matchesScopeRoute(currentPath: string, routePath: string, subRoutesCount: boolean): boolean {
  const path = withoutTrailingSlash(currentPath);
  const route = withoutTrailingSlash(routePath);
  if (path === "" || route === "") return false;
  if (path === route) return true;
  return subRoutesCount && path.startsWith(`${route}/`);
}

export interface NoticeContext {
  readonly currentPath: string;
  readonly routePath: string;
  readonly subRoutesCount: boolean;
  readonly section: V4Section | undefined;
  readonly openSessionId: string;
}

/** A decision the user is already looking at, or one outside the scope's own screen, gets no notice. */
export function isDecisionNoticeSuppressed(decision: V4Decision, context: NoticeContext): boolean {
  if (!matchesScopeRoute(context.currentPath, context.routePath, context.subRoutesCount)) return true;
  if (context.section === "decisions") return true;
  if (context.currentPath.endsWith("/decisions")) return true;
  const session = trimText(decision.session_id);
  return (
    context.currentPath === "/my/ai" &&
    context.section === "sessions" &&
    session !== "" &&
    session === context.openSessionId
  );
}
