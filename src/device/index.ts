// The device feature's public entry: the device's permissions and media as the app's screens use
// them (the privacy and permissions page, the permission dialogue, speech, the camera page, the
// album picker, opening and saving files).

export { PhotoThumbnail } from "./album/PhotoThumbnail";
export { PhotoAlbumPicker } from "./album/photoAlbumPicker";
export {
  loadRecentPhotos,
  type PhotoItem,
  photoItemOf,
  RECENT_PAGE_SIZE,
  type RecentPhotosResult,
} from "./album/photoItems";
export { cameraErrorKey } from "./camera/cameraPageState";
export {
  type DeviceMetadata,
  DeviceMetadataChannel,
  DeviceMetadataChannelKey,
} from "./deviceMetadata";
export {
  albumSaveFailureText,
  type DeviceSaveDestination,
  openWithSystemApp,
  savedToDeviceText,
  saveImageBytesToDevice,
  saveToolImageToAlbum,
  type ToolImageSaveDeps,
} from "./files/deviceFiles";
export { showCameraPage, showPhotoGridPicker } from "./mediaPages";
export {
  detachWechat,
  type RestartSteps,
  restartWithoutConsent,
  type WechatDetachTarget,
} from "./permissions/consentRevocation";
export {
  PrivacyPermissionsPage,
  type PrivacyPermissionsPageProps,
} from "./permissions/PrivacyPermissionsPage";
export {
  ensureMediaPermission,
  openPhotoPermissionSettings,
  openPhotoPickerWithPermission,
  openSpeechSettings,
  type PermissionUi,
  permissionStatusToState,
  requestMediaPermission,
  type SpeechSettingsTarget,
} from "./permissions/permissionFlow";
export type { ConsentRevocation } from "./permissions/privacyPermissionsState";
export { SNACK_SECONDS, showSnackMessage, usePermissionUi } from "./permissions/usePermissionUi";
export { registerDeviceServices } from "./registerDeviceServices";
export { SpeechRecognitionServiceKey } from "./speech/deferredSpeechService";
export { DeviceServicesContext, useSpeechServiceFactory } from "./speech/speechContext";
export { SpeechRecognitionException } from "./speech/speechErrors";
export type {
  SpeechRecognitionEvent,
  SpeechRecognitionService,
  SpeechRecognitionSession,
} from "./speech/speechService";
