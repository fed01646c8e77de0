import { useEffect, useMemo, useRef } from "react";
import { useLocation, useNavigate } from "react-router";
import { appHistoryStepInFlight, stepBackInApp } from "../../../platform/historyRewind";
import { DRAWER_ENTRY, guardOf, isDrawerEntry, LAYER_GUARD, LAYERS_UNDER_DRAWER } from "../back/backScopes";
import { useOpenLayerCount } from "../back/SystemBackHost";
import type { DrawerHistory } from "./MobilePushDrawer";

/**
 * The app's own step off an entry of the drawer's, not the user's Back: off the guard of a layer
 * opened over the drawer (the question before a row is deleted) it would read as a back press once
 * landed, and the shell's answer to that, with the drawer closed, is to open it again. A step
 * already on its way (that layer's own entry going) lands first; the landing steps on if needed.
 */
function stepOffDrawerEntry(): void {
  if (!appHistoryStepInFlight()) void stepBackInApp();
}

/**
 * Whether the browser stands on an entry of the drawer's now. The router's location may not have
 * caught up yet either way (a Back just taken, a push just made), and a step taken on its word would
 * go one entry too far.
 */
function onDrawerEntry(): boolean {
  const state = globalThis.history?.state as { usr?: unknown } | null | undefined;
  return isDrawerEntry(state?.usr);
}

/**
 * The drawer's back-history entry as a real history entry with the same address, so the browser's
 * back (or the phone's) closes the drawer and stays on the page.
 */
export function useRouterDrawerHistory(): DrawerHistory {
  const navigate = useNavigate();
  const openLayers = useOpenLayerCount();
  const location = useLocation();
  const current = useRef(location);
  current.current = location;
  const entry = useRef<{ onRemoved: () => void; seen: boolean; removeWanted: boolean } | undefined>(
    undefined,
  );

  useEffect(() => {
    const e = entry.current;
    if (!e) return;
    if (isDrawerEntry(location.state)) {
      e.seen = true;
      // Closed by the app: every entry of the drawer's goes, a guard of a layer opened over it
      // (the question before a row is deleted) included, one step at a time.
      if (e.removeWanted && onDrawerEntry()) stepOffDrawerEntry();
      return;
    }
    if (e.seen) {
      entry.current = undefined;
      if (!e.removeWanted) e.onRemoved();
    }
  }, [location]);

  return useMemo<DrawerHistory>(
    () => ({
      add(onRemoved) {
        const here = current.current;
        // Not a layer guard itself, though it may be added over one (a menu opened and closed on the
        // app's first entry leaves its guard): stepping off the drawer's entry would read as leaving
        // a guard, and the back action that follows would swallow the row's navigation.
        const { [LAYER_GUARD]: _guard, ...base } =
          typeof here.state === "object" && here.state !== null
            ? (here.state as Record<string, unknown>)
            : {};
        // The layers open under the drawer keep the guards they have below its entry. A guard whose
        // layer has just closed is not one of them: its entry is still waiting to go, and counted
        // here, the drawer's own entry would be stepped off in its place and the drawer would close.
        const under = guardOf({ key: here.key, state: here.state });
        const layersUnder = under ? Math.min(under.depth - (under.page ? 1 : 0), openLayers()) : 0;
        const mine = { onRemoved, seen: false, removeWanted: false };
        entry.current = mine;
        void navigate(
          { pathname: here.pathname, search: here.search, hash: here.hash },
          {
            state: { ...base, [DRAWER_ENTRY]: true, [LAYERS_UNDER_DRAWER]: layersUnder },
          },
        );
        return {
          remove() {
            if (entry.current !== mine || mine.removeWanted) return;
            mine.removeWanted = true;
            if (onDrawerEntry()) stepOffDrawerEntry();
            // Left already (a Back); or not reached yet, and stepped off once its push has landed.
            else if (mine.seen) entry.current = undefined;
          },
          forget() {
            if (entry.current === mine) entry.current = undefined;
          },
        };
      },
    }),
    [navigate, openLayers],
  );
}
