/*
 * Runs CompanySettingsBloc on a real workspace bloc over an in-memory service, so a save travels
 * from the form through the workspace to one stored company and back into the form. The setup
 * function holds that company and records what was sent, said and left, which the cases read
 * afterwards. Each case initializes the workspace before building the holder, because the holder
 * takes its company from the workspace's selection at that moment. Hooks swap the deletion or
 * change the stored company behind the workspace, to play refusals, late closes and writes by
 * someone else.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../base/readers";
import type { UpdateStudioRequest } from "../../../domain/api/v4StudioApi";
import { parseV4Studio, type V4Studio } from "../../../domain/records/studio";
import { captureLogs } from "../../../testing/logCapture";
import { StudioRemovalBus, V4StudioWorkspaceBloc, type WorkspaceSource } from "../../../workspace";
import { CompanySettingsBloc } from "./companySettingsHolder";

const logs = captureLogs();

const pagedEmpty = { items: [], pagination: { hasMore: false } };
const yes = async () => true;

/** One company on a service whose settings someone else can change between two reads. */
function setup(initial: JsonObject = { name: "一号", cover_url: "https://a.example/c.png" }) {
  // An `initial` passed in replaces the whole default object, so a company given only a name and
  // settings has no cover address from here.
  let stored: V4Studio = parseV4Studio({ id: "s1", member_count: 3, project_count: 2, ...initial });
  const updates: UpdateStudioRequest[] = [];
  const source: WorkspaceSource = {
    listStudios: async () => ({ items: [stored], pagination: { hasMore: false } }),
    // Reads `stored` at the time of the call, so after otherWrites it returns settings that differ
    // from the copy the workspace took earlier.
    getStudio: async () => stored,
    createStudio: async () => stored,
    updateStudio: async (_id, request) => {
      updates.push(request);
      // The request is spread after the stored company: a field it leaves out keeps its value,
      // while an explicit "" overwrites it.
      stored = parseV4Studio({
        ...stored,
        created_at: undefined,
        last_active_at: undefined,
        ...request,
        // The update reply does not carry the counts.
        member_count: 0,
        project_count: 0,
      });
      return stored;
    },
    deleteStudio: async () => {},
    listProjects: async () => pagedEmpty,
    getProject: async () => {
      throw new Error("no project");
    },
    createProject: async () => {
      throw new Error("no project");
    },
    archiveProject: async () => {},
    listTriggers: async () => [],
  };
  const workspace = new V4StudioWorkspaceBloc(source, {
    getString: async () => undefined,
    setString: async () => {},
    remove: async () => {},
  });
  const notices: string[] = [];
  const left: string[] = [];
  const bus = new StudioRemovalBus();
  let deleteStudio: (id: string) => Promise<void> = async () => {};
  // A function rather than a ready holder, because the selection is read when it is called; call
  // it after initialize.
  const holder = () =>
    new CompanySettingsBloc(
      {
        workspace,
        // Looks the variable up on each call, so failDelete and onDelete also work on a holder
        // that already exists. The closing-page case relies on this, as its hook needs the holder
        // first.
        deleteStudio: (id) => deleteStudio(id),
        removalBus: bus,
        leave: () => left.push("directory"),
        notify: { info: (t) => notices.push(`info:${t}`), success: (t) => notices.push(`success:${t}`) },
      },
      workspace.state.selectedStudio,
    );
  return {
    workspace,
    updates,
    notices,
    left,
    bus,
    holder,
    // Replaces the settings as a whole and adds nothing to `updates`, so that list holds only what
    // the page sent.
    otherWrites: (settings: JsonObject) => {
      stored = parseV4Studio({ ...stored, created_at: undefined, last_active_at: undefined, settings });
    },
    failDelete: (error: Error) => {
      deleteStudio = async () => {
        throw error;
      };
    },
    onDelete: (run: () => void) => {
      deleteStudio = async () => run();
    },
  };
}

describe("CompanySettingsBloc", () => {
  it("keeps the user's edits for a refreshed copy of the same company and refills for another", async () => {
    const t = setup();
    await t.workspace.initialize({ studioId: "s1" });
    const h = t.holder();
    h.edit({ name: "改了" });
    // The id is still "s1", so applyStudio returns early and the new name never reaches the form;
    // "s2" below replaces every field.
    h.applyStudio(parseV4Studio({ id: "s1", name: "新名" }));
    expect(h.state.form.name).toBe("改了");
    h.applyStudio(parseV4Studio({ id: "s2", name: "另一家", settings: {} }));
    expect(h.state).toMatchObject({ studioId: "s2", form: { name: "另一家", webSearchEnabled: false } });
  });

  it("an emptied cover field clears the cover; the counts of the cached company stay", async () => {
    const t = setup();
    await t.workspace.initialize({ studioId: "s1" });
    const h = t.holder();
    // The blank cover trims to "", which is acceptable and differs from the stored address, so it
    // is sent as a clearing value. The name goes along although nobody edited it.
    h.edit({ coverUrl: "  ", description: " 新简介 " });
    await h.saveProfile(t.workspace.state.selectedStudio as V4Studio);
    expect(t.updates).toEqual([{ name: "一号", description: "新简介", cover_url: "" }]);
    // The service replied with zero for both counts, so 3 and 2 can only come from the company the
    // workspace already held.
    expect(t.workspace.state.selectedStudio).toMatchObject({
      cover_url: "",
      member_count: 3,
      project_count: 2,
    });
    expect(h.state.form.coverUrl).toBe("");
    expect(t.notices).toEqual(["info:aiStudioV4.companySettings.profileSaved"]);
  });

  // The last column names the state flag that must turn on; `as const` keeps it a literal type, so
  // it can index the state. The cover row keeps the valid default name, since the name is checked
  // first.
  it.each([
    ["an empty name", { name: "  " }, "nameErrorShown"],
    ["a name of one character, as a new company's is refused", { name: " 名 " }, "nameErrorShown"],
    ["a name over the service's limit", { name: "名".repeat(61) }, "nameErrorShown"],
    ["a cover that is no https address", { coverUrl: "http://a.example/c.png" }, "coverInvalidShown"],
  ] as const)("%s is refused before anything is sent", async (_name, edit, flag) => {
    const t = setup();
    await t.workspace.initialize({ studioId: "s1" });
    const h = t.holder();
    h.edit(edit);
    await h.saveProfile(t.workspace.state.selectedStudio as V4Studio);
    expect(t.updates).toEqual([]);
    expect(h.state[flag]).toBe(true);
  });

  it("a capability save writes into the settings as they stand on the service, not as cached", async () => {
    const t = setup({ name: "一号", settings: { capabilities: { web_search: { enabled: true } } } });
    await t.workspace.initialize({ studioId: "s1" });
    const h = t.holder();
    // Someone else adds a setting after the page read the company.
    t.otherWrites({ capabilities: { web_search: { enabled: true }, browser_harness: true }, theme: "dark" });
    h.edit({ webCrawlEnabled: true, defaultModel: "qwen-max" });
    await h.saveCapabilities(t.workspace.state.selectedStudio as V4Studio);
    // `theme` shows that the fresh settings were the base, as the cached ones lack it. The
    // browser_harness key is gone because a capability save strips such keys, and both switches
    // come from the form.
    expect(t.updates.at(-1)).toEqual({
      settings: {
        capabilities: { web_search: { enabled: true }, web_crawl: { enabled: true } },
        theme: "dark",
        execution: { default_model: "qwen-max" },
      },
    });
    expect(h.state.form).toMatchObject({
      webSearchEnabled: true,
      webCrawlEnabled: true,
      defaultModel: "qwen-max",
    });
  });

  it("a deletion the service accepted is announced, left and reported, even from a closed page", async () => {
    const t = setup();
    await t.workspace.initialize({ studioId: "s1" });
    const heard: string[] = [];
    t.bus.add(async (id) => {
      heard.push(id);
    });
    // By the time listeners run the company is already deleted, so a failing one may only leave a
    // log entry, not stop the leaving or the notice.
    t.bus.add(async () => {
      throw new Error("a listener broke");
    });
    const h = t.holder();
    // The page closes while the service is deleting.
    t.onDelete(() => h.close());
    // The close falls inside the request, after the check that follows the question. A page closed
    // while the question was still open would delete nothing.
    await h.deleteCompany(t.workspace.state.selectedStudio as V4Studio, yes);
    expect(heard).toEqual(["s1"]);
    expect(t.left).toEqual(["directory"]);
    expect(t.notices).toEqual(["success:aiStudioV4.companySettings.deleted"]);
    expect(logs.some((l) => l.message.includes("a listener broke"))).toBe(true);
  });

  it("a refused deletion says why, stays and announces nothing", async () => {
    const t = setup();
    await t.workspace.initialize({ studioId: "s1" });
    const heard: string[] = [];
    t.bus.add((id) => {
      heard.push(id);
    });
    t.failDelete(new Error("forbidden"));
    const h = t.holder();
    await h.deleteCompany(t.workspace.state.selectedStudio as V4Studio, yes);
    // The failed request returns before the bus and `leave` are reached, so both lists stay empty.
    expect(heard).toEqual([]);
    expect(t.left).toEqual([]);
    expect(t.notices).toEqual(["info:aiStudioV4.companySettings.deleteFailed"]);
    expect(h.actions.isBusy()).toBe(false);
  });

  it("a second tap on delete while the question or the request is open asks and sends nothing more; only the request is busy", async () => {
    const t = setup();
    await t.workspace.initialize({ studioId: "s1" });
    let deletes = 0;
    t.onDelete(() => {
      deletes += 1;
    });
    const h = t.holder();
    let answer: (yes: boolean) => void = () => {};
    let asked = 0;
    // The promise stays pending until the test calls `answer`, which keeps the askDelete action
    // open for the second tap.
    const confirm = () => {
      asked += 1;
      return new Promise<boolean>((resolve) => {
        answer = resolve;
      });
    };
    const studio = t.workspace.state.selectedStudio as V4Studio;
    const first = h.deleteCompany(studio, confirm);
    const second = h.deleteCompany(studio, confirm);
    // While the question is open nothing is deleting yet: the page shows no busy deletion behind it.
    expect(h.actions.isBusy("delete")).toBe(false);
    // Nothing was awaited since the first tap, so the question must have been asked synchronously;
    // otherwise `answer` would still be the empty function and the case would hang.
    answer(true);
    // One microtask turn lets the awaited answer resume and start the inner delete action, without
    // waiting for the request to finish.
    await Promise.resolve();
    expect(h.actions.isBusy("delete")).toBe(true);
    // The outer askDelete action awaits the inner one, so it is still running here and this tap
    // brings no second question.
    const third = h.deleteCompany(studio, confirm);
    await Promise.all([first, second, third]);
    expect({ asked, deletes, notices: t.notices }).toEqual({
      asked: 1,
      deletes: 1,
      notices: ["success:aiStudioV4.companySettings.deleted"],
    });
  });
});
