import { useEffect, useMemo } from "react";
import { StudioConfigContext, useAiDataSharingSwitch } from "../../account";
import { WechatLoginKey } from "../../account/auth/wechatLoginInstance";
import type { ServiceLocator } from "../../base/locator";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import { SignedInUserKey } from "../../core/auth/signedInUser";
import { UserScopeKey } from "../../core/auth/userScope";
import { AppPreferencesKey } from "../../core/prefs/appPreferences";
import { revokePrivacyConsentRecord } from "../../core/prefs/privacyConsent";
import { StoredUserRecordKey } from "../../core/prefs/userProfile";
import {
  type ConsentRevocation,
  DeviceMetadataChannelKey,
  detachWechat,
  PrivacyPermissionsPage,
  restartWithoutConsent,
} from "../../device";
import { V4StudioApiKey } from "../../domain/api/apiKeys";
import { PlatformKey, type PlatformServices } from "../../platform/platform";
import { type ConfigSource, V4ConfigBloc } from "../../workspace";
import { RestartAppKey } from "../launch/restart";
import { useLaunchContext } from "../root/launchContext";
import { rootHost } from "../root/rootHost";
import type { SlotViewProps } from "./screenSlots";
import { ToSignIn } from "./toSignIn";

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
    removeRecord: () => revokePrivacyConsentRecord(locator.get(AppPreferencesKey)),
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
          await locator.get(RestartAppKey)();
        },
      }),
  };
}

function PageWithConsentSwitch({
  locator,
  platform,
  config,
  onBack,
}: {
  locator: ServiceLocator;
  platform: PlatformServices;
  config: V4ConfigBloc;
  onBack: SlotViewProps["onBack"];
}) {
  const aiDataSharing = useAiDataSharingSwitch(() => locator.maybeGet(V4StudioApiKey)?.notifyConfigChanged());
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
  const revocation = useMemo(() => consentRevocation(locator), [locator]);
  return (
    <PrivacyPermissionsPage
      deps={deps}
      lifecycle={platform.lifecycle}
      aiDataSharing={aiDataSharing}
      refreshConfig={() => config.refresh()}
      revocation={revocation}
      onBack={onBack}
    />
  );
}

/** The privacy and permissions slot's screen, in a chunk of its own: the page and its own configuration holder. */
export function PermissionsRoute(props: SlotViewProps) {
  const { locator } = useLaunchContext();
  // Its switches and the consent revocation are the signed-in user's.
  const user = locator.maybeGet(SignedInUserKey);
  if (!user) return <ToSignIn />;
  return <SignedInPermissions key={user.id} {...props} />;
}

function SignedInPermissions({ onBack }: SlotViewProps) {
  const { locator } = useLaunchContext();
  const platform = locator.get(PlatformKey);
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
  const config = useOwnedHolder(() => new V4ConfigBloc(configApi));
  useEffect(() => {
    void config.ensureLoaded();
  }, [config]);
  return (
    <StudioConfigContext.Provider value={config}>
      <PageWithConsentSwitch locator={locator} platform={platform} config={config} onBack={onBack} />
    </StudioConfigContext.Provider>
  );
}
