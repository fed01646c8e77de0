import { Navigate, useNavigate } from "react-router";
import { SignedInUserKey } from "../../core/auth/signedInUser";
import { VhDirectoryRoute, VirtualHumanApiKey } from "../../employees";
import { useLaunchContext } from "../root/launchContext";
import type { EmployeesRouteArgs } from "./mobileAiRouteArgs";
import type { SlotViewProps } from "./screenSlots";

const NO_ARGS: EmployeesRouteArgs = { focusMemory: false, openMarket: false, returnToDrawer: false };

/** The employees slot's screen, in a chunk of its own (employeesScreens.tsx). */
export function EmployeesRoute({ routeProps, onBack }: SlotViewProps) {
  const { locator } = useLaunchContext();
  const navigate = useNavigate();
  const user = locator.maybeGet(SignedInUserKey);
  const api = locator.maybeGet(VirtualHumanApiKey);
  // The employees are the signed-in user's; without one there is nothing to show.
  if (!user || !api) return <Navigate to="/sign_in" replace />;
  const args = (routeProps.args as EmployeesRouteArgs | undefined) ?? NO_ARGS;
  return (
    <VhDirectoryRoute
      // A new link or a new user gets a new directory (and list holder).
      key={`${user.id}:${args.virtualHumanId ?? ""}:${args.learnTaskId ?? ""}`}
      api={api}
      args={args}
      onBack={onBack ?? (() => void navigate("/my/ai"))}
    />
  );
}
