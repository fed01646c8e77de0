// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { parseV4Session } from "../../domain/records/studio";
import { TestViews } from "../../testing/views";
import {
  type CompanyTaskSearchCore,
  dropCachedResults,
  searchedCompany,
  setSearchCompany,
} from "./CompanyTaskSearchSheet";
import { matchingSessions, ProjectSessionListView, welcomeLine } from "./ProjectSessionListView";

beforeAll(() => initTranslations("zh_CN"));

// Unmounts after each test. Two of the cases below render the same "甲", and `getByText` throws
// when it finds more than one match.
afterEach(cleanup);

const session = (id: string, title: string, instruction = "") =>
  parseV4Session({ id, title, initial_instruction: instruction });

describe("the project session list", () => {
  it("matches titles and instructions without case", () => {
    const sessions = [
      session("1", "project plan"),
      session("2", "x", "write the PLAN"),
      session("3", "other"),
    ];
    // "Plan" finds the lower-case title of the first session and the upper-case instruction of the
    // second.
    expect(matchingSessions(sessions, "Plan").map((s) => s.id)).toEqual(["1", "2"]);
    // A project name of spaces counts as missing and gives way to the default project's name.
    expect(welcomeLine("  ")).toBe("我们在 「默认项目」 中做些什么？");
  });

  // Each row overrides parts of an idle, empty state. The last two show that an error takes over
  // the view when there are no sessions, while sessions kept from an earlier load stay visible.
  it.each<[string, Record<string, unknown>, string]>([
    ["no search and no filter", { search: "" }, "我们在 「官网」 中做些什么？"],
    [
      "a filter with an empty search",
      { search: "", statusFilter: "running", sessions: [session("1", "甲")] },
      "甲",
    ],
    ["a failed first load", { search: "a", error: "网络中断" }, "会话加载失败"],
    [
      "a failed refresh that kept sessions",
      { search: "甲", error: "网络中断", sessions: [session("1", "甲")] },
      "甲",
    ],
  ])("shows %s", (_name, state, text) => {
    render(
      <TestViews>
        <ProjectSessionListView
          state={{ projectId: "p1", sessions: [], loading: false, ...state } as never}
          project={{ id: "p1", name: "官网" }}
          reload={() => {}}
          searchHeader={<span>header</span>}
          row={(s) => <span>{s.title}</span>}
          noMatch={<span>没有找到匹配的会话</span>}
          focusComposer={() => {}}
        />
      </TestViews>,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe("the company task search", () => {
  // A searcher in mid-search, with old results, an error and a pending load. Cache keys have the
  // form company, "|", query; "ab|q" is there to catch a match on the bare prefix "a".
  function core(): CompanyTaskSearchCore<string> & { log: string[] } {
    const log: string[] = [];
    return {
      log,
      disposed: false,
      companyId: "a",
      results: ["old"],
      error: "x",
      loading: true,
      cache: new Map<string, unknown>([
        ["a|q", 1],
        ["ab|q", 2],
        ["b|q", 3],
      ]),
      // The callbacks only write to the log, so a test can check which ran and in what order.
      scheduleSearch: () => log.push("search"),
      cancelPending: () => log.push("cancel"),
      notify: () => log.push("notify"),
    };
  }

  it("switches company once, dropping the old results", () => {
    // The id is trimmed, so the second call names the company already set and adds nothing to the
    // log. The log also shows that switching schedules no search by itself.
    const h = core();
    setSearchCompany(h, " b ");
    setSearchCompany(h, "b");
    expect(h).toMatchObject({ companyId: "b", results: [], error: undefined, loading: false });
    expect(h.log).toEqual(["cancel", "notify"]);
  });

  it("drops only the cached queries of one company", () => {
    const h = core();
    dropCachedResults(h, "a");
    expect([...h.cache.keys()]).toEqual(["ab|q", "b|q"]);
    // An empty company id clears the whole cache, whichever company the entries belong to.
    dropCachedResults(h, "");
    expect(h.cache.size).toBe(0);
  });

  it("names the company on one line", () => {
    // The line break and the spaces after it collapse into one space, and the id loses its outer
    // spaces.
    const ws = { ready: true, company: { id: " c1 ", name: "芮栖\n  科技" }, projects: [] };
    expect(searchedCompany(ws, ws)).toEqual({ id: "c1", name: "芮栖 科技" });
  });
});
