import { Suspense } from "react";
import { loadSectionSheet } from "../../companies";
import type { EnsureAiConsent } from "../../domain/studioContexts";
import type { PlatformServices } from "../../platform/platform";
import type { DeviceRelayClient } from "../../relay";
import { lazyComponent } from "../../ui/lazy/lazyView";
import { loadOnTap } from "../../ui/lazy/loadOnTap";
import type { StudioScope } from "../../workspace";

// The plug-in market (the company's plug-ins section) comes with the sheet that shows it.
const PluginMarketSection = lazyComponent(() =>
  import("../../relay/plugins/PluginMarketSection").then((m) => m.PluginMarketSection),
);

/** What the company's plug-ins section shows: the market of the desktop's plug-ins. */
export function pluginMarketSection(relay: DeviceRelayClient | undefined, platform: PlatformServices) {
  return (
    <Suspense fallback={null}>
      <PluginMarketSection relay={relay} platform={platform} />
    </Suspense>
  );
}

/**
 * The plug-in market over the screen that asks for it (a session's requirement): the company's
 * plug-ins section in its sheet, so that closing it (Back, its ×) comes back to that screen.
 */
export async function openPluginMarketOver(
  scope: StudioScope,
  ensureConsent: EnsureAiConsent,
  relay: DeviceRelayClient | undefined,
  platform: PlatformServices,
): Promise<void> {
  const showSectionSheet = await loadOnTap("The plug-in market", loadSectionSheet);
  if (!showSectionSheet || scope.isClosed) return;
  await showSectionSheet(scope, "plugins", ensureConsent, {
    pluginsSection: () => pluginMarketSection(relay, platform),
  });
}
