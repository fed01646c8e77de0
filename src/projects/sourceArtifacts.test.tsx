// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../base/i18n";
import { parseV4Artifact, type V4Artifact } from "../domain/records/artifact";
import { parseV4Project } from "../domain/records/studio";
import { installTestPlatform } from "../testing/platform";
import { fakeScopeDeps } from "../testing/studioScopeFakes";
import { TestViews } from "../testing/views";
import { StudioScope, StudioScopeProvider } from "../workspace";
import { artifactMetaLine } from "./ProjectWorkspace";
import { SourceArtifactsView } from "./SourceArtifactsView";

// The assertions below compare Chinese interface text, so the translations must be loaded before
// the first render.
beforeAll(() => initTranslations("zh_CN"));

// Unmounts the tree after each test, so that a query on the shared document cannot find what an
// earlier test rendered.
afterEach(cleanup);
installTestPlatform();

/**
 * The artifacts belong to p1, the same project id that the rendered view is given.
 */
const artifact = (id: string, name: string) =>
  parseV4Artifact({ id, name, project_id: "p1", content: `${name} body` });

/**
 * Mounts the view inside a real studio scope with fake dependencies. The list argument stands in
 * for the artifact read, and wanted carries the id or name that a link would supply.
 */
function view(list: () => Promise<V4Artifact[]>, wanted: { id?: string; name?: string }) {
  const scope = new StudioScope(
    fakeScopeDeps().deps,
    { routePath: "/my/ai", subRoutesCount: false },
    { currentPath: () => "/my/ai", go: () => {} },
  );
  return render(
    <TestViews>
      <StudioScopeProvider scope={scope}>
        <SourceArtifactsView
          project={parseV4Project({ id: "p1" })}
          artifactId={wanted.id}
          artifactName={wanted.name}
          api={{ listProjectArtifacts: list }}
          renderReader={(a) => <p>reading {a.name}</p>}
        />
      </StudioScopeProvider>
    </TestViews>,
  );
}

/**
 * An empty async act lets the pending list read resolve and React apply the result; without it the
 * assertions could run before the list is shown.
 */
const settle = () => act(async () => {});

describe("the source artifacts list", () => {
  it("opens the artifact the link names; another tap opens another one", async () => {
    view(async () => [artifact("a", "第一份"), artifact("b", "第二份")], { name: "第二份" });
    await settle();
    expect(screen.getByText("reading 第二份")).toBeTruthy();
    // The status element carries the notice about a link that matched nothing, so it must be
    // absent when the name was found.
    expect(screen.queryByRole("status")).toBeNull();
    // The pattern is anchored only at the start, so the button's label may go on after the
    // artifact's name.
    fireEvent.click(screen.getByRole("button", { name: /^第一份/ }));
    expect(screen.getByText("reading 第一份")).toBeTruthy();
    expect(screen.queryByText("reading 第二份")).toBeNull();
  });

  it("says so when the link's artifact is in none of the projects, and opens nothing", async () => {
    // Neither the id nor the name matches the one artifact listed, so matching by either of them
    // would fail.
    view(async () => [artifact("a", "第一份")], { id: "gone", name: "旧报告" });
    await settle();
    expect(screen.getByRole("status").textContent).toBe(
      "链接里的产物「旧报告」在这些项目中都没有找到，下面是当前项目的产物。",
    );
    expect(screen.queryByText(/^reading/)).toBeNull();
  });

  it("offers a retry after a failed read, and reads again", async () => {
    let calls = 0;
    view(
      async () => {
        calls += 1;
        // Only the first read fails; the second one, caused by the retry button, succeeds.
        if (calls === 1) throw new Error("offline");
        return [artifact("a", "第一份")];
      },
      { id: "a" },
    );
    await settle();
    expect(screen.getByText("来源产物加载失败")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await settle();
    // The wanted id outlives the failed read: the artifact opens after the retry without a tap.
    expect(screen.getByText("reading 第一份")).toBeTruthy();
  });

  it("a meta line without an update time holds the type and the version only", () => {
    const a = parseV4Artifact({ id: "x", name: "n", type: "image_concept", version_seq: 3 });
    // The pattern allows a single separator, so a time part added between or after the two would
    // fail it.
    expect(artifactMetaLine(a, 0)).toMatch(/^[^·]+ · v3$/);
  });

  it("names a web page by its file, not by the plain text it is stored as", () => {
    // Both artifacts here share the stored type plaintext and differ in the file extension: .html
    // gives HTML, .txt gives the plain text label.
    const page = parseV4Artifact({
      id: "p",
      name: "图表",
      type: "plaintext",
      file_name: "图表.html",
      version_seq: 1,
    });
    expect(artifactMetaLine(page, 0)).toBe("HTML · v1");
    const note = parseV4Artifact({
      id: "t",
      name: "说明",
      type: "plaintext",
      file_name: "说明.txt",
      version_seq: 1,
    });
    expect(artifactMetaLine(note, 0)).toBe("文本 · v1");
  });
});
