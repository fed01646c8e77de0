// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import type { JsonObject } from "../../base/readers";
import { parseCompanyMember } from "../../domain/records/members";
import type { VirtualHumanProfile } from "../../employees";
import { deferred } from "../../testing/deferred";
import { captureLogs } from "../../testing/logCapture";
import { installTestPlatform } from "../../testing/platform";
import { TestViews } from "../../testing/views";
import { EmployeeProfileSheet } from "./EmployeeProfileSheet";

captureLogs();
// The assertions look for zh_CN texts, so the translations must be loaded before the first render.
beforeAll(() => initTranslations("zh_CN"));
// Queries on `screen` search the whole document body. A sheet left over from an earlier test would
// make the single-match queries throw on duplicates.
afterEach(cleanup);

/**
 * The cast lets a test name just the fields it needs; a field left out is undefined at run time
 * although the type says it is there.
 */
const profile = (fields: Partial<VirtualHumanProfile>) => fields as VirtualHumanProfile;

/**
 * An optional callback that isn't given is left out of the props altogether rather than passed as
 * undefined. The member's id is `m1` unless the JSON brings its own.
 */
function sheet(json: JsonObject, loadProfile?: () => Promise<VirtualHumanProfile>, withProfile = true) {
  installTestPlatform();
  return render(
    <TestViews>
      <EmployeeProfileSheet
        member={parseCompanyMember({ id: "m1", ...json })}
        data={{ assignments: [], syncing: false, partial: false }}
        openProject={() => {}}
        assignProject={() => {}}
        {...(withProfile ? { viewFullProfile: () => {} } : {})}
        {...(loadProfile ? { loadProfile } : {})}
      />
    </TestViews>,
  );
}

describe("the employee profile sheet", () => {
  it("a system member has the assign action alone and no profile to load", () => {
    sheet({ nickname: "总助理", owner_id: 0 }, undefined, false);
    expect(screen.getByText("系统成员")).toBeTruthy();
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw, so absence
    // can be asserted.
    expect(screen.queryByRole("button", { name: "查看完整档案" })).toBeNull();
    expect(screen.getByRole("button", { name: "分配项目" })).toBeTruthy();
    expect(screen.queryByText("正在加载员工档案…")).toBeNull();
  });

  it("a failed load offers a retry; a retry pressed while one runs asks once", async () => {
    // One deferred read for each expected call, settled by hand so that the state between the
    // calls can be looked at. A third call would find no entry and throw at `read.promise`.
    const reads = [deferred<VirtualHumanProfile>(), deferred<VirtualHumanProfile>()];
    let asked = 0;
    sheet({ nickname: "阿文", studio_config: { abilities: ["写作"] } }, () => {
      const read = reads[asked++] as (typeof reads)[number];
      return read.promise;
    });
    // The roster's data shows at once.
    expect(screen.getByText("写作")).toBeTruthy();
    // The async `act` lets the rejection and the render it causes finish; without it the retry
    // button might not be there for the next query.
    await act(async () => reads[0]?.reject(new Error("offline")));
    const retry = screen.getByRole("button", { name: "重试" });
    fireEvent.click(retry);
    // The second read is still pending here. The button is gone while it runs, so there is nothing
    // to press twice: the two calls are the first load and one retry.
    expect(screen.getByText("正在加载员工档案…")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "重试" })).toBeNull();
    expect(asked).toBe(2);
    // A keyword the config also names shows once; the profile's frameworks are the methods.
    await act(async () =>
      reads[1]?.resolve(
        profile({
          signature: {
            label: "故事型",
            keywords: ["写作", "节奏"],
            pitch: "把复杂的事讲清楚",
            sample_text: "",
          },
          writing_foundation: {
            tuning: { depth: 0, warmth: 0, sharpness: 0, pace: 0 },
            frameworks: [
              { id: "f", name: "金字塔", description: "", constraint: "", tags: [], sections: [] },
            ],
          },
          capability_map: [],
          sop: { enabled: false, steps: [] },
        }),
      ),
    );
    expect(screen.getAllByText("写作")).toHaveLength(1);
    // This keyword comes from the loaded profile alone, so finding it shows that the profile's
    // keywords joined the roster's abilities.
    expect(screen.getByText("节奏")).toBeTruthy();
    expect(screen.getByText("金字塔")).toBeTruthy();
    expect(screen.getByText("把复杂的事讲清楚")).toBeTruthy();
  });

  it("shows the name once when the role label equals it, and no methods without any", () => {
    sheet({ nickname: "编辑", custom_role: "编辑" });
    expect(screen.getAllByText("编辑")).toHaveLength(1);
    // A lower bound, so the test still holds if one more empty section shows the same text.
    expect(screen.getAllByText("暂无记录").length).toBeGreaterThanOrEqual(2);
  });
});
