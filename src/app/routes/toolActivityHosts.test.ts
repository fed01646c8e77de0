import { describe, expect, it } from "vitest";
import { parseV4Studio, type V4Studio } from "../../studio";
import { SessionCompany } from "./toolActivityHosts";

const A = parseV4Studio({ id: "A" });
const B = parseV4Studio({ id: "B" });

function source<S>(state: S) {
  return { subscribe: () => () => {}, getSnapshot: () => state };
}

describe("the company a requirement switches capabilities on", () => {
  const workspace = source<{ selectedStudio?: V4Studio; studios: readonly V4Studio[] }>({
    selectedStudio: A,
    studios: [A, B],
  });

  it.each<[string, string | undefined, string | undefined]>([
    ["the open session's company, not the selected one", "B", "B"],
    ["the selected company while no session is known", undefined, "A"],
    ["none when the session's company is not listed", "C", undefined],
  ])("%s", (_name, sessionStudio, expected) => {
    const session = source(sessionStudio === undefined ? {} : { session: { studio_id: sessionStudio } });
    const company = new SessionCompany(workspace, session);
    expect(company.getSnapshot().selectedStudio?.id).toBe(expected);
    expect(company.getSnapshot()).toBe(company.getSnapshot());
  });
});
