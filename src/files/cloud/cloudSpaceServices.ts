import type { SharedCloudFileCache } from "./cloudFileCache";
import type { CloudResourceApi } from "./cloudResourceApi";
import type { CloudUploadStorage } from "./cloudUpload";
import type { LinkSigner } from "./temporaryLinks";
import type { TextPreferences } from "./viewMode";

/** What the signed-in user's object storage gives the cloud space. */
export interface CloudSpaceStorage extends CloudUploadStorage, LinkSigner {
  storageDomain(): string | undefined;
  ownsObjectKey(key: string): boolean;
}

/** The signed-in user's services the cloud space works with; composition builds it. */
export interface CloudSpaceServices {
  readonly api: CloudResourceApi;
  readonly storage: CloudSpaceStorage;
  readonly fileCache: SharedCloudFileCache;
  readonly prefs: TextPreferences;
}
