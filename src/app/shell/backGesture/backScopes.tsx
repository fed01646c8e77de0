import type { ReactNode } from "react";
import { useLocation, useNavigate } from "react-router";
import { historyIndex, useBackScope } from "../back/SystemBackHost";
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
  const navigate = useNavigate();
  // Back goes to where the user came from; only a page with nothing of ours below it (a deep
  // link) steps to the fallback instead. Whether it has is the page's own, read as it was drawn:
  // while a back step is under way the browser already stands on the entry below.
  const canPop = useRouteCanPop();
  useBackScope({
    intercepts: () => !(popFirst && canPop),
    onBack: () => void navigate(fallbackLocation, { replace: true }),
  });
  return <>{children}</>;
}

/** Whether an entry of this app lies below the current one, so that the route can pop. */
export function useRouteCanPop(): boolean {
  // The router's first entry has the key "default". A redirect or a replace on it gets a new key
  // with still nothing below, which only the browser history's own index tells. The page a sign-in
  // went on to (its state carries the sign-in's session key) has only the sign-in pages below.
  const { key, state } = useLocation();
  return key !== "default" && historyIndex() !== 0 && !landedFromSignIn(state);
}

function landedFromSignIn(state: unknown): boolean {
  return typeof state === "object" && state !== null && "authSessionKey" in state;
}

/** When the page cannot pop, the back action and the edge swipe run the page's own callback. */
export function CallbackBackScope({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  const canPop = useRouteCanPop();
  useBackScope({ intercepts: () => !canPop, onBack });
  return (
    <MobileLogicalBackGesture enabled={!canPop} onBack={onBack}>
      {children}
    </MobileLogicalBackGesture>
  );
}
