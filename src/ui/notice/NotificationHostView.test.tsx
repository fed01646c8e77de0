// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { createMemoryRouter } from "react-router";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../base/i18n";
import { loadNotificationHost } from "../../core/notifications/notificationHostLoader";
import { RealtimeClient } from "../../core/realtime/realtimeClient";
import { renderRoutes } from "../../testing/routes";
import { ToastHost } from "../toast/ToastHost";
import { NotificationHostView } from "./NotificationHostView";

beforeAll(async () => {
  await initTranslations("zh_CN");
});
afterEach(cleanup);

/**
 * The tests feed frames straight into handleFrame, so none of them waits for a connection.
 */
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
  // Runs on each render of Host, which is harmless because React keeps the same setter for the
  // component's lifetime.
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

/**
 * One router serves both the routes and the host, since the host reads the current path from it
 * and navigates through it.
 */
function renderHost(first: RealtimeClient) {
  const router = createMemoryRouter([{ path: "*", element: <p>page</p> }], {
    initialEntries: ["/my/files"],
  });
  let setClient: (c: RealtimeClient) => void = () => {};
  const view = renderRoutes(router, {
    around: (routes) => (
      <Host first={first} router={router} expose={(set) => (setClient = set)}>
        {routes}
      </Host>
    ),
  });
  // The wrapper looks up setClient when called, so it reaches the setter that Host exposed and not
  // the initial function that does nothing.
  return { view, setClient: (c: RealtimeClient) => setClient(c) };
}

describe("NotificationHostView", () => {
  // Runs first: the host's code is loaded once per file, as a user's scope loads it.
  it("starts the host once its code has come when the client came first", async () => {
    const client = newClient();
    renderHost(client);
    // At the first render the code is not there yet, so the view's effect starts the host from the
    // load's promise. Waiting for that load inside act lets the host start before the frame
    // arrives; a frame sent earlier would find nobody listening.
    await act(() => loadNotificationHost());
    act(() => client.handleFrame('{"event":"notification","data":{"body":"代码到了之后"}}'));
    expect(await screen.findByText("代码到了之后")).toBeTruthy();
    client.dispose();
  });

  it("shows the user's server notices, and the next user's from the next user's client", async () => {
    const first = newClient();
    const { setClient } = renderHost(first);
    act(() => first.handleFrame('{"event":"notification","data":{"body":"第一条"}}'));
    expect(await screen.findByText("第一条")).toBeTruthy();

    // A change of user is a new client; the old one is disposed with the old scope.
    const second = newClient();
    first.dispose();
    // The new client reruns the view's effect: its cleanup stops the old host, and the already
    // loaded code lets the new host start within this act. The frame sent to the second client
    // right after is therefore seen.
    act(() => setClient(second));
    act(() => first.handleFrame('{"event":"notification","data":{"body":"旧用户的"}}'));
    act(() => second.handleFrame('{"event":"notification","data":{"body":"换了用户之后"}}'));
    expect(await screen.findByText("换了用户之后")).toBeTruthy();
    // Checked only after the later notice has appeared, so a notice wrongly raised by the earlier
    // frame would have had time to show.
    expect(screen.queryByText("旧用户的")).toBeNull();
  });
});
