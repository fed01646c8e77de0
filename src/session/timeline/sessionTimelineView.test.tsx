// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { MemoryRouter } from "react-router";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { copySessionState, initialSessionState, type V4SessionState } from "../../domain/session";
import { platform } from "../../platform/platform";
import type { TestPlatform } from "../../testing/platform";
import { messageRecord, sessionRecord } from "../../testing/sessionHarness";
import { TestViews } from "../../testing/views";
import { SessionTimelineView } from "./SessionTimelineView";
import { SessionTimelineHost } from "./scrollController";

beforeAll(() => initTranslations("zh_CN"));
afterEach(cleanup);

const VIEW_PX = 460;
const NOTICE_PX = 116;

/**
 * The scroll element's layout as the browser would make it from what is drawn (jsdom lays nothing
 * out): each part is as tall as its inline height, the notice card as `NOTICE_PX`, and a part
 * without either as its children together. A scroll stops at the end, as the browser's does.
 */
function laidOut(el: HTMLElement) {
  const heightOf = (part: Element): number => {
    if (part.getAttribute("data-testid") === "session-run-error-notice") return NOTICE_PX;
    const own = Number.parseFloat((part as HTMLElement).style.height);
    return Number.isNaN(own) ? Array.from(part.children).reduce((sum, c) => sum + heightOf(c), 0) : own;
  };
  const content = () => Math.max(VIEW_PX, heightOf(el));
  const max = () => content() - VIEW_PX;
  let top = 0;
  Object.defineProperties(el, {
    clientHeight: { get: () => VIEW_PX },
    scrollHeight: { get: content },
    scrollTop: {
      get: () => Math.min(top, max()),
      set: (v: number) => {
        const to = Math.min(Math.max(0, v), max());
        if (to === top) return;
        top = to;
        // The browser tells of a moved list after the move, as the list's own scroll event.
        queueMicrotask(() => el.dispatchEvent(new Event("scroll")));
      },
    },
  });
  el.scrollTo = ((options: ScrollToOptions) => {
    el.scrollTop = options.top ?? top;
  }) as typeof el.scrollTo;
  return {
    /** What follows the rows: the browser reports its size once it is observed and as it changes. */
    tail: () => {
      const tail = el.lastElementChild as HTMLElement;
      return { element: tail, size: { width: 390, height: heightOf(tail) } };
    },
    distanceFromEnd: () => max() - el.scrollTop,
  };
}

const completed: V4SessionState = copySessionState(initialSessionState, {
  session: sessionRecord("se_1", { status: "completed" }),
  messages: [
    messageRecord("m1", 1, { role: "user", content: "你好" }),
    messageRecord("m2", 2, { content: "关于「你好」" }),
  ],
});
const refused = copySessionState(completed, { errorText: "服务端拒绝了这条指令", failure: "send" });

/** A draw of the page: the session's state and the room the dock takes under the list. */
type Draw = readonly [state: V4SessionState, bottomInset: number];

describe("a following timeline and what follows its rows", () => {
  it.each<[string, readonly [Draw, ...Draw[]]]>([
    // The rows fit the view: the dock's new height alone leaves nothing to scroll, and the notice of
    // the refusal then comes in a draw of its own, no row changing with it.
    [
      "the notice after the dock grew, each in its own draw",
      [
        [completed, 106],
        [completed, 108],
        [refused, 108],
      ],
    ],
    [
      "the notice and the dock's new height in one draw",
      [
        [completed, 106],
        [refused, 108],
      ],
    ],
    [
      "the dock grows under a list at its end",
      [
        [refused, 108],
        [refused, 130],
      ],
    ],
  ])("%s: the list ends at its end", async (_name, [first, ...next]) => {
    const host = new SessionTimelineHost();
    const view = ([state, bottomInset]: Draw) => (
      <MemoryRouter>
        <TestViews>
          <SessionTimelineView
            state={state}
            host={host}
            loadEarlier={async () => {}}
            bottomInset={bottomInset}
            now={() => new Date(0)}
          />
        </TestViews>
      </MemoryRouter>
    );
    const { rerender } = render(view(first));
    const list = screen.getByTestId("session-timeline");
    const layout = laidOut(list);
    const sizes = (platform() as TestPlatform).elementSize;
    const reportTail = () => {
      const { element, size } = layout.tail();
      sizes.resize(element, size);
    };
    await act(async () => {
      list.scrollTop = Number.MAX_SAFE_INTEGER;
      reportTail();
    });
    for (const draw of next) {
      await act(async () => rerender(view(draw)));
      await act(async () => reportTail());
    }
    expect(layout.distanceFromEnd()).toBe(0);
  });
});
