// The device photo library. A browser cannot list the user's photos: it offers the system picker
// only, so its library reports full access with no recent photos.

export type MobileV4PhotoAccess = "denied" | "limited" | "full";

export interface LibraryPhoto {
  readonly id: string;
  readonly name: string;
  readonly size: number;
  readonly bytes: Uint8Array;
}

export interface PhotoLibraryState {
  readonly access: MobileV4PhotoAccess;
  readonly photos: readonly LibraryPhoto[];
}

export interface PhotoLibrary {
  /** Newest photos first. */
  loadRecent(limit: number): Promise<PhotoLibraryState>;
}

export const browserPhotoLibrary: PhotoLibrary = {
  async loadRecent() {
    return { access: "full", photos: [] };
  },
};
