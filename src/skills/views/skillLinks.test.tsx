// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RecordingUrlLauncher } from "../../platform/urlLauncher";
import { SkillDescription } from "../detail/SkillDetailPage";
import { openSkillDemoLink } from "./skillMedia";

afterEach(cleanup);

describe("store links", () => {
  it.each([
    ["https://docs.example.com/a", "opened"],
    ["http://docs.example.com/a", "ignored"],
    ["https://", "ignored"],
    ["javascript:alert(1)", "ignored"],
    ["not a url", "ignored"],
  ])("%s is %s", async (url, outcome) => {
    const launcher = new RecordingUrlLauncher();
    expect(await openSkillDemoLink(launcher, url)).toBe(outcome);
    // An ignored address must not reach the launcher at all, so the launcher's record is checked
    // as well as the outcome.
    expect(launcher.opened).toEqual(outcome === "opened" ? [url] : []);
  });

  it("reports a launch the platform refuses", async () => {
    // The rejected promise is caught inside `openSkillDemoLink`, which resolves to "failed"
    // instead of throwing.
    const launcher = { openExternal: vi.fn(async () => Promise.reject(new Error("no browser"))) };
    expect(await openSkillDemoLink(launcher, "https://a.example.com")).toBe("failed");
  });
});

describe("a skill's description", () => {
  it("shows raw HTML as nothing, loads only https pictures and hands every link to the link rule", () => {
    const onLink = vi.fn();
    const { container } = render(
      <SkillDescription
        text={
          "<b>bold</b> <script>x()</script>\n\n[安全](https://ok.example.com/y) [不安全](http://evil.example.com)\n\n![a](https://img.example.com/a.png) ![b](http://img.example.com/b.png)"
        }
        onLink={onLink}
      />,
    );
    expect(container.querySelector("b, script")).toBeNull();
    expect([...container.querySelectorAll("img")].map((i) => i.getAttribute("src"))).toEqual([
      "https://img.example.com/a.png",
    ]);
    // The anchor must still exist: without one the optional chain gives undefined, which
    // `toBeNull` refuses.
    expect(screen.getByText("不安全").closest("a")?.getAttribute("href")).toBeNull();
    fireEvent.click(screen.getByText("不安全"));
    fireEvent.click(screen.getByText("安全"));
    // The http address reaches `onLink` too, in click order, so the callback is what must turn it
    // down.
    expect(onLink.mock.calls.map((c) => c[0])).toEqual([
      "http://evil.example.com",
      "https://ok.example.com/y",
    ]);
  });
});
