// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { type ApiResult, apiFailure, apiSuccess } from "../../core/api/apiResult";
import { UserProfile } from "../../core/prefs/userProfile";
import { ManualClock } from "../../platform/clock";
import { installTestPlatform } from "../../testing/platform";
import { withToasts } from "../../testing/toasts";
import { TestViews } from "../../testing/views";
import { resetSheetsForTests, SheetHost } from "../../ui/sheet/sheetHost";
import type { CloudFileCache, SharedCloudFileCache } from "../cloud/cloudFileCache";
import type { CloudResourceApi } from "../cloud/cloudResourceApi";
import type { CloudSpaceServices } from "../cloud/cloudSpaceServices";
import { CloudFilesPage } from "./CloudFilesPage";

/**
 * Collects the toasts shown, so that a test can read their texts.
 */
const toasts = withToasts();

// The queries below look for the Chinese texts, so the language must be set before anything
// renders.
beforeAll(() => initTranslations("zh_CN"));
// Unmounts the page, then empties the sheets and toasts, so that an open dialog or an old message
// cannot satisfy the next test's queries.
afterEach(() => {
  cleanup();
  resetSheetsForTests();
  toasts.clear();
});

/**
 * A list entry in the service's own field names. The uuid and the object key follow from the
 * arguments, so rows with different ids and names do not collide.
 */
const row = (id: number, name: string) => ({
  id: String(id),
  uuid: `u${id}`,
  file_name: name,
  file_size: 100,
  file_type: "",
  oss_key: `u1/${name}`,
  is_deleted: false,
  created_at: "2026-01-01T00:00:00Z",
  updated_at: "2026-01-01T00:00:00Z",
});

/**
 * Builds the page's services from scripted replies. `lists` is used up one reply per request, and
 * an empty list follows when it runs out. An `Error` entry is thrown, as a broken connection would
 * be, while an `ApiResult` failure is returned as an answer.
 */
function fakeServices(options: {
  lists: (ApiResult | Error)[];
  caches?: (CloudFileCache | Error)[];
  deleteReply?: ApiResult;
}): { services: CloudSpaceServices; bodies: JsonObject[] } {
  const bodies: JsonObject[] = [];
  const api: CloudResourceApi = {
    listResources: async (body) => {
      // Recorded before the reply is chosen, so requests that fail are counted too.
      bodies.push(body);
      const next = options.lists.shift() ?? apiSuccess({ data: [] });
      if (next instanceof Error) throw next;
      return next;
    },
    deleteResources: async () => options.deleteReply ?? apiSuccess(null),
    checkCapacity: async () => apiSuccess(null),
    addResource: async () => apiFailure("unused"),
    fetchCurrentUser: async () => apiSuccess(new UserProfile({ totalCapacity: 1000, usedCapacity: 100 })),
  };
  const caches = options.caches ?? [{ fetchObject: async () => new Uint8Array() }];
  const fileCache = {
    get: async () => {
      // The last entry is kept and given again, unlike the list replies. With an error followed by
      // a cache, the first call throws and every later one gets the cache.
      const next = caches.length > 1 ? caches.shift() : caches[0];
      if (!next || next instanceof Error) throw next ?? new Error("no cache");
      return next;
    },
  } as unknown as SharedCloudFileCache;
  const storage = {
    init: async () => {},
    uploadObjectKey: (name: string) => `u1/${name}`,
    // Throws so that a test reaching for the storage client fails visibly instead of working with
    // a made-up one.
    currentClient: () => {
      throw new Error("unused");
    },
    signedObjectUrl: async (key: string) => `https://b.example/${key}`,
    // The user's configuration names no domain: the page must still become ready.
    storageDomain: () => undefined,
    ownsObjectKey: () => true,
  };
  // Nothing is stored, so the page starts from its defaults, and every write reports success.
  const prefs = { getString: async () => undefined, setString: async () => true };
  return { services: { api, storage, fileCache, prefs }, bodies };
}

async function show(services: CloudSpaceServices) {
  render(
    <TestViews>
      <SheetHost />
      <CloudFilesPage services={services} />
    </TestViews>,
  );
  // A real timer of 0 ms lets the promises already resolved by the fakes run on, and `act` applies
  // the state updates they cause before the test looks at the page.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe("CloudFilesPage", () => {
  it("a failed first load is an error with a retry, never the empty folder; the retry shows the files", async () => {
    // Two replies in order: the first load takes the failure and the retry takes the file.
    const { services } = fakeServices({
      lists: [apiFailure("服务繁忙"), apiSuccess({ data: [row(1, "a.txt")] })],
    });
    await show(services);
    expect(await screen.findByRole("alert")).toHaveProperty(
      "textContent",
      expect.stringContaining("服务繁忙"),
    );
    // The alert alone would not show that the empty-folder text is absent, so it is checked
    // separately.
    expect(screen.queryByText("暂无文件")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByRole("button", { name: "a.txt" })).toBeTruthy();
  });

  it("a failed cache creation is shown and tried again, without a storage domain", async () => {
    // The list reply is empty from the start, so only the failing cache can cause the alert; the
    // retry then meets the second cache.
    const { services } = fakeServices({
      lists: [apiSuccess({ data: [] })],
      caches: [new Error("存储不可用"), { fetchObject: async () => new Uint8Array() }],
    });
    await show(services);
    expect((await screen.findByRole("alert")).textContent).toContain("存储不可用");
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(await screen.findByText("暂无文件")).toBeTruthy();
  });

  it("typing searches once, 260 ms after the last key, with the trimmed text", async () => {
    const clock = new ManualClock(0);
    // The platform is installed before the page renders, so that the search delay runs on the
    // manual clock.
    installTestPlatform({ clock });
    const { services, bodies } = fakeServices({ lists: [apiSuccess({ data: [row(1, "a.txt")] })] });
    await show(services);
    const search = screen.getByRole("searchbox", { name: "搜索文件名" });
    fireEvent.change(search, { target: { value: "报" } });
    act(() => clock.advance(200));
    // Typed at 200, this has to restart the delay. A timer left from the first key would fire at
    // 260 and add a second request before the check at 459.
    fireEvent.change(search, { target: { value: " 报告 " } });
    act(() => clock.advance(259));
    expect(bodies).toHaveLength(1);
    await act(async () => {
      // Reaches 460, exactly 260 after the last key; the real timer after it lets the request's
      // promise settle.
      clock.advance(1);
      await new Promise((r) => setTimeout(r, 0));
    });
    // The empty name is the first load's request; the half-typed text was not sent.
    expect(bodies.map((b) => b.file_name)).toEqual(["", "报告"]);
  });

  it("a failed delete tells the user", async () => {
    const { services } = fakeServices({
      lists: [apiSuccess({ data: [row(1, "a.txt")] })],
      deleteReply: apiFailure("文件正在使用"),
    });
    await show(services);
    // The exact name picks the actions button, not the main button, which is named by the file
    // name alone.
    fireEvent.click(await screen.findByRole("button", { name: "文件操作：a.txt" }));
    fireEvent.click(await screen.findByRole("button", { name: "删除" }));
    const dialog = await screen.findByRole("dialog", { name: "确认删除素材" });
    // Searched within the dialog, so that no button of the sheet or page behind it can match.
    fireEvent.click(within(dialog).getByRole("button", { name: "确认删除" }));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    // The toast joins the page's own wording with the reason the service gave.
    expect(toasts.messages()).toContain("删除失败：文件正在使用");
    // The file must still be listed after a refused deletion; `getByRole` throws if it is gone.
    expect(screen.getByRole("button", { name: "a.txt" })).toBeTruthy();
  });
});
