import { type ReactNode, useCallback } from "react";
import { type To, useLocation, useNavigate } from "react-router";
import { stepBackInApp } from "../../../platform/historyRewind";
import { guardPushState, isLayerGuard } from "../back/backScopes";
import { historyIndex, useRouteBackScope, useSystemBackPress } from "../back/SystemBackHost";
import { MobileLogicalBackGesture } from "./MobileLogicalBackGesture";

/** A page whose back action, when it has nothing to pop, goes to a fixed location in its place. */
export function FallbackBackScope({
  fallbackLocation,
  popFirst = true,
  children,
}: {
  fallbackLocation: string;
  /** False: back always goes to the fallback (a root page that hands back to the drawer). */
  popFirst?: boolean;
  children: ReactNode;
}) {
  const replacePage = useReplacePage();
  // Back goes to where the user came from; only a page with nothing of ours below it (a deep
  // link) steps to the fallback instead. Whether it has is the page's own, read as it was drawn:
  // while a back step is under way the browser already stands on the entry below.
  const canPop = useRouteCanPop();
  useRouteBackScope({
    intercepts: () => !(popFirst && canPop),
    onBack: () => replacePage(fallbackLocation),
  });
  return <>{children}</>;
}

/** Whether an entry of this app lies below the current one, so that the route can pop. */
export function useRouteCanPop(): boolean {
  // The router's first entry has the key "default". A redirect or a replace on it gets a new key
  // with still nothing below, which only the browser history's own index tells. The page a sign-in
  // went on to (its state carries the sign-in's session key) has only the sign-in pages below.
  // The guard over the first entry counts as below: Back steps onto it within the app, and the page
  // takes the step there.
  const { key, state } = useLocation();
  return key !== "default" && historyIndex() !== 0 && !landedFromSignIn(state);
}

/** Whether the page stands on the guard over the app's first entry: only the same page lies below. */
function useOnFirstEntryGuard(): boolean {
  return isLayerGuard(useLocation()) && historyIndex() === 1;
}

function landedFromSignIn(state: unknown): boolean {
  return typeof state === "object" && state !== null && "authSessionKey" in state;
}

/**
 * Replaces the page by another (a page's way back to its fallback). On a guard entry, which belongs
 * to the page under it, the app first steps off it (no back action) and replaces the page itself:
 * replacing the guard would leave the page below, for the next Back to bring again. The app's first
 * entry replaced gets its page's guard over it at once: a second Back right after the first must
 * not leave the app before the new page has claimed it.
 */
export function useReplacePage(): (to: To) => void {
  const navigate = useNavigate();
  const onGuard = isLayerGuard(useLocation());
  return useCallback(
    (to: To) => {
      const replace = async () => {
        await navigate(to, { replace: true });
        if (historyIndex() === 0)
          await navigate(to, { state: guardPushState({ state: null }, { depth: 1, page: true }) });
      };
      if (!onGuard) void replace();
      else void stepBackInApp().then(replace);
    },
    [navigate, onGuard],
  );
}

/**
 * When the page cannot pop, the back action runs the page's own callback, and the edge swipe is a
 * back press: it goes where Back goes (a claim of the page inside, an employee's page going up to
 * its directory, takes it first). On the guard over the app's first entry the swipe is there too:
 * below lies only the same page.
 */
export function CallbackBackScope({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  const canPop = useRouteCanPop();
  const onFirstGuard = useOnFirstEntryGuard();
  const press = useSystemBackPress();
  useRouteBackScope({ intercepts: () => !canPop, onBack });
  return (
    <MobileLogicalBackGesture enabled={!canPop || onFirstGuard} onBack={press}>
      {children}
    </MobileLogicalBackGesture>
  );
}
