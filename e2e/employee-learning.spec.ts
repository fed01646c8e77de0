/*
 * Playwright tests that drive an employee's memory section against a live backend. Each test signs
 * in a new user, finds an employee through the API, then works the page, and the tests that write
 * memories read them back through the API to compare. Learning needs data-sharing consent first,
 * so the tests that submit material post it before anything else touches memory. Tasks run on the
 * service, so the steps wait on the card's data-status or poll the task until it reaches
 * draft_ready, and only then open a review.
 */
import type { Page } from "@playwright/test";
import { openEmployee, settled, shot } from "./employeeHelpers";
import { type Backend, expect, signedInAsNewUser, test, toast } from "./fixtures";
import { expectNoAppChinese, speakEnglish, watchBackendTexts } from "./languageHelpers";

// An employee learns: from a text, a web address and a file, each turning ready by the service's
// own event; the review with its drafts and budgets, the commit into memory, the records sheet; a
// notification with a task id alone opens its owner's review; and a memory saved elsewhere while
// its sheet is open.

interface Employee {
  readonly id: string;
  readonly name: string;
}

/**
 * Two values of doc_type matter here: "domain" docs are told apart by domain_key, while "personal"
 * is the core memory. The version read with a doc goes back with a write, which is how the service
 * notices that a copy is out of date.
 */
interface MemoryDoc {
  readonly doc_type: string;
  readonly domain_key: string;
  readonly content: string;
  readonly version: number;
}

/**
 * Reads a path as the signed-in user and unwraps the reply's data envelope. T is only a cast and
 * the status is not looked at, so a refused request shows up later, where the result is first
 * used.
 */
async function get<T>(page: Page, token: string, path: string): Promise<T> {
  const reply = await page.request.get(path, { headers: { Authorization: token } });
  return ((await reply.json()) as { data: T }).data;
}

/** An employee of the user's company with a core and a domain memory. */
async function employeeWithMemory(page: Page, token: string): Promise<Employee> {
  // Only the first page of up to 50 employees is searched.
  const list = await get<{ virtual_humans: Employee[] }>(
    page,
    token,
    "/api/v1/virtual-humans-v3?page=1&page_size=50",
  );
  // Employees are asked one after another, and the first whose docs include a domain one is
  // returned, so later ones cost no requests.
  for (const e of list.virtual_humans) {
    const docs = await get<MemoryDoc[]>(page, token, `/api/v1/vh/${e.id}/memory-docs`);
    if (docs.some((d) => d.doc_type === "domain")) return e;
  }
  // Failing here names the missing data, instead of leaving a test to time out on an element that
  // can't appear.
  throw new Error("no employee with a domain memory");
}

/**
 * Agrees through the API rather than the page. The tests that submit material call it before
 * submitting; the conflict test learns nothing and goes without it.
 */
async function agreeToDataSharing(backend: Backend, token: string) {
  await backend.post(
    "/api/v1/ai/data-sharing-consent",
    { policy_version: "ai-data-sharing-2026.1", is_agreed: true },
    token,
  );
}

/**
 * Waiting for the summary means callers get a section that has rendered. The tab is found by its
 * Chinese label, so the English test has to take these steps itself.
 */
async function openMemory(page: Page, target: Employee) {
  const detail = await openEmployee(page, target);
  await detail.getByRole("tab", { name: "记忆" }).click();
  const section = page.getByTestId("vh-memory-section");
  await expect(section.getByTestId("vh-memory-summary")).toBeVisible();
  return section;
}

test.beforeEach(({ page }) => {
  // This limit covers actions and waits such as click, fill and the file chooser. Assertions made
  // with expect keep their own timeout.
  page.setDefaultTimeout(15_000);
});

test("learn from a text, an address and a file; review, keep and retarget drafts, commit; the records' filters", async ({
  page,
  backend,
}) => {
  // Three learning tasks run one after another in this test, each waited for until its drafts are
  // ready.
  test.setTimeout(120_000);
  const login = await signedInAsNewUser(page, backend);
  const { token } = login;
  await agreeToDataSharing(backend, token);
  const target = await employeeWithMemory(page, token);
  const section = await openMemory(page, target);
  await shot(page, "memory");
  // A locator looks its element up anew at each use, so this one follows the card from task to
  // task. Assertions on it also need exactly one match, so the section must not show two such
  // cards at once.
  const card = section.getByTestId("learn-task-card");

  // A text: submitted, then ready when the service says so (its notice comes from the event).
  await section.getByTestId("vh-memory-learn").click();
  const sheet = page.getByRole("dialog", { name: "学习素材" });
  await sheet.getByTestId("learn-text").fill("写作要短句。标题要有数字！每段只讲一件事。");
  await expect(sheet.getByTestId("learn-cost")).toHaveText("预计 1 积分");
  await shot(page, "learn-sheet");
  await sheet.getByTestId("vh-learn-submit").click();
  await expect(toast(page, "学习任务已提交")).toBeVisible();
  // Either early state will do, since the task may have started running by the time the card is
  // read.
  await expect(card).toHaveAttribute("data-status", /pending|processing/);
  await expect(toast(page, "记忆学习已完成")).toBeVisible();
  await expect(card).toHaveAttribute("data-status", "draft_ready");

  // A web address: only http(s) ones go.
  await section.getByTestId("vh-memory-learn").click();
  await sheet.getByTestId("learn-mode-url").click();
  // A file: address is refused in the sheet itself: the message appears and submit stays disabled,
  // so no task is made and the records below still count three.
  await sheet.getByTestId("learn-url").fill("file:///etc/passwd");
  await expect(sheet.getByText("只支持以 http:// 或 https:// 开头的网页地址")).toBeVisible();
  await expect(sheet.getByTestId("vh-learn-submit")).toBeDisabled();
  await sheet.getByTestId("learn-url").fill("https://example.com/writing-guide");
  await sheet.getByTestId("vh-learn-submit").click();
  // The text task's notice may still be on screen with the same words. Without first(), two
  // matches would fail the assertion.
  await expect(toast(page, "学习任务已提交").first()).toBeVisible();
  await expect(card).toHaveAttribute("data-status", "draft_ready");
  await expect(card).toContainText("https://example.com/writing-guide");

  // A file from the device.
  await section.getByTestId("vh-memory-learn").click();
  await sheet.getByTestId("learn-mode-file").click();
  // Listening starts before the click and is awaited after it. Awaiting it here would block the
  // click that opens the chooser, and starting after the click could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByTestId("learn-pick-file").click();
  // The file is built in memory, so the test needs none on disk.
  await (await chooser).setFiles({
    name: "brand-notes.md",
    mimeType: "text/markdown",
    buffer: Buffer.from("# 品牌笔记\n少用感叹号。\n多用具体的数字。\n结尾给出下一步。"),
  });
  await expect(sheet.getByText("brand-notes.md")).toBeVisible();
  await sheet.getByTestId("vh-learn-submit").click();
  // The name is checked before the status: the address task left the card at draft_ready, so that
  // status speaks for the file only once the card shows the file's name.
  await expect(card).toContainText("brand-notes.md");
  await expect(card).toHaveAttribute("data-status", "draft_ready");

  // The review: drop the new domain, send the core draft to the domain instead, write.
  const before = (await get<MemoryDoc[]>(page, token, `/api/v1/vh/${target.id}/memory-docs`)).find(
    (d) => d.doc_type === "domain",
  );
  await card.getByTestId("learn-open-review").click();
  const review = page.getByRole("dialog", { name: "学习任务" });
  // Matches on the start of the test id, because each draft's id has its own ending.
  const drafts = review.locator('[data-testid^="learn-draft-"]');
  await expect(drafts).toHaveCount(3);
  await expect(review.getByTestId("learn-commit")).toHaveText(/写入 3 条/);
  // Unticking one of the three drafts must show in each count: the button goes from 3 to 2, the
  // budget panel says 2/3, and the notice after the commit says 2.
  await review.getByRole("checkbox", { name: /保留：新领域/ }).uncheck();
  await expect(review.getByTestId("learn-commit")).toHaveText(/写入 2 条/);
  await expect(review.getByTestId("learn-budget-panel")).toContainText("保留 2/3");
  // The option is chosen by the domain doc's key, so this draft joins an existing doc instead of
  // going to the core memory.
  await drafts
    .first()
    .getByLabel("写入位置")
    .selectOption(before?.domain_key ?? "");
  await shot(page, "review");
  await review.getByTestId("learn-commit").click();
  await expect(toast(page, "已写入 2 条记忆")).toBeVisible();
  await expect(review).toBeHidden();
  await expect(card).toHaveAttribute("data-status", "committed");
  // Looked up by key, not by type, so that it is the same doc as before even if the employee has
  // several domains.
  const after = (await get<MemoryDoc[]>(page, token, `/api/v1/vh/${target.id}/memory-docs`)).find(
    (d) => d.domain_key === before?.domain_key,
  );
  // Only growth is checked, as the wording of a draft is up to the service. A doc that had
  // vanished would count as length 0 and fail.
  expect((after?.content.length ?? 0) > (before?.content.length ?? 0)).toBe(true);
  // Spreading the string counts code points, where length counts UTF-16 units: an emoji outside
  // the basic plane is 1 here but 2 by length. The section's figure out of 5000 has to agree with
  // this count.
  await expect(section.getByTestId(`vh-memory-doc-domain-${before?.domain_key}`)).toContainText(
    `${[...(after?.content ?? "")].length}/5000`,
  );

  // The records: all three, one written, two waiting, none running.
  await card.getByRole("button", { name: "收起任务" }).click();
  await section.getByRole("button", { name: /查看记录|全部记录/ }).click();
  const records = page.getByRole("dialog", { name: "学习记录" });
  const rows = records.getByRole("list", { name: "学习记录列表" }).getByRole("listitem");
  // One row each for the text, the address and the file. Only the file's task was committed, so
  // the filters split them 1 written + 2 waiting + 0 running = 3.
  await expect(rows).toHaveCount(3);
  await records.getByRole("radio", { name: "已写入" }).click();
  await expect(rows).toHaveCount(1);
  await records.getByRole("radio", { name: "待确认" }).click();
  await expect(rows).toHaveCount(2);
  await records.getByRole("radio", { name: "进行中" }).click();
  await expect(records.getByText("没有匹配记录")).toBeVisible();
  await shot(page, "records");
  await records.getByRole("radio", { name: "全部" }).click();
  await expect(rows).toHaveCount(3);
  // Closed by Escape or Back, the records give the focus back to the button that opened them.
  const recordsButton = section.getByRole("button", { name: /查看记录|全部记录/ });
  await page.keyboard.press("Escape");
  await expect(records).toBeHidden();
  await expect(recordsButton).toBeFocused();
  await recordsButton.click();
  await expect(rows).toHaveCount(3);
  await page.goBack();
  await expect(records).toBeHidden();
  await expect(recordsButton).toBeFocused();
  await settled(page);
});

test("a learning notice with only a task id opens that task's review on its owner's page", async ({
  page,
  backend,
}) => {
  test.setTimeout(60_000);
  // The email is needed besides the token, because the push below addresses the user by it.
  const login = (await signedInAsNewUser(page, backend)) as { token: string; email: string };
  await agreeToDataSharing(backend, login.token);
  const list = await get<{ virtual_humans: Employee[] }>(
    page,
    login.token,
    "/api/v1/virtual-humans-v3?page=1&page_size=50",
  );
  // The third employee, as the material's text says. A page that merely opened the first one would
  // fail the check of the owner's name at the end.
  const owner = list.virtual_humans[2] as Employee;
  const submitted = await page.request.post(`/api/v1/vh/${owner.id}/learn`, {
    headers: { Authorization: login.token },
    data: { source_type: "text", content: "只属于第三位员工的素材。" },
  });
  const taskId = ((await submitted.json()) as { data: { task_id: string } }).data.task_id;
  // The task must have its drafts before the notice is pushed, since the review is expected to
  // open at draft_ready.
  await expect
    .poll(
      async () =>
        (await get<{ status: string }>(page, login.token, `/api/v1/vh/${owner.id}/learn/${taskId}`)).status,
    )
    .toBe("draft_ready");

  // Starts away from the employee pages, so the notice alone has to lead to the owner.
  await page.goto("/my/ai");
  await expect(page).toHaveURL(/\/my\/ai$/);
  // The notice is shown once the page's socket and its notice host are both up; until then a
  // push finds no one to show it, so it goes again until it shows.
  const notice = toast(page, "记忆学习已完成").first();
  await expect(async () => {
    // The event carries no employee id, so the app has to find the task's owner from the task id.
    await backend.post("/api/dev/realtime/push", {
      email: login.email,
      events: [{ event: "learn_task_ready", data: { task_id: taskId } }],
    });
    // A short wait per try, so that an unseen push is soon sent again.
    await expect(notice).toBeVisible({ timeout: 1000 });
  }).toPass();
  await notice.getByRole("button", { name: "查看" }).click();
  await expect(page).toHaveURL(/\/my\/ai\/employees$/);
  const review = page.getByRole("dialog", { name: "学习任务" });
  await expect(review.getByTestId("learn-task-review")).toHaveAttribute("data-status", "draft_ready");
  // The material's own text shows that this is the pushed task's review and not some other one.
  await expect(review).toContainText("只属于第三位员工的素材。");
  await shot(page, "deep-link-review");
  await review.getByRole("button", { name: "关闭" }).click();
  await expect(review).toBeHidden();
  // Underneath is the owner's page, opened on its memory.
  await expect(
    page.getByRole("main", { name: owner.name }).getByRole("tab", { name: "记忆" }),
  ).toHaveAttribute("aria-selected", "true");
  await settled(page);
});

test("a core memory changed elsewhere while its sheet is open: load the latest, or overwrite it", async ({
  page,
  backend,
}) => {
  test.setTimeout(60_000);
  const { token } = await signedInAsNewUser(page, backend);
  const target = await employeeWithMemory(page, token);
  const section = await openMemory(page, target);
  const personal = async () =>
    (await get<MemoryDoc[]>(page, token, `/api/v1/vh/${target.id}/memory-docs`)).find(
      (d) => d.doc_type === "personal",
    );
  // Plays the other window through the API. It reads the current version just before writing, so
  // its own write is accepted, while the open sheet still holds the version it loaded earlier.
  const elsewhere = async (content: string) => {
    const doc = await personal();
    const reply = await page.request.put(`/api/v1/vh/${target.id}/memory/personal`, {
      headers: { Authorization: token },
      data: { content, version: doc?.version },
    });
    // A refused write would leave no conflict to test, so it fails here.
    expect(reply.status()).toBe(200);
  };

  await section.getByTestId("vh-memory-doc-personal-").click();
  const sheet = page.getByRole("dialog", { name: "核心记忆" });
  const content = sheet.getByTestId("vh-memory-doc-content-field");
  await content.fill("我在这个窗口写的");
  // The order matters: the sheet is open and edited before this write, which makes its version
  // stale by the time it saves.
  await elsewhere("另一个窗口写的");
  await sheet.getByTestId("vh-memory-doc-save").click();
  await expect(sheet.getByText("记忆版本冲突")).toBeVisible();
  // Saving again would send the same stale version, so the way on is to load the latest or to
  // overwrite.
  await expect(sheet.getByTestId("vh-memory-doc-save")).toBeDisabled();
  await shot(page, "memory-conflict");

  // Loading the latest takes the other window's text; saving on top of it then works.
  await sheet.getByRole("button", { name: "载入最新" }).click();
  await expect(content).toHaveValue("另一个窗口写的");
  await content.fill("合并后的版本");
  // A second write from elsewhere makes the version just loaded stale as well, so the next save
  // meets the conflict again and the overwrite can be tried.
  await elsewhere("又被改了一次");
  await sheet.getByTestId("vh-memory-doc-save").click();
  await expect(sheet.getByText("记忆版本冲突")).toBeVisible();

  // Overwriting puts this sheet's text over the newest copy.
  await sheet.getByRole("button", { name: "用当前文本覆盖" }).click();
  await expect(toast(page, "已保存记忆")).toBeVisible();
  await expect(sheet).toBeHidden();
  // Read from the service, not the page: the overwrite must have replaced the text written
  // elsewhere in between.
  expect((await personal())?.content).toBe("合并后的版本");
  // The text has six characters, so the doc shows 6/2200. All are in the basic plane, so length
  // gives the same number as counting code points.
  await expect(section.getByTestId("vh-memory-doc-personal-")).toContainText(`${"合并后的版本".length}/2200`);
  await settled(page);
});

test.describe("in English", () => {
  test("the memory section, the learning sheet, a review, the records and the memory sheets", async ({
    page,
    backend,
  }) => {
    test.setTimeout(90_000);
    await speakEnglish(page);
    // Set up before sign-in and handed to each language check, along with the texts this test
    // allows for itself.
    const data = watchBackendTexts(page);
    const { token } = await signedInAsNewUser(page, backend);
    await agreeToDataSharing(backend, token);
    const target = await employeeWithMemory(page, token);
    // The picture's initial is the name's; the learning notice's toast belongs to the shared
    // notification host, which moves to the tables with the rest of the shared services.
    const typed = [[...target.name][0] ?? "", "记忆学习已完成"];
    const detail = await openEmployee(page, target);
    await detail.getByRole("tab", { name: "Memory", exact: true }).click();
    const section = page.getByTestId("vh-memory-section");
    await expect(section.getByTestId("vh-memory-summary")).toBeVisible();
    await expectNoAppChinese(page, data, typed);

    await section.getByTestId("vh-memory-learn").click();
    const sheet = page.getByRole("dialog", { name: "Learn material" });
    await expect(sheet.getByTestId("learn-text")).toBeVisible();
    await expectNoAppChinese(page, data, typed);
    // Each mode shows fields of its own, so the language check runs again after each switch.
    for (const mode of ["url", "file"]) {
      await sheet.getByTestId(`learn-mode-${mode}`).click();
      await expectNoAppChinese(page, data, typed);
    }
    // The loop ends on the file mode, and the text field belongs to this one.
    await sheet.getByTestId("learn-mode-text").click();
    const text = "Short sentences. Numbers in titles. One idea a paragraph.";
    await sheet.getByTestId("learn-text").fill(text);
    await expect(sheet.getByTestId("learn-cost")).toHaveText("Cost: ~1");
    await shot(page, "learn-sheet-en");
    await sheet.getByTestId("vh-learn-submit").click();
    await expect(toast(page, "Learning task submitted")).toBeVisible();
    const card = section.getByTestId("learn-task-card");
    await expect(card).toHaveAttribute("data-status", "draft_ready");
    await expectNoAppChinese(page, data, [...typed, text]);

    await card.getByTestId("learn-open-review").click();
    const review = page.getByRole("dialog", { name: "Learning task" });
    await expect(review.getByTestId("learn-commit")).toBeVisible();
    await expectNoAppChinese(page, data, [...typed, text]);
    await shot(page, "review-en");
    // Leaves the review without committing, so the task's drafts stay unwritten.
    await page.keyboard.press("Escape");
    await expect(review).toBeHidden();

    await card.getByRole("button", { name: "Collapse task" }).click();
    await section.getByRole("button", { name: /View records|All records/ }).click();
    const records = page.getByRole("dialog", { name: "Learning records" });
    await expect(records.getByRole("list", { name: "Learning record list" })).toBeVisible();
    await expectNoAppChinese(page, data, [...typed, text]);
    await page.keyboard.press("Escape");
    await expect(records).toBeHidden();

    await section.getByTestId("vh-memory-doc-personal-").click();
    await expect(page.getByTestId("vh-memory-doc-content-field")).toBeVisible();
    await expectNoAppChinese(page, data, typed);
    await page.getByTestId("vh-memory-doc-sheet-close").click();

    await section.getByRole("button", { name: "New domain" }).click();
    await expect(page.getByTestId("vh-domain-memory-key-field")).toBeVisible();
    // Capitals and a space make this no kebab-case key, so whatever the form says about a bad key
    // is on screen for the language check.
    await page.getByTestId("vh-domain-memory-key-field").fill("Not Kebab");
    await expectNoAppChinese(page, data, [...typed, "Not Kebab"]);
    await shot(page, "domain-en");
  });
});
