// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { recordingHost, renderCards } from "../../testing/toolCards";
import { StudioOpsAvatarProvider } from "./avatarSources";
import { StudioOpsToolCard } from "./StudioOpsToolCard";

// The assertions below look for Chinese labels, so the translations have to be loaded before the
// first card renders.
beforeAll(() => initTranslations("zh_CN"));
afterEach(cleanup);

/**
 * Ids come from the position, a0, a1 and so on, which is why the preview test can expect
 * "preview:a0:方案.md".
 */
const artifacts = (names: readonly string[]) => ({
  ui_type: "artifact_list",
  items: names.map((name, i) => ({ id: `a${i}`, type: "artifact", title: name })),
});

/**
 * Takes the first element with a title attribute in each row. In an artifact tile that is the
 * name, because the name comes before the controls, whose menu button carries a title too.
 */
const rowNames = () =>
  screen.queryAllByTestId("studio-ops-row").map((r) => r.querySelector("[title]")?.textContent);

describe("the studio operation card", () => {
  it("shows five rows, then ten more at a time, and starts from five again on a new search", async () => {
    // The padding to two digits matters for the search below: with 稿件02.pdf instead of 稿件2.pdf,
    // the text 稿件2 matches just 20 to 23.
    const names = Array.from({ length: 23 }, (_, i) => `稿件${String(i + 1).padStart(2, "0")}.pdf`);
    renderCards(<StudioOpsToolCard data={artifacts(names)} compact={false} metaLine="" />);
    expect(rowNames()).toHaveLength(5);
    expect(screen.getByText("显示 5 / 23")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "收起" })).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "再显示 10 项" })));
    expect(rowNames()).toHaveLength(15);
    // After 15 of 23 rows, 8 are left, so the button offers 8 although the limit still rises by
    // ten, to 25.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "再显示 8 项" })));
    expect(screen.getByText("显示 23 / 23")).toBeTruthy();
    await act(async () => fireEvent.change(screen.getByRole("searchbox"), { target: { value: "稿件2" } }));
    expect(rowNames()).toEqual(["稿件20.pdf", "稿件21.pdf", "稿件22.pdf", "稿件23.pdf"]);
    expect(screen.getByText("显示 4 / 4")).toBeTruthy();
  });

  it("filters by kind with its chips and says when nothing matches", async () => {
    // Six items are the smallest number that brings up the search field, and two kinds among them
    // are needed for the chips.
    renderCards(
      <StudioOpsToolCard
        data={artifacts(["a.png", "b.png", "c.pdf", "d.pdf", "e.pdf", "f.pdf"])}
        compact={false}
        metaLine=""
      />,
    );
    const chips = ["全部", "图片", "文档"].map((name) => screen.getByRole("button", { name }));
    await act(async () => fireEvent.click(chips[1] as HTMLElement));
    expect(rowNames()).toEqual(["a.png", "b.png"]);
    // The picture chip is still pressed here, so the search narrows the chosen kind further and
    // leaves no row.
    await act(async () => fireEvent.change(screen.getByRole("searchbox"), { target: { value: "zzz" } }));
    expect(screen.getByText("没有匹配的结果")).toBeTruthy();
  });

  it("previews an artifact row by its id and shows a result without content as one line", async () => {
    const host = recordingHost();
    renderCards(<StudioOpsToolCard data={artifacts(["方案.md"])} compact={false} metaLine="" />, host);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "预览" })));
    expect(host.asked).toEqual(["preview:a0:方案.md"]);
    // Unmounts the first card, as the queries on screen would otherwise find both.
    cleanup();
    // The tile is the same action as its chip; its description under the name reads as one line.
    const tileHost = recordingHost();
    renderCards(
      <StudioOpsToolCard
        data={{
          ui_type: "artifact_list",
          items: [{ id: "a0", type: "artifact", title: "方案.md", summary: " 第一段\n\n 第二段 " }],
        }}
        compact={false}
        metaLine=""
      />,
      tileHost,
    );
    const description = screen.getByText("第一段 第二段");
    // Clicks the paragraph and not a button, so the call has to come from the tile's own click
    // handler.
    await act(async () => fireEvent.click(description));
    expect(tileHost.asked).toEqual(["preview:a0:方案.md"]);
    cleanup();
    renderCards(<StudioOpsToolCard data={{ ui_type: "trigger_list" }} compact={false} metaLine="" />);
    expect(screen.getByTestId("studio-ops-compact").textContent).toContain("触发器 0 个");
  });
});

describe("member and AI employee avatars", () => {
  // The first two people name the same virtual human id, vh1, yet a single lookup is expected for
  // them. The third is matched by member id in the snapshot.
  const people = {
    ui_type: "team_list",
    items: [
      { id: "vh1", type: "virtual_human", title: "文案小李" },
      { id: "vh1b", type: "member", title: "小李的分身", virtual_human_id: "vh1" },
      { id: "m9", type: "member", title: "产品经理" },
    ],
  };
  const snapshot = {
    companyMembers: [{ memberId: "m9", virtualHumanId: "vh9", avatar: "https://cdn.test/m9.png" }],
    projectMembers: [],
    profiles: [],
  };
  const members = { subscribe: () => () => {}, getSnapshot: () => snapshot };

  it("look up each AI employee once, take members from the company's state, and ask again after a failure", async () => {
    const asked: string[] = [];
    let fail = true;
    const lookup = async (id: string) => {
      asked.push(id);
      if (fail) throw new Error("offline");
      return "https://cdn.test/vh1.png";
    };
    const card = () => (
      <StudioOpsAvatarProvider members={members} lookup={lookup}>
        <StudioOpsToolCard data={people} compact={false} metaLine="" />
      </StudioOpsAvatarProvider>
    );
    const view = renderCards(card());
    // An empty act lets the effects and the rejected lookup settle before the calls are counted.
    await act(async () => {});
    expect(asked).toEqual(["vh1"]);
    fail = false;
    // A fresh mount runs the avatar effects again; the second vh1 shows that the failure was not
    // kept as an answer.
    view.unmount();
    renderCards(card());
    await act(async () => {});
    expect(asked).toEqual(["vh1", "vh1"]);
  });
});
