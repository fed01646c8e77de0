/*
 * Opens screens as a new user with demo data and measures what the browser has drawn: pixel
 * colours, contrast ratios, boxes, left edges and focus outlines. Setup goes through the API,
 * where demoUser yields the token, the first company and its projects, and the tests then load
 * pages by address. Colours are mostly polled, because theme changes fade in, while positions are
 * usually read after animationsSettled, because a moving sheet would give passing values.
 * Screenshots carry the Playwright project's name, so runs at different window sizes don't
 * overwrite one another.
 */
import type { Locator, Page } from "@playwright/test";
import { type Backend, expect, signedInAsNewUser, signedInWithCloudFiles, test, toast } from "./fixtures";
import { contrastsIn, isCut, leftEdges, outsideOf, poorContrast } from "./lookHelpers";
import { animationsSettled } from "./pageStates";

// How screens are drawn, as their users see them: colours that follow the theme and read on what is
// behind them, parts standing in line with their neighbours, toasts clear of what they would hide,
// focus rings only for the keyboard, and controls that carry only their own icons.

test("the drawer's AI company and AI employee icons are drawn in the row's colour in the dark theme", async ({
  page,
  backend,
}) => {
  // Set before the page loads, so that the icons are painted for the dark theme from the start.
  await page.emulateMedia({ colorScheme: "dark" });
  await signedInAsNewUser(page, backend);
  await page.goto("/my/ai");
  await page.getByRole("button", { name: "打开菜单" }).click();
  await expect(page.getByRole("button", { name: "AI 员工" })).toBeVisible();
  // The painted glyph's solid pixels against the row's own text colour, in each icon.
  const painted = () =>
    page.evaluate(() =>
      ["mobile-ai-company-icon", "employee"].map((which) => {
        const canvas = document.querySelector<HTMLCanvasElement>(
          which === "employee" ? "canvas[data-module-icon='employee']" : `canvas[data-testid='${which}']`,
        );
        // A canvas not yet mounted gives a word instead of an exception, so the poll below tries
        // again and a final failure says what was absent.
        if (!canvas) return "missing";
        const data = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
        let solid = 0;
        let light = 0;
        // The image data holds four bytes a pixel, red, green, blue and alpha, hence the step of 4
        // and the alpha at i + 3.
        for (let i = 0; i < data.length; i += 4) {
          // Nearly transparent and half-covered edge pixels would blur the verdict, so those with
          // an alpha under 200 are left out of both counts.
          if ((data[i + 3] ?? 0) < 200) continue;
          solid += 1;
          // Weighted brightness from 0 to 255: a grey of 200 in all three channels gives 200 and
          // counts as light, a grey of 100 does not.
          const luminance =
            0.2126 * (data[i] ?? 0) + 0.7152 * (data[i + 1] ?? 0) + 0.0722 * (data[i + 2] ?? 0);
          if (luminance > 160) light += 1;
        }
        // More than 60 % of the solid pixels must be light: 70 of 100 gives "light", 50 of 100
        // gives "dark (50/100)". An unpainted canvas gives "dark (0/0)", as the first test stops
        // the division by zero.
        return solid > 0 && light / solid > 0.6 ? "light" : `dark (${light}/${solid})`;
      }),
    );
  // Polled because the icons may be painted after the row's button is already visible.
  await expect.poll(painted).toEqual(["light", "light"]);
  await page.screenshot({ path: `test-results/drawer-dark-${test.info().project.name}.png` });
});

test("the drawer's floating return row and its app row carry the app's round logo badge", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/my/ai");
  await page.getByRole("button", { name: "打开菜单" }).click();
  const back = page.locator("[data-key='mobile-navigation-return']");
  await expect(back).toBeVisible();
  await animationsSettled(page);
  // A round badge of 32 px holding the logo, not a chevron; 34 px on the app's row.
  for (const [row, side] of [
    [back, 32],
    [page.getByRole("button", { name: "芮栖", exact: true }), 34],
  ] as const) {
    // The child selector picks the span that directly holds the logo image, which is the badge
    // itself and not a wrapper further out.
    const badge = row.locator("span:has(> img)").first();
    const box = await boxOf(badge);
    // Rounded, since a box may be a fraction of a pixel off its nominal side.
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([side, side]);
    await expect(badge).toHaveCSS("border-radius", "50%");
    // Complete means that loading has ended, so the screenshot below isn't taken with the logo
    // still on its way.
    await expect(badge.locator("img")).toHaveJSProperty("complete", true);
    await expect(row.locator("svg")).toHaveCount(0);
  }
  await shot(page, "drawer-return");
});

test("the not-found pages' 返回 goes back with a back arrow, not the retry's refresh icon", async ({
  page,
  backend,
}) => {
  await signedInAsNewUser(page, backend);
  // The one path each icon draws: the back chevron, and the refresh arrows of a retry.
  const BACK = "M15 5l-7 7 7 7";
  await page.goto("/my/ai/company/st_nowhere");
  await expect(page.getByText("找不到这家公司")).toBeVisible();
  const back = page.getByRole("button", { name: "返回", exact: true }).last();
  // The expectation needs a single element, so it also fails if the button draws a second path
  // beside the chevron.
  await expect(back.locator("path")).toHaveAttribute("d", BACK);
  await page.screenshot({ path: `test-results/company-missing-${test.info().project.name}.png` });
  await back.click();
  await expect(page).toHaveURL(/\/my\/ai\/company$/);
});

const V4 = "/api/v1/ai/studio-v4";
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/looks-${name}-${test.info().project.name}.png` });

/** A new user with the demo data: its token, a reader of the API and its first company. */
async function demoUser(page: Page, backend: Backend) {
  // Signing in comes first, because the token it returns authorises the reads below.
  const { token } = await signedInAsNewUser(page, backend);
  const get = async <T>(path: string) =>
    (
      (await (
        await page.request.get(`${backend.url}${path}`, { headers: { Authorization: token } })
      ).json()) as {
        data: T;
      }
    ).data;
  const studio = (await get<{ list: { id: string }[] }>(`${V4}/studios?limit=20`)).list[0]?.id;
  // Stops here with a clear message; otherwise the tests would open addresses with "undefined" in
  // place of the company.
  if (!studio) throw new Error("the new user has no company");
  const projects = (
    await get<{ list: { id: string; name: string }[] }>(`${V4}/studios/${studio}/projects?limit=20`)
  ).list;
  return { token, get, studio, projects };
}

/**
 * Playwright gives a null box for an element that isn't visible. Throwing here lets the callers do
 * arithmetic on the box without checks of their own.
 */
async function boxOf(target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error("not on screen");
  return box;
}

/**
 * Compares vertical extents alone and ignores the horizontal ones. Boxes that merely touch don't
 * overlap: with 0 to 10 and 10 to 20, the second test is 10 < 10, which is false.
 */
const overlaps = (a: { y: number; height: number }, b: { y: number; height: number }) =>
  a.y < b.y + b.height && b.y < a.y + a.height;

test.describe("in the dark theme", () => {
  test.use({ colorScheme: "dark" });

  test("the company page's labels, roles, counts and chevrons read on their cards", async ({
    page,
    backend,
  }) => {
    const { studio } = await demoUser(page, backend);
    await page.goto(`/my/ai/company/${studio}`);
    const main = page.getByRole("main");
    await expect(page.getByTestId("company-detail-identity-card")).toBeVisible();
    await expect(page.getByTestId("company-detail-members-count")).toBeVisible();
    // The muted words in particular (the stat labels, a member's role, the seat limit), then all of
    // them: read again until the theme's colours have faded in.
    const ratioOf = async (words: string) =>
      (await contrastsIn(main)).find((c) => c.kind === "text" && c.name === words)?.ratio ?? 0;
    // 4.5 is the WCAG AA contrast for text of normal size. Words not found yet count as ratio 0,
    // so an absent label keeps the poll going and finally fails instead of passing unnoticed.
    for (const words of ["员工", "策划", "上限 20 人"])
      await expect.poll(() => ratioOf(words), { message: words }).toBeGreaterThanOrEqual(4.5);
    await expect.poll(() => poorContrast(main)).toEqual([]);
    await shot(page, "company-dark");
  });

  test("the cloud file sheet's 删除 reads on its button", async ({ page, backend }) => {
    await signedInWithCloudFiles(page, backend, "looks");
    await page.goto("/my/files");
    await page.getByRole("button", { name: "团队合影.png", exact: true }).click();
    const detail = page.getByRole("dialog", { name: "文件详情" });
    const remove = detail.getByRole("button", { name: "删除" });
    await expect(remove).toBeEnabled();
    await expect.poll(() => poorContrast(remove)).toEqual([]);
    // An empty list of poor contrasts would also come from a button in which nothing was measured.
    // This shows that both the icon and the label were looked at.
    expect((await contrastsIn(remove)).map((c) => c.kind).sort()).toEqual(["icon", "text"]);
    await shot(page, "cloud-sheet-dark");
  });
});

test("the light theme's 删除 of the cloud file sheet reads too", async ({ page, backend }) => {
  await signedInWithCloudFiles(page, backend, "looks");
  await page.goto("/my/files");
  await page.getByRole("button", { name: "团队合影.png", exact: true }).click();
  const remove = page.getByRole("dialog", { name: "文件详情" }).getByRole("button", { name: "删除" });
  await expect(remove).toBeEnabled();
  await expect.poll(() => poorContrast(remove)).toEqual([]);
});

// The sheets that list what can be done to one thing: each action a whole row of its own, the
// destructive one in red, and a 取消 that leaves everything as it was.
const ACTION_SHEETS: readonly {
  readonly name: string;
  /**
   * Brings the sheet up from a fresh page, using the company and projects that demoUser found. The
   * shared test below starts from the open dialog.
   */
  readonly open: (page: Page, user: Awaited<ReturnType<typeof demoUser>>) => Promise<void>;
  readonly actions: readonly string[];
  readonly destructive: string;
}[] = [
  {
    name: "a project member's actions",
    open: async (page, { studio, projects }) => {
      // Looked up by name, as the list's order need not be fixed, with the second project to fall
      // back on.
      const project = projects.find((p) => p.name === "竞品追踪") ?? projects[1];
      await page.goto(`/my/ai/company/${studio}/projects/${project?.id}?view=members`);
      await page.getByRole("button", { name: "成员操作: 小策" }).click();
    },
    actions: ["查看档案", "训练记忆", "项目角色", "移出项目"],
    destructive: "移出项目",
  },
  {
    name: "a company member card's menu",
    open: async (page, { studio }) => {
      await page.goto(`/my/ai/company/${studio}/members`);
      await page.getByRole("button", { name: "成员操作: 阿文" }).click();
    },
    actions: ["分配项目", "员工档案", "编辑成员", "移除成员"],
    destructive: "移除成员",
  },
  {
    name: "a project's actions",
    open: async (page, { studio, projects }) => {
      const project = projects.find((p) => p.name === "竞品追踪") ?? projects[1];
      await page.goto(`/my/ai/company/${studio}/projects/${project?.id}?view=members`);
      await page.getByRole("button", { name: "项目操作" }).click();
    },
    actions: ["编辑项目", "归档项目"],
    destructive: "归档项目",
  },
];

// One test for each sheet in the table: geometry first, then colours in both themes with the sheet
// left open, and 取消 last because it closes the dialog that the other steps measure.
for (const sheet of ACTION_SHEETS)
  test(`${sheet.name} stand as whole rows, the destructive one red, with a 取消`, async ({
    page,
    backend,
  }) => {
    const user = await demoUser(page, backend);
    await sheet.open(page, user);
    const dialog = page.getByRole("dialog");
    // Exact names, so that an action isn't confused with another button whose label contains it.
    const rows = sheet.actions.map((name) => dialog.getByRole("button", { name, exact: true }));
    for (const row of rows) await expect(row).toBeVisible();
    // The sheet may still be sliding in when its rows count as visible, and positions read then
    // would be wrong.
    await animationsSettled(page);
    // Whole on the screen, uncut, one under another.
    const frame = page.locator("body");
    for (const row of rows) {
      expect(await outsideOf(row, frame)).toEqual([]);
      expect(await isCut(row)).toBe(false);
    }
    const tops = await Promise.all(rows.map(async (row) => (await boxOf(row)).y));
    // Being sorted allows equal values, so the next line asks for distinct ones too. Tops of 300,
    // 356 and 356 pass here but leave two values for three rows, which means two actions side by
    // side.
    expect(tops).toEqual([...tops].sort((a, b) => a - b));
    expect(new Set(tops).size).toBe(tops.length);
    // The destructive action alone in red, every other in the sheet's action colour, in both themes.
    const colourOf = (name: string) =>
      dialog.getByRole("button", { name, exact: true }).evaluate((el) => getComputedStyle(el).color);
    for (const scheme of ["light", "dark"] as const) {
      // The theme changes under the open sheet, so the colours must follow without a reload.
      await page.emulateMedia({ colorScheme: scheme });
      await expect.poll(() => poorContrast(dialog), { message: scheme }).toEqual([]);
      // Read once the theme's colours have faded in.
      const othersNow = async () =>
        new Set(await Promise.all(sheet.actions.filter((a) => a !== sheet.destructive).map(colourOf)));
      // During a fade the actions may briefly differ in colour. A sheet with two actions has a
      // single other one and gives size 1 at once, which is why the animations are waited for as
      // well.
      await expect.poll(async () => (await othersNow()).size).toBe(1);
      await animationsSettled(page);
      const others = await othersNow();
      const red = await colourOf(sheet.destructive);
      expect(others.has(red)).toBe(false);
      // Takes the channels out of the computed colour: "rgb(220, 38, 38)" becomes 220, 38 and 38.
      const [r, g, b] = (red.match(/\d+/g) ?? []).map(Number);
      // Red must exceed 1.8 times the stronger of the other two channels. With 220, 38, 38 the
      // bound is 68.4 and it passes; an orange of 230, 150, 40 has a bound of 270 and fails.
      expect((r ?? 0) > 1.8 * Math.max(g ?? 0, b ?? 0), `${scheme} destructive ${red}`).toBe(true);
      await shot(page, `action-sheet-${sheet.destructive}-${scheme}`);
    }
    await dialog.getByRole("button", { name: "取消", exact: true }).click();
    // The dialog has to leave the page, not merely fade from view.
    await expect(dialog).toHaveCount(0);
  });

for (const [section, title] of [
  ["members", "公司成员"],
  ["decisions", "关键决策"],
  ["statistics", "统计"],
] as const)
  test(`the ${section} section's sheet has its glyph, its title and then its close at the right`, async ({
    page,
    backend,
  }) => {
    await demoUser(page, backend);
    // The section named in the address opens the sheet, so no menu has to be walked through first.
    await page.goto(`/my/ai?section=${section}`);
    const sheet = page.getByRole("dialog", { name: title });
    const close = sheet.getByRole("button", { name: "关闭" }).first();
    // The close button's parent is taken as the header row. The title and glyph are then searched
    // inside it, so finding them already shows that the three share one container.
    const row = close.locator("xpath=..");
    const heading = row.getByText(title, { exact: true });
    await expect(heading).toBeVisible();
    await animationsSettled(page);
    const glyph = row.locator("svg").first();
    const g = await boxOf(glyph);
    const t = await boxOf(heading);
    const c = await boxOf(close);
    const frame = await boxOf(sheet);
    // In one row, left to right, the close against the sheet's right edge.
    expect(g.x + g.width).toBeLessThanOrEqual(t.x);
    expect(t.x + t.width).toBeLessThanOrEqual(c.x);
    // In a sheet from 0 to 390 px, a close button ending at 378 leaves 12 px and passes; one
    // ending at 370 leaves 20 and fails.
    expect(frame.x + frame.width - (c.x + c.width)).toBeLessThan(16);
    // Centres are compared rather than tops, because the glyph and the button may differ in
    // height.
    expect(Math.abs(g.y + g.height / 2 - (c.y + c.height / 2))).toBeLessThan(3);
    await shot(page, `section-${section}`);
    await close.click();
    await expect(sheet).toHaveCount(0);
  });

test("the cloud file detail's kind chip shows its kind's glyph, and a selection's stack lies in 104 px tiles", async ({
  page,
  backend,
}) => {
  await signedInWithCloudFiles(page, backend, "looks");
  await page.goto("/my/files");
  const detail = page.getByRole("dialog", { name: "文件详情" });
  // The chip over the preview: the picture glyph for an image, the PDF page for a PDF.
  const chipGlyph = () => detail.locator("[data-solid='true'] path").first().getAttribute("d");
  const glyphs: string[] = [];
  for (const name of ["团队合影.png", "季度报告.pdf"]) {
    await page.getByRole("button", { name, exact: true }).click();
    await expect(detail.getByText(name, { exact: true })).toBeVisible();
    glyphs.push((await chipGlyph()) ?? "");
    await detail.getByRole("button", { name: "关闭" }).first().click();
    // The sheet must be gone before the next file is pressed, or its button could lie beneath the
    // old one.
    await expect(detail).toHaveCount(0);
  }
  // The glyphs were gathered in the order of the names above: the picture first, the PDF second.
  expect(glyphs[0]).toMatch(/^M4 5h16v14H4z/);
  expect(glyphs[1]).toMatch(/^M6 3h9l4 4v14H6zM15 3v4h4M9\.5 18/);

  // Two chosen: their stack draws the picture's thumbnail and the PDF's kind tile, 104 px square.
  await page.getByRole("button", { name: "团队合影.png", exact: true }).click({ button: "right" });
  await page.getByRole("button", { name: "季度报告.pdf", exact: true }).click();
  await page.getByRole("button", { name: "已选择 2 个" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "查看详情" }).click();
  const stack = page.getByTestId("detail-selection-stack");
  // One image for two files: the picture has a thumbnail, while the PDF's tile is drawn without an
  // img element.
  await expect(stack.locator("img")).toHaveCount(1);
  await expect(stack.locator("img")).toHaveJSProperty("complete", true);
  // Reads the stack's direct child spans and drops the last of them, so two results mean three
  // spans in the stack.
  const tiles = await stack.locator(":scope > span").evaluateAll((els) =>
    els.slice(0, -1).map((el) => {
      const style = getComputedStyle(el);
      return `${style.width} ${style.height} ${style.borderRadius}`;
    }),
  );
  expect(tiles).toEqual(["104px 104px 8px", "104px 104px 8px"]);
  await animationsSettled(page);
  await shot(page, "cloud-selection-stack");
});

test("the company recruit sheet's market rows show their summaries whole, in line with the sheet's title", async ({
  page,
  backend,
}) => {
  const { studio } = await demoUser(page, backend);
  await page.goto(`/my/ai/company/${studio}/members`);
  await page.getByRole("button", { name: "招聘", exact: true }).first().click();
  await page.getByTestId("recruit-path-market").click();
  const sheet = page.getByTestId("company-recruit-page");
  const rows = sheet.getByTestId(/^company-recruit-market-/);
  // Waiting for the fourth row means that all four the loop reads are there.
  await expect(rows.nth(3)).toBeVisible();
  await animationsSettled(page);
  for (let i = 0; i < 4; i++) {
    // Matches the readable part of a generated class name, whatever stands around it.
    const summary = rows.nth(i).locator("[class*='_subtitle_']");
    // An empty summary could not be cut off and would pass the next check for the wrong reason.
    await expect(summary).not.toBeEmpty();
    expect(await isCut(summary), `row ${i}: ${await summary.textContent()}`).toBe(false);
  }
  const title = page.getByRole("dialog").getByRole("heading", { name: "招聘员工" }).last();
  const edges = await leftEdges(title.or(sheet.getByRole("tablist")).or(rows.first()));
  // The outermost edges may lie 1 px apart at most: 24, 24 and 24.6 differ by 0.6 and pass.
  expect(Math.max(...edges) - Math.min(...edges), `edges ${edges}`).toBeLessThanOrEqual(1);
  await shot(page, "company-recruit-market");
});

test("the task search's results stand in one column, the first with the rest", async ({ page, backend }) => {
  await demoUser(page, backend);
  await page.goto("/my/ai");
  await page.getByRole("button", { name: "打开菜单" }).click();
  await page.getByTestId("mobile-push-drawer-panel").getByRole("button", { name: "搜索任务" }).click();
  const search = page.getByRole("dialog", { name: "搜索任务" });
  await search.getByRole("searchbox").fill("任务");
  await expect(search.getByText(/找到 \d+ 个任务/)).toBeVisible();
  const titles = search.getByRole("listitem").locator("[class*='_title_']");
  // At least three titles are awaited, so that the first one has others to be compared with.
  await expect.poll(() => titles.count()).toBeGreaterThan(2);
  const lefts = await leftEdges(titles);
  // A set keeps one copy of each value, so size 1 means that all the titles share a single left
  // edge.
  expect(new Set(lefts).size, `title edges ${lefts.join(", ")}`).toBe(1);
  await shot(page, "task-search");
});

test("the company settings take the phone's width", async ({ page, backend }) => {
  const { studio } = await demoUser(page, backend);
  await page.goto(`/my/ai/company/${studio}/settings`);
  const viewport = page.viewportSize()?.width ?? 0;
  const card = page.getByRole("main").locator("section").first();
  await expect(card).toBeVisible();
  // The page's 16 px sides on a phone; 720 px at most, centred, in a wide window.
  const box = await boxOf(card);
  // A 390 px phone gives 390 - 32 = 358; a 1280 px window is held to 720 and gives 688.
  const expected = Math.min(viewport, 720) - 32;
  expect(Math.abs(box.width - expected), `section ${box.width} of ${viewport}`).toBeLessThan(2);
  // Equal margins on both sides: 688 px in a 1280 px window should begin at 296.
  expect(Math.abs(box.x - (viewport - box.width) / 2)).toBeLessThan(2);
  await shot(page, "company-settings");
});

test("the project-role and join sheets' fields stand in line with their titles", async ({
  page,
  backend,
}) => {
  const { token, studio, projects } = await demoUser(page, backend);
  const project = projects.find((p) => p.name === "竞品追踪") ?? projects[1];
  await page.goto(`/my/ai/company/${studio}/projects/${project?.id}?view=members`);
  await page
    .getByRole("button", { name: /^成员操作: / })
    .first()
    .click();
  await page.getByRole("button", { name: "项目角色" }).click();
  // Picked out by the field it contains, so that another dialog on the page, such as the menu just
  // used, isn't taken for it.
  const role = page.getByRole("dialog").filter({ has: page.getByRole("textbox", { name: "项目内职责" }) });
  const title = role.getByRole("heading", { name: "项目角色" }).last();
  await expect(title).toBeVisible();
  // The union of the two locators gives one edge for the title and one for the field's label,
  // which must be equal.
  const roleEdges = await leftEdges(title.or(role.getByText("项目内职责", { exact: true })));
  expect(roleEdges[0]).toBe(roleEdges[1]);
  await shot(page, "role-sheet");
  await page.keyboard.press("Escape");
  // Waits for the sheet to leave before the second half of the test goes on to another page.
  await expect(role).toHaveCount(0);

  const employees = (
    (await (
      await page.request.get("/api/v1/virtual-humans-v3?page=1&page_size=20", {
        headers: { Authorization: token },
      })
    ).json()) as { data: { virtual_humans: { id: string; name: string }[] } }
  ).data.virtual_humans;
  const employee = employees[0];
  if (!employee) throw new Error("no employee");
  await page.goto(`/my/ai/employees?virtualHumanId=${employee.id}`);
  await page.getByRole("main", { name: employee.name }).getByRole("button", { name: "加入公司" }).click();
  const join = page.getByRole("dialog").filter({ has: page.getByTestId("join-company-dialog") });
  const joinTitle = join.getByRole("heading", { name: "加入 AI 公司" }).last();
  await expect(joinTitle).toBeVisible();
  // The name now stands in a card of its own, whose edge (not the field inside it) lines up, as
  // the companies to choose do.
  const companies = join.getByRole("radiogroup", { name: "选择公司" });
  await expect(companies).toBeVisible();
  // The title is compared with the group of companies rather than the name's field, which sits
  // further in.
  const joinEdges = await leftEdges(joinTitle.or(companies));
  expect(joinEdges[0]).toBe(joinEdges[1]);
  await shot(page, "join-sheet");
});

test("the deploy sheet's toasts keep its title and the employee's name readable", async ({
  page,
  backend,
}) => {
  const { get, studio } = await demoUser(page, backend);
  const members = await get<{ list: { virtual_human_id: string }[] }>(`${V4}/studios/${studio}/members`);
  // Employees who are already members are set aside, because the test needs one who can still join
  // the company.
  const seated = new Set(members.list.map((m) => m.virtual_human_id));
  const all = await get<{ virtual_humans: { id: string; name: string }[] }>(
    "/api/v1/virtual-humans-v3?page=1&page_size=50",
  );
  const employee = all.virtual_humans.find((e) => !seated.has(e.id));
  if (!employee) throw new Error("every employee is seated");
  await page.goto(`/my/ai?deployVirtualHumanId=${encodeURIComponent(employee.id)}`);
  const sheet = page.getByRole("dialog", { name: "派驻 AI 员工" });
  const deploy = sheet.getByTestId("deploy-to-project-page");
  await expect(deploy).toContainText(employee.name);
  await sheet.getByRole("button", { name: "加入公司：加入当前 AI 公司" }).click();
  const joined = toast(page, "已加入 AI 公司");
  await expect(joined).toBeVisible();
  // The toast's box is read at its resting place; halfway through its entrance it might miss the
  // title that it later covers.
  await animationsSettled(page);
  const notice = await boxOf(joined);
  // Both boxes are measured while the toast is still showing, and must not share any height with
  // it.
  for (const kept of [
    sheet.getByRole("heading", { name: "派驻 AI 员工" }),
    deploy.getByText(employee.name).first(),
  ])
    expect(overlaps(notice, await boxOf(kept))).toBe(false);
  await shot(page, "deploy-toast");
});

test("the process sheet opens without a focus ring, and its handle rings for the keyboard", async ({
  page,
  backend,
}) => {
  const { token, studio, projects } = await demoUser(page, backend);
  // Starts the turn through the API; the page then opens its session by address.
  const made = await backend.post(
    `${V4}/studios/${studio}/sessions`,
    { project_id: projects[1]?.id, initial_instruction: "scenario:search 新闻" },
    token,
  );
  const id = (made.data as { id: string }).id;
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(id)}`);
  const pill = page.getByRole("button", { name: /^已处理 · \d+ 个步骤/ }).first();
  // The pill with the count of steps appears once the turn has been processed, hence the longer
  // wait.
  await expect(pill).toBeVisible({ timeout: 20_000 });
  // Opened from the keyboard, where a focused control would ring.
  await pill.focus();
  await page.keyboard.press("Enter");
  const steps = page.getByRole("dialog", { name: "执行过程" });
  await expect(steps).toBeVisible();
  // Names the element that shows a focus ring, by its label or else its tag, and gives an empty
  // string when none does. Focus counts as ringed only if the browser treats it as keyboard focus
  // and the outline has both a style and a width.
  const ringed = () =>
    page.evaluate(() => {
      const at = document.activeElement;
      if (!at?.matches(":focus-visible")) return "";
      const style = getComputedStyle(at);
      return style.outlineStyle === "none" || style.outlineWidth === "0px"
        ? ""
        : (at.getAttribute("aria-label") ?? at.tagName);
    });
  await animationsSettled(page);
  // Read after the sheet has settled, since focus may move into it while it opens.
  expect(await ringed()).toBe("");
  await shot(page, "process-sheet");
  await page.keyboard.press("Tab");
  // One Tab from the sheet's starting focus must land on the handle, labelled 展开, with its ring
  // drawn.
  expect(await ringed()).toBe("展开");
});
