import { StateHolder } from "../../base/holder";
import { logWarning } from "../../base/log/logger";
import type { PhotoLibrary } from "../../platform/photoLibrary";
import { ALBUM_PAGE_SIZE, loadAlbumList, loadAlbumPage, type PhotoAlbum, type PhotoItem } from "./photoItems";

// The album picker's state: the albums, the selected album's photos paged in 80 at a time as the
// grid nears its end, and the selection (in the order chosen, kept across album switches). A page
// of an album that is no longer selected is dropped by the generation; a page that repeats photos
// adds only the new ones but still advances.

/** The next page loads when the grid is scrolled this close to its end. */
export const ALBUM_LOAD_DISTANCE = 500;

export interface AlbumPickerSnapshot {
  readonly albums: readonly PhotoAlbum[];
  readonly selectedAlbum: PhotoAlbum | undefined;
  readonly photos: readonly PhotoItem[];
  /** In the order chosen. */
  readonly selected: readonly PhotoItem[];
  readonly page: number;
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly failed: boolean;
  readonly limitReached: boolean;
}

export class PhotoAlbumPicker extends StateHolder<AlbumPickerSnapshot> {
  #generation = 0;

  constructor(
    private readonly library: PhotoLibrary,
    readonly maxCount: number,
    readonly alreadyAdded: ReadonlySet<string> = new Set(),
  ) {
    super({
      albums: [],
      selectedAlbum: undefined,
      photos: [],
      selected: [],
      page: 0,
      hasMore: true,
      loading: true,
      failed: false,
      limitReached: false,
    });
  }

  get generation(): number {
    return this.#generation;
  }

  #set(changes: Partial<AlbumPickerSnapshot>): void {
    this.emit({ ...this.state, ...changes });
  }

  async loadAlbums(): Promise<void> {
    this.#set({ loading: true, failed: false });
    try {
      const albums = await loadAlbumList(this.library);
      if (this.isClosed) return;
      this.#set({ albums, loading: false });
      const first = albums[0];
      if (first) await this.selectAlbum(first);
    } catch (error) {
      logWarning(error);
      if (!this.isClosed) this.#set({ loading: false, failed: true });
    }
  }

  async selectAlbum(album: PhotoAlbum): Promise<void> {
    this.#generation += 1;
    this.#set({ selectedAlbum: album, photos: [], page: 0, hasMore: true, loading: false, failed: false });
    await this.loadMorePhotos();
  }

  async loadMorePhotos(): Promise<void> {
    const { loading, hasMore, selectedAlbum, page } = this.state;
    if (loading || !hasMore || !selectedAlbum) return;
    const generation = this.#generation;
    this.#set({ loading: true, failed: false });
    try {
      const items = await loadAlbumPage(this.library, selectedAlbum, page);
      if (this.isClosed || generation !== this.#generation) return;
      const known = new Set(this.state.photos.map((p) => p.id));
      this.#set({
        photos: [...this.state.photos, ...items.filter((p) => !known.has(p.id))],
        page: this.state.page + 1,
        hasMore: items.length === ALBUM_PAGE_SIZE,
        loading: false,
      });
    } catch (error) {
      logWarning(error);
      if (!this.isClosed && generation === this.#generation) this.#set({ loading: false, failed: true });
    }
  }

  /** The grid's scroll position: near its end (and the last load did not fail) the next page loads. */
  scrolled(distanceToEnd: number): void {
    if (distanceToEnd < ALBUM_LOAD_DISTANCE && !this.state.failed) void this.loadMorePhotos();
  }

  isSelected(photo: PhotoItem): boolean {
    return this.state.selected.some((p) => p.id === photo.id);
  }

  toggleSelection(photo: PhotoItem): void {
    if (this.alreadyAdded.has(photo.id)) return;
    const { selected } = this.state;
    if (this.isSelected(photo)) {
      this.#set({ selected: selected.filter((p) => p.id !== photo.id), limitReached: false });
    } else if (selected.length < this.maxCount) {
      this.#set({ selected: [...selected, photo], limitReached: false });
    } else {
      this.#set({ limitReached: true });
    }
  }

  /** The failed row's retry: the albums when none is selected, else the next page. */
  retry(): Promise<void> {
    return this.state.selectedAlbum ? this.loadMorePhotos() : this.loadAlbums();
  }
}
