import { useMemo } from "react";
import { WechatLoginKey } from "../../account/auth/wechatLoginInstance";
import { integrationModeFromEnvironment } from "../../base/integrationMode";
import type { ServiceLocator } from "../../base/locator";
import { UserScopeKey } from "../../core/auth/userScope";
import { AppPreferencesKey } from "../../core/prefs/appPreferences";
import { revokePrivacyConsent } from "../../core/prefs/privacyConsent";
import { StoredUserRecordKey } from "../../core/prefs/userProfile";
import {
  type ConsentRevocation,
  DeviceMetadataChannelKey,
  detachWechat,
  PrivacyPermissionsPage,
  restartWithoutConsent,
} from "../../device";
import { PlatformKey } from "../../platform/platform";
import { type ConfigSource, V4StudioApiKey } from "../../studio";
import { bootstrapApp } from "../launch/bootstrap";
import { useLaunchContext } from "../root/launchContext";
import { rootHost } from "../root/rootHost";
import type { SlotViewProps } from "./routeTable";

function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/** The app's whole view becomes an empty box, and the frame that shows it is drawn. */
async function replaceAppWithBlank(): Promise<void> {
  rootHost().render(<div style={{ width: 0, height: 0 }} />);
  await afterNextFrame();
}

/**
 * The withdrawal of the privacy consent over this launch's services. The restart runs start-up again
 * in this process from the root address: the consent screen comes first, and no user is stored.
 */
export function consentRevocation(locator: ServiceLocator): ConsentRevocation {
  const platform = locator.get(PlatformKey);
  return {
    removeRecord: () => revokePrivacyConsent(locator.get(AppPreferencesKey)),
    restartWithoutConsent: () =>
      restartWithoutConsent({
        replaceAppWithBlank,
        clearDeviceMetadataCache: () => locator.maybeGet(DeviceMetadataChannelKey)?.clearCache(),
        detachWechat: () =>
          detachWechat(
            locator.isCreated(WechatLoginKey) ? locator.get(WechatLoginKey) : undefined,
            platform.privacy,
          ),
        resetUserScopedServices: () => locator.get(UserScopeKey).close(),
        clearStoredUserKey: () => locator.get(StoredUserRecordKey).clear(),
        restartApp: async () => {
          await replaceAppWithBlank();
          // The restarted router starts where start-up starts; it must not reopen this page.
          window.history.replaceState(null, "", "/");
          await bootstrapApp(integrationModeFromEnvironment(platform.processEnv), platform);
        },
      }),
  };
}

/** The privacy and permissions slot's screen, in a chunk of its own. */
export function PermissionsRoute({ onBack }: SlotViewProps) {
  const { locator } = useLaunchContext();
  const platform = locator.get(PlatformKey);
  const deps = useMemo(() => {
    const metadata = locator.get(DeviceMetadataChannelKey);
    return {
      permissions: platform.media.permissions,
      gate: platform.media.permissionGate,
      readMetadata: () => metadata.readWithConsent(),
      clipboard: platform.clipboard,
      clock: platform.clock,
    };
  }, [locator, platform]);
  // Each call goes to the API of the user now in scope.
  const configApi = useMemo<ConfigSource>(() => {
    const api = () => locator.get(V4StudioApiKey);
    return {
      getConfig: () => api().getConfig(),
      updateAIDataSharingConsent: (version, agreed) => api().updateAIDataSharingConsent(version, agreed),
      onConfigChanged: (listener) =>
        locator.maybeGet(V4StudioApiKey)?.onConfigChanged(listener) ?? (() => {}),
    };
  }, [locator]);
  const revocation = useMemo(() => consentRevocation(locator), [locator]);
  return (
    <PrivacyPermissionsPage
      deps={deps}
      lifecycle={platform.lifecycle}
      configApi={configApi}
      notifyConfigChanged={() => locator.maybeGet(V4StudioApiKey)?.notifyConfigChanged()}
      revocation={revocation}
      onBack={onBack}
    />
  );
}
