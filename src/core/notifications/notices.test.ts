/*
 * Exercises the notice board through fake hosts that record what they draw. The tests attach,
 * detach and move a shared screen object to show which notices are drawn at once, which wait and
 * which are dropped.
 */
import { afterEach, describe, expect, it } from "vitest";
import { locator } from "../../base/locator";
import { type Notice, noticeBoard } from "./notices";

// The board lives in the locator, so the reset gives each test a new one without waiting notices
// or hosts.
afterEach(() => locator.reset());

/** A host that records what it draws, on a screen the test moves. */
function host(screen: { at: string }) {
  // Filled as "level:message" in drawing order, so one comparison covers both content and order.
  const drawn: string[] = [];
  return {
    drawn,
    host: { screen: () => screen.at, draw: (n: Notice) => drawn.push(`${n.level}:${n.message}`) },
  };
}

describe("the notice board", () => {
  it("draws at once while a host is attached, and keeps later notices for the next host", () => {
    const screen = { at: "/my/ai" };
    const first = host(screen);
    const detach = noticeBoard().attach(first.host);
    noticeBoard().show("info", "shown now");
    detach();
    noticeBoard().show("error", "raised between two hosts");
    expect(first.drawn).toEqual(["info:shown now"]);

    const second = host(screen);
    noticeBoard().attach(second.host);
    expect(second.drawn).toEqual(["error:raised between two hosts"]);
  });

  it("drops a waiting notice whose screen is gone, and shows one raised before any screen", () => {
    const screen = { at: "/my/ai/company/s1/settings" };
    noticeBoard().show("info", "start-up");
    const old = host(screen);
    // Attaching and detaching at once leaves the board without a host but with a last known
    // screen, which later notices are stamped with.
    noticeBoard().attach(old.host)();
    noticeBoard().show("error", "settings failed");
    noticeBoard().show("info", "settings note");
    // Both settings notices carry the old address, so the next host draws neither.
    screen.at = "/my/profile";
    const next = host(screen);
    noticeBoard().attach(next.host);
    expect(old.drawn).toEqual(["info:start-up"]);
    expect(next.drawn).toEqual([]);
  });

  it("keeps only the newest waiting notice of an action, so a failure never follows its retry's success", () => {
    const screen = { at: "/my/ai" };
    noticeBoard().attach(host(screen).host)();
    noticeBoard().show("error", "保存失败", { key: "save" });
    noticeBoard().show("info", "another action");
    // Replaces the waiting error of the same key and goes to the end of the queue, hence after
    // "another action".
    noticeBoard().show("success", "已保存", { key: "save" });
    const next = host(screen);
    noticeBoard().attach(next.host);
    expect(next.drawn).toEqual(["info:another action", "success:已保存"]);
  });

  it("hands every notice to its listeners whether or not a host draws it", () => {
    const heard: string[] = [];
    noticeBoard().subscribe((n) => heard.push(n.message));
    noticeBoard().show("warning", "nobody draws this yet");
    expect(heard).toEqual(["nobody draws this yet"]);
  });

  it("a host that fails to draw one notice still gets the next", () => {
    const drawn: string[] = [];
    noticeBoard().attach({
      screen: () => "/",
      draw: (n) => {
        // The board catches this throw, so the second show still reaches the host.
        if (n.message === "bad") throw new Error("broken view");
        drawn.push(n.message);
      },
    });
    noticeBoard().show("info", "bad");
    noticeBoard().show("info", "good");
    expect(drawn).toEqual(["good"]);
  });
});
