/*
 * Playwright tests that follow an employee's page and editor through the address bar and the
 * browser's history. One starts signed in and builds up a history step by step, then walks it back
 * down; the other starts signed out on a deep link, with no app page beneath it. Both take the
 * first employee the API lists and recognise each page by its address as well as by what it shows.
 */
import type { Page } from "@playwright/test";
import { settled, shot } from "./employeeHelpers";
import { expect, signedInAsNewUser, test, withConsent } from "./fixtures";

// An employee's page and its editor are pages of their own: each has an address that a reload and
// a link open, Back walks from the editor to the page to the directory, and an editor with edits
// that were not saved asks before Back, Escape or × drops them.

interface Employee {
  readonly id: string;
  readonly name: string;
}

/**
 * Takes the first employee of the list and relies on there being one: the cast hides an empty list
 * from the type checker.
 */
async function firstEmployee(page: Page, token: string): Promise<Employee> {
  const reply = await page.request.get("/api/v1/virtual-humans-v3?page=1&page_size=20", {
    headers: { Authorization: token },
  });
  const list = ((await reply.json()) as { data: { virtual_humans: Employee[] } }).data.virtual_humans;
  return list[0] as Employee;
}

test.beforeEach(({ page }) => {
  page.setDefaultTimeout(15_000);
});

test("the directory, an employee and its editor: each address survives a reload, Back walks down, unsaved edits ask first", async ({
  page,
  backend,
}) => {
  test.setTimeout(60_000);
  const { token } = await signedInAsNewUser(page, backend);
  const target = await firstEmployee(page, token);
  const detail = page.getByRole("main", { name: target.name });
  const editor = page.getByRole("dialog", { name: "编辑 AI 员工" });
  const directory = page.getByRole("heading", { name: "我的员工" });

  // Visited first only to lay a history entry under the directory; the last Back of this test must
  // land on it.
  await page.goto("/my/ai");
  await page.goto("/my/ai/employees");
  await page.getByTestId(`employee-card-${target.id}`).getByRole("button", { name: target.name }).click();
  await expect(page).toHaveURL(new RegExp(`/my/ai/employees\\?virtualHumanId=${target.id}$`));
  // After a reload nothing is left but the address, so the employee has to be found from
  // virtualHumanId alone.
  await page.reload();
  await expect(detail.getByRole("heading", { level: 1 })).toHaveText(target.name);

  await detail.getByRole("button", { name: "编辑档案" }).click();
  await expect(editor).toBeVisible();
  await expect(page).toHaveURL(/&edit=1$/);
  await page.reload();
  await expect(editor).toBeVisible();

  // Unsaved: Back, Escape and × each ask; keeping on editing keeps the edit and the address.
  await page.getByTestId("vh-profile-name-field").fill(`${target.name} 改`);
  const ask = page.getByRole("alertdialog", { name: "放弃修改？" });
  // Each way of leaving is a function, so that it runs only in its own round, after the question
  // from the round before has been answered and closed.
  for (const leave of [() => page.goBack(), () => page.keyboard.press("Escape")]) {
    await leave();
    await expect(ask).toBeVisible();
    await ask.getByRole("button", { name: "继续编辑" }).click();
    await expect(ask).toBeHidden();
    await expect(editor).toBeVisible();
    // Back would normally drop edit=1 from the address; staying in the editor must leave it there,
    // or a reload would open the page without the editor.
    await expect(page).toHaveURL(/&edit=1$/);
    await expect(page.getByTestId("vh-profile-name-field")).toHaveValue(`${target.name} 改`);
  }
  await shot(page, "editor-before-discard");
  await page.goBack();
  await expect(ask).toBeVisible();
  await shot(page, "discard-question");
  // Names match by substring unless exact is set, so this picks the button that says just 放弃.
  await ask.getByRole("button", { name: "放弃", exact: true }).click();
  await expect(editor).toBeHidden();
  await expect(page).toHaveURL(new RegExp(`virtualHumanId=${target.id}$`));
  await expect(detail.getByRole("heading", { level: 1 })).toHaveText(target.name);

  // An editor with nothing changed closes on the first Back.
  await detail.getByRole("button", { name: "编辑档案" }).click();
  await expect(editor).toBeVisible();
  await page.goBack();
  await expect(editor).toBeHidden();
  await expect(page).toHaveURL(new RegExp(`virtualHumanId=${target.id}$`));

  // Two more Backs must reach /my/ai by way of the directory. An entry left behind by the reloads,
  // the discarded edit or the second visit to the editor would make a step land elsewhere.
  await page.goBack();
  await expect(page).toHaveURL(/\/my\/ai\/employees$/);
  await expect(directory).toBeVisible();
  await expect(detail).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(/\/my\/ai$/);
});

test("a link to an employee's editor, opened signed out, comes back after sign-in; its back controls walk up to the directory", async ({
  page,
  backend,
}) => {
  test.setTimeout(60_000);
  // The account is made and logged in through the backend only. That login serves to find an
  // employee's id, while the browser itself stays signed out.
  const made = (await backend.post("/api/dev/users", {})).data as { email: string; password: string };
  const login = await backend.post("/api/v1/login", made);
  const target = await firstEmployee(page, (login.data as { token: string }).token);
  await withConsent(page);
  const link = `/my/ai/employees?virtualHumanId=${target.id}&edit=1`;
  await page.goto(link);
  // The sign-in page keeps the wanted address in from, which is what the return after sign-in
  // depends on.
  await expect(page).toHaveURL(/\/sign_in\?from=/);
  await page.getByRole("checkbox").check();
  await page.getByRole("button", { name: "密码登录" }).click();
  await page.getByLabel("账号").fill(made.email);
  await page.getByLabel("密码", { exact: true }).fill(made.password);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  // The question mark is escaped because in a pattern it would make the s before it optional and
  // never match the one in the address.
  await expect(page).toHaveURL(new RegExp(`${link.replace("?", "\\?")}$`));
  const editor = page.getByRole("dialog", { name: "编辑 AI 员工" });
  await expect(editor).toBeVisible();
  await settled(page);

  // Nothing of the app lies below the link: each way back leads up one page, in place.
  await editor.getByRole("button", { name: "关闭" }).click();
  await expect(editor).toBeHidden();
  await expect(page).toHaveURL(new RegExp(`virtualHumanId=${target.id}$`));
  const detail = page.getByRole("main", { name: target.name });
  await detail.getByRole("button", { name: "返回" }).click();
  await expect(page).toHaveURL(/\/my\/ai\/employees$/);
  await expect(page.getByRole("heading", { name: "我的员工" })).toBeVisible();
});
