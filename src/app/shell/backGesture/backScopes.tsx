import type { ReactNode } from "react";
import { useLocation, useNavigate } from "react-router";
import { historyIndex, useBackScope } from "../back/SystemBackHost";
import { MobileLogicalBackGesture } from "./MobileLogicalBackGesture";

/** A root page whose back action always goes to a fixed location, replacing the page stack. */
export function FallbackBackScope({
  fallbackLocation,
  children,
}: {
  fallbackLocation: string;
  children: ReactNode;
}) {
  const navigate = useNavigate();
  useBackScope({
    intercepts: () => true,
    onBack: () => void navigate(fallbackLocation, { replace: true }),
  });
  return <>{children}</>;
}

/** Whether an entry of this app lies below the current one, so that the route can pop. */
export function useRouteCanPop(): boolean {
  // The router's first entry has the key "default". A redirect or a replace on it gets a new key
  // with still nothing below, which only the browser history's own index tells.
  const key = useLocation().key;
  return key !== "default" && historyIndex() !== 0;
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
