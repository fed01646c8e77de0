/*
 * Runs one shared test body for each pairing of a form field in rows with a locale. A row says how
 * to open its form, which request it sends and how to submit it; the body types one character too
 * many and expects no request, then types exactly the limit and, for most rows, lets the form send
 * while a route lengthens the field. Expected labels come from the app's own translation tables,
 * so a reworded text needs no change here. open receives the locale directly, but submit reads it
 * through pageLocales, which must be filled before a form is submitted.
 */
import { readFileSync } from "node:fs";
import type { Locator, Page } from "@playwright/test";
import { speakLocale } from "./languageHelpers";
import { networkQuiet, pageSettled } from "./pageStates";
import {
  agreeToDataSharing,
  countRequests,
  expect,
  matches,
  newStudioUser,
  otherProjects,
  type RequestKind,
  type Studio,
  test,
  V4,
} from "./writeCases";

// Every form field with a limit of the service, in each language: the counter shows the limit while
// typing, a text over it is refused on the device with nothing sent, and when the service refuses
// a field for its length anyway (the request made longer on its way), its refusal reads in the
// user's words, never as the API's field name.

const table = (name: string): unknown =>
  JSON.parse(readFileSync(new URL(`../assets/translations/${name}.json`, import.meta.url), "utf8"));

/**
 * The tables are read while the module loads, so a missing or malformed one stops the tests from
 * being set up at all.
 */
const LOCALES = [
  { name: "zh-CN", language: "zh", country: "", table: table("zh-CN") },
  { name: "zh-TW", language: "zh", country: "TW", table: table("zh-TW") },
  { name: "en", language: "en", country: "", table: table("en") },
] as const;
type Locale = (typeof LOCALES)[number];

/** A text of the locale's table by its dotted key, with its named values filled in. */
function text(locale: Locale, key: string, named: Record<string, string | number> = {}): string {
  // Walks the table one part at a time: companyMembersPage.edit reads companyMembersPage, then
  // edit. An unknown last part, or a key that names a group, ends in the error below; an unknown
  // earlier part already throws on the next step.
  let value: unknown = locale.table;
  for (const part of key.split(".")) value = (value as Record<string, unknown>)[part];
  if (typeof value !== "string") throw new Error(`no text ${key} in ${locale.name}`);
  // With { limit: 60 }, {{limit}} becomes 60. A placeholder without a value would read
  // "undefined", so callers pass every name the text uses.
  return value.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(named[name]));
}

interface LimitRow {
  readonly name: string;
  /**
   * Serves as the longest accepted length, as the counter's second number and as the number in the
   * refusal's wording.
   */
  readonly limit: number;
  /**
   * Handed to newStudioUser; set on the row whose form creates a company.
   */
  readonly withoutCompany?: boolean;
  /** The request the form sends and the body field holding the text. */
  readonly request: RequestKind & { readonly field: string };
  /** Opens the form as a user does; answers the field. */
  open(page: Page, studio: Studio, locale: Locale): Promise<Locator>;
  /** Sends the form. */
  submit(page: Page, field: Locator): Promise<void>;
  /** A text of the field's kind with `n` characters; "字" repeated unless the field needs a form. */
  readonly textOf?: (n: number) => string;
  /**
   * The service answers a text over this field's limit with a refusal of its own protocol rather
   * than a field error, so only the device's refusal is checked.
   */
  readonly ownRefusal?: boolean;
}

/** The menu of a company's first member that has one, in the home's members section. */
async function editFirstMember(page: Page, locale: Locale): Promise<Locator> {
  await page.goto("/my/ai?section=members");
  // The label is matched at the start of the button's name, so more may follow it. It goes into a
  // pattern unescaped and must hold no special characters.
  const actions = text(locale, "aiStudioV4.companyMembers.memberActions");
  await page
    .getByRole("button", { name: new RegExp(`^${actions}`) })
    .first()
    .click();
  const edit = text(locale, "companyMembersPage.edit");
  await page.getByRole("button", { name: edit, exact: true }).click();
  // The dialog bears the same text as the button that opens it. The locator is lazy, so the wait
  // happens when the caller first uses the field.
  return page.getByRole("dialog", { name: edit });
}

/**
 * Finds the dialog again by its title, because submit is given only the page and the field.
 */
const saveMember = (page: Page, locale: Locale) =>
  page
    .getByRole("dialog", { name: text(locale, "companyMembersPage.edit") })
    .getByRole("button", { name: text(locale, "companyMembersPage.save"), exact: true })
    .click();

/**
 * The employee pages are addressed by id, so one is read over the API first. An empty list fails
 * here with a clear message and not later on a page for an unknown id.
 */
async function firstEmployeeId(studio: Studio): Promise<string> {
  const list = await studio.get<{ virtual_humans: { id: string }[] }>(
    "/api/v1/virtual-humans-v3?page=1&page_size=50",
  );
  const first = list.virtual_humans[0];
  if (!first) throw new Error("the new user has no employee");
  return first.id;
}

/**
 * Shortens the keys of one group: "edit" reads aiStudioV4.companyKnowledge.edit.
 */
const knowledge = (locale: Locale, key: string) => text(locale, `aiStudioV4.companyKnowledge.${key}`);

/** The edit sheet of the company's first knowledge file, from the row's menu. */
async function editFirstKnowledgeFile(page: Page, studio: Studio, locale: Locale): Promise<Locator> {
  await page.goto(`/my/ai/company/${studio.studioId}/memory`);
  const row = page.locator('[data-testid^="company-knowledge-row-"]').first();
  await row.getByTitle(knowledge(locale, "moreActions")).click();
  // Looked up in the whole page and not in the row, so it is found wherever the menu is drawn.
  await page.getByRole("menuitem", { name: knowledge(locale, "edit") }).click();
  return page.getByRole("dialog", { name: knowledge(locale, "editTitle") });
}

/**
 * localeOf is declared further down, which works because this runs only inside a test, after the
 * module has loaded.
 */
const saveKnowledgeFile = (page: Page) =>
  page
    .getByRole("dialog", { name: knowledge(localeOf(page), "editTitle") })
    .getByRole("button", { name: knowledge(localeOf(page), "save") })
    .click();

/** The share sheet of the user's first session, opened from the session's conversation menu. */
async function openShareSheet(page: Page, studio: Studio, locale: Locale): Promise<Locator> {
  const recent = await studio.get<{ list: { session: { id: string; title: string } }[] }>(
    `${V4}/sessions/recent?limit=20`,
  );
  // The title is kept besides the id because the share sheet is found below by the session's
  // title.
  const session = recent.list[0]?.session;
  if (!session) throw new Error("the new user has no session");
  await page.goto(`/my/ai?sessionId=${encodeURIComponent(session.id)}`);
  // The conversation has to be on screen before its menu is opened.
  await expect(page.getByTestId("session-timeline")).toBeVisible({ timeout: 15_000 });
  await page.getByRole("button", { name: text(locale, "mobileConversation.title") }).click();
  await page.getByRole("menuitem", { name: text(locale, "sessionShare.title") }).click();
  return page.getByRole("dialog", { name: session.title });
}

/**
 * Row names go into the test titles and must stay unique. The paths end in $ so that requests to
 * addresses below them do not count: creating a project is not taken for creating a company.
 * Several rows share one request and differ only in the body field they lengthen.
 */
const rows: readonly LimitRow[] = [
  {
    name: "a new company's name",
    limit: 60,
    withoutCompany: true,
    request: { method: "POST", path: new RegExp(`${V4}/studios$`), field: "name" },
    open: async (page, _studio, locale) => {
      await page.goto("/my/ai");
      await page
        .getByRole("button", { name: text(locale, "companyOnboarding.configure"), exact: true })
        .click();
      // The field is taken by position, so it must remain the dialog's first text box.
      return page.getByRole("dialog").getByRole("textbox").first();
    },
    submit: (_page, field) => field.press("Enter"),
  },
  {
    name: "a company's name in its settings",
    limit: 60,
    request: { method: "PUT", path: new RegExp(`${V4}/studios/[^/]+$`), field: "name" },
    open: async (page, studio) => {
      await page.goto(`/my/ai/company/${studio.studioId}/settings`);
      return page.getByTestId("company-settings-name");
    },
    submit: (page) => page.getByTestId("company-settings-save-profile").click(),
  },
  {
    name: "a company's description",
    limit: 2000,
    request: { method: "PUT", path: new RegExp(`${V4}/studios/[^/]+$`), field: "description" },
    // The same page, button and request as the company's name; only the field differs.
    open: async (page, studio) => {
      await page.goto(`/my/ai/company/${studio.studioId}/settings`);
      return page.getByTestId("company-settings-description");
    },
    submit: (page) => page.getByTestId("company-settings-save-profile").click(),
  },
  {
    name: "a new project's name",
    limit: 80,
    request: { method: "POST", path: new RegExp(`${V4}/studios/[^/]+/projects$`), field: "name" },
    open: async (page, studio, locale) => {
      await page.goto(`/my/ai/company/${studio.studioId}`);
      const name = text(locale, "aiStudioV4.companyPortfolio.createProject");
      await page.getByRole("button", { name, exact: true }).first().click();
      return page.locator('[data-key="company-project-name-field"]');
    },
    submit: (_page, field) => field.press("Enter"),
  },
  {
    name: "a project's name, renamed",
    limit: 80,
    request: { method: "PUT", path: new RegExp(`${V4}/projects/[^/]+$`), field: "name" },
    open: async (page, studio, locale) => {
      // The list leaves out the default project, so a user with nothing else is reported here.
      const [project] = await otherProjects(studio);
      if (!project) throw new Error("the new user has no project besides the default one");
      await page.goto(`/my/ai/company/${studio.studioId}/projects/${project.id}`);
      await page
        .getByRole("button", { name: text(locale, "aiStudioV4.companyPortfolio.projectActions") })
        .click();
      await page.getByRole("button", { name: text(locale, "projectPage.edit") }).click();
      // The rename dialog labels its field with the text of the new-project form, hence the key
      // from another group.
      return page.getByRole("textbox", { name: text(locale, "workspaceHome.newProject.name") });
    },
    submit: (_page, field) => field.press("Enter"),
  },
  {
    name: "the nickname",
    limit: 64,
    request: { method: "POST", path: /\/api\/v1\/update-user$/, field: "username" },
    open: async (page) => {
      await page.goto("/my/profile");
      await page.locator('[data-key="mobile-profile-nickname"]').click();
      return page.locator('[data-key="mobile-profile-nickname-field"]');
    },
    submit: (_page, field) => field.press("Enter"),
  },
  {
    name: "an automation's name",
    limit: 100,
    request: { method: "POST", path: /\/studios\/[^/]+\/triggers$/, field: "name" },
    open: async (page, studio) => {
      await agreeToDataSharing(studio);
      await page.goto(`/my/ai/company/${studio.studioId}/triggers`);
      await page.locator('[data-key="mobile-automation-create"]').click();
      // Project and instruction are filled in first, so that the name's length is the one thing
      // left to hold the form back. Options count from 0, so index 1 is the second.
      await page.locator('[data-key="automation-project-field"]').selectOption({ index: 1 });
      await page.locator('[data-key="automation-instruction-field"]').fill("整理今日行业要闻");
      return page.locator('[data-key="automation-name-field"]');
    },
    submit: (page) => page.locator('[data-key="automation-submit"]').click(),
  },
  {
    name: "a company's cover address",
    limit: 2000,
    request: { method: "PUT", path: new RegExp(`${V4}/studios/[^/]+$`), field: "cover_url" },
    // The fixed start has 18 characters and counts towards n: for 2001 it is followed by 1983
    // more. An n below 18 would make repeat throw.
    textOf: (n) => `https://a.example/${"字".repeat(n - "https://a.example/".length)}`,
    open: async (page, studio) => {
      await page.goto(`/my/ai/company/${studio.studioId}/settings`);
      return page.getByTestId("company-settings-cover");
    },
    submit: (page) => page.getByTestId("company-settings-save-profile").click(),
  },
  {
    name: "a member's display name",
    limit: 80,
    request: { method: "PUT", path: new RegExp(`${V4}/members/[^/]+$`), field: "nickname" },
    open: async (page, _studio, locale) =>
      (await editFirstMember(page, locale)).getByRole("textbox", {
        name: text(locale, "companyMembersPage.nameLabel"),
      }),
    submit: (page) => saveMember(page, localeOf(page)),
  },
  {
    name: "a member's duty",
    limit: 80,
    request: { method: "PUT", path: new RegExp(`${V4}/members/[^/]+$`), field: "custom_role" },
    // The same dialog and request as the display name, told apart by the field's label.
    open: async (page, _studio, locale) =>
      (await editFirstMember(page, locale)).getByRole("textbox", {
        name: text(locale, "companyMembersPage.dutyLabel"),
      }),
    submit: (page) => saveMember(page, localeOf(page)),
  },
  {
    name: "an employee's name in the editor",
    limit: 80,
    request: { method: "PUT", path: /\/api\/v1\/virtual-humans-v3\/[^/]+$/, field: "name" },
    open: async (page, studio) => {
      await page.goto(`/my/ai/employees?virtualHumanId=${await firstEmployeeId(studio)}&edit=1`);
      return page.getByTestId("vh-profile-name-field");
    },
    submit: (page) => page.getByTestId("vh-editor-save").click(),
  },
  {
    name: "a copied employee's name",
    limit: 80,
    request: { method: "POST", path: /\/api\/v1\/virtual-humans-v3\/[^/]+\/copy$/, field: "name" },
    open: async (page, studio, locale) => {
      await agreeToDataSharing(studio);
      const first = await firstEmployeeId(studio);
      await page.goto(`/my/ai/employees?virtualHumanId=${first}`);
      const detail = (key: string) => text(locale, `aiVirtualHuman.detail.${key}`);
      // Limited to the main area, so a button of the same name elsewhere on the page is not
      // matched.
      await page
        .getByRole("main")
        .getByRole("button", { name: detail("moreActions") })
        .click();
      await page.getByRole("menuitem", { name: detail("copyEmployee") }).click();
      return page
        .getByRole("dialog", { name: detail("copyTitle") })
        .getByRole("textbox", { name: detail("copyNameLabel") });
    },
    submit: (page) => page.getByTestId("vh-copy-sheet-submit").click(),
  },
  {
    name: "a knowledge file's title",
    limit: 200,
    request: { method: "PUT", path: /\/library-resources\/[^/]+$/, field: "title" },
    // exact keeps out any other field whose label merely contains this one.
    open: async (page, studio, locale) =>
      (await editFirstKnowledgeFile(page, studio, locale)).getByRole("textbox", {
        name: knowledge(locale, "fieldTitle"),
        exact: true,
      }),
    submit: (page) => saveKnowledgeFile(page),
  },
  {
    name: "a knowledge file's description",
    limit: 2000,
    request: { method: "PUT", path: /\/library-resources\/[^/]+$/, field: "description" },
    open: async (page, studio, locale) =>
      (await editFirstKnowledgeFile(page, studio, locale)).getByRole("textbox", {
        name: knowledge(locale, "fieldDescription"),
        exact: true,
      }),
    submit: (page) => saveKnowledgeFile(page),
  },
  {
    name: "a share's public title",
    limit: 120,
    request: { method: "POST", path: /\/sessions\/[^/]+\/share\/create$/, field: "title" },
    ownRefusal: true,
    // With ownRefusal set, this form is opened and counted like the others but is not submitted
    // within the limit.
    open: async (page, studio, locale) =>
      (await openShareSheet(page, studio, locale)).getByRole("textbox", {
        name: text(locale, "sessionShare.publicTitle"),
      }),
    submit: (page) =>
      page.getByRole("button", { name: text(localeOf(page), "sessionShare.create"), exact: true }).click(),
  },
];

/** The locale a page of this table was opened in. */
const pageLocales = new WeakMap<Page, Locale>();
/**
 * Keyed by page, so tests running side by side do not see each other's locale, and weakly, so an
 * entry does not keep a closed page alive. Asking before the locale is set throws.
 */
function localeOf(page: Page): Locale {
  const locale = pageLocales.get(page);
  if (!locale) throw new Error("the page's locale is unknown");
  return locale;
}

/** The counter of the field: the nearest one around it. */
const counterOf = (field: Locator) =>
  field.locator("xpath=ancestor::*[.//*[@data-testid='limit-counter']][1]").getByTestId("limit-counter");

// With 15 rows and 3 locales this makes 45 tests for each browser project.
for (const row of rows) {
  for (const locale of LOCALES) {
    test(`${row.name} (${locale.name}): counted, refused over the limit, the service's refusal in words`, async ({
      page,
      backend,
    }) => {
      await speakLocale(page, locale.language, locale.country);
      // Set before any submit runs, since several of them look the locale up by page.
      pageLocales.set(page, locale);
      const studio = await newStudioUser(page, backend, { withoutCompany: row.withoutCompany });
      // Counting starts before the form opens, so the totals below cover the whole test.
      const sent = countRequests(page, row.request);
      const field = await row.open(page, studio, locale);
      const tooLong = text(locale, "formLimits.tooLong", { limit: row.limit });
      // "字" is a single UTF-16 unit, so n repeats have a length of exactly n.
      const textOf = row.textOf ?? ((n: number) => "字".repeat(n));

      // For a limit of 60 this types 61 characters, and the counter must read 61/60: the field
      // holds the excess instead of cutting it off.
      await field.fill(textOf(row.limit + 1));
      // On the ancestor axis [1] is the closest match, so in a form with several counters the
      // search stops at the smallest surrounding element that has one.
      const counter = counterOf(field);
      await expect(counter).toHaveText(`${row.limit + 1}/${row.limit}`);
      await expect(counter).toHaveAttribute("data-over", "true");
      await expect(page.getByText(tooLong).first()).toBeVisible();
      // Runs of other characters become one hyphen: "a new company's name" gives
      // a-new-company-s-name.
      const shot = `${row.name.replace(/\W+/g, "-")}-${locale.name}-${test.info().project.name}`;
      await page.screenshot({ path: `test-results/form-limits-${shot}.png` });
      await row.submit(page, field);
      // Nothing leaves the device (a request would have gone out by the time the page has settled);
      // the field keeps what was typed.
      await pageSettled(page);
      expect(sent.count()).toBe(0);
      await expect(field).toHaveValue(textOf(row.limit + 1));

      // Within the limit the form sends; the service, sent a longer text, refuses it by its code.
      if (!row.ownRefusal)
        await page.route("**/api/**", (route) => {
          // Only the form's own request is changed; the rest goes on to other handlers or the
          // network.
          if (!matches(row.request, route.request())) return route.fallback();
          const body = route.request().postDataJSON() as Record<string, unknown>;
          // The other body fields stay as sent. The page sends 60 characters and the service
          // receives 61, so the device's own check has passed and the refusal is the service's.
          return route.continue({
            postData: JSON.stringify({ ...body, [row.request.field]: textOf(row.limit + 1) }),
          });
        });
      await field.fill(textOf(row.limit));
      await expect(counter).toHaveText(`${row.limit}/${row.limit}`);
      // Without a value this asserts that the attribute is absent, so data-over="false" would fail
      // too.
      await expect(counter).not.toHaveAttribute("data-over");
      // The device's refusal must be gone before submitting. Left on screen, it would satisfy the
      // check after the submit without the service having answered.
      await expect(page.getByText(tooLong)).toHaveCount(0);
      if (row.ownRefusal) return;
      await row.submit(page, field);
      // The same wording as on the device, now brought up by the service's refusal.
      await expect(page.getByText(tooLong).first()).toBeVisible();
      // Waits for traffic to end before counting, so a repeated request would show as 2.
      await networkQuiet(page);
      expect(sent.count()).toBe(1);
      // For the field name this rules out "name too long" or "name 过长" in any letter case.
      await expect(page.getByText(new RegExp(`${row.request.field} (过长|too long)`, "i"))).toHaveCount(0);
    });
  }
}
