// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initTranslations, tr } from "../../base/i18n";
import { sessionRecord } from "../../testing/sessionHarness";
import { TestViews } from "../../testing/views";
import { ConversationOverview } from "./ConversationOverview";

function show(id: string | undefined, onShare = vi.fn(), onOpenArtifacts?: () => void) {
  const view = (sessionId: string | undefined) => (
    <TestViews>
      <ConversationOverview
        session={sessionId ? sessionRecord(sessionId) : undefined}
        onShare={onShare}
        onOpenArtifacts={onOpenArtifacts}
        onOpenCloudSpace={() => {}}
      />
    </TestViews>
  );
  const r = render(view(id));
  fireEvent.click(screen.getByRole("button", { name: tr("mobileConversation.title") }));
  return { ...r, rerenderWith: (next: string) => r.rerender(view(next)) };
}

beforeAll(() => initTranslations("zh_CN"));
afterEach(cleanup);

describe("ConversationOverview", () => {
  it.each([
    ["a known session", "se_1", ["cloudFiles.mobile.title", "sessionShare.title"]],
    ["a session the server does not know yet", "local_session_1", ["cloudFiles.mobile.title"]],
    ["no session", undefined, ["cloudFiles.mobile.title"]],
  ])("%s offers its entries", (_, id, keys) => {
    show(id);
    expect(screen.getAllByRole("menuitem")).toHaveLength(keys.length);
    for (const key of keys) expect(screen.getByRole("menuitem", { name: tr(key) })).toBeTruthy();
  });

  it("an entry closes the menu before it acts; the artifacts entry needs its action", () => {
    const onShare = vi.fn();
    const onOpenArtifacts = vi.fn();
    show("se_1", onShare, onOpenArtifacts);
    expect(screen.getAllByRole("menuitem")).toHaveLength(3);
    fireEvent.click(screen.getByRole("menuitem", { name: tr("sessionShare.title") }));
    expect(screen.queryByRole("menu")).toBeNull();
    expect(onShare).toHaveBeenCalledOnce();
  });

  it("another session closes an open menu; the session arriving from its first read does not", () => {
    const view = show(undefined, vi.fn(), () => {});
    view.rerenderWith("se_1");
    expect(screen.getByRole("menuitem", { name: tr("mobileConversation.artifacts") })).toBeTruthy();
    view.rerenderWith("se_2");
    expect(screen.queryByRole("menu")).toBeNull();
  });
});
