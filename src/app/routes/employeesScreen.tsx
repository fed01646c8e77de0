import { useMemo } from "react";
import { useNavigate } from "react-router";
import { SignedInUserKey } from "../../core/auth/signedInUser";
import { RealtimeClientKey } from "../../core/realtime/realtimeClientKey";
import { V4StudioApiKey } from "../../domain/api/apiKeys";
import {
  type DirectoryMarket,
  EmployeeLearnApiKey,
  EmployeeMarketKey,
  type EmployeePageServices,
  VhDirectoryRoute,
  VirtualHumanApiKey,
} from "../../employees";
import { PlatformKey } from "../../platform/platform";
import { useLaunchContext } from "../root/launchContext";
import { AiConsentGate } from "./companyModules";
import type { EmployeesRouteArgs } from "./mobileAiRouteArgs";
import type { SlotViewProps } from "./screenSlots";
import { ToSignIn } from "./toSignIn";

const NO_ARGS: EmployeesRouteArgs = { focusMemory: false, openMarket: false, returnToDrawer: false };

/** The employees slot's screen, in a chunk of its own (employeesScreens.tsx). */
export function EmployeesRoute({ routeProps, onBack }: SlotViewProps) {
  const { locator } = useLaunchContext();
  const navigate = useNavigate();
  const user = locator.maybeGet(SignedInUserKey);
  const api = locator.maybeGet(VirtualHumanApiKey);
  const memory = locator.maybeGet(V4StudioApiKey);
  const learning = locator.maybeGet(EmployeeLearnApiKey);
  const realtime = locator.maybeGet(RealtimeClientKey);
  const platform = locator.get(PlatformKey);
  const services = useMemo<EmployeePageServices | undefined>(
    () =>
      api && memory && learning
        ? {
            api,
            memory,
            learning,
            events: realtime,
            clock: platform.clock,
            pickFile: async (extensions) => {
              const [file] = await platform.filePicker.pick({
                accept: extensions.map((e) => `.${e}`).join(","),
              });
              return file ? { name: file.name, bytes: file.bytes } : undefined;
            },
          }
        : undefined,
    [api, memory, learning, realtime, platform],
  );
  const market = useMemo<DirectoryMarket | undefined>(() => {
    const employeeMarket = locator.maybeGet(EmployeeMarketKey);
    const studios = locator.maybeGet(V4StudioApiKey);
    if (!employeeMarket || !studios) return undefined;
    return {
      market: employeeMarket,
      joinApi: studios,
      navigate: (location: string) => void navigate(location),
      targets: {
        listCompanies: async () =>
          (await studios.listStudios(50)).items.map((s) => ({
            id: s.id,
            name: s.name,
            memberCount: s.member_count,
          })),
        seat: async (companyId, copy) => {
          await studios.addMember(companyId, {
            employeeId: copy.id,
            nickname: copy.name,
            customRole: copy.title,
            avatar: copy.avatar,
          });
        },
      },
    };
  }, [locator, navigate]);
  // The employees are the signed-in user's; without one there is nothing to show.
  if (!user || !services || !market) return <ToSignIn />;
  const args = (routeProps.args as EmployeesRouteArgs | undefined) ?? NO_ARGS;
  return (
    <AiConsentGate>
      <VhDirectoryRoute
        // A new link or a new user gets a new directory (and list holder).
        key={`${user.id}:${args.virtualHumanId ?? ""}:${args.learnTaskId ?? ""}`}
        services={services}
        market={market}
        args={args}
        onBack={onBack ?? (() => void navigate("/my/ai"))}
      />
    </AiConsentGate>
  );
}
