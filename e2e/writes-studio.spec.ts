import type { Page } from "@playwright/test";
import {
  dropRequests,
  expect,
  newStudioUser,
  outcome,
  type RequestKind,
  type Studio,
  test,
  V4,
} from "./writeCases";

// Every write of the studio's screens with the network gone: the request is dropped, the user acts
// and reads the failure in words within a second, where they acted, with what they typed still
// there; the network comes back, the same action again succeeds and the failure is gone with it.
// One page per group: the rows of a group run one after another on the screen the group opens.

interface WriteRow {
  readonly name: string;
  readonly request: RequestKind;
  /** The user's action, from the state the previous row (or the group's opening) left. */
  act(page: Page): Promise<void>;
  readonly failure: string | RegExp;
  readonly success: string | RegExp;
  /** What the failure must have left in place (the text typed, the dialog still open). */
  kept?(page: Page): Promise<void>;
  /** The retry, when it is not the same action again (a dialog that stayed open). */
  retry?(page: Page): Promise<void>;
}

interface WriteGroup {
  readonly name: string;
  open(page: Page, studio: Studio): Promise<void>;
  rows(studio: Studio): readonly WriteRow[];
}

const UNREACHABLE = /网络连接失败，请检查网络后重试/;

const groups: readonly WriteGroup[] = [
  {
    name: "company settings: the profile, the capabilities, the deletion",
    open: async (page, studio) => {
      await page.goto(`/my/ai/company/${studio.studioId}/settings`);
      await expect(page.getByTestId("company-settings-name")).toBeVisible();
    },
    rows: (studio) => [
      {
        name: "save the profile",
        request: { method: "PUT", path: new RegExp(`${V4}/studios/${studio.studioId}$`) },
        act: async (page) => {
          const description = page.getByTestId("company-settings-description");
          if ((await description.inputValue()) !== "离线时写下的简介")
            await description.fill("离线时写下的简介");
          await page.getByTestId("company-settings-save-profile").click();
        },
        failure: UNREACHABLE,
        success: "已保存公司资料",
        kept: (page) =>
          expect(page.getByTestId("company-settings-description")).toHaveValue("离线时写下的简介"),
      },
      {
        name: "save the capabilities",
        request: { method: "PUT", path: new RegExp(`${V4}/studios/${studio.studioId}$`) },
        act: async (page) => {
          const crawl = page.getByTestId("company-settings-web-crawl");
          if (await page.getByTestId("company-settings-save-capabilities").isDisabled()) await crawl.click();
          await page.getByTestId("company-settings-save-capabilities").click();
        },
        failure: UNREACHABLE,
        success: "已保存能力设置",
      },
      {
        name: "delete the company",
        request: { method: "DELETE", path: new RegExp(`${V4}/studios/${studio.studioId}$`) },
        act: async (page) => {
          await page.getByTestId("company-settings-delete").click();
          await page.getByRole("dialog", { name: "删除公司" }).getByRole("button", { name: "删除" }).click();
        },
        failure: UNREACHABLE,
        success: "公司已删除",
      },
    ],
  },
];

for (const group of groups) {
  test(group.name, async ({ page, backend }) => {
    test.setTimeout(90_000);
    const studio = await newStudioUser(page, backend);
    await group.open(page, studio);
    for (const row of group.rows(studio)) {
      await test.step(row.name, async () => {
        const restore = await dropRequests(page, row.request);
        await row.act(page);
        await expect(outcome(page, row.failure), "the failure in words, at once").toBeVisible({
          timeout: 1_000,
        });
        await row.kept?.(page);
        await restore();
        await (row.retry ?? row.act)(page);
        await expect(outcome(page, row.success)).toBeVisible();
        // At once: a failure left to expire on its own has stood beside the success meanwhile.
        expect(await outcome(page, row.failure).count(), "no stale failure beside the success").toBe(0);
      });
    }
  });
}
