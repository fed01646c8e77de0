// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { toast } from "sonner";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations, tr } from "../base/i18n";
import { V5MemoryApiException } from "../domain/api/apiErrors";
import { parseCompanyMember } from "../domain/records/members";
import { parseVhMemoryDoc, type VhMemoryDoc } from "../domain/records/memoryDoc";
import { parseV4Project } from "../domain/records/studio";
import type { StudioWorkspaceView } from "../domain/studioContexts";
import { TestViews } from "../testing/views";
import { SheetHost } from "../ui/sheet/sheetHost";
import { ToastHost } from "../ui/toast/ToastHost";
import { MemoryCapacityMeter, MemoryEnvironmentContext } from "./MemoryControls";
import { MemoryDomainEditor } from "./MemoryDomainEditor";
import { MemoryFocusPanel } from "./MemoryFocusPanel";
import { MemoryMarkdown } from "./MemoryMarkdown";
import { MemoryPickerSheet } from "./MemoryPickerSheet";
import { type MemorySource, type MemoryWriter, V4MemoryBloc } from "./memoryHolder";
import { companyMemoryMobileText as text } from "./memoryTexts";

// Labels and expected texts go through `tr`, so the translations must be in place before the first
// lookup.
beforeAll(async () => {
  await initTranslations("zh_CN");
});
afterEach(cleanup);

const doc = (fields: Record<string, string | number>): VhMemoryDoc => parseVhMemoryDoc(fields);
/**
 * A system member differs in its employee record: `is_system` is set and the owner is "0". Passing
 * true builds one that the views treat as having no memory.
 */
const member = (id: string, system = false) =>
  parseCompanyMember({
    id,
    nickname: `成员${id}`,
    virtual_human_id: `vh-${id}`,
    virtual_human: { id: `vh-${id}`, owner_id: system ? "0" : "u", is_system: system },
  });
const workspace: StudioWorkspaceView = {
  ready: true,
  company: { id: "c1", name: "芮栖" },
  projects: [parseV4Project({ id: "p1", studio_id: "c1", name: "官网改版" })],
};

/**
 * The knobs of one test's backend. `put`, when set, answers personal and domain writes in place of
 * the default reply; `sent` logs the writes in order.
 */
interface Fake {
  studioDoc?: VhMemoryDoc;
  memberDocs: VhMemoryDoc[];
  members: ReturnType<typeof member>[];
  put?: () => Promise<VhMemoryDoc>;
  sent: string[];
}

/**
 * The fakes read `f` at call time, and the same object is returned, so a test can still set
 * `f.put` after setup and before the save that should meet it.
 */
function setup(overrides: Partial<Fake> = {}) {
  const f: Fake = { memberDocs: [], members: [member("a")], sent: [], ...overrides };
  const api: MemorySource = {
    // Undefined unless a test supplies one, which stands for a company document that has not been
    // stored yet.
    getStudioMemoryDoc: async () => f.studioDoc,
    getProjectMemoryDoc: async () => undefined,
    listVhMemoryDocs: async () => f.memberDocs,
    listMembers: async () => f.members,
  };
  const writer: MemoryWriter = {
    // The write is logged before `put` answers, so a refused save shows up in `sent` too. The
    // default reply carries the sent version plus one, as a server that accepted it would number
    // the result.
    putPersonalMemory: async (_vh, content, version) => {
      f.sent.push(`personal v${version} ${content}`);
      return f.put ? f.put() : doc({ id: "p", doc_type: "personal", content, version: version + 1 });
    },
    putDomainMemory: async (_vh, key, content, _summary, version) => {
      f.sent.push(`domain ${key} v${version} ${content}`);
      return f.put
        ? f.put()
        : doc({ id: `d-${key}`, doc_type: "domain", domain_key: key, content, version: version + 1 });
    },
    putStudioMemoryDoc: async (_s, content, version) => {
      f.sent.push(`studio v${version} ${content}`);
    },
    putProjectMemoryDoc: async () => {},
    deleteMemoryDoc: async () => {},
  };
  const holder = new V4MemoryBloc(api, writer);
  const env = { holder, workspace, copyText: async () => {} };
  // The toast host sits in the same tree as the view, so a "saved" toast can be found by its text.
  // The sheet host serves views that open a sheet, and the context hands the editor the same
  // holder the test drives.
  const wrap = (view: ReactNode) => (
    <TestViews>
      <ToastHost />
      <SheetHost />
      <MemoryEnvironmentContext.Provider value={env}>{view}</MemoryEnvironmentContext.Provider>
    </TestViews>
  );
  return { f, holder, wrap };
}

/**
 * Looked up anew on each call, so a check after a render reads the current button. With no button
 * the optional chain gives undefined, which equals neither true nor false, so the `disabled`
 * checks fail instead of passing by accident.
 */
const saveButton = () => document.querySelector<HTMLButtonElement>('[data-key="memory-save"]');
const contentField = () => screen.getByLabelText(text("content"));

describe("MemoryDomainEditor", () => {
  // The limit is 50 code points: 51 Latin or Chinese characters are refused, 50 pass. The joined
  // emoji is three code points, so seven of them count 21. Spaces, capitals, slashes and question
  // marks are accepted, unlike under `isDomainKey`, while ".." is refused as a path segment. "
  // tone  " collides with the stored "tone", so the name is compared trimmed.
  it.each<[string, string | undefined]>([
    ["a".repeat(51), "domainTooLong"],
    ["渠".repeat(51), "domainTooLong"],
    ["a".repeat(50), undefined],
    ["👩‍💻".repeat(7), undefined],
    ["Brand Voice", undefined],
    ["a4-渠道笔记", undefined],
    ["a/b?c#d", undefined],
    ["..", "domainInvalid"],
    ["  tone  ", "domainExists"],
    ["new-key", undefined],
  ])("checks a new domain name %j", async (name, error) => {
    const { holder, wrap } = setup({
      memberDocs: [doc({ id: "d", doc_type: "domain", domain_key: "tone" })],
    });
    // Loads the member's documents into the holder before the editor renders; the row for an
    // existing domain depends on "tone" being known by then.
    await holder.focusScope("persona", "c1");
    render(wrap(<MemoryDomainEditor />));
    fireEvent.change(screen.getByLabelText(text("domainName")), { target: { value: name } });
    // Content is filled in so that the name alone decides whether saving is possible.
    fireEvent.change(contentField(), { target: { value: "内容" } });
    if (error) expect(screen.getByText(text(error))).toBeTruthy();
    // Runs for valid names as well: the button must be enabled exactly when no error is expected.
    expect(saveButton()?.disabled).toBe(error !== undefined);
  });

  it("needs a change before saving, and counts a typed name as one", async () => {
    const { holder, wrap } = setup();
    await holder.focusScope("persona", "c1");
    const existing = doc({ id: "p", doc_type: "personal", owner_id: "vh-a", content: "原文" });
    render(wrap(<MemoryDomainEditor document={existing} />));
    // The fields still equal the document, so there is nothing to save.
    expect(saveButton()?.disabled).toBe(true);
    fireEvent.change(contentField(), { target: { value: "原文 新" } });
    expect(saveButton()?.disabled).toBe(false);
  });

  it("after a conflict offers the server's version or an overwrite with its number", async () => {
    const server = doc({
      id: "p",
      doc_type: "personal",
      owner_id: "vh-a",
      content: "别处的版本",
      version: 7,
    });
    // Flipped between the two saves, so that the first meets a 409 and the overwrite goes through
    // with the same `put`.
    let refuse = true;
    const { holder, wrap, f } = setup({ memberDocs: [server] });
    f.put = () => {
      if (refuse) return Promise.reject(new V5MemoryApiException(409, "冲突"));
      return Promise.resolve(doc({ id: "p", doc_type: "personal", content: "我的", version: 8 }));
    };
    await holder.focusScope("persona", "c1");
    // The editor opens on version 6 while the member's list already holds version 7, which is the
    // copy the conflict then offers.
    const stale = doc({ id: "p", doc_type: "personal", owner_id: "vh-a", content: "旧的", version: 6 });
    render(wrap(<MemoryDomainEditor document={stale} />));
    fireEvent.change(contentField(), { target: { value: "我的" } });
    // The async `act` lets the rejected write settle and the conflict render before the next line
    // looks for it.
    await act(async () => saveButton()?.click());
    expect(screen.getByText(text("conflictTitle"))).toBeTruthy();
    // While the conflict is open the plain save is blocked; the user has to pick one of the two
    // offered ways out.
    expect(saveButton()?.disabled).toBe(true);

    refuse = false;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: text("overwrite") })));
    // Both writes carry the user's text. The first goes out with the editor's version 6, the
    // overwrite with 7, the number of the server's copy, so the server can accept it as based on
    // its latest version.
    expect(f.sent).toEqual(["personal v6 我的", "personal v7 我的"]);
    expect(await screen.findByText(text("saved"))).toBeTruthy();
  });

  it("loads the server's version into the fields", async () => {
    const server = doc({
      id: "p",
      doc_type: "personal",
      owner_id: "vh-a",
      content: "别处的版本",
      version: 7,
    });
    const { holder, wrap, f } = setup({ memberDocs: [server] });
    f.put = () => Promise.reject(new V5MemoryApiException(409, "冲突"));
    await holder.focusScope("persona", "c1");
    // Same document one version behind, with older content, so the save runs into the 409.
    render(wrap(<MemoryDomainEditor document={{ ...server, version: 6, content: "旧" }} />));
    fireEvent.change(contentField(), { target: { value: "我的" } });
    await act(async () => saveButton()?.click());
    fireEvent.click(screen.getByRole("button", { name: text("loadLatest") }));
    // The typed text gives way to the server's content. The conflict is cleared with it, and since
    // the fields now match the loaded version, saving is disabled again for want of a change.
    expect(contentField()).toHaveProperty("value", "别处的版本");
    expect(holder.state.conflictDoc).toBeUndefined();
    expect(saveButton()?.disabled).toBe(true);
  });

  it("never says saved for a save the user moved away from", async () => {
    // A placeholder until the save starts: `put` runs on the click and stores the real resolver
    // here, which leaves the write pending for as long as the test needs.
    let release: (d: VhMemoryDoc) => void = () => {};
    const { holder, wrap, f } = setup({ members: [member("a"), member("b")] });
    f.put = () =>
      new Promise((resolve) => {
        release = resolve;
      });
    await holder.focusScope("persona", "c1");
    render(wrap(<MemoryDomainEditor document={doc({ doc_type: "personal", owner_id: "vh-a" })} />));
    fireEvent.change(contentField(), { target: { value: "a 的记忆" } });
    // Sonner keeps its toasts outside the React tree, so `cleanup` does not clear those of earlier
    // tests. Comparing with the count before the save avoids depending on them.
    const toastsBefore = toast.getToasts().length;
    await act(async () => saveButton()?.click());
    await act(async () => {
      // The order matters: member b must be selected while a's write is still pending. Released
      // first, the save would count as applied and nothing would be superseded.
      await holder.selectMember(member("b"));
      release(doc({ id: "p", doc_type: "personal", content: "a 的记忆" }));
    });
    expect(await screen.findByText(text("supersededTitle"))).toBeTruthy();
    // No toast was asked for: the count of live toasts is what it was before the save.
    expect(toast.getToasts()).toHaveLength(toastsBefore);
    // The typed text stays in the field, so the user does not lose it when the result is dropped.
    expect(contentField()).toHaveProperty("value", "a 的记忆");
  });

  it("offers no delete for a personal document that does not exist yet", async () => {
    const { holder, wrap } = setup();
    await holder.focusScope("persona", "c1");
    // The empty id marks a document that has not been stored, so there is nothing a delete could
    // name.
    render(wrap(<MemoryDomainEditor document={doc({ id: "", doc_type: "personal" })} />));
    expect(screen.queryByRole("button", { name: text("delete") })).toBeNull();
  });
});

describe("memory controls and content", () => {
  // Exactly at the budget is full but not over. At 1501 of 1500 the bar is capped at 100 per cent,
  // so it cannot outgrow its track. A budget of 0 counts as over with an empty bar, where a plain
  // 20 / 0 would give Infinity as a width.
  it.each<[number, number, boolean, number]>([
    [1500, 1500, false, 100],
    [1501, 1500, true, 100],
    [20, 0, true, 0],
  ])("a meter of %i against %i is over: %s and filled %i per cent", (count, budget, over, fill) => {
    render(
      <TestViews>
        <MemoryCapacityMeter count={count} budget={budget} />
      </TestViews>,
    );
    expect(screen.getByText(text(over ? "overBudget" : "capacity"))).toBeTruthy();
    // The filled part is the meter's first child, so an element put before it would break this
    // lookup.
    const bar = screen.getByRole("meter").firstElementChild as HTMLElement;
    expect(bar.style.width).toBe(`${fill}%`);
  });

  it("renders markdown without raw HTML, unsafe links or remote pictures", async () => {
    render(
      <TestViews>
        <MemoryMarkdown
          content={
            "# 标题\n\n[好](https://example.com) [坏](javascript:alert(1)) [数据](data:text/html,x)\n\n![图](https://x.test/a.png)\n\n<b>粗</b><script>alert(1)</script>"
          }
        />
      </TestViews>,
    );
    // The markdown stack is a chunk loaded on first use: a busy machine takes its time.
    expect(await screen.findByRole("heading", { name: "标题" }, { timeout: 15_000 })).toBeTruthy();
    // An https link keeps its address, while the `javascript:` and `data:` ones must not come out
    // as links at all.
    expect(screen.getByRole("link", { name: "好" }).getAttribute("href")).toBe("https://example.com");
    expect(screen.queryByRole("link", { name: "坏" })).toBeNull();
    expect(screen.queryByRole("link", { name: "数据" })).toBeNull();
    // A remote picture would make the browser fetch from a host named in the content. A text
    // carrying the picture's alt text takes its place.
    expect(document.querySelector("img")).toBeNull();
    expect(screen.getByText(text("images", ["图"]))).toBeTruthy();
    // Raw tags in the source must not become elements, whether harmless like `b` or active like
    // `script`.
    expect(document.querySelector("script, b")).toBeNull();
  });
});

describe("MemoryFocusPanel", () => {
  it("offers the first version of a company document that is not stored yet", async () => {
    const { holder, wrap } = setup();
    // The test does not focus a scope itself. The panel starts on the company scope, and
    // `findByRole` waits for its heading.
    render(wrap(<MemoryFocusPanel workspace={workspace} holder={holder} copyText={async () => {}} />));
    expect(await screen.findByRole("heading", { name: text("companyTitle") })).toBeTruthy();
    // With nothing stored, the panel shows the empty text and a write button, not an error.
    expect(screen.getByText(text("emptyContent"))).toBeTruthy();
    expect(screen.getByRole("button", { name: text("write") })).toBeTruthy();
  });

  // Twelve is `DOMAIN_MEMORY_LIMIT`. The member has thirteen documents here, but the personal one
  // does not count, so the text reads 12 of 12.
  it("shows a member's domain count, and the limit note instead of the add button at 12", async () => {
    // The padding gives k00 to k11, which sort as text in the same order as their numbers;
    // unpadded, k10 would come before k2.
    const domains = Array.from({ length: 12 }, (_, i) =>
      doc({ id: `d${i}`, doc_type: "domain", domain_key: `k${String(i).padStart(2, "0")}`, content: "x" }),
    );
    const personal = doc({ id: "p", doc_type: "personal", owner_id: "vh-a", content: "核心" });
    const { wrap, holder } = setup({ memberDocs: [personal, ...domains] });
    render(wrap(<MemoryFocusPanel workspace={workspace} holder={holder} copyText={async () => {}} />));
    // The panel opens on the company, so the test switches to the members' scope the way a user
    // does.
    fireEvent.click(document.querySelector('[data-key="memory-scope-persona"]') as HTMLElement);
    expect(await screen.findByText(text("domainLimit"))).toBeTruthy();
    expect(screen.getByText(text("domainCount", ["12", "12"]))).toBeTruthy();
    expect(screen.queryByRole("button", { name: tr("aiStudioV4.companyMemory.addDomain") })).toBeNull();
  });

  it("explains that a system member has no memory", async () => {
    const { wrap, holder } = setup({ members: [member("sys", true)] });
    render(wrap(<MemoryFocusPanel workspace={workspace} holder={holder} copyText={async () => {}} />));
    fireEvent.click(document.querySelector('[data-key="memory-scope-persona"]') as HTMLElement);
    expect(await screen.findByText(tr("aiStudioV4.companyMemory.systemMemberUnsupported"))).toBeTruthy();
    // The add button has to go as well, since a domain could not be stored for a system member.
    expect(screen.queryByRole("button", { name: tr("aiStudioV4.companyMemory.addDomain") })).toBeNull();
  });
});

describe("MemoryPickerSheet", () => {
  const projects = [
    parseV4Project({ id: "p1", studio_id: "c1", name: "Website" }),
    parseV4Project({ id: "p2", studio_id: "c1", name: "品牌手册" }),
  ];
  // `view` is spread last, so a row can add paging fields to the shared workspace or replace its
  // projects. The holder is returned because member mode needs it focused before there are members
  // to list.
  const picker = (memberMode: boolean, view: Partial<StudioWorkspaceView>) => {
    const { holder } = setup({ members: [member("a"), member("b", true)] });
    const env = { holder, workspace: { ...workspace, projects, ...view }, copyText: async () => {} };
    render(
      <TestViews>
        <MemoryEnvironmentContext.Provider value={env}>
          <MemoryPickerSheet memberMode={memberMode} currentProjectId="p2" />
        </MemoryEnvironmentContext.Provider>
      </TestViews>,
    );
    return holder;
  };
  const search = (value: string) =>
    fireEvent.change(screen.getByLabelText(text("search")), { target: { value } });
  // Uses a query that returns null, so the same helper serves checks that the button exists and
  // that it does not.
  const loadMore = () =>
    screen.queryByRole("button", { name: tr("aiStudioV4.projectExperience.loadMoreProjects") });

  // A query of blanks filters nothing, and "WEB" finds "Website", so case is ignored. The order
  // stays that of the workspace, although p2 is the current project.
  it.each<[string, string[]]>([
    ["   ", ["Website", "品牌手册"]],
    ["WEB", ["Website"]],
    ["品牌", ["品牌手册"]],
  ])("in project mode the search %j lists %j", (query, names) => {
    picker(false, {});
    search(query);
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual(names);
    expect(screen.queryByText(text("noMatches"))).toBeNull();
  });

  // Further pages may still hold a match, so the button stays beside the no-match text. It is
  // disabled while a page loads, so a second click cannot ask for the same page twice.
  it("with no match and further pages shows the no-match text and a load-more that is busy while it loads", () => {
    picker(false, { hasMoreProjects: true, isLoadingMoreProjects: true, loadMoreProjects: () => {} });
    search("zzz");
    expect(screen.getByText(text("noMatches"))).toBeTruthy();
    expect(loadMore()?.hasAttribute("disabled")).toBe(true);
  });

  it("in member mode never offers more pages, and marks a system member", async () => {
    // The workspace does have more projects, which shows that the mode and not the paging state
    // hides the button.
    const holder = picker(true, { hasMoreProjects: true, loadMoreProjects: () => {} });
    // Focusing after the render loads members a and b into the holder; `act` flushes the update so
    // that b's system note is on screen for the next line.
    await act(() => holder.focusScope("persona", "c1"));
    expect(screen.getByText(tr("aiStudioV4.companyMemory.systemMemberUnsupported"))).toBeTruthy();
    expect(loadMore()).toBeNull();
  });
});
