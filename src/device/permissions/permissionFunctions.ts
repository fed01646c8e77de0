import type {
  DevicePermissionKind,
  DevicePermissionStatus,
  DevicePermissions,
} from "../../platform/deviceMedia";

// The app's permission functions over the permission plugin, shared by the privacy page, the voice
// input's microphone check and the composer's media permissions. They add no time-out of their own.

/** The permission's current status, without any dialog. */
export function permissionStatusOf(
  permissions: DevicePermissions,
  permission: DevicePermissionKind,
): Promise<DevicePermissionStatus> {
  return permissions.status(permission);
}

/** Shows the system's request where the platform does; an answer without an entry counts as denied. */
export async function requestPermissionStatus(
  permissions: DevicePermissions,
  permission: DevicePermissionKind,
): Promise<DevicePermissionStatus> {
  return (await permissions.request(permission)) ?? "denied";
}

/** Opens the app's page in the system settings; whether it opened. */
export function openSystemAppSettings(permissions: DevicePermissions): Promise<boolean> {
  return permissions.openAppSettings();
}
