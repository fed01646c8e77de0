import { useEffect, useMemo } from "react";
import { useLocation, useNavigate } from "react-router";
import { SignedInUserKey } from "../../core/auth/signedInUser";
import { RealtimeClientKey } from "../../core/realtime/realtimeClientKey";
import { V4StudioApiKey } from "../../domain/api/apiKeys";
import {
  type DirectoryMarket,
  type DirectoryNavigation,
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
import { useBackScope } from "../shell/back/SystemBackHost";
import { useReplacePage, useRouteCanPop } from "../shell/backGesture/backScopes";
import { AiConsentGate } from "./aiConsentGate";
import {
  type EmployeesRouteArgs,
  employeeEditorLocation,
  employeePageLocation,
  employeesAddressOf,
  employeesParentLocation,
  employeesTabLocation,
  employeeTaskLocation,
} from "./mobileAiRouteArgs";
import type { SlotViewProps } from "./screenSlots";
import { ToSignIn } from "./toSignIn";

const NO_ARGS: EmployeesRouteArgs = {
  focusMemory: false,
  openMarket: false,
  returnToDrawer: false,
  editing: false,
};

/** Marks in its history state a page of the employees that the app pushed over its parent. */
const OVER_PARENT = "employeesOverParent";

function pushedOverParent(state: unknown): boolean {
  return (
    typeof state === "object" && state !== null && (state as Record<string, unknown>)[OVER_PARENT] === true
  );
}

/**
 * The directory's pages as addresses: an employee and its editor are pushed over their parent;
 * leaving one pops back to it, and a page that came otherwise (a link, a sign-in, a notification)
 * is replaced by its parent. The directory's own back leads out of the employees.
 */
function useDirectoryNavigation(args: EmployeesRouteArgs, onBack: (() => void) | undefined) {
  const navigate = useNavigate();
  const { search, state } = useLocation();
  const canPop = useRouteCanPop();
  const replacePage = useReplacePage();
  const parent = employeesParentLocation(search);
  const overParent = canPop && pushedOverParent(state);
  const toParent = () => {
    if (parent !== undefined) replacePage(parent);
  };
  // The phone's back on a page a link opened goes to its parent, not out of the employees.
  useBackScope({ intercepts: () => !canPop && parent !== undefined, onBack: toParent });
  // What a visit handed over in its state goes into the address, which a reload then reads.
  const handed = employeesAddressOf(args, search);
  useEffect(() => {
    if (handed !== undefined) void navigate(handed, { replace: true, state: null });
  }, [handed, navigate]);
  const nav: DirectoryNavigation = {
    openEmployee: (employeeId) =>
      void navigate(employeePageLocation(search, employeeId), { state: { [OVER_PARENT]: true } }),
    openEditor: () => void navigate(employeeEditorLocation(search), { state: { [OVER_PARENT]: true } }),
    back: () => {
      if (parent === undefined) (onBack ?? (() => void navigate("/my/ai")))();
      else if (overParent) void navigate(-1);
      else toParent();
    },
    showTaskOwner: (employeeId, learnTaskId) =>
      void navigate(employeeTaskLocation(search, employeeId, learnTaskId), { replace: true }),
    dropEmployee: toParent,
    marketShown: (shown) => void navigate(employeesTabLocation(search, shown), { replace: true, state }),
  };
  return nav;
}

/** The employees slot's screen, in a chunk of its own (employeesScreens.tsx). */
export function EmployeesRoute({ routeProps, onBack }: SlotViewProps) {
  const { locator } = useLaunchContext();
  const navigate = useNavigate();
  const args = (routeProps.args as EmployeesRouteArgs | undefined) ?? NO_ARGS;
  const nav = useDirectoryNavigation(args, onBack);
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
        // A new user gets a new directory (and list holder); its pages keep the one they opened on.
        key={user.id}
        services={services}
        market={market}
        args={args}
        nav={nav}
      />
    </AiConsentGate>
  );
}
