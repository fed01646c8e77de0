import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import { V4Section } from "../../domain/records/enums";
import type { V4Project, V4Studio } from "../../domain/records/studio";
import type { WorkspaceSource } from "./workspaceState";

// The pieces of the workspace's lists that need no holder: page sizes, merging and ordering
// companies and projects, and walking every page of companies.

export const STUDIOS_PAGE = 20;
export const PROJECTS_PAGE = 50;
/** Companies read at most, page by page; a server that keeps saying "more" cannot hold us forever. */
export const MAX_STUDIO_PAGES = 50;

/** The older projects with newer copies laid over them (a count the newer copy lacks is kept); new ones after. */
export function mergeV4Projects(older: readonly V4Project[], newer: readonly V4Project[]): V4Project[] {
  const index = new Map<string, V4Project>();
  for (const p of older) index.set(p.id, p);
  for (const n of newer) {
    const o = index.get(n.id);
    if (!o) {
      index.set(n.id, n);
      continue;
    }
    index.set(n.id, {
      ...n,
      session_count: n.has_session_count ? n.session_count : o.session_count,
      has_session_count: n.has_session_count || o.has_session_count,
      artifact_count: n.has_artifact_count ? n.artifact_count : o.artifact_count,
      has_artifact_count: n.has_artifact_count || o.has_artifact_count,
      member_count: n.has_member_count ? n.member_count : o.member_count,
      has_member_count: n.has_member_count || o.has_member_count,
    });
  }
  return [...index.values()];
}

/** The newest project; equal times keep the earlier one, a project without a time never wins over one with it. */
export function pickMostRecent(projects: readonly V4Project[]): V4Project {
  let pick = projects[0] as V4Project;
  for (const p of projects.slice(1)) {
    if (!p.created_at) continue;
    if (!pick.created_at || p.created_at.getTime() > pick.created_at.getTime()) pick = p;
  }
  return pick;
}

/** Trimmed, non-empty, each once, in first-seen order. */
export function distinctTrimmedIds(texts: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const t of texts) {
    const id = trimText(t);
    if (id !== "") seen.add(id);
  }
  return [...seen];
}

/** The companies in the saved order first, then the others as they were; blank ids left out. */
export function orderStudiosBy(studios: readonly V4Studio[], ids: readonly string[]): V4Studio[] {
  if (studios.length === 0 || ids.length === 0) return [...studios];
  const kept = studios.filter((s) => trimText(s.id) !== "");
  const byId = new Map<string, V4Studio>();
  for (const s of kept) if (!byId.has(s.id)) byId.set(s.id, s);
  const ordered: V4Studio[] = [];
  const used = new Set<V4Studio>();
  for (const id of ids) {
    const s = byId.get(id);
    if (s && !used.has(s)) {
      ordered.push(s);
      used.add(s);
    }
  }
  return [...ordered, ...kept.filter((s) => !used.has(s))];
}

/**
 * Every company of the user, page by page, so that more than one page of companies is reachable.
 * The walk ends when a page says there is no more, a cursor is empty or comes back, or after a
 * bounded number of pages.
 */
export async function listAllStudios(
  source: Pick<WorkspaceSource, "listStudios">,
  maxPages = MAX_STUDIO_PAGES,
): Promise<V4Studio[]> {
  const byId = new Map<string, V4Studio>();
  const seen = new Set<string>();
  let cursor: string | undefined;
  for (let page = 0; page < maxPages; page++) {
    const reply = await source.listStudios(STUDIOS_PAGE, cursor === undefined ? {} : { cursor });
    for (const s of reply.items) if (!byId.has(s.id)) byId.set(s.id, s);
    const next = trimText(reply.pagination.nextCursor ?? "");
    if (!reply.pagination.hasMore || next === "" || seen.has(next)) return [...byId.values()];
    seen.add(next);
    cursor = next;
  }
  logWarning(`[Workspace] companies stopped after ${maxPages} pages`);
  return [...byId.values()];
}

/** The section of a deep link: an exact member name, else sessions. */
export function sectionFromName(name: string | undefined): V4Section {
  if (!name) return "sessions";
  return (V4Section.members as readonly string[]).includes(name) ? (name as V4Section) : "sessions";
}

/** The new project's counts, but the held entry's where only the held one says it knows them. */
export function keepKnownProjectCounts(project: V4Project, held: V4Project | undefined): V4Project {
  if (!held) return project;
  return {
    ...project,
    ...(project.has_session_count
      ? {}
      : { session_count: held.session_count, has_session_count: held.has_session_count }),
    ...(project.has_artifact_count
      ? {}
      : { artifact_count: held.artifact_count, has_artifact_count: held.has_artifact_count }),
    ...(project.has_member_count
      ? {}
      : { member_count: held.member_count, has_member_count: held.has_member_count }),
  };
}
