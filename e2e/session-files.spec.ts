import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { madeDemoFile } from "../server/src/resources/demoFiles";
import { attachFromDevice } from "./contentWriteHelpers";
import { expect, signedInAsNewUser, test, toast } from "./fixtures";
import { appChineseOn, speakEnglish, watchBackendTexts } from "./languageHelpers";
import { tapAfterReading } from "./pageStates";

// The files of a session as a user meets them: an artifact card that announces a page without
// running it, the artifact panel's preview with the reader's actions (and, on a wide window, the
// project's list beside it), and the files of a sent message opening in the session file sheet:
// a page in the sandbox, a video with the app's own controls, and a broken video's fallback.

const V4 = "/api/v1/ai/studio-v4";
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/session-files-${name}-${test.info().project.name}.png` });
const wide = () => test.info().project.name === "wide";

async function api<T>(request: APIRequestContext, token: string, path: string, data?: unknown): Promise<T> {
  const reply = data
    ? await request.post(path, { headers: { Authorization: token }, data })
    : await request.get(path, { headers: { Authorization: token } });
  const body = (await reply.json()) as { code: number; data: T };
  expect(body.code, path).toBe(0);
  return body.data;
}

/** A finished run of the chart scenario in the project holding every kind of demo artifact. */
async function chartSessionBesideDemoArtifacts(request: APIRequestContext, token: string): Promise<string> {
  type Listed = { id: string; artifact_count?: number };
  const studios = await api<{ list: Listed[] }>(request, token, `${V4}/studios?limit=20`);
  for (const studio of studios.list) {
    const projects = await api<{ list: Listed[] }>(
      request,
      token,
      `${V4}/studios/${studio.id}/projects?limit=50`,
    );
    const project = projects.list.find((p) => (p.artifact_count ?? 0) >= 13);
    if (!project) continue;
    const session = await api<{ id: string }>(request, token, `${V4}/studios/${studio.id}/sessions`, {
      project_id: project.id,
      initial_instruction: "scenario:chartpage 月度销量",
      title: `文件 ${test.info().project.name}`,
    });
    await expect
      .poll(
        async () => (await api<{ status: string }>(request, token, `${V4}/sessions/${session.id}`)).status,
      )
      .toBe("completed");
    return session.id;
  }
  throw new Error("no project with the demo artifacts");
}

/**
 * The session reads as though its HTML page were announced on its own, without the chart result
 * that drew it: an ordinary page, which only a chart card's own page is drawn in place of.
 */
async function readWithoutChartResults(page: Page, sessionId: string): Promise<void> {
  type Part = { type?: string; data?: { chart_tool?: unknown } };
  const drop = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(drop);
    if (value === null || typeof value !== "object") return value;
    const object = Object.fromEntries(Object.entries(value).map(([k, v]) => [k, drop(v)]));
    if (!Array.isArray(object.parts)) return object;
    const parts = (object.parts as Part[]).filter((p) => !(p.type === "tool_result" && p.data?.chart_tool));
    return { ...object, parts };
  };
  await page.route(new RegExp(`/sessions/${sessionId}/messages`), async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: drop(await response.json()) });
  });
}

/** Opens the conversation menu's artifact library; on a phone it is a dialog, on a wide window a region. */
async function openLibrary(page: Page): Promise<Locator> {
  const library = page.getByRole(wide() ? "region" : "dialog", { name: "产物库" });
  if (!(await library.isVisible())) {
    await page.getByRole("button", { name: "对话" }).click();
    await page.getByRole("menu", { name: "对话" }).getByRole("menuitem", { name: "产物" }).click();
  }
  await expect(library).toBeVisible();
  return library;
}

test("an artifact card announces its page without running it; the reader copies text and refuses a file", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const user = await signedInAsNewUser(page, backend);
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  const sessionId = await chartSessionBesideDemoArtifacts(page.request, user.token);
  await readWithoutChartResults(page, sessionId);
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(sessionId)}`);

  // The card of the page the run wrote: a notice in its fixed frame, no frame of the page itself.
  const card = page.locator("[data-card='artifact-sync']").locator("..");
  await expect(card.getByText("HTML 已准备好")).toBeVisible({ timeout: 15_000 });
  await expect(card.locator("iframe")).toHaveCount(0);
  await card.scrollIntoViewIfNeeded();
  await shot(page, "html-card");

  // Its tap opens the preview, where the page runs in the sandbox alone.
  await card.locator("[data-card='artifact-sync']").click();
  const preview = page.locator("[data-key='artifact-preview-bottom-sheet']");
  await expect(preview).toBeVisible();
  const frame = preview.getByTestId("agent-html-frame");
  await expect(frame).toBeVisible();
  await expect(frame).toHaveAttribute("sandbox", "allow-scripts");
  await page.keyboard.press("Escape");
  await expect(preview).toHaveCount(0);

  // The library's preview: the reader copies a text artifact whole, and nothing of a PDF.
  const library = await openLibrary(page);
  const tile = (name: string) => library.getByRole("option").filter({ hasText: name });
  await tile("配置").dblclick();
  await expect(preview).toBeVisible();
  await preview.getByRole("button", { name: "复制全文" }).click();
  await expect(toast(page, "已复制全文")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('"budget":12000');
  if (wide()) {
    // On a wide window the project's artifacts stand beside the preview; one of them replaces it.
    const dialog = page.getByRole("dialog").filter({ has: preview });
    await expect(dialog.locator("[data-layout='wide']")).toBeVisible();
    await shot(page, "preview-two-panes");
    await dialog.locator("[data-layout='wide'] > :first-child").getByText("方案书").first().click();
    await expect(preview.getByRole("heading", { name: "方案书.pdf" })).toBeVisible();
  } else {
    await page.keyboard.press("Escape");
    await expect(preview).toHaveCount(0);
    const again = await openLibrary(page);
    await again.getByRole("option").filter({ hasText: "方案书" }).dblclick();
    await expect(preview.getByRole("heading", { name: "方案书.pdf" })).toBeVisible();
  }
  await preview.getByRole("button", { name: "复制全文" }).click();
  // A PDF is a file, not text: it says so rather than calling the artifact empty.
  await expect(toast(page, "PDF 文件不能作为文字复制，可以下载或用其他应用打开")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('"budget":12000');
  await shot(page, "preview-binary");
});

/** A page that tries the app's storage and to move the app, and writes what happened. */
const PROBE = `<!doctype html><html><body><pre id="out">running</pre><script>
var out = [];
try { localStorage.setItem("pwned", "1"); out.push("storage:reached"); } catch (e) { out.push("storage:blocked"); }
try { parent.document.title = "pwned"; out.push("parent:reached"); } catch (e) { out.push("parent:blocked"); }
try { top.location.href = "https://example.com/"; out.push("top:asked"); } catch (e) { out.push("top:blocked"); }
document.getElementById("out").textContent = out.join(" ");
</script></body></html>`;

test("files of a sent message open in the session file sheet: a page in the sandbox, videos with their controls", async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  await signedInAsNewUser(page, backend);
  await page.goto("/my/ai");
  await attachFromDevice(page, [
    { name: "探针.html", mimeType: "text/html", buffer: Buffer.from(PROBE) },
    { name: "演示.webm", mimeType: "video/webm", buffer: madeDemoFile("产品演示.webm") },
    { name: "坏视频.mp4", mimeType: "video/mp4", buffer: Buffer.from("not a video at all") },
  ]);
  const tray = page.getByRole("list", { name: "待发送的附件" });
  await expect(tray.getByRole("button", { name: "预览 坏视频.mp4" })).toBeVisible();
  const composer = page.getByRole("textbox");
  await composer.fill("scenario:plain 看看这些文件");
  await page.getByRole("button", { name: "发送" }).click();
  const agreement = page.getByRole("checkbox", { name: "我已了解并同意上述数据共享方式" });
  const timeline = page.getByTestId("session-timeline");
  const sent = timeline.getByText("scenario:plain 看看这些文件");
  await expect.poll(async () => (await agreement.isVisible()) || (await sent.isVisible())).toBe(true);
  if (await agreement.isVisible()) {
    await agreement.check();
    await page.getByRole("button", { name: "同意并继续" }).click();
  }
  await expect(sent).toBeVisible({ timeout: 20_000 });

  // The user's message carries its files as chips with their kind and state.
  const chip = (name: string) => timeline.getByRole("button", { name: new RegExp(`^${name}`) });
  await expect(chip("探针.html")).toBeVisible({ timeout: 15_000 });
  await shot(page, "attachment-chips");

  // The page runs in the sandbox: it can reach neither the app's storage nor the app itself.
  const url = page.url();
  await chip("探针.html").click();
  const sheet = page.locator("[data-key='mobile-session-sheet']");
  await expect(sheet.getByTestId("session-file-sheet")).toHaveAttribute("data-state", "done");
  const out = sheet.frameLocator("[data-testid='agent-html-frame']").locator("#out");
  await expect(out).toContainText("storage:blocked");
  await expect(out).toContainText("parent:blocked");
  await expect(sheet.getByTestId("agent-html-frame")).toHaveAttribute("sandbox", "allow-scripts");
  expect(page.url()).toBe(url);
  expect(await page.evaluate(() => localStorage.getItem("pwned"))).toBeNull();
  await shot(page, "html-sheet");

  // The sheet follows a drag on its header: raised past its midpoint it rises whole; pulled down it closes.
  const header = sheet.locator("[data-key='mobile-session-sheet-header']");
  const drag = async (dy: number, steps: number) => {
    const box = await header.boundingBox();
    if (!box) throw new Error("no sheet header");
    const x = box.x + box.width / 2;
    const y = box.y + 8;
    if (!wide()) {
      // The phone's mouse makes no pointer events: the finger drags.
      const cdp = await page.context().newCDPSession(page);
      const at = (dyNow: number) => [{ x, y: y + dyNow, id: 1 }];
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
      for (let i = 1; i <= steps; i++)
        await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at((dy * i) / steps) });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
      await cdp.detach();
      return;
    }
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) await page.mouse.move(x, y + (dy * i) / steps);
    await page.mouse.up();
  };
  await expect(sheet).toHaveAttribute("data-size", "0.560");
  await drag(-300, 10);
  await expect(sheet).toHaveAttribute("data-size", "0.940");
  await shot(page, "sheet-raised");
  await drag(260, 10);
  await expect(sheet).toHaveCount(0);

  // The video plays in the app's own player: play, seek, mute.
  await chip("演示.webm").click();
  const video = page.getByTestId("inline-video");
  const play = video.getByRole("button", { name: "播放" });
  await expect(play).toBeVisible({ timeout: 15_000 });
  await play.click();
  await expect(video.getByRole("button", { name: "暂停" })).toBeVisible();
  await video.getByRole("button", { name: "暂停" }).click();
  await expect(play).toBeVisible();
  const seek = video.getByTestId("video-seek");
  const max = Number(await seek.getAttribute("max"));
  expect(max).toBeGreaterThan(0);
  await seek.fill(String(Math.floor(max / 2)));
  await expect.poll(async () => Number(await seek.inputValue())).toBeGreaterThan(0);
  await video.getByRole("button", { name: "静音" }).click();
  await expect(video.getByRole("button", { name: "取消静音" })).toBeVisible();
  await shot(page, "video");
  await sheet.getByRole("button", { name: "关闭" }).first().click();
  await expect(sheet).toHaveCount(0);

  // A video the browser cannot play falls back to a card that retries or opens elsewhere.
  await chip("坏视频.mp4").click();
  const fallback = page.getByTestId("video-fallback");
  await expect(fallback).toBeVisible({ timeout: 15_000 });
  await expect(fallback.getByRole("button", { name: "重试" })).toBeVisible();
  await expect(
    page.getByTestId("inline-video").getByRole("button", { name: "用其他应用打开" }),
  ).toBeEnabled();
  await shot(page, "video-fallback");
});

test("the AI image preview of a session takes the arrow keys without a tap", async ({ page, backend }) => {
  test.setTimeout(60_000);
  const user = await signedInAsNewUser(page, backend);
  const studios = await api<{ list: { id: string }[] }>(page.request, user.token, `${V4}/studios?limit=20`);
  const studio = studios.list[0]?.id ?? "";
  const projects = await api<{ list: { id: string }[] }>(
    page.request,
    user.token,
    `${V4}/studios/${studio}/projects?limit=20`,
  );
  const session = await api<{ id: string }>(page.request, user.token, `${V4}/studios/${studio}/sessions`, {
    project_id: projects.list[0]?.id ?? "",
    initial_instruction: "scenario:image 城市夜景",
    title: `插画 ${test.info().project.name}`,
  });
  await expect
    .poll(
      async () =>
        (await api<{ status: string }>(page.request, user.token, `${V4}/sessions/${session.id}`)).status,
    )
    .toBe("completed");
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(session.id)}`);
  await page.getByRole("button", { name: /已处理 · 1 个步骤/ }).click();
  await page.getByRole("dialog", { name: "执行过程" }).locator('[data-key="ai-image-0"]').click();
  const preview = page.getByTestId("ai-image-preview");
  const counter = page.getByTestId("ai-image-counter");
  await expect(counter).toHaveText("1 / 3");
  await expect(preview).toBeFocused();
  await page.keyboard.press("ArrowLeft");
  await expect(counter).toHaveText("1 / 3");
  await page.keyboard.press("ArrowRight");
  await expect(counter).toHaveText("2 / 3");
  await shot(page, "ai-image-preview");
});

/**
 * The app's own Chinese inside one part of the page. The session screen around the library and the
 * pickers belongs to other screens, whose tests judge it.
 */
async function expectNoAppChineseIn(
  page: Page,
  part: Locator,
  data: ReadonlySet<string>,
  typed: readonly string[] = [],
): Promise<void> {
  await expect
    .poll(async () => {
      const left = await appChineseOn(page, data, typed);
      const inside = await part.evaluate((root) => {
        const texts = new Set<string>();
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode())
          texts.add(node.textContent?.trim() ?? "");
        for (const el of [root, ...root.querySelectorAll("*")])
          for (const name of ["placeholder", "aria-label", "title", "alt"]) {
            const value = el.getAttribute(name)?.trim();
            if (value) texts.add(value);
          }
        return [...texts];
      });
      return left.filter((text) => inside.includes(text));
    })
    .toEqual([]);
}

test.describe("in English", () => {
  test("the artifact library, its preview and the composer's file pickers show no app Chinese", async ({
    page,
    backend,
  }) => {
    test.setTimeout(90_000);
    await speakEnglish(page);
    const data = watchBackendTexts(page);
    const user = await signedInAsNewUser(page, backend);
    type Listed = { id: string; artifact_count?: number };
    let sessionId = "";
    for (const studio of (await api<{ list: Listed[] }>(page.request, user.token, `${V4}/studios?limit=20`))
      .list) {
      const projects = await api<{ list: Listed[] }>(
        page.request,
        user.token,
        `${V4}/studios/${studio.id}/projects?limit=50`,
      );
      const project = projects.list.find((p) => (p.artifact_count ?? 0) >= 13);
      if (!project) continue;
      const sessions = await api<{ list: Listed[] }>(
        page.request,
        user.token,
        `${V4}/sessions?project_id=${project.id}&limit=1`,
      );
      sessionId = sessions.list[0]?.id ?? "";
      if (sessionId !== "") break;
    }
    expect(sessionId).not.toBe("");
    await page.goto(`/my/ai?sessionId=${encodeURIComponent(sessionId)}`);

    const library = page.getByRole(wide() ? "region" : "dialog", { name: "Artifacts" });
    await expect(async () => {
      if (!(await library.isVisible())) {
        await page.getByRole("button", { name: "Conversation" }).click();
        await page
          .getByRole("menu", { name: "Conversation" })
          .getByRole("menuitem", { name: "Artifacts" })
          .click();
      }
      await expect(library).toBeVisible({ timeout: 3_000 });
    }).toPass({ timeout: 20_000 });
    const tile = library.getByRole("option").filter({ hasText: "配置" });
    await expect(tile).toBeVisible();
    await expectNoAppChineseIn(page, library, data);
    await tile.click();
    await expect(library.getByText(/selected/i).first()).toBeVisible();
    await expectNoAppChineseIn(page, library, data);
    await shot(page, "english-library");

    // The rename dialog and the delete question, each left without a change.
    await library.getByRole("button", { name: /^Rename/ }).click();
    const rename = page.getByRole("dialog", { name: "Rename output file" });
    await expect(rename.getByRole("textbox")).toBeVisible();
    await rename.getByRole("textbox").fill("a/b");
    await rename.getByRole("button", { name: "Save" }).click();
    await expect(rename.getByText("File names can't contain special characters")).toBeVisible();
    await expectNoAppChineseIn(page, rename, data);
    // What was typed is asked about before Cancel lets it go, in English too.
    await rename.getByRole("button", { name: "Cancel" }).click();
    const discard = page.getByRole("alertdialog", { name: "Discard changes?" });
    await expectNoAppChineseIn(page, discard, data);
    await tapAfterReading(discard.getByRole("button", { name: "Discard" }));
    await expect(rename).toHaveCount(0);
    await library.getByRole("button", { name: "Delete", exact: true }).click();
    const question = page.getByRole("alertdialog").or(page.getByRole("dialog", { name: "Delete output" }));
    await expect(question.getByText(/This can't be undone/)).toBeVisible();
    await expectNoAppChineseIn(page, question, data);
    await question.getByRole("button", { name: "Cancel" }).click();
    await expect(tile).toBeVisible();

    await tile.dblclick();
    const preview = page.locator("[data-key='artifact-preview-bottom-sheet']");
    await expect(preview.getByRole("button", { name: "Copy all text" })).toBeVisible();
    await expectNoAppChineseIn(page, preview, data);
    await page.keyboard.press("Escape");
    await expect(preview).toHaveCount(0);
    if (await library.isVisible()) await page.keyboard.press("Escape");

    // The composer's pickers: the project's outputs, then the cloud space.
    const panel = page.locator("[data-key='mobile-attachment-panel']");
    await page.locator("[data-key='mobile-composer-add']").click();
    await panel.getByRole("button", { name: "Artifacts" }).click();
    const outputs = page.getByRole("dialog", { name: "Project outputs" });
    await expect(outputs.getByRole("option").first()).toBeVisible();
    await expectNoAppChineseIn(page, outputs, data);
    await page.keyboard.press("Escape");
    await expect(outputs).toHaveCount(0);

    await page.locator("[data-key='mobile-composer-add']").click();
    await panel.getByRole("button", { name: "Cloud" }).click();
    const cloud = page.getByRole("dialog", { name: "Cloud files" });
    await expect(cloud.getByRole("option").first()).toBeVisible();
    await expectNoAppChineseIn(page, cloud, data);
    await shot(page, "english-cloud-picker");
  });
});
