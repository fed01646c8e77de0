/*
 * Runs a StudioScope over fake dependencies with two recording holders, one eager and one not, and
 * reads the log they share to see when each step was called. The log is emptied between phases, so
 * an expectation covers only what followed the last action.
 */
import { afterEach, describe, expect, it } from "vitest";
import { fakeScopeDeps, settleScope } from "../../testing/studioScopeFakes";
import { type ScopeHolder, scopeHolder, scopeHolderKey } from "./scopeHolders";
import { StudioScope } from "./studioScope";

// A feature's holder as the scope keeps it: made when its registration says, told of the workspace's
// changes and events through its registration's steps, and closed with the scope.

class Recorder implements ScopeHolder {
  isClosed = false;
  constructor(
    readonly name: string,
    readonly log: string[],
  ) {}
  close() {
    this.isClosed = true;
    this.log.push(`close ${this.name}`);
  }
}

const open: StudioScope[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its scopes, so a scope is not closed again after
  // a later test.
  for (const s of open.splice(0)) s.close();
});

function scopeWithRecorders() {
  const fakes = fakeScopeDeps();
  const log: string[] = [];
  const entry = (name: string, eager: boolean) =>
    scopeHolder({
      key: scopeHolderKey<Recorder>(name),
      eager,
      make: () => {
        log.push(`make ${name}`);
        return new Recorder(name, log);
      },
      companyChanged: (h, company) => log.push(`${h.name} company ${company || "-"}`),
      selectionChanged: (h, company, project) => log.push(`${h.name} selection ${company}/${project ?? "-"}`),
      statusEvent: (h, event) => log.push(`${h.name} status ${event.event}`),
    });
  const deps = { ...fakes.deps, holders: [entry("early", true), entry("late", false)] };
  const scope = new StudioScope(
    deps,
    { routePath: "/my/ai", subRoutesCount: false, studioId: "st1" },
    { currentPath: () => "/my/ai", go: () => {} },
  );
  open.push(scope);
  return { ...fakes, scope, log };
}

describe("a feature's holder in the studio scope", () => {
  it("is made when registered to be, follows the company and project, and closes first", async () => {
    const t = scopeWithRecorders();
    // Before start() only the eager holder exists.
    expect(t.log).toEqual(["make early"]);
    t.scope.start();
    await settleScope();
    // The late holder is made before either holder hears of a company or a project.
    expect(t.log.slice(0, 2)).toEqual(["make early", "make late"]);
    expect(t.log).toContain("early company st1");
    expect(t.log).toContain("late selection st1/p1");
    expect(t.scope.holder(scopeHolderKey<Recorder>("late")).name).toBe("late");

    // Emptied in place, because the recorders keep a reference to this same array.
    t.log.length = 0;
    await t.scope.update({ routePath: "/my/ai", subRoutesCount: false, studioId: "st2" });
    await settleScope();
    expect(t.log).toEqual(
      expect.arrayContaining(["early company st2", "late company st2", "late selection st2/q1"]),
    );

    t.log.length = 0;
    t.push({ event: "status", data: { type: "research_study_start_skipped" } });
    // Checked without awaiting: the event reaches the holders during push, in the order they were
    // registered.
    expect(t.log).toEqual(["early status status", "late status status"]);

    t.log.length = 0;
    t.scope.close();
    expect(t.log.slice(0, 2)).toEqual(["close early", "close late"]);
    // An event pushed after the close must no longer reach the holders.
    t.push({ event: "status", data: {} });
    expect(t.log.filter((l) => l.includes("status"))).toEqual([]);
  });

  it("asking for a holder nobody registered is refused by name", () => {
    const t = scopeWithRecorders();
    // The text is matched as a part of the message, so the error has to name the key that was
    // asked for.
    expect(() => t.scope.holder(scopeHolderKey<Recorder>("missing"))).toThrow('No holder "missing"');
  });
});
