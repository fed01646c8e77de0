/*
 * Drives scripted turns through the HTTP API, then checks in the browser that the files they
 * produce can be opened. A session is created and polled with the new user's token, and the page
 * is loaded once the turn has completed, so the UI steps start from a settled state. A table
 * supplies the instruction, the tap and the expected heading to one loop of tests. The generated
 * picture has a test of its own, since it opens an image preview rather than a titled document.
 */
import type { APIRequestContext, Locator } from "@playwright/test";
import { expect, signedInAsNewUser, test, toast } from "./fixtures";
import { openTurnSteps } from "./processPage";

// Every file a scripted scenario's cards name opens: each case runs its scenario to the end, opens
// the session at its address and the turn's steps, taps the card's file and sees it open, never
// "the file is missing".

const V4 = "/api/v1/ai/studio-v4";

/**
 * Sends a GET when no data is given and a POST otherwise, then unwraps the reply's envelope. A
 * code other than 0 fails the test at once, with the path as the message, so callers can use the
 * data directly.
 */
async function call<T>(request: APIRequestContext, token: string, path: string, data?: unknown): Promise<T> {
  const headers = { Authorization: token };
  const reply =
    data === undefined ? await request.get(path, { headers }) : await request.post(path, { headers, data });
  const body = (await reply.json()) as { code: number; data: T };
  expect(body.code, path).toBe(0);
  return body.data;
}

/** Runs the instruction in a new session of the user's first project; answers the session's address. */
async function finishedSession(request: APIRequestContext, token: string, instruction: string) {
  const studio = (await call<{ list: { id: string }[] }>(request, token, `${V4}/studios?limit=20`)).list[0]
    ?.id;
  const project = (
    await call<{ list: { id: string }[] }>(request, token, `${V4}/studios/${studio}/projects?limit=20`)
  ).list[0]?.id;
  const { id } = await call<{ id: string }>(request, token, `${V4}/studios/${studio}/sessions`, {
    project_id: project,
    initial_instruction: instruction,
  });
  // The turn runs on after the session is created, so its status is read again until it says
  // completed. A turn that ends in another status runs into the 20 s limit.
  await expect
    .poll(async () => (await call<{ status: string }>(request, token, `${V4}/sessions/${id}`)).status, {
      timeout: 20_000,
    })
    .toBe("completed");
  return `/my/ai?${new URLSearchParams({ studioId: studio ?? "", projectId: project ?? "", sessionId: id })}`;
}

interface FileCase {
  readonly instruction: string;
  /** The file as the opened preview names it. */
  readonly file: string;
  /** Taps what opens the file, on the turn's process page. */
  open(steps: Locator): Promise<void>;
}

/**
 * Exact matching keeps longer texts that contain the name out, and the first match is taken
 * because the name may stand in several places.
 */
const byText = (text: string) => async (steps: Locator) => {
  await steps.getByText(text, { exact: true }).first().click();
};

const CASES: readonly (readonly [string, FileCase])[] = [
  [
    "the chart tool's file",
    { instruction: "scenario:chart", file: "月度销量.svg", open: byText("月度销量.svg") },
  ],
  [
    "the converted sheet",
    { instruction: "scenario:convert", file: "销售明细.xlsx", open: byText("销售明细.xlsx") },
  ],
  [
    "a workspace document",
    { instruction: "scenario:workspace", file: "市场调研.md", open: byText("市场调研.md") },
  ],
  [
    "a listed output",
    {
      instruction: "scenario:studioops",
      file: "年度预算.xlsx",
      // The row is found by its file name first, so that the preview button pressed is that file's
      // and not another row's.
      open: async (steps) => {
        const row = steps.getByTestId("studio-ops-row").filter({ hasText: "年度预算.xlsx" }).first();
        await row.getByRole("button", { name: /预览/ }).click();
      },
    },
  ],
  [
    "a command's output file",
    {
      instruction: "scenario:clienttask 整理下载",
      file: "report.md",
      // Two presses in order: the command's own entry, then the preview button of its output.
      open: async (steps) => {
        await steps.getByRole("button", { name: "已完成整理下载文件夹" }).click();
        await steps.getByRole("button", { name: "预览 report.md" }).click();
      },
    },
  ],
  [
    "a generated report",
    { instruction: "scenario:document 季度计划", file: "季度计划.md", open: byText("季度计划") },
  ],
];

for (const [name, c] of CASES) {
  test(`${name} opens from its card`, async ({ page, backend, request }) => {
    const { token } = await signedInAsNewUser(page, backend);
    await page.goto(await finishedSession(request, token, c.instruction));
    await c.open(await openTurnSteps(page));
    // The heading carries the full file name even where the tapped text is shorter: 季度计划 is
    // tapped, 季度计划.md is expected.
    await expect(page.getByRole("heading", { name: c.file }).last()).toBeVisible();
    // Checked after the heading is visible; before the tap had taken effect, a count of zero would
    // prove nothing.
    await expect(toast(page, "文件不存在或暂未同步")).toHaveCount(0);
  });
}

test("a generated picture opens on its preview page", async ({ page, backend, request }) => {
  const { token } = await signedInAsNewUser(page, backend);
  await page.goto(await finishedSession(request, token, "scenario:image"));
  const steps = await openTurnSteps(page);
  await steps.locator('[data-key="ai-image-0"]').click();
  const preview = page.getByTestId("ai-image-preview");
  await expect(preview.locator("img").first()).toBeVisible();
  // An image that failed to load also reports complete, so the natural width is read next: above
  // zero means the picture was really decoded.
  await expect(preview.locator("img").first()).toHaveJSProperty("complete", true);
  expect(
    await preview
      .locator("img")
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
});
