import type { Locator, Page } from "@playwright/test";
import { finishedSession } from "./finishedSession";
import {
  agreeIfAsked,
  type Backend,
  expect,
  seedStoredUser,
  signedInAsNewUser,
  test,
  toast,
  withConsent,
} from "./fixtures";
import { pageSettled } from "./pageStates";
import { countRequests, employeeWithMemory, firstEmployee, newStudioUser } from "./writeCases";

// Names on the screens that show them: one holding a right-to-left override (U+202E) beside other
// text turns nothing around past its end, a file shows the extension it has, what the user copies
// carries none of the marks that isolate a name, and a name field says at once that a control
// character is no part of a name, and sends nothing.

const V4 = "/api/v1/ai/studio-v4";

/** A new user without demo data, signed in, with one company and project of the given names. */
async function userWithCompany(page: Page, backend: Backend, company: string, project: string) {
  const made = (await backend.post("/api/dev/users", { seeded: false })).data as { email: string };
  const login = await backend.post("/api/v1/login", { ...made, password: "e2e-password-1" });
  expect(login.code).toBe(0);
  const token = (login.data as { token: string }).token;
  const studio = await backend.post(`${V4}/studios`, { name: company }, token);
  expect(studio.code).toBe(0);
  const studioId = (studio.data as { id: string }).id;
  expect((await backend.post(`${V4}/studios/${studioId}/projects`, { name: project }, token)).code).toBe(0);
  await withConsent(page);
  await seedStoredUser(page, login.data);
  return { email: made.email, token, studioId };
}

/**
 * The left edge of each character of the element's text as drawn, in the order the text holds them
 * (characters drawn with no width, such as direction controls, are left out).
 */
function drawnPositions(element: Locator): Promise<{ char: string; x: number }[]> {
  return element.evaluate((root) => {
    const out: { char: string; x: number }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? "";
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getBoundingClientRect();
        if (rect.width > 0) out.push({ char: text[i] ?? "", x: rect.left });
      }
    }
    return out;
  });
}

/** The characters as a reader sees them, left to right. */
async function readLeftToRight(element: Locator): Promise<string> {
  const drawn = await drawnPositions(element);
  return [...drawn]
    .sort((a, b) => a.x - b.x)
    .map((d) => d.char)
    .join("");
}

test("the home's bar keeps the project's name the right way round beside a company named with an override", async ({
  page,
  backend,
}) => {
  // The company's name reads "好公司" under its override; before, the project after it read "踪追品竞".
  await userWithCompany(page, backend, "\u202e司公好", "竞品追踪");
  await page.goto("/my/ai");
  const title = page.getByRole("banner").first().locator('[data-key="mobile-header-context"] span').first();
  await expect(title).toContainText("竞品追踪");
  await expect.poll(() => readLeftToRight(title)).toBe("好公司 - 竞品追踪");
  await page.screenshot({ path: `test-results/name-texts-header-${test.info().project.name}.png` });
});

test("a session's statistics keep its project the right way round beside a company named with an override", async ({
  page,
  backend,
}) => {
  const { token } = await userWithCompany(page, backend, "\u202e司公好", "竞品追踪");
  const session = await finishedSession(page.request, token, "写一份周报");
  await page.goto(`/my/ai?sessionId=${session}`);
  await page.getByRole("button", { name: "对话" }).click();
  await page.getByTestId("conversation-power").click();
  const sheet = page.getByRole("dialog", { name: "会话统计" });
  const context = sheet.getByText(/竞品追踪/);
  await expect(context).toBeVisible();
  await expect.poll(() => readLeftToRight(context)).toBe("好公司 / 竞品追踪");
});

test("a cloud file named with an override to look like a PDF lists as the .exe it is", async ({
  page,
  backend,
}) => {
  await userWithCompany(page, backend, "文件公司", "文件项目");
  await page.goto("/my/files");
  await expect(page.getByRole("heading", { name: "云空间", level: 1 })).toBeVisible();
  await page.getByRole("button", { name: "上传", exact: true }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("dialog").getByRole("button", { name: /^文件/ }).click();
  await (await chooser).setFiles([
    { name: "合同\u202efdp.exe", mimeType: "application/octet-stream", buffer: Buffer.from("MZ") },
  ]);
  await expect(toast(page, "成功上传 1 个文件")).toBeVisible();
  const tile = page.locator("[data-file-id]").first();
  const name = tile.getByText(/^合同/);
  // Drawn in the order it is stored, with the extension it has last; the tile names it too.
  await expect.poll(() => readLeftToRight(name)).toBe("合同fdp.exe");
  await expect(tile).toContainText(/exe/i);
  await expect(tile).not.toContainText("exe.pdf");
  await page.getByRole("button", { name: "列表视图" }).click();
  await expect
    .poll(() => readLeftToRight(page.locator("[data-file-id]").first().getByText(/^合同/)))
    .toBe("合同fdp.exe");
  await page.screenshot({ path: `test-results/name-texts-files-${test.info().project.name}.png` });
});

test("a new company's name holding a tab is refused on the device in words, then created without it", async ({
  page,
  backend,
}) => {
  await newStudioUser(page, backend, { withoutCompany: true });
  const sent = countRequests(page, { method: "POST", path: new RegExp(`${V4}/studios$`) });
  await page.goto("/my/ai");
  await page.getByRole("button", { name: "自定义配置", exact: true }).click();
  const field = page.getByRole("dialog").getByRole("textbox").first();
  await field.fill("星火\t工作室");
  const refusal = page.getByText("不能包含控制字符或无效字符（如换行、制表符）");
  await expect(refusal).toBeVisible();
  await page.screenshot({ path: `test-results/name-texts-refused-${test.info().project.name}.png` });
  await field.press("Enter");
  await pageSettled(page);
  expect(sent.count()).toBe(0);
  await expect(field).toHaveValue("星火\t工作室");
  await field.fill("星火工作室");
  await expect(refusal).toHaveCount(0);
  await field.press("Enter");
  await expect.poll(() => sent.count()).toBe(1);
});

/** The marks that isolate a name from the words around it. */
const ISOLATE_MARKS = /[\u2066-\u2069]/;

/** Selects the element's text as a long press and its handles would, copies it, and reads the clipboard. */
async function copiedFrom(page: Page, element: Locator): Promise<string> {
  await element.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const selection = document.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
  });
  await page.keyboard.press("ControlOrMeta+C");
  return await page.evaluate(() => navigator.clipboard.readText());
}

/** Where a name is shown set into other words, and how the user comes to it. */
const COPIED: readonly {
  readonly where: string;
  readonly shown: (page: Page, made: { token: string; studioId: string }) => Promise<Locator>;
  readonly copied: RegExp;
}[] = [
  {
    where: "the home's header",
    shown: async (page) => {
      await page.goto("/my/ai");
      return page.getByRole("banner").first().locator('[data-key="mobile-header-context"] span').first();
    },
    copied: /^\u202e司公好 - 竞品追踪$/,
  },
  {
    where: "the company settings' 删除后「…」 line",
    shown: async (page, { studioId }) => {
      await page.goto(`/my/ai/company/${studioId}/settings`);
      return page.getByText(/^删除后「/);
    },
    copied: /^删除后「\u202e司公好」的所有数据都将无法恢复$/,
  },
];

for (const row of COPIED) {
  test(`${row.where}: what is copied holds no isolate marks`, async ({ page, backend }) => {
    const made = await userWithCompany(page, backend, "\u202e司公好", "竞品追踪");
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    const shown = await row.shown(page, made);
    // The screen isolates the name; the copy is the words as they are.
    await expect(shown).toHaveText(ISOLATE_MARKS);
    const copied = await copiedFrom(page, shown);
    expect(copied).not.toMatch(ISOLATE_MARKS);
    expect(copied).toMatch(row.copied);
  });
}

test("a file named in a right-to-left script above a sent message is copied without isolate marks", async ({
  page,
  backend,
}) => {
  const { token } = await userWithCompany(page, backend, "文件公司", "文件项目");
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await page.goto(
    `/my/ai?sessionId=${await finishedSession(page.request, token, "scenario:plain 先聊一句")}`,
  );
  await expect(page.getByText("已完成").first()).toBeVisible();
  await page.locator("[data-key='mobile-composer-add']").click();
  const chooser = page.waitForEvent("filechooser");
  await page
    .locator("[data-key='mobile-attachment-panel']")
    .getByRole("button", { name: "本地文件" })
    .click();
  await (await chooser).setFiles([{ name: "ملف.txt", mimeType: "text/plain", buffer: Buffer.from("نص") }]);
  await page.locator("[data-key='mobile-composer-text-field']").click();
  await page.keyboard.type("scenario:plain 看看这个文件");
  await page.locator("[data-key='mobile-composer-submit']").click();
  const chip = page.getByTestId("session-timeline").getByRole("button", { name: /^ملف/ });
  const name = chip.getByText(/ملف/).first();
  await agreeIfAsked(page, () => name.isVisible());
  // Copied once the agent has read it: the row is drawn anew as it says so.
  await expect(chip).toContainText(/已注入|摘要注入/, { timeout: 15_000 });
  await expect(name).toHaveText(ISOLATE_MARKS);
  expect(await copiedFrom(page, name)).toBe("ملف.txt");
});

/** An employee's page, from a link as the directory opens it. */
async function employeePage(page: Page, target: { id: string; name: string }): Promise<Locator> {
  await page.goto(`/my/ai/employees?virtualHumanId=${target.id}`);
  const detail = page.getByRole("main", { name: target.name });
  // The page is a chunk of its own: a throttled phone on a busy machine takes its time.
  await expect(detail.getByRole("heading", { level: 1 })).toBeVisible({ timeout: 30_000 });
  return detail;
}

/** A name field as the user meets it: where it is typed, what confirms it, and what a refusal leaves. */
interface NameField {
  readonly input: Locator;
  readonly confirm: () => Promise<void>;
  /** Nothing was sent or stored, and the form is still there. */
  readonly refused: () => Promise<void>;
  /** The plain name went through. */
  readonly taken: () => Promise<void>;
}

const REFUSAL = "不能包含控制字符或无效字符（如换行、制表符）";

const NAME_FIELDS: readonly {
  readonly where: string;
  readonly open: (page: Page, backend: Backend) => Promise<NameField>;
}[] = [
  {
    where: "加入公司's name of the employee in the company",
    open: async (page, backend) => {
      const detail = await employeePage(page, await firstEmployee(await newStudioUser(page, backend)));
      await detail.getByRole("button", { name: "加入公司" }).click();
      const dialog = page.getByTestId("join-company-dialog");
      await expect(dialog.getByRole("radio").first()).toBeChecked();
      const sent = countRequests(page, { method: "POST", path: new RegExp(`${V4}/studios/[^/]+/members$`) });
      return {
        input: dialog.getByRole("textbox"),
        confirm: () => dialog.getByRole("button", { name: "确认加入公司" }).click(),
        refused: async () => {
          expect(sent.count()).toBe(0);
          // Back at the field that says what is wrong.
          await expect(dialog.getByRole("textbox")).toBeFocused();
        },
        taken: async () => await expect(toast(page, "已加入「")).toBeVisible(),
      };
    },
  },
  {
    where: "the writing framework's name",
    open: async (page, backend) => {
      const detail = await employeePage(page, await firstEmployee(await newStudioUser(page, backend)));
      await detail.getByRole("button", { name: "编辑档案" }).click();
      await page.getByRole("button", { name: "创建框架" }).first().click();
      const sheet = page.getByRole("dialog", { name: "创建表达框架" });
      return {
        input: sheet.getByTestId("vh-framework-name-field"),
        confirm: () => sheet.getByTestId("vh-framework-save").click(),
        refused: async () => await expect(sheet.getByTestId("vh-framework-name-field")).toBeFocused(),
        taken: async () => {
          await expect(sheet).toBeHidden();
          await expect(page.getByRole("region", { name: "编辑内容" }).getByText("星火工作室")).toBeVisible();
        },
      };
    },
  },
  {
    where: "a share link's title",
    open: async (page, backend) => {
      const { token } = await signedInAsNewUser(page, backend);
      const reply = await page.request.get(`${V4}/sessions/recent?limit=20`, {
        headers: { Authorization: token },
      });
      const session = (
        (await reply.json()) as { data: { list: { session: { id: string; title: string } }[] } }
      ).data.list[0]?.session;
      if (!session) throw new Error("the new user has no session");
      await page.goto(`/my/ai?sessionId=${encodeURIComponent(session.id)}`);
      await expect(page.getByTestId("session-timeline")).toBeVisible({ timeout: 15_000 });
      await page.getByRole("button", { name: "对话" }).click();
      await page.getByRole("menuitem", { name: "分享会话" }).click();
      const sheet = page.getByRole("dialog", { name: session.title });
      const sent = countRequests(page, { method: "POST", path: /\/share\/create$/ });
      return {
        input: sheet.getByRole("textbox", { name: "公开标题" }),
        confirm: () => sheet.getByRole("button", { name: "创建链接" }).click(),
        refused: async () => expect(sent.count()).toBe(0),
        taken: async () => await expect(toast(page, "分享链接已创建")).toBeVisible(),
      };
    },
  },
  {
    where: "the company settings' 公司名称",
    open: async (page, backend) => {
      const { studioId } = await userWithCompany(page, backend, "原来的公司", "项目");
      await page.goto(`/my/ai/company/${studioId}/settings`);
      const sent = countRequests(page, { method: "PUT", path: new RegExp(`${V4}/studios/${studioId}$`) });
      return {
        input: page.getByTestId("company-settings-name"),
        confirm: () => page.getByTestId("company-settings-save-profile").click(),
        refused: async () => expect(sent.count()).toBe(0),
        taken: async () => await expect.poll(() => sent.count()).toBe(1),
      };
    },
  },
];

for (const [index, row] of NAME_FIELDS.entries()) {
  test(`${row.where}: a tab or an isolate's marks are refused in words and nothing is sent; the plain name goes`, async ({
    page,
    backend,
  }) => {
    const field = await row.open(page, backend);
    const refusal = page.getByText(REFUSAL).first();
    // A tab typed or pasted, and a name pasted with the marks a screen sets around it.
    for (const bad of ["星火\t工作室", "\u2068星火工作室\u2069"]) {
      await field.input.fill(bad);
      await expect(refusal).toBeVisible();
      await field.confirm();
      await pageSettled(page);
      await field.refused();
      await expect(field.input).toHaveValue(bad);
    }
    await page.screenshot({
      path: `test-results/name-texts-field-${index}-${test.info().project.name}.png`,
    });
    await field.input.fill("星火工作室");
    await expect(page.getByText(REFUSAL)).toHaveCount(0);
    await field.confirm();
    await field.taken();
  });
}

test("a learning file whose name holds a direction override or a control character is refused in words before anything is sent", async ({
  page,
  backend,
}) => {
  const detail = await employeePage(page, await employeeWithMemory(await newStudioUser(page, backend)));
  await detail.getByRole("tab", { name: "记忆" }).click();
  await page.getByTestId("vh-memory-section").getByTestId("vh-memory-learn").click();
  const sheet = page.getByRole("dialog", { name: "学习素材" });
  await sheet.getByTestId("learn-mode-file").click();
  const uploads = countRequests(page, { method: "POST", path: /./ });
  // Named as files are shown: the override gone, the extension the file has last.
  for (const [name, shown] of [
    ["报告\u202etxt.md", "「报告txt.md」"],
    ["报告\t草稿.md", "「报告\t草稿.md」"],
  ] as const) {
    const chooser = page.waitForEvent("filechooser");
    await sheet.getByTestId("learn-pick-file").click();
    await (await chooser).setFiles({ name, mimeType: "text/markdown", buffer: Buffer.from("# 笔记") });
    await expect(toast(page, `${shown}的文件名含有控制字符或无效字符，请重命名后再选择`)).toBeVisible();
    await expect(sheet.getByTestId("learn-pick-file")).toBeVisible();
  }
  await page.screenshot({ path: `test-results/name-texts-learn-file-${test.info().project.name}.png` });
  expect(uploads.count()).toBe(0);
  const chooser = page.waitForEvent("filechooser");
  await sheet.getByTestId("learn-pick-file").click();
  await (await chooser).setFiles({
    name: "报告.md",
    mimeType: "text/markdown",
    buffer: Buffer.from("# 笔记"),
  });
  await expect(sheet.getByText("报告.md")).toBeVisible();
});
