import { type ReactNode, useMemo, useSyncExternalStore } from "react";
import type { ServiceLocator } from "../../base/locator";
import type { Subscribable } from "../../base/useHolder";
import { configuredCdnHost } from "../../core/cache/cdnObjectPath";
import { ObjectStorageKey } from "../../core/storage/objectStorage";
import { V4StudioApiKey } from "../../domain/api/apiKeys";
import type { V4SessionStatus } from "../../domain/records/enums";
import type { V4Studio } from "../../domain/records/studio";
import { type EnsureAiConsent, useAiConsentGate } from "../../domain/studioContexts";
import { openPrivateCloudLink } from "../../files";
import type { PlatformServices } from "../../platform/platform";
import { checkBrowserPluginWhereRunsGo, DeviceRelayClientKey, deviceBrowserHarnessHost } from "../../relay";
import { researchCardSlots } from "../../research";
import { SessionAttachmentCard } from "../../session";
import {
  type MarkdownCloudHost,
  MarkdownCloudHostProvider,
  OpenSessionWorkProvider,
  type RequirementHost,
  RequirementHostProvider,
  type StudioMembersSnapshot,
  StudioOpsAvatarProvider,
  type ToolCardSlots,
  ToolCardSlotsProvider,
  toolActivityLiveSlots,
  toolActivitySlots,
} from "../../tools";
import { showConfirmSheet } from "../../ui/sheet/confirmSheet";
import type { StudioScope } from "../../workspace";
import { openPluginMarketOver } from "./pluginMarket";

// What the agent's live activity needs of the signed-in user around a session: the company whose
// capabilities a requirement switches on, the browser plug-in check, and the signer of the user's
// own private cloud links.

export interface SessionSource extends Subscribable<{ readonly session?: { readonly studio_id: string } }> {}

/** The open session's controller, as the tool activity reads it: its company and whether it works. */
export interface OpenSessionSource
  extends Subscribable<{
    readonly isSending: boolean;
    readonly session?: { readonly id: string; readonly studio_id: string; readonly status: V4SessionStatus };
  }> {}

/**
 * The company a requirement switches a capability on for: the company of the open session, as the
 * workspace lists it. While that company is not known, there is none, so a switch never writes the
 * settings of another company that happens to be selected.
 */
export class SessionCompany implements Subscribable<{ readonly selectedStudio?: V4Studio }> {
  #snapshot: { readonly selectedStudio?: V4Studio } = {};

  constructor(
    private readonly workspace: Subscribable<{
      readonly selectedStudio?: V4Studio;
      readonly studios: readonly V4Studio[];
    }>,
    private readonly session: SessionSource | undefined,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    const stops = [this.workspace.subscribe(listener), this.session?.subscribe(listener)];
    return () => {
      for (const stop of stops) stop?.();
    };
  };

  readonly getSnapshot = (): { readonly selectedStudio?: V4Studio } => {
    const state = this.workspace.getSnapshot();
    const studioId = this.session?.getSnapshot().session?.studio_id ?? state.selectedStudio?.id ?? "";
    const studio =
      state.selectedStudio?.id === studioId
        ? state.selectedStudio
        : state.studios.find((s) => s.id === studioId);
    if (studio !== this.#snapshot.selectedStudio) this.#snapshot = studio ? { selectedStudio: studio } : {};
    return this.#snapshot;
  };
}

export function requirementHostOf(
  scope: StudioScope | undefined,
  plugins: Pick<RequirementHost, "checkBrowserPlugin" | "openPluginMarket">,
  session?: SessionSource,
): RequirementHost | undefined {
  if (!scope) return undefined;
  const workspace = scope.workspace();
  return {
    workspace: new SessionCompany(workspace, session),
    updateStudioSettings: (studioId, change) => workspace.updateStudioSettings(studioId, change),
    ...plugins,
  };
}

/**
 * The company's plug-ins section in its sheet over the session that asks for it: closing the sheet
 * comes back to the session, which the requirement waits in.
 */
function pluginMarketOpener(
  scope: StudioScope | undefined,
  ensureConsent: EnsureAiConsent,
  locator: ServiceLocator,
  platform: PlatformServices,
) {
  return () => {
    if (!scope || scope.isClosed) return;
    void openPluginMarketOver(scope, ensureConsent, locator.maybeGet(DeviceRelayClientKey), platform);
  };
}

/** The plug-in check where the user's runs go: the desktop in desktop mode, else this device. */
function browserPluginCheck(locator: ServiceLocator, platform: PlatformServices) {
  const device = deviceBrowserHarnessHost(platform);
  return () => checkBrowserPluginWhereRunsGo(locator.maybeGet(DeviceRelayClientKey), device);
}

export function markdownCloudHostOf(locator: ServiceLocator, platform: PlatformServices): MarkdownCloudHost {
  const cdnHost = configuredCdnHost();
  return {
    ...(cdnHost ? { cdnHost } : {}),
    ownsObjectKey: (key) => locator.maybeGet(ObjectStorageKey)?.ownsObjectKey(key) ?? false,
    openPrivateCloudLink: async (link) => {
      const storage = locator.maybeGet(ObjectStorageKey);
      if (!storage) return;
      await openPrivateCloudLink(
        {
          urlLauncher: platform.urlLauncher,
          clipboard: platform.clipboard,
          signer: storage,
          confirm: ({ title, message, confirmLabel }) => showConfirmSheet(title, message, confirmLabel),
          ...(cdnHost ? { cdnHost } : {}),
        },
        link,
        () => true,
      );
    },
  };
}

// The cards other folders draw: studio operations, client tasks and skill guides, the requirements,
// the paper study cards, and the files of messages (their option is whether the timeline says the
// file is being read).
const TOOL_SLOTS: ToolCardSlots = {
  ...toolActivitySlots,
  ...toolActivityLiveSlots,
  ...researchCardSlots,
  MessageAttachmentTile: ({ attachment, option }) => (
    <SessionAttachmentCard attachment={attachment} reading={option === true} />
  ),
};
type MembersState = ReturnType<ReturnType<StudioScope["members"]>["getSnapshot"]>;

/** The company's members as the avatar of a studio operation row reads them. */
export function membersSnapshotOf(state: MembersState): StudioMembersSnapshot {
  const companyMembers = state.members.map((m) => ({
    memberId: m.id,
    virtualHumanId: m.employeeId,
    avatar: m.avatar,
    ...(m.employee ? { virtualHuman: { id: m.employee.id, avatar: m.employee.avatar } } : {}),
  }));
  const projectMembers = state.projectMembers.map((m) => ({
    memberId: m.memberId,
    virtualHumanId: m.virtualHumanId,
    avatar: m.avatar,
    ...(m.virtualHuman ? { virtualHuman: { id: m.virtualHuman.id, avatar: m.virtualHuman.avatar } } : {}),
  }));
  const profiles = [
    ...state.members.map((m) => m.employee),
    ...state.projectMembers.map((m) => m.virtualHuman),
  ].flatMap((e) => (e && e.id !== "" ? [{ id: e.id, avatar: e.avatar }] : []));
  return { companyMembers, projectMembers, profiles };
}

/** The members holder of the studio scope, read as snapshots that change only with its state. */
class MembersAvatarSource implements Subscribable<StudioMembersSnapshot | undefined> {
  #state: MembersState | undefined;
  #snapshot: StudioMembersSnapshot | undefined;
  constructor(private readonly holder: Subscribable<MembersState>) {}
  readonly subscribe = (listener: () => void) => this.holder.subscribe(listener);
  readonly getSnapshot = (): StudioMembersSnapshot | undefined => {
    const state = this.holder.getSnapshot();
    if (state !== this.#state) {
      this.#state = state;
      this.#snapshot = membersSnapshotOf(state);
    }
    return this.#snapshot;
  };
}

const noSession = () => () => {};
const noId = () => "";

export function ToolActivityHosts({
  locator,
  platform,
  scope,
  session,
  children,
}: {
  locator: ServiceLocator;
  platform: PlatformServices;
  scope: StudioScope | undefined;
  /** The open session's controller: its company is the one requirements switch capabilities on. */
  session?: OpenSessionSource;
  children: ReactNode;
}) {
  const ensureConsent = useAiConsentGate();
  const requirements = useMemo(
    () =>
      requirementHostOf(
        scope,
        {
          checkBrowserPlugin: browserPluginCheck(locator, platform),
          openPluginMarket: pluginMarketOpener(scope, ensureConsent, locator, platform),
        },
        session,
      ),
    [scope, session, locator, platform, ensureConsent],
  );
  const cloud = useMemo(() => markdownCloudHostOf(locator, platform), [locator, platform]);
  const members = useMemo(() => (scope ? new MembersAvatarSource(scope.members()) : undefined), [scope]);
  // One look-up cache per open session's timeline: a new id starts an empty one.
  const readId = session ? () => session.getSnapshot().session?.id ?? "" : noId;
  const sessionId = useSyncExternalStore(session ? session.subscribe : noSession, readId, readId);
  const avatarLookup = useMemo(() => {
    void sessionId;
    const api = locator.maybeGet(V4StudioApiKey);
    return api ? async (id: string) => (await api.getVirtualHuman(id)).avatar : undefined;
  }, [locator, sessionId]);
  return (
    <ToolCardSlotsProvider slots={TOOL_SLOTS}>
      <RequirementHostProvider host={requirements}>
        <MarkdownCloudHostProvider host={cloud}>
          <OpenSessionWorkProvider session={session}>
            <StudioOpsAvatarProvider members={members} lookup={avatarLookup}>
              {children}
            </StudioOpsAvatarProvider>
          </OpenSessionWorkProvider>
        </MarkdownCloudHostProvider>
      </RequirementHostProvider>
    </ToolCardSlotsProvider>
  );
}
