/*
 * Follows a company through its pages and compares what the browser shows with figures read from
 * the API as the same user. signedIn makes a new user and returns an Api bound to that user's
 * token and first company; tests use it to prepare data before a page loads and to fetch expected
 * values. The long first test is a chain: later steps rely on the cover, the answered decision and
 * the chosen period set earlier, and deletion comes last because it removes the company. The
 * remaining tests start from users of their own and cover direct routes, the profile layout and
 * press feedback.
 */
import type { Page } from "@playwright/test";
import { type Backend, expect, signedInAsNewUser, test, toast } from "./fixtures";
import { tapAfterReading } from "./pageStates";

// One company's pages as a user meets them: its detail cards, statistics, settings, knowledge
// library and deletion, on a phone and in a wide window, against the real backend.

const shot = (name: string) => `test-results/company-dashboard-${name}-${test.info().project.name}.png`;

/**
 * Requests sent beside the page with the user's token. get returns the data part of the reply; put
 * and post return nothing, so their effect is seen only by reading again or opening a page.
 */
interface Api {
  readonly studioId: string;
  readonly studioName: string;
  get<T>(path: string): Promise<T>;
  put(path: string, body: unknown): Promise<void>;
  post(path: string, body: unknown): Promise<void>;
}

/**
 * Values are loosely typed, so callers turn them into numbers or strings before comparing.
 */
type Row = Record<string, number | string | boolean>;

async function signedIn(page: Page, backend: Backend): Promise<Api> {
  const { token } = await signedInAsNewUser(page, backend);
  const headers = { Authorization: token };
  // Unwraps the data field of the reply. T is only a cast: nothing checks the shape at run time.
  const get = async <T>(path: string) =>
    ((await (await page.request.get(`${backend.url}${path}`, { headers })).json()) as { data: T }).data;
  const studios = await get<{ list: { id: string; name: string }[] }>("/api/v1/ai/studio-v4/studios");
  // The tests work on the first company listed; a user without one stops the test here with a
  // clear message.
  const first = studios.list[0];
  if (!first) throw new Error("the new user has no company");
  return {
    studioId: first.id,
    studioName: first.name,
    get,
    put: async (path, body) => {
      await page.request.put(`${backend.url}${path}`, { headers, data: body });
    },
    post: async (path, body) => {
      await page.request.post(`${backend.url}${path}`, { headers, data: body });
    },
  };
}

/** A day in the app's zone (the browser runs in Asia/Shanghai), as yyyy-MM-dd. */
function shanghaiDay(daysAgo: number): string {
  // Shifts the clock by eight hours and then reads the UTC date: 20:00 UTC on the 1st becomes
  // 04:00 on the 2nd, which is the day in Shanghai. The zone has no daylight saving, so the fixed
  // offset holds.
  const d = new Date(Date.now() + 8 * 3_600_000 - daysAgo * 86_400_000);
  return d.toISOString().slice(0, 10);
}

/** The statistics the page asks for over the last `days` days, as the server counts them. */
async function statistics(api: Api, days: number, groupBy: "day" | "project", projectId?: string) {
  // Both ends count, so 7 days run from six days ago to today. A page of 100 rows holds the
  // longest period used, 90 days. project_id is left out entirely unless one is given.
  const q = new URLSearchParams({
    group_by: groupBy,
    studio_version: "v4",
    page: "1",
    page_size: groupBy === "day" ? "100" : "50",
    studio_id: api.studioId,
    start_date: shanghaiDay(days - 1),
    end_date: shanghaiDay(0),
    ...(projectId ? { project_id: projectId } : {}),
  });
  return api.get<{ summary: Row; list: Row[] }>(`/api/v1/power-transactions/ai-studio-stats?${q}`);
}

/**
 * Has to format exactly as the page does: 9999.5 gives "9999.50", 12345 gives "12.3k". The short
 * form starts at ten thousand although it divides by one thousand.
 */
const powerText = (v: number) => (v >= 10000 ? `${(v / 1000).toFixed(1)}k` : v.toFixed(2));

test("a company's pages: detail cards, statistics, settings, knowledge and deletion", async ({
  page,
  backend,
}) => {
  // The whole walk is a single test, so it gets two minutes.
  test.setTimeout(120_000);
  const api = await signedIn(page, backend);
  const studioPath = `/api/v1/ai/studio-v4/studios/${api.studioId}`;
  // Gives the settings step further down a cover to find and clear. Names under .invalid never
  // resolve, so no picture can load from it.
  await api.put(studioPath, { cover_url: "https://img.example.invalid/cover.png" });
  // The task and outcome totals below are summed from this one page, so they hold for a company of
  // up to 50 projects.
  const projects = await api.get<{ list: { session_count: number; artifact_count: number }[] }>(
    `${studioPath}/projects?limit=50`,
  );
  const company = await api.get<{ member_count: number; project_count: number }>(studioPath);
  const triggers = await api.get<{ list: { name: string; is_enabled: boolean; next_fire_at?: string }[] }>(
    `${studioPath}/triggers`,
  );

  // One decision answered, so the list holds one that no longer waits.
  const decisions = await api.get<{ list: { id: string; status: string; options: { id: string }[] }[] }>(
    `${studioPath}/decisions`,
  );
  const answered = decisions.list.find((d) => d.status === "pending");
  if (!answered) throw new Error("the new user's company has no pending decision");
  // Answered before the page opens, so the page loads with one decision settled.
  await api.post(`/api/v1/ai/studio-v4/decisions/${answered.id}/resolve`, {
    chosen_option_id: answered.options[0]?.id,
  });
  // The list was read before the answer was sent, so it still counts that decision as pending;
  // with three pending, two are left.
  const waiting = decisions.list.filter((d) => d.status === "pending").length - 1;

  // ---- the detail page ----
  await page.goto(`/my/ai/company/${api.studioId}`);
  const identity = page.getByTestId("company-detail-identity-card");
  await expect(identity).toContainText(api.studioName);
  const stat = (label: string) => identity.getByTestId(`company-stat-${label}`);
  await expect(stat("员工")).toContainText(String(company.member_count));
  // The larger of the stored count and the number of listed projects is expected: a count of 2
  // with 3 listed gives 3.
  await expect(stat("项目")).toContainText(String(Math.max(company.project_count, projects.list.length)));
  await expect(stat("任务")).toContainText(String(projects.list.reduce((s, p) => s + p.session_count, 0)));
  await expect(stat("成果")).toContainText(String(projects.list.reduce((s, p) => s + p.artifact_count, 0)));
  // The operations card is compared with the last 30 days, today included.
  const month = await statistics(api, 30, "day");
  await expect(page.getByTestId("company-detail-operations-outcomes")).toContainText(
    String(month.summary.deliverable_artifact_count),
  );
  await expect(page.getByTestId("company-detail-operations-sessions")).toContainText(
    String(month.summary.new_session_count),
  );
  // The decisions card counts what still waits for an answer, not every decision listed.
  const decisionsCard = page.getByTestId("company-detail-decisions-card");
  await expect(decisionsCard.getByTestId("company-detail-decisions-count")).toHaveText(String(waiting));
  await expect(decisionsCard).toContainText(waiting === 0 ? "暂无待决策事项" : "项待你决策");
  await expect(page.getByTestId("company-detail-members-count")).toContainText(
    `${company.member_count} 名成员`,
  );
  await expect(page.getByTestId("company-detail-seat-bar")).toHaveAttribute(
    "data-taken",
    String(company.member_count),
  );
  // The next run of the first enabled automation, in the app's zone.
  const next = triggers.list
    .filter((t) => t.is_enabled && t.next_fire_at)
    .sort((a, b) => String(a.next_fire_at).localeCompare(String(b.next_fire_at)))[0];
  if (next?.next_fire_at) {
    // Same shift as in shanghaiDay: 01:30 UTC reads 09:30. The slices then take month and day, and
    // hours and minutes.
    const at = new Date(new Date(next.next_fire_at).getTime() + 8 * 3_600_000).toISOString();
    await expect(page.getByTestId("company-detail-automation-next")).toContainText(
      `${at.slice(5, 10)} ${at.slice(11, 16)}`,
    );
  }
  await page.screenshot({ path: shot("detail") });
  // The knowledge orbit turns with the finger, and its card opens nothing while it is dragged.
  const orbit = page.getByTestId("company-knowledge-orbit");
  // Mouse coordinates are relative to the viewport, so the orbit is scrolled into view before its
  // box is measured.
  await orbit.scrollIntoViewIfNeeded();
  const yaw = Number(await orbit.getAttribute("data-yaw"));
  const box = await orbit.boundingBox();
  if (!box) throw new Error("the orbit has no box");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The 60 px are covered in six moves of 10 px, so the page sees a drag and not one jump.
  await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2, { steps: 6 });
  await page.mouse.up();
  // Polled until the angle differs from the starting one by at least 0.005.
  await expect.poll(async () => Number(await orbit.getAttribute("data-yaw"))).not.toBeCloseTo(yaw, 2);
  // The address is unchanged, so letting go after the drag did not count as a tap on the card.
  await expect(page).toHaveURL(new RegExp(`/my/ai/company/${api.studioId}$`));
  await page.getByTestId("company-detail-operations-card").scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot("detail-intelligence") });

  // ---- statistics: 7, 30 and 90 days, a project in focus, a chart's tooltip ----
  await page.getByTestId("company-detail-operations-card").click();
  await expect(page).toHaveURL(new RegExp(`/my/ai/company/${api.studioId}/statistics$`));
  const powerValue = page.getByTestId("statistics-kpi-powerUsed-value");
  // The order matters: the loop ends with 90 days selected, and the project checks after it ask
  // the API for that same period.
  for (const days of [7, 30, 90]) {
    await page
      .getByRole("radiogroup", { name: "时间范围" })
      .getByRole("radio", { name: `${days} 天` })
      .click();
    const expected = await statistics(api, days, "day");
    // The assertion retries, so figures of the previous period may linger until the new ones
    // arrive.
    await expect(powerValue).toHaveText(powerText(Number(expected.summary.total_power)));
    await expect(page.getByTestId("statistics-kpi-newTasks-value")).toHaveText(
      String(expected.summary.new_session_count),
    );
  }
  await page.screenshot({ path: shot("statistics") });
  const byProject = await statistics(api, 90, "project");
  // Needs at least one project in the ranking that still exists, since a deleted one cannot be
  // focused.
  const focus = byProject.list.find((r) => r.project_deleted === false) as Row;
  await page.getByTestId(`statistics-project-${focus.project_id}`).click();
  await expect(page.getByTestId("mobile-stats-project-scope")).toContainText(String(focus.project_name));
  // Grouped by day again, now for one project, because the figure on the page is the summary of
  // that narrower query.
  const focused = await statistics(api, 90, "day", String(focus.project_id));
  await expect(powerValue).toHaveText(powerText(Number(focused.summary.total_power)));
  // A deleted project stays in the ranking, named as deleted and not to be focused.
  const gone = byProject.list.find((r) => r.project_deleted === true);
  if (gone)
    await expect(page.getByTestId(`statistics-project-${gone.project_id}`)).toContainText("已删除项目");
  const chart = page.getByTestId("statistics-trend-chart");
  await chart.scrollIntoViewIfNeeded();
  const chartBox = await chart.boundingBox();
  if (!chartBox) throw new Error("the chart has no box");
  // The box was measured after scrolling, so this point, 20 px inside the right edge at half
  // height, lies within the chart.
  await page.mouse.click(chartBox.x + chartBox.width - 20, chartBox.y + chartBox.height / 2);
  const tooltip = chart.getByTestId("statistics-chart-tooltip");
  await expect(tooltip).toContainText("算力");
  await expect(tooltip).toContainText("消息");
  await page.screenshot({ path: shot("statistics-focus") });

  // ---- settings: the cover cleared, a capability, a default model, kept after a reload ----
  await page.getByRole("button", { name: "返回公司详情" }).click();
  await page.getByTestId("company-detail-settings-entry").click();
  await expect(page).toHaveURL(/\/settings$/);
  const cover = page.getByTestId("company-settings-cover");
  // The address stored through the API at the start of the test has reached the form.
  await expect(cover).toHaveValue("https://img.example.invalid/cover.png");
  // A plain http address is refused with a message, while the empty value tried next is accepted:
  // clearing the cover is exempt from the https rule.
  await cover.fill("http://img.example.invalid/plain.png");
  await page.getByTestId("company-settings-save-profile").click();
  await expect(page.getByText("封面地址必须以 https:// 开头")).toBeVisible();
  await cover.fill("");
  await page.getByTestId("company-settings-save-profile").click();
  await expect(toast(page, "已保存公司资料")).toBeVisible();
  // The switch and the model chosen below are stored only when the capabilities are saved,
  // separately from the profile.
  await page.getByTestId("company-settings-web-crawl").click();
  await page.getByTestId("company-settings-model").click();
  // The models read as the header's model sheet names them: the levels in the app's words.
  const models = page.getByRole("list", { name: "默认执行模型" });
  await expect(models.getByRole("button", { name: "GPT-5 中", exact: true })).toBeVisible();
  await expect(models.getByText("Medium")).toHaveCount(0);
  await page.screenshot({ path: shot("settings-models") });
  await page.getByRole("button", { name: "Qwen Max" }).click();
  await expect(page.getByTestId("company-settings-model")).toContainText("Qwen Max");
  await page.screenshot({ path: shot("settings") });
  await page.getByTestId("company-settings-save-capabilities").click();
  await expect(toast(page, "已保存能力设置")).toBeVisible();
  // The reload drops what the page held in memory, so the values checked next come from the
  // service.
  await page.reload();
  await expect(page.getByTestId("company-settings-cover")).toHaveValue("");
  await expect(page.getByTestId("company-settings-model")).toContainText("Qwen Max");
  const saved = await api.get<{ cover_url: string; settings: { capabilities: Row; execution: Row } }>(
    studioPath,
  );
  expect(saved.cover_url).toBe("");
  // The service stores the identifier qwen-max, while the page shows the name Qwen Max.
  expect(saved.settings.execution.default_model).toBe("qwen-max");
  // Compared with the stored value instead of a fixed one, so the check does not depend on whether
  // the click turned the switch on or off.
  await expect(page.getByTestId("company-settings-web-crawl")).toBeChecked({
    checked: (saved.settings.capabilities.web_crawl as unknown as { enabled: boolean }).enabled,
  });

  // ---- knowledge: two uploads (one too large), tags, preview, removal ----
  await page.getByRole("button", { name: "返回公司详情" }).click();
  await page.getByTestId("company-detail-knowledge-card").getByText("知识与记忆").click();
  await expect(page).toHaveURL(/\/memory$/);
  await expect(page.getByTestId("company-knowledge-library-tab")).toHaveAttribute("aria-selected", "true");
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("company-knowledge-upload").click();
  // The second file has 4 × 1,048,576 + 1 = 4,194,305 bytes, a single byte over 4 MiB. It must be
  // left out without stopping the first.
  await (await chooser).setFiles([
    {
      name: "季度复盘.md",
      mimeType: "text/markdown",
      buffer: Buffer.from("# 季度复盘\n\n本季度完成三项交付。\n"),
    },
    { name: "server.env", mimeType: "text/plain", buffer: Buffer.alloc(4 * 1_048_576 + 1, 65) },
  ]);
  // Consent is given after the files are chosen, and the results of the upload are awaited only
  // after that.
  await page.locator('[data-key="mobile-ai-consent-agree"]').check();
  await page.locator('[data-key="mobile-ai-consent-continue"]').click();
  await expect(toast(page, "已上传 1 个文件")).toBeVisible();
  await expect(toast(page, "1 个文件未上传")).toBeVisible();
  // Resolved anew at each use, so the same locator serves for the edited row and later for its
  // absence.
  const row = page.locator('[data-testid^="company-knowledge-row-"]').filter({ hasText: "季度复盘.md" });
  await expect(row).toBeVisible();
  await row.getByTitle("更多操作").click();
  await page.getByRole("menuitem", { name: "编辑" }).click();
  // Mixes an ASCII comma, a full-width comma and a repeated tag. Both commas separate, spaces are
  // trimmed and the repeat is dropped, which leaves 复盘 · 季度.
  await page.getByLabel("标签").fill("复盘, 季度，复盘");
  await page.getByRole("button", { name: "保存" }).click();
  await expect(toast(page, "已保存资料")).toBeVisible();
  await expect(row).toContainText("复盘 · 季度");
  await page.screenshot({ path: shot("knowledge") });
  await row.getByRole("button", { name: "季度复盘.md", exact: true }).click();
  await expect(page.getByText("本季度完成三项交付。")).toBeVisible();
  await page.screenshot({ path: shot("knowledge-preview") });
  // Closes the preview, which would otherwise lie over the row's menu button.
  await page.keyboard.press("Escape");
  await row.getByTitle("更多操作").click();
  await page.getByRole("menuitem", { name: "移除" }).click();
  // The menu item and the confirming button share a label, so the button is looked up inside the
  // named dialog.
  await tapAfterReading(page.getByRole("dialog", { name: "移除资料" }).getByRole("button", { name: "移除" }));
  await expect(toast(page, "已移除资料")).toBeVisible();
  await expect(row).toHaveCount(0);

  // ---- the company deleted: back on the directory, gone from the lists ----
  await page.goto(`/my/ai/company/${api.studioId}/settings`);
  const deleteRow = page.getByTestId("company-settings-delete");
  await deleteRow.click();
  const question = page.getByRole("dialog", { name: "删除公司" });
  await expect(question).toBeVisible();
  // Nothing is deleting while the question is asked: the row behind it shows no spinner.
  await expect(deleteRow).toBeEnabled();
  await expect(deleteRow.locator("[class*='spinner']")).toHaveCount(0);
  await page.screenshot({ path: shot("delete-question") });
  await tapAfterReading(question.getByRole("button", { name: "删除" }));
  await expect(page).toHaveURL(/\/my\/ai\/company$/);
  await expect(toast(page, "公司已删除")).toBeVisible();
  // Asks the service too, since the page alone could merely have hidden the company.
  const left = await api.get<{ list: { id: string }[] }>("/api/v1/ai/studio-v4/studios");
  expect(left.list.map((s) => s.id)).not.toContain(api.studioId);
  await expect(page.getByText(api.studioName, { exact: true })).toHaveCount(0);
  await page.screenshot({ path: shot("deleted") });
  await page.goto("/my/ai");
  await page.getByRole("button", { name: /^切换公司和项目/ }).click();
  // Waits until some company is shown; before the switcher has loaded, a count of zero below would
  // prove nothing. It also means the user needs another company besides the deleted one.
  await expect(page.locator('[data-testid^="company-banner-page-"]').first()).toBeVisible();
  await expect(page.getByTestId(`company-banner-page-${api.studioId}`)).toHaveCount(0);
});

test("a company route before the workspace has loaded enters, then shows the page; an unknown one is not found", async ({
  page,
  backend,
}) => {
  const api = await signedIn(page, backend);
  // Opened directly as the first page of the app, with no visit to the company list beforehand.
  await page.goto(`/my/ai/company/${api.studioId}/profile`);
  await expect(page.getByTestId("company-profile-header")).toContainText(api.studioName);
  await expect(page.getByTestId("company-profile-header")).toContainText("当前运营");
  await page.goto("/my/ai/company/st_nowhere");
  await expect(page.getByText("找不到这家公司")).toBeVisible();
  // Several back buttons may carry this name; the last one is pressed, and it leads to the company
  // directory.
  await page.getByRole("button", { name: "返回", exact: true }).last().click();
  await expect(page).toHaveURL(/\/my\/ai\/company$/);
  // Here the company exists and only the project does not, so the message is about the project.
  await page.goto(`/my/ai/company/${api.studioId}/projects/pr_nowhere`);
  await expect(page.getByText("找不到这个项目")).toBeVisible();
  await page.screenshot({ path: shot("project-not-found") });
});

test("the identity card opens the company profile, laid out at the page's width", async ({
  page,
  backend,
}) => {
  const api = await signedIn(page, backend);
  const studioPath = `/api/v1/ai/studio-v4/studios/${api.studioId}`;
  const { settings } = await api.get<{ settings: Record<string, unknown> }>(studioPath);
  // The settings just read are sent back with the change, so the other groups keep their values.
  // The execution group is replaced as a whole.
  await api.put(studioPath, { settings: { ...settings, execution: { default_model: "glm-4.6" } } });
  await page.goto(`/my/ai/company/${api.studioId}`);
  await page.getByTestId("company-detail-identity-card").click();
  await expect(page).toHaveURL(new RegExp(`/my/ai/company/${api.studioId}/profile$`));
  const header = page.getByTestId("company-profile-header");
  await expect(header).toContainText(api.studioName);
  // The default model by the name the configuration gives it, not its identifier.
  await expect(page.getByTestId("company-profile-model")).toHaveText("GLM 4.6");
  await page.screenshot({ path: shot("profile") });

  // viewportSize() is null when no fixed size is set; 390 then stands in for the width.
  const viewport = page.viewportSize()?.width ?? 390;
  // Returns a box that is sure to exist, so the comparisons below need no null checks and an
  // element that is not laid out fails by itself.
  const box = async (locator: ReturnType<Page["locator"]>) => {
    const b = await locator.boundingBox();
    if (!b) throw new Error("not laid out");
    return b;
  };
  // The card spans the page (18 px each side, at most 800 px wide), never a column of characters.
  const card = await box(header);
  // A 390 px window gives 354 and a 1280 px one stops at 764. Zero digits of precision allow less
  // than half a pixel either way.
  expect(card.width).toBeCloseTo(Math.min(viewport - 36, 800 - 36), 0);
  // The three figures stand side by side in equal cells, each figure inside its own cell.
  const cells = header.locator("dl").first().locator(":scope > div");
  await expect(cells).toHaveCount(3);
  const boxes = await Promise.all([0, 1, 2].map((i) => box(cells.nth(i))));
  for (const [i, cell] of boxes.entries()) {
    expect(cell.y).toBeCloseTo(boxes[0]?.y ?? 0, 0);
    expect(cell.width).toBeCloseTo(boxes[0]?.width ?? 0, 0);
    const figure = await box(cells.nth(i).locator("dd"));
    // Half a pixel of slack on both sides absorbs fractional layout positions.
    expect(figure.x).toBeGreaterThanOrEqual(cell.x - 0.5);
    expect(figure.x + figure.width).toBeLessThanOrEqual(cell.x + cell.width + 0.5);
    // A figure broken over several lines would grow past this height.
    expect(figure.height).toBeLessThan(40);
  }
  // The two capabilities share a line once there are 340 px for them, else stand one under the other.
  const items = page.locator("section").filter({ hasText: "执行边界" }).locator("li");
  await expect(items).toHaveCount(2);
  const [first, second] = [await box(items.nth(0)), await box(items.nth(1))];
  const room = await box(page.locator("section").filter({ hasText: "执行边界" }).locator("ul"));
  // Side by side means the same top edge. Stacked, the second starts below the bottom of the
  // first, with one pixel allowed for rounding.
  if (room.width >= 340) expect(second.y).toBeCloseTo(first.y, 0);
  else expect(second.y).toBeGreaterThan(first.y + first.height - 1);

  await header.getByRole("button", { name: "编辑公司" }).click();
  await expect(page).toHaveURL(new RegExp(`/my/ai/company/${api.studioId}/settings$`));
});

test("a detail card answers a finger: it gives a little while pressed and lets go once the finger slides away", async ({
  page,
  backend,
}) => {
  const api = await signedIn(page, backend);
  await page.goto(`/my/ai/company/${api.studioId}`);
  const card = page.getByTestId("company-detail-identity-card");
  await expect(card).toBeVisible();
  // A pressable card of the light theme is rounded 16 and clips what it holds.
  await expect(card).toHaveCSS("border-radius", "16px");
  await expect(card).toHaveCSS("overflow", "hidden");
  // The a entry of the matrix is the horizontal scale. A transform of none parses as the identity,
  // so a card at rest reads 1.
  const scale = () => card.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a);
  // Read before the mouse comes near, as the colour that hovering has to change.
  const resting = await card.evaluate((el) => getComputedStyle(el).backgroundColor);
  const box = await card.boundingBox();
  if (!box) throw new Error("the card is not laid out");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const phone = test.info().project.name === "phone";
  // The phone project sends raw touch events over the DevTools protocol, because a Playwright tap
  // lifts at once and this test has to hold the finger down.
  const cdp = phone ? await page.context().newCDPSession(page) : undefined;
  // A touchEnd must list no points. The constant id makes the move belong to the finger that went
  // down.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", dx = 0) =>
    cdp?.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x: x + dx, y, id: 1 }],
    });
  if (phone) await touch("touchStart");
  else {
    // A mouse over it lights it before any press.
    await page.mouse.move(x, y);
    await expect.poll(() => card.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(resting);
    await page.mouse.down();
  }
  // Polled because the card may ease into its pressed size; 0.985 takes about 5 px off a card 354
  // px wide.
  await expect.poll(scale).toBeCloseTo(0.985, 3);
  // Nine pixels away the press lets go before the finger is lifted.
  if (phone) await touch("touchMove", 9);
  else await page.mouse.move(x + 9, y);
  // Nine pixels from the centre is still inside the card, so the distance moved releases the
  // press, not leaving the card. Polling waits for exactly 1, the end of any easing.
  await expect.poll(scale).toBe(1);
  if (phone) {
    // The finger is lifted before the session that holds it is closed.
    await touch("touchEnd");
    await cdp?.detach();
  } else await page.mouse.up();
});
