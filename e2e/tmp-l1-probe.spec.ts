/*
 * Runs one scripted scenario per test on an English page and records what the page shows, as a
 * full-page screenshot and a logged result of the Chinese-text check. Each test signs in a new
 * user, starts the session through the API and opens it by URL. The logged result is printed, not
 * asserted.
 */
import type { APIRequestContext } from "@playwright/test";
import { expect, signedInAsNewUser, test } from "./fixtures";
import { appChineseOn, speakEnglish, watchBackendTexts } from "./languageHelpers";

const V4 = "/api/v1/ai/studio-v4";
async function call<T>(request: APIRequestContext, token: string, path: string, data?: unknown): Promise<T> {
  // Leaving out `data` makes it a GET; any other value, even null, is posted.
  const reply = data === undefined ? await request.get(path, { headers: { Authorization: token } }) : await request.post(path, { headers: { Authorization: token }, data });
  return ((await reply.json()) as { data: T }).data;
}
for (const scenario of ["search", "document", "chart", "workspace", "corpus", "employee", "studioops", "clienttask", "decision", "convert", "memory", "image", "hot"]) {
  test(`probe ${scenario}`, async ({ page, backend, request }) => {
    // The screenshot's path has no project name, so a second project would write over the same
    // file.
    test.skip(test.info().project.name !== "wide");
    await speakEnglish(page);
    const data = watchBackendTexts(page);
    const { token } = await signedInAsNewUser(page, backend);
    const studio = (await call<{ list: { id: string }[] }>(request, token, `${V4}/studios?limit=20`)).list[0]?.id;
    const project = (await call<{ list: { id: string }[] }>(request, token, `${V4}/studios/${studio}/projects?limit=20`)).list[0]?.id;
    const s = await call<{ id: string }>(request, token, `${V4}/studios/${studio}/sessions`, { project_id: project, initial_instruction: `scenario:${scenario} 测试` });
    await page.goto(`/my/ai?${new URLSearchParams({ studioId: studio ?? "", projectId: project ?? "", sessionId: s.id })}`);
    // A run waiting on the user or failed also ends the wait, so those pages are captured too.
    await expect.poll(async () => (await call<{ status: string }>(request, token, `${V4}/sessions/${s.id}`)).status, { timeout: 20_000 }).toMatch(/completed|await_decision|await_client_task|failed/);
    await page.waitForTimeout(2000);
    const chip = page.getByText(/ steps · /).first();
    // `isVisible` answers at once without waiting, so a page with no steps chip is captured as it
    // stands.
    if (await chip.isVisible()) await chip.click();
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `test-results/l1-probe-${scenario}.png`, fullPage: true });
    console.log(scenario, JSON.stringify(await appChineseOn(page, data, ["测试"])));
  });
}
