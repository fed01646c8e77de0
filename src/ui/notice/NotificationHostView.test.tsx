// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import { createMemoryRouter } from "react-router";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { RealtimeClient } from "../../core/realtime/realtimeClient";
import { renderRoutes } from "../../testing/routes";
import { ToastHost } from "../toast/ToastHost";
import { NotificationHostView } from "./NotificationHostView";

beforeAll(() => initTranslations("zh_CN"));
afterEach(cleanup);

describe("NotificationHostView", () => {
  it("shows server notices, and listens again after a change of user", async () => {
    const realtime = new RealtimeClient({ baseUrl: () => "https://x.test", tokenSource: async () => "" });
    const router = createMemoryRouter([{ path: "*", element: <p>page</p> }], {
      initialEntries: ["/my/files"],
    });
    renderRoutes(router, {
      around: (routes) => (
        <>
          <ToastHost />
          <NotificationHostView currentToken={() => undefined} realtime={realtime} router={router}>
            {routes}
          </NotificationHostView>
        </>
      ),
    });
    act(() => realtime.handleFrame('{"event":"notification","data":{"body":"第一条"}}'));
    expect(await screen.findByText("第一条")).toBeTruthy();

    realtime.resetForUser();
    await act(async () => {
      await router.navigate("/my/ai");
    });
    act(() => realtime.handleFrame('{"event":"notification","data":{"body":"换了用户之后"}}'));
    expect(await screen.findByText("换了用户之后")).toBeTruthy();
  });
});
