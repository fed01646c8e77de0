import { type ReactNode, useMemo } from "react";
import type { ServiceLocator } from "../../base/locator";
import { configuredCdnHost } from "../../core/cache/cdnObjectPath";
import { ObjectStorageKey } from "../../core/storage/objectStorage";
import { openPrivateCloudLink } from "../../files";
import type { PlatformServices } from "../../platform/platform";
import type { StudioScope } from "../../studio";
import {
  type MarkdownCloudHost,
  MarkdownCloudHostProvider,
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

export function requirementHostOf(scope: StudioScope | undefined): RequirementHost | undefined {
  if (!scope) return undefined;
  const workspace = scope.workspace();
  return {
    workspace,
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
  children,
}: {
  locator: ServiceLocator;
  platform: PlatformServices;
  scope: StudioScope | undefined;
  children: ReactNode;
}) {
  const requirements = useMemo(() => requirementHostOf(scope), [scope]);
  const cloud = useMemo(() => markdownCloudHostOf(locator, platform), [locator, platform]);
  return (
    <ToolCardSlotsProvider slots={toolActivityLiveSlots}>
      <RequirementHostProvider host={requirements}>
        <MarkdownCloudHostProvider host={cloud}>{children}</MarkdownCloudHostProvider>
      </RequirementHostProvider>
    </ToolCardSlotsProvider>
  );
}
