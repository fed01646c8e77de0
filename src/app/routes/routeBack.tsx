import { createContext, type ReactNode, useCallback, useContext } from "react";
import { useNavigate } from "react-router";
import { CallbackBackScope, useReplacePage, useRouteCanPop } from "../shell/backGesture/backScopes";

/** What the page's own back control does; none on a page that is a root of the app. */
export const RouteBackContext = createContext<(() => void) | undefined>(undefined);

export function useRouteBack(): (() => void) | undefined {
  return useContext(RouteBackContext);
}

/**
 * A page of a module whose root is `root`. Back pops to the page below it; a page opened by a deep
 * link has nothing below, so its back control, the system back action and the edge swipe go to the
 * module's root instead, in place of the page.
 */
export function BackToModuleRoot({ root, children }: { root: string; children: ReactNode }) {
  const navigate = useNavigate();
  const canPop = useRouteCanPop();
  const replacePage = useReplacePage();
  const toRoot = useCallback(() => replacePage(root), [replacePage, root]);
  const pop = useCallback(() => void navigate(-1), [navigate]);
  return (
    <CallbackBackScope onBack={toRoot}>
      <RouteBackContext.Provider value={canPop ? pop : toRoot}>{children}</RouteBackContext.Provider>
    </CallbackBackScope>
  );
}
