import type { Page } from "@playwright/test";
import { type Backend, expect, type HeldCode, holdCode, signedInAsNewUser, test, toast } from "./fixtures";
import { pageSettled } from "./pageStates";

// A sheet whose code comes over a slow network: the tap is answered at once with a wait that says
// so, and a code that comes after the user has gone back opens nothing over the page they are on.

interface Employee {
  readonly id: string;
  readonly name: string;
}

const SECTION_CODE = /\/assets\/SectionSheet-[^/]+\.js$/;

async function shot(page: Page, step: string) {
  await page.screenshot({ path: `test-results/slow-sheets-${step}-${test.info().project.name}.png` });
}

/** A new user's first AI employee, with the user on the AI employees' directory. */
async function firstEmployee(page: Page, backend: Backend): Promise<Employee> {
  const { token } = await signedInAsNewUser(page, backend);
  const reply = await page.request.get("/api/v1/virtual-humans-v3?page=1&page_size=20", {
    headers: { Authorization: token },
  });
  const employees = ((await reply.json()) as { data: { virtual_humans: Employee[] } }).data.virtual_humans;
  const first = employees[0];
  if (!first) throw new Error("the new user has no employee");
  await page.goto("/my/ai/employees");
  return first;
}

/**
 * From the AI employees' directory, the employee joins a company: the app goes on to the company
 * home, whose members section opens as a sheet (a chunk of its own).
 */
async function joinCompany(page: Page, employee: Employee): Promise<void> {
  await page.getByTestId(`employee-card-${employee.id}`).getByRole("button", { name: employee.name }).click();
  await page.getByRole("main", { name: employee.name }).getByRole("button", { name: "加入公司" }).click();
  const dialog = page.getByTestId("join-company-dialog");
  await expect(dialog.getByRole("radio").first()).toBeChecked();
  await dialog.getByRole("button", { name: "确认加入公司" }).click();
}

/** The members section chosen by joining a company, its code held back: the wait has begun. */
async function sectionOnItsWay(
  page: Page,
  backend: Backend,
): Promise<{ code: HeldCode; employee: Employee }> {
  const code = await holdCode(page, SECTION_CODE);
  const employee = await firstEmployee(page, backend);
  await joinCompany(page, employee);
  await code.requested;
  return { code, employee };
}

test("a section whose code is slow to come says it is opening, then opens", async ({ page, backend }) => {
  const { code } = await sectionOnItsWay(page, backend);
  await expect(page).toHaveURL(/\/my\/ai\?.*section=members/);
  const opening = toast(page, "正在打开…");
  await expect(opening).toBeVisible();
  await expect(opening).toHaveAttribute("data-type", "loading");
  await shot(page, "opening");
  code.release();
  const members = page.getByRole("dialog", { name: "公司成员" });
  await expect(members).toBeVisible();
  await expect(opening).toHaveCount(0);
  await shot(page, "opened");
});

test("a section left for another page before its code came opens nothing there, and the next tap opens it", async ({
  page,
  backend,
}) => {
  const { code, employee } = await sectionOnItsWay(page, backend);
  await expect(page).toHaveURL(/\/my\/ai\?.*section=members/);
  await expect(toast(page, "正在打开…")).toBeVisible();

  // Back on the home brings up the drawer; the user goes on to the AI employees from there.
  await page.goBack();
  await page.getByRole("navigation", { name: "导航菜单" }).getByRole("button", { name: "AI 员工" }).click();
  await expect(page).toHaveURL(/\/my\/ai\/employees/);
  // The wait is over for the user at once: nothing stays to say a sheet is coming.
  await expect(toast(page, "正在打开…")).toHaveCount(0);
  const arrived = page.waitForResponse(SECTION_CODE);
  code.release();
  await arrived;
  // A sheet the late code still opened would have come in by the time the page has settled.
  await pageSettled(page);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page).toHaveURL(/\/my\/ai\/employees/);
  await shot(page, "left");

  // Joining again leads to the home's members once more, and they open as soon as asked.
  await joinCompany(page, employee);
  await expect(page.getByRole("dialog", { name: "公司成员" })).toBeVisible();
});

test("a section whose slow code never comes says so in place of the wait, and the home stays usable", async ({
  page,
  backend,
}) => {
  const { code } = await sectionOnItsWay(page, backend);
  const opening = toast(page, "正在打开…");
  await expect(opening).toBeVisible();
  code.release("lost");
  const failed = toast(page, "这部分页面没有加载出来");
  await expect(failed).toBeVisible();
  await expect(opening).toHaveCount(0);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await shot(page, "lost");
  // Told like any failure: it goes after its time, and the home is there to go on with.
  await expect(failed).toHaveCount(0);
  await expect(page.getByRole("button", { name: "打开菜单" })).toBeEnabled();
});
