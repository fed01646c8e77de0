import type { Locator, Page } from "@playwright/test";
import { type Backend, expect, seedStoredUser, withConsent } from "./fixtures";

// The long conversation of rich replies (headings, lists, code, tables, quotes) that the long-chat
// tests read, stream into and scroll, each for a user of its own.

export const TURNS = 150;

export interface LongChat {
  readonly sessionId: string;
  readonly token: string;
}

/** A new user, signed in, who agreed to the data sharing, with a finished session of rich turns. */
export async function longChat(page: Page, backend: Backend): Promise<LongChat> {
  const made = (await backend.post("/api/dev/users", {})).data as { email: string; password: string };
  const login = await backend.post("/api/v1/login", made);
  expect(login.code).toBe(0);
  const user = login.data as { token: string };
  const agreed = await backend.post(
    "/api/v1/ai/data-sharing-consent",
    { policy_version: "ai-data-sharing-2026.1", is_agreed: true },
    user.token,
  );
  expect(agreed.code).toBe(0);
  const seeded = await backend.post("/api/dev/long-session", {
    email: made.email,
    count: TURNS * 2,
    rich: true,
  });
  expect(seeded.code).toBe(0);
  await withConsent(page);
  await seedStoredUser(page, user);
  return { sessionId: (seeded.data as { session_id: string }).session_id, token: user.token };
}

/** The long conversation opened, its newest reply drawn. */
export async function openLongChat(
  page: Page,
  backend: Backend,
): Promise<LongChat & { readonly timeline: Locator }> {
  const chat = await longChat(page, backend);
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(chat.sessionId)}`);
  await expect(page.getByRole("heading", { name: `第 ${TURNS} 轮：`, exact: false })).toBeVisible();
  return { ...chat, timeline: page.getByTestId("session-timeline") };
}

/**
 * Sends an instruction whose reply streams on for minutes, one piece a step (the test stops it),
 * and waits until that reply is taller than the view: every earlier row then stands above what the
 * list's end shows.
 */
export async function streamTallerThanView(
  page: Page,
  timeline: Locator,
  instruction: string,
): Promise<void> {
  await page.getByRole("textbox").fill(`scenario:long 100000 1 ${instruction}`);
  await page.getByRole("button", { name: "发送" }).click();
  const streaming = timeline.locator("[data-key^='streaming_']");
  await expect
    .poll(
      async () =>
        ((await streaming.boundingBox())?.height ?? 0) - ((await timeline.boundingBox())?.height ?? 0),
      { timeout: 15_000 },
    )
    .toBeGreaterThan(0);
}

/**
 * Where a control of the list stands: its top on the screen, whether the list's box shows it
 * whole, whether it has the focus, and how far the list extends.
 */
export function placeOf(control: Locator) {
  return control.evaluate((el) => {
    const list = el.closest("[data-testid='session-timeline']");
    const view = list?.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return {
      top: box.top,
      shown: view !== undefined && box.top >= view.top && box.bottom <= view.bottom,
      focused: document.activeElement === el,
      extent: list?.scrollHeight ?? 0,
    };
  });
}
