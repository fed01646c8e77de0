/*
 * Drives the AI employee editor and its preview chat in a real page, then compares what was stored
 * with the backend's own JSON. Each test signs in a new user, picks from the API list an employee
 * with the property it needs, and opens it through openEmployee. The token from sign-in authorises
 * the direct API calls, while the clicks go through the page's own session. The first two tests
 * find controls by their Chinese names; the last one switches to English before signing in and
 * looks for Chinese left in the interface.
 */
import type { Page } from "@playwright/test";
import { builtInExpressionFrameworks } from "../src/employees/records/frameworkLibrary";
import { openEmployee, settled, shot } from "./employeeHelpers";
import { agreeIfAsked, expect, signedInAsNewUser, test, toast } from "./fixtures";
import { expectNoAppChinese, speakEnglish, watchBackendTexts } from "./languageHelpers";
import { tapAfterReading } from "./pageStates";

// Editing an employee and trying it in the preview chat: the editor's fields, a generated sample,
// frameworks from the library and of one's own, capabilities and SOP steps, one save that survives
// a reload; the preview's streamed reply, stop, retry and error banner.

interface Employee {
  readonly id: string;
  readonly name: string;
  /**
   * May be null or absent, so the tests read it with optional chaining and pick a target whose
   * label is filled.
   */
  readonly signature?: { label: string; keywords: string[]; pitch: string; sample_text: string } | null;
  readonly writing_foundation?: {
    frameworks: { id: string; name: string }[];
    active_framework_id?: string | null;
  };
  readonly capability_map: { name: string; scenarios: string[]; status: string }[];
  readonly sop: { enabled: boolean; steps: string[] };
}

/**
 * Reads the first page of twenty only, so a target must be among those. The type is a cast:
 * nothing checks the reply's shape at run time.
 */
async function employees(page: Page, token: string): Promise<Employee[]> {
  const reply = await page.request.get("/api/v1/virtual-humans-v3?page=1&page_size=20", {
    headers: { Authorization: token },
  });
  return ((await reply.json()) as { data: { virtual_humans: Employee[] } }).data.virtual_humans;
}

/**
 * Fetches one employee afresh, which lets a test check what the backend stored and not what the
 * page still holds in memory.
 */
async function employee(page: Page, token: string, id: string): Promise<Employee> {
  const reply = await page.request.get(`/api/v1/virtual-humans-v3/${id}`, {
    headers: { Authorization: token },
  });
  return ((await reply.json()) as { data: Employee }).data;
}

test.beforeEach(({ page }) => {
  // Bounds actions such as click and fill; expect() assertions keep their own timeout.
  page.setDefaultTimeout(15_000);
});

test("edit an employee: fields, a generated sample, frameworks, a capability and SOP steps; save and reload", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const { token } = await signedInAsNewUser(page, backend);
  // One without frameworks, so the library offers all twenty.
  const target = (await employees(page, token)).find(
    (e) => (e.writing_foundation?.frameworks.length ?? 0) === 0,
  );
  if (!target) throw new Error("no employee without frameworks");
  const detail = await openEmployee(page, target);
  await detail.getByRole("button", { name: "编辑档案" }).click();
  const editor = page.getByRole("region", { name: "编辑内容" });
  await expect(page.getByRole("dialog", { name: "编辑 AI 员工" })).toBeVisible();
  await shot(page, "editor");

  await page.getByTestId("vh-profile-name-field").fill("林简二号");
  await page.getByTestId("vh-profile-label-field").fill("爆文策略师");
  await page.getByTestId("vh-profile-pitch-field").fill("负责选题与开头，边界是不写法律结论。");
  // Mixes five kinds of separator and repeats b. The later checks expect a, b, c, d, e: split at
  // each separator, empty pieces and the duplicate dropped, first order kept.
  await page.getByTestId("vh-profile-keywords-field").fill("a, b，c、d  e\nb");
  await expect(page.getByTestId("vh-editor-progress")).toContainText("已完成");

  // The sample asks for the data-sharing agreement first (a new user has not given it).
  await page.getByRole("button", { name: "AI 生成样本" }).click();
  // A locator is looked up only when used, so it can be named before the message exists.
  const generated = page.getByText("写作样本已生成，可继续微调");
  await agreeIfAsked(page, generated);
  await expect(generated).toBeVisible();
  // The label was typed above and not yet saved, so finding it in the sample shows that generation
  // works from the form's current values.
  await expect(page.getByTestId("vh-expression-sample-field")).toHaveValue(/爆文策略师/);
  // Generation adds two keywords after the five typed ones and rewrites the field with one uniform
  // separator.
  await expect(page.getByTestId("vh-profile-keywords-field")).toHaveValue("a、b、c、d、e、结构化、可执行");

  // A library framework becomes the main one; an own framework joins it.
  const library = page.getByTestId("vh-framework-library");
  await expect(library).toContainText("20 个");
  await library.getByRole("button", { name: "黄金圈法则" }).click();
  // A chosen framework leaves the offer, so the count falls from 20 to 19.
  await expect(library).toContainText("19 个");
  await expect(editor.getByRole("button", { name: "取消主框架：黄金圈法则" })).toBeVisible();
  await page.getByRole("button", { name: "创建框架" }).first().click();
  const frameworkSheet = page.getByRole("dialog", { name: "创建表达框架" });
  await expect(frameworkSheet).toBeVisible();
  await page.getByTestId("vh-framework-name-field").fill("我的三段式");
  // Label matching accepts substrings by default; exact keeps other labels containing this word
  // from matching too.
  await frameworkSheet.getByLabel("标签", { exact: true }).fill("短视频、说服力");
  await shot(page, "framework-sheet");
  await page.getByTestId("vh-framework-save").click();
  await expect(editor.getByText("我的三段式")).toBeVisible();

  // A capability and two SOP steps (one blank, which the save leaves out).
  await page.getByTestId("vh-edit-tab-capabilitySop").click();
  await expect(page.getByTestId("vh-edit-tab-capabilitySop")).toHaveAttribute("aria-selected", "true");
  await page.getByTestId("vh-add-capability").click();
  // The test ids end in a part the test does not know, so rows are matched by prefix. A new row
  // goes to the end, hence last().
  const added = page.locator('[data-testid^="vh-capability-name-field-"]').last();
  await added.fill("  开头写作  ");
  const scenarios = page.locator('[data-testid^="vh-capability-scenarios-field-"]').last();
  await scenarios.fill("小红书，短视频,");
  // The trailing comma must survive in the field while someone is typing; the list is clean only
  // in the saved record, as two scenarios.
  await expect(scenarios).toHaveValue("小红书，短视频,");
  const sopSwitch = page.getByTestId("vh-sop-enabled-switch");
  if (!(await sopSwitch.isChecked())) await sopSwitch.check();
  await expect(page.getByText("已启用")).toBeVisible();
  const steps = page.locator('[data-testid^="vh-sop-step-field-"]');
  // Taken before adding, this count is the index of the first new step: with 3 steps present, the
  // new ones are 3 and 4, and nth(3) is filled while 4 stays blank. count() does not wait, so it
  // comes after the check that SOP is enabled.
  const before = await steps.count();
  await page.getByTestId("vh-add-sop-step").click();
  await page.getByTestId("vh-add-sop-step").click();
  await steps.nth(before).fill("  先写三个开头  ");
  await expect(page.getByTestId("vh-editor-progress")).toHaveText("已完成 3/3");
  await shot(page, "editor-filled");

  await page.getByTestId("vh-editor-save").click();
  // These waits put the direct API read below after the editor has closed.
  await expect(page.getByRole("dialog", { name: "编辑 AI 员工" })).toBeHidden();
  await expect(page.getByRole("main", { name: "林简二号" }).getByRole("heading", { level: 1 })).toBeVisible();

  const saved = await employee(page, token, target.id);
  expect(saved.name).toBe("林简二号");
  expect(saved.signature?.keywords).toEqual(["a", "b", "c", "d", "e", "结构化", "可执行"]);
  expect(saved.writing_foundation?.frameworks.map((f) => f.name)).toEqual(["黄金圈法则", "我的三段式"]);
  // Adding a second framework leaves the main one as it was.
  expect(saved.writing_foundation?.active_framework_id).toBe("fw-001");
  // toMatchObject ignores further fields such as status, but the scenarios array must match in
  // full. The name has lost its outer spaces.
  expect(saved.capability_map.at(-1)).toMatchObject({ name: "开头写作", scenarios: ["小红书", "短视频"] });
  // The blank step was added after this one, so finding this one last shows the blank was dropped.
  expect(saved.sop.steps.at(-1)).toBe("先写三个开头");
  expect(saved.sop.steps).not.toContain("");

  await page.reload();
  const again = page.getByRole("main", { name: "林简二号" });
  await expect(again.getByRole("heading", { name: "林简二号", level: 1 })).toBeVisible();
  await again.getByRole("tab", { name: "表达" }).click();
  await expect(again.getByText("黄金圈法则")).toBeVisible();
  await settled(page);
});

test("the preview streams in the employee's voice, stops, retries, and a failing line shows the banner", async ({
  page,
  backend,
}) => {
  test.setTimeout(60_000);
  const { token } = await signedInAsNewUser(page, backend);
  // The reply is recognised by this label further down, so the target needs a non-empty one.
  const target = (await employees(page, token)).find((e) => e.signature?.label);
  if (!target) throw new Error("no employee with a signature");
  await backend.post(
    "/api/v1/ai/data-sharing-consent",
    { policy_version: "ai-data-sharing-2026.1", is_agreed: true },
    token,
  );
  const detail = await openEmployee(page, target);
  await detail.getByRole("button", { name: "开始对话" }).click();
  await expect(page.getByRole("heading", { name: `与 ${target.name} 对话` })).toBeVisible();
  await shot(page, "preview-intro");

  // A suggested line goes at once; the reply streams in.
  await page.getByRole("button", { name: "写一个今天适合发布的选题开头" }).click();
  await agreeIfAsked(page, page.getByTestId("vh-preview-user-bubble"));
  const replies = page.getByTestId("vh-preview-reply-bubble");
  await expect(replies.first()).toContainText(target.signature?.label ?? "");
  // The send button returns once the reply has ended; the next line can be sent only then.
  await expect(page.getByRole("button", { name: "发送" })).toBeVisible();
  await expect(page.getByRole("textbox", { name: "测试消息" })).toHaveValue("");
  await shot(page, "preview-reply");

  // Stopping keeps what arrived and says so.
  await page.getByRole("textbox", { name: "测试消息" }).fill("再写一个结尾");
  await page.getByRole("button", { name: "发送" }).click();
  // 停止生成 takes 发送's place: the user reads it before the tap.
  await tapAfterReading(page.getByRole("button", { name: "停止生成" }));
  await expect(replies.nth(1)).toContainText("已停止生成");

  // Retrying sends the last line again, keeping what is typed meanwhile.
  await page.getByRole("textbox", { name: "测试消息" }).fill("还没发的字");
  await page.getByRole("button", { name: "重试上一条" }).click();
  // Three bubbles: the suggested line, the stopped line and its retry. A retry adds a new bubble
  // and does not replace the old one.
  await expect(page.getByTestId("vh-preview-user-bubble")).toHaveCount(3);
  await expect(page.getByTestId("vh-preview-user-bubble").nth(2)).toHaveText("再写一个结尾");
  await expect(page.getByRole("textbox", { name: "测试消息" })).toHaveValue("还没发的字");
  await expect(page.getByRole("button", { name: "发送" })).toBeVisible();

  // A line the service cannot answer shows its words once, in the bubble and the banner.
  await page.getByRole("textbox", { name: "测试消息" }).fill("这句会失败");
  await page.keyboard.press("Enter");
  const banner = page.getByRole("alert").filter({ hasText: "预览服务暂时不可用，请稍后重试" });
  await expect(banner).toBeVisible();
  await expect(banner.getByRole("button", { name: "重试" })).toBeVisible();
  await expect(replies.last()).toContainText("预览服务暂时不可用，请稍后重试");
  // A count of zero passes at once if nothing is there, so this check must follow the waits for
  // the banner and the bubble.
  await expect(page.getByText("Exception")).toHaveCount(0);
  await shot(page, "preview-error");
  await expect(toast(page, "Exception")).toHaveCount(0);
  await page.getByRole("button", { name: "关闭" }).click();
  await expect(page.getByRole("dialog", { name: "对话测试" })).toBeHidden();
  await settled(page);
});

test.describe("in English", () => {
  // The framework library is built-in writing content, kept in the words it was written in.
  const library = builtInExpressionFrameworks().map((f) => f.name);

  test("the editor's three steps, the framework sheet and the preview chat", async ({ page, backend }) => {
    test.setTimeout(90_000);
    await speakEnglish(page);
    // Set up before sign-in, so it is already listening when the first backend replies arrive.
    const data = watchBackendTexts(page);
    const { token } = await signedInAsNewUser(page, backend);
    const target = (await employees(page, token)).find(
      (e) => (e.writing_foundation?.frameworks.length ?? 0) === 0,
    );
    if (!target) throw new Error("no employee without frameworks");
    // Spreading the name splits it by code point, so a character outside the basic plane stays
    // whole. For 林简二号 this gives 林, a fragment that the full name would not account for.
    const initials = (await employees(page, token)).map((e) => [...e.name][0] ?? "");
    await backend.post(
      "/api/v1/ai/data-sharing-consent",
      { policy_version: "ai-data-sharing-2026.1", is_agreed: true },
      token,
    );
    const detail = await openEmployee(page, target);
    await detail.getByRole("button", { name: "Edit profile" }).click();
    await expect(page.getByRole("dialog", { name: "Edit AI employee" })).toBeVisible();
    for (const step of ["profile", "expression", "capabilitySop"]) {
      await page.getByTestId(`vh-edit-tab-${step}`).click();
      await expect(page.getByTestId(`vh-edit-tab-${step}`)).toHaveAttribute("aria-selected", "true");
      await expectNoAppChinese(page, data, [...library, ...initials]);
    }
    await page.getByTestId("vh-add-capability").click();
    await page.getByTestId("vh-add-sop-step").click();
    // Checked again because the two new rows bring labels and hints that the loop has not seen.
    await expectNoAppChinese(page, data, [...library, ...initials]);
    await shot(page, "editor-en");

    await page.getByTestId("vh-edit-tab-expression").click();
    await page.getByRole("button", { name: "Create framework" }).first().click();
    const sheet = page.getByRole("dialog", { name: "Create framework" });
    await expect(sheet.getByTestId("vh-framework-name-field")).toBeVisible();
    await expectNoAppChinese(page, data, [...library, ...initials]);
    // Saving with an empty name is refused with a message and leaves the sheet open, so Escape is
    // needed to close it.
    await page.getByTestId("vh-framework-save").click();
    await expect(toast(page, "Enter a framework name")).toBeVisible();
    await page.keyboard.press("Escape");
    // The sheet must be gone before the second Escape, which is meant for the editor beneath it.
    await expect(sheet).toBeHidden();
    // The added skill and step were not saved: Escape asks before dropping them.
    await page.keyboard.press("Escape");
    await page
      .getByRole("alertdialog", { name: "Discard changes?" })
      .getByRole("button", { name: "Discard" })
      .click();
    await expect(page.getByRole("dialog", { name: "Edit AI employee" })).toBeHidden();

    await detail.getByRole("button", { name: "Start chat" }).click();
    await expect(page.getByRole("heading", { name: `Chat with ${target.name}` })).toBeVisible();
    await expectNoAppChinese(page, data, initials);
    await page.getByRole("button", { name: "Write an opening for a post to publish today" }).click();
    await expect(page.getByTestId("vh-preview-reply-bubble").first()).toBeVisible();
    await expect(page.getByRole("button", { name: "Send" })).toBeVisible();
    // The reply is the backend's, streamed in pieces of a few characters: whole, it is data too.
    const reply = await page.getByTestId("vh-preview-reply-bubble").first().innerText();
    await expectNoAppChinese(page, data, [...initials, reply]);
    await shot(page, "preview-en");
  });
});
