/*
 * Checks the pure functions that turn workspace records into the figures, orders and texts of a
 * company's pages. Records are built through the real parsers, so a field left out of a fixture
 * takes the parser's default, and workspace states are copies of the initial state with a few
 * fields replaced. Only the model name tests need translations loaded first.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../../base/i18n";
import { parseV4Decision, parseV4Trigger } from "../../../domain/records/decision";
import { parseVhMemoryDoc } from "../../../domain/records/memoryDoc";
import { parseExecutionModelOption } from "../../../domain/records/mobileConfig";
import { parseLibraryResource } from "../../../domain/records/statistics";
import { parseV4Project, parseV4Studio, type V4Project } from "../../../domain/records/studio";
import { copyWorkspaceState, initialWorkspaceState } from "../../../workspace";
import {
  buildCompanyOverviewSummary,
  companyDefaultModel,
  compareProjectsForPortfolio,
  featuredTrigger,
  knowledgeFileSubtitle,
  modelOptionLabel,
  pendingDecisionCount,
  profileCompleteness,
  profileCompletenessFraction,
  projectBelongsTo,
  studioMemoryText,
  teamSeats,
} from "./companyFacts";

/**
 * Both builders default to company "s1", so their records match each other; the spread comes last
 * and lets a test override the id.
 */
const studio = (fields: Record<string, unknown>) => parseV4Studio({ id: "s1", ...fields });
const project = (fields: Record<string, unknown>) => parseV4Project({ studio_id: "s1", ...fields });

describe("profile completeness", () => {
  // Each of the four items adds 25 points. The blank description in the second row is trimmed to
  // nothing, so only the name counts.
  it.each([
    [{ name: "一号" }, "25%"],
    [{ name: "一号", description: "  " }, "25%"],
    [{ name: "一号", description: "d", cover_url: "https://x.example/c.png" }, "75%"],
    [{ name: "一号", description: "d", cover_url: "c", settings: { a: 1 } }, "100%"],
    [{}, "0%"],
  ])("%j is %s", (fields, text) => {
    expect(profileCompleteness(studio(fields))).toBe(text);
  });

  // The percent sign goes before trimming, so " 50 % " still parses to 50. A value over 100 is
  // clamped to a full bar, and text without a number gives an empty one.
  it.each([
    ["75%", 0.75],
    ["150%", 1],
    ["abc", 0],
    [" 50 % ", 0.5],
  ])("the bar of %s is %d", (text, fraction) => {
    expect(profileCompletenessFraction(text)).toBe(fraction);
  });
});

describe("buildCompanyOverviewSummary", () => {
  const projects = [
    project({ id: "a", session_count: 2, artifact_count: 1 }),
    project({ id: "b", session_count: 3 }),
  ];
  const company = studio({ name: "一号", member_count: 4, project_count: 5 });

  // The stored count may lag behind the loaded list or run ahead of it, so the larger wins: max(3,
  // 5) is 5 and max(7, 5) is 7.
  it.each([
    ["3 loaded of 5", 3, 5],
    ["7 loaded of 5", 7, 7],
  ])("the selected company with %s shows %d projects", (_name, loaded, shown) => {
    const state = copyWorkspaceState(initialWorkspaceState, {
      selectedStudio: company,
      projects: Array.from({ length: loaded }, (_, i) => project({ id: `p${i}` })),
    });
    expect(buildCompanyOverviewSummary(state, company, 2).projects).toBe(shown);
  });

  it("sums the selected company's projects; another company shows its counts and zeros", () => {
    const state = copyWorkspaceState(initialWorkspaceState, {
      selectedStudio: company,
      projects,
      projectsPagination: { hasMore: true, nextCursor: "o2" },
    });
    // Sessions are 2 + 3 = 5. Project "b" has no artifact_count and adds 0, so deliverables stay
    // at 1. The project count comes from the company's 5, not from the two loaded records.
    expect(buildCompanyOverviewSummary(state, company, 2)).toEqual({
      projects: 5,
      employees: 4,
      sessions: 5,
      deliverables: 1,
      decisions: 2,
      completeness: "25%",
      moreProjects: true,
    });
    // The state still holds s1's projects and a further page, and 2 decisions are passed in; none
    // of that may leak into the figures of s2.
    const other = studio({ id: "s2", member_count: 1, project_count: 9 });
    expect(buildCompanyOverviewSummary(state, other, 2)).toMatchObject({
      projects: 9,
      employees: 1,
      sessions: 0,
      deliverables: 0,
      decisions: 0,
      moreProjects: false,
    });
  });

  it("counts only the company's decisions still waiting for an answer", () => {
    const decisions = ["pending", "resolved", "pending", "timed_out", "cancelled"].map((status, i) =>
      parseV4Decision({ id: `d${i}`, status }),
    );
    expect(pendingDecisionCount({ studio_id: "s1", decisions, loading: false }, "s1")).toBe(2);
    // The same list held for s2 counts 0 for s1, because the holder's company is compared before
    // any status.
    expect(pendingDecisionCount({ studio_id: "s2", decisions, loading: false }, "s1")).toBe(0);
  });

  it("a project naming no company belongs only to the selected company, among its loaded projects", () => {
    // An empty studio_id is the case where ownership has to come from the selection instead of the
    // record.
    const loose = project({ id: "x", studio_id: "" });
    const state = copyWorkspaceState(initialWorkspaceState, { selectedStudio: company, projects: [loose] });
    expect(projectBelongsTo(loose, "s1", state)).toBe(true);
    expect(projectBelongsTo(loose, "s2", state)).toBe(false);
    // "y" names no company either, but it is not in the loaded list, so the selection alone is not
    // enough. "z" names s2 and is refused at once.
    expect(projectBelongsTo(project({ id: "y", studio_id: "" }), "s1", state)).toBe(false);
    expect(projectBelongsTo(project({ id: "z", studio_id: "s2" }), "s1", state)).toBe(false);
  });
});

describe("compareProjectsForPortfolio", () => {
  // An undefined day leaves created_at out altogether, which the comparator treats as time 0 and
  // so as the oldest.
  const p = (name: string, status: string, day: number | undefined, artifacts = 0): V4Project =>
    project({
      id: name,
      name,
      status,
      artifact_count: artifacts,
      ...(day === undefined ? {} : { created_at: new Date(Date.UTC(2026, 0, day)).toISOString() }),
    });
  // Sorts a copy, because sort works in place and the same rows are used again in reverse.
  const order = (projects: V4Project[], byDeliveries: boolean) =>
    [...projects].sort((a, b) => compareProjectsForPortfolio(a, b, byDeliveries)).map((x) => x.name);

  it.each([
    [
      "status first",
      [p("arch", "archived", 9), p("act", "active", 1), p("pau", "paused", 5), p("done", "completed", 2)],
      false,
      ["act", "done", "pau", "arch"],
    ],
    [
      "newest within a status, undated last",
      [p("old", "active", 1), p("none", "active", undefined), p("new", "active", 8)],
      false,
      ["new", "old", "none"],
    ],
    [
      "then by name, code units",
      [p("b", "active", 3), p("B", "active", 3), p("a", "active", 3)],
      false,
      ["B", "a", "b"],
    ],
    [
      "deliveries before status",
      [p("act", "active", 1, 1), p("arch", "archived", 1, 4)],
      true,
      ["arch", "act"],
    ],
    [
      "equal deliveries fall back to status",
      [p("pau", "paused", 1, 2), p("act", "active", 1, 2)],
      true,
      ["act", "pau"],
    ],
  ])("%s", (_name, projects, byDeliveries, expected) => {
    expect(order(projects, byDeliveries)).toEqual(expected);
    // The reversed input must give the same order. Array sort is stable, so a tie the comparator
    // failed to break would show up here as a different result.
    expect(order([...projects].reverse(), byDeliveries)).toEqual(expected);
  });
});

describe("card facts", () => {
  // Settings are loosely typed, so an execution that is no object, a null model and a missing key
  // must all end as "", the same as an empty name.
  it.each([
    [{ execution: { default_model: " gpt-5-low " } }, "gpt-5-low"],
    [{ execution: { default_model: "" } }, ""],
    [{ execution: "gpt" }, ""],
    [{ execution: { default_model: null } }, ""],
    [{}, ""],
  ])("default model of %j is %j", (settings, model) => {
    expect(companyDefaultModel(studio({ settings }))).toBe(model);
  });

  it("features the next enabled trigger, else the first", () => {
    const t = (id: string, enabled: boolean, next?: string) =>
      parseV4Trigger({ id, name: id, is_enabled: enabled, ...(next ? { next_fire_at: next } : {}) });
    // "none" comes first in the input and is enabled, yet it has no next run and sorts behind both
    // dated triggers.
    expect(
      featuredTrigger([
        t("none", true),
        t("later", true, "2026-05-02T08:00:00Z"),
        t("soon", true, "2026-05-01T08:00:00Z"),
      ])?.id,
    ).toBe("soon");
    // With nothing enabled the fallback is the first of the list as given; the date of "off2"
    // plays no part.
    expect(featuredTrigger([t("off1", false), t("off2", false, "2026-05-01T08:00:00Z")])?.id).toBe("off1");
    expect(featuredTrigger([])).toBeUndefined();
  });

  it("a knowledge file without description lists its first three non-blank tags", () => {
    // Blank tags are dropped before the cut to three, so the empty second tag does not use up a
    // place and "c" is still shown.
    const r = parseLibraryResource({ id: "r", tags: [" a ", "", "b", "c", "d"] });
    expect(knowledgeFileSubtitle(r)).toBe("a · b · c");
    expect(knowledgeFileSubtitle({ ...r, description: " 说明 " })).toBe("说明");
  });

  // A blank summary falls through to the content, and an inactive document reads as "" even though
  // it has a summary.
  it.each([
    [{ summary: "  ", content: " 正文 ", is_active: true }, "正文"],
    [{ summary: "摘要", content: "正文", is_active: true }, "摘要"],
    [{ summary: "摘要", is_active: false }, ""],
  ])("the shared memory %j reads %j", (doc, text) => {
    expect(studioMemoryText(parseVhMemoryDoc(doc))).toBe(text);
  });

  // The larger of the two counts is the member count, and seats stop at 20: 25 members keep
  // memberCount 25 but take 20 seats. A roster of 2 with a count of 0 still shows 2.
  it.each([
    [20, 20, { memberCount: 20, seatsTaken: 20, teamFull: true }],
    [25, 0, { memberCount: 25, seatsTaken: 20, teamFull: true }],
    [3, 0, { memberCount: 3, seatsTaken: 3, teamFull: false }],
    [0, 2, { memberCount: 2, seatsTaken: 2, teamFull: false }],
    [0, 0, { memberCount: 0, seatsTaken: 0, teamFull: false }],
  ])("%d members with a roster of %d", (count, roster, seats) => {
    expect(teamSeats(count, roster)).toEqual(seats);
  });
});

describe("a model's name on the company's pages", () => {
  // The level word 中 comes from the translations, so they must be ready before the labels are
  // compared.
  beforeAll(() => initTranslations("zh_CN"));
  const options = [
    ["GPT-5 Low", "gpt-5-low"],
    ["GPT-5 Medium", "gpt-5-medium"],
    ["Qwen Max", "qwen-max"],
  ].map(([label, value]) => parseExecutionModelOption({ label, value }));

  // Only a value found among the options is relabelled; "gpt-4" matches none and is returned
  // unchanged.
  it.each([
    ["a level in the app's words, as the model sheet says it", "gpt-5-medium", "GPT-5 中"],
    ["a model alone keeps the service's name", "qwen-max", "Qwen Max"],
    ["a value no longer offered, as it is", "gpt-4", "gpt-4"],
  ])("%s", (_name, value, label) => {
    expect(modelOptionLabel(value, options)).toBe(label);
  });
});
