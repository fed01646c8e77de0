/*
 * Checks two reads behind the tool activity without rendering: the company a requirement acts on,
 * and the avatar a studio operation row shows. Fixed sources feed SessionCompany in the first
 * group; in the second, parsed member records go through membersSnapshotOf and on to
 * resolveItemAvatar with parsed rows.
 */
import { describe, expect, it } from "vitest";
import { parseCompanyMember, parseProjectMember } from "../../domain/records/members";
import { parseV4Studio, type V4Studio } from "../../domain/records/studio";
import { parseStudioOpsResult, resolveItemAvatar } from "../../tools";
import { membersSnapshotOf, SessionCompany } from "./toolActivityHosts";

const A = parseV4Studio({ id: "A" });
const B = parseV4Studio({ id: "B" });

/**
 * Hands back the same state object on each read, so a new snapshot identity could only come from
 * SessionCompany itself.
 */
function source<S>(state: S) {
  return { subscribe: () => () => {}, getSnapshot: () => state };
}

describe("the company a requirement switches capabilities on", () => {
  const workspace = source<{ selectedStudio?: V4Studio; studios: readonly V4Studio[] }>({
    selectedStudio: A,
    studios: [A, B],
  });

  // In the last case "C" takes precedence over the selected company and then matches neither A nor
  // B, so there is no fallback to A.
  it.each<[string, string | undefined, string | undefined]>([
    ["the open session's company, not the selected one", "B", "B"],
    ["the selected company while no session is known", undefined, "A"],
    ["none when the session's company is not listed", "C", undefined],
  ])("%s", (_name, sessionStudio, expected) => {
    const session = source(sessionStudio === undefined ? {} : { session: { studio_id: sessionStudio } });
    const company = new SessionCompany(workspace, session);
    expect(company.getSnapshot().selectedStudio?.id).toBe(expected);
    // Two reads must give the same object: useSyncExternalStore compares snapshots by identity and
    // would keep rendering otherwise.
    expect(company.getSnapshot()).toBe(company.getSnapshot());
  });
});

describe("the company's members as studio operation rows read them", () => {
  it("give a member row its AI employee and avatar, and an AI employee row its profile's avatar", () => {
    const snapshot = membersSnapshotOf({
      members: [
        parseCompanyMember({
          id: "m1",
          virtual_human_id: "v1",
          virtual_human: { id: "v1", avatar: "u/v1.png" },
        }),
      ],
      projectMembers: [parseProjectMember({ member_id: "m2", virtual_human_id: "v2", avatar: "u/m2.png" })],
      isLoading: false,
    });
    const item = (raw: Record<string, string>) => parseStudioOpsResult({ items: [raw] }).items[0];
    const member = item({ id: "m1", type: "member", title: "甲" });
    const employee = item({ id: "v1", type: "virtual_human", title: "乙" });
    const projectMember = item({ id: "x", type: "member", title: "丙", member_id: "m2" });
    if (!member || !employee || !projectMember) throw new Error("no items");
    // The raw record m1 has no avatar of its own, so this one comes from its employee v1.
    expect(resolveItemAvatar(member, snapshot)).toEqual({ avatar: "u/v1.png", virtualHumanId: "v1" });
    expect(resolveItemAvatar(employee, snapshot)).toEqual({ avatar: "u/v1.png", virtualHumanId: "v1" });
    // No member has the id "x"; the row finds its member through member_id, m2.
    expect(resolveItemAvatar(projectMember, snapshot)).toEqual({ avatar: "u/m2.png", virtualHumanId: "v2" });
  });
});
