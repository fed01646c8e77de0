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
  heldTemplateOf,
  MarketTemplateDetailPage,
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
      navigate: (location, options) => void navigate(location, options),
      targets: {
        // Each company counted from its members, one after another; a failed count keeps the record's.
        listCompanies: async () => {
          const companies = [];
          for (const s of (await studios.listStudios(50)).items) {
            let memberCount = s.member_count;
            try {
              memberCount = (await studios.listMembers(s.id)).length;
            } catch {
              // the record's count stands
            }
            companies.push({ id: s.id, name: s.name, memberCount });
          }
          return companies;
        },
        // A copy seated already is found, and an add that failed but took effect counts.
        seat: async (companyId, copy) => {
          const seated = async () =>
            (await studios.listMembers(companyId)).some((m) => m.employeeId === copy.id);
          if (await seated()) return;
          try {
            await studios.addMember(companyId, {
              employeeId: copy.id,
              nickname: copy.name,
              customRole: copy.title,
              avatar: copy.avatar,
            });
          } catch (error) {
            if (!(await seated())) throw error;
          }
        },
      },
    };
  }, [locator, navigate]);
  // The employees are the signed-in user's; without one there is nothing to show.
  if (!user || !services || !market) return <ToSignIn />;
  const args = (routeProps.args as EmployeesRouteArgs | undefined) ?? NO_ARGS;
  const templateId = routeProps.marketTemplateId;
  if (typeof templateId === "string") {
    return (
      <MarketTemplateDetailPage
        key={`${user.id}:${templateId}`}
        templateId={templateId}
        initial={heldTemplateOf(routeProps.marketTemplateState, templateId)}
        employeeMarket={market.market}
        targets={market.targets}
        onHired={(copy) =>
          void navigate(`/my/ai/employees?virtualHumanId=${encodeURIComponent(copy.id)}`, { replace: true })
        }
        onClose={onBack ?? (() => void navigate("/my/ai/employees?openMarket=1"))}
      />
    );
  }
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
