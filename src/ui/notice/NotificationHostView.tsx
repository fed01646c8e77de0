import { type ReactNode, useEffect, useState } from "react";
import type { createBrowserRouter, createMemoryRouter } from "react-router";
import { tr } from "../../base/i18n";
import { NotificationHost } from "../../core/notifications/notificationHost";
import { RealtimeConnectionKeeper } from "../../core/realtime/connectionKeeper";
import type { RealtimeClient } from "../../core/realtime/realtimeClient";
import { documentLifecycle } from "../../platform/appLifecycle";
import { browserNotifier } from "../../platform/localNotifications";
import { ConnectionBanner } from "../connection/ConnectionBanner";
import { usePlatform } from "../platformContext";

type AppRouter = ReturnType<typeof createBrowserRouter> | ReturnType<typeof createMemoryRouter>;

/** The pill sits this far below the top safe-area inset, clear of the screens' headers. */
export const BANNER_TOP_OFFSET = 66;

/**
 * The app's top-level host: keeps the realtime connection, turns its events into notices, and lays
 * the connection banner and the notices over the page content.
 */
export function NotificationHostView({
  realtime,
  currentToken,
  router,
  children,
}: {
  realtime: RealtimeClient | undefined;
  /** The signed-in user's token, none while nobody is signed in. */
  currentToken: () => string | undefined;
  router: AppRouter;
  children: ReactNode;
}) {
  // A change of user clears every listener of the client; the host and the banner register again.
  const [userGeneration, setUserGeneration] = useState(realtime?.userGeneration ?? 0);
  const { clock } = usePlatform();
  useEffect(() => {
    if (!realtime) return undefined;
    return router.subscribe(() => setUserGeneration(realtime.userGeneration));
  }, [realtime, router]);

  useEffect(() => {
    if (!realtime) return undefined;
    const keeper = new RealtimeConnectionKeeper(realtime, async () => currentToken(), documentLifecycle);
    keeper.start();
    // Sign-in and sign-out change the signed-in user; the keeper follows on the next navigation.
    const offNav = router.subscribe(() => void keeper.sync());
    return () => {
      offNav();
      keeper.dispose();
    };
  }, [realtime, router, currentToken]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of user clears the client's listeners, so they are added again
  useEffect(() => {
    if (!realtime) return undefined;
    const host = new NotificationHost({
      realtime,
      currentPath: () => router.state.location.pathname,
      push: (path, extra) => void router.navigate(path, { state: extra }),
      notifier: browserNotifier,
      now: () => clock.now(),
      appName: () => tr("app.name"),
    });
    host.start();
    return () => host.stop();
  }, [realtime, router, userGeneration]);

  return (
    <>
      {realtime ? (
        <ConnectionBanner
          client={realtime}
          generation={userGeneration}
          reconnectOnly
          topOffset={BANNER_TOP_OFFSET}
        >
          {children}
        </ConnectionBanner>
      ) : (
        children
      )}
    </>
  );
}
