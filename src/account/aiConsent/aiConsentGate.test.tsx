// @vitest-environment jsdom

import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { createMemoryRouter } from "react-router";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { environment } from "../../base/env";
import { initTranslations } from "../../base/i18n";
import {
  type V4DataSharingConsent as AiDataSharingConsent,
  parseDataSharingConsent,
  type V4MobileConfig,
} from "../../domain/records/mobileConfig";
import { platform } from "../../platform/platform";
import { installTestPlatform } from "../../testing/platform";
import { renderRoutes } from "../../testing/routes";
import { withToasts } from "../../testing/toasts";
import { type ConfigSource, V4ConfigBloc } from "../../workspace";
import { useAiDataSharingGate } from "./aiConsentGate";
import { providerLogoOf } from "./dataSharingConsent";
import { StudioApiContext, StudioConfigContext } from "./studioConfigContexts";

const toasts = withToasts();
const lastToast = () => toasts.last();

// The tests find buttons, sheets and notices by their Chinese texts, so the translations must be
// in place before the first render.
beforeAll(() => initTranslations("zh_CN"));
// The sheet's code is a chunk the gate imports when first asked: its first transform, on a loaded
// machine, took longer than a test waits for the sheet.
beforeAll(async () => {
  await import("./AiDataSharingSheets");
}, 120_000);
// Queries search the whole document, so a sheet left mounted by one test would be found by the
// next test's `queryByRole("dialog")`.
afterEach(cleanup);

/**
 * A consent block parsed from a server-shaped map. The blank category and the provider that is a
 * plain string are there to be dropped: three categories go in and two come out, two providers go
 * in and one comes out. The version "v7" is what a save must send back.
 */
const block = (agreed: boolean): AiDataSharingConsent =>
  parseDataSharingConsent({
    policy_version: "v7",
    is_agreed: agreed,
    title: "",
    summary: "只在使用 AI 时发送",
    data_categories: ["指令", " ", "文件"],
    providers: [{ id: "deepseek", name: "DeepSeek" }, "not a map"],
  });

/**
 * Plays the server in memory: `held` is the block it stores, and undefined means a configuration
 * that carries none. The tests read `reads` and `updates` to prove how often the gate went to it.
 */
class FakeApi implements ConfigSource {
  reads = 0;
  /**
   * Every attempt is recorded before it can fail, so an entry here means a save was sent, not that
   * it succeeded.
   */
  readonly updates: [string, boolean][] = [];
  failUpdate = false;
  constructor(public held: AiDataSharingConsent | undefined) {}
  async getConfig(): Promise<V4MobileConfig> {
    this.reads += 1;
    return { executionModels: [], taskComplexities: [], projectTypes: [], aiDataSharing: this.held };
  }
  async updateAIDataSharingConsent(version: string, agreed: boolean) {
    this.updates.push([version, agreed]);
    // The delay keeps a save in flight long enough for a second click to land during it.
    await new Promise((r) => setTimeout(r, 10));
    if (this.failUpdate) throw new Error("server down");
    // The block is replaced, not changed in place, so a holder that read the earlier object does
    // not see the new answer until it takes the returned one.
    this.held = { ...(this.held as AiDataSharingConsent), isAgreed: agreed };
    return this.held;
  }
}

/** An AI feature: it runs only after the gate answers true. */
function Feature({ runs }: { runs: string[] }) {
  // The click handler awaits the gate and pushes "ran" only on true, so the length of `runs` is
  // the number of asks answered yes.
  const { ensureAiDataSharingConsent, sheet } = useAiDataSharingGate();
  return (
    <>
      <button type="button" onClick={async () => (await ensureAiDataSharingConsent()) && runs.push("ran")}>
        AI 写作
      </button>
      {sheet}
    </>
  );
}

/**
 * Renders the feature with only an API above it, so the gate builds a temporary holder for each
 * ask and has to read the configuration first. With a null `api` it finds no holder at all. The
 * profile route gives the sheet's policy links a page to land on.
 */
function show(api: ConfigSource | null, runs: string[]) {
  const router = createMemoryRouter([
    { path: "/my/profile/manual", element: <p>policy page</p> },
    {
      path: "/",
      element: (
        <StudioApiContext.Provider value={api}>
          <Feature runs={runs} />
        </StudioApiContext.Provider>
      ),
    },
  ]);
  renderRoutes(router);
  return router;
}

/**
 * Waits 20 ms of real time inside `act`, longer than the fake save's 10 ms, so the save and the
 * renders it causes are done when this returns.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

describe("AI data-sharing gate", () => {
  it("goes on at once when the user has agreed", async () => {
    const runs: string[] = [];
    show(new FakeApi(block(true)), runs);
    fireEvent.click(screen.getByText("AI 写作"));
    await settle();
    expect(runs).toEqual(["ran"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("waits for the sheet; agreeing saves once on the server and the feature goes on", async () => {
    const runs: string[] = [];
    const api = new FakeApi(block(false));
    show(api, runs);
    fireEvent.click(screen.getByText("AI 写作"));
    // The sheet's code loads when it is first asked for.
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("AI 数据共享授权");
    expect(dialog.textContent).toContain("政策版本：v7");
    const go = screen.getByRole("button", { name: "同意并继续" }) as HTMLButtonElement;
    // The button stays disabled until the box is ticked, and nothing has run yet because the
    // feature is still awaiting the gate.
    expect(go.disabled).toBe(true);
    expect(runs).toEqual([]);
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(go);
    // This second click comes while the first save is in flight and must not send another;
    // `updates` below holds one entry.
    fireEvent.click(go);
    await settle();
    expect(api.updates).toEqual([["v7", true]]);
    // The feature goes on once the sheet's history entry has gone, a frame or two on.
    await waitFor(() => expect(runs).toEqual(["ran"]));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("declining stops the feature and sends nothing", async () => {
    const runs: string[] = [];
    const api = new FakeApi(block(false));
    show(api, runs);
    fireEvent.click(screen.getByText("AI 写作"));
    fireEvent.click(await screen.findByRole("button", { name: "暂不允许" }));
    await settle();
    expect(runs).toEqual([]);
    expect(api.updates).toEqual([]);
  });

  it("a failed save keeps the sheet open with the box ticked and says why in it", async () => {
    const runs: string[] = [];
    const api = new FakeApi(block(false));
    // The save now rejects after its delay. Its message, "server down", must end up behind the
    // sheet's own prefix in the alert.
    api.failUpdate = true;
    show(api, runs);
    fireEvent.click(screen.getByText("AI 写作"));
    fireEvent.click(await screen.findByRole("checkbox"));
    fireEvent.click(screen.getByRole("button", { name: "同意并继续" }));
    await settle();
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(true);
    expect(screen.getByRole("alert").textContent).toBe("授权状态保存失败：server down");
    // The ask is still pending here, neither yes nor no: the sheet has not closed, so the user can
    // try again from it.
    expect(runs).toEqual([]);
  });

  it("a loaded holder provided above answers from what it holds: offline, the feature goes on", async () => {
    const runs: string[] = [];
    const api = new FakeApi(block(true));
    const holder = new V4ConfigBloc(api);
    // The load has to finish before reads are made to fail, because the gate answers from the
    // block this holder already keeps.
    await holder.ensureLoaded();
    api.getConfig = () => Promise.reject(new TypeError("Failed to fetch"));
    const router = createMemoryRouter([
      {
        path: "/",
        element: (
          <StudioConfigContext.Provider value={holder}>
            <Feature runs={runs} />
          </StudioConfigContext.Provider>
        ),
      },
    ]);
    renderRoutes(router);
    fireEvent.click(screen.getByText("AI 写作"));
    await settle();
    expect(runs).toEqual(["ran"]);
    expect(api.reads).toBe(1);
    expect(toasts.tagged()).toEqual([]);
    // The gate closes only holders it built itself; this one belongs to the test.
    holder.close();
  });

  it("a second ask while the sheet is open gets the same answer: one sheet, one save", async () => {
    const runs: string[] = [];
    const api = new FakeApi(block(false));
    show(api, runs);
    fireEvent.click(screen.getByText("AI 写作"));
    await screen.findByRole("dialog");
    // The selector keeps the match on the feature's button, even if the open sheet shows the same
    // words.
    fireEvent.click(screen.getByText("AI 写作", { selector: "button" }));
    await settle();
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(screen.getByRole("button", { name: "同意并继续" }));
    await settle();
    expect(api.updates).toEqual([["v7", true]]);
    // Both asks were answered yes; the feature's own guard decides what one send is.
    await waitFor(() => expect(runs).toEqual(["ran", "ran"]));
  });

  // Two ways to end without a block. With an API, the gate reads once, finds none and gives up
  // without a retry; with null there is nothing to read from. Both must end in a notice and a
  // false answer, never in a sheet.
  it.each([
    ["no consent block", new FakeApi(undefined)],
    ["no API at all", null],
  ])("%s: the load-failed notice and no feature", async (_name, api) => {
    const runs: string[] = [];
    show(api, runs);
    fireEvent.click(screen.getByText("AI 写作"));
    await settle();
    expect(runs).toEqual([]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(lastToast()).toContain("授权信息加载失败");
    if (api) expect(api.reads).toBe(1);
  });
});

describe("consent sheet", () => {
  it("opens the related policies on the configured website inside the app", async () => {
    installTestPlatform();
    // The policy link is built from the configured website, so the environment is reset and loaded
    // from the test platform's file before anything renders. The platform must be installed first,
    // since the file is read through it.
    environment.resetForTests();
    environment.load(await platform().envFile.load());
    const router = show(new FakeApi(block(false)), []);
    fireEvent.click(screen.getByText("AI 写作"));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "第三方信息共享清单" }));
    await settle();
    expect(router.state.location.pathname).toBe("/my/profile/manual");
    // `URLSearchParams` decodes the values, so the address and the Chinese title can be compared
    // as plain text.
    const query = new URLSearchParams(router.state.location.search);
    expect(query.get("url")).toBe("https://www.test/mobile_third_party_info.html");
    expect(query.get("title")).toBe("第三方信息共享清单");
  });
});

describe("consent block", () => {
  it("reads categories and providers leniently", () => {
    const b = block(false);
    expect(b.dataCategories).toEqual(["指令", "文件"]);
    expect(b.providers.map((p) => p.name)).toEqual(["DeepSeek"]);
    // Camel-case keys are read as well as the snake-case ones in `block`, the string "yes" counts
    // as agreed, and a missing category list becomes an empty one.
    expect(parseDataSharingConsent({ isAgreed: "yes", policyVersion: "" })).toMatchObject({
      isAgreed: true,
      policyVersion: "",
      dataCategories: [],
    });
  });

  // Both id and name can decide the logo, and the id's case does not matter: "DeepSeek-chat" with
  // an empty name still gives "deepseek". The two "aliyun_oss" rows fix the precedence: the name
  // "豆包" wins over the cloud id, while "对象存储" leaves it at "cloud". A provider that matches
  // nothing gets "robot".
  it.each([
    [{ id: "x", name: "火山方舟" }, "doubao"],
    [{ id: "DeepSeek-chat", name: "" }, "deepseek"],
    [{ id: "aliyun_oss", name: "对象存储" }, "cloud"],
    [{ id: "aliyun_oss", name: "豆包" }, "doubao"],
    [{ id: "other", name: "Other" }, "robot"],
  ])("provider %j shows %s", (provider, logo) => {
    expect(providerLogoOf(provider)).toBe(logo);
  });
});
