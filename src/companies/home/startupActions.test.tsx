// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { apiSuccess } from "../../core/api/apiResult";
import type { V4CreateSessionRequest, V4ProjectDraft } from "../../domain/api/v4StudioApi";
import { parseV4Decision } from "../../domain/records/decision";
import { parseV4Project, parseV4Session, parseV4Studio } from "../../domain/records/studio";
import { AiConsentGateContext } from "../../domain/studioContexts";
import { fakeScopeDeps, settleScope } from "../../testing/studioScopeFakes";
import { TestViews } from "../../testing/views";
import { resetSheetsForTests, SheetHost } from "../../ui/sheet/sheetHost";
import { V4StudioScope } from "../../workspace";
import type { PendingSkillUse, PendingSkillUseStore } from "./links/workspaceLinks";
import { StudioWorkspaceScreen } from "./StudioWorkspaceScreen";
import type { WorkspaceLinkRequest } from "./startupActions";

// The queries below look for Chinese text, so the language is fixed before the first render.
beforeAll(async () => {
  await initTranslations("zh_CN");
  // The section pages load on first use; loaded ahead here, a slow transform never races a query.
  await import("./sections/SectionSheet");
});
// Open sheets are kept outside the rendered tree, so unmounting alone would carry one over into
// the next test. The tree goes first, then the sheet state is reset.
afterEach(() => {
  cleanup();
  resetSheetsForTests();
});

/**
 * A raw row as the cloud listing returns it, with snake_case names. Only the id and the name
 * differ between rows; the tests match on the id and read the name on screen.
 */
const cloudRow = (id: string, name: string) => ({
  id,
  uuid: `u${id}`,
  file_name: name,
  file_size: 20,
  file_type: "",
  oss_key: `users/1/${name}`,
  is_deleted: false,
  created_at: "",
  updated_at: "",
});

/**
 * An in-memory store with at most one pending use. The entry is public so that a test can tell a
 * consumed use (undefined) from one still waiting.
 */
class SkillStore implements PendingSkillUseStore {
  constructor(public entry: PendingSkillUse | undefined) {}
  pendingSkillUseOf(target: string | undefined) {
    // The startup action asks with an undefined target, so only that question gets the entry.
    return target === undefined ? this.entry : undefined;
  }
  clearPendingSkillUse() {
    this.entry = undefined;
  }
}

/**
 * Renders the home with one company, st1, and one project, p1, and waits until the scope has
 * settled. Link fields are merged over empty resource lists, so a test names only what it cares
 * about.
 */
async function renderHome(
  link: Partial<WorkspaceLinkRequest>,
  options: { consent?: boolean; skills?: PendingSkillUseStore; noProjects?: boolean } = {},
) {
  const fakes = fakeScopeDeps();
  fakes.api.studios = [parseV4Studio({ id: "st1", name: "星火" })];
  const created: V4CreateSessionRequest[] = [];
  const projects: V4ProjectDraft[] = [];
  let consentAsked = 0;
  // The replacements go in before the render, because the scope starts loading as soon as it
  // mounts. The two create calls record their input before answering.
  Object.assign(fakes.api.api, {
    createSession: async (_studio: string, request: V4CreateSessionRequest) => {
      created.push(request);
      return parseV4Session({ id: "s1", studio_id: "st1", project_id: request.project_id });
    },
    createProject: async (_studio: string, draft: V4ProjectDraft) => {
      projects.push(draft);
      return parseV4Project({ id: "p9", studio_id: "st1", name: draft.name });
    },
    listProjects: async (studio: string) => ({
      items: options.noProjects ? [] : [parseV4Project({ id: "p1", studio_id: studio, name: "项目 p1" })],
      pagination: { hasMore: false },
    }),
  });
  const infos: string[] = [];
  const page = (
    <AiConsentGateContext.Provider
      value={async () => {
        // Counts each request for consent, whatever the answer, so a refusal can be told apart
        // from never having asked.
        consentAsked += 1;
        return options.consent ?? true;
      }}
    >
      <V4StudioScope deps={fakes.deps} studioId="st1" routePath="/my/ai" subRoutesCount={false}>
        <StudioWorkspaceScreen
          onNavigate={() => {}}
          showError={() => {}}
          showInfo={(text) => infos.push(text)}
          link={{ resources: [], resourceIds: [], ...link }}
          linkServices={{
            readCloudPage: async () =>
              apiSuccess({
                data: [cloudRow("11", "brief.pdf"), cloudRow("10", "photo.png")],
                has_more: false,
              }),
            storageDomain: () => "https://cdn.example.com",
            ...(options.skills ? { pendingSkillUse: options.skills } : {}),
          }}
        />
      </V4StudioScope>
    </AiConsentGateContext.Provider>
  );
  const router = createMemoryRouter([{ path: "*", element: page }], { initialEntries: ["/my/ai"] });
  render(
    <TestViews>
      <RouterProvider router={router} />
      <SheetHost />
    </TestViews>,
  );
  // Loading is finished inside act, so the tests can use the immediate getBy queries right after
  // this helper returns.
  await act(settleScope);
  // The arrays are shared and keep filling after the return. The counter is a plain number, which
  // would be copied at this point, so it is returned as a function that reads the current value.
  return { fakes, created, projects, infos, consentAsked: () => consentAsked };
}

const composer = () => screen.getByRole("textbox", { name: "你想让公司推进什么" }) as HTMLTextAreaElement;

describe("a link to the company home", () => {
  it("fills the composer and attaches the files it names, and sends nothing by itself", async () => {
    // Of the two ids only 11 is among the cloud rows. 404 matches nothing and is dropped, which is
    // why the notice counts one file.
    const home = await renderHome({ initialInstruction: "整理这些材料", resourceIds: ["11", "404"] });
    expect(composer().value).toBe("整理这些材料");
    const files = screen.getByRole("list", { name: "已添加的附件" });
    expect(within(files).getByText("brief.pdf")).toBeTruthy();
    expect(home.infos).toEqual(["已加入 1 个云空间文件，可直接发送"]);
    // Checked before the click: filling the composer must neither create a session nor ask for
    // consent.
    expect(home.created).toEqual([]);
    expect(home.consentAsked()).toBe(0);

    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "发送" }));
      await settleScope();
    });
    expect(home.consentAsked()).toBe(1);
    // The session carries the file that was found, 11, and not the unknown id from the link.
    expect(home.created).toEqual([
      expect.objectContaining({ initial_instruction: "整理这些材料", resource_ids: ["11"] }),
    ]);
  });

  it("writes the context prompt into an empty composer, and says when no file was found", async () => {
    await renderHome({ resourceIds: ["10", "11"] });
    // The link names 10 before 11, yet the prompt lists brief.pdf (11) first, which is the order
    // of the rows in the cloud page.
    expect(composer().value).toBe("请分析这些上下文：brief.pdf、photo.png");
    // The second home needs the first one gone, or both would be on the page together.
    cleanup();
    const missing = await renderHome({ resourceIds: ["404"] });
    expect(missing.infos).toEqual(["未找到要加入 AI 公司的云空间文件"]);
  });

  // Each row gives a name, the stored skill use, the consent answer and the expected number of
  // sessions. An automatic send needs both matching text and the autoSend mark; consent then
  // decides whether a session is created.
  it.each([
    ["a matching skill use marked for sending", { text: "用技能写周报", autoSend: true }, true, 1],
    ["the same, refused consent", { text: "用技能写周报", autoSend: true }, false, 0],
    ["a skill use not marked for sending", { text: "用技能写周报", autoSend: false }, true, 0],
    ["a skill use with other text", { text: "别的", autoSend: true }, true, 0],
  ])("sends by itself only with %s", async (_name, entry, consent, sends) => {
    const skills = new SkillStore(entry);
    const home = await renderHome(
      { studioId: "st1", projectId: "p1", initialInstruction: "用技能写周报" },
      { consent, skills },
    );
    expect(home.created).toHaveLength(sends);
    // The first two rows take this branch. The use is cleared before the send asks for consent, so
    // in the refused row it is gone although no session was created: one question, zero sends.
    if (entry.autoSend && entry.text === "用技能写周报") {
      expect(home.consentAsked()).toBe(1);
      expect(skills.entry).toBeUndefined();
    } else {
      expect(home.consentAsked()).toBe(0);
      // Without an automatic send the instruction stays in the composer for the user. The check is
      // for containment, as the text may be combined with other text there.
      expect(composer().value).toContain("用技能写周报");
    }
  });

  it("does not send by itself into another project than the link names", async () => {
    const skills = new SkillStore({ text: "写周报", autoSend: true });
    // Only p1 is listed, so the p2 named by the link is never the selected project. The action
    // returns before it marks the request done or clears the store, which leaves the use waiting.
    const home = await renderHome(
      { studioId: "st1", projectId: "p2", initialInstruction: "写周报" },
      { skills },
    );
    expect(home.created).toEqual([]);
    expect(skills.entry).toBeDefined();
  });
});

describe("sheets over the company home", () => {
  it("opens a link's decision, and answering it sends the reply with the note", async () => {
    // Sets up its own home instead of using renderHome, because it needs a pending decision in the
    // API and works without link services.
    const fakes = fakeScopeDeps();
    const resolved: unknown[] = [];
    fakes.api.decisions = [
      parseV4Decision({
        id: "d1",
        session_id: "s1",
        subject: "选择执行方案",
        question: "采用哪种方案推进？",
        status: "pending",
        options: [{ id: "fast", label: "快速方案", description: "一天内给出初稿" }],
      }),
    ];
    Object.assign(fakes.api.api, {
      // Keeps the whole argument list, so the assertion also covers the order and number of
      // arguments.
      resolveDecision: async (...args: unknown[]) => {
        resolved.push(args);
      },
    });
    const page = (
      <AiConsentGateContext.Provider value={async () => true}>
        <V4StudioScope deps={fakes.deps} routePath="/my/ai" subRoutesCount={false}>
          <StudioWorkspaceScreen
            onNavigate={() => {}}
            showError={() => {}}
            link={{ resources: [], resourceIds: [], decisionId: "d1" }}
          />
        </V4StudioScope>
      </AiConsentGateContext.Provider>
    );
    const router = createMemoryRouter([{ path: "*", element: page }], { initialEntries: ["/my/ai"] });
    render(
      <TestViews>
        <RouterProvider router={router} />
        <SheetHost />
      </TestViews>,
    );
    await act(settleScope);
    const sheet = screen.getByRole("dialog", { name: "选择执行方案" });
    // A pattern is used because the option's button may carry its description in its accessible
    // name as well.
    fireEvent.click(within(sheet).getByRole("button", { name: /快速方案/ }));
    await act(settleScope);
    const reply = screen.getByRole("dialog", { name: "提交决策" });
    fireEvent.change(within(reply).getByPlaceholderText("可选，说明你的判断依据"), {
      target: { value: " 先出提纲 " },
    });
    await act(async () => {
      fireEvent.click(within(reply).getByRole("button", { name: "提交" }));
      await settleScope();
    });
    // The reply names the option by its id, fast, and not by its label. The note loses the spaces
    // typed around it.
    expect(resolved).toEqual([["d1", "fast", "先出提纲"]]);
  });

  it("opens the projects section as a sheet, and its new project dialog creates one", async () => {
    const home = await renderHome({ initialSection: "projects" });
    // Waits with findBy, since the sheet opens only after the section has been selected and the
    // dynamic import has resolved.
    const sheet = await screen.findByRole("dialog", { name: "项目" });
    fireEvent.click(within(sheet).getByRole("button", { name: "新建项目" }));
    await act(settleScope);
    const dialog = screen.getByRole("dialog", { name: "新建项目" });
    const create = within(dialog).getByRole("button", { name: "创建项目" }) as HTMLButtonElement;
    const name = within(dialog).getByRole("textbox", { name: "项目名称" });
    // Three spaces count as no name: the button is disabled, and pressing Enter gives the error
    // message instead of creating a project.
    fireEvent.change(name, { target: { value: "   " } });
    expect(create.disabled).toBe(true);
    fireEvent.keyDown(name, { key: "Enter" });
    expect(within(dialog).getByRole("alert").textContent).toBe("请输入项目名称");
    fireEvent.change(name, { target: { value: " 新品发布 " } });
    // Typing a usable name removes the error at once, before anything is submitted.
    expect(within(dialog).queryByRole("alert")).toBeNull();
    await act(async () => {
      fireEvent.click(create);
      await settleScope();
    });
    // The name is trimmed before it reaches the API, and the dialog adds the type freeform.
    expect(home.projects).toEqual([{ name: "新品发布", type: "freeform" }]);
    // The projects sheet is still open beneath the dialog, and aria-current shows that the new
    // project has become the selected one.
    expect(
      within(sheet)
        .getByRole("button", { name: /新品发布/ })
        .getAttribute("aria-current"),
    ).toBe("true");
  });

  it("offers a company without projects the way to its first one", async () => {
    const home = await renderHome({}, { noProjects: true });
    // A task needs a project to run in, so the composer is locked until there is one.
    expect(composer().disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "新建项目" }));
    await act(settleScope);
    const dialog = screen.getByRole("dialog", { name: "新建项目" });
    fireEvent.change(within(dialog).getByRole("textbox", { name: "项目名称" }), {
      target: { value: "首个项目" },
    });
    await act(async () => {
      fireEvent.click(within(dialog).getByRole("button", { name: "创建项目" }));
      await settleScope();
    });
    expect(home.projects).toEqual([{ name: "首个项目", type: "freeform" }]);
    // listProjects still answers with an empty list here, so the unlocked composer depends on the
    // project returned by createProject and not on a fresh listing.
    expect(composer().disabled).toBe(false);
    expect(screen.queryByRole("button", { name: "新建项目" })).toBeNull();
  });
});
