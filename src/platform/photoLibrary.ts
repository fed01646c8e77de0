// How much of the device album the app may see (the album itself is `PhotoAlbum` in deviceMedia).

export type MobileV4PhotoAccess = "denied" | "limited" | "full";
