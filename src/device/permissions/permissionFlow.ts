import { logError, logWarning } from "../../base/log/logger";
import {
  type MobileV4PermissionKind,
  MobileV4PermissionState,
  photoAccessToPermissionState,
} from "../../core/attachments/permissions";
import type { DevicePermissionStatus, DevicePermissions } from "../../platform/deviceMedia";
import type { PhotoAlbumAccess, PhotoLibrary } from "../../platform/photoLibrary";
import { openSystemAppSettings, permissionStatusOf, requestPermissionStatus } from "./permissionFunctions";

// The permission dialogue of camera, microphone and photos: explain first, then ask the system, and
// when the system will no longer ask, send the user to the settings. The answer is true only when
// the permission is granted now and the caller may go on. The composer, the camera page, the album
// and the voice input share it.

export interface PermissionUi {
  isMounted(): boolean;
  /** Shows the explanation; true to go on. */
  explain(kind: MobileV4PermissionKind, state: MobileV4PermissionState): Promise<boolean>;
  /** A short notice (translated key, 4 s). */
  snack(key: string): void;
}

export function permissionStatusToState(status: DevicePermissionStatus): MobileV4PermissionState {
  switch (status) {
    case "granted":
    case "limited":
      return MobileV4PermissionState.granted;
    case "restricted":
      return MobileV4PermissionState.restricted;
    case "permanentlyDenied":
      return MobileV4PermissionState.blocked;
    case "denied":
    case "provisional":
      return MobileV4PermissionState.requestable;
    default: {
      const never: never = status;
      return never;
    }
  }
}

/** The photo library after a request: a refusal there is final until the settings change it. */
export function photoRequestToPermissionState(access: PhotoAlbumAccess): MobileV4PermissionState {
  return access === "denied" ? MobileV4PermissionState.blocked : photoAccessToPermissionState(access);
}

export async function ensureMediaPermission(
  ui: PermissionUi,
  read: () => Promise<MobileV4PermissionState>,
  kind: MobileV4PermissionKind,
  request: () => Promise<MobileV4PermissionState>,
  openSettings: () => Promise<boolean>,
): Promise<boolean> {
  try {
    let status = await read();
    if (!ui.isMounted()) return false;
    if (status === MobileV4PermissionState.granted) return true;
    if (!(await ui.explain(kind, status)) || !ui.isMounted()) return false;
    if (status === MobileV4PermissionState.requestable) {
      const next = await request();
      if (!ui.isMounted()) return false;
      if (next === MobileV4PermissionState.granted) return true;
      if (next === MobileV4PermissionState.requestable) return false;
      const answer = await ui.explain(kind, next);
      if (!answer || !ui.isMounted()) return false;
      status = next;
    }
    if (status === MobileV4PermissionState.blocked) {
      const opened = await openSettings().catch((error: unknown) => {
        logWarning(error);
        return false;
      });
      if (!opened && ui.isMounted()) ui.snack("mobilePermissions.settingsFailed");
    }
    return false;
  } catch (error) {
    logError(`Unable to obtain ${kind} permission`, error);
    if (ui.isMounted()) ui.snack("mobilePermissions.requestFailed");
    return false;
  }
}

/** Camera, microphone or photos through the permission plugin: the voice input, the camera, the composer. */
export function requestMediaPermission(
  ui: PermissionUi,
  permissions: DevicePermissions,
  kind: MobileV4PermissionKind,
): Promise<boolean> {
  return ensureMediaPermission(
    ui,
    async () => permissionStatusToState(await permissionStatusOf(permissions, kind)),
    kind,
    async () => permissionStatusToState(await requestPermissionStatus(permissions, kind)),
    () => openSystemAppSettings(permissions),
  );
}

/** Photos through the photo library's own access state (it only checks; it opens no picker). */
export function openPhotoPickerWithPermission(
  ui: PermissionUi,
  album: PhotoLibrary,
  permissions: DevicePermissions,
): Promise<boolean> {
  return ensureMediaPermission(
    ui,
    async () => photoAccessToPermissionState(await album.access()),
    "photos",
    async () => photoRequestToPermissionState(await album.requestAccess()),
    () => openSystemAppSettings(permissions),
  );
}

export type SpeechSettingsTarget = "microphone" | "dictation";

/** The microphone's page of the system settings; dictation has no page of the app's own. */
export async function openSpeechSettings(
  permissions: DevicePermissions,
  target: SpeechSettingsTarget,
): Promise<boolean> {
  if (target === "dictation") return false;
  try {
    return await permissions.openAppSettings();
  } catch (error) {
    logWarning(error);
    return false;
  }
}

/**
 * The prompt of an album save that lacks photo access: asks, and on yes opens the app's page in the
 * system settings; `mobilePermissions.settingsFailed` when that does not open.
 */
export async function openPhotoPermissionSettings(options: {
  confirm: () => Promise<boolean>;
  isMounted: () => boolean;
  permissions: Pick<DevicePermissions, "openAppSettings">;
  showError: (key: string) => void;
}): Promise<void> {
  if (!(await options.confirm()) || !options.isMounted()) return;
  try {
    if (!(await options.permissions.openAppSettings()) && options.isMounted())
      options.showError("mobilePermissions.settingsFailed");
  } catch (error) {
    logError("Failed to open photo permission settings", error);
    if (options.isMounted()) options.showError("mobilePermissions.settingsFailed");
  }
}
