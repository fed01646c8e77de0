// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { createMemoryRouter } from "react-router";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { RealtimeClient } from "../../core/realtime/realtimeClient";
import { renderRoutes } from "../../testing/routes";
import { ToastHost } from "../toast/ToastHost";
import { NotificationHostView } from "./NotificationHostView";

beforeAll(async () => {
  await initTranslations("zh_CN");
});
afterEach(cleanup);

const newClient = () => new RealtimeClient({ baseUrl: () => "https://x.test", tokenSource: async () => "" });

type AppRouter = ReturnType<typeof createMemoryRouter>;

/** The root as the app has it: the host follows the client of the user now signed in. */
function Host(props: {
  first: RealtimeClient;
  router: AppRouter;
  expose: (set: (c: RealtimeClient) => void) => void;
  children: ReactNode;
}) {
  const [client, set] = useState(props.first);
  props.expose(set);
  return (
    <>
      <ToastHost />
      <NotificationHostView realtime={client} router={props.router}>
        {props.children}
      </NotificationHostView>
    </>
  );
}

describe("NotificationHostView", () => {
  it("shows the user's server notices, and the next user's from the next user's client", async () => {
    const first = newClient();
    const router = createMemoryRouter([{ path: "*", element: <p>page</p> }], {
      initialEntries: ["/my/files"],
    });
    let setClient: (c: RealtimeClient) => void = () => {};
    renderRoutes(router, {
      around: (routes) => (
        <Host first={first} router={router} expose={(set) => (setClient = set)}>
          {routes}
        </Host>
      ),
    });
    act(() => first.handleFrame('{"event":"notification","data":{"body":"第一条"}}'));
    expect(await screen.findByText("第一条")).toBeTruthy();

    // A change of user is a new client; the old one is disposed with the old scope.
    const second = newClient();
    first.dispose();
    act(() => setClient(second));
    act(() => first.handleFrame('{"event":"notification","data":{"body":"旧用户的"}}'));
    act(() => second.handleFrame('{"event":"notification","data":{"body":"换了用户之后"}}'));
    expect(await screen.findByText("换了用户之后")).toBeTruthy();
    expect(screen.queryByText("旧用户的")).toBeNull();
  });
});
