import { useMemo } from "react";
import { SignedInUserKey } from "../../core/auth/signedInUser";
import { AppPreferencesKey } from "../../core/prefs/appPreferences";
import { ObjectStorageKey } from "../../core/storage/objectStorage";
import {
  CloudFilesPage,
  CloudResourceApiKey,
  type CloudSpaceServices,
  SharedCloudFileCacheKey,
} from "../../files";
import { useLaunchContext } from "../root/launchContext";
import type { SlotViewProps } from "./screenSlots";
import { ToSignIn } from "./toSignIn";

/** The files slot's screen, in a chunk of its own (filesScreens.tsx). */
export function FilesRoute({ onBack }: SlotViewProps) {
  const { locator } = useLaunchContext();
  const user = locator.maybeGet(SignedInUserKey);
  // One set per signed-in user: a new user gets a new page.
  const services = useMemo<CloudSpaceServices | undefined>(
    () =>
      user && {
        api: locator.get(CloudResourceApiKey),
        storage: locator.get(ObjectStorageKey),
        fileCache: locator.get(SharedCloudFileCacheKey),
        prefs: locator.get(AppPreferencesKey),
      },
    [locator, user],
  );
  // The cloud space is the signed-in user's; without one there is nothing to show.
  if (!services) return <ToSignIn />;
  return <CloudFilesPage key={user?.id} services={services} onBack={onBack} />;
}
