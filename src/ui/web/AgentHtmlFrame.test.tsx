// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { platform } from "../../platform/platform";
import { installTestPlatform, type TestPlatform } from "../../testing/platform";
import { TestViews } from "../../testing/views";
import {
  AgentHtmlFrame,
  FITTED_FRAME_MAX_HEIGHT,
  type FramePageSize,
  fittedFrameLayout,
  keptPageSize,
  readFrameSize,
} from "./AgentHtmlFrame";
import {
  AGENT_FRAME_PATH,
  AGENT_FRAME_SHOWN,
  AGENT_FRAME_SIZE,
  AGENT_HTML_MESSAGE,
  AGENT_HTML_POLICY,
  agentFramePage,
  htmlNavigationPolicy,
  htmlViewportScript,
  sandboxedHtmlDocument,
} from "./agentFrame";

// Takes down what a test rendered, so the next one starts without its frames.
afterEach(cleanup);

// Covers the strings and rules first (the policy, the allowed schemes, the page script), then how
// the component hands a page to its frame.
describe("agent HTML", () => {
  // A policy given in a meta tag governs only what comes after it, so it has to precede the page's
  // own markup. The doctype stays ahead of it, since a page without a leading doctype is laid out
  // in quirks mode.
  it("puts the policy first, after a leading doctype", () => {
    expect(sandboxedHtmlDocument("<!DOCTYPE html><p>x</p>")).toBe(
      `<!DOCTYPE html><meta http-equiv="Content-Security-Policy" content="${AGENT_HTML_POLICY}"><script>${htmlViewportScript}</script><p>x</p>`,
    );
    // With no doctype to keep in front, the policy opens the document, ahead of the page's script.
    expect(sandboxedHtmlDocument("<script>alert(1)</script>").startsWith("<meta http-equiv")).toBe(true);
    // This directive stops fetch, XMLHttpRequest and WebSocket connections from the page.
    expect(AGENT_HTML_POLICY).toContain("connect-src 'none'");
  });

  it("the frame page carries the policy ahead of its one script", () => {
    const page = agentFramePage();
    const policyAt = page.indexOf(`content="${AGENT_HTML_POLICY}"`);
    // Also fails when the policy is absent, as indexOf then gives -1.
    expect(policyAt).toBeGreaterThan(0);
    expect(policyAt).toBeLessThan(page.indexOf("<script>"));
    expect(page.match(/<script/g)).toHaveLength(1);
  });

  // Missing and empty addresses pass, as do about:blank, data:, blob: and both web schemes,
  // whatever their case. The other schemes listed here are cancelled.
  it.each([
    [undefined, "allow"],
    ["", "allow"],
    ["about:blank", "allow"],
    ["data:text/html,x", "allow"],
    ["blob:https://app/1", "allow"],
    ["HTTPS://example.com", "allow"],
    ["http://example.com", "allow"],
    ["mailto:a@b.c", "cancel"],
    ["tel:10086", "cancel"],
    ["weixin://dl/chat", "cancel"],
    ["file:///etc/passwd", "cancel"],
    ["javascript:alert(1)", "cancel"],
    ["intent://scan#Intent;end", "cancel"],
  ])("a navigation to %s: %s", (url, verdict) => {
    expect(htmlNavigationPolicy(url)).toBe(verdict);
  });

  describe("the page script", () => {
    // The script is a string, so it is built into a function whose parameters shadow the globals:
    // it then works on the made document and on the navigation object a test supplies, or on none.
    const run = (doc: Document, navigation?: unknown) => {
      new Function("window", "document", "navigation", htmlViewportScript)({ navigation }, doc, navigation);
      // A made document never finishes parsing: the script waits for this.
      doc.dispatchEvent(new Event("DOMContentLoaded"));
    };
    const page = (body: string) => {
      const doc = document.implementation.createHTMLDocument("x");
      // Replaces the head and body the new document came with, so each test sets both.
      doc.documentElement.innerHTML = body;
      return doc;
    };

    it("adds the phone viewport only to a page without one, into the head or else the root", () => {
      // The upper-case name checks that an existing viewport is found whatever its case; a second
      // meta in the result would mean it was missed.
      const own = page(`<head><meta name="VIEWPORT" content="width=1200"></head><body></body>`);
      run(own);
      expect([...own.querySelectorAll("meta")].map((m) => m.getAttribute("content"))).toEqual(["width=1200"]);

      const headless = page("<body><p>x</p></body>");
      // The HTML parser adds a head even when the markup has none, so it is removed to reach the
      // fallback to the root.
      headless.head?.remove();
      run(headless);
      // Appended to the root, the meta comes after the body.
      const meta = headless.documentElement.lastElementChild as HTMLMetaElement;
      expect([meta.name, meta.content]).toEqual(["viewport", "width=device-width, initial-scale=1"]);
    });

    it("refuses link clicks and navigations to schemes outside the list", () => {
      const doc = page(`<body><a href="mailto:a@b.c">m</a><a href="https://example.com">w</a></body>`);
      let navigate: ((e: unknown) => void) | undefined;
      // Keeps the listener the script registers, so the test can call it with events of its own.
      run(doc, { addEventListener: (_: string, f: (e: unknown) => void) => (navigate = f) });
      const click = (a: Element) => {
        // Bubbling lets a listener above the link see the click, and defaultPrevented can turn
        // true only on a cancelable event.
        const e = new MouseEvent("click", { bubbles: true, cancelable: true });
        a.dispatchEvent(e);
        return e.defaultPrevented;
      };
      const [mail, web] = [...doc.querySelectorAll("a")] as Element[];
      expect([click(mail as Element), click(web as Element)]).toEqual([true, false]);
      // Builds just the parts of a navigate event used here and records whether preventDefault was
      // called.
      const attempt = (url: string, cancelable = true) => {
        const e = {
          cancelable,
          destination: { url },
          prevented: false,
          preventDefault: () => (e.prevented = true),
        };
        navigate?.(e);
        return e.prevented;
      };
      // The last attempt has a refused scheme but cannot be cancelled, so the script must leave it
      // alone.
      expect([attempt("tel:1"), attempt("https://a.b"), attempt("tel:1", false)]).toEqual([
        true,
        false,
        false,
      ]);
    });
  });

  // The sandbox has allow-scripts without allow-same-origin, so the frame's origin is opaque. That
  // is why the message is posted to "*": no named origin would match.
  it("loads the frame page sandboxed and hands it the page once; a new page gets a new frame", () => {
    const { container, rerender } = render(<AgentHtmlFrame html="<p>one</p>" title="图表" />);
    const first = container.querySelector("iframe") as HTMLIFrameElement;
    expect([first.getAttribute("src"), first.getAttribute("sandbox"), first.title]).toEqual([
      AGENT_FRAME_PATH,
      "allow-scripts",
      "图表",
    ]);
    // The spy has to be in place before the load event, which is what triggers the post.
    const post = vi.spyOn(first.contentWindow as Window, "postMessage");
    fireEvent.load(first);
    // The second load is the page written over the frame page.
    fireEvent.load(first);
    expect(post.mock.calls).toEqual([
      [{ kind: AGENT_HTML_MESSAGE, html: sandboxedHtmlDocument("<p>one</p>") }, "*"],
    ]);

    rerender(<AgentHtmlFrame html="<p>two</p>" title="图表" />);
    const second = container.querySelector("iframe") as HTMLIFrameElement;
    // A changed page must mount a new element, because a frame is handed its page only on its
    // first load.
    expect(second).not.toBe(first);
    // The new frame has its own window, so the first spy would not see this post.
    const postAgain = vi.spyOn(second.contentWindow as Window, "postMessage");
    fireEvent.load(second);
    expect(postAgain).toHaveBeenCalledWith(
      { kind: AGENT_HTML_MESSAGE, html: sandboxedHtmlDocument("<p>two</p>") },
      "*",
    );
  });
});

// Messages from different senders arrive at the same window, so both the shape of the data and its
// source decide whether one counts.
describe("the frame's one message", () => {
  it("counts only a bare number from its own frame", () => {
    const shown = vi.fn();
    const { container } = render(<AgentHtmlFrame html="<p>x</p>" title="x" onShown={shown} />);
    const frame = (container.querySelector("iframe") as HTMLIFrameElement).contentWindow;
    // Dispatches the event directly, because that lets the test choose the source.
    const post = (data: unknown, source: unknown) =>
      globalThis.dispatchEvent(new MessageEvent("message", { data, source: source as Window }));
    // The first has the right source but an object for data; the second has the right data but
    // comes from the test's own window.
    post({ kind: "shown" }, frame);
    post(AGENT_FRAME_SHOWN, window);
    expect(shown).not.toHaveBeenCalled();
    post(AGENT_FRAME_SHOWN, frame);
    expect(shown).toHaveBeenCalledOnce();
  });
});

// Follows a size from the message to the box: readFrameSize checks it, keptPageSize remembers the
// width the page needs, and fittedFrameLayout turns that and the room into the frame's size and
// scale.
describe("a frame sized to its page", () => {
  // Gives each test a new platform, whose elementSize the last test drives by hand.
  beforeEach(() => {
    installTestPlatform();
  });

  // One bad field rejects the whole message, and an accepted size comes back without its kind.
  it.each<[string, unknown, FramePageSize | undefined]>([
    [
      "a size",
      { kind: AGENT_FRAME_SIZE, width: 320, height: 200, room: 280 },
      { width: 320, height: 200, room: 280 },
    ],
    ["a size of another kind", { kind: "other", width: 1, height: 1, room: 1 }, undefined],
    ["text for a number", { kind: AGENT_FRAME_SIZE, width: "320", height: 200, room: 280 }, undefined],
    ["no number at all", { kind: AGENT_FRAME_SIZE, width: Number.NaN, height: 200, room: 280 }, undefined],
    ["a negative height", { kind: AGENT_FRAME_SIZE, width: 320, height: -5, room: 280 }, undefined],
    ["a bare number", 1, undefined],
  ])("reads %s", (_, data, size) => {
    expect(readFrameSize(data)).toEqual(size);
  });

  it("keeps the width a page needs once seen, and none for a page that fits its room", () => {
    // 320 is wider than the room of 280, so the page overflows and 320 is kept as its need. A
    // width equal to the room is recorded as 0, meaning no need of its own.
    const wide = keptPageSize(undefined, { width: 320, height: 200, room: 280 });
    expect(wide).toEqual({ width: 320, height: 200 });
    // Laid out at the width it needs, it fits: the need stays.
    expect(keptPageSize(wide, { width: 320, height: 190, room: 320 })).toEqual({ width: 320, height: 190 });
    // A page that follows its room never needs more than it is given.
    expect(keptPageSize(undefined, { width: 400, height: 90, room: 400 })).toEqual({ width: 0, height: 90 });
  });

  // A page wider than its room is laid out at its own width and scaled by room / width: 280 / 320
  // = 0.875. Otherwise the frame takes the room's width at scale 1. The height limit applies to
  // what is seen, so at scale 0.5 the frame itself may be twice as high.
  it.each([
    // page width, page height, room: frame width, frame height, scale
    [320, 200, 280, 320, 200, 0.875],
    [0, 200, 280, 280, 200, 1],
    [320, 200, 400, 400, 200, 1],
    [0, 5000, 300, 300, FITTED_FRAME_MAX_HEIGHT, 1],
    [600, 2000, 300, 600, FITTED_FRAME_MAX_HEIGHT * 2, 0.5],
  ])(
    "a page %d wide and %d high in a room %d wide",
    (width, height, room, frameWidth, frameHeight, scale) => {
      expect(fittedFrameLayout({ width, height }, room)).toEqual({ frameWidth, frameHeight, scale });
    },
  );

  it("takes the size only from its own frame", () => {
    render(
      <TestViews>
        <AgentHtmlFrame html="<p>x</p>" title="x" className="chart" fitToPage />
      </TestViews>,
    );
    const box = screen.getByTestId("agent-html-fitted");
    const frame = (box.querySelector("iframe") as HTMLIFrameElement).contentWindow;
    const size = { kind: AGENT_FRAME_SIZE, width: 320, height: 200, room: 280 };
    // act lets React apply any update the message causes before the box is checked.
    act(() => {
      globalThis.dispatchEvent(new MessageEvent("message", { data: size, source: window }));
    });
    // The size came from the test's own window, so the box still has no height set.
    expect(box.style.height).toBe("");
    act(() => {
      // Reports a room of 280 for the box, which the scale is worked out from.
      (platform() as TestPlatform).elementSize.resize(box, { width: 280, height: 161 });
      globalThis.dispatchEvent(new MessageEvent("message", { data: size, source: frame as Window }));
    });
    // The box takes the scaled height, 200 × 0.875 = 175, while the frame inside keeps its
    // unscaled size and is shrunk by the transform.
    expect(box.style.height).toBe("175px");
    expect((box.querySelector("iframe") as HTMLIFrameElement).style.transform).toBe("scale(0.875)");
  });
});
