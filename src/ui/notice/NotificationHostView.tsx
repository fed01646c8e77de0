import { type ReactNode, useEffect } from "react";
import type { createBrowserRouter, createMemoryRouter } from "react-router";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import type { HostEnvironment } from "../../core/notifications/notificationHost";
import {
  loadedNotificationHost,
  loadNotificationHost,
} from "../../core/notifications/notificationHostLoader";
import type { RealtimeClient } from "../../core/realtime/realtimeClient";
import { browserNotifier } from "../../platform/localNotifications";
import { usePlatform } from "../platformContext";
import { ConnectionNoticeOverlay } from "./ConnectionNoticeOverlay";

type AppRouter = ReturnType<typeof createBrowserRouter> | ReturnType<typeof createMemoryRouter>;

/**
 * The app's top-level host: turns the signed-in user's realtime events into notices and lays the
 * connection banner and the notices over the page content. The connection itself is the user's
 * scope's to keep; each user has a client of their own, so a change of user is a change of client.
 */
export function NotificationHostView({
  realtime,
  router,
  pendingDecisions,
  children,
}: {
  /** The signed-in user's realtime client; none while nobody is signed in. */
  realtime: RealtimeClient | undefined;
  router: AppRouter;
  /** The decisions the user has waiting as the host starts (the user of `realtime`). */
  pendingDecisions?: () => Promise<Iterable<string>>;
  children: ReactNode;
}) {
  const { clock } = usePlatform();
  useEffect(() => {
    if (!realtime) return undefined;
    const environment: HostEnvironment = {
      realtime,
      currentPath: () => router.state.location.pathname,
      push: (path, extra) => void router.navigate(path, { state: extra }),
      notifier: browserNotifier,
      now: () => clock.now(),
      appName: () => tr("app.name"),
      ...(pendingDecisions ? { pendingDecisions } : {}),
    };
    let stop: (() => void) | undefined;
    let ended = false;
    const start = ({ NotificationHost }: typeof import("../../core/notifications/notificationHost")) => {
      if (ended) return;
      const host = new NotificationHost(environment);
      host.start();
      stop = () => host.stop();
    };
    // The user's scope has loaded the code by the time it hands out a client, so the host starts
    // in this commit and no event of the new client goes by unseen.
    const module = loadedNotificationHost();
    if (module) start(module);
    else
      loadNotificationHost().then(start, (error: unknown) =>
        logWarning("The notification host did not load; the realtime notices are not shown", error),
      );
    return () => {
      ended = true;
      stop?.();
    };
  }, [realtime, router, clock, pendingDecisions]);

  // The same tree with or without a signed-in user: a sign-in must not remount the page under it.
  return <ConnectionNoticeOverlay client={realtime}>{children}</ConnectionNoticeOverlay>;
}
