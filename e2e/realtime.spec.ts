import type { Page } from "@playwright/test";
import { CONNECT_TIMEOUT_MS } from "../src/core/realtime/realtimeClient";
import { expect, seedStoredUser, test, toast, withConsent } from "./fixtures";
import { networkQuiet } from "./pageStates";

async function signedInPage(
  page: Page,
  backend: { post: (p: string, b: unknown) => Promise<{ data: unknown }> },
) {
  const email = `rt-${test.info().project.name}-${Date.now()}@test.local`;
  await backend.post("/api/dev/realtime/user", { email, password: "pw-123456" });
  const login = await backend.post("/api/v1/login", { email, password: "pw-123456" });
  await withConsent(page);
  await seedStoredUser(page, login.data);
  return email;
}

/**
 * The page's realtime socket attempts still waiting for the server's answer (neither open nor
 * failed). With the test clock a back-off step's attempt is answered over the network in real
 * time, while its connect timeout runs on the test clock: a clock step taken before the answer has
 * come times the attempt out instead. The count is kept in the page, because the runner hears of a
 * socket only after the clock step that made it has returned, and the answer's handler (which
 * schedules the next step) runs in the same task as the listener that counts it.
 */
async function watchSocketAttempts(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const Native = window.WebSocket;
    const waiting = new Set<WebSocket>();
    (window as unknown as { realtimeAttemptsWaiting: () => number }).realtimeAttemptsWaiting = () =>
      waiting.size;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        if (!new URL(String(url), location.href).pathname.endsWith("/api/v3/ws")) return;
        waiting.add(this);
        const answered = () => waiting.delete(this);
        for (const type of ["open", "error", "close"]) this.addEventListener(type, answered);
      }
    };
  });
  return () =>
    page.evaluate(() =>
      (window as unknown as { realtimeAttemptsWaiting: () => number }).realtimeAttemptsWaiting(),
    );
}

async function socketCount(
  backend: { post: (p: string, b: unknown) => Promise<{ data: unknown }> },
  email: string,
) {
  const reply = await backend.post("/api/dev/realtime/status", { email });
  return (reply.data as { sockets: number }).sockets;
}

test("the realtime socket connects, delivers notices, and the banner follows a drop and a give-up", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const email = await signedInPage(page, backend);
  await page.clock.install();
  const unanswered = await watchSocketAttempts(page);
  // Once every attempt is answered (refused, or connected) the page has handled the answer and the
  // back-off's next step is on the test clock. Each clock step is at most the connect timeout and
  // starts with every attempt answered (one made while the clock ran on its own included), so no
  // step runs an attempt into its own timeout.
  const attemptsAnswered = async () => {
    await expect.poll(unanswered, { message: "the socket attempts are answered" }).toBe(0);
    await networkQuiet(page);
  };
  const stepClock = async () => {
    await attemptsAnswered();
    await page.clock.runFor(CONNECT_TIMEOUT_MS);
    await attemptsAnswered();
  };
  await page.goto("/");
  await expect(page).toHaveURL(/\/my\/ai$/);
  await expect.poll(() => socketCount(backend, email)).toBe(1);

  // a server notification becomes an in-app notice
  await backend.post("/api/dev/realtime/push", {
    email,
    events: [{ event: "notification", data: { id: "n1", title: "芮栖", body: "报告已经生成" } }],
  });
  await expect(toast(page, "报告已经生成")).toBeVisible();

  // a drop: nothing for 900 ms, then "reconnecting", then gone once the socket is back
  await backend.post("/api/dev/realtime/drop", { email, refuse: 2 });
  const pill = page.locator('[data-key="connection-notice"]');
  await page.clock.runFor(500);
  await expect(pill).toHaveCount(0);
  await page.clock.runFor(600);
  await expect(pill).toHaveAttribute("data-notice", "reconnecting");
  await expect(pill).toContainText("连接中断，正在重新连接");
  await page.screenshot({ path: `test-results/realtime-reconnecting-${test.info().project.name}.png` });
  // each refused attempt answers over the network before the next back-off step is scheduled
  for (let i = 0; i < 30 && (await socketCount(backend, email)) === 0; i++) await stepClock();
  await expect.poll(() => socketCount(backend, email)).toBe(1);
  await expect(pill).toHaveCount(0);

  // the service stays away: after the last back-off step the pill offers a retry
  await backend.post("/api/dev/realtime/drop", { email, refuse: 100 });
  for (let i = 0; i < 60; i++) {
    await stepClock();
    const notice = await pill.evaluateAll((els) => els[0]?.getAttribute("data-notice"));
    if (notice === "exhausted") break;
  }
  await expect(pill).toHaveAttribute("data-notice", "exhausted");
  await expect(pill).toContainText("暂时无法连接服务");
  const retry = page.getByRole("button", { name: "重试" });
  await expect(retry).toBeVisible();
  await page.screenshot({ path: `test-results/realtime-exhausted-${test.info().project.name}.png` });

  await backend.post("/api/dev/realtime/drop", { email, refuse: 0 });
  await retry.click();
  await expect.poll(() => socketCount(backend, email)).toBe(1);
  await expect(pill).toHaveCount(0);
});
