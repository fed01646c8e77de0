// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AgentHtmlFrame } from "./AgentHtmlFrame";
import {
  AGENT_FRAME_PATH,
  AGENT_HTML_MESSAGE,
  AGENT_HTML_POLICY,
  agentFramePage,
  sandboxedHtmlDocument,
} from "./agentFrame";

afterEach(cleanup);

describe("agent HTML", () => {
  it("puts the policy first, after a leading doctype", () => {
    expect(sandboxedHtmlDocument("<!DOCTYPE html><p>x</p>")).toBe(
      `<!DOCTYPE html><meta http-equiv="Content-Security-Policy" content="${AGENT_HTML_POLICY}"><p>x</p>`,
    );
    expect(sandboxedHtmlDocument("<script>alert(1)</script>").startsWith("<meta http-equiv")).toBe(true);
    expect(AGENT_HTML_POLICY).toContain("connect-src 'none'");
  });

  it("the frame page carries the policy ahead of its one script", () => {
    const page = agentFramePage();
    const policyAt = page.indexOf(`content="${AGENT_HTML_POLICY}"`);
    expect(policyAt).toBeGreaterThan(0);
    expect(policyAt).toBeLessThan(page.indexOf("<script>"));
    expect(page.match(/<script/g)).toHaveLength(1);
  });

  it("loads the frame page sandboxed and hands it the page once; a new page gets a new frame", () => {
    const { container, rerender } = render(<AgentHtmlFrame html="<p>one</p>" title="图表" />);
    const first = container.querySelector("iframe") as HTMLIFrameElement;
    expect([first.getAttribute("src"), first.getAttribute("sandbox"), first.title]).toEqual([
      AGENT_FRAME_PATH,
      "allow-scripts",
      "图表",
    ]);
    const post = vi.spyOn(first.contentWindow as Window, "postMessage");
    fireEvent.load(first);
    // The second load is the page written over the frame page.
    fireEvent.load(first);
    expect(post.mock.calls).toEqual([
      [{ kind: AGENT_HTML_MESSAGE, html: sandboxedHtmlDocument("<p>one</p>") }, "*"],
    ]);

    rerender(<AgentHtmlFrame html="<p>two</p>" title="图表" />);
    const second = container.querySelector("iframe") as HTMLIFrameElement;
    expect(second).not.toBe(first);
    const postAgain = vi.spyOn(second.contentWindow as Window, "postMessage");
    fireEvent.load(second);
    expect(postAgain).toHaveBeenCalledWith(
      { kind: AGENT_HTML_MESSAGE, html: sandboxedHtmlDocument("<p>two</p>") },
      "*",
    );
  });
});
