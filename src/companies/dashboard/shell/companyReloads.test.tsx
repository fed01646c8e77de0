// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { parseV4Studio } from "../../../domain/records/studio";
import { settleScope } from "../../../testing/studioScopeFakes";
import { chooseAnotherCompany, rosterKey, useMembersRosterReload } from "./companyReloads";

afterEach(cleanup);

/**
 * The hook only runs inside a component, so this page renders nothing and just passes its props
 * on. Each `rerender` with new props stands for the members page being given another company or
 * project.
 */
function RosterPage(props: { studio: string; project?: string; suppressed?: boolean; onReload: () => void }) {
  useMembersRosterReload(props.onReload, props.studio, props.project, props.suppressed ?? false);
  return null;
}

describe("the members roster reload", () => {
  it("reloads once per company and project; blanks count as no project; suppression holds it", async () => {
    // A project of blanks trims to "", which leaves "st1|", while a blank company yields no key at
    // all and so can never start a reload.
    expect(rosterKey("st1", "  ")).toBe("st1|");
    expect(rosterKey(" ", "p")).toBeUndefined();
    let reloads = 0;
    const onReload = () => {
      reloads += 1;
    };
    const view = render(<RosterPage studio="st1" onReload={onReload} />);
    // The ids are the same as in the first render, so the key stays "st1|" and the effect does not
    // run again: one reload, not two.
    view.rerender(<RosterPage studio="st1" onReload={onReload} />);
    await act(settleScope);
    expect(reloads).toBe(1);
    view.rerender(<RosterPage studio="st1" project="p1" onReload={onReload} />);
    await act(settleScope);
    // Only the last key is remembered, so coming back from "st1|p1" to "st1|" counts as a change:
    // reloads two and three.
    view.rerender(<RosterPage studio="st1" onReload={onReload} />);
    await act(settleScope);
    expect(reloads).toBe(3);
    // Suppression makes the key undefined, so the effect returns before it queues a reload,
    // although the company is new.
    view.rerender(<RosterPage studio="st2" suppressed onReload={onReload} />);
    await act(settleScope);
    expect(reloads).toBe(3);
  });
});

describe("choosing another company", () => {
  it("picking a company goes to its dashboard, the current one too; a dismissal or a gone page does nothing", async () => {
    const goes: string[] = [];
    await chooseAnotherCompany(
      async () => parseV4Studio({ id: "st 1" }),
      () => true,
      (to) => goes.push(to),
    );
    await chooseAnotherCompany(
      async () => undefined,
      () => true,
      (to) => goes.push(to),
    );
    // The pick succeeds here, but the page is gone by the time it is answered, so `go` is not
    // called.
    await chooseAnotherCompany(
      async () => parseV4Studio({ id: "st2" }),
      () => false,
      (to) => goes.push(to),
    );
    expect(goes).toEqual(["/my/ai/company/st%201"]);
  });
});
