import { type ReactNode, useMemo } from "react";
import type { ServiceLocator } from "../../base/locator";
import type { Subscribable } from "../../base/useHolder";
import { configuredCdnHost } from "../../core/cache/cdnObjectPath";
import { ObjectStorageKey } from "../../core/storage/objectStorage";
import { openPrivateCloudLink } from "../../files";
import type { PlatformServices } from "../../platform/platform";
import type { StudioScope, V4SessionStatus, V4Studio } from "../../studio";
import {
  type MarkdownCloudHost,
  MarkdownCloudHostProvider,
  OpenSessionWorkProvider,
  type RequirementHost,
  RequirementHostProvider,
  ToolCardSlotsProvider,
  toolActivityLiveSlots,
} from "../../tools";
import { showConfirmSheet } from "../../ui/sheet/confirmSheet";

// What the agent's live activity needs of the signed-in user around a session: the company whose
// capabilities a requirement switches on, the browser plug-in check, and the signer of the user's
// own private cloud links.

/** This build has no channel to a browser plug-in on the device; it says so instead of guessing. */
const NO_PLUGIN_CHANNEL = { ready: false, detail: "此设备无法连接浏览器插件，请在已安装插件的电脑上继续" };

export interface SessionSource extends Subscribable<{ readonly session?: { readonly studio_id: string } }> {}

/** The open session's controller, as the tool activity reads it: its company and whether it works. */
export interface OpenSessionSource
  extends Subscribable<{
    readonly isSending: boolean;
    readonly session?: { readonly studio_id: string; readonly status: V4SessionStatus };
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
  session?: SessionSource,
): RequirementHost | undefined {
  if (!scope) return undefined;
  const workspace = scope.workspace();
  return {
    workspace: new SessionCompany(workspace, session),
    updateStudioSettings: (studioId, change) => workspace.updateStudioSettings(studioId, change),
    checkBrowserPlugin: async () => NO_PLUGIN_CHANNEL,
  };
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
  const requirements = useMemo(() => requirementHostOf(scope, session), [scope, session]);
  const cloud = useMemo(() => markdownCloudHostOf(locator, platform), [locator, platform]);
  return (
    <ToolCardSlotsProvider slots={toolActivityLiveSlots}>
      <RequirementHostProvider host={requirements}>
        <MarkdownCloudHostProvider host={cloud}>
          <OpenSessionWorkProvider session={session}>{children}</OpenSessionWorkProvider>
        </MarkdownCloudHostProvider>
      </RequirementHostProvider>
    </ToolCardSlotsProvider>
  );
}
