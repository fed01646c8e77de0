// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { createMemoryRouter, RouterProvider } from "react-router";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { V4ComposerAttachment } from "../../core/attachments/composerAttachment";
import type { V4CreateSessionRequest } from "../../domain/api/v4StudioApi";
import { parseV4Project, parseV4Session, parseV4Studio } from "../../domain/records/studio";
import { AiConsentGateContext } from "../../domain/studioContexts";
import { fakeScopeDeps, settleScope } from "../../testing/studioScopeFakes";
import { TestViews } from "../../testing/views";
import { type HomeComposerSlotProps, V4StudioScope } from "../../workspace";
import { StudioWorkspaceScreen } from "./StudioWorkspaceScreen";

beforeAll(() => initTranslations("zh_CN"));

afterEach(cleanup);

/**
 * It carries no resource id of its own, so the ids in the create request can only come from the
 * upload callback passed to onSend.
 */
const file: V4ComposerAttachment = {
  id: "a1",
  kind: "file",
  name: "要点.txt",
  size: 3,
  extension: "txt",
  localPath: "/f/1",
  uploading: false,
  progress: 0,
};

/**
 * Mounts the real workspace screen over a fake API and catches the props it hands to its composer
 * slot. The tests then type, attach and send through those props, with no composer drawn.
 */
async function renderHome(createSession: (r: V4CreateSessionRequest) => Promise<unknown>) {
  const fakes = fakeScopeDeps();
  fakes.api.studios = [parseV4Studio({ id: "st1", name: "星火" })];
  // Only these two calls are replaced; the rest of the fake API stays as built. The studio id is
  // dropped so a test's createSession sees just the request.
  Object.assign(fakes.api.api, {
    createSession: (_studio: string, r: V4CreateSessionRequest) => createSession(r),
    listProjects: async () => ({
      items: ["p1", "p2"].map((id) => parseV4Project({ id, studio_id: "st1", name: `项目 ${id}` })),
      pagination: { hasMore: false },
    }),
  });
  // Overwritten each time the slot is rendered, so it holds the props of the latest render.
  let slot: HomeComposerSlotProps | undefined;
  const visited: string[] = [];
  // The consent gate answers yes, so a send is not stopped there.
  const page = (
    <AiConsentGateContext.Provider value={async () => true}>
      <V4StudioScope deps={fakes.deps} studioId="st1" routePath="/my/ai" subRoutesCount={false}>
        <StudioWorkspaceScreen
          onNavigate={(l) => visited.push(l)}
          showError={() => {}}
          homeComposer={(props) => {
            slot = props;
            return null;
          }}
        />
      </V4StudioScope>
    </AiConsentGateContext.Provider>
  );
  // The wildcard route keeps the same page mounted whatever the location is, while onNavigate
  // merely records where the home asked to go.
  const router = createMemoryRouter([{ path: "*", element: page }], { initialEntries: ["/my/ai"] });
  render(
    <TestViews>
      <RouterProvider router={router} />
    </TestViews>,
  );
  // The fake studio and projects load asynchronously; without settling them inside act, a test
  // could send before a project is selected.
  await act(settleScope);
  // A getter rather than a value: props kept from an earlier render would still show the old text
  // and attachments after a change.
  const current = () => {
    if (!slot) throw new Error("the home gave its composer nothing");
    return slot;
  };
  return { current, visited };
}

describe("the company home's composer slot", () => {
  it("creates the task with the uploaded files and a title cut from the text, then clears", async () => {
    const asked: V4CreateSessionRequest[] = [];
    const { current, visited } = await renderHome(async (r) => {
      asked.push(r);
      return parseV4Session({ id: "s1", studio_id: "st1", project_id: r.project_id });
    });
    await act(async () => {
      current().onTextChange("写周报");
      current().onAttachmentsChange([file]);
    });
    // Seven times five characters plus an emoji makes 36 characters. The expected title keeps the
    // first 32 (six repeats and two more) and adds "...", so the emoji falls beyond the cut. The
    // title follows the text given to onSend, not the shorter text typed above.
    const text = `${"很长的指令".repeat(7)}🙂`;
    await act(() =>
      current().onSend({ instruction: `${text}\n\n附：产物`, echoText: text, upload: async () => ["r1"] }),
    );
    // Nothing picks a project here, so the request goes to p1, the first one listed. Request
    // fields not named here are left unchecked.
    expect(asked).toEqual([
      expect.objectContaining({
        project_id: "p1",
        initial_instruction: `${text}\n\n附：产物`,
        resource_ids: ["r1"],
        title: `${"很长的指令".repeat(6)}很长...`,
      }),
    ]);
    expect(current().text).toBe("");
    expect(current().attachments).toEqual([]);
    expect(visited).toHaveLength(1);
  });

  it("creates nothing while the files are not ready and keeps text and files after a failure", async () => {
    // Counting the calls tells a send that stopped before creation from one whose creation failed;
    // both leave the composer filled.
    let calls = 0;
    const { current, visited } = await renderHome(async () => {
      calls += 1;
      throw new Error("网络不可用");
    });
    await act(async () => {
      current().onTextChange("写周报");
      current().onAttachmentsChange([file]);
    });
    // An upload that resolves to undefined means the files are not ready, and the send ends before
    // createSession.
    await act(() =>
      current().onSend({ instruction: "写周报", echoText: "写周报", upload: async () => undefined }),
    );
    expect(calls).toBe(0);
    // The upload now yields ids, so creation is reached and throws. The draft must outlive that,
    // or the user would have to type and attach again.
    await act(() =>
      current().onSend({ instruction: "写周报", echoText: "写周报", upload: async () => ["r1"] }),
    );
    expect(calls).toBe(1);
    expect(current().text).toBe("写周报");
    expect(current().attachments).toEqual([file]);
    expect(visited).toEqual([]);
  });
});
