/*
 * Follows files through a session, from the composer's sources to the sent message or the tool
 * card that shows them. Each test signs in a new user and has `finishedSession` create a session
 * over the API and wait for it to complete; the ids it returns become the address of the session
 * screen. Two tests that pick files from the device share `finishedSessionChoosing`, which does
 * all of this and leaves the files chosen but not sent. From there the tests work through the
 * screen, going back to the API to delete a stored file or to add an artifact.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import { agreeIfAsked, type Backend, expect, signedInAsNewUser, test } from "./fixtures";
import { speakEnglish } from "./languageHelpers";

// Files in a session as a user meets them on the session screen: attached from the cloud space and
// the company library in the session's own composer, shown above the sent message and opened from
// there, and a command's output files previewed from its tool card (a text file and a Word file).

const V4 = "/api/v1/ai/studio-v4";
/**
 * Kept inline so the album test needs no image on disk; the same bytes serve for every photo it
 * picks.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * The step and the Playwright project's name are both in the file name, so neither later steps nor
 * other widths overwrite a picture.
 */
const shot = (page: Page, step: string) =>
  page.screenshot({ path: `test-results/session-attachments-${step}-${test.info().project.name}.png` });

/**
 * A session's id with those of its company and project, since `sessionLocation` puts all three in
 * the address.
 */
interface Made {
  readonly studio: string;
  readonly project: string;
  readonly session: string;
}

/**
 * Starts the session over the API in the user's first company and first project, and returns once
 * its turn has ended. A page opened afterwards therefore shows a finished turn with the composer
 * ready for the next message.
 */
async function finishedSession(
  request: APIRequestContext,
  token: string,
  instruction: string,
): Promise<Made> {
  const get = async <T>(path: string) =>
    ((await (await request.get(path, { headers: { Authorization: token } })).json()) as { data: T }).data;
  const studio = (await get<{ list: { id: string }[] }>(`${V4}/studios?limit=20`)).list[0]?.id ?? "";
  const project =
    (await get<{ list: { id: string }[] }>(`${V4}/studios/${studio}/projects?limit=20`)).list[0]?.id ?? "";
  // The instruction doubles as the title, so a session can be recognised by what it was asked.
  const reply = await request.post(`${V4}/studios/${studio}/sessions`, {
    headers: { Authorization: token },
    data: { project_id: project, initial_instruction: instruction, title: instruction },
  });
  const session = ((await reply.json()) as { data: { id: string } }).data.id;
  // Reads the status again and again until it is "completed". A session that ends in another state
  // is not told apart from a slow one: both fail when the 20 seconds run out.
  await expect
    .poll(async () => (await get<{ status: string }>(`${V4}/sessions/${session}`)).status, {
      timeout: 20_000,
    })
    .toBe("completed");
  return { studio, project, session };
}

const sessionLocation = (m: Made) =>
  `/my/ai?${new URLSearchParams({ studioId: m.studio, projectId: m.project, sessionId: m.session })}`;

/** A new user's finished session, open, with `files` chosen through the composer's `tile` source. */
async function finishedSessionChoosing(
  page: Page,
  backend: Backend,
  request: APIRequestContext,
  tile: string,
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  const { token } = await signedInAsNewUser(page, backend);
  await page.goto(sessionLocation(await finishedSession(request, token, "scenario:plain 先聊一句")));
  await expect(page.getByText("已完成").first()).toBeVisible();
  await page.locator("[data-key='mobile-composer-add']").click();
  // Listening starts before the click, or the chooser could open unnoticed. The promise is not
  // awaited here because the event comes from the click below, and waiting for it first would
  // hang.
  const chooser = page.waitForEvent("filechooser");
  await page.locator("[data-key='mobile-attachment-panel']").getByRole("button", { name: tile }).click();
  await (await chooser).setFiles(files);
}

test("a session's composer attaches a cloud and a library file, and the sent message opens them", async ({
  page,
  backend,
  request,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  const made = await finishedSession(request, token, "scenario:plain 先聊一句");
  await page.goto(sessionLocation(made));
  await expect(page.getByText("已完成").first()).toBeVisible();

  // These locators are looked up afresh at each use, so they can be defined before the panel and
  // the tray exist and serve for both messages.
  const add = page.locator("[data-key='mobile-composer-add']");
  const sources = page.locator("[data-key='mobile-attachment-panel']");
  const tray = page.getByRole("list", { name: "待发送的附件" });
  const field = page.locator("[data-key='mobile-composer-text-field']");
  const submit = page.locator("[data-key='mobile-composer-submit']");

  // A cloud space file, sent with a first instruction.
  await add.click();
  // The cloud space picker stands in the source picker frame over the session.
  await sources.getByRole("button", { name: "云空间" }).click();
  const picker = page.getByRole("dialog", { name: "云盘文件" });
  // A PDF is chosen because the chip's kind is later checked against "PDF".
  const cloudFile = picker.getByRole("option").filter({ hasText: ".pdf" }).first();
  await expect(cloudFile).toBeVisible();
  // The option's text runs over several lines with the name first: "plan.pdf", a line break and
  // then its details gives "plan.pdf". The name is read from the screen so that the test does not
  // depend on a particular demo file.
  const cloudName = ((await cloudFile.innerText()).split("\n")[0] ?? "").trim();
  await shot(page, "cloud-picker");
  await cloudFile.click();
  await picker.getByRole("button", { name: /添加 1 个/ }).click();
  await expect(picker).toHaveCount(0);
  await expect(tray.getByText(cloudName)).toBeVisible();
  await shot(page, "cloud-attached");
  // `keyboard.type` sends keys to whatever has the focus, so the field is clicked first.
  await field.click();
  await page.keyboard.type("scenario:plain 请读一下这份文件");
  await submit.click();
  // A sent message carries its files as chips on the timeline.
  const sent = page.getByTestId("session-timeline");
  // Matches on the start of the button's name, since the kind, size and reading state follow the
  // file's name.
  const chip = (name: string) => sent.getByRole("button", { name: new RegExp(`^${name}`) });
  await agreeIfAsked(page, () => chip(cloudName).first().isVisible());
  await expect(chip(cloudName)).toBeVisible({ timeout: 15_000 });
  // The file's row names it with its kind and size, says the agent is reading it, then how much
  // of it the agent read.
  await expect(chip(cloudName)).toContainText(cloudName);
  // The reading state is passing, so it has to be caught before the final one is awaited. The same
  // row goes from a form like "PDF · 1.2 MB · 阅读中" to one that ends in either of the two results
  // below.
  await expect(chip(cloudName)).toContainText(/PDF · [\d.]+ (B|KB|MB) · 阅读中/);
  await expect(chip(cloudName)).toContainText(/PDF · [\d.]+ (B|KB|MB) · (已注入|摘要注入)/);
  // Sending empties the tray, so the next message starts without this file.
  await expect(tray).toHaveCount(0);
  await expect(page.getByText("已完成").first()).toBeVisible();

  // A company library file with the next one.
  await add.click();
  await sources.getByRole("button", { name: "资料库" }).click();
  // `innerText` reads one option straight away, so the list is given time to fill first.
  await page.getByRole("option").first().waitFor();
  const libraryFile = page.getByRole("option").first();
  const libraryName = ((await libraryFile.innerText()).split("\n")[0] ?? "").trim();
  await libraryFile.click();
  await page.getByRole("button", { name: /添加 1 个/ }).click();
  await expect(tray.getByText(libraryName)).toBeVisible();
  await shot(page, "library-attached");
  await field.click();
  await page.keyboard.type("scenario:plain 再看资料库里的这份");
  await submit.click();
  await expect(chip(libraryName)).toBeVisible({ timeout: 15_000 });
  await shot(page, "sent");

  // The sent message's file opens in the session file sheet.
  await chip(cloudName).click();
  const fileSheet = page.locator("[data-key='mobile-session-sheet']");
  await expect(fileSheet.getByTestId("session-file-sheet")).toHaveAttribute("data-state", "done");
  await shot(page, "opened");
  await fileSheet.getByRole("button", { name: "关闭" }).first().click();
  await expect(fileSheet).toHaveCount(0);

  // Deleted from the cloud space later, the file stays named above the message, marked deleted,
  // and no longer opens.
  const listed = await request.post("/api/v1/get-resource", {
    headers: { Authorization: token },
    data: { file_name: cloudName },
  });
  const stored = ((await listed.json()) as { data: { data: { id: number; file_name: string }[] } }).data.data;
  // The search may return other files too, so the one with exactly this name is picked.
  const id = stored.find((f) => f.file_name === cloudName)?.id;
  // Stops here if nothing was found: JSON would turn an undefined id into null, and the delete
  // request would go out without a usable id.
  expect(id).toBeDefined();
  const removed = await request.post("/api/v1/delete-resource", {
    headers: { Authorization: token },
    data: { ids: [id] },
  });
  expect(removed.ok()).toBe(true);
  // Loads the timeline again now that the file is gone, so what follows shows how an already sent
  // message is drawn without it.
  await page.reload();
  const deletedRow = sent.getByText(cloudName, { exact: true });
  await expect(deletedRow).toBeVisible();
  await expect(sent.getByText(/文件已删除/).first()).toBeVisible();
  // `chip` looks for a button, so a count of zero while the name is still visible means the row
  // has become plain text.
  await expect(chip(cloudName)).toHaveCount(0);
  await shot(page, "deleted");
});

test("a file the agent cannot read says why in the app's words, in Chinese and in English", async ({
  page,
  backend,
  request,
}) => {
  await finishedSessionChoosing(page, backend, request, "本地文件", [
    { name: "固件.bin", mimeType: "application/octet-stream", buffer: Buffer.from([0, 1, 2, 3]) },
  ]);
  await expect(page.getByRole("list", { name: "待发送的附件" }).getByText("固件.bin")).toBeVisible();
  await page.locator("[data-key='mobile-composer-text-field']").click();
  await page.keyboard.type("scenario:plain 看看这个文件");
  await page.locator("[data-key='mobile-composer-submit']").click();
  // Built on the file's name and not on a translated label, so the same locator still works after
  // the switch to English.
  const chip = page.getByTestId("session-timeline").getByRole("button", { name: /^固件\.bin/ });
  await agreeIfAsked(page, () => chip.first().isVisible());
  await expect(chip).toContainText("不支持的文件类型", { timeout: 15_000 });
  // Ignores case, to catch an untranslated reason shown beside or instead of the Chinese one.
  await expect(chip).not.toContainText(/unsupported/i);
  await shot(page, "unsupported");

  // The message is not sent again. The same row is read after the reload, so its reason has to
  // follow the current language and not the one in use when it was sent.
  await speakEnglish(page);
  await page.reload();
  await expect(chip).toContainText("Unsupported file type", { timeout: 15_000 });
});

test("an album pick over the limit keeps 20 photos and says why the rest were left out", async ({
  page,
  backend,
  request,
}) => {
  // Picks 21 photos, one over the limit. Their names run from IMG_0000.png to IMG_0020.png, so a
  // dropped photo cannot be put down to a repeated name.
  await finishedSessionChoosing(
    page,
    backend,
    request,
    "相册",
    Array.from({ length: 21 }, (_, i) => ({
      name: `IMG_${String(i).padStart(4, "0")}.png`,
      mimeType: "image/png",
      buffer: PNG,
    })),
  );
  await expect(page.getByText("最多只能添加 20 个附件")).toBeVisible();
  // Exactly 20 remain: the extra photo is dropped and the rest of the pick is kept.
  await expect(page.getByRole("list", { name: "待发送的附件" }).getByRole("listitem")).toHaveCount(20);
  await shot(page, "photo-limit");
});

test("a command's output files preview from its card: a text file and a Word file", async ({
  page,
  backend,
  request,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  const made = await finishedSession(request, token, "scenario:clienttask 整理下载");
  await page.goto(sessionLocation(made));
  // The turn's steps are folded under their summary; the command's card opens in place.
  await page.getByRole("button", { name: /已处理/ }).click();
  await page.getByRole("button", { name: "已完成整理下载文件夹" }).click();

  await page.getByRole("button", { name: "预览 report.md" }).click();
  // Matches the preview by the presence of the attribute, whatever its value, so one locator
  // serves while loading, when ready, and for both files.
  const preview = page.locator("[data-preview-state]");
  await expect(preview.getByRole("heading", { name: "report.md" })).toBeVisible();
  await expect(preview).toHaveAttribute("data-preview-state", "ready");
  // Reads a line of the file itself, which shows that its content arrived and not just the frame
  // and title.
  await expect(preview.getByText("已整理 12 个文件。")).toBeVisible();
  await shot(page, "text-file");
  await preview.getByRole("button", { name: "关闭" }).click();
  // The Word file's preview uses the same locator, so the first has to be closed before the second
  // is opened.
  await expect(preview).toHaveCount(0);

  await page.getByRole("button", { name: "预览 会议纪要.docx" }).click();
  await expect(preview.getByRole("heading", { name: "会议纪要.docx" })).toBeVisible();
  await expect(preview).toHaveAttribute("data-preview-state", "ready");
  await shot(page, "office-file");
});

test("a session's outputs entry opens the project's outputs, and the pick goes in as a reference chip", async ({
  page,
  backend,
  request,
}) => {
  const { token } = await signedInAsNewUser(page, backend);
  const made = await finishedSession(request, token, "scenario:plain 先聊一句");
  const artifactName = "渠道复盘要点";
  // Puts a known artifact into the session's own project before the page opens, so the picker has
  // a row the test can name.
  const artifact = await backend.post(
    "/api/dev/artifacts",
    { project_id: made.project, name: artifactName, content: "渠道 A：120" },
    token,
  );
  // Checked at once, because a failed creation would otherwise surface much later as a missing row
  // in the picker.
  expect(artifact.code).toBe(0);
  await page.goto(sessionLocation(made));
  await expect(page.getByText("已完成").first()).toBeVisible();

  await page.locator("[data-key='mobile-composer-add']").click();
  await page
    .locator("[data-key='mobile-attachment-panel']")
    .getByRole("button", { name: "产出文件" })
    .click();
  const picker = page.getByRole("dialog", { name: "项目产出" });
  const row = picker.getByRole("option", { name: new RegExp(artifactName) });
  await expect(row).toBeVisible();
  await row.click();
  await expect(picker.getByText("已选择 1 个文档")).toBeVisible();
  await shot(page, "outputs-picker");
  await picker.getByRole("button", { name: "引用 1 个" }).click();
  await expect(picker).toHaveCount(0);
  // Counts a chip element inside the field, so the reference is shown to be more than the
  // artifact's name typed as text.
  await expect(page.locator("[data-key='mobile-composer-text-field'] [data-chip]")).toHaveCount(1);
  await expect(page.locator("[data-key='mobile-composer-text-field']")).toContainText(artifactName);
  await shot(page, "outputs-chip");

  // With the chip in, send has taken the add button's place; the outputs stay at hand above the
  // dock, and the picker marks what is already referenced. A double tap opens it once.
  await expect(page.locator("[data-key='mobile-composer-add']")).toHaveCount(0);
  await page.getByRole("button", { name: "@ 引用项目产物" }).dblclick();
  // The double click sends two clicks in quick succession, and the count shows that the second did
  // not stack another dialog.
  await expect(picker).toHaveCount(1);
  const added = picker.getByRole("option", { name: new RegExp(artifactName) });
  await expect(added).toContainText("已添加");
  // The row stays in the list but is marked as not selectable, which keeps the same artifact from
  // being referenced twice.
  await expect(added).toHaveAttribute("aria-disabled", "true");
  await shot(page, "outputs-already-added");
  await page.keyboard.press("Escape");
  await expect(picker).toHaveCount(0);
  // Leaving the picker with Escape changes nothing in the field: still the one chip.
  await expect(page.locator("[data-key='mobile-composer-text-field'] [data-chip]")).toHaveCount(1);
});

test("in English on a Chinese browser, the session's start is dated as the app writes dates", async ({
  page,
  backend,
  request,
}) => {
  await speakEnglish(page);
  const { token } = await signedInAsNewUser(page, backend);
  const made = await finishedSession(request, token, "scenario:plain 先聊一句");
  await page.goto(sessionLocation(made));
  const timeline = page.getByTestId("session-timeline");
  // Accepts a form like "Mar 5, 2030, 09:07". The two-digit hour and the closing anchor reject
  // "9:07 AM".
  await expect(timeline.getByText(/^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{2}:\d{2}$/)).toBeVisible();
  // Looks for a year-first date with slashes, such as 2030/3/5, the form a Chinese locale would
  // give.
  await expect(timeline.getByText(/\d{4}\/\d{1,2}\/\d{1,2}/)).toHaveCount(0);
});
