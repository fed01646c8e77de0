/*
 * Runs two tables of cases through Playwright against forms of the app, one generated test per
 * table entry. For each entry of `FORMS` a test opens the form, changes it, and tries the listed
 * ways out in turn, expecting the question each time and the change still in place after 继续编辑,
 * then lets it go once with 放弃. For each entry of `SAVES` a test makes the save fail, checks that
 * the form and its change stay, puts the save back, confirms again and expects the form to go with
 * no question. The cases hold only functions of the page, so locators are built afresh when asked
 * for. Order matters within a test: both rounds work on the same open form, and nothing is typed
 * again between them.
 */
import type { Locator, Page } from "@playwright/test";
import { APPEARANCE_KEY } from "../src/ui/theme/appearanceSettings";
import {
  consentGiven,
  fillNewAutomation,
  firstStudio,
  openShareSheet,
  openTriggers,
  shareConfirm,
} from "./contentWriteHelpers";
import { bar, openDemoArticle } from "./editorHelpers";
import { type Backend, expect, signedInAsNewUser, test, toast, withConsent } from "./fixtures";
import { besideBox, home } from "./layerPlaces";
import { pageSettled, tapAfterReading } from "./pageStates";
import {
  agreeToDataSharing,
  FAILURE_KINDS,
  type FailureKind,
  failedWords,
  failRequests,
  firstEmployee,
  learningDraftsReady,
  newStudioUser,
  openEmployee,
  openEmployeeMemory,
  otherProjects,
  outcome,
  type RequestKind,
} from "./writeCases";

// What the user typed or chose is never lost unasked: with text typed into a layer or a page,
// every way out asks "放弃修改？" first, where "继续编辑" keeps the text.

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `test-results/layer-edits-${name}-${test.info().project.name}.png` });

// ---- typed text is asked about on every way out ----

type Leave = "Back" | "Escape" | "a tap outside" | "its close" | "取消";

/**
 * One form of the first table. The test calls `screen`, then `open`, then types into (or taps)
 * what `open` answered, so `open` must find the page as `screen` left it. The answered locator is
 * used to the end of the test: for the value, for the Escape key and for the focus.
 */
interface FormCase {
  readonly name: string;
  readonly screen: (page: Page, backend: Backend) => Promise<void>;
  /**
   * Opens the form (a layer, or the page itself); answers the field to type into, or, with
   * `chooses`, the option the user picks instead of typing.
   */
  readonly open: (page: Page) => Promise<Locator>;
  /** What is left is an option chosen (pressed), not text typed. */
  readonly chooses?: boolean;
  /** What goes when the way out goes on: the layer, or the page's heading. */
  readonly form: (page: Page) => Locator;
  /**
   * Tried in this order on one open form, so each way starts from what 继续编辑 left. The first is
   * used once more at the end with 放弃. A case lists just the ways its form has: an entry with "its
   * close" also gives `close`, one with "取消" also gives `cancel`, and "a tap outside" needs an
   * element with the dialog role on screen.
   */
  readonly ways: readonly Leave[];
  readonly close?: (page: Page) => Locator;
  readonly cancel?: (page: Page) => Locator;
  /** What is typed (a field that takes only some characters gets those). */
  readonly text?: string;
}

/**
 * Adding a form here is enough to get it tested. Several entries use the typed field itself as
 * `form`, since it disappears together with its layer. The forms reached by address or as a page
 * of their own list no Escape and no tap outside: there is no layer over another page, only Back
 * and the page's own button.
 */
const FORMS: readonly FormCase[] = [
  {
    name: "the nickname dialog",
    screen: async (page, backend) => {
      await signedInAsNewUser(page, backend);
      await page.goto("/my/profile");
    },
    open: async (page) => {
      await page.locator('[data-key="mobile-profile-nickname"]').click();
      return page.locator('[data-key="mobile-profile-nickname-field"]');
    },
    form: (page) => page.locator('[data-key="mobile-profile-nickname-field"]'),
    ways: ["Back", "Escape", "a tap outside", "its close", "取消"],
    close: (page) => page.getByRole("dialog").getByRole("button", { name: "关闭" }),
    cancel: (page) => page.getByRole("dialog").getByRole("button", { name: "取消" }),
  },
  {
    name: "the new project dialog",
    // The token from signing in is needed to look up the studio, because the project dialog opens
    // from a company's page and its id is part of the address.
    screen: async (page, backend) => {
      const { token } = await signedInAsNewUser(page, backend);
      await page.goto(`/my/ai/company/${await firstStudio(page.request, token)}`);
    },
    open: async (page) => {
      await page.getByRole("button", { name: "新建项目" }).first().click();
      return page.locator('[data-key="company-project-name-field"]');
    },
    form: (page) => page.locator('[data-key="company-project-name-field"]'),
    ways: ["Back", "Escape", "a tap outside", "its close"],
    close: (page) => page.getByRole("dialog").getByRole("button", { name: "关闭" }),
  },
  {
    name: "the join dialog",
    screen: async (page, backend) => {
      const studio = await newStudioUser(page, backend);
      await openEmployee(page, await firstEmployee(studio));
    },
    open: async (page) => {
      await page.getByRole("main").getByRole("button", { name: "加入公司" }).click();
      return page.getByTestId("join-company-dialog").getByRole("textbox").first();
    },
    form: (page) => page.getByTestId("join-company-dialog"),
    ways: ["Back", "Escape", "a tap outside", "its close"],
    close: (page) => page.getByRole("dialog").getByRole("button", { name: "关闭" }),
  },
  {
    name: "the editor's link editor",
    // The click on the last paragraph puts the caret into the article before 插入链接 is pressed, so
    // the link editor opens for a place in the text. That click belongs to the screen and not to
    // `open`, which starts from the toolbar.
    screen: async (page, backend) => {
      await signedInAsNewUser(page, backend);
      await openDemoArticle(page);
      await page.locator('[data-key="article-editor"]').getByText("最后一段。", { exact: true }).click();
    },
    open: async (page) => {
      await bar(page).getByRole("button", { name: "插入链接" }).click();
      return page.locator('[data-key="link-url"]');
    },
    form: (page) => page.locator('[data-key="link-url"]'),
    ways: ["Back", "Escape", "a tap outside"],
  },
  {
    name: "the 新增领域 sheet",
    screen: async (page, backend) => await openEmployeeMemory(page, await newStudioUser(page, backend)),
    open: async (page) => {
      await page.getByRole("button", { name: "新增领域" }).click();
      return page.getByTestId("vh-domain-memory-key-field");
    },
    // The key field marks the whole sheet: it is hidden when the sheet goes. This case gives its
    // own `text`, as the default is Chinese and would not do for a field limited to certain
    // characters.
    form: (page) => page.getByTestId("vh-domain-memory-key-field"),
    text: "launch-notes",
    ways: ["Back", "Escape", "a tap outside", "its close", "取消"],
    close: (page) => page.getByTestId("vh-domain-memory-sheet-close"),
    cancel: (page) => page.getByRole("dialog").getByRole("button", { name: "取消", exact: true }),
  },
  {
    name: "the learning sheet",
    screen: async (page, backend) => await openEmployeeMemory(page, await newStudioUser(page, backend)),
    open: async (page) => {
      await page.getByTestId("vh-memory-learn").click();
      return page.getByTestId("learn-text");
    },
    form: (page) => page.getByTestId("learn-text"),
    ways: ["Back", "Escape", "a tap outside", "its close"],
    close: (page) => page.getByTestId("vh-learn-sheet-close"),
  },
  {
    name: "the new automation form",
    screen: async (page, backend) => {
      const { token } = await signedInAsNewUser(page, backend);
      await openTriggers(page, page.request, token);
    },
    open: async (page) => {
      await page.locator('[data-key="mobile-automation-create"]').click();
      return page.getByRole("dialog", { name: "新建自动化任务" }).getByLabel("名称");
    },
    form: (page) => page.getByRole("dialog", { name: "新建自动化任务" }),
    ways: ["Back", "Escape", "its close"],
    close: (page) =>
      page.getByRole("dialog", { name: "新建自动化任务" }).getByRole("button", { name: "关闭" }),
  },
  {
    name: "the note form opened from the composer",
    screen: home,
    open: async (page) => {
      await page.locator("[data-key='mobile-composer-creation']").click();
      await tapAfterReading(page.locator("[data-key='creation-kind-xiaohongshu']"));
      return page.locator("[data-key='xhs-topic']");
    },
    form: (page) => page.locator("[data-key='xiaohongshu-page']"),
    ways: ["Back", "Escape", "its close"],
    close: (page) => page.locator("[data-key='xhs-back']"),
  },
  {
    name: "the note form opened by its address",
    // Two loads follow each other, so the history holds the home page under the form. Back then
    // has somewhere to go inside the app, which the way out needs both when it is held up and when
    // 放弃 lets it through.
    screen: async (page, backend) => {
      await home(page, backend);
      await page.goto("/creation/xiaohongshu");
    },
    // The page is itself the form and is already loaded, so nothing is pressed here. The locator
    // is just answered for the test to type into.
    open: async (page) => page.locator("[data-key='xhs-topic']"),
    form: (page) => page.locator("[data-key='xiaohongshu-page']"),
    ways: ["Back", "its close"],
    close: (page) => page.locator("[data-key='xhs-back']"),
  },
  {
    name: "the picture-book form opened from the composer",
    screen: home,
    open: async (page) => {
      await page.locator("[data-key='mobile-composer-creation']").click();
      await tapAfterReading(page.locator("[data-key='creation-kind-pictureBook']"));
      return page.locator("[data-key='picture-book-topic']");
    },
    form: (page) => page.locator("[data-key='picture-book-page']"),
    ways: ["Back", "Escape", "its close"],
    close: (page) => page.getByRole("button", { name: "返回" }),
  },
  {
    name: "the picture-book form opened by its address, with only an option chosen",
    screen: async (page, backend) => {
      await home(page, backend);
      await page.goto("/creation/picture-book");
    },
    // The answered locator is an option button, not a text field. The test's click on it is what
    // makes the change, and `chooses` tells the test to look at `aria-pressed` afterwards, as a
    // button has no input value to compare.
    open: async (page) => page.locator("[data-key='book-audience-school']"),
    chooses: true,
    form: (page) => page.locator("[data-key='picture-book-page']"),
    ways: ["Back", "its close"],
    close: (page) => page.getByRole("button", { name: "返回" }),
  },
  {
    name: "the password page",
    // No user is signed in here, since the form is part of signing in; the `backend` argument is
    // left out. The checkbox is ticked on the first page, before 密码登录 is pressed in `open`.
    screen: async (page) => {
      await withConsent(page);
      await page.goto("/sign_in");
      await page.getByRole("checkbox").check();
    },
    open: async (page) => {
      await page.getByRole("button", { name: "密码登录" }).click();
      return page.getByLabel("账号");
    },
    // The heading marks the page here, and it is found by role because 密码登录 is also the name of
    // the button that opened it. A search by text alone could match that button after the way out
    // and never count as hidden.
    form: (page) => page.getByRole("heading", { name: "密码登录" }),
    text: "someone@example.org",
    ways: ["Back", "its close"],
    close: (page) => page.getByRole("button", { name: "返回" }),
  },
];

/**
 * Carries out one way of leaving and returns without waiting for its effect; the caller checks
 * whether the question came up. Pressing Escape through `field` focuses the field first, so the
 * key starts from where the user was typing. The `?? field` fallbacks satisfy the optional types:
 * no entry of `FORMS` lists "its close" or "取消" without its locator.
 */
async function leaveBy(page: Page, c: FormCase, way: Leave, field: Locator): Promise<void> {
  if (way === "Back") await page.goBack();
  else if (way === "Escape") await field.press("Escape");
  // After 继续编辑 the user reads before the next tap, which may land where 继续编辑 stood.
  else if (way === "its close") await tapAfterReading(c.close?.(page) ?? field);
  else if (way === "取消") await tapAfterReading(c.cancel?.(page) ?? field);
  else {
    // The last dialog in the document is measured, so with one layer over another the tap is
    // placed by the later one. The question has the role alertdialog, which a search for dialog
    // does not match, so it is never the box measured here. A raw mouse click is used because the
    // point belongs to no particular control.
    const at = await besideBox(page.getByRole("dialog").last());
    await page.mouse.click(at.x, at.y);
  }
}

// Registers one test per form while the file loads; the names must differ, as Playwright rejects
// two tests with the same title in a file. One sign-in and one opened form serve all the ways,
// which also shows that being asked once does not stop the question from coming the next time.
for (const c of FORMS) {
  test(`${c.name}: with text typed (or an option chosen), each way out asks 放弃修改？; 继续编辑 keeps it, 放弃 lets it go`, async ({
    page,
    backend,
  }) => {
    // One test walks through up to five ways out, each with a question, a pause for reading and
    // several checks, on top of signing in. That is more than a single short scenario, hence two
    // minutes.
    test.setTimeout(120_000);
    await c.screen(page, backend);
    const field = await c.open(page);
    // For a text field this only gives the focus; for a case with `chooses` it picks the option
    // and is the whole change. Clicking it a second time could undo the choice, so the loop below
    // never clicks `field` itself.
    await field.click();
    // Set to one of two checks, so the loop need not know which kind of change was made. The way's
    // name is passed only as the assertion's message, to tell which round failed.
    let kept: (way: Leave) => Promise<void>;
    if (c.chooses) kept = (way) => expect(field, way).toHaveAttribute("aria-pressed", "true");
    else {
      // Moves the caret to the end of the line first, so text already in the field is added to and
      // not split. The value is then read back from the field instead of being taken from
      // `c.text`: a field that opened holding "Ann" must keep "Ann再补一句", not just "再补一句".
      await page.keyboard.press("End");
      await page.keyboard.type(c.text ?? "再补一句");
      const typed = await field.inputValue();
      kept = (way) => expect(field, way).toHaveValue(typed);
    }
    // Checks the change before any way is tried. Without it an option that never became pressed
    // would only show up as lost later, and the first way out would be blamed. "Back" is a mere
    // label here; nothing has been left yet.
    await kept("Back");
    // A locator looks the element up at each use, so this one serves every round although the
    // question is opened and closed again each time.
    const ask = page.getByRole("alertdialog", { name: "放弃修改？" });
    // Each round has to end where it began: question gone, change kept, focus in the field. The
    // next round relies on that, most of all for Escape and for the tap outside, which must meet
    // the form and not a question still on screen.
    for (const way of c.ways) {
      await leaveBy(page, c, way, field);
      await expect(ask, way).toBeVisible();
      // The picture's name has the case but not the way, for example
      // `layer-edits-the-nickname-dialog-asked-` and the project's name. Each round therefore
      // writes over the one before, and the last way's picture remains.
      await shot(page, `${c.name.replaceAll(" ", "-")}-asked`);
      await tapAfterReading(ask.getByRole("button", { name: "继续编辑" }));
      await expect(ask, way).toBeHidden();
      await kept(way);
      // Editing goes on where it was: in the field.
      await expect(field, `${way}: the focus back in the field`).toBeFocused();
    }
    // 放弃 lets the way out go on.
    await leaveBy(page, c, c.ways[0] ?? "Back", field);
    // Names are matched as substrings unless `exact` is set, so this keeps the match to the button
    // called just 放弃. The test does not ask for the form again afterwards: this ends the case.
    await tapAfterReading(ask.getByRole("button", { name: "放弃", exact: true }));
    await expect(c.form(page)).toBeHidden();
  });
}

// ---- a save that was stored leaves; one that failed keeps what was changed ----

/**
 * A form that saves and then goes (or, where it stays, whose way out asks nothing once saved): with
 * the save failing it stays, holding what was changed, and says what failed; once the save went
 * through, it goes without "放弃修改？", and so does the step back it takes.
 */
interface SaveCase {
  /**
   * Used for the test's title and, with its punctuation replaced, for the screenshot's file name.
   * It has to be unique in the table, or two tests would share a title.
   */
  readonly name: string;
  /** Signs a user of its own in and opens the form with something changed in it. */
  readonly edit: (page: Page, backend: Backend) => Promise<void>;
  /** The form: a layer, or what marks the page. */
  readonly form: (page: Page) => Locator;
  /** Presses the form's confirm (and answers what it asks on the way). */
  readonly confirm: (page: Page) => Promise<void>;
  /** The save's request, dropped as with the network gone. */
  readonly request?: RequestKind;
  /** How that request fails, where a dropped one leaves its outcome unknown: a refusal. */
  readonly failure?: FailureKind;
  /** Else how the save fails (the device's store refusing it); answers how it is put back. */
  readonly failStore?: (page: Page) => Promise<() => Promise<void>>;
  /** What the screen says of the failure, given the failure's own words. */
  readonly said: (page: Page, words: string) => Locator;
  /** What the failure left as it was changed. */
  readonly kept: (page: Page) => Promise<void>;
  /** A form that stays once it saved: it has said so, and the user leaves it this way. */
  readonly stays?: { readonly saved: (page: Page) => Locator; readonly leave: (page: Page) => Promise<void> };
  /** Where the stored save shows, once the form is gone. */
  readonly stored?: (page: Page) => Promise<void>;
}

/**
 * The failure used by each case that names none of its own. It is taken by position, so the order
 * of `FAILURE_KINDS` matters: the entry at its head has to be the dropped request. The cast only
 * removes the undefined that indexing may add to the type.
 */
const OFFLINE = FAILURE_KINDS[0] as FailureKind;
/** A tap on the control, as a user who read the form first. */
const press = (control: (page: Page) => Locator) => (page: Page) => tapAfterReading(control(page));
/** The action's words, then the failure's, wherever the screen says them. */
const failed = (action: string) => (page: Page, words: string) => outcome(page, failedWords(action, words));
/**
 * The name matches as a substring, ignoring case, so a short name can also match a longer dialog
 * title. Scoping to a dialog is needed wherever the page under it has a control of the same name.
 */
const dialogNamed = (page: Page, name: string) => page.getByRole("dialog", { name });
/**
 * Waits for the nickname row before returning, so callers press buttons on a profile page that has
 * been drawn.
 */
const atProfile = async (page: Page, backend: Backend) => {
  await signedInAsNewUser(page, backend);
  await page.goto("/my/profile");
  await expect(page.locator('[data-key="mobile-profile-nickname"]')).toBeVisible();
};
/**
 * Opens the first of the studio's other projects, so the studio must have at least one. `view` is
 * appended to the address as it stands and must bring its own question mark, as in
 * "?view=members".
 */
const projectPage = async (page: Page, backend: Backend, view = "") => {
  const studio = await newStudioUser(page, backend);
  const [project] = await otherProjects(studio);
  await page.goto(`/my/ai/company/${studio.studioId}/projects/${project?.id}${view}`);
  await expect(page.getByRole("heading", { name: "项目详情", level: 1 })).toBeVisible();
};

/**
 * Each entry gives either `request` or `failStore`, never both, and the test picks the means of
 * failing from that. `confirm` runs twice per test, first to fail and then to succeed, so it must
 * work from the form as the failure left it.
 */
const SAVES: readonly SaveCase[] = [
  {
    name: "外观与字体 with the font a step larger",
    // The slider is moved by key instead of by dragging, which gives exactly one step. Expecting 4
    // right away makes sure the change took before the save is tried; the same number is looked
    // for after the failure and after reopening.
    edit: async (page, backend) => {
      await atProfile(page, backend);
      await page.getByRole("button", { name: "外观与字体" }).first().click();
      const slider = page.locator("[data-key='mobile-appearance-font-slider']");
      await slider.focus();
      await page.keyboard.press("ArrowRight");
      await expect(slider).toHaveValue("4");
    },
    form: (page) => page.locator("[data-page='mobile-appearance']"),
    confirm: press((page) => page.getByRole("button", { name: "完成" })),
    // This save goes to the device's store, so no request can be dropped. The page's own `setItem`
    // is replaced for the one key, and the original is kept for the way back. Both live in the
    // loaded document: a full reload between the failure and the second save would end the failure
    // early.
    failStore: async (page) => {
      await page.evaluate((key) => {
        const setItem = Storage.prototype.setItem;
        // The function is hung on the window because the two `evaluate` calls share no variables;
        // the page's global object is the only place where the second can find what the first
        // kept.
        (window as { putBackStore?: () => void }).putBackStore = () => {
          Storage.prototype.setItem = setItem;
        };
        Storage.prototype.setItem = function (name: string, value: string) {
          // Matching the end of the name also catches the key when it is stored under a prefix.
          // Other names fall through to the real call, so the rest of the app goes on storing as
          // usual.
          if (name.endsWith(key))
            throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
          setItem.call(this, name, value);
        };
      }, APPEARANCE_KEY);
      return () => page.evaluate(() => (window as { putBackStore?: () => void }).putBackStore?.());
    },
    said: (page) => toast(page, "外观设置保存失败，请重试"),
    kept: (page) => expect(page.locator("[data-key='mobile-appearance-font-slider']")).toHaveValue("4"),
    // Opens the page again to see the value come back, not just the page go. It is left by 取消 with
    // nothing changed, so the address must return to the profile without a question in between.
    stored: async (page) => {
      await expect(page).toHaveURL(/\/my\/profile$/);
      await page.getByRole("button", { name: "外观与字体" }).first().click();
      await expect(page.locator("[data-key='mobile-appearance-font-slider']")).toHaveValue("4");
      await page.getByRole("button", { name: "取消" }).click();
      await expect(page).toHaveURL(/\/my\/profile$/);
    },
  },
  {
    name: "the nickname dialog",
    edit: async (page, backend) => {
      await atProfile(page, backend);
      await page.locator('[data-key="mobile-profile-nickname"]').click();
      await page.locator('[data-key="mobile-profile-nickname-field"]').fill("存下的昵称");
    },
    form: (page) => page.locator('[data-key="mobile-profile-nickname-field"]'),
    confirm: press((page) => page.getByRole("dialog").getByRole("button", { name: "确定" })),
    request: { method: "POST", path: /^\/api\/v1\/update-user$/ },
    said: failed("更新失败"),
    kept: (page) =>
      expect(page.locator('[data-key="mobile-profile-nickname-field"]')).toHaveValue("存下的昵称"),
    stored: (page) =>
      expect(page.locator('[data-key="mobile-profile-nickname"]')).toContainText("存下的昵称"),
  },
  {
    name: "the employee editor",
    edit: async (page, backend) => {
      const studio = await newStudioUser(page, backend);
      await openEmployee(page, await firstEmployee(studio));
      await page.getByRole("main").getByRole("button", { name: "编辑档案" }).click();
      await page.getByTestId("vh-profile-label-field").fill("存下的标签");
    },
    form: (page) => dialogNamed(page, "编辑 AI 员工"),
    confirm: press((page) => page.getByTestId("vh-editor-save")),
    request: { method: "PUT", path: /^\/api\/v1\/virtual-humans-v3\/[^/]+$/ },
    said: failed("保存失败"),
    kept: (page) => expect(page.getByTestId("vh-profile-label-field")).toHaveValue("存下的标签"),
  },
  {
    name: "the company settings, left after their save",
    edit: async (page, backend) => {
      const studio = await newStudioUser(page, backend);
      await page.goto(`/my/ai/company/${studio.studioId}`);
      await page.getByTestId("company-detail-settings-entry").click();
      await page.getByTestId("company-settings-description").fill("存下的简介");
    },
    form: (page) => page.getByTestId("company-settings-description"),
    confirm: press((page) => page.getByTestId("company-settings-save-profile")),
    request: { method: "PUT", path: /\/studios\/[^/]+$/ },
    said: failed("保存失败"),
    // After its save this form stays open, so `stays` first waits for the toast and then goes
    // back. Leaving before the toast would test an unsaved form, where the question is right to
    // appear.
    kept: (page) => expect(page.getByTestId("company-settings-description")).toHaveValue("存下的简介"),
    stays: { saved: (page) => toast(page, "已保存公司资料"), leave: (page) => page.goBack().then(() => {}) },
    stored: (page) => expect(page.getByTestId("company-detail-identity-card")).toBeVisible(),
  },
  {
    name: "a new automation",
    edit: async (page, backend) => {
      const { token } = await signedInAsNewUser(page, backend);
      await consentGiven(backend, token);
      await openTriggers(page, page.request, token);
      await fillNewAutomation(page, "每日简报");
    },
    form: (page) => dialogNamed(page, "新建自动化任务"),
    confirm: press((page) => dialogNamed(page, "新建自动化任务").locator('[data-key="automation-submit"]')),
    request: { method: "POST", path: /\/studios\/[^/]+\/triggers$/ },
    said: (page, words) => dialogNamed(page, "新建自动化任务").getByText(`创建失败：${words}`),
    // The expected text is the instruction that `fillNewAutomation` enters, so the two must be
    // changed together.
    kept: (page) =>
      expect(dialogNamed(page, "新建自动化任务").getByLabel("指令", { exact: true })).toHaveValue(
        "整理今日行业要闻",
      ),
    stored: (page) => expect(page.getByRole("article", { name: "每日简报" })).toBeVisible(),
  },
  {
    name: "a company member's 编辑成员",
    edit: async (page, backend) => {
      await newStudioUser(page, backend);
      await page.goto("/my/ai?section=members");
      await dialogNamed(page, "公司成员").getByRole("button", { name: "成员操作: 阿文" }).click();
      await page.getByRole("button", { name: "编辑成员" }).click();
      await dialogNamed(page, "编辑成员").getByRole("textbox", { name: "职责" }).fill("存下的职责");
    },
    form: (page) => dialogNamed(page, "编辑成员"),
    confirm: press((page) =>
      dialogNamed(page, "编辑成员").getByRole("button", { name: "保存", exact: true }),
    ),
    request: { method: "PUT", path: /\/studio-v4\/members\/[^/]+$/ },
    said: failed("保存失败"),
    kept: (page) =>
      expect(dialogNamed(page, "编辑成员").getByRole("textbox", { name: "职责" })).toHaveValue("存下的职责"),
  },
  {
    name: "an employee's 加入公司, its member name changed",
    edit: async (page, backend) => {
      const studio = await newStudioUser(page, backend);
      await openEmployee(page, await firstEmployee(studio));
      await page.getByRole("main").getByRole("button", { name: "加入公司" }).click();
      const dialog = page.getByTestId("join-company-dialog");
      // Waits until the first choice is selected before typing the name, so the form has its
      // starting selection when the change is made.
      await expect(dialog.getByRole("radio").first()).toBeChecked();
      await dialog.getByRole("textbox").first().fill("存下的成员名");
    },
    form: (page) => page.getByTestId("join-company-dialog"),
    confirm: press((page) => page.getByRole("button", { name: "确认加入公司" })),
    request: { method: "POST", path: /\/studios\/[^/]+\/members$/ },
    said: failed("加入失败"),
    kept: (page) =>
      expect(page.getByTestId("join-company-dialog").getByRole("textbox").first()).toHaveValue(
        "存下的成员名",
      ),
    stored: (page) => expect(outcome(page, /^已加入「/)).toBeVisible(),
  },
  {
    name: "a project's 编辑项目",
    edit: async (page, backend) => {
      await projectPage(page, backend);
      await page.getByRole("button", { name: "项目操作" }).click();
      await tapAfterReading(page.getByRole("button", { name: "编辑项目" }));
      await page.getByRole("textbox", { name: "项目名称" }).fill("存下的项目名");
    },
    form: (page) => page.getByRole("textbox", { name: "项目名称" }),
    confirm: press((page) => page.getByRole("dialog").getByRole("button", { name: "保存", exact: true })),
    request: { method: "PUT", path: /\/studio-v4\/projects\/[^/]+$/ },
    said: failed("更新失败"),
    kept: (page) => expect(page.getByRole("textbox", { name: "项目名称" })).toHaveValue("存下的项目名"),
  },
  {
    name: "a project member's 项目角色",
    edit: async (page, backend) => {
      await projectPage(page, backend, "?view=members");
      await page
        .getByRole("button", { name: /^成员操作: / })
        .first()
        .click();
      await tapAfterReading(page.getByRole("button", { name: "项目角色" }));
      await page.getByRole("textbox", { name: "项目内职责" }).fill("存下的角色");
    },
    form: (page) => page.getByRole("textbox", { name: "项目内职责" }),
    confirm: press((page) => page.getByRole("button", { name: "保存角色" })),
    request: { method: "PUT", path: /\/studio-v4\/projects\/[^/]+\/members\/[^/]+$/ },
    said: failed("保存失败"),
    kept: (page) => expect(page.getByRole("textbox", { name: "项目内职责" })).toHaveValue("存下的角色"),
  },
  {
    name: "the company's 新建项目",
    edit: async (page, backend) => {
      const studio = await newStudioUser(page, backend);
      await page.goto(`/my/ai/company/${studio.studioId}`);
      await page.getByRole("button", { name: "新建项目" }).first().click();
      await page.locator('[data-key="company-project-name-field"]').fill("存下的新项目");
    },
    form: (page) => page.locator('[data-key="company-project-name-field"]'),
    confirm: press((page) => page.getByRole("button", { name: "创建项目" })),
    request: { method: "POST", path: /\/studios\/[^/]+\/projects$/ },
    said: failed("创建失败"),
    kept: (page) =>
      expect(page.locator('[data-key="company-project-name-field"]')).toHaveValue("存下的新项目"),
  },
  {
    name: "a share's settings, closed after their save",
    edit: async (page, backend) => {
      const { token } = await signedInAsNewUser(page, backend);
      await consentGiven(backend, token);
      const sheet = await openShareSheet(page, page.request, token);
      await sheet.getByRole("button", { name: "创建链接" }).click();
      await sheet.getByRole("button", { name: "编辑" }).click();
      await sheet.getByRole("textbox", { name: "公开标题" }).fill("存下的公开标题");
    },
    form: (page) => page.getByRole("dialog", { name: "scenario:long 4 第一条指令" }),
    // Saving takes two taps, the sheet's 保存 and then the confirmation it brings up. Both are
    // repeated on the second try, since the refused save has to be confirmed anew.
    confirm: async (page) => {
      await tapAfterReading(page.getByRole("dialog").getByRole("button", { name: "保存", exact: true }));
      await tapAfterReading(shareConfirm(page));
    },
    request: { method: "POST", path: /\/sessions\/[^/]+\/share\/update$/ },
    // A dropped save may have gone through (the sheet offers to find out): a refusal is a failure.
    failure: {
      name: "a conflict",
      words: "分享设置已在别处更改，请刷新后重试。",
      bodyParts: [],
      // The refusal comes with HTTP status 200 and a non-zero `code` in the body, so the app must
      // read the body to see that it failed. The `words` above are what the screen should then
      // show, not the raw `revision_conflict`.
      fail: (route) =>
        route.fulfill({
          status: 200,
          contentType: "application/json",
          body: JSON.stringify({ code: 1, msg: "revision_conflict", data: null }),
        }),
    },
    said: (page, words) => outcome(page, words),
    kept: (page) => expect(page.getByRole("textbox", { name: "公开标题" })).toHaveValue("存下的公开标题"),
    stays: {
      saved: (page) => toast(page, "分享设置已保存"),
      leave: (page) =>
        page
          .getByRole("dialog", { name: "scenario:long 4 第一条指令" })
          .getByRole("button", { name: "关闭" })
          .click(),
    },
  },
  {
    name: "an employee's 核心记忆",
    edit: async (page, backend) => {
      await openEmployeeMemory(page, await newStudioUser(page, backend));
      await page.getByTestId("vh-memory-doc-personal-").click();
      await dialogNamed(page, "核心记忆").getByTestId("vh-memory-doc-content-field").fill("存下的核心记忆");
    },
    form: (page) => dialogNamed(page, "核心记忆"),
    confirm: press((page) => dialogNamed(page, "核心记忆").getByTestId("vh-memory-doc-save")),
    request: { method: "PUT", path: /^\/api\/v1\/vh\/[^/]+\/memory\/personal$/ },
    said: failed("保存失败"),
    kept: (page) =>
      expect(dialogNamed(page, "核心记忆").getByTestId("vh-memory-doc-content-field")).toHaveValue(
        "存下的核心记忆",
      ),
  },
  {
    name: "an employee's 新增领域",
    edit: async (page, backend) => {
      await openEmployeeMemory(page, await newStudioUser(page, backend));
      await page.getByTestId("vh-memory-section").getByRole("button", { name: "新增领域" }).click();
      await page.getByTestId("vh-domain-memory-key-field").fill("kept-notes");
      await page.getByTestId("vh-domain-memory-content-field").fill("## 存下\n存下的知识");
    },
    form: (page) => dialogNamed(page, "创建领域知识"),
    confirm: press((page) => page.getByTestId("vh-domain-memory-save")),
    request: { method: "PUT", path: /^\/api\/v1\/vh\/[^/]+\/memory\/domain\// },
    said: failed("创建失败"),
    kept: (page) => expect(page.getByTestId("vh-domain-memory-key-field")).toHaveValue("kept-notes"),
  },
  {
    name: "an employee's 学习素材",
    edit: async (page, backend) => {
      const studio = await newStudioUser(page, backend);
      await agreeToDataSharing(studio);
      await openEmployeeMemory(page, studio);
      await page.getByTestId("vh-memory-learn").click();
      await page.getByTestId("learn-text").fill("要学的：标题要有数字。");
    },
    form: (page) => dialogNamed(page, "学习素材"),
    confirm: press((page) => page.getByTestId("vh-learn-submit")),
    request: { method: "POST", path: /^\/api\/v1\/vh\/[^/]+\/learn$/ },
    said: failed("提交学习任务失败"),
    kept: (page) => expect(page.getByTestId("learn-text")).toHaveValue("要学的：标题要有数字。"),
    stored: (page) =>
      expect(page.getByTestId("vh-memory-section").getByTestId("learn-task-card")).toBeVisible(),
  },
  {
    name: "a learning task's 写入记忆, a draft changed",
    edit: async (page, backend) => {
      const card = await learningDraftsReady(page, await newStudioUser(page, backend));
      await card.getByTestId("learn-open-review").click();
      await dialogNamed(page, "学习任务").locator("textarea").first().fill("改过的草稿");
    },
    form: (page) => dialogNamed(page, "学习任务"),
    confirm: press((page) => page.getByTestId("learn-commit")),
    request: { method: "POST", path: /^\/api\/v1\/vh\/[^/]+\/learn\/[^/]+\/commit$/ },
    said: failed("写入记忆失败"),
    kept: (page) =>
      expect(dialogNamed(page, "学习任务").locator("textarea").first()).toHaveValue("改过的草稿"),
  },
  {
    name: "the company's memory",
    edit: async (page, backend) => {
      const studio = await newStudioUser(page, backend);
      await page.goto(`/my/ai/company/${studio.studioId}/memory`);
      await page.getByRole("tab", { name: "记忆" }).click();
      await page.getByRole("article", { name: "公司记忆" }).getByRole("button", { name: "阅读" }).click();
      await page.getByRole("button", { name: "编辑" }).click();
      await page.locator('[data-key="memory-content-field"]').fill("存下的公司记忆");
    },
    form: (page) => page.locator('[data-key="memory-content-field"]'),
    confirm: press((page) => page.locator('[data-key="memory-save"]')),
    request: { method: "PUT", path: /\/studios\/[^/]+\/memory-doc$/ },
    said: failed("保存失败"),
    kept: (page) => expect(page.locator('[data-key="memory-content-field"]')).toHaveValue("存下的公司记忆"),
  },
  {
    name: "a knowledge file's details",
    edit: async (page, backend) => {
      const studio = await newStudioUser(page, backend);
      await page.goto(`/my/ai/company/${studio.studioId}/memory`);
      await page.locator('[data-testid^="company-knowledge-row-"]').first().getByTitle("更多操作").click();
      await page.getByRole("menuitem", { name: "编辑" }).click();
      await page.getByLabel("标签").fill("存下, 标签");
    },
    form: (page) => page.getByLabel("标签"),
    confirm: press((page) => page.getByRole("button", { name: "保存" })),
    request: { method: "PUT", path: /\/library-resources\/[^/]+$/ },
    said: failed("保存失败"),
    kept: (page) => expect(page.getByLabel("标签")).toHaveValue("存下, 标签"),
  },
  {
    name: "an employee's 复制员工",
    edit: async (page, backend) => {
      const studio = await newStudioUser(page, backend);
      await openEmployee(page, await firstEmployee(studio));
      await page.getByRole("main").getByRole("button", { name: "更多操作" }).click();
      await page.getByRole("menuitem", { name: "复制员工" }).click();
      await dialogNamed(page, "复制 AI 员工").getByRole("textbox").fill("存下的副本");
    },
    form: (page) => dialogNamed(page, "复制 AI 员工"),
    confirm: press((page) => page.getByTestId("vh-copy-sheet-submit")),
    request: { method: "POST", path: /^\/api\/v1\/virtual-humans-v3\/[^/]+\/copy$/ },
    said: failed("复制失败"),
    kept: (page) => expect(dialogNamed(page, "复制 AI 员工").getByRole("textbox")).toHaveValue("存下的副本"),
  },
  {
    name: "the company directory's 创建公司",
    edit: async (page, backend) => {
      await newStudioUser(page, backend);
      await page.goto("/my/ai/company");
      await page.getByRole("button", { name: "创建公司" }).first().click();
      await dialogNamed(page, "创建 AI 公司")
        .getByRole("textbox", { name: /公司名称/ })
        .fill("存下的公司");
    },
    // The button is looked up inside the dialog because the directory page behind it has a button
    // of the same name, the one that opened it.
    form: (page) => dialogNamed(page, "创建 AI 公司"),
    confirm: press((page) => dialogNamed(page, "创建 AI 公司").getByRole("button", { name: "创建公司" })),
    request: { method: "POST", path: /\/studio-v4\/studios$/ },
    said: failed("创建失败"),
    kept: (page) =>
      expect(dialogNamed(page, "创建 AI 公司").getByRole("textbox", { name: /公司名称/ })).toHaveValue(
        "存下的公司",
      ),
  },
];

// Runs the failing and the succeeding save on the same open form, with nothing entered between
// them. That way the second save can only store what the failure left there.
for (const c of SAVES) {
  test(`${c.name}: a failed save keeps what was changed and says why; once stored it goes without asking`, async ({
    page,
    backend,
  }) => {
    test.setTimeout(120_000);
    await c.edit(page, backend);
    const ask = page.getByRole("alertdialog", { name: "放弃修改？" });
    const failure = c.failure ?? OFFLINE;
    // Both branches end in a function that undoes the failure, so the steps below are the same for
    // a dropped request and a refusing store. The failure is set up after `edit`, so the requests
    // that open the form are not touched. The cast relies on each entry without `request` having
    // `failStore`.
    const putBack = c.request
      ? (await failRequests(page, c.request, failure)).restore
      : await (c.failStore as NonNullable<SaveCase["failStore"]>)(page);
    await c.confirm(page);
    await expect(c.said(page, failure.words), "the failure, in words").toBeVisible();
    await expect(c.form(page), "the form stays").toBeVisible();
    await c.kept(page);
    await expect(ask).toHaveCount(0);
    // Each run of characters that are neither letters nor digits becomes one hyphen, and Chinese
    // letters stay: "a company member's 编辑成员" gives "save-failed-a-company-member-s-编辑成员".
    await shot(page, `save-failed-${c.name.replaceAll(/[^\p{L}\p{N}]+/gu, "-")}`);
    await putBack();
    await c.confirm(page);
    if (c.stays) {
      await expect(c.stays.saved(page)).toBeVisible();
      await c.stays.leave(page);
    }
    await expect(c.form(page), "the form goes").toBeHidden();
    // A check for zero elements passes the moment it finds none, so a question that comes up a
    // little late would be missed. Letting the page settle first gives the step back time to land.
    await pageSettled(page);
    await expect(ask, "asked after a stored save").toHaveCount(0);
    await c.stored?.(page);
  });
}
