// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { initTranslations, tr } from "../../base/i18n";
import type { V4SessionStatistics } from "../../domain/records/statistics";
import { sessionRecord } from "../../testing/sessionHarness";
import { TestViews } from "../../testing/views";
import { ConversationOverview, powerRow } from "./ConversationOverview";
import type { V4SessionStatisticsState } from "./sessionStatisticsHolder";

/**
 * Renders the overview and opens its menu with a click, so each test starts from an open menu.
 * `rerenderWith` passes the same `onShare` and `onOpenArtifacts` again, which leaves the session
 * as the change under test.
 */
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

// Elements are found by their translated labels, so the texts must be loaded before the first
// render.
beforeAll(() => initTranslations("zh_CN"));
afterEach(cleanup);

describe("ConversationOverview", () => {
  // None of these cases passes `onOpenArtifacts`, so the artifacts entry is missing from each
  // list. The local id shows that having a session is not enough for sharing.
  it.each([
    ["a known session", "se_1", ["cloudFiles.mobile.title", "sessionShare.title"]],
    ["a session the server does not know yet", "local_session_1", ["cloudFiles.mobile.title"]],
    ["no session", undefined, ["cloudFiles.mobile.title"]],
  ])("%s offers its entries", (_, id, keys) => {
    show(id);
    // The count catches an extra entry, which the lookups by name below would miss.
    expect(screen.getAllByRole("menuitem")).toHaveLength(keys.length);
    for (const key of keys) expect(screen.getByRole("menuitem", { name: tr(key) })).toBeTruthy();
  });

  it("an entry closes the menu before it acts; the artifacts entry needs its action", () => {
    const onShare = vi.fn();
    const onOpenArtifacts = vi.fn();
    show("se_1", onShare, onOpenArtifacts);
    // The two entries of a known session, plus artifacts now that its action is given.
    expect(screen.getAllByRole("menuitem")).toHaveLength(3);
    fireEvent.click(screen.getByRole("menuitem", { name: tr("sessionShare.title") }));
    expect(screen.queryByRole("menu")).toBeNull();
    expect(onShare).toHaveBeenCalledOnce();
  });

  it("another session closes an open menu; the session arriving from its first read does not", () => {
    // Starts without a session, so the first rerender stands for the session arriving and the
    // second for a switch to another one.
    const view = show(undefined, vi.fn(), () => {});
    view.rerenderWith("se_1");
    expect(screen.getByRole("menuitem", { name: tr("mobileConversation.artifacts") })).toBeTruthy();
    view.rerenderWith("se_2");
    expect(screen.queryByRole("menu")).toBeNull();
  });
});

/**
 * The tests look for `totalPower` as the text "12.5".
 */
const STATS: V4SessionStatistics = {
  sessionId: "se_1",
  studioName: "星火",
  projectName: "春季",
  messageCount: 4,
  branchCount: 0,
  artifactCount: 1,
  totalPower: 12.5,
};

describe("the power row", () => {
  const retry = () => {};
  const open = () => {};
  // The base is a settled read with no result, so each case names just the fields that differ.
  const state = (fields: Partial<V4SessionStatisticsState>): V4SessionStatisticsState => ({
    loading: false,
    error: false,
    ...fields,
  });
  // The last column holds the very functions passed to `powerRow`, so `toBe` tells retry from open
  // by identity; undefined means the row has no action. An error leads to retry only when no
  // statistics are held: with older ones the row still opens the sheet.
  it.each([
    [
      "a session the server does not know yet waits",
      true,
      state({}),
      "—",
      "mobileSessionOverview.pending",
      undefined,
    ],
    ["a first read waits", false, state({ loading: true }), "—", undefined, undefined],
    [
      "a failed read with nothing held retries",
      false,
      state({ error: true }),
      "—",
      "mobileConversation.retry",
      retry,
    ],
    [
      "a failed refresh keeps the older figure",
      false,
      state({ error: true, statistics: STATS }),
      "12.5",
      "mobileSessionOverview.stale",
      open,
    ],
    [
      "a refresh under way keeps the figure",
      false,
      state({ loading: true, statistics: STATS }),
      "12.5",
      undefined,
      open,
    ],
    ["read statistics open the sheet", false, state({ statistics: STATS }), "12.5", undefined, open],
  ])("%s", (_, pending, given, value, subtitle, run) => {
    const row = powerRow(pending, given, retry, open);
    expect(row.value).toBe(value);
    expect(row.subtitle).toBe(subtitle === undefined ? undefined : tr(subtitle));
    expect(row.run).toBe(run);
    // Only retry keeps the menu open, since its result appears in the same row.
    expect(row.keepsMenu).toBe(run === retry);
  });

  it("waits, disabled, while there is no session to read, and reads nothing", () => {
    // Has no implementation because no call is expected: without a session there is no id to read.
    const loader = vi.fn<(id: string) => Promise<V4SessionStatistics>>();
    render(
      <TestViews>
        <ConversationOverview
          session={undefined}
          statistics={{ loader, keepRefreshing: false, open: vi.fn() }}
        />
      </TestViews>,
    );
    fireEvent.click(screen.getByRole("button", { name: tr("mobileConversation.title") }));
    const power = screen.getByTestId("conversation-power") as HTMLButtonElement;
    expect(power.disabled).toBe(true);
    expect(power.textContent).toContain(tr("mobileSessionOverview.pending"));
    expect(loader).not.toHaveBeenCalled();
  });

  it("retries in the open menu, then opens the sheet and closes the menu", async () => {
    // The first read fails and later ones succeed, so the figure can only come from the retry.
    const loader = vi
      .fn<(id: string) => Promise<V4SessionStatistics>>()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(STATS);
    const openSheet = vi.fn();
    render(
      <TestViews>
        <ConversationOverview
          session={sessionRecord("se_1")}
          statistics={{ loader, keepRefreshing: false, open: openSheet }}
        />
      </TestViews>,
    );
    fireEvent.click(screen.getByRole("button", { name: tr("mobileConversation.title") }));
    // Waits for the rejected read to settle, as the row carries the retry text only after that.
    const power = await screen.findByRole("menuitem", { name: new RegExp(tr("mobileConversation.retry")) });
    expect(power.textContent).toContain("—");
    fireEvent.click(power);
    // The row is looked up again on each attempt. Finding the figure there also shows that the
    // retry left the menu open.
    await waitFor(() => expect(screen.getByTestId("conversation-power").textContent).toContain("12.5"));
    // One read on opening and one for the retry.
    expect(loader).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByTestId("conversation-power"));
    expect(openSheet).toHaveBeenCalledOnce();
    expect(screen.queryByRole("menu")).toBeNull();
  });
});
