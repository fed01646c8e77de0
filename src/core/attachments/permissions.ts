/**
 * Names the permissions and their states, and turns what the photo library or the system's
 * open-with request answers into values the app can act on. The constant objects and the types of
 * the same name share one set of strings, so a new entry extends both.
 */
export const MobileV4PermissionKind = {
  camera: "camera",
  photos: "photos",
  microphone: "microphone",
} as const;
export type MobileV4PermissionKind = (typeof MobileV4PermissionKind)[keyof typeof MobileV4PermissionKind];

export const MobileV4PermissionState = {
  granted: "granted",
  requestable: "requestable",
  blocked: "blocked",
  restricted: "restricted",
} as const;
export type MobileV4PermissionState = (typeof MobileV4PermissionState)[keyof typeof MobileV4PermissionState];

/** What the photo library answers about access. */
export type PhotoLibraryAccess = "notDetermined" | "restricted" | "denied" | "authorized" | "limited";

/**
 * Limited access counts as granted.
 */
export function photoAccessToPermissionState(access: PhotoLibraryAccess): MobileV4PermissionState {
  switch (access) {
    case "authorized":
    case "limited":
      return MobileV4PermissionState.granted;
    case "restricted":
      return MobileV4PermissionState.restricted;
    case "notDetermined":
    case "denied":
      return MobileV4PermissionState.requestable;
    default: {
      // Fails to compile when a new access value has no case above.
      const never: never = access;
      return never;
    }
  }
}

/** The result of asking the system to open a file with another app. */
export type OpenWithResult = "done" | "noAppToOpen" | "error";

export function openWithAppErrorText(result: Exclude<OpenWithResult, "done">): string {
  // The result is a message key; no translation happens here.
  return result === "noAppToOpen" ? "mobileAttachments.noApp" : "mobileAttachments.openFailed";
}
