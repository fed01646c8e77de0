import type { ReactNode } from "react";
import { useLocation, useNavigate } from "react-router";
import { useBackScope } from "../back/SystemBackHost";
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

/** When the page cannot pop, the back action and the edge swipe run the page's own callback. */
export function CallbackBackScope({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  // The router's first entry has the key "default": nothing of this app lies below it.
  const canPop = useLocation().key !== "default";
  useBackScope({ intercepts: () => !canPop, onBack });
  return (
    <MobileLogicalBackGesture enabled={!canPop} onBack={onBack}>
      {children}
    </MobileLogicalBackGesture>
  );
}
