/*
 * Checks how workspace, company and employees addresses are read into arguments and built again
 * from them. The cases call the functions directly with query strings parsed by q, and with a
 * plain object where a visit hands data over in its history state. Several go both ways, feeding a
 * built address back in, so a change to reading or to writing alone shows up here.
 */
import { describe, expect, it } from "vitest";
import { companyDrawerLocation, companyProjectLocation } from "./locations";
import {
  collectResourceRefs,
  companyShellBackLocation,
  employeeEditorLocation,
  employeePageLocation,
  employeesAddressOf,
  employeesParentLocation,
  parseCompanyModule,
  parseEmployeesRouteArgs,
  parseMobileAiRouteArgs,
  workspaceViewKey,
} from "./mobileAiRouteArgs";

const q = (s: string) => new URLSearchParams(s);

describe("workspace route arguments", () => {
  // In the first row the empty initialSection reads as not given, so section decides.
  // "Remote-Control" becomes "remote_control", which is neither an alias nor a section value in
  // lower case.
  it.each([
    ["initialSection=&section=decisions", "decisions"],
    ["section=Remote-Control", undefined],
    ["section=remotecontrol", "remoteControl"],
    ["section=plugins", undefined],
    ["section=company", "settings"],
    ["section=chat", "sessions"],
    ["section=statistics", "statistics"],
  ])("%s selects %s", (query, expected) => {
    const args = parseMobileAiRouteArgs(undefined, q(query));
    expect(args.initialSection).toBe(expected);
  });

  // A member id also serves as the deploy id unless the section is members. In the last row the
  // explicit deploy id wins over it.
  it.each([
    ["memberVirtualHumanId=vh1", "vh1", "vh1"],
    ["memberVirtualHumanId=vh1&section=sessions", "vh1", "vh1"],
    ["memberVirtualHumanId=vh1&section=members", "vh1", undefined],
    ["deployVirtualHumanId=vh2&section=members", undefined, "vh2"],
    ["deployVirtualHumanId=vh2&memberVirtualHumanId=vh1", "vh1", "vh2"],
  ])("%s focuses member %s and deploys %s", (query, member, deploy) => {
    const args = parseMobileAiRouteArgs(undefined, q(query));
    expect([args.memberVirtualHumanId, args.deployVirtualHumanId]).toEqual([member, deploy]);
  });

  it("collects resource ids from every key, split and deduplicated", () => {
    // The first value decodes to "a,b c" and splits at the comma and the space into three ids. The
    // "b" of resourceId is then a repeat and is dropped.
    const args = parseMobileAiRouteArgs(undefined, q("resourceIds=a,b%20c&resourceId=b&resources=d"));
    expect(args.resourceIds).toEqual(["a", "b", "c", "d"]);
    // Full records are read from the extra alone; the query's "resources" key gives ids.
    expect(args.resources).toEqual([]);
  });

  it("refuses ids with control characters", () => {
    // Each escape decodes to a control character inside the id, where trimming can't remove it. A
    // bad id is dropped by itself, so r1 stays although its neighbour is refused.
    const args = parseMobileAiRouteArgs(
      undefined,
      q("studioId=c1&sessionId=s%0A1&projectId=p%001&decisionId=d%7F&resourceIds=r1,r%1B2"),
    );
    expect([args.studioId, args.sessionId, args.projectId, args.decisionId]).toEqual([
      "c1",
      undefined,
      undefined,
      undefined,
    ]);
    expect(args.resourceIds).toEqual(["r1"]);
  });

  it("lets a blank extra value hide the query", () => {
    // Any extra value that isn't null is chosen before trimming, so two spaces win over "s1" and
    // then count as empty. Without the key, the query is read.
    expect(parseMobileAiRouteArgs({ studioId: "  " }, q("studioId=s1")).studioId).toBeUndefined();
    expect(parseMobileAiRouteArgs({}, q("studioId=s1")).studioId).toBe("s1");
  });

  it("reads resource records from the extra and keeps one per id", () => {
    const record = {
      id: "r1",
      uuid: "x",
      file_name: "a.pdf",
      file_size: 1,
      file_type: "unknown",
      oss_key: "k",
      is_deleted: false,
      created_at: "",
      updated_at: "",
    };
    // The first two records share the id r1, so one is kept. The third has just a uuid: it yields
    // no record, but its uuid still counts as an id, which is where "x" comes from below.
    const extra = { resources: [record, { ...record }, { uuid: "x" }] };
    expect(collectResourceRefs(extra).map((r) => [r.id, r.fileType])).toEqual([["r1", "pdf"]]);
    expect(parseMobileAiRouteArgs(extra, q("")).resourceIds).toEqual(["r1", "x"]);
  });

  it("keys the workspace view by the sign-in key", () => {
    expect(workspaceViewKey(q("authSessionKey=123"))).toBe("mobile_ai_auth_123");
    // The escaped space trims to nothing, so no view key is made.
    expect(workspaceViewKey(q("authSessionKey=%20"))).toBeUndefined();
    // A sign-in hands the key over in the history state, ahead of any in the address.
    expect(workspaceViewKey(q(""), { authSessionKey: "9" })).toBe("mobile_ai_auth_9");
    // A number in the state isn't taken as a key, so the address's "1" is used.
    expect(workspaceViewKey(q("authSessionKey=1"), { authSessionKey: 5 })).toBe("mobile_ai_auth_1");
  });
});

describe("company locations", () => {
  it("encodes ids as one path segment each", () => {
    // The escaped slash keeps "p/1" from being read as two path segments.
    expect(companyProjectLocation("s 1", "p/1")).toBe("/my/ai/company/s%201/projects/p%2F1");
    expect(companyProjectLocation("s", "p", "artifacts")).toBe("/my/ai/company/s/projects/p?view=artifacts");
    expect(companyDrawerLocation(42)).toBe("/my/ai?drawer=company&drawerRequestKey=42");
  });

  // The rows climb one level at a time: project, project list, company, company base, drawer. The
  // project list has no module or project of its own, so it is recognised by its path. A fixed now
  // makes the drawer's request key predictable.
  it.each([
    [
      { studioId: "s1", projectId: "p1", currentPath: "/my/ai/company/s1/projects/p1" },
      "/my/ai/company/s1/projects",
    ],
    [{ studioId: "s1", module: "settings", currentPath: "/my/ai/company/s1/settings" }, "/my/ai/company/s1"],
    [{ studioId: "s1", currentPath: "/my/ai/company/s1/projects" }, "/my/ai/company/s1"],
    [{ studioId: "s1", currentPath: "/my/ai/company/s1" }, "/my/ai/company"],
    [{ currentPath: "/my/ai/company", now: 7 }, "/my/ai?drawer=company&drawerRequestKey=7"],
  ])("back from %j goes to %s", (params, expected) => {
    expect(companyShellBackLocation(params)).toBe(expected);
  });

  it("falls back to the profile module for an unknown name", () => {
    expect(parseCompanyModule("overview")).toBe("profile");
    expect(parseCompanyModule(" Members ")).toBe("members");
  });
});

describe("employees route", () => {
  it("turns focus and market on from their aliases", () => {
    // The dashes become underscores before the word is looked up, and the market flag is compared
    // in lower case.
    const args = parseEmployeesRouteArgs(undefined, q("focus=long-term-memory&openMarket=YES"));
    expect(args.focusMemory).toBe(true);
    expect(args.openMarket).toBe(true);
  });

  // The editor gives up just its edit key, while an employee's page gives up all of its page keys,
  // focus included. A learning task alone counts as a page; the market tab doesn't, so it has no
  // parent.
  it.each([
    // [the address, where its page leads back to]
    ["?virtualHumanId=vh_1&edit=1&returnToDrawer=1", "/my/ai/employees?virtualHumanId=vh_1&returnToDrawer=1"],
    ["?virtualHumanId=vh_1&learnTaskId=t1&focus=memory", "/my/ai/employees"],
    ["?learnTaskId=t1&returnToDrawer=1", "/my/ai/employees?returnToDrawer=1"],
    ["?openMarket=1", undefined],
    ["", undefined],
  ])("the page at %j leads back to %j", (search, expected) => {
    expect(employeesParentLocation(search)).toBe(expected);
  });

  it("opens an employee from the directory's address, keeping its drawer return, dropping the last page's keys", () => {
    const page = employeePageLocation("?returnToDrawer=1&openMarket=1&learnTaskId=t1&focus=memory", "vh 2");
    expect(page).toBe("/my/ai/employees?returnToDrawer=1&virtualHumanId=vh+2");
    // URL needs a host to parse a bare path; it has no effect on the search part taken from it.
    const editor = employeeEditorLocation(new URL(page, "http://x").search);
    expect(editor).toBe("/my/ai/employees?returnToDrawer=1&virtualHumanId=vh+2&edit=1");
    // Leaving the editor must give back exactly the address it was opened from.
    expect(employeesParentLocation(new URL(editor, "http://x").search)).toBe(page);
  });

  it("writes into the address what a visit handed over in its state, and nothing the address holds", () => {
    // A boolean focus is taken as it is and written into the address as "memory".
    const handed = { virtualHumanId: "vh_1", learnTaskId: "t1", focus: true };
    expect(employeesAddressOf(parseEmployeesRouteArgs(handed, q("")), "")).toBe(
      "/my/ai/employees?virtualHumanId=vh_1&learnTaskId=t1&focus=memory",
    );
    // Once written, the address reads back to the same arguments, so there is nothing left to add.
    const read = "?virtualHumanId=vh_1&learnTaskId=t1&focus=memory";
    expect(employeesAddressOf(parseEmployeesRouteArgs(undefined, q(read)), read)).toBeUndefined();
    expect(employeesAddressOf(parseEmployeesRouteArgs(undefined, q("edit=1")), "?edit=1")).toBeUndefined();
  });
});
