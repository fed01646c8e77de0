import type { Page } from "@playwright/test";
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
 * The page's socket attempts still waiting for the server's answer: with the test clock, a
 * back-off step's attempt is answered over the network in real time, and the next step is
 * scheduled only once the refusal has come.
 */
function watchSocketAttempts(page: Page): () => number {
  let unanswered = 0;
  page.on("websocket", (socket) => {
    unanswered += 1;
    let answered = false;
    const answer = () => {
      if (!answered) unanswered -= 1;
      answered = true;
    };
    socket.on("close", answer);
    socket.on("socketerror", answer);
    socket.on("framereceived", answer);
  });
  return () => unanswered;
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
  const unanswered = watchSocketAttempts(page);
  // Once every attempt is answered (refused, or connected: the backend counts it) and the page has
  // handled the answer, the back-off's next step is on the test clock.
  const attemptsAnswered = async () => {
    await expect
      .poll(async () => unanswered() === 0 || (await socketCount(backend, email)) > 0, {
        message: "the socket attempts are answered",
      })
      .toBe(true);
    await networkQuiet(page);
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
  for (let i = 0; i < 30 && (await socketCount(backend, email)) === 0; i++) {
    await page.clock.runFor(8_000);
    await attemptsAnswered();
  }
  await expect.poll(() => socketCount(backend, email)).toBe(1);
  await expect(pill).toHaveCount(0);

  // the service stays away: after the last back-off step the pill offers a retry
  await backend.post("/api/dev/realtime/drop", { email, refuse: 100 });
  for (let i = 0; i < 40; i++) {
    await page.clock.runFor(31_000);
    await attemptsAnswered();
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
