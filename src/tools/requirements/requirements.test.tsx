// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { parseV4Studio, type V4Studio } from "../../domain/records/studio";
import { type BrowserHarnessReadiness, readinessFromJson } from "../../relay";
import { withToasts } from "../../testing/toasts";
import { TestViews } from "../../testing/views";
import { enableCapabilityInSettings, pluginNameOf, readCapabilityRequirement } from "./capabilities";
import { CapabilityRequirementCard, PluginRequirementCard } from "./RequirementCards";
import { type RequirementHost, RequirementHostProvider } from "./requirementHost";

/**
 * One toast recorder serves every test below; tagged() lists what was shown as "kind:text", such
 * as "success:联网搜索已开启".
 */
const toasts = withToasts();

// The expected titles and button names are Chinese texts from the translation tables, so the zh_CN
// tables have to be loaded before the first render or reading.
beforeAll(() => initTranslations("zh_CN"));
// Toasts outlive a test because the recorder is shared, and the tests compare the complete list:
// one left over would fail the next comparison.
afterEach(() => {
  cleanup();
  toasts.clear();
});

describe("capability requirements", () => {
  // Columns are the row's name, the data, the card's title and the known ids. "web-search,
  // Web.Crawl" is split in two, lowercased, and its "-" and "." become "_", which gives both known
  // ids. The title keeps one label per distinct spelling, so "search" and "web_search" print 联网搜索
  // twice, while the known list folds them into one id. Browser plug-in ids are dropped before the
  // title is made, so a requirement naming nothing else gets the general title.
  it.each<[string, JsonObject, string, string[]]>([
    [
      "two spellings in one text",
      { missing_capabilities: "web-search, Web.Crawl" },
      "需要开启：联网搜索、网页抓取",
      ["web_search", "web_crawl"],
    ],
    ["a browser plug-in id", { capability: "browser_harness" }, "需要开启能力", []],
    ["a hint naming 联网", { action_hint: "请开启联网" }, "需要开启：联网搜索", ["web_search"]],
    ["a hint naming a crawler", { action_hint: "enable the Crawler" }, "需要开启：网页抓取", ["web_crawl"]],
    [
      "two forms of one capability",
      { missing: ["search", "web_search"] },
      "需要开启：联网搜索、联网搜索",
      ["web_search"],
    ],
    ["an unknown capability", { missing: ["image_generation"] }, "需要开启：image_generation", []],
    [
      "a JSON text of objects",
      { capabilities: '[{"name":"url_fetch"},{"id":"chrome"}]' },
      "需要开启：网页抓取",
      ["web_crawl"],
    ],
    ["malformed data", { missing: 3, capability: { x: false } }, "需要开启：3", []],
    ["nothing at all", {}, "需要开启能力", []],
  ])("%s", (_name, data, title, known) => {
    const read = readCapabilityRequirement(data);
    expect(read.title).toBe(title);
    expect(read.known).toEqual(known);
  });

  it("reads the reason, reasoning first, and reads a data object once", () => {
    const data = { reasoning: "  需要资料  ", reason: "other" };
    expect(readCapabilityRequirement(data).reason).toBe("需要资料");
    // toBe compares identity: the second reading has to be the very object cached for this data
    // object in the current language. An equal but newly written literal would be read afresh.
    expect(readCapabilityRequirement(data)).toBe(readCapabilityRequirement(data));
    expect(readCapabilityRequirement({ reason: "r" }).reason).toBe("r");
  });

  it("switches a capability on and drops plug-in entries, keeping the rest", () => {
    // Both chrome and browser_harness_plugin count as browser plug-in ids and have to go;
    // web_crawl and the execution block have to come through unchanged.
    const settings = {
      capabilities: {
        web_crawl: { enabled: false },
        chrome: { enabled: true },
        browser_harness_plugin: { enabled: true },
      },
      execution: { default_model: "m" },
    };
    expect(enableCapabilityInSettings(settings, "web_search")).toEqual({
      capabilities: { web_crawl: { enabled: false }, web_search: { enabled: true } },
      execution: { default_model: "m" },
    });
    // The change works on copies of the settings and of their capabilities object, so deleting the
    // plug-in entries leaves the caller's object whole.
    expect(settings.capabilities.chrome).toEqual({ enabled: true });
    // Settings that are not an object count as empty, so the result holds nothing but the new
    // entry.
    expect(enableCapabilityInSettings("bad", "web_crawl")).toEqual({
      capabilities: { web_crawl: { enabled: true } },
    });
  });
});

/**
 * Goes through the relay's own JSON reader, so the cards get the shape they get in use. The
 * platform fields matter too: the plug-in card's line about Android（ARM64） is made from them.
 */
function readiness(ready: boolean): BrowserHarnessReadiness {
  return readinessFromJson({ ready, platform: "android", platform_tag: "android_arm64" });
}

/**
 * A host whose company never changes: subscribe announces nothing, so whatever a card shows
 * differently after a click comes from the card's own state.
 */
function fakeHost(
  studio: V4Studio | undefined,
  update: RequirementHost["updateStudioSettings"],
): RequirementHost {
  // Built once, outside getSnapshot. A store read through subscribe and getSnapshot has to return
  // the same object while nothing has changed; with a new one per call, React's
  // useSyncExternalStore would keep rendering.
  const snapshot = { selectedStudio: studio };
  return {
    workspace: { subscribe: () => () => {}, getSnapshot: () => snapshot },
    updateStudioSettings: update,
    checkBrowserPlugin: async () => readiness(false),
    openPluginMarket: () => {},
  };
}

function renderCard(host: RequirementHost | undefined, data: JsonObject) {
  return render(
    <TestViews>
      <RequirementHostProvider host={host}>
        <CapabilityRequirementCard data={data} />
      </RequirementHostProvider>
    </TestViews>,
  );
}

describe("CapabilityRequirementCard", () => {
  // Crawling is on and search is absent, which is why the first button reads 重新同步 and the second
  // 开启.
  const studio = parseV4Studio({ id: "s1", settings: { capabilities: { web_crawl: { enabled: true } } } });

  it("shows a capability the company has on as enabled, and holds every switch while one is being turned on", async () => {
    // Replaced as soon as update is called, since a promise runs its executor at once. Until
    // finish is called the update stays pending, which holds the card in its busy state.
    let finish: (s: V4Studio) => void = () => {};
    const changes: JsonObject[] = [];
    const update = vi.fn((_id: string, change: (s: JsonObject) => JsonObject) => {
      // Applies the card's change to settings that differ from the company record. The recorded
      // result has no web_crawl, which shows that the change builds on the settings it is handed
      // and not on the record the card displays.
      changes.push(change({ capabilities: { chrome: { enabled: true } } }));
      return new Promise<V4Studio>((resolve) => {
        finish = resolve;
      });
    });
    renderCard(fakeHost(studio, update), { missing: ["web_search", "web_crawl", "image_generation"] });
    const crawl = screen.getByRole("button", { name: "重新同步网页抓取" });
    const search = screen.getByRole("button", { name: "开启联网搜索" });
    fireEvent.click(search);
    fireEvent.click(search);
    expect(update).toHaveBeenCalledTimes(1);
    expect(update.mock.calls[0]?.[0]).toBe("s1");
    expect(changes[0]).toEqual({ capabilities: { web_search: { enabled: true } } });
    expect(screen.getByRole("button", { name: "正在开启联网搜索" })).toHaveProperty("disabled", true);
    // While one is being switched on, no other switch of the card can be pressed.
    expect(crawl).toHaveProperty("disabled", true);
    fireEvent.click(crawl);
    expect(update).toHaveBeenCalledTimes(1);
    // The company handed back still has search off, so the 重新同步 label that follows can only come
    // from what the card remembers. act lets the promise's followers run before the next check.
    await act(async () => finish(studio));
    // The company record has not been refreshed, yet the switch shows what the card turned on.
    const synced = await screen.findByRole("button", { name: "重新同步联网搜索" });
    expect(toasts.tagged()).toEqual(["success:联网搜索已开启"]);
    // A capability that is on can be written again, for a company whose settings did not take.
    fireEvent.click(synced);
    expect(update).toHaveBeenCalledTimes(2);
    // The second click made a new promise and a new finish; settling it inside act keeps its state
    // update within the test.
    await act(async () => finish(studio));
  });

  it("reports a failed update and a missing company in words, leaving the switch as it was", async () => {
    renderCard(
      fakeHost(studio, async () => {
        throw new Error("网络不可用");
      }),
      { missing: "web_search" },
    );
    fireEvent.click(screen.getByRole("button", { name: "开启联网搜索" }));
    await waitFor(() => expect(toasts.tagged()).toEqual(["error:开启联网搜索失败：网络不可用"]));
    expect(screen.getByRole("button", { name: "开启联网搜索" })).toHaveProperty("disabled", false);
    // The second half renders a card with the same button name, and getByRole throws when two
    // match, so the first card has to be gone.
    cleanup();
    toasts.clear();
    const update = vi.fn();
    renderCard(fakeHost(undefined, update), { missing: "web_search" });
    fireEvent.click(screen.getByRole("button", { name: "开启联网搜索" }));
    // Checked without waiting: with no company selected, the card reports the error within the
    // click itself and never reaches the update.
    expect(toasts.tagged()).toEqual(["error:无法获取当前工作室信息"]);
    expect(update).not.toHaveBeenCalled();
  });
});

describe("PluginRequirementCard", () => {
  function renderPlugin(host: RequirementHost, data: JsonObject) {
    return render(
      <TestViews>
        <RequirementHostProvider host={host}>
          <PluginRequirementCard data={data} />
        </RequirementHostProvider>
      </TestViews>,
    );
  }

  it("checks the plug-in once, and offers the plug-in market until it is installed", async () => {
    let answer: (r: BrowserHarnessReadiness) => void = () => {};
    const check = vi.fn(
      () =>
        new Promise<BrowserHarnessReadiness>((resolve) => {
          answer = resolve;
        }),
    );
    const openPluginMarket = vi.fn();
    // The overrides stand after the spread so that they replace the fake host's own check and
    // market functions.
    const host = { ...fakeHost(undefined, vi.fn()), checkBrowserPlugin: check, openPluginMarket };
    // The name is trimmed and loses its closing 插件, leaving 浏览器控制; the card's text then adds the
    // word once.
    const view = renderPlugin(host, { plugin: { name: " 浏览器控制插件 " } });
    expect(screen.getByRole("heading").textContent).toBe("正在检测 浏览器控制 插件");
    await act(async () => answer(readiness(false)));
    expect(screen.getByRole("heading").textContent).toBe("需要安装 浏览器控制 插件");
    expect(screen.getByText("如果需要控制浏览器，请先安装 浏览器控制 插件。")).toBeTruthy();
    expect(screen.getByText("当前平台暂无 Android（ARM64）运行环境")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "打开插件市场" }));
    expect(openPluginMarket).toHaveBeenCalledTimes(1);
    // Same host, new data object: a repaint of the timeline with equal contents must not start a
    // second check.
    view.rerender(
      <TestViews>
        <RequirementHostProvider host={host}>
          <PluginRequirementCard data={{ plugin: { name: "浏览器控制插件" } }} />
        </RequirementHostProvider>
      </TestViews>,
    );
    expect(check).toHaveBeenCalledTimes(1);
  });

  // The last column says whether the market button is offered. A blank name and a plugin that is
  // not an object both end as Chrome, and a check that rejects is shown as a plug-in still to be
  // installed, with the error's message in the line.
  it.each<[string, JsonObject, RequirementHost["checkBrowserPlugin"], string, string, boolean]>([
    [
      "ready, for a plug-in without a name",
      { plugin: { name: "  " } },
      async () => readiness(true),
      "Chrome 插件已安装",
      "插件已就绪，可以继续使用浏览器控制。",
      false,
    ],
    [
      "a failed check, for a plug-in that is not an object",
      { plugin: "browser_harness" },
      async () => {
        throw new Error("no folder");
      },
      "需要安装 Chrome 插件",
      "插件状态检测失败：no folder",
      true,
    ],
  ])("%s", async (_name, data, check, title, line, market) => {
    renderPlugin({ ...fakeHost(undefined, vi.fn()), checkBrowserPlugin: check }, data);
    // Waits for the check to settle; the heading is read only afterwards, as it first says that
    // the check is running.
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.getByRole("heading").textContent).toBe(title);
    // queryAllByRole returns an empty list where getByRole would throw, so the absence of the
    // button can be counted as 0.
    expect(screen.queryAllByRole("button", { name: "打开插件市场" })).toHaveLength(market ? 1 : 0);
  });
});

describe("the plug-in's name on its card", () => {
  // "Browser Plugin" loses its last word together with the space before it. 插件 alone leaves
  // nothing and falls back to Chrome, as does data without a plugin.
  it.each<[JsonObject, string]>([
    [{ plugin: { name: "浏览器控制插件" } }, "浏览器控制"],
    [{ plugin: { name: "Browser Plugin" } }, "Browser"],
    [{ plugin: { name: "插件" } }, "Chrome"],
    [{}, "Chrome"],
  ])("%j is named %s before the card's own word for plug-in", (data, name) => {
    expect(pluginNameOf(data)).toBe(name);
  });
});
