import type { Page } from "@playwright/test";
import { type Backend, expect, signedInAsNewUser, test } from "./fixtures";
import { expectNoAppChinese, speakEnglish, watchBackendTexts } from "./languageHelpers";

// Moving between a user's companies from a company's own page, and what the session screen shows
// while a task is being read, against the real backend on a phone and in a wide window.

const V4 = "/api/v1/ai/studio-v4";
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/company-picker-${name}-${test.info().project.name}.png` });

interface Company {
  readonly id: string;
  readonly name: string;
}

async function read<T>(page: Page, backend: Backend, token: string, path: string): Promise<T> {
  const reply = await page.request.get(`${backend.url}${path}`, { headers: { Authorization: token } });
  return ((await reply.json()) as { data: T }).data;
}

async function firstCompany(page: Page, backend: Backend, token: string): Promise<Company> {
  const first = (await read<{ list: Company[] }>(page, backend, token, `${V4}/studios?limit=20`)).list[0];
  if (!first) throw new Error("the new user has no company");
  return first;
}

test("a company's page moves to the company picked in the picker, and stays when it is dismissed", async ({
  page,
  backend,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  const first = await firstCompany(page, backend, token);
  const made = await backend.post(`${V4}/studios`, { name: `第二家公司 ${test.info().project.name}` }, token);
  expect(made.code).toBe(0);
  const second = made.data as Company;

  await page.goto(`/my/ai/company/${first.id}`);
  const identity = page.getByTestId("company-detail-identity-card");
  await expect(identity).toContainText(first.name);
  await page.getByRole("button", { name: "切换公司" }).click();
  const picker = page.getByRole("list", { name: "选择公司" });
  const all = await read<{ list: Company[] }>(page, backend, token, `${V4}/studios?limit=50`);
  await expect(picker.getByRole("button")).toHaveCount(all.list.length);
  // The company on screen is the current one of the list.
  await expect(picker.getByRole("button", { name: new RegExp(first.name) })).toHaveAttribute(
    "aria-current",
    "true",
  );
  await shot(page, "open");

  await picker.getByRole("button", { name: new RegExp(second.name) }).click();
  await expect(page).toHaveURL(new RegExp(`/my/ai/company/${second.id}$`));
  await expect(identity).toContainText(second.name);
  await expect(picker).toHaveCount(0);

  // A dismissed picker leaves the page as it was.
  await page.getByRole("button", { name: "切换公司" }).click();
  await expect(picker).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(picker).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/my/ai/company/${second.id}$`));
  await expect(identity).toContainText(second.name);
});

test("the session screen shows the task loading card until the task's messages arrive", async ({
  page,
  backend,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  const company = await firstCompany(page, backend, token);
  const projects = await read<{ list: { id: string }[] }>(
    page,
    backend,
    token,
    `${V4}/studios/${company.id}/projects?limit=20`,
  );
  const project = projects.list[0];
  const created = await backend.post(
    `${V4}/studios/${company.id}/sessions`,
    { project_id: project?.id, initial_instruction: "你好", title: "读取中的任务" },
    token,
  );
  expect(created.code).toBe(0);
  const sessionId = (created.data as { id: string }).id;
  // Run to its end first: a run still going when the session opens brings its answer by the
  // session's live stream, which nothing here holds (a busy machine's agent is that slow).
  await expect
    .poll(
      async () =>
        (await read<{ status: string }>(page, backend, token, `${V4}/sessions/${sessionId}`)).status,
    )
    .toBe("completed");

  // The messages are held until the card has been seen, so the check does not race the backend.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(new RegExp(`/sessions/${sessionId}/messages`), async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(sessionId)}`);
  const card = page.getByRole("status").filter({ hasText: "加载任务…" });
  await expect(card).toBeVisible();
  await shot(page, "task-loading");
  release();
  await expect(card).toHaveCount(0);
  await expect(page.getByTestId("session-timeline")).toContainText("你好");
});

test.describe("in English", () => {
  test("the company picker speaks English", async ({ page, backend }) => {
    await speakEnglish(page);
    const data = watchBackendTexts(page);
    const { token } = await signedInAsNewUser(page, backend);
    const company = await firstCompany(page, backend, token);
    await page.goto(`/my/ai/company/${company.id}`);
    await page.getByRole("button", { name: "Switch company" }).click();
    const picker = page.getByRole("list", { name: "Choose a company" });
    await expect(picker).toContainText(/\d+ projects · \d+ members/);
    // The avatars show the first character of the companies' and members' own names.
    const initials = [...data].map((text) => [...text][0] ?? "");
    await expectNoAppChinese(page, data, initials);
  });
});
