// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { TestViews } from "../../testing/views";
import { MarkdownText } from "../../tools";
import { NO_ARTIFACT_ACCESS, type SessionToolServices, ToolScope } from "./toolViews";

beforeAll(() => initTranslations("zh_CN"));
afterEach(cleanup);

const services: SessionToolServices = {
  copyText: async () => undefined,
  saveFile: async () => true,
  saveImage: async () => "album",
};

const REPLY = "说明\n\n```ts\nconst a = 1;\n```\n\n| 项 | 值 |\n| --- | --- |\n| 延迟 | 12 ms |\n";

describe("the timeline's tool scope", () => {
  it("keeps a reply's code blocks and tables when the project's artifacts are read again", () => {
    // Both renders pass the same services object, so the access is the only input to the host that
    // differs between them.
    const view = (access: typeof NO_ARTIFACT_ACCESS) => (
      <TestViews>
        <ToolScope access={access} services={services}>
          <MarkdownText text={REPLY} />
        </ToolScope>
      </TestViews>
    );
    const { container, rerender } = render(view(NO_ARTIFACT_ACCESS));
    const pre = container.querySelector("pre");
    const table = container.querySelector("table");
    expect(pre).not.toBeNull();
    expect(table).not.toBeNull();
    // The spread makes a new access object, so ToolScope's useMemo builds a second host; its
    // appFolders is still the one shared list, which markdown needs to keep its drawn blocks.
    rerender(view({ ...NO_ARTIFACT_ACCESS, artifacts: [] }));
    // Compares node identity: a block drawn anew would have equal markup but be another element,
    // and fail here.
    expect(container.querySelector("pre")).toBe(pre);
    expect(container.querySelector("table")).toBe(table);
  });
});
