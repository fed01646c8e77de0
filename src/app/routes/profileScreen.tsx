import { useMemo } from "react";
import { PowerTransactionsPage } from "../../account/credits/PowerTransactionsPage";
import { localeTag } from "../../account/credits/powerTransactions";
import { fetchPowerBalance } from "../../account/credits/userBloc";
import { MobileProfilePage, type ProfilePageServices } from "../../account/profile/MobileProfilePage";
import { UserProfileStoreKey } from "../../account/profile/userProfileStore";
import { UserService } from "../../account/profile/userService";
import { signOutCleanup } from "../../account/session/userSession";
import {
  type AccountDeletion,
  AccountDeletionPage,
  AccountPage,
  DELETE_REASON,
  DELETE_USER_PATH,
} from "../../account/settings/AccountPages";
import { AppearancePage } from "../../account/settings/AppearancePage";
import { FileSettingsPage } from "../../account/settings/OtherSettingsPages";
import { AboutPage, AgreementsPage, SettingsMenuPage } from "../../account/settings/SettingsPages";
import type { ServiceLocator } from "../../base/locator";
import { ApiEndpointKey, UserApiClientKey } from "../../core/api/apiClient";
import { SignedInUserKey } from "../../core/auth/signedInUser";
import { UserScopeKey } from "../../core/auth/userScope";
import { IMAGE_CACHE_FOLDER } from "../../core/cache/imageCache";
import { StoredUserRecordKey } from "../../core/prefs/userProfile";
import { RealtimeClientKey } from "../../core/realtime/realtimeClientKey";
import { CacheStorageBlobStore } from "../../platform/blobStore";
import { useAppearance, useAppearanceLocale } from "../../ui/theme/ThemeProvider";
import { useLaunchContext } from "../root/launchContext";
import { companyDrawerLocation } from "./locations";
import type { SlotViewProps } from "./screenSlots";
import { ToSignIn } from "./toSignIn";

// The "my" page and the settings pages behind it, in a chunk of their own (accountScreens.tsx).
// They are the signed-in user's pages, those that keep only this device's choices too: without a
// signed-in user they send the reader to the sign-in page, which brings them back. The about page
// and the agreements are the exceptions.

/** Resets the user's services, then clears the stored user. */
function signOutOf(locator: ServiceLocator): () => Promise<void> {
  return () =>
    signOutCleanup({
      closeUserScope: () => locator.get(UserScopeKey).close(),
      storedUser: locator.get(StoredUserRecordKey),
    });
}

const appVersionOf = (locator: ServiceLocator) => () => locator.get(ApiEndpointKey).version();

/** The signed-in user's id, "" when nobody is signed in: a new user gets new pages. */
function useSignedInId(): string | undefined {
  const { locator } = useLaunchContext();
  const user = locator.maybeGet(SignedInUserKey);
  return user ? `${user.id}:${user.token.slice(0, 8)}` : undefined;
}

export function ProfileRoute(_props: SlotViewProps) {
  const { locator } = useLaunchContext();
  const signedIn = useSignedInId();
  const services = useMemo<ProfilePageServices | undefined>(() => {
    if (signedIn === undefined) return undefined;
    const client = locator.get(UserApiClientKey);
    return {
      profiles: locator.get(UserProfileStoreKey),
      userService: new UserService(client),
      fetchBalance: () => fetchPowerBalance(locator.maybeGet(UserApiClientKey)),
      realtime: locator.maybeGet(RealtimeClientKey),
      signOut: signOutOf(locator),
      appVersion: appVersionOf(locator),
      companyDrawerLocation: () => companyDrawerLocation(),
    };
  }, [locator, signedIn]);
  if (!services) return <ToSignIn />;
  return <MobileProfilePage key={signedIn} services={services} />;
}

export function SettingsMenuRoute({ onBack }: SlotViewProps) {
  const { locator } = useLaunchContext();
  const signedIn = useSignedInId();
  // Its sign-out and account rows are the signed-in user's.
  if (signedIn === undefined) return <ToSignIn />;
  return <SettingsMenuPage onBack={onBack} signOut={signOutOf(locator)} />;
}

export function AccountRoute({ onBack }: SlotViewProps) {
  const { locator } = useLaunchContext();
  const signedIn = useSignedInId();
  if (signedIn === undefined) return <ToSignIn />;
  return <AccountPage key={signedIn} user={locator.get(UserProfileStoreKey).state} onBack={onBack} />;
}

export function AccountDeleteRoute({ onBack }: SlotViewProps) {
  const { locator } = useLaunchContext();
  const signedIn = useSignedInId();
  const deletion = useMemo<AccountDeletion | undefined>(() => {
    if (signedIn === undefined) return undefined;
    const client = locator.get(UserApiClientKey);
    return {
      deleteUser: () => client.post(DELETE_USER_PATH, { reason: DELETE_REASON }),
      signOut: signOutOf(locator),
    };
  }, [locator, signedIn]);
  if (!deletion) return <ToSignIn />;
  return <AccountDeletionPage key={signedIn} deletion={deletion} onBack={onBack} />;
}

export function FileSettingsRoute({ onBack }: SlotViewProps) {
  const signedIn = useSignedInId();
  const cache = useMemo(() => new CacheStorageBlobStore(IMAGE_CACHE_FOLDER), []);
  if (signedIn === undefined) return <ToSignIn />;
  return <FileSettingsPage cache={cache} onBack={onBack} />;
}

export function AppearanceRoute({ onBack }: SlotViewProps) {
  const signedIn = useSignedInId();
  const cubit = useAppearance();
  if (signedIn === undefined) return <ToSignIn />;
  if (!cubit) return null;
  return <AppearancePage cubit={cubit} onClose={onBack ?? (() => {})} />;
}

// The about page and the agreements hold nothing of a user, and the agreements are what the sign-in
// asks the reader to agree to: both are read signed out too.
export function AboutRoute({ onBack }: SlotViewProps) {
  const { locator } = useLaunchContext();
  const appVersion = useMemo(() => appVersionOf(locator), [locator]);
  return <AboutPage onBack={onBack} appVersion={appVersion} />;
}

export function AgreementsRoute({ onBack }: SlotViewProps) {
  return <AgreementsPage onBack={onBack} />;
}

export function PowerTransactionsRoute({ onBack }: SlotViewProps) {
  const { locator } = useLaunchContext();
  const signedIn = useSignedInId();
  const locale = useAppearanceLocale();
  if (signedIn === undefined) return <ToSignIn />;
  return (
    <PowerTransactionsPage
      key={signedIn}
      client={locator.maybeGet(UserApiClientKey)}
      locale={localeTag(locale.languageCode, locale.countryCode)}
      onBack={onBack}
    />
  );
}
