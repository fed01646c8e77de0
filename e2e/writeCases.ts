import type { Page, Request, Route } from "@playwright/test";
import { type Backend, expect, signedInAsNewUser, test, toast } from "./fixtures";

// What the studio's write tables share: a signed-in user of its own with the demo data, a way to
// make one kind of request fail at the network level, and a counter of what the backend received.

export const V4 = "/api/v1/ai/studio-v4";

/** One kind of request: its method and a pattern of its path (and query). */
export interface RequestKind {
  readonly method: string;
  readonly path: RegExp;
}

export function matches(kind: RequestKind, request: Request): boolean {
  if (request.method() !== kind.method) return false;
  const url = new URL(request.url());
  return kind.path.test(`${url.pathname}${url.search}`);
}

/** A user of its own, signed in, with the calls a table's set-up needs. */
export interface Studio {
  readonly token: string;
  readonly studioId: string;
  readonly studioName: string;
  get<T>(path: string): Promise<T>;
  post<T>(path: string, body: unknown): Promise<T>;
  put<T>(path: string, body: unknown): Promise<T>;
}

export async function newStudioUser(page: Page, backend: Backend): Promise<Studio> {
  const { token } = await signedInAsNewUser(page, backend);
  const headers = { Authorization: token };
  const data = async <T>(reply: { json(): Promise<unknown> }) => ((await reply.json()) as { data: T }).data;
  const get = async <T>(path: string) =>
    data<T>(await page.request.get(`${backend.url}${path}`, { headers }));
  const studios = await get<{ list: { id: string; name: string }[] }>(`${V4}/studios`);
  const first = studios.list[0];
  if (!first) throw new Error("the new user has no company");
  return {
    token,
    studioId: first.id,
    studioName: first.name,
    get,
    post: async (path, body) =>
      data(await page.request.post(`${backend.url}${path}`, { headers, data: body })),
    put: async (path, body) => data(await page.request.put(`${backend.url}${path}`, { headers, data: body })),
  };
}

/** The user has agreed to the AI data sharing, so the writes that need it go straight out. */
export async function agreeToDataSharing(studio: Studio): Promise<void> {
  await studio.post("/api/v1/ai/data-sharing-consent", {
    policy_version: "ai-data-sharing-2026.1",
    is_agreed: true,
  });
}

/**
 * Makes every request of `kind` fail as a dropped connection does, until the returned function
 * puts the network back.
 */
export async function dropRequests(page: Page, kind: RequestKind): Promise<() => Promise<void>> {
  const handler = (route: Route) =>
    matches(kind, route.request()) ? route.abort("internetdisconnected") : route.fallback();
  await page.route("**/api/**", handler);
  return () => page.unroute("**/api/**", handler);
}

/** Counts the requests of `kind` the page sends from now on. */
export function countRequests(page: Page, kind: RequestKind): { readonly count: () => number } {
  let count = 0;
  page.on("request", (request) => {
    if (matches(kind, request)) count += 1;
  });
  return { count: () => count };
}

/**
 * What the user sees of a write's outcome: a toast, or a text on the screen where they acted. A
 * text is matched anywhere in the page's visible text.
 */
export function outcome(page: Page, text: string | RegExp) {
  return page.locator("[data-sonner-toast], [role=alert], [role=status]").filter({ hasText: text });
}

export { expect, test, toast };
