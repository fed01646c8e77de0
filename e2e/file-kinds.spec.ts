/*
 * Drives a real browser through five places that show files and checks each file's preview against
 * one shared expectation. The list from kindFiles feeds the loop in each test, so a kind added
 * there is exercised in all five. Each test first has signedInWithEveryKind create its own user
 * and files, and only then navigates. Inside a loop, one pass opens a file, hands the opened layer
 * and the kind to expectPreview, and closes the layer before the next pass. That last step matters
 * because the passes reuse one page and mostly the same locators.
 */
import type { Locator, Page } from "@playwright/test";
import { kindFiles } from "../server/src/resources/kindFiles";
import { type Backend, expect, seedStoredUser, test, withConsent } from "./fixtures";
import { scrollToRow } from "./listHelpers";

// One file of every kind in every place a file appears, each opened as a user opens it there: the
// kind's own preview, or the card that hands it to another app. The files are the same bytes in
// each place (the backend's file-kinds steering puts them in the cloud space, the company library,
// a message of a session and the project's artifacts), so each place must show the same preview.

const KINDS = kindFiles();
type Kind = (typeof KINDS)[number]["kind"];
/**
 * Falls back to the kind itself when the list has no such entry, so a locator built from it finds
 * nothing and fails instead of searching for "undefined".
 */
const nameOf = (kind: Kind) => KINDS.find((k) => k.kind === kind)?.name ?? kind;

/**
 * Place, kind and project all go into the path, for example file-kinds-cloud-csv-wide.png, so
 * parallel projects don't overwrite each other's pictures. With animations disabled, a sheet that
 * is still sliding in is caught in its final position.
 */
const shot = (page: Page, place: string, kind: string) =>
  page.screenshot({
    path: `test-results/file-kinds-${place}-${kind}-${test.info().project.name}.png`,
    animations: "disabled",
  });

/** What each kind's preview shows, wherever it is opened. */
async function expectPreview(scope: Locator, kind: Kind): Promise<void> {
  // Given to the checks that wait for a preview to load. Later checks in a case mostly keep the
  // default wait, since the content is there once the first has passed.
  const timeout = 20_000;
  switch (kind) {
    case "xls":
    case "xlsx": {
      const pager = scope.getByTestId("sheet-pager");
      await expect(pager).toBeVisible({ timeout });
      await expect(pager.getByTestId("sheet-label")).toContainText("销量 · 1/2");
      await expect(pager.getByText("1月", { exact: true })).toBeVisible();
      return;
    }
    case "csv": {
      const pager = scope.getByTestId("sheet-pager");
      await expect(pager).toBeVisible({ timeout });
      // The quoted line break stays inside its cell.
      await expect(pager.getByText("第一行\n第二行")).toBeVisible();
      // The comma belongs to a quoted field. A parser that split on it would leave 甲 and 乙 in two
      // cells, and the exact match would find neither.
      await expect(pager.getByText("甲,乙", { exact: true })).toBeVisible();
      return;
    }
    // The exact match on a single cell shows that the tabs were split: a line kept whole would
    // hold more than this word.
    case "tsv":
      await expect(scope.getByTestId("sheet-pager").getByText("苹果", { exact: true })).toBeVisible({
        timeout,
      });
      return;
    case "docx":
      await expect(scope.getByTestId("document-structure")).toContainText("第一阶段：调研与访谈", {
        timeout,
      });
      return;
    // Shares its test id with the docx preview, so only the slide label tells the two apart.
    case "pptx":
      await expect(scope.getByTestId("document-structure")).toContainText("幻灯片 1", { timeout });
      return;
    // A document may draw several canvases, and a locator matching more than one fails a
    // visibility check, hence the first.
    case "pdf":
      await expect(scope.getByTestId("pdf-view").locator("canvas").first()).toBeVisible({ timeout });
      return;
    case "html":
      await expect(scope.getByTestId("agent-html-frame")).toBeVisible({ timeout });
      // The heading lives in the frame's own document, which a search from the outer scope doesn't
      // enter. It gets the long wait too, because the frame can be visible before its page has
      // loaded.
      await expect(
        scope.frameLocator("[data-testid='agent-html-frame']").getByRole("heading", { name: "种类页面" }),
      ).toBeVisible({ timeout });
      return;
    case "md":
      await expect(scope.getByRole("heading", { name: "种类笔记" })).toBeVisible({ timeout });
      return;
    case "txt":
      await expect(scope.getByText("种类说明的纯文本。")).toBeVisible({ timeout });
      return;
    case "png":
      await expect(scope.getByRole("img", { name: nameOf("png") })).toBeVisible({ timeout });
      return;
    // Either the player or its fallback passes, so the result doesn't hang on whether the browser
    // can play the file.
    case "mp4":
      await expect(scope.locator("[data-testid='inline-video'], [data-testid='video-fallback']")).toBeVisible(
        {
          timeout,
        },
      );
      return;
    case "unknown":
      await expect(scope.getByText("暂不支持直接预览")).toBeVisible({ timeout });
      // The card's own button (the artifact reader has one of the same name in its header).
      await expect(scope.getByRole("button", { name: "用系统应用打开" }).last()).toBeEnabled();
      return;
    // A kind without a case fails here by name instead of passing unchecked.
    default:
      throw new Error(`no expectation for ${kind}`);
  }
}

interface KindsUser {
  readonly token: string;
  readonly sessionId: string;
  readonly studioId: string;
}

/**
 * Makes a fresh user on each call, so no test sees files another has touched. The files are added
 * by email, so the user must exist first, and the stored login is seeded before the caller's first
 * navigation so that the app starts signed in.
 */
async function signedInWithEveryKind(page: Page, backend: Backend): Promise<KindsUser> {
  const made = (await backend.post("/api/dev/users", {})).data as { email: string; password: string };
  const login = await backend.post("/api/v1/login", made);
  expect(login.code).toBe(0);
  const steered = await backend.post("/api/dev/file-kinds", { email: made.email });
  expect(steered.code).toBe(0);
  await withConsent(page);
  await seedStoredUser(page, login.data);
  const data = steered.data as { session_id: string; studio_id: string };
  return {
    token: (login.data as { token: string }).token,
    sessionId: data.session_id,
    studioId: data.studio_id,
  };
}

/**
 * Waits until the layer has left the page, not merely for the key press. Otherwise the next click
 * could land on a layer that is still closing, or the next check could read the previous file's
 * preview.
 */
const closeTopLayer = async (page: Page, layer: Locator) => {
  await page.keyboard.press("Escape");
  await expect(layer).toHaveCount(0);
};

test.describe("every kind of file, in every place it appears", () => {
  test.describe.configure({ timeout: 240_000 });

  test("the cloud space: from a file's detail sheet, and from its row", async ({ page, backend }) => {
    await signedInWithEveryKind(page, backend);
    await page.goto("/my/files");
    const search = page.getByRole("searchbox", { name: "搜索文件名" });
    for (const { kind, name } of KINDS) {
      await search.fill(name);
      const actions = page.getByRole("button", { name: `文件操作：${name}` });
      await actions.click();
      const detail = page.getByRole("dialog");
      if (kind === "unknown") {
        // A file the app cannot show is offered to another app right away.
        await expect(detail.getByRole("button", { name: "系统打开" }).first()).toBeVisible();
        await closeTopLayer(page, detail);
        continue;
      }
      await detail.getByRole("button", { name: "预览" }).click();
      const preview = page.getByRole("dialog", { name });
      await expectPreview(preview, kind);
      if (["csv", "xls", "docx", "html", "unknown"].includes(kind)) await shot(page, "cloud", kind);
      // The preview was opened from the detail sheet, so two layers may be up: one Escape for
      // each, then a count over all dialogs.
      await page.keyboard.press("Escape");
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);
    }
  });

  test("a sent message's files, in the session file sheet", async ({ page, backend }) => {
    const user = await signedInWithEveryKind(page, backend);
    await page.goto(`/my/ai?sessionId=${encodeURIComponent(user.sessionId)}`);
    const timeline = page.getByTestId("session-timeline");
    for (const { kind, name } of KINDS) {
      // Anchored at the start only, so a chip whose label goes on after the file name still
      // matches.
      const chip = timeline.getByRole("button", { name: new RegExp(`^${name}`) });
      await chip.scrollIntoViewIfNeeded();
      // Every chip is inside the screen, the first ones of a long strip included.
      const box = await chip.boundingBox();
      // A chip without a box counts as -1 and fails like one cut off at the left edge, say at x =
      // -12. The name is the message that tells which file it was.
      expect(box?.x ?? -1, name).toBeGreaterThanOrEqual(0);
      await chip.click();
      const sheet = page.locator("[data-key='mobile-session-sheet']");
      await expectPreview(sheet, kind);
      if (["csv", "xls", "pptx", "unknown"].includes(kind)) await shot(page, "message", kind);
      await closeTopLayer(page, sheet);
    }
  });

  test("the artifact library's preview", async ({ page, backend }) => {
    const user = await signedInWithEveryKind(page, backend);
    await page.goto(`/my/ai?sessionId=${encodeURIComponent(user.sessionId)}`);
    const wide = test.info().project.name === "wide";
    const library = page.getByRole(wide ? "region" : "dialog", { name: "产物库" });
    const preview = page.locator("[data-key='artifact-preview-bottom-sheet']");
    for (const { kind, name } of KINDS) {
      // Asked anew on each pass, since the library may or may not still be open after the last
      // Escape. The menu is used only when it is gone.
      if (!(await library.isVisible())) {
        await page.getByRole("button", { name: "对话" }).click();
        await page.getByRole("menu", { name: "对话" }).getByRole("menuitem", { name: "产物" }).click();
      }
      // Found by its name, then opened by a double tap.
      await library.getByRole("searchbox").fill(name);
      await library.getByRole("option").filter({ hasText: name }).first().dblclick();
      // One locator serves all files here, so the heading ties the content check to the file just
      // opened.
      await expect(preview.getByRole("heading", { name })).toBeVisible();
      await expectPreview(preview, kind);
      if (["xls", "tsv", "md", "unknown"].includes(kind)) await shot(page, "artifacts", kind);
      await page.keyboard.press("Escape");
      await expect(preview).toHaveCount(0);
    }
  });

  test("the company's knowledge library", async ({ page, backend }) => {
    const user = await signedInWithEveryKind(page, backend);
    await page.goto(`/my/ai/company/${user.studioId}/memory`);
    await expect(page.getByTestId("company-knowledge-library-tab")).toHaveAttribute("aria-selected", "true");
    const rows = page.getByRole("list", { name: "公司资料库" }).getByRole("listitem");
    for (const { kind, name } of KINDS) {
      const row = page.locator('[data-testid^="company-knowledge-row-"]').filter({ hasText: name });
      await scrollToRow(rows, row);
      // The row was found by contained text; the exact name then picks the button labelled with
      // the file name alone, not another that merely includes it.
      await row.getByRole("button", { name, exact: true }).click();
      const preview = page.getByRole("dialog", { name });
      await expectPreview(preview, kind);
      if (["xls", "csv"].includes(kind)) await shot(page, "knowledge", kind);
      await closeTopLayer(page, preview);
    }
  });

  test("the composer's attachments, before they are sent", async ({ page, backend }) => {
    const user = await signedInWithEveryKind(page, backend);
    await page.goto(`/my/ai?sessionId=${encodeURIComponent(user.sessionId)}`);
    const add = page.locator("[data-key='mobile-composer-add']");
    await add.click();
    // Listening starts before the click that opens the chooser, and is not awaited yet: awaiting
    // here would block that very click.
    const chooser = page.waitForEvent("filechooser");
    await page
      .locator("[data-key='mobile-attachment-panel']")
      .getByRole("button", { name: "本地文件" })
      .click();
    // The composer takes only the kinds an upload may carry: its unknown kind is an archive.
    const picked = KINDS.map((k) => (k.kind === "unknown" ? { ...k, name: "种类-归档.zip" } : k));
    await (await chooser).setFiles(
      picked.map((k) => ({ name: k.name, mimeType: k.contentType, buffer: k.body })),
    );
    // Goes over the picked list because the archive's button carries its new name. Its kind is
    // still "unknown", so expectPreview looks for the hand-over card.
    for (const { kind, name } of picked) {
      await page.getByRole("button", { name: `预览 ${name}` }).click();
      if (kind === "png") {
        // A photo opens in the gallery.
        const gallery = page.getByTestId("attachment-gallery");
        await expect(gallery).toHaveAttribute("aria-label", name);
        await closeTopLayer(page, gallery);
        continue;
      }
      const sheet = page.getByTestId("attachment-preview-sheet");
      await expectPreview(sheet, kind);
      if (["xls", "csv", "docx", "unknown"].includes(kind)) await shot(page, "composer", kind);
      await closeTopLayer(page, sheet);
    }
  });
});
